// The figures of one day that the close-day report shows (and, later, the daily report e-mail).
import { paymentMethodLabel } from '../cash/labels';
import { localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import { ArgumentError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import { scopedSalesSource } from '../core/outlet-scope';

/**
 * One line stands for a whole payment method, with its verification statuses merged; the amount
 * for cash already has the change taken off.
 */
export interface DailyPaymentLine {
  label: string;
  amount: number;
  count: number;
}

export interface DailyItemLine {
  name: string;
  /** Units sold: "2", "1,5". */
  quantity: string;
}

export interface DailySummary {
  day: string;
  transactions: number;
  /**
   * Subtotals of COMPLETED sales less their gift card lines and discounts. Refunds are reported
   * apart in `refunds` and are not taken off here.
   */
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
  topItems: DailyItemLine[];
}

/** Gift cards are sold as lines of this code; they are money held for the customer, not sales. */
export const GIFT_CARD_SKU = 'SYS-GIFTCARD';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function requireReportsView(ctx: DataContext): void {
  ctx.requirePermission('reports.view');
}

/** The local start (00:00:00.000) and end (23:59:59.999) of a day key, as ISO UTC texts. */
export function dayBoundsIso(day: string): { start: string; end: string } {
  // A key without the zero padding, such as "2026-3-2", throws here instead of yielding a wrong
  // range. Where local time is UTC+7, "2026-03-02" gives 2026-03-01T17:00:00.000Z to
  // 2026-03-02T16:59:59.999Z. The queries compare these as texts with both ends included, so
  // stored times must have the same UTC form.
  const m = DAY_KEY.exec(day);
  if (!m) throw new ArgumentError(`hari tidak sah: ${day}`);
  const [y, mo, d] = [m[1], m[2], m[3]].map((p) => Number.parseInt(p, 10));
  return {
    start: formatIsoUtc(localInstant(y, mo, d)),
    end: formatIsoUtc(localInstant(y, mo, d, 23, 59, 59, 999)),
  };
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
/**
 * `gift_n` counts the refunded gift card lines, which tells a refund without such lines apart from
 * one whose gift amount is 0.
 */
type RefundFigures = { total: number; gift: number; gift_n: number };
type PaymentGroup = { method: string; status: string | null; amount: number; n: number };
type ItemLine = { variant_id: string; name_snapshot: string; qty_milli: number; refunded_qty_milli: number };

/**
 * Quantities are whole thousandths, so 1500 reads "1,5" and 2000 reads "2".
 */
function quantityText(milli: number): string {
  return String(milli / 1000).replace('.', ',');
}

/** The summary of one day key; sales figures only from the user's outlets, cash and shifts from all. */
export function buildDailySummary(ctx: DataContext, day: string): DailySummary {
  // Comes before any read, so a user without the permission gets no figures at all.
  requireReportsView(ctx);
  const db = ctx.db;
  const { start, end } = dayBoundsIso(day);
  const { source, params } = scopedSalesSource(ctx);
  // Parameters bind by position: the placeholders inside `source` stand before the two time bounds
  // in each query that uses this list, so its params must come first.
  const dayParams = [...params, start, end];

  // Read without a status filter because voided sales are counted too, under the day of the sale
  // itself.
  const sales = db.queryAllRows<SaleFigures>(
    `SELECT id, status, subtotal, discount_total, grand_total, due_amount FROM ${source} AS sales WHERE at >= ? AND at <= ? ORDER BY rowid`,
    dayParams,
  );
  // Keyed by sale id and holding just the sales that contain gift card lines; a miss in the loop
  // below means nothing has to be subtracted.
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
    // A sale of nothing but gift cards is no transaction. A mixed one keeps the rest: subtotal
    // 150,000 with a gift card net of 100,000 and a discount of 5,000 adds 45,000 to `netSales`.
    if (part && s.subtotal === part.net) continue;
    transactions += 1;
    netSales += s.subtotal - (part?.net ?? 0) - s.discount_total;
    totalBilled += s.grand_total - (part?.total ?? 0);
    unpaid += s.due_amount;
  }

  let refundCount = 0;
  let refunds = 0;
  // Chosen by the time of the refund, so one made today for last week's sale counts today. Refunds
  // of voided sales stay out, since the sale already shows as a void.
  for (const r of db.queryAllRows<RefundFigures>(
    `SELECT r.total, coalesce(g.amount, 0) AS gift, coalesce(g.n, 0) AS gift_n FROM refunds r JOIN ${source} s ON s.id = r.sale_id LEFT JOIN (SELECT ri.refund_id AS id, sum(ri.amount) AS amount, count(*) AS n FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sku = '${GIFT_CARD_SKU}' GROUP BY ri.refund_id) g ON g.id = r.id WHERE r.at >= ? AND r.at <= ? AND s.status <> 'VOIDED' ORDER BY r.rowid`,
    dayParams,
  )) {
    const amount = r.total - r.gift;
    // A refund of gift cards alone comes to 0 and is skipped; 120,000 with 100,000 of gift cards
    // counts as 20,000.
    if (r.gift_n > 0 && amount <= 0) continue;
    refundCount += 1;
    refunds += amount;
  }

  // The query groups by method and status, and this map folds the groups into one line per method.
  // Groups of 50,000 checked and 20,000 PENDING become amount 70,000 with 20,000 to check. Gift
  // card sales are included, so the lines need not add up to `totalBilled`.
  const lines = new Map<string, { method: string; amount: number; count: number; toCheck: number }>();
  for (const p of db.queryAllRows<PaymentGroup>(
    `SELECT p.method, p.verification_status AS status, coalesce(sum(p.amount), 0) AS amount, count(*) AS n FROM payments p JOIN ${source} s ON s.id = p.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? GROUP BY p.method, p.verification_status`,
    dayParams,
  )) {
    let line = lines.get(p.method);
    if (!line) {
      line = { method: p.method, amount: 0, count: 0, toCheck: 0 };
      lines.set(p.method, line);
    }
    line.amount += p.amount;
    line.count += p.n;
    if (p.status === 'PENDING' || p.status === 'MISMATCH') line.toCheck += p.amount;
  }
  // Payments record the cash tendered; what was handed back as change never stayed.
  const cash = lines.get('CASH');
  // Has to run before the sort and before `cashSales` is read, as both use the reduced amount:
  // 100,000 tendered with 15,000 change leaves 85,000.
  if (cash)
    cash.amount -=
      db.queryValue<number>(
        `SELECT coalesce(sum(change_amount), 0) AS v FROM ${source} AS sales WHERE status = 'COMPLETED' AND at >= ? AND at <= ?`,
        dayParams,
      ) ?? 0;
  const sorted = [...lines.values()].sort((a, b) => b.amount - a.amount);

  const items = new Map<string, { name: string; qtyMilli: number }>();
  // The explicit NULL test keeps items without a SKU, because in SQL `NULL <> 'x'` is not true and
  // would drop them.
  for (const l of db.queryAllRows<ItemLine>(
    `SELECT i.variant_id, i.name_snapshot, i.qty_milli, i.refunded_qty_milli FROM sale_items i JOIN ${source} s ON s.id = i.sale_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND s.at <= ? AND (i.sku IS NULL OR i.sku <> '${GIFT_CARD_SKU}') ORDER BY i.rowid`,
    dayParams,
  )) {
    const item = items.get(l.variant_id) ?? { name: l.name_snapshot, qtyMilli: 0 };
    // Returned units come off the day of the sale, whenever the refund was made. Lines of one
    // variant add up under the name on its first row.
    item.qtyMilli += l.qty_milli - l.refunded_qty_milli;
    items.set(l.variant_id, item);
  }
  const topItems = [...items.values()]
    .sort((a, b) => b.qtyMilli - a.qtyMilli)
    .slice(0, 5)
    .map((i) => ({ name: i.name, quantity: quantityText(i.qtyMilli) }));

  // Voided expenses and rows marked `prive` are left out of both the sum and the count.
  const expenses = db.queryFirstRow<{ t: number; n: number }>(
    'SELECT coalesce(sum(amount), 0) AS t, count(*) AS n FROM expenses WHERE at >= ? AND at <= ? AND voided_at IS NULL AND prive = 0',
    [start, end],
  );
  const movement = (type: string) =>
    db.queryValue<number>(
      'SELECT coalesce(sum(amount), 0) AS v FROM cash_movements WHERE type = ? AND at >= ? AND at <= ?',
      [type, start, end],
    ) ?? 0;
  // The end comes first: a shift overlaps when it opened by the day's end and had not closed
  // before its start. One running from 22.00 to 02.00 overlaps two days, and its whole difference
  // shows in both.
  const overlapping = [end, start];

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
    paymentsToCheck: sorted.reduce((s, l) => s + l.toCheck, 0),
    payments: sorted.map((l) => ({ label: paymentMethodLabel(l.method), amount: l.amount, count: l.count })),
    cashSales: cash?.amount ?? 0,
    cashIn: movement('IN'),
    cashOut: movement('OUT'),
    cashDifference:
      db.queryValue<number>(
        "SELECT coalesce(sum(cash_diff), 0) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'CLOSED'",
        overlapping,
      ) ?? 0,
    openShifts:
      db.queryValue<number>(
        "SELECT count(*) AS v FROM shifts WHERE opened_at <= ? AND (closed_at IS NULL OR closed_at >= ?) AND status = 'OPEN'",
        overlapping,
      ) ?? 0,
    expenses: expenses?.t ?? 0,
    expenseCount: expenses?.n ?? 0,
    topItems,
  };
}
