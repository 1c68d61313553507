/*
 * Checks the pure text layout behind printouts: fitting a label and value into one line, wrapping
 * text, building lines and rendering them as plain text. Most cases use 32 columns and write the
 * padding as a computed count, so the arithmetic of each result can be read from its row. The
 * builders' objects are compared whole, because the encoder and the text form both work from those
 * fields.
 */
import { describe, expect, it } from 'vitest';
import {
  barcodeLine,
  centeredLines,
  printLine,
  printLineToMap,
  qrLine,
  renderLinesAsText,
  separatorLine,
  twoColumnLine,
  wrapText,
} from './print-lines';

describe('twoColumnLine', () => {
  // The value keeps its room and the label gets the width less the value less one blank. For `Rp
  // 10.000` that is 32 − 9 − 1 = 22 characters of label. With a value of 31 no room is left, so
  // the label is dropped, and a value of 40 keeps its last 32 characters, where the low digits of
  // an amount stand.
  it.each([
    ['label and value with blanks between', 'Lebar kertas', '58 mm', 32, `Lebar kertas${' '.repeat(15)}58 mm`],
    ['a value of width − 1 alone, unpadded', 'Total', 'x'.repeat(31), 32, 'x'.repeat(31)],
    [
      'a value longer than the width by its last characters',
      'Total',
      `${'a'.repeat(8)}${'b'.repeat(32)}`,
      32,
      'b'.repeat(32),
    ],
    [
      'a label longer than its room cut on the right',
      'Nama barang yang sangat panjang sekali',
      'Rp 10.000',
      32,
      'Nama barang yang sanga Rp 10.000',
    ],
    ['an empty label', '', '1.234.567', 32, `${' '.repeat(23)}1.234.567`],
  ])('%s', (_, label, value, width, expected) => {
    expect(twoColumnLine(label, value, width)).toBe(expected);
  });

  it('keeps one blank between a cut label and the value', () => {
    // The label's room is 32 − 5 − 1 = 26.
    const line = twoColumnLine('A'.repeat(40), '9.999', 32);
    expect(line).toBe(`${'A'.repeat(26)} 9.999`);
  });
});

describe('wrapText', () => {
  // A word joins the line when the line, one blank and the word fit exactly: 4 + 1 + 4 = 9 is
  // accepted. A word longer than the width first closes the line already started, and its last
  // piece stays open for the next words, as the 6 left over from 70 do.
  it.each([
    ['the empty text as one empty line', '', 32, ['']],
    ['two paragraphs with an empty one between', 'Satu\n\nDua', 32, ['Satu', '', 'Dua']],
    ['CR LF as LF', 'Satu\r\nDua', 32, ['Satu', 'Dua']],
    ['runs of blanks as one', '  Terima   kasih\tsudah  ', 32, ['Terima kasih sudah']],
    ['words moved to the next line when they do not fit', 'aaaa bbbb cccc', 9, ['aaaa bbbb', 'cccc']],
    [
      'a long word in pieces whose rest takes the next words',
      `${'x'.repeat(70)} ok ya`,
      32,
      ['x'.repeat(32), 'x'.repeat(32), 'xxxxxx ok ya'],
    ],
    ['a long word after a started line', `Kode ${'y'.repeat(40)}`, 32, ['Kode', 'y'.repeat(32), 'y'.repeat(8)]],
  ])('%s', (_, text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });

  it('refuses a width below one', () => {
    // At width 0 the loop that cuts long words would take off nothing each time and never end, so
    // the check must come first.
    expect(() => wrapText('a', 0)).toThrow();
  });
});

describe('line builders', () => {
  it('centres and flags each wrapped piece', () => {
    // `Toko Titip` fills the 10 columns exactly, while `Ani Jakarta` needs 11 and is split.
    expect(centeredLines('Toko Titip Ani Jakarta', 10, true, true)).toEqual([
      { text: 'Toko Titip', align: 'center', bold: true, big: true },
      { text: 'Ani', align: 'center', bold: true, big: true },
      { text: 'Jakarta', align: 'center', bold: true, big: true },
    ]);
  });

  it('makes the separator of the width', () => {
    expect(separatorLine(5)).toEqual({ text: '-----', align: 'left', bold: false, big: false });
  });

  it.each([
    ['plain', printLine('Halo', 'right', true), { text: 'Halo', align: 'right', bold: true, big: false }],
    [
      'QR with its data last',
      qrLine('https://x.id'),
      { text: '', align: 'center', bold: false, big: false, qr: 'https://x.id' },
    ],
    ['barcode as a plain line', barcodeLine('LDR-1'), { text: 'LDR-1', align: 'center', bold: false, big: false }],
  ])('map form of a %s line', (_, line, map) => {
    // A barcode line loses its `data` in this form, so a barcode cannot be rebuilt from the map.
    expect(printLineToMap(line)).toEqual(map);
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(printLineToMap(line))).toEqual(Object.keys(map));
  });
});

describe('renderLinesAsText', () => {
  // Centring rounds the left margin down: (32 − 5) / 2 gives 13 blanks, and none are added on the
  // right. Nothing is cut here, even past the width. A QR line adds no empty line either, so a
  // list of QR lines alone gives the empty text.
  it.each([
    ['the empty list', [], ''],
    ['only QR lines', [qrLine('a'), qrLine('b')], ''],
    ['a centred line with its leading blanks only', [printLine('Halo!', 'center')], `${' '.repeat(13)}Halo!`],
    ['a centred line longer than the width unchanged', [printLine('x'.repeat(40), 'center')], 'x'.repeat(40)],
    ['a right line padded to the width', [printLine('99', 'right')], `${' '.repeat(30)}99`],
    ['left lines unchanged and uncut', [printLine('a '), printLine('y'.repeat(40))], `a \n${'y'.repeat(40)}`],
    [
      'a barcode line by its text, the QR left out',
      [barcodeLine('LDR-1', 'No. LDR-1', 'left'), qrLine('q')],
      'No. LDR-1',
    ],
  ])('%s', (_, lines, text) => {
    expect(renderLinesAsText(lines, 32)).toBe(text);
  });
});
