// Several rows of a products file describing one product, one row per variant (the `varian`
// column). The rows are read one by one, then checked together as one product and saved as one
// multi-variant product.

import { type ProductDraft, STOCKED_GOOD, type VariantDraft } from '../catalog/catalog-model';
import { formatRupiahPlain } from '../core/format';
import type { ImportColumnSpec } from './import-kinds';
import type { ImportRow, ImportRowResult } from './import-plan';
import { resolveImportUnit } from './import-units';
import { ImportValueError, parseImportNumber } from './import-values';
import {
  formatImportQuantity,
  hasStockHistory,
  type LookupItem,
  type ProductPlannerState,
  type VariantLookup,
} from './product-import-model';

/**
 * Not required, since a product with a single variant may go without a variant name; checkVariants
 * asks for names once a product has two or more.
 */
export const variantColumn: ImportColumnSpec = Object.freeze({
  key: 'varian',
  aliases: ['variant', 'nama_varian', 'ukuran', 'warna'],
  required: false,
  formatHint: 'Teks, maks. 60 huruf',
  example: 'Merah',
  help: 'Satu baris per varian; baris dengan nama produk yang sama jadi satu produk',
  asText: false,
});

/** A quantity as the file wrote it: thousandths and the text, checked against the unit later. */
interface TypedQuantity {
  /**
   * Thousandths of the unit: 2,5 is 2500, and a whole quantity is a multiple of 1000.
   */
  milli: number;
  /**
   * Kept for error messages and for tooManyDecimals, which counts the digits as they were typed.
   */
  text: string;
}

/**
 * Null is taken as the file saying nothing: the stored value stays, or a new variant gets a
 * default. It never clears a stored value.
 */
interface VariantRowValues {
  productName: string | null;
  variantName: string | null;
  sku: string | null;
  barcode: string | null;
  /**
   * A null id means no category bears this name yet, so one is made when the group is saved.
   */
  category: { id: string | null; name: string } | null;
  /**
   * As with the category, a null id means the unit is still to be made. Its fractional flag
   * decides whether stock quantities may have decimals.
   */
  unit: { code: string; fractional: boolean; id: string | null; name: string } | null;
  sellPrice: number | null;
  costPrice: number | null;
  openingStock: TypedQuantity | null;
  minStock: TypedQuantity | null;
}

/** The payload of a member row: its values and the stored variant it matched, or none for a new one. */
export interface VariantRowPlan {
  /**
   * The key into the planner's groups, by which applyVariantGroup finds the product this row
   * belongs to.
   */
  groupKey: string;
  values: VariantRowValues;
  matchedVariant: VariantLookup | null;
}

/**
 * Gathered by planVariantMemberRow and completed by planVariantGroups. The members are the row
 * results themselves, so an error or note pushed here shows up on the row.
 */
export interface ProductVariantGroup {
  key: string;
  item: LookupItem | null;
  /**
   * Includes archived variants; planVariants leaves those out.
   */
  variants: readonly VariantLookup[];
  members: ImportRowResult[];
  /**
   * Stays null until the group has passed the checks of planVariantGroup; without a draft nothing
   * is saved.
   */
  draft: ProductDraft | null;
  newCategoryName: string | null;
  newUnit: { code: string; fractional: boolean; name: string } | null;
}

/** The products planner as the variant rows use it: its lookups and the groups it gathers. */
interface VariantGroupPlanner extends ProductPlannerState {
  /**
   * Keyed by `item:` plus an id or `new:` plus a lower-case name, in the order in which the
   * products first appear.
   */
  readonly groups: Map<string, ProductVariantGroup>;
}

/**
 * Refuses a minus at once but leaves the decimals alone: whether they are allowed depends on the
 * product's unit, which another row or the stored item may supply.
 */
function readQuantity(row: ImportRow, field: string, label: string): TypedQuantity | null {
  return row.parse(field, (t) => {
    const milli = parseImportNumber(t, label, row.isNumericCell(field));
    if (milli < 0) throw new ImportValueError(`${label} tidak boleh minus`);
    return { milli, text: t };
  });
}

