// The orders list of a batch of 5,000 orders: the read that answers the screen (the newest 500
// orders as views, in Node on better-sqlite3), and in Chromium at 360x800 the time from that
// answer's arrival to the first page of cards drawn and laid out (the real screen component, 500
// real views). Run by hand: npx tsx bench/orders-list-browser.ts (ORDERS=n for another count).
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchPhoneBrowser } from '../e2e/browser';
import { openDatabase } from '../src/core/contract';
import { runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { ordersModule } from '../src/preorder/orders/module';
import { listPoOrders, ORDER_LIST_SCREEN_LIMIT } from '../src/preorder/orders/order-list';
import type { PoOrderView } from '../src/preorder/orders/order-views';
import { recomputeOrderTotals } from '../src/preorder/orders/totals';
import { anonymousContext, TestClock, userContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { buildAndServePage } from './browser-page';
import { report, sized } from './util';

const ORDERS = Number(process.env.ORDERS ?? sized(5_000, 30));
const RUNS = 15;
const T0 = '2026-01-01T00:00:00.000Z';
/**
 * A line takes the status at (o + l) % 6, so neighbouring lines of an order differ except where
 * both fall on the doubled ORDERED. Order 4 has two lines, PROCURED and ARRIVED.
 */
const STATUSES = ['ORDERED', 'ORDERED', 'CONFIRMING', 'WAITLIST', 'PROCURED', 'ARRIVED'];

/**
 * Sorts a copy, so the caller's array keeps its order. With the 15 runs it takes index 7, the
 * exact middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// A batch of ORDERS orders of one to three lines, written row by row and totalled as the app does.
const db = openDatabase(nodeSqlDriver, join(tempDir('tembra-bench-orders-list-'), 'tembra.db'));
seedMinimalStore(db);
const clock = new TestClock('2026-02-01T03:00:00.000Z');
const hooks = ModuleHooks.of([ordersModule]);
// The module's start-up steps run in a transaction of their own, before the batch and its orders
// are written.
runInTransaction(db, () => {
  for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
});
// One transaction holds the whole batch, so thousands of rows cost one commit and a failure part
// way leaves none of them behind.
runInTransaction(db, () => {
  db.insertRow('po_batches', {
    id: 'b1',
    number: 'BTC-1',
    name: 'Jepang Maret',
    status: 'OPEN',
    currency: 'JPY',
    rate_sell_e4: 1082500,
    rounding_json: '{"step":100,"mode":"UP"}',
    fee_rule_json: '{"kind":"FLAT","amount":15000}',
    shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":0,"volumetric":false}',
    payment_rule_json: '{"kind":"PERCENT","bps":5000}',
    created_at: T0,
    updated_at: T0,
  });
  for (let i = 0; i < 40; i++) {
    db.insertRow('po_batch_items', {
      id: `i${i}`,
      batch_id: 'b1',
      code: `A${String(i + 1).padStart(2, '0')}`,
      name: `Barang oleh-oleh nomor ${i + 1}`,
      price_minor: 500 + i * 37,
      sort: i,
      created_at: T0,
      updated_at: T0,
    });
  }
  for (let o = 0; o < ORDERS; o++) {
    // Orders are one minute apart, so no two share a creation time: order 0 is at T0, order 4,999
    // at 11:19 on 4 January.
    const at = new Date(Date.parse(T0) + o * 60_000).toISOString();
    // Every seventh buyer has a very long name, so the cards drawn later include long names as
    // well as short ones. One buyer is written per order, before the order that refers to it.
    db.insertRow('customers', {
      id: `c${o}`,
      name: o % 7 === 0 ? 'Ibu Kartika Sari Dewi Anggraeni Puspitasari Wulandari Utamaa' : `Pembeli ${o}`,
      phone: `0812${String(10_000_000 + o)}`,
      created_at: at,
      updated_at: at,
    });
    db.insertRow('po_orders', {
      id: `o${o}`,
      number: `JTP-20260201-${String(o).padStart(4, '0')}`,
      app: 'ZEDOVO',
      batch_id: 'b1',
      customer_id: `c${o}`,
      created_at: at,
      updated_at: at,
    });
    // Orders get one, two or three lines in turn, which makes 9,999 lines for 5,000 orders.
    for (let l = 0; l <= o % 3; l++) {
      const status = STATUSES[(o + l) % STATUSES.length];
      // Items wrap at 40 and the name follows the same index as the item's own: order 38 takes
      // i38, i39 and i0, named nomor 39, nomor 40 and nomor 1. Change both expressions together,
      // and keep 40 equal to the number of items inserted above.
      db.insertRow('po_order_lines', {
        id: `l${o}-${l}`,
        order_id: `o${o}`,
        batch_item_id: `i${(o + l) % 40}`,
        name: `Barang oleh-oleh nomor ${((o + l) % 40) + 1}`,
        qty: 1 + (l % 2),
        procured_qty: status === 'PROCURED' || status === 'ARRIVED' ? 1 : 0,
        status,
        unit_idr: 54200 + l * 1000,
        fee_unit_idr: 15000,
        price_minor: 500,
        queued_at: at,
        sort: l,
        created_at: at,
        updated_at: at,
      });
    }
    // These are the orders with a single line. The deposit belongs to the buyer and points at the
    // order through ref_type and ref_id, so both must match the order written above.
    if (o % 3 === 0) {
      db.insertRow('customer_credits', {
        id: `cc${o}`,
        customer_id: `c${o}`,
        at,
        amount: 50000,
        kind: 'DEPOSIT',
        ref_type: 'po_order',
        ref_id: `o${o}`,
        created_at: at,
      });
    }
  }
  const ctx = anonymousContext(db, clock);
  // Totals come last, when every line and deposit is in, and still inside the transaction that
  // wrote them.
  for (let o = 0; o < ORDERS; o++) recomputeOrderTotals(ctx, `o${o}`);
});

const owner = userContext(db, 'user-owner', clock);
const read = () => listPoOrders(owner, { batchId: 'b1', filter: 'ALL', limit: ORDER_LIST_SCREEN_LIMIT });
const times: number[] = [];
let views: PoOrderView[] = [];
// An untimed read first, so the cost of a first call stays out of the median.
read();
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  // The last answer is kept, because the same views are handed to the browser page below.
  views = read();
  times.push(performance.now() - t0);
}
console.log(
  `Orders list of a batch of ${ORDERS} orders (${views.length} views answered, first page drawn at 360x800):`,
);
report('read of the newest 500 as views (Node)', median(times));

const root = resolve(import.meta.dirname, '..');
const pageRoot = resolve(root, 'bench/orders-list');
const outDir = resolve(root, '.tmp/bench-orders-list');
const served = await buildAndServePage(pageRoot, outDir);

const browser = await launchPhoneBrowser();
try {
  const page = await browser.context.newPage();
  await page.goto(served.url);
  // The page sets this title after it has put runBench on window, so the call below can't come too
  // early.
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  // The function runs inside the page and can't see this file's variables, so the views and the
  // run count go in as serialized arguments. The promise runBench returns is awaited before the
  // figures come back.
  const result = (await page.evaluate(
    ([v, runs]) =>
      (
        window as unknown as {
          runBench(views: unknown, runs: number): Promise<{ medianMs: number; minMs: number; maxMs: number }>;
        }
      ).runBench(v, runs),
    [views, RUNS] as const,
  )) as { medianMs: number; minMs: number; maxMs: number };
  report('first page of cards after the answer (Chromium)', result.medianMs, 100);
  console.log(`  min ${result.minMs.toFixed(2)} ms, max ${result.maxMs.toFixed(2)} ms over ${RUNS} draws`);
} finally {
  // Both are closed even when the wait times out or a draw fails, the browser before the server it
  // loads from.
  await browser.close();
  await served.close();
}
