/*
 * Checks how batch costs are divided over buyers' orders, first as a pure split of an amount over
 * a list of bases, then through a test database where saving or deleting a cost rewrites the
 * orders' shares and totals. The last group covers the cost rows themselves: edits, audit entries,
 * soft deletion and refusals. Helpers build a cost input and a store of orders, and the tests read
 * the saved rows back to see the effect. Sharing reads orders newest first, so creation times
 * decide who gets a leftover rupiah when fraction and basis are equal.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import type { AuditLogsRow, PoCostsRow } from '../../core/rows';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import * as fx from '../orders/test-fixtures';
import {
  type BatchCostInput,
  codeLabel,
  costKinds,
  deleteBatchCost,
  listBatchCosts,
  saveBatchCost,
  splitAmount,
} from './batch-costs';

// The hook runs once per test, which is why the randomized database test also closes its store
// inside each run.
afterEach(() => closeTestDatabases());

/**
 * Letters counted up from A stay distinct for the 60 entries the property below may draw. Two
 * entries with one id would land in the same slot of the result map.
 */
const entries = (...bases: number[]) => bases.map((basis, i) => ({ basis, orderId: String.fromCharCode(65 + i) }));

describe('splitAmount', () => {
  // First row traced: 100000 × 3 / 7 is 42857 remainder 1, twice, and 100000 × 1 / 7 is 14285
  // remainder 5. The floors give out 99999, so the last rupiah goes to remainder 5, which is the
  // smallest basis. In 10 over 1, 1, 1 the remainders and bases are equal, so list order decides.
  it.each([
    ['100.000 over 3, 3, 1: the leftover rupiah to the largest fraction', 100000, [3, 3, 1], [42857, 42857, 14286]],
    [
      '100.001 over two equal goods values: the first listed (newest) gets it',
      100001,
      [1000000, 1000000],
      [50001, 50000],
    ],
    ['10 over 1, 1, 1: ties go to the first listed', 10, [1, 1, 1], [4, 3, 3]],
    ['an exact split', 90, [1, 2, 6], [10, 20, 60]],
    ['no basis anywhere', 5000, [0, 0], [0, 0]],
    ['a zero basis among others', 1000, [0, 1, 3], [0, 250, 750]],
    ['a negative basis counts as none', 1000, [-5, 1], [0, 1000]],
    ['nothing to share', 0, [1, 2], [0, 0]],
    ['a negative total', -100, [1, 2], [0, 0]],
    [
      'large values beyond 2^53 in the product',
      9_000_000_000,
      [3_000_000_000, 6_000_000_000],
      [3_000_000_000, 6_000_000_000],
    ],
  ])('%s', (_name, total, bases, shares) => {
    // The result map is filled with zeros in entry order before the parts are sorted, so its
    // values come back in input order whatever order the leftovers were handed out in.
    expect([...splitAmount(total, entries(...bases)).values()]).toEqual(shares);
  });

  it('always adds up to the total, none negative, none above the total, none a rupiah off its exact share', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000_000 }),
        fc.array(fc.integer({ min: 0, max: 100_000_000 }), { minLength: 1, maxLength: 60 }),
        (total, bases) => {
          const shares = [...splitAmount(total, entries(...bases)).values()];
          const sumBasis = bases.reduce((s, b) => s + b, 0);
          // Without a positive basis the total stays unshared, so the sum can equal the total only
          // past this branch.
          if (sumBasis === 0) {
            expect(shares.every((s) => s === 0)).toBe(true);
            return;
          }
          expect(shares.reduce((s, v) => s + v, 0)).toBe(total);
          shares.forEach((share, i) => {
            expect(share).toBeGreaterThanOrEqual(0);
            expect(share).toBeLessThanOrEqual(total);
            // The product can reach 10^10 × 10^8 = 10^18, past the 2^53 up to which a number holds
            // integers exactly, hence BigInt. The division rounds down, so a correct share is this
            // value or one more.
            const exact = (BigInt(total) * BigInt(bases[i])) / BigInt(sumBasis);
            expect(BigInt(share) - exact).toBeGreaterThanOrEqual(0n);
            expect(BigInt(share) - exact).toBeLessThanOrEqual(1n);
          });
        },
      ),
    );
  });
});

/**
 * The defaults describe a new, unshared cost. NONE is the one mode accepted without the terms
 * confirmation, so a test that changes the mode must confirm the terms too or expect a refusal.
 */
function cost(change: Partial<BatchCostInput> = {}): BatchCostInput {
  return {
    batchId: 'b1',
    costId: null,
    kind: 'BAGGAGE',
    amountIdr: 50000,
    note: null,
    shareMode: 'NONE',
    termsConfirmed: false,
    ...change,
  };
}

