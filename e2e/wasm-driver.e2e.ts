/*
 * Tests a SQLite driver that runs in a web worker, from outside the browser. RemoteDb and
 * RemoteStatement hold only a page and a number; each request goes through call to the page's sql
 * function and on to the worker, which keeps the real objects under those numbers. A failure
 * returns as data, is thrown here as a RemoteError, and failure turns it into a plain object to
 * compare. Statements are finalized before their connection is closed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchPhoneBrowser, type PhoneBrowser } from './browser';
import type { Outcome, PlainResult, PlainValue } from './wasm-driver/protocol';

const driverUrl = inject('driverUrl');

/** The SqlDriver of the data worker, driven from the test through the page. */
class RemoteDb {
  /**
   * The number is known only to this page's worker and stops working once the connection is
   * closed.
   */
  constructor(
    private readonly page: Page,
    private readonly conn: number,
  ) {}

  static async open(page: Page, path: string): Promise<RemoteDb> {
    return new RemoteDb(page, (await call(page, 'open', path)) as number);
  }

  exec(sql: string): Promise<unknown> {
    return call(this.page, 'exec', { conn: this.conn, sql });
  }

  /**
   * SQL that cannot be compiled is refused here, before any parameter is bound.
   */
  async prepare(sql: string): Promise<RemoteStatement> {
    return new RemoteStatement(this.page, (await call(this.page, 'prepare', { conn: this.conn, sql })) as number);
  }

  async query(sql: string, params: PlainValue[] = []): Promise<PlainResult> {
    // Prepared outside the try: if this fails there is no statement to finalize. Once it exists,
    // the finally removes it from the worker even when the query throws.
    const stmt = await this.prepare(sql);
    try {
      return await stmt.query(params);
    } finally {
      await stmt.finalize();
    }
  }

  close(): Promise<unknown> {
    return call(this.page, 'close', this.conn);
  }
}

class RemoteStatement {
  constructor(
    private readonly page: Page,
    private readonly id: number,
  ) {}

  query(params: PlainValue[] = []): Promise<PlainResult> {
    return call(this.page, 'query', { stmt: this.id, params }) as Promise<PlainResult>;
  }

  run(params: PlainValue[] = []): Promise<unknown> {
    return call(this.page, 'run', { stmt: this.id, params });
  }

  finalize(): Promise<unknown> {
    return call(this.page, 'finalize', this.id);
  }
}

/**
 * Keeps the name from the worker in errorName, since this class's own name says nothing about the
 * original error. The code is null when the original error had none.
 */
