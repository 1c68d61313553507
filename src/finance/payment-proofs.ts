import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import type { PaymentProofsRow, PaymentsRow, SalesRow } from '../core/rows';
import { forbiddenError } from '../core/session';
import type { AppFolders } from '../platform/folders';
import { PROOF_METHODS } from './labels';
import {
  deletePhotoFile,
  isSafePhotoId,
  photoFilePath,
  requirePhotoPath,
  savePhotoFile,
  storedPhotoIds,
} from './photo-files';
import { stripPhotoMetadata } from './photo-metadata';

export const PAYMENTS_VERIFY = 'payments.verify';
const SALES_CHECKOUT = 'sales.checkout';

export type ProofSource = 'CAMERA' | 'GALLERY';

/** A proof as screens see it: its row, and its photo file when this device has it. */
export interface PaymentProof {
  row: PaymentProofsRow;
  localPath: string | null;
}

/** Where proofs live: the folders and the folder that holds the database file. */
export interface PhotoStore {
  folders: AppFolders;
  base: string;
}

const PROOF_HOLD_MS = 90 * 86_400_000;

const SALE_USER_SQL = 'SELECT user_id FROM sales WHERE id = ?';
const SALE_STATUS_SQL = 'SELECT id, status FROM sales WHERE id = ?';
const SALE_PAYMENTS_SQL = 'SELECT * FROM payments WHERE sale_id = ? ORDER BY at, id';
const LATEST_PROOF_SQL =
  'SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1';
const LIVE_PROOF_SQL = 'SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL';
const MARK_DELETED_SQL =
  'UPDATE payment_proofs SET deleted_at = ?, updated_at = ?, version = coalesce(version, 1) + 1 WHERE id = ?';
const EXPIRED_SQL = 'SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?';
const DELETED_IDS_SQL = 'SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL';

export function hasPaymentProofsTable(db: LocalDatabase): boolean {
  return db.contractHasTable('payment_proofs');
}

/** Whoever verifies payments, or the cashier whose own sale it is. */
export function canAccessSaleProofs(ctx: DataContext, saleId: string): boolean {
  if (!hasPaymentProofsTable(ctx.db)) return false;
  if (ctx.hasPermission(PAYMENTS_VERIFY)) return true;
  if (!ctx.hasPermission(SALES_CHECKOUT)) return false;
  return ctx.db.queryValue<string>(SALE_USER_SQL, [saleId]) === ctx.userId;
}

/** The sale's transfer, QRIS and e-wallet payments, in payment order. */
export function proofEligiblePayments(db: LocalDatabase, saleId: string): PaymentsRow[] {
  return db.queryAllRows<PaymentsRow>(SALE_PAYMENTS_SQL, [saleId]).filter((p) => PROOF_METHODS.includes(p.method));
}

/** The end of a proof's holding period: exactly 90 days after it was taken. */
export function proofPurgeAt(takenAt: string): string {
  return formatIsoUtc(new Date(Date.parse(takenAt) + PROOF_HOLD_MS));
}

/** The payment's newest live proof, with its file when this device has it. */
export async function latestPaymentProof(
  db: LocalDatabase,
  store: PhotoStore,
  paymentId: string,
): Promise<PaymentProof | null> {
  if (!hasPaymentProofsTable(db)) return null;
  const row = db.queryFirstRow<PaymentProofsRow>(LATEST_PROOF_SQL, [paymentId]);
  if (!row) return null;
  return { row, localPath: await localProofPath(store, row.id) };
}

export async function localProofPath(store: PhotoStore, id: string): Promise<string | null> {
  if (!isSafePhotoId(id)) return null;
  return (await storedPhotoIds(store.folders, store.base)).has(id) ? photoFilePath(store.base, id) : null;
}

interface TakeProofInput {
  bytes: Uint8Array;
  paymentId: string;
  saleId: string;
  source: string;
}

/**
 * Attaches a photo to a transfer, QRIS or e-wallet payment, replacing its earlier proof. The file
 * is written before its row and taken away again when the row cannot be written.
 */
