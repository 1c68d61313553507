// The built app's first screen in Chromium: the app built as it ships, served on loopback, opened
// in a fresh profile (cold: no cache, no service worker, no database) and then reloaded in that
// profile (warm), timed until the welcome screen is visible. Prints the raw and gzipped bytes of
// each file of the build first, then the JavaScript the page and its data worker fetched before
// the welcome screen was in the document, then where the cold open's time went, stage by stage:
// the page's files, the data worker's code, SQLite's wasm, the database's pool and schema, the
// first calls over the bridge and the render.
// With `--before <folder>` (another build, e.g. `git worktree` of main built with
// `NODE_ENV=production npx vite build --outDir <folder>`) both builds are served and opened in
// turns, so the figures of the two are taken in the same moments of a shared machine.
// Run by hand: npx tsx bench/first-screen.ts [--before <folder>] [--runs 7]
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { performance as hostClock } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchPhoneBrowser, type PhoneBrowser } from '../e2e/browser';
import { servePage } from '../e2e/serve';
import { buildAndServePage } from './browser-page';
import { tableRow } from './table-row';
import { report, sized, TINY } from './util';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, `.tmp/bench-first-screen-${process.pid}`);
const { values: args } = parseArgs({ options: { before: { type: 'string' }, runs: { type: 'string' } } });
const COLD_RUNS = sized(Number(args.runs ?? 7), 1);
const WARM_RUNS = sized(Number(args.runs ?? 7), 1);
const FIRST_SCREEN = 'welcome-screen';

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A built file's name without its content hash, so the files of two builds line up. */
function stem(file: string): string {
  return file.replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, '$1');
}

function fileSizes(dist: string): Map<string, { bytes: number; gzip: number }> {
  const sizes = new Map<string, { bytes: number; gzip: number }>();
  for (const f of ['index.html', 'sw.js']) {
    const at = join(dist, f);
    if (existsSync(at)) sizes.set(f, sizeOf(readFileSync(at)));
  }
  const assets = join(dist, 'assets');
  for (const f of readdirSync(assets).sort()) {
    const key = stem(f);
    const size = sizeOf(readFileSync(join(assets, f)));
    const had = sizes.get(key);
    // Two files of one stem (rare): their sum.
    sizes.set(key, had ? { bytes: had.bytes + size.bytes, gzip: had.gzip + size.gzip } : size);
  }
  return sizes;
}

