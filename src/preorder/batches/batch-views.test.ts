/*
 * Tests the money and buying figures of a batch by inserting raw rows into a test database and
 * comparing the results with totals worked out by hand. One shared scenario mixes bought,
 * unbought, unavailable, custom and cancelled lines, and several tests add rows to it; narrower
 * cases build their own small batch. The profit is also computed a second way, by a separate SQL
 * query folded in TypeScript, and both must agree on a larger seeded batch. Rates are held as
 * rupiah per currency unit × 10^4.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { addBatch, addItem, addLine, addOrder, contextOf, openStore, refusal } from '../orders/test-fixtures';
import { batchProfitAmount, computeBatchProfit, listBatchLines, listBatchPurchases } from './batch-views';
import { SEEDED_BUY_RATE_E4, seededBatch } from './test-fixtures';

afterEach(() => closeTestDatabases());

const T = '2026-01-03T00:00:00.000Z';

/**
 * The overrides are spread last, so a test can replace any default here. No rupiah amount is set
 * by default, which leaves the receipt without a known paid rate until a test passes paid_idr.
 */
function purchase(db: LocalDatabase, id: string, batchId: string, cols: ColumnValues<'po_purchases'> = {}) {
  db.insertRow('po_purchases', {
    id,
    batch_id: batchId,
    at: T,
    currency: 'JPY',
    total_minor: 5000,
    created_at: T,
    updated_at: T,
    ...cols,
  });
}

/**
 * A shipment carries no batch. It reaches a batch's profit only through the shipment_id of that
 * batch's orders.
 */
function shipment(db: LocalDatabase, id: string, cost: number) {
  db.insertRow('po_shipments', {
    id,
    number: `KRM-${id}`,
    customer_id: 'cust-1',
    method: 'SHIP',
    status: 'SHIPPED',
    cost_idr: cost,
    created_at: T,
    updated_at: T,
  });
}

/**
 * The share mode does not affect the profit's batch costs: the amounts are summed whichever mode
 * is set.
 */
function cost(db: LocalDatabase, id: string, amount: number, share: string) {
  db.insertRow('po_costs', {
    id,
    batch_id: 'b1',
    kind: 'BAGGAGE',
    amount_idr: amount,
    share_mode: share,
    at: T,
    created_at: T,
    updated_at: T,
  });
}

/**
 * The expected figures of several tests are worked out from these rows, so a changed amount here
 * must be followed through the profit, the receipts and the buying progress alike.
 */
