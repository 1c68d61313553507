/*
 * Reads one product for display or editing and works out how many packages the component stock of
 * an outlet can make. The detail read checks permission, item and outlet in that order, then loads
 * the variants in one query and their further units with one query per variant. Package variants
 * take their stock from the component count, the others from the stock level at the device's
 * outlet. Nothing is written here, and quantities stay in thousandths throughout.
 */
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { notFoundError } from '../core/errors';
import type { ItemsRow, ItemVariantsRow, StockLevelsRow, UnitsRow, VariantUnitsRow } from '../core/rows';
import { COMPOSITE, requireDeviceOutlet, type VariantValues } from './catalog-model';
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

/**
 * Adds to the values a save writes what is only read back: stock, movement, units and components.
 */
interface VariantDetail extends VariantValues {
  id: string;
  archived: boolean;
  /** Thousandths: whole packages for a package, else on hand at this device's outlet. */
  stockMilli: number;
  /** The variant has stock movements at any outlet. */
  moved: boolean;
  units: VariantUnitLine[];
  components: ComponentLine[];
}

interface VariantUnitLine {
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

/**
 * Only deletion hides an item; an archived one is still found, and the detail carries its archived
 * flag.
 */
const SELECT_LIVE_ITEM = 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL';
/**
 * The outlet is matched inside the join, not in WHERE, so a variant without a stock row there is
 * kept and shows 0. The outlet is therefore the first parameter and the item the second. The
 * movement test names no location, and the default variant sorts first.
 */
const SELECT_VARIANTS_WITH_STOCK =
  'SELECT v.*, coalesce(l.on_hand_milli, 0) AS on_hand, EXISTS (SELECT 1 FROM stock_movements m WHERE m.variant_id = v.id) AS moved FROM item_variants v LEFT JOIN stock_levels l ON l.variant_id = v.id AND l.location_id = ? WHERE v.item_id = ? AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.created_at, v.id';
const SELECT_VARIANT_UNITS =
  'SELECT vu.*, u.code, u.name FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id = ? AND vu.deleted_at IS NULL ORDER BY vu.factor_milli, vu.created_at, vu.id';
const SELECT_COMPONENT_STOCK =
  'SELECT variant_id, on_hand_milli FROM stock_levels WHERE location_id = ? AND variant_id IN (SELECT value FROM json_each(?))';

type VariantWithStockRow = ItemVariantsRow & { on_hand: number; moved: number };
type VariantUnitRow = VariantUnitsRow & Pick<UnitsRow, 'code' | 'name'>;

/** One item with its variants as the catalogue's saves need it (archived variants included). */
export function getProductDetail(ctx: DataContext, itemId: string): ProductDetail {
  ctx.requirePermission('catalog.view');
  const db = ctx.db;
  const item = db.queryFirstRow<ItemsRow>(SELECT_LIVE_ITEM, [itemId]);
  if (!item) throw notFoundError('Produk');
  const outlet = requireDeviceOutlet(ctx);
  const rows = db.queryAllRows<VariantWithStockRow>(SELECT_VARIANTS_WITH_STOCK, [outlet, itemId]);
  const composite = item.item_type === COMPOSITE;
  const ids = rows.map((r) => r.id);
  // Null for an item that is no package; variantDetail takes that as the sign to use the stock
  // level from the row.
  const availability = composite ? compositeAvailability(db, ids, outlet) : null;
  const components = composite ? loadComponents(db, ids) : null;
  return {
    name: item.name,
    description: item.description,
    itemType: item.item_type,
    categoryId: item.category_id,
    unitId: item.unit_id,
    taxable: item.taxable === 1,
    minStockMilli: item.min_stock_milli,
    favorite: item.favorite === 1,
    archived: item.archived === 1,
    variants: rows.map((r) => variantDetail(ctx, r, availability, components)),
  };
}

function variantDetail(
  ctx: DataContext,
  r: VariantWithStockRow,
  availability: Map<string, number> | null,
  components: Map<string, ComponentLine[]> | null,
): VariantDetail {
  return {
    id: r.id,
    name: r.name,
    sku: r.sku,
    barcode: r.barcode,
    sellPrice: r.sell_price,
    costPrice: r.cost_price,
    isDefault: r.is_default === 1,
    archived: r.archived === 1,
    stockMilli: availability ? (availability.get(r.id) ?? 0) : r.on_hand,
    moved: r.moved === 1,
    units: listVariantUnits(ctx, r.id),
    components: components?.get(r.id) ?? [],
  };
}

/** Further units of a variant, smallest factor first. */
function listVariantUnits(ctx: DataContext, variantId: string): VariantUnitLine[] {
  // Equal factors fall back to creation time and then id, which keeps the order stable between
  // reads.
  return ctx.db.queryAllRows<VariantUnitRow>(SELECT_VARIANT_UNITS, [variantId]).map((r) => ({
    id: r.id,
    unitId: r.unit_id,
    unitCode: r.code,
    unitName: r.name,
    factorMilli: r.factor_milli,
    sellPrice: r.sell_price,
    barcode: r.barcode,
    forSale: r.for_sale === 1,
    forPurchase: r.for_purchase === 1,
  }));
}

/** Whole packages that the outlet's component stock allows, in thousandths, for each given variant. */
export function compositeAvailability(
  db: LocalDatabase,
  compositeVariantIds: readonly string[],
  locationId: string,
): Map<string, number> {
  const lines = loadComponents(db, compositeVariantIds);
  // Packages may share a component, so each id is asked for once. The stock is not divided between
  // them: every package is counted as if it alone could use all of it.
  const componentIds = [...new Set([...lines.values()].flat().map((c) => c.componentVariantId))];
  const onHand = new Map<string, number>();
  if (componentIds.length > 0) {
    const levels = db.queryAllRows<Pick<StockLevelsRow, 'variant_id' | 'on_hand_milli'>>(SELECT_COMPONENT_STOCK, [
      locationId,
      JSON.stringify(componentIds),
    ]);
    // Components without a stock row get no entry and are read as 0 below.
    for (const r of levels) onHand.set(r.variant_id, r.on_hand_milli);
  }
  const out = new Map<string, number>();
  // Every requested id gets an entry, so callers can tell a count of 0 without a missing key.
  for (const id of compositeVariantIds) {
    // A component needing nothing limits nothing; a package whose components all need nothing is
    // not something stock can count, so it shows none.
    const needed = (lines.get(id) ?? []).filter((c) => c.qtyMilli > 0);
    if (needed.length === 0) {
      out.set(id, 0);
      continue;
    }
    // Infinity is safe as the start because at least one component with a quantity above zero
    // follows and replaces it.
    let packages = Number.POSITIVE_INFINITY;
    for (const c of needed)
      packages = Math.min(packages, Math.floor((onHand.get(c.componentVariantId) ?? 0) / c.qtyMilli));
    // Oversold stock gives a negative quotient, for instance -3_000 / 1_000 = -3, which is raised
    // to 0. Rounding down came before the return to thousandths, so 4_499 on hand at 1_500 each
    // gives 2 and then 2_000, never a part of a package.
    out.set(id, Math.max(0, packages) * 1000);
  }
  return out;
}
