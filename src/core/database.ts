import type { SqlConnection, SqlResult, SqlStatement, SqlValue } from '../platform/sqlite';
import type { MobileContract } from './contract-model';
import { ArgumentError } from './errors';
import type { TableRows } from './rows';

/** A value as callers pass it; booleans are stored as 1 and 0. */
export type SqlParam = SqlValue | boolean;

export type TableName = keyof TableRows;

/** Columns of a row type with the nulls the query rules out (`x IS NOT NULL`, an inner join) taken away. */
export type PickNonNull<T, K extends keyof T> = { [C in K]: NonNullable<T[C]> };

/** The columns of a table as an insert or update names them; integer columns also take booleans. */
export type ColumnValues<T extends TableName> = {
  [C in keyof TableRows[T]]?: TableRows[T][C] extends number ? number | boolean : TableRows[T][C];
};

const STATEMENT_CACHE_LIMIT = 300;
const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function bindValue(v: SqlParam): SqlValue {
  if (v === true) return 1;
  if (v === false) return 0;
  return v;
}

function bindAll(params: readonly SqlParam[]): SqlValue[] {
  const out: SqlValue[] = new Array(params.length);
  for (let i = 0; i < params.length; i++) out[i] = bindValue(params[i]);
  return out;
}

/** A built statement's text and the column names in the order its placeholders bind them. */
interface BuiltStatement {
  sql: string;
  names: readonly string[];
}

// Columns go in name order, so one set of columns gives one text (and one cached statement)
// whatever order a caller's object lists them in.
function orderedNames(names: readonly string[]): string[] {
  return [...names].sort();
}

export function buildInsertSql(table: string, columns: readonly string[]): BuiltStatement {
  const names = orderedNames(columns);
  return {
    sql: `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${sqlPlaceholders(names.length)})`,
    names,
  };
}

