// The baseline of a join in the benches, on Node and in the browser-test build's data worker alike:
// the rows a join ended with, written into their emptied tables by plain prepared inserts.
import { createMissingIndexes, dropLookupIndexes } from '../core/contract';
import { type LocalDatabase, quoteIdentifier, runInTransaction, type SqlParam } from '../core/database';

const PAGE = 500;

/** A table's rows as pages of value lists, in the order of its columns. */
export interface TablePages {
  table: string;
  columns: string[];
  pages: SqlParam[][][];
}

/** The rows of the tables that have any, a page as large as a pull's. */
export function tablePages(db: LocalDatabase, tables: readonly string[]): TablePages[] {
  const out: TablePages[] = [];
  for (const table of tables) {
    const rows = db.queryAllRows<Record<string, SqlParam>>(`SELECT * FROM ${quoteIdentifier(table)}`);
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
 * the write itself: a transaction a page, then the indexes built in one pass each, as the join
 * ends. Outside a transaction only, where the pragmas take.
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
  return () => {
    for (const { table, columns, pages } of rows) {
      const sql = `INSERT INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const page of pages)
        runInTransaction(db, () => {
          for (const values of page) db.executeSql(sql, values);
        });
    }
    createMissingIndexes(db);
    db.executeSql('PRAGMA synchronous = FULL');
  };
}
