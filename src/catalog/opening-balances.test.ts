/*
 * Runs the two opening-balance writers against a test database and reads the resulting rows and
 * audits back with SQL. A test builds an importer around a context, hands it a hand-written plan
 * and checks the returned number, which counts booked balances and not written rows. Customer rows
 * also leave their ids in the importer's shared list, while ledger, receivable and quota postings
 * do not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DataContext } from '../core/context';
import { ContractTable, MobileContract } from '../core/contract-model';
import { LocalDatabase } from '../core/database';
import type { CustomersRow } from '../core/rows';
import { TestClock, testEnv } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { customerCreditBalance } from './credit-ledger';
import {
  applyCustomerImportRow,
  applyQuotaImportRow,
  type CustomerImportPlan,
  type OpeningBalanceImporter,
} from './opening-balances';
import { auditRows, countRows, FIXTURE_TIME, openStore, ownerContext } from './test-fixtures';

// Runs after failed tests too, so a broken assertion leaves no database open for the next one.
afterEach(() => closeTestDatabases());

/**
 * Starts with an empty id list; the writer only appends to it, so a test that checks the list
 * needs its own importer.
 */
function importer(ctx: DataContext): OpeningBalanceImporter {
  return { ctx, touchedCustomerIds: [] };
}

/**
 * The defaults describe a new customer with no columns and nothing to book: zero changes and a
 * null action each skip their posting. A test for an existing customer must therefore set
 * `customerId`, or the writer inserts one.
 */
function plan(over: Partial<CustomerImportPlan> = {}): CustomerImportPlan {
  return {
    customerId: null,
    values: {},
    storedRow: null,
    pointsChange: 0,
    creditChange: 0,
    receivableAction: null,
    receivableId: null,
    dueDate: null,
    receivableAmount: 0,
    ...over,
  };
}

/**
 * Version 3 differs from the writer's fallback of 1, so a result of 4 proves that the stored
 * version was used; the fallback would give 2.
 */
function addCustomer(db: LocalDatabase, id: string, version = 3): void {
  db.insertRow('customers', {
    id,
    name: 'Bu Ani',
    phone: '+628111',
    version,
    created_at: FIXTURE_TIME,
    updated_at: FIXTURE_TIME,
  });
}

