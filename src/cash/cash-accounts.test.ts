/*
 * Checks which drawer an outlet gets, how ledger entries add up to a balance, and which account a
 * payment lands in. Each test opens a store, inserts the rows it needs and calls the code through
 * the small helpers below, which fix the user context. Cash payments fall back on the outlet's
 * drawer, so a change to the drawer rules can break the last suite as well as the first.
 */
import { describe, expect, it } from 'vitest';
import type { AccountTransactionsRow, CashAccountsRow } from '../core/rows';
import { anonymousContext, TestClock, userContext } from '../testing/context';
import {
  accountBalance,
  ensureDrawerAccount,
  listCashAccountsWithBalance,
  postAccountTransaction,
  resolvePaymentCashAccount,
} from './cash-accounts';
import {
  addOutlet,
  caught,
  insertAccount,
  openStore,
  registerCashTestHooks,
  replaceMainOutlet,
  setDeviceOutlet,
} from './test-fixtures';

// Called at the top level, so the hooks it registers cover all the suites here.
registerCashTestHooks();

type Db = ReturnType<typeof openStore>;

/**
 * Has no filter on deleted or inactive rows, so a test sees the row in whatever state it is.
 */
function account(db: Db, id: string) {
  return db.queryFirstRow<CashAccountsRow>('SELECT * FROM cash_accounts WHERE id = ?', [id]);
}

/**
 * Deleted rows count too. A table name cannot be a bound parameter, so it goes into the SQL text,
 * and the union type limits it to these two.
 */
function count(db: Db, table: 'cash_accounts' | 'account_transactions'): number | null {
  return db.queryValue<number>(`SELECT count(*) FROM ${table}`);
}

function drawerOf(db: Db, outletId: string, clock?: TestClock): string {
  return ensureDrawerAccount(anonymousContext(db, clock), outletId);
}

/** The account a cashier's payment by the method lands in. */
function landing(db: Db, method: string): string {
  // No outlet is passed: for cash it follows from the context, which is loc-main below unless the
  // device is set to another outlet.
  return resolvePaymentCashAccount(userContext(db, 'user-cashier'), method);
}

/**
 * The amount goes through unchecked, so tests can send zero, negative and fractional values.
 */
function post(db: Db, accountId: string, direction: 'IN' | 'OUT', amount: number) {
  postAccountTransaction(anonymousContext(db), {
    accountId,
    amount,
    at: '2024-05-01T05:00:00.000Z',
    category: direction === 'IN' ? 'OTHER_IN' : 'OTHER_OUT',
    direction,
  });
}

