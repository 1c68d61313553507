import { openDatabase } from '../core/database';
import { AppError, errorToWire } from '../core/errors';
import { nowIso } from '../core/format';
import { initWasmSqlDriver } from '../platform/web/sqlite-wasm';
import type { MessageEndpoint } from './bridge';
import { createEmitter, serveOperations } from './bridge-host';
import { type AppEvents, operations } from './operations';
import { ALREADY_OPEN, markFirstOpen, readAppStatus } from './status';
import type { WorkerContext } from './worker-context';

const DATABASE_FILE = 'tembra.db';
const LOCK_NAME = 'tembra-db';
// A reload ends the old page's worker a moment after the new one starts; wait that long before
// concluding that another tab holds the database.
const LOCK_WAIT_MS = 3000;

const endpoint = self as unknown as MessageEndpoint;

const ctx: WorkerContext = {
  database: null,
  startError: null,
  storagePersisted: async () => (navigator.storage?.persisted ? navigator.storage.persisted() : null),
  emit: createEmitter<AppEvents>(endpoint),
};

// Listen before anything async runs, so no early call from the page is lost.
serveOperations(endpoint, operations, ctx);

/**
 * The SAH-pool VFS allows a single owner per origin. The lock is held for the worker's whole life
 * and released by the browser when the worker ends, also when the tab crashes or is closed.
 */
function holdDatabaseLock(): Promise<boolean> {
  const locks = navigator.locks;
  return new Promise<boolean>((resolve, reject) => {
    const hold = (lock: Lock | null): Promise<void> | undefined => {
      if (!lock) return undefined;
      resolve(true);
      return new Promise<void>(() => {});
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold(lock);
        locks
          .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, hold)
          .catch((e: unknown) => (e instanceof DOMException && e.name === 'TimeoutError' ? resolve(false) : reject(e)));
        return undefined;
      })
      .catch(reject);
  });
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
    const db = openDatabase(driver, DATABASE_FILE);
    markFirstOpen(db, nowIso());
    ctx.database = db;
  } catch (e) {
    console.error('data worker start failed', e);
    ctx.startError = errorToWire(e);
  }
  ctx.emit('app.status', await readAppStatus(ctx));
}

void start();
