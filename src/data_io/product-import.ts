// Products from a spreadsheet. A row is matched to the catalogue by SKU, then barcode, then name;
// what the file leaves empty keeps the stored value, and every problem is a text in the row's
// errors, so the preview lists all wrong rows at once and nothing is saved while one is wrong.

import { COMPOSITE, type ProductDraft, STOCKED_GOOD } from '../catalog/catalog-model';
import { MAX_ITEM_NAME_LENGTH } from '../catalog/item-writes';
import { ProductBatch } from '../catalog/product-save';
import { saveCarWashService, saveLaundryService, saveMenuItem } from '../catalog/service-items';
import { createCategory, createUnit } from '../catalog/units-categories';
import type { DataContext } from '../core/context';
import { formatRupiahPlain } from '../core/format';
import type { CategoriesRow, ItemsRow, ItemVariantsRow } from '../core/rows';
import type { SpreadsheetSheet } from '../core/spreadsheet';
import { COST_PRICE_PERMISSION, fieldKeyWords, type ImportColumnSpec, productImportColumns } from './import-kinds';
import { ImportPlanner, type ImportRow, type ImportRowResult } from './import-plan';
import { type ImportUnit, resolveImportUnit } from './import-units';
import { parseImportQuantity } from './import-values';
import {
  formatImportQuantity,
  GOODS_PROFILE,
  hasStockHistory,
  type LookupItem,
  newProductRowPlan,
  type ProductImportProfile,
  type ProductRowKind,
  type ProductRowPlan,
  type ProductSnapshot,
  type VariantLookup,
} from './product-import-model';
import { planLaundryServiceRow, planMenuRow, planWashRow, washPricesOf } from './product-import-services';
import {
  applyVariantGroup,
  type ProductVariantGroup,
  planVariantGroups,
  planVariantMemberRow,
  type VariantRowPlan,
} from './product-variant-groups';

interface UnitBarcode {
  barcode: string;
  variant_id: string;
  unit_code: string;
  item_name: string;
}

const SELECT_CATEGORIES = 'SELECT id, name FROM categories WHERE deleted_at IS NULL ORDER BY created_at, id';
const SELECT_UNITS = 'SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL ORDER BY created_at, id';
/**
 * Sorting by is_default DESC inside each item puts the default variant first in its list, and load
 * takes that first entry as the item's vid. Archived variants are read too, so their SKU and
 * barcode still count as taken.
 */
const SELECT_VARIANTS =
  'SELECT v.id, v.item_id, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.archived, i.name AS item_name, i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ORDER BY v.item_id, v.is_default DESC, v.created_at, v.id';
const SELECT_UNIT_BARCODES =
  "SELECT vu.barcode, vu.variant_id, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id JOIN units u ON u.id = vu.unit_id WHERE vu.deleted_at IS NULL AND vu.barcode IS NOT NULL AND vu.barcode <> '' AND v.deleted_at IS NULL AND i.deleted_at IS NULL";
const SELECT_PACKAGE_SALE_ITEMS =
  'SELECT DISTINCT v.item_id FROM laundry_packages p JOIN item_variants v ON v.id = p.sale_variant_id';
const SELECT_ITEMS = 'SELECT * FROM items WHERE deleted_at IS NULL ORDER BY created_at, id';
const SELECT_VARIANT = 'SELECT * FROM item_variants WHERE id = ?';
/**
 * Turns the rows of a products sheet into plans and saves them. load fills the lookup maps from
 * the database, and planRow reads those maps without changing them, so they keep showing the
 * stored catalogue while rows are judged. What the file itself has used so far sits apart in the
 * row registers, and ids of categories and units made during saving sit in the created maps.
 */
