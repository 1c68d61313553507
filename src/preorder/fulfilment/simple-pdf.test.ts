/*
 * Checks the PDF writer at two levels. The first tests take the bytes apart as text and compare
 * offsets, lengths and drawing instructions exactly; the last group saves files to a temporary
 * folder and lets poppler's command line tools read, measure and render them. `pageInstructions`
 * finds the page contents through their declared lengths, and `written` uses it to get at the text
 * of a single line. The last group needs `pdfinfo`, `pdftotext` and `pdftoppm` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { closeTestDatabases, tempDir } from '../../testing/db';
import { writeSimplePdf } from './simple-pdf';

afterAll(() => closeTestDatabases());

const PAGE_HEIGHT = 841.89;
const linesOf = (n: number) => Array.from({ length: n }, (_, i) => `Baris ${i + 1}`);
/**
 * Latin-1 turns each byte into exactly one character, so positions in the text are byte offsets in
 * the file. Decoding as UTF-8 would shift them at the first byte above 127.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** The text-showing instructions of each page's content stream, in page order. */
function pageInstructions(bytes: Uint8Array): string[][] {
  const text = latin1(bytes);
  const pages: string[][] = [];
  for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = (m.index ?? 0) + m[0].length;
    // Cut by the declared length rather than by searching for the end, so a wrong length shows up
    // as a damaged instruction.
    const content = text.slice(start, start + Number(m[1]));
    // Each instruction ends with a line break, so the split leaves an empty last piece to drop.
    pages.push(content.split('\n').slice(0, -1));
  }
  return pages;
}

/** What the PDF holds between the parentheses of a one-line page's line. */
function written(line: string): string {
  // Instruction 0 is the title, 1 the line. If the font, size or position changed, the pattern
  // below wouldn't match and the whole instruction would come back, failing the comparison.
  const instruction = pageInstructions(writeSimplePdf('T', [line]))[0][1];
  return instruction.replace(/^BT \/F1 9 Tf 36 779\.89 Td \(/, '').replace(/\) Tj ET$/, '');
}

