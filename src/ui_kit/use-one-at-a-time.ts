import { useCallback, useRef, useState } from 'react';

/**
 * One action at a time: a second tap while one runs does nothing, and `busy` tells the screen to
 * show it. The screen may be gone when the action ends.
 */
export function useOneAtATime(): { busy: boolean; run: <T>(action: () => Promise<T>) => Promise<T | undefined> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}
