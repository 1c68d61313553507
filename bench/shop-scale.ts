// A shop at scale (bench/shop-store.ts: 20,000 orders, 5,000 open, 60,000 lines): the edition home
// (also beside 60,000 finished orders against a new shop),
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
import { type LocalDatabase, runInTransaction, type SqlParam } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { callOperation } from '../src/core/operation';
import { startApp } from '../src/core/startup';
import { nodeFolderRoots } from '../src/platform/node/folders';
import { nodePlatform } from '../src/platform/node/platform';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { loadEditionHome } from '../src/preorder/batches/edition-home';
import { batchOperations } from '../src/preorder/batches/operations';
import { createPoOrder } from '../src/preorder/orders/order-create';
import { anonymousContext, TestClock, userContext } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';
import { buildAndServePage } from './browser-page';
import { addBenchBatch } from './preorder-store';
import { checkSamePlans, homeAggregates, SHOP_CLOCK, shopReads } from './shop-reads';
import { buildShopStore } from './shop-store';
import { tableRow } from './table-row';
import { medianMs, msText, sized } from './util';

const RUNS = sized(15, 1);

function line(name: string, ours: number, bare: number, target?: number): void {
  const verdict =
    target == null ? '' : ours <= target ? `  (target ${target} ms: ok)` : `  (target ${target} ms: MISSED)`;
  console.log(
    `${name.padEnd(44)} ${ours.toFixed(2).padStart(8)} ms   bare SQL ${bare.toFixed(2).padStart(7)} ms${verdict}`,
  );
}

/** The shop's database opened as the app opens it, its start-up steps run. */
function openShop(path: string): LocalDatabase {
  const db = openDatabase(nodeSqlDriver, path);
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady)
      step(anonymousContext(db, new TestClock(SHOP_CLOCK)));
  });
  return db;
}

function nodeReads(path: string): void {
  const db = openShop(path);
  const owner = userContext(db, 'user-owner', new TestClock(SHOP_CLOCK));
  checkSamePlans(db, owner);
  console.log('Node (better-sqlite3), median of %d runs; each bare statement read as the app reads', RUNS);
  for (const read of shopReads) {
    const ours = medianMs(RUNS, () => read.run(owner));
    const bare = medianMs(RUNS, () => read.bare(db));
    line(read.name, ours, bare, read.targetMs);
    let beside = `${read.table?.beside}: ${msText(bare)}`;
    if (read.alsoBare) {
      const also = read.alsoBare;
      const alsoBare = medianMs(RUNS, () => also.run(db));
      line(`  beside ${also.what}`, ours, alsoBare);
      beside += `, ${also.what}: ${msText(alsoBare)}`;
    }
    if (read.table) tableRow(read.table.key, read.table.what, msText(ours), beside);
  }
  db.close();
}

/**
 * The home over the same open orders in a new shop and beside 60,000 finished orders of earlier
 * batches: what it shows depends on the open orders only, and so should its cost.
 */
function homeBesideFinished(): void {
  const figures = [0, sized(20, 2)].map((doneBatches) => {
    const db = openShop(buildShopStore(doneBatches));
    const owner = userContext(db, 'user-owner', new TestClock(SHOP_CLOCK));
    const ours = medianMs(RUNS, () => loadEditionHome(owner));
    const bare = medianMs(RUNS, () => homeAggregates(db));
    db.close();
    return { ours, bare };
  });
  const [fresh, beside] = figures;
  console.log('The home over 5,000 open orders, median of %d runs', RUNS);
  line('in a new shop', fresh.ours, fresh.bare);
  line(`beside ${sized(60_000, 60)} finished orders`, beside.ours, beside.bare);
  console.log(
    `beside finished orders: ${(beside.ours / fresh.ours).toFixed(2)}x the new shop's (target 1.5x), ${(beside.ours / beside.bare).toFixed(2)}x its own aggregates bare (target 3x)`,
  );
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
  console.log(
    `start-up to the home's first answer: ${(mid(starts) / mid(opens)).toFixed(1)}x opening the file (target 3x)`,
  );
  tableRow(
    'startup',
    "Start-up to the home's first answer",
    msText(mid(starts)),
    `opening the database file: ${msText(mid(opens))}`,
  );
}

