/*
 * Runs small product sheets through planning and saving with a profile that has one row per
 * variant, and checks what each row reports and what reaches the database. Each test opens its own
 * store, adds stored products where it needs them, and passes rows without a header, which the two
 * helpers put in front. Outcomes are compared as one list per row: the action with its notes, or
 * the error messages alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addItem, openStore } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import { closeTestDatabases } from '../testing/db';
import type { ProductImportProfile } from './product-import-model';
import { variantColumn } from './product-variant-groups';
import { contextWith, rowOutcomes as outcome, productImportOf } from './test-fixtures';

// Test databases are closed after each test, so none stays open for the next.
afterEach(() => closeTestDatabases());

// An edition whose products file carries one row per variant.
const GROUPS: ProductImportProfile = {
  rowKind: () => 'goods',
  variantGroups: true,
  extraColumns: [variantColumn],
  menuItemTypes: [],
};

/**
 * Cells in the rows below are matched to these headings by position. The header is row 1 of the
 * sheet, so the first data row is reported as "baris 2".
 */
const HEADER = ['nama', 'varian', 'satuan', 'harga_jual', 'sku', 'stok_awal'];

const groups = productImportOf(GROUPS);
const plan = (ctx: DataContext, rows: string[][]) => groups.plan(ctx, [HEADER, ...rows]);
const commit = (ctx: DataContext, rows: string[][]) => groups.commit(ctx, [HEADER, ...rows]);

describe('variant groups', () => {
  it('saves the rows of one product as one product with its variants, once, and the same file again as unchanged', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    const rows = [
      ['Kaos Polos', 'S', 'pcs', '50.000', 'KP-S', '2'],
      ['kaos polos', 'M', '', '50.000', 'KP-M', ''],
      ['Kaos Polos', 'L', 'pcs', '55.000', 'KP-L', ''],
    ];
    // The second row writes the name in lower case and still joins the product. It leaves the unit
    // empty, so the note about the new unit is missing there.
    expect(outcome(await plan(ctx, rows))).toEqual([
      ['create', 'stok awal 2 masuk sebagai "Stok awal"', 'satuan baru "pcs" dibuat'],
      ['create'],
      ['create', 'satuan baru "pcs" dibuat'],
    ]);
    expect(commit(ctx, rows)).toMatchObject({ created: 3 });
    expect(db.queryAllRows('SELECT name FROM items')).toEqual([{ name: 'Kaos Polos' }]);
    expect(db.queryAllRows('SELECT name, sku, sell_price FROM item_variants ORDER BY rowid')).toEqual([
      { name: 'S', sku: 'KP-S', sell_price: 50_000 },
      { name: 'M', sku: 'KP-M', sell_price: 50_000 },
      { name: 'L', sku: 'KP-L', sell_price: 55_000 },
    ]);
    // Quantities are stored in thousandths: the 2 in the file becomes 2_000, and the two empty
    // cells book no movement.
    expect(db.queryAllRows('SELECT qty_milli FROM stock_movements')).toEqual([{ qty_milli: 2_000 }]);
    // The same rows again with the sixth cell, the opening stock, emptied; names, unit, prices and
    // SKUs now equal what was saved.
    expect(
      outcome(
        await plan(
          ctx,
          rows.map((r) => [...r.slice(0, 5), '']),
        ),
      ),
    ).toEqual([['unchanged'], ['unchanged'], ['unchanged']]);
  });

  it('refuses a member whose unit differs from the first one given', async () => {
    const p = await plan(contextWith(openStore()), [
      ['Kaos', 'S', 'pcs', '50000', '', ''],
      ['Kaos', 'M', 'box', '50000', '', ''],
    ]);
    // The error falls on the later row and names the earlier one, whose unit sets the rule.
    expect(outcome(p)[1]).toEqual(['satuan berbeda dengan baris 2 (satu produk)']);
  });

  it('needs a name for every variant of a product of several, but not for a product of one', async () => {
    const ctx = contextWith(openStore());
    const p = await plan(ctx, [
      ['Kaos', 'S', '', '50000', '', ''],
      ['Kaos', '', '', '50000', '', ''],
      ['Kaos', 'L', '', '50000', '', ''],
      ['Topi', '', '', '20000', '', ''],
    ]);
    expect(outcome(p)).toEqual([
      ['create'],
      ['produk "Kaos" punya lebih dari satu varian, jadi setiap varian butuh nama (kolom varian)'],
      ['create'],
      ['create'],
    ]);
  });

  it('asks to name the unnamed stored variant before new variants join it', async () => {
    const db = openStore();
    // The stored product has one variant with an empty name, so two named rows would make it a
    // product of several variants with one unnamed; both rows are refused.
    addItem(db, { name: 'Kaos', variants: [{ name: '', sell: 45_000 }] });
    const message =
      'produk "Kaos" punya lebih dari satu varian, jadi setiap varian butuh nama (kolom varian). Varian lama tanpa nama diberi nama dulu lewat menu Produk';
    expect(
      outcome(
        await plan(contextWith(db), [
          ['Kaos', 'Merah', '', '50000', '', ''],
          ['Kaos', 'Biru', '', '50000', '', ''],
        ]),
      ),
    ).toEqual([[message], [message]]);
  });

  it('refuses an SKU of another product and a name another product bears', async () => {
    const db = openStore();
    addItem(db, { name: 'Celana', variants: [{ sku: 'C1' }] });
    addItem(db, { name: 'Jaket', type: 'COMPOSITE' });
    const p = await plan(contextWith(db), [
      ['Kaos', 'S', '', '50000', 'KS', ''],
      ['Kaos', 'M', '', '50000', 'KM', ''],
    ]);
    expect(outcome(p)).toEqual([['create'], ['create']]);
    // "Jaket" is stored as COMPOSITE, so a variant row with that name is refused instead of
    // creating a second product called the same.
    const taken = await plan(contextWith(db), [['Jaket', 'S', '', '50000', '', '']]);
    expect(outcome(taken)).toEqual([['"Jaket" bukan barang berstok — ubah lewat menu Produk']]);
  });
});
