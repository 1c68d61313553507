/*
 * Checks how an order's charged weight, totals, deposit and status are worked out, first as pure
 * functions and then through the database. The pure cases pass rules and money lines straight in.
 * The stored cases insert a batch, order and lines, call recomputeOrderTotals once, and read the
 * order row back. Catering orders have their own group because recomputeOrderTotals handles them
 * in a separate branch with tax and no international shipping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { parsePaymentRule, parseShippingRule } from './rules';
import { addBatch, addCustomer, addLine, addOrder, contextOf, openStore, orderRow } from './test-fixtures';
import { chargeableGrams, computeOrderMoney, depositDue, type MoneyLine, recomputeOrderTotals } from './totals';

// Runs after a failed test too, so databases opened by one case are not left open for the next.
afterEach(() => closeTestDatabases());

/**
 * The extra fields are spread last, so a case can add a minimum or volumetric weighing, or
 * override the step.
 */
const perKg = (extra: object = {}) => parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100, ...extra });

describe('chargeable weight', () => {
  // Volume weight is length × width × height / 6: 30 × 20 × 15 = 9000 gives 1500 g, which beats
  // 980 but not 2000. A 1 × 1 × 1 parcel gives a sixth of a gram, rounded up to 1. Zero grams
  // return before the minimum is applied, so 0 stays 0 while 300 becomes 1000.
  it.each([
    ['rounded up to the step', perKg(), 1230, null, 1300],
    ['on a step', perKg(), 1300, null, 1300],
    ['raised to the minimum', perKg({ minG: 1000 }), 300, null, 1000],
    ['nothing for an order without weight, minimum or not', perKg({ minG: 1000 }), 0, null, 0],
    ['negative weight as none', perKg(), -50, null, 0],
    ['volume weight when it is larger', perKg({ volumetric: true }), 980, { l: 30, w: 20, h: 15 }, 1500],
    ['weighed weight when the volume is smaller', perKg({ volumetric: true }), 2000, { l: 30, w: 20, h: 15 }, 2000],
    ['volume ignored unless the rule says so', perKg(), 980, { l: 30, w: 20, h: 15 }, 1000],
    ['volume rounded up to a gram', perKg({ volumetric: true, stepG: 1 }), 0, { l: 1, w: 1, h: 1 }, 1],
  ])('%s', (_name, rule, grams, dims, out) => {
    expect(chargeableGrams(rule, grams, dims)).toBe(out);
  });
});

/**
 * countedQty is given directly, so 0 stands for a line that is on the order but not charged.
 */
const line = (unitIdr: number, countedQty: number, feeUnitIdr = 0, estWeightG = 0): MoneyLine => ({
  unitIdr,
  countedQty,
  feeUnitIdr,
  estWeightG,
});

describe('order money', () => {
  it('counts ordered lines and skips waiting ones', () => {
    // Goods are 2 × 129900 = 259800 and fees 2 × 15000 = 30000; with the 5000 order fee that makes
    // 294800. The second line adds neither its price nor its fee.
    const m = computeOrderMoney([line(129900, 2, 15000), line(50000, 0, 15000)], 0, 5000, parseShippingRule(null));
    expect(m).toMatchObject({ goodsIdr: 259800, feesIdr: 30000, units: 2, orderFeeIdr: 5000, totalIdr: 294800 });
  });

  it('charges no order fee when nothing counts', () => {
    // Local shipping of 10000 and the cost share of 3000 stay due without any counted unit; only
    // the 5000 order fee depends on one.
    const m = computeOrderMoney([line(50000, 0)], 10000, 5000, parseShippingRule(null), { costShare: 3000 });
    expect(m).toMatchObject({ orderFeeIdr: 0, totalIdr: 13000 });
  });

  it('charges the weighed parcel instead of the estimate', () => {
    const lines = [line(100000, 1, 0, 1230)];
    // With no weighed weight, the estimate is also the charge: 1230 g steps up to 1300 g, and 1300
    // × 150000 / 1000 = 195000.
    const estimate = computeOrderMoney(lines, 0, 0, perKg({ volumetric: true }));
    expect(estimate).toMatchObject({
      weightEstG: 1230,
      chargeableG: 1300,
      intlShipEstIdr: 195000,
      intlShipIdr: 195000,
    });
    // The parcel's volume gives 1500 g, more than the 980 g on the scale, so shipping is 225000
    // and the total 325000. The estimate keeps its 195000, since it is worked from the lines
    // alone.
    const weighed = computeOrderMoney(lines, 0, 0, perKg({ volumetric: true }), {
      weightG: 980,
      dims: { l: 30, w: 20, h: 15 },
    });
    expect(weighed).toMatchObject({ chargeableG: 1500, intlShipEstIdr: 195000, intlShipIdr: 225000, totalIdr: 325000 });
  });

  it('never lets a discount make the total negative', () => {
    expect(computeOrderMoney([line(10000, 1)], 0, 0, parseShippingRule(null), { discount: 50000 }).totalIdr).toBe(0);
  });
});

