/*
 * Feeds random, damaged and oversized input to readSpreadsheetFile and readZipEntries and accepts
 * two endings: a normal return, or a VALIDATION AppError whose message starts in a known way. The
 * random tests go through outcome, which drops the value read, so they check how a read ends and
 * not what it gives. The damaged-workbook tests share one array that is filled once before them.
 * The last group pins the limits themselves, with the exact message where a file is refused and
 * the value read where it is taken.
 */
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { readSpreadsheetFile } from '../core/spreadsheet';
import { buildXlsxWorkbook } from '../core/xlsx-write';
import { readZipEntries } from '../core/zip';
import { lineEndsCsv, refusalOf, sharedStringBomb, text } from '../testing/archives';

// Whatever a shop owner picks, the readers answer with a sheet or an Indonesian refusal; never
// with an exception from deep inside, never by running forever.

const KNOWN_REFUSAL = /^(File |Maksimal |Pilih file |Isi sel |Baris )/;

/**
 * Anything but an AppError is rethrown, so a TypeError or RangeError from deep in a reader fails
 * the property and fast-check shrinks the input that caused it. The expects run inside the catch,
 * so a wrong code or message leaves the function as a failure too. Callers ignore the returned
 * word, since both are passes.
 */
function outcome(read: () => unknown): 'ok' | 'refused' {
  try {
    read();
    return 'ok';
  } catch (e) {
    if (!(e instanceof AppError)) throw e;
    expect(e.code).toBe('VALIDATION');
    expect(e.message).toMatch(KNOWN_REFUSAL);
    return 'refused';
  }
}

const names = fc.constantFrom('data.csv', 'data.xlsx', 'data.txt', 'data.xls', 'data');

describe('random bytes', () => {
  it('into the spreadsheet reader', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), names, (bytes, name) => {
        outcome(() => readSpreadsheetFile(bytes, name));
      }),
      { numRuns: 400 },
    );
  });

  it('behind a zip signature, into the workbook and zip readers', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 3, maxLength: 2000 }), (tail) => {
        // 0x50 0x4b is "PK", the start of a zip signature. Uniformly random bytes would begin this
        // way about once in 65,536 arrays, so 400 runs would hardly ever get there without the
        // prefix.
        const bytes = new Uint8Array([0x50, 0x4b, ...tail]);
        outcome(() => readSpreadsheetFile(bytes, 'data.xlsx'));
        outcome(() => readZipEntries(bytes));
      }),
      { numRuns: 400 },
    );
  });

  it('as CSV text of quotes, separators and line ends', () => {
    // With so few pieces, odd combinations come up often: '"', 'a', '\r\n' opens a quoted cell
    // that runs over the line end and never closes. The byte order mark can land in the middle of
    // the text, not just at its start.
    const piece = fc.constantFrom('"', '""', ',', ';', '\t', '\r', '\n', '\r\n', 'a', ' ', '\uFEFF', 'é');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 200 }), (pieces) => {
        outcome(() => readSpreadsheetFile(new TextEncoder().encode(pieces.join('')), 'data.csv'));
      }),
      { numRuns: 400 },
    );
  });
});

