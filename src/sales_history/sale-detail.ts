// What the sale detail offers: whether the sale may still be refunded or voided (and why not),
// and the refunds made against it with their lines.
import type { DataContext } from '../core/context';
import type { RefundItemsRow, RefundsRow, SalesRow } from '../core/rows';

export interface SaleActionEligibility {
  canRefund: boolean;
  canVoid: boolean;
  /** Why the void is not offered; null when it is, or for an unknown sale. */
  voidBlockedReason: string | null;
}

export interface SaleRefundView {
  refund: RefundsRow & { user_name: string | null };
  items: (RefundItemsRow & { name_snapshot: string })[];
}

const SALE_SQL =
  'SELECT s.*, sh.status AS shift_status FROM sales s LEFT JOIN shifts sh ON sh.id = s.shift_id WHERE s.id = ?';
const RECEIVABLE_PAID_SQL = 'SELECT paid_amount FROM receivables WHERE sale_id = ?';
const RETURNABLE_SQL = 'SELECT 1 FROM sale_items WHERE sale_id = ? AND qty_milli > refunded_qty_milli LIMIT 1';
const REFUNDS_SQL =
  'SELECT r.*, u.name AS user_name FROM refunds r LEFT JOIN users u ON u.id = r.user_id WHERE r.sale_id = ? ORDER BY r.at, r.id';
const REFUND_ITEMS_SQL =
  'SELECT ri.*, si.name_snapshot FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE ri.refund_id = ? ORDER BY ri.id';

/** Reads only; the void and the refund check their own rules again. */
export function saleActionEligibility(ctx: DataContext, saleId: string): SaleActionEligibility {
  const sale = ctx.db.queryFirstRow<SalesRow & { shift_status: string | null }>(SALE_SQL, [saleId]);
  if (!sale) return { canRefund: false, canVoid: false, voidBlockedReason: null };
  const paid = ctx.db.queryValue<number>(RECEIVABLE_PAID_SQL, [saleId]);
  let reason: string | null = null;
  if (sale.status !== 'COMPLETED') reason = 'Transaksi sudah dibatalkan';
  else if (sale.refunded_total >= 1) reason = 'Sudah ada retur — gunakan retur untuk sisa barang';
  else if (sale.shift_status !== 'OPEN') reason = 'Shift transaksi sudah ditutup — gunakan retur';
  else if (paid != null && paid >= 1) reason = 'Piutang transaksi ini sudah ada pembayaran';
  const returnable = ctx.db.queryValue(RETURNABLE_SQL, [saleId]) != null;
  return { canRefund: sale.status === 'COMPLETED' && returnable, canVoid: reason == null, voidBlockedReason: reason };
}

/** The sale's refunds, oldest first, each with its lines. */
export function listSaleRefunds(ctx: DataContext, saleId: string): SaleRefundView[] {
  return ctx.db.queryAllRows<SaleRefundView['refund']>(REFUNDS_SQL, [saleId]).map((refund) => ({
    refund,
    items: ctx.db.queryAllRows<SaleRefundView['items'][number]>(REFUND_ITEMS_SQL, [refund.id]),
  }));
}
