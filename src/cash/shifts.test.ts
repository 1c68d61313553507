/*
 * Checks how cash code assigns a business day, finds a user's open shift, decides whether cash may
 * be taken, books drawer movements and resolves the device's outlet. The tests write settings and
 * rows straight into a freshly opened copy of the seeded store, then call the functions through a
 * context for a seeded user or for nobody. Zone offset and clock are shared state outside the
 * database, so tests that depend on local time set them first.
 */
import { describe, expect, it } from 'vitest';
import { localInstant } from '../core/clock';
import { formatIsoUtc } from '../core/format';
import type { CashMovementsRow } from '../core/rows';
import { anonymousContext, setZoneOffset, TestClock, userContext } from '../testing/context';
import {
  businessDayOf,
  canTakeCashNow,
  drawerBusinessDay,
  openShiftOfUser,
  recordCashMovement,
  requiredDeviceOutlet,
} from './shifts';
import {
  addOutlet,
  caught,
  enableSync,
  insertShift,
  openStore,
  registerCashTestHooks,
  setDeviceOutlet,
  setLocalNow,
} from './test-fixtures';

// Runs at file level because it registers hooks: the zone goes back after a test, and the
// databases and the cached template go after the last one.
registerCashTestHooks();

describe('business day', () => {
  // Local wall-clock times turned into UTC under each offset; the day must not depend on it.
  it.each(
    [420, 480, 540].flatMap((offset) => [
      { offset, hour: 4, local: [2024, 5, 2, 3, 59], day: '2024-05-01' },
      { offset, hour: 4, local: [2024, 5, 2, 4, 0], day: '2024-05-02' },
      { offset, hour: 0, local: [2024, 5, 1, 23, 59], day: '2024-05-01' },
      { offset, hour: 0, local: [2024, 5, 2, 0, 0], day: '2024-05-02' },
      { offset, hour: 12, local: [2024, 3, 1, 11, 59], day: '2024-02-29' },
      { offset, hour: 4, local: [2025, 1, 1, 2, 0], day: '2024-12-31' },
    ]),
  )('offset $offset, day start $hour, local $local is $day', ({ offset, hour, local, day }) => {
    // The zone must be set before localInstant runs, since that reads the zone of the moment. At
    // offset 420, 03:59 on 2 May is 20:59Z on 1 May; adding 420 minutes and taking off 4 hours
    // gives 23:59 on 1 May.
    setZoneOffset(offset);
    const [y, m, d, h, mi] = local;
    expect(businessDayOf(formatIsoUtc(localInstant(y, m, d, h, mi)), offset, hour)).toBe(day);
  });

  it.each([
    ['LACI-20240501', '2024-05-01'],
    ['LACI-20240501-2', '2024-05-01'],
    ['LACI-JKT-20240430-12', '2024-04-30'],
    ['LACI-0192-20240501', '2024-05-01'],
    // An outlet code of eight digits must not be read as the date.
    ['LACI-12345678-20240501', '2024-05-01'],
    ['LACI-12345678-20240501-3', '2024-05-01'],
    ['SFT-HP2-20240601-0007', '2024-06-01'],
  ])('drawer %s belongs to %s whatever its opening time', (number, day) => {
    const db = openStore();
    // The opening time lies years away from the dates in the numbers, so a fallback to it could
    // not pass unnoticed.
    expect(drawerBusinessDay(anonymousContext(db), { number, opened_at: '2030-01-01T00:00:00.000Z' })).toBe(day);
  });

  it.each([
    { offset: 420, day: '2024-05-01' }, // 05.30 on 2 May, before the day starts at 06.00
    { offset: 540, day: '2024-05-02' }, // 07.30 on 2 May
  ])('a drawer without a dated number takes the business day of its opening at offset $offset', ({ offset, day }) => {
    const db = openStore();
    const clock = new TestClock();
    // Sets the offset as well as the clock, because the fallback takes the offset at the context's
    // now, not at the drawer's opening.
    setLocalNow(clock, offset, 2024, 5, 2, 10);
    db.writeSetting('cash', { dayStartHour: 6 }, 'x');
    // The number holds no digits, so the opening decides. At 420 it is 05:30 local, and six hours
    // back is 23:30 on 1 May; at 540 it is 07:30, which leaves 01:30 on 2 May.
    const row = { number: 'LACI-X', opened_at: '2024-05-01T22:30:00.000Z' };
    expect(drawerBusinessDay(anonymousContext(db, clock), row)).toBe(day);
  });
});

