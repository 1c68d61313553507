/*
 * Pins the promotion rules step by step: what one promotion takes off one line, which promotion a
 * line gets, when a promotion may apply at all, how coupon codes and clock times are read, and
 * which stored rows are loaded for an outlet. All but the last group work on plain objects from
 * promo and promoLine, so they need no database. The loading test opens a store and inserts rows
 * with good, empty and damaged JSON lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localInstant } from '../core/clock';
import type { ColumnValues } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { addLocation } from '../testing/rows';
import {
  cartCouponCodes,
  isPromotionEligible,
  loadActivePromotions,
  type Promotion,
  type PromotionLine,
  parseClockTime,
  pickBestPromotions,
  promotionAmount,
  UNCONDITIONAL,
} from './promotions';
import { addPromotion, openStore, ownerContext, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The base promotion is 10% off everything with no conditions. The overrides are spread last so
 * that a case can replace the fields UNCONDITIONAL sets, such as weekdays or usageLimit; spread
 * earlier, they would be lost.
 */
function promo(over: Partial<Promotion> = {}): Promotion {
  return {
    id: 'p',
    name: 'Promo',
    type: 'PERCENT_OFF',
    scope: 'ALL',
    targetIds: [],
    value: 1000,
    ...UNCONDITIONAL,
    ...over,
  };
}

/**
 * Quantities are in thousandths, so 2_500 is 2.5 units. The default variant and category are the
 * ones the targeting cases aim at or deliberately miss.
 */
function promoLine(unitPrice: number, qtyMilli: number, over: Partial<PromotionLine> = {}): PromotionLine {
  return { key: 'l', variantId: 'v1', categoryId: 'cat-a', unitPrice, qtyMilli, ...over };
}

/** An instant of a local wall-clock time in Jakarta (the tests' zone). */
function local(y: number, m: number, d: number, h: number, mi = 0): number {
  // Months count from 1, unlike in the Date constructor: local(2026, 1, 9) is 9 January.
  return localInstant(y, m, d, h, mi).getTime();
}

describe('promotion amounts', () => {
  // Each line is a unit price and a quantity in thousandths. 333 × 3 is a gross of 999, of which
  // 10% is 99.9, rounded to 100, while 200% would be 1,998 and stops at 999. Buy 2 get 1 works in
  // full groups of three: 5 units hold one group and free one unit, 6 hold two and free two, and
  // 2.999 hold none.
  it.each([
    { name: '10% of 999 rounds 99.9 up', p: { value: 1000 }, line: [333, 3_000], amount: 100 },
    { name: 'over 100% is capped at the gross', p: { value: 20_000 }, line: [333, 3_000], amount: 999 },
    {
      name: 'an amount per unit on 2.5 units',
      p: { type: 'AMOUNT_OFF', value: 500 },
      line: [1_000, 2_500],
      amount: 1_250,
    },
    {
      name: 'an amount per unit capped at the gross',
      p: { type: 'AMOUNT_OFF', value: 500 },
      line: [300, 2_500],
      amount: 750,
    },
    {
      name: 'buy 2 get 1 of 5 units',
      p: { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 },
      line: [5_000, 5_000],
      amount: 5_000,
    },
    {
      name: 'buy 2 get 1 of 6 units',
      p: { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 },
      line: [5_000, 6_000],
      amount: 10_000,
    },
    {
      name: 'buy 2 get 1 of 2.999 units',
      p: { type: 'BUY_X_GET_Y', buyQty: 2, getQty: 1 },
      line: [5_000, 2_999],
      amount: 0,
    },
    { name: 'buy 0 gives nothing', p: { type: 'BUY_X_GET_Y', buyQty: 0, getQty: 1 }, line: [5_000, 6_000], amount: 0 },
    { name: 'no get quantity gives nothing', p: { type: 'BUY_X_GET_Y', buyQty: 2 }, line: [5_000, 6_000], amount: 0 },
    { name: 'an unknown type gives nothing', p: { type: 'FREE_SHIPPING' }, line: [5_000, 1_000], amount: 0 },
    { name: 'below the minimum quantity', p: { minQtyMilli: 2_000 }, line: [1_000, 1_999], amount: 0 },
    { name: 'at the minimum quantity', p: { minQtyMilli: 2_000 }, line: [1_000, 2_000], amount: 200 },
    {
      name: 'a category in the targets',
      p: { scope: 'CATEGORY', targetIds: ['cat-a'] },
      line: [1_000, 1_000],
      amount: 100,
    },
    {
      name: 'a category not in the targets',
      p: { scope: 'CATEGORY', targetIds: ['cat-b'] },
      line: [1_000, 1_000],
      amount: 0,
    },
    { name: 'a variant target', p: { scope: 'VARIANT', targetIds: ['v1'] }, line: [1_000, 1_000], amount: 100 },
    { name: 'another variant', p: { scope: 'VARIANT', targetIds: ['v2'] }, line: [1_000, 1_000], amount: 0 },
  ])('$name: $amount', ({ p, line, amount }) => {
    expect(promotionAmount(promo(p), promoLine(line[0], line[1]))).toBe(amount);
  });

  it('never matches a category promotion to a line without a category', () => {
    // These targets are what a missing category would become if it were turned into text, so the
    // case fails if null is ever compared as a string.
    const p = promo({ scope: 'CATEGORY', targetIds: ['null', ''] });
    expect(promotionAmount(p, promoLine(1_000, 1_000, { categoryId: null }))).toBe(0);
  });
});

