import { AppError } from './errors';
import { formatThousands } from './format';
import { unguardedCsvText } from './formula-text';
import { cellTooLongError, MAX_CELL_CHARS, MAX_CSV_ROW_CHARS } from './reader-limits';
import { type SpreadsheetRow, scanXlsxRows } from './xlsx-read';

// The row shape is the .xlsx reader's; the sheet readers hand it on as their own.
export type { SpreadsheetRow };

/** A picked file read for import: the header row, the data rows after it, and every non-blank row. */
export interface SpreadsheetSheet {
  /** The header row's cells, trimmed. */
  readonly headers: readonly string[];
  /** Non-blank rows after the header row, cells untrimmed. */
  readonly dataRows: readonly SpreadsheetRow[];
  readonly format: 'csv' | 'xlsx';
  readonly headerRowNumber: number;
  /** Every non-blank row, the header row included, so another header row can be chosen later. */
  readonly rows: readonly SpreadsheetRow[];
}

export const MAX_IMPORT_ROWS = 5000;

const NO_COLUMNS: ReadonlySet<number> = new Set();

export function csvRow(rowNumber: number, cells: string[]): SpreadsheetRow {
  return { rowNumber, cells, numericColumns: NO_COLUMNS, dateColumns: NO_COLUMNS };
}

