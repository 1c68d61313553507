/*
 * Exercises the daily drawer against an in-test store: cash taken on a business day opens one
 * drawer per outlet, later cash reuses it, and the first cash after the day start closes older
 * drawers and carries their expected cash over. Most tests set a local time and UTC offset, take
 * cash through dailyDrawerForToday, and then read back the shift row and its audit rows. The clock
 * is shared state, so the time has to be moved before the call whose business day it decides. The
 * last group calls decideDailyDrawer directly with plain facts and needs no store.
 */
import { describe, expect, it } from 'vitest';
import { writeAudit } from '../core/audit';
import { derivedUuid, IdSource } from '../core/ids';
import { userContext } from '../testing/context';
import { testId } from '../testing/ids';
import { dailyDrawerForToday, dailyDrawerIdentity, decideDailyDrawer, latestOpenDailyDrawer } from './daily-drawer';
import type { ShiftRow } from './shifts';
import {
  addOutlet,
  auditRows,
  cashTestBed,
  type Db,
  DRAWER,
  insertSale,
  insertShift,
  localIso,
  openStore,
  replaceMainOutlet,
  setDeviceOutlet,
  setLocalNow,
} from './test-fixtures';

const { clock, storeAt, userOf } = cashTestBed();

/**
 * Taking cash is the only trigger used here: the call returns today's drawer, and closing old
 * drawers or inserting a new one happens inside it as a side effect.
 */
function takeCash(db: Db, userId = 'user-cashier'): ShiftRow {
  return dailyDrawerForToday(userOf(db, userId));
}

function shift(db: Db, id: string): ShiftRow | null {
  return db.queryFirstRow<ShiftRow>('SELECT * FROM shifts WHERE id = ?', [id]);
}

function drawers(db: Db): Pick<ShiftRow, 'number' | 'status' | 'opening_cash'>[] {
  return db.queryAllRows<Pick<ShiftRow, 'number' | 'status' | 'opening_cash'>>(
    'SELECT number, status, opening_cash FROM shifts ORDER BY opened_at, number',
  );
}

describe('first daily drawer', () => {
  it.each([420, 480, 540])('opens LACI-20240501 with nothing in it at offset %i and stores the mode', (offset) => {
    const db = openStore();
    // The returned time is kept because the opening reads the clock once and writes the same value
    // to opened_at, created_at and updated_at.
    const now = setLocalNow(clock, offset, 2024, 5, 1, 9, 15);
    const row = takeCash(db);
    // The id is derived from outlet and day only. The first drawer of a day adds no sequence part,
    // and neither the user nor the opening time enters into it.
    expect(row).toMatchObject({
      id: derivedUuid(['cash-day', 'loc-main', '20240501']),
      number: 'LACI-20240501',
      user_id: 'user-cashier',
      location_id: 'loc-main',
      status: 'OPEN',
      opening_cash: 0,
      note: DRAWER,
      opened_at: now,
      created_at: now,
      updated_at: now,
    });
    // Comparing the whole list also proves that a single opening was logged; first is true because
    // the outlet has neither an older open drawer nor a closed one.
    expect(auditRows(db, 'CASH_DAY_OPEN')).toEqual([
      {
        entity_id: row.id,
        user_id: 'user-cashier',
        after: { number: 'LACI-20240501', day: '2024-05-01', openingCash: 0, first: true },
      },
    ]);
    // Opening a drawer also stores the cash mode when the store has none yet, and that default
    // gets its own audit row under the user who took the cash.
    expect(db.readSetting('cash')).toMatchObject({ mode: 'NO_SHIFT' });
    expect(auditRows(db, 'CASH_MODE_DEFAULT')[0]).toMatchObject({
      user_id: 'user-cashier',
      after: { mode: 'NO_SHIFT' },
    });
  });

  it('is reused by every later cash of the day', () => {
    const db = storeAt(2024, 5, 1, 9);
    const first = takeCash(db);
    setLocalNow(clock, 420, 2024, 5, 1, 22);
    // Another user gets the same drawer, because open drawers are looked up by outlet and not by
    // user.
    expect(takeCash(db, 'user-owner').id).toBe(first.id);
    expect(drawers(db)).toHaveLength(1);
    expect(auditRows(db, 'CASH_DAY_OPEN')).toHaveLength(1);
  });

  it('is the same row on two phones that open it apart', () => {
    // Two separate databases stand for phones that have not exchanged data. Hour and user differ
    // on purpose: if either entered the id or number, the same day would end up with two drawers.
    const [a, b] = [openStore(), openStore()];
    setLocalNow(clock, 420, 2024, 5, 1, 8);
    const fromA = takeCash(a);
    setLocalNow(clock, 420, 2024, 5, 1, 11);
    const fromB = takeCash(b, 'user-owner');
    expect([fromB.id, fromB.number]).toEqual([fromA.id, fromA.number]);
  });
});

