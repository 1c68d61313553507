// A shipment gathers the finished orders of one buyer into one parcel (by courier or cash on
// delivery) or one hand-over at the counter against a pickup code.
import { nextDocumentNumber } from '../../cash/document-numbers';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type ColumnValues, type LocalDatabase, runInTransaction } from '../../core/database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { randomBits, sha256Hex } from '../../core/ids';
import { jsonObject } from '../../core/json-text';
import { setupRequiredOutletError } from '../../core/outlet-scope';
import type { CustomersRow, PoOrderLinesRow, PoOrdersRow, PoShipmentsRow } from '../../core/rows';
import type { PoBatch } from '../orders/batch-records';
import { changeLineStatus } from '../orders/line-status';
import { loadPoOrderView, type PoOrderView } from '../orders/order-views';
import { requirePoPermission } from '../orders/records';
import { cleanText } from '../orders/text';
import { recomputeOrderTotals } from '../orders/totals';

export type ShipMethod = 'SHIP' | 'PICKUP' | 'COD';
export const SHIP_METHODS: readonly ShipMethod[] = Object.freeze(['SHIP', 'PICKUP', 'COD']);
type ShipmentStatus = 'PACKING' | 'PACKED' | 'SHIPPED' | 'DONE' | 'CANCELLED';

export const SHIP_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SHIP: 'Kirim kurir',
  PICKUP: 'Ambil sendiri',
  COD: 'COD',
});

export const SHIPMENT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PACKING: 'Sedang dikemas',
  PACKED: 'Sudah dikemas',
  SHIPPED: 'Dikirim',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
} satisfies Record<ShipmentStatus, string>);

interface ShipmentBuyer {
  name: string;
  phone: string | null;
}

export interface PoShipment {
  row: PoShipmentsRow;
  /** Oldest first. */
  orders: PoOrderView[];
  buyer: ShipmentBuyer;
  costIdr: number;
  chargedIdr: number;
}

// Every device of a store hashes codes alike: a code made on one phone is checked on another.
const PICKUP_HASH_PREFIX = 'tembra-po-pickup:';

/** What a typed pickup code must look like. */
export const PICKUP_CODE = /^\d{4}$/;

export function pickupCodeHash(shipmentId: string, code: string): string {
  return sha256Hex(`${PICKUP_HASH_PREFIX}${shipmentId}:${code}`);
}

/** Four digits, 1000 to 9999, drawn uniformly from the secure random source. */
export function drawPickupCode(): string {
  // 2^14 covers the 9,000 codes; draws past them are thrown away so that every code is as likely.
  for (;;) {
    const n = randomBits(14);
    if (n < 9000) return String(1000 + n);
  }
}

const SHIPMENT_SQL = 'SELECT * FROM po_shipments WHERE id = ? AND deleted_at IS NULL';
const SHIPMENT_ORDERS_SQL = 'SELECT * FROM po_orders WHERE shipment_id = ? AND deleted_at IS NULL ORDER BY created_at';
const BUYER_SQL = 'SELECT name, phone FROM customers WHERE id = ?';

/** A shipment's orders and buyer, without a permission check (lists of shipments use it). */
export function loadShipmentOrders(db: LocalDatabase, row: PoShipmentsRow): PoShipment {
  const batches = new Map<string, PoBatch | null>();
  const orders = db
    .queryAllRows<PoOrdersRow>(SHIPMENT_ORDERS_SQL, [row.id])
    .map((o) => loadPoOrderView(db, o, batches));
  const buyer = db.queryFirstRow<Pick<CustomersRow, 'name' | 'phone'>>(BUYER_SQL, [row.customer_id]);
  return {
    row,
    orders,
    buyer: { name: buyer?.name ?? '', phone: buyer?.phone ?? null },
    costIdr: row.cost_idr,
    chargedIdr: row.charged_idr,
  };
}

function loadShipmentRow(db: LocalDatabase, shipmentId: string): PoShipmentsRow {
  const row = db.queryFirstRow<PoShipmentsRow>(SHIPMENT_SQL, [shipmentId]);
  if (!row) throw notFoundError('Kiriman');
  return row;
}

/** Writes the shipment's changed columns as its next version. */
export function updateShipment(
  db: LocalDatabase,
  row: Pick<PoShipmentsRow, 'id' | 'version'>,
  now: string,
  cols: ColumnValues<'po_shipments'>,
): void {
  db.updateRows('po_shipments', { ...cols, updated_at: now, version: row.version + 1 }, 'id = ?', [row.id]);
}

export function loadShipment(ctx: DataContext, shipmentId: string): PoShipment {
  requirePoPermission(ctx, 'services.operate');
  return loadShipmentOrders(ctx.db, loadShipmentRow(ctx.db, shipmentId));
}

