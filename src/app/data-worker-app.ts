import { AppError, errorToWire } from '../core/errors';
import { isoAt } from '../core/format';
import { AppIdentity } from '../core/identity';
import { combineOperations } from '../core/operation';
import { DATABASE_FILE, startApp } from '../core/startup';
import { hostClock } from '../platform/clock';
import { dataWorkerPlatform } from '../platform/web/platform';
import { RelayedPush } from '../platform/web/push';
import type { WasmSqlDriver } from '../platform/web/sqlite-wasm';
import type { MessageEndpoint } from '../ui_kit/bridge';
import { createEmitter, serveOperations } from './bridge-host';
import { WAITING_FOR_OTHER_TAB } from './database-lock';
import { shiftableClock } from './e2e-clock';
import { e2eOperations } from './e2e-operations';
import { appJobOrder, appModules } from './modules';
import { type AppEvents, operations, workerHandlers } from './operations';
import { pushOperations } from './push-operations';
import { ALREADY_OPEN, markFirstOpen, readAppStatus, statusOperations } from './status';
import { updatePlatformOperations } from './update-platform';
import type { WorkerContext } from './worker-context';

const endpoint = self as unknown as MessageEndpoint;
const emit = createEmitter<AppEvents>(endpoint);

const ctx: WorkerContext = {
  app: null,
  startError: null,
  push: new RelayedPush((request) => emit('push.request', request), hostClock()),
  storagePersisted: async () => (navigator.storage?.persisted ? navigator.storage.persisted() : null),
};

// The test fixture's operations exist only in the browser-test build; the condition is constant,
// so the production bundle does not even contain them.
let driverForTests: WasmSqlDriver | null = null;

const handlers = {
  ...statusOperations,
  ...pushOperations,
  ...updatePlatformOperations,
  ...workerHandlers(import.meta.env.MODE === 'e2e' ? combineOperations(operations, e2eOperations) : operations),
  ...(import.meta.env.MODE === 'e2e'
    ? {
        /** Bytes of each file of the SQLite pool: the database and its write-ahead log. */
        'e2e.databaseFiles': (): Record<string, number> => {
          const sizes: Record<string, number> = {};
          const pool = driverForTests?.engine.pool;
          for (const name of pool?.getFileNames() ?? []) sizes[name] = pool?.exportFile(name).length ?? 0;
          return sizes;
        },
      }
    : {}),
};

// Listen before anything async runs, so no early call from the page is lost.
serveOperations(endpoint, handlers, ctx);

/** What the worker's entry began before the app's code was here. */
interface EarlyStart {
  /**
   * The SAH-pool VFS allows a single owner per origin. The lock is held for the worker's whole
   * life and released by the browser when the worker ends, also when the tab crashes or is closed.
   */
  locked: Promise<void>;
  /** SQLite with its pool, opened once the lock is held. */
  driver: Promise<WasmSqlDriver>;
  /** Called once the grace has passed with another tab holding the lock (at once if it already has). */
  whenWaiting(listener: () => void): void;
}

/** Opens the database and starts the app, on the SQLite engine the worker's entry started. */
export async function start(early: EarlyStart): Promise<void> {
  try {
    // While another tab holds the lock the page says so, and the app opens here by itself once
    // that tab lets go.
    early.whenWaiting(() => {
      ctx.startError = errorToWire(new AppError(ALREADY_OPEN, WAITING_FOR_OTHER_TAB));
      void readAppStatus(ctx).then((status) => emit('app.status', status));
    });
    await early.locked;
    ctx.startError = null;
    const driver = await early.driver;
    driverForTests = driver;
    const host = dataWorkerPlatform(self, driver, ctx.push, {
      buildVersion: AppIdentity.use().version,
      askPage: (request) => emit('update.platform', request),
    });
    // The condition is constant, so the production bundle keeps the host's clock untouched.
    const platform = import.meta.env.MODE === 'e2e' ? { ...host, clock: shiftableClock(host.clock) } : host;
    // The file keeps its place at the pool's root, where the first builds put it.
    const app = await startApp({
      driver,
      dbPath: DATABASE_FILE,
      platform,
      modules: appModules,
      jobOrder: appJobOrder,
      emit: (event, payload) => endpoint.postMessage({ type: 'event', event, payload }),
      onStage: (stage) => performance.mark(`tembra:${stage}`),
    });
    markFirstOpen(app.services.database, isoAt(platform.clock.now()));
    ctx.app = app;
    performance.mark('tembra:app-started');
  } catch (e) {
    console.error('data worker start failed', e);
    ctx.startError = errorToWire(e);
  }
  emit('app.status', await readAppStatus(ctx));
}
