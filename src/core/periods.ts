import { localFields, localInstant } from './clock';
import { ArgumentError } from './errors';

/** The periods a list or report can be cut to, in the order they are offered. */
export const PERIOD_PRESETS = ['today', 'yesterday', 'week', 'month'] as const;
export type PeriodPreset = (typeof PERIOD_PRESETS)[number];

export const PERIOD_LABELS: Readonly<Record<PeriodPreset, string>> = Object.freeze({
  today: 'Hari ini',
  yesterday: 'Kemarin',
  week: '7 hari terakhir',
  month: 'Bulan ini',
});

const DAY_MS = 86_400_000;

/** The start and end of a period in the device's local time, both included: week is seven days with today, month starts on the 1st. */
export function presetRange(preset: PeriodPreset, nowMs: number): { start: Date; end: Date } {
  const f = localFields(new Date(nowMs));
  const midnight = localInstant(f.year, f.month, f.day);
  const endOfToday = localInstant(f.year, f.month, f.day, 23, 59, 59, 999);
  switch (preset) {
    case 'today':
      return { start: midnight, end: endOfToday };
    case 'yesterday':
      return { start: new Date(midnight.getTime() - DAY_MS), end: new Date(midnight.getTime() - 1) };
    case 'week':
      return { start: new Date(midnight.getTime() - 6 * DAY_MS), end: endOfToday };
    case 'month':
      return { start: localInstant(f.year, f.month, 1), end: endOfToday };
    default:
      throw new ArgumentError(`periode tidak dikenal: ${String(preset)}`);
  }
}