describe('business day change', () => {
  it.each([420, 480, 540])(
    'reuses the drawer at 03:59, closes it at 04:00 and opens the next with its expected cash (offset %i)',
    (offset) => {
      const db = openStore();
      setLocalNow(clock, offset, 2024, 5, 1, 10);
      const day1 = takeCash(db);
      // The customer hands over 100,000 and gets 20,000 back, so the drawer gains 80,000 on an
      // opening of 0. That is the figure the next drawer must open with.
      insertSale(db, { shiftId: day1.id, total: 80_000, payments: [['CASH', 100_000]], change: 20_000 });
      // No setting is written here, so the default day start of 4 applies: 03:59 on 2 May still
      // belongs to business day 1 May, and one minute later the day changes.
      setLocalNow(clock, offset, 2024, 5, 2, 3, 59);
      expect(takeCash(db).id).toBe(day1.id);
      const closedAt = setLocalNow(clock, offset, 2024, 5, 2, 4, 0);
      const day2 = takeCash(db);
      expect(day2).toMatchObject({ number: 'LACI-20240502', opening_cash: 80_000, status: 'OPEN' });
      // Nobody counted, so the expected cash is also stored as counted cash and the difference is
      // 0. The note keeps its first line, with the closing remark added below it.
      expect(shift(db, day1.id)).toMatchObject({
        status: 'CLOSED',
        closed_at: closedAt,
        expected_cash: 80_000,
        counted_cash: 80_000,
        cash_diff: 0,
        note: `${DRAWER}\nDitutup otomatis, uang tidak dihitung`,
      });
      expect(auditRows(db, 'CASH_DAY_CLOSE_AUTO')).toEqual([
        expect.objectContaining({ entity_id: day1.id, user_id: 'user-cashier' }),
      ]);
      expect(auditRows(db, 'CASH_DAY_OPEN')[1].after).toEqual({
        number: 'LACI-20240502',
        day: '2024-05-02',
        openingCash: 80_000,
        first: false,
      });
    },
  );

  // Each pair sits one minute before and exactly on the day start, which shows that the start
  // minute itself already belongs to the new day. With hour 6, 05:59 on 2 May is still 1 May.
  it.each([
    { hour: 0, local: [2024, 5, 1, 23, 59], same: true },
    { hour: 0, local: [2024, 5, 2, 0, 0], same: false },
    { hour: 6, local: [2024, 5, 2, 5, 59], same: true },
    { hour: 6, local: [2024, 5, 2, 6, 0], same: false },
  ])('day start $hour: cash at $local reuses the 1 May drawer: $same', ({ hour, local, same }) => {
    const db = openStore();
    db.writeSetting('cash', { mode: 'NO_SHIFT', dayStartHour: hour }, 'x');
    setLocalNow(clock, 480, 2024, 5, 1, 12);
    const day1 = takeCash(db);
    const [y, m, d, h, mi] = local;
    setLocalNow(clock, 480, y, m, d, h, mi);
    expect(takeCash(db).id === day1.id).toBe(same);
  });

  it('closes every older drawer and opens with the expected cash of the latest of them', () => {
    const db = storeAt(2024, 5, 3, 10);
    const a = insertShift(db, {
      number: 'LACI-20240430',
      note: DRAWER,
      openingCash: 10_000,
      openedAt: '2024-04-30T02:00:00.000Z',
    });
    const b = insertShift(db, { number: 'LACI-20240501', note: DRAWER, openedAt: '2024-05-01T02:00:00.000Z' });
    insertSale(db, { shiftId: b, total: 5_000, payments: [['CASH', 5_000]] });
    const today = takeCash(db);
    // 15,000 is the expected cash of the 1 May drawer alone: the opening cash insertShift gives it
    // by default plus the 5,000 sale. The 30 April drawer is closed too, but its cash is not
    // added.
    expect(today).toMatchObject({ number: 'LACI-20240503', opening_cash: 15_000 });
    expect([shift(db, a)?.status, shift(db, b)?.status]).toEqual(['CLOSED', 'CLOSED']);
    // Closing follows business day order, so the audit rows come out oldest drawer first.
    expect(auditRows(db, 'CASH_DAY_CLOSE_AUTO').map((r) => r.entity_id)).toEqual([a, b]);
  });

  it('opens with what the last closed drawer should have held', () => {
    const db = storeAt(2024, 5, 3, 10);
    insertShift(db, {
      number: 'LACI-20240501',
      note: DRAWER,
      openingCash: 250_000,
      status: 'CLOSED',
      openedAt: '2024-05-01T02:00:00.000Z',
      closedAt: '2024-05-01T12:00:00.000Z',
    });
    // With no drawer open, the opening cash comes from the last closed drawer, even though 2 May
    // had none. It had no sales, so it should still hold its opening 250,000.
    expect(takeCash(db)).toMatchObject({ number: 'LACI-20240503', opening_cash: 250_000 });
    expect(auditRows(db, 'CASH_DAY_OPEN')[0].after).toMatchObject({ openingCash: 250_000, first: false });
  });

  it('reuses a drawer whose day is after today (the day start hour was raised) and closes older ones', () => {
    const db = storeAt(2024, 5, 2, 10);
    const old = insertShift(db, { number: 'LACI-20240430', note: DRAWER, openedAt: '2024-04-30T02:00:00.000Z' });
    // The number carries 3 May, a day that opened_at would not give, so the number decides the
    // drawer's day.
    const ahead = insertShift(db, { number: 'LACI-20240503', note: DRAWER, openedAt: '2024-05-01T20:00:00.000Z' });
    // A drawer counts as current when its day is today or later. Testing for equality would miss
    // this one and open a second drawer beside it. Older drawers are closed before the reused one
    // is returned.
    expect(takeCash(db).id).toBe(ahead);
    expect(shift(db, old)?.status).toBe('CLOSED');
  });
});