export class ProductImportPlanner extends ImportPlanner {
  readonly canSeeCostPrice: boolean;
  readonly categoriesByName = new Map<string, string>();
  units: ImportUnit[] = [];
  readonly variantsByItem = new Map<string, VariantLookup[]>();
  /**
   * Counts variants that are not archived. An item whose variants are all archived has no entry
   * here, which is why readers fall back to 0.
   */
  readonly liveVariantCount = new Map<string, number>();
  /**
   * Keys are the stored text as it is, so a lookup is case-sensitive, unlike the lookups by name.
   */
  readonly variantsBySku = new Map<string, VariantLookup>();
  readonly variantsByBarcode = new Map<string, VariantLookup>();
  readonly unitBarcodes = new Map<string, UnitBarcode>();
  /**
   * Holds what an import may touch: items with at least one variant that load did not mark as
   * system items.
   */
  readonly itemsById = new Map<string, LookupItem>();
  /**
   * Keeps a list of ids for each name, so that stored items sharing a name show up as ambiguous
   * instead of one silently winning.
   */
  readonly itemIdsByKindAndName = new Map<ProductRowKind, Map<string, string[]>>();
  readonly washPricesByItem = new Map<string, Record<string, number>>();

  /**
   * Each register maps a key to the number of the first row that used it.
   */
  readonly skuRows = new Map<string, number>();
  readonly barcodeRows = new Map<string, number>();
  readonly nameRows = new Map<string, number>();
  /**
   * Catches two rows that reach one stored item by different routes. With a stored "Kopi" under
   * SKU K1, row 2 "Kopi Baru" with K1 matches by SKU and row 3 "Kopi" without an SKU matches by
   * name; their names differ, so this register alone refuses row 3.
   */
  readonly itemRows = new Map<string, number>();

  /**
   * Filled while saving, keyed in lower case: ten rows naming the same new category create it once
   * and share its id.
   */
  readonly createdCategoryIds = new Map<string, string>();
  readonly createdUnitIds = new Map<string, string>();
  private batch: ProductBatch | null = null;

  readonly groups = new Map<string, ProductVariantGroup>();
  readonly committedGroups = new Set<string>();

  constructor(
    ctx: DataContext,
    sheet: SpreadsheetSheet,
    readonly profile: ProductImportProfile = GOODS_PROFILE,
  ) {
    super(ctx, 'products', sheet);
    this.canSeeCostPrice = ctx.hasPermission(COST_PRICE_PERMISSION);
  }

  protected columnSpecs(): readonly ImportColumnSpec[] {
    return [...productImportColumns(this.canSeeCostPrice), ...this.profile.extraColumns];
  }

  /**
   * The note is tied to several possible headings of a cost column, so a user without the
   * permission learns why that column has no effect.
   */
  protected override hints(): ReadonlyMap<string, string> {
    if (this.canSeeCostPrice) return new Map();
    const note = 'Kolom harga modal diabaikan (butuh akses "Lihat harga modal")';
    return new Map(['harga_modal', 'cost_price', 'hpp', 'modal', 'harga_beli'].map((h) => [h, note]));
  }

