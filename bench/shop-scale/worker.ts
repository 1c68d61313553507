// The shop-scale reads in the browser, as the data worker runs them: the shop's database written
// into an OPFS pool of its own, opened through the app's driver and start-up steps, then each read
// and its bare SQL timed in turns.
import { appJobOrder, appModules } from '../../src/app/modules';
import { OpContext } from '../../src/core/context';
import { openDatabase } from '../../src/core/contract';
import { runInTransaction } from '../../src/core/database';
import { AppIdentity } from '../../src/core/identity';
import { IdSource } from '../../src/core/ids';
import { ModuleHooks } from '../../src/core/modules';
import { initWasmSqlDriver } from '../../src/platform/web/sqlite-wasm';
import { readDeviceState } from '../../src/staff/device-outlet';
import { SHOP_CLOCK, shopReads } from '../shop-reads';
import { medianMs } from '../util';

const ids = new IdSource();

const PATH = '/shop.db';

async function run(bytes: ArrayBuffer, runs: number): Promise<unknown> {
  const driver = await initWasmSqlDriver({ poolName: 'bench-shop' });
  for (const name of driver.fileNames()) driver.engine.pool.unlink(name);
  await driver.engine.pool.importDb(PATH, new Uint8Array(bytes));
  const db = openDatabase(driver, PATH);
  const clock = { now: () => Date.parse(SHOP_CLOCK) };
  const ready = new OpContext(db, null, { clock, ids, identity: AppIdentity.use(), readDevice: readDeviceState });
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(appModules, appJobOrder).databaseReady) step(ready);
  });
  const owner = ready.as(ready.loadSession('user-owner'));
  const reads = shopReads.map((read) => {
    const also = read.alsoBare;
    return {
      name: read.name,
      ours: medianMs(runs, () => read.run(owner)),
      bare: medianMs(runs, () => read.bare(db)),
      alsoBare: also ? medianMs(runs, () => also.run(db)) : null,
    };
  });
  db.close();
  return { sqlite: driver.sqliteVersion, reads };
}

self.addEventListener('message', (e: MessageEvent<{ bytes: ArrayBuffer; runs: number }>) => {
  run(e.data.bytes, e.data.runs).then(
    (r) => self.postMessage(r),
    (err) => self.postMessage({ error: err instanceof Error ? `${err.message}\n${err.stack}` : String(err) }),
  );
});
