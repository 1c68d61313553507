/*
 * Checks that voiding an expense marks its row and answers the money it moved with opposite
 * entries, deleting nothing. Each case records a real expense through validateExpense, voids it,
 * and compares the row, the account ledger and the drawer's cash movements. The second group adds
 * commission payout tables to the same database to check that a payout is undone with its expense.
 * The clock is shared by the whole file, so a case that moves it affects the ones after it.
 */
import { describe, expect, it } from 'vitest';
import { ContractTable, MobileContract } from '../core/contract-model';
import { LocalDatabase } from '../core/database';
import type { AccountTransactionsRow, CashMovementsRow } from '../core/rows';
import { voidExpense } from './expense-void';
import { validateExpense } from './expenses';
import * as fx from './test-fixtures';

const { clock, contextOf, AT } = fx.expenseTestBed();

/**
 * Cash runs in shift mode, and a bank account stands beside the drawer, so a case can choose
 * whether its expense touches the drawer's cash.
 */
function store(): fx.Db {
  const db = fx.openStore();
  db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
  fx.insertAccount(db, { id: 'bank-1', type: 'BANK', name: 'BCA Toko' });
  return db;
}

/**
 * Records as the owner. Without an accountId the drawer pays, as the first case shows by its
 * ledger entry on drawer-loc-main.
 */
function record(db: fx.Db, over: { accountId?: string; note?: string | null; amount?: number } = {}) {
  return validateExpense(contextOf(db, 'user-owner'), {
    accountId: over.accountId ?? null,
    amount: over.amount ?? 25_000,
    at: AT,
    category: 'Listrik',
    note: over.note ?? null,
    payee: null,
    prive: false,
  });
}

function voidIt(db: fx.Db, id: string, reason: string, user = 'user-owner') {
  return voidExpense(contextOf(db, user), id, reason);
}

/**
 * Picks only the entries that answer a void; the expense's own payment has another ref_type and
 * stays out.
 */
function voidEntries(db: fx.Db, id: string) {
  return db
    .queryAllRows<AccountTransactionsRow>(
      "SELECT * FROM account_transactions WHERE ref_type = 'expense_void' AND ref_id = ?",
      [id],
    )
    .map((e) => [e.account_id, e.direction, e.amount, e.category, e.note, e.user_id]);
}

/**
 * Rowid order is the order of writing here, so a payment comes before the cash that answers it.
 */
function movements(db: fx.Db) {
  return db
    .queryAllRows<CashMovementsRow>('SELECT * FROM cash_movements ORDER BY rowid')
    .map((m) => [m.type, m.amount, m.reason]);
}

