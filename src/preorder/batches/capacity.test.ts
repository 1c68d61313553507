/*
 * Checks the weight, value and dollar figures of a batch, the texts built from them, and the
 * summary of running batches shown on the home. Tests write rows through the order fixtures, load
 * the batch back from the database, and compare computed figures with sums worked out by hand. Two
 * helpers carry most of the data: one fills a batch with counted and uncounted lines, the other
 * builds a small shop with several batches and orders. Their exact numbers matter, because limits
 * and totals in the tests are derived from them. Databases are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { registerZoneReset, TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { testId } from '../../testing/ids';
import { loadBatchRow, poBatchOf } from '../orders/batch-records';
import { ordersModule } from '../orders/module';
import { addBatch, addCustomer, addLine, addOrder, contextOf, openStore, readPlanSteps } from '../orders/test-fixtures';
import {
  computeBatchCapacity,
  daysToClose,
  filledWeightText,
  goodsValueText,
  loadRunningBatchesSummary,
  totalBuyerBalance,
  usdValueOf,
  usdWarningText,
} from './capacity';

afterEach(() => closeTestDatabases());
registerZoneReset();

/**
 * Reads the batch row anew on each call, so changes written by SQL beforehand are seen. The batch
 * comes back with its capacity because the text functions take both.
 */
function capacityOf(db: LocalDatabase, id = 'b1') {
  const batch = poBatchOf(loadBatchRow(db, id));
  const capacity = computeBatchCapacity(contextOf(db), batch);
  return { batch, capacity };
}

/**
 * Without a ref the entry moves only the customer's balance and pays for no order. The ref is
 * spread last, so it can also replace the columns set here.
 */
function credit(db: LocalDatabase, customerId: string, amount: number, ref: ColumnValues<'customer_credits'> = {}) {
  db.insertRow('customer_credits', {
    id: testId(),
    customer_id: customerId,
    at: '2026-01-02T00:00:00.000Z',
    amount,
    kind: 'DEPOSIT',
    created_at: '2026-01-02T00:00:00.000Z',
    ...ref,
  });
}

