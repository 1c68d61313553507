/*
 * Works out what a shift or daily drawer took in, paid out and should still hold, always from the
 * documents and without writing anything. summarizeShift adds up sales, payments, movements and
 * refunds by shift id. Receivable payments are matched by time instead: to the shift's user for a
 * manual shift, to the outlet for a daily drawer. For a daily drawer it also calls
 * drawerReportForLocation, which puts all the outlet's drawers in order and carries each expected
 * balance into the next opening. expectedCash then turns a finished summary into one amount.
 */
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { mainOutletId } from '../core/outlet-scope';
import type {
  CashMovementsRow,
  PaymentsRow,
  ReceivablePaymentsRow,
  RefundsRow,
  SalesRow,
  ShiftsRow,
} from '../core/rows';
import { isDailyDrawer } from './shift-kinds';
import { drawerBusinessDay, parseShiftNumberDay, requiredDeviceOutlet, type ShiftRow } from './shifts';

interface SummaryPaymentLine {
  method: string;
  /**
   * For CASH this is net of the change handed back; for other methods it is the plain sum of
   * payments.
   */
  amount: number;
  /** Distinct sales that paid with the method. */
  count: number;
}

interface SummaryRefundLine {
  method: string;
  total: number;
  count: number;
}

/** The cash figures of one shift or daily drawer, summed from the documents that point to it. */
export interface ShiftSummary {
  /**
   * The stored amount for a manual shift, but the chained one for a daily drawer, so it can differ
   * from the shift row.
   */
  openingCash: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  receivableCash: number;
  paymentsByMethod: SummaryPaymentLine[];
  completedCount: number;
  /**
   * Grand totals of completed sales, including what is still unpaid; that unpaid part is given
   * again in dueTotal.
   */
  completedTotal: number;
  discountTotal: number;
  dueTotal: number;
  voidedCount: number;
  voidedTotal: number;
  /**
   * The part of CASH refunds that left the drawer, without what was credited against a receivable.
   * refundTotal covers all methods and includes that credit.
   */
  refundCashPaidOut: number;
  refundCount: number;
  refundTotal: number;
  refundsByMethod: SummaryRefundLine[];
}

interface DrawerChainEntry {
  receivableCash: number;
  expectedCash: number;
  openingCash: number;
}

/** One drawer's own cash figures, in chain order. */
interface DrawerCashFigures {
  id: string;
  cashSales: number;
  receivableCash: number;
  cashIn: number;
  cashOut: number;
  cashRefunds: number;
}

interface ChainedDrawer {
  id: string;
  openingCash: number;
  expectedCash: number;
}

/**
 * Gives one row per status that occurs, so a shift without sales gives no rows at all and the
 * caller needs its own zeros.
 */
const SALES_BY_STATUS_SQL =
  'SELECT status, count(*) AS n, coalesce(sum(grand_total),0) AS total, coalesce(sum(discount_total),0) AS discount, coalesce(sum(change_amount),0) AS change, coalesce(sum(due_amount),0) AS due FROM sales WHERE shift_id = ? GROUP BY status';
/**
 * Shift and status are taken from the sale, which keeps payments of voided sales out. DISTINCT
 * makes two payments of one sale by the same method count once.
 */
const PAYMENTS_BY_METHOD_SQL =
  "SELECT p.method, coalesce(sum(p.amount),0) AS amount, count(DISTINCT p.sale_id) AS n FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.status = 'COMPLETED' GROUP BY p.method";
const MOVEMENTS_BY_TYPE_SQL =
  'SELECT type, coalesce(sum(amount),0) AS total FROM cash_movements WHERE shift_id = ? GROUP BY type';
/**
 * The trailing space matters: the variant for closed shifts appends its upper bound to this text.
 * Both time bounds are inclusive.
 */
const SHIFT_RECEIVABLE_CASH_OPEN_SQL =
  "SELECT coalesce(sum(rp.amount),0) AS total FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE rp.user_id = ? AND a.type = 'CASH_DRAWER' AND rp.at >= ? ";
const SHIFT_RECEIVABLE_CASH_CLOSED_SQL = `${SHIFT_RECEIVABLE_CASH_OPEN_SQL}AND rp.at <= ?`;
const REFUNDS_BY_METHOD_SQL =
  'SELECT method, count(*) AS n, coalesce(sum(total),0) AS total, coalesce(sum(total - receivable_credit),0) AS paid_out FROM refunds WHERE shift_id = ? GROUP BY method';

