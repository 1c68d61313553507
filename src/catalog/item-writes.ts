// The checks and writes that the product save and the menu save share, so an item, its variants
// and its components come out of every save path alike.
import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import type { ItemsRow, ItemVariantsRow, UnitsRow } from '../core/rows';
import {
  type ItemAuditValues,
  insertVariant,
  isFractionalUnit,
  isWholeUnits,
  replaceComponents,
  softDeleteComponents,
  storedItemAuditValues,
  type VariantValues,
  validateComponents,
  validationError,
} from './catalog-model';
import { type ComponentLine, loadComponents } from './stock-ledger';

export const MAX_ITEM_NAME_LENGTH = 120;

const SELECT_UNIT = 'SELECT * FROM units WHERE id = ?';
const SELECT_CATEGORY = 'SELECT id FROM categories WHERE id = ?';
const SELECT_LIVE_ITEM = 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL';
const SELECT_STORED_VARIANTS =
  'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY created_at, id';
// Description and image path are written back as stored: no save of this edition edits them.
const UPDATE_ITEM =
  'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const UPDATE_ITEM_DURATION = 'UPDATE items SET duration_min = ? WHERE id = ?';
const UPDATE_VARIANT =
  'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?';
const ARCHIVE_VARIANT =
  'UPDATE item_variants SET archived = 1, is_default = 0, updated_at = ?, version = version + 1 WHERE id = ?';

/** The trimmed name of a product or menu entry saved with a variant list; refused before any write. */
export function checkedItemName(text: string): string {
  const name = text.trim();
  if (name === '') throw validationError('Nama produk wajib diisi');
  if (name.length > MAX_ITEM_NAME_LENGTH) throw validationError('Nama produk maksimal 120 karakter');
  return name;
}

/** The live item of a save that names one. */
export function loadLiveItem(db: LocalDatabase, itemId: string): ItemsRow {
  const stored = db.queryFirstRow<ItemsRow>(SELECT_LIVE_ITEM, [itemId]);
  if (!stored) throw notFoundError('Produk');
  return stored;
}

/** The item's variants that are not deleted, archived ones included, in stored order. */
export function loadStoredVariants(db: LocalDatabase, itemId: string): ItemVariantsRow[] {
  return db.queryAllRows<ItemVariantsRow>(SELECT_STORED_VARIANTS, [itemId]);
}

/** The unit, or null for none; a deleted unit still counts. */
export function lookUpUnit(db: LocalDatabase, unitId: string | null): UnitsRow | null {
  if (unitId == null) return null;
  const unit = db.queryFirstRow<UnitsRow>(SELECT_UNIT, [unitId]);
  if (!unit) throw notFoundError('Satuan');
  return unit;
}

/** A deleted category still counts. */
export function checkCategoryExists(db: LocalDatabase, categoryId: string | null): void {
  if (categoryId != null && db.queryValue(SELECT_CATEGORY, [categoryId]) == null) throw notFoundError('Kategori');
}

/** The unit (null for none) after checking that unit and category exist. */
export function lookUpUnitAndCategory(
  db: LocalDatabase,
  unitId: string | null,
  categoryId: string | null,
): UnitsRow | null {
  const unit = lookUpUnit(db, unitId);
  checkCategoryExists(db, categoryId);
  return unit;
}

export function checkMinStock(unit: Pick<UnitsRow, 'fractional'> | null, minStockMilli: number): void {
  if (!isFractionalUnit(unit) && !isWholeUnits(minStockMilli))
    throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
}

/** Checks a variant list's names: required and distinct (ignoring case) once there are several. */
export function checkVariantNames(names: readonly string[]): void {
  if (names.length < 2) return;
  const seen = new Set<string>();
  for (const n of names) {
    if (n === '') throw invalidError('Nama varian wajib diisi bila produk punya lebih dari satu varian');
    const key = n.toLowerCase();
    if (seen.has(key)) throw invalidError(`Nama varian "${n}" dipakai lebih dari sekali`);
    seen.add(key);
  }
}

/**
 * Every named variant must be one of the item's; naming one twice would write two inputs over
 * one row and lose a variant, so that is refused too.
 */
export function checkNamedVariants(storedIds: ReadonlySet<string>, variantIds: readonly (string | null)[]): void {
  const named = new Set<string>();
  for (const id of variantIds) {
    if (id == null) continue;
    if (!storedIds.has(id)) throw notFoundError('Varian');
    if (named.has(id)) throw invalidError('Varian yang sama tercantum lebih dari sekali');
    named.add(id);
  }
}

/** Re-checks each package variant's stored components, naming the variant when there are several. */
export function validateStoredComponents(
  db: LocalDatabase,
  variants: readonly { variantId: string | null; name: string }[],
): Map<string, ComponentLine[]> {
  const ids = variants.map((v) => v.variantId).filter((id): id is string => id != null);
  const stored = loadComponents(db, ids);
  for (const v of variants) {
    const list = v.variantId == null ? [] : (stored.get(v.variantId) ?? []);
    try {
      validateComponents(db, list, v.variantId);
    } catch (e) {
      if (variants.length >= 2 && e instanceof AppError)
        throw new AppError(e.code, `Varian "${v.name}": ${e.message}`, e.details);
      throw e;
    }
  }
  return stored;
}

