/*
 * Feeds planned product rows to the import writer and checks the items, variants, units,
 * categories and stock movements that result. One importer stands for one commit: it remembers the
 * units and categories it made and the groups it applied, so tests about repetition pass the same
 * importer to several calls. The writer opens no transaction of its own, which is why the rollback
 * test wraps its calls in one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInTransaction } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import {
  applyProductImportRow,
  newProductImporter,
  type ProductImportGroup,
  type ProductImportRow,
} from './product-import';
import { addItem, countRows, openStore, ownerContext, variantRow } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Shared by all tests and raised before use, so the first default name is "Barang 2" and default
 * names never repeat.
 */
let rowNumber = 1;

/**
 * By default a row is a new stocked product whose category and unit resolve to null, since neither
 * the file nor a stored product gives one. Null opening stock is saved as 0.
 */
function goodsRow(over: Partial<ProductImportRow> = {}): ProductImportRow {
  rowNumber += 1;
  return {
    rowNumber,
    kind: 'goods',
    name: `Barang ${rowNumber}`,
    itemId: null,
    variantId: null,
    stored: null,
    category: { fromFile: false, id: null, createName: null },
    unit: { fromFile: false, id: null, createCode: null, createName: null, createFractional: false },
    sellPrice: 10_000,
    costPrice: 6_000,
    expressPrice: null,
    openingStockMilli: null,
    minStockMilli: null,
    durationMin: null,
    sku: null,
    barcode: null,
    perKg: false,
    vehiclePrices: null,
    group: null,
    ...over,
  };
}

