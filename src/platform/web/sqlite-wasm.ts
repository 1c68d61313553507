import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import {
  type SqlConnection,
  type SqlDriver,
  SqliteError,
  type SqlOpenOptions,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';

interface WasmDriverOptions {
  /** The pool's own OPFS folder and VFS name; a separate pool never sees the app's files. */
  poolName?: string;
  /** Files the pool holds when it is first created (a database with its WAL takes two). */
  initialCapacity?: number;
  /** SQLite's wasm compiled beforehand (see `compileWasm`); null or absent: it is fetched and compiled here. */
  wasm?: Promise<WebAssembly.Module | null>;
  /**
   * The bytes the first database file of a new pool starts from (see `fetchFreshDatabase`); null
   * or absent: SQLite makes an empty file.
   */
  fresh?: () => Promise<Uint8Array | null>;
}

export interface WasmSqlDriver extends SqlDriver {
  readonly sqliteVersion: string;
  /** Names of the files the pool has handed out, for diagnostics and tests. */
  fileNames(): string[];
  /** What the database-file operations need of the loaded SQLite and its pool. */
  readonly engine: WasmEngine;
}

/**
 * The pool as it behaves at run time: the package declares `exportFile` as returning a promise,
 * but the pool reads the file synchronously and returns its bytes.
 */
type SqlitePool = Omit<SAHPoolUtil, 'exportFile'> & { exportFile(name: string): Uint8Array };

/** The loaded SQLite, its pool, and the pool names behind a database path. */
export interface WasmEngine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SqlitePool;
  /** A connection over an opened oo1 database. */
  wrap(db: Database, path: string): SqlConnection;
  /** The pool file that holds the database of this path now. */
  currentName(path: string): string;
  /** The pool file a replacement of this path's database goes to. */
  nextName(path: string): string;
  toSqliteError(e: unknown): unknown;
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

// The column functions of the compiled SQLite, called without oo1's per-value checks and adapters.
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
// Longer texts go through the decoder in one call, which then costs less than a byte loop.
const SHORT_TEXT = 64;

/**
 * A row as oo1's `get([])` gives it, read straight from the column functions: oo1 checks and adapts
 * every argument of every value and decodes every text with a TextDecoder call, which over the
 * thousands of rows of a list is most of the read's time. Short ASCII texts are built from their
 * bytes; integers come as numbers while they are exact and as oo1's BigInt beyond that, blobs from
 * oo1 itself.
 */
function readRow(sqlite3: Sqlite3Static, stmt: PreparedStatement, count: number): SqlValue[] {
  const wasm = sqlite3.wasm;
  const c = wasm.exports as ColumnExports;
  const p = stmt.pointer as number;
  const row: SqlValue[] = new Array(count);
  for (let i = 0; i < count; i++) {
    switch (c.sqlite3_column_type(p, i)) {
      case SQLITE_NULL:
        row[i] = null;
        break;
      case SQLITE_INTEGER: {
        const v = c.sqlite3_column_double(p, i);
        row[i] = Number.isSafeInteger(v) ? v : (stmt.get(i) as SqlValue);
        break;
      }
      case SQLITE_FLOAT:
        row[i] = c.sqlite3_column_double(p, i);
        break;
      case SQLITE_TEXT: {
        const at = c.sqlite3_column_text(p, i);
        const n = c.sqlite3_column_bytes(p, i);
        row[i] = at === 0 ? null : textAt(wasm, at, n);
        break;
      }
      default:
        row[i] = stmt.get(i) as SqlValue;
    }
  }
  return row;
}

const utf8 = new TextDecoder();

function textAt(wasm: Sqlite3Static['wasm'], at: number, n: number): string {
  if (n === 0) return '';
  const heap = wasm.heap8u();
  if (n <= SHORT_TEXT) {
    let ascii = true;
    for (let k = at; k < at + n; k++) {
      if (heap[k] > 0x7f) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + n) as unknown as number[]);
  }
  // The decoder refuses a view of shared memory; a copy of the bytes it takes.
  return utf8.decode(heap.buffer instanceof ArrayBuffer ? heap.subarray(at, at + n) : heap.slice(at, at + n));
}

