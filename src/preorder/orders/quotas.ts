// Quotas of a catalogue item: which of its open lines are active and which wait in reserve. Lines
// are queued by the time they were ordered; a line that does not fit is never split.
import type { OpContext } from '../../core/context';
import { jsonObject } from '../../core/json-text';
import type { PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { parseItemOptions } from './batch-records';
import { changeLineStatus, isBoughtLineStatus, isOpenLineStatus } from './line-status';
import { type QuotaTallyRow, quotaTally } from './quota-tally';
import { recomputeOrderTotals } from './totals';

export interface QueuedLine {
  device: string;
  id: string;
  /** Bought lines with what was bought, others with what was ordered. */
  qty: number;
  queuedAt: string;
  status: string;
  needsPrice: boolean;
}

interface QuotaRunOptions {
  /**
   * Recompute only the orders whose lines moved. A new order changes no other order's figures
   * except through the lines it pushes into or out of the reserve.
   */
  movedOrdersOnly?: boolean;
}

interface QuotaRun {
  waitlisted: string[];
  promoted: string[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Earliest queued first; ties by device code, then by line id, as texts. */
function compareQueueOrder(a: QueuedLine, b: QueuedLine): number {
  return compareText(a.queuedAt, b.queuedAt) || compareText(a.device, b.device) || compareText(a.id, b.id);
}

/** The status each open line of one pool must have: first fit in queue order under the limit. */
export function allocateQuotaPool(limit: number | null, lines: readonly QueuedLine[]): Map<string, string> {
  const open = lines.filter((l) => isOpenLineStatus(l.status)).sort(compareQueueOrder);
  const out = new Map<string, string>();
  const active = (l: QueuedLine) => (l.needsPrice ? 'CONFIRMING' : 'ORDERED');
  if (limit == null) {
    for (const l of open) out.set(l.id, active(l));
    return out;
  }
  let used = 0;
  for (const l of lines) if (isBoughtLineStatus(l.status)) used += l.qty;
  for (const l of open) {
    if (used + l.qty > limit) out.set(l.id, 'WAITLIST');
    else {
      out.set(l.id, active(l));
      used += l.qty;
    }
  }
  return out;
}

type QuotaLineRow = Pick<
  PoOrderLinesRow,
  | 'id'
  | 'order_id'
  | 'option_id'
  | 'status'
  | 'qty'
  | 'procured_qty'
  | 'queued_at'
  | 'price_state'
  | 'version'
  | 'details_json'
>;

function queuedLineOf(row: QuotaLineRow): QueuedLine {
  const device = jsonObject(row.details_json).device;
  return {
    device: typeof device === 'string' ? device : '',
    id: row.id,
    qty: isBoughtLineStatus(row.status) ? row.procured_qty : row.qty,
    queuedAt: row.queued_at,
    status: row.status,
    needsPrice: row.price_state === 'WAITING' || row.price_state === 'NEEDS_PRICE',
  };
}

const ITEM_QUOTA_SQL = 'SELECT quota, options_json FROM po_batch_items WHERE id = ?';
const ITEM_LINES_SQL =
  'SELECT id, order_id, option_id, status, qty, procured_qty, queued_at, price_state, version, details_json FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL';

/**
 * Re-runs the quota of one item over its live lines, moves lines into and out of the reserve and
 * recomputes every order that holds one of them. Runs in the caller's transaction.
 */
export function applyItemQuota(ctx: OpContext, batchItemId: string, options: QuotaRunOptions = {}): QuotaRun {
  const db = ctx.db;
  const run: QuotaRun = { waitlisted: [], promoted: [] };
  const item = db.queryFirstRow<Pick<PoBatchItemsRow, 'quota' | 'options_json'>>(ITEM_QUOTA_SQL, [batchItemId]);
  if (!item) return run;
  const ownQuota = new Map<string, number>();
  for (const o of parseItemOptions(item.options_json)) if (o.quota != null) ownQuota.set(o.id, o.quota);

  const lines = db.queryAllRows<QuotaLineRow>(ITEM_LINES_SQL, [batchItemId]);
  const pools = new Map<string | null, QuotaLineRow[]>([[null, []]]);
  for (const id of ownQuota.keys()) pools.set(id, []);
  for (const line of lines) {
    const pool = line.option_id != null && ownQuota.has(line.option_id) ? line.option_id : null;
    pools.get(pool)?.push(line);
  }
  const moved: QuotaLineRow[] = [];
  for (const [poolId, members] of pools) {
    const limit = poolId == null ? item.quota : (ownQuota.get(poolId) ?? null);
    const allocated = allocateQuotaPool(limit, members.map(queuedLineOf));
    for (const line of members) {
      const next = allocated.get(line.id);
      if (next === undefined || next === line.status) continue;
      changeLineStatus(ctx, line, next, {
        check: false,
        note: next === 'WAITLIST' ? 'Kuota penuh' : 'Naik dari cadangan',
      });
      moved.push(line);
      if (line.status === 'WAITLIST') run.promoted.push(line.id);
      if (next === 'WAITLIST') run.waitlisted.push(line.id);
    }
  }

  const orders = new Set<string>();
  if (options.movedOrdersOnly) for (const line of moved) orders.add(line.order_id);
  else for (const line of lines) orders.add(line.order_id);
  for (const orderId of orders) recomputeOrderTotals(ctx, orderId);
  return run;
}

const POOL_TOTALS_SQL =
  'SELECT option_id AS optionId, status, count(*) AS lines, sum(qty) AS qty, sum(procured_qty) AS procured FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL AND order_id <> ? GROUP BY option_id, status';
type SmallestWaiting = { optionId: PoOrderLinesRow['option_id']; smallest: PoOrderLinesRow['qty'] };
const WAITING_SQL =
  "SELECT option_id AS optionId, min(qty) AS smallest FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL AND status = 'WAITLIST' GROUP BY option_id";
// Open lines of other orders queued at or after the new ones: pulled from a phone whose clock runs
// ahead. The item's index reads only them, not the item's whole queue.
const QUEUED_LATER_SQL =
  "SELECT id, order_id, option_id, status, qty, procured_qty, queued_at, price_state, version, details_json FROM po_order_lines WHERE batch_item_id = ? AND queued_at >= ? AND deleted_at IS NULL AND order_id <> ? AND status IN ('ORDERED','CONFIRMING','WAITLIST')";

export type NewQuotaLine = QuotaLineRow;
type QuotaItem = Pick<PoBatchItemsRow, 'id' | 'quota' | 'options_json'>;

/**
 * The quota step of a new order, reading the item's tally instead of its whole queue. New lines
 * that fit into the room left take it wherever they sort: no line behind them loses its place.
 * When they do not all fit, first fit runs again from where they sort, over them and the few lines
 * queued after them. When the queue is not as a full run leaves it (more taken than the quota, a
 * reserve line that would fit), the full run decides instead.
 */
export function queueNewOrderLines(
  ctx: OpContext,
  item: QuotaItem,
  orderId: string,
  fresh: readonly NewQuotaLine[],
): QuotaRun {
  const db = ctx.db;
  const fullRun = () => applyItemQuota(ctx, item.id, { movedOrdersOnly: true });
  const ownQuota = new Map<string, number>();
  for (const o of parseItemOptions(item.options_json)) if (o.quota != null) ownQuota.set(o.id, o.quota);
  const poolOf = (optionId: string | null) => (optionId != null && ownQuota.has(optionId) ? optionId : null);
  const limitOf = (pool: string | null) => (pool == null ? item.quota : (ownQuota.get(pool) ?? null));
  const pools = new Map<string | null, NewQuotaLine[]>();
  for (const line of fresh) {
    const q = queuedLineOf(line);
    if (!isOpenLineStatus(q.status) || q.needsPrice) return fullRun();
    const pool = poolOf(line.option_id);
    pools.set(pool, [...(pools.get(pool) ?? []), line]);
  }
  const limited = [...pools.keys()].filter((p) => limitOf(p) != null);
  if (limited.length === 0) return { waitlisted: [], promoted: [] };

  // The tally already holds the new lines; a database without it counts the other lines instead.
  const tally = quotaTally(db, item.id);
  const groups = tally ?? db.queryAllRows<QuotaTallyRow>(POOL_TOTALS_SQL, [item.id, orderId]);
  const used = new Map<string | null, number>();
  const waitingLines = new Map<string | null, number>();
  const add = (map: Map<string | null, number>, pool: string | null, n: number) =>
    map.set(pool, (map.get(pool) ?? 0) + n);
  for (const g of groups) {
    const pool = poolOf(g.optionId);
    if (isBoughtLineStatus(g.status)) add(used, pool, g.procured);
    else if (g.status === 'ORDERED' || g.status === 'CONFIRMING') add(used, pool, g.qty);
    else if (g.status === 'WAITLIST') add(waitingLines, pool, g.lines);
  }
  if (tally) for (const line of fresh) add(used, poolOf(line.option_id), -line.qty);

  let smallestWaiting: Map<string | null, number> | null = null;
  const crowded: (string | null)[] = [];
  for (const pool of limited) {
    const limit = limitOf(pool) ?? 0;
    const taken = used.get(pool) ?? 0;
    if (taken > limit) return fullRun();
    if ((waitingLines.get(pool) ?? 0) > 0 && taken < limit) {
      // Room and a reserve at once: only a consistent queue has every reserve line larger than the room.
      if (!smallestWaiting) {
        smallestWaiting = new Map();
        for (const w of db.queryAllRows<SmallestWaiting>(WAITING_SQL, [item.id])) {
          const p = poolOf(w.optionId);
          smallestWaiting.set(p, Math.min(smallestWaiting.get(p) ?? w.smallest, w.smallest));
        }
      }
      const smallest = smallestWaiting.get(pool);
      if (smallest != null && taken + smallest <= limit) return fullRun();
    }
    const wanted = (pools.get(pool) ?? []).reduce((n, l) => n + l.qty, 0);
    if (taken + wanted > limit) crowded.push(pool);
  }
  const run: QuotaRun = { waitlisted: [], promoted: [] };
  if (crowded.length === 0) return run;

  const earliest = fresh.map((l) => l.queued_at).sort()[0];
  const later = db.queryAllRows<QuotaLineRow>(QUEUED_LATER_SQL, [item.id, earliest, orderId]);
  const moved = new Set<string>();
  for (const pool of crowded) {
    const limit = limitOf(pool) ?? 0;
    const behind = later.filter((l) => poolOf(l.option_id) === pool);
    // The room where the new lines sort: what the lines queued after them hold is handed out again.
    let taken = used.get(pool) ?? 0;
    for (const l of behind) if (l.status !== 'WAITLIST') taken -= l.qty;
    const members = [...(pools.get(pool) ?? []), ...behind];
    const byId = new Map(members.map((l) => [l.id, l]));
    const queue = members.map(queuedLineOf).sort(compareQueueOrder);
    for (const q of queue) {
      const line = byId.get(q.id) as QuotaLineRow;
      let next: string;
      if (taken + q.qty > limit) next = 'WAITLIST';
      else {
        next = q.needsPrice ? 'CONFIRMING' : 'ORDERED';
        taken += q.qty;
      }
      if (next === line.status) continue;
      changeLineStatus(ctx, line, next, {
        check: false,
        note: next === 'WAITLIST' ? 'Kuota penuh' : 'Naik dari cadangan',
      });
      if (line.status === 'WAITLIST') run.promoted.push(line.id);
      if (next === 'WAITLIST') run.waitlisted.push(line.id);
      if (line.order_id !== orderId) moved.add(line.order_id);
    }
  }
  for (const id of moved) recomputeOrderTotals(ctx, id);
  return run;
}
