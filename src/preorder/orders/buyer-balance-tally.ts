// A device-local balance of every buyer, kept by triggers on the buyers' credit entries, and the
// total of the positive ones kept beside them, so the home reads what the store holds for buyers
// from one row, however many buyers and payments the shop has.
import type { LocalDatabase } from '../../core/database';
import { dropKeptTallyTriggers, installKeptTally, type KeptTally, seenStep } from '../../core/kept-tally';

const TABLE = 'po_local_buyer_balance';
const SEEN = 'buyer_balance.credits';
const TOTAL = 'po_local_buyer_balance_total';

const ADD_NEW = `INSERT INTO ${TABLE} (customer_id, amount) VALUES (NEW.customer_id, NEW.amount) ON CONFLICT (customer_id) DO UPDATE SET amount = amount + excluded.amount`;
const TAKE_OLD = `UPDATE ${TABLE} SET amount = amount - OLD.amount WHERE customer_id = OLD.customer_id`;

// A debt never lowers the total: each balance adds its positive part.
const TOTAL_STEP = (plus: string, minus: string) =>
  `UPDATE ${TOTAL} SET positive = positive + ${plus} - ${minus} WHERE id = 1`;

const BUYER_BALANCE: KeptTally = {
  tables: [
    [
      TABLE,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (customer_id TEXT NOT NULL PRIMARY KEY, amount INTEGER NOT NULL) WITHOUT ROWID`,
    ],
    [TOTAL, `CREATE TABLE IF NOT EXISTS ${TOTAL} (id INTEGER PRIMARY KEY CHECK (id = 1), positive INTEGER NOT NULL)`],
  ],
  sources: [['customer_credits', SEEN]],
  formerTables: ['po_local_buyer_balance_seen'],
  version: '2',
  versionKey: 'buyer_balance_tally_version',
  triggers: [
    ['po_local_buyer_balance_ai', `AFTER INSERT ON customer_credits BEGIN ${ADD_NEW}; ${seenStep(SEEN, 1)}; END`],
    ['po_local_buyer_balance_ad', `AFTER DELETE ON customer_credits BEGIN ${TAKE_OLD}; ${seenStep(SEEN, -1)}; END`],
    [
      'po_local_buyer_balance_au',
      `AFTER UPDATE OF customer_id, amount ON customer_credits BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
    ],
    ['po_local_buyer_balance_total_ai', `AFTER INSERT ON ${TABLE} BEGIN ${TOTAL_STEP('max(NEW.amount, 0)', '0')}; END`],
    [
      'po_local_buyer_balance_total_au',
      `AFTER UPDATE ON ${TABLE} BEGIN ${TOTAL_STEP('max(NEW.amount, 0)', 'max(OLD.amount, 0)')}; END`,
    ],
    ['po_local_buyer_balance_total_ad', `AFTER DELETE ON ${TABLE} BEGIN ${TOTAL_STEP('0', 'max(OLD.amount, 0)')}; END`],
  ],
  // The total's row first: the balances' own triggers then add each one to it.
  recount: [
    `INSERT INTO ${TOTAL} (id, positive) VALUES (1, 0)`,
    `INSERT INTO ${TABLE} (customer_id, amount) SELECT customer_id, sum(amount) FROM customer_credits GROUP BY customer_id`,
  ],
};

const installed = new WeakSet<LocalDatabase>();

/** Makes the balances and their triggers, and counts them from the entries unless they hold. */
export function installBuyerBalanceTally(db: LocalDatabase, counts?: Map<string, number>): void {
  installKeptTally(db, BUYER_BALANCE, counts);
  installed.add(db);
}

/** Stops keeping the tally until it is installed again; its readers count from the rows meanwhile. */
export function suspendBuyerBalanceTally(db: LocalDatabase): void {
  installed.delete(db);
  dropKeptTallyTriggers(db, BUYER_BALANCE);
}

/** What the positive balances add up to, kept in one row. */
export const KEPT_TOTAL_SQL = `SELECT positive FROM ${TOTAL} WHERE id = 1`;
/** The positive balances summed from the kept balances, one row a buyer. */
export const KEPT_POSITIVE_TOTAL_SQL = `SELECT coalesce(sum(amount), 0) FROM ${TABLE} WHERE amount > 0`;

/** What the positive balances add up to, or null on a database opened without the tally. */
export function keptPositiveBalanceTotal(db: LocalDatabase): number | null {
  if (!installed.has(db)) return null;
  return db.queryValue<number>(KEPT_TOTAL_SQL) ?? 0;
}
