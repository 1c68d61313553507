// The pre-order benchmarks' store: a seeded database with the order and fulfilment start-up steps
// run, a fixed clock, and buyers with phone numbers.
import { join } from 'node:path';
import { openDatabase } from '../src/core/contract';
import { type LocalDatabase, runInTransaction } from '../src/core/database';
import { ModuleHooks } from '../src/core/modules';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import { fulfilmentModule } from '../src/preorder/fulfilment/module';
import { ordersModule } from '../src/preorder/orders/module';
import { anonymousContext, TestClock } from '../src/testing/context';
import { seedMinimalStore, tempDir } from '../src/testing/db';

export const T0 = '2026-01-01T00:00:00.000Z';
export const STORES = ['Uniqlo', 'Don Quijote', 'Daiso', 'Muji'];

/** One minute after T0 for each step: the order of creation the rows are read in. */
export function at(i: number): string {
  return new Date(Date.parse(T0) + i * 60_000).toISOString();
}

export function openPreorderBenchStore(name: string, buyers: number): { db: LocalDatabase; clock: TestClock } {
  const db = openDatabase(nodeSqlDriver, join(tempDir(`tembra-bench-${name}-`), 'tembra.db'));
  seedMinimalStore(db);
  const clock = new TestClock('2026-02-01T03:00:00.000Z');
  const hooks = ModuleHooks.of([ordersModule, fulfilmentModule]);
  runInTransaction(db, () => {
    for (const step of hooks.databaseReady) step(anonymousContext(db, clock));
    for (let i = 0; i < buyers; i++) {
      db.insertRow('customers', {
        id: `cust-${i}`,
        name: `Pembeli ${i} Santoso`,
        phone: `0812${String(10_000_000 + i)}`,
        created_at: T0,
        updated_at: T0,
      });
    }
  });
  return { db, clock };
}