describe('applyCustomerImportRow', () => {
  it('books a new customer with opening points, deposit and receivable: three balances', () => {
    const db = openStore();
    // The clock is fixed because the receivable number expected below, AR-20260105-0001, contains
    // the date.
    const imp = importer(ownerContext(db, new TestClock('2026-01-05T03:00:00.000Z')));
    const count = applyCustomerImportRow(
      imp,
      plan({
        values: { name: 'Pak Budi', phone: '+6281234567890' },
        pointsChange: 150,
        creditChange: 50_000,
        receivableAction: 'create',
        dueDate: '2026-02-01',
        receivableAmount: 200_000,
      }),
    );
    // One each for points, deposit and receivable; inserting the customer adds nothing to the
    // count.
    expect(count).toBe(3);
    const [customer] = db.queryAllRows<Pick<CustomersRow, 'id' | 'name' | 'phone'>>(
      'SELECT id, name, phone FROM customers',
    );
    expect(customer).toMatchObject({ name: 'Pak Budi', phone: '+6281234567890' });
    // The writer generates the id itself, so the test learns it from the table and then expects
    // the same one in the list.
    expect(imp.touchedCustomerIds).toEqual([customer.id]);
    expect(db.queryAllRows('SELECT customer_id, kind, points, ref_type, note FROM loyalty_ledger')).toEqual([
      { customer_id: customer.id, kind: 'ADJUST', points: 150, ref_type: 'import_opening', note: 'Saldo awal impor' },
    ]);
    // Booked through the loyalty ledger, so the customer's cached balance follows.
    expect(db.queryValue('SELECT points FROM customers WHERE id = ?', [customer.id])).toBe(150);
    expect(db.queryAllRows('SELECT customer_id, kind, amount, ref_type, note FROM customer_credits')).toEqual([
      {
        customer_id: customer.id,
        kind: 'ADJUST',
        amount: 50_000,
        ref_type: 'import_opening',
        note: 'Saldo awal impor',
      },
    ]);
    // An opening receivable has no sale behind it, hence the null `sale_id`, and starts wholly
    // unpaid.
    expect(
      db.queryFirstRow(
        'SELECT number, customer_id, sale_id, amount, paid_amount, status, note, due_date FROM receivables',
      ),
    ).toEqual({
      number: 'AR-20260105-0001',
      customer_id: customer.id,
      sale_id: null,
      amount: 200_000,
      paid_amount: 0,
      status: 'OPEN',
      note: 'Saldo awal impor',
      due_date: '2026-02-01',
    });
    // The customer audit masks the phone like every customer snapshot.
    expect(String(auditRows(db, 'CREATE', 'customers')[0].after_json)).not.toContain('6281234567890');
  });

  it('updates only the changed columns and raises the version by one', () => {
    const db = openStore();
    addCustomer(db, 'C1', 3);
    const imp = importer(ownerContext(db));
    // The writer does not read the customer again: the version and the audit's old values both
    // come from this row in the plan.
    const stored = db.queryFirstRow<CustomersRow>('SELECT * FROM customers WHERE id = ?', ['C1']);
    expect(
      applyCustomerImportRow(imp, plan({ customerId: 'C1', storedRow: stored, values: { name: 'Bu Ani Rahma' } })),
    ).toBe(0);
    // The phone survives because only the keys of `values` are written; the version goes from 3 to
    // 4.
    expect(db.queryFirstRow('SELECT name, phone, version FROM customers WHERE id = ?', ['C1'])).toEqual({
      name: 'Bu Ani Rahma',
      phone: '+628111',
      version: 4,
    });
    const [audit] = auditRows(db, 'UPDATE', 'customers');
    // The old values are picked by the same keys as the new ones, so the unchanged phone is
    // absent.
    expect(JSON.parse(String(audit.before_json))).toEqual({ name: 'Bu Ani' });
    expect(imp.touchedCustomerIds).toEqual(['C1']);
  });

  it('writes nothing for a stored customer without changes', () => {
    const db = openStore();
    addCustomer(db, 'C1');
    const imp = importer(ownerContext(db));
    // With an id but no values, neither the insert nor the update branch runs, so the missing
    // stored row does not matter.
    expect(applyCustomerImportRow(imp, plan({ customerId: 'C1' }))).toBe(0);
    expect(imp.touchedCustomerIds).toEqual([]);
    expect(countRows(db, 'audit_logs')).toBe(0);
  });

  // Both cases carry a key that is not in CUSTOMER_IMPORT_COLUMNS. In the first one the valid
  // `name` beside it does not help: one unknown key refuses the whole row.
  it.each([
    ['a column outside the import list', { name: 'X', merged_into: 'C9' }],
    ['a header that would break the statement', { 'name") VALUES (1); --': 'X' }],
  ])('refuses %s before writing', (_name, values) => {
    const db = openStore();
    // The cast is needed because the plan's type already rules out such keys at compile time; this
    // exercises the check at run time.
    expect(() =>
      applyCustomerImportRow(importer(ownerContext(db)), plan({ values: values as CustomerImportPlan['values'] })),
    ).toThrow(expect.objectContaining({ code: 'INVALID' }));
    // Keys are checked before the insert, so no half-written customer remains.
    expect(countRows(db, 'customers')).toBe(0);
  });

  // Books 20,000, then tries to take 25,000, which would leave -5,000 and is refused. Taking 5,000
  // afterwards leaves 15,000, which also shows that the refused call changed nothing.
  it('refuses lowering a deposit below what is left', () => {
    const db = openStore();
    addCustomer(db, 'C1');
    const ctx = ownerContext(db);
    applyCustomerImportRow(importer(ctx), plan({ customerId: 'C1', creditChange: 20_000 }));
    expect(() => applyCustomerImportRow(importer(ctx), plan({ customerId: 'C1', creditChange: -25_000 }))).toThrow(
      expect.objectContaining({ code: 'INSUFFICIENT_CREDIT', message: 'Saldo pelanggan tidak cukup (sisa Rp 20.000)' }),
    );
    expect(applyCustomerImportRow(importer(ctx), plan({ customerId: 'C1', creditChange: -5_000 }))).toBe(1);
    expect(customerCreditBalance(ctx, 'C1')).toBe(15_000);
  });

  // Both actions get the same plan with 150,000 and a March date. Cancelling ignores them and
  // writes only the status, so its expected row keeps 200,000 and the February date.
  it.each([
    ['update', { amount: 150_000, due_date: '2026-03-01', status: 'OPEN' }, 'UPDATE'],
    ['cancel', { amount: 200_000, due_date: '2026-02-01', status: 'CANCELLED' }, 'CANCEL'],
  ] as const)('can %s an earlier opening receivable', (action, expected, auditAction) => {
    const db = openStore();
    addCustomer(db, 'C1');
    const imp = importer(ownerContext(db));
    applyCustomerImportRow(
      imp,
      plan({ customerId: 'C1', receivableAction: 'create', dueDate: '2026-02-01', receivableAmount: 200_000 }),
    );
    // The writer returns a count and not the id, so the id is read back; this is the only
    // receivable in the store.
    const id = db.queryValue<string>('SELECT id FROM receivables');
    expect(
      applyCustomerImportRow(
        imp,
        plan({
          customerId: 'C1',
          receivableAction: action,
          receivableId: id,
          dueDate: '2026-03-01',
          receivableAmount: 150_000,
        }),
      ),
    ).toBe(1);
    expect(db.queryFirstRow('SELECT amount, due_date, status FROM receivables WHERE id = ?', [id])).toEqual(expected);
    expect(auditRows(db, auditAction, 'receivables').map((r) => r.entity_id)).toEqual([id]);
  });
});

