/*
 * Runs reward redemption against a local database, through the whole sale and through the helpers
 * beneath it. rewardStore sets up the shop, the member and two products, addReward and redeemed
 * write the reward and its past use, and sell then puts the cart through createSale. The accepted
 * sale is checked in the sale items, redemptions, points ledger and member balance; refused ones
 * are checked by error code and message, and by having left no sale and no spent points. Tier keys
 * and period bounds are tested directly, without a store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localInstant } from '../core/clock';
import type { ColumnValues, LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import { priceCart } from './cart-pricing';
import type { CartLineInput } from './cart-types';
import { isWithinPeriod, parseTierKeys } from './reward-redemption';
import { createSale } from './sale-creation';
import {
  addCustomer,
  addProduct,
  cashierContext,
  caught,
  count,
  givePoints,
  line,
  NOW,
  openStore,
  saleInput,
  setLoyalty,
  T0,
} from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The defaults give a free product for 100 points. The given columns are spread last, so a case
 * can override any of them, the name and type included.
 */
function addReward(
  db: LocalDatabase,
  id: string,
  variantId: string,
  cols: ColumnValues<'loyalty_rewards'> = {},
): string {
  db.insertRow('loyalty_rewards', {
    id,
    name: `Hadiah ${id}`,
    type: 'FREE_PRODUCT',
    points_cost: 100,
    variant_id: variantId,
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

/**
 * Writes the redemption row directly, without a ledger entry and with 0 points. It therefore uses
 * up stock or the member's limit through qty but leaves the points balance alone.
 */
function redeemed(db: LocalDatabase, rewardId: string, customerId: string, qty: number): void {
  db.insertRow('reward_redemptions', {
    id: `r-${rewardId}-${customerId}-${qty}`,
    number: 'RDM-OLD',
    reward_id: rewardId,
    customer_id: customerId,
    reward_name: 'lama',
    type: 'FREE_PRODUCT',
    points: 0,
    qty,
    channel: 'POS',
    at: T0,
    created_at: T0,
    updated_at: T0,
  });
}

/**
 * The earning rate is set so high that the 20,000 sale in the first test earns nothing, which
 * keeps the balances exact. The member is SILVER, which the tier case relies on.
 */
function rewardStore(points = 1_000) {
  const db = openStore();
  setLoyalty(db, { enabled: true, earnPerRupiah: 1_000_000_000 });
  addCustomer(db, 'c1', { tier: 'SILVER' });
  givePoints(db, 'c1', points);
  const mug = addProduct(db, { name: 'Mug', sell: 25_000 });
  const paid = addProduct(db, { name: 'Kopi', sell: 20_000 });
  return { db, mug, paid };
}

function sell(db: LocalDatabase, lines: CartLineInput[], customerId = 'c1') {
  return createSale(cashierContext(db), saleInput(customerId, lines, { allowDue: true }));
}

describe('redeeming rewards at a sale', () => {
  it('prices reward lines at nothing and books one redemption per reward with its points', () => {
    const { db, mug, paid } = rewardStore();
    addReward(db, 'mug', mug, { points_cost: 150 });
    // Lines a and c redeem the same reward with a paid line between them, so they must be added
    // up: 1,000 + 2,000 thousandths are 3 units, and 3 × 150 is 450 points. Line a also carries a
    // modifier amount of 5,000, which must not turn into a charge.
    const created = sell(db, [
      line('a', mug, 1_000, { rewardId: 'mug', fixedModifierTotal: 5_000 }),
      line('b', paid),
      line('c', mug, 2_000, { rewardId: 'mug' }),
    ]);
    expect(db.queryAllRows('SELECT unit_price, total, note FROM sale_items ORDER BY rowid')).toEqual([
      { unit_price: 0, total: 0, note: 'Hadiah tukar poin: Hadiah mug' },
      { unit_price: 20_000, total: 20_000, note: null },
      { unit_price: 0, total: 0, note: 'Hadiah tukar poin: Hadiah mug' },
    ]);
    // Takes the first row only; that there is no second redemption shows in the ledger check
    // below, which expects exactly one REDEEM entry.
    const [redemption] = db.queryAllRows<{ id: string; number: string }>('SELECT * FROM reward_redemptions');
    expect(redemption).toMatchObject({
      number: 'RDM-20260105-0001',
      reward_id: 'mug',
      customer_id: 'c1',
      reward_name: 'Hadiah mug',
      type: 'FREE_PRODUCT',
      points: 450,
      qty: 3,
      status: 'COMPLETED',
      channel: 'POS',
      sale_id: created.saleId,
      variant_id: mug,
      qty_milli: 3_000,
      location_id: 'loc-main',
      at: NOW,
      user_id: 'user-cashier',
      note: created.number,
    });
    // The ledger entry is negative and refers to the redemption by its id, while its note repeats
    // the number, the reward's name and the units.
    expect(db.queryAllRows("SELECT points, note, ref_id FROM loyalty_ledger WHERE kind = 'REDEEM'")).toEqual([
      { points: -450, note: `${redemption.number} · Hadiah mug ×3`, ref_id: redemption.id },
    ]);
    // 1,000 points given less 450 spent.
    expect(db.queryValue("SELECT points FROM customers WHERE id = 'c1'")).toBe(550);
  });

  it.each([
    {
      name: 'points short for the second reward',
      // Either reward alone is within the 700 points. The need adds up over the cart, 300 + 500 =
      // 800, so the refusal names the second reward and the running total.
      setup: (db: LocalDatabase, mug: string, paid: string) => {
        addReward(db, 'a', mug, { points_cost: 300, name: 'Mug' });
        addReward(db, 'b', paid, { points_cost: 500, name: 'Kopi' });
        return [line('1', mug, 1_000, { rewardId: 'a' }), line('2', paid, 1_000, { rewardId: 'b' })];
      },
      points: 700,
      code: 'INSUFFICIENT_POINTS',
      message: 'Kopi: Poin tidak cukup (butuh 800, sisa 700)',
    },
    {
      name: 'a quantity that is no multiple',
      // One unit of this reward is 2,000 thousandths, so 3,000 would be one and a half units.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { qty_milli: 2_000, name: 'Mug' });
        return [line('1', mug, 3_000, { rewardId: 'a' })];
      },
      code: 'INVALID',
      message: 'Jumlah hadiah "Mug" harus kelipatan 2',
    },
    {
      name: 'the stock used up',
      // The earlier units went to another customer: stock is shared by all members, and what is
      // left is the stock column less the redemptions.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { stock: 5, name: 'Mug' });
        redeemed(db, 'a', 'x', 5);
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Stok hadiah habis',
    },
    {
      name: 'less stock left than asked',
      // 5 in stock less 4 redeemed leaves 1, and the line asks for 2.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { stock: 5, name: 'Mug' });
        redeemed(db, 'a', 'x', 4);
        return [line('1', mug, 2_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Stok hadiah tersisa 1',
    },
    {
      name: 'the limit per member reached',
      // The past redemption belongs to the buyer c1 here, since this limit counts per member.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { per_member_limit: 2, name: 'Mug' });
        redeemed(db, 'a', 'c1', 2);
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Batas penukaran 2× per member sudah tercapai',
    },
    {
      name: 'a reward for another tier',
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { tier_keys_json: '["GOLD","PLATINUM"]', name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Hadiah khusus tier GOLD, PLATINUM',
    },
    {
      name: 'an inactive reward',
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { active: false, name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Hadiah tidak aktif',
    },
    {
      name: 'a reward out of its period',
      // A date-only end still includes that whole day, so the sale must fall on a later one; the
      // first test's redemption number shows it is 5 January.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { ends_at: '2026-01-04', name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'REWARD_UNAVAILABLE',
      message: 'Mug: Hadiah di luar periode penukaran',
    },
    {
      name: 'a deleted reward',
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { deleted_at: T0 });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'NOT_FOUND',
      message: 'Hadiah tidak ditemukan',
    },
    {
      name: 'a reward of another product',
      setup: (db: LocalDatabase, mug: string, paid: string) => {
        addReward(db, 'a', mug, { name: 'Mug' });
        return [line('1', paid, 1_000, { rewardId: 'a' })];
      },
      code: 'INVALID',
      message: 'Baris hadiah "Mug" tidak sesuai',
    },
    {
      name: 'a reward of no quantity, which counts no units',
      // The 1,000 thousandths cannot be divided into units of 0, so the line is refused as not
      // matching, not as a wrong multiple.
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { qty_milli: 0, name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'INVALID',
      message: 'Baris hadiah "Mug" tidak sesuai',
    },
    {
      name: 'a reward that is a voucher',
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { type: 'VOUCHER', name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a' })];
      },
      code: 'INVALID',
      message: 'Baris hadiah "Mug" tidak sesuai',
    },
    {
      name: 'a reward line with a discount',
      setup: (db: LocalDatabase, mug: string) => {
        addReward(db, 'a', mug, { name: 'Mug' });
        return [line('1', mug, 1_000, { rewardId: 'a', lineDiscount: { amount: 100 } })];
      },
      code: 'INVALID',
      message: 'Baris hadiah "Mug" tidak boleh diubah satuan / diskon / tambahan',
    },
  ])('refuses $name', ({ setup, points, code, message }) => {
    const { db, mug, paid } = rewardStore(points ?? 1_000);
    const lines = setup(db, mug, paid);
    const e = caught(() => sell(db, lines));
    expect([e.code, e.message]).toEqual([code, message]);
    // Redemptions are not counted here because some cases write earlier ones themselves; those add
    // no ledger entry, so the REDEEM count stays 0 unless the refused sale spent points.
    expect([count(db, 'sales'), db.queryValue("SELECT count(*) FROM loyalty_ledger WHERE kind = 'REDEEM'")]).toEqual([
      0, 0,
    ]);
  });

  it('refuses reward lines without a member, or with the programme off', () => {
    const { db, mug } = rewardStore();
    addReward(db, 'a', mug);
    const lines = [line('1', mug, 1_000, { rewardId: 'a' })];
    // Calls pricing directly with no member, which shows that the refusal comes before a sale is
    // created.
    expect(caught(() => priceCart(cashierContext(db), lines, null, null)).message).toBe(
      'Pilih member untuk menukar hadiah',
    );
    // This sale does have a member, so the switched-off programme alone causes the refusal.
    setLoyalty(db, { enabled: false });
    expect(caught(() => sell(db, lines)).message).toBe('Program poin tidak aktif — hapus baris hadiah dari keranjang');
  });

  it.each([
    { text: null, keys: null },
    { text: '[]', keys: null },
    { text: 'GOLD', keys: null },
    { text: '{"a": 1}', keys: null },
    { text: '["GOLD", 5]', keys: ['GOLD', '5'] },
  ])('reads the tier keys $text as $keys', ({ text, keys }) => {
    // An empty list, text that is not JSON and an object all read as null; in a real list, entries
    // that are not text become text, as 5 becomes "5".
    expect(parseTierKeys(text)).toEqual(keys);
  });

  it.each([
    {
      name: 'a date-only start, at local midnight',
      starts: '2026-01-05',
      ends: null,
      at: [2026, 1, 5, 0, 0, 0, 0],
      ok: true,
    },
    {
      name: 'a date-only start, a millisecond before',
      starts: '2026-01-05',
      ends: null,
      at: [2026, 1, 4, 23, 59, 59, 999],
      ok: false,
    },
    {
      name: 'a date-only end, at its last millisecond',
      starts: null,
      ends: '2026-01-05',
      at: [2026, 1, 5, 23, 59, 59, 999],
      ok: true,
    },
    {
      name: 'a date-only end, a millisecond later',
      starts: null,
      ends: '2026-01-05',
      at: [2026, 1, 6, 0, 0, 0, 0],
      ok: false,
    },
    { name: 'an end that is no time', starts: null, ends: 'kapan-kapan', at: [2030, 1, 1, 0, 0, 0, 0], ok: true },
  ])('$name: $ok', ({ starts, ends, at, ok }) => {
    // The end is passed before the start; both may be text or null, so swapping them would still
    // compile. Building the moment from local fields makes the day's edges hold in any time zone.
    const [y, m, d, h, mi, s, ms] = at;
    expect(isWithinPeriod(localInstant(y, m, d, h, mi, s, ms).getTime(), ends, starts)).toBe(ok);
  });
});
