/*
 * Pins the exact text of the buyer's bill, blank lines and the two spaces before an amount
 * included. billStore writes one order with its lines and payments, and billOf reads that order
 * from the database at the moment of the call, so a test may change rows between two bills. One
 * test compares the whole bill, and the table after it changes a few order columns and compares
 * just the lines around a known one. The last tests cover the footer, which is added to finished
 * lines in a step of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { addLocation } from '../../testing/rows';
import type { PayInfo } from '../orders/edition-settings';
import { loadPoOrderView } from '../orders/order-views';
import { loadPoOrderRow } from '../orders/records';
import { appendBillFooter, madeWithFooterText, orderInvoiceLines } from './buyer-bill';
import { addBatch, addCustomer, addItem, addLine, addOrder, contextOf, openStore, payOrder, T0 } from './test-fixtures';

// Closing happens here and not in the tests, so a failed expectation leaves no database open for
// the next test.
afterEach(() => closeTestDatabases());

/**
 * Passed in as the closing note, which ends the bill. PAY_INFO carries a note of its own that
 * prints earlier, with the payment lines.
 */
const NOTE = 'Pembayaran langsung ke rekening penjual. Tembra tidak menerima dan tidak menyimpan uang Anda.';
const PAY_INFO: PayInfo = {
  bank: 'BCA',
  account: '1234567890',
  holder: 'Rina',
  ewallet: 'OVO 0812',
  note: 'Kirim bukti',
};

/**
 * Bu Ani's order JTP-0001 in batch "Jepang Mei", weighed at 1500 g: a red canvas bag ordered 3,
 * bought 2 and 1 sold out (2 × (100,000 + 15,000) = 230,000), a T-shirt wholly sold out and a
 * cancelled line; fee 5,000, international shipping 165,000, local 20,000, shared costs 3,000 and a
 * discount of 2,000 make 421,000, of which 100,000 is paid.
 */
function billStore(order: ColumnValues<'po_orders'> = {}): LocalDatabase {
  const db = openStore();
  db.updateRows('business_profile', { phone: '0812-1111-2222' }, 'id = ?', ['bp-1']);
  // The base address ends in a slash, and the expected link has a single slash before its path, so
  // joining the two must not double it.
  db.writeSetting('serviceOrders.track', { baseUrl: 'https://lacak.example.id/' }, T0);
  addCustomer(db, 'cust-1', { name: 'Ani Wijaya' });
  addBatch(db, 'b1', { name: 'Jepang Mei' });
  addItem(db, 'i1', 'b1', { code: 'A01', name: 'Tas Kanvas' });
  // The caller's columns are spread last and win over these. Nothing adds up total_idr again: a
  // case that sets the charges to 0 still prints a total of 421,000 unless it sets total_idr as
  // well. The international charge of 165,000 differs from the estimate of 120,000 so that the
  // bill shows which one it took.
  addOrder(db, 'o1', {
    number: 'JTP-0001',
    batch_id: 'b1',
    location_id: 'loc-main',
    track_code: 'ABC123',
    order_fee_idr: 5000,
    weight_g: 1500,
    intl_ship_idr: 165000,
    intl_ship_est_idr: 120000,
    local_ship_idr: 20000,
    cost_share_idr: 3000,
    discount_idr: 2000,
    total_idr: 421000,
    details_json: JSON.stringify({
      payments: [
        { creditId: 'c1', kind: 'DP', method: 'TRANSFER', amount: 100000, at: '2026-01-05T18:30:00.000Z' },
        { creditId: 'c2', kind: 'DP', method: 'CASH', amount: 50000, at: '2026-01-04T03:00:00.000Z', voided: true },
        { creditId: 'c3', kind: 'MOVE', method: 'SALDO', amount: -10000, at: '2026-01-06T03:00:00.000Z' },
      ],
    }),
    ...order,
  });
  // The line names no code: A01 reaches the bill from the batch item. This line prints twice, as
  // x2 with its price and as x1 sold out.
  addLine(db, 'l1', 'o1', {
    batch_item_id: 'i1',
    name: 'Tas Kanvas',
    option_label: 'Merah',
    qty: 3,
    procured_qty: 2,
    unavailable_qty: 1,
    status: 'ARRIVED',
    unit_idr: 100000,
    fee_unit_idr: 15000,
  });
  // Nothing of this line is counted, so it prints as sold out in the first pass over the lines.
  // The bag's missing piece waits for the second pass, which is why the T-shirt stands before it
  // in the expected bill.
  addLine(db, 'l2', 'o1', { name: 'Kaos Polos', qty: 2, status: 'UNAVAILABLE', unit_idr: 80000 });
  // Neither counted nor UNAVAILABLE, so it must leave no trace on the bill.
  addLine(db, 'l3', 'o1', { name: 'Topi', qty: 1, status: 'CANCELLED', unit_idr: 50000 });
  // This sets the paid sum, while the payments in details_json give the dated lines. The two are
  // independent: the entries that are not voided come to 100,000 - 10,000 = 90,000, yet the bill
  // says 100,000 is paid.
  payOrder(db, 'o1', 100000);
  return db;
}

