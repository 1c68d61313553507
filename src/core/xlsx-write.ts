/*
 * Builds .xlsx files in memory: cell values become worksheet XML strings, `packageParts` adds the
 * surrounding package parts, and `writeDeflatedZip` packs the result. The two writers,
 * `buildXlsxWorkbook` and `writeXlsxSheet`, share `writeRows`, but each pairs its own `CellStyles`
 * with its own list of formats for `stylesXml`. Those style numbers are positions in that list, so
 * the two must change together. Text is written inline in the cells, so there is no shared string
 * table to keep in step. `errorRowsWorkbook` only shapes rows and hands them to
 * `buildXlsxWorkbook`.
 */
import { AppError } from './errors';
import { looksLikeFormula } from './formula-text';
import type { SpreadsheetSheet } from './spreadsheet';
import { writeDeflatedZip, type ZipEntry } from './zip';

/** A cell as callers hand it over: numbers become numeric cells, everything else text. */
export type SheetValue = string | number | boolean | bigint | null | undefined;
export type SheetRow = readonly SheetValue[];

/** One sheet of a workbook. Row 0 is the header row; rows may differ in length. */
export interface WorkbookSheet {
  /** Cut to 31 characters, cleaned of the characters sheet names may not hold, made unique. */
  name: string;
  rows: readonly SheetRow[];
  /** 0-based columns formatted as text, so leading zeros typed later survive. */
  textColumns?: ReadonlySet<number>;
  /** Width of column k in characters; columns beyond the list get 18. */
  columnWidths?: readonly number[];
}

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const CT_NS = 'http://schemas.openxmlformats.org/package/2006/content-types';
const REL_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const DEFAULT_WIDTH = 18;
const MAX_SHEET_NAME = 31;

