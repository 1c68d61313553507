/*
 * Builds shifts with sales, refunds and movements through fixtures, prints their recap as the
 * owner and compares the text of the lines. Column lines are compared as "label | value", which
 * keeps the expectations free of padding, while indentation still counts. Values that belong to a
 * closed shift are written into the rows afterwards with updateRows, so a test can store figures
 * that differ from what the sales would give.
 */
import { describe, expect, it } from 'vitest';
import type { PrintLine } from '../printing/print-lines';
import { TestClock, userContext } from '../testing/context';
import { buildShiftRecapPrint } from './shift-recap-print';
import {
  caught,
  insertMovement,
  insertRefund,
  insertSale,
  insertShift,
  openStore,
  registerCashTestHooks,
  printTexts as texts,
} from './test-fixtures';

registerCashTestHooks();

type Db = ReturnType<typeof openStore>;
/**
 * Printed times are seven hours ahead of these UTC texts: a close at 10:30Z is expected as 17:30.
 */
const clock = new TestClock('2024-05-01T12:00:00.000Z');

/**
 * The owner prints while the shift belongs to the cashier, so the name on the page comes from the
 * shift and not from the reader.
 */
function print(db: Db, id: string, width = 32): PrintLine[] {
  return buildShiftRecapPrint(userContext(db, 'user-owner', clock), id, width);
}

