/*
 * Checks the .xlsx and CSV writers by reading their output back. Workbooks go through ExcelJS as
 * an independent reader, through the project's own reader and, for one file, through the unzip
 * program; where a reader would hide a detail, the raw XML of a part is examined. CSV texts are
 * compared character by character and then parsed again, because writer and parser have to agree
 * on separators, quoting and the leading apostrophe. The last cases cover the template rows and
 * the workbook of refused rows.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { refusalOf } from '../testing/archives';
import { tempDir } from '../testing/db';
import { csvText, csvTextSemicolon } from './csv-write';
import { parseCsvRows, readSpreadsheetFile } from './spreadsheet';
import {
  buildXlsxWorkbook,
  columnLetters,
  errorRowsWorkbook,
  type SheetRow,
  templateRows,
  uniqueSheetNames,
  writeXlsxSheet,
  xmlEscape,
} from './xlsx-write';
import { readZipEntries } from './zip';

async function loadWithExcelJs(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return wb;
}

/**
 * ExcelJS counts columns from 1, so slot 0 of row.values is cut off. Array.from also visits the
 * holes of a sparse array, which map would skip, so a gap turns into an empty text too.
 */
function valuesOf(ws: ExcelJS.Worksheet): unknown[][] {
  const out: unknown[][] = [];
  ws.eachRow({ includeEmpty: true }, (row) => {
    // The independent reader gives an empty text cell as no value.
    out.push(Array.from((row.values as unknown[]).slice(1), (v) => v ?? ''));
  });
  return out;
}

/**
 * Decoding undefined gives an empty string, so a name that is not in the archive reads as empty
 * text and does not throw.
 */
function part(bytes: Uint8Array, name: string): string {
  return new TextDecoder().decode(readZipEntries(bytes).get(name));
}

