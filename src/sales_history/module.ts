import type { AppModule } from '../core/modules';
import type { AppRuntime } from '../core/runtime';
import { SALE_RECEIPT } from '../setup/invite';
import { salesHistoryOperations } from './operations';
import { buildSaleReceipt } from './receipt';
import { voidRequestSaleId } from './void-requests';

/** What the page is told to open: a sale whose void request a push message named. */
export type SalesHistoryEvents = {
  'salesHistory.openSale': { saleId: string; number: string | null };
};

const APPROVAL_PUSH_ROUTE = 'approval';

/**
 * A push about a void request waits for a logged-in user and a free navigator; a request not yet
 * pulled to this device waits for the next sync, after which the session hooks run again.
 */
class VoidRequestRoute {
  private requestId: string | null = null;

  take(data: Record<string, string>, app: AppRuntime): boolean {
    const id = data.requestId;
    if (typeof id !== 'string' || id === '') return false;
    this.requestId = id;
    app.push.pendingPushRoute = APPROVAL_PUSH_ROUTE;
    return true;
  }

  open(app: AppRuntime, navigatorAvailable: boolean): void {
    const requestId = this.requestId;
    if (requestId == null || app.push.pendingPushRoute !== APPROVAL_PUSH_ROUTE || !navigatorAvailable) return;
    const ctx = app.context();
    if (!ctx.session) return;
    const saleId = voidRequestSaleId(ctx.requireSession(), requestId);
    if (saleId == null) return;
    this.requestId = null;
    app.push.pendingPushRoute = null;
    const number = ctx.db.queryValue<string>('SELECT number FROM sales WHERE id = ?', [saleId]);
    app.emit('salesHistory.openSale', { saleId, number });
  }
}

/** Sales history: the list, the detail, reprints, voids with supervisor approval, and refunds. */
export const salesHistoryModule = {
  name: 'sales-history',
  operations: salesHistoryOperations,
  register(r) {
    r.provide(SALE_RECEIPT, () => buildSaleReceipt);
    const route = new VoidRequestRoute();
    r.onPushMessage('po_approval', { opened: (data, app) => route.take(data, app), bySync: true });
    r.onSessionReady((app, navigatorAvailable) => route.open(app, navigatorAvailable));
  },
} satisfies AppModule;