export async function takePaymentProof(
  ctx: DataContext,
  store: PhotoStore,
  input: TakeProofInput,
): Promise<PaymentProof> {
  const db = ctx.db;
  if (!hasPaymentProofsTable(db))
    throw new AppError('NOT_AVAILABLE', 'Foto bukti bayar belum tersedia di aplikasi ini');
  if (!canAccessSaleProofs(ctx, input.saleId)) throw forbiddenError();
  if (input.source !== 'CAMERA' && input.source !== 'GALLERY') throw invalidError('Sumber foto tidak valid');
  const sale = db.queryFirstRow<Pick<SalesRow, 'id' | 'status'>>(SALE_STATUS_SQL, [input.saleId]);
  if (!sale) throw notFoundError('Transaksi');
  if (sale.status === 'VOIDED') throw invalidError('Transaksi ini sudah dibatalkan');
  if (!proofEligiblePayments(db, input.saleId).some((p) => p.id === input.paymentId))
    throw invalidError('Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet');

  const id = ctx.newId();
  const saved = await savePhotoFile(store.folders, store.base, id, stripPhotoMetadata(input.bytes));
  let previous: PaymentProofsRow | null = null;
  let row: PaymentProofsRow;
  try {
    row = runInTransaction(db, () => {
      const now = ctx.nowIso();
      previous = db.queryFirstRow<PaymentProofsRow>(LATEST_PROOF_SQL, [input.paymentId]);
      const fresh: PaymentProofsRow = {
        id,
        payment_id: input.paymentId,
        sale_id: input.saleId,
        user_id: ctx.userId,
        source: input.source,
        taken_at: now,
        bytes: saved.size,
        sha256: saved.sha256,
        cloud: 1,
        uploaded_at: null,
        purge_at: proofPurgeAt(now),
        created_at: now,
        updated_at: now,
        deleted_at: null,
        version: 1,
      };
      if (previous) db.executeSql(MARK_DELETED_SQL, [now, now, previous.id]);
      db.insertRow('payment_proofs', fresh);
      writeAudit(ctx, 'PAYMENT_PROOF_ADD', 'sales', {
        entityId: input.saleId,
        after: previous
          ? { paymentId: input.paymentId, proofId: id, source: input.source, replaced: previous.id }
          : { paymentId: input.paymentId, proofId: id, source: input.source },
        note: previous ? 'Foto bukti bayar diganti' : 'Foto bukti bayar',
      });
      return fresh;
    });
  } catch (e) {
    await deletePhotoFile(store.folders, store.base, id);
    throw e;
  }
  const replaced = previous as PaymentProofsRow | null;
  if (replaced) await deletePhotoFile(store.folders, store.base, replaced.id);
  return { row, localPath: saved.path };
}

/** Deletes a proof here at once; its copy on the server goes with the next transfer run. */
export async function deletePaymentProof(ctx: DataContext, store: PhotoStore, proofId: string): Promise<void> {
  const db = ctx.db;
  const row = hasPaymentProofsTable(db) ? db.queryFirstRow<PaymentProofsRow>(LIVE_PROOF_SQL, [proofId]) : null;
  if (!row) throw notFoundError('Foto bukti');
  if (!canAccessSaleProofs(ctx, row.sale_id)) throw forbiddenError();
  runInTransaction(db, () => {
    const now = ctx.nowIso();
    db.executeSql(MARK_DELETED_SQL, [now, now, row.id]);
    writeAudit(ctx, 'PAYMENT_PROOF_DELETE', 'sales', {
      entityId: row.sale_id,
      after: { paymentId: row.payment_id, proofId: row.id },
      note: 'Foto bukti bayar dihapus',
    });
  });
  await deletePhotoFile(store.folders, store.base, row.id);
}

/**
 * Deletes the proofs whose holding period has ended, then removes the photo files of every deleted
 * proof, also of proofs deleted on other devices. Never fails: a later call tries again.
 */
export async function purgePaymentProofs(ctx: OpContext, store: PhotoStore): Promise<number> {
  try {
    const db = ctx.db;
    if (!hasPaymentProofsTable(db)) return 0;
    const now = ctx.nowIso();
    runInTransaction(db, () => {
      for (const r of db.queryAllRows<Pick<PaymentProofsRow, 'id' | 'version'>>(EXPIRED_SQL, [now]))
        db.executeSql(MARK_DELETED_SQL, [now, now, r.id]);
    });
    const files = await storedPhotoIds(store.folders, store.base);
    let removed = 0;
    for (const { id } of db.queryAllRows<Pick<PaymentProofsRow, 'id'>>(DELETED_IDS_SQL)) {
      if (!isSafePhotoId(id) || !files.has(id)) continue;
      await store.folders.delete(requirePhotoPath(store.base, id));
      removed += 1;
    }
    return removed;
  } catch {
    return 0;
  }
}
