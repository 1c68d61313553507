import { describe, expect, it } from 'vitest';
import { writeAudit } from '../core/audit';
import { setUtcOffsetOverride } from '../core/clock';
import { loadDrawerDay } from './drawer-day';
import { formatDateTimeLabel, paymentMethodLabel } from './labels';
import { cashOperations } from './operations';
import type { ShiftRow } from './shifts';
import { caught, contextOf, insertMovement, insertShift, openStore, registerCashTestHooks } from './test-support';

registerCashTestHooks();

describe('drawer day figures', () => {
  it('has no count and zero corrections for a drawer never counted', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis', openingCash: 40_000 });
    insertMovement(db, id, 'IN', 5_000, 'Tambah modal');
    const day = loadDrawerDay(
      contextOf(db, 'user-owner'),
      db.queryFirstRow<ShiftRow>('SELECT * FROM shifts') as ShiftRow,
    );
    expect(day).toMatchObject({ businessDay: '2024-05-01', countSurplus: 0, countShortage: 0, lastCountAt: null });
    expect(day.summary).toMatchObject({ openingCash: 40_000, cashIn: 5_000 });
  });

  it('sums only the count corrections and takes the latest count time', () => {
    const db = openStore();
    const id = insertShift(db, { number: 'LACI-20240501', note: 'Laci harian otomatis' });
    insertMovement(db, id, 'IN', 3_000, 'Selisih hitung laci (lebih)');
    insertMovement(db, id, 'IN', 7_000, 'Tambah modal');
    insertMovement(db, id, 'OUT', 2_000, 'Selisih hitung laci (kurang)');
    insertMovement(db, id, 'OUT', 1_000, 'Selisih hitung laci (kurang)');
    for (const at of ['2024-05-01T07:05:00.000Z', '2024-05-01T09:00:00.000Z', '2024-05-01T03:00:00.000Z'])
      writeAudit(db, 'user-owner', 'CASH_COUNT', 'shifts', { entityId: id, at });
    const day = loadDrawerDay(
      contextOf(db, 'user-owner'),
      db.queryFirstRow<ShiftRow>('SELECT * FROM shifts') as ShiftRow,
    );
    expect(day).toMatchObject({ countSurplus: 3_000, countShortage: 3_000, lastCountAt: '2024-05-01T09:00:00.000Z' });
  });

  it('the bridge reading of an unknown shift fails NOT_FOUND', () => {
    const db = openStore();
    expect(caught(() => cashOperations['cash.drawerDay'](contextOf(db, 'user-owner'), { shiftId: 'x' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Shift tidak ditemukan',
    });
  });
});

describe('shared labels', () => {
  it.each([
    ['CASH', 'Tunai'],
    ['QRIS_DYNAMIC', 'QRIS dinamis'],
    ['CARD', 'Kartu / EDC'],
    ['VOUCHER_X', 'VOUCHER_X'],
  ])('method %s shows as "%s"', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it.each([
    [420, '1 Mei 2024, 14.05'],
    [540, '1 Mei 2024, 16.05'],
    [-60, '1 Mei 2024, 06.05'],
  ])('a time label at offset %i is "%s"', (offset, label) => {
    setUtcOffsetOverride(offset);
    expect(formatDateTimeLabel('2024-05-01T07:05:00.000Z')).toBe(label);
  });
});
