// The baseline of a join in the benches, on Node and in the browser-test build's data worker alike:
// the rows a join ended with, written into their emptied tables by plain inserts, sent to SQLite
// as the join sends its own.
import { createMissingIndexes, dropLookupIndexes } from '../core/contract';
import { type LocalDatabase, quoteIdentifier, runInTransaction } from '../core/database';
import type { SqlValue } from '../platform/sqlite';
import { travelsAsJson } from '../sync/apply-merge';

const PAGE = 500;

/** A table's rows as pages of value lists, in the order of its columns. */
interface TablePages {
  table: string;
  columns: string[];
  pages: SqlValue[][][];
}

/** The rows of the tables that have any, a page as large as a pull's. */
export function tablePages(db: LocalDatabase, tables: readonly string[]): TablePages[] {
  const out: TablePages[] = [];
  for (const table of tables) {
    const rows = db.queryAllRows<Record<string, SqlValue>>(`SELECT * FROM ${quoteIdentifier(table)}`);
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const values = rows.map((r) => columns.map((c) => r[c]));
    const pages = Array.from({ length: Math.ceil(values.length / PAGE) }, (_, p) =>
      values.slice(p * PAGE, (p + 1) * PAGE),
    );
    out.push({ table, columns, pages });
  }
  return out;
}

/**
 * Empties the tables and readies them as a join readies the store for its pages: foreign keys off
 * and the outbox triggers silent, commits that need not wait for the disk, the tallies' triggers
 * dropped by the modules' bulk-load steps and the indexes that only speed up reads dropped. Gives
 * the write itself: a transaction a page, each page's rows bound one by one where the driver binds
 * them cheaply and as one JSON statement where it does not, as a join sends them; then the indexes
 * built in one pass each, as the join ends. Outside a transaction only, where the pragmas take.
 */
export function bareInsertOf(
  db: LocalDatabase,
  rows: readonly TablePages[],
  bulkLoad: readonly ((db: LocalDatabase) => void)[],
): () => void {
  db.executeSql('PRAGMA foreign_keys = OFF');
  db.writeSyncFlag('applying', '1');
  for (const { table } of [...rows].reverse()) db.executeSql(`DELETE FROM ${quoteIdentifier(table)}`);
  db.executeSql('PRAGMA synchronous = NORMAL');
  for (const step of bulkLoad) step(db);
  dropLookupIndexes(
    db,
    rows.map((r) => r.table),
  );
  const bound = db.connection.bindsRowsCheaply === true;
  const writes = rows.flatMap(({ table, columns, pages }) => {
    const into = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')})`;
    const row = `${into} VALUES (${columns.map(() => '?').join(', ')})`;
    const json = `${into} SELECT ${columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
    return pages.map((page) =>
      !bound && page.every(travelsAsJson)
        ? () => db.executeSql(json, [JSON.stringify(page)])
        : () => {
            for (const values of page) db.executeSql(row, values);
          },
    );
  });
  return () => {
    for (const write of writes) runInTransaction(db, write);
    createMissingIndexes(db);
    db.executeSql('PRAGMA synchronous = FULL');
  };
}
