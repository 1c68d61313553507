import Database from 'better-sqlite3';
import * as sqlite from '../sqlite';

function toBind(params: readonly sqlite.SqlValue[]): readonly unknown[] {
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
    if (e instanceof Database.SqliteError) throw new sqlite.SqliteError(e.code, e.message);
    throw e;
  }
}

class NodeStatement implements sqlite.SqlStatement {
  // Asking the driver for the columns costs more than a lookup by key, so they are asked once. Only
  // a column added to a table under a `SELECT *` can change them, and that changes a row's width.
  private columns: string[] | null = null;

  constructor(private readonly stmt: Database.Statement) {}

  query(params: readonly sqlite.SqlValue[]): sqlite.SqlResult {
    return wrap(() => {
      if (!this.stmt.reader) {
        this.stmt.run(...toBind(params));
        return { columns: [], rows: [] };
      }
      const rows = this.stmt.raw(true).all(...toBind(params)) as sqlite.SqlValue[][];
      if (this.columns == null || (rows.length > 0 && rows[0].length !== this.columns.length))
        this.columns = this.stmt.columns().map((c) => c.name);
      return { columns: this.columns, rows };
    });
  }

  run(params: readonly sqlite.SqlValue[]): void {
    try {
      if (this.stmt.reader) this.stmt.raw(true).all(...toBind(params));
      else this.stmt.run(...toBind(params));
    } catch (e) {
      if (e instanceof Database.SqliteError) throw new sqlite.SqliteError(e.code, e.message);
      throw e;
    }
  }

  finalize(): void {
    // better-sqlite3 releases statements when they are collected; nothing to free by hand.
  }
}

class NodeConnection implements sqlite.SqlConnection {
  readonly bindsRowsCheaply = true;

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
  ) {}

  exec(sql: string): void {
    wrap(() => this.db.exec(sql));
  }

  prepare(sql: string): sqlite.SqlStatement {
    return wrap(() => new NodeStatement(this.db.prepare(sql)));
  }

  close(): void {
    this.db.close();
  }
}

export const nodeSqlDriver: sqlite.SqlDriver = {
  open(path: string, options: sqlite.SqlOpenOptions = {}): sqlite.SqlConnection {
    const settings = options.readOnly ? { readonly: true, fileMustExist: true } : {};
    return wrap(() => new NodeConnection(new Database(path, settings), path));
  },
};
