/*
 * Checks how a cart becomes prices and totals, at two levels. The first group prices carts with
 * priceCart against a fresh test store, so prices, tiers, units, promotions and the business
 * profile come from rows each test sets up. The second group gives plain numbers to the discount
 * split and computeCartTotals, without a database, and ends with a property over random carts.
 * Money is in whole rupiah, quantities are in thousandths (1_000 is one piece) and rates are in
 * basis points (1100 is 11%).
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { testId } from '../testing/ids';
import { computeCartTotals, priceCart } from './cart-pricing';
import type { LineAmountInput } from './cart-types';
import { splitByLargestRemainder } from './money';
import {
  addCustomer,
  addProduct,
  addPromotion,
  caught,
  line,
  openStore,
  ownerContext,
  setProfile,
  T0,
} from './test-fixtures';

// Runs after a failed test too, so no open store is carried into the next one.
afterEach(() => closeTestDatabases());

/**
 * A taxable line with no discounts; `over` is spread last, so a test names only the fields it is
 * about.
 */
function amountLine(key: string, unitPrice: number, qtyMilli: number, over: Partial<LineAmountInput> = {}) {
  return {
    key,
    unitPrice,
    enteredQtyMilli: qtyMilli,
    taxable: true,
    lineDiscount: null,
    automaticDiscount: 0,
    undiscounted: false,
    ...over,
  };
}

/**
 * With no tax a line's total equals its net, which leaves discounts and rounding to be read
 * directly.
 */
const NO_TAX = { rateBps: 0, inclusive: true };

