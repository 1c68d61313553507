// The reads worked out in SQL (the edition home, the orders list filters, the packing queue, a
// batch's capacity, profit and money) against the same figures taken from one view per order, as
// the screens once read them, over random stores.
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import { type ColumnValues, runInTransaction } from '../../core/database';
import { ModuleHooks } from '../../core/modules';
import type { PoOrdersRow } from '../../core/rows';
import { anonymousContext } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { listBatchCosts } from '../batches/batch-costs';
import { type BatchProfit, computeBatchProfit } from '../batches/batch-views';
import { computeBatchCapacity, loadRunningBatchesSummary } from '../batches/capacity';
import { getBatch, poBatchOf } from '../orders/batch-records';
import { boughtLineStatuses, isBoughtLineStatus, openLineStatuses } from '../orders/line-status';
import { ordersModule } from '../orders/module';
import { convertToIdr } from '../orders/money';
import { listPoOrders, orderPassesFilter } from '../orders/order-list';
import { loadPoOrderView, type PoOrderView } from '../orders/order-views';
import { addBatch, addCustomer, addItem, contextOf, openStore, T0 } from '../orders/test-fixtures';
import { batchMoneySummary } from './batch-report';
import { fulfilmentModule } from './module';
import { ordersReadyToShip } from './packing-queue';
import { nextOrderToWeigh } from './screen-views';
import { orderNeedsWeighing } from './weighing';

// Closed once after all cases, not after each, because every case runs on the one store opened
// below.
afterAll(() => closeTestDatabases());

/**
 * Built from the shared status lists, so a status added to either of them is drawn here without a
 * change. UNAVAILABLE and CANCELLED are named by hand because the figures below treat them apart
 * from open and bought lines.
 */
const STATUSES = [...openLineStatuses, 'UNAVAILABLE', ...boughtLineStatuses, 'CANCELLED'];
// A few instants only, so orders and lines often share one.
const TIMES = ['2026-01-01T00:00:00.000Z', '2026-01-02T00:00:00.000Z', '2026-01-03T00:00:00.000Z'];
/**
 * The SQL and the view must agree on which of these mark a sale as due, so near misses stand
 * beside the real flag: the number 1, false, an array. 'rusak' is not JSON at all, and SQLite's
 * JSON functions raise an error on such text unless the query guards against it.
 */
const DETAILS = [null, '{}', '{"saleDue":true}', '{"saleDue":1}', '{"saleDue":false}', 'rusak', '[true]', ''];
/**
 * Taken by position in fill: index 0, the per-kilogram rule, goes to b-jp and b-gone, and index 1
 * to b-id. Reordering the list changes which batches have orders to weigh.
 */
const SHIPPING = ['{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":0}', '{"mode":"NONE"}', null, 'rusak'];

/**
 * The fields are drawn independently, so a line can have 4 pieces procured of 1 ordered; the two
 * ways of reading only have to agree on it. Repeated values are drawn more often. 'p-gone' and
 * 'i-gone' are ids that fill never inserts, which covers lines pointing at a missing purchase or
 * item.
 */
const lineArb = fc.record({
  status: fc.constantFrom(...STATUSES),
  qty: fc.integer({ min: 1, max: 4 }),
  procured: fc.integer({ min: 0, max: 4 }),
  unavailable: fc.integer({ min: 0, max: 2 }),
  // Few prices, so items and stores often sell the same and their order rests on which came first.
  unitIdr: fc.constantFrom(0, 10_000, 10_000, 25_000),
  feeUnit: fc.integer({ min: 0, max: 5_000 }),
  price: fc.option(fc.integer({ min: 0, max: 3_000 }), { nil: null }),
  actualPrice: fc.option(fc.integer({ min: 0, max: 3_000 }), { nil: null }),
  actualCost: fc.option(fc.integer({ min: 0, max: 90_000 }), { nil: null }),
  purchase: fc.constantFrom(null, 'p-paid', 'p-open', 'p-gone'),
  // Mostly one item, so it often has bought lines of different names to choose the first from.
  item: fc.constantFrom('i-a', 'i-a', 'i-a', 'i-b', null, 'i-c', 'i-gone'),
  label: fc.constantFrom(null, '', 'M'),
  custom: fc.boolean(),
  sort: fc.integer({ min: 0, max: 2 }),
  time: fc.constantFrom(...TIMES),
  deleted: fc.boolean(),
  weightG: fc.option(fc.integer({ min: 0, max: 900 }), { nil: null }),
});

