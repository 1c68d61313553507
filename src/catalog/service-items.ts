import { writeAudit } from '../core/audit';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { nowIso } from '../core/format';
import { newId } from '../core/ids';
import type { DataContext } from '../core/session';
import type { SqlRow } from '../platform/sqlite';
import {
  COMPOSITE,
  checkTypeChange,
  type ItemAuditValues,
  insertVariant,
  MAX_VARIANTS,
  type MenuItemDraft,
  NON_STOCKED,
  replaceComponents,
  SERVICE,
  STOCKED_GOOD,
  softDeleteComponents,
  storedItemAuditValues,
  type VariantDraft,
} from './catalog-model';
import { getProductDetail, type ProductDetail } from './catalog-queries';
import {
  archiveDroppedVariants,
  checkMinStock,
  checkNamedVariants,
  checkVariantNames,
  priceChangeAudit,
  saveProduct,
  UPDATE_VARIANT,
  validateStoredComponents,
} from './product-save';

/** Laundry service kinds, the accepted values of `items.icon`, with their labels. */
export const laundryServiceKinds: readonly { code: string; label: string }[] = [
  { code: 'kiloan', label: 'Cuci kiloan' },
  { code: 'setrika', label: 'Setrika' },
  { code: 'express', label: 'Kilat' },
  { code: 'satuan', label: 'Pakaian satuan' },
  { code: 'jas', label: 'Jas & gaun' },
  { code: 'dryclean', label: 'Dry clean' },
  { code: 'bedcover', label: 'Bedcover & selimut' },
  { code: 'karpet', label: 'Karpet' },
  { code: 'gorden', label: 'Gorden' },
  { code: 'sepatu', label: 'Sepatu' },
  { code: 'tas', label: 'Tas' },
  { code: 'boneka', label: 'Boneka' },
  { code: 'paket', label: 'Paket' },
];

/** Vehicle types of car-wash prices, in the order their variants are made. */
export const vehicleTypes: readonly { code: string; label: string }[] = [
  { code: 'MOTOR', label: 'Motor' },
  { code: 'CAR_SMALL', label: 'Mobil kecil' },
  { code: 'CAR_BIG', label: 'Mobil besar' },
  { code: 'OTHER', label: 'Lainnya' },
];

export interface LaundryServiceInput {
  archived: boolean;
  categoryId: string | null;
  estimateHours: number | null;
  expressPrice: number | null;
  icon: string | null;
  /** None creates a service. */
  itemId: string | null;
  minQtyMilli: number | null;
  name: string;
  /** Priced per kilogram (unit kg), else per piece (unit pcs). */
  perKg: boolean;
  sellPrice: number;
}

export interface CarWashServiceInput {
  categoryId: string | null;
  durationMin: number | null;
  itemId: string | null;
  name: string;
  /** By vehicle type, or the single key "" for one price for every vehicle. */
  prices: Record<string, number>;
}

const SELECT_LIVE_UNIT_BY_CODE = 'SELECT id FROM units WHERE code = ? AND deleted_at IS NULL';
const SELECT_LIVE_CATEGORY = 'SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL';
const SELECT_CATEGORY = 'SELECT id FROM categories WHERE id = ?';
const SELECT_UNIT = 'SELECT * FROM units WHERE id = ?';
const SELECT_LIVE_ITEM = 'SELECT * FROM items WHERE id = ? AND deleted_at IS NULL';
const SELECT_LIVE_SERVICE = "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'";
const SELECT_DEFAULT_PRICE = 'SELECT sell_price FROM item_variants WHERE item_id = ? AND is_default = 1';
const SELECT_STORED_VARIANTS = 'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY rowid';
const UPDATE_LAUNDRY_ITEM =
  'UPDATE items SET name = ?, unit_id = ?, archived = ?, category_id = ?, icon = ?, min_qty_milli = ?, estimate_hours = ?, express_price = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const UPDATE_LAUNDRY_PRICE =
  'UPDATE item_variants SET sell_price = ?, updated_at = ?, version = version + 1 WHERE item_id = ? AND is_default = 1';
