/*
 * Pins down how an import file becomes a sheet: which bytes and names are refused and with what
 * message, how the CSV dialect is found, and which line number each row carries. Small workbooks
 * and texts are built in memory, so no fixture files are needed. Most cases go through
 * `readSpreadsheetFile`, while the CSV cases also call the separator, parsing and decoding steps
 * directly to isolate one rule at a time.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf, text, workbookOf } from '../testing/archives';
import {
  decodeSpreadsheetText,
  detectCsvSeparator,
  parseCsvRows,
  readSpreadsheetFile,
  type SpreadsheetRow,
  toImportSheet,
} from './spreadsheet';

/**
 * Puts the row number in front of the cells, so a single comparison checks both the content and
 * the position in the file.
 */
const rowsOf = (rows: readonly SpreadsheetRow[]) => rows.map((r) => [r.rowNumber, ...r.cells]);

describe('readSpreadsheetFile', () => {
  const workbook = workbookOf({ sheet: '<row r="1"><c r="A1" t="inlineStr"><is><t>nama</t></is></c></row>' });

  // The cases also fix the order of the tests. A name ending in .xls is refused even with valid
  // workbook bytes, and old Excel bytes are refused even under a .csv name. Four bytes of zip
  // signature do not yet count as a zip, while a fifth byte moves the file on to the "not a whole
  // zip" message. Zero bytes and blank lines get different messages.
  it.each<[string, Uint8Array, string, string]>([
    ['an empty file', new Uint8Array(0), 'a.csv', 'File kosong'],
    [
      'a genuine workbook saved as .xls (the name is tested before the signature)',
      workbook,
      'data.xls',
      'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
    ],
    [
      'a compound document named .csv',
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0]),
      'data.csv',
      'File .xls (Excel lama) belum bisa dibaca. Buka di Excel / Google Sheets lalu simpan sebagai .xlsx atau .csv',
    ],
    [
      'four bytes of zip signature named .xlsx',
      Uint8Array.from([0x50, 0x4b, 3, 4]),
      'data.xlsx',
      'File .xlsx rusak atau bukan file Excel',
    ],
    [
      'five bytes of zip signature',
      Uint8Array.from([0x50, 0x4b, 3, 4, 0]),
      'data.xlsx',
      'File .xlsx rusak (bukan zip yang utuh)',
    ],
    ['a text named .xlsx', text('nama,telepon'), 'data.xlsx', 'File .xlsx rusak atau bukan file Excel'],
    ['a PDF', text('%PDF-1.4'), 'nota.pdf', 'Pilih file .xlsx atau .csv'],
    ['a CSV of blank lines only', text('\r\n  \t \r\n\r\n'), 'a.csv', 'File kosong: tidak ada baris judul kolom'],
  ])('refuses %s', (_case, bytes, name, message) => {
    const e = refusalOf(() => readSpreadsheetFile(bytes, name));
    expect([e.code, e.message]).toEqual(['VALIDATION', message]);
  });

  it('reads a zip named .csv as a workbook: the signature wins over the name', () => {
    const sheet = readSpreadsheetFile(workbook, 'ekspor.CSV');
    expect(sheet.format).toBe('xlsx');
    expect(sheet.headers).toEqual(['nama']);
  });

  it('accepts a header and 5,000 data rows and refuses 5,001 with both counts written with dots', () => {
    // `n` counts data rows only; the header comes on top, so the accepted file has 5,001 lines.
    const csv = (n: number) => text(['nama', ...Array.from({ length: n }, (_, i) => `Pembeli ${i}`)].join('\n'));
    expect(readSpreadsheetFile(csv(5000), 'a.csv').dataRows).toHaveLength(5000);
    expect(refusalOf(() => readSpreadsheetFile(csv(5001), 'a.csv')).message).toBe(
      'Maksimal 5.000 baris per impor (file ini 5.001 baris). Bagi menjadi beberapa file',
    );
  });

  it('counts the rows of a workbook beyond the limit without keeping them', () => {
    // The first of the 12,001 rows serves as the header, hence 12.000 in the message. Counting
    // goes on past the limit so that the user learns the true size.
    const rows = Array.from({ length: 12_001 }, (_, i) => `<row><c t="inlineStr"><is><t>b${i}</t></is></c></row>`);
    const e = refusalOf(() => readSpreadsheetFile(workbookOf({ sheet: rows.join('') }), 'besar.xlsx'));
    expect(e.message).toBe('Maksimal 5.000 baris per impor (file ini 12.000 baris). Bagi menjadi beberapa file');
  });

  it('drops blank rows anywhere and keeps the header row number', () => {
    const sheet = readSpreadsheetFile(text('\n  ,  \nnama, telepon \nBu Siti,0812\n\n , \nPak Budi,0813\n'), 'a.txt');
    expect(sheet.headerRowNumber).toBe(3);
    expect(sheet.headers).toEqual(['nama', 'telepon']);
    expect(rowsOf(sheet.dataRows)).toEqual([
      [4, 'Bu Siti', '0812'],
      [7, 'Pak Budi', '0813'],
    ]);
    expect(sheet.rows).toHaveLength(3);
    expect(sheet.format).toBe('csv');
  });
});

