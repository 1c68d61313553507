// Where the running batches stand: how heavy and how valuable a batch is against its limits and the
// customs value warning, and the figures of the edition home.

import { localFields } from '../../core/clock';
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { formatThousands } from '../../core/format';
import { jsonObject } from '../../core/json-text';
import type { PoBatchesRow } from '../../core/rows';
import { listBatches, type PoBatch } from '../orders/batch-records';
import { keptPositiveBalanceTotal } from '../orders/buyer-balance-tally';
import { currencyByCode } from '../orders/edition-config';
import { loadZedovoSettings } from '../orders/edition-settings';
import { convertToIdr, divRound, formatMinorAmount } from '../orders/money';
import {
  OPEN_ORDERS_SQL,
  ORDER_HAS_BOUGHT_LINE_SQL,
  ORDER_HAS_CONFIRMING_LINE_SQL,
  ORDER_SALE_DUE_SQL,
} from '../orders/order-list';
import {
  countedPriceSql,
  countedQtySql,
  type HomeCounts,
  keptBatchGoods,
  keptHomeCounts,
  keptUnweighedByBatch,
} from '../orders/order-tally';
import { ORDER_PAID_COLUMN } from '../orders/paid-records';
import { parseShippingRule } from '../orders/rules';
import { wholeNumber } from '../orders/text';
import { zedovoText } from '../orders/zedovo-config';

export interface BatchCapacity {
  overValueCapacity: boolean;
  overWeightCapacity: boolean;
  /** Goods value in whole US dollars; null for a batch at home or without a dollar rate. */
  usdValue: number | null;
  usdWarnLimit: number | null;
  overUsdLimit: boolean;
  idrValue: number;
  foreignValueMinor: number;
  filledWeightG: number;
}

/** The dollar rate of the customs warning: a USD batch's own rate, else the one kept with the batch. */
function batchUsdRateE4(batch: PoBatch): number | null {
  if (batch.row.currency === 'USD') return batch.row.rate_sell_e4;
  return wholeNumber(jsonObject(batch.row.details_json).usdRateE4);
}

/** Whole dollars of a rupiah amount, halves away from zero; null without a positive rate. */
export function usdValueOf(idr: number, usdRateE4: number | null): number | null {
  if (usdRateE4 == null || usdRateE4 <= 0) return null;
  return divRound(idr * 10000, usdRateE4);
}

/** Local calendar days from today to the closing date: 0 on the day, negative after it. */
export function daysToClose(batch: PoBatch, nowMs: number): number | null {
  const close = batch.row.close_at;
  if (!close) return null;
  const at = Date.parse(close);
  if (Number.isNaN(at)) return null;
  const day = (ms: number) => {
    const f = localFields(new Date(ms));
    return Date.UTC(f.year, f.month - 1, f.day);
  };
  return Math.round((day(at) - day(nowMs)) / 86_400_000);
}

// The kept tally counts a line by the same terms.
const COUNTED_QTY = countedQtySql('l');
const COUNTED_PRICE = countedPriceSql('l');
type CountedLines = { idr: number; foreign_minor: number; estimated_g: number };
export const COUNTED_LINES = `SELECT coalesce(sum(${COUNTED_QTY} * l.unit_idr), 0) AS idr, coalesce(sum(${COUNTED_QTY} * ${COUNTED_PRICE}), 0) AS foreign_minor, coalesce(sum(CASE WHEN o.weight_g IS NULL THEN ${COUNTED_QTY} * coalesce(l.est_weight_g, 0) ELSE 0 END), 0) AS estimated_g FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.deleted_at IS NULL AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND l.status NOT IN ('CANCELLED','UNAVAILABLE','WAITLIST')`;
export const WEIGHED_ORDERS =
  "SELECT coalesce(sum(weight_g), 0) AS g FROM po_orders WHERE batch_id = ? AND deleted_at IS NULL AND status <> 'CANCELLED' AND weight_g IS NOT NULL";

/**
 * The batch's filled weight and goods value. A weighed order counts with its scale weight and the
 * others with their lines' estimates, so weighing one parcel never drops the rest from the total.
 */