describe('buildXlsxWorkbook', () => {
  // The rows differ in length, and the widest has five values against four headers. textColumns
  // counts from 0, and columnWidths covers just the first two columns.
  const sheets = [
    {
      name: 'Batch Juni & Juli',
      rows: [
        ['No. HP', 'Nama', 'Jumlah', 'Catatan'],
        ['0812345', '  Siti  ', 15000, 'lunas'],
        ['0813', 'Budi', 2.5],
        ['', 'Ani', -7, '=HYPERLINK("http://x")', 'lebih'],
      ] satisfies SheetRow[],
      textColumns: new Set([0]),
      columnWidths: [14, 30],
    },
    { name: 'Ringkasan', rows: [['Total'], [17_493]] satisfies SheetRow[] },
  ];

  it('is read by an independent reader: names, values, widths, text columns, bold frozen header', async () => {
    const bytes = buildXlsxWorkbook(sheets);
    const wb = await loadWithExcelJs(bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Batch Juni & Juli', 'Ringkasan']);
    const ws = wb.worksheets[0];
    expect(valuesOf(ws)).toEqual([
      ['No. HP', 'Nama', 'Jumlah', 'Catatan'],
      ['0812345', '  Siti  ', 15000, 'lunas'],
      ['0813', 'Budi', 2.5],
      ['', 'Ani', -7, '=HYPERLINK("http://x")', 'lebih'],
    ]);
    expect(ws.getCell('A1').font?.bold).toBe(true);
    expect(ws.getCell('A2').numFmt).toBe('@');
    expect(ws.getCell('B2').numFmt).toBeUndefined();
    // Columns 3 and 5 have no width given and fall back to 18. Column 5 has no header, so this
    // also shows that widths reach as far as the widest row.
    expect([1, 2, 3, 5].map((k) => ws.getColumn(k).width)).toEqual([14, 30, 18, 18]);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    expect(valuesOf(wb.worksheets[1])).toEqual([['Total'], [17493]]);
    // A text that reads like a formula stays a plain text cell, marked as typed text.
    expect(ws.getCell('D4').type).toBe(ExcelJS.ValueType.String);
  });

  // Needs the unzip program on the machine; execFileSync throws when it exits with an error.
  // Numbers come back as texts here, and the short row stays at three cells, not padded to the
  // header.
  it('reads back through our own reader and passes unzip -t', () => {
    const bytes = buildXlsxWorkbook(sheets);
    const path = join(tempDir(), 'batch.xlsx');
    writeFileSync(path, bytes);
    expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
    const sheet = readSpreadsheetFile(bytes, 'batch.xlsx');
    expect(sheet.dataRows.map((r) => r.cells)).toEqual([
      ['0812345', '  Siti  ', '15000', 'lunas'],
      ['0813', 'Budi', '2.5'],
      ['', 'Ani', '-7', '=HYPERLINK("http://x")', 'lebih'],
    ]);
  });

  // The column count follows the longest row, wherever it stands. The pattern ends in a space so
  // that the enclosing <cols> tag is not counted as a sixth match.
  it('writes the parts in order, five cols for rows of 3, 5 and 2 values, none for empty rows', () => {
    const bytes = buildXlsxWorkbook([
      {
        name: 'a',
        rows: [
          [1, 2, 3],
          [1, 2, 3, 4, 5],
          [1, 2],
        ],
      },
      { name: 'b', rows: [[], []] },
    ]);
    expect([...readZipEntries(bytes).keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
    ]);
    expect(part(bytes, 'xl/worksheets/sheet1.xml').match(/<col /g)).toHaveLength(5);
    expect(part(bytes, 'xl/worksheets/sheet2.xml')).not.toContain('<cols>');
  });

  // Nothing that changes from call to call, such as a random id, may enter the output.
  it('gives the same bytes for the same sheets', () => {
    expect(buildXlsxWorkbook(sheets)).toEqual(buildXlsxWorkbook(sheets));
  });

  it('drops characters XML cannot hold, so a pasted control character does not spoil the file', async () => {
    const bytes = buildXlsxWorkbook([
      { name: 'Data\u0001', rows: [['nama'], ['Siti\u0000\u0008 A\u000bni\uFFFE \uD83D\uDE00 \uD800!']] },
    ]);
    const wb = await loadWithExcelJs(bytes);
    expect(wb.worksheets[0].name).toBe('Data');
    expect(wb.worksheets[0].getCell('A2').value).toBe('Siti Ani \uD83D\uDE00 !');
  });

  // The message names the cell the way a spreadsheet shows it: second value of the second row is
  // B2.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses the number %s', (n) => {
    const e = refusalOf(() => buildXlsxWorkbook([{ name: 'a', rows: [['x'], ['y', n]] }]));
    expect([e.code, e.message]).toEqual(['VALIDATION', `Isi sel B2 bukan angka yang sah (${n})`]);
  });
});

describe('sheet names', () => {
  // Names are compared without regard to case but keep their own spelling. The 31-character limit
  // includes the suffix: a second name of 31 x is cut to 27 to make room for the four characters
  // of " (2)". Forbidden characters each become one hyphen, outer apostrophes are dropped, and
  // History gets a suffix even when it is the sole name.
  it.each<[string[], string[]]>([
    [['a'.repeat(40)], ['a'.repeat(31)]],
    [
      ['Penjualan', 'penjualan', 'PENJUALAN'],
      ['Penjualan', 'penjualan (2)', 'PENJUALAN (3)'],
    ],
    [['Batch 1/2 [Juni]: *?'], ['Batch 1-2 -Juni-- --']],
    [
      ['', '   ', "'kutip'"],
      ['Lembar 1', 'Lembar 2', 'kutip'],
    ],
    [['History'], ['History (2)']],
    [
      ['x'.repeat(31), 'x'.repeat(31)],
      ['x'.repeat(31), `${'x'.repeat(27)} (2)`],
    ],
  ])('makes %j into %j', (names, written) => {
    expect(uniqueSheetNames(names)).toEqual(written);
  });

  it('escapes a name holding & in the workbook part', () => {
    expect(part(writeXlsxSheet('Untung & rugi', [['a']]), 'xl/workbook.xml')).toContain('name="Untung &amp; rugi"');
  });
});

