// The receipt of a stored sale as print lines, and the small helpers that other receipts and notes
// share. The builder only reads; the same lines are printed, shown in the detail and shared as text.
import { paymentMethodLabel } from '../cash/labels';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { notFoundError } from '../core/errors';
import { formatDateTimeNumeric, formatThousands, roundHalfAwayFromZero } from '../core/format';
import { hasSeveralShopOutlets } from '../core/outlet-scope';
import type { BusinessProfileRow, LocationsRow, PaymentsRow, SaleItemsRow, SalesRow } from '../core/rows';
import {
  centeredLines,
  type PrintLine,
  printLine,
  separatorLine,
  twoColumnLine,
  wrapText,
} from '../printing/print-lines';
import { isLoyaltyEnabled, loadLoyaltySettings } from '../sales/loyalty-settings';
import { formatQtyMilli, unitSuffix } from '../sales/quantities';
import { getBusinessProfile } from '../setup/business-profile';
import { readSyncSettings } from '../sync/sync-settings';

/** The business and outlet lines at the head of receipts and notes. */
interface ReceiptHeader {
  /** The business name, with " · " and the outlet's name when the outlet is shown. */
  name: string;
  address: string | null;
  phone: string | null;
  receiptHeader: string | null;
  receiptFooter: string | null;
  outletName: string | null;
}

const OLDEST_PROFILE_SQL = 'SELECT * FROM business_profile ORDER BY created_at LIMIT 1';
const OUTLET_SQL = 'SELECT * FROM locations WHERE id = ?';
const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
const CASHIER_SQL = 'SELECT name FROM users WHERE id = ?';
const CUSTOMER_SQL = 'SELECT name FROM customers WHERE id = ?';
const LINES_SQL =
  'SELECT si.*, u.code AS unit FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.id';
const PAYMENTS_SQL = 'SELECT * FROM payments WHERE sale_id = ? ORDER BY at, id';
const CREDIT_AT_SQL = 'SELECT coalesce(sum(amount),0) AS v FROM customer_credits WHERE customer_id = ? AND at <= ?';
const POINTS_AT_SQL = 'SELECT coalesce(sum(points),0) AS v FROM loyalty_ledger WHERE customer_id = ? AND at <= ?';
const OUTLET_NAME_SQL = 'SELECT name FROM locations WHERE id = ?';

function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** The customer's store-credit balance as it stood at the given moment, as a printout of that moment shows it. */
export function creditBalanceAt(db: LocalDatabase, customerId: string, at: string): number {
  return db.queryValue<number>(CREDIT_AT_SQL, [customerId, at]) ?? 0;
}

/**
 * The header of an outlet's receipts. Only a store with two or more shop outlets names the outlet;
 * its own address, phone, header and footer then stand where it has them. The oldest business
 * profile is read, as everywhere else.
 */
export function loadReceiptHeader(db: LocalDatabase, outletId: string | null): ReceiptHeader {
  const profile = db.queryFirstRow<BusinessProfileRow>(OLDEST_PROFILE_SQL);
  const header: ReceiptHeader = {
    name: profile?.name ?? '',
    address: profile?.address ?? null,
    phone: profile?.phone ?? null,
    receiptHeader: profile?.receipt_header ?? null,
    receiptFooter: profile?.receipt_footer ?? null,
    outletName: null,
  };
  if (outletId == null || !hasSeveralShopOutlets(db)) return header;
  const outlet = db.queryFirstRow<LocationsRow>(OUTLET_SQL, [outletId]);
  if (!outlet) return header;
  const own = (value: string | null, fallback: string | null) => value ?? fallback;
  return {
    name: `${header.name} · ${outlet.name}`,
    address: own(outlet.address, header.address),
    phone: own(outlet.phone, header.phone),
    receiptHeader: own(outlet.receipt_header, header.receiptHeader),
    receiptFooter: own(outlet.receipt_footer, header.receiptFooter),
    outletName: outlet.name,
  };
}

