import { AppError, errorToWire } from '../core/errors';
import { nowIso } from '../core/format';
import { AppIdentity } from '../core/identity';
import { type CoreEvents, createCoreRuntime } from '../core/operations';
import { DATABASE_FILE, startApp } from '../core/startup';
import { dataWorkerPlatform } from '../platform/web/platform';
import { initWasmSqlDriver } from '../platform/web/sqlite-wasm';
import type { MessageEndpoint } from './bridge';
import { combineOperations, createEmitter, serveOperations } from './bridge-host';
import { WAITING_FOR_OTHER_TAB, waitForDatabaseLock } from './database-lock';
import { e2eOperations } from './e2e-operations';
import { type AppEvents, operations } from './operations';
import { ALREADY_OPEN, markFirstOpen, readAppStatus } from './status';
import type { WorkerContext } from './worker-context';

const LOCK_NAME = 'tembra-db';
// A reload ends the old page's worker a moment after the new one starts; wait that long before
// concluding that another tab holds the database.
const LOCK_WAIT_MS = 3000;

const endpoint = self as unknown as MessageEndpoint;
const emit = createEmitter<AppEvents>(endpoint);

const ctx: WorkerContext = {
  database: null,
  core: null,
  startError: null,
  storagePersisted: async () => (navigator.storage?.persisted ? navigator.storage.persisted() : null),
  emit,
};

// The test fixture's operations exist only in the browser-test build; the condition is constant,
// so the production bundle does not even contain them.
const handlers = import.meta.env.MODE === 'e2e' ? combineOperations(operations, e2eOperations) : operations;

// Listen before anything async runs, so no early call from the page is lost.
serveOperations(endpoint, handlers, ctx);

/**
 * The SAH-pool VFS allows a single owner per origin. The lock is held for the worker's whole life
 * and released by the browser when the worker ends, also when the tab crashes or is closed. While
 * another tab holds it the page says so, and the app opens here by itself once that tab lets go.
 */
async function holdDatabaseLock(): Promise<boolean> {
  await waitForDatabaseLock(navigator.locks, {
    name: LOCK_NAME,
    graceMs: LOCK_WAIT_MS,
    onWaiting: () => {
      ctx.startError = errorToWire(new AppError(ALREADY_OPEN, WAITING_FOR_OTHER_TAB));
      void readAppStatus(ctx).then((status) => emit('app.status', status));
    },
  });
  ctx.startError = null;
  return true;
}

async function start(): Promise<void> {
  try {
    if (!(await holdDatabaseLock())) {
      throw new AppError(
        ALREADY_OPEN,
        'Aplikasi sudah terbuka di tab atau jendela lain. Tutup yang lain lalu muat ulang halaman ini.',
      );
    }
    const driver = await initWasmSqlDriver();
    AppIdentity.use();
    // The file keeps its place at the pool's root, where the first builds put it.
    const services = await startApp({ driver, dbPath: DATABASE_FILE, platform: dataWorkerPlatform(self) });
    markFirstOpen(services.database, nowIso());
    ctx.core = createCoreRuntime(services, { emit: createEmitter<CoreEvents>(endpoint) });
    ctx.database = services.database;
  } catch (e) {
    console.error('data worker start failed', e);
    ctx.startError = errorToWire(e);
  }
  emit('app.status', await readAppStatus(ctx));
}

void start();
