import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';

/** A page covers what is below it; a dialog (or sheet) lies over it. */
type RouteKind = 'page' | 'dialog';

export interface RouteSpec<T> {
  kind: RouteKind;
  /** Draws the route; `close` takes it off the stack with the value its opener receives. */
  render: (close: (value?: T) => void) => ReactNode;
}

/** Asked before the user leaves a route (back button, back gesture); true lets them go. */
type LeaveGuard = () => Promise<boolean>;

interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
  /** Takes the route off the stack without answering its opener (it is being replaced). */
  readonly detach: () => void;
  /** Answers the opener of a detached route. */
  readonly settle: () => void;
}

const DEPTH_KEY = 'tembraDepth';

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/** The history the navigator keeps in step with; a window's own in the app. */
interface NavigatorHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * The one stack of pages and dialogs above the root's home. Each open route owns one browser
 * history entry, so the system back button (Android's back gesture) closes the top route; closing
 * a route from the screen goes back in the history the same way.
 */
export class NavigatorStore {
  private routes: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private history: NavigatorHistory | null = null;
  /** The depth of the history entry shown now. */
  private historyDepth = 0;
  /** A history.go() was asked for and its popstate has not come yet. */
  private travelling = false;
  /** Routes are being closed because the history already went back. */
  private followingHistory = false;
  private readonly guards = new Map<number, LeaveGuard>();
  /** A guard is asking; further backs wait for its answer instead of asking twice. */
  private asking = false;

  /** Open routes, the home included: 1 means only the home is shown. */
  get count(): number {
    return 1 + this.routes.length;
  }

  readonly getRoutes = (): readonly Route[] => this.routes;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.setRoutes([...this.routes, this.makeRoute(spec, resolve)]);
    });
  }

  /**
   * Replaces the top route; the count stays. The replaced route's opener hears (with no value)
   * only when its replacement closes, so a list that waits for the page it opened reads again
   * after the whole chain (paste, form, detail), not when the first page gave way.
   */
  replace<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    const top = this.routes.at(-1);
    if (!top) return this.push(spec);
    return new Promise<T | undefined>((resolve) => {
      const next = this.makeRoute(spec, (value) => {
        top.settle();
        resolve(value);
      });
      top.detach();
      this.setRoutes([...this.routes.slice(0, -1), next]);
    });
  }

  /** Closes the top route; false when only the home is shown. */
  pop(value?: unknown): boolean {
    const top = this.routes.at(-1);
    if (!top) return false;
    top.close(value);
    return true;
  }

  /**
   * The user's back: closes the top route unless its guard keeps it. Screens call this from their
   * back button, so it asks the same question as the system's back.
   */
  async back(): Promise<boolean> {
    const top = this.routes.at(-1);
    if (!top) return false;
    if (!(await this.mayLeave(top))) return false;
    top.close();
    return true;
  }

  /** Makes the user's backs from the route ask first; returns the function that stops it. */
  setLeaveGuard(routeId: number, guard: LeaveGuard): () => void {
    this.guards.set(routeId, guard);
    return () => {
      if (this.guards.get(routeId) === guard) this.guards.delete(routeId);
    };
  }

  private async mayLeave(route: Route): Promise<boolean> {
    const guard = this.guards.get(route.id);
    if (!guard) return true;
    if (this.asking) return false;
    this.asking = true;
    try {
      return await guard();
    } finally {
      this.asking = false;
    }
  }

  /** Ties the stack to a browser history; returns the function that unties it. */
  attachHistory(win: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>): () => void {
    this.history = win.history;
    this.historyDepth = depthOf(win.history.state);
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    // On a keyboard, Escape is the back of a dialog or sheet; a page is left by its own back.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      if (this.routes.at(-1)?.kind !== 'dialog') return;
      e.preventDefault();
      void this.back();
    };
    win.addEventListener('popstate', onPop);
    win.addEventListener('keydown', onKey);
    // A reload keeps the entries of routes that no longer exist: step back over them.
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('keydown', onKey);
      this.history = null;
    };
  }

  private makeRoute<T>(spec: RouteSpec<T>, resolve: (value: T | undefined) => void): Route {
    const id = this.nextId++;
    let open = true;
    let answered = false;
    const answer = (value?: unknown): void => {
      if (answered) return;
      answered = true;
      resolve(value as T | undefined);
    };
    const close = (value?: unknown): void => {
      if (!open) return;
      open = false;
      this.guards.delete(id);
      if (this.routes.some((r) => r.id === id)) this.setRoutes(this.routes.filter((r) => r.id !== id));
      answer(value);
    };
    const detach = (): void => {
      open = false;
      this.guards.delete(id);
    };
    return { id, kind: spec.kind, render: spec.render as Route['render'], close, detach, settle: () => answer() };
  }

  private setRoutes(routes: readonly Route[]): void {
    this.routes = routes;
    this.syncHistory();
    for (const l of [...this.listeners]) l();
  }

  private onPopState(state: unknown): void {
    const depth = depthOf(state);
    const expected = this.travelling;
    this.travelling = false;
    this.historyDepth = depth;
    const top = this.routes.at(-1);
    if (!expected && top && depth < this.routes.length && this.guards.has(top.id)) {
      // The history has gone back already: put the entries back while the guard asks.
      const leaving = this.routes.slice(depth).reverse();
      this.syncHistory();
      void this.mayLeave(top).then((ok) => {
        if (ok) for (const r of leaving) r.close();
      });
      return;
    }
    if (!expected && depth < this.routes.length) {
      // The user went back: the routes above the entry now shown are closed, top first.
      this.followingHistory = true;
      try {
        for (const r of this.routes.slice(depth).reverse()) r.close();
      } finally {
        this.followingHistory = false;
      }
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.travelling || this.followingHistory) return;
    const want = this.routes.length;
    if (this.historyDepth > want) {
      this.travelling = true;
      history.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth += 1;
      history.pushState({ [DEPTH_KEY]: this.historyDepth }, '');
    }
  }
}

const NavigatorContext = createContext<NavigatorStore | null>(null);

export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): NavigatorStore {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the root navigator');
  return nav;
}

const RouteContext = createContext<number | null>(null);

/** Tells a route's screen which route it is drawn in; the navigator's view provides it. */
export const RouteProvider = RouteContext.Provider;

/**
 * While `guard` is set, leaving the route the screen is drawn in asks it first: the back button
 * (through `back()`), the system's back, and closing or reloading the page.
 */
export function useLeaveGuard(guard: LeaveGuard | null): void {
  const navigator = useNavigator();
  const routeId = useContext(RouteContext);
  const latest = useRef(guard);
  latest.current = guard;
  const active = guard != null;
  useEffect(() => {
    if (!active) return;
    const ask: LeaveGuard = () => latest.current?.() ?? Promise.resolve(true);
    const stop = routeId == null ? () => {} : navigator.setLeaveGuard(routeId, ask);
    // The page itself going away can only be asked about by the browser's own prompt.
    const onUnload = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', onUnload);
    return () => {
      stop();
      window.removeEventListener('beforeunload', onUnload);
    };
  }, [navigator, routeId, active]);
}
