import { ClaimConflictError } from '../core/errors';
import type { JsonObject } from './cloud-client';
import type { SyncService, SyncStatus } from './sync-service';
import { isSyncEnabled, readSyncSettings, syncLastError } from './sync-settings';

const CLAIM_TTL_SECONDS = 120;
const CLAIM_TIMEOUT_MS = 6000;

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function claimedElsewhereMessage(holder: string | null): string {
  return `Transaksi ini sedang diproses di perangkat ${holder ?? 'lain'}. Coba lagi beberapa detik lagi.`;
}

/** The holder as a refusal names it: the device code ("lain" without one), then the person in brackets. */
function holderText(answer: JsonObject): string {
  const code = nonEmptyText(answer.deviceCode) ?? 'lain';
  const name = nonEmptyText(answer.holderName);
  return name ? `${code} (${name})` : code;
}

function claimBody(sync: SyncService, key: string): JsonObject {
  const body: JsonObject = { key, ttlSeconds: CLAIM_TTL_SECONDS };
  if (sync.holderName) body.holderName = sync.holderName;
  return body;
}

/** Gives a claim back; sync off or a failure of the service changes nothing (the claim then lapses). */
export async function releaseClaim(sync: SyncService, key: string): Promise<void> {
  if (!isSyncEnabled(readSyncSettings(sync.db))) return;
  try {
    await sync.call('POST', '/api/v1/sync/claims/release', { key }, CLAIM_TIMEOUT_MS);
  } catch {
    // The claim ends with its time to live.
  }
}

/**
 * A full run after any run in progress. Claims are asked for outside the write queue (the void is
 * the only queued step), so the run's own queued steps and a renewed token can take their turns.
 */
async function syncAfterRun(sync: SyncService): Promise<SyncStatus> {
  await sync.waitForRun();
  return sync.syncNow();
}

/** A claim this device holds on a key, to finish or give back after the guarded work. */
class EditClaim {
  constructor(
    readonly sync: SyncService,
    readonly key: string,
  ) {}

  /** After the work succeeded: a sync carries the change out, and only then is the claim given back. */
  async finish(): Promise<void> {
    const status = await syncAfterRun(this.sync);
    if (syncLastError(status.settings) == null) await releaseClaim(this.sync, this.key);
  }

  /** After the work failed. */
  release(): Promise<void> {
    return releaseClaim(this.sync, this.key);
  }
}

/**
 * Asks the service for a short claim on a key ("sale:<id>"). Sync off, or a service that cannot
 * be reached in 6 s, lets the work go ahead unclaimed; a claim held by another device is a
 * `ClaimConflictError`. A granted claim is followed by a sync, so the work starts from the latest.
 */
export async function requestClaim(sync: SyncService, key: string): Promise<EditClaim | null> {
  if (!isSyncEnabled(readSyncSettings(sync.db))) return null;
  let answer: JsonObject;
  try {
    answer = await sync.call('POST', '/api/v1/sync/claims', claimBody(sync, key), CLAIM_TIMEOUT_MS);
  } catch {
    return null;
  }
  if (answer.granted !== true) throw new ClaimConflictError(claimedElsewhereMessage(holderText(answer)));
  await syncAfterRun(sync);
  return new EditClaim(sync, key);
}

/** Runs the work under a claim on the key: finished after success, given back at once after a failure. */
export async function withEditClaim<T>(sync: SyncService, key: string, work: () => T | Promise<T>): Promise<T> {
  const claim = await requestClaim(sync, key);
  let result: T;
  try {
    result = await work();
  } catch (e) {
    await claim?.release();
    throw e;
  }
  await claim?.finish();
  return result;
}
