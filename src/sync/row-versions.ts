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

interface HeldVersion {
  deviceId: string;
  updatedAt: string | null;
}

function readRowVersion(db: LocalDatabase, table: string, rowId: string): HeldVersion | null {
  ensureRowVersionTable(db);
  const r = db.queryFirstRow<{ device_id: string; updated_at: string | null }>(READ, [table, rowId]);
  return r ? { deviceId: r.device_id, updatedAt: r.updated_at } : null;
}

export function recordRowVersion(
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
export function heldVersionDevice(
  db: LocalDatabase,
  table: string,
  rowId: string,
  localUpdatedAt: unknown,
  ownDeviceId: string,
): string {
  const held = readRowVersion(db, table, rowId);
  if (held && held.updatedAt === (localUpdatedAt ?? null)) return held.deviceId;
  return ownDeviceId;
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