describe('writeXlsxSheet', () => {
  // The text +62812 needs the quote-prefix style, while -2500 is a number and stays a bare value
  // cell. No text here has outer spaces, so xml:space is not expected anywhere in the sheet.
  it('writes one sheet with a bold header and no frozen pane, read by an independent reader', async () => {
    const bytes = writeXlsxSheet('Penjualan (per nota)', [
      ['No. nota', 'Total', 'Lunas'],
      ['INV-20260101-0001', 15000, 'ya'],
      ['@kasir', -2500, '+62812'],
    ]);
    const wb = await loadWithExcelJs(bytes);
    const ws = wb.worksheets[0];
    expect(ws.name).toBe('Penjualan (per nota)');
    expect(valuesOf(ws)).toEqual([
      ['No. nota', 'Total', 'Lunas'],
      ['INV-20260101-0001', 15000, 'ya'],
      ['@kasir', -2500, '+62812'],
    ]);
    expect(ws.getCell('B1').font?.bold).toBe(true);
    // Falsy rather than false, since a cell without font settings may have no font object at all.
    expect(ws.getCell('A2').font?.bold).toBeFalsy();
    expect(ws.views ?? []).toEqual([]);
    const sheetXml = part(bytes, 'xl/worksheets/sheet1.xml');
    expect(sheetXml).not.toContain('xml:space');
    expect(sheetXml).toContain('<c r="B2"><v>15000</v></c>');
    // Texts that a spreadsheet program would run as formulas carry the quote-prefix style.
    expect(sheetXml).toContain('<c r="A3" s="2" t="inlineStr">');
    expect(part(bytes, 'xl/styles.xml')).toContain('quotePrefix="1"');
  });
});