/** "PPN 11% (eksklusif)", "Pajak 12,5% (inklusif)". */
export function taxLineLabel(rateBps: number, inclusive: boolean, label: string | null | undefined): string {
  const rate = rateBps < 1 ? '' : ` ${String(rateBps / 100).replace('.', ',')}%`;
  const name = label != null && label.trim() !== '' ? label.trim() : 'PPN';
  return `${name}${rate} (${inclusive ? 'inklusif' : 'eksklusif'})`;
}

/** The device line of reprints: the sync device code, with its outlet's name when it has one. */
export function receiptDeviceLabel(ctx: DataContext): string | null {
  const code = ctx.device.deviceCode;
  if (code == null) return null;
  const outletId = readSyncSettings(ctx.db).locationId;
  if (typeof outletId !== 'string' || outletId === '') return code;
  const name = ctx.db.queryValue<string>(OUTLET_NAME_SQL, [outletId]);
  return present(name) ? `${code} · ${name}` : code;
}

/** The names of a line's modifiers; anything unreadable gives none. */
export function modifierNames(json: string | null | undefined): string[] {
  if (!present(json)) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names: string[] = [];
  for (const m of parsed) {
    if (m == null || typeof m !== 'object' || Array.isArray(m)) continue;
    const name = (m as { name?: unknown }).name;
    const text = name == null ? '' : String(name);
    if (text !== '') names.push(text);
  }
  return names;
}

type ReceiptLine = SaleItemsRow & { unit: string | null };

/** The quantity and unit a sale line shows: in its sale unit when it was sold in one. */
function shownQuantity(line: ReceiptLine): { qty: number; unit: string | null } {
  const factor = line.uom_factor_milli;
  if (line.uom_code != null && factor != null && factor !== 0) {
    return { qty: roundHalfAwayFromZero((line.qty_milli * 1000) / factor), unit: line.uom_code };
  }
  return { qty: line.qty_milli, unit: line.unit };
}

function lineBlock(line: ReceiptLine, width: number, tierNames: ReadonlyMap<string, string> | null): PrintLine[] {
  const out = wrapText(line.name_snapshot, width).map((t) => printLine(t));
  const mods = modifierNames(line.modifiers_json);
  if (mods.length > 0) out.push(...wrapText(`  + ${mods.join(', ')}`, width).map((t) => printLine(t)));
  const { qty, unit } = shownQuantity(line);
  const before = line.net + line.cart_discount_share + line.line_discount;
  const left = `  ${formatQtyMilli(qty)}${unitSuffix(unit)} x ${formatThousands(line.unit_price)}`;
  out.push(printLine(twoColumnLine(left, formatThousands(before), width)));
  if (line.line_discount > 0) {
    let label = 'Diskon';
    const promo = line.promotion_id;
    if (promo?.startsWith('tier:') && tierNames) {
      const code = promo.slice('tier:'.length);
      label = `Diskon member ${tierNames.get(code) ?? code}`;
    }
    out.push(printLine(twoColumnLine(`  ${label}`, `-${formatThousands(line.line_discount)}`, width)));
  }
  // A note that only repeats the line's name (a pre-order's goods) is not printed twice.
  if (present(line.note) && line.note.trim() !== line.name_snapshot.trim())
    out.push(...wrapText(`  * ${line.note}`, width).map((t) => printLine(t)));
  return out;
}

/**
 * The receipt of a sale at 32 or 48 columns. `copy` marks a reprint; `device` adds the line of
 * the device that prints it.
 */
