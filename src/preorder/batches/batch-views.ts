// Read-only money and buying views of one batch: the profit with its parts per item and per store,
// the purchase receipts, and the buying progress of the order lines.

import type { DataContext } from '../../core/context';
import type { PoOrderLinesRow, PoPurchasesRow } from '../../core/rows';
import { isBoughtLineStatus } from '../orders/line-status';
import { convertToIdr, divRound } from '../orders/money';
import { getBatch, requirePoPermission } from '../orders/records';
import { listBatchCosts } from './batch-costs';

export interface BatchProfitItem {
  name: string;
  qty: number;
  sales: number;
  cost: number;
}

export interface BatchProfitStore {
  store: string;
  qty: number;
  sales: number;
  cost: number;
  unavailableQty: number;
}

export interface BatchProfit {
  goodsSales: number;
  goodsCost: number;
  fees: number;
  intlShipCharged: number;
  localShipCharged: number;
  localShipPaid: number;
  costShareCharged: number;
  batchCosts: number;
  costPartlyEstimated: boolean;
  items: BatchProfitItem[];
  stores: BatchProfitStore[];
}

/** What the batch earned: goods margin and charges to buyers, less shipments and the batch's costs. */
export function batchProfitAmount(p: BatchProfit): number {
  return (
    p.goodsSales -
    p.goodsCost +
    p.fees +
    p.intlShipCharged +
    p.localShipCharged +
    p.costShareCharged -
    p.localShipPaid -
    p.batchCosts
  );
}

// The batch's orders that count: not removed, of the edition's app, not cancelled.
const PROFIT_ORDERS = "o.deleted_at IS NULL AND o.app = ? AND o.batch_id = ? AND o.status <> 'CANCELLED'";
const ORDER_SUMS_SQL = `SELECT coalesce(sum(o.order_fee_idr), 0) AS order_fees, coalesce(sum(coalesce(o.intl_ship_idr, o.intl_ship_est_idr)), 0) AS intl_ship, coalesce(sum(o.local_ship_idr), 0) AS local_ship, coalesce(sum(o.cost_share_idr), 0) AS cost_share, (SELECT coalesce(sum(s.cost_idr), 0) FROM po_shipments s WHERE s.id IN (SELECT o.shipment_id FROM po_orders o WHERE ${PROFIT_ORDERS})) AS ship_paid FROM po_orders o WHERE ${PROFIT_ORDERS}`;
// Only the columns the profit reads, in the order the batch's orders are listed (newest first)
// and their lines shown, so each item keeps the name of the first line met.
const PROFIT_LINES_SQL = `SELECT l.id, l.batch_item_id, l.name, l.option_label, l.status, l.qty, l.procured_qty, l.unavailable_qty, l.unit_idr, l.fee_unit_idr, l.actual_cost_idr, l.actual_price_minor, l.price_minor, l.purchase_id, l.is_custom, i.code, i.store_name, p.paid_idr AS receipt_paid FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL LEFT JOIN po_purchases p ON p.id = l.purchase_id WHERE ${PROFIT_ORDERS} ORDER BY o.created_at DESC, o.rowid, l.sort, l.queued_at, l.id`;

type ProfitLine = Pick<
  PoOrderLinesRow,
  | 'id'
  | 'batch_item_id'
  | 'name'
  | 'option_label'
  | 'status'
  | 'qty'
  | 'procured_qty'
  | 'unavailable_qty'
  | 'unit_idr'
  | 'fee_unit_idr'
  | 'actual_cost_idr'
  | 'actual_price_minor'
  | 'price_minor'
  | 'purchase_id'
  | 'is_custom'
> & { code: string | null; store_name: string | null; receipt_paid: number | null };

interface OrderSums {
  order_fees: number;
  intl_ship: number;
  local_ship: number;
  cost_share: number;
  ship_paid: number;
}

