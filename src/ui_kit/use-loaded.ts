import { useCallback, useEffect, useRef, useState } from 'react';
import { AppError } from '../core/errors';
import { runWithFeedback, type ScreenContext, showErrorSnackBar } from './feedback';

export type Loaded<T> = { kind: 'ready'; value: T } | { kind: 'error'; message: string } | null;

/**
 * A screen's figures, read again on every `reload`; a refusal (an AppError) becomes the screen's
 * message, any other fault is shown as an error. Answers to older reads are dropped.
 * With `refusalsToBar` a refusal goes to the message bar too and the figures read before stay.
 */
export function useLoaded<T>(
  ctx: ScreenContext,
  read: () => Promise<T>,
  deps: readonly unknown[],
  { refusalsToBar = false }: { refusalsToBar?: boolean } = {},
): [Loaded<T>, () => Promise<void>] {
  const [loaded, setLoaded] = useState<Loaded<T>>(null);
  const asked = useRef(0);
  const latestRead = useRef(read);
  latestRead.current = read;
  const changes = useChangeCount(deps);
  const reload = useCallback(async (): Promise<void> => {
    const n = ++asked.current;
    const next = await (refusalsToBar ? readShowingFaults : readKeepingRefusals)(ctx, latestRead.current);
    if (next && n === asked.current && ctx.isShown()) setLoaded(next);
  }, [ctx, refusalsToBar]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of what the read depends on reads again
  useEffect(() => {
    void reload();
  }, [reload, changes]);
  return [loaded, reload];
}

/** The answer, or the refusal as the screen's message; null after showing any other fault. */
async function readKeepingRefusals<T>(ctx: ScreenContext, read: () => Promise<T>): Promise<Loaded<T>> {
  try {
    return { kind: 'ready', value: await read() };
  } catch (e) {
    if (e instanceof AppError) return { kind: 'error', message: e.message };
    if (ctx.isShown()) showErrorSnackBar(ctx, e);
    return null;
  }
}

/** The answer, or null after showing the fault, refusals included, in the message bar. */
async function readShowingFaults<T>(ctx: ScreenContext, read: () => Promise<T>): Promise<Loaded<T>> {
  const value = await runWithFeedback(ctx, read);
  return value === undefined ? null : { kind: 'ready', value };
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