describe('applyQuotaImportRow', () => {
  // The expiry is the marker for a grant without end, and the null grant id makes the writer
  // insert instead of update.
  const quota = {
    customerId: 'C1',
    packageId: 'P1',
    qtyMilli: 5_000,
    expiresAt: '9999-12-31T23:59:59.999Z',
    earlierGrantId: null,
  };

  // The plain store's contract lacks the quota table, and the writer checks for it before building
  // any statement.
  it('fails clearly in an edition without package quotas', () => {
    const db = openStore();
    expect(() => applyQuotaImportRow(importer(ownerContext(db)), quota)).toThrow(
      expect.objectContaining({ code: 'INVALID', message: 'Kuota paket tidak tersedia di aplikasi ini' }),
    );
  });

  it('grants once and rewrites that grant on a later import', () => {
    const base = openStore();
    // A contract that also carries the quota table, as the laundry editions' does.
    const entry = {
      name: 'laundry_quota_txns',
      synced: true,
      columns: [],
      ddl: 'CREATE TABLE laundry_quota_txns (id text PRIMARY KEY NOT NULL, customer_id text NOT NULL, package_id text NOT NULL, kind text NOT NULL, qty_milli integer NOT NULL, grant_id text, expires_at text, ref_type text, ref_id text, note text, user_id text, at text NOT NULL, created_at text NOT NULL, updated_at text NOT NULL)',
      indexes: [],
      triggers: [],
    };
    // The writer asks the contract whether the table exists, so creating it in the database alone
    // would not be enough. The other parts are taken over from the store's own contract.
    const c = base.contract;
    const contract = new MobileContract(
      c.editionKey,
      c.identity,
      [...c.tables, new ContractTable(entry)],
      c.sharedSettingKeys,
    );
    // Shares the connection with the first store, so its data stays visible under the wider
    // contract. The contract only describes the table; the statement below creates it.
    const db = new LocalDatabase(base.connection, contract);
    db.executeSql(entry.ddl);
    // Only the session is borrowed from the base context. The context itself must hold the new
    // database, or the table check would still fail.
    const imp = importer(new DataContext(db, ownerContext(base).session, testEnv(new TestClock())));

    expect(applyQuotaImportRow(imp, quota)).toBe(1);
    // The plan has no kind or user: the kind is fixed in the insert statement and the user comes
    // from the session.
    const grant = db.queryFirstRow<{ id: string }>('SELECT * FROM laundry_quota_txns');
    expect(grant).toMatchObject({
      kind: 'GRANT',
      qty_milli: 5_000,
      ref_type: 'import_opening',
      note: 'Saldo awal impor',
      user_id: 'user-owner',
    });
    // Passing the first grant's id selects the update; with null a second grant would be inserted
    // and the single-row check below would fail.
    expect(
      applyQuotaImportRow(imp, {
        ...quota,
        qtyMilli: 2_000,
        expiresAt: '2026-06-30T16:59:59.999Z',
        earlierGrantId: grant?.id ?? null,
      }),
    ).toBe(1);
    expect(db.queryAllRows('SELECT qty_milli, expires_at FROM laundry_quota_txns')).toEqual([
      { qty_milli: 2_000, expires_at: '2026-06-30T16:59:59.999Z' },
    ]);
    // The first import is audited as CREATE, so exactly one ADJUST belongs to the rewrite.
    expect(auditRows(db, 'ADJUST', 'laundry_quota_txns')).toHaveLength(1);
  });
});
