/*
 * Runs the laundry, car-wash and menu saves against a test store and reads back what they left in
 * items, item_variants and the audit rows. Updates are tested by saving twice, the second time
 * with the id that the first save returned. Refusals are matched on the error's message and mostly
 * its code too, which is INVALID for bad laundry input and VALIDATION for the other two saves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { ItemsRow, ItemVariantsRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { type LaundryServiceInput, saveCarWashService, saveLaundryService, saveMenuItem } from './service-items';
import { addItem, addUnit, auditRows, openStore, ownerContext, receiveStock, variantRow } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Valid input for a new service priced per kilogram. The overrides are spread last, so laundry({
 * itemId: id }) becomes an update that keeps the price of 7_000 and sends a null express price.
 */
function laundry(over: Partial<LaundryServiceInput> = {}): LaundryServiceInput {
  return {
    archived: false,
    categoryId: null,
    estimateHours: 48,
    expressPrice: null,
    icon: 'kiloan',
    itemId: null,
    minQtyMilli: 3_000,
    name: 'Cuci Kering',
    perKg: true,
    sellPrice: 7_000,
    ...over,
  };
}

/**
 * Holds the units that the saves look up by code: 'kg' for laundry and 'unit' for a car wash.
 * There is no 'pcs', and the test of the missing unit depends on that.
 */
function store(): LocalDatabase {
  const db = openStore();
  addUnit(db, 'kg', true);
  addUnit(db, 'unit');
  return db;
}

describe('saveLaundryService', () => {
  // Each row breaks one rule of an otherwise valid input, several of them by the smallest step:
  // 121 characters against 120, 1_000_001 thousandths against 1_000_000, 0 hours against 1.
  it.each([
    ['a name of 121 characters', { name: 'x'.repeat(121) }, 'Nama layanan maksimal 120 karakter'],
    ['a negative price', { sellPrice: -1 }, 'Harga tidak boleh negatif'],
    ['a negative express price', { expressPrice: -1 }, 'Harga express tidak boleh negatif'],
    ['an unknown icon', { icon: 'mobil' }, 'Ikon layanan tidak dikenal'],
    ['a minimum over 1,000 units', { minQtyMilli: 1_000_001 }, 'Minimum tidak valid'],
    ['an estimate of 0 hours', { estimateHours: 0 }, 'Estimasi selesai 1–1440 jam'],
  ])('refuses %s', (_name, over, message) => {
    const db = store();
    expect(() => saveLaundryService(ownerContext(db), laundry(over))).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
  });

  it('names the missing unit of a per-piece service', () => {
    const db = store();
    // The save passes just 'Satuan pcs' to notFoundError, so this also pins the ending that
    // notFoundError adds.
    expect(() => saveLaundryService(ownerContext(db), laundry({ perKg: false }))).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Satuan pcs tidak ditemukan' }),
    );
  });

  it('creates a taxable SERVICE with its price on an unnamed default variant; a minimum of 0 is none', () => {
    const db = store();
    const id = saveLaundryService(ownerContext(db), laundry({ minQtyMilli: 0 }));
    expect(
      db.queryFirstRow('SELECT item_type, unit_id, taxable, min_qty_milli, icon FROM items WHERE id = ?', [id]),
    ).toEqual({
      item_type: 'SERVICE',
      unit_id: 'unit-kg',
      taxable: 1,
      min_qty_milli: null,
      icon: 'kiloan',
    });
    // The price is not a column of the item: it is read from the default variant, which the same
    // save inserts.
    expect(db.queryFirstRow('SELECT name, sell_price, is_default FROM item_variants WHERE item_id = ?', [id])).toEqual({
      name: '',
      sell_price: 7_000,
      is_default: 1,
    });
  });

  it('clears a stored express price left out of an update and audits it as a price change', () => {
    const db = store();
    const ctx = ownerContext(db);
    const id = saveLaundryService(ctx, laundry({ expressPrice: 12_000 }));
    // The fixture's express price is null and its selling price is still 7_000, so the express
    // price alone must trigger the price-change entry.
    saveLaundryService(ctx, laundry({ itemId: id }));
    // A new item starts at version 1 and the update adds one.
    expect(db.queryFirstRow('SELECT express_price, version FROM items WHERE id = ?', [id])).toEqual({
      express_price: null,
      version: 2,
    });
    const [change] = auditRows(db, 'PRICE_CHANGE', 'items');
    expect(JSON.parse(String(change.before_json))).toEqual({
      name: 'Cuci Kering',
      sellPrice: 7_000,
      expressPrice: 12_000,
    });
    expect(JSON.parse(String(change.after_json))).toEqual({
      name: 'Cuci Kering',
      sellPrice: 7_000,
      expressPrice: null,
    });
  });

  it('writes no price change when both prices stay', () => {
    const db = store();
    const ctx = ownerContext(db);
    const id = saveLaundryService(ctx, laundry());
    // Just the name differs. An UPDATE entry is written for each update, but 7_000 against 7_000
    // and null against null leave the price-change condition false.
    saveLaundryService(ctx, laundry({ itemId: id, name: 'Cuci Lipat' }));
    expect(auditRows(db, 'PRICE_CHANGE', 'items')).toHaveLength(0);
    expect(auditRows(db, 'UPDATE', 'items')).toHaveLength(1);
  });

  it('refuses to update an item that is not a service', () => {
    const db = store();
    // The id exists, but the service lookup filters on the item type, so the error is the same as
    // for an unknown id.
    const { itemId } = addItem(db);
    expect(() => saveLaundryService(ownerContext(db), laundry({ itemId }))).toThrow(
      expect.objectContaining({ message: 'Layanan tidak ditemukan' }),
    );
  });
});

