import type { DataContext } from '../core/context';
import type { ItemsRow, ItemVariantsRow } from '../core/rows';
import { NON_STOCKED, type ProductDraft, STOCKED_GOOD } from './catalog-model';
import { saveProduct } from './product-save';
import { saveCarWashService, saveLaundryService, saveMenuItem } from './service-items';
import { createCategory, createUnit } from './units-categories';

export type ProductImportKind = 'goods' | 'service' | 'wash' | 'menu';

/** Columns of the matched stored item and variant that a planned row carries. */
export type ProductImportStored = Partial<
  Pick<
    ItemsRow,
    | 'item_type'
    | 'min_stock_milli'
    | 'taxable'
    | 'favorite'
    | 'archived'
    | 'icon'
    | 'min_qty_milli'
    | 'estimate_hours'
    | 'express_price'
    | 'duration_min'
    | 'unit_id'
    | 'category_id'
  > &
    Pick<ItemVariantsRow, 'sku' | 'barcode' | 'sell_price' | 'cost_price'> & { variant_name: string }
>;

export interface ImportCategoryRef {
  /** The file gives a category for this row. */
  fromFile: boolean;
  /** The stored category it resolved to, when it names one. */
  id: string | null;
  /** A category the file names for the first time. */
  createName: string | null;
}

export interface ImportUnitRef {
  fromFile: boolean;
  id: string | null;
  /** Lower-case code of a unit to create, with its name and fractional flag. */
  createCode: string | null;
  createName: string | null;
  createFractional: boolean;
}

export interface UnitToCreate {
  code: string;
  fractional: boolean;
  name: string;
}

/** A product with variants planned from several rows; every row of the group carries it. */
export interface ProductImportGroup {
  key: string;
  /** Item id, name, category, unit, minimum stock, taxable, favorite and the variants. */
  prototype: ProductDraft;
  createCategoryName: string | null;
  createUnit: UnitToCreate | null;
}

/** One planned product row as the import commit hands it over (unchanged rows never are). */
export interface ProductImportRow {
  rowNumber: number;
  kind: ProductImportKind;
  name: string;
  itemId: string | null;
  /** The matched stored variant (menu rows). */
  variantId: string | null;
  /** The matched item's and variant's columns; none for a new product. */
  stored: ProductImportStored | null;
  category: ImportCategoryRef;
  unit: ImportUnitRef;
  sellPrice: number | null;
  costPrice: number | null;
  expressPrice: number | null;
  openingStockMilli: number | null;
  minStockMilli: number | null;
  durationMin: number | null;
  sku: string | null;
  barcode: string | null;
  /** Laundry rows: priced per kilogram. */
  perKg: boolean;
  /** Car-wash rows: prices by vehicle type. */
  vehiclePrices: Record<string, number> | null;
  group: ProductImportGroup | null;
}

/** State of one import commit: units and categories it made, and the groups already applied. */
export interface ProductImporter {
  ctx: DataContext;
  unitsByCode: Map<string, string>;
  categoriesByName: Map<string, string>;
  appliedGroups: Set<string>;
}

export function newProductImporter(ctx: DataContext): ProductImporter {
  return { ctx, unitsByCode: new Map(), categoriesByName: new Map(), appliedGroups: new Set() };
}

function categoryByName(importer: ProductImporter, name: string): string {
  const key = name.toLowerCase();
  let id = importer.categoriesByName.get(key);
  if (id == null) {
    id = createCategory(importer.ctx, name);
    importer.categoriesByName.set(key, id);
  }
  return id;
}

function unitByCode(importer: ProductImporter, unit: UnitToCreate): string {
  const key = unit.code.toLowerCase();
  let id = importer.unitsByCode.get(key);
  if (id == null) {
    id = createUnit(importer.ctx, unit.code, unit.fractional, unit.name);
    importer.unitsByCode.set(key, id);
  }
  return id;
}

export function resolveImportCategory(importer: ProductImporter, row: ProductImportRow): string | null {
  if (row.category.fromFile) {
    if (row.category.createName == null) return row.category.id;
    return categoryByName(importer, row.category.createName);
  }
  return row.stored?.category_id ?? null;
}

