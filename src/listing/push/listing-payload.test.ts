/*
 * Tests the listing body against a real test database. Each case fills a store from the shared
 * fixtures, writes rows directly, and then compares either the price chosen for one variant or the
 * whole body. The clock is fixed, so rules that depend on start times give the same result on
 * every run. The databases are closed after each test, so no case sees rows from another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppIdentity } from '../../core/identity';
import { closeTestDatabases } from '../../testing/db';
import { profileToColumns } from '../profile/public-profile';
import { addItem, LISTED, listingStore } from '../test-fixtures';
import { buildListingPayload, variantPriceAt } from './listing-payload';

afterEach(closeTestDatabases);

const AT = '2026-01-05T03:00:00.000Z';
/**
 * The same instant as AT in milliseconds: the builder takes a number, while rows and
 * variantPriceAt use the ISO text.
 */
const NOW = Date.parse(AT);

/**
 * Puts the LISTED profile on loc-main and leaves loc-b as the fixture made it. Booleans are stored
 * as 1 or 0 because the builder loads prices for an outlet when its public_listed is exactly 1.
 */
function listMain(db: ReturnType<typeof listingStore>['db']) {
  const cols = { ...profileToColumns(LISTED) };
  // Object.keys and Object.values run over the same object in the same order, so each placeholder
  // meets its own value.
  const sets = Object.keys(cols)
    .map((k) => `${k} = ?`)
    .join(', ');
  db.executeSql(
    `UPDATE locations SET ${sets} WHERE id = 'loc-main'`,
    Object.values(cols).map((v) => (typeof v === 'boolean' ? (v ? 1 : 0) : v)),
  );
}

/**
 * Adds a price change for v-1. The ids argument is JSON text, and null makes the change count for
 * every outlet.
 */
function change(
  db: ReturnType<typeof listingStore>['db'],
  id: string,
  price: number,
  startsAt: string,
  ids: string | null,
) {
  db.insertRow('price_changes', {
    id,
    variant_id: 'v-1',
    price,
    location_ids_json: ids,
    starts_at: startsAt,
    created_at: AT,
    updated_at: AT,
  });
}

describe('the price of a variant at an outlet', () => {
  it('an outlet price wins over any price change', () => {
    const { db } = listingStore();
    addItem(db, 'i-1', 'Titip', [['v-1', 'Biasa', 10000]]);
    change(db, 'c-1', 9000, '2026-01-01T00:00:00.000Z', null);
    db.insertRow('location_prices', {
      id: 'lp-1',
      variant_id: 'v-1',
      location_id: 'loc-main',
      price: 12000,
      created_at: AT,
      updated_at: AT,
    });
    expect(variantPriceAt(db, 'v-1', 'loc-main', AT)).toBe(12000);
    // loc-b has no outlet price of its own, so the change at 9000 applies there instead of the
    // base price of 10000.
    expect(variantPriceAt(db, 'v-1', 'loc-b', AT)).toBe(9000);
  });

  it.each([
    [
      'the outlet one of two at the same time',
      [
        [1, null],
        [2, '["loc-main"]'],
      ],
      2,
    ],
    [
      'in either order',
      [
        [2, '["loc-main"]'],
        [1, null],
      ],
      2,
    ],
    ['"[]" counts for every outlet', [[3, '[]']], 3],
    ['a change for another outlet is not this one', [[4, '["loc-b"]']], 10000],
  ])('%s', (_name, changes, price) => {
    const { db } = listingStore();
    addItem(db, 'i-1', 'Titip', [['v-1', 'Biasa', 10000]]);
    // All these changes start at the same moment, so the start time cannot decide between them.
    // The index keeps the row ids distinct.
    for (const [i, [p, ids]] of (changes as [number, string | null][]).entries())
      change(db, `c-${i}`, p, '2026-01-02T00:00:00.000Z', ids);
    // Starts after AT. If future changes were not skipped, this one has the latest start and its
    // 99 would win every case.
    change(db, 'c-later', 99, '2026-02-01T00:00:00.000Z', null);
    expect(variantPriceAt(db, 'v-1', 'loc-main', AT)).toBe(price);
  });
});