  protected load(): void {
    const db = this.ctx.db;
    // A later category replaces an earlier one whose name differs just in case or outer spaces, so
    // the newest of them is the one rows resolve to.
    for (const c of db.queryAllRows<Pick<CategoriesRow, 'id' | 'name'>>(SELECT_CATEGORIES)) {
      this.categoriesByName.set(c.name.trim().toLowerCase(), c.id);
    }
    this.units = db.queryAllRows<ImportUnit>(SELECT_UNITS);
    // One marked variant excludes its whole item. The set must be complete before the item loop
    // below reads it, so both sources are gathered first.
    const systemItems = new Set<string>();
    for (const v of db.queryAllRows<VariantLookup>(SELECT_VARIANTS)) {
      const list = this.variantsByItem.get(v.item_id);
      if (list) list.push(v);
      else this.variantsByItem.set(v.item_id, [v]);
      if (v.archived !== 1) this.liveVariantCount.set(v.item_id, (this.liveVariantCount.get(v.item_id) ?? 0) + 1);
      if (v.sku != null && v.sku !== '') this.variantsBySku.set(v.sku, v);
      if (v.barcode != null && v.barcode !== '') this.variantsByBarcode.set(v.barcode, v);
      if (v.sku?.startsWith('SYS-')) systemItems.add(v.item_id);
    }
    for (const b of db.queryAllRows<UnitBarcode>(SELECT_UNIT_BARCODES)) this.unitBarcodes.set(b.barcode, b);
    // Package sale items belong to the laundry editions' packages, never to an import.
    if (db.contractHasTable('laundry_packages')) {
      for (const r of db.queryAllRows<Pick<ItemVariantsRow, 'item_id'>>(SELECT_PACKAGE_SALE_ITEMS))
        systemItems.add(r.item_id);
    }
    for (const item of db.queryAllRows<ItemsRow>(SELECT_ITEMS)) {
      const first = this.variantsByItem.get(item.id)?.[0];
      // An item without a variant has nothing to use as vid, and goods rows read prices and codes
      // through that id.
      if (!first || systemItems.has(item.id)) continue;
      this.itemsById.set(item.id, { ...item, vid: first.id });
      const key = item.name.trim().toLowerCase();
      // A stored SERVICE does not tell a laundry service from a car wash service, so it is listed
      // under both kinds and the row's own kind picks the list. Other types get no kind here and
      // can be matched by name only if the profile names them as menu types.
      const kinds: ProductRowKind[] =
        item.item_type === STOCKED_GOOD || item.item_type === COMPOSITE
          ? ['goods']
          : item.item_type === 'SERVICE'
            ? ['service', 'wash']
            : [];
      if (this.profile.menuItemTypes.includes(item.item_type)) kinds.push('menu');
      for (const kind of kinds) {
        let byName = this.itemIdsByKindAndName.get(kind);
        if (!byName) {
          byName = new Map();
          this.itemIdsByKindAndName.set(kind, byName);
        }
        const ids = byName.get(key);
        if (ids) ids.push(item.id);
        else byName.set(key, [item.id]);
      }
      // Needed for car wash rows that give no prices: the save then passes these stored ones on.
      if (item.item_type === 'SERVICE' && this.profile.extraColumns.some((c) => c.key === 'durasi_menit')) {
        this.washPricesByItem.set(item.id, washPricesOf(this.variantsByItem.get(item.id) ?? []));
      }
    }
  }

  productRowKind(row: ImportRow): ProductRowKind {
    return this.profile.rowKind(row);
  }

  /** True when the key is new in the file; else the row's error names the first row that used it. */
  checkInFileDuplicate(result: ImportRowResult, register: Map<string, number>, key: string, label: string): boolean {
    // The first row's number stays in the register, so a third use of a key also points to the
    // first row and not to the second.
    const first = register.get(key);
    if (first != null) {
      result.errors.push(`${label} sama dengan baris ${first}`);
      return false;
    }
    register.set(key, result.rowNumber);
    return true;
  }

  /** The one item of the kind with the row's name; two or more is an error of the row. */
  findItemIdByName(result: ImportRowResult, kind: ProductRowKind, noun: string, name: string): string | null {
    // Null means either no match or several. Callers must look at the row's errors before treating
    // null as a new product, as planGoodsRow does.
    const ids = this.itemIdsByKindAndName.get(kind)?.get(name.trim().toLowerCase()) ?? [];
    if (ids.length === 0) return null;
    if (ids.length === 1) return ids[0];
    const tail = kind === 'goods' ? ' — isi SKU agar tidak tertukar' : ' — ubah lewat menunya';
    result.errors.push(`ada ${ids.length} ${noun} bernama "${name}"${tail}`);
    return null;
  }

  noteIgnoredFields(row: ImportRow, fields: readonly string[], reason: string): void {
    // Cells that are filled get a note, not an error, so a file with columns meant for another
    // kind of product can still be saved.
    const given = fields.filter((f) => row.has(f));
    if (given.length > 0) row.result.notes.push(`${given.map(fieldKeyWords).join(', ')} diabaikan (${reason})`);
  }

  resolveImportCategory(row: ImportRow, plan: ProductRowPlan): void {
    const text = row.text('kategori', 60);
    // categoryGiven stays false here, which later tells categoryOf to keep the stored category.
    if (text == null) return;
    plan.categoryGiven = true;
    const id = this.categoriesByName.get(text.toLowerCase());
    if (id != null) {
      plan.categoryId = id;
    } else {
      // The name is kept in the plan and nothing is created yet, since a preview must not write. A
      // second row with the same new name gets the same note, because the lookup map is left as it
      // was.
      plan.newCategoryName = text;
      row.result.notes.push(`kategori baru "${text}" dibuat`);
    }
  }

