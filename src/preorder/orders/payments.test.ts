/*
 * Exercises taking money on a pre-order, paying from the buyer's balance, refunding, voiding,
 * marking as checked and moving an overpayment, on a test database. Each test seeds the same shop
 * through store(), acts through the payment functions, then reads the raw ledger, account and
 * drawer rows back beside the order view and payment list. Those three tables must agree with each
 * other: money entering or leaving the shop has a booking, while money shifted between free and
 * held has ledger rows only. The refusal tables compare row counts from before and after the call,
 * so a refused action must leave nothing behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertAccount, insertShift } from '../../cash/test-fixtures';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { listBuyerBalances, refundBuyerBalance } from './buyer-balance';
import { getPoOrderView } from './order-views';
import {
  buyerFreeBalance,
  heldBuyerBalance,
  initialPayKind,
  listPoPayments,
  markPoPaymentChecked,
  moveOverpaymentToBalance,
  payFromBuyerBalance,
  receivePoPayment,
  suggestedPayAmount,
  voidPoPayment,
} from './payments';
import * as fx from './test-fixtures';

// Tests open databases through store() and do not close them, so this hook does it, also after a
// failed test.
afterEach(() => closeTestDatabases());

/**
 * The amounts here carry through the whole file: a bill of 100000 with a deposit of 50000, so
 * 50000 paid leaves 50000 to settle and 120000 paid is 20000 too much.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Bu Ani' });
  // Transfers are booked to this account; the setup refusal below deletes it to show that they
  // cannot be taken without one.
  insertAccount(db, { id: 'bank-1', type: 'BANK', isDefault: true });
  fx.addOrder(db, 'o1', { number: 'JTP-1', total_idr: 100000, deposit_due_idr: 50000 });
  // The only line is already bought. moveOverpaymentToBalance refuses while any line is open, so
  // the tests that move money depend on this status.
  fx.addLine(db, 'l1', 'o1', { status: 'PROCURED', procured_qty: 1, unit_idr: 100000 });
  // The supervisor may void and mark payments as checked; tests about missing rights build their
  // own context with a lower role.
  return { db, ctx: fx.contextOf(db, 'supervisor') };
}

type Credit = { amount: number; kind: string; ref_type: string | null; ref_id: string | null; note: string };
/**
 * Sorted by insertion, not by time: one action posts two rows with the same timestamp, and the
 * tests pick rows with slice and at(-1).
 */
function credits(db: LocalDatabase): Credit[] {
  return db.queryAllRows<Credit>('SELECT amount, kind, ref_type, ref_id, note FROM customer_credits ORDER BY rowid');
}

type Booking = {
  account_id: string;
  direction: string;
  amount: number;
  category: string;
  ref_type: string;
  ref_id: string;
  note: string;
};
/**
 * Rows of the bank and drawer accounts. Cash appears here and in movements(), a transfer only
 * here.
 */
function bookings(db: LocalDatabase): Booking[] {
  return db.queryAllRows<Booking>(
    'SELECT account_id, direction, amount, category, ref_type, ref_id, note FROM account_transactions ORDER BY rowid',
  );
}

/**
 * Drawer movements of a shift, written for the CASH method alone.
 */
function movements(db: LocalDatabase): { type: string; amount: number; reason: string }[] {
  return db.queryAllRows('SELECT type, amount, reason FROM cash_movements ORDER BY rowid');
}

