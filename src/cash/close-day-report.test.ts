/*
 * Tests the close-day report from the loaded figures to the printed lines. An empty day pins down
 * the complete printout, and a busy day mixes sales, a refund, a cash movement and three shifts to
 * check the sums and the optional lines. Rows are placed on the day by their local times, since
 * the report selects by time. A last case checks the date keys around a month's end.
 */
import { describe, expect, it } from 'vitest';
import { buildCloseDayPrint, closeDayToday, loadCloseDayReport } from './close-day-report';
import {
  cashTestBed,
  type Db,
  insertMovement,
  insertRefund,
  insertSale,
  insertShift,
  localIso,
  setLocalNow,
  printTexts as texts,
} from './test-fixtures';

const { clock, owner, storeAt } = cashTestBed();
const DAY = '2024-05-01';

/**
 * The clock stands at 22:15 on DAY, which gives the last printed line its time.
 */
function store(): Db {
  return storeAt(2024, 5, 1, 22, 15);
}

describe('the close-day report', () => {
  it('of an empty day prints "belum ada" and no shift or best-seller block', () => {
    const db = store();
    const report = loadCloseDayReport(owner(db), DAY);
    expect(report).toMatchObject({ refunds: [], shifts: [], severalStores: false });
    // The whole list is compared, so an optional line that appeared with a zero figure would fail
    // here.
    expect(texts(buildCloseDayPrint(owner(db), report, 32))).toEqual([
      'Toko Uji',
      'TUTUP HARI',
      'Rabu, 1 Mei 2024',
      '-'.repeat(32),
      'Transaksi | 0',
      'Omzet (penjualan neto) | 0',
      'Total tertagih | 0',
      '-'.repeat(32),
      'Pembayaran',
      '  belum ada',
      '-'.repeat(32),
      'Kas',
      '  Penjualan tunai | 0',
      '  Pengeluaran (0) | 0',
      '  Selisih kas | tidak ada',
      '-'.repeat(32),
      'Dicetak 1 Mei 22:15',
    ]);
  });

  it('adds up a day of sales, refunds, cash and shifts', () => {
    const db = store();
    const closed = insertShift(db, {
      number: 'SFT-20240501-0001',
      note: null,
      status: 'CLOSED',
      openedAt: localIso(2024, 5, 1, 8),
      closedAt: localIso(2024, 5, 1, 16),
    });
    // A negative difference means cash is missing; it comes back as 'kurang 15.000' in the
    // printout.
    db.updateRows('shifts', { cash_diff: -15_000 }, 'id = ?', [closed]);
    const open = insertShift(db, { number: 'SFT-20240501-0002', note: null, openedAt: localIso(2024, 5, 1, 16) });
    // A second open shift, owned by another user, brings openShifts to 2.
    insertShift(db, {
      number: 'SFT-20240501-0003',
      note: null,
      userId: 'user-owner',
      openedAt: localIso(2024, 5, 1, 17),
    });
    // 150_000 is handed over and 30_000 given back, so cash sales count 120_000.
    const s1 = insertSale(db, {
      shiftId: closed,
      total: 120_000,
      payments: [['CASH', 150_000]],
      change: 30_000,
      at: localIso(2024, 5, 1, 9),
    });
    // 80_000 is billed, of which 50_000 is paid and 30_000 stays due. With the first sale that
    // makes 200_000 billed and 30_000 unpaid.
    insertSale(db, {
      shiftId: open,
      total: 80_000,
      payments: [['TRANSFER', 50_000]],
      due: 30_000,
      at: localIso(2024, 5, 1, 17),
    });
    // A pending transfer still counts under its method, so the same 50_000 shows both there and as
    // 'Perlu dicek'.
    db.updateRows('payments', { verification_status: 'PENDING' }, 'method = ?', ['TRANSFER']);
    insertRefund(db, { shiftId: closed, saleId: s1, method: 'TUKAR_BARANG', total: 20_000 });
    // The refund was inserted without a time, so it is moved to noon of the day under test. The
    // condition '1' matches every row, which works while the table holds just this refund.
    db.updateRows('refunds', { at: localIso(2024, 5, 1, 12) }, '1', []);
    insertMovement(db, open, 'IN', 25_000, 'modal');
    db.updateRows('cash_movements', { at: localIso(2024, 5, 1, 16, 5) }, '1', []);
    const report = loadCloseDayReport(owner(db), DAY);
    expect(report.summary).toMatchObject({
      transactions: 2,
      totalBilled: 200_000,
      unpaid: 30_000,
      refundCount: 1,
      refunds: 20_000,
      cashSales: 120_000,
      cashIn: 25_000,
      paymentsToCheck: 50_000,
      cashDifference: -15_000,
      openShifts: 2,
    });
    expect(report.refunds).toEqual([{ count: 1, label: 'TUKAR_BARANG', method: 'TUKAR_BARANG', total: 20_000 }]);
    const t = texts(buildCloseDayPrint(owner(db), report, 48));
    expect(t).toEqual(
      expect.arrayContaining([
        'Belum dibayar (piutang) | 30.000',
        'Retur (1) | -20.000',
        '  Tunai (1) | 120.000',
        '  Transfer (1) | 50.000',
        '  Perlu dicek | 50.000',
        '  Retur TUKAR_BARANG (1) | -20.000',
        '  Kas masuk | 25.000',
        '  Selisih kas | kurang 15.000',
        '  PERHATIAN: 2 shift belum ditutup',
        'Shift',
        '  SFT-20240501-0001 Kasir Satu | 120.000',
        '  SFT-20240501-0002 Kasir Satu | masih buka',
      ]),
    );
  });

  it("knows today's and yesterday's dates of the device", () => {
    const db = store();
    // Half past midnight on 1 March of a leap year: going back one day has to cross the month and
    // land on 29 February.
    setLocalNow(clock, 420, 2024, 3, 1, 0, 30);
    expect(closeDayToday(owner(db))).toEqual({ today: '2024-03-01', yesterday: '2024-02-29' });
  });
});