/** The item values a save writes and audits; a stored item keeps its description and image path. */
export function itemValues(
  stored: ItemsRow | null,
  values: Omit<ItemAuditValues, 'description' | 'imagePath'>,
): ItemAuditValues {
  return {
    name: values.name,
    description: stored?.description ?? null,
    itemType: values.itemType,
    categoryId: values.categoryId,
    unitId: values.unitId,
    imagePath: stored?.image_path ?? null,
    taxable: values.taxable,
    minStockMilli: values.minStockMilli,
    favorite: values.favorite,
    ...(values.durationMin !== undefined ? { durationMin: values.durationMin } : {}),
  };
}

/** Inserts a new item and audits it with its number of variants; gives the id. */
export function createItem(ctx: OpContext, values: ItemAuditValues, variantCount: number, now: string): string {
  const id = ctx.newId();
  ctx.db.insertRow('items', {
    id,
    name: values.name,
    description: values.description,
    item_type: values.itemType,
    category_id: values.categoryId,
    unit_id: values.unitId,
    image_path: values.imagePath,
    taxable: values.taxable,
    min_stock_milli: values.minStockMilli,
    favorite: values.favorite,
    created_at: now,
    updated_at: now,
    ...(values.durationMin != null ? { duration_min: values.durationMin } : {}),
  });
  writeAudit(ctx, 'CREATE', 'items', { entityId: id, after: { ...values, variants: variantCount } });
  return id;
}

/** Updates a stored item and audits both states; a duration in the values is written too. */
export function updateItem(ctx: OpContext, stored: ItemsRow, values: ItemAuditValues, now: string): void {
  const db = ctx.db;
  const withDuration = values.durationMin !== undefined;
  db.executeSql(UPDATE_ITEM, [
    values.name,
    values.description,
    values.itemType,
    values.categoryId,
    values.unitId,
    values.imagePath,
    values.taxable,
    values.minStockMilli,
    values.favorite,
    now,
    stored.id,
  ]);
  if (withDuration) db.executeSql(UPDATE_ITEM_DURATION, [values.durationMin ?? null, stored.id]);
  writeAudit(ctx, 'UPDATE', 'items', {
    entityId: stored.id,
    before: storedItemAuditValues(stored, withDuration),
    after: values,
  });
}

/**
 * Writes one variant and gives its id: a new row (audited when its item was stored before), or
 * the stored row updated and un-archived, with a PRICE_CHANGE row when a price moved.
 */
export function writeVariant(
  ctx: OpContext,
  itemId: string,
  stored: ItemVariantsRow | null,
  v: VariantValues,
  now: string,
  auditNew: boolean,
): string {
  if (stored == null) {
    const id = insertVariant(ctx, { itemId, ...v, now });
    if (auditNew)
      writeAudit(ctx, 'CREATE', 'item_variants', {
        entityId: id,
        after: { name: v.name, sellPrice: v.sellPrice, costPrice: v.costPrice },
      });
    return id;
  }
  ctx.db.executeSql(UPDATE_VARIANT, [v.name, v.sku, v.barcode, v.sellPrice, v.costPrice, v.isDefault, now, stored.id]);
  if (stored.sell_price !== v.sellPrice || stored.cost_price !== v.costPrice)
    writeAudit(ctx, 'PRICE_CHANGE', 'item_variants', {
      entityId: stored.id,
      before: { sellPrice: stored.sell_price, costPrice: stored.cost_price },
      after: { sellPrice: v.sellPrice, costPrice: v.costPrice },
    });
  return stored.id;
}

/** Variants left out of a save are archived, never deleted, so their history stays readable. */
function archiveDroppedVariants(
  ctx: OpContext,
  storedVariants: readonly Pick<ItemVariantsRow, 'id' | 'archived'>[],
  savedIds: ReadonlySet<string>,
  now: string,
): void {
  for (const r of storedVariants) {
    if (savedIds.has(r.id) || r.archived === 1) continue;
    ctx.db.executeSql(ARCHIVE_VARIANT, [now, r.id]);
    writeAudit(ctx, 'ARCHIVE', 'item_variants', { entityId: r.id });
  }
}

/**
 * The end of a save with a variant list: dropped variants archived, then each saved package
 * variant's components written back (none for a new one), or an item that is no package left
 * without components.
 */
export function finishVariantList(
  ctx: OpContext,
  storedVariants: readonly ItemVariantsRow[],
  entries: readonly { variantId: string | null }[],
  savedIds: readonly string[],
  components: ReadonlyMap<string, ComponentLine[]> | null,
  now: string,
): void {
  archiveDroppedVariants(ctx, storedVariants, new Set(savedIds), now);
  if (components == null) {
    softDeleteComponents(
      ctx,
      storedVariants.map((r) => r.id),
    );
    return;
  }
  entries.forEach((e, index) => {
    replaceComponents(ctx, savedIds[index], e.variantId == null ? [] : (components.get(e.variantId) ?? []));
  });
}
