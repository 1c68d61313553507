/*
 * Covers which shifts the report picks, where its cash figures come from, how it groups them and
 * whom it refuses. The tests fill a store with shifts of 1 May 2024, or just outside it, and call
 * the report through one helper with fixed bounds. Times are given as local hours and converted by
 * localIso, so the cases read as a shop's day.
 */
import { describe, expect, it } from 'vitest';
import { addRole, addUser } from '../testing/rows';
import { groupShiftRowsByOutletUser, loadShiftReport } from './shift-report';
import { addOutlet, cashTestBed, caught, type Db, DRAWER, insertSale, insertShift, localIso } from './test-fixtures';

const { storeAt, userOf } = cashTestBed();
const START = localIso(2024, 5, 1, 0);
const END = localIso(2024, 5, 1, 23, 59);

/**
 * The defaults are the owner and no outlet filter; a test names an outlet or another user only
 * when that is its subject.
 */
function report(db: Db, outlet: string | null = null, userId = 'user-owner') {
  return loadShiftReport(userOf(db, userId), START, END, outlet);
}

function store(): Db {
  return storeAt(2024, 5, 1, 22);
}

describe('the rows of the shift report', () => {
  // SFT-OLD opens at 20:00 the evening before and closes at 02:00 inside the period, yet it is
  // left out: closing times play no part. The open SFT-NOW has no stored expected cash, so its
  // 5.000 is computed from the opening cash.
  it('lists what was opened in the period, by its opening time alone', () => {
    const db = store();
    insertShift(db, {
      number: 'SFT-OLD',
      note: null,
      openedAt: localIso(2024, 4, 30, 20),
      status: 'CLOSED',
      closedAt: localIso(2024, 5, 1, 2),
    });
    insertShift(db, { number: 'SFT-NOW', note: null, openedAt: localIso(2024, 5, 1, 9), openingCash: 5_000 });
    expect(report(db).rows).toEqual([
      expect.objectContaining({
        number: 'SFT-NOW',
        kind: 'SHIFT',
        status: 'OPEN',
        userName: 'Kasir Satu',
        outletName: 'Toko Utama',
        closedAt: null,
        openingCash: 5_000,
        expectedCash: 5_000,
        countedCash: null,
        cashDiff: null,
      }),
    ]);
  });

  // The open drawer gives 10.000 + 5.000 = 15.000 and has no count yet. The closed one reports its
  // computed 0 as counted too, and the closed shift keeps the 40.000, 39.000 and -1.000 written to
  // its row.
  it('computes the cash of daily drawers, counted as expected once closed, and keeps a closed shift as stored', () => {
    const db = store();
    const open = insertShift(db, {
      number: 'LACI-20240501',
      note: DRAWER,
      openingCash: 10_000,
      openedAt: localIso(2024, 5, 1, 8),
    });
    insertSale(db, { shiftId: open, total: 5_000, payments: [['CASH', 5_000]] });
    const closed = insertShift(db, {
      number: 'LACI-X-20240501',
      note: DRAWER,
      status: 'CLOSED',
      locationId: addOutlet(db, { name: 'Cabang' }),
      openedAt: localIso(2024, 5, 1, 8, 30),
    });
    db.updateRows('shifts', { cash_diff: 0 }, 'id = ?', [closed]);
    const shift = insertShift(db, { number: 'SFT-1', note: null, status: 'CLOSED', openedAt: localIso(2024, 5, 1, 9) });
    db.updateRows('shifts', { expected_cash: 40_000, counted_cash: 39_000, cash_diff: -1_000 }, 'id = ?', [shift]);
    // A sale voided after the close changes the computed figure, never the stored one.
    insertSale(db, { shiftId: shift, total: 40_000, payments: [['CASH', 40_000]], status: 'VOIDED' });
    // Rows come back by opening time, here 08:00, 08:30 and 09:00.
    const rows = report(db).rows;
    expect(
      rows.map((r) => [r.number, r.kind, r.expectedCash, r.countedCash, r.cashDiff, r.transactions, r.voids]),
    ).toEqual([
      ['LACI-20240501', 'DAY', 15_000, null, null, 1, 0],
      ['LACI-X-20240501', 'DAY', 0, 0, 0, 0, 0],
      ['SFT-1', 'SHIFT', 40_000, 39_000, -1_000, 0, 1],
    ]);
  });

  // Toko Utama holds one drawer and one shift, so userRows counts 2 there while the per-cashier
  // block counts 1. Cabang Bogor comes first by name although its shift was opened last.
  it('groups per outlet and user, sorted by outlet name; the per-cashier block counts shifts only', () => {
    const db = store();
    const outlet = addOutlet(db, { name: 'Cabang Bogor' });
    insertShift(db, { number: 'LACI-20240501', note: DRAWER, openedAt: localIso(2024, 5, 1, 8) });
    insertShift(db, { number: 'SFT-A', note: null, openedAt: localIso(2024, 5, 1, 9) });
    insertShift(db, { number: 'SFT-B', note: null, locationId: outlet, openedAt: localIso(2024, 5, 1, 10) });
    const r = report(db);
    expect(r.userRows.map((u) => [u.outletName, u.userName, u.shifts])).toEqual([
      ['Cabang Bogor', 'Kasir Satu', 1],
      ['Toko Utama', 'Kasir Satu', 2],
    ]);
    expect(groupShiftRowsByOutletUser(r).map((u) => [u.outletName, u.shifts])).toEqual([
      ['Cabang Bogor', 1],
      ['Toko Utama', 1],
    ]);
    // With an outlet given, the rows of the main outlet drop out.
    expect(report(db, outlet).rows.map((x) => x.number)).toEqual(['SFT-B']);
  });

  it('is empty for a period without shifts', () => {
    expect(report(store())).toEqual({ rows: [], userRows: [] });
  });

  // The outlet column also selects the role's permission in the body. With null the user has only
  // sales.checkout and fails the access check; with loc-main the user has services.manage, passes
  // that check and is stopped by the outlet instead.
  it.each([
    ['a user without reports.view or services.manage', null, 'FORBIDDEN', 'Anda tidak memiliki akses laporan'],
    [
      'an outlet the user is not assigned to',
      'loc-main',
      'LOCATION_NOT_ALLOWED',
      'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
    ],
  ])('refuses %s', (_, outlet, code, message) => {
    const db = store();
    const other = addOutlet(db, { id: 'loc-b', name: 'B' });
    addRole(db, 'role-svc', 'CASHIER', outlet ? ['services.manage'] : ['sales.checkout']);
    // The user is assigned to loc-b alone, which puts loc-main out of reach.
    addUser(db, 'u-svc', 'role-svc', { location_ids_json: JSON.stringify([other]) });
    expect(caught(() => report(db, outlet, 'u-svc'))).toEqual({ code, message });
  });
});