export function computeBatchCapacity(ctx: DataContext, batch: PoBatch): BatchCapacity {
  const db = ctx.db;
  const row = batch.row;
  const kept = keptBatchGoods(db, row.id);
  const sums = kept ?? db.queryFirstRow<CountedLines>(COUNTED_LINES, [row.id]);
  const idrValue = sums?.idr ?? 0;
  const foreignValueMinor = sums?.foreign_minor ?? 0;
  const filledWeightG =
    (sums?.estimated_g ?? 0) + (kept ? kept.weighed_g : (db.queryValue<number>(WEIGHED_ORDERS, [row.id]) ?? 0));
  const settings = loadZedovoSettings(db);
  const usdRate = batchUsdRateE4(batch) ?? settings.usdRateE4;
  let usdValue: number | null = null;
  if (batch.isAbroad) {
    const idr = row.currency === 'IDR' ? idrValue : convertToIdr(foreignValueMinor, batch.buyRateE4, row.currency_exp);
    usdValue = usdValueOf(idr, usdRate);
  }
  const usdWarnLimit = settings.usdWarnLimit;
  return {
    overValueCapacity: row.capacity_value_minor != null && foreignValueMinor > row.capacity_value_minor,
    overWeightCapacity: row.capacity_weight_g != null && filledWeightG > row.capacity_weight_g,
    usdValue,
    usdWarnLimit,
    overUsdLimit: usdValue != null && usdWarnLimit != null && usdValue > usdWarnLimit,
    idrValue,
    foreignValueMinor,
    filledWeightG,
  };
}

/** "12,3 kg dari 23 kg": the filled weight to one decimal and the batch's limit in whole kilograms. */
export function filledWeightText(batch: PoBatch, capacity: BatchCapacity): string {
  const tenths = divRound(capacity.filledWeightG, 100);
  let text = `${formatThousands(Math.trunc(tenths / 10))},${Math.abs(tenths % 10)} kg`;
  const limit = batch.row.capacity_weight_g;
  if (limit != null) text += ` dari ${formatThousands(divRound(limit, 1000))} kg`;
  return text;
}

/** "¥123.456 (± US$1.234)": the goods value in the batch currency; none for a rupiah batch. */
export function goodsValueText(batch: PoBatch, capacity: BatchCapacity): string | null {
  if (batch.row.currency === 'IDR') return null;
  const currency = currencyByCode(batch.row.currency);
  let text = formatMinorAmount(capacity.foreignValueMinor, currency.symbol, batch.row.currency_exp);
  if (capacity.usdValue != null) text += ` (± US$${formatThousands(capacity.usdValue)})`;
  return text;
}

/** The customs value warning with its limit, while the batch is over it. */
export function usdWarningText(capacity: BatchCapacity): string | null {
  if (!capacity.overUsdLimit || capacity.usdWarnLimit == null) return null;
  return zedovoText('valueWarning').replaceAll('{batas}', String(capacity.usdWarnLimit));
}

const BUYER_BALANCE_TOTAL =
  'SELECT coalesce(sum(s), 0) AS v FROM (SELECT sum(amount) AS s FROM customer_credits GROUP BY customer_id HAVING sum(amount) > 0)';

/** Rupiah the store holds for buyers: positive balances only, a debt never lowers the total. */
export function totalBuyerBalance(db: LocalDatabase): number {
  return keptPositiveBalanceTotal(db) ?? db.queryValue<number>(BUYER_BALANCE_TOTAL) ?? 0;
}

export interface RunningBatchesSummary {
  focusBatch: PoBatch | null;
  daysToClose: number | null;
  paidInFocus: number;
  buyerBalanceTotal: number;
  focusCapacity: BatchCapacity | null;
  focusOpenOrders: number;
  readyForPickup: number;
  ready: number;
  saleDue: number;
  readyWithoutShipment: number;
  unpaidWithBoughtGoods: number;
  depositUnpaid: number;
  needsWeighing: number;
  confirming: number;
}

const RUNNING_STATUSES = ['DRAFT', 'OPEN', 'CLOSED', 'SHOPPING', 'TRAVEL', 'ARRIVED'];

