// Writes the README's performance table from one run of the benches. Each bench hands its rows
// over through BENCH_TABLE (`tableRow` in bench/table-row.ts); the table says when it was taken and
// what load the machine carried meanwhile, since a shared machine's figures mean little without.
// Run by hand: npm run bench:table (about a quarter of an hour on a quiet machine).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface TableRow {
  key: string;
  what: string;
  figure: string;
  beside: string;
}

/** The benches whose rows make the table, in the table's order. */
export const TABLE_BENCHES = [
  'shop-scale',
  'customers',
  'order-import',
  'database',
  'xlsx',
  'sync',
  'first-screen',
  'cloud-load',
  'geo-search',
];

export const TABLE_START = '<!-- performance table: written by npm run bench:table -->';
export const TABLE_END = '<!-- end of performance table -->';

/** Rows of one key become one: the first row's words, the later halves' figures after "; ". */
export function mergeRows(rows: TableRow[]): TableRow[] {
  const byKey = new Map<string, TableRow>();
  for (const row of rows) {
    const seen = byKey.get(row.key);
    if (!seen) {
      byKey.set(row.key, { ...row });
      continue;
    }
    if (!seen.what) seen.what = row.what;
    seen.figure = [seen.figure, row.figure].filter(Boolean).join('; ');
    seen.beside = [seen.beside, row.beside].filter(Boolean).join('; ');
  }
  return [...byKey.values()];
}

export function parseRows(text: string): TableRow[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as TableRow);
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

export interface RunFacts {
  date: string;
  loads: number[];
  cpus: number;
}

export function renderTable(rows: TableRow[], facts: RunFacts): string {
  const header = ['What', 'Figure', 'Beside it'];
  const body = rows.map((r) => [cell(r.what), cell(r.figure), cell(r.beside)]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const low = Math.min(...facts.loads);
  const high = Math.max(...facts.loads);
  const load = low === high ? low.toFixed(0) : `${low.toFixed(0)} to ${high.toFixed(0)}`;
  return [
    `One run of the benches on ${facts.date}, on a machine of ${facts.cpus} CPUs carrying a load of ${load}`,
    'meanwhile (the one-minute load average, read every few seconds); medians unless a row says otherwise:',
    '',
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...body.map(line),
  ].join('\n');
}

/** The README with its table replaced; a README that lost its markers is an error, not a silent no-op. */
export function replaceTable(readme: string, table: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`README has no "${TABLE_START}" … "${TABLE_END}"`);
  return `${readme.slice(0, start + TABLE_START.length)}\n${table}\n${readme.slice(end)}`;
}

function runBench(root: string, name: string, tableFile: string): Promise<void> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  return new Promise((done, fail) => {
    const env = { ...process.env, BENCH_TABLE: tableFile, TZ: 'Asia/Jakarta' };
    const child = spawn(tsx, [join(root, 'bench', `${name}.ts`)], { cwd: root, env, stdio: 'inherit' });
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`bench ${name} ended with ${code}`))));
  });
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const only = process.argv.slice(2);
  const dir = mkdtempSync(join(tmpdir(), 'bench-table-'));
  const tableFile = join(dir, 'rows.jsonl');
  writeFileSync(tableFile, '');
  const loads = [loadavg()[0]];
  const sampler = setInterval(() => loads.push(loadavg()[0]), 5_000);
  try {
    for (const name of only.length > 0 ? only : TABLE_BENCHES) {
      console.log(`\n== bench/${name}.ts`);
      await runBench(root, name, tableFile);
    }
  } finally {
    clearInterval(sampler);
  }
  loads.push(loadavg()[0]);
  const rows = mergeRows(parseRows(readFileSync(tableFile, 'utf8')));
  const date = new Date().toISOString().slice(0, 10);
  const table = renderTable(rows, { date, loads, cpus: cpus().length });
  const readmePath = join(root, 'README.md');
  writeFileSync(readmePath, replaceTable(readFileSync(readmePath, 'utf8'), table));
  rmSync(dir, { recursive: true, force: true });
  console.log(`\n${table}\n\nREADME.md written.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