describe('computeBatchCapacity', () => {
  // Limits are passed only by a strictly greater total, so 0 against a limit of 0 raises no flag.
  // The warning limit of 500 is what the settings give when none was saved.
  it('gives zeros and no flags for a batch without lines, even with a weight limit of 0', () => {
    const db = openStore();
    addBatch(db, 'b1', { capacity_weight_g: 0, capacity_value_minor: 0 });
    expect(capacityOf(db).capacity).toEqual({
      overValueCapacity: false,
      overWeightCapacity: false,
      usdValue: null,
      usdWarnLimit: 500,
      overUsdLimit: false,
      idrValue: 0,
      foreignValueMinor: 0,
      filledWeightG: 0,
    });
  });

  // Counted totals are 3,400 in minor units (2 × 1,200 + 2 × 500), Rp325,600 and 800 g (2 × 300 +
  // 2 × 100). The limit cases below rest on these sums, so a change to a counted line moves them
  // too.
  function lines(db: LocalDatabase) {
    addBatch(db, 'b1', { rate_sell_e4: 1085000, destination_country: 'JP' });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addOrder(db, 'gone', { batch_id: 'b1', status: 'CANCELLED' });
    // Bought: 2 of 3 at the shop price actually paid; ordered: its quantity at the catalogue price.
    addLine(db, 'bought', 'o1', {
      status: 'PROCURED',
      qty: 3,
      procured_qty: 2,
      price_minor: 1000,
      actual_price_minor: 1200,
      unit_idr: 108500,
      est_weight_g: 300,
    });
    addLine(db, 'ordered', 'o1', { qty: 2, price_minor: 500, unit_idr: 54300, est_weight_g: 100 });
    // The large quantities and prices make a wrongly counted line show up at once in the totals.
    for (const status of ['WAITLIST', 'UNAVAILABLE', 'CANCELLED'])
      addLine(db, `dead-${status}`, 'o1', { status, qty: 9, price_minor: 9999, unit_idr: 9, est_weight_g: 9 });
    addLine(db, 'removed', 'o1', { qty: 9, price_minor: 9999, deleted_at: '2026-01-02T00:00:00.000Z' });
    // Nothing on this line itself rules it out; it drops out only because its order is cancelled.
    addLine(db, 'of-cancelled', 'gone', { qty: 9, price_minor: 9999, unit_idr: 9, est_weight_g: 9 });
  }

  it('counts bought lines with what was bought at the price paid, and ordered lines as ordered', () => {
    const db = openStore();
    lines(db);
    expect(capacityOf(db).capacity).toMatchObject({
      idrValue: 2 * 108500 + 2 * 54300,
      foreignValueMinor: 2 * 1200 + 2 * 500,
      filledWeightG: 2 * 300 + 2 * 100,
    });
  });

  // Order o1 has no scale weight and keeps its 800 g of estimates. For o2 the 450 g on the scale
  // replace the estimate of 4 × 500 g. Order o3 was weighed at 0, which is a weight and not a
  // missing one, so its 700 g estimate is ignored. The total is 1,250 g.
  it('counts a weighed order by its scale weight and the others by their estimates', () => {
    const db = openStore();
    lines(db);
    addOrder(db, 'o2', { batch_id: 'b1', weight_g: 450 });
    addLine(db, 'weighed', 'o2', { qty: 4, est_weight_g: 500 });
    addOrder(db, 'o3', { batch_id: 'b1', weight_g: 0 });
    addLine(db, 'weighed-empty', 'o3', { qty: 1, est_weight_g: 700 });
    expect(capacityOf(db).capacity.filledWeightG).toBe(800 + 450 + 0);
  });

  // The limits sit one unit above, at and one unit below the totals of 3,400 and 800, which pins
  // the comparison as strict: a batch filled exactly to its limit is not over it.
  it.each([
    ['below both limits', 3401, 801, false],
    ['exactly at both limits', 3400, 800, false],
    ['over both limits', 3399, 799, true],
  ])('is %s', (_name, valueLimit, weightLimit, over) => {
    const db = openStore();
    lines(db);
    // The batch is created inside the helper without limits, so they are set afterwards, and
    // before the batch is read.
    db.executeSql("UPDATE po_batches SET capacity_value_minor = ?, capacity_weight_g = ? WHERE id = 'b1'", [
      valueLimit,
      weightLimit,
    ]);
    expect(capacityOf(db).capacity).toMatchObject({ overValueCapacity: over, overWeightCapacity: over });
  });

  // The settings rate is Rp16,250 a dollar. The rupiah batch abroad uses its line value: 325,000 /
  // 16,250 = 20. A JPY batch converts 3,200 yen at its buying rate, or at the sell rate of 108.5
  // when no estimate is given: 347,200 / 16,250 = 21.4, so 21. Its own rate of Rp10,000 gives
  // 34.7, so 35, and a buying rate of 200 gives 640,000 / 16,250 = 39.4, so 39. A home batch has
  // no dollar value even with a rate.
  it.each([
    ['a rupiah batch at home', { currency: 'IDR', rate_sell_e4: 10000, destination_country: 'ID' }, 162500000, null],
    [
      'a rupiah batch with no country',
      { currency: 'IDR', rate_sell_e4: 10000, destination_country: null },
      162500000,
      null,
    ],
    [
      'a rupiah batch bought abroad, from its rupiah value',
      { currency: 'IDR', rate_sell_e4: 10000, destination_country: 'SA' },
      162500000,
      20,
    ],
    ['a JPY batch at the settings rate', {}, 162500000, 21],
    ['a JPY batch with its own dollar rate', { details_json: '{"usdRateE4":100000000}' }, 162500000, 35],
    ['a JPY batch at the estimated buying rate', { rate_buy_est_e4: 2000000 }, 162500000, 39],
    ['a JPY batch without any dollar rate', {}, null, null],
    ['a JPY batch with a dollar rate of 0', { details_json: '{"usdRateE4":0}' }, null, null],
  ])('values %s in dollars', (_name, cols, settingsRate, usd) => {
    const db = openStore();
    // The case's columns are spread last, so a row can replace the JPY defaults, and a null
    // country stays null.
    addBatch(db, 'b1', { rate_sell_e4: 1085000, destination_country: 'JP', ...cols });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', { qty: 1, price_minor: 3200, unit_idr: 325000 });
    db.writeSetting('zedovo', { usdRateE4: settingsRate }, 'x');
    expect(capacityOf(db).capacity.usdValue).toBe(usd);
  });

  // The inputs are chosen so that each wrong source gives another answer: the settings rate of
  // Rp10,000 would make 960 dollars, and the selling value of Rp9,750,000 would make 600. The
  // warning limit of 590 lies just under the right result.
  it('values a USD batch at its own sell rate, not the settings rate, from the buying-rate rupiah', () => {
    const db = openStore();
    addBatch(db, 'b1', { currency: 'USD', currency_exp: 2, rate_sell_e4: 162500000, rate_buy_est_e4: 160000000 });
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', { qty: 1, price_minor: 60000, unit_idr: 9750000 });
    db.writeSetting('zedovo', { usdRateE4: 100000000, usdWarnLimit: 590 }, 'x');
    const { batch, capacity } = capacityOf(db);
    // 600 dollars bought at 16.000 is Rp9.600.000, which is 590,77 dollars at the sell rate.
    expect(capacity).toMatchObject({ usdValue: 591, usdWarnLimit: 590, overUsdLimit: true });
    // The first amount is the foreign value as priced, the second the customs value after the trip
    // through rupiah, so the two may differ even for a dollar batch.
    expect(goodsValueText(batch, capacity)).toBe('US$600,00 (± US$591)');
    expect(usdWarningText(capacity)).toBe(
      'Nilai belanja batch ini di atas US$ 590. Barang di atas batas bebas bea bisa kena bea masuk dan pajak di Bea Cukai.',
    );
  });
});

