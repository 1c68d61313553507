import type { OpContext } from '../../core/context';
import type { LocalDatabase, WriteRunner } from '../../core/database';
import type { PoPhotosRow } from '../../core/rows';
import type { AppRuntime } from '../../core/runtime';
import { ServiceKey } from '../../core/services';
import { photoStore } from '../../finance/operations';
import type { PhotoStore } from '../../finance/payment-proofs';
import { isSafePhotoId, storedPhotoIds } from '../../finance/photo-files';
import {
  type CloudRoad,
  emptyPhotoRun,
  type PhotoUploadRun,
  readSkipList,
  sendPhotoRun,
} from '../../finance/photo-run';
import { CLOUD_ACCESS } from '../../sync/cloud-access';
import { isSyncEnabled, readSyncSettings } from '../../sync/sync-settings';
import { applyLinkPriceAnswers } from '../orders/price-confirm';

/** What the page is told while no screen of its own asks: a plain message to show. */
export type FulfilmentEvents = {
  'fulfilment.message': { text: string };
};

export const PO_PHOTO_SKIP_META = 'po_photo_upload_skip';
const PO_PHOTO_BATCH = 10;
/** Refusals that an upload of the same file will never get past: the photo is left off for good. */
const NEVER_ACCEPTED = new Set([
  'PHOTO_EXPIRED',
  'FILE_TOO_LARGE',
  'FILE_TYPE_INVALID',
  'FILE_REQUIRED',
  'PHOTO_ID_INVALID',
]);

// A photo whose row still waits in the outbox is left for later, so the server knows the row
// before it gets the file.
const PENDING_SQL =
  "SELECT p.* FROM po_photos p WHERE p.uploaded_at IS NULL AND p.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM sync_outbox s WHERE s.table_name = 'po_photos' AND s.row_id = p.id) ORDER BY p.taken_at, p.id";
const WITHDRAWN_SQL =
  'SELECT id FROM po_photos WHERE deleted_at IS NOT NULL AND uploaded_at IS NOT NULL ORDER BY updated_at LIMIT ?';
// Single statements: as updates of a synced table they reach the outbox, which tells the other
// phones whether the file is on the server.
const CLEAR_UPLOADED_SQL = 'UPDATE po_photos SET uploaded_at = NULL, updated_at = ? WHERE id = ?';
const MARK_UPLOADED_SQL =
  'UPDATE po_photos SET uploaded_at = ?, updated_at = ?, version = coalesce(version, 1) + 1 WHERE id = ?';

export function poPhotoCloudPath(id: string): string {
  return `/api/v1/photos/po/${encodeURIComponent(id)}`;
}

export function canUploadPoPhotos(db: LocalDatabase, access: CloudRoad | null): boolean {
  return (
    db.contractHasTable('po_photos') &&
    access != null &&
    access.deviceAccessToken() != null &&
    isSyncEnabled(readSyncSettings(db))
  );
}

export function poPhotoSkipList(db: LocalDatabase): Set<string> {
  return new Set(readSkipList(db, PO_PHOTO_SKIP_META));
}

/** The photos to upload, oldest first: not skipped for good, and with their file on this phone. */
export async function pendingPoPhotos(db: LocalDatabase, store: PhotoStore): Promise<PoPhotosRow[]> {
  if (!db.contractHasTable('po_photos')) return [];
  const rows = db.queryAllRows<PoPhotosRow>(PENDING_SQL);
  if (rows.length === 0) return rows;
  const skipped = poPhotoSkipList(db);
  const files = await storedPhotoIds(store.folders, store.base);
  return rows.filter((r) => !skipped.has(r.id) && isSafePhotoId(r.id) && files.has(r.id));
}

/**
 * One run: removes the server copies of up to 10 withdrawn photos, then uploads up to 10 waiting
 * ones. Refusals only shape the counts and the skip list; a failure that is not the server's
 * answer (a fault of the program) fails the run.
 */
export async function runPoPhotoUpload(
  ctx: OpContext,
  store: PhotoStore,
  access: CloudRoad | null,
  write: WriteRunner,
): Promise<PhotoUploadRun> {
  const db = ctx.db;
  if (access == null || !canUploadPoPhotos(db, access)) return emptyPhotoRun();
  return sendPhotoRun(store, access, {
    db,
    write,
    removals: db.queryAllRows<Pick<PoPhotosRow, 'id'>>(WITHDRAWN_SQL, [PO_PHOTO_BATCH]).map((r) => r.id),
    uploads: async () => (await pendingPoPhotos(db, store)).slice(0, PO_PHOTO_BATCH).map((r) => r.id),
    cloudPath: poPhotoCloudPath,
    contentType: () => 'image/jpeg',
    neverAccepted: NEVER_ACCEPTED,
    skipMeta: PO_PHOTO_SKIP_META,
    reportsQuota: true,
    serverCopyGone: (id) => db.executeSql(CLEAR_UPLOADED_SQL, [ctx.nowIso(), id]),
    uploaded: (id, at) => {
      const now = ctx.nowIso();
      db.executeSql(MARK_UPLOADED_SQL, [at ?? now, now, id]);
    },
  });
}

/** The order photo run of one app: one at a time, and one more after it when asked meanwhile. */
export class PoPhotoRuns {
  uploading = false;
  // A start asked for while a run goes on: the rows it would send may be newer than that run's list.
  runAgain = false;
}

export const PO_PHOTO_RUNS = new ServiceKey<PoPhotoRuns>('po-photo-runs');

/** Whether an order photo run of this app is going now. */
export function poPhotoRunActive(app: AppRuntime): boolean {
  return app.services.get(PO_PHOTO_RUNS).uploading;
}

function startPhotoRun(
  app: AppRuntime,
  ctx: OpContext,
  store: PhotoStore,
  access: CloudRoad | null,
): Promise<PhotoUploadRun> {
  const runs = app.services.get(PO_PHOTO_RUNS);
  runs.uploading = true;
  runs.runAgain = false;
  return runPoPhotoUpload(ctx, store, access, (work) => app.services.writes.run(work))
    .catch(emptyPhotoRun)
    .finally(() => {
      runs.uploading = false;
      if (!runs.runAgain) return;
      const next = app.services.find(CLOUD_ACCESS);
      if (canUploadPoPhotos(ctx.db, next)) void startPhotoRun(app, ctx, store, next);
    });
}

/**
 * The pre-order work of a signed-in session: the buyers' price answers that came through the link,
 * then an order photo run in the background when none is going (or once more after the one going).
 * Nothing of the run is shown.
 */
export async function poSessionJobs(
  app: AppRuntime,
  navigatorAvailable: boolean,
  store: PhotoStore = photoStore(app),
): Promise<{ run: Promise<PhotoUploadRun> } | null> {
  const ctx = app.context();
  if (!ctx.session) return null;
  try {
    const n = await app.services.writes.run(() => applyLinkPriceAnswers(ctx.requireSession()));
    if (n > 0 && navigatorAvailable) app.emit('fulfilment.message', { text: `${n} jawaban harga dari pembeli masuk` });
  } catch {
    // The answers are applied again at the next session start.
  }
  const runs = app.services.get(PO_PHOTO_RUNS);
  if (runs.uploading) {
    runs.runAgain = true;
    return null;
  }
  const access = app.services.find(CLOUD_ACCESS);
  if (!canUploadPoPhotos(ctx.db, access)) return null;
  const running = startPhotoRun(app, ctx, store, access);
  // Not waited for: the session's other work goes on while photos travel.
  return { run: running };
}
