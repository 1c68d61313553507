import { type LocalDatabase, quoteIdentifier, sqlPlaceholders } from '../core/database';

// A merge chain longer than this is a fault of its own; the customer then stands alone.
const MAX_MERGE_STEPS = 5;

const SELECT_MERGED_INTO = 'SELECT merged_into FROM customers WHERE id = ?';
const SELECT_MERGED_STRAIGHT_INTO = 'SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id';

/** The customer that a merged customer now lives on; a loop or an overlong chain gives the id itself. */
export function resolveMergedCustomer(db: LocalDatabase, customerId: string): string {
  let current = customerId;
  const seen = new Set([customerId]);
  for (let step = 0; step < MAX_MERGE_STEPS; step++) {
    const row = db.queryFirstRow(SELECT_MERGED_INTO, [current]);
    const next = row?.merged_into;
    if (next == null) return current;
    const nextId = String(next);
    if (seen.has(nextId)) break;
    seen.add(nextId);
    current = nextId;
  }
  return customerId;
}

/** The survivor first, then the customers merged straight into it. */
export function customerChainIds(db: LocalDatabase, customerId: string): string[] {
  const survivor = resolveMergedCustomer(db, customerId);
  const merged = db.queryAllRows(SELECT_MERGED_STRAIGHT_INTO, [survivor]).map((r) => String(r.id));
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
  const sql = `SELECT coalesce(sum(${quoteIdentifier(column)}), 0) AS v FROM ${quoteIdentifier(table)} WHERE customer_id IN (${sqlPlaceholders(customerIds.length)})`;
  const row = db.queryFirstRow(sql, customerIds);
  return row?.v == null ? 0 : Number(row.v);
}
