// Opens the service's database: an SQLite file (better-sqlite3) by default, PostgreSQL (a pg pool)
// when given a postgres:// address. Both are reached through one Kysely instance, so every
// statement is written once; the few places that differ by engine test `engine`.
import { accessSync, chmodSync, closeSync, constants, existsSync, openSync, type Stats, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { setAsideEarlierLayout } from './earlier-layout';
import { migrate } from './migrations';
import type { CloudSchema, Engine } from './schema';

export interface CloudDatabase {
  engine: Engine;
  db: Kysely<CloudSchema>;
  /** Throws when the database cannot be used just now: it does not answer, or its file is gone. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** How the service's PostgreSQL connections are kept; a time of 0 is no limit. */
export interface PostgresPool {
  /** Connections one process opens at most. */
  max: number;
  /** How long making a connection may take. */
  connectTimeoutMs: number;
  /** How long an unused connection is kept open. */
  idleTimeoutMs: number;
  /** How long one statement may run, waiting for locks included. */
  statementTimeoutMs: number;
}

export const POSTGRES_POOL_DEFAULTS: PostgresPool = {
  max: 10,
  connectTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  statementTimeoutMs: 30_000,
};

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

// bigint and numeric come back from pg as text; every one the service keeps fits a double.
const INT8 = 20;
const NUMERIC = 1700;
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The SQLite file and its -wal and -shm for the service's user only: made so before SQLite opens it
 * (SQLite gives the other two the file's own mode), and so again when an earlier start left it wider.
 */
function keepToOwner(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(path + suffix)) chmodSync(path + suffix, 0o600);
}

// Statements kept prepared, the least lately used dropped past this many.
const KEPT_STATEMENTS = 200;

/**
 * The SQLite file as Kysely uses it, each statement's text prepared once and kept: Kysely prepares
 * every statement it runs afresh, and a page of a push, of thousands of values, costs as much to
 * prepare as to run.
 */
function keepingStatements(sqlite: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

function postgresDb(location: string, config: pg.PoolConfig): Kysely<CloudSchema> {
  const pool = new pg.Pool({ connectionString: location, types: numberTypes as pg.CustomTypesConfig, ...config });
  // An idle connection the server closed (a restart, a failover) is dropped by the pool and made
  // again on the next query; left unheard, its error would end the process.
  pool.on('error', () => undefined);
  return new Kysely<CloudSchema>({ dialect: new PostgresDialect({ pool }) });
}

async function answers(db: Kysely<CloudSchema>): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

/** Throws unless `path` still names the file that was opened, and this process may read and write it. */
function sameFile(path: string, opened: Stats): void {
  const now = statSync(path, { throwIfNoEntry: false });
  if (now?.ino !== opened.ino || now.dev !== opened.dev)
    throw new Error(`Berkas data ${path} sudah tidak ada di tempatnya.`);
  accessSync(path, constants.R_OK | constants.W_OK);
}

/**
 * The database at `location`: a postgres:// address, an SQLite file path, or ":memory:". `pool`
 * sets how PostgreSQL connections are kept.
 */
export async function openDatabase(location: string, pool: Partial<PostgresPool> = {}): Promise<CloudDatabase> {
  if (isPostgresUrl(location)) {
    const settings = { ...POSTGRES_POOL_DEFAULTS, ...pool };
    // Migrations get a connection of their own without the statement limit: a step over a large
    // database, or the wait for another process's steps, may rightly take longer than a request.
    const migrator = postgresDb(location, { max: 1, connectionTimeoutMillis: settings.connectTimeoutMs });
    try {
      await migrate(migrator as Kysely<unknown>, 'postgres');
    } finally {
      await migrator.destroy();
    }
    const db = postgresDb(location, {
      max: settings.max,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      idleTimeoutMillis: settings.idleTimeoutMs,
      statement_timeout: settings.statementTimeoutMs,
    });
    return { engine: 'postgres', db, check: () => answers(db), close: () => db.destroy() };
  }
  if (location !== ':memory:') keepToOwner(location);
  const sqlite = new Database(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // Several processes on one file wait for each other's writes rather than fail at once.
  sqlite.pragma('busy_timeout = 5000');
  setAsideEarlierLayout(sqlite);
  const db = new Kysely<CloudSchema>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  await migrate(db as Kysely<unknown>, 'sqlite');
  // The open handle keeps working on a file that was moved or deleted, writing where no restart finds it.
  const opened = location === ':memory:' ? null : statSync(location);
  const check = async () => {
    await answers(db);
    if (opened) sameFile(location, opened);
  };
  return { engine: 'sqlite', db, check, close: () => db.destroy() };
}