function isBlankRow(row: SpreadsheetRow): boolean {
  for (const c of row.cells) if (c.trim() !== '') return false;
  return true;
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

/**
 * Reads a picked file into a sheet: .xlsx by its zip signature or name, .csv and .txt as
 * delimited text. A pure function of the bytes and the name; refusals are VALIDATION errors.
 */
export function readSpreadsheetFile(bytes: Uint8Array, fileName: string): SpreadsheetSheet {
  const extension = extensionOf(fileName);
  if (bytes.length === 0) throw validation('File kosong');
  const looksLikeZip = bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
  if (extension === 'xls' || (bytes.length >= 9 && bytes[0] === 0xd0 && bytes[1] === 0xcf)) {
    throw validation(
      'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
    );
  }
  if (extension === 'xlsx' || looksLikeZip) {
    if (!looksLikeZip) throw validation('File .xlsx rusak atau bukan file Excel');
    return toImportSheet(
      keptRows((visit) => scanXlsxRows(bytes, visit)),
      'xlsx',
    );
  }
  if (extension === 'csv' || extension === 'txt') {
    return toImportSheet(
      keptRows((visit) => scanCsvRows(decodeSpreadsheetText(bytes), visit)),
      'csv',
    );
  }
  throw validation('Pilih file .xlsx atau .csv');
}

/**
 * The file's non-blank rows. Past the row limit only the count goes on, so a file of a million
 * rows is refused without a million rows in memory.
 */
function keptRows(scan: (visit: (row: SpreadsheetRow) => void) => void): SpreadsheetRow[] {
  const kept: SpreadsheetRow[] = [];
  let count = 0;
  scan((row) => {
    if (isBlankRow(row)) return;
    count++;
    if (count <= MAX_IMPORT_ROWS + 1) kept.push(row);
  });
  if (count > MAX_IMPORT_ROWS + 1) checkRowLimit(count - 1);
  return kept;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 without its byte order mark; bytes that are not UTF-8 are read one byte one character. */
export function decodeSpreadsheetText(bytes: Uint8Array): string {
  const body =
    bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return strictUtf8.decode(body);
  } catch {
    return latin1(body);
  }
}

// TextDecoder's "latin1" is really windows-1252, which moves 0x80-0x9F elsewhere.
function latin1(bytes: Uint8Array): string {
  let out = '';
  const STEP = 8192;
  for (let at = 0; at < bytes.length; at += STEP) {
    out += String.fromCharCode(...bytes.subarray(at, Math.min(bytes.length, at + STEP)));
  }
  return out;
}

/** The separator of the first line: the most frequent of ",", ";" and tab, ties to the earlier. */
export function detectCsvSeparator(text: string): string {
  const lf = text.indexOf('\n');
  let line = lf < 0 ? text : text.slice(0, lf);
  if (line.endsWith('\r')) line = line.slice(0, -1);
  let choice = ',';
  let best = 0;
  for (const candidate of [',', ';', '\t']) {
    let count = 0;
    for (let i = line.indexOf(candidate); i >= 0; i = line.indexOf(candidate, i + 1)) count++;
    if (count > best) {
      best = count;
      choice = candidate;
    }
  }
  return choice;
}

function rowTooLongError(rowNumber: number): AppError {
  return new AppError(
    'VALIDATION',
    `Baris ${formatThousands(rowNumber)} terlalu panjang (lebih dari ${formatThousands(MAX_CSV_ROW_CHARS)} karakter). Periksa pemisah kolom dan tanda kutip di file`,
  );
}

/**
 * Calls `visit` with every row of a delimited text that is not blank, each with the physical line
 * it starts on. Blank lines cost nothing: no row is made for them. Cells are cut out of the text,
 * not built up character by character; a cell or a row beyond its limit stops the reading.
 */
function scanCsvRows(input: string, visit: (row: SpreadsheetRow) => void): void {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const separator = detectCsvSeparator(text).charCodeAt(0);
  const n = text.length;
  let cells: string[] = [];
  let blank = true;
  let rowNumber = 1;
  let line = 1;
  let rowStart = 0;
  let i = 0;
  const cell = (value: string) => {
    if (value.length > MAX_CELL_CHARS) throw cellTooLongError(`baris ${rowNumber} kolom ${cells.length + 1}`);
    if (blank && value.trim() !== '') blank = false;
    // Our own export guards formula-like texts with an apostrophe; the text is what was exported.
    cells.push(unguardedCsvText(value));
  };
  // Where an unquoted stretch ends: at the separator or the line end, or past the row's limit.
  const fieldEnd = (from: number): number => {
    let j = from;
    while (j < n) {
      const c = text.charCodeAt(j);
      if (c === separator || c === 0x0a || c === 0x0d) break;
      j++;
      if (j - rowStart > MAX_CSV_ROW_CHARS) throw rowTooLongError(rowNumber);
    }
    return j;
  };
  const endRow = () => {
    if (blank) cells.length = 0;
    else {
      visit(csvRow(rowNumber, cells));
      cells = [];
    }
    blank = true;
  };
  while (i < n) {
    let c = text.charCodeAt(i);
    if (cells.length === 0 && (c === 0x0a || c === 0x0d)) {
      // An empty line: counted, nothing else.
      i += c === 0x0d && text.charCodeAt(i + 1) === 0x0a ? 2 : 1;
      line++;
      rowNumber = line;
      rowStart = i;
      continue;
    }
    if (i - rowStart > MAX_CSV_ROW_CHARS) throw rowTooLongError(rowNumber);
    if (c === 0x22) {
      // A quoted field: pieces between doubled quotes, then whatever follows the closing quote.
      let value = '';
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        const end = q < 0 ? n : q;
        for (let k = text.indexOf('\n', from); k >= 0 && k < end; k = text.indexOf('\n', k + 1)) line++;
        if (end - rowStart > MAX_CSV_ROW_CHARS) throw rowTooLongError(rowNumber);
        value += text.slice(from, end);
        if (value.length > MAX_CELL_CHARS) throw cellTooLongError(`baris ${rowNumber} kolom ${cells.length + 1}`);
        if (q < 0) {
          i = n;
          break;
        }
        if (text.charCodeAt(q + 1) === 0x22) {
          value += '"';
          from = q + 2;
          continue;
        }
        i = q + 1;
        break;
      }
      const j = fieldEnd(i);
      cell(value + text.slice(i, j));
      i = j;
    } else {
      const j = fieldEnd(i);
      cell(text.slice(i, j));
      i = j;
    }
    if (i >= n) break;
    c = text.charCodeAt(i);
    i++;
    if (c === separator) {
      // A separator at the very end leaves one more, empty cell.
      if (i >= n) cell('');
      continue;
    }
    if (c === 0x0d && text.charCodeAt(i) === 0x0a) i++;
    endRow();
    line++;
    rowNumber = line;
    rowStart = i;
  }
  if (cells.length > 0) endRow();
}

/** Every row of a delimited text that is not blank, each with the physical line it starts on. */
export function parseCsvRows(input: string): SpreadsheetRow[] {
  const rows: SpreadsheetRow[] = [];
  scanCsvRows(input, (row) => rows.push(row));
  return rows;
}

/** The first non-blank row is the header; at most 5,000 data rows follow it. */
export function toImportSheet(allRows: readonly SpreadsheetRow[], format: 'csv' | 'xlsx'): SpreadsheetSheet {
  const rows = allRows.filter((r) => !isBlankRow(r));
  if (rows.length === 0) throw validation('File kosong: tidak ada baris judul kolom');
  const [header, ...dataRows] = rows;
  checkRowLimit(dataRows.length);
  return {
    headers: header.cells.map((c) => c.trim()),
    dataRows,
    format,
    headerRowNumber: header.rowNumber,
    rows,
  };
}

/** Refuses more data rows than one import takes. */
function checkRowLimit(count: number): void {
  if (count > MAX_IMPORT_ROWS) {
    throw validation(
      `Maksimal ${formatThousands(MAX_IMPORT_ROWS)} baris per impor (file ini ${formatThousands(count)} baris). Bagi menjadi beberapa file`,
    );
  }
}