  /** The row's unit: found, to be created (with its note), or the row's error. */
  resolveRowUnit(row: ImportRow, plan: ProductRowPlan): void {
    if (!row.has('satuan')) return;
    // Set even if the text turns out to be unusable. In the error case below the plan holds no
    // unit id, but the row then carries an error and planRow drops the plan.
    plan.unitGiven = true;
    const text = row.text('satuan', 40);
    if (text == null) return;
    const unit = resolveImportUnit(this.units, text);
    if (unit.kind === 'found') {
      plan.unitId = unit.unit.id;
    } else if (unit.kind === 'create') {
      plan.newUnitCode = unit.code;
      plan.newUnitName = unit.name;
      plan.newUnitFractional = unit.fractional;
      row.result.notes.push(unit.note);
    } else {
      row.result.errors.push(unit.message);
    }
  }

  /** The item's first live variant row, read by key. */
  variantRow(variantId: string): ItemVariantsRow | null {
    return this.ctx.db.queryFirstRow<ItemVariantsRow>(SELECT_VARIANT, [variantId]);
  }

  planRow(row: ImportRow): void {
    const result = row.result;
    const name = row.text('nama', MAX_ITEM_NAME_LENGTH);
    // This message is for an empty cell. A filled cell that yields no name skips it and still ends
    // the row just below, without a payload.
    if (name == null && !row.has('nama')) result.errors.push('nama wajib diisi');
    result.summary = name ?? '';
    if (name == null) return;

    // Both conditions matter: in an edition with variant groups, a file without the varian column
    // still goes through the ordinary path. Rows taken here skip the category and duplicate checks
    // below, and are judged together in afterPlanning.
    if (this.profile.variantGroups && row.isMapped('varian')) {
      planVariantMemberRow(this, row, name);
      return;
    }

    const kind = this.productRowKind(row);
    const plan = newProductRowPlan(kind, name);
    this.resolveImportCategory(row, plan);
    switch (kind) {
      case 'goods':
        this.planGoodsRow(row, plan);
        break;
      case 'menu':
        planMenuRow(this, row, plan);
        break;
      case 'service':
        planLaundryServiceRow(this, row, plan);
        break;
      case 'wash':
        planWashRow(this, row, plan);
        break;
    }
    // Tested only for a row without errors, so a refused row does not claim the item and block a
    // correct row further down.
    if (result.errors.length === 0 && plan.existingItemId != null) {
      const first = this.itemRows.get(plan.existingItemId);
      if (first != null) result.errors.push(`produk yang sama dengan baris ${first}`);
      else this.itemRows.set(plan.existingItemId, result.rowNumber);
    }
    if (result.errors.length === 0) result.payload = plan;
  }

  /**
   * Works in stages and stops after the first one that leaves an error, because each relies on the
   * one before: matching needs codes that do not contradict each other, and reading stock needs
   * the matched item.
   */
  private planGoodsRow(row: ImportRow, plan: ProductRowPlan): void {
    const result = row.result;
    plan.sku = row.text('sku', 40);
    plan.barcode = row.text('barcode', 40);
    plan.sellPrice = row.money('harga_jual');
    // Null stands for "not given" and lets the stored cost through at saving. Without the
    // permission the cell is not even read, so the file cannot change a cost its user may not see.
    plan.costPrice = this.canSeeCostPrice && row.isMapped('harga_modal') ? row.money('harga_modal') : null;
    this.noteIgnoredFields(row, ['harga_express', 'durasi_menit'], 'hanya untuk layanan / jasa');
    this.resolveRowUnit(row, plan);

    const codes = this.checkGoodsCodes(result, plan);
    if (result.errors.length > 0) return;

    const itemId = this.matchGoodsItem(result, plan, codes);
    if (result.errors.length > 0) return;

    // Two goods rows may not share a name even if their SKUs differ. The name is registered after
    // matching, so a row refused earlier leaves it free.
    const nameKey = plan.name.toLowerCase();
    if (!this.checkInFileDuplicate(result, this.nameRows, `goods:${nameKey}`, `nama barang "${plan.name}"`)) return;

    const existing = itemId == null ? null : (this.itemsById.get(itemId) ?? null);
    const variant = existing ? this.variantRow(existing.vid) : null;
    // An update may leave the price empty, since the snapshot supplies it; new goods have no
    // snapshot to fall back on.
    if (existing == null && plan.sellPrice == null) result.errors.push('harga jual wajib diisi untuk barang baru');

    // Must come after matching, because with an empty unit cell it is the stored item's unit that
    // decides whether decimals are allowed.
    this.readGoodsStock(row, plan, existing);
    if (result.errors.length > 0) return;

    // Has to run before the changes are noted: it resets an opening stock or cost that may not
    // change, and the note would otherwise announce a change that is not saved.
    if (existing && variant) this.keepStockHistory(result, plan, existing, variant);
    this.noteGoodsChanges(result, plan, existing, variant);
  }

