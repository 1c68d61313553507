// Collecting a PICKUP shipment at the counter: the buyer tells the four-digit code, a right code
// hands the orders over and closes the shipment, five wrong ones lock it until a new code is made.
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import type { SaleCreated } from '../../sales/sale-creation';
import {
  drawPickupCode,
  loadShipment,
  PICKUP_CODE,
  type PoShipment,
  pickupCodeHash,
  updateShipment,
} from './shipments';
import { handOverShipmentOrders } from './shipping';

const PICKUP_TRIES_LIMIT = 5;

export function isPickupLocked(shipment: Pick<PoShipment, 'row'>): boolean {
  return shipment.row.pickup_tries >= PICKUP_TRIES_LIMIT;
}

const NEW_CODE_SQL =
  'UPDATE po_shipments SET pickup_code_hash = ?, pickup_tries = 0, updated_at = ?, version = version + 1 WHERE id = ?';
// A wrong entry is counted without raising the version: it is no change of the shipment itself.
const WRONG_TRY_SQL = 'UPDATE po_shipments SET pickup_tries = pickup_tries + 1, updated_at = ? WHERE id = ?';

/** A new code replaces the old one at once and lifts the lock. */
export function newPickupCode(ctx: DataContext, shipmentId: string): string {
  ctx.requirePermission('sales.checkout');
  const { row } = loadShipment(ctx, shipmentId);
  if (row.method !== 'PICKUP') throw invalidError('Kode ambil hanya untuk ambil sendiri');
  if (row.status === 'CANCELLED') throw invalidError('Kiriman ini sudah dibatalkan');
  const code = drawPickupCode();
  const now = ctx.nowIso();
  runInTransaction(ctx.db, () => {
    ctx.db.executeSql(NEW_CODE_SQL, [pickupCodeHash(row.id, code), now, row.id]);
    writeAudit(ctx, 'PICKUP_CODE', 'po_shipments', { entityId: row.id, at: now });
  });
  return code;
}

/** Checks the code the buyer gives; a right one completes the pickup, a wrong one is counted. */
export function verifyPickupCode(ctx: DataContext, shipmentId: string, typed: string): SaleCreated[] {
  ctx.requirePermission('services.operate');
  const shipment = loadShipment(ctx, shipmentId);
  const { row } = shipment;
  if (row.method !== 'PICKUP') throw invalidError('Kiriman ini dikirim kurir');
  if (row.status === 'DONE') throw invalidError('Pesanan ini sudah diambil');
  if (row.status === 'CANCELLED') throw invalidError('Kiriman ini sudah dibatalkan');
  if (isPickupLocked(shipment)) {
    throw new AppError('LOCKED', 'Kode ambil terkunci setelah 5 kali salah. Minta Admin membuat kode baru.');
  }
  const code = typeof typed === 'string' ? typed.trim() : '';
  // A code that cannot be one is a slip of the keyboard, not a guess: it costs no try.
  if (!PICKUP_CODE.test(code)) throw invalidError('Kode ambil harus 4 angka');
  if (pickupCodeHash(row.id, code) === row.pickup_code_hash) {
    return runInTransaction(ctx.db, () => completePickup(ctx, shipment));
  }
  // The count and its audit row are committed before the refusal, so they stay.
  const now = ctx.nowIso();
  runInTransaction(ctx.db, () => {
    ctx.db.executeSql(WRONG_TRY_SQL, [now, row.id]);
    writeAudit(ctx, 'PICKUP_WRONG', 'po_shipments', { entityId: row.id, at: now });
  });
  throw new AppError(
    'WRONG_CODE',
    `Kode ambil salah (${PICKUP_TRIES_LIMIT - 1 - row.pickup_tries} kali lagi sebelum terkunci)`,
  );
}

/** The orders go to the buyer as sales (or sale due) and the shipment closes, in the caller's transaction. */
function completePickup(ctx: DataContext, shipment: PoShipment): SaleCreated[] {
  const sales = handOverShipmentOrders(ctx, shipment, false, null);
  const now = ctx.nowIso();
  updateShipment(ctx.db, shipment.row, now, { status: 'DONE', done_at: now, shipped_at: now });
  writeAudit(ctx, 'PICKUP', 'po_shipments', { entityId: shipment.row.id, at: now });
  return sales;
}