export function resolveImportUnit(importer: ProductImporter, row: ProductImportRow): string | null {
  const u = row.unit;
  if (u.fromFile) {
    if (u.createCode == null) return u.id;
    return unitByCode(importer, { code: u.createCode, fractional: u.createFractional, name: u.createName ?? '' });
  }
  return row.stored?.unit_id ?? null;
}

/** Saves a variant group's product once per commit; its later rows do nothing. */
export function applyProductImportGroup(importer: ProductImporter, group: ProductImportGroup): void {
  if (importer.appliedGroups.has(group.key)) return;
  importer.appliedGroups.add(group.key);
  const p = group.prototype;
  const categoryId =
    group.createCategoryName != null ? categoryByName(importer, group.createCategoryName) : p.categoryId;
  const unitId = group.createUnit != null ? unitByCode(importer, group.createUnit) : p.unitId;
  saveProduct(importer.ctx, {
    itemId: p.itemId,
    name: p.name,
    itemType: STOCKED_GOOD,
    categoryId,
    unitId,
    sku: null,
    barcode: null,
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: p.minStockMilli,
    openingStockMilli: 0,
    durationMin: null,
    taxable: p.taxable,
    favorite: p.favorite,
    variants: p.variants ?? [],
  });
}

/**
 * Turns one planned row into the catalogue save of its kind, filling what the file leaves empty
 * from the stored product. Product rows book no opening balances, so the answer is always 0.
 */
export function applyProductImportRow(importer: ProductImporter, row: ProductImportRow): number {
  if (row.group != null) {
    applyProductImportGroup(importer, row.group);
    return 0;
  }
  const ctx = importer.ctx;
  const s = row.stored;
  switch (row.kind) {
    case 'goods':
      saveProduct(ctx, {
        itemId: row.itemId,
        name: row.name,
        itemType: STOCKED_GOOD,
        sku: row.sku ?? s?.sku ?? null,
        barcode: row.barcode ?? s?.barcode ?? null,
        categoryId: resolveImportCategory(importer, row),
        unitId: resolveImportUnit(importer, row),
        sellPrice: row.sellPrice ?? s?.sell_price ?? 0,
        costPrice: row.costPrice ?? s?.cost_price ?? 0,
        minStockMilli: row.minStockMilli ?? s?.min_stock_milli ?? 0,
        openingStockMilli: row.openingStockMilli ?? 0,
        durationMin: null,
        taxable: s == null ? true : s.taxable === 1,
        favorite: s == null ? false : s.favorite === 1,
        variants: null,
      });
      break;
    case 'service':
      saveLaundryService(ctx, {
        archived: s?.archived === 1,
        categoryId: resolveImportCategory(importer, row),
        estimateHours: s?.estimate_hours ?? null,
        expressPrice: row.expressPrice ?? s?.express_price ?? null,
        icon: s?.icon ?? null,
        itemId: row.itemId,
        minQtyMilli: s?.min_qty_milli ?? null,
        name: row.name,
        perKg: row.perKg,
        sellPrice: row.sellPrice ?? s?.sell_price ?? 0,
      });
      break;
    case 'wash':
      saveCarWashService(ctx, {
        categoryId: resolveImportCategory(importer, row),
        durationMin: row.durationMin ?? s?.duration_min ?? null,
        itemId: row.itemId,
        name: row.name,
        prices: row.vehiclePrices ?? {},
      });
      break;
    case 'menu':
      saveMenuItem(ctx, {
        itemId: row.itemId,
        categoryId: resolveImportCategory(importer, row),
        name: row.name,
        itemType: s?.item_type ?? NON_STOCKED,
        taxable: s == null ? true : s.taxable === 1,
        favorite: s == null ? false : s.favorite === 1,
        variants: [
          {
            variantId: row.variantId,
            name: s?.variant_name ?? '',
            sellPrice: row.sellPrice ?? s?.sell_price ?? 0,
          },
        ],
      });
      break;
  }
  return 0;
}
