import type { DataContext } from '../../core/context';
import { invalidError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import { command, query } from '../../core/operation';
import type { PoPhotosRow } from '../../core/rows';
import type { CodeLabel } from '../../core/shared-config';
import { photoStore } from '../../finance/operations';
import type { PrintLine } from '../../printing/print-lines';
import type { SaleCreated } from '../../sales/sale-creation';
import { isCasualMode } from '../orders/edition-settings';
import { orderViewAsShown } from '../orders/handover';
import { canSeeBuyerPhone } from '../orders/line-changes';
import type { PoOrderView } from '../orders/order-views';
import type { WhatsAppChat } from '../orders/wa-templates';
import { zedovoConfig } from '../orders/zedovo-config';
import { type BatchReport, batchReport } from './batch-report';
import type { BatchWorkbookFile } from './batch-workbook';
import type { WrittenInvoicePdf } from './invoice-pdf';
import { type PackingQueueGroup, packingQueue } from './packing-queue';
import {
  type AddPoPhotoInput,
  addPoPhoto,
  listPoPhotosByOwner,
  orderPhotoViews,
  type PoPhotoView,
  poPhotoBytes,
  setPhotoShowOnLink,
} from './photos';
import { isPickupLocked, newPickupCode, verifyPickupCode } from './pickup';
import { type PurchaseReceiptInput, purchasePayMethods, savePurchaseReceipt } from './purchase-receipts';
import {
  nextOrderToWeigh,
  type PurchaseReceiptsData,
  purchaseReceiptsData,
  type ShoppingNow,
  type ShoppingScreenData,
  shoppingNow,
  shoppingScreenData,
} from './screen-views';
import { type ShipmentListItem, shipmentListItems } from './shipment-list';
import { printPackingList, printShippingLabel } from './shipment-printouts';
import {
  type CourierInput,
  type CreatedShipment,
  cancelShipment,
  createShipment,
  loadShipment,
  localShipOnOrders,
  markShipmentDone,
  type PoShipment,
  packShipment,
  SHIP_METHOD_LABELS,
  SHIPMENT_STATUS_LABELS,
  saveShipmentCourier,
} from './shipments';
import {
  markShipmentShipped,
  type ShipPrompt,
  shipmentUnpaidTotal,
  shipmentWhatsAppChat,
  shipPrompt,
} from './shipping';
import {
  type BuyShoppingLineInput,
  buyShoppingLine,
  markShoppingLineSoldOut,
  type ShoppingLineRef,
  setShoppingLinePrice,
} from './shopping-lines';
import { loadShoppingList, type ShoppingList, saveStoreOrder } from './shopping-list';
import { saveOrderWeighing, type WeighTexts } from './weighing';
import { buyerRecap, type ZedovoRecap } from './zedovo-report';

export interface CourierOption {
  code: string;
  label: string;
  /** The courier's public tracking page; empty when it has none. */
  trackUrl: string;
}

export function courierOptions(): CourierOption[] {
  return (zedovoConfig().couriers ?? []).map((c) => ({ code: c.code, label: c.label, trackUrl: c.trackUrl ?? '' }));
}

/** A JSON address without the parts only users who may see buyers' contacts see. */
function withoutContact(json: string | null): string | null {
  if (json == null) return null;
  const o = jsonObject(json);
  delete o.phone;
  delete o.address;
  return JSON.stringify(o);
}

function orderForScreen(ctx: DataContext, view: PoOrderView, seesContact: boolean): PoOrderView {
  const shown = orderViewAsShown(ctx.db, view);
  if (seesContact) return shown;
  return {
    ...shown,
    row: { ...shown.row, ship_to_json: withoutContact(shown.row.ship_to_json) },
    customer: { ...shown.customer, phone: null },
  };
}

/** The shipment screen's record. */
export interface ShipmentScreenData {
  shipment: PoShipment;
  /** Five wrong pickup codes: the pickup waits for a new code. */
  locked: boolean;
  canTakeMoney: boolean;
  /** What the buyer still owes on the orders shipping will hand over; null without money rights. */
  unpaid: number | null;
  /** The local shipping charged to the buyer on those orders; null without money rights. */
  localShipCharged: number | null;
  methodLabel: string;
  statusLabel: string;
}

function shipmentForScreen(ctx: DataContext, shipmentId: string): ShipmentScreenData {
  const shipment = loadShipment(ctx, shipmentId);
  const seesContact = canSeeBuyerPhone(ctx);
  const canTakeMoney = ctx.hasPermission('sales.checkout');
  const row = shipment.row;
  return {
    shipment: {
      ...shipment,
      // Four digits hide behind the hash only from whoever cannot try all 9,000 of them.
      row: {
        ...row,
        pickup_code_hash: null,
        address_json: seesContact ? row.address_json : withoutContact(row.address_json),
      },
      orders: shipment.orders.map((o) => orderForScreen(ctx, o, seesContact)),
      buyer: seesContact ? shipment.buyer : { ...shipment.buyer, phone: null },
    },
    locked: isPickupLocked(shipment),
    canTakeMoney,
    unpaid: canTakeMoney ? shipmentUnpaidTotal(shipment) : null,
    localShipCharged: canTakeMoney ? localShipOnOrders(shipment) : null,
    methodLabel: SHIP_METHOD_LABELS[row.method] ?? row.method,
    statusLabel: SHIPMENT_STATUS_LABELS[row.status] ?? row.status,
  };
}

type BatchRef = { batchId: string };

/** The packing queue screen's record: its buyers, and whether the edition runs in the simple mode. */
export interface PackingView {
  casual: boolean;
  groups: PackingQueueGroup[];
}
type PrintoutRef = { shipmentId: string; columns: number };

/** The printer's column count as the page sends it: a thermal roll is 32 or 48 characters wide. */
function printColumns(columns: unknown): number {
  if (typeof columns !== 'number' || !Number.isInteger(columns) || columns < 16 || columns > 64) {
    throw invalidError('Lebar cetak tidak valid');
  }
  return columns;
}
type ShipmentRef = { shipmentId: string };

/** What the shopping, receipts, weighing, packing queue and shipment screens call. */
export const fulfilmentOperations = {
  'fulfilment.shoppingList': query(
    'services.operate',
    (ctx, input: BatchRef & { onlyPaid?: boolean | null }): ShoppingList =>
      loadShoppingList(ctx, input.batchId, input.onlyPaid),
  ),
  'fulfilment.purchasePayMethods': query('services.operate', (): CodeLabel[] => purchasePayMethods()),
  'fulfilment.packingQueue': query(
    'services.operate',
    (ctx): PackingView => ({ casual: isCasualMode(ctx), groups: packingQueue(ctx) }),
  ),
  'fulfilment.couriers': query('services.operate', (): CourierOption[] => courierOptions()),
  'fulfilment.shipment': query(
    'services.operate',
    (ctx, input: ShipmentRef): ShipmentScreenData => shipmentForScreen(ctx, input.shipmentId),
  ),
  'fulfilment.shipPrompt': query(
    'services.operate',
    (ctx, input: ShipmentRef): ShipPrompt => shipPrompt(ctx, input.shipmentId),
  ),
  // A write: with the relay on, the text is queued.
  'fulfilment.shipmentWaMessage': command(
    'sales.checkout',
    (ctx, input: ShipmentRef & { templateKey: string; pickupCode: string | null }): WhatsAppChat =>
      shipmentWhatsAppChat(ctx, input.shipmentId, input.templateKey, input.pickupCode ?? null),
  ),

  'fulfilment.buyLine': command('services.operate', (ctx, input: BuyShoppingLineInput): string[] =>
    buyShoppingLine(ctx, input),
  ),
  'fulfilment.soldOut': command('services.operate', (ctx, input: ShoppingLineRef): string[] =>
    markShoppingLineSoldOut(ctx, input),
  ),
  'fulfilment.setShoppingPrice': command(
    'services.operate',
    (ctx, input: ShoppingLineRef & { priceMinor: number }): string[] =>
      setShoppingLinePrice(ctx, input, input.priceMinor),
  ),
  'fulfilment.saveStoreOrder': command('services.operate', (ctx, input: BatchRef & { stores: string[] }) =>
    saveStoreOrder(ctx, input.batchId, input.stores),
  ),
  'fulfilment.savePurchase': command('services.operate', (ctx, input: PurchaseReceiptInput): string =>
    savePurchaseReceipt(ctx, input),
  ),
  'fulfilment.saveWeight': command('services.operate', (ctx, input: { orderId: string } & WeighTexts) =>
    saveOrderWeighing(ctx, input.orderId, input),
  ),

  // The batch money report, its workbook and the report across batches.
  'fulfilment.batchReport': query(
    'reports.view',
    (ctx, input: BatchRef): BatchReport => batchReport(ctx, input.batchId),
  ),
  /**
   * Written to the temporary folder too, where the share sheet finds it on the phone. The writer's
   * code is fetched on first use, not with the app's start.
   */
  'fulfilment.batchWorkbook': query('sales.checkout', async (ctx, input: BatchRef, app): Promise<BatchWorkbookFile> => {
    const { exportBatchFile } = await import('./batch-workbook');
    return exportBatchFile(ctx, app.services.platform.folders, input.batchId);
  }),
  'fulfilment.zedovoReport': query('reports.view', (ctx): ZedovoRecap => buyerRecap(ctx)),

  'fulfilment.createShipment': command(
    'services.operate',
    (ctx, input: { orderIds: string[]; method: string }): CreatedShipment =>
      createShipment(ctx, input.orderIds, input.method),
  ),
  'fulfilment.pack': command('services.operate', (ctx, input: ShipmentRef) => packShipment(ctx, input.shipmentId)),
  'fulfilment.saveCourier': command('services.operate', (ctx, input: ShipmentRef & CourierInput) =>
    saveShipmentCourier(ctx, input.shipmentId, input),
  ),
  'fulfilment.cancelShipment': command('services.operate', (ctx, input: ShipmentRef) =>
    cancelShipment(ctx, input.shipmentId),
  ),
  'fulfilment.markDone': command('services.operate', (ctx, input: ShipmentRef) =>
    markShipmentDone(ctx, input.shipmentId),
  ),
  'fulfilment.ship': command(
    'services.operate',
    (ctx, input: ShipmentRef & { allowUnpaid: boolean; reason: string | null }): SaleCreated[] =>
      markShipmentShipped(ctx, input.shipmentId, input.allowUnpaid === true, input.reason ?? null),
  ),
  'fulfilment.newPickupCode': command('sales.checkout', (ctx, input: ShipmentRef): string =>
    newPickupCode(ctx, input.shipmentId),
  ),
  // The shopping and receipt screens and the home's fulfilment section read through these.
  'fulfilment.shoppingScreen': query(
    'services.operate',
    (ctx, input: BatchRef & { onlyPaid?: boolean | null }): ShoppingScreenData =>
      shoppingScreenData(ctx, input.batchId, typeof input.onlyPaid === 'boolean' ? input.onlyPaid : null),
  ),
  'fulfilment.purchaseReceipts': query(
    'services.operate',
    (ctx, input: BatchRef): PurchaseReceiptsData => purchaseReceiptsData(ctx, input.batchId),
  ),
  'fulfilment.shoppingNow': query(
    'services.operate',
    (ctx, input: BatchRef): ShoppingNow => shoppingNow(ctx, input.batchId),
  ),
  'fulfilment.nextToWeigh': query('services.operate', (ctx) => nextOrderToWeigh(ctx)),

  'fulfilment.verifyPickupCode': command(
    'services.operate',
    (ctx, input: ShipmentRef & { code: string }): SaleCreated[] => verifyPickupCode(ctx, input.shipmentId, input.code),
  ),

  // --- order photos ------------------------------------------------------------------------------

  'fulfilment.orderPhotos': query(
    'services.operate',
    (ctx, input: { orderId: string }, app): Promise<PoPhotoView[]> =>
      orderPhotoViews(ctx, photoStore(app), input.orderId),
  ),
  'fulfilment.photosByOwner': query(
    'services.operate',
    (ctx, input: { ownerType: string; ownerId: string }): PoPhotosRow[] =>
      listPoPhotosByOwner(ctx, input.ownerType, input.ownerId),
  ),
  /** The photo file's bytes for a thumbnail; null when this phone has none or cannot read it. */
  'fulfilment.photoBytes': query(
    'services.operate',
    (ctx, input: { photoId: string }, app): Promise<Uint8Array | null> =>
      poPhotoBytes(ctx, photoStore(app), input.photoId),
  ),
  'fulfilment.addPhoto': command(
    null,
    (ctx, input: AddPoPhotoInput, app): Promise<string> => addPoPhoto(ctx, photoStore(app), input),
  ),
  'fulfilment.setPhotoShowOnLink': command(null, (ctx, input: { photoId: string; on: boolean }) =>
    setPhotoShowOnLink(ctx, input.photoId, input.on === true),
  ),
  // The buyer's bill as PDF, written to the temporary folder and handed back for the share sheet;
  // the PDF writer is fetched on first use.
  'fulfilment.writeInvoicePdf': command(
    'sales.checkout',
    async (ctx, input: { orderId: string }, app): Promise<WrittenInvoicePdf> => {
      const { writeInvoicePdf } = await import('./invoice-pdf');
      return writeInvoicePdf(ctx, app.services.platform.folders, input.orderId);
    },
  ),

  // The packing queue, shipment and shipments list screens.
  'fulfilment.shipments': query('services.operate', (ctx): ShipmentListItem[] => shipmentListItems(ctx)),
  'fulfilment.shippingLabel': query('services.operate', (ctx, input: PrintoutRef): PrintLine[] =>
    printShippingLabel(ctx, input.shipmentId, printColumns(input.columns)),
  ),
  'fulfilment.packingList': query('services.operate', (ctx, input: PrintoutRef): PrintLine[] =>
    printPackingList(ctx, input.shipmentId, printColumns(input.columns)),
  ),
};
