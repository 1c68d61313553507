/*
 * Checks which actions the sale detail offers and how the refund note is laid out. Each test
 * builds a sale in a new store, brings it to a state by SQL or by a real refundSale, and then
 * reads it back through saleActionEligibility, listSaleRefunds or buildRefundNote. The refund
 * helper feeds both groups of tests, so quantities and totals come from the refund code itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, ownerContext } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import { renderLinesAsText } from '../printing/print-lines';
import { addCustomer, clockAt } from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { buildRefundNote } from './refund-note';
import { refundSale } from './refunds';
import { listSaleRefunds, saleActionEligibility } from './sale-detail';
import { addVariant, insertSale, SALE_AT } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Returns the id so that the call can stand as the value of shift_id: the argument is evaluated
 * first, so the shift row exists before insertSale writes the sale.
 */
function openShift(db: LocalDatabase): string {
  db.insertRow('shifts', {
    id: 'shift-1',
    number: 'SH-1',
    user_id: 'user-cashier',
    location_id: 'loc-main',
    opened_at: SALE_AT,
    opening_cash: 0,
    status: 'OPEN',
    created_at: SALE_AT,
    updated_at: SALE_AT,
  });
  return 'shift-1';
}

/**
 * Shared by all tests in this module, so that two refunds of one sale never carry the same
 * idempotency key and cannot be taken for one repeated request.
 */
let keys = 0;
/**
 * The clock is fixed because the note prints the time: 06:00 UTC appears there as 13:00. Fields in
 * over replace the defaults, such as the method for a sale without a customer.
 */
function refund(db: LocalDatabase, saleId: string, saleItemId: string, qtyMilli: number, over = {}) {
  keys += 1;
  return refundSale(ownerContext(db, clockAt('2026-01-05T06:00:00.000Z')), {
    saleId,
    idempotencyKey: `refund-detail-${keys}`,
    lines: [{ saleItemId, qtyMilli, restock: true }],
    method: 'STORE_CREDIT',
    reason: 'Rusak',
    approval: null,
    ...over,
  });
}