const UPDATE_MENU_ITEM =
  'UPDATE items SET name = ?, description = ?, item_type = ?, category_id = ?, unit_id = ?, image_path = ?, taxable = ?, min_stock_milli = ?, favorite = ?, updated_at = ?, version = version + 1 WHERE id = ?';

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** A laundry service: one price on its unnamed default variant, per kilogram or per piece. */
export function saveLaundryService(ctx: DataContext, input: LaundryServiceInput): string {
  ctx.requirePermission('catalog.manage');
  const name = input.name.trim();
  if (name === '' || name.length > 120) throw invalidError('Nama layanan wajib diisi');
  if (input.sellPrice < 0) throw invalidError('Harga tidak boleh negatif');
  if (input.expressPrice != null && input.expressPrice < 0) throw invalidError('Harga express tidak boleh negatif');
  if (input.icon != null && !laundryServiceKinds.some((k) => k.code === input.icon))
    throw invalidError('Ikon layanan tidak dikenal');
  if (input.minQtyMilli != null && (input.minQtyMilli < 0 || input.minQtyMilli > 1_000_000))
    throw invalidError('Minimum tidak valid');
  if (input.estimateHours != null && (input.estimateHours < 1 || input.estimateHours > 1440))
    throw invalidError('Estimasi selesai 1–1440 jam');

  const db = ctx.db;
  const userId = ctx.session.userId;
  return runInTransaction(db, () => {
    const now = nowIso();
    const unitCode = input.perKg ? 'kg' : 'pcs';
    const unit = db.queryFirstRow(SELECT_LIVE_UNIT_BY_CODE, [unitCode]);
    if (!unit) throw notFoundError(`Satuan ${unitCode}`);
    if (input.categoryId != null && !db.queryFirstRow(SELECT_LIVE_CATEGORY, [input.categoryId]))
      throw notFoundError('Kategori');
    const values: Record<string, string | number | boolean | null> = {
      name,
      item_type: SERVICE,
      unit_id: String(unit.id),
      archived: input.archived,
      category_id: input.categoryId,
      icon: input.icon,
      min_qty_milli: input.minQtyMilli == null || input.minQtyMilli === 0 ? null : input.minQtyMilli,
      estimate_hours: input.estimateHours,
    };
    if (input.expressPrice != null) values.express_price = input.expressPrice;

    if (input.itemId == null) {
      const itemId = newId();
      db.insertRow('items', { id: itemId, ...values, taxable: 1, created_at: now, updated_at: now });
      insertVariant(db, {
        itemId,
        name: '',
        sku: null,
        barcode: null,
        sellPrice: input.sellPrice,
        costPrice: 0,
        isDefault: true,
        now,
      });
      writeAudit(db, userId, 'CREATE', 'items', { entityId: itemId, after: { ...values, sellPrice: input.sellPrice } });
      return itemId;
    }

    const stored = db.queryFirstRow(SELECT_LIVE_SERVICE, [input.itemId]);
    if (!stored) throw notFoundError('Layanan');
    const itemId = String(stored.id);
    const priceRow = db.queryFirstRow(SELECT_DEFAULT_PRICE, [itemId]);
    const storedPrice = priceRow?.sell_price == null ? null : Number(priceRow.sell_price);
    const storedExpress = stored.express_price == null ? null : Number(stored.express_price);
    db.executeSql(UPDATE_LAUNDRY_ITEM, [
      name,
      values.unit_id,
      input.archived,
      input.categoryId,
      input.icon,
      values.min_qty_milli,
      input.estimateHours,
      input.expressPrice,
      now,
      itemId,
    ]);
    db.executeSql(UPDATE_LAUNDRY_PRICE, [input.sellPrice, now, itemId]);
    writeAudit(db, userId, 'UPDATE', 'items', {
      entityId: itemId,
      before: { name: String(stored.name), archived: Number(stored.archived) === 1 },
      after: { ...values, sellPrice: input.sellPrice },
    });
    if (storedPrice !== input.sellPrice || storedExpress !== input.expressPrice) {
      writeAudit(db, userId, 'PRICE_CHANGE', 'items', {
        entityId: itemId,
        before: { name: String(stored.name), sellPrice: storedPrice, expressPrice: storedExpress },
        after: { name, sellPrice: input.sellPrice, expressPrice: input.expressPrice },
      });
    }
    return itemId;
  });
}