  /** The row's SKU and barcode, refused when taken by a unit, split over two products or repeated in the file. */
  private checkGoodsCodes(result: ImportRowResult, plan: ProductRowPlan) {
    const sku = plan.sku;
    const barcode = plan.barcode;
    const skuMatch = sku == null ? undefined : this.variantsBySku.get(sku);
    const barcodeMatch = barcode == null ? undefined : this.variantsByBarcode.get(barcode);
    if (barcode != null) {
      const held = this.unitBarcodes.get(barcode);
      if (held)
        result.errors.push(`barcode "${barcode}" sudah dipakai satuan ${held.unit_code} produk "${held.item_name}"`);
    }
    // Two codes of one item pass, even if they sit on different variants of it; matchGoodsItem
    // deals with items that have several variants.
    if (skuMatch && barcodeMatch && skuMatch.item_id !== barcodeMatch.item_id) {
      result.errors.push(
        `SKU "${sku}" milik "${skuMatch.item_name}" tetapi barcode "${barcode}" milik "${barcodeMatch.item_name}"`,
      );
    }
    // Both codes are registered even if an error was found above, so a later row repeating them is
    // still told about this one.
    if (sku != null) this.checkInFileDuplicate(result, this.skuRows, sku, `SKU "${sku}"`);
    if (barcode != null) this.checkInFileDuplicate(result, this.barcodeRows, barcode, `barcode "${barcode}"`);
    return { sku, barcode, skuMatch, barcodeMatch };
  }

  /**
   * The stored goods the row updates, by code or else by name; null for new goods. A match that is
   * not a plain single-variant good is refused, since only the product menu changes those.
   */
  private matchGoodsItem(
    result: ImportRowResult,
    plan: ProductRowPlan,
    codes: ReturnType<ProductImportPlanner['checkGoodsCodes']>,
  ): string | null {
    const { sku, barcode, skuMatch, barcodeMatch } = codes;
    let itemId: string | null = null;
    // The SKU goes first. If both codes match, checkGoodsCodes has already made sure they lead to
    // the same item, so the choice affects the variant and the wording, not the item.
    const codeMatch = skuMatch ?? barcodeMatch;
    if (codeMatch == null) {
      itemId = this.findItemIdByName(result, 'goods', 'barang', plan.name);
      const found = itemId == null ? undefined : this.itemsById.get(itemId);
      if (found) {
        if (found.item_type === COMPOSITE) {
          result.errors.push(`"${plan.name}" adalah paket barang — paket barang diubah lewat menu Produk`);
          return itemId;
        }
        if ((this.liveVariantCount.get(found.id) ?? 0) > 1) {
          result.errors.push(`"${plan.name}" punya beberapa varian — ubah lewat menu Produk`);
          return itemId;
        }
        const storedSku = this.variantRow(found.vid)?.sku ?? null;
        // A name match is refused only if both SKUs are filled and differ. With a stored "Kopi"
        // under K1, a row "Kopi" with K2 is an error, while one without an SKU updates the item. A
        // stored item without an SKU takes K2 from the row.
        if (sku != null && storedSku != null && storedSku !== '' && storedSku !== sku) {
          result.errors.push(
            `nama sama dengan produk "${found.name}" yang SKU-nya ${storedSku} — samakan SKU atau ganti nama`,
          );
          return itemId;
        }
      }
    } else {
      itemId = codeMatch.item_id;
      const label = skuMatch ? `SKU "${sku}"` : `barcode "${barcode}"`;
      const item = this.itemsById.get(itemId);
      // The variants query already leaves out deleted items, so an id known by code but absent
      // from itemsById is one that load marked as a system item.
      if (!item) {
        result.errors.push(`${label} sudah dipakai item sistem`);
        return itemId;
      }
      if (item.item_type === COMPOSITE) {
        result.errors.push(`${label} milik paket barang "${item.name}" — paket barang diubah lewat menu Produk`);
        return itemId;
      }
      if (item.item_type !== STOCKED_GOOD) {
        result.errors.push(`${label} sudah dipakai jasa / menu "${item.name}"`);
        return itemId;
      }
      // Archived siblings do not count, so a product with one live default variant and two
      // archived ones can still be updated by code.
      if (codeMatch.is_default !== 1 || (this.liveVariantCount.get(itemId) ?? 0) > 1) {
        result.errors.push(`${label} milik produk bervarian "${item.name}" — ubah lewat menu Produk`);
        return itemId;
      }
      // The same rule as for a name match, here for a row found by its barcode: filling an empty
      // stored SKU is fine, replacing a different one is not.
      if (!skuMatch && sku != null && codeMatch.sku != null && codeMatch.sku !== '' && codeMatch.sku !== sku) {
        result.errors.push(
          `barcode "${barcode}" sudah dipakai produk "${item.name}" (SKU ${codeMatch.sku}) — samakan SKU atau ganti barcode`,
        );
        return itemId;
      }
    }
    return itemId;
  }

