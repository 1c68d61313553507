/*
 * Tests how a limited quantity is shared out among queued order lines, at three levels.
 * allocateQuotaPool is checked as a pure function on hand-made lines, and applyItemQuota on stored
 * lines with their events and order totals. New orders are then placed through createPoOrder, with
 * and without the quota tally, and must leave the queue as a full run would. A property test
 * repeats that last check over random queues and clock offsets. Queue time decides who goes first
 * throughout, so the helpers set it explicitly.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { runInTransaction } from '../../core/database';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { createPoOrder } from './order-create';
import { allocateQuotaPool, applyItemQuota, type QueuedLine } from './quotas';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The queue time follows from the id's first letter: P gives second 0, A 5, B 6 and C 7, so these
 * ids queue in that order however the array is arranged. The tie cases override queuedAt through
 * extra, which is spread last.
 */
const q = (id: string, qty: number, status = 'ORDERED', extra: Partial<QueuedLine> = {}): QueuedLine => ({
  device: '',
  id,
  qty,
  queuedAt: `2026-01-01T00:00:0${id.charCodeAt(0) % 10}.000Z`,
  status,
  needsPrice: false,
  ...extra,
});

describe('allocateQuotaPool', () => {
  // In the first case 3 bought and A's 2 fill the limit of 5, so B's 1 would make 6 and waits. In
  // the second, A takes 4, B's 2 does not fit, and C's 1 still does, because a refused line uses
  // up no room. The expected objects name open lines only: bought and dead lines get no entry in
  // the result.
  it.each<[string, number | null, QueuedLine[], Record<string, string>]>([
    [
      'bought units count first, a line that does not fit waits',
      5,
      [q('P', 3, 'PROCURED'), q('A', 2), q('B', 1)],
      { A: 'ORDERED', B: 'WAITLIST' },
    ],
    [
      'a later smaller line passes a larger one',
      5,
      [q('A', 4), q('B', 2), q('C', 1)],
      { A: 'ORDERED', B: 'WAITLIST', C: 'ORDERED' },
    ],
    ['exactly full fits', 3, [q('A', 2), q('B', 1)], { A: 'ORDERED', B: 'ORDERED' }],
    ['a quota of 0 parks every open line', 0, [q('A', 1), q('B', 1, 'WAITLIST')], { A: 'WAITLIST', B: 'WAITLIST' }],
    [
      'no limit makes every open line active',
      null,
      [q('A', 50, 'WAITLIST'), q('B', 1)],
      { A: 'ORDERED', B: 'ORDERED' },
    ],
    [
      'a line waiting for a price comes back as confirming',
      null,
      [q('A', 1, 'WAITLIST', { needsPrice: true }), q('B', 1, 'CONFIRMING')],
      { A: 'CONFIRMING', B: 'ORDERED' },
    ],
    [
      'dead lines neither count nor change',
      1,
      [q('X', 5, 'CANCELLED'), q('Y', 5, 'UNAVAILABLE'), q('A', 1)],
      { A: 'ORDERED' },
    ],
    [
      'same time: the smaller device code first',
      1,
      [q('A', 1, 'ORDERED', { device: 'HP2', queuedAt: 't' }), q('B', 1, 'ORDERED', { device: 'HP1', queuedAt: 't' })],
      { A: 'WAITLIST', B: 'ORDERED' },
    ],
    [
      'same time and device: the smaller line id first',
      1,
      [q('B', 1, 'ORDERED', { queuedAt: 't' }), q('A', 1, 'ORDERED', { queuedAt: 't' })],
      { A: 'ORDERED', B: 'WAITLIST' },
    ],
  ])('%s', (_name, limit, lines, expected) => {
    expect(Object.fromEntries(allocateQuotaPool(limit, lines))).toEqual(expected);
  });
});

function store(quotaTally = true) {
  const db = fx.openStore({ quotaTally });
  fx.addCustomer(db, 'cust-1');
  fx.addBatch(db, 'b1');
  return { db, ctx: fx.contextOf(db) };
}

/** One order per line, queued a second apart in the given order. */
function queue(db: ReturnType<typeof fx.openStore>, itemId: string, lines: [string, number, string?, object?][]): void {
  // Separate orders let a test see which of them were recomputed. Seconds start at 10 so that the
  // times keep two digits and sort correctly as text; extra comes last and can replace any
  // default, the queue time included.
  lines.forEach(([id, qty, status, extra], i) => {
    fx.addOrder(db, `o-${id}`, { batch_id: 'b1' });
    fx.addLine(db, id, `o-${id}`, {
      batch_item_id: itemId,
      qty,
      status: status ?? 'ORDERED',
      queued_at: `2026-01-01T00:00:${String(10 + i)}.000Z`,
      unit_idr: 10000,
      ...extra,
    });
  });
}

