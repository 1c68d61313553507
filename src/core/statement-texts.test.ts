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
  { what: 'LIMIT or OFFSET spliced into the text', pattern: /\b(LIMIT|OFFSET) \$\{/g },
  { what: 'a list spliced into IN', pattern: /\bIN \(\$\{(?![A-Z][A-Z0-9_]*\})/g },
];

// Its settings delete still binds one placeholder a key; it goes once the join's rewrite lands.
const NOT_YET = new Set(['setup/join.ts']);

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
      const line = text.slice(0, m.index).split('\n').length;
      out.push(`${file}:${line}: ${what}`);
    }
  }
  return out;
}

// The cases write an interpolation's opening as #{ so that they are not mistaken for templates.
const asSource = (text: string) => text.replaceAll('#{', `${'$'}{`);

describe('statement texts', () => {
  it.each([
    ['LIMIT #{n}', 1],
    ['LIMIT #{n} OFFSET #{start}', 2],
    ['`no zone for offset #{minutes}`', 0],
    ["IN (#{ids.map(() => '?').join(',')})", 1],
    ['IN (#{sqlPlaceholders(ids.length)})', 1],
    ['IN (#{list})', 1],
    ['IN (#{BOUGHT_LIST})', 0],
    ['IN (SELECT value FROM json_each(?))', 0],
    ['LIMIT ?', 0],
  ])('%s is found %i times', (text, n) => {
    expect(findings('x.ts', asSource(text))).toHaveLength(n);
  });

  it('no source file builds a statement text from the values it binds', () => {
    const found = sourceFiles(SRC).flatMap((path) => {
      const file = relative(SRC, path).replaceAll('\\', '/');
      return NOT_YET.has(file) ? [] : findings(file, readFileSync(path, 'utf8'));
    });
    expect(found).toEqual([]);
  });
});
