import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { setupRequiredOutletError } from '../core/outlet-scope';
import type { ItemsRow, ItemVariantsRow, UnitsRow, VariantUnitsRow } from '../core/rows';
import { type ComponentLine, hasItemComponentsTable, loadComponents, refreshCompositeCost } from './stock-ledger';

export const STOCKED_GOOD = 'STOCKED_GOOD';
export const NON_STOCKED = 'NON_STOCKED';
export const SERVICE = 'SERVICE';
export const COMPOSITE = 'COMPOSITE';
export const ITEM_TYPES: readonly string[] = [STOCKED_GOOD, NON_STOCKED, SERVICE, COMPOSITE];

export const MAX_VARIANTS = 100;
export const MAX_CODE_LENGTH = 40;

/** Input of the product save; the single-variant fields are read only when `variants` is absent. */
export interface ProductDraft {
  itemId: string | null;
  name: string;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  minStockMilli: number;
  openingStockMilli: number;
  /** Minutes; 0 clears a stored duration. Multi-variant saves only. */
  durationMin: number | null;
  taxable: boolean;
  favorite: boolean;
  variants: VariantDraft[] | null;
}

export interface VariantDraft {
  variantId: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  openingStockMilli: number;
}

export interface MenuItemDraft {
  itemId: string | null;
  categoryId: string | null;
  name: string;
  itemType: string;
  taxable: boolean;
  favorite: boolean;
  variants: MenuVariantDraft[];
}

interface MenuVariantDraft {
  variantId: string | null;
  name: string;
  sellPrice: number;
}

/** What a save writes into one variant row. */
export interface VariantValues {
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  isDefault: boolean;
}

interface NewVariant extends VariantValues {
  itemId: string;
  now: string;
}

/** The failure of the checks some saves make before their transaction. */
export function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** The device's outlet, for opening stock and the type-change stock test; none before set-up. */
export function requireDeviceOutlet(ctx: OpContext): string {
  const outletId = ctx.device.outletId;
  if (outletId == null) throw setupRequiredOutletError();
  return outletId;
}

/** Writes a new variant row and gives its id; every save path creates variants the same way. */
export function insertVariant(ctx: OpContext, v: NewVariant): string {
  const id = ctx.newId();
  ctx.db.insertRow('item_variants', {
    id,
    item_id: v.itemId,
    name: v.name,
    sku: v.sku,
    barcode: v.barcode,
    sell_price: v.sellPrice,
    cost_price: v.costPrice,
    is_default: v.isDefault,
    archived: false,
    weight_grams: null,
    created_at: v.now,
    updated_at: v.now,
  });
  return id;
}

export function isStockedGood(itemType: string): boolean {
  return itemType === STOCKED_GOOD;
}

/** Trimmed code, or null for none or blank. */
export function normaliseCode(text: string | null | undefined): string | null {
  if (text == null) return null;
  const t = text.trim();
  return t === '' ? null : t;
}

/** True for a unit row whose `fractional` is 1; an item without a unit counts whole. */
export function isFractionalUnit(unit: Pick<UnitsRow, 'fractional'> | null): boolean {
  return unit != null && unit.fractional === 1;
}

export function isWholeUnits(qtyMilli: number): boolean {
  return qtyMilli % 1000 === 0;
}

/** The item values that product and menu audits show. */
export interface ItemAuditValues {
  name: string;
  description: string | null;
  itemType: string;
  categoryId: string | null;
  unitId: string | null;
  imagePath: string | null;
  taxable: boolean;
  minStockMilli: number;
  favorite: boolean;
  durationMin?: number | null;
}

export function storedItemAuditValues(row: ItemsRow, withDuration = false): ItemAuditValues {
  const v: ItemAuditValues = {
    name: row.name,
    description: row.description,
    itemType: row.item_type,
    categoryId: row.category_id,
    unitId: row.unit_id,
    imagePath: row.image_path,
    taxable: row.taxable === 1,
    minStockMilli: row.min_stock_milli,
    favorite: row.favorite === 1,
  };
  if (withDuration) v.durationMin = row.duration_min;
  return v;
}

const SELECT_COMPONENT_VARIANTS =
  'SELECT v.id, i.item_type, i.name, v.deleted_at AS v_deleted, i.deleted_at AS i_deleted FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (SELECT value FROM json_each(?))';

