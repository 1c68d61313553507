import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite';
import { installLocalStockTriggers, loadMobileContract, type MobileContract, migrateToContract } from './contract';
import { ArgumentError, StateError } from './errors';

/** A value as callers pass it; booleans are stored as 1 and 0. */
export type SqlParam = SqlValue | boolean;
export type ColumnMap = Record<string, SqlParam>;

const STATEMENT_CACHE_LIMIT = 300;
const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function bindValue(v: SqlParam): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  return v;
}

function bindAll(params: readonly SqlParam[]): SqlValue[] {
  return params.map(bindValue);
}

/** Names in built statements come from the program, but a stray one must never reach SQL. */
export function checkIdentifier(name: string): string {
  if (!PLAIN_IDENTIFIER.test(name)) throw new ArgumentError(`nama tabel atau kolom tidak sah: ${name}`);
  return name;
}

/** A column as built statements name it (`location_id` or `s.location_id`), checked, unquoted. */
export function checkColumnRef(ref: string): string {
  if (!/^([A-Za-z_][A-Za-z0-9_]*\.)?[A-Za-z_][A-Za-z0-9_]*$/.test(ref))
    throw new ArgumentError(`nama kolom tidak sah: ${ref}`);
  return ref;
}

export function quoteIdentifier(name: string): string {
  return `"${checkIdentifier(name)}"`;
}

/** "?, ?, ?" for an IN list of n values. */
export function sqlPlaceholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** The one connection of the application, with its contract, transaction depth and statement cache. */
export class LocalDatabase {
  depth = 0;
  private readonly cache = new Map<string, SqlStatement>();
  // Built INSERT texts by table and column list, so hot loops skip the name checks and joins.
  private readonly insertTexts = new Map<string, string>();

  constructor(
    readonly connection: SqlConnection,
    readonly contract: MobileContract,
  ) {}

  get path(): string {
    return this.connection.path;
  }

  /** Number of statements held in the cache (for tests and diagnostics). */
  get cachedStatementCount(): number {
    return this.cache.size;
  }

  cachedStatement(sql: string): SqlStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    if (this.cache.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, SqlStatement];
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    const stmt = this.connection.prepare(sql);
    this.cache.set(sql, stmt);
    return stmt;
  }

  isCached(sql: string): boolean {
    return this.cache.has(sql);
  }

  queryRows(sql: string, params: readonly SqlParam[] = []): SqlResult {
    if (params.length === 0) {
      const stmt = this.connection.prepare(sql);
      try {
        return stmt.query([]);
      } finally {
        stmt.finalize();
      }
    }
    return this.cachedStatement(sql).query(bindAll(params));
  }

  queryFirstRow<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlParam[] = []): T | null {
    const r = this.queryRows(sql, params);
    return r.rows.length === 0 ? null : (toRow(r.columns, r.rows[0]) as T);
  }

  queryAllRows<T extends SqlRow = SqlRow>(sql: string, params: readonly SqlParam[] = []): T[] {
    const r = this.queryRows(sql, params);
    return r.rows.map((row) => toRow(r.columns, row) as T);
  }

  executeSql(sql: string, params: readonly SqlParam[] = []): void {
    if (params.length === 0) {
      this.connection.exec(sql);
      return;
    }
    this.cachedStatement(sql).run(bindAll(params));
  }

  insertRow(table: string, columns: ColumnMap): void {
    const names = Object.keys(columns);
    const key = `${table}\u0000${names.join('\u0000')}`;
    let sql = this.insertTexts.get(key);
    if (sql === undefined) {
      sql = `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${sqlPlaceholders(names.length)})`;
      this.insertTexts.set(key, sql);
    }
    const values: SqlValue[] = new Array(names.length);
    for (let i = 0; i < names.length; i++) values[i] = bindValue(columns[names[i]]);
    if (values.length === 0) this.executeSql(sql);
    else this.cachedStatement(sql).run(values);
  }

  updateRows(table: string, columns: ColumnMap, where: string, whereParams: readonly SqlParam[] = []): void {
    const names = Object.keys(columns);
    if (names.length === 0) throw new ArgumentError('updateRows tanpa kolom');
    const sets = names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ');
    const sql = `UPDATE ${quoteIdentifier(table)} SET ${sets} WHERE ${where}`;
    this.executeSql(sql, [...names.map((n) => bindValue(columns[n])), ...whereParams.map(bindValue)]);
  }

  readSetting<T = unknown>(key: string): T | null {
    const row = this.queryFirstRow('SELECT value_json FROM settings WHERE key = ?', [key]);
    if (!row) return null;
    return JSON.parse(String(row.value_json)) as T;
  }

  writeSetting(key: string, value: unknown, updatedAt: string): void {
    this.executeSql(
      'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
      [key, JSON.stringify(value), updatedAt],
    );
  }

  readMeta(key: string): string | null {
    const stmt = this.connection.prepare('SELECT value FROM mobile_meta WHERE key = ?');
    try {
      const r = stmt.query([key]);
      return r.rows.length === 0 ? null : (r.rows[0][0] as string);
    } finally {
      stmt.finalize();
    }
  }

  writeMeta(key: string, value: string): void {
    const stmt = this.connection.prepare(
      'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    try {
      stmt.run([key, value]);
    } finally {
      stmt.finalize();
    }
  }

  deleteMeta(key: string): void {
    this.executeSql('DELETE FROM mobile_meta WHERE key = ?', [key]);
  }

  readSyncFlag(key: string): string | null {
    const row = this.queryFirstRow('SELECT value FROM sync_flags WHERE key = ?', [key]);
    return row ? String(row.value) : null;
  }

  writeSyncFlag(key: string, value: string): void {
    this.executeSql(
      'INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  hasBusinessProfile(): boolean {
    return this.queryFirstRow('SELECT id FROM business_profile LIMIT 1') != null;
  }

  contractHasTable(table: string): boolean {
    return this.contract.hasTable(table);
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.connection.close();
  }
}