/**
 * The sign is not tied to the kind, so a negative DEPOSIT and a positive ADJUST both occur.
 * moneyFromViews leaves both out, and a sum that looked at the kind alone would differ.
 */
const creditArb = fc.record({
  kind: fc.constantFrom('DEPOSIT', 'ADJUST', 'SETTLE', 'REFUND'),
  amount: fc.integer({ min: -60_000, max: 120_000 }),
});

/**
 * References come in three sorts: to a live row, to none (null), and to an id without a row, such
 * as 'b-missing', 'cust-gone' or 's-missing'. 'b-gone' is a fourth case, a batch that exists but
 * is deleted. Half the draws of depositDue are 0, and 1 is there as the smallest deposit that
 * counts as due.
 */
const orderArb = fc.record({
  batch: fc.constantFrom('b-jp', 'b-jp', 'b-jp', null, 'b-id', 'b-gone', 'b-missing'),
  app: fc.constantFrom('ZEDOVO', 'ZEDOVO', 'CATERING'),
  status: fc.constantFrom('OPEN', 'OPEN', 'READY', 'READY', 'DONE', 'CANCELLED'),
  deleted: fc.boolean(),
  buyer: fc.constantFrom('cust-1', 'cust-2', 'cust-gone'),
  delivery: fc.constantFrom('SHIP', 'PICKUP', 'COD'),
  shipment: fc.constantFrom(null, null, 'sh-1', 'sh-2'),
  intlShip: fc.option(fc.integer({ min: 0, max: 50_000 }), { nil: null }),
  intlShipEst: fc.integer({ min: 0, max: 50_000 }),
  localShip: fc.integer({ min: 0, max: 20_000 }),
  costShare: fc.integer({ min: 0, max: 9_000 }),
  orderFee: fc.integer({ min: 0, max: 9_000 }),
  total: fc.integer({ min: 0, max: 300_000 }),
  depositDue: fc.constantFrom(0, 0, 1, 50_000, 150_000),
  sale: fc.constantFrom(null, null, 's-1', 's-missing'),
  details: fc.constantFrom(...DETAILS),
  weightG: fc.option(fc.integer({ min: 0, max: 5_000 }), { nil: null }),
  time: fc.constantFrom(...TIMES),
  lines: fc.array(lineArb, { maxLength: 4 }),
  credits: fc.array(creditArb, { maxLength: 3 }),
});

/**
 * Taken from the arbitrary itself, so a field added there is known to fill at once.
 */
type OrderSpec = typeof orderArb extends fc.Arbitrary<infer T> ? T : never;

// With the device-local indexes the app makes at start-up, so the reads take the paths they take there.
const db = openStore();
for (const step of ModuleHooks.of([ordersModule, fulfilmentModule]).databaseReady) step(anonymousContext(db));
// The customers are added once, outside the transaction that onStore undoes, so they are there for
// each run and fill must not add them again.
addCustomer(db, 'cust-1', { name: 'Ani' });
addCustomer(db, 'cust-2', { name: 'Budi', phone: null });

/**
 * Writes one whole store from the drawn orders. The ids are fixed or come from positions, so a
 * second call without the undo in between would insert the same ids again; call it only through
 * onStore.
 */
