import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppError } from '../core/errors';
import { errorMessageOf, reportError, type ScreenContext, showErrorSnackBar, useScreenContext } from './feedback';
import { type ScreenEvents, useBridge } from './root-context';

/** What a screen read: nothing yet, its value, or the refusal it shows as its message. */
export type Loaded<T> = { kind: 'ready'; value: T } | { kind: 'error'; message: string } | null;

/** An event after which what screens show may have changed. */
export type ReloadEvent = keyof ScreenEvents & string;

/**
 * Rows from other phones were written here: screens read again after it. The sync status itself
 * changes at every tick, also when nothing came, and is no reason to read.
 */
export const PULLED_EVENT: ReloadEvent = 'sync.pulled';

export interface ReloadEvents {
  on(event: ReloadEvent, handler: () => void): () => void;
}

export interface ScreenReadOptions {
  /**
   * Where a refusal (an AppError) goes: the screen's message in place of its data (the default),
   * or the error bar while the data read before stays.
   */
  refusals?: 'message' | 'bar';
  /**
   * Where any other fault goes: the error bar (the default), or the screen's message where whether
   * the read worked is the screen's whole answer (a file that cannot be planned, a lookup that needs
   * the internet).
   */
  faults?: 'bar' | 'message';
  /**
   * The events after which the screen reads again: a pull unless told otherwise (a read of what
   * the cloud service says, which no pull changes, asks for none).
   */
  reloadOn?: readonly ReloadEvent[];
  /** Told after a failed read has been shown (a dialog that cannot stand without its data closes). */
  onFailed?: () => void;
}

/**
 * The reads of one screen. Only the answer to the newest read counts, and only while the screen
 * is shown: an older read that answers late would put figures back that the screen already left.
 */
export class ScreenReads<T> {
  private asked = 0;
  /** A read that was to start afresh and has not been answered: a newer read takes that over. */
  private afreshPending = false;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly publish: (loaded: NonNullable<Loaded<T>>, afresh: boolean) => void,
    private readonly options: () => ScreenReadOptions,
    /** Told when a read starts, and when the newest one has answered. */
    private readonly reading: (on: boolean) => void = () => {},
  ) {}

  /**
   * `afresh` tells a form to start again from this read whatever the user changed: the screen
   * opened, another record was chosen, or the form's own save went through.
   */
  async read(read: () => Promise<T>, afresh: boolean): Promise<void> {
    const n = ++this.asked;
    this.afreshPending ||= afresh;
    this.reading(true);
    try {
      const value = await read();
      if (this.counts(n)) this.publish({ kind: 'ready', value }, this.takeAfresh());
    } catch (e) {
      if (!this.counts(n)) {
        if (!(e instanceof AppError)) reportError(this.ctx, e, e instanceof Error ? (e.stack ?? null) : null);
        return;
      }
      const { refusals = 'message', faults = 'bar', onFailed } = this.options();
      const inPlace = e instanceof AppError ? refusals === 'message' : faults === 'message';
      if (inPlace) this.publish({ kind: 'error', message: errorMessageOf(e) }, this.takeAfresh());
      else showErrorSnackBar(this.ctx, e, e instanceof Error ? (e.stack ?? null) : null);
      onFailed?.();
    } finally {
      if (this.counts(n)) this.reading(false);
    }
  }

  /** Reads again after each of `events`; returns the function that stops it. */
  listen(source: ReloadEvents, events: readonly ReloadEvent[], read: () => Promise<T>): () => void {
    const offs = events.map((event) => source.on(event, () => void this.read(read, false)));
    return () => {
      for (const off of offs) off();
    };
  }

  private takeAfresh(): boolean {
    const afresh = this.afreshPending;
    this.afreshPending = false;
    return afresh;
  }

  private counts(n: number): boolean {
    return n === this.asked && this.ctx.isShown();
  }
}

interface Reads {
  /** Reads again; a form keeps what the user changed. */
  reload: () => Promise<void>;
  /** Reads again; a form starts afresh from the answer. */
  restart: () => Promise<void>;
}

/**
 * Reads through `read` when the screen opens, again whenever one of `deps` changes, when asked,
 * and after the events that can change what it shows.
 */
