/*
 * Gathers the figures of one calendar day and turns them into the lines of the close-day printout.
 * loadCloseDayReport takes the daily summary first, then adds the refunds by method and the shifts
 * within the same day bounds. buildCloseDayPrint works from that finished report and asks the
 * database only for the business name, so printing does not recalculate the day. closeDayToday
 * supplies day keys that can be passed to the loader.
 */
import type { DataContext } from '../core/context';
import { dateKey, formatDateLong, formatDateTimeShort, formatThousands } from '../core/format';
import { hasSeveralShopOutlets, scopedSalesSource } from '../core/outlet-scope';
import type { RefundsRow } from '../core/rows';
import { centeredLines, type PrintLine, printLine, separatorLine } from '../printing/print-lines';
import { getBusinessProfile } from '../setup/business-profile';
import {
  buildDailySummary,
  businessDayBounds,
  type DailySummary,
  type PreorderDay,
  requireReportsView,
} from './daily-summary';
import { dayPayments, dayPaymentsToCheck, hasPreorderDay } from './daily-summary-view';
import { paymentMethodLabel } from './labels';
import { columns, heading } from './shift-recap-print';
import { loadShiftReport, type ShiftReportRow } from './shift-report';

/** The refunds of one method. */
interface RefundMethodLine {
  count: number;
  label: string;
  method: string;
  /**
   * Kept as a positive amount; the minus sign is added only when the line is printed.
   */
  total: number;
}

/** Everything one build of the close-day screen shows, for one calendar day. */
export interface CloseDayReport {
  summary: DailySummary;
  refunds: RefundMethodLine[];
  shifts: ShiftReportRow[];
  /**
   * Carried along for the caller; the printout does not depend on it.
   */
  severalStores: boolean;
}

/**
 * The day's refunds by method, voided sales and gift cards included (unlike the summary's
 * refund figure, this is what left the drawer by each method).
 */
function loadRefundsByMethod(ctx: DataContext, start: string, end: string): RefundMethodLine[] {
  // Checked here as well, because the query below reads the refunds directly and does not go
  // through buildDailySummary.
  requireReportsView(ctx);
  // The source is SQL text placed in the FROM clause ahead of the two time conditions, so its
  // parameters must be bound before start and end.
  const { source, params } = scopedSalesSource(ctx);
  // The join limits the refunds to sales in the user's scope. The day is matched on the refund's
  // own time, both bounds included, so goods returned today count today even when the sale is from
  // an earlier day.
  return ctx.db
    .queryAllRows<Pick<RefundsRow, 'method'> & { n: number; total: number }>(
      `SELECT r.method, count(*) AS n, coalesce(sum(r.total), 0) AS total FROM refunds r JOIN ${source} s ON s.id = r.sale_id WHERE r.at >= ? AND r.at <= ? GROUP BY r.method ORDER BY r.method`,
      [...params, start, end],
    )
    .map((r) => ({ count: r.n, label: paymentMethodLabel(r.method), method: r.method, total: r.total }));
}

/** The day's figures; the summary comes first, so a user without reports.view gets no further. */
export function loadCloseDayReport(
  ctx: DataContext,
  day: string,
  preorderDay: PreorderDay | null = null,
): CloseDayReport {
  const summary = buildDailySummary(ctx, day, preorderDay);
  // One pair of bounds serves both the refunds and the shifts, so the two lists cover the same
  // stretch of time.
  const { start, end } = businessDayBounds(ctx.db, day);
  return {
    summary,
    refunds: loadRefundsByMethod(ctx, start, end),
    // A daily drawer stays open by design and holds the day's own figures: it is no shift.
    shifts: loadShiftReport(ctx, start, end, null).rows.filter((r) => r.kind === 'SHIFT'),
    severalStores: hasSeveralShopOutlets(ctx.db),
  };
}

/** Today's and yesterday's local day keys, for the screen's chips. */
export function closeDayToday(ctx: DataContext): { today: string; yesterday: string } {
  const now = new Date(ctx.now());
  // Day 0 of a month rolls back to the last day of the month before, so 1 March 2024 gives 29
  // February. Noon is used because a clock change around midnight could otherwise shift the date.
  return {
    today: dateKey(now),
    yesterday: dateKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12)),
  };
}

/** "tidak ada", "kurang 15.000", "lebih 2.000". */
function cashDiffText(diff: number): string {
  if (diff === 0) return 'tidak ada';
  // The word carries the sign, so the minus is dropped: -15_000 becomes 'kurang 15.000'.
  return diff < 0 ? `kurang ${formatThousands(-diff)}` : `lebih ${formatThousands(diff)}`;
}

