// The WhatsApp texts the shop sends buyers: twelve templates the shop may rewrite, the values that
// fill their {placeholders} for an order, the payment instructions, and the click-to-chat link.
// The app sends no message itself: it opens the buyer's chat with the text filled in, or, where the
// store uses the cloud service's WhatsApp relay, puts the text in the queue the service sends from.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { AppError } from '../../core/errors';
import { formatRupiah, MONTHS_SHORT, pad2 } from '../../core/format';
import { isRelayEnabled, queueWhatsAppMessage } from '../../core/outgoing-messages';
import { whatsAppLink, whatsAppPhone } from '../../customers/whatsapp';
import { ensureOrderLink, noServerError, orderLinkMessage, orderTrackingLink } from './buyer-links';
import { loadZedovoSettings, type PayInfo } from './edition-settings';
import { orderViewAsShown } from './handover';
import { getPoOrderView, type PoOrderView } from './order-views';
import { zedovoConfig } from './zedovo-config';

interface WaTemplate {
  key: string;
  /** The label of the template's field in the editor. */
  label: string;
  builtIn: string;
}

/** The built-in templates, in the editor's order. */
export const WA_TEMPLATES: readonly WaTemplate[] = Object.freeze([
  {
    key: 'announce',
    label: 'Pengumuman open PO',
    builtIn:
      'OPEN PO {batch}\nTutup PO: {tutup}\n\n{barang}\n\n{syarat}\n\nPesan: balas chat ini dengan kode barang dan jumlah, contoh "A01 x2".',
  },
  {
    key: 'confirm',
    label: 'Konfirmasi pesanan + DP',
    builtIn:
      'Halo {nama}, terima kasih sudah titip di {toko}.\nPesanan {pesanan} ({batch}):\n{barang}\n\nPerkiraan total {total}.\nDP {dp}, sudah dibayar {dibayar}.\n{bayar}{tautan}',
  },
  {
    key: 'dpReminder',
    label: 'Pengingat DP sebelum tutup PO',
    builtIn:
      'Halo {nama}, PO {batch} tutup {tutup}. DP pesanan {pesanan} sebesar {dp} belum kami terima. Barang hanya dibelikan setelah DP masuk.\n{bayar}{tautan}',
  },
  {
    key: 'priceConfirm',
    label: 'Konfirmasi harga',
    builtIn: 'Halo {nama}, harga {barang} di toko {harga}. Apakah tetap dibelikan? Balas SETUJU atau BATAL.{tautan}',
  },
  {
    key: 'soldOut',
    label: 'Barang habis',
    builtIn:
      'Halo {nama}, mohon maaf {barang} habis di toko. Uangnya {saldo} menjadi saldo Anda di {toko}. Mau disimpan untuk batch berikutnya atau dikembalikan?',
  },
  {
    key: 'bought',
    label: 'Barang sudah dibeli',
    builtIn: 'Halo {nama}, kabar baik: {barang} sudah kami belikan untuk pesanan {pesanan}.{tautan}',
  },
  {
    key: 'promoted',
    label: 'Naik dari cadangan',
    builtIn:
      'Halo {nama}, ada tempat kosong: {barang} dari daftar cadangan sekarang masuk pesanan {pesanan}. Total {total}, DP {dp}.\n{bayar}{tautan}',
  },
  {
    key: 'arrived',
    label: 'Barang sudah sampai',
    builtIn:
      'Halo {nama}, barang pesanan {pesanan} ({batch}) sudah sampai di Indonesia. Kami timbang dan kirimkan tagihan pelunasan segera.{tautan}',
  },
  {
    key: 'invoice',
    label: 'Tagihan pelunasan',
    builtIn:
      'Halo {nama}, tagihan pelunasan pesanan {pesanan} ({batch}):\n{rincian}\n\nTotal {total}\nSudah dibayar {dibayar}\nSisa tagihan {sisa}\n{bayar}{tautan}',
  },
  {
    key: 'shipped',
    label: 'Resi',
    builtIn: 'Halo {nama}, pesanan {pesanan} sudah dikirim lewat {kurir}, resi {resi}.{tautan}',
  },
  {
    key: 'ready',
    label: 'Siap diambil',
    builtIn:
      'Halo {nama}, pesanan {pesanan} siap diambil di {toko}. Tunjukkan kode ambil {kode} saat mengambil.{tautan}',
  },
  {
    key: 'saldo',
    label: 'Saldo tersisa',
    builtIn:
      'Halo {nama}, saldo Anda di {toko} sebesar {saldo}. Bisa dipakai untuk batch berikutnya atau kami kembalikan. Balas chat ini ya.',
  },
]);

