// Print lines as ESC/POS bytes for Bluetooth thermal printers. Nothing is sent from here.
import { AppError, ArgumentError } from '../core/errors';
import { isBarcodeLine, isQrLine, type PrintAlign, type PrintLine } from './print-lines';
import type { QrMode } from './printer-settings';
import { encodeQrBytes, type QrMatrix } from './qr';

const ESC = 27;
const GS = 29;
const LF = 10;

const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç';
const PLAIN = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc';
const FOLD = new Map<number, number>([...ACCENTED].map((ch, i) => [ch.codePointAt(0)!, PLAIN.charCodeAt(i)]));

/** One printable ASCII byte per code point: common accents lose their marks, the rest prints as "?". */
export function foldToPrinterAscii(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const folded = FOLD.get(cp) ?? cp;
    out.push(folded < 32 || folded > 126 ? 63 : folded);
  }
  return out;
}

/** The symbol of the folded text, or null when it is too long for a symbol of version 10. */
export function tryEncodeQr(text: string): QrMatrix | null {
  try {
    // Folded text is ASCII, so its character codes are its UTF-8 bytes.
    return encodeQrBytes(Uint8Array.from(foldToPrinterAscii(text)));
  } catch (e) {
    if (e instanceof ArgumentError) return null;
    throw e;
  }
}

/** The module size in dots: 5 on paper below 80 mm, else 6. */
function qrModuleDots(widthMm: number): number {
  return widthMm < 80 ? 5 : 6;
}

/** GS v 0: the symbol as one raster bit image with a light quiet zone of four modules. */
export function qrRasterCommand(matrix: QrMatrix, moduleDots: number): Uint8Array {
  const s = matrix.size;
  const dots = moduleDots * (s + 8);
  const rowBytes = Math.ceil(dots / 8);
  const out = new Uint8Array(8 + rowBytes * dots);
  out.set([GS, 118, 48, 0, rowBytes & 0xff, rowBytes >> 8, dots & 0xff, dots >> 8]);
  // One image row per module row is built once and copied to the module's other dot rows.
  const row = new Uint8Array(rowBytes);
  for (let my = 0; my < s; my++) {
    row.fill(0);
    for (let mx = 0; mx < s; mx++) {
      if (matrix.modules[my * s + mx] !== 1) continue;
      const x0 = (mx + 4) * moduleDots;
      for (let x = x0; x < x0 + moduleDots; x++) row[x >> 3] |= 0x80 >> (x & 7);
    }
    const y0 = (my + 4) * moduleDots;
    for (let y = y0; y < y0 + moduleDots; y++) out.set(row, 8 + y * rowBytes);
  }
  return out;
}

/** GS ( k: the printer draws the symbol itself, model 2, level M. */
export function qrNativeCommand(text: string, moduleDots: number): number[] {
  const data = foldToPrinterAscii(text);
  const k = data.length + 3;
  return [
    ...[GS, 40, 107, 4, 0, 49, 65, 50, 0],
    ...[GS, 40, 107, 3, 0, 49, 67, moduleDots],
    ...[GS, 40, 107, 3, 0, 49, 69, 49],
    ...[GS, 40, 107, k & 0xff, k >> 8, 49, 80, 48],
    ...data,
    ...[GS, 40, 107, 3, 0, 49, 81, 48],
  ];
}

/** GS k's length is one byte that also counts the two bytes selecting code set B. */
const CODE128_MAX_BYTES = 253;

/**
 * One CODE128 barcode in code set B, readable text below, line feed included. Code set B holds
 * ASCII 32 to 127 only, and "{" starts the printer's own code-set commands, so it goes twice.
 */
export function code128Command(data: string): number[] {
  const bytes: number[] = [];
  for (const ch of data) {
    const cp = ch.codePointAt(0)!;
    if (cp < 32 || cp > 127)
      throw new AppError(
        'PRINT_BARCODE_INVALID',
        `Barcode "${data}" berisi karakter yang tidak bisa dicetak sebagai barcode. Pakai huruf, angka dan tanda baca biasa saja.`,
      );
    bytes.push(cp);
    if (cp === 123) bytes.push(123);
  }
  if (bytes.length > CODE128_MAX_BYTES)
    throw new AppError(
      'PRINT_BARCODE_INVALID',
      `Barcode terlalu panjang untuk printer (${bytes.length} karakter, maks. ${CODE128_MAX_BYTES}).`,
    );
  return [GS, 104, 60, GS, 119, 2, GS, 72, 2, GS, 107, 73, bytes.length + 2, 123, 66, ...bytes, LF];
}

/** Initialise, then a pulse on the first drawer output: 50 ms on, 500 ms off. */
export function openDrawerCommand(): Uint8Array {
  return Uint8Array.of(ESC, 64, ESC, 112, 0, 25, 250);
}

const ALIGN_CODES: Readonly<Record<PrintAlign, number>> = { left: 0, center: 1, right: 2 };

/** A growing byte buffer; a receipt with a big raster QR runs to a few tens of kilobytes. */
export class ByteSink {
  private buf = new Uint8Array(1024);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }

  push(...bytes: number[]): void {
    this.add(bytes);
  }

  add(bytes: ArrayLike<number>): void {
    this.room(bytes.length);
    this.buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

interface EscPosOptions {
  qrMode: QrMode;
  widthMm: number;
  /** Told of each QR line left out because its data are too long for a symbol. */
  onQrSkipped?: (data: string) => void;
}

/**
 * The whole printout in one pass: reset, each line with alignment, emphasis and double height
 * switched only when they change, then a feed and a partial cut.
 */
export function encodeEscPos(lines: readonly PrintLine[], options: EscPosOptions): Uint8Array {
  const out = new ByteSink();
  out.push(ESC, 64);
  let align: PrintAlign | null = null;
  let bold = false;
  let big = false;
  const moduleDots = qrModuleDots(options.widthMm);
  for (const line of lines) {
    if (line.align !== align) {
      if (!Object.hasOwn(ALIGN_CODES, line.align))
        throw new ArgumentError(`perataan baris tidak dikenal: ${String(line.align)}`);
      out.push(ESC, 97, ALIGN_CODES[line.align]);
      align = line.align;
    }
    if (isQrLine(line)) {
      const matrix = tryEncodeQr(line.qr);
      if (!matrix) {
        options.onQrSkipped?.(line.qr);
        continue;
      }
      out.add(options.qrMode === 'native' ? qrNativeCommand(line.qr, moduleDots) : qrRasterCommand(matrix, moduleDots));
      out.push(LF);
    } else if (isBarcodeLine(line)) {
      out.add(code128Command(line.data));
    } else {
      if (line.bold !== bold) {
        out.push(ESC, 69, line.bold ? 1 : 0);
        bold = line.bold;
      }
      if (line.big !== big) {
        out.push(GS, 33, line.big ? 1 : 0);
        big = line.big;
      }
      out.add(foldToPrinterAscii(line.text));
      out.push(LF);
    }
  }
  if (bold) out.push(ESC, 69, 0);
  if (big) out.push(GS, 33, 0);
  out.push(ESC, 97, 0, ESC, 100, 4, GS, 86, 66, 0);
  return out.bytes();
}
