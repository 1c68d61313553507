/*
 * Checks how a user's assigned outlets turn into the scope of a query, from the stored JSON text
 * through the resolved scope to the SQL condition. A scope has three forms: one `outletId`, a list
 * in `outletIds`, or both null for no restriction. Most cases run on a small store from `store`,
 * opened afresh for each one, with users who differ in role and assignment. The cases keep "no
 * restriction" apart from "an empty list", since mixing them up would show either every row or
 * none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, addRole, addUser } from '../testing/rows';
import type { LocalDatabase } from './database';
import { AppError } from './errors';
import {
  allowedOutletIds,
  hasSeveralShopOutlets,
  mainOutletId,
  outletFilterClause,
  parseUserOutletIds,
  resolveListOutletScope,
  resolveOutletScope,
  restrictedOutletIds,
} from './outlet-scope';

afterEach(closeTestDatabases);

/** Two shops a and b (a is the main one) and a warehouse w; users of every kind. */
function store(opts: { secondShopActive?: boolean } = {}): LocalDatabase {
  const db = openTestDatabase();
  addLocation(db, 'a', { is_default: true });
  // Switching this shop off leaves one active shop beside the warehouse, the setting in which the
  // list screens drop their outlet filter.
  addLocation(db, 'b', { active: opts.secondShopActive ?? true });
  addLocation(db, 'w', { type: 'WAREHOUSE' });
  addRole(db, 'r-owner', 'OWNER');
  addRole(db, 'r-cashier', 'CASHIER');
  // The owner is given a list on purpose: the expected results show that the OWNER role overrides
  // it, so this user may still ask for outlet b.
  addUser(db, 'owner-one', 'r-owner', { location_ids_json: '["a"]' });
  addUser(db, 'free-null', 'r-cashier');
  addUser(db, 'free-empty', 'r-cashier', { location_ids_json: '[]' });
  addUser(db, 'only-a', 'r-cashier', { location_ids_json: '["a"]' });
  addUser(db, 'a-and-b', 'r-cashier', { location_ids_json: '["a","b"]' });
  return db;
}

describe('the outlets a user is limited to', () => {
  // Text that yields no usable id means no limit, whether it is empty, damaged, not an array or an
  // array without a non-empty string. From `["a", "", 7, "b"]` the empty string and the number are
  // dropped and a and b stay, in order.
  it.each([
    [null, null],
    ['', null],
    ['not json', null],
    ['{"a":1}', null],
    ['[]', null],
    ['["", 3, null]', null],
    ['["a", "", 7, "b"]', ['a', 'b']],
  ])('parseUserOutletIds(%j) = %j', (text, expected) => {
    expect(parseUserOutletIds(text)).toEqual(expected);
  });

  it.each([
    ['owner-one', null],
    ['free-null', null],
    ['free-empty', null],
    ['only-a', ['a']],
    ['unknown-user', null],
  ])('allowedOutletIds(%s) = %j', (user, expected) => {
    expect(allowedOutletIds(store(), user)).toEqual(expected);
  });
});

describe('resolveOutletScope', () => {
  // An assignment of one outlet collapses into `outletId`, so only-a without a request gets a.
  // With two outlets and no request the list stays, and naming one of them narrows the scope to
  // it.
  it.each([
    ['free-null', null, { outletId: null, outletIds: null }],
    ['free-null', 'b', { outletId: 'b', outletIds: null }],
    ['owner-one', 'b', { outletId: 'b', outletIds: null }],
    ['only-a', null, { outletId: 'a', outletIds: null }],
    ['a-and-b', null, { outletId: null, outletIds: ['a', 'b'] }],
    ['a-and-b', 'b', { outletId: 'b', outletIds: null }],
  ])('%s asking for %s', (user, requested, expected) => {
    expect(resolveOutletScope(userContext(store(), user), requested)).toEqual(expected);
  });

  it('refuses an outlet the user is not assigned to', () => {
    const ctx = userContext(store(), 'only-a');
    // This first call proves that the function throws. The `try` below would pass silently if
    // nothing were thrown, because its checks sit in the `catch`.
    expect(() => resolveOutletScope(ctx, 'b')).toThrow(AppError);
    try {
      resolveOutletScope(ctx, 'b');
    } catch (e) {
      expect((e as AppError).code).toBe('LOCATION_NOT_ALLOWED');
      expect((e as AppError).message).toBe(
        'Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.',
      );
    }
  });
});

