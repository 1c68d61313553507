import type { OpContext } from '../core/context';
import type { LocalDatabase, WriteRunner } from '../core/database';
import { AppError } from '../core/errors';
import { sha256Hex } from '../core/ids';
import type { PaymentProofsRow } from '../core/rows';
import { getBytesRequest } from '../sync/cloud-client';
import { isSyncEnabled, readSyncSettings } from '../sync/sync-settings';
import { isCloudProof } from './labels';
import { hasPaymentProofsTable, type PaymentProof, type PhotoStore, purgePaymentProofs } from './payment-proofs';
import { isSafePhotoId, savePhotoFile, storedPhotoIds } from './photo-files';
import { type CloudRoad, emptyPhotoRun, type PhotoUploadRun, readSkipList, sendPhotoRun, withToken } from './photo-run';

export const PROOF_SKIP_META = 'payment_proof_upload_skip';
const PROOF_BATCH = 10;
const SHA256_HEX = /^[0-9a-f]{64}$/i;
/** Refusals that will never turn into an upload: the proof is left off for good. */
const NEVER_ACCEPTED = new Set(['PHOTO_EXPIRED', 'PHOTO_NOT_CLOUD', 'FILE_TOO_LARGE', 'FILE_TYPE_INVALID']);

const PENDING_SQL =
  "SELECT p.* FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL AND p.purge_at > ? AND NOT EXISTS (SELECT 1 FROM sync_outbox s WHERE s.table_name = 'payment_proofs' AND s.row_id = p.id) ORDER BY p.created_at, p.id";
const SERVER_COPIES_TO_REMOVE_SQL =
  'SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?) ORDER BY updated_at LIMIT ?';
const CLEAR_UPLOADED_SQL = 'UPDATE payment_proofs SET uploaded_at = NULL WHERE id = ?';
const MARK_UPLOADED_SQL =
  'UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = coalesce(version, 1) + 1 WHERE id = ?';

/** The proof's place in the cloud photo store; the id is encoded, whatever device wrote it. */
export function proofCloudPath(id: string): string {
  return `/api/v1/photos/payment/${encodeURIComponent(id)}`;
}

export function proofContentType(bytes: Uint8Array): string {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

function canUploadPaymentProofs(db: LocalDatabase, access: CloudRoad | null): boolean {
  return (
    hasPaymentProofsTable(db) &&
    access != null &&
    access.deviceAccessToken() != null &&
    isSyncEnabled(readSyncSettings(db))
  );
}

/**
 * The proofs whose photo should go to the server now, oldest first: live, meant for the server,
 * not expired, their row already pushed, not skipped for good, and with their file on this device.
 */
export async function pendingProofUploads(ctx: OpContext, store: PhotoStore): Promise<PaymentProofsRow[]> {
  const db = ctx.db;
  if (!hasPaymentProofsTable(db)) return [];
  const rows = db.queryAllRows<PaymentProofsRow>(PENDING_SQL, [ctx.nowIso()]);
  const skipped = new Set(readSkipList(db, PROOF_SKIP_META));
  const files = await storedPhotoIds(store.folders, store.base);
  return rows.filter((r) => !skipped.has(r.id) && isSafePhotoId(r.id) && files.has(r.id));
}

async function transfer(
  ctx: OpContext,
  store: PhotoStore,
  access: CloudRoad,
  write: WriteRunner,
): Promise<PhotoUploadRun> {
  const db = ctx.db;
  const run = emptyPhotoRun();
  if (!canUploadPaymentProofs(db, access)) return run;
  try {
    await write(() => purgePaymentProofs(ctx, store));
    await sendPhotoRun(
      store,
      access,
      {
        db,
        write,
        removals: db
          .queryAllRows<Pick<PaymentProofsRow, 'id'>>(SERVER_COPIES_TO_REMOVE_SQL, [ctx.nowIso(), PROOF_BATCH])
          .map((r) => r.id),
        uploads: async () => (await pendingProofUploads(ctx, store)).slice(0, PROOF_BATCH).map((p) => p.id),
        cloudPath: proofCloudPath,
        contentType: proofContentType,
        neverAccepted: NEVER_ACCEPTED,
        skipMeta: PROOF_SKIP_META,
        reportsQuota: false,
        serverCopyGone: (id) => db.executeSql(CLEAR_UPLOADED_SQL, [id]),
        uploaded: (id, at) => {
          const t = ctx.nowIso();
          db.executeSql(MARK_UPLOADED_SQL, [at ?? t, t, id]);
        },
      },
      run,
    );
  } catch {
    run.errors += 1;
  }
  return run;
}

const running = new WeakMap<LocalDatabase, Promise<PhotoUploadRun>>();

/**
 * One transfer run: removes up to 10 server copies of deleted or expired proofs, then uploads up to
 * 10 waiting photos. Never fails; a run asked for while one is going joins it, so no proof is sent
 * or deleted twice at once.
 */
export function runPaymentProofSync(
  ctx: OpContext,
  store: PhotoStore,
  access: CloudRoad,
  write: WriteRunner,
): Promise<PhotoUploadRun> {
  const current = running.get(ctx.db);
  if (current) return current;
  const next = transfer(ctx, store, access, write).finally(() => running.delete(ctx.db));
  running.set(ctx.db, next);
  return next;
}

/**
 * The path of the proof's photo on this device, downloaded once from the server when another phone
 * took it. The bytes must be those the proof's row names before they are kept.
 */
export async function fetchProofPhoto(
  ctx: OpContext,
  store: PhotoStore,
  access: CloudRoad | null,
  proof: PaymentProof,
): Promise<string> {
  if (proof.localPath != null) return proof.localPath;
  const row = proof.row;
  if (!isCloudProof(row) || row.uploaded_at == null) throw new AppError('NOT_FOUND', 'Foto ada di HP lain');
  if (!canUploadPaymentProofs(ctx.db, access) || access == null)
    throw new AppError(
      'SYNC_REQUIRED',
      'Foto bukti yang tersimpan di server butuh sinkronisasi aktif dan koneksi internet',
    );
  if (!isSafePhotoId(row.id)) throw new AppError('NOT_FOUND', 'Foto bukti tidak ditemukan');
  // Without the digest nothing could tell a swapped photo from the proof, so none is kept.
  const digest = typeof row.sha256 === 'string' && SHA256_HEX.test(row.sha256) ? row.sha256.toLowerCase() : null;
  if (digest == null)
    throw new AppError('PHOTO_MISMATCH', 'Foto bukti ini tidak bisa dicek keasliannya (data fotonya tidak lengkap).');
  const { bytes } = await withToken(access, (token) =>
    getBytesRequest(access.client, access.baseUrl(), proofCloudPath(row.id), token),
  );
  if (sha256Hex(bytes) !== digest)
    throw new AppError('PHOTO_MISMATCH', 'Foto dari server tidak sama dengan foto bukti aslinya. Coba lagi nanti.');
  return (await savePhotoFile(store.folders, store.base, row.id, bytes)).path;
}
