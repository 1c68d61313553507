/*
 * Checks how a user's row and role row become a session, and what then depends on that session:
 * permission checks, the role used at the device's outlet, the owner chosen for background jobs
 * and the sales a user may read. Each database test opens a fresh database, usually filled by
 * `store`, adds the users it needs and reads the result through a context or the function itself.
 * Users are left out of `store` because their role, dates and outlet lists are what the tests
 * vary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousContext, userContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, addRole, addUser, setSetting } from '../testing/rows';
import { ownerDataContext } from './context';
import type { LocalDatabase } from './database';
import { AppError } from './errors';
import { scopedSalesSource } from './outlet-scope';
import { effectiveRoleId, parseOutletRoles } from './session';

/** The session this device (working for its outlet) loads for a user. */
const loadSession = (db: LocalDatabase, userId: string) => anonymousContext(db).loadSession(userId);

afterEach(closeTestDatabases);

/**
 * The owner role holds a single key on purpose: with more, the test that owners have no implicit
 * rights would have less to refuse.
 */
function store(): LocalDatabase {
  const db = openTestDatabase();
  addLocation(db, 'loc-a', { is_default: true });
  addLocation(db, 'loc-b');
  addRole(db, 'r-owner', 'OWNER', ['sales.checkout']);
  addRole(db, 'r-cashier', 'CASHIER', ['sales.checkout', 'customers.view']);
  addRole(db, 'r-super', 'SUPERVISOR', ['sales.void']);
  return db;
}

/**
 * Gives the code of a thrown AppError, or undefined when nothing was thrown. Other errors are
 * passed on, so an unexpected failure shows itself instead of turning into a mere mismatch.
 */
function code(fn: () => unknown): string | undefined {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e.code;
    throw e;
  }
  return undefined;
}

