/*
 * Checks how the open order lines of a batch become the shopper's list: how they are grouped and
 * sorted, which are left out, when a down payment is enough, and how the stores' walking order is
 * saved. A test that needs data calls `store` first, which opens its database and restarts the
 * shared minute counter, then adds items and orders before the lines that refer to them. Lines
 * take their queue time from that counter, so the order of the `wants` calls decides which buyer
 * or item is met first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { getBatch } from '../orders/batch-records';
import { getPoOrderView } from '../orders/order-views';
import { recomputeOrderTotals } from '../orders/totals';
import {
  batchStoreOrder,
  defaultOnlyPaid,
  depositCoversOrder,
  loadShoppingList,
  type ShoppingList,
  saveStoreOrder,
  storeRank,
} from './shopping-list';
import { addItem, addLine, addOrder, contextOf, payOrder, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

let minute = 0;
/** Each line joins the queue a minute after the one before. */
function queuedNext(): string {
  // Counted up before use, so the first line after `store` is queued at 00:01. Past 59, `Date.UTC`
  // carries into the hours, and the fixed-width ISO text still sorts by time, as the list's ORDER
  // BY needs.
  minute += 1;
  return new Date(Date.UTC(2026, 0, 2, 0, minute)).toISOString();
}

function store(batch: ColumnValues<'po_batches'> = {}): LocalDatabase {
  // Without the reset, queue times would depend on which tests ran earlier in the file.
  minute = 0;
  // Nothing is asked up front unless a test says so, so every order counts as paid enough.
  return shippingStore({ status: 'SHOPPING', payment_rule_json: '{"kind":"AFTER"}', ...batch });
}

/**
 * The number is built from the id, so an expected buyer can be traced to its order. `cols` is
 * spread last, which lets a case overwrite the status, the app or even the batch.
 */
function order(db: LocalDatabase, id: string, customerId = 'cust-1', cols: ColumnValues<'po_orders'> = {}): string {
  return addOrder(db, id, { number: `JTP-2026-${id}`, batch_id: 'b1', customer_id: customerId, ...cols });
}

/**
 * An ORDERED line for one unit unless `cols` says otherwise. The counter moves on even when `cols`
 * brings its own `queued_at`.
 */
function wants(db: LocalDatabase, lineId: string, orderId: string, cols: ColumnValues<'po_order_lines'>): string {
  return addLine(db, lineId, orderId, {
    status: 'ORDERED',
    qty: 1,
    price_minor: 1200,
    queued_at: queuedNext(),
    ...cols,
  });
}

/**
 * Leaving `onlyPaid` out passes undefined, so the batch's payment rule decides; under the AFTER
 * rule of `store` that means unpaid orders are listed too.
 */
function list(db: LocalDatabase, onlyPaid?: boolean): ShoppingList {
  return loadShoppingList(contextOf(db, 'shopper'), 'b1', onlyPaid);
}

/** Each store with its lines as "code name ×buyers". */
function outline(l: ShoppingList): Record<string, string[]> {
  // `toEqual` ignores the order of object keys, so this outline proves what each store holds but
  // not the order of the stores.
  return Object.fromEntries(
    l.groups.map((g) => [g.store, g.lines.map((s) => `${s.code ?? '-'} ${s.displayName} ×${s.buyers.length}`)]),
  );
}

