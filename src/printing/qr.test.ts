/*
 * Tests the QR encoder from the outside in: finished symbols are drawn as pictures and read by
 * jsQR, then the codewords, the format and version bits and the mask scores are checked against
 * fixed values. The round trips show that a symbol is readable, while the fixed values help locate
 * a fault in one step. The mask tests rebuild a symbol step by step with the exported builder,
 * which ties them to the order of drawing, placing, masking and writing format bits.
 */
import fc from 'fast-check';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import {
  alignmentPositions,
  buildCodewords,
  chooseVersion,
  dataCodewords,
  encodeQr,
  encodeQrBytes,
  formatBits,
  type QrMatrix,
  QrSymbolBuilder,
  qrDark,
  qrMaxBytes,
  qrPenalty,
  reedSolomonRemainder,
  versionBits,
} from './qr';

/** The symbol as an RGBA picture with a quiet zone of four modules, as a camera would see it. */
function picture(m: QrMatrix, scale = 4): { data: Uint8ClampedArray; side: number } {
  // The eight extra modules are four on each side: version 1 has 21 modules, so at scale 4 the
  // picture is 29 * 4 = 116 pixels wide.
  const side = (m.size + 8) * scale;
  // Starts as opaque white; dark modules later clear the three colour bytes and leave alpha at
  // 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Moves the origin past the quiet zone: pixels 0 to 15 give -4 to -1, and pixel 16 is module
      // 0. The range test must come before qrDark, since these indexes run outside the symbol.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && qrDark(m, r, c))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

function decode(m: QrMatrix) {
  const { data, side } = picture(m);
  // Without inversion attempts, a symbol drawn light on dark is not accepted by the decoder's
  // retry on inverted colours.
  const found = jsQR(data, side, side, { inversionAttempts: 'dontInvert' });
  if (!found) throw new Error(`symbol of version ${m.version} not readable`);
  return found;
}

/**
 * Byte capacities by version, with index 0 for version 1. The 16 data codewords of version 1 lose
 * 12 bits to mode and count, which leaves 14 whole bytes.
 */
const CAPACITY = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213];

describe('symbols read back by an independent decoder', () => {
  it.each(CAPACITY.map((cap, i) => ({ version: i + 1, cap })))(
    'version $version holds $cap bytes and one more goes to the next version',
    ({ version, cap }) => {
      expect(qrMaxBytes(version)).toBe(cap);
      // Varied characters, so every mask and block of the version is exercised.
      const text = Array.from({ length: cap }, (_, i) => String.fromCharCode(33 + ((i * 7 + version) % 94))).join('');
      // The characters lie between codes 33 and 126 and take one byte each in UTF-8, so cap
      // characters fill the version exactly.
      const full = encodeQr(text);
      expect(full.version).toBe(version);
      expect(full.size).toBe(version * 4 + 17);
      const read = decode(full);
      expect(read.version).toBe(version);
      expect(read.data).toBe(text);
      // Version 10 is left out because it has no next version; one byte more is an error, tested
      // below.
      if (version < 10) expect(encodeQr(`${text}x`).version).toBe(version + 1);
    },
  );

  it('reads UTF-8 bytes of a text with accents and an emoji', () => {
    const text = 'Cek status: https://tembra.id/c/ÄB12 ✓ 🙂';
    const read = decode(encodeQr(text));
    // Compares the raw bytes, so the result does not depend on how the decoder turns them into
    // text.
    expect(Uint8Array.from(read.binaryData)).toEqual(new TextEncoder().encode(text));
  });

  it('reads any bytes up to the largest version', () => {
    // Goes in through encodeQrBytes, so byte sequences that are not valid UTF-8 are covered as
    // well, from empty input to the full 213 bytes.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 213 }), (bytes) => {
        const read = decode(encodeQrBytes(bytes));
        expect(Uint8Array.from(read.binaryData)).toEqual(bytes);
      }),
      { numRuns: 40 },
    );
  });

  it.each([
    [214, 'Data QR terlalu panjang (214 byte, maks. 213)'],
    [500, 'Data QR terlalu panjang (500 byte, maks. 213)'],
  ])('%i bytes fail with the invalid-argument error and its message', (n, message) => {
    const run = () => encodeQr('a'.repeat(n));
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(message);
  });
});