function tokyo() {
  const db = openStore();
  addBatch(db, 'b1', { rate_sell_e4: 1085000, rate_buy_est_e4: 1000000 });
  addItem(db, 'i1', 'b1', { code: 'A01', store_name: 'Don Quijote' });
  // The store name is only spaces, so this item's sales must fall under 'Toko lain' and not under
  // a blank store.
  addItem(db, 'i2', 'b1', { code: 'A02', store_name: '  ' });
  purchase(db, 'p1', 'b1', { paid_idr: 500000 });
  // Both counted orders point at sh1, so its 25000 must be paid once, not twice. Only the
  // cancelled order points at sh2, so its 99000 must not appear.
  shipment(db, 'sh1', 25000);
  shipment(db, 'sh2', 99000);
  addOrder(db, 'o1', {
    batch_id: 'b1',
    order_fee_idr: 5000,
    intl_ship_est_idr: 30000,
    local_ship_idr: 10000,
    cost_share_idr: 7000,
    shipment_id: 'sh1',
    created_at: '2026-01-02T00:00:00.000Z',
  });
  // Both an estimate and a final international shipping charge are set; the final 40000 must win
  // over the 35000. The first order has only its estimate, so 30000 counts there.
  addOrder(db, 'o2', {
    batch_id: 'b1',
    status: 'DONE',
    order_fee_idr: 5000,
    intl_ship_est_idr: 35000,
    intl_ship_idr: 40000,
    cost_share_idr: 3000,
    shipment_id: 'sh1',
  });
  addOrder(db, 'o3', { batch_id: 'b1', status: 'CANCELLED', order_fee_idr: 9000, shipment_id: 'sh2' });
  const bought = { status: 'PROCURED', fee_unit_idr: 15000 };
  // Three were ordered, two bought and one ran out. Sales and fees follow the bought quantity,
  // giving 2 × 130000 and 2 × 15000, while the actual cost of 250000 is for the whole line and is
  // not multiplied.
  addLine(db, 'a1', 'o1', {
    ...bought,
    batch_item_id: 'i1',
    option_label: 'Besar',
    qty: 3,
    procured_qty: 2,
    unavailable_qty: 1,
    unit_idr: 130000,
    actual_cost_idr: 250000,
    purchase_id: 'p1',
  });
  // Without an actual cost the line is estimated from the price really paid, not the listed one:
  // 520 × 1000000 / 10000 = 52000. This is also what makes the profit partly estimated.
  addLine(db, 'a2', 'o1', {
    ...bought,
    status: 'ARRIVED',
    batch_item_id: 'i2',
    procured_qty: 1,
    unit_idr: 54300,
    price_minor: 500,
    actual_price_minor: 520,
  });
  // Shares its item with the first line but is not bought, so it must add nothing to that item's
  // quantity or sales.
  addLine(db, 'a3', 'o1', { batch_item_id: 'i1', qty: 1, unit_idr: 130000 });
  // With no catalogue item, the line forms an item of its own, keyed by its line id, and its store
  // becomes 'Titipan khusus'.
  addLine(db, 'b1', 'o2', {
    ...bought,
    is_custom: 1,
    procured_qty: 1,
    unit_idr: 200000,
    fee_unit_idr: 20000,
    actual_cost_idr: 180000,
  });
  // An unavailable line counts its whole quantity as run out. These 2 and the 1 missing from the
  // first line make the 3 expected for Don Quijote.
  addLine(db, 'b2', 'o2', { status: 'UNAVAILABLE', batch_item_id: 'i1', qty: 2 });
  // Looks bought, but its order is cancelled, so none of its five pieces may reach a total.
  addLine(db, 'c1', 'o3', { ...bought, procured_qty: 5, unit_idr: 1, actual_cost_idr: 1 });
  cost(db, 'k1', 100000, 'NONE');
  cost(db, 'k2', 50000, 'VALUE');
  return db;
}

