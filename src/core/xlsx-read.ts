import { AppError } from './errors';
import { cellTooLongError, MAX_CELL_CHARS } from './reader-limits';
import { ZipArchive } from './zip';

/** One row of a picked file: the row number the user sees, and its cells as texts. */
export interface SpreadsheetRow {
  /** 1-based: the .xlsx row's own number, or the physical line a CSV row starts on. */
  readonly rowNumber: number;
  /** Cell texts by 0-based column; a missing cell is "". */
  readonly cells: readonly string[];
  /** Columns read from numeric .xlsx cells (empty for CSV). */
  readonly numericColumns: ReadonlySet<number>;
  /** Columns read from .xlsx cells with a date format, now ISO dates YYYY-MM-DD (empty for CSV). */
  readonly dateColumns: ReadonlySet<number>;
}

// The few parts of a workbook that matter are scanned as text: no XML parser, no spreadsheet
// library. Every scan moves forward only, so a damaged or hostile part costs linear time.

const MAX_COLUMN = 300;
const DAY_MS = 86_400_000;

const builtinDateFormatIds: ReadonlySet<number> = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56,
  57, 58,
]);

const utf8Lenient = new TextDecoder('utf-8');

/** A part's text by exact name, else by name ignoring letter case; "" when the workbook lacks it. */
function zipEntryText(archive: ZipArchive, name: string): string {
  const found = archive.findName(name);
  if (found == null) return '';
  const bytes = archive.read(found);
  return bytes ? utf8Lenient.decode(bytes) : '';
}

const xmlAttributePattern = /([A-Za-z_][A-Za-z0-9_.:-]*)\s*=\s*"([^"]*)"/g;

/** The attributes of one start tag; a prefix other than "r:" is dropped (xml:space is space). */
export function parseXmlAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(xmlAttributePattern)) {
    let name = m[1];
    const colon = name.indexOf(':');
    if (colon >= 0 && !name.startsWith('r:')) name = name.slice(colon + 1);
    const value = m[2];
    out.set(name, value.includes('&') ? decodeXmlEntities(value) : value);
  }
  return out;
}

const entityPattern = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function decodeXmlEntities(text: string): string {
  return text.replace(entityPattern, (whole, body: string) => {
    if (body[0] !== '#') return NAMED[body];
    const code = body[1] === 'x' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
    // A reference outside Unicode is left as written rather than thrown on.
    if (!Number.isFinite(code) || code > 0x10ffff) return whole;
    return String.fromCodePoint(code);
  });
}

/** Where one element sits in a text: its start tag's attributes and its content. */
interface XmlElement {
  name: string;
  attrStart: number;
  attrEnd: number;
  innerStart: number;
  innerEnd: number;
  /** Where scanning goes on after the element. */
  next: number;
}

function isNameEnd(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === 0x3e;
}

/** Which of `names` the tag name between start and end is, a prefix aside; null for none. */
function matchName(xml: string, start: number, end: number, names: readonly string[]): string | null {
  let from = start;
  for (let k = start; k < end; k++) {
    if (xml.charCodeAt(k) === 0x3a) {
      from = k + 1;
      break;
    }
  }
  const length = end - from;
  for (const name of names) if (name.length === length && xml.startsWith(name, from)) return name;
  return null;
}

/**
 * The next element whose local name is one of `names` (an optional prefix aside), between
 * `from` and `to`. Its content runs to its first closing tag, or to `to` when it has none.
 */
function findElement(xml: string, names: readonly string[], from: number, to: number): XmlElement | null {
  let i = xml.indexOf('<', from);
  while (i >= 0 && i < to) {
    const c = xml.charCodeAt(i + 1);
    if (c === 0x21 && xml.startsWith('!--', i + 1)) {
      const end = xml.indexOf('-->', i + 4);
      if (end < 0 || end >= to) return null;
      i = xml.indexOf('<', end + 3);
      continue;
    }
    if (c === 0x2f || c === 0x21 || c === 0x3f) {
      i = xml.indexOf('<', i + 1);
      continue;
    }
    let j = i + 1;
    while (j < to && !isNameEnd(xml.charCodeAt(j))) j++;
    const name = matchName(xml, i + 1, j, names);
    if (name == null) {
      i = xml.indexOf('<', j);
      continue;
    }
    const gt = xml.indexOf('>', j);
    if (gt < 0 || gt >= to) return null;
    if (xml.charCodeAt(gt - 1) === 0x2f) {
      return { name, attrStart: j, attrEnd: gt - 1, innerStart: gt + 1, innerEnd: gt + 1, next: gt + 1 };
    }
    const close = findClosing(xml, name, gt + 1, to);
    if (!close) return { name, attrStart: j, attrEnd: gt, innerStart: gt + 1, innerEnd: to, next: to };
    return { name, attrStart: j, attrEnd: gt, innerStart: gt + 1, innerEnd: close.start, next: close.end };
  }
  return null;
}

