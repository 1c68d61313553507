// The refund note ("Nota retur"): the same kind of print lines as the sale receipt, printed after a
// refund or again as a copy from the sale detail.
import { paymentMethodLabel } from '../cash/labels';
import type { DataContext } from '../core/context';
import { notFoundError } from '../core/errors';
import { formatDateTimeNumeric, formatThousands } from '../core/format';
import type { RefundItemsRow, RefundsRow, SaleItemsRow, SalesRow } from '../core/rows';
import * as print from '../printing/print-lines';
import { formatQtyMilli, unitSuffix } from '../sales/quantities';
import { getBusinessProfile } from '../setup/business-profile';
import { creditBalanceAt } from './receipt';

/**
 * Quantity, amount and restock are those of the refund line; the name and sale unit are the ones
 * stored on the sold line, so later changes to the product do not alter them. unit is the base
 * unit's code, null when the item has none.
 */
type NoteLine = Pick<RefundItemsRow, 'qty_milli' | 'amount' | 'restock'> &
  Pick<SaleItemsRow, 'name_snapshot' | 'uom_code' | 'uom_factor_milli'> & { unit: string | null };

const REFUND_SQL = 'SELECT * FROM refunds WHERE id = ?';
const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
const CUSTOMER_SQL = 'SELECT name FROM customers WHERE id = ?';
const USER_SQL = 'SELECT name FROM users WHERE id = ?';
/**
 * The joins to variant, item and unit are left joins, so a returned line still prints when one of
 * those rows is gone; it then just has no base unit.
 */
const LINES_SQL =
  'SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot, si.uom_code, si.uom_factor_milli, u.code AS unit FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE ri.refund_id = ? ORDER BY ri.id';

/** A returned quantity in its sale unit when it makes whole thousandths of it, else in the base unit. */
function noteQuantity(line: NoteLine): string {
  const factor = line.uom_factor_milli;
  // With a factor of 12,000, a return of 6,000 gives 6,000,000 / 12,000 = 500, shown as 0,5 of the
  // sale unit. A return of 1,000 leaves a remainder of 4,000 and is shown in the base unit, so the
  // note never prints a rounded quantity. The receipt rounds in that case instead.
  if (line.uom_code != null && factor != null && factor !== 0 && (line.qty_milli * 1000) % factor === 0) {
    return `${formatQtyMilli((line.qty_milli * 1000) / factor)}${unitSuffix(line.uom_code)}`;
  }
  return `${formatQtyMilli(line.qty_milli)}${unitSuffix(line.unit)}`;
}

/** The note of a stored refund at 32 or 48 columns; `copy` marks a reprint. */
export function buildRefundNote(ctx: DataContext, refundId: string, width: number, copy = false): print.PrintLine[] {
  const db = ctx.db;
  // Read before the refund is looked up, so a store without a profile fails on that first.
  const profile = getBusinessProfile(db);
  const refund = db.queryFirstRow<RefundsRow>(REFUND_SQL, [refundId]);
  if (!refund) throw notFoundError('Retur');
  const sale = db.queryFirstRow<SalesRow>(SALE_SQL, [refund.sale_id]);
  if (!sale) throw notFoundError('Transaksi');
  const customer = sale.customer_id == null ? null : db.queryValue<string>(CUSTOMER_SQL, [sale.customer_id]);
  const lines = db.queryAllRows<NoteLine>(LINES_SQL, [refund.id]);
  // The || also turns an empty name into "-", which ?? would let through as a blank.
  const nameOf = (id: string | null) => (id == null ? null : db.queryValue<string>(USER_SQL, [id])) || '-';

  const two = (label: string, value: string, bold = false, big = false) =>
    print.printLine(print.twoColumnLine(label, value, width), 'left', bold, big);
  const out: print.PrintLine[] = [...print.centeredLines(profile.name, width, true, true)];
  if (profile.address) out.push(...print.centeredLines(profile.address, width));
  if (profile.phone) out.push(...print.centeredLines(`Telp. ${profile.phone}`, width));
  out.push(print.printLine('NOTA RETUR', 'center', true, true));
  if (copy) out.push(print.printLine('*** SALINAN ***', 'center', true));
  out.push(print.separatorLine(width));
  out.push(two('No', refund.number));
  out.push(two('Tanggal', formatDateTimeNumeric(refund.at)));
  out.push(two('Struk asal', sale.number));
  out.push(two('Kasir', nameOf(refund.user_id)));
  // A refund the user approved alone names that person once, as cashier.
  if (refund.approved_by != null && refund.approved_by !== refund.user_id) {
    out.push(two('Disetujui', nameOf(refund.approved_by)));
  }
  if (customer != null) out.push(two('Pelanggan', customer));
  out.push(print.separatorLine(width));
  for (const line of lines) {
    out.push(...print.wrapText(line.name_snapshot, width).map((t) => print.printLine(t)));
    out.push(two(`  ${noteQuantity(line)}`, formatThousands(line.amount)));
    // Any stored value other than 1 counts as not restocked.
    if (line.restock !== 1) out.push(print.printLine('  (tidak kembali ke stok)'));
  }
  out.push(print.separatorLine(width));
  out.push(two('TOTAL RETUR', formatThousands(refund.total), true, true));
  if (refund.receivable_credit > 0) out.push(two('Mengurangi piutang', formatThousands(refund.receivable_credit)));
  // The part that lowered the customer's debt is not paid out. A total of 15,000 with 10,000 taken
  // off the receivable leaves 5,000; when nothing is left, the payout row is dropped.
  const payout = refund.total - refund.receivable_credit;
  if (payout > 0) out.push(two(`Dikembalikan (${paymentMethodLabel(refund.method)})`, formatThousands(payout)));
  // Tied to the refund's method, not to the payout, so the balance is printed even if the whole
  // value went to the receivable.
  if (refund.method === 'STORE_CREDIT' && sale.customer_id != null) {
    // The balance as it stood right after this refund, not today's.
    const balance = creditBalanceAt(db, sale.customer_id, refund.at);
    out.push(two('Sisa saldo', formatThousands(balance)));
  }
  out.push(print.separatorLine(width));
  out.push(...print.wrapText(`Alasan: ${refund.reason}`, width).map((t) => print.printLine(t)));
  out.push(print.printLine(''));
  // Two columns for signatures: the labels, two empty rows as room to sign, then the lines to sign
  // on.
  out.push(two('Pelanggan', 'Kasir'));
  out.push(print.printLine(''));
  out.push(print.printLine(''));
  out.push(two('(________)', '(________)'));
  return out;
}