describe('capacity texts', () => {
  // Filled weight is rounded to tenths and the limit to whole kilograms, halves upward here:
  // 12,350 g is 123.5 tenths and reads 12,4, while a limit of 23,500 g reads 24 and 23,499 g reads
  // 23.
  it.each([
    [0, null, '0,0 kg'],
    [12_345, 23_500, '12,3 kg dari 24 kg'],
    [12_350, 23_499, '12,4 kg dari 23 kg'],
    [1_234_560, null, '1.234,6 kg'],
  ])('%i g against %j g reads %s', (filled, limit, text) => {
    const db = openStore();
    addBatch(db, 'b1', { capacity_weight_g: limit });
    const { batch, capacity } = capacityOf(db);
    // Only the filled weight is swapped in, so the text is tested without building lines that add
    // up to it.
    expect(filledWeightText(batch, { ...capacity, filledWeightG: filled })).toBe(text);
  });

  it('shows no goods value for a rupiah batch, and no dollar part without a dollar value', () => {
    const db = openStore();
    addBatch(db, 'idr', { currency: 'IDR', rate_sell_e4: 10000 });
    addBatch(db, 'jpy', { destination_country: 'JP' });
    const idr = capacityOf(db, 'idr');
    const jpy = capacityOf(db, 'jpy');
    expect(goodsValueText(idr.batch, idr.capacity)).toBeNull();
    // Replacing the foreign value does not recompute the dollar value, which stays null because no
    // dollar rate is set.
    expect(goodsValueText(jpy.batch, { ...jpy.capacity, foreignValueMinor: 123456 })).toBe('¥123.456');
    expect(usdWarningText(jpy.capacity)).toBeNull();
  });
});

