import { currentLocationId } from '../cash/shifts';
import { writeAudit } from '../core/audit';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { nowIso } from '../core/format';
import { newId } from '../core/ids';
import type { DataContext } from '../core/session';
import type { SqlRow } from '../platform/sqlite';
import {
  COMPOSITE,
  checkTypeChange,
  checkVariantCodes,
  findUnitBarcodes,
  ITEM_TYPES,
  type ItemAuditValues,
  insertVariant,
  isFractionalUnit,
  isStockedGood,
  isWholeUnits,
  MAX_CODE_LENGTH,
  MAX_VARIANTS,
  normaliseCode,
  type ProductDraft,
  replaceComponents,
  STOCKED_GOOD,
  softDeleteComponents,
  storedItemAuditValues,
  unitBarcodeTakenError,
  validateComponents,
} from './catalog-model';
import { type ComponentLine, loadComponents, recordStockMovement } from './stock-ledger';

const SELECT_UNIT = 'SELECT * FROM units WHERE id = ?';
const SELECT_CATEGORY = 'SELECT id FROM categories WHERE id = ?';
const SELECT_LIVE_ITEM = 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL';
const SELECT_DEFAULT_VARIANT =
  'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at LIMIT 1';
const SELECT_STORED_VARIANTS = 'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid';
const SKU_HELD_BY_OTHER =
  'SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.sku = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?';
const BARCODE_HELD_BY_OTHER =
  'SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.barcode = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?';
const HAS_STOCK_HISTORY = 'SELECT id FROM stock_movements WHERE variant_id = ? LIMIT 1';
const UPDATE_ITEM_SINGLE =
  'UPDATE items SET name = ?, item_type = ?, category_id = ?, unit_id = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const UPDATE_ITEM =
  'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const ARCHIVE_VARIANT =
  'UPDATE item_variants SET archived = 1, is_default = 0, updated_at = ?, version = version + 1 WHERE id = ?';
const UPDATE_ITEM_DURATION = 'UPDATE items SET duration_min = ? WHERE id = ?';
const UPDATE_DEFAULT_VARIANT =
  'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = 1, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?';
export const UPDATE_VARIANT =
  'UPDATE item_variants SET name = ?, sku = ?, barcode = ?, sell_price = ?, cost_price = ?, is_default = ?, archived = 0, updated_at = ?, version = version + 1 WHERE id = ?';

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** Opening stock is an INITIAL movement at the variant's saved cost. */
export function recordOpeningStock(
  db: LocalDatabase,
  opening: {
    variantId: string;
    locationId: string;
    qtyMilli: number;
    unitCost: number;
    itemId: string;
    userId: string;
  },
): void {
  recordStockMovement(db, {
    variantId: opening.variantId,
    locationId: opening.locationId,
    type: 'INITIAL',
    qtyMilli: opening.qtyMilli,
    unitCost: opening.unitCost,
    refType: 'item',
    refId: opening.itemId,
    reason: 'Stok awal',
    userId: opening.userId,
  });
}

export function hasStockHistory(db: LocalDatabase, variantId: string): boolean {
  return db.queryFirstRow(HAS_STOCK_HISTORY, [variantId]) != null;
}

/** The unit (null for none) after checking that unit and category exist; deleted rows still count. */
export function lookUpUnitAndCategory(
  db: LocalDatabase,
  unitId: string | null,
  categoryId: string | null,
): SqlRow | null {
  let unit: SqlRow | null = null;
  if (unitId != null) {
    unit = db.queryFirstRow(SELECT_UNIT, [unitId]);
    if (!unit) throw notFoundError('Satuan');
  }
  if (categoryId != null && !db.queryFirstRow(SELECT_CATEGORY, [categoryId])) throw notFoundError('Kategori');
  return unit;
}

export function checkMinStock(unit: SqlRow | null, minStockMilli: number): void {
  if (!isFractionalUnit(unit) && !isWholeUnits(minStockMilli))
    throw invalidError('Stok minimum harus bilangan bulat untuk satuan ini');
}

