/*
 * Runs the customer reads and writes against test databases built from small fixtures. The search,
 * masking, balance and phone cases seed rows and compare what the read functions return, while the
 * create cases also query the tables directly to see what was stored or left alone. The acting
 * user decides much of the outcome: the owner passes the permission checks and sees contact data
 * in full, whereas a staff user holds just the permissions listed for them. Expected error texts
 * are Indonesian because the code raises them that way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import type { AuditLogsRow, CustomersRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { MAX_CUSTOMER_NAME_LENGTH } from './customer-form';
import { createCustomer, customerPhoneTwins, findCustomerByPhone, getCustomer, searchCustomers } from './customers';
import { addCustomer, openStore, owner, staff, storeWithCustomers, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Reduces a search to ids in result order, so the cases below check ordering as well as
 * membership.
 */
function ids(db: LocalDatabase, query: string): string[] {
  return searchCustomers(owner(db), query).map((r) => r.id);
}

describe('searchCustomers', () => {
  it('lists the newest live customers for an empty query, never the walk-in, merged, deleted or staff advances', () => {
    // The expected order shows that later fixtures count as newer: were the creation times equal,
    // the name tie-break would put Ani before Budi and Citra. Citra stays because the exclusion
    // looks for the staffKasbon key, not for the mere presence of flags.
    const db = storeWithCustomers([
      ['customer-walk-in', { name: 'Umum' }],
      ['ani', { name: 'Ani' }],
      ['budi', { name: 'Budi' }],
      ['merged', { name: 'Ani Lama', merged_into: 'ani' }],
      ['deleted', { name: 'Dihapus', deleted_at: T0 }],
      ['kasbon', { name: 'Kasbon Rudi', flags_json: '{"staffKasbon":true}' }],
      ['flagged', { name: 'Citra', flags_json: '{"vip":true}' }],
    ]);
    // Blanks are trimmed first, so this takes the empty-query path, which sorts by creation time
    // instead of name.
    expect(ids(db, '   ')).toEqual(['flagged', 'budi', 'ani']);
  });

  it('keeps at most 30 rows', () => {
    // Five rows more than the limit of 30. With c34 on top, the cut must drop the oldest rows, not
    // the newest.
    const db = storeWithCustomers(Array.from({ length: 35 }, (_, i): [string, Partial<CustomersRow>] => [`c${i}`, {}]));
    expect(ids(db, '')).toHaveLength(30);
    expect(ids(db, '')[0]).toBe('c34');
  });

  // Rani's phone without separators is 08125551234, which contains 0812555 and also 8125, so a
  // leading 8 needs no rewriting to match. For "an", the sort ignores case; otherwise capital Rani
  // would come before dani.
  it.each([
    ['a name fragment in any case, by name', 'an', ['dani', 'rani']],
    ['a phone as stored', '0812-555', ['rani']],
    ['a phone without its separators', '0812555', ['rani']],
    ['628… searched as 08…', '62812555', ['rani']],
    ['a leading 8 kept as typed', '8125', ['rani']],
    ['a member number in other case', 'mbr-7', ['dani']],
    ['the survivor of a merged member number', 'lama-x', ['joko']],
    ['a customer code', 'K-09', ['joko']],
  ])('finds %s', (_name, query, expected) => {
    // Joko-lama is merged and so never listed itself; its member number leads to joko through the
    // search's subquery on merged rows.
    const db = storeWithCustomers([
      ['rani', { name: 'Rani', phone: '0812-555-1234' }],
      ['dani', { name: 'dani', member_no: 'MBR-7' }],
      ['joko', { name: 'Joko', code: 'K-09' }],
      ['joko-lama', { name: 'Joko L', member_no: 'LAMA-X', merged_into: 'joko' }],
    ]);
    expect(ids(db, query)).toEqual(expected);
  });

  it('needs customers.view', () => {
    const db = openStore();
    expect(() => searchCustomers(staff(db, 'u-none', []), '')).toThrow('Anda tidak memiliki akses');
  });
});

