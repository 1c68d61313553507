/*
 * Tests how payments are marked as verified or as a problem, and how those still open are listed
 * and counted. Each test fills its own store with sales, acts as a user with or without the right
 * to verify, then reads the payment rows and audit entries back. The marking tests check that a
 * refused call leaves no trace, while the list tests compare the list with the counts, which
 * follow different rules for voided sales and for length.
 */
import { describe, expect, it } from 'vitest';
import type { AuditLogsRow, PaymentsRow } from '../core/rows';
import { TestClock } from '../testing/context';
import { addRole, addUser } from '../testing/rows';
import {
  listPaymentsToVerify,
  markPaymentMismatch,
  markPaymentVerified,
  verificationCounts,
} from './payment-verification';
import {
  addFinanceUsers,
  addOutlet,
  caught,
  count,
  ctxFor,
  type Db,
  insertSaleWithPayments,
  openStore,
  registerFinanceTestHooks,
} from './test-fixtures';

registerFinanceTestHooks();

/**
 * Shared by all tests here and moved by none of them, so clock.iso is the exact verified_at to
 * expect.
 */
const clock = new TestClock('2026-01-05T05:00:00.000Z');

function store(): Db {
  const db = openStore();
  addFinanceUsers(db);
  return db;
}

/**
 * The cast leaves out the case of no row, so pass ids that insertSaleWithPayments returned.
 */
function payment(db: Db, id: string): PaymentsRow {
  return db.queryFirstRow<PaymentsRow>('SELECT * FROM payments WHERE id = ?', [id]) as PaymentsRow;
}

/**
 * Each entry becomes an array of action, entity, entity id, before, after and note, in the order
 * written. Both JSON columns stay text, so the expected strings must match in key order as well.
 */
function audits(db: Db) {
  return db
    .queryAllRows<Pick<AuditLogsRow, 'action' | 'entity' | 'entity_id' | 'before_json' | 'after_json' | 'note'>>(
      "SELECT action, entity, entity_id, before_json, after_json, note FROM audit_logs WHERE action LIKE 'PAYMENT_%' ORDER BY rowid",
    )
    .map((a) => [a.action, a.entity, a.entity_id, a.before_json, a.after_json, a.note]);
}

const verifier = (db: Db) => ctxFor(db, 'user-super', clock);