describe('applyItemQuota', () => {
  // P was ordered with 4 but only 3 were bought, and the bought number counts: 3 + 2 reaches 5 and
  // B is one too many. Counting the ordered 4 would have parked A and let B in.
  it('parks what does not fit and notes why', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1', { quota: 5 });
    queue(db, 'i1', [
      ['P', 4, 'PROCURED', { procured_qty: 3 }],
      ['A', 2],
      ['B', 1],
    ]);
    expect(applyItemQuota(ctx, 'i1')).toEqual({ waitlisted: ['B'], promoted: [] });
    expect(fx.lineStatuses(db, 'P', 'A', 'B')).toEqual(['PROCURED', 'ORDERED', 'WAITLIST']);
    expect(fx.lineEvents(db, 'B')).toEqual([
      { line_id: 'B', from_status: 'ORDERED', to_status: 'WAITLIST', qty: 1, note: 'Kuota penuh' },
    ]);
  });

  it('promotes reserve lines once room is freed ("Naik dari cadangan")', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1', { quota: 5 });
    queue(db, 'i1', [
      ['A', 4, 'CANCELLED'],
      ['B', 2, 'WAITLIST'],
      ['C', 1],
    ]);
    expect(applyItemQuota(ctx, 'i1')).toEqual({ waitlisted: [], promoted: ['B'] });
    expect(fx.lineEvents(db, 'B')[0]).toMatchObject({ to_status: 'ORDERED', note: 'Naik dari cadangan' });
    // Two units at 10000 show that the order's total was worked out again after its line became
    // active.
    expect(fx.orderRow(db, 'o-B').goods_idr).toBe(20000);
  });

  // Only a line that leaves WAITLIST is reported as promoted. A and B change between ORDERED and
  // CONFIRMING without having been in reserve, so they stay out of the result, although their new
  // statuses are stored.
  it('brings a line back to the status its price state asks, without counting it as promoted', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1');
    queue(db, 'i1', [
      ['A', 1, 'ORDERED', { price_state: 'WAITING' }],
      ['B', 1, 'CONFIRMING', { price_state: 'APPROVED' }],
      ['C', 1, 'WAITLIST', { price_state: 'WAITING' }],
    ]);
    expect(applyItemQuota(ctx, 'i1')).toEqual({ waitlisted: [], promoted: ['C'] });
    expect(fx.lineStatuses(db, 'A', 'B', 'C')).toEqual(['CONFIRMING', 'ORDERED', 'CONFIRMING']);
    // The note depends on the new status alone, so a line going from ORDERED to CONFIRMING gets
    // this text too.
    expect(fx.lineEvents(db, 'A')[0].note).toBe('Naik dari cadangan');
  });

  // Option S is a pool of its own with room for 3: s1 and s2 fill it and s3 waits. All other lines
  // share the item's 10, where m1 and n1 take 6 + 4 and nothing is left for x1. An option id the
  // item does not list falls into that shared pool.
  it('limits lines of an option with its own quota only by that quota', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1', {
      quota: 10,
      options_json: JSON.stringify([
        { id: 'S', label: 'S', quota: 3 },
        { id: 'M', label: 'M' },
      ]),
    });
    queue(db, 'i1', [
      ['s1', 1, 'ORDERED', { option_id: 'S' }],
      ['s2', 2, 'ORDERED', { option_id: 'S' }],
      ['s3', 1, 'ORDERED', { option_id: 'S' }],
      ['m1', 6, 'ORDERED', { option_id: 'M' }],
      ['n1', 4],
      ['x1', 1, 'ORDERED', { option_id: 'gone' }],
    ]);
    // The pools are walked one after another, shared pool first, so the ids do not come back in
    // queue order and are sorted before comparing.
    expect(applyItemQuota(ctx, 'i1').waitlisted.sort()).toEqual(['s3', 'x1']);
    expect(fx.lineStatuses(db, 's1', 's2', 's3', 'm1', 'n1', 'x1')).toEqual([
      'ORDERED',
      'ORDERED',
      'WAITLIST',
      'ORDERED',
      'ORDERED',
      'WAITLIST',
    ]);
  });

  it('promotes every reserve line when the quota is lifted', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1', { quota: null });
    queue(db, 'i1', [
      ['A', 3, 'WAITLIST'],
      ['B', 3, 'WAITLIST'],
    ]);
    expect(applyItemQuota(ctx, 'i1').promoted).toEqual(['A', 'B']);
  });

  // The version shows whether an order was written: A's goes to 2 with no status change. D's only
  // line is deleted, so the run never reads it and its order stays at 1.
  it('recomputes every order holding a line of the item, also when nothing moved', () => {
    const { db, ctx } = store();
    fx.addItem(db, 'i1', 'b1');
    queue(db, 'i1', [
      ['A', 2],
      ['D', 1, 'ORDERED', { deleted_at: '2026-01-02T00:00:00.000Z' }],
    ]);
    applyItemQuota(ctx, 'i1');
    expect(fx.orderRow(db, 'o-A')).toMatchObject({ goods_idr: 20000, version: 2 });
    expect(fx.orderRow(db, 'o-D').version).toBe(1);
  });

  // A missing item row ends the run before any line is read, with an empty result instead of an
  // error.
  it('does nothing for an item that is gone', () => {
    const { ctx } = store();
    expect(applyItemQuota(ctx, 'nope')).toEqual({ waitlisted: [], promoted: [] });
  });
});

