// When a shipment leaves (courier, COD) or is collected, each of its orders reaches the buyer: it
// becomes a sale when the user may take money now, else it is marked delivered ("sale due") for a
// cashier to sell later. One refusal undoes the whole shipping.
import { canTakeCashNow } from '../../cash/shifts';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import { formatRupiah } from '../../core/format';
import { jsonObject } from '../../core/json-text';
import type { SaleCreated } from '../../sales/sale-creation';
import { finalLineStatusForDelivery, handOverInTransaction } from '../orders/handover';
import { markCateringOrderCooked } from '../orders/line-changes';
import { loadOrderLineRow } from '../orders/line-records';
import { changeLineStatus, isOpenLineStatus } from '../orders/line-status';
import { loadPoOrderView } from '../orders/order-views';
import { loadPoOrderRow, requirePoPermission } from '../orders/records';
import { orderMessageText, sendBuyerWhatsApp, type WhatsAppChat } from '../orders/wa-templates';
import { loadShipment, PICKUP_CODE, type PoShipment, updateShipment } from './shipments';

/** The idempotency key of an order's sale made by a shipment. */
export function shipmentSaleKey(shipmentId: string, orderId: string): string {
  return `po-ship-${shipmentId}-${orderId}`;
}

/** A user who may take money makes the sale now; anyone else only hands the parcel over. */
function mayTakeMoneyNow(ctx: DataContext): boolean {
  return ctx.hasPermission('sales.checkout') && canTakeCashNow(ctx);
}

/** Hands the shipment's orders without a sale over, inside the caller's transaction. */
export function handOverShipmentOrders(
  ctx: DataContext,
  shipment: PoShipment,
  allowUnpaid: boolean,
  reason: string | null,
): SaleCreated[] {
  const takesMoney = mayTakeMoneyNow(ctx);
  const finalStatus = finalLineStatusForDelivery(shipment.row.method);
  const sales: SaleCreated[] = [];
  for (const order of shipment.orders) {
    if (order.saleId != null) continue;
    if (takesMoney) {
      ctx.requirePermission('sales.checkout');
      const key = shipmentSaleKey(shipment.row.id, order.row.id);
      sales.push(
        runInTransaction(ctx.db, () =>
          handOverInTransaction(ctx, order.row.id, { key, allowUnpaid, reason, finalStatus }),
        ),
      );
    } else {
      ctx.requirePermission('services.operate');
      runInTransaction(ctx.db, () => markOrderDelivered(ctx, order.row.id, shipment.row.method));
    }
  }
  return sales;
}

const DELIVERABLE: readonly string[] = ['PROCURED', 'IN_TRANSIT', 'ARRIVED', 'PACKED'];

/** The goods reached the buyer but no sale was made: the order waits for a cashier ("sale due"). */
function markOrderDelivered(ctx: DataContext, orderId: string, method: string): void {
  const db = ctx.db;
  let view = loadPoOrderView(db, loadPoOrderRow(db, orderId));
  if (view.saleId != null) return;
  if (view.app === 'CATERING') {
    if (view.row.status === 'CANCELLED') throw invalidError('Pesanan ini batal');
    markCateringOrderCooked(ctx, orderId, 'Ditandai saat diantar');
    view = loadPoOrderView(db, loadPoOrderRow(db, orderId));
  } else {
    if (view.lines.some((l) => isOpenLineStatus(l.row.status))) {
      throw invalidError('Masih ada barang yang belum dibeli atau menunggu konfirmasi');
    }
    if (view.paid < view.row.total_idr) {
      throw new AppError('PAYMENT_INSUFFICIENT', 'Belum lunas. Minta kasir menagih dulu.');
    }
  }
  const finalStatus = finalLineStatusForDelivery(method);
  for (const line of view.lines) {
    if (!DELIVERABLE.includes(line.row.status)) continue;
    changeLineStatus(ctx, loadOrderLineRow(db, line.row.id), finalStatus, { app: view.app, check: false });
  }
  const row = loadPoOrderRow(db, orderId);
  const details = jsonObject(row.details_json);
  details.saleDue = true;
  db.updateRows(
    'po_orders',
    { details_json: JSON.stringify(details), updated_at: ctx.nowIso(), version: row.version + 1 },
    'id = ?',
    [orderId],
  );
  writeAudit(ctx, 'DELIVERED', 'po_orders', { entityId: orderId, after: { method } });
}

/**
 * What the buyer still owes on the orders the shipping will hand over. Orders already sold are
 * left out: their rest is a receivable already, and shipping does not touch them.
 */
export function shipmentUnpaidTotal(shipment: PoShipment): number {
  return shipment.orders.filter((o) => o.saleId == null).reduce((s, o) => s + o.remaining, 0);
}

