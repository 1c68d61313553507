import { useCallback, useEffect, useRef, useState } from 'react';
import { AppError } from '../core/errors';
import { type ScreenContext, showErrorSnackBar } from './feedback';

export type Loaded<T> = { kind: 'ready'; value: T } | { kind: 'error'; message: string } | null;

/**
 * A screen's figures, read again on every `reload`; a refusal (an AppError) becomes the screen's
 * message, any other fault is shown as an error. Answers to older reads are dropped.
 */
export function useLoaded<T>(
  ctx: ScreenContext,
  read: () => Promise<T>,
  deps: readonly unknown[],
): [Loaded<T>, () => Promise<void>] {
  const [loaded, setLoaded] = useState<Loaded<T>>(null);
  const asked = useRef(0);
  const latestRead = useRef(read);
  latestRead.current = read;
  const changes = useChangeCount(deps);
  const reload = useCallback(async (): Promise<void> => {
    const n = ++asked.current;
    let next: Loaded<T>;
    try {
      next = { kind: 'ready', value: await latestRead.current() };
    } catch (e) {
      if (!(e instanceof AppError)) {
        if (ctx.isShown()) showErrorSnackBar(ctx, e);
        return;
      }
      next = { kind: 'error', message: e.message };
    }
    if (n === asked.current && ctx.isShown()) setLoaded(next);
  }, [ctx]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of what the read depends on reads again
  useEffect(() => {
    void reload();
  }, [reload, changes]);
  return [loaded, reload];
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
