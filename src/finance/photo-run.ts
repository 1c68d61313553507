import type { LocalDatabase, WriteRunner } from '../core/database';
import { AppError } from '../core/errors';
import type { CloudAccess } from '../sync/cloud-access';
import { retryOnTokenExpired, sendBytesRequest } from '../sync/cloud-client';
import type { PhotoStore } from './payment-proofs';
import { requirePhotoPath } from './photo-files';

// The one way photos travel to the cloud photo store, for payment proofs and order photos alike:
// first the server copies of withdrawn photos go, then the waiting photos are sent.

/** What a photo transfer needs of the cloud: the one client, the address and the device's token. */
export type CloudRoad = Pick<CloudAccess, 'client' | 'baseUrl' | 'deviceAccessToken' | 'refreshDeviceAccessToken'>;

/**
 * The counts of one photo upload run, of payment proofs or of order photos. Only the order photos'
 * run reports a full store; the proof run leaves `quotaFull` false.
 */
export interface PhotoUploadRun {
  errors: number;
  quotaFull: boolean;
  deleted: number;
  uploaded: number;
}

export function emptyPhotoRun(): PhotoUploadRun {
  return { errors: 0, quotaFull: false, deleted: 0, uploaded: 0 };
}

const UPLOAD_TIMEOUT_MS = 60_000;

/** The ids a photo run no longer tries, kept under the meta key joined by ","; empty pieces are ignored. */
export function readSkipList(db: LocalDatabase, key: string): string[] {
  return (db.readMeta(key) ?? '').split(',').filter((id) => id !== '');
}

function addToSkipList(db: LocalDatabase, id: string, key: string): void {
  const ids = readSkipList(db, key);
  if (!ids.includes(id)) ids.push(id);
  db.writeMeta(key, ids.join(','));
}

/** A call with the device's token, renewed once when the server says it expired. */
export async function withToken<T>(access: CloudRoad, call: (token: string | null) => Promise<T>): Promise<T> {
  return retryOnTokenExpired(
    () => call(access.deviceAccessToken()),
    () => access.refreshDeviceAccessToken(),
  );
}

/** How one kind of photo travels: where it goes, what is sent and what its rows record. */
interface PhotoRunPlan {
  db: LocalDatabase;
  /** Each row change of the run takes its turn among the app's writes; the transfers wait outside. */
  write: WriteRunner;
  /** The ids whose server copy goes, oldest change first. */
  removals: string[];
  /** The ids to send, read once the removals are done. */
  uploads(): Promise<string[]>;
  cloudPath(id: string): string;
  contentType(bytes: Uint8Array): string;
  /** Refusals no later try gets past: the id goes on the skip list under `skipMeta`. */
  neverAccepted: ReadonlySet<string>;
  skipMeta: string;
  /** Whether PHOTO_QUOTA_FULL is reported as `quotaFull` (it ends the run either way). */
  reportsQuota: boolean;
  serverCopyGone(id: string): void;
  uploaded(id: string, uploadedAt: string | null): void;
}

/**
 * Removes the server copies, then sends the photos, in the plan's order. A removal refused with
 * anything but PHOTO_NOT_FOUND ends the removals (one error) and the sending still runs; a file
 * that cannot be read counts and the next goes; a refusal for good skips the photo; any other
 * refusal ends the run. A failure that is not the server's answer passes on, the counts so far
 * left in `run`.
 */
export async function sendPhotoRun(
  store: PhotoStore,
  access: CloudRoad,
  plan: PhotoRunPlan,
  run: PhotoUploadRun = emptyPhotoRun(),
): Promise<PhotoUploadRun> {
  const base = access.baseUrl();
  for (const id of plan.removals) {
    try {
      await withToken(access, (token) => sendBytesRequest(access.client, base, 'DELETE', plan.cloudPath(id), token));
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
      if (e.code !== 'PHOTO_NOT_FOUND') {
        run.errors = 1;
        break;
      }
    }
    await plan.write(() => plan.serverCopyGone(id));
    run.deleted += 1;
  }

  for (const id of await plan.uploads()) {
    let bytes: Uint8Array;
    try {
      bytes = await store.folders.readBytes(requirePhotoPath(store.base, id));
    } catch {
      run.errors += 1;
      continue;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await withToken(access, (token) =>
        sendBytesRequest(access.client, base, 'PUT', plan.cloudPath(id), token, {
          bytes,
          contentType: plan.contentType(bytes),
          timeoutMs: UPLOAD_TIMEOUT_MS,
        }),
      );
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
      run.errors += 1;
      if (e.code === 'PHOTO_QUOTA_FULL') {
        run.quotaFull = plan.reportsQuota;
        break;
      }
      if (plan.neverAccepted.has(e.code)) {
        await plan.write(() => addToSkipList(plan.db, id, plan.skipMeta));
        continue;
      }
      break;
    }
    const uploadedAt = typeof answer.uploadedAt === 'string' ? answer.uploadedAt : null;
    await plan.write(() => plan.uploaded(id, uploadedAt));
    run.uploaded += 1;
  }
  return run;
}
