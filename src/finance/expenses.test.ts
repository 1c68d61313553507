/*
 * Saves expenses through validateExpense in a store opened anew for each test, then checks the
 * returned value, the thrown code and message, and the rows left behind. Inputs start from one
 * valid set of defaults, and a test overrides the fields it is about. Helpers count or read the
 * tables directly, so a save is judged by what it stored as well as by its answer. In SHIFT mode a
 * cashier needs an open shift, so the tests where a cashier's save succeeds insert one first. The
 * last group draws the expense form for users with different rights.
 */
import { describe, expect, it } from 'vitest';
import { dailyDrawerForToday } from '../cash/daily-drawer';
import { insertSale } from '../cash/test-fixtures';
import type { AccountTransactionsRow, CashMovementsRow } from '../core/rows';
import { expenseFormView } from './expense-form';
import { type ExpenseInput, validateExpense } from './expenses';
import * as fx from './test-fixtures';

/**
 * The clock and AT are shared by all tests here, while each test opens its own store. AT has to
 * match the ISO pattern in validateExpense, or every save would fail as INVALID.
 */
const { clock, contextOf, AT } = fx.expenseTestBed();
/**
 * No test inserts this account: ensureDrawerAccount makes it while an expense is being saved.
 */
const DRAWER = 'drawer-loc-main';

/**
 * The defaults pass every input check, and the null account means the outlet's drawer. The
 * overrides are spread last, so they win over the defaults.
 */
function input(over: Partial<ExpenseInput> = {}): ExpenseInput {
  return {
    accountId: null,
    amount: 25_000,
    at: AT,
    category: 'Listrik',
    note: null,
    payee: null,
    prive: false,
    ...over,
  };
}

/**
 * Holds one usable bank account, one deleted and one inactive, so each way an account can be
 * turned down has a row to hit. It opens no shift: a test that needs drawer cash adds it after
 * this call.
 */
function store(mode: 'SHIFT' | 'NO_SHIFT' = 'SHIFT'): fx.Db {
  const db = fx.openStore();
  fx.addFinanceUsers(db);
  db.writeSetting('cash', { mode }, 'x');
  fx.insertAccount(db, { id: 'bank-1', type: 'BANK', name: 'BCA Toko' });
  fx.insertAccount(db, { id: 'bank-old', type: 'BANK', name: 'BRI Lama', deleted: true });
  db.insertRow('cash_accounts', {
    id: 'wallet-off',
    name: 'OVO Lama',
    type: 'EWALLET',
    active: false,
    created_at: AT,
    updated_at: AT,
  });
  return db;
}

function save(db: fx.Db, userId: string, over: Partial<ExpenseInput> = {}) {
  return validateExpense(contextOf(db, userId), input(over));
}

/** Everything an expense writes, counted. */
function written(db: fx.Db) {
  // The counter and the drawer account are counted too, because saveExpense touches both before
  // its last check. A refusal that failed to roll back would show there even if the expense row
  // itself were gone.
  return {
    expenses: fx.count(db, 'SELECT count(*) FROM expenses'),
    ledger: fx.count(db, 'SELECT count(*) FROM account_transactions'),
    movements: fx.count(db, 'SELECT count(*) FROM cash_movements'),
    audit: fx.count(db, "SELECT count(*) FROM audit_logs WHERE entity = 'expenses'"),
    counters: fx.count(db, "SELECT count(*) FROM counters WHERE key LIKE 'EXP%'"),
    drawers: fx.count(db, 'SELECT count(*) FROM cash_accounts WHERE id = ?', [DRAWER]),
  };
}

function ledgerOf(db: fx.Db, expenseId: string) {
  return db.queryAllRows<AccountTransactionsRow>(
    "SELECT * FROM account_transactions WHERE ref_type = 'expense' AND ref_id = ?",
    [expenseId],
  );
}

function movementsOf(db: fx.Db) {
  return db.queryAllRows<CashMovementsRow>('SELECT * FROM cash_movements ORDER BY rowid');
}

