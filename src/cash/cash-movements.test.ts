/*
 * Tests saveCashMovement against a test database: cash taken out, cash put in, and the calls it
 * must refuse. Cases prepare a store and its shifts, call the function as a user, and read the
 * tables back through written(). The tests of refusals take that snapshot before and after the
 * failing call and require both to be equal, which proves that the booking is all or nothing.
 */
import { describe, expect, it } from 'vitest';
import { saveCashMovement } from './cash-movements';
import * as fx from './test-fixtures';

const { cashier, storeAt, userOf } = fx.cashTestBed();

/**
 * Every list has a fixed order, so two snapshots can be compared with toEqual. The audit log is
 * only counted, which is enough to notice a stray row; what the rows hold is checked through
 * fx.auditRows.
 */
function written(db: fx.Db) {
  return {
    shifts: db.queryAllRows('SELECT id, number, status FROM shifts ORDER BY number'),
    movements: db.queryAllRows('SELECT shift_id, type, amount, reason FROM cash_movements ORDER BY rowid'),
    ledger: db.queryAllRows(
      'SELECT account_id, direction, amount, category, ref_type, note FROM account_transactions ORDER BY rowid',
    ),
    audit: db.queryValue<number>('SELECT count(*) FROM audit_logs'),
  };
}

/** 1 May 2024 in Jakarta, today's drawer holding 50.000. */
function storeWithDrawer(): { db: fx.Db; drawer: string } {
  const db = storeAt(2024, 5, 1, 14, 0);
  const drawer = fx.insertShift(db, { number: 'LACI-20240501', note: fx.DRAWER, openingCash: 50_000 });
  return { db, drawer };
}

describe('cash out', () => {
  it('takes the whole balance, trims the reason everywhere, and then refuses one rupiah more', () => {
    const { db, drawer } = storeWithDrawer();
    const id = saveCashMovement(cashier(db), 50_000, '  beli lakban  ', 'OUT');
    const after = written(db);
    expect(after.movements).toEqual([{ shift_id: drawer, type: 'OUT', amount: 50_000, reason: 'beli lakban' }]);
    expect(after.ledger).toEqual([
      {
        account_id: 'drawer-loc-main',
        direction: 'OUT',
        amount: 50_000,
        category: 'CASH_OUT',
        ref_type: 'cash_movement',
        note: 'beli lakban',
      },
    ]);
    expect(fx.auditRows(db, 'CASH_OUT')).toEqual([
      { entity_id: id, user_id: 'user-cashier', after: { type: 'OUT', amount: 50_000, reason: 'beli lakban' } },
    ]);
    // The drawer started with 50_000 and 50_000 has left it, so 0 is expected and 1 > 0 is
    // refused. The first call passed because the comparison is strict: 50_000 > 50_000 is false.
    expect(fx.caught(() => saveCashMovement(cashier(db), 1, 'lagi', 'OUT'))).toEqual({
      code: 'INVALID',
      message: 'Nominal kas keluar melebihi saldo kas di laci',
    });
    expect(written(db)).toEqual(after);
  });
});

describe('cash in', () => {
  it("opens today's drawer with the first cash of the day, in the same booking", () => {
    const db = storeAt(2024, 5, 1, 9, 0);
    saveCashMovement(cashier(db), 20_000, 'tambah uang kecil', 'IN');
    // No shift was inserted beforehand, so both the open drawer and its CASH_DAY_OPEN audit row
    // must come from the call above.
    expect(written(db).shifts).toMatchObject([{ number: 'LACI-20240501', status: 'OPEN' }]);
    expect(fx.auditRows(db, 'CASH_DAY_OPEN')).toHaveLength(1);
    expect(written(db).movements).toMatchObject([{ type: 'IN', amount: 20_000 }]);
  });

  it('books on the own shift still open from the mode with shifts', () => {
    const { db } = storeWithDrawer();
    // A null note marks a shift opened by hand. It stands open beside the daily drawer, and the
    // movement must go to this shift and not to the drawer.
    const own = fx.insertShift(db, { number: 'SFT-1', note: null, openedAt: fx.localIso(2024, 5, 1, 7) });
    saveCashMovement(cashier(db), 5_000, 'modal', 'IN');
    expect(written(db).movements).toMatchObject([{ shift_id: own }]);
  });

  it('posts the ledger entry to the account the store set for cash, the movement to the drawer', () => {
    const { db, drawer } = storeWithDrawer();
    fx.insertAccount(db, { id: 'kas-besar', type: 'CASH' });
    // The setting redirects only the ledger entry; without it the entry lands on
    // 'drawer-loc-main', as the cash-out test shows.
    db.writeSetting('finance.paymentAccounts', { CASH: 'kas-besar' }, 'x');
    saveCashMovement(cashier(db), 7_000, 'modal', 'IN');
    expect(written(db).movements).toMatchObject([{ shift_id: drawer }]);
    expect(written(db).ledger).toMatchObject([{ account_id: 'kas-besar', category: 'CASH_IN' }]);
  });
});

describe('what a cash movement refuses', () => {
  // Each row breaks one rule and keeps the other inputs valid, so the expected code and message
  // show which check fired. Amount 0 and the blank reason are refused before the transaction
  // starts; the other two rows fail later, inside it.
  it.each([
    ['amount 0', 'user-cashier', 'NO_SHIFT', null, 0, 'x', 'INVALID', 'Nominal harus lebih dari 0'],
    ['a reason of blanks', 'user-cashier', 'NO_SHIFT', null, 1_000, '   ', 'INVALID', 'Alasan wajib diisi'],
    [
      'no open shift in the mode with shifts',
      'user-cashier',
      'SHIFT',
      null,
      1_000,
      'x',
      'NO_OPEN_SHIFT',
      'Buka shift terlebih dahulu',
    ],
    [
      'the owner device',
      'user-owner',
      'NO_SHIFT',
      { role: 'OWNER' },
      1_000,
      'x',
      'OWNER_DEVICE',
      'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    ],
  ])('%s, writing nothing and opening no drawer', (_, userId, mode, sync, amount, reason, code, message) => {
    const db = storeAt(2024, 5, 1, 9, 0);
    db.writeSetting('cash', { mode }, 'x');
    if (sync) fx.enableSync(db, sync);
    // Taken after the settings are written, so only the call itself can cause a difference. The
    // shifts are part of the snapshot, so a drawer left open by a refused booking would fail the
    // test.
    const before = written(db);
    expect(fx.caught(() => saveCashMovement(userOf(db, userId), amount, reason, 'IN'))).toEqual({
      code,
      message,
    });
    expect(written(db)).toEqual(before);
  });
});
