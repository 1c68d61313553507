// A device-local table of totals kept by triggers on a synced table, so a read of the totals never
// walks the rows behind them. The triggers fire for pulled rows too; the totals are counted again
// from the rows only when the check at opening finds they could have missed a change.
import type { LocalDatabase } from '../../core/database';

export interface KeptTally {
  /** The totals' table and the statement that makes it. */
  table: string;
  createTable: string;
  /** The rows it follows. */
  source: string;
  /**
   * A one-row table of how many source rows the triggers have seen come and go, compared with the
   * source's own count at opening (which SQLite answers without reading the rows).
   */
  seen: string;
  /** Raised whenever the table or the triggers change, so an older tally is counted afresh. */
  version: string;
  versionKey: string;
  /** Each trigger's name and what follows it in its CREATE TRIGGER text. */
  triggers: readonly (readonly [name: string, body: string])[];
  /** Fills the emptied table from the source rows. */
  recount: string;
}

const TRIGGER_SQL = "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?";
const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

/** The statement the triggers end with: one more, or one fewer, source row seen. */
function seenStep(seen: string, step: 1 | -1): string {
  return `UPDATE ${seen} SET lines = lines ${step > 0 ? '+' : '-'} 1`;
}

/**
 * A tally's triggers, named after its table: a new source row is added (`addNew`), a gone one taken
 * off (`takeOld`), and a change of the `updateOf` columns does both.
 */
export function tallyTriggers(
  tally: Pick<KeptTally, 'table' | 'source' | 'seen'>,
  addNew: string,
  takeOld: string,
  updateOf: string,
): KeptTally['triggers'] {
  const { table, source, seen } = tally;
  return [
    [`${table}_ai`, `AFTER INSERT ON ${source} BEGIN ${addNew}; ${seenStep(seen, 1)}; END`],
    [`${table}_ad`, `AFTER DELETE ON ${source} BEGIN ${takeOld}; ${seenStep(seen, -1)}; END`],
    [`${table}_au`, `AFTER UPDATE OF ${updateOf} ON ${source} BEGIN ${takeOld}; ${addNew}; END`],
  ];
}

/**
 * The tally can be trusted when it was counted by this version, its triggers stand as written
 * here (so no change can have passed them), and they have seen as many rows as there are.
 */
function tallyHolds(db: LocalDatabase, tally: KeptTally): boolean {
  if (db.readMeta(tally.versionKey) !== tally.version) return false;
  if (db.queryValue(HAS_TABLE, [tally.table]) == null || db.queryValue(HAS_TABLE, [tally.seen]) == null) return false;
  for (const [name, body] of tally.triggers) {
    if (db.queryValue<string>(TRIGGER_SQL, [name]) !== `CREATE TRIGGER ${name} ${body}`) return false;
  }
  const seen = db.queryValue<number>(`SELECT lines FROM ${tally.seen}`);
  return seen != null && seen === db.queryValue<number>(`SELECT count(*) FROM ${tally.source}`);
}

/** Makes the tally and its triggers, and counts it from the rows unless its check says it holds. */
export function installKeptTally(db: LocalDatabase, tally: KeptTally): void {
  if (tallyHolds(db, tally)) return;
  db.executeSql(tally.createTable);
  db.executeSql(
    `CREATE TABLE IF NOT EXISTS ${tally.seen} (id INTEGER PRIMARY KEY CHECK (id = 1), lines INTEGER NOT NULL)`,
  );
  for (const [name, body] of tally.triggers) {
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(`CREATE TRIGGER ${name} ${body}`);
  }
  db.executeSql(`DELETE FROM ${tally.table}`);
  db.executeSql(tally.recount);
  db.executeSql(`INSERT OR REPLACE INTO ${tally.seen} (id, lines) SELECT 1, count(*) FROM ${tally.source}`);
  db.writeMeta(tally.versionKey, tally.version);
}
