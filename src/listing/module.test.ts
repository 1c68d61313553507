/*
 * Checks the listing from outside, through a fake app with its modules running. The first case
 * follows one set-up from its answers to the returned message and then to the outlet list, which
 * words the status from the stored data. The second group seeds one store and opens the same
 * outlet list as three different users, comparing which outlets carry a link to the map profile.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { insertPresetRole } from '../core/role-upgrades';
import type { AppRuntime } from '../core/runtime';
import { FakeDevice } from '../platform/fake/device';
import { saveFirstRunSetup } from '../setup/first-run';
import { staffOperations } from '../staff/operations';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile, addLocation, addUser } from '../testing/rows';
import { seeding } from '../testing/write-gate';
import { initialSetupListing } from './editor/first-listing';

afterEach(() => stopFakeApps());

describe('the listing in the rest of the app', () => {
  it('the set-up saves the first listing and the outlet list shows its map status', async () => {
    const { app } = await startFakeApp(appDir(), { platform: { device: FakeDevice.answering({ model: 'Redmi' }) } });
    // Left as the defaults, so region and point are missing and the listing is saved hidden.
    const listing = initialSetupListing('ZEDOVO');
    const done = await app.services.writes.run(() =>
      saveFirstRunSetup(app, {
        businessName: 'Titip Kak Ani',
        address: '',
        storePhone: '',
        ownerName: 'Ani',
        username: 'ani',
        pin: '2468',
        pinRepeat: '2468',
        ownerPhone: '',
        termsAccepted: true,
        mode: null,
        listing,
      }),
    );
    expect(done.listingMessage).toBe(
      'Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari kartu "Lengkapi profil peta".',
    );
    const view = await callOperation(app, staffOperations['outlets.screen'], undefined);
    // A second route to the same facts: this line is worded from the outlet's row by the status
    // function the listing module provides, not taken from the set-up's message.
    expect(view.outlets[0].line).toContain('Belum tampil · belum ada wilayah & titik lokasi');
  });
});

describe('the outlet list leads to the map profile', () => {
  /** Two shops, a warehouse and an archived shop; the owner, a manager of the main shop and its cashier. */
  async function store(): Promise<AppRuntime> {
    const { app } = await startFakeApp(appDir());
    const db = app.services.database;
    addBusinessProfile(db);
    addLocation(db, 'loc-main', { name: 'Toko Utama', is_default: true });
    addLocation(db, 'loc-b', { name: 'Cabang B' });
    addLocation(db, 'loc-w', { name: 'Gudang', type: 'WAREHOUSE' });
    // Archived outlets come back in a list of their own, which is why the check below joins both
    // lists.
    addLocation(db, 'loc-old', { name: 'Cabang Lama', archived_at: '2026-01-02T00:00:00.000Z' });
    seeding(() => {
      for (const sys of ['OWNER', 'MANAGER', 'CASHIER']) {
        insertPresetRole(db, `role-${sys.toLowerCase()}`, sys, '2026-01-01T00:00:00.000Z');
      }
    });
    // 'loc-b' is left out, so the manager must get no link for it. The warehouse and the archived
    // shop are included to show that being assigned to an outlet is not enough for a link.
    const own = JSON.stringify(['loc-main', 'loc-w', 'loc-old']);
    addUser(db, 'u-owner', 'role-owner');
    addUser(db, 'u-manager', 'role-manager', { location_ids_json: own });
    addUser(db, 'u-cashier', 'role-cashier', { location_ids_json: own });
    // The rows were inserted directly after the app had started, so it has to look again at
    // whether the store is set up.
    app.refreshStoreSetUp();
    return app;
  }

  // The owner edits every outlet in its form; the others reach only the profiles they may edit.
  it.each([
    ['the owner', 'u-owner', true, []],
    ['a manager of the main shop', 'u-manager', false, ['loc-main']],
    ['a cashier of the main shop', 'u-cashier', false, []],
  ])('%s', async (_who, userId, canManage, withMap) => {
    const app = await store();
    app.setSession(app.context().loadSession(userId));
    const view = await callOperation(app, staffOperations['outlets.screen'], undefined);
    expect(view.canManage).toBe(canManage);
    // Only ids with a link are compared, so a stray link on an archived or unassigned outlet fails
    // the case as surely as a missing one.
    expect([...view.outlets, ...view.archived].filter((o) => o.mapProfile).map((o) => o.id)).toEqual(withMap);
  });
});
