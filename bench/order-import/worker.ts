// The order import in the browser, as the data worker runs it: the store written into an OPFS pool
// of its own twice, one copy opened through the app's driver and start-up steps and given the two
// files, the other given the rows the import wrote by bare inserts.
import { appJobOrder, appModules } from '../../src/app/modules';
import { OpContext } from '../../src/core/context';
import { openDatabase } from '../../src/core/contract';
import { runInTransaction } from '../../src/core/database';
import { AppIdentity } from '../../src/core/identity';
import { IdSource } from '../../src/core/ids';
import { ModuleHooks } from '../../src/core/modules';
import { initWasmSqlDriver } from '../../src/platform/web/sqlite-wasm';
import { readDeviceState } from '../../src/staff/device-outlet';
import { bareInsert, importFile, orderFile, rowCount, rowsWritten, storeRows } from '../order-import-run';

async function run(bytes: ArrayBuffer, orders: number, warm: number): Promise<unknown> {
  const driver = await initWasmSqlDriver({ poolName: 'bench-order-import' });
  for (const name of driver.fileNames()) driver.engine.pool.unlink(name);
  for (const path of ['/warm.db', '/import.db', '/bare.db'])
    await driver.engine.pool.importDb(path, new Uint8Array(bytes));
  const env = {
    clock: { now: () => Date.now() },
    ids: new IdSource(),
    identity: AppIdentity.use(),
    readDevice: readDeviceState,
  };
  const open = (path: string) => {
    const db = openDatabase(driver, path);
    const ready = new OpContext(db, null, env);
    runInTransaction(db, () => {
      for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady) step(ready);
    });
    return { db, owner: ready.as(ready.loadSession('user-owner')) };
  };
  // A file into a copy of its own first, so the first file's figure holds no warming up of the code.
  const warming = open('/warm.db');
  importFile(warming.owner, orderFile(0, warm), warm);
  warming.db.close();
  driver.engine.pool.unlink('/warm.db');
  const { db, owner } = open('/import.db');
  const before = storeRows(db);
  const firstMs = importFile(owner, orderFile(1, orders), orders);
  const secondMs = importFile(owner, orderFile(2, orders), orders);
  const written = rowsWritten(db, before);
  db.close();
  const bare = open('/bare.db').db;
  const bareMs = bareInsert(bare, written);
  bare.close();
  return { sqlite: driver.sqliteVersion, orders, firstMs, secondMs, bareMs, rows: rowCount(written) };
}

self.addEventListener('message', (e: MessageEvent<{ bytes: ArrayBuffer; orders: number; warm: number }>) => {
  run(e.data.bytes, e.data.orders, e.data.warm).then(
    (r) => self.postMessage(r),
    (err) => self.postMessage({ error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) }),
  );
});
