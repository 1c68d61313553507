import { type LocalDatabase, quoteIdentifier, runInTransaction, type SqlParam } from '../core/database';
import { StateError } from '../core/errors';
import { formatIsoUtc } from '../core/format';
import { SqliteError, type SqlValue } from '../platform/sqlite';
import {
  hasMergeRules,
  isDerivedId,
  keepsLocalOfEqualDerivedId,
  mergeSyncRow,
  normalizeSyncValue,
} from './merge-rules';
import { ensureRowVersionTable, forgetRowVersion, heldVersionDevice, recordRowVersion } from './row-versions';
import { parseSyncTime } from './sync-time';
import { readLocalRowByKey, type SyncTableSpec, splitRowId, syncedTableSpecs } from './table-specs';
import { deleteOutranks, ensureTombstoneTable, forgetTombstone, readTombstone, recordTombstone } from './tombstones';

/** One change of a pull answer, as it came over the wire: nothing in it is trusted yet. */
export interface PulledChange {
  table?: unknown;
  id?: unknown;
  op?: unknown;
  data?: unknown;
  updatedAt?: unknown;
  deviceId?: unknown;
}

export interface ApplyResult {
  /** Changes written: upserts, deletes, merges and kept rows. */
  applied: number;
  /** Changes left out by a rule. */
  skipped: number;
  /** Upserts the database refused with a constraint. */
  conflicts: number;
  /** Changes without a text id or op, left out and listed as "<table>:INVALID_CHANGE". */
  invalid: string[];
}

type Data = Record<string, unknown>;

/** One millisecond after the later of two times, so every device takes the merged row; now when neither is a time. */
export function mergedUpdatedAt(a: unknown, b: unknown, nowIso: string): string {
  const later = Math.max(parseSyncTime(a) ?? 0, parseSyncTime(b) ?? 0);
  if (later < 1) return nowIso;
  return formatIsoUtc(new Date(later + 1));
}

// Built upsert texts by table and column list.
const upsertTexts = new Map<string, string>();

function upsertSql(spec: SyncTableSpec, columns: readonly string[], doNothingForKeysOnly: boolean): string {
  const cacheKey = `${spec.name}\u0000${doNothingForKeysOnly ? 1 : 0}\u0000${columns.join('\u0000')}`;
  let sql = upsertTexts.get(cacheKey);
  if (sql === undefined) {
    const names = columns.map(quoteIdentifier);
    const keySet = new Set(spec.syncKey);
    const updates = columns
      .filter((c) => !keySet.has(c))
      .map((c) => `${quoteIdentifier(c)} = excluded.${quoteIdentifier(c)}`);
    const action = updates.length === 0 && doNothingForKeysOnly ? 'DO NOTHING' : `DO UPDATE SET ${updates.join(', ')}`;
    sql =
      `INSERT INTO ${quoteIdentifier(spec.name)} (${names.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ` +
      `ON CONFLICT (${spec.syncKey.map(quoteIdentifier).join(', ')}) ${action}`;
    upsertTexts.set(cacheKey, sql);
  }
  return sql;
}

const DELETE_EXTRAS = 'DELETE FROM sync_row_extras WHERE table_name = ? AND row_id = ?';
const UPSERT_EXTRAS =
  'INSERT INTO sync_row_extras(table_name, row_id, data_json) VALUES(?, ?, ?) ON CONFLICT(table_name, row_id) DO UPDATE SET data_json = excluded.data_json';
const LATEST_OUTBOX_OP = 'SELECT op FROM sync_outbox WHERE table_name = ? AND row_id = ? ORDER BY id DESC LIMIT 1';
const INSERT_OUTBOX = 'INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)';

function splitData(spec: SyncTableSpec, data: Data): { columns: string[]; values: SqlValue[]; extras: Data | null } {
  const columns: string[] = [];
  const values: SqlValue[] = [];
  let extras: Data | null = null;
  for (const [k, v] of Object.entries(data)) {
    if (spec.columnSet.has(k)) {
      columns.push(k);
      values.push(normalizeSyncValue(v));
    } else {
      extras ??= {};
      extras[k] = v;
    }
  }
  return { columns, values, extras };
}

