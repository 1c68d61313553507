// A device-local tally of every catalogue item's live lines by option and status, kept by triggers
// on the order lines, so that a new order finds the room left under a quota without reading the
// item's whole queue. The triggers fire for pulled rows too; the tally is counted again from the
// lines only when its check at opening finds it could have missed a change.
import type { LocalDatabase } from '../../core/database';

const TABLE = 'po_local_quota_tally';
// How many order lines the triggers have seen come and go: one row, compared with the lines'
// own count at opening (which SQLite answers without reading them).
const SEEN = 'po_local_quota_tally_seen';
// Raised whenever the tally's table or triggers change, so an older tally is counted afresh.
const TALLY_VERSION = '2';
const VERSION_KEY = 'quota_tally_version';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${TABLE} (batch_item_id TEXT NOT NULL, option_key TEXT NOT NULL, status TEXT NOT NULL, lines INTEGER NOT NULL, qty INTEGER NOT NULL, procured INTEGER NOT NULL, PRIMARY KEY (batch_item_id, option_key, status)) WITHOUT ROWID`;

/** A row of the device-local tally table: one item's lines of one option in one status. */
interface TallyTableRow {
  batch_item_id: string;
  option_key: string;
  status: string;
  lines: number;
  qty: number;
  procured: number;
}

const ADD_NEW = `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT NEW.batch_item_id, coalesce(NEW.option_id, ''), NEW.status, 1, NEW.qty, NEW.procured_qty WHERE NEW.batch_item_id IS NOT NULL AND NEW.deleted_at IS NULL ON CONFLICT (batch_item_id, option_key, status) DO UPDATE SET lines = lines + 1, qty = qty + excluded.qty, procured = procured + excluded.procured`;
const TAKE_OLD = `UPDATE ${TABLE} SET lines = lines - 1, qty = qty - OLD.qty, procured = procured - OLD.procured_qty WHERE OLD.batch_item_id IS NOT NULL AND OLD.deleted_at IS NULL AND batch_item_id = OLD.batch_item_id AND option_key = coalesce(OLD.option_id, '') AND status = OLD.status`;

const CREATE_SEEN = `CREATE TABLE IF NOT EXISTS ${SEEN} (id INTEGER PRIMARY KEY CHECK (id = 1), lines INTEGER NOT NULL)`;

const TRIGGERS: readonly [name: string, sql: string][] = [
  [
    'po_local_quota_tally_ai',
    `AFTER INSERT ON po_order_lines BEGIN ${ADD_NEW}; UPDATE ${SEEN} SET lines = lines + 1; END`,
  ],
  [
    'po_local_quota_tally_ad',
    `AFTER DELETE ON po_order_lines BEGIN ${TAKE_OLD}; UPDATE ${SEEN} SET lines = lines - 1; END`,
  ],
  [
    'po_local_quota_tally_au',
    `AFTER UPDATE OF batch_item_id, option_id, status, qty, procured_qty, deleted_at ON po_order_lines BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
  ],
];

const REBUILD = `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT batch_item_id, coalesce(option_id, ''), status, count(*), sum(qty), sum(procured_qty) FROM po_order_lines WHERE batch_item_id IS NOT NULL AND deleted_at IS NULL GROUP BY batch_item_id, coalesce(option_id, ''), status`;

const installed = new WeakSet<LocalDatabase>();

const TRIGGER_SQL = "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?";
const HAS_TABLE = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?";

/**
 * The tally can be trusted when it was counted by this version, its triggers stand as written
 * here (so no change can have passed them), and they have seen as many lines as there are.
 */
function tallyHolds(db: LocalDatabase): boolean {
  if (db.readMeta(VERSION_KEY) !== TALLY_VERSION) return false;
  if (db.queryValue(HAS_TABLE, [TABLE]) == null || db.queryValue(HAS_TABLE, [SEEN]) == null) return false;
  for (const [name, body] of TRIGGERS) {
    if (db.queryValue<string>(TRIGGER_SQL, [name]) !== `CREATE TRIGGER ${name} ${body}`) return false;
  }
  const seen = db.queryValue<number>(`SELECT lines FROM ${SEEN}`);
  return seen != null && seen === db.queryValue<number>('SELECT count(*) FROM po_order_lines');
}

/** Makes the tally and its triggers, and counts it from the lines unless its check says it holds. */
export function installQuotaTally(db: LocalDatabase): void {
  if (!tallyHolds(db)) {
    db.executeSql(CREATE_TABLE);
    db.executeSql(CREATE_SEEN);
    for (const [name, body] of TRIGGERS) {
      db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
      db.executeSql(`CREATE TRIGGER ${name} ${body}`);
    }
    db.executeSql(`DELETE FROM ${TABLE}`);
    db.executeSql(REBUILD);
    db.executeSql(`INSERT OR REPLACE INTO ${SEEN} (id, lines) SELECT 1, count(*) FROM po_order_lines`);
    db.writeMeta(VERSION_KEY, TALLY_VERSION);
  }
  installed.add(db);
}

export interface QuotaTallyRow {
  optionId: string | null;
  status: string;
  lines: number;
  qty: number;
  procured: number;
}

const TALLY_SQL = `SELECT option_key, status, lines, qty, procured FROM ${TABLE} WHERE batch_item_id = ? AND lines > 0`;

/** The item's tally, or null on a database opened without it (the caller then counts the lines). */
export function quotaTally(db: LocalDatabase, batchItemId: string): QuotaTallyRow[] | null {
  if (!installed.has(db)) return null;
  return db
    .queryAllRows<Pick<TallyTableRow, 'option_key' | 'status' | 'lines' | 'qty' | 'procured'>>(TALLY_SQL, [batchItemId])
    .map((r) => ({
      optionId: r.option_key === '' ? null : r.option_key,
      status: r.status,
      lines: r.lines,
      qty: r.qty,
      procured: r.procured,
    }));
}
