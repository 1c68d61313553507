import type { DataContext, DeviceReader, OpContext } from './context';
import type { LocalDatabase } from './database';
import { StateError } from './errors';
import type { OperationGroup } from './operation';
import type { AfterPullHook, AppRuntime, Job, PushHandler, RegisteredJob } from './runtime';
import type { AppServices, ServiceKey } from './services';
import type { Session } from './session';
import type { JobSlot } from './shell';

export interface JobOptions {
  /** The job's name in the build's job order; a job without one keeps its place in module order. */
  name?: string;
  /** Left out while the app is in the background. */
  foregroundOnly?: boolean;
}

/** Per slot, the names of its jobs in the order they run. */
export type JobOrder = Readonly<Partial<Record<JobSlot, readonly string[]>>>;

/** What a subsystem can hand to the core when the app starts. */
export interface ModuleRegistrar {
  /** How the device's outlet and sync state are read; exactly one subsystem gives it. */
  deviceReader(reader: DeviceReader): void;
  /** A service of the subsystem, made once the services container exists, before any screen. */
  provide<T>(key: ServiceKey<T>, make: (services: AppServices) => T): void;
  /** Runs once the database is open and upgraded, inside one transaction, before anything reads it. */
  onDatabaseReady(step: (ctx: OpContext) => void): void;
  /**
   * Before a join loads a whole store into the emptied database: drop what keeps itself up row by
   * row and what the database-ready steps make again (they run once the load is done).
   */
  beforeBulkLoad(step: (db: LocalDatabase) => void): void;
  /** Start-up housekeeping once the app is up; a failing step is logged and start-up goes on. */
  onStarted(step: (app: AppRuntime) => void | Promise<void>): void;
  /**
   * Housekeeping whose work grows with the shop: run once after the app's first answer, so the
   * first screen never waits for it; a failing step is logged and the next one runs.
   */
  afterFirstAnswer(step: (app: AppRuntime) => void | Promise<void>): void;
  /** After every successful login; its errors never spoil the login. */
  afterLogin(step: (ctx: DataContext, app: AppRuntime) => void): void;
  /** Timed work of the shell; a named job runs at its place in the build's job order. */
  job(slot: JobSlot, job: Job, options?: JobOptions): void;
  /** Runs after every successful pull of the sync run, with what it brought. */
  afterPull(hook: AfterPullHook): void;
  /** The push messages of one kind (their `type`). */
  onPushMessage(kind: string, handler: PushHandler): void;
  /** Runs 1 s after each login and after each finished sync, while the app is in front. */
  onSessionReady(hook: (app: AppRuntime, navigatorAvailable: boolean) => void | Promise<void>): void;
  /** Every login and logout. */
  onSessionChange(listener: (session: Session | null, app: AppRuntime) => void): void;
}

/** A subsystem as the app is put together from them: its bridge operations and its hooks. */
export interface AppModule {
  readonly name: string;
  readonly operations?: OperationGroup;
  register?(registrar: ModuleRegistrar): void;
}

/** Everything the subsystems registered, in the order of the modules. */
export class ModuleHooks implements ModuleRegistrar {
  private reader: DeviceReader | null = null;
  readonly providers: ((services: AppServices) => void)[] = [];
  readonly databaseReady: ((ctx: OpContext) => void)[] = [];
  readonly bulkLoad: ((db: LocalDatabase) => void)[] = [];
  readonly started: ((app: AppRuntime) => void | Promise<void>)[] = [];
  readonly housekeeping: ((app: AppRuntime) => void | Promise<void>)[] = [];
  readonly loginSteps: ((ctx: DataContext, app: AppRuntime) => void)[] = [];
  readonly jobs = new Map<JobSlot, RegisteredJob[]>();
  readonly afterPullHooks: AfterPullHook[] = [];
  readonly pushHandlers = new Map<string, PushHandler[]>();
  readonly sessionReadyHooks: ((app: AppRuntime, navigatorAvailable: boolean) => void | Promise<void>)[] = [];
  readonly sessionListeners: ((session: Session | null, app: AppRuntime) => void)[] = [];

  static of(modules: readonly AppModule[], jobOrder: JobOrder = {}): ModuleHooks {
    const hooks = new ModuleHooks();
    const names = new Set<string>();
    for (const m of modules) {
      if (names.has(m.name)) throw new StateError(`modul terdaftar dua kali: ${m.name}`);
      names.add(m.name);
      m.register?.(hooks);
    }
    for (const [slot, jobs] of hooks.jobs) hooks.jobs.set(slot, orderJobs(slot, jobs, jobOrder[slot] ?? []));
    return hooks;
  }

  get readDevice(): DeviceReader {
    if (!this.reader) throw new StateError('tidak ada modul yang membaca cabang perangkat');
    return this.reader;
  }

  deviceReader(reader: DeviceReader): void {
    if (this.reader) throw new StateError('pembaca cabang perangkat sudah ada');
    this.reader = reader;
  }

  provide<T>(key: ServiceKey<T>, make: (services: AppServices) => T): void {
    this.providers.push((services) => services.provide(key, make(services)));
  }

  onDatabaseReady(step: (ctx: OpContext) => void): void {
    this.databaseReady.push(step);
  }

  beforeBulkLoad(step: (db: LocalDatabase) => void): void {
    this.bulkLoad.push(step);
  }

  onStarted(step: (app: AppRuntime) => void | Promise<void>): void {
    this.started.push(step);
  }

  afterFirstAnswer(step: (app: AppRuntime) => void | Promise<void>): void {
    this.housekeeping.push(step);
  }

  afterLogin(step: (ctx: DataContext, app: AppRuntime) => void): void {
    this.loginSteps.push(step);
  }

  job(slot: JobSlot, job: Job, options: JobOptions = {}): void {
    let list = this.jobs.get(slot);
    if (!list) {
      list = [];
      this.jobs.set(slot, list);
    }
    list.push({ run: job, name: options.name ?? null, foregroundOnly: options.foregroundOnly === true });
  }

  afterPull(hook: AfterPullHook): void {
    this.afterPullHooks.push(hook);
  }

  onPushMessage(kind: string, handler: PushHandler): void {
    const list = this.pushHandlers.get(kind);
    if (list) list.push(handler);
    else this.pushHandlers.set(kind, [handler]);
  }

  onSessionReady(hook: (app: AppRuntime, navigatorAvailable: boolean) => void | Promise<void>): void {
    this.sessionReadyHooks.push(hook);
  }

  onSessionChange(listener: (session: Session | null, app: AppRuntime) => void): void {
    this.sessionListeners.push(listener);
  }
}

/**
 * The named jobs, sorted by the order's list, take the places the named jobs held in module order;
 * the others keep theirs. Modules are listed by layer, which is not the order the jobs must run in.
 */
function orderJobs(slot: JobSlot, jobs: readonly RegisteredJob[], order: readonly string[]): RegisteredJob[] {
  const seen = new Set<string>();
  for (const job of jobs) {
    if (job.name == null) continue;
    if (!order.includes(job.name)) throw new StateError(`tugas ${slot} tidak ada di urutan tugas: ${job.name}`);
    if (seen.has(job.name)) throw new StateError(`tugas ${slot} terdaftar dua kali: ${job.name}`);
    seen.add(job.name);
  }
  const named = jobs
    .filter((j) => j.name != null)
    .sort((a, b) => order.indexOf(a.name as string) - order.indexOf(b.name as string));
  let next = 0;
  return jobs.map((j) => (j.name == null ? j : named[next++]));
}
