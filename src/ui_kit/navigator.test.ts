import { describe, expect, it } from 'vitest';
import { NavigatorStore, type RouteSpec } from './navigator';

/** A browser history: entries with states, popstate sent after the current task, as browsers do. */
class FakeHistory {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      const e = { state: this.state } as PopStateEvent;
      for (const l of [...this.listeners]) l(e);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  window() {
    return {
      history: this as unknown as History,
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => this.listeners.add(l),
      removeEventListener: (_: string, l: (e: PopStateEvent) => void) => this.listeners.delete(l),
    } as unknown as Window;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5));
const page: RouteSpec<string> = { kind: 'page', render: () => null };
const dialog: RouteSpec<string> = { kind: 'dialog', render: () => null };

function setUp(history = new FakeHistory()) {
  const nav = new NavigatorStore();
  nav.attachHistory(history.window());
  return { nav, history };
}

describe('navigator and browser history', () => {
  it('gives each open route one history entry, and closing it from the screen goes back', async () => {
    const { nav, history } = setUp();
    const result = nav.push(page);
    expect([nav.count, history.index]).toEqual([2, 1]);
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    await settle();
    expect([nav.count, history.index]).toEqual([1, 0]);
  });

  it('closes only the top route when the user goes back', async () => {
    const { nav, history } = setUp();
    void nav.push(page);
    const top = nav.push(dialog);
    history.back();
    await expect(top).resolves.toBeUndefined();
    await settle();
    expect([nav.count, history.index]).toEqual([2, 1]);
  });

  it('gives a route opened while the history still goes back an entry of its own', async () => {
    const { nav, history } = setUp();
    void nav.push(dialog);
    nav.pop();
    const next = nav.push(page);
    await settle();
    expect([nav.count, history.index]).toEqual([2, 1]);
    history.back();
    await expect(next).resolves.toBeUndefined();
    expect(nav.count).toBe(1);
  });

  it('keeps the count and the history when the top route is replaced', async () => {
    const { nav, history } = setUp();
    const first = nav.push(page);
    void nav.replace(dialog);
    await expect(first).resolves.toBeUndefined();
    await settle();
    expect([nav.count, history.index]).toEqual([2, 1]);
  });

  it('steps back over the entries of routes that a reload closed', async () => {
    const history = new FakeHistory([null, { tembraDepth: 1 }, { tembraDepth: 2 }]);
    setUp(history);
    await settle();
    expect(history.index).toBe(0);
  });
});