export function priceChangeAudit(
  db: LocalDatabase,
  userId: string,
  variantId: string,
  before: { sellPrice: number; costPrice: number },
  after: { sellPrice: number; costPrice: number },
): void {
  if (before.sellPrice === after.sellPrice && before.costPrice === after.costPrice) return;
  writeAudit(db, userId, 'PRICE_CHANGE', 'item_variants', { entityId: variantId, before, after });
}

/** Creates or updates one catalogue item; a draft with a variant list takes the multi-variant path. */
export function saveProduct(ctx: DataContext, draft: ProductDraft): string {
  ctx.requirePermission('catalog.manage');
  return draft.variants == null ? saveSingleVariantProduct(ctx, draft) : saveProductWithVariants(ctx, draft);
}

function saveSingleVariantProduct(ctx: DataContext, draft: ProductDraft): string {
  const name = draft.name.trim();
  if (name === '') throw invalidError('Nama produk wajib diisi');
  if (name.length > 120) throw invalidError('Nama produk terlalu panjang');
  if (draft.itemType !== STOCKED_GOOD && draft.itemType !== COMPOSITE) throw invalidError('Jenis produk tidak valid');
  if (draft.sellPrice < 0) throw invalidError('Harga jual tidak boleh negatif');
  if (draft.costPrice < 0) throw invalidError('Harga modal tidak boleh negatif');
  if (draft.minStockMilli < 0 || draft.openingStockMilli < 0) throw invalidError('Jumlah stok tidak boleh negatif');
  const sku = normaliseCode(draft.sku);
  const barcode = normaliseCode(draft.barcode);
  if ((sku?.length ?? 0) > MAX_CODE_LENGTH || (barcode?.length ?? 0) > MAX_CODE_LENGTH)
    throw invalidError('SKU / barcode maksimal 40 karakter');

  const db = ctx.db;
  const userId = ctx.session.userId;
  const opening = draft.openingStockMilli;
  return runInTransaction(db, () => {
    const now = nowIso();
    const unit = lookUpUnitAndCategory(db, draft.unitId, draft.categoryId);
    checkMinStock(unit, draft.minStockMilli);
    if (opening > 0) {
      if (draft.itemType === COMPOSITE) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!isFractionalUnit(unit) && !isWholeUnits(opening))
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }

    let stored: SqlRow | null = null;
    let variant: SqlRow | null = null;
    if (draft.itemId != null) {
      stored = db.queryFirstRow(SELECT_LIVE_ITEM, [draft.itemId]);
      if (!stored) throw notFoundError('Produk');
      variant = db.queryFirstRow(SELECT_DEFAULT_VARIANT, [draft.itemId]);
      // An item without a live variant has nothing this path could update.
      if (!variant) throw notFoundError('Varian');
    }
    const variantId = variant ? String(variant.id) : null;

    if (sku != null) {
      const held = db.queryFirstRow(SKU_HELD_BY_OTHER, [sku, variantId]);
      if (held) throw invalidError(`SKU "${sku}" sudah dipakai oleh produk "${String(held.name)}"`);
    }
    if (barcode != null) {
      const held = db.queryFirstRow(BARCODE_HELD_BY_OTHER, [barcode, variantId]);
      if (held) throw invalidError(`Barcode "${barcode}" sudah dipakai oleh produk "${String(held.name)}"`);
      const unitHeld = findUnitBarcodes(db, [barcode]).find((r) => String(r.variant_id) !== variantId);
      if (unitHeld) throw unitBarcodeTakenError(unitHeld);
    }

    const outlet = currentLocationId(ctx);
    const values: ItemAuditValues = {
      name,
      description: null,
      itemType: draft.itemType,
      categoryId: draft.categoryId,
      unitId: draft.unitId,
      imagePath: null,
      taxable: draft.taxable,
      minStockMilli: draft.minStockMilli,
      favorite: draft.favorite,
    };

    if (stored == null || variant == null) {
      if (draft.itemType === COMPOSITE) validateComponents(db, [], null);
      const itemId = newId();
      db.insertRow('items', {
        id: itemId,
        name,
        description: null,
        item_type: draft.itemType,
        category_id: draft.categoryId,
        unit_id: draft.unitId,
        image_path: null,
        taxable: draft.taxable,
        min_stock_milli: draft.minStockMilli,
        favorite: draft.favorite,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, userId, 'CREATE', 'items', { entityId: itemId, after: { ...values, variants: 1 } });
      const newVariantId = insertVariant(db, {
        itemId,
        name: '',
        sku,
        barcode,
        sellPrice: draft.sellPrice,
        costPrice: draft.costPrice,
        isDefault: true,
        now,
      });
      if (opening > 0)
        recordOpeningStock(db, {
          variantId: newVariantId,
          locationId: outlet,
          qtyMilli: opening,
          unitCost: draft.costPrice,
          itemId,
          userId,
        });
      return itemId;
    }

    const itemId = String(stored.id);
    const storedType = String(stored.item_type);
    if (storedType !== draft.itemType) {
      throw invalidError(
        storedType === STOCKED_GOOD || storedType === COMPOSITE
          ? 'Jenis produk (barang / paket) tidak bisa diubah dari HP'
          : 'Produk ini bukan barang berstok',
      );
    }
    const defaultId = String(variant.id);
    const components = draft.itemType === COMPOSITE ? (loadComponents(db, [defaultId]).get(defaultId) ?? []) : [];
    if (draft.itemType === COMPOSITE) validateComponents(db, components, defaultId);

    db.executeSql(UPDATE_ITEM_SINGLE, [
      name,
      draft.itemType,
      draft.categoryId,
      draft.unitId,
      draft.taxable,
      draft.minStockMilli,
      draft.favorite,
      now,
      itemId,
    ]);
    writeAudit(db, userId, 'UPDATE', 'items', {
      entityId: itemId,
      before: storedItemAuditValues(stored),
      after: { ...values, description: stored.description ?? null, imagePath: stored.image_path ?? null },
    });

    const history = hasStockHistory(db, defaultId);
    const storedCost = Number(variant.cost_price);
    const storedSell = Number(variant.sell_price);
    const cost = draft.itemType === COMPOSITE || history ? storedCost : draft.costPrice;
    if (draft.itemType !== COMPOSITE && history && draft.costPrice !== storedCost)
      throw invalidError(`Harga modal "${name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
    if (opening > 0 && history)
      throw invalidError('Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok');

    db.executeSql(UPDATE_DEFAULT_VARIANT, ['', sku, barcode, draft.sellPrice, cost, now, defaultId]);
    priceChangeAudit(
      db,
      userId,
      defaultId,
      { sellPrice: storedSell, costPrice: storedCost },
      { sellPrice: draft.sellPrice, costPrice: cost },
    );
    if (opening > 0)
      recordOpeningStock(db, {
        variantId: defaultId,
        locationId: outlet,
        qtyMilli: opening,
        unitCost: cost,
        itemId,
        userId,
      });
    if (draft.itemType === COMPOSITE) replaceComponents(db, userId, defaultId, components);
    return itemId;
  });
}

interface CleanVariant {
  variantId: string | null;
  name: string;
  sku: string | null;
  barcode: string | null;
  sellPrice: number;
  costPrice: number;
  openingStockMilli: number;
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

function saveProductWithVariants(ctx: DataContext, draft: ProductDraft): string {
  const name = draft.name.trim();
  if (name === '') throw validationError('Nama produk wajib diisi');
  if (name.length > 120) throw validationError('Nama produk maksimal 120 karakter');
  if (!ITEM_TYPES.includes(draft.itemType)) throw validationError('Jenis produk tidak valid');
  if (draft.minStockMilli < 0) throw validationError('Stok minimum tidak boleh negatif');
  const input = draft.variants ?? [];
  if (input.length === 0) throw validationError('Minimal satu varian');
  if (input.length > MAX_VARIANTS) throw validationError('Maksimal 100 varian');
  const duration = draft.durationMin;
  if (duration != null && duration !== 0 && (duration < 5 || duration > 1440))
    throw validationError('Lama pengerjaan 5–1440 menit');
  const variants: CleanVariant[] = input.map((v) => ({
    variantId: v.variantId,
    name: v.name.trim(),
    sku: normaliseCode(v.sku),
    barcode: normaliseCode(v.barcode),
    sellPrice: v.sellPrice,
    costPrice: v.costPrice,
    openingStockMilli: v.openingStockMilli,
  }));
  for (const v of variants) {
    if (v.name.length > 60) throw validationError('Nama varian maksimal 60 karakter');
    if ((v.sku?.length ?? 0) > MAX_CODE_LENGTH || (v.barcode?.length ?? 0) > MAX_CODE_LENGTH)
      throw validationError('SKU / barcode maksimal 40 karakter');
    if (v.sellPrice < 0) throw validationError('Harga jual tidak boleh negatif');
    if (v.costPrice < 0) throw validationError('Harga modal tidak boleh negatif');
    if (v.openingStockMilli < 0) throw validationError('Stok awal tidak boleh negatif');
  }

  const db = ctx.db;
  const userId = ctx.session.userId;
  const itemType = draft.itemType;
  return runInTransaction(db, () => {
    const now = nowIso();
    const unit = lookUpUnitAndCategory(db, draft.unitId, draft.categoryId);
    checkMinStock(unit, draft.minStockMilli);
    checkVariantNames(variants.map((v) => v.name));
    for (const v of variants) {
      if (v.openingStockMilli <= 0) continue;
      if (!isStockedGood(itemType)) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!isFractionalUnit(unit) && !isWholeUnits(v.openingStockMilli))
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }

    let stored: SqlRow | null = null;
    let storedVariants: SqlRow[] = [];
    if (draft.itemId != null) {
      stored = db.queryFirstRow(SELECT_LIVE_ITEM, [draft.itemId]);
      if (!stored) throw notFoundError('Produk');
      storedVariants = db.queryAllRows(SELECT_STORED_VARIANTS, [draft.itemId]);
    }
    const storedById = new Map(storedVariants.map((r) => [String(r.id), r]));
    const storedIds = new Set(storedById.keys());
    checkNamedVariants(
      storedIds,
      variants.map((v) => v.variantId),
    );
    checkVariantCodes(db, variants, storedIds);

    const withDuration = duration != null;
    const durationValue = duration == null || duration === 0 ? null : duration;
    let itemId: string;
    if (stored == null) {
      itemId = newId();
      db.insertRow('items', {
        id: itemId,
        name,
        description: null,
        item_type: itemType,
        category_id: draft.categoryId,
        unit_id: draft.unitId,
        image_path: null,
        taxable: draft.taxable,
        min_stock_milli: draft.minStockMilli,
        favorite: draft.favorite,
        created_at: now,
        updated_at: now,
        ...(durationValue != null ? { duration_min: durationValue } : {}),
      });
      const after: ItemAuditValues & { variants: number } = {
        name,
        description: null,
        itemType,
        categoryId: draft.categoryId,
        unitId: draft.unitId,
        imagePath: null,
        taxable: draft.taxable,
        minStockMilli: draft.minStockMilli,
        favorite: draft.favorite,
        ...(withDuration ? { durationMin: durationValue } : {}),
        variants: variants.length,
      };
      writeAudit(db, userId, 'CREATE', 'items', { entityId: itemId, after });
    } else {
      itemId = String(stored.id);
      checkTypeChange(ctx, String(stored.item_type), itemType, [...storedIds]);
      const description = (stored.description as string | null) ?? null;
      const imagePath = (stored.image_path as string | null) ?? null;
      db.executeSql(UPDATE_ITEM, [
        name,
        description,
        itemType,
        draft.categoryId,
        draft.unitId,
        imagePath,
        draft.taxable,
        draft.minStockMilli,
        draft.favorite,
        now,
        itemId,
      ]);
      if (withDuration) db.executeSql(UPDATE_ITEM_DURATION, [durationValue, itemId]);
      const after: ItemAuditValues = {
        name,
        description,
        itemType,
        categoryId: draft.categoryId,
        unitId: draft.unitId,
        imagePath,
        taxable: draft.taxable,
        minStockMilli: draft.minStockMilli,
        favorite: draft.favorite,
        ...(withDuration ? { durationMin: durationValue } : {}),
      };
      writeAudit(db, userId, 'UPDATE', 'items', {
        entityId: itemId,
        before: storedItemAuditValues(stored, withDuration),
        after,
      });
    }

    const composite = itemType === COMPOSITE;
    const components = composite ? validateStoredComponents(db, variants) : null;
    const outlet = isStockedGood(itemType) ? currentLocationId(ctx) : null;
    const savedIds: (string | null)[] = [];

    // Creates or updates one variant; gives its id and the cost its opening stock is booked at.
    const saveVariant = (v: (typeof variants)[number], isDefault: boolean): { variantId: string; cost: number } => {
      const storedRow = v.variantId == null ? null : storedById.get(v.variantId);
      if (storedRow == null) {
        const cost = composite ? 0 : v.costPrice;
        const variantId = insertVariant(db, {
          itemId,
          name: v.name,
          sku: v.sku,
          barcode: v.barcode,
          sellPrice: v.sellPrice,
          costPrice: cost,
          isDefault,
          now,
        });
        if (stored != null)
          writeAudit(db, userId, 'CREATE', 'item_variants', {
            entityId: variantId,
            after: { name: v.name, sellPrice: v.sellPrice, costPrice: cost },
          });
        return { variantId, cost };
      }
      const variantId = String(storedRow.id);
      const storedCost = Number(storedRow.cost_price);
      const storedSell = Number(storedRow.sell_price);
      const cost = composite ? storedCost : v.costPrice;
      const history = hasStockHistory(db, variantId);
      if (history && cost !== storedCost)
        throw invalidError(
          `Harga modal varian "${v.name === '' ? name : v.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
        );
      if (history && v.openingStockMilli > 0)
        throw invalidError('Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok');
      db.executeSql(UPDATE_VARIANT, [v.name, v.sku, v.barcode, v.sellPrice, cost, isDefault, now, variantId]);
      priceChangeAudit(
        db,
        userId,
        variantId,
        { sellPrice: storedSell, costPrice: storedCost },
        { sellPrice: v.sellPrice, costPrice: cost },
      );
      return { variantId, cost };
    };

    variants.forEach((v, index) => {
      const { variantId, cost } = saveVariant(v, index === 0);
      if (v.openingStockMilli > 0 && outlet != null)
        recordOpeningStock(db, {
          variantId,
          locationId: outlet,
          qtyMilli: v.openingStockMilli,
          unitCost: cost,
          itemId,
          userId,
        });
      savedIds.push(variantId);
    });

    archiveDroppedVariants(db, userId, storedVariants, new Set(savedIds.filter((id): id is string => id != null)), now);
    if (components != null) {
      variants.forEach((v, index) => {
        const id = savedIds[index] as string;
        replaceComponents(db, userId, id, v.variantId == null ? [] : (components.get(v.variantId) ?? []));
      });
    } else softDeleteComponents(db, [...storedIds]);
    return itemId;
  });
}

/** Variants left out of a save are archived, never deleted, so their history stays readable. */
export function archiveDroppedVariants(
  db: LocalDatabase,
  userId: string,
  storedVariants: readonly SqlRow[],
  savedIds: ReadonlySet<string>,
  now: string,
): void {
  for (const r of storedVariants) {
    const id = String(r.id);
    if (savedIds.has(id) || Number(r.archived) === 1) continue;
    db.executeSql(ARCHIVE_VARIANT, [now, id]);
    writeAudit(db, userId, 'ARCHIVE', 'item_variants', { entityId: id });
  }
}