describe('the listing body', () => {
  it('sends a listed outlet with its profile and prices, the other outlet as not listed', () => {
    const { db } = listingStore();
    listMain(db);
    addItem(
      db,
      'i-1',
      'Titip Jepang',
      [
        ['v-a', 'Kecil', 15000],
        ['v-b', 'Sedang', 12000],
        ['v-c', 'Besar', 20000],
      ],
      {
        public_price: 1,
        public_sort: 1,
      },
    );
    // Sort 0 would put this item first, but its single variant is switched off below, so the item
    // must vanish from the prices.
    addItem(db, 'i-2', 'Ongkir', [['v-d', 'Flat', 5000]], { public_price: 1, public_sort: 0 });
    addItem(db, 'i-3', 'Arsip', [['v-e', 'x', 1]], { public_price: 1, archived: 1 });
    // Switched off at this outlet only.
    db.insertRow('outlet_services', {
      id: 'v-d:loc-main',
      variant_id: 'v-d',
      location_id: 'loc-main',
      available: 0,
      created_at: AT,
      updated_at: AT,
    });
    const body = buildListingPayload(db, AppIdentity.use(), NOW) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['app', 'appVersion', 'business', 'outlets']);
    expect(body.business).toEqual({
      name: 'Toko Titip Uji',
      businessType: 'ZEDOVO',
      timezone: 'Asia/Jakarta',
      paymentMethods: [],
    });
    const [main, other] = body.outlets as Record<string, unknown>[];
    expect(other).toEqual({ locationId: 'loc-b', updatedAt: other.updatedAt, listed: false });
    expect(Object.keys(main.profile as object)).toHaveLength(45);
    // The item price is the lowest of 15000, 12000 and 20000. The variants stay in id order, not
    // price order.
    expect(main.prices).toEqual([
      {
        itemId: 'i-1',
        name: 'Titip Jepang',
        unit: null,
        price: 12000,
        variants: [
          { name: 'Kecil', price: 15000 },
          { name: 'Sedang', price: 12000 },
          { name: 'Besar', price: 20000 },
        ],
      },
    ]);
  });

  it('a warehouse or an archived outlet with the listing flag goes as not listed', () => {
    const { db } = listingStore();
    listMain(db);
    db.executeSql("UPDATE locations SET archived_at = ? WHERE id = 'loc-main'", [AT]);
    const body = buildListingPayload(db, AppIdentity.use(), NOW) as { outlets: { listed: boolean }[] };
    expect(body.outlets.map((o) => o.listed)).toEqual([false, false]);
  });

  it('keeps the 20 lowest public sorts of 25 marked items, items without a sort last', () => {
    const { db } = listingStore();
    listMain(db);
    // Items 3 to 24 get sorts 27 down to 6, so i-24 with 6 comes first and i-23 with 7 second.
    // Items 0 to 2 have no sort and fall behind the 22 sorted ones, outside the 20 kept.
    for (let i = 0; i < 25; i++)
      addItem(db, `i-${i}`, `Barang ${i}`, [[`v-${i}`, 'x', 1000 + i]], {
        public_price: 1,
        public_sort: i < 3 ? null : 30 - i,
      });
    const body = buildListingPayload(db, AppIdentity.use(), NOW) as { outlets: { prices?: { itemId: string }[] }[] };
    const ids = (body.outlets[0].prices ?? []).map((p) => p.itemId);
    expect(ids).toHaveLength(20);
    expect(ids.slice(0, 2)).toEqual(['i-24', 'i-23']);
    expect(ids).not.toContain('i-0');
  });

  it('the same data gives the same text; editing the business profile changes every outlet', () => {
    const { db } = listingStore();
    listMain(db);
    const text = () => JSON.stringify(buildListingPayload(db, AppIdentity.use(), NOW));
    const first = text();
    expect(text()).toBe(first);
    // One update covers two rules: the newer business timestamp becomes updatedAt for both
    // outlets, and an empty business type drops its key from the body.
    db.executeSql("UPDATE business_profile SET updated_at = '2026-01-04T00:00:00.000Z', business_type = ''");
    const body = JSON.parse(text());
    expect(body.business).not.toHaveProperty('businessType');
    expect(body.outlets.map((o: { updatedAt: string }) => o.updatedAt)).toEqual([
      '2026-01-04T00:00:00.000Z',
      '2026-01-04T00:00:00.000Z',
    ]);
  });

  it('gives no body without a business profile', () => {
    const { db } = listingStore();
    db.executeSql('DELETE FROM business_profile');
    expect(buildListingPayload(db, AppIdentity.use(), NOW)).toBeNull();
  });
});
