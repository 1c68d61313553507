import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSqlDriver } from '../platform/node/sqlite-node';
import { type SqlDriver, SqliteError } from '../platform/sqlite';
import { closeTestDatabases, openTestDatabase, tempDir } from '../testing/db';
import { openDatabase } from './contract';
import {
  buildInsertSql,
  buildUpdateSql,
  type LocalDatabase,
  runInTransaction,
  type SqlParam,
  type TableName,
  withRunStatements,
} from './database';
import { ArgumentError } from './errors';

afterEach(closeTestDatabases);

/** The real driver, recording every statement text it runs. */
function recordingDriver(log: string[]): SqlDriver {
  return {
    open(path) {
      const c = nodeSqlDriver.open(path);
      return {
        path: c.path,
        exec(sql) {
          // Logged before the call, so a statement that SQLite then refuses is in the log as well.
          log.push(sql);
          c.exec(sql);
        },
        // Preparing alone logs nothing; the text is recorded at each `query` or `run`. A cached
        // statement run five times therefore appears five times.
        prepare: (sql) => {
          const stmt = c.prepare(sql);
          return {
            query: (params) => {
              log.push(sql);
              return stmt.query(params);
            },
            run: (params) => {
              log.push(sql);
              stmt.run(params);
            },
            finalize: () => stmt.finalize(),
          };
        },
        close: () => c.close(),
      };
    },
  };
}

// A scratch table outside the contract, so the row helpers are told its name as a known one.
const T = 't' as TableName;
type Cols = Record<string, SqlParam>;
/**
 * The `as never` cast gets past the column types, which know nothing of the scratch table; names
 * are then checked only at run time.
 */
const insertT = (db: LocalDatabase, cols: Cols) => db.insertRow(T, cols as never);
const updateT = (db: LocalDatabase, cols: Cols, where: string, params: SqlParam[]) =>
  db.updateRows(T, cols as never, where, params);

function scratch(db: LocalDatabase): void {
  // `a`, `b` and `c` have no declared type, so SQLite converts nothing on storing and a test reads
  // back what was really bound.
  db.executeSql('CREATE TABLE t (id integer PRIMARY KEY, a, b, c)');
}

