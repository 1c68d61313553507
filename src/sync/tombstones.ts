// Rows deleted here, by this device or by a pulled delete, with the time of the delete. A version
// of the row made before the delete may still arrive afterwards (pushed by a phone that was
// offline, or this device's own older push coming back); without this mark it would bring the row
// back here alone while every other device keeps it deleted.
import type { LocalDatabase } from '../core/database';
import { parseSyncTime } from './sync-time';
import type { SyncTableSpec } from './table-specs';

const readyFor = new WeakSet<LocalDatabase>();

/** A row of the device-local `sync_tombstones`: a synced row known to be deleted. */
interface SyncTombstonesRow {
  table_name: string;
  row_id: string;
  deleted_at: string | null;
}

export function ensureTombstoneTable(db: LocalDatabase): void {
  if (readyFor.has(db)) return;
  db.executeSql(
    'CREATE TABLE IF NOT EXISTS sync_tombstones (table_name text NOT NULL, row_id text NOT NULL, deleted_at text, PRIMARY KEY (table_name, row_id)) WITHOUT ROWID',
  );
  readyFor.add(db);
}

// The later of two deletes counts; a delete without a time never shortens a known one.
const WRITE =
  'INSERT INTO sync_tombstones(table_name, row_id, deleted_at) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET deleted_at = CASE WHEN excluded.deleted_at IS NULL THEN deleted_at WHEN deleted_at IS NULL OR excluded.deleted_at > deleted_at THEN excluded.deleted_at ELSE deleted_at END';
const FORGET = 'DELETE FROM sync_tombstones WHERE table_name = ? AND row_id = ?';

export interface Tombstone {
  deletedAt: string | null;
}

export function recordTombstone(db: LocalDatabase, table: string, rowId: string, deletedAt: unknown): void {
  ensureTombstoneTable(db);
  db.executeSql(WRITE, [table, rowId, typeof deletedAt === 'string' ? deletedAt : null]);
}

export function forgetTombstone(db: LocalDatabase, table: string, rowId: string): void {
  ensureTombstoneTable(db);
  db.executeSql(FORGET, [table, rowId]);
}

// The same three, for many rows in one statement: a JSON array of row ids of one table, or of
// [table, row id(, time)].
/** A tombstone with the place of its row id in the asked list. */
type TombstoneAt = Pick<SyncTombstonesRow, 'deleted_at'> & { i: number };
const READ_MANY =
  'SELECT j.key AS i, t.deleted_at FROM json_each(?) AS j CROSS JOIN sync_tombstones AS t ON t.table_name = ? AND t.row_id = j.value';
const WRITE_MANY =
  'INSERT INTO sync_tombstones(table_name, row_id, deleted_at) SELECT value->>0, value->>1, value->>2 FROM json_each(?) WHERE true ON CONFLICT(table_name, row_id) DO UPDATE SET deleted_at = CASE WHEN excluded.deleted_at IS NULL THEN deleted_at WHEN deleted_at IS NULL OR excluded.deleted_at > deleted_at THEN excluded.deleted_at ELSE deleted_at END';
const FORGET_MANY =
  'DELETE FROM sync_tombstones WHERE (table_name, row_id) IN (SELECT value->>0, value->>1 FROM json_each(?))';

/** The tombstones of rows of one table, by their place in the list. */
export function readTombstones(db: LocalDatabase, table: string, rowIds: readonly string[]): Map<number, Tombstone> {
  const out = new Map<number, Tombstone>();
  const found = db.queryAllRows<TombstoneAt>(READ_MANY, [JSON.stringify(rowIds), table]);
  for (const r of found) out.set(r.i, { deletedAt: r.deleted_at });
  return out;
}

/** Rows must be distinct: each is merged with the tombstone stored before the statement. */
export function recordTombstones(db: LocalDatabase, rows: readonly (readonly [string, string, string | null])[]): void {
  if (rows.length > 0) db.executeSql(WRITE_MANY, [JSON.stringify(rows)]);
}

export function forgetTombstones(db: LocalDatabase, rows: readonly (readonly [string, string])[]): void {
  if (rows.length > 0) db.executeSql(FORGET_MANY, [JSON.stringify(rows)]);
}

/**
 * Whether a pulled version of a row deleted here is older than the delete and must stay out. Only
 * a version whose `updated_at` is later than the delete brings the row back; a table without
 * `updated_at` cannot tell, and the delete holds (every other device applied it alike).
 */
export function deleteOutranks(spec: SyncTableSpec, tombstone: Tombstone, incomingUpdatedAt: unknown): boolean {
  if (!spec.hasUpdatedAt) return true;
  const deleted = parseSyncTime(tombstone.deletedAt);
  const incoming = parseSyncTime(incomingUpdatedAt);
  if (deleted == null || incoming == null) return true;
  return incoming <= deleted;
}
