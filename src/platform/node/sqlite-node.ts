import Database from 'better-sqlite3';
import {
  type SqlConnection,
  type SqlDriver,
  SqliteError,
  type SqlOpenOptions,
  type SqlResult,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';

function toBind(params: readonly SqlValue[]): readonly unknown[] {
  for (const v of params) {
    if (v instanceof Uint8Array && !Buffer.isBuffer(v)) {
      return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
    }
  }
  return params;
}

function wrap<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof Database.SqliteError) throw new SqliteError(e.code, e.message);
    throw e;
  }
}

class NodeStatement implements SqlStatement {
  constructor(private readonly stmt: Database.Statement) {}

  query(params: readonly SqlValue[]): SqlResult {
    return wrap(() => {
      if (!this.stmt.reader) {
        this.stmt.run(...toBind(params));
        return { columns: [], rows: [] };
      }
      const columns = this.stmt.columns().map((c) => c.name);
      const rows = this.stmt.raw(true).all(...toBind(params)) as SqlValue[][];
      return { columns, rows };
    });
  }

  run(params: readonly SqlValue[]): void {
    try {
      if (this.stmt.reader) this.stmt.raw(true).all(...toBind(params));
      else this.stmt.run(...toBind(params));
    } catch (e) {
      if (e instanceof Database.SqliteError) throw new SqliteError(e.code, e.message);
      throw e;
    }
  }

  finalize(): void {
    // better-sqlite3 releases statements when they are collected; nothing to free by hand.
  }
}

class NodeConnection implements SqlConnection {
  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {}

  exec(sql: string): void {
    wrap(() => this.db.exec(sql));
  }

  prepare(sql: string): SqlStatement {
    return wrap(() => new NodeStatement(this.db.prepare(sql)));
  }

  close(): void {
    this.db.close();
  }
}

export const nodeSqlDriver: SqlDriver = {
  open(path: string, options: SqlOpenOptions = {}): SqlConnection {
    const settings = options.readOnly ? { readonly: true, fileMustExist: true } : {};
    return wrap(() => new NodeConnection(new Database(path, settings), path));
  },
};