describe('computeBatchProfit', () => {
  it('adds up the goods margin, the charges to buyers, the shipments once each and the batch costs', () => {
    const db = tokyo();
    const profit = computeBatchProfit(contextOf(db), 'b1');
    expect(profit).toEqual({
      goodsSales: 2 * 130000 + 54300 + 200000,
      goodsCost: 250000 + 52000 + 180000,
      fees: 5000 + 5000 + 2 * 15000 + 15000 + 20000,
      intlShipCharged: 30000 + 40000,
      localShipCharged: 10000,
      localShipPaid: 25000,
      costShareCharged: 10000,
      batchCosts: 150000,
      costPartlyEstimated: true,
      items: [
        { name: 'A01 Barang a1 (Besar)', qty: 2, sales: 260000, cost: 250000 },
        { name: 'Barang b1', qty: 1, sales: 200000, cost: 180000 },
        { name: 'A02 Barang a2', qty: 1, sales: 54300, cost: 52000 },
      ],
      stores: [
        { store: 'Don Quijote', qty: 2, sales: 260000, cost: 250000, unavailableQty: 3 },
        { store: 'Titipan khusus', qty: 1, sales: 200000, cost: 180000, unavailableQty: 0 },
        { store: 'Toko lain', qty: 1, sales: 54300, cost: 52000, unavailableQty: 0 },
      ],
    });
    // Goods margin 514300 - 482000 = 32300, plus charges of 75000 + 70000 + 10000 + 10000, less
    // 25000 for shipments and 150000 for batch costs, leaves 22300.
    expect(batchProfitAmount(profit)).toBe(22300);
  });

  it.each([
    ['every bought line on a receipt paid in rupiah', {}, false],
    ['a receipt without its rupiah', { paid_idr: null }, true],
    ['a line without a receipt', { line: { purchase_id: null } }, true],
    ['a line without an actual cost', { line: { actual_cost_idr: null } }, true],
  ])('is exact or partly estimated: %s', (_name, change, estimated) => {
    const db = openStore();
    addBatch(db, 'b1');
    // The "line" key changes the order line and whatever remains changes the receipt, so each row
    // of the table breaks just one of the conditions for an exact cost.
    const { line, ...receipt } = change as { line?: ColumnValues<'po_order_lines'>; paid_idr?: null };
    purchase(db, 'p1', 'b1', { paid_idr: 100000, ...receipt });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', {
      status: 'SHIPPED',
      procured_qty: 1,
      unit_idr: 1,
      price_minor: 1000,
      actual_cost_idr: 100000,
      purchase_id: 'p1',
      ...line,
    });
    expect(computeBatchProfit(contextOf(db), 'b1').costPartlyEstimated).toBe(estimated);
  });

  it('has no goods figures for a batch with orders but nothing bought', () => {
    const db = openStore();
    addBatch(db, 'b1', { currency: 'IDR', currency_exp: 0, rate_sell_e4: 10000 });
    addOrder(db, 'o1', { batch_id: 'b1', order_fee_idr: 2000, local_ship_idr: 9000 });
    addLine(db, 'l1', 'o1', { qty: 2, unit_idr: 50000 });
    // The unbought line contributes nothing, yet charges set on the order itself still count: 2000
    // + 9000 = 11000.
    const profit = computeBatchProfit(contextOf(db), 'b1');
    expect(profit).toMatchObject({ goodsSales: 0, goodsCost: 0, costPartlyEstimated: false, items: [] });
    expect(batchProfitAmount(profit)).toBe(11000);
  });

  it('estimates a rupiah line at quantity times price', () => {
    const db = openStore();
    addBatch(db, 'b1', { currency: 'IDR', currency_exp: 0, rate_sell_e4: 10000 });
    addOrder(db, 'o1', { batch_id: 'b1' });
    // The buying price and the selling price differ on purpose: cost must be 3 × 50000 = 150000,
    // not 3 × 60000.
    addLine(db, 'l1', 'o1', { status: 'PROCURED', procured_qty: 3, unit_idr: 60000, price_minor: 50000 });
    expect(computeBatchProfit(contextOf(db), 'b1').goodsCost).toBe(150000);
  });

  it('names an item after its first bought line as the orders are listed, and keeps stores selling alike in the order met', () => {
    const db = openStore();
    addBatch(db, 'b1');
    addItem(db, 'i1', 'b1', { code: 'A01', store_name: 'Uniqlo' });
    addItem(db, 'i2', 'b1', { code: 'A02', store_name: 'Daiso' });
    const bought = { status: 'ARRIVED', procured_qty: 1, unit_idr: 1000, price_minor: 100, batch_item_id: 'i1' };
    // The newer order is listed first; within it, the line shown first.
    addOrder(db, 'older', { batch_id: 'b1', created_at: '2026-01-01T00:00:00.000Z' });
    addOrder(db, 'newer', { batch_id: 'b1', created_at: '2026-01-02T00:00:00.000Z' });
    addLine(db, 'o1', 'older', { ...bought, option_label: 'S' });
    // Inserted before the line with the lower sort, so a name taken by insertion order would give
    // L instead of M.
    addLine(db, 'n2', 'newer', { ...bought, option_label: 'L', sort: 2 });
    addLine(db, 'n1', 'newer', { ...bought, option_label: 'M', sort: 1 });
    // Not bought, so it may not appear among the items, but it still fixes where Daiso is first
    // met.
    addLine(db, 'n0', 'newer', { status: 'ORDERED', batch_item_id: 'i2', sort: 0 });
    const profit = computeBatchProfit(contextOf(db), 'b1');
    expect(profit.items.map((i) => i.name)).toEqual(['A01 Barang n1 (M)']);
    // One sale of 3000 equals Uniqlo's three lines at 1000 each, which forces the tie to be
    // settled by position.
    addLine(db, 'o2', 'older', { ...bought, batch_item_id: 'i2', unit_idr: 3000 });
    // Daiso's line comes first in the list; with equal sales it stays first.
    expect(computeBatchProfit(contextOf(db), 'b1').stores.map((s) => [s.store, s.sales])).toEqual([
      ['Daiso', 3000],
      ['Uniqlo', 3000],
    ]);
  });

  it('needs reports.view', () => {
    const db = tokyo();
    expect(refusal(() => computeBatchProfit(contextOf(db, 'cashier'), 'b1')).code).toBe('FORBIDDEN');
  });
});