/** `UPDATE table SET a = ?, b = ?` without its condition; the condition is the caller's constant text. */
export function buildUpdateSql(table: string, columns: readonly string[]): BuiltStatement {
  if (columns.length === 0) throw new ArgumentError('updateRows tanpa kolom');
  const names = orderedNames(columns);
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${names.map((n) => `${quoteIdentifier(n)} = ?`).join(', ')}`,
    names,
  };
}

/** Names in built statements come from the program, but a stray one must never reach SQL. */
function checkIdentifier(name: string): string {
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

/**
 * Watches the app's database in tests: `check` sees every statement before it runs and fails on a
 * write made outside the write queue, whose work runs inside `enter`. Unset outside tests.
 */
export interface WriteGate {
  enter<T>(work: () => T): T;
  check(sql: string): void;
}

/** Runs one database write step in its turn; the app's is `app.services.writes.run`. */
export type WriteRunner = <T>(work: () => T) => Promise<T>;

/** Runs a write at once when no other is under way, else in its turn. */
export type PromptWriter = (work: () => void) => Promise<void>;

/** Told of a setting whose stored text is not JSON; the reader then answers "absent". */
type DamagedSettingListener = (key: string, error: unknown) => void;

/** The one connection of the application, with its contract, transaction depth and statement cache. */
export class LocalDatabase {
  depth = 0;
  /** Raised by every settings write, so cached readings of settings know when to read again. */
  settingsRevision = 0;
  onDamagedSetting: DamagedSettingListener | null = null;
  writeGate: WriteGate | null = null;
  /** Set by `close`, so work left for later knows the app has gone. */
  closed = false;
  private readonly cache = new Map<string, SqlStatement>();
  // Built INSERT and UPDATE texts by table and column list, so hot loops skip the name checks and joins.
  private readonly builtTexts = new Map<string, BuiltStatement>();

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

  isCached(sql: string): boolean {
    return this.cache.has(sql);
  }

  /** The prepared statement of a text, from the cache (least recently used goes first when full). */
  cachedStatement(sql: string): SqlStatement {
    this.writeGate?.check(sql);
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

  /** The first row, typed by the caller (a table's row type, a `Pick` of it, or an aggregate's shape). */
  queryFirstRow<T extends object>(sql: string, params: readonly SqlParam[] = []): T | null {
    const r = this.cachedStatement(sql).query(bindAll(params));
    return r.rows.length === 0 ? null : (toRow(r.columns, r.rows[0]) as T);
  }

  queryAllRows<T extends object>(sql: string, params: readonly SqlParam[] = []): T[] {
    const r = this.cachedStatement(sql).query(bindAll(params));
    const out: T[] = new Array(r.rows.length);
    for (let i = 0; i < r.rows.length; i++) out[i] = toRow(r.columns, r.rows[i]) as T;
    return out;
  }

  /** The first column of the first row, or null when there is no row. */
  queryValue<T extends SqlValue>(sql: string, params: readonly SqlParam[] = []): T | null {
    const r = this.cachedStatement(sql).query(bindAll(params));
    return r.rows.length === 0 ? null : ((r.rows[0][0] ?? null) as T | null);
  }

  /** One statement; every text is prepared once and kept in the cache. */
  executeSql(sql: string, params: readonly SqlParam[] = []): void {
    this.cachedStatement(sql).run(bindAll(params));
  }

  /** A text of several statements separated by semicolons (schema scripts); not cached. */
  executeScript(sql: string): void {
    this.writeGate?.check(sql);
    this.connection.exec(sql);
  }

  private built(build: typeof buildInsertSql, table: string, given: string[]): BuiltStatement {
    const key = `${build === buildInsertSql ? 'I' : 'U'}\u0000${table}\u0000${given.join('\u0000')}`;
    let built = this.builtTexts.get(key);
    if (built === undefined) {
      built = build(table, given);
      this.builtTexts.set(key, built);
    }
    return built;
  }

  insertRow<T extends TableName>(table: T, columns: ColumnValues<T>): void {
    const cols = columns as Record<string, SqlParam>;
    const { sql, names } = this.built(buildInsertSql, table, Object.keys(cols));
    const values: SqlValue[] = new Array(names.length);
    for (let i = 0; i < names.length; i++) values[i] = bindValue(cols[names[i]]);
    this.cachedStatement(sql).run(values);
  }

  updateRows<T extends TableName>(
    table: T,
    columns: ColumnValues<T>,
    where: string,
    whereParams: readonly SqlParam[] = [],
  ): void {
    const cols = columns as Record<string, SqlParam>;
    const built = this.built(buildUpdateSql, table, Object.keys(cols));
    this.executeSql(`${built.sql} WHERE ${where}`, [...built.names.map((n) => cols[n]), ...whereParams]);
  }

  /**
   * The stored value of a setting, or null. A stored text that is not JSON reads as absent and is
   * reported, so a damaged row never stops a sale or a login.
   */
  readSetting<T = unknown>(key: string): T | null {
    const text = this.queryValue<string>('SELECT value_json FROM settings WHERE key = ?', [key]);
    if (text == null) return null;
    try {
      return JSON.parse(text) as T;
    } catch (e) {
      try {
        this.onDamagedSetting?.(key, e);
      } catch {
        // Reporting must not turn a readable absence into a failure.
      }
      return null;
    }
  }

  /** The setting when it is a JSON object, else null (absent, damaged, or of another shape). */
  readSettingObject(key: string): Record<string, unknown> | null {
    const v = this.readSetting<unknown>(key);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  }

  writeSetting(key: string, value: unknown, updatedAt: string): void {
    this.executeSql(
      'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
      [key, JSON.stringify(value), updatedAt],
    );
    this.settingsRevision += 1;
  }

  deleteSetting(key: string): void {
    this.executeSql('DELETE FROM settings WHERE key = ?', [key]);
    this.settingsRevision += 1;
  }

  readMeta(key: string): string | null {
    return this.queryValue<string>('SELECT value FROM mobile_meta WHERE key = ?', [key]);
  }

  writeMeta(key: string, value: string): void {
    this.executeSql(
      'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  deleteMeta(key: string): void {
    this.executeSql('DELETE FROM mobile_meta WHERE key = ?', [key]);
  }

  readSyncFlag(key: string): string | null {
    const v = this.queryValue<SqlValue>('SELECT value FROM sync_flags WHERE key = ?', [key]);
    return v == null ? null : String(v);
  }

  writeSyncFlag(key: string, value: string): void {
    this.executeSql(
      'INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      [key, value],
    );
  }

  hasBusinessProfile(): boolean {
    return this.queryValue('SELECT 1 FROM business_profile LIMIT 1') != null;
  }

  contractHasTable(table: string): boolean {
    return this.contract.hasTable(table);
  }

  close(): void {
    this.closed = true;
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.connection.close();
  }
}

/**
 * Statements of one run over a connection outside the application's cache (a backup file, a
 * staged copy, an export's pass over every table): each text is prepared once for the run and
 * every one is released when the run ends.
 */
export class RunStatements {
  private readonly prepared = new Map<string, SqlStatement>();

  constructor(private readonly connection: SqlConnection) {}

  private statement(sql: string): SqlStatement {
    let stmt = this.prepared.get(sql);
    if (stmt === undefined) {
      stmt = this.connection.prepare(sql);
      this.prepared.set(sql, stmt);
    }
    return stmt;
  }

  query(sql: string, params: readonly SqlValue[] = []): SqlResult {
    return this.statement(sql).query(params);
  }

  /** The first column of the first row, or undefined when there is no row. */
  value(sql: string, params: readonly SqlValue[] = []): SqlValue | undefined {
    const r = this.statement(sql).query(params);
    return r.rows.length === 0 ? undefined : r.rows[0][0];
  }

  run(sql: string, params: readonly SqlValue[] = []): void {
    this.statement(sql).run(params);
  }

  /** A statement the run uses once (a text built per table): released straight away. */
  queryOnce(sql: string): SqlResult {
    const stmt = this.connection.prepare(sql);
    try {
      return stmt.query([]);
    } finally {
      stmt.finalize();
    }
  }

  finalize(): void {
    for (const stmt of this.prepared.values()) stmt.finalize();
    this.prepared.clear();
  }
}

export function withRunStatements<T>(connection: SqlConnection, body: (s: RunStatements) => T): T {
  const statements = new RunStatements(connection);
  try {
    return body(statements);
  } finally {
    statements.finalize();
  }
}

function toRow(columns: string[], values: SqlValue[]): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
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
