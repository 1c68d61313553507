/*
 * Runs the store-side shopping operations against a fresh database per test: recording a purchase,
 * selling out and re-pricing. `store` makes batch b1 with item i1 and `wants` queues order lines
 * on it. The operations under test then run with a context from the fixtures, and the assertions
 * read the rows, line events and audit entries back from the database. Refusals are checked by
 * comparing a snapshot taken before the call with one taken after it, so a half-finished write
 * would show up. Call `store` before `wants`, because it restarts the shared minute counter that
 * sets the queue order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import type { PoOrderLinesRow } from '../../core/rows';
import { closeTestDatabases } from '../../testing/db';
import { buyShoppingLine, markShoppingLineSoldOut, recordLineBought, setShoppingLinePrice } from './shopping-lines';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Shared by the two helpers below: `store` sets it to 0 and `wants` raises it before use, so the
 * first line of a test is queued at 00:01, the second at 00:02.
 */
let minute = 0;

/** Batch b1 in yen, sold at 108.25 and bought at an estimated 105, nothing asked up front. */
function store(batch: ColumnValues<'po_batches'> = {}): LocalDatabase {
  // Without this reset, queue times would depend on how many lines earlier tests had added.
  minute = 0;
  // Rates are held in ten-thousandths, so 1_050_000 is 105 rupiah per yen. The overrides are
  // spread last and win over these defaults.
  const db = fx.shippingStore({
    status: 'SHOPPING',
    rate_buy_est_e4: 1_050_000,
    payment_rule_json: '{"kind":"AFTER"}',
    ...batch,
  });
  fx.addItem(db, 'i1', 'b1', { code: 'A1', name: 'Kaos', store_name: 'Uniqlo' });
  return db;
}

/** Order `id` of a buyer wanting `qty` of item i1 at 1,000 yen; each one queued a minute later. */
function wants(db: LocalDatabase, id: string, qty: number, cols: ColumnValues<'po_order_lines'> = {}): string {
  minute += 1;
  fx.addOrder(db, id, { number: `JTP-${id}`, batch_id: 'b1', customer_id: 'cust-1' });
  // The line's id is the order id plus "-l", which the assertions rely on. `cols` comes last, so a
  // test can replace the status, option or price, even with null.
  return fx.addLine(db, `${id}-l`, id, {
    batch_item_id: 'i1',
    status: 'ORDERED',
    qty,
    price_minor: 1000,
    unit_idr: 108300,
    queued_at: new Date(Date.UTC(2026, 0, 2, 0, minute)).toISOString(),
    ...cols,
  });
}

/**
 * A key names the item and then the option; nothing after the last colon means the whole item.
 * Option S of the same item is "i:i1:S", and a custom request is "c:" plus its line id.
 */
const KEY = 'i:i1:';

function buy(db: LocalDatabase, qty: number, restSoldOut: boolean, purchaseId: string | null = null): string[] {
  return buyShoppingLine(fx.contextOf(db, 'shopper'), {
    batchId: 'b1',
    key: KEY,
    onlyPaid: null,
    qty,
    purchaseId,
    restSoldOut,
  });
}

/**
 * Gives status, bought quantity and unavailable quantity per line, in the order the ids were
 * passed. In a line that has been bought or sold out, the two quantities add up to the wanted
 * quantity.
 */
function bought(db: LocalDatabase, ...ids: string[]) {
  return ids.map((id) => {
    const l = fx.lineRow(db, id);
    return [l.status, l.procured_qty, l.unavailable_qty];
  });
}