describe('deposit', () => {
  // The percent case takes 3000 / 10000 of 259800 + 30000, which is 86940; the 400000 total plays
  // no part in it. The per-unit case is 2 × 25000.
  it.each([
    ['full', { kind: 'FULL' }, 400000],
    ['a percent of goods and fees only', { kind: 'PERCENT', bps: 3000 }, 86940],
    ['per counted unit', { kind: 'PER_ITEM', perItem: 25000 }, 50000],
    ['after buying', { kind: 'AFTER' }, 0],
  ])('%s', (_name, rule, due) => {
    // Fees come before goods in the argument list, and both are plain numbers, so the compiler
    // would not notice a swap.
    expect(depositDue(parsePaymentRule(rule), 30000, 259800, 2, 400000)).toBe(due);
  });
});

/**
 * Called inside each stored test rather than shared, which lets the cases reuse ids such as o1 and
 * b1.
 */
function store() {
  const db = openStore();
  addCustomer(db, 'cust-1');
  return { db, ctx: contextOf(db) };
}

describe('recomputeOrderTotals', () => {
  it('writes the money of an order without lines and keeps it open', () => {
    const { db, ctx } = store();
    // The total is 20000 + 5000 - 3000 = 22000. The status needs its own check for an empty list,
    // because every() is true on one and would otherwise make the order READY.
    addOrder(db, 'o1', { local_ship_idr: 20000, cost_share_idr: 5000, discount_idr: 3000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ goods_idr: 0, total_idr: 22000, status: 'OPEN', version: 2 });
  });

  it('works the proxy-shopping money from the lines and the batch rules', () => {
    const { db, ctx } = store();
    addBatch(db, 'b1', {
      fee_rule_json: JSON.stringify({ kind: 'FLAT', amount: 15000, orderFee: 5000 }),
      shipping_rule_json: JSON.stringify({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100 }),
      payment_rule_json: JSON.stringify({ kind: 'PERCENT', bps: 3000 }),
    });
    // Two units of 615 g give 1230 g, charged as 1300 g. The WAITLIST line adds no goods, fee or
    // weight. intl_ship_idr stays null because that column is written only when the order has a
    // weight_g.
    addOrder(db, 'o1', { batch_id: 'b1' });
    addLine(db, 'l1', 'o1', { qty: 2, unit_idr: 129900, fee_unit_idr: 15000, est_weight_g: 615 });
    addLine(db, 'l2', 'o1', { qty: 1, unit_idr: 50000, fee_unit_idr: 15000, status: 'WAITLIST', est_weight_g: 500 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({
      goods_idr: 259800,
      fee_idr: 30000,
      order_fee_idr: 5000,
      weight_est_g: 1230,
      intl_ship_est_idr: 195000,
      intl_ship_idr: null,
      total_idr: 259800 + 30000 + 5000 + 195000,
      deposit_due_idr: 86940,
    });
  });

  it('charges the weighed weight once the order was weighed', () => {
    const { db, ctx } = store();
    addBatch(db, 'b1', {
      shipping_rule_json: JSON.stringify({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100, volumetric: true }),
    });
    // A stored weight_g selects the update that also writes intl_ship_idr; dims_json is read back
    // into the sizes for the volume weight.
    addOrder(db, 'o1', { batch_id: 'b1', weight_g: 980, dims_json: JSON.stringify({ l: 30, w: 20, h: 15 }) });
    addLine(db, 'l1', 'o1', { unit_idr: 100000, fee_unit_idr: 0, est_weight_g: 1230 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ intl_ship_est_idr: 195000, intl_ship_idr: 225000, total_idr: 325000 });
  });

  // CANCELLED and UNAVAILABLE lines are left out before the check, and at least one line must
  // remain. A WAITLIST line stays in and blocks READY here, unlike in catering. PROCURED is enough
  // only when the batch is not abroad, which depends on its currency and destination country.
  it.each([
    ['every counting line bought at home', 'IDR', null, ['PROCURED', 'CANCELLED'], 'READY'],
    ['bought at home for a buyer abroad', 'IDR', 'JP', ['PROCURED'], 'OPEN'],
    ['bought abroad, not yet arrived', 'JPY', null, ['PROCURED'], 'OPEN'],
    ['arrived and packed', 'JPY', null, ['ARRIVED', 'PACKED', 'UNAVAILABLE'], 'READY'],
    ['a reserve line still waiting', 'JPY', null, ['ARRIVED', 'WAITLIST'], 'OPEN'],
    ['a shipped line', 'JPY', null, ['PACKED', 'SHIPPED'], 'OPEN'],
    ['nothing left that counts', 'JPY', null, ['CANCELLED', 'UNAVAILABLE'], 'OPEN'],
  ])('status with %s: %s', (_name, currency, country, statuses, status) => {
    const { db, ctx } = store();
    addBatch(db, 'b1', { currency, destination_country: country });
    addOrder(db, 'o1', { batch_id: 'b1' });
    for (const [i, s] of statuses.entries()) addLine(db, `l${i}`, 'o1', { status: s, procured_qty: 1, unit_idr: 1000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1').status).toBe(status);
  });

  it('keeps a cancelled order cancelled but rewrites its money', () => {
    const { db, ctx } = store();
    // A finished status is carried over as it is, while the money columns are still written in the
    // same update.
    addOrder(db, 'o1', { status: 'CANCELLED' });
    addLine(db, 'l1', 'o1', { unit_idr: 10000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ status: 'CANCELLED', goods_idr: 10000 });
  });

  it('leaves an order that became a sale at the figures it was sold at', () => {
    const { db, ctx } = store();
    // A set sale_id ends the recompute before any write, so the version stays 1. The line's 10000
    // would replace the 77000 if the figures were worked again; a DONE status alone would protect
    // only the status.
    addOrder(db, 'o1', { status: 'DONE', sale_id: 'sale-1', total_idr: 77000, goods_idr: 77000 });
    addLine(db, 'l1', 'o1', { unit_idr: 10000, status: 'SHIPPED', procured_qty: 1 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ total_idr: 77000, goods_idr: 77000, version: 1 });
  });

  it('never asks a deposit above the total', () => {
    const { db, ctx } = store();
    // One unit asks for 50000, but the total is 30000 + 15000 - 15000 = 30000, and the smaller
    // figure is stored.
    addBatch(db, 'b1', { payment_rule_json: JSON.stringify({ kind: 'PER_ITEM', perItem: 50000 }) });
    addOrder(db, 'o1', { batch_id: 'b1', discount_idr: 15000 });
    addLine(db, 'l1', 'o1', { qty: 1, unit_idr: 30000, fee_unit_idr: 15000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ total_idr: 30000, deposit_due_idr: 30000 });
  });

  it('uses the defaults of an order without batch: half of goods and fees up front', () => {
    const { db, ctx } = store();
    // Goods of 20000 and fees of 2000 give 22000, half of which is 11000. Without a batch the
    // payment rule is parsed from null, so this case pins that default.
    addOrder(db, 'o1');
    addLine(db, 'l1', 'o1', { qty: 2, unit_idr: 10000, fee_unit_idr: 1000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ total_idr: 22000, deposit_due_idr: 11000 });
  });

  it('fails for an order that is gone', () => {
    const { ctx } = store();
    expect(() => recomputeOrderTotals(ctx, 'nope')).toThrow('Pesanan tidak ditemukan');
  });
});

describe('catering totals', () => {
  it('folds the fee into goods and adds tax on the discounted goods', () => {
    const { db, ctx } = store();
    // Goods are 2 × (90000 + 10000) = 200000. Tax is 11% of 200000 - 20000, so 19800, and the
    // total is 200000 + 5000 + 19800 - 20000 = 204800. The deposit is half of that total, not of
    // the goods. The catering update does not touch weight_est_g, so it stays null.
    addOrder(db, 'o1', {
      app: 'CATERING',
      discount_idr: 20000,
      pack_fee_idr: 5000,
      details_json: JSON.stringify({ taxBps: 1100, depositBps: 5000 }),
    });
    addLine(db, 'l1', 'o1', { qty: 2, unit_idr: 90000, fee_unit_idr: 10000 });
    addLine(db, 'l2', 'o1', { qty: 3, unit_idr: 90000, status: 'WAITLIST' });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({
      goods_idr: 200000,
      fee_idr: 0,
      tax_idr: 19800,
      total_idr: 204800,
      deposit_due_idr: 102400,
      weight_est_g: null,
      status: 'OPEN',
    });
  });

  it('never lets a discount make the total negative, and the deposit follows', () => {
    const { db, ctx } = store();
    // Goods less discount stop at 0 before tax, and the total stops at 0 before the deposit
    // percentage is taken from it.
    addOrder(db, 'o1', { app: 'CATERING', discount_idr: 50000, details_json: JSON.stringify({ depositBps: 5000 }) });
    addLine(db, 'l1', 'o1', { qty: 1, unit_idr: 20000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ total_idr: 0, deposit_due_idr: 0, tax_idr: 0 });
  });

  // Waiting lines are filtered out here, so they do not hold back cooked or packed ones, but an
  // order with nothing else stays OPEN. PROCURED counts as ready without a batch.
  it.each([
    ['cooked and packed lines', ['PROCURED', 'PACKED', 'WAITLIST'], 'READY'],
    ['an ordered line', ['PROCURED', 'ORDERED'], 'OPEN'],
    ['only waiting lines', ['WAITLIST'], 'OPEN'],
  ])('is ready with %s: %s', (_name, statuses, status) => {
    const { db, ctx } = store();
    addOrder(db, 'o1', { app: 'CATERING' });
    for (const [i, s] of statuses.entries()) addLine(db, `l${i}`, 'o1', { status: s, procured_qty: 1 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1').status).toBe(status);
  });

  it('takes the deposit from the batch rule when the order has a batch', () => {
    const { db, ctx } = store();
    // With a batch, its payment rule replaces depositBps from the order details. FULL asks for the
    // whole 60000, local shipping included.
    addBatch(db, 'b1', { currency: 'IDR', rate_sell_e4: 10000, payment_rule_json: JSON.stringify({ kind: 'FULL' }) });
    addOrder(db, 'o1', { app: 'CATERING', batch_id: 'b1', local_ship_idr: 10000 });
    addLine(db, 'l1', 'o1', { qty: 1, unit_idr: 50000 });
    recomputeOrderTotals(ctx, 'o1');
    expect(orderRow(db, 'o1')).toMatchObject({ total_idr: 60000, deposit_due_idr: 60000 });
  });
});