describe('the shopping list of a batch', () => {
  it('lists each item and option once with its buyers, oldest first, and custom requests one by one', () => {
    const db = store();
    addItem(db, 'i1', 'b1', { code: 'A1', name: 'Kaos', store_name: 'Uniqlo' });
    order(db, 'o1', 'cust-1');
    order(db, 'o2', 'cust-2');
    // The first line queued belongs to the second order, so Budi must come before Ani: buyers
    // follow the queue, not the order ids. The units add up across buyers, 2 here and 1 from l2,
    // to the `orderedQty` of 3.
    wants(db, 'l1', 'o2', { batch_item_id: 'i1', option_id: 'M', option_label: 'M', qty: 2 });
    wants(db, 'l2', 'o1', { batch_item_id: 'i1', option_id: 'M', option_label: 'M', details_json: '{"device":"HP2"}' });
    wants(db, 'l3', 'o1', { batch_item_id: 'i1', option_id: 'L', option_label: 'L' });
    wants(db, 'l4', 'o1', { name: 'Matcha', is_custom: 1 });
    // Same name as l4, yet a row of its own, because a custom request is keyed by its line id. Its
    // unit counts as confirming, not as ordered.
    wants(db, 'l5', 'o2', { name: 'Matcha', is_custom: 1, status: 'CONFIRMING' });
    const l = list(db);
    expect(outline(l)).toEqual({
      Uniqlo: ['A1 Kaos (M) ×2', 'A1 Kaos (L) ×1'],
      'Titipan khusus': ['- Matcha ×1', '- Matcha ×1'],
    });
    // Both Uniqlo rows have code A1, so the stable sort leaves M, met first, ahead of L.
    const kaosM = l.groups[0].lines[0];
    expect(kaosM).toMatchObject({ key: 'i:i1:M', orderedQty: 3, confirmingQty: 0 });
    expect(kaosM.buyers).toEqual([
      expect.objectContaining({ lineId: 'l1', buyerFirstName: 'Budi', orderNumber: 'JTP-2026-o2', qty: 2, device: '' }),
      expect.objectContaining({ lineId: 'l2', buyerFirstName: 'Ani', device: 'HP2', status: 'ORDERED' }),
    ]);
    expect(l.groups[1].lines.map((s) => [s.key, s.orderedQty, s.confirmingQty])).toEqual([
      ['c:l4', 1, 0],
      ['c:l5', 0, 1],
    ]);
  });

  it('walks the stores in the saved order, unplaced ones by name, custom requests last', () => {
    // The saved places are B 0 and A 2; the place given to the custom label is ignored, as its
    // rank is fixed behind all others. The unplaced stores share one rank and fall back to text
    // order: " A", "C", "Toko lain". Names aren't trimmed, so " A" is a different store from "A",
    // while the blank and the missing name both end up under "Toko lain".
    const db = store({ details_json: JSON.stringify({ storeOrder: ['B', 'Titipan khusus', 'A'] }) });
    order(db, 'o1');
    const stores: [string, string | null][] = [
      ['iC', 'C'],
      ['iA', 'A'],
      ['iB', 'B'],
      ['iT', 'Titipan khusus'],
      ['iBlank', '   '],
      ['iLead', ' A'],
      ['iNone', null],
    ];
    for (const [id, storeName] of stores) {
      addItem(db, id, 'b1', { store_name: storeName });
      wants(db, `l-${id}`, 'o1', { batch_item_id: id });
    }
    wants(db, 'l-custom', 'o1', { name: 'Titipan', is_custom: 1 });
    expect(list(db).groups.map((g) => [g.store, g.lines.length])).toEqual([
      ['B', 1],
      ['A', 1],
      [' A', 1],
      ['C', 1],
      ['Toko lain', 2],
      ['Titipan khusus', 2],
    ]);
  });

  it('sorts a store by code, equal codes as first met, and custom requests after catalogue items', () => {
    const db = store();
    order(db, 'o1');
    // Queued before everything else, yet expected last in its group: a missing code sorts as "~",
    // which comes after digits and letters.
    wants(db, 'l-custom', 'o1', { name: 'Titipan', is_custom: 1 });
    for (const [id, code, storeName] of [
      ['i1', 'B2', 'Uniqlo'],
      ['i3', 'A9', 'Uniqlo'],
      ['i4', 'B2', 'Uniqlo'],
      // A catalogue store of that very name joins the custom requests.
      ['i5', 'Z1', 'Titipan khusus'],
    ] as const) {
      addItem(db, id, 'b1', { store_name: storeName, code });
      wants(db, `l-${id}`, 'o1', { batch_item_id: id });
    }
    expect(list(db).groups.map((g) => [g.store, g.lines.map((s) => s.code ?? s.key)])).toEqual([
      ['Uniqlo', ['A9', 'B2', 'B2']],
      ['Titipan khusus', ['Z1', 'c:l-custom']],
    ]);
    // Both B2 rows look alike by code, so the item ids show that i1, queued before i4, stays ahead
    // of it.
    expect(list(db).groups[0].lines.map((s) => s.batchItemId)).toEqual(['i3', 'i1', 'i4']);
  });

  // Each case changes one column of a line that would otherwise be listed, so an empty result can
  // only come from that column.
  it.each([
    ['the order is DONE', { status: 'DONE' }, {}],
    ['the order is CANCELLED', { status: 'CANCELLED' }, {}],
    ['the order is deleted', { deleted_at: '2026-01-02T00:00:00.000Z' }, {}],
    ['the order is of another app', { app: 'CATERING' }, {}],
    ['the line is bought', {}, { status: 'PROCURED', procured_qty: 1 }],
    ['the line is sold out', {}, { status: 'UNAVAILABLE' }],
    ['the line waits in the reserve', {}, { status: 'WAITLIST' }],
    ['the line is deleted', {}, { deleted_at: '2026-01-02T00:00:00.000Z' }],
  ])('leaves a line out when %s', (_name, orderCols, lineCols) => {
    const db = store();
    addItem(db, 'i1', 'b1');
    order(db, 'o1', 'cust-1', orderCols as ColumnValues<'po_orders'>);
    wants(db, 'l1', 'o1', { batch_item_id: 'i1', ...(lineCols as ColumnValues<'po_order_lines'>) });
    expect(list(db).groups).toEqual([]);
  });

  it('refuses a batch that does not exist and a user without the right', () => {
    const db = store();
    expect(refusal(() => loadShoppingList(contextOf(db), 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Batch tidak ditemukan',
    });
    // `list` reads as the shopper, so emptying that role's permissions is enough to be refused.
    // The batch exists, which rules out NOT_FOUND as the cause.
    db.updateRows('roles', { permissions_json: '[]' }, 'id = ?', ['role-shopper']);
    expect(refusal(() => list(db)).code).toBe('FORBIDDEN');
  });
});

describe('paid enough to shop for', () => {
  /** Ani's order: a bag of 80,000 to buy and one of 120,000 whose price waits; half down. */
  function halfDown(paid: number) {
    // 5000 basis points are half: of 200,000 in goods, 100,000 is due up front. Without the bag
    // that waits for its price, 80,000 remains and 40,000 is enough.
    const db = store({ payment_rule_json: '{"kind":"PERCENT","bps":5000}' });
    addItem(db, 'i1', 'b1', { store_name: 'Uniqlo' });
    order(db, 'o1');
    wants(db, 'l1', 'o1', { batch_item_id: 'i1', unit_idr: 80000 });
    wants(db, 'l2', 'o1', { name: 'Tas', is_custom: 1, status: 'CONFIRMING', unit_idr: 120000 });
    recomputeOrderTotals(contextOf(db), 'o1');
    // With nothing paid no payment is recorded, so the paid sum has to come out as 0 from no rows
    // at all.
    if (paid > 0) payOrder(db, 'o1', paid);
    return db;
  }

  // The amounts sit on the edges: 100,000 meets the stored down payment, 40,000 only the one
  // worked out again without the waiting bag, and 39,999 misses that by one.
  it.each([
    ['the whole down payment is paid', 100000, true],
    ['the down payment of the lines past their price decision is paid', 40000, true],
    ['less than that is paid', 39999, false],
    ['nothing is paid', 0, false],
  ])('%s', (_name, paid, covered) => {
    const db = halfDown(paid);
    const view = getPoOrderView(contextOf(db), 'o1');
    expect(view.row.deposit_due_idr).toBe(100000);
    // The same question is answered twice, here from the order view and below from the list's own
    // SQL sums; the two must agree.
    expect(depositCoversOrder(view)).toBe(covered);
    const l = list(db, false);
    expect(l.groups[0].lines[0].buyers[0].depositOk).toBe(covered);
    // A covered order shows both its lines, the Uniqlo bag and the custom one still waiting for
    // its price, hence two groups.
    expect(list(db, true).groups.length).toBe(covered ? 2 : 0);
    // An empty list must be able to tell "all bought" from "all hidden".
    expect([list(db, true).hiddenUnpaidOrders, list(db, false).hiddenUnpaidOrders]).toEqual([covered ? 0 : 1, 0]);
  });

  it('counts an order that owes no down payment as paid, whatever the rule', () => {
    const db = halfDown(0);
    // Written straight to the row, so the 50 percent rule still stands while the order owes
    // nothing: 0 paid covers 0 due.
    db.updateRows('po_orders', { deposit_due_idr: 0 }, 'id = ?', ['o1']);
    expect(depositCoversOrder(getPoOrderView(contextOf(db), 'o1'))).toBe(true);
  });

  // `buyUnpaid` wins over the kind: the last case asks for full payment but still lists unpaid
  // orders.
  it.each([
    ['a down payment in percent', '{"kind":"PERCENT","bps":5000}', true],
    ['payment in full up front', '{"kind":"FULL"}', true],
    ['payment after arrival', '{"kind":"AFTER"}', false],
    ['buying before payment allowed', '{"kind":"FULL","buyUnpaid":true}', false],
  ])('lists only paid orders by default under %s', (_name, rule, onlyPaid) => {
    const db = store({ payment_rule_json: rule });
    expect(loadShoppingList(contextOf(db), 'b1').onlyPaid).toBe(onlyPaid);
    expect(defaultOnlyPaid(getBatchOf(db))).toBe(onlyPaid);
  });
});

/**
 * Reads the batch again at each call, so a test sees what was saved after an earlier read.
 */
function getBatchOf(db: LocalDatabase) {
  return getBatch(contextOf(db), 'b1');
}

describe('the walking order of stores', () => {
  it('ranks placed stores by their first place, others after them, custom requests last', () => {
    // B is saved twice and its first place counts, giving 0; C isn't saved and gets the rank
    // shared by unplaced stores.
    const order = ['B', 'A', 'B'];
    expect(['A', 'B', 'C', 'Titipan khusus'].map((s) => storeRank(s, order))).toEqual([1, 0, 1024, 1_048_576]);
  });

  it('reads the stored order as texts and saves a new one keeping the other details', () => {
    // The number 7 must come back as the text "7", and `kind` is there to show that saving
    // replaces only `storeOrder`.
    const db = store({ details_json: JSON.stringify({ kind: 'JASTIP', storeOrder: ['A', 7] }) });
    expect(batchStoreOrder(getBatchOf(db))).toEqual(['A', '7']);
    saveStoreOrder(contextOf(db, 'shopper'), 'b1', ['Toko lain', 'A']);
    const batch = getBatchOf(db);
    expect(JSON.parse(batch.row.details_json ?? '{}')).toEqual({ kind: 'JASTIP', storeOrder: ['Toko lain', 'A'] });
    expect(batch.row.version).toBe(2);
    // A plain string has a length and indexes like an array, so the cast gets it past the compiler
    // to reach the runtime check, which throws before anything is written.
    expect(refusal(() => saveStoreOrder(contextOf(db), 'b1', 'A' as unknown as string[]))).toEqual({
      code: 'INVALID',
      message: 'Urutan toko tidak valid',
    });
  });
});