describe('CSV dialects', () => {
  // Only the first line decides: in the last case the second line holds three commas, but the
  // semicolon of the header wins. Without any separator the answer is a comma.
  it.each<[string, string, string]>([
    ['three fields split by semicolons', 'a;b;c\n1;2;3', ';'],
    ['one comma and one semicolon (a tie goes to the comma)', 'a,b;c', ','],
    ['no separator at all', 'nama', ','],
    ['tabs', 'a\tb\tc', '\t'],
    ['a later line that differs', 'a;b\n1,2,3,4', ';'],
  ])('detects the separator of %s', (_case, csv, separator) => {
    expect(detectCsvSeparator(csv)).toBe(separator);
  });

  // Each expected row starts with its line number. A quote opens a quoted cell only at the start
  // of the cell; elsewhere it is an ordinary character, and text after a closing quote is joined
  // to the cell.
  it.each<[string, string, (string | number)[][]]>([
    [
      'CRLF line ends',
      'a,b\r\n1,2\r\n',
      [
        [1, 'a', 'b'],
        [2, '1', '2'],
      ],
    ],
    [
      'lone CR line ends',
      'a,b\r1,2',
      [
        [1, 'a', 'b'],
        [2, '1', '2'],
      ],
    ],
    [
      'a last line without a line end',
      'a,b\n1,2',
      [
        [1, 'a', 'b'],
        [2, '1', '2'],
      ],
    ],
    ['a last separator (an empty last cell)', 'a,b,', [[1, 'a', 'b', '']]],
    [
      'an empty line in between (left out, the next row keeps its line)',
      'a\n\n  ,\nb',
      [
        [1, 'a'],
        [4, 'b'],
      ],
    ],
    ['quoted separators and doubled quotes', '"x, y","say ""hi""",z', [[1, 'x, y', 'say "hi"', 'z']]],
    ['a quote inside an unquoted cell', 'ab"c,d', [[1, 'ab"c', 'd']]],
    ['text after a closing quote', '"ab"cd,e', [[1, 'abcd', 'e']]],
    [
      'semicolons with quoted commas',
      'nama;alamat\n"Siti";"Jl. A, No. 5"',
      [
        [1, 'nama', 'alamat'],
        [2, 'Siti', 'Jl. A, No. 5'],
      ],
    ],
  ])('reads %s', (_case, csv, rows) => {
    expect(rowsOf(parseCsvRows(csv))).toEqual(rows);
  });

  it('gives a multi-line quoted cell its line feed and the next row its physical line number', () => {
    const rows = parseCsvRows('nama,alamat\nSiti,"Jl. Mawar\nNo. 5"\nBudi,Jl. Melati\n');
    expect(rowsOf(rows)).toEqual([
      [1, 'nama', 'alamat'],
      [2, 'Siti', 'Jl. Mawar\nNo. 5'],
      [4, 'Budi', 'Jl. Melati'],
    ]);
  });

  it('drops a byte order mark, so the first header is not prefixed by it', () => {
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...text('nama;telepon\r\nSiti;0812\r\n')]);
    expect(readSpreadsheetFile(bytes, 'templat.csv').headers).toEqual(['nama', 'telepon']);
    // The mark is also dropped from text that was already decoded, not just from raw bytes.
    expect(parseCsvRows('\uFEFFnama,x')[0].cells).toEqual(['nama', 'x']);
  });

  it('reads a Windows code page file byte by byte instead of failing', () => {
    // "Café" and "€" in windows-1252: 0xE9 and 0x80 are not UTF-8.
    const bytes = new Uint8Array([...text('nama\r\nCaf'), 0xe9, 0x0d, 0x0a, 0x80]);
    // Each byte becomes the character with the same number: 0xE9 gives é, but 0x80 gives the
    // control character U+0080, not the euro sign.
    expect(decodeSpreadsheetText(bytes)).toBe('nama\r\nCafé\r\n\u0080');
    expect(readSpreadsheetFile(bytes, 'a.csv').dataRows[0].cells).toEqual(['Café']);
  });

  // Headers are trimmed so that column names can match; data cells keep their spaces, leaving any
  // trimming to the code that uses them.
  it('keeps the cells of data rows untrimmed', () => {
    const sheet = toImportSheet(parseCsvRows(' nama \n Siti '), 'csv');
    expect(sheet.headers).toEqual(['nama']);
    expect(sheet.dataRows[0].cells).toEqual([' Siti ']);
  });
});
