import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { roundHalfAwayFromZero } from '../core/format';
import type { ItemComponentsRow, ItemVariantsRow, StockLevelsRow } from '../core/rows';

/** One signed change of stock of a variant at an outlet. */
export interface StockMovement {
  variantId: string;
  locationId: string;
  /** INITIAL, SALE, USAGE, VOID, REFUND, ... */
  type: string;
  /** Thousandths of the unit; positive adds stock, negative takes it. */
  qtyMilli: number;
  /** Whole rupiah per unit. */
  unitCost?: number | null;
  refType?: string | null;
  refId?: string | null;
  reason?: string | null;
  userId?: string | null;
  lotId?: string | null;
  /** ISO time of the movement; the call's `now` when absent. */
  at?: string | null;
}

/** A variant written in the same transaction that holds no stock anywhere yet, with its cost as written. */
export interface FreshVariant {
  costPrice: number;
}

interface StockMovementResult {
  /** Moving-average cost after the movement, whole rupiah. */
  avgCost: number;
  /** On hand at the outlet after the movement, thousandths. */
  balanceMilli: number;
}

/** One component of a package variant: quantity in thousandths per one package. */
export interface ComponentLine {
  componentVariantId: string;
  qtyMilli: number;
}

/** A package's component with its cost, as `sale_items.components_json` stores it. */
export interface ComponentCost {
  variantId: string;
  qtyMilli: number;
  unitCost: number;
}

/**
 * The movement types whose unit cost moves the average. The local pull trigger of the core names
 * the same list: a device applying another's movements must land on the same average as the device
 * that booked them, so a void or refund carrying a cost never moves it on either side.
 */
export const COSTED_RECEIPT_TYPES: readonly string[] = ['PURCHASE_RECEIPT', 'PRODUCTION_IN', 'INITIAL', 'TRANSFER_IN'];

const SELECT_LEVEL = 'SELECT * FROM stock_levels WHERE variant_id = ? AND location_id = ?';
const SELECT_VARIANT_COST = 'SELECT cost_price FROM item_variants WHERE id = ?';
const INSERT_MOVEMENT =
  'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, ref_type, ref_id, reason, user_id, lot_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_LEVEL =
  'INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) VALUES (?, ?, ?, ?, ?)';
const UPDATE_LEVEL =
  'UPDATE stock_levels SET on_hand_milli = ?, avg_cost = ?, updated_at = ? WHERE variant_id = ? AND location_id = ?';
// The cost price is the ledger's derived value: rewritten without raising `version`.
const UPDATE_VARIANT_COST = 'UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?';
const HAS_COMPONENTS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'item_components'";
const SELECT_PARENTS =
  'SELECT parent_variant_id FROM item_components WHERE component_variant_id = ? AND deleted_at IS NULL ORDER BY created_at, id';
const SALE_HAS_MOVEMENTS = "SELECT id FROM stock_movements WHERE ref_type = 'sale' AND ref_id = ? LIMIT 1";

const SELECT_COMPONENTS =
  'SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE parent_variant_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL ORDER BY created_at, id';
const SELECT_COSTS = 'SELECT id, cost_price FROM item_variants WHERE id IN (SELECT value FROM json_each(?))';

export function readStockLevel(db: LocalDatabase, variantId: string, locationId: string): StockLevelsRow | null {
  return db.queryFirstRow<StockLevelsRow>(SELECT_LEVEL, [variantId, locationId]);
}

/**
 * Average cost after receiving `qty` at `unitCost` onto `onHand` at `avg`. Stock that was empty
 * or oversold takes the new cost as it is; outgoing quantities leave the average alone. The
 * fraction is divided exactly and a half rounds up, as the pull trigger's integer arithmetic
 * does: products of stock and cost pass 2^53, where a double division could round the other way.
 */
export function movingAverageCost(onHand: number, avg: number, qty: number, unitCost: number): number {
  if (qty <= 0) return avg;
  if (onHand <= 0) return unitCost;
  const total = BigInt(onHand) * BigInt(avg) + BigInt(qty) * BigInt(unitCost);
  const held = BigInt(onHand + qty);
  return Number((2n * total + held) / (2n * held));
}

/**
 * The one writer of stock: appends the movement, keeps the outlet's level and moving average in
 * step, lets the variant's cost price follow, and rolls it up to the packages that use it. Runs in
 * the caller's transaction and refuses nothing: stock may go negative. `now` stamps the row.
 */
