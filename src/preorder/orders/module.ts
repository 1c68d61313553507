import { PREORDER_DAY } from '../../cash/daily-summary';
import type { AppModule } from '../../core/modules';
import type { AppRuntime } from '../../core/runtime';
import { EDITION_MODE_SETTERS } from '../../setup/first-run';
import { installBuyerBalanceTally, suspendBuyerBalanceTally } from './buyer-balance-tally';
import { setZedovoMode } from './edition-settings';
import { ordersOperations } from './operations';
import { PREORDER_DAY_PARTS } from './order-day';
import { OPEN_ORDERS_INDEXED } from './order-list';
import { installOrderTally, suspendOrderTally } from './order-tally';
import { installQuotaTally, suspendQuotaTally } from './quota-tally';

// Device-local indexes for the reads of the pre-order screens, which the shared schema lacks. Most
// hold every column their reads take, so they never touch the rows: the open orders (a quarter of a
// shop's history, and what the home counts), the lines' statuses and amounts by order, the buyers'
// payments by order and the balance of each buyer.
const LOCAL_INDEXES = [
  // Newest first, as the lists show them: a list reads its page and stops.
  `CREATE INDEX IF NOT EXISTS po_local_orders_open_idx ON po_orders (created_at, app, batch_id, status, delivery_method, shipment_id, total_idr, deposit_due_idr, sale_id, intl_ship_idr, details_json, id, deleted_at) WHERE ${OPEN_ORDERS_INDEXED}`,
  'CREATE INDEX IF NOT EXISTS po_local_orders_batch_created_idx ON po_orders (batch_id, created_at, deleted_at, status, weight_g, id)',
  // An order's lines in the order they are shown, with their statuses and amounts: one index where
  // there were two, so a new line writes one entry fewer (an order's few lines are read whole).
  'CREATE INDEX IF NOT EXISTS po_local_order_lines_by_order_idx ON po_order_lines (order_id, deleted_at, sort, queued_at, id, status, qty, procured_qty, unit_idr, price_minor, actual_price_minor, est_weight_g)',
  'DROP INDEX IF EXISTS po_local_order_lines_state_idx',
  'DROP INDEX IF EXISTS po_local_order_lines_shown_idx',
  'CREATE INDEX IF NOT EXISTS po_local_customer_credits_ref_amount_idx ON customer_credits (ref_type, ref_id, kind, amount)',
  'CREATE INDEX IF NOT EXISTS po_local_customer_credits_balance_idx ON customer_credits (customer_id, amount)',
  // Replaced by the one above that also holds the amounts.
  'DROP INDEX IF EXISTS po_local_customer_credits_ref_idx',
];

/** What the page is told to open: the orders waiting for a buyer's answer. */
export type OrdersEvents = {
  'orders.openConfirming': Record<string, never>;
};

// Shared with the void requests' messages, which name a request; a buyer's price answer names none.
const PRICE_ANSWER_ROUTE = 'approval';

/** A push about a buyer's price answer opens the orders waiting for one, once someone is logged in. */
class PriceAnswerRoute {
  private pending = false;

  take(data: Record<string, string>, app: AppRuntime): boolean {
    // A later void request's message takes the shared route over.
    this.pending = (data.requestId ?? '') === '';
    if (!this.pending) return false;
    app.push.pendingPushRoute = PRICE_ANSWER_ROUTE;
    return true;
  }

  open(app: AppRuntime, navigatorAvailable: boolean): void {
    if (!this.pending || app.push.pendingPushRoute !== PRICE_ANSWER_ROUTE) return;
    if (!navigatorAvailable || !app.context().session) return;
    this.pending = false;
    app.push.pendingPushRoute = null;
    app.emit('orders.openConfirming', {});
  }
}

/** Pre-order orders and payments: records and views, order changes, payments and the buyer balance. */
export const ordersModule = {
  name: 'orders',
  operations: ordersOperations,
  register(r) {
    r.provide(EDITION_MODE_SETTERS, () => ({ setZedovoMode }));
    r.provide(PREORDER_DAY, () => PREORDER_DAY_PARTS);
    r.onDatabaseReady((ctx) => {
      for (const sql of LOCAL_INDEXES) ctx.db.executeSql(sql);
      const counts = new Map<string, number>();
      installQuotaTally(ctx.db, counts);
      installBuyerBalanceTally(ctx.db, counts);
      installOrderTally(ctx.db, counts);
    });
    // A join writes every order and line: the tallies are counted once after it, not row by row.
    r.beforeBulkLoad((db) => {
      suspendQuotaTally(db);
      suspendBuyerBalanceTally(db);
      suspendOrderTally(db);
    });
    const route = new PriceAnswerRoute();
    r.onPushMessage('po_approval', { opened: (data, app) => route.take(data, app), bySync: true });
    r.onSessionReady((app, navigatorAvailable) => route.open(app, navigatorAvailable));
  },
} satisfies AppModule;
