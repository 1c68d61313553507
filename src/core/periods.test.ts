/*
 * Checks the first and last millisecond of preset ranges against a fixed instant, so the results
 * do not depend on the day the tests run. The expected values are local midnights written in UTC,
 * and they hold only where local time is UTC+7.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtc } from './format';
import { type PeriodPreset, presetRange } from './periods';

// Monday 5 January 2026, 10:00 in Jakarta.
const NOW = Date.parse('2026-01-05T03:00:00.000Z');

describe('preset periods', () => {
  // The week counts today: local midnight of 5 January minus 6 days is 30 December, written
  // 2025-12-29T17:00Z.
  it.each([
    ['today', '2026-01-04T17:00:00.000Z', '2026-01-05T16:59:59.999Z'],
    ['yesterday', '2026-01-03T17:00:00.000Z', '2026-01-04T16:59:59.999Z'],
    ['week', '2025-12-29T17:00:00.000Z', '2026-01-05T16:59:59.999Z'],
    ['month', '2025-12-31T17:00:00.000Z', '2026-01-05T16:59:59.999Z'],
  ] as [PeriodPreset, string, string][])('%s runs from %s to %s', (period, start, end) => {
    const r = presetRange(period, NOW);
    expect([formatIsoUtc(r.start), formatIsoUtc(r.end)]).toEqual([start, end]);
  });

  it('on the first day of a month gives the same start for the month and today', () => {
    const first = Date.parse('2026-02-01T02:00:00.000Z');
    expect(presetRange('month', first)).toEqual(presetRange('today', first));
  });

  it('refuses a period it does not know', () => {
    expect(() => presetRange('decade' as PeriodPreset, NOW)).toThrow('periode tidak dikenal: decade');
  });
});