function toRow(columns: string[], values: SqlValue[]): SqlRow {
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
  return row;
}

/**
 * BEGIN IMMEDIATE / COMMIT at the outer level, savepoints when nested; a failing level is rolled
 * back and the error passed on unchanged. The depth always returns to its value before the call.
 */
export function runInTransaction<T>(db: LocalDatabase, body: () => T): T {
  const n = db.depth;
  const sp = `sp${n}`;
  db.executeSql(n === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${sp}`);
  db.depth = n + 1;
  let value: T;
  try {
    value = body();
  } catch (e) {
    db.depth = n;
    try {
      if (n === 0) db.executeSql('ROLLBACK');
      else {
        db.executeSql(`ROLLBACK TO ${sp}`);
        db.executeSql(`RELEASE ${sp}`);
      }
    } catch {
      // The body's error is the one the caller must see; a failed rollback leaves SQLite's own state.
    }
    throw e;
  }
  db.depth = n;
  try {
    db.executeSql(n === 0 ? 'COMMIT' : `RELEASE ${sp}`);
  } catch (e) {
    // A failed COMMIT can leave the transaction open; close it so the connection stays usable.
    if (n === 0) {
      try {
        db.executeSql('ROLLBACK');
      } catch {
        // already closed by SQLite
      }
    }
    throw e;
  }
  return value;
}

function checkPragma(db: LocalDatabase, pragma: string, expected: (v: unknown) => boolean): void {
  const row = db.queryFirstRow(`PRAGMA ${pragma}`);
  const v = row ? Object.values(row)[0] : null;
  if (!expected(v)) throw new StateError(`PRAGMA ${pragma} menjawab ${String(v)}`);
}

/** Opens (or creates) the database file, sets its PRAGMAs and brings the schema to the contract. */
export function openDatabase(driver: SqlDriver, path: string): LocalDatabase {
  const connection = driver.open(path);
  try {
    const db = new LocalDatabase(connection, loadMobileContract());
    const memory = path === ':memory:';
    const mode = db.queryFirstRow('PRAGMA journal_mode = WAL');
    const modeValue = mode ? String(Object.values(mode)[0]).toLowerCase() : '';
    if (modeValue !== (memory ? 'memory' : 'wal')) throw new StateError(`PRAGMA journal_mode menjawab ${modeValue}`);
    db.executeSql('PRAGMA foreign_keys = ON');
    checkPragma(db, 'foreign_keys', (v) => Number(v) === 1);
    db.executeSql('PRAGMA synchronous = NORMAL');
    checkPragma(db, 'synchronous', (v) => Number(v) === 1);
    db.executeSql('PRAGMA busy_timeout = 5000');
    checkPragma(db, 'busy_timeout', (v) => Number(v) === 5000);
    migrateToContract(db);
    installLocalStockTriggers(db);
    return db;
  } catch (e) {
    connection.close();
    throw e;
  }
}
