import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import type { AppRuntime, EventSink } from '../core/runtime';
import type { DatabaseFiles } from '../platform/database-files';
import { FakeClock } from '../platform/fake/clock';
import { nodeDatabaseFiles } from '../platform/node/database-files';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { appDir, startFakeApp } from '../testing/app';
import { seedMinimalStore } from '../testing/db';

// ---------------------------------------------------------------------------------------------
// Apps on real folders, for backups and restores.
// ---------------------------------------------------------------------------------------------

/** Starts the app on a real database file in a folder of its own, with real folders and database files. */
export async function startAppOnDisk(dir: string = appDir(), options: DiskOptions = {}) {
  const clock = new FakeClock(Date.UTC(2026, 4, 20, 2, 30, 15));
  const { app, platform } = await startFakeApp(dir, {
    platform: { folders: nodeFolders(nodeFolderRoots(dir)), databaseFiles: options.files ?? nodeDatabaseFiles, clock },
    emit: options.emit,
  });
  return { app, platform, clock, dir, db: app.services.database };
}

export interface DiskOptions {
  files?: DatabaseFiles;
  emit?: EventSink;
}

export interface DiskStore {
  app: AppRuntime;
  clock: FakeClock;
  dir: string;
  db: LocalDatabase;
  owner: DataContext;
  cashier: DataContext;
}

/** A store with an owner, a cashier, customers and pre-orders, on disk. */
export async function diskStore(options: DiskOptions = {}): Promise<DiskStore> {
  const first = await startAppOnDisk(undefined, options);
  const seeded = seedMinimalStore(first.db);
  for (let i = 1; i <= 3; i++) addCustomer(first.db, `cust-${i}`, `Pembeli ${i}`);
  // Started once more, as the phone would be: the start-up steps that need a store have run.
  first.app.shell.dispose();
  first.db.close();
  const started = await startAppOnDisk(first.dir, options);
  const ctx = started.app.services.context(null);
  return {
    ...started,
    owner: ctx.as(ctx.loadSession(seeded.ownerId)),
    cashier: ctx.as(ctx.loadSession(seeded.cashierId)),
  };
}

export function addCustomer(db: LocalDatabase, id: string, name: string): void {
  const now = '2026-05-01T00:00:00.000Z';
  db.insertRow('customers', { id, name, phone: '0812000' + id.slice(-1), created_at: now, updated_at: now });
}

/** Every row of every table of the contract, in a fixed order: what a restore must bring back. */
export function contractRows(db: LocalDatabase): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of db.contract.tables) {
    out[t.name] = db.queryAllRows(`SELECT * FROM "${t.name}" ORDER BY 1`);
  }
  return out;
}
