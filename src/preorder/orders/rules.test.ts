/*
 * Checks how fee, shipping, payment and rounding rules are read from stored values, written back
 * as JSON and put into words. Reading fills gaps with defaults and pulls some values into range,
 * but throws on a number given as text. Writing keeps only the keys that matter for a fee rule's
 * kind, so a rule can lose unused values on its first write and is stable after that. A property
 * test runs this round trip over random rules.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/errors';
import { bpsPercentText } from './money';
import {
  bpsPercentLabel,
  feeRuleText,
  feeRuleToJson,
  parseFeeOverride,
  parseFeeRule,
  parsePaymentRule,
  parseRoundingRule,
  parseShippingRule,
  paymentRuleText,
  paymentRuleToJson,
  roundingRuleToJson,
  ruleJsonText,
  shippingRuleToJson,
} from './rules';

describe('reading a rule source', () => {
  it('gives every default for nothing stored', () => {
    // Null, blank text, empty text and broken JSON all lead to the defaults, so a reader gets a
    // complete rule without checking for missing keys.
    expect(parseFeeRule(null)).toEqual({
      kind: 'FLAT',
      amount: 0,
      bps: 0,
      min: null,
      max: null,
      orderFee: 0,
      tiers: [],
    });
    expect(parseShippingRule('  ')).toEqual({ mode: 'NONE', ratePerKg: 0, stepG: 100, minG: 0, volumetric: false });
    expect(parsePaymentRule('')).toEqual({
      kind: 'PERCENT',
      bps: 5000,
      perItem: 0,
      buyUnpaid: false,
      toleranceBps: 0,
      payHours: null,
    });
    expect(parseRoundingRule('{broken')).toEqual({ step: 100, mode: 'UP' });
  });
});

describe('defaults, clamps and fallbacks', () => {
  // Each row holds a function instead of a result, so the parsing runs inside its own test and a
  // throw fails that case alone.
  it.each([
    ['rounding step 250 without mode', () => parseRoundingRule({ step: 250 }), { step: 100, mode: 'UP' }],
    [
      'rounding step 1 NEAREST kept',
      () => parseRoundingRule({ step: 1, mode: 'NEAREST' }),
      { step: 1, mode: 'NEAREST' },
    ],
    ['rounding step 500.7 truncated to a listed step', () => parseRoundingRule({ step: 500.7 }).step, 500],
    ['rounding mode in lower case', () => parseRoundingRule({ mode: 'nearest' }).mode, 'UP'],
    ['shipping stepG 0', () => parseShippingRule({ stepG: 0 }).stepG, 1],
    ['shipping stepG -5', () => parseShippingRule({ stepG: -5 }).stepG, 1],
    ['shipping unknown mode', () => parseShippingRule({ mode: 'AIR' }).mode, 'NONE'],
    ['shipping volumetric as text', () => parseShippingRule({ volumetric: 'true' }).volumetric, false],
    ['payment bps 15000', () => parsePaymentRule({ bps: 15000 }).bps, 10000],
    ['payment bps -1', () => parsePaymentRule({ bps: -1 }).bps, 0],
    ['payment bps -5', () => parsePaymentRule({ bps: -5 }).bps, 0],
    ['payment toleranceBps 20000', () => parsePaymentRule({ toleranceBps: 20000 }).toleranceBps, 10000],
    ['payment buyUnpaid as the text true', () => parsePaymentRule({ buyUnpaid: 'true' }).buyUnpaid, false],
    ['payment without kind', () => parsePaymentRule({ bps: 3000 }).kind, 'PERCENT'],
    ['fee kind in lower case', () => parseFeeRule({ kind: 'flat', amount: 5 }).kind, 'FLAT'],
    ['fee kind unknown', () => parseFeeRule({ kind: 'GRATIS' }).kind, 'FLAT'],
    ['fee fractional amount cut toward zero', () => parseFeeRule({ amount: 1500.9 }).amount, 1500],
    ['fee negative fraction cut toward zero', () => parseFeeRule({ amount: -2.7 }).amount, -2],
    ['fee bps is not clamped', () => parseFeeRule({ kind: 'PERCENT', bps: 20000 }).bps, 20000],
    ['fee bounds of JSON null', () => parseFeeRule({ kind: 'PERCENT', min: null, max: null }).min, null],
    [
      'tiers keep only the objects, in order',
      () => parseFeeRule({ kind: 'TIER', tiers: [5, { upTo: 100, fee: 1 }, 'x', { fee: 2 }] }).tiers,
      [
        { upTo: 100, fee: 1 },
        { upTo: null, fee: 2 },
      ],
    ],
  ])('%s', (_name, read, expected) => {
    // Fractions are cut before a value is checked against its allowed list: 500.7 becomes the
    // listed step 500, while 250 is not listed and falls back to 100. Payment shares are held
    // between 0 and 10000, but a fee's bps is not, so 20000 stays. Kinds and modes must match
    // exactly in upper case.
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a text amount', () => parseFeeRule({ amount: '15000' }), '"amount"'],
    ['tiers that are no list', () => parseFeeRule({ kind: 'TIER', tiers: { fee: 1 } }), '"tiers"'],
    ['a text fee inside a tier', () => parseFeeRule({ tiers: [{ fee: '1' }] }), '"fee"'],
    ['a text per-kg rate', () => parseShippingRule('{"ratePerKg":"150000"}'), '"ratePerKg"'],
    ['a boolean down payment share', () => parsePaymentRule({ bps: true }), '"bps"'],
    ['a text step', () => parseRoundingRule({ step: '100' }), '"step"'],
  ])('refuses %s instead of guessing a charge', (_name, read, key) => {
    // An absent number has a default, but one of the wrong type is an error, because a silent
    // default would change what a buyer is charged. The second check looks for the quoted key in
    // the message, which tells the user which value to correct.
    expect(read).toThrow(AppError);
    expect(read).toThrow(key);
  });
});

describe('writing a rule', () => {
  // The rules in this table are parsed while the tests are being collected, so a parser that
  // throws here would stop the whole file and not just one row.
  it.each([
    ['NULL fee', parseFeeRule(null), '{"kind":"FLAT","amount":0}'],
    [
      'PERCENT fee with a minimum only',
      parseFeeRule({ kind: 'PERCENT', bps: 1250, min: 5000 }),
      '{"kind":"PERCENT","bps":1250,"min":5000,"max":null}',
    ],
    [
      'TIER fee with an order fee',
      parseFeeRule({
        kind: 'TIER',
        tiers: [{ upTo: 500000, fee: 20000 }, { fee: 50000 }],
        orderFee: 5000,
        amount: 9,
      }),
      '{"kind":"TIER","tiers":[{"upTo":500000,"fee":20000},{"upTo":null,"fee":50000}],"orderFee":5000}',
    ],
    ['INCLUDED fee', parseFeeRule({ kind: 'INCLUDED', amount: 15000, bps: 10 }), '{"kind":"INCLUDED"}'],
    [
      'INCLUDED fee with an order fee',
      parseFeeRule({ kind: 'INCLUDED', orderFee: 2000 }),
      '{"kind":"INCLUDED","orderFee":2000}',
    ],
    ['FLAT fee with an order fee of 0', parseFeeRule({ amount: 15000, orderFee: 0 }), '{"kind":"FLAT","amount":15000}'],
  ])('%s', (_name, rule, text) => {
    // Comparing text also fixes the order of keys. The amount of 9 is dropped from the TIER rule
    // because that kind does not use it, an order fee of 0 is left out, and a PERCENT fee writes a
    // missing maximum as null.
    expect(ruleJsonText(feeRuleToJson(rule))).toBe(text);
  });

  it('writes every shipping key, the rounding pair and payHours only when set', () => {
    expect(ruleJsonText(shippingRuleToJson(parseShippingRule(null)))).toBe(
      '{"mode":"NONE","ratePerKg":0,"stepG":100,"minG":0,"volumetric":false}',
    );
    expect(ruleJsonText(roundingRuleToJson(parseRoundingRule(null)))).toBe('{"step":100,"mode":"UP"}');
    // payHours is left out when null, while the other keys are written even at their defaults.
    expect(Object.keys(paymentRuleToJson(parsePaymentRule(null)))).toEqual([
      'kind',
      'bps',
      'perItem',
      'buyUnpaid',
      'toleranceBps',
    ]);
    // Payment rules keep values their kind does not use: FULL still carries the default bps of
    // 5000, unlike a fee rule, which drops them.
    expect(ruleJsonText(paymentRuleToJson(parsePaymentRule({ kind: 'FULL', payHours: 24 })))).toBe(
      '{"kind":"FULL","bps":5000,"perItem":0,"buyUnpaid":false,"toleranceBps":0,"payHours":24}',
    );
  });

  it('a FLAT rule read back has no bounds or tiers of another kind', () => {
    // The share of 900, the minimum of 1 and the tier do not belong to a FLAT fee, so writing
    // removes them and reading finds only defaults in their place.
    const written = feeRuleToJson(parseFeeRule({ kind: 'FLAT', amount: 100, bps: 900, min: 1, tiers: [{ fee: 1 }] }));
    expect(parseFeeRule(written)).toEqual({
      kind: 'FLAT',
      amount: 100,
      bps: 0,
      min: null,
      max: null,
      orderFee: 0,
      tiers: [],
    });
  });

  it('reads back what it writes, for every rule', () => {
    // The range reaches far below 0 and above 10000, so the clamping of payment shares is
    // exercised as well.
    const int = fc.integer({ min: -1e9, max: 1e9 });
    const opt = fc.option(int, { nil: null });
    fc.assert(
      fc.property(
        fc.record({
          kind: fc.constantFrom('FLAT', 'PERCENT', 'TIER', 'INCLUDED'),
          amount: int,
          bps: int,
          min: opt,
          max: opt,
          orderFee: int,
          tiers: fc.array(fc.record({ upTo: opt, fee: int }), { maxLength: 4 }),
        }),
        fc.record({ kind: fc.constantFrom('FULL', 'PERCENT', 'PER_ITEM', 'AFTER'), bps: int, payHours: opt }),
        (fee, pay) => {
          const once = parseFeeRule(fee);
          // JSON text and the plain object must read alike, as a rule may arrive in either form.
          expect(parseFeeRule(ruleJsonText(feeRuleToJson(once)))).toEqual(parseFeeRule(feeRuleToJson(once)));
          // The comparison is between two written forms and not with the first parse, since
          // writing drops what the fee kind does not use. A PERCENT rule with a random amount
          // would not equal its own reading.
          expect(feeRuleToJson(parseFeeRule(feeRuleToJson(once)))).toEqual(feeRuleToJson(once));
          const p = parsePaymentRule(pay);
          // Payment rules can be compared directly: all their values are written except a null
          // payHours, which reads back as null. Clamping has already happened in the first parse,
          // so it changes nothing here.
          expect(parsePaymentRule(ruleJsonText(paymentRuleToJson(p)))).toEqual(p);
        },
      ),
    );
  });
});

describe('texts of the rules', () => {
  it.each([
    ['FLAT', { kind: 'FLAT', amount: 15000 }, 'Rp15.000 per barang'],
    ['PERCENT with a minimum', { kind: 'PERCENT', bps: 1250, min: 5000 }, '12,5% dari harga, min. Rp5.000'],
    [
      'PERCENT with both bounds',
      { kind: 'PERCENT', bps: 1000, min: 5000, max: 50000 },
      '10% dari harga, min. Rp5.000, maks. Rp50.000',
    ],
    [
      'TIER with an order fee',
      { kind: 'TIER', tiers: [{ upTo: 500000, fee: 20000 }, { fee: 50000 }], orderFee: 5000 },
      'sampai Rp500.000: Rp20.000; di atasnya Rp50.000 + Rp5.000 per pesanan',
    ],
    ['INCLUDED', { kind: 'INCLUDED' }, 'sudah termasuk harga'],
  ])('fee %s', (_name, rule, text) => {
    // A tier without an upper limit is worded as "di atasnya", meaning above the tier before it.
    // Bounds are mentioned only when set, and the order fee follows the tiers because it is
    // charged once per order.
    expect(feeRuleText(parseFeeRule(rule))).toBe(text);
  });

  it.each([
    ['FULL', { kind: 'FULL' }, 'lunas di awal'],
    ['PERCENT', { kind: 'PERCENT', bps: 3000 }, 'DP 30% dari harga barang + fee, sisanya saat pelunasan'],
    ['PER_ITEM', { kind: 'PER_ITEM', perItem: 25000 }, 'DP Rp25.000 per barang, sisanya saat pelunasan'],
    ['AFTER', { kind: 'AFTER' }, 'bayar setelah barang dibeli'],
  ])('payment %s', (_name, rule, text) => {
    // The wording names only the value its kind uses: bps 3000 shows as 30% for PERCENT, while
    // FULL and AFTER show no number.
    expect(paymentRuleText(parsePaymentRule(rule))).toBe(text);
  });

  it('an item override that reads as an empty object is no override', () => {
    // Null lets a caller tell "no override" from an override that charges nothing. parseFeeRule
    // would turn the same empty input into a FLAT fee of 0, which would wrongly make the item free
    // of charge.
    expect(parseFeeOverride('{}')).toBeNull();
    expect(parseFeeOverride(null)).toBeNull();
    expect(parseFeeOverride('{broken')).toBeNull();
    expect(parseFeeOverride('{"kind":"FLAT","amount":2000}')?.amount).toBe(2000);
  });
});

describe('percent label', () => {
  it.each([
    [5000, '50%', '50'],
    [1250, '12,5%', '12,5'],
    [1205, '12,05%', '12,05'],
    [50, '0,5%', '0,5'],
    [0, '0%', '0'],
    [123456, '1234,56%', '1234,56'],
  ])('%i bps reads %s beside the field text %s', (bps, label, text) => {
    // One percent is 100 bps, so 1205 gives 12,05 with its inner zero kept, while 1250 loses the
    // trailing one and reads 12,5. The decimal sign is a comma, and 123456 shows that thousands
    // are not grouped.
    expect(bpsPercentLabel(bps)).toBe(label);
    // The field text has the same digits without the percent sign.
    expect(bpsPercentText(bps)).toBe(text);
  });
});