describe('verifying payments', () => {
  // Three ids, one of them named twice, must give 2 and two audit rows. The second payment starts
  // as MISMATCH, which shows that a problem can still be settled and that before_json records the
  // status it really had.
  it('marks each payment once, however often it is named, and writes one audit row each', () => {
    const db = store();
    const { paymentIds } = insertSaleWithPayments(db, {
      payments: [
        { method: 'TRANSFER', amount: 100_000 },
        { method: 'QRIS_STATIC', amount: 20_000, status: 'MISMATCH' },
      ],
    });
    const [a, b] = paymentIds;
    expect(markPaymentVerified(verifier(db), [a, a, b])).toBe(2);
    expect(payment(db, a)).toMatchObject({
      verification_status: 'VERIFIED',
      verified_by: 'user-super',
      verified_at: clock.iso,
      verify_note: 'Cocok dengan mutasi',
    });
    expect(audits(db)).toEqual([
      ['PAYMENT_VERIFY', 'payments', a, '{"status":"PENDING"}', '{"status":"VERIFIED"}', 'Cocok dengan mutasi'],
      ['PAYMENT_VERIFY', 'payments', b, '{"status":"MISMATCH"}', '{"status":"VERIFIED"}', 'Cocok dengan mutasi'],
    ]);
    // Already verified: not counted, nothing written.
    expect(markPaymentVerified(verifier(db), [a])).toBe(0);
    expect(audits(db)).toHaveLength(2);
  });

  // In the last two cases the valid transfer comes first, so marking payments one by one without
  // undoing them on an error would leave it VERIFIED and fail the test.
  it.each([
    ['no payment', [], 'VALIDATION', 'Pilih pembayaran'],
    [
      'a cash payment among others',
      ['transfer', 'cash'],
      'INVALID',
      'Pembayaran tunai / saldo tidak perlu diverifikasi',
    ],
    ['a payment that does not exist', ['transfer', 'nope'], 'NOT_FOUND', 'Pembayaran tidak ditemukan'],
  ])('with %s is refused and changes no payment of the call', (_what, names, code, message) => {
    const db = store();
    const { paymentIds } = insertSaleWithPayments(db, {
      payments: [
        { method: 'TRANSFER', amount: 100_000 },
        { method: 'CASH', amount: 5_000 },
      ],
    });
    // Names from the case table become ids of this store. 'nope' is no key of the map, so it is
    // passed on as it stands and serves as the unknown id.
    const ids = (names as string[]).map((n) => ({ transfer: paymentIds[0], cash: paymentIds[1] })[n] ?? n);
    expect(caught(() => markPaymentVerified(verifier(db), ids))).toEqual({ code, message });
    expect(payment(db, paymentIds[0]).verification_status).toBe('PENDING');
    expect(audits(db)).toEqual([]);
  });

  it('is refused to a cashier', () => {
    const db = store();
    const { paymentIds } = insertSaleWithPayments(db, { payments: [{ method: 'TRANSFER', amount: 1 }] });
    expect(caught(() => markPaymentVerified(ctxFor(db, 'user-cashier'), paymentIds))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });
});

describe('marking a problem', () => {
  // The payment's entry holds the change of status. The sale's entry has no before value and names
  // the payment with its method and amount, so the problem can also be found from the sale.
  it('keeps the trimmed note and writes one audit row on the payment and one on the sale', () => {
    const db = store();
    const { saleId, paymentIds } = insertSaleWithPayments(db, { payments: [{ method: 'EWALLET', amount: 75_000 }] });
    markPaymentMismatch(verifier(db), paymentIds[0], '  dana belum masuk  ');
    expect(payment(db, paymentIds[0])).toMatchObject({
      verification_status: 'MISMATCH',
      verify_note: 'dana belum masuk',
    });
    expect(audits(db)).toEqual([
      [
        'PAYMENT_MISMATCH',
        'payments',
        paymentIds[0],
        '{"status":"PENDING"}',
        '{"status":"MISMATCH"}',
        'dana belum masuk',
      ],
      [
        'PAYMENT_MISMATCH',
        'sales',
        saleId,
        null,
        JSON.stringify({ paymentId: paymentIds[0], method: 'EWALLET', amount: 75_000 }),
        'dana belum masuk',
      ],
    ]);
  });

  // Both cases use a cash payment. The first therefore also shows that the note is checked before
  // the method: 'ab   ' has five characters but two after trimming, and the answer is VALIDATION,
  // not the refusal of cash.
  it.each([
    ['two letters and blanks', 'ab   ', 'VALIDATION', 'Jelaskan masalahnya (mis. dana belum masuk)'],
    ['a cash payment', 'uang kurang', 'INVALID', 'Pembayaran tunai / saldo tidak perlu diverifikasi'],
  ])('with %s is refused', (_what, note, code, message) => {
    const db = store();
    const { paymentIds } = insertSaleWithPayments(db, { payments: [{ method: 'CASH', amount: 5_000 }] });
    expect(caught(() => markPaymentMismatch(verifier(db), paymentIds[0], note))).toEqual({ code, message });
    expect(audits(db)).toEqual([]);
  });

  // The lower limit itself: five characters with the blanks, three without them, and the trimmed
  // text is what is stored.
  it('accepts three letters', () => {
    const db = store();
    const { paymentIds } = insertSaleWithPayments(db, { payments: [{ method: 'TRANSFER', amount: 5_000 }] });
    markPaymentMismatch(verifier(db), paymentIds[0], ' abc ');
    expect(payment(db, paymentIds[0]).verify_note).toBe('abc');
  });
});

describe('the list and the counts', () => {
  it('count pending and problem payments of live sales, while the list shows those of voided sales too', () => {
    const db = store();
    // The sale below refers to this customer, and the list is expected to show the name from this
    // row.
    db.insertRow('customers', { id: 'cust-1', name: 'Bu Ani', created_at: clock.iso, updated_at: clock.iso });
    const live = insertSaleWithPayments(db, {
      customerId: 'cust-1',
      payments: [
        { method: 'TRANSFER', amount: 100_000, reference: 'BCA 0412' },
        { method: 'CASH', amount: 5_000 },
      ],
    });
    // Later than the live sale, so it leads the list, which runs from newest to oldest.
    const voided = insertSaleWithPayments(db, {
      status: 'VOIDED',
      at: '2026-01-05T04:00:00.000Z',
      payments: [{ method: 'QRIS_STATIC', amount: 30_000 }],
    });
    insertSaleWithPayments(db, { payments: [{ method: 'EWALLET', amount: 1, status: 'MISMATCH' }] });
    // Pending is 1 for the live transfer: the cash payment needs no check and the QRIS payment
    // belongs to the voided sale. The e-wallet payment is the one mismatch.
    expect(verificationCounts(verifier(db))).toEqual({ pending: 1, mismatch: 1 });
    const list = listPaymentsToVerify(verifier(db), 'PENDING');
    expect(list.map((p) => p.id)).toEqual([voided.paymentIds[0], live.paymentIds[0]]);
    expect(list[1]).toMatchObject({
      sale_number: expect.stringMatching(/^INV-F-/),
      cashier_name: 'Kasir Satu',
      customer_name: 'Bu Ani',
      reference: 'BCA 0412',
      proof_id: null,
    });
  });

  it('keep a user to the outlets they are assigned to', () => {
    const db = store();
    addOutlet(db, { id: 'loc-b', name: 'Cabang B' });
    addRole(db, 'role-super-a', 'SUPERVISOR', ['payments.verify']);
    // Carries the same permission as the other verifier but is tied to loc-main, so whatever is
    // missing from this user's view is missing because of the outlet.
    addUser(db, 'user-super-a', 'role-super-a', { location_ids_json: JSON.stringify(['loc-main']) });
    const here = insertSaleWithPayments(db, { locationId: 'loc-main', payments: [{ method: 'TRANSFER', amount: 1 }] });
    insertSaleWithPayments(db, { locationId: 'loc-b', payments: [{ method: 'TRANSFER', amount: 2 }] });
    const a = ctxFor(db, 'user-super-a', clock);
    expect(verificationCounts(a)).toEqual({ pending: 1, mismatch: 0 });
    expect(listPaymentsToVerify(a, 'PENDING').map((p) => p.id)).toEqual(here.paymentIds);
    // The owner's count proves that the payment at loc-b exists and is pending, so the 1 above
    // comes from the outlet limit.
    expect(verificationCounts(ctxFor(db, 'user-owner', clock))).toEqual({ pending: 2, mismatch: 0 });
  });

  it('show only the newest 200 while the count holds them all', () => {
    const db = store();
    // Sales lie one minute apart, and each amount equals its index: number 204 falls at 03:24 and
    // is the newest. The list must therefore start with amount 204 and leave out the five oldest,
    // 0 to 4.
    for (let i = 0; i < 205; i++)
      insertSaleWithPayments(db, {
        at: `2026-01-05T0${Math.floor(i / 60)}:${String(i % 60).padStart(2, '0')}:00.000Z`,
        payments: [{ method: 'TRANSFER', amount: i }],
      });
    const list = listPaymentsToVerify(verifier(db), 'PENDING');
    expect(list).toHaveLength(200);
    expect(list[0].amount).toBe(204);
    expect(verificationCounts(verifier(db)).pending).toBe(205);
    // Counts the table directly, so the 205 above is checked against the rows that were really
    // inserted.
    expect(count(db, 'SELECT count(*) FROM payments')).toBe(205);
  });

  // The store holds no payments, so the refusal must come from the missing permission and not from
  // what the list would contain.
  it('are refused to a user who does not verify payments', () => {
    const db = store();
    expect(caught(() => listPaymentsToVerify(ctxFor(db, 'user-cashier'), 'PENDING'))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });
});
