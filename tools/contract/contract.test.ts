/*
 * Checks the generated contract in two ways: as a document, against the files on disk and fixed
 * totals, and as live SQL, by running its statements in an in-memory SQLite database. The document
 * tests share one contract built at load time and only read it. The schema tests get a fresh
 * database each, change rows, and then look at what the triggers put into sync_outbox or which
 * constraint stopped the statement. In the trigger cases the order of setup, flags and action
 * decides what is queued.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildContract, buildRowTypes, CONTRACT_PATH, ROWS_PATH } from '../gen-contract';

const contract = buildContract();
// The pattern the migration uses to read an index's or trigger's name.
const OBJECT_NAME = /^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) [`"]?([A-Za-z0-9_]+)[`"]?/;

/**
 * Runs in three passes, so every table exists before the first index and every index before the
 * first trigger, wherever a table stands in the contract.
 */
function openSchema(): Database.Database {
  const db = new Database(':memory:');
  for (const t of contract.tables) db.exec(t.ddl);
  for (const t of contract.tables) for (const s of t.indexes) db.exec(s);
  for (const t of contract.tables) for (const s of t.triggers) db.exec(s);
  return db;
}

describe('mobile contract document', () => {
  it('is what the generator builds (regenerate with npm run gen:contract)', () => {
    // The JSON is compared by value, so its formatting does not matter. The row types on the next
    // line are compared as exact text, where even a changed space fails.
    expect(JSON.parse(readFileSync(CONTRACT_PATH, 'utf8'))).toEqual(contract);
    expect(readFileSync(ROWS_PATH, 'utf8')).toBe(buildRowTypes(contract));
  });

  it('holds the edition schema: 58 tables, 869 columns, 77 indexes, 159 triggers', () => {
    const { tables, apps } = contract;
    expect(tables).toHaveLength(58);
    expect(apps.zedovo.synced).toHaveLength(53);
    expect(apps.zedovo.local).toEqual(['sync_flags', 'sync_outbox', 'counters', 'stock_levels', 'outgoing_messages']);
    // 53 synced and 5 local names make 58. Comparing the sorted union shows that no table is
    // missing from both lists and none stands in both.
    expect([...apps.zedovo.synced, ...apps.zedovo.local].sort()).toEqual(tables.map((t) => t.name).sort());
    expect(tables.reduce((n, t) => n + t.columns.length, 0)).toBe(869);
    expect(tables.reduce((n, t) => n + t.indexes.length, 0)).toBe(77);
    expect(tables.reduce((n, t) => n + t.triggers.length, 0)).toBe(159);
  });

  it('names every index and trigger in a form the migration can read', () => {
    for (const t of contract.tables) {
      const triggerNames = t.triggers.map((s) => OBJECT_NAME.exec(s)?.[1]);
      // A synced table has exactly these three triggers in this order, a local one has none: 53 *
      // 3 gives the 159 counted above.
      expect(triggerNames).toEqual(t.synced ? [`sync_${t.name}_ai`, `sync_${t.name}_au`, `sync_${t.name}_ad`] : []);
      // The statement is passed as the message, so a failure shows which index has the bad name.
      for (const s of t.indexes) expect(OBJECT_NAME.exec(s)?.[1], s).toMatch(/_(idx|unique)$/);
    }
  });
});

