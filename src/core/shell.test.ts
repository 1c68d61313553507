/*
 * Drives the root home, the shell's timers and the update gate on a fake platform whose clock the
 * tests move by hand. Each test builds its own app and database through `app()`, which puts a
 * recording module in front of the usual subsystems and can swap in a scripted updater. Work done
 * by the shell shows up as entries in the probe's arrays, in the updater's counters or in the
 * emitted routes. Because the shell starts jobs without awaiting them, a test has to advance the
 * clock or call `settle()` before it reads those records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../platform/fake/clock';
import { appDir, appModules, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile, addLocation, addRole, addUser, setSetting } from '../testing/rows';
import type { AppModule } from './modules';
import type { AppRuntime } from './runtime';
import { type OpenRoute, UPDATE_GATE, type UpdateAction, type UpdateGate } from './shell';

afterEach(stopFakeApps);

/**
 * The tests set `action` to dictate the next verdict and read `busyAsked` and `offers` to see what
 * the shell did. Its two feed checks resolve at once, so a check in the shell goes on to
 * `decideAction` without waiting for a network.
 */
class ScriptedUpdates implements UpdateGate {
  action: UpdateAction = 'nothing';
  busyAsked: boolean[] = [];
  offers = 0;
  finishOffer: (() => void) | null = null;
  /**
   * Setting this directly changes what `required` answers without telling the listeners;
   * `requireUpdate()` does both.
   */
  requiredFlag = false;
  private readonly listeners = new Set<(v: boolean) => void>();
  get required(): boolean {
    return this.requiredFlag;
  }
  onRequiredChange(l: (v: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  decideAction(busy: boolean): UpdateAction {
    // One entry per question, so the array's length counts gate checks and its last value tells
    // whether the shell saw a screen open above the home.
    this.busyAsked.push(busy);
    return this.action;
  }
  requireUpdate(): void {
    this.requiredFlag = true;
    for (const l of this.listeners) l(true);
  }
  async refreshFromStoredFeed(): Promise<void> {}
  async checkIfDue(): Promise<void> {}
  offerUpdate(): Promise<void> {
    this.offers += 1;
    // The promise stays pending until a test calls `finishOffer`, which keeps the shell's
    // `updateOfferOpen` true for as long as the test needs.
    return new Promise((resolve) => {
      this.finishOffer = resolve;
    });
  }
  dispose(): void {
    // `AppShell.close()` waits for running jobs, so an offer left open by a job would keep it from
    // settling unless it is resolved here.
    this.finishOffer?.();
  }
}

/** A subsystem whose jobs only note that they ran, with a session hook and, if given, an updater. */
function recordingModule(updates: UpdateGate | null) {
  const calls: string[] = [];
  const failing = new Set<string>();
  const hookRuns: boolean[] = [];
  const sessions: (string | null)[] = [];
  const note = async (name: string): Promise<void> => {
    // Recorded before the throw, so a failing job still counts as having run.
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const module: AppModule = {
    name: 'probe',
    register(r) {
      // The `!` suffix marks a forced run. Only `background` and `support` record the flag; the
      // other three slots ignore it.
      r.job('background', (_app, force) => note(force ? 'jobs!' : 'jobs'));
      r.job('sync', () => note('sync'));
      r.job('minute', () => note('minute'));
      r.job('relay', () => note('relay'));
      r.job('support', (_app, force) => note(force ? 'support!' : 'support'));
      r.onSessionReady((_app, navigatorAvailable) => {
        hookRuns.push(navigatorAvailable);
      });
      // A logout is recorded as null, so the list shows both directions of a session change.
      r.onSessionChange((session) => sessions.push(session?.userId ?? null));
      if (updates) r.provide(UPDATE_GATE, () => updates);
    },
  };
  return { module, calls, failing, hookRuns, sessions };
}

/** A set-up store with outlets a (main) and b, an owner, and the app started on the fake platform. */
async function app(opts: { setUp?: boolean; updates?: UpdateGate } = {}) {
  const probe = recordingModule(opts.updates ?? null);
  const opened: OpenRoute[] = [];
  // The app starts before any rows are added. The root's gates are computed on first read, so rows
  // written below still count when a test first calls `home()`.
  const { app: runtime, platform } = await startFakeApp(appDir(), {
    // The probe first: its notes must not wait behind other subsystems' jobs that await files.
    // A scripted updater stands in for the build's own.
    modules: [probe.module, ...appModules.filter((m) => !opts.updates || m.name !== 'update')],
    emit: (event, payload) => {
      // Other events are dropped; only requests to open a screen are kept.
      if (event === 'shell.openRoute') opened.push(payload as OpenRoute);
    },
  });
  const db = runtime.services.database;
  if (opts.setUp ?? true) addBusinessProfile(db);
  addLocation(db, 'a', { is_default: true });
  addLocation(db, 'b');
  addRole(db, 'r-owner', 'OWNER', ['sales.checkout']);
  addUser(db, 'u-owner', 'r-owner', { name: 'Pemilik\u200bToko' });
  // These are the probe's own array and set, not copies. Tests must empty `calls` with `length =
  // 0`, since assigning a new array would cut the link to what the jobs write.
  const jobs = { calls: probe.calls, failing: probe.failing };
  return {
    app: runtime,
    services: runtime.services,
    platform,
    db,
    root: runtime.root,
    shell: runtime.shell,
    jobs,
    opened,
    hookRuns: probe.hookRuns,
    sessions: probe.sessions,
  };
}

function logIn(app: AppRuntime): void {
  // Publishing the session is what triggers the shell's delayed work: with a started shell, the
  // gate check follows after 500 ms and the session hook after 1 s.
  app.setSession(app.context().loadSession('u-owner'));
}

describe('the root home', () => {
  // Rows follow the precedence in `chooseHome`. The last one has neither a business profile nor a
  // login, yet the required update wins over `welcome`. The `oneStore` row deactivates outlet b,
  // which leaves nothing to choose between, so the gate stays closed although no outlet was
  // picked.
  it.each([
    ['no business profile, even when logged in', { setUp: false, login: true }, 'welcome'],
    ['joining a store', { joining: true }, 'welcome'],
    ['sync off with two stores', { sync: { enabled: false } }, 'login'],
    ['sync on, two stores, no outlet chosen', { sync: { enabled: true } }, 'choose-outlet'],
    ['sync on, two stores, outlet chosen', { sync: { enabled: true, branchChosen: true } }, 'login'],
    ['sync on, one active store', { sync: { enabled: true }, oneStore: true }, 'login'],
    ['logged in', { login: true }, 'home'],
    ['an update required, before everything else', { setUp: false, required: true }, 'update-required'],
  ])('%s: %s', async (_case, c: Record<string, unknown>, home) => {
    const updates = new ScriptedUpdates();
    updates.requiredFlag = c.required === true;
    const { app: runtime, db, root } = await app({ setUp: c.setUp !== false, updates });
    if (c.joining) db.writeSyncFlag('joining', '1');
    if (c.sync) setSetting(db, 'sync', c.sync);
    if (c.oneStore) db.executeSql("UPDATE locations SET active = 0 WHERE id = 'b'");
    if (c.login) logIn(runtime);
    expect(root.home()).toBe(home);
  });

  it('the outlet gate is read when first needed and changes only when evaluated', async () => {
    const { app: runtime, db, root } = await app();
    setSetting(db, 'sync', { enabled: true });
    expect(root.home()).toBe('choose-outlet');
    setSetting(db, 'sync', { enabled: true, branchChosen: true });
    // The database already says an outlet was chosen, but the slot keeps its computed value until
    // `evaluateOutletGate()` sets it again. The subscriber then sees a single `false`, the change
    // itself.
    expect(root.home()).toBe('choose-outlet');
    const seen: boolean[] = [];
    root.outletGate.subscribe((v) => seen.push(v));
    runtime.evaluateOutletGate();
    expect([root.home(), seen]).toEqual(['login', [false]]);
  });

  it('logging in and out moves between login and home, and tells the subsystems that follow the session', async () => {
    const { app: runtime, root, sessions } = await app();
    logIn(runtime);
    expect(root.home()).toBe('home');
    expect(runtime.context().requireSession().session.userId).toBe('u-owner');
    runtime.setSession(null);
    expect([root.home(), sessions]).toEqual(['login', ['u-owner', null]]);
    expect(() => runtime.context().requireSession()).toThrow('Silakan login terlebih dahulu');
  });
});

describe('timers', () => {
  it('start the job runner at once and each job on its period', async () => {
    const { shell, jobs, platform } = await app();
    shell.start();
    await settle();
    expect(jobs.calls).toEqual(['jobs']);
    // The first sync is a one-shot at 3 s, ahead of the 30 s period; the next step reaches 8 s,
    // when the forced support refresh is due.
    await platform.clock.advance(3000);
    expect(jobs.calls).toEqual(['jobs', 'sync']);
    await platform.clock.advance(5000);
    expect(jobs.calls).toEqual(['jobs', 'sync', 'support!']);
    jobs.calls.length = 0;
    // This brings the clock to 60 s: relay fires at 15, 30, 45 and 60 s, sync at 30 and 60 s, and
    // the minute tick once. Both sides are sorted because the order of jobs due at the same moment
    // is not under test.
    await platform.clock.advance(52_000);
    expect(jobs.calls.sort()).toEqual(['minute', 'relay', 'relay', 'relay', 'relay', 'sync', 'sync'].sort());
    jobs.calls.length = 0;
    // The clock already stands at 60 s, so this lands exactly on the first hourly run.
    await platform.clock.advance(3_600_000 - 60_000);
    expect(jobs.calls.filter((c) => c === 'jobs')).toEqual(['jobs']);
  });

  it('a failing job is logged and its timer goes on', async () => {
    const { shell, jobs, platform, services } = await app();
    jobs.failing.add('relay');
    shell.start();
    // Relay is due at 15 and 30 s. The second run proves the timer survived the first failure, and
    // the two equal errors appear as one log entry with count 2.
    await platform.clock.advance(30_000);
    expect(jobs.calls.filter((c) => c === 'relay')).toHaveLength(2);
    expect(services.errorLog.recent[0]).toMatchObject({ source: 'dart', message: 'Error: relay failed', count: 2 });
  });

  it('disposal cancels the periodic timers and empties the hooks', async () => {
    const { app: runtime, shell, jobs, platform } = await app();
    shell.start();
    logIn(runtime);
    expect(shell.navigatorAvailable()).toBe(true);
    shell.dispose();
    expect(shell.navigatorAvailable()).toBe(false);
    jobs.calls.length = 0;
    // The 3 s sync and the 8 s support refresh are one-shots, which `dispose()` does not cancel.
    // `runJob` refuses work only after `close()`, so both still start, while two hours of periodic
    // ticks bring nothing.
    await platform.clock.advance(2 * 3_600_000);
    // Only the one-shot support refresh that was already waiting still starts.
    expect(jobs.calls).toEqual(['sync', 'support!']);
  });
});

describe('lifecycle', () => {
  it('returning to the foreground re-runs jobs (forced), sync, the update check and support, in order', async () => {
    const updates = new ScriptedUpdates();
    const { shell, jobs, platform } = await app({ updates });
    shell.start();
    await settle();
    jobs.calls.length = 0;
    platform.lifecycle.set('paused');
    expect(shell.inForeground).toBe(false);
    await settle();
    expect(jobs.calls).toEqual([]);
    // Taken as a baseline because starting the shell may already have asked. The update check
    // leaves no entry in `calls`, so the one extra question is its only trace.
    const asked = updates.busyAsked.length;
    platform.lifecycle.set('resumed');
    await settle();
    expect(jobs.calls).toEqual(['jobs!', 'sync', 'support!']);
    expect(updates.busyAsked.length).toBe(asked + 1);
  });
});

describe('the update gate', () => {
  it('waits while a screen is open above the home and offers once the route count is back to 1', async () => {
    const updates = new ScriptedUpdates();
    const { app: runtime, shell, platform } = await app({ updates });
    shell.start();
    logIn(runtime);
    shell.setRouteCount(1);
    shell.setRouteCount(2);
    updates.action = 'wait';
    // The checks queued by the start, the login and both route changes fire in this second. The
    // count is 2 by then, so the updater is told the shell is busy.
    await platform.clock.advance(1000);
    expect(updates.offers).toBe(0);
    expect(updates.busyAsked.at(-1)).toBe(true);
    updates.action = 'offer';
    shell.setRouteCount(1);
    await platform.clock.advance(0);
    expect([updates.offers, shell.updateOfferOpen]).toEqual([1, true]);
    // A second check during an open offer returns before it asks the updater, so `offers` stays at
    // 1.
    await shell.checkUpdateGate();
    expect(updates.offers).toBe(1);
    updates.finishOffer?.();
    await settle();
    expect(shell.updateOfferOpen).toBe(false);
  });

  it('offers nothing while nobody is logged in', async () => {
    const updates = new ScriptedUpdates();
    updates.action = 'offer';
    const { shell } = await app({ updates });
    shell.start();
    // The verdict is `offer`, but without a session `navigatorAvailable()` is false and the shell
    // stops before opening anything.
    await shell.checkUpdateGate();
    expect(updates.offers).toBe(0);
  });

  it('a forced update marks the update as required, which replaces every home', async () => {
    const updates = new ScriptedUpdates();
    // `block` is handled before the login check in `checkUpdateGate`, so a forced update does not
    // depend on a session.
    updates.action = 'block';
    const { app: runtime, shell, root } = await app({ updates });
    logIn(runtime);
    shell.start();
    await shell.checkUpdateGate();
    expect([updates.required, root.home()]).toEqual([true, 'update-required']);
  });

  it('runs 500 ms after a login', async () => {
    const updates = new ScriptedUpdates();
    const { app: runtime, shell, platform } = await app({ updates });
    shell.start();
    // Lets the start's own checks, at 0 and 5 s, pass first, so that the next question can only
    // come from the login.
    await platform.clock.advance(10_000);
    const asked = updates.busyAsked.length;
    logIn(runtime);
    await platform.clock.advance(499);
    expect(updates.busyAsked.length).toBe(asked);
    await platform.clock.advance(1);
    expect(updates.busyAsked.length).toBe(asked + 1);
  });
});

describe('push routes and the session hook', () => {
  it('a screen a push message asked for while nobody is logged in opens 1 s after the next login, once', async () => {
    const { app: runtime, shell, platform, opened, hookRuns } = await app();
    shell.start();
    runtime.push.pendingOpen = { screen: 'support-thread', id: 'T-7', fromPush: true };
    // Refused for want of a session, but the request stays in the inbox; it is cleared only when
    // the route is really opened.
    expect(shell.openPendingPushRoute()).toBe(false);
    logIn(runtime);
    await platform.clock.advance(999);
    expect(opened).toEqual([]);
    await platform.clock.advance(1);
    expect(opened).toEqual([{ screen: 'support-thread', id: 'T-7', fromPush: true }]);
    expect(runtime.push).toMatchObject({ pendingOpen: null, lastOpened: { route: { id: 'T-7' } } });
    expect(hookRuns).toEqual([true]);
    runtime.setSession(null);
    // The second login schedules the hook again, but `pendingOpen` is already null, so no second
    // route is emitted.
    logIn(runtime);
    await platform.clock.advance(1000);
    expect(opened).toHaveLength(1);
  });

  it('the session hook waits for the foreground', async () => {
    const { app: runtime, shell, platform, hookRuns } = await app();
    shell.start();
    platform.lifecycle.set('paused');
    logIn(runtime);
    // The foreground is tested when the 1 s delay fires, not at login, and `sessionReadyHook`
    // returns before it runs any subsystem hook.
    await platform.clock.advance(1000);
    expect(hookRuns).toEqual([]);
  });
});

describe('a finished sync', () => {
  it('runs the session hooks again and rechecks the outlet gate', async () => {
    const { app: runtime, db, shell, platform, hookRuns, root } = await app();
    shell.start();
    logIn(runtime);
    await platform.clock.advance(1000);
    setSetting(db, 'sync', { enabled: true });
    runtime.syncFinished();
    await settle();
    // The first `true` comes from the login and the second from the finished sync. The gate opens
    // because sync is now on, two outlets exist and none was chosen.
    expect([hookRuns, root.outletGate.get()]).toEqual([[true, true], true]);
  });
});
