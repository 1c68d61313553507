// A device-local table kept by triggers on synced tables (totals, or a key worked out of each row),
// so a read of it never walks the rows behind it. The triggers fire for pulled rows too; the table
// is filled again from the rows only when the check at opening finds it could have missed a change.
import type { LocalDatabase } from './database';

export interface KeptTally {
  /** The totals' tables, each with the statement that makes it; all are emptied before a recount. */
  tables: readonly (readonly [name: string, createSql: string])[];
  /**
   * The rows it follows, each with its counter in the shared seen table: how many rows the
   * triggers have seen come and go, compared with the table's own count at opening (which SQLite
   * answers without reading the rows).
   */
  sources: readonly (readonly [table: string, counter: string])[];
  /** Tables an older version kept, dropped when the tally is counted afresh. */
  formerTables?: readonly string[];
  /** Raised whenever the tables or the triggers change, so an older tally is counted afresh. */
  version: string;
  versionKey: string;
  /** Each trigger's name and what follows it in its CREATE TRIGGER text. */
  triggers: readonly (readonly [name: string, body: string])[];
  /** Fill the emptied tables from the source rows, in this order. */
  recount: readonly string[];
}

// Every tally's counters in one small table, so a write that several tallies follow (a new order's
// lines) changes one page of counters rather than one page a tally. Named when only the pre-order
// tallies had one: under a new name, backups of those versions would hold a table unknown here.
const SEEN = 'po_local_tally_seen';
const SEEN_TABLE = `CREATE TABLE IF NOT EXISTS ${SEEN} (counter TEXT NOT NULL PRIMARY KEY, seen INTEGER NOT NULL) WITHOUT ROWID`;
const SEEN_OF = `SELECT seen FROM ${SEEN} WHERE counter = ?`;

const TRIGGER_SQL = "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?";
const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

/** The statement the triggers end with: one more, or one fewer, source row seen. */
export function seenStep(counter: string, step: 1 | -1): string {
  return `UPDATE ${SEEN} SET seen = seen ${step > 0 ? '+' : '-'} 1 WHERE counter = '${counter}'`;
}

/**
 * The tally can be trusted when it was counted by this version, its triggers stand as written
 * here (so no change can have passed them), and they have seen as many rows as there are.
 */
function tallyHolds(db: LocalDatabase, tally: KeptTally, counts: Map<string, number>): boolean {
  if (db.readMeta(tally.versionKey) !== tally.version) return false;
  for (const name of [...tally.tables.map(([n]) => n), SEEN]) {
    if (db.queryValue(HAS_TABLE, [name]) == null) return false;
  }
  for (const [name, body] of tally.triggers) {
    if (db.queryValue<string>(TRIGGER_SQL, [name]) !== `CREATE TRIGGER ${name} ${body}`) return false;
  }
  return tally.sources.every(([table, counter]) => {
    const seen = db.queryValue<number>(SEEN_OF, [counter]);
    return seen != null && seen === rowCount(db, table, counts);
  });
}

/**
 * Rows of a table, counted once for all the tallies checked or recounted at one opening: the count
 * walks an index of the whole table, and several tallies follow the same ones.
 */
function rowCount(db: LocalDatabase, table: string, counts: Map<string, number>): number {
  let n = counts.get(table);
  if (n === undefined) {
    n = db.queryValue<number>(`SELECT count(*) FROM ${table}`) ?? 0;
    counts.set(table, n);
  }
  return n;
}

/**
 * Drops the tally's triggers, for a load of a whole store that would otherwise fire them row by
 * row; without them the check at the next install fails and the tally is counted from the rows.
 */
export function dropKeptTallyTriggers(db: LocalDatabase, tally: KeptTally): void {
  for (const [name] of tally.triggers) db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
}

/**
 * Makes the tally and its triggers, and counts it from the rows unless its check says it holds.
 * Tallies installed together share `counts`, the source tables' row counts of this opening.
 */
export function installKeptTally(db: LocalDatabase, tally: KeptTally, counts = new Map<string, number>()): void {
  if (tallyHolds(db, tally, counts)) return;
  for (const [, create] of tally.tables) db.executeSql(create);
  db.executeSql(SEEN_TABLE);
  for (const [name, body] of tally.triggers) {
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(`CREATE TRIGGER ${name} ${body}`);
  }
  for (const name of tally.formerTables ?? []) db.executeSql(`DROP TABLE IF EXISTS ${name}`);
  for (const [name] of tally.tables) db.executeSql(`DELETE FROM ${name}`);
  for (const sql of tally.recount) db.executeSql(sql);
  for (const [table, counter] of tally.sources) {
    db.executeSql(`INSERT OR REPLACE INTO ${SEEN} (counter, seen) VALUES (?, ?)`, [
      counter,
      rowCount(db, table, counts),
    ]);
  }
  db.writeMeta(tally.versionKey, tally.version);
}
