/*
 * Checks which outlet a device works for under many combinations of stored settings and outlet
 * rows, and which sync state is reported from the same settings. Most cases take a fresh database
 * from store(), write settings or change rows with SQL, and then ask the lookups. The first group
 * follows the fallback from the chosen outlet to the main one and then to the oldest live one. The
 * later groups build on that answer: the outlet as a list entry, the shop to preselect, and the
 * whole device state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases, openTestDatabase } from '../testing/db';
import { addLocation, setSetting } from '../testing/rows';
import {
  configuredDeviceOutlet,
  currentOutletOrNull,
  deviceOutletId,
  deviceOutletIdOrNull,
  preferredOutletId,
  readDeviceState,
} from './device-outlet';

afterEach(closeTestDatabases);

/** main (default), other, old (oldest, inactive and archived), wh (warehouse), gone (deleted). */
function store(): LocalDatabase {
  // Creation dates rise in the order the rows are added, so the oldest-outlet fallback has one
  // clear answer at each step: old, then main, other and wh.
  const db = openTestDatabase();
  // Being the oldest while inactive and archived, this row shows that neither state takes an
  // outlet out of the fallback; only deleted_at does.
  addLocation(db, 'old', {
    active: false,
    archived_at: '2026-01-01T00:00:00.000Z',
    created_at: '2025-01-01T00:00:00.000Z',
  });
  // Not the oldest on purpose: an expected 'main' is then owed to the default flag and not to age.
  addLocation(db, 'main', { is_default: true, created_at: '2025-02-01T00:00:00.000Z' });
  addLocation(db, 'other', { created_at: '2025-03-01T00:00:00.000Z' });
  // A device may work at the warehouse, yet it is no shop, so the preselection cases can place the
  // device outside the list of shops.
  addLocation(db, 'wh', { type: 'WAREHOUSE', created_at: '2025-04-01T00:00:00.000Z' });
  addLocation(db, 'gone', { created_at: '2025-05-01T00:00:00.000Z', deleted_at: '2026-01-02T00:00:00.000Z' });
  return db;
}

describe('deviceOutletId', () => {
  // With sync on, only sync.locationId is consulted: an empty or missing one gives no choice, and
  // the answer is main even though device.location says other. The switch is compared with ===
  // true, so a stored 1 takes the sync-off path, finds no device.location and also ends at main.
  it.each([
    ['sync on names an outlet', { sync: { enabled: true, locationId: 'other' } }, 'other'],
    [
      'sync on names an inactive, archived outlet that still exists',
      { sync: { enabled: true, locationId: 'old' } },
      'old',
    ],
    [
      'sync on without a choice ignores device.location',
      { sync: { enabled: true, locationId: '' }, 'device.location': { locationId: 'other' } },
      'main',
    ],
    [
      'sync on with locationId missing',
      { sync: { enabled: true }, 'device.location': { locationId: 'other' } },
      'main',
    ],
    [
      'sync off ignores sync.locationId and uses device.location',
      { sync: { enabled: false, locationId: 'other' }, 'device.location': { locationId: 'wh' } },
      'wh',
    ],
    ['sync off without device.location: the main outlet', { sync: { enabled: false, locationId: 'other' } }, 'main'],
    ['enabled stored as the number 1 counts as off', { sync: { enabled: 1, locationId: 'other' } }, 'main'],
    ['a chosen outlet whose row is gone', { sync: { enabled: true, locationId: 'nowhere' } }, 'main'],
    ['settings that are not objects', { sync: ['x'], 'device.location': 'other' }, 'main'],
  ])('%s', (_case, settings, expected) => {
    const db = store();
    for (const [k, v] of Object.entries(settings)) setSetting(db, k, v);
    expect(deviceOutletId(db)).toBe(expected);
  });

  // A deleted outlet would still number documents and open drawers; the device must move on.
  it.each([
    ['device.location names a deleted outlet', { 'device.location': { locationId: 'gone' } }, [], 'main'],
    [
      'sync on names a deleted outlet, device.location a live one',
      { sync: { enabled: true, locationId: 'gone' }, 'device.location': { locationId: 'other' } },
      [],
      'main',
    ],
    ['sync on names a deleted outlet', { sync: { enabled: true, locationId: 'gone' } }, [], 'main'],
    [
      'device.location names a deleted outlet and the main outlet is deleted too',
      { 'device.location': { locationId: 'gone' } },
      ['main'],
      'old',
    ],
  ])(
    '%s: no configured outlet, the live main outlet or else the oldest live one',
    (_case, settings, alsoDeleted, expected) => {
      const db = store();
      for (const [k, v] of Object.entries(settings)) setSetting(db, k, v);
      // Any non-null deleted_at counts as deleted, since the lookup tests only for NULL; 'x' is
      // enough. With main gone as well, the last row falls through to old.
      for (const id of alsoDeleted) db.executeSql("UPDATE locations SET deleted_at = 'x' WHERE id = ?", [id]);
      // The null shows that the deleted choice is dropped at the first step. The four checks after
      // it hold the other lookups to the same fallback, so they can't disagree about the device's
      // outlet.
      expect(configuredDeviceOutlet(db)).toBeNull();
      expect(deviceOutletId(db)).toBe(expected);
      expect(deviceOutletIdOrNull(db)).toBe(expected);
      expect(currentOutletOrNull(db)?.id).toBe(expected);
      expect(readDeviceState(db).outletId).toBe(expected);
    },
  );

  it('a stored value that is not JSON at all counts as absent', () => {
    const db = store();
    // Written with SQL so that the broken text lands in value_json exactly as it stands.
    db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES ('device.location', '{oops', 'x')");
    expect(configuredDeviceOutlet(db)).toBeNull();
    expect(deviceOutletId(db)).toBe('main');
  });

  it('without a main outlet the earliest created live outlet, whatever its state', () => {
    const db = store();
    // Without a default, old wins by its date of 2025-01-01. Once it is deleted, main follows with
    // 2025-02-01, this time for its age and not its flag.
    db.executeSql("UPDATE locations SET is_default = 0 WHERE id = 'main'");
    expect(deviceOutletId(db)).toBe('old');
    db.executeSql("UPDATE locations SET deleted_at = 'x' WHERE id = 'old'");
    expect(deviceOutletId(db)).toBe('main');
  });

  it('a deleted main outlet is passed over', () => {
    const db = store();
    // old has to go too, or it would win by age; other (2025-03-01) then comes before wh
    // (2025-04-01).
    db.executeSql("UPDATE locations SET deleted_at = 'x' WHERE id IN ('main', 'old')");
    expect(deviceOutletId(db)).toBe('other');
  });

  it('with no outlet at all: SETUP_REQUIRED, and the lookups that may answer none give none', () => {
    const db = openTestDatabase();
    // Only deviceOutletId throws, as its result type leaves no room for null. preferredOutletId
    // doesn't even reach the device lookup, because an empty shop list returns first.
    expect(() => deviceOutletId(db)).toThrow('Lokasi toko belum diatur');
    expect(deviceOutletIdOrNull(db)).toBeNull();
    expect(currentOutletOrNull(db)).toBeNull();
    expect(preferredOutletId(db)).toBeNull();
  });
});