export function buildSaleReceipt(
  ctx: DataContext,
  saleId: string,
  width: number,
  copy = false,
  device = false,
): PrintLine[] {
  const db = ctx.db;
  // The tax rate and label are the profile's of today, not of the time of the sale.
  const profile = getBusinessProfile(db);
  const sale = db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  const header = loadReceiptHeader(db, sale.location_id);
  const cashier = db.queryValue<string>(CASHIER_SQL, [sale.user_id]);
  const customer = sale.customer_id == null ? null : db.queryValue<string>(CUSTOMER_SQL, [sale.customer_id]);
  const lines = db.queryAllRows<ReceiptLine>(LINES_SQL, [sale.id]);
  const payments = db.queryAllRows<PaymentsRow>(PAYMENTS_SQL, [sale.id]);

  let balance: number | null = null;
  let points: number | null = null;
  if (sale.customer_id != null) {
    const credit = creditBalanceAt(db, sale.customer_id, sale.at);
    if (credit !== 0 || payments.some((p) => p.method === 'STORE_CREDIT')) balance = credit;
    if (isLoyaltyEnabled(ctx)) points = db.queryValue<number>(POINTS_AT_SQL, [sale.customer_id, sale.at]) ?? 0;
  }
  const tierNames = lines.some((l) => l.promotion_id?.startsWith('tier:'))
    ? new Map(loadLoyaltySettings(ctx).tiers.map((t) => [t.key, t.name] as const))
    : null;

  const two = (label: string, value: string, bold = false, big = false) =>
    printLine(twoColumnLine(label, value, width), 'left', bold, big);
  const out: PrintLine[] = [...centeredLines(header.name, width, true, true)];
  if (present(header.receiptHeader)) out.push(...centeredLines(header.receiptHeader, width));
  if (present(header.address)) out.push(...centeredLines(header.address, width));
  if (present(header.phone)) out.push(...centeredLines(`Telp. ${header.phone}`, width));
  if (copy) out.push(printLine('*** SALINAN ***', 'center', true));
  if (sale.status === 'VOIDED') out.push(printLine('*** DIBATALKAN ***', 'center', true));
  out.push(separatorLine(width));
  out.push(two('No', sale.number));
  out.push(two('Tanggal', formatDateTimeNumeric(sale.at)));
  out.push(two('Kasir', present(cashier) ? cashier : '-'));
  const deviceLabel = device ? receiptDeviceLabel(ctx) : null;
  if (deviceLabel != null) out.push(two('Perangkat', deviceLabel));
  if (customer != null) out.push(two('Pelanggan', customer));
  out.push(separatorLine(width));
  for (const line of lines) out.push(...lineBlock(line, width, tierNames));
  out.push(separatorLine(width));
  out.push(two('Subtotal', formatThousands(sale.subtotal)));
  if (sale.discount_total > 0) out.push(two('Total diskon', `-${formatThousands(sale.discount_total)}`));
  if (sale.coupon_code != null) out.push(two('Kupon/voucher', sale.coupon_code));
  const inclusive = sale.tax_inclusive === 1;
  if (sale.tax_total > 0) {
    out.push(two(taxLineLabel(profile.tax_rate_bps, inclusive, profile.tax_label), formatThousands(sale.tax_total)));
  }
  if (sale.rounding_adjustment !== 0) out.push(two('Pembulatan', formatThousands(sale.rounding_adjustment)));
  out.push(two('TOTAL', formatThousands(sale.grand_total), true, true));
  out.push(separatorLine(width));
  for (const p of payments) out.push(two(paymentMethodLabel(p.method), formatThousands(p.amount)));
  if (sale.change_amount > 0) out.push(two('Kembali', formatThousands(sale.change_amount)));
  if (sale.due_amount > 0) out.push(two('Sisa tagihan', formatThousands(sale.due_amount), true));
  if (sale.refunded_total > 0) out.push(two('Diretur/refund', `-${formatThousands(sale.refunded_total)}`));
  if (balance != null || points != null) out.push(separatorLine(width));
  if (balance != null) out.push(two('Sisa saldo', formatThousands(balance)));
  if (points != null) out.push(two('Poin', formatThousands(points)));
  if (sale.tax_total > 0 && inclusive) out.push(...centeredLines('Harga sudah termasuk pajak', width));
  if (sale.note != null) {
    out.push(separatorLine(width));
    out.push(...wrapText(`Catatan: ${sale.note}`, width).map((t) => printLine(t)));
  }
  if (present(header.receiptFooter)) {
    out.push(printLine(''));
    out.push(...centeredLines(header.receiptFooter, width));
  }
  return out;
}
