/*
 * Checks the pure steps that turn bench rows into the README's table: merging rows by key, laying
 * them out as Markdown, and putting the result between the markers. No bench runs and no file is
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { mergeRows, renderTable, replaceTable, TABLE_END, TABLE_START, type TableRow } from './bench-table';

const row = (key: string, what: string, figure: string, beside: string): TableRow => ({ key, what, figure, beside });

describe('the README performance table', () => {
  it('joins the Node and Chromium halves of one row, in the order rows first came', () => {
    const rows = mergeRows([
      row('home', 'Edition home', '49 ms', 'bare: 65 ms'),
      row('join', 'Sync: join', '9 s', 'bare: 4 s'),
      row('home', '', 'Chromium 61 ms', 'Chromium 234 ms'),
    ]);
    expect(rows).toEqual([
      row('home', 'Edition home', '49 ms; Chromium 61 ms', 'bare: 65 ms; Chromium 234 ms'),
      row('join', 'Sync: join', '9 s', 'bare: 4 s'),
    ]);
  });

  it('writes aligned columns, escapes a pipe and states the load range', () => {
    const table = renderTable([row('a', 'a | b', '1 ms', 'x'), row('b', 'longer words', '22 ms', 'yy')], {
      date: '2026-12-28',
      loads: [3.2, 9.7, 5],
      cpus: 15,
    });
    // Only the extremes of the loads show, rounded: 3.2 gives 3 and 9.7 gives 10.
    expect(table).toContain('15 CPUs carrying a load of 3 to 10');
    const lines = table.split('\n').filter((l) => l.startsWith('|'));
    // Index 2 is the first body row, after the header and the dashes. The escaped text is 6
    // characters, padded to the 12 of "longer words".
    expect(lines[2]).toBe('| a \\| b       | 1 ms   | x         |');
    expect(new Set(lines.map((l) => l.length)).size).toBe(1);
  });

  it.each([
    ['no markers', 'intro\n', true],
    ['markers out of order', `${TABLE_END}\n${TABLE_START}\n`, true],
    ['markers', `intro\n${TABLE_START}\nold table\n${TABLE_END}\nafter\n`, false],
  ])('replaces the table between its markers (%s)', (_case, readme, fails) => {
    // With the markers swapped both are found, but the end lies before the start, which throws as
    // well.
    if (fails) expect(() => replaceTable(readme, 'T')).toThrow(/README has no/);
    else expect(replaceTable(readme, 'T')).toBe(`intro\n${TABLE_START}\nT\n${TABLE_END}\nafter\n`);
  });
});