describe('pricing a cart', () => {
  it('works the example through: exclusive tax, rounding to 100 and a cart discount of 10', () => {
    const db = openStore();
    setProfile(db, { tax_rate_bps: 1100, tax_inclusive: 0, rounding_unit: 100 });
    const a = addProduct(db, { name: 'Teh', sell: 150 });
    const b = addProduct(db, { name: 'Roti', sell: 100 });
    const priced = priceCart(ownerContext(db), [line('A', a, 2_000), line('B', b, 1_000)], { amount: 10 }, null);
    // The discount of 10 splits over 300 and 100 as 7.5 and 2.5; the odd rupiah goes to the
    // earlier line, giving 8 and 2. Tax of 11% on 292 is 32.12, so 32, and on 98 is 10.78, so 11.
    expect(priced.lines.map((l) => l.amounts)).toEqual([
      { key: 'A', gross: 300, lineDiscount: 0, cartDiscountShare: 8, net: 292, tax: 32, total: 324 },
      { key: 'B', gross: 100, lineDiscount: 0, cartDiscountShare: 2, net: 98, tax: 11, total: 109 },
    ]);
    // The lines total 324 + 109 = 433, which rounds to 400 and leaves an adjustment of -33.
    expect(priced).toMatchObject({
      subtotal: 400,
      discountTotal: 10,
      taxTotal: 43,
      roundingAdjustment: -33,
      grandTotal: 400,
      taxInclusive: false,
      appliedPromotionIds: [],
    });
  });

  // The cart discount of 5 000 has no line to land on, so it must not show up as a discount or a
  // negative total.
  it('prices an empty cart to zero everywhere', () => {
    const db = openStore();
    expect(priceCart(ownerContext(db), [], { amount: 5_000 }, null)).toMatchObject({
      lines: [],
      subtotal: 0,
      discountTotal: 0,
      grandTotal: 0,
    });
  });

  // `tier` holds a price and its minimum quantity in thousandths. A tier counts only when it is
  // cheaper than the price already found, and from exactly its minimum: 3_000 qualifies and 2_999,
  // a thousandth short, does not.
  it.each([
    { name: 'outlet price under the list price', outletPrice: 9_000, tier: null, qty: 1_000, unit: 9_000 },
    { name: 'a tier above the outlet price is ignored', outletPrice: 9_000, tier: [9_500, 0], qty: 1_000, unit: 9_000 },
    {
      name: 'a tier applies from its minimum exactly',
      outletPrice: null,
      tier: [8_000, 3_000],
      qty: 3_000,
      unit: 8_000,
    },
    { name: 'a tier below its minimum is not used', outletPrice: null, tier: [8_000, 3_000], qty: 2_999, unit: 10_000 },
  ])('$name', ({ outletPrice, tier, qty, unit }) => {
    const db = openStore();
    const v = addProduct(db, { sell: 10_000 });
    if (outletPrice != null)
      db.insertRow('location_prices', {
        id: testId(),
        variant_id: v,
        location_id: 'loc-main',
        price: outletPrice,
        created_at: T0,
        updated_at: T0,
      });
    if (tier)
      db.insertRow('price_tiers', {
        id: testId(),
        variant_id: v,
        price: tier[0],
        min_qty_milli: tier[1],
        created_at: T0,
        updated_at: T0,
      });
    const [l] = priceCart(ownerContext(db), [line('l', v, qty)], null, null).lines;
    expect(l.unitPrice).toBe(unit);
    // The base price is the one before tiers: in the third case the unit price drops to 8 000
    // while the base stays at 10 000.
    expect(l.basePrice).toBe(outletPrice ?? 10_000);
  });

  // A tier for a group needs a customer whose group matches to the letter, so `grosir` does not
  // earn the GROSIR price. A tier whose group is null is open to a customer of any group shown
  // here.
  it.each([
    { tierGroup: 'GROSIR', customerGroup: 'GROSIR', withCustomer: true, unit: 8_000 },
    { tierGroup: 'GROSIR', customerGroup: null, withCustomer: true, unit: 10_000 },
    { tierGroup: 'GROSIR', customerGroup: 'grosir', withCustomer: true, unit: 10_000 },
    { tierGroup: 'GROSIR', customerGroup: null, withCustomer: false, unit: 10_000 },
    { tierGroup: '', customerGroup: null, withCustomer: false, unit: 8_000 },
    { tierGroup: null, customerGroup: 'GROSIR', withCustomer: true, unit: 8_000 },
  ])(
    'a tier of group $tierGroup for a customer of group $customerGroup (customer: $withCustomer) gives $unit',
    ({ tierGroup, customerGroup, withCustomer, unit }) => {
      const db = openStore();
      const v = addProduct(db, { sell: 10_000 });
      db.insertRow('price_tiers', {
        id: testId(),
        variant_id: v,
        customer_group: tierGroup,
        price: 8_000,
        min_qty_milli: 0,
        created_at: T0,
        updated_at: T0,
      });
      // The customer is stored in every case; only the last argument of priceCart decides whether
      // the sale has one.
      addCustomer(db, 'c1', { customer_group: customerGroup });
      const [l] = priceCart(ownerContext(db), [line('l', v)], null, withCustomer ? 'c1' : null).lines;
      expect(l.unitPrice).toBe(unit);
    },
  );

  // A piece at 1 000 that also sells in a box of 12. With `sellPrice` null the box has no price of
  // its own. The ids are fixed so that tests can name `vu-box`, which means one call per store.
  function boxVariant(db: LocalDatabase, forSale = true, sellPrice: number | null = null) {
    const v = addProduct(db, { sell: 1_000 });
    db.insertRow('units', { id: 'u-box', code: 'box', name: 'Box', created_at: T0, updated_at: T0 });
    db.insertRow('variant_units', {
      id: 'vu-box',
      variant_id: v,
      unit_id: 'u-box',
      factor_milli: 12_000,
      sell_price: sellPrice,
      for_sale: forSale,
      created_at: T0,
      updated_at: T0,
    });
    return v;
  }

  it('sells in a unit of the variant: base quantity, unit list price and base price', () => {
    const db = openStore();
    const v = boxVariant(db);
    // The line names the variant's unit row, `vu-box`, not the general unit `u-box`. Two boxes are
    // 2 × 12 = 24 pieces, at 12 × 1 000 = 12 000 a box.
    const [l] = priceCart(ownerContext(db), [line('l', v, 2_000, { unitId: 'vu-box' })], null, null).lines;
    expect(l).toMatchObject({
      qtyMilli: 24_000,
      enteredQtyMilli: 2_000,
      unitPrice: 12_000,
      basePrice: 12_000,
      unitCode: 'box',
      unitFactorMilli: 12_000,
    });
    // Rupiah here, not thousandths: 2 boxes at 12 000. It equals the base quantity only by
    // coincidence of the numbers.
    expect(l.amounts.gross).toBe(24_000);
  });

  it('takes the unit its own price when it has one, and converts a lower tier only below it', () => {
    const db = openStore();
    const v = boxVariant(db, true, 11_000);
    // The tier price is for one piece, so it has to be multiplied by the box's factor before the
    // two can be compared.
    db.insertRow('price_tiers', {
      id: 't',
      variant_id: v,
      price: 900,
      min_qty_milli: 0,
      created_at: T0,
      updated_at: T0,
    });
    const [l] = priceCart(ownerContext(db), [line('l', v, 1_000, { unitId: 'vu-box' })], null, null).lines;
    // 900 × 12 = 10 800 is below the box's own 11 000.
    expect([l.unitPrice, l.basePrice]).toEqual([10_800, 11_000]);
  });

  it('adds a fixed modifier total to a price override', () => {
    const db = openStore();
    const v = addProduct(db, { sell: 3_000 });
    const [l] = priceCart(
      ownerContext(db),
      [line('l', v, 1_000, { priceOverride: 5_000, fixedModifierTotal: 2_000 })],
      null,
      null,
    ).lines;
    // 5 000 + 2 000 = 7 000. The base price still shows the catalogue's 3 000, and a fixed total
    // brings no list of modifiers.
    expect([l.unitPrice, l.basePrice, l.modifiers]).toEqual([7_000, 3_000, []]);
  });

  it('names a line by its item, and its variant when that has a name and is not the default', () => {
    const db = openStore();
    const plain = addProduct(db, { name: 'Kopi' });
    const named = addProduct(db, { name: 'Kaos', variantName: 'Merah XL' });
    const priced = priceCart(ownerContext(db), [line('a', plain), line('b', named)], null, null);
    expect(priced.lines.map((l) => l.name)).toEqual(['Kopi', 'Kaos - Merah XL']);
  });

  it('gives an undiscounted line nothing off and no share, but still taxes it', () => {
    const db = openStore();
    setProfile(db, { tax_rate_bps: 1000, tax_inclusive: 0 });
    const v = addProduct(db, { sell: 10_000 });
    addPromotion(db, { id: 'p', name: 'Semua 10%', type: 'PERCENT_OFF', value: 1000 });
    // The fee line asks for 500 off and also meets the promotion and the cart discount; its key in
    // `undiscountedKeys` has to cancel all three.
    const priced = priceCart(
      ownerContext(db),
      [line('fee:ongkir', v, 1_000, { lineDiscount: { amount: 500 } }), line('goods', v)],
      { amount: 1_000 },
      null,
      { undiscountedKeys: new Set(['fee:ongkir']) },
    );
    // The goods line loses 10% by promotion and then carries the whole cart discount: 10 000 - 1
    // 000 - 1 000 = 8 000, taxed at 10% to 800. The fee is taxed on its full 10 000.
    expect(
      priced.lines.map((l) => [
        l.key,
        l.promotionId,
        l.amounts.lineDiscount,
        l.amounts.cartDiscountShare,
        l.amounts.tax,
      ]),
    ).toEqual([
      ['fee:ongkir', null, 0, 0, 1_000],
      ['goods', 'p', 1_000, 1_000, 800],
    ]);
  });

  // Each case builds its cart from a valid variant, so that only the named mistake can cause the
  // refusal. Quantities are already thousandths: one and a half pieces would be 1_500, while 1.5
  // is not a quantity at all.
  it.each([
    { name: 'a zero quantity', cart: (v: string) => [line('l', v, 0)], message: 'Jumlah barang harus lebih dari 0' },
    {
      name: 'a negative quantity',
      cart: (v: string) => [line('l', v, -1_000)],
      message: 'Jumlah barang harus lebih dari 0',
    },
    { name: 'a fractional quantity', cart: (v: string) => [line('l', v, 1.5)], message: 'Jumlah barang tidak valid' },
    {
      name: 'a price that is not whole rupiah',
      cart: (v: string) => [line('l', v, 1_000, { priceOverride: 1_500.5 })],
      message: 'Harga dan diskon harus rupiah bulat',
    },
    {
      name: 'a negative line discount',
      cart: (v: string) => [line('l', v, 1_000, { lineDiscount: { amount: -100 } })],
      message: 'Harga dan diskon harus rupiah bulat',
    },
    { name: 'an unknown variant', cart: () => [line('l', 'no-such')], message: 'Produk tidak ditemukan di katalog' },
    {
      name: 'a modifier this edition does not have',
      cart: (v: string) => [line('l', v, 1_000, { modifierOptionIds: ['opt'] })],
      message: 'Pilihan tambahan (modifier) tidak ditemukan',
    },
    {
      name: 'a unit of no variant',
      cart: (v: string) => [line('l', v, 1_000, { unitId: 'no-unit' })],
      message: 'Satuan jual tidak ditemukan untuk produk ini',
    },
    {
      name: 'a line key given twice',
      // Amounts and `undiscountedKeys` refer to lines by key, so two lines under one key could not
      // be told apart.
      cart: (v: string) => [line('l', v), line('l', v)],
      message: 'Baris keranjang "l" ganda',
    },
  ])('refuses $name with INVALID', ({ cart, message }) => {
    const db = openStore();
    const v = addProduct(db);
    const e = caught(() => priceCart(ownerContext(db), cart(v), null, null));
    expect([e.code, e.message]).toEqual(['INVALID', message]);
  });

  it('refuses a deleted variant, a unit not for sale and a fraction of a unit', () => {
    const db = openStore();
    const gone = addProduct(db, { deleted: true });
    // This holds the variant's id; its box unit exists but is marked as not for sale, and gets the
    // same message as an unknown unit.
    const box = boxVariant(db, false);
    const ctx = ownerContext(db);
    expect(caught(() => priceCart(ctx, [line('l', gone)], null, null)).message).toBe(
      'Produk tidak ditemukan di katalog',
    );
    expect(caught(() => priceCart(ctx, [line('l', box, 1_000, { unitId: 'vu-box' })], null, null)).message).toBe(
      'Satuan jual tidak ditemukan untuk produk ini',
    );
    // With the unit now for sale, the same variant gets past that check and reaches the next one:
    // 1_500 is one and a half boxes.
    db.executeSql('UPDATE variant_units SET for_sale = 1');
    expect(caught(() => priceCart(ctx, [line('l', box, 1_500, { unitId: 'vu-box' })], null, null)).message).toBe(
      'Jumlah box harus bilangan bulat',
    );
  });

  it('refuses a store without a business profile before anything else', () => {
    const db = openStore();
    const ctx = ownerContext(db);
    db.executeSql('DELETE FROM business_profile');
    // The line is wrong in two ways, an unknown variant and a zero quantity, and either alone
    // gives INVALID. Getting SETUP_REQUIRED shows that the profile is checked first.
    expect(caught(() => priceCart(ctx, [line('l', 'x', 0)], null, null))).toMatchObject({
      code: 'SETUP_REQUIRED',
      message: 'Profil usaha belum diatur',
    });
  });
});

