// 5,000 orders of three catalogue lines in one batch, each created by createPoOrder in its own
// committed transaction (beside a bare one-row commit taken in turns, so both see the same disk),
// then one quota run over the batch's items and the totals of every order.
// Run: npx tsx bench/orders.ts (ORDERS=n for another count). Prints medians; asserts nothing.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/core/contract';
import { runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { insertPresetRole } from '../src/core/role-upgrades';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { ordersModule } from '../src/preorder/orders/module';
import { type CreatePoOrderInput, createPoOrder } from '../src/preorder/orders/order-create';
import { applyItemQuota } from '../src/preorder/orders/quotas';
import { recomputeOrderTotals } from '../src/preorder/orders/totals';
import { anonymousContext, TestClock, userContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { report, sized } from './util';

const ORDERS = Number(process.env.ORDERS ?? sized(5_000, 30));
const BUYERS = sized(1_500, 10);
const T0 = '2026-01-01T00:00:00.000Z';
// Two units of i2 in every order, the 500 taken at the end included: a maximum no buyer reaches.
const MOST_PER_BUYER = 2 * Math.ceil((ORDERS + 500) / BUYERS);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const db = openDatabase(nodeSqlDriver, join(tempDir('tembra-bench-orders-'), 'tembra.db'));
seedMinimalStore(db);
insertPresetRole(db, 'role-supervisor', 'SUPERVISOR', T0);
const clock = new TestClock('2026-02-01T03:00:00.000Z');
// The start-up steps of the orders module, as the app runs them when the database opens.
const hooks = ModuleHooks.of([ordersModule]);
runInTransaction(db, () => {
  for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
});

runInTransaction(db, () => {
  for (let i = 0; i < BUYERS; i++) {
    db.insertRow('customers', {
      id: `cust-${i}`,
      name: `Pembeli ${i}`,
      phone: `0812${String(10_000_000 + i)}`,
      created_at: T0,
      updated_at: T0,
    });
  }
  db.insertRow('po_batches', {
    id: 'b1',
    number: 'BTC-1',
    name: 'Jepang Maret',
    status: 'OPEN',
    currency: 'JPY',
    rate_sell_e4: 1082500,
    rounding_json: '{"step":100,"mode":"UP"}',
    fee_rule_json: '{"kind":"PERCENT","bps":1000,"min":15000,"orderFee":5000}',
    shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":1000,"volumetric":true}',
    payment_rule_json: '{"kind":"PERCENT","bps":5000}',
    created_at: T0,
    updated_at: T0,
  });
  // One item without a quota, one with a quota that fills and a per-buyer maximum, one with option quotas.
  const items: [string, number | null, string | null][] = [
    ['i1', null, null],
    ['i2', 6_000, null],
    [
      'i3',
      null,
      JSON.stringify([
        { id: 'S', label: 'S', quota: 2_000 },
        { id: 'M', label: 'M' },
      ]),
    ],
  ];
  items.forEach(([id, quota, options], n) => {
    db.insertRow('po_batch_items', {
      id,
      batch_id: 'b1',
      code: `A0${n + 1}`,
      name: `Barang ${id}`,
      price_minor: 1200 + n * 500,
      est_weight_g: 250,
      quota,
      max_per_customer: id === 'i2' ? MOST_PER_BUYER : null,
      options_json: options,
      sort: n,
      created_at: T0,
      updated_at: T0,
    });
  });
});

const ctx = userContext(db, 'user-cashier', clock);

function orderOf(i: number, option: string): CreatePoOrderInput {
  return {
    batchId: 'b1',
    channel: 'WA',
    customerId: `cust-${i % BUYERS}`,
    lines: [
      { batchItemId: 'i1', qty: 1 },
      { batchItemId: 'i2', qty: 2 },
      { batchItemId: 'i3', optionId: option, qty: 1 },
    ],
  };
}
const perOrder: number[] = [];
const bareCommit: number[] = [];
let createAll = 0;
for (let i = 0; i < ORDERS; i++) {
  clock.advance(1_000);
  const b0 = performance.now();
  runInTransaction(db, () => db.executeSql('INSERT INTO counters(key, value) VALUES(?, 1)', [`bench-${i}`]));
  bareCommit.push(performance.now() - b0);
  const t0 = performance.now();
  createPoOrder(ctx, orderOf(i, i % 2 === 0 ? 'S' : 'M'));
  const took = performance.now() - t0;
  perOrder.push(took);
  createAll += took;
}

const firstHundred = median(perOrder.slice(0, 100));
const lastHundred = median(perOrder.slice(-100));
report('createPoOrder, median per order', median(perOrder), 2);
report('createPoOrder, median of the first 100', firstHundred);
report('createPoOrder, median of the last 100', lastHundred);
console.log(`the last 100 against the first 100: ${(lastHundred / firstHundred).toFixed(2)}x (target 1.5x)`);
report(`createPoOrder, all ${ORDERS} orders`, createAll);
report('a bare one-row commit, median (the disk alone)', median(bareCommit));

const orderIds = db.queryAllRows<{ id: string }>("SELECT id FROM po_orders WHERE batch_id = 'b1'").map((r) => r.id);
const t1 = performance.now();
runInTransaction(db, () => {
  for (const item of ['i1', 'i2', 'i3']) applyItemQuota(ctx, item, { movedOrdersOnly: true });
  for (const id of orderIds) recomputeOrderTotals(ctx, id);
});
const quotaAndTotals = performance.now() - t1;
report(`quota run of the 3 items + totals of ${orderIds.length} orders`, quotaAndTotals, 1000);

const t2 = performance.now();
runInTransaction(db, () => applyItemQuota(ctx, 'i2'));
report('one full quota run (recomputes every order of i2)', performance.now() - t2, 1000);

// The same creation without a commit of its own: what the work costs beside the disk.
const inside: number[] = [];
runInTransaction(db, () => {
  for (let i = 0; i < 500; i++) {
    clock.advance(1_000);
    const t0 = performance.now();
    createPoOrder(ctx, orderOf(i, 'M'));
    inside.push(performance.now() - t0);
  }
});
report('createPoOrder inside one transaction, median', median(inside));

const waiting = db.queryValue<number>("SELECT count(*) FROM po_order_lines WHERE status = 'WAITLIST'") ?? 0;
console.log(`orders ${orderIds.length}, lines in reserve ${waiting}`);
db.close();