describe('choosing the promotion of a line', () => {
  const at = local(2026, 1, 5, 10);

  it('takes the largest amount, the earlier one on a tie, and none when nothing is off', () => {
    const first = promo({ id: 'first', type: 'AMOUNT_OFF', value: 1_500 });
    const second = promo({ id: 'second', type: 'AMOUNT_OFF', value: 1_500 });
    // 2,000 basis points of the 10,000 line is 2,000, which beats the fixed 1,500 of the other
    // two. It is passed second below, so it wins by amount and not by position.
    const bigger = promo({ id: 'bigger', value: 2_000 });
    const lines = [promoLine(10_000, 1_000, { key: 'a' }), promoLine(10_000, 1_000, { key: 'b', categoryId: 'x' })];
    // Results are keyed by line key, and each line is decided on its own. Both lines get the same
    // promotion because its scope is ALL, whatever their category.
    const choice = pickBestPromotions(lines, [first, second], at, []);
    expect([...choice.promotionIds]).toEqual([
      ['a', 'first'],
      ['b', 'first'],
    ]);
    expect(pickBestPromotions(lines, [first, bigger], at, []).amounts.get('a')).toBe(2_000);
    // A line with nothing off has no entry at all, so callers must expect a missing key.
    const none = pickBestPromotions(lines, [promo({ scope: 'CATEGORY', targetIds: ['zzz'] })], at, []);
    expect(none.promotionIds.size).toBe(0);
  });

  // Both take 5% of 100,000, or 5,000, so only the order of the list decides. Putting the member
  // promotion first would hand it the tie.
  it('lets a store promotion beat a member promotion of the same amount', () => {
    const store = promo({ id: 'store', value: 500 });
    const member = promo({ id: 'tier:GOLD', scope: 'VARIANT', targetIds: ['v1'], value: 500 });
    expect(pickBestPromotions([promoLine(100_000, 1_000)], [store, member], at, []).promotionIds.get('l')).toBe(
      'store',
    );
  });
});

