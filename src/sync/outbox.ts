/*
 * Turns the rows of sync_outbox into batches for the sync service and removes them once they are
 * delivered. The outbox only says which rows changed: pushOutbox has readOutboxBatch load each
 * row's present content, sends it, and then trims exactly the groups that batch covered. The order
 * matters, because a group trimmed before the service answered would be lost if the call failed.
 * Changes made while a request is under way get higher outbox ids and wait for a later batch.
 * Separately, the whole outbox can be rebuilt so that every synced row is sent again.
 */
import { type LocalDatabase, quoteIdentifier, runInTransaction } from '../core/database';
import type { IdMaker } from '../core/ids';
import type { SyncOutboxRow } from '../core/rows';
import type { SyncChannel } from './cloud-access';
import type { JsonObject } from './cloud-client';
import type { OutboxBatch, OutboxChange, OutboxGroup } from './outbox-batch';
import { liftStaleVersions, recordPushedVersions } from './row-versions';
import { readSyncSettings, syncDeviceId, syncOwnMark, updateSyncSettings } from './sync-settings';
import { readLocalRowByKey, type SyncTableSpec, splitRowId, syncedTableSpecs } from './table-specs';

/**
 * Counts distinct rows, not outbox entries: a sale changed eleven times takes one place of the
 * 500.
 */
const PUSH_BATCH_GROUPS = 500;
/**
 * With 500 groups a batch, one run handles at most 40 × 500 = 20,000 rows; the rest stays queued
 * for the next run.
 */
const PUSH_BATCHES_PER_RUN = 40;
/** The service takes no row above this; one would never fit its pull pages. */
const MAX_PUSH_ROW_BYTES = 1024 * 1024;
/** A batch stops growing past this size, well below what the service takes in one request. */
const PUSH_BATCH_BYTES = 4 * 1024 * 1024;

type PendingGroup = Pick<SyncOutboxRow, 'table_name' | 'row_id' | 'at'> & { max_id: SyncOutboxRow['id'] };
/**
 * Ordering by the first id keeps a row that changes again and again at its old place, so newer
 * rows cannot push it back. The highest id marks how far the trim may delete.
 */
const READ_GROUPS =
  'SELECT table_name, row_id, MIN(id) AS min_id, MAX(id) AS max_id, MAX(at) AS at FROM sync_outbox GROUP BY table_name, row_id ORDER BY min_id LIMIT ?';
const READ_EXTRAS = 'SELECT data_json FROM sync_row_extras WHERE table_name = ? AND row_id = ?';
const TRIM_GROUP = 'DELETE FROM sync_outbox WHERE table_name = ? AND row_id = ? AND id <= ?';

/**
 * Extras are optional additions to a row: a missing record, unreadable JSON or a value that is not
 * an object gives an empty object, so the row is still pushed with its own columns.
 */
