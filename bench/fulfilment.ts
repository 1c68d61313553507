// The shopping list of a batch of 5,000 orders of three lines being shopped, and the packing
// queue of another 5,000 orders whose goods arrived, as their screens read them at every rebuild.
// Beside each, the bare read of the rows it starts from, so the cost of the rules shows apart.
// Run: npx tsx bench/fulfilment.ts (ORDERS=n for another count). Prints medians; asserts nothing.
import { runInTransaction } from '../src/core/database';
import { IdSource } from '../src/core/ids';
import { ordersReadyToShip, packingQueue } from '../src/preorder/fulfilment/packing-queue';
import { loadShoppingList } from '../src/preorder/fulfilment/shopping-list';
import { recomputeOrderTotals } from '../src/preorder/orders/totals';
import { userContext } from '../src/testing/context';
import { addBenchBatch, at, openPreorderBenchStore, STORES, T0 } from './preorder-store';
import { medianMs, report, sized } from './util';

const ids = new IdSource();

const ORDERS = Number(process.env.ORDERS ?? sized(5_000, 30));
const BUYERS = sized(1_500, 10);
const RUNS = 15;
const { db, clock } = openPreorderBenchStore('fulfilment', BUYERS);
const ctx = userContext(db, 'user-cashier', clock);

runInTransaction(db, () => {
  for (const [id, status] of [
    ['shop', 'SHOPPING'],
    ['arrived', 'ARRIVED'],
  ]) {
    addBenchBatch(db, id, { status, details_json: JSON.stringify({ storeOrder: ['Daiso', 'Uniqlo'] }) });
    // Twelve items over four stores, each sold in two options.
    for (let n = 0; n < 12; n++) {
      db.insertRow('po_batch_items', {
        id: `${id}-i${n}`,
        batch_id: id,
        code: `A${String(n + 1).padStart(2, '0')}`,
        name: `Barang ${n}`,
        store_name: STORES[n % STORES.length],
        price_minor: 1000 + n * 250,
        est_weight_g: 300,
        options_json: '[{"id":"S","label":"S"},{"id":"M","label":"M"}]',
        sort: n,
        created_at: T0,
        updated_at: T0,
      });
    }
  }
  for (const batch of ['shop', 'arrived']) {
    const arrived = batch === 'arrived';
    for (let i = 0; i < ORDERS; i++) {
      // Ids as the app makes them: the row reads carry their full length.
      const orderId = ids.next(Date.parse(at(i)));
      db.insertRow('po_orders', {
        id: orderId,
        number: `JTP-20260101-${String(i).padStart(4, '0')}`,
        batch_id: batch,
        customer_id: `cust-${i % BUYERS}`,
        delivery_method: i % 5 === 0 ? 'PICKUP' : 'SHIP',
        created_at: at(i),
        updated_at: at(i),
      });
      for (let k = 0; k < 3; k++) {
        const n = (i + k * 5) % 12;
        // One line in fifty waits for the buyer's answer on a new price.
        const status = arrived ? 'ARRIVED' : i % 50 === 0 && k === 2 ? 'CONFIRMING' : 'ORDERED';
        db.insertRow('po_order_lines', {
          id: ids.next(Date.parse(at(i))),
          order_id: orderId,
          batch_item_id: `${batch}-i${n}`,
          option_id: k === 1 ? 'M' : 'S',
          option_label: k === 1 ? 'M' : 'S',
          name: `Barang ${n}`,
          qty: 1 + (k % 2),
          procured_qty: arrived ? 1 + (k % 2) : 0,
          price_minor: 1000 + n * 250,
          unit_idr: 110000 + n * 27000,
          fee_unit_idr: 15000,
          est_weight_g: 300,
          status,
          queued_at: at(i),
          sort: k,
          created_at: at(i),
          updated_at: at(i),
        });
      }
      recomputeOrderTotals(ctx, orderId);
    }
  }
  // Seven buyers in ten paid their down payment, one paid half of it, two nothing yet; the
  // arrived orders are paid in full.
  const orders = db.queryAllRows<{
    id: string;
    batch_id: string;
    customer_id: string;
    deposit_due_idr: number;
    total_idr: number;
  }>('SELECT id, batch_id, customer_id, deposit_due_idr, total_idr FROM po_orders');
  orders.forEach((o, i) => {
    if (o.batch_id === 'shop' && i % 10 >= 8) return;
    const half = o.batch_id === 'shop' && i % 10 === 7;
    db.insertRow('customer_credits', {
      id: ids.next(Date.now()),
      customer_id: o.customer_id,
      at: T0,
      amount: o.batch_id === 'arrived' ? o.total_idr : half ? Math.floor(o.deposit_due_idr / 2) : o.deposit_due_idr,
      kind: 'DEPOSIT',
      ref_type: 'po_order',
      ref_id: o.id,
      created_at: T0,
    });
  });
});

const candidates = () =>
  db.queryAllRows(
    "SELECT l.* FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = 'shop' AND l.status IN ('ORDERED','CONFIRMING')",
  );
const readyRows = () => db.queryAllRows("SELECT * FROM po_orders WHERE batch_id = 'arrived' AND status = 'READY'");

const onlyPaid = loadShoppingList(ctx, 'shop');
const all = loadShoppingList(ctx, 'shop', false);
const queue = packingQueue(ctx);
const buyerLines = (l: typeof all) =>
  l.groups.reduce((s, g) => s + g.lines.reduce((t, x) => t + x.buyers.length, 0), 0);
console.log(
  `${ORDERS} orders a batch; shopping list: ${all.groups.length} stores, ${buyerLines(all)} buyer lines (${buyerLines(onlyPaid)} paid enough); packing queue: ${queue.length} buyers, ${queue.reduce((s, g) => s + g.orders.length, 0)} orders`,
);
report(
  'loadShoppingList, paid orders (the default)',
  medianMs(RUNS, () => loadShoppingList(ctx, 'shop')),
  100,
);
report(
  'loadShoppingList, every order',
  medianMs(RUNS, () => loadShoppingList(ctx, 'shop', false)),
  100,
);
report('  bare read of the lines to buy', medianMs(RUNS, candidates));
report(
  'packingQueue (the packing screen)',
  medianMs(RUNS, () => packingQueue(ctx)),
  100,
);
report(
  'ordersReadyToShip (full order views)',
  medianMs(RUNS, () => ordersReadyToShip(ctx)),
);
report('  bare read of the READY orders', medianMs(RUNS, readyRows));
db.close();
