import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import {
  type SqlConnection,
  type SqlDriver,
  SqliteError,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';

export interface WasmDriverOptions {
  /** The pool's own OPFS folder and VFS name; a separate pool never sees the app's files. */
  poolName?: string;
  /** Files the pool holds when it is first created (a database with its WAL takes two). */
  initialCapacity?: number;
}

export interface WasmSqlDriver extends SqlDriver {
  readonly sqliteVersion: string;
  /** Names of the files the pool has handed out, for diagnostics and tests. */
  fileNames(): string[];
}

// oo1 prefixes SQLite's own text with "SQLITE_X: sqlite3 result code N: ".
const OO1_PREFIX = /^SQLITE_[A-Z_]+: sqlite3 result code -?\d+: /;

function toSqliteError(sqlite3: Sqlite3Static, e: unknown): unknown {
  if (e instanceof sqlite3.SQLite3Error) {
    return new SqliteError(
      sqlite3.capi.sqlite3_js_rc_str(e.resultCode) ?? 'SQLITE_ERROR',
      e.message.replace(OO1_PREFIX, ''),
    );
  }
  return e;
}

class WasmStatement implements SqlStatement {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly stmt: PreparedStatement,
  ) {}

  private bindAfresh(params: readonly SqlValue[]): void {
    this.stmt.resetNoThrow(true);
    if (params.length > 0) this.stmt.bind(params as SqlValue[]);
  }

  query(params: readonly SqlValue[]): SqlResult {
    try {
      this.bindAfresh(params);
      const columns = this.stmt.columnCount > 0 ? this.stmt.getColumnNames() : [];
      const rows: SqlValue[][] = [];
      while (this.stmt.step()) rows.push(this.stmt.get([]) as SqlValue[]);
      return { columns, rows };
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    } finally {
      // A statement left mid-step would keep its read snapshot open; after a failed step reset()
      // would throw the same error again and hide the first one.
      this.stmt.resetNoThrow();
    }
  }

  run(params: readonly SqlValue[]): void {
    try {
      this.bindAfresh(params);
      while (this.stmt.step()) {
        // rows of a statement run for its effect are dropped
      }
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    } finally {
      this.stmt.resetNoThrow();
    }
  }

  finalize(): void {
    this.stmt.finalize();
  }
}

class WasmConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly path: string,
  ) {}

  exec(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  prepare(sql: string): SqlStatement {
    try {
      return new WasmStatement(this.sqlite3, this.db.prepare(sql));
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    }
  }

  close(): void {
    this.db.close();
  }
}

/** The pool files are addressed by absolute names; "tembra.db" and "/tembra.db" are the same file. */
function poolPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

const INSTALL_ATTEMPTS = 5;
const INSTALL_RETRY_MS = 300;

async function installPool(sqlite3: Sqlite3Static, name: string, initialCapacity: number): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the package's types; without it a retry
      // only returns the first failure again.
      const options = {
        name,
        initialCapacity,
        // By default a failed start deletes the whole pool, and with it the shop's data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      // Right after a reload the previous worker may still hold the access handles for a moment.
      if (attempt >= INSTALL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

/**
 * Loads SQLite and installs the OPFS SAH-pool VFS; only a dedicated worker may call it (sync access
 * handles exist nowhere else). Once it resolves, opening a file is synchronous.
 */
export async function initWasmSqlDriver(options: WasmDriverOptions = {}): Promise<WasmSqlDriver> {
  const sqlite3 = await sqlite3InitModule();
  const name = options.poolName ?? 'opfs-sahpool';
  const pool = await installPool(sqlite3, name, options.initialCapacity ?? 6);

  return {
    sqliteVersion: sqlite3.version.libVersion,
    fileNames: () => pool.getFileNames(),
    open(path: string): SqlConnection {
      try {
        if (path === ':memory:') return new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), path);
        const db = new pool.OpfsSAHPoolDb(poolPath(path));
        try {
          // Without exclusive locking this VFS refuses WAL and falls back to a rollback journal.
          const mode = String(db.selectValue('PRAGMA locking_mode = EXCLUSIVE')).toLowerCase();
          if (mode !== 'exclusive') throw new SqliteError('SQLITE_ERROR', `PRAGMA locking_mode menjawab ${mode}`);
        } catch (e) {
          db.close();
          throw e;
        }
        return new WasmConnection(sqlite3, db, path);
      } catch (e) {
        throw toSqliteError(sqlite3, e);
      }
    },
  };
}