describe('the checks before anything is written', () => {
  // Each case breaks every rule after the one it expects, so only the order decides the answer.
  it.each([
    [
      'no right at all',
      'user-none',
      input({ prive: true, category: ' ', amount: 0 }),
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
    ],
    [
      'an owner withdrawal by a cashier',
      'user-cashier',
      input({ prive: true, category: ' ', amount: 0 }),
      'FORBIDDEN',
      'Prive (uang pribadi pemilik) hanya bisa dicatat Pemilik atau Admin',
    ],
    ['a blank category', 'user-owner', input({ category: '  ', amount: -5 }), 'INVALID', 'Kategori wajib diisi'],
    ['an amount of 0', 'user-owner', input({ amount: 0 }), 'INVALID', 'Nominal harus lebih dari 0'],
    ['a negative amount', 'user-owner', input({ amount: -25_000 }), 'INVALID', 'Nominal harus lebih dari 0'],
    [
      'an amount that is not whole rupiah',
      'user-owner',
      input({ amount: 2.5 }),
      'INVALID',
      'Nominal harus lebih dari 0',
    ],
    [
      'an amount typed with letters',
      'user-owner',
      input({ amount: Number('12a') }),
      'INVALID',
      'Nominal harus lebih dari 0',
    ],
    [
      'a cashier paying from the bank',
      'user-cashier',
      input({ accountId: 'bank-1' }),
      'FORBIDDEN',
      'Kasir hanya bisa mencatat pengeluaran dari kas outlet',
    ],
    ['a cashier without an open shift', 'user-cashier', input(), 'NO_OPEN_SHIFT', 'Buka shift terlebih dahulu'],
    ['a deleted account', 'user-owner', input({ accountId: 'bank-old' }), 'NOT_FOUND', 'Akun kas/bank tidak ditemukan'],
    [
      'an account that does not exist',
      'user-owner',
      input({ accountId: 'nope' }),
      'NOT_FOUND',
      'Akun kas/bank tidak ditemukan',
    ],
    ['an inactive account', 'user-owner', input({ accountId: 'wallet-off' }), 'INVALID', 'Akun "OVO Lama" nonaktif'],
  ] as const)('%s fails %s and leaves no row, number, entry or audit', (_what, user, given, code, message) => {
    // No shift is open here, so the cashier paying from bank-1 would fail requireShift as well.
    // Getting FORBIDDEN shows that the account is compared with the drawer first.
    const db = store();
    const before = written(db);
    // Number('12a') is NaN, and Number.isSafeInteger turns down NaN and 2.5 alike, so those cases
    // share the message of a zero amount.
    expect(fx.caught(() => validateExpense(contextOf(db, user), given))).toEqual({ code, message });
    // The drawer account made on the way goes back with the rest.
    expect(written(db)).toEqual(before);
  });

  it('takes a missing account id as the outlet drawer for a cashier', () => {
    const db = store();
    // A cashier's save goes through requireShift, so the shift must exist first. Its 100,000
    // covers the default 25,000, which keeps the drawer check out of the way.
    fx.insertShift(db, { userId: 'user-cashier', openingCash: 100_000 });
    const saved = save(db, 'user-cashier', { accountId: '' });
    expect(fx.expenseRow(db, saved.id).account_id).toBe(DRAWER);
  });
});

