/*
 * Validates a product draft and writes it as an item with its variants, codes, opening stock and
 * audit rows. Both entries, the single save and the batch, end in the same two functions, one for
 * drafts without a variant list and one for drafts with it. These get two things passed in: how to
 * run their body in a transaction, and which lookups to ask. A single save opens its own
 * transaction and reads the database directly; a batch demands an open one and answers repeated
 * questions from memory. Some refusals come after the first write, so both ways depend on the
 * rollback.
 */
import type { DataContext } from '../core/context';
import { type LocalDatabase, type PickNonNull, runInTransaction } from '../core/database';
import { invalidError, notFoundError, StateError } from '../core/errors';
import type { ItemsRow, ItemVariantsRow, UnitsRow, VariantUnitsRow } from '../core/rows';
import {
  COMPOSITE,
  checkTypeChange,
  checkVariantCodes,
  findUnitBarcodes,
  ITEM_TYPES,
  isFractionalUnit,
  isStockedGood,
  isWholeUnits,
  MAX_CODE_LENGTH,
  MAX_VARIANTS,
  normaliseCode,
  type ProductDraft,
  replaceComponents,
  requireDeviceOutlet,
  STOCKED_GOOD,
  type UnitBarcodeRow,
  unitBarcodeTakenError,
  type VariantDraft,
  validateComponents,
  validationError,
} from './catalog-model';
import {
  checkedItemName,
  checkMinStock,
  checkNamedVariants,
  checkVariantNames,
  createItem,
  finishVariantList,
  itemValues,
  loadLiveItem,
  loadStoredVariants,
  lookUpUnitAndCategory,
  MAX_ITEM_NAME_LENGTH,
  updateItem,
  validateStoredComponents,
  writeVariant,
} from './item-writes';
import { type FreshVariant, loadComponents, recordStockMovement } from './stock-ledger';

/**
 * The flagged default wins; when no variant has the flag, the oldest live one is taken. Archived
 * variants are not left out.
 */
const SELECT_DEFAULT_VARIANT =
  'SELECT * FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at LIMIT 1';
/**
 * `IS NOT` also works with null: for a new product the id is null and no row is excluded, where
 * `<>` would match nothing at all. The column name goes into the text because it cannot be bound,
 * and its type limits it to two names. Archived variants still hold their codes.
 */
const CODE_HELD_BY_OTHER = (column: 'sku' | 'barcode') =>
  `SELECT v.id, i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.${column} = ? AND v.deleted_at IS NULL AND i.deleted_at IS NULL AND v.id IS NOT ?`;
/**
 * Looks at movements and not at the quantity on hand, so a variant that was sold down to zero
 * still has history, whichever outlet it moved at.
 */
const HAS_STOCK_HISTORY = 'SELECT id FROM stock_movements WHERE variant_id = ? LIMIT 1';

/**
 * Opening stock is an INITIAL movement at the variant's saved cost, booked by the acting user.
 * `fresh` is given for a variant created in the same save, which holds no stock yet.
 */
function recordOpeningStock(
  ctx: DataContext,
  opening: { variantId: string; locationId: string; qtyMilli: number; unitCost: number; itemId: string },
  fresh?: FreshVariant,
): void {
  // The movement refers to the item through `refId`, while the stock belongs to the variant.
  // Quantities are in thousandths, so 2_500 books 2.5 units.
  recordStockMovement(
    ctx,
    {
      variantId: opening.variantId,
      locationId: opening.locationId,
      type: 'INITIAL',
      qtyMilli: opening.qtyMilli,
      unitCost: opening.unitCost,
      refType: 'item',
      refId: opening.itemId,
      reason: 'Stok awal',
      userId: ctx.userId,
    },
    ctx.nowIso(),
    fresh,
  );
}

function hasStockHistory(db: LocalDatabase, variantId: string): boolean {
  return db.queryValue(HAS_STOCK_HISTORY, [variantId]) != null;
}

/**
 * Gives undefined when the code is free or held only by `variantId` itself, so a product can be
 * saved again with its own codes.
 */
