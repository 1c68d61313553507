/*
 * Checks the registry that keeps the sale extensions in a fixed order and hands out their hooks.
 * One test pins the keys and their order, another that a caller's copy of the list is its own. The
 * last calls the hooks of each extension on a store holding one sale, and compares SQLite's change
 * counter from before and after.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { saleExtensionRegistry, saleExtensions } from './sale-extensions';
import { addItem, FIXTURE_TIME, openStore, ownerContext } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** A stored sale with one line, as the hooks of a refund and a void are handed them. */
function storedSale(db: LocalDatabase): { sale: SalesRow; line: SaleItemsRow } {
  const at = FIXTURE_TIME;
  db.insertRow('sales', {
    id: 's',
    number: 'INV-1',
    at,
    user_id: 'user-owner',
    location_id: 'loc-main',
    idempotency_key: 'k',
    created_at: at,
    updated_at: at,
  });
  const variantId = addItem(db).variantIds[0];
  db.insertRow('sale_items', {
    id: 'si',
    sale_id: 's',
    variant_id: variantId,
    item_type: 'STOCKED_GOOD',
    name_snapshot: 'Barang',
    qty_milli: 1_000,
  });
  // With no WHERE or ORDER BY, these reads count on the store holding no other sale or line.
  const sale = db.queryFirstRow<SalesRow>('SELECT * FROM sales');
  const line = db.queryFirstRow<SaleItemsRow>('SELECT * FROM sale_items');
  if (!sale || !line) throw new Error('no sale');
  return { sale, line };
}

describe('sale extension registry', () => {
  it('holds the eight extensions in the fixed order, by key', () => {
    const keys = saleExtensions().map((e) => e.key);
    expect(keys).toEqual([
      'crm.loyalty',
      'crm.rewards',
      'fnb.modifier-ingredients',
      'service-orders',
      'care-packages',
      'webstore.qrRounds',
      'salon',
      'pet-lots',
    ]);
    // Arrays are compared position by position, so the keyed registry must also iterate in the
    // order of the list.
    expect([...saleExtensionRegistry().keys()]).toEqual(keys);
  });

  it('hands out a fresh list each time, so a caller cannot reorder the registry', () => {
    const first = saleExtensions();
    // Array reverse works in place: if the list were shared, the next call would start with
    // 'pet-lots'.
    first.reverse();
    expect(saleExtensions().map((e) => e.key)[0]).toBe('crm.loyalty');
    expect(saleExtensions()).not.toBe(saleExtensions());
  });

  it('lets every extension answer nothing and write nothing until its module gives it a body', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    const { sale, line } = storedSale(db);
    // total_changes() counts the rows written since the connection opened, so it is read after the
    // fixture's own inserts.
    const before = db.queryValue('SELECT total_changes()');
    const at = '2026-01-01T00:00:00.000Z';
    for (const e of saleExtensions()) {
      expect(e.priceAdjust(ctx, {}, at)).toBeNull();
      expect(e.discount(ctx, {}, at, [{ key: 'l1', variantId: 'v', gross: 10_000, taken: 0 }])).toBeNull();
      // These five hooks have no result to compare; a throw or a written row is what would fail
      // the test.
      e.validateBeforeCommit(ctx, {}, {}, 'loc-main');
      e.afterLine(ctx, at, {}, 'loc-main', 's', 'si', 'INV-1');
      e.afterSale(ctx, at, null, {}, {}, 's', 'INV-1');
      e.afterRefundLine(ctx, at, 1_000, 'r', true, sale, line);
      e.reverseOnVoid(ctx, at, [line], sale);
    }
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
  });
});
