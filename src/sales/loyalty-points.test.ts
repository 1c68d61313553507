/*
 * Exercises the points ledger, the yearly spend behind a tier, and the points a sale earns, each
 * against a store opened inside the test. Ledger and tier cases call the loyalty functions
 * directly, with past sales written as rows. The earning cases go through `createSale` instead,
 * then read back the ledger and the customer's stored tier. Settings and module flags have to be
 * in place before the sale, since earning reads them while the sale is being made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format';
import type { LoyaltyLedgerRow } from '../core/rows';
import { closeTestDatabases } from '../testing/db';
import { testId } from '../testing/ids';
import { formatMultiplier } from './loyalty-earning';
import {
  loyaltyPointsBalance,
  pickTierForSpend,
  postLoyaltyPoints,
  refreshCustomerTier,
  spendLastYear,
} from './loyalty-points';
import { defaultLoyaltySettings, type LoyaltyTier } from './loyalty-settings';
import { createSale } from './sale-creation';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/** A completed (or other) sale of the customer, written straight. */
function pastSale(
  db: LocalDatabase,
  customerId: string,
  grandTotal: number,
  at: string,
  over: { status?: string; refunded?: number; giftCard?: [number, number, number] } = {},
): void {
  // Writing the row directly bypasses `createSale`, so a past sale counts as spend but books no
  // points and refreshes no tier. The one id also serves as the idempotency key, which keeps
  // repeated calls distinct.
  const id = testId();
  db.insertRow('sales', {
    id,
    number: `OLD-${id.slice(-6)}`,
    at,
    user_id: 'user-owner',
    customer_id: customerId,
    location_id: 'loc-main',
    status: over.status ?? 'COMPLETED',
    grand_total: grandTotal,
    refunded_total: over.refunded ?? 0,
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  if (over.giftCard) {
    // Quantities are in thousandths: `[300_000, 3_000, 1_000]` is three units worth 300 000 in
    // total, one of them returned. The sale's own `refunded_total` is not derived from this; a
    // caller wanting both must pass both.
    const [total, qty, refunded] = over.giftCard;
    db.insertRow('sale_items', {
      id: testId(),
      sale_id: id,
      variant_id: fx.addProduct(db),
      item_type: 'NON_STOCKED',
      name_snapshot: 'Gift card',
      sku: 'SYS-GIFTCARD',
      qty_milli: qty,
      refunded_qty_milli: refunded,
      total,
    });
  }
}

function tier(key: string, minSpendYear: number, multiplierBps = 10000, name = key): LoyaltyTier {
  return { key, name, minSpendYear, multiplierBps, discountBps: 0, birthdayPoints: 0, birthdayVoucher: null };
}

/**
 * Sorted by `rowid`, so entries come back in the order they were inserted, whatever their `at`
 * says.
 */
function ledger(db: LocalDatabase): Pick<LoyaltyLedgerRow, 'customer_id' | 'kind' | 'points' | 'ref_type' | 'note'>[] {
  return db.queryAllRows('SELECT customer_id, kind, points, ref_type, note FROM loyalty_ledger ORDER BY rowid');
}

describe('the points ledger', () => {
  it('refuses an entry of no points and lets the balance go below zero', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    const ctx = fx.ownerContext(db);
    // Zero is refused before anything is written, so a caller whose result may be zero has to skip
    // the call, as `earnSalePoints` does.
    expect(() => postLoyaltyPoints(ctx, 'c1', 'ADJUST', 'x', 0, 'test', ctx.userId)).toThrow(
      new AppError('INVALID', 'Jumlah poin tidak valid'),
    );
    expect(postLoyaltyPoints(ctx, 'c1', 'ADJUST', 'koreksi', -25, 'test', ctx.userId)).toBe(-25);
    expect(db.queryValue('SELECT points FROM customers WHERE id = ?', ['c1'])).toBe(-25);
  });

  it('books on the survivor of a merge and stores the chain balance there', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'keep');
    fx.addCustomer(db, 'old', { merged_into: 'keep' });
    const ctx = fx.ownerContext(db);
    // Inserted behind the back of `postLoyaltyPoints`, so no cached balance knows of these 40
    // points. The 50 expected below can only come from summing the ledger over the whole chain: 40
    // on `old` plus 10 on `keep`.
    db.insertRow('loyalty_ledger', {
      id: 'e0',
      customer_id: 'old',
      at: fx.T0,
      points: 40,
      kind: 'EARN',
      created_at: fx.T0,
    });
    expect(postLoyaltyPoints(ctx, 'old', 'EARN', 'INV-1', 10, 'sale', ctx.userId, { refId: 's1', at: fx.T0 })).toBe(50);
    expect(db.queryAllRows('SELECT customer_id, points, ref_id, at FROM loyalty_ledger WHERE id <> ?', ['e0'])).toEqual(
      [{ customer_id: 'keep', points: 10, ref_id: 's1', at: fx.T0 }],
    );
    // Only the survivor's cached balance is rewritten; the merged customer's row keeps its 0 even
    // though a ledger entry still stands under its id.
    expect(db.queryAllRows('SELECT id, points FROM customers ORDER BY id')).toEqual([
      { id: 'keep', points: 50 },
      { id: 'old', points: 0 },
    ]);
    expect(loyaltyPointsBalance(ctx, 'old')).toBe(50);
  });
});