describe('the PDF file layout', () => {
  // With 76 lines to a page, the counts give 1, 1, 1, 2 and 3 pages: the empty case, both sides of
  // a page break, and a third page with one line.
  it.each([0, 1, 76, 77, 153])(
    '%i lines: every offset points at its object, the xref at "xref", each length is exact',
    (n) => {
      const bytes = writeSimplePdf('Tagihan JTP-1', linesOf(n));
      const text = latin1(bytes);
      // The second header line is a comment with four bytes above 127, the usual sign to other
      // programs that the file is binary.
      expect([...bytes.slice(0, 15)]).toEqual([...Buffer.from('%PDF-1.4\n%', 'latin1'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
      const pages = Math.max(1, Math.ceil(n / 76));
      // Four objects are shared (catalogue, page tree, two fonts) and each page adds its content
      // and itself. 77 lines make 2 pages and 8 objects, so /Size is 9, counting the free entry 0.
      const objects = 4 + 2 * pages;

      const tail = text.match(/trailer\n<< \/Size (\d+) \/Root 1 0 R >>\nstartxref\n(\d+)\n%%EOF\n$/);
      expect(tail?.[1]).toBe(String(objects + 1));
      const xref = Number(tail?.[2]);
      const table = text.slice(xref).split('\n');
      expect(table.slice(0, 3)).toEqual(['xref', `0 ${objects + 1}`, '0000000000 65535 f ']);
      const entries = table.slice(3, 3 + objects);
      for (const [i, entry] of entries.entries()) {
        expect(entry).toMatch(/^\d{10} 00000 n $/);
        // The table starts at object 1 once the free entry is skipped, so entry i must point at
        // the very byte where object i + 1 begins.
        expect(text.startsWith(`${i + 1} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
      }

      for (const m of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
        const start = (m.index ?? 0) + m[0].length;
        // `endstream` must follow directly after the declared number of bytes, with not even a
        // line break uncounted.
        expect(text.indexOf('endstream', start)).toBe(start + Number(m[1]));
      }
      // Contents take the odd numbers from 5 and pages the even ones from 6, so three pages are
      // listed as 6, 8 and 10.
      const kids = Array.from({ length: pages }, (_, p) => `${6 + 2 * p} 0 R`).join(' ');
      expect(text).toContain(`2 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${pages} >>\nendobj\n`);
      expect(text).toContain(
        `6 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 5 0 R >>\nendobj\n`,
      );
    },
  );

  it('writes no lines as one page holding only the title', () => {
    expect(pageInstructions(writeSimplePdf('Kosong', []))).toEqual([['BT /F2 11 Tf 36 801.89 Td (Kosong) Tj ET']]);
  });

  it('puts 76 lines on one page without a page suffix, from 779.89 down to 14.89', () => {
    const [page, ...more] = pageInstructions(writeSimplePdf('Tagihan JTP-1', linesOf(76)));
    expect(more).toEqual([]);
    expect(page[0]).toBe('BT /F2 11 Tf 36 801.89 Td (Tagihan JTP-1) Tj ET');
    expect(page.slice(1, 4)).toEqual([
      'BT /F1 9 Tf 36 779.89 Td (Baris 1) Tj ET',
      'BT /F1 9 Tf 36 769.69 Td (Baris 2) Tj ET',
      'BT /F1 9 Tf 36 759.49 Td (Baris 3) Tj ET',
    ]);
    // The title is at index 0, so index 76 is the 76th line: 75 steps of 10.2 are 765, and 779.89
    // - 765 = 14.89.
    expect(page[76]).toBe('BT /F1 9 Tf 36 14.89 Td (Baris 76) Tj ET');
  });

  it('gives the 77th line a second page; both titles carry their page of two', () => {
    const pages = pageInstructions(writeSimplePdf('Tagihan (JTP-1)', linesOf(77)));
    // Parentheses in the title are escaped, but those of the page suffix are written plain, which
    // PDF strings allow as long as they are balanced.
    expect(pages.map((p) => p[0])).toEqual([
      'BT /F2 11 Tf 36 801.89 Td (Tagihan \\(JTP-1\\) (1/2)) Tj ET',
      'BT /F2 11 Tf 36 801.89 Td (Tagihan \\(JTP-1\\) (2/2)) Tj ET',
    ]);
    expect(pages[1].slice(1)).toEqual(['BT /F1 9 Tf 36 779.89 Td (Baris 77) Tj ET']);
  });
});

describe('the text of a line', () => {
  // Length is counted in characters after folding an emoji to one "?", although JavaScript stores
  // it as two units: "?" and 95 letters make the 96. Characters beyond that are dropped without a
  // mark.
  it.each([
    ['a backslash and both parentheses', 'C:\\data (lama)', 'C:\\\\data \\(lama\\)'],
    ['accented letters', 'Café Crème Ñoño', 'Cafe Creme Nono'],
    ['the euro sign and an emoji, one "?" each', '€ 5 😀!', '? 5 ?!'],
    ['a tab and a line break', 'a\tb\nc', 'a?b?c'],
    ['a line of 100 characters, cut to 96', 'x'.repeat(90) + 'abcdefghij', `${'x'.repeat(90)}abcdef`],
    ['96 characters after an emoji counted as one', `😀${'y'.repeat(99)}`, `?${'y'.repeat(95)}`],
  ])('%s', (_, line, expected) => {
    expect(written(line)).toBe(expected);
  });

  it('keeps the middle dot as its own WinAnsi byte', () => {
    const bytes = writeSimplePdf('Toko · Cabang', ['Toko Uji · Toko Utama']);
    // Read as Latin-1, the dot must be the single byte b7; as UTF-8 it would take two bytes, and a
    // stray character would appear before it.
    const text = latin1(bytes);
    expect(text).toContain('(Toko \xb7 Cabang) Tj');
    expect(text).toContain('(Toko Uji \xb7 Toko Utama) Tj');
  });

  it('writes only bytes, one per character, also for a long title that is not cut', () => {
    // 128 characters, well beyond the 96 at which a line is cut.
    const title = `Tagihan ${'Z'.repeat(120)}`;
    const [page] = pageInstructions(writeSimplePdf(title, []));
    expect(page[0]).toBe(`BT /F2 11 Tf 36 801.89 Td (${title}) Tj ET`);
  });
});

describe('the PDF as poppler reads it', () => {
  // Made once and shared by the tests below, so each saves under a file name of its own.
  const dir = tempDir('tembra-pdf-');
  const save = (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  // `execFileSync` throws when a tool is missing or exits with an error, so such a failure fails
  // the test by itself.
  const run = (tool: string, args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

  it.each([
    [76, 1],
    [77, 2],
  ])('%i lines: pdfinfo reads %i A4 pages without complaint', (n, pages) => {
    const path = save(`lines-${n}.pdf`, writeSimplePdf('Tagihan JTP-1', linesOf(n)));
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\n`));
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    expect(info).toMatch(/PDF version:\s+1\.4/);
  });

  it('gives back the titles with their page suffixes and the folded text', () => {
    const lines = [...linesOf(76), 'Toko Uji · Cabang (2) C:\\data Café € 😀'];
    const path = save('folded.pdf', writeSimplePdf('Tagihan JTP-1', lines));
    // `pdftotext` ends each page with a form feed, which makes the split give one piece per page;
    // the rest after the last is ignored.
    const [first, second] = run('pdftotext', ['-layout', path, '-']).split('\f');
    expect(first.split('\n')[0].trim()).toBe('Tagihan JTP-1 (1/2)');
    expect(first).toContain('Baris 76');
    expect(
      second
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    ).toEqual(['Tagihan JTP-1 (2/2)', 'Toko Uji · Cabang (2) C:\\data Cafe ? ?']);
  });

  it('sets the title and each line at its baseline, 10.2 points apart', () => {
    const path = save('positions.pdf', writeSimplePdf('Judul', linesOf(76)));
    // The boxes are per word, so "Baris 38" gives two. Lines are looked up by their number because
    // "Baris" occurs on each of them.
    const words = [
      ...run('pdftotext', ['-bbox', path, '-']).matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g),
    ];
    // Courier's descender is 0.157 of the size: poppler's box ends that far below the baseline.
    const baseline = (word: string, size: number) => {
      const hit = words.find((w) => w[3] === word);
      // Poppler measures down from the top of the page and PDF up from the bottom, hence the
      // subtraction. The title's box ends at 41.727; less 0.157 × 11 = 1.727 that is 40, and
      // 841.89 - 40 = 801.89. A word that isn't found gives NaN, which fails the check.
      return PAGE_HEIGHT - (Number(hit?.[2]) - 0.157 * size);
    };
    expect(baseline('Judul', 11)).toBeCloseTo(801.89, 2);
    for (const k of [0, 1, 37, 75]) expect(baseline(String(k + 1), 9)).toBeCloseTo(779.89 - 10.2 * k, 2);
  });

  it('renders the second page of 77 lines with ink only in the title and first line bands', () => {
    const path = save('render.pdf', writeSimplePdf('Tagihan JTP-1', linesOf(77)));
    // Only page 2 is rendered, and the tool adds the page number to the given prefix, hence
    // `page-2.png`.
    execFileSync('pdftoppm', ['-png', '-r', '72', '-f', '2', '-l', '2', path, join(dir, 'page')]);
    const png = PNG.sync.read(readFileSync(join(dir, 'page-2.png')));
    const inked = new Set<number>();
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Four bytes per pixel, of which the red one is enough for black text on white; the
        // threshold ignores the pale edges of smoothed letters.
        if (png.data[(y * png.width + x) * 4] < 128) inked.add(y);
      }
    }
    // Compared as numbers, since the default sort would put row 100 before row 33.
    const rows = [...inked].sort((a, b) => a - b);
    // At 72 dpi a point is a pixel: the title's band sits around 33-42, the line's around 56-64.
    expect(rows[0]).toBeGreaterThanOrEqual(32);
    expect(rows.at(-1)).toBeLessThanOrEqual(65);
    // The empty rows between the bands show that the title and the line are two separate strips
    // and nothing else is drawn there.
    expect(rows.some((y) => y > 43 && y < 55)).toBe(false);
  });
});