describe('reopening on the same business day', () => {
  it('opens "-2" under another derived id after the day drawer was closed', () => {
    const db = storeAt(2024, 5, 1, 9);
    const first = takeCash(db);
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [
      '2024-05-01T03:00:00.000Z',
      first.id,
    ]);
    setLocalNow(clock, 420, 2024, 5, 1, 15);
    const second = takeCash(db);
    // One closed drawer with today's base number makes this the second, and the sequence enters
    // both the number and the id. Without it in the id, the insert would clash with the closed
    // row.
    expect(second).toMatchObject({
      id: derivedUuid(['cash-day', 'loc-main', '20240501', '2']),
      number: 'LACI-20240501-2',
    });
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [
      '2024-05-01T09:00:00.000Z',
      second.id,
    ]);
    setLocalNow(clock, 420, 2024, 5, 1, 20);
    // The count matches the base number itself and the base followed by a hyphen, so LACI-20240501
    // and LACI-20240501-2 give 2 closed drawers and the next is 3.
    expect(takeCash(db).number).toBe('LACI-20240501-3');
  });

  it('raises the sequence when the derived id is taken by a drawer numbered under an older outlet code', () => {
    const db = openStore();
    db.updateRows('locations', { code: 'JKT' }, 'id = ?', ['loc-main']);
    setLocalNow(clock, 420, 2024, 5, 1, 9);
    const first = takeCash(db);
    expect(first.number).toBe('LACI-JKT-20240501');
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ? WHERE id = ?", [
      '2024-05-01T03:00:00.000Z',
      first.id,
    ]);
    db.updateRows('locations', { code: null }, 'id = ?', ['loc-main']);
    const again = takeCash(db);
    // The closed LACI-JKT-20240501 does not match the base LACI-20240501, so the count is 0 and
    // sequence 1 is tried first. The outlet code is not part of the id, so that id is already held
    // by the closed row, and the loop moves on to 2.
    expect(again).toMatchObject({ number: 'LACI-20240501-2', status: 'OPEN' });
    expect(again.id).toBe(derivedUuid(['cash-day', 'loc-main', '20240501', '2']));
  });
});

