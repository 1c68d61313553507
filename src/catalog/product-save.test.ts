/*
 * Runs the product save code against real test databases and checks three things: the refusals
 * with their codes and messages, the rows written, and the audit trail. Each case opens a fresh
 * store, seeds stored products through the fixtures, hands in a draft that is valid but for the
 * fields under test, and reads the tables back with plain SQL. A draft whose variant list is null
 * exercises the single-variant path, and one with a list exercises the multi-variant path. The
 * last group runs the same drafts once as separate saves and once as a batch inside one
 * transaction, and expects equal stores.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import type { ItemComponentsRow, ItemsRow, ItemVariantsRow, StockMovementsRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { addLocation } from '../testing/rows';
import type { ProductDraft, VariantDraft } from './catalog-model';
import { ProductBatch, saveProduct } from './product-save';
import {
  addCategory,
  addComponent,
  addItem,
  addUnit,
  auditRows,
  cashierContext,
  countRows,
  FIXTURE_TIME,
  openStore,
  ownerContext,
  receiveStock,
  variantRow,
} from './test-fixtures';

// The tests open stores without closing them, so this hook is the one place where their databases
// are released.
afterEach(() => closeTestDatabases());

/**
 * A valid new stocked product; overrides are spread last and win, so a case that changes one field
 * tests one rule. Quantities are in thousandths of a unit: 2_500 means 2.5. With `variants` null
 * the draft takes the single-variant path until a case gives a list.
 */
function draft(over: Partial<ProductDraft> = {}): ProductDraft {
  return {
    itemId: null,
    name: 'Kopi Susu',
    itemType: 'STOCKED_GOOD',
    categoryId: null,
    unitId: null,
    sku: null,
    barcode: null,
    sellPrice: 15_000,
    costPrice: 9_000,
    minStockMilli: 0,
    openingStockMilli: 0,
    durationMin: null,
    taxable: true,
    favorite: false,
    variants: null,
    ...over,
  };
}

/**
 * A valid new variant, as `variantId` is null. Its blank name is accepted only while it stands
 * alone in the list, so cases with several variants must name each one.
 */
function variant(over: Partial<VariantDraft> = {}): VariantDraft {
  return {
    variantId: null,
    name: '',
    sku: null,
    barcode: null,
    sellPrice: 10_000,
    costPrice: 6_000,
    openingStockMilli: 0,
    ...over,
  };
}

/**
 * The owner context holds the catalogue right, so a refusal in a test that uses this comes from
 * the save rules and not from the permission check.
 */
function setup(): { db: LocalDatabase; ctx: DataContext } {
  const db = openStore();
  return { db, ctx: ownerContext(db) };
}

/**
 * Ordered by rowid, so variants come back in the order they were inserted, whichever is the
 * default now. Archived rows are returned too, which lets the tests tell an archived variant from
 * a missing one.
 */
function variantsOf(db: LocalDatabase, itemId: string) {
  return db.queryAllRows<
    Pick<ItemVariantsRow, 'id' | 'name' | 'is_default' | 'archived' | 'sku' | 'cost_price' | 'sell_price'>
  >(
    'SELECT id, name, is_default, archived, sku, cost_price, sell_price FROM item_variants WHERE item_id = ? ORDER BY rowid',
    [itemId],
  );
}

/**
 * Reads the movements of the whole database, not of one item, so a comparison with the full list
 * also proves that nothing else was booked.
 */
function movements(db: LocalDatabase) {
  return db.queryAllRows<
    Pick<
      StockMovementsRow,
      'variant_id' | 'location_id' | 'type' | 'qty_milli' | 'unit_cost' | 'ref_type' | 'ref_id' | 'reason' | 'user_id'
    >
  >(
    'SELECT variant_id, location_id, type, qty_milli, unit_cost, ref_type, ref_id, reason, user_id FROM stock_movements ORDER BY rowid',
  );
}

