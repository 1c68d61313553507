// Read-only money and buying views of one batch: the profit with its parts per item and per store,
// the purchase receipts, and the buying progress of the order lines.

import type { DataContext } from '../../core/context';
import type { PoOrderLinesRow, PoPurchasesRow } from '../../core/rows';
import { getBatch } from '../orders/batch-records';
import { boughtLineStatuses, isBoughtLineStatus } from '../orders/line-status';
import { divRound } from '../orders/money';
import { requirePoPermission } from '../orders/records';
import { listBatchCosts } from './batch-costs';

interface BatchProfitItem {
  name: string;
  qty: number;
  sales: number;
  cost: number;
}

interface BatchProfitStore {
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
const PROFIT_ORDERS_OF_K =
  "o.deleted_at IS NULL AND o.app = k.app AND o.batch_id = k.batch_id AND o.status <> 'CANCELLED'";
const ORDER_SUMS_SQL = `SELECT coalesce(sum(o.order_fee_idr), 0) AS order_fees, coalesce(sum(coalesce(o.intl_ship_idr, o.intl_ship_est_idr)), 0) AS intl_ship, coalesce(sum(o.local_ship_idr), 0) AS local_ship, coalesce(sum(o.cost_share_idr), 0) AS cost_share, (SELECT coalesce(sum(s.cost_idr), 0) FROM po_shipments s WHERE s.id IN (SELECT o.shipment_id FROM po_orders o WHERE ${PROFIT_ORDERS})) AS ship_paid FROM po_orders o WHERE ${PROFIT_ORDERS}`;
const BOUGHT_LIST = boughtLineStatuses.map((st) => `'${st}'`).join(',');
const BOUGHT = `l.status IN (${BOUGHT_LIST})`;
// A bought line's cost: what it actually cost, else its price at the estimated buying rate, rounded
// per line half away from zero (the rate and the rupiah divisor are the parameters). Nothing bought
// yet costs nothing, which a batch still taking orders has on nearly every line.
const LINE_PRICE = 'l.procured_qty * coalesce(l.actual_price_minor, l.price_minor, 0) * k.rate';
const LINE_COST = `CASE WHEN l.actual_cost_idr IS NOT NULL THEN l.actual_cost_idr WHEN l.procured_qty = 0 THEN 0 WHEN ${LINE_PRICE} < 0 THEN -((2 * -(${LINE_PRICE}) + k.d) / (2 * k.d)) ELSE (2 * ${LINE_PRICE} + k.d) / (2 * k.d) END`;
// The order the lines are shown in: their orders newest first, each order's lines in turn.
const SHOWN = 'o.created_at DESC, o.id DESC, l.sort, l.queued_at, l.id';
// The lines of the batch's counted orders summed per item (per custom mark within it), bought and
// not bought apart. Each part's first line in the shown order decides where its store and item are
// met first, and an item is named by its first bought line; only a part's newest order can hold
// that line, so the shown order is taken over the lines of those orders only, not of the batch.
const PROFIT_PARTS_SQL = `WITH k AS (SELECT CAST(? AS INTEGER) AS rate, CAST(? AS INTEGER) AS d, ? AS app, ? AS batch_id), parts AS MATERIALIZED (SELECT coalesce(l.batch_item_id, l.id) AS item_key, l.is_custom, ${BOUGHT} AS bought, max(o.created_at) AS newest, sum(l.procured_qty) AS qty, sum(l.procured_qty * l.unit_idr) AS sales, sum(l.procured_qty * l.fee_unit_idr) AS fees, sum(${LINE_COST}) AS cost, sum(CASE WHEN l.status = 'UNAVAILABLE' THEN l.qty ELSE l.unavailable_qty END) AS unavailable, sum(CASE WHEN l.actual_cost_idr IS NULL OR l.purchase_id IS NULL THEN 1 ELSE NOT EXISTS (SELECT 1 FROM po_purchases p WHERE p.id = l.purchase_id AND p.paid_idr IS NOT NULL) END) AS estimated FROM k, po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL WHERE ${PROFIT_ORDERS_OF_K} GROUP BY 1, 2, 3), firsts AS (SELECT g.item_key, g.is_custom, g.bought, l.name, l.option_label, row_number() OVER (ORDER BY ${SHOWN}) AS pos, row_number() OVER (PARTITION BY g.item_key, g.is_custom, g.bought ORDER BY ${SHOWN}) AS nth FROM k CROSS JOIN parts g CROSS JOIN po_orders o ON o.batch_id = k.batch_id AND o.created_at IS g.newest CROSS JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL WHERE ${PROFIT_ORDERS_OF_K} AND coalesce(l.batch_item_id, l.id) = g.item_key AND +l.is_custom = g.is_custom AND (${BOUGHT}) = g.bought) SELECT g.item_key, g.bought, g.is_custom, g.qty, g.sales, g.cost, g.fees, g.unavailable, g.estimated, f.pos, f.name, f.option_label, i.code, i.store_name FROM parts g JOIN firsts f ON f.item_key = g.item_key AND f.is_custom = g.is_custom AND f.bought = g.bought AND f.nth = 1 LEFT JOIN po_batch_items i ON i.id = g.item_key AND i.deleted_at IS NULL`;

interface ProfitPart {
  item_key: string;
  /** 1 for the part of the item's bought lines, 0 for the rest (which count only as unavailable). */
  bought: number;
  is_custom: number;
  qty: number;
  sales: number;
  cost: number;
  fees: number;
  unavailable: number;
  estimated: number;
  /** Where the part's first line stands among the parts' first lines, in the shown order. */
  pos: number;
  name: string;
  option_label: string | null;
  code: string | null;
  store_name: string | null;
}

type Ranked<T> = { first: number; part: T };

/** Sorted by sales, highest first; equal sales keep the order the parts were first met in. */
function bySales<T extends { sales: number }>(parts: Iterable<Ranked<T>>): T[] {
  return [...parts]
    .sort((a, b) => a.first - b.first)
    .map((r) => r.part)
    .sort((a, b) => b.sales - a.sales);
}

interface OrderSums {
  order_fees: number;
  intl_ship: number;
  local_ship: number;
  cost_share: number;
  ship_paid: number;
}

/** The batch's profit and its parts per item and per store, summed in SQL over its orders and lines. */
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
  const divisor = 10 ** batch.row.currency_exp * 10000;
  const items = new Map<string, Ranked<BatchProfitItem>>();
  const stores = new Map<string, Ranked<BatchProfitStore>>();
  for (const g of db.queryAllRows<ProfitPart>(PROFIT_PARTS_SQL, [batch.buyRateE4, divisor, ...params])) {
    const key =
      g.store_name != null && g.store_name.trim() !== ''
        ? g.store_name
        : g.is_custom === 1
          ? 'Titipan khusus'
          : 'Toko lain';
    // Lines not bought only tell what ran out.
    const bought = g.bought === 1;
    const qty = bought ? g.qty : 0;
    const sales = bought ? g.sales : 0;
    const cost = bought ? g.cost : 0;
    const store = stores.get(key);
    if (!store) {
      stores.set(key, { first: g.pos, part: { store: key, qty, sales, cost, unavailableQty: g.unavailable } });
    } else {
      store.first = Math.min(store.first, g.pos);
      store.part.qty += qty;
      store.part.sales += sales;
      store.part.cost += cost;
      store.part.unavailableQty += g.unavailable;
    }
    if (!bought) continue;
    p.fees += g.fees;
    p.goodsSales += sales;
    p.goodsCost += cost;
    if (g.estimated > 0) p.costPartlyEstimated = true;
    const displayName = g.option_label != null && g.option_label !== '' ? `${g.name} (${g.option_label})` : g.name;
    const named = g.code ? `${g.code} ${displayName}` : displayName;
    const item = items.get(g.item_key);
    if (!item) {
      items.set(g.item_key, { first: g.pos, part: { name: named, qty, sales, cost } });
    } else {
      if (g.pos < item.first) {
        item.first = g.pos;
        item.part.name = named;
      }
      item.part.qty += qty;
      item.part.sales += sales;
      item.part.cost += cost;
    }
  }
  p.items = bySales(items.values());
  p.stores = bySales(stores.values());
  p.batchCosts = listBatchCosts(ctx, batchId).reduce((s, c) => s + c.amount_idr, 0);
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
