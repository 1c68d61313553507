/*
 * Validates and stores laundry services, car-wash services and menu entries as catalog items with
 * variants. Each save checks its input first, then does its lookups and writes inside one
 * runInTransaction call and returns the item's id; a null itemId creates, any other updates. They
 * differ in who writes: laundry uses the SQL below and its own audit entries, a car wash is turned
 * into a product draft for saveProduct, and a menu entry goes step by step through the item-writes
 * helpers. The last two take what their input cannot express, such as the unit, from the stored
 * item.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type ColumnValues, runInTransaction } from '../core/database';
import { invalidError, notFoundError } from '../core/errors';
import type { ItemsRow } from '../core/rows';
import {
  COMPOSITE,
  checkTypeChange,
  insertVariant,
  MAX_VARIANTS,
  type MenuItemDraft,
  NON_STOCKED,
  SERVICE,
  STOCKED_GOOD,
  type VariantDraft,
  validationError,
} from './catalog-model';
import { getProductDetail, type ProductDetail } from './catalog-queries';
import * as writes from './item-writes';
import { saveProduct } from './product-save';

/** Laundry service kinds, the accepted values of `items.icon`, with their labels. */
const laundryServiceKinds: readonly { code: string; label: string }[] = [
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

/**
 * The full state of a service, not a patch: on an update a null is stored as null, so a caller
 * must send again what should stay. Quantities are in thousandths, so a minQtyMilli of 3_000 means
 * 3 kg.
 */
export interface LaundryServiceInput {
  archived: boolean;
  categoryId: string | null;
  /**
   * Null for no estimate, else 1 to 1440 with both ends allowed.
   */
  estimateHours: number | null;
  expressPrice: number | null;
  /**
   * One of the codes in laundryServiceKinds, or null; an empty string is refused as unknown.
   */
  icon: string | null;
  /** None creates a service. */
  itemId: string | null;
  minQtyMilli: number | null;
  name: string;
  /** Priced per kilogram (unit kg), else per piece (unit pcs). */
  perKg: boolean;
  sellPrice: number;
}

/**
 * Has no field for unit, favorite or tax: the save keeps the stored unit and favorite flag and
 * marks the service taxable.
 */
interface CarWashServiceInput {
  categoryId: string | null;
  durationMin: number | null;
  itemId: string | null;
  name: string;
  /** By vehicle type, or the single key "" for one price for every vehicle. */
  prices: Record<string, number>;
}

const SELECT_LIVE_UNIT_BY_CODE = 'SELECT id FROM units WHERE code = ? AND deleted_at IS NULL';
const SELECT_LIVE_CATEGORY = 'SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL';
/**
 * An id of goods finds no row here, so a laundry save cannot turn a stocked item into a service.
 */
const SELECT_LIVE_SERVICE = "SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'";
const SELECT_DEFAULT_PRICE = 'SELECT sell_price FROM item_variants WHERE item_id = ? AND is_default = 1';
/**
 * The placeholders must stay in the order of the array passed in saveLaundryService. express_price
 * is set on each update, which is how a null clears a stored one.
 */
const UPDATE_LAUNDRY_ITEM =
  'UPDATE items SET name = ?, unit_id = ?, archived = ?, category_id = ?, icon = ?, min_qty_milli = ?, estimate_hours = ?, express_price = ?, updated_at = ?, version = version + 1 WHERE id = ?';
const UPDATE_LAUNDRY_PRICE =
  'UPDATE item_variants SET sell_price = ?, updated_at = ?, version = version + 1 WHERE item_id = ? AND is_default = 1';

/** A laundry service: one price on its unnamed default variant, per kilogram or per piece. */
export function saveLaundryService(ctx: DataContext, input: LaundryServiceInput): string {
  ctx.requirePermission('catalog.manage');
  // Trimmed before the checks, so a name of blanks counts as empty and the limit applies to the
  // text that is stored.
  const name = input.name.trim();
  if (name === '') throw invalidError('Nama layanan wajib diisi');
  // Telling the owner a name is missing when it is only too long sends them looking for the wrong fault.
  if (name.length > writes.MAX_ITEM_NAME_LENGTH) throw invalidError('Nama layanan maksimal 120 karakter');
  if (input.sellPrice < 0) throw invalidError('Harga tidak boleh negatif');
  if (input.expressPrice != null && input.expressPrice < 0) throw invalidError('Harga express tidak boleh negatif');
  if (input.icon != null && !laundryServiceKinds.some((k) => k.code === input.icon))
    throw invalidError('Ikon layanan tidak dikenal');
  // The upper limit is 1,000 units in thousandths. Zero passes here and is turned into null
  // further down.
  if (input.minQtyMilli != null && (input.minQtyMilli < 0 || input.minQtyMilli > 1_000_000))
    throw invalidError('Minimum tidak valid');
  if (input.estimateHours != null && (input.estimateHours < 1 || input.estimateHours > 1440))
    throw invalidError('Estimasi selesai 1–1440 jam');

  const db = ctx.db;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    const unitCode = input.perKg ? 'kg' : 'pcs';
    const unitId = db.queryValue<string>(SELECT_LIVE_UNIT_BY_CODE, [unitCode]);
    if (unitId == null) throw notFoundError(`Satuan ${unitCode}`);
    if (input.categoryId != null && db.queryValue(SELECT_LIVE_CATEGORY, [input.categoryId]) == null)
      throw notFoundError('Kategori');
    // Zero and null both mean no minimum and are stored in one form, so a reader of the column has
    // just null to test for.
    const minQtyMilli = input.minQtyMilli == null || input.minQtyMilli === 0 ? null : input.minQtyMilli;
    // Shared by the insert and the audit entries. A null express price leaves its key out, so on
    // an update the PRICE_CHANGE entry is what records that the price was cleared.
    const values: ColumnValues<'items'> = {
      name,
      item_type: SERVICE,
      unit_id: unitId,
      archived: input.archived,
      category_id: input.categoryId,
      icon: input.icon,
      min_qty_milli: minQtyMilli,
      estimate_hours: input.estimateHours,
      ...(input.expressPrice != null ? { express_price: input.expressPrice } : {}),
    };

    if (input.itemId == null) {
      const itemId = ctx.newId();
      db.insertRow('items', { id: itemId, ...values, taxable: 1, created_at: now, updated_at: now });
      // The item row goes in first because the variant carries its id. This default variant is the
      // row that later updates find through is_default = 1.
      insertVariant(ctx, {
        itemId,
        name: '',
        sku: null,
        barcode: null,
        sellPrice: input.sellPrice,
        costPrice: 0,
        isDefault: true,
        now,
      });
      // The selling price is added by hand because it belongs to the variant and is not among the
      // item's values.
      writeAudit(ctx, 'CREATE', 'items', { entityId: itemId, after: { ...values, sellPrice: input.sellPrice } });
      return itemId;
    }

    const stored = db.queryFirstRow<ItemsRow>(SELECT_LIVE_SERVICE, [input.itemId]);
    if (!stored) throw notFoundError('Layanan');
    const itemId = stored.id;
    // Must be read before the updates below, or the comparison at the end would see the new price
    // on both sides and never notice a change.
    const storedPrice = db.queryValue<number>(SELECT_DEFAULT_PRICE, [itemId]);
    db.executeSql(UPDATE_LAUNDRY_ITEM, [
      name,
      unitId,
      input.archived,
      input.categoryId,
      input.icon,
      minQtyMilli,
      input.estimateHours,
      input.expressPrice,
      now,
      itemId,
    ]);
    db.executeSql(UPDATE_LAUNDRY_PRICE, [input.sellPrice, now, itemId]);
    writeAudit(ctx, 'UPDATE', 'items', {
      entityId: itemId,
      before: { name: stored.name, archived: stored.archived === 1 },
      after: { ...values, sellPrice: input.sellPrice },
    });
    // A price change gets its own entry on top of the UPDATE one. A selling price of 7_000 that
    // stays, with an express price going from 12_000 to null, is enough to write it.
    if (storedPrice !== input.sellPrice || stored.express_price !== input.expressPrice) {
      writeAudit(ctx, 'PRICE_CHANGE', 'items', {
        entityId: itemId,
        before: { name: stored.name, sellPrice: storedPrice, expressPrice: stored.express_price },
        after: { name, sellPrice: input.sellPrice, expressPrice: input.expressPrice },
      });
    }
    return itemId;
  });
}