  /** Opening and minimum stock, whole numbers unless the unit in force allows decimals. */
  private readGoodsStock(row: ImportRow, plan: ProductRowPlan, existing: LookupItem | null): void {
    const result = row.result;
    // The unit in force is the row's new unit, else the unit it names, else the stored item's
    // unit. A stored item in a fractional unit therefore keeps accepting decimals if the cell is
    // empty, while new goods without a unit take whole numbers.
    const unitInForce =
      plan.newUnitCode != null
        ? null
        : (this.units.find((u) => u.id === (plan.unitId ?? (plan.unitGiven ? null : existing?.unit_id))) ?? null);
    const fractional = plan.newUnitCode != null ? plan.newUnitFractional : unitInForce?.fractional === 1;
    const unitLabel = plan.newUnitCode ?? unitInForce?.code ?? 'tanpa satuan';

    if (row.isMapped('stok_awal')) {
      // Remembering the count lets the test below see whether this very cell added an error, so
      // the unit hint is not attached to an older message.
      const before = result.errors.length;
      plan.openingStockMilli = row.parse('stok_awal', (t) =>
        parseImportQuantity(t, 'stok awal', row.isNumericCell('stok_awal'), { wholeOnly: !fractional }),
      );
      // The hint depends on the words "bilangan bulat" in the message from parseImportQuantity. If
      // that wording changes, the message still appears but loses the unit.
      if (
        !fractional &&
        row.has('stok_awal') &&
        plan.openingStockMilli == null &&
        result.errors.length > before &&
        result.errors[result.errors.length - 1].includes('bilangan bulat')
      ) {
        result.errors[result.errors.length - 1] += ` (satuan ${unitLabel} tidak boleh desimal)`;
      }
    }
    if (row.isMapped('stok_minimum')) {
      plan.minStockMilli = row.parse('stok_minimum', (t) =>
        parseImportQuantity(t, 'stok minimum', row.isNumericCell('stok_minimum'), { wholeOnly: !fractional }),
      );
    }
  }

  /** Stored goods with a stock history keep their stock and average cost; the row only updates the rest. */
  private keepStockHistory(
    result: ImportRowResult,
    plan: ProductRowPlan,
    existing: LookupItem,
    variant: ItemVariantsRow,
  ): void {
    if (hasStockHistory(this.ctx.db, variant.id)) {
      if ((plan.openingStockMilli ?? 0) > 0) {
        plan.openingStockMilli = 0;
        result.notes.push('stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)');
      }
      // The plan takes the stored cost instead of null, so neither the change list nor the save
      // sees a difference. With 8.000 stored and 9.000 in the file, the plan holds 8.000 and the
      // note explains why.
      if (plan.costPrice != null && plan.costPrice !== variant.cost_price) {
        plan.costPrice = variant.cost_price;
        result.notes.push(`harga modal diabaikan (mengikuti rata-rata stok ${formatRupiahPlain(variant.cost_price)})`);
      }
    }
    // Runs with or without a stock history. These ids are what make the save an update, and
    // planRow needs existingItemId to find two rows for one item.
    plan.existingItemId = existing.id;
    plan.existingVariantId = existing.vid;
    plan.snapshot = snapshotOf(existing, variant);
  }

