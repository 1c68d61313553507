// The built app's first screen in Chromium: the app built as it ships, served on loopback, opened
// in a fresh profile (cold: no cache, no service worker, no database) and then reloaded in that
// profile (warm), timed until the welcome screen is visible. Prints the gzipped size of each file
// of the build first.
// Run by hand: npx tsx bench/first-screen.ts
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { launchPhoneBrowser } from '../e2e/browser';
import { buildAndServePage } from './browser-page';
import { report, sized, TINY } from './util';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, `.tmp/bench-first-screen-${process.pid}`);
const COLD_RUNS = sized(7, 1);
const WARM_RUNS = sized(7, 1);
const FIRST_SCREEN = 'welcome-screen';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function printSizes(): void {
  const dir = join(outDir, 'assets');
  console.log(`${'file'.padEnd(48)} ${'bytes'.padStart(10)} ${'gzip'.padStart(10)}`);
  for (const f of readdirSync(dir).sort()) {
    const bytes = readFileSync(join(dir, f));
    console.log(
      `${f.padEnd(48)} ${String(statSync(join(dir, f)).size).padStart(10)} ${String(gzipSync(bytes, { level: 9 }).length).padStart(10)}`,
    );
  }
}

console.log(
  `${cpus().length} CPUs, load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
// The build as it ships: production mode, so React's production copy and no test hooks.
process.env.NODE_ENV = 'production';
const served = await buildAndServePage(root, outDir);
try {
  printSizes();
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const browser = await launchPhoneBrowser();
    try {
      const page = await browser.context.newPage();
      let t0 = performance.now();
      await page.goto(served.url);
      await page.getByTestId(FIRST_SCREEN).waitFor({ timeout: 60_000 });
      cold.push(performance.now() - t0);
      // Warm: the same profile, its service worker installed and its database made.
      if (i === 0) {
        for (let w = 0; w < WARM_RUNS; w++) {
          await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 60_000 });
          t0 = performance.now();
          await page.reload();
          await page.getByTestId(FIRST_SCREEN).waitFor({ timeout: 60_000 });
          warm.push(performance.now() - t0);
        }
      }
      if (browser.pageErrors.length > 0) throw new Error(`page errors: ${browser.pageErrors.join('; ')}`);
    } finally {
      await browser.close();
    }
  }
  console.log(`First screen in Chromium, median of ${cold.length} cold and ${warm.length} warm opens`);
  report('first screen, cold (fresh profile)', median(cold), TINY ? undefined : 1000);
  report('first screen, warm (reload, service worker)', median(warm));
} finally {
  await served.close();
  rmSync(outDir, { recursive: true, force: true });
}