describe('daysToClose', () => {
  // The closing moment is 23:59 in a zone seven hours ahead of UTC, where the day turns at 17:00Z.
  // Counting elapsed time instead of calendar days would fail here: 17:30Z on the 9th is 23.5
  // hours before closing, which rounds to 1, yet it is already the closing day.
  it.each([
    ['on the closing day, early morning', '2026-01-09T17:30:00.000Z', 0],
    ['on the closing day, at noon', '2026-01-10T05:00:00.000Z', 0],
    ['late the day before', '2026-01-09T16:30:00.000Z', 1],
    ['a week before', '2026-01-03T05:00:00.000Z', 7],
    ['the day after', '2026-01-11T00:00:00.000Z', -1],
  ])('is counted in local days %s', (_name, now, days) => {
    const db = openStore();
    addBatch(db, 'b1', { close_at: '2026-01-10T16:59:00.000Z' });
    expect(daysToClose(poBatchOf(loadBatchRow(db, 'b1')), Date.parse(now))).toBe(days);
  });

  // The answer must be null and not 0, since 0 means the batch closes today.
  it('has no count without a closing date', () => {
    const db = openStore();
    addBatch(db, 'b1');
    expect(daysToClose(poBatchOf(loadBatchRow(db, 'b1')), Date.parse('2026-01-01T00:00:00.000Z'))).toBeNull();
  });
});

