/*
 * Runs enableSync, disableSync and defaultSyncLocation on test devices and checks the settings,
 * outbox, audit rows and meta entries they leave behind. The other side is either a test server,
 * whose store can be queried, or a scripted cloud that gives one fixed answer, used where the test
 * depends on exact ids and cursors. Each test builds its own device and server, and the shared
 * clean-up runs after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addLocation } from '../testing/rows';
import * as devices from '../testing/sync-devices';
import { defaultSyncLocation, disableSync, enableSync } from './enable';
import { REGISTERED_VERSION_META } from './sync-service';
import { readSyncSettings, updateSyncSettings } from './sync-settings';

afterEach(devices.cleanUpSyncTests);

const T0 = '2026-03-02T03:00:00.000Z';

/**
 * Returns the JSON columns as stored text, so callers parse them before comparing.
 */
function audits(db: ReturnType<typeof devices.testDevice>['db'], action: string) {
  return db.queryAllRows<{
    entity_id: string;
    before_json: string | null;
    after_json: string | null;
    note: string | null;
  }>("SELECT entity_id, before_json, after_json, note FROM audit_logs WHERE entity = 'sync' AND action = ?", [action]);
}

describe('enableSync', () => {
  it('enrols the device under the code as typed, queues the whole store and records who did it', async () => {
    const server = await devices.startTestServer();
    const d = devices.testDevice(server);
    const status = await enableSync(d.owner(), d.sync, {
      deviceCode: ' h1 ',
      deviceName: 'Redmi',
      mergeConfirmed: false,
    });
    // The typed ' h1 ' is trimmed and put in capitals. The cursor is 0 because the id the service
    // gives does not match one stored earlier.
    expect(status.settings).toMatchObject({
      enabled: true,
      deviceCode: 'H1',
      deviceName: 'Redmi',
      role: 'POS',
      locationId: 'loc-main',
      cursor: 0,
      ownMark: null,
      branchChosen: true,
    });
    expect(status.settings.deviceId).toMatch(/^dev_/);
    // Counts rows that existed before sync was on, which shows that enabling queues them and not
    // just later changes.
    expect(status.unsent).toBeGreaterThanOrEqual(6);
    // The flag is written apart from the settings, after their transaction, so it needs a check of
    // its own.
    expect(d.db.readSyncFlag('enabled')).toBe('1');
    expect(d.db.readMeta(REGISTERED_VERSION_META)).toBe('0.1.3');
    const [row] = audits(d.db, 'ENABLE');
    expect(JSON.parse(row.before_json ?? '')).toEqual({ enabled: false, deviceCode: null, role: 'POS' });
    expect(JSON.parse(row.after_json ?? '')).toEqual({ enabled: true, deviceCode: 'H1', role: 'POS' });
    expect(row.note).toBeNull();
  });

  // One character, five characters, a hyphen and an empty text: each breaks the rule of two to
  // four capitals or digits.
  it.each(['H', 'H1234', 'H-1', ''])('refuses the code %j and sends nothing', async (code) => {
    const server = await devices.startTestServer();
    const d = devices.testDevice(server);
    await expect(
      enableSync(d.owner(), d.sync, { deviceCode: code, deviceName: 'x', mergeConfirmed: false }),
    ).rejects.toMatchObject({
      code: 'VALIDATION',
      message: 'Kode perangkat 2–4 huruf besar/angka, mis. H1',
    });
    // An empty stores table shows that the code is checked before enableSync creates a store on
    // the service.
    expect(await server.store.kysely.selectFrom('stores').select('id').execute()).toEqual([]);
  });

  it('needs sync.manage, and so does turning it off', async () => {
    const server = await devices.startTestServer();
    const d = await devices.syncedDevice(server, 'H1');
    const cashier = d.sync.context().as(d.sync.context().loadSession('user-cashier'));
    const attempt = { deviceCode: 'H1', deviceName: 'x', mergeConfirmed: false };
    await expect(enableSync(cashier, d.sync, attempt)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    // Even `force` does not get past the permission check; it only concerns unsent rows.
    await expect(disableSync(cashier, d.sync, { force: true })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(readSyncSettings(d.db).enabled).toBe(true);
  });

  it('keeps the code the service gives back, in the record and in the audit row', async () => {
    // tenantCursor 0 means the service holds no data, and the returned H7 must win over the typed
    // H1.
    const cloud = await devices.scriptedCloud(() => ({
      body: { deviceId: 'dev-9', deviceCode: 'H7', tenantCursor: 0 },
    }));
    const d = devices.testDevice(cloud);
    devices.giveAccess(d, cloud);
    const status = await enableSync(d.owner(), d.sync, { deviceCode: 'H1', deviceName: 'x', mergeConfirmed: true });
    expect(status.settings.deviceCode).toBe('H7');
    expect(JSON.parse(audits(d.db, 'ENABLE')[0].after_json ?? '')).toMatchObject({ deviceCode: 'H7' });
    // No data on the service: no merge, and no merge note even though it was confirmed.
    expect(audits(d.db, 'ENABLE')[0].note).toBeNull();
  });

  // Columns after the name: stored device id, stored cursor, whether a merge must be confirmed,
  // and the cursor kept. The service answers dev-9 with tenantCursor 40, so only a stored dev-9
  // with a cursor of at least 1 goes through unasked.
  it.each([
    ['the same device that pulled before', 'dev-9', 5, false, 5],
    ['the same device that never pulled', 'dev-9', 0, true, null],
    ['another device id', 'dev-1', 5, true, null],
  ])('with data on the service, %s is asked to merge: %s', async (_name, storedId, cursor, asks, keptCursor) => {
    const cloud = await devices.scriptedCloud(() => ({ body: { deviceId: 'dev-9', tenantCursor: 40 } }));
    const d = devices.testDevice(cloud);
    devices.giveAccess(d, cloud);
    // Must come before enableSync, which compares the stored id and cursor with the answer.
    updateSyncSettings(d.db, { deviceId: storedId, cursor }, T0);
    const attempt = enableSync(d.owner(), d.sync, { deviceCode: 'H1', deviceName: 'x', mergeConfirmed: false });
    if (asks) {
      await expect(attempt).rejects.toMatchObject({ code: 'TENANT_HAS_DATA' });
      // The refusal is thrown before the settings transaction, so sync stays off.
      expect(readSyncSettings(d.db).enabled).toBe(false);
      // The version is saved in an earlier write of its own and therefore survives the refusal.
      expect(d.db.readMeta(REGISTERED_VERSION_META)).toBe('0.1.3');
      const merged = await enableSync(d.owner(), d.sync, { deviceCode: 'H1', deviceName: 'x', mergeConfirmed: true });
      // Zero in both asking cases: the second row had 0 already, and the third drops its 5 because
      // the device id differs.
      expect(merged.settings.cursor).toBe(0);
      expect(audits(d.db, 'ENABLE')[0].note).toBe(
        'Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)',
      );
    } else {
      expect((await attempt).settings.cursor).toBe(keptCursor);
    }
  });

  it('registers the oldest outlet when none is the main one, deleted or not, and refuses a store without outlets', async () => {
    const server = await devices.startTestServer();
    const d = devices.testDevice(server);
    // With no main outlet left, the fallback query decides; it orders by created_at and does not
    // filter out deleted outlets.
    d.db.executeSql('UPDATE locations SET is_default = 0');
    addLocation(d.db, 'loc-old', { created_at: '2025-01-01T00:00:00.000Z', deleted_at: T0 });
    expect(defaultSyncLocation(d.db)).toBe('loc-old');
    const empty = devices.testDevice(server, { empty: true });
    // defaultSyncLocation throws synchronously, so the call is wrapped in a function instead of
    // using `rejects`.
    expect(() => defaultSyncLocation(empty.db)).toThrow('Lokasi toko belum diatur');
  });
});

describe('disableSync', () => {
  it('pushes what is unsent first, then stops recording and keeps the device id, code and cursor', async () => {
    const server = await devices.startTestServer();
    const d = await devices.syncedDevice(server, 'H1');
    // A full run first empties the outbox and moves the cursor above 0, so the sale below is what
    // remains to be pushed.
    await d.sync.syncNow();
    devices.insertSale(d.db, 's1', T0);
    const before = readSyncSettings(d.db);
    const result = await disableSync(d.owner(), d.sync, { force: false });
    expect(result).toMatchObject({ disabled: true, unsent: 0 });
    const after = readSyncSettings(d.db);
    expect(after).toMatchObject({ enabled: false, deviceId: before.deviceId, deviceCode: 'H1', lastError: null });
    expect(after.cursor).toBeGreaterThan(0);
    expect(d.db.readSyncFlag('enabled')).toBe('0');
    // A sale made after switching off must not enter the outbox, hence the count of 0 below.
    devices.insertSale(d.db, 's2', T0);
    expect(d.sync.readStatus().unsent).toBe(0);
    expect(audits(d.db, 'DISABLE')).toMatchObject([{ entity_id: before.deviceId, after_json: null }]);
    // The change found on the server proves that s1 was sent, not merely cleared from the outbox.
    expect(
      await server.store.kysely.selectFrom('changes').select('table_name').where('row_id', '=', 's1').execute(),
    ).toHaveLength(1);
  });

  it('warns with the number of rows that could not be sent, and drops them only when told to', async () => {
    const server = await devices.startTestServer();
    const d = await devices.syncedDevice(server, 'H1');
    // With the server stopped, the push inside disableSync cannot deliver the sale.
    await server.stop();
    devices.insertSale(d.db, 's1', T0);
    // Taken before either attempt: the refusal must report this number, and so must the forced
    // call, although its rows are gone by then.
    const unsent = d.sync.readStatus().unsent;
    const refused = await disableSync(d.owner(), d.sync, { force: false });
    expect(refused).toMatchObject({ disabled: false, unsent });
    expect(readSyncSettings(d.db).enabled).toBe(true);
    const forced = await disableSync(d.owner(), d.sync, { force: true });
    expect(forced).toMatchObject({ disabled: true, unsent });
    expect(d.sync.readStatus().unsent).toBe(0);
  });
});
