// The figures of one business day: the close-day report, the daily report e-mail, its sample and
// the home's "Laporan kemarin" tile all read this one record.

import { localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { ArgumentError } from '../core/errors';
import { formatIsoUtc, roundHalfAwayFromZero } from '../core/format';
import { scopedSalesSource } from '../core/outlet-scope';
import type { ExpensesRow } from '../core/rows';
import { ServiceKey } from '../core/services';
import { dayStartHourSetting } from './cash-settings';
import { paymentMethodLabel } from './labels';
import { DAILY_DRAWER_CONDITION } from './shift-kinds';

export interface DailyPaymentLine {
  label: string;
  amount: number;
  count: number;
}

interface DailyItemLine {
  name: string;
  /** Units sold: "2", "1,5". */
  quantity: string;
}

export interface DailySummary {
  day: string;
  transactions: number;
  netSales: number;
  totalBilled: number;
  unpaid: number;
  refundCount: number;
  refunds: number;
  voidCount: number;
  voidTotal: number;
  /** Payments still PENDING or MISMATCH in their verification. */
  paymentsToCheck: number;
  payments: DailyPaymentLine[];
  cashSales: number;
  cashIn: number;
  cashOut: number;
  /** The differences of the closed shifts that overlap the day; negative is short. */
  cashDifference: number;
  openShifts: number;
  expenses: number;
  expenseCount: number;
  /** Service orders received and picked up; 0 in editions without them. */
  ordersIn: number;
  ordersPickedUp: number;
  topItems: DailyItemLine[];
  /** Pre-orders taken on the day (cancelled ones left out) and what they come to; 0 without pre-orders. */
  ordersTaken: number;
  ordersTakenTotal: number;
  /** Money buyers paid on orders: down payments, and settlements with extra payments. */
  orderDeposits: number;
  orderSettlements: number;
  orderPayments: DailyPaymentLine[];
  /** Order payments not yet found on the bank or e-wallet statement. */
  orderPaymentsToCheck: number;
  /** Money paid back to buyers: voided order payments and balances paid out. */
  orderRefundCount: number;
  orderRefunds: number;
  /** What the orders left in the drawer: cash received minus cash paid back. */
  orderCash: number;
}

/** An order payment method of the day; the edition names its own methods. */
export interface PreorderPaymentLine extends DailyPaymentLine {
  toCheck: number;
}

/** The pre-order figures of a day's bounds, as the pre-order subsystem reads them. */
export interface PreorderDayFigures {
  ordersTaken: number;
  ordersTakenTotal: number;
  deposits: number;
  settlements: number;
  /** Largest amount first. */
  payments: PreorderPaymentLine[];
  refundCount: number;
  refunds: number;
  /** The orders' cash into and out of the drawer, which is booked as cash movements too. */
  cashIn: number;
  cashOut: number;
}

type PreorderDayReader = (ctx: DataContext, start: string, end: string) => PreorderDayFigures;

/**
 * The hidden service items whose sale lines a hand-over writes: the goods ones carry many goods
 * through one variant, each line named by what it sold; the charge ones (fees, shipping) sold no goods.
 */
export interface ServiceLineSkus {
  goods: readonly string[];
  charges: readonly string[];
}

/** What the pre-order subsystem lends a day's summary: its figures and its sale lines. */
export interface PreorderDay {
  figures: PreorderDayReader;
  saleLines: ServiceLineSkus;
}

/** Provided by the pre-order orders, so the day's summary counts a pre-order shop's day. */
export const PREORDER_DAY = new ServiceKey<PreorderDay>('preorder-day');

/** One payment method of the day, with what is verified and what still waits. */
interface ReportPaymentLine {
  method: string;
  amount: number;
  count: number;
  verified: number;
  pending: number;
  mismatch: number;
}

/** One variant sold on the day, net of refunds. */
interface ReportItemLine {
  name: string;
  category: string | null;
  qtyMilli: number;
  revenue: number;
  cost: number;
  transactions: number;
}

/** Gift cards are sold as lines of this code; they are money held for the customer, not sales. */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function requireReportsView(ctx: DataContext): void {
  ctx.requirePermission('reports.view');
}

/**
 * The local start and end of a day key as ISO UTC texts: midnight to 23:59:59.999, or, for a
 * store whose business day starts later, that hour to the last millisecond before it next day.
 */
export function dayBoundsIso(day: string, startHour = 0): { start: string; end: string } {
  const m = DAY_KEY.exec(day);
  if (!m) throw new ArgumentError(`hari tidak sah: ${day}`);
  const [y, mo, d] = [m[1], m[2], m[3]].map((p) => Number.parseInt(p, 10));
  return {
    start: formatIsoUtc(localInstant(y, mo, d, startHour)),
    end: formatIsoUtc(localInstant(y, mo, d + 1, startHour, 0, 0, -1)),
  };
}

/** The bounds of a business day of this store: its day starts at the cash settings' hour. */
export function businessDayBounds(db: LocalDatabase, day: string): { start: string; end: string } {
  return dayBoundsIso(day, dayStartHourSetting(db));
}

type SaleFigures = {
  id: string;
  status: string;
  subtotal: number;
  discount_total: number;
  grand_total: number;
  due_amount: number;
};
type GiftPart = { id: string; net: number; total: number };
type ItemRow = {
  variant_id: string;
  sku: string | null;
  name_snapshot: string;
  qty_milli: number;
  refunded_qty_milli: number;
  net: number;
  tax: number;
  cost_snapshot: number;
  tax_inclusive: number;
  category: string | null;
};
type RefundFigures = { total: number; gift: number; gift_n: number };
type ExpenseTotals = { t: ExpensesRow['amount']; n: number };
type PaymentGroup = { method: string; status: string | null; amount: number; n: number };

function quantityText(milli: number): string {
  return String(milli / 1000).replace('.', ',');
}

/**
 * Best sellers: the largest quantity first. Entries come in the order they first appeared, and
 * the sort is stable, so equal quantities keep that order.
 */
function mostSoldFirst<T>(entries: readonly T[], quantity: (entry: T) => number): T[] {
  return [...entries].sort((a, b) => quantity(b) - quantity(a));
}

/**
 * The goods sold over the bounds, most sold first; equal quantities keep the order of their first
 * sale. Charge lines are left out, and the lines of a goods service item count by their name.
 */
function itemsSold(
  ctx: DataContext,
  start: string,
  end: string,
  serviceLines: ServiceLineSkus | null = null,
): ReportItemLine[] {
  requireReportsView(ctx);
  const { source, params } = scopedSalesSource(ctx);
  const items = new Map<string, ReportItemLine>();
  for (const l of ctx.db.queryAllRows<ItemRow>(
    `SELECT i.variant_id, i.sku, i.name_snapshot, i.qty_milli, i.refunded_qty_milli, i.net, i.tax, i.cost_snapshot, s.tax_inclusive, c.name AS category FROM sale_items i JOIN ${source} s ON s.id = i.sale_id LEFT JOIN item_variants v ON v.id = i.variant_id LEFT JOIN items it ON it.id = v.item_id LEFT JOIN categories c ON c.id = it.category_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND (i.sku IS NULL OR i.sku <> '${GIFT_CARD_SKU}') ORDER BY s.at, s.id, i.rowid`,
    [...params, start, end],
  )) {
    const sku = l.sku ?? '';
    if (serviceLines?.charges.includes(sku)) continue;
    const key = serviceLines?.goods.includes(sku) ? `${l.variant_id}|${l.name_snapshot}` : l.variant_id;
    let item = items.get(key);
    if (!item) {
      item = { name: l.name_snapshot, category: l.category, qtyMilli: 0, revenue: 0, cost: 0, transactions: 0 };
      items.set(key, item);
    }
    const kept = l.qty_milli - l.refunded_qty_milli;
    const share = l.qty_milli < 1 ? 0 : kept / l.qty_milli;
    item.qtyMilli += kept;
    item.revenue += roundHalfAwayFromZero((l.net - (l.tax_inclusive ? l.tax : 0)) * share);
    item.cost += roundHalfAwayFromZero((kept * l.cost_snapshot) / 1000);
    item.transactions += 1;
  }
  return mostSoldFirst([...items.values()], (i) => i.qtyMilli);
}

/**
 * The summary of one business day; sales figures only from the user's outlets, cash, expenses
 * and shifts from all. The pre-order figures come from the reader when the build has one.
 */
export function buildDailySummary(ctx: DataContext, day: string, preorderDay: PreorderDay | null = null): DailySummary {
  requireReportsView(ctx);
  const db = ctx.db;
  const { start, end } = businessDayBounds(db, day);
  const { source, params } = scopedSalesSource(ctx);
  const dayParams = [...params, start, end];

  const sales = db.queryAllRows<SaleFigures>(
    `SELECT id, status, subtotal, discount_total, grand_total, due_amount FROM ${source} AS sales WHERE at >= ? AND at <= ? ORDER BY at, id`,
    dayParams,
  );
  const gift = new Map<string, GiftPart>();
  for (const g of db.queryAllRows<GiftPart>(
    `SELECT i.sale_id AS id, coalesce(sum(i.net),0) AS net, coalesce(sum(i.total),0) AS total FROM sale_items i JOIN ${source} s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND i.sku = '${GIFT_CARD_SKU}' GROUP BY i.sale_id`,
    dayParams,
  ))
    gift.set(g.id, g);

  let transactions = 0;
  let netSales = 0;
  let totalBilled = 0;
  let unpaid = 0;
  let voidCount = 0;
  let voidTotal = 0;
  for (const s of sales) {
    if (s.status === 'VOIDED') {
      voidCount += 1;
      voidTotal += s.grand_total;
      continue;
    }
    if (s.status !== 'COMPLETED') continue;
    const part = gift.get(s.id);
    if (part && s.subtotal === part.net) continue;
    transactions += 1;
    netSales += s.subtotal - (part?.net ?? 0) - s.discount_total;
    totalBilled += s.grand_total - (part?.total ?? 0);
    unpaid += s.due_amount;
  }

  let refundCount = 0;
  let refunds = 0;
  for (const r of db.queryAllRows<RefundFigures>(
    `SELECT r.total, coalesce(g.amount, 0) AS gift, coalesce(g.n, 0) AS gift_n FROM refunds r JOIN ${source} s ON s.id = r.sale_id LEFT JOIN (SELECT ri.refund_id AS id, sum(ri.amount) AS amount, count(*) AS n FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sku = '${GIFT_CARD_SKU}' GROUP BY ri.refund_id) g ON g.id = r.id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY r.at, r.id`,
    dayParams,
  )) {
    const amount = r.total - r.gift;
    if (r.gift_n > 0 && amount <= 0) continue;
    refundCount += 1;
    refunds += amount;
  }

  const lines = new Map<string, ReportPaymentLine>();
  for (const p of db.queryAllRows<PaymentGroup>(
    `SELECT p.method, p.verification_status AS status, coalesce(sum(p.amount), 0) AS amount, count(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method, p.verification_status`,
    dayParams,
  )) {
    let line = lines.get(p.method);
    if (!line) {
      line = { method: p.method, amount: 0, count: 0, verified: 0, pending: 0, mismatch: 0 };
      lines.set(p.method, line);
    }
    line.amount += p.amount;
    line.count += p.n;
    if (p.status === 'PENDING') line.pending += p.amount;
    else if (p.status === 'MISMATCH') line.mismatch += p.amount;
    else line.verified += p.amount;
  }
  // Payments record the cash tendered; what was handed back as change never stayed.
  const cash = lines.get('CASH');
  if (cash) {
    const change =
      db.queryValue<number>(
        `SELECT coalesce(sum(change_amount), 0) AS v FROM ${source} AS sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?`,
        dayParams,
      ) ?? 0;
    cash.amount -= change;
    cash.verified -= change;
  }
  const sorted = [...lines.values()].sort((a, b) => b.amount - a.amount);

  const topItems = itemsSold(ctx, start, end, preorderDay?.saleLines ?? null)
    .slice(0, 5)
    .map((i) => ({ name: i.name, quantity: quantityText(i.qtyMilli) }));

  const expenses = db.queryFirstRow<ExpenseTotals>(
    'SELECT coalesce(sum(amount), 0) AS t, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND prive = 0',
    [start, end],
  );
  const movement = (type: string) =>
    db.queryValue<number>(
      'SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE type = ? AND at >= ? AND at <= ?',
      [type, start, end],
    ) ?? 0;
  const overlapping = [end, start];
  const serviceOrders = (column: 'received_at' | 'picked_up_at') =>
    db.queryValue<number>(`SELECT count(*) AS v FROM service_orders WHERE ${column} >= ? AND ${column} <= ?`, [
      start,
      end,
    ]) ?? 0;
  const hasServiceOrders =
    db.queryValue<number>("SELECT 1 AS v FROM sqlite_master WHERE type = 'table' AND name = 'service_orders'") != null;
  const po = preorderDay ? preorderDay.figures(ctx, start, end) : null;

  return {
    day,
    transactions,
    netSales,
    totalBilled,
    unpaid,
    refundCount,
    refunds,
    voidCount,
    voidTotal,
    paymentsToCheck: sorted.reduce((s, l) => s + l.pending + l.mismatch, 0),
    payments: sorted.map((l) => ({ label: paymentMethodLabel(l.method), amount: l.amount, count: l.count })),
    cashSales: cash?.amount ?? 0,
    // The orders' cash is booked as movements as well; it is shown as the orders' own line.
    cashIn: movement('IN') - (po?.cashIn ?? 0),
    cashOut: movement('OUT') - (po?.cashOut ?? 0),
    cashDifference:
      db.queryValue<number>(
        "SELECT coalesce(sum(cash_diff), 0) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'CLOSED'",
        overlapping,
      ) ?? 0,
    // A daily drawer stays open all day by design; only a cashier's shift can be left open.
    openShifts:
      db.queryValue<number>(
        `SELECT count(*) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'OPEN' AND NOT (${DAILY_DRAWER_CONDITION})`,
        overlapping,
      ) ?? 0,
    expenses: expenses?.t ?? 0,
    expenseCount: expenses?.n ?? 0,
    ordersIn: hasServiceOrders ? serviceOrders('received_at') : 0,
    ordersPickedUp: hasServiceOrders ? serviceOrders('picked_up_at') : 0,
    topItems,
    ordersTaken: po?.ordersTaken ?? 0,
    ordersTakenTotal: po?.ordersTakenTotal ?? 0,
    orderDeposits: po?.deposits ?? 0,
    orderSettlements: po?.settlements ?? 0,
    orderPayments: (po?.payments ?? []).map((l) => ({ label: l.label, amount: l.amount, count: l.count })),
    orderPaymentsToCheck: (po?.payments ?? []).reduce((t, l) => t + l.toCheck, 0),
    orderRefundCount: po?.refundCount ?? 0,
    orderRefunds: po?.refunds ?? 0,
    orderCash: (po?.cashIn ?? 0) - (po?.cashOut ?? 0),
  };
}