function storeExtras(db: LocalDatabase, table: string, rowId: string, extras: Data | null): void {
  if (extras == null) db.executeSql(DELETE_EXTRAS, [table, rowId]);
  else db.executeSql(UPSERT_EXTRAS, [table, rowId, JSON.stringify(extras)]);
}

/**
 * Writes a row this device made out of two versions and queues it, so the other devices get it:
 * its time is later than both sides, and it now counts as this device's own version.
 */
function writeMergedRow(
  db: LocalDatabase,
  spec: SyncTableSpec,
  rowId: string,
  row: Data,
  updatedAt: string,
  nowIso: string,
): void {
  const copy: Data = spec.hasUpdatedAt ? { ...row, updated_at: updatedAt } : row;
  const { columns, values, extras } = splitData(spec, copy);
  db.executeSql(upsertSql(spec, columns, false), values);
  if (extras != null) storeExtras(db, spec.name, rowId, extras);
  forgetRowVersion(db, spec.name, rowId);
  db.executeSql(INSERT_OUTBOX, [spec.name, rowId, 'UPSERT', nowIso]);
}

function isConstraintError(e: unknown): boolean {
  return e instanceof SqliteError && e.code.startsWith('SQLITE_CONSTRAINT');
}

/** The single-profile rule: the oldest profile wins, and on a tie the one already here stays. */
function profileUpsertAllowed(db: LocalDatabase, incomingId: string, data: Data): boolean {
  const others = db.queryAllRows<{ id: string; created_at: string | null }>(
    'SELECT id, created_at FROM business_profile WHERE id <> ?',
    [incomingId],
  );
  if (others.length === 0) return true;
  // A profile that cannot say when it was made is never older than the one here.
  const incoming = parseSyncTime(data.created_at) ?? Number.POSITIVE_INFINITY;
  if (others.some((o) => incoming >= (parseSyncTime(o.created_at) ?? 0))) return false;
  db.executeSql('DELETE FROM business_profile WHERE id <> ?', [incomingId]);
  return true;
}

type Outcome = 'applied' | 'skipped' | 'conflict';

