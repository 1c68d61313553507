/*
 * Follows a receivable payment through all the rows it touches: the payment, the account's ledger
 * entry, the receivable, the sale behind it and the audit log. The store helper sets up a
 * part-paid sale, pay sends an amount to its receivable as the owner, and small readers fetch the
 * rows afterwards. Refusals are checked by their message, and for bad input also by the tables
 * staying empty. The amounts are whole rupiah.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { AccountTransactionsRow, AuditLogsRow, ReceivablesRow, SalesRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { receiveReceivablePayment } from './receivable-payments';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The time the test clock gives, so a payment sent without its own time is expected to carry it.
 */
const NOW = '2026-01-05T03:00:00.000Z';

/** Ani's sale of 150.000 at the main outlet left 100.000 unpaid. */
function store(): { db: LocalDatabase; receivableId: string; saleId: string } {
  const db = fx.openStore();
  fx.addCustomer(db, 'ani', { name: 'Ani' });
  // The 50.000 between total and amount counts as paid at the till, which is why the sale reads
  // PARTIAL rather than UNPAID after a payment.
  const { receivableId, saleId } = fx.addSaleReceivable(db, {
    id: 'r1',
    customerId: 'ani',
    amount: 100_000,
    total: 150_000,
  });
  return { db, receivableId, saleId };
}

function pay(db: LocalDatabase, amount: number, extra: { method?: string; note?: string; at?: string } = {}) {
  // The receivable id is fixed, so a test that builds its own data must name its receivable 'r1'.
  // A missing at is passed on as undefined and leaves the time to the clock.
  return receiveReceivablePayment(fx.owner(db), {
    receivableId: 'r1',
    amount,
    method: extra.method ?? 'CASH',
    note: extra.note ?? '',
    at: extra.at,
  });
}

function receivable(db: LocalDatabase): ReceivablesRow {
  return db.queryFirstRow<ReceivablesRow>("SELECT * FROM receivables WHERE id = 'r1'")!;
}

function sale(db: LocalDatabase, id: string): Pick<SalesRow, 'due_amount' | 'payment_status'> {
  return db.queryFirstRow<SalesRow>('SELECT due_amount, payment_status FROM sales WHERE id = ?', [id])!;
}

