// Median commit time of a ten-row transaction on OPFS (SAH pool, WAL, exclusive locking) in
// headless Chromium. Run by hand: npx tsx bench/browser-commit.ts
import { resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchPhoneBrowser } from '../e2e/browser';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, '.tmp/bench-dist');

// Builds only bench.html, without the project's own Vite config, into a folder that is emptied
// first so that no older bundle is served. The preview server below must name the same outDir.
await build({
  configFile: false,
  root,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(root, 'bench.html') } },
});
const server = await preview({
  configFile: false,
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
});
/**
 * Port 0 lets the system choose a free port, so the real one is known only once the server
 * listens. address() can also give null or a pipe's name, neither of which has a port to open.
 */
const address = server.httpServer.address();
if (!address || typeof address === 'string') throw new Error('preview server has no port');

const browser = await launchPhoneBrowser();
try {
  const page = await browser.context.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/bench.html`);
  // Waits up to two minutes for the page to set its global; a failed run also arrives this way, as
  // an object with an `error` key.
  await page.waitForFunction(() => 'benchResult' in window, undefined, { timeout: 120_000 });
  const result = (await page.evaluate(() => (window as unknown as { benchResult: unknown }).benchResult)) as Record<
    string,
    unknown
  >;
  if ('error' in result) throw new Error(String(result.error));
  const ms = (v: unknown) => `${Number(v).toFixed(2)} ms`;
  console.log(`OPFS commit of ${result.rowsPerCommit} inserts, ${result.runs} runs, SQLite ${result.sqlite}:`);
  for (const r of result.results as Record<string, unknown>[]) {
    console.log(
      `  journal ${r.journalMode}, synchronous ${String(r.synchronous).padEnd(6)}  median ${ms(r.medianMs)}` +
        `  p90 ${ms(r.p90Ms)}  min ${ms(r.minMs)}  max ${ms(r.maxMs)}`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
