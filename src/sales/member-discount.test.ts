/*
 * Follows the member tier discount from the loyalty settings and the customer's tier to the
 * promotion built for a cart, its contest with store promotions, and the row a sale leaves behind.
 * Every case starts from memberStore, with one Gold customer and one product at 100,000, so the
 * tier's share is 5,000 wherever it applies. Cases then add a store promotion or change a row
 * before pricing, and the databases are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { cartInputOf, priceCart } from './cart-pricing';
import { memberTierPromotion } from './member-discount';
import { createSale } from './sale-creation';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * 500 basis points is 5%. minSpendYear and multiplierBps play no part in the discount but must be
 * present as integers: the settings reader refuses a tier without them and falls back to the
 * default record, whose programme is off.
 */
const GOLD_5 = {
  enabled: true,
  tiers: [{ key: 'GOLD', name: 'Gold', minSpendYear: 0, multiplierBps: 10000, discountBps: 500 }],
};

function memberStore(doc: Record<string, unknown> = GOLD_5) {
  const db = fx.openStore();
  fx.setLoyalty(db, doc);
  fx.addCustomer(db, 'c1', { tier: 'GOLD' });
  const v = fx.addProduct(db, { name: 'Jaket', sell: 100_000 });
  return { db, v };
}

function storePromotion(db: LocalDatabase, bps: number): void {
  fx.addPromotion(db, { id: 'store', name: 'Promo toko', type: 'PERCENT_OFF', value: bps });
}

describe('member tier discount', () => {
  it('takes the tier’s share off a Gold member’s line and stores the tier promotion on it', () => {
    const { db, v } = memberStore();
    const created = createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('l', v)], { allowDue: true }));
    expect(db.queryFirstRow('SELECT promotion_id, line_discount, total FROM sale_items')).toEqual({
      promotion_id: 'tier:GOLD',
      line_discount: 5_000,
      total: 95_000,
    });
    expect(created.existing).toBe(false);
  });

  // On 100,000 the store's 1000, 500 and 100 basis points take off 10,000, 5,000 and 1,000,
  // against 5,000 from the tier. The equal case rests on order: member promotions come after the
  // store's, and the earlier one keeps a tie.
  it.each([
    { name: 'a larger store promotion wins', bps: 1000, id: 'store', off: 10_000 },
    { name: 'a store promotion of the same amount wins the tie', bps: 500, id: 'store', off: 5_000 },
    { name: 'a smaller store promotion loses', bps: 100, id: 'tier:GOLD', off: 5_000 },
  ])('$name', ({ bps, id, off }) => {
    const { db, v } = memberStore();
    storePromotion(db, bps);
    const [l] = priceCart(fx.ownerContext(db), [fx.line('l', v)], null, 'c1').lines;
    expect([l.promotionId, l.amounts.lineDiscount]).toEqual([id, off]);
    expect(l.promotionLabel).toBe(id === 'store' ? 'Promo toko' : 'Diskon member Gold');
  });

  it('builds the member promotion over the cart’s goods, leaving fees and archived items out', () => {
    const { db, v } = memberStore();
    const archived = fx.addProduct(db, { archived: true });
    const fee = fx.addProduct(db);
    const ctx = fx.ownerContext(db);
    // The fee line points at a live product, so only its key keeps it out; line b has an ordinary
    // key and drops out because its variant is archived.
    const promotion = memberTierPromotion(
      ctx,
      cartInputOf([fx.line('a', v), fx.line('b', archived), fx.line('fee:ongkir', fee)], null, 'c1'),
    );
    expect(promotion).toMatchObject({
      id: 'tier:GOLD',
      name: 'Diskon member Gold',
      type: 'PERCENT_OFF',
      scope: 'VARIANT',
      targetIds: [v],
      value: 500,
      active: true,
      usageCount: 0,
      code: null,
      weekdays: null,
    });
    // With no goods left the result must be null, not a promotion with an empty target list.
    expect(
      memberTierPromotion(ctx, cartInputOf([fx.line('b', archived), fx.line('fee:ongkir', fee)], null, 'c1')),
    ).toBeNull();
  });

  it.each([
    { name: 'no customer', customer: null, setup: () => {} },
    {
      name: 'a tier no longer configured',
      customer: 'c1',
      // A stored tier list replaces the default one whole, so PLATINUM is not found here although
      // the defaults have it.
      setup: (db: LocalDatabase) => db.executeSql("UPDATE customers SET tier = 'PLATINUM'"),
    },
    {
      name: 'a deleted customer',
      customer: 'c1',
      setup: (db: LocalDatabase) => db.executeSql('UPDATE customers SET deleted_at = ?', [fx.T0]),
    },
    {
      name: 'the programme switched off',
      customer: 'c1',
      setup: (db: LocalDatabase) => fx.setLoyalty(db, { ...GOLD_5, enabled: false }),
    },
    {
      name: 'a tier without a discount',
      customer: 'c1',
      setup: (db: LocalDatabase) => fx.setLoyalty(db, { ...GOLD_5, tiers: [{ ...GOLD_5.tiers[0], discountBps: 0 }] }),
    },
  ])('gives no member discount for $name', ({ customer, setup }) => {
    const { db, v } = memberStore();
    // Runs after memberStore, so each change breaks one condition of a cart that would otherwise
    // earn the 5%.
    setup(db);
    expect(memberTierPromotion(fx.ownerContext(db), cartInputOf([fx.line('l', v)], null, customer))).toBeNull();
  });
});
