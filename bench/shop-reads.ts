// The reads of the shop-scale bench, each with the bare SQL of the rows it answers from; shared by
// the Node run and the Chromium worker, so both measure the same calls.
import type { DataContext } from '../src/core/context';
import type { LocalDatabase } from '../src/core/database';
import {
  COUNTED_LINES,
  HOME_COUNTS_SQL,
  UNWEIGHED_BY_BATCH_SQL,
  WEIGHED_ORDERS,
} from '../src/preorder/batches/capacity';
import { loadEditionHome } from '../src/preorder/batches/edition-home';
import { batchMoneySummary, batchReport } from '../src/preorder/fulfilment/batch-report';
import { ordersReadyToShip, packingQueue, READY_WHERE } from '../src/preorder/fulfilment/packing-queue';
import { KEPT_POSITIVE_TOTAL_SQL } from '../src/preorder/orders/buyer-balance-tally';
import { listPoOrders, ORDER_LIST_SCREEN_LIMIT } from '../src/preorder/orders/order-list';

/** The shop's clock, and its two running batches: the one taking orders and the one arrived. */
export const SHOP_CLOCK = '2026-06-01T03:00:00.000Z';
export const OPEN_BATCH = 'b-open';
export const ARRIVED_BATCH = 'b-arrived';

export interface ShopRead {
  name: string;
  run(ctx: DataContext): unknown;
  bare(db: LocalDatabase): unknown;
  targetMs: number;
  /** Its row of the README's performance table: key, what it is, and what the bare figure reads. */
  table?: { key: string; what: string; beside: string };
}

const OPEN = "deleted_at IS NULL AND app = 'ZEDOVO' AND status NOT IN ('DONE','CANCELLED')";
const APP = 'ZEDOVO';

/** The home's own aggregates run bare: its counts, the unweighed orders, the focus batch's sums, the buyers' balance. */
export function homeAggregates(db: LocalDatabase): unknown[] {
  return [
    db.queryFirstRow(HOME_COUNTS_SQL, [APP, OPEN_BATCH, OPEN_BATCH]),
    db.queryAllRows(UNWEIGHED_BY_BATCH_SQL, [APP]),
    db.queryFirstRow(COUNTED_LINES, [OPEN_BATCH]),
    db.queryValue(WEIGHED_ORDERS, [OPEN_BATCH]),
    db.queryValue(KEPT_POSITIVE_TOTAL_SQL),
  ];
}

// The rows a batch's reads answer from, each table's read by the same index and summed in SQL, so
// the figure is the cost of reading them without the reads' own work.
const BATCH_ROWS = "o.deleted_at IS NULL AND o.app = 'ZEDOVO' AND o.batch_id = ?";
const BATCH_ORDER_ROWS = `SELECT count(*), sum(o.total_idr + coalesce(o.intl_ship_idr, o.intl_ship_est_idr) + o.local_ship_idr + o.order_fee_idr + o.cost_share_idr) FROM po_orders o WHERE ${BATCH_ROWS}`;
const BATCH_LINE_ROWS = `SELECT count(*), sum(l.procured_qty * (l.unit_idr + l.fee_unit_idr) + l.qty + coalesce(l.actual_cost_idr, 0) + length(i.code) + length(p.paid_idr)) FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL LEFT JOIN po_batch_items i ON i.id = l.batch_item_id LEFT JOIN po_purchases p ON p.id = l.purchase_id WHERE ${BATCH_ROWS}`;
const BATCH_LINE_STATES = `SELECT count(*), sum(l.status = 'ARRIVED') FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL WHERE ${BATCH_ROWS}`;
const BATCH_CREDIT_ROWS = `SELECT count(*), sum(cc.amount) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id IN (SELECT o.id FROM po_orders o WHERE ${BATCH_ROWS})`;
const BATCH_SALE_ROWS = `SELECT count(*), sum(s.grand_total + s.due_amount) FROM sales s WHERE s.id IN (SELECT o.sale_id FROM po_orders o WHERE ${BATCH_ROWS})`;
const BATCH_SHIPMENT_ROWS = `SELECT count(*), sum(s.cost_idr) FROM po_shipments s WHERE s.id IN (SELECT o.shipment_id FROM po_orders o WHERE ${BATCH_ROWS})`;

