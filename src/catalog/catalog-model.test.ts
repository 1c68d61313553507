/*
 * Pins down the rules for saving packages and product codes: which component lists are refused,
 * what replacing a list writes, and when an SKU or barcode is already taken. Refusals are matched
 * on the INVALID code together with the exact message, so a case cannot pass by failing for
 * another reason. The tests build their items through the catalog fixtures, call one function from
 * the catalog model, and read the stored rows back where the function writes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { ItemComponentsRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { checkVariantCodes, replaceComponents, validateComponents } from './catalog-model';
import { loadComponents } from './stock-ledger';
import {
  addComponent,
  addItem,
  addUnit,
  auditRows,
  countRows,
  FIXTURE_TIME,
  openStore,
  ownerContext,
  variantRow,
} from './test-fixtures';

// Databases are closed after each test, so a test has to open its own store and cannot keep one
// from an earlier test.
afterEach(() => closeTestDatabases());

/**
 * Gives a variant a second selling unit with its own barcode; 12_000 thousandths stands for twelve
 * base units. The row id is built from the barcode, so calls on one store need different barcodes.
 */
function addVariantUnit(db: LocalDatabase, variantId: string, unitId: string, barcode: string): void {
  const now = FIXTURE_TIME;
  db.insertRow('variant_units', {
    id: `vu-${barcode}`,
    variant_id: variantId,
    unit_id: unitId,
    factor_milli: 12_000,
    barcode,
    created_at: now,
    updated_at: now,
  });
}

describe('validateComponents', () => {
  function catalogue(db: LocalDatabase) {
    const good = addItem(db, { name: 'Gula' }).variantIds[0];
    const archived = addItem(db, { name: 'Kopi lama', variants: [{ archived: true }] }).variantIds[0];
    const service = addItem(db, { name: 'Jasa bungkus', type: 'NON_STOCKED' }).variantIds[0];
    const gone = addItem(db, { name: 'Teh' });
    // Only the item is marked deleted and this statement leaves its variant row alone, so the
    // validation has to look at the item too and not just find the variant.
    db.executeSql("UPDATE items SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?", [gone.itemId]);
    const pack = addItem(db, { name: 'Paket', type: 'COMPOSITE' }).variantIds[0];
    return { good, archived, service, gone: gone.variantIds[0], pack };
  }

  // The table is built before any store exists, so its lists are functions that receive the ids
  // once the test has created the catalogue.
  type Ids = ReturnType<typeof catalogue>;
  it.each([
    ['an empty list', () => [], 'Produk paket wajib punya minimal satu komponen'],
    [
      'a quantity of 0',
      (ids: Ids) => [{ componentVariantId: ids.good, qtyMilli: 0 }],
      'Jumlah komponen harus lebih dari 0',
    ],
    [
      'the package itself',
      (ids: Ids) => [{ componentVariantId: ids.pack, qtyMilli: 1_000 }],
      'Paket tidak bisa berisi dirinya sendiri',
    ],
    [
      'the same variant twice with different quantities',
      (ids: Ids) => [
        { componentVariantId: ids.good, qtyMilli: 1_000 },
        { componentVariantId: ids.good, qtyMilli: 2_000 },
      ],
      'Komponen yang sama tercantum lebih dari sekali',
    ],
    ['an unknown variant', () => [{ componentVariantId: 'nope', qtyMilli: 1_000 }], 'Komponen paket tidak ditemukan'],
    [
      'a variant whose item was deleted',
      (ids: Ids) => [{ componentVariantId: ids.gone, qtyMilli: 1_000 }],
      'Komponen paket tidak ditemukan',
    ],
    [
      'goods without stock',
      (ids: Ids) => [{ componentVariantId: ids.service, qtyMilli: 1_000 }],
      'Komponen "Jasa bungkus" harus barang yang dilacak stoknya (bukan paket/jasa)',
    ],
  ])('refuses %s', (_name, list, message) => {
    const db = openStore();
    const ids = catalogue(db);
    // The package's own id goes in as the third argument; without it a package listed inside
    // itself could not be recognised.
    expect(() => validateComponents(db, list(ids), ids.pack)).toThrow(
      expect.objectContaining({ code: 'INVALID', message }),
    );
  });

  it('accepts an archived stocked good', () => {
    const db = openStore();
    const ids = catalogue(db);
    // Archiving a good does not bar it from a package, unlike deleting its item. The quantity of
    // 500 is half a unit, so fractions above zero pass as well.
    expect(() => validateComponents(db, [{ componentVariantId: ids.archived, qtyMilli: 500 }], ids.pack)).not.toThrow();
  });
});

