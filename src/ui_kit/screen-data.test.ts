/*
 * Drives ScreenReads and formAfterRead directly, without rendering a component. The first group
 * builds a reader over a test screen, settles its reads in a chosen order, then checks what was
 * published, what the error bar holds and what was reported. The second group passes fixed form
 * states and answers to formAfterRead and compares the state that comes back. A read takes its
 * number when read() is called, not when its promise settles, and the overtaking tests rest on
 * that.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import {
  type FormState,
  formAfterRead,
  type Loaded,
  PULLED_EVENT,
  type ReloadEvent,
  type ReloadEvents,
  type ScreenReadOptions,
  ScreenReads,
} from './screen-data';
import { testScreen } from './test-fixtures';

type Answer = NonNullable<Loaded<number>>;

/** A read whose answer the test gives, so answers can come in any order. */
function pending<T>() {
  // The Promise constructor runs its callback synchronously, so settle is filled before pending
  // returns, and a test may resolve or reject at once.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | null = null;
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, resolve: (v: T) => settle?.resolve(v), reject: (e: unknown) => settle?.reject(e) };
}

/**
 * The options go in as a function because ScreenReads asks for them when a read fails, not when it
 * is built.
 */
function screenReads(options: ScreenReadOptions = {}, shown = true) {
  const ctx = testScreen(shown);
  const published: { loaded: Answer; afresh: boolean }[] = [];
  const reading: boolean[] = [];
  const reads = new ScreenReads<number>(
    ctx,
    (loaded, afresh) => published.push({ loaded, afresh }),
    () => options,
    (on) => reading.push(on),
  );
  return { ctx, reads, published, reading };
}

/**
 * A small event source in memory. emit takes any string, so a test can send an event nobody
 * listens to, and the function returned by on removes just that handler.
 */
class Events implements ReloadEvents {
  private readonly handlers = new Map<string, Set<() => void>>();
  on(event: ReloadEvent, handler: () => void): () => void {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler);
    return () => set.delete(handler);
  }
  emit(event: string): void {
    for (const h of this.handlers.get(event) ?? []) h();
  }
}

describe('the reads of a screen', () => {
  // Both reads are started before either settles, so the older is number 1 and the newer number 2.
  // When 1 answers, the latest number is 2, so it neither publishes nor switches reading off. That
  // is why the log holds two true entries and one false.
  it('keeps the newest read when an older one answers after it, and reads until the newest answered', async () => {
    const { reads, published, reading } = screenReads();
    const older = pending<number>();
    const newer = pending<number>();
    const first = reads.read(() => older.promise, true);
    const second = reads.read(() => newer.promise, true);
    newer.resolve(2);
    await second;
    older.resolve(1);
    await first;
    expect(published).toEqual([{ loaded: { kind: 'ready', value: 2 }, afresh: true }]);
    expect(reading).toEqual([true, true, false]);
  });

  // The first read sets the pending afresh flag, and the plain read cannot unset it, since the
  // flag is only ORed in. Publishing 2 consumes the flag, so the third read publishes with afresh
  // false.
  it('starts afresh from a plain read that overtook a read meant to start afresh, then no more', async () => {
    const { reads, published } = screenReads();
    const opened = pending<number>();
    const first = reads.read(() => opened.promise, true);
    await reads.read(async () => 2, false);
    opened.resolve(1);
    await first;
    await reads.read(async () => 3, false);
    expect(published.map((p) => [p.loaded, p.afresh])).toEqual([
      [{ kind: 'ready', value: 2 }, true],
      [{ kind: 'ready', value: 3 }, false],
    ]);
  });

  // The overtaken TypeError is still reported because it is not an AppError; an overtaken refusal
  // would be dropped without a report.
  it('drops an overtaken fault too, and only logs it', async () => {
    const { ctx, reads, published } = screenReads();
    const older = pending<number>();
    const first = reads.read(() => older.promise, true);
    await reads.read(async () => 2, true);
    const fault = new TypeError('x is undefined');
    older.reject(fault);
    await first;
    expect(published.map((p) => p.loaded)).toEqual([{ kind: 'ready', value: 2 }]);
    expect(ctx.bars.current()).toBeNull();
    expect(ctx.reported).toEqual([fault]);
  });

  it('shows nothing once the screen is gone before the answer', async () => {
    const { ctx, reads, published } = screenReads();
    const answer = pending<number>();
    const read = reads.read(() => answer.promise, true);
    // This read is still the newest, so the hidden screen alone makes its answer not count.
    ctx.shown = false;
    answer.reject(new AppError('FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'));
    await read;
    expect(published).toEqual([]);
    expect(ctx.bars.current()).toBeNull();
  });

  it.each<{
    breaks: string;
    refusals: ScreenReadOptions['refusals'];
    faults?: ScreenReadOptions['faults'];
    error: Error;
    message: string | null;
    bar: string | null;
    reported: boolean;
  }>([
    {
      breaks: 'a refusal as the screen message',
      refusals: undefined,
      error: new AppError('FORBIDDEN', 'Anda tidak memiliki akses laporan'),
      message: 'Anda tidak memiliki akses laporan',
      bar: null,
      reported: false,
    },
    {
      breaks: 'a refusal in the bar, the data read before kept',
      refusals: 'bar',
      error: new AppError('NOT_FOUND', 'Penjualan tidak ditemukan'),
      message: null,
      bar: 'Penjualan tidak ditemukan',
      reported: true,
    },
    {
      breaks: 'any other fault as the screen message where the screen asks for it',
      refusals: 'bar',
      faults: 'message',
      error: new TypeError('Failed to fetch'),
      message: 'Terjadi kesalahan: TypeError: Failed to fetch',
      bar: null,
      reported: false,
    },
    {
      breaks: 'any other fault in the bar, whatever the refusals go to',
      refusals: undefined,
      error: new TypeError('x is undefined'),
      message: null,
      bar: 'Terjadi kesalahan: TypeError: x is undefined',
      reported: true,
    },
  ])('shows $breaks', async ({ refusals, faults, error, message, bar, reported }) => {
    let failed = 0;
    const { ctx, reads, published } = screenReads({ refusals, faults, onFailed: () => failed++ });
    // A good read comes first so that the bar cases can show 7 still standing: a fault sent to the
    // bar publishes nothing, and the last published entry remains the earlier one. onFailed runs
    // on both routes, hence the count of 1 in each case.
    await reads.read(async () => 7, true);
    await reads.read(() => Promise.reject(error), true);
    const last = published.at(-1)?.loaded;
    expect(last).toEqual(message == null ? { kind: 'ready', value: 7 } : { kind: 'error', message });
    expect(ctx.bars.current()?.text ?? null).toBe(bar);
    expect(ctx.reported).toEqual(reported ? [error] : []);
    expect(failed).toBe(1);
  });

  it('reads again after the events it listens to, until it stops listening', async () => {
    const { reads, published } = screenReads();
    const events = new Events();
    let n = 0;
    const stop = reads.listen(events, [PULLED_EVENT, 'listing.changed'], async () => ++n);
    // A zero timeout fires after the pending promise callbacks, so each read has answered before
    // the next event. Without the wait, the second read would overtake the first and only 2 would
    // be published.
    const settled = () => new Promise((r) => setTimeout(r, 0));
    events.emit('sync.pulled');
    await settled();
    events.emit('listing.changed');
    await settled();
    // A tick that started, ended or failed without rows is no reason to read.
    events.emit('sync.status');
    await settled();
    stop();
    events.emit('sync.pulled');
    await settled();
    expect(published).toEqual([
      { loaded: { kind: 'ready', value: 1 }, afresh: false },
      { loaded: { kind: 'ready', value: 2 }, afresh: false },
    ]);
  });
});

