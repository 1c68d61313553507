// Sync at the size of a busy shop, against the loopback cloud server over real HTTP:
// - applying 50,000 pulled changes on the Node driver (better-sqlite3), beside a bare insert of
//   the same rows, row by row and one statement a page;
// - a pull of 50,000 changes and a push of 10,000, on Node and in headless Chromium (the app's data
//   worker on OPFS), the browser's beside a bare insert of the same rows there;
// - a new phone joining a store of 20,000 orders, on Node and in Chromium, each beside a bare insert
//   of the rows it ended with into an emptied store there, readied as the join readies it (the
//   tallies' triggers dropped, the lookup indexes built after) and, in Chromium, written by the
//   data worker in one call.
// The apply's and the pull's bare inserts go into plain tables of the same columns and indexes
// (bench/plain-tables.ts): no triggers, so they are the rows' own cost beside the app's work. The
// Node phone pulls and joins from the service in a process of its own, as a phone does (the
// Chromium one has its own worker).
// Run by hand: npx tsx bench/sync.ts (NO_BROWSER=1 for Node only)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { requireDevice } from '../cloud/operations/devices';
import { appendPush } from '../cloud/operations/push-log';
import { type RunningCloudServer, startCloudServer } from '../cloud/server';
import { startServiceProcess } from '../cloud/testing/load';
import { launchPhoneBrowser, type PhoneBrowser } from '../e2e/browser';
import { bareInsertOf, tablePages } from '../src/app/e2e-bare-insert';
import { appJobOrder, appModules } from '../src/app/modules';
import { objectName } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { joinStore, wipeForJoin } from '../src/setup/join';
import { applyPulledChanges } from '../src/sync/apply';
import { createJoinCode } from '../src/sync/devices';
import { pushOutbox } from '../src/sync/outbox';
import { pullChanges } from '../src/sync/pull';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../src/testing/db';
import { insertSale, syncedDevice, testDevice } from '../src/testing/sync-devices';
import {
  createPlainTables,
  type PlainTable,
  plainName,
  plainTables,
  SCHEMA_SQL,
  type SchemaRow,
  schemaOf,
} from './plain-tables';
import { buildShopStore } from './shop-store';
import { tableRow } from './table-row';
import { report, sized } from './util';

const PULLED = sized(50_000, 1_000);
const PUSHED = sized(10_000, 500);
const PAGE = 500;
const RUNS = sized(3, 1);
const T0 = '2026-03-02T03:00:00.000Z';

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function saleData(id: string) {
  return {
    id,
    number: `INV-${id}`,
    at: T0,
    user_id: 'user-owner',
    location_id: 'loc-main',
    status: 'COMPLETED',
    grand_total: 125_000,
    paid_total: 125_000,
    idempotency_key: `k-${id}`,
    note: 'titip tas dan sepatu, kirim JNE',
    created_at: T0,
    updated_at: T0,
  };
}

function saleChange(id: string) {
  return { table: 'sales', id, op: 'UPSERT', updatedAt: T0, deviceId: 'dev-bench-other', data: saleData(id) };
}