/** Reads one member row and files it under its product: the stored item it matches, else its name. */
export function planVariantMemberRow(planner: VariantGroupPlanner, row: ImportRow, name: string): void {
  const result = row.result;
  // The cost price is read when the user may see costs and the column is mapped. Otherwise it is
  // null, which later keeps the stored cost.
  const values: VariantRowValues = {
    productName: name,
    variantName: row.text('varian', 60),
    sku: row.text('sku', 40),
    barcode: row.text('barcode', 40),
    category: null,
    unit: null,
    sellPrice: row.money('harga_jual'),
    costPrice: planner.canSeeCostPrice && row.isMapped('harga_modal') ? row.money('harga_modal') : null,
    openingStock: readQuantity(row, 'stok_awal', 'stok awal'),
    minStock: readQuantity(row, 'stok_minimum', 'stok minimum'),
  };
  // Looked up in lower case; an unknown name is kept with a null id instead of being refused.
  const category = row.text('kategori', 60);
  if (category != null)
    values.category = { id: planner.categoriesByName.get(category.toLowerCase()) ?? null, name: category };
  const unitText = row.text('satuan', 40);
  if (unitText != null) {
    // Three outcomes: a known unit, a unit to be made (null id), or a message that becomes an
    // error of the row.
    const unit = resolveImportUnit(planner.units, unitText);
    if (unit.kind === 'found') {
      values.unit = {
        code: unit.unit.code,
        fractional: unit.unit.fractional === 1,
        id: unit.unit.id,
        name: unit.unit.name,
      };
    } else if (unit.kind === 'create') {
      values.unit = { code: unit.code, fractional: unit.fractional, id: null, name: unit.name };
    } else {
      result.errors.push(unit.message);
    }
  }
  // Done before the stop below, so a repeated code is reported along with the row's other errors.
  if (values.sku != null) planner.checkInFileDuplicate(result, planner.skuRows, values.sku, `SKU "${values.sku}"`);
  if (values.barcode != null)
    planner.checkInFileDuplicate(result, planner.barcodeRows, values.barcode, `barcode "${values.barcode}"`);
  // A row with errors joins no group, so the group pass works on values that were read without
  // error.
  if (result.errors.length > 0) return;

  // The SKU is tried first and the barcode only when the SKU finds nothing. Either one outranks
  // the product name, so a row with a known code and another name renames that product.
  const codeMatch =
    (values.sku == null ? undefined : planner.variantsBySku.get(values.sku)) ??
    (values.barcode == null ? undefined : planner.variantsByBarcode.get(values.barcode));
  let item: LookupItem | null = null;
  let matched: VariantLookup | null = null;
  if (codeMatch) {
    // A code can belong to a variant whose item is not among the loaded ones; such a row is
    // refused, not turned into a new product.
    item = planner.itemsById.get(codeMatch.item_id) ?? null;
    if (!item) {
      result.errors.push(`SKU / barcode "${values.sku ?? values.barcode}" sudah dipakai item sistem`);
      return;
    }
    matched = codeMatch;
  } else {
    // Without a known code the product name decides. The lookup is handed the row result and can
    // add an error to it, hence the second error check further down.
    const id = planner.findItemIdByName(result, 'goods', 'barang', name);
    item = id == null ? null : (planner.itemsById.get(id) ?? null);
    // A missing variant name counts as an empty one and so matches a stored variant without a
    // name. Archived variants are passed over, so their name leads to a new variant.
    const wanted = (values.variantName ?? '').toLowerCase();
    matched =
      item == null
        ? null
        : ((planner.variantsByItem.get(item.id) ?? []).find(
            (v) => v.archived !== 1 && v.name.trim().toLowerCase() === wanted,
          ) ?? null);
  }
  if (result.errors.length > 0) return;
  // Checked after both ways of matching, since a code can lead to an item of another type than the
  // name search asks for.
  if (item && item.item_type !== STOCKED_GOOD) {
    result.errors.push(`"${item.name}" bukan barang berstok — ubah lewat menu Produk`);
    return;
  }
  // Two rows may reach one stored variant by different routes, such as its SKU and its name.
  // Letting both in would break planVariants, which keeps one row per variant.
  if (matched && !planner.checkInFileDuplicate(result, planner.itemRows, matched.id, 'varian yang sama')) return;

  // Rows that reach a stored item by code or by name land in the same group. Rows of a new product
  // meet by lower-case name, so "Kaos" and "KAOS" are one product.
  const key = item ? `item:${item.id}` : `new:${name.toLowerCase()}`;
  let group = planner.groups.get(key);
  if (!group) {
    group = {
      key,
      item,
      variants: item ? (planner.variantsByItem.get(item.id) ?? []) : [],
      members: [],
      draft: null,
      newCategoryName: null,
      newUnit: null,
    };
    planner.groups.set(key, group);
  }
  // Members keep the order in which rows are planned; "the first member" in the checks below
  // relies on it.
  group.members.push(result);
  result.payload = { groupKey: key, values, matchedVariant: matched } satisfies VariantRowPlan;
}

