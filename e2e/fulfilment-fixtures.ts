/*
 * Builds the starting point for tests about packing and shipping by calling the app's operations
 * directly instead of tapping through screens. The main path creates a batch with paid orders,
 * moves it through its statuses, buys what was ordered and marks it as arrived. A second path
 * takes such orders on to a courier shipment. Paying is a step of its own, because an order can
 * owe again later.
 */
import type { Page } from 'playwright-core';
import { callOperation } from './app';
import { addItem, openJpyBatch } from './preorder-fixtures';

type View = { row: { id: string; number: string }; total: number; remaining: number };
type ShoppingList = { onlyPaid: boolean; groups: { lines: { key: string; orderedQty: number }[] }[] };

/**
 * The packing test looks for this name on the printed label and for this city in the shipment's
 * head, so a change here has to be made there too.
 */
export const ADDRESS = {
  name: 'Ani Lestari',
  phone: '081234567890',
  address: 'Jl. Melati 3',
  city: 'Depok',
  province: 'Jawa Barat',
  postalCode: '16411',
};

export async function payRest(page: Page, orderId: string): Promise<void> {
  const view = await callOperation<View>(page, 'orders.view', { orderId });
  // Makes the call harmless for an order already settled: no payment of zero or less is recorded.
  if (view.remaining <= 0) return;
  await callOperation(page, 'orders.receivePayment', {
    orderId,
    amount: view.remaining,
    checked: true,
    method: 'TRANSFER',
  });
}

/**
 * A per-kilogram batch whose goods were bought and have arrived: Ani's two orders (one to pick up
 * later, the first with `localShip` rupiah of local shipping) and one of the buyer with the longest
 * name, all paid; their numbers by name.
 */
export async function arrivedOrders(
  page: Page,
  { localShip = 0 }: { localShip?: number } = {},
): Promise<{ batchId: string; orders: Record<string, string> }> {
  await callOperation(page, 'e2e.seedReceivables');
  await callOperation(page, 'e2e.seedBankAccount');
  const batchId = await openJpyBatch(page, 'Osaka Desember');
  const kitkat = await addItem(page, batchId, { name: 'Kit Kat Matcha', priceMinor: 1500 });
  const tas = await addItem(page, batchId, { name: 'Tas kanvas', priceMinor: 3000 });
  // Each order is created for delivery by courier; a test that wants a pickup or COD chooses so
  // when packing. Local shipping is 0 unless given.
  const order = (
    customerId: string,
    lines: { batchItemId: string; qty: number }[],
    shipTo: object | null,
    orderLocalShip = 0,
  ) =>
    callOperation<string>(page, 'orders.create', {
      batchId,
      channel: null,
      customerId,
      lines,
      delivery: 'SHIP',
      shipTo,
      localShip: orderLocalShip,
    });
  // The awaits run from top to bottom, so the orders are created one after another in this order.
  // The last has no address of its own.
  const orders = {
    ani1: await order('cust-ani', [{ batchItemId: kitkat, qty: 2 }], ADDRESS, localShip),
    ani2: await order('cust-ani', [{ batchItemId: tas, qty: 1 }], ADDRESS),
    long: await order('cust-long', [{ batchItemId: kitkat, qty: 1 }], null),
  };
  // Paid before the shopping list is read, so the orders are on it whether or not it counts paid
  // orders only.
  for (const id of Object.values(orders)) await payRest(page, id);
  await callOperation(page, 'batches.changeStatus', { batchId, status: 'CLOSED' });
  await callOperation(page, 'batches.changeStatus', { batchId, status: 'SHOPPING' });
  // No onlyPaid is passed, so the app chooses; its answer says which it used, and each purchase
  // below repeats that value to refer to the same list.
  const list = await callOperation<ShoppingList>(page, 'fulfilment.shoppingList', { batchId });
  // Each line is bought in its full ordered quantity, and before the batch is marked as arrived.
  for (const line of list.groups.flatMap((g) => g.lines)) {
    await callOperation(page, 'fulfilment.buyLine', {
      batchId,
      key: line.key,
      onlyPaid: list.onlyPaid,
      qty: line.orderedQty,
      purchaseId: null,
      restSoldOut: false,
    });
  }
  await callOperation(page, 'batches.changeStatus', { batchId, status: 'ARRIVED' });
  return { batchId, orders };
}

/** Ships the orders by courier as the shipment screen does; gives the numbers of the sales made. */
export async function shipByCourier(page: Page, orderIds: string[]): Promise<string[]> {
  // All the orders go into one shipment, whose id the two following calls need.
  const { shipmentId } = await callOperation<{ shipmentId: string }>(page, 'fulfilment.createShipment', {
    orderIds,
    method: 'SHIP',
  });
  // Saved before shipping, as a courier parcel needs both courier and tracking number to leave.
  // The charge to the buyer is null, no amount at all, rather than 0.
  await callOperation(page, 'fulfilment.saveCourier', {
    shipmentId,
    courier: 'JNE',
    trackingNo: 'JNE0001',
    costIdr: 0,
    chargedIdr: null,
  });
  // An unpaid rest isn't allowed here, so orders that owe something have to go through payRest
  // first.
  const sales = await callOperation<{ number: string }[]>(page, 'fulfilment.ship', {
    shipmentId,
    allowUnpaid: false,
    reason: null,
  });
  // These are the numbers of the sales, not that of the shipment.
  return sales.map((s) => s.number);
}
