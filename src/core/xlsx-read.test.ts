/*
 * Checks the .xlsx reader from whole archives down to its small text helpers. Many cases build a
 * workbook in memory from hand-written XML, so a single attribute or element decides the outcome,
 * and compare the rows that readXlsxSheet returns. Another group lets ExcelJS write the file and
 * goes through readSpreadsheetFile, which also covers splitting headers from data. The last group
 * calls the exported helpers directly. The cases share constants but no changing state, so their
 * order does not matter.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { refusalOf, text, workbookOf, zipOf } from '../testing/archives';
import { readSpreadsheetFile, type SpreadsheetRow } from './spreadsheet';
import {
  decodeXmlEntities,
  excelDateText,
  isDateFormatCode,
  parseXmlAttributes,
  readXlsxSheet,
  xlsxNumberText,
  xlsxRichText,
} from './xlsx-read';

const cellsOf = (rows: readonly SpreadsheetRow[]) => rows.map((r) => [r.rowNumber, ...r.cells]);

/**
 * The reader resolves no namespaces: elements match by local name, and r: is the one attribute
 * prefix it keeps. So r:id is found through its spelling, not through these declarations.
 */
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const RNS = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** Date styles: xf 0 General, 1 built-in 14, 2 custom dd/mm/yyyy, 3 custom 0.00, 4 built-in time 20. */
const STYLES =
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="dd/mm/yyyy"/><numFmt numFmtId="165" formatCode="0.00"/></numFmts>' +
  '<cellXfs count="5"><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf numFmtId="20"/></cellXfs>';

describe('readXlsxSheet: choosing the sheet', () => {
  const sheetXml = (cell: string) =>
    text(
      `<worksheet ${NS}><sheetData><row r="1"><c t="inlineStr"><is><t>${cell}</t></is></c></row></sheetData></worksheet>`,
    );
  // The contents stay fixed while the names vary: sheet1 holds petunjuk and sheet2 holds data, so
  // the text read back tells which part was chosen. The relative target gets xl/ put in front, the
  // absolute one loses its leading slash.
  const twoSheets = (first: string, second: string) =>
    workbookOf({
      workbook: `<workbook ${NS} ${RNS}><sheets><sheet name="${first}" sheetId="1" r:id="rId1"/><sheet name="${second}" sheetId="2" r:id="rId2"/></sheets></workbook>`,
      rels:
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Target="/xl/worksheets/sheet2.xml"/></Relationships>',
      sheet: '<row r="1"><c t="inlineStr"><is><t>petunjuk</t></is></c></row>',
      extra: [{ name: 'xl/worksheets/sheet2.xml', data: sheetXml('data') }],
    });

  it('skips a guide sheet named Petunjuk and reads the next one, an absolute target too', () => {
    expect(readXlsxSheet(twoSheets('Petunjuk', 'Data'))[0].cells).toEqual(['data']);
    expect(readXlsxSheet(twoSheets('Data', 'Petunjuk'))[0].cells).toEqual(['petunjuk']);
  });

  // Names are trimmed and lowercased before the guide check. The fallback sorts part names as
  // plain strings: sheet1.xml precedes sheet10.xml because a dot sorts before 0, and sheet10.xml
  // precedes sheet2.xml because 1 sorts before 2.
  it('falls back to the lowest-sorting worksheet part when every sheet is a guide (sheet10 before sheet2)', () => {
    const bytes = workbookOf({
      workbook: `<workbook ${NS} ${RNS}><sheets><sheet name=" PANDUAN " sheetId="1" r:id="rId1"/></sheets></workbook>`,
      sheet: '<row r="1"><c t="inlineStr"><is><t>satu</t></is></c></row>',
      extra: [
        { name: 'xl/worksheets/sheet2.xml', data: sheetXml('dua') },
        { name: 'xl/worksheets/sheet10.xml', data: sheetXml('sepuluh') },
      ],
    });
    expect(readXlsxSheet(bytes)[0].cells).toEqual(['satu']);
    const withoutSheet1 = zipOf([
      {
        name: 'xl/workbook.xml',
        data: text(`<workbook ${NS}><sheets><sheet name="Panduan" r:id="rId9"/></sheets></workbook>`),
      },
      { name: 'xl/worksheets/sheet2.xml', data: sheetXml('dua') },
      { name: 'xl/worksheets/sheet10.xml', data: sheetXml('sepuluh') },
    ]);
    expect(readXlsxSheet(withoutSheet1)[0].cells).toEqual(['sepuluh']);
  });

  // Missing and empty parts both read as an empty string, so a zero-byte worksheet gives the same
  // message as none at all. The workbook is tested first, hence its own message even with a sheet
  // present.
  it.each<[string, Uint8Array, string]>([
    [
      'a workbook part missing',
      zipOf([{ name: 'xl/worksheets/sheet1.xml', data: sheetXml('x') }]),
      'File .xlsx rusak (workbook tidak ada)',
    ],
    [
      'no worksheet at all',
      zipOf([{ name: 'xl/workbook.xml', data: text(`<workbook ${NS}><sheets/></workbook>`) }]),
      'File .xlsx tidak berisi lembar data',
    ],
    [
      'a sheet part that is empty',
      zipOf([
        { name: 'xl/workbook.xml', data: text(`<workbook ${NS}><sheets/></workbook>`) },
        { name: 'xl/worksheets/sheet1.xml', data: new Uint8Array(0) },
      ]),
      'File .xlsx tidak berisi lembar data',
    ],
  ])('refuses %s', (_case, bytes, message) => {
    const e = refusalOf(() => readXlsxSheet(bytes));
    expect([e.code, e.message]).toEqual(['VALIDATION', message]);
  });
});

