import type { TimerHandle } from '../platform/clock';
import type { DataContext, DeviceReader, OpContext } from './context';
import type { LocalDatabase } from './database';
import { UNCAUGHT_ERROR_SOURCE } from './error-log';
import type { AppServices } from './services';
import type { Session } from './session';
import {
  AppShell,
  isStoreSetUp,
  type JobSlot,
  needsOutletChoice,
  type OpenRoute,
  PushInbox,
  RootState,
  UPDATE_GATE,
} from './shell';

export type Job = (app: AppRuntime, force: boolean) => Promise<void>;

export interface RegisteredJob {
  readonly run: Job;
  readonly name: string | null;
  readonly foregroundOnly: boolean;
}

/** What a pull brought from other devices: the tables, and the ids of the rows of each. */
interface PulledRows {
  readonly tables: ReadonlySet<string>;
  readonly ids: ReadonlyMap<string, ReadonlySet<string>>;
}

/** Work that follows every successful pull; its failure never fails the sync. */
export type AfterPullHook = (app: AppRuntime, pulled: PulledRows) => void | Promise<void>;

/** What a subsystem does with the push messages of one kind (their `type`). */
export interface PushHandler {
  /** One arrived while the app is open. */
  received?(data: Record<string, string>, app: AppRuntime): void;
  /** Its notification was tapped or launched the app; true when the handler took it. */
  opened?(data: Record<string, string>, app: AppRuntime): boolean;
  /**
   * What the message is about comes with the next sync run: a message starts one, and a tapped one
   * opens through the session hooks, which run again once the run has pulled it.
   */
  bySync?: boolean;
}

/** What the subsystems registered, as the running app reads it. */
interface RuntimeHooks {
  readonly readDevice: DeviceReader;
  readonly providers: readonly ((services: AppServices) => void)[];
  readonly databaseReady: readonly ((ctx: OpContext) => void)[];
  readonly bulkLoad: readonly ((db: LocalDatabase) => void)[];
  readonly started: readonly ((app: AppRuntime) => void | Promise<void>)[];
  readonly housekeeping: readonly ((app: AppRuntime) => void | Promise<void>)[];
  readonly loginSteps: readonly ((ctx: DataContext, app: AppRuntime) => void)[];
  readonly jobs: ReadonlyMap<JobSlot, readonly RegisteredJob[]>;
  readonly afterPullHooks: readonly AfterPullHook[];
  /** By message kind, in module order. */
  readonly pushHandlers: ReadonlyMap<string, readonly PushHandler[]>;
  readonly sessionReadyHooks: readonly ((app: AppRuntime, navigatorAvailable: boolean) => void | Promise<void>)[];
  readonly sessionListeners: readonly ((session: Session | null, app: AppRuntime) => void)[];
}

/** A session as the page sees it. */
export interface SessionView {
  userId: string;
  displayName: string;
  roleName: string;
  systemRole: string | null;
  permissions: string[];
}

export function sessionView(session: Session | null): SessionView | null {
  if (!session) return null;
  return {
    userId: session.userId,
    displayName: session.displayName,
    roleName: session.roleName,
    systemRole: session.systemRole,
    permissions: [...session.permissions],
  };
}

/** The events the core sends to the page. */
export type CoreEvents = {
  'slot.session': SessionView | null;
  'slot.storeReady': boolean;
  'slot.outletGate': boolean;
  'slot.updateRequired': boolean;
  /** Open this screen above the home (a support thread a push message asked for). */
  'shell.openRoute': OpenRoute;
};

/** Sends an event to the page; subsystems add events of their own. */
export type EventSink = (event: string, payload: unknown) => void;

/** The running app: the services, what the subsystems registered, the root's shared state and the shell. */
/** How long the calls must pause before the housekeeping after start-up runs, and its latest start. */
export const HOUSEKEEPING_QUIET_MS = 300;
const HOUSEKEEPING_LATEST_MS = 5_000;

export class AppRuntime {
  readonly root: RootState;
  readonly shell: AppShell;
  readonly push = new PushInbox();
  private readonly runningJobs = new Set<RegisteredJob>();
  private housekept: Promise<void> | null = null;
  private housekeepingTimer: TimerHandle | null = null;
  private firstAnswerAt: number | null = null;

