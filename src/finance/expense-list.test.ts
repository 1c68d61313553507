/*
 * Checks the expense list from period bounds to rows, totals and outlet filter. A fixed clock
 * decides what today means, and expenses are inserted straight into the table, so a test can set
 * times, voided rows and missing outlets freely. Most cases then go through expenseListView with
 * the rights of a given user, because that view joins the period, the filter and the totals. The
 * outlet cases depend on how many outlets the store has and on which of them the user is assigned
 * to.
 */
import { describe, expect, it } from 'vitest';
import { runInTransaction } from '../core/database';
import { setZoneOffset, TestClock } from '../testing/context';
import { testId } from '../testing/ids';
import { addRole, addUser } from '../testing/rows';
import {
  type ExpensePeriod,
  expenseListView,
  expensePeriodPresets,
  expenseTotals,
  listExpenses,
  outletIdsForFilter,
} from './expense-list';
import { shortDateTimeText } from './labels';
import {
  addFinanceUsers,
  addOutlet,
  caught,
  ctxFor,
  type Db,
  insertAccount,
  openStore,
  registerFinanceTestHooks,
} from './test-fixtures';

registerFinanceTestHooks();

// 09:00 on Thursday 5 March 2026 in Jakarta.
const NOW = '2026-03-05T02:00:00.000Z';
const clock = new TestClock(NOW);
/**
 * Shared by the tests of the file, so each inserted expense gets a number of its own, from
 * EXP-T-00001 upwards.
 */
let seq = 0;

/**
 * Leaving locationId out means the main outlet, while an explicit null is stored as null; several
 * tests depend on that difference. The amount defaults to 10,000, which the expected totals below
 * build on.
 */
function addExpense(
  db: Db,
  e: { at: string; amount?: number; locationId?: string | null; prive?: boolean; voided?: boolean; account?: string },
): string {
  seq += 1;
  const id = testId();
  db.insertRow('expenses', {
    id,
    number: `EXP-T-${String(seq).padStart(5, '0')}`,
    at: e.at,
    category: 'Listrik',
    amount: e.amount ?? 10_000,
    account_id: e.account ?? 'cash-1',
    user_id: 'user-owner',
    location_id: e.locationId === undefined ? 'loc-main' : e.locationId,
    prive: e.prive ?? false,
    voided_at: e.voided ? NOW : null,
    created_at: e.at,
    updated_at: e.at,
  });
  return id;
}

function store(): Db {
  const db = openStore();
  addFinanceUsers(db);
  // The default account of addExpense; the list leaves out expenses whose account is missing.
  insertAccount(db, { id: 'cash-1', type: 'CASH', name: 'Kas Besar' });
  return db;
}

/**
 * Adds a second outlet beside the seeded one and a cashier whose assignment names only the new
 * one, for the cases where filter and rights meet.
 */
function twoOutlets(db: Db): void {
  addOutlet(db, { id: 'loc-depok', name: 'Cabang Depok' });
  addRole(db, 'role-kasir-depok', 'CASHIER', ['shift.manage', 'finance.view']);
  addUser(db, 'user-depok', 'role-kasir-depok', { location_ids_json: JSON.stringify(['loc-depok']) });
}