  /** The row's action, and for an update the columns it changes. */
  private noteGoodsChanges(
    result: ImportRowResult,
    plan: ProductRowPlan,
    existing: LookupItem | null,
    variant: ItemVariantsRow | null,
  ): void {
    const opening = plan.openingStockMilli ?? 0;
    if (!existing || !variant) {
      result.action = 'create';
      if (opening > 0) result.notes.push(`stok awal ${formatImportQuantity(opening)} masuk sebagai "Stok awal"`);
      return;
    }
    const words: string[] = [];
    // Matching ignores case but this comparison does not, so "kopi" for a stored "Kopi" counts as
    // a change of name.
    if (existing.name !== plan.name) words.push('nama');
    // A category or unit still to be created has no id to compare, so it counts as a change by
    // itself.
    if (plan.categoryGiven && (plan.newCategoryName != null || plan.categoryId !== existing.category_id))
      words.push('kategori');
    if (plan.unitGiven && (plan.newUnitCode != null || plan.unitId !== existing.unit_id)) words.push('satuan');
    if (plan.sellPrice != null && plan.sellPrice !== variant.sell_price) words.push('harga jual');
    if (plan.costPrice != null && plan.costPrice !== variant.cost_price) words.push('harga modal');
    if (plan.sku != null && plan.sku !== variant.sku) words.push('SKU');
    if (plan.barcode != null && plan.barcode !== variant.barcode) words.push('barcode');
    if (plan.minStockMilli != null && plan.minStockMilli !== existing.min_stock_milli) words.push('stok minimum');
    if (opening > 0) words.push('stok awal');
    if (words.length > 0) {
      result.action = 'update';
      result.notes.push(`diubah: ${words.join(', ')}`);
    } else {
      result.action = 'unchanged';
    }
  }

  override afterPlanning(rows: readonly ImportRowResult[]): void {
    // Rows of one product can stand anywhere in the file, so their groups are judged over the
    // complete list of rows.
    if (!this.profile.variantGroups) return;
    planVariantGroups(this, rows);
  }

  apply(row: ImportRowResult): number {
    return applyProductImportRow(this, row.payload as ProductRowPlan | VariantRowPlan);
  }

  /** The catalogue's save of the commit's products, all inside the commit's one transaction. */
  get productBatch(): ProductBatch {
    // Made on first use, so a run that reaches no goods save creates none, and later saves share
    // the same batch.
    this.batch ??= new ProductBatch(this.ctx);
    return this.batch;
  }

  categoryByName(name: string): string {
    const key = name.toLowerCase();
    // Looks just at what this planner has created. Callers come here only for a name that planning
    // did not find among the stored categories.
    let id = this.createdCategoryIds.get(key);
    if (id == null) {
      id = createCategory(this.ctx, name);
      this.createdCategoryIds.set(key, id);
    }
    return id;
  }

  unitByCode(code: string, fractional: boolean, name: string): string {
    const key = code.toLowerCase();
    let id = this.createdUnitIds.get(key);
    if (id == null) {
      id = createUnit(this.ctx, code, fractional, name);
      this.createdUnitIds.set(key, id);
    }
    return id;
  }
}

function snapshotOf(item: ItemsRow, variant: ItemVariantsRow): ProductSnapshot {
  // vid is the planner's own addition to the item, so it is taken out and the snapshot keeps
  // stored columns, with the variant's prices and codes laid over them.
  const { vid: _vid, ...rest } = item as LookupItem;
  return {
    ...rest,
    sell_price: variant.sell_price,
    cost_price: variant.cost_price,
    sku: variant.sku,
    barcode: variant.barcode,
    variant_name: variant.name,
  };
}