function sizeOf(bytes: Buffer): { bytes: number; gzip: number } {
  return { bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function printSizes(builds: Build[]): void {
  const tables = builds.map((b) => fileSizes(b.dist));
  const names = [...new Set(tables.flatMap((t) => [...t.keys()]))].sort();
  const cell = (n: number | undefined) => (n == null ? '-' : String(n)).padStart(10);
  console.log(
    `${'file'.padEnd(40)}${builds.map((b) => `${`${b.name} bytes`.padStart(16)}${'gzip'.padStart(10)}`).join('')}`,
  );
  for (const name of names) {
    const row = tables.map((t) => `${cell(t.get(name)?.bytes).padStart(16)}${cell(t.get(name)?.gzip)}`).join('');
    console.log(`${name.padEnd(40)}${row}`);
  }
}

// In the page before its own code: the bridge's messages in both directions and the moment the
// first screen is in the document, on the page's clock.
const PAGE_PROBE = `(() => {
  const log = (globalThis.__firstScreen = { calls: {}, replies: {}, events: {}, shown: null });
  const Native = globalThis.Worker;
  globalThis.Worker = class extends Native {
    constructor(...a) {
      super(...a);
      const ids = {};
      const send = this.postMessage.bind(this);
      this.postMessage = (m, ...rest) => {
        if (m && m.type === 'call') {
          ids[m.id] = m.op;
          log.calls[m.op] ??= performance.now();
        }
        return send(m, ...rest);
      };
      this.addEventListener('message', (e) => {
        const m = e.data;
        if (m && m.type === 'reply' && ids[m.id]) log.replies[ids[m.id]] ??= performance.now();
        if (m && m.type === 'event') log.events[m.event] ??= performance.now();
      });
    }
  };
  const watch = () => {
    if (document.querySelector('[data-testid="${FIRST_SCREEN}"]')) {
      log.shown ??= performance.now();
      return true;
    }
    return false;
  };
  const observer = new MutationObserver(() => watch() && observer.disconnect());
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Probe {
  calls: Record<string, number>;
  replies: Record<string, number>;
  events: Record<string, number>;
  shown: number | null;
}

type Times = Record<string, number>;

/** The stages of one cold open, in milliseconds from the navigation's start, in the order they happen. */
async function stagesOf(page: Page): Promise<Times> {
  const onPage = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      end: e.responseEnd,
    }));
    const marks = performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime }));
    const probe = (globalThis as unknown as { __firstScreen: Probe }).__firstScreen;
    return { origin: performance.timeOrigin, html: nav?.responseEnd ?? 0, resources, marks, probe };
  });
  const times: Times = { 'HTML fetched': onPage.html };
  const fetched = (list: { name: string; end: number }[], shift: number, file: RegExp, what: string) => {
    const hit = list.find((r) => file.test(r.name));
    if (hit) times[what] = hit.end + shift;
  };
  fetched(onPage.resources, 0, /^\/assets\/index-[^/]*\.js$/, 'page entry fetched');
  fetched(onPage.resources, 0, /^\/assets\/data-worker-[\w-]{8}\.js$/, 'worker entry fetched');
  fetched(onPage.resources, 0, /^\/assets\/page-[^/]*\.js$/, 'page code fetched');
  for (const m of onPage.marks) if (m.name.startsWith('tembra:')) times[m.name.slice(7)] = m.at;

  const worker = page.workers().find((w) => w.url().includes('/data-worker'));
  if (worker) {
    const inWorker = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: new URL(e.name).pathname,
        end: e.responseEnd,
      })),
      marks: performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
    }));
    const shift = inWorker.origin - onPage.origin;
    fetched(inWorker.resources, shift, /\.wasm$/, 'wasm fetched');
    fetched(inWorker.resources, shift, /^\/assets\/data-worker-app-[^/]*\.js$/, 'worker code fetched');
    for (const m of inWorker.marks) if (m.name.startsWith('tembra:')) times[m.name.slice(7)] = m.at + shift;
  }
  const { probe } = onPage;
  if (probe.events['app.status'] != null) times['status at the page'] = probe.events['app.status'];
  if (probe.replies['shell.start'] != null) times['shell.start answered'] = probe.replies['shell.start'];
  if (probe.shown != null) times['first screen in the document'] = probe.shown;
  return times;
}

interface Build {
  name: string;
  dist: string;
  url: string;
  cold: number[];
  warm: number[];
  stages: Times[];
  /** The JavaScript files the first cold open fetched before its first screen, by path. */
  fetched: string[];
}

/** Each script the page or its workers asked for, in order, until `done` says the first screen is up. */
function watchScripts(context: PhoneBrowser['context']): { take(): string[] } {
  const asked: string[] = [];
  let open = true;
  context.on('request', (request) => {
    // The service worker's own fetches fill its cache for offline use; the screen waits for none.
    if (!open || request.serviceWorker() != null) return;
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js') && !asked.includes(path)) asked.push(path);
  });
  return {
    take() {
      open = false;
      return asked;
    },
  };
}

function gzipOf(build: Build, path: string): number {
  return gzipSync(readFileSync(join(build.dist, path)), { level: 9 }).length;
}

function fetchedFigures(build: Build): { files: number; kb: number } {
  const bytes = build.fetched.reduce((n, path) => n + gzipOf(build, path), 0);
  return { files: build.fetched.length, kb: bytes / 1000 };
}

function printFetched(build: Build): void {
  const { files, kb } = fetchedFigures(build);
  console.log(
    `JavaScript fetched before the first screen of ${build.name}: ${files} files, ${kb.toFixed(0)} KB gzipped`,
  );
  for (const path of build.fetched)
    console.log(`  ${stem(path.slice(1)).padEnd(40)}${String(gzipOf(build, path)).padStart(8)}`);
}

async function openCold(build: Build, warmRuns: number): Promise<void> {
  const browser = await launchPhoneBrowser();
  try {
    await browser.context.addInitScript(PAGE_PROBE);
    const scripts = watchScripts(browser.context);
    const page = await browser.context.newPage();
    let t0 = hostClock.now();
    await page.goto(build.url);
    await page.getByTestId(FIRST_SCREEN).waitFor({ timeout: 60_000 });
    build.cold.push(hostClock.now() - t0);
    const fetched = scripts.take();
    if (build.fetched.length === 0) build.fetched = fetched;
    build.stages.push(await stagesOf(page));
    // Warm: the same profile, its service worker installed and its database made.
    for (let w = 0; w < warmRuns; w++) {
      await page.waitForFunction(() => navigator.serviceWorker.controller != null, null, { timeout: 60_000 });
      t0 = hostClock.now();
      await page.reload();
      await page.getByTestId(FIRST_SCREEN).waitFor({ timeout: 60_000 });
      build.warm.push(hostClock.now() - t0);
    }
    if (browser.pageErrors.length > 0) throw new Error(`page errors: ${browser.pageErrors.join('; ')}`);
  } finally {
    await browser.close();
  }
}

function shownTimes(build: Build): number[] {
  return build.stages.flatMap((s) =>
    s['first screen in the document'] == null ? [] : [s['first screen in the document']],
  );
}

function printStages(build: Build): void {
  const names = [...new Set(build.stages.flatMap((s) => Object.keys(s)))];
  const medians = names
    .map((name) => ({ name, at: median(build.stages.flatMap((s) => (s[name] == null ? [] : [s[name]]))) }))
    .sort((a, b) => a.at - b.at);
  console.log(`Cold open of ${build.name}, stages from the navigation's start (median of ${build.stages.length}):`);
  let last = 0;
  for (const { name, at } of medians) {
    console.log(`  ${name.padEnd(36)} ${at.toFixed(0).padStart(6)} ms  (+${(at - last).toFixed(0)})`);
    last = at;
  }
}

const loads = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`${cpus().length} CPUs, load ${loads()}`);
// The build as it ships: production mode, so React's production copy and no test hooks.
process.env.NODE_ENV = 'production';
const served = await buildAndServePage(root, outDir);
const before = args.before ? await servePage(root, resolve(args.before)) : null;
try {
  const builds: Build[] = [
    ...(before && args.before
      ? [{ name: 'before', dist: resolve(args.before), url: before.url, cold: [], warm: [], stages: [], fetched: [] }]
      : []),
    {
      name: before ? 'after' : 'this build',
      dist: outDir,
      url: served.url,
      cold: [],
      warm: [],
      stages: [],
      fetched: [],
    },
  ];
  printSizes(builds);
  // In turns, so a busy moment of the machine falls on both builds alike.
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const build of builds) await openCold(build, i === 0 ? WARM_RUNS : 0);
  }
  console.log(`load ${loads()} after the runs`);
  for (const build of builds) printFetched(build);
  for (const build of builds) printStages(build);
  for (const build of builds) {
    console.log(
      `First screen in Chromium, ${build.name}: median of ${build.cold.length} cold and ${build.warm.length} warm opens`,
    );
    report(`${build.name}: first screen, cold (fresh profile)`, median(build.cold), TINY ? undefined : 1000);
    report(`${build.name}: first screen, warm (reload, service worker)`, median(build.warm));
    // What the app itself takes: the moments before are the browser making the page.
    report(`${build.name}: cold, from the navigation's start`, median(shownTimes(build)));
  }
  const mine = builds[builds.length - 1];
  const js = fetchedFigures(mine);
  tableRow(
    'first-screen',
    'First screen of the built app, cold (fresh profile), Chromium',
    `${Math.round(median(mine.cold))} ms (${Math.round(median(shownTimes(mine)))} ms from the navigation), ${js.kb.toFixed(0)} KB of JavaScript gzipped in ${js.files} files`,
    `warm first screen: ${Math.round(median(mine.warm))} ms`,
  );
} finally {
  await served.close();
  await before?.close();
  rmSync(outDir, { recursive: true, force: true });
}
