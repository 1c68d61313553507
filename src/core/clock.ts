/**
 * Local calendar time. Instants come from the operation context's clock (`ctx.now()`); the zone is
 * the host's own (the phone's, or TZ in tests), so these helpers read Date's local fields.
 */

/** Where domain code reads the time: the platform's clock, or a test's. */
export interface TimeSource {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** The local UTC offset in minutes (east positive) at the given instant. */
export function utcOffsetMinutes(d: Date): number {
  return -d.getTimezoneOffset();
}

interface LocalFields {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

/** The calendar fields of an instant in local time. */
export function localFields(d: Date): LocalFields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    weekday: d.getDay(),
  };
}

/** The instant of a local wall-clock time (month 1-12; out-of-range fields roll over). */
export function localInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second, ms);
}
