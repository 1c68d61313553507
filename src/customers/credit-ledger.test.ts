/*
 * Checks that store credit is posted and refused by the right rules, and that a balance is the sum
 * over a customer's whole merge chain. The cases open a store, add customers, and where a starting
 * balance is needed write it straight into the table before calling the ledger. The result is then
 * read back through customerCreditBalance, so the returned balance and the stored entries must
 * agree. Open databases are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, ownerContext } from '../catalog/test-fixtures';
import type { LocalDatabase } from '../core/database';
import type { CustomerCreditsRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { customerCreditBalance, postCustomerCredit } from './credit-ledger';

afterEach(() => closeTestDatabases());

function addCustomer(db: LocalDatabase, id: string, mergedInto: string | null = null): void {
  db.insertRow('customers', {
    id,
    name: id,
    merged_into: mergedInto,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
  });
}

/** A balance as a pull may leave it, written straight into the table. */
function pulledEntry(db: LocalDatabase, customerId: string, amount: number): void {
  // Goes around postCustomerCredit on purpose, as that would refuse to take an empty balance to
  // -5,000. The id comes from the amount alone, so two entries of one amount in a store would
  // share an id.
  db.insertRow('customer_credits', {
    id: `pulled-${amount}`,
    customer_id: customerId,
    at: '2026-01-01T00:00:00.000Z',
    amount,
    kind: 'ADJUST',
    created_at: '2026-01-01T00:00:00.000Z',
  });
}

describe('postCustomerCredit', () => {
  // Credit put in is not held to the balance: -5,000 + 3,000 is still -2,000, yet it is accepted
  // because the amount is positive.
  it.each([
    ['credit put into an empty balance', 0, 10_000, 10_000],
    ['taking out the whole balance', 10_000, -10_000, 0],
    ['a void giving credit back onto a balance a pull left negative', -5_000, 3_000, -2_000],
    ['credit that brings a negative balance back to zero', -5_000, 5_000, 0],
  ])('accepts %s', (_name, start, amount, expected) => {
    const db = openStore();
    const ctx = ownerContext(db);
    addCustomer(db, 'C');
    // A start of 0 writes no row, so these cases run on a customer with no entries at all.
    if (start !== 0) pulledEntry(db, 'C', start);
    expect(postCustomerCredit(ctx, amount, 'C', 'ADJUST', 'catatan')).toBe(expected);
    expect(customerCreditBalance(ctx, 'C')).toBe(expected);
  });

  // Taking out 10,001 from 10,000 would leave -1, the smallest possible overdraft. The message
  // shows the balance before the refused entry, with its sign.
  it.each([
    ['more than the balance', 10_000, -10_001, 'Saldo pelanggan tidak cukup (sisa Rp 10.000)'],
    ['anything from a balance a pull left negative', -5_000, -1, 'Saldo pelanggan tidak cukup (sisa Rp -5.000)'],
    ['anything from an empty balance', 0, -500, 'Saldo pelanggan tidak cukup (sisa Rp 0)'],
  ])('refuses taking out %s, writing nothing', (_name, start, amount, message) => {
    const db = openStore();
    const ctx = ownerContext(db);
    addCustomer(db, 'C');
    if (start !== 0) pulledEntry(db, 'C', start);
    expect(() => postCustomerCredit(ctx, amount, 'C', 'PAYMENT', 'Pembayaran INV-1')).toThrow(
      expect.objectContaining({ code: 'INSUFFICIENT_CREDIT', message }),
    );
    expect(customerCreditBalance(ctx, 'C')).toBe(start);
  });

  // The zero check comes before the balance is read, so a start of 50,000 gives the same error as
  // an empty one.
  it.each([0, 50_000])('refuses an amount of 0 whatever the balance (%i)', (start) => {
    const db = openStore();
    const ctx = ownerContext(db);
    addCustomer(db, 'C');
    if (start !== 0) pulledEntry(db, 'C', start);
    expect(() => postCustomerCredit(ctx, 0, 'C', 'ADJUST', 'x')).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Nominal saldo tidak valid' }),
    );
  });

  it('posts to the survivor and checks the balance of the whole chain', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    addCustomer(db, 'KEPT');
    addCustomer(db, 'OLD', 'KEPT');
    // The credit sits on the merged customer while the payment is booked on KEPT. Without summing
    // the chain KEPT would show 0 and the payment would be refused; with it, 20,000 - 15,000
    // leaves 5,000.
    pulledEntry(db, 'OLD', 20_000);
    expect(
      postCustomerCredit(ctx, -15_000, 'OLD', 'PAYMENT', 'Pembayaran INV-7', {
        refType: 'sale',
        refId: 's-7',
        at: '2026-02-01T03:00:00.000Z',
      }),
    ).toBe(5_000);
    // The pulled entry has kind ADJUST, so this picks the posted row.
    const row = db.queryFirstRow<CustomerCreditsRow>("SELECT * FROM customer_credits WHERE kind = 'PAYMENT'");
    expect(row).toMatchObject({
      customer_id: 'KEPT',
      amount: -15_000,
      ref_type: 'sale',
      ref_id: 's-7',
      note: 'Pembayaran INV-7',
      at: '2026-02-01T03:00:00.000Z',
      user_id: 'user-owner',
      created_at: ctx.nowIso(),
    });
    expect(customerCreditBalance(ctx, 'KEPT')).toBe(5_000);
    expect(customerCreditBalance(ctx, 'OLD')).toBe(5_000);
  });

  it('gives 0 for a customer without entries', () => {
    const db = openStore();
    addCustomer(db, 'C');
    expect(customerCreditBalance(ownerContext(db), 'C')).toBe(0);
  });
});