type ComponentVariantRow = Pick<ItemVariantsRow, 'id'> &
  Pick<ItemsRow, 'item_type' | 'name'> & { v_deleted: string | null; i_deleted: string | null };

/** Checks a package's component list; archived components are accepted. */
export function validateComponents(
  db: LocalDatabase,
  components: readonly ComponentLine[],
  selfVariantId: string | null,
): void {
  if (components.length === 0) throw invalidError('Produk paket wajib punya minimal satu komponen');
  const seen = new Set<string>();
  for (const c of components) {
    if (c.qtyMilli < 1) throw invalidError('Jumlah komponen harus lebih dari 0');
    if (selfVariantId != null && c.componentVariantId === selfVariantId)
      throw invalidError('Paket tidak bisa berisi dirinya sendiri');
    if (seen.has(c.componentVariantId)) throw invalidError('Komponen yang sama tercantum lebih dari sekali');
    seen.add(c.componentVariantId);
  }
  const ids = components.map((c) => c.componentVariantId);
  const rows = new Map(
    db.queryAllRows<ComponentVariantRow>(SELECT_COMPONENT_VARIANTS, [JSON.stringify(ids)]).map((r) => [r.id, r]),
  );
  for (const c of components) {
    const r = rows.get(c.componentVariantId);
    if (!r || r.v_deleted != null || r.i_deleted != null) throw invalidError('Komponen paket tidak ditemukan');
    if (r.item_type !== STOCKED_GOOD)
      throw invalidError(`Komponen "${r.name}" harus barang yang dilacak stoknya (bukan paket/jasa)`);
  }
}

// Deleting is an edit like any other: the raised version lets it win over older copies elsewhere.
const SOFT_DELETE_COMPONENTS =
  'UPDATE item_components SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE parent_variant_id = ? AND deleted_at IS NULL';
const INSERT_COMPONENT =
  'INSERT INTO item_components (id, parent_variant_id, component_variant_id, qty_milli, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)';

function sameComponents(stored: readonly ComponentLine[], next: readonly ComponentLine[]): boolean {
  if (stored.length !== next.length) return false;
  return next.every((n) =>
    stored.some((s) => s.componentVariantId === n.componentVariantId && s.qtyMilli === n.qtyMilli),
  );
}

/** Writes a package's components anew when they changed; its cost is refreshed either way. */
export function replaceComponents(ctx: OpContext, parentVariantId: string, components: readonly ComponentLine[]): void {
  const db = ctx.db;
  const stored = loadComponents(db, [parentVariantId]).get(parentVariantId) ?? [];
  const now = ctx.nowIso();
  if (!sameComponents(stored, components)) {
    db.executeSql(SOFT_DELETE_COMPONENTS, [now, now, parentVariantId]);
    for (const c of components)
      db.executeSql(INSERT_COMPONENT, [ctx.newId(), parentVariantId, c.componentVariantId, c.qtyMilli, now, now]);
    writeAudit(ctx, 'UPDATE', 'item_components', {
      entityId: parentVariantId,
      before: stored.map(componentAudit),
      after: components.map(componentAudit),
    });
  }
  refreshCompositeCost(db, parentVariantId, now);
}

function componentAudit(c: ComponentLine): ComponentLine {
  return { componentVariantId: c.componentVariantId, qtyMilli: c.qtyMilli };
}

/** Soft-deletes the live components of the given parents, as when an item stops being a package. */
export function softDeleteComponents(ctx: OpContext, parentVariantIds: readonly string[]): void {
  if (!hasItemComponentsTable(ctx.db)) return;
  const now = ctx.nowIso();
  for (const id of parentVariantIds) ctx.db.executeSql(SOFT_DELETE_COMPONENTS, [now, now, id]);
}

const USED_AS_COMPONENT =
  'SELECT id FROM item_components WHERE component_variant_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL LIMIT 1';

function isUsedAsComponent(db: LocalDatabase, variantIds: readonly string[]): boolean {
  if (variantIds.length === 0 || !hasItemComponentsTable(db)) return false;
  return db.queryValue(USED_AS_COMPONENT, [JSON.stringify(variantIds)]) != null;
}

