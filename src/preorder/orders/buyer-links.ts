// The public page where a buyer follows an order: its address and the order's random code.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { AppError } from '../../core/errors';
import { newTrackCode } from './order-create';
import type { PoOrderView } from './order-views';
import { loadPoOrderRow, requirePoPermission } from './records';

/** Written by sync from the server's tracking configuration. */
export const TRACK_SETTING = 'serviceOrders.track';
/** The server connection's stored address, the fallback base of buyer pages. */
export const SERVER_ADDRESS_SETTING = 'cloud.server';

function settingText(db: LocalDatabase, key: string, field: string): string {
  const v = db.readSettingObject(key)?.[field];
  return typeof v === 'string' ? v : '';
}

/** The base address of buyer pages without a trailing "/", or "" while none is known. */
export function trackingBaseUrl(db: LocalDatabase): string {
  const base = settingText(db, TRACK_SETTING, 'baseUrl');
  if (base !== '') return base.replace(/\/+$/, '');
  const server = settingText(db, SERVER_ADDRESS_SETTING, 'url');
  if (server === '') return '';
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return '';
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme === '' || url.hostname === '') return '';
  // A server on this machine serves the buyer pages from the local web port.
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  return `${scheme}://${url.hostname}${local ? ':8090' : ''}`;
}

export function orderTrackingLink(db: LocalDatabase, trackCode: string | null | undefined): string | null {
  if (trackCode == null || trackCode === '') return null;
  const base = trackingBaseUrl(db);
  return base === '' ? null : `${base}/c/${trackCode}`;
}

/** Gives the order its buyer code when it has none (the code is never replaced) and its link. */
export function ensureOrderLink(ctx: DataContext, orderId: string): string | null {
  requirePoPermission(ctx, 'services.operate');
  const order = loadPoOrderRow(ctx.db, orderId);
  let code = order.track_code;
  if (code == null || code === '') {
    code = newTrackCode();
    ctx.db.updateRows('po_orders', { track_code: code, updated_at: ctx.nowIso() }, 'id = ?', [order.id]);
  }
  return orderTrackingLink(ctx.db, code);
}

/** No base address is known yet: the device has not heard from the server. */
export function noServerError(): AppError {
  return new AppError('NO_SERVER', 'Alamat server belum diketahui. Sinkronkan dulu.');
}

/** The WhatsApp text that hands the buyer the link. */
export function orderLinkMessage(order: PoOrderView, link: string): string {
  const first = order.customerName.trim().split(/\s+/)[0] ?? '';
  const batch = order.batch ? ` (${order.batch.row.name})` : '';
  return `Halo ${first}, status pesanan ${order.row.number}${batch}, tagihan, dan resi bisa dilihat di sini: ${link}`;
}

const UNSYNCED_SQL =
  "SELECT 1 AS x FROM sync_outbox WHERE table_name IN ('po_orders','po_order_lines') AND (row_id = ? OR row_id IN (SELECT id FROM po_order_lines WHERE order_id = ?)) LIMIT 1";

/** The order or one of its lines still waits to be pushed, so the buyer page does not show it yet. */
export function orderHasUnsyncedChanges(db: LocalDatabase, orderId: string): boolean {
  return db.queryValue(UNSYNCED_SQL, [orderId, orderId]) != null;
}
