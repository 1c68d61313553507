/*
 * Checks the readers that turn typed prices and counts into numbers, and the message shown when a
 * price cannot be used. Tables fix the accepted and refused spellings, while generated input
 * checks grouped amounts and that no text makes the money reader throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { moneyTextProblem, readMoneyText, readWholeText } from './typed-amounts';

describe('readMoneyText', () => {
  // Results are in minor units: "12,5" with two decimals is padded to 1250. A lone separator
  // before three digits groups thousands even then, so "1,234" gives 123400.
  it.each([
    ['1500', 0, 1500],
    ['1.500', 0, 1500],
    ['1,500', 0, 1500],
    ['1.500.000', 0, 1_500_000],
    ['Rp15.000,-', 0, 15000],
    ['Rp 150.000,00', 0, 150000],
    ['¥1.500', 0, 1500],
    ['12,5', 2, 1250],
    ['12.50', 2, 1250],
    ['1.234,56', 2, 123456],
    ['1,234.56', 2, 123456],
    ['1,234', 2, 123400],
    ['US$10,00', 2, 1000],
    ['  7 ', 0, 7],
  ])('reads %j with %i decimals as %i', (text, decimals, expected) => {
    expect(readMoneyText(text, decimals)).toBe(expected);
  });

  it.each([
    // A separator before anything but a group of three is no bigger number.
    ['1,5', 0],
    ['12.50', 0],
    ['1.5.00', 0],
    ['1.234.5', 2],
    ['12,3456', 2],
    ['1,500.50', 0],
    ['-500', 0],
    ['abc', 0],
    ['', 0],
    ['.5', 2],
    ['5.', 0],
  ])('refuses %j with %i decimals', (text, decimals) => {
    expect(readMoneyText(text, decimals)).toBeNull();
  });

  it('reads every amount written with thousands dots back to itself', () => {
    // The pattern puts a dot before every group of three digits counted from the end, so 1234567
    // becomes 1.234.567.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 12 }), (n) => {
        const grouped = String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
        expect(readMoneyText(grouped, 0)).toBe(n);
      }),
    );
  });

  it('never throws on any text', () => {
    // void drops the result, so only a thrown error can fail the property.
    fc.assert(fc.property(fc.string(), fc.integer({ min: 0, max: 3 }), (t, d) => void readMoneyText(t, d)));
  });
});

describe('readWholeText', () => {
  it.each([
    ['10', 10],
    [' 3 ', 3],
    ['0', 0],
    ['1,5', null],
    ['-2', null],
    ['2 pcs', null],
    ['', null],
  ])('reads %j as %j', (text, expected) => {
    expect(readWholeText(text)).toBe(expected);
  });
});

describe('moneyTextProblem', () => {
  // An empty price is no problem. The last case uses the Unicode minus, which readMoneyText would
  // strip as a sign and read as 1500, so the dash check has to come first.
  it.each<[string, number, string | null]>([
    ['', 0, null],
    ['1.500', 0, null],
    ['¥1.500', 0, null],
    ['1500 JPY', 0, null],
    ['Rp15.000,-', 0, null],
    ['12,50', 2, null],
    // "12rb" is twelve thousand to the buyer: never read as ¥12.
    ['12rb', 0, 'Isi angka harga, mis. 1.500'],
    ['lima ribu', 0, 'Isi angka harga, mis. 1.500'],
    ['12,5055', 2, 'Isi angka harga, mis. 12,50'],
    ['-1.500', 0, 'Harga tidak boleh minus'],
    ['\u22121500', 0, 'Harga tidak boleh minus'],
  ])('says of %j (%i decimals): %j', (text, decimals, problem) => {
    expect(moneyTextProblem(text, decimals)).toBe(problem);
  });
});