describe('cart totals', () => {
  // Each share is rounded down and the units left over go to the largest remainders. For 10 over
  // 1, 2 and 4 the exact shares are 1.43, 2.86 and 5.71; rounded down they make 8, and the last
  // two units go to the second and third. In the last case the products are near 3 × 10^23, where
  // ordinary number arithmetic would lose the remainders that decide the split.
  it.each([
    { name: 'equal weights, first line takes the odd unit', amount: 100, weights: [1, 1, 1], shares: [34, 33, 33] },
    { name: 'tie of halves goes to the earlier line', amount: 10, weights: [300, 100], shares: [8, 2] },
    { name: 'largest remainder wins', amount: 10, weights: [1, 2, 4], shares: [1, 3, 6] },
    { name: 'zero weights take nothing', amount: 10, weights: [0, 0], shares: [0, 0] },
    { name: 'a zero weight among others takes nothing', amount: 7, weights: [0, 5, 5], shares: [0, 4, 3] },
    { name: 'no amount', amount: 0, weights: [5, 5], shares: [0, 0] },
    {
      name: 'amounts beyond 2^53 in the products',
      amount: 999_999_999_999,
      weights: [333_333_333_333, 666_666_666_667],
      shares: [333_333_333_333, 666_666_666_666],
    },
  ])('splits by largest remainder: $name', ({ amount, weights, shares }) => {
    expect(splitByLargestRemainder(amount, weights)).toEqual(shares);
  });

  // The first cart asks for 5 000 off a line of 1 000 and gets 1 000. In the second the line
  // discount has already taken everything, so the total counts that 1 000 and nothing from the
  // cart.
  it('cuts a cart discount to what the lines have left, and skips it when nothing is left', () => {
    const over = computeCartTotals([amountLine('a', 1_000, 1_000)], { amount: 5_000 }, 0, NO_TAX);
    expect([over.lines[0].cartDiscountShare, over.grandTotal, over.discountTotal]).toEqual([1_000, 0, 1_000]);
    const none = computeCartTotals(
      [amountLine('a', 1_000, 1_000, { lineDiscount: { amount: 1_000 } })],
      { amount: 500 },
      0,
      NO_TAX,
    );
    expect([none.lines[0].cartDiscountShare, none.discountTotal]).toEqual([0, 1_000]);
  });

  it('takes the automatic discount first and caps the manual one at what is left', () => {
    const t = computeCartTotals(
      [amountLine('a', 10_000, 1_000, { automaticDiscount: 7_000, lineDiscount: { amount: 5_000 } })],
      null,
      0,
      NO_TAX,
    );
    // The automatic 7 000 leaves 3 000, so only 3 000 of the manual 5 000 applies; `lineDiscount`
    // reports both together.
    expect(t.lines[0]).toMatchObject({ gross: 10_000, lineDiscount: 10_000, net: 0, total: 0 });
  });

  // Inclusive tax is taken out of the net, 11 100 × 1100 / 11 100 = 1 100, and leaves the total
  // alone. Exclusive tax is added on top: 11% of 11 100 is 1 221.
  it.each([
    { inclusive: true, net: 11_100, tax: 1_100, total: 11_100 },
    { inclusive: false, net: 11_100, tax: 1_221, total: 12_321 },
    { inclusive: false, net: 0, tax: 0, total: 0 },
  ])(
    'tax at 1100 bps, inclusive $inclusive, on a net of $net: tax $tax, total $total',
    ({ inclusive, net, tax, total }) => {
      const t = computeCartTotals([amountLine('a', net, 1_000)], null, 0, { rateBps: 1100, inclusive });
      expect([t.lines[0].tax, t.lines[0].total, t.taxTotal]).toEqual([tax, total, tax]);
    },
  );

  it('leaves an untaxed item untaxed', () => {
    const t = computeCartTotals([amountLine('a', 11_100, 1_000, { taxable: false })], null, 0, {
      rateBps: 1100,
      inclusive: false,
    });
    expect([t.lines[0].tax, t.grandTotal]).toEqual([0, 11_100]);
  });

  // Exactly half rounds up, so 43 250 becomes 43 300 while 43 249 falls to 43 200. Units 0 and 1
  // both mean no rounding.
  it.each([
    { sum: 43_250, unit: 100, grand: 43_300, adjustment: 50 },
    { sum: 43_249, unit: 100, grand: 43_200, adjustment: -49 },
    { sum: 43_249, unit: 1, grand: 43_249, adjustment: 0 },
    { sum: 43_249, unit: 0, grand: 43_249, adjustment: 0 },
    { sum: 43_249, unit: 500, grand: 43_000, adjustment: -249 },
  ])('rounds $sum to units of $unit: $grand', ({ sum, unit, grand, adjustment }) => {
    const t = computeCartTotals([amountLine('a', sum, 1_000)], null, unit, NO_TAX);
    expect([t.grandTotal, t.roundingAdjustment]).toEqual([grand, adjustment]);
  });

  it('adds up for any cart: lines, shares, tax and rounding make the grand total', () => {
    // Discounts may exceed a line's gross, which exercises the caps. The largest line is 200
    // pieces at 50 000 000, or 10^10, so even 25 of them add up exactly as plain numbers.
    const lineArb = fc.record({
      unitPrice: fc.integer({ min: 0, max: 50_000_000 }),
      enteredQtyMilli: fc.integer({ min: 1, max: 200_000 }),
      taxable: fc.boolean(),
      automaticDiscount: fc.integer({ min: 0, max: 5_000_000 }),
      lineDiscount: fc.option(fc.record({ amount: fc.integer({ min: 0, max: 5_000_000 }) }), { nil: null }),
      undiscounted: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(lineArb, { maxLength: 25 }),
        fc.option(fc.record({ amount: fc.integer({ min: 0, max: 100_000_000 }) }), { nil: null }),
        fc.constantFrom(0, 1, 100, 500, 1_000),
        fc.integer({ min: 0, max: 2_500 }),
        fc.boolean(),
        (drawn, cartDiscount, unit, rateBps, inclusive) => {
          // Keys come from the position, because random ones might repeat.
          const inputs = drawn.map((s, i) => ({ key: `l${i}`, ...s }));
          const t = computeCartTotals(inputs, cartDiscount, unit, { rateBps, inclusive });
          const sum = (f: (a: (typeof t.lines)[number]) => number) => t.lines.reduce((s, a) => s + f(a), 0);
          expect(sum((a) => a.total) + t.roundingAdjustment).toBe(t.grandTotal);
          // Works out from the results what the cart discount could still reach: each line after
          // its own discount, with undiscounted lines counting as zero.
          const weights = t.lines.reduce((s, a, i) => s + (inputs[i].undiscounted ? 0 : a.gross - a.lineDiscount), 0);
          const applied = cartDiscount == null || weights < 1 ? 0 : Math.min(cartDiscount.amount, weights);
          // The shares must add up to the applied discount to the rupiah, with nothing lost or
          // gained in the split.
          expect(sum((a) => a.cartDiscountShare)).toBe(applied);
          expect(t.discountTotal).toBe(sum((a) => a.lineDiscount + a.cartDiscountShare));
          expect(t.subtotal - t.discountTotal).toBe(sum((a) => a.net));
          for (const a of t.lines) {
            expect(a.cartDiscountShare).toBeGreaterThanOrEqual(0);
            expect(a.net).toBeGreaterThanOrEqual(0);
            // Inclusive tax is already inside the net, so adding it again would charge it twice.
            expect(a.total).toBe(inclusive ? a.net : a.net + a.tax);
          }
          // Skipped for 0 and 1, which do not round; a remainder by 0 would be NaN and fail for no
          // reason.
          if (unit > 1) expect(t.grandTotal % unit).toBe(0);
        },
      ),
    );
  });
});