/**
 * A batch taking orders of three lines, one item with a quota and a per-buyer maximum: its 200th,
 * 2,000th and 5,000th order, then orders while lines pulled from a phone whose clock runs an hour
 * ahead sit at the end of every item's queue, one item's quota full. Each order is its own committed
 * transaction, beside a bare one-row commit taken in turns; the cost must not grow with the batch.
 */
function orderEntry(): void {
  const db: LocalDatabase = openDatabase(nodeSqlDriver, join(tempDir('tembra-bench-shop-entry-'), 'tembra.db'));
  seedMinimalStore(db);
  const clock = new TestClock('2026-02-01T03:00:00.000Z');
  const buyers = sized(1_500, 10);
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady) step(anonymousContext(db, clock));
    for (let b = 0; b < buyers; b++) {
      db.insertRow('customers', {
        id: `cust-${b}`,
        name: `Pembeli ${b}`,
        phone: `0812${String(10_000_000 + b)}`,
        created_at: clock.iso,
        updated_at: clock.iso,
      });
    }
    addBenchBatch(db, 'b1', { created_at: clock.iso, updated_at: clock.iso });
    for (const [id, quota, most] of [
      ['i1', null, null],
      ['i2', sized(4_000, 30), 50],
      ['i3', 20_000, null],
    ] as const) {
      db.insertRow('po_batch_items', {
        id,
        batch_id: 'b1',
        code: id.toUpperCase(),
        name: `Barang ${id}`,
        price_minor: 1200,
        quota,
        max_per_customer: most,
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
  let taken = 0;
  let lastOrder = '';
  const create = () => {
    clock.advance(60_000);
    lastOrder = createPoOrder(owner, { batchId: 'b1', channel: 'WA', customerId: `cust-${taken++ % buyers}`, lines });
  };
  // Up to the orders measured, in one transaction, as fast as the store can take them.
  const fillTo = (n: number) =>
    runInTransaction(db, () => {
      while (taken < n) create();
    });
  const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  let bareKey = 0;
  let copies = 0;
  const bareInsert = () => db.insertRow('counters', { key: `bare-${bareKey++}`, value: bareKey });
  // Each order committed on its own, beside a one-row commit; then ten more inside one open
  // transaction, beside a one-row insert, which is the entry's own work without the disk's.
  const measure = (
    label: string,
  ): { committed: number; bare: number; ownRows: number; work: number; bareWork: number } => {
    const committed: number[] = [];
    const bareCommit: number[] = [];
    const ownRows: number[] = [];
    for (let n = 0; n < 10; n++) {
      let t0 = performance.now();
      create();
      committed.push(performance.now() - t0);
      t0 = performance.now();
      runInTransaction(db, bareInsert);
      bareCommit.push(performance.now() - t0);
      const copy = rowsOfOrder(db, lastOrder, `bare-copy-${copies++}`);
      t0 = performance.now();
      runInTransaction(db, copy);
      ownRows.push(performance.now() - t0);
    }
    const work: number[] = [];
    const bareWork: number[] = [];
    runInTransaction(db, () => {
      for (let n = 0; n < 10; n++) {
        let t0 = performance.now();
        create();
        work.push(performance.now() - t0);
        t0 = performance.now();
        bareInsert();
        bareWork.push(performance.now() - t0);
      }
    });
    const figures = {
      committed: mid(committed),
      bare: mid(bareCommit),
      ownRows: mid(ownRows),
      work: mid(work),
      bareWork: mid(bareWork),
    };
    line(`${label}, committed`, figures.committed, figures.bare);
    line(`${label}, vs own rows`, figures.committed, figures.ownRows);
    line(`${label}, its own work`, figures.work, mid(bareWork), 2);
    return figures;
  };
  console.log('Order entry, median of 10 orders (a one-row insert as the bare figure)');
  const at = (n: number) => sized(n, Math.max(1, Math.round(n / 100)));
  fillTo(at(200) - 1);
  const early = measure('order 200 of the batch');
  fillTo(at(2_000) - 1);
  const later = measure('order 2,000 of the batch');
  fillTo(at(5_000) - 1);
  measure('order 5,000, clocks agreeing');
  console.log(
    `order 2,000 against order 200: ${(later.committed / early.committed).toFixed(2)}x committed (target 1.5x), ${(later.work / early.work).toFixed(2)}x its own work; one committed order ${(later.committed / later.bare).toFixed(1)}x a bare commit (target 4x), ${(later.committed / later.ownRows).toFixed(2)}x its own rows written bare`,
  );
  tableRow(
    'order-entry-growth',
    'Order entry, the 2,000th order of a batch',
    `${msText(later.committed)} committed`,
    `the 200th: ${msText(early.committed)} committed`,
  );
  tableRow(
    'order-commit',
    'One committed order (a quota item and a per-buyer maximum in the batch)',
    `${msText(later.committed)}, ${(later.committed / later.bare).toFixed(1)}x`,
    `a bare one-row commit: ${msText(later.bare)}; its own rows written bare: ${msText(later.ownRows)}`,
  );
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
  const queuedAhead = measure('order 5,021, a line queued ahead');
  tableRow(
    'order-entry',
    'Order entry, the 5,000th order, a line queued ahead',
    `${queuedAhead.work.toFixed(1)} ms (${msText(queuedAhead.committed)} committed)`,
    `one-row insert ${queuedAhead.bareWork.toFixed(2)} ms (${msText(queuedAhead.bare)} committed)`,
  );
  db.close();
}

/**
 * The rows an order wrote (the order, its lines, their events, its audit entry and the number's
 * counter), to be written again under new ids by plain prepared inserts in one commit: what the
 * schema and the disk alone charge for the order, without the app's reads and checks.
 */
function rowsOfOrder(db: LocalDatabase, orderId: string, prefix: string): () => void {
  const rows: [string, Record<string, SqlParam>][] = [];
  const take = (table: string, sql: string) => {
    for (const row of db.queryAllRows<Record<string, SqlParam>>(sql, [orderId])) rows.push([table, row]);
  };
  take('po_orders', 'SELECT * FROM po_orders WHERE id = ?');
  take('po_order_lines', 'SELECT * FROM po_order_lines WHERE order_id = ?');
  take('po_line_events', 'SELECT * FROM po_line_events WHERE order_id = ?');
  take('audit_logs', 'SELECT * FROM audit_logs WHERE entity_id = ?');
  const renamed = (id: SqlParam) => `${prefix}-${String(id)}`;
  const statements = rows.map(([table, row]) => {
    const copy: Record<string, SqlParam> = { ...row, id: renamed(row.id) };
    if (table === 'po_orders') Object.assign(copy, { number: renamed(row.number), track_code: null });
    if ('order_id' in row) copy.order_id = renamed(row.order_id);
    if ('line_id' in row && row.line_id != null) copy.line_id = renamed(row.line_id);
    const names = Object.keys(copy);
    const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return [sql, names.map((n) => copy[n])] as const;
  });
  return () => {
    for (const [sql, values] of statements) db.executeSql(sql, values);
    db.executeSql(BUMP_COUNTER, [prefix]);
  };
}
const BUMP_COUNTER = 'INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1';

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
      | { sqlite: string; reads: { name: string; ours: number; bare: number; alsoBare: number | null }[] };
    if ('error' in result) throw new Error(result.error);
    console.log(`Chromium (OPFS SAH pool, SQLite ${result.sqlite}), median of ${RUNS} runs`);
    for (const r of result.reads) {
      line(r.name, r.ours, r.bare, 100);
      let beside = msText(r.bare);
      if (r.alsoBare != null) {
        line('  beside its second baseline', r.ours, r.alsoBare);
        beside += `, ${msText(r.alsoBare)}`;
      }
      // The Chromium half of the read's row, joined to the Node half by its key.
      const table = shopReads.find((read) => read.name === r.name)?.table;
      if (table) tableRow(table.key, table.what, `Chromium ${msText(r.ours)}`, beside);
    }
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
homeBesideFinished();
await startUp(path);
orderEntry();
if (!process.env.NO_BROWSER) await browserReads(path);
