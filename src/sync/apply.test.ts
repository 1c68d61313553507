/*
 * Drives applyPulledChanges against real SQLite databases and checks the counts it returns, the
 * rows it leaves and the bookkeeping beside them. The first part takes one rule at a time: a test
 * puts a row here, applies a small page as another device would send it, and reads the result
 * back. The last part leaves the rules aside and compares ways of cutting a log: random pages go
 * to one database whole and to another change by change, and both must end alike. That comparison
 * holds only if the two databases start equal, so the pairs are copies of one template or are
 * seeded by the same steps.
 */
import { existsSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { anonymousContext } from '../testing/context';
import { checkpoint, closeTestDatabases, openCopyOf, openTestDatabase, seedMinimalStore } from '../testing/db';
import { insertSale, saleRow } from '../testing/sync-devices';
import { type ApplyResult, applyPulledChanges, FreshStore, mergedUpdatedAt, type PulledChange } from './apply';
import { readOutboxBatch } from './outbox';
import { ensureRowVersionTable } from './row-versions';
import { parseSyncTime } from './sync-time';
import { ensureTombstoneTable } from './tombstones';

// Runs after every test, so a database path kept from one test may point to nothing in the next.
// The template further down checks that its file exists for this reason.
afterEach(closeTestDatabases);

/**
 * Three moments a second apart, in rising order, with NOW an hour after them. A time such as
 * 03:00:02.001Z in an expectation can therefore come only from the merge rule, and NOW on a row
 * would mean that neither side had a usable time.
 */
const T0 = '2026-03-02T03:00:00.000Z';
const T1 = '2026-03-02T03:00:01.000Z';
const T2 = '2026-03-02T03:00:02.000Z';
const NOW = '2026-03-02T04:00:00.000Z';

/**
 * The own device id defaults to dev-b so that dev-a and dev-c fall on either side of it when equal
 * times are settled by device id. Sync is switched on so that later local writes are queued, and
 * the outbox is emptied last, so a test that lists the queue sees nothing from the seeding.
 */
function store(own = 'dev-b') {
  const db = openTestDatabase();
  seedMinimalStore(db);
  db.writeSyncFlag('enabled', '1');
  db.executeSql('DELETE FROM sync_outbox');
  const apply = (changes: PulledChange[]) => applyPulledChanges(db, changes, own, NOW);
  return { db, apply };
}

const saleData = saleRow;

/**
 * The change's time is copied from the row's own updated_at, so the two cannot disagree. For a
 * table without that column it is undefined, which is what the tests of such tables need. The id
 * can be given apart for data that has no id field.
 */
function upsert(table: string, data: Record<string, unknown>, deviceId = 'dev-a', id = String(data.id)): PulledChange {
  return { table, id, op: 'UPSERT', data, updatedAt: data.updated_at, deviceId };
}

function sale(db: ReturnType<typeof store>['db'], id: string) {
  return db.queryFirstRow<{ status: string; note: string | null; updated_at: string }>(
    'SELECT status, note, updated_at FROM sales WHERE id = ?',
    [id],
  );
}

/**
 * Ordered by the outbox id, which is the order of queueing, so an expectation on this list also
 * checks the order.
 */
function outboxOps(db: ReturnType<typeof store>['db']) {
  return db.queryAllRows<{ row_id: string; op: string }>('SELECT row_id, op FROM sync_outbox ORDER BY id');
}

describe('plain rule', () => {
  it('ends with the sale deleted when a page holds its insert and then its delete', () => {
    const { db, apply } = store();
    const r = apply([
      upsert('sales', saleData('s1', T0)),
      { table: 'sales', id: 's1', op: 'DELETE', updatedAt: T1, deviceId: 'dev-a' },
    ]);
    // Both changes count. When the delete is looked at, the page has already written s1, so view
    // first flushes the waiting insert and reads the row again. Without that the delete would see
    // no local row and send no statement, and the insert going out later would leave the sale in
    // place.
    expect(r).toMatchObject({ applied: 2, skipped: 0, conflicts: 0 });
    expect(sale(db, 's1')).toBeNull();
    // Pulled rows are not sent back.
    expect(outboxOps(db)).toEqual([]);
  });

  // The pulled time T2 is later than the local T0, so time alone would bring the row back. The
  // delete still waiting to be pushed has to decide before the times are compared.
  it('skips a remote upsert of a row deleted here whose delete is not pushed yet', () => {
    const { db, apply } = store();
    insertSale(db, 's1', T0);
    db.executeSql('DELETE FROM sales WHERE id = ?', ['s1']);
    expect(apply([upsert('sales', saleData('s1', T2))])).toMatchObject({ applied: 0, skipped: 1 });
    expect(sale(db, 's1')).toBeNull();
  });

  // Each case gives the local time, the remote time, the remote device and the note that must
  // remain; this device is dev-b. In the first two cases the device id points the other way from
  // the time (dev-z is above dev-b, dev-a below it), which shows that the id matters only when the
  // times are equal.
  it.each([
    ['a later local time keeps the local row', T1, T0, 'dev-z', 'lokal'],
    ['a later remote time takes the remote row', T0, T1, 'dev-a', 'jauh'],
    ['equal times: a remote device id below this one keeps the local row', T0, T0, 'dev-a', 'lokal'],
    ['equal times: a remote device id above this one takes the remote row', T0, T0, 'dev-c', 'jauh'],
  ])('%s', (_name, localAt, remoteAt, remoteDevice, kept) => {
    const { db, apply } = store('dev-b');
    insertSale(db, 's1', localAt, { note: 'lokal' });
    apply([upsert('sales', saleData('s1', remoteAt, { note: 'jauh' }), remoteDevice)]);
    expect(sale(db, 's1')?.note).toBe(kept);
  });

  it('on equal times decides against the device whose version is held, not against this device', () => {
    // This device (dev-a) holds dev-c's version; dev-b's version of the same moment loses to it everywhere.
    const { db, apply } = store('dev-a');
    apply([upsert('sales', saleData('s1', T0, { note: 'dari c' }), 'dev-c')]);
    // Measured against this device, dev-b would win because it sorts above dev-a. Measured against
    // the recorded holder dev-c it loses, and that is the comparison expected here.
    apply([upsert('sales', saleData('s1', T0, { note: 'dari b' }), 'dev-b')]);
    expect(sale(db, 's1')?.note).toBe('dari c');
    // Once the row is edited here again, it is this device's own version.
    db.executeSql('UPDATE sales SET note = ?, updated_at = ? WHERE id = ?', ['edit a', T1, 's1']);
    // Both sides now stand at T1 and the pulled device is dev-b again, as in the round before, yet
    // it wins: the holder is now dev-a, and dev-b sorts above it. If dev-c still counted as the
    // holder, the local edit would stay.
    apply([upsert('sales', saleData('s1', T1, { note: 'b lagi' }), 'dev-b')]);
    expect(sale(db, 's1')?.note).toBe('b lagi');
  });

  it("skips this device's own change coming back while the row exists", () => {
    const { db, apply } = store('dev-b');
    insertSale(db, 's1', T1, { note: 'sekarang' });
    expect(apply([upsert('sales', saleData('s1', T0, { note: 'dulu' }), 'dev-b')])).toMatchObject({ skipped: 1 });
    expect(sale(db, 's1')?.note).toBe('sekarang');
  });
});

describe('a pulled version of a row held here whole', () => {
  /** The columns of sales each UPDATE set, seen by a trigger of this connection alone. */
  function watchUpdates(db: ReturnType<typeof store>['db']) {
    db.executeSql('CREATE TEMP TABLE set_columns (name TEXT)');
    // SQLite fires an UPDATE OF trigger when the column is named in the SET list, even if its
    // value stays the same. The recorded names therefore tell which columns the statement set, not
    // which values changed, and that is what shows whether the partial upsert was used.
    // grand_total is watched as a column that no case changes.
    for (const col of ['note', 'grand_total', 'updated_at'])
      db.executeSql(
        `CREATE TEMP TRIGGER watch_${col} AFTER UPDATE OF ${col} ON main.sales BEGIN INSERT INTO set_columns VALUES ('${col}'); END`,
      );
    // Reads the list when called, so it covers what ran between setting up the triggers and the
    // call. The row must be in place before the watch begins, or its own writes would be mixed in.
    return () => db.queryAllRows<{ name: string }>('SELECT name FROM set_columns').map((r) => r.name);
  }

  it.each([
    ['a changed note and time set those two only', { note: 'jauh', updated_at: T1 }, ['note', 'updated_at']],
    ['the same version again sets nothing', {}, []],
  ])('%s', (_name, change, set) => {
    const { db, apply } = store();
    apply([upsert('sales', saleData('s1', T0, { note: 'lokal' }))]);
    const setColumns = watchUpdates(db);
    const pulled = saleData('s1', T0, { note: 'lokal', ...change });
    // The change counts as applied even in the second case, where the pulled values equal the held
    // ones and changedColumns gives an empty list. Its version is still recorded, as the last
    // check of this test shows.
    expect(apply([upsert('sales', pulled)])).toMatchObject({ applied: 1, conflicts: 0 });
    expect(setColumns()).toEqual(set);
    expect(db.queryFirstRow('SELECT * FROM sales WHERE id = ?', ['s1'])).toMatchObject(pulled);
    expect(db.queryValue('SELECT updated_at FROM sync_row_versions WHERE row_id = ?', ['s1'])).toBe(pulled.updated_at);
  });

  // An update of the changed columns alone would succeed without the number, because the held row
  // already has one. The outcome must not depend on whether this device happens to hold the row,
  // so the partial write has to be refused where the full upsert would be.
  it.each([
    ['without a NOT NULL column that has no default', (d: Record<string, unknown>) => delete d.number],
    ['with null in a NOT NULL column that has a default', (d: Record<string, unknown>) => (d.status = null)],
  ])('is refused as a conflict, as its upsert is, %s', (_name, spoil) => {
    const { db, apply } = store();
    apply([upsert('sales', saleData('s1', T0, { note: 'lokal' }))]);
    const pulled = saleData('s1', T1, { note: 'jauh' });
    spoil(pulled);
    expect(apply([upsert('sales', pulled)])).toMatchObject({ applied: 0, conflicts: 1 });
    // The refusal leaves the held row whole: neither the new note nor the new time gets in,
    // although both were valid by themselves.
    expect(sale(db, 's1')).toMatchObject({ note: 'lokal', updated_at: T0 });
  });
});

describe('terminal status', () => {
  it('keeps a local VOIDED sale against a newer remote COMPLETED copy and sends the merged row', () => {
    const { db, apply } = store();
    insertSale(db, 's1', T0, { status: 'VOIDED', note: 'batal' });
    db.executeSql('DELETE FROM sync_outbox');
    apply([upsert('sales', saleData('s1', T2, { status: 'COMPLETED', note: 'lama' }))]);
    // The status and note come from the local row, while the time is one millisecond after the
    // later side: T2 is 03:00:02.000, so the merged row gets 03:00:02.001. That makes it newer
    // than both copies, so other devices take it when the queued upsert reaches them.
    expect(sale(db, 's1')).toEqual({ status: 'VOIDED', note: 'batal', updated_at: '2026-03-02T03:00:02.001Z' });
    expect(outboxOps(db)).toEqual([{ row_id: 's1', op: 'UPSERT' }]);
  });

  it('lets an older remote VOIDED copy win over a newer local change, one millisecond after the local time', () => {
    const { db, apply } = store();
    insertSale(db, 's1', T2, { note: 'lokal' });
    db.executeSql('DELETE FROM sync_outbox');
    // The mirror of the case above: the status that ends the sale is on the remote side and is two
    // seconds older. The content comes from the remote row, but the time is still counted from the
    // later side, here the local T2.
    apply([upsert('sales', saleData('s1', T0, { status: 'VOIDED', note: 'dibatalkan' }))]);
    expect(sale(db, 's1')).toEqual({ status: 'VOIDED', note: 'dibatalkan', updated_at: '2026-03-02T03:00:02.001Z' });
    expect(outboxOps(db)).toEqual([{ row_id: 's1', op: 'UPSERT' }]);
  });

  it('fails the whole page when a merged row cannot be written, and leaves the switches as they were', () => {
    const { db, apply } = store();
    insertSale(db, 's1', T2);
    // An older VOIDED copy wins by the terminal rule, and its missing number cannot be written.
    const page = [
      upsert('sales', saleData('s2', T0)),
      upsert('sales', { ...saleData('s1', T1, { status: 'VOIDED' }), number: null }),
    ];
    // A merge waits as a function, and send calls it outside the block that turns constraint
    // errors into RefusedInBulk. The error therefore leaves applyPage without a second run change
    // by change, and the rollback also takes back s2, which was valid and came first.
    expect(() => apply(page)).toThrow();
    expect(sale(db, 's2')).toBeNull();
    // Both switches must be put back on the failing path too. With applying left at 1 the outbox
    // triggers would stay silent and later local edits would not be queued; with foreign keys left
    // off, later writes would go unchecked.
    expect(db.readSyncFlag('applying')).not.toBe('1');
    expect(db.queryValue('PRAGMA foreign_keys')).toBe(1);
  });
});

describe('deletes', () => {
  const remove = (id: string, at: string, deviceId = 'dev-a'): PulledChange => ({
    table: 'sales',
    id,
    op: 'DELETE',
    updatedAt: at,
    deviceId,
  });

  // The delete carries T1, so T0 lies before it and T2 after it. The second case matters because
  // the row is gone by then: the rule that skips this device's own returning change covers a row
  // that exists, so here the tombstone has to hold it back.
  it.each([
    ['an older version from another phone', upsert('sales', saleData('s1', T0)), null],
    ["this device's own older version coming back", upsert('sales', saleData('s1', T0), 'dev-b'), null],
    ['a version edited after the delete', upsert('sales', saleData('s1', T2, { note: 'baru' })), 'baru'],
  ])('a row deleted by a pulled delete stays deleted against %s', (_name, change, note) => {
    const { db, apply } = store();
    insertSale(db, 's1', T0);
    apply([remove('s1', T1)]);
    // Applied in a call of its own, so what is known of the delete must come from the stored
    // tombstone and not from anything the first page kept in memory.
    apply([change]);
    expect(sale(db, 's1')?.note ?? null).toBe(note);
    // The line above turns a missing row and a row with an empty note into the same null, so the
    // absence is checked separately.
    if (note == null) expect(sale(db, 's1')).toBeNull();
  });

  it('keeps a row of a table without updated_at deleted against any later upsert of it', () => {
    const { db, apply } = store();
    const fix = { id: 'f1', customer_id: 'c1', old_merged_into: 'c2', new_merged_into: 'c3', at: T0 };
    apply([upsert('customer_chain_fixes', fix)]);
    apply([{ table: 'customer_chain_fixes', id: 'f1', op: 'DELETE', updatedAt: T1, deviceId: 'dev-a' }]);
    // The row's own at is T2, later than the delete at T1, and the change comes from another
    // device, yet the row stays deleted. Without an updated_at there is no version time to set
    // against the delete, so no later upsert can claim to be newer.
    apply([upsert('customer_chain_fixes', { ...fix, at: T2 }, 'dev-c')]);
    expect(db.queryValue("SELECT count(*) FROM customer_chain_fixes WHERE id = 'f1'")).toBe(0);
  });
});

describe('a row of the same derived id written on two phones (no updated_at)', () => {
  const id = '0f5a3c1e-2b4d-8a6f-9c1e-3d5b7a9f1c2e';
  // The credits in these tests name customer c1, so that row is put in before any of them is
  // written.
  const withBuyer = () => {
    const s = store();
    s.db.insertRow('customers', { id: 'c1', name: 'Bu Rina', created_at: T0, updated_at: T0 });
    return s;
  };
  const credit = (at: string, note: string) => ({
    id,
    customer_id: 'c1',
    at,
    amount: -5000,
    kind: 'ADJUST',
    note,
    created_at: at,
  });

  // Without updated_at the copy made first wins. When the times are equal the note is the one
  // thing that differs, and the remote 'a' replaces the local 'b'. The choice has to rest on the
  // content and not on which copy is local, or two phones exchanging their rows would simply swap
  // them.
  it.each([
    ['keeps the local one when it was made first', credit(T0, 'lokal'), credit(T1, 'jauh'), 'lokal'],
    ['takes the remote one when it was made first', credit(T1, 'lokal'), credit(T0, 'jauh'), 'jauh'],
    ['decides by content on equal times', credit(T0, 'b'), credit(T0, 'a'), 'a'],
  ])('%s', (_name, local, remote, kept) => {
    const { db, apply } = withBuyer();
    db.insertRow('customer_credits', local);
    apply([upsert('customer_credits', remote)]);
    expect(db.queryValue('SELECT note FROM customer_credits WHERE id = ?', [id])).toBe(kept);
  });

  it('takes a later version of a row with a random id, as before', () => {
    const { db, apply } = withBuyer();
    db.insertRow('customer_credits', { ...credit(T1, 'lokal'), id: 'cc-1' });
    apply([upsert('customer_credits', { ...credit(T0, 'jauh'), id: 'cc-1' })]);
    expect(db.queryValue("SELECT note FROM customer_credits WHERE id = 'cc-1'")).toBe('jauh');
  });
});

describe('what a page may carry', () => {
  it('counts a row the database refuses as a conflict and goes on with the page', () => {
    const { db, apply } = store();
    const { number: _drop, ...withoutNumber } = saleData('s1', T0);
    // The refused row stands first on purpose. In bulk its refusal takes back the whole page and
    // starts it again change by change; there s1 costs one conflict and s2 is still written.
    // Counts from the abandoned run must not be added in, which is why the totals are exactly 1
    // and 1.
    const r = apply([upsert('sales', withoutNumber), upsert('sales', saleData('s2', T0))]);
    expect(r).toMatchObject({ applied: 1, conflicts: 1 });
    expect(sale(db, 's2')).not.toBeNull();
  });

  it('skips and lists a change whose id or op is not text, and applies the rest of the page', () => {
    const { db, apply } = store();
    const r = apply([
      { table: 'sales', id: 7, op: 'UPSERT', data: saleData('s9', T0), deviceId: 'dev-a' },
      { table: 'sales', id: 's8', op: null, deviceId: 'dev-a' },
      upsert('sales', saleData('s1', T0)),
    ]);
    // Each unusable change adds its own entry, so the same text appears twice. The entry names the
    // table and a code, since the id may be the very part that could not be read.
    expect(r).toMatchObject({ applied: 1, invalid: ['sales:INVALID_CHANGE', 'sales:INVALID_CHANGE'] });
    expect(sale(db, 's1')).not.toBeNull();
  });

  it.each([
    ['an unknown table', { table: 'nope', id: 'x', op: 'UPSERT', data: { id: 'x' } }],
    [
      'a device-local setting',
      {
        table: 'settings',
        id: 'printer.mobile',
        op: 'UPSERT',
        data: { key: 'printer.mobile', value_json: '{}', updated_at: T0 },
      },
    ],
    ['a table that is local on this device', { table: 'stock_levels', id: 'x', op: 'DELETE' }],
  ])('skips %s', (_name, change) => {
    const { apply } = store();
    expect(apply([change as PulledChange])).toMatchObject({ applied: 0, skipped: 1 });
  });

  it('keeps fields this device has no column for, and pushes them back with the row', () => {
    const { db, apply } = store();
    apply([upsert('sales', saleData('s1', T0, { desk_terminal: 'K2' }))]);
    expect(db.queryValue("SELECT data_json FROM sync_row_extras WHERE row_id = 's1'")).toBe('{"desk_terminal":"K2"}');
    db.executeSql('UPDATE sales SET note = ? WHERE id = ?', ['lokal', 's1']);
    // The local edit touched only the note, yet the pushed row carries desk_terminal again. If the
    // extra fields were not joined back in, an edit on this device would erase them for the
    // devices that do have the column.
    expect(readOutboxBatch(db, anonymousContext(db)).changes[0].data).toMatchObject({
      desk_terminal: 'K2',
      note: 'lokal',
    });
  });

  it('writes rows before the rows they point to, with foreign keys back on afterwards', () => {
    const { db, apply } = store();
    const payment = { id: 'p1', sale_id: 's1', at: T0, method: 'CASH', amount: 5000, created_at: T0 };
    // The payment comes before the sale it points to, which an enforced foreign key would refuse.
    // The page gets through because the checks are off while it is applied, and the last line
    // confirms that they are on again.
    apply([upsert('payments', payment), upsert('sales', saleData('s1', T0))]);
    expect(db.queryValue('SELECT amount FROM payments WHERE id = ?', ['p1'])).toBe(5000);
    expect(db.queryValue('PRAGMA foreign_keys')).toBe(1);
  });

  it('refuses to switch foreign keys inside an open transaction', () => {
    const { db, apply } = store();
    db.executeSql('BEGIN');
    // The transaction is opened by plain SQL, which the wrapper does not count, so its depth is
    // set by hand. It goes back to 0 in the finally block together with the rollback, so the
    // database can be closed normally whatever the expectation did.
    db.depth = 1;
    try {
      expect(() => apply([upsert('sales', saleData('s1', T0))])).toThrow(StateError);
    } finally {
      db.depth = 0;
      db.executeSql('ROLLBACK');
    }
  });
});

describe('the single business profile', () => {
  // Every profile gets the same updated_at, the latest of the three times, so the outcome can rest
  // only on created_at. If updated_at decided, the cases that expect a skip would replace the
  // local profile.
  const profile = (id: string, created: string | null) => ({
    id,
    name: `Toko ${id}`,
    created_at: created,
    updated_at: T2,
  });

  it.each([
    ['a profile made later than the local one is skipped', '2026-02-01T00:00:00.000Z', ['bp-1']],
    ['a profile made on the same day as the local one is skipped', '2026-01-01T00:00:00.000Z', ['bp-1']],
    ['a profile without a time is skipped', null, ['bp-1']],
    ['an older profile replaces the local one', '2025-12-01T00:00:00.000Z', ['bp-2']],
  ])('%s', (_name, created, kept) => {
    const { db, apply } = store();
    apply([upsert('business_profile', profile('bp-2', created))]);
    // The whole list of ids is compared, because the table must end with a single row: an older
    // profile added without removing bp-1 would show up here as two ids.
    expect(db.queryAllRows<{ id: string }>('SELECT id FROM business_profile').map((r) => r.id)).toEqual(kept);
  });

  it('takes the first profile on a device that has none (a join)', () => {
    // Opened without the seeding used elsewhere, so there is no bp-1 to compare the pulled profile
    // with.
    const db = openTestDatabase();
    applyPulledChanges(db, [upsert('business_profile', profile('bp-9', T0))], 'dev-b', NOW);
    expect(db.queryValue('SELECT name FROM business_profile')).toBe('Toko bp-9');
  });
});

describe('times', () => {
  // Months in Date.UTC count from 0, so 2 is March. Digits beyond the millisecond are cut off
  // (.123456 gives 123), a short fraction is read as a fraction (.5 gives 500), and 10:00 at
  // +07:00 is 03:00 UTC. Text that is no time, and a value that is no text, give null instead of
  // an error.
  it.each([
    ['2026-03-02T03:00:00.123456Z', Date.UTC(2026, 2, 2, 3, 0, 0, 123)],
    ['2026-03-02T10:00:00.5+07:00', Date.UTC(2026, 2, 2, 3, 0, 0, 500)],
    ['kemarin', null],
    [12, null],
  ])('%j reads as %j', (text, ms) => {
    expect(parseSyncTime(text)).toBe(ms);
  });

  it('gives a merged row one millisecond after the later side, or now when neither has a time', () => {
    expect(mergedUpdatedAt(T0, T2, NOW)).toBe('2026-03-02T03:00:02.001Z');
    // The text 'x' cannot be read as a time and counts like a missing one. With no time on either
    // side NOW is used as it is, without the added millisecond.
    expect(mergedUpdatedAt(null, 'x', NOW)).toBe(NOW);
  });
});

type ValueOf<A> = A extends fc.Arbitrary<infer T> ? T : never;

/** What a run gave, or the code of the error that ended it. */
function attempt<T>(run: () => T): { value: T | null; failure: string | null } {
  try {
    return { value: run(), failure: null };
  } catch (e) {
    // The error code is preferred to the message because two ways of cutting a log may fail in
    // different statements, with different texts, for the same reason.
    return { value: null, failure: (e as { code?: string }).code ?? String(e) };
  }
}

describe('a page applied at once', () => {
  // The rows a page may name, and what this device may already hold of each.
  const IDS = ['r1', 'r2', 'r3'];
  // Ids, times and devices are drawn from three values each, so that the changes of a page often
  // meet on one row, at equal times, or from this device itself (dev-b). With wide ranges those
  // cases would hardly come up.
  const TIMES = [T0, T1, T2];
  const time = fc.constantFrom(...TIMES);
  const device = fc.constantFrom('dev-a', 'dev-b', 'dev-c');
  const tableArb = fc.constantFrom('sales', 'po_orders');
  // The parts are drawn independently, so bookkeeping may exist for a row that is not held, such
  // as a tombstone or a queued op without a row. The page has to treat these mixes just as single
  // changes do.
  const heldArb = fc.record({
    table: tableArb,
    id: fc.constantFrom(...IDS),
    row: fc.option(fc.record({ at: time, ended: fc.boolean(), paid: fc.nat(2) }), { nil: null }),
    pending: fc.constantFrom(null, 'UPSERT', 'DELETE'),
    tombstone: fc.option(time, { nil: null }),
    version: fc.option(fc.record({ device, at: time }), { nil: null }),
    extras: fc.boolean(),
  });
  const changeArb = fc.record({
    table: tableArb,
    id: fc.constantFrom(...IDS),
    remove: fc.boolean(),
    at: time,
    device,
    ended: fc.boolean(),
    paid: fc.nat(2),
    // A number another row of the table already has: the database refuses the row.
    clash: fc.boolean(),
    extra: fc.boolean(),
  });

  // The number follows from the id, so rows differ in it unless a caller passes another one.
  // Payment ids follow from the row id and position, so a held order with one payment and a pulled
  // one with two share c-r1-0 and differ by c-r1-1, which gives the merge both common and new
  // entries.
  function rowOf(table: string, id: string, at: string, ended: boolean, paid: number, number = `N-${id}`) {
    if (table === 'sales') return saleData(id, at, { number, status: ended ? 'VOIDED' : 'COMPLETED' });
    const payments = Array.from({ length: paid }, (_, i) => ({ creditId: `c-${id}-${i}`, amount: 5_000, at }));
    return {
      id,
      number,
      customer_id: 'cust-1',
      total_idr: 50_000,
      status: ended ? 'CANCELLED' : 'OPEN',
      details_json: JSON.stringify({ payments }),
      created_at: T0,
      updated_at: at,
    };
  }

  let template: string | null = null;
  /** A copy of one seeded store per run, with this device's own bookkeeping tables made. */
  function copy(held: ValueOf<typeof heldArb>[]) {
    // The files of an earlier test are gone after it.
    if (template == null || !existsSync(template)) {
      const { db } = store();
      // Made in the template because fill inserts into these tables directly and state reads them,
      // even in a run whose page records no version or tombstone.
      ensureRowVersionTable(db);
      ensureTombstoneTable(db);
      checkpoint(db);
      template = db.path;
    }
    const db = openCopyOf(template);
    fill(db, held);
    return { db, apply: (changes: PulledChange[]) => applyPulledChanges(db, changes, 'dev-b', NOW) };
  }

  function fill(db: ReturnType<typeof store>['db'], held: ValueOf<typeof heldArb>[]) {
    // Only the outbox rows the case names: the triggers stay silent.
    db.writeSyncFlag('applying', '1');
    for (const h of held) {
      // The held list may name one row twice. The first row drawn stays, a later tombstone,
      // version or extras entry replaces the earlier one, and outbox entries add up, so a row can
      // have several queued ops of which the latest counts.
      const taken = db.queryValue(`SELECT 1 FROM "${h.table}" WHERE id = ?`, [h.id]) != null;
      if (h.row && !taken) db.insertRow(h.table as 'sales', rowOf(h.table, h.id, h.row.at, h.row.ended, h.row.paid));
      if (h.pending)
        db.executeSql(`INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES (?, ?, ?, ?)`, [
          h.table,
          h.id,
          h.pending,
          T0,
        ]);
      if (h.tombstone)
        db.executeSql('INSERT OR REPLACE INTO sync_tombstones VALUES (?, ?, ?)', [h.table, h.id, h.tombstone]);
      if (h.version)
        db.executeSql('INSERT OR REPLACE INTO sync_row_versions VALUES (?, ?, ?, ?)', [
          h.table,
          h.id,
          h.version.device,
          h.version.at,
        ]);
      if (h.extras)
        db.executeSql('INSERT OR REPLACE INTO sync_row_extras VALUES (?, ?, ?)', [h.table, h.id, '{"k":1}']);
    }
    db.writeSyncFlag('applying', '0');
  }

  function pageOf(changes: ValueOf<typeof changeArb>[], ids = IDS): PulledChange[] {
    return changes.map((c) => {
      if (c.remove) return { table: c.table, id: c.id, op: 'DELETE', updatedAt: c.at, deviceId: c.device };
      // Takes the number of the first other id: r1 gets N-r2, while r2 and r3 get N-r1. The
      // database refuses it only if that other row is there at that moment, so whether a clash
      // becomes a conflict depends on what ran before it.
      const number = c.clash ? `N-${ids.find((i) => i !== c.id)}` : `N-${c.id}`;
      const data: Record<string, unknown> = rowOf(c.table, c.id, c.at, c.ended, c.paid, number);
      if (c.extra) data.desk_terminal = 'K2';
      return { table: c.table, id: c.id, op: 'UPSERT', data, updatedAt: c.at, deviceId: c.device };
    });
  }

  /** The page's rows as the WASM build writes them: a table's run of rows as one JSON statement. */
  function readsPagesAsJson(db: ReturnType<typeof store>['db']) {
    // PageRows reads this property when it is built, once per page, so it has to be set before the
    // page is applied.
    Object.defineProperty(db.connection, 'bindsRowsCheaply', { value: false });
  }

  const STATE = ['sales', 'po_orders', 'sync_outbox', 'sync_tombstones', 'sync_row_versions', 'sync_row_extras'];
  // The queue is read in the order of its ids because its order is part of the result. The other
  // tables are sorted by their leading columns, since the order in which rows were stored may
  // differ between the two ways.
  const state = (db: ReturnType<typeof store>['db']) =>
    STATE.map((t) => db.queryAllRows(`SELECT * FROM "${t}" ORDER BY ${t === 'sync_outbox' ? 'id' : '1, 2'}`));

  /**
   * Applies the log to `db` in pages of the given sizes in turn, and to `oneByOne` change by
   * change: both end alike, with the same counts or the same failure.
   */
  function expectPagesAsOneByOne(
    db: ReturnType<typeof store>['db'],
    oneByOne: ReturnType<typeof copy>,
    log: PulledChange[],
    sizes: number[],
    fresh?: FreshStore,
  ): void {
    const all = attempt(() => {
      const results: ApplyResult[] = [];
      // The sizes are used in turn: with sizes 2 and 3, a log of six changes is cut into pages of
      // 2, 3 and 1. The step is added before p moves on, so it matches the page just applied. One
      // FreshStore serves all the pages, as it has to remember what the earlier ones wrote.
      for (let at = 0, p = 0; at < log.length; at += sizes[p % sizes.length], p++)
        results.push(
          applyPulledChanges(db, log.slice(at, at + sizes[p % sizes.length]), 'dev-b', NOW, undefined, fresh),
        );
      return results;
    });
    const each = attempt(() => log.map((c) => oneByOne.apply([c])));
    expect(all.failure).toBe(each.failure);
    // After a failure the states are not compared: a failing page takes back everything in it,
    // while the same changes sent one by one keep those that came before the failure.
    if (all.value && each.value) {
      const sum = (parts: ApplyResult[], k: 'applied' | 'skipped' | 'conflicts') => parts.reduce((n, p) => n + p[k], 0);
      for (const k of ['applied', 'skipped', 'conflicts'] as const) expect(sum(all.value, k)).toBe(sum(each.value, k));
      expect(state(db)).toEqual(state(oneByOne.db));
    }
  }

  const NOTHING_HELD = { pending: null, tombstone: null, version: null, extras: false } as const;
  const PLAIN_UPSERT = { remove: false, paid: 0, clash: false, extra: false } as const;
  it('ends with the rows, queue and bookkeeping that applying its changes one by one gives', () => {
    fc.assert(
      fc.property(
        fc.array(heldArb, { maxLength: 6 }),
        fc.array(changeArb, { minLength: 1, maxLength: 12 }),
        fc.boolean(),
        (held, changes, json) => {
          const whole = copy(held);
          if (json) readsPagesAsJson(whole.db);
          const oneByOne = copy(held);
          const page = pageOf(changes);
          const all = attempt(() => whole.apply(page));
          const parts: ApplyResult[] = [];
          const each = attempt(() => {
            for (const c of page) parts.push(oneByOne.apply([c]));
          });
          // A merged row the database refuses fails its page, whichever way the page is cut.
          expect(all.failure).toBe(each.failure);
          if (all.value) {
            const sum = (k: 'applied' | 'skipped' | 'conflicts') => parts.reduce((n, p) => n + p[k], 0);
            const { applied, skipped, conflicts } = all.value;
            expect([applied, skipped, conflicts]).toEqual([sum('applied'), sum('skipped'), sum('conflicts')]);
            expect(state(whole.db)).toEqual(state(oneByOne.db));
          }
          // Closed within each run, because one test makes many databases and the hook that closes
          // the rest does not run until the test ends.
          whole.db.close();
          oneByOne.db.close();
        },
      ),
      {
        numRuns: 40,
        examples: [
          // Rows merged in two tables: the queue holds them in the page's order, not by table.
          [
            [
              { table: 'sales', id: 'r2', row: { at: T0, ended: false, paid: 0 }, ...NOTHING_HELD },
              { table: 'po_orders', id: 'r1', row: { at: T0, ended: false, paid: 1 }, ...NOTHING_HELD },
            ],
            [
              { table: 'sales', id: 'r1', at: T0, device: 'dev-a', ...PLAIN_UPSERT, ended: false },
              { table: 'po_orders', id: 'r1', at: T0, device: 'dev-c', ...PLAIN_UPSERT, ended: false },
              { table: 'sales', id: 'r2', at: T0, device: 'dev-a', ...PLAIN_UPSERT, ended: true },
            ],
            true,
          ],
        ],
      },
    );
  });

  it('joins an empty store with the rows, queue and bookkeeping that applying the log one change at a time gives', () => {
    fc.assert(
      fc.property(
        fc.array(changeArb, { minLength: 1, maxLength: 24 }),
        fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 24 }),
        // Upserts whose data names another row of the table than their id does.
        fc.array(fc.option(fc.constantFrom(...IDS), { nil: null }), { maxLength: 24 }),
        (changes, sizes, renamed) => {
          const joined = copy([]);
          const oneByOne = copy([]);
          const log = pageOf(changes);
          // Such an upsert has one row id and other key values, so the fresh store must remember
          // both names. After a change with id r1 whose data says r2, a later change of r2 must
          // not be told that nothing is held. The list of names may be shorter than the log; the
          // changes beyond its end keep their own id.
          log.forEach((c, i) => {
            const other = renamed[i];
            if (other != null && c.data != null) c.data = { ...(c.data as object), id: other };
          });
          // Built before the first page, since its constructor decides which tables count as empty
          // by looking at them at that moment.
          expectPagesAsOneByOne(joined.db, oneByOne, log, sizes, new FreshStore(joined.db));
          joined.db.close();
          oneByOne.db.close();
        },
      ),
      { numRuns: 60 },
    );
  });

  // Pages of more rows of a table than one statement writes: mostly new rows, some changed again,
  // a rare delete, extra field or refused row.
  const rarely = (oneIn: number) => fc.integer({ min: 1, max: oneIn }).map((n) => n === 1);
  const manyChangeArb = fc.record({
    table: tableArb,
    again: fc.oneof({ arbitrary: fc.constant(null), weight: 10 }, { arbitrary: fc.nat(60), weight: 1 }),
    remove: rarely(15),
    at: time,
    device,
    ended: fc.boolean(),
    paid: fc.nat(2),
    clash: rarely(60),
    extra: rarely(8),
  });

  it.each([
    ['joins an empty store', true],
    ['pulls into a store', false],
  ])('%s in long pages as applying the log one change at a time does', (_name, joining) => {
    fc.assert(
      fc.property(
        fc.array(manyChangeArb, { minLength: 40, maxLength: 200 }),
        fc.array(fc.integer({ min: 1, max: 200 }), { minLength: 1, maxLength: 4 }),
        (drawn, sizes) => {
          // A change names a new row, or now and then one an earlier change named.
          const ids: string[] = [];
          const changes = drawn.map(({ again, ...c }, i) => {
            // Counts back from the change just before: at i = 5, again = 1 gives ids[3] and again
            // = 4 gives ids[0]. A value of 5 or more would reach before the start, so the change
            // gets the new id m5 instead.
            ids.push(again != null && again < i ? ids[i - 1 - again] : `m${i}`);
            return { ...c, id: ids[i] };
          });
          const whole = copy([]);
          const oneByOne = copy([]);
          const log = pageOf(changes, ids);
          // Pages of up to 200 rows exceed the few dozen that one bound statement takes, so both
          // the full groups and the rows left over are written. The second case passes no fresh
          // store and so goes through the ordinary reads.
          expectPagesAsOneByOne(whole.db, oneByOne, log, sizes, joining ? new FreshStore(whole.db) : undefined);
          whole.db.close();
          oneByOne.db.close();
        },
      ),
      { numRuns: 15 },
    );
  });

  it('gives a pulled movement the cost its variant had at that point of the page', () => {
    const variant = (id: string, cost: number) =>
      upsert('item_variants', {
        id,
        item_id: 'item-1',
        name: id,
        sell_price: 15_000,
        cost_price: cost,
        created_at: T0,
        updated_at: T0,
      });
    const sold = (id: string, variantId: string) =>
      upsert('stock_movements', {
        id,
        at: T0,
        variant_id: variantId,
        location_id: 'loc-main',
        type: 'SALE',
        qty_milli: -1_000,
        unit_cost: 0,
        balance_after_milli: -1_000,
        created_at: T0,
      });
    // The movement of v1 comes before its variant: it finds no cost yet, as it would one change at a time.
    const page = [variant('v2', 500), sold('m1', 'v1'), variant('v1', 1_000), sold('m2', 'v2')];
    const levels = (db: ReturnType<typeof store>['db']) =>
      db.queryAllRows('SELECT variant_id, on_hand_milli, avg_cost FROM stock_levels ORDER BY variant_id');
    const whole = store();
    whole.db.insertRow('items', { id: 'item-1', name: 'Kopi', created_at: T0, updated_at: T0 });
    whole.apply(page);
    const each = store();
    each.db.insertRow('items', { id: 'item-1', name: 'Kopi', created_at: T0, updated_at: T0 });
    for (const c of page) each.apply([c]);
    // Sent table by table, both variants would go out before both movements, and m1 would find the
    // cost 1,000 of v1. The expected 0 for v1 and 500 for v2 come out only if the movements keep
    // their place among the writes of the other table.
    expect(levels(whole.db)).toEqual([
      { variant_id: 'v1', on_hand_milli: -1_000, avg_cost: 0 },
      { variant_id: 'v2', on_hand_milli: -1_000, avg_cost: 500 },
    ]);
    expect(levels(whole.db)).toEqual(levels(each.db));
  });

  it.each([
    ['bound a few dozen rows a statement', true],
    ['read from JSON, a run a statement', false],
  ])("keeps a run of one table's rows in their order when they go out together, %s", (_name, bound) => {
    // Stock bought at 1,000, sold, then bought at 3,000: the average is the last cost only in this order.
    const moved = (id: string, variantId: string, type: string, qty: number, cost: number) =>
      upsert('stock_movements', {
        id,
        at: T0,
        variant_id: variantId,
        location_id: 'loc-main',
        type,
        qty_milli: qty,
        unit_cost: cost,
        balance_after_milli: 0,
        created_at: T0,
      });
    const { db, apply } = store();
    // In the other case the connection stays as the test driver provides it. Setting the property
    // to false sends the run as a single JSON statement, so the order of rows is checked on both
    // paths.
    if (!bound) Object.defineProperty(db.connection, 'bindsRowsCheaply', { value: false });
    // Other variants' movements first, so the three share one statement of the bound rows too.
    const before = Array.from({ length: 29 }, (_, i) => moved(`m-${i}`, `other-${i}`, 'PURCHASE_RECEIPT', 1_000, 10));
    apply([
      ...before,
      moved('m1', 'v1', 'PURCHASE_RECEIPT', 1_000, 1_000),
      moved('m2', 'v1', 'SALE', -1_000, 0),
      moved('m3', 'v1', 'PURCHASE_RECEIPT', 1_000, 3_000),
    ]);
    // In order, the stock goes to 1,000 at cost 1,000, down to 0, then to 1,000 at cost 3,000, so
    // the average is 3,000. If both purchases were taken before the sale, the average would be
    // (1,000 + 3,000) / 2 = 2,000 with the same quantity on hand, so the cost is what reveals a
    // changed order.
    expect(db.queryFirstRow("SELECT on_hand_milli, avg_cost FROM stock_levels WHERE variant_id = 'v1'")).toEqual({
      on_hand_milli: 1_000,
      avg_cost: 3_000,
    });
  });
});
