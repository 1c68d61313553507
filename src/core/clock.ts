/**
 * The program's one source of time and randomness. Domain code never calls Date.now() or
 * Math.random(): tests drive both through the setters below.
 */

let nowSource: () => number = () => Date.now();
let randomSource: (bytes: Uint8Array) => void = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};
let offsetOverride: number | null = null;

/** Milliseconds since the Unix epoch. */
export function nowMs(): number {
  return nowSource();
}

export function nowDate(): Date {
  return new Date(nowSource());
}

/** Replaces the clock; `null` restores the system clock. */
export function setClock(source: (() => number) | null): void {
  nowSource = source ?? (() => Date.now());
}

/** Replaces the secure random source; `null` restores the platform's generator. */
export function setRandomSource(source: ((bytes: Uint8Array) => void) | null): void {
  pool = new Uint8Array(0);
  poolPos = 0;
  randomSource =
    source ??
    ((bytes) => {
      globalThis.crypto.getRandomValues(bytes);
    });
}

export function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  randomSource(bytes);
  return bytes;
}

// Ids draw a few random bytes each; asking the platform for them one id at a time costs more
// than the insert they serve, so bytes come from a pool refilled in blocks.
const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolPos = 0;

function pooledByte(): number {
  if (poolPos >= pool.length) {
    pool = new Uint8Array(POOL_SIZE);
    randomSource(pool);
    poolPos = 0;
  }
  return pool[poolPos++];
}

/** A uniformly random integer in [0, 2^bits), bits ≤ 48. */
export function randomBits(bits: number): number {
  const n = Math.ceil(bits / 8);
  let v = 0;
  for (let i = 0; i < n; i++) v = v * 256 + pooledByte();
  return v % 2 ** bits;
}

/**
 * Fixes the local UTC offset in minutes (east positive, +420 for WIB) for every local-date rule;
 * `null` goes back to the zone of the process.
 */
export function setUtcOffsetOverride(minutes: number | null): void {
  offsetOverride = minutes;
}

/** The local UTC offset in minutes (east positive) at the given instant. */
export function utcOffsetMinutes(d: Date): number {
  return offsetOverride ?? -d.getTimezoneOffset();
}

export interface LocalFields {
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
  if (offsetOverride == null) {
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
  const s = new Date(d.getTime() + offsetOverride * 60000);
  return {
    year: s.getUTCFullYear(),
    month: s.getUTCMonth() + 1,
    day: s.getUTCDate(),
    hour: s.getUTCHours(),
    minute: s.getUTCMinutes(),
    second: s.getUTCSeconds(),
    millisecond: s.getUTCMilliseconds(),
    weekday: s.getUTCDay(),
  };
}

/** The instant of a local wall-clock time (month 1-12; out-of-range fields roll over). */
export function localInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  if (offsetOverride == null) return new Date(year, month - 1, day, hour, minute, second, ms);
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetOverride * 60000);
}