/**
 * Builds the variant list that saveProduct compares with the stored one: a draft with an id reuses
 * that variant, one with null has no stored match. Given stored Motor and Mobil besar, prices of {
 * CAR_BIG: 65_000 } yield one draft with the id of Mobil besar, after which Motor ends up
 * archived. Unknown keys would be skipped silently here, so the caller refuses them beforehand.
 */
function carWashVariants(prices: Record<string, number>, stored: ProductDetail | null): VariantDraft[] {
  const keys = Object.keys(prices);
  // Archived variants are not matched by name, so a vehicle type that comes back after being
  // archived gets a draft without an id.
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
    // Fallback when no live variant is unnamed: a sole stored variant is taken over, so 'Motor' at
    // 20_000 saved with { '': 25_000 } keeps its id and loses its name. Archived variants count
    // towards the length, so one live and one archived variant do not qualify.
    const only = stored?.variants.length === 1 ? stored.variants[0] : undefined;
    return [draft(unnamed?.id ?? only?.id ?? null, '', prices[''])];
  }
  const out: VariantDraft[] = [];
  // Walks the fixed list instead of the keys of the input, so the order of the variants, and with
  // it the default, does not depend on how the caller built the object.
  for (const t of vehicleTypes) {
    // Tests for the key and not for the value, so a price of 0 still makes a variant.
    if (!Object.hasOwn(prices, t.code)) continue;
    // Case is ignored in matching, but the draft is given the label, so a stored 'motor' is reused
    // and saved as 'Motor'.
    const match = live.find((v) => v.name.toLowerCase() === t.label.toLowerCase());
    out.push(draft(match?.id ?? null, t.label, prices[t.code]));
  }
  return out;
}

