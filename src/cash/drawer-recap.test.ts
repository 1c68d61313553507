/*
 * Checks the drawer recap from the period choice through to the printed lines and the exported
 * bytes. The tests share one clock, which they set before a period is resolved, because presets
 * are worked out from the current moment. The print and export tests fill a fresh store, load the
 * report as the owner and compare the whole output, so a changed label, column or line order fails
 * here.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import {
  buildDrawerRecapExport,
  buildDrawerRecapPrint,
  dateRangeLabel,
  exportFileDates,
  loadDrawerRecapReport,
  type PeriodChoice,
  resolvePeriod,
} from './drawer-recap';
import {
  addOutlet,
  cashTestBed,
  type Db,
  DRAWER,
  insertMovement,
  insertShift,
  localIso,
  setLocalNow,
  printTexts as texts,
} from './test-fixtures';

/**
 * The clock is shared by the whole file, so each test sets its own time, directly or through
 * storeAt, before reading clock.ms.
 */
const { clock, storeAt, userOf } = cashTestBed();

describe('periods of the recap', () => {
  it.each([
    [{ preset: 'today' }, '2025-01-15', '2025-01-15', 'Hari ini', '2025-01-15'],
    [{ preset: 'yesterday' }, '2025-01-14', '2025-01-14', 'Kemarin', '2025-01-14'],
    [{ preset: 'week' }, '2025-01-09', '2025-01-15', '7 hari terakhir', '2025-01-09_2025-01-15'],
    [{ preset: 'month' }, '2025-01-01', '2025-01-15', 'Bulan ini', '2025-01-01_2025-01-15'],
    [
      { preset: null, startDay: '2025-01-05', endDay: '2025-01-05' },
      '2025-01-05',
      '2025-01-05',
      '5 Jan 2025',
      '2025-01-05',
    ],
    [
      { preset: null, startDay: '2025-01-01', endDay: '2025-01-31' },
      '2025-01-01',
      '2025-01-31',
      '1 Jan 2025 – 31 Jan 2025',
      '2025-01-01_2025-01-31',
    ],
  ] as [PeriodChoice, string, string, string, string][])(
    '%j runs %s to %s, reads "%s", files as %s',
    (choice, start, end, label, file) => {
      // The 420 is the offset from UTC in minutes, which is UTC+7, so 09.00 local is 02.00 UTC on
      // the same date.
      setLocalNow(clock, 420, 2025, 1, 15, 9);
      const p = resolvePeriod(choice, clock.ms);
      expect([p.startDay, p.endDay, dateRangeLabel(p), exportFileDates(p)]).toEqual([start, end, label, file]);
    },
  );

  // Local midnight of 15 January at UTC+7 is 17.00 UTC on the 14th. The end stops one millisecond
  // before the next local midnight, so neighbouring periods neither overlap nor leave a gap at
  // millisecond precision.
  it('runs from local midnight to the last millisecond of the last day', () => {
    setLocalNow(clock, 420, 2025, 1, 15, 9);
    expect(resolvePeriod({ preset: 'today' }, clock.ms)).toMatchObject({
      start: '2025-01-14T17:00:00.000Z',
      end: '2025-01-15T16:59:59.999Z',
    });
  });
});

