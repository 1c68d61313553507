// A device-local tally of every catalogue item's live lines by option and status, kept by triggers
// on the order lines, so that a new order finds the room left under a quota without reading the
// item's whole queue.
import type { LocalDatabase } from '../../core/database';
import { dropKeptTallyTriggers, installKeptTally, type KeptTally, seenStep } from '../../core/kept-tally';

const TABLE = 'po_local_quota_tally';
const SEEN = 'quota_tally.lines';

const ADD_NEW = `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT NEW.batch_item_id, coalesce(NEW.option_id, ''), NEW.status, 1, NEW.qty, NEW.procured_qty WHERE NEW.batch_item_id IS NOT NULL AND NEW.deleted_at IS NULL ON CONFLICT (batch_item_id, option_key, status) DO UPDATE SET lines = lines + 1, qty = qty + excluded.qty, procured = procured + excluded.procured`;
const TAKE_OLD = `UPDATE ${TABLE} SET lines = lines - 1, qty = qty - OLD.qty, procured = procured - OLD.procured_qty WHERE OLD.batch_item_id IS NOT NULL AND OLD.deleted_at IS NULL AND batch_item_id = OLD.batch_item_id AND option_key = coalesce(OLD.option_id, '') AND status = OLD.status`;

/** A row of the device-local tally table: one item's lines of one option in one status. */
interface TallyTableRow {
  batch_item_id: string;
  option_key: string;
  status: string;
  lines: number;
  qty: number;
  procured: number;
}

const QUOTA_TALLY: KeptTally = {
  tables: [
    [
      TABLE,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (batch_item_id TEXT NOT NULL, option_key TEXT NOT NULL, status TEXT NOT NULL, lines INTEGER NOT NULL, qty INTEGER NOT NULL, procured INTEGER NOT NULL, PRIMARY KEY (batch_item_id, option_key, status)) WITHOUT ROWID`,
    ],
  ],
  sources: [['po_order_lines', SEEN]],
  formerTables: ['po_local_quota_tally_seen'],
  version: '2',
  versionKey: 'quota_tally_version',
  triggers: [
    ['po_local_quota_tally_ai', `AFTER INSERT ON po_order_lines BEGIN ${ADD_NEW}; ${seenStep(SEEN, 1)}; END`],
    ['po_local_quota_tally_ad', `AFTER DELETE ON po_order_lines BEGIN ${TAKE_OLD}; ${seenStep(SEEN, -1)}; END`],
    [
      'po_local_quota_tally_au',
      `AFTER UPDATE OF batch_item_id, option_id, status, qty, procured_qty, deleted_at ON po_order_lines BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
    ],
  ],
  recount: [
    `INSERT INTO ${TABLE} (batch_item_id, option_key, status, lines, qty, procured) SELECT batch_item_id, coalesce(option_id, ''), status, count(*), sum(qty), sum(procured_qty) FROM po_order_lines WHERE batch_item_id IS NOT NULL AND deleted_at IS NULL GROUP BY batch_item_id, coalesce(option_id, ''), status`,
  ],
};

const installed = new WeakSet<LocalDatabase>();

/** Makes the tally and its triggers, and counts it from the lines unless its check says it holds. */
export function installQuotaTally(db: LocalDatabase, counts?: Map<string, number>): void {
  installKeptTally(db, QUOTA_TALLY, counts);
  installed.add(db);
}

/** Stops keeping the tally until it is installed again; its readers count from the rows meanwhile. */
export function suspendQuotaTally(db: LocalDatabase): void {
  installed.delete(db);
  dropKeptTallyTriggers(db, QUOTA_TALLY);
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