describe('drawer numbers of outlets', () => {
  it.each([
    { name: 'an outlet code, trimmed and upper-cased', code: ' jkt ', isDefault: false, number: 'LACI-JKT-20240501' },
    { name: 'the main outlet without code', code: null, isDefault: true, number: 'LACI-20240501' },
    {
      name: 'a branch without code takes the head of its id',
      code: null,
      isDefault: false,
      number: 'LACI-AB12-20240501',
    },
  ])('$name', ({ code, isDefault, number }) => {
    const db = openStore();
    if (isDefault) db.updateRows('locations', { code }, 'id = ?', ['loc-main']);
    else {
      // Hyphens are dropped before the first four characters are taken: ab-12cd-ef becomes
      // ab12cdef, then AB12.
      addOutlet(db, { id: 'ab-12cd-ef', code });
      setDeviceOutlet(db, 'ab-12cd-ef');
    }
    setLocalNow(clock, 420, 2024, 5, 1, 9);
    expect(takeCash(db).number).toBe(number);
  });

  it('a branch without code in a store without main outlet has no code in the number', () => {
    const db = openStore();
    // Without a main outlet there is nothing to tell a branch from, so the code falls back to none
    // instead of a piece of the id.
    db.updateRows('locations', { is_default: false }, 'id = ?', ['loc-main']);
    setLocalNow(clock, 420, 2024, 5, 1, 9);
    expect(takeCash(db).number).toBe('LACI-20240501');
  });

  it('the live main outlet without code has none in the number, whatever a deleted main outlet had', () => {
    const db = openStore();
    replaceMainOutlet(db);
    setLocalNow(clock, 420, 2024, 5, 1, 9);
    expect(takeCash(db)).toMatchObject({ number: 'LACI-20240501', location_id: 'loc-new' });
  });

  it('two outlets created in the same minute both open their drawers on the same day', () => {
    const db = storeAt(2024, 5, 1, 8, 0);
    const ids = new IdSource();
    const a = addOutlet(db, { id: ids.next(clock.now()), name: 'Cabang A' });
    setLocalNow(clock, 420, 2024, 5, 1, 8, 0);
    const b = addOutlet(db, { id: ids.next(clock.now()), name: 'Cabang B' });
    const head = a.replaceAll('-', '').slice(0, 4).toUpperCase();
    // Confirms the setup: the two ids must share their first four characters, or the numbers would
    // differ by themselves and the collision below would never happen.
    expect(b.replaceAll('-', '').slice(0, 4).toUpperCase()).toBe(head);

    setLocalNow(clock, 420, 2024, 5, 1, 9);
    setDeviceOutlet(db, a);
    const drawerA = takeCash(db);
    setDeviceOutlet(db, b);
    const drawerB = takeCash(db);
    expect(drawerA).toMatchObject({ number: `LACI-${head}-20240501`, location_id: a, status: 'OPEN' });
    // Outlet B has no closed drawer and starts at sequence 1. Its derived id is free, but A
    // already holds the number, and numbers are checked across outlets, so B takes 2.
    expect(drawerB).toMatchObject({ number: `LACI-${head}-20240501-2`, location_id: b, status: 'OPEN' });
    expect(drawerB.id).toBe(derivedUuid(['cash-day', b, '20240501', '2']));
    expect(takeCash(db).id).toBe(drawerB.id);

    // Each branch reopening the same day keeps finding free numbers.
    db.executeSql("UPDATE shifts SET status = 'CLOSED', closed_at = ?", ['2024-05-01T03:00:00.000Z']);
    setLocalNow(clock, 420, 2024, 5, 1, 15);
    const againB = takeCash(db);
    setDeviceOutlet(db, a);
    const againA = takeCash(db);
    // B counts one closed drawer and tries 2, whose id is its own closed row, then takes 3. A also
    // starts at 2, finds that number held by B and 3 by B's new drawer, and ends at 4.
    expect([againB.number, againA.number]).toEqual([`LACI-${head}-20240501-3`, `LACI-${head}-20240501-4`]);
    expect([againB.location_id, againA.location_id]).toEqual([b, a]);
  });
});

