/*
 * Turns a period choice into exact bounds, loads the shift report for them and an outlet choice,
 * and writes that report as receipt lines or as a CSV or xlsx file. A choice has to go through
 * resolvePeriod first, as the loader, the labels and the file names work from the resolved period.
 * The print reads each daily drawer again to split count differences from other cash movements,
 * while the export writes the report's rows as they are. Nothing here changes stored data.
 */
import { localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import { csvText } from '../core/csv-write';
import { ArgumentError } from '../core/errors';
import { dateKey, formatIsoUtc, formatThousands } from '../core/format';
import { hasSeveralShopOutlets } from '../core/outlet-scope';
import { PERIOD_LABELS, PERIOD_PRESETS, type PeriodPreset } from '../core/periods';
import { type SheetRow, writeXlsxSheet } from '../core/xlsx-write';
import { centeredLines, type PrintLine, printLine, separatorLine } from '../printing/print-lines';
import { getBusinessProfile } from '../setup/business-profile';
import { type DrawerDay, loadDrawerDay } from './drawer-day';
import { countDifference, drawerMoneyIn, drawerMoneyOut } from './drawer-figures';
import { CASH_MODE_TEXTS, formatDateShort } from './labels';
import { columns } from './shift-recap-print';
import { groupShiftRowsByOutletUser, loadShiftReport, type ShiftReport } from './shift-report';
import { expectedCash } from './shift-summary';
import type { ShiftRow } from './shifts';

/** A period as a report screen holds it: a preset, or a range of day keys. */
export type PeriodChoice = { preset: PeriodPreset } | { preset: null; startDay: string; endDay: string };

/** A period worked out at one moment: its first and last days and its bounds as ISO texts. */
export interface ReportPeriod {
  /**
   * Kept beside the days because it decides the label: a preset shows its own name, a range shows
   * its dates.
   */
  preset: PeriodPreset | null;
  startDay: string;
  endDay: string;
  /**
   * Both bounds are UTC texts of local times, so their date part can differ from startDay and
   * endDay.
   */
  start: string;
  end: string;
}

/** The outlet choice of the recap: null for "Cabang ini", "ALL", or an outlet id. */
export type RecapOutletChoice = string | null;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;
const SHIFT_BY_ID_SQL = 'SELECT * FROM shifts WHERE id = ?';

/**
 * Throws on a key of the wrong shape, so the split below gives three parts that parse as whole
 * numbers.
 */
function dayParts(day: string): [number, number, number] {
  if (!DAY_KEY.test(day)) throw new ArgumentError(`hari tidak sah: ${day}`);
  const [y, m, d] = day.split('-').map((p) => Number.parseInt(p, 10));
  return [y, m, d];
}

function shiftDays(day: string, days: number): string {
  const [y, m, d] = dayParts(day);
  // The day number may drop to zero or below: six days before 2024-05-02 is day -4 of May, which
  // localInstant has to carry back to 26 April. Noon keeps the result clear of the date's edges
  // should the local clock move by an hour.
  return dateKey(localInstant(y, m, d + days, 12));
}

/** A preset's first and last days at a moment: week is seven days with today, month starts on the 1st. */
function presetDays(preset: PeriodPreset, nowMs: number): { startDay: string; endDay: string } {
  // The local date at that moment, not the UTC one; the other presets are worked out from it.
  const today = dateKey(new Date(nowMs));
  switch (preset) {
    case 'today':
      return { startDay: today, endDay: today };
    case 'yesterday': {
      const y = shiftDays(today, -1);
      return { startDay: y, endDay: y };
    }
    case 'week':
      // Six days back and today make seven.
      return { startDay: shiftDays(today, -6), endDay: today };
    case 'month':
      // The first eight characters are the year and month with their hyphens, as "2025-01-", so
      // only the day is replaced.
      return { startDay: `${today.slice(0, 8)}01`, endDay: today };
  }
}

/**
 * Gives both kinds of choice the same shape. An unknown preset or a malformed day throws an
 * ArgumentError before any bounds are worked out.
 */
export function resolvePeriod(choice: PeriodChoice, nowMs: number): ReportPeriod {
  let days: { startDay: string; endDay: string };
  if (choice.preset != null) {
    if (!PERIOD_PRESETS.includes(choice.preset)) throw new ArgumentError(`periode tidak dikenal: ${choice.preset}`);
    days = presetDays(choice.preset, nowMs);
  } else {
    // Called only for the check; both keys must be well formed before they are compared as texts.
    dayParts(choice.startDay);
    dayParts(choice.endDay);
    // Zero-padded year-month-day keys sort as texts in date order. A range picked backwards, such
    // as 31 January to 1 January, is swapped instead of giving an empty period.
    days = choice.startDay <= choice.endDay ? choice : { startDay: choice.endDay, endDay: choice.startDay };
  }
  const [sy, sm, sd] = dayParts(days.startDay);
  const [ey, em, ed] = dayParts(days.endDay);
  return {
    preset: choice.preset,
    startDay: days.startDay,
    endDay: days.endDay,
    start: formatIsoUtc(localInstant(sy, sm, sd)),
    end: formatIsoUtc(localInstant(ey, em, ed, 23, 59, 59, 999)),
  };
}

function isSingleDay(p: ReportPeriod): boolean {
  return p.startDay === p.endDay;
}

function dayLabel(day: string): string {
  const [y, m, d] = dayParts(day);
  return formatDateShort(localInstant(y, m, d, 12));
}

/** "Hari ini", "5 Jan 2025", "1 Jan 2025 – 31 Jan 2025". */
export function dateRangeLabel(p: ReportPeriod): string {
  // A preset keeps its name even for one day, so today reads "Hari ini" here while the file name
  // carries the date.
  if (p.preset != null) return PERIOD_LABELS[p.preset];
  return isSingleDay(p) ? dayLabel(p.startDay) : `${dayLabel(p.startDay)} – ${dayLabel(p.endDay)}`;
}

/** "2025-01-05", or "2025-01-01_2025-01-31" for a longer period. */
export function exportFileDates(p: ReportPeriod): string {
  return isSingleDay(p) ? p.startDay : `${p.startDay}_${p.endDay}`;
}

/** The outlet the report is limited to; "Cabang ini" is the device's outlet only where there are several. */
function recapOutletChoice(ctx: DataContext, choice: RecapOutletChoice): string | null {
  // In the result null means no outlet limit, unlike in the choice, where null stands for the
  // device's own outlet.
  if (choice === 'ALL') return null;
  if (choice != null) return choice;
  return hasSeveralShopOutlets(ctx.db) ? ctx.device.outletId : null;
}

export function loadDrawerRecapReport(ctx: DataContext, period: ReportPeriod, choice: RecapOutletChoice): ShiftReport {
  return loadShiftReport(ctx, period.start, period.end, recapOutletChoice(ctx, choice));
}

/** The daily drawers of a report, each read again with its count figures, in report order. */
export function recapDrawerDays(ctx: DataContext, report: ShiftReport): (DrawerDay & { outletName: string })[] {
  const out: (DrawerDay & { outletName: string })[] = [];
  for (const r of report.rows) {
    // Cashier shifts are passed over; they have their own block in the print.
    if (r.kind !== 'DAY') continue;
    // The drawer figures need the full shift row, so it is fetched by id. A row that is no longer
    // found is left out.
    const row = ctx.db.queryFirstRow<ShiftRow>(SHIFT_BY_ID_SQL, [r.id]);
    if (row) out.push({ ...loadDrawerDay(ctx, row), outletName: r.outletName });
  }
  return out;
}

/**
 * Zero would come out as "+0", so the callers test for it first and print "pas".
 */
function signed(v: number): string {
  return `${v < 0 ? '-' : '+'}${formatThousands(Math.abs(v))}`;
}

/** The compact recap of a period for the receipt printer. */
export function buildDrawerRecapPrint(
  ctx: DataContext,
  report: ShiftReport,
  period: ReportPeriod,
  width: number,
): PrintLine[] {
  const money = formatThousands;
  const days = recapDrawerDays(ctx, report);
  const several = hasSeveralShopOutlets(ctx.db);
  const lines: PrintLine[] = [
    ...centeredLines(getBusinessProfile(ctx.db).name, width, true),
    printLine('REKAP UANG LACI', 'center', true, true),
    ...centeredLines(dateRangeLabel(period), width),
    separatorLine(width),
  ];
  for (const d of days) {
    // The lines of a drawer add up: opening cash plus money in, minus money out, plus the count
    // difference gives the rest. With 10.000, 0, 0 and +3.000 the rest is 13.000.
    const diff = countDifference(d);
    lines.push(
      printLine(`Laci harian ${d.businessDay}`, 'left', true),
      columns(`  ${CASH_MODE_TEXTS.yesterday}`, money(d.summary.openingCash), width),
      columns('  Masuk', money(drawerMoneyIn(d)), width),
      columns('  Keluar', `-${money(drawerMoneyOut(d))}`, width),
      columns('  Selisih', d.lastCountAt == null ? 'tidak dihitung' : diff === 0 ? 'pas' : signed(diff), width),
      columns('  Sisa', money(expectedCash(d.summary)), width),
    );
  }
  // Without drawers the heading's separator already stands above the cashiers, and a second one
  // would follow it directly.
  if (days.length > 0) lines.push(separatorLine(width));
  // This grouping covers shifts only, so a daily drawer does not appear as a cashier's shift.
  for (const u of groupShiftRowsByOutletUser(report)) {
    lines.push(
      printLine(several ? `${u.userName} - ${u.outletName}` : u.userName, 'left', true),
      columns('  Shift / transaksi', `${u.shifts} / ${u.transactions}`, width),
      columns('  Penjualan', money(u.salesTotal), width),
    );
    // Returns and voids get a line only when there are some, which keeps the receipt short.
    if (u.refunds !== 0) lines.push(columns('  Retur', `-${money(u.refunds)}`, width));
    if (u.voids !== 0) lines.push(columns('  Void', String(u.voids), width));
    lines.push(columns('  Selisih kas', u.cashDiff === 0 ? 'pas' : signed(u.cashDiff), width));
  }
  lines.push(separatorLine(width));
  for (const r of report.rows) {
    if (r.kind !== 'SHIFT') continue;
    // An open shift reads "buka" whatever its difference; a closed one reads "pas" when the
    // difference is zero or not recorded.
    const state = r.closedAt == null ? 'buka' : r.cashDiff == null || r.cashDiff === 0 ? 'pas' : signed(r.cashDiff);
    lines.push(columns(`${r.number} ${r.userName}`, state, width));
  }
  return lines;
}

/** The export's two tables: per outlet and user (daily drawers included), then every row. */
function drawerRecapExportRows(report: ShiftReport): SheetRow[] {
  const rows: SheetRow[] = [['Outlet', 'Kasir', 'Shift', 'Transaksi', 'Penjualan', 'Retur', 'Void', 'Selisih kas']];
  for (const u of report.userRows)
    rows.push([u.outletName, u.userName, u.shifts, u.transactions, u.salesTotal, u.refunds, u.voids, u.cashDiff]);
  // An empty row parts the two tables, which share one sheet but have different columns.
  rows.push([]);
  rows.push([
    'No',
    'Outlet',
    'Kasir',
    'Status',
    'Buka',
    'Tutup',
    'Modal awal',
    'Transaksi',
    'Penjualan',
    'Tunai',
    'Kas masuk',
    'Kas keluar',
    'Retur',
    'Seharusnya',
    'Dihitung',
    'Selisih',
    'Jenis',
  ]);
  // The values must stay in the order of the 17 headings above. Missing closing times, counts and
  // differences become empty cells, so they are not mistaken for zero.
  for (const r of report.rows)
    rows.push([
      r.number,
      r.outletName,
      r.userName,
      r.status,
      r.openedAt,
      r.closedAt ?? '',
      r.openingCash,
      r.transactions,
      r.salesTotal,
      r.cashSales,
      r.cashIn,
      r.cashOut,
      r.refunds,
      r.expectedCash,
      r.countedCash ?? '',
      r.cashDiff ?? '',
      r.kind === 'DAY' ? CASH_MODE_TEXTS.kindDay : CASH_MODE_TEXTS.kindShift,
    ]);
  return rows;
}

export type ExportFormat = 'csv' | 'xlsx';

/** One export file as the share sheet takes it. */
export interface ExportFile {
  name: string;
  mimeType: string;
  subject: string;
  bytes: Uint8Array;
}

/**
 * The Record type requires an entry for each format, so a new ExportFormat will not compile until
 * its MIME type is added.
 */
const MIME: Readonly<Record<ExportFormat, string>> = Object.freeze({
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
});

/** The recap of a period as a CSV (with a byte-order mark, so spreadsheet programs read UTF-8) or .xlsx file. */
export function buildDrawerRecapExport(
  ctx: DataContext,
  period: ReportPeriod,
  choice: RecapOutletChoice,
  format: ExportFormat,
): ExportFile {
  // The type does not bind values at run time, so an unknown format is refused before the report
  // is loaded.
  if (format !== 'csv' && format !== 'xlsx') throw new ArgumentError(`format ekspor tidak dikenal: ${format}`);
  const rows = drawerRecapExportRows(loadDrawerRecapReport(ctx, period, choice));
  // Both formats are made from the same rows, so their contents differ only in how cells are
  // written.
  const bytes =
    format === 'csv' ? new TextEncoder().encode(`\uFEFF${csvText(rows)}`) : writeXlsxSheet(CASH_MODE_TEXTS.tile, rows);
  return {
    name: `uang-laci_${exportFileDates(period)}.${format}`,
    mimeType: MIME[format],
    subject: `${CASH_MODE_TEXTS.tile} ${dateRangeLabel(period)}`,
    bytes,
  };
}