describe('outletFilterClause', () => {
  // No restriction gives no clause at all, while an empty list gives the constant `0`, which is
  // false for each row. Several ids travel as one JSON parameter, so the SQL text stays the same
  // whatever their number.
  it.each([
    [{ outletId: null, outletIds: null }, null],
    [
      { outletId: 'a', outletIds: null },
      { sql: 'location_id = ?', params: ['a'] },
    ],
    [
      { outletId: null, outletIds: [] },
      { sql: '0', params: [] },
    ],
    [
      { outletId: null, outletIds: ['a', 'b'] },
      { sql: 'location_id IN (SELECT value FROM json_each(?))', params: ['["a","b"]'] },
    ],
  ])('%j', (scope, expected) => {
    expect(outletFilterClause('location_id', scope)).toEqual(expected);
  });

  it('an empty list matches no row at all, never every row', () => {
    const db = store();
    const clause = outletFilterClause('id', { outletId: null, outletIds: [] });
    expect(db.queryAllRows<{ id: string }>(`SELECT id FROM locations WHERE ${clause?.sql}`, clause?.params)).toEqual(
      [],
    );
  });

  it('refuses a column name that is not a plain identifier', () => {
    // A column name cannot be bound as a parameter and becomes part of the SQL text, so it has to
    // be a plain identifier.
    expect(() => outletFilterClause('id; DROP TABLE x', { outletId: 'a', outletIds: null })).toThrow();
  });
});

describe('list scopes of screens with an outlet filter', () => {
  it('counts only active, live shops as several stores', () => {
    expect(hasSeveralShopOutlets(store())).toBe(true);
    // One active shop and a warehouse remain here, so the warehouse does not count as a second
    // store.
    expect(hasSeveralShopOutlets(store({ secondShopActive: false }))).toBe(false);
  });

  // The columns are: second shop active, user, requested outlet, all flag, expected scope. 'ALL'
  // and the flag both widen the list to the user's own outlets, never beyond them when there are
  // two shops. With one shop the filter falls away, even for the user limited to a.
  it.each([
    ['ALL, one shop, restricted user', false, 'only-a', 'ALL', false, { outletId: null, outletIds: null }],
    ['ALL, two shops, user of a and b', true, 'a-and-b', 'ALL', false, { outletId: null, outletIds: ['a', 'b'] }],
    ['ALL, two shops, user of a only', true, 'only-a', 'ALL', false, { outletId: 'a', outletIds: null }],
    ['none with the all flag, two shops', true, 'a-and-b', null, true, { outletId: null, outletIds: ['a', 'b'] }],
    ['none, two shops: the device outlet', true, 'a-and-b', null, false, { outletId: 'a', outletIds: null }],
    ['none, one shop: no restriction', false, 'only-a', null, false, { outletId: null, outletIds: null }],
    ['an outlet id of the user', true, 'a-and-b', 'b', false, { outletId: 'b', outletIds: null }],
  ])('%s', (_case, twoShops, user, requested, allFlag, expected) => {
    expect(
      resolveListOutletScope(userContext(store({ secondShopActive: twoShops }), user), requested, allFlag),
    ).toEqual(expected);
  });

  it('an outlet id the user is not assigned to is refused', () => {
    expect(() => resolveListOutletScope(userContext(store(), 'only-a'), 'b')).toThrow(
      'Anda tidak ditugaskan di cabang ini',
    );
  });
});

describe('restrictedOutletIds and the main outlet', () => {
  it('a user assigned to every live outlet counts as unrestricted; deleted outlets do not count', () => {
    const db = store();
    addLocation(db, 'gone', { deleted_at: '2026-01-02T00:00:00.000Z' });
    // The list names the warehouse too, because each live outlet counts, not just the shops. The
    // deleted outlet is missing from it and the user is still unrestricted, whereas a-and-b lacks
    // w and stays limited.
    addUser(db, 'all-live', 'r-cashier', { location_ids_json: '["a","b","w"]' });
    expect(restrictedOutletIds(db, 'all-live')).toBeNull();
    expect(restrictedOutletIds(db, 'a-and-b')).toEqual(['a', 'b']);
    expect(restrictedOutletIds(db, 'free-null')).toBeNull();
  });

  it('a deleted default outlet is never the main outlet; none without a live one', () => {
    // An empty database instead of `store()`, which would already bring a live default outlet. The
    // answer goes from null, through null again with a deleted default, to the new one.
    const db = openTestDatabase();
    expect(mainOutletId(db)).toBeNull();
    addLocation(db, 'main', { is_default: true, deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(mainOutletId(db)).toBeNull();
    addLocation(db, 'new-main', { is_default: true });
    expect(mainOutletId(db)).toBe('new-main');
  });
});
