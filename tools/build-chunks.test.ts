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
  return [...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w{},\s*]+from\s*)?["']\.\/([^"']+)["']/g)].map((m) => m[1]);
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

  it("keeps the first screen's style rules in one sheet, in the order the code imports them, and each later screen's apart", () => {
    // Rules of equal weight split over two sheets would change places, and so which one wins.
    const sheets = assets.filter((f) => f.endsWith('.css')).map((f) => f.replace(/-[\w-]{8}\.css$/, ''));
    expect(sheets.sort()).toEqual(['BackupScreen', 'ImportScreen', 'UpdateScreen', 'page']);
  });

  it.each([
    ['the invoice PDF writer', 'invoice-pdf', '%PDF-1.4'],
    ['the batch workbook writer', 'batch-workbook', 'Rekap per pembeli'],
  ])('keeps %s in a chunk of its own, fetched on first use', (_what, stem, text) => {
    expect(asset(stem)).toContain(text);
  });
});