function codeHolderName(db: LocalDatabase, column: 'sku' | 'barcode', code: string, variantId: string | null) {
  return db.queryFirstRow<Pick<ItemsRow, 'name'>>(CODE_HELD_BY_OTHER(column), [code, variantId])?.name;
}

/** Creates or updates one catalogue item; a draft with a variant list takes the multi-variant path. */
export function saveProduct(ctx: DataContext, draft: ProductDraft): string {
  ctx.requirePermission('catalog.manage');
  // Only a missing list takes the single-variant path. An empty list goes to the other one and is
  // refused there, so it can never archive all variants of an item.
  return draft.variants == null
    ? saveSingleVariantProduct(ctx, draft, runInTransaction, DIRECT)
    : saveProductWithVariants(ctx, draft, runInTransaction, DIRECT);
}

/**
 * The way a save body is run, either in a transaction of its own or in the caller's, so the save
 * functions need not know which it is.
 */
type Within = <T>(db: LocalDatabase, body: () => T) => T;

function inCallersTransaction<T>(db: LocalDatabase, body: () => T): T {
  // Outside a transaction there would be nothing to undo the writes of a save that fails halfway,
  // so this stops before the body starts.
  if (db.depth === 0) throw new StateError('simpan produk berkelompok butuh transaksi');
  return body();
}

/** The catalogue reads a save checks against; a batch of saves answers some from what it has read. */
interface SaveLookups {
  /**
   * Gives the unit row, or null when the draft names no unit; an unknown unit or category throws
   * instead.
   */
  unitAndCategory(db: LocalDatabase, unitId: string | null, categoryId: string | null): UnitsRow | null;
  /** The name of another live product holding the code. */
  codeHolder(db: LocalDatabase, column: 'sku' | 'barcode', code: string, variantId: string | null): string | undefined;
  unitBarcodeHolder(db: LocalDatabase, barcode: string, variantId: string | null): UnitBarcodeRow | undefined;
  /** A variant now holds these codes. */
  written(variantId: string, sku: string | null, barcode: string | null): void;
}

/**
 * Asks the database each time and keeps nothing, which is why `written` has nothing to do.
 */
const DIRECT: SaveLookups = {
  unitAndCategory: lookUpUnitAndCategory,
  codeHolder: codeHolderName,
  // A barcode on one of the variant's own units does not count as taken. For a new variant the id
  // is null, so a unit of whichever variant holds it does.
  unitBarcodeHolder: (db, barcode, variantId) =>
    findUnitBarcodes(db, [barcode]).find((r) => r.variant_id !== variantId),
  written: () => {},
};

/**
 * Must cover each row that `CODE_HELD_BY_OTHER` could find, so it has the same conditions on
 * deleted rows. A holder missing here would be answered as free without an exact read.
 */
const SELECT_LIVE_CODES =
  'SELECT v.id, v.sku, v.barcode FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL AND (v.sku IS NOT NULL OR v.barcode IS NOT NULL)';
const SELECT_UNIT_BARCODE_TEXTS = 'SELECT barcode FROM variant_units WHERE deleted_at IS NULL AND barcode IS NOT NULL';

/**
 * Many products saved in the caller's one transaction (an import): no savepoint per product, each
 * unit and category read once, and a code looked up only when some variant may hold it. While the
 * batch runs, the catalogue may only grow by the batch's own saves and new units and categories,
 * so what it has read stays true. A failed save leaves its writes to the caller's rollback.
 */
export class ProductBatch implements SaveLookups {
  private readonly units = new Map<string, UnitsRow | null>();
  /**
   * Only the ids found to exist are kept, because a save needs no data from the category row.
   */
  private readonly categories = new Set<string>();
  // Code to the variants that may hold it: every holder is in, a stale entry only costs the exact read.
  private codes: Map<string, Set<string>> | null = null;
  /**
   * Filled on the first question and not extended by `written`, which is told the codes of
   * variants and not those of units.
   */
  private unitBarcodes: Set<string> | null = null;

  constructor(private readonly ctx: DataContext) {}