// The two ways count differently: the tally already includes the new order's lines, which are then
// subtracted, while the direct query leaves that order out. The same cases must give the same
// statuses either way.
describe.each([
  ['with the quota tally', true],
  ['counting the lines without it', false],
])('a new order joining the queue, %s', (_how, tally) => {
  function newOrder(
    db: ReturnType<typeof fx.openStore>,
    ctx: ReturnType<typeof fx.contextOf>,
    itemId: string,
    qty: number,
  ) {
    // createPoOrder returns the order's id, and the order has a single line, so one value finds
    // it. The row is read after the order is complete, with the quota already applied.
    return fx.lineRow(
      db,
      db.queryValue<string>('SELECT id FROM po_order_lines WHERE order_id = ?', [
        createPoOrder(ctx, {
          batchId: 'b1',
          channel: 'WA',
          customerId: 'cust-1',
          lines: [{ batchItemId: itemId, qty }],
        }),
      ])!,
    );
  }

  // The first two cases differ by one unit: 3 + 2 fills the quota of 5, 4 + 2 exceeds it. In the
  // third nothing is taken, so the waiting A goes first with 3 and the new 3 would make 6. In the
  // last, 3 active units already exceed the quota of 2, so B is parked along with the new line.
  it.each([
    ['takes the room that is left', 5, [['A', 3]], 2, 'ORDERED', ['ORDERED']],
    ['waits when the room is too small', 5, [['A', 4]], 2, 'WAITLIST', ['ORDERED']],
    // A cancelled line freed room that no run handed on: the reserve line goes first.
    [
      'lets an earlier reserve line that fits go first',
      5,
      [
        ['A', 3, 'WAITLIST'],
        ['B', 3, 'CANCELLED'],
      ],
      3,
      'WAITLIST',
      ['ORDERED', 'CANCELLED'],
    ],
    // More active than the quota (lowered without a run): the full run puts the queue in order.
    [
      'puts an over-full pool in order',
      2,
      [
        ['A', 2],
        ['B', 1],
      ],
      1,
      'WAITLIST',
      ['ORDERED', 'WAITLIST'],
    ],
  ])('%s', (_name, quota, existing, qty, status, after) => {
    const { db } = store(tally);
    // The clock stands days after the queue times used by the helper, so the new line sorts behind
    // all existing ones.
    const ctx = fx.contextOf(db, 'owner', new TestClock('2026-01-05T00:00:00.000Z'));
    fx.addItem(db, 'i1', 'b1', { quota });
    queue(db, 'i1', existing as [string, number, string?][]);
    expect(newOrder(db, ctx, 'i1', qty).status).toBe(status);
    expect(fx.lineStatuses(db, ...existing.map((e) => e[0] as string))).toEqual(after);
  });

  // The new line sorts before A, so A's 3 units are handed out again: the new 2 fit into the quota
  // of 3, and A would bring it to 5 and is parked. An order placed earlier thus wins even when it
  // is entered later.
  it('runs the whole queue when a line of another order is queued after the new one', () => {
    const { db } = store(tally);
    fx.addItem(db, 'i1', 'b1', { quota: 3 });
    // Synced from a phone whose clock runs ahead.
    queue(db, 'i1', [['A', 3, 'ORDERED', { queued_at: '2026-03-01T00:00:00.000Z' }]]);
    const ctx = fx.contextOf(db, 'owner', new TestClock('2026-01-05T00:00:00.000Z'));
    expect(newOrder(db, ctx, 'i1', 2).status).toBe('ORDERED');
    expect(fx.lineStatuses(db, 'A')).toEqual(['WAITLIST']);
  });

  // Whatever the clocks: lines pulled from phones running ahead or behind, a quota per option.
  it('leaves the queue as a full run of the quota would, whatever the clocks', () => {
    // ORDERED is listed twice to be drawn twice as often as each other status. The offset in
    // minutes puts lines on both sides of the new order's time.
    const existing = fc.record({
      qty: fc.integer({ min: 1, max: 3 }),
      status: fc.constantFrom('ORDERED', 'ORDERED', 'WAITLIST', 'PROCURED', 'CANCELLED'),
      minutes: fc.integer({ min: -90, max: 90 }),
      sized: fc.boolean(),
    });
    const { db } = store(tally);
    fc.assert(
      fc.property(
        fc.array(existing, { maxLength: 12 }),
        fc.integer({ min: 0, max: 9 }),
        fc.option(fc.integer({ min: 0, max: 4 }), { nil: null }),
        fc.array(fc.record({ qty: fc.integer({ min: 1, max: 3 }), sized: fc.boolean() }), {
          minLength: 1,
          maxLength: 2,
        }),
        (lines, quota, sizeQuota, wanted) => {
          // Each case runs in a transaction of its own that is rolled back, so one store serves all.
          const undo = new Error('undo');
          try {
            runInTransaction(db, () => {
              const now = Date.parse('2026-01-05T00:00:00.000Z');
              // With a null quota for S its lines count against the item's quota together with M;
              // otherwise S is a separate pool. Both arrangements are therefore drawn.
              fx.addItem(db, 'i1', 'b1', {
                quota,
                options_json: JSON.stringify([
                  { id: 'S', label: 'S', quota: sizeQuota },
                  { id: 'M', label: 'M' },
                ]),
              });
              // Procured lines are bought in full and the others not at all, so either quantity
              // column gives a bought line the same weight.
              lines.forEach((l, i) => {
                fx.addOrder(db, `o${i}`, { batch_id: 'b1' });
                fx.addLine(db, `l${i}`, `o${i}`, {
                  batch_item_id: 'i1',
                  option_id: l.sized ? 'S' : 'M',
                  qty: l.qty,
                  procured_qty: l.status === 'PROCURED' ? l.qty : 0,
                  status: l.status,
                  queued_at: new Date(now + l.minutes * 60_000).toISOString(),
                  unit_idr: 10000,
                });
              });
              const ctx = fx.contextOf(db, 'owner', new TestClock(now));
              // The random statuses need not respect the quota, so a full run first brings the
              // queue into a consistent state. What follows then tests the new order alone.
              applyItemQuota(ctx, 'i1');
              createPoOrder(ctx, {
                batchId: 'b1',
                channel: 'WA',
                customerId: 'cust-1',
                lines: wanted.map((w) => ({ batchItemId: 'i1', optionId: w.sized ? 'S' : 'M', qty: w.qty })),
              });
              const statuses = () =>
                db.queryAllRows<{ id: string; status: string }>('SELECT id, status FROM po_order_lines ORDER BY id');
              const after = statuses();
              // Asking the full run again is the actual check: if the new order left the queue as
              // that run would, there is nothing left to move.
              expect(applyItemQuota(ctx, 'i1')).toEqual({ waitlisted: [], promoted: [] });
              // The run's result names only moves into or out of the reserve, so comparing the
              // statuses also catches a change between ORDERED and CONFIRMING.
              expect(statuses()).toEqual(after);
              // Leaving by an exception is what rolls the transaction back, also when every check
              // has passed; without it the fixed ids i1, o0 and l0 would collide in the next case.
              throw undo;
            });
          } catch (e) {
            // Only this case's own marker is swallowed, compared by identity. A failed expectation
            // or a database error goes on to fast-check, which needs it to report and shrink the
            // failing case.
            if (e !== undo) throw e;
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