describe('customer records', () => {
  // The twelve-digit phone shows 4 + 3 digits around five bullets, and the seven-character one
  // becomes seven bullets, so a masked phone keeps its length.
  it.each([
    ['a twelve-digit phone keeps four and three digits', '081234567890', '0812•••••890'],
    ['a phone under 8 characters is all bullets', '0812345', '•••••••'],
  ])('masks for users without customers.contact: %s', (_name, phone, shown) => {
    const db = storeWithCustomers([
      ['ani', { phone, address: 'Jl. Mawar 1', email: 'ani@toko.id', birth_date: '1990-01-01' }],
    ]);
    const [record] = searchCustomers(staff(db, 'u-view', ['customers.view']), '');
    // Address, e-mail and birth date become exactly three bullets whatever their length, so unlike
    // the phone they don't reveal it.
    expect(record).toMatchObject({ masked: true, phone: shown, address: '•••', email: '•••', birth_date: '•••' });
    expect(searchCustomers(owner(db), '')[0]).toMatchObject({ masked: false, phone, address: 'Jl. Mawar 1' });
  });

  it('counts the deposit and points of customers merged straight into it, not of their own merged ones', () => {
    const db = storeWithCustomers([
      ['k', { name: 'Kept' }],
      ['child', { merged_into: 'k' }],
      ['grandchild', { merged_into: 'child' }],
    ]);
    for (const [customer, amount] of [
      ['k', 50_000],
      ['child', 20_000],
      ['grandchild', 5_000],
    ] as const) {
      db.insertRow('customer_credits', {
        id: `cc-${customer}`,
        customer_id: customer,
        at: T0,
        amount,
        kind: 'TOPUP',
        created_at: T0,
      });
      db.insertRow('loyalty_ledger', {
        id: `ll-${customer}`,
        customer_id: customer,
        at: T0,
        points: amount / 1000,
        kind: 'EARN',
        created_at: T0,
      });
    }
    // The credit is 50,000 + 20,000; the grandchild's 5,000 stays out because the balance SQL
    // follows merged_into for one step only. Points go the same way, 50 + 20, and come from the
    // ledger sum rather than the column on the customer row.
    expect(getCustomer(owner(db), 'k')).toMatchObject({ credit: 70_000, points: 70 });
  });

  it('finds a merged customer by id as it is and refuses a deleted one', () => {
    const db = storeWithCustomers([
      ['k', {}],
      ['m', { merged_into: 'k' }],
      ['gone', { deleted_at: T0 }],
    ]);
    // Merged customers are hidden from search but still readable by id, with merged_into telling
    // the caller who survived.
    expect(getCustomer(owner(db), 'm').merged_into).toBe('k');
    expect(() => getCustomer(owner(db), 'gone')).toThrow('Pelanggan tidak ditemukan');
    expect(() => getCustomer(owner(db), 'nobody')).toThrow('Pelanggan tidak ditemukan');
  });
});

describe('phone lookups', () => {
  // The first two phones are different spellings of one number and must give the same key. The two
  // short entries share a phone as well, but their key is too short to identify anybody.
  const db0 = () =>
    storeWithCustomers([
      ['first', { name: 'Pertama', phone: '+62 812-3456-7890' }],
      ['second', { name: 'Kedua', phone: '0812 3456 7890' }],
      ['other', { name: 'Lain', phone: '0813 1111 2222' }],
      ['short', { name: 'Pendek', phone: '12345' }],
      ['short2', { name: 'Pendek 2', phone: '12345' }],
    ]);

  it('finds the oldest live customer whose phone gives the same key; a five-digit phone finds nobody', () => {
    const db = db0();
    const ctx = owner(db);
    // Both first and second match this third spelling; the older one wins.
    expect(findCustomerByPhone(ctx, '812 3456 7890')?.id).toBe('first');
    expect(findCustomerByPhone(ctx, '12345')).toBeNull();
    expect(findCustomerByPhone(ctx, '0899 0000 0000')).toBeNull();
  });

  it('names the other customer with the same phone, never for short keys, also for masked records', () => {
    const db = db0();
    const viewer = staff(db, 'u-view', ['customers.view']);
    // The viewer's records hold only masked phones, so customerPhoneTwins has to read the stored
    // ones again by id. Comparing the bullets would lose the digits that tell numbers apart.
    const twins = customerPhoneTwins(viewer, searchCustomers(viewer, ''));
    expect(Object.fromEntries(twins)).toEqual({
      first: { id: 'second', name: 'Kedua' },
      second: { id: 'first', name: 'Pertama' },
    });
  });
});