function carWashVariants(prices: Record<string, number>, stored: ProductDetail | null): VariantDraft[] {
  const keys = Object.keys(prices);
  const live = (stored?.variants ?? []).filter((v) => !v.archived);
  const draft = (variantId: string | null, name: string, sellPrice: number): VariantDraft => ({
    variantId,
    name,
    sku: null,
    barcode: null,
    sellPrice,
    costPrice: 0,
    openingStockMilli: 0,
  });
  if (keys.length === 1 && keys[0] === '') {
    const unnamed = live.find((v) => v.name === '');
    const only = stored?.variants.length === 1 ? stored.variants[0] : undefined;
    return [draft(unnamed?.id ?? only?.id ?? null, '', prices[''])];
  }
  const out: VariantDraft[] = [];
  for (const t of vehicleTypes) {
    if (!Object.hasOwn(prices, t.code)) continue;
    const match = live.find((v) => v.name.toLowerCase() === t.label.toLowerCase());
    out.push(draft(match?.id ?? null, t.label, prices[t.code]));
  }
  return out;
}

/** A car-wash service: one price for every vehicle, or one variant per vehicle type. */
export function saveCarWashService(ctx: DataContext, input: CarWashServiceInput): string {
  const keys = Object.keys(input.prices);
  if (keys.length === 0) throw validationError('Isi harga paket');
  const single = keys.length === 1 && keys[0] === '';
  if (!single && !keys.every((k) => vehicleTypes.some((t) => t.code === k)))
    throw validationError('Jenis kendaraan tidak valid');
  return runInTransaction(ctx.db, () => {
    const stored = input.itemId == null ? null : getProductDetail(ctx, input.itemId);
    const unitId =
      stored?.unitId ?? (ctx.db.queryFirstRow(SELECT_LIVE_UNIT_BY_CODE, ['unit'])?.id as string | undefined) ?? null;
    return saveProduct(ctx, {
      itemId: input.itemId,
      name: input.name,
      itemType: SERVICE,
      categoryId: input.categoryId,
      unitId,
      sku: null,
      barcode: null,
      sellPrice: 0,
      costPrice: 0,
      minStockMilli: 0,
      openingStockMilli: 0,
      // Saving a stored service without a duration clears it.
      durationMin: input.durationMin ?? (stored == null ? null : 0),
      taxable: true,
      favorite: stored?.favorite ?? false,
      variants: carWashVariants(input.prices, stored),
    });
  });
}

const MENU_TYPES: readonly string[] = [NON_STOCKED, STOCKED_GOOD, COMPOSITE];

