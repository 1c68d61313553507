/*
 * Checks how an F&B order becomes a cart and how part of a priced bill is worked out. The first
 * tests write orders, items and options to a test database and build the cart with the real
 * priceCart, so the service charge rests on actual pricing. The later ones hand computeBillPart
 * and billDiscountLabels carts made in memory, which lets them set nets, rounding and discounts
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { priceCart } from './cart-pricing';
import type { PricedCart, PricedLine } from './cart-types';
import {
  billDiscountLabels,
  buildFnbBillCart,
  computeBillPart,
  openBillPartForItems,
  SERVICE_CHARGE_KEY,
} from './fnb-bill';
import { parseModifierSelections } from './modifier-selections';
import { addProduct, caught, openEditionStore, ownerContext, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The modifier tables are named as well, because both the bill builder and the pricing read
 * options from them.
 */
function restaurant(): { db: LocalDatabase; ctx: DataContext } {
  const db = openEditionStore(['fnb_orders', 'fnb_order_items', 'modifier_groups', 'modifier_options']);
  return { db, ctx: ownerContext(db) };
}

/**
 * The default rate of 0 leaves out the service charge, so building the bill then does no pricing.
 */
function order(db: LocalDatabase, id: string, bps = 0): void {
  db.executeSql('INSERT INTO fnb_orders (id, service_charge_bps, created_at, updated_at) VALUES (?, ?, ?, ?)', [
    id,
    bps,
    T0,
    T0,
  ]);
}

/**
 * The defaults describe one unpaid item: a quantity of 1000 thousandths, not voided and tied to no
 * sale. Only created_at follows the given time, which is what the bill sorts by.
 */
function item(
  db: LocalDatabase,
  id: string,
  orderId: string,
  variantId: string,
  extra: { qty?: number; status?: string; saleId?: string; modifiers?: unknown[]; at?: string } = {},
): void {
  db.executeSql(
    'INSERT INTO fnb_order_items (id, order_id, variant_id, qty_milli, modifiers_json, status, sale_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      orderId,
      variantId,
      extra.qty ?? 1000,
      JSON.stringify(extra.modifiers ?? []),
      extra.status ?? 'NEW',
      extra.saleId ?? null,
      extra.at ?? T0,
      T0,
    ],
  );
}

/**
 * All options share one group, so repeated calls must ignore the group row that already exists. A
 * deleted option keeps its row and just gets a deletion time.
 */
function option(db: LocalDatabase, id: string, delta: number, deleted = false): void {
  db.executeSql(
    "INSERT OR IGNORE INTO modifier_groups (id, name, created_at, updated_at) VALUES ('g', 'Tambahan', ?, ?)",
    [T0, T0],
  );
  db.executeSql(
    'INSERT INTO modifier_options (id, group_id, name, price_delta, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, 'g', id, delta, T0, T0, deleted ? T0 : null],
  );
}

describe('stored modifier choices', () => {
  // Null, broken JSON and a lone object all read as no choices. In a list, entries without an
  // option id are dropped and fractions are cut, not rounded: 1500.7 gives 1500.
  it.each([
    { text: null, want: [] },
    { text: 'bukan json', want: [] },
    { text: '{"optionId":"o1"}', want: [] },
    {
      text: '[{"optionId":"o1","priceDelta":1500.7,"componentQtyMilli":15.2},"x",{"name":"tanpa id"}]',
      want: [
        { optionId: 'o1', groupName: '', name: '', priceDelta: 1500, componentVariantId: null, componentQtyMilli: 15 },
      ],
    },
  ])('read $text', ({ text, want }) => {
    expect(parseModifierSelections(text)).toEqual(want);
  });
});

