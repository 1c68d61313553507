// A purchase receipt: one shopping trip at one store for one batch, its total in the batch
// currency and, once known, the rupiah really paid, which become the cost of the goods bought on it.
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import type { CodeLabel } from '../../core/shared-config';
import { getBatch } from '../orders/batch-records';
import { zedovoConfigList } from '../orders/edition-config';
import { requirePoPermission } from '../orders/records';
import { cleanText } from '../orders/text';
import { spreadPurchaseCost } from './allocation';

export const DEFAULT_PURCHASE_PAY_METHOD = 'CARD';

export function purchasePayMethods(): CodeLabel[] {
  return zedovoConfigList('purchasePayMethods');
}

export interface PurchaseReceiptInput {
  batchId: string;
  storeName: string | null;
  totalMinor: number;
  /** None for a new receipt. */
  id?: string | null;
  paidIdr?: number | null;
  payMethod?: string | null;
}

const RECEIPT_SQL = 'SELECT version FROM po_purchases WHERE id = ? AND batch_id = ?';

function isAmount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

/** Creates or updates a receipt, then spreads its rupiah over the goods bought on it. */
export function savePurchaseReceipt(ctx: DataContext, input: PurchaseReceiptInput): string {
  requirePoPermission(ctx, 'services.operate');
  const paid = input.paidIdr ?? null;
  if (!isAmount(input.totalMinor) || (paid != null && !isAmount(paid))) throw invalidError('Angka tidak valid');
  if (input.totalMinor < 0 || (paid != null && paid < 0)) throw invalidError('Angka tidak boleh negatif');
  const method = input.payMethod ?? DEFAULT_PURCHASE_PAY_METHOD;
  if (!purchasePayMethods().some((m) => m.code === method)) throw invalidError('Cara bayar tidak valid');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const batch = getBatch(ctx, input.batchId);
    const now = ctx.nowIso();
    const common = {
      store_name: cleanText(input.storeName, 80),
      total_minor: input.totalMinor,
      paid_idr: paid,
      pay_method: method,
      note: null,
      updated_at: now,
    };
    let id = input.id ?? null;
    const isNew = id == null;
    if (id == null) {
      id = ctx.newId();
      db.insertRow('po_purchases', {
        ...common,
        id,
        batch_id: batch.row.id,
        currency: batch.row.currency,
        at: now,
        user_id: ctx.userId,
        created_at: now,
      });
    } else {
      // A receipt of another batch is not this batch's to change.
      const version = db.queryValue<number>(RECEIPT_SQL, [id, batch.row.id]);
      if (version == null) throw notFoundError('Struk');
      db.updateRows('po_purchases', { ...common, version: version + 1 }, 'id = ?', [id]);
    }
    spreadPurchaseCost(ctx, id);
    writeAudit(ctx, isNew ? 'CREATE' : 'UPDATE', 'po_purchases', {
      entityId: id,
      after: { total: input.totalMinor, paid },
    });
    return id;
  });
}