const SALE_COLUMNS = Object.keys(saleData('x'));
const PLAIN_SALES = plainName('sales');
/** The bare prepared insert of one sale into the plain sales table, its values in the same order. */
const INSERT_ROW = `INSERT INTO ${PLAIN_SALES} (${SALE_COLUMNS.join(', ')}) VALUES (${SALE_COLUMNS.map(() => '?').join(', ')})`;
/** The bare insert of a page of sales in one statement: the rows as a JSON array of value lists. */
const INSERT_PAGE = `INSERT INTO ${PLAIN_SALES} (${SALE_COLUMNS.join(', ')}) SELECT ${SALE_COLUMNS.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;

function pages<T>(rows: T[]): T[][] {
  return Array.from({ length: Math.ceil(rows.length / PAGE) }, (_, p) => rows.slice(p * PAGE, (p + 1) * PAGE));
}

function freshStore(): LocalDatabase {
  const db = openTestDatabase();
  seedMinimalStore(db);
  db.writeSyncFlag('enabled', '1');
  return db;
}

function timed(work: () => void): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

/** A store with a plain sales table beside its own, written with foreign keys off as pulled rows are. */
function plainSalesStore(): LocalDatabase {
  const db = freshStore();
  createPlainTables(db, plainTables(schemaOf(db), ['sales']));
  db.executeSql('PRAGMA foreign_keys = OFF');
  return db;
}

/** Applying the changes page by page, and the bare inserts of the same rows, each on a store of its own. */
function nodeApplyFigures(): { apply: number; untriggered: number; rowByRow: number; pageAtOnce: number } {
  const apply: number[] = [];
  const untriggered: number[] = [];
  const rowByRow: number[] = [];
  const pageAtOnce: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const changes = pages(Array.from({ length: PULLED }, (_, i) => saleChange(`n${run}-${i}`)));
    const applying = freshStore();
    apply.push(
      timed(() => {
        for (const p of changes) applyPulledChanges(applying, p, 'dev-bench', T0);
      }),
    );
    // The same apply into a store without the outbox's triggers: what they cost while silent.
    const bare = freshStore();
    for (const t of bare.contract.tables)
      for (const sql of t.entry.triggers) bare.executeSql(`DROP TRIGGER "${objectName(sql)}"`);
    untriggered.push(
      timed(() => {
        for (const p of changes) applyPulledChanges(bare, p, 'dev-bench', T0);
      }),
    );
    const rows = plainSalesStore();
    rowByRow.push(
      timed(() => {
        for (const p of changes)
          runInTransaction(rows, () => {
            for (const c of p) rows.executeSql(INSERT_ROW, Object.values(c.data));
          });
      }),
    );
    const once = plainSalesStore();
    pageAtOnce.push(
      timed(() => {
        for (const p of changes)
          runInTransaction(once, () =>
            once.executeSql(INSERT_PAGE, [JSON.stringify(p.map((c) => Object.values(c.data)))]),
          );
      }),
    );
    closeTestDatabases();
  }
  return {
    apply: median(apply),
    untriggered: median(untriggered),
    rowByRow: median(rowByRow),
    pageAtOnce: median(pageAtOnce),
  };
}

/** Another device of the store writes `count` sales into the log, in batches of 500. */
async function fillLog(server: RunningCloudServer, count: number, prefix: string): Promise<void> {
  const store = server.store;
  const { store_id: storeId, credential_id: credentialId } = await store.kysely
    .selectFrom('devices')
    .select(['store_id', 'credential_id'])
    .limit(1)
    .executeTakeFirstOrThrow();
  const device = await requireDevice(store, { storeId, credentialId });
  const other = { ...device, id: 'dev-bench-other', own_mark: null };
  for (let b = 0; b * PAGE < count; b++) {
    const changes = Array.from({ length: Math.min(PAGE, count - b * PAGE) }, (_, i) =>
      saleChange(`${prefix}-${b}-${i}`),
    );
    await appendPush(store, other, `${prefix}-${b}`, changes);
  }
}

/** A cloud service in a fresh folder, started by `start`, for the length of `work`. */
async function withService<S extends { stop(): Promise<unknown> }, T>(
  start: (dir: string) => Promise<S>,
  work: (server: S, dir: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-bench-cloud-'));
  const server = await start(dir);
  try {
    return await work(server, dir);
  } finally {
    closeTestDatabases();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const withServer = <T>(origins: string[], work: (server: RunningCloudServer) => Promise<T>): Promise<T> =>
  withService((dir: string) => startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: origins }), work);

/**
 * The cloud service in a process of its own, as it is for a phone: its work of reading the log and
 * sending the pages then runs beside the phone's, not in the thread being timed.
 */
const withServerProcess = <T>(work: (server: { url: string }, dir: string) => Promise<T>): Promise<T> =>
  withService(startServiceProcess, work);

/**
 * A phone holding the shop store's rows pushes them all; a new phone on Node joins the store, and
 * the rows it ended with, with their row versions, go into plain twins of their tables by a bare
 * prepared insert, a transaction a page, each commit as durable as the join's.
 */
async function nodeJoinFigure(): Promise<{ join: number; bare: number; rows: number }> {
  return withServerProcess(async (server) => {
    const first = await syncedDevice(server, 'H1');
    const lines = copyShopStore(first.db);
    await first.sync.syncNow();
    while (first.sync.readStatus().unsent > 0) await pushOutbox(first.sync);
    // The new phone's database and the code typed into it are there before the join starts.
    const joined = testDevice(server, { empty: true });
    joined.clock.set(first.clock.now());
    const { code } = await createJoinCode(first.sync);
    const t0 = performance.now();
    await joinStore(joined.sync, { deviceCode: 'H2', joinCode: code, deviceName: 'HP H2' }, () => {});
    const join = performance.now() - t0;
    if (joined.db.queryValue<number>('SELECT COUNT(*) FROM po_order_lines') !== lines)
      throw new Error('join lost lines');
    const tables = joined.db.contract.syncedTables.map((t) => t.name);
    // Each row's version goes in beside it: the join writes it, and the merge rules need it.
    const rows = tablePages(joined.db, [...tables, 'sync_row_versions']);

    const empty = testDevice(server, { empty: true }).db;
    wipeForJoin(empty);
    const write = bareInsertOf(empty, rows, ModuleHooks.of(appModules, appJobOrder).bulkLoad);
    const bare = timed(write);
    const stored = rows.filter((t) => t.table !== 'sync_row_versions');
    return { join, bare, rows: stored.reduce((n, t) => n + t.pages.flat().length, 0) };
  });
}

/**
 * The phone pulls from the service in a process of its own, as a phone does, so the service's work
 * of reading its log runs beside the phone's; the log is filled through this process's own store
 * of the same database, as a second process of the service.
 */
async function nodeRunFigures(): Promise<{ pull: number; push: number }> {
  const pulls: number[] = [];
  const pushes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await withServerProcess(async (service, dir) => {
      const device = await syncedDevice(service, 'H1');
      await device.sync.syncNow();
      const filler = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [] });
      try {
        await fillLog(filler, PULLED, `p${run}`);
      } finally {
        await filler.stop();
      }
      let t0 = performance.now();
      const pulled = await pullChanges(device.sync);
      pulls.push(performance.now() - t0);
      if (pulled.pulled !== PULLED) throw new Error(`pulled ${pulled.pulled}`);

      runInTransaction(device.db, () => {
        for (let i = 0; i < PUSHED; i++) insertSale(device.db, `u${run}-${i}`, T0);
      });
      t0 = performance.now();
      await pushOutbox(device.sync);
      pushes.push(performance.now() - t0);
      if (device.sync.readStatus().unsent !== 0) throw new Error('push left rows');
    });
  }
  return { pull: median(pulls), push: median(pushes) };
}

type Hooks = { __tembraE2E: { call(op: string, input?: unknown): Promise<unknown> } };

function caller(page: Page) {
  return <T = unknown>(op: string, input?: unknown) =>
    page.evaluate(([o, i]) => (window as unknown as Hooks).__tembraE2E.call(o as string, i), [
      op,
      input,
    ] as const) as Promise<T>;
}

/** A new page of the app, talking to `server`; its operations' caller. */
async function openApp(browser: PhoneBrowser, origin: string, server: RunningCloudServer) {
  const page = await browser.context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('root-screen').waitFor();
  const call = caller(page);
  await call('e2e.useCloudServer', { url: server.url });
  return call;
}

/** The app as it ships plus its test operations, served once for the browser figures. */
async function serveApp(): Promise<{ origin: string; close(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, '.tmp/bench-sync-app');
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = site.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { origin: `http://127.0.0.1:${address.port}`, close: () => site.close() };
}

