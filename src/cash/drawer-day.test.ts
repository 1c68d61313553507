/*
 * Checks the figures loadDrawerDay derives from a drawer's movements and audit rows, the cash
 * operations that offer reads to the bridge, and two label functions. The drawer cases insert a
 * single shift, add rows to it and load it back through onlyShift. Operations are run by calling
 * their body directly, so the permissions they declare are compared separately, as plain data.
 */
import { describe, expect, it } from 'vitest';
import { writeAudit } from '../core/audit';
import type { OperationGroup } from '../core/operation';
import { setZoneOffset, userContext } from '../testing/context';
import { loadDrawerDay } from './drawer-day';
import { formatDateTimeLabel, paymentMethodLabel } from './labels';
import { cashOperations } from './operations';
import type { ShiftRow } from './shifts';
import { caught, insertMovement, insertShift, openStore, registerCashTestHooks } from './test-fixtures';

registerCashTestHooks();

type Db = ReturnType<typeof openStore>;

/**
 * The query has no condition or order, so it suits only stores with exactly one shift. Throwing on
 * an empty table keeps null out of the return type.
 */
function onlyShift(db: Db): ShiftRow {
  const row = db.queryFirstRow<ShiftRow>('SELECT * FROM shifts');
  if (!row) throw new Error('no shift');
  return row;
}

/** Runs a bridge operation's body as the bridge would after its checks; these reads ignore the app. */
function runAs(op: OperationGroup[string], db: Db, userId: string, input: unknown): unknown {
  // The app argument is undefined, so an operation whose body uses the app cannot be run through
  // this helper.
  return op.run(userContext(db, userId) as never, input, undefined as never);
}

describe('drawer day figures', () => {
  it('has no count and zero corrections for a drawer never counted', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis', openingCash: 40_000 });
    // An ordinary deposit: it counts towards cashIn, but its reason is not that of a count, so
    // countSurplus stays 0.
    insertMovement(db, id, 'IN', 5_000, 'Tambah modal');
    const day = loadDrawerDay(userContext(db, 'user-owner'), onlyShift(db));
    expect(day).toMatchObject({ businessDay: '2024-05-01', countSurplus: 0, countShortage: 0, lastCountAt: null });
    expect(day.summary).toMatchObject({ openingCash: 40_000, cashIn: 5_000 });
  });

  it('sums only the count corrections and takes the latest count time', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis' });
    // Corrections are told from other movements by their reason. Of the money in, only 3,000 is a
    // surplus and the 7,000 is left out; the two shortages add up to 3,000. Both sums are kept
    // apart and do not cancel to 0.
    insertMovement(db, id, 'IN', 3_000, 'Selisih hitung laci (lebih)');
    insertMovement(db, id, 'IN', 7_000, 'Tambah modal');
    insertMovement(db, id, 'OUT', 2_000, 'Selisih hitung laci (kurang)');
    insertMovement(db, id, 'OUT', 1_000, 'Selisih hitung laci (kurang)');
    const owner = userContext(db, 'user-owner');
    // The latest time is written second of three, so taking either the first or the last row
    // written would give a wrong lastCountAt.
    for (const at of ['2024-05-01T07:05:00.000Z', '2024-05-01T09:00:00.000Z', '2024-05-01T03:00:00.000Z'])
      writeAudit(owner, 'CASH_COUNT', 'shifts', { entityId: id, at });
    const day = loadDrawerDay(owner, onlyShift(db));
    expect(day).toMatchObject({ countSurplus: 3_000, countShortage: 3_000, lastCountAt: '2024-05-01T09:00:00.000Z' });
  });

  it.each(['cash.drawerDay', 'cash.shiftSummary'] as const)(
    'the bridge reading %s of an unknown shift fails NOT_FOUND',
    (name) => {
      const db = openStore();
      // No shift is inserted, so the id matches nothing, and both reads have to report that with
      // the same error.
      expect(caught(() => runAs(cashOperations[name], db, 'user-owner', { shiftId: 'x' }))).toEqual({
        code: 'NOT_FOUND',
        message: 'Shift tidak ditemukan',
      });
    },
  );

  it('the bridge reads a known shift for a cashier', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis', openingCash: 40_000 });
    expect(runAs(cashOperations['cash.drawerDay'], db, 'user-cashier', { shiftId: id })).toMatchObject({
      businessDay: '2024-05-01',
      summary: { openingCash: 40_000 },
    });
  });

  it.each([
    ['cash.accounts', 'finance.view'],
    ['cash.mode', 'shift.manage'],
    ['cash.canTakeCashNow', 'sales.checkout'],
    ['cash.ownShift', 'shift.manage'],
    ['cash.latestDailyDrawer', 'shift.manage'],
    ['cash.shiftSummary', 'shift.manage'],
    ['cash.closeDay', 'reports.view'],
  ] as const)('the read %s asks for %s', (name, permission) => {
    // Compares only what the operation declares; nothing is run and no store is opened. A read
    // that starts to write, or asks for another permission, has to be changed here too.
    expect([cashOperations[name].writes, cashOperations[name].access]).toEqual([false, { login: true, permission }]);
  });
});

describe('shared labels', () => {
  it.each([
    ['CASH', 'Tunai'],
    ['QRIS_DYNAMIC', 'QRIS dinamis'],
    ['CARD', 'Kartu / EDC'],
    ['VOUCHER_X', 'VOUCHER_X'],
  ])('method %s shows as "%s"', (code, label) => {
    // A code without a label comes back unchanged, as VOUCHER_X shows, so an unknown method stays
    // readable.
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it.each([
    [420, '1 Mei 2024, 14.05'],
    [540, '1 Mei 2024, 16.05'],
    [-60, '1 Mei 2024, 06.05'],
  ])('a time label at offset %i is "%s"', (offset, label) => {
    // No shop zone lies west of UTC; a fixed zone (its sign is inverted by convention) stands in.
    if (offset === -60) process.env.TZ = 'Etc/GMT+1';
    else setZoneOffset(offset);
    // The label follows the zone in force at the call, so the zone is set first. 07:05 UTC becomes
    // 14.05 at +420 minutes and 06.05 at -60.
    expect(formatDateTimeLabel('2024-05-01T07:05:00.000Z')).toBe(label);
  });
});