describe('the periods', () => {
  // Offsets are in minutes. At 420 the local day starts at 17:00 UTC of the day before, at 540 at
  // 15:00. The week counts today as its seventh day: 26 February 17:00 UTC is local midnight of
  // the 27th, and 27 February to 5 March makes seven days.
  it.each([
    [420, 'today', '2026-03-04T17:00:00.000Z', '2026-03-05T16:59:59.999Z', 'Hari ini'],
    [420, 'yesterday', '2026-03-03T17:00:00.000Z', '2026-03-04T16:59:59.999Z', 'Kemarin'],
    [420, 'week', '2026-02-26T17:00:00.000Z', '2026-03-05T16:59:59.999Z', '7 hari terakhir'],
    [420, 'month', '2026-02-28T17:00:00.000Z', '2026-03-05T16:59:59.999Z', 'Bulan ini'],
    [540, 'today', '2026-03-04T15:00:00.000Z', '2026-03-05T14:59:59.999Z', 'Hari ini'],
  ] as const)('at UTC%+d, %s runs from %s to %s', (offset, period, from, to, label) => {
    setZoneOffset(offset);
    expect(expensePeriodPresets(period as ExpensePeriod, Date.parse(NOW))).toEqual({ from, to, label });
  });

  it('"Kemarin" takes the last millisecond of yesterday and leaves midnight to today', () => {
    const db = store();
    // One millisecond lies between the two rows, on either side of local midnight, so a bound that
    // is off by one would move a row or list it twice.
    const late = addExpense(db, { at: '2026-03-04T16:59:59.999Z' });
    const midnight = addExpense(db, { at: '2026-03-04T17:00:00.000Z' });
    const ids = (p: ExpensePeriod) => expenseListView(ctxFor(db, 'user-owner', clock), p, null).rows.map((r) => r.id);
    expect(ids('yesterday')).toEqual([late]);
    expect(ids('today')).toEqual([midnight]);
    // The later row comes first, which also pins the order of the list.
    expect(ids('week')).toEqual([midnight, late]);
  });

  it('writes times as dd/MM HH:mm in local time', () => {
    // 02:07 UTC plus seven hours is 09:07, so this relies on the Jakarta offset being in force.
    expect(shortDateTimeText('2026-03-05T02:07:00.000Z')).toBe('05/03 09:07');
  });
});