function findClosing(xml: string, name: string, from: number, to: number): { start: number; end: number } | null {
  let k = xml.indexOf('</', from);
  while (k >= 0 && k < to) {
    let j = k + 2;
    while (j < to && !isNameEnd(xml.charCodeAt(j))) j++;
    if (matchName(xml, k + 2, j, [name]) != null) {
      const gt = xml.indexOf('>', j);
      return { start: k, end: gt < 0 || gt >= to ? to : gt + 1 };
    }
    k = xml.indexOf('</', j);
  }
  return null;
}

function* elements(xml: string, name: string, from = 0, to = xml.length): Generator<XmlElement> {
  const names = [name];
  let at = from;
  for (;;) {
    const el = findElement(xml, names, at, to);
    if (!el) return;
    yield el;
    at = el.next;
  }
}

function attributesOf(xml: string, el: XmlElement): Map<string, string> {
  return parseXmlAttributes(xml.slice(el.attrStart, el.attrEnd));
}

function innerOf(xml: string, el: XmlElement): string {
  return xml.slice(el.innerStart, el.innerEnd);
}

const TEXT_RUNS = ['t', 'rPh'];

/** The plain text of a string item: its `t` texts joined, phonetic runs left out. */
export function xlsxRichText(xml: string, from = 0, to = xml.length): string {
  let out = '';
  let at = from;
  for (;;) {
    const el = findElement(xml, TEXT_RUNS, at, to);
    if (!el) return out;
    if (el.name === 't') {
      const t = innerOf(xml, el);
      out += t.includes('&') ? decodeXmlEntities(t) : t;
    }
    at = el.next;
  }
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readReal(text: string): number | null {
  const t = text.trim();
  if (!REAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** A numeric cell as the user saw it: whole numbers without decimals, exponents written out. */
export function xlsxNumberText(text: string): string {
  const v = readReal(text);
  if (v == null) return text;
  if (Number.isInteger(v) && Math.abs(v) < 1e15) return String(v === 0 ? 0 : v);
  if (!/[eE]/.test(text)) return text;
  let fixed = v.toFixed(6);
  if (fixed.includes('.') && !/e/i.test(fixed)) fixed = fixed.replace(/0+$/, '').replace(/\.$/, '');
  return fixed;
}

function utcDate(year: number, month = 1, day = 1, hour = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour));
}

/** A date serial as YYYY-MM-DD; the 1900 system keeps Excel's phantom 29 February 1900. */
export function excelDateText(serial: number, system: 1900 | 1904): string | null {
  const days = Math.floor(serial);
  const base = system === 1904 ? utcDate(1904, 1, 1) : days < 60 ? utcDate(1899, 12, 31) : utcDate(1899, 12, 30);
  const d = new Date(base.getTime() + days * DAY_MS);
  if (Number.isNaN(d.getTime())) return null;
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  return `${year}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** A format shows a date when, literals and bracketed sections aside, it holds a d or a y. */
export function isDateFormatCode(code: string): boolean {
  const bare = code
    .replace(/"[^"]*"/g, '')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/\\./g, '')
    .toLowerCase();
  return bare.includes('d') || bare.includes('y');
}

function integerOf(text: string | undefined): number | null {
  if (text == null || !/^\s*-?\d+\s*$/.test(text)) return null;
  return Number(text);
}

/** Bijective base 26 of the reference's letters (A = 1), minus one; -1 without letters. */
function columnOfReference(ref: string): number {
  let n = 0;
  for (const ch of ref.toUpperCase()) {
    const c = ch.charCodeAt(0);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return n - 1;
}

/** The letters of a 0-based column: 0 is A, 26 is AA. */
function columnName(column: number): string {
  let out = '';
  for (let n = column + 1; n > 0; n = Math.floor((n - 1) / 26)) out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
  return out;
}

interface WorkbookStyles {
  dateStyles: Set<number>;
}

function readStyles(xml: string): WorkbookStyles {
  const customFormats = new Map<number, string>();
  for (const el of elements(xml, 'numFmt')) {
    const a = attributesOf(xml, el);
    const idText = a.get('numFmtId');
    if (idText == null) continue;
    customFormats.set(integerOf(idText) ?? -1, a.get('formatCode') ?? '');
  }
  const dateStyles = new Set<number>();
  const cellXfs = findElement(xml, ['cellXfs'], 0, xml.length);
  if (cellXfs) {
    let k = 0;
    for (const el of elements(xml, 'xf', cellXfs.innerStart, cellXfs.innerEnd)) {
      const id = integerOf(attributesOf(xml, el).get('numFmtId') ?? '0') ?? 0;
      const custom = customFormats.get(id);
      if (builtinDateFormatIds.has(id) || (custom != null && isDateFormatCode(custom))) dateStyles.add(k);
      k++;
    }
  }
  return { dateStyles };
}

const GUIDE_SHEETS = new Set(['petunjuk', 'panduan']);

function chooseSheetPart(archive: ZipArchive, workbook: string): string | null {
  const rels = new Map<string, string>();
  const relsXml = zipEntryText(archive, 'xl/_rels/workbook.xml.rels');
  for (const el of elements(relsXml, 'Relationship')) {
    const a = attributesOf(relsXml, el);
    const id = a.get('Id');
    const target = a.get('Target');
    if (id != null && target != null) rels.set(id, target);
  }
  for (const el of elements(workbook, 'sheet')) {
    const a = attributesOf(workbook, el);
    if (GUIDE_SHEETS.has((a.get('name') ?? '').trim().toLowerCase())) continue;
    const target = rels.get(a.get('r:id') ?? a.get('id') ?? '');
    if (target == null) continue;
    if (target.startsWith('/')) return target.slice(1);
    return target.startsWith('xl/') ? target : `xl/${target}`;
  }
  const parts = archive.names.filter((n) => /^xl\/worksheets\/sheet\d+\.xml$/.test(n)).sort();
  return parts[0] ?? null;
}

/**
 * Calls `visit` with every row of the workbook's data sheet, in order, empty rows included: the
 * first sheet that is not a guide sheet, or the lowest-sorting worksheet part.
 */
export function scanXlsxRows(bytes: Uint8Array, visit: (row: SpreadsheetRow) => void): void {
  const archive = ZipArchive.open(bytes);
  const workbook = zipEntryText(archive, 'xl/workbook.xml');
  if (workbook === '') throw new AppError('VALIDATION', 'File .xlsx rusak (workbook tidak ada)');
  const system = /date1904\s*=\s*"(?:1|true)"/i.test(workbook) ? 1904 : 1900;
  const part = chooseSheetPart(archive, workbook);
  const sheet = part == null ? '' : zipEntryText(archive, part);
  if (sheet === '') throw new AppError('VALIDATION', 'File .xlsx tidak berisi lembar data');

  const sharedXml = zipEntryText(archive, 'xl/sharedStrings.xml');
  // Only where each string sits is read now; its text when a cell first asks for it. So a huge
  // string is looked at once, however many cells point to it.
  const sharedAt: [number, number][] = [];
  for (const el of elements(sharedXml, 'si')) sharedAt.push([el.innerStart, el.innerEnd]);
  const sharedText = new Map<number, string>();
  const shared = (index: number): string => {
    let t = sharedText.get(index);
    if (t === undefined) {
      const [from, to] = sharedAt[index];
      t = xlsxRichText(sharedXml, from, to);
      sharedText.set(index, t);
    }
    return t;
  };
  const { dateStyles } = readStyles(zipEntryText(archive, 'xl/styles.xml'));

  let previousRow = 0;
  for (const rowEl of elements(sheet, 'row')) {
    const rowAttrs = attributesOf(sheet, rowEl);
    const rowNumber = integerOf(rowAttrs.get('r')) ?? previousRow + 1;
    previousRow = rowNumber;
    const cells: string[] = [];
    const numericColumns = new Set<number>();
    const dateColumns = new Set<number>();
    let nextColumn = 0;
    for (const cell of elements(sheet, 'c', rowEl.innerStart, rowEl.innerEnd)) {
      const a = attributesOf(sheet, cell);
      const ref = a.get('r');
      const column = ref != null ? columnOfReference(ref) : nextColumn;
      if (column < 0 || column > MAX_COLUMN) continue;
      const v = findElement(sheet, ['v'], cell.innerStart, cell.innerEnd);
      const value = v ? innerOf(sheet, v) : null;
      const type = a.get('t') ?? 'n';
      let text: string;
      if (type === 's') {
        const index = value == null ? null : integerOf(value);
        text = index != null && index >= 0 && index < sharedAt.length ? shared(index) : '';
      } else if (type === 'inlineStr') {
        text = xlsxRichText(sheet, cell.innerStart, cell.innerEnd);
      } else if (type === 'str' || type === 'e') {
        text = value == null ? '' : value.includes('&') ? decodeXmlEntities(value) : value;
      } else if (type === 'b') {
        text = value === '1' ? 'ya' : 'tidak';
      } else if (value == null || value.trim() === '') {
        text = '';
      } else {
        const style = integerOf(a.get('s')) ?? -1;
        const serial = dateStyles.has(style) ? readReal(value) : null;
        const date = serial == null ? null : excelDateText(serial, system);
        if (date != null) {
          text = date;
          dateColumns.add(column);
        } else {
          text = xlsxNumberText(value.trim());
          numericColumns.add(column);
        }
      }
      if (text.length > MAX_CELL_CHARS) throw cellTooLongError(`${columnName(column)}${rowNumber}`);
      while (cells.length < column) cells.push('');
      cells.push(text);
      nextColumn = column + 1;
    }
    visit({ rowNumber, cells, numericColumns, dateColumns });
  }
}

/** Every row of the workbook's data sheet, empty rows included. */
export function readXlsxSheet(bytes: Uint8Array): SpreadsheetRow[] {
  const rows: SpreadsheetRow[] = [];
  scanXlsxRows(bytes, (row) => rows.push(row));
  return rows;
}