class RemoteError extends Error {
  constructor(
    readonly errorName: string,
    readonly code: string | null,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The function given to evaluate runs in the page and cannot see variables of the test, so the
 * operation and its input travel as an argument.
 */
async function call(page: Page, op: string, input: unknown): Promise<unknown> {
  const outcome = await page.evaluate(
    ([op, input]) =>
      (window as unknown as { sql(op: string, input: unknown): Promise<Outcome<unknown>> }).sql(op, input),
    [op, input] as const,
  );
  if (!outcome.ok) throw new RemoteError(outcome.name, outcome.code, outcome.message);
  return outcome.value;
}

async function failure(p: Promise<unknown>): Promise<{ name: string; code: string | null; message: string }> {
  try {
    await p;
  } catch (e) {
    // Only errors reported by the driver are turned into data; a crashed page or a failed evaluate
    // is rethrown and fails the test as itself.
    if (e instanceof RemoteError) return { name: e.errorName, code: e.code, message: e.message };
    throw e;
  }
  // Reached only when the call succeeded, which is a failure for the caller.
  throw new Error('expected the call to fail');
}

describe('WASM SQLite driver in a worker', () => {
  let browser: PhoneBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchPhoneBrowser();
    page = await browser.context.newPage();
    await page.goto(driverUrl);
    // The page sets sql as its last step, after creating the worker's bridge, so its presence
    // means calls can be made.
    await page.waitForFunction(() => 'sql' in window);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('returns each storage class as its own kind of value, with the column names', async () => {
    const db = await RemoteDb.open(page, ':memory:');
    await db.exec('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, n)');
    const insert = await db.prepare('INSERT INTO v VALUES (?, ?, ?, ?, ?)');
    await insert.run([42, 1.5, 'teks', { $bytes: [1, 2, 255] }, null]);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so it is sent as text.
    // The empty text and the empty blob check that neither comes back as null.
    await insert.run([{ $bigint: '9007199254740993' }, -0.25, '', { $bytes: [] }, 7]);
    await insert.finalize();

    expect(await db.query('SELECT i, r, s, b, n AS absent FROM v ORDER BY rowid')).toEqual({
      columns: ['i', 'r', 's', 'b', 'absent'],
      rows: [
        [42, 1.5, 'teks', { $bytes: [1, 2, 255] }, null],
        // Beyond 2^53 an integer stays exact as a bigint.
        [{ $bigint: '9007199254740993' }, -0.25, '', { $bytes: [] }, 7],
      ],
    });
    // 9007199254740991 is 2^53 - 1 and still arrives as an ordinary number. 3 / 2 gives 1 because
    // SQLite divides integers as integers.
    expect((await db.query('SELECT 9007199254740991, 1e3, 3 / 2')).rows).toEqual([[9007199254740991, 1000, 1]]);
    await db.close();
  });

  // Rows are read from the column functions, short ASCII texts from their bytes: every other text
  // must still come back as it was written.
  it('gives back every text as written, short or long, ASCII or not, a NUL inside included', async () => {
    // The lengths 64 and 65 test neighbouring sizes of plain ASCII; the mixed text has 80
    // characters but 120 bytes in UTF-8, so counting bytes as characters would show.
    const texts = [
      'JTP-000123',
      'Bu Ani · Jl. Mawar 5',
      'Rp 1.000 — ¥900 😀',
      'x'.repeat(64),
      'y'.repeat(65),
      `${'é'.repeat(40)}${'z'.repeat(40)}`,
      'a\u0000b',
    ];
    const db = await RemoteDb.open(page, ':memory:');
    await db.exec('CREATE TABLE t (s TEXT)');
    const insert = await db.prepare('INSERT INTO t VALUES (?)');
    for (const t of texts) await insert.run([t]);
    await insert.finalize();
    expect((await db.query('SELECT s, length(s) FROM t ORDER BY rowid')).rows).toEqual(
      texts.map((t) => [t, t.startsWith('a\u0000') ? 1 : [...t].length]),
    );
    await db.close();
  });

  it('binds a statement afresh on every call, leaving no earlier value behind', async () => {
    const db = await RemoteDb.open(page, ':memory:');
    const stmt = await db.prepare('SELECT ?1 + 1, ?2');
    expect((await stmt.query([1, 'a'])).rows).toEqual([[2, 'a']]);
    expect((await stmt.query([41, 'b'])).rows).toEqual([[42, 'b']]);
    // Only the first parameter is given: the second must be null, not the 'b' of the call before.
    expect((await stmt.query([5])).rows).toEqual([[6, null]]);
    await stmt.finalize();
    await db.close();
  });

  it('runs a text of several statements in one exec', async () => {
    const db = await RemoteDb.open(page, ':memory:');
    await db.exec('CREATE TABLE a (x); INSERT INTO a VALUES (1); INSERT INTO a VALUES (2);');
    expect((await db.query('SELECT sum(x) AS total FROM a')).rows).toEqual([[3]]);
    await db.close();
  });

  it('has the JSON and date functions the schema triggers use', async () => {
    const db = await RemoteDb.open(page, ':memory:');
    // Array positions start at 0, so $.a[1] is 20; $[#] is the place after the last element, so 2
    // is appended.
    const r = await db.query(
      `SELECT json_extract('{"a":[10,20]}', '$.a[1]'), json_insert('[1]', '$[#]', 2), date('2026-01-31', '+1 day')`,
    );
    expect(r.rows).toEqual([[20, '[1,2]', '2026-02-01']]);
    await db.close();
  });

  describe('SQLite failures carry the extended result code name and SQLite own message', () => {
    // One database for the whole group. The failing inserts leave no row behind, so the cases do
    // not depend on their order.
    let db: RemoteDb;
    beforeAll(async () => {
      db = await RemoteDb.open(page, ':memory:');
      await db.exec(`
        PRAGMA foreign_keys = ON;
        CREATE TABLE parent (id TEXT PRIMARY KEY);
        CREATE TABLE u (k TEXT UNIQUE, nn TEXT NOT NULL DEFAULT 'x', amount INTEGER CHECK (amount >= 0),
                        parent_id TEXT REFERENCES parent (id));
        CREATE TRIGGER u_guard BEFORE INSERT ON u WHEN NEW.k = 'locked'
          BEGIN SELECT RAISE(ABORT, 'Batch sudah ditutup'); END;
        INSERT INTO u (k) VALUES ('taken');
      `);
    });

    // Each insert breaks one rule only: the keys n1, c1 and f1 are unused, and an amount left out
    // is NULL, which passes the check.
    it.each([
      {
        breaks: 'a duplicate key',
        sql: "INSERT INTO u (k) VALUES ('taken')",
        code: 'SQLITE_CONSTRAINT_UNIQUE',
        message: 'UNIQUE constraint failed: u.k',
      },
      {
        breaks: 'a missing required value',
        sql: "INSERT INTO u (k, nn) VALUES ('n1', NULL)",
        code: 'SQLITE_CONSTRAINT_NOTNULL',
        message: 'NOT NULL constraint failed: u.nn',
      },
      {
        breaks: 'a failed check',
        sql: "INSERT INTO u (k, amount) VALUES ('c1', -1)",
        code: 'SQLITE_CONSTRAINT_CHECK',
        message: 'CHECK constraint failed: amount >= 0',
      },
      {
        breaks: 'a dangling reference',
        sql: "INSERT INTO u (k, parent_id) VALUES ('f1', 'nobody')",
        code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
        message: 'FOREIGN KEY constraint failed',
      },
      {
        breaks: "a trigger's refusal",
        sql: "INSERT INTO u (k) VALUES ('locked')",
        code: 'SQLITE_CONSTRAINT_TRIGGER',
        message: 'Batch sudah ditutup',
      },
      {
        breaks: 'a syntax error, found while preparing',
        sql: 'INSERT INTO u VALUES (',
        code: 'SQLITE_ERROR',
        message: 'incomplete input',
      },
      {
        breaks: 'an unknown table',
        sql: 'SELECT * FROM nowhere',
        code: 'SQLITE_ERROR',
        message: 'no such table: nowhere',
      },
    ])('$breaks', async ({ sql, code, message }) => {
      // exec and a prepared query must report the same error. The second attempt meets the same
      // data because the first changed nothing.
      for (const attempt of [() => db.exec(sql), () => db.query(sql)]) {
        expect(await failure(attempt())).toEqual({ name: 'SqliteError', code, message });
      }
    });

    it('leaves the statement and the open transaction usable after a failure', async () => {
      const insert = await db.prepare('INSERT INTO u (k) VALUES (?)');
      await db.exec('BEGIN IMMEDIATE');
      await insert.run(['t1']);
      // A broken constraint undoes only its own statement; t1 stays in the open transaction and
      // the same prepared insert then accepts t2.
      expect((await failure(insert.run(['taken']))).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
      await insert.run(['t2']);
      await db.exec('COMMIT');
      await insert.finalize();
      // The pattern also matches 'taken' from the setup, which has the lowest rowid and so comes
      // first.
      expect((await db.query("SELECT k FROM u WHERE k LIKE 't%' ORDER BY rowid")).rows).toEqual([
        ['taken'],
        ['t1'],
        ['t2'],
      ]);
    });
  });

  it('keeps a file in the OPFS pool with exclusive locking, in WAL, across close and reopen', async () => {
    const first = await RemoteDb.open(page, 'kept.db');
    // WAL normally needs shared memory between connections; exclusive locking is what lets SQLite
    // use it without.
    expect((await first.query('PRAGMA locking_mode')).rows).toEqual([['exclusive']]);
    expect((await first.query('PRAGMA journal_mode = WAL')).rows).toEqual([['wal']]);
    await first.exec("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('tetap')");
    // Listed while the connection is open, when the WAL file is still in use beside the database.
    const files = (await call(page, 'fileNames', undefined)) as string[];
    expect(files).toEqual(expect.arrayContaining(['/kept.db', '/kept.db-wal']));
    await first.close();

    // Opened with a leading slash this time: both spellings must reach the same file. WAL mode is
    // recorded in the database file, so it holds without being set again.
    const again = await RemoteDb.open(page, '/kept.db');
    expect((await again.query('PRAGMA journal_mode')).rows).toEqual([['wal']]);
    expect((await again.query('SELECT v FROM k')).rows).toEqual([['tetap']]);
    await again.close();
  });
});

describe('a pool whose start fails', () => {
  let browser: PhoneBrowser;

  beforeAll(async () => {
    // A browser of its own, since the file and table names are those of the suite above and
    // creating the table twice in one store would fail.
    browser = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each page starts its own worker, whose pool is not started until the first call.
  async function driverPage(): Promise<Page> {
    const page = await browser.context.newPage();
    await page.goto(driverUrl);
    await page.waitForFunction(() => 'sql' in window);
    return page;
  }

  it('keeps the files it holds, and the next start opens them', async () => {
    const first = await driverPage();
    const db = await RemoteDb.open(first, 'kept.db');
    await db.exec("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('tetap')");
    await db.close();
    // Closing the page ends its worker, which held the pool's files open.
    await first.close();

    const refused = await driverPage();
    // Gives the text 'started' if the pool opened after all, which would fail this check.
    expect(await call(refused, 'startRefusingHandles', undefined)).toContain('held elsewhere');
    await refused.close();

    const next = await driverPage();
    const again = await RemoteDb.open(next, 'kept.db');
    // The row written before the refused start proves that the failure did not clear the pool.
    expect((await again.query('SELECT v FROM k')).rows).toEqual([['tetap']]);
    await again.close();
  });
});
