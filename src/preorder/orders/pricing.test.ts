/*
 * Checks the pure price functions with plain numbers, then the same arithmetic over rows read back
 * from a test database. A foreign price in minor units is converted at a rate scaled by 10,000,
 * put on a rounding step and then used as the base for the fee. The rules come from the production
 * parsers, so the cases cover parsed rules rather than hand-built objects. The item tests build a
 * batch view first, because the item view carries its batch and takes rate, rounding and fee rule
 * from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { batchItemViewOf, poBatchOf } from './batch-records';
import { applyRounding, feeFor, feePerUnit, itemFeeUnitIdr, itemUnitIdr, unitIdr } from './pricing';
import { type FeeRule, parseFeeRule, parseRoundingRule } from './rules';
import { addBatch, addItem, openStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

const up = (step: number) => parseRoundingRule({ step, mode: 'UP' });
const nearest = (step: number) => parseRoundingRule({ step, mode: 'NEAREST' });

describe('rounding a converted price', () => {
  // 1200 × 108.25 is 129900, already on a step of 100, while a step of 1000 leaves a rest of 900
  // and goes up to 130000. The dollar price gives 211093.995, so conversion yields the whole
  // number 211094 before any step applies; nearest 500 then goes down to 211000.
  it.each([
    ['1200 JPY at 108,25, step 100 up', 0, 1200, 1082500, up(100), 129900],
    ['1200 JPY at 108,25, step 1000 up', 0, 1200, 1082500, up(1000), 130000],
    ['1200 JPY at 108,25, step 1000 nearest', 0, 1200, 1082500, nearest(1000), 130000],
    ['12,99 USD at 16.250,5, step 100 up', 2, 1299, 162505000, up(100), 211100],
    ['12,99 USD at 16.250,5, step 500 nearest', 2, 1299, 162505000, nearest(500), 211000],
    ['12,99 USD at 16.250,5, no step', 2, 1299, 162505000, up(1), 211094],
  ])('%s', (_name, exp, price, rate, rule, idr) => {
    expect(unitIdr(exp, price, rate, rule)).toBe(idr);
  });

  // Half a step goes up: 129500 / 1000 is 129.5 and becomes 130 steps, while 129499 stays at 129.
  // Amounts below 1 are returned before any step arithmetic, so -50 is not pulled to a multiple.
  it.each([
    ['a value on a step', up(1000), 130000, 130000],
    ['half a step, nearest', nearest(1000), 129500, 130000],
    ['just under half a step, nearest', nearest(1000), 129499, 129000],
    ['zero', up(1000), 0, 0],
    ['a negative amount', up(1000), -50, -50],
  ])('leaves %s where the rule puts it', (_name, rule, amount, out) => {
    expect(applyRounding(rule, amount)).toBe(out);
  });

  // The override is tested against null, not for truthiness; otherwise a free item would fall back
  // to the converted 129900.
  it('takes an override of 0 as the price', () => {
    expect(unitIdr(0, 1200, 1082500, up(100), 0)).toBe(0);
  });
});

describe('fee of a unit', () => {
  const percent = (extra: object = {}) => parseFeeRule({ kind: 'PERCENT', bps: 1000, ...extra });
  // Tiers are tried in listed order and upTo is inclusive, so 100000 pays 10000 and 100001 pays
  // 20000. A null upTo matches whatever is left and has to come last.
  const tiers = parseFeeRule({
    kind: 'TIER',
    tiers: [
      { upTo: 100000, fee: 10000 },
      { upTo: 500000, fee: 20000 },
      { upTo: null, fee: 30000 },
    ],
  });
  const twoTiers = parseFeeRule({
    kind: 'TIER',
    tiers: [
      { upTo: 100000, fee: 10000 },
      { upTo: 500000, fee: 20000 },
    ],
  });
  // The minimum is applied before the maximum: 10% of 129900 is 12990, raised to 20000 and then
  // cut to 10000. The orderFee of a flat rule stays out of the unit fee.
  it.each<[string, FeeRule, number, number]>([
    ['flat', parseFeeRule({ kind: 'FLAT', amount: 15000, orderFee: 5000 }), 129900, 15000],
    ['percent', percent(), 129900, 12990],
    ['percent raised to its minimum', percent({ min: 15000 }), 129900, 15000],
    ['percent lowered to its maximum', percent({ max: 10000 }), 129900, 10000],
    ['percent where the maximum beats the minimum', percent({ min: 20000, max: 10000 }), 129900, 10000],
    ['tier on its upper end', tiers, 100000, 10000],
    ['tier just above', tiers, 100001, 20000],
    ['open top tier', tiers, 900000, 30000],
    ['above every tier without an open one', twoTiers, 900000, 20000],
    ['tier rule without tiers', parseFeeRule({ kind: 'TIER' }), 50000, 0],
    ['included', parseFeeRule({ kind: 'INCLUDED' }), 129900, 0],
  ])('%s', (_name, rule, price, fee) => {
    expect(feeFor(rule, price)).toBe(fee);
  });

  it('lets an item rule replace the batch rule', () => {
    expect(feePerUnit(129900, parseFeeRule({ kind: 'FLAT', amount: 15000 }), percent())).toBe(12990);
  });
});

describe('item prices', () => {
  // The rows set neither price, rate nor batch fee, so those come from the fixtures. At 108.25 per
  // yen the big option's 2000 gives 216500 although the item override is 99000; the small option
  // has no price of its own, so the override holds.
  it.each([
    ['the item price converted', null, null, 129900, 15000],
    ['the item override', 99000, null, 99000, 15000],
    ['an option with its own price ignores the override', 99000, 'big', 216500, 15000],
    ['an option without its own price keeps the override', 99000, 'small', 99000, 15000],
  ])('%s', (_name, override, optionId, idr, fee) => {
    const db = openStore();
    addBatch(db, 'b1');
    addItem(db, 'i1', 'b1', {
      price_idr_override: override,
      options_json: JSON.stringify([
        { id: 'big', label: 'Besar', priceMinor: 2000 },
        { id: 'small', label: 'Kecil' },
      ]),
    });
    const batch = poBatchOf(db.queryFirstRow('SELECT * FROM po_batches WHERE id = ?', ['b1'])!);
    const item = batchItemViewOf(db.queryFirstRow('SELECT * FROM po_batch_items WHERE id = ?', ['i1'])!, batch);
    expect(itemUnitIdr(item, optionId)).toBe(idr);
    expect(itemFeeUnitIdr(item, optionId)).toBe(fee);
  });

  // The item's 10% replaces the batch's flat 15000 instead of adding to it: 129900 gives 12990.
  it('charges the item its own fee rule', () => {
    const db = openStore();
    addBatch(db, 'b1');
    addItem(db, 'i1', 'b1', { fee_override_json: JSON.stringify({ kind: 'PERCENT', bps: 1000 }) });
    const batch = poBatchOf(db.queryFirstRow('SELECT * FROM po_batches WHERE id = ?', ['b1'])!);
    const item = batchItemViewOf(db.queryFirstRow('SELECT * FROM po_batch_items WHERE id = ?', ['i1'])!, batch);
    expect(itemFeeUnitIdr(item, null)).toBe(12990);
  });
});