describe('an expense paid from the drawer', () => {
  // Both rows start from 50,000 in the drawer. Paying 50,000 passes the >= comparison and moves
  // cash; paying 60,000 does not, and the finance manager's expense is booked without a movement.
  it.each([
    ['exactly what the drawer holds', 'user-cashier', 50_000, true],
    ['more than the drawer holds, by a finance manager', 'user-owner', 60_000, false],
  ] as const)('for %s is recorded; a movement only when the cash is there', (_what, user, amount, moved) => {
    const db = store();
    const shift = fx.insertShift(db, { userId: user, openingCash: 50_000 });
    const saved = save(db, user, { amount });
    expect(saved.shiftId).toBe(moved ? shift : null);
    // The row is inserted with a null shift_id and updated after the cash movement, so the stored
    // value is checked apart from the returned one.
    expect(fx.expenseRow(db, saved.id).shift_id).toBe(moved ? shift : null);
    // The ledger entry is posted before the drawer's cash is looked at, so it is the same in both
    // cases.
    expect(ledgerOf(db, saved.id).map((e) => [e.account_id, e.direction, e.amount, e.category])).toEqual([
      [DRAWER, 'OUT', amount, 'EXPENSE'],
    ]);
    expect(movementsOf(db).map((m) => [m.shift_id, m.type, m.amount])).toEqual(moved ? [[shift, 'OUT', amount]] : []);
  });

  it('by a cashier above the drawer cash is refused, and the cash taken by earlier expenses counts', () => {
    const db = store();
    fx.insertShift(db, { userId: 'user-cashier', openingCash: 50_000 });
    const before = written(db);
    // This refusal comes after the expense row, the ledger entry and the number have been written,
    // so the unchanged counts below depend on the transaction rolling all of them back.
    expect(fx.caught(() => save(db, 'user-cashier', { amount: 60_000 }))).toEqual({
      code: 'INVALID',
      message: 'Nominal melebihi uang tunai di laci',
    });
    expect(written(db)).toEqual(before);
    // Leaves 50,000 - 30,000 = 20,000 in the drawer. The next two saves stand on either side of
    // that limit: 20,001 is refused and 20,000 goes through.
    save(db, 'user-cashier', { amount: 30_000 });
    expect(fx.caught(() => save(db, 'user-cashier', { amount: 20_001 }))).toEqual({
      code: 'INVALID',
      message: 'Nominal melebihi uang tunai di laci',
    });
    expect(save(db, 'user-cashier', { amount: 20_000 }).shiftId).not.toBeNull();
  });

  it('by a finance manager without an own shift is recorded with no movement', () => {
    const db = store();
    // The cashier's shift could easily cover 25,000, so the owner's null shiftId cannot come from
    // a lack of cash: another user's shift is not used.
    fx.insertShift(db, { userId: 'user-cashier', openingCash: 500_000 });
    const saved = save(db, 'user-owner');
    expect(saved.shiftId).toBeNull();
    expect(movementsOf(db)).toEqual([]);
    expect(ledgerOf(db, saved.id)).toHaveLength(1);
  });

  it('without shifts goes out of today’s daily drawer, which a cashier’s expense opens', () => {
    const db = store('NO_SHIFT');
    const ctx = contextOf(db, 'user-cashier');
    // Opened before the sale because the sale needs the drawer's id as its shift.
    const drawer = dailyDrawerForToday(ctx);
    // The cash sale is what fills the drawer. The expense then takes exactly those 80,000, the
    // largest amount a cashier may pay from it.
    insertSale(db, { shiftId: drawer.id, total: 80_000, payments: [['CASH', 80_000]] });
    const saved = save(db, 'user-cashier', { amount: 80_000 });
    expect(saved.shiftId).toBe(drawer.id);
    expect(movementsOf(db).map((m) => [m.shift_id, m.type, m.amount])).toEqual([[drawer.id, 'OUT', 80_000]]);
  });

  it('without shifts and with no drawer open yet opens today’s drawer for the cashier', () => {
    const db = store('NO_SHIFT');
    expect(fx.count(db, 'SELECT count(*) FROM shifts')).toBe(0);
    // A fresh drawer holds nothing: the cashier is refused, and the drawer goes back with the rest.
    expect(fx.caught(() => save(db, 'user-cashier'))).toEqual({
      code: 'INVALID',
      message: 'Nominal melebihi uang tunai di laci',
    });
    expect(fx.count(db, 'SELECT count(*) FROM shifts')).toBe(0);
    // The drawer is just as empty for the owner, but a finance manager is not refused. The
    // transaction commits, so the drawer opened on the way stays, while 0 is below 25,000 and no
    // shift is set.
    const saved = save(db, 'user-owner');
    expect(fx.count(db, "SELECT count(*) FROM shifts WHERE note LIKE 'Laci harian otomatis%'")).toBe(1);
    expect(saved.shiftId).toBeNull();
  });
});

