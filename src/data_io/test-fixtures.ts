// Test support only: apps on real folders for backups and restores, and stores, users with chosen
// rights and small sheets for the import tests.
import sharedConfig from '../assets/shared-config.json';
import { openStore } from '../catalog/test-fixtures';
import { DataContext } from '../core/context';
import { ContractTable, type ContractTableEntry, MobileContract } from '../core/contract-model';
import { LocalDatabase } from '../core/database';
import type { AppError } from '../core/errors';
import type { AppRuntime, EventSink } from '../core/runtime';
import { Session } from '../core/session';
import { csvRow, type SpreadsheetSheet, toImportSheet } from '../core/spreadsheet';
import type { DatabaseFiles } from '../platform/database-files';
import { FakeClock } from '../platform/fake/clock';
import { nodeDatabaseFiles } from '../platform/node/database-files';
import { nodeFolderRoots, nodeFolders } from '../platform/node/folders';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { appDir, startFakeApp } from '../testing/app';
import { TestClock, testEnv } from '../testing/context';
import { seedMinimalStore } from '../testing/db';
import { commitImport, newImportPlanner, planImport } from './import-commit';
import { applyColumnMapping, buildImportSession } from './import-headers';
import type { ImportKind } from './import-kinds';
import type { ImportPlan, ImportRowResult } from './import-plan';
import { ProductImportPlanner } from './product-import';
import type { ProductImportProfile } from './product-import-model';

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

interface DiskOptions {
  files?: DatabaseFiles;
  emit?: EventSink;
}

interface DiskStore {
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
  await first.app.close();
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

const OWNER_PERMISSIONS: readonly string[] = (sharedConfig as { roles: Record<string, { permissions: string[] }> })
  .roles.OWNER.permissions;

/** A context of the seeded owner holding exactly these rights (the owner's by default). */
export function contextWith(
  db: LocalDatabase,
  permissions: readonly string[] = OWNER_PERMISSIONS,
  clock = new TestClock(),
): DataContext {
  return new DataContext(
    db,
    new Session('user-owner', 'Pemilik Toko', 'Pemilik', 'OWNER', permissions),
    testEnv(clock),
  );
}

export function without(...keys: string[]): string[] {
  return OWNER_PERMISSIONS.filter((p) => !keys.includes(p));
}

/** A sheet as the CSV reader makes it: the first non-blank row is the header. */
export function sheetOf(rows: readonly (readonly string[])[]): SpreadsheetSheet {
  return toImportSheet(
    rows.map((cells, i) => csvRow(i + 1, [...cells])),
    'csv',
  );
}

/** The sheet the planners read when the guessed pairs are taken as they are. */
export function mappedAsGuessed(ctx: DataContext, kind: ImportKind, sheet: SpreadsheetSheet): SpreadsheetSheet {
  const session = buildImportSession(ctx, kind, sheet);
  return applyColumnMapping(
    session.sheet,
    session.guesses.map((g) => g.field),
    session.guesses,
  );
}

/** The seeded store on a contract without some tables, as another edition's. */
export function storeWithout(...tables: string[]): LocalDatabase {
  const base = openStore();
  const c = base.contract;
  return new LocalDatabase(
    base.connection,
    new MobileContract(
      c.editionKey,
      c.identity,
      c.tables.filter((t) => !tables.includes(t.name)),
      c.sharedSettingKeys,
    ),
  );
}

const LAUNDRY_TABLES: ContractTableEntry[] = [
  {
    name: 'laundry_packages',
    synced: true,
    columns: [],
    ddl: 'CREATE TABLE laundry_packages (id text PRIMARY KEY NOT NULL, name text NOT NULL, unit text, sale_variant_id text, created_at text NOT NULL, updated_at text NOT NULL, deleted_at text)',
    indexes: [],
    triggers: [],
  },
  {
    name: 'laundry_quota_txns',
    synced: true,
    columns: [],
    ddl: 'CREATE TABLE laundry_quota_txns (id text PRIMARY KEY NOT NULL, customer_id text NOT NULL, package_id text NOT NULL, kind text NOT NULL, qty_milli integer NOT NULL, grant_id text, expires_at text, ref_type text, ref_id text, note text, user_id text, at text NOT NULL, created_at text NOT NULL, updated_at text NOT NULL)',
    indexes: [],
    triggers: [],
  },
];

/** The seeded store on a contract that also carries the laundry editions' package tables. */
export function storeWithPackages(): LocalDatabase {
  const base = openStore();
  const c = base.contract;
  const db = new LocalDatabase(
    base.connection,
    new MobileContract(
      c.editionKey,
      c.identity,
      [...c.tables, ...LAUNDRY_TABLES.map((t) => new ContractTable(t))],
      c.sharedSettingKeys,
    ),
  );
  for (const t of LAUNDRY_TABLES) db.executeSql(t.ddl);
  return db;
}

/** The whole plan of a sheet, with no progress to report and no pauses to take. */
export function planSheet(ctx: DataContext, kind: ImportKind, sheet: SpreadsheetSheet): Promise<ImportPlan> {
  return planImport(
    newImportPlanner(ctx, kind, sheet),
    () => {},
    async () => {},
  );
}

type Rows = readonly (readonly string[])[];

/** What an operation call that must fail threw: the bridge keeps the name, code and message. */
export async function refusal(p: Promise<unknown>): Promise<{ name: string; code?: string; message: string }> {
  const e = (await p.then(
    () => null,
    (x: unknown) => x,
  )) as (AppError & Error) | null;
  if (!e) throw new Error('expected a refusal');
  return { name: e.name, code: e.code, message: e.message };
}

/** The plan and the commit of a products sheet read under an edition's own products profile. */
export function productImportOf(profile: ProductImportProfile) {
  const planner = (ctx: DataContext, rows: Rows) => new ProductImportPlanner(ctx, sheetOf(rows), profile);
  return {
    plan: (ctx: DataContext, rows: Rows): Promise<ImportPlan> =>
      planImport(
        planner(ctx, rows),
        () => {},
        async () => {},
      ),
    commit: (ctx: DataContext, rows: Rows) => {
      const p = planner(ctx, rows);
      return commitImport(ctx, 'products', p.sheet, { planner: p });
    },
  };
}

/** Each planned row as its errors, or else its action and notes. */
export const rowOutcomes = (p: ImportPlan) =>
  p.rows.map((r) => (r.errors.length > 0 ? r.errors : [r.action, ...r.notes]));

/** The plan and the commit of one kind from rows read as a CSV sheet, its columns mapped as guessed. */
export function importOfRows(kind: ImportKind) {
  const sheet = (ctx: DataContext, rows: Rows) => mappedAsGuessed(ctx, kind, sheetOf(rows));
  return {
    plan: (ctx: DataContext, rows: Rows): Promise<ImportPlan> => planSheet(ctx, kind, sheet(ctx, rows)),
    commit: (ctx: DataContext, rows: Rows) => commitImport(ctx, kind, sheet(ctx, rows)),
  };
}

export const rowView = (r: ImportRowResult) => ({ action: r.action, errors: r.errors, notes: r.notes });

/** Runs statements on a file the way a hostile copy of a backup would have been edited. */
export function editFile(path: string, sql: string): void {
  const c = nodeSqlDriver.open(path);
  try {
    c.exec(sql);
  } finally {
    c.close();
  }
}