/**
 * Used as a subquery in the sums below, each with the outlet id as its single parameter. Its
 * filter must stay the same as in OUTLET_DRAWER_ROWS_SQL, or the sums and the listed drawers would
 * cover different shifts.
 */
const OUTLET_DRAWERS =
  "SELECT id FROM shifts WHERE substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ?";
const OUTLET_DRAWER_ROWS_SQL =
  "SELECT * FROM shifts WHERE substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis' AND location_id = ?";
const DRAWER_CASH_PAYMENTS_SQL = `SELECT s.shift_id AS id, coalesce(sum(p.amount),0) AS v FROM payments p JOIN sales s ON s.id = p.sale_id WHERE s.shift_id IN (${OUTLET_DRAWERS}) AND s.status = 'COMPLETED' AND p.method = 'CASH' GROUP BY s.shift_id`;
const DRAWER_CHANGE_SQL = `SELECT shift_id AS id, coalesce(sum(change_amount),0) AS v FROM sales WHERE shift_id IN (${OUTLET_DRAWERS}) AND status = 'COMPLETED' GROUP BY shift_id`;
const DRAWER_CASH_IN_SQL = `SELECT shift_id AS id, coalesce(sum(amount),0) AS v FROM cash_movements WHERE shift_id IN (${OUTLET_DRAWERS}) AND type = 'IN' GROUP BY shift_id`;
const DRAWER_CASH_OUT_SQL = `SELECT shift_id AS id, coalesce(sum(amount),0) AS v FROM cash_movements WHERE shift_id IN (${OUTLET_DRAWERS}) AND type = 'OUT' GROUP BY shift_id`;
const DRAWER_CASH_REFUNDS_SQL = `SELECT shift_id AS id, coalesce(sum(total - receivable_credit),0) AS v FROM refunds WHERE shift_id IN (${OUTLET_DRAWERS}) AND method = 'CASH' GROUP BY shift_id`;
// A drawer account without outlet is the one set-up made: it belongs to the main outlet (a live
// one: money must not follow a deleted outlet).
const OUTLET_RECEIVABLE_CASH_SQL =
  "SELECT rp.at, rp.amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id WHERE a.type = 'CASH_DRAWER' AND coalesce(a.location_id, ?) = ? AND rp.at >= ? ORDER BY rp.at";

/** The cash that should be in the drawer. */
export function expectedCash(s: ShiftSummary): number {
  // Not limited to zero: paying out more than came in gives a negative amount. chainDrawerBalances
  // repeats this formula, so a new kind of cash document has to be added in both.
  return s.openingCash + s.cashSales + s.receivableCash + s.cashIn - s.cashOut - s.refundCashPaidOut;
}

/** Walks the drawers in order; each opens with what the one before it should have left. */
export function chainDrawerBalances(drawers: readonly DrawerCashFigures[], firstOpening: number): ChainedDrawer[] {
  // Carried from one drawer to the next, so the input must already be in chain order. An opening
  // of 100,000 with 50,000 of cash sales makes the next drawer open with 150,000.
  let opening = firstOpening;
  return drawers.map((d) => {
    const expected = opening + d.cashSales + d.receivableCash + d.cashIn - d.cashOut - d.cashRefunds;
    const entry = { id: d.id, openingCash: opening, expectedCash: expected };
    opening = expected;
    return entry;
  });
}

// A sum per drawer: the drawer's id and the summed amount.
type DrawerSum = { id: ShiftsRow['id']; v: number };

/**
 * The query must take the outlet id as its one parameter and return the columns id and v. Drawers
 * without matching documents are absent from the map, so readers fall back to 0.
 */
function sumsById(db: LocalDatabase, sql: string, outletId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of db.queryAllRows<DrawerSum>(sql, [outletId])) out.set(r.id, r.v);
  return out;
}

/**
 * A number without a readable sequence counts as 1, which puts LACI-20240501 ahead of
 * LACI-20240501-2.
 */
function drawerSequence(shift: ShiftRow): number {
  return parseShiftNumberDay(shift.number)?.n ?? 1;
}