// The per-line numbering the profit's parts were once summed with: every line of the batch numbered
// in the shown order, its first bought line carried as text. The reference for the grouping that
// replaced it.
const FORMER_BOUGHT = "'PROCURED','IN_TRANSIT','ARRIVED','PACKED','SHIPPED','PICKED_UP'";
const FORMER_PRICE = 'l.procured_qty * coalesce(l.actual_price_minor, l.price_minor, 0) * k.rate';
/**
 * Integer division truncates toward zero, so half the divisor is added first and negatives are
 * rounded as positives and then negated. With k.d = 10000, a product of 15000 gives 40000 / 20000
 * = 2, 14999 gives 1, and -15000 gives -2.
 */
const FORMER_COST = `CASE WHEN l.actual_cost_idr IS NOT NULL THEN l.actual_cost_idr WHEN ${FORMER_PRICE} < 0 THEN -((2 * -(${FORMER_PRICE}) + k.d) / (2 * k.d)) ELSE (2 * ${FORMER_PRICE} + k.d) / (2 * k.d) END`;
/**
 * The position is padded to twelve digits so that the smallest text is also the smallest number;
 * unpadded, '10' would sort before '9'. Unbought lines yield NULL there, which min skips, so a
 * group without a bought line has a NULL first_bought. The casts keep the rate and divisor whole,
 * as the rounding relies on integer division. Parameters are bound in the order rate, divisor,
 * app, batch.
 */
const FORMER_PARTS_SQL = `WITH k AS (SELECT CAST(? AS INTEGER) AS rate, CAST(? AS INTEGER) AS d) SELECT item_key, store_name, is_custom, code, min(pos) AS first_line, min(CASE WHEN bought THEN printf('%012d', pos) || json_array(name, option_label) END) AS first_bought, sum(CASE WHEN bought THEN qty ELSE 0 END) AS qty, sum(CASE WHEN bought THEN sales ELSE 0 END) AS sales, sum(cost) AS cost, sum(CASE WHEN bought THEN fees ELSE 0 END) AS fees, sum(unavailable) AS unavailable, sum(CASE WHEN bought THEN estimated ELSE 0 END) AS estimated FROM (SELECT row_number() OVER (ORDER BY o.created_at DESC, o.id DESC, l.sort, l.queued_at, l.id) AS pos, coalesce(l.batch_item_id, l.id) AS item_key, l.name, l.option_label, l.status IN (${FORMER_BOUGHT}) AS bought, l.procured_qty AS qty, l.procured_qty * l.unit_idr AS sales, l.procured_qty * l.fee_unit_idr AS fees, CASE WHEN l.status IN (${FORMER_BOUGHT}) THEN ${FORMER_COST} ELSE 0 END AS cost, CASE WHEN l.status = 'UNAVAILABLE' THEN l.qty ELSE l.unavailable_qty END AS unavailable, (l.actual_cost_idr IS NULL OR l.purchase_id IS NULL OR p.paid_idr IS NULL) AS estimated, l.is_custom, i.code, i.store_name FROM k, po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL LEFT JOIN po_batch_items i ON i.id = l.batch_item_id AND i.deleted_at IS NULL LEFT JOIN po_purchases p ON p.id = l.purchase_id WHERE o.deleted_at IS NULL AND o.app = ? AND o.batch_id = ? AND o.status <> 'CANCELLED') GROUP BY item_key, store_name, is_custom`;