describe('queries and statements', () => {
  it('gives none and empty lists for no rows, and rows as maps in select order', () => {
    const db = openTestDatabase();
    scratch(db);
    expect(db.queryFirstRow<Cols>('SELECT * FROM t WHERE id = ?', [1])).toBeNull();
    expect(db.queryAllRows<Cols>('SELECT * FROM t')).toEqual([]);
    db.executeSql('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'x']);
    // The select order differs from the table's order (id, a, b, c), so a row built from the table
    // definition would fail here.
    expect(Object.keys(db.queryFirstRow<Cols>('SELECT c, a, id FROM t') ?? {})).toEqual(['c', 'a', 'id']);
  });

  it('insertRow binds true, false and null as 1, 0 and NULL in map order', () => {
    const db = openTestDatabase();
    scratch(db);
    insertT(db, { c: null, a: true, b: false, id: 7 });
    // `typeof(c)` is evaluated inside SQLite and proves that a real NULL was stored.
    expect(db.queryFirstRow<Cols>('SELECT id, a, b, c, typeof(c) AS tc FROM t')).toEqual({
      id: 7,
      a: 1,
      b: 0,
      c: null,
      tc: 'null',
    });
  });

  it('updateRows binds the SET values before the WHERE parameters', () => {
    const db = openTestDatabase();
    scratch(db);
    insertT(db, { id: 1, a: 'old' });
    insertT(db, { id: 2, a: 'old' });
    // Bound in the wrong order, the values 2, 'new', 1 would set a = 2 and b = 'new' on row 1, so
    // both rows are compared below.
    updateT(db, { a: 'new', b: true }, 'id = ?', [2]);
    expect(db.queryAllRows<Cols>('SELECT id, a, b FROM t ORDER BY id')).toEqual([
      { id: 1, a: 'old', b: null },
      { id: 2, a: 'new', b: 1 },
    ]);
  });

  it('gives one set of columns one INSERT and one UPDATE text, whatever order the object lists them in', () => {
    const log: string[] = [];
    const db = openDatabase(recordingDriver(log), join(tempDir(), 'tembra.db'));
    scratch(db);
    insertT(db, { id: 1, a: 'x', b: 'y' });
    insertT(db, { b: 'q', id: 2, a: 'p' });
    updateT(db, { a: 'x2', c: 3 }, 'id = ?', [1]);
    updateT(db, { c: 4, a: 'p2' }, 'id = ?', [2]);
    // Four calls must leave two distinct texts, one INSERT and one UPDATE. Statements are cached
    // by their text, so a text that followed the object's key order would take up a cache entry
    // per ordering.
    expect(new Set(log.filter((sql) => /^(INSERT INTO|UPDATE) "t"/.test(sql))).size).toBe(2);
    expect(buildInsertSql('t', ['b', 'id', 'a']).sql).toBe(buildInsertSql('t', ['id', 'a', 'b']).sql);
    expect(buildUpdateSql('t', ['c', 'a']).sql).toBe(buildUpdateSql('t', ['a', 'c']).sql);
    // Reordering the columns must carry their values along: row 2 was given as b, id, a and still
    // has to end with a from 'p2' and b = 'q'.
    expect(db.queryAllRows<Cols>('SELECT id, a, b, c FROM t ORDER BY id')).toEqual([
      { id: 1, a: 'x2', b: 'y', c: 3 },
      { id: 2, a: 'p2', b: 'q', c: 4 },
    ]);
    db.close();
  });

  it.each(['t; DROP TABLE t', 'a"b', '', '1t'])('rejects the table or column name %j', (name) => {
    const db = openTestDatabase();
    scratch(db);
    expect(() => db.insertRow(name as TableName, { a: 1 } as never)).toThrow(ArgumentError);
    // Table `t` exists and is a valid name, so in this call and the next only the column name can
    // cause the refusal.
    expect(() => insertT(db, { [name]: 1 })).toThrow(ArgumentError);
    expect(() => updateT(db, { [name]: 1 }, 'id = ?', [1])).toThrow(ArgumentError);
  });

  it('runs several statements in one script', () => {
    const db = openTestDatabase();
    db.executeScript('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO a VALUES (1)');
    expect(db.queryFirstRow<Cols>('SELECT count(*) AS n FROM a')).toEqual({ n: 1 });
  });

  it('passes SQLite errors on with their extended code and stays usable', () => {
    const db = openTestDatabase();
    scratch(db);
    insertT(db, { id: 1 });
    // Catches the error as a value so that both its class and its code can be checked. If the
    // insert wrongly succeeds, `err` is undefined and the first expectation fails.
    const err = (() => {
      try {
        insertT(db, { id: 1 });
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    insertT(db, { id: 2 });
    expect(db.queryAllRows<Cols>('SELECT id FROM t')).toHaveLength(2);
  });

  it('has JSON and date functions', () => {
    const db = openTestDatabase();
    expect(
      db.queryFirstRow<Cols>(
        "SELECT json_extract('{\"a\":[1,2]}', '$.a[1]') AS j, json_insert('[1]', '$[#]', 2) AS k, strftime('%Y', '2026-01-05') AS y",
      ),
    ).toEqual({ j: 2, k: '[1,2]', y: '2026' });
  });
});

describe('statement cache', () => {
  it('names the columns of a cached SELECT * again once its table has gained one', () => {
    const db = openTestDatabase();
    scratch(db);
    db.executeSql('INSERT INTO t (id, a) VALUES (1, ?)', ['x']);
    expect(db.queryFirstRow<Cols>('SELECT * FROM t')).toEqual({ id: 1, a: 'x', b: null, c: null });
    // The second SELECT has the same text and so meets the cached statement. Column names
    // remembered from the first run would leave out `d`. The existing row reads the default 7.
    db.executeSql('ALTER TABLE t ADD COLUMN d DEFAULT 7');
    expect(db.queryFirstRow<Cols>('SELECT * FROM t')).toEqual({ id: 1, a: 'x', b: null, c: null, d: 7 });
  });

  it('holds at most 300 statements and drops the least recently used', () => {
    const db = openTestDatabase();
    // The number is part of the text, so each `i` makes a separate cache entry; only the left
    // operand is bound.
    const sql = (i: number) => `SELECT ? + ${i} AS v`;
    for (let i = 0; i < 300; i++) db.queryFirstRow<Cols>(sql(i), [1]);
    expect(db.cachedStatementCount).toBe(300);
    // The loop has filled all 300 places, with `sql(0)` the oldest. Using it again makes `sql(1)`
    // the oldest, so the next new text pushes out `sql(1)` and leaves 0 and 2 in place.
    db.queryFirstRow<Cols>(sql(0), [1]); // used again: now the most recent
    db.queryFirstRow<Cols>(sql(10_000), [1]); // the 301st distinct text
    expect(db.cachedStatementCount).toBe(300);
    expect(db.isCached(sql(0))).toBe(true);
    expect(db.isCached(sql(1))).toBe(false);
    expect(db.isCached(sql(2))).toBe(true);
    expect(db.queryFirstRow<Cols>(sql(0), [41])).toEqual({ v: 41 });
  });

  it('caches texts without parameters too, and prepares each text once', () => {
    const log: string[] = [];
    let prepared = 0;
    const counting: SqlDriver = {
      open(path) {
        const c = recordingDriver(log).open(path);
        return {
          ...c,
          path: c.path,
          prepare: (sql) => {
            // Opening the database prepares statements of its own, so only this one text is
            // counted.
            if (sql === 'SELECT 1 AS one') prepared += 1;
            return c.prepare(sql);
          },
        };
      },
    };
    const db = openDatabase(counting, join(tempDir(), 'tembra.db'));
    for (let i = 0; i < 5; i++) db.queryAllRows<Cols>('SELECT 1 AS one');
    expect(db.isCached('SELECT 1 AS one')).toBe(true);
    expect(prepared).toBe(1);
    db.close();
  });
});

describe('statements of one run', () => {
  it('prepares each text once for the run and releases every one at its end, also when the run fails', () => {
    const log: string[] = [];
    const prepared: string[] = [];
    let released = 0;
    const c = recordingDriver(log).open(join(tempDir(), 'run.db'));
    const counting = {
      ...c,
      path: c.path,
      prepare: (sql: string) => {
        prepared.push(sql);
        const stmt = c.prepare(sql);
        return {
          ...stmt,
          finalize: () => {
            released += 1;
            stmt.finalize();
          },
        };
      },
    };
    c.exec('CREATE TABLE t (k PRIMARY KEY, v)');
    // Works on a bare connection, without a `LocalDatabase` or its cache. Three inserts share one
    // statement, so five calls prepare three texts.
    withRunStatements(counting, (s) => {
      for (const k of ['a', 'b', 'c']) s.run('INSERT INTO t (k, v) VALUES (?, ?)', [k, 1]);
      expect(s.value('SELECT count(*) FROM t')).toBe(3);
      // A query without a row gives undefined here, whereas `queryFirstRow` gives null.
      expect(s.value('SELECT v FROM t WHERE k = ?', ['z'])).toBeUndefined();
    });
    expect(prepared).toEqual([
      'INSERT INTO t (k, v) VALUES (?, ?)',
      'SELECT count(*) FROM t',
      'SELECT v FROM t WHERE k = ?',
    ]);
    expect(released).toBe(3);
    expect(() =>
      withRunStatements(counting, (s) => {
        s.run('INSERT INTO t (k, v) VALUES (?, ?)', ['d', 1]);
        // The repeated key 'd' breaks the primary key. This run prepared one text, so its release
        // raises the running total from 3 to 4 although the run threw.
        s.run('INSERT INTO t (k, v) VALUES (?, ?)', ['d', 1]);
      }),
    ).toThrow(SqliteError);
    expect(released).toBe(4);
    c.close();
  });
});

describe('runInTransaction', () => {
  const CONTROL = /^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)/;

  /** A database and the statements it runs from now on; `control` keeps the transaction ones. */
  function openRecorded(): { db: LocalDatabase; log: string[] } {
    const log: string[] = [];
    const db = openDatabase(recordingDriver(log), join(tempDir(), 'tembra.db'));
    scratch(db);
    // Opening brings the schema up to date in a transaction of its own, whose BEGIN and COMMIT
    // would otherwise show up in the comparisons. The array is emptied in place because the driver
    // holds a reference to this same one.
    log.length = 0;
    return { db, log };
  }
  const control = (log: string[]) => log.filter((t) => CONTROL.test(t));

  it('nests with savepoints and a failing inner level undoes only its own work', () => {
    const { db, log } = openRecorded();
    runInTransaction(db, () => {
      insertT(db, { id: 1 });
      runInTransaction(db, () => {
        insertT(db, { id: 2 });
        // The expectation catches the inner error, so the two outer levels never see it and go on
        // to commit rows 1 and 2.
        expect(() =>
          runInTransaction(db, () => {
            insertT(db, { id: 3 });
            throw new Error('inner');
          }),
        ).toThrow('inner');
        // The failed level had raised the depth to 3; it must be back at 2 while the middle level
        // is still running.
        expect(db.depth).toBe(2);
      });
    });
    // A savepoint is named after the depth at which it starts. ROLLBACK TO undoes the work but
    // keeps the savepoint open, so RELEASE has to follow.
    expect(control(log)).toEqual([
      'BEGIN IMMEDIATE',
      'SAVEPOINT sp1',
      'SAVEPOINT sp2',
      'ROLLBACK TO sp2',
      'RELEASE sp2',
      'RELEASE sp1',
      'COMMIT',
    ]);
    expect(db.queryAllRows<Cols>('SELECT id FROM t ORDER BY id').map((r) => r.id)).toEqual([1, 2]);
    expect(db.depth).toBe(0);
    db.close();
  });

  it('rolls the outer level back, passes the error on unchanged and restores the depth', () => {
    const { db, log } = openRecorded();
    const boom = new Error('boom');
    expect(() =>
      runInTransaction(db, () => {
        insertT(db, { id: 1 });
        throw boom;
      }),
    ).toThrow(boom);
    expect(control(log)).toEqual(['BEGIN IMMEDIATE', 'ROLLBACK']);
    expect(db.depth).toBe(0);
    expect(db.queryAllRows<Cols>('SELECT id FROM t')).toEqual([]);
    // A transaction left open would make this BEGIN fail; the call also shows that the callback's
    // result is handed back.
    expect(runInTransaction(db, () => 42)).toBe(42);
    db.close();
  });

  it('keeps the depth when BEGIN itself fails', () => {
    const { db } = openRecorded();
    // Begun behind the helper's back: SQLite is in a transaction while the depth is still 0, so
    // the helper issues its own BEGIN, which SQLite refuses. A depth left at 1 would turn the next
    // outer transaction into a savepoint.
    db.executeSql('BEGIN');
    expect(() => runInTransaction(db, () => 1)).toThrow(SqliteError);
    expect(db.depth).toBe(0);
    db.executeSql('ROLLBACK');
    db.close();
  });

  it('restores the depth and closes the transaction when COMMIT fails', () => {
    const { db } = openRecorded();
    db.executeScript(
      'CREATE TABLE p (id integer PRIMARY KEY); CREATE TABLE c (p integer REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    expect(() => runInTransaction(db, () => db.executeSql('INSERT INTO c VALUES (?)', [9]))).toThrow(SqliteError);
    expect(db.depth).toBe(0);
    expect(runInTransaction(db, () => db.queryFirstRow<Cols>('SELECT count(*) AS n FROM c'))).toEqual({ n: 0 });
    db.close();
  });
});

describe('settings and meta', () => {
  it('reads none for absent keys and replaces existing values', () => {
    const db = openTestDatabase();
    expect(db.readMeta('nope')).toBeNull();
    expect(db.readSetting('nope')).toBeNull();
    db.writeMeta('k', 'a');
    db.writeMeta('k', 'b');
    expect(db.readMeta('k')).toBe('b');
    db.writeSetting('cash', { mode: 'SHIFT', n: 2 }, '2026-01-05T00:00:00.000Z');
    db.writeSetting('cash', { mode: 'DAILY' }, '2026-01-06T00:00:00.000Z');
    // The second write replaces the whole value; `n` from the first is not merged in.
    expect(db.readSetting('cash')).toEqual({ mode: 'DAILY' });
  });

  it('reads a stored setting that is not JSON as absent and reports it', () => {
    const db = openTestDatabase();
    const reported: string[] = [];
    db.onDamagedSetting = (key) => reported.push(key);
    // Written with plain SQL to get text that does not parse into the table. Both readers report
    // the key, hence two entries.
    db.executeSql("INSERT INTO settings (key, value_json, updated_at) VALUES ('bad', '{oops', 'x')");
    expect(db.readSetting('bad')).toBeNull();
    expect(db.readSettingObject('bad')).toBeNull();
    expect(reported).toEqual(['bad', 'bad']);
  });

  it('reads only JSON objects as setting objects', () => {
    const db = openTestDatabase();
    for (const [key, value] of [
      ['list', [1]],
      ['text', 'x'],
      ['obj', { a: 1 }],
    ] as const)
      db.writeSetting(key, value, 'x');
    // All three values are valid JSON; the list and the text give null because of their shape, not
    // because of damage.
    expect([db.readSettingObject('list'), db.readSettingObject('text'), db.readSettingObject('obj')]).toEqual([
      null,
      null,
      { a: 1 },
    ]);
  });

  it('raises the settings revision on every write and delete', () => {
    const db = openTestDatabase();
    const start = db.settingsRevision;
    db.writeSetting('a', 1, 'x');
    db.deleteSetting('a');
    // A delete counts like a write, so a reader comparing revisions also notices a removed
    // setting.
    expect(db.settingsRevision).toBe(start + 2);
  });
});

describe('openDatabase', () => {
  it('opens :memory: with the whole schema', () => {
    const db = openDatabase(nodeSqlDriver, ':memory:');
    expect(
      db.queryFirstRow<Cols>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'po_orders'"),
    ).toEqual({ n: 1 });
    // A new database has the tables but no business profile yet.
    expect(db.hasBusinessProfile()).toBe(false);
    db.close();
  });

  it('sets WAL, foreign keys, durable commits (synchronous FULL) and the busy time-out', () => {
    const db = openTestDatabase();
    const pragma = (p: string) => db.queryValue(`PRAGMA ${p}`);
    expect(pragma('journal_mode')).toBe('wal');
    expect(pragma('foreign_keys')).toBe(1);
    expect(pragma('synchronous')).toBe(2);
    expect(pragma('busy_timeout')).toBe(5000);
  });

  it('keeps the write-ahead log file near 4 MB however much is written', () => {
    const path = join(tempDir(), 'tembra.db');
    const db = openDatabase(nodeSqlDriver, path);
    // Each run adds 60 customers with 2,000 characters of random hex in the notes; 120 runs make
    // 7,200 rows, about 14 MB of notes.
    const insert =
      "INSERT INTO customers (id, name, notes, created_at, updated_at) SELECT hex(randomblob(16)), 'Pembeli', hex(randomblob(1000)), 'x', 'x' FROM (WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 60) SELECT x FROM n)";
    let largest = 0;
    for (let i = 0; i < 120; i++) {
      runInTransaction(db, () => db.executeSql(insert));
      // Measured after each commit, because the peak matters and a later checkpoint may cut the
      // file back.
      largest = Math.max(largest, statSync(`${path}-wal`).size);
    }
    // Proves that far more than the log's limit was written, so a small log cannot come from too
    // little data.
    expect(statSync(path).size).toBeGreaterThan(10 * 1024 * 1024);
    // The half megabyte above the limit leaves room for the commit that crosses the threshold,
    // since the checkpoint comes only after it.
    expect(largest).toBeLessThanOrEqual(4.5 * 1024 * 1024);
    db.close();
  });
});
