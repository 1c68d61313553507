/*
 * Pins the exact texts and numbers of the formatting helpers, mostly through tables of input and
 * expected output. Local dates are expected at UTC+7 unless a test sets another offset, which is
 * why the zone reset is registered before the suites. Money, rounding and phone cases do not
 * depend on the zone.
 */
import { describe, expect, it } from 'vitest';
import { registerZoneReset, setZoneOffset } from '../testing/context';
import { localInstant } from './clock';
import {
  dateKey,
  fileStamp,
  formatDateLong,
  formatDateTimeShort,
  formatIsoUtc,
  formatRupiah,
  formatRupiahPlain,
  formatThousands,
  isoAt,
  normalizeIdPhone,
  pad2,
  previousDateKey,
  roundHalfAwayFromZero,
  roundHalfUp,
} from './format';

registerZoneReset();

describe('time texts', () => {
  it('ISO texts always have three millisecond digits and Z', () => {
    expect(isoAt(Date.UTC(2026, 0, 5, 3, 4, 5, 0))).toBe('2026-01-05T03:04:05.000Z');
    expect(formatIsoUtc(new Date(Date.UTC(2026, 0, 5, 3, 4, 5, 6)))).toBe('2026-01-05T03:04:05.006Z');
  });

  it.each([
    [2025, 3, 1, '2025-02-28'],
    [2026, 1, 1, '2025-12-31'],
    [2024, 3, 1, '2024-02-29'],
  ])('previousDateKey of %i-%i-%i is %s', (y, m, d, expected) => {
    // previousDateKey asks for day minus one, so 1 March becomes day 0 of March. The rows need
    // that to roll back across a month, a year and a leap February.
    expect(previousDateKey(localInstant(y, m, d, 0, 30))).toBe(expected);
  });

  it('day keys and file stamps follow the local date, not UTC', () => {
    // 23:30 WIB on 5 January is still 16:30 UTC on the same day; 00:30 WIB is the previous UTC day.
    const lateEvening = new Date(Date.UTC(2026, 0, 5, 16, 30));
    const justAfterMidnight = new Date(Date.UTC(2026, 0, 5, 17, 30));
    expect(dateKey(lateEvening)).toBe('2026-01-05');
    expect(dateKey(justAfterMidnight)).toBe('2026-01-06');
    expect(fileStamp(justAfterMidnight)).toBe('20260106-003000');
  });

  it("the device's zone moves the local date", () => {
    // The offset is in minutes: at 540, 15:30 UTC is 00:30 on the next day; at 420 it is 22:30 on
    // the same day.
    setZoneOffset(540);
    expect(dateKey(new Date(Date.UTC(2026, 0, 5, 15, 30)))).toBe('2026-01-06');
    setZoneOffset(420);
    expect(dateKey(new Date(Date.UTC(2026, 0, 5, 15, 30)))).toBe('2026-01-05');
  });

  it('long and short date texts are Indonesian', () => {
    expect(formatDateLong('2026-01-05')).toBe('Senin, 5 Januari 2026');
    expect(formatDateLong('2026-08-16')).toBe('Minggu, 16 Agustus 2026');
    expect(formatDateTimeShort('2026-01-05T03:04:00.000Z')).toBe('5 Jan 10:04');
    expect(pad2(7)).toBe('07');
    expect(pad2(12)).toBe('12');
  });
});

describe('money texts', () => {
  it.each([
    [0, '0', 'Rp0', 'Rp0'],
    [100, '100', 'Rp100', 'Rp100'],
    [999, '999', 'Rp999', 'Rp999'],
    [1000, '1.000', 'Rp1.000', 'Rp1.000'],
    [100000, '100.000', 'Rp100.000', 'Rp100.000'],
    [-1000, '-1.000', '-Rp1.000', 'Rp-1.000'],
    [-1234567, '-1.234.567', '-Rp1.234.567', 'Rp-1.234.567'],
  ])('%i reads %s / %s / %s', (v, thousands, rupiah, plain) => {
    expect(formatThousands(v)).toBe(thousands);
    // The two rupiah forms differ only below zero, where the sign stands before "Rp" here and
    // after it in the plain form.
    expect(formatRupiah(v)).toBe(rupiah);
    expect(formatRupiahPlain(v)).toBe(plain);
  });
});

describe('rounding', () => {
  it.each([
    [2.5, 3, 3],
    [0.5, 1, 1],
    [-0.5, 0, -1],
    [-2.5, -2, -3],
    [-2.6, -3, -3],
    [-2.4, -2, -2],
    [1.4999, 1, 1],
  ])('%d: half up %i, away from zero %i', (x, up, away) => {
    // -2.5 tells the two functions apart: floor(-2.5 + 0.5) is -2, while the other rounds 2.5 to 3
    // and negates it to -3.
    expect(roundHalfUp(x)).toBe(up);
    expect(roundHalfAwayFromZero(x)).toBe(away);
    // `===` treats -0 and 0 as equal, so Object.is is needed. The -0.5 row matters here, being a
    // negative input that rounds to zero.
    expect(Object.is(roundHalfUp(x), -0)).toBe(false);
  });
});

describe('normalizeIdPhone', () => {
  it.each([
    ['0812-3456-7890', '+6281234567890'],
    ['+62 812 3456 7890', '+6281234567890'],
    ['6281234567890', '+6281234567890'],
    ['81234567890', '+6281234567890'],
    ['(021) 555.1234', '+62215551234'],
    ['0812345', null],
    ['08123456789012', null],
    ['+1 555 123 4567', null],
    ['62081234567', null],
    ['0812a4567890', null],
    [' - - ', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (input, expected) => {
    // After the prefix is removed, 8 to 12 digits must remain and the first may not be 0.
    // '0812345' leaves 6 digits and '08123456789012' leaves 13, so both give null; '62081234567'
    // leaves a leading 0 and fails too.
    expect(normalizeIdPhone(input)).toBe(expected);
  });
});
