/*
 * Checks the reads behind the receipts screen, the shopper's home and the weighing prompt on small
 * stores whose figures can be worked out by hand. Each case builds a fresh store from the shared
 * fixtures, adds the rows it needs and calls the read as an owner or a shopper, since the role
 * decides what may be seen. The rows include ones that must not count, such as a deleted photo or
 * a line already bought.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { nextOrderToWeigh, purchaseReceiptsData, shoppingNow } from './screen-views';
import { addItem, addLine, addOrder, addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

const PER_KG = JSON.stringify({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100, minG: 0, volumetric: false });

/**
 * r1 has a total in yen and r2 a total of 0, so one receipt can give an actual rate and the other
 * has nothing to divide by.
 */
function receiptStore(): LocalDatabase {
  const db = shippingStore();
  for (const [id, paid, total] of [
    ['r1', 1_260_000, 12_000],
    ['r2', 500_000, 0],
  ] as const) {
    db.insertRow('po_purchases', {
      id,
      batch_id: 'b1',
      store_name: `Toko ${id}`,
      at: `2026-01-0${id === 'r1' ? 1 : 2}T00:00:00.000Z`,
      currency: 'JPY',
      total_minor: total,
      paid_idr: paid,
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
    });
  }
  // A photo is live unless a deletion time is passed.
  const photo = (id: string, ownerType: string, ownerId: string, deleted: string | null = null) =>
    db.insertRow('po_photos', {
      id,
      owner_type: ownerType,
      owner_id: ownerId,
      kind: 'RECEIPT',
      taken_at: '2026-01-01T00:00:00.000Z',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
      deleted_at: deleted,
    });
  photo('p1', 'PURCHASE', 'r1');
  photo('p2', 'PURCHASE', 'r1');
  // Deleted, so r1 counts 2 photos and not 3.
  photo('p3', 'PURCHASE', 'r1', '2026-01-03T00:00:00.000Z');
  // Another owner that happens to share the id is not the receipt's photo.
  photo('p4', 'SHIPMENT', 'r1');
  return db;
}

describe('the purchase receipts screen', () => {
  it('counts the live photos of each receipt and gives the actual rate only to those who see reports', () => {
    const db = receiptStore();
    // Keeps the receipts in the order the read gives them, so the expected lists also check that
    // r1, a day older, comes before r2.
    const shown = (who: 'owner' | 'shopper') =>
      purchaseReceiptsData(contextOf(db, who), 'b1').receipts.map((r) => [r.id, r.actualRateE4, r.photoCount]);
    // 12,000 yen paid with 1,260,000 rupiah: 105 rupiah a yen; a receipt without a total has no rate.
    expect(shown('owner')).toEqual([
      ['r1', 1_050_000, 2],
      ['r2', null, 0],
    ]);
    // The rate is blanked for the shopper while the photo counts stay the same.
    expect(shown('shopper')).toEqual([
      ['r1', null, 2],
      ['r2', null, 0],
    ]);
  });

  it('refuses a batch that is gone', () => {
    expect(refusal(() => purchaseReceiptsData(contextOf(receiptStore()), 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Batch tidak ditemukan',
    });
  });
});

describe('where a shopper shops now', () => {
  it('names the first store of the walking order and sums what is still to buy over all stores', () => {
    const db = shippingStore({ status: 'SHOPPING', payment_rule_json: '{"kind":"AFTER"}' });
    addItem(db, 'a1', 'b1', { store_name: 'Uniqlo' });
    addItem(db, 'a2', 'b1', { store_name: 'Daiso' });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', { batch_item_id: 'a1', status: 'ORDERED', qty: 2, price_minor: 1000 });
    addLine(db, 'l2', 'o1', { batch_item_id: 'a2', status: 'ORDERED', qty: 3, price_minor: 1000 });
    // Bought already: not counted.
    addLine(db, 'l3', 'o1', { batch_item_id: 'a2', status: 'PROCURED', qty: 1, procured_qty: 1, price_minor: 1000 });
    // Uniqlo was added first, yet Daiso is expected, so the first store does not follow the order
    // of adding. The open lines give 2 + 3 = 5 pieces over two stores.
    expect(shoppingNow(contextOf(db, 'shopper'), 'b1')).toEqual({
      batchName: 'Jepang Mei',
      firstStore: 'Daiso',
      orderedQty: 5,
      storeCount: 2,
    });
  });

  it('has no store when everything is ticked off', () => {
    // No lines are added, so the list has no groups: the store falls back to null and both sums
    // stay at 0.
    const db = shippingStore({ status: 'SHOPPING' });
    expect(shoppingNow(contextOf(db, 'shopper'), 'b1')).toEqual({
      batchName: 'Jepang Mei',
      firstStore: null,
      orderedQty: 0,
      storeCount: 0,
    });
  });
});

describe('the next parcel to weigh', () => {
  it('is the oldest waiting order of a per-kilogram batch that has no charged shipping yet', () => {
    const db = shippingStore({ shipping_rule_json: PER_KG });
    addReadyOrder(db, 'weighed', { createdAt: '2026-01-01T00:00:00.000Z', order: { weight_g: 800 } });
    // Added before the older order, so the expected result can come only from the creation times
    // and not from the order of inserting.
    addReadyOrder(db, 'newer', { createdAt: '2026-01-03T00:00:00.000Z', customerId: 'cust-2' });
    addReadyOrder(db, 'older', { createdAt: '2026-01-02T00:00:00.000Z' });
    expect(nextOrderToWeigh(contextOf(db, 'shopper'))).toEqual({ orderId: 'older', customerName: 'Ani Wijaya' });
  });

  it('is none when the batch does not charge by the kilogram', () => {
    // With no per-kilogram batch among the waiting orders, the read returns null before it looks
    // for an order at all.
    const db = shippingStore({ shipping_rule_json: JSON.stringify({ mode: 'INCLUDED' }) });
    addReadyOrder(db, 'o1');
    expect(nextOrderToWeigh(contextOf(db, 'shopper'))).toBeNull();
  });
});
