import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { readSpreadsheetFile } from './spreadsheet';
import { buildXlsxWorkbook } from './xlsx-write';
import { readZipEntries } from './zip';

// Whatever a shop owner picks, the readers answer with a sheet or an Indonesian refusal; never
// with an exception from deep inside, never by running forever.

const KNOWN_REFUSAL = /^(File |Maksimal |Pilih file )/;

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
        const bytes = new Uint8Array([0x50, 0x4b, ...tail]);
        outcome(() => readSpreadsheetFile(bytes, 'data.xlsx'));
        outcome(() => readZipEntries(bytes));
      }),
      { numRuns: 400 },
    );
  });

  it('as CSV text of quotes, separators and line ends', () => {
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
          const bytes = workbooks[which].slice();
          for (const [at, value] of edits) bytes[at % bytes.length] = value;
          outcome(() => readSpreadsheetFile(bytes, 'data.xlsx'));
        },
      ),
      { numRuns: 500 },
    );
  });
});