function fill(orders: OrderSpec[], focusCloses: boolean): void {
  // The caller's columns are spread last and so win over the two default rates. Rates are held
  // times 10,000: 1082500 is 108.25 rupiah for one unit of the currency, and the 10000 that b-id
  // sets is a rate of 1.
  const batch = (id: string, cols: ColumnValues<'po_batches'>) =>
    addBatch(db, id, { rate_sell_e4: 1082500, rate_buy_est_e4: 1040000, ...cols });
  // With focusCloses b-jp closes on the third, a day after b-id; without it b-jp has no closing
  // time while b-id still has one. That varies what the home has to go by when it picks its focus
  // batch.
  batch('b-jp', { shipping_rule_json: SHIPPING[0], close_at: focusCloses ? TIMES[2] : null, capacity_weight_g: 9000 });
  batch('b-id', { currency: 'IDR', rate_sell_e4: 10000, shipping_rule_json: SHIPPING[1], close_at: TIMES[1] });
  batch('b-gone', { shipping_rule_json: SHIPPING[0], deleted_at: T0 });
  // One item has a store name, one a blank name and one none, because the profit must put blank
  // and missing names under the same fallback. Lines draw their item without regard to the batch,
  // so an order of b-jp may hold i-c, which belongs to b-id.
  addItem(db, 'i-a', 'b-jp', { code: 'I-A', store_name: 'Uniqlo' });
  addItem(db, 'i-b', 'b-jp', { code: 'I-B', store_name: ' ' });
  addItem(db, 'i-c', 'b-id', { code: 'I-C', store_name: null });
  // p-paid has its rupiah filled in and p-open does not. A bought line on p-open, on the absent
  // p-gone or on no purchase makes the batch's cost count as partly estimated.
  for (const [id, paid] of [
    ['p-paid', 80_000],
    ['p-open', null],
  ] as const) {
    db.insertRow('po_purchases', {
      id,
      batch_id: 'b-jp',
      at: T0,
      currency: 'JPY',
      paid_idr: paid,
      created_at: T0,
      updated_at: T0,
    });
  }
  // Only two shipments with different costs, so orders often share one and a cost added once per
  // order instead of once per shipment shows up in the profit.
  for (const [id, cost] of [
    ['sh-1', 12_000],
    ['sh-2', 7_000],
  ] as const) {
    db.insertRow('po_shipments', {
      id,
      number: `KRM-${id}`,
      customer_id: 'cust-1',
      cost_idr: cost,
      created_at: T0,
      updated_at: T0,
    });
  }
  // The only sale there is, so several orders can point at it. moneyFromViews adds it per order:
  // two orders on s-1 give recorded sales of 420,000 and receivables of 80,000.
  db.insertRow('sales', {
    id: 's-1',
    number: 'INV-1',
    at: T0,
    user_id: 'user-owner',
    location_id: 'loc-main',
    grand_total: 210_000,
    due_amount: 40_000,
    idempotency_key: 'po-ship-1',
    created_at: T0,
    updated_at: T0,
  });
  // Only b-jp gets a cost, so a read that forgot to narrow by batch would give b-id the same
  // 25,000.
  db.insertRow('po_costs', {
    id: 'cost-1',
    batch_id: 'b-jp',
    kind: 'KARGO',
    amount_idr: 25_000,
    at: T0,
    created_at: T0,
    updated_at: T0,
  });
  orders.forEach((o, i) => {
    // Ids compare as text, so o-10 sorts before o-2. As TIMES has three instants only, this
    // tie-break often decides the order of the lists, and both ways of reading have to apply it
    // alike.
    const id = `o-${i}`;
    db.insertRow('po_orders', {
      id,
      number: `JTP-${i}`,
      app: o.app,
      batch_id: o.batch,
      customer_id: o.buyer,
      status: o.status,
      delivery_method: o.delivery,
      shipment_id: o.shipment,
      intl_ship_idr: o.intlShip,
      intl_ship_est_idr: o.intlShipEst,
      local_ship_idr: o.localShip,
      cost_share_idr: o.costShare,
      order_fee_idr: o.orderFee,
      total_idr: o.total,
      deposit_due_idr: o.depositDue,
      sale_id: o.sale,
      details_json: o.details,
      weight_g: o.weightG,
      deleted_at: o.deleted ? T0 : null,
      created_at: o.time,
      updated_at: o.time,
    });
    o.lines.forEach((l, k) => {
      db.insertRow('po_order_lines', {
        id: `l-${i}-${k}`,
        order_id: id,
        batch_item_id: l.item,
        name: `Barang ${l.item ?? 'titipan'} ${k % 2}`,
        option_label: l.label,
        qty: l.qty,
        procured_qty: l.procured,
        unavailable_qty: l.unavailable,
        unit_idr: l.unitIdr,
        fee_unit_idr: l.feeUnit,
        price_minor: l.price,
        actual_price_minor: l.actualPrice,
        actual_cost_idr: l.actualCost,
        purchase_id: l.purchase,
        is_custom: l.custom ? 1 : 0,
        est_weight_g: l.weightG,
        status: l.status,
        queued_at: l.time,
        sort: l.sort,
        deleted_at: l.deleted ? T0 : null,
        created_at: l.time,
        updated_at: l.time,
      });
    });
    // The credits go to cust-1 whoever the buyer is. What ties them to the order is ref_type with
    // ref_id, and moneyFromViews looks them up by that pair alone.
    o.credits.forEach((c, k) => {
      db.insertRow('customer_credits', {
        id: `cc-${i}-${k}`,
        customer_id: 'cust-1',
        at: T0,
        amount: c.amount,
        kind: c.kind,
        ref_type: 'po_order',
        ref_id: id,
        created_at: T0,
      });
    });
  });
  // Money of the buyer that belongs to no order counts for no order.
  db.insertRow('customer_credits', {
    id: 'cc-loose',
    customer_id: 'cust-2',
    at: T0,
    amount: 30_000,
    kind: 'TOPUP',
    created_at: T0,
  });
}

