/*
 * Pins down how outlets are filtered, ordered, converted and labelled, using rows put straight
 * into a fresh test database. Two kinds of result are covered: the light options for choosers and
 * the full outlets for the list and form. They order names differently, options ignoring case and
 * outlets counting it, so the fixtures mix upper and lower case on purpose. Expected values are
 * mostly lists of ids, which check membership and order at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { getOutletOption, listOutletOptions, listOutlets, outletOptionLabel, outletTitle } from '../setup/outlets';
import { anonymousContext } from '../testing/context';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';

afterEach(closeTestDatabases);

/**
 * listOutlets wants a context while the option functions take the database itself; no signed-in
 * user is needed for either.
 */
const ctx = (db: LocalDatabase) => anonymousContext(db);

describe('listOutletOptions', () => {
  // Each outlet stands out in one way: main, inactive, warehouse, lower-case name or deleted. A
  // wrong filter or sort step therefore moves or drops a specific id.
  function store(): LocalDatabase {
    const db = openTestDatabase();
    // The name sorts last, so its first place can come only from being the main outlet.
    addLocation(db, 'main', { name: 'Zaitun Pusat', is_default: true });
    // The name sorts first, so its last place can come only from being inactive.
    addLocation(db, 'off', { name: 'Anggrek', active: false });
    addLocation(db, 'wh', { name: 'Gudang', type: 'WAREHOUSE' });
    addLocation(db, 'b', { name: 'Bakery' });
    // In lower case on purpose: it precedes Bakery only when case is ignored.
    addLocation(db, 'a', { name: 'apotek' });
    addLocation(db, 'gone', { name: 'Lama', deleted_at: '2026-01-02T00:00:00.000Z' });
    return db;
  }

  // The deleted outlet "gone" is missing from every row, even with both filters off.
  it.each([
    [false, false, ['main', 'a', 'b', 'wh', 'off']],
    [true, false, ['main', 'a', 'b', 'wh']],
    [false, true, ['main', 'a', 'b', 'off']],
    [true, true, ['main', 'a', 'b']],
  ])('active only %s, stores only %s', (activeOnly, storesOnly, ids) => {
    expect(listOutletOptions(store(), activeOnly, storesOnly).map((o) => o.id)).toEqual(ids);
  });

  it('with both filters a main shop, an inactive shop and a warehouse leave only the main shop', () => {
    const db = openTestDatabase();
    addLocation(db, 'main', { is_default: true });
    addLocation(db, 'off', { active: false });
    addLocation(db, 'wh', { type: 'WAREHOUSE' });
    expect(listOutletOptions(db, true, true).map((o) => o.id)).toEqual(['main']);
  });
});

describe('listOutlets', () => {
  it('sorts by name with case counting and marks the device outlet', () => {
    const db = openTestDatabase();
    addLocation(db, 'a', { name: 'apotek' });
    addLocation(db, 'b', { name: 'Bakery' });
    addLocation(db, 'off', { name: 'Anggrek', active: false });
    addLocation(db, 'main', { name: 'Zaitun', is_default: true, active: false });
    setSetting(db, 'device.location', { locationId: 'a' });
    const list = listOutlets(ctx(db));
    // The main outlet leads although it is inactive, so that mark outranks the active state. Then
    // "Bakery" comes before "apotek", because "B" is code unit 66 and "a" is 97, and the inactive
    // outlet closes the list.
    expect(list.map((o) => o.id)).toEqual(['main', 'b', 'a', 'off']);
    // Exactly one outlet is marked, the one named in the device.location setting.
    expect(list.filter((o) => o.isDevice).map((o) => o.id)).toEqual(['a']);
  });

  it('lists none before the store has an outlet', () => {
    expect(listOutlets(ctx(openTestDatabase()))).toEqual([]);
  });

  it('leaves out deleted outlets, and marks the main outlet when the device names a deleted one', () => {
    const db = openTestDatabase();
    addLocation(db, 'main', { name: 'Pusat', is_default: true });
    addLocation(db, 'gone', { name: 'Lama', deleted_at: '2026-01-02T00:00:00.000Z' });
    // The setting points at an outlet that is no longer listed, so the device mark has to fall
    // back to the main one.
    setSetting(db, 'device.location', { locationId: 'gone' });
    const list = listOutlets(ctx(db));
    expect(list.map((o) => [o.id, o.isDevice])).toEqual([['main', true]]);
  });

  it('an outlet in JSON form, with its derived values', () => {
    const db = openTestDatabase();
    // Coordinates are stored in millionths of a degree and the radius in metres: -6200000 becomes
    // -6.2 and 2500 becomes 2.5 km.
    addLocation(db, 'm', {
      name: 'Toko Pusat',
      code: 'TP',
      phone: '0211234',
      latitude_e6: -6200000,
      longitude_e6: 106816666,
      pickup_radius_m: 2500,
      pickup_enabled: false,
      is_default: true,
    });
    const [o] = listOutlets(ctx(db));
    // Comparing the text instead of an object also fixes the order of the keys and shows that the
    // id is not part of it. No device setting exists, and the sole main outlet is still marked as
    // the device's.
    expect(JSON.stringify(o)).toBe(
      '{"name":"Toko Pusat","type":"STORE","code":"TP","address":null,"phone":"0211234","latitude":-6.2,"longitude":106.816666,"pickupEnabled":false,"pickupRadiusKm":2.5,"active":true,"isDefault":true,"isDevice":true}',
    );
  });

  // The null row guards against a missing radius turning into 0 km.
  it.each([
    [2500, 2.5],
    [3000, 3],
    [null, null],
  ])('pickup radius %s m is %s km', (m, km) => {
    const db = openTestDatabase();
    addLocation(db, 'm', { pickup_radius_m: m });
    expect(listOutlets(ctx(db))[0].pickupRadiusKm).toBe(km);
  });
});

describe('getOutletOption and labels', () => {
  // Unlike the lists, a lookup by id does not skip deleted rows.
  it('finds a deleted outlet and gives none for an unknown id', () => {
    const db = openTestDatabase();
    addLocation(db, 'gone', { deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(getOutletOption(db, 'gone')?.id).toBe('gone');
    expect(getOutletOption(db, 'nope')).toBeNull();
  });

  it('copies the row, its type included', () => {
    const db = openTestDatabase();
    addLocation(db, 'wh', { name: 'Gudang', code: 'G1', address: 'Jl. Raya 1', type: 'WAREHOUSE', active: false });
    // An exact match, so an extra field with a value in the option fails the test, and the stored
    // 0 and 1 must arrive as booleans.
    expect(getOutletOption(db, 'wh')).toEqual({
      id: 'wh',
      name: 'Gudang',
      code: 'G1',
      address: 'Jl. Raya 1',
      active: false,
      isDefault: false,
      type: 'WAREHOUSE',
    });
  });

  // An empty code must read like a missing one, without empty brackets after the name.
  it.each([
    ['TP', 'Toko Pusat (TP)'],
    ['', 'Toko Pusat'],
    [null, 'Toko Pusat'],
  ])('code %j reads %s', (code, label) => {
    const db = openTestDatabase();
    addLocation(db, 'm', { name: 'Toko Pusat', code });
    // Both label functions are checked on the same row, so an option and a full outlet cannot
    // drift apart in how they read.
    expect(outletOptionLabel(getOutletOption(db, 'm')!)).toBe(label);
    expect(outletTitle(listOutlets(ctx(db))[0])).toBe(label);
  });
});
