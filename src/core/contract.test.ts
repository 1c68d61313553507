/*
 * Tests the edition's contract and what opening a database file does with it: building a new
 * schema, bringing an older one up, refusing another edition's file and keeping the local stock
 * triggers current. Most migration tests follow one path: open a new file, damage its schema or
 * its records, then close and open it again so that the migration sees the damage. Raw driver
 * connections are used where a file must be prepared or inspected without setting off that
 * migration. The last group feeds stock movements through the triggers and reads the resulting
 * level.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { closeTestDatabases, tempDir } from '../testing/db';
import { openDatabase } from './contract';
import { loadMobileContract, parseMobileContract } from './contract-model';
import type { LocalDatabase } from './database';
import { ArgumentError, StateError } from './errors';

const opened: LocalDatabase[] = [];
afterEach(() => {
  // Emptying the list while closing keeps the next test from closing the same handles again.
  for (const db of opened.splice(0)) db.close();
  closeTestDatabases();
});

function open(path: string): LocalDatabase {
  const db = openDatabase(nodeSqlDriver, path);
  opened.push(db);
  return db;
}

function reopen(db: LocalDatabase): LocalDatabase {
  const path = db.path;
  db.close();
  // Taken off the list because it is already closed; the new handle is added by the open that
  // follows.
  opened.splice(opened.indexOf(db), 1);
  return open(path);
}

function freshPath(): string {
  return join(tempDir(), 'tembra.db');
}

/**
 * Sorting by type and name makes two files comparable even when their objects were made in a
 * different order. The text is null for the indexes SQLite creates by itself.
 */
function master(db: LocalDatabase): string[] {
  return db
    .queryAllRows<{ type: string; name: string; sql: string | null }>(
      'SELECT type, name, sql FROM sqlite_master ORDER BY type, name',
    )
    .map((r) => `${r.type} ${r.name} ${r.sql}`);
}

function count(db: LocalDatabase, sql: string): number {
  return Number(db.queryValue(sql));
}

/** Makes the next open see an older contract, so the schema is brought up again. */
function markOutdated(db: LocalDatabase): void {
  // Changes the record alone and leaves the schema as it is, so a test has to do its own damage as
  // well.
  db.writeMeta('contract', '0095_older');
}

describe('the edition contract', () => {
  it('lists the 58 tables of the edition, 53 synced', () => {
    const c = loadMobileContract();
    expect(c.tables).toHaveLength(58);
    expect(c.syncedTables).toHaveLength(53);
    expect(c.identity).toBe('0096_sync_triggers_kos_gate');
    expect(c.sharedSettingKeys).toHaveLength(32);
    expect(c.hasTable('po_orders') && !c.hasTable('laundry_orders')).toBe(true);
    // Compares identity, not content: the second load must return the cached object.
    expect(loadMobileContract()).toBe(c);
  });

  it('refuses an unknown edition', () => {
    expect(() => parseMobileContract('kos')).toThrow(new ArgumentError('aplikasi tidak dikenal: kos'));
  });
});