describe('sessions and permissions', () => {
  it('a session carries the user, the effective role and exactly its keys', () => {
    const db = store();
    addUser(db, 'u1', 'r-cashier', { name: 'Kasir Satu' });
    const s = loadSession(db, 'u1');
    expect([s.userId, s.displayName, s.roleName, s.systemRole]).toEqual([
      'u1',
      'Kasir Satu',
      'Peran r-cashier',
      'CASHIER',
    ]);
    // Sorted because a set keeps insertion order, which here follows the role's stored list; only
    // the content matters.
    expect([...s.permissions].sort()).toEqual(['customers.view', 'sales.checkout']);
    expect(Object.isFrozen(s)).toBe(true);
  });

  it('an owner has no implicit rights: a key missing from the role is forbidden', () => {
    const db = store();
    addUser(db, 'o', 'r-owner');
    const ctx = userContext(db, 'o');
    expect(ctx.hasPermission('sales.checkout')).toBe(true);
    expect(() => ctx.requirePermission('catalog.manage')).toThrow('Anda tidak memiliki akses untuk tindakan ini');
    expect(code(() => ctx.requirePermission('catalog.manage'))).toBe('FORBIDDEN');
  });

  it('a missing role row gives no permissions and the role name "-"', () => {
    const db = store();
    // The user below points at a role that has no row, which an enforced foreign key would refuse.
    db.executeSql('PRAGMA foreign_keys = OFF');
    addUser(db, 'u1', 'r-gone');
    const s = loadSession(db, 'u1');
    expect([s.roleName, s.systemRole, s.permissions.size]).toEqual(['-', null, 0]);
  });

  it('an unknown user id is NOT_FOUND; inactive and deleted users still load', () => {
    const db = store();
    // `loadSession` looks the user up by id alone, so neither flag keeps this row out; a session
    // that loads is no proof that the user is active.
    addUser(db, 'off', 'r-cashier', { active: false, deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(code(() => loadSession(db, 'nobody'))).toBe('NOT_FOUND');
    expect(loadSession(db, 'off').userId).toBe('off');
  });
});

describe('effective role on this device', () => {
  // Columns are the case, the base role, the outlet map and the expected role; the device works
  // for loc-a in each. The owner row maps to a role that does exist, so only the owner check, made
  // before the map is consulted, keeps r-owner.
  it.each([
    ['the device outlet maps to another role', 'r-cashier', '{"loc-a":"r-super"}', 'r-super'],
    ['another outlet is mapped, not the device one', 'r-cashier', '{"loc-b":"r-super"}', 'r-cashier'],
    ['an owner stays owner whatever the map says', 'r-owner', '{"loc-a":"r-cashier"}', 'r-owner'],
    ['the mapped role was deleted', 'r-cashier', '{"loc-a":"r-deleted"}', 'r-cashier'],
    ['the mapped role does not exist', 'r-cashier', '{"loc-a":"r-none"}', 'r-cashier'],
    ['the map is not JSON', 'r-cashier', '{loc-a', 'r-cashier'],
  ])('%s', (_case, base, map, expected) => {
    const db = store();
    // Has a row but is marked deleted, unlike r-none, which has no row; both end in the base role.
    addRole(db, 'r-deleted', 'SUPERVISOR', [], { deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(effectiveRoleId(db, map, base, 'loc-a')).toBe(expected);
  });

  it('with no outlet set up the base role applies', () => {
    const db = openTestDatabase();
    addRole(db, 'r-cashier', 'CASHIER');
    addRole(db, 'r-super', 'SUPERVISOR');
    expect(effectiveRoleId(db, '{"loc-a":"r-super"}', 'r-cashier', null)).toBe('r-cashier');
    // The map is not empty, so the result rests on the device having no outlet rather than on the
    // early return for an empty map.
    addUser(db, 'u1', 'r-cashier', { location_roles_json: '{"loc-a":"r-super"}' });
    expect(loadSession(db, 'u1').systemRole).toBe('CASHIER');
  });

  it('follows the outlet chosen for the device', () => {
    const db = store();
    setSetting(db, 'device.location', { locationId: 'loc-b' });
    // Only loc-b is mapped, so SUPERVISOR can come only from the chosen outlet; working for the
    // default loc-a would give CASHIER.
    addUser(db, 'u1', 'r-cashier', { location_roles_json: '{"loc-b":"r-super"}' });
    expect(loadSession(db, 'u1').systemRole).toBe('SUPERVISOR');
  });

  // The text "x" is valid JSON but no object; without the object check its single character would
  // come out as key 0 with value x. In the last row only `a` survives, as the others are empty, a
  // number or null.
  it.each([
    [null, {}],
    ['', {}],
    ['[1,2]', {}],
    ['"x"', {}],
    ['{"a":"r1","b":"","c":5,"d":null}', { a: 'r1' }],
  ])('parseOutletRoles(%j)', (text, expected) => {
    expect(parseOutletRoles(text)).toEqual(expected);
  });
});

describe('owner context for background jobs', () => {
  it('takes the earliest created active owner and skips inactive ones', () => {
    const db = store();
    // Created before the other two, so it would win if inactive owners counted.
    addUser(db, 'o-old-off', 'r-owner', { active: false, created_at: '2025-01-01T00:00:00.000Z' });
    // Added ahead of the earlier owner, so insertion order alone would give the wrong one.
    addUser(db, 'o-late', 'r-owner', { created_at: '2025-03-01T00:00:00.000Z' });
    addUser(db, 'o-early', 'r-owner', { created_at: '2025-02-01T00:00:00.000Z' });
    expect(ownerDataContext(anonymousContext(db))?.session.userId).toBe('o-early');
  });

  it('gives none without an active owner', () => {
    const db = store();
    // An active user who is no owner: the answer is null, not a fallback to whoever exists, and
    // callers must handle it.
    addUser(db, 'c', 'r-cashier');
    expect(ownerDataContext(anonymousContext(db))).toBeNull();
  });
});

describe('scoped sales source', () => {
  it('an unrestricted user reads the sales table itself', () => {
    const db = store();
    addUser(db, 'u1', 'r-cashier');
    expect(scopedSalesSource(userContext(db, 'u1'))).toEqual({ params: [], source: 'sales' });
  });

  it('a restricted user reads a sub-select bound to the outlets, which SQLite accepts', () => {
    const db = store();
    addUser(db, 'u1', 'r-cashier', { location_ids_json: '["loc-a","loc-b"]' });
    const { params, source } = scopedSalesSource(userContext(db, 'u1'));
    // Both outlets travel as one JSON text that `json_each` unpacks, so the SQL keeps a single
    // placeholder however long the list is.
    expect(params).toEqual(['["loc-a","loc-b"]']);
    // `*` leaves out SQLite's implicit rowid, so it is selected by name for queries that read it
    // from this source.
    expect(source).toBe('(SELECT rowid AS rowid, * FROM sales WHERE location_id IN (SELECT value FROM json_each(?)))');
    // No sales were added, so the count is 0; the point is that the sub-select runs in a FROM
    // clause with its parameter bound.
    expect(db.queryValue(`SELECT count(*) AS n FROM ${source}`, params)).toBe(0);
  });
});
