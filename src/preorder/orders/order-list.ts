// The order lists and their filters, each filter also written as a condition on the order `o`.
import type { DataContext } from '../../core/context';
import type { PoOrdersRow } from '../../core/rows';
import { boughtLineStatuses, isBoughtLineStatus } from './line-status';
import { loadPoOrderViews, type PoOrderView } from './order-views';
import { ORDER_PAID_COLUMN } from './paid-records';
import { requirePoPermission } from './records';

type OrderFilter = 'ALL' | 'UNPAID_DP' | 'CONFIRMING' | 'UNPAID' | 'READY' | 'SALE_DUE';

export function orderPassesFilter(view: PoOrderView, filter: string): boolean {
  switch (filter) {
    case 'UNPAID_DP':
      return !view.depositPaid && view.row.deposit_due_idr >= 1;
    case 'CONFIRMING':
      return view.lines.some((l) => l.row.status === 'CONFIRMING');
    case 'UNPAID':
      // Proxy shopping bills only goods that were bought; catering bills the whole order.
      return (
        view.remaining >= 1 && (view.app === 'CATERING' || view.lines.some((l) => isBoughtLineStatus(l.row.status)))
      );
    case 'READY':
      return view.row.status === 'READY';
    case 'SALE_DUE':
      return view.isSaleDue;
    default:
      return true;
  }
}

export interface ListPoOrdersOptions {
  includeFinished?: boolean;
  search?: string | null;
  batchId?: string | null;
  filter?: string;
  app?: string;
  /** Most orders given back, newest first, after the filter; none for every order (internal uses). */
  limit?: number | null;
}

/** Screens list at most this many orders; counts and internal uses take all. */
export const ORDER_LIST_SCREEN_LIMIT = 500;

/**
 * What the index of open orders holds: a query that names exactly these terms may read it. Such a
 * query writes its app as `+o.app`, which keeps SQLite from taking the app's own index instead (every
 * order of a shop has the one app, but without statistics SQLite cannot know).
 */
export const OPEN_ORDERS_INDEXED = "deleted_at IS NULL AND status NOT IN ('DONE','CANCELLED')";
/** The open orders `o` of the app given as the parameter, read from the index of open orders. */
export const OPEN_ORDERS_SQL = "o.deleted_at IS NULL AND +o.app = ? AND o.status NOT IN ('DONE','CANCELLED')";

const BOUGHT_LIST = boughtLineStatuses.map((s) => `'${s}'`).join(',');
const ORDER_LINE_SQL = 'EXISTS (SELECT 1 FROM po_order_lines hl WHERE hl.order_id = o.id AND hl.deleted_at IS NULL AND';
/**
 * The order `o` of a query holds a live line that was bought. For several statuses `+` keeps
 * SQLite from one index lookup per status: the order's few lines are read once instead.
 */
export const ORDER_HAS_BOUGHT_LINE_SQL = `${ORDER_LINE_SQL} +hl.status IN (${BOUGHT_LIST}))`;
/** The order `o` holds a live line waiting for the buyer's answer, looked up in the lines' index. */
export const ORDER_HAS_CONFIRMING_LINE_SQL = `${ORDER_LINE_SQL} hl.status = 'CONFIRMING')`;
/**
 * `details.saleDue` is the boolean true, read as `jsonObject` reads the column: text that is not
 * JSON, or JSON that is not an object, holds no key at all. The CASE keeps SQLite from reading a
 * key out of text that is not JSON, which it refuses with an error; a text without the key's name is
 * passed over before any JSON is read.
 */
export function orderSaleDueSql(o: string): string {
  return `(${o}.sale_id IS NULL AND CASE WHEN instr(${o}.details_json, 'saleDue') > 0 AND json_valid(${o}.details_json) AND json_type(${o}.details_json) = 'object' THEN json_type(${o}.details_json, '$.saleDue') = 'true' ELSE 0 END)`;
}
export const ORDER_SALE_DUE_SQL = orderSaleDueSql('o');

// Each filter as a condition on the order `o`, so that only the orders it keeps are read. Any
// other code keeps every order.
const FILTER_SQL = new Map<string, string>(
  Object.entries({
    UNPAID_DP: `o.deposit_due_idr >= 1 AND ${ORDER_PAID_COLUMN} < o.deposit_due_idr`,
    CONFIRMING: ORDER_HAS_CONFIRMING_LINE_SQL,
    // Proxy shopping bills only goods that were bought; catering bills the whole order.
    UNPAID: `o.total_idr - ${ORDER_PAID_COLUMN} >= 1 AND (o.app = 'CATERING' OR ${ORDER_HAS_BOUGHT_LINE_SQL})`,
    READY: "o.status = 'READY'",
    SALE_DUE: ORDER_SALE_DUE_SQL,
  } satisfies Record<Exclude<OrderFilter, 'ALL'>, string>),
);

export function listPoOrders(ctx: DataContext, options: ListPoOrdersOptions = {}): PoOrderView[] {
  requirePoPermission(ctx, 'services.operate');
  const filter = options.filter ?? 'ALL';
  const open = (options.includeFinished ?? true) === false || filter !== 'ALL';
  const conditions = [open ? OPEN_ORDERS_SQL : 'o.deleted_at IS NULL AND o.app = ?'];
  const params: (string | number)[] = [options.app ?? ctx.identity.poAppCode];
  if (options.batchId != null) {
    conditions.push('o.batch_id = ?');
    params.push(options.batchId);
  }
  const search = options.search?.trim() ?? '';
  if (search !== '') {
    conditions.push('(o.number LIKE ? OR c.name LIKE ? OR c.phone LIKE ?)');
    const like = `%${search}%`;
    params.push(like, like, like);
  }
  const kept = FILTER_SQL.get(filter);
  if (kept) conditions.push(kept);
  let sql = `SELECT o.* FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE ${conditions.join(' AND ')} ORDER BY o.created_at DESC, o.id DESC`;
  // The cap counts the orders that pass the filter, so a filter never misses older matches.
  if (options.limit != null) {
    sql += ' LIMIT ?';
    params.push(Math.max(0, Math.trunc(options.limit)));
  }
  return loadPoOrderViews(ctx.db, ctx.db.queryAllRows<PoOrdersRow>(sql, params));
}

/** The orders a reminder screen walks through: deposits still owed, or bought goods still unpaid. */
export function listReminderOrders(ctx: DataContext, templateKey: string, batchId: string | null): PoOrderView[] {
  return listPoOrders(ctx, {
    app: 'ZEDOVO',
    batchId,
    filter: templateKey === 'dpReminder' ? 'UNPAID_DP' : 'UNPAID',
  });
}