// A form counts as touched when its JSON text differs from that of its initial state. Here opened
// is untouched and typed is touched.
describe('a form over what it read', () => {
  type Profile = { name: string; version: number };
  const start = (v: Profile) => ({ name: v.name });
  const opened: FormState<Profile, { name: string }> = {
    loaded: { kind: 'ready', value: { name: 'Toko Rina', version: 1 } },
    initial: { name: 'Toko Rina' },
    form: { name: 'Toko Rina' },
  };
  const typed = { ...opened, form: { name: 'Toko Rina Jaya' } };
  const pulled = { kind: 'ready', value: { name: 'Toko Rina Baru', version: 2 } } as const;

  // `initial` is where the shown form started: leaving asks first once the form differs from it.
  it.each<{
    breaks: string;
    state: FormState<Profile, { name: string }>;
    afresh: boolean;
    form: string;
    initial: string;
  }>([
    {
      breaks: 'an untouched form follows a pull',
      state: opened,
      afresh: false,
      form: 'Toko Rina Baru',
      initial: 'Toko Rina Baru',
    },
    {
      breaks: 'what the user typed survives a pull',
      state: typed,
      afresh: false,
      form: 'Toko Rina Jaya',
      initial: 'Toko Rina',
    },
    {
      breaks: 'a read after the form own save starts afresh',
      state: typed,
      afresh: true,
      form: 'Toko Rina Baru',
      initial: 'Toko Rina Baru',
    },
  ])('$breaks', ({ state, afresh, form, initial }) => {
    // For the typed form after a pull, loaded moves to version 2 while form and initial stay as
    // they were, so the form still counts as changed. With afresh true the touched check is
    // skipped and both are rebuilt from the new value.
    const next = formAfterRead(state, pulled, afresh, start);
    expect(next.loaded).toEqual(pulled);
    expect(next.form).toEqual({ name: form });
    expect(next.initial).toEqual({ name: initial });
  });

  // toBe checks for the very same state object: the refusal is not stored, so loaded keeps its
  // earlier value too. The untouched form has nothing to preserve, so it gives way to the refusal
  // and becomes null.
  it('keeps a touched form when a read after a pull is refused', () => {
    const refused = { kind: 'error', message: 'Anda tidak memiliki akses untuk tindakan ini' } as const;
    expect(formAfterRead(typed, refused, false, start)).toBe(typed);
    expect(formAfterRead(opened, refused, false, start)).toEqual({ loaded: refused, initial: null, form: null });
  });
});