describe('saveProduct, single variant', () => {
  // Each row breaks a draft that is otherwise valid, and the messages belong to the single-variant
  // path. The SKU is 43 characters as typed and 41 once trimmed, so it is still over the limit of
  // 40. The package with opening stock gets the stock message because that check runs before the
  // one for missing components.
  it.each([
    ['a blank name', { name: '   ' }, 'Nama produk wajib diisi'],
    ['a name over 120 characters', { name: 'x'.repeat(121) }, 'Nama produk terlalu panjang'],
    ['a service', { itemType: 'SERVICE' }, 'Jenis produk tidak valid'],
    ['a negative sell price', { sellPrice: -1 }, 'Harga jual tidak boleh negatif'],
    ['a negative cost price', { costPrice: -1 }, 'Harga modal tidak boleh negatif'],
    ['a negative opening stock', { openingStockMilli: -1 }, 'Jumlah stok tidak boleh negatif'],
    ['an SKU over 40 characters', { sku: ` ${'S'.repeat(41)} ` }, 'SKU / barcode maksimal 40 karakter'],
    ['a new package', { itemType: 'COMPOSITE' }, 'Produk paket wajib punya minimal satu komponen'],
    [
      'opening stock of a package',
      { itemType: 'COMPOSITE', openingStockMilli: 1_000 },
      'Stok awal hanya untuk barang yang dilacak stoknya',
    ],
    [
      'part of a unit of opening stock for a whole unit',
      { openingStockMilli: 2_500, unitId: 'unit-pcs' },
      'Stok awal harus bilangan bulat untuk satuan ini',
    ],
    [
      'part of a unit of minimum stock for a whole unit',
      { minStockMilli: 1_500, unitId: 'unit-pcs' },
      'Stok minimum harus bilangan bulat untuk satuan ini',
    ],
  ])('refuses %s and writes nothing', (_name, over, message) => {
    // The whole-unit rows refer to `unit-pcs`, so the unit has to exist; otherwise they would fail
    // with the missing unit message before their quantities were looked at.
    const { db, ctx } = setup();
    addUnit(db, 'pcs');
    expect(() => saveProduct(ctx, draft(over))).toThrow(expect.objectContaining({ code: 'INVALID', message }));
    // Counting items shows that each refusal comes before the item row is created or takes that
    // row back with it.
    expect(countRows(db, 'items')).toBe(0);
  });

  // Unknown ids are reported as NOT_FOUND, apart from the INVALID of a broken rule. Each row sets
  // one id and leaves the others null, so just one lookup can fail.
  it.each([
    ['a unit', { unitId: 'nope' }, 'Satuan tidak ditemukan'],
    ['a category', { categoryId: 'nope' }, 'Kategori tidak ditemukan'],
    ['a product', { itemId: 'nope' }, 'Produk tidak ditemukan'],
  ])('reports a missing %s', (_name, over, message) => {
    const { ctx } = setup();
    expect(() => saveProduct(ctx, draft(over))).toThrow(expect.objectContaining({ code: 'NOT_FOUND', message }));
  });

  // The draft itself is valid, so the permission check is the only thing that can refuse it.
  it('refuses users without catalogue rights', () => {
    const db = openStore();
    expect(() => saveProduct(cashierContext(db), draft())).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });

  it('needs the outlet of the device', () => {
    const { db, ctx } = setup();
    // Marks all locations as deleted, the device's own included. The draft has no opening stock,
    // so the case shows that this path wants an outlet even when there is no movement to book.
    db.executeSql("UPDATE locations SET deleted_at = '2026-01-01T00:00:00.000Z'");
    expect(() => saveProduct(ctx, draft())).toThrow(
      expect.objectContaining({ code: 'SETUP_REQUIRED', message: 'Lokasi toko belum diatur' }),
    );
    // The outlet is asked for before the first write, so no item is left without one.
    expect(countRows(db, 'items')).toBe(0);
  });

  it('creates the item with one unnamed default variant and books fractional opening stock at its cost', () => {
    const { db, ctx } = setup();
    // The third argument makes kg a unit that may be split, which is what allows 2_500 (2.5 kg)
    // and a minimum of 500 (half a kilo) here. The same kinds of amounts are refused for pcs
    // above.
    const kg = addUnit(db, 'kg', true);
    const itemId = saveProduct(
      ctx,
      draft({ unitId: kg, openingStockMilli: 2_500, minStockMilli: 500, sku: ' KS-1 ', barcode: '' }),
    );
    // The item's name is not copied to its variant: the name stays blank, while the draft's prices
    // land on the variant. The SKU typed as ` KS-1 ` is stored trimmed.
    const [v] = variantsOf(db, itemId);
    expect(v).toMatchObject({
      name: '',
      is_default: 1,
      archived: 0,
      sku: 'KS-1',
      cost_price: 9_000,
      sell_price: 15_000,
    });
    // An empty barcode is stored as null. Comparing `created_at` with a later `nowIso()` works
    // only because the test clock gives the same instant on both calls.
    expect(variantRow(db, v.id)).toMatchObject({ barcode: null, created_at: ctx.nowIso() });
    // A comparison with the full list proves there is exactly one movement. It carries the draft's
    // cost of 9_000, points at the item through `ref_id` and at the stock holder through
    // `variant_id`.
    expect(movements(db)).toEqual([
      {
        variant_id: v.id,
        location_id: 'loc-main',
        type: 'INITIAL',
        qty_milli: 2_500,
        unit_cost: 9_000,
        ref_type: 'item',
        ref_id: itemId,
        reason: 'Stok awal',
        user_id: 'user-owner',
      },
    ]);
    const [audit] = auditRows(db, 'CREATE', 'items');
    // The device's outlet and the acting user stamp every audit row.
    expect(audit).toMatchObject({ entity_id: itemId, user_id: 'user-owner', location_id: 'loc-main' });
    // `variants` is the number of variants created with the item, not a list of them.
    // `description` and `imagePath` are not part of the draft and start as null.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      name: 'Kopi Susu',
      description: null,
      itemType: 'STOCKED_GOOD',
      categoryId: null,
      unitId: kg,
      imagePath: null,
      taxable: true,
      minStockMilli: 500,
      favorite: false,
      variants: 1,
    });
  });

  // Each row sets one code only, because the SKU is checked before the barcode and a draft with
  // both would never reach the second message.
  it.each([
    ['the SKU of another item', { sku: 'SB-1' }, 'SKU "SB-1" sudah dipakai oleh produk "Sabun"'],
    ['the barcode of another item', { barcode: '111' }, 'Barcode "111" sudah dipakai oleh produk "Sabun"'],
  ])('refuses %s', (_name, over, message) => {
    const { db, ctx } = setup();
    addItem(db, { name: 'Sabun', variants: [{ sku: 'SB-1', barcode: '111' }] });
    expect(() => saveProduct(ctx, draft(over))).toThrow(expect.objectContaining({ message }));
  });

  describe('updating a stocked product', () => {
    // Stores one product with SKU K-1 and a cost of 9_000. With history it also receives one unit
    // at that same 9_000, so the average cost does not move away from the stored one.
    function stored(db: LocalDatabase, withHistory: boolean) {
      const { itemId, variantIds } = addItem(db, {
        name: 'Kopi',
        variants: [{ sell: 15_000, cost: 9_000, sku: 'K-1' }],
      });
      if (withHistory) receiveStock(db, variantIds[0], 1_000, 9_000);
      return { itemId, variantId: variantIds[0] };
    }

    // The first row asks for 9_500 against a stored 9_000 and meets the cost rule. The second
    // keeps the draft's 9_000, passes that rule, and so reaches the one about opening stock.
    it.each<[string, Partial<ProductDraft>, string]>([
      [
        'a manual cost',
        { costPrice: 9_500 },
        'Harga modal "Kopi" mengikuti rata-rata stok dan tidak bisa diubah manual',
      ],
      [
        'opening stock',
        { openingStockMilli: 1_000 },
        'Stok awal hanya bisa diisi untuk barang yang belum punya riwayat stok',
      ],
    ])('refuses %s once the variant has stock history', (_, change, message) => {
      const { db, ctx } = setup();
      const { itemId } = stored(db, true);
      // The name is passed again because the refusal quotes the name from the draft.
      expect(() => saveProduct(ctx, draft({ itemId, name: 'Kopi', ...change }))).toThrow(
        expect.objectContaining({ message }),
      );
    });

    it('accepts the same cost after history and keeps the SKU of its own variant', () => {
      const { db, ctx } = setup();
      const { itemId, variantId } = stored(db, true);
      // Sending the stored cost back is no manual change, so 9_000 passes even with history. K-1
      // is allowed because the code lookup leaves out the variant being saved. Version 2 means
      // that the save wrote the variant once.
      expect(saveProduct(ctx, draft({ itemId, name: 'Kopi', sku: 'K-1', sellPrice: 16_000 }))).toBe(itemId);
      expect(variantRow(db, variantId)).toMatchObject({ sell_price: 16_000, cost_price: 9_000, version: 2 });
    });

    it('audits a sell price change alone with both prices before and after', () => {
      const { db, ctx } = setup();
      const { itemId, variantId } = stored(db, false);
      saveProduct(ctx, draft({ itemId, name: 'Kopi', sku: 'K-1', sellPrice: 17_000 }));
      const rows = auditRows(db, 'PRICE_CHANGE', 'item_variants');
      // Exactly one row: the sell price going from 15_000 to 17_000 is a single change, and the
      // unchanged cost appears on both sides of it instead of having a row of its own.
      expect(rows).toHaveLength(1);
      expect(rows[0].entity_id).toBe(variantId);
      expect(JSON.parse(String(rows[0].before_json))).toEqual({ sellPrice: 15_000, costPrice: 9_000 });
      expect(JSON.parse(String(rows[0].after_json))).toEqual({ sellPrice: 17_000, costPrice: 9_000 });
    });

    it('writes no price audit when the prices stay', () => {
      const { db, ctx } = setup();
      const { itemId } = stored(db, false);
      // Only the name differs from the stored product, so the item gets its UPDATE row while the
      // variant's prices give no reason for one.
      saveProduct(ctx, draft({ itemId, name: 'Kopi Arabika', sku: 'K-1' }));
      expect(auditRows(db, 'PRICE_CHANGE', 'item_variants')).toHaveLength(0);
      expect(auditRows(db, 'UPDATE', 'items')).toHaveLength(1);
    });
  });

  // The refusal depends on the stored type: one that is neither goods nor a package gets its own
  // message. Goods saved as a package get the type message and not the one about missing
  // components, since the types are compared first.
  it.each([
    ['a non-stocked item', 'NON_STOCKED', 'STOCKED_GOOD', 'Produk ini bukan barang berstok'],
    [
      'a package saved as goods',
      'COMPOSITE',
      'STOCKED_GOOD',
      'Jenis produk (barang / paket) tidak bisa diubah dari HP',
    ],
    [
      'goods saved as a package',
      'STOCKED_GOOD',
      'COMPOSITE',
      'Jenis produk (barang / paket) tidak bisa diubah dari HP',
    ],
  ])('refuses a type change of %s', (_name, storedType, inputType, message) => {
    const { db, ctx } = setup();
    const { itemId } = addItem(db, { type: storedType });
    expect(() => saveProduct(ctx, draft({ itemId, itemType: inputType }))).toThrow(
      expect.objectContaining({ message }),
    );
  });

  it('re-saves a stored package with its components, its cost following them', () => {
    const { db, ctx } = setup();
    const a = addItem(db, { variants: [{ cost: 2_500 }] }).variantIds[0];
    const pack = addItem(db, { name: 'Paket', type: 'COMPOSITE', variants: [{ cost: 1 }] });
    addComponent(db, pack.variantIds[0], a, 2_000);
    // The package is stored with a cost of 1 and the draft asks for 123, yet neither survives. Two
    // units (2_000) of a component costing 2_500 give 5_000, worked out again when the components
    // are replaced.
    saveProduct(ctx, draft({ itemId: pack.itemId, name: 'Paket', itemType: 'COMPOSITE', costPrice: 123 }));
    expect(variantRow(db, pack.variantIds[0]).cost_price).toBe(5_000);
    // The components are written back on each save, so the count guards against a re-save doubling
    // them.
    expect(countRows(db, 'SELECT id FROM item_components WHERE deleted_at IS NULL')).toBe(1);
  });
});