/**
 * The cast holds for members of a group, as planVariantMemberRow sets their payload when filing
 * them. It no longer holds for rows with errors once planVariantGroups has cleared their payloads.
 */
function planOf(row: ImportRowResult): VariantRowPlan {
  return row.payload as VariantRowPlan;
}

function anyErrors(rows: readonly ImportRowResult[]): boolean {
  return rows.some((r) => r.errors.length > 0);
}

/** The value the first member gives; every later member giving another one is wrong. */
function shared<T>(
  members: readonly ImportRowResult[],
  pick: (v: VariantRowValues) => T | null,
  same: (a: T, b: T) => boolean,
  label: string,
): { value: T | null; from: ImportRowResult | null } {
  // If rows 2, 3 and 4 give kg, nothing and pcs, the result is kg from row 2 and the error lands
  // on row 4. Each value is compared with the first one, not with the one before it.
  let value: T | null = null;
  let from: ImportRowResult | null = null;
  for (const m of members) {
    const v = pick(planOf(m).values);
    // An empty cell agrees with whatever the other rows say, so a shared value need be filled in
    // just once.
    if (v == null) continue;
    if (from == null) {
      value = v;
      from = m;
    } else if (!same(value as T, v)) {
      m.errors.push(`${label} berbeda dengan baris ${from.rowNumber} (satu produk)`);
    }
  }
  return { value, from };
}

/**
 * Looks at what follows the last point or comma: "1,2345" leaves four digits and is too long,
 * "1,234" and "1.234.567" leave three and pass. Trailing zeros count as well, so "2,5000" is too
 * long.
 */
function tooManyDecimals(text: string): boolean {
  const at = Math.max(text.lastIndexOf('.'), text.lastIndexOf(','));
  return at >= 0 && /^\d{4,}$/.test(text.slice(at + 1).trim());
}

/** The product's own values as the members give them; a member giving another one than the first is wrong. */
function readSharedValues(members: readonly ImportRowResult[]) {
  const lower = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  // Rows of a new product already share their lower-case name through the group key, so names can
  // differ only around a stored item that was reached by code.
  const name = shared(members, (v) => v.productName, lower, 'nama');
  const category = shared(
    members,
    (v) => v.category,
    (a, b) => lower(a.name, b.name),
    'kategori',
  );
  // Compared by exact code, so two spellings that resolve to the same unit agree.
  const unit = shared(
    members,
    (v) => v.unit,
    (a, b) => a.code === b.code,
    'satuan',
  );
  const minStock = shared(
    members,
    (v) => v.minStock,
    (a, b) => a.milli === b.milli,
    'stok minimum',
  );
  return { name, category, unit, minStock };
}

type SharedValues = ReturnType<typeof readSharedValues>;
/**
 * Notes on a member which value it changes; the words end up in its "diubah" note.
 */
type MarkChange = (m: ImportRowResult, w: string) => void;
/**
 * A null member stands for a stored variant that no row of the file touches.
 */
type PlannedVariant = { draft: VariantDraft; member: ImportRowResult | null };

