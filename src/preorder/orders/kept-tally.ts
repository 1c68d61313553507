// A device-local table of totals kept by triggers on synced tables, so a read of the totals never
// walks the rows behind them. The triggers fire for pulled rows too; the totals are counted again
// from the rows only when the check at opening finds they could have missed a change.
import type { LocalDatabase } from '../../core/database';

export interface KeptTally {
  /** The totals' tables, each with the statement that makes it; all are emptied before a recount. */
  tables: readonly (readonly [name: string, createSql: string])[];
  /**
   * A one-row table of how many rows of each followed table the triggers have seen come and go, a
   * column for each, compared with the table's own count at opening (which SQLite answers without
   * reading the rows).
   */
  seen: string;
  /** The rows it follows, each with its column in the seen table. */
  sources: readonly (readonly [table: string, seenColumn: string])[];
  /** Raised whenever the tables or the triggers change, so an older tally is counted afresh. */
  version: string;
  versionKey: string;
  /** Each trigger's name and what follows it in its CREATE TRIGGER text. */
  triggers: readonly (readonly [name: string, body: string])[];
  /** Fill the emptied tables from the source rows, in this order. */
  recount: readonly string[];
}

const TRIGGER_SQL = "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?";
const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

/** The statement the triggers end with: one more, or one fewer, source row seen. */
export function seenStep(seen: string, step: 1 | -1, column = 'lines'): string {
  return `UPDATE ${seen} SET ${column} = ${column} ${step > 0 ? '+' : '-'} 1`;
}

/**
 * The tally can be trusted when it was counted by this version, its triggers stand as written
 * here (so no change can have passed them), and they have seen as many rows as there are.
 */
function tallyHolds(db: LocalDatabase, tally: KeptTally): boolean {
  if (db.readMeta(tally.versionKey) !== tally.version) return false;
  for (const name of [...tally.tables.map(([n]) => n), tally.seen]) {
    if (db.queryValue(HAS_TABLE, [name]) == null) return false;
  }
  for (const [name, body] of tally.triggers) {
    if (db.queryValue<string>(TRIGGER_SQL, [name]) !== `CREATE TRIGGER ${name} ${body}`) return false;
  }
  const seen = db.queryFirstRow<Record<string, number>>(`SELECT * FROM ${tally.seen}`);
  if (seen == null) return false;
  return tally.sources.every(
    ([table, column]) => seen[column] === db.queryValue<number>(`SELECT count(*) FROM ${table}`),
  );
}

/** Makes the tally and its triggers, and counts it from the rows unless its check says it holds. */
export function installKeptTally(db: LocalDatabase, tally: KeptTally): void {
  if (tallyHolds(db, tally)) return;
  for (const [, create] of tally.tables) db.executeSql(create);
  const columns = tally.sources.map(([, column]) => column);
  db.executeSql(
    `CREATE TABLE IF NOT EXISTS ${tally.seen} (id INTEGER PRIMARY KEY CHECK (id = 1), ${columns.map((c) => `${c} INTEGER NOT NULL`).join(', ')})`,
  );
  for (const [name, body] of tally.triggers) {
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(`CREATE TRIGGER ${name} ${body}`);
  }
  for (const [name] of tally.tables) db.executeSql(`DELETE FROM ${name}`);
  for (const sql of tally.recount) db.executeSql(sql);
  db.executeSql(
    `INSERT OR REPLACE INTO ${tally.seen} (id, ${columns.join(', ')}) SELECT 1, ${tally.sources.map(([table]) => `(SELECT count(*) FROM ${table})`).join(', ')}`,
  );
  db.writeMeta(tally.versionKey, tally.version);
}
