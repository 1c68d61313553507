// The reads of the shop-scale bench, each with the bare SQL of the rows it answers from; shared by
// the Node run and the Chromium worker, so both measure the same calls.
import type { DataContext } from '../src/core/context';
import type { LocalDatabase } from '../src/core/database';
import { loadEditionHome } from '../src/preorder/batches/edition-home';
import { batchMoneySummary, batchReport } from '../src/preorder/fulfilment/batch-report';
import { ordersReadyToShip, packingQueue } from '../src/preorder/fulfilment/packing-queue';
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
}

const OPEN = "deleted_at IS NULL AND app = 'ZEDOVO' AND status NOT IN ('DONE','CANCELLED')";

export const shopReads: readonly ShopRead[] = [
  {
    name: 'batches.home (edition home)',
    run: (ctx) => loadEditionHome(ctx),
    bare: (db) => db.queryAllRows(`SELECT * FROM po_orders WHERE ${OPEN}`),
    targetMs: 50,
  },
  {
    name: 'ordersReadyToShip (views)',
    run: (ctx) => ordersReadyToShip(ctx),
    bare: (db) =>
      db.queryAllRows(
        "SELECT * FROM po_orders WHERE deleted_at IS NULL AND app = 'ZEDOVO' AND status = 'READY' AND shipment_id IS NULL ORDER BY created_at, id",
      ),
    targetMs: 100,
  },
  {
    name: 'packing queue (the screen)',
    run: (ctx) => packingQueue(ctx),
    bare: (db) =>
      db.queryAllRows(
        "SELECT * FROM po_orders WHERE deleted_at IS NULL AND app = 'ZEDOVO' AND status = 'READY' AND shipment_id IS NULL ORDER BY created_at, id",
      ),
    targetMs: 100,
  },
  {
    name: 'batch report (3,000 orders)',
    run: (ctx) => batchReport(ctx, OPEN_BATCH),
    bare: (db) => [
      db.queryAllRows('SELECT * FROM po_orders WHERE batch_id = ?', [OPEN_BATCH]),
      db.queryAllRows('SELECT l.* FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ?', [
        OPEN_BATCH,
      ]),
    ],
    targetMs: 100,
  },
  {
    name: 'batch money summary (2,000 orders)',
    run: (ctx) => batchMoneySummary(ctx, ARRIVED_BATCH),
    bare: (db) => [
      db.queryAllRows('SELECT * FROM po_orders WHERE batch_id = ?', [ARRIVED_BATCH]),
      db.queryAllRows(
        "SELECT cc.* FROM customer_credits cc JOIN po_orders o ON o.id = cc.ref_id WHERE cc.ref_type = 'po_order' AND o.batch_id = ?",
        [ARRIVED_BATCH],
      ),
    ],
    targetMs: 100,
  },
  {
    name: 'orders list, filter SALE_DUE (few match)',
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
