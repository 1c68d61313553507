import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import { saleExtensionRegistry, saleExtensions } from './sale-extensions';
import { openStore, ownerContext } from './test-fixtures';

afterEach(() => closeTestDatabases());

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
    expect([...saleExtensionRegistry().keys()]).toEqual(keys);
  });

  it('hands out a fresh list each time, so a caller cannot reorder the registry', () => {
    const first = saleExtensions();
    first.reverse();
    expect(saleExtensions().map((e) => e.key)[0]).toBe('crm.loyalty');
    expect(saleExtensions()).not.toBe(saleExtensions());
  });

  it('lets every extension answer nothing and write nothing until its module gives it a body', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    const before = db.queryFirstRow('SELECT total_changes() AS n')?.n;
    const at = '2026-01-01T00:00:00.000Z';
    for (const e of saleExtensions()) {
      expect(e.priceAdjust(ctx, {}, at)).toBeNull();
      expect(e.discount(ctx, {}, at, [{ key: 'l1', variantId: 'v', gross: 10_000, taken: 0 }])).toBeNull();
      e.validateBeforeCommit(ctx, {}, {}, 'loc-main');
      e.afterLine(ctx, at, {}, 'loc-main', 's', 'si', 'INV-1');
      e.afterSale(ctx, at, null, {}, {}, 's', 'INV-1');
      e.afterRefundLine(ctx, at, 1_000, 'r', true, {}, {});
      e.reverseOnVoid(ctx, at, [], {});
    }
    expect(db.queryFirstRow('SELECT total_changes() AS n')?.n).toBe(before);
  });
});
