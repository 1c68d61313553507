import { type LocalDatabase, quoteIdentifier, runInTransaction } from '../core/database';
import { formatIsoUtc } from '../core/format';
import type { OutboxBatch } from './outbox-batch';
import { parseSyncTime } from './sync-time';
import type { SyncTableSpec } from './table-specs';
import { forgetTombstone, recordTombstone } from './tombstones';

// Each row's version last exchanged with the service (pulled, or pushed by this device): which
// device made it and its time. Two rules rest on it, so that every device ends with the same row:
// - equal times are decided against the device whose version is held here, not against this
//   device (with three phones, a phone holding another's version would otherwise decide wrongly);
// - a local edit whose time is not after the version it replaced (a clock behind, or the same
//   millisecond) is sent one millisecond after that version, or the other phones would keep theirs.

const readyFor = new WeakSet<LocalDatabase>();

/** A row of the device-local `sync_row_versions`: whose version of a synced row this device holds. */
interface SyncRowVersionsRow {
  table_name: string;
  row_id: string;
  device_id: string;
  updated_at: string | null;
}

export function ensureRowVersionTable(db: LocalDatabase): void {
  if (readyFor.has(db)) return;
  db.executeSql(
    'CREATE TABLE IF NOT EXISTS sync_row_versions (table_name text NOT NULL, row_id text NOT NULL, device_id text NOT NULL, updated_at text, PRIMARY KEY (table_name, row_id)) WITHOUT ROWID',
  );
  readyFor.add(db);
}

const READ = 'SELECT device_id, updated_at FROM sync_row_versions WHERE table_name = ? AND row_id = ?';
const WRITE =
  'INSERT INTO sync_row_versions(table_name, row_id, device_id, updated_at) VALUES(?, ?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET device_id = excluded.device_id, updated_at = excluded.updated_at';
const FORGET = 'DELETE FROM sync_row_versions WHERE table_name = ? AND row_id = ?';

export interface HeldVersion {
  deviceId: string;
  updatedAt: string | null;
}

function readRowVersion(db: LocalDatabase, table: string, rowId: string): HeldVersion | null {
  ensureRowVersionTable(db);
  const r = db.queryFirstRow<Pick<SyncRowVersionsRow, 'device_id' | 'updated_at'>>(READ, [table, rowId]);
  return r ? { deviceId: r.device_id, updatedAt: r.updated_at } : null;
}

function recordRowVersion(
  db: LocalDatabase,
  table: string,
  rowId: string,
  deviceId: string,
  updatedAt: string | null,
): void {
  ensureRowVersionTable(db);
  db.executeSql(WRITE, [table, rowId, deviceId, updatedAt]);
}

export function forgetRowVersion(db: LocalDatabase, table: string, rowId: string): void {
  ensureRowVersionTable(db);
  db.executeSql(FORGET, [table, rowId]);
}

/** The device that made the version of the row held here: the exchanged one while unchanged, else this device. */
export function heldVersionDevice(held: HeldVersion | null, localUpdatedAt: unknown, ownDeviceId: string): string {
  if (held && held.updatedAt === (localUpdatedAt ?? null)) return held.deviceId;
  return ownDeviceId;
}

// The same, for many rows in one statement: a JSON array of row ids of one table, or of
// [table, row id(, device, time)].
/** A held version with the place of its row id in the asked list. */
type VersionAt = Pick<SyncRowVersionsRow, 'device_id' | 'updated_at'> & { i: number };
const READ_MANY =
  'SELECT j.key AS i, v.device_id, v.updated_at FROM json_each(?) AS j CROSS JOIN sync_row_versions AS v ON v.table_name = ? AND v.row_id = j.value';
const WRITE_MANY =
  'INSERT INTO sync_row_versions(table_name, row_id, device_id, updated_at) SELECT value->>0, value->>1, value->>2, value->>3 FROM json_each(?) WHERE true ON CONFLICT(table_name, row_id) DO UPDATE SET device_id = excluded.device_id, updated_at = excluded.updated_at';
