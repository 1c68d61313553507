import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { addBatch, addItem, addLine, addOrder, contextOf, openStore, refusal } from '../orders/test-fixtures';
import { batchProfitAmount, computeBatchProfit, listBatchLines, listBatchPurchases } from './batch-views';

afterEach(() => closeTestDatabases());

const T = '2026-01-03T00:00:00.000Z';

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

function tokyo() {
  const db = openStore();
  addBatch(db, 'b1', { rate_sell_e4: 1085000, rate_buy_est_e4: 1000000 });
  addItem(db, 'i1', 'b1', { code: 'A01', store_name: 'Don Quijote' });
  addItem(db, 'i2', 'b1', { code: 'A02', store_name: '  ' });
  purchase(db, 'p1', 'b1', { paid_idr: 500000 });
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
  addLine(db, 'a2', 'o1', {
    ...bought,
    status: 'ARRIVED',
    batch_item_id: 'i2',
    procured_qty: 1,
    unit_idr: 54300,
    price_minor: 500,
    actual_price_minor: 520,
  });
  addLine(db, 'a3', 'o1', { batch_item_id: 'i1', qty: 1, unit_idr: 130000 });
  addLine(db, 'b1', 'o2', {
    ...bought,
    is_custom: 1,
    procured_qty: 1,
    unit_idr: 200000,
    fee_unit_idr: 20000,
    actual_cost_idr: 180000,
  });
  addLine(db, 'b2', 'o2', { status: 'UNAVAILABLE', batch_item_id: 'i1', qty: 2 });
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
    const profit = computeBatchProfit(contextOf(db), 'b1');
    expect(profit).toMatchObject({ goodsSales: 0, goodsCost: 0, costPartlyEstimated: false, items: [] });
    expect(batchProfitAmount(profit)).toBe(11000);
  });

  it('estimates a rupiah line at quantity times price', () => {
    const db = openStore();
    addBatch(db, 'b1', { currency: 'IDR', currency_exp: 0, rate_sell_e4: 10000 });
    addOrder(db, 'o1', { batch_id: 'b1' });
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
    addLine(db, 'n2', 'newer', { ...bought, option_label: 'L', sort: 2 });
    addLine(db, 'n1', 'newer', { ...bought, option_label: 'M', sort: 1 });
    addLine(db, 'n0', 'newer', { status: 'ORDERED', batch_item_id: 'i2', sort: 0 });
    const profit = computeBatchProfit(contextOf(db), 'b1');
    expect(profit.items.map((i) => i.name)).toEqual(['A01 Barang n1 (M)']);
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

describe('listBatchPurchases', () => {
  it('gives each receipt its live line count and the rate it was paid at', () => {
    const db = tokyo();
    purchase(db, 'p2', 'b1', { total_minor: 0, paid_idr: 10, at: '2026-01-04T00:00:00.000Z' });
    purchase(db, 'p3', 'b1', { at: '2026-01-05T00:00:00.000Z', pay_method: 'CARD' });
    purchase(db, 'gone', 'b1', { deleted_at: T });
    addLine(db, 'a4', 'o1', { status: 'PROCURED', purchase_id: 'p1', deleted_at: T });
    addLine(db, 'a5', 'o1', { status: 'PROCURED', purchase_id: 'p1' });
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
    purchase(db, 'p1', 'usd', { currency: 'USD', total_minor: 6000, paid_idr: 975000 });
    expect(listBatchPurchases(contextOf(db), 'usd')[0].actualRateE4).toBe(162500000);
  });
});

describe('listBatchLines', () => {
  it('sums the buying progress of the lines of orders not cancelled', () => {
    const db = tokyo();
    addLine(db, 'a6', 'o1', { status: 'CONFIRMING', qty: 4 });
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
