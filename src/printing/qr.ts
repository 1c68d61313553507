// The application's own QR encoder: model 2, byte mode, error correction level M, versions 1 to 10.
// Receipts carry short links, so this small profile is all the printer ever needs.
import { ArgumentError } from '../core/errors';

/** The finished symbol: `size` × `size` modules, row by row from the top, 1 for dark. */
export interface QrMatrix {
  readonly version: number;
  readonly size: number;
  readonly mask: number;
  readonly modules: Uint8Array;
}

export function qrDark(m: QrMatrix, row: number, col: number): boolean {
  return m.modules[row * m.size + col] === 1;
}

const QR_MAX_VERSION = 10;

interface BlockGroup {
  blocks: number;
  dataCodewords: number;
}

// Level M error correction of each version: codewords per block, then the block groups.
const BLOCK_TABLE: readonly { ecPerBlock: number; groups: readonly BlockGroup[] }[] = [
  { ecPerBlock: 10, groups: [{ blocks: 1, dataCodewords: 16 }] },
  { ecPerBlock: 16, groups: [{ blocks: 1, dataCodewords: 28 }] },
  { ecPerBlock: 26, groups: [{ blocks: 1, dataCodewords: 44 }] },
  { ecPerBlock: 18, groups: [{ blocks: 2, dataCodewords: 32 }] },
  { ecPerBlock: 24, groups: [{ blocks: 2, dataCodewords: 43 }] },
  { ecPerBlock: 16, groups: [{ blocks: 4, dataCodewords: 27 }] },
  { ecPerBlock: 18, groups: [{ blocks: 4, dataCodewords: 31 }] },
  {
    ecPerBlock: 22,
    groups: [
      { blocks: 2, dataCodewords: 38 },
      { blocks: 2, dataCodewords: 39 },
    ],
  },
  {
    ecPerBlock: 22,
    groups: [
      { blocks: 3, dataCodewords: 36 },
      { blocks: 2, dataCodewords: 37 },
    ],
  },
  {
    ecPerBlock: 26,
    groups: [
      { blocks: 4, dataCodewords: 43 },
      { blocks: 1, dataCodewords: 44 },
    ],
  },
];

const ALIGNMENT_TABLE: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

function blockInfo(version: number) {
  const info = BLOCK_TABLE[version - 1];
  if (!info) throw new ArgumentError(`versi QR di luar 1–${QR_MAX_VERSION}: ${version}`);
  return info;
}

function dataCodewordCount(version: number): number {
  return blockInfo(version).groups.reduce((n, g) => n + g.blocks * g.dataCodewords, 0);
}

export function alignmentPositions(version: number): readonly number[] {
  blockInfo(version);
  return ALIGNMENT_TABLE[version - 1];
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** The largest byte count a version holds at level M. */
export function qrMaxBytes(version: number): number {
  return Math.floor((dataCodewordCount(version) * 8 - 4 - countBits(version)) / 8);
}

// ---------------------------------------------------------------------------------------------
// GF(256) with x^8 + x^4 + x^3 + x^2 + 1; the doubled antilog table spares a modulo per product.
// ---------------------------------------------------------------------------------------------

let LOG: Uint8Array | null = null;
let EXP: Uint8Array | null = null;

function gfTables(): { log: Uint8Array; exp: Uint8Array } {
  if (!LOG || !EXP) {
    const log = new Uint8Array(256);
    const exp = new Uint8Array(512);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      if (x > 255) x ^= 285;
    }
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255];
    LOG = log;
    EXP = exp;
  }
  return { log: LOG, exp: EXP };
}

const generators = new Map<number, Uint8Array>();

/** Coefficients of (x − α^0)…(x − α^(degree−1)), highest power first, the leading 1 left out. */
function reedSolomonGenerator(degree: number): Uint8Array {
  const hit = generators.get(degree);
  if (hit) return hit;
  const { log, exp } = gfTables();
  const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : exp[log[a] + log[b]]);
  // Starts as the polynomial 1 and multiplies in one factor per root.
  const poly = new Uint8Array(degree);
  poly[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      poly[j] = mul(poly[j], root);
      if (j + 1 < degree) poly[j] ^= poly[j + 1];
    }
    root = mul(root, 2);
  }
  generators.set(degree, poly);
  return poly;
}

/** The error correction codewords of one block: its polynomial times x^degree, modulo the generator. */
export function reedSolomonRemainder(data: Uint8Array, degree: number): Uint8Array {
  const { log, exp } = gfTables();
  const gen = reedSolomonGenerator(degree);
  const genLog = new Uint16Array(degree);
  for (let j = 0; j < degree; j++) genLog[j] = log[gen[j]];
  const rem = new Uint8Array(degree);
  for (let i = 0; i < data.length; i++) {
    const factor = data[i] ^ rem[0];
    rem.copyWithin(0, 1);
    rem[degree - 1] = 0;
    if (factor === 0) continue;
    const lf = log[factor];
    for (let j = 0; j < degree; j++) if (gen[j] !== 0) rem[j] ^= exp[genLog[j] + lf];
  }
  return rem;
}

