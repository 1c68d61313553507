/*
 * Checks a cashier's own shift from opening to closing, and the opening cash suggested for the
 * next one. The cases use a store in the mode with shifts whose clock stands at 1 May 2024, and
 * compare the shift row, the audit entries and the account ledger. Refused calls are also checked
 * for leaving no trace.
 */
import { describe, expect, it } from 'vitest';
import { closeOwnShift, openShift, suggestedOpeningCash } from './own-shift';
import * as fx from './test-fixtures';

const { clock, cashier, storeAt, userOf } = fx.cashTestBed();

/** 1 May 2024, 08.00 in Jakarta, a store that counts cash by shifts. */
function store(): fx.Db {
  const db = storeAt(2024, 5, 1, 8, 0);
  db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
  return db;
}

describe('opening a shift', () => {
  it('numbers it, books the opening cash and refuses a second one', () => {
    const db = store();
    // An opening cash of 0 is a valid amount and is stored as such; just negative or non-integer
    // values are refused.
    const row = openShift(cashier(db), 0);
    expect(row).toMatchObject({
      number: 'SFT-20240501-0001',
      user_id: 'user-cashier',
      location_id: 'loc-main',
      status: 'OPEN',
      opening_cash: 0,
      note: null,
      opened_at: clock.iso,
      closed_at: null,
      expected_cash: null,
    });
    expect(fx.auditRows(db, 'OPEN')).toEqual([
      { entity_id: row.id, user_id: 'user-cashier', after: { number: 'SFT-20240501-0001', openingCash: 0 } },
    ]);
    // The second call has a valid amount, so the refusal comes from the open shift alone. The
    // count below shows that no second row was left.
    expect(fx.caught(() => openShift(cashier(db), 10_000))).toEqual({
      code: 'SHIFT_ALREADY_OPEN',
      message: 'Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.',
    });
    expect(db.queryValue('SELECT count(*) FROM shifts')).toBe(1);
  });

  it.each([
    ['a negative amount', null, -1, 'INVALID', 'Modal awal tidak boleh negatif'],
    [
      'the owner device',
      { role: 'OWNER' },
      0,
      'OWNER_DEVICE',
      'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    ],
  ])('refuses %s', (_, sync, amount, code, message) => {
    const db = store();
    // The negative amount is tried without sync, so the device's role cannot be what refuses it.
    if (sync) fx.enableSync(db, sync);
    expect(fx.caught(() => openShift(cashier(db), amount))).toEqual({ code, message });
    expect(db.queryValue('SELECT count(*) FROM shifts')).toBe(0);
  });
});

describe('closing the own shift', () => {
  // The expected cash is 100.000 at opening plus 60.000 paid less 10.000 change, so 150.000.
  // Counting 145.000 gives -5.000, which is booked as a positive 5.000 with direction OUT; an
  // exact count books nothing.
  it.each([
    [150_000, 0, []],
    [
      145_000,
      -5_000,
      [{ direction: 'OUT', amount: 5_000, category: 'OTHER_OUT', note: 'Selisih kas SFT-20240501-0001 (kurang)' }],
    ],
    [
      151_000,
      1_000,
      [{ direction: 'IN', amount: 1_000, category: 'OTHER_IN', note: 'Selisih kas SFT-20240501-0001 (lebih)' }],
    ],
  ])('counted %i against 150.000 stores the difference %i and books it', (counted, diff, ledger) => {
    const db = store();
    const { id } = openShift(cashier(db), 100_000);
    fx.insertSale(db, { shiftId: id, total: 50_000, payments: [['CASH', 60_000]], change: 10_000 });
    // The note is a single space, which must be stored as null and not as blank text.
    const row = closeOwnShift(cashier(db), counted, ' ');
    expect(row).toMatchObject({
      status: 'CLOSED',
      expected_cash: 150_000,
      counted_cash: counted,
      cash_diff: diff,
      note: null,
    });
    expect(
      db.queryAllRows('SELECT direction, amount, category, note FROM account_transactions ORDER BY rowid'),
    ).toEqual(ledger);
    // The difference belongs in the account ledger. A cash movement would be a second record of
    // the same money.
    expect(db.queryValue('SELECT count(*) FROM cash_movements')).toBe(0);
  });

  it('a second tap finds no open shift and books nothing twice', () => {
    const db = store();
    openShift(cashier(db), 10_000);
    closeOwnShift(cashier(db), 0, null);
    // Counting 0 against 10.000 leaves a shortage in the ledger, so a repeated booking would show
    // up as an extra row.
    const ledger = db.queryAllRows('SELECT * FROM account_transactions');
    expect(fx.caught(() => closeOwnShift(cashier(db), 0, null))).toEqual({
      code: 'NO_OPEN_SHIFT',
      message: 'Tidak ada shift yang terbuka',
    });
    expect(db.queryAllRows('SELECT * FROM account_transactions')).toEqual(ledger);
    expect(fx.auditRows(db, 'CLOSE')).toHaveLength(1);
  });

  it('is allowed on the owner device, where opening is not', () => {
    const db = store();
    // Inserted directly, because opening a shift through the normal call would be refused once the
    // device has the owner role.
    fx.insertShift(db, { userId: 'user-owner', number: 'SFT-9', note: null });
    fx.enableSync(db, { role: 'OWNER' });
    expect(closeOwnShift(userOf(db, 'user-owner'), 0, null).status).toBe('CLOSED');
  });
});

describe('the suggested opening cash', () => {
  it.each([
    ['the latest row is a daily drawer: what it should hold', fx.DRAWER, 70_000],
    ['the latest row is an ordinary shift: none', null, null],
  ])('%s', (_, note, suggestion) => {
    // Both rows belong to 30 April, and the one opened at 09.00 is the latest. In the second case
    // the drawer of 08.00 still holds 70.000, but it is not looked at.
    const db = store();
    fx.insertShift(db, {
      number: 'LACI-20240430',
      note: fx.DRAWER,
      openingCash: 70_000,
      openedAt: fx.localIso(2024, 4, 30, 8),
    });
    fx.insertShift(db, {
      number: 'X',
      note,
      status: 'CLOSED',
      openingCash: 70_000,
      openedAt: fx.localIso(2024, 4, 30, 9),
    });
    expect(suggestedOpeningCash(cashier(db))).toBe(suggestion);
  });
});
