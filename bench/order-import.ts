// The order import of a batch (the catalogue screen's "Impor pesanan"): two files of new buyers'
// orders one after the other, on the Node driver (two files of 2,000) and in Chromium on OPFS
// through the app's own driver (two files of 5,000). The second file's orders must cost what the
// first one's did, though the store then holds the first file's buyers; the whole import is
// printed beside a bare prepared insert of every row it wrote, into the store as it was before.
// Run by hand: npx tsx bench/order-import.ts (NO_BROWSER=1 for Node only; FILE_ORDERS=n for
// another size of file on Node). Prints medians where it repeats; asserts nothing.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { launchPhoneBrowser } from '../e2e/browser';
import { appJobOrder, appModules } from '../src/app/modules';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { anonymousContext, userContext } from '../src/testing/context';
import { checkpoint, seedMinimalStore, tempDir } from '../src/testing/db';
import { buildAndServePage } from './browser-page';
import {
  addImportBatch,
  bareInsert,
  importFile,
  orderFile,
  rowCount,
  rowsWritten,
  storeRows,
} from './order-import-run';
import { tableRow } from './table-row';
import { sized } from './util';

const NODE_ORDERS = Number(process.env.FILE_ORDERS ?? sized(2_000, 10));
const BROWSER_ORDERS = sized(5_000, 10);
const WARM_ORDERS = sized(200, 2);
const SECOND_FILE_TARGET = 1.3;
const BARE_TARGET = 8;
const clock = { now: () => Date.now() };

/** The seeded store with the batch, its start-up steps run as the app runs them. */
function buildTemplate(): string {
  const path = join(tempDir('tembra-bench-order-import-'), 'template.db');
  const db = openDatabase(nodeSqlDriver, path);
  seedMinimalStore(db);
  startUp(db);
  addImportBatch(db);
  checkpoint(db);
  db.close();
  return path;
}

function startUp(db: LocalDatabase): void {
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady) step(anonymousContext(db, clock));
  });
}

function copyOf(template: string, name: string): LocalDatabase {
  const path = join(dirname(template), `${name}.db`);
  copyFileSync(template, path);
  const db = openDatabase(nodeSqlDriver, path);
  startUp(db);
  return db;
}

interface ImportFigures {
  orders: number;
  firstMs: number;
  secondMs: number;
  bareMs: number;
  rows: number;
}

function print(where: string, f: ImportFigures): void {
  const perOrder = (ms: number) => `${(ms / f.orders).toFixed(2)} ms an order`;
  const whole = f.firstMs + f.secondMs;
  console.log(`${where}: two files of ${f.orders} new buyers' orders`);
  console.log(`  first file   ${(f.firstMs / 1000).toFixed(2).padStart(7)} s  (${perOrder(f.firstMs)})`);
  console.log(
    `  second file  ${(f.secondMs / 1000).toFixed(2).padStart(7)} s  (${perOrder(f.secondMs)}, ${(f.secondMs / f.firstMs).toFixed(2)}x the first; target ${SECOND_FILE_TARGET}x)`,
  );
  console.log(
    `  whole import ${(whole / 1000).toFixed(2).padStart(7)} s  beside a bare insert of its ${f.rows} rows: ${(f.bareMs / 1000).toFixed(2)} s (${(whole / f.bareMs).toFixed(1)}x; target ${BARE_TARGET}x)`,
  );
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function nodeFigures(template: string): ImportFigures {
  // A file into a copy of its own first, so the first file's figure holds no warming up of the code.
  const warm = copyOf(template, 'warm');
  importFile(userContext(warm, 'user-owner', clock), orderFile(0, WARM_ORDERS), WARM_ORDERS);
  warm.close();
  const db = copyOf(template, 'import');
  const owner = userContext(db, 'user-owner', clock);
  const before = storeRows(db);
  const files = [orderFile(1, NODE_ORDERS), orderFile(2, NODE_ORDERS)];
  const firstMs = importFile(owner, files[0], NODE_ORDERS);
  const secondMs = importFile(owner, files[1], NODE_ORDERS);
  const written = rowsWritten(db, before);
  db.close();
  const bare = copyOf(template, 'bare');
  const bareMs = bareInsert(bare, written);
  bare.close();
  return { orders: NODE_ORDERS, firstMs, secondMs, bareMs, rows: rowCount(written) };
}

async function browserFigures(template: string): Promise<ImportFigures & { sqlite: string }> {
  const root = resolve(import.meta.dirname, '..');
  const pageRoot = resolve(root, 'bench/order-import');
  const outDir = resolve(root, '.tmp/bench-order-import');
  // The page fetches the store from its own server and writes it into its OPFS pool.
  const served = await buildAndServePage(pageRoot, outDir, () => {
    mkdirSync(outDir, { recursive: true });
    copyFileSync(template, join(outDir, 'store.db'));
  });
  const browser = await launchPhoneBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${served.url}?orders=${BROWSER_ORDERS}&warm=${WARM_ORDERS}`);
    await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 900_000 });
    const result = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as
      | { error: string }
      | (ImportFigures & { sqlite: string });
    if ('error' in result) throw new Error(result.error);
    return result;
  } finally {
    await browser.close();
    await served.close();
  }
}

const template = buildTemplate();
const node = nodeFigures(template);
print('Node (better-sqlite3)', node);
tableRow(
  'order-import',
  `Order import, two files of ${node.orders.toLocaleString('en')} new buyers' orders`,
  `${seconds(node.firstMs + node.secondMs)}, the second file ${(node.secondMs / node.firstMs).toFixed(2)}x the first an order`,
  `bare insert of its ${node.rows.toLocaleString('en')} rows: ${seconds(node.bareMs)}`,
);
if (!process.env.NO_BROWSER) {
  const web = await browserFigures(template);
  print(`Chromium (OPFS SAH pool, SQLite ${web.sqlite})`, web);
  tableRow(
    'order-import-browser',
    `Order import in Chromium, ${(2 * web.orders).toLocaleString('en')} orders (two files)`,
    `${seconds(web.firstMs + web.secondMs)}, the second file ${(web.secondMs / web.firstMs).toFixed(2)}x the first an order`,
    `bare insert of its ${web.rows.toLocaleString('en')} rows: ${seconds(web.bareMs)}`,
  );
}