/**
 * A cost the buyers pay: the confirmation is set because saveBatchCost refuses VALUE and WEIGHT
 * without it.
 */
const shared = (amountIdr: number, shareMode = 'VALUE') => cost({ amountIdr, shareMode, termsConfirmed: true });

/**
 * Reads the row without a deleted_at filter, so a soft-deleted cost can still be inspected.
 */
function costRow(db: LocalDatabase, id: string): PoCostsRow {
  const row = db.queryFirstRow<PoCostsRow>('SELECT * FROM po_costs WHERE id = ?', [id]);
  if (!row) throw new Error(`no cost ${id}`);
  return row;
}

/**
 * Opens a store with batch b1 and its orders, plus an empty batch b2 for the case of a cost that
 * belongs elsewhere.
 */
function store(orders: [string, ColumnValues<'po_orders'>][] = []) {
  const db = fx.openStore();
  fx.addBatch(db, 'b1', { currency: 'IDR', currency_exp: 0, rate_sell_e4: 10000 });
  fx.addBatch(db, 'b2');
  orders.forEach(([id, cols], i) => {
    // Each order is a day newer than the one before it, so the last one listed comes first in the
    // sharing. The single-digit day holds for up to nine orders; larger sets are added by the test
    // itself.
    fx.addOrder(db, id, { batch_id: 'b1', created_at: `2026-01-0${i + 1}T00:00:00.000Z`, ...cols });
    // The order's estimated weight comes back from its line whenever its totals are recomputed.
    if (cols.goods_idr || cols.weight_est_g) {
      fx.addLine(db, `${id}-l`, id, { qty: 1, unit_idr: cols.goods_idr ?? 0, est_weight_g: cols.weight_est_g ?? null });
    }
  });
  return db;
}

/**
 * Returns the shares in the order the ids are given, not in the order of the orders' dates.
 */
const shares = (db: LocalDatabase, ...ids: string[]) => ids.map((id) => fx.orderRow(db, id).cost_share_idr);

