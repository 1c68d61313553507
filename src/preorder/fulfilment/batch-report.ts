// The batch money report: what a batch earned, and where the buyers' money of its orders stands.
import type { DataContext } from '../../core/context';
import { roundHalfAwayFromZero } from '../../core/format';
import { type BatchProfit, batchProfitAmount, computeBatchProfit } from '../batches/batch-views';
import { getBatch } from '../orders/batch-records';
import { ORDER_HAS_BOUGHT_LINE_SQL } from '../orders/order-list';
import { requirePoPermission } from '../orders/records';

export interface BatchMoneySummary {
  depositsReceivedIdr: number;
  cancelledOrMovedIdr: number;
  runningBalanceIdr: number;
  unpaidBoughtIdr: number;
  recordedSalesIdr: number;
  receivablesIdr: number;
}

// Every order of the batch once, finished and cancelled ones included, with its payments summed by
// kind in one pass over the batch's credits.
const BATCH_ORDERS = 'o.deleted_at IS NULL AND o.app = ? AND o.batch_id = ?';
const MONEY_SQL = `WITH batch_orders AS MATERIALIZED (SELECT o.status, o.sale_id, o.total_idr, coalesce(c.paid, 0) AS paid, coalesce(c.deposits, 0) AS deposits, coalesce(c.returned, 0) AS returned, ${ORDER_HAS_BOUGHT_LINE_SQL} AS has_bought FROM po_orders o LEFT JOIN (SELECT cc.ref_id AS order_id, sum(cc.amount) AS paid, sum(CASE WHEN cc.kind = 'DEPOSIT' AND cc.amount > 0 THEN cc.amount ELSE 0 END) AS deposits, sum(CASE WHEN cc.kind = 'ADJUST' AND cc.amount < 0 THEN -cc.amount ELSE 0 END) AS returned FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id IN (SELECT o.id FROM po_orders o WHERE ${BATCH_ORDERS}) GROUP BY cc.ref_id) c ON c.order_id = o.id WHERE ${BATCH_ORDERS}) SELECT coalesce(sum(deposits), 0) AS deposits, coalesce(sum(CASE WHEN sale_id IS NULL THEN returned ELSE 0 END), 0) AS returned, coalesce(sum(CASE WHEN status NOT IN ('DONE','CANCELLED') THEN paid ELSE 0 END), 0) AS running, coalesce(sum(CASE WHEN status NOT IN ('DONE','CANCELLED') AND has_bought THEN max(0, total_idr - paid) ELSE 0 END), 0) AS unpaid_bought, (SELECT coalesce(sum(s.grand_total), 0) FROM batch_orders b JOIN sales s ON s.id = b.sale_id) AS sales, (SELECT coalesce(sum(s.due_amount), 0) FROM batch_orders b JOIN sales s ON s.id = b.sale_id) AS receivables FROM batch_orders`;

interface MoneySums {
  deposits: number;
  returned: number;
  running: number;
  unpaid_bought: number;
  sales: number;
  receivables: number;
}

/**
 * The buyers' money over every order of the batch, cancelled and finished ones included. Once an
 * order is a sale, the balance it used went into that sale, not back to the buyer; a sale not yet
 * pulled onto this phone adds nothing until it arrives.
 */
export function batchMoneySummary(ctx: DataContext, batchId: string): BatchMoneySummary {
  requirePoPermission(ctx, 'sales.checkout');
  const params = [ctx.identity.poAppCode, batchId];
  const m = ctx.db.queryFirstRow<MoneySums>(MONEY_SQL, [...params, ...params]) as MoneySums;
  return {
    depositsReceivedIdr: m.deposits,
    cancelledOrMovedIdr: m.returned,
    runningBalanceIdr: m.running,
    unpaidBoughtIdr: m.unpaid_bought,
    recordedSalesIdr: m.sales,
    receivablesIdr: m.receivables,
  };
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
  const profit = computeBatchProfit(ctx, batchId);
  return {
    batchName: batch.row.name,
    profit,
    profitAmount: batchProfitAmount(profit),
    money: ctx.hasPermission('sales.checkout') ? batchMoneySummary(ctx, batchId) : null,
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