describe('drawer account of an outlet', () => {
  it('gives the outlet its own live drawer, the default one first, then the oldest', () => {
    const db = openStore();
    insertAccount(db, {
      id: 'old',
      type: 'CASH_DRAWER',
      locationId: 'loc-main',
      createdAt: '2024-01-01T00:00:00.000Z',
    });
    // Newer than "old" but marked default, so the flag has to win over age.
    insertAccount(db, {
      id: 'newer-default',
      type: 'CASH_DRAWER',
      locationId: 'loc-main',
      isDefault: true,
      createdAt: '2024-02-01T00:00:00.000Z',
    });
    // Also default for the same outlet, but deleted, so it must not compete.
    insertAccount(db, { id: 'gone', type: 'CASH_DRAWER', locationId: 'loc-main', isDefault: true, deleted: true });
    expect(drawerOf(db, 'loc-main')).toBe('newer-default');
    // Without the flag neither live drawer is default, and the January one comes before the
    // February one.
    db.executeSql("UPDATE cash_accounts SET is_default = 0 WHERE id = 'newer-default'");
    expect(drawerOf(db, 'loc-main')).toBe('old');
  });

  it('lets the main outlet take over the drawer made at set-up, once', () => {
    const db = openStore();
    // Without a locationId the drawer belongs to no outlet yet, which is what lets the main outlet
    // claim it.
    insertAccount(db, { id: 'laci-kasir', name: 'Laci Kasir', type: 'CASH_DRAWER', isDefault: true });
    // Also free to claim and dated 2023, but not default, so its age must not decide.
    insertAccount(db, { id: 'older-plain', type: 'CASH_DRAWER', createdAt: '2023-01-01T00:00:00.000Z' });
    const clock = new TestClock('2024-05-01T03:00:00.000Z');
    expect(drawerOf(db, 'loc-main', clock)).toBe('laci-kasir');
    // Taking over writes the outlet, raises the version and stamps the time from the clock, while
    // the name stays.
    expect(account(db, 'laci-kasir')).toMatchObject({
      location_id: 'loc-main',
      name: 'Laci Kasir',
      version: 2,
      updated_at: clock.iso,
    });
    // The second call finds the drawer already bound to the outlet, so the version stays at 2.
    expect(drawerOf(db, 'loc-main')).toBe('laci-kasir');
    expect(account(db, 'laci-kasir')).toMatchObject({ version: 2 });
  });

  // Both cases start with one store-wide drawer and a main outlet that moved from loc-main to
  // loc-new. The former main outlet gets a drawer of its own and leaves laci-kasir unbound; the
  // new one takes laci-kasir over.
  it.each([
    { outlet: 'loc-main', drawer: 'drawer-loc-main', storeWideAt: null },
    { outlet: 'loc-new', drawer: 'laci-kasir', storeWideAt: 'loc-new' },
  ])('after the main outlet moved, $outlet gets $drawer', ({ outlet, drawer, storeWideAt }) => {
    const db = openStore();
    insertAccount(db, { id: 'laci-kasir', type: 'CASH_DRAWER', isDefault: true });
    replaceMainOutlet(db);
    expect(drawerOf(db, outlet)).toBe(drawer);
    expect(account(db, 'laci-kasir')?.location_id).toBe(storeWideAt);
  });

  it('makes a branch its own drawer and never hands it the store-wide one', () => {
    const db = openStore();
    insertAccount(db, { id: 'laci-kasir', type: 'CASH_DRAWER', isDefault: true });
    // The padded name checks trimming: the drawer is expected to be called "Kas outlet Bandung".
    const outlet = addOutlet(db, { id: 'loc-bdg', name: ' Bandung ' });
    const clock = new TestClock('2024-05-01T03:00:00.000Z');
    // The id is "drawer-" plus the outlet's id, so it can be foretold from the outlet alone.
    expect(drawerOf(db, outlet, clock)).toBe('drawer-loc-bdg');
    expect(account(db, 'drawer-loc-bdg')).toMatchObject({
      name: 'Kas outlet Bandung',
      type: 'CASH_DRAWER',
      opening_balance: 0,
      active: 1,
      is_default: 0,
      location_id: 'loc-bdg',
      user_id: null,
      version: 1,
      created_at: clock.iso,
      updated_at: clock.iso,
    });
    // The store-wide drawer stays unbound, free for the main outlet to claim later.
    expect(account(db, 'laci-kasir')?.location_id).toBeNull();
  });

  it('returns a deleted "drawer-" row as it is instead of inserting a second one', () => {
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    // This row already holds the id that would be derived for the outlet. The count of 1 includes
    // deleted rows, so it proves that nothing was inserted.
    insertAccount(db, { id: 'drawer-loc-bdg', type: 'CASH_DRAWER', locationId: 'loc-bdg', deleted: true });
    expect(drawerOf(db, 'loc-bdg')).toBe('drawer-loc-bdg');
    expect(count(db, 'cash_accounts')).toBe(1);
  });
});

