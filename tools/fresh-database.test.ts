/*
 * Tests the prebuilt database image against a file that openDatabase makes from nothing, then
 * reopens the image through the same function, and last checks the gzipped file. Connections
 * opened with raw() collect in a shared list that is closed after each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/core/contract';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';
import type { SqlConnection } from '../src/platform/sqlite';
import { tempDir } from '../src/testing/db';
import { BROWSER_PAGE_SIZE, freshDatabaseBytes, writeFreshDatabase } from './fresh-database';

const opened: SqlConnection[] = [];
// splice(0) empties the list while handing over its connections, so the next test does not close
// them again.
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

/**
 * Goes straight to the driver, not through openDatabase, so looking at a file does not run the
 * app's opening code on it.
 */
function raw(path: string): SqlConnection {
  const c = nodeSqlDriver.open(path);
  opened.push(c);
  return c;
}

function rows(c: SqlConnection, sql: string): unknown[][] {
  return c.prepare(sql).query([]).rows;
}

/**
 * The fixed order keeps the comparison independent of the order in which objects were created.
 */
const MASTER = 'SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name';
const META = 'SELECT key, value FROM mobile_meta ORDER BY key';

describe("a new phone's database image", () => {
  it('holds the schema and records of a file the app makes itself, in the browser build’s page size', () => {
    const dir = tempDir();
    const imagePath = join(dir, 'image.db');
    writeFileSync(imagePath, freshDatabaseBytes());
    const madePath = join(dir, 'made.db');
    openDatabase(nodeSqlDriver, madePath).close();

    const image = raw(imagePath);
    const made = raw(madePath);
    expect(rows(image, MASTER)).toEqual(rows(made, MASTER));
    expect(rows(image, META)).toEqual(rows(made, META));
    expect(rows(image, 'PRAGMA page_size')).toEqual([[BROWSER_PAGE_SIZE]]);
    // Not in WAL: the pool imports files in the rollback journal's format.
    expect(rows(image, 'PRAGMA journal_mode')).toEqual([['delete']]);
  });

  it('opens as current: the app finds nothing to add to it', () => {
    const path = join(tempDir(), 'image.db');
    writeFileSync(path, freshDatabaseBytes());
    const before = rows(raw(path), MASTER);
    // Closes the raw connection before the app opens the same file; pop also takes it off the list
    // for afterEach.
    opened.pop()?.close();
    const db = openDatabase(nodeSqlDriver, path);
    // These rows are objects, so their values are taken as arrays to match the shape rows()
    // returns.
    const after = db.queryAllRows(MASTER).map((r) => Object.values(r));
    db.close();
    expect(after).toEqual(before);
  });

  it('is written gzipped, as the data worker fetches it', () => {
    const path = join(tempDir(), 'image.sqlite.gz');
    writeFreshDatabase(path);
    const bytes = gunzipSync(readFileSync(path));
    // Every SQLite file starts with these 16 bytes, 15 characters and a zero byte.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');
  });
});
