// Read-only money and buying views of one batch: the profit with its parts per item and per store,
// the purchase receipts, and the buying progress of the order lines.

import type { DataContext } from '../../core/context';
import type { PoOrderLinesRow, PoPurchasesRow } from '../../core/rows';
import { isBoughtLineStatus } from '../orders/line-status';
import { convertToIdr, divRound } from '../orders/money';
import { getBatch, listPoOrders, type PoOrderView, requirePoPermission } from '../orders/records';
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

const PURCHASE_PAID = 'SELECT paid_idr FROM po_purchases WHERE id = ?';
const SHIPMENT_COST = 'SELECT cost_idr FROM po_shipments WHERE id = ?';

/** `loaded`: the batch's orders as `listPoOrders` gives them, when the caller has read them already. */
export function computeBatchProfit(ctx: DataContext, batchId: string, loaded?: readonly PoOrderView[]): BatchProfit {
  requirePoPermission(ctx, 'reports.view');
  const batch = getBatch(ctx, batchId);
  const db = ctx.db;
  const orders = (loaded ?? listPoOrders(ctx, { batchId })).filter((o) => o.row.status !== 'CANCELLED');
  const p: BatchProfit = {
    goodsSales: 0,
    goodsCost: 0,
    fees: 0,
    intlShipCharged: 0,
    localShipCharged: 0,
    localShipPaid: 0,
    costShareCharged: 0,
    batchCosts: 0,
    costPartlyEstimated: false,
    items: [],
    stores: [],
  };
  const items = new Map<string, BatchProfitItem>();
  const stores = new Map<string, BatchProfitStore>();
  const receiptPaid = new Map<string, number | null>();
  for (const order of orders) {
    const o = order.row;
    p.fees += o.order_fee_idr;
    p.intlShipCharged += o.intl_ship_idr ?? o.intl_ship_est_idr;
    p.localShipCharged += o.local_ship_idr;
    p.costShareCharged += o.cost_share_idr;
    for (const line of order.lines) {
      const l = line.row;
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
      if (!receiptHasRupiah(l.purchase_id)) p.costPartlyEstimated = true;
      const itemKey = l.batch_item_id ?? l.id;
      let item = items.get(itemKey);
      if (!item) {
        item = { name: l.code ? `${l.code} ${line.displayName}` : line.displayName, qty: 0, sales: 0, cost: 0 };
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
  }
  const shipments = new Set<string>();
  for (const order of orders) if (order.row.shipment_id) shipments.add(order.row.shipment_id);
  for (const id of shipments) p.localShipPaid += db.queryValue<number>(SHIPMENT_COST, [id]) ?? 0;
  p.batchCosts = listBatchCosts(ctx, batchId).reduce((s, c) => s + c.amount_idr, 0);
  p.items = [...items.values()].sort((a, b) => b.sales - a.sales);
  p.stores = [...stores.values()].sort((a, b) => b.sales - a.sales);
  return p;

  function receiptHasRupiah(purchaseId: string | null): boolean {
    if (purchaseId == null) return false;
    let paid = receiptPaid.get(purchaseId);
    if (paid === undefined) {
      paid = db.queryValue<number>(PURCHASE_PAID, [purchaseId]);
      receiptPaid.set(purchaseId, paid);
    }
    return paid != null;
  }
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