const FORGET_MANY =
  'DELETE FROM sync_row_versions WHERE (table_name, row_id) IN (SELECT value->>0, value->>1 FROM json_each(?))';

/** The held versions of rows of one table, by their place in the list. */
export function readRowVersions(db: LocalDatabase, table: string, rowIds: readonly string[]): Map<number, HeldVersion> {
  const out = new Map<number, HeldVersion>();
  const found = db.queryAllRows<VersionAt>(READ_MANY, [JSON.stringify(rowIds), table]);
  for (const r of found) out.set(r.i, { deviceId: r.device_id, updatedAt: r.updated_at });
  return out;
}

export function recordRowVersions(
  db: LocalDatabase,
  rows: readonly (readonly [string, string, string, string | null])[],
): void {
  if (rows.length > 0) db.executeSql(WRITE_MANY, [JSON.stringify(rows)]);
}

export function forgetRowVersions(db: LocalDatabase, rows: readonly (readonly [string, string])[]): void {
  if (rows.length > 0) db.executeSql(FORGET_MANY, [JSON.stringify(rows)]);
}

/**
 * Before a push: each row edited here whose time is not after the version it replaced gets the
 * time one millisecond after that version, here and in the batch. Written with the outbox silent.
 */
export function liftStaleVersions(
  db: LocalDatabase,
  specs: ReadonlyMap<string, SyncTableSpec>,
  batch: OutboxBatch,
  ownDeviceId: string | null,
): void {
  const lifts: { spec: SyncTableSpec; keys: unknown[]; at: string; change: OutboxBatch['changes'][number] }[] = [];
  for (const change of batch.changes) {
    if (change.op !== 'UPSERT' || !change.data) continue;
    const spec = specs.get(change.table);
    if (!spec?.hasUpdatedAt) continue;
    const held = readRowVersion(db, change.table, change.id);
    if (!held) continue;
    const heldTime = parseSyncTime(held.updatedAt);
    const rowTime = parseSyncTime(change.data.updated_at);
    if (heldTime == null || rowTime == null) continue;
    // The version this device pushed itself, sent again unchanged in time, is no step back.
    if (rowTime > heldTime || (rowTime === heldTime && held.deviceId === ownDeviceId)) continue;
    const at = formatIsoUtc(new Date(heldTime + 1));
    lifts.push({ spec, keys: spec.syncKey.map((k) => change.data?.[k]), at, change });
  }
  if (lifts.length === 0) return;
  runInTransaction(db, () => {
    db.writeSyncFlag('applying', '1');
    for (const { spec, keys, at, change } of lifts) {
      const where = spec.syncKey.map((k) => `${quoteIdentifier(k)} = ?`).join(' AND ');
      db.executeSql(`UPDATE ${quoteIdentifier(spec.name)} SET "updated_at" = ? WHERE ${where}`, [
        at,
        ...(keys as string[]),
      ]);
      change.updatedAt = at;
      if (change.data) change.data.updated_at = at;
    }
    db.writeSyncFlag('applying', '0');
  });
}

/**
 * After a push the service holds: the pushed versions are this device's, and a pushed delete is
 * remembered, so an older version of the row arriving later does not bring it back.
 */
export function recordPushedVersions(db: LocalDatabase, batch: OutboxBatch, ownDeviceId: string | null): void {
  for (const c of batch.changes) {
    if (c.op === 'DELETE') recordTombstone(db, c.table, c.id, c.updatedAt);
    else forgetTombstone(db, c.table, c.id);
  }
  if (ownDeviceId == null) return;
  for (const c of batch.changes) {
    if (c.op === 'DELETE') forgetRowVersion(db, c.table, c.id);
    else
      recordRowVersion(
        db,
        c.table,
        c.id,
        ownDeviceId,
        typeof c.data?.updated_at === 'string' ? c.data.updated_at : null,
      );
  }
}