// ---------------------------------------------------------------------------------------------
// Codewords.
// ---------------------------------------------------------------------------------------------

/** The smallest version that holds `n` bytes; fails past version 10. */
export function chooseVersion(n: number): number {
  for (let v = 1; v <= QR_MAX_VERSION; v++) if (qrMaxBytes(v) >= n) return v;
  throw new ArgumentError(`Data QR terlalu panjang (${n} byte, maks. ${qrMaxBytes(QR_MAX_VERSION)})`);
}

/** The data codewords of a version before the error correction is added: header, bytes, padding. */
export function dataCodewords(data: Uint8Array, version: number): Uint8Array {
  const total = dataCodewordCount(version);
  const out = new Uint8Array(total);
  let bitLen = 0;
  const put = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--) {
      if ((value >>> i) & 1) out[bitLen >>> 3] |= 0x80 >>> (bitLen & 7);
      bitLen++;
    }
  };
  put(0b0100, 4);
  put(data.length, countBits(version));
  for (let i = 0; i < data.length; i++) put(data[i], 8);
  put(0, Math.min(4, total * 8 - bitLen));
  bitLen = (bitLen + 7) & ~7;
  for (let i = bitLen >>> 3, pad = 0xec; i < total; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/** Data and error correction codewords of every block, interleaved as they are placed. */
export function buildCodewords(data: Uint8Array, version: number): Uint8Array {
  const { ecPerBlock, groups } = blockInfo(version);
  const all = dataCodewords(data, version);
  const blocks: Uint8Array[] = [];
  let at = 0;
  for (const g of groups) {
    for (let b = 0; b < g.blocks; b++) {
      blocks.push(all.subarray(at, at + g.dataCodewords));
      at += g.dataCodewords;
    }
  }
  const ecs = blocks.map((b) => reedSolomonRemainder(b, ecPerBlock));
  const out = new Uint8Array(all.length + blocks.length * ecPerBlock);
  let k = 0;
  const longest = blocks[blocks.length - 1].length;
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out[k++] = b[i];
  for (let i = 0; i < ecPerBlock; i++) for (const ec of ecs) out[k++] = ec[i];
  return out;
}

// ---------------------------------------------------------------------------------------------
// Format and version information.
// ---------------------------------------------------------------------------------------------

/** The 15 format bits of level M with a mask; level M's indicator is 00, so the data bits are the mask. */
export function formatBits(mask: number): number {
  let rem = mask;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((mask << 10) | rem) ^ 0x5412;
}

/** The 18 version bits of versions 7 and higher. */
export function versionBits(version: number): number {
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
  return (version << 12) | rem;
}

// ---------------------------------------------------------------------------------------------
// Drawing.
// ---------------------------------------------------------------------------------------------

/** The modules being drawn and which of them belong to function patterns. */
export class QrSymbolBuilder {
  readonly modules: Uint8Array;
  readonly isFunction: Uint8Array;

  constructor(readonly size: number) {
    this.modules = new Uint8Array(size * size);
    this.isFunction = new Uint8Array(size * size);
  }

  setFunctionModule(col: number, row: number, dark: boolean): void {
    const i = row * this.size + col;
    this.modules[i] = dark ? 1 : 0;
    this.isFunction[i] = 1;
  }

  drawFunctionPatterns(version: number): void {
    const s = this.size;
    for (let i = 0; i < s; i++) {
      this.setFunctionModule(6, i, i % 2 === 0);
      this.setFunctionModule(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= s || y >= s) continue;
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this.setFunctionModule(x, y, d !== 2 && d !== 4);
        }
      }
    }
    const pos = alignmentPositions(version);
    const last = pos.length - 1;
    for (let i = 0; i < pos.length; i++) {
      for (let j = 0; j < pos.length; j++) {
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++)
          for (let dx = -2; dx <= 2; dx++)
            this.setFunctionModule(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
    this.drawFormatBits(0);
    if (version >= 7) {
      const bits = versionBits(version);
      for (let i = 0; i < 18; i++) {
        const dark = ((bits >>> i) & 1) === 1;
        const a = s - 11 + (i % 3);
        const b = Math.floor(i / 3);
        this.setFunctionModule(a, b, dark);
        this.setFunctionModule(b, a, dark);
      }
    }
  }

  drawFormatBits(mask: number): void {
    const s = this.size;
    const bits = formatBits(mask);
    const bit = (i: number) => ((bits >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i++) this.setFunctionModule(8, i, bit(i));
    this.setFunctionModule(8, 7, bit(6));
    this.setFunctionModule(8, 8, bit(7));
    this.setFunctionModule(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.setFunctionModule(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.setFunctionModule(s - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.setFunctionModule(8, s - 15 + i, bit(i));
    this.setFunctionModule(8, s - 8, true);
  }

  /** The zigzag from the bottom right, two columns at a time, stepping over the vertical timing column. */
  placeCodewords(codewords: Uint8Array): void {
    const s = this.size;
    const total = codewords.length * 8;
    let i = 0;
    for (let right = s - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      const upward = ((right + 1) & 2) === 0;
      for (let vert = 0; vert < s; vert++) {
        const y = upward ? s - 1 - vert : vert;
        for (let j = 0; j < 2; j++) {
          const idx = y * s + right - j;
          if (this.isFunction[idx] || i >= total) continue;
          this.modules[idx] = (codewords[i >>> 3] >>> (7 - (i & 7))) & 1;
          i++;
        }
      }
    }
  }

  applyMask(mask: number): void {
    const s = this.size;
    for (let r = 0; r < s; r++) {
      for (let c = 0; c < s; c++) {
        const idx = r * s + c;
        if (!this.isFunction[idx] && maskHolds(mask, r, c)) this.modules[idx] ^= 1;
      }
    }
  }
}

/** The eight data mask conditions, by row and column. */
function maskHolds(mask: number, r: number, c: number): boolean {
  switch (mask) {
    case 0:
      return (r + c) % 2 === 0;
    case 1:
      return r % 2 === 0;
    case 2:
      return c % 3 === 0;
    case 3:
      return (r + c) % 3 === 0;
    case 4:
      return (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0;
    case 5:
      return ((r * c) % 2) + ((r * c) % 3) === 0;
    case 6:
      return (((r * c) % 2) + ((r * c) % 3)) % 2 === 0;
    case 7:
      return (((r + c) % 2) + ((r * c) % 3)) % 2 === 0;
    default:
      throw new ArgumentError(`masker QR tidak ada: ${mask}`);
  }
}

// Dark-light-dark-dark-dark-light-dark followed or preceded by four light modules.
const FINDER_AFTER = 0b10111010000;
const FINDER_BEFORE = 0b00001011101;

/** The standard's four penalty rules over the symbol itself; the quiet zone is not counted. */
export function qrPenalty(modules: Uint8Array, size: number): number {
  let penalty = 0;
  for (let pass = 0; pass < 2; pass++) {
    const stepMajor = pass === 0 ? size : 1;
    const stepMinor = pass === 0 ? 1 : size;
    for (let line = 0; line < size; line++) {
      let at = line * stepMajor;
      let runColour = -1;
      let run = 0;
      let window = 0;
      for (let k = 0; k < size; k++, at += stepMinor) {
        const m = modules[at];
        if (m === runColour) run++;
        else {
          if (run >= 5) penalty += run - 2;
          runColour = m;
          run = 1;
        }
        window = ((window << 1) | m) & 0x7ff;
        if (k >= 10 && (window === FINDER_AFTER || window === FINDER_BEFORE)) penalty += 40;
      }
      if (run >= 5) penalty += run - 2;
    }
  }
  let dark = 0;
  for (let r = 0; r < size; r++) {
    const row = r * size;
    for (let c = 0; c < size; c++) {
      const m = modules[row + c];
      dark += m;
      if (
        r + 1 < size &&
        c + 1 < size &&
        m === modules[row + c + 1] &&
        m === modules[row + size + c] &&
        m === modules[row + size + c + 1]
      )
        penalty += 3;
    }
  }
  const total = size * size;
  const k = Math.max(0, Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1);
  return penalty + k * 10;
}

/** The symbol of the bytes: all eight masks are drawn and the lowest penalty wins, the lower mask on a tie. */
export function encodeQrBytes(data: Uint8Array): QrMatrix {
  const version = chooseVersion(data.length);
  const size = version * 4 + 17;
  const codewords = buildCodewords(data, version);
  // Function patterns and the placed codewords are the same under every mask: drawn once, then copied.
  const base = new QrSymbolBuilder(size);
  base.drawFunctionPatterns(version);
  base.placeCodewords(codewords);
  let best: Uint8Array | null = null;
  let bestMask = 0;
  let bestPenalty = Number.POSITIVE_INFINITY;
  const work = new QrSymbolBuilder(size);
  work.isFunction.set(base.isFunction);
  for (let mask = 0; mask < 8; mask++) {
    work.modules.set(base.modules);
    work.applyMask(mask);
    work.drawFormatBits(mask);
    const p = qrPenalty(work.modules, size);
    if (p < bestPenalty) {
      bestPenalty = p;
      bestMask = mask;
      best = work.modules.slice();
    }
  }
  return { version, size, mask: bestMask, modules: best! };
}

const utf8 = new TextEncoder();

/** The symbol of the text's UTF-8 bytes; an ArgumentError when they do not fit version 10. */
export function encodeQr(text: string): QrMatrix {
  return encodeQrBytes(utf8.encode(text));
}
