// A device-local balance of every buyer, kept by triggers on the buyers' credit entries, so the
// home's total of what the store holds for buyers reads one row per buyer, however many payments
// earlier batches left behind.
import type { LocalDatabase } from '../../core/database';
import { installKeptTally, type KeptTally, seenStep } from './kept-tally';

const TABLE = 'po_local_buyer_balance';
const SEEN = 'buyer_balance.credits';

const ADD_NEW = `INSERT INTO ${TABLE} (customer_id, amount) VALUES (NEW.customer_id, NEW.amount) ON CONFLICT (customer_id) DO UPDATE SET amount = amount + excluded.amount`;
const TAKE_OLD = `UPDATE ${TABLE} SET amount = amount - OLD.amount WHERE customer_id = OLD.customer_id`;

const BUYER_BALANCE: KeptTally = {
  tables: [
    [
      TABLE,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (customer_id TEXT NOT NULL PRIMARY KEY, amount INTEGER NOT NULL) WITHOUT ROWID`,
    ],
  ],
  sources: [['customer_credits', SEEN]],
  formerTables: ['po_local_buyer_balance_seen'],
  version: '1',
  versionKey: 'buyer_balance_tally_version',
  triggers: [
    ['po_local_buyer_balance_ai', `AFTER INSERT ON customer_credits BEGIN ${ADD_NEW}; ${seenStep(SEEN, 1)}; END`],
    ['po_local_buyer_balance_ad', `AFTER DELETE ON customer_credits BEGIN ${TAKE_OLD}; ${seenStep(SEEN, -1)}; END`],
    [
      'po_local_buyer_balance_au',
      `AFTER UPDATE OF customer_id, amount ON customer_credits BEGIN ${TAKE_OLD}; ${ADD_NEW}; END`,
    ],
  ],
  recount: [
    `INSERT INTO ${TABLE} (customer_id, amount) SELECT customer_id, sum(amount) FROM customer_credits GROUP BY customer_id`,
  ],
};

const installed = new WeakSet<LocalDatabase>();

/** Makes the balances and their triggers, and counts them from the entries unless they hold. */
export function installBuyerBalanceTally(db: LocalDatabase): void {
  installKeptTally(db, BUYER_BALANCE);
  installed.add(db);
}

export const KEPT_POSITIVE_TOTAL_SQL = `SELECT coalesce(sum(amount), 0) FROM ${TABLE} WHERE amount > 0`;

/** What the positive balances add up to, or null on a database opened without the tally. */
export function keptPositiveBalanceTotal(db: LocalDatabase): number | null {
  if (!installed.has(db)) return null;
  return db.queryValue<number>(KEPT_POSITIVE_TOTAL_SQL) ?? 0;
}