describe('an F&B bill as a cart', () => {
  it('adds the service charge on the items after their discounts, and keeps it off discounts', () => {
    const { db, ctx } = restaurant();
    order(db, 'f1', 1000);
    item(db, 'a', 'f1', addProduct(db, { sell: 12_345 }));
    const cart = buildFnbBillCart(ctx, priceCart, 'f1');
    // Ten percent of 12345 is 1234.5, which rounds away from zero to 1235. The item has no
    // override, since its price comes from the catalogue.
    expect(cart.lines.map((l) => [l.key, l.priceOverride ?? null])).toEqual([
      ['a', null],
      [SERVICE_CHARGE_KEY, 1_235],
    ]);
    expect([...cart.excludedKeys]).toEqual([SERVICE_CHARGE_KEY]);
  });

  // A rate of 0 skips the charge altogether; a rate of 4 on 1000 comes to 0.4, which rounds to 0
  // and adds no line either.
  it.each([0, 4])('has no service-charge line at a rate of %i', (bps) => {
    const { db, ctx } = restaurant();
    order(db, 'f1', bps);
    item(db, 'a', 'f1', addProduct(db, { sell: 1_000 }));
    const cart = buildFnbBillCart(ctx, priceCart, 'f1');
    expect(cart.lines.map((l) => l.key)).toEqual(['a']);
    expect(cart.excludedKeys.size).toBe(0);
  });

  it('keeps the ordered price of an item whose option was deleted since', () => {
    const { db, ctx } = restaurant();
    const v = addProduct(db);
    option(db, 'keju', 3_000);
    option(db, 'telur', 2_000, true);
    order(db, 'f1');
    const chosen = (ids: string[]) => ids.map((id) => ({ optionId: id, name: id, priceDelta: 1_000 }));
    // One deleted option is enough to fix the whole item at its recorded deltas, 1000 + 1000, even
    // though the other option is live at 3000 now. The item with only live options passes their
    // ids and gets current prices.
    item(db, 'both', 'f1', v, { modifiers: chosen(['keju', 'telur']) });
    item(db, 'live', 'f1', v, { modifiers: chosen(['keju']), at: '2026-01-01T00:00:01.000Z' });
    const [both, live] = buildFnbBillCart(ctx, priceCart, 'f1').lines;
    expect([both.modifierOptionIds, both.fixedModifierTotal]).toEqual([undefined, 2_000]);
    expect([live.modifierOptionIds, live.fixedModifierTotal]).toEqual([['keju'], undefined]);
  });

  it.each([
    { breaks: 'a missing order', setup: () => {}, code: 'NOT_FOUND', message: 'Pesanan tidak ditemukan' },
    {
      breaks: 'nothing left unpaid',
      setup: (db: LocalDatabase, v: string) => {
        order(db, 'f1');
        // One item is voided and the other already belongs to a sale, so both are filtered out and
        // the bill has nothing left.
        item(db, 'x', 'f1', v, { status: 'VOID' });
        item(db, 'y', 'f1', v, { saleId: 's1' });
      },
      code: 'INVALID',
      message: 'Tidak ada item yang belum dibayar pada bill ini',
    },
  ])('refuses $breaks, and the open part is then none', ({ setup, code, message }) => {
    const { db, ctx } = restaurant();
    setup(db, addProduct(db));
    const e = caught(() => buildFnbBillCart(ctx, priceCart, 'f1'));
    expect([e.code, e.message]).toEqual([code, message]);
    // The same refusal reaches this caller as null, because it catches application errors and
    // rethrows others.
    expect(openBillPartForItems(ctx, priceCart, 'f1', ['x', 'y'])).toBeNull();
  });
});

/** A priced line of the given net, with no tax, as pricing hands it on. */
function priced(key: string, net: number, extra: Partial<PricedLine> = {}, amounts = {}): PricedLine {
  // Overrides are laid over the defaults without recalculating anything, so a test that changes
  // the gross or a discount must also pass figures that agree with the net.
  return {
    key,
    variantId: key,
    itemType: 'NON_STOCKED',
    name: key,
    amounts: { key, gross: net, lineDiscount: 0, cartDiscountShare: 0, net, tax: 0, total: net, ...amounts },
    sku: null,
    promotionId: null,
    promotionLabel: null,
    note: null,
    qtyMilli: 1000,
    basePrice: net,
    unitPrice: net,
    costPrice: 0,
    automaticDiscount: 0,
    modifiers: [],
    unitCode: null,
    unitFactorMilli: null,
    enteredQtyMilli: 1000,
    ...extra,
  };
}

