/*
 * Checks the set of sale extensions as a whole: which members it holds, in what order, and what
 * their hooks write to the database. The hook tests open a store, put one sale with one line into
 * it, price a cart and then call the hooks directly, without going through sale creation, refund
 * or void. Effects are measured by comparing database counters before and after those calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { priceCart } from './cart-pricing';
import type { CartInput, PricedCart } from './cart-types';
import { saleExtensionRegistry, saleExtensions } from './sale-extension-set';
import { addProduct, count, line, openStore, ownerContext, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** A stored sale with one line, as the hooks of a refund and a void are handed them. */
function storedSale(db: LocalDatabase, variantId: string): { sale: SalesRow; line: SaleItemsRow } {
  db.insertRow('sales', {
    id: 's',
    number: 'INV-1',
    at: T0,
    user_id: 'user-owner',
    location_id: 'loc-main',
    idempotency_key: 'k',
    created_at: T0,
    updated_at: T0,
  });
  db.insertRow('sale_items', {
    id: 'si',
    sale_id: 's',
    variant_id: variantId,
    item_type: 'STOCKED_GOOD',
    name_snapshot: 'Barang',
    qty_milli: 1_000,
  });
  // Reading the rows back fills the columns left out of the inserts with what the schema gives
  // them. The queries have no WHERE, so the store must hold no other sale.
  const sale = db.queryFirstRow<SalesRow>('SELECT * FROM sales');
  const item = db.queryFirstRow<SaleItemsRow>('SELECT * FROM sale_items');
  if (!sale || !item) throw new Error('no sale');
  return { sale, line: item };
}

/**
 * Spelled out here instead of imported from SALE_EXTENSION_KEYS, so that reordering or renaming a
 * key there fails a test.
 */
const KEYS = [
  'crm.loyalty',
  'crm.rewards',
  'fnb.modifier-ingredients',
  'service-orders',
  'care-packages',
  'webstore.qrRounds',
  'salon',
  'pet-lots',
];

describe('sale extension set', () => {
  it('holds the eight extensions in the fixed order, by key', () => {
    expect(saleExtensions().map((e) => e.key)).toEqual(KEYS);
    expect([...saleExtensionRegistry().keys()]).toEqual(KEYS);
  });

  it('hands out a fresh list each time, so a caller cannot reorder the registry', () => {
    const first = saleExtensions();
    // reverse() works in place: were the list shared, the next call would start with 'pet-lots'.
    first.reverse();
    expect(saleExtensions().map((e) => e.key)[0]).toBe('crm.loyalty');
    expect(saleExtensions()).not.toBe(saleExtensions());
  });

  it('writes nothing in this edition with loyalty off, whatever each member is asked', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    const v = addProduct(db);
    const { sale, line: item } = storedSale(db, v);
    const cart: CartInput = { lines: [], cartDiscount: null, customerId: null, couponText: null };
    const priced: PricedCart = priceCart(ctx, [line('l1', v)], null, null);
    // SQLite's total_changes() counts rows inserted, updated or deleted on this connection, so
    // even an update that leaves a value as it was would show. It is read after the setup, whose
    // own writes must not count.
    const before = db.queryValue('SELECT total_changes()');
    const at = '2026-01-01T00:00:00.000Z';
    // Without options, stock effects are on and the bill pricer and tip reversal are the defaults
    // that throw, so a hook reaching either one fails the test.
    for (const e of saleExtensions()) {
      const adjustment = e.priceAdjust(ctx, cart, at);
      // Either null or an adjustment with no entries passes.
      expect(adjustment?.prices.size ?? 0).toBe(0);
      expect(adjustment?.promotions.length ?? 0).toBe(0);
      expect(e.discount(ctx, cart, at, [{ key: 'l1', variantId: v, gross: 10_000, taken: 0 }])).toBeNull();
      e.validateBeforeCommit(ctx, cart, priced, 'loc-main');
      e.afterLine(ctx, {
        at,
        line: priced.lines[0],
        outletId: 'loc-main',
        saleId: 's',
        saleItemId: 'si',
        saleNumber: 'INV-1',
      });
      e.afterSale(ctx, { at, customerId: null, cart, priced, saleId: 's', saleNumber: 'INV-1' });
      e.afterRefundLine(ctx, { at, refundedQtyMilli: 1_000, refundId: 'r', restock: true, sale, saleItem: item });
      e.reverseOnVoid(ctx, at, [item], sale);
    }
    expect(db.queryValue('SELECT total_changes()')).toBe(before);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with stock effects %s, a modifier ingredient takes %i stock movements', (stockEffects, moves) => {
    const db = openStore();
    const ctx = ownerContext(db);
    const v = addProduct(db);
    const cheese = addProduct(db);
    storedSale(db, v);
    const priced = priceCart(ctx, [line('l1', v)], null, null);
    const modifiers = [
      {
        optionId: 'o',
        groupName: 'Topping',
        name: 'Keju',
        priceDelta: 0,
        componentVariantId: cheese,
        componentQtyMilli: 500,
      },
    ];
    const before = count(db, 'stock_movements');
    // Only the flag differs between the two runs. The modifiers are spread onto an already priced
    // line, so pricing plays no part in the result.
    const member = saleExtensionRegistry({ stockEffects }).get('fnb.modifier-ingredients');
    member?.afterLine(ctx, {
      at: T0,
      line: { ...priced.lines[0], modifiers },
      outletId: 'loc-main',
      saleId: 's',
      saleItemId: 'si',
      saleNumber: 'INV-1',
    });
    expect(count(db, 'stock_movements') - before).toBe(moves);
  });
});