const SELECT_CODE_HOLDERS = (column: 'sku' | 'barcode') =>
  `SELECT v.id, v.${column} AS code, i.name AS item_name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} IN (SELECT value FROM json_each(?)) AND v.deleted_at IS NULL AND i.deleted_at IS NULL`;
const SELECT_UNIT_BARCODES =
  'SELECT vu.id, vu.variant_id, vu.barcode, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IN (SELECT value FROM json_each(?)) AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL';

type CodeHolderRow = Pick<ItemVariantsRow, 'id'> & { code: string; item_name: string };

/** A live variant unit that carries a barcode, with the names its refusal shows. */
export type UnitBarcodeRow = Pick<VariantUnitsRow, 'id' | 'variant_id'> & {
  barcode: string;
  unit_code: string;
  item_name: string;
};

/** Live variant units that carry one of the barcodes. */
export function findUnitBarcodes(db: LocalDatabase, barcodes: readonly string[]): UnitBarcodeRow[] {
  if (barcodes.length === 0) return [];
  return db.queryAllRows<UnitBarcodeRow>(SELECT_UNIT_BARCODES, [JSON.stringify(barcodes)]);
}

export function unitBarcodeTakenError(row: UnitBarcodeRow): AppError {
  return invalidError(`Barcode "${row.barcode}" sudah dipakai satuan ${row.unit_code} produk "${row.item_name}"`);
}

interface CodePair {
  sku: string | null;
  barcode: string | null;
}

function firstHolder(
  db: LocalDatabase,
  column: 'sku' | 'barcode',
  codes: readonly string[],
  excluded: ReadonlySet<string>,
): CodeHolderRow | undefined {
  return db
    .queryAllRows<CodeHolderRow>(SELECT_CODE_HOLDERS(column), [JSON.stringify(codes)])
    .find((r) => !excluded.has(r.id));
}

/**
 * SKUs and barcodes must be unique across items, archived variants included; the variants of the
 * item being saved that the save names are exempt.
 */
export function checkVariantCodes(
  db: LocalDatabase,
  entries: readonly CodePair[],
  excludedVariantIds: ReadonlySet<string>,
): void {
  const skus: string[] = [];
  const barcodes: string[] = [];
  for (const e of entries) {
    if (e.sku != null) {
      if (skus.includes(e.sku)) throw invalidError(`SKU "${e.sku}" dipakai lebih dari sekali`);
      skus.push(e.sku);
    }
    if (e.barcode != null) {
      if (barcodes.includes(e.barcode)) throw invalidError(`Barcode "${e.barcode}" dipakai lebih dari sekali`);
      barcodes.push(e.barcode);
    }
  }
  if (skus.length > 0) {
    const taken = firstHolder(db, 'sku', skus, excludedVariantIds);
    if (taken) throw invalidError(`SKU "${taken.code}" sudah dipakai oleh produk "${taken.item_name}"`);
  }
  if (barcodes.length > 0) {
    const taken = firstHolder(db, 'barcode', barcodes, excludedVariantIds);
    if (taken) throw invalidError(`Barcode "${taken.code}" sudah dipakai oleh produk "${taken.item_name}"`);
    const unit = findUnitBarcodes(db, barcodes).find((r) => !excludedVariantIds.has(r.variant_id));
    if (unit) throw unitBarcodeTakenError(unit);
  }
}

const STOCK_AT_OUTLET =
  'SELECT 1 FROM stock_levels WHERE variant_id IN (SELECT value FROM json_each(?)) AND location_id = ? AND on_hand_milli <> 0';

/**
 * Rules for changing the type of a stored item: stocked goods with stock at this outlet, or used
 * in a package, keep their type.
 */
export function checkTypeChange(
  ctx: OpContext,
  storedType: string,
  newType: string,
  liveVariantIds: readonly string[],
): void {
  if (storedType !== STOCKED_GOOD || newType === storedType || liveVariantIds.length === 0) return;
  const db = ctx.db;
  const outlet = requireDeviceOutlet(ctx);
  if (db.queryValue(STOCK_AT_OUTLET, [JSON.stringify(liveVariantIds), outlet]) != null)
    throw invalidError('Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item');
  if (isUsedAsComponent(db, liveVariantIds))
    throw invalidError('Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item');
}