function readExtras(db: LocalDatabase, table: string, rowId: string): Record<string, unknown> {
  const text = db.queryValue<string>(READ_EXTRAS, [table, rowId]);
  if (text == null) return {};
  try {
    const v = JSON.parse(text) as unknown;
    // An array is refused too, because spreading it into the row would add keys such as "0" and
    // "1".
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Up to 500 rows of the outbox, oldest first, each read as it is now, and no more than a request's worth of bytes. */
export function readOutboxBatch(db: LocalDatabase, ids: IdMaker, limit = PUSH_BATCH_GROUPS): OutboxBatch {
  const specs = syncedTableSpecs(db);
  const rows = db.queryAllRows<PendingGroup>(READ_GROUPS, [limit]);
  const groups: OutboxGroup[] = [];
  const changes: OutboxChange[] = [];
  const tooLarge: string[] = [];
  let bytes = 0;
  // Exactly 500 groups also count as full, even if none are left; the next round then reads an
  // empty batch and stops.
  let full = rows.length >= limit;
  for (const r of rows) {
    const group = { table: r.table_name, rowId: r.row_id, maxId: r.max_id };
    const spec = specs.get(r.table_name);
    // A table without a spec sends nothing, but its group is still listed so that the trim clears
    // it. Otherwise such rows would fill the oldest places of every later batch.
    if (!spec) {
      groups.push(group);
      continue;
    }
    const row = readLocalRowByKey(db, spec, splitRowId(spec, r.row_id));
    let change: OutboxChange;
    // The op stored in the outbox is not consulted: a row that no longer exists is a delete, dated
    // by its newest outbox entry.
    if (!row) {
      change = { table: r.table_name, id: r.row_id, op: 'DELETE', updatedAt: r.at, data: null };
    } else {
      // The columns are spread last, so a column replaces an extra of the same name.
      const data = { ...readExtras(db, r.table_name, r.row_id), ...row };
      const updatedAt = typeof row.updated_at === 'string' && row.updated_at !== '' ? row.updated_at : r.at;
      change = { table: r.table_name, id: r.row_id, op: 'UPSERT', updatedAt, data };
    }
    const size = JSON.stringify(change).length;
    // A row too large to send is listed in groups but not in changes, so it is trimmed with the
    // batch and does not block the rows behind it. Deletes carry no data and skip this test.
    if (change.data != null && size > MAX_PUSH_ROW_BYTES) {
      groups.push(group);
      tooLarge.push(`${r.table_name}:TOO_LARGE`);
      continue;
    }
    // The first change is taken whatever its size, so a batch with something to send cannot come
    // out empty. With 4,000,000 already counted, a change of 300,000 would pass 4,194,304 and ends
    // the batch; its group is not listed and stays queued.
    if (changes.length > 0 && bytes + size > PUSH_BATCH_BYTES) {
      full = true;
      break;
    }
    groups.push(group);
    changes.push(change);
    bytes += size;
  }
  return { batchId: ids.newId(), changes, groups, tooLarge, full };
}

/** Removes what a batch covered; rows the triggers added since have higher ids and stay. */
export function trimPushedOutbox(db: LocalDatabase, batch: OutboxBatch): void {
  runInTransaction(db, () => {
    // If the batch saw ids up to 12 and the row changed again as 13, entries up to 12 go and 13
    // remains.
    for (const g of batch.groups) db.executeSql(TRIM_GROUP, [g.table, g.rowId, g.maxId]);
  });
}

export function clearSyncOutbox(db: LocalDatabase): void {
  db.executeSql('DELETE FROM sync_outbox');
}

/**
 * Builds one INSERT … SELECT for a table, with the key columns joined by '|' into the row id. The
 * first parameter is the time; a table with a filter column takes a second, a JSON array of the
 * allowed values.
 */
function enqueueSql(spec: SyncTableSpec): string {
  const table = quoteIdentifier(spec.name);
  const rowId = spec.syncKey.map((k) => `${table}.${quoteIdentifier(k)}`).join(" || '|' || ");
  let sql = `INSERT INTO sync_outbox (table_name, row_id, op, at) SELECT '${spec.name}', ${rowId}, 'UPSERT', ? FROM ${table}`;
  if (spec.filterColumn != null)
    sql += ` WHERE ${table}.${quoteIdentifier(spec.filterColumn)} IN (SELECT value FROM json_each(?))`;
  return sql;
}

/** Empties the outbox and queues every row of every synced table once; the number of rows queued. */
export function enqueueAllSyncedRows(db: LocalDatabase, nowIso: string): number {
  return runInTransaction(db, () => {
    // Clearing comes first, so pending entries, deletes of vanished rows included, do not stand
    // beside the fresh ones.
    clearSyncOutbox(db);
    let total = 0;
    for (const spec of syncedTableSpecs(db).values()) {
      const filter = spec.filterColumn == null ? [] : [JSON.stringify(spec.filterValues)];
      db.executeSql(enqueueSql(spec), [nowIso, ...filter]);
      // changes() reports on the latest INSERT, UPDATE or DELETE of the connection, so it must be
      // read before the next table's insert.
      total += db.queryValue<number>('SELECT changes()') ?? 0;
    }
    return total;
  });
}

/** The parts of a push answer the device keeps. */
function readPushAnswer(answer: JsonObject): { ownMark: number | null; ignored: string[] } {
  // A mark that is missing or not a safe integer becomes null.
  const mark = answer.ownMark;
  const ownMark = typeof mark === 'number' && Number.isSafeInteger(mark) ? mark : null;
  const ignored: string[] = [];
  if (Array.isArray(answer.ignored)) {
    for (const entry of answer.ignored) {
      if (!entry || typeof entry !== 'object') continue;
      const { table, reason } = entry as { table?: unknown; reason?: unknown };
      // STALE entries are left out of the report. Others become "table:reason", with "?" for a
      // part that is not a string.
      if (reason === 'STALE') continue;
      ignored.push(`${typeof table === 'string' ? table : '?'}:${typeof reason === 'string' ? reason : '?'}`);
    }
  }
  return { ownMark, ignored };
}

/**
 * The push phase: batches of 500 rows, at most 40 per run; the first failure ends the phase and
 * leaves its batch in the outbox for the next run.
 */
export async function pushOutbox(sync: SyncChannel): Promise<void> {
  const { db } = sync;
  for (let n = 0; n < PUSH_BATCHES_PER_RUN; n++) {
    const own = syncDeviceId(readSyncSettings(db));
    // The batch is read and its versions lifted in one call to writes.run, before the request body
    // is built from it.
    const batch = await sync.writes.run(() => {
      const read = readOutboxBatch(db, sync);
      if (read.changes.length > 0) liftStaleVersions(db, syncedTableSpecs(db), read, own);
      return read;
    });
    // The test is on groups, not changes: a batch holding just unsynced or oversized rows sends
    // nothing but must still be trimmed.
    if (batch.groups.length === 0) return;
    let patch: Record<string, unknown> | null = null;
    if (batch.changes.length > 0) {
      const body: JsonObject = { batchId: batch.batchId, changes: batch.changes };
      const mark = syncOwnMark(readSyncSettings(db));
      if (mark != null) body.ownMark = mark;
      // If this call throws, nothing below runs, so the batch's groups are still in the outbox and
      // the next run reads them again.
      const answer = readPushAnswer(await sync.enrolledCall('POST', '/api/v1/sync/push', body));
      patch = { ownMark: answer.ownMark };
      const ignored = [...batch.tooLarge, ...answer.ignored];
      if (ignored.length > 0) patch.lastIgnored = ignored;
    } else if (batch.tooLarge.length > 0) {
      patch = { lastIgnored: batch.tooLarge };
    }
    // Runs once the answer has arrived, or at once when there was nothing to send. Trimming and
    // recording the pushed versions share one transaction, so one is not kept without the other.
    await sync.writes.run(() => {
      if (patch) updateSyncSettings(db, patch, sync.nowIso());
      runInTransaction(db, () => {
        trimPushedOutbox(db, batch);
        recordPushedVersions(db, batch, own);
      });
    });
    if (!batch.full) return;
  }
}
