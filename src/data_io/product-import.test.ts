/*
 * Checks how product sheets for goods are matched, planned and committed, and how unit and laundry
 * type texts are read. The first two groups feed rows with a header on top through `plan` or
 * `commit` against a fresh store prepared by fixtures, then compare messages, row views or
 * database contents. The last group calls the unit functions directly, without a database.
 * Messages are compared word for word, so changing their wording in the planner breaks these
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addCategory, addItem, addUnit, FIXTURE_TIME, openStore, variantRow } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import type { ImportPlan } from './import-plan';
import {
  canonicalUnitCode,
  findImportUnit,
  type ImportUnit,
  matchLaundryServiceType,
  resolveImportUnit,
} from './import-units';
import { contextWith, importOfRows, rowView, without } from './test-fixtures';

// Closes the databases after each test, so the stores opened by one test do not stay open during
// the next.
afterEach(() => closeTestDatabases());

/**
 * One import of the kind "products" serves the whole file; what differs between tests is the
 * context, and with it the store and the user's permissions.
 */
const { plan, commit } = importOfRows('products');

const view = rowView;
/**
 * Gives one list per data row, without the header; an empty list means the row was accepted.
 */
const errorsOf = (p: ImportPlan) => p.rows.map((r) => r.errors);

/**
 * Gives a variant a stock history with a single purchase of 1000 thousandths, that is one unit.
 * One row is enough, since the history check asks just whether a movement exists for the variant.
 * The id is built from the variant id, so calling this twice for one variant in the same store
 * would repeat the id.
 */
function movement(db: LocalDatabase, variantId: string): void {
  db.insertRow('stock_movements', {
    id: `m-${variantId}`,
    variant_id: variantId,
    location_id: 'loc-main',
    type: 'PURCHASE',
    qty_milli: 1000,
    unit_cost: 4_000,
    balance_after_milli: 1000,
    at: FIXTURE_TIME,
    created_at: FIXTURE_TIME,
  });
}

