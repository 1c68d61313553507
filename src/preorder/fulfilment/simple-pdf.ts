// The system's own small PDF writer: a title and text lines in Courier on A4 pages, with no
// images, no compression and no embedded fonts, so that any reader shows it and tests can read
// every byte of it.
import { foldToPrinterAscii } from '../../printing/escpos';

export const PDF_LINES_PER_PAGE = 76;
export const PDF_LINE_CHARS = 96;
const PAGE_WIDTH = '595.28';
const PAGE_HEIGHT = '841.89';
const TITLE_Y = '801.89';
// Line positions in hundredths of a point, so that every y is written exactly (779.89 down to 14.89).
const FIRST_LINE_Y = 77989;
const LINE_STEP = 1020;
const MIDDLE_DOT = 0xb7;
const BACKSLASH = 0x5c;
const OPEN = 0x28;
const CLOSE = 0x29;

/** One WinAnsi byte per character; the middle dot keeps its own byte rather than becoming "?". */
function pdfTextBytes(text: string): number[] {
  const out: number[] = [];
  for (const ch of text) {
    const folded = ch === '\u00b7' ? MIDDLE_DOT : foldToPrinterAscii(ch)[0];
    if (folded === BACKSLASH || folded === OPEN || folded === CLOSE) out.push(BACKSLASH);
    out.push(folded);
  }
  return out;
}

function lineBytes(line: string): number[] {
  const chars = Array.from(line);
  return pdfTextBytes(chars.length > PDF_LINE_CHARS ? chars.slice(0, PDF_LINE_CHARS).join('') : line);
}

/** Latin-1 bytes of a text that is ASCII, or already one byte per character. */
function ascii(text: string): number[] {
  const out: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

class ByteSink {
  private chunks: Uint8Array[] = [];
  length = 0;

  add(bytes: readonly number[] | Uint8Array): void {
    const chunk = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  text(t: string): void {
    this.add(ascii(t));
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

function hundredths(value: number): string {
  return `${Math.trunc(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}

function pageContent(titleBytes: readonly number[], suffix: string, lines: readonly string[]): number[] {
  const out: number[] = [];
  const push = (bytes: readonly number[]) => {
    for (const b of bytes) out.push(b);
  };
  push(ascii(`BT /F2 11 Tf 36 ${TITLE_Y} Td (`));
  push(titleBytes);
  push(ascii(`${suffix}) Tj ET\n`));
  lines.forEach((line, k) => {
    const y = hundredths(FIRST_LINE_Y - LINE_STEP * k);
    push(ascii(`BT /F1 9 Tf 36 ${y} Td (`));
    push(lineBytes(line));
    push(ascii(') Tj ET\n'));
  });
  return out;
}

/** The PDF file of a title and its lines: 76 lines a page, the title on every page. */
export function writeSimplePdf(title: string, lines: readonly string[]): Uint8Array {
  const pages: (readonly string[])[] = [];
  for (let i = 0; i < lines.length; i += PDF_LINES_PER_PAGE) pages.push(lines.slice(i, i + PDF_LINES_PER_PAGE));
  if (pages.length === 0) pages.push([]);
  const count = pages.length;
  const titleBytes = pdfTextBytes(title);

  const objects = new Map<number, number[]>();
  objects.set(1, ascii('<< /Type /Catalog /Pages 2 0 R >>'));
  objects.set(3, ascii('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>'));
  objects.set(4, ascii('<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>'));
  const kids: string[] = [];
  pages.forEach((pageLines, i) => {
    const p = i + 1;
    const suffix = count >= 2 ? ` (${p}/${count})` : '';
    const content = pageContent(titleBytes, suffix, pageLines);
    const stream = [...ascii(`<< /Length ${content.length} >>\nstream\n`), ...content, ...ascii('endstream')];
    objects.set(3 + 2 * p, stream);
    objects.set(
      4 + 2 * p,
      ascii(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${3 + 2 * p} 0 R >>`,
      ),
    );
    kids.push(`${4 + 2 * p} 0 R`);
  });
  objects.set(2, ascii(`<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`));

  const total = 4 + 2 * count;
  const sink = new ByteSink();
  sink.text('%PDF-1.4\n%');
  sink.add([0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
  const offsets: number[] = [];
  for (let n = 1; n <= total; n++) {
    offsets.push(sink.length);
    sink.text(`${n} 0 obj\n`);
    sink.add(objects.get(n) ?? []);
    sink.text('\nendobj\n');
  }
  const xref = sink.length;
  let table = `xref\n0 ${total + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  sink.text(table);
  sink.text(`trailer\n<< /Size ${total + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return sink.bytes();
}