describe('saveCarWashService', () => {
  // Returns archived variants as well, as [name, is_default, archived] with the flags as 0 or 1.
  // Ordering by rowid keeps rows in the order they were inserted, so a variant that was reused can
  // be told from one added at the end.
  function liveVariants(db: LocalDatabase, itemId: string) {
    return db
      .queryAllRows<Pick<ItemVariantsRow, 'name' | 'is_default' | 'archived'>>(
        'SELECT name, is_default, archived FROM item_variants WHERE item_id = ? ORDER BY rowid',
        [itemId],
      )
      .map((r) => [r.name, r.is_default, r.archived]);
  }

  // An empty price list is refused by its count of keys. The empty key is accepted only when it
  // stands alone; next to MOTOR it is held against the vehicle types like any other key and fails.
  it.each([
    ['no prices', {}, 'Isi harga paket'],
    ['an unknown vehicle type', { TRUCK: 50_000 }, 'Jenis kendaraan tidak valid'],
    ['the one-price key next to a vehicle type', { '': 20_000, MOTOR: 15_000 }, 'Jenis kendaraan tidak valid'],
  ])('refuses %s', (_name, prices, message) => {
    const db = store();
    expect(() =>
      saveCarWashService(ownerContext(db), { categoryId: null, durationMin: 30, itemId: null, name: 'Cuci', prices }),
    ).toThrow(expect.objectContaining({ code: 'VALIDATION', message }));
  });

  it('makes one variant per priced vehicle type and keeps a variant matched by name later', () => {
    const db = store();
    const ctx = ownerContext(db);
    // CAR_BIG comes first in the input, yet Motor is the first variant and the default: the order
    // comes from vehicleTypes, not from the keys of the object.
    const id = saveCarWashService(ctx, {
      categoryId: null,
      durationMin: 30,
      itemId: null,
      name: 'Cuci Salju',
      prices: { CAR_BIG: 60_000, MOTOR: 20_000 },
    });
    expect(liveVariants(db, id)).toEqual([
      ['Motor', 1, 0],
      ['Mobil besar', 0, 0],
    ]);
    expect(db.queryFirstRow('SELECT unit_id, duration_min, item_type FROM items WHERE id = ?', [id])).toEqual({
      unit_id: 'unit-unit',
      duration_min: 30,
      item_type: 'SERVICE',
    });
    // MOTOR is left out this time, so its variant must be archived and the default must move on to
    // the big car.
    saveCarWashService(ctx, {
      categoryId: null,
      durationMin: null,
      itemId: id,
      name: 'Cuci Salju',
      prices: { CAR_BIG: 65_000 },
    });
    // There are still two rows, so 'Mobil besar' was matched by name and updated in place instead
    // of being added a second time.
    expect(liveVariants(db, id)).toEqual([
      ['Motor', 0, 1],
      ['Mobil besar', 1, 0],
    ]);
    // Saving a stored service without a duration clears it.
    expect(db.queryValue<ItemsRow['duration_min']>('SELECT duration_min FROM items WHERE id = ?', [id])).toBeNull();
  });

  it('switches from prices per type to one price by archiving the named variants', () => {
    const db = store();
    const ctx = ownerContext(db);
    // One priced type gives one stored variant, which decides the path of the next save. With two
    // stored variants and none unnamed, the single price would get a draft without an id instead
    // of taking over a row.
    const id = saveCarWashService(ctx, {
      categoryId: null,
      durationMin: null,
      itemId: null,
      name: 'Poles',
      prices: { MOTOR: 20_000 },
    });
    saveCarWashService(ctx, { categoryId: null, durationMin: null, itemId: id, name: 'Poles', prices: { '': 25_000 } });
    // The only stored variant is reused for the single price.
    expect(liveVariants(db, id)).toEqual([['', 1, 0]]);
  });
});

