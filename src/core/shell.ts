import type { Clock, TimerHandle } from '../platform/clock';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import { readSyncSettings } from '../sync/sync-settings';
import { nowMs } from './clock';
import type { LocalDatabase } from './database';
import { UNCAUGHT_ERROR_SOURCE } from './error-log';
import { hasSeveralStores } from './outlet-scope';
import type { AppServices, ShellView, SyncStatus } from './services';
import { DataContext, type Session, unauthenticatedError } from './session';

/** One shared value; watchers are told of every change. An initial value may be computed on first read. */
export class Slot<T> {
  private value: T | undefined;
  private computed = false;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private readonly initial: () => T) {}

  get(): T {
    if (!this.computed) {
      this.value = this.initial();
      this.computed = true;
    }
    return this.value as T;
  }

  set(value: T): void {
    const changed = !this.computed || value !== this.value;
    this.value = value;
    this.computed = true;
    if (changed) for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A business profile exists and the device is not in the middle of joining a store. */
export function isStoreSetUp(db: LocalDatabase): boolean {
  return db.hasBusinessProfile() && db.readSyncFlag('joining') !== '1';
}

/** Sync is on, no outlet was chosen for this device yet, and the choice matters. */
export function needsBranchChoice(db: LocalDatabase): boolean {
  const sync = readSyncSettings(db);
  if (sync.enabled !== true) return false;
  if (sync.branchChosen === true) return false;
  return hasSeveralStores(db);
}

export type HomeKind = 'update-required' | 'welcome' | 'choose-outlet' | 'login' | 'home';

/** The root's home, first match wins. */
export function chooseHome(state: {
  updateRequired: boolean;
  storeReady: boolean;
  branchGate: boolean;
  loggedIn: boolean;
}): HomeKind {
  if (state.updateRequired) return 'update-required';
  if (!state.storeReady) return 'welcome';
  if (state.branchGate) return 'choose-outlet';
  if (!state.loggedIn) return 'login';
  return 'home';
}

/** The four values every screen shares: the services, the session and the two start gates. */
export class RootState {
  readonly session = new Slot<Session | null>(() => null);
  readonly storeReady: Slot<boolean>;
  readonly branchGate: Slot<boolean>;

  constructor(readonly services: AppServices) {
    this.storeReady = new Slot(() => isStoreSetUp(services.database));
    this.branchGate = new Slot(() => needsBranchChoice(services.database));
  }

  get updateRequired(): boolean {
    return this.services.updateController.required;
  }

  home(): HomeKind {
    const storeReady = this.storeReady.get();
    return chooseHome({
      updateRequired: this.updateRequired,
      storeReady,
      // The outlet gate is only looked at once the store is set up.
      branchGate: storeReady && this.branchGate.get(),
      loggedIn: this.session.get() != null,
    });
  }
}

export function refreshStoreSetUp(root: RootState): void {
  root.storeReady.set(isStoreSetUp(root.services.database));
}

export function evaluateBranchGate(root: RootState): void {
  root.branchGate.set(needsBranchChoice(root.services.database));
}

/** The database and the logged-in user for one operation call. */
export function requireSession(root: RootState): DataContext {
  const session = root.session.get();
  if (!session) throw unauthenticatedError();
  return new DataContext(root.services.database, session);
}

// ---------------------------------------------------------------------------------------------
// Process-wide hooks for code without a screen.
// ---------------------------------------------------------------------------------------------

type ShownErrorHook = (error: unknown, stack: string | null) => boolean;
let shownErrorHook: ShownErrorHook | null = null;
let activeShell: AppShell | null = null;

export function setShownErrorHook(hook: ShownErrorHook | null): void {
  shownErrorHook = hook;
}

/** Passes an error that a screen showed to the installed hook; never throws. */
export function reportError(error: unknown, stack?: string | null): boolean {
  try {
    return shownErrorHook ? shownErrorHook(error, stack ?? null) : false;
  } catch {
    return false;
  }
}

/** Whether a screen can be opened now: the shell is shown and somebody is logged in. */
export function rootNavigatorAvailable(): boolean {
  return activeShell?.navigatorAvailable() ?? false;
}

/** Refreshes support now, for a support reply that arrived while the app is open. */
export function supportRefreshHook(): void {
  activeShell?.runJob((jobs) => jobs.refreshSupport(true));
}

// ---------------------------------------------------------------------------------------------
// The shell: timers, lifecycle re-runs and the update gate.
// ---------------------------------------------------------------------------------------------

/** The background work the shell's timers drive. */
export interface ShellJobs {
  runBackgroundJobs(force: boolean): Promise<void>;
  syncTick(): Promise<void>;
  minuteTick(): Promise<void>;
  relayTick(): Promise<void>;
  refreshSupport(force: boolean): Promise<void>;
}

export type OpenRoute = { screen: 'support-thread'; ticket: string; fromPush: true };

export type SessionHook = (root: RootState, navigatorAvailable: boolean) => void | Promise<void>;

export interface ShellDeps {
  clock: Clock;
  lifecycle: Lifecycle;
  /** The jobs; by default those of the services. */
  jobs?: ShellJobs;
  /** The edition's hook run after each login and each finished sync. */
  sessionHook?: SessionHook;
  /** Asks the page to open a screen. */
  openRoute?: (route: OpenRoute) => void;
}

const HOUR = 3_600_000;

/** The jobs as the services provide them; support refreshes only for a shown, set-up store. */
export function servicesJobs(services: AppServices, view: ShellView): ShellJobs {
  return {
    runBackgroundJobs: (force) => services.syncService.runBackgroundJobs(view, force),
    syncTick: () => services.syncService.syncTick(view),
    minuteTick: async () => {
      services.errorLog.persist();
      await services.syncService.minuteTick(view);
    },
    relayTick: () => services.syncService.relayTick(view),
    refreshSupport: async (force) => {
      if (!view.mounted || !view.inForeground || !services.database.hasBusinessProfile()) return;
      try {
        await services.supportClient().refresh(force);
      } catch {
        // Support replies are a convenience; the next refresh tries again.
      }
    },
  };
}

export class AppShell implements ShellView {
  mounted = false;
  inForeground = true;
  idleSyncTicks = 0;
  lastRelayStatusRefresh: number | null = null;
  private offerOpen = false;
  private routes = 0;
  private readonly jobs: ShellJobs;
  private periodic: TimerHandle[] = [];
  private unsubscribe: (() => void)[] = [];

  constructor(
    readonly root: RootState,
    private readonly deps: ShellDeps,
  ) {
    this.jobs = deps.jobs ?? servicesJobs(root.services, this);
  }

  get routeCount(): number {
    return this.routes;
  }

  get updateOfferOpen(): boolean {
    return this.offerOpen;
  }

  /** Starts the timers; once, when the root screen is first shown. None of the work is awaited. */
  start(): void {
    if (this.mounted) return;
    const { clock, lifecycle } = this.deps;
    const services = this.root.services;
    this.mounted = true;
    this.inForeground = lifecycle.state === 'resumed';
    activeShell = this;

    this.unsubscribe.push(
      lifecycle.onChange((s) => this.onLifecycle(s)),
      this.root.session.subscribe((session) => {
        if (!session) return;
        clock.after(500, () => this.runJob(() => this.checkUpdateGate()));
        clock.after(1000, () => this.sessionReadyHook());
      }),
      services.syncService.onStatus((status: SyncStatus) => {
        if (status.running) return;
        this.sessionReadyHook();
        evaluateBranchGate(this.root);
      }),
    );

    this.runJob((j) => j.runBackgroundJobs(false));
    this.periodic.push(
      clock.every(HOUR, () => this.runJob((j) => j.runBackgroundJobs(false))),
      clock.every(30_000, () => this.runJob((j) => j.syncTick())),
      clock.every(60_000, () => this.runJob((j) => j.minuteTick())),
      clock.every(15_000, () => this.runJob((j) => j.relayTick())),
    );
    clock.after(3000, () => this.runJob((j) => j.syncTick()));
    clock.after(0, () =>
      this.runJob(async () => {
        await services.updateController.restoreUpdateState();
        await this.checkUpdateGate();
      }),
    );
    clock.after(5000, () => this.runJob(() => this.checkForUpdateOnResume()));
    clock.after(8000, () => this.runJob((j) => j.refreshSupport(true)));
  }

  /** Cancels the periodic timers; one-shot delays still run and find the shell gone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (activeShell === this) activeShell = null;
    for (const t of this.periodic) t.cancel();
    this.periodic = [];
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }

  onLifecycle(state: LifecycleState): void {
    this.inForeground = state === 'resumed';
    if (!this.inForeground) return;
    this.runJob((j) => j.runBackgroundJobs(true));
    this.runJob((j) => j.syncTick());
    this.runJob(() => this.checkForUpdateOnResume());
    this.runJob((j) => j.refreshSupport(true));
  }

  /** The page's count of routes on the root navigator (1 = only the home). */
  setRouteCount(count: number): void {
    if (count === this.routes) return;
    this.routes = count;
    if (this.mounted) this.deps.clock.after(0, () => this.runJob(() => this.checkUpdateGate()));
  }

  navigatorAvailable(): boolean {
    return this.mounted && this.root.session.get() != null;
  }

  async checkForUpdateOnResume(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    await this.root.services.updateController.automaticCheck();
    await this.checkUpdateGate();
  }

  /** Offers an update only at a quiet moment: nothing open above the home and somebody logged in. */
  async checkUpdateGate(): Promise<void> {
    if (!this.mounted || this.offerOpen) return;
    const controller = this.root.services.updateController;
    const action = controller.decideAction(this.routes >= 2);
    if (action === 'block') {
      if (!controller.required) controller.requireUpdate();
      return;
    }
    if (action !== 'offer' || !this.navigatorAvailable()) return;
    this.offerOpen = true;
    try {
      await controller.offerUpdate();
    } finally {
      this.offerOpen = false;
    }
  }

  sessionReadyHook(): void {
    if (!this.mounted || !this.inForeground) return;
    const hook = this.deps.sessionHook;
    if (hook) this.runJob(async () => hook(this.root, this.navigatorAvailable()));
    this.openPendingPushRoute();
  }

  /** Opens the support thread a push message asked for, once somebody is logged in. */
  openPendingPushRoute(): boolean {
    const inbox = this.root.services.push;
    const ticket = inbox.pendingSupportThread;
    if (ticket == null || !this.navigatorAvailable()) return false;
    inbox.pendingSupportThread = null;
    inbox.lastOpenedSupportThread = { ticket, at: nowMs() };
    this.deps.openRoute?.({ screen: 'support-thread', ticket, fromPush: true });
    return true;
  }

  /** Starts one job without waiting; a failure is logged and the job's timer keeps running. */
  runJob(work: (jobs: ShellJobs) => Promise<void>): void {
    let p: Promise<void>;
    try {
      p = work(this.jobs);
    } catch (e) {
      p = Promise.reject(e);
    }
    p.catch((e: unknown) => {
      this.root.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE);
    });
  }
}
