/*
 * Checks how the catalogue's read side counts stock, against a store that each test opens for
 * itself. Fixtures add items, units and components, and stock arrives through the ledger's own
 * movement writer, so the figures read back depend on what a movement leaves in the stock levels.
 * The first group calls the package count directly; the second reads a whole product and covers
 * its ordering, its outlet limits and the order of its refusals.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { addLocation } from '../testing/rows';
import { compositeAvailability, getProductDetail } from './catalog-queries';
import { recordStockMovement } from './stock-ledger';
import { addComponent, addItem, addUnit, cashierContext, FIXTURE_TIME, openStore, ownerContext } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Quantities are thousandths, so 3_000 is three units; the location defaults to the outlet the
 * tests read from.
 */
function stock(db: LocalDatabase, variantId: string, qtyMilli: number, locationId = 'loc-main'): void {
  recordStockMovement(anonymousContext(db), { variantId, locationId, type: 'INITIAL', qtyMilli }, FIXTURE_TIME);
}

describe('compositeAvailability', () => {
  // Each part is a pair of quantity needed per package and quantity on hand, both in thousandths.
  // In the first case 4_500 / 2_000 rounds down to 2 and 10_000 / 1_000 gives 10, so the scarcer
  // component decides and the result is 2_000.
  it.each([
    [
      'whole packages the scarcer component allows',
      [
        [2_000, 4_500],
        [1_000, 10_000],
      ],
      2_000,
    ],
    [
      'none while a component is oversold',
      [
        [1_000, -3_000],
        [1_000, 10_000],
      ],
      0,
    ],
    ['none when a component has no stock row', [[1_000, null]], 0],
    ['none for a package without components', [], 0],
    ['fractions of a component count toward whole packages only', [[1_500, 4_499]], 2_000],
    [
      'a component needing nothing does not limit',
      [
        [0, 0],
        [500, 1_500],
      ],
      3_000,
    ],
  ])('%s', (_name, parts, expected) => {
    const db = openStore();
    const pack = addItem(db, { type: 'COMPOSITE' }).variantIds[0];
    for (const [qty, onHand] of parts as (number | null)[][]) {
      const c = addItem(db).variantIds[0];
      addComponent(db, pack, c, qty as number);
      // With null no movement is recorded, so the component has no stock at the outlet and must
      // count as zero.
      if (onHand != null) stock(db, c, onHand);
    }
    expect(compositeAvailability(db, [pack], 'loc-main').get(pack)).toBe(expected);
  });
});

describe('getProductDetail', () => {
  it('shows stock at this outlet, movement anywhere, archived variants and units by factor', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    addLocation(db, 'loc-2', { name: 'Cabang' });
    const pcs = addUnit(db, 'pcs');
    const dus = addUnit(db, 'dus');
    const lusin = addUnit(db, 'lusin');
    const { itemId, variantIds } = addItem(db, {
      name: 'Teh',
      unitId: pcs,
      variants: [
        { name: 'Manis', sku: 'T-1', sell: 5_000 },
        { name: 'Tawar', archived: true },
      ],
    });
    stock(db, variantIds[0], 3_000);
    // Stock at the other outlet must not show in the archived variant's stockMilli, yet must still
    // set its moved flag.
    stock(db, variantIds[1], 2_000, 'loc-2');
    // The largest factor goes in first, and the two equal factors share a creation time, so only
    // the query's own ordering, down to the id, gives the expected list.
    for (const [id, unit, factor] of [
      ['vu-dus', dus, 24_000],
      ['vu-lusin', lusin, 12_000],
      ['vu-lusin2', lusin, 12_000],
    ] as const) {
      db.insertRow('variant_units', {
        id,
        variant_id: variantIds[0],
        unit_id: unit,
        factor_milli: factor,
        created_at: FIXTURE_TIME,
        updated_at: FIXTURE_TIME,
      });
    }
    const detail = getProductDetail(ctx, itemId);
    expect(detail).toMatchObject({
      name: 'Teh',
      itemType: 'STOCKED_GOOD',
      unitId: pcs,
      taxable: true,
      archived: false,
    });
    expect(detail.variants.map((v) => [v.name, v.isDefault, v.archived, v.stockMilli, v.moved])).toEqual([
      ['Manis', true, false, 3_000, true],
      ['Tawar', false, true, 0, true],
    ]);
    expect(detail.variants[0].units.map((u) => u.id)).toEqual(['vu-lusin', 'vu-lusin2', 'vu-dus']);
    expect(detail.variants[0].components).toEqual([]);
  });

  it('counts package stock as whole packages and lists the components', () => {
    const db = openStore();
    const c = addItem(db).variantIds[0];
    stock(db, c, 5_000);
    const pack = addItem(db, { type: 'COMPOSITE' });
    // Each package takes 2_000 of the 5_000 on hand; 2.5 rounds down to two whole packages, shown
    // as 2_000.
    addComponent(db, pack.variantIds[0], c, 2_000);
    const [v] = getProductDetail(ownerContext(db), pack.itemId).variants;
    expect(v.stockMilli).toBe(2_000);
    expect(v.components).toEqual([{ componentVariantId: c, qtyMilli: 2_000 }]);
  });

  it.each([
    ['treats a deleted item as not found', 'items', 'NOT_FOUND', 'Produk tidak ditemukan'],
    ['needs the outlet of the device', 'locations', 'SETUP_REQUIRED', 'Lokasi toko belum diatur'],
  ])('%s', (_, deleted, code, message) => {
    const db = openStore();
    const { itemId } = addItem(db);
    // Without a WHERE the update marks all rows of the table. In the second case the item itself
    // stays live, so the call gets past the item lookup and fails on the outlet.
    db.executeSql(`UPDATE ${deleted} SET deleted_at = '2026-01-01T00:00:00.000Z'`);
    expect(() => getProductDetail(ownerContext(db), itemId)).toThrow(expect.objectContaining({ code, message }));
  });

  it('needs the right to view the catalogue', () => {
    const db = openStore();
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-cashier'");
    // No item has the id 'x', so FORBIDDEN instead of NOT_FOUND shows that the permission is
    // checked before the lookup.
    expect(() => getProductDetail(cashierContext(db), 'x')).toThrow(expect.objectContaining({ code: 'FORBIDDEN' }));
  });
});
