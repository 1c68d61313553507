// The records a products import plans with: how an edition plans its rows, what a planned row
// saves, and the catalogue rows the planner looks things up in.

import type { ProductBatch } from '../catalog/product-save';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import type { ItemsRow, ItemVariantsRow } from '../core/rows';
import type { ImportColumnSpec } from './import-kinds';
import type { ImportRow, ImportRowResult } from './import-plan';
import type { ImportUnit } from './import-units';

export type ProductRowKind = 'goods' | 'service' | 'wash' | 'menu';

/** How an edition plans its product rows; this edition plans every row as goods, without variant groups. */
export interface ProductImportProfile {
  rowKind(row: ImportRow): ProductRowKind;
  /** Rows of one product, one per variant (the `varian` column), form one multi-variant product. */
  variantGroups: boolean;
  /** Further columns the edition's products carry (service type, express price, duration …). */
  extraColumns: readonly ImportColumnSpec[];
  /** Item types a menu row may match by name; none where rows are never menus. */
  menuItemTypes: readonly string[];
}

export const GOODS_PROFILE: ProductImportProfile = Object.freeze({
  rowKind: () => 'goods' as const,
  variantGroups: false,
  extraColumns: [],
  menuItemTypes: [],
});

/** The item columns a planned row carries of its matched product (the variant's prices and codes copied in). */
export type ProductSnapshot = ItemsRow &
  Pick<ItemVariantsRow, 'sell_price' | 'cost_price' | 'sku' | 'barcode'> & { variant_name: string };

/** What saving one product row writes. */
export interface ProductRowPlan {
  kind: ProductRowKind;
  name: string;
  existingItemId: string | null;
  existingVariantId: string | null;
  snapshot: ProductSnapshot | null;
  categoryGiven: boolean;
  categoryId: string | null;
  newCategoryName: string | null;
  unitGiven: boolean;
  unitId: string | null;
  newUnitCode: string | null;
  newUnitName: string | null;
  newUnitFractional: boolean;
  sellPrice: number | null;
  costPrice: number | null;
  expressPrice: number | null;
  openingStockMilli: number | null;
  minStockMilli: number | null;
  durationMinutes: number | null;
  sku: string | null;
  barcode: string | null;
  laundryPerKg: boolean;
  vehiclePrices: Record<string, number> | null;
}

export function newProductRowPlan(kind: ProductRowKind, name: string): ProductRowPlan {
  return {
    kind,
    name,
    existingItemId: null,
    existingVariantId: null,
    snapshot: null,
    categoryGiven: false,
    categoryId: null,
    newCategoryName: null,
    unitGiven: false,
    unitId: null,
    newUnitCode: null,
    newUnitName: null,
    newUnitFractional: false,
    sellPrice: null,
    costPrice: null,
    expressPrice: null,
    openingStockMilli: null,
    minStockMilli: null,
    durationMinutes: null,
    sku: null,
    barcode: null,
    laundryPerKg: false,
    vehiclePrices: null,
  };
}

/** A live variant as the lookups hold it, with its item's name and type. */
export interface VariantLookup {
  id: string;
  item_id: string;
  name: string;
  sku: string | null;
  barcode: string | null;
  sell_price: number;
  cost_price: number;
  is_default: number;
  archived: number;
  item_name: string;
  item_type: string;
}

export type LookupItem = ItemsRow & { vid: string };

const HAS_STOCK_HISTORY = 'SELECT 1 FROM stock_movements WHERE variant_id = ? LIMIT 1';

export function hasStockHistory(db: LocalDatabase, variantId: string): boolean {
  return db.queryValue(HAS_STOCK_HISTORY, [variantId]) != null;
}

/** 12500 → "12,5"; 2000 → "2"; 1005 → "1,005". */
export function formatImportQuantity(milli: number): string {
  const whole = Math.trunc(milli / 1000);
  const rest = Math.abs(milli % 1000);
  if (rest === 0) return String(whole);
  return `${whole},${String(rest).padStart(3, '0').replace(/0+$/, '')}`;
}

/** What the row planners read and keep while a product sheet is planned; the sheet's planner holds it. */
export interface ProductPlannerState {
  readonly ctx: DataContext;
  readonly canSeeCostPrice: boolean;
  readonly categoriesByName: Map<string, string>;
  readonly units: readonly ImportUnit[];
  readonly variantsByItem: Map<string, VariantLookup[]>;
  readonly liveVariantCount: Map<string, number>;
  readonly variantsBySku: Map<string, VariantLookup>;
  readonly variantsByBarcode: Map<string, VariantLookup>;
  readonly itemsById: Map<string, LookupItem>;
  readonly itemIdsByKindAndName: Map<ProductRowKind, Map<string, string[]>>;
  readonly washPricesByItem: Map<string, Record<string, number>>;
  readonly skuRows: Map<string, number>;
  readonly barcodeRows: Map<string, number>;
  readonly nameRows: Map<string, number>;
  readonly itemRows: Map<string, number>;
  readonly committedGroups: Set<string>;
  readonly productBatch: ProductBatch;
  checkInFileDuplicate(result: ImportRowResult, register: Map<string, number>, key: string, label: string): boolean;
  findItemIdByName(result: ImportRowResult, kind: ProductRowKind, noun: string, name: string): string | null;
  noteIgnoredFields(row: ImportRow, fields: readonly string[], reason: string): void;
  variantRow(variantId: string): ItemVariantsRow | null;
  categoryByName(name: string): string;
  unitByCode(code: string, fractional: boolean, name: string): string;
}
