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
import {
  ordersReadyToShip,
  PACKING_QUEUE_SQL,
  packingQueue,
  READY_WHERE,
} from '../src/preorder/fulfilment/packing-queue';
import { KEPT_POSITIVE_TOTAL_SQL, KEPT_TOTAL_SQL } from '../src/preorder/orders/buyer-balance-tally';
import {
  listPoOrders,
  OPEN_ORDERS_SQL,
  ORDER_HAS_CONFIRMING_LINE_SQL,
  ORDER_LIST_SCREEN_LIMIT,
  ORDER_SALE_DUE_SQL,
} from '../src/preorder/orders/order-list';
import { KEPT_BATCH_GOODS, KEPT_HOME_COUNTS, KEPT_UNWEIGHED } from '../src/preorder/orders/order-tally';

/** The shop's clock, and its two running batches: the one taking orders and the one arrived. */
export const SHOP_CLOCK = '2026-06-01T03:00:00.000Z';
export const OPEN_BATCH = 'b-open';
export const ARRIVED_BATCH = 'b-arrived';

export interface ShopRead {
  name: string;
  run(ctx: DataContext): unknown;
  bare(db: LocalDatabase): unknown;
  /** A second baseline of another part of the read's work, beside the first. */
  alsoBare?: { what: string; run(db: LocalDatabase): unknown };
  /**
   * Statements of the bare read, each with the statement of the app's read it stands for (found
   * among those the read runs): the two must read the same rows the same way.
   */
  samePlan?: readonly { bare: string; app: string | RegExp }[];
  targetMs: number;
  /** Its row of the README's performance table: key, what it is, and what the bare figure reads. */
  table?: { key: string; what: string; beside: string };
}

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