describe('the rows an expense leaves', () => {
  it('from a bank account: one OUT entry there, no movement, no shift, even with an open shift', () => {
    const db = store();
    // The shift has ample cash, so the missing movement below is due to the paying account:
    // postExpenseCashOut returns null when it is not the drawer's.
    fx.insertShift(db, { userId: 'user-owner', openingCash: 500_000 });
    const saved = save(db, 'user-owner', { accountId: 'bank-1', payee: 'PLN' });
    // The id is generated, so it is compared with itself; the check is on the number and the null
    // shift.
    expect(saved).toEqual({ id: saved.id, number: 'EXP-20260105-0001', shiftId: null });
    expect(ledgerOf(db, saved.id).map((e) => [e.account_id, e.direction, e.amount, e.note, e.user_id, e.at])).toEqual([
      ['bank-1', 'OUT', 25_000, 'EXP-20260105-0001 · Listrik · PLN', 'user-owner', AT],
    ]);
    expect(movementsOf(db)).toEqual([]);
  });

  // The two texts are built separately: the ledger note always carries the category, while the
  // movement's reason puts "Prive" in its place for a withdrawal.
  it('an owner withdrawal from the drawer names the category in the ledger and "Prive" in the drawer', () => {
    const db = store();
    const shift = fx.insertShift(db, { userId: 'user-owner', openingCash: 500_000 });
    const saved = save(db, 'user-owner', { amount: 200_000, category: 'Lain-lain', prive: true });
    // The input carries a boolean, and the column reads back as 1.
    expect(fx.expenseRow(db, saved.id).prive).toBe(1);
    expect(ledgerOf(db, saved.id)[0].note).toBe('EXP-20260105-0001 · Lain-lain');
    expect(movementsOf(db).map((m) => [m.shift_id, m.reason, m.at, m.user_id])).toEqual([
      [shift, 'EXP-20260105-0001 · Prive', AT, 'user-owner'],
    ]);
  });

  it('trims the texts, keeps blanks as none, and writes the audit row in its key order', () => {
    const db = store();
    // The category is trimmed in validateExpense, the payee and note by blankToNull in
    // saveExpense. Three spaces and an empty string both end as null.
    const saved = save(db, 'user-owner', { category: '  Gaji ', payee: '   ', note: '', accountId: 'bank-1' });
    const row = fx.expenseRow(db, saved.id);
    expect([row.category, row.payee, row.note, row.location_id, row.user_id, row.photo_url, row.voided_at]).toEqual([
      'Gaji',
      null,
      null,
      'loc-main',
      'user-owner',
      null,
      null,
    ]);
    // Both stamps come from the context's clock, not from the time the user gave for the expense.
    expect([row.created_at, row.updated_at]).toEqual([clock.iso, clock.iso]);
    const [audit] = fx.auditRows(db, 'CREATE').filter((a) => a.entity_id === saved.id);
    // Compared as entries because toEqual ignores the key order of plain objects but not the order
    // of an array.
    expect(Object.entries(audit.after as object)).toEqual([
      ['category', 'Gaji'],
      ['amount', 25_000],
      ['accountId', 'bank-1'],
      ['payee', null],
      ['note', null],
      ['prive', false],
      ['photoUrl', null],
      ['number', 'EXP-20260105-0001'],
      ['locationId', 'loc-main'],
    ]);
  });

  it('makes the outlet’s drawer account on the first expense and numbers expenses one after another', () => {
    const db = store();
    expect(fx.count(db, 'SELECT count(*) FROM cash_accounts WHERE id = ?', [DRAWER])).toBe(0);
    // The owner has no shift, so neither save needs drawer cash and both are booked on the account
    // alone.
    const first = save(db, 'user-owner');
    const second = save(db, 'user-owner');
    expect(db.queryFirstRow('SELECT name, type, location_id FROM cash_accounts WHERE id = ?', [DRAWER])).toEqual({
      name: 'Kas outlet Toko Utama',
      type: 'CASH_DRAWER',
      location_id: 'loc-main',
    });
    // The second save finds the counter the first one committed, so the last part goes from 0001
    // to 0002.
    expect([first.number, second.number]).toEqual(['EXP-20260105-0001', 'EXP-20260105-0002']);
  });
});

describe('the expense form', () => {
  it('offers a finance manager every account but the couriers’, with balances, and a cashier none', () => {
    const db = store();
    fx.insertAccount(db, { id: 'courier-1', type: 'COURIER', name: 'Kurir Budi' });
    const owner = expenseFormView(contextOf(db, 'user-owner'));
    expect([owner.financeManager, owner.drawerAccountId]).toEqual([true, DRAWER]);
    expect(owner.accounts.map((a) => a.id)).not.toContain('courier-1');
    // Nothing has been posted to this account, hence the zero balance in the label.
    expect(owner.accounts.find((a) => a.id === 'bank-1')?.label).toBe('BCA Toko (Rp0)');
    // The cashier has no open shift in this store, so the form reports no cash to take as well as
    // no accounts to choose.
    const cashier = expenseFormView(contextOf(db, 'user-cashier'));
    expect([cashier.financeManager, cashier.accounts, cashier.canTakeCash, cashier.ownShift]).toEqual([
      false,
      [],
      false,
      false,
    ]);
  });

  it('is refused to a user who may record no expense, and makes no drawer account for them', () => {
    const db = store();
    expect(fx.caught(() => expenseFormView(contextOf(db, 'user-none')))).toMatchObject({ code: 'FORBIDDEN' });
    // Drawing the form makes the drawer account when it is missing, so a count of 0 shows that the
    // refusal left none behind.
    expect(written(db).drawers).toBe(0);
  });
});
