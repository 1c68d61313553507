import type { AppModule } from '../../core/modules';
import type { AppRuntime } from '../../core/runtime';
import { ordersOperations } from './operations';
import { installQuotaTally } from './quota-tally';

// Buyers' payments are summed per order on every read; the shared schema has no index for that.
const CREDIT_REF_INDEX =
  'CREATE INDEX IF NOT EXISTS po_local_customer_credits_ref_idx ON customer_credits (ref_type, ref_id)';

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
    if (data.type !== 'po_approval') return false;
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
    r.onDatabaseReady((ctx) => {
      ctx.db.executeSql(CREDIT_REF_INDEX);
      installQuotaTally(ctx.db);
    });
    const route = new PriceAnswerRoute();
    r.onPushMessage((data, app) => route.take(data, app));
    r.onSessionReady((app, navigatorAvailable) => route.open(app, navigatorAvailable));
  },
} satisfies AppModule;