/** One view per order, as the screens read them before: newest first, ties by id. */
function viewsOf(ctx: DataContext, where: string, params: string[] = [], app: string | null = 'ZEDOVO'): PoOrderView[] {
  // A null app makes coalesce return the row's own app, so the comparison holds for every app. The
  // where text is pasted in after the app test, so its placeholders are filled from params in
  // order, after the app.
  return db
    .queryAllRows<PoOrdersRow>(
      `SELECT o.* FROM po_orders o WHERE o.deleted_at IS NULL AND o.app = coalesce(?, o.app) ${where} ORDER BY o.created_at DESC, o.id DESC`,
      [app, ...params],
    )
    .map((row) => loadPoOrderView(ctx.db, row));
}

/**
 * One line in any of the statuses is enough; an order without lines gives false.
 */
const hasLine = (o: PoOrderView, statuses: readonly string[]) => o.lines.some((l) => statuses.includes(l.row.status));

/**
 * Loads the open orders once and takes each figure from that same list. The figures overlap on
 * purpose: a READY order for PICKUP without a shipment counts in ready, readyForPickup and
 * readyWithoutShipment.
 */
function homeFromViews(ctx: DataContext, focusId: string | null) {
  const open = viewsOf(ctx, "AND o.status NOT IN ('DONE','CANCELLED')");
  // The null test matters because orders without a batch have a null batch_id too: without it, a
  // home with no focus batch would count all of those as in focus instead of giving 0.
  const inFocus = open.filter((o) => focusId != null && o.row.batch_id === focusId);
  const count = (test: (o: PoOrderView) => boolean) => open.filter(test).length;
  return {
    paidInFocus: inFocus.reduce((s, o) => s + o.paid, 0),
    focusOpenOrders: inFocus.length,
    readyForPickup: count((o) => o.row.status === 'READY' && o.row.delivery_method === 'PICKUP'),
    ready: count((o) => o.row.status === 'READY'),
    saleDue: count((o) => o.isSaleDue),
    readyWithoutShipment: count((o) => o.row.status === 'READY' && o.row.shipment_id == null),
    unpaidWithBoughtGoods: count((o) => o.remaining > 0 && hasLine(o, boughtLineStatuses)),
    depositUnpaid: count((o) => o.row.deposit_due_idr > 0 && !o.depositPaid),
    needsWeighing: count(
      (o) => o.row.status === 'READY' && o.row.intl_ship_idr == null && o.batch?.shippingRule.mode === 'PER_KG',
    ),
    confirming: count((o) => hasLine(o, ['CONFIRMING'])),
  };
}

/**
 * Works out the three sums by which a batch fills up, order by order and line by line.
 */
function capacityFromViews(ctx: DataContext, batchId: string) {
  let idrValue = 0;
  let foreignValueMinor = 0;
  let filledWeightG = 0;
  // The capacity counts every order of the batch, whatever its app.
  for (const o of viewsOf(ctx, "AND o.batch_id = ? AND o.status <> 'CANCELLED'", [batchId], null)) {
    // A weighed order counts with its own weight and the estimates of its lines are then skipped.
    // An order weighed at 1,200 g with two pieces estimated at 300 g adds 1,200; not yet weighed,
    // it adds 600.
    if (o.row.weight_g != null) filledWeightG += o.row.weight_g;
    for (const l of o.lines) {
      // These lines take no room in the batch, neither in value nor in estimated weight. The
      // weight of an order already weighed still counts in full, whatever its lines are.
      if (['CANCELLED', 'UNAVAILABLE', 'WAITLIST'].includes(l.row.status)) continue;
      const bought = isBoughtLineStatus(l.row.status);
      // A bought line counts what was procured, an open one what was ordered: with 3 ordered and 2
      // procured that is 2 once bought and 3 before.
      const qty = bought ? l.row.procured_qty : l.row.qty;
      idrValue += qty * l.row.unit_idr;
      // The actual price is used only for a bought line that has one, then the listed price, then
      // 0. As ?? replaces only null, an actual price of 0 stays 0. With a listed price of 1,000
      // and an actual price of 900, 2 procured pieces add 1,800.
      foreignValueMinor += qty * ((bought ? l.row.actual_price_minor : null) ?? l.row.price_minor ?? 0);
      if (o.row.weight_g == null) filledWeightG += qty * (l.row.est_weight_g ?? 0);
    }
  }
  return { idrValue, foreignValueMinor, filledWeightG };
}

