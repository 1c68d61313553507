import type { LocalDatabase } from '../core/database';
import type { WireError } from '../core/errors';
import type { OperationGroup } from './bridge-host';
import type { WorkerContext } from './worker-context';

export interface AppStatus {
  opened: boolean;
  /** The contract the schema was last migrated to, as recorded in the database. */
  contract: string | null;
  tableCount: number;
  persisted: boolean | null;
  /** Written once when this device first opened the file; the same value after every reload. */
  firstOpenedAt: string | null;
  error?: WireError;
}

export type StatusEvents = {
  /** Start-up has ended: the database is open, or it will not open in this tab. */
  'app.status': AppStatus;
};

export const ALREADY_OPEN = 'ALREADY_OPEN';
const FIRST_OPENED_KEY = 'first_opened_at';
const TABLE_COUNT_SQL = "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'";

export function markFirstOpen(db: LocalDatabase, nowIso: string): void {
  if (db.readMeta(FIRST_OPENED_KEY) == null) db.writeMeta(FIRST_OPENED_KEY, nowIso);
}

export async function readAppStatus(ctx: WorkerContext): Promise<AppStatus> {
  const db = ctx.app?.services.database ?? null;
  const persisted = await ctx.storagePersisted();
  if (!db) {
    const status: AppStatus = { opened: false, contract: null, tableCount: 0, persisted, firstOpenedAt: null };
    if (ctx.startError) status.error = ctx.startError;
    return status;
  }
  return {
    opened: true,
    contract: db.readMeta('contract'),
    tableCount: db.queryValue<number>(TABLE_COUNT_SQL) ?? 0,
    persisted,
    firstOpenedAt: db.readMeta(FIRST_OPENED_KEY),
  };
}

export const statusOperations = {
  'app.status': (ctx: WorkerContext): Promise<AppStatus> => readAppStatus(ctx),
} satisfies OperationGroup<WorkerContext>;