describe('account ledger and balances', () => {
  it('sums opening balance, incoming and outgoing entries, also of a deleted account', () => {
    const db = openStore();
    insertAccount(db, { id: 'bca', type: 'BANK', openingBalance: 100_000, deleted: true });
    post(db, 'bca', 'IN', 50_000);
    post(db, 'bca', 'OUT', 20_000);
    // Zero and negative amounts are skipped without an error. The balance is 100,000 + 50,000 -
    // 20,000 = 130,000, and only two rows exist; a stored OUT of -5 would have raised it by 5.
    post(db, 'bca', 'IN', 0);
    post(db, 'bca', 'OUT', -5);
    expect(accountBalance(db, 'bca')).toBe(130_000);
    expect(count(db, 'account_transactions')).toBe(2);
  });

  it('stores the entry as given, without transfer group', () => {
    const db = openStore();
    insertAccount(db, { id: 'bca', type: 'BANK' });
    // The clock is an hour later than the entry's own time, so the test can tell "at", given by
    // the caller, from "created_at", taken from the clock.
    const clock = new TestClock('2024-05-01T06:00:00.000Z');
    postAccountTransaction(anonymousContext(db, clock), {
      accountId: 'bca',
      amount: 75_000,
      at: '2024-05-01T05:00:00.000Z',
      category: 'AR_PAYMENT',
      direction: 'IN',
      refId: 'rp-1',
      refType: 'receivable_payment',
      userId: 'user-cashier',
      note: 'Bayar piutang',
    });
    expect(db.queryFirstRow<AccountTransactionsRow>('SELECT * FROM account_transactions')).toMatchObject({
      account_id: 'bca',
      amount: 75_000,
      direction: 'IN',
      category: 'AR_PAYMENT',
      ref_type: 'receivable_payment',
      ref_id: 'rp-1',
      transfer_group_id: null,
      note: 'Bayar piutang',
      user_id: 'user-cashier',
      at: '2024-05-01T05:00:00.000Z',
      created_at: clock.iso,
    });
  });

  it('refuses an amount that is not whole rupiah instead of storing a fraction', () => {
    const db = openStore();
    insertAccount(db, { id: 'bca', type: 'BANK' });
    expect(() => post(db, 'bca', 'IN', 1500.5)).toThrow(/rupiah utuh/);
    // NaN is neither above nor below zero, so it needs an explicit check; it must throw and not be
    // skipped as zero is.
    expect(() => post(db, 'bca', 'IN', Number.NaN)).toThrow(/rupiah utuh/);
  });

  it('fails NOT_FOUND for an unknown account', () => {
    const db = openStore();
    expect(caught(() => accountBalance(db, 'nope'))).toEqual({ code: 'NOT_FOUND', message: 'Akun tidak ditemukan' });
  });

  it('lists live accounts drawers first, empty courier accounts left out, only the outlets a user has', () => {
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    // Accounts are inserted out of the expected order, so the order of insertion cannot pass for
    // the sorting by type.
    insertAccount(db, { id: 'gopay', name: 'GoPay', type: 'EWALLET' });
    insertAccount(db, { id: 'bca', name: 'BCA', type: 'BANK' });
    insertAccount(db, { id: 'kas', name: 'Kas besar', type: 'CASH' });
    insertAccount(db, { id: 'laci-bdg', name: 'Laci Bandung', type: 'CASH_DRAWER', locationId: 'loc-bdg' });
    insertAccount(db, { id: 'laci-main', name: 'Laci Utama', type: 'CASH_DRAWER', locationId: 'loc-main' });
    insertAccount(db, { id: 'jne', name: 'JNE', type: 'COURIER' });
    // An opening balance of 1 is enough to keep this courier account in the list, while JNE with
    // nothing in it drops out.
    insertAccount(db, { id: 'jnt', name: 'JNT', type: 'COURIER', openingBalance: 1 });
    insertAccount(db, { id: 'lama', name: 'Lama', type: 'BANK', deleted: true });
    // A live row with active = 0, which the list must leave out just as it does the deleted one.
    db.executeSql(
      "INSERT INTO cash_accounts (id, name, type, active, created_at, updated_at) VALUES ('off', 'Off', 'BANK', 0, 'x', 'x')",
    );
    post(db, 'laci-main', 'IN', 40_000);
    const owner = listCashAccountsWithBalance(userContext(db, 'user-owner'));
    expect(owner.map((a) => [a.id, a.balance])).toEqual([
      ['laci-bdg', 0],
      ['laci-main', 40_000],
      ['kas', 0],
      ['bca', 0],
      ['gopay', 0],
      ['jnt', 1],
    ]);
    // Limiting the cashier to loc-main hides more than the Bandung drawer: the accounts bound to
    // no outlet disappear as well.
    db.updateRows('users', { location_ids_json: '["loc-main"]' }, 'id = ?', ['user-cashier']);
    expect(listCashAccountsWithBalance(userContext(db, 'user-cashier')).map((a) => a.id)).toEqual(['laci-main']);
  });
});

