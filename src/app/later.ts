import { useEffect, useState } from 'react';

/**
 * An opener whose screen's code is fetched the first time it is used, not with the first screen;
 * the service worker holds every chunk, so this works offline too.
 */
// biome-ignore lint/suspicious/noExplicitAny: any opener, whatever it takes
export function later<F extends (...args: any[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  return (...args) => load().then((open) => open(...args)) as Promise<Awaited<ReturnType<F>>>;
}

/** Runs `work` once the browser has nothing more pressing, within two seconds (also in a hidden tab). */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** Fetches once and keeps what it got; a fetch that failed is made again at the next call. */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
}

/**
 * What `load` gives, null until it has; a failed load is thrown to the error boundary around. It
 * waits in no Suspense boundary, which would hold the content back for a while after it came.
 */
export function useLoaded<T>(load: () => Promise<T>, ready: T | null = null): T | null {
  const [state, setState] = useState<{ value: T | null; error?: unknown }>({ value: ready });
  useEffect(() => {
    if (state.value != null) return;
    let live = true;
    load().then(
      (value) => live && setState({ value }),
      (error: unknown) => live && setState({ value: null, error }),
    );
    return () => {
      live = false;
    };
  }, [load, state.value]);
  if ('error' in state) throw state.error;
  return state.value;
}