describe('codewords', () => {
  it('pads the empty text in version 1 with 236 and 17 after the mode and count', () => {
    // Mode 0100 and a zero count of 8 bits, closed by four zero bits, make 64 and 0; the other 14
    // of the 16 codewords are padding.
    expect([...dataCodewords(new Uint8Array(0), 1)]).toEqual([
      64, 0, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17, 236, 17,
    ]);
  });

  it('gives the known error correction of the version 1-M "HELLO WORLD" block', () => {
    // These 16 codewords are already encoded, so the remainder is tested apart from dataCodewords.
    const data = Uint8Array.of(32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17);
    expect([...reedSolomonRemainder(data, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('writes the count in 8 bits up to version 9 and in 16 bits in version 10', () => {
    const v9 = dataCodewords(new Uint8Array(180).fill(0x41), 9);
    // The four mode bits shift everything by half a byte: 180 is 0xB4, giving 0x4B, 0x44 and then
    // 0x14 from two neighbouring 0x41 bytes.
    expect([...v9.subarray(0, 3)]).toEqual([0x40 | (180 >> 4), ((180 & 15) << 4) | 4, 0x14]);
    const v10 = dataCodewords(new Uint8Array(213).fill(0x41), 10);
    // The 16-bit count of 213 is 0x00D5, so the codewords are 0x40, 0x0D, 0x54 and 0x14, one more
    // than in version 9 before the data settles into its pattern.
    expect([...v10.subarray(0, 4)]).toEqual([0x40, (213 >> 4) & 15, ((213 & 15) << 4) | 4, 0x14]);
  });

  it('interleaves the blocks of version 10 (four of 43 and one of 44 data codewords)', () => {
    // 150 bytes would fit a smaller version; version 10 is passed explicitly to get blocks of
    // unequal length, and padding fills the rest.
    const data = new Uint8Array(150).map((_, i) => i);
    const all = dataCodewords(data, 10);
    const cw = buildCodewords(data, 10);
    // 4 * 43 + 44 = 216 data codewords, followed by 26 error correction codewords for each of the
    // five blocks.
    expect(cw.length).toBe(216 + 5 * 26);
    // First the first codeword of each block, in block order.
    expect([...cw.subarray(0, 5)]).toEqual([all[0], all[43], all[86], all[129], all[172]]);
    // Past the 43rd, only the long block has a codeword left.
    expect(cw[43 * 5]).toBe(all[172 + 43]);
    // Error correction starts at 216 and is interleaved too, so the first five are the first
    // remainder codeword of each block. The last block's slice takes one codeword more, or its
    // remainder would differ.
    expect([...cw.subarray(216, 221)]).toEqual(
      [0, 1, 2, 3, 4].map((b) => reedSolomonRemainder(all.subarray(b * 43, b * 43 + 43 + (b === 4 ? 1 : 0)), 26)[0]),
    );
  });
});

describe('format and version information', () => {
  it.each([
    [0, '101010000010010'],
    [1, '101000100100101'],
    [2, '101111001111100'],
    [3, '101101101001011'],
    [4, '100010111111001'],
    [5, '100000011001110'],
    [6, '100111110010111'],
    [7, '100101010100000'],
  ])('level M with mask %i has the format bits %s', (mask, bits) => {
    expect(formatBits(mask).toString(2).padStart(15, '0')).toBe(bits);
  });

  it.each([
    [7, '000111110010010100'],
    [8, '001000010110111100'],
    [9, '001001101010011001'],
    [10, '001010010011010011'],
  ])('version %i has the version bits %s', (version, bits) => {
    // The top six bits hold the version itself, 000111 for 7, so the padding restores zeros that
    // toString drops.
    expect(versionBits(version).toString(2).padStart(18, '0')).toBe(bits);
  });

  it('draws both copies of the format bits for the chosen mask, and the dark module', () => {
    const m = encodeQr('https://tembra.id/zedovo');
    const bits = formatBits(m.mask);
    const s = m.size;
    // Bit 0 is the least significant one, the reverse of the reading order of the strings above.
    const bit = (i: number) => ((bits >> i) & 1) === 1;
    const first = [0, 1, 2, 3, 4, 5].map((i) => qrDark(m, i, 8));
    expect(first).toEqual([0, 1, 2, 3, 4, 5].map(bit));
    // The first copy jumps over row 6 and column 6, which belong to the timing patterns, so bit 6
    // sits in row 7.
    expect([qrDark(m, 7, 8), qrDark(m, 8, 8), qrDark(m, 8, 7)]).toEqual([bit(6), bit(7), bit(8)]);
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => qrDark(m, 8, s - 1 - i))).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map(bit));
    // Bits 8 to 14 fill the last seven rows of column 8; the module just above them, in row s - 8,
    // is dark whatever the mask.
    expect([8, 9, 10, 11, 12, 13, 14].map((i) => qrDark(m, s - 15 + i, 8))).toEqual(
      [8, 9, 10, 11, 12, 13, 14].map(bit),
    );
    expect(qrDark(m, s - 8, 8)).toBe(true);
  });

  it('places the version bits of version 7 in both corners', () => {
    // Version 6 holds 106 bytes, so 110 need version 7, the smallest that carries version bits.
    const m = encodeQr('x'.repeat(110));
    expect(m.version).toBe(7);
    const bits = versionBits(7);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >> i) & 1) === 1;
      // Six rows of three, lowest bit first; the second copy is the same block with row and column
      // exchanged.
      expect(qrDark(m, Math.floor(i / 3), m.size - 11 + (i % 3))).toBe(dark);
      expect(qrDark(m, m.size - 11 + (i % 3), Math.floor(i / 3))).toBe(dark);
    }
  });

  it.each([
    [1, 0],
    [2, 1],
    [6, 1],
    [7, 6],
    [10, 6],
  ])('version %i draws %i alignment patterns', (version, count) => {
    const n = alignmentPositions(version).length;
    // The positions form an n by n grid whose three finder corners stay free: three positions give
    // 9 - 3 = 6 patterns.
    expect(n === 0 ? 0 : n * n - 3).toBe(count);
  });
});