describe('recording what was bought of one order line', () => {
  // Columns after the name: quantity bought, note passed in, expected line state, event note and
  // event quantity. A partial purchase writes its own "2 dari 3" note, a full one keeps the
  // caller's, and buying none trims the caller's note or falls back to "Habis". The event counts
  // the bought units, or the whole line of 3 when none were bought.
  it.each([
    ['part of it', 2, null, ['PROCURED', 2, 1], 'Dibeli 2 dari 3', 2],
    ['all of it', 3, null, ['PROCURED', 3, 0], null, 3],
    ['all of it with a note', 3, 'Diskon toko', ['PROCURED', 3, 0], 'Diskon toko', 3],
    ['none of it', 0, null, ['UNAVAILABLE', 0, 3], 'Habis', 3],
    ['none of it with a note', 0, '  Stok kosong ', ['UNAVAILABLE', 0, 3], 'Stok kosong', 3],
  ])('%s', (_name, qty, note, state, eventNote, eventQty) => {
    const db = store();
    wants(db, 'o1', 3);
    recordLineBought(fx.contextOf(db, 'shopper'), 'o1-l', qty, { note, actualCostIdr: 200, purchaseId: null });
    expect(bought(db, 'o1-l')).toEqual([state]);
    expect(fx.lineEvents(db, 'o1-l')).toEqual([
      { line_id: 'o1-l', from_status: 'ORDERED', to_status: state[0], qty: eventQty, note: eventNote },
    ]);
    // The order's goods are what was bought.
    expect(fx.orderRow(db, 'o1').goods_idr).toBe(108300 * (state[1] as number));
  });

  // Correcting 3 down to 1 moves the other 2 to unavailable. The cost and receipt are not passed,
  // so they are left out of the written fields and the old 9 and p-old survive. The status stays
  // PROCURED, so no event is expected.
  it('rewrites a bought line without a new event', () => {
    const db = store();
    wants(db, 'o1', 3, { status: 'PROCURED', procured_qty: 3, purchase_id: 'p-old', actual_cost_idr: 9 });
    recordLineBought(fx.contextOf(db), 'o1-l', 1, { actualPriceMinor: 900 });
    expect(fx.lineRow(db, 'o1-l')).toMatchObject({
      status: 'PROCURED',
      procured_qty: 1,
      unavailable_qty: 2,
      actual_price_minor: 900,
      actual_cost_idr: 9,
      purchase_id: 'p-old',
      version: 2,
    });
    expect(fx.lineEvents(db, 'o1-l')).toEqual([]);
  });

  // The checks run in order: quantity range, price approval, then allowed status. The last case
  // passes all three, since 0 is in range and PROCURED is allowed, and is refused only by the
  // status change from bought to unavailable.
  it.each([
    ['a quantity below 0', {}, -1, 'Jumlah dibeli 0 sampai 3'],
    ['a quantity above the line', {}, 4, 'Jumlah dibeli 0 sampai 3'],
    ['a part of a unit', {}, 1.5, 'Jumlah dibeli 0 sampai 3'],
    ['buying while the price waits', { status: 'CONFIRMING' }, 1, 'Harga barang ini belum disetujui pembeli'],
    ['a line that arrived', { status: 'ARRIVED', procured_qty: 3 }, 3, 'Barang ini sedang Sampai di Indonesia'],
    [
      'none of a bought line',
      { status: 'PROCURED', procured_qty: 3 },
      0,
      'Status barang tidak dapat diubah dari Dibeli ke Tidak tersedia',
    ],
  ])('refuses %s and changes nothing', (_name, cols, qty, message) => {
    const db = store();
    wants(db, 'o1', 3, cols as ColumnValues<'po_order_lines'>);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => recordLineBought(fx.contextOf(db), 'o1-l', qty))).toEqual({ code: 'INVALID', message });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});