/**
 * The chained figures of every daily drawer of an outlet. The stored opening cash of later drawers
 * and the stored expected cash of closed ones are ignored: a pulled or late document changes the
 * whole chain after it.
 */
export function drawerReportForLocation(ctx: DataContext, outletId: string): Map<string, DrawerChainEntry> {
  const db = ctx.db;
  // Sorted by business day, then by sequence compared as a number, so -10 follows -2. The id
  // settles ties, which keeps the chain the same on every run whatever order the rows arrive in.
  const drawers = db
    .queryAllRows<ShiftRow>(OUTLET_DRAWER_ROWS_SQL, [outletId])
    .map((row) => ({ row, day: drawerBusinessDay(ctx, row), n: drawerSequence(row) }))
    .sort((a, b) =>
      a.day !== b.day ? (a.day < b.day ? -1 : 1) : a.n !== b.n ? a.n - b.n : a.row.id < b.row.id ? -1 : 1,
    );
  // An outlet without drawers gets an empty map here, since the code below reads the first drawer.
  const report = new Map<string, DrawerChainEntry>();
  if (drawers.length === 0) return report;

  const cashPayments = sumsById(db, DRAWER_CASH_PAYMENTS_SQL, outletId);
  const change = sumsById(db, DRAWER_CHANGE_SQL, outletId);
  const cashIn = sumsById(db, DRAWER_CASH_IN_SQL, outletId);
  const cashOut = sumsById(db, DRAWER_CASH_OUT_SQL, outletId);
  const cashRefunds = sumsById(db, DRAWER_CASH_REFUNDS_SQL, outletId);

  const receivable = new Map<string, number>();
  // The chain is sorted by business day and number, so its first drawer need not be the one opened
  // first. The smallest opening time is looked up separately to avoid missing payments.
  const earliest = drawers.map((d) => d.row.opened_at).sort()[0];
  // The parameters follow the placeholders: the main outlet replaces a missing account outlet,
  // then comes the outlet asked for, then the earliest time.
  const payments = db.queryAllRows<Pick<ReceivablePaymentsRow, 'at' | 'amount'>>(OUTLET_RECEIVABLE_CASH_SQL, [
    mainOutletId(db),
    outletId,
    earliest,
  ]);
  for (const p of payments) {
    // Gives each payment to at most one drawer. One made after a drawer closed and before the next
    // opened matches none and is left out of the chain.
    for (let i = 0; i < drawers.length; i++) {
      const d = drawers[i].row;
      if (d.opened_at > p.at) continue;
      if (d.closed_at && p.at > d.closed_at) continue;
      // Where two drawers overlap, for example because the earlier one was never closed, the next
      // takes over from its opening time on, that exact moment included.
      if (i + 1 < drawers.length && p.at >= drawers[i + 1].row.opened_at) continue;
      receivable.set(d.id, (receivable.get(d.id) ?? 0) + p.amount);
      break;
    }
  }

  // Change is subtracted only where the drawer has cash payments; without any, cash sales are 0,
  // just as summarizeShift gives 0 when there is no CASH line.
  const figures = drawers.map(({ row }): DrawerCashFigures => {
    const id = row.id;
    return {
      id,
      cashSales: cashPayments.has(id) ? (cashPayments.get(id) ?? 0) - (change.get(id) ?? 0) : 0,
      receivableCash: receivable.get(id) ?? 0,
      cashIn: cashIn.get(id) ?? 0,
      cashOut: cashOut.get(id) ?? 0,
      cashRefunds: cashRefunds.get(id) ?? 0,
    };
  });
  // The first drawer's stored opening is the one stored balance the chain relies on. Changing it
  // shifts every later drawer by the same amount.
  const chained = chainDrawerBalances(figures, drawers[0].row.opening_cash);
  // Both lists come from mapping the same drawers in order, so index i means the same drawer in
  // each.
  chained.forEach((c, i) => {
    report.set(c.id, {
      receivableCash: figures[i].receivableCash,
      expectedCash: c.expectedCash,
      openingCash: c.openingCash,
    });
  });
  return report;
}

/**
 * Sorts the given array itself and returns it; summarizeShift relies on that for the refund lines,
 * where it ignores the result.
 */
function byLargest<T>(lines: T[], value: (t: T) => number): T[] {
  return lines.sort((a, b) => value(b) - value(a));
}

