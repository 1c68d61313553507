import type { Clock, TimerHandle } from '../platform/clock';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import type { OpContext } from './context';
import type { LocalDatabase } from './database';
import { hasSeveralShopOutlets } from './outlet-scope';
import { ServiceKey } from './services';
import type { Session } from './session';

/** One shared value; watchers are told of every change. An initial value may be computed on first read. */
class Slot<T> {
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
export function needsOutletChoice(ctx: OpContext): boolean {
  const device = ctx.device;
  if (!device.syncEnabled) return false;
  if (device.outletChosen) return false;
  return hasSeveralShopOutlets(ctx.db);
}

export type HomeKind = 'update-required' | 'welcome' | 'choose-outlet' | 'login' | 'home';

/** The root's home, first match wins. */
export function chooseHome(state: {
  updateRequired: boolean;
  storeReady: boolean;
  outletGate: boolean;
  loggedIn: boolean;
}): HomeKind {
  if (state.updateRequired) return 'update-required';
  if (!state.storeReady) return 'welcome';
  if (state.outletGate) return 'choose-outlet';
  if (!state.loggedIn) return 'login';
  return 'home';
}

export type UpdateAction = 'nothing' | 'wait' | 'block' | 'offer';

/** What the shell asks of the in-app updater's controller, when the build has one. */
export interface UpdateGate {
  readonly required: boolean;
  onRequiredChange(listener: (required: boolean) => void): () => void;
  decideAction(busy: boolean): UpdateAction;
  requireUpdate(): void;
  /** The verdict from the stored feed, without the network: the start step. */
  refreshFromStoredFeed(): Promise<void>;
  /** The channel check of the start and of each return to the foreground, once a day after the first. */
  checkIfDue(): Promise<void>;
  /** Shows the offer for the found update; settles when it was answered. */
  offerUpdate(): Promise<void>;
  /** For good, at the app's close: a download in flight stops, an open offer counts as dismissed. */
  dispose(): void;
}

export const UPDATE_GATE = new ServiceKey<UpdateGate>('update-gate');

/** The push state that outlives screens: set by push handling, read by the shell. */
export class PushInbox {
  /** The messaging client started; push handling stays idle otherwise. */
  messagingStarted = false;
  /** A screen a tapped message asked for, opened once somebody is logged in. */
  pendingOpen: OpenRoute | null = null;
  lastOpened: { route: OpenRoute; at: number } | null = null;
  pendingPushRoute: string | null = null;
}

/** The shared values every screen reads: the session and the two start gates. */
export class RootState {
  readonly session = new Slot<Session | null>(() => null);
  readonly storeReady: Slot<boolean>;
  readonly outletGate: Slot<boolean>;

  constructor(
    db: LocalDatabase,
    context: () => OpContext,
    private readonly updateGate: () => UpdateGate | null,
  ) {
    this.storeReady = new Slot(() => isStoreSetUp(db));
    this.outletGate = new Slot(() => needsOutletChoice(context()));
  }

  get updateRequired(): boolean {
    return this.updateGate()?.required ?? false;
  }

  home(): HomeKind {
    const storeReady = this.storeReady.get();
    return chooseHome({
      updateRequired: this.updateRequired,
      storeReady,
      // The outlet gate is only looked at once the store is set up.
      outletGate: storeReady && this.outletGate.get(),
      loggedIn: this.session.get() != null,
    });
  }
}

/**
 * The timed work of the shell, each slot filled by the subsystems that have such work: the job
 * runner ("background": at start, hourly and forced on each return to the foreground), the minute
 * tick, the relay tick (every 15 s), the sync tick and the forced support refresh.
 */
export type JobSlot = 'background' | 'sync' | 'minute' | 'relay' | 'support';

/** A screen named by the subsystem that owns it, with the id of what it shows. */
export type OpenRoute = { screen: string; id: string; fromPush: true };

interface ShellDeps {
  root: RootState;
  clock: Clock;
  lifecycle: Lifecycle;
  push: PushInbox;
  /** Runs every job of a slot; `force` is set on resume. */
  runJobs(slot: JobSlot, force: boolean): Promise<void>;
  /** The subsystems' hooks run 1 s after each login and after each finished sync. */
  sessionReady(navigatorAvailable: boolean): Promise<void>;
  updateGate(): UpdateGate | null;
  /** Asks the page to open a screen. */
  openRoute(route: OpenRoute): void;
  /** A job that failed; its timer keeps running. */
  onJobError(error: unknown): void;
}

const HOUR = 3_600_000;

/** The shell's timers, lifecycle re-runs and the update gate. */
export class AppShell {
  mounted = false;
  inForeground = true;
  idleSyncTicks = 0;
  lastRelayStatusRefresh: number | null = null;
  private offerOpen = false;
  private routes = 0;
  private periodic: TimerHandle[] = [];
  private unsubscribe: (() => void)[] = [];
  private closed = false;
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: ShellDeps) {}

