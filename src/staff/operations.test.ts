/*
 * Runs the staff operations through callOperation on a whole started app, so that permissions,
 * sessions, PIN hashing and database writes are tested together. app() builds the store and leaves
 * the outlet chooser open with nobody logged in; logIn then sets a session directly, and the
 * user's role decides what is allowed. The first group follows the device's outlet and the chooser
 * gate, the second the operations that hash or check a PIN.
 */
import bcrypt from 'bcryptjs';
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import { insertPresetRole } from '../core/role-upgrades';
import type { AppRuntime } from '../core/runtime';
import { hostClock } from '../platform/clock';
import { nodeHttp } from '../platform/node/http';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { addBusinessProfile, addLocation, addUser, setSetting } from '../testing/rows';
import { scriptedCloud, stopScriptedClouds } from '../testing/sync-devices';
import { seeding } from '../testing/write-gate';
import { staffOperations as ops } from './operations';

afterEach(async () => {
  await stopFakeApps();
  await stopScriptedClouds();
});

/** The whole app on a real file: two shops, the owner and a cashier; sync on with no outlet chosen. */
async function app(): Promise<AppRuntime> {
  // Real HTTP on loopback, for the tests that talk to a cloud server of their own.
  const { app } = await startFakeApp(appDir(), { platform: { http: nodeHttp(hostClock(true)) } });
  const db = app.services.database;
  addBusinessProfile(db);
  addLocation(db, 'loc-main', { name: 'Toko Utama', is_default: true });
  addLocation(db, 'loc-b', { name: 'Cabang B' });
  // The roles go in before the users, who refer to them by id.
  seeding(() => {
    insertPresetRole(db, 'role-owner', 'OWNER', '2026-01-01T00:00:00.000Z');
    insertPresetRole(db, 'role-cashier', 'CASHIER', '2026-01-01T00:00:00.000Z');
  });
  addUser(db, 'u-owner', 'role-owner', { pin: '2468' });
  addUser(db, 'u-cashier', 'role-cashier', { pin: '1357' });
  // Two active shops and sync on without a locationId: the state in which the chooser is expected
  // to open.
  setSetting(db, 'sync', { enabled: true });
  // The rows above were written directly, past the operations that would recompute these states,
  // so both are brought up to date by hand. outlets.chooseForDevice reads both before it lets
  // anyone in without a login.
  app.refreshStoreSetUp();
  app.evaluateOutletGate();
  return app;
}

function logIn(a: AppRuntime, userId: string): void {
  // No PIN is asked here; the session is loaded straight from the user's row.
  a.setSession(a.context().loadSession(userId));
}

describe('choosing the device outlet through the bridge', () => {
  it('before login only while the chooser holds the root; the choice lets the root go on', async () => {
    const a = await app();
    expect(a.root.outletGate.get()).toBe(true);
    await callOperation(a, ops['outlets.chooseForDevice'], { outletId: 'loc-b' });
    expect(a.root.outletGate.get()).toBe(false);
    expect(a.context().device.outletId).toBe('loc-b');
    // The same call that just succeeded is now refused: the first choice closed the gate, and
    // without a session there is no branches.manage permission to fall back on.
    await expect(callOperation(a, ops['outlets.chooseForDevice'], { outletId: 'loc-main' })).rejects.toThrow(
      'Anda tidak memiliki akses untuk tindakan ini',
    );
    logIn(a, 'u-cashier');
    await expect(callOperation(a, ops['outlets.moveDevice'], { outletId: 'loc-main' })).rejects.toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    logIn(a, 'u-owner');
    await callOperation(a, ops['outlets.moveDevice'], { outletId: 'loc-main' });
    expect(a.context().device.outletId).toBe('loc-main');
  });

  it('with sync on, the cloud is told the moved device works for its new outlet', async () => {
    const cloud = await scriptedCloud(() => ({ body: { deviceId: 'dev-me', deviceCode: 'H1' } }));
    const a = await app();
    const db = a.services.database;
    setSetting(db, 'cloud.server', { url: cloud.url });
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: cloud.url, storeId: 's1', accessToken: 't', refreshToken: 'r' }),
    );
    // Replaces the setting from app(), which has no deviceCode; without a code no registration is
    // sent.
    setSetting(db, 'sync', {
      enabled: true,
      deviceId: 'dev-me',
      deviceCode: 'H1',
      deviceName: 'HP Kasir',
      role: 'POS',
    });
    logIn(a, 'u-owner');
    await callOperation(a, ops['outlets.moveDevice'], { outletId: 'loc-b' });
    // The registration isn't awaited by the operation, so the request may arrive after it
    // resolves. The loop waits up to 50 times 20 ms, about a second, and stops at the first
    // request.
    for (let i = 0; i < 50 && cloud.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    // locationId must be loc-b, which proves that the settings were read after the move and not
    // before it.
    expect(cloud.requests.map((r) => [r.method, r.path, r.body.deviceCode, r.body.locationId])).toEqual([
      ['POST', '/api/v1/sync/register', 'H1', 'loc-b'],
    ]);
  });

  it('switching the second shop off takes the chooser away; switching it on brings it back', async () => {
    const a = await app();
    logIn(a, 'u-owner');
    await callOperation(a, ops['outlets.setActive'], { outletId: 'loc-b', active: false, confirmed: false });
    // With one active shop left there is nothing to choose between.
    expect(a.root.outletGate.get()).toBe(false);
    await callOperation(a, ops['outlets.setActive'], { outletId: 'loc-b', active: true, confirmed: false });
    expect(a.root.outletGate.get()).toBe(true);
  });
});