interface FormerPart {
  item_key: string;
  store_name: string | null;
  is_custom: number;
  code: string | null;
  first_line: number;
  /**
   * Twelve digits of position followed directly by a JSON array of name and option label, or null
   * when nothing in the group was bought.
   */
  first_bought: string | null;
  qty: number;
  sales: number;
  cost: number;
  fees: number;
  unavailable: number;
  estimated: number;
}

/** The line parts of the profit as the per-line numbering gave them. */
function formerLineParts(db: LocalDatabase, batchId: string, rateE4: number, divisor: number) {
  const out = { goodsSales: 0, goodsCost: 0, lineFees: 0, costPartlyEstimated: false };
  const items = new Map<string, { first: number; part: { name: string; qty: number; sales: number; cost: number } }>();
  const stores = new Map<
    string,
    { first: number; part: { store: string; qty: number; sales: number; cost: number; unavailableQty: number } }
  >();
  for (const g of db.queryAllRows<FormerPart>(FORMER_PARTS_SQL, [rateE4, divisor, 'ZEDOVO', batchId])) {
    // Trimming only decides whether a name is blank; the key keeps the stored spelling, spaces
    // included.
    const key = g.store_name?.trim() ? g.store_name : g.is_custom === 1 ? 'Titipan khusus' : 'Toko lain';
    const store = stores.get(key);
    if (!store) {
      const part = { store: key, qty: g.qty, sales: g.sales, cost: g.cost, unavailableQty: g.unavailable };
      stores.set(key, { first: g.first_line, part });
    } else {
      // Groups come back in no promised order, so the earliest position has to be kept as a
      // minimum.
      store.first = Math.min(store.first, g.first_line);
      store.part.qty += g.qty;
      store.part.sales += g.sales;
      store.part.cost += g.cost;
      store.part.unavailableQty += g.unavailable;
    }
    // This follows the store totals on purpose: a group with nothing bought still reports what ran
    // out at its store, but is neither an item nor part of the goods figures.
    if (g.first_bought == null) continue;
    out.lineFees += g.fees;
    out.goodsSales += g.sales;
    out.goodsCost += g.cost;
    if (g.estimated > 0) out.costPartlyEstimated = true;
    const first = Number(g.first_bought.slice(0, 12));
    const [name, label] = JSON.parse(g.first_bought.slice(12)) as [string, string | null];
    const shown = label ? `${name} (${label})` : name;
    const named = g.code ? `${g.code} ${shown}` : shown;
    const item = items.get(g.item_key);
    if (!item) items.set(g.item_key, { first, part: { name: named, qty: g.qty, sales: g.sales, cost: g.cost } });
    else {
      // One item can span several groups, for example custom and not custom lines, and takes its
      // name from the earliest bought line among them. The replaced part keeps the totals gathered
      // so far, and the additions below then apply to the new object.
      if (first < item.first) Object.assign(item, { first, part: { ...item.part, name: named } });
      item.part.qty += g.qty;
      item.part.sales += g.sales;
      item.part.cost += g.cost;
    }
  }
  // Array sorting is stable, so ordering by first position and then by sales leaves equal sales in
  // the order they were met.
  const bySales = <T extends { sales: number }>(m: Map<string, { first: number; part: T }>) =>
    [...m.values()]
      .sort((a, b) => a.first - b.first)
      .map((r) => r.part)
      .sort((a, b) => b.sales - a.sales);
  return { ...out, items: bySales(items), stores: bySales(stores) };
}