function refuseClosedShipment(status: string): void {
  if (status === 'CANCELLED') throw invalidError('Kiriman ini sudah dibatalkan');
}

/** Ships a courier or COD shipment: its orders are handed over, then it is SHIPPED. */
export function markShipmentShipped(
  ctx: DataContext,
  shipmentId: string,
  allowUnpaid: boolean,
  reason: string | null,
): SaleCreated[] {
  requirePoPermission(ctx, 'services.operate');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const shipment = loadShipment(ctx, shipmentId);
    const { row } = shipment;
    if (row.method === 'PICKUP') throw invalidError('Kiriman ini diambil sendiri: pakai kode ambil');
    if (row.status === 'SHIPPED' || row.status === 'DONE') throw invalidError('Kiriman ini sudah dikirim');
    refuseClosedShipment(row.status);
    // A parcel handed to a courier must be traceable: the buyer's text and the workbook carry both.
    // Catering goes out with the kitchen's own driver.
    const parcel = row.method === 'SHIP' && shipment.orders.some((o) => o.app !== 'CATERING');
    if (parcel && (row.courier == null || row.tracking_no == null))
      throw invalidError('Pilih kurir dan isi no. resi sebelum dikirim');
    const sales = handOverShipmentOrders(ctx, shipment, allowUnpaid, reason);
    const now = ctx.nowIso();
    updateShipment(db, row, now, { status: 'SHIPPED', shipped_at: now });
    writeAudit(ctx, 'SHIP', 'po_shipments', {
      entityId: row.id,
      after: { trackingNo: row.tracking_no ?? null },
      at: now,
    });
    return sales;
  });
}

/** What the ship button asks first: nothing, or a supervisor's reason for leaving a rest unpaid. */
export interface ShipPrompt {
  unpaid: number;
  /** The reason dialog's title when a rest would stay as a receivable, else null. */
  reasonTitle: string | null;
  confirmLabel: string;
}

/** Users who may not leave a rest unpaid are told to have it collected first. */
export function shipPrompt(ctx: DataContext, shipmentId: string): ShipPrompt {
  const unpaid = shipmentUnpaidTotal(loadShipment(ctx, shipmentId));
  if (unpaid > 0 && !ctx.hasPermission('sales.void')) {
    throw new AppError(
      'PAYMENT_INSUFFICIENT',
      `Belum lunas: kurang ${formatRupiah(unpaid)}. Minta Admin menagih dulu.`,
    );
  }
  return {
    unpaid,
    reasonTitle: unpaid > 0 ? `Kirim sebelum lunas (sisa ${formatRupiah(unpaid)} jadi piutang)?` : null,
    confirmLabel: 'Lanjutkan',
  };
}

/** The shipment texts sent to the buyer: the tracking number, or ready for pickup with the code. */
const SHIPMENT_WA_TEMPLATES: readonly string[] = Object.freeze(['shipped', 'ready']);

/**
 * The placeholders of a shipment's texts: those of its first order, with every order number, the
 * courier, the tracking number and the pickup code the screen holds.
 */
function shipmentWaExtra(shipment: PoShipment, pickupCode: string | null): Record<string, string> {
  return {
    pesanan: shipment.orders.map((o) => o.row.number).join(', '),
    // "dikirim lewat kurir" reads whole where a COD parcel names none.
    kurir: shipment.row.courier ?? 'kurir',
    resi: shipment.row.tracking_no ?? '',
    kode: pickupCode ?? '',
  };
}

/** The buyer's chat, or the relay's queue, with a shipment text filled in. */
export function shipmentWhatsAppChat(
  ctx: DataContext,
  shipmentId: string,
  templateKey: string,
  pickupCode: string | null,
): WhatsAppChat {
  ctx.requirePermission('sales.checkout');
  if (!SHIPMENT_WA_TEMPLATES.includes(templateKey)) throw invalidError('Jenis pesan tidak dikenal');
  const code = pickupCode == null || pickupCode === '' ? null : pickupCode.trim();
  if (code != null && !PICKUP_CODE.test(code)) throw invalidError('Kode ambil harus 4 angka');
  const shipment = loadShipment(ctx, shipmentId);
  const first = shipment.orders[0];
  if (!first) throw invalidError('Kiriman ini tidak berisi pesanan');
  if (templateKey === 'shipped' && shipment.row.tracking_no == null)
    throw invalidError('Isi no. resi dulu: pesan resi perlu nomornya');
  const text = orderMessageText(ctx, first, {
    orderId: first.row.id,
    templateKey,
    extra: shipmentWaExtra(shipment, code),
    payInfoFrom: 'zedovo',
  });
  return sendBuyerWhatsApp(ctx, shipment.buyer.phone, text, { type: 'po_shipments', id: shipmentId });
}