describe('PINs through the bridge', () => {
  it('a PIN change hashes the new PIN and checks the present one before its write', async () => {
    const a = await app();
    logIn(a, 'u-cashier');
    await expect(callOperation(a, ops['staff.changePin'], { current: '0000', next: '9753' })).rejects.toThrow(
      'Username atau PIN salah',
    );
    await callOperation(a, ops['staff.changePin'], { current: '1357', next: '9753' });
    const hash = a.services.database.queryValue<string>("SELECT pin_hash FROM users WHERE id = 'u-cashier'") ?? '';
    // bcrypt salts each hash, so the stored text can't be compared with a fresh hash; the new PIN
    // has to be checked against it.
    expect(bcrypt.compareSync('9753', hash)).toBe(true);
  });

  it('a new shopper without a phone gets a drawn PIN that nobody typed', async () => {
    const a = await app();
    // app() seeds no such role, and a PIN is drawn only when the role's system role is PETUGAS.
    seeding(() => insertPresetRole(a.services.database, 'role-petugas', 'PETUGAS', '2026-01-01T00:00:00.000Z'));
    logIn(a, 'u-owner');
    const { id } = await callOperation(a, ops['staff.create'], {
      name: 'Toni',
      phone: '',
      roleId: 'role-petugas',
      courier: false,
      pin: '',
      randomPin: true,
      outletIds: null,
      outletAccess: false,
      allOutlets: false,
      username: 'toni',
    });
    const hash = a.services.database.queryValue<string>('SELECT pin_hash FROM users WHERE id = ?', [id]) ?? '';
    expect(hash).toMatch(/^\$2[aby]\$10\$/);
    // The operation returns just the id, so the drawn PIN is unknown here too. What can be checked
    // is that the hash is bcrypt at cost 10 and doesn't match the empty PIN that was sent.
    expect(bcrypt.compareSync('', hash)).toBe(false);
  });

  it('archiving checks the owner PIN off the thread and refuses a locked owner before hashing', async () => {
    const a = await app();
    a.services.database.executeSql("UPDATE locations SET active = 0 WHERE id = 'loc-b'");
    logIn(a, 'u-owner');
    const archive = (pin: string) =>
      callOperation(a, ops['outlets.archive'], { outletId: 'loc-b', typedName: 'Cabang B', pin });
    for (let i = 0; i < 5; i++) await expect(archive('0000')).rejects.toThrow('PIN Pemilik salah');
    // The sixth try carries the right PIN and still fails, because the lock left by five wrong
    // ones is tested before any PIN is hashed.
    await expect(archive('2468')).rejects.toThrow('Terlalu banyak percobaan. Coba lagi dalam 30 detik.');
  });
});
