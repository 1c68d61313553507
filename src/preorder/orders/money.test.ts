/*
 * Pins the integer money arithmetic, the text parsers and the formatters of the pre-order edition
 * with tables of worked values, then with random input. The tables fix the rounding, the reading
 * of separators and which texts give null. The property tests check that the parsers never throw
 * and that what a formatter prints reads back as the same integer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  bpsPercentText,
  convertToIdr,
  divRound,
  formatMinorAmount,
  formatRateE4,
  parseMoneyText,
  parseRateE4,
  percentTextToBps,
} from './money';

describe('divRound', () => {
  // Halves go away from zero: 5 / 2 is floor((10 + 2) / 4) = 3, and -5 / 2 does the same on the
  // absolute value and then restores the sign.
  it.each([
    [5, 2, 3],
    [7, 2, 4],
    [-5, 2, -3],
    [-7, 2, -4],
    [0, 5, 0],
    [4, 3, 1],
    [211093995000, 1000000, 211094],
    // Past 2^53 the doubled dividend no longer fits a double; the exact path must still round.
    [Number.MAX_SAFE_INTEGER, 2, 4503599627370496],
  ])('%i / %i = %i', (a, d, q) => {
    expect(divRound(a, d)).toBe(q);
  });

  it.each([0, -1])('refuses the divisor %i', (d) => {
    expect(() => divRound(5, d)).toThrow('pembagi harus > 0');
  });
});

describe('convertToIdr', () => {
  // The divisor is 10^exp * 10000: 1299 * 162505000 = 211093995000, over 1000000 is 211093.995,
  // which rounds to 211094.
  it.each([
    ['1200 JPY at 108,25', 1200, 1082500, 0, 129900],
    ['12,99 USD at 16.250,5', 1299, 162505000, 2, 211094],
    ['a rupiah batch at rate 1', 25000, 10000, 0, 25000],
    ['a price whose product with the rate passes 2^53', 99_999_999_99, 1_600_000_000, 2, 15_999_999_998_400],
  ])('%s', (_name, price, rate, exp, idr) => {
    expect(convertToIdr(price, rate, exp)).toBe(idr);
  });
});

describe('parseMoneyText', () => {
  // With two decimals, a last separator starts a fraction only when one or two digits follow, so
  // 12.345 is in the thousands and 12.34 is not. With none, separators are dropped and 1,5 reads
  // as 15.
  it.each([
    ['12.345,67', 2, 1234567],
    ['12.345', 2, 1234500],
    ['12.34', 2, 1234],
    ['1,5', 2, 150],
    [',5', 2, 50],
    ['US$ 10', 2, 1000],
    ['1.250.000', 0, 1250000],
    ['1,5', 0, 15],
    ['  ¥1.200 ', 0, 1200],
    ['.', 2, 0],
  ])('%j with %i decimals gives %i', (text, decimals, minor) => {
    expect(parseMoneyText(text, decimals)).toBe(minor);
  });

  // The long run of nines passes the largest safe integer, so it gives null instead of an inexact
  // number.
  it.each([
    ['', 2],
    ['   ', 0],
    ['abc', 2],
    ['.', 0],
    ['99999999999999999999', 0],
  ])('%j with %i decimals gives nothing', (text, decimals) => {
    expect(parseMoneyText(text, decimals)).toBeNull();
  });
});

describe('formatMinorAmount', () => {
  // The sign is taken from the whole amount, because -5 has 0 whole units and would otherwise lose
  // it.
  it.each([
    [123456, '¥', 0, '¥123.456'],
    [123456, 'US$', 2, 'US$1.234,56'],
    [-5, '', 2, '-0,05'],
    [1000, '', 2, '10,00'],
    [0, 'S$', 2, 'S$0,00'],
  ])('%i %j %i gives %j', (amount, symbol, decimals, text) => {
    expect(formatMinorAmount(amount, symbol, decimals)).toBe(text);
  });
});

describe('rate texts', () => {
  // A dot before exactly three digits groups thousands, so 1.234 is 1234 while 1.2345 has four
  // decimals.
  it.each([
    ['16.250', 162500000],
    ['16.250,5', 162505000],
    ['108,25', 1082500],
    ['108.25', 1082500],
    ['1.234', 12340000],
    ['1.2345', 12345],
    ['1.234.567,89', 12345678900],
    [' 16 250,5 ', 162505000],
  ])('parseRateE4 reads %j as %i', (text, rate) => {
    expect(parseRateE4(text)).toBe(rate);
  });

  // Zero fits the pattern but is refused afterwards, since a rate must be above 0.
  it.each(['1,23456', 'abc', '0', '0,0000', '', '1.23.4', '-5'])('parseRateE4 gives nothing for %j', (text) => {
    expect(parseRateE4(text)).toBeNull();
  });

  it.each([
    [162505000, '16.250,5'],
    [1082500, '108,25'],
    [114567, '11,4567'],
    [10000, '1'],
  ])('formatRateE4 writes %i as %j', (rate, text) => {
    expect(formatRateE4(rate)).toBe(text);
  });
});

describe('percent texts', () => {
  it.each([
    [5000, '50'],
    [1250, '12,5'],
    [1205, '12,05'],
    [5, '0,05'],
    [0, '0'],
  ])('bpsPercentText writes %i as %j', (bps, text) => {
    expect(bpsPercentText(bps)).toBe(text);
  });

  // The third decimal decides the rounding: 0,005 gives 0 + 1 = 1 and 0,004 stays 0. The sign
  // comes last, so -0,005 gives -1.
  it.each([
    ['12,5', 1250],
    ['50', 5000],
    ['0,05', 5],
    ['0,005', 1],
    ['0,004', 0],
    ['-0,005', -1],
    ['.5', 50],
  ])('percentTextToBps reads %j as %i', (text, bps) => {
    expect(percentTextToBps(text)).toBe(bps);
  });

  // Commas become dots before matching, so 1.250,5 holds two dots and fails: percents take no
  // thousands groups.
  it.each(['1.250,5', '', 'abc', '1e3', '.', '5%'])('percentTextToBps gives nothing for %j', (text) => {
    expect(percentTextToBps(text)).toBeNull();
  });
});

describe('parsers on any text', () => {
  it('never throw', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.integer({ min: 0, max: 4 }), (text, decimals) => {
        parseMoneyText(text, decimals);
        parseRateE4(text);
        percentTextToBps(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throw on texts made of digits and separators', () => {
    // Random text seldom looks like a number; this alphabet reaches the digit arithmetic behind
    // the patterns more often.
    const noisy = fc.string({ unit: fc.constantFrom('0', '1', '9', '.', ',', ' ', '-') });
    fc.assert(
      fc.property(noisy, fc.integer({ min: 0, max: 4 }), (text, decimals) => {
        parseMoneyText(text, decimals);
        parseRateE4(text);
        percentTextToBps(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('read back what the formatters print', () => {
    // Negative amounts are left out because parseMoneyText strips the minus: -5 prints as -0,05
    // and would read back as 5.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 50 }), fc.integer({ min: 0, max: 4 }), (amount, decimals) => {
        expect(parseMoneyText(formatMinorAmount(amount, '', decimals), decimals)).toBe(amount);
      }),
    );
    // Starts at 1, as parseRateE4 gives null for a zero rate.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 50 }), (rate) => {
        expect(parseRateE4(formatRateE4(rate))).toBe(rate);
      }),
    );
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (bps) => {
        expect(percentTextToBps(bpsPercentText(bps))).toBe(bps);
      }),
    );
  });
});
