// A device-local tally of every catalogue item's live lines by option and status, kept by triggers
// on the order lines, so that a new order finds the room left under a quota without reading the
// item's whole queue. It is rebuilt from the lines whenever the database opens, and the triggers
// fire for pulled rows too, so it never drifts from the lines.
import type { LocalDatabase } from '../../core/database';

const TABLE = 'po_local_quota_tally';

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS ${TABLE} (batch_item_id TEXT NOT NULL, option_key TEXT NOT NULL, status TEXT NOT NULL, lines INTEGER NOT NULL, qty INTEGER NOT NULL, procured INTEGER NOT NULL, PRIMARY KEY (batch_item_id, option_key, status)) WITHOUT ROWID`;

const ADD_NEW = `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT NEW.batch_item_id, coalesce(NEW.option_id, ''), NEW.status, 1, NEW.qty, NEW.procured_qty WHERE NEW.batch_item_id IS NOT NULL AND NEW.deleted_at IS NULL ON CONFLICT (batch_item_id, option_key, status) DO UPDATE SET lines = lines + 1, qty = qty + excluded.qty, procured = procured + excluded.procured`;
const TAKE_OLD = `UPDATE ${TABLE} SET lines = lines - 1, qty = qty - OLD.qty, procured = procured - OLD.procured_qty WHERE OLD.batch_item_id IS NOT NULL AND OLD.deleted_at IS NULL AND batch_item_id = OLD.batch_item_id AND option_key = coalesce(OLD.option_id, '') AND status = OLD.status`;

const TRIGGERS: readonly [name: string, sql: string][] = [
  ['po_local_quota_tally_ai', `AFTER INSERT ON po_order_lines BEGIN ${ADD_NEW}; END`],
  ['po_local_quota_tally_ad', `AFTER DELETE ON po_order_lines BEGIN ${TAKE_OLD}; END`],
  [
    'po_local_quota_tally_au',
    `AFTER UPDATE OF batch_item_id, option_id, status, qty, procured_qty, deleted_at ON po_order_lines BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
  ],
];

const REBUILD = `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT batch_item_id, coalesce(option_id, ''), status, count(*), sum(qty), sum(procured_qty) FROM po_order_lines WHERE batch_item_id IS NOT NULL AND deleted_at IS NULL GROUP BY batch_item_id, coalesce(option_id, ''), status`;

const installed = new WeakSet<LocalDatabase>();

/** Creates the tally and its triggers afresh and counts it from the lines. */
export function installQuotaTally(db: LocalDatabase): void {
  db.executeSql(CREATE_TABLE);
  for (const [name, body] of TRIGGERS) {
    db.executeSql(`DROP TRIGGER IF EXISTS ${name}`);
    db.executeSql(`CREATE TRIGGER ${name} ${body}`);
  }
  db.executeSql(`DELETE FROM ${TABLE}`);
  db.executeSql(REBUILD);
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
    .queryAllRows<{ option_key: string; status: string; lines: number; qty: number; procured: number }>(TALLY_SQL, [
      batchItemId,
    ])
    .map((r) => ({
      optionId: r.option_key === '' ? null : r.option_key,
      status: r.status,
      lines: r.lines,
      qty: r.qty,
      procured: r.procured,
    }));
}
