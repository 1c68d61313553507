/*
 * Drives the weighing of a parcel from typed texts through to the stored order row, and checks the
 * charge, the order total and the refusals. Most tests build a store with one unpaid order o1 in
 * batch b1, whose shipping rule comes from rule(), then weigh it and read the row back. The weight
 * tests go through the dialog's text path; one calls the numeric save directly to show that it
 * checks its input itself. Refusals are compared by code and message, with a snapshot taken before
 * and after where an earlier weighing must survive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { getPoOrderView } from '../orders/order-views';
import { addReadyOrder, contextOf, fulfilmentSnapshot, orderRow, refusal, shippingStore } from './test-fixtures';
import { orderNeedsWeighing, saveOrderWeighing, saveOrderWeight, type WeighTexts } from './weighing';

afterEach(() => closeTestDatabases());

/**
 * Gives the JSON text a batch keeps in shipping_rule_json. The overrides are spread last, so
 * rule({ minG: 0 }) changes the minimum and keeps the 150,000 per kilogram and the 100 g step.
 */
function rule(r: { stepG?: number; minG?: number; ratePerKg?: number; volumetric?: boolean; mode?: string } = {}) {
  return JSON.stringify({ mode: 'PER_KG', ratePerKg: 150000, stepG: 100, minG: 1000, volumetric: false, ...r });
}

/** One arrived order of 100,000 in a batch shipped by the kilogram. */
function store(shipping = rule()): LocalDatabase {
  const db = shippingStore({ shipping_rule_json: shipping });
  // Nothing is paid, so no payment is recorded, and the total before weighing is the 100,000 of
  // the single arrived line. The expected totals below build on that figure.
  addReadyOrder(db, 'o1', { paid: 0 });
  return db;
}

function weigh(db: LocalDatabase, texts: WeighTexts): void {
  saveOrderWeighing(contextOf(db, 'shopper'), 'o1', texts);
}