  get routeCount(): number {
    return this.routes;
  }

  get updateOfferOpen(): boolean {
    return this.offerOpen;
  }

  /** Starts the timers; once, when the root screen is first shown. None of the work is awaited. */
  start(): void {
    if (this.mounted) return;
    const { clock, lifecycle, root } = this.deps;
    this.mounted = true;
    this.inForeground = lifecycle.state === 'resumed';

    this.unsubscribe.push(
      lifecycle.onChange((s) => this.onLifecycle(s)),
      root.session.subscribe((session) => {
        if (!session) return;
        clock.after(500, () => this.runJob(() => this.checkUpdateGate()));
        clock.after(1000, () => this.sessionReadyHook());
      }),
    );

    this.runSlot('background', false);
    this.periodic.push(
      clock.every(HOUR, () => this.runSlot('background', false)),
      clock.every(30_000, () => this.runSlot('sync', false)),
      clock.every(60_000, () => this.runSlot('minute', false)),
      clock.every(15_000, () => this.runSlot('relay', false)),
    );
    clock.after(3000, () => this.runSlot('sync', false));
    clock.after(0, () =>
      this.runJob(async () => {
        await this.deps.updateGate()?.refreshFromStoredFeed();
        await this.checkUpdateGate();
      }),
    );
    clock.after(5000, () => this.runJob(() => this.checkForUpdateOnResume()));
    clock.after(8000, () => this.runSlot('support', true));
  }

  /** Cancels the periodic timers; one-shot delays still run and find the shell gone. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const t of this.periodic) t.cancel();
    this.periodic = [];
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }

  /**
   * The app is closing: the shell is disposed, the updater stops, the delays still waiting start
   * nothing, and this settles once every job already started has ended, so no job writes into the
   * app's files or its database after the close.
   */
  get isClosed(): boolean {
    return this.closed;
  }

  async close(): Promise<void> {
    this.dispose();
    this.closed = true;
    this.deps.updateGate()?.dispose();
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  onLifecycle(state: LifecycleState): void {
    this.inForeground = state === 'resumed';
    if (!this.inForeground) return;
    this.runSlot('background', true);
    this.runSlot('sync', false);
    this.runJob(() => this.checkForUpdateOnResume());
    this.runSlot('support', true);
  }

  /** The page's count of routes on the root navigator (1 = only the home). */
  setRouteCount(count: number): void {
    if (count === this.routes) return;
    this.routes = count;
    if (this.mounted) this.deps.clock.after(0, () => this.runJob(() => this.checkUpdateGate()));
  }

  navigatorAvailable(): boolean {
    return this.mounted && this.deps.root.session.get() != null;
  }

  async checkForUpdateOnResume(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    const gate = this.deps.updateGate();
    if (!gate) return;
    await gate.checkIfDue();
    await this.checkUpdateGate();
  }

  /** Offers an update only at a quiet moment: nothing open above the home and somebody logged in. */
  async checkUpdateGate(): Promise<void> {
    if (!this.mounted || this.offerOpen) return;
    const gate = this.deps.updateGate();
    if (!gate) return;
    const action = gate.decideAction(this.routes >= 2);
    if (action === 'block') {
      if (!gate.required) gate.requireUpdate();
      return;
    }
    if (action !== 'offer' || !this.navigatorAvailable()) return;
    this.offerOpen = true;
    try {
      await gate.offerUpdate();
    } finally {
      this.offerOpen = false;
    }
  }

  sessionReadyHook(): void {
    if (!this.mounted || !this.inForeground) return;
    this.runJob(() => this.deps.sessionReady(this.navigatorAvailable()));
    this.openPendingPushRoute();
  }

  /** Opens the screen a push message asked for, once somebody is logged in. */
  openPendingPushRoute(): boolean {
    const inbox = this.deps.push;
    const route = inbox.pendingOpen;
    if (route == null || !this.navigatorAvailable()) return false;
    inbox.pendingOpen = null;
    inbox.lastOpened = { route, at: this.deps.clock.now() };
    this.deps.openRoute(route);
    return true;
  }

  runSlot(slot: JobSlot, force: boolean): void {
    this.runJob(() => this.deps.runJobs(slot, force));
  }

  /** Starts one job without waiting; a failure is logged and the job's timer keeps running. */
  runJob(work: () => Promise<void>): void {
    if (this.closed) return;
    let p: Promise<void>;
    try {
      p = work();
    } catch (e) {
      p = Promise.reject(e);
    }
    const ended: Promise<void> = p
      .catch((e: unknown) => this.deps.onJobError(e))
      .finally(() => this.running.delete(ended));
    this.running.add(ended);
  }
}
