// A spreadsheet import of 5,000 customers and of 5,000 products in Chromium at 360x800, on the
// app as the browser tests build it (OPFS, the data worker): the time from the first "Simpan" of
// the preview to the summary, and the number of distinct values its progress bar showed while
// checking and while saving; beside it the bare SQL of the same rows in the same worker.
// Run by hand: npx tsx bench/import-browser.ts. Prints medians; asserts nothing.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { preview } from 'vite';
import { launchPhoneBrowser } from '../e2e/browser';
import { report, sized } from './util';

const ROWS = sized(5_000, 20);
const RUNS = sized(3, 1);
const TARGET_MS = 3_000;
/**
 * The project root is found from where this script lies, not from the working directory, so the
 * bench can be started from any folder.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * The process id in the folder name keeps two benches running at once from building over each
 * other.
 */
const outDir = resolve(root, `.tmp/bench-import-${process.pid}`);

// The call blocks until the build has ended, since the preview server below serves what it leaves
// in outDir. A failing build throws here and ends the bench before a browser opens; its errors
// still show, because stderr is passed through while stdout is dropped.
execFileSync(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--mode', 'e2e', '--logLevel', 'warn'],
  {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
/**
 * Port 0 lets the system hand out a free port, so the real number is known only after the server
 * listens and has to be read back from its address.
 */
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: true },
});
const address = server.httpServer.address();
// Node gives null for a server that is not listening and a string for a pipe or socket path.
// Neither holds a port, and the check also narrows the type for the URL below.
if (!address || typeof address === 'string') throw new Error('preview server has no port');
const baseUrl = `http://127.0.0.1:${address.port}/`;

const files = {
  customers: [
    'nama;telepon;email;alamat;poin',
    ...Array.from(
      { length: ROWS },
      (_, i) => `Pelanggan ${i};0812${10_000_000 + i};p${i}@contoh.com;Jl. Melati ${i};${i % 7}`,
    ),
  ].join('\r\n'),
  products: [
    'nama;kategori;satuan;harga_jual;harga_modal;sku;stok_awal',
    ...Array.from(
      { length: ROWS },
      (_, i) =>
        `Barang ${i};Kategori ${i % 20};${i % 3 === 0 ? 'kg' : 'pcs'};Rp ${15 + (i % 50)}.000;${10 + (i % 40)}.000;SKU-${i};${i % 5}`,
    ),
  ].join('\r\n'),
};

/**
 * Playwright passes a single argument into the page, so the operation and its input travel as one
 * pair. The page's promise is awaited there, so the call returns once the operation has finished.
 */
const call = (page: Page, op: string, input?: unknown) =>
  page.evaluate(
    ([o, i]) =>
      (window as unknown as { __tembraE2E: { call(op: string, input: unknown): Promise<unknown> } }).__tembraE2E.call(
        o as string,
        i,
      ),
    [op, input] as const,
  );

/**
 * The order matters: the root screen has to stand before the store is seeded through the page's
 * hook, and the user to click on comes with that seeding. It returns only when the home screen
 * shows, so callers can click on at once.
 */
async function loggedIn(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByTestId('root-screen').waitFor({ timeout: 60_000 });
  await call(page, 'e2e.seedStore');
  await page.getByTestId('login-user-rina').click();
  for (const d of '246810') await page.getByTestId(`pin-key-${d}`).click();
  await page.getByTestId('pin-submit').click();
  await page.getByTestId('edition-home').waitFor();
}

