// What the shopping and purchase-receipt screens read at every rebuild, in one call each so a
// screen never mixes a list read before a purchase with a summary read after it.
import type { DataContext } from '../../core/context';
import type { CodeLabel } from '../../core/shared-config';
import { type BatchLinesSummary, type BatchPurchase, listBatchLines, listBatchPurchases } from '../batches/batch-views';
import { loadZedovoSettings } from '../batches/edition-settings';
import { getBatch, listBatches, type PoBatch, requirePoPermission } from '../orders/records';
import { ordersReadyToShip } from './packing-queue';
import { purchasePayMethods } from './purchase-receipts';
import { loadShoppingList, type ShoppingList } from './shopping-list';
import { orderNeedsWeighing } from './weighing';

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

export interface FulfilmentHomeData {
  /** The batch being shopped: the first SHOPPING one, else the latest open or closed one. */
  batch: { id: string; name: string } | null;
  shopper: boolean;
  packer: boolean;
  /** For a shopper: where to shop now; null without a batch. */
  shopping: { firstStore: string | null; orderedQty: number; storeCount: number } | null;
  /** For a packer: the oldest order waiting to be packed that still needs weighing. */
  nextToWeigh: { orderId: string; customerName: string } | null;
}

const SHOPPED_BATCH_STATUSES = ['OPEN', 'CLOSED', 'SHOPPING'];

/**
 * What the home's fulfilment section needs beyond the home's counts. A user who takes money is
 * neither shopper nor packer; without money rights the staff job PACKER makes a packer, any other
 * job a shopper.
 */
export function fulfilmentHomeData(ctx: DataContext): FulfilmentHomeData {
  requirePoPermission(ctx, 'services.operate');
  const seller = ctx.hasPermission('sales.checkout');
  const job = loadZedovoSettings(ctx.db).staffJobs[ctx.userId] ?? null;
  const packer = !seller && job === 'PACKER';
  const shopper = !seller && !packer;
  const batches = listBatches(ctx, { statuses: SHOPPED_BATCH_STATUSES });
  const found = batches.find((b) => b.row.status === 'SHOPPING') ?? batches[0] ?? null;
  let shopping: FulfilmentHomeData['shopping'] = null;
  if (shopper && found) {
    const groups = loadShoppingList(ctx, found.row.id, null).groups;
    shopping = {
      firstStore: groups[0]?.store ?? null,
      orderedQty: groups.reduce((s, g) => s + g.lines.reduce((t, l) => t + l.orderedQty, 0), 0),
      storeCount: groups.length,
    };
  }
  const next = packer ? (ordersReadyToShip(ctx).find(orderNeedsWeighing) ?? null) : null;
  return {
    batch: found ? { id: found.row.id, name: found.row.name } : null,
    shopper,
    packer,
    shopping,
    nextToWeigh: next ? { orderId: next.row.id, customerName: next.customerName } : null,
  };
}
