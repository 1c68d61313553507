/*
 * Checks how bought units are handed to waiting lines and how an amount of money is split over
 * them. The first two groups call the pure functions with plain values, where order, rounding and
 * the fate of the remainder decide the result. The last group puts a receipt and its order lines
 * in a test database, runs spreadPurchaseCost on it and reads the stored costs and versions back.
 * That function weighs each line by price times bought quantity and passes the weights to the same
 * splitting code, so the rounding rules apply there too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { type AllocationEntry, allocateBoughtQty, splitProportionally, spreadPurchaseCost } from './allocation';
import { addLine, addOrder, contextOf, lineRow, shippingStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The three entries want 7 units in all and share one device code, so only the queue time, an hour
 * apart, can order them.
 */
const A: AllocationEntry = { device: 'HP1', lineId: 'A', wanted: 2, queuedAt: '2026-01-01T01:00:00.000Z' };
const B: AllocationEntry = { device: 'HP1', lineId: 'B', wanted: 2, queuedAt: '2026-01-01T02:00:00.000Z' };
const C: AllocationEntry = { device: 'HP1', lineId: 'C', wanted: 3, queuedAt: '2026-01-01T03:00:00.000Z' };

describe('allocating bought units first come, first served', () => {
  it.each([
    ['5 bought, rest still sought', 5, false, { A: 2, B: 2, C: 1 }, []],
    ['5 bought, rest sold out', 5, true, { A: 2, B: 2, C: 1 }, ['C']],
    ['none bought, rest sold out', 0, true, { A: 0, B: 0, C: 0 }, ['A', 'B', 'C']],
    ['none bought, rest still sought', 0, false, { A: 0, B: 0, C: 0 }, []],
    ['more than wanted leaves the surplus', 9, true, { A: 2, B: 2, C: 3 }, []],
    ['a negative count buys nothing', -4, true, { A: 0, B: 0, C: 0 }, ['A', 'B', 'C']],
  ])('%s', (_name, bought, restSoldOut, shares, short) => {
    // Given out of order: the queue time decides, not the list.
    const result = allocateBoughtQty(bought, [C, A, B], restSoldOut);
    // With 5 bought, A takes 2 and leaves 3, B takes 2 and leaves 1, and C gets 1 of its 3. C is
    // reported short only when the rest is sold out; otherwise it simply keeps waiting.
    expect(Object.fromEntries(result.shares)).toEqual(shares);
    expect(result.short).toEqual(short);
  });

  it('serves lines queued at the same moment by device code, then by line id', () => {
    const at = '2026-01-01T01:00:00.000Z';
    const entries = [
      { device: 'HP2', lineId: 'a', wanted: 1, queuedAt: at },
      { device: 'HP1', lineId: 'z', wanted: 1, queuedAt: at },
      { device: 'HP1', lineId: 'y', wanted: 1, queuedAt: at },
    ];
    // The serving order is y, z, a. Line id "a" would come first by id alone, so this result needs
    // the device code to be compared before the line id.
    expect(Object.fromEntries(allocateBoughtQty(2, entries, true).shares)).toEqual({ y: 1, z: 1, a: 0 });
    expect(allocateBoughtQty(2, entries, true).short).toEqual(['a']);
  });
});

/**
 * Names the weights k0, k1 and so on, and returns the shares in the order of the weights.
 */
function split(weights: number[], amount: number, total: number): number[] {
  const shares = splitProportionally(
    weights.map((weight, i) => ({ key: `k${i}`, weight })),
    amount,
    total,
  );
  // A key missing from the result reads as -1, so it cannot pass for a genuine share of 0.
  return weights.map((_w, i) => shares.get(`k${i}`) ?? -1);
}

