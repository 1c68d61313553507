import type { CorePlatform } from '../platform/platform';
import { type ContextEnv, DataContext, OpContext } from './context';
import type { LocalDatabase } from './database';
import type { ErrorLog } from './error-log';
import { StateError } from './errors';
import type { UserAccounts } from './login';
import type { Session } from './session';

/** This device as the cloud service knows it. */
export interface DeviceInfo {
  deviceId: string;
  model: string;
  appVersion: string;
  platform: 'android';
}

/** Names a service one subsystem provides and others use; the type travels with the key. */
export class ServiceKey<T> {
  declare readonly type: T;
  constructor(readonly name: string) {}
}

/**
 * Runs writing work one piece at a time: a write that waits (a PIN hash, a file) keeps the next
 * write from starting until it is done, so no two writes interleave between their awaits.
 */
export class WriteQueue {
  private busy = false;
  private readonly turns: (() => void)[] = [];
  private waiting = 0;

  /** With the database it writes to, whose gate (in tests) learns which work is queued. */
  constructor(private readonly database: LocalDatabase | null = null) {}

  get pending(): number {
    return this.waiting;
  }

  /**
   * Runs the work at once when no write is running or waiting (nothing can interleave with it),
   * else in its turn behind them: for a write that must not wait for a turn it does not need.
   */
  runPromptly(work: () => void): Promise<void> {
    if (this.busy || this.waiting > 0) return this.run(work);
    const gate = this.database?.writeGate;
    if (gate) gate.enter(work);
    else work();
    return Promise.resolve();
  }

  async run<T>(work: () => T | Promise<T>): Promise<T> {
    this.waiting += 1;
    try {
      await this.take(false);
      try {
        const gate = this.database?.writeGate;
        return await (gate ? gate.enter(work) : work());
      } finally {
        // A failed write must not stop the ones queued behind it.
        this.handOn();
      }
    } finally {
      this.waiting -= 1;
    }
  }

  /**
   * For a queued write that must wait for work queueing writes of its own (a sync run before a
   * claimed void): the queue serves them meanwhile, and the waiting write goes on before anything
   * queued later. Only a write the queue is running may call it.
   */
  async lend<T>(wait: () => Promise<T>): Promise<T> {
    if (!this.busy) return wait();
    this.handOn();
    try {
      return await wait();
    } finally {
      await this.take(true);
    }
  }

  private take(first: boolean): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      if (first) this.turns.unshift(resolve);
      else this.turns.push(resolve);
    });
  }

  private handOn(): void {
    const next = this.turns.shift();
    if (next) next();
    else this.busy = false;
  }
}

interface AppServicesParts {
  database: LocalDatabase;
  databasePath: string;
  /** The folder of the database file, which holds "photos" and "support". */
  dataFolder: string;
  deviceInfo: DeviceInfo;
  errorLog: ErrorLog;
  userAccounts: UserAccounts;
  platform: CorePlatform;
  env: ContextEnv;
}

/** The one services container, made at start-up and alive until the process ends. */
export class AppServices {
  readonly database: LocalDatabase;
  readonly databasePath: string;
  readonly dataFolder: string;
  readonly deviceInfo: DeviceInfo;
  readonly errorLog: ErrorLog;
  readonly userAccounts: UserAccounts;
  readonly platform: CorePlatform;
  readonly env: ContextEnv;
  readonly writes: WriteQueue;
  private readonly provided = new Map<string, unknown>();

  constructor(parts: AppServicesParts) {
    this.database = parts.database;
    this.writes = new WriteQueue(parts.database);
    this.databasePath = parts.databasePath;
    this.dataFolder = parts.dataFolder;
    this.deviceInfo = parts.deviceInfo;
    this.errorLog = parts.errorLog;
    this.userAccounts = parts.userAccounts;
    this.platform = parts.platform;
    this.env = parts.env;
  }

  /** A fresh context for one call or job run. */
  context(session: Session | null = null): OpContext {
    return session ? new DataContext(this.database, session, this.env) : new OpContext(this.database, null, this.env);
  }

  provide<T>(key: ServiceKey<T>, service: T): void {
    if (this.provided.has(key.name)) throw new StateError(`layanan ${key.name} sudah ada`);
    this.provided.set(key.name, service);
  }

  /** A service some subsystem provided; null when no subsystem of this build provides it. */
  find<T>(key: ServiceKey<T>): T | null {
    return (this.provided.get(key.name) as T | undefined) ?? null;
  }

  get<T>(key: ServiceKey<T>): T {
    const s = this.find(key);
    if (s == null) throw new StateError(`layanan ${key.name} tidak ada`);
    return s;
  }
}