type Call = ReturnType<typeof caller>;

/** Plain twins of the tables in the app's own database, from its own schema; their lookups for later. */
async function createPlainTablesThere(
  call: Call,
  tables: readonly string[],
  lookupsAfter = false,
): Promise<PlainTable[]> {
  const twins = plainTables(await call<SchemaRow[]>('e2e.sql', { sql: SCHEMA_SQL }), tables, lookupsAfter);
  for (const t of twins) for (const sql of t.create) await call('e2e.sql', { sql });
  return twins;
}

/** The pull, the push and the bare insert of the same rows in the app's data worker. */
async function browserRunFigures(origin: string): Promise<{ pull: number; bare: number; push: number }> {
  return withServer([origin], async (server) => {
    const browser = await launchPhoneBrowser();
    try {
      const call = await openApp(browser, origin, server);
      await call('e2e.seedStore');
      await call('login.submit', { username: 'rina', pin: '246810' });
      await call('sync.enable', { deviceCode: 'H1', mergeConfirmed: false });
      await call('sync.syncNow');
      await fillLog(server, PULLED, 'web');
      let t0 = performance.now();
      await call('sync.syncNow');
      const pull = performance.now() - t0;
      const [{ n }] = await call<{ n: number }[]>('e2e.sql', {
        sql: "SELECT COUNT(*) AS n FROM sales WHERE id LIKE 'web-%'",
      });
      if (n !== PULLED) throw new Error(`pulled ${n}`);

      await createPlainTablesThere(call, ['sales']);
      const rows = Array.from({ length: PULLED }, (_, i) => Object.values(saleData(`bare-${i}`)));
      t0 = performance.now();
      for (const p of pages(rows)) await call('e2e.sql', { sql: INSERT_PAGE, params: [JSON.stringify(p)] });
      const bare = performance.now() - t0;

      await call('e2e.sql', {
        sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PUSHED - 1})
          INSERT INTO sales (id, number, at, user_id, location_id, idempotency_key, created_at, updated_at)
          SELECT 'w' || i, 'INV-w' || i, '${T0}', 'u-owner', 'loc-main', 'k-w' || i, '${T0}', '${T0}' FROM n`,
      });
      t0 = performance.now();
      const status = await call<{ unsent: number }>('sync.syncNow');
      const push = performance.now() - t0;
      if (status.unsent !== 0) throw new Error('push left rows');
      return { pull, bare, push };
    } finally {
      await browser.close();
    }
  });
}

/** Puts the rows of the shop store into `db` (the seeded rows both have stay once); its order lines. */
function copyShopStore(db: LocalDatabase): number {
  db.executeSql('ATTACH DATABASE ? AS shop', [buildShopStore()]);
  try {
    runInTransaction(db, () => {
      for (const { name } of db.contract.syncedTables) {
        const table = `"${name}"`;
        db.executeSql(`INSERT OR IGNORE INTO main.${table} SELECT * FROM shop.${table}`);
      }
    });
    return db.queryValue<number>('SELECT COUNT(*) FROM po_order_lines') ?? 0;
  } finally {
    db.executeSql('DETACH DATABASE shop');
  }
}

/**
 * A phone holding the shop store's rows (put in through the outbox triggers, as if made there)
 * pushes them all; a new phone in Chromium joins the store.
 */
async function browserJoinFigure(origin: string): Promise<{ join: number; received: number; bare: number }> {
  return withServer([origin], async (server) => {
    const first = await syncedDevice(server, 'H1');
    const lines = copyShopStore(first.db);
    await first.sync.syncNow();
    while (first.sync.readStatus().unsent > 0) await pushOutbox(first.sync);
    const { code } = await createJoinCode(first.sync);

    const browser = await launchPhoneBrowser();
    try {
      const call = await openApp(browser, origin, server);
      const t0 = performance.now();
      const done = await call<{ received: number }>('join.start', { deviceCode: 'H2', joinCode: code });
      const join = performance.now() - t0;
      const [{ n }] = await call<{ n: number }[]>('e2e.sql', { sql: 'SELECT COUNT(*) AS n FROM po_order_lines' });
      if (n !== lines) throw new Error(`joined with ${n} of ${lines} order lines`);

      // The rows it ended with, written back into the emptied tables by the data worker itself.
      const bare = await call<{ ms: number; rows: number }>('e2e.insertSyncedRowsBare');
      if (bare.rows < n) throw new Error(`wrote back ${bare.rows} rows`);
      return { join, received: done.received, bare: bare.ms };
    } finally {
      await browser.close();
    }
  });
}

const perChange = (ms: number) => `${((ms * 1000) / PULLED).toFixed(1)} µs a change`;

const applied = nodeApplyFigures();
report(`Node: apply ${PULLED} pulled changes (median of ${RUNS})`, applied.apply, 1_500);
console.log(`  ${perChange(applied.apply)} (target 25 µs)`);
report('  the same into a store without the outbox triggers', applied.untriggered);
report('  bare insert of the same rows into a plain table, row by row', applied.rowByRow);
report('  bare insert of the same rows into a plain table, a statement a page', applied.pageAtOnce);
console.log(`  ${(applied.apply / applied.rowByRow).toFixed(2)}x the bare prepared insert (target 2.5x)`);
const node = await nodeRunFigures();
report(`Node: pull and apply ${PULLED} changes over HTTP (median of ${RUNS})`, node.pull);
console.log(`  ${(node.pull / applied.rowByRow).toFixed(2)}x the bare prepared insert (target 4x)`);
report(`Node: push ${PUSHED} changes (median of ${RUNS})`, node.push);
const nodeJoin = await nodeJoinFigure();
report('Node: join the store of 20000 orders (one run)', nodeJoin.join);
report(`  bare insert of its ${nodeJoin.rows} rows and their versions into plain tables`, nodeJoin.bare);
console.log(`  ${(nodeJoin.join / nodeJoin.bare).toFixed(2)}x the bare insert (target 2x)`);
const secs = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const times = (ms: number, bare: number) => `${(ms / bare).toFixed(2)}x`;
const count = PULLED.toLocaleString('en');
tableRow(
  'sync-apply',
  `Sync: apply ${count} pulled changes`,
  `${secs(applied.apply)} (${perChange(applied.apply)}), ${times(applied.apply, applied.rowByRow)}`,
  `bare prepared insert of the rows into a plain table of the same indexes, no triggers: ${secs(applied.rowByRow)}; ${secs(applied.pageAtOnce)} a page at once; the apply without the outbox triggers: ${secs(applied.untriggered)}`,
);
tableRow(
  'sync-pull',
  `Sync: pull and apply ${count} changes, the service in a process of its own`,
  `${secs(node.pull)}, ${times(node.pull, applied.rowByRow)}`,
  `the same bare insert into a plain table: ${secs(applied.rowByRow)}`,
);
tableRow(
  'sync-join',
  'Sync: a new phone joins the 20,000-order store',
  secs(nodeJoin.join),
  `bare insert of its ${nodeJoin.rows.toLocaleString('en')} rows and their versions, sent as the join sends them: ${secs(nodeJoin.bare)}`,
);

if (!process.env.NO_BROWSER) {
  const site = await serveApp();
  try {
    const web = await browserRunFigures(site.origin);
    report(`Chromium: pull and apply ${PULLED} changes (one run)`, web.pull, 3_000);
    console.log(`  ${perChange(web.pull)}`);
    report('  bare insert of the same rows into a plain table, a statement a page', web.bare);
    report(`Chromium: a run that pushes ${PUSHED} changes (one run)`, web.push);
    const joined = await browserJoinFigure(site.origin);
    report(`Chromium: join the store of 20000 orders (${joined.received} changes)`, joined.join, 15_000);
    report('  bare insert of its rows and their versions into the emptied tables', joined.bare);
    console.log(`  ${(joined.join / joined.bare).toFixed(2)}x the bare insert (target 2x)`);
    tableRow('sync-pull', '', `Chromium ${secs(web.pull)}`, `Chromium, a page at once: ${secs(web.bare)}`);
    tableRow('sync-join', '', `Chromium ${secs(joined.join)}`, `Chromium ${secs(joined.bare)}`);
  } finally {
    await site.close();
  }
}