describe('matching product rows', () => {
  // Row numbers in messages count the header as row 1, so "baris 2" is the first data row. "TB1"
  // and "tb1" are different SKUs here, although names are matched without regard to case. The
  // second row collides on both codes and reports both.
  it('refuses an SKU and a barcode repeated in the file, comparing them as typed', async () => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['nama', 'harga_jual', 'sku', 'barcode'],
      ['Teh', '5000', 'TB1', '899'],
      ['Kopi', '6000', 'TB1', '899'],
      ['Susu', '7000', 'tb1', ''],
    ]);
    expect(errorsOf(p)).toEqual([[], ['SKU "TB1" sama dengan baris 2', 'barcode "899" sama dengan baris 2'], []]);
  });

  // The name and the SKU both point to "Teh", but the barcode belongs to "Kopi". Codes that
  // disagree refuse the row; the name does not settle the matter.
  it('refuses a row whose SKU is one product and whose barcode another, even when its name matches one', async () => {
    const db = openStore();
    addItem(db, { name: 'Teh', variants: [{ sku: 'A1', sell: 5000 }] });
    addItem(db, { name: 'Kopi', variants: [{ barcode: '899', sell: 6000 }] });
    const p = await plan(contextWith(db), [
      ['nama', 'harga_jual', 'sku', 'barcode'],
      ['Teh', '5000', 'A1', '899'],
    ]);
    expect(errorsOf(p)).toEqual([['SKU "A1" milik "Teh" tetapi barcode "899" milik "Kopi"']]);
  });

  // A name match with a different SKU could be another product of the same name, so it is refused.
  // Without an SKU column the row is taken as the stored product.
  it('matches by name: another SKU is refused, no SKU updates and keeps the stored one', async () => {
    const db = openStore();
    const { variantIds } = addItem(db, { name: 'Teh Botol', variants: [{ sku: 'TB350', sell: 5000 }] });
    const ctx = contextWith(db);
    const refused = await plan(ctx, [
      ['nama', 'harga_jual', 'sku'],
      ['Teh Botol', '5500', 'XX'],
    ]);
    expect(errorsOf(refused)).toEqual([
      ['nama sama dengan produk "Teh Botol" yang SKU-nya TB350 — samakan SKU atau ganti nama'],
    ]);
    // "teh botol" finds "Teh Botol" regardless of case, but the spelling differs, so the note
    // lists the name as changed next to the price.
    const rows = [
      ['nama', 'harga_jual'],
      ['teh botol', '5500'],
    ];
    expect((await plan(ctx, rows)).rows.map(view)).toEqual([
      { action: 'update', errors: [], notes: ['diubah: nama, harga jual'] },
    ]);
    commit(ctx, rows);
    // The sheet had no SKU column, and the stored code has to survive the update.
    expect(variantRow(db, variantIds[0])).toMatchObject({ sku: 'TB350', sell_price: 5500 });
  });

  // Two items share the name, so the name alone is ambiguous. With the SKU G2 the row reaches the
  // second item.
  it('refuses a name shared by two goods items unless the SKU picks one', async () => {
    const db = openStore();
    addItem(db, { name: 'Gula', variants: [{ sku: 'G1', sell: 15_000 }] });
    const { variantIds } = addItem(db, { name: 'Gula', variants: [{ sku: 'G2', sell: 16_000 }] });
    const ctx = contextWith(db);
    expect(
      errorsOf(
        await plan(ctx, [
          ['nama', 'harga_jual'],
          ['Gula', '15000'],
        ]),
      ),
    ).toEqual([['ada 2 barang bernama "Gula" — isi SKU agar tidak tertukar']]);
    commit(ctx, [
      ['nama', 'harga_jual', 'sku'],
      ['Gula', '17000', 'G2'],
    ]);
    // `variantIds` belongs to the second "Gula", the one holding G2, so the new price must have
    // landed there.
    expect(variantRow(db, variantIds[0]).sell_price).toBe(17_000);
  });

  // The rows carry different names, so a check on repeated names would not catch them. The first
  // reaches the product by SKU T1 and the second by its stored name, and the clash shows just when
  // the matched products are compared.
  it('refuses two rows that reach the same product, one by SKU and one by name', async () => {
    const db = openStore();
    addItem(db, { name: 'Teh', variants: [{ sku: 'T1', sell: 5000 }] });
    const p = await plan(contextWith(db), [
      ['nama', 'harga_jual', 'sku'],
      ['Teh Manis', '5000', 'T1'],
      ['Teh', '5000', ''],
    ]);
    expect(errorsOf(p)).toEqual([[], ['produk yang sama dengan baris 2']]);
  });

  // In each case the SKU is already held by something a goods row may not change, and the message
  // names the holder. The new name "Baru" matches nothing, so the refusal comes from the SKU
  // alone.
  it.each([
    [
      'a system item',
      { name: 'Kartu hadiah', variants: [{ sku: 'SYS-GIFT' }] },
      'SKU "SYS-GIFT" sudah dipakai item sistem',
    ],
    [
      'a composite item',
      { name: 'Parsel', type: 'COMPOSITE', variants: [{ sku: 'P1' }] },
      'SKU "P1" milik paket barang "Parsel" — paket barang diubah lewat menu Produk',
    ],
    [
      'a service',
      { name: 'Jasa bungkus', type: 'SERVICE', variants: [{ sku: 'J1' }] },
      'SKU "J1" sudah dipakai jasa / menu "Jasa bungkus"',
    ],
    [
      'a product with variants',
      {
        name: 'Kaos',
        variants: [
          { name: 'S', sku: 'K-S' },
          { name: 'M', sku: 'GIFT' },
        ],
      },
      'SKU "GIFT" milik produk bervarian "Kaos" — ubah lewat menu Produk',
    ],
  ])('refuses an SKU held by %s', async (_name, spec, message) => {
    const db = openStore();
    addItem(db, spec);
    // Takes the SKU of the last variant. For the product with variants this is "GIFT", held by its
    // second variant, which shows that the lookup covers more than an item's first variant.
    const sku = spec.variants.at(-1)?.sku ?? '';
    const p = await plan(contextWith(db), [
      ['nama', 'harga_jual', 'sku'],
      ['Baru', '5000', sku],
    ]);
    expect(errorsOf(p)).toEqual([[message]]);
  });

  // Barcodes can also sit on a packaging unit instead of the variant. Here a box with a factor of
  // 24000 thousandths, or 24 pieces, holds the code, and a new product may not take it.
  it('refuses a barcode held by a unit of another product', async () => {
    const db = openStore();
    const { variantIds } = addItem(db, { name: 'Air mineral' });
    const box = addUnit(db, 'box');
    db.insertRow('variant_units', {
      id: 'vu-1',
      variant_id: variantIds[0],
      unit_id: box,
      factor_milli: 24_000,
      barcode: '8990001',
      created_at: FIXTURE_TIME,
      updated_at: FIXTURE_TIME,
    });
    const p = await plan(contextWith(db), [
      ['nama', 'harga_jual', 'barcode'],
      ['Baru', '5000', '8990001'],
    ]);
    expect(errorsOf(p)).toEqual([['barcode "8990001" sudah dipakai satuan box produk "Air mineral"']]);
  });
});