// These cases give a variant list. Broken input is refused as VALIDATION before any read of the
// store, and rules that depend on the list as a whole or on stored rows are refused as INVALID or
// NOT_FOUND.
describe('saveProduct, with variants', () => {
  /** Saves the stored shirt again with these variants. */
  const saveKaos = (ctx: DataContext, itemId: string, variants: VariantDraft[]) =>
    saveProduct(ctx, draft({ itemId, name: 'Kaos', variants }));

  // Shows the VALIDATION half of the path, with limits hit just outside their edge: 121
  // characters, 101 variants, 4 and 1441 minutes. Some texts differ from the single-variant path
  // for the same fault, such as the one for a long product name.
  it.each([
    ['a blank name', { name: '' }, 'Nama produk wajib diisi'],
    ['a name over 120 characters', { name: 'x'.repeat(121) }, 'Nama produk maksimal 120 karakter'],
    ['an unknown type', { itemType: 'BUNDLE' }, 'Jenis produk tidak valid'],
    ['a negative minimum stock', { minStockMilli: -1 }, 'Stok minimum tidak boleh negatif'],
    ['no variants', { variants: [] }, 'Minimal satu varian'],
    [
      '101 variants',
      { variants: Array.from({ length: 101 }, (_, i) => variant({ name: `V${i}` })) },
      'Maksimal 100 varian',
    ],
    ['a duration of 4 minutes', { durationMin: 4 }, 'Lama pengerjaan 5–1440 menit'],
    ['a duration over a day', { durationMin: 1441 }, 'Lama pengerjaan 5–1440 menit'],
    [
      'a variant name over 60 characters',
      { variants: [variant({ name: 'v'.repeat(61) })] },
      'Nama varian maksimal 60 karakter',
    ],
    [
      'a barcode over 40 characters',
      { variants: [variant({ barcode: 'b'.repeat(41) })] },
      'SKU / barcode maksimal 40 karakter',
    ],
    ['a negative variant price', { variants: [variant({ sellPrice: -5 })] }, 'Harga jual tidak boleh negatif'],
    ['a negative variant cost', { variants: [variant({ costPrice: -5 })] }, 'Harga modal tidak boleh negatif'],
    ['negative opening stock', { variants: [variant({ openingStockMilli: -5 })] }, 'Stok awal tidak boleh negatif'],
  ])('checks the input first: %s', (_name, over, message) => {
    const { ctx } = setup();
    // The one valid variant comes first and the row is spread over it, so rows about variants
    // replace the list and the others keep it. Without that list the draft would go down the
    // single-variant path.
    expect(() => saveProduct(ctx, draft({ variants: [variant()], ...over }))).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message }),
    );
  });

  // These drafts pass the checks of single fields and fail on how their parts fit together. The
  // name ` ` counts as blank after trimming, and `Merah` and `merah` count as the same name,
  // quoted in the spelling of the second.
  it.each([
    [
      'an unnamed variant among several',
      [variant({ name: 'Merah' }), variant({ name: ' ' })],
      'Nama varian wajib diisi bila produk punya lebih dari satu varian',
    ],
    [
      'names equal but for case, naming the second as typed',
      [variant({ name: 'Merah' }), variant({ name: 'merah' })],
      'Nama varian "merah" dipakai lebih dari sekali',
    ],
    [
      'opening stock of a service',
      [variant({ openingStockMilli: 1_000 })],
      'Stok awal hanya untuk barang yang dilacak stoknya',
      'SERVICE',
    ],
    [
      'an SKU given twice',
      [variant({ name: 'S', sku: 'X' }), variant({ name: 'M', sku: 'X' })],
      'SKU "X" dipakai lebih dari sekali',
    ],
  ])('refuses %s', (_name, variants, message, itemType = 'STOCKED_GOOD') => {
    // Rows with three entries leave `itemType` undefined, and the default in the parameter list
    // makes them stocked goods; just the service row gives a fourth.
    const { ctx } = setup();
    expect(() => saveProduct(ctx, draft({ itemType, variants }))).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
  });

  it('creates every variant, the first as default, with opening stock for each', () => {
    const { db, ctx } = setup();
    const itemId = saveProduct(
      ctx,
      draft({
        variants: [
          variant({ name: 'S', sku: 'KS-S', openingStockMilli: 3_000, costPrice: 5_000 }),
          variant({ name: 'M', sku: 'KS-M', openingStockMilli: 2_000, costPrice: 6_000 }),
        ],
      }),
    );
    // The default follows from the place in the list, not from a field of the draft: the first
    // variant gets it.
    expect(variantsOf(db, itemId).map((v) => [v.name, v.is_default])).toEqual([
      ['S', 1],
      ['M', 0],
    ]);
    // Each variant books its own quantity at its own cost, in list order: 3 units at 5_000, then 2
    // units at 6_000.
    expect(movements(db).map((m) => [m.qty_milli, m.unit_cost])).toEqual([
      [3_000, 5_000],
      [2_000, 6_000],
    ]);
    // A new item audits itself once; its variants are part of that row.
    expect(JSON.parse(String(auditRows(db, 'CREATE', 'items')[0].after_json)).variants).toBe(2);
    expect(auditRows(db, 'CREATE', 'item_variants')).toHaveLength(0);
  });

  it('archives a left-out variant, moves the default, and brings it back when named again', () => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, { name: 'Kaos', variants: [{ name: 'S' }, { name: 'M' }] });
    const [s, m] = variantIds;
    // S is missing from this list, so it is archived and not deleted. M is now first and takes
    // over the default flag.
    saveKaos(ctx, itemId, [variant({ variantId: m, name: 'M' })]);
    expect(variantsOf(db, itemId).map((v) => [v.name, v.is_default, v.archived])).toEqual([
      ['S', 0, 1],
      ['M', 1, 0],
    ]);
    expect(auditRows(db, 'ARCHIVE', 'item_variants').map((r) => r.entity_id)).toEqual([s]);
    // Archiving edits the row, so other devices must see a newer version.
    expect(variantRow(db, s).version).toBe(2);

    // Naming S by its id again reopens the same row instead of inserting a second one, and its
    // first place gives it the default back.
    saveKaos(ctx, itemId, [variant({ variantId: s, name: 'S' }), variant({ variantId: m, name: 'M' })]);
    expect(variantsOf(db, itemId).map((v) => [v.name, v.is_default, v.archived])).toEqual([
      ['S', 1, 0],
      ['M', 0, 0],
    ]);
    // The one ARCHIVE row is still that of the first save; the return of S adds none.
    expect(auditRows(db, 'ARCHIVE', 'item_variants')).toHaveLength(1);
  });

  it('audits a variant added to a stored item', () => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, { name: 'Kaos', variants: [{ name: 'S' }] });
    // Only the second entry has no id, so it alone is new. The stored one must be listed too, or
    // the save would archive it.
    saveKaos(ctx, itemId, [
      variant({ variantId: variantIds[0], name: 'S' }),
      variant({ name: 'XL', sellPrice: 12_000, costPrice: 7_000 }),
    ]);
    const [row] = auditRows(db, 'CREATE', 'item_variants');
    // Unlike the variants of a new item, one added later gets its own CREATE row, holding just its
    // name and prices.
    expect(JSON.parse(String(row.after_json))).toEqual({ name: 'XL', sellPrice: 12_000, costPrice: 7_000 });
  });

  it('lets the item keep codes held by its own stored variants, archived ones included', () => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, {
      name: 'Kaos',
      variants: [
        { name: 'S', sku: 'K-S' },
        { name: 'M', sku: 'K-M', archived: true },
      ],
    });
    // M is archived and not in the list, but it still holds K-M. S may take that code because all
    // stored variants of the item are exempt from the check, not just the one being saved.
    expect(() => saveKaos(ctx, itemId, [variant({ variantId: variantIds[0], name: 'S', sku: 'K-M' })])).not.toThrow();
  });

  // The second column is a function because the ids exist only once the test has seeded its
  // products: it picks the foreign variant for one row and the item's own for the other.
  it.each([
    ['a variant of another item', (other: string) => other, 'NOT_FOUND', 'Varian tidak ditemukan'],
    [
      'the same stored variant twice',
      (_other: string, own: string) => own,
      'INVALID',
      'Varian yang sama tercantum lebih dari sekali',
    ],
  ])('refuses naming %s', (_name, pick, code, message) => {
    const { db, ctx } = setup();
    const other = addItem(db, { name: 'Lain' }).variantIds[0];
    const { itemId, variantIds } = addItem(db, { name: 'Kaos', variants: [{ name: 'S' }] });
    // The first entry of the list is fine in both rows, so the refusal can only come from this
    // second id.
    const second = pick(other, variantIds[0]);
    expect(() =>
      saveKaos(ctx, itemId, [
        variant({ variantId: variantIds[0], name: 'S' }),
        variant({ variantId: second, name: 'M' }),
      ]),
    ).toThrow(expect.objectContaining({ code, message }));
  });

  // The refusal must hit after earlier writes, so the order of the list matters: S is valid and
  // brings a new price and opening stock, M then breaks the cost rule, and L would come after it.
  it('rolls the whole save back when a later variant is refused', () => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, {
      name: 'Kaos',
      variants: [
        { name: 'S', cost: 5_000 },
        { name: 'M', cost: 5_000 },
      ],
    });
    // The receipt gives M its history, which locks its cost at 5_000 and makes the 6_000 below a
    // refused change.
    receiveStock(db, variantIds[1], 1_000, 5_000);
    // The receipt is itself a movement, so the count is taken after it and compared as a number
    // instead of with zero.
    const before = movements(db).length;
    expect(() =>
      saveKaos(ctx, itemId, [
        variant({ variantId: variantIds[0], name: 'S', sellPrice: 99_000, costPrice: 5_000, openingStockMilli: 1_000 }),
        variant({ variantId: variantIds[1], name: 'M', costPrice: 6_000 }),
        variant({ name: 'L' }),
      ]),
    ).toThrow(
      expect.objectContaining({
        message: 'Harga modal varian "M" mengikuti rata-rata stok dan tidak bisa diubah manual',
      }),
    );
    expect(variantsOf(db, itemId)).toHaveLength(2);
    // S was seeded without a sell price and is back at 0, so the 99_000 written before the refusal
    // is gone.
    expect(variantRow(db, variantIds[0]).sell_price).toBe(0);
    expect(movements(db)).toHaveLength(before);
    // Audit rows are part of the same transaction and vanish with the writes they describe.
    expect(countRows(db, 'audit_logs')).toBe(0);
  });

  // The variant has no name to quote, so the message falls back to the product's. It still says
  // `varian`, which the single-variant path leaves out.
  it('names the product for an unnamed variant whose cost is locked', () => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, { name: 'Kopi', variants: [{ cost: 5_000 }] });
    receiveStock(db, variantIds[0], 1_000, 5_000);
    expect(() =>
      saveProduct(
        ctx,
        draft({ itemId, name: 'Kopi', variants: [variant({ variantId: variantIds[0], costPrice: 1 })] }),
      ),
    ).toThrow(
      expect.objectContaining({
        message: 'Harga modal varian "Kopi" mengikuti rata-rata stok dan tidak bisa diubah manual',
      }),
    );
  });

  // The columns are the duration sent and the one stored afterwards, starting from 30. Null and 0
  // are different answers: null leaves 30 in place, 0 empties the column.
  it.each([
    ['a duration of 0 clears the stored one', 0, null],
    ['a duration within the bounds is stored', 45, 45],
    ['no duration keeps the stored one', null, 30],
  ])('%s', (_name, durationMin, expected) => {
    const { db, ctx } = setup();
    const { itemId, variantIds } = addItem(db, { name: 'Cuci', type: 'SERVICE' });
    // Written with plain SQL, so the starting value does not pass through the code under test.
    db.executeSql('UPDATE items SET duration_min = 30 WHERE id = ?', [itemId]);
    saveProduct(
      ctx,
      draft({
        itemId,
        name: 'Cuci',
        itemType: 'SERVICE',
        durationMin,
        variants: [variant({ variantId: variantIds[0] })],
      }),
    );
    expect(db.queryValue<ItemsRow['duration_min']>('SELECT duration_min FROM items WHERE id = ?', [itemId])).toBe(
      expected,
    );
  });

  describe('changing the type of stored goods', () => {
    // A null message stands for a save that must succeed. Only stock at the device's own outlet
    // blocks the change of type, so one unit at `loc-2` does not.
    it.each([
      [
        'stock at this outlet',
        'loc-main',
        'Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item',
      ],
      ['stock only at another outlet', 'loc-2', null],
    ])('with %s', (_name, outlet, message) => {
      const { db, ctx } = setup();
      addLocation(db, 'loc-2', { name: 'Cabang' });
      const { itemId, variantIds } = addItem(db, { name: 'Es' });
      // The receipt counts as stock history in both rows and locks the cost. The draft below
      // therefore sends a cost of 0, equal to the stored one, or the second row would be refused
      // for its cost.
      receiveStock(db, variantIds[0], 1_000, null, outlet);
      const save = () =>
        saveProduct(
          ctx,
          draft({
            itemId,
            name: 'Es',
            itemType: 'NON_STOCKED',
            variants: [variant({ variantId: variantIds[0], costPrice: 0 })],
          }),
        );
      // `save` is a function, not a result, because `toThrow` has to make the call itself to catch
      // the error.
      if (message) expect(save).toThrow(expect.objectContaining({ code: 'INVALID', message }));
      else expect(save()).toBe(itemId);
    });

    it('refuses while the goods are a component of a package', () => {
      const { db, ctx } = setup();
      const { itemId, variantIds } = addItem(db, { name: 'Es' });
      // No stock is received here, so being part of a package is the only thing that can stop the
      // change of type.
      addComponent(db, addItem(db, { type: 'COMPOSITE' }).variantIds[0], variantIds[0], 1_000);
      expect(() =>
        saveProduct(
          ctx,
          draft({ itemId, name: 'Es', itemType: 'SERVICE', variants: [variant({ variantId: variantIds[0] })] }),
        ),
      ).toThrow(
        expect.objectContaining({
          message: 'Produk ini dipakai sebagai komponen paket. Hapus dari paket dulu sebelum mengubah jenis item',
        }),
      );
    });
  });

  it('drops the components of a package that stops being one', () => {
    const { db, ctx } = setup();
    const a = addItem(db).variantIds[0];
    const pack = addItem(db, { name: 'Paket', type: 'COMPOSITE' });
    addComponent(db, pack.variantIds[0], a, 1_000);
    saveProduct(
      ctx,
      draft({
        itemId: pack.itemId,
        name: 'Paket',
        itemType: 'NON_STOCKED',
        variants: [variant({ variantId: pack.variantIds[0] })],
      }),
    );
    // The components no longer count as live once the item has left the package type.
    expect(countRows(db, 'SELECT id FROM item_components WHERE deleted_at IS NULL')).toBe(0);
    // The row is still in the table, marked as deleted with its version raised from 1 to 2. A list
    // of exactly one also shows that no component was added.
    expect(
      db.queryAllRows<Pick<ItemComponentsRow, 'version'>>('SELECT version FROM item_components').map((r) => r.version),
    ).toEqual([2]);
  });

  // `Kecil` has stored components and would pass; `Besar` is new and can have none, since a draft
  // carries no components. The message therefore needs the variant's name in front to say which
  // one is meant.
  it('refuses a new variant of a package, naming the variant', () => {
    const { db, ctx } = setup();
    const a = addItem(db).variantIds[0];
    const pack = addItem(db, { name: 'Paket', type: 'COMPOSITE', variants: [{ name: 'Kecil' }] });
    addComponent(db, pack.variantIds[0], a, 1_000);
    expect(() =>
      saveProduct(
        ctx,
        draft({
          itemId: pack.itemId,
          name: 'Paket',
          itemType: 'COMPOSITE',
          variants: [variant({ variantId: pack.variantIds[0], name: 'Kecil' }), variant({ name: 'Besar' })],
        }),
      ),
    ).toThrow(expect.objectContaining({ message: 'Varian "Besar": Produk paket wajib punya minimal satu komponen' }));
  });
});

