/*
 * Holds the trigger-kept quota tally against a fresh count of the order lines. One group of tests
 * changes lines in each way the triggers must follow and compares both results at once. The others
 * install the tally late, or damage it behind the triggers' back, and expect the next install to
 * count it again. Both sides go through the same sort, because neither query promises an order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { installQuotaTally, quotaTally } from './quota-tally';
import { addCustomer, addLine, addOrder, openStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/** The tally as the lines give it, counted afresh. */
function recountedTally(db: LocalDatabase, itemId: string) {
  // Only live lines count, as in the triggers. Lines without an option form a group with a null
  // optionId, which is what quotaTally returns for its empty option key.
  return db
    .queryAllRows<{ optionId: string | null; status: string; lines: number; qty: number; procured: number }>(
      'SELECT option_id AS optionId, status, count(*) AS lines, sum(qty) AS qty, sum(procured_qty) AS procured FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL GROUP BY option_id, status',
      [itemId],
    )
    .sort((a, b) => `${a.optionId}${a.status}`.localeCompare(`${b.optionId}${b.status}`));
}

/**
 * A missing tally reads as an empty list here, so it fails the comparison as soon as the item has
 * a live line.
 */
function tallyOf(db: LocalDatabase, itemId: string) {
  return (quotaTally(db, itemId) ?? []).sort((a, b) =>
    `${a.optionId}${a.status}`.localeCompare(`${b.optionId}${b.status}`),
  );
}

describe('the quota tally', () => {
  // The update trigger takes the old row out and adds the new one, so one mechanism serves status,
  // option, item and deletion changes. A group left without lines stays in the table with lines at
  // 0 and is filtered out on reading, which the fresh count matches by having no such group.
  it.each<[string, (db: LocalDatabase) => void]>([
    ['a new line', () => {}],
    ['a status change', (db) => db.executeSql("UPDATE po_order_lines SET status = 'WAITLIST' WHERE id = 'a'")],
    [
      'a bought quantity',
      (db) => db.executeSql("UPDATE po_order_lines SET status = 'PROCURED', procured_qty = 1 WHERE id = 'a'"),
    ],
    ['a quantity change', (db) => db.executeSql("UPDATE po_order_lines SET qty = 7 WHERE id = 'b'")],
    ['another option', (db) => db.executeSql("UPDATE po_order_lines SET option_id = 'M' WHERE id = 'b'")],
    ['another item', (db) => db.executeSql("UPDATE po_order_lines SET batch_item_id = 'i2' WHERE id = 'b'")],
    ['a line removed', (db) => db.executeSql("UPDATE po_order_lines SET deleted_at = ? WHERE id = 'a'", [T0])],
    ['a line put back', (db) => db.executeSql("UPDATE po_order_lines SET deleted_at = NULL WHERE id = 'gone'")],
    ['a row deleted', (db) => db.executeSql("DELETE FROM po_order_lines WHERE id = 'b'")],
    [
      'a custom line turned into a catalogue one',
      (db) => db.executeSql("UPDATE po_order_lines SET batch_item_id = 'i1' WHERE id = 'c'"),
    ],
  ])('follows %s', (_name, change) => {
    const db = openStore();
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1');
    addLine(db, 'a', 'o1', { batch_item_id: 'i1', qty: 2 });
    addLine(db, 'b', 'o1', { batch_item_id: 'i1', option_id: 'S', qty: 3 });
    // This line names no catalogue item and the next one is already deleted, so both start outside
    // the tally and enter it only through an update.
    addLine(db, 'c', 'o1', { qty: 4 });
    addLine(db, 'gone', 'o1', { batch_item_id: 'i1', qty: 5, deleted_at: T0 });
    change(db);
    // Both items are compared because a line moved from i1 to i2 must leave one tally and enter
    // the other.
    for (const item of ['i1', 'i2']) expect(tallyOf(db, item)).toEqual(recountedTally(db, item));
  });

  it('is counted from the lines when the database opens', () => {
    const db = openStore({ quotaTally: false });
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1');
    addLine(db, 'a', 'o1', { batch_item_id: 'i1', qty: 2 });
    // Null tells the caller to count the lines itself; an empty list would claim that the item has
    // none.
    expect(quotaTally(db, 'i1')).toBeNull();
    installQuotaTally(db);
    expect(tallyOf(db, 'i1')).toEqual(recountedTally(db, 'i1'));
    // A repeated install must not add the same line twice: the quantity stays 2, not 4.
    installQuotaTally(db);
    expect(tallyOf(db, 'i1')).toEqual(recountedTally(db, 'i1'));
  });

  // What could let a line change pass the triggers: the tally is counted again at the next opening.
  it.each<[string, (db: LocalDatabase) => void]>([
    [
      'a line written while a trigger was gone',
      (db) => {
        // The insert trigger also steps the count of seen lines, so the late line is missing from
        // the tally and from that count alike.
        db.executeSql('DROP TRIGGER po_local_quota_tally_ai');
        addLine(db, 'late', 'o1', { batch_item_id: 'i1', qty: 6 });
      },
    ],
    [
      'a line deleted behind the triggers',
      (db) => {
        // The trigger's own text is kept and put back unchanged, so the trigger definitions look
        // intact afterwards and only the number of lines gives the deletion away.
        const body = db.queryValue<string>(
          "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'po_local_quota_tally_ad'",
        );
        db.executeSql('DROP TRIGGER po_local_quota_tally_ad');
        db.executeSql("DELETE FROM po_order_lines WHERE id = 'a'");
        db.executeSql(body as string);
      },
    ],
    [
      'a tally counted by an older version',
      (db) => {
        // Lines and triggers stay as they were, so the stored version, 1 against the current 2, is
        // the only sign that the quantities are off by 40.
        db.executeSql("UPDATE po_local_quota_tally SET qty = qty + 40 WHERE status = 'ORDERED'");
        db.writeMeta('quota_tally_version', '1');
      },
    ],
    [
      'a trigger of another text',
      (db) => {
        db.executeSql('DROP TRIGGER po_local_quota_tally_au');
        db.executeSql(
          'CREATE TRIGGER po_local_quota_tally_au AFTER UPDATE OF status ON po_order_lines BEGIN SELECT 1; END',
        );
        db.executeSql("UPDATE po_order_lines SET qty = 9 WHERE id = 'a'");
      },
    ],
  ])('is counted again at opening after %s', (_name, change) => {
    const db = openStore();
    addCustomer(db, 'cust-1');
    addOrder(db, 'o1');
    addLine(db, 'a', 'o1', { batch_item_id: 'i1', qty: 2 });
    change(db);
    installQuotaTally(db);
    expect(tallyOf(db, 'i1')).toEqual(recountedTally(db, 'i1'));
  });
});