// Each open order once, with what the counts ask of it; materialized so its payments are summed
// once, not once for every count that reads them.
export const HOME_COUNTS_SQL = `WITH open_orders AS MATERIALIZED (SELECT o.batch_id, o.status, o.delivery_method, o.shipment_id, o.total_idr, o.deposit_due_idr, ${ORDER_PAID_COLUMN} AS paid, ${ORDER_SALE_DUE_SQL} AS sale_due, ${ORDER_HAS_BOUGHT_LINE_SQL} AS has_bought, ${ORDER_HAS_CONFIRMING_LINE_SQL} AS confirming FROM po_orders o WHERE ${OPEN_ORDERS_SQL}) SELECT coalesce(sum(batch_id = ?), 0) AS focus_orders, coalesce(sum(CASE WHEN batch_id = ? THEN paid ELSE 0 END), 0) AS focus_paid, coalesce(sum(status = 'READY' AND delivery_method = 'PICKUP'), 0) AS ready_pickup, coalesce(sum(status = 'READY'), 0) AS ready, coalesce(sum(sale_due), 0) AS sale_due, coalesce(sum(status = 'READY' AND shipment_id IS NULL), 0) AS ready_unshipped, coalesce(sum(total_idr - paid > 0 AND has_bought), 0) AS unpaid_bought, coalesce(sum(deposit_due_idr > 0 AND paid < deposit_due_idr), 0) AS deposit_unpaid, coalesce(sum(confirming), 0) AS confirming FROM open_orders`;
// READY orders not weighed yet by batch; whether a batch ships by the kilogram is its rule's to say.
type UnweighedOfRule = { rule: PoBatchesRow['shipping_rule_json']; n: number };
// Grouped by `+o.batch_id`, so SQLite reads the open orders' index rather than walking every order
// of the shop through the batch index for the grouping's sake.
export const UNWEIGHED_BY_BATCH_SQL = `SELECT b.shipping_rule_json AS rule, count(*) AS n FROM po_orders o JOIN po_batches b ON b.id = o.batch_id WHERE ${OPEN_ORDERS_SQL} AND o.status = 'READY' AND o.intl_ship_idr IS NULL GROUP BY +o.batch_id`;

/**
 * The figures of the edition home, from the kept tally of the orders; a database opened without it
 * counts them over every open order.
 */
export function loadRunningBatchesSummary(ctx: DataContext): RunningBatchesSummary {
  const running = listBatches(ctx, { statuses: RUNNING_STATUSES });
  let focus: PoBatch | null = null;
  for (const b of running) {
    const close = b.row.close_at;
    if (b.row.status === 'OPEN' && close && (focus == null || close < (focus.row.close_at ?? ''))) focus = b;
  }
  focus ??= running[0] ?? null;
  const app = ctx.identity.poAppCode;
  const focusId = focus?.row.id ?? null;
  const c =
    keptHomeCounts(ctx.db, app, focusId) ??
    (ctx.db.queryFirstRow<HomeCounts>(HOME_COUNTS_SQL, [app, focusId, focusId]) as HomeCounts);
  let needsWeighing = 0;
  const unweighed =
    keptUnweighedByBatch(ctx.db, app) ?? ctx.db.queryAllRows<UnweighedOfRule>(UNWEIGHED_BY_BATCH_SQL, [app]);
  for (const b of unweighed) {
    if (parseShippingRule(b.rule).mode === 'PER_KG') needsWeighing += b.n;
  }
  return {
    focusBatch: focus,
    daysToClose: focus == null ? null : daysToClose(focus, ctx.now()),
    paidInFocus: c.focus_paid,
    buyerBalanceTotal: ctx.hasPermission('sales.checkout') ? totalBuyerBalance(ctx.db) : 0,
    focusCapacity: focus == null ? null : computeBatchCapacity(ctx, focus),
    focusOpenOrders: c.focus_orders,
    readyForPickup: c.ready_pickup,
    ready: c.ready,
    saleDue: c.sale_due,
    readyWithoutShipment: c.ready_unshipped,
    unpaidWithBoughtGoods: c.unpaid_bought,
    depositUnpaid: c.deposit_unpaid,
    needsWeighing,
    confirming: c.confirming,
  };
}
