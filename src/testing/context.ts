// Contexts for domain tests: a real database, the staff subsystem's device reader and a clock the
// test sets.
import { afterEach } from 'vitest';
import type { TimeSource } from '../core/clock';
import { type ContextEnv, type DataContext, OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { formatIsoUtc } from '../core/format';
import { AppIdentity } from '../core/identity';
import { IdSource } from '../core/ids';
import { readDeviceState } from '../staff/device-outlet';

/** A clock that stands still until the test moves it. */
export class TestClock implements TimeSource {
  ms: number;

  constructor(start: number | string = Date.UTC(2026, 0, 5, 3, 0, 0)) {
    this.ms = typeof start === 'string' ? Date.parse(start) : start;
  }

  now(): number {
    return this.ms;
  }

  set(at: number | string): this {
    this.ms = typeof at === 'string' ? Date.parse(at) : at;
    return this;
  }

  advance(ms: number): this {
    this.ms += ms;
    return this;
  }

  get iso(): string {
    return formatIsoUtc(new Date(this.ms));
  }
}

export function testEnv(clock: TimeSource = new TestClock()): ContextEnv {
  return { clock, ids: new IdSource(), identity: AppIdentity.use(), readDevice: readDeviceState };
}

/** A context without a session (start-up, set-up, jobs before login). */
export function anonymousContext(db: LocalDatabase, clock: TimeSource = new TestClock()): OpContext {
  return new OpContext(db, null, testEnv(clock));
}

/** A context acting as the user, with the session this device would load for them. */
export function userContext(db: LocalDatabase, userId: string, clock: TimeSource = new TestClock()): DataContext {
  const anon = anonymousContext(db, clock);
  return anon.as(anon.loadSession(userId));
}

const ZONES: Record<number, string> = { 420: 'Asia/Jakarta', 480: 'Asia/Makassar', 540: 'Asia/Jayapura' };

/**
 * Runs the rest of the test in the shops' zone of that UTC offset (WIB +420, WITA +480, WIT +540);
 * the zone goes back to WIB after each test.
 */
export function setZoneOffset(minutes: number): void {
  const zone = ZONES[minutes];
  if (!zone) throw new Error(`no zone for offset ${minutes}`);
  process.env.TZ = zone;
}

/** Puts the zone back to WIB after every test of the file. */
export function registerZoneReset(): void {
  afterEach(() => {
    process.env.TZ = 'Asia/Jakarta';
  });
}
