// A shop at scale (bench/shop-store.ts: 20,000 orders, 5,000 open, 60,000 lines): the edition home,
// the packing queue, a batch's report and money summary, a filtered orders list, start-up to the
// first answer and order entry under a skewed clock, each beside the bare SQL of the rows it
// answers from, on the Node driver and then in Chromium (OPFS, the app's own driver).
// Run by hand: npx tsx bench/shop-scale.ts (NO_BROWSER=1 for Node only). Prints medians.
import { copyFileSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchPhoneBrowser } from '../e2e/browser';
import { appJobOrder, appModules } from '../src/app/modules';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { callOperation } from '../src/core/operation';
import { startApp } from '../src/core/startup';
import { nodeFolderRoots } from '../src/platform/node/folders';
import { nodePlatform } from '../src/platform/node/platform';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { batchOperations } from '../src/preorder/batches/operations';
import { createPoOrder } from '../src/preorder/orders/order-create';
import { anonymousContext, TestClock, userContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { buildAndServePage } from './browser-page';
import { addBenchBatch } from './preorder-store';
import { SHOP_CLOCK, shopReads } from './shop-reads';
import { buildShopStore } from './shop-store';
import { medianMs, sized } from './util';

const RUNS = sized(15, 1);

function line(name: string, ours: number, bare: number, target?: number): void {
  const verdict =
    target == null ? '' : ours <= target ? `  (target ${target} ms: ok)` : `  (target ${target} ms: MISSED)`;
  console.log(
    `${name.padEnd(44)} ${ours.toFixed(2).padStart(8)} ms   bare SQL ${bare.toFixed(2).padStart(7)} ms${verdict}`,
  );
}

function nodeReads(path: string): void {
  const db = openDatabase(nodeSqlDriver, path);
  const owner = userContext(db, 'user-owner', new TestClock(SHOP_CLOCK));
  console.log('Node (better-sqlite3), median of %d runs', RUNS);
  for (const read of shopReads) {
    line(
      read.name,
      medianMs(RUNS, () => read.run(owner)),
      medianMs(RUNS, () => read.bare(db)),
      read.targetMs,
    );
  }
  db.close();
}

/** Start-up of the whole app on the shop's database to the home's first answer, beside opening the file. */
async function startUp(path: string): Promise<void> {
  const base = tempDir('tembra-bench-shop-start-');
  const platform = {
    ...nodePlatform(nodeFolderRoots(base)),
    uncaughtErrors: { install: () => () => {} },
    debugLog: () => {},
  };
  const starts: number[] = [];
  const ups: number[] = [];
  const opens: number[] = [];
  try {
    for (let i = 0; i < sized(9, 1); i++) {
      let t0 = performance.now();
      openDatabase(nodeSqlDriver, path).close();
      opens.push(performance.now() - t0);
      t0 = performance.now();
      const app = await startApp({
        driver: nodeSqlDriver,
        platform,
        dbPath: path,
        modules: appModules,
        jobOrder: appJobOrder,
      });
      ups.push(performance.now() - t0);
      app.setSession(app.context().loadSession('user-owner'));
      await callOperation(app, batchOperations['batches.home'], undefined);
      starts.push(performance.now() - t0);
      app.services.database.close();
    }
  } finally {
    platform.pinHasher.close();
    rmSync(base, { recursive: true, force: true });
  }
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  console.log('Start-up, median of 9 (opening the file alone as the bare figure)');
  line('start-up to the first answer of the home', mid(starts), mid(opens), 50);
  // The steps of the start itself; the rest of the line above is the home's own read.
  line('start-up alone, to the app up', mid(ups), mid(opens), Math.round(3 * mid(opens)));
}

/**
 * A batch taking its 5,000th order while lines pulled from a phone whose clock runs an hour ahead
 * sit at the end of every item's queue, one item's quota full. Each order is its own committed
 * transaction, beside a bare one-row commit taken in turns.
 */
function orderEntry(): void {
  const db: LocalDatabase = openDatabase(nodeSqlDriver, join(tempDir('tembra-bench-shop-entry-'), 'tembra.db'));
  seedMinimalStore(db);
  const clock = new TestClock('2026-02-01T03:00:00.000Z');
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady) step(anonymousContext(db, clock));
    for (let b = 0; b < 1_500; b++) {
      db.insertRow('customers', {
        id: `cust-${b}`,
        name: `Pembeli ${b}`,
        phone: `0812${String(10_000_000 + b)}`,
        created_at: clock.iso,
        updated_at: clock.iso,
      });
    }
    addBenchBatch(db, 'b1', { created_at: clock.iso, updated_at: clock.iso });
    for (const [id, quota] of [
      ['i1', null],
      ['i2', 4_000],
      ['i3', 20_000],
    ] as const) {
      db.insertRow('po_batch_items', {
        id,
        batch_id: 'b1',
        code: id.toUpperCase(),
        name: `Barang ${id}`,
        price_minor: 1200,
        quota,
        created_at: clock.iso,
        updated_at: clock.iso,
      });
    }
  });
  const owner = userContext(db, 'user-owner', clock);
  const lines = [
    { batchItemId: 'i1', qty: 1 },
    { batchItemId: 'i2', qty: 1 },
    { batchItemId: 'i3', qty: 1 },
  ];
  const create = (n: number) => {
    clock.advance(60_000);
    createPoOrder(owner, { batchId: 'b1', channel: 'WA', customerId: `cust-${n % 1_500}`, lines });
  };
  // The first 4,980 in one transaction, as fast as the store can take them.
  runInTransaction(db, () => {
    for (let n = 0; n < 4_980; n++) create(n);
  });
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  let bareKey = 0;
  const bareInsert = () => db.insertRow('counters', { key: `bare-${bareKey++}`, value: bareKey });
  // Each order committed on its own, beside a one-row commit; then ten more inside one open
  // transaction, beside a one-row insert, which is the entry's own work without the disk's.
  const measure = (label: string) => {
    const committed: number[] = [];
    const bareCommit: number[] = [];
    for (let n = 0; n < 10; n++) {
      let t0 = performance.now();
      create(n);
      committed.push(performance.now() - t0);
      t0 = performance.now();
      runInTransaction(db, bareInsert);
      bareCommit.push(performance.now() - t0);
    }
    const work: number[] = [];
    const bareWork: number[] = [];
    runInTransaction(db, () => {
      for (let n = 0; n < 10; n++) {
        let t0 = performance.now();
        create(n);
        work.push(performance.now() - t0);
        t0 = performance.now();
        bareInsert();
        bareWork.push(performance.now() - t0);
      }
    });
    line(`${label}, committed`, mid(committed), mid(bareCommit));
    line(`${label}, its own work`, mid(work), mid(bareWork), 2);
  };
  console.log('Order entry, median of 10 orders (a one-row insert as the bare figure)');
  measure('order 4,981, clocks agreeing');
  // Pulled lines queued an hour ahead of this phone, one of each item.
  runInTransaction(db, () => {
    db.insertRow('po_orders', {
      id: 'pulled',
      number: 'JTP-HP2-1',
      batch_id: 'b1',
      customer_id: 'cust-1',
      created_at: clock.iso,
      updated_at: clock.iso,
    });
    for (const item of ['i1', 'i2', 'i3']) {
      db.insertRow('po_order_lines', {
        id: `pulled-${item}`,
        order_id: 'pulled',
        batch_item_id: item,
        name: `Barang ${item}`,
        qty: 1,
        status: 'ORDERED',
        queued_at: new Date(clock.now() + 3_600_000).toISOString(),
        details_json: '{"device":"HP2"}',
        created_at: clock.iso,
        updated_at: clock.iso,
      });
    }
  });
  measure('order 5,001, a line queued ahead');
  db.close();
}