/** A menu entry: named variants with a price each; unit, codes, costs and stock stay as stored. */
export function saveMenuItem(ctx: DataContext, draft: MenuItemDraft): string {
  ctx.requirePermission('catalog.manage');
  const name = draft.name.trim();
  if (name === '') throw validationError('Nama produk wajib diisi');
  if (name.length > 120) throw validationError('Nama produk maksimal 120 karakter');
  if (!MENU_TYPES.includes(draft.itemType)) throw validationError('Jenis menu tidak dikenal');
  if (draft.variants.length === 0) throw validationError('Minimal satu varian');
  if (draft.variants.length > MAX_VARIANTS) throw validationError('Maksimal 100 varian');
  for (const v of draft.variants) {
    if (v.sellPrice < 0) throw validationError('Harga jual tidak boleh negatif');
    if (v.name.trim().length > 60) throw validationError('Nama varian maksimal 60 karakter');
  }

  const db = ctx.db;
  const userId = ctx.session.userId;
  const itemType = draft.itemType;
  return runInTransaction(db, () => {
    const now = nowIso();
    let stored: SqlRow | null = null;
    if (draft.itemId != null) {
      stored = db.queryFirstRow(SELECT_LIVE_ITEM, [draft.itemId]);
      if (!stored) throw notFoundError('Produk');
    }
    const unitId = (stored?.unit_id as string | null | undefined) ?? null;
    let unit: SqlRow | null = null;
    if (unitId != null) {
      unit = db.queryFirstRow(SELECT_UNIT, [unitId]);
      if (!unit) throw notFoundError('Satuan');
    }
    const minStockMilli = stored == null ? 0 : Number(stored.min_stock_milli);
    checkMinStock(unit, minStockMilli);
    if (draft.categoryId != null && !db.queryFirstRow(SELECT_CATEGORY, [draft.categoryId]))
      throw notFoundError('Kategori');

    const entries = draft.variants.map((v) => ({
      variantId: v.variantId,
      name: v.name.trim(),
      sellPrice: v.sellPrice,
    }));
    checkVariantNames(entries.map((e) => e.name));
    const storedVariants = stored == null ? [] : db.queryAllRows(SELECT_STORED_VARIANTS, [String(stored.id)]);
    const storedById = new Map(storedVariants.map((r) => [String(r.id), r]));
    checkNamedVariants(
      new Set(storedById.keys()),
      entries.map((e) => e.variantId),
    );

    const values: ItemAuditValues = {
      name,
      description: (stored?.description as string | null | undefined) ?? null,
      itemType,
      categoryId: draft.categoryId,
      unitId,
      imagePath: (stored?.image_path as string | null | undefined) ?? null,
      taxable: draft.taxable,
      minStockMilli,
      favorite: draft.favorite,
    };
    let itemId: string;
    if (stored == null) {
      itemId = newId();
      db.insertRow('items', {
        id: itemId,
        name,
        description: values.description,
        item_type: itemType,
        category_id: draft.categoryId,
        unit_id: unitId,
        image_path: values.imagePath,
        taxable: draft.taxable,
        min_stock_milli: minStockMilli,
        favorite: draft.favorite,
        created_at: now,
        updated_at: now,
      });
      writeAudit(db, userId, 'CREATE', 'items', { entityId: itemId, after: { ...values, variants: entries.length } });
    } else {
      itemId = String(stored.id);
      checkTypeChange(ctx, String(stored.item_type), itemType, [...storedById.keys()]);
      db.executeSql(UPDATE_MENU_ITEM, [
        name,
        values.description,
        itemType,
        draft.categoryId,
        unitId,
        values.imagePath,
        draft.taxable,
        minStockMilli,
        draft.favorite,
        now,
        itemId,
      ]);
      writeAudit(db, userId, 'UPDATE', 'items', {
        entityId: itemId,
        before: storedItemAuditValues(stored),
        after: values,
      });
    }

    const components = itemType === COMPOSITE ? validateStoredComponents(db, entries) : null;
    const savedIds: string[] = [];
    entries.forEach((e, index) => {
      const isDefault = index === 0 ? 1 : 0;
      const storedRow = e.variantId == null ? null : storedById.get(e.variantId);
      if (storedRow == null) {
        const variantId = insertVariant(db, {
          itemId,
          name: e.name,
          sku: null,
          barcode: null,
          sellPrice: e.sellPrice,
          costPrice: 0,
          isDefault: isDefault === 1,
          now,
        });
        if (stored != null)
          writeAudit(db, userId, 'CREATE', 'item_variants', {
            entityId: variantId,
            after: { name: e.name, sellPrice: e.sellPrice, costPrice: 0 },
          });
        savedIds.push(variantId);
        return;
      }
      const variantId = String(storedRow.id);
      const cost = Number(storedRow.cost_price);
      db.executeSql(UPDATE_VARIANT, [
        e.name,
        storedRow.sku ?? null,
        storedRow.barcode ?? null,
        e.sellPrice,
        cost,
        isDefault,
        now,
        variantId,
      ]);
      priceChangeAudit(
        db,
        userId,
        variantId,
        { sellPrice: Number(storedRow.sell_price), costPrice: cost },
        { sellPrice: e.sellPrice, costPrice: cost },
      );
      savedIds.push(variantId);
    });

    archiveDroppedVariants(db, userId, storedVariants, new Set(savedIds), now);
    if (components != null) {
      entries.forEach((e, index) => {
        replaceComponents(db, userId, savedIds[index], e.variantId == null ? [] : (components.get(e.variantId) ?? []));
      });
    } else softDeleteComponents(db, [...storedById.keys()]);
    return itemId;
  });
}
