// Quotas of a catalogue item: which of its open lines are active and which wait in reserve. Lines
// are queued by the time they were ordered; a line that does not fit is never split.
import type { OpContext } from '../../core/context';
import type { PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { changeLineStatus, isBoughtLineStatus, isOpenLineStatus } from './line-status';
import { parseItemOptions } from './records';
import { jsonObject } from './text';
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

export interface QuotaRun {
  waitlisted: string[];
  promoted: string[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Earliest queued first; ties by device code, then by line id, as texts. */
export function compareQueueOrder(a: QueuedLine, b: QueuedLine): number {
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

function queuedLineOf(row: PoOrderLinesRow): QueuedLine {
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

const ITEM_SQL = 'SELECT * FROM po_batch_items WHERE id = ?';
const ITEM_LINES_SQL = 'SELECT * FROM po_order_lines WHERE batch_item_id = ? AND deleted_at IS NULL';

/**
 * Re-runs the quota of one item over its live lines, moves lines into and out of the reserve and
 * recomputes every order that holds one of them. Runs in the caller's transaction.
 */
export function applyItemQuota(ctx: OpContext, batchItemId: string): QuotaRun {
  const db = ctx.db;
  const run: QuotaRun = { waitlisted: [], promoted: [] };
  const item = db.queryFirstRow<PoBatchItemsRow>(ITEM_SQL, [batchItemId]);
  if (!item) return run;
  const ownQuota = new Map<string, number>();
  for (const o of parseItemOptions(item.options_json)) if (o.quota != null) ownQuota.set(o.id, o.quota);

  const lines = db.queryAllRows<PoOrderLinesRow>(ITEM_LINES_SQL, [batchItemId]);
  const pools = new Map<string | null, PoOrderLinesRow[]>([[null, []]]);
  for (const id of ownQuota.keys()) pools.set(id, []);
  for (const line of lines) {
    const pool = line.option_id != null && ownQuota.has(line.option_id) ? line.option_id : null;
    pools.get(pool)?.push(line);
  }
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
      if (line.status === 'WAITLIST') run.promoted.push(line.id);
      if (next === 'WAITLIST') run.waitlisted.push(line.id);
    }
  }

  const orders = new Set<string>();
  for (const line of lines) orders.add(line.order_id);
  for (const orderId of orders) recomputeOrderTotals(ctx, orderId);
  return run;
}
