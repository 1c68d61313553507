export interface TimerHandle {
  cancel(): void;
}

/** Wall-clock time and timers; the core's time and every timer of the shell come from here. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs the callback once after the delay. */
  after(ms: number, callback: () => void): TimerHandle;
  /** Runs the callback every `ms` milliseconds until cancelled. */
  every(ms: number, callback: () => void): TimerHandle;
}

/** The clock of the JavaScript host; `unref` lets a Node process end while timers are pending. */
export function hostClock(unref = false): Clock {
  const detach = (t: unknown): void => {
    if (unref && t && typeof (t as { unref?: unknown }).unref === 'function') (t as { unref(): void }).unref();
  };
  return {
    now: () => Date.now(),
    after(ms, callback) {
      const t = globalThis.setTimeout(callback, ms);
      detach(t);
      return { cancel: () => globalThis.clearTimeout(t) };
    },
    every(ms, callback) {
      const t = globalThis.setInterval(callback, ms);
      detach(t);
      return { cancel: () => globalThis.clearInterval(t) };
    },
  };
}
