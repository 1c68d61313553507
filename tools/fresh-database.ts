// The database a new phone starts from, made once at build time with the schema of the contract:
// opening it skips making the hundreds of tables, indexes and triggers, which on a phone's first
// start is most of the wait for the first screen. Made by the app's own opening code, so it is
// what a new file would become on the phone; the phone makes one itself when this is missing.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { openDatabase } from '../src/core/contract';
import { nodeSqlDriver } from '../src/platform/node/sqlite-node';

/** The page size of the browser's SQLite build, so the image reads as a file it made itself. */
export const BROWSER_PAGE_SIZE = 8192;

/** The bytes of a new database file, not compressed. */
export function freshDatabaseBytes(): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-fresh-'));
  try {
    const path = join(dir, 'fresh.db');
    openDatabase(nodeSqlDriver, path).close();
    const raw = nodeSqlDriver.open(path);
    // A page size changes only outside WAL, and VACUUM rewrites the file with it.
    raw.exec(`PRAGMA journal_mode = DELETE; PRAGMA page_size = ${BROWSER_PAGE_SIZE}; VACUUM;`);
    raw.close();
    return readFileSync(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes the gzipped image to `path`; two builds at once each replace it whole with the same bytes. */
export function writeFreshDatabase(path: string): void {
  const temporary = join(dirname(path), `.${process.pid}-${Date.now()}.tmp`);
  writeFileSync(temporary, gzipSync(freshDatabaseBytes(), { level: 9 }));
  renameSync(temporary, path);
}

// Run by the build: npx tsx tools/fresh-database.ts <file>
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [out] = process.argv.slice(2);
  if (!out) throw new Error('usage: tsx tools/fresh-database.ts <file>');
  writeFreshDatabase(out);
}