  save(draft: ProductDraft): string {
    this.ctx.requirePermission('catalog.manage');
    // The batch hands itself over as the lookups, so both paths ask its memory first and report
    // their codes back to it.
    return draft.variants == null
      ? saveSingleVariantProduct(this.ctx, draft, inCallersTransaction, this)
      : saveProductWithVariants(this.ctx, draft, inCallersTransaction, this);
  }

  /**
   * Unit and category are looked up in separate calls, each with null for the other, so either can
   * be known already while the other is still read. An unknown id throws before it is remembered.
   */
  unitAndCategory(db: LocalDatabase, unitId: string | null, categoryId: string | null): UnitsRow | null {
    let unit: UnitsRow | null = null;
    if (unitId != null) {
      unit = this.units.get(unitId) ?? lookUpUnitAndCategory(db, unitId, null);
      this.units.set(unitId, unit);
    }
    if (categoryId != null && !this.categories.has(categoryId)) {
      lookUpUnitAndCategory(db, null, categoryId);
      this.categories.add(categoryId);
    }
    return unit;
  }

  codeHolder(db: LocalDatabase, column: 'sku' | 'barcode', code: string, variantId: string | null): string | undefined {
    if (this.codes == null) {
      // The map has to be in place before the loop, because `written` returns at once while
      // `codes` is null and the stored codes would be lost.
      this.codes = new Map();
      for (const r of db.queryAllRows<Pick<ItemVariantsRow, 'id' | 'sku' | 'barcode'>>(SELECT_LIVE_CODES))
        this.written(r.id, r.sku, r.barcode);
    }
    // The column is part of the key, so the same text used as an SKU by one product and as a
    // barcode by another does not clash.
    const holders = this.codes.get(`${column}:${code}`);
    // Free without a query when nobody is listed or when the variant itself is the only one. In
    // other cases a listed variant may have changed its code since, so the exact read decides.
    if (holders == null || (holders.size === 1 && variantId != null && holders.has(variantId))) return undefined;
    return codeHolderName(db, column, code, variantId);
  }

  unitBarcodeHolder(db: LocalDatabase, barcode: string, variantId: string | null): UnitBarcodeRow | undefined {
    this.unitBarcodes ??= new Set(
      db.queryAllRows<PickNonNull<VariantUnitsRow, 'barcode'>>(SELECT_UNIT_BARCODE_TEXTS).map((r) => r.barcode),
    );
    // The set only answers whether some unit has this text. Who holds it, and whether that is the
    // same variant, is left to the direct lookup.
    return this.unitBarcodes.has(barcode) ? DIRECT.unitBarcodeHolder(db, barcode, variantId) : undefined;
  }

  written(variantId: string, sku: string | null, barcode: string | null): void {
    // Nothing is lost by skipping this early: the codes are read on the first question, and by
    // then the rows written earlier in the transaction are among them.
    if (this.codes == null) return;
    for (const [column, code] of [
      ['sku', sku],
      ['barcode', barcode],
    ] as const) {
      // Products without a code must not count as sharing one, so null and blank are not entered.
      if (code == null || code === '') continue;
      const key = `${column}:${code}`;
      const holders = this.codes.get(key);
      if (holders) holders.add(variantId);
      else this.codes.set(key, new Set([variantId]));
    }
  }
}

/**
 * Saves a product whose only variant is managed through the item itself: goods or a package,
 * nothing else. Field checks come first, then the checks against stored rows, then the create or
 * update. Gives the item's id; refusals throw and leave the undoing to the transaction.
 */
