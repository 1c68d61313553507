/*
 * Pins the printer's byte stream, mostly as literal arrays, so a changed command or a moved byte
 * fails here rather than on paper. Lines made by the builders go through `encodeEscPos`, and the
 * tables spell out what must come between the shared reset and the shared trailer. The QR, barcode
 * and drawer commands are also built alone. Raster symbols are checked from outside as well: jsQR
 * reads one image back, and the fixed patterns are compared with those of the qrcode package.
 */
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import {
  code128Command,
  encodeEscPos,
  foldToPrinterAscii,
  openDrawerCommand,
  qrNativeCommand,
  qrRasterCommand,
  tryEncodeQr,
} from './escpos';
import { barcodeLine, type PrintLine, printLine, qrLine } from './print-lines';
import { encodeQr } from './qr';

/**
 * ESC @ resets the printer at the start; the trailer returns to left alignment, feeds four lines
 * and cuts.
 */
const INIT = [27, 64];
const TRAILER = [27, 97, 0, 27, 100, 4, 29, 86, 66, 0];
const ascii = (t: string) => [...t].map((c) => c.charCodeAt(0));
/**
 * The spread makes a plain array, because `toEqual` does not take a Uint8Array as equal to an
 * array of numbers.
 */
const bytes = (lines: readonly PrintLine[], widthMm = 58, qrMode: 'image' | 'native' = 'image') => [
  ...encodeEscPos(lines, { qrMode, widthMm }),
];

describe('ESC/POS sequences', () => {
  // The encoder starts with no alignment known but with bold and big off, so a first plain line
  // sends ESC a 0 and no emphasis command. In the barcode case `b` meets a state that is already
  // centred and bold, so only its text goes out, and bold is switched off after the last line. The
  // barcode's length byte is 3: one data byte plus the two that select code set B.
  it.each([
    ['the empty list', [], [...INIT, ...TRAILER]],
    ['a plain line', [printLine('Halo')], [...INIT, 27, 97, 0, ...ascii('Halo'), 10, ...TRAILER]],
    [
      'a centred bold big line, switched back before the trailer',
      [printLine('TOKO', 'center', true, true)],
      [...INIT, 27, 97, 1, 27, 69, 1, 29, 33, 1, ...ascii('TOKO'), 10, 27, 69, 0, 29, 33, 0, ...TRAILER],
    ],
    [
      'two left lines with one alignment command',
      [printLine('a'), printLine('b')],
      [...INIT, 27, 97, 0, 97, 10, 98, 10, ...TRAILER],
    ],
    [
      'a bold line then a plain one',
      [printLine('a', 'left', true), printLine('b')],
      [...INIT, 27, 97, 0, 27, 69, 1, 97, 10, 27, 69, 0, 98, 10, ...TRAILER],
    ],
    [
      'emphasis kept across a barcode line until a plain line changes it',
      [printLine('a', 'right', true), barcodeLine('1'), printLine('b', 'center', true)],
      [
        ...[...INIT, 27, 97, 2, 27, 69, 1, 97, 10],
        ...[27, 97, 1, 29, 104, 60, 29, 119, 2, 29, 72, 2, 29, 107, 73, 3, 123, 66, 49, 10],
        ...[98, 10, 27, 69, 0, ...TRAILER],
      ],
    ],
  ])('%s', (_, lines, expected) => {
    expect(bytes(lines)).toEqual(expected);
  });

  it('refuses an unknown alignment', () => {
    // The cast passes a value the type forbids. Without the encoder's check, the missing code
    // would be stored as 0 in the byte buffer and the line would silently print at the left.
    expect(() => bytes([{ text: 'x', align: 'middle', bold: false, big: false } as never])).toThrow('perataan');
  });

  it('prints a line break inside a text as "?"', () => {
    // The slice skips two reset bytes and three alignment bytes. A raw 10 among the text would end
    // the printed line early.
    expect(bytes([printLine('a\nb\tc')]).slice(5, 10)).toEqual([97, 63, 98, 63, 99]);
  });
});

