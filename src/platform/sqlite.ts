/**
 * The SQLite binding as the database layer sees it. Two implementations: better-sqlite3 in Node,
 * the official WASM build on the OPFS SAH-pool VFS in the browser's data worker.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqlStatement {
  /** Binds the parameters afresh and returns every row; usable again after it returns. */
  query(params: readonly SqlValue[]): SqlResult;
  /** Binds the parameters afresh and runs the statement to completion. */
  run(params: readonly SqlValue[]): void;
  /** Releases the statement; it is not used again. */
  finalize(): void;
}

export interface SqlConnection {
  /** Runs a text that may hold several statements separated by semicolons. */
  exec(sql: string): void;
  prepare(sql: string): SqlStatement;
  close(): void;
  /** Where the file lives (":memory:" for an in-memory database). */
  readonly path: string;
  /**
   * Whether a statement run once per row costs less than one statement reading the rows from a
   * JSON text, whose every column read parses the row again: so with a native binding, not with
   * the WASM build, where each bound value crosses into its memory on its own.
   */
  readonly bindsRowsCheaply?: boolean;
}

export interface SqlOpenOptions {
  /** Opens an existing file for reading only; a missing file fails instead of being created. */
  readOnly?: boolean;
}

export interface SqlDriver {
  /** Opens read-write, creating the file when missing; ":memory:" opens an in-memory database. */
  open(path: string, options?: SqlOpenOptions): SqlConnection;
}

/**
 * SQLite's own failure, the same on both drivers: `code` is the extended result code's name
 * (SQLITE_CONSTRAINT_UNIQUE, SQLITE_BUSY, ...) and the message is SQLite's.
 */
export class SqliteError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}