describe('cell references and escapes', () => {
  // Counts from 1, and there is no zero digit: 702 is 26 * 26 + 26, the last two-letter name, so
  // 703 starts three letters.
  it.each<[number, string]>([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('names column %s %s', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  // The double quote must be escaped because names are written inside double-quoted attributes; an
  // apostrophe is harmless there.
  it('escapes & < > " and leaves the apostrophe', () => {
    expect(xmlEscape(`a&b<c>"d'`)).toBe("a&amp;b&lt;c&gt;&quot;d'");
  });
});

describe('CSV writing', () => {
  // The bare \n inside the quoted cell is kept, so counting \r\n gives the number of rows. A null
  // becomes an empty cell with its separator still in place.
  it('quotes what needs quoting and ends every row with CRLF', () => {
    const csv = csvText([
      ['nama', 'catatan', 'total'],
      ['Siti "Bu" Ani', 'a,b', 15000],
      ['Budi', 'baris\nkedua', null],
    ]);
    expect(csv).toBe('nama,catatan,total\r\n"Siti ""Bu"" Ani","a,b",15000\r\n' + 'Budi,"baris\nkedua",\r\n');
    expect(csv.match(/\r\n/g)).toHaveLength(3);
  });

  it('writes the semicolon dialect with a byte order mark, quoting on ; but not on a comma', () => {
    const csv = csvTextSemicolon([
      ['nama', 'alamat'],
      ['Siti', 'Jl. A, No. 5'],
      ['Budi', 'Blok C; 3'],
    ]);
    expect(csv).toBe('\uFEFFnama;alamat\r\nSiti;Jl. A, No. 5\r\nBudi;"Blok C; 3"\r\n');
  });

  // Only the first character matters, so a=b is left alone, and the type decides between -5 and
  // '-rusak'.
  it('puts an apostrophe before texts that start like a formula, never before numbers', () => {
    expect(csvText([['=1+1', '+62812', '-rusak', '@x', -5, 'a=b']])).toBe("'=1+1,'+62812,'-rusak,'@x,-5,a=b\r\n");
  });

  // The address holds both separators, so each dialect has to quote it. The parser is not told the
  // dialect, and the byte order mark must be gone for the first header to match.
  it.each([csvText, csvTextSemicolon])('reads back through the CSV reader cell for cell (%o)', (write) => {
    const rows = [
      ['nama', 'alamat', 'catatan'],
      ['Siti', 'Jl. Mawar, No. 5; Blok C', 'kata "lunas"'],
      ['Budi', 'baris\r\nkedua', ''],
    ];
    expect(parseCsvRows(write(rows)).map((r) => r.cells)).toEqual(rows);
  });

  // The writer adds one apostrophe when a formula character follows any leading apostrophes, and
  // the reader takes one off under the same condition. So '=x is written as ''=x and survives the
  // round trip, while 'Bu Eka is changed by neither side.
  it.each([
    ['=SUM(A1:A3)', "'=SUM(A1:A3)"],
    ['+62 812-3456-7890', "'+62 812-3456-7890"],
    ['-Bu Ani', "'-Bu Ani"],
    ['@tokoani', "'@tokoani"],
    // A text that already looks guarded gets one more apostrophe, so the reader's one comes off.
    ["'=x", "''=x"],
    ["''+x", "'''+x"],
    ["'Bu Eka", "'Bu Eka"],
    ["'", "'"],
  ])('writes %j as %j and reads it back as it was', (value, written) => {
    expect(csvText([[value]])).toBe(`${written}\r\n`);
    expect(parseCsvRows(csvText([[value, 'x']])).map((r) => r.cells)).toEqual([[value, 'x']]);
    expect(parseCsvRows(csvTextSemicolon([[value, 'x']])).map((r) => r.cells)).toEqual([[value, 'x']]);
  });

  // The apostrophe comes off after CSV unquoting, as the quoted -Bu Ani cell shows. A digit is no
  // formula character, so '0812 keeps its mark.
  it.each([
    // Someone else's file: an apostrophe before a formula's first character is the same text mark.
    ["'+62 812-3456-7890", '+62 812-3456-7890'],
    ['"\'-Bu Ani, Depok"', '-Bu Ani, Depok'],
    // Any other apostrophe is part of the text.
    ["'0812-3456-7890", "'0812-3456-7890"],
    ["Jum'at", "Jum'at"],
  ])('reads the cell %s of another program as %j', (cell, value) => {
    expect(parseCsvRows(`${cell},x\r\n`).map((r) => r.cells)).toEqual([[value, 'x']]);
  });
});

describe('the import helpers of the writers', () => {
  it('makes the two template rows: keys, then examples', () => {
    expect(
      templateRows([
        { key: 'nama', example: 'Siti Aminah' },
        { key: 'telepon', example: '081234567890' },
      ]),
    ).toEqual([
      ['nama', 'telepon'],
      ['Siti Aminah', '081234567890'],
    ]);
  });

  it('writes the refused rows with their problems joined, the file columns as text', async () => {
    const sheet = readSpreadsheetFile(
      new TextEncoder().encode('nama,telepon\nSiti,0812\nx,\nBudi,08x\n\n\nAni,0813\n'),
      'a.csv',
    );
    const bytes = errorRowsWorkbook(sheet, [
      { rowNumber: 3, problems: ['Telepon wajib diisi', 'Nama terlalu pendek'] },
      { rowNumber: 7, problems: ['Telepon sudah dipakai'] },
      { rowNumber: 99, problems: ['Baris tidak ada'] },
    ]);
    const ws = (await loadWithExcelJs(bytes)).worksheets[0];
    expect(ws.name).toBe('Baris salah');
    expect(valuesOf(ws)).toEqual([
      ['nama', 'telepon', 'Kesalahan'],
      ['x', '', 'Telepon wajib diisi; Nama terlalu pendek'],
      ['Ani', '0813', 'Telepon sudah dipakai'],
      ['', '', 'Baris tidak ada'],
    ]);
    expect([ws.getCell('A2').numFmt, ws.getCell('B2').numFmt, ws.getCell('C2').numFmt]).toEqual(['@', '@', undefined]);
    expect(ws.getColumn(3).width).toBe(60);
  });
});