function useReads<T>(
  read: () => Promise<T>,
  deps: readonly unknown[],
  options: ScreenReadOptions,
  publish: (loaded: NonNullable<Loaded<T>>, afresh: boolean) => void,
  reading?: (on: boolean) => void,
): Reads {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const latest = useRef({ read, options, publish, reading });
  latest.current = { read, options, publish, reading };
  const reads = useMemo(
    () =>
      new ScreenReads<T>(
        ctx,
        (loaded, afresh) => latest.current.publish(loaded, afresh),
        () => latest.current.options,
        (on) => latest.current.reading?.(on),
      ),
    [ctx],
  );
  const readLatest = useCallback(() => latest.current.read(), []);
  const changes = useChangeCount(deps);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of what the read depends on reads again
  useEffect(() => {
    void reads.read(readLatest, true);
  }, [reads, readLatest, changes]);
  // Joined, so a list written inline at each render does not subscribe anew.
  const events = (options.reloadOn ?? [PULLED_EVENT]).join(' ');
  useEffect(
    () => reads.listen(bridge, events === '' ? [] : (events.split(' ') as ReloadEvent[]), readLatest),
    [reads, bridge, events, readLatest],
  );
  return useMemo(
    () => ({ reload: () => reads.read(readLatest, false), restart: () => reads.read(readLatest, true) }),
    [reads, readLatest],
  );
}

interface ScreenData<T> {
  loaded: Loaded<T>;
  /** The value read, null while loading or refused. */
  value: T | null;
  /** A read is under way: the first one, or a reload whose answer has not come yet. */
  reading: boolean;
  reload: () => Promise<void>;
}

/** What a screen shows, read through the bridge and kept up to date (see `useReads`). */
export function useScreenData<T>(
  read: () => Promise<T>,
  deps: readonly unknown[],
  options: ScreenReadOptions = {},
): ScreenData<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>(null);
  const [reading, setReading] = useState(true);
  const { reload } = useReads(read, deps, options, setLoaded, setReading);
  return { loaded, value: loaded?.kind === 'ready' ? loaded.value : null, reading, reload };
}

/** A form over what it read: the read, the state it started from and the state as edited. */
export interface FormState<V, S> {
  loaded: Loaded<V>;
  initial: S | null;
  form: S | null;
}

function formTouched<V, S>(state: FormState<V, S>): boolean {
  return state.form != null && JSON.stringify(state.form) !== JSON.stringify(state.initial);
}

/**
 * The form after a read answered. Unless the read starts it afresh, a form the user has changed
 * keeps what was typed and where it started: a pull or a reload only brings the read up to date,
 * and a refusal then leaves the form standing.
 */
export function formAfterRead<V, S>(
  state: FormState<V, S>,
  loaded: NonNullable<Loaded<V>>,
  afresh: boolean,
  start: (view: V) => S,
): FormState<V, S> {
  if (!afresh && formTouched(state)) return loaded.kind === 'error' ? state : { ...state, loaded };
  if (loaded.kind === 'error') return { loaded, initial: null, form: null };
  const initial = start(loaded.value);
  return { loaded, initial, form: initial };
}

interface ScreenForm<V, S> {
  loaded: Loaded<V>;
  view: V | null;
  form: S | null;
  /** Where the shown form started. */
  initial: S | null;
  setForm: (form: S | ((form: S) => S)) => void;
  /** The form differs from where it started: leaving it should ask first. */
  changed: boolean;
  /** Reads again, keeping what the user changed. */
  reload: () => Promise<void>;
  /** Reads again and starts the form from the answer: after the form's own save. */
  restart: () => Promise<void>;
}

/** A form that edits what it read; `start` makes the form's state from a read. */
export function useScreenForm<V, S>(
  read: () => Promise<V>,
  deps: readonly unknown[],
  start: (view: V) => S,
  options: ScreenReadOptions = {},
): ScreenForm<V, S> {
  const [state, setState] = useState<FormState<V, S>>({ loaded: null, initial: null, form: null });
  const startRef = useRef(start);
  startRef.current = start;
  const { reload, restart } = useReads(read, deps, options, (loaded, afresh) =>
    setState((s) => formAfterRead(s, loaded, afresh, startRef.current)),
  );
  const setForm = useCallback(
    (next: S | ((form: S) => S)) =>
      setState((s) =>
        s.form == null ? s : { ...s, form: typeof next === 'function' ? (next as (form: S) => S)(s.form) : next },
      ),
    [],
  );
  const loaded = state.loaded;
  return {
    loaded,
    view: loaded?.kind === 'ready' ? loaded.value : null,
    form: state.form,
    initial: state.initial,
    setForm,
    changed: formTouched(state),
    reload,
    restart,
  };
}

/** Counts the renders at which any of the values changed. */
function useChangeCount(values: readonly unknown[]): number {
  const previous = useRef(values);
  const count = useRef(0);
  if (values.length !== previous.current.length || values.some((v, i) => !Object.is(v, previous.current[i]))) {
    count.current += 1;
    previous.current = values;
  }
  return count.current;
}
