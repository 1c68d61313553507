/*
 * Checks, against a real test database, how the outbox turns queued row changes into push batches
 * and how those batches are cleared afterwards. Each test starts from a seeded store with sync on
 * and an empty outbox, makes its own changes, then compares the batch, or what is left in
 * sync_outbox, with what it expects. Reading a batch removes nothing, so the tests of removal call
 * the trim step themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase, seedMinimalStore } from '../testing/db';
import { setSetting } from '../testing/rows';
import { insertSale } from '../testing/sync-devices';
import { enqueueAllSyncedRows, readOutboxBatch, trimPushedOutbox } from './outbox';

afterEach(closeTestDatabases);

const T = '2026-03-02T03:00:00.000Z';

/**
 * The outbox is emptied as the last step, so whatever a test finds there comes from its own
 * statements and not from the setup.
 */
function syncingStore() {
  const db = openTestDatabase();
  seedMinimalStore(db);
  db.writeSyncFlag('enabled', '1');
  db.executeSql('DELETE FROM sync_outbox');
  return db;
}

describe('readOutboxBatch', () => {
  it('sends ten updates of one sale as one change holding the sale as it is now', () => {
    const db = syncingStore();
    insertSale(db, 's1', T);
    // The insert and the ten updates share one table and row id, so they fall into one group, and
    // the row is read once, with the last note, n10.
    for (let i = 1; i <= 10; i++)
      db.executeSql('UPDATE sales SET note = ?, updated_at = ? WHERE id = ?', [`n${i}`, T, 's1']);
    const batch = readOutboxBatch(db, anonymousContext(db));
    expect(batch.changes).toHaveLength(1);
    expect(batch.changes[0]).toMatchObject({ table: 'sales', id: 's1', op: 'UPSERT', updatedAt: T });
    expect(batch.changes[0].data?.note).toBe('n10');
    expect(batch.batchId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('sends a sale inserted and deleted before the push as a DELETE with the time of its last outbox row', () => {
    const db = syncingStore();
    insertSale(db, 's1', T);
    db.executeSql('DELETE FROM sales WHERE id = ?', ['s1']);
    // The expected time is read from the outbox itself, because a deleted row has no updated_at
    // left to compare with.
    const last = db.queryValue<string>("SELECT MAX(at) FROM sync_outbox WHERE row_id = 's1'");
    expect(readOutboxBatch(db, anonymousContext(db)).changes).toEqual([
      { table: 'sales', id: 's1', op: 'DELETE', updatedAt: last, data: null },
    ]);
  });

  it('carries stored extras, with the column winning over an extra of the same name', () => {
    const db = syncingStore();
    insertSale(db, 's1', T, { note: 'kolom' });
    // The stored extras hold an old note beside desk_only, a name the sales table has no column
    // for, so one row tests both the clash and the plain addition.
    db.executeSql('INSERT INTO sync_row_extras VALUES (?, ?, ?)', ['sales', 's1', '{"note":"lama","desk_only":7}']);
    const data = readOutboxBatch(db, anonymousContext(db)).changes[0].data;
    expect(data).toMatchObject({ note: 'kolom', desk_only: 7 });
  });

  it('removes a group of a table that is not synced without a change', () => {
    const db = syncingStore();
    // Queued by hand, since this table has no sync spec. The batch must still list the group, or
    // the trim below would leave the row in the outbox for good.
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('stock_levels', 'x', 'UPSERT', ?)", [
      T,
    ]);
    const batch = readOutboxBatch(db, anonymousContext(db));
    expect(batch.changes).toEqual([]);
    trimPushedOutbox(db, batch);
    expect(db.queryValue('SELECT COUNT(*) FROM sync_outbox')).toBe(0);
  });

  it('keeps a row changed after its batch was read for the next batch', () => {
    const db = syncingStore();
    insertSale(db, 's1', T);
    const batch = readOutboxBatch(db, anonymousContext(db));
    // This update queues a row with a higher id than the batch's maxId, so the trim leaves it and
    // the next batch carries the new note.
    db.executeSql('UPDATE sales SET note = ? WHERE id = ?', ['later', 's1']);
    trimPushedOutbox(db, batch);
    expect(readOutboxBatch(db, anonymousContext(db)).changes.map((c) => c.data?.note)).toEqual(['later']);
  });
});

describe('enqueueAllSyncedRows', () => {
  it('queues every synced row once and only the shared settings', () => {
    const db = syncingStore();
    for (const key of ['zedovo', 'cash', 'invite']) setSetting(db, key, { on: true });
    // These two keys must stay out of the queue, unlike the three above.
    setSetting(db, 'printer.mobile', {});
    setSetting(db, 'sync', { enabled: true });
    // Clears what the setup queued, so the count below comes from the enqueue call and the one
    // stale delete planted next.
    db.executeSql('DELETE FROM sync_outbox');
    db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('sales', 'gone', 'DELETE', ?)", [T]);
    const n = enqueueAllSyncedRows(db, T);
    const settings = db.queryAllRows<{ row_id: string }>(
      "SELECT row_id FROM sync_outbox WHERE table_name = 'settings' ORDER BY row_id",
    );
    expect(settings.map((r) => r.row_id)).toEqual(['cash', 'invite', 'zedovo']);
    // The profile, the outlet, two roles, two users and the three settings; the stale delete is gone.
    expect(n).toBe(9);
    // The returned number must match what the table holds, which also shows that the planted
    // delete did not survive.
    expect(db.queryValue('SELECT COUNT(*) FROM sync_outbox')).toBe(9);
  });
});
