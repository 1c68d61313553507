// Tables beside a store's own, with the same columns and indexes and nothing more: no triggers (the
// outbox's, the tallies'), no rows. A bench's bare figure writes into these, so it costs what the
// rows and their indexes cost and nothing of the app's own work.
import { objectName } from '../src/core/contract';
import { loadMobileContract } from '../src/core/contract-model';
import type { LocalDatabase } from '../src/core/database';

/** The plain twin of a table. */
export const plainName = (table: string): string => `bare_${table}`;

/** A row of `sqlite_master`, as `SCHEMA_SQL` reads it. */
export interface SchemaRow {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

export const SCHEMA_SQL = "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'index')";

export interface PlainTable {
  table: string;
  name: string;
  /** The twin's definition and the indexes it has from the start. */
  create: string[];
  /** The contract's lookup indexes (not UNIQUE), built once the rows are in, as a join builds them. */
  lookups: string[];
}

const TABLE_HEAD = /^CREATE TABLE\s+[`"]?\w+[`"]?/;
const INDEX_HEAD = /^(CREATE (?:UNIQUE )?INDEX (?:IF NOT EXISTS )?)[`"]?(\w+)[`"]?\s+ON\s+[`"]?\w+[`"]?/;

/**
 * A definition without its foreign keys: pulled rows are written with them off, so checking them
 * would be work the app does not do (and the rows may name parents the store lacks).
 */
function withoutForeignKeys(ddl: string): string {
  const lines = ddl.split('\n').filter((line) => !/^\s*FOREIGN KEY/.test(line));
  const close = lines.length - 1;
  if (close > 0) lines[close - 1] = lines[close - 1].replace(/,$/, '');
  return lines.join('\n');
}

/**
 * The statements that make a plain twin of each table, from a store's own schema (its local tables
 * and indexes included). With `lookupsAfter`, the contract's lookup indexes come apart.
 */
export function plainTables(
  schema: readonly SchemaRow[],
  tables: readonly string[],
  lookupsAfter = false,
): PlainTable[] {
  const lookupNames = new Set(
    loadMobileContract().tables.flatMap((t) =>
      t.entry.indexes.filter((sql) => /^CREATE INDEX /.test(sql)).map(objectName),
    ),
  );
  return tables.map((table) => {
    const name = plainName(table);
    const ddl = schema.find((o) => o.type === 'table' && o.name === table)?.sql;
    if (ddl == null) throw new Error(`no table ${table}`);
    const create = [withoutForeignKeys(ddl.replace(TABLE_HEAD, `CREATE TABLE "${name}"`))];
    const lookups: string[] = [];
    for (const o of schema) {
      if (o.type !== 'index' || o.tbl_name !== table || o.sql == null) continue;
      const twin = o.sql.replace(
        INDEX_HEAD,
        (_, head: string, own: string) => `${head}"${plainName(own)}" ON "${name}"`,
      );
      if (lookupsAfter && lookupNames.has(o.name)) lookups.push(twin);
      else create.push(twin);
    }
    return { table, name, create, lookups };
  });
}

export function schemaOf(db: LocalDatabase): SchemaRow[] {
  return db.queryAllRows<SchemaRow>(SCHEMA_SQL);
}

/** Makes the twins in the store (their lookups too unless they come after). */
export function createPlainTables(db: LocalDatabase, twins: readonly PlainTable[]): void {
  for (const t of twins) for (const sql of t.create) db.executeSql(sql);
}