describe('receiving money', () => {
  // A phone whose clock runs ahead synced a ledger row of the same order dated later than now.
  it.each([
    [
      'money received',
      (ctx: ReturnType<typeof store>['ctx']) =>
        receivePoPayment(ctx, { orderId: 'o1', amount: 20000, checked: true, method: 'TRANSFER' }),
    ],
    ['the free balance used', (ctx: ReturnType<typeof store>['ctx']) => payFromBuyerBalance(ctx, 'o1', 20000)],
  ])('names its own ledger row for %s, not a later one of another phone', (_what, pay) => {
    const { db, ctx } = store();
    // The second case needs free money to spend; the first case just leaves it untouched.
    withFreeBalance(db, 20000);
    // Points at o1 like a real payment and outranks any row written now, so finding the new ledger
    // row as "the latest of this order" would pick this one. It adds 10000 to both the balance and
    // the held part, so 20000 stays free.
    db.insertRow('customer_credits', {
      id: 'cc-ahead',
      customer_id: 'cust-1',
      at: '2099-01-01T00:00:00.000Z',
      amount: 10000,
      kind: 'DEPOSIT',
      ref_type: 'po_order',
      ref_id: 'o1',
      created_at: '2099-01-01T00:00:00.000Z',
    });
    pay(ctx);
    const [entry] = listPoPayments(db, 'o1');
    expect(entry.creditId).not.toBe('cc-ahead');
    // The amount tells the rows apart: the planted row has 10000, and the balance case also writes
    // a row of -20000, which must not be the one named.
    expect(db.queryValue('SELECT amount FROM customer_credits WHERE id = ?', [entry.creditId])).toBe(20000);
  });

  it('books a transfer down payment: ledger row, payment entry, bank booking, audit', () => {
    const { db, ctx } = store();
    // The payment list shares this JSON column with other details, and the whole text is rewritten
    // on each payment; the extra key shows that the rest survives.
    db.executeSql(`UPDATE po_orders SET details_json = '{"keep":1}' WHERE id = 'o1'`);
    // No kind and no note are given, so the kind falls back to DP and the ledger note to the label
    // "DP JTP-1".
    const creditId = receivePoPayment(ctx, {
      orderId: 'o1',
      amount: 50000,
      checked: false,
      method: 'TRANSFER',
      reference: `BCA a.n. Ani ${'x'.repeat(80)}`,
    });
    expect(credits(db)).toEqual([
      { amount: 50000, kind: 'DEPOSIT', ref_type: 'po_order', ref_id: 'o1', note: 'DP JTP-1' },
    ]);
    expect(bookings(db)).toEqual([
      {
        account_id: 'bank-1',
        direction: 'IN',
        amount: 50000,
        category: 'OTHER_IN',
        ref_type: 'po_order',
        ref_id: 'o1',
        note: 'DP JTP-1 (TRANSFER)',
      },
    ]);
    expect(movements(db)).toEqual([]);
    const [entry] = listPoPayments(db, 'o1');
    expect(entry).toMatchObject({
      creditId,
      kind: 'DP',
      method: 'TRANSFER',
      amount: 50000,
      checked: false,
      voided: false,
      receivedBefore: false,
    });
    // The reference sent is 13 + 80 = 93 characters long and is cut to 60.
    expect(entry.reference).toHaveLength(60);
    expect(JSON.parse(fx.orderRow(db, 'o1').details_json ?? '').keep).toBe(1);
    // The deposit counts as paid at exactly its amount: 50000 paid of 50000 due.
    expect(getPoOrderView(ctx, 'o1')).toMatchObject({ paid: 50000, remaining: 50000, depositPaid: true });
  });

  it('books cash into the drawer of the shift and counts it checked', () => {
    const { db, ctx } = store();
    // Sent as unchecked on purpose: cash has no statement to compare with, so the entry must come
    // out checked anyway.
    receivePoPayment(ctx, {
      orderId: 'o1',
      amount: 100000,
      checked: false,
      method: 'CASH',
      kind: 'SETTLE',
      note: ' Lunas ',
    });
    // The buyer's note, trimmed, replaces the label in the ledger only; the drawer movement and
    // the account booking keep the label made from the kind and order number.
    expect(credits(db)[0].note).toBe('Lunas');
    expect(movements(db)).toEqual([{ type: 'IN', amount: 100000, reason: 'Pelunasan JTP-1' }]);
    expect(bookings(db)[0]).toMatchObject({ direction: 'IN', note: 'Pelunasan JTP-1 (CASH)' });
    expect(listPoPayments(db, 'o1')[0].checked).toBe(true);
  });

  // Received money has no upper limit, unlike money taken from the balance: 120000 on a bill of
  // 100000 shows 20000 overpaid and leaves the total alone.
  it('lets a payment above the total make the order overpaid', () => {
    const { db, ctx } = store();
    receivePoPayment(ctx, { orderId: 'o1', amount: 120000, checked: true, method: 'TRANSFER', kind: 'EXTRA' });
    expect(getPoOrderView(ctx, 'o1')).toMatchObject({ remaining: 0, overpaid: 20000 });
    expect(fx.orderRow(db, 'o1').total_idr).toBe(100000);
  });

  // Columns: case name, preparation of the database, fields that replace those of a valid 50000
  // transfer, expected code and message, and the role, which is a cashier when left out.
  it.each<[string, (db: LocalDatabase) => void, object, string, string, fx.Who?]>([
    [
      'a user who may not take money',
      () => {},
      {},
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
      'shopper',
    ],
    ['nothing', () => {}, { amount: 0 }, 'INVALID', 'Nominal harus lebih dari 0'],
    ['a fraction of a rupiah', () => {}, { amount: 10.5 }, 'INVALID', 'Nominal harus rupiah utuh'],
    ['an unknown method', () => {}, { method: 'GOLD' }, 'INVALID', 'Metode pembayaran tidak valid'],
    [
      'paying from the balance as received money',
      () => {},
      { kind: 'SALDO' },
      'INVALID',
      'Jenis pembayaran tidak valid',
    ],
    ['an order that is gone', () => {}, { orderId: 'nope' }, 'NOT_FOUND', 'Pesanan tidak ditemukan'],
    [
      'a cancelled order',
      (db) => db.executeSql("UPDATE po_orders SET status = 'CANCELLED'"),
      {},
      'INVALID',
      'Pesanan ini sudah selesai',
    ],
    [
      'cash without an open shift in shift mode',
      (db) => {
        // A closed shift is present, so the refusal also shows that only an open one will do.
        insertShift(db, { userId: 'user-owner', status: 'CLOSED', closedAt: fx.T0 });
        db.writeSetting('cash', { mode: 'SHIFT' }, fx.T0);
      },
      { method: 'CASH' },
      'SHIFT_REQUIRED',
      'Buka shift terlebih dahulu untuk menerima uang tunai',
    ],
    [
      'a transfer with no bank account',
      (db) => db.executeSql("DELETE FROM cash_accounts WHERE id = 'bank-1'"),
      {},
      'SETUP_REQUIRED',
      'Akun kas untuk metode TRANSFER belum diatur',
    ],
  ])('refuses %s, writing nothing', (_name, prepare, input, code, message, who) => {
    const { db } = store();
    prepare(db);
    // Counted after the preparation, whose own writes must not be mistaken for writes of the
    // refused call.
    const before = fx.writtenCounts(db);
    const ctx = fx.contextOf(db, who ?? 'cashier');
    // The case's fields are spread last and so win over the valid ones. Amount, method and kind
    // are refused before the transaction starts; the order, shift and account inside it, ahead of
    // the ledger row.
    expect(
      fx.refusal(() =>
        receivePoPayment(ctx, { orderId: 'o1', amount: 50000, checked: false, method: 'TRANSFER', ...input }),
      ),
    ).toEqual({ code, message });
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

/** A buyer with 60.000 free balance left from a cancelled order. */
function withFreeBalance(db: LocalDatabase, amount = 60000): void {
  // The deposit still points at this order, but heldBuyerBalance skips cancelled orders, so the
  // amount is free from the start. It is also the first ledger row, which is why later tests skip
  // one row.
  fx.addOrder(db, 'old', { number: 'JTP-0', status: 'CANCELLED' });
  db.insertRow('customer_credits', {
    id: 'cc-old',
    customer_id: 'cust-1',
    at: fx.T0,
    amount,
    kind: 'DEPOSIT',
    ref_type: 'po_order',
    ref_id: 'old',
    created_at: fx.T0,
  });
}

describe('balances', () => {
  it('holds money on running orders and frees it when the order is cancelled, without a booking', () => {
    const { db, ctx } = store();
    receivePoPayment(ctx, { orderId: 'o1', amount: 40000, checked: true, method: 'TRANSFER' });
    expect(heldBuyerBalance(db, 'cust-1')).toBe(40000);
    // Balance 40000 less held 40000: money on a running order cannot pay for anything else.
    expect(buyerFreeBalance(ctx, 'cust-1')).toBe(0);
    // Only the status changes. Held money is computed from the order's status at each read, so the
    // 40000 becomes free with no ledger row written.
    db.executeSql("UPDATE po_orders SET status = 'CANCELLED' WHERE id = 'o1'");
    expect(buyerFreeBalance(ctx, 'cust-1')).toBe(40000);
  });

  it('holds the money of running orders left on a customer merged away', () => {
    const { db, ctx } = store();
    fx.addCustomer(db, 'cust-old', { mergedInto: 'cust-1' });
    // The order stays on the merged customer while the balance is asked for the one who was kept.
    fx.addOrder(db, 'o-old', { number: 'JTP-0', customer_id: 'cust-old', total_idr: 80000 });
    receivePoPayment(ctx, { orderId: 'o-old', amount: 30000, checked: true, method: 'TRANSFER' });
    expect(heldBuyerBalance(db, 'cust-1')).toBe(30000);
    expect(buyerFreeBalance(ctx, 'cust-1')).toBe(0);
    // Were the merged customer's orders not counted as held, these 30000 would look free and could
    // be paid out from under a running order.
    expect(fx.refusal(() => refundBuyerBalance(ctx, 'cust-1', 30000, 'TRANSFER')).code).toBe('INSUFFICIENT_CREDIT');
  });

  // Columns: free balance, amount used, what the order still owes. For example 100000 - 25000 =
  // 75000.
  it.each([
    ['part of an order from the whole free balance', 25000, 25000, 75000],
    ['from part of the free balance', 60000, 40000, 60000],
  ])('pays %s', (_name, free, used, remaining) => {
    const { db, ctx } = store();
    withFreeBalance(db, free);
    payFromBuyerBalance(ctx, 'o1', used);
    expect(getPoOrderView(ctx, 'o1').remaining).toBe(remaining);
    // The pair sums to zero, so the buyer's total is unchanged. The row without a reference lowers
    // the free part and the row pointing at the order raises the held part: with 60000 free and
    // 40000 used, 20000 stays free.
    expect(credits(db).slice(1)).toEqual([
      { amount: -used, kind: 'ADJUST', ref_type: null, ref_id: null, note: 'Dipakai untuk JTP-1' },
      { amount: used, kind: 'DEPOSIT', ref_type: 'po_order', ref_id: 'o1', note: 'Saldo dipakai untuk JTP-1' },
    ]);
    // The money entered the shop earlier, so booking it again would count it twice.
    expect(bookings(db)).toEqual([]);
    expect(listPoPayments(db, 'o1')[0]).toMatchObject({ kind: 'SALDO', method: 'SALDO', checked: true });
  });

  // The first two cases are one rupiah over their limit. The free balance is tested before the
  // bill, so the second case needs 150000 free to reach the bill's limit at all.
  it.each([
    ['more than the free balance', 25000, 25001, 'INSUFFICIENT_CREDIT', 'Saldo bebas pembeli hanya Rp 25.000'],
    ['more than the order still owes', 150000, 100001, 'INVALID', 'Nominal melebihi sisa tagihan Rp 100.000'],
    ['nothing', 25000, 0, 'INVALID', 'Nominal harus lebih dari 0'],
  ])('refuses to pay from the balance %s, writing nothing', (_name, free, amount, code, message) => {
    const { db, ctx } = store();
    withFreeBalance(db, free);
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => payFromBuyerBalance(ctx, 'o1', amount))).toEqual({ code, message });
    expect(fx.writtenCounts(db)).toEqual(before);
  });

  it('lists buyers with money, the merged ones under the buyer kept', () => {
    const { db, ctx } = store();
    fx.addCustomer(db, 'cust-old', { name: 'Ani lama', mergedInto: 'cust-1' });
    fx.addCustomer(db, 'cust-2', { name: 'Budi' });
    fx.addCustomer(db, 'cust-3', { name: 'Cici' });
    receivePoPayment(ctx, { orderId: 'o1', amount: 30000, checked: true, method: 'TRANSFER' });
    // These rows have no reference to an order, so they count as free balance.
    const credit = (id: string, customer: string, amount: number, at: string) =>
      db.insertRow('customer_credits', { id, customer_id: customer, at, amount, kind: 'ADJUST', created_at: at });
    credit('a', 'cust-old', 50000, '2025-09-01T00:00:00.000Z');
    credit('b', 'cust-2', 100000, '2026-01-01T00:00:00.000Z');
    credit('c', 'cust-3', -5000, '2026-01-01T00:00:00.000Z');
    // An exact list: the buyer with -5000 must be absent and the merged customer must have no row
    // of their own. Bu Ani gets 30000 held on o1 plus 50000 free from the merged record, 80000
    // together, and comes after the 100000 of Budi.
    expect(listBuyerBalances(ctx)).toEqual([
      expect.objectContaining({ customerId: 'cust-2', balance: 100000, free: 100000, held: 0, old: false }),
      expect.objectContaining({
        customerId: 'cust-1',
        name: 'Bu Ani',
        balance: 80000,
        free: 50000,
        held: 30000,
        old: true,
      }),
    ]);
  });

  it('pays free balance back in cash from the drawer', () => {
    const { db, ctx } = store();
    withFreeBalance(db);
    refundBuyerBalance(ctx, 'cust-1', 60000, 'CASH');
    expect(credits(db).at(-1)).toEqual({
      amount: -60000,
      kind: 'REFUND',
      ref_type: null,
      ref_id: null,
      note: 'Pengembalian saldo',
    });
    expect(movements(db)).toEqual([{ type: 'OUT', amount: 60000, reason: 'Pengembalian saldo' }]);
    // The reference type is still po_order, but the id is the customer's, since a refund of free
    // balance belongs to no single order.
    expect(bookings(db)[0]).toMatchObject({
      direction: 'OUT',
      category: 'OTHER_OUT',
      ref_type: 'po_order',
      ref_id: 'cust-1',
      note: 'Pengembalian saldo (CASH)',
    });
    // A buyer whose balance has reached zero drops out of the list.
    expect(listBuyerBalances(ctx)).toEqual([]);
  });

  // QRIS is accepted for receiving money but not for paying it back, so this case guards against
  // sharing one list of methods.
  it.each([
    ['more than the free balance', 60001, 'CASH', 'INSUFFICIENT_CREDIT', 'Saldo bebas pembeli hanya Rp 60.000'],
    ['nothing', 0, 'CASH', 'INVALID', 'Nominal harus lebih dari 0'],
    ['an unknown method', 1000, 'QRIS', 'INVALID', 'Metode tidak valid'],
  ])('refuses a refund of %s, writing nothing', (_name, amount, method, code, message) => {
    const { db, ctx } = store();
    withFreeBalance(db);
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => refundBuyerBalance(ctx, 'cust-1', amount, method))).toEqual({ code, message });
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('voiding a payment', () => {
  it('pays received cash back out of the drawer with a counter row', () => {
    const { db, ctx } = store();
    const id = receivePoPayment(ctx, { orderId: 'o1', amount: 50000, checked: false, method: 'CASH' });
    voidPoPayment(ctx, 'o1', id, '  salah input ');
    // The original row stays and a negative one is added with the same reference, so the order's
    // paid sum falls to 50000 - 50000 = 0. The reason is stored trimmed.
    expect(credits(db).at(-1)).toEqual({
      amount: -50000,
      kind: 'ADJUST',
      ref_type: 'po_order',
      ref_id: 'o1',
      note: 'Batal pembayaran JTP-1: salah input',
    });
    // The drawer row carries the label without the reason, which is kept in the ledger and on the
    // payment entry.
    expect(movements(db).at(-1)).toEqual({ type: 'OUT', amount: 50000, reason: 'Batal pembayaran JTP-1' });
    expect(listPoPayments(db, 'o1')[0]).toMatchObject({ voided: true, note: 'salah input' });
    expect(getPoOrderView(ctx, 'o1').paid).toBe(0);
  });

  it('gives money taken from the balance back to the free balance, with no cash or bank movement', () => {
    const { db, ctx } = store();
    withFreeBalance(db);
    payFromBuyerBalance(ctx, 'o1', 60000);
    const [entry] = listPoPayments(db, 'o1');
    voidPoPayment(ctx, 'o1', entry.creditId, 'pembeli minta batal');
    // The first row takes the money off the order, the second returns it without a reference.
    // Without the second, the buyer would lose 60000 that never left the shop.
    expect(credits(db).slice(-2)).toEqual([
      {
        amount: -60000,
        kind: 'ADJUST',
        ref_type: 'po_order',
        ref_id: 'o1',
        note: 'Batal pembayaran JTP-1: pembeli minta batal',
      },
      { amount: 60000, kind: 'ADJUST', ref_type: null, ref_id: null, note: 'Saldo dari JTP-1' },
    ]);
    expect(bookings(db)).toEqual([]);
    expect(movements(db)).toEqual([]);
    expect(buyerFreeBalance(ctx, 'cust-1')).toBe(60000);
  });

  // The preparation receives the id of a valid 50000 payment. The column after it chooses that id
  // ("ok") or one that does not exist; the role defaults to supervisor.
  it.each<
    [
      string,
      (db: LocalDatabase, ctx: ReturnType<typeof fx.contextOf>, id: string) => void,
      string,
      string,
      string,
      fx.Who?,
    ]
  >([
    [
      'without the void right',
      () => {},
      'ok',
      'FORBIDDEN',
      'Membatalkan pembayaran hanya oleh Supervisor ke atas',
      'cashier',
    ],
    ['without a reason', () => {}, 'ok', 'INVALID', 'Alasan wajib diisi'],
    ['of an unknown payment', () => {}, 'unknown', 'NOT_FOUND', 'Pembayaran tidak ditemukan'],
    [
      'twice',
      (_db, ctx, id) => voidPoPayment(ctx, 'o1', id, 'salah input'),
      'ok',
      'INVALID',
      'Pembayaran ini sudah dibatalkan',
    ],
    [
      'after its money was moved to the balance',
      (db, ctx) => {
        // Lowering the total makes 40000 of the 50000 overpaid. Once that is moved, the order
        // holds only 10000, less than the payment to be voided.
        db.executeSql("UPDATE po_orders SET total_idr = 10000 WHERE id = 'o1'");
        moveOverpaymentToBalance(ctx, 'o1');
      },
      'ok',
      'INVALID',
      'Uang pesanan ini sudah terpakai. Batalkan tidak bisa.',
    ],
    [
      'on a cancelled order whose money was already paid back',
      (db, ctx) => {
        // Cancelling frees the 50000 and the refund takes 40000 of it. The order's own rows still
        // sum to 50000, so it is the check of the free balance, now 10000, that stops the void.
        db.executeSql("UPDATE po_orders SET status = 'CANCELLED' WHERE id = 'o1'");
        refundBuyerBalance(ctx, 'cust-1', 40000, 'TRANSFER');
      },
      'ok',
      'INSUFFICIENT_CREDIT',
      'Saldo bebas pembeli hanya Rp 10.000',
    ],
  ])('refuses a void %s, writing nothing', (_name, prepare, which, code, message, who) => {
    const { db, ctx } = store();
    const id = receivePoPayment(ctx, { orderId: 'o1', amount: 50000, checked: true, method: 'TRANSFER' });
    prepare(db, ctx, id);
    const before = fx.writtenCounts(db);
    // Chosen by the case's name, so renaming that row would silently give it a valid reason. The
    // text is four characters raw but under the minimum of three once cleaned, so the length must
    // be measured after cleaning.
    const reason = _name === 'without a reason' ? ' x\u0001 ' : 'salah input';
    expect(
      fx.refusal(() =>
        voidPoPayment(fx.contextOf(db, who ?? 'supervisor'), 'o1', which === 'ok' ? id : 'nope', reason),
      ),
    ).toEqual({ code, message });
    expect(fx.writtenCounts(db)).toEqual(before);
  });

  it('refuses to void a move into the balance', () => {
    const { db, ctx } = store();
    receivePoPayment(ctx, { orderId: 'o1', amount: 120000, checked: true, method: 'TRANSFER' });
    moveOverpaymentToBalance(ctx, 'o1');
    // Entries are appended, so the move comes second, after the payment. Its id is made for the
    // entry and is no ledger row's id, so it has to be read from the list.
    const move = listPoPayments(db, 'o1')[1];
    expect(fx.refusal(() => voidPoPayment(ctx, 'o1', move.creditId, 'salah input')).message).toBe(
      'Pindah ke saldo tidak bisa dibatalkan',
    );
  });
});

describe('checking and moving', () => {
  it('marks a transfer checked, and refuses a user without the right', () => {
    const { db, ctx } = store();
    const id = receivePoPayment(ctx, { orderId: 'o1', amount: 50000, checked: false, method: 'TRANSFER' });
    // Marking needs the right to verify payments or to void sales; a cashier may take money but
    // has neither.
    expect(fx.refusal(() => markPoPaymentChecked(fx.contextOf(db, 'cashier'), 'o1', id))).toEqual({
      code: 'FORBIDDEN',
      message: 'Hanya yang berhak cek mutasi yang bisa menandai',
    });
    markPoPaymentChecked(ctx, 'o1', id);
    expect(listPoPayments(db, 'o1')[0].checked).toBe(true);
    expect(fx.refusal(() => markPoPaymentChecked(ctx, 'o1', 'nope')).message).toBe('Pembayaran tidak ditemukan');
  });

  it('moves an overpayment into the free balance', () => {
    const { db, ctx } = store();
    receivePoPayment(ctx, { orderId: 'o1', amount: 130000, checked: true, method: 'TRANSFER' });
    expect(moveOverpaymentToBalance(ctx, 'o1')).toBe(30000);
    // As with spending the balance, two rows that cancel out: 130000 - 100000 = 30000 leaves the
    // order and comes back without a reference, free to use.
    expect(credits(db).slice(-2)).toEqual([
      { amount: -30000, kind: 'ADJUST', ref_type: 'po_order', ref_id: 'o1', note: 'Lebih bayar JTP-1 jadi saldo' },
      { amount: 30000, kind: 'ADJUST', ref_type: null, ref_id: null, note: 'Saldo dari JTP-1' },
    ]);
    expect(getPoOrderView(ctx, 'o1')).toMatchObject({ paid: 100000, overpaid: 0 });
    expect(buyerFreeBalance(ctx, 'cust-1')).toBe(30000);
    // The move is listed as a negative entry of its own; the payment of 130000 before it is not
    // altered.
    expect(listPoPayments(db, 'o1')[1]).toMatchObject({ kind: 'MOVE', amount: -30000 });
  });

  it('moves nothing from an order paid exactly, and writes nothing', () => {
    const { db, ctx } = store();
    receivePoPayment(ctx, { orderId: 'o1', amount: 100000, checked: true, method: 'TRANSFER' });
    const before = fx.writtenCounts(db);
    // The function returns before its first write, so even the audit row is left out.
    expect(moveOverpaymentToBalance(ctx, 'o1')).toBe(0);
    expect(fx.writtenCounts(db)).toEqual(before);
  });

  it('refuses to move while goods are still to be bought', () => {
    const { db, ctx } = store();
    // One line still to be bought is enough. The lines are checked before the amount, so the
    // refusal comes although nothing has been paid here.
    fx.addLine(db, 'l2', 'o1', { status: 'WAITLIST' });
    expect(fx.refusal(() => moveOverpaymentToBalance(ctx, 'o1')).message).toBe(
      'Masih ada barang yang belum dibeli. Pindahkan saldo setelah belanja selesai.',
    );
  });
});

describe('what the payment sheet proposes', () => {
  // Columns: already paid, kind the sheet starts on, amount proposed for DP, amount proposed for
  // the rest. With 20000 paid: 50000 - 20000 = 30000 and 100000 - 20000 = 80000. At exactly 50000
  // the start moves to SETTLE, and beyond the total both proposals stop at 0.
  it.each([
    ['nothing paid', 0, 'DP', 50000, 100000],
    ['part of the deposit', 20000, 'DP', 30000, 80000],
    ['the deposit paid', 50000, 'SETTLE', 0, 50000],
    ['more than the total', 120000, 'SETTLE', 0, 0],
  ])('with %s', (_name, paid, kind, dp, rest) => {
    const { ctx } = store();
    // Skipped for zero, because an amount below 1 is refused.
    if (paid > 0) receivePoPayment(ctx, { orderId: 'o1', amount: paid, checked: true, method: 'TRANSFER' });
    const view = getPoOrderView(ctx, 'o1');
    expect(initialPayKind(view)).toBe(kind);
    expect(suggestedPayAmount(view, 'DP')).toBe(dp);
    expect(suggestedPayAmount(view, 'SETTLE')).toBe(rest);
    // EXTRA proposes the same as SETTLE: each kind other than DP gets what the order still owes.
    expect(suggestedPayAmount(view, 'EXTRA')).toBe(rest);
  });
});