describe('own open shift', () => {
  it('is the earliest opened manual shift of the user, at any outlet, never a daily drawer', () => {
    const db = openStore();
    addOutlet(db, { id: 'loc-bdg' });
    // Opened before the cashier's other open shifts, so only the note filter keeps it from being
    // picked.
    insertShift(db, {
      id: 'drawer',
      userId: 'user-cashier',
      note: 'Laci harian otomatis',
      openedAt: '2024-04-01T00:00:00.000Z',
    });
    // Ties with "a" on opening time and is inserted first, so the id order has to decide, not the
    // insertion order or the outlet.
    insertShift(db, { id: 'b', openedAt: '2024-05-01T02:00:00.000Z', locationId: 'loc-bdg' });
    insertShift(db, { id: 'a', openedAt: '2024-05-01T02:00:00.000Z' });
    insertShift(db, { id: 'later', openedAt: '2024-05-01T03:00:00.000Z' });
    insertShift(db, { id: 'closed', status: 'CLOSED', openedAt: '2024-04-01T00:00:00.000Z' });
    insertShift(db, { id: 'owner', userId: 'user-owner', openedAt: '2024-04-01T00:00:00.000Z' });
    const ctx = userContext(db, 'user-cashier');
    expect(openShiftOfUser(ctx)?.id).toBe('a');
    expect(openShiftOfUser(ctx, 'user-owner')?.id).toBe('owner');
    // Leaves the cashier with an open daily drawer and a closed shift; neither counts, and the
    // owner's open shift must not leak in.
    db.executeSql("UPDATE shifts SET status = 'CLOSED' WHERE id IN ('a', 'b', 'later')");
    expect(openShiftOfUser(ctx)).toBeNull();
  });
});

describe('whether cash may be taken now', () => {
  // An own shift wins before mode or role is looked at, which is why the last row is true on an
  // OWNER device. The role matters only in NO_SHIFT mode with sync enabled.
  it.each([
    { mode: 'SHIFT', ownShift: true, sync: null, can: true },
    { mode: 'SHIFT', ownShift: false, sync: null, can: false },
    { mode: 'NO_SHIFT', ownShift: false, sync: null, can: true },
    { mode: 'NO_SHIFT', ownShift: false, sync: { role: 'POS' }, can: true },
    { mode: 'NO_SHIFT', ownShift: false, sync: { role: 'OWNER' }, can: false },
    { mode: 'NO_SHIFT', ownShift: false, sync: { role: 'OWNER', enabled: false }, can: true },
    { mode: 'NO_SHIFT', ownShift: true, sync: { role: 'OWNER' }, can: true },
  ])('mode $mode, own shift $ownShift, sync $sync: $can', ({ mode, ownShift, sync, can }) => {
    const db = openStore();
    db.writeSetting('cash', { mode }, 'x');
    if (ownShift) insertShift(db, {});
    if (sync) enableSync(db, sync);
    expect(canTakeCashNow(userContext(db, 'user-cashier'))).toBe(can);
  });
});

describe('cash movements and the device outlet', () => {
  it('stores the movement at its own time for the logged-in user', () => {
    const db = openStore();
    const clock = new TestClock();
    // Now is 08:00Z, seven hours after the movement's time, so a created_at taken from the clock
    // would fail the assertion.
    setLocalNow(clock, 420, 2024, 5, 1, 15);
    // The shift belongs to the cashier while the owner books the movement; user_id must follow the
    // context, not the shift.
    const shiftId = insertShift(db, {});
    const id = recordCashMovement(userContext(db, 'user-owner', clock), {
      shiftId,
      type: 'OUT',
      amount: 25_000,
      at: '2024-05-01T01:00:00.000Z',
      reason: 'Beli galon',
    });
    expect(db.queryFirstRow<CashMovementsRow>('SELECT * FROM cash_movements WHERE id = ?', [id])).toMatchObject({
      shift_id: shiftId,
      type: 'OUT',
      amount: 25_000,
      reason: 'Beli galon',
      user_id: 'user-owner',
      at: '2024-05-01T01:00:00.000Z',
      created_at: '2024-05-01T01:00:00.000Z',
    });
  });

  it('refuses a signed or fractional amount, which would turn the drawer sums around', () => {
    const db = openStore();
    const shiftId = insertShift(db, {});
    const ctx = userContext(db, 'user-owner');
    // One amount fails on its sign, the other on being no whole number. The amount is checked
    // before anything is inserted, so the dummy time does not matter.
    for (const amount of [-5000, 10.5])
      expect(() => recordCashMovement(ctx, { shiftId, type: 'IN', amount, at: 'x', reason: null })).toThrow(
        /tidak sah/,
      );
  });

  it('gives the chosen outlet, and SETUP_REQUIRED before the store has one', () => {
    const db = openStore();
    const ctx = userContext(db, 'user-owner');
    expect(requiredDeviceOutlet(ctx)).toBe('loc-main');
    addOutlet(db, { id: 'loc-bdg' });
    setDeviceOutlet(db, 'loc-bdg');
    // The same context sees the new choice, so the outlet must not be fixed when the context is
    // created.
    expect(requiredDeviceOutlet(ctx)).toBe('loc-bdg');
    // The setting still names loc-bdg, but with no location rows left it must not count as an
    // outlet.
    db.executeSql('DELETE FROM locations');
    expect(caught(() => requiredDeviceOutlet(anonymousContext(db)))).toEqual({
      code: 'SETUP_REQUIRED',
      message: 'Lokasi toko belum diatur',
    });
  });
});
