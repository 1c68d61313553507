/*
 * Runs `unusedExports` over small repositories held in memory as path-to-source maps, so nothing
 * is read from disk or git. Each table row gives a title, its files and the exports expected back,
 * and one shared test body passes them through `listed`, which scans only `src/`. Files elsewhere
 * still count as naming an export: in the first row `t` stays off the list because `tools/c.ts`
 * names it.
 */
import { describe, expect, it } from 'vitest';
import { type UnusedExport, unusedExports } from './unused-exports';

/**
 * Drops `file` from each result, so a row cannot tell which file an export came from.
 */
const listed = (files: Record<string, string>): Omit<UnusedExport, 'file'>[] =>
  unusedExports(new Map(Object.entries(files)), (f) => f.startsWith('src/')).map(({ file: _, ...u }) => u);

describe('exports no other file names', () => {
  // `usedInFile` rests on word counts: `RATE` stands twice in its file, declaration and use,
  // giving true; `Box` stands once, giving false.
  it.each<[string, Record<string, string>, Omit<UnusedExport, 'file'>[]]>([
    [
      'one another file imports is kept off the list',
      {
        'src/a.ts': 'export function total(n: number) { return n; }\n',
        'src/b.ts': "import { total } from './a';\nexport const t = total(1);\n",
        'tools/c.ts': "import { t } from '../src/b';\nconsole.log(t);\n",
      },
      [],
    ],
    [
      'one its own file still calls is listed as used there',
      {
        'src/a.ts':
          'export const RATE = 2;\nexport interface Line { n: number }\nexport const f = (l: Line) => l.n * RATE;\n',
        'src/b.ts': "import { f } from './a';\nf({ n: 1 });\n",
      },
      [
        { name: 'Line', kind: 'type', usedInFile: true },
        { name: 'RATE', kind: 'value', usedInFile: true },
      ],
    ],
    [
      'one named nowhere, async or a class, is listed as used nowhere',
      {
        'src/a.ts': 'export async function load() {}\nexport class Box {}\nexport type Id = string;\n',
      },
      [
        { name: 'Box', kind: 'value', usedInFile: false },
        { name: 'Id', kind: 'type', usedInFile: false },
        { name: 'load', kind: 'value', usedInFile: false },
      ],
    ],
    [
      'a re-export nobody imports, though its source names it',
      {
        'src/a.ts': 'export const pin = 1;\nexport const other = pin;\n',
        'src/b.ts': "export { pin as needle, type Kind } from './a';\n",
        'src/c.ts': "import { other } from './a';\nother;\n",
      },
      [
        { name: 'Kind', kind: 'type', usedInFile: false },
        { name: 'needle', kind: 'value', usedInFile: false },
      ],
    ],
    [
      'a file outside the scanned folders, whose exports are not looked at',
      { 'tools/a.ts': 'export const lonely = 1;\n' },
      [],
    ],
  ])('%s', (_case, files, expected) => {
    // Array order matters: expected rows must follow the result's sort, by file and then name.
    expect(listed(files)).toEqual(expected);
  });
});