/** 1 → A, 26 → Z, 27 → AA, 703 → AAA. */
export function columnLetters(column: number): string {
  let n = column;
  let out = '';
  while (n > 0) {
    // There is no zero digit in column letters, hence the minus 1 here and in the division. For
    // 28, r is 27 % 26 = 1 (B) and n becomes 1, which gives A, so the result is AB.
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

export function xmlEscape(text: string): string {
  // The ampersand goes first: replaced later, it would turn an already written `&lt;` into
  // `&amp;lt;`. Double quotes are covered because sheet names land in an attribute.
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

// XML 1.0 cannot hold these at all, not even as references: a stray control character pasted into
// a customer's note would make the whole workbook unreadable.
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Tabs and line breaks stay, and so do complete surrogate pairs such as emoji; only lone halves
 * are dropped.
 */
function dropNonXmlCharacters(text: string): string {
  return text.replace(NOT_XML, '');
}

function cellText(value: SheetValue): string {
  // Only null and undefined become empty text; false gives "false" and 0n gives "0".
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

function numberText(value: number, ref: string): string {
  // NaN and the infinities have no numeric cell form, so one such value aborts the whole workbook,
  // naming the cell, for example B3.
  if (!Number.isFinite(value)) throw new AppError('VALIDATION', `Isi sel ${ref} bukan angka yang sah (${value})`);
  return String(value);
}

const FORBIDDEN_IN_SHEET_NAME = /[:\\/?*[\]]/g;

/** Sheet names as spreadsheet programs accept them: no : \ / ? * [ ], 31 characters, unique. */
export function uniqueSheetNames(names: readonly string[]): string[] {
  // Excel reserves the name History, so it counts as taken from the start and a sheet called
  // "History" comes out as "History (2)".
  const taken = new Set<string>(['history']);
  return names.map((raw, i) => {
    let base = dropNonXmlCharacters(raw).replace(FORBIDDEN_IN_SHEET_NAME, '-').trim();
    // Excel refuses a name that begins or ends with an apostrophe. The second trim removes spaces
    // the quotes were shielding, so the empty check below also catches a name like "' '".
    base = base.replace(/^'+|'+$/g, '').trim();
    if (base === '') base = `Lembar ${i + 1}`;
    // Spreading cuts by code point, so an emoji at the limit is not split into a lone surrogate.
    base = [...base].slice(0, MAX_SHEET_NAME).join('');
    let name = base;
    // Names are compared in lower case because spreadsheet programs treat "Stok" and "stok" as the
    // same sheet; the second becomes "stok (2)". The base is shortened to make room for the
    // suffix: " (2)" takes 4 characters and leaves 27 for the base.
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      name = [...base].slice(0, MAX_SHEET_NAME - suffix.length).join('') + suffix;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/**
 * Positions in the `cellXfs` list that `stylesXml` writes. Null leaves the `s` attribute out,
 * which means position 0.
 */
interface CellStyles {
  header: number;
  headerQuoted: number;
  plain: number | null;
  quoted: number;
  text: number;
  textQuoted: number;
}

/**
 * Appends one `<row>` per entry to `out`; the caller writes the enclosing `sheetData`. Row index 0
 * takes the header styles, whatever the type of its values.
 */
function writeRows(
  out: string[],
  rows: readonly SheetRow[],
  styles: CellStyles,
  textColumns: ReadonlySet<number>,
  preserveSpace: boolean,
): void {
  // Filled on first use and kept across rows, so the letters of a column are computed once per
  // sheet.
  const letters: string[] = [];
  // Without `xml:space`, a reader may drop spaces at the start or end of the text.
  const openT = preserveSpace ? '<t xml:space="preserve">' : '<t>';
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const rowNumber = r + 1;
    out.push(`<row r="${rowNumber}">`);
    for (let c = 0; c < row.length; c++) {
      letters[c] ??= columnLetters(c + 1);
      const ref = letters[c] + rowNumber;
      const value = row[c];
      const isText = r > 0 && textColumns.has(c);
      if (typeof value === 'number') {
        // A number in a text column gets the text format but is still written as a numeric `<v>`
        // value.
        const s = r === 0 ? styles.header : isText ? styles.text : styles.plain;
        out.push(`<c r="${ref}"${s == null ? '' : ` s="${s}"`}><v>${numberText(value, ref)}</v></c>`);
        continue;
      }
      // Cleaning comes before the formula check, so the check judges exactly the text that ends up
      // in the cell.
      const text = dropNonXmlCharacters(cellText(value));
      const quoted = looksLikeFormula(text);
      const s =
        r === 0
          ? quoted
            ? styles.headerQuoted
            : styles.header
          : isText
            ? quoted
              ? styles.textQuoted
              : styles.text
            : quoted
              ? styles.quoted
              : styles.plain;
      // Empty values are written too, as a cell with an empty string, so a blank cell in a text
      // column still carries the text format.
      out.push(
        `<c r="${ref}"${s == null ? '' : ` s="${s}"`} t="inlineStr"><is>${openT}${xmlEscape(text)}</t></is></c>`,
      );
    }
    out.push('</row>');
  }
}

const XF_DEFAULT = 'numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"';
const XF_BOLD = 'numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"';
/**
 * Number format 49 is the built-in text format "@".
 */
const XF_TEXT = 'numFmtId="49" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"';
/**
 * Marks the cell as if its text had been typed after an apostrophe, so editing it in Excel does
 * not turn it into a formula.
 */
const QUOTE = ' quotePrefix="1"';

/**
 * The order of `xfs` fixes the style numbers used in the cells, and position 0 must stay the
 * default because unstyled cells fall back to it. `fontId` 1 in the bold formats refers to the
 * second font listed here.
 */
function stylesXml(xfs: readonly string[]): string {
  return (
    `${DECLARATION}<styleSheet xmlns="${MAIN_NS}">` +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
    '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
    '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
    '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
    `<cellXfs count="${xfs.length}">${xfs.map((x) => `<xf ${x}/>`).join('')}</cellXfs>` +
    '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>'
  );
}

/**
 * The part names must match the paths `packageParts` gives the entries, with sheets numbered from
 * 1.
 */
function contentTypesXml(sheetCount: number): string {
  let overrides = `<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>`;
  for (let i = 1; i <= sheetCount; i++) {
    overrides += `<Override PartName="/xl/worksheets/sheet${i}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`;
  }
  overrides += `<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>`;
  return (
    `${DECLARATION}<Types xmlns="${CT_NS}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    `${overrides}</Types>`
  );
}

/**
 * `names` and `sheetXml` run in parallel: entry i of both describes the same sheet. Relationship
 * ids tie the workbook to its parts, so with two sheets rId1 and rId2 are the sheets and rId3 the
 * styles.
 */
function packageParts(names: readonly string[], sheetXml: readonly string[], styles: string): ZipEntry[] {
  const enc = new TextEncoder();
  const n = names.length;
  const rootRels = `${DECLARATION}<Relationships xmlns="${PKG_REL_NS}"><Relationship Id="rId1" Type="${REL_TYPE}/officeDocument" Target="xl/workbook.xml"/></Relationships>`;
  const workbook =
    `${DECLARATION}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><sheets>` +
    names.map((name, i) => `<sheet name="${xmlEscape(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
    '</sheets></workbook>';
  const workbookRels =
    `${DECLARATION}<Relationships xmlns="${PKG_REL_NS}">` +
    names
      .map(
        (_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_TYPE}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
      )
      .join('') +
    `<Relationship Id="rId${n + 1}" Type="${REL_TYPE}/styles" Target="styles.xml"/></Relationships>`;
  return [
    { name: '[Content_Types].xml', data: enc.encode(contentTypesXml(n)) },
    { name: '_rels/.rels', data: enc.encode(rootRels) },
    { name: 'xl/workbook.xml', data: enc.encode(workbook) },
    { name: 'xl/_rels/workbook.xml.rels', data: enc.encode(workbookRels) },
    { name: 'xl/styles.xml', data: enc.encode(styles) },
    ...sheetXml.map((xml, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: enc.encode(xml) })),
  ];
}

const NO_COLUMNS: ReadonlySet<number> = new Set();

/** A workbook of several sheets, each with a frozen bold header row, column widths and text columns. */
export function buildXlsxWorkbook(sheets: readonly WorkbookSheet[]): Uint8Array {
  const names = uniqueSheetNames(sheets.map((s) => s.name));
  // Indexes into `xfs` below: 1 bold, 2 text, 3 to 5 the quoted forms of default, bold and text.
  const styles: CellStyles = { header: 1, headerQuoted: 4, plain: null, quoted: 3, text: 2, textQuoted: 5 };
  const xml = sheets.map((sheet) => {
    const textColumns = sheet.textColumns ?? NO_COLUMNS;
    const widths = sheet.columnWidths ?? [];
    const out: string[] = [
      `${DECLARATION}<worksheet xmlns="${MAIN_NS}"><sheetViews><sheetView workbookViewId="0">`,
      '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>',
    ];
    let columnCount = 0;
    for (const row of sheet.rows) columnCount = Math.max(columnCount, row.length);
    // The schema wants at least one `col` inside `cols`, so a sheet without cells leaves the
    // element out.
    if (columnCount > 0) {
      out.push('<cols>');
      for (let k = 1; k <= columnCount; k++) {
        const width = widths[k - 1] ?? DEFAULT_WIDTH;
        // The 2 is `styles.text` again and must follow it. A column style reaches the cells that
        // are not written, which is what keeps the rows below the data in text format.
        const style = textColumns.has(k - 1) ? ' style="2"' : '';
        out.push(`<col min="${k}" max="${k}" width="${width}" customWidth="1"${style}/>`);
      }
      out.push('</cols>');
    }
    out.push('<sheetData>');
    writeRows(out, sheet.rows, styles, textColumns, true);
    out.push('</sheetData></worksheet>');
    return out.join('');
  });
  const xfs = [XF_DEFAULT, XF_BOLD, XF_TEXT, XF_DEFAULT + QUOTE, XF_BOLD + QUOTE, XF_TEXT + QUOTE];
  return writeDeflatedZip(packageParts(names, xml, stylesXml(xfs)));
}

/** A one-sheet workbook with a bold header row (reports, the friendly sheets of the data export). */
export function writeXlsxSheet(name: string, rows: readonly SheetRow[]): Uint8Array {
  // This list has four formats, so the numbers differ from the workbook's: quoted is 2 here, not
  // 3. With `NO_COLUMNS` no cell is ever a text cell, so `text` and `textQuoted` are not used.
  const styles: CellStyles = { header: 1, headerQuoted: 3, plain: null, quoted: 2, text: 0, textQuoted: 2 };
  const out: string[] = [`${DECLARATION}<worksheet xmlns="${MAIN_NS}"><sheetData>`];
  writeRows(out, rows, styles, NO_COLUMNS, false);
  out.push('</sheetData></worksheet>');
  const xfs = [XF_DEFAULT, XF_BOLD, XF_DEFAULT + QUOTE, XF_BOLD + QUOTE];
  return writeDeflatedZip(packageParts(uniqueSheetNames([name]), [out.join('')], stylesXml(xfs)));
}

/** A column of an import kind as its template shows it. */
interface TemplateColumn {
  key: string;
  example: string;
}

/** The two template rows: the column keys, then their examples. */
export function templateRows(columns: readonly TemplateColumn[]): string[][] {
  return [columns.map((c) => c.key), columns.map((c) => c.example)];
}

/** A row an import refused, with why. */
interface FailedImportRow {
  /**
   * Matched against `rowNumber` in the sheet's data rows, not used as an array index.
   */
  rowNumber: number;
  problems: readonly string[];
}

/** The "Baris salah" workbook: the refused rows as the file had them, each with its problems. */
export function errorRowsWorkbook(sheet: SpreadsheetSheet, failed: readonly FailedImportRow[]): Uint8Array {
  const h = sheet.headers.length;
  const byNumber = new Map(sheet.dataRows.map((r) => [r.rowNumber, r]));
  const rows: string[][] = [[...sheet.headers, 'Kesalahan']];
  for (const f of failed) {
    const source = byNumber.get(f.rowNumber);
    // Exactly `h` cells, padded or cut, so the problems stay under "Kesalahan": with three
    // headers, a row of a and b gives a, b, an empty cell, then the problems. A row number not
    // found in the sheet gives blanks but keeps its problems.
    const cells = Array.from({ length: h }, (_, k) => source?.cells[k] ?? '');
    rows.push([...cells, f.problems.join('; ')]);
  }
  // The text columns are 0 to h - 1; the added problem column is not one of them and gets the
  // wider 60.
  return buildXlsxWorkbook([
    {
      name: 'Baris salah',
      rows,
      textColumns: new Set(Array.from({ length: h }, (_, k) => k)),
      columnWidths: [...Array.from({ length: h }, () => 18), 60],
    },
  ]);
}