describe('the rows and totals', () => {
  it('list voided rows but count neither them nor owner withdrawals as costs', () => {
    const db = store();
    addExpense(db, { at: NOW, amount: 10_000 });
    const voided = addExpense(db, { at: NOW, amount: 5_000, voided: true });
    addExpense(db, { at: NOW, amount: 200_000, prive: true });
    const view = expenseListView(ctxFor(db, 'user-owner', clock), 'today', null);
    expect(view.rows).toHaveLength(3);
    expect(view.rows.find((r) => r.id === voided)?.voided_at).toBe(NOW);
    // The voided 5,000 is in neither sum, and the withdrawal of 200,000 has a sum of its own,
    // which leaves 10,000 as costs.
    expect(view.totals).toEqual({ costs: 10_000, prive: 200_000 });
    // The three rows share time, account, user and outlet, so this holds whichever of them comes
    // first.
    expect(view.rows[0]).toMatchObject({
      account_name: 'Kas Besar',
      user_name: 'Pemilik Toko',
      branch_name: 'Toko Utama',
    });
  });

  it('list the newest 200 of 250 and total all 250 of the period', () => {
    const db = store();
    runInTransaction(db, () => {
      // Minutes repeat after 60 rows, so many rows share a time; all of them fall on the local day
      // of the clock.
      for (let i = 0; i < 250; i++) addExpense(db, { at: `2026-03-05T01:${String(i % 60).padStart(2, '0')}:00.000Z` });
    });
    const view = expenseListView(ctxFor(db, 'user-owner', clock), 'today', null);
    expect(view.rows).toHaveLength(200);
    // ISO texts in one format sort by time, so comparing strings is enough.
    expect(view.rows[0].at >= view.rows[199].at).toBe(true);
    // 250 times 10,000. Adding up just the 200 listed rows would give 2,000,000.
    expect(view.totals.costs).toBe(2_500_000);
  });

  it('leave out an expense whose account is not on this device', () => {
    const db = store();
    // Foreign keys are switched off for one insert, as the row points to an account that does not
    // exist, and back on for the reads.
    db.executeSql('PRAGMA foreign_keys = OFF');
    addExpense(db, { at: NOW, account: 'not-pulled-yet' });
    db.executeSql('PRAGMA foreign_keys = ON');
    const ctx = ctxFor(db, 'user-owner', clock);
    const b = expensePeriodPresets('today', clock.now());
    expect(listExpenses(ctx, b.from, null, b.to)).toEqual([]);
    // The totals skip the row as well, so the sums agree with what the list shows.
    expect(expenseTotals(ctx, b.from, null, b.to)).toEqual({ costs: 0, prive: 0 });
  });

  it('are refused to a user who neither sees finance nor works a shift', () => {
    const db = store();
    expect(caught(() => expenseListView(ctxFor(db, 'user-none', clock), 'today', null))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });
});

describe('the outlet filter', () => {
  it('with one shop outlet lists everything and names no outlet', () => {
    const db = store();
    // The outlet of this row does not exist. It is listed all the same, because with a single
    // outlet the filter is null and restricts nothing.
    addExpense(db, { at: NOW, locationId: 'loc-gone' });
    const view = expenseListView(ctxFor(db, 'user-owner', clock), 'today', null);
    expect(outletIdsForFilter(ctxFor(db, 'user-owner', clock), 'ALL')).toBeNull();
    expect(view.rows).toHaveLength(1);
    expect(view.showOutlets).toBe(false);
  });

  it('with two outlets lists this device’s by default, and every outlet the user may see for "ALL"', () => {
    const db = store();
    twoOutlets(db);
    // The three times are an hour apart, so the expected order is fixed: main, none, depok.
    const main = addExpense(db, { at: NOW });
    const none = addExpense(db, { at: '2026-03-05T01:00:00.000Z', locationId: null });
    const depok = addExpense(db, { at: '2026-03-05T00:00:00.000Z', locationId: 'loc-depok', amount: 7_000 });
    const owner = ctxFor(db, 'user-owner', clock);
    const own = expenseListView(owner, 'today', null);
    // A row without an outlet belongs to the main outlet.
    expect(own.rows.map((r) => r.id)).toEqual([main, none]);
    expect(own.rows[1].branch_name).toBe('Toko Utama');
    expect(own.showOutlets).toBe(false);
    const all = expenseListView(owner, 'today', 'ALL');
    expect(all.rows.map((r) => r.id)).toEqual([main, none, depok]);
    // 10,000 for each of the first two rows and 7,000 for the one in Depok.
    expect(all.totals.costs).toBe(27_000);
    expect([all.showOutlets, all.deviceOutletName]).toEqual([true, 'Toko Utama']);
    // Outlet names are called for when the list can mix outlets, not when one outlet is chosen.
    expect(expenseListView(owner, 'today', 'loc-main').showOutlets).toBe(false);
    expect(expenseListView(owner, 'today', 'loc-depok').rows.map((r) => r.id)).toEqual([depok]);

    const depokCashier = ctxFor(db, 'user-depok', clock);
    // For a user with assigned outlets "ALL" shrinks to those outlets, while naming another outlet
    // outright is refused instead of giving an empty list.
    expect(expenseListView(depokCashier, 'today', 'ALL').rows.map((r) => r.id)).toEqual([depok]);
    expect(caught(() => expenseListView(depokCashier, 'today', 'loc-main'))).toEqual({
      code: 'LOCATION_NOT_ALLOWED',
      message: 'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
    });
  });

  it('binds the main outlet’s id, whatever characters it holds', () => {
    const db = store();
    // Takes the default mark off the seeded outlet first, so the outlet added next is the main
    // one.
    db.executeSql("UPDATE locations SET is_default = 0 WHERE id = 'loc-main'");
    // The quote and the text after it would change the query if the id were pasted into the SQL;
    // as a bound value it is plain text.
    addOutlet(db, { id: "toko'o) OR 1=1 --", name: 'Toko Pusat', isDefault: true });
    addOutlet(db, { id: 'loc-b', name: 'Cabang B' });
    // This row has no outlet and must be found through the main outlet's id, while the row of the
    // other outlet must stay out. A condition that had become true for each row would return both.
    const none = addExpense(db, { at: NOW, locationId: null });
    addExpense(db, { at: NOW, locationId: 'loc-b' });
    const rows = expenseListView(ctxFor(db, 'user-owner', clock), 'today', "toko'o) OR 1=1 --").rows;
    expect(rows.map((r) => [r.id, r.branch_name])).toEqual([[none, 'Toko Pusat']]);
  });
});