export interface CreatedShipment {
  shipmentId: string;
  /** The plain pickup code, shown once; null unless PICKUP. */
  pickupCode: string | null;
}

const ORDER_SQL = 'SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL';

function isShipMethod(method: unknown): method is ShipMethod {
  return typeof method === 'string' && (SHIP_METHODS as readonly string[]).includes(method);
}

/** Makes a shipment of one buyer's READY orders, in the order given. */
export function createShipment(ctx: DataContext, orderIds: readonly string[], method: string): CreatedShipment {
  requirePoPermission(ctx, 'services.operate');
  const ids = Array.isArray(orderIds) ? [...new Set(orderIds.filter((id) => typeof id === 'string'))] : [];
  if (ids.length === 0) throw invalidError('Pilih pesanan yang dikirim');
  if (!isShipMethod(method)) throw invalidError('Cara kirim tidak valid');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const orders = ids.map((id) => {
      const row = db.queryFirstRow<PoOrdersRow>(ORDER_SQL, [id]);
      if (!row) throw notFoundError('Pesanan');
      return row;
    });
    const first = orders[0];
    if (orders.some((o) => o.customer_id !== first.customer_id)) {
      throw invalidError('Satu kiriman hanya untuk satu pembeli');
    }
    for (const o of orders) {
      if (o.shipment_id != null) throw invalidError(`${o.number} sudah ada di kiriman lain`);
      if (o.status !== 'READY') throw invalidError(`${o.number} belum siap dikirim`);
    }
    const outletId = ctx.device.outletId;
    if (outletId == null) throw setupRequiredOutletError();
    const now = ctx.nowIso();
    const id = ctx.newId();
    const code = method === 'PICKUP' ? drawPickupCode() : null;
    // A COD parcel goes to the buyer's door like a courier one, so it keeps the address too.
    let address: string | null = null;
    if (method !== 'PICKUP') {
      const shipTo = jsonObject(first.ship_to_json);
      address = Object.keys(shipTo).length === 0 ? null : JSON.stringify(shipTo);
    }
    const weighed = orders.every((o) => o.weight_g != null);
    db.insertRow('po_shipments', {
      id,
      number: nextDocumentNumber(ctx, 'KRM'),
      customer_id: first.customer_id,
      location_id: outletId,
      method,
      address_json: address,
      status: 'PACKING',
      pickup_code_hash: code == null ? null : pickupCodeHash(id, code),
      weight_g: weighed ? orders.reduce((s, o) => s + (o.weight_g ?? 0), 0) : null,
      note: null,
      created_at: now,
      updated_at: now,
    });
    for (const o of orders) {
      db.updateRows('po_orders', { shipment_id: id, updated_at: now, version: o.version + 1 }, 'id = ?', [o.id]);
    }
    writeAudit(ctx, 'CREATE', 'po_shipments', {
      entityId: id,
      after: { orders: orders.map((o) => o.number), method },
      at: now,
    });
    return { shipmentId: id, pickupCode: code };
  });
}

const LINE_SQL = 'SELECT * FROM po_order_lines WHERE id = ?';

function freshLine(db: LocalDatabase, lineId: string): PoOrderLinesRow | null {
  return db.queryFirstRow<PoOrderLinesRow>(LINE_SQL, [lineId]);
}

/** Packs the arrived goods of every order (again, when newly arrived goods joined). */
export function packShipment(ctx: DataContext, shipmentId: string): void {
  const db = ctx.db;
  runInTransaction(db, () => {
    const shipment = loadShipment(ctx, shipmentId);
    const { row } = shipment;
    if (row.status !== 'PACKING' && row.status !== 'PACKED') {
      throw invalidError(`Kiriman ini sudah ${row.status === 'SHIPPED' ? 'dikirim' : 'selesai'}`);
    }
    for (const order of shipment.orders) {
      for (const line of order.lines) {
        if (line.row.status !== 'ARRIVED' && line.row.status !== 'PROCURED') continue;
        const fresh = freshLine(db, line.row.id);
        if (fresh) changeLineStatus(ctx, fresh, 'PACKED', { app: order.app, check: false, note: row.number });
      }
      recomputeOrderTotals(ctx, order.row.id);
    }
    const now = ctx.nowIso();
    updateShipment(db, row, now, { status: 'PACKED', packed_at: now, weight_g: row.weight_g });
    writeAudit(ctx, 'PACK', 'po_shipments', { entityId: row.id, after: { weightG: null }, at: now });
  });
}

export interface CourierInput {
  courier: string | null;
  trackingNo: string | null;
  costIdr: number;
  /** Null leaves the charge to the buyer as it is. */
  chargedIdr: number | null;
}