describe('readXlsxSheet: cells', () => {
  const read = (sheet: string, more: { shared?: string; styles?: string; workbook?: string } = {}) =>
    readXlsxSheet(workbookOf({ sheet, ...more }));

  // The s attribute is an index into cellXfs, not a format id: s="2" leads to numFmtId 164 and its
  // dd/mm/yyyy code. Serials are floored, so 45292.75 loses its time of day and 0.5 becomes day 0,
  // 1899-12-31.
  it.each<[string, string, string, boolean]>([
    ['format id 14', '<c r="B2" s="1"><v>45292</v></c>', '2024-01-01', true],
    ['a custom dd/mm/yyyy format', '<c r="B2" s="2"><v>45292.75</v></c>', '2024-01-01', true],
    ['a custom 0.00 format (a number, not a date)', '<c r="B2" s="3"><v>45292</v></c>', '45292', false],
    ['the time format id 20 (counts as a date)', '<c r="B2" s="4"><v>0.5</v></c>', '1899-12-31', true],
    ['no style', '<c r="B2"><v>0.1</v></c>', '0.1', false],
  ])('reads a cell with %s', (_case, cell, value, isDate) => {
    const [row] = read(`<row r="2">${cell}</row>`, { styles: STYLES });
    expect(row.cells).toEqual(['', value]);
    expect([...row.dateColumns]).toEqual(isDate ? [1] : []);
    expect([...row.numericColumns]).toEqual(isDate ? [] : [1]);
  });

  // Without the flag, serial 0 would come out as 1899-12-31.
  it('reads dates of the 1904 system from the workbook flag, spaces around the equals sign allowed', () => {
    const workbook = `<workbook ${NS} ${RNS}><workbookPr date1904 = "1"/><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>`;
    expect(read('<row><c s="1"><v>0</v></c></row>', { styles: STYLES, workbook })[0].cells).toEqual(['1904-01-01']);
  });

  // KP is 11 * 26 + 16 - 1 = column 301, above the limit of 300, so it is skipped without moving
  // the column counter and the 5 takes column 4. AA is column 26, which leaves columns 5 to 25, 21
  // blanks, to fill. The row after 7 has no number of its own and becomes 8.
  it('places cells by reference, fills gaps, follows on without one and skips columns beyond KO', () => {
    const rows = read(
      '<row r="7"/><row><c r="A8"><v>1</v></c><c r="C8"><v>3</v></c><c><v>4</v></c>' +
        '<c r="KP8"><v>9</v></c><c><v>5</v></c><c r="AA8"><v>27</v></c></row>',
    );
    expect(cellsOf(rows)).toEqual([[7], [8, '1', '', '3', '4', '5', ...Array(21).fill(''), '27']]);
  });

  // Shared index 9 is past the end of the table and gives an empty text instead of failing. The
  // t="d" cell falls through to the numeric branch, where abc is no number and is returned as it
  // stands. The 16-digit number is above the 1e15 limit and has no exponent, so its own digits are
  // kept.
  it('reads every kind of cell value', () => {
    const shared =
      '<si><t>Siti</t></si><si><r><t>Bu </t></r><r><t xml:space="preserve">Ani</t></r><rPh sb="0" eb="1"><t>ふり</t></rPh></si>' +
      '<si><t>&amp;amp;lt;</t></si>';
    const [row] = read(
      '<x:row xmlns:x="main"><x:c t="s"><x:v>1</x:v></x:c><c t="s"><v>2</v></c><c t="s"><v>9</v></c><c t="s"/>' +
        '<c t="inlineStr"><is><r><t>Jl. </t></r><r><t>Mawar</t></r></is></c>' +
        '<c t="str"><f>A1&amp;B1</f><v>Siti &amp; Ani</v></c><c t="e"><v>#DIV/0!</v></c>' +
        '<c t="b"><v>1</v></c><c t="b"><v>0</v></c><c><v>1.0</v></c><c><v>5.0E-3</v></c>' +
        '<c><v>1234567890123456</v></c><c><v>1.5E+16</v></c><c><v> </v></c><c t="d"><v>abc</v></c></x:row>' +
        '<rowBreaks count="1"><brk id="3"/></rowBreaks>',
      { shared },
    );
    expect(row.cells).toEqual([
      'Bu Ani',
      '&amp;lt;',
      '',
      '',
      'Jl. Mawar',
      'Siti & Ani',
      '#DIV/0!',
      'ya',
      'tidak',
      '1',
      '0.005',
      '1234567890123456',
      '15000000000000000',
      '',
      'abc',
    ]);
  });
});

