import { recordStockMovement, saleHasStockMovements } from '../catalog/stock-ledger';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { roundHalfAwayFromZero } from '../core/format';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import { getBusinessProfile } from '../setup/business-profile';
import type { PricedCart } from './cart-types';
import { modifierIngredientUsage, parseModifierSelections } from './modifier-selections';
import { mulMilli } from './money';
import type { LineSold } from './sale-extensions';

const ON_HAND_SQL = 'SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = ? AND location_id = ?';
const ITEM_NAME_SQL = 'SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?';
const VARIANT_COST_SQL = 'SELECT cost_price FROM item_variants WHERE id = ?';
const LINE_COST_SQL = 'SELECT cost_snapshot FROM sale_items WHERE id = ?';
const SET_LINE_COST_SQL = 'UPDATE sale_items SET cost_snapshot = ? WHERE id = ?';
const ADD_SALE_COST_SQL = 'UPDATE sales SET cost_total = cost_total + ? WHERE id = ?';

type Level = { on_hand_milli: number; avg_cost: number };

function level(db: LocalDatabase, variantId: string, outletId: string): Level | null {
  return db.queryFirstRow<Level>(ON_HAND_SQL, [variantId, outletId]);
}

/**
 * Refuses a sale whose modifiers need more of an ingredient than the outlet holds, unless the
 * store lets stock go below zero.
 */
export function checkIngredientStock(ctx: DataContext, priced: PricedCart, outletId: string): void {
  const need = new Map<string, number>();
  for (const line of priced.lines) {
    for (const o of line.modifiers) {
      if (o.componentVariantId == null || o.componentQtyMilli <= 0) continue;
      const qty = roundHalfAwayFromZero((line.qtyMilli * o.componentQtyMilli) / 1000);
      need.set(o.componentVariantId, (need.get(o.componentVariantId) ?? 0) + qty);
    }
  }
  const db = ctx.db;
  if (need.size === 0 || getBusinessProfile(db).allow_negative_stock === 1) return;
  const short: string[] = [];
  for (const [variantId, qty] of need) {
    const onHand = level(db, variantId, outletId)?.on_hand_milli ?? 0;
    if (onHand >= qty) continue;
    const name = db.queryValue<string>(ITEM_NAME_SQL, [variantId]) ?? variantId;
    short.push(`${name} (sisa ${onHand / 1000})`);
  }
  if (short.length > 0) throw new AppError('INSUFFICIENT_STOCK', `Stok bahan tidak cukup: ${short.join(', ')}`);
}

/**
 * Adds a cost to one sale line: its cost per unit grows by the cost spread over the line's
 * quantity, and the sale's cost total by what that changes of the line's cost.
 */
export function addToLineCostSnapshot(
  db: LocalDatabase,
  saleId: string,
  saleItemId: string,
  lineQtyMilli: number,
  extraCost: number,
): void {
  if (extraCost <= 0 || lineQtyMilli <= 0) return;
  const old = db.queryFirstRow<Pick<SaleItemsRow, 'cost_snapshot'>>(LINE_COST_SQL, [saleItemId]);
  if (!old) return;
  const perUnit = roundHalfAwayFromZero((extraCost * 1000) / lineQtyMilli);
  const next = old.cost_snapshot + perUnit;
  db.executeSql(SET_LINE_COST_SQL, [next, saleItemId]);
  db.executeSql(ADD_SALE_COST_SQL, [mulMilli(next, lineQtyMilli) - mulMilli(old.cost_snapshot, lineQtyMilli), saleId]);
}

/**
 * Books the ingredients of a line's modifiers: their cost always goes into the line's cost, their
 * stock leaves the outlet only while stock effects are on (at the ledger's average cost).
 */
export function bookModifierIngredients(ctx: DataContext, sold: LineSold, moveStock: boolean): void {
  const { at, line, outletId, saleId, saleItemId } = sold;
  const db = ctx.db;
  let total = 0;
  for (const use of modifierIngredientUsage(line.modifiers, line.qtyMilli)) {
    const unitCost =
      level(db, use.variantId, outletId)?.avg_cost ?? db.queryValue<number>(VARIANT_COST_SQL, [use.variantId]) ?? 0;
    total += mulMilli(unitCost, use.qtyMilli);
    if (moveStock) {
      recordStockMovement(
        ctx,
        {
          variantId: use.variantId,
          locationId: outletId,
          type: 'SALE',
          qtyMilli: -use.qtyMilli,
          refType: 'sale',
          refId: saleId,
          reason: `Modifier: ${use.optionName} (${line.name})`,
          userId: ctx.userId,
          at,
        },
        at,
      );
    }
  }
  addToLineCostSnapshot(db, saleId, saleItemId, line.qtyMilli, total);
}

function moveIngredients(
  ctx: DataContext,
  item: SaleItemsRow,
  qtyMilli: number,
  locationId: string,
  move: { type: string; refType: string; refId: string },
  at: string,
): void {
  for (const use of modifierIngredientUsage(parseModifierSelections(item.modifiers_json), qtyMilli)) {
    recordStockMovement(
      ctx,
      {
        variantId: use.variantId,
        locationId,
        type: move.type,
        qtyMilli: use.qtyMilli,
        refType: move.refType,
        refId: move.refId,
        reason: `Modifier: ${use.optionName}`,
        userId: ctx.userId,
        at,
      },
      at,
    );
  }
}

/** A void gives back the ingredients of a sale that took stock. */
export function reverseModifierIngredients(
  ctx: DataContext,
  at: string,
  items: readonly SaleItemsRow[],
  sale: SalesRow,
): void {
  if (!saleHasStockMovements(ctx.db, sale.id)) return;
  for (const item of items)
    moveIngredients(
      ctx,
      item,
      item.qty_milli,
      sale.location_id,
      { type: 'VOID', refType: 'sale_void', refId: sale.id },
      at,
    );
}

/** A returned quantity put back on the shelf brings its ingredients back too. */
export function returnRefundedIngredients(
  ctx: DataContext,
  at: string,
  qtyMilli: number,
  refundId: string,
  sale: SalesRow,
  item: SaleItemsRow,
): void {
  moveIngredients(ctx, item, qtyMilli, sale.location_id, { type: 'REFUND', refType: 'refund', refId: refundId }, at);
}
