import type { DataContext } from '../../core/context';
import { jsonObject } from '../../core/json-text';
import { command, query } from '../../core/operation';
import { listBatches, listBatchItems, type PoBatch, type PoBatchItemView } from './batch-records';
import { type BuyerBalanceRow, listBuyerBalances, refundBuyerBalance } from './buyer-balance';
import { ensureOrderLink, orderHasUnsyncedChanges } from './buyer-links';
import { orderViewAsShown } from './handover';
import {
  cancelOrderLine,
  cancelPoOrder,
  canSeeBuyerPhone,
  changeLineQty,
  type LineEventRow,
  listLineEvents,
} from './line-changes';
import { type CreatePoOrderInput, createPoOrder } from './order-create';
import { type ListPoOrdersOptions, listPoOrders, listReminderOrders, ORDER_LIST_SCREEN_LIMIT } from './order-list';
import { getPoOrderView, type PoOrderView } from './order-views';
import {
  buyerFreeBalance,
  listPoPayments,
  markPoPaymentChecked,
  moveOverpaymentToBalance,
  type PoPayment,
  paidAfterCancellation,
  payFromBuyerBalance,
  type ReceivePaymentInput,
  receivePoPayment,
  voidPoPayment,
} from './payments';
import { recordPriceDecision, setLinePrice } from './price-confirm';
import { orderLinkChat, type WhatsAppChat } from './wa-templates';

/**
 * An order as screens show it: a handed-over order counts what its sale used as paid, and a
 * buyer's phone and delivery address leave the worker only for users who may see them.
 */
function forScreen(ctx: DataContext, order: PoOrderView, seesPhone = canSeeBuyerPhone(ctx)): PoOrderView {
  const view = orderViewAsShown(ctx.db, order);
  if (seesPhone) return view;
  const shipTo = jsonObject(view.row.ship_to_json);
  delete shipTo.phone;
  delete shipTo.address;
  const row = { ...view.row, ship_to_json: view.row.ship_to_json == null ? null : JSON.stringify(shipTo) };
  return { ...view, row, customer: { ...view.customer, phone: null } };
}

function forScreenList(ctx: DataContext, views: PoOrderView[]): PoOrderView[] {
  const seesPhone = canSeeBuyerPhone(ctx);
  return views.map((v) => forScreen(ctx, v, seesPhone));
}

export interface PoOrderDetail {
  order: PoOrderView;
  /** The user may see money and take payments. */
  canTakeMoney: boolean;
  canSeePhone: boolean;
  /** Null for users who may not see money. */
  payments: PoPayment[] | null;
  /** Paid on the order after it was cancelled (on another phone): the buyer's balance now. */
  paidAfterCancel: number;
  events: LineEventRow[];
  /** Lines that moved up from the reserve, which the screen offers to tell the buyer about. */
  promotedLineIds: string[];
}

const PROMOTED_NOTE = 'Naik dari cadangan';

function orderDetail(ctx: DataContext, orderId: string): PoOrderDetail {
  const canTakeMoney = ctx.hasPermission('sales.checkout');
  const canSeePhone = canSeeBuyerPhone(ctx);
  const order = forScreen(ctx, getPoOrderView(ctx, orderId), canSeePhone);
  const events = listLineEvents(ctx, orderId);
  return {
    order,
    canTakeMoney,
    canSeePhone,
    payments: canTakeMoney ? listPoPayments(ctx.db, orderId) : null,
    paidAfterCancel: canTakeMoney ? paidAfterCancellation(order.row) : 0,
    events,
    promotedLineIds: [...new Set(events.filter((e) => e.note === PROMOTED_NOTE && e.line_id).map((e) => e.line_id!))],
  };
}

type OrderListInput = Omit<ListPoOrdersOptions, 'limit'>;