describe('the recap of a shift', () => {
  // The complete list is compared, which also proves what is absent: discount, unpaid, refunds by
  // method, unverified payments, count, movements and note.
  it('of a shift with no sales prints zeros and leaves out the blocks that have nothing', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'SFT-20240501-0001', openingCash: 50_000, note: null });
    const lines = print(db, id);
    expect(texts(lines)).toEqual([
      'Toko Uji',
      'REKAP SHIFT',
      '-'.repeat(32),
      'No | SFT-20240501-0001',
      'Kasir | Kasir Satu',
      'Buka | 01/05/2024 09:00',
      'Tutup | masih buka',
      '-'.repeat(32),
      'Jumlah transaksi | 0',
      'Total penjualan | 0',
      'Void (0) | 0',
      'Refund (0) | 0',
      '-'.repeat(32),
      'Per metode bayar',
      '  -',
      '-'.repeat(32),
      'Kas laci',
      '  Modal awal | 50.000',
      '  Penjualan tunai | 0',
      '  Kas masuk | 0',
      '  Kas keluar | -0',
      '  Refund tunai | -0',
      'Seharusnya | 50.000',
      '',
      'Kasir | Supervisor',
      '',
      '',
      '(________) | (________)',
    ]);
    // The first word is taken from the raw text. Indented rows such as "  Kas masuk" would give an
    // empty word, so "Kas" here stands for the heading "Kas laci".
    expect(lines.filter((l) => l.bold).map((l) => l.text.split(' ')[0])).toEqual([
      'Toko',
      'REKAP',
      'Per',
      'Kas',
      'Seharusnya',
    ]);
    // The title is at index 1 because the shop name fits on a single line.
    expect(lines[1]).toMatchObject({ align: 'center', big: true });
  });

  it('of a closed shift prints the stored expected cash and difference, the methods, movements and note', () => {
    const db = openStore();
    const id = insertShift(db, {
      number: 'SFT-20240501-0002',
      status: 'CLOSED',
      closedAt: '2024-05-01T10:30:00.000Z',
      openingCash: 20_000,
      note: 'Laci macet, uang dihitung dua kali oleh kasir dan supervisor',
    });
    // The drawer parts below come to 20.000 + 40.000 + 10.000 - 2.000 - 3.000 = 65.000. Storing
    // 99.000 instead shows that the printed figure is read from the row and not computed.
    db.updateRows('shifts', { expected_cash: 99_000, counted_cash: 94_000, cash_diff: -5_000 }, 'id = ?', [id]);
    const sale = insertSale(db, {
      shiftId: id,
      total: 60_000,
      payments: [
        ['CASH', 40_000],
        ['VOUCHER_X', 20_000],
      ],
      discount: 5_000,
    });
    // Leaves one sale with 20.000 to verify. The method has no label of its own, so its code is
    // printed as it is.
    db.updateRows('payments', { verification_status: 'PENDING' }, 'method = ?', ['VOUCHER_X']);
    insertRefund(db, { shiftId: id, saleId: sale, method: 'CASH', total: 3_000 });
    insertMovement(db, id, 'IN', 10_000, 'Tambah uang kecil');
    insertMovement(db, id, 'OUT', 2_000, 'Beli lakban');
    const t = texts(print(db, id, 48));
    // Checks presence only; neither the order nor additional lines matter here. The first note
    // line is exactly 48 characters with "Catatan: " included, so the label counts towards the
    // wrapping.
    expect(t).toEqual(
      expect.arrayContaining([
        'Tutup | 01/05/2024 17:30',
        'Total diskon | 5.000',
        '  Tunai | 40.000',
        '  VOUCHER_X | 20.000',
        'Refund per metode',
        '  Tunai (1) | -3.000',
        'Belum terverifikasi',
        '  Perlu cek (1) | 20.000',
        'Seharusnya | 99.000',
        'Dihitung | 94.000',
        'Selisih (kurang) | -5.000',
        'Kas masuk/keluar',
        '  + Tambah uang kecil | 10.000',
        '  - Beli lakban | 2.000',
        'Catatan: Laci macet, uang dihitung dua kali oleh',
        'kasir dan supervisor',
      ]),
    );
  });

  it('of a daily drawer closed by itself shows no count: its corrections are movements', () => {
    const db = openStore();
    const id = insertShift(db, {
      number: 'LACI-20240501',
      status: 'CLOSED',
      closedAt: '2024-05-01T21:00:00.000Z',
      openingCash: 10_000,
      note: 'Laci harian otomatis\nDitutup otomatis, dihitung jam 20.00',
    });
    // The stored count equals the expected 10.000 - 2.000 = 8.000, so the row does carry a count
    // that the recap has to leave out.
    db.updateRows('shifts', { expected_cash: 8_000, counted_cash: 8_000, cash_diff: 0 }, 'id = ?', [id]);
    insertMovement(db, id, 'OUT', 2_000, 'Selisih hitung laci (kurang)');
    const t = texts(print(db, id, 48));
    expect(t.slice(1, 5)).toEqual([
      'REKAP LACI HARIAN',
      '-'.repeat(48),
      'No | LACI-20240501',
      'Dibuka oleh | Kasir Satu',
    ]);
    expect(t).toContain('  Sisa kemarin | 10.000');
    expect(t).toContain('Seharusnya | 8.000');
    // The movement "  - Selisih hitung laci (kurang)" doesn't trip this check, because its text
    // starts with spaces.
    expect(t.some((l) => l.startsWith('Dihitung') || l.startsWith('Selisih'))).toBe(false);
    expect(t).toContain('  - Selisih hitung laci (kurang) | 2.000');
  });

  it('lays out the same lines at 32 and 48 characters', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'SFT-1', note: null });
    const narrow = print(db, id, 32);
    const wide = print(db, id, 48);
    expect(narrow.length).toBe(wide.length);
    // Separators differ in length between the widths, so dashes are removed from both sides before
    // comparing. The shift has no note, whose wrapping would change the number of lines.
    expect(texts(narrow).map((l) => l.replaceAll('-', ''))).toEqual(texts(wide).map((l) => l.replaceAll('-', '')));
    expect(Math.max(...wide.map((l) => l.text.length))).toBe(48);
  });

  // The store has no such shift, so the lookup fails before any line is built.
  it('fails for a shift that does not exist', () => {
    expect(caught(() => print(openStore(), 'nope'))).toEqual({ code: 'NOT_FOUND', message: 'Shift tidak ditemukan' });
  });
});