export function recordStockMovement(
  ctx: OpContext,
  m: StockMovement,
  now: string,
  fresh?: FreshVariant,
): StockMovementResult {
  const { db } = ctx;
  const at = m.at ?? now;
  const level = fresh ? null : readStockLevel(db, m.variantId, m.locationId);
  const onHandBefore = level?.on_hand_milli ?? 0;
  const variantCost = fresh ? fresh.costPrice : db.queryValue<number>(SELECT_VARIANT_COST, [m.variantId]);
  const avgBefore = level?.avg_cost ?? variantCost ?? 0;
  const cost = m.unitCost;
  const avgAfter =
    cost != null && COSTED_RECEIPT_TYPES.includes(m.type)
      ? movingAverageCost(onHandBefore, avgBefore, m.qtyMilli, cost)
      : avgBefore;
  const balance = onHandBefore + m.qtyMilli;

  db.executeSql(INSERT_MOVEMENT, [
    ctx.newId(),
    at,
    m.variantId,
    m.locationId,
    m.type,
    m.qtyMilli,
    cost ?? avgAfter,
    balance,
    m.refType ?? null,
    m.refId ?? null,
    m.reason ?? null,
    m.userId ?? null,
    m.lotId ?? null,
    now,
  ]);
  if (level == null) db.executeSql(INSERT_LEVEL, [m.variantId, m.locationId, balance, avgAfter, at]);
  else db.executeSql(UPDATE_LEVEL, [balance, avgAfter, at, m.variantId, m.locationId]);

  if (variantCost != null && variantCost !== avgAfter) {
    db.executeSql(UPDATE_VARIANT_COST, [avgAfter, at, m.variantId]);
    refreshCompositeParents(db, m.variantId, now);
  }
  return { avgCost: avgAfter, balanceMilli: balance };
}

export function hasItemComponentsTable(db: LocalDatabase): boolean {
  return db.queryValue(HAS_COMPONENTS_TABLE) != null;
}

type ComponentRow = Pick<ItemComponentsRow, 'parent_variant_id' | 'component_variant_id' | 'qty_milli'>;

/** Live components per parent variant, in stored order; parents without components are absent. */
export function loadComponents(db: LocalDatabase, parentVariantIds: readonly string[]): Map<string, ComponentLine[]> {
  const out = new Map<string, ComponentLine[]>();
  if (parentVariantIds.length === 0 || !hasItemComponentsTable(db)) return out;
  for (const r of db.queryAllRows<ComponentRow>(SELECT_COMPONENTS, [JSON.stringify(parentVariantIds)])) {
    let list = out.get(r.parent_variant_id);
    if (!list) {
      list = [];
      out.set(r.parent_variant_id, list);
    }
    list.push({ componentVariantId: r.component_variant_id, qtyMilli: r.qty_milli });
  }
  return out;
}

/** Components of each package with their current cost prices (deleted and archived variants too). */
export function loadComponentCosts(
  db: LocalDatabase,
  compositeVariantIds: readonly string[],
): Map<string, ComponentCost[]> {
  const lines = loadComponents(db, compositeVariantIds);
  const ids = [...new Set([...lines.values()].flat().map((c) => c.componentVariantId))];
  const costs = new Map<string, number>();
  if (ids.length > 0) {
    for (const r of db.queryAllRows<Pick<ItemVariantsRow, 'id' | 'cost_price'>>(SELECT_COSTS, [JSON.stringify(ids)]))
      costs.set(r.id, r.cost_price);
  }
  const out = new Map<string, ComponentCost[]>();
  for (const [parent, list] of lines) {
    out.set(
      parent,
      list.map((c) => ({
        variantId: c.componentVariantId,
        qtyMilli: c.qtyMilli,
        unitCost: costs.get(c.componentVariantId) ?? 0,
      })),
    );
  }
  return out;
}

/** Cost of one package; rounded once after summing, so component fractions are not lost. */
export function componentsCostTotal(components: readonly ComponentCost[]): number {
  let total = 0;
  for (const c of components) total += (c.unitCost * c.qtyMilli) / 1000;
  return roundHalfAwayFromZero(total);
}

/** Recomputes a package's cost from its components and stores it when it changed. */
export function refreshCompositeCost(db: LocalDatabase, compositeVariantId: string, now: string): number {
  const components = loadComponentCosts(db, [compositeVariantId]).get(compositeVariantId) ?? [];
  const total = componentsCostTotal(components);
  const stored = db.queryValue<number>(SELECT_VARIANT_COST, [compositeVariantId]);
  if (stored == null || stored === total) return total;
  db.executeSql(UPDATE_VARIANT_COST, [total, now, compositeVariantId]);
  return total;
}

/** Packages are never components themselves, so one level of roll-up is all there is. */
function refreshCompositeParents(db: LocalDatabase, componentVariantId: string, now: string): void {
  if (!hasItemComponentsTable(db)) return;
  const parents = new Set(
    db
      .queryAllRows<Pick<ItemComponentsRow, 'parent_variant_id'>>(SELECT_PARENTS, [componentVariantId])
      .map((r) => r.parent_variant_id),
  );
  for (const parent of parents) refreshCompositeCost(db, parent, now);
}

export function saleHasStockMovements(db: LocalDatabase, saleId: string): boolean {
  return db.queryValue(SALE_HAS_MOVEMENTS, [saleId]) != null;
}