describe('sharing the batch costs over the orders', () => {
  // Each save shares the sum of the live costs again: 50000 + 30000 + 20001 = 100001. Both orders
  // get 50000 with equal remainders, and the newer one, read first, takes the odd rupiah.
  it('splits three value costs of one batch, the leftover rupiah to the newer of two equal orders', () => {
    const db = store([
      ['old', { goods_idr: 1000000 }],
      ['new', { goods_idr: 1000000 }],
    ]);
    const ctx = fx.contextOf(db);
    saveBatchCost(ctx, shared(50000));
    saveBatchCost(ctx, shared(30000));
    saveBatchCost(ctx, shared(20001));
    expect(shares(db, 'new', 'old')).toEqual([50001, 50000]);
    expect(fx.orderRow(db, 'new').total_idr).toBe(1000000 + 50001);
  });

  // Value: 40000 over 300000, 100000 and 0 gives 30000, 10000 and 0. Weight: 80000 over 0, 1000
  // and 3000 gives 0, 20000 and 60000. The estimate stands in only for a null weight, so the
  // weighed 0 of order a does not fall back to 800.
  it('adds each order its value share and its weight share, a weighed 0 counting as no weight', () => {
    const db = store([
      ['a', { goods_idr: 300000, weight_g: 0, weight_est_g: 800 }],
      ['b', { goods_idr: 100000, weight_est_g: 1000 }],
      ['c', { goods_idr: 0, weight_g: 3000, weight_est_g: 100 }],
    ]);
    const ctx = fx.contextOf(db);
    saveBatchCost(ctx, shared(40000, 'VALUE'));
    saveBatchCost(ctx, shared(80000, 'WEIGHT'));
    expect(shares(db, 'a', 'b', 'c')).toEqual([30000, 10000 + 20000, 60000]);
  });

  // The weights add up to 0, so the split returns 0 for the order and the 80000 is not charged to
  // it.
  it('shares nothing of a weight cost when no order has a weight', () => {
    const db = store([['a', { goods_idr: 1 }]]);
    saveBatchCost(fx.contextOf(db), shared(80000, 'WEIGHT'));
    expect(shares(db, 'a')).toEqual([0]);
  });

  // The handed-over order already carries 30000 of the 70000, which leaves 40000 to split 3 to 1.
  // The cancelled order's 12345 is neither taken off the cost nor rewritten.
  it('leaves cancelled and handed-over orders as they are, and shares only what handed-over ones do not carry', () => {
    const db = store([
      ['sold', { goods_idr: 500000, sale_id: 'sale-1', status: 'DONE', cost_share_idr: 30000 }],
      ['cancelled', { goods_idr: 500000, status: 'CANCELLED', cost_share_idr: 12345 }],
      ['a', { goods_idr: 300000 }],
      ['b', { goods_idr: 100000 }],
    ]);
    saveBatchCost(fx.contextOf(db), shared(70000));
    expect(shares(db, 'sold', 'cancelled', 'a', 'b')).toEqual([30000, 12345, 30000, 10000]);
    // A raised version would show that the handed-over order had been written, even with an
    // unchanged share.
    expect(fx.orderRow(db, 'sold').version).toBe(1);
  });

  // 70000 less 90000 is held at 0, so no order gets a negative share. The open order's earlier 5
  // is overwritten with 0 as well.
  it('shares nothing once handed-over orders carry more than the costs', () => {
    const db = store([
      ['sold', { sale_id: 'sale-1', status: 'DONE', cost_share_idr: 90000 }],
      ['a', { goods_idr: 300000, cost_share_idr: 5 }],
    ]);
    saveBatchCost(fx.contextOf(db), shared(70000));
    expect(shares(db, 'a')).toEqual([0]);
  });

  // Of 90000 in costs 30000 is already carried. The remaining 60000 is split 2 to 1 into 40000 by
  // value and 20000 by weight, and the one open order takes both.
  it('takes what handed-over orders carry off both modes in proportion to their totals', () => {
    const db = store([
      ['sold', { sale_id: 'sale-1', status: 'DONE', cost_share_idr: 30000 }],
      ['a', { goods_idr: 100000, weight_est_g: 1000 }],
    ]);
    const ctx = fx.contextOf(db);
    saveBatchCost(ctx, shared(60000, 'VALUE'));
    saveBatchCost(ctx, shared(30000, 'WEIGHT'));
    expect(shares(db, 'a')).toEqual([60000]);
  });

  it('always shares exactly the cost still to share over the open orders, none negative or above the cost', () => {
    // Listing open twice makes it as likely as the other two states together, so more runs have
    // orders to share over.
    const order = fc.record({
      goods: fc.integer({ min: 0, max: 5_000_000 }),
      weight: fc.option(fc.integer({ min: 0, max: 30_000 }), { nil: null }),
      state: fc.constantFrom('open', 'open', 'sold', 'cancelled'),
      carried: fc.integer({ min: 0, max: 200_000 }),
    });
    const sharedCost = fc.record({
      amount: fc.integer({ min: 0, max: 1_000_000 }),
      mode: fc.constantFrom('VALUE', 'WEIGHT', 'NONE'),
    });
    fc.assert(
      fc.property(
        fc.array(order, { minLength: 1, maxLength: 8 }),
        fc.array(sharedCost, { minLength: 1, maxLength: 3 }),
        (orders, costs) => {
          const db = store();
          orders.forEach((o, i) => {
            fx.addOrder(db, `o${i}`, {
              batch_id: 'b1',
              created_at: `2026-01-01T00:00:0${i}.000Z`,
              status: o.state === 'cancelled' ? 'CANCELLED' : o.state === 'sold' ? 'DONE' : 'OPEN',
              sale_id: o.state === 'sold' ? `sale-${i}` : null,
              goods_idr: o.goods,
              cost_share_idr: o.state === 'open' ? 0 : o.carried,
              weight_g: o.weight,
            });
            // The line carries the same goods value as the order, because recomputing the totals
            // after a share changes works from the lines.
            fx.addLine(db, `l${i}`, `o${i}`, { qty: 1, unit_idr: o.goods });
          });
          const ctx = fx.contextOf(db);
          for (const c of costs)
            saveBatchCost(ctx, cost({ amountIdr: c.amount, shareMode: c.mode, termsConfirmed: true }));
          const costTotal = costs.filter((c) => c.mode !== 'NONE').reduce((s, c) => s + c.amount, 0);
          // Only handed-over orders count as already carrying cost; what a cancelled order carries
          // is left out, as in the sharing.
          const frozen = orders.reduce((s, o) => s + (o.state === 'sold' ? o.carried : 0), 0);
          const open = orders
            .map((o, i) => ({ ...o, share: fx.orderRow(db, `o${i}`).cost_share_idr }))
            .filter((o) => o.state === 'open');
          const total = open.reduce((s, o) => s + o.share, 0);
          for (const o of open) {
            expect(o.share).toBeGreaterThanOrEqual(0);
            expect(o.share).toBeLessThanOrEqual(costTotal);
          }
          // This is only an upper bound, since a mode whose orders have no basis leaves its part
          // unshared.
          expect(total).toBeLessThanOrEqual(Math.max(0, costTotal - frozen));
          // With a basis for every mode in use, nothing is left unshared.
          const valueBasis = open.some((o) => o.goods > 0);
          const weightBasis = open.some((o) => (o.weight ?? 0) > 0);
          // A mode with nothing but zero amounts has no total to share, so it needs no basis for
          // the exact check below.
          const modes = new Set(costs.filter((c) => c.mode !== 'NONE' && c.amount > 0).map((c) => c.mode));
          if ((!modes.has('VALUE') || valueBasis) && (!modes.has('WEIGHT') || weightBasis)) {
            expect(total).toBe(Math.max(0, costTotal - frozen));
          }
          // Each run opens its own store, so it is closed here and does not pile up until the hook
          // after the test.
          closeTestDatabases();
        },
      ),
      { numRuns: 40 },
    );
  });

  // The equal goods values make each share exactly 1000. The sum shows that the whole cost was
  // shared, and the minimum shows that no order was skipped.
  it('shares over every order of the batch, however many', () => {
    const db = store();
    const clock = new TestClock('2026-01-01T00:00:00.000Z');
    for (let i = 0; i < 700; i++) {
      fx.addOrder(db, `o${i}`, { batch_id: 'b1', goods_idr: 1000, created_at: clock.advance(1000).iso });
    }
    saveBatchCost(fx.contextOf(db), shared(700000));
    expect(db.queryValue<number>('SELECT sum(cost_share_idr) FROM po_orders')).toBe(700000);
    expect(db.queryValue<number>('SELECT min(cost_share_idr) FROM po_orders')).toBe(1000);
  });

  // The second cost is not shared with buyers, yet saving it runs the sharing again. It arrives at
  // the same 30000 and 10000, and orders whose share is unchanged are passed over.
  it('writes only the orders whose share changed, without raising the version twice', () => {
    const db = store([
      ['a', { goods_idr: 300000 }],
      ['b', { goods_idr: 100000 }],
    ]);
    const ctx = fx.contextOf(db);
    saveBatchCost(ctx, shared(40000));
    const versions = [fx.orderRow(db, 'a').version, fx.orderRow(db, 'b').version];
    saveBatchCost(ctx, cost({ amountIdr: 999 }));
    expect([fx.orderRow(db, 'a').version, fx.orderRow(db, 'b').version]).toEqual(versions);
  });

  // Deleting runs the sharing with no live cost left, so the share falls from 40000 to 0 and the
  // total from 340000 to 300000.
  it('gives every order its share back to 0 when the only shared cost goes, and recomputes its total', () => {
    const db = store([['a', { goods_idr: 300000 }]]);
    const ctx = fx.contextOf(db);
    const id = saveBatchCost(ctx, shared(40000));
    expect(fx.orderRow(db, 'a').total_idr).toBe(340000);
    deleteBatchCost(ctx, id);
    expect(fx.orderRow(db, 'a')).toMatchObject({ cost_share_idr: 0, total_idr: 300000 });
    expect(listBatchCosts(ctx, 'b1')).toEqual([]);
  });
});