function median(values: number[]): number {
  // The copy leaves the caller's array in its order, and the comparator is needed because a plain
  // sort compares numbers as text. An even count takes the upper of the two middle values: 1, 2,
  // 3, 4 gives 3.
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// The finally below closes the preview server even when a wait times out; a server still listening
// would keep the process alive.
try {
  for (const kind of ['customers', 'products'] as const) {
    const saves: number[] = [];
    const checks: number[] = [];
    const bars: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A fresh profile for every run, so each import meets an empty store.
      const browser = await launchPhoneBrowser();
      const page = await browser.context.newPage();
      await loggedIn(page);
      await page.getByTestId('home-settings').click();
      await page.getByTestId('settings-import').click();
      // The observer goes in before the file is picked, so the first progress values are not
      // missed. The sets hang on window because this function runs in the page and the later read
      // is a separate call; a full page load in between would lose them.
      await page.evaluate(() => {
        const w = window as unknown as { __seen: Record<string, Set<string>> };
        w.__seen = { check: new Set(), save: new Set() };
        // Changes are delivered in batches, so values that follow each other within one task count
        // as the last one only. The sizes tell what could be seen at those moments, not how often
        // progress was reported.
        new MutationObserver(() => {
          for (const [id, key] of [
            ['import-progress', 'check'],
            ['import-save-progress', 'save'],
          ] as const) {
            const done = document.querySelector(`[data-testid="${id}"] progress`)?.getAttribute('data-done');
            // The loose comparison covers both misses: undefined when the bar is not on screen,
            // null when it has no data-done.
            if (done != null) w.__seen[key].add(done);
          }
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The wait is set up before the click that opens the chooser, or the event could pass
      // unheard. It is not awaited yet, since it cannot resolve until that click.
      const chooser = page.waitForEvent('filechooser');
      const picked = Date.now();
      await page.getByTestId(`import-pick-${kind}`).click();
      await (await chooser).setFiles({
        name: `${kind}.csv`,
        mimeType: 'text/csv',
        buffer: Buffer.from(files[kind], 'utf8'),
      });
      await page.getByTestId('import-preview-list').waitFor({ timeout: 60_000 });
      checks.push(Date.now() - picked);
      // The save clock starts after this click has returned, so any wait for the confirm button to
      // become clickable counts towards the save.
      await page.getByTestId('import-save').click();
      const started = Date.now();
      await page.getByTestId('import-confirm').click();
      await page.getByTestId('import-result').waitFor({ timeout: 60_000 });
      saves.push(Date.now() - started);
      // Only the sizes cross back from the page, as plain numbers.
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __seen: Record<string, Set<string>> };
        return { check: w.__seen.check.size, save: w.__seen.save.size };
      });
      bars.push(`${seen.check}/${seen.save}`);
      await browser.close();
    }
    console.log(
      `${kind}: ${ROWS} rows in Chromium, median of ${RUNS} (progress values seen while checking/saving: ${bars.join(', ')})`,
    );
    report('  pick to preview shown (read, guess, plan)', median(checks), TARGET_MS);
    report('  "Simpan" to summary (plan again, write, audit)', median(saves), TARGET_MS);
  }

  // The bare SQL of the rows a commit writes, in the same worker, each table in one statement: the
  // customers with their audit rows; the products with their variants, audit rows and opening stock.
  const browser = await launchPhoneBrowser();
  const page = await browser.context.newPage();
  await loggedIn(page);
  // Counts from 0 to ROWS - 1: the last step starts from ROWS - 2, so 20 rows give 0 to 19.
  const rows = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})`;
  // The statements run one after another because later ones select from the rows of earlier ones.
  // Both clock readings come from the page, and the time includes the round trips of the calls.
  // Each group is run once, so it is a single reading and not a median.
  const bare = async (name: string, statements: string[]) => {
    const t0 = await page.evaluate(() => performance.now());
    for (const sql of statements) await call(page, 'e2e.sql', { sql });
    report(name, (await page.evaluate(() => performance.now())) - t0);
  };
  await bare('bare SQL: 5,000 customers and their audit rows', [
    `INSERT INTO customers (id, name, phone, email, address, points, created_at, updated_at) ${rows} SELECT 'c' || i, 'Pelanggan ' || i, '+62812' || i, 'p' || i || '@contoh.com', 'Jl. Melati ' || i, i % 7, '2026-01-05', '2026-01-05' FROM n`,
    `INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) SELECT 'a' || id, created_at, 'u-owner', 'CREATE', 'customers', id, '{}' FROM customers`,
  ]);
  // The ids chain by prefix: item i7 gets variant vi7 and movement mvi7, and the LIKE patterns
  // pick up those prefixes. The rowid test leaves out one variant in five, as the file gives every
  // fifth product no stock.
  await bare('bare SQL: 5,000 products, variants, audit and stock', [
    `INSERT INTO items (id, name, item_type, created_at, updated_at) ${rows} SELECT 'i' || i, 'Barang ' || i, 'STOCKED_GOOD', '2026-01-05', '2026-01-05' FROM n`,
    "INSERT INTO item_variants (id, item_id, name, sku, sell_price, cost_price, is_default, created_at, updated_at) SELECT 'v' || id, id, '', 'SKU-' || id, 15000, 10000, 1, created_at, created_at FROM items WHERE id LIKE 'i%'",
    "INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, after_json) SELECT 'a' || id, created_at, 'u-owner', 'CREATE', 'items', id, '{}' FROM items WHERE id LIKE 'i%'",
    "INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, created_at) SELECT 'm' || id, created_at, id, (SELECT id FROM locations LIMIT 1), 'INITIAL', 2000, 10000, 2000, created_at FROM item_variants WHERE id LIKE 'vi%' AND rowid % 5 <> 0",
    "INSERT INTO stock_levels (variant_id, location_id, on_hand_milli, avg_cost, updated_at) SELECT variant_id, location_id, qty_milli, unit_cost, at FROM stock_movements WHERE id LIKE 'mvi%'",
  ]);
  await browser.close();
} finally {
  await server.close();
}