describe('a batch of saves in one transaction', () => {
  // What a save leaves behind, without the random ids.
  function stored(db: LocalDatabase) {
    const all = (sql: string) => db.queryAllRows(sql);
    // Names stand in for ids, and the joins carry each movement together with the stock level it
    // led to. The item timestamps are part of the comparison, so two stores match only while their
    // clocks agree.
    return {
      items: all(
        'SELECT i.name, i.item_type, i.category_id, i.unit_id, i.min_stock_milli, i.taxable, i.favorite, i.version, i.created_at, i.updated_at FROM items i ORDER BY i.name',
      ),
      variants: all(
        'SELECT i.name AS item, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.version FROM item_variants v JOIN items i ON i.id = v.item_id ORDER BY i.name, v.rowid',
      ),
      stock: all(
        'SELECT i.name, m.type, m.qty_milli, m.unit_cost, m.balance_after_milli, m.reason, l.on_hand_milli, l.avg_cost FROM stock_movements m JOIN item_variants v ON v.id = m.variant_id JOIN items i ON i.id = v.item_id JOIN stock_levels l ON l.variant_id = m.variant_id ORDER BY i.name, m.rowid',
      ),
      audit: all('SELECT action, entity, before_json, after_json, user_id, location_id FROM audit_logs ORDER BY rowid'),
    };
  }

  // Takes the save function as a parameter, so both ways of saving get the same drafts in the same
  // order. The unit and the category are each used twice, which makes the batch answer the second
  // use from memory.
  function saveAll(ctx: DataContext, save: (d: ProductDraft) => string): void {
    const kg = 'unit-kg';
    const drinks = 'cat-minuman';
    save(draft({ name: 'Beras', unitId: kg, openingStockMilli: 2_500, sku: 'BR-5' }));
    save(draft({ name: 'Teh', categoryId: drinks, sku: 'TH-1', barcode: '899', openingStockMilli: 3_000 }));
    // The id is random in each store, so it is looked up by name, and this has to happen before
    // the next line renames the product.
    const kopi = ctx.db.queryValue<string>("SELECT id FROM items WHERE name = 'Kopi'");
    // The cost repeats the stored 9_000 because Kopi has stock history; another value would be
    // refused.
    save(draft({ itemId: kopi, name: 'Kopi Arabika', sku: 'K-1', sellPrice: 18_000, costPrice: 9_000 }));
    save(draft({ name: 'Gula', unitId: kg, categoryId: drinks, minStockMilli: 500 }));
  }

  // Provides the unit and category whose ids `saveAll` spells out, and a stored Kopi with one unit
  // received. The returned `kopi` is the id of its variant, not of the item.
  function store(): { db: LocalDatabase; ctx: DataContext; kopi: string } {
    const { db, ctx } = setup();
    addUnit(db, 'kg', true);
    addCategory(db, 'Minuman');
    const { variantIds } = addItem(db, { name: 'Kopi', variants: [{ sku: 'K-1', sell: 15_000, cost: 9_000 }] });
    receiveStock(db, variantIds[0], 1_000, 9_000);
    return { db, ctx, kopi: variantIds[0] };
  }

  it('stores exactly what saving the products one at a time stores', () => {
    const one = store();
    saveAll(one.ctx, (d) => saveProduct(one.ctx, d));
    const batch = store();
    runInTransaction(batch.db, () => {
      const products = new ProductBatch(batch.ctx);
      saveAll(batch.ctx, (d) => products.save(d));
    });
    // Compares versions, stock balances and audit rows as well, so a shortcut in the batch that
    // skipped one of those writes would show up here.
    expect(stored(batch.db)).toEqual(stored(one.db));
    // Guards against two empty lists passing as equal. The three movements are the receipt of Kopi
    // and the opening stock of Beras and Teh; Gula has none.
    expect(stored(batch.db).stock).toHaveLength(3);
  });

  // The four holders sit in different places: a variant stored before the batch, two saved within
  // it, and a unit of a variant.
  it.each([
    ['an SKU a stored product holds', { sku: 'K-1' }, 'SKU "K-1" sudah dipakai oleh produk "Kopi"'],
    ['an SKU saved earlier in the batch', { sku: 'BR-5' }, 'SKU "BR-5" sudah dipakai oleh produk "Beras"'],
    ['a barcode saved earlier in the batch', { barcode: '899' }, 'Barcode "899" sudah dipakai oleh produk "Teh"'],
    ['the barcode of a unit', { barcode: '777' }, 'Barcode "777" sudah dipakai satuan kg produk "Kopi"'],
  ])('refuses %s as a single save does', (_name, over, message) => {
    const { db, ctx, kopi } = store();
    db.insertRow('variant_units', {
      id: 'vu-1',
      variant_id: kopi,
      unit_id: 'unit-kg',
      factor_milli: 5_000,
      barcode: '777',
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    });
    runInTransaction(db, () => {
      const products = new ProductBatch(ctx);
      // A code checked before the batch wrote its holder must not stay answered "free".
      products.save(draft({ name: 'Cengkeh', sku: 'BR-5x' }));
      // The first save has already made the batch read the stored codes, so BR-5 and 899 are known
      // to it only because each save reports what it wrote.
      products.save(draft({ name: 'Beras', sku: 'BR-5' }));
      products.save(draft({ name: 'Teh', barcode: '899' }));
      // The error is caught here inside the callback, so the surrounding transaction ends normally
      // and does not throw it again.
      expect(() => products.save(draft({ name: 'Lain', ...over }))).toThrow(expect.objectContaining({ message }));
    });
  });

  it("needs the caller's transaction", () => {
    const { ctx } = setup();
    // No transaction is open, so the save is refused before its first write; without that rule a
    // failed save could not be undone by its caller.
    expect(() => new ProductBatch(ctx).save(draft())).toThrow('simpan produk berkelompok butuh transaksi');
  });
});