/** The batch's profit and its parts per item and per store, from sums over its orders and a read of its lines. */
export function computeBatchProfit(ctx: DataContext, batchId: string): BatchProfit {
  requirePoPermission(ctx, 'reports.view');
  const batch = getBatch(ctx, batchId);
  const db = ctx.db;
  const params = [ctx.identity.poAppCode, batchId];
  const sums = db.queryFirstRow<OrderSums>(ORDER_SUMS_SQL, [...params, ...params]) as OrderSums;
  const p: BatchProfit = {
    goodsSales: 0,
    goodsCost: 0,
    fees: sums.order_fees,
    intlShipCharged: sums.intl_ship,
    localShipCharged: sums.local_ship,
    localShipPaid: sums.ship_paid,
    costShareCharged: sums.cost_share,
    batchCosts: 0,
    costPartlyEstimated: false,
    items: [],
    stores: [],
  };
  const items = new Map<string, BatchProfitItem>();
  const stores = new Map<string, BatchProfitStore>();
  for (const l of db.queryAllRows<ProfitLine>(PROFIT_LINES_SQL, params)) {
    const storeKey =
      l.store_name != null && l.store_name.trim() !== ''
        ? l.store_name
        : l.is_custom === 1
          ? 'Titipan khusus'
          : 'Toko lain';
    let store = stores.get(storeKey);
    if (!store) {
      store = { store: storeKey, qty: 0, sales: 0, cost: 0, unavailableQty: 0 };
      stores.set(storeKey, store);
    }
    store.unavailableQty += l.status === 'UNAVAILABLE' ? l.qty : l.unavailable_qty;
    if (!isBoughtLineStatus(l.status)) continue;
    const q = l.procured_qty;
    const sales = q * l.unit_idr;
    let cost: number;
    if (l.actual_cost_idr != null) {
      cost = l.actual_cost_idr;
      if (l.purchase_id == null) p.costPartlyEstimated = true;
    } else {
      const price = l.actual_price_minor ?? l.price_minor ?? 0;
      cost = convertToIdr(q * price, batch.buyRateE4, batch.row.currency_exp);
      p.costPartlyEstimated = true;
    }
    // A line off any receipt, or on one whose rupiah is not filled in, is costed by estimate.
    if (l.purchase_id == null || l.receipt_paid == null) p.costPartlyEstimated = true;
    const itemKey = l.batch_item_id ?? l.id;
    let item = items.get(itemKey);
    if (!item) {
      const label = l.option_label;
      const displayName = label != null && label !== '' ? `${l.name} (${label})` : l.name;
      item = { name: l.code ? `${l.code} ${displayName}` : displayName, qty: 0, sales: 0, cost: 0 };
      items.set(itemKey, item);
    }
    item.qty += q;
    item.sales += sales;
    item.cost += cost;
    store.qty += q;
    store.sales += sales;
    store.cost += cost;
    p.fees += q * l.fee_unit_idr;
    p.goodsCost += cost;
    p.goodsSales += sales;
  }
  p.batchCosts = listBatchCosts(ctx, batchId).reduce((s, c) => s + c.amount_idr, 0);
  p.items = [...items.values()].sort((a, b) => b.sales - a.sales);
  p.stores = [...stores.values()].sort((a, b) => b.sales - a.sales);
  return p;
}

export interface BatchPurchase {
  at: string;
  id: string;
  lineCount: number;
  paidIdr: number | null;
  payMethod: string | null;
  /** The rate the receipt was actually paid at, × 10^4. */
  actualRateE4: number | null;
  storeName: string | null;
  totalMinor: number;
}

const PURCHASES =
  'SELECT p.*, (SELECT count(*) FROM po_order_lines l WHERE l.purchase_id = p.id AND l.deleted_at IS NULL) AS n FROM po_purchases p WHERE p.batch_id = ? AND p.deleted_at IS NULL ORDER BY p.at';

export function listBatchPurchases(ctx: DataContext, batchId: string): BatchPurchase[] {
  const batch = getBatch(ctx, batchId);
  const scale = 10 ** batch.row.currency_exp;
  return ctx.db.queryAllRows<PoPurchasesRow & { n: number }>(PURCHASES, [batchId]).map((r) => ({
    at: r.at,
    id: r.id,
    lineCount: r.n,
    paidIdr: r.paid_idr,
    payMethod: r.pay_method,
    actualRateE4: r.paid_idr != null && r.total_minor >= 1 ? divRound(scale * r.paid_idr * 10000, r.total_minor) : null,
    storeName: r.store_name,
    totalMinor: r.total_minor,
  }));
}

export interface BatchLinesSummary {
  boughtQty: number;
  anyBoughtWithoutReceipt: boolean;
  actualCostIdr: number;
  orderedQty: number;
  unavailableQty: number;
  boughtForeignValueMinor: number;
  confirmingQty: number;
  boughtEstWeightG: number;
}

type SummedLine = Pick<
  PoOrderLinesRow,
  | 'status'
  | 'qty'
  | 'procured_qty'
  | 'unavailable_qty'
  | 'purchase_id'
  | 'actual_cost_idr'
  | 'actual_price_minor'
  | 'price_minor'
  | 'est_weight_g'
>;

const BATCH_LINES =
  "SELECT l.status, l.qty, l.procured_qty, l.unavailable_qty, l.purchase_id, l.actual_cost_idr, l.actual_price_minor, l.price_minor, l.est_weight_g FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND o.status <> 'CANCELLED' AND o.deleted_at IS NULL AND l.deleted_at IS NULL";

export function listBatchLines(ctx: DataContext, batchId: string): BatchLinesSummary {
  requirePoPermission(ctx, 'services.operate');
  const s: BatchLinesSummary = {
    boughtQty: 0,
    anyBoughtWithoutReceipt: false,
    actualCostIdr: 0,
    orderedQty: 0,
    unavailableQty: 0,
    boughtForeignValueMinor: 0,
    confirmingQty: 0,
    boughtEstWeightG: 0,
  };
  for (const l of ctx.db.queryAllRows<SummedLine>(BATCH_LINES, [batchId])) {
    s.unavailableQty += l.status === 'UNAVAILABLE' ? l.qty : l.unavailable_qty;
    if (l.status === 'ORDERED') s.orderedQty += l.qty;
    if (l.status === 'CONFIRMING') s.confirmingQty += l.qty;
    if (!isBoughtLineStatus(l.status)) continue;
    s.boughtQty += l.procured_qty;
    if (l.purchase_id == null) s.anyBoughtWithoutReceipt = true;
    s.actualCostIdr += l.actual_cost_idr ?? 0;
    s.boughtForeignValueMinor += l.procured_qty * (l.actual_price_minor ?? l.price_minor ?? 0);
    s.boughtEstWeightG += l.procured_qty * (l.est_weight_g ?? 0);
  }
  return s;
}