describe('planning goods rows', () => {
  // "Kilo" and "kg" both lead to the unit code "kg", and "Sembako" and "sembako" to one category.
  it('plans a new product with a new category and unit, and the commit makes each once', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    const rows = [
      ['nama', 'kategori', 'satuan', 'harga_jual', 'harga_modal', 'stok_awal'],
      ['Beras', 'Sembako', 'Kilo', '15.000', '12.000', '2,5'],
      ['Gula', 'sembako', 'kg', '16.000', '', ''],
    ];
    // Both rows announce the new category and unit, because each is planned while the store still
    // has neither.
    expect((await plan(ctx, rows)).rows.map(view)).toEqual([
      {
        action: 'create',
        errors: [],
        notes: ['kategori baru "Sembako" dibuat', 'satuan baru "kg" dibuat', 'stok awal 2,5 masuk sebagai "Stok awal"'],
      },
      { action: 'create', errors: [], notes: ['kategori baru "sembako" dibuat', 'satuan baru "kg" dibuat'] },
    ]);
    // The commit creates category and unit once and reuses them for the second row; the category
    // keeps the spelling of the first row.
    expect(commit(ctx, rows)).toEqual({ total: 2, created: 2, updated: 0, unchanged: 0, openingBalances: 0 });
    expect(db.queryAllRows('SELECT code, fractional FROM units')).toEqual([{ code: 'kg', fractional: 1 }]);
    expect(db.queryAllRows('SELECT name FROM categories')).toEqual([{ name: 'Sembako' }]);
    // "2,5" is stored as 2500 thousandths at the row's cost of 12000. The second row has an empty
    // opening stock and therefore leaves no movement.
    expect(db.queryAllRows('SELECT type, qty_milli, unit_cost FROM stock_movements')).toEqual([
      { type: 'INITIAL', qty_milli: 2_500, unit_cost: 12_000 },
    ]);
  });

  // The same text is valid or not depending on the unit: pieces allow whole numbers only, while
  // the kilogram is added as a fractional unit and gives 2500.
  it.each([
    ['pcs', ['stok awal harus bilangan bulat: "2,5" (satuan pcs tidak boleh desimal)'], null],
    ['kg', [], 2_500],
  ])('reads an opening stock of 2,5 for a product in %s', async (unit, errors, milli) => {
    const db = openStore();
    addUnit(db, unit, unit === 'kg');
    const p = await plan(contextWith(db), [
      ['nama', 'satuan', 'harga_jual', 'stok_awal'],
      ['Beras', unit, '15000', '2,5'],
    ]);
    expect(p.rows[0].errors).toEqual(errors);
    // A refused row may have no payload, so a missing payload and a missing stock value are both
    // read as null.
    expect((p.rows[0].payload as { openingStockMilli: number } | null)?.openingStockMilli ?? null).toBe(milli);
  });

  // Once stock has moved, opening stock and cost price no longer come from the sheet. The file
  // asks for a cost of 8000 and a stock of 5, both are dropped with a note, and since the sell
  // price equals the stored one the row counts as unchanged.
  it('drops an opening stock and keeps the average cost of a product with stock history', async () => {
    const db = openStore();
    const { variantIds } = addItem(db, { name: 'Kopi', variants: [{ sell: 15_000, cost: 9_000 }] });
    movement(db, variantIds[0]);
    const p = await plan(contextWith(db), [
      ['nama', 'harga_jual', 'harga_modal', 'stok_awal'],
      ['Kopi', '15000', '8000', '5'],
    ]);
    expect(p.rows.map(view)).toEqual([
      {
        action: 'unchanged',
        errors: [],
        notes: [
          'stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)',
          'harga modal diabaikan (mengikuti rata-rata stok Rp9.000)',
        ],
      },
    ]);
  });

  // Three limits: a new product needs a sell price, a unit text may have 40 characters, and a text
  // that is to become a new code may have 10. "kantong plastik besar" has 21 characters, so it
  // passes the text limit and fails as a code. The empty unit in the first row causes no error.
  it('refuses a new product without a sell price, and a unit text too long to be a code', async () => {
    const p = await plan(contextWith(openStore()), [
      ['nama', 'satuan', 'harga_jual'],
      ['Beras', '', ''],
      ['Gula', 'kantong plastik besar', '5000'],
      ['Garam', 'x'.repeat(41), '5000'],
    ]);
    expect(errorsOf(p)).toEqual([
      ['harga jual wajib diisi untuk barang baru'],
      [
        'satuan "kantong plastik besar" belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. "pcs"',
      ],
      ['satuan terlalu panjang (41 huruf, maks. 40)'],
    ]);
  });

  // 120 characters is the last length accepted. The message gives the actual length, so 121 and
  // 500 differ in their text.
  it.each([
    [120, []],
    [121, ['nama terlalu panjang (121 huruf, maks. 120)']],
    [500, ['nama terlalu panjang (500 huruf, maks. 120)']],
  ])('reads a product name of %i characters in the text reader’s words', async (length, errors) => {
    const p = await plan(contextWith(openStore()), [
      ['nama', 'harga_jual'],
      ['x'.repeat(length), '5000'],
    ]);
    expect(errorsOf(p)).toEqual([errors]);
  });

  // Without the permission the "HPP" column is dropped for the whole sheet, which is why the note
  // is on the plan and not on a row. The commit then stores a cost of 0 instead of 3000.
  it('ignores the cost price column of a user who may not see cost prices', async () => {
    const db = openStore();
    const ctx = contextWith(db, without('purchasing.view'));
    const p = await plan(ctx, [
      ['nama', 'harga_jual', 'HPP'],
      ['Teh', '5000', '3000'],
    ]);
    expect(p.notes).toEqual(['Kolom harga modal diabaikan (butuh akses "Lihat harga modal")']);
    commit(ctx, [
      ['nama', 'harga_jual', 'HPP'],
      ['Teh', '5000', '3000'],
    ]);
    expect(db.queryValue('SELECT cost_price FROM item_variants')).toBe(0);
  });

  // Category and unit are written in another case than stored and still match, so they do not
  // count as changes. The minimum stock of 0 equals what the item has.
  it('plans a row repeating every stored value as unchanged', async () => {
    const db = openStore();
    const cat = addCategory(db, 'Minuman');
    const unit = addUnit(db, 'btl');
    const { itemId } = addItem(db, { name: 'Teh', unitId: unit, variants: [{ sku: 'T1', sell: 5000, cost: 3500 }] });
    // The category is set by a direct update after the item is made, so that the sheet's category
    // has a stored value to equal.
    db.executeSql('UPDATE items SET category_id = ? WHERE id = ?', [cat, itemId]);
    const p = await plan(contextWith(db), [
      ['nama', 'kategori', 'satuan', 'harga_jual', 'harga_modal', 'sku', 'stok_minimum'],
      ['Teh', 'minuman', 'BTL', '5000', '3500', 'T1', '0'],
    ]);
    expect(p.rows.map(view)).toEqual([{ action: 'unchanged', errors: [], notes: [] }]);
  });
});

