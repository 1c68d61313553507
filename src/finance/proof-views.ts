import type { DataContext } from '../core/context';
import { formatRupiah } from '../core/format';
import type { PaymentProofsRow } from '../core/rows';
import { paymentMethodLabel } from './labels';
import {
  canAccessSaleProofs,
  hasPaymentProofsTable,
  type PaymentProof,
  type PhotoStore,
  proofEligiblePayments,
} from './payment-proofs';
import { isSafePhotoId, photoFilePath, storedPhotoIds } from './photo-files';

/** One payment's proof as its row shows it, and whether this user may add, replace or delete it. */
export interface ProofRowView {
  paymentId: string;
  saleId: string;
  /** Method and amount, when the sale has more than one payment that takes a proof. */
  label: string | null;
  proof: PaymentProof | null;
  canAct: boolean;
}

const LATEST_PROOFS_SQL =
  'SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1';
const PROOF_SQL = 'SELECT * FROM payment_proofs WHERE id = ?';

/** The newest live proof of each payment, with one look at the photo folder for all of them. */
export async function latestProofs(
  ctx: DataContext,
  store: PhotoStore,
  paymentIds: readonly string[],
): Promise<Map<string, PaymentProof>> {
  const out = new Map<string, PaymentProof>();
  if (!hasPaymentProofsTable(ctx.db) || paymentIds.length === 0) return out;
  const rows: PaymentProofsRow[] = [];
  for (const id of paymentIds) {
    const row = ctx.db.queryFirstRow<PaymentProofsRow>(LATEST_PROOFS_SQL, [id]);
    if (row) rows.push(row);
  }
  if (rows.length === 0) return out;
  const files = await storedPhotoIds(store.folders, store.base);
  for (const row of rows) {
    const local = isSafePhotoId(row.id) && files.has(row.id) ? photoFilePath(store.base, row.id) : null;
    out.set(row.payment_id, { row, localPath: local });
  }
  return out;
}

/** The "Bukti bayar" section of a sale: one row per payment that takes a proof; none when there is none. */
export async function saleProofRows(ctx: DataContext, store: PhotoStore, saleId: string): Promise<ProofRowView[]> {
  if (!hasPaymentProofsTable(ctx.db)) return [];
  const payments = proofEligiblePayments(ctx.db, saleId);
  const proofs = await latestProofs(
    ctx,
    store,
    payments.map((p) => p.id),
  );
  const canAct = canAccessSaleProofs(ctx, saleId);
  return payments.map((p) => ({
    paymentId: p.id,
    saleId,
    label: payments.length > 1 ? `${paymentMethodLabel(p.method)} · ${formatRupiah(p.amount)}` : null,
    proof: proofs.get(p.id) ?? null,
    canAct,
  }));
}

/** One proof row, read afresh after a change. */
export async function proofRowView(
  ctx: DataContext,
  store: PhotoStore,
  saleId: string,
  paymentId: string,
  label: string | null = null,
): Promise<ProofRowView> {
  const proofs = await latestProofs(ctx, store, [paymentId]);
  return { paymentId, saleId, label, proof: proofs.get(paymentId) ?? null, canAct: canAccessSaleProofs(ctx, saleId) };
}

/** The live or deleted proof row of an id, for the viewer. */
export function proofRow(ctx: DataContext, proofId: string): PaymentProofsRow | null {
  return ctx.db.queryFirstRow<PaymentProofsRow>(PROOF_SQL, [proofId]);
}
