// Test support only: arrived orders ready to be packed and shipped, written the way the order
// and batch code writes them.
import { writeCashSettings } from '../../cash/cash-settings';
import { insertShift } from '../../cash/test-fixtures';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import type { PoShipmentsRow } from '../../core/rows';
import * as orders from '../orders/test-fixtures';
import { recomputeOrderTotals } from '../orders/totals';

export * from '../orders/test-fixtures';

/**
 * A store with two buyers (Ani Wijaya cust-1 and Budi Santoso cust-2) and batch b1 "Jepang Mei"
 * bought in yen whose goods have arrived.
 */
export function shippingStore(batch: ColumnValues<'po_batches'> = {}): LocalDatabase {
  const db = orders.openStore();
  orders.addCustomer(db, 'cust-1', { name: 'Ani Wijaya' });
  orders.addCustomer(db, 'cust-2', { name: 'Budi Santoso', phone: '081298765432' });
  orders.addBatch(db, 'b1', { name: 'Jepang Mei', status: 'ARRIVED', ...batch });
  return db;
}

/** The shipping store keeping shifts, where the cashier has shift-1 open since the morning: only they take money now. */
export function cashierOnDutyStore(): LocalDatabase {
  const db = shippingStore();
  writeCashSettings(db, { mode: 'SHIFT' }, '2026-01-01T00:00:00.000Z');
  insertShift(db, { id: 'shift-1', userId: 'user-cashier', openedAt: '2026-01-05T01:00:00.000Z' });
  return db;
}

interface ReadyOrderOptions {
  customerId?: string;
  /** Rupiah of the one arrived line (its fee is 0); the order's total without other charges. */
  amount?: number;
  /** Paid on the order: the whole total unless given. */
  paid?: number | 'full';
  createdAt?: string;
  order?: ColumnValues<'po_orders'>;
  line?: ColumnValues<'po_order_lines'>;
}

/** An order of one arrived line, its totals worked out (so READY) and paid as asked. */
export function addReadyOrder(db: LocalDatabase, id: string, options: ReadyOrderOptions = {}): string {
  orders.addOrder(db, id, {
    number: `JTP-${id}`,
    batch_id: 'b1',
    customer_id: options.customerId ?? 'cust-1',
    created_at: options.createdAt ?? '2026-01-01T00:00:00.000Z',
    delivery_method: 'SHIP',
    ...options.order,
  });
  orders.addLine(db, `${id}-l1`, id, {
    name: `Tas ${id}`,
    status: 'ARRIVED',
    procured_qty: 1,
    unit_idr: options.amount ?? 100000,
    fee_unit_idr: 0,
    ...options.line,
  });
  recomputeOrderTotals(orders.contextOf(db), id);
  const total = orders.orderRow(db, id).total_idr;
  const paid = options.paid ?? 'full';
  const amount = paid === 'full' ? total : paid;
  if (amount > 0) orders.payOrder(db, id, amount, options.customerId ?? 'cust-1');
  return id;
}

export function shipmentRow(db: LocalDatabase, id: string): PoShipmentsRow {
  const row = db.queryFirstRow<PoShipmentsRow>('SELECT * FROM po_shipments WHERE id = ?', [id]);
  if (!row) throw new Error(`no shipment ${id}`);
  return row;
}

export function auditActions(db: LocalDatabase, entity: string): string[] {
  return db
    .queryAllRows<{ action: string }>('SELECT action FROM audit_logs WHERE entity = ? ORDER BY rowid', [entity])
    .map((r) => r.action);
}

/** Row counts and version sums of what the fulfilment writes touch, to show a refusal wrote nothing. */
export function fulfilmentSnapshot(db: LocalDatabase): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of [
    'po_shipments',
    'po_orders',
    'po_order_lines',
    'po_line_events',
    'po_purchases',
    'sales',
    'customer_credits',
    'audit_logs',
    'counters',
  ]) {
    out[t] = db.queryValue<number>(`SELECT count(*) FROM ${t}`) ?? 0;
  }
  for (const t of ['po_shipments', 'po_orders', 'po_order_lines', 'po_purchases', 'po_batch_items']) {
    out[`${t}.version`] = db.queryValue<number>(`SELECT coalesce(sum(version), 0) FROM ${t}`) ?? 0;
  }
  out.tries = db.queryValue<number>('SELECT coalesce(sum(pickup_tries), 0) FROM po_shipments') ?? 0;
  return out;
}