describe('createCustomer', () => {
  it('stores the name trimmed and the phone as typed, audits it, and merges nothing when the phone is new', () => {
    const db = openStore();
    const id = createCustomer(owner(db), '  Bu Ani  ', ' 0812-1111-2222 ', ' ani@toko.id ');
    const row = db.queryFirstRow<CustomersRow>('SELECT * FROM customers WHERE id = ?', [id]);
    expect(row).toMatchObject({ name: 'Bu Ani', phone: '0812-1111-2222', email: 'ani@toko.id', merged_into: null });
    const audit = db.queryFirstRow<AuditLogsRow>("SELECT * FROM audit_logs WHERE action = 'CREATE'");
    expect(audit).toMatchObject({ entity: 'customers', entity_id: id, user_id: 'user-owner' });
    // The audit entry gets masked contact data while the row keeps the real values. The phone has
    // 14 characters, so seven bullets, dashes included, stand between the first four and last
    // three. Empty fields stay null instead of turning into bullets.
    expect(JSON.parse(audit!.after_json!)).toEqual({
      name: 'Bu Ani',
      phone: '0812•••••••222',
      email: '•••',
      address: null,
      notes: null,
    });
  });

  it.each([
    ['an empty name', '  ', '', '', 'Nama pelanggan wajib diisi'],
    [
      'a name of 121 characters',
      'x'.repeat(MAX_CUSTOMER_NAME_LENGTH + 1),
      '',
      '',
      'Nama pelanggan maksimal 120 karakter',
    ],
    ['a phone already in use', 'Baru', '+62 812 3456 7890', '', 'Nomor telepon sudah dipakai pelanggan "Bu Ani"'],
    ['a phone with letters in it', 'Baru', '08abc', '', 'No. HP tidak valid (contoh: 0812-3456-7890)'],
    ['an e-mail domain without a dot', 'Baru', '', 'ani@toko', 'Format email tidak valid'],
    ['an e-mail of 121 characters', 'Baru', '', `${'a'.repeat(113)}@toko.id`, 'Email maksimal 120 karakter'],
  ])('refuses %s and writes nothing', (_name, name, phone, email, message) => {
    const db = storeWithCustomers([['ani', { name: 'Bu Ani', phone: '0812-3456-7890' }]]);
    expect(() => createCustomer(owner(db), name, phone, email)).toThrow(message);
    // Only the seeded customer remains. The e-mail is checked inside the transaction, but before
    // the insert.
    expect(db.queryValue('SELECT COUNT(*) FROM customers')).toBe(1);
  });

  it('lets a five-digit phone through', () => {
    const db = storeWithCustomers([['ani', { phone: '12345' }]]);
    // Another customer has this very phone, yet findCustomerByPhone returns null for such a short
    // key, so the duplicate check finds nothing to refuse.
    expect(() => createCustomer(owner(db), 'Baru', '12345')).not.toThrow();
  });

  it('needs customers.manage', () => {
    const db = openStore();
    expect(() => createCustomer(staff(db, 'u-view', ['customers.view']), 'Baru', '')).toThrow(
      'Anda tidak memiliki akses',
    );
  });

  it('keeps the new customer when the merge that follows fails', () => {
    const db = openStore();
    // A chain to shorten, and no table to record the fix in: the merge fails on it.
    db.executeScript('ALTER TABLE customer_chain_fixes RENAME TO customer_chain_fixes_gone');
    addCustomer(db, 'a', { phone: '0812-1', merged_into: 'b' });
    addCustomer(db, 'b', { phone: '0812-2', merged_into: 'c' });
    addCustomer(db, 'c', { phone: '0812-3' });
    // The merge runs inside the same transaction as the insert, so its error must not reach
    // createCustomer: a throw there would take the new customer away too.
    const id = createCustomer(owner(db), 'Baru', '0899 1234 5678');
    expect(db.queryValue('SELECT name FROM customers WHERE id = ?', [id])).toBe('Baru');
    // Still b, not c: the failed merge leaves the chain as it was.
    expect(db.queryValue("SELECT merged_into FROM customers WHERE id = 'a'")).toBe('b');
  });
});