describe('currentOutletOrNull and preferredOutletId', () => {
  it('the device outlet as a list entry', () => {
    const db = store();
    setSetting(db, 'device.location', { locationId: 'old' });
    expect(currentOutletOrNull(db)).toEqual({
      id: 'old',
      name: 'old',
      code: null,
      address: null,
      active: false,
      isDefault: false,
      type: 'STORE',
    });
  });

  // The active shops in store() are main and other. Switching other off leaves main as the only
  // one, which wins even with the device at wh. With both on, the device's outlet counts only if
  // it is one of them, so wh and the inactive old give null.
  it.each([
    ['one active shop, whatever the device outlet', ['other'], 'wh', 'main'],
    ['no active shop', ['main', 'other'], null, null],
    ['several shops, the device works at one of them', [], 'other', 'other'],
    ['several shops, the device works at the warehouse', [], 'wh', null],
    ['several shops, the device works at an inactive one', [], 'old', null],
  ])('%s', (_case, switchedOff, deviceAt, expected) => {
    const db = store();
    for (const id of switchedOff) db.executeSql('UPDATE locations SET active = 0 WHERE id = ?', [id]);
    if (deviceAt) setSetting(db, 'device.location', { locationId: deviceAt });
    expect(preferredOutletId(db)).toBe(expected);
  });
});

describe('readDeviceState', () => {
  // The state without any sync setting; rows below spread it and override just the fields that
  // differ.
  const OFF = { outletId: 'main', syncEnabled: false, deviceCode: null, syncRole: 'POS', outletChosen: false };
  // Switching sync off hides the device code but keeps the stored role and choice. branchChosen
  // must be exactly true, so the truthy 'ya' reads as not chosen.
  it.each([
    ['no sync setting', {}, OFF],
    [
      'sync off: no device code, but the stored role and choice',
      {
        sync: { enabled: false, deviceCode: 'KD-1', role: 'OWNER', locationId: 'other', branchChosen: true },
        'device.location': { locationId: 'wh' },
      },
      { ...OFF, outletId: 'wh', syncRole: 'OWNER', outletChosen: true },
    ],
    [
      'sync on: its outlet, code, role and choice',
      { sync: { enabled: true, deviceCode: 'KD-7', role: 'OWNER', locationId: 'other', branchChosen: true } },
      { outletId: 'other', syncEnabled: true, deviceCode: 'KD-7', syncRole: 'OWNER', outletChosen: true },
    ],
    [
      'sync on with an empty code and role, and a choice that is not true',
      { sync: { enabled: true, deviceCode: '', role: '', locationId: 'other', branchChosen: 'ya' } },
      { outletId: 'other', syncEnabled: true, deviceCode: null, syncRole: 'POS', outletChosen: false },
    ],
    [
      'enabled stored as the number 1 counts as off',
      { sync: { enabled: 1, deviceCode: 'KD-1', locationId: 'other' } },
      OFF,
    ],
    ['a sync setting that is not an object', { sync: ['x'] }, OFF],
  ])('%s', (_case, settings, expected) => {
    const db = store();
    for (const [k, v] of Object.entries(settings)) setSetting(db, k, v);
    expect(readDeviceState(db)).toEqual(expected);
  });

  it('a damaged sync setting reads as sync off', () => {
    const db = store();
    db.executeSql("INSERT INTO settings(key, value_json, updated_at) VALUES ('sync', '{oops', 'x')");
    expect(readDeviceState(db)).toEqual(OFF);
  });

  it('no outlet before set-up', () => {
    // The state goes through the lookup that may answer null, so it can be read before the first
    // outlet exists.
    expect(readDeviceState(openTestDatabase())).toEqual({ ...OFF, outletId: null });
  });
});
