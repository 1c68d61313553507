/*
 * Tests the two notices of the home: the reminder to count the drawer at closing and the message
 * about a changed cash mode. The reminder's rule is tried first on plain facts, without a
 * database, and then through a store whose clock moves past closing time. The notice of a mode
 * change is followed from the switch until it is marked as seen, with the device's setting emptied
 * to play a second phone.
 */
import { describe, expect, it } from 'vitest';
import { TestClock, userContext } from '../testing/context';
import { addUser } from '../testing/rows';
import { switchCashMode } from './cash-mode-switch';
import { countDailyDrawer } from './drawer-count';
import {
  type ClosingReminderFacts,
  cashModeChangeText,
  closingCountReminderText,
  decideClosingReminder,
  markCashModeChangeSeen,
  skipClosingReminderToday,
  todayClosingTime,
} from './home-notices';
import { insertShift, localIso, openStore, registerCashTestHooks, setLocalNow } from './test-fixtures';

registerCashTestHooks();

type Db = ReturnType<typeof openStore>;
const clock = new TestClock();
/**
 * The amount is the 45.000 of expected cash that both the plain facts and the stored drawer use.
 */
const TEXT = 'Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp45.000.';

/** Jakarta wall-clock time of 1 May 2024 (or the next day for hours past 24). */
function at(h: number, mi = 0): string {
  // Hours past 24 move to the next date: at(27, 59) is 03.59 on 2 May, as 27 / 24 rounds down to 1
  // and leaves 3.
  return localIso(2024, 5, 1 + Math.floor(h / 24), h % 24, mi);
}

/**
 * Unchanged, these facts make the reminder show, so each case below overrides only what it is
 * about.
 */
function facts(over: Partial<ClosingReminderFacts>): ClosingReminderFacts {
  return {
    closeTime: '21:00',
    countCard: true,
    lastCountAt: null,
    dayStartHour: 4,
    expectedCash: 45_000,
    hasDrawer: true,
    mode: 'NO_SHIFT',
    now: at(21),
    skippedDay: null,
    offset: 420,
    ...over,
  };
}

describe('when the closing reminder shows', () => {
  // Times are compared as minutes since the day began at 04.00. Closing at 21.00 is minute 1020,
  // so 20.59 (1019) is too early and 03.59 (1439) still counts, while 04.00 starts again at 0.
  // Closing at 02.00 is minute 1320, late in the same business day, and closing at 04.00 is minute
  // 0, which every time reaches.
  it.each([
    ['20.59, before closing', { now: at(20, 59) }, false],
    ['21.00, closing time', { now: at(21) }, true],
    ['03.59 of the next date, still the same business day', { now: at(27, 59) }, true],
    ['04.00 of the next date, a new business day', { now: at(28) }, false],
    ['closing at the day start: all day until counted', { closeTime: '04:00', now: at(9) }, true],
    ['closing 02.00 before a 04.00 start: at 01.59', { closeTime: '02:00', now: at(25, 59) }, false],
    ['closing 02.00 before a 04.00 start: at 02.00', { closeTime: '02:00', now: at(26) }, true],
    ['no closing time known: 21.00', { closeTime: null, now: at(21, 30) }, true],
    ['counted before closing', { lastCountAt: at(20, 30), now: at(22) }, true],
    ['counted at closing', { lastCountAt: at(21), now: at(22) }, false],
    ['counted yesterday evening', { lastCountAt: at(-1), now: at(22) }, true],
    ['set aside for today', { skippedDay: '2024-05-01', now: at(22) }, false],
    ['set aside for yesterday', { skippedDay: '2024-04-30', now: at(22) }, true],
    ['the mode with shifts', { mode: 'SHIFT' as const }, false],
    ['the card switched off', { countCard: false }, false],
    ['no drawer today', { hasDrawer: false }, false],
  ])('%s', (_, over, shown) => {
    expect(decideClosingReminder(facts(over))).toBe(shown ? TEXT : null);
  });
});