describe('reading workbooks made by an independent writer', () => {
  // The guide sheet comes first, so the reader has to pass it over to reach Data. Months in
  // Date.UTC count from 0, which makes 4 May.
  async function excelWorkbook(date1904: boolean): Promise<Uint8Array> {
    const wb = new ExcelJS.Workbook();
    wb.properties.date1904 = date1904;
    const petunjuk = wb.addWorksheet('Petunjuk');
    petunjuk.addRow(['Isi lembar Data']);
    const ws = wb.addWorksheet('Data');
    ws.addRow(['nama', 'telepon', 'lahir', 'saldo', 'aktif']);
    ws.addRow(['Siti Aminah', '081234567890', new Date(Date.UTC(1990, 4, 17)), 150000, true]);
    ws.addRow(['Budi', '0813', new Date(Date.UTC(2024, 0, 1)), 2.5, false]);
    ws.addRow(['Siti Aminah', '', null, -12, true]);
    ws.getColumn(3).numFmt = 'dd/mm/yyyy';
    return new Uint8Array(await wb.xlsx.writeBuffer());
  }

  // Both runs expect the same dates although the stored serials differ by system, so ignoring the
  // workbook flag would fail the second run.
  it.each([false, true])('reads shared strings, dates (1904 system: %s), numbers and booleans', async (date1904) => {
    const sheet = readSpreadsheetFile(await excelWorkbook(date1904), 'pelanggan.xlsx');
    expect(sheet.headers).toEqual(['nama', 'telepon', 'lahir', 'saldo', 'aktif']);
    expect(sheet.dataRows.map((r) => r.cells)).toEqual([
      ['Siti Aminah', '081234567890', '1990-05-17', '150000', 'ya'],
      ['Budi', '0813', '2024-01-01', '2.5', 'tidak'],
      ['Siti Aminah', '', '', '-12', 'ya'],
    ]);
    expect([...sheet.dataRows[0].dateColumns]).toEqual([2]);
    expect([...sheet.dataRows[0].numericColumns]).toEqual([3]);
  });
});

describe('the pieces of the reader', () => {
  // A whole number below 1e15 is rewritten, while 12.50 keeps its zero because only exponents are
  // expanded. 1.5E+16 goes through toFixed(6) and then loses its trailing zeros and the dot.
  it.each<[string, string]>([
    ['1.0', '1'],
    ['1E3', '1000'],
    ['0.1', '0.1'],
    ['12.50', '12.50'],
    ['5.0E-3', '0.005'],
    ['1.5E-5', '0.000015'],
    ['1.5E+16', '15000000000000000'],
    ['-0', '0'],
    ['abc', 'abc'],
  ])('writes the numeric value %s as %s', (value, shown) => {
    expect(xlsxNumberText(value)).toBe(shown);
  });

  // Below 60 the count starts from 1899-12-31, from 60 on from 1899-12-30. That makes 59 and 60
  // the same day and puts 61 on 1 March.
  it.each<[number, 1900 | 1904, string]>([
    [1, 1900, '1900-01-01'],
    [59, 1900, '1900-02-28'],
    [60, 1900, '1900-02-28'],
    [61, 1900, '1900-03-01'],
    [45292.99, 1900, '2024-01-01'],
    [0, 1904, '1904-01-01'],
  ])('gives serial %s of the %s system as %s', (serial, system, date) => {
    expect(excelDateText(serial, system)).toBe(date);
  });

  // Quoted texts, bracketed sections and escaped characters are removed before the search for d or
  // y, so the d in [Red], "day " and \d does not count. An m alone decides nothing, since it also
  // stands for minutes.
  it.each<[string, boolean]>([
    ['dd/mm/yyyy', true],
    ['[$-421]d mmmm yyyy', true],
    ['h:mm:ss', false],
    ['[Red]0.00', false],
    ['"day "0', false],
    ['0\\d', false],
    ['mmm-yy', true],
  ])('takes the format %s for a date: %s', (code, isDate) => {
    expect(isDateFormatCode(code)).toBe(isDate);
  });

  // Single-quoted values are not matched, so t is absent, and a repeated name keeps its last
  // value. Unknown entities and code points above 0x10FFFF stay as written.
  it('reads double-quoted attributes, drops prefixes other than r: and decodes entities one level', () => {
    const a = parseXmlAttributes(`<c r="A1" xml:space="preserve" r:id="rId1" t='x' v="&amp;lt;" r="B2"`);
    expect(Object.fromEntries(a)).toEqual({ r: 'B2', space: 'preserve', 'r:id': 'rId1', v: '&lt;' });
    expect(decodeXmlEntities('&#x41;&#66;&quot;&apos;&nbsp;&#x110000;')).toBe('AB"\'&nbsp;&#x110000;');
    expect(xlsxRichText('<r><t>a</t></r><rPh><t>ふ</t></rPh><t xml:space="preserve"> b</t>')).toBe('a b');
  });
});