function applyOne(
  db: LocalDatabase,
  specs: ReadonlyMap<string, SyncTableSpec>,
  change: PulledChange,
  ownDeviceId: string | null,
  nowIso: string,
): Outcome {
  const spec = typeof change.table === 'string' ? specs.get(change.table) : undefined;
  if (!spec) return 'skipped';
  const rowId = change.id as string;
  const op = change.op as string;
  const changeDevice = typeof change.deviceId === 'string' ? change.deviceId : null;
  const data: Data | null =
    op === 'UPSERT' && change.data != null && typeof change.data === 'object' && !Array.isArray(change.data)
      ? { ...(change.data as Data) }
      : null;

  let keys: SqlParam[];
  if (data && spec.syncKey.every((k) => data[k] != null)) keys = spec.syncKey.map((k) => normalizeSyncValue(data[k]));
  else keys = splitRowId(spec, rowId);
  if (keys.length !== spec.syncKey.length) return 'skipped';
  // A row written from data that lacks its key columns would not land on the row the id names.
  if (data)
    spec.syncKey.forEach((k, i) => {
      if (data[k] == null) data[k] = keys[i];
    });

  if (spec.filterColumn != null) {
    const v = keys[spec.syncKey.indexOf(spec.filterColumn)];
    if (!spec.filterValues.includes(String(v))) return 'skipped';
  }

  const local = readLocalRowByKey(db, spec, keys);
  const own = ownDeviceId != null && changeDevice === ownDeviceId;
  const pendingOp = db.queryValue<string>(LATEST_OUTBOX_OP, [spec.name, rowId]);
  if (own && (local != null || pendingOp != null)) return 'skipped';
  if (local == null && op === 'UPSERT' && pendingOp === 'DELETE') return 'skipped';
  if (local == null && op === 'UPSERT') {
    const tombstone = readTombstone(db, spec.name, rowId);
    if (tombstone && deleteOutranks(spec, tombstone, change.updatedAt)) return 'skipped';
  }

  let localNewer = false;
  if (local != null && spec.hasUpdatedAt && !own) {
    const localTime = parseSyncTime(local.updated_at);
    const changeTime = parseSyncTime(change.updatedAt);
    if (localTime != null && changeTime != null) {
      const holder = heldVersionDevice(db, spec.name, rowId, local.updated_at, ownDeviceId ?? '');
      localNewer = localTime > changeTime || (localTime === changeTime && (changeDevice ?? '') < holder);
    }
  } else if (local != null && !spec.hasUpdatedAt && data && !own && isDerivedId(rowId)) {
    localNewer = keepsLocalOfEqualDerivedId(spec, local, data);
  }

  if (local != null && op === 'DELETE' && !own && spec.sticky.some((c) => local[c] != null)) {
    writeMergedRow(db, spec, rowId, local, mergedUpdatedAt(local.updated_at, change.updatedAt, nowIso), nowIso);
    return 'applied';
  }

  if (local != null && data && hasMergeRules(spec) && !own) {
    const merged = mergeSyncRow(spec, local, data, localNewer);
    if (merged) {
      writeMergedRow(db, spec, rowId, merged, mergedUpdatedAt(local.updated_at, change.updatedAt, nowIso), nowIso);
      return 'applied';
    }
  }

  if (localNewer) return 'skipped';

  if (op === 'DELETE' || !data) {
    if (local != null) db.executeSql(spec.deleteByKeySql, keys);
    db.executeSql(DELETE_EXTRAS, [spec.name, rowId]);
    forgetRowVersion(db, spec.name, rowId);
    if (op === 'DELETE') recordTombstone(db, spec.name, rowId, change.updatedAt);
    return 'applied';
  }

  if (spec.name === 'business_profile' && !profileUpsertAllowed(db, String(keys[0]), data)) return 'skipped';

  const { columns, values, extras } = splitData(spec, data);
  try {
    runInTransaction(db, () => {
      db.executeSql(upsertSql(spec, columns, true), values);
      storeExtras(db, spec.name, rowId, extras);
      const updatedAt = typeof data.updated_at === 'string' ? data.updated_at : null;
      recordRowVersion(db, spec.name, rowId, changeDevice ?? '', updatedAt);
      forgetTombstone(db, spec.name, rowId);
    });
  } catch (e) {
    if (isConstraintError(e)) return 'conflict';
    throw e;
  }
  return 'applied';
}

/**
 * Writes one page of pulled changes by the contract's merge rules, in one transaction, with the
 * outbox triggers silent and foreign keys off (rows may come before the rows they point to).
 */
export function applyPulledChanges(
  db: LocalDatabase,
  changes: readonly PulledChange[],
  ownDeviceId: string | null,
  nowIso: string,
): ApplyResult {
  const result: ApplyResult = { applied: 0, skipped: 0, conflicts: 0, invalid: [] };
  if (changes.length === 0) return result;
  // SQLite ignores this PRAGMA inside a transaction: switching it there would silently keep the checks on.
  if (db.depth !== 0) throw new StateError('PRAGMA foreign_keys hanya boleh diganti di luar transaksi');
  const specs = syncedTableSpecs(db);
  ensureRowVersionTable(db);
  ensureTombstoneTable(db);
  db.executeSql('PRAGMA foreign_keys = OFF');
  try {
    if (db.queryValue<number>('PRAGMA foreign_keys') !== 0)
      throw new StateError('PRAGMA foreign_keys tidak bisa dimatikan: ada transaksi terbuka');
    runInTransaction(db, () => {
      db.writeSyncFlag('applying', '1');
      for (const change of changes) {
        if (typeof change.id !== 'string' || typeof change.op !== 'string') {
          // A damaged entry must not hold back the rest of the page or every later page.
          result.invalid.push(`${typeof change.table === 'string' ? change.table : '?'}:INVALID_CHANGE`);
          continue;
        }
        const outcome = applyOne(db, specs, change, ownDeviceId, nowIso);
        if (outcome === 'applied') result.applied += 1;
        else if (outcome === 'skipped') result.skipped += 1;
        else result.conflicts += 1;
      }
      db.writeSyncFlag('applying', '0');
    });
  } finally {
    db.executeSql('PRAGMA foreign_keys = ON');
  }
  return result;
}
