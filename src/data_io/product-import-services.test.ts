/*
 * Plans and commits small sheets of menu, laundry and wash rows against fresh stores and compares
 * the outcome of each row, or the rows left in the database. A sheet is an array of string arrays
 * with the header first. Planning is awaited and yields actions, notes and errors, while
 * committing runs to its end before the next statement, so a test can query the store straight
 * after it. Several tests commit a sheet, change one value and plan again, which shows that the
 * second run finds the stored item by name and reports just the difference.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addItem, addUnit, openStore } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import { closeTestDatabases } from '../testing/db';
import type { ProductImportProfile, ProductRowKind } from './product-import-model';
import { laundryServiceColumns, washServiceColumns } from './product-import-services';
import { contextWith, rowOutcomes as outcome, productImportOf } from './test-fixtures';

afterEach(() => closeTestDatabases());

// The editions that sell menus and services plan every products row as one of these kinds.
function profile(kind: ProductRowKind): ProductImportProfile {
  // The profile gives one kind for a whole sheet, so `rowKind` ignores its row. Extra columns have
  // to follow the kind: without `laundryServiceColumns` a header such as `jenis` would not belong
  // to the service sheet's columns.
  return {
    rowKind: () => kind,
    variantGroups: false,
    extraColumns: kind === 'service' ? laundryServiceColumns : kind === 'wash' ? washServiceColumns : [],
    menuItemTypes: kind === 'menu' ? ['NON_STOCKED', 'STOCKED_GOOD', 'COMPOSITE'] : [],
  };
}

/**
 * Both helpers build the import anew from the kind, so a test can pass the same rows to `plan` and
 * then `commit` and have them handled under the same profile.
 */
const plan = (ctx: DataContext, kind: ProductRowKind, rows: string[][]) =>
  productImportOf(profile(kind)).plan(ctx, rows);
const commit = (ctx: DataContext, kind: ProductRowKind, rows: string[][]) =>
  productImportOf(profile(kind)).commit(ctx, rows);

describe('menu rows', () => {
  it('creates a menu item, then updates its price and keeps its one variant', async () => {
    const db = openStore();
    const ctx = contextWith(db);
    commit(ctx, 'menu', [
      ['nama', 'harga_jual'],
      ['Nasi goreng', '15000'],
    ]);
    expect(
      db.queryFirstRow('SELECT i.item_type, v.sell_price FROM items i JOIN item_variants v ON v.item_id = i.id'),
    ).toEqual({
      item_type: 'NON_STOCKED',
      sell_price: 15_000,
    });
    // Same name, new price: the row reaches the item committed above, and 17000 against the stored
    // 15000 gives the single change word "harga".
    const rows = [
      ['nama', 'harga_jual'],
      ['Nasi goreng', '17000'],
    ];
    expect(outcome(await plan(ctx, 'menu', rows))).toEqual([['update', 'diubah: harga']]);
    commit(ctx, 'menu', rows);
    // The query has no filter, so one returned row proves the commit updated the variant in place
    // instead of adding a second one.
    expect(db.queryAllRows('SELECT sell_price FROM item_variants')).toEqual([{ sell_price: 17_000 }]);
  });

  it('refuses a new item without a price and an item with two live variants; an archived one does not count', async () => {
    const db = openStore();
    // "Es teh" has two live variants, so one price in the sheet cannot say which it means. "Kopi"
    // also has two variants but one is archived, which leaves a live count of 1 and lets the
    // update through.
    addItem(db, { name: 'Es teh', type: 'NON_STOCKED', variants: [{ name: 'Kecil' }, { name: 'Besar' }] });
    addItem(db, { name: 'Kopi', type: 'NON_STOCKED', variants: [{ name: '' }, { name: 'Lama', archived: true }] });
    expect(
      outcome(
        await plan(contextWith(db), 'menu', [
          ['nama', 'harga_jual'],
          ['Soto', ''],
          ['Es teh', '5000'],
          ['Kopi', '8000'],
        ]),
      ),
    ).toEqual([
      ['harga jual wajib diisi untuk menu baru'],
      ['"Es teh" punya beberapa varian — ubah harganya lewat Atur menu'],
      ['update', 'diubah: harga'],
    ]);
  });
});