describe('saveBatchCost and deleteBatchCost', () => {
  it('creates and edits a cost, cleans its note, and audits kind, amount and share', () => {
    const db = store();
    const clock = new TestClock('2026-01-04T02:00:00.000Z');
    const ctx = fx.contextOf(db, 'owner', clock);
    const id = saveBatchCost(ctx, cost({ note: '   ' }));
    expect(costRow(db, id)).toMatchObject({ note: null, at: clock.iso, created_at: clock.iso, version: 1 });
    // Moving the clock separates the two times: the edit must renew updated_at while at keeps the
    // time of creation, which also sets the place in the cost list.
    clock.advance(60_000);
    saveBatchCost(ctx, cost({ costId: id, kind: 'DUTY', amountIdr: 0, note: 'n'.repeat(400) }));
    expect(costRow(db, id)).toMatchObject({
      kind: 'DUTY',
      amount_idr: 0,
      note: 'n'.repeat(300),
      at: '2026-01-04T02:00:00.000Z',
      updated_at: clock.iso,
      version: 2,
    });
    expect(
      db
        .queryAllRows<Pick<AuditLogsRow, 'action' | 'after_json'>>(
          'SELECT action, after_json FROM audit_logs WHERE entity = ? ORDER BY rowid',
          ['po_costs'],
        )
        .map((r) => [r.action, r.after_json]),
    ).toEqual([
      ['CREATE', '{"kind":"BAGGAGE","amount":50000,"share":"NONE"}'],
      ['UPDATE', '{"kind":"DUTY","amount":0,"share":"NONE"}'],
    ]);
  });

  it('soft-deletes a cost, raising its version', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    const id = saveBatchCost(ctx, cost());
    deleteBatchCost(ctx, id);
    expect(costRow(db, id)).toMatchObject({ deleted_at: expect.any(String), version: 2 });
    expect(db.queryValue<string>("SELECT action FROM audit_logs WHERE entity = 'po_costs' ORDER BY rowid DESC")).toBe(
      'DELETE',
    );
  });

  // The second column changes the stored cost or the user, the third changes the input. NaN is
  // caught by the integer check, since comparing it with 0 is false. A cost of b2 counts as not
  // found because an edit looks it up by id and batch together.
  it.each([
    ['a negative amount', {}, { amountIdr: -5000 }, 'INVALID', 'Nominal tidak boleh negatif'],
    ['an amount that is no number', {}, { amountIdr: Number.NaN }, 'INVALID', 'Nominal tidak boleh negatif'],
    ['an unknown share mode', {}, { shareMode: 'HALF' }, 'INVALID', 'Cara bagi tidak valid'],
    [
      'sharing without the terms confirmation',
      {},
      { shareMode: 'WEIGHT', termsConfirmed: false },
      'INVALID',
      'Biaya hanya boleh dibagi ke pembeli bila tertulis di syarat batch',
    ],
    ['a missing batch', {}, { batchId: 'nope' }, 'NOT_FOUND', 'Batch tidak ditemukan'],
    ['an unknown cost', {}, { costId: 'nope' }, 'NOT_FOUND', 'Biaya tidak ditemukan'],
    ['a deleted cost', { deleted: true }, { costId: 'k1' }, 'NOT_FOUND', 'Biaya tidak ditemukan'],
    ['a cost of another batch', { batch: 'b2' }, { costId: 'k1' }, 'NOT_FOUND', 'Biaya tidak ditemukan'],
    [
      'a user without services.manage',
      { who: 'cashier' },
      {},
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
  ])('refuses %s and writes nothing', (_name, setup, change, code, message) => {
    const db = store([['a', { goods_idr: 1000 }]]);
    const s = setup as { deleted?: boolean; batch?: string; who?: 'cashier' };
    db.insertRow('po_costs', {
      id: 'k1',
      batch_id: s.batch ?? 'b1',
      kind: 'HOTEL',
      amount_idr: 10,
      share_mode: 'NONE',
      at: '2026-01-01T00:00:00.000Z',
      created_at: '2026-01-01T00:00:00.000Z',
      updated_at: '2026-01-01T00:00:00.000Z',
      deleted_at: s.deleted ? '2026-01-02T00:00:00.000Z' : null,
    });
    // The counts would reveal an added row, and the copy of k1 would reveal an edit that leaves
    // the counts alone.
    const before = [fx.writtenCounts(db), costRow(db, 'k1')];
    // The case's change is spread last so that it can override what shared() sets, such as the
    // terms confirmation.
    expect(fx.refusal(() => saveBatchCost(fx.contextOf(db, s.who ?? 'owner'), { ...shared(500), ...change }))).toEqual({
      code,
      message,
    });
    expect([fx.writtenCounts(db), costRow(db, 'k1')]).toEqual(before);
  });

  it.each([
    ['an unknown cost', 'nope'],
    ['a deleted cost', 'gone'],
  ])('refuses to delete %s', (_name, id) => {
    const db = store();
    const ctx = fx.contextOf(db);
    const gone = saveBatchCost(ctx, cost());
    // Any non-null deleted_at marks a cost as deleted, so a plain x is enough here.
    db.executeSql("UPDATE po_costs SET id = 'gone', deleted_at = 'x' WHERE id = ?", [gone]);
    expect(fx.refusal(() => deleteBatchCost(ctx, id))).toEqual({ code: 'NOT_FOUND', message: 'Biaya tidak ditemukan' });
  });

  it('labels cost kinds from the configuration and an unknown code as itself', () => {
    expect(costKinds().map((k) => k.code)).toEqual([
      'TICKET',
      'HOTEL',
      'BAGGAGE',
      'CARGO',
      'TRANSPORT',
      'DUTY',
      'PACKING',
      'OTHER',
    ]);
    expect(codeLabel(costKinds(), 'DUTY')).toBe('Bea & pajak impor yang dibayar');
    expect(codeLabel(costKinds(), 'VISA')).toBe('VISA');
  });
});