describe('QR lines', () => {
  const LINK = 'https://tembra.id/zedovo';

  it('sends the raster header of version 2 at 5 dots a module on 58 mm, then the rows and a line feed', () => {
    const out = bytes([qrLine(LINK)], 58);
    const m = encodeQr(LINK);
    // The link has 24 bytes: too many for version 1 at level M, which holds 14, and within the 26
    // of version 2.
    expect(m.version).toBe(2);
    // 25 modules + 8 of quiet zone at 5 dots: 165 dots, 21 bytes a row.
    expect(out.slice(0, 13)).toEqual([...INIT, 27, 97, 1, 29, 118, 48, 0, 21, 0, 165, 0]);
    // In order: reset, alignment, raster header, 165 rows of 21 bytes, line feed, trailer.
    expect(out.length).toBe(2 + 3 + 8 + 21 * 165 + 1 + TRAILER.length);
    expect(out[13 + 21 * 165]).toBe(10);
  });

  // The side is the module size times the symbol plus 8 quiet modules: version 10 has 57 modules,
  // so 65 × 6 = 390 dots and 49 bytes a row. Both version 10 cases pass 255 dots and so need the
  // high byte of the height, 390 being 1 × 256 + 134.
  it.each([
    [1, 5, 145, 19],
    [1, 6, 174, 22],
    [10, 5, 325, 41],
    [10, 6, 390, 49],
  ])('version %i at %i dots makes %i dots square, %i bytes a row', (version, m, dots, rowBytes) => {
    // 200 bytes exceed the 180 of version 9 at level M and fit the 213 of version 10.
    const matrix = encodeQr(version === 1 ? 'a' : 'a'.repeat(200));
    expect(matrix.version).toBe(version);
    const cmd = qrRasterCommand(matrix, m);
    expect([...cmd.subarray(0, 8)]).toEqual([29, 118, 48, 0, rowBytes & 255, rowBytes >> 8, dots & 255, dots >> 8]);
    expect(cmd.length).toBe(8 + rowBytes * dots);
  });

  it('draws the raster image that an independent decoder reads, with its quiet zone white', () => {
    const matrix = encodeQr(LINK);
    const cmd = qrRasterCommand(matrix, 5);
    // The sizes are read from the header, low byte first, as a printer would read them, so a wrong
    // header spoils the decoded image.
    const rowBytes = cmd[4] | (cmd[5] << 8);
    const dots = cmd[6] | (cmd[7] << 8);
    const rgba = new Uint8ClampedArray(dots * dots * 4).fill(255);
    // The leftmost dot is the highest bit of its byte: dot 10 is bit 5 of byte 1. A set bit
    // blackens red, green and blue and leaves alpha at 255.
    for (let y = 0; y < dots; y++)
      for (let x = 0; x < dots; x++)
        if ((cmd[8 + y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1)
          rgba.fill(0, (y * dots + x) * 4, (y * dots + x) * 4 + 3);
    expect(jsQR(rgba, dots, dots)?.data).toBe(LINK);
    // The first 20 dot rows (the quiet zone) and the spare bits at the right stay white.
    expect(cmd.subarray(8, 8 + 20 * rowBytes).every((b) => b === 0)).toBe(true);
    // 21 bytes hold 168 dots and the image uses 165, which leaves the three lowest bits of each
    // row's last byte.
    for (let y = 0; y < dots; y++) expect(cmd[8 + y * rowBytes + rowBytes - 1] & 0b111).toBe(0);
  });

  it('sends the native QR commands with the module size, and the same folded data', () => {
    const text = 'Cek: é';
    // The data folds to 6 bytes, and the length of the store command also counts 49, 80 and 48,
    // hence 9.
    expect(qrNativeCommand(text, 6)).toEqual([
      ...[29, 40, 107, 4, 0, 49, 65, 50, 0],
      ...[29, 40, 107, 3, 0, 49, 67, 6],
      ...[29, 40, 107, 3, 0, 49, 69, 49],
      ...[29, 40, 107, 9, 0, 49, 80, 48, ...ascii('Cek: e')],
      ...[29, 40, 107, 3, 0, 49, 81, 48],
    ]);
    expect(bytes([qrLine(text)], 80, 'native')).toEqual([
      ...INIT,
      27,
      97,
      1,
      ...qrNativeCommand(text, 6),
      10,
      ...TRAILER,
    ]);
    expect(bytes([qrLine(text)], 58, 'native')).toEqual([
      ...INIT,
      27,
      97,
      1,
      ...qrNativeCommand(text, 5),
      10,
      ...TRAILER,
    ]);
  });

  it('writes the length of long native data in two bytes', () => {
    const cmd = qrNativeCommand('z'.repeat(300), 5);
    // The three commands before the data take 9 + 8 + 8 = 25 bytes. The length 303 splits into 47
    // and 1.
    expect(cmd.slice(25, 33)).toEqual([29, 40, 107, 303 & 255, 303 >> 8, 49, 80, 48]);
  });

  it('leaves out a QR line too long for a symbol, all but its alignment, and says so', () => {
    const skipped: string[] = [];
    const long = 'q'.repeat(214);
    // Alignment is sent before the symbol is tried, so the skipped QR line still centres the
    // printer and the centred `b` needs no command of its own. Native mode skips it too, since the
    // symbol is tried in both modes.
    const out = encodeEscPos([printLine('a'), qrLine(long), printLine('b', 'center')], {
      qrMode: 'native',
      widthMm: 58,
      onQrSkipped: (d) => skipped.push(d),
    });
    expect([...out]).toEqual([...INIT, 27, 97, 0, 97, 10, 27, 97, 1, 98, 10, ...TRAILER]);
    expect(skipped).toEqual([long]);
    expect(tryEncodeQr('q'.repeat(213))?.version).toBe(10);
  });

  it('makes the same modules as the qrcode package for the folded data, mask aside', () => {
    // The function patterns do not depend on the mask: finder, timing and the dark module match.
    const m = tryEncodeQr('Nota LDR-20261017-0001')!;
    const other = QRCode.create('Nota LDR-20261017-0001', { errorCorrectionLevel: 'M' });
    expect(other.version).toBe(m.version);
    // Row 6 holds only finder, separator and timing modules, which no mask changes.
    for (let i = 0; i < m.size; i++) expect(m.modules[6 * m.size + i]).toBe(other.modules.get(6, i));
    for (let r = 0; r < 7; r++)
      for (let c = 0; c < 7; c++) expect(m.modules[r * m.size + c]).toBe(other.modules.get(r, c));
  });
});

describe('CODE128', () => {
  // The data has 17 characters, and n adds the two bytes that select code set B.
  it('draws the test page number with its header and n = 19', () => {
    expect(code128Command('LDR-20261017-0001')).toEqual([
      ...[29, 104, 60, 29, 119, 2, 29, 72, 2, 29, 107, 73, 19, 123, 66],
      ...ascii('LDR-20261017-0001'),
      10,
    ]);
  });

  it('doubles "{", which the printer reads as the start of a code-set command', () => {
    // The 12 bytes skipped are the fixed commands before the length. The length is 6 because the
    // doubled brace makes four data bytes.
    expect(code128Command('A{B').slice(12)).toEqual([6, 123, 66, 65, 123, 123, 66, 10]);
  });

  // A null message marks data that must pass. The limit applies to the bytes after doubling, so
  // 252 characters and one brace count as 254.
  it.each([
    ['253 characters', 'x'.repeat(253), null],
    ['254 characters', 'x'.repeat(254), 'Barcode terlalu panjang untuk printer (254 karakter, maks. 253).'],
    [
      '252 characters and a "{" that doubles past the limit',
      `${'x'.repeat(252)}{`,
      'Barcode terlalu panjang untuk printer (254 karakter, maks. 253).',
    ],
    [
      'an accented letter',
      'Café-1',
      'Barcode "Café-1" berisi karakter yang tidak bisa dicetak sebagai barcode. Pakai huruf, angka dan tanda baca biasa saja.',
    ],
    [
      'a tab',
      'A\tB',
      'Barcode "A\tB" berisi karakter yang tidak bisa dicetak sebagai barcode. Pakai huruf, angka dan tanda baca biasa saja.',
    ],
  ])('with %s', (_, data, message) => {
    if (message == null) {
      // 253 data bytes plus two give 255, the most that the one length byte can hold.
      expect(code128Command(data)[12]).toBe(255);
      return;
    }
    const run = () => encodeEscPos([printLine('sebelum'), barcodeLine(data)], { qrMode: 'image', widthMm: 58 });
    expect(run).toThrow(AppError);
    expect(run).toThrow(message);
  });
});

describe('folding to printer ASCII', () => {
  // Folding goes by code point, not by UTF-16 unit, so an emoji stored as two units gives one "?".
  // The last case holds the two ends of the printable range, 126 and 32, which must pass
  // unchanged.
  it.each([
    ['é', 'e'],
    ['Ñ', 'N'],
    ['ÀÁÂÃÄÅàáâãäå', 'AAAAAAaaaaaa'],
    ['Çç', 'Cc'],
    ['ß', '?'],
    ['€', '?'],
    ['·', '?'],
    ['\t', '?'],
    ['🙂', '?'],
    // A flag is two code points.
    ['🇮🇩', '??'],
    ['~ ', '~ '],
  ])('"%s" prints as "%s"', (text, printed) => {
    expect(String.fromCharCode(...foldToPrinterAscii(text))).toBe(printed);
  });
});

// The pulse times count in steps of 2 ms: 25 is 50 ms on and 250 is 500 ms off. No trailer
// follows, so opening the drawer feeds and cuts no paper.
it('opens the drawer with the reset and one pulse', () => {
  expect([...openDrawerCommand()]).toEqual([27, 64, 27, 112, 0, 25, 250]);
});
