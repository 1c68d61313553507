// The device-local indexes of shipments' orders and receipts' lines: a new order, which names
// neither yet, writes nothing into them, and every lookup by them still reads an index.
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { ModuleHooks } from '../../core/modules';
import { anonymousContext, TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { ordersModule } from '../orders/module';
import { addCustomer, addLine, addOrder, openStore } from '../orders/test-fixtures';
import { fulfilmentModule } from './module';

// Each test opens its own store, so the databases are closed after each one.
afterEach(() => closeTestDatabases());

/**
 * Four orders and seven lines, of which one order and one line are tied to anything: o1 to o3 with
 * two lines each name no shipment and no receipt, while o4 names sh-1 and its line names pur-1.
 */
function store(): LocalDatabase {
  const db = openStore();
  // The local indexes are created by the fulfilment module's database hook. It runs before the
  // rows are added, so the inserts below pass through the indexes as a new order's would.
  for (const step of ModuleHooks.of([ordersModule, fulfilmentModule]).databaseReady) {
    step(anonymousContext(db, new TestClock()));
  }
  addCustomer(db, 'cust-1');
  for (const id of ['o1', 'o2', 'o3']) {
    addOrder(db, id);
    addLine(db, `${id}-l1`, id);
    addLine(db, `${id}-l2`, id);
  }
  addOrder(db, 'o4', { shipment_id: 'sh-1' });
  addLine(db, 'o4-l1', 'o4', { purchase_id: 'pur-1' });
  return db;
}

/** Entries held by the device-local indexes of a table that start with the column. */
function localEntries(db: LocalDatabase, table: string, column: string): number {
  const names = db
    .queryAllRows<{ name: string }>(
      "SELECT il.name AS name FROM pragma_index_list(?) il WHERE il.name LIKE 'po_local_%' AND (SELECT ii.name FROM pragma_index_info(il.name) ii WHERE ii.seqno = 0) = ?",
      [table, column],
    )
    .map((r) => r.name);
  // A missing index stops here with an empty list of names, which is easier to read than a wrong
  // count of 0.
  expect(names).not.toEqual([]);
  let n = 0;
  for (const name of names) {
    n +=
      db.queryValue<number>("SELECT coalesce(sum(ncell), 0) FROM dbstat WHERE name = ? AND pagetype = 'leaf'", [
        name,
      ]) ?? 0;
  }
  return n;
}

/**
 * The plan is asked for without running the query, so the bound 'x' need not match a row. Each
 * query passed in must have exactly one placeholder.
 */
function plan(db: LocalDatabase, sql: string): string[] {
  return db.queryAllRows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ['x']).map((r) => r.detail);
}

describe('the indexes of shipments’ orders and receipts’ lines', () => {
  it.each([
    ['po_orders', 'shipment_id'],
    ['po_order_lines', 'purchase_id'],
  ])('hold only the rows of %s that name a %s', (table, column) => {
    // SQLite indexes NULLs too: without the `IS NOT NULL` condition the counts would be 4 orders
    // and 7 lines instead of 1.
    expect(localEntries(store(), table, column)).toBe(1);
  });

  it.each([
    ["a shipment's orders", 'SELECT * FROM po_orders WHERE shipment_id = ? AND deleted_at IS NULL ORDER BY created_at'],
    [
      "a batch's shipments",
      'SELECT s.id FROM po_shipments s WHERE s.status = ? AND EXISTS (SELECT 1 FROM po_orders o WHERE o.shipment_id = s.id AND o.deleted_at IS NULL)',
    ],
    [
      "a receipt's lines",
      'SELECT id, procured_qty FROM po_order_lines WHERE purchase_id = ? AND deleted_at IS NULL AND procured_qty > 0 ORDER BY id',
    ],
    [
      "a receipt's count of lines",
      'SELECT p.id, (SELECT count(*) FROM po_order_lines l WHERE l.purchase_id = p.id AND l.deleted_at IS NULL) AS n FROM po_purchases p WHERE p.batch_id = ?',
    ],
  ])('serve the lookup of %s from an index', (_name, sql) => {
    const steps = plan(store(), sql);
    // Only the orders and lines, by table name or by the aliases `o` and `l`, must not be scanned;
    // a scan of shipments or receipts is let through.
    expect(steps.filter((d) => /^SCAN (po_orders|po_order_lines|o|l)\b/.test(d))).toEqual([]);
    // An equality on the column can hold only for a value that is not NULL, which is what lets
    // SQLite use these partial indexes.
    expect(
      steps.some((d) => /USING (COVERING )?INDEX po_local_(orders_shipped|order_lines_received)_idx/.test(d)),
    ).toBe(true);
  });
});