function builtInWaText(key: string): string | null {
  return WA_TEMPLATES.find((t) => t.key === key)?.builtIn ?? null;
}

/** The store-wide "preorder" setting as every reader sees it. */
interface PreorderSettings {
  /** The shop's own template texts by key; never an empty one. */
  wa: Record<string, string>;
  remindHours: number;
  payInfo: PayInfo;
}

const PAY_INFO_KEYS = ['bank', 'account', 'holder', 'ewallet', 'note', 'qrisPhoto'] as const;

function asObject(v: unknown): Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Each text field trimmed and kept when something is left; anything else is dropped. */
function normalisePayInfo(value: unknown): PayInfo {
  const stored = asObject(value);
  const out: PayInfo = {};
  for (const key of PAY_INFO_KEYS) {
    const v = stored[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  }
  return out;
}

function preorderSettingKey(): string {
  return zedovoConfig().preorderSetting ?? 'preorder';
}

export function loadPreorderSetting(db: LocalDatabase): PreorderSettings {
  const stored = asObject(db.readSetting(preorderSettingKey()));
  const wa: Record<string, string> = {};
  for (const [key, text] of Object.entries(asObject(stored.wa))) {
    if (typeof text === 'string' && text.trim() !== '') wa[key] = text;
  }
  const hours = stored.remindHours;
  return {
    wa,
    remindHours: typeof hours === 'number' && Number.isFinite(hours) ? Math.trunc(hours) : 24,
    payInfo: normalisePayInfo(stored.payInfo),
  };
}

/** Placeholder name (without braces) to its text, in the order the values were put in. */
type WaValues = Map<string, string>;

const PLACEHOLDER = /\{([^{}]+)\}/g;
const PLACEHOLDER_NAME = /^[a-z_]+$/;
const MANY_BREAKS = /\n{3,}/g;

/**
 * The template of the key (the shop's text, else the built-in one, else "") with its placeholders
 * filled. Filling is one pass over the template: a value is never searched for placeholders, so a
 * buyer's name or note that holds "{sisa}" is sent as written. Unknown lower-case placeholders
 * drop out; braces around anything else stay.
 */
export function fillWaTemplate(db: LocalDatabase, key: string, values: WaValues): string {
  const own = loadPreorderSetting(db).wa;
  const template = Object.hasOwn(own, key) ? own[key] : (builtInWaText(key) ?? '');
  const filled = template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = values.get(name);
    if (value !== undefined) return value;
    return PLACEHOLDER_NAME.test(name) ? '' : whole;
  });
  return filled.replace(MANY_BREAKS, '\n\n').trim();
}

const WEEKDAYS_FROM_SUNDAY = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** An ISO time as a local date; a text without zone is local time, a bare date its own day. */
function localDate(iso: string): Date | null {
  const day = DATE_ONLY.exec(iso.trim());
  const d = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 12) : new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Day of the month and month abbreviation (5 Mei); "-" without a readable time. */
export function shortDate(iso: string | null | undefined): string {
  if (iso == null || iso === '') return '-';
  const d = localDate(iso);
  return d ? `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]}` : '-';
}

/** The order's lines, one per row: code, name and option, quantity and what they cost. */
function orderItemsText(order: PoOrderView, countedOnly = true): string {
  const rows: string[] = [];
  for (const line of order.lines) {
    const qty = countedOnly ? line.countedQty : line.row.qty;
    if (countedOnly && qty <= 0) continue;
    const code = line.row.code ? `${line.row.code} ` : '';
    const amount = (line.row.unit_idr + line.row.fee_unit_idr) * qty;
    rows.push(`- ${code}${line.displayName} x${qty}: ${formatRupiah(amount)}`);
  }
  return rows.join('\n');
}

/** The bill's details behind {rincian}: counted lines, sold-out lines, then each charge. */
function orderChargesText(order: PoOrderView): string {
  const row = order.row;
  const entries: string[] = [orderItemsText(order, true)];
  const soldOut = order.lines
    .filter((l) => l.row.unavailable_qty > 0 || l.row.status === 'UNAVAILABLE')
    .map((l) => {
      const qty = l.row.status === 'UNAVAILABLE' ? l.row.qty : l.row.unavailable_qty;
      return `- ${l.displayName} x${qty}: habis`;
    });
  if (soldOut.length > 0) entries.push(soldOut.join('\n'));
  if (row.order_fee_idr > 0) entries.push(`Fee per pesanan ${formatRupiah(row.order_fee_idr)}`);
  if (order.intlShip > 0) {
    entries.push(`Ongkir internasional ${formatRupiah(order.intlShip)}${row.weight_g == null ? ' (perkiraan)' : ''}`);
  }
  if (row.local_ship_idr > 0) entries.push(`Ongkir lokal ${formatRupiah(row.local_ship_idr)}`);
  if (row.cost_share_idr > 0) entries.push(`Biaya bersama batch ${formatRupiah(row.cost_share_idr)}`);
  if (order.packFee > 0) entries.push(`Biaya kemasan ${formatRupiah(order.packFee)}`);
  if (order.tax > 0) entries.push(`PBJT ${formatRupiah(order.tax)}`);
  if (row.discount_idr > 0) entries.push(`Diskon -${formatRupiah(row.discount_idr)}`);
  // An order with nothing counted yet starts with its charges, not with an empty row.
  return entries.filter((e) => e !== '').join('\n');
}