describe('loadRunningBatchesSummary', () => {
  // The later batch is added first, so insertion order cannot pick the right one by luck. The
  // draft closes before both open batches but must not be watched, as it is not OPEN.
  function home() {
    const db = openStore();
    addBatch(db, 'late', { status: 'OPEN', close_at: '2026-01-20T16:59:00.000Z' });
    addBatch(db, 'soon', {
      status: 'OPEN',
      close_at: '2026-01-12T16:59:00.000Z',
      shipping_rule_json: '{"mode":"PER_KG"}',
    });
    addBatch(db, 'draft', { status: 'DRAFT', close_at: '2026-01-01T16:59:00.000Z' });
    addBatch(db, 'done', { status: 'DONE', close_at: '2026-01-02T16:59:00.000Z' });
    // Each order gets a customer of its own, so a debt on one order cannot cancel out money held
    // for another.
    const order = (id: string, batch: string, cols: ColumnValues<'po_orders'> = {}) => {
      addCustomer(db, `c-${id}`);
      addOrder(db, id, { batch_id: batch, customer_id: `c-${id}`, ...cols });
    };
    order('ready-pickup', 'soon', {
      status: 'READY',
      delivery_method: 'PICKUP',
      total_idr: 100000,
      deposit_due_idr: 50000,
    });
    // A shipping charge of 0 is still a charge: only null counts as waiting for the scale, so this
    // order stays out of needsWeighing.
    order('ready-shipped', 'soon', { status: 'READY', shipment_id: 'sh1', intl_ship_idr: 0 });
    order('confirming', 'soon', { deposit_due_idr: 50000 });
    order('sale-due', 'late', { details_json: '{"saleDue":true}', total_idr: 20000 });
    order('closed', 'soon', { status: 'DONE', total_idr: 999 });
    addLine(db, 'l1', 'ready-pickup', { status: 'ARRIVED', procured_qty: 1 });
    addLine(db, 'l2', 'confirming', { status: 'CONFIRMING' });
    // This covers the 50,000 deposit but leaves 40,000 of the 100,000 total open, so the order
    // counts as unpaid with bought goods and not as lacking its deposit.
    credit(db, 'c-ready-pickup', 60000, { ref_type: 'po_order', ref_id: 'ready-pickup' });
    credit(db, 'c-confirming', 10000, { ref_type: 'po_order', ref_id: 'confirming' });
    // The debt belongs to a third buyer and must not lower the 70,000 held for the other two.
    credit(db, 'c-sale-due', -5000);
    return db;
  }

  it('watches the open batch that closes first, and counts every open order', () => {
    const db = home();
    const clock = new TestClock('2026-01-10T05:00:00.000Z');
    const s = loadRunningBatchesSummary(contextOf(db, 'cashier', clock));
    expect(s.focusBatch?.row.id).toBe('soon');
    // The paid and open-order figures cover the watched batch alone, while the other counts span
    // the shop: saleDue comes from an order in the later batch.
    expect(s).toMatchObject({
      daysToClose: 2,
      paidInFocus: 70000,
      buyerBalanceTotal: 70000,
      focusOpenOrders: 3,
      readyForPickup: 1,
      ready: 2,
      saleDue: 1,
      readyWithoutShipment: 1,
      unpaidWithBoughtGoods: 1,
      depositUnpaid: 1,
      needsWeighing: 1,
      confirming: 1,
    });
    expect(s.focusCapacity?.filledWeightG).toBe(0);
  });

  // The new batch closes a day before the others and takes the focus, so its own figures drop to
  // 0. The unpaid deposit sits on an order in another batch and is still counted.
  it('counts no orders for a new empty batch while its not-yet-paid deposits are the store’s', () => {
    const db = home();
    addBatch(db, 'fresh', { status: 'OPEN', close_at: '2026-01-11T16:59:00.000Z' });
    const s = loadRunningBatchesSummary(contextOf(db, 'cashier', new TestClock('2026-01-10T05:00:00.000Z')));
    expect(s.focusBatch?.row.id).toBe('fresh');
    expect([s.focusOpenOrders, s.paidInFocus, s.depositUnpaid]).toEqual([0, 0, 1]);
  });

  // The permission is checked by the summary, not by the total itself, so a direct call still
  // returns the full amount.
  it('gives a user without sales.checkout no buyer balance', () => {
    const db = home();
    expect(loadRunningBatchesSummary(contextOf(db, 'shopper')).buyerBalanceTotal).toBe(0);
    expect(totalBuyerBalance(db)).toBe(70000);
  });

  // Finished orders and their payments pile up batch after batch; the home counts open work, so no
  // step of its plan may walk every order or every credit entry.
  it('reads only open orders, one batch and one row per buyer, however many finished ones there are', () => {
    const db = home();
    const ctx = contextOf(db, 'cashier', new TestClock('2026-01-10T05:00:00.000Z'));
    // In a SQLite plan SCAN means going through a whole table or index, and SEARCH a lookup.
    // Scanning orders is accepted only through the index of open orders.
    const walks = readPlanSteps(db, [ordersModule], () => loadRunningBatchesSummary(ctx)).filter(
      (d) =>
        /^SCAN customer_credits\b/.test(d) ||
        (/^SCAN (o|po_orders)\b/.test(d) && !d.includes('po_local_orders_open_idx')),
    );
    expect(walks).toEqual([]);
  });

  // None of these batches has a closing date, so being OPEN gives no precedence and the newest
  // creation date decides. The newest is neither the first nor the last one added.
  it('without an open batch with a closing date watches the latest running batch, and none without any', () => {
    const db = openStore();
    addBatch(db, 'old', { status: 'CLOSED', created_at: '2026-01-01T00:00:00.000Z' });
    addBatch(db, 'new', { status: 'SHOPPING', created_at: '2026-01-05T00:00:00.000Z' });
    addBatch(db, 'open', { status: 'OPEN', created_at: '2026-01-03T00:00:00.000Z' });
    expect(loadRunningBatchesSummary(contextOf(db)).focusBatch?.row.id).toBe('new');
    const empty = openStore();
    expect(loadRunningBatchesSummary(contextOf(empty))).toMatchObject({ focusBatch: null, focusCapacity: null });
  });
});

// Rates are rupiah per dollar times 10,000, so the amount is scaled alike before dividing: 7,750
// at 15,500 is exactly half a dollar and gives 1. A rate of 0 gives null, as a missing rate does,
// instead of a division by zero.
describe('usdValueOf', () => {
  it.each<[number, number | null, number | null]>([
    // Rp1.550.000 at Rp15.500 a dollar.
    [1_550_000, 155_000_000, 100],
    // Half a dollar rounds away from zero.
    [7_750, 155_000_000, 1],
    [7_749, 155_000_000, 0],
    [1_550_000, 0, null],
    [1_550_000, null, null],
  ])('gives Rp%i at a rate x 10^4 of %j as %j dollars', (idr, rate, usd) => {
    expect(usdValueOf(idr, rate)).toBe(usd);
  });
});