describe('voiding an expense', () => {
  it.each([
    ['with a note', 'Token bulan Januari', 'Token bulan Januari — Dibatalkan: salah nominal'],
    ['without a note', null, 'Dibatalkan: salah nominal'],
  ])('%s from the drawer of an open shift puts money and cash back', (_what, note, voidedNote) => {
    const db = store();
    // The shift has to be open before the expense is recorded, since the void gives cash back only
    // through the shift_id kept on the row.
    fx.insertShift(db, { userId: 'user-owner', openingCash: 100_000 });
    const saved = record(db, { note });
    // Moves the time between recording and voiding, so the stamps checked below can only come from
    // the void.
    clock.set('2026-01-05T04:00:00.000Z');
    voidIt(db, saved.id, '  salah nominal ');
    const row = fx.expenseRow(db, saved.id);
    expect([row.voided_at, row.updated_at, row.note]).toEqual([clock.iso, clock.iso, voidedNote]);
    expect(voidEntries(db, saved.id)).toEqual([
      ['drawer-loc-main', 'IN', 25_000, 'EXPENSE', 'Batal EXP-20260105-0001: salah nominal', 'user-owner'],
    ]);
    // The 25,000 that left the drawer returns as a second movement; the first one stays. Its text
    // names the expense but not the reason, which the ledger note does carry.
    expect(movements(db)).toEqual([
      ['OUT', 25_000, 'EXP-20260105-0001 · Listrik'],
      ['IN', 25_000, 'Batal EXP-20260105-0001'],
    ]);
    const [audit] = fx.auditRows(db, 'VOID');
    expect(audit).toMatchObject({ entity_id: saved.id, after: { voidedAt: clock.iso, reason: 'salah nominal' } });
    // Moves the shared clock off the time of the void before the next case records its expense.
    clock.set('2026-01-05T03:00:00.000Z');
  });

  it('gives no cash back to a shift that has closed, and none for a bank expense', () => {
    const db = store();
    const shift = fx.insertShift(db, { userId: 'user-owner', openingCash: 100_000 });
    const fromDrawer = record(db);
    const fromBank = record(db, { accountId: 'bank-1' });
    // Closed after both expenses were recorded: what counts is the shift's status when the void
    // runs, not when the money was paid.
    db.executeSql("UPDATE shifts SET status = 'CLOSED' WHERE id = ?", [shift]);
    voidIt(db, fromDrawer.id, 'dobel');
    voidIt(db, fromBank.id, 'dobel');
    // The account still gets its money back; only the drawer movement depends on the open shift.
    expect(voidEntries(db, fromDrawer.id)).toHaveLength(1);
    expect(voidEntries(db, fromBank.id)).toEqual([
      ['bank-1', 'IN', 25_000, 'EXPENSE', 'Batal EXP-20260105-0002: dobel', 'user-owner'],
    ]);
    expect(movements(db).filter(([type]) => type === 'IN')).toEqual([]);
  });

  it.each([
    ['a blank reason', 'user-owner', '   ', 'INVALID', 'Alasan pembatalan wajib diisi'],
    ['a cashier', 'user-cashier', 'salah', 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
  ])('with %s is refused before anything is read', (_what, user, reason, code, message) => {
    // The id does not exist, so a lookup made first would end in NOT_FOUND. Getting the other
    // codes proves that permission and reason are checked earlier.
    const db = store();
    expect(fx.caught(() => voidIt(db, 'no-such-expense', reason, user))).toEqual({ code, message });
  });

  it('twice is refused the second time and changes nothing; a missing expense is not found', () => {
    const db = store();
    const saved = record(db, { accountId: 'bank-1' });
    voidIt(db, saved.id, 'salah');
    // A copy of the row after the first void. The second attempt must leave its note, with the
    // first reason, and its stamps as they are.
    const after = fx.expenseRow(db, saved.id);
    expect(fx.caught(() => voidIt(db, saved.id, 'lagi'))).toEqual({
      code: 'INVALID',
      message: 'Pengeluaran sudah dibatalkan',
    });
    expect(fx.expenseRow(db, saved.id)).toEqual(after);
    expect(voidEntries(db, saved.id)).toHaveLength(1);
    expect(fx.caught(() => voidIt(db, 'nope', 'salah'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Pengeluaran tidak ditemukan',
    });
  });
});

describe('a commission payout paid by the expense', () => {
  // Another edition's contract has the payout tables: the same database with them added.
  function withPayoutTables(db: fx.Db): fx.Db {
    // Holds just the columns that the void statements and this test use.
    db.executeScript(`
      CREATE TABLE commission_payouts (id TEXT PRIMARY KEY, expense_id TEXT, voided_at TEXT, void_reason TEXT, updated_at TEXT);
      CREATE TABLE sale_tips (id TEXT PRIMARY KEY, method TEXT NOT NULL DEFAULT 'CASH', payout_id TEXT, voided_at TEXT, updated_at TEXT, version INTEGER NOT NULL DEFAULT 1);
    `);
    // The empty ddl creates nothing, as the script above has made the tables. The entries are
    // needed because voidExpense asks the contract, not the database, whether the tables exist.
    const extra = ['commission_payouts', 'sale_tips'].map(
      (name) => new ContractTable({ name, synced: true, columns: [], ddl: '', indexes: [], triggers: [] }),
    );
    const c = db.contract;
    // Wraps the same connection, so rows written earlier stay visible and only the contract
    // differs.
    return new LocalDatabase(
      db.connection,
      new MobileContract(c.editionKey, c.identity, [...c.tables, ...extra], c.sharedSettingKeys),
    ) as fx.Db;
  }

  it('is voided with its tips unpaid again, a returned tip voided and its ledger entry answered', () => {
    const db = withPayoutTables(store());
    const saved = record(db, { accountId: 'bank-1' });
    const t = '2026-01-04T00:00:00.000Z';
    db.executeSql('INSERT INTO commission_payouts (id, expense_id, updated_at) VALUES (?, ?, ?)', [
      'po-1',
      saved.id,
      t,
    ]);
    // Two cash tips and one returned tip take the two branches: a cash tip loses its payout_id and
    // can be paid again, while a returned tip keeps it and is voided.
    for (const [id, method] of [
      ['tip-1', 'CASH'],
      ['tip-2', 'CASH'],
      ['tip-3', 'RETURN'],
    ])
      db.executeSql('INSERT INTO sale_tips (id, method, payout_id, updated_at) VALUES (?, ?, ?, ?)', [
        id,
        method,
        'po-1',
        t,
      ]);
    // The reversal finds this entry by its ref_type and the payout id, and copies its account and
    // amount.
    db.insertRow('account_transactions', {
      id: 'at-tip',
      account_id: 'bank-1',
      at: t,
      direction: 'OUT',
      amount: 15_000,
      category: 'OTHER_OUT',
      ref_type: 'tip_payout',
      ref_id: 'po-1',
      note: 'Serah tip Sari',
      created_at: t,
    });
    voidIt(db, saved.id, 'salah orang');
    // Every tip goes from the default version 1 to 2, whichever branch changed it.
    expect(db.queryAllRows('SELECT id, payout_id, voided_at, updated_at, version FROM sale_tips ORDER BY id')).toEqual([
      { id: 'tip-1', payout_id: null, voided_at: null, updated_at: clock.iso, version: 2 },
      { id: 'tip-2', payout_id: null, voided_at: null, updated_at: clock.iso, version: 2 },
      { id: 'tip-3', payout_id: 'po-1', voided_at: clock.iso, updated_at: clock.iso, version: 2 },
    ]);
    // OUT 15,000 is answered by IN 15,000 and OTHER_OUT by OTHER_IN, apart from the expense's own
    // 25,000 on the same account. The user is null because the reversal names none.
    expect(
      db
        .queryAllRows<AccountTransactionsRow>("SELECT * FROM account_transactions WHERE ref_type = 'tip_payout_void'")
        .map((e) => [e.account_id, e.direction, e.amount, e.category, e.ref_id, e.note, e.user_id]),
    ).toEqual([['bank-1', 'IN', 15_000, 'OTHER_IN', 'po-1', 'Batal serah tip · Serah tip Sari', null]]);
    expect(db.queryFirstRow('SELECT voided_at, void_reason FROM commission_payouts')).toEqual({
      voided_at: clock.iso,
      void_reason: 'salah orang',
    });
  });

  it('is not looked for in this edition, whose contract has no payout tables', () => {
    const db = store();
    const saved = record(db, { accountId: 'bank-1' });
    voidIt(db, saved.id, 'salah');
    // Confirms that the table really is absent, so a payout query run without asking the contract
    // would have failed and undone the void.
    expect(fx.count(db, "SELECT count(*) FROM sqlite_master WHERE name = 'commission_payouts'")).toBe(0);
    expect(fx.expenseRow(db, saved.id).voided_at).toBe(clock.iso);
  });
});