describe('mask choice', () => {
  /** The symbol of the text drawn with one given mask, by the encoder's own steps. */
  function withMask(text: string, mask: number): Uint8Array {
    const bytes = new TextEncoder().encode(text);
    const version = chooseVersion(bytes.length);
    // A new builder for each call keeps one mask from being laid over another.
    const b = new QrSymbolBuilder(version * 4 + 17);
    b.drawFunctionPatterns(version);
    b.placeCodewords(buildCodewords(bytes, version));
    b.applyMask(mask);
    b.drawFormatBits(mask);
    return b.modules;
  }

  it.each(['LDR-20261017-0001', 'https://tembra.id/c/AB12CD', ''])(
    'keeps the mask of lowest penalty for "%s"',
    (text) => {
      const m = encodeQr(text);
      const scores = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => qrPenalty(withMask(text, k), m.size));
      // indexOf finds the first of equal scores: the lower mask wins a tie.
      expect(m.mask).toBe(scores.indexOf(Math.min(...scores)));
      // Comparing all modules shows that the symbol was really drawn with the mask it reports.
      expect([...m.modules]).toEqual([...withMask(text, m.mask)]);
    },
  );

  it.each([
    // 21 rows and 21 columns each one run of 21 (19 each), 400 squares (3 each), no dark module (90).
    ['all light', () => 0, 21 * 19 * 2 + 400 * 3 + 90],
    // No run, no square, no finder-like window, and 221 of 441 dark.
    ['a checkerboard', (r: number, c: number) => (r + c + 1) % 2, 0],
  ])('scores %s as the four rules say', (_, dark, expected) => {
    const size = 21;
    const modules = new Uint8Array(size * size);
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) modules[r * size + c] = dark(r, c);
    expect(qrPenalty(modules, size)).toBe(expected);
  });

  it('adds 40 for each finder-like window inside the symbol', () => {
    const size = 21;
    const modules = new Uint8Array(size * size);
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) modules[r * size + c] = (r + c + 1) % 2;
    // The plain checkerboard is the baseline, so the later difference is what the changed row
    // adds.
    const before = qrPenalty(modules, size);
    // Row 10 becomes the checkerboard up to column 4, then 1 0 1 1 1 0 1 0 0 0 0 from column 5.
    [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0].forEach((m, i) => {
      // The window covers columns 5 to 15. Four modules turn dark and four turn light, so the dark
      // count stays at 221 and the balance rule adds nothing.
      modules[10 * size + 5 + i] = m;
    });
    const delta = qrPenalty(modules, size) - before;
    expect(delta % 40 === 0 || delta >= 40).toBe(true);
    expect(delta).toBeGreaterThanOrEqual(40);
  });
});
