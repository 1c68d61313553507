// The view of an order: its row with its lines, buyer, payments and batch, read for one order or
// for many at once. A view crosses the bridge as a plain record.
import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { jsonObject } from '../../core/json-text';
import type { PoBatchesRow, PoOrdersRow } from '../../core/rows';
import { type PoBatch, poBatchOf } from './batch-records';
import { loadOrderLines, ORDERS_LINES_SQL, type PoLineRow, type PoOrderLine, poOrderLineOf } from './line-records';
import { isOpenLineStatus } from './line-status';
import { ORDERS_PAID_SQL, type OrderPaid, orderPaid } from './paid-records';
import { IDS, loadPoOrderRow, requirePoPermission } from './records';

interface PoBuyer {
  id: string | null;
  name: string;
  phone: string | null;
}

export interface PoOrderView {
  row: PoOrdersRow;
  lines: PoOrderLine[];
  customer: PoBuyer;
  /** Sum of the buyer-balance entries that point at the order. */
  paid: number;
  batch: PoBatch | null;
  customerName: string;
  app: string;
  total: number;
  remaining: number;
  overpaid: number;
  depositPaid: boolean;
  tax: number;
  packFee: number;
  intlShip: number;
  saleId: string | null;
  details: Record<string, unknown>;
  isSaleDue: boolean;
  isFinished: boolean;
  hasUnboughtLines: boolean;
}

const BATCH_ANY_SQL = 'SELECT * FROM po_batches WHERE id = ?';
const BUYER_SQL = 'SELECT id, name, phone FROM customers WHERE id = ?';

const BUYERS_SQL = `SELECT id, name, phone FROM customers WHERE id IN (${IDS})`;
const BATCHES_ANY_SQL = `SELECT * FROM po_batches WHERE id IN (${IDS})`;

/** The batch of an order, deleted batches included; one parse per batch within one list. */
function orderBatch(db: LocalDatabase, batchId: string | null, cache?: Map<string, PoBatch | null>): PoBatch | null {
  if (batchId == null) return null;
  const hit = cache?.get(batchId);
  if (hit !== undefined) return hit;
  const row = db.queryFirstRow<PoBatchesRow>(BATCH_ANY_SQL, [batchId]);
  const batch = row ? poBatchOf(row) : null;
  cache?.set(batchId, batch);
  return batch;
}

type BuyerRow = { id: string; name: string | null; phone: string | null };

function buyerOf(row: BuyerRow | null | undefined): PoBuyer {
  return row ? { id: row.id, name: row.name ?? '', phone: row.phone } : { id: null, name: '', phone: null };
}

/** The view of an order from its row and what was read beside it. */
function orderViewOf(
  row: PoOrdersRow,
  lines: PoOrderLine[],
  customer: PoBuyer,
  paid: number,
  batch: PoBatch | null,
): PoOrderView {
  const total = row.total_idr;
  const details = jsonObject(row.details_json);
  const saleId = row.sale_id;
  return {
    row,
    lines,
    customer,
    paid,
    batch,
    customerName: customer.name,
    app: row.app || 'ZEDOVO',
    total,
    remaining: Math.max(0, total - paid),
    overpaid: Math.max(0, paid - total),
    depositPaid: paid >= row.deposit_due_idr,
    tax: row.tax_idr ?? 0,
    packFee: row.pack_fee_idr ?? 0,
    intlShip: row.intl_ship_idr ?? row.intl_ship_est_idr,
    saleId,
    details,
    isSaleDue: details.saleDue === true && saleId == null,
    isFinished: row.status === 'DONE' || row.status === 'CANCELLED',
    hasUnboughtLines: lines.some((l) => isOpenLineStatus(l.row.status)),
  };
}

export function loadPoOrderView(
  db: LocalDatabase,
  row: PoOrdersRow,
  batches?: Map<string, PoBatch | null>,
): PoOrderView {
  const buyer = db.queryFirstRow<BuyerRow>(BUYER_SQL, [row.customer_id]);
  const batch = orderBatch(db, row.batch_id, batches);
  return orderViewOf(row, loadOrderLines(db, row.id), buyerOf(buyer), orderPaid(db, row.id), batch);
}

/**
 * The views of many orders, in the order given, with a handful of reads for all of them (their
 * lines, payments, buyers and batches) instead of four for each.
 */
export function loadPoOrderViews(db: LocalDatabase, rows: readonly PoOrdersRow[]): PoOrderView[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const lines = new Map<string, PoOrderLine[]>();
  for (const l of db.queryAllRows<PoLineRow>(ORDERS_LINES_SQL, [ids])) {
    const list = lines.get(l.order_id);
    if (list) list.push(poOrderLineOf(l));
    else lines.set(l.order_id, [poOrderLineOf(l)]);
  }
  const paid = new Map<string, number>();
  for (const p of db.queryAllRows<OrderPaid>(ORDERS_PAID_SQL, [ids])) paid.set(p.id, p.paid);
  const buyerIds = JSON.stringify([...new Set(rows.map((r) => r.customer_id))]);
  const buyers = new Map(db.queryAllRows<BuyerRow>(BUYERS_SQL, [buyerIds]).map((b) => [b.id, b]));
  const batchIds = [...new Set(rows.flatMap((r) => (r.batch_id == null ? [] : [r.batch_id])))];
  const batches = new Map<string, PoBatch>();
  if (batchIds.length > 0) {
    for (const b of db.queryAllRows<PoBatchesRow>(BATCHES_ANY_SQL, [JSON.stringify(batchIds)]))
      batches.set(b.id, poBatchOf(b));
  }
  return rows.map((row) =>
    orderViewOf(
      row,
      lines.get(row.id) ?? [],
      buyerOf(buyers.get(row.customer_id)),
      paid.get(row.id) ?? 0,
      row.batch_id == null ? null : (batches.get(row.batch_id) ?? null),
    ),
  );
}

export function getPoOrderView(ctx: DataContext, orderId: string): PoOrderView {
  requirePoPermission(ctx, 'services.operate');
  return loadPoOrderView(ctx.db, loadPoOrderRow(ctx.db, orderId));
}