describe('schema in SQLite', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = openSchema();
  });

  // raw() returns each row as an array, matching the triples in `queued`, and ordering by id makes
  // the order of queuing part of the check.
  const outbox = () => db.prepare('SELECT table_name, row_id, op FROM sync_outbox ORDER BY id').raw().all();
  // Only the id varies. Two units can share name and code because the table has no unique index on
  // them.
  const unit = (id: string) =>
    `INSERT INTO units (id, name, code, created_at, updated_at) VALUES ('${id}', 'Pcs', 'PCS', 't', 't')`;

  it.each([
    {
      why: 'insert queues one UPSERT',
      flags: { enabled: '1' },
      act: [unit('u1')],
      queued: [['units', 'u1', 'UPSERT']],
    },
    {
      why: 'update keeping the key queues only an UPSERT',
      flags: { enabled: '1' },
      setup: [unit('u1')],
      act: ["UPDATE units SET name = 'Biji' WHERE id = 'u1'"],
      queued: [['units', 'u1', 'UPSERT']],
    },
    {
      why: 'update changing the key queues DELETE(old) then UPSERT(new)',
      flags: { enabled: '1' },
      setup: [unit('u1')],
      act: ["UPDATE units SET id = 'u2' WHERE id = 'u1'"],
      queued: [
        ['units', 'u1', 'DELETE'],
        ['units', 'u2', 'UPSERT'],
      ],
    },
    {
      why: 'a key-keyed table queues by its key',
      flags: { enabled: '1' },
      setup: ["INSERT INTO module_flags (key, updated_at) VALUES ('sales', 't')"],
      act: ["UPDATE module_flags SET key = 'cash' WHERE key = 'sales'"],
      queued: [
        ['module_flags', 'sales', 'DELETE'],
        ['module_flags', 'cash', 'UPSERT'],
      ],
    },
    {
      why: 'delete queues one DELETE',
      flags: { enabled: '1' },
      setup: [unit('u1')],
      act: ["DELETE FROM units WHERE id = 'u1'"],
      queued: [['units', 'u1', 'DELETE']],
    },
    {
      why: 'nothing is queued while pulled rows are applied',
      flags: { enabled: '1', applying: '1' },
      setup: [unit('u1')],
      act: [unit('u2'), "UPDATE units SET id = 'u3' WHERE id = 'u1'", "DELETE FROM units WHERE id = 'u2'"],
      queued: [],
    },
    { why: 'nothing is queued with sync absent', flags: {}, act: [unit('u1')], queued: [] },
    { why: 'nothing is queued with sync off', flags: { enabled: '0' }, act: [unit('u1')], queued: [] },
    {
      why: 'a device-only setting never reaches the outbox',
      flags: { enabled: '1' },
      act: [
        "INSERT INTO settings (key, value_json, updated_at) VALUES ('printer', '{}', 't')",
        "UPDATE settings SET value_json = '[]' WHERE key = 'printer'",
        "DELETE FROM settings WHERE key = 'printer'",
      ],
      queued: [],
    },
    {
      why: 'renaming a shared setting to a device-only one queues only the DELETE',
      flags: { enabled: '1' },
      setup: ["INSERT INTO settings (key, value_json, updated_at) VALUES ('pos', '{}', 't')"],
      act: ["UPDATE settings SET key = 'printer' WHERE key = 'pos'"],
      queued: [['settings', 'pos', 'DELETE']],
    },
    {
      why: 'renaming a device-only setting to a shared one queues only the UPSERT',
      flags: { enabled: '1' },
      setup: ["INSERT INTO settings (key, value_json, updated_at) VALUES ('printer', '{}', 't')"],
      act: ["UPDATE settings SET key = 'pos' WHERE key = 'printer'"],
      queued: [['settings', 'pos', 'UPSERT']],
    },
    {
      why: 'a shared setting queues its changes',
      flags: { enabled: '1' },
      act: [
        "INSERT INTO settings (key, value_json, updated_at) VALUES ('zedovo', '{}', 't')",
        "DELETE FROM settings WHERE key = 'zedovo'",
      ],
      queued: [
        ['settings', 'zedovo', 'UPSERT'],
        ['settings', 'zedovo', 'DELETE'],
      ],
    },
  ])('sync trigger: $why', ({ flags, setup = [], act, queued }) => {
    // Setup runs while sync_flags is still empty, so its rows queue nothing. If the flags were set
    // first, the 'u1' of the update case would leave an extra UPSERT before the expected one.
    for (const s of setup) db.exec(s);
    const setFlag = db.prepare('INSERT INTO sync_flags (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(flags)) setFlag.run(k, v);
    for (const s of act) db.exec(s);
    expect(outbox()).toEqual(queued);
  });

  it('stamps outbox rows with the UTC time in milliseconds', () => {
    db.exec("INSERT INTO sync_flags (key, value) VALUES ('enabled', '1')");
    db.exec(unit('u1'));
    // Three fractional digits and the closing Z are required, so a stamp in whole seconds or
    // without the zone mark fails.
    expect(db.prepare('SELECT at FROM sync_outbox').pluck().get()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('fills the pre-order defaults of a new order', () => {
    db.exec(
      "INSERT INTO po_orders (id, number, customer_id, created_at, updated_at) VALUES ('o1', 'PO-1', 'c1', 't', 't')",
    );
    // The insert names none of these four columns, so the values come from the schema. Customer
    // 'c1' does not exist, which is accepted because po_orders.customer_id carries no foreign key.
    expect(db.prepare('SELECT app, status, delivery_method, version FROM po_orders').get()).toEqual({
      app: 'ZEDOVO',
      status: 'OPEN',
      delivery_method: 'SHIP',
      version: 1,
    });
  });

  describe('sales constraints', () => {
    const sale = (id: string, number: string, userId: string, key: string) =>
      `INSERT INTO sales (id, number, at, user_id, location_id, idempotency_key, created_at, updated_at)
       VALUES ('${id}', '${number}', 't', '${userId}', 'loc1', '${key}', 't', 't')`;

    beforeEach(() => {
      // SQLite enforces foreign keys per connection. Without enforcement the sale by 'ghost' would
      // be accepted and that case would fail.
      db.pragma('foreign_keys = ON');
      // Parents go in before children: the user needs the role, and the first sale needs both user
      // and location.
      db.exec(`INSERT INTO roles (id, name, permissions_json, created_at, updated_at) VALUES ('r1', 'Kasir', '[]', 't', 't');
        INSERT INTO users (id, name, username, pin_hash, role_id, created_at, updated_at)
          VALUES ('usr1', 'Ani', 'ani', 'h', 'r1', 't', 't');
        INSERT INTO locations (id, name, created_at, updated_at) VALUES ('loc1', 'Toko', 't', 't');`);
      db.exec(sale('s1', 'INV-1', 'usr1', 'k1'));
    });

    // Each statement breaks one rule only. All use the new id 's2', so the primary key is never
    // the cause, and the two UNIQUE patterns name the column so that one constraint cannot pass
    // for the other.
    it.each([
      { why: 'user_id names no users row', stmt: sale('s2', 'INV-2', 'ghost', 'k2'), error: /FOREIGN KEY/ },
      { why: 'idempotency_key is reused', stmt: sale('s2', 'INV-2', 'usr1', 'k1'), error: /UNIQUE.*idempotency_key/ },
      { why: 'number is reused', stmt: sale('s2', 'INV-1', 'usr1', 'k2'), error: /UNIQUE.*number/ },
    ])('rejects a sale whose $why', ({ stmt, error }) => {
      expect(() => db.exec(stmt)).toThrow(error);
    });
  });
});