describe('tiers', () => {
  const defaults = defaultLoyaltySettings().tiers;

  // Thresholds are inclusive: exactly 5 000 000 reaches Gold and one rupiah less does not. Zero
  // spend still holds Silver because that tier's threshold is 0.
  it.each([
    { spend: 5_000_000, key: 'GOLD' },
    { spend: 4_999_999, key: 'SILVER' },
    { spend: 15_000_000, key: 'PLATINUM' },
    { spend: 0, key: 'SILVER' },
  ])('a year of $spend holds $key', ({ spend, key }) => {
    expect(pickTierForSpend(defaults, spend)?.key).toBe(key);
  });

  it('lets the later of two tiers of one threshold win, and gives none below every threshold', () => {
    // A is kept first, B replaces it because an equal threshold wins, and C cannot replace B since
    // 50 is below 100.
    expect(pickTierForSpend([tier('A', 100), tier('B', 100), tier('C', 50)], 150)?.key).toBe('B');
    expect(pickTierForSpend([tier('A', 100)], 99)).toBeNull();
  });

  it('counts completed sales of the last 365 days less refunds and the gift cards still held', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1');
    // Counts as 900 000, its total less what was refunded.
    pastSale(db, 'c1', 1_000_000, '2025-06-01T00:00:00.000Z', { refunded: 100_000 });
    pastSale(db, 'c1', 500_000, '2025-06-01T00:00:00.000Z', { status: 'VOIDED' });
    // Has to lie just before `fx.NOW` minus 365 days, so moving that fixture time can bring this
    // sale into the sum.
    pastSale(db, 'c1', 700_000, '2025-01-05T02:59:59.999Z');
    // A gift card of 300 000 over 3 units with one returned: 200 000 of it still counts out.
    pastSale(db, 'c1', 300_000, '2025-12-01T00:00:00.000Z', { giftCard: [300_000, 3_000, 1_000] });
    // The sales sum to 900 000 + 300 000 = 1 200 000. The gift cards still held, 300 000 × 2 000 /
    // 3 000 = 200 000, come off that, leaving 1 000 000.
    expect(spendLastYear(fx.ownerContext(db), 'c1', Date.parse(fx.NOW))).toBe(900_000 + 100_000);
  });

  it('stores a changed tier and clears it when no threshold is reached', () => {
    const db = fx.openStore();
    fx.addCustomer(db, 'c1', { tier: 'SILVER' });
    pastSale(db, 'c1', 5_000_000, '2025-12-01T00:00:00.000Z');
    const ctx = fx.ownerContext(db);
    expect(refreshCustomerTier(ctx, 'c1')?.key).toBe('GOLD');
    expect(db.queryValue('SELECT tier FROM customers')).toBe('GOLD');
    // Settings passed in replace the stored ones, so the same 5 000 000 of spend now falls short
    // of the only tier and the stored key must become null, not stay Gold.
    const settings = { ...defaultLoyaltySettings(), tiers: [tier('VIP', 10_000_000)] };
    expect(refreshCustomerTier(ctx, 'c1', { settings })).toBeNull();
    expect(db.queryValue('SELECT tier FROM customers')).toBeNull();
  });
});

