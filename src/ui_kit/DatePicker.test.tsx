/*
 * Checks the month grid by its leading blanks, its number of weeks and the days that can be
 * chosen.
 */
import { describe, expect, it } from 'vitest';
import { calendarCells } from './DatePicker';

function summary(year: number, month: number, first: Date, last: Date) {
  const cells = calendarCells(year, month, first, last);
  // A null cell has no enabled flag and drops out of the filter. A weeks value that isn't whole
  // would mean the last row was not padded.
  return {
    blanksBefore: cells.findIndex((c) => c != null),
    weeks: cells.length / 7,
    enabled: cells.filter((c) => c?.enabled).map((c) => c?.day),
  };
}

describe('calendarCells', () => {
  it.each([
    {
      breaks: 'weeks start on Monday (1 Feb 2026 is a Sunday)',
      month: [2026, 1] as const,
      first: new Date(2026, 1, 26),
      last: new Date(2026, 2, 31),
      blanksBefore: 6,
      weeks: 5,
      enabled: [26, 27, 28],
    },
    {
      breaks: 'the bounds are whole days whatever their time of day',
      month: [2026, 0] as const,
      first: new Date(2026, 0, 10, 23, 59),
      last: new Date(2026, 0, 12, 0, 1),
      blanksBefore: 3,
      weeks: 5,
      enabled: [10, 11, 12],
    },
    {
      breaks: 'a leap February has its 29th',
      month: [2028, 1] as const,
      first: new Date(2028, 1, 28),
      last: new Date(2028, 2, 1),
      blanksBefore: 1,
      weeks: 5,
      enabled: [28, 29],
    },
  ])('$breaks', ({ breaks: _, month, first, last, ...expected }) => {
    // February 2026: 6 blanks and 28 days make 34 cells, padded to 35, so 5 weeks.
    expect(summary(month[0], month[1], first, last)).toEqual(expected);
  });
});
