import type { Clock } from '../platform/clock';

// The browser-test build's clock: the host's, moved by the offset a test sets, so a journey can
// stand at closing time or on the next business day. Timers keep running on the host's time.
let offsetMs = 0;

export function shiftableClock(base: Clock): Clock {
  return { now: () => base.now() + offsetMs, after: base.after, every: base.every };
}

/** Makes the clock read `atMs` now and run on from there. */
export function setTestNow(atMs: number, base: Clock = { now: Date.now } as Clock): void {
  offsetMs = atMs - base.now();
}