/** The product's name, unit and minimum stock as saved, its minimum stock checked against the unit. */
function checkProductValues(
  planner: VariantGroupPlanner,
  group: ProductVariantGroup,
  values: SharedValues,
  mark: MarkChange,
) {
  const members = group.members;
  const item = group.item;
  const { name, unit, minStock } = values;
  // The spelling of the first member wins: rows saying "Kaos" and "KAOS" save "Kaos".
  const productName = name.value ?? item?.name ?? planOf(members[0]).values.productName ?? '';
  // Only a rename is a change: a later member spelling the name in other letters saves the first one's.
  if (item && productName !== item.name) {
    for (const m of members) if ((planOf(m).values.productName ?? item.name) !== item.name) mark(m, 'nama');
  }

  const storedUnit = item ? (planner.units.find((u) => u.id === item.unit_id) ?? null) : null;
  // A unit given in the file outranks the stored one. With neither, the product counts as one sold
  // in whole numbers.
  const fractional = unit.value ? unit.value.fractional : storedUnit?.fractional === 1;
  const unitLabel = unit.value?.code ?? storedUnit?.code ?? 'tanpa satuan';
  // The stored minimum is checked too, since the file may change the unit under it. A stored 2500
  // with a new whole-number unit leaves 500 after the division by 1000 and is refused.
  const minMilli = minStock.value?.milli ?? item?.min_stock_milli ?? 0;
  if (!fractional && minMilli % 1000 !== 0) {
    // If no row gave the minimum there is no row to blame, so the error goes to the first member,
    // with the second wording.
    const at = minStock.from ?? members[0];
    at.errors.push(
      minStock.value
        ? `stok minimum harus bilangan bulat: "${minStock.value.text}" (satuan ${unitLabel} tidak boleh desimal)`
        : `stok minimum produk ini desimal, satuan ${unitLabel} tidak boleh desimal`,
    );
  }
  if (item) {
    for (const m of members) {
      const v = planOf(m).values;
      // A null id means a category still to be made, which is a change whatever the item has now.
      // The unit below follows the same rule.
      if (v.category && (v.category.id == null || v.category.id !== item.category_id)) mark(m, 'kategori');
      if (v.unit && (v.unit.id == null || v.unit.id !== item.unit_id)) mark(m, 'satuan');
      if (v.minStock && v.minStock.milli !== item.min_stock_milli) mark(m, 'stok minimum');
    }
  }
  return { productName, fractional, unitLabel, minMilli };
}

/** The opening stock each member brings in, in thousandths; a member with a wrong quantity has none. */
function checkOpeningStock(
  planner: VariantGroupPlanner,
  members: readonly ImportRowResult[],
  fractional: boolean,
  unitLabel: string,
): Map<ImportRowResult, number> {
  // A member whose quantity is refused gets no entry. That does no harm, because planVariantGroup
  // stops on its error before a draft is written.
  const opening = new Map<ImportRowResult, number>();
  for (const m of members) {
    const { values, matchedVariant } = planOf(m);
    const q = values.openingStock;
    if (q == null) {
      opening.set(m, 0);
    } else if (!fractional && q.milli % 1000 !== 0) {
      m.errors.push(`stok awal harus bilangan bulat: "${q.text}" (satuan ${unitLabel} tidak boleh desimal)`);
    } else if (fractional && tooManyDecimals(q.text)) {
      m.errors.push(`stok awal maksimal 3 angka di belakang koma: "${q.text}"`);
    } else if (matchedVariant && q.milli > 0 && hasStockHistory(planner.ctx.db, matchedVariant.id)) {
      opening.set(m, 0);
      m.notes.push('stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)');
    } else {
      opening.set(m, q.milli);
    }
  }
  return opening;
}

