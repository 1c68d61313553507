// The batch money report: what a batch earned, and where the buyers' money of its orders stands.
import type { DataContext } from '../../core/context';
import { roundHalfAwayFromZero } from '../../core/format';
import { type BatchProfit, batchProfitAmount, computeBatchProfit } from '../batches/batch-views';
import { isBoughtLineStatus } from '../orders/line-status';
import { getBatch, listPoOrders, type PoOrderView, requirePoPermission } from '../orders/records';

export interface BatchMoneySummary {
  depositsReceivedIdr: number;
  cancelledOrMovedIdr: number;
  runningBalanceIdr: number;
  unpaidBoughtIdr: number;
  recordedSalesIdr: number;
  receivablesIdr: number;
}

const ORDER_CREDITS_SQL = "SELECT amount, kind FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?";
const SALE_SQL = 'SELECT grand_total, due_amount FROM sales WHERE id = ?';

/**
 * The buyers' money over every order of the batch, cancelled and finished ones included;
 * `loaded` is those orders when the caller has read them already.
 */
export function batchMoneySummary(
  ctx: DataContext,
  batchId: string,
  loaded?: readonly PoOrderView[],
): BatchMoneySummary {
  requirePoPermission(ctx, 'sales.checkout');
  const db = ctx.db;
  const sum: BatchMoneySummary = {
    depositsReceivedIdr: 0,
    cancelledOrMovedIdr: 0,
    runningBalanceIdr: 0,
    unpaidBoughtIdr: 0,
    recordedSalesIdr: 0,
    receivablesIdr: 0,
  };
  for (const order of loaded ?? listPoOrders(ctx, { batchId })) {
    const o = order.row;
    for (const c of db.queryAllRows<{ amount: number; kind: string }>(ORDER_CREDITS_SQL, [o.id])) {
      if (c.kind === 'DEPOSIT' && c.amount > 0) sum.depositsReceivedIdr += c.amount;
      // Once the order is a sale, the balance it used went into that sale, not back to the buyer.
      if (c.kind === 'ADJUST' && c.amount < 0 && o.sale_id == null) sum.cancelledOrMovedIdr -= c.amount;
    }
    if (o.status !== 'DONE' && o.status !== 'CANCELLED') {
      sum.runningBalanceIdr += order.paid;
      if (order.lines.some((l) => isBoughtLineStatus(l.row.status)))
        sum.unpaidBoughtIdr += Math.max(0, o.total_idr - order.paid);
    }
    if (o.sale_id != null) {
      // A sale not yet pulled onto this phone adds nothing until it arrives.
      const sale = db.queryFirstRow<{ grand_total: number; due_amount: number }>(SALE_SQL, [o.sale_id]);
      if (sale) {
        sum.recordedSalesIdr += sale.grand_total;
        sum.receivablesIdr += sale.due_amount;
      }
    }
  }
  return sum;
}

/** The report screen's record; the money card and the export need taking money, the rest seeing reports. */
export interface BatchReport {
  batchName: string;
  profit: BatchProfit;
  profitAmount: number;
  /** Null for a user who may see reports but not take money. */
  money: BatchMoneySummary | null;
}

export function batchReport(ctx: DataContext, batchId: string): BatchReport {
  const batch = getBatch(ctx, batchId);
  requirePoPermission(ctx, 'reports.view');
  const orders = listPoOrders(ctx, { batchId });
  const profit = computeBatchProfit(ctx, batchId, orders);
  return {
    batchName: batch.row.name,
    profit,
    profitAmount: batchProfitAmount(profit),
    money: ctx.hasPermission('sales.checkout') ? batchMoneySummary(ctx, batchId, orders) : null,
  };
}

/** "Dibeli 3, habis 1 (25%)": the share of a store's goods that ran out, in whole percent. */
export function storeBoughtText(bought: number, unavailable: number): string {
  const all = bought + unavailable;
  const base = `Dibeli ${bought}, habis ${unavailable}`;
  if (all === 0) return base;
  return `${base} (${roundHalfAwayFromZero((unavailable * 100) / all)}%)`;
}

/** The goods cost label, saying when some of the cost is still an estimate. */
export function goodsCostLabel(partlyEstimated: boolean): string {
  return `Biaya barang (kurs aktual${partlyEstimated ? ', sebagian perkiraan' : ''})`;
}
