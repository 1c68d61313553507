/*
 * Checks how requireShift and currentCashShift pick the shift that takes cash, first where users
 * need a shift of their own and then where a daily drawer stands in for it. The cases seed shifts
 * or settings in a test store, build a user context and call the function, then read the tables
 * again to see what was written. Refusals are compared as exact pairs of code and message, so
 * changing a text in SHIFT_REQUIREMENT_ERRORS breaks a case here.
 */
import { describe, expect, it } from 'vitest';
import { runInTransaction } from '../core/database';
import type { ShiftsRow } from '../core/rows';
import { currentCashShift, requireShift, SHIFT_REQUIREMENT_ERRORS } from './shift-requirement';
import * as fx from './test-fixtures';

const { storeAt, userOf } = fx.cashTestBed();

/**
 * Taken before and after a call, the two snapshots are equal only if no shift or audit row was
 * added and the stored cash setting is unchanged. A status change on an existing shift does not
 * show here, so such cases read `status` as well.
 */
function rowCounts(db: fx.Db) {
  return {
    shifts: db.queryValue<number>('SELECT count(*) FROM shifts'),
    audit: db.queryValue<number>('SELECT count(*) FROM audit_logs'),
    cash: db.readSetting('cash'),
  };
}

function status(db: fx.Db, id: string): string | undefined {
  return db.queryFirstRow<Pick<ShiftsRow, 'status'>>('SELECT status FROM shifts WHERE id = ?', [id])?.status;
}

describe('with shifts', () => {
  it.each([
    ['sale', 'SHIFT_REQUIRED', 'Buka shift terlebih dahulu sebelum melakukan transaksi'],
    ['cashRefund', 'SHIFT_REQUIRED', 'Refund tunai memerlukan shift yang terbuka'],
    ['preorderCashIn', 'SHIFT_REQUIRED', 'Buka shift terlebih dahulu untuk menerima uang tunai'],
    ['preorderCashBack', 'SHIFT_REQUIRED', 'Buka shift terlebih dahulu untuk mengembalikan uang tunai'],
    ['cashMovement', 'NO_OPEN_SHIFT', 'Buka shift terlebih dahulu'],
    ['drawerExpense', 'NO_OPEN_SHIFT', 'Buka shift terlebih dahulu'],
  ] as const)('%s without an own shift fails %s "%s" and writes nothing', (caller, code, message) => {
    const db = fx.openStore();
    db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    // An open shift exists, but it is the owner's. The cashier must still be refused, because
    // requireShift looks for the caller's own shift.
    fx.insertShift(db, { userId: 'user-owner' });
    const before = rowCounts(db);
    expect(fx.caught(() => requireShift(userOf(db, 'user-cashier'), SHIFT_REQUIREMENT_ERRORS[caller]))).toEqual({
      code,
      message,
    });
    expect(rowCounts(db)).toEqual(before);
  });

  it('fails with the sale texts by default, also when only the mode is derived from a manual shift', () => {
    const db = fx.openStore();
    // No cash mode is written, so it has to be derived from this row. Even a closed manual shift
    // is enough for the shift mode, and leaving out the second argument brings in the sale error.
    fx.insertShift(db, { userId: 'user-owner', status: 'CLOSED' });
    expect(fx.caught(() => requireShift(userOf(db, 'user-cashier')))).toEqual({
      code: 'SHIFT_REQUIRED',
      message: 'Buka shift terlebih dahulu sebelum melakukan transaksi',
    });
  });

  it('returns the own shift and closes the daily drawers left open at this outlet only', () => {
    const db = storeAt(2024, 5, 2, 10);
    db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    fx.addOutlet(db, { id: 'loc-bdg' });
    const own = fx.insertShift(db, { userId: 'user-cashier' });
    const d1 = fx.insertShift(db, { number: 'LACI-20240501', note: fx.DRAWER, userId: 'user-owner' });
    const d2 = fx.insertShift(db, { number: 'LACI-20240502', note: fx.DRAWER, userId: 'user-owner' });
    // This drawer is open too, but at another outlet. requireShift lists open drawers for the
    // device's outlet alone, so this one must stay OPEN.
    const other = fx.insertShift(db, { number: 'LACI-BDG-20240502', note: fx.DRAWER, locationId: 'loc-bdg' });
    expect(requireShift(userOf(db, 'user-cashier')).id).toBe(own);
    expect([status(db, d1), status(db, d2), status(db, other)]).toEqual(['CLOSED', 'CLOSED', 'OPEN']);
    // One audit row is expected for each drawer that was closed, and none for the drawer of the
    // other outlet.
    expect(fx.auditRows(db, 'CASH_DAY_CLOSE_AUTO').map((r) => r.entity_id)).toEqual([d1, d2]);
  });

  it('returns the own shift opened at another outlet', () => {
    const db = fx.openStore();
    db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    fx.addOutlet(db, { id: 'loc-bdg' });
    // The user's open shift is found whatever outlet it was opened at, so a cashier who moves
    // between outlets keeps booking into the same shift.
    const own = fx.insertShift(db, { locationId: 'loc-bdg' });
    expect(requireShift(userOf(db, 'user-cashier')).id).toBe(own);
  });

  it('gives no current cash shift without an own shift and writes nothing', () => {
    const db = fx.openStore();
    db.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    const before = rowCounts(db);
    // The same situation makes requireShift throw; here the missing shift is an ordinary answer
    // and comes back as null.
    expect(currentCashShift(userOf(db, 'user-cashier'))).toBeNull();
    expect(rowCounts(db)).toEqual(before);
  });
});