function saveSingleVariantProduct(ctx: DataContext, draft: ProductDraft, within: Within, lookups: SaveLookups): string {
  const name = draft.name.trim();
  if (name === '') throw invalidError('Nama produk wajib diisi');
  if (name.length > MAX_ITEM_NAME_LENGTH) throw invalidError('Nama produk terlalu panjang');
  if (draft.itemType !== STOCKED_GOOD && draft.itemType !== COMPOSITE) throw invalidError('Jenis produk tidak valid');
  if (draft.sellPrice < 0) throw invalidError('Harga jual tidak boleh negatif');
  if (draft.costPrice < 0) throw invalidError('Harga modal tidak boleh negatif');
  if (draft.minStockMilli < 0 || draft.openingStockMilli < 0) throw invalidError('Jumlah stok tidak boleh negatif');
  // Codes are normalised before they are measured and compared: ` KS-1 ` becomes `KS-1` and a
  // blank one becomes null, which then skips the lookups below.
  const sku = normaliseCode(draft.sku);
  const barcode = normaliseCode(draft.barcode);
  if ((sku?.length ?? 0) > MAX_CODE_LENGTH || (barcode?.length ?? 0) > MAX_CODE_LENGTH)
    throw invalidError('SKU / barcode maksimal 40 karakter');

  const db = ctx.db;
  const opening = draft.openingStockMilli;
  const composite = draft.itemType === COMPOSITE;
  return within(db, () => {
    // One instant is taken for the item and variant writes, so their timestamps agree.
    const now = ctx.nowIso();
    const unit = lookups.unitAndCategory(db, draft.unitId, draft.categoryId);
    checkMinStock(unit, draft.minStockMilli);
    if (opening > 0) {
      if (composite) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      // 3_000 is three whole units and passes; 2_500 passes only when the unit may be split.
      if (!isFractionalUnit(unit) && !isWholeUnits(opening))
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }

    let stored: ItemsRow | null = null;
    let variant: ItemVariantsRow | null = null;
    if (draft.itemId != null) {
      stored = loadLiveItem(db, draft.itemId);
      variant = db.queryFirstRow<ItemVariantsRow>(SELECT_DEFAULT_VARIANT, [draft.itemId]);
      // An item without a live variant has nothing this path could update.
      if (!variant) throw notFoundError('Varian');
    }
    // Null for a new product, so the code checks then leave out no variant.
    const variantId = variant?.id ?? null;

    if (sku != null) {
      const holder = lookups.codeHolder(db, 'sku', sku, variantId);
      if (holder != null) throw invalidError(`SKU "${sku}" sudah dipakai oleh produk "${holder}"`);
    }
    if (barcode != null) {
      const holder = lookups.codeHolder(db, 'barcode', barcode, variantId);
      if (holder != null) throw invalidError(`Barcode "${barcode}" sudah dipakai oleh produk "${holder}"`);
      // A barcode can also belong to a selling unit of another variant, which the variant lookup
      // does not see, so it needs this second question.
      const unitHeld = lookups.unitBarcodeHolder(db, barcode, variantId);
      if (unitHeld) throw unitBarcodeTakenError(unitHeld);
    }

    // Asked for before the first write and for each save, even when no opening stock is to be
    // booked.
    const outlet = requireDeviceOutlet(ctx);
    // The stored row goes in as well, so that values not given here can be carried over instead of
    // being emptied.
    const values = itemValues(stored, {
      name,
      itemType: draft.itemType,
      categoryId: draft.categoryId,
      unitId: draft.unitId,
      taxable: draft.taxable,
      minStockMilli: draft.minStockMilli,
      favorite: draft.favorite,
    });
    // The variant stays unnamed because the product's name speaks for it, and as the only one this
    // path writes it is the default.
    const written = { name: '', sku, barcode, sellPrice: draft.sellPrice, isDefault: true };

    if (stored == null || variant == null) {
      // The empty list makes this refuse each new package, since a draft has no components to
      // offer. It stands before `createItem`, so nothing has been written yet.
      if (composite) validateComponents(db, [], null);
      const itemId = createItem(ctx, values, 1, now);
      // The last argument asks for no audit row of the variant's own; the item's CREATE row
      // already counts it.
      const newVariantId = writeVariant(ctx, itemId, null, { ...written, costPrice: draft.costPrice }, now, false);
      lookups.written(newVariantId, sku, barcode);
      if (opening > 0)
        recordOpeningStock(
          ctx,
          { variantId: newVariantId, locationId: outlet, qtyMilli: opening, unitCost: draft.costPrice, itemId },
          { costPrice: draft.costPrice },
        );
      return itemId;
    }

    const itemId = stored.id;
    if (stored.item_type !== draft.itemType) {
      throw invalidError(
        stored.item_type === STOCKED_GOOD || stored.item_type === COMPOSITE
          ? 'Jenis produk (barang / paket) tidak bisa diubah dari HP'
          : 'Produk ini bukan barang berstok',
      );
    }
    const defaultId = variant.id;
    // Read before the writes, so the same list can be validated now and put back at the end.
    const components = composite ? (loadComponents(db, [defaultId]).get(defaultId) ?? []) : [];
    if (composite) validateComponents(db, components, defaultId);
    updateItem(ctx, stored, values, now);

    // Has to be known before opening stock is booked, because that movement is history too.
    const history = hasStockHistory(db, defaultId);
    // A package keeps its stored cost for now, and a variant with history keeps its average. With
    // history, a stored 9_000 and a draft of 9_000 pass; a draft of 9_500 is refused next. Without
    // history the draft decides.
    const cost = composite || history ? variant.cost_price : draft.costPrice;
    if (!composite && history && draft.costPrice !== variant.cost_price)
      throw invalidError(`Harga modal "${name}" mengikuti rata-rata stok dan tidak bisa diubah manual`);
    if (opening > 0 && history)
      throw invalidError('Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok');

    writeVariant(ctx, itemId, variant, { ...written, costPrice: cost }, now, false);
    lookups.written(defaultId, sku, barcode);
    if (opening > 0)
      recordOpeningStock(ctx, { variantId: defaultId, locationId: outlet, qtyMilli: opening, unitCost: cost, itemId });
    // Must come after `writeVariant`, which has just written the old cost. Replacing the
    // components works it out anew: two units at 2_500 store 5_000, whatever the draft said.
    if (composite) replaceComponents(ctx, defaultId, components);
    return itemId;
  });
}