async function browserReads(path: string): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const pageRoot = resolve(root, 'bench/shop-scale');
  const outDir = resolve(root, '.tmp/bench-shop-scale');
  // The page fetches the store from its own server and writes it into its OPFS pool.
  const served = await buildAndServePage(pageRoot, outDir, () => {
    mkdirSync(dirname(join(outDir, 'shop.db')), { recursive: true });
    copyFileSync(path, join(outDir, 'shop.db'));
  });
  const browser = await launchPhoneBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${served.url}?runs=${RUNS}`);
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 300_000 });
    const result = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as
      | { error: string }
      | { sqlite: string; reads: { name: string; ours: number; bare: number }[] };
    if ('error' in result) throw new Error(result.error);
    console.log(`Chromium (OPFS SAH pool, SQLite ${result.sqlite}), median of ${RUNS} runs`);
    for (const r of result.reads) line(r.name, r.ours, r.bare, 100);
  } finally {
    await browser.close();
    await served.close();
  }
}

// Figures taken on a busy machine read high; its load is printed with them.
console.log(
  `${cpus().length} CPUs, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
const t0 = performance.now();
const path = buildShopStore();
console.log(
  `Shop of 20,000 orders (5,000 open), 60,000 lines, built in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${(readFileSync(path).length / 1e6).toFixed(0)} MB`,
);
nodeReads(path);
await startUp(path);
orderEntry();
if (!process.env.NO_BROWSER) await browserReads(path);