/**
 * The main totals, payments and cash blocks are always printed, while most other lines appear only
 * when their figure is not zero. The width has to be the same for all helpers, or the columns and
 * separators would not line up.
 */
export function buildCloseDayPrint(ctx: DataContext, report: CloseDayReport, width: number): PrintLine[] {
  const { summary: s, refunds, shifts } = report;
  const money = formatThousands;
  const lines: PrintLine[] = [
    ...centeredLines(getBusinessProfile(ctx.db).name, width, true),
    printLine('TUTUP HARI', 'center', true, true),
    ...centeredLines(formatDateLong(s.day), width),
    separatorLine(width),
    columns('Transaksi', String(s.transactions), width),
    columns('Omzet (penjualan neto)', money(s.netSales), width, true),
    columns('Total tertagih', money(s.totalBilled), width),
  ];
  if (s.unpaid !== 0) lines.push(columns('Belum dibayar (piutang)', money(s.unpaid), width));
  if (s.refundCount !== 0) lines.push(columns(`Retur (${s.refundCount})`, `-${money(s.refunds)}`, width));
  if (s.voidCount !== 0) lines.push(columns(`Dibatalkan (${s.voidCount})`, money(s.voidTotal), width));
  // The same test decides about the 'Tunai dari order' line in the cash block, so the two appear
  // or stay away together.
  if (hasPreorderDay(s)) {
    lines.push(
      separatorLine(width),
      heading('Pre-order'),
      columns(`  Order masuk (${s.ordersTaken})`, money(s.ordersTakenTotal), width),
    );
    if (s.orderDeposits !== 0) lines.push(columns('  DP diterima', money(s.orderDeposits), width));
    if (s.orderSettlements !== 0) lines.push(columns('  Pelunasan diterima', money(s.orderSettlements), width));
    if (s.orderRefundCount !== 0)
      lines.push(columns(`  Dikembalikan (${s.orderRefundCount})`, `-${money(s.orderRefunds)}`, width));
  }
  lines.push(separatorLine(width), heading('Pembayaran'));
  const payments = dayPayments(s);
  // Keeps the heading from standing over an empty block on a day without payments.
  if (payments.length === 0) lines.push(printLine('  belum ada'));
  for (const p of payments) lines.push(columns(`  ${p.label} (${p.count})`, money(p.amount), width));
  const toCheck = dayPaymentsToCheck(s);
  // This amount is already part of the payment lines above and must not be added to them: a
  // pending transfer of 50.000 shows in both places.
  if (toCheck !== 0) lines.push(columns('  Perlu dicek', money(toCheck), width));
  for (const r of refunds) lines.push(columns(`  Retur ${r.label} (${r.count})`, `-${money(r.total)}`, width));
  lines.push(separatorLine(width), heading('Kas'), columns('  Penjualan tunai', money(s.cashSales), width));
  if (hasPreorderDay(s)) lines.push(columns('  Tunai dari order', money(s.orderCash), width));
  if (s.cashIn !== 0) lines.push(columns('  Kas masuk', money(s.cashIn), width));
  if (s.cashOut !== 0) lines.push(columns('  Kas keluar', `-${money(s.cashOut)}`, width));
  // These two are printed even at zero, so the slip states outright that there were no expenses or
  // no difference.
  lines.push(
    columns(`  Pengeluaran (${s.expenseCount})`, money(s.expenses), width),
    columns('  Selisih kas', cashDiffText(s.cashDifference), width),
  );
  // The count comes from the summary and not from the shift list, so the warning does not depend
  // on which rows are listed below.
  if (s.openShifts !== 0) lines.push(printLine(`  PERHATIAN: ${s.openShifts} shift belum ditutup`, 'left', true));
  if (shifts.length > 0) {
    lines.push(separatorLine(width), heading('Shift'));
    // A shift without a closing time shows 'masih buka' in place of its sales, since its total can
    // still change.
    for (const r of shifts)
      lines.push(
        columns(`  ${r.number} ${r.userName}`, r.closedAt == null ? 'masih buka' : money(r.salesTotal), width),
      );
  }
  if (s.topItems.length > 0) {
    lines.push(separatorLine(width), heading('Terlaris'));
    // The quantity is passed on as it stands, without the thousands formatting used for amounts.
    for (const i of s.topItems) lines.push(columns(`  ${i.name}`, i.quantity, width));
  }
  // The time is taken when the lines are built, so a report loaded earlier prints its older
  // figures under the current time.
  lines.push(separatorLine(width), ...centeredLines(`Dicetak ${formatDateTimeShort(ctx.nowIso())}`, width));
  return lines;
}