/**
 * Reads finished and cancelled orders too, since their deposits, returns and sales belong to the
 * batch's money. Only the running balance and the unpaid part are limited to open orders.
 */
function moneyFromViews(ctx: DataContext, batchId: string) {
  const sum = { deposits: 0, returned: 0, running: 0, unpaidBought: 0, sales: 0, receivables: 0 };
  for (const order of viewsOf(ctx, 'AND o.batch_id = ?', [batchId])) {
    const o = order.row;
    for (const c of db.queryAllRows<{ amount: number; kind: string }>(
      "SELECT amount, kind FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [o.id],
    )) {
      if (c.kind === 'DEPOSIT' && c.amount > 0) sum.deposits += c.amount;
      // The amount is negative, so subtracting it raises the total: -20,000 adds 20,000. An order
      // that has a sale is left out here, whether or not the sale's row exists.
      if (c.kind === 'ADJUST' && c.amount < 0 && o.sale_id == null) sum.returned -= c.amount;
    }
    if (o.status !== 'DONE' && o.status !== 'CANCELLED') {
      sum.running += order.paid;
      // Cut off at 0 per order, so one buyer's overpayment does not hide another's debt: a total
      // of 100,000 with 130,000 paid adds 0, not -30,000.
      if (hasLine(order, boughtLineStatuses)) sum.unpaidBought += Math.max(0, o.total_idr - order.paid);
    }
    const sale =
      o.sale_id == null
        ? null
        : db.queryFirstRow<{ grand_total: number; due_amount: number }>(
            'SELECT grand_total, due_amount FROM sales WHERE id = ?',
            [o.sale_id],
          );
    // An order whose sale_id has no row adds nothing, just like an order without a sale.
    if (sale) {
      sum.sales += sale.grand_total;
      sum.receivables += sale.due_amount;
    }
  }
  return {
    depositsReceivedIdr: sum.deposits,
    cancelledOrMovedIdr: sum.returned,
    runningBalanceIdr: sum.running,
    unpaidBoughtIdr: sum.unpaidBought,
    recordedSalesIdr: sum.sales,
    receivablesIdr: sum.receivables,
  };
}

/**
 * One pass over the batch's orders that are not cancelled. Shipping, order fee and shared cost
 * count for each such order, even one with nothing bought, while goods and unit fees count only
 * for bought lines.
 */