describe('points earned by a sale', () => {
  // The programme is off by default, so a document must switch it on before a sale can earn.
  function loyaltyStore(doc: Record<string, unknown> = { enabled: true }) {
    const db = fx.openStore();
    fx.setLoyalty(db, doc);
    fx.addCustomer(db, 'c1');
    return db;
  }

  function sell(
    db: LocalDatabase,
    price: number,
    payments: { method: string; amount: number }[],
    sku: string | null = null,
  ) {
    // The SKU alone decides whether the line counts as a gift card; null makes an ordinary
    // product.
    const v = fx.addProduct(db, { sell: price, sku });
    return createSale(fx.cashierContext(db), fx.saleInput('c1', [fx.line('l', v)], { payments, allowDue: true }));
  }

  // Spend becomes 4 800 000 + 257 000 = 5 057 000, past Gold's threshold, before the points are
  // worked out. The base is 257 000 − 20 000 = 237 000, and 237 000 × 1.25 / 10 000 = 29.625, cut
  // to 29. With the tier refreshed after earning, Silver would give 23.
  it('works the example through: store credit earns nothing, and this sale lifts the customer to Gold', () => {
    const db = loyaltyStore();
    pastSale(db, 'c1', 4_800_000, '2025-11-01T00:00:00.000Z');
    fx.giveCredit(db, 'c1', 20_000);
    const sale = sell(db, 257_000, [
      { method: 'STORE_CREDIT', amount: 20_000 },
      { method: 'CASH', amount: 237_000 },
    ]);
    expect(ledger(db)).toEqual([
      {
        customer_id: 'c1',
        kind: 'EARN',
        points: 29,
        ref_type: 'sale',
        note: `${sale.number} · Rp237.000 · Gold ×1.25`,
      },
    ]);
    expect(db.queryAllRows('SELECT points, tier FROM customers')).toEqual([{ points: 29, tier: 'GOLD' }]);
    expect(db.queryValue("SELECT ref_id FROM loyalty_ledger WHERE ref_type = 'sale'")).toBe(sale.saleId);
  });

  // Fractions are dropped, so 9 999 makes 0.9999 of a point and earns none. The 49 999 sale would
  // make 4 points but stays under the minimum spend. With no tiers the multiplier falls back to
  // ×1, hence 30 000 / 10 000 = 3.
  it.each([
    { name: '9 999 at one point per 10 000', doc: { enabled: true }, price: 9_999, points: 0 },
    { name: '10 000 makes one point', doc: { enabled: true }, price: 10_000, points: 1 },
    {
      name: '49 999 under a minimum spend of 50 000',
      doc: { enabled: true, minSpend: 50_000 },
      price: 49_999,
      points: 0,
    },
    { name: 'no tiers at all', doc: { enabled: true, tiers: [] }, price: 30_000, points: 3 },
  ])('$name: $points points', ({ doc, price, points }) => {
    const db = loyaltyStore(doc);
    const sale = sell(db, price, [{ method: 'CASH', amount: price }]);
    // A sale worth no points leaves no ledger row at all, not a row of zero.
    expect(ledger(db)).toEqual(
      points === 0
        ? []
        : [
            {
              customer_id: 'c1',
              kind: 'EARN',
              points,
              ref_type: 'sale',
              note: `${sale.number} · Rp${formatThousands(price)}`,
            },
          ],
    );
  });

  // The note's tier part depends on the multiplier being other than 10000, not on the tier's key
  // or name.
  it('writes no tier part for a tier of ×1, whatever its name', () => {
    const db = loyaltyStore({
      enabled: true,
      tiers: [{ key: 'BASIC', name: 'Dasar', minSpendYear: 0, multiplierBps: 10000 }],
    });
    const sale = sell(db, 20_000, [{ method: 'CASH', amount: 20_000 }]);
    expect(ledger(db)[0].note).toBe(`${sale.number} · Rp20.000`);
  });

  // The base is 100 000 − 100 000 = 0, so earning stops without an entry. The refresh has already
  // run by then, which is why the tier goes from null to Silver.
  it('earns nothing for a sale paid with store credit, but still refreshes the tier', () => {
    const db = loyaltyStore();
    fx.giveCredit(db, 'c1', 100_000);
    sell(db, 100_000, [{ method: 'STORE_CREDIT', amount: 100_000 }]);
    expect(ledger(db)).toEqual([]);
    expect(db.queryValue('SELECT tier FROM customers')).toBe('SILVER');
  });

  // The gift card line's total is taken off the base, leaving 0 although the sale was paid in
  // cash.
  it('earns nothing for a gift card sold', () => {
    const db = loyaltyStore();
    sell(db, 500_000, [{ method: 'CASH', amount: 500_000 }], 'SYS-GIFTCARD');
    expect(ledger(db)).toEqual([]);
  });

  // Either switch ends earning before the tier refresh, so the tier stays null where the store
  // credit case above ends at Silver.
  it.each([
    { name: 'the settings are off', setup: (db: LocalDatabase) => fx.setLoyalty(db, { enabled: false }) },
    { name: 'the module is off', setup: (db: LocalDatabase) => fx.setModule(db, 'loyalty', false) },
  ])('books nothing and leaves the tier alone when $name', ({ setup }) => {
    const db = loyaltyStore();
    setup(db);
    sell(db, 100_000, [{ method: 'CASH', amount: 100_000 }]);
    expect(ledger(db)).toEqual([]);
    expect(db.queryValue('SELECT tier FROM customers')).toBeNull();
  });

  // The factor is printed with as many decimals as it needs: 15000 gives 1.5, not 1.50, and 10001
  // keeps all four.
  it.each([
    [20000, '2'],
    [12500, '1.25'],
    [15000, '1.5'],
    [10001, '1.0001'],
  ])('writes the multiplier %i as ×%s', (bps, text) => {
    expect(formatMultiplier(bps)).toBe(text);
  });
});