/** What the order form, order detail, payment sheet, buyer balance and order list screens call. */
export const ordersOperations = {
  'orders.list': query('services.operate', (ctx, input: OrderListInput): PoOrderView[] =>
    forScreenList(ctx, listPoOrders(ctx, { ...input, limit: ORDER_LIST_SCREEN_LIMIT })),
  ),
  'orders.reminderList': query(
    'services.operate',
    (ctx, input: { templateKey: string; batchId: string | null }): PoOrderView[] =>
      forScreenList(ctx, listReminderOrders(ctx, input.templateKey, input.batchId)),
  ),
  'orders.view': query(
    'services.operate',
    (ctx, input: { orderId: string }): PoOrderView => forScreen(ctx, getPoOrderView(ctx, input.orderId)),
  ),
  'orders.detail': query('services.operate', (ctx, input: { orderId: string }) => orderDetail(ctx, input.orderId)),
  'orders.batches': query('services.operate', (ctx, input: { statuses?: string[]; app?: string }): PoBatch[] =>
    listBatches(ctx, input),
  ),
  'orders.batchItems': query(
    'services.operate',
    (ctx, input: { batchId: string; includeHidden?: boolean }): PoBatchItemView[] =>
      listBatchItems(ctx, input.batchId, { includeHidden: input.includeHidden }),
  ),
  'orders.payments': query('sales.checkout', (ctx, input: { orderId: string }): PoPayment[] =>
    listPoPayments(ctx.db, input.orderId),
  ),
  'orders.events': query('services.operate', (ctx, input: { orderId: string }) => listLineEvents(ctx, input.orderId)),
  'orders.buyerFreeBalance': query('sales.checkout', (ctx, input: { customerId: string }): number =>
    buyerFreeBalance(ctx, input.customerId),
  ),
  'orders.buyerBalances': query('sales.checkout', (ctx): BuyerBalanceRow[] => listBuyerBalances(ctx)),
  'orders.hasUnsyncedChanges': query('sales.checkout', (ctx, input: { orderId: string }): boolean =>
    orderHasUnsyncedChanges(ctx.db, input.orderId),
  ),

  'orders.create': command('sales.checkout', (ctx, input: CreatePoOrderInput): string => createPoOrder(ctx, input)),
  'orders.cancelLine': command('sales.checkout', (ctx, input: { lineId: string; reason: string }): string[] =>
    cancelOrderLine(ctx, input.lineId, input.reason),
  ),
  'orders.changeLineQty': command('sales.checkout', (ctx, input: { lineId: string; qty: number }) =>
    changeLineQty(ctx, input.lineId, input.qty),
  ),
  'orders.cancel': command('sales.checkout', (ctx, input: { orderId: string; reason: string }): string[] =>
    cancelPoOrder(ctx, input.orderId, input.reason),
  ),
  'orders.setLinePrice': command(
    'services.operate',
    (ctx, input: { lineId: string; priceMinor: number; note?: string | null }): boolean =>
      setLinePrice(ctx, input.lineId, input.priceMinor, input.note ?? null),
  ),
  'orders.recordPriceDecision': command(
    'sales.checkout',
    (ctx, input: { lineId: string; channel: string; decision: string }) =>
      recordPriceDecision(ctx, input.lineId, input.channel, input.decision),
  ),
  // Money taken on the screen is today's money: only the order import books older payments.
  'orders.receivePayment': command('sales.checkout', (ctx, input: ReceivePaymentInput): string =>
    receivePoPayment(ctx, { ...input, receivedBefore: false }),
  ),
  'orders.payFromBalance': command('sales.checkout', (ctx, input: { orderId: string; amount: number }) =>
    payFromBuyerBalance(ctx, input.orderId, input.amount),
  ),
  // The void and the statement check ask for their further rights themselves, with their own words.
  'orders.voidPayment': command('sales.checkout', (ctx, input: { orderId: string; creditId: string; reason: string }) =>
    voidPoPayment(ctx, input.orderId, input.creditId, input.reason),
  ),
  'orders.markPaymentChecked': command('sales.checkout', (ctx, input: { orderId: string; creditId: string }) =>
    markPoPaymentChecked(ctx, input.orderId, input.creditId),
  ),
  'orders.moveOverpayment': command('sales.checkout', (ctx, input: { orderId: string }): number =>
    moveOverpaymentToBalance(ctx, input.orderId),
  ),
  'orders.refundBalance': command(
    'sales.checkout',
    (ctx, input: { customerId: string; amount: number; method: string }) =>
      refundBuyerBalance(ctx, input.customerId, input.amount, input.method),
  ),
  // Giving an order its code writes the order row, so it is a write although screens only read the link.
  'orders.ensureLink': command('services.operate', (ctx, input: { orderId: string }): string | null =>
    ensureOrderLink(ctx, input.orderId),
  ),
  // The order detail's "Kirim lewat WA" of the buyer link; it may give the order its code.
  'orders.linkChat': command(
    'sales.checkout',
    (ctx, input: { orderId: string }): WhatsAppChat => orderLinkChat(ctx, input.orderId),
  ),
};