describe('saveMenuItem', () => {
  it('refuses a change from goods to non-stocked while stock is on hand here', () => {
    const db = store();
    const { itemId, variantIds } = addItem(db, { name: 'Kue' });
    // 2_000 thousandths are two pieces on hand, enough to block the change of type. The rest of
    // the draft is valid, so no earlier check can refuse it first.
    receiveStock(db, variantIds[0], 2_000);
    expect(() =>
      saveMenuItem(ownerContext(db), {
        itemId,
        categoryId: null,
        name: 'Kue',
        itemType: 'NON_STOCKED',
        taxable: true,
        favorite: false,
        variants: [{ variantId: variantIds[0], name: '', sellPrice: 8_000 }],
      }),
    ).toThrow(
      expect.objectContaining({
        message: 'Stok produk masih ada. Kosongkan stok lewat koreksi sebelum mengubah jenis item',
      }),
    );
  });

  // SERVICE is a real item type, but not one a menu entry may have.
  it.each([
    ['an unknown type', { itemType: 'SERVICE' }, 'Jenis menu tidak dikenal'],
    ['no variants', { variants: [] }, 'Minimal satu varian'],
    [
      'a negative price',
      { variants: [{ variantId: null, name: 'A', sellPrice: -1 }] },
      'Harga jual tidak boleh negatif',
    ],
  ])('refuses %s', (_name, over, message) => {
    const db = store();
    const draft = {
      itemId: null,
      categoryId: null,
      name: 'Nasi',
      itemType: 'NON_STOCKED',
      taxable: true,
      favorite: false,
      variants: [{ variantId: null, name: '', sellPrice: 1 }],
      ...over,
    };
    expect(() => saveMenuItem(ownerContext(db), draft)).toThrow(
      expect.objectContaining({ code: 'VALIDATION', message }),
    );
  });

  it('changes names and prices only, keeping codes and cost as stored', () => {
    const db = store();
    // The menu draft has no field for a code or a cost, so 'N-1' and 4_000 can only survive if the
    // save copies them from the stored row.
    const { itemId, variantIds } = addItem(db, {
      name: 'Nasi',
      type: 'NON_STOCKED',
      variants: [{ name: 'Biasa', sku: 'N-1', cost: 4_000, sell: 10_000 }],
    });
    saveMenuItem(ownerContext(db), {
      itemId,
      categoryId: null,
      name: 'Nasi Goreng',
      itemType: 'NON_STOCKED',
      taxable: true,
      favorite: true,
      variants: [
        { variantId: variantIds[0], name: 'Biasa', sellPrice: 12_000 },
        { variantId: null, name: 'Spesial', sellPrice: 18_000 },
      ],
    });
    expect(variantRow(db, variantIds[0])).toMatchObject({
      sku: 'N-1',
      cost_price: 4_000,
      sell_price: 12_000,
      is_default: 1,
    });
    // The entry carries the unchanged cost of 4_000 beside the new price.
    const [change] = auditRows(db, 'PRICE_CHANGE', 'item_variants');
    expect(JSON.parse(String(change.after_json))).toEqual({ sellPrice: 12_000, costPrice: 4_000 });
    // 'Biasa' updates its stored row; 'Spesial' has no variant id and is the one created.
    expect(auditRows(db, 'CREATE', 'item_variants')).toHaveLength(1);
  });
});
