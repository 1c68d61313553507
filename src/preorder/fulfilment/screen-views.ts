// What the shopping and purchase-receipt screens read at every rebuild, in one call each so a
// screen never mixes a list read before a purchase with a summary read after it.

import type { DataContext } from '../../core/context';
import type { PoBatchesRow, PoOrdersRow } from '../../core/rows';
import type { CodeLabel } from '../../core/shared-config';
import { type BatchLinesSummary, type BatchPurchase, listBatchLines, listBatchPurchases } from '../batches/batch-views';
import { getBatch, type PoBatch } from '../orders/batch-records';
import { requirePoPermission } from '../orders/records';
import { parseShippingRule } from '../orders/rules';
import { READY_WHERE } from './packing-queue';
import { purchasePayMethods } from './purchase-receipts';
import { loadShoppingList, type ShoppingList } from './shopping-list';

export interface ShoppingScreenData {
  batch: PoBatch;
  list: ShoppingList;
  summary: BatchLinesSummary;
  purchases: BatchPurchase[];
}

export function shoppingScreenData(ctx: DataContext, batchId: string, onlyPaid: boolean | null): ShoppingScreenData {
  requirePoPermission(ctx, 'services.operate');
  return {
    batch: getBatch(ctx, batchId),
    list: loadShoppingList(ctx, batchId, onlyPaid),
    summary: listBatchLines(ctx, batchId),
    purchases: listBatchPurchases(ctx, batchId),
  };
}

export interface ReceiptListEntry extends BatchPurchase {
  photoCount: number;
}

export interface PurchaseReceiptsData {
  batch: PoBatch;
  receipts: ReceiptListEntry[];
  payMethods: CodeLabel[];
}

const RECEIPT_PHOTO_COUNT =
  "SELECT count(*) FROM po_photos WHERE owner_type = 'PURCHASE' AND owner_id = ? AND deleted_at IS NULL";

/** A batch's receipts, oldest first; the actual rate only for users who see the reports. */
export function purchaseReceiptsData(ctx: DataContext, batchId: string): PurchaseReceiptsData {
  requirePoPermission(ctx, 'services.operate');
  const seesRate = ctx.hasPermission('reports.view');
  return {
    batch: getBatch(ctx, batchId),
    receipts: listBatchPurchases(ctx, batchId).map((p) => ({
      ...p,
      actualRateE4: seesRate ? p.actualRateE4 : null,
      photoCount: ctx.db.queryValue<number>(RECEIPT_PHOTO_COUNT, [p.id]) ?? 0,
    })),
    payMethods: purchasePayMethods(),
  };
}

/** Where a shopper shops now: the first store of the batch's list and what is left to buy. */
export interface ShoppingNow {
  batchName: string;
  firstStore: string | null;
  orderedQty: number;
  storeCount: number;
}

/** The shopping list of the home's batch at its default only-paid flag, summed up. */
export function shoppingNow(ctx: DataContext, batchId: string): ShoppingNow {
  const batch = getBatch(ctx, batchId);
  const groups = loadShoppingList(ctx, batchId, null).groups;
  return {
    batchName: batch.row.name,
    firstStore: groups[0]?.store ?? null,
    orderedQty: groups.reduce((s, g) => s + g.lines.reduce((t, l) => t + l.orderedQty, 0), 0),
    storeCount: groups.length,
  };
}

// The batches of the waiting orders not weighed yet; which of them ship by the kilogram is their
// rule's to say.
const UNWEIGHED_BATCHES_SQL = `SELECT b.id, b.shipping_rule_json FROM po_batches b WHERE b.id IN (SELECT o.batch_id FROM po_orders o WHERE ${READY_WHERE} AND o.intl_ship_idr IS NULL)`;
const NEXT_TO_WEIGH_SQL = `SELECT o.id, coalesce(c.name, '') AS name FROM po_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE ${READY_WHERE} AND o.intl_ship_idr IS NULL AND o.batch_id IN (SELECT value FROM json_each(?)) ORDER BY o.created_at, o.id LIMIT 1`;

/** The oldest order waiting to be packed that still needs weighing; null when none does. */
export function nextOrderToWeigh(ctx: DataContext): { orderId: string; customerName: string } | null {
  requirePoPermission(ctx, 'services.operate');
  const app = ctx.identity.poAppCode;
  const perKg = ctx.db
    .queryAllRows<Pick<PoBatchesRow, 'id' | 'shipping_rule_json'>>(UNWEIGHED_BATCHES_SQL, [app])
    .filter((b) => parseShippingRule(b.shipping_rule_json).mode === 'PER_KG')
    .map((b) => b.id);
  if (perKg.length === 0) return null;
  const next = ctx.db.queryFirstRow<Pick<PoOrdersRow, 'id'> & { name: string }>(NEXT_TO_WEIGH_SQL, [
    app,
    JSON.stringify(perKg),
  ]);
  return next ? { orderId: next.id, customerName: next.name } : null;
}