function isAmount(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

/**
 * Orders that may carry the local shipping charged to the buyer: by total, largest first (equal
 * totals in shipment order), leaving out orders already sold.
 */
function chargeCarrier(orders: readonly PoOrderView[]): PoOrderView | null {
  const ranked = orders.map((o, index) => ({ o, index })).sort((a, b) => b.o.total - a.o.total || a.index - b.index);
  return ranked.find((r) => r.o.saleId == null)?.o ?? null;
}

/** The local shipping the buyer pays on the orders still to be handed over: the charge as it stands. */
export function localShipOnOrders(shipment: PoShipment): number {
  return shipment.orders.filter((o) => o.saleId == null).reduce((s, o) => s + o.row.local_ship_idr, 0);
}

/** Records the courier, tracking number and what the courier costs; a given charge lands on one order. */
export function saveShipmentCourier(ctx: DataContext, shipmentId: string, input: CourierInput): void {
  requirePoPermission(ctx, 'services.operate');
  const charge = input.chargedIdr ?? null;
  if (!isAmount(input.costIdr) || (charge != null && !isAmount(charge))) throw invalidError('Angka tidak valid');
  if (input.costIdr < 0 || (charge != null && charge < 0)) throw invalidError('Angka tidak boleh negatif');
  if (charge != null && !ctx.hasPermission('sales.checkout')) {
    throw new AppError('FORBIDDEN', 'Mengubah ongkir yang ditagih hanya oleh Admin');
  }
  const db = ctx.db;
  runInTransaction(db, () => {
    const shipment = loadShipment(ctx, shipmentId);
    const { row } = shipment;
    const courier = cleanText(input.courier, 40);
    const tracking = cleanText(input.trackingNo, 60);
    const now = ctx.nowIso();
    const carrier = charge == null ? null : chargeCarrier(shipment.orders);
    // Every order already became a sale: a new charge would be recorded on the shipment and
    // billed to nobody.
    if (charge != null && carrier == null && shipment.orders.length > 0 && charge !== row.charged_idr) {
      throw invalidError(
        'Ongkir yang ditagih tidak bisa diubah: semua pesanan kiriman ini sudah tercatat sebagai penjualan',
      );
    }
    const cols: ColumnValues<'po_shipments'> = { cost_idr: input.costIdr };
    if (courier != null) cols.courier = courier;
    if (tracking != null) cols.tracking_no = tracking;
    if (charge != null) cols.charged_idr = charge;
    updateShipment(db, row, now, cols);
    if (charge != null) {
      for (const order of shipment.orders) {
        if (order.saleId != null) continue;
        const local = carrier != null && order.row.id === carrier.row.id ? charge : 0;
        db.updateRows('po_orders', { local_ship_idr: local, updated_at: now }, 'id = ?', [order.row.id]);
        recomputeOrderTotals(ctx, order.row.id);
      }
    }
    writeAudit(ctx, 'COURIER', 'po_shipments', {
      entityId: row.id,
      after: { courier: input.courier, trackingNo: input.trackingNo, cost: input.costIdr, charged: charge },
      at: now,
    });
  });
}

/** Takes the orders out of a shipment that has not left: their packed goods go back to arrived. */
export function cancelShipment(ctx: DataContext, shipmentId: string): void {
  const db = ctx.db;
  runInTransaction(db, () => {
    const shipment = loadShipment(ctx, shipmentId);
    const { row } = shipment;
    if (row.status !== 'PACKING' && row.status !== 'PACKED') {
      throw invalidError('Kiriman yang sudah dikirim tidak bisa dibatalkan');
    }
    const now = ctx.nowIso();
    for (const order of shipment.orders) {
      for (const line of order.lines) {
        if (line.row.status !== 'PACKED') continue;
        const fresh = freshLine(db, line.row.id);
        if (fresh) changeLineStatus(ctx, fresh, 'ARRIVED', { app: order.app, note: 'Kiriman dibatalkan' });
      }
      db.updateRows('po_orders', { shipment_id: null, updated_at: now }, 'id = ?', [order.row.id]);
      recomputeOrderTotals(ctx, order.row.id);
    }
    updateShipment(db, row, now, { status: 'CANCELLED' });
    writeAudit(ctx, 'CANCEL', 'po_shipments', { entityId: row.id, at: now });
  });
}

/** The buyer received a shipped parcel. */
export function markShipmentDone(ctx: DataContext, shipmentId: string): void {
  const db = ctx.db;
  runInTransaction(db, () => {
    const { row } = loadShipment(ctx, shipmentId);
    if (row.status !== 'SHIPPED') throw invalidError('Hanya kiriman yang sudah dikirim yang bisa ditandai diterima');
    const now = ctx.nowIso();
    updateShipment(db, row, now, { status: 'DONE', done_at: now });
    writeAudit(ctx, 'DONE', 'po_shipments', { entityId: row.id, at: now });
  });
}