function profitFromViews(ctx: DataContext, batchId: string): BatchProfit {
  const batch = getBatch(ctx, batchId);
  const orders = viewsOf(ctx, "AND o.batch_id = ? AND o.status <> 'CANCELLED'", [batchId]);
  const p: BatchProfit = {
    goodsSales: 0,
    goodsCost: 0,
    fees: 0,
    intlShipCharged: 0,
    localShipCharged: 0,
    localShipPaid: 0,
    costShareCharged: 0,
    batchCosts: 0,
    costPartlyEstimated: false,
    items: [],
    stores: [],
  };
  const items = new Map<string, BatchProfit['items'][number]>();
  const stores = new Map<string, BatchProfit['stores'][number]>();
  for (const order of orders) {
    const o = order.row;
    p.fees += o.order_fee_idr;
    // The charged amount wins even when it is 0; the estimate stands in only while nothing has
    // been charged.
    p.intlShipCharged += o.intl_ship_idr ?? o.intl_ship_est_idr;
    p.localShipCharged += o.local_ship_idr;
    p.costShareCharged += o.cost_share_idr;
    for (const line of order.lines) {
      const l = line.row;
      // A blank name is treated like a missing one. A line of i-b, whose store is a single space,
      // goes under 'Titipan khusus' when it is custom and under 'Toko lain' otherwise.
      const key =
        l.store_name != null && l.store_name.trim() !== ''
          ? l.store_name
          : l.is_custom === 1
            ? 'Titipan khusus'
            : 'Toko lain';
      let store = stores.get(key);
      if (!store) {
        store = { store: key, qty: 0, sales: 0, cost: 0, unavailableQty: 0 };
        stores.set(key, store);
      }
      // Counted before the test for bought lines, so a store where nothing could be bought still
      // gets its entry, with sales and cost 0. An UNAVAILABLE line counts its whole quantity, any
      // other line just its unavailable part.
      store.unavailableQty += l.status === 'UNAVAILABLE' ? l.qty : l.unavailable_qty;
      if (!isBoughtLineStatus(l.status)) continue;
      const q = l.procured_qty;
      const sales = q * l.unit_idr;
      let cost: number;
      if (l.actual_cost_idr != null) {
        // The actual cost is for the whole line, so unlike the price below it is not multiplied by
        // the quantity.
        cost = l.actual_cost_idr;
        if (l.purchase_id == null) p.costPartlyEstimated = true;
      } else {
        // The quantity is multiplied in before converting, so any rounding falls once on the line
        // and not on each piece.
        cost = convertToIdr(q * (l.actual_price_minor ?? l.price_minor ?? 0), batch.buyRateE4, batch.row.currency_exp);
        p.costPartlyEstimated = true;
      }
      const paid =
        l.purchase_id == null ? null : db.queryValue('SELECT paid_idr FROM po_purchases WHERE id = ?', [l.purchase_id]);
      // Holds also for a line with its own actual cost: as long as its purchase has no rupiah
      // amount, the batch's cost counts as partly estimated.
      if (paid == null) p.costPartlyEstimated = true;
      // Lines of one batch item add up to one entry across orders. A line without an item falls
      // back to its own id, so two custom lines of the same name stay apart.
      const itemKey = l.batch_item_id ?? l.id;
      let item = items.get(itemKey);
      if (!item) {
        item = { name: l.code ? `${l.code} ${line.displayName}` : line.displayName, qty: 0, sales: 0, cost: 0 };
        items.set(itemKey, item);
      }
      item.qty += q;
      item.sales += sales;
      item.cost += cost;
      store.qty += q;
      store.sales += sales;
      store.cost += cost;
      p.fees += q * l.fee_unit_idr;
      p.goodsCost += cost;
      p.goodsSales += sales;
    }
  }
  // The set keeps a shipment shared by several orders to one payment: three orders on sh-1 add
  // 12,000, not 36,000.
  for (const id of new Set(orders.flatMap((o) => (o.row.shipment_id ? [o.row.shipment_id] : []))))
    p.localShipPaid += db.queryValue<number>('SELECT cost_idr FROM po_shipments WHERE id = ?', [id]) ?? 0;
  p.batchCosts = listBatchCosts(ctx, batchId).reduce((s, c) => s + c.amount_idr, 0);
  // The sort is stable, so items with equal sales keep the order in which they were first met,
  // which is newest order first. toEqual compares the position too, so the SQL has to break ties
  // the same way.
  p.items = [...items.values()].sort((a, b) => b.sales - a.sales);
  p.stores = [...stores.values()].sort((a, b) => b.sales - a.sales);
  return p;
}

/** Runs the check on a store of these orders, then takes the store back to where it was. */
function onStore(orders: OrderSpec[], focusCloses: boolean, check: (ctx: DataContext) => void): void {
  // A marker thrown on purpose to make the transaction roll back. It is compared by identity
  // below, so a failed expectation or a database error still gets through to fast-check, which
  // needs it to shrink the store to a small failing one.
  const undo = new Error('undo');
  try {
    runInTransaction(db, () => {
      fill(orders, focusCloses);
      check(contextOf(db, 'owner'));
      throw undo;
    });
  } catch (e) {
    if (e !== undo) throw e;
  }
}

/**
 * The list may be empty, so a store without orders is covered too. The boolean is focusCloses.
 */
const storeArb = fc.tuple(fc.array(orderArb, { maxLength: 14, size: 'medium' }), fc.boolean());