describe('computeBatchProfit against the per-line numbering it replaced', () => {
  it('gives the same items, stores, goods figures and fees on a seeded batch', () => {
    const db = seededBatch();
    const ctx = contextOf(db);
    const profit = computeBatchProfit(ctx, 'b1');
    // The divisor 10000 fits a currency without decimals; a currency with two would need 1000000.
    const former = formerLineParts(db, 'b1', SEEDED_BUY_RATE_E4, 10000);
    // Order fees are summed apart from the lines, since a join to the lines would repeat an
    // order's fee for each of them.
    const orderFees = db.queryValue<number>(
      "SELECT sum(order_fee_idr) FROM po_orders WHERE batch_id = 'b1' AND app = 'ZEDOVO' AND status <> 'CANCELLED' AND deleted_at IS NULL",
    );
    // Guards against a seed so thin that the comparison would pass while proving little.
    expect(former.items.length).toBeGreaterThan(3);
    expect(profit).toMatchObject({
      goodsSales: former.goodsSales,
      goodsCost: former.goodsCost,
      fees: (orderFees ?? 0) + former.lineFees,
      costPartlyEstimated: former.costPartlyEstimated,
      items: former.items,
      stores: former.stores,
    });
  });
});

describe('listBatchPurchases', () => {
  it('gives each receipt its live line count and the rate it was paid at', () => {
    const db = tokyo();
    purchase(db, 'p2', 'b1', { total_minor: 0, paid_idr: 10, at: '2026-01-04T00:00:00.000Z' });
    purchase(db, 'p3', 'b1', { at: '2026-01-05T00:00:00.000Z', pay_method: 'CARD' });
    purchase(db, 'gone', 'b1', { deleted_at: T });
    // Of the lines on p1, the removed one is left out, so the scenario's first line and the next
    // one added make 2.
    addLine(db, 'a4', 'o1', { status: 'PROCURED', purchase_id: 'p1', deleted_at: T });
    addLine(db, 'a5', 'o1', { status: 'PROCURED', purchase_id: 'p1' });
    // Receipts are listed by date. The first was paid at 500000 × 10000 / 5000 = 1000000. The
    // second has a zero total, which would divide by zero, and the third has no rupiah amount, so
    // both rates are null.
    expect(
      listBatchPurchases(contextOf(db), 'b1').map((p) => [p.id, p.lineCount, p.actualRateE4, p.payMethod]),
    ).toEqual([
      ['p1', 2, 1000000, null],
      ['p2', 0, null, null],
      ['p3', 0, null, 'CARD'],
    ]);
  });

  it('reads the rate of a dollar receipt with its two decimals', () => {
    const db = openStore();
    addBatch(db, 'usd', { currency: 'USD', currency_exp: 2 });
    // 6000 minor units are 60.00 dollars, so 975000 rupiah is 16250 per dollar, or 162500000 once
    // multiplied by 10^4.
    purchase(db, 'p1', 'usd', { currency: 'USD', total_minor: 6000, paid_idr: 975000 });
    expect(listBatchPurchases(contextOf(db), 'usd')[0].actualRateE4).toBe(162500000);
  });
});

describe('listBatchLines', () => {
  it('sums the buying progress of the lines of orders not cancelled', () => {
    const db = tokyo();
    addLine(db, 'a6', 'o1', { status: 'CONFIRMING', qty: 4 });
    // Bought pieces are 2 + 1 + 1, without the cancelled order's five. Actual cost sums only
    // recorded amounts, 250000 + 180000, so the line without one adds nothing here, although the
    // profit estimates it. The foreign value of 520 comes from that same line's actual price.
    expect(listBatchLines(contextOf(db), 'b1')).toEqual({
      boughtQty: 4,
      anyBoughtWithoutReceipt: true,
      actualCostIdr: 430000,
      orderedQty: 1,
      unavailableQty: 3,
      boughtForeignValueMinor: 520,
      confirmingQty: 4,
      boughtEstWeightG: 0,
    });
  });
});
