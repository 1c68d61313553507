import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../platform/fake/clock';
import { appDir, startFakeApp, stopFakeApps } from '../platform/fake/start';
import { addBusinessProfile, addLocation, addRole, addUser, setSetting } from '../testing/rows';
import { setCurrentSession } from './login';
import type { AppServices, UpdateAction, UpdateController } from './services';
import { loadSession } from './session';
import {
  AppShell,
  evaluateBranchGate,
  type OpenRoute,
  RootState,
  reportError,
  requireSession,
  rootNavigatorAvailable,
  type ShellJobs,
  setShownErrorHook,
} from './shell';

afterEach(stopFakeApps);

class ScriptedUpdates implements UpdateController {
  action: UpdateAction = 'nothing';
  busyAsked: boolean[] = [];
  offers = 0;
  finishOffer: (() => void) | null = null;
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
    this.busyAsked.push(busy);
    return this.action;
  }
  requireUpdate(): void {
    this.requiredFlag = true;
    for (const l of this.listeners) l(true);
  }
  async restoreUpdateState(): Promise<void> {}
  async automaticCheck(): Promise<void> {}
  offerUpdate(): Promise<void> {
    this.offers += 1;
    return new Promise((resolve) => {
      this.finishOffer = resolve;
    });
  }
}

class RecordingJobs implements ShellJobs {
  calls: string[] = [];
  failing = new Set<string>();
  private async note(name: string): Promise<void> {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  runBackgroundJobs = (force: boolean) => this.note(force ? 'jobs!' : 'jobs');
  syncTick = () => this.note('sync');
  minuteTick = () => this.note('minute');
  relayTick = () => this.note('relay');
  refreshSupport = (force: boolean) => this.note(force ? 'support!' : 'support');
}

/** A set-up store with outlets a (main) and b, an owner, and the app started on the fake platform. */
async function app(opts: { setUp?: boolean; updates?: UpdateController } = {}) {
  const { services, platform } = await startFakeApp(appDir());
  const db = services.database;
  if (opts.setUp ?? true) addBusinessProfile(db);
  addLocation(db, 'a', { is_default: true });
  addLocation(db, 'b');
  addRole(db, 'r-owner', 'OWNER', ['sales.checkout']);
  addUser(db, 'u-owner', 'r-owner', { name: 'Pemilik\u200bToko' });
  if (opts.updates) (services as { updateController: UpdateController }).updateController = opts.updates;
  const root = new RootState(services);
  const jobs = new RecordingJobs();
  const opened: OpenRoute[] = [];
  const hookRuns: boolean[] = [];
  const shell = new AppShell(root, {
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    jobs,
    openRoute: (r) => opened.push(r),
    sessionHook: (_root, navigatorAvailable) => {
      hookRuns.push(navigatorAvailable);
    },
  });
  return { services, platform, db, root, shell, jobs, opened, hookRuns };
}

function logIn(services: AppServices, root: RootState): void {
  setCurrentSession(root, loadSession(services.database, 'u-owner'));
}

describe('the root home', () => {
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
    const { services, db, root } = await app({ setUp: c.setUp !== false, updates });
    if (c.joining) db.writeSyncFlag('joining', '1');
    if (c.sync) setSetting(db, 'sync', c.sync);
    if (c.oneStore) db.executeSql("UPDATE locations SET active = 0 WHERE id = 'b'");
    if (c.login) logIn(services, root);
    expect(root.home()).toBe(home);
  });

  it('the outlet gate is read when first needed and changes only when evaluated', async () => {
    const { db, root } = await app();
    setSetting(db, 'sync', { enabled: true });
    expect(root.home()).toBe('choose-outlet');
    setSetting(db, 'sync', { enabled: true, branchChosen: true });
    expect(root.home()).toBe('choose-outlet');
    const seen: boolean[] = [];
    root.branchGate.subscribe((v) => seen.push(v));
    evaluateBranchGate(root);
    expect([root.home(), seen]).toEqual(['login', [false]]);
  });

  it('logging in and out moves between login and home, and sets and clears the holder name', async () => {
    const { services, root } = await app();
    logIn(services, root);
    expect([root.home(), services.syncService.holderName]).toEqual(['home', 'Pemilik Toko']);
    expect(requireSession(root).session.userId).toBe('u-owner');
    setCurrentSession(root, null);
    expect([root.home(), services.syncService.holderName]).toEqual(['login', null]);
    expect(() => requireSession(root)).toThrow('Silakan login terlebih dahulu');
  });
});

