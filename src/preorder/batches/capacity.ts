// Where the running batches stand: how heavy and how valuable a batch is against its limits and the
// customs value warning, and the figures of the edition home.

import { localFields } from '../../core/clock';
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { formatThousands } from '../../core/format';
import type { PoOrderLinesRow } from '../../core/rows';
import { currencyByCode } from '../orders/edition-config';
import { boughtLineStatuses, isBoughtLineStatus } from '../orders/line-status';
import { convertToIdr, divRound, formatMinorAmount } from '../orders/money';
import { listBatches, listPoOrders, type PoBatch } from '../orders/records';
import { jsonObject, wholeNumber } from '../orders/text';
import { loadZedovoSettings } from './edition-settings';
import { zedovoText } from './zedovo-config';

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

type CountedLine = Pick<
  PoOrderLinesRow,
  'qty' | 'procured_qty' | 'status' | 'price_minor' | 'actual_price_minor' | 'est_weight_g' | 'unit_idr'
> & { order_weight_g: number | null };

const COUNTED_LINES =
  "SELECT l.qty, l.procured_qty, l.status, l.price_minor, l.actual_price_minor, l.est_weight_g, l.unit_idr, o.weight_g AS order_weight_g FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.deleted_at IS NULL AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND l.status NOT IN ('CANCELLED','UNAVAILABLE','WAITLIST')";
const WEIGHED_ORDERS =
  "SELECT coalesce(sum(weight_g), 0) AS g FROM po_orders WHERE batch_id = ? AND deleted_at IS NULL AND status <> 'CANCELLED' AND weight_g IS NOT NULL";

/**
 * The batch's filled weight and goods value. A weighed order counts with its scale weight and the
 * others with their lines' estimates, so weighing one parcel never drops the rest from the total.
 */
export function computeBatchCapacity(ctx: DataContext, batch: PoBatch): BatchCapacity {
  const db = ctx.db;
  const row = batch.row;
  let idrValue = 0;
  let foreignValueMinor = 0;
  let estimatedG = 0;
  for (const l of db.queryAllRows<CountedLine>(COUNTED_LINES, [row.id])) {
    const bought = isBoughtLineStatus(l.status);
    const qty = bought ? l.procured_qty : l.qty;
    const price = (bought ? l.actual_price_minor : null) ?? l.price_minor ?? 0;
    idrValue += qty * l.unit_idr;
    foreignValueMinor += qty * price;
    if (l.order_weight_g == null) estimatedG += qty * (l.est_weight_g ?? 0);
  }
  const filledWeightG = estimatedG + (db.queryValue<number>(WEIGHED_ORDERS, [row.id]) ?? 0);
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
  return db.queryValue<number>(BUYER_BALANCE_TOTAL) ?? 0;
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

/** The figures of the edition home; the order counts run over every open order. */
export function loadRunningBatchesSummary(ctx: DataContext): RunningBatchesSummary {
  const running = listBatches(ctx, { statuses: RUNNING_STATUSES });
  let focus: PoBatch | null = null;
  for (const b of running) {
    const close = b.row.close_at;
    if (b.row.status === 'OPEN' && close && (focus == null || close < (focus.row.close_at ?? ''))) focus = b;
  }
  focus ??= running[0] ?? null;
  const open = listPoOrders(ctx, { includeFinished: false });
  const inFocus = focus == null ? [] : open.filter((o) => o.row.batch_id === focus.row.id);
  const count = (test: (o: (typeof open)[number]) => boolean) => open.filter(test).length;
  const hasLine = (o: (typeof open)[number], statuses: readonly string[]) =>
    o.lines.some((l) => statuses.includes(l.row.status));
  return {
    focusBatch: focus,
    daysToClose: focus == null ? null : daysToClose(focus, ctx.now()),
    paidInFocus: inFocus.reduce((s, o) => s + o.paid, 0),
    buyerBalanceTotal: ctx.hasPermission('sales.checkout') ? totalBuyerBalance(ctx.db) : 0,
    focusCapacity: focus == null ? null : computeBatchCapacity(ctx, focus),
    focusOpenOrders: inFocus.length,
    readyForPickup: count((o) => o.row.status === 'READY' && o.row.delivery_method === 'PICKUP'),
    ready: count((o) => o.row.status === 'READY'),
    saleDue: count((o) => o.isSaleDue),
    readyWithoutShipment: count((o) => o.row.status === 'READY' && o.row.shipment_id == null),
    unpaidWithBoughtGoods: count((o) => o.remaining > 0 && hasLine(o, boughtLineStatuses)),
    depositUnpaid: count((o) => o.row.deposit_due_idr > 0 && !o.depositPaid),
    needsWeighing: count(
      (o) => o.row.status === 'READY' && o.row.intl_ship_idr == null && o.batch?.shippingRule.mode === 'PER_KG',
    ),
    confirming: count((o) => hasLine(o, ['CONFIRMING'])),
  };
}
