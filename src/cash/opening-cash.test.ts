/*
 * Checks when the drawer screen asks for its opening cash, what an answer stores and what a
 * refused answer leaves behind. The cases build a store whose clock stands at 2 May 2024, 10.00,
 * add shift rows or settings, and then act through a user's context. Day 2 therefore means today's
 * drawer and day 1 an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { addRole, addUser } from '../testing/rows';
import { answerOpeningCashPrompt, setDrawerOpeningCash, shouldAskOpeningCash } from './opening-cash';
import { auditRows, cashTestBed, caught, type Db, DRAWER, enableSync, insertShift, localIso } from './test-fixtures';

const { cashier, storeAt, userOf } = cashTestBed();

/**
 * The day goes into the number behind a fixed 0, so it must be a single digit: 2 gives
 * LACI-20240502. The note is what makes the row a daily drawer instead of a cashier's shift.
 */
function drawer(db: Db, day: number, status: 'OPEN' | 'CLOSED', openingCash = 0): string {
  return insertShift(db, {
    number: `LACI-2024050${day}`,
    note: DRAWER,
    status,
    openingCash,
    openedAt: localIso(2024, 5, day, 8),
  });
}

function store(): Db {
  return storeAt(2024, 5, 2, 10, 0);
}

// The count of drawers decides before today's amount does. Two drawers give false although today's
// holds 0, while one closed drawer of day 1 gives false because none exists for today.
describe('whether the drawer screen asks for the opening cash', () => {
  it.each([
    ['an outlet without any daily drawer', () => {}, true],
    ["the outlet's only drawer is today's and still holds 0", (db: Db) => drawer(db, 2, 'OPEN'), true],
    ["today's only drawer already has its opening cash", (db: Db) => drawer(db, 2, 'OPEN', 5_000), false],
    ['the only drawer is of an earlier day and none is open today', (db: Db) => drawer(db, 1, 'CLOSED'), false],
    ['the outlet has its second drawer', (db: Db) => [drawer(db, 1, 'CLOSED'), drawer(db, 2, 'OPEN')], false],
    ['this device answered already', (db: Db) => db.writeSetting('cash_device', { firstAsked: true }, 'x'), false],
    ['the mode with shifts', (db: Db) => db.writeSetting('cash', { mode: 'SHIFT' }, 'x'), false],
    ['a synced owner device', (db: Db) => enableSync(db, { role: 'OWNER' }), false],
  ])('%s', (_, arrange, asked) => {
    const db = store();
    arrange(db);
    expect(shouldAskOpeningCash(cashier(db))).toBe(asked);
  });

  // The store has no drawer, which would otherwise give true, so the missing permission alone
  // decides the result.
  it('is not asked of a user without shift.manage', () => {
    const db = store();
    addRole(db, 'role-view', null, ['sales.view']);
    addUser(db, 'u-view', 'role-view');
    expect(shouldAskOpeningCash(userOf(db, 'u-view'))).toBe(false);
  });
});

describe('answering the prompt', () => {
  it("opens today's drawer with the amount, audits both and asks no more here", () => {
    const db = store();
    answerOpeningCashPrompt(cashier(db), 150_000);
    // The store starts without shifts, so the query needs no condition: the single row is the
    // drawer the answer opened.
    const row = db.queryFirstRow<{ id: string; opening_cash: number }>('SELECT id, opening_cash FROM shifts');
    expect(row?.opening_cash).toBe(150_000);
    expect(auditRows(db, 'CASH_DAY_OPEN')).toHaveLength(1);
    expect(auditRows(db, 'UPDATE')).toEqual([
      { entity_id: row?.id, user_id: 'user-cashier', after: { openingCash: 150_000 } },
    ]);
    // The drawer is first opened with 0 and then updated, hence the 0 as the earlier value.
    expect(db.queryValue('SELECT before_json FROM audit_logs WHERE action = ?', ['UPDATE'])).toBe('{"openingCash":0}');
    expect(shouldAskOpeningCash(cashier(db))).toBe(false);
  });

  // Null and 0 both skip the drawer step, so no shift row appears, yet the flag is still stored.
  it.each([
    ['without an amount', null],
    ['with an empty field', 0],
  ])('%s only remembers the answer', (_, amount) => {
    const db = store();
    answerOpeningCashPrompt(cashier(db), amount);
    expect(db.queryValue('SELECT count(*) FROM shifts')).toBe(0);
    expect(db.readSetting('cash_device')).toEqual({ firstAsked: true });
  });

  it.each([
    [
      'an outlet that had a drawer before',
      (db: Db) => drawer(db, 1, 'CLOSED'),
      10_000,
      'INVALID',
      'Uang awal laci hanya bisa diisi di laci pertama',
    ],
    ['a negative amount', () => {}, -1, 'INVALID', 'Uang awal tidak boleh negatif'],
    [
      'the owner device',
      (db: Db) => enableSync(db, { role: 'OWNER' }),
      10_000,
      'OWNER_DEVICE',
      'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    ],
  ])('refuses %s, opens no drawer and keeps asking', (_, arrange, amount, code, message) => {
    const db = store();
    arrange(db);
    // The rows are compared instead of counted, since the first case already starts with a closed
    // drawer.
    const shifts = db.queryAllRows('SELECT id, status FROM shifts');
    expect(caught(() => answerOpeningCashPrompt(cashier(db), amount))).toEqual({ code, message });
    expect(db.queryAllRows('SELECT id, status FROM shifts')).toEqual(shifts);
    // The flag is written after the amount is accepted, so a refusal leaves it unset and the
    // question can come back.
    expect(db.readSetting('cash_device')).toBeNull();
    expect(auditRows(db, 'CASH_DAY_OPEN')).toEqual([]);
  });

  it('sets the opening cash of a drawer another device opened today', () => {
    const db = store();
    const id = drawer(db, 2, 'OPEN');
    setDrawerOpeningCash(cashier(db), 25_000);
    expect(db.queryValue('SELECT opening_cash FROM shifts WHERE id = ?', [id])).toBe(25_000);
  });
});
