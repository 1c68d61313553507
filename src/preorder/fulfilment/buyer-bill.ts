// The buyer's bill of one order as plain text lines: who bills, the goods, the charges, the
// payments, what is still owed and how to pay. The PDF prints these lines as they are, in a
// fixed-width font, so a label and its amount are set apart by two spaces.
import type { OpContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { dateKey, formatRupiah } from '../../core/format';
import { loadReceiptHeader } from '../../sales_history/receipt';
import {
  editionAppCode,
  hasOwnInviteSetting,
  inviteAppEntry,
  inviteConfig,
  inviteLink,
  madeWithLines,
  readInviteShown,
} from '../../setup/invite';
import { orderTrackingLink } from '../orders/buyer-links';
import type { PayInfo } from '../orders/edition-settings';
import { weightKgText } from '../orders/handover';
import type { PoOrderView } from '../orders/order-views';
import { listPoPayments } from '../orders/payments';
import { payInfoText } from '../orders/wa-templates';

const SOLD_OUT = 'habis (jadi saldo)';
const FOOTER_COLUMNS = 48;

const BILL_KIND_LABELS: Readonly<Record<string, string>> = {
  DP: 'DP',
  SETTLE: 'Pelunasan',
  EXTRA: 'Pembayaran tambahan',
  SALDO: 'Dari saldo',
};

/** The day a payment was made, on the store's calendar (a payment at 06:00 WIB is stored the day before in UTC). */
function paymentDay(at: string): string {
  const d = new Date(at);
  return Number.isNaN(d.getTime()) ? at.slice(0, 10) : dateKey(d);
}

/**
 * The bill's lines for an order as the screens show its money (after a hand-over the sale's use
 * of the paid money counts as paid). It only reads; callers check the rights.
 */
export function orderInvoiceLines(
  db: LocalDatabase,
  order: PoOrderView,
  payInfo: PayInfo,
  closingNote: string,
): string[] {
  const row = order.row;
  const header = loadReceiptHeader(db, row.location_id);
  const out: string[] = [header.name];
  const phone = header.phone?.trim() ?? '';
  if (phone !== '') out.push(`WA ${phone}`);
  out.push('', `TAGIHAN ${row.number}`, `Pembeli: ${order.customerName}`);
  if (order.batch) out.push(`Batch: ${order.batch.row.name}`);
  out.push('');

  for (const line of order.lines) {
    const qty = line.countedQty;
    if (qty >= 1) {
      const code = line.row.code != null && line.row.code !== '' ? `${line.row.code} ` : '';
      const amount = (line.row.unit_idr + line.row.fee_unit_idr) * qty;
      out.push(`${code}${line.displayName} x${qty}  ${formatRupiah(amount)}`);
    } else if (line.row.status === 'UNAVAILABLE') {
      out.push(`${line.displayName} x${line.row.qty}  ${SOLD_OUT}`);
    }
  }
  // Lines bought only in part: the rest that was sold out, after every price line.
  for (const line of order.lines) {
    if (line.row.unavailable_qty > 0 && line.row.status !== 'UNAVAILABLE') {
      out.push(`${line.displayName} x${line.row.unavailable_qty}  ${SOLD_OUT}`);
    }
  }
  out.push('');

  if (row.order_fee_idr > 0) out.push(`Fee per pesanan  ${formatRupiah(row.order_fee_idr)}`);
  if (order.intlShip > 0) {
    const how = row.intl_ship_idr == null ? ' (perkiraan)' : ` (${weightKgText(row.weight_g ?? 0)} ditimbang)`;
    out.push(`Ongkir internasional${how}  ${formatRupiah(order.intlShip)}`);
  }
  if (row.local_ship_idr > 0) out.push(`Ongkir lokal  ${formatRupiah(row.local_ship_idr)}`);
  if (row.cost_share_idr > 0) out.push(`Biaya bersama batch  ${formatRupiah(row.cost_share_idr)}`);
  if (row.discount_idr > 0) out.push(`Diskon  -${formatRupiah(row.discount_idr)}`);
  out.push(`TOTAL  ${formatRupiah(row.total_idr)}`);

  for (const p of listPoPayments(db, row.id)) {
    if (p.voided || p.kind === 'MOVE') continue;
    const when = p.receivedBefore ? 'sebelumnya' : paymentDay(p.at);
    out.push(`${BILL_KIND_LABELS[p.kind] ?? p.kind} ${when}  ${formatRupiah(p.amount)}`);
  }
  out.push(`Sudah dibayar  ${formatRupiah(order.paid)}`);
  if (order.remaining > 0) out.push(`SISA TAGIHAN  ${formatRupiah(order.remaining)}`);
  if (order.overpaid > 0) out.push(`Lebih bayar (saldo Anda)  ${formatRupiah(order.overpaid)}`);
  out.push('');

  for (const text of payInfoText(payInfo).trim().split(/\r?\n/)) {
    if (text.trim() !== '') out.push(text);
  }
  const link = orderTrackingLink(db, row.track_code);
  if (link != null) out.push(link);
  out.push(closingNote);
  return out;
}

/** The made-with footer of an edition without a setting of its own, as one text; null for none. */
export function madeWithFooterText(code: string | null): string | null {
  if (code == null || inviteAppEntry(code) == null || inviteLink(code) == null || hasOwnInviteSetting(code)) {
    return null;
  }
  const text = madeWithLines(code, FOOTER_COLUMNS, null)
    .map((l) => l.text)
    .join(' ');
  return text === '' ? null : text;
}

/** The bill's lines with the store's made-with footer, unless the owner switched it off. */
export function appendBillFooter(ctx: OpContext, lines: readonly string[]): string[] {
  const code = editionAppCode(ctx.identity);
  if (code == null || readInviteShown(ctx.db, code) === false) return [...lines];
  const out = [...lines];
  if (hasOwnInviteSetting(code)) {
    const madeWith = inviteConfig().madeWith[code];
    if (madeWith != null && !lines.some((l) => l.trim() === madeWith)) out.push(madeWith);
    const link = inviteLink(code);
    if (link != null) out.push(link);
    return out;
  }
  const text = madeWithFooterText(code);
  if (text != null) out.push('', text);
  return out;
}