describe('laundry service rows', () => {
  it('creates a service per kilogram, notes the goods fields it ignores, and refuses an empty type', async () => {
    const db = openStore();
    addUnit(db, 'kg', true);
    addUnit(db, 'pcs');
    const ctx = contextWith(db);
    // "Per-KG" has to be read as the per-kilogram type despite its capitals and hyphen. The second
    // row leaves `jenis` empty, and the type is still demanded of it.
    const rows = [
      ['nama', 'jenis', 'harga_jual', 'harga_express', 'sku'],
      ['Cuci kering', 'Per-KG', '7000', '10000', 'X1'],
      ['Setrika', '', '5000', '', ''],
    ];
    expect(outcome(await plan(ctx, 'service', rows))).toEqual([
      ['create', 'sku diabaikan (hanya untuk barang)'],
      ['jenis "" tidak dikenal. Pilih: kiloan / satuan'],
    ]);
    // `slice(0, 2)` keeps the header and the valid row, leaving out the row the plan refused.
    commit(ctx, 'service', rows.slice(0, 2));
    expect(
      db.queryFirstRow('SELECT i.item_type, i.express_price, u.code FROM items i JOIN units u ON u.id = i.unit_id'),
    ).toEqual({
      item_type: 'SERVICE',
      express_price: 10_000,
      code: 'kg',
    });
  });

  it('refuses a row for a store without the unit of its type, even for an existing service', async () => {
    const db = openStore();
    // The service exists but the store was given no unit. The unit is looked up before the name,
    // so the row is refused without reaching the stored item.
    addItem(db, { name: 'Cuci kering', type: 'SERVICE' });
    expect(
      outcome(
        await plan(contextWith(db), 'service', [
          ['nama', 'jenis', 'harga_jual'],
          ['Cuci kering', 'kiloan', '7000'],
        ]),
      ),
    ).toEqual([['satuan kg belum ada di HP ini — buka Pengaturan → Pengaturan awal laundry']]);
  });
});

describe('wash rows', () => {
  const header = ['nama', 'harga_jual', 'harga_motor', 'harga_mobil_kecil', 'durasi_menit'];

  // The first row gives 20000 as single price and 15000 for a motorcycle, which contradict each
  // other. The second gives no price at all, which is accepted just for a service that already
  // exists.
  it('refuses both a single price and vehicle prices, and a new service with neither', async () => {
    expect(
      outcome(
        await plan(contextWith(openStore()), 'wash', [
          header,
          ['Cuci', '20000', '15000', '', ''],
          ['Poles', '', '', '', ''],
        ]),
      ),
    ).toEqual([
      ['isi harga_jual (satu harga) ATAU harga per jenis kendaraan, jangan keduanya'],
      ['isi harga_jual atau harga per jenis kendaraan'],
    ]);
  });

  // Values around the limits: 4 and 1441 lie one step outside the range 5 to 1440, and 1440 itself
  // is allowed. A null in the table stands for no errors.
  it.each([
    ['4', ['durasi menit harus 5–1.440']],
    ['1441', ['durasi menit harus 5–1.440']],
    ['1440', null],
  ])('reads a duration of %s minutes', async (minutes, errors) => {
    const p = await plan(contextWith(openStore()), 'wash', [header, ['Cuci', '', '15000', '35000', minutes]]);
    expect(p.rows[0].errors).toEqual(errors ?? []);
  });

  // The empty `harga_jual` with two vehicle prices makes two variants, named by the vehicle types'
  // labels. The second sheet leaves the prices empty, so they are kept, and 45 against the stored
  // 30 minutes is the sole change. The last query skips deleted variants to compare the live ones.
  it('creates a service with a variant per vehicle type, and keeps the prices when a row gives none', async () => {
    const db = openStore();
    addUnit(db, 'unit');
    const ctx = contextWith(db);
    commit(ctx, 'wash', [header, ['Cuci komplit', '', '15000', '35000', '30']]);
    expect(db.queryAllRows('SELECT name, sell_price FROM item_variants ORDER BY rowid')).toEqual([
      { name: 'Motor', sell_price: 15_000 },
      { name: 'Mobil kecil', sell_price: 35_000 },
    ]);
    const rows = [header, ['Cuci komplit', '', '', '', '45']];
    expect(outcome(await plan(ctx, 'wash', rows))).toEqual([['update', 'diubah: lama pengerjaan']]);
    commit(ctx, 'wash', rows);
    expect(
      db.queryAllRows('SELECT name, sell_price FROM item_variants WHERE deleted_at IS NULL ORDER BY rowid'),
    ).toEqual([
      { name: 'Motor', sell_price: 15_000 },
      { name: 'Mobil kecil', sell_price: 35_000 },
    ]);
    expect(db.queryValue('SELECT duration_min FROM items')).toBe(45);
  });
});