class WasmStatement implements SqlStatement {
  private columns: string[] | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly stmt: PreparedStatement,
  ) {}

  /**
   * sqlite3_reset called directly: oo1's reset() throws the error of a failed step again, which
   * would hide the first one, and this build has no variant that does not.
   */
  private resetQuietly(): void {
    if (this.stmt.pointer) this.sqlite3.capi.sqlite3_reset(this.stmt.pointer);
  }

  private bindAfresh(params: readonly SqlValue[]): void {
    this.resetQuietly();
    this.stmt.clearBindings();
    if (params.length > 0) this.stmt.bind(params as SqlValue[]);
  }

  query(params: readonly SqlValue[]): SqlResult {
    try {
      this.bindAfresh(params);
      const rows: SqlValue[][] = [];
      const count = this.stmt.columnCount;
      while (this.stmt.step()) rows.push(readRow(this.sqlite3, this.stmt, count));
      // Named once, as the Node driver does: only a column added under a `SELECT *` changes them.
      if (this.columns == null || this.columns.length !== count)
        this.columns = count > 0 ? this.stmt.getColumnNames() : [];
      return { columns: this.columns, rows };
    } catch (e) {
      throw toSqliteError(this.sqlite3, e);
    } finally {
      // A statement left mid-step would keep its read snapshot open.
      this.resetQuietly();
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
      this.resetQuietly();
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

// The pool cannot rename a file, and writing a file over the live database is not safe against a
// closed tab. A replaced database goes to a new name instead ("/tembra.db.r2", "/tembra.db.r3"...):
// the pool gives a file its name only once its bytes are written, so the newest complete one is
// the database, and the older ones are removed when it is next opened.
const GENERATION = /^\.r(\d+)$/;

function generationOf(base: string, name: string): number {
  if (name === base) return 0;
  if (!name.startsWith(base)) return -1;
  const m = GENERATION.exec(name.slice(base.length));
  return m ? Number(m[1]) : -1;
}

function nameOfGeneration(base: string, generation: number): string {
  return generation === 0 ? base : `${base}.r${generation}`;
}

function generations(pool: SqlitePool, base: string): number[] {
  return pool
    .getFileNames()
    .map((n) => generationOf(base, n))
    .filter((g) => g >= 0)
    .sort((a, b) => a - b);
}

/** Removes the generations older than the newest, with their journals; returns the newest's name. */
function settleGenerations(pool: SqlitePool, base: string): string {
  const all = generations(pool, base);
  const newest = all.length > 0 ? all[all.length - 1] : 0;
  for (const g of all) {
    if (g === newest) continue;
    const name = nameOfGeneration(base, g);
    for (const suffix of ['', '-wal', '-journal']) pool.unlink(name + suffix);
  }
  return nameOfGeneration(base, newest);
}

const INSTALL_ATTEMPTS = 5;
const INSTALL_RETRY_MS = 300;

/**
 * Runs the pool's start with recursive removals refused. A failed start removes the pool's
 * folder, and with it the shop's data; this build has no option to keep it, and the start removes
 * nothing else recursively.
 */
async function withPoolFolderKept<T>(start: () => Promise<T>): Promise<T> {
  const proto = globalThis.FileSystemDirectoryHandle?.prototype;
  if (!proto) return start();
  const removeEntry = proto.removeEntry;
  proto.removeEntry = function (this: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions) {
    if (options?.recursive) return Promise.reject(new DOMException(`${name} is kept`, 'NoModificationAllowedError'));
    return removeEntry.call(this, name, options);
  };
  try {
    return await start();
  } finally {
    proto.removeEntry = removeEntry;
  }
}

async function installPool(sqlite3: Sqlite3Static, name: string, initialCapacity: number): Promise<SqlitePool> {
  for (let attempt = 1; ; attempt++) {
    try {
      // forceReinitIfPreviouslyFailed is missing from the package's types; without it a retry
      // only returns the first failure again.
      const options = { name, initialCapacity, forceReinitIfPreviouslyFailed: true };
      const pool = await withPoolFolderKept(() => sqlite3.installOpfsSAHPoolVfs(options));
      return pool as unknown as SqlitePool;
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
  // The engine's own loader would fetch "sqlite3.wasm" beside the bundle, a name the build does
  // not give it: without a module compiled beforehand, it is fetched here from the build's name.
  const compiled =
    (options.wasm ? await options.wasm : null) ??
    (await WebAssembly.compile(await (await fetch(engineWasmUrl)).arrayBuffer()));
  // The engine takes an instance made here from the compiled module. Its declared type takes no
  // options; at run time it reads `instantiateWasm` from the first argument, after putting its own
  // loader there: a property it cannot overwrite keeps ours.
  type Instantiate = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => object;
  const init = sqlite3InitModule as unknown as (options: {
    instantiateWasm: Instantiate;
  }) => ReturnType<typeof sqlite3InitModule>;
  const instantiate: Instantiate = (imports, done) => {
    done(new WebAssembly.Instance(compiled, imports));
    return {};
  };
  const sqlite3 = await init(
    Object.defineProperty({} as { instantiateWasm: Instantiate }, 'instantiateWasm', {
      enumerable: true,
      get: () => instantiate,
      set: () => {},
    }),
  );
  const name = options.poolName ?? 'opfs-sahpool';
  performance.mark('tembra:sqlite-loaded');
  const pool = await installPool(sqlite3, name, options.initialCapacity ?? 6);
  performance.mark('tembra:pool-installed');
  // Only a pool without any file is new; an existing phone never waits for the image.
  let fresh = options.fresh && pool.getFileNames().length === 0 ? await options.fresh() : null;

  const engine: WasmEngine = {
    sqlite3,
    pool,
    wrap: (db, path) => new WasmConnection(sqlite3, db, path),
    currentName(path) {
      const all = generations(pool, poolPath(path));
      return nameOfGeneration(poolPath(path), all.length > 0 ? all[all.length - 1] : 0);
    },
    nextName(path) {
      const all = generations(pool, poolPath(path));
      return nameOfGeneration(poolPath(path), all.length > 0 ? all[all.length - 1] + 1 : 1);
    },
    toSqliteError: (e) => toSqliteError(sqlite3, e),
  };

  return {
    sqliteVersion: sqlite3.version.libVersion,
    fileNames: () => pool.getFileNames(),
    engine,
    open(path: string, options: SqlOpenOptions = {}): SqlConnection {
      try {
        if (path === ':memory:') return new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), path);
        const name = settleGenerations(pool, poolPath(path));
        if (options.readOnly && !pool.getFileNames().includes(name))
          throw new SqliteError('SQLITE_CANTOPEN', 'unable to open database file');
        if (fresh && !options.readOnly && !pool.getFileNames().includes(name)) {
          const image = fresh;
          fresh = null;
          try {
            pool.importDb(name, image);
          } catch {
            // An image the pool refuses only costs the head start: SQLite makes the file instead.
            pool.unlink(name);
          }
        }
        // The class takes oo1's (filename, flags) at run time; its declared type knows only the name.
        const PoolDb = pool.OpfsSAHPoolDb as unknown as new (filename: string, flags?: string) => Database;
        const db = new PoolDb(name, options.readOnly ? 'r' : 'c');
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
