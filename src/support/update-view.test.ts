/*
 * Checks the Indonesian size, date and clock texts at their edges. The expected days and hours
 * hold only when the tests run in a UTC+7 time zone: 18:30Z on 4 May is already 01:30 on the 5th.
 */
import { describe, expect, it } from 'vitest';
import { formatDayMonthYear, formatMegabytes, formatTimeOfDay } from './update-view';

describe('update texts', () => {
  // One byte under 10 MB still takes the one-decimal branch and rounds up to "10,0 MB".
  it.each([
    [3_000_000, '2,9 MB'],
    [5_242_880, '5,0 MB'],
    [10_485_759, '10,0 MB'],
    [10_485_760, '10 MB'],
    [52_428_800, '50 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    ['2024-05-04T18:30:00Z', '5 Mei 2024'],
    ['2026-12-31T16:59:00.000Z', '31 Des 2026'],
    ['bukan waktu', ''],
  ])('%s is the local day %s', (iso, text) => {
    expect(formatDayMonthYear(iso)).toBe(text);
  });

  // Hours 0 and 12 both read as 12: 17:30Z is 00:30 local, so "12:30 AM".
  it.each([
    ['2026-01-05T07:05:00Z', true, '14:05'],
    ['2026-01-05T07:05:00Z', false, '2:05 PM'],
    ['2026-01-04T17:30:00Z', false, '12:30 AM'],
    ['2026-01-05T05:00:00Z', false, '12:00 PM'],
  ])('%s on a 24-hour clock %s reads %s', (iso, twentyFour, text) => {
    expect(formatTimeOfDay(iso, twentyFour)).toBe(text);
  });
});