/**
 * Saves an item together with its complete variant list, for all item types. The list is the full
 * new state: entries with an id update that variant, entries without one are added, and stored
 * ones not listed are archived. Single fields are refused with a validation error before the
 * transaction; rules that need stored rows follow inside it.
 */
function saveProductWithVariants(ctx: DataContext, draft: ProductDraft, within: Within, lookups: SaveLookups): string {
  const name = checkedItemName(draft.name);
  if (!ITEM_TYPES.includes(draft.itemType)) throw validationError('Jenis produk tidak valid');
  if (draft.minStockMilli < 0) throw validationError('Stok minimum tidak boleh negatif');
  const input = draft.variants ?? [];
  if (input.length === 0) throw validationError('Minimal satu varian');
  if (input.length > MAX_VARIANTS) throw validationError('Maksimal 100 varian');
  const duration = draft.durationMin;
  // Both ends are allowed, so 5 and 1440 pass. Zero is let through because it asks for the stored
  // duration to be cleared.
  if (duration != null && duration !== 0 && (duration < 5 || duration > 1440))
    throw validationError('Lama pengerjaan 5–1440 menit');
  // Works on trimmed copies, so the caller's draft is not changed and the limits, comparisons and
  // writes below all see the same text.
  const variants: VariantDraft[] = input.map((v) => ({
    ...v,
    name: v.name.trim(),
    sku: normaliseCode(v.sku),
    barcode: normaliseCode(v.barcode),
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
  const itemType = draft.itemType;
  return within(db, () => {
    const now = ctx.nowIso();
    const unit = lookups.unitAndCategory(db, draft.unitId, draft.categoryId);
    checkMinStock(unit, draft.minStockMilli);
    // Needs the trimmed names. Among several variants each must have a name, and names that differ
    // only in case count as equal.
    checkVariantNames(variants.map((v) => v.name));
    for (const v of variants) {
      // Variants without opening stock are skipped, so a service passes as long as it asks for
      // none.
      if (v.openingStockMilli <= 0) continue;
      if (!isStockedGood(itemType)) throw invalidError('Stok awal hanya untuk barang yang dilacak stoknya');
      if (!isFractionalUnit(unit) && !isWholeUnits(v.openingStockMilli))
        throw invalidError('Stok awal harus bilangan bulat untuk satuan ini');
    }

    const stored = draft.itemId == null ? null : loadLiveItem(db, draft.itemId);
    const storedVariants = stored == null ? [] : loadStoredVariants(db, stored.id);
    const storedById = new Map(storedVariants.map((r) => [r.id, r]));
    const storedIds = new Set(storedById.keys());
    // Refuses an id that is not one of this item's variants, and the same id given twice, before
    // any row is written.
    checkNamedVariants(
      storedIds,
      variants.map((v) => v.variantId),
    );
    // Checks the list as a whole and exempts all stored variants of the item, archived ones too. S
    // can therefore take over a code that M still holds.
    checkVariantCodes(db, variants, storedIds);

    // Starting from a stored 30, a draft with null leaves the field out below and keeps 30, 0
    // sends null and clears it, and 45 replaces it.
    const durationValue = duration == null || duration === 0 ? null : duration;
    const values = itemValues(stored, {
      name,
      itemType,
      categoryId: draft.categoryId,
      unitId: draft.unitId,
      taxable: draft.taxable,
      minStockMilli: draft.minStockMilli,
      favorite: draft.favorite,
      ...(duration != null ? { durationMin: durationValue } : {}),
    });
    let itemId: string;
    if (stored == null) itemId = createItem(ctx, values, variants.length, now);
    else {
      itemId = stored.id;
      // Runs before the update because it judges the step from the stored type to the new one.
      // Remaining stock at this outlet, or use in a package, refuses the change.
      checkTypeChange(ctx, stored.item_type, itemType, [...storedIds]);
      updateItem(ctx, stored, values, now);
    }

    const composite = itemType === COMPOSITE;
    // Draft variants carry no components, so a package is checked against the stored ones. A
    // variant without any is refused here, before the first variant is written.
    const components = composite ? validateStoredComponents(db, variants) : null;
    // Only stocked goods can book stock here, so the other types do not need the device to have an
    // outlet.
    const outlet = isStockedGood(itemType) ? requireDeviceOutlet(ctx) : null;

    // Creates or updates one variant; gives its id and the cost its opening stock is booked at.
    const saveVariant = (v: VariantDraft, isDefault: boolean): { variantId: string; cost: number } => {
      const storedRow = v.variantId == null ? null : (storedById.get(v.variantId) ?? null);
      // The draft's cost never counts for a package: a stored variant keeps its own for now, so
      // the locked cost rule below cannot refuse it.
      let cost = composite ? 0 : v.costPrice;
      if (storedRow != null) {
        if (composite) cost = storedRow.cost_price;
        // Asked before this save books opening stock for the variant, or its own movement would
        // count as history.
        const history = hasStockHistory(db, storedRow.id);
        if (history && cost !== storedRow.cost_price)
          throw invalidError(
            `Harga modal varian "${v.name === '' ? name : v.name}" mengikuti rata-rata stok dan tidak bisa diubah manual`,
          );
        if (history && v.openingStockMilli > 0)
          throw invalidError('Stok awal hanya bisa diisi untuk varian yang belum punya riwayat stok');
      }
      const variantId = writeVariant(
        ctx,
        itemId,
        storedRow,
        { name: v.name, sku: v.sku, barcode: v.barcode, sellPrice: v.sellPrice, costPrice: cost, isDefault },
        now,
        stored != null,
      );
      return { variantId, cost };
    };

    // Runs in list order, and the first entry becomes the default. A refusal at a later entry
    // comes after the earlier ones are written, and the rollback takes those back.
    const savedIds = variants.map((v, index) => {
      const { variantId, cost } = saveVariant(v, index === 0);
      if (v.openingStockMilli > 0 && outlet != null)
        recordOpeningStock(ctx, {
          variantId,
          locationId: outlet,
          qtyMilli: v.openingStockMilli,
          unitCost: cost,
          itemId,
        });
      return variantId;
    });

    // `savedIds` lines up with `variants` by index, so new variants are reported under the ids
    // they have just received.
    savedIds.forEach((id, i) => {
      lookups.written(id, variants[i].sku, variants[i].barcode);
    });
    // Comes last because it needs the final ids. With S and M stored and only M saved, comparing
    // the two lists shows S as left out, to be archived.
    finishVariantList(ctx, storedVariants, variants, savedIds, components, now);
    return itemId;
  });
}
