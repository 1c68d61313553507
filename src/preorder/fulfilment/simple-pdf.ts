// The system's own small PDF writer: a title and text lines in Courier on A4 pages, with no
// images, no compression and no embedded fonts, so that any reader shows it and tests can read
// every byte of it.
import { ByteSink, foldToPrinterAscii } from '../../printing/escpos';

const PDF_LINES_PER_PAGE = 76;
const PDF_LINE_CHARS = 96;
const PAGE_BOX = '0 0 595.28 841.89';
const TITLE_Y = '801.89';
// Line positions in hundredths of a point, so that every y is written exactly (779.89 down to 14.89).
const FIRST_LINE_Y = 77989;
const LINE_STEP = 1020;
const MIDDLE_DOT = 0xb7;
const BACKSLASH = 0x5c;
const OPEN = 0x28;
const CLOSE = 0x29;

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const FONT_LINES = '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>';
const FONT_TITLE = '<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>';

/** Bytes of a text the program wrote itself: ASCII only. */
function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/**
 * One WinAnsi byte per character (accents folded, the rest "?"), the middle dot keeping its own
 * byte, then the string delimiters and the backslash escaped.
 */
function addPdfText(sink: ByteSink, chars: readonly string[]): void {
  const folded = foldToPrinterAscii(chars.join(''));
  const out: number[] = [];
  chars.forEach((ch, i) => {
    const b = ch === '\u00b7' ? MIDDLE_DOT : folded[i];
    if (b === BACKSLASH || b === OPEN || b === CLOSE) out.push(BACKSLASH);
    out.push(b);
  });
  sink.add(out);
}

function hundredths(value: number): string {
  return `${Math.trunc(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}

function pageContent(title: readonly string[], suffix: string, lines: readonly string[]): Uint8Array {
  const out = new ByteSink();
  out.add(ascii(`BT /F2 11 Tf 36 ${TITLE_Y} Td (`));
  addPdfText(out, title);
  out.add(ascii(`${suffix}) Tj ET\n`));
  lines.forEach((line, k) => {
    out.add(ascii(`BT /F1 9 Tf 36 ${hundredths(FIRST_LINE_Y - LINE_STEP * k)} Td (`));
    addPdfText(out, Array.from(line).slice(0, PDF_LINE_CHARS));
    out.add(ascii(') Tj ET\n'));
  });
  return out.bytes();
}

/** The PDF file of a title and its lines: 76 lines a page, the title on every page. */
export function writeSimplePdf(title: string, lines: readonly string[]): Uint8Array {
  const pages: (readonly string[])[] = [];
  for (let i = 0; i < lines.length; i += PDF_LINES_PER_PAGE) pages.push(lines.slice(i, i + PDF_LINES_PER_PAGE));
  if (pages.length === 0) pages.push([]);
  const count = pages.length;
  const titleChars = Array.from(title);

  // Objects in number order: catalog, page tree, the two fonts, then a content stream and a page per page.
  const objects: Uint8Array[][] = [[ascii(CATALOG)], [], [ascii(FONT_LINES)], [ascii(FONT_TITLE)]];
  const kids: string[] = [];
  pages.forEach((pageLines, i) => {
    const p = i + 1;
    const content = pageContent(titleChars, count >= 2 ? ` (${p}/${count})` : '', pageLines);
    objects.push([ascii(`<< /Length ${content.length} >>\nstream\n`), content, ascii('endstream')]);
    objects.push([
      ascii(
        `<< /Type /Page /Parent 2 0 R /MediaBox [${PAGE_BOX}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${3 + 2 * p} 0 R >>`,
      ),
    ]);
    kids.push(`${4 + 2 * p} 0 R`);
  });
  objects[1] = [ascii(`<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`)];

  const sink = new ByteSink();
  sink.add(ascii('%PDF-1.4\n%'));
  sink.push(0xe2, 0xe3, 0xcf, 0xd3, 0x0a);
  const offsets: number[] = [];
  objects.forEach((parts, i) => {
    offsets.push(sink.length);
    sink.add(ascii(`${i + 1} 0 obj\n`));
    for (const part of parts) sink.add(part);
    sink.add(ascii('\nendobj\n'));
  });
  const xref = sink.length;
  const size = objects.length + 1;
  let table = `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (const offset of offsets) table += `${String(offset).padStart(10, '0')} 00000 n \n`;
  sink.add(ascii(`${table}trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return sink.bytes();
}