describe('buying a shopping line', () => {
  // Seven units wanted in total, queued o1, o2, o3; the quantities in the tests below are chosen
  // against that 7.
  function threeBuyers() {
    const db = store();
    wants(db, 'o1', 2);
    wants(db, 'o2', 2);
    wants(db, 'o3', 3);
    return db;
  }

  // The flag changes only the returned orders here. o3 gets 5 - 2 - 2 = 1 unit either way, and
  // recording 1 of 3 marks the other 2 unavailable even when the rest is still sought.
  it.each([
    ['with the rest sold out, gives the short order', true, ['o3']],
    ['with the rest still sought elsewhere, gives nothing', false, []],
  ])('gives 5 to lines of 2, 2 and 3 oldest first %s', (_name, restSoldOut, short) => {
    const db = threeBuyers();
    expect(buy(db, 5, restSoldOut)).toEqual(short);
    expect(bought(db, 'o1-l', 'o2-l', 'o3-l')).toEqual([
      ['PROCURED', 2, 0],
      ['PROCURED', 2, 0],
      ['PROCURED', 1, 2],
    ]);
    expect(fx.lineEvents(db, 'o3-l')[0].note).toBe('Dibeli 1 dari 3');
  });

  // Every share is 0 and every line counts as short, so each one is recorded as bought 0 with the
  // note "Habis".
  it('buying none with the rest sold out makes every line unavailable', () => {
    const db = threeBuyers();
    expect(buy(db, 0, true)).toEqual(['o1', 'o2', 'o3']);
    expect(fx.lineStatuses(db, 'o1-l', 'o2-l', 'o3-l')).toEqual(['UNAVAILABLE', 'UNAVAILABLE', 'UNAVAILABLE']);
    expect(fx.lineEvents(db, 'o1-l')[0].note).toBe('Habis');
  });

  // A line with no share that is not short is skipped before it is loaded, so it stays open for
  // another store.
  it('buying none with the rest still sought changes no line', () => {
    const db = threeBuyers();
    expect(buy(db, 0, false)).toEqual([]);
    expect(fx.lineStatuses(db, 'o1-l', 'o2-l', 'o3-l')).toEqual(['ORDERED', 'ORDERED', 'ORDERED']);
  });

  // o1 got 2 units, so 2 x 1,000 x 105 = 210,000; o3 got 1 of its 3 and costs 105,000. The cost
  // covers the bought units, while the actual price stays per unit.
  it('costs what was bought at the estimated buying rate: 1,000 yen at 105 is 105,000 rupiah', () => {
    const db = threeBuyers();
    buy(db, 5, true);
    expect(
      ['o1-l', 'o3-l'].map((id) => [fx.lineRow(db, id).actual_cost_idr, fx.lineRow(db, id).actual_price_minor]),
    ).toEqual([
      [210000, 1000],
      [105000, 1000],
    ]);
    // The audit entry belongs to the batch and holds the quantity entered for the shopping line,
    // not the shares per order.
    expect(
      db.queryFirstRow<{ after_json: string; entity_id: string }>(
        "SELECT after_json, entity_id FROM audit_logs WHERE action = 'BUY'",
      ),
    ).toEqual({ after_json: '{"item":"A1","qty":5}', entity_id: 'b1' });
  });

  // The receipt paid 500,000 rupiah for 5,000 yen, which is 100 per yen. The 2,000 yen lines
  // therefore cost 200,000 instead of the estimated 210,000, and the three shares add up to the
  // rupiah paid.
  it('puts the goods on the active receipt and costs them by its rupiah', () => {
    const db = threeBuyers();
    db.insertRow('po_purchases', {
      id: 'p1',
      batch_id: 'b1',
      at: fx.T0,
      currency: 'JPY',
      total_minor: 5000,
      paid_idr: 500_000,
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    buy(db, 5, false, 'p1');
    expect(
      ['o1-l', 'o2-l', 'o3-l'].map((id) => [fx.lineRow(db, id).purchase_id, fx.lineRow(db, id).actual_cost_idr]),
    ).toEqual([
      ['p1', 200000],
      ['p1', 200000],
      ['p1', 100000],
    ]);
  });

  // A null receipt is not written to the line, so it cannot clear p-old. With no receipt passed,
  // the cost stays at the estimate of 2 x 1,000 x 105.
  it('keeps a line on its earlier receipt when bought again without one', () => {
    const db = store();
    wants(db, 'o1', 2, { purchase_id: 'p-old' });
    buy(db, 2, true);
    expect(fx.lineRow(db, 'o1-l')).toMatchObject({ status: 'PROCURED', purchase_id: 'p-old', actual_cost_idr: 210000 });
  });

  it('reads the line afresh: a second tap from the same screen is refused and changes nothing', () => {
    const db = threeBuyers();
    // Seven units fill all three lines, so none is left waiting under this key and the second call
    // finds no shopping line.
    buy(db, 7, true);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => buy(db, 7, true))).toEqual({
      code: 'INVALID',
      message: 'Barang ini sudah tidak ada di daftar belanja',
    });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });

  it('buys only for the orders the list showed: unpaid ones stay when the list shows paid ones', () => {
    const db = store({ payment_rule_json: '{"kind":"FULL"}' });
    wants(db, 'o1', 1);
    wants(db, 'o2', 1);
    // The condition matches both orders, so each owes a deposit of 108,300, and only o2 pays it
    // below.
    db.updateRows('po_orders', { deposit_due_idr: 108300 }, '1 = 1', []);
    fx.payOrder(db, 'o2', 108300);
    // Two units would cover both orders, and o1 is older. Only the paid filter keeps o1 out, and
    // it is not marked sold out either, although the rest is.
    buyShoppingLine(fx.contextOf(db), {
      batchId: 'b1',
      key: KEY,
      onlyPaid: true,
      qty: 2,
      purchaseId: null,
      restSoldOut: true,
    });
    expect(fx.lineStatuses(db, 'o1-l', 'o2-l')).toEqual(['ORDERED', 'PROCURED']);
  });

  it.each([
    ['a negative quantity', { qty: -1 }, { code: 'INVALID', message: 'Jumlah dibeli tidak valid' }],
    ['a receipt of another batch', { purchaseId: 'p-other' }, { code: 'NOT_FOUND', message: 'Struk tidak ditemukan' }],
    [
      'a line whose every buyer waits for the price',
      { key: 'c:o9-l' },
      { code: 'INVALID', message: 'Harga barang ini belum disetujui pembeli' },
    ],
  ])('refuses %s and changes nothing', (_name, change, expected) => {
    // The second batch exists so that p-other is a real receipt: it is refused for belonging to
    // b2, not for being absent.
    const db = threeBuyers();
    db.insertRow('po_batches', {
      id: 'b2',
      number: 'BTC-b2',
      name: 'Korea',
      currency: 'KRW',
      rate_sell_e4: 120,
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    db.insertRow('po_purchases', {
      id: 'p-other',
      batch_id: 'b2',
      at: fx.T0,
      currency: 'KRW',
      created_at: fx.T0,
      updated_at: fx.T0,
    });
    fx.addOrder(db, 'o9', { batch_id: 'b1' });
    fx.addLine(db, 'o9-l', 'o9', { name: 'Matcha', is_custom: 1, status: 'CONFIRMING', queued_at: fx.T0 });
    const before = fx.fulfilmentSnapshot(db);
    // `change` is spread last, so each case alters one field of an otherwise valid purchase.
    const input = { batchId: 'b1', key: KEY, onlyPaid: null, qty: 5, purchaseId: null, restSoldOut: true, ...change };
    expect(fx.refusal(() => buyShoppingLine(fx.contextOf(db), input))).toEqual(expected);
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});

function itemRow(db: LocalDatabase, id: string) {
  return db.queryFirstRow<{ status: string; version: number }>(
    'SELECT status, version FROM po_batch_items WHERE id = ?',
    [id],
  );
}

describe('marking a shopping line sold out', () => {
  function withOptions() {
    const db = store();
    wants(db, 'o1', 1, { option_id: 'S', option_label: 'S' });
    wants(db, 'o2', 1, { option_id: 'S', option_label: 'S', status: 'CONFIRMING' });
    wants(db, 'o3', 1, { option_id: 'S', option_label: 'S', status: 'WAITLIST' });
    wants(db, 'o4', 1, { option_id: 'M', option_label: 'M', status: 'WAITLIST' });
    wants(db, 'o5', 1, { option_id: 'M', option_label: 'M' });
    return db;
  }

  // The ordered and the unconfirmed S lines come from the shopping line itself, and o3 is added
  // from the reserve of option S. Other options can still be bought, so the item keeps its status
  // and version.
  it('of one option turns that option and its reserve unavailable, and leaves the item open', () => {
    const db = withOptions();
    expect(markShoppingLineSoldOut(fx.contextOf(db), { batchId: 'b1', key: 'i:i1:S', onlyPaid: null })).toEqual([
      'o1',
      'o2',
      'o3',
    ]);
    expect(fx.lineStatuses(db, 'o1-l', 'o2-l', 'o3-l', 'o4-l', 'o5-l')).toEqual([
      'UNAVAILABLE',
      'UNAVAILABLE',
      'UNAVAILABLE',
      'WAITLIST',
      'ORDERED',
    ]);
    expect(fx.lineRow(db, 'o2-l')).toMatchObject({ procured_qty: 0, unavailable_qty: 1 });
    expect(fx.lineEvents(db, 'o3-l')[0]).toMatchObject({ from_status: 'WAITLIST', note: 'Habis', qty: 1 });
    expect(itemRow(db, 'i1')).toEqual({ status: 'ACTIVE', version: 1 });
  });

  // With no option in the key, the reserve is looked up by item alone, which takes in both S and
  // M. Closing the item raises its version from 1 to 2.
  it('of a whole item turns its reserve of every option unavailable and closes the item', () => {
    const db = store();
    wants(db, 'o1', 2);
    wants(db, 'o3', 1, { option_id: 'S', status: 'WAITLIST' });
    wants(db, 'o4', 1, { option_id: 'M', status: 'WAITLIST' });
    expect(markShoppingLineSoldOut(fx.contextOf(db), { batchId: 'b1', key: KEY, onlyPaid: null })).toEqual([
      'o1',
      'o3',
      'o4',
    ]);
    expect(fx.lineStatuses(db, 'o1-l', 'o3-l', 'o4-l')).toEqual(['UNAVAILABLE', 'UNAVAILABLE', 'UNAVAILABLE']);
    expect(itemRow(db, 'i1')).toEqual({ status: 'SOLD_OUT', version: 2 });
    expect(fx.auditActions(db, 'po_batches')).toEqual(['SOLD_OUT']);
  });

  // A custom request has no batch item, so there is no reserve to clear and no item to close. c2
  // has the same name but its own key, and stays ordered.
  it('of a custom request touches that request only', () => {
    const db = store();
    wants(db, 'o1', 1);
    fx.addLine(db, 'c1', 'o1', { name: 'Matcha', is_custom: 1, status: 'ORDERED', queued_at: fx.T0 });
    fx.addLine(db, 'c2', 'o1', { name: 'Matcha', is_custom: 1, status: 'ORDERED', queued_at: fx.T0 });
    expect(markShoppingLineSoldOut(fx.contextOf(db), { batchId: 'b1', key: 'c:c1', onlyPaid: null })).toEqual(['o1']);
    expect(fx.lineStatuses(db, 'c1', 'c2', 'o1-l')).toEqual(['UNAVAILABLE', 'ORDERED', 'ORDERED']);
    expect(itemRow(db, 'i1')?.status).toBe('ACTIVE');
  });
});

describe('a different price in the store', () => {
  // The result holds line ids, not order ids as in the other operations. The drop from 1,000 to
  // 900 leaves o1 ordered and moves o3 from waiting to ordered, so only o2 is returned.
  it('re-prices every buyer line and gives those whose buyer must approve', () => {
    const db = store();
    wants(db, 'o1', 1);
    // No price quoted yet: a first price always asks the buyer.
    wants(db, 'o2', 1, { price_minor: null });
    wants(db, 'o3', 1, { status: 'CONFIRMING' });
    expect(setShoppingLinePrice(fx.contextOf(db, 'shopper'), { batchId: 'b1', key: KEY, onlyPaid: null }, 900)).toEqual(
      ['o2-l'],
    );
    const rows = ['o1-l', 'o2-l', 'o3-l'].map((id) => fx.lineRow(db, id));
    expect(rows.map((l: PoOrderLinesRow) => [l.status, l.price_minor])).toEqual([
      ['ORDERED', 900],
      ['CONFIRMING', 900],
      ['ORDERED', 900],
    ]);
    expect(fx.lineEvents(db, 'o2-l')[0].note).toBe('Harga di toko');
  });

  // Prices are whole minor units of at least 1; the check comes before the transaction opens.
  it.each([0, -5, 2.5])('refuses a price of %s before anything changes', (price) => {
    const db = store();
    wants(db, 'o1', 1);
    const before = fx.fulfilmentSnapshot(db);
    expect(
      fx.refusal(() => setShoppingLinePrice(fx.contextOf(db), { batchId: 'b1', key: KEY, onlyPaid: null }, price)),
    ).toEqual({ code: 'INVALID', message: 'Harga harus lebih dari 0' });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});
