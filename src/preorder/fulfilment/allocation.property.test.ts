/*
 * Tests with random input that dividing an amount over weights, or a receipt's payment over its
 * lines, neither loses nor invents rupiah. The first group calls splitProportionally directly with
 * generated weights. The second writes a receipt and its lines to a store, runs
 * spreadPurchaseCost, and reads the costs back from the database. Both tell apart a total made up
 * exactly by the parts, where the sum must match, from a free or larger total, where it may only
 * stay within the amount.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { splitProportionally, spreadPurchaseCost } from './allocation';
import { addLine, addOrder, contextOf, shippingStore, T0 } from './test-fixtures';

afterAll(() => closeTestDatabases());

/**
 * A weight times an amount can reach 10^20, far beyond the integers a number holds exactly, so the
 * ranges also try the precision of the split. Zero weights are included.
 */
const weights = fc.array(fc.integer({ min: 0, max: 2_000_000_000 }), { minLength: 1, maxLength: 12 });
const amount = fc.integer({ min: 0, max: 50_000_000_000 });

function sum(values: Iterable<number>): number {
  let s = 0;
  for (const v of values) s += v;
  return s;
}

describe('proportional split', () => {
  it('adds up to the amount when the weights make the total, and no share is negative', () => {
    fc.assert(
      fc.property(weights, amount, (ws, a) => {
        const total = sum(ws);
        // Drops the runs where all weights are zero, as there is no total to divide by.
        fc.pre(total > 0);
        const shares = splitProportionally(
          ws.map((weight, i) => ({ key: String(i), weight })),
          a,
          total,
        );
        expect(sum(shares.values())).toBe(a);
        for (const s of shares.values()) expect(s).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('never gives out more than the amount, nor a negative share, against any total', () => {
    // The total is drawn apart from the weights, so they can exceed it: weights 3 and 3 against a
    // total of 4 must still not give out more than the amount.
    fc.assert(
      fc.property(weights, amount, fc.integer({ min: 1, max: 40_000_000_000 }), (ws, a, total) => {
        const shares = splitProportionally(
          ws.map((weight, i) => ({ key: String(i), weight })),
          a,
          total,
        );
        expect(sum(shares.values())).toBeLessThanOrEqual(a);
        for (const s of shares.values()) expect(s).toBeGreaterThanOrEqual(0);
      }),
    );
  });
});

describe('spreading a receipt over its lines', () => {
  const db = shippingStore();
  addOrder(db, 'o1', { batch_id: 'b1' });
  // The store is shared by all runs, including the repeats made while shrinking a failure, so each
  // takes a fresh number for its receipt and line ids.
  let run = 0;
  const line = fc.record({
    qty: fc.integer({ min: 1, max: 50 }),
    price: fc.integer({ min: 1, max: 5_000_000 }),
    actual: fc.option(fc.integer({ min: 1, max: 5_000_000 }), { nil: null }),
  });

  it('costs the lines exactly the rupiah paid when the receipt holds just them, none negative', () => {
    fc.assert(
      fc.property(
        fc.array(line, { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 5_000_000_000 }),
        fc.boolean(),
        (lines, paid, extraGoods) => {
          run += 1;
          const purchase = `p${run}`;
          // The actual price comes before the listed one: price 100, actual 120 and quantity 2
          // make 240, or 200 when actual is null.
          const value = sum(lines.map((l) => (l.actual ?? l.price) * l.qty));
          // Extra goods raise the receipt by 1 to 1000 above its lines; in run 5 the total is the
          // value plus 6.
          const total = extraGoods ? value + 1 + (run % 1000) : value;
          db.insertRow('po_purchases', {
            id: purchase,
            batch_id: 'b1',
            at: T0,
            currency: 'JPY',
            total_minor: total,
            paid_idr: paid,
            created_at: T0,
            updated_at: T0,
          });
          lines.forEach((l, i) => {
            addLine(db, `${purchase}-l${i}`, 'o1', {
              status: 'PROCURED',
              qty: l.qty,
              procured_qty: l.qty,
              price_minor: l.price,
              actual_price_minor: l.actual,
              purchase_id: purchase,
            });
          });
          spreadPurchaseCost(contextOf(db), purchase);
          const cost = db.queryAllRows<{ c: number | null }>(
            'SELECT actual_cost_idr AS c FROM po_order_lines WHERE purchase_id = ?',
            [purchase],
          );
          // A line left without a cost fails here, because null is not a number to compare; the
          // `?? 0` below therefore hides no gap.
          for (const r of cost) expect(r.c).toBeGreaterThanOrEqual(0);
          const spread = sum(cost.map((r) => r.c ?? 0));
          // Part of the payment belongs to the goods outside these lines, so the lines may carry
          // less than was paid, but not more.
          if (extraGoods) expect(spread).toBeLessThanOrEqual(paid);
          else expect(spread).toBe(paid);
        },
      ),
      { numRuns: 60 },
    );
  });
});