type SalesByStatus = Pick<SalesRow, 'status'> & {
  n: number;
  total: number;
  discount: number;
  change: number;
  due: number;
};
type PaymentsByMethod = Pick<PaymentsRow, 'method'> & { amount: number; n: number };
type MovementsByType = Pick<CashMovementsRow, 'type'> & { total: number };
type RefundsByMethod = Pick<RefundsRow, 'method'> & { n: number; total: number; paid_out: number };

/** The figures of a shift or daily drawer; reads only. */
export function summarizeShift(ctx: DataContext, shift: ShiftRow): ShiftSummary {
  const db = ctx.db;
  // These zeros remain when the shift has no sale of that status. Sales with any other status are
  // not counted in either group.
  let completed = { n: 0, total: 0, discount: 0, change: 0, due: 0 };
  let voided = { n: 0, total: 0 };
  for (const r of db.queryAllRows<SalesByStatus>(SALES_BY_STATUS_SQL, [shift.id])) {
    if (r.status === 'COMPLETED')
      completed = { n: r.n, total: r.total, discount: r.discount, change: r.change, due: r.due };
    else if (r.status === 'VOIDED') voided = { n: r.n, total: r.total };
  }

  // Needs the completed sales read above, because change is stored on the sale and not on the
  // payment: 100,000 tendered with 50,000 change becomes 50,000. Sorting comes after this, so the
  // order follows the net amounts.
  const paymentsByMethod = byLargest(
    db.queryAllRows<PaymentsByMethod>(PAYMENTS_BY_METHOD_SQL, [shift.id]).map((r) => ({
      method: r.method,
      amount: r.method === 'CASH' ? r.amount - completed.change : r.amount,
      count: r.n,
    })),
    (l) => l.amount,
  );
  const cashSales = paymentsByMethod.find((l) => l.method === 'CASH')?.amount ?? 0;

  let cashIn = 0;
  let cashOut = 0;
  for (const r of db.queryAllRows<MovementsByType>(MOVEMENTS_BY_TYPE_SQL, [shift.id])) {
    if (r.type === 'IN') cashIn = r.total;
    else if (r.type === 'OUT') cashOut = r.total;
  }

  // Even a single drawer needs the whole outlet's chain, as its opening depends on all drawers
  // before it. A row without an outlet uses the device's outlet. If the drawer is not in that
  // report, the code below treats it like a manual shift.
  const chainEntry = isDailyDrawer(shift)
    ? drawerReportForLocation(ctx, shift.location_id || requiredDeviceOutlet(ctx)).get(shift.id)
    : undefined;

  let receivableCash: number;
  if (chainEntry) receivableCash = chainEntry.receivableCash;
  else {
    // An open shift has no upper time limit. Payments are found by user and time, so they count
    // whichever outlet's drawer account received them.
    receivableCash =
      (shift.closed_at
        ? db.queryValue<number>(SHIFT_RECEIVABLE_CASH_CLOSED_SQL, [shift.user_id, shift.opened_at, shift.closed_at])
        : db.queryValue<number>(SHIFT_RECEIVABLE_CASH_OPEN_SQL, [shift.user_id, shift.opened_at])) ?? 0;
  }

  let refundCashPaidOut = 0;
  let refundCount = 0;
  let refundTotal = 0;
  const refundsByMethod: SummaryRefundLine[] = [];
  for (const r of db.queryAllRows<RefundsByMethod>(REFUNDS_BY_METHOD_SQL, [shift.id])) {
    // paid_out is calculated for every method, but cash is the one that empties the drawer, so
    // other refunds affect only the count and the total.
    if (r.method === 'CASH') refundCashPaidOut = r.paid_out;
    refundCount += r.n;
    refundTotal += r.total;
    refundsByMethod.push({ method: r.method, total: r.total, count: r.n });
  }
  byLargest(refundsByMethod, (l) => l.total);

  return {
    openingCash: chainEntry ? chainEntry.openingCash : shift.opening_cash,
    cashSales,
    cashIn,
    cashOut,
    receivableCash,
    paymentsByMethod,
    completedCount: completed.n,
    completedTotal: completed.total,
    discountTotal: completed.discount,
    dueTotal: completed.due,
    voidedCount: voided.n,
    voidedTotal: voided.total,
    refundCashPaidOut,
    refundCount,
    refundTotal,
    refundsByMethod,
  };
}