describe('what the sale detail offers', () => {
  it.each([
    { name: 'an open shift', prepare: () => {}, canVoid: true, reason: null },
    {
      name: 'a voided sale',
      prepare: (db: LocalDatabase) => db.executeSql("UPDATE sales SET status = 'VOIDED'"),
      canVoid: false,
      reason: 'Transaksi sudah dibatalkan',
    },
    {
      name: 'a refund',
      // A refunded total of 1 is the smallest that blocks the void. The shift stays open, so the
      // reason can only come from the refund rule.
      prepare: (db: LocalDatabase) => db.executeSql('UPDATE sales SET refunded_total = 1'),
      canVoid: false,
      reason: 'Sudah ada retur — gunakan retur untuk sisa barang',
    },
    {
      name: 'a closed shift',
      prepare: (db: LocalDatabase) => db.executeSql("UPDATE shifts SET status = 'CLOSED'"),
      canVoid: false,
      reason: 'Shift transaksi sudah ditutup — gunakan retur',
    },
    {
      name: 'no shift',
      // The left join then finds no shift and gives a null status, which is not OPEN, so a sale
      // without a shift gets the same answer as one whose shift is closed.
      prepare: (db: LocalDatabase) => db.executeSql('UPDATE sales SET shift_id = NULL'),
      canVoid: false,
      reason: 'Shift transaksi sudah ditutup — gunakan retur',
    },
    {
      name: 'a paid receivable',
      // The receivable is still open with 1,000 of 10,000 paid: a part payment is enough to block
      // the void, whatever the receivable's status.
      prepare: (db: LocalDatabase) =>
        db.insertRow('receivables', {
          id: 'ar',
          number: 'AR-1',
          customer_id: 'c1',
          sale_id: db.queryValue<string>('SELECT id FROM sales') as string,
          at: SALE_AT,
          amount: 10_000,
          paid_amount: 1_000,
          status: 'OPEN',
          created_at: SALE_AT,
          updated_at: SALE_AT,
        }),
      canVoid: false,
      reason: 'Piutang transaksi ini sudah ada pembayaran',
    },
  ])('with $name', ({ prepare, canVoid, reason }) => {
    const db = openStore();
    addCustomer(db, 'c1');
    const { saleId } = insertSale(db, { customerId: 'c1', cols: { shift_id: openShift(db) } });
    // Runs after the shift and the sale are in place, since most cases update those rows, and
    // without a WHERE because the store holds just one of each.
    prepare(db);
    const e = saleActionEligibility(ownerContext(db), saleId);
    expect([e.canVoid, e.voidBlockedReason]).toEqual([canVoid, reason]);
  });

  it('offers the refund while some quantity is left, and nothing for an unknown sale', () => {
    const db = openStore();
    addCustomer(db, 'c1');
    // Two units returned one at a time: the refunded quantity goes 0, 1,000, 2,000, and only at
    // 2,000 is the line's quantity no longer greater than it.
    const { saleId, lineIds } = insertSale(db, { customerId: 'c1', lines: [{ qtyMilli: 2_000 }] });
    expect(saleActionEligibility(ownerContext(db), saleId).canRefund).toBe(true);
    refund(db, saleId, lineIds[0], 1_000);
    expect(saleActionEligibility(ownerContext(db), saleId).canRefund).toBe(true);
    refund(db, saleId, lineIds[0], 1_000);
    expect(saleActionEligibility(ownerContext(db), saleId).canRefund).toBe(false);
    // An unknown sale has no reason text, which tells it apart from a sale whose void is blocked.
    expect(saleActionEligibility(ownerContext(db), 'nope')).toEqual({
      canRefund: false,
      canVoid: false,
      voidBlockedReason: null,
    });
    const refunds = listSaleRefunds(ownerContext(db), saleId);
    expect(refunds.map((r) => [r.refund.user_name, r.items.map((i) => [i.name_snapshot, i.qty_milli])])).toEqual([
      ['Pemilik Toko', [['Barang', 1_000]]],
      ['Pemilik Toko', [['Barang', 1_000]]],
    ]);
  });
});