function hasAnyField(info: PayInfo): boolean {
  return Object.keys(info).length > 0;
}

/** The payment details of the texts: the template settings' own, else the edition settings'. */
export function loadPayInfo(db: LocalDatabase): PayInfo {
  const own = loadPreorderSetting(db).payInfo;
  if (hasAnyField(own)) return own;
  return normalisePayInfo(loadZedovoSettings(db).payInfo);
}

/** The payment instructions, ending in a line break so that a link after them starts a new line. */
export function payInfoText(info: PayInfo): string {
  const lines: string[] = [];
  if (info.bank || info.account) {
    const parts = [info.bank, info.account, info.holder ? `a.n. ${info.holder}` : undefined];
    lines.push(`Transfer ke ${parts.filter((p) => p).join(' ')}`);
  }
  if (info.ewallet) lines.push(`E-wallet: ${info.ewallet}`);
  if (info.note) lines.push(info.note);
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

const STORE_NAME_SQL = 'SELECT name FROM business_profile LIMIT 1';
const DATE_TIME_LENGTH = 11;

function dueTexts(dueAt: string): { tanggal: string; jam: string } {
  const withTime = dueAt.length < DATE_TIME_LENGTH ? `${dueAt}T12:00:00` : dueAt;
  const d = localDate(withTime);
  const tanggal = d ? `${WEEKDAYS_FROM_SUNDAY[d.getDay()]} ${shortDate(withTime)}` : '-';
  const jam = dueAt.length < DATE_TIME_LENGTH || !d ? '' : `${pad2(d.getHours())}.${pad2(d.getMinutes())}`;
  return { tanggal, jam };
}

/** The values every order text can use; a handed-over order counts what its sale took as paid. */
function orderWaPlaceholders(db: LocalDatabase, view: PoOrderView, payInfo: PayInfo): WaValues {
  const order = orderViewAsShown(db, view);
  const row = order.row;
  const batch = order.batch;
  const link = orderTrackingLink(db, row.track_code);
  const values: WaValues = new Map([
    ['nama', (order.customerName ?? '').split(' ')[0]],
    ['toko', db.queryValue<string>(STORE_NAME_SQL) ?? ''],
    ['batch', batch?.row.name ?? ''],
    ['tutup', batch ? shortDate(batch.row.close_at) : '-'],
    ['pesanan', row.number],
    ['barang', orderItemsText(order, false)],
    ['rincian', orderChargesText(order)],
    ['total', formatRupiah(row.total_idr)],
    ['dp', formatRupiah(row.deposit_due_idr)],
    ['dibayar', formatRupiah(order.paid)],
    ['sisa', formatRupiah(order.remaining)],
    ['saldo', formatRupiah(order.overpaid)],
    ['bayar', order.remaining >= 1 ? payInfoText(payInfo) : ''],
    ['tautan', link ? `\nCek pesanan: ${link}` : ''],
  ]);
  if (row.due_at != null && row.due_at !== '') {
    const due = dueTexts(row.due_at);
    values.set('tanggal', due.tanggal);
    values.set('jam', due.jam);
  }
  return values;
}

function noBuyerPhoneError(): AppError {
  return new AppError('NO_PHONE', 'Pembeli belum punya no. WhatsApp');
}

function notBuyerWhatsAppError(): AppError {
  return new AppError('INVALID', 'Nomor HP pembeli bukan nomor WhatsApp Indonesia. Periksa nomornya dulu.');
}

/** A filled text and the link that opens the buyer's chat with it. */
export interface WhatsAppChat {
  text: string;
  link: string;
  /** The text went to the relay's queue; nothing is to be opened on the phone. */
  queued: boolean;
}

/**
 * The chat to open for a buyer. A number that cannot be written as an Indonesian WhatsApp number
 * is refused rather than sent to whoever holds those digits abroad.
 */
function buyerWhatsAppChat(phone: string | null | undefined, text: string): WhatsAppChat {
  if (phone == null || phone.trim() === '') throw noBuyerPhoneError();
  if (whatsAppPhone(phone) == null) throw notBuyerWhatsAppError();
  return { text, link: whatsAppLink(phone, text), queued: false };
}

/** The record a buyer's text is about, kept with a queued text. */
interface WhatsAppRef {
  type: 'po_orders' | 'po_shipments';
  id: string;
}

/**
 * A text for the buyer: with the relay on, it waits in the relay's queue (also while the phone is
 * offline); else the chat is to be opened here. Joins the caller's transaction.
 */
export function sendBuyerWhatsApp(
  ctx: DataContext,
  phone: string | null | undefined,
  text: string,
  ref: WhatsAppRef,
): WhatsAppChat {
  const chat = buyerWhatsAppChat(phone, text);
  if (!isRelayEnabled(ctx.db)) return chat;
  queueWhatsAppMessage(ctx, { to: whatsAppPhone(phone) as string, body: text, refType: ref.type, refId: ref.id });
  return { ...chat, queued: true };
}

/** Where the payment details of a text come from: the template settings, or the edition settings. */
type PayInfoSource = 'preorder' | 'zedovo';

export interface OrderMessageInput {
  orderId: string;
  templateKey: string;
  /** Values of the caller laid over the order's: a known name keeps its place, new ones come last. */
  extra?: Record<string, string> | null;
  payInfoFrom?: PayInfoSource;
}

function payInfoFrom(db: LocalDatabase, source: PayInfoSource | undefined): PayInfo {
  return source === 'zedovo' ? normalisePayInfo(loadZedovoSettings(db).payInfo) : loadPayInfo(db);
}

/** The text of a template for one order, with the caller's values laid over the order's. */
export function orderMessageText(ctx: DataContext, view: PoOrderView, input: OrderMessageInput): string {
  const values = orderWaPlaceholders(ctx.db, view, payInfoFrom(ctx.db, input.payInfoFrom));
  for (const [name, value] of Object.entries(input.extra ?? {})) {
    if (typeof value === 'string') values.set(name, value);
  }
  return fillWaTemplate(ctx.db, input.templateKey, values);
}

/** The buyer's chat, or the relay's queue, with the template for the order filled in. */
export function orderWhatsAppChat(ctx: DataContext, input: OrderMessageInput): WhatsAppChat {
  ctx.requirePermission('sales.checkout');
  const view = getPoOrderView(ctx, input.orderId);
  return sendBuyerWhatsApp(ctx, view.customer.phone, orderMessageText(ctx, view, input), {
    type: 'po_orders',
    id: view.row.id,
  });
}

/** The buyer's chat with the order's link; the order gets its code first when it has none. */
export function orderLinkChat(ctx: DataContext, orderId: string): WhatsAppChat {
  ctx.requirePermission('sales.checkout');
  const link = ensureOrderLink(ctx, orderId);
  if (link == null) throw noServerError();
  const view = getPoOrderView(ctx, orderId);
  return sendBuyerWhatsApp(ctx, view.customer.phone, orderLinkMessage(view, link), { type: 'po_orders', id: orderId });
}

/** One field of the template editor: the shop's text for the key, or the built-in one. */
export interface WaTemplateField extends WaTemplate {
  text: string;
}

export function waTemplateFields(ctx: DataContext): WaTemplateField[] {
  ctx.requirePermission('settings.manage');
  const own = loadPreorderSetting(ctx.db).wa;
  return WA_TEMPLATES.map((t) => ({ ...t, text: Object.hasOwn(own, t.key) ? own[t.key] : t.builtIn }));
}

/**
 * Stores the editor's texts: a field that is empty or holds exactly the built-in text is not
 * stored, so the built-in text applies again. The whole template map is replaced.
 */
export function saveWaTemplates(ctx: DataContext, texts: Record<string, string>): void {
  ctx.requirePermission('settings.manage');
  const wa: Record<string, string> = {};
  for (const t of WA_TEMPLATES) {
    const text = Object.hasOwn(texts, t.key) ? texts[t.key] : undefined;
    if (typeof text !== 'string' || text.trim() === '' || text === t.builtIn) continue;
    wa[t.key] = text;
  }
  const current = loadPreorderSetting(ctx.db);
  const next: PreorderSettings = { wa, remindHours: current.remindHours, payInfo: current.payInfo };
  ctx.db.writeSetting(preorderSettingKey(), next, ctx.nowIso());
}
