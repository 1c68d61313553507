export type LifecycleState = 'resumed' | 'paused';

/** Foreground and background of the application. */
export interface Lifecycle {
  readonly state: LifecycleState;
  /** Called on every change; returns the function that stops listening. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/**
 * A lifecycle whose changes are told to it: the data worker's, fed by the page over the bridge
 * (a worker sees no visibility of its own), and the test double's.
 */
export class RelayedLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(initial: LifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