/** A car-wash service: one price for every vehicle, or one variant per vehicle type. */
export function saveCarWashService(ctx: DataContext, input: CarWashServiceInput): string {
  const keys = Object.keys(input.prices);
  if (keys.length === 0) throw validationError('Isi harga paket');
  // The empty key means one price only when it is alone. Beside others it falls through to the
  // vehicle check and is refused, since no type has an empty code.
  const single = keys.length === 1 && keys[0] === '';
  if (!single && !keys.every((k) => vehicleTypes.some((t) => t.code === k)))
    throw validationError('Jenis kendaraan tidak valid');
  return runInTransaction(ctx.db, () => {
    // Read inside the transaction that also saves, so the variants matched here belong to the same
    // state that saveProduct changes.
    const stored = input.itemId == null ? null : getProductDetail(ctx, input.itemId);
    const unitId = stored?.unitId ?? ctx.db.queryValue<string>(SELECT_LIVE_UNIT_BY_CODE, ['unit']);
    // The prices travel in the variants, so the price, cost and stock of the product itself are
    // plain zeros.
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

/**
 * Typed as plain strings so that includes accepts whatever type the draft names. SERVICE is not in
 * the list, so a service cannot be saved as a menu entry.
 */
const MENU_TYPES: readonly string[] = [NON_STOCKED, STOCKED_GOOD, COMPOSITE];

/** A menu entry: named variants with a price each; unit, codes, costs and stock stay as stored. */
export function saveMenuItem(ctx: DataContext, draft: MenuItemDraft): string {
  ctx.requirePermission('catalog.manage');
  const name = writes.checkedItemName(draft.name);
  if (!MENU_TYPES.includes(draft.itemType)) throw validationError('Jenis menu tidak dikenal');
  if (draft.variants.length === 0) throw validationError('Minimal satu varian');
  if (draft.variants.length > MAX_VARIANTS) throw validationError('Maksimal 100 varian');
  for (const v of draft.variants) {
    if (v.sellPrice < 0) throw validationError('Harga jual tidak boleh negatif');
    // Measured after trimming, as the trimmed name is the one written below.
    if (v.name.trim().length > 60) throw validationError('Nama varian maksimal 60 karakter');
  }

  const db = ctx.db;
  const itemType = draft.itemType;
  return runInTransaction(db, () => {
    const now = ctx.nowIso();
    const stored = draft.itemId == null ? null : writes.loadLiveItem(db, draft.itemId);
    // The draft has no unit: a stored entry keeps its own and a new one has none. The stored
    // minimum stock is carried over the same way and checked against that unit again.
    const unitId = stored?.unit_id ?? null;
    const unit = writes.lookUpUnit(db, unitId);
    const minStockMilli = stored?.min_stock_milli ?? 0;
    writes.checkMinStock(unit, minStockMilli);
    writes.checkCategoryExists(db, draft.categoryId);

    const entries = draft.variants.map((v) => ({
      variantId: v.variantId,
      name: v.name.trim(),
      sellPrice: v.sellPrice,
    }));
    writes.checkVariantNames(entries.map((e) => e.name));
    const storedVariants = stored == null ? [] : writes.loadStoredVariants(db, stored.id);
    // Serves three steps: checking the ids in the draft, checking a change of type, and copying
    // codes and cost to the written variant.
    const storedById = new Map(storedVariants.map((r) => [r.id, r]));
    // Comes before any write. Further down, an id that is not in the map gives a null stored row,
    // just as a new variant does.
    writes.checkNamedVariants(
      new Set(storedById.keys()),
      entries.map((e) => e.variantId),
    );

    const values = writes.itemValues(stored, {
      name,
      itemType,
      categoryId: draft.categoryId,
      unitId,
      taxable: draft.taxable,
      minStockMilli,
      favorite: draft.favorite,
    });
    let itemId: string;
    if (stored == null) itemId = writes.createItem(ctx, values, entries.length, now);
    else {
      itemId = stored.id;
      // Has to pass before the item is updated. Goods with 2_000 thousandths on hand, for example,
      // cannot become NON_STOCKED.
      checkTypeChange(ctx, stored.item_type, itemType, [...storedById.keys()]);
      writes.updateItem(ctx, stored, values, now);
    }

    // Only a composite entry has components to validate; for the other types null is handed on to
    // the final step.
    const components = itemType === COMPOSITE ? writes.validateStoredComponents(db, entries) : null;
    // Writes the variants in draft order and collects their ids, so savedIds[i] belongs to
    // entries[i]. The first entry becomes the default, which means that reordering a draft moves
    // the default.
    const savedIds = entries.map((e, index) => {
      // Null for a new variant, which then gets no codes and a cost of 0. A stored one with cost
      // 4_000 and a new price of 12_000 keeps its 4_000.
      const storedRow = e.variantId == null ? null : (storedById.get(e.variantId) ?? null);
      // A menu save changes names and prices only: codes and cost stay as stored.
      return writes.writeVariant(
        ctx,
        itemId,
        storedRow,
        {
          name: e.name,
          sku: storedRow?.sku ?? null,
          barcode: storedRow?.barcode ?? null,
          sellPrice: e.sellPrice,
          costPrice: storedRow?.cost_price ?? 0,
          isDefault: index === 0,
        },
        now,
        stored != null,
      );
    });

    // Comes last because it needs the id of each written variant, including new ones, beside the
    // rows loaded before the save.
    writes.finishVariantList(ctx, storedVariants, entries, savedIds, components, now);
    return itemId;
  });
}