describe('the closing reminder of a device', () => {
  function store(hours: unknown): Db {
    const db = openStore();
    db.updateRows('business_profile', { opening_hours_json: hours == null ? null : JSON.stringify(hours) }, 'id = ?', [
      'bp-1',
    ]);
    return db;
  }

  // 1 May 2024 is a Wednesday, so only the "wed" entry matters. A closed day, a missing day, a
  // badly written opening time and no hours at all each give null, for which the reminder falls
  // back to 21.00.
  it.each([
    ['the hours of a Wednesday', { wed: { open: '08:00', close: '17:30' } }, '17:30'],
    ['a Wednesday marked closed', { wed: { open: '08:00', close: '17:30', closed: true } }, null],
    ['hours without Wednesday', { mon: { open: '08:00', close: '17:30' } }, null],
    ['unreadable hours', { wed: { open: '8', close: '17:30' } }, null],
    ['no hours', null, null],
  ])('takes the closing time from %s', (_, hours, close) => {
    const db = store(hours);
    setLocalNow(clock, 420, 2024, 5, 1, 12);
    expect(todayClosingTime(userContext(db, 'user-cashier', clock))).toBe(close);
  });

  it('shows after closing until counted, and "Lewati hari ini" hides it on this device only', () => {
    const db = store({ wed: { open: '08:00', close: '17:30' } });
    insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis', openingCash: 45_000 });
    // Half an hour before closing there is no reminder; at 17.30 exactly it shows.
    setLocalNow(clock, 420, 2024, 5, 1, 17, 0);
    const cashier = () => userContext(db, 'user-cashier', clock);
    expect(closingCountReminderText(cashier())).toBeNull();
    setLocalNow(clock, 420, 2024, 5, 1, 17, 30);
    expect(closingCountReminderText(cashier())).toBe(TEXT);
    // Keeps the device's setting from before the skip. Writing it back below undoes the skip, so
    // the last check passes because of the count and not because the reminder was set aside.
    const other = db.readSetting('cash_device');
    skipClosingReminderToday(cashier());
    expect(closingCountReminderText(cashier())).toBeNull();
    db.writeSetting('cash_device', other ?? {}, 'x');
    countDailyDrawer(cashier(), 45_000, null);
    expect(closingCountReminderText(cashier())).toBeNull();
  });
});

describe('the notice of a mode change', () => {
  it('names the owner and the time once per change and device', () => {
    const db = openStore();
    addUser(db, 'u-rina', 'role-owner', { name: 'Rina' });
    setLocalNow(clock, 420, 2025, 1, 6, 14, 5);
    switchCashMode(userContext(db, 'u-rina', clock), 'SHIFT');
    const here = userContext(db, 'user-cashier', clock);
    // The phone that made the change shows nothing; another phone (its own cash_device) does.
    expect(cashModeChangeText(here)).toBeNull();
    // Clearing the device's setting forgets which change was seen, as on a phone that never showed
    // it.
    db.writeSetting('cash_device', {}, 'x');
    expect(cashModeChangeText(here)).toBe(
      'Rina mengganti cara mencatat uang laci menjadi Dengan shift (Senin 6 Jan 14.05).',
    );
    markCashModeChangeSeen(here);
    expect(cashModeChangeText(here)).toBeNull();
    setLocalNow(clock, 420, 2025, 1, 7, 9, 0);
    // A new changedAt no longer equals the one marked as seen, so the notice returns. Spreading
    // the old setting keeps changedBy, which is why Rina is still named.
    db.writeSetting('cash', { ...db.readSettingObject('cash'), mode: 'NO_SHIFT', changedAt: clock.iso }, 'x');
    expect(cashModeChangeText(here)).toBe(
      'Rina mengganti cara mencatat uang laci menjadi Tanpa shift (Selasa 7 Jan 09.00).',
    );
  });

  // Without changedBy there is no notice, while an id that matches no user falls back to
  // "Pemilik". The stored 07.05 UTC reads as 14.05 at UTC+7.
  it.each([
    [
      'no person, as after the default mode was stored',
      { mode: 'NO_SHIFT', changedAt: '2025-01-06T07:05:00.000Z' },
      null,
    ],
    [
      'a person no longer in the store',
      { mode: 'SHIFT', changedAt: '2025-01-06T07:05:00.000Z', changedBy: 'gone' },
      'Pemilik mengganti cara mencatat uang laci menjadi Dengan shift (Senin 6 Jan 14.05).',
    ],
  ])('with %s', (_, cash, text) => {
    const db = openStore();
    db.writeSetting('cash', cash, 'x');
    expect(cashModeChangeText(userContext(db, 'user-cashier', clock))).toBe(text);
  });
});