describe('the refund note', () => {
  it('lays out a refund at 32 columns, with the balance as it stood after the refund', () => {
    const db = openStore();
    addCustomer(db, 'c1', { name: 'Ani' });
    db.insertRow('units', { id: 'u-pcs', name: 'Pcs', code: 'pcs', created_at: SALE_AT, updated_at: SALE_AT });
    // Quantities are kept in thousandths of the base unit, so 24,000 is 24 pieces, and at 12,000
    // to a box that is two boxes. The price is per piece.
    const { saleId, lineIds } = insertSale(db, {
      number: 'INV-9',
      customerId: 'c1',
      lines: [
        { name: 'Kopi', qtyMilli: 24_000, unitPrice: 1_000, cols: { uom_code: 'box', uom_factor_milli: 12_000 } },
      ],
    });
    // Six pieces at 1,000 give back 6,000, and 6,000 of 12,000 is half a box, which the note
    // prints as 0,5 box.
    const result = refund(db, saleId, lineIds[0], 6_000);
    // Dated after the refund, so the note must leave it out: the balance line reads 6.000, where
    // counting this top-up would give 105.000.
    db.insertRow('customer_credits', {
      id: 'later',
      customer_id: 'c1',
      at: '2026-02-01T00:00:00.000Z',
      amount: 99_000,
      kind: 'TOPUP',
      created_at: SALE_AT,
    });
    const text = renderLinesAsText(buildRefundNote(ownerContext(db), result.refundId, 32, true), 32).split('\n');
    // Every line has to fit in 32 columns. The label for store credit is too long, so it is cut
    // after 26 characters, which leaves room for a space and the five characters of the amount.
    expect(text).toEqual([
      '            Toko Uji',
      '           NOTA RETUR',
      '        *** SALINAN ***',
      '--------------------------------',
      `No${' '.repeat(30 - result.number.length)}${result.number}`,
      'Tanggal         05/01/2026 13:00',
      'Struk asal                 INV-9',
      'Kasir               Pemilik Toko',
      'Pelanggan                    Ani',
      '--------------------------------',
      'Kopi',
      '  0,5 box                  6.000',
      // The sale took no stock, so nothing went back.
      '  (tidak kembali ke stok)',
      '--------------------------------',
      'TOTAL RETUR                6.000',
      'Dikembalikan (Saldo pelang 6.000',
      'Sisa saldo                 6.000',
      '--------------------------------',
      'Alasan: Rusak',
      '',
      'Pelanggan                  Kasir',
      '',
      '',
      '(________)            (________)',
    ]);
  });

  // In the second case 7 thousandths of a piece are about 0.58 thousandths of a box, which three
  // decimals cannot show, so the note falls back to the base unit and prints 0,007.
  it.each([
    { name: 'a line whose base unit is pcs', qty: 2_500, uom: null, shown: '  2,5 ' },
    { name: 'a share of a box that is no whole thousandth of it', qty: 7, uom: 'box', shown: '  0,007 ' },
  ])('writes the quantity of $name', ({ qty, uom, shown }) => {
    const db = openStore();
    db.insertRow('units', { id: 'u-pcs', name: 'Pcs', code: 'pcs', created_at: SALE_AT, updated_at: SALE_AT });
    db.insertRow('cash_accounts', { id: 'bank', name: 'BCA', type: 'BANK', created_at: SALE_AT, updated_at: SALE_AT });
    const variantId = addVariant(db, 'u-pcs');
    // Without a customer there is nobody to hold store credit, which is why the refund below is
    // made by TRANSFER instead of the helper's default.
    const { saleId, lineIds } = insertSale(db, {
      customerId: null,
      lines: [
        { variantId, qtyMilli: 5_000, unitPrice: 2_000, cols: uom ? { uom_code: uom, uom_factor_milli: 12_000 } : {} },
      ],
    });
    const note = buildRefundNote(
      ownerContext(db),
      refund(db, saleId, lineIds[0], qty, { method: 'TRANSFER' }).refundId,
      32,
    );
    // The trailing space in the expected start rules out a longer number, and the pattern makes
    // sure that neither unit code is printed on that same line.
    expect(note.some((l) => l.text.startsWith(shown) && !/box|pcs/.test(l.text))).toBe(true);
    expect(note.map((l) => l.text)).toContain('  (tidak kembali ke stok)');
  });

  it('names a supervisor who approved, and a refund that only reduced the receivable', () => {
    const db = openStore();
    addCustomer(db, 'c1');
    const { saleId, lineIds } = insertSale(db, { customerId: 'c1' });
    const { refundId } = refund(db, saleId, lineIds[0], 1_000);
    // A function and not a stored list, because the note has to be built again after the refund
    // row is changed below.
    const texts = () => buildRefundNote(ownerContext(db), refundId, 32).map((l) => l.text);
    expect(texts().some((t) => t.startsWith('Disetujui'))).toBe(false);
    // A receivable credit equal to the total means that nothing was paid out, so the note must
    // drop the payout and balance lines even though a method is set.
    db.executeSql("UPDATE refunds SET approved_by = 'user-cashier', receivable_credit = total, method = 'CASH'");
    expect(texts()).toContain(`Disetujui${' '.repeat(13)}Kasir Satu`);
    expect(texts()).toContain(`Mengurangi piutang${' '.repeat(8)}10.000`);
    expect(texts().some((t) => t.startsWith('Dikembalikan') || t.startsWith('Sisa saldo'))).toBe(false);
  });
});