describe('promotion eligibility', () => {
  // Weekdays count from Sunday as 0, so 5 is Friday. When the window passes midnight, the hours
  // after it belong to the day it opened: Saturday 01:00 is checked as Friday and passes, Friday
  // 01:00 is checked as Thursday and fails. The start is inside the window and the end is outside.
  const overMidnightOnFriday = promo({ timeFrom: '22:00', timeTo: '02:00', weekdays: [5] });
  const office = promo({ timeFrom: '08:00', timeTo: '17:00' });
  // 9 January 2026 is a Friday.
  it.each([
    { name: 'Friday 23:30, inside the window', p: overMidnightOnFriday, at: local(2026, 1, 9, 23, 30), ok: true },
    { name: 'Saturday 01:00, still Friday night', p: overMidnightOnFriday, at: local(2026, 1, 10, 1), ok: true },
    { name: 'Saturday 23:30, Saturday night', p: overMidnightOnFriday, at: local(2026, 1, 10, 23, 30), ok: false },
    { name: 'Friday 01:00, Thursday night', p: overMidnightOnFriday, at: local(2026, 1, 9, 1), ok: false },
    { name: 'Saturday 02:00, the window closed', p: overMidnightOnFriday, at: local(2026, 1, 10, 2), ok: false },
    { name: '08:00 opens the window', p: office, at: local(2026, 1, 5, 8), ok: true },
    { name: '16:59 is still inside', p: office, at: local(2026, 1, 5, 16, 59), ok: true },
    { name: '17:00 closes it', p: office, at: local(2026, 1, 5, 17), ok: false },
    {
      name: 'from equal to to is all day',
      p: promo({ timeFrom: '08:00', timeTo: '08:00' }),
      at: local(2026, 1, 5, 3),
      ok: true,
    },
    {
      name: '24:30 is no time, so only the start counts',
      p: promo({ timeFrom: '20:00', timeTo: '24:30' }),
      at: local(2026, 1, 5, 23, 59),
      ok: true,
    },
    {
      name: 'a weekday list of Sundays only on a Monday',
      p: promo({ weekdays: [0] }),
      at: local(2026, 1, 5, 10),
      ok: false,
    },
    { name: 'inactive', p: promo({ active: false }), at: local(2026, 1, 5, 10), ok: false },
    {
      name: 'a date-only end, at its first instant in UTC',
      p: promo({ endsAt: '2024-05-31' }),
      at: Date.parse('2024-05-31T00:00:00.000Z'),
      ok: true,
    },
    {
      name: 'a date-only end, a millisecond later',
      p: promo({ endsAt: '2024-05-31' }),
      at: Date.parse('2024-05-31T00:00:00.001Z'),
      ok: false,
    },
    { name: 'before its start', p: promo({ startsAt: '2026-02-01T00:00:00Z' }), at: local(2026, 1, 5, 10), ok: false },
    {
      name: 'a start that is no date is no bound',
      p: promo({ startsAt: 'segera' }),
      at: local(2026, 1, 5, 10),
      ok: true,
    },
    { name: 'used up: 10 of 10', p: promo({ usageLimit: 10, usageCount: 10 }), at: local(2026, 1, 5, 10), ok: false },
    { name: 'a limit of 0 never applies', p: promo({ usageLimit: 0 }), at: local(2026, 1, 5, 10), ok: false },
    { name: 'no limit, any count', p: promo({ usageCount: 1_000 }), at: local(2026, 1, 5, 10), ok: true },
    { name: 'a coupon promotion without codes', p: promo({ code: 'HEMAT' }), at: local(2026, 1, 5, 10), ok: false },
  ])('$name: $ok', ({ p, at, ok }) => {
    // No codes are passed, so a promotion that carries a code is refused here whatever its other
    // conditions say.
    expect(isPromotionEligible(p, at, [])).toBe(ok);
  });

  // The entered code is upper-cased on reading while the promotion's own code is lower case here,
  // so the match must ignore case on the stored side too.
  it('applies a coupon promotion when its code was entered in any case', () => {
    expect(isPromotionEligible(promo({ code: 'hemat' }), local(2026, 1, 5, 10), cartCouponCodes('Hemat'))).toBe(true);
  });

  // The result is minutes since midnight: 8:05 is 8 × 60 + 5 = 485. 24:00 is accepted as the end
  // of the day, 1,440, but nothing later is, and text that is no time gives null instead of
  // throwing.
  it.each([
    ['8:05', 485],
    [' 08:05 ', 485],
    ['24:00', 1_440],
    ['24:01', null],
    ['12:60', null],
    ['123:00', null],
    ['8.05', null],
    ['', null],
  ])('reads the clock time %j as %s', (text, minutes) => {
    expect(parseClockTime(text)).toBe(minutes);
  });

  it('reads at most three distinct codes, upper-cased', () => {
    // Commas, semicolons and spaces all separate codes. The second abc does not use up a place, so
    // GHI is still the third code and JKL is dropped.
    expect(cartCouponCodes('abc, def;abc  ghi jkl')).toEqual(['ABC', 'DEF', 'GHI']);
    expect(cartCouponCodes(' ;, ')).toEqual([]);
    expect(cartCouponCodes(null)).toEqual([]);
  });
});

describe('the store promotions of this outlet', () => {
  it('keeps active live rows for every outlet or this one, in stored order, and reads bad lists as absent', () => {
    const db = openStore();
    addLocation(db, 'loc-b');
    // A null, empty or unreadable location list means every outlet, so damaged JSON there widens a
    // promotion instead of hiding it. Only a readable list naming other outlets, as in
    // 'elsewhere', keeps a row out.
    const rows: [string, ColumnValues<'promotions'>][] = [
      ['all-empty', { location_ids_json: '[]' }],
      ['all-null', { location_ids_json: null, days_of_week_json: '[7, "x"]' }],
      ['here', { location_ids_json: '["loc-main"]', target_ids_json: '["a", 5]' }],
      ['elsewhere', { location_ids_json: '["loc-b"]' }],
      ['unreadable', { location_ids_json: 'not json', target_ids_json: '{' }],
      ['off', { active: 0 }],
      ['deleted', { deleted_at: T0 }],
    ];
    for (const [id, cols] of rows) addPromotion(db, { id, name: id, ...cols });
    const list = loadActivePromotions(ownerContext(db));
    expect(list.map((p) => p.id)).toEqual(['all-empty', 'all-null', 'here', 'unreadable']);
    // Neither 7 nor "x" is a weekday, and a list left with no valid day is no restriction; an
    // empty list in its place could be taken to mean no day at all.
    expect(list[1].weekdays).toBeNull();
    // The number 5 in the stored list comes back as text, so targets can be compared with string
    // ids.
    expect(list[2].targetIds).toEqual(['a', '5']);
    expect(list[3].targetIds).toEqual([]);
  });
});
