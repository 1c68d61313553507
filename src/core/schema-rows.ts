// SQLite's own answers about a database's schema.

/** A row of `sqlite_master`; `sql` is null for the indexes SQLite makes itself. */
export interface SqliteMasterRow {
  type: 'table' | 'index' | 'view' | 'trigger';
  name: string;
  tbl_name: string;
  rootpage: number;
  sql: string | null;
}

/** A row of `PRAGMA table_info` (or `pragma_table_info(...)`). */
export interface TableInfoRow {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}