describe('timers', () => {
  it('start the job runner at once and each job on its period', async () => {
    const { shell, jobs, platform } = await app();
    shell.start();
    await settle();
    expect(jobs.calls).toEqual(['jobs']);
    await platform.clock.advance(3000);
    expect(jobs.calls).toEqual(['jobs', 'sync']);
    await platform.clock.advance(5000);
    expect(jobs.calls).toEqual(['jobs', 'sync', 'support!']);
    jobs.calls = [];
    await platform.clock.advance(52_000);
    expect(jobs.calls.sort()).toEqual(['minute', 'relay', 'relay', 'relay', 'relay', 'sync', 'sync'].sort());
    jobs.calls = [];
    await platform.clock.advance(3_600_000 - 60_000);
    expect(jobs.calls.filter((c) => c === 'jobs')).toEqual(['jobs']);
  });

  it('a failing job is logged and its timer goes on', async () => {
    const { shell, jobs, platform, services } = await app();
    jobs.failing.add('relay');
    shell.start();
    await platform.clock.advance(30_000);
    expect(jobs.calls.filter((c) => c === 'relay')).toHaveLength(2);
    expect(services.errorLog.recent[0]).toMatchObject({ source: 'uncaught', message: 'Error: relay failed', count: 2 });
  });

  it('disposal cancels the periodic timers and empties the hooks', async () => {
    const { shell, jobs, platform, services, root } = await app();
    shell.start();
    logIn(services, root);
    expect(rootNavigatorAvailable()).toBe(true);
    shell.dispose();
    expect(rootNavigatorAvailable()).toBe(false);
    jobs.calls = [];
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
    jobs.calls = [];
    platform.lifecycle.set('paused');
    expect(shell.inForeground).toBe(false);
    await settle();
    expect(jobs.calls).toEqual([]);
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
    const { shell, services, root, platform } = await app({ updates });
    shell.start();
    logIn(services, root);
    shell.setRouteCount(1);
    shell.setRouteCount(2);
    updates.action = 'wait';
    await platform.clock.advance(1000);
    expect(updates.offers).toBe(0);
    expect(updates.busyAsked.at(-1)).toBe(true);
    updates.action = 'offer';
    shell.setRouteCount(1);
    await platform.clock.advance(0);
    expect([updates.offers, shell.updateOfferOpen]).toEqual([1, true]);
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
    await shell.checkUpdateGate();
    expect(updates.offers).toBe(0);
  });

  it('a forced update marks the update as required, which replaces every home', async () => {
    const updates = new ScriptedUpdates();
    updates.action = 'block';
    const { shell, services, root } = await app({ updates });
    logIn(services, root);
    shell.start();
    await shell.checkUpdateGate();
    expect([updates.required, root.home()]).toEqual([true, 'update-required']);
  });

  it('runs 500 ms after a login', async () => {
    const updates = new ScriptedUpdates();
    const { shell, services, root, platform } = await app({ updates });
    shell.start();
    await platform.clock.advance(10_000);
    const asked = updates.busyAsked.length;
    logIn(services, root);
    await platform.clock.advance(499);
    expect(updates.busyAsked.length).toBe(asked);
    await platform.clock.advance(1);
    expect(updates.busyAsked.length).toBe(asked + 1);
  });
});

describe('push routes and the session hook', () => {
  it('a support reply received while nobody is logged in opens 1 s after the next login, once', async () => {
    const { shell, services, root, platform, opened, hookRuns } = await app();
    shell.start();
    services.push.pendingSupportThread = 'T-7';
    expect(shell.openPendingPushRoute()).toBe(false);
    logIn(services, root);
    await platform.clock.advance(999);
    expect(opened).toEqual([]);
    await platform.clock.advance(1);
    expect(opened).toEqual([{ screen: 'support-thread', ticket: 'T-7', fromPush: true }]);
    expect(services.push).toMatchObject({ pendingSupportThread: null, lastOpenedSupportThread: { ticket: 'T-7' } });
    expect(hookRuns).toEqual([true]);
    setCurrentSession(root, null);
    logIn(services, root);
    await platform.clock.advance(1000);
    expect(opened).toHaveLength(1);
  });

  it('the session hook waits for the foreground', async () => {
    const { shell, services, root, platform, hookRuns } = await app();
    shell.start();
    platform.lifecycle.set('paused');
    logIn(services, root);
    await platform.clock.advance(1000);
    expect(hookRuns).toEqual([]);
  });
});

describe('reportError', () => {
  it('without an installed hook reports nothing; a failing hook is swallowed', () => {
    setShownErrorHook(null);
    expect(reportError(new Error('x'))).toBe(false);
    setShownErrorHook(() => {
      throw new Error('hook broke');
    });
    expect(reportError(new Error('x'))).toBe(false);
  });
});
