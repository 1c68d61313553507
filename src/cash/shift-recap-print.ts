/*
 * Turns one shift or daily drawer into printable lines. buildShiftRecapPrint reads the shift with
 * its user's name, has summarizeShift work out the sales and cash figures, and adds its own
 * queries for movements and unverified payments. The lines are then pushed in the order they
 * appear on paper, so moving a block in the code moves it on the page. Whether the row is a daily
 * drawer changes the title, some labels and whether stored closing figures are used.
 */
import type { DataContext } from '../core/context';
import { notFoundError } from '../core/errors';
import { formatDateTimeNumeric, formatThousands } from '../core/format';
import type { CashMovementsRow, PaymentsRow } from '../core/rows';
import * as print from '../printing/print-lines';
import { getBusinessProfile } from '../setup/business-profile';
import { paymentMethodLabel } from './labels';
import { isDailyDrawer } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';
import type { ShiftRow } from './shifts';

/**
 * The left join keeps a shift whose user row is missing; its name is then printed as "-".
 */
const SHIFT_WITH_USER_SQL =
  'SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?';
/**
 * The id breaks ties between movements of the same time, so repeated prints list them in the same
 * order.
 */
const MOVEMENTS_SQL = 'SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY at, id';
type UnverifiedPayments = { n: number; amount: PaymentsRow['amount'] };
/**
 * Counts sales but sums payments: one sale with pending payments of 10.000 and 5.000 gives n = 1
 * and amount 15.000. Sales that aren't COMPLETED are left out, and coalesce turns the empty sum
 * into 0.
 */
const UNVERIFIED_SQL =
  "SELECT count(DISTINCT p.sale_id) AS n, coalesce(sum(p.amount),0) AS amount FROM payments p JOIN sales x ON x.id = p.sale_id WHERE x.shift_id = ? AND x.status = 'COMPLETED' AND p.verification_status = 'PENDING'";

/**
 * Amounts are printed without a currency sign, as in 50.000, which saves room on narrow paper.
 */
const money = formatThousands;

/** A plain left-aligned line of a label and its value across the width. */
export function columns(label: string, value: string, width: number, bold = false): print.PrintLine {
  return print.printLine(print.twoColumnLine(label, value, width), 'left', bold);
}

export function heading(text: string): print.PrintLine {
  return print.printLine(text, 'left', true);
}

/**
 * The receipt-printer page that accounts for one shift or daily drawer, for 32 or 48 characters
 * a line. Reads only; the screens that call it are guarded.
 */