describe('reads worked out in SQL', () => {
  it('count the home as one view per open order does', () => {
    fc.assert(
      fc.property(storeArb, ([orders, focusCloses]) =>
        onStore(orders, focusCloses, (ctx) => {
          // The focus batch is taken from the summary itself, so this checks the figures for that
          // batch and not the choice of it. toMatchObject lets the summary carry more fields than
          // the ones worked out here.
          const summary = loadRunningBatchesSummary(ctx);
          expect(summary).toMatchObject(homeFromViews(ctx, summary.focusBatch?.row.id ?? null));
        }),
      ),
      { numRuns: 120 },
    );
  });

  // Each row gives the filter, includeFinished and the limit. The limits are small so that they
  // often cut a list off.
  it.each([
    ['ALL', true, null],
    ['ALL', false, 3],
    ['UNPAID_DP', true, null],
    ['CONFIRMING', true, 2],
    ['UNPAID', true, null],
    ['READY', true, null],
    ['SALE_DUE', true, 1],
    ['NO_SUCH_FILTER', true, null],
    // A code that names a property of every object is no filter either.
    ['constructor', true, null],
  ])('list the orders of filter %s as filtering the views does', (filter, includeFinished, limit) => {
    fc.assert(
      fc.property(storeArb, fc.constantFrom(null, 'b-jp'), ([orders, focusCloses], batchId) =>
        onStore(orders, focusCloses, (ctx) => {
          // Finished orders are expected only for ALL with includeFinished set. Each other filter
          // leaves them out, even though its row passes true.
          const where = `${batchId == null ? '' : 'AND o.batch_id = ?'} ${includeFinished && filter === 'ALL' ? '' : "AND o.status NOT IN ('DONE','CANCELLED')"}`;
          const expected = viewsOf(ctx, where, batchId == null ? [] : [batchId]).filter((v) =>
            orderPassesFilter(v, filter),
          );
          // The limit is applied after filtering and sorting: it counts orders that pass the
          // filter, not rows read.
          expect(listPoOrders(ctx, { filter, includeFinished, batchId, limit })).toEqual(
            limit == null ? expected : expected.slice(0, limit),
          );
        }),
      ),
      { numRuns: 40 },
    );
  });

  it("give the packing queue's orders and the next to weigh as the views do", () => {
    fc.assert(
      fc.property(storeArb, ([orders, focusCloses]) =>
        onStore(orders, focusCloses, (ctx) => {
          // The queue runs oldest first, the reverse of viewsOf, so it needs a query of its own.
          const ready = db
            .queryAllRows<PoOrdersRow>(
              "SELECT * FROM po_orders WHERE deleted_at IS NULL AND app = 'ZEDOVO' AND status = 'READY' AND shipment_id IS NULL ORDER BY created_at, id",
            )
            .map((row) => loadPoOrderView(db, row));
          expect(ordersReadyToShip(ctx)).toEqual(ready);
          // The first order in the queue that needs weighing must be the one nextOrderToWeigh
          // finds with its own SQL. The name is compared as well, including for a buyer without a
          // customer row.
          const next = ready.find(orderNeedsWeighing);
          expect(nextOrderToWeigh(ctx)).toEqual(
            next ? { orderId: next.row.id, customerName: next.customerName } : null,
          );
        }),
      ),
      { numRuns: 80 },
    );
  });

  // Run for a batch in foreign currency and for one in rupiah, which also differ in shipping rule
  // and batch costs.
  it.each(['b-jp', 'b-id'])("sum batch %s's capacity, profit and money as the views do", (batchId) => {
    fc.assert(
      fc.property(storeArb, ([orders, focusCloses]) =>
        onStore(orders, focusCloses, (ctx) => {
          // All three reads see the same store inside one transaction. The capacity may hold more
          // than the three sums, hence toMatchObject, while profit and money must match field for
          // field.
          const batch = poBatchOf(getBatch(ctx, batchId).row);
          expect(computeBatchCapacity(ctx, batch)).toMatchObject(capacityFromViews(ctx, batchId));
          expect(computeBatchProfit(ctx, batchId)).toEqual(profitFromViews(ctx, batchId));
          expect(batchMoneySummary(ctx, batchId)).toEqual(moneyFromViews(ctx, batchId));
        }),
      ),
      { numRuns: 80 },
    );
  });
});
