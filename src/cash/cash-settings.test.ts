/*
 * Tests how the "cash" setting is read, completed with defaults and written, and how a store gets
 * its cash mode. Most cases put a raw or partial value into a new store and check what the readers
 * make of it, since a damaged setting must not stop the till. The later groups cover
 * applyDefaultCashMode, called directly and through the module's databaseReady hooks, and the
 * refusal of cashier work on an owner device.
 */
import { describe, expect, it } from 'vitest';
import { ModuleHooks } from '../core/modules';
import { anonymousContext, TestClock, userContext } from '../testing/context';
import {
  applyDefaultCashMode,
  cashMode,
  dayStartHourSetting,
  readCashSettings,
  rejectOwnerDevice,
  writeCashSettings,
} from './cash-settings';
import { cashModule } from './module';
import { auditRows, caught, insertShift, openStore, registerCashTestHooks } from './test-fixtures';

registerCashTestHooks();

describe('cash mode while none is chosen', () => {
  // A shift counts as opened by hand when its note starts with no known automatic prefix; null is
  // read as '' and so counts too. A stored mode wins only when it is exactly 'SHIFT' or
  // 'NO_SHIFT'. Lowercase 'shift' is ignored, and with no shifts present the result falls back to
  // NO_SHIFT.
  it.each([
    { notes: [], stored: undefined, mode: 'NO_SHIFT' },
    { notes: ['Dibuka otomatis kos'], stored: undefined, mode: 'NO_SHIFT' },
    { notes: ['Laci harian otomatis\nDitutup otomatis, uang tidak dihitung'], stored: undefined, mode: 'NO_SHIFT' },
    { notes: [''], stored: undefined, mode: 'SHIFT' },
    { notes: [null], stored: undefined, mode: 'SHIFT' },
    { notes: ['Shift pagi'], stored: undefined, mode: 'SHIFT' },
    { notes: [], stored: 'shift', mode: 'NO_SHIFT' },
    { notes: [''], stored: 'NO_SHIFT', mode: 'NO_SHIFT' },
    { notes: [], stored: 'SHIFT', mode: 'SHIFT' },
  ])('shifts with notes $notes and stored mode $stored give $mode', ({ notes, stored, mode }) => {
    const db = openStore();
    notes.forEach((note, i) => {
      // Index 0 gives CLOSED, so in the cases with one note a shift that has already ended is
      // enough to decide the mode.
      insertShift(db, { note, status: i % 2 === 0 ? 'CLOSED' : 'OPEN', closedAt: '2024-05-01T09:00:00.000Z' });
    });
    if (stored !== undefined) db.writeSetting('cash', { mode: stored }, '2024-01-01T00:00:00.000Z');
    expect(cashMode(db)).toBe(mode);
  });

  it.each([
    ['a list', '[1,2]'],
    ['a number', '7'],
    ['text that is not JSON', 'rusak'],
  ])('a "cash" value that is %s reads as empty instead of failing the till', (_, raw) => {
    const db = openStore();
    // Inserted with plain SQL so that the text reaches value_json exactly as given, including
    // 'rusak', which is not valid JSON.
    db.executeSql('INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?)', ['cash', raw, 'x']);
    expect(readCashSettings(db)).toEqual({});
    expect(cashMode(db)).toBe('NO_SHIFT');
    expect(dayStartHourSetting(db)).toBe(4);
  });
});

describe('day start hour', () => {
  // Whole numbers from 0 to 12 are accepted, both ends included. Anything else reads as the
  // default 4: 13 and -1 are out of range, 4.5 is not whole, and the string '5' is not converted.
  it.each([
    [12, 12],
    [0, 0],
    [6, 6],
    [13, 4],
    [-1, 4],
    ['5', 4],
    [4.5, 4],
    [null, 4],
  ])('stored %j reads as %i', (stored, hour) => {
    const db = openStore();
    db.writeSetting('cash', { dayStartHour: stored }, 'x');
    expect(dayStartHourSetting(db)).toBe(hour);
  });
});

describe('writing cash settings', () => {
  it('stores all six fields with their defaults and keeps fields it does not know', () => {
    const db = openStore();
    db.writeSetting('cash', { legacy: 'x', dayStartHour: 6 }, 'x');
    // Later sources win: the stored hour 6 beats the default 4, and the given countCard false
    // beats the default true. The time argument goes only to the row's updated_at; changedAt stays
    // null because the changes do not contain it.
    writeCashSettings(db, { countCard: false }, '2024-05-01T03:00:00.000Z');
    expect(db.queryValue('SELECT updated_at FROM settings WHERE key = ?', ['cash'])).toBe('2024-05-01T03:00:00.000Z');
    expect(db.readSetting('cash')).toEqual({
      mode: null,
      dayStartHour: 6,
      countCard: false,
      staffOfferAt: null,
      changedAt: null,
      changedBy: null,
      legacy: 'x',
    });
  });
});