export function buildShiftRecapPrint(ctx: DataContext, shiftId: string, width: number): print.PrintLine[] {
  const db = ctx.db;
  const row = db.queryFirstRow<ShiftRow & { user_name: string | null }>(SHIFT_WITH_USER_SQL, [shiftId]);
  if (!row) throw notFoundError('Shift');
  const day = isDailyDrawer(row);
  const s = summarizeShift(ctx, row);
  const movements = db.queryAllRows<CashMovementsRow>(MOVEMENTS_SQL, [shiftId]);
  // An aggregate without GROUP BY always returns a row, so the fallback mainly satisfies the type.
  const unverified = db.queryFirstRow<UnverifiedPayments>(UNVERIFIED_SQL, [shiftId]) ?? { n: 0, amount: 0 };
  const business = getBusinessProfile(db).name;
  // A shift closed with 99.000 stored keeps printing 99.000 even if its sales change later. A
  // shift without a stored figure, and a daily drawer in any state, gets the computed one.
  const expected = !day && row.expected_cash != null ? row.expected_cash : expectedCash(s);

  const lines: print.PrintLine[] = [
    ...print.centeredLines(business, width, true),
    print.printLine(day ? 'REKAP LACI HARIAN' : 'REKAP SHIFT', 'center', true, true),
    print.separatorLine(width),
    columns('No', row.number, width),
    columns(day ? 'Dibuka oleh' : 'Kasir', row.user_name ?? '-', width),
    columns('Buka', formatDateTimeNumeric(row.opened_at), width),
    columns('Tutup', row.closed_at ? formatDateTimeNumeric(row.closed_at) : 'masih buka', width),
    print.separatorLine(width),
    columns('Jumlah transaksi', String(s.completedCount), width),
    columns('Total penjualan', money(s.completedTotal), width),
  ];
  if (s.discountTotal > 0) lines.push(columns('Total diskon', money(s.discountTotal), width));
  if (s.dueTotal > 0) lines.push(columns('Belum dibayar', money(s.dueTotal), width));
  // Voids and refunds are printed even at zero, unlike the discount and unpaid lines above.
  lines.push(
    columns(`Void (${s.voidedCount})`, money(s.voidedTotal), width),
    columns(`Refund (${s.refundCount})`, money(s.refundTotal), width),
    print.separatorLine(width),
    heading('Per metode bayar'),
  );
  // The dash keeps the heading from standing over nothing when no payment was taken.
  if (s.paymentsByMethod.length === 0) lines.push(print.printLine('  -'));
  for (const p of s.paymentsByMethod) lines.push(columns(`  ${paymentMethodLabel(p.method)}`, money(p.amount), width));
  if (s.refundsByMethod.length > 0) {
    lines.push(heading('Refund per metode'));
    for (const r of s.refundsByMethod)
      lines.push(columns(`  ${paymentMethodLabel(r.method)} (${r.count})`, `-${money(r.total)}`, width));
  }
  if (unverified.n > 0) {
    lines.push(
      heading('Belum terverifikasi'),
      columns(`  Perlu cek (${unverified.n})`, money(unverified.amount), width),
    );
  }
  lines.push(
    print.separatorLine(width),
    heading('Kas laci'),
    columns(day ? '  Sisa kemarin' : '  Modal awal', money(s.openingCash), width),
    columns('  Penjualan tunai', money(s.cashSales), width),
  );
  if (s.receivableCash !== 0) lines.push(columns('  Pelunasan piutang', money(s.receivableCash), width));
  lines.push(
    columns('  Kas masuk', money(s.cashIn), width),
    // The minus is printed also for 0: the lines take money out of the drawer.
    columns('  Kas keluar', `-${money(s.cashOut)}`, width),
    columns('  Refund tunai', `-${money(s.refundCashPaidOut)}`, width),
    columns('Seharusnya', money(expected), width, true),
  );
  // A daily drawer closed by itself carries a count equal to its expected cash; it was never counted.
  if (!day && row.counted_cash != null) {
    // The stored difference wins; without one it is count minus expected, as in 94.000 - 99.000 =
    // -5.000, labelled "kurang". The amount keeps its sign next to the label.
    const diff = row.cash_diff ?? row.counted_cash - expected;
    const label = diff === 0 ? 'Selisih' : diff < 0 ? 'Selisih (kurang)' : 'Selisih (lebih)';
    lines.push(columns('Dihitung', money(row.counted_cash), width, true), columns(label, money(diff), width, true));
  }
  if (movements.length > 0) {
    lines.push(print.separatorLine(width), heading('Kas masuk/keluar'));
    // The sign stands before the reason and the amount stays unsigned. Any type other than IN is
    // shown as money going out, and a missing reason leaves just the sign.
    for (const m of movements)
      lines.push(columns(`  ${m.type === 'IN' ? '+' : '-'} ${m.reason ?? ''}`, money(m.amount), width));
  }
  // The label is joined before wrapping, so it takes up part of the first line. A daily drawer's
  // automatic text is printed as well.
  if (row.note != null)
    for (const piece of print.wrapText(`Catatan: ${row.note}`, width)) lines.push(print.printLine(piece));
  // The empty lines leave room to sign above the brackets.
  lines.push(
    print.printLine(''),
    columns('Kasir', 'Supervisor', width),
    print.printLine(''),
    print.printLine(''),
    columns('(________)', '(________)', width),
  );
  return lines;
}
