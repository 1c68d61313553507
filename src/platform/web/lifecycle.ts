import type { Lifecycle, LifecycleState } from '../lifecycle';

function stateOf(doc: Document): LifecycleState {
  return doc.visibilityState === 'visible' ? 'resumed' : 'paused';
}

/** Foreground and background of the page; the page passes each change on to the data worker. */
export function documentLifecycle(doc: Document = document): Lifecycle {
  return {
    get state() {
      return stateOf(doc);
    },
    onChange(listener) {
      const onVisibility = (): void => listener(stateOf(doc));
      doc.addEventListener('visibilitychange', onVisibility);
      return () => doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
