/*
 * Runs the benches as child processes with few rows and no browser, and checks that they exit with
 * 0 and that their table rows can be read. Each bench writes to its own file in a shared temporary
 * directory, so concurrent runs don't mix rows.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { benchScripts, runBenchTiny } from './bench-runs';
import { parseRows, TABLE_BENCHES } from './bench-table';

const benchDir = resolve(import.meta.dirname, '..', 'bench');
/**
 * Every run below sets NO_BROWSER, so a Chromium bench stays only if it has a Node half.
 */
const scripts = benchScripts().filter((s) => !s.browser || s.nodeHalf);
const handsOverRows = (name: string) => readFileSync(join(benchDir, `${name}.ts`), 'utf8').includes('tableRow(');
const dir = mkdtempSync(join(tmpdir(), 'benches-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.concurrent('every bench runs as committed, on a few rows, on the Node driver', () => {
  it('finds the benches, and those of the README table hand over rows', () => {
    expect(scripts.map((s) => s.name)).toEqual(expect.arrayContaining(['shop-scale', 'startup', 'sync', 'xlsx']));
    expect(TABLE_BENCHES.filter((name) => !handsOverRows(name))).toEqual([]);
  });
  it.each(scripts)('$name', { timeout: 180_000 }, async ({ name }) => {
    const tableFile = join(dir, `${name}.jsonl`);
    // Created empty so that the read below works for a bench that hands over no rows.
    writeFileSync(tableFile, '');
    const { code, output } = await runBenchTiny(name, true, { BENCH_TABLE: tableFile });
    // The output is passed as the failure message, to show why a bench stopped.
    expect(code, output).toBe(0);
    // A bench of the README's table that stopped handing over its rows would leave the table stale.
    const rows = parseRows(readFileSync(tableFile, 'utf8'));
    if (handsOverRows(name)) expect(rows.length, output).toBeGreaterThan(0);
    for (const row of rows) expect(row.figure, JSON.stringify(row)).not.toBe('');
  });
});