describe('migrateToContract', () => {
  it('builds a fresh file: tables, columns, indexes, sync and stock triggers and the records', () => {
    const db = open(freshPath());
    // The 58 contract tables plus mobile_meta and sync_row_extras make 60; SQLite's own tables are
    // left out by name.
    expect(count(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(
      60,
    );
    expect(
      count(
        db,
        "SELECT count(*) AS n FROM sqlite_master m, pragma_table_info(m.name) WHERE m.type = 'table' AND m.name NOT IN ('mobile_meta', 'sync_row_extras', 'sqlite_sequence')",
      ),
    ).toBe(869);
    // Indexes without SQL text are the automatic ones behind primary keys and unique constraints,
    // so this counts the explicitly created ones.
    expect(count(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toBe(77);
    // 159 is 3 × 53, three times the number of synced tables.
    expect(count(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync_%'")).toBe(
      159,
    );
    expect(count(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'vrek_%'")).toBe(2);
    expect(db.readMeta('app')).toBe('zedovo');
    expect(db.readMeta('contract')).toBe('0096_sync_triggers_kos_gate');
    expect(db.readMeta('contract_tables')?.split(',')).toHaveLength(58);
    expect(db.readMeta('contract_synced')?.split(',')).toHaveLength(53);
    // A new file has no earlier sync state to catch up with, so nothing is marked.
    expect(db.readMeta('repull_tables')).toBeNull();
  });

  it('makes a new file in one script with the schema and records of a file brought up table by table', () => {
    const made = open(freshPath());
    // One table already there: the file is no longer new, so every other object is added one by one.
    const path = freshPath();
    const raw = nodeSqlDriver.open(path);
    raw.exec(loadMobileContract().tables[0].entry.ddl);
    raw.close();
    const migrated = open(path);
    expect(master(made)).toEqual(master(migrated));
    const meta = (db: LocalDatabase) => db.queryAllRows('SELECT * FROM mobile_meta ORDER BY key');
    expect(meta(made)).toEqual(meta(migrated));
  });

  it("leaves the statement cache to the app's own statements after making a new file", () => {
    const db = open(freshPath());
    // Building the schema creates hundreds of objects. A count under 30 shows that their
    // statements did not go through the cache, where they would take up room.
    expect(db.cachedStatementCount).toBeLessThan(30);
  });

  it('opening a current file again changes nothing', () => {
    const db = open(freshPath());
    // Read before reopening, because that closes this handle.
    const before = master(db);
    const meta = db.queryAllRows('SELECT * FROM mobile_meta ORDER BY key');
    const again = reopen(db);
    expect(master(again)).toEqual(before);
    expect(again.queryAllRows('SELECT * FROM mobile_meta ORDER BY key')).toEqual(meta);
  });

  it.each([
    ['a recorded app of another edition', 'app', 'kos', 'kos'],
    ['a contract recorded without the app key', 'contract', 'x', 'laundry'],
  ])('refuses %s and leaves the file untouched', (_name, key, value, edition) => {
    const path = freshPath();
    const raw = nodeSqlDriver.open(path);
    // Builds just the records table, so the refusal can rest on nothing but the one key put in
    // next. A contract recorded without an app is taken to belong to 'laundry'.
    raw.exec('CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)');
    raw.prepare('INSERT INTO mobile_meta (key, value) VALUES (?, ?)').run([key, value]);
    raw.close();
    expect(() => openDatabase(nodeSqlDriver, path)).toThrow(
      new StateError(`database aplikasi lain (${edition}), bukan zedovo`),
    );
    // Uses the raw driver, since the normal open would refuse this file again.
    const check = nodeSqlDriver.open(path);
    const tables = check
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .query([])
      .rows.flat();
    check.close();
    // None of the contract's tables may appear; sync_row_extras is the one table the refused open
    // adds.
    expect(tables).toEqual(['mobile_meta', 'sync_row_extras']);
  });

  it('adds a missing column, with NOT NULL only when it has a default', () => {
    const db = open(freshPath());
    // The two columns differ in having a default. SQLite cannot add a NOT NULL column without one
    // to a table that has rows, so fractional returns as it was while code returns nullable.
    db.executeSql('ALTER TABLE units DROP COLUMN fractional');
    db.executeSql('ALTER TABLE units DROP COLUMN code');
    markOutdated(db);
    const again = reopen(db);
    const cols = Object.fromEntries(
      again
        .queryAllRows<{ name: string; notnull: number; dflt_value: string | null }>('PRAGMA table_info(units)')
        .map((r) => [r.name, r]),
    );
    expect(cols.fractional).toMatchObject({ notnull: 1, dflt_value: 'false' });
    expect(cols.code).toMatchObject({ notnull: 0, dflt_value: null });
    expect(again.readMeta('contract')).toBe('0096_sync_triggers_kos_gate');
  });

  it('marks a newly synced table for a fresh pull after the ones already listed, once', () => {
    const db = open(freshPath());
    const synced = db.readMeta('contract_synced')!.split(',');
    db.writeMeta('contract_synced', synced.filter((t) => t !== 'po_costs').join(','));
    // The newly synced po_costs is already waiting here, so the first reopen must not list it
    // twice.
    db.writeMeta('repull_tables', 'sales,po_costs');
    const again = reopen(db);
    expect(again.readMeta('repull_tables')).toBe('sales,po_costs');
    again.writeMeta('contract_synced', synced.filter((t) => t !== 'po_photos' && t !== 'units').join(','));
    // Both tables now missing from the recorded list are added behind the two already waiting,
    // whose order stays.
    expect(reopen(again).readMeta('repull_tables')).toBe('sales,po_costs,units,po_photos');
  });

  it('without a recorded synced list, marks every synced table that is missing or empty', () => {
    const db = open(freshPath());
    db.executeSql("INSERT INTO units (id, name, code, created_at, updated_at) VALUES ('u1', 'Pcs', 'PCS', 'x', 'x')");
    db.executeSql('DROP TABLE po_photos');
    // With no list to compare against, an empty or missing table is what counts as never pulled.
    // Of the 53 synced tables only units holds a row, which leaves 52.
    db.deleteMeta('contract_synced');
    const again = reopen(db);
    const marked = again.readMeta('repull_tables')!.split(',');
    expect(marked).toHaveLength(52);
    expect(marked).not.toContain('units');
    expect(marked).toContain('po_photos');
    // The dropped table is both marked and created again during the same open.
    expect(again.queryFirstRow("SELECT name FROM sqlite_master WHERE name = 'po_photos'")).not.toBeNull();
  });

  it('keeps an existing index even when it differs, and always rebuilds the triggers', () => {
    const db = open(freshPath());
    db.executeSql('DROP INDEX users_role_idx');
    // Same name but another column: an index is recognised by its name, so this one stays.
    db.executeSql('CREATE INDEX users_role_idx ON users (name)');
    db.executeSql('DROP TRIGGER sync_units_ai');
    db.executeSql('CREATE TRIGGER sync_units_ai AFTER INSERT ON units BEGIN SELECT 1; END');
    markOutdated(db);
    const again = reopen(db);
    const sql = (name: string) => String(again.queryValue('SELECT sql FROM sqlite_master WHERE name = ?', [name]));
    expect(sql('users_role_idx')).toBe('CREATE INDEX users_role_idx ON users (name)');
    // SQLite keeps a trigger's text as it was written, so it can be compared directly with the
    // contract's.
    expect(sql('sync_units_ai')).toBe(again.contract.table('units')!.entry.triggers[0]);
  });

  it('rolls the whole migration back when a statement fails', () => {
    const db = open(freshPath());
    db.executeSql('ALTER TABLE units DROP COLUMN fractional');
    db.executeSql('DROP TABLE po_costs');
    // A view now occupies the name of a contract table, which makes the migration fail on
    // po_costs.
    db.executeSql('CREATE VIEW po_costs AS SELECT 1 AS id');
    markOutdated(db);
    const path = db.path;
    db.close();
    // Closed and removed by hand because the next open is meant to throw and would give no handle
    // to track.
    opened.splice(opened.indexOf(db), 1);
    expect(() => openDatabase(nodeSqlDriver, path)).toThrow(/po_costs/);
    const c = nodeSqlDriver.open(path);
    const meta = c.prepare("SELECT value FROM mobile_meta WHERE key = 'contract'").query([]).rows[0][0];
    const cols = c.prepare('SELECT name FROM pragma_table_info(?)').query(['units']).rows.flat();
    c.close();
    // The old record must survive along with the old columns; if it had moved on, the next open
    // would take the half-repaired file for a current one.
    expect(meta).toBe('0095_older');
    expect(cols).not.toContain('fractional');
  });
});

describe('local stock triggers', () => {
  it('are made again at the next open when a phone still holds an older text', () => {
    const db = open(freshPath());
    db.executeSql('DROP TRIGGER vrek_stock_pull_ai');
    db.executeSql(
      "CREATE TRIGGER vrek_stock_pull_ai AFTER INSERT ON stock_movements WHEN NEW.qty_milli = 'old' BEGIN SELECT 1; END",
    );
    // The contract record was not marked as outdated, so this shows that the stock triggers are
    // brought up to date even when the recorded contract is the current one.
    const again = reopen(db);
    const text = String(again.queryValue("SELECT sql FROM sqlite_master WHERE name = 'vrek_stock_pull_ai'"));
    expect(text).not.toContain("'old'");
    expect(text).toContain('stock_levels');
  });

  // Prepares one outlet, item and variant. The variant's cost of 700 is what a level falls back on
  // when its first movement is not a receipt.
  function store(): LocalDatabase {
    const db = open(freshPath());
    db.executeScript(`
      INSERT INTO locations (id, name, created_at, updated_at) VALUES ('L', 'Toko', 'x', 'x');
      INSERT INTO items (id, name, created_at, updated_at) VALUES ('I', 'Tas', 'x', 'x');
      INSERT INTO item_variants (id, item_id, cost_price, created_at, updated_at) VALUES ('V', 'I', 700, 'x', 'x');`);
    return db;
  }
  // Shared by the tests below, so movement ids never repeat.
  let n = 0;
  // Quantities are signed, with sales negative. The balance is always written as 0, so a level
  // that comes out right cannot have been copied from it.
  function move(db: LocalDatabase, type: string, qty: number, unitCost: number | null): void {
    n += 1;
    db.executeSql(
      'INSERT INTO stock_movements (id, at, variant_id, location_id, type, qty_milli, unit_cost, balance_after_milli, created_at) VALUES (?, ?, ?, ?, ?, ?, coalesce(?, 0), 0, ?)',
      [`m${n}`, '2026-01-05T00:00:00.000Z', 'V', 'L', type, qty, unitCost, 'x'],
    );
  }
  // There is one variant at one outlet, so the first row is the whole stock; null means no level
  // row exists.
  const level = (db: LocalDatabase) =>
    db.queryFirstRow<{ q: number; c: number }>('SELECT on_hand_milli AS q, avg_cost AS c FROM stock_levels');

  it('follow pulled movements with a moving average rounded half up', () => {
    const db = store();
    // The triggers act only while this flag is '1', which marks the rows being written as pulled
    // ones.
    db.writeSyncFlag('applying', '1');
    move(db, 'PURCHASE_RECEIPT', 2000, 1000);
    expect(level(db)).toEqual({ q: 2000, c: 1000 });
    move(db, 'PURCHASE_RECEIPT', 1000, 1501);
    // (2000 × 1000 + 1000 × 1501) / 3000 = 1167.0 → 1167
    expect(level(db)).toEqual({ q: 3000, c: 1167 });
    // A sale lowers the quantity, 3000 − 1000 = 2000, and leaves the average alone; its own cost
    // of 0 is not used.
    move(db, 'SALE', -1000, 0);
    expect(level(db)).toEqual({ q: 2000, c: 1167 });
    move(db, 'SALE', 0, 0);
    expect(level(db)).toEqual({ q: 2000, c: 1167 });
    db.executeSql('DELETE FROM stock_movements');
    // Once its movements are gone the level row disappears as well, instead of staying at zero.
    expect(level(db)).toBeNull();
  });

  it('a first non-receipt movement takes the variant cost; a receipt after a negative stock restarts the cost', () => {
    const db = store();
    db.writeSyncFlag('applying', '1');
    // No level exists yet, so the cost comes from the variant's 700 and not from the 0 passed
    // here.
    move(db, 'SALE', -1000, 0);
    expect(level(db)).toEqual({ q: -1000, c: 700 });
    // INITIAL counts as a receipt. The quantity is −1000 + 3000 = 2000, but the cost is simply set
    // to 900; averaging over the negative stock would give (−700,000 + 2,700,000) / 2000 = 1000.
    move(db, 'INITIAL', 3000, 900);
    expect(level(db)).toEqual({ q: 2000, c: 900 });
  });

  it('do nothing for local writes', () => {
    const db = store();
    // The flag has not been written at all here, and below it is '0'; in both states the triggers
    // must stay idle, so no level row appears.
    move(db, 'PURCHASE_RECEIPT', 2000, 1000);
    db.writeSyncFlag('applying', '0');
    move(db, 'PURCHASE_RECEIPT', 2000, 1000);
    expect(level(db)).toBeNull();
  });
});