/** The product's variants after the import: the stored ones as the members change them, then the new ones. */
function planVariants(
  planner: VariantGroupPlanner,
  group: ProductVariantGroup,
  opening: Map<ImportRowResult, number>,
  mark: MarkChange,
): PlannedVariant[] {
  const members = group.members;
  const item = group.item;
  const variants: PlannedVariant[] = [];
  // One row per stored variant id, which the duplicate check in planVariantMemberRow guarantees.
  const byVariant = new Map<string, ImportRowResult>();
  for (const m of members) {
    const matched = planOf(m).matchedVariant;
    if (matched) byVariant.set(matched.id, m);
  }
  for (const stored of group.variants) {
    // Archived variants stay out of the draft, and so out of the count and the name and code
    // comparisons in checkVariants.
    if (stored.archived === 1) continue;
    const m = byVariant.get(stored.id) ?? null;
    if (!m) {
      // Carried over with its stored values, so that the draft describes the whole product and the
      // new rows are compared with this variant too.
      variants.push({
        draft: {
          variantId: stored.id,
          name: stored.name,
          sku: stored.sku,
          barcode: stored.barcode,
          sellPrice: stored.sell_price,
          costPrice: stored.cost_price,
          openingStockMilli: 0,
        },
        member: null,
      });
      continue;
    }
    const v = planOf(m).values;
    let cost = v.costPrice ?? stored.cost_price;
    // Once there is stock history the stored cost stands. With 8000 stored and 9000 in the file,
    // the draft keeps 8000, the row gets a note, and the comparison below marks no change of cost.
    if (v.costPrice != null && v.costPrice !== stored.cost_price && hasStockHistory(planner.ctx.db, stored.id)) {
      cost = stored.cost_price;
      m.notes.push(`harga modal diabaikan (mengikuti rata-rata stok ${formatRupiahPlain(stored.cost_price)})`);
    }
    // Empty cells fall back to the stored values, so a file cannot remove a SKU or barcode by
    // leaving it blank.
    const draft: VariantDraft = {
      variantId: stored.id,
      name: v.variantName ?? stored.name,
      sku: v.sku ?? stored.sku,
      barcode: v.barcode ?? stored.barcode,
      sellPrice: v.sellPrice ?? stored.sell_price,
      costPrice: cost,
      openingStockMilli: opening.get(m) ?? 0,
    };
    // The draft is compared, not the cells, so a value that was ignored is not listed as changed.
    // Letter case counts: "merah" finds the stored "Merah" and then renames it.
    if (draft.name !== stored.name) mark(m, 'nama varian');
    if (draft.sku !== stored.sku) mark(m, 'SKU');
    if (draft.barcode !== stored.barcode) mark(m, 'barcode');
    if (draft.sellPrice !== stored.sell_price) mark(m, 'harga jual');
    if (draft.costPrice !== stored.cost_price) mark(m, 'harga modal');
    if (draft.openingStockMilli > 0) mark(m, 'stok awal');
    variants.push({ draft, member: m });
  }
  // New variants come after the stored ones. They have nothing to fall back on, so missing prices
  // become 0 and a missing name stays empty for checkVariants to judge.
  for (const m of members) {
    const { values, matchedVariant } = planOf(m);
    if (matchedVariant) continue;
    variants.push({
      draft: {
        variantId: null,
        name: values.variantName ?? '',
        sku: values.sku,
        barcode: values.barcode,
        sellPrice: values.sellPrice ?? 0,
        costPrice: values.costPrice ?? 0,
        openingStockMilli: opening.get(m) ?? 0,
      },
      member: m,
    });
    // Said only for a product that already exists; in a new product every variant is new.
    if (item) m.notes.push('varian baru');
  }
  // Read from the finished drafts, so a quantity dropped for its stock history is not announced.
  for (const { draft, member } of variants) {
    if (member && draft.openingStockMilli > 0)
      member.notes.push(`stok awal ${formatImportQuantity(draft.openingStockMilli)} masuk sebagai "Stok awal"`);
  }
  return variants;
}