describe('unit matching', () => {
  // The codes differ from the common ones on purpose: the piece unit is stored as "bh" and the
  // kilogram as "kilo". A search by exact code alone would miss texts such as "pcs" or "kg".
  const units: ImportUnit[] = [
    { id: 'u-bh', code: 'bh', name: 'Buah', fractional: 0 },
    { id: 'u-kg', code: 'kilo', name: 'Kilogram', fractional: 1 },
    { id: 'u-dus', code: 'db', name: 'dus besar', fractional: 0 },
  ];

  // "Buah" matches by name, "biji" and "pcs" by meaning the same unit, and " KGS " shows that
  // blanks and case are ignored. "karung" fits none of the three and gives null.
  it.each([
    ['buah', 'u-bh'],
    ['Buah', 'u-bh'],
    ['biji', 'u-bh'],
    ['pcs', 'u-bh'],
    ['kg', 'u-kg'],
    [' KGS ', 'u-kg'],
    ['Dus Besar', 'u-dus'],
    ['karung', null],
  ])('finds %s as %s', (text, id) => {
    expect(findImportUnit(units, text)?.id ?? null).toBe(id);
  });

  // With no units to match, known words get their standard code, so "buah" becomes "pcs". An
  // unknown word becomes its own code if short enough; "Kotak Besar" has 11 characters, one over
  // the limit. `toMatchObject` checks just the listed fields.
  it.each([
    ['Kg', { kind: 'create', code: 'kg', fractional: true }],
    ['buah', { kind: 'create', code: 'pcs', fractional: false }],
    [
      'karung',
      { kind: 'create', code: 'karung', name: 'karung', fractional: false, note: 'satuan baru "karung" dibuat' },
    ],
    ['Kotak Besar', { kind: 'error' }],
  ])('resolves %s in a store without units', (text, expected) => {
    expect(resolveImportUnit([], text)).toMatchObject(expected);
  });

  // `canonicalUnitCode` gives null for a text that is no known unit word. "Pak Kecil" has 9
  // characters with its blank, so it fits and is lowercased to "pak kecil".
  it('keeps a blank in a new code made from the text', () => {
    expect(canonicalUnitCode('Kotak Besar')).toBeNull();
    expect(resolveImportUnit([], 'Pak Kecil')).toMatchObject({ kind: 'create', code: 'pak kecil' });
  });

  // Hyphen, underscore, case and the leading word "layanan" must not stop the type from being
  // recognised.
  it.each([
    ['Per-KG', 'kg'],
    ['per_kg', 'kg'],
    ['layanan satuan', 'pcs'],
  ])('reads the laundry type %s as %s', (text, type) => {
    expect(matchLaundryServiceType(text)).toBe(type);
  });

  // An unknown type throws instead of falling back to a default, and the laundry planner turns
  // that exception's message into the row's error.
  it('refuses an unknown laundry type naming the choices', () => {
    expect(() => matchLaundryServiceType('setrika')).toThrow('jenis "setrika" tidak dikenal. Pilih: kiloan / satuan');
  });
});