  constructor(
    readonly services: AppServices,
    readonly hooks: RuntimeHooks,
    readonly emit: EventSink = () => {},
  ) {
    const updateGate = () => services.find(UPDATE_GATE);
    this.root = new RootState(services.database, () => this.context(), updateGate);
    this.shell = new AppShell({
      root: this.root,
      clock: services.platform.clock,
      lifecycle: services.platform.lifecycle,
      push: this.push,
      runJobs: (slot, force) => this.runJobs(slot, force),
      sessionReady: (available) => this.runSessionReady(available),
      updateGate,
      openRoute: (route) => emit('shell.openRoute', route),
      onJobError: (e) =>
        services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE),
    });
    this.root.session.subscribe((s) => emit('slot.session', sessionView(s)));
    this.root.storeReady.subscribe((v) => emit('slot.storeReady', v));
    this.root.outletGate.subscribe((v) => emit('slot.outletGate', v));
    services.find(UPDATE_GATE)?.onRequiredChange((v) => emit('slot.updateRequired', v));
  }

  /**
   * Called with every answer. The housekeeping waits until the calls of the first screen have
   * settled (no answer for a moment), so the home's own reads never queue behind it; a page that
   * keeps calling holds it off for a few seconds at most.
   */
  answered(): void {
    if (this.housekept) return;
    const now = this.services.platform.clock.now();
    this.firstAnswerAt ??= now;
    this.housekeepingTimer?.cancel();
    const wait = Math.max(0, Math.min(HOUSEKEEPING_QUIET_MS, this.firstAnswerAt + HOUSEKEEPING_LATEST_MS - now));
    this.housekeepingTimer = this.services.platform.clock.after(wait, () => {
      void this.housekeeping();
    });
  }

  /** The housekeeping left until after the first answer; runs once, a failing step is logged. */
  housekeeping(): Promise<void> {
    this.housekeepingTimer?.cancel();
    this.housekept ??= (async () => {
      for (const step of this.hooks.housekeeping) {
        // Closed before the first answer's timer came: the next start tries again.
        if (this.services.database.closed) return;
        try {
          await step(this);
        } catch (e) {
          if (this.services.database.closed) return;
          this.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE);
        }
      }
    })();
    return this.housekept;
  }

  /**
   * Closes the app as the end of its process would, without cutting work short: the shell starts
   * no more jobs, the ones running and the housekeeping end, then the database closes.
   */
  async close(): Promise<void> {
    this.housekeepingTimer?.cancel();
    await this.shell.close();
    await this.housekept;
    if (!this.services.database.closed) this.services.database.close();
  }

  /** A context for one call or job, as the logged-in user when there is one. */
  context(): OpContext {
    return this.services.context(this.root.session.get());
  }

  /** The one way to log in and out; the subsystems that follow the session are told. */
  setSession(session: Session | null): void {
    this.root.session.set(session);
    for (const l of this.hooks.sessionListeners) l(session, this);
  }

  /** The subsystems' steps after a successful login; each failure is logged, never passed on. */
  runLoginSteps(ctx: DataContext): void {
    for (const step of this.hooks.loginSteps) {
      try {
        step(ctx, this);
      } catch (e) {
        this.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE);
      }
    }
  }

  /** After the first-run set-up or a join: the welcome screen gives way once the store is ready. */
  refreshStoreSetUp(): void {
    this.root.storeReady.set(isStoreSetUp(this.services.database));
  }

  /** After the device's outlet or sync state changed. */
  evaluateOutletGate(): void {
    this.root.outletGate.set(needsOutletChoice(this.context()));
  }

  /** The sync subsystem's news that a run ended: the session hooks run again and the gate is rechecked. */
  syncFinished(): void {
    this.shell.sessionReadyHook();
    this.evaluateOutletGate();
  }

  /**
   * Runs the slot's jobs one after the other. Timers fire whether or not the last round finished:
   * a job still running from an earlier round is passed over, and a job that throws is logged
   * without stopping the ones after it.
   */
  async runJobs(slot: JobSlot, force: boolean): Promise<void> {
    for (const job of this.hooks.jobs.get(slot) ?? []) {
      // A closing app lets the running job end but starts none after it.
      if (this.shell.isClosed) break;
      if (job.foregroundOnly && !this.shell.inForeground) continue;
      if (this.runningJobs.has(job)) continue;
      this.runningJobs.add(job);
      try {
        await job.run(this, force);
      } catch (e) {
        this.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE);
      } finally {
        this.runningJobs.delete(job);
      }
    }
  }

  private async runSessionReady(navigatorAvailable: boolean): Promise<void> {
    for (const hook of this.hooks.sessionReadyHooks) await hook(this, navigatorAvailable);
  }
}