describe('replaceComponents', () => {
  it('rewrites nothing for the same list but still brings the package cost up to date', () => {
    const db = openStore();
    const a = addItem(db, { variants: [{ cost: 2_000 }] }).variantIds[0];
    // The stored cost starts at 1, a value the components cannot give, so the test can tell a
    // refreshed cost from one left alone.
    const pack = addItem(db, { type: 'COMPOSITE', variants: [{ cost: 1 }] }).variantIds[0];
    addComponent(db, pack, a, 1_500);
    replaceComponents(ownerContext(db), pack, [{ componentVariantId: a, qtyMilli: 1_500 }]);
    expect(countRows(db, 'item_components')).toBe(1);
    expect(auditRows(db, 'UPDATE', 'item_components')).toHaveLength(0);
    // 1_500 thousandths at a cost of 2_000 makes 1.5 × 2_000 = 3_000. The cost has to be
    // recomputed even when the list is unchanged, because a component's cost may have moved since.
    expect(variantRow(db, pack).cost_price).toBe(3_000);
  });

  it('soft-deletes the old list, inserts the new one and audits both', () => {
    const db = openStore();
    const a = addItem(db, { variants: [{ cost: 2_000 }] }).variantIds[0];
    const b = addItem(db, { variants: [{ cost: 500 }] }).variantIds[0];
    const pack = addItem(db, { type: 'COMPOSITE' }).variantIds[0];
    addComponent(db, pack, a, 1_000);
    // Kept in a variable because the deletion time is compared with this context's own clock
    // below.
    const ctx = ownerContext(db);
    replaceComponents(ctx, pack, [
      { componentVariantId: a, qtyMilli: 2_000 },
      { componentVariantId: b, qtyMilli: 3_000 },
    ]);
    // The old row stays in the table with its version raised to 2 and the time of the change,
    // rather than being removed or edited in place.
    expect(
      db.queryAllRows<Pick<ItemComponentsRow, 'version' | 'deleted_at'>>(
        'SELECT version, deleted_at FROM item_components WHERE deleted_at IS NOT NULL',
      ),
    ).toEqual([{ version: 2, deleted_at: ctx.nowIso() }]);
    // Component "a" is in both lists, yet it must come back once with the new quantity; the
    // soft-deleted row with 1_000 may not show up.
    expect(loadComponents(db, [pack]).get(pack)).toEqual([
      { componentVariantId: a, qtyMilli: 2_000 },
      { componentVariantId: b, qtyMilli: 3_000 },
    ]);
    // The change is logged under the package's id, not under the component rows, with the full
    // previous list as its before state.
    const [audit] = auditRows(db, 'UPDATE', 'item_components');
    expect(JSON.parse(String(audit.before_json))).toEqual([{ componentVariantId: a, qtyMilli: 1_000 }]);
    expect(audit).toMatchObject({ entity_id: pack, user_id: 'user-owner', location_id: 'loc-main' });
    // 2 × 2_000 for the first component plus 3 × 500 for the second gives 5_500.
    expect(variantRow(db, pack).cost_price).toBe(5_500);
  });
});

describe('checkVariantCodes', () => {
  // Sets up two items with codes on both variants and units, and returns just the variant ids of
  // "Sampo", the item being saved. Codes of "Sabun" are therefore the foreign ones in these tests.
  function catalogue(db: LocalDatabase) {
    const pcs = addUnit(db, 'pcs');
    const lusin = addUnit(db, 'lusin');
    const other = addItem(db, {
      name: 'Sabun',
      unitId: pcs,
      variants: [
        { sku: 'SB-1', barcode: '111' },
        { sku: 'SB-OLD', archived: true },
      ],
    });
    addVariantUnit(db, other.variantIds[0], lusin, '999');
    const own = addItem(db, { name: 'Sampo', variants: [{ sku: 'SP-1', barcode: '222' }] });
    addVariantUnit(db, own.variantIds[0], lusin, '888');
    return { own: new Set(own.variantIds) };
  }

  // The codes in the first two cases are held by no stored row, so those refusals come from
  // comparing the entries with each other. The others clash with stored rows, where an archived
  // variant still holds its SKU and a unit's barcode counts like a variant's.
  it.each([
    [
      'an SKU repeated in the input',
      [
        { sku: 'X', barcode: null },
        { sku: 'X', barcode: null },
      ],
      'SKU "X" dipakai lebih dari sekali',
    ],
    [
      'a barcode repeated in the input',
      [
        { sku: 'A', barcode: '5' },
        { sku: 'B', barcode: '5' },
      ],
      'Barcode "5" dipakai lebih dari sekali',
    ],
    [
      'an SKU held by an archived variant of another item',
      [{ sku: 'SB-OLD', barcode: null }],
      'SKU "SB-OLD" sudah dipakai oleh produk "Sabun"',
    ],
    ['a barcode of another item', [{ sku: null, barcode: '111' }], 'Barcode "111" sudah dipakai oleh produk "Sabun"'],
    [
      'a barcode of another item’s variant unit',
      [{ sku: null, barcode: '999' }],
      'Barcode "999" sudah dipakai satuan lusin produk "Sabun"',
    ],
  ])('refuses %s', (_name, entries, message) => {
    const db = openStore();
    const { own } = catalogue(db);
    expect(() => checkVariantCodes(db, entries, own)).toThrow(expect.objectContaining({ code: 'INVALID', message }));
  });

  it('lets the saved item keep its own codes and its own unit barcodes', () => {
    const db = openStore();
    const { own } = catalogue(db);
    // Both entries use codes already stored for "Sampo". The value 888 sits on its dozen unit and
    // is offered here as a variant barcode, so the exemption has to cover the unit rows of own
    // variants too.
    expect(() =>
      checkVariantCodes(
        db,
        [
          { sku: 'SP-1', barcode: '222' },
          { sku: null, barcode: '888' },
        ],
        own,
      ),
    ).not.toThrow();
  });

  it('compares codes exactly, not ignoring case', () => {
    const db = openStore();
    const { own } = catalogue(db);
    // "Sabun" holds SB-1 in capitals, so a comparison that ignored case would refuse this entry.
    expect(() => checkVariantCodes(db, [{ sku: 'sb-1', barcode: null }], own)).not.toThrow();
  });
});
