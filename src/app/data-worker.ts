// The data worker's entry. SQLite's engine is fetched, compiled and started, and its file pool
// opened, while the app's code loads; the page's first calls wait here, so none waits for another.
import freshDatabaseUrl from '@fresh-database?url';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { compileWasm, fetchFreshDatabase } from '../platform/web/sqlite-wasm-fetch';
import { DATABASE_LOCK, waitForDatabaseLock } from './database-lock';

// The marks of the start (tembra:*) let a bench split the first screen's time by stage.
performance.mark('tembra:worker-entry');
const wasm = compileWasm(wasmUrl).then((module) => {
  performance.mark('tembra:wasm-compiled');
  return module;
});
// A new phone's database starts from the build's image instead of being made table by table.
const fresh = fetchFreshDatabase(freshDatabaseUrl);
const held: MessageEvent[] = [];
const hold = (event: MessageEvent) => held.push(event);
self.addEventListener('message', hold);

// The pool may be opened only by the lock's holder: the SAH-pool VFS allows one owner per origin.
let waiting = false;
let onWaiting: () => void = () => {
  waiting = true;
};
const locked = waitForDatabaseLock(navigator.locks, { ...DATABASE_LOCK, onWaiting: () => onWaiting() });
const driver = locked.then(async () => {
  performance.mark('tembra:lock-held');
  const { initWasmSqlDriver } = await import('../platform/web/sqlite-wasm');
  return initWasmSqlDriver({ wasm, fresh });
});
// Its failure is the start's to report, once the app's code is here to report it.
driver.catch(() => {});

void import('./data-worker-app').then(({ start }) => {
  performance.mark('tembra:worker-code');
  // The app listens now; the calls that came meanwhile follow in the order they came.
  self.removeEventListener('message', hold);
  for (const event of held)
    self.dispatchEvent(new MessageEvent('message', { data: event.data, ports: [...event.ports] }));
  void start({
    locked,
    driver,
    whenWaiting(listener) {
      onWaiting = listener;
      if (waiting) listener();
    },
  });
});