describe('splitting an amount in proportion to weights', () => {
  it.each([
    ['the rest of equal thirds goes to the first', [1, 1, 1], 100, 3, [34, 33, 33]],
    ['halves round away from zero, the rest of -1 to the first', [1, 1], 5, 2, [2, 3]],
    ['weights short of the total share the matching part', [3, 3], 100, 10, [30, 30]],
    ['a total of 0 gives nothing', [1, 2], 100, 0, [0, 0]],
    ['weights of 0 give nothing', [0, 0], 100, 5, [0, 0]],
    ['the largest weight gives back what rounding added', [1, 5, 2], 12, 8, [2, 7, 3]],
    ['the first of equal largest weights takes the rest', [5, 1, 5], 10, 11, [4, 1, 5]],
    [
      'amounts past 2^53 in the products stay exact',
      [4_000_000_000, 6_000_000_000],
      9_000_000_000,
      10_000_000_000,
      [3_600_000_000, 5_400_000_000],
    ],
  ])('%s', (_name, weights, amount, total, expected) => {
    // In the case of 12 over weights 1, 5 and 2, the raw shares 1.5, 7.5 and 3 round to 2, 8 and
    // 3. That hands out 13, so the weight of 5 gives one back and ends at 7.
    expect(split(weights, amount, total)).toEqual(expected);
  });

  it('takes a large negative rest from several shares rather than making one negative', () => {
    // Six halves all round up to 1: six handed out of three. The first three give theirs back.
    expect(split([1, 1, 1, 1, 1, 1], 3, 6)).toEqual([0, 0, 0, 1, 1, 1]);
  });

  // Weights of 10 against a total of 8 would claim 1,250 of the 1,000, so the amount is capped at
  // 1,000 and divided 6 to 4.
  it('never hands out more than the amount when the weights exceed the total', () => {
    // A receipt total typed lower than the goods on it: everything paid is spread, not more.
    expect(split([6, 4], 1000, 8)).toEqual([600, 400]);
  });
});

function receiptStore(receipt: { total: number; paid: number | null }): LocalDatabase {
  const db = shippingStore();
  db.insertRow('po_purchases', {
    id: 'p1',
    batch_id: 'b1',
    store_name: 'Uniqlo',
    at: T0,
    currency: 'JPY',
    total_minor: receipt.total,
    paid_idr: receipt.paid,
    created_at: T0,
    updated_at: T0,
  });
  addOrder(db, 'o1', { batch_id: 'b1' });
  // 2 × 3,000 yen and 4 × 1,000 yen: worth 6,000 and 4,000.
  addLine(db, 'l1', 'o1', {
    status: 'PROCURED',
    qty: 2,
    procured_qty: 2,
    price_minor: 3000,
    purchase_id: 'p1',
    actual_cost_idr: 650000,
  });
  // The price paid in the shop wins over the listed one: 4 × 1,000 gives the weight 4,000, where
  // 1,200 would give 4,800 and shift the split.
  addLine(db, 'l2', 'o1', {
    status: 'PROCURED',
    qty: 4,
    procured_qty: 4,
    price_minor: 1200,
    actual_price_minor: 1000,
    purchase_id: 'p1',
  });
  // Not bought on this receipt, or not bought at all: never costed by it.
  addLine(db, 'l3', 'o1', { status: 'UNAVAILABLE', qty: 1, price_minor: 5000, purchase_id: 'p1' });
  // Bought, but tied to no receipt. Its cost of 1 has to survive each case below.
  addLine(db, 'l4', 'o1', { status: 'PROCURED', qty: 1, procured_qty: 1, price_minor: 5000, actual_cost_idr: 1 });
  return db;
}

function costs(db: LocalDatabase): (number | null)[] {
  return ['l1', 'l2', 'l3', 'l4'].map((id) => lineRow(db, id).actual_cost_idr);
}

describe('spreading the rupiah paid on a receipt over its goods', () => {
  it.each([
    ['a receipt holding exactly the goods', 10000, 1_000_000, [600000, 400000, null, 1]],
    ['a receipt with goods no order holds', 12000, 1_000_000, [500000, 333333, null, 1]],
    ['no rupiah yet: the estimates stay', 10000, null, [650000, null, null, 1]],
    ['no total to measure against: the estimates stay', 0, 1_000_000, [650000, null, null, 1]],
  ])('%s', (_name, total, paid, expected) => {
    const db = receiptStore({ total, paid });
    spreadPurchaseCost(contextOf(db), 'p1');
    // With a total of 12,000 the lines' 10,000 match 833,333 of the rupiah, split into 500,000 and
    // 333,333. The other 166,667 belongs to goods without an order line and is charged to nobody.
    expect(costs(db)).toEqual(expected);
  });

  it('raises the version of the lines it changes and writes nothing when spread again', () => {
    const db = receiptStore({ total: 10000, paid: 1_000_000 });
    spreadPurchaseCost(contextOf(db), 'p1');
    const after = ['l1', 'l2'].map((id) => lineRow(db, id));
    expect(after.map((l) => l.version)).toEqual([2, 2]);
    expect(after[0].updated_at).toBe('2026-01-05T03:00:00.000Z');
    // The second run works out the same shares, finds them already stored and skips both updates,
    // so the versions stay at 2.
    spreadPurchaseCost(contextOf(db), 'p1');
    expect(['l1', 'l2'].map((id) => lineRow(db, id).version)).toEqual([2, 2]);
  });
});
