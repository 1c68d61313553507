/** What the page shows while this tab waits behind another. */
export const WAITING_FOR_OTHER_TAB =
  'Aplikasi sudah terbuka di tab atau jendela lain. Tutup yang lain, lalu aplikasi terbuka di sini dengan sendirinya.';

/**
 * The database's lock. A reload ends the old page's worker a moment after the new one starts; the
 * grace waits that long before concluding that another tab holds the database.
 */
export const DATABASE_LOCK = { name: 'tembra-db', graceMs: 3000 };

/** What the waiting needs of the Web Locks API; a worker's `navigator.locks`. */
type Locks = Pick<LockManager, 'request' | 'query'>;

interface DatabaseLockOptions {
  name: string;
  /** How long a start waits before it counts as waiting behind another tab. */
  graceMs: number;
  /** Once the grace has passed with the lock still held elsewhere. */
  onWaiting: () => void;
}

const forever = (): Promise<void> => new Promise<void>(() => {});

/**
 * Resolves once this worker holds the lock, which it then keeps for its whole life (the browser
 * frees it when the worker ends, also when its tab crashes or is closed).
 *
 * A start first waits out the grace: a reload can end the old page's worker a moment after the
 * new one asks. After that it waits behind the other tab for as long as that tab is open, marked
 * as a waiter. A waiter that gets the lock keeps watching for the grace before it keeps it: when
 * a start that is no waiter asks meanwhile, the lock was freed by a reload of the tab in use, so
 * the waiter lets that start go first and queues again.
 */
export async function waitForDatabaseLock(locks: Locks, options: DatabaseLockOptions): Promise<void> {
  const { name } = options;
  if (await holdWithin(locks, name, options.graceMs)) return;
  options.onWaiting();

  const waiterMark = `${name}:waiting`;
  let leaveWaiters: () => void = () => {};
  await new Promise<void>((marked) => {
    // Unmarked, a waiter can still open; it only loses its place to other waiters.
    locks
      .request(waiterMark, { mode: 'shared' }, () => {
        marked();
        return new Promise<void>((resolve) => {
          leaveWaiters = resolve;
        });
      })
      .catch(() => marked());
  });
  try {
    while (!(await holdUnlessFreshStartAsks(locks, name, waiterMark, options.graceMs))) {
      // Queued again, behind the start it made way for.
    }
  } finally {
    leaveWaiters();
  }
}

/** Takes the lock when it is free now or within `ms`; false when another holder kept it. */
function holdWithin(locks: Locks, name: string, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const hold = (lock: Lock | null): Promise<void> | undefined => {
      if (!lock) return undefined;
      resolve(true);
      return forever();
    };
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock) return hold(lock);
        locks
          .request(name, { signal: AbortSignal.timeout(ms) }, hold)
          .catch((e: unknown) => (e instanceof DOMException && e.name === 'TimeoutError' ? resolve(false) : reject(e)));
        return undefined;
      })
      .catch(reject);
  });
}

const WATCH_STEP_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the lock and keeps it, unless a start that is no waiter asks for it within `watchMs`. */
function holdUnlessFreshStartAsks(locks: Locks, name: string, waiterMark: string, watchMs: number): Promise<boolean> {
  const freshStartQueued = async (): Promise<boolean> => {
    const state = await locks.query();
    const waiters = new Set((state.held ?? []).filter((l) => l.name === waiterMark).map((l) => l.clientId));
    return (state.pending ?? []).some((l) => l.name === name && !waiters.has(l.clientId));
  };
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, async () => {
        for (let watched = 0; watched < watchMs; watched += WATCH_STEP_MS) {
          if (await freshStartQueued()) {
            resolve(false);
            return;
          }
          await sleep(WATCH_STEP_MS);
        }
        resolve(true);
        await forever();
      })
      .catch(reject);
  });
}