function billOf(db: LocalDatabase, payInfo: PayInfo = PAY_INFO): string[] {
  return orderInvoiceLines(db, loadPoOrderView(db, loadPoOrderRow(db, 'o1')), payInfo, NOTE);
}

describe('the buyer bill lines', () => {
  it('lists who bills, the goods, the charges, the payments, what is owed and how to pay, in order', () => {
    expect(billOf(billStore())).toEqual([
      'Toko Uji',
      'WA 0812-1111-2222',
      '',
      'TAGIHAN JTP-0001',
      'Pembeli: Ani Wijaya',
      'Batch: Jepang Mei',
      '',
      'A01 Tas Kanvas (Merah) x2  Rp230.000',
      'Kaos Polos x2  habis (jadi saldo)',
      'Tas Kanvas (Merah) x1  habis (jadi saldo)',
      '',
      'Fee per pesanan  Rp5.000',
      'Ongkir internasional (1,5 kg ditimbang)  Rp165.000',
      'Ongkir lokal  Rp20.000',
      'Biaya bersama batch  Rp3.000',
      'Diskon  -Rp2.000',
      'TOTAL  Rp421.000',
      // Paid at 01:30 WIB on the 6th: the buyer's day, not the UTC one. Voided and moved money is left out.
      'DP 2026-01-06  Rp100.000',
      'Sudah dibayar  Rp100.000',
      'SISA TAGIHAN  Rp321.000',
      '',
      'Transfer ke BCA 1234567890 a.n. Rina',
      'E-wallet: OVO 0812',
      'Kirim bukti',
      'https://lacak.example.id/c/ABC123',
      NOTE,
    ]);
  });

  // Charges of 0 include an intl_ship_idr of 0, which counts as a final charge: falling back to
  // the estimate would print 120,000. For the overpaid order, 100,000 paid against 90,000 leaves
  // 10,000 as balance and no rest.
  it.each([
    {
      name: 'an order without a batch has an empty line after the buyer',
      order: { batch_id: null },
      around: 'Pembeli: Ani Wijaya',
      expected: ['Pembeli: Ani Wijaya', '', 'A01 Tas Kanvas (Merah) x2  Rp230.000'],
    },
    {
      name: 'before weighing the estimate shows as such',
      order: { weight_g: null, intl_ship_idr: null },
      around: 'Fee per pesanan  Rp5.000',
      expected: ['Fee per pesanan  Rp5.000', 'Ongkir internasional (perkiraan)  Rp120.000', 'Ongkir lokal  Rp20.000'],
    },
    {
      name: 'charges of 0 give no lines',
      order: { order_fee_idr: 0, local_ship_idr: 0, cost_share_idr: 0, discount_idr: 0, intl_ship_idr: 0 },
      around: 'TOTAL  Rp421.000',
      expected: ['', 'TOTAL  Rp421.000', 'DP 2026-01-06  Rp100.000'],
    },
    {
      name: 'a fully paid order shows no rest and no overpayment',
      order: { total_idr: 100000 },
      around: 'Sudah dibayar  Rp100.000',
      expected: ['DP 2026-01-06  Rp100.000', 'Sudah dibayar  Rp100.000', ''],
    },
    {
      name: 'an overpaid order shows only the overpayment',
      order: { total_idr: 90000 },
      around: 'Sudah dibayar  Rp100.000',
      expected: ['DP 2026-01-06  Rp100.000', 'Sudah dibayar  Rp100.000', 'Lebih bayar (saldo Anda)  Rp10.000', ''],
    },
    {
      name: 'money paid before the store moved here shows no day of the move',
      order: {
        details_json: JSON.stringify({
          payments: [
            { creditId: 'c1', kind: 'DP', method: 'TRANSFER', amount: 100000, at: T0, checked: true, booked: false },
          ],
        }),
      },
      around: 'TOTAL  Rp421.000',
      expected: ['TOTAL  Rp421.000', 'DP sebelumnya  Rp100.000', 'Sudah dibayar  Rp100.000'],
    },
    {
      name: 'an order without a buyer code has no link before the note',
      order: { track_code: null },
      around: NOTE,
      expected: ['Kirim bukti', NOTE],
    },
  ])('$name', ({ order, around, expected }) => {
    // The expected lines are laid over the bill so that the anchor falls on itself. With the total
    // at index 1 of the expected lines, the window starts one line before the total in the bill.
    // The anchor has to be a line that occurs once, since indexOf takes the first match; if it is
    // absent, no window can equal the expected lines.
    const lines = billOf(billStore(order));
    const at = lines.indexOf(around);
    const start = at - expected.indexOf(around);
    expect(lines.slice(start, start + expected.length)).toEqual(expected);
  });

  // Empty payment information still splits into one empty piece, which the bill skips. The blank
  // line before it is pushed regardless, so the link follows that blank line directly.
  it('keeps the empty line but gives no payment lines when no payment information is set', () => {
    const lines = billOf(billStore(), {});
    expect(lines.slice(-4)).toEqual(['SISA TAGIHAN  Rp321.000', '', 'https://lacak.example.id/c/ABC123', NOTE]);
  });

  it('names the outlet, with its own phone, when the store has two shop outlets', () => {
    const db = billStore();
    // A second outlet is what makes the outlet's name appear after the business name. The main
    // outlet still prints the business phone, while the new one has a number that takes
    // precedence.
    addLocation(db, 'loc-2', { name: 'Cabang Dua', phone: '0813-3333' });
    expect(billOf(db).slice(0, 2)).toEqual(['Toko Uji · Toko Utama', 'WA 0812-1111-2222']);
    db.updateRows('po_orders', { location_id: 'loc-2' }, 'id = ?', ['o1']);
    expect(billOf(db).slice(0, 2)).toEqual(['Toko Uji · Cabang Dua', 'WA 0813-3333']);
  });

  it('leaves out the WA line when neither outlet nor business has a phone', () => {
    const db = billStore();
    // Spaces instead of an empty value: the phone is trimmed before the check, so this must count
    // as having none.
    db.updateRows('business_profile', { phone: '  ' }, 'id = ?', ['bp-1']);
    expect(billOf(db).slice(0, 3)).toEqual(['Toko Uji', '', 'TAGIHAN JTP-0001']);
  });
});

describe('the made-with footer of the bill', () => {
  const FOOTER = 'Usahamu juga bisa pakai Tembra, gratis: tembra.id/zedovo';

  it('ends the bill with an empty line and the invitation, unless the owner switched it off', () => {
    const db = billStore();
    const ctx = contextOf(db);
    expect(appendBillFooter(ctx, ['TOTAL  Rp1'])).toEqual(['TOTAL  Rp1', '', FOOTER]);
    // The same context is used again, so the switch has to be read from the database on each call.
    // Before this write there is no setting, and the footer shows.
    db.writeSetting('invite', { show: false }, T0);
    expect(appendBillFooter(ctx, ['TOTAL  Rp1'])).toEqual(['TOTAL  Rp1']);
  });

  // This function knows the edition code but not the owner's switch, which appendBillFooter checks
  // before calling it. On null the caller adds neither the text nor the blank line ahead of it.
  it.each([
    ['zedovo', FOOTER],
    ['kos', null],
    ['tidak-ada', null],
    [null, null],
  ])('gives %s the text %s', (code, text) => {
    expect(madeWithFooterText(code)).toBe(text);
  });
});
