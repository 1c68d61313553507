import type { AppRuntime } from '../../core/runtime';
import { type AppServices, ServiceKey } from '../../core/services';
import { CLOUD_ACCESS } from '../../sync/cloud-access';
import { isSyncEnabled, readSyncSettings } from '../../sync/sync-settings';
import {
  type ListingPushResult,
  logListingPushLine,
  pushPublicListing,
  readListingPushState,
  type SendListing,
} from './listing-push';

const PUSH_TIMEOUT_MS = 30_000;

/** The one push of the listing; a second run while one is under way answers BUSY. */
export class ListingPushRunner {
  private busy = false;
  /** Replaceable, so a test can stand in for the cloud. */
  send: SendListing;

  constructor(private readonly services: AppServices) {
    this.send = (token, body) => {
      const access = services.get(CLOUD_ACCESS);
      return access.client.call(access.baseUrl(), 'POST', '/api/v1/devices/public-profile', {
        body,
        token,
        timeoutMs: PUSH_TIMEOUT_MS,
      });
    };
  }

  get running(): boolean {
    return this.busy;
  }

  async run(force = false): Promise<ListingPushResult> {
    if (this.busy) return { status: 'BUSY', message: null };
    this.busy = true;
    try {
      const s = this.services;
      const syncEnabled = isSyncEnabled(readSyncSettings(s.database));
      const token = s.find(CLOUD_ACCESS)?.deviceAccessToken() ?? null;
      return await pushPublicListing(
        {
          db: s.database,
          identity: s.env.identity,
          now: () => s.env.clock.now(),
          write: (work) => s.writes.run(work),
        },
        syncEnabled,
        force,
        this.send,
        token,
      );
    } catch (e) {
      return { status: 'FAILED', message: e instanceof Error ? e.message : String(e) };
    } finally {
      this.busy = false;
    }
  }
}

export const LISTING_PUSH = new ServiceKey<ListingPushRunner>('listing-push');

export function logListingPushResult(app: AppRuntime, result: ListingPushResult | null): void {
  const line = logListingPushLine(result);
  if (line != null) app.services.platform.debugLog(line);
}

/** The last step of every background run: an unforced push, whatever the runner's own flag. */
export async function listingPushJob(app: AppRuntime): Promise<ListingPushResult | null> {
  if (!app.services.database.hasBusinessProfile()) return null;
  const result = await app.services.get(LISTING_PUSH).run(false);
  logListingPushResult(app, result);
  return result;
}

/** The minute tick's push: forced, and only when a save marked it due. */
export async function listingPushDueStep(app: AppRuntime): Promise<ListingPushResult | null> {
  const db = app.services.database;
  if (!db.hasBusinessProfile() || !readListingPushState(db).due) return null;
  return app.services.get(LISTING_PUSH).run(true);
}