describe('the printed recap', () => {
  function store(): Db {
    return storeAt(2024, 5, 2, 21);
  }

  // The week ending on 2 May 2024 begins on 26 April, so both drawers and both shifts of the first
  // test fall inside it. The width of 32 also sets the length of the separator lines expected
  // below.
  function print(db: Db, outlet: string | null = 'ALL'): string[] {
    const ctx = userOf(db, 'user-owner');
    const period = resolvePeriod({ preset: 'week' }, clock.ms);
    return texts(buildDrawerRecapPrint(ctx, loadDrawerRecapReport(ctx, period, outlet), period, 32));
  }

  it('shows each daily drawer with its count result and each cashier over shifts only', () => {
    const db = store();
    const d1 = insertShift(db, {
      number: 'LACI-20240501',
      note: DRAWER,
      status: 'CLOSED',
      openingCash: 10_000,
      openedAt: localIso(2024, 5, 1, 8),
    });
    // Both corrections are left out of the money in and out: 5.000 - 5.000 and 2.000 - 2.000 give
    // 0. They show as the difference, 5.000 - 2.000 = +3.000, and stay in the rest, 10.000 + 5.000
    // - 2.000 = 13.000.
    insertMovement(db, d1, 'IN', 5_000, 'Selisih hitung laci (lebih)');
    insertMovement(db, d1, 'OUT', 2_000, 'Selisih hitung laci (kurang)');
    // Records a count for the first drawer. The second has no such row, and its difference line
    // reads "tidak dihitung" instead of an amount.
    db.executeSql(
      "INSERT INTO audit_logs(id, at, action, entity, entity_id) VALUES('a1', 'x', 'CASH_COUNT', 'shifts', ?)",
      [d1],
    );
    // No opening cash is given here, yet the expected text opens this drawer with 13.000, the rest
    // of the day before.
    insertShift(db, { number: 'LACI-20240502', note: DRAWER, openedAt: localIso(2024, 5, 2, 8) });
    const s = insertShift(db, {
      number: 'SFT-1',
      note: null,
      status: 'CLOSED',
      openedAt: localIso(2024, 5, 2, 9),
      closedAt: localIso(2024, 5, 2, 17),
    });
    db.updateRows('shifts', { cash_diff: -2_500 }, 'id = ?', [s]);
    // A shift still open counts among the cashier's two shifts but adds nothing to the cash
    // difference, which stays at -2.500; its own line says "buka".
    insertShift(db, { number: 'SFT-2', note: null, openedAt: localIso(2024, 5, 2, 18) });
    expect(print(db)).toEqual([
      'Toko Uji',
      'REKAP UANG LACI',
      '7 hari terakhir',
      '-'.repeat(32),
      'Laci harian 2024-05-01',
      '  Sisa kemarin | 10.000',
      '  Masuk | 0',
      '  Keluar | -0',
      '  Selisih | +3.000',
      '  Sisa | 13.000',
      'Laci harian 2024-05-02',
      '  Sisa kemarin | 13.000',
      '  Masuk | 0',
      '  Keluar | -0',
      '  Selisih | tidak dihitung',
      '  Sisa | 13.000',
      '-'.repeat(32),
      'Kasir Satu',
      '  Shift / transaksi | 2 / 0',
      '  Penjualan | 0',
      '  Selisih kas | -2.500',
      '-'.repeat(32),
      'SFT-1 Kasir Satu | -2.500',
      'SFT-2 Kasir Satu | buka',
    ]);
  });

  it('names the outlet beside the cashier where the store has several, and has no drawer block without drawers', () => {
    const db = store();
    const outlet = addOutlet(db, { name: 'Cabang Bogor' });
    // Every location becomes a shop outlet, so the store has several and the outlet name is
    // printed beside the cashier.
    db.updateRows('locations', { type: 'STORE' }, '1', []);
    insertShift(db, {
      number: 'SFT-9',
      note: null,
      locationId: outlet,
      status: 'CLOSED',
      openedAt: localIso(2024, 5, 2, 9),
      closedAt: localIso(2024, 5, 2, 17),
    });
    db.updateRows('shifts', { cash_diff: 0 }, '1', []);
    // The first three lines, which are the store name, the title and the period, are cut off. The
    // separator that remains closes the heading, and the cashier follows at once because there are
    // no drawers.
    expect(print(db).slice(3)).toEqual([
      '-'.repeat(32),
      'Kasir Satu - Cabang Bogor',
      '  Shift / transaksi | 1 / 0',
      '  Penjualan | 0',
      '  Selisih kas | pas',
      '-'.repeat(32),
      'SFT-9 Kasir Satu | pas',
    ]);
    // "Cabang ini" of a store with several outlets is the device's own.
    expect(print(db, null).filter((l) => l.startsWith('SFT'))).toEqual([]);
  });
});

describe('the exported recap', () => {
  function exported(db: Db, format: 'csv' | 'xlsx') {
    const ctx = userOf(db, 'user-owner');
    return buildDrawerRecapExport(ctx, resolvePeriod({ preset: 'today' }, clock.ms), 'ALL', format);
  }

  it('of an empty period still writes both headers with the empty row between them', () => {
    const db = storeAt(2025, 1, 5, 12);
    const file = exported(db, 'csv');
    expect([file.name, file.mimeType, file.subject]).toEqual([
      'uang-laci_2025-01-05.csv',
      'text/csv',
      'Uang laci Hari ini',
    ]);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The first empty text is the row between the tables; the last one comes from the line break
    // that ends the file.
    expect(new TextDecoder().decode(file.bytes.subarray(3)).split('\r\n')).toEqual([
      'Outlet,Kasir,Shift,Transaksi,Penjualan,Retur,Void,Selisih kas',
      '',
      'No,Outlet,Kasir,Status,Buka,Tutup,Modal awal,Transaksi,Penjualan,Tunai,Kas masuk,Kas keluar,Retur,Seharusnya,Dihitung,Selisih,Jenis',
      '',
    ]);
  });

  it('quotes a name with a comma and writes a name that looks like a formula as text', async () => {
    const db = storeAt(2025, 1, 5, 12);
    db.updateRows('users', { name: '=HYPERLINK("x")' }, 'id = ?', ['user-cashier']);
    db.updateRows('locations', { name: 'Toko Ani, Depok' }, 'id = ?', ['loc-main']);
    insertShift(db, { number: 'SFT-1', note: null, openedAt: localIso(2025, 1, 5, 9), openingCash: 7_000 });
    const csv = new TextDecoder().decode(exported(db, 'csv').bytes).split('\r\n');
    // The CSV puts an apostrophe before the leading equals sign and doubles the inner quotes,
    // while the xlsx cell below keeps the name unchanged and is typed as a string.
    expect(csv[1]).toBe(`"Toko Ani, Depok","'=HYPERLINK(""x"")",1,0,0,0,0,0`);
    const book = new ExcelJS.Workbook();
    // Copying with slice gives a buffer that holds just the file's bytes, since a view's own
    // buffer can be larger than the view.
    await book.xlsx.load(exported(db, 'xlsx').bytes.slice().buffer);
    const sheet = book.getWorksheet('Uang laci');
    const cell = sheet?.getRow(2).getCell(2);
    expect([cell?.type, cell?.value]).toEqual([ExcelJS.ValueType.String, '=HYPERLINK("x")']);
    // Row 1 is the first header, 2 the user, 3 empty, 4 the second header and 5 the shift; column
    // 7 is "Modal awal" and column 17 "Jenis".
    expect(sheet?.getRow(5).getCell(7).value).toBe(7_000);
    expect(sheet?.getRow(5).getCell(17).value).toBe('Shift');
  });
});