/** The variants' count, names and codes: unique within the product, codes also free in the shop. */
function checkVariants(
  planner: VariantGroupPlanner,
  group: ProductVariantGroup,
  variants: readonly PlannedVariant[],
  productName: string,
): void {
  const members = group.members;
  const item = group.item;
  // Counts stored and new variants together: 98 stored ones and 3 new rows make 101 and are
  // refused.
  if (variants.length > 100) {
    for (const m of members) m.errors.push(`produk "${productName}" punya lebih dari 100 varian`);
    return;
  }
  // An error about an untouched stored variant has no row of its own and goes to every member. The
  // test for an equal message keeps two unnamed stored variants from reporting the same thing
  // twice.
  const errorAt = (v: PlannedVariant, message: string) => {
    for (const m of v.member ? [v.member] : members) if (!m.errors.includes(message)) m.errors.push(message);
  };
  // A lone variant may stay without a name.
  if (variants.length >= 2) {
    const seen = new Set<string>();
    // Stored variants come first in the list, so when a new row repeats a stored name, the error
    // falls on the new row. Names are compared trimmed and in lower case.
    for (const v of variants) {
      const n = v.draft.name.trim().toLowerCase();
      if (n === '') {
        let message = `produk "${productName}" punya lebih dari satu varian, jadi setiap varian butuh nama (kolom varian)`;
        if (!v.member) message += '. Varian lama tanpa nama diberi nama dulu lewat menu Produk';
        errorAt(v, message);
      } else if (seen.has(n)) {
        errorAt(v, `nama varian "${v.draft.name}" dipakai lebih dari sekali di produk "${productName}"`);
      }
      seen.add(n);
    }
  }
  // Both kinds of code go through the same two tests. Codes are compared exactly, letter case
  // included.
  for (const [column, label, lookup] of [
    ['sku', 'SKU', planner.variantsBySku],
    ['barcode', 'barcode', planner.variantsByBarcode],
  ] as const) {
    const seen = new Set<string>();
    for (const v of variants) {
      const code = v.draft[column];
      if (code == null || code === '') continue;
      // This can happen though the file repeats no code: a row matched by SKU may bring the
      // barcode of a sibling variant that no row touches. All members get the error.
      if (seen.has(code)) {
        for (const m of members)
          m.errors.push(`${label} "${code}" dipakai lebih dari sekali di produk "${productName}"`);
      }
      seen.add(code);
      const holder = lookup.get(code);
      // A code held by this same product passes, so two variants can swap barcodes in one file. A
      // new product has no id, so for it every holder is another product.
      if (holder && holder.item_id !== item?.id) {
        errorAt(v, `${label} "${code}" sudah dipakai produk "${holder.item_name}"`);
      }
    }
  }
}

/** The draft the group saves, the category and unit it makes, and each member's action and changes. */
function writeGroupDraft(
  group: ProductVariantGroup,
  values: SharedValues,
  product: { productName: string; minMilli: number },
  variants: readonly PlannedVariant[],
  words: Map<ImportRowResult, string[]>,
): void {
  const members = group.members;
  const item = group.item;
  const { category, unit } = values;
  const { productName, minMilli } = product;
  // Just the name is recorded while planning; applyVariantGroup turns it into an id. The note goes
  // to the rows that named the category.
  if (category.value && category.value.id == null) {
    group.newCategoryName = category.value.name;
    for (const m of members)
      if (planOf(m).values.category) m.notes.push(`kategori baru "${category.value.name}" dibuat`);
  }
  if (unit.value && unit.value.id == null) {
    const u = unit.value;
    // A unit name over 40 characters is replaced by the unit's code.
    group.newUnit = { code: u.code, fractional: u.fractional, name: u.name.length > 40 ? u.code : u.name };
    for (const m of members) if (planOf(m).values.unit) m.notes.push(`satuan baru "${u.code}" dibuat`);
  }
  // Codes, prices and opening stock live on the variants, so the product's own fields are left
  // null or 0. For a category or unit still to be made, the id here is the item's old one or null
  // until applyVariantGroup fills it in.
  group.draft = {
    itemId: item?.id ?? null,
    name: productName,
    itemType: STOCKED_GOOD,
    categoryId: category.value?.id ?? item?.category_id ?? null,
    unitId: unit.value?.id ?? item?.unit_id ?? null,
    sku: null,
    barcode: null,
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: minMilli,
    openingStockMilli: 0,
    durationMin: null,
    taxable: item ? item.taxable === 1 : true,
    favorite: item ? item.favorite === 1 : false,
    variants: variants.map((v) => v.draft),
  };
  // A row without a stored variant counts as a creation even inside an existing product. A matched
  // row is an update only if something was marked, with a note such as "diubah: harga jual, SKU".
  for (const m of members) {
    const list = words.get(m)!;
    if (!planOf(m).matchedVariant) m.action = 'create';
    else if (list.length > 0) {
      m.action = 'update';
      m.notes.push(`diubah: ${list.join(', ')}`);
    } else m.action = 'unchanged';
  }
}

