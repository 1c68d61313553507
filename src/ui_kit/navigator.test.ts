/*
 * Runs the navigator store against a fake browser history and checks that the open routes and the
 * history entries stay in step. The fake moves its index in a later task and only then sends
 * popstate, so a test waits with `settle` before reading the index after a step back. The first
 * group covers opening, closing, replacing and reloading; the second covers routes whose guard
 * must agree before the user leaves. Expected pairs are the route count, home included, and the
 * history index, so a settled pair differs by one.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore, type RouteSpec } from './navigator';

/** A browser history: entries with states, popstate sent after the current task, as browsers do. */
class FakeHistory {
  entries: unknown[];
  index: number;
  private readonly listeners = new Map<string, Set<(e: Event) => void>>();

  /**
   * The default single null state has depth 0, which stands for the home with no routes open.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does after going back.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    setTimeout(() => {
      // A step past either end is clamped, and popstate is sent even then.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.dispatch('popstate', { state: this.state } as PopStateEvent);
    }, 0);
  }

  /** A key pressed on the window; answers whether a listener took it. */
  press(key: string): boolean {
    let taken = false;
    this.dispatch('keydown', {
      key,
      isComposing: false,
      defaultPrevented: false,
      // Set only when a listener calls preventDefault during the synchronous dispatch, so `press`
      // can return it at once.
      preventDefault: () => (taken = true),
    } as unknown as KeyboardEvent);
    return taken;
  }

  private dispatch(type: string, e: Event): void {
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const l of [...(this.listeners.get(type) ?? [])]) l(e);
  }

  back(): void {
    this.go(-1);
  }

  window() {
    return {
      history: this as unknown as History,
      addEventListener: (type: string, l: (e: Event) => void) => {
        const set = this.listeners.get(type) ?? new Set();
        set.add(l);
        this.listeners.set(type, set);
      },
      removeEventListener: (type: string, l: (e: Event) => void) => this.listeners.get(type)?.delete(l),
    } as unknown as Window;
  }
}

/**
 * Five milliseconds outlast the zero-delay timer in `go`, so its popstate and the promise
 * callbacks after it have run.
 */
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
    // No wait is needed here: `push` adds the route and its history entry synchronously.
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
    // The pop has asked for a step back that has not arrived, so this push adds no entry yet. The
    // popstate brings the depth to 0, and only then is the entry for the new page pushed.
    const next = nav.push(page);
    await settle();
    expect([nav.count, history.index]).toEqual([2, 1]);
    history.back();
    await expect(next).resolves.toBeUndefined();
    expect(nav.count).toBe(1);
  });

  it('keeps the count and the history when the top route is replaced', async () => {
    const { nav, history } = setUp();
    void nav.push(page);
    // One route takes the place of another, so the wanted depth stays 1 and the history is neither
    // pushed nor moved.
    void nav.replace(dialog);
    await settle();
    expect([nav.count, history.index]).toEqual([2, 1]);
  });

  it('tells the opener of a replaced page only when the last page of the chain closes', async () => {
    const { nav } = setUp();
    const events: string[] = [];
    void nav.push(page).then(() => events.push('list reads again'));
    void nav.replace(page);
    void nav.replace(page);
    await settle();
    expect(events).toEqual([]);
    // Closing the third page settles the second, which in turn settles the first, so the original
    // opener hears once, with no value.
    nav.pop('done');
    await settle();
    expect([events, nav.count]).toEqual([['list reads again'], 1]);
  });

  it.each<{ breaks: string; top: RouteSpec<string>; closes: boolean }>([
    { breaks: 'Escape closes a dialog or sheet', top: dialog, closes: true },
    { breaks: 'Escape leaves a page alone', top: page, closes: false },
  ])('$breaks', async ({ top, closes }) => {
    const { nav, history } = setUp();
    void nav.push(top);
    expect(history.press('Escape')).toBe(closes);
    // The key is taken at once, but the dialog closes only after the awaited guard check, so the
    // count is read later.
    await settle();
    expect(nav.count).toBe(closes ? 1 : 2);
  });

  it('steps back over the entries of routes that a reload closed', async () => {
    // The shown entry has depth 2 while a fresh store has no routes, so attaching asks for
    // `go(-2)` and lands on index 0.
    const history = new FakeHistory([null, { tembraDepth: 1 }, { tembraDepth: 2 }]);
    setUp(history);
    await settle();
    expect(history.index).toBe(0);
  });
});

describe('leaving a route that asks first', () => {
  /** A page whose guard answers with `answer` and counts how often it was asked. */
  function guarded(nav: NavigatorStore, answer: boolean) {
    const closed = nav.push(page);
    // Ids are handed out by the store, so the guard is tied to the route just pushed by reading
    // the top of the stack.
    const routeId = nav.getRoutes().at(-1)?.id ?? -1;
    const asked = { n: 0 };
    nav.setLeaveGuard(routeId, async () => {
      asked.n += 1;
      return answer;
    });
    return { closed, asked };
  }

  it.each([
    { breaks: 'staying when the user says no', answer: false, count: 2 },
    { breaks: 'leaving when the user says yes', answer: true, count: 1 },
  ])('system back asks, $breaks', async ({ answer, count }) => {
    const { nav, history } = setUp();
    const { asked } = guarded(nav, answer);
    history.back();
    await settle();
    // A yes closes the route after its entry was put back, which starts a second step back in the
    // history; this wait lets that one arrive too.
    await settle();
    expect(asked.n).toBe(1);
    // The entry of a route that stays is put back, so the next back asks again.
    expect([nav.count, history.index]).toEqual([count, count - 1]);
  });

  it.each([
    { answer: false, left: false, count: 2 },
    { answer: true, left: true, count: 1 },
  ])('the back button asks the same guard: answer $answer leaves $left', async ({ answer, left, count }) => {
    const { nav } = setUp();
    const { asked } = guarded(nav, answer);
    await expect(nav.back()).resolves.toBe(left);
    expect([asked.n, nav.count]).toEqual([1, count]);
  });

  it('closes from the screen itself without asking, as after a save', async () => {
    const { nav } = setUp();
    const { closed, asked } = guarded(nav, false);
    // `pop` closes the route directly and never consults the guard, so a guard that answers no
    // cannot hold it.
    nav.pop('saved');
    await expect(closed).resolves.toBe('saved');
    expect(asked.n).toBe(0);
  });

  it('asks once while its question is open, whatever else is pressed', async () => {
    const { nav } = setUp();
    let answer: (ok: boolean) => void = () => {};
    void nav.push(page);
    const routeId = nav.getRoutes().at(-1)?.id ?? -1;
    let asked = 0;
    nav.setLeaveGuard(routeId, () => {
      asked += 1;
      // The promise stays open until the test calls `answer`, which holds the store in its asking
      // state.
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    });
    const first = nav.back();
    // The first `back` has already reached the guard synchronously, so this one finds a question
    // open and resolves to false without asking again.
    await expect(nav.back()).resolves.toBe(false);
    answer(true);
    await expect(first).resolves.toBe(true);
    expect([asked, nav.count]).toEqual([1, 1]);
  });
});