describe('weighing an order', () => {
  // The last two rows need stepG 1 and minG 0, or the weight would be raised before the price
  // applies and the rounding of 0.499 and 0.5 rupiah would not show. 500,000 g is the largest
  // weight accepted.
  it.each([
    ['the step rounds 1,001 g up to 1,100 g: 165,000', rule(), '1001', 165000],
    ['the minimum raises 300 g to 1,000 g', rule(), '300', 150000],
    ['500 kg is still a parcel', rule(), '500000', 75_000_000],
    ['499 g at 1 rupiah a kilo round to 0', rule({ stepG: 1, minG: 0, ratePerKg: 1 }), '499', 0],
    ['500 g at 1 rupiah a kilo round away from zero to 1', rule({ stepG: 1, minG: 0, ratePerKg: 1 }), '500', 1],
  ])('%s', (_name, shipping, grams, charge) => {
    const db = store(shipping);
    weigh(db, { weight: grams });
    const o = orderRow(db, 'o1');
    // weight_g keeps the grams as typed; only the charge uses the raised weight. So 1,001 g is
    // stored as 1001 while 165,000 is charged, giving a total of 265,000.
    expect([o.weight_g, o.intl_ship_idr, o.total_idr]).toEqual([Number(grams), charge, 100000 + charge]);
  });

  // The box holds 12,000 cubic cm, which counts as 2,000 g, or 6 cubic cm to the gram. That
  // exceeds the 1,000 g on the scale, so 2 kg at 150,000 gives 300,000. With minG 0 the minimum
  // plays no part.
  it('charges the volume weight of a larger parcel: 30 × 20 × 20 cm weigh as 2,000 g', () => {
    const db = store(rule({ volumetric: true, minG: 0 }));
    weigh(db, { weight: '1000', l: '30', w: '20', h: '20' });
    const o = orderRow(db, 'o1');
    expect([o.dims_json, o.intl_ship_idr]).toEqual(['{"l":30,"w":20,"h":20}', 300000]);
  });

  it('ignores sizes in a batch that is not volumetric, and sizes not all filled in', () => {
    const db = store(rule({ volumetric: true }));
    weigh(db, { weight: '1000', l: '30', w: '20', h: '20' });
    // The empty width makes the whole set of sizes null, and the save writes that null over the
    // sizes stored by the weighing just before.
    weigh(db, { weight: '1000', l: '30', w: '', h: '20' });
    expect(orderRow(db, 'o1').dims_json).toBeNull();
    const flat = store();
    weigh(flat, { weight: '1000', l: '30', w: '20', h: '20' });
    expect(orderRow(flat, 'o1').dims_json).toBeNull();
  });

  // The text is trimmed first, so blanks count as empty. Clearing must also null intl_ship_idr,
  // because orderNeedsWeighing looks at that column and not at weight_g.
  it('an empty weight clears the weighing: the estimate is back and the order needs weighing again', () => {
    const db = store(rule({ volumetric: true }));
    weigh(db, { weight: '1200', l: '10', w: '10', h: '10' });
    expect(orderNeedsWeighing(getPoOrderView(contextOf(db), 'o1'))).toBe(false);
    weigh(db, { weight: '  ' });
    const o = orderRow(db, 'o1');
    expect([o.weight_g, o.dims_json, o.intl_ship_idr]).toEqual([null, null, null]);
    expect(orderNeedsWeighing(getPoOrderView(contextOf(db), 'o1'))).toBe(true);
  });

  it('raises the version once and writes the audit row with the weight', () => {
    const db = store();
    const version = orderRow(db, 'o1').version;
    weigh(db, { weight: '1500' });
    // The save updates the weight columns and then recomputes the totals in one transaction, yet
    // the version may grow by just one.
    expect(orderRow(db, 'o1').version).toBe(version + 1);
    expect(db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'WEIGH'")).toBe('{"weightG":1500}');
  });

  // Thirty nines pass the digits-only pattern but become a number beyond the safe integers, which
  // the range check refuses. 500001 and 1001 each lie one past their limit.
  it.each([
    ['a weight of 0', { weight: '0' }, 'Berat tidak valid'],
    ['a negative weight', { weight: '-5' }, 'Berat tidak valid'],
    ['an unreadable weight', { weight: '1,5 kg' }, 'Berat tidak valid'],
    ['more than 500 kg', { weight: '500001' }, 'Berat tidak valid'],
    ['a weight past any number', { weight: '9'.repeat(30) }, 'Berat tidak valid'],
    ['a side of 0 cm', { weight: '1000', l: '0', w: '20', h: '20' }, 'Ukuran paket tidak valid'],
    ['a side past 10 m', { weight: '1000', l: '1001', w: '20', h: '20' }, 'Ukuran paket tidak valid'],
  ])('refuses %s and keeps the earlier weighing', (_name, texts, message) => {
    // The batch has to be volumetric here, since otherwise the sizes would be ignored and the two
    // bad sides would be accepted.
    const db = store(rule({ volumetric: true }));
    weigh(db, { weight: '1200' });
    const before = fulfilmentSnapshot(db);
    expect(refusal(() => weigh(db, texts))).toEqual({ code: 'INVALID', message });
    expect(fulfilmentSnapshot(db)).toEqual(before);
    expect(orderRow(db, 'o1').weight_g).toBe(1200);
  });

  it('reads a weight sent as a number like the same digits typed', () => {
    const db = store();
    // The casts get past the declared type, as a caller outside the type checker could. A number
    // is turned into its digits, while an object is refused before any conversion to text.
    weigh(db, { weight: 1300 as unknown as string });
    expect(orderRow(db, 'o1').weight_g).toBe(1300);
    expect(refusal(() => weigh(db, { weight: { g: 1 } as unknown as string })).message).toBe('Berat tidak valid');
    expect(orderRow(db, 'o1').weight_g).toBe(1300);
  });

  it('refuses weights that are not whole grams from any caller', () => {
    const db = store();
    // The text path lets only digits through, so 1.5 and NaN can reach the save only by a direct
    // call.
    expect(refusal(() => saveOrderWeight(contextOf(db), 'o1', 1.5, null)).message).toBe('Berat tidak valid');
    expect(refusal(() => saveOrderWeight(contextOf(db), 'o1', Number.NaN, null)).message).toBe('Berat tidak valid');
  });

  it('refuses an order already handed over, and one that does not exist', () => {
    const db = store();
    // A sale_id on the order is what marks it as handed over; no sale row is needed for the
    // refusal.
    db.updateRows('po_orders', { sale_id: 'sale-1' }, 'id = ?', ['o1']);
    expect(refusal(() => weigh(db, { weight: '1000' }))).toEqual({
      code: 'INVALID',
      message: 'Pesanan ini sudah diserahkan',
    });
    expect(refusal(() => saveOrderWeighing(contextOf(db), 'nope', { weight: '1' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Pesanan tidak ditemukan',
    });
  });
});

describe('which orders need weighing', () => {
  it.each([
    ['an order of a per-kilogram batch not yet weighed', rule(), null, true],
    ['a weighed one', rule(), 1000, false],
    ['one of a batch whose shipping is included', rule({ mode: 'INCLUDED' }), null, false],
  ])('%s', (_name, shipping, grams, needs) => {
    const db = store(shipping);
    if (grams != null) weigh(db, { weight: String(grams) });
    expect(orderNeedsWeighing(getPoOrderView(contextOf(db), 'o1'))).toBe(needs);
  });
});