/** Checks one group as one product and builds the draft its first member saves. */
function planVariantGroup(planner: VariantGroupPlanner, group: ProductVariantGroup): void {
  const members = group.members;
  const values = readSharedValues(members);
  // Members that disagree leave no single value to check against, so the group ends here without a
  // draft.
  if (anyErrors(members)) return;

  // Each member gets its list up front; the non-null lookups in mark and writeGroupDraft depend on
  // it.
  const words = new Map<ImportRowResult, string[]>(members.map((m) => [m, []]));
  const mark = (m: ImportRowResult, w: string) => {
    const list = words.get(m)!;
    if (!list.includes(w)) list.push(w);
  };
  // The order matters: the opening stock is checked against the unit found here, and the variants
  // take the opening stock found after it. No stop lies between them, so their errors are reported
  // together.
  const product = checkProductValues(planner, group, values, mark);
  const opening = checkOpeningStock(planner, members, product.fractional, product.unitLabel);
  const variants = planVariants(planner, group, opening, mark);
  if (anyErrors(members)) return;

  // Every member of a group with too many variants is refused, so the check below stops here too.
  checkVariants(planner, group, variants, product.productName);
  if (anyErrors(members)) return;

  writeGroupDraft(group, values, product, variants, words);
}

/** The group pass: each product checked, then names that another product already bears refused. */
export function planVariantGroups(planner: VariantGroupPlanner, rows: readonly ImportRowResult[]): void {
  // All groups are planned before names are compared, because a rename in one group can free or
  // take a name that another one uses.
  for (const group of planner.groups.values()) planVariantGroup(planner, group);
  // Items in a group are left out of the stored name counts below and counted under their planned
  // name instead.
  const handled = new Set([...planner.groups.values()].map((g) => g.item?.id).filter((id) => id != null));
  const uses = new Map<string, number>();
  for (const [nameKey, ids] of planner.itemIdsByKindAndName.get('goods') ?? new Map<string, string[]>()) {
    uses.set(nameKey, ids.filter((id) => !handled.has(id)).length);
  }
  for (const group of planner.groups.values()) {
    // A group that failed its checks has no draft, so a stored item in it still occupies its
    // present name.
    const key = (group.draft?.name ?? group.item?.name ?? '').toLowerCase();
    uses.set(key, (uses.get(key) ?? 0) + 1);
  }
  for (const group of planner.groups.values()) {
    if (!group.draft || anyErrors(group.members)) continue;
    // A product that keeps its name apart from letter case passes, even if another one already
    // bears the same name.
    if (group.item && group.item.name.toLowerCase() === group.draft.name.toLowerCase()) continue;
    // Renaming "Kaos" to "Kemeja" while an untouched "Kemeja" exists gives 1 + 1 = 2, so every row
    // of the group is refused.
    if ((uses.get(group.draft.name.toLowerCase()) ?? 0) >= 2) {
      for (const m of group.members) m.errors.push(`nama "${group.draft.name}" sudah dipakai produk lain`);
    }
  }
  // Comes last because planOf reads these payloads throughout the checks. It covers all rows, not
  // only group members.
  for (const r of rows) if (r.errors.length > 0) r.payload = null;
}

/** Saves a group's product the first time one of its rows is applied; its other rows write nothing. */
export function applyVariantGroup(planner: VariantGroupPlanner, plan: VariantRowPlan): void {
  // Every member's payload carries the same key, so whichever row is applied first does the
  // saving.
  if (planner.committedGroups.has(plan.groupKey)) return;
  planner.committedGroups.add(plan.groupKey);
  const group = planner.groups.get(plan.groupKey);
  // Rows without an error of their own can belong to a group that failed; the missing draft keeps
  // them from writing part of a product.
  if (!group?.draft) return;
  // A copy, so the ids filled in below do not alter the planned draft.
  const draft = { ...group.draft };
  if (group.newCategoryName != null) draft.categoryId = planner.categoryByName(group.newCategoryName);
  if (group.newUnit != null)
    draft.unitId = planner.unitByCode(group.newUnit.code, group.newUnit.fractional, group.newUnit.name);
  planner.productBatch.save(draft);
}