describe('damaged workbooks', () => {
  // Index 0 comes from the app's own writer and index 1 from ExcelJS. The overwriting test picks
  // by the range 0 to 1, so a third workbook needs that range widened.
  const workbooks: Uint8Array[] = [];

  beforeAll(async () => {
    workbooks.push(
      buildXlsxWorkbook([
        {
          name: 'Data',
          rows: [
            ['nama', 'telepon', 'saldo'],
            ['Siti', '0812', 15000],
            ['Budi', '0813', 2.5],
          ],
          textColumns: new Set([1]),
        },
      ]),
    );
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Data');
    ws.addRow(['nama', 'lahir', 'saldo']);
    ws.addRow(['Siti', new Date(Date.UTC(1990, 4, 17)), 150000]);
    ws.addRow(['Budi', new Date(Date.UTC(2024, 0, 1)), -12]);
    workbooks.push(new Uint8Array(await wb.xlsx.writeBuffer()));
  });

  it('cut short at any length', () => {
    for (const wb of workbooks) {
      // Starts with the empty file and goes 7, 14, 21 and so on, which costs a seventh of the
      // reads. The bound leaves out the whole, undamaged file.
      for (let length = 0; length < wb.length; length += 7) {
        outcome(() => readSpreadsheetFile(wb.subarray(0, length), 'data.xlsx'));
      }
    }
  });

  it('with bytes overwritten anywhere', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }),
        (which, edits) => {
          // slice copies, where subarray would share memory: edits would pile up from run to run,
          // and a failing case could not be replayed from the same bytes.
          const bytes = workbooks[which].slice();
          // The modulo brings any position into the file: in one of 5,000 bytes, 12,345 lands on
          // 2,345. An edit may write the value already there, so a successful read is a fair
          // result.
          for (const [at, value] of edits) bytes[at % bytes.length] = value;
          outcome(() => readSpreadsheetFile(bytes, 'data.xlsx'));
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('files made to exhaust the readers', () => {
  it('refuse a workbook whose header cells point to one shared string of 30 MB, at the first such cell', () => {
    const file = sharedStringBomb(30 * 1024 * 1024);
    // Guards the premise: the input is small as a file and large only when unpacked, so a limit on
    // file size alone would not stop it.
    expect(file.length).toBeLessThan(100_000);
    expect(refusalOf(() => readSpreadsheetFile(file, 'bom.xlsx')).message).toBe(
      'Isi sel A1 lebih dari 32.767 karakter (batas Excel)',
    );
  });

  it.each([
    ['takes a cell of 32,767 characters', 32_767, null],
    ['refuses a cell of 32,768 characters', 32_768, 'Isi sel A1 lebih dari 32.767 karakter (batas Excel)'],
  ])('%s in a workbook', (_name, length, refusal) => {
    const file = sharedStringBomb(length, 1);
    if (refusal == null) expect(readSpreadsheetFile(file, 'a.xlsx').headers[0]).toHaveLength(length);
    else expect(refusalOf(() => readSpreadsheetFile(file, 'a.xlsx')).message).toBe(refusal);
  });

  // The limit counts the cell's value, not its quotes: the accepted cell takes 32,769 characters
  // in the file. Refusals name row 2 because "nama" is row 1.
  it.each([
    ['takes a cell of 32,767 characters', `"${'y'.repeat(32_767)}"`, null],
    [
      'refuses a quoted cell of 32,768 characters',
      `"${'y'.repeat(32_768)}"`,
      'Isi sel baris 2 kolom 1 lebih dari 32.767 karakter (batas Excel)',
    ],
    [
      'refuses a plain cell of 32,768 characters',
      'y'.repeat(32_768),
      'Isi sel baris 2 kolom 1 lebih dari 32.767 karakter (batas Excel)',
    ],
  ])('%s in a CSV', (_name, cell, refusal) => {
    const file = text(`nama\n${cell}\n`);
    if (refusal == null) expect(readSpreadsheetFile(file, 'a.csv').dataRows[0].cells[0]).toHaveLength(32_767);
    else expect(refusalOf(() => readSpreadsheetFile(file, 'a.csv')).message).toBe(refusal);
  });

  it('read a CSV of 20 MB of line ends as the header and row after them', () => {
    const sheet = readSpreadsheetFile(lineEndsCsv(20 * 1024 * 1024), 'kosong.csv');
    expect(sheet.headerRowNumber).toBe(20 * 1024 * 1024 + 1);
    expect(sheet.dataRows.map((r) => r.cells)).toEqual([['Siti']]);
  });

  it('refuse a CSV whose one line runs 50 MB', () => {
    // 0x61 is "a", so there is no separator or line end anywhere. The text also breaks the cell
    // limit of 32,767, and the expected message settles that the line limit is the one reported.
    const file = new Uint8Array(50 * 1024 * 1024).fill(0x61);
    expect(refusalOf(() => readSpreadsheetFile(file, 'satu.csv')).message).toBe(
      'Baris 1 terlalu panjang (lebih dari 1.048.576 karakter). Periksa pemisah kolom dan tanda kutip di file',
    );
  });

  it('refuse a CSV of a million data rows without keeping them', () => {
    // The message gives the full count without the header, so reading has to go on to the end of
    // the file after row 5,000 is passed.
    const file = text(`nama\n${'a\n'.repeat(1_000_000)}`);
    expect(refusalOf(() => readSpreadsheetFile(file, 'banyak.csv')).message).toBe(
      'Maksimal 5.000 baris per impor (file ini 1.000.000 baris). Bagi menjadi beberapa file',
    );
  });
});