describe('closing note and latest drawer', () => {
  it.each([
    { offset: 420, count: [14, 5], note: 'Ditutup otomatis, dihitung jam 14.05' },
    { offset: 540, count: [9, 0], note: 'Ditutup otomatis, dihitung jam 09.00' },
    { offset: 420, count: null, note: 'Ditutup otomatis, uang tidak dihitung' },
  ])('a drawer counted at $count (offset $offset) closes with "$note"', ({ offset, count, note }) => {
    const db = openStore();
    setLocalNow(clock, offset, 2024, 5, 1, 9);
    const day1 = takeCash(db);
    if (count) {
      const owner = userOf(db, 'user-owner');
      // An earlier count at 00.30 is logged as well, so the expected note shows that the latest
      // count gives the time and not the first one found.
      writeAudit(owner, 'CASH_COUNT', 'shifts', { entityId: day1.id, at: localIso(2024, 5, 1, 0, 30) });
      writeAudit(owner, 'CASH_COUNT', 'shifts', {
        entityId: day1.id,
        at: localIso(2024, 5, 1, count[0], count[1]),
      });
    }
    // The next morning's cash closes the drawer. The stored UTC time of the count is shifted by
    // the offset in force at that moment, so 07:05 UTC at 420 minutes reads 14.05.
    setLocalNow(clock, offset, 2024, 5, 2, 9);
    takeCash(db);
    expect(shift(db, day1.id)?.note).toBe(`${DRAWER}\n${note}`);
  });

  it('latest open drawer is the one of the latest business day at this outlet, and opens nothing', () => {
    const db = openStore();
    const ctx = userContext(db, 'user-owner');
    expect(latestOpenDailyDrawer(ctx)).toBeNull();
    addOutlet(db, { id: 'loc-bdg' });
    // This drawer has the latest day of all, 9 May, but belongs to another outlet and must be
    // ignored.
    insertShift(db, { number: 'LACI-X-20240509', note: DRAWER, locationId: 'loc-bdg' });
    const a = insertShift(db, {
      id: testId(),
      number: 'LACI-20240502',
      note: DRAWER,
      openedAt: '2024-05-01T01:00:00.000Z',
    });
    insertShift(db, { number: 'LACI-20240502-2', note: DRAWER, openedAt: '2024-05-02T01:00:00.000Z' });
    // Opened last but numbered for the earliest day, so sorting by opening time would wrongly
    // choose it. The two 2 May drawers tie on day, and the one opened first wins.
    insertShift(db, { number: 'LACI-20240501', note: DRAWER, openedAt: '2024-05-03T01:00:00.000Z' });
    expect(latestOpenDailyDrawer(ctx)?.id).toBe(a);
    // Still the four inserted rows: looking up the latest drawer adds none.
    expect(db.queryValue('SELECT count(*) FROM shifts')).toBe(4);
  });
});

describe('decision', () => {
  // With the day start at 4, noon local time falls on business day 2 May, which is today for both
  // decisions below.
  const base = {
    outletId: 'loc-main',
    outletCode: null,
    closedTodayCount: 0,
    dayStartHour: 4,
    lastClosed: null,
    now: '2024-05-02T05:00:00.000Z', // 12.00 at +7
    utcOffset: 420,
  };

  it('reuses the earliest current drawer and closes the old ones in day order', () => {
    const decision = decideDailyDrawer({
      ...base,
      openDrawers: [
        { id: 'z-old', day: '2024-04-30', expectedCash: 1 },
        { id: 'today-b', day: '2024-05-02', expectedCash: 0 },
        { id: 'a-old', day: '2024-05-01', expectedCash: 2 },
        { id: 'today-a', day: '2024-05-02', expectedCash: 0 },
      ],
    });
    // Drawers are sorted by day and then id: z-old comes before a-old because 30 April precedes 1
    // May, and today-a beats today-b on id alone.
    expect(decision).toEqual({ action: 'REUSE_DAY', shiftId: 'today-a', closeIds: ['z-old', 'a-old'], open: null });
  });

  it('opens the next sequence after closed drawers of today', () => {
    // Two closed drawers lead to sequence 3, and the lower-case code comes out as JKT. first
    // depends on old open drawers and lastClosed, not on the closed count, so it is true here.
    const decision = decideDailyDrawer({ ...base, closedTodayCount: 2, openDrawers: [], outletCode: 'jkt' });
    expect(decision).toEqual({
      action: 'OPEN_DAY',
      shiftId: null,
      closeIds: [],
      open: {
        ...dailyDrawerIdentity('loc-main', 'JKT', '2024-05-02', 3),
        number: 'LACI-JKT-20240502-3',
        day: '2024-05-02',
        openingCash: 0,
        first: true,
      },
    });
  });
});
