// Changes staff make to a running order from its detail screen: cancel a line or the whole order,
// change a quantity, mark a catering order cooked; and the small reads those screens need.
import { writeAudit } from '../../core/audit';
import type { DataContext, OpContext } from '../../core/context';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { PoBatchItemsRow, PoLineEventsRow, PoOrderLinesRow } from '../../core/rows';
import { loadZedovoSettings } from './edition-settings';
import { loadOrderLineRow, type PoOrderLine } from './line-records';
import {
  changeLineStatus,
  isBoughtLineStatus,
  isClosedLineStatus,
  isOpenLineStatus,
  lineStatusLabel,
  recordLineEvent,
} from './line-status';
import { buyerItemUnits } from './order-create';
import { applyItemQuota } from './quotas';
import { loadPoOrderRow, requirePoPermission } from './records';
import { cleanText } from './text';
import { recomputeOrderTotals } from './totals';

/** A cancellation reason as stored: cleaned, at most 200 characters, at least 3. */
function cancelReason(text: string | null | undefined): string {
  const reason = cleanText(text, 200);
  if (reason == null || Array.from(reason).length < 3) throw invalidError('Alasan batal wajib diisi');
  return reason;
}

/** Cancels one line; gives the reserve lines of other buyers that moved up into the freed room. */
export function cancelOrderLine(ctx: DataContext, lineId: string, reasonText: string): string[] {
  requirePoPermission(ctx, 'sales.checkout');
  const reason = cancelReason(reasonText);
  return runInTransaction(ctx.db, () => {
    const line = loadOrderLineRow(ctx.db, lineId);
    const order = loadPoOrderRow(ctx.db, line.order_id);
    const app = order.app || 'ZEDOVO';
    if (isClosedLineStatus(line.status)) throw invalidError(`Barang ini sudah ${lineStatusLabel(line.status, app)}`);
    if (isBoughtLineStatus(line.status) && !ctx.hasPermission('sales.void')) {
      throw new AppError('FORBIDDEN', 'Batal setelah dibeli hanya oleh Supervisor ke atas');
    }
    changeLineStatus(ctx, line, 'CANCELLED', { app, note: reason });
    const promoted = line.batch_item_id != null ? applyItemQuota(ctx, line.batch_item_id).promoted : [];
    recomputeOrderTotals(ctx, order.id);
    writeAudit(ctx, 'CANCEL_LINE', 'po_orders', { entityId: order.id, after: { line: line.name }, note: reason });
    return promoted;
  });
}

/** A new quantity for a line not yet bought; the quota decides again whether it waits. */
export function changeLineQty(ctx: DataContext, lineId: string, qty: number): void {
  requirePoPermission(ctx, 'sales.checkout');
  if (!Number.isInteger(qty) || qty < 1 || qty > 999) throw invalidError('Jumlah barang harus 1 sampai 999');
  const db = ctx.db;
  runInTransaction(db, () => {
    const line = loadOrderLineRow(db, lineId);
    if (!isOpenLineStatus(line.status)) throw invalidError('Jumlah hanya bisa diubah sebelum barang dibeli');
    const order = loadPoOrderRow(db, line.order_id);
    if (line.batch_item_id != null && order.batch_id != null) {
      const item = db.queryFirstRow<Pick<PoBatchItemsRow, 'max_per_customer' | 'code' | 'name'>>(
        'SELECT max_per_customer, code, name FROM po_batch_items WHERE id = ?',
        [line.batch_item_id],
      );
      if (item && item.max_per_customer != null) {
        const others = buyerItemUnits(db, order.batch_id, order.customer_id, line.batch_item_id, line.id);
        if (item.max_per_customer < others + qty) {
          throw invalidError(`${item.code} ${item.name}: maks. ${item.max_per_customer} per pembeli`);
        }
      }
    }
    const now = ctx.nowIso();
    db.updateRows('po_order_lines', { qty, updated_at: now, version: line.version + 1 }, 'id = ?', [line.id]);
    recordLineEvent(ctx, order.id, line.id, line.status, line.status, qty, {
      note: `Jumlah ${line.qty} \u2192 ${qty}`,
      at: now,
    });
    if (line.batch_item_id != null) applyItemQuota(ctx, line.batch_item_id);
    recomputeOrderTotals(ctx, order.id);
  });
}

/**
 * Cancels a whole order. Money already paid stays on the buyer's ledger and becomes free balance
 * once the order is cancelled; gives the reserve lines of other buyers that moved up.
 */
