import { ArgumentError } from '../core/errors';

export type PrintAlign = 'left' | 'center' | 'right';

/**
 * One physical line of a printout, as plain data so it crosses the bridge unchanged. Line breaks
 * inside `text` are not interpreted: the encoder prints them as "?".
 */
export interface PrintLine {
  readonly text: string;
  readonly align: PrintAlign;
  readonly bold: boolean;
  readonly big: boolean;
}

/** A QR symbol printed in place of the text; its `text` is never printed. */
interface QrPrintLine extends PrintLine {
  readonly qr: string;
}

/** A CODE128 symbol drawn by the printer, which writes `data` under the bars; `text` serves the text form. */
interface BarcodePrintLine extends PrintLine {
  readonly data: string;
}

export function isQrLine(line: PrintLine): line is QrPrintLine {
  return typeof (line as Partial<QrPrintLine>).qr === 'string';
}

export function isBarcodeLine(line: PrintLine): line is BarcodePrintLine {
  return !isQrLine(line) && typeof (line as Partial<BarcodePrintLine>).data === 'string';
}

export function printLine(text: string, align: PrintAlign = 'left', bold = false, big = false): PrintLine {
  return { text, align, bold, big };
}

export function qrLine(qr: string): QrPrintLine {
  return { text: '', align: 'center', bold: false, big: false, qr };
}

export function barcodeLine(data: string, text = data, align: PrintAlign = 'center'): BarcodePrintLine {
  return { text, align, bold: false, big: false, data };
}

/** The map form: a barcode line has the form of a plain line, a QR line adds "qr" last. */
export function printLineToMap(line: PrintLine): Record<string, string | boolean> {
  const map: Record<string, string | boolean> = { text: line.text, align: line.align, bold: line.bold, big: line.big };
  if (isQrLine(line)) map.qr = line.qr;
  return map;
}

function checkWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) throw new ArgumentError(`lebar baris tidak sah: ${width}`);
}

/** The label at the left and the value at the right of exactly one line; the value wins the room. */
export function twoColumnLine(label: string, value: string, width: number): string {
  checkWidth(width);
  const room = width - value.length - 1;
  if (room <= 0) return value.length > width ? value.slice(value.length - width) : value;
  const cut = label.length > room ? label.slice(0, room) : label;
  return cut + ' '.repeat(width - cut.length - value.length) + value;
}

export function separatorLine(width: number): PrintLine {
  checkWidth(width);
  return printLine('-'.repeat(width));
}

export function centeredLines(text: string, width: number, bold = false, big = false): PrintLine[] {
  return wrapText(text, width).map((piece) => printLine(piece, 'center', bold, big));
}

/** Pieces of at most `width` characters: words joined by single blanks, over-long words cut. */
export function wrapText(text: string, width: number): string[] {
  checkWidth(width);
  const out: string[] = [];
  for (const paragraph of text.replaceAll('\r', '').split('\n')) {
    let current = '';
    for (let word of paragraph.split(/\s+/)) {
      if (word === '') continue;
      while (word.length > width) {
        if (current !== '') {
          out.push(current);
          current = '';
        }
        out.push(word.slice(0, width));
        word = word.slice(width);
      }
      if (current !== '' && current.length + 1 + word.length <= width) {
        current += ` ${word}`;
      } else {
        if (current !== '') out.push(current);
        current = word;
      }
    }
    // An empty paragraph still gives its line, so blank lines of a note survive.
    out.push(current);
  }
  return out;
}

/** The printout as plain text for the share sheet or a preview; QR symbols have no text form. */
export function renderLinesAsText(lines: readonly PrintLine[], width: number): string {
  checkWidth(width);
  const out: string[] = [];
  for (const line of lines) {
    if (isQrLine(line)) continue;
    const text = line.text;
    if (line.align === 'center') out.push(' '.repeat(Math.max(0, Math.floor((width - text.length) / 2))) + text);
    else if (line.align === 'right') out.push(text.padStart(width));
    else out.push(text);
  }
  return out.join('\n');
}
