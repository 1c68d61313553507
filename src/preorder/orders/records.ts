// The order rows themselves and the check every pre-order operation starts with.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { notFoundError } from '../../core/errors';
import type { PoOrdersRow } from '../../core/rows';

/** The permission check every pre-order operation starts with. */
export function requirePoPermission(ctx: DataContext, key: string): void {
  ctx.requirePermission(key);
}

const ORDER_ROW_SQL = 'SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL';

// Many orders' ids come as one JSON list, so a statement over them keeps one text.
export const IDS = 'SELECT value FROM json_each(?)';

export function loadPoOrderRow(db: LocalDatabase, orderId: string): PoOrdersRow {
  const row = db.queryFirstRow<PoOrdersRow>(ORDER_ROW_SQL, [orderId]);
  if (!row) throw notFoundError('Pesanan');
  return row;
}
