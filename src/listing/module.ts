/*
 * Connects the listing to the rest of the app. It registers services under keys owned by the
 * set-up and staff code, which can thus use the listing without importing it, and two jobs that
 * push listings to the cloud. Both jobs hand their result to notify, which tells open screens to
 * read again.
 */
import { dateKey } from '../core/format';
import type { AppModule } from '../core/modules';
import type { AppRuntime } from '../core/runtime';
import { FIRST_LISTING } from '../setup/map-step';
import { CAN_EDIT_MAP_PROFILE, OUTLET_MAP_STATUS } from '../staff/outlets-view';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import { firstListingMessage } from './editor/first-listing';
import { GEO_API, listingOperations } from './operations';
import { canEditListing } from './profile/save-listing';
import type { ListingPushResult } from './push/listing-push';
import { listingStatusText } from './push/listing-status';
import {
  LISTING_PUSH,
  ListingPushRunner,
  listingPushDueStep,
  listingPushJob,
  logListingPushResult,
} from './push/push-runner';
import { GeoApiClient } from './regions/region-search';

// Screens showing the push status read it again once a run wrote its outcome.
function notify(app: AppRuntime, result: ListingPushResult | null): void {
  // A null result or any other status emits nothing, which spares the screens a needless reload on
  // idle ticks.
  if (result && ['SENT', 'FAILED', 'STOPPED', 'CLOUD'].includes(result.status)) app.emit('listing.changed', null);
}

/** The public map: outlets' listings, their push to the cloud, and the region and category lookups. */
export const listingModule = {
  name: 'listing',
  operations: listingOperations,
  register(r) {
    r.provide(LISTING_PUSH, (s) => new ListingPushRunner(s));
    r.provide(GEO_API, (s) => {
      const access = s.get(CLOUD_ACCESS);
      // The address is passed as a function, so the client can ask for the current one instead of
      // keeping the value from its creation.
      return new GeoApiClient(access.client, () => access.baseUrl());
    });
    // The day is worked out on each call, so a status that depends on the date stays right after
    // midnight.
    r.provide(OUTLET_MAP_STATUS, () => (ctx, row) => listingStatusText(row, dateKey(new Date(ctx.now()))));
    r.provide(CAN_EDIT_MAP_PROFILE, () => canEditListing);
    r.provide(FIRST_LISTING, () => firstListingMessage);
    r.job('background', async (app) => notify(app, await listingPushJob(app)), { name: 'listing-push' });
    r.job(
      'minute',
      async (app) => {
        const result = await listingPushDueStep(app);
        logListingPushResult(app, result);
        notify(app, result);
      },
      { name: 'listing-push-due', foregroundOnly: true },
    );
  },
} satisfies AppModule;
