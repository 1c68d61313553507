import type { OpContext } from '../core/context';
import { type LocalDatabase, quoteIdentifier } from '../core/database';
import type { CustomersRow } from '../core/rows';

// A merge chain longer than this is a fault of its own; the customer then stands alone.
const MAX_MERGE_STEPS = 5;

const SELECT_MERGED_INTO = 'SELECT merged_into FROM customers WHERE id = ?';
const SELECT_MERGED_STRAIGHT_INTO = 'SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id';

/** The customer that a merged customer now lives on; a loop or an overlong chain gives the id itself. */
export function resolveMergedCustomer(db: LocalDatabase, customerId: string): string {
  let current = customerId;
  const seen = new Set([customerId]);
  for (let step = 0; step < MAX_MERGE_STEPS; step++) {
    const next = db.queryValue<string>(SELECT_MERGED_INTO, [current]);
    if (next == null) return current;
    if (seen.has(next)) break;
    seen.add(next);
    current = next;
  }
  return customerId;
}

/** The survivor first, then the customers merged straight into it. */
export function customerChainIds(db: LocalDatabase, customerId: string): string[] {
  const survivor = resolveMergedCustomer(db, customerId);
  const merged = db.queryAllRows<Pick<CustomersRow, 'id'>>(SELECT_MERGED_STRAIGHT_INTO, [survivor]).map((r) => r.id);
  return [survivor, ...merged];
}

/** Sum of one column over the rows of the given customers; table and column are the program's own names. */
export function sumOverCustomerChain(
  db: LocalDatabase,
  table: string,
  column: string,
  customerIds: readonly string[],
): number {
  if (customerIds.length === 0) return 0;
  const sql = `SELECT coalesce(sum(${quoteIdentifier(column)}), 0) AS v FROM ${quoteIdentifier(table)} WHERE customer_id IN (SELECT value FROM json_each(?))`;
  return db.queryValue<number>(sql, [JSON.stringify(customerIds)]) ?? 0;
}

/** What a ledger entry points at; a missing id or time is made here. */
interface LedgerEntryRefs {
  id?: string;
  at?: string | null;
  refType?: string | null;
  refId?: string | null;
}

/**
 * Appends one signed entry to a per-customer ledger (store credit or points) under the given
 * customer; table and column are the program's own names.
 */
export function appendLedgerEntry(
  ctx: OpContext,
  ledger: { table: string; column: string },
  entry: { customerId: string; value: number; kind: string; note: string; userId: string | null; now: string },
  refs: LedgerEntryRefs,
): void {
  const sql = `INSERT INTO ${quoteIdentifier(ledger.table)} (id, customer_id, at, ${quoteIdentifier(ledger.column)}, kind, ref_type, ref_id, note, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  ctx.db.executeSql(sql, [
    refs.id ?? ctx.newId(),
    entry.customerId,
    refs.at ?? entry.now,
    entry.value,
    entry.kind,
    refs.refType ?? null,
    refs.refId ?? null,
    entry.note,
    entry.userId,
    entry.now,
  ]);
}