function cart(
  lines: PricedLine[],
  rounding = 0,
  extensionDiscounts: PricedCart['extensionDiscounts'] = [],
): PricedCart {
  // The rounding is part of the grand total, as in a cart that pricing returns.
  const total = lines.reduce((s, l) => s + l.amounts.total, 0) + rounding;
  return {
    lines,
    subtotal: total,
    discountTotal: 0,
    taxTotal: 0,
    roundingAdjustment: rounding,
    grandTotal: total,
    taxInclusive: false,
    appliedPromotionIds: [],
    extensionDiscounts,
  };
}

describe('a part of a bill', () => {
  // The two items net 40000 together; the charge line is left out of that base, and its 4000 is
  // what gets shared.
  const bill = cart([priced('a', 30_000), priced('b', 10_000), priced(SERVICE_CHARGE_KEY, 4_000)], -50);

  // Line a holds three quarters of the net: 3000 of the charge and -37.5 of rounding, which
  // becomes -38, so 30000 + 3000 - 38 = 32962. Line b's -12.5 becomes -13, so the two parts sum to
  // 43949, one below the whole bill's 43950.
  it.each([
    { keys: ['a'], serviceCharge: 3_000, rounding: -38, total: 32_962 },
    { keys: ['b'], serviceCharge: 1_000, rounding: -13, total: 10_987 },
    { keys: ['a', 'b'], serviceCharge: 4_000, rounding: -50, total: 43_950 },
  ])('of lines $keys takes its shares of the charge and the rounding', ({ keys, serviceCharge, rounding, total }) => {
    expect(computeBillPart(bill, new Set(keys))).toMatchObject({ serviceCharge, rounding, total });
  });

  it('shares nothing when the other lines net nothing', () => {
    // Only one of two items is selected, so the part is not the whole bill and the zero base has
    // to give 0 instead of a division by zero.
    const free = cart([priced('a', 0), priced('b', 0), priced(SERVICE_CHARGE_KEY, 500)], -10);
    expect(computeBillPart(free, new Set(['a']))).toMatchObject({ serviceCharge: 0, rounding: 0, total: 0 });
  });

  it('is none for keys of no line', () => {
    expect(computeBillPart(bill, new Set(['z']))).toBeNull();
  });

  it('lists a promotion under its name and the cashier discount apart', () => {
    // Line a splits 7000 + 1000 of discount into 5000 for the promotion and 3000 for the cashier.
    // Line b's automatic 4000 is capped at its line discount of 2000, leaving the cashier nothing.
    const lines = [
      priced(
        'a',
        50_000,
        { automaticDiscount: 5_000, promotionLabel: 'Promo Senin' },
        { gross: 63_000, lineDiscount: 7_000, cartDiscountShare: 1_000, net: 55_000 },
      ),
      priced('b', 10_000, { automaticDiscount: 4_000 }, { gross: 12_000, lineDiscount: 2_000, net: 10_000 }),
    ];
    const withVoucher = cart(lines, 0, [
      { label: 'Voucher', amount: 2_000 },
      { label: 'Member', amount: 0 },
    ]);
    // Line b has no promotion label, so its 2000 goes under the extension labels with a positive
    // amount; Member took 0 and is left out. The list runs from the largest amount down.
    expect(billDiscountLabels(withVoucher, lines)).toEqual([
      { label: 'Promo Senin', amount: 5_000 },
      { label: 'Diskon kasir', amount: 3_000 },
      { label: 'Voucher', amount: 2_000 },
    ]);
  });
});