describe('storing the default mode', () => {
  it.each([
    { manualShift: false, mode: 'NO_SHIFT' },
    { manualShift: true, mode: 'SHIFT' },
  ])('stores $mode once with an audit row (manual shift: $manualShift)', ({ manualShift, mode }) => {
    const db = openStore();
    if (manualShift) insertShift(db, { note: null });
    const clock = new TestClock('2024-05-01T03:00:00.000Z');
    expect(applyDefaultCashMode(anonymousContext(db, clock))).toBe(mode);
    // changedBy stays null because applyDefaultCashMode passes only the mode and changedAt; the
    // acting user, if there is one, is recorded in the audit row.
    expect(readCashSettings(db)).toMatchObject({ mode, changedBy: null, dayStartHour: 4, changedAt: clock.iso });
    expect(auditRows(db, 'CASH_MODE_DEFAULT')).toEqual([{ entity_id: 'cash', after: { mode }, user_id: null }]);
    // A later manual shift must not flip a store that already has its mode.
    insertShift(db, { note: '' });
    // Null means nothing was written. The stored mode is checked before the shifts are looked at,
    // so the new shift has no say.
    expect(applyDefaultCashMode(anonymousContext(db))).toBeNull();
    expect(auditRows(db, 'CASH_MODE_DEFAULT')).toHaveLength(1);
  });

  it("takes the given mode and the context's user", () => {
    const db = openStore();
    insertShift(db, { note: '' });
    // The shift opened by hand would lead to SHIFT, so getting NO_SHIFT proves that the argument
    // goes before the derived mode.
    expect(applyDefaultCashMode(userContext(db, 'user-owner'), 'NO_SHIFT')).toBe('NO_SHIFT');
    expect(auditRows(db, 'CASH_MODE_DEFAULT')[0].user_id).toBe('user-owner');
  });

  it('is stored at start-up when none is stored yet, and left alone when one is', () => {
    const hooks = ModuleHooks.of([cashModule]);
    // Runs the start-up steps with a context that has no user, which is why the audit row below
    // has a null user_id.
    const start = (db: ReturnType<typeof openStore>) => {
      for (const step of hooks.databaseReady) step(anonymousContext(db));
    };
    const fresh = openStore();
    start(fresh);
    expect(readCashSettings(fresh).mode).toBe('NO_SHIFT');
    expect(auditRows(fresh, 'CASH_MODE_DEFAULT')).toEqual([
      { entity_id: 'cash', after: { mode: 'NO_SHIFT' }, user_id: null },
    ]);
    const chosen = openStore();
    chosen.writeSetting('cash', { mode: 'SHIFT' }, 'x');
    start(chosen);
    expect(readCashSettings(chosen).mode).toBe('SHIFT');
    expect(auditRows(chosen, 'CASH_MODE_DEFAULT')).toEqual([]);
  });

  it('writes nothing before the business profile exists', () => {
    const db = openStore();
    // The store is given a business profile when it is opened, so it has to be removed to reach
    // this case. The check for it comes before the write, so no "cash" value may appear at all.
    db.executeSql('DELETE FROM business_profile');
    expect(applyDefaultCashMode(anonymousContext(db))).toBeNull();
    expect(db.readSetting('cash')).toBeNull();
    expect(auditRows(db, 'CASH_MODE_DEFAULT')).toEqual([]);
  });
});

describe('owner monitoring device', () => {
  // Both conditions must hold: enabled has to be the boolean true and the role has to be OWNER. A
  // missing flag or the string 'true' counts as sync being off, so the device may still be used as
  // a till.
  it.each([
    { sync: { enabled: true, role: 'OWNER' }, rejected: true },
    { sync: { enabled: false, role: 'OWNER' }, rejected: false },
    { sync: { role: 'OWNER' }, rejected: false },
    { sync: { enabled: 'true', role: 'OWNER' }, rejected: false },
    { sync: { enabled: true, role: 'POS' }, rejected: false },
  ])('sync $sync rejected: $rejected', ({ sync, rejected }) => {
    const db = openStore();
    // Stored before the context is built, because rejectOwnerDevice looks at ctx.device and does
    // not read the setting itself.
    db.writeSetting('sync', sync, 'x');
    const outcome = caught(() => rejectOwnerDevice(userContext(db, 'user-cashier')));
    if (rejected)
      expect(outcome).toEqual({
        code: 'OWNER_DEVICE',
        message:
          'Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.',
      });
    else expect(outcome).toBe('no error');
  });
});
