/*
 * Pins down how typed numbers become stored integers and how an outlet's input is accepted,
 * refused or turned into columns. The code under test is called directly with plain values, so no
 * database is set up. The refusal cases lay one change over `OUTLET_INPUT`, which must itself stay
 * free of problems, or the rows would fail for a reason other than the one they name.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatBpsPercent, percentInputBps, percentWithinHundred, scaledDecimal } from './decimal';
import {
  type OutletInput,
  outletProblems,
  parseLatLong,
  parseRadiusText,
  pointText,
  radiusText,
  validateOutlet,
} from './outlet-form';
import { OUTLET_INPUT } from './test-fixtures';

describe('decimal texts', () => {
  // Halves round away from zero: "12,345" at scale 2 is 1234.5 and becomes 1235, while "-2,5" at
  // scale 0 becomes -3. Comma and dot both serve as the decimal mark; text that is no number, the
  // empty one included, gives null.
  it.each([
    ['11,5', 2, 1150],
    ['12,345', 2, 1235],
    ['12,344', 2, 1234],
    ['-2,5', 0, -3],
    ['0.1', 3, 100],
    ['-6.9147445', 6, -6914745],
    ['.5', 2, 50],
    ['5.', 2, 500],
    ['abc', 2, null],
    ['1,2,3', 2, null],
    ['', 2, null],
  ])('%s at scale %i is %s', (text, scale, expected) => {
    expect(scaledDecimal(text, scale)).toBe(expected);
  });

  it('every two-decimal percent text is read exactly and written back to the same value', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 10000 }), (bps) => {
        // The padding matters: 1205 must be written "12,05", because "12,5" would read as 1250.
        const text = `${Math.floor(bps / 100)},${String(bps % 100).padStart(2, '0')}`;
        expect(scaledDecimal(text, 2)).toBe(bps);
        // The slice drops the percent sign. The formatter also trims trailing zeros, so 1250 comes
        // back as "12,5" and still has to read as 1250.
        expect(scaledDecimal(formatBpsPercent(bps).slice(0, -1), 2)).toBe(bps);
      }),
    );
  });

  it.each([
    [1250, '12,5%'],
    [1205, '12,05%'],
    [1000, '10%'],
    [0, '0%'],
  ])('%i bps reads %s', (bps, text) => {
    expect(formatBpsPercent(bps)).toBe(text);
  });

  // This reader answers with a number even for bad text: empty counts as 0, and unreadable text
  // gives -100, which a caller can tell apart by its being below zero.
  it.each([
    ['', 0],
    ['11', 1100],
    ['11,5', 1150],
    ['abc', -100],
    ['12,345', 1235],
  ])('percent input %j is %i bps', (text, bps) => {
    expect(percentInputBps(text)).toBe(bps);
  });

  // Here empty and unreadable texts are both null. "-0,0000001" would round to zero at two
  // decimals, so its refusal shows that the sign counts before rounding.
  it.each([
    ['12,5', 1250],
    ['100', 10000],
    ['0', 0],
    ['', null],
    ['100,5', null],
    ['-1', null],
    ['-0,0000001', null],
    ['x', null],
  ])('a limit of %j within 0–100 is %s', (text, bps) => {
    expect(percentWithinHundred(text)).toBe(bps);
  });
});

describe('validateOutlet', () => {
  // Lengths sit one past their limit: the e-mail has 115 + 6 = 121 characters against 120. ' C '
  // fails because the name is trimmed before it is counted. The half-filled point is the one row
  // with the code INVALID.
  it.each<[string, Partial<OutletInput>, string, string]>([
    ['one-character name', { name: ' C ' }, 'VALIDATION', 'Nama lokasi minimal 2 karakter'],
    ['name of 101 characters', { name: 'x'.repeat(101) }, 'VALIDATION', 'Nama maksimal 100 karakter'],
    ['unknown type', { type: 'KIOSK' }, 'VALIDATION', 'Jenis lokasi tidak dikenal'],
    ['empty code', { code: '' }, 'VALIDATION', 'Kode cabang 2–4 huruf/angka'],
    ['five-character code', { code: 'ABCDE' }, 'VALIDATION', 'Kode cabang 2–4 huruf/angka'],
    ['code with a dash', { code: 'A-B' }, 'VALIDATION', 'Kode cabang 2–4 huruf/angka'],
    ['address of 301', { address: 'a'.repeat(301) }, 'VALIDATION', 'Maksimal 300 karakter'],
    ['phone of 41', { phone: '1'.repeat(41) }, 'VALIDATION', 'Maksimal 40 karakter'],
    ['latitude 95', { latitude: 95, longitude: 100 }, 'VALIDATION', 'Garis lintang -90 s/d 90'],
    ['longitude -181', { latitude: 5, longitude: -181 }, 'VALIDATION', 'Garis bujur -180 s/d 180'],
    ['radius 0.05', { pickupRadiusKm: 0.05 }, 'VALIDATION', 'Jarak jemput 0,1–500 km'],
    ['radius 500.5', { pickupRadiusKm: 500.5 }, 'VALIDATION', 'Jarak jemput 0,1–500 km'],
    [
      'latitude without longitude',
      { latitude: -6.9 },
      'INVALID',
      'Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya',
    ],
    ['e-mail without a dot', { email: 'a@b' }, 'VALIDATION', 'Email tidak valid'],
    ['well-formed e-mail of 121', { email: `${'a'.repeat(115)}@b.com` }, 'VALIDATION', 'Email tidak valid'],
    ['footer of 301', { receiptFooter: 'f'.repeat(301) }, 'VALIDATION', 'Maksimal 300 karakter'],
    ['hour 24', { openingHoursJson: '{"mon":{"open":"24:00","close":"21:00"}}' }, 'VALIDATION', 'Jam buka tidak valid'],
    [
      'one-digit hour',
      { openingHoursJson: '{"tue":{"open":"8:00","close":"21:00"}}' },
      'VALIDATION',
      'Jam buka tidak valid',
    ],
    [
      'name and code both wrong: the name first',
      { name: 'x', code: '' },
      'VALIDATION',
      'Nama lokasi minimal 2 karakter',
    ],
  ])('%s', (_case, change, code, message) => {
    // `validateOutlet` throws just the first problem, which is why the row with a bad name and a
    // bad code expects the name's message.
    expect(() => validateOutlet({ ...OUTLET_INPUT, ...change })).toThrow(expect.objectContaining({ code, message }));
  });

  it('problems come per field, in the order the save checks them', () => {
    // Latitude 1 is in range but has no longitude beside it, so it yields the `point` problem of
    // an incomplete pair.
    const fields = outletProblems({ ...OUTLET_INPUT, name: 'x', code: '', email: 'nope', latitude: 1 }).map(
      (p) => p.field,
    );
    expect(fields).toEqual(['name', 'code', 'point', 'email']);
  });

  it('turns the input into columns: trimmed, upper-case code, micro-degrees and metres by their digits', () => {
    const v = validateOutlet({
      ...OUTLET_INPUT,
      name: '  Cimahi  ',
      code: ' cmh ',
      address: '   ',
      phone: ' 022 ',
      latitude: -6.914744,
      longitude: 107.60981,
      pickupRadiusKm: 2.5,
      email: ' a@b.co ',
      openingHoursJson: '{"mon":null,"tue":{"open":"08:00","close":"21:00","closed":false}}',
      priceOverride: false,
    });
    // Whitespace alone is stored as null, and 2.5 km is stored as 2500 m.
    expect(v.columns).toMatchObject({
      name: 'Cimahi',
      code: 'CMH',
      address: null,
      phone: '022',
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      pickup_radius_m: 2500,
      email: 'a@b.co',
      receipt_header: null,
      price_override: false,
    });
    // The audit map keeps degrees and kilometres instead of the scaled integers, and the e-mail
    // with its spaces as typed.
    expect(v.audit).toMatchObject({
      latitude: -6.914744,
      pickupRadiusKm: 2.5,
      email: ' a@b.co ',
      priceOverride: false,
    });
    // The key itself has to be missing, not null: an absent column leaves the stored value
    // untouched.
    expect('price_override' in validateOutlet(OUTLET_INPUT).columns).toBe(false);
  });
});

describe('the point and radius texts', () => {
  // With decimal commas a space can part the two numbers. "95, 10" fits the pattern but exceeds 90
  // degrees; "123, 45" fails earlier, since latitude takes at most two whole digits.
  it.each([
    ['-6.914744, 107.609810', { latitude: -6.914744, longitude: 107.60981 }],
    ['-6,914744 107,609810', { latitude: -6.914744, longitude: 107.60981 }],
    ['-6.9147445;107.6', { latitude: -6.914745, longitude: 107.6 }],
    ['  1 2  ', { latitude: 1, longitude: 2 }],
    ['95, 10', null],
    ['10, 181', null],
    ['-6.9', null],
    ['123, 45', null],
    ['abc', null],
  ])('%j reads %j', (text, expected) => {
    expect(parseLatLong(text)).toEqual(expected);
  });

  it('stored points and radii show as the form writes them', () => {
    expect(pointText(-6914744, 107609810)).toBe('-6.914744, 107.609810');
    // Below one degree the digits need padding: 500 becomes "0000500", is split into "0.000500",
    // and then gets its sign back.
    expect(pointText(-500, 3000000)).toBe('-0.000500, 3.000000');
    expect(pointText(null, 5)).toBe('');
    expect([radiusText(10000), radiusText(2500), radiusText(null)]).toEqual(['10', '2.5', '']);
  });

  // Null means no limit and undefined means unreadable, so the two must stay distinct. The 0.1 to
  // 500 km range is left to `validateOutlet`.
  it.each([
    ['2,5', 2.5],
    ['10', 10],
    ['', null],
    ['  ', null],
    ['abc', undefined],
    ['-1', undefined],
  ])('radius %j is %s km', (text, km) => {
    expect(parseRadiusText(text)).toBe(km);
  });
});
