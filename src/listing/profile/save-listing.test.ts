/*
 * Tests who may edit an outlet's public listing and what a save leaves in the row and the audit
 * log. Each database test builds its own store with `listingStore()` and acts as a user through
 * `s.as(...)`, so the same call can be tried under several roles. Saving returns true when
 * something was written and false when nothing changed; refusals are thrown. Many cases change the
 * `locations` row directly with SQL to reach a state before the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValidationError } from '../../core/errors';
import { closeTestDatabases } from '../../testing/db';
import { addRole, addUser } from '../../testing/rows';
import { auditRows, LISTED, listingStore, outletRow } from '../test-fixtures';
import {
  canEditListing,
  listingEditRule,
  NO_EDIT_RIGHT,
  OUTSIDE_ACCESS,
  OWNER_ONLY_SWITCH,
  roundE6ToDecimals,
  savePublicListing,
  upgradeListingConsent,
  valueChanged,
} from './save-listing';

// Runs after each test, so no database stays open into the next.
afterEach(closeTestDatabases);

describe('who may edit a listing', () => {
  const keys = (...k: string[]) => new Set(k);
  // The values are store count, allowed outlets, outlet, permissions and role, with null expected
  // where editing is allowed. The settings right suffices with one store but not with two, and an
  // owner passes even with an empty list of outlets.
  it.each([
    ['an admin of three stores', 3, null, 'A', keys('branches.manage'), 'ADMIN', null],
    ['settings only, one store', 1, null, 'A', keys('settings.manage'), 'SUPERVISOR', null],
    ['settings only, two stores', 2, null, 'A', keys('settings.manage'), 'SUPERVISOR', NO_EDIT_RIGHT],
    ['a manager of A and B on C', 3, ['A', 'B'], 'C', keys(), 'MANAGER', OUTSIDE_ACCESS],
    ['a manager of A and B on A', 3, ['A', 'B'], 'A', keys(), 'MANAGER', null],
    ['a cashier', 1, null, 'A', keys(), 'CASHIER', NO_EDIT_RIGHT],
    ['an owner with an empty list', 3, [], 'A', keys(), 'OWNER', null],
  ])('%s', (_name, stores, allowed, outlet, perms, role, expected) =>
    expect(listingEditRule(stores, allowed, outlet, perms, role)).toBe(expected),
  );

  it('a warehouse or a deleted outlet offers no listing, whatever the role', () => {
    const s = listingStore();
    // The owner is used on purpose: if even that role is refused, the outlet's type is the reason.
    s.db.executeSql("UPDATE locations SET type = 'WAREHOUSE' WHERE id = 'loc-b'");
    expect(canEditListing(s.as('u-owner'), 'loc-b')).toBe(false);
    s.db.executeSql("UPDATE locations SET deleted_at = '2026-01-02T00:00:00.000Z' WHERE id = 'loc-main'");
    expect(canEditListing(s.as('u-owner'), 'loc-main')).toBe(false);
  });

  it('a role with only the settings right may edit while the store has one shop', () => {
    const s = listingStore();
    addRole(s.db, 'role-settings', null, ['settings.manage']);
    addUser(s.db, 'u-set', 'role-settings');
    // Both shops are still active here, so the settings right alone is not enough.
    expect(canEditListing(s.as('u-set'), 'loc-main')).toBe(false);
    // Switching off the second shop brings the count to one, and the same user is then allowed.
    s.db.executeSql("UPDATE locations SET active = 0 WHERE id = 'loc-b'");
    expect(canEditListing(s.as('u-set'), 'loc-main')).toBe(true);
  });
});

describe('saving a listing', () => {
  it('switching on stamps who and when, once; switching off clears the stamp and keeps the consent', () => {
    const s = listingStore();
    const owner = s.as('u-owner');
    expect(savePublicListing(owner, 'loc-main', LISTED)).toBe(true);
    const on = outletRow(s.db, 'loc-main');
    // The version moves to 2 with this one save, and the consent version is recorded with the
    // switch.
    expect(on).toMatchObject({ public_listed: 1, public_listed_by: 'u-owner', public_consent_version: 2, version: 2 });
    expect(on.public_listed_at).toBe(s.clock.iso);

    // Moves the clock a minute so that a second stamp would differ from the first and be noticed.
    s.clock.advance(60_000);
    expect(savePublicListing(owner, 'loc-main', { ...LISTED, description: 'Titip beli dari Jepang' })).toBe(true);
    expect(outletRow(s.db, 'loc-main').public_listed_at).toBe(on.public_listed_at);

    expect(savePublicListing(owner, 'loc-main', { ...LISTED, listed: false })).toBe(true);
    // Who and when are cleared, while the consent version stays at 2 as a record of what was
    // agreed.
    const off = outletRow(s.db, 'loc-main');
    expect(off).toMatchObject({
      public_listed: 0,
      public_listed_at: null,
      public_listed_by: null,
      public_consent_version: 2,
    });
    // Only a change of the switch gets a note; the edited description in between is audited with
    // null.
    expect(auditRows(s.db).map((a) => a.note)).toEqual(['Tampil di peta dinyalakan', null, 'Tampil di peta dimatikan']);
  });

  it('the same profile twice writes once and audits once', () => {
    const s = listingStore();
    const owner = s.as('u-owner');
    expect(savePublicListing(owner, 'loc-main', LISTED)).toBe(true);
    // The second save finds no difference and returns false, so the version and the audit count
    // stay put.
    expect(savePublicListing(owner, 'loc-main', LISTED)).toBe(false);
    expect(outletRow(s.db, 'loc-main').version).toBe(2);
    expect(auditRows(s.db)).toHaveLength(1);
  });

  // Flags are stored as 0 and 1 but passed as booleans, so 0 and false must count as equal, or
  // every save would look like a change. Null against 0 is a real change.
  it.each([
    [0, false, false],
    [1500, 1500.0, false],
    [1, true, false],
    [null, 0, true],
    ['a', 'b', true],
  ])('stored %s against new %s changed: %s', (stored, next, changed) =>
    expect(valueChanged(stored, next)).toBe(changed),
  );

  it('only an owner puts an outlet on the map; an admin may edit or switch off a listed one', () => {
    const s = listingStore();
    // The outlet is not listed yet, so this save would switch it on, which the admin role may not
    // do.
    expect(() => savePublicListing(s.as('u-admin'), 'loc-main', LISTED)).toThrow(OWNER_ONLY_SWITCH);
    // Lists the outlet first, so the admin saves below edit or switch off and no longer switch on.
    savePublicListing(s.as('u-owner'), 'loc-main', LISTED);
    expect(savePublicListing(s.as('u-admin'), 'loc-main', { ...LISTED, name: 'Titip Rina' })).toBe(true);
    expect(savePublicListing(s.as('u-admin'), 'loc-main', { ...LISTED, listed: false })).toBe(true);
  });

  it('a manager is refused outside the outlets assigned, a cashier always', () => {
    const s = listingStore();
    // Saved with `listed: false`, so the refusal comes from the outlet assignment and not from the
    // owner-only switch.
    expect(() => savePublicListing(s.as('u-manager'), 'loc-b', { ...LISTED, listed: false })).toThrow(OUTSIDE_ACCESS);
    expect(() => savePublicListing(s.as('u-cashier'), 'loc-main', { ...LISTED, listed: false })).toThrow(NO_EDIT_RIGHT);
    expect(savePublicListing(s.as('u-manager'), 'loc-main', { ...LISTED, listed: false })).toBe(true);
  });

  it('a warehouse is refused on the map and saved unlisted', () => {
    const s = listingStore();
    s.db.executeSql("UPDATE locations SET type = 'WAREHOUSE' WHERE id = 'loc-b'");
    const owner = s.as('u-owner');
    // The error is caught by hand because its list of problem codes is checked, not just its
    // message.
    let error: unknown;
    try {
      savePublicListing(owner, 'loc-b', LISTED);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FieldValidationError);
    expect((error as FieldValidationError).problems.map((p) => p.code)).toEqual(['WAREHOUSE']);
    // The type matters only for appearing on the map; the rest of the profile can still be saved.
    expect(savePublicListing(owner, 'loc-b', { ...LISTED, listed: false })).toBe(true);
  });

  it('with the address: 300 letters pass, 301 are refused at the field, spaces store nothing', () => {
    const s = listingStore();
    const owner = s.as('u-owner');
    // The last two arguments pass an address and ask for it to be saved with the listing.
    savePublicListing(owner, 'loc-main', LISTED, 'a'.repeat(300), true);
    expect(outletRow(s.db, 'loc-main').address).toHaveLength(300);
    expect(() => savePublicListing(owner, 'loc-main', LISTED, 'a'.repeat(301), true)).toThrow(
      'Alamat maksimal 300 huruf',
    );
    // An address of only spaces clears the column instead of storing blanks.
    savePublicListing(owner, 'loc-main', LISTED, '   ', true);
    expect(outletRow(s.db, 'loc-main').address).toBeNull();
    // The first entry belongs to the save with 300 letters; the refused one of 301 comes later in
    // the test.
    const [first] = auditRows(s.db);
    expect(JSON.parse(first.after_json as string).address).toHaveLength(300);
  });

  it('keeps the exact point on the row and a rounded one in the audit log', () => {
    const s = listingStore();
    savePublicListing(s.as('u-owner'), 'loc-main', LISTED);
    // The row keeps all six decimals, which the audit entry below does not.
    expect(outletRow(s.db, 'loc-main').latitude_e6).toBe(-6914744);
    const after = JSON.parse(auditRows(s.db)[0].after_json as string);
    // Three decimals are kept: -6914744 becomes -6915000 and 107609810 becomes 107610000.
    expect([after.latitudeE6, after.longitudeE6]).toEqual([-6915000, 107610000]);
    // This save passed no address, so the audit entry has no such key at all.
    expect(after).not.toHaveProperty('address');
  });

  // Halves round away from zero, so -500 gives -1000, where `Math.round` on -0.5 would give zero.
  // `toBe` tells 0 from -0, so -499 must give a plain 0.
  it.each([
    [-6914744, -6915000],
    [107609810, 107610000],
    [-499, 0],
    [-500, -1000],
  ])('rounds %i to %i for the audit', (v, r) => expect(roundE6ToDecimals(v, 3)).toBe(r));

  it('the review is confirmed once, by the owner only, and only for a listed outlet', () => {
    const s = listingStore();
    const owner = s.as('u-owner');
    // The outlet is not listed yet, so there is nothing to confirm and false is returned without
    // an error.
    expect(upgradeListingConsent(owner, 'loc-main')).toBe(false);
    // Sets up a listed outlet with an earlier consent version, the state in which a confirmation
    // is due.
    s.db.executeSql("UPDATE locations SET public_listed = 1, public_consent_version = 1 WHERE id = 'loc-main'");
    expect(() => upgradeListingConsent(s.as('u-admin'), 'loc-main')).toThrow('Hanya Pemilik');
    expect(upgradeListingConsent(owner, 'loc-main')).toBe(true);
    // The version is already 2 after the first confirmation, so the repeat changes nothing.
    expect(upgradeListingConsent(owner, 'loc-main')).toBe(false);
    expect(outletRow(s.db, 'loc-main').public_consent_version).toBe(2);
  });
});