export function cancelPoOrder(ctx: DataContext, orderId: string, reasonText: string): string[] {
  requirePoPermission(ctx, 'sales.checkout');
  const reason = cancelReason(reasonText);
  const db = ctx.db;
  return runInTransaction(db, () => {
    const order = loadPoOrderRow(db, orderId);
    if (order.status === 'DONE' || order.status === 'CANCELLED') throw invalidError('Pesanan ini sudah selesai');
    // A parcel on its way, or waiting for the courier, cannot lose its order unnoticed.
    if (order.shipment_id != null && order.shipment_id !== '') {
      throw invalidError('Pesanan ini ada di kiriman. Keluarkan dari kiriman dulu.');
    }
    const lines = db.queryAllRows<PoOrderLinesRow>(
      'SELECT * FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL',
      [orderId],
    );
    if (lines.some((l) => isBoughtLineStatus(l.status)) && !ctx.hasPermission('sales.void')) {
      throw new AppError(
        'FORBIDDEN',
        'Pesanan dengan barang yang sudah dibeli hanya bisa dibatalkan Supervisor ke atas',
      );
    }
    const app = order.app || 'ZEDOVO';
    const items: string[] = [];
    for (const line of lines) {
      if (isClosedLineStatus(line.status)) continue;
      changeLineStatus(ctx, line, 'CANCELLED', { app, note: reason, check: false });
      if (line.batch_item_id != null && !items.includes(line.batch_item_id)) items.push(line.batch_item_id);
    }
    const promoted: string[] = [];
    for (const itemId of items) promoted.push(...applyItemQuota(ctx, itemId).promoted);
    recomputeOrderTotals(ctx, orderId);
    const after = loadPoOrderRow(db, orderId);
    const at = ctx.nowIso();
    // Kept so a payment another phone took offline after this can be told apart on the screen.
    const details = jsonObject(after.details_json);
    details.cancelledAt = at;
    db.updateRows(
      'po_orders',
      { status: 'CANCELLED', details_json: JSON.stringify(details), updated_at: at, version: after.version + 1 },
      'id = ?',
      [orderId],
    );
    writeAudit(ctx, 'CANCEL', 'po_orders', { entityId: orderId, note: reason });
    return promoted;
  });
}

/** Every ordered line of a catering order becomes cooked. Runs inside the caller's transaction. */
export function markCateringOrderCooked(ctx: OpContext, orderId: string, note: string | null): void {
  const lines = ctx.db.queryAllRows<PoOrderLinesRow>(
    "SELECT * FROM po_order_lines WHERE order_id = ? AND status = 'ORDERED' AND deleted_at IS NULL",
    [orderId],
  );
  for (const line of lines) {
    changeLineStatus(ctx, line, 'PROCURED', { app: 'CATERING', note, fields: { procured_qty: line.qty } });
  }
  recomputeOrderTotals(ctx, orderId);
}

export type LineEventRow = PoLineEventsRow & { user_name: string | null; line_name: string | null };

/** The order's line history, newest first. */
export function listLineEvents(ctx: DataContext, orderId: string): LineEventRow[] {
  requirePoPermission(ctx, 'services.operate');
  return ctx.db.queryAllRows<LineEventRow>(
    'SELECT e.*, u.name AS user_name, l.name AS line_name FROM po_line_events e LEFT JOIN users u ON u.id = e.user_id LEFT JOIN po_order_lines l ON l.id = e.line_id WHERE e.order_id = ? ORDER BY e.at DESC, e.id DESC',
    [orderId],
  );
}

/** The job a user holds in the pre-order work (PACKER and the like), from the edition settings. */
function staffJobOf(db: LocalDatabase, userId: string): string | null {
  return loadZedovoSettings(db).staffJobs[userId] ?? null;
}

/** Whether buyers' phone numbers are shown to the user. */
export function canSeeBuyerPhone(ctx: DataContext): boolean {
  if (ctx.hasPermission('sales.checkout') || ctx.hasPermission('customers.view')) return true;
  if (staffJobOf(ctx.db, ctx.userId) === 'PACKER') return true;
  return loadZedovoSettings(ctx.db).shopperSeesPhone === true;
}

export function isBoughtLine(line: PoOrderLine): boolean {
  return isBoughtLineStatus(line.row.status);
}

export function isLineOnTheWay(line: PoOrderLine): boolean {
  return line.row.status === 'PROCURED' || line.row.status === 'IN_TRANSIT';
}
