// The offline region dataset: loading it (UTF-8 decode, JSON parse, keys and parent links) and one
// search per keystroke over every district, beside a bare JSON.parse of the same text and a naive
// lower-cased substring scan of the names (the floor any loading or scan pays). In Node, then the
// same code in headless Chromium. Run by hand: npx tsx bench/regions.ts. Prints medians.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { parseRegionDatasetText } from '../src/listing/regions/region-dataset';
import { medianMs, report } from './util';

const ASSET = resolve(import.meta.dirname, '../src/assets/regions/regions-id.json');
const LOAD_TARGET_MS = 150;
const SEARCH_TARGET_MS = 5;
// What an owner types, one keystroke at a time.
const TYPED = [
  'ci',
  'cib',
  'cibi',
  'cibir',
  'cibiru',
  'ja',
  'jak',
  'jaks',
  'jakse',
  'jaksel',
  'kab b',
  'kota ba',
  'sumatera',
];

const bytes = readFileSync(ASSET);
console.log(`dataset: ${bytes.length} bytes`);
const decoder = new TextDecoder();
report(
  'node: bare JSON.parse',
  medianMs(20, () => JSON.parse(decoder.decode(bytes))),
);
report(
  'node: load dataset',
  medianMs(20, () => parseRegionDatasetText(decoder.decode(bytes))),
  LOAD_TARGET_MS,
);
const dataset = parseRegionDatasetText(decoder.decode(bytes));
const names = [...dataset.regions, ...dataset.cities, ...dataset.areas].map((e) => e.name.toLowerCase());
let i = 0;
report(
  'node: naive substring scan (per keystroke)',
  medianMs(200, () => names.filter((n) => n.includes(TYPED[i++ % TYPED.length]))),
);
report(
  'node: search (per keystroke)',
  medianMs(200, () => dataset.search(TYPED[i++ % TYPED.length])),
  SEARCH_TARGET_MS,
);

// The same module bundled for the page, fed the same text.
const bundled = await build({
  entryPoints: [resolve(import.meta.dirname, '../src/listing/regions/region-dataset.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'regions',
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>regions</title>');
  await page.addScriptTag({ content: bundled.outputFiles[0].text });
  // Written as text: the function must reach the page exactly as written, without the
  // helpers the TypeScript loader adds to functions.
  const measure = `({ text, typed }) => {
    const median = (runs, fn) => {
      fn();
      const t = [];
      for (let r = 0; r < runs; r++) {
        const t0 = performance.now();
        fn();
        t.push(performance.now() - t0);
      }
      t.sort((a, b) => a - b);
      return t[Math.floor(t.length / 2)];
    };
    const data = new TextEncoder().encode(text);
    const dec = new TextDecoder();
    const bare = median(20, () => JSON.parse(dec.decode(data)));
    const load = median(20, () => regions.parseRegionDatasetText(dec.decode(data)));
    const ds = regions.parseRegionDatasetText(dec.decode(data));
    let k = 0;
    const search = median(200, () => ds.search(typed[k++ % typed.length]));
    return { bare, load, search };
  }`;
  const result = (await page.evaluate(
    `(${measure})(${JSON.stringify({ text: bytes.toString('utf8'), typed: TYPED })})`,
  )) as {
    bare: number;
    load: number;
    search: number;
  };
  report('chromium: bare JSON.parse', result.bare);
  report('chromium: load dataset', result.load, LOAD_TARGET_MS);
  report('chromium: search (per keystroke)', result.search, SEARCH_TARGET_MS);
} finally {
  await browser.close();
}
