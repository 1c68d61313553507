/*
 * Checks that a save of the owner's display settings or of this device's own settings changes only
 * the keys it is given, and that a refused save leaves no trace. Each test opens its own store,
 * calls the real functions and reads back the stored settings and the audit rows.
 */
import { describe, expect, it } from 'vitest';
import { TestClock, userContext } from '../testing/context';
import { countCardEnabled, saveCashDisplaySettings, updateCashDeviceSettings } from './cash-device-settings';
import { dayStartHourSetting } from './cash-settings';
import { auditRows, caught, openStore, registerCashTestHooks } from './test-fixtures';

registerCashTestHooks();

const clock = new TestClock('2024-05-01T03:00:00.000Z');

describe("the owner's display settings", () => {
  it('saving only the count card keeps the hour and audits the hour as null', () => {
    const db = openStore();
    db.writeSetting('cash', { mode: 'NO_SHIFT', dayStartHour: 6 }, 'x');
    saveCashDisplaySettings(userContext(db, 'user-owner', clock), null, false);
    expect([dayStartHourSetting(db), countCardEnabled(db)]).toEqual([6, false]);
    expect(auditRows(db, 'UPDATE')).toEqual([
      { entity_id: 'cash', user_id: 'user-owner', after: { dayStartHour: null, countCard: false } },
    ]);
    // Hour 0 is a real choice, midnight, so it must be stored over the 6; a truthiness test
    // instead of the null check would drop it. The null card keeps the false saved above.
    saveCashDisplaySettings(userContext(db, 'user-owner', clock), 0, null);
    expect([dayStartHourSetting(db), countCardEnabled(db)]).toEqual([0, false]);
  });

  it.each([
    ['a cashier', 'user-cashier', 5, 'FORBIDDEN', 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.'],
    ['hour 13', 'user-owner', 13, 'INVALID', 'Jam ganti hari 00.00 sampai 12.00'],
    ['hour -1', 'user-owner', -1, 'INVALID', 'Jam ganti hari 00.00 sampai 12.00'],
  ])('refuses %s and stores nothing', (_, userId, hour, code, message) => {
    const db = openStore();
    expect(caught(() => saveCashDisplaySettings(userContext(db, userId, clock), hour, null))).toEqual({
      code,
      message,
    });
    // Role and range are checked before the transaction starts, so neither a settings row nor an
    // audit row may exist.
    expect([db.readSetting('cash'), auditRows(db, 'UPDATE')]).toEqual([null, []]);
  });
});

describe('device settings', () => {
  it('merges what is given over what is kept', () => {
    const db = openStore();
    updateCashDeviceSettings(db, { firstAsked: true }, 'x');
    expect(updateCashDeviceSettings(db, { seenChange: '2024-05-01T03:00:00.000Z' }, 'x')).toEqual({
      firstAsked: true,
      seenChange: '2024-05-01T03:00:00.000Z',
    });
  });
});