describe('applyProductImportRow', () => {
  // The importer looks names up in lower case, so "snack" finds the id made for "Snack" and the
  // first spelling is the one kept.
  it('creates a unit and a category the file names for the first time only once per commit', () => {
    const db = openStore();
    const importer = newProductImporter(ownerContext(db));
    const unit = { fromFile: true, id: null, createCode: 'btl', createName: 'Botol', createFractional: false };
    for (const category of ['Snack', 'snack']) {
      applyProductImportRow(importer, goodsRow({ unit, category: { fromFile: true, id: null, createName: category } }));
    }
    expect(db.queryAllRows('SELECT code FROM units')).toEqual([{ code: 'btl' }]);
    expect(db.queryAllRows('SELECT name FROM categories')).toEqual([{ name: 'Snack' }]);
    // One distinct pair means that both products point to the same unit and category.
    const items = db.queryAllRows('SELECT DISTINCT unit_id, category_id FROM items');
    expect(items).toHaveLength(1);
  });

  it('fills what the file leaves empty from the stored product and books no opening stock', () => {
    const db = openStore();
    const { itemId, variantIds } = addItem(db, { name: 'Kopi', variants: [{ sell: 15_000, cost: 9_000, sku: 'K-1' }] });
    // Both flags are set against the defaults for a new product, taxable and not favorite, so
    // keeping them proves that the stored values were used.
    db.executeSql('UPDATE items SET favorite = 1, taxable = 0 WHERE id = ?', [itemId]);
    // Null prices and a null SKU fall back to `stored`: the selling price becomes 15,000, not 0.
    // The name has no such fallback and is replaced.
    applyProductImportRow(
      newProductImporter(ownerContext(db)),
      goodsRow({
        itemId,
        name: 'Kopi Bubuk',
        sellPrice: null,
        costPrice: null,
        stored: {
          item_type: 'STOCKED_GOOD',
          sku: 'K-1',
          sell_price: 15_000,
          cost_price: 9_000,
          taxable: 0,
          favorite: 1,
        },
      }),
    );
    expect(variantRow(db, variantIds[0])).toMatchObject({ sku: 'K-1', sell_price: 15_000, cost_price: 9_000 });
    expect(db.queryFirstRow('SELECT name, taxable, favorite FROM items WHERE id = ?', [itemId])).toEqual({
      name: 'Kopi Bubuk',
      taxable: 0,
      favorite: 1,
    });
    expect(countRows(db, 'stock_movements')).toBe(0);
  });

  // Each row of a group carries the whole group, so applying it per row would save the product
  // twice.
  it('applies a variant group once, on its first row', () => {
    const db = openStore();
    const importer = newProductImporter(ownerContext(db));
    const variant = (name: string, sku: string) => ({
      variantId: null,
      name,
      sku,
      barcode: null,
      sellPrice: 50_000,
      costPrice: 30_000,
      openingStockMilli: 2_000,
    });
    // Item-level prices, codes and stock are not passed on from here; the writer sends zeros and
    // nulls, and the variants bring their own.
    const group: ProductImportGroup = {
      key: 'kaos',
      prototype: {
        itemId: null,
        name: 'Kaos',
        itemType: 'STOCKED_GOOD',
        categoryId: null,
        unitId: null,
        sku: null,
        barcode: null,
        sellPrice: 0,
        costPrice: 0,
        minStockMilli: 0,
        openingStockMilli: 0,
        durationMin: null,
        taxable: true,
        favorite: false,
        variants: [variant('S', 'KS-S'), variant('M', 'KS-M')],
      },
      createCategoryName: 'Pakaian',
      createUnit: { code: 'pcs', fractional: false, name: 'Potong' },
    };
    // The answer is 0 even though stock is booked, because product rows do not count as opening
    // balances.
    expect(applyProductImportRow(importer, goodsRow({ group }))).toBe(0);
    applyProductImportRow(importer, goodsRow({ group }));
    expect(db.queryAllRows('SELECT name, sku FROM item_variants ORDER BY rowid')).toEqual([
      { name: 'S', sku: 'KS-S' },
      { name: 'M', sku: 'KS-M' },
    ]);
    // One movement per variant from the first call; the second call stops at the remembered group
    // key.
    expect(countRows(db, 'stock_movements')).toBe(2);
    // The row's own name is never saved, as a row with a group returns before its kind is looked
    // at.
    expect(countRows(db, 'items')).toBe(1);
  });

  // The import always asks for a stocked product and does not compare the stored type itself; the
  // refusal comes from the save and passes through unchanged.
  it('refuses a goods row matched to a non-stocked item', () => {
    const db = openStore();
    const { itemId } = addItem(db, { type: 'NON_STOCKED' });
    expect(() =>
      applyProductImportRow(
        newProductImporter(ownerContext(db)),
        goodsRow({ itemId, stored: { item_type: 'NON_STOCKED' } }),
      ),
    ).toThrow(expect.objectContaining({ code: 'INVALID', message: 'Produk ini bukan barang berstok' }));
  });

  it('leaves nothing behind when a later row of the commit fails', () => {
    const db = openStore();
    const { itemId } = addItem(db, { type: 'NON_STOCKED' });
    const importer = newProductImporter(ownerContext(db));
    // The error must leave the callback for the transaction to roll back. The importer's maps are
    // not rolled back and would still hold the id of the undone unit, so an importer must not
    // outlive its commit.
    expect(() =>
      runInTransaction(db, () => {
        // This row is valid and writes a unit, an item and stock, giving the rollback something to
        // undo.
        applyProductImportRow(
          importer,
          goodsRow({
            openingStockMilli: 3_000,
            unit: { fromFile: true, id: null, createCode: 'ltr', createName: 'Liter', createFractional: true },
          }),
        );
        applyProductImportRow(importer, goodsRow({ itemId, stored: { item_type: 'NON_STOCKED' } }));
      }),
    ).toThrow('Produk ini bukan barang berstok');
    // The one item left is the fixture's, added before the transaction began.
    expect(countRows(db, 'items')).toBe(1);
    expect(countRows(db, 'units')).toBe(0);
    expect(countRows(db, 'stock_movements')).toBe(0);
    // Audit entries are written inside the same transaction and vanish with the rows they
    // describe.
    expect(countRows(db, 'audit_logs')).toBe(0);
  });
});
