/*
 * Lists the shifts and daily drawers opened in a period and totals them per outlet and user.
 * loadShiftReport checks the permission, narrows the query to the outlets the user may see, and
 * runs summarizeShift on each row found. Those rows feed groupRows, which gives userRows over
 * everything; groupShiftRowsByOutletUser later runs the same grouping over a finished report with
 * the drawers left out.
 */
import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { mainOutletId, outletFilterClause, resolveOutletScope } from '../core/outlet-scope';
import { isDailyDrawer } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';
import type { ShiftRow } from './shifts';

type ShiftReportKind = 'DAY' | 'SHIFT';

/** One shift or daily drawer opened in the period, with its figures. */
export interface ShiftReportRow {
  id: string;
  number: string;
  userId: string;
  userName: string;
  /**
   * A shift without a location gets the main outlet's id, the same outlet that the query joins for
   * its name.
   */
  outletId: string | null;
  outletName: string;
  status: string;
  kind: ShiftReportKind;
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  transactions: number;
  salesTotal: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  /**
   * An amount of money, whereas voids below is a number of sales.
   */
  refunds: number;
  voids: number;
  expectedCash: number;
  /**
   * Null while nothing has been counted, which is different from a count of 0.
   */
  countedCash: number | null;
  cashDiff: number | null;
}

/** The totals of one user at one outlet. */
export interface ShiftReportUserRow {
  userName: string;
  outletName: string;
  /**
   * Includes daily drawers in ShiftReport.userRows, but not in the result of
   * groupShiftRowsByOutletUser.
   */
  shifts: number;
  transactions: number;
  salesTotal: number;
  refunds: number;
  voids: number;
  cashDiff: number;
}

export interface ShiftReport {
  rows: ShiftReportRow[];
  userRows: ShiftReportUserRow[];
}

/**
 * The first parameter is the outlet to join when location_id is null. Both bounds are inclusive
 * and compared as text, which needs start and end in the same ISO form as opened_at. The closing
 * space lets the outlet condition be appended directly.
 */
const REPORT_SQL =
  'SELECT s.*, u.name AS user_name, l.name AS location_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN locations l ON l.id = coalesce(s.location_id, ?) WHERE s.opened_at >= ? AND s.opened_at <= ? ';

function noReportAccessError(): AppError {
  return new AppError('FORBIDDEN', 'Anda tidak memiliki akses laporan');
}

/**
 * Changes the group in place. A shift without a difference adds 0, so a total of 0 can also mean
 * that nothing was counted.
 */
function addShiftToUserRow(group: ShiftReportUserRow, row: ShiftReportRow): void {
  group.shifts += 1;
  group.transactions += row.transactions;
  group.salesTotal += row.salesTotal;
  group.refunds += row.refunds;
  group.voids += row.voids;
  group.cashDiff += row.cashDiff ?? 0;
}

/** Totals per outlet and user, in the order of their first rows, then by outlet name. */
function groupRows(rows: readonly ShiftReportRow[]): ShiftReportUserRow[] {
  const groups = new Map<string, ShiftReportUserRow>();
  for (const row of rows) {
    // Ids form the key, so two users with the same name stay apart.
    const key = `${row.outletId ?? ''}|${row.userId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        userName: row.userName,
        outletName: row.outletName,
        shifts: 0,
        transactions: 0,
        salesTotal: 0,
        refunds: 0,
        voids: 0,
        cashDiff: 0,
      };
      groups.set(key, group);
    }
    addShiftToUserRow(group, row);
  }
  // Array sort is stable, so equal outlet names keep the order of their first rows.
  return [...groups.values()].sort((a, b) => (a.outletName < b.outletName ? -1 : a.outletName > b.outletName ? 1 : 0));
}

/** The per-cashier totals over shifts only, daily drawers left out. */
export function groupShiftRowsByOutletUser(report: ShiftReport): ShiftReportUserRow[] {
  return groupRows(report.rows.filter((r) => r.kind === 'SHIFT'));
}

/** The shifts and daily drawers opened between start and end (ISO texts), in the user's outlets. */
export function loadShiftReport(ctx: DataContext, start: string, end: string, outletId: string | null): ShiftReport {
  // Either permission is enough. The check comes before any query, so a refused user causes no
  // reading here.
  if (!ctx.hasPermission('reports.view') && !ctx.hasPermission('services.manage')) throw noReportAccessError();
  const db = ctx.db;
  const clause = outletFilterClause('s.location_id', resolveOutletScope(ctx, outletId));
  const sql = `${REPORT_SQL}${clause ? `AND ${clause.sql} ` : ''}ORDER BY s.opened_at`;
  const fallback = mainOutletId(db);
  // The values follow the order of the question marks: the join's outlet first, then the period,
  // then those of the outlet condition.
  const found = db.queryAllRows<ShiftRow & { user_name: string | null; location_name: string | null }>(sql, [
    fallback,
    start,
    end,
    ...(clause?.params ?? []),
  ]);
  const rows = found.map((r): ShiftReportRow => {
    const s = summarizeShift(ctx, r);
    const day = isDailyDrawer(r);
    const computed = expectedCash(s);
    // Expected cash is computed for a daily drawer and for a shift with none stored; otherwise the
    // stored figure stays, even if a sale is voided after closing. A closed drawer reports the
    // computed amount as its count too, so the two always agree, while an open one passes on its
    // stored count.
    return {
      id: r.id,
      number: r.number,
      userId: r.user_id,
      userName: r.user_name ?? '-',
      outletId: r.location_id || fallback,
      outletName: r.location_name ?? '-',
      status: r.status,
      kind: day ? 'DAY' : 'SHIFT',
      openedAt: r.opened_at,
      closedAt: r.closed_at,
      openingCash: day ? s.openingCash : (r.opening_cash ?? 0),
      transactions: s.completedCount,
      salesTotal: s.completedTotal,
      cashSales: s.cashSales,
      cashIn: s.cashIn,
      cashOut: s.cashOut,
      refunds: s.refundTotal,
      voids: s.voidedCount,
      expectedCash: day || r.expected_cash == null ? computed : r.expected_cash,
      countedCash: day && r.status === 'CLOSED' ? computed : r.counted_cash,
      cashDiff: r.cash_diff,
    };
  });
  return { rows, userRows: groupRows(rows) };
}