describe('without shifts', () => {
  it('books into an own manual shift without opening a drawer, also on the owner device', () => {
    const db = fx.openStore();
    db.writeSetting('cash', { mode: 'NO_SHIFT' }, 'x');
    // The owner role would normally block cash on this device. The own shift is returned before
    // rejectOwnerDevice is reached, which is why both calls succeed.
    fx.enableSync(db, { role: 'OWNER' });
    const own = fx.insertShift(db, { userId: 'user-owner' });
    const ctx = userOf(db, 'user-owner');
    expect(requireShift(ctx).id).toBe(own);
    expect(currentCashShift(ctx)?.id).toBe(own);
    expect(rowCounts(db).shifts).toBe(1);
  });

  it('refuses the owner monitoring device, while the current cash shift there is simply none', () => {
    const db = fx.openStore();
    db.writeSetting('cash', { mode: 'NO_SHIFT' }, 'x');
    fx.enableSync(db, { role: 'OWNER' });
    const ctx = userOf(db, 'user-owner');
    // With no own shift, requireShift runs into rejectOwnerDevice. currentCashShift asks
    // canTakeCashNow first and so returns null without throwing.
    expect(fx.caught(() => requireShift(ctx))).toEqual({
      code: 'OWNER_DEVICE',
      message:
        'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
    });
    expect(currentCashShift(ctx)).toBeNull();
    expect(rowCounts(db).shifts).toBe(0);
  });

  it.each([
    ['requireShift', requireShift],
    ['currentCashShift', currentCashShift],
  ])("%s opens and then reuses today's drawer for the logged-in user", (_, take) => {
    // Nothing is stored about the mode and there are no shifts, so the daily drawer path applies.
    // The date given here, 1 May 2024, is what appears in the number LACI-20240501.
    const db = storeAt(2024, 5, 1, 9);
    const ctx = userOf(db, 'user-cashier');
    const first = take(ctx);
    expect(first).toMatchObject({ number: 'LACI-20240501', user_id: 'user-cashier', status: 'OPEN' });
    // The drawer belongs to the outlet and not to a user: the owner gets the one the cashier
    // opened a moment ago.
    expect(take(userOf(db, 'user-owner'))?.id).toBe(first?.id);
  });

  it('rolls the new drawer, its audit rows and the stored mode back with the failed document', () => {
    const db = storeAt(2024, 5, 2, 9);
    const old = fx.insertShift(db, { number: 'LACI-20240501', note: fx.DRAWER });
    const before = rowCounts(db);
    expect(() =>
      runInTransaction(db, () => {
        // requireShift does its writes inside the caller's transaction, so the error thrown next
        // must undo them together with the document.
        requireShift(userOf(db, 'user-cashier'));
        throw new Error('penjualan gagal');
      }),
    ).toThrow('penjualan gagal');
    expect(rowCounts(db)).toEqual(before);
    // Equal row counts would not reveal a changed status, so yesterday's drawer is checked on its
    // own.
    expect(status(db, old)).toBe('OPEN');
  });
});