// The views of the orders ready to ship, as bare reads: the orders, their lines, buyers and payments.
const READY_IDS = `SELECT o.id FROM po_orders o WHERE ${READY_WHERE}`;
const READY_ORDER_ROWS = `SELECT o.* FROM po_orders o WHERE ${READY_WHERE} ORDER BY o.created_at, o.id`;
const READY_LINE_ROWS = `SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL WHERE l.order_id IN (${READY_IDS}) AND l.deleted_at IS NULL`;
const READY_BUYER_ROWS = `SELECT id, name, phone FROM customers WHERE id IN (SELECT o.customer_id FROM po_orders o WHERE ${READY_WHERE})`;
const READY_PAID_ROWS = `SELECT ref_id, sum(amount) FROM customer_credits WHERE ref_type = 'po_order' AND ref_id IN (${READY_IDS}) GROUP BY ref_id`;

export const shopReads: readonly ShopRead[] = [
  {
    name: 'batches.home (edition home)',
    table: { key: 'home', what: 'Edition home (`batches.home`)', beside: 'bare read of the open orders' },
    run: (ctx) => loadEditionHome(ctx),
    bare: homeAggregates,
    targetMs: 50,
  },
  {
    name: 'ordersReadyToShip (views)',
    table: {
      key: 'ready-to-ship',
      what: '`ordersReadyToShip`, full views of 1,200 orders',
      beside: 'bare read of their rows',
    },
    run: (ctx) => ordersReadyToShip(ctx),
    bare: (db) =>
      [READY_ORDER_ROWS, READY_LINE_ROWS, READY_BUYER_ROWS, READY_PAID_ROWS].map((sql) => db.queryAllRows(sql, [APP])),
    targetMs: 100,
  },
  {
    name: 'packing queue (the screen)',
    table: {
      key: 'packing-queue',
      what: 'Packing queue (orders ready to ship)',
      beside: 'bare read of the ready orders',
    },
    run: (ctx) => packingQueue(ctx),
    bare: (db) =>
      db.queryAllRows(
        "SELECT * FROM po_orders WHERE deleted_at IS NULL AND app = 'ZEDOVO' AND status = 'READY' AND shipment_id IS NULL ORDER BY created_at, id",
      ),
    targetMs: 100,
  },
  {
    name: 'batch report (3,000 orders)',
    table: {
      key: 'batch-report',
      what: 'Batch report (profit and money), 3,000 orders',
      beside: 'bare read of its orders and lines',
    },
    run: (ctx) => batchReport(ctx, OPEN_BATCH),
    bare: (db) =>
      [BATCH_ORDER_ROWS, BATCH_LINE_ROWS, BATCH_SHIPMENT_ROWS, BATCH_CREDIT_ROWS, BATCH_SALE_ROWS].map((sql) =>
        db.queryFirstRow(sql, [OPEN_BATCH]),
      ),
    targetMs: 100,
  },
  {
    name: 'batch money summary (2,000 orders)',
    table: {
      key: 'money-summary',
      what: 'Batch money summary, 2,000 orders',
      beside: 'bare read of its orders and payments',
    },
    run: (ctx) => batchMoneySummary(ctx, ARRIVED_BATCH),
    bare: (db) =>
      [BATCH_ORDER_ROWS, BATCH_LINE_STATES, BATCH_CREDIT_ROWS, BATCH_SALE_ROWS].map((sql) =>
        db.queryFirstRow(sql, [ARRIVED_BATCH]),
      ),
    targetMs: 100,
  },
  {
    name: 'orders list, filter SALE_DUE (few match)',
    table: { key: 'orders-list', what: 'Orders list filtered to a few orders', beside: 'bare filtered read' },
    run: (ctx) => listPoOrders(ctx, { filter: 'SALE_DUE', limit: ORDER_LIST_SCREEN_LIMIT }),
    bare: (db) =>
      db.queryAllRows(
        `SELECT * FROM po_orders WHERE ${OPEN} AND json_extract(details_json, '$.saleDue') = 1 AND sale_id IS NULL ORDER BY created_at DESC LIMIT 500`,
      ),
    targetMs: 50,
  },
  {
    name: 'orders list, filter CONFIRMING',
    run: (ctx) => listPoOrders(ctx, { filter: 'CONFIRMING', limit: ORDER_LIST_SCREEN_LIMIT }),
    bare: (db) =>
      db.queryAllRows(
        `SELECT * FROM po_orders o WHERE ${OPEN} AND EXISTS (SELECT 1 FROM po_order_lines l WHERE l.order_id = o.id AND l.status = 'CONFIRMING') ORDER BY created_at DESC LIMIT 500`,
      ),
    targetMs: 50,
  },
];
