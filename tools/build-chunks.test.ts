// The production build as it ships, checked for how its code is cut into files: what the first
// screen needs apart from what loads on first use, and no file large enough for Vite to warn.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/db';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
// Vite's own limit: 500 kB of minified code, counted in thousands of bytes.
const WARNING_BYTES = 500 * 1000;

let out = '';
let printed = '';
let assets: string[] = [];

function asset(stem: string): string {
  const hit = assets.find((f) => new RegExp(`^${stem}-[\\w-]{8}\\.js$`).test(f));
  if (!hit) throw new Error(`no chunk ${stem} among ${assets.join(', ')}`);
  return readFileSync(join(out, 'assets', hit), 'utf8');
}

/** The chunks a chunk imports before it runs (not its `import()`s). */
function staticImports(code: string): string[] {
  // Minified names may hold a `$`.
  return [...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+)["']/g)].map((m) => m[1]);
}

beforeAll(() => {
  out = join(tempDir(), 'dist');
  // Under Vitest NODE_ENV is "test", which would build React's development copy.
  printed = execFileSync(process.execPath, [VITE, 'build', '--outDir', out], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  assets = readdirSync(join(out, 'assets'));
}, 120_000);

describe('the production build', () => {
  it('makes no chunk Vite warns about', () => {
    expect(printed).not.toContain('larger than 500 kB');
    const large = assets
      .filter((f) => f.endsWith('.js'))
      .map((f) => ({ f, bytes: readFileSync(join(out, 'assets', f)).length }))
      .filter((c) => c.bytes > WARNING_BYTES);
    expect(large).toEqual([]);
  });

  it("starts the data worker from an entry that waits for no other chunk, and the worker's entry likewise", () => {
    expect(staticImports(asset('index'))).toEqual([]);
    expect(staticImports(asset('data-worker'))).toEqual([]);
  });

  it("keeps every screen's style rules in the one sheet the page links, the app's and the kit's last, apart from the screens that always had their own", () => {
    // Rules of equal weight split over two sheets would change places, and so which one wins.
    const sheets = assets.filter((f) => f.endsWith('.css')).map((f) => f.replace(/-[\w-]{8}\.css$/, ''));
    expect(sheets.sort()).toEqual(['BackupScreen', 'ImportScreen', 'UpdateScreen', 'index']);
    const sheet = assets.find((f) => /^index-[\w-]{8}\.css$/.test(f)) ?? '';
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain(`href="/assets/${sheet}"`);
    const rules = readFileSync(join(out, 'assets', sheet), 'utf8');
    // The first screens' sheets in the subsystems' order, then the app's, then the kit's.
    const at = ['.customer-picker{', '.cash-column{', '.sync-list{', '.frame{', '.placeholder{'].map((r) =>
      rules.indexOf(`}${r}`) < 0 ? rules.indexOf(r) : rules.indexOf(`}${r}`),
    );
    expect(at.every((p) => p >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('reaches every home only through import(), so the first screen fetches none of the others', () => {
    const eager = new Set<string>();
    const visit = (file: string) => {
      if (eager.has(file)) return;
      eager.add(file);
      for (const next of staticImports(readFileSync(join(out, 'assets', file), 'utf8'))) visit(next);
    };
    visit(assets.find((f) => /^page-[\w-]{8}\.js$/.test(f)) ?? '');
    const homes = ['welcome-home', 'LoginScreen', 'DeviceOutletChooser', 'edition-home', 'OrdersListScreen'];
    for (const home of homes) asset(home);
    const stems = [...eager].map((f) => f.replace(/-[\w-]{8}\.js$/, ''));
    expect(stems.filter((stem) => homes.includes(stem))).toEqual([]);
    expect(stems).toEqual(expect.arrayContaining(['page', 'libraries', 'page-base']));
  });

  it.each([
    ['the invoice PDF writer', 'invoice-pdf', '%PDF-1.4'],
    ['the batch workbook writer', 'batch-workbook', 'Rekap per pembeli'],
  ])('keeps %s in a chunk of its own, fetched on first use', (_what, stem, text) => {
    expect(asset(stem)).toContain(text);
  });
});
