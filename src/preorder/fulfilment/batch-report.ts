// The batch money report: what a batch earned, and where the buyers' money of its orders stands.
import type { DataContext } from '../../core/context';
import { roundHalfAwayFromZero } from '../../core/format';
import { type BatchProfit, batchProfitAmount, computeBatchProfit } from '../batches/batch-views';
import { getBatch } from '../orders/batch-records';
import { ORDER_HAS_BOUGHT_LINE_SQL } from '../orders/order-list';
import { requirePoPermission } from '../orders/records';

interface BatchMoneySummary {
  depositsReceivedIdr: number;
  cancelledOrMovedIdr: number;
  runningBalanceIdr: number;
  unpaidBoughtIdr: number;
  recordedSalesIdr: number;
  receivablesIdr: number;
}

// Every order of the batch once, finished and cancelled ones included: their payments summed by
// kind in one walk over the orders and each one's payments, the unpaid rest only of the running
// orders with a bought line, and the sales of those handed over.
const BATCH_ORDERS = 'o.deleted_at IS NULL AND o.app = k.app AND o.batch_id = k.batch_id';
const ORDER_PAID =
  "coalesce((SELECT sum(cc.amount) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id), 0)";
const MONEY_SQL = `WITH k AS (SELECT ? AS app, ? AS batch_id) SELECT coalesce(sum(CASE WHEN cc.kind = 'DEPOSIT' AND cc.amount > 0 THEN cc.amount END), 0) AS deposits, coalesce(sum(CASE WHEN o.sale_id IS NULL AND cc.kind = 'ADJUST' AND cc.amount < 0 THEN -cc.amount END), 0) AS returned, coalesce(sum(CASE WHEN o.status NOT IN ('DONE','CANCELLED') THEN cc.amount END), 0) AS running, (SELECT coalesce(sum(max(0, o.total_idr - ${ORDER_PAID})), 0) FROM k, po_orders o WHERE ${BATCH_ORDERS} AND o.status NOT IN ('DONE','CANCELLED') AND ${ORDER_HAS_BOUGHT_LINE_SQL}) AS unpaid_bought, (SELECT coalesce(sum(s.grand_total), 0) FROM k, po_orders o JOIN sales s ON s.id = o.sale_id WHERE ${BATCH_ORDERS}) AS sales, (SELECT coalesce(sum(s.due_amount), 0) FROM k, po_orders o JOIN sales s ON s.id = o.sale_id WHERE ${BATCH_ORDERS}) AS receivables FROM k, po_orders o CROSS JOIN customer_credits cc ON cc.ref_type = 'po_order' AND cc.ref_id = o.id WHERE ${BATCH_ORDERS}`;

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
  const m = ctx.db.queryFirstRow<MoneySums>(MONEY_SQL, params) as MoneySums;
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
