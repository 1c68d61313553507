import { currentLocationId } from '../cash/shifts';
import { type LocalDatabase, sqlPlaceholders } from '../core/database';
import { notFoundError } from '../core/errors';
import type { DataContext } from '../core/session';
import type { SqlRow } from '../platform/sqlite';
import { COMPOSITE } from './catalog-model';
import { type ComponentLine, loadComponents } from './stock-ledger';

export interface ProductDetail {
  name: string;
  description: string | null;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  taxable: boolean;
  minStockMilli: number;
  favorite: boolean;
  archived: boolean;
  variants: VariantDetail[];
}

export interface VariantDetail {
  id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  isDefault: boolean;
  archived: boolean;
  /** Thousandths: whole packages for a package, else on hand at this device's outlet. */
  stockMilli: number;
  /** The variant has stock movements at any outlet. */
  moved: boolean;
  units: VariantUnitLine[];
  components: ComponentLine[];
}

export interface VariantUnitLine {
  id: string;
  unitId: string;
  unitCode: string;
  unitName: string;
  factorMilli: number;
  sellPrice: number | null;
  barcode: string | null;
  forSale: boolean;
  forPurchase: boolean;
}

const SELECT_LIVE_ITEM = 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL';
const SELECT_VARIANTS_WITH_STOCK =
  'SELECT v.*, coalesce(l.on_hand_milli, 0) AS on_hand, EXISTS (SELECT 1 FROM stock_movements m WHERE m.variant_id = v.id) AS moved FROM item_variants v LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.location_id = ? WHERE v.item_id = ? AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.created_at, v.rowid';
const SELECT_VARIANT_UNITS =
  'SELECT vu.*, u.code, u.name FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id = ? AND vu.deleted_at IS NULL ORDER BY vu.factor_milli, vu.rowid';
const SELECT_COMPONENT_STOCK = (n: number) =>
  `SELECT variant_id, on_hand_milli FROM stock_levels WHERE location_id = ? AND variant_id IN (${sqlPlaceholders(n)})`;

function isOne(v: unknown): boolean {
  return Number(v) === 1;
}

function textOrNull(v: unknown): string | null {
  return v == null ? null : String(v);
}

/** One item with its variants as the catalogue's saves need it (archived variants included). */
export function getProductDetail(ctx: DataContext, itemId: string): ProductDetail {
  ctx.requirePermission('catalog.view');
  const db = ctx.db;
  const item = db.queryFirstRow(SELECT_LIVE_ITEM, [itemId]);
  if (!item) throw notFoundError('Produk');
  const outlet = currentLocationId(ctx);
  const rows = db.queryAllRows(SELECT_VARIANTS_WITH_STOCK, [outlet, itemId]);
  const composite = item.item_type === COMPOSITE;
  const ids = rows.map((r) => String(r.id));
  const availability = composite ? compositeAvailability(db, ids, outlet) : null;
  const components = composite ? loadComponents(db, ids) : null;
  return {
    name: String(item.name),
    description: textOrNull(item.description),
    itemType: String(item.item_type),
    categoryId: textOrNull(item.category_id),
    unitId: textOrNull(item.unit_id),
    taxable: isOne(item.taxable),
    minStockMilli: Number(item.min_stock_milli),
    favorite: isOne(item.favorite),
    archived: isOne(item.archived),
    variants: rows.map((r) => variantDetail(ctx, r, availability, components)),
  };
}

function variantDetail(
  ctx: DataContext,
  r: SqlRow,
  availability: Map<string, number> | null,
  components: Map<string, ComponentLine[]> | null,
): VariantDetail {
  const id = String(r.id);
  return {
    id,
    name: String(r.name),
    sku: textOrNull(r.sku),
    barcode: textOrNull(r.barcode),
    sellPrice: Number(r.sell_price),
    costPrice: Number(r.cost_price),
    isDefault: isOne(r.is_default),
    archived: isOne(r.archived),
    stockMilli: availability ? (availability.get(id) ?? 0) : Number(r.on_hand),
    moved: isOne(r.moved),
    units: listVariantUnits(ctx, id),
    components: components ? (components.get(id) ?? []) : [],
  };
}

/** Further units of a variant, smallest factor first. */
export function listVariantUnits(ctx: DataContext, variantId: string): VariantUnitLine[] {
  return ctx.db.queryAllRows(SELECT_VARIANT_UNITS, [variantId]).map((r) => ({
    id: String(r.id),
    unitId: String(r.unit_id),
    unitCode: String(r.code),
    unitName: String(r.name),
    factorMilli: Number(r.factor_milli),
    sellPrice: r.sell_price == null ? null : Number(r.sell_price),
    barcode: textOrNull(r.barcode),
    forSale: isOne(r.for_sale),
    forPurchase: isOne(r.for_purchase),
  }));
}

/** Whole packages that the outlet's component stock allows, in thousandths, for each given variant. */
export function compositeAvailability(
  db: LocalDatabase,
  compositeVariantIds: readonly string[],
  locationId: string,
): Map<string, number> {
  const lines = loadComponents(db, compositeVariantIds);
  const componentIds = [...new Set([...lines.values()].flat().map((c) => c.componentVariantId))];
  const onHand = new Map<string, number>();
  if (componentIds.length > 0) {
    for (const r of db.queryAllRows(SELECT_COMPONENT_STOCK(componentIds.length), [locationId, ...componentIds]))
      onHand.set(String(r.variant_id), Number(r.on_hand_milli));
  }
  const out = new Map<string, number>();
  for (const id of compositeVariantIds) {
    // A component needing nothing limits nothing; a package whose components all need nothing is
    // not something stock can count, so it shows none.
    const needed = (lines.get(id) ?? []).filter((c) => c.qtyMilli > 0);
    if (needed.length === 0) {
      out.set(id, 0);
      continue;
    }
    let packages = Number.POSITIVE_INFINITY;
    for (const c of needed)
      packages = Math.min(packages, Math.floor((onHand.get(c.componentVariantId) ?? 0) / c.qtyMilli));
    out.set(id, Math.max(0, packages) * 1000);
  }
  return out;
}
