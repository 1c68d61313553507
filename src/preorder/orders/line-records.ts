// The lines of an order as the screens and rules read them, with their catalogue item's code and shop.
import type { LocalDatabase } from '../../core/database';
import { notFoundError } from '../../core/errors';
import type { PoOrderLinesRow } from '../../core/rows';
import { isBoughtLineStatus } from './line-status';
import { IDS } from './records';

export type PoLineRow = PoOrderLinesRow & { code: string | null; store_name: string | null };

export interface PoOrderLine {
  /** The line with its catalogue item's code and shop; both null for a custom line or a removed item. */
  row: PoLineRow;
  name: string;
  optionLabel: string | null;
  procuredQty: number;
  displayName: string;
  /** What counts for money and quota: bought lines with what was bought, waiting and dead lines 0. */
  countedQty: number;
}

export function lineCountedQty(line: Pick<PoOrderLinesRow, 'status' | 'qty' | 'procured_qty'>): number {
  if (isBoughtLineStatus(line.status)) return line.procured_qty;
  if (line.status === 'ORDERED' || line.status === 'CONFIRMING') return line.qty;
  return 0;
}

export function poOrderLineOf(row: PoLineRow): PoOrderLine {
  const label = row.option_label;
  return {
    row,
    name: row.name,
    optionLabel: label,
    procuredQty: row.procured_qty,
    displayName: label != null && label !== '' ? `${row.name} (${label})` : row.name,
    countedQty: lineCountedQty(row),
  };
}

// A removed catalogue item no longer lends the line its code and shop. Lines of the same place and
// queue time follow their ids, so every device shows them alike.
const LINE_WITH_ITEM =
  'SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL';
const ORDER_LINES_SQL = `${LINE_WITH_ITEM} WHERE l.order_id = ? AND l.deleted_at IS NULL ORDER BY l.sort, l.queued_at, l.id`;

export const ORDERS_LINES_SQL = `${LINE_WITH_ITEM} WHERE l.order_id IN (${IDS}) AND l.deleted_at IS NULL ORDER BY l.order_id, l.sort, l.queued_at, l.id`;

export function loadOrderLineRow(db: LocalDatabase, lineId: string): PoOrderLinesRow {
  const row = db.queryFirstRow<PoOrderLinesRow>('SELECT * FROM po_order_lines WHERE id = ? AND deleted_at IS NULL', [
    lineId,
  ]);
  if (!row) throw notFoundError('Barang pesanan');
  return row;
}

export function loadOrderLines(db: LocalDatabase, orderId: string): PoOrderLine[] {
  return db.queryAllRows<PoLineRow>(ORDER_LINES_SQL, [orderId]).map(poOrderLineOf);
}