function categoryOf(planner: ProductImportPlanner, plan: ProductRowPlan): string | null {
  // The flag separates an empty cell, which keeps the stored category, from a cell that names one;
  // a null id alone could not tell them apart.
  if (plan.categoryGiven)
    return plan.newCategoryName != null ? planner.categoryByName(plan.newCategoryName) : plan.categoryId;
  return plan.snapshot?.category_id ?? null;
}

function unitOf(planner: ProductImportPlanner, plan: ProductRowPlan): string | null {
  if (plan.unitGiven) {
    return plan.newUnitCode != null
      ? planner.unitByCode(plan.newUnitCode, plan.newUnitFractional, plan.newUnitName ?? plan.newUnitCode)
      : plan.unitId;
  }
  return plan.snapshot?.unit_id ?? null;
}

/**
 * Saves one planned row through the catalogue, the stored values filling what the file left
 * empty. Product rows book no opening balances, so the answer is always 0.
 */
function applyProductImportRow(planner: ProductImportPlanner, payload: ProductRowPlan | VariantRowPlan): number {
  // Only the plan of a variant row carries groupKey, so its presence decides the path and narrows
  // the type for the code below.
  if ('groupKey' in payload) {
    applyVariantGroup(planner, payload);
    return 0;
  }
  const ctx = planner.ctx;
  const plan = payload;
  // Null for a new product, which sends the chains below to their defaults. They use ??, so a
  // price of 0 in the file is kept as 0 and is not replaced by the stored one.
  const s = plan.snapshot;
  switch (plan.kind) {
    case 'goods': {
      const draft: ProductDraft = {
        itemId: plan.existingItemId,
        name: plan.name,
        itemType: STOCKED_GOOD,
        sku: plan.sku ?? s?.sku ?? null,
        barcode: plan.barcode ?? s?.barcode ?? null,
        categoryId: categoryOf(planner, plan),
        unitId: unitOf(planner, plan),
        sellPrice: plan.sellPrice ?? s?.sell_price ?? 0,
        costPrice: plan.costPrice ?? s?.cost_price ?? 0,
        minStockMilli: plan.minStockMilli ?? s?.min_stock_milli ?? 0,
        openingStockMilli: plan.openingStockMilli ?? 0,
        durationMin: null,
        taxable: s == null ? true : s.taxable === 1,
        favorite: s == null ? false : s.favorite === 1,
        variants: null,
      };
      planner.productBatch.save(draft);
      break;
    }
    case 'service':
      // Archived state, icon, estimated hours and minimum quantity come from the snapshot alone,
      // so an update hands the stored values back to the save.
      saveLaundryService(ctx, {
        archived: s?.archived === 1,
        categoryId: categoryOf(planner, plan),
        estimateHours: s?.estimate_hours ?? null,
        expressPrice: plan.expressPrice ?? s?.express_price ?? null,
        icon: s?.icon ?? null,
        itemId: plan.existingItemId,
        minQtyMilli: s?.min_qty_milli ?? null,
        name: plan.name,
        perKg: plan.laundryPerKg,
        sellPrice: plan.sellPrice ?? s?.sell_price ?? 0,
      });
      break;
    case 'wash':
      // Prices in the row replace the stored set as a whole and are not merged with it; a new
      // service without prices gets an empty set.
      saveCarWashService(ctx, {
        categoryId: categoryOf(planner, plan),
        durationMin: plan.durationMinutes ?? s?.duration_min ?? null,
        itemId: plan.existingItemId,
        name: plan.name,
        prices: plan.vehiclePrices ?? planner.washPricesByItem.get(plan.existingItemId ?? '') ?? {},
      });
      break;
    case 'menu':
      // An existing item keeps its stored type, and NON_STOCKED is used for new ones. The single
      // variant entry carries the stored variant's id and name, so an update does not rename it.
      saveMenuItem(ctx, {
        itemId: plan.existingItemId,
        categoryId: categoryOf(planner, plan),
        name: plan.name,
        itemType: s?.item_type ?? 'NON_STOCKED',
        taxable: s == null ? true : s.taxable === 1,
        favorite: s == null ? false : s.favorite === 1,
        variants: [
          {
            variantId: plan.existingVariantId,
            name: s?.variant_name ?? '',
            sellPrice: plan.sellPrice ?? s?.sell_price ?? 0,
          },
        ],
      });
      break;
  }
  return 0;
}
