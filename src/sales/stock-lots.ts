import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { dateKey } from '../core/format';
import type { SaleItemsRow } from '../core/rows';
import type { PricedLine } from './cart-types';
import { formatMilli } from './quantities';

interface StockLotRow {
  id: string;
  variant_id: string;
  location_id: string;
  qty_milli: number;
  expires_at: string | null;
  created_at: string | null;
}

/** What one lot gave to one sale line (a return gives back with a negative quantity). */
interface SaleItemLotRow {
  id: string;
  sale_item_id: string;
  lot_id: string;
  qty_milli: number;
  created_at: string;
}

/** What one lot gave to a line. */
interface LotTake {
  lotId: string;
  qtyMilli: number;
}

interface VariantTracking {
  item_id: string;
  name: string;
  variant_name: string | null;
  item_type: string;
  track_lot: number | null;
  track_serial: number | null;
}

const TRACKING_SQL =
  'SELECT i.id AS item_id, i.name, v.name AS variant_name, i.item_type, i.track_lot, i.track_serial FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?';
const LOTS_SQL =
  'SELECT * FROM stock_lots WHERE variant_id = ? AND location_id = ? AND qty_milli > 0 AND deleted_at IS NULL ORDER BY expires_at IS NULL, expires_at ASC, created_at ASC, id ASC';
const MOVE_LOT_SQL =
  'UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?';
const INSERT_TAKE_SQL =
  'INSERT INTO sale_item_lots (id, sale_item_id, lot_id, qty_milli, created_at) VALUES (?, ?, ?, ?, ?)';
const ALLOCATIONS_SQL =
  'SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at ASC, id ASC';

function isLotTrackingOn(ctx: OpContext): boolean {
  return ctx.db.contractHasTable('stock_lots');
}

function variantTracking(ctx: OpContext, variantId: string): VariantTracking | null {
  return ctx.db.queryFirstRow<VariantTracking>(TRACKING_SQL, [variantId]);
}

/** Only stocked goods marked for lots are taken from lots. */
function isLotTracked(ctx: OpContext, variantId: string): boolean {
  if (!isLotTrackingOn(ctx)) return false;
  const t = variantTracking(ctx, variantId);
  return t != null && t.track_lot === 1 && t.item_type === 'STOCKED_GOOD';
}

/** The outlet's lots of a variant, first expiring first, lots without expiry last; expired lots are left alone. */
function lotsForAllocation(ctx: OpContext, variantId: string, outletId: string, today: string): StockLotRow[] {
  const lots = ctx.db.queryAllRows<StockLotRow>(LOTS_SQL, [variantId, outletId]);
  if (today === '') return lots;
  // A lot that expires today may still be sold today.
  return lots.filter((l) => l.expires_at == null || l.expires_at === '' || l.expires_at >= today);
}

/** The takes from the lots, first to go first, and the quantity they could not cover. */
function takeFromLots(
  ctx: OpContext,
  variantId: string,
  outletId: string,
  qtyMilli: number,
  today: string,
): { takes: LotTake[]; restMilli: number } {
  const takes: LotTake[] = [];
  let left = qtyMilli;
  const now = ctx.nowIso();
  for (const lot of lotsForAllocation(ctx, variantId, outletId, today)) {
    if (left < 1) break;
    const take = Math.min(lot.qty_milli, left);
    ctx.db.executeSql(MOVE_LOT_SQL, [-take, now, lot.id]);
    takes.push({ lotId: lot.id, qtyMilli: take });
    left -= take;
  }
  return { takes, restMilli: left };
}

/**
 * Takes a line's quantity from the outlet's lots and records what each lot gave. Goods on the
 * shelf outside any lot still sell: the sale goes through and the shortage is left in the audit
 * log for the shop to put its lots right. Returns the quantity no lot covered.
 */
function allocateSaleItemLots(
  ctx: OpContext,
  at: string,
  outletId: string,
  lineName: string,
  qtyMilli: number,
  saleItemId: string,
  userId: string | null,
  variantId: string,
): number {
  const { takes, restMilli } = takeFromLots(ctx, variantId, outletId, qtyMilli, dateKey(new Date(at)));
  for (const t of takes) ctx.db.executeSql(INSERT_TAKE_SQL, [ctx.newId(), saleItemId, t.lotId, t.qtyMilli, at]);
  if (restMilli > 0)
    writeAudit(ctx, 'LOT_SHORTAGE', 'sale_items', {
      userId,
      entityId: saleItemId,
      after: { variantId, unallocatedMilli: restMilli },
      note: `${lineName}: ${formatMilli(restMilli)} tidak tercakup lot`,
    });
  return restMilli;
}

/** A lot-tracked goods line takes its quantity from the outlet's lots. */
export function allocateLineLots(ctx: DataContext, at: string, line: PricedLine, outletId: string, saleItemId: string) {
  if (line.itemType === 'SERVICE' || line.qtyMilli <= 0) return;
  if (!isLotTracked(ctx, line.variantId)) return;
  allocateSaleItemLots(ctx, at, outletId, line.name, line.qtyMilli, saleItemId, ctx.userId, line.variantId);
}

/** What a line still holds of each lot, in the order the lots first served it. */
function lotAllocationsOf(ctx: OpContext, saleItemId: string): LotTake[] {
  const held = new Map<string, number>();
  for (const r of ctx.db.queryAllRows<Pick<SaleItemLotRow, 'lot_id' | 'qty_milli'>>(ALLOCATIONS_SQL, [saleItemId]))
    held.set(r.lot_id, (held.get(r.lot_id) ?? 0) + r.qty_milli);
  return [...held].filter(([, q]) => q > 0).map(([lotId, qtyMilli]) => ({ lotId, qtyMilli }));
}

/**
 * Puts up to a quantity of a line back into the lots it came from; a negative allocation row
 * records each return, so a later return only gives back what the line still holds.
 */
export function returnLotAllocations(ctx: OpContext, saleItemId: string, qtyMilli: number, at: string): number {
  let left = qtyMilli;
  const now = ctx.nowIso();
  for (const a of lotAllocationsOf(ctx, saleItemId)) {
    if (left < 1) break;
    const take = Math.min(a.qtyMilli, left);
    ctx.db.executeSql(MOVE_LOT_SQL, [take, now, a.lotId]);
    ctx.db.executeSql(INSERT_TAKE_SQL, [ctx.newId(), saleItemId, a.lotId, -take, at]);
    left -= take;
  }
  return qtyMilli - left;
}

/** A void gives back what each line still holds of its lots. */
export function returnLineLots(ctx: OpContext, at: string, items: readonly SaleItemsRow[]): void {
  if (!ctx.db.contractHasTable('sale_item_lots')) return;
  for (const item of items) {
    const rest = item.qty_milli - (item.refunded_qty_milli ?? 0);
    if (rest > 0) returnLotAllocations(ctx, item.id, rest, at);
  }
}
