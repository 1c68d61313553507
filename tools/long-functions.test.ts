/*
 * Checks the long-function scanner at three levels: on source strings with a limit of 4, on a
 * temporary folder to see which files are read, and on the repository itself with the default
 * limit. The first two size their functions with a shared helper that generates body lines.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../src/testing/db';
import { longFunctions, longFunctionsIn, SCANNED_DIRS } from './long-functions';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Joined without a trailing newline, so each template adds its own before the closing brace.
 */
const body = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`).join('\n');

describe('finds every kind of function past the limit', () => {
  // Each source has a function of 1 + 3 + 1 = 5 lines against a limit of 4.
  it.each([
    ['a declaration', `export function plan() {\n${body(3)}\n}\n`, 'plan', 1],
    ['an arrow function in a const', `export const plan = () => {\n${body(3)}\n};\n`, 'plan', 1],
    ['a method', `class Plan {\n  run() {\n${body(3)}\n  }\n}\n`, 'run', 2],
    ['a function in an object', `const steps = {\n  map: function () {\n${body(3)}\n  },\n};\n`, 'map', 2],
    ['a component', `export function Screen() {\n${body(2)}\n  return <div />;\n}\n`, 'Screen', 1],
    ['a callback', `run(() => {\n${body(3)}\n});\n`, 'run(…)', 1],
  ])('%s', (_kind, text, name, line) => {
    expect(longFunctionsIn('x.tsx', text, 4)).toEqual([{ file: 'x.tsx', name, line, lines: 5 }]);
  });

  it('counts an inner function on its own and leaves one at the limit alone', () => {
    const text = `function outer() {\n  const inner = () => {\n${body(3)}\n  };\n}\nfunction short() {\n${body(2)}\n}\n`;
    expect(longFunctionsIn('x.ts', text, 4).map((f) => [f.name, f.lines])).toEqual([
      ['outer', 7],
      ['inner', 5],
    ]);
  });
});

describe('the folders it reads', () => {
  it("finds the cloud service's long functions, and leaves its tests alone", () => {
    const root = tempDir('tembra-long-');
    mkdirSync(join(root, 'cloud/routes'), { recursive: true });
    writeFileSync(join(root, 'cloud/routes/long.ts'), `export function serve() {\n${body(3)}\n}\n`);
    // Its callback is five lines long too, so its absence below shows that the file was skipped by
    // name.
    writeFileSync(join(root, 'cloud/routes/long.test.ts'), `describe(() => {\n${body(3)}\n});\n`);
    expect(longFunctions(root, SCANNED_DIRS, 4)).toEqual([
      { file: 'cloud/routes/long.ts', name: 'serve', line: 1, lines: 5 },
    ]);
  });
});

describe('the app', () => {
  it('has no function longer than 150 lines, the cloud service included', () => {
    expect(longFunctions(ROOT, SCANNED_DIRS)).toEqual([]);
  });
});
