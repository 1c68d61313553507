import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..');

/**
 * Shapes of SQL text that change with the values a call is given, so every call prepares a text
 * of its own and the statement cache fills with one-off entries. A list inside `IN (` may only be
 * a named constant (a fixed list or a sub-select), or a JSON array bound through `json_each(?)`.
 */
const VARYING_TEXT: readonly { what: string; pattern: RegExp }[] = [
  { what: 'LIMIT or OFFSET spliced into the text', pattern: /\b(LIMIT|OFFSET)\s+\$\{/gi },
  { what: 'a value spliced into an IN list', pattern: /\bIN \(\$\{(?![A-Z][A-Z0-9_]*\})/g },
  { what: 'a placeholder list as long as the values', pattern: /\.map\(\(\) => '\?'\)/g },
  { what: 'a placeholder list as long as the values', pattern: /sqlPlaceholders\(/g },
];

// The row builders name each column once, so their placeholder count follows the column set.
const BUILDERS = new Set(['core/database.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function findings(file: string, text: string): string[] {
  const out: string[] = [];
  for (const { what, pattern } of VARYING_TEXT) {
    for (const m of text.matchAll(pattern)) {
      if (BUILDERS.has(file) && m[0].startsWith('sqlPlaceholders')) continue;
      const line = text.slice(0, m.index).split('\n').length;
      out.push(`${file}:${line}: ${what}`);
    }
  }
  return out;
}

describe('statement texts', () => {
  it.each([
    ['LIMIT ${n}', 1],
    ['OFFSET ${start}', 1],
    ["IN (${ids.map(() => '?').join(',')})", 2],
    ['IN (${sqlPlaceholders(ids.length)})', 2],
    ['IN (${list})', 1],
    ['IN (${BOUGHT_LIST})', 0],
    ['IN (SELECT value FROM json_each(?))', 0],
    ['LIMIT ?', 0],
  ])('%s is found %i times', (text, n) => {
    expect(findings('x.ts', text)).toHaveLength(n);
  });

  it('no source file builds a statement text from the values it binds', () => {
    const found = sourceFiles(SRC).flatMap((path) => {
      const file = relative(SRC, path).replaceAll('\\', '/');
      return findings(file, readFileSync(path, 'utf8'));
    });
    expect(found).toEqual([]);
  });
});