describe('account that receives a payment method', () => {
  // The setting maps a payment method to an account id. Values are of unknown type, so a case can
  // store what it likes.
  function mapTo(db: Db, map: Record<string, unknown>) {
    db.writeSetting('finance.paymentAccounts', map, 'x');
  }

  // The refusal is INVALID and not SETUP_REQUIRED, because no mapping could give these methods an
  // account.
  it.each([
    ['STORE_CREDIT', 'Saldo pelanggan tidak masuk ke akun kas/bank'],
    ['GIFT_CARD', 'Gift card tidak masuk ke akun kas/bank'],
  ])('%s never lands in an account', (method, message) => {
    const db = openStore();
    expect(caught(() => landing(db, method))).toEqual({ code: 'INVALID', message });
  });

  // The accounts are the same in each case and only the mapping differs. None is a drawer of
  // loc-main, so "drawer-loc-main" means that the mapping was passed over and the drawer was made
  // on demand.
  it.each([
    { name: 'cash mapped to a cash box goes there', map: { CASH: 'kas' }, want: 'kas' },
    {
      name: 'cash mapped to another outlet drawer goes to this outlet drawer',
      map: { CASH: 'laci-bdg' },
      want: 'drawer-loc-main',
    },
    {
      name: 'cash mapped to a deleted cash box goes to the drawer',
      map: { CASH: 'kas-lama' },
      want: 'drawer-loc-main',
    },
    { name: 'cash without mapping goes to the drawer', map: {}, want: 'drawer-loc-main' },
  ])('$name', ({ map, want }) => {
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    insertAccount(db, { id: 'kas', type: 'CASH' });
    insertAccount(db, { id: 'kas-lama', type: 'CASH', deleted: true });
    insertAccount(db, { id: 'laci-bdg', type: 'CASH_DRAWER', locationId: 'loc-bdg' });
    mapTo(db, map);
    expect(landing(db, 'CASH')).toBe(want);
  });

  it('cash follows the outlet this device works for', () => {
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    // With no mapping and no drawer present, the branch's own drawer is made, not one for
    // loc-main.
    setDeviceOutlet(db, 'loc-bdg');
    expect(landing(db, 'CASH')).toBe('drawer-loc-bdg');
  });

  it.each([
    { method: 'CASH', want: 'drawer-loc-main' },
    { method: 'TRANSFER', want: 'bca' },
  ])('a damaged mapping reads as no mapping: $method goes to $want and the damage is reported', ({ method, want }) => {
    const db = openStore();
    insertAccount(db, { id: 'bca', type: 'BANK' });
    insertAccount(db, { id: 'kas', type: 'CASH' });
    // Written as raw SQL because the text lacks its closing brace and is not valid JSON. It names
    // "kas" for both methods, so a result of "kas" would mean that the broken text was still used.
    db.executeSql('INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)', [
      'finance.paymentAccounts',
      '{"CASH": "kas", "TRANSFER": "kas"',
      'x',
    ]);
    const reported: string[] = [];
    db.onDamagedSetting = (key) => reported.push(key);
    expect(landing(db, method)).toBe(want);
    // The exact list also checks that one payment reports the damage once, not on each read.
    expect(reported).toEqual(['finance.paymentAccounts']);
  });

  it.each([
    {
      name: 'a mapped account is used',
      map: { TRANSFER: 'bri' },
      banks: ['bca', 'bri'],
      defaultBank: null,
      want: 'bri',
    },
    {
      name: 'the default bank before other banks',
      map: {},
      banks: ['bca', 'mandiri'],
      defaultBank: 'mandiri',
      want: 'mandiri',
    },
    { name: 'any bank when none is default', map: { TRANSFER: '' }, banks: ['bca'], defaultBank: null, want: 'bca' },
    {
      name: 'a mapping to a missing account counts as none',
      map: { TRANSFER: 'hilang' },
      banks: ['bca'],
      defaultBank: null,
      want: 'bca',
    },
    {
      name: 'a mapping to a deleted account counts as none',
      map: { TRANSFER: 'lama' },
      banks: ['bca'],
      defaultBank: null,
      want: 'bca',
    },
    { name: 'a deleted default bank is passed over', map: {}, banks: ['bca'], defaultBank: 'lama', want: 'bca' },
  ])('$name', ({ map, banks, defaultBank, want }) => {
    const db = openStore();
    // Present in every case, deleted and dated 2023. In the last case it is the default as well,
    // so a lookup that ignored deletion would choose it.
    insertAccount(db, {
      id: 'lama',
      type: 'BANK',
      deleted: true,
      isDefault: defaultBank === 'lama',
      createdAt: '2023-01-01T00:00:00.000Z',
    });
    // In the default-bank case bca is inserted before mandiri, so mandiri can win only through its
    // flag. When the default is "lama", none of these banks carries it.
    for (const id of banks) insertAccount(db, { id, type: 'BANK', isDefault: id === defaultBank });
    mapTo(db, map);
    expect(landing(db, 'TRANSFER')).toBe(want);
  });

  it('fails SETUP_REQUIRED when no bank account exists', () => {
    const db = openStore();
    // Unlike cash, other methods have no drawer to fall back on, and none is made for them; the
    // message names the method that needs an account.
    expect(caught(() => landing(db, 'QRIS_STATIC'))).toEqual({
      code: 'SETUP_REQUIRED',
      message: 'Akun kas untuk metode QRIS_STATIC belum diatur',
    });
  });

  it('fails SETUP_REQUIRED for cash before the store has an outlet', () => {
    const db = openStore();
    // A drawer belongs to an outlet, so with no locations the payment must fail and not create a
    // drawer without an owner.
    db.executeSql('DELETE FROM locations');
    expect(caught(() => landing(db, 'CASH'))).toEqual({
      code: 'SETUP_REQUIRED',
      message: 'Lokasi toko belum diatur',
    });
  });
});
