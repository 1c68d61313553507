import type { Clock, TimerHandle } from '../clock';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/** A clock that moves only when told, with timers that run as it moves. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start: number | string = Date.UTC(2026, 0, 5, 3, 0, 0)) {
    this.current = typeof start === 'string' ? Date.parse(start) : start;
  }

  now(): number {
    return this.current;
  }

  /** Moves the clock without running timers (a jump of the device's time). */
  set(ms: number | string): void {
    this.current = typeof ms === 'string' ? Date.parse(ms) : ms;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, null, callback);
  }

  every(ms: number, callback: () => void): TimerHandle {
    return this.add(ms, ms, callback);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Runs every timer that falls due within `ms`, in time order, letting async work settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    for (;;) {
      await settle();
      const next = [...this.timers.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every == null) this.timers.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
    await settle();
  }

  private add(ms: number, every: number | null, callback: () => void): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), every, callback });
    return { cancel: () => this.timers.delete(id) };
  }
}

/** Lets promise chains started by a timer run to their next real wait. */
export function settle(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}