/** The tally rows the home reads its figures from, read bare: its counts, the unweighed orders, the focus batch's goods, the buyers' balance. */
export function homeTallyRows(db: LocalDatabase): unknown[] {
  return [
    db.queryFirstRow(KEPT_HOME_COUNTS, [OPEN_BATCH, OPEN_BATCH, APP]),
    db.queryAllRows(KEPT_UNWEIGHED, [APP]),
    db.queryFirstRow(KEPT_BATCH_GOODS, [OPEN_BATCH]),
    db.queryValue(KEPT_TOTAL_SQL),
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

// The orders list's reads by a filter, as the app writes them (the open orders' index, newest first).
const listed = (filter: string) =>
  `SELECT o.* FROM po_orders o WHERE ${OPEN_ORDERS_SQL} AND ${filter} ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_LIST_SCREEN_LIMIT}`;
const SALE_DUE_ORDERS = listed(ORDER_SALE_DUE_SQL);
const CONFIRMING_ORDERS = listed(ORDER_HAS_CONFIRMING_LINE_SQL);
// The app's statement of the orders list: its orders by the filter, with the buyer for a search.
const ORDER_LIST_READ = /^SELECT o\.\* FROM po_orders o LEFT JOIN customers c /;

// The views of the orders ready to ship, as bare reads: the orders, their lines, buyers and payments.
const READY_IDS = `SELECT o.id FROM po_orders o WHERE ${READY_WHERE}`;
const READY_ORDER_ROWS = `SELECT o.* FROM po_orders o WHERE ${READY_WHERE} ORDER BY o.created_at, o.id`;
const READY_LINE_ROWS = `SELECT l.*, i.code AS code, i.store_name AS store_name FROM po_order_lines l LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL WHERE l.order_id IN (${READY_IDS}) AND l.deleted_at IS NULL`;
const READY_BUYER_ROWS = `SELECT id, name, phone FROM customers WHERE id IN (SELECT o.customer_id FROM po_orders o WHERE ${READY_WHERE})`;
const READY_PAID_ROWS = `SELECT ref_id, sum(amount) FROM customer_credits WHERE ref_type = 'po_order' AND ref_id IN (${READY_IDS}) GROUP BY ref_id`;

export const shopReads: readonly ShopRead[] = [
  {
    name: 'batches.home (edition home)',
    table: {
      key: 'home',
      what: 'Edition home (`batches.home`)',
      beside: 'its figures counted bare over the open orders',
    },
    run: (ctx) => loadEditionHome(ctx),
    bare: homeAggregates,
    alsoBare: { what: 'its tally rows read bare', run: homeTallyRows },
    samePlan: [KEPT_HOME_COUNTS, KEPT_UNWEIGHED, KEPT_BATCH_GOODS, KEPT_TOTAL_SQL].map((sql) => ({
      bare: sql,
      app: sql,
    })),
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
      beside: 'its read of the queue run bare',
    },
    run: (ctx) => packingQueue(ctx),
    bare: (db) => db.queryAllRows(PACKING_QUEUE_SQL, [APP]),
    samePlan: [{ bare: PACKING_QUEUE_SQL, app: PACKING_QUEUE_SQL }],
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
    table: {
      key: 'orders-list',
      what: 'Orders list filtered to a few orders',
      beside: 'its filtered read of the orders, bare',
    },
    run: (ctx) => listPoOrders(ctx, { filter: 'SALE_DUE', limit: ORDER_LIST_SCREEN_LIMIT }),
    bare: (db) => db.queryAllRows(SALE_DUE_ORDERS, [APP]),
    samePlan: [{ bare: SALE_DUE_ORDERS, app: ORDER_LIST_READ }],
    targetMs: 50,
  },
  {
    name: 'orders list, filter CONFIRMING',
    run: (ctx) => listPoOrders(ctx, { filter: 'CONFIRMING', limit: ORDER_LIST_SCREEN_LIMIT }),
    bare: (db) => db.queryAllRows(CONFIRMING_ORDERS, [APP]),
    samePlan: [{ bare: CONFIRMING_ORDERS, app: ORDER_LIST_READ }],
    targetMs: 50,
  },
];

/** The statements `run` prepares or takes from the cache, in order. */
function statementsOf(db: LocalDatabase, run: () => unknown): string[] {
  const seen: string[] = [];
  const cached = db.cachedStatement;
  db.cachedStatement = (sql) => {
    seen.push(sql);
    return cached.call(db, sql);
  };
  try {
    run();
  } finally {
    db.cachedStatement = cached;
  }
  return seen;
}

/** SQLite's plan of a statement, a step a line, indented under the step it belongs to. */
function planOf(db: LocalDatabase, sql: string): string {
  // The plan does not depend on the values bound, so each `?` takes a null.
  const params = Array.from({ length: sql.split('?').length - 1 }, () => null);
  const steps = db.queryAllRows<{ id: number; parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
  const depth = new Map<number, number>([[0, 0]]);
  return steps
    .map((s) => {
      const d = (depth.get(s.parent) ?? 0) + 1;
      depth.set(s.id, d);
      return `${'  '.repeat(d - 1)}${s.detail}`;
    })
    .join('\n');
}

/**
 * Fails unless each bare statement reads as the app's statement it stands for does (the same
 * plan, so the same indexes), and the app ran that statement at all.
 */
export function checkSamePlans(db: LocalDatabase, ctx: DataContext): void {
  for (const read of shopReads) {
    if (!read.samePlan) continue;
    const ran = statementsOf(db, () => read.run(ctx));
    for (const { bare, app } of read.samePlan) {
      const own = ran.find((sql) => (typeof app === 'string' ? sql === app : app.test(sql)));
      if (own == null) throw new Error(`${read.name}: the app ran no statement ${String(app)}`);
      const ours = planOf(db, own);
      const theirs = planOf(db, bare);
      if (ours !== theirs)
        throw new Error(`${read.name}: the bare SQL reads otherwise\napp:\n${ours}\nbare:\n${theirs}`);
    }
  }
}