describe('receiveReceivablePayment', () => {
  it('takes part payments until the receivable is paid, keeping the sale in step', () => {
    const { db, saleId } = store();
    // 100.000 less 30.000 leaves 70.000, and the sale's due amount has to show the same figure.
    // The second payment takes exactly that rest, which closes both rows.
    expect(pay(db, 30_000)).toEqual({ remaining: 70_000, status: 'OPEN' });
    expect(receivable(db)).toMatchObject({ paid_amount: 30_000, status: 'OPEN', updated_at: NOW });
    expect(sale(db, saleId)).toEqual({ due_amount: 70_000, payment_status: 'PARTIAL' });
    expect(pay(db, 70_000)).toEqual({ remaining: 0, status: 'PAID' });
    expect(receivable(db)).toMatchObject({ paid_amount: 100_000, status: 'PAID' });
    expect(sale(db, saleId)).toEqual({ due_amount: 0, payment_status: 'PAID' });
  });

  it('books cash into this outlet’s drawer, made when missing, with the payment, the ledger entry and the audit', () => {
    const { db } = store();
    pay(db, 25_000, { note: '  titip adik  ' });
    const payment = db.queryFirstRow<{ id: string; account_id: string; note: string; user_id: string }>(
      'SELECT id, account_id, note, user_id FROM receivable_payments',
    )!;
    // The store starts without a cash account, so this drawer was made by the payment itself, with
    // an id built from the outlet's.
    expect(payment).toMatchObject({ account_id: 'drawer-loc-main', note: 'titip adik', user_id: 'user-owner' });
    // ref_id ties the ledger entry to the payment row, not to the receivable.
    expect(db.queryFirstRow<AccountTransactionsRow>('SELECT * FROM account_transactions')).toMatchObject({
      account_id: 'drawer-loc-main',
      amount: 25_000,
      direction: 'IN',
      category: 'AR_PAYMENT',
      ref_type: 'receivable_payment',
      ref_id: payment.id,
      at: NOW,
    });
    const audit = db.queryFirstRow<AuditLogsRow>("SELECT * FROM audit_logs WHERE action = 'PAYMENT'")!;
    expect(audit.entity_id).toBe('r1');
    // Parsed before comparing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(audit.after_json!)).toEqual({
      receivableId: 'r1',
      amount: 25_000,
      method: 'CASH',
      accountId: 'drawer-loc-main',
      note: 'titip adik',
      status: 'OPEN',
      paidAmount: 25_000,
    });
  });

  it('books a transfer to the default bank account, at the given time, and stores a blank note as none', () => {
    const { db } = store();
    fx.addBankAccount(db, 'bank-other');
    // Added second, so an account picked merely for being first would fail the test.
    fx.addBankAccount(db, 'bank-main', { is_default: 1 });
    pay(db, 10_000, { method: 'TRANSFER', note: '   ', at: '2026-01-04T01:00:00.000Z' });
    // at is when the money was paid and may lie in the past; created_at stays the time the row was
    // written.
    expect(db.queryFirstRow('SELECT account_id, note, at, created_at FROM receivable_payments')).toEqual({
      account_id: 'bank-main',
      note: null,
      at: '2026-01-04T01:00:00.000Z',
      created_at: NOW,
    });
    expect(db.queryValue('SELECT at FROM account_transactions')).toBe('2026-01-04T01:00:00.000Z');
  });

  it('counts every payment row, so two phones paying offline lose neither payment once their rows meet', () => {
    const { db } = store();
    pay(db, 30_000);
    // Another phone paid 50.000 offline; sync kept that phone's copy of the receivable row.
    db.insertRow('receivable_payments', {
      id: 'rp-other',
      receivable_id: 'r1',
      at: NOW,
      amount: 50_000,
      account_id: 'drawer-loc-main',
      method: 'CASH',
      created_at: NOW,
    });
    // Puts the receivable row out of step with its payments: it says 50.000 while the payment rows
    // add up to 80.000.
    db.updateRows('receivables', { paid_amount: 50_000 }, 'id = ?', ['r1']);
    // The rest comes from the payment rows, 100.000 less 80.000, so 20.001 is one rupiah too many.
    // Going by the row's own paid_amount would leave 50.000 and let it through.
    expect(() => pay(db, 20_001)).toThrow('Nominal pembayaran melebihi sisa piutang');
    expect(pay(db, 20_000)).toEqual({ remaining: 0, status: 'PAID' });
  });

  it('marks a sale whose receivable is its whole total UNPAID until the first payment', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'ani');
    const { saleId } = fx.addSaleReceivable(db, { id: 'r1', customerId: 'ani', amount: 80_000, total: 80_000 });
    pay(db, 1);
    // A single rupiah is enough to move the sale to PARTIAL, as 79.999 is below the total of
    // 80.000.
    expect(sale(db, saleId)).toEqual({ due_amount: 79_999, payment_status: 'PARTIAL' });
  });

  it('pays a receivable without a sale and takes it as the main outlet’s', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'ani');
    fx.addReceivable(db, { id: 'r1', customerId: 'ani', amount: 5_000 });
    expect(pay(db, 5_000).status).toBe('PAID');
    const depok = fx.staff(db, 'u-depok', ['finance.manage'], ['loc-depok']);
    fx.addShopOutlet(db, 'loc-depok');
    fx.addReceivable(db, { id: 'r2', customerId: 'ani', amount: 5_000 });
    // With no sale to name an outlet, r2 counts as the main outlet's, and a user limited to Depok
    // is refused although they hold finance.manage.
    expect(() => receiveReceivablePayment(depok, { receivableId: 'r2', amount: 1, method: 'CASH', note: '' })).toThrow(
      'Dokumen ini milik outlet Toko Utama',
    );
  });

  it.each([
    ['nothing', 0, {}, 'Nominal harus lebih dari 0'],
    ['a part of a rupiah', 10.5, {}, 'Nominal harus lebih dari 0'],
    ['a rupiah more than the rest', 100_001, {}, 'Nominal pembayaran melebihi sisa piutang'],
    ['a note of 501 characters', 1, { note: 'x'.repeat(501) }, 'Catatan maksimal 500 karakter'],
    ['store credit', 1, { method: 'STORE_CREDIT' }, 'Saldo pelanggan tidak bisa dipakai untuk membayar piutang'],
    ['a gift card', 1, { method: 'GIFT_CARD' }, 'Gift card tidak masuk ke akun kas/bank'],
    ['a transfer without a bank account', 1, { method: 'TRANSFER' }, 'Akun kas untuk metode TRANSFER belum diatur'],
    ['a method nobody knows', 1, { method: 'BITCOIN' }, 'Metode pembayaran tidak valid'],
  ])('refuses %s and books nothing', (_name, amount, extra, message) => {
    const { db } = store();
    // The rows with a faulty note or method pay 1 rupiah, a valid amount, so the refusal comes
    // from the fault they name.
    expect(() => pay(db, amount, extra)).toThrow(message);
    expect(db.queryValue('SELECT COUNT(*) FROM receivable_payments')).toBe(0);
    expect(db.queryValue('SELECT COUNT(*) FROM account_transactions')).toBe(0);
    // A cash payment makes the drawer when it is missing, so a refused one must not leave an empty
    // drawer behind.
    expect(db.queryValue('SELECT COUNT(*) FROM cash_accounts')).toBe(0);
    expect(receivable(db)).toMatchObject({ paid_amount: 0, status: 'OPEN' });
  });

  it.each([
    ['a paid receivable', { status: 'PAID', paid: 100_000 }, 'Piutang sudah lunas atau dibatalkan'],
    ['a cancelled receivable', { status: 'CANCELLED' }, 'Piutang sudah lunas atau dibatalkan'],
  ])('refuses %s', (_name, cols, message) => {
    const db = fx.openStore();
    fx.addCustomer(db, 'ani');
    fx.addReceivable(db, { id: 'r1', customerId: 'ani', amount: 100_000, ...cols });
    // The cancelled receivable still has its full 100.000 open, so it is the status that stops the
    // payment, not the amount.
    expect(() => pay(db, 1)).toThrow(message);
  });

  it.each([
    ['a missing account', 'nope', {}, 'Akun kas/bank tidak ditemukan'],
    ['a deleted account', 'bank-x', { deleted_at: NOW }, 'Akun kas/bank tidak ditemukan'],
    ['an inactive account', 'bank-x', { active: 0 }, 'Akun "BCA" nonaktif'],
  ])('refuses %s', (_name, accountId, cols, message) => {
    const { db } = store();
    // The account exists in the 'nope' case too, which shows that an unknown id is refused rather
    // than replaced by another account.
    fx.addBankAccount(db, 'bank-x', cols);
    expect(() =>
      receiveReceivablePayment(fx.owner(db), {
        receivableId: 'r1',
        amount: 1,
        method: 'TRANSFER',
        note: '',
        accountId,
      }),
    ).toThrow(message);
  });

  it('refuses a missing receivable and a user without finance.manage', () => {
    const { db } = store();
    const input = { receivableId: 'nope', amount: 1, method: 'CASH', note: '' };
    expect(() => receiveReceivablePayment(fx.owner(db), input)).toThrow('Piutang tidak ditemukan');
    const viewer = fx.staff(db, 'u-view', ['finance.view'], null, fx.clockAt());
    // Points at the receivable that does exist, so the missing permission is the reason for the
    // refusal.
    expect(() => receiveReceivablePayment(viewer, { ...input, receivableId: 'r1' })).toThrow(
      'Anda tidak memiliki akses',
    );
  });
});
