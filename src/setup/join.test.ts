/*
 * Runs the whole join of a phone to an existing store and checks what is left in its database. The
 * first test uses a test server and a phone that has already synced; most others use a scripted
 * service whose pull replies are listed page by page, so that odd cursors, dropped connections and
 * slow answers can be staged. In each case the join registers the device, pulls pages until the
 * log ends and then finishes, or wipes what it loaded if it fails. The last test calls the wipe
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeDevices } from '../../cloud/operations/devices';
import { createJoinCode } from '../sync/devices';
import { readSyncSettings } from '../sync/sync-settings';
import { seedMinimalStore } from '../testing/db';
import { setSetting } from '../testing/rows';
import * as devices from '../testing/sync-devices';
import { joinStore, wipeForJoin } from './join';

afterEach(devices.cleanUpSyncTests);

const T0 = '2026-03-02T03:00:00.000Z';
/**
 * A join needs this row to succeed: a download without a business profile ends in `NO_STORE_DATA`,
 * so the scripted joins that should finish include it.
 */
const profile = {
  table: 'business_profile',
  id: 'bp-9',
  op: 'UPSERT',
  updatedAt: T0,
  deviceId: 'dev-1',
  data: { id: 'bp-9', name: 'Titip Jepang', created_at: T0, updated_at: T0 },
};
/**
 * The name repeats the id to keep the cases short. The main flag, the creation time and the
 * deletion time are parameters because the choice of the phone's outlet is tested against them.
 */
const outlet = (id: string, isDefault: number, created: string, deleted: string | null = null) => ({
  table: 'locations',
  id,
  op: 'UPSERT',
  updatedAt: T0,
  deviceId: 'dev-1',
  data: { id, name: id, is_default: isDefault, created_at: created, updated_at: T0, deleted_at: deleted },
});

/** A scripted service that hands out the store and then the pages, one per pull. */
async function cloudWith(
  pages: (devices.ScriptedReply | (() => devices.ScriptedReply | Promise<devices.ScriptedReply>))[],
) {
  // Pull replies are taken off the front of `pages`, so the list is used up as the join runs. A
  // function entry is called when its pull arrives, which lets a test hold back the answer. Once
  // the list is empty, pulls get an empty last page, and any path other than the three handled
  // here gets a 404.
  return devices.scriptedCloud((r: devices.ScriptedRequest): devices.ScriptedReply | Promise<devices.ScriptedReply> => {
    if (r.path === '/api/v1/sync/join') return { body: { storeId: 'st', accessToken: 'tok', refreshToken: 'ref' } };
    if (r.path === '/api/v1/sync/register') return { body: { deviceId: 'dev-new' } };
    if (r.path === '/api/v1/sync/pull') {
      const next = pages.shift() ?? { body: { changes: [], nextCursor: 0, hasMore: false } };
      return typeof next === 'function' ? next() : next;
    }
    return { status: 404 };
  });
}

/**
 * Carries no `lastCursor`; the test of the expected total builds its own replies to include one.
 */
const page = (changes: unknown[], nextCursor: number | null, hasMore: boolean): devices.ScriptedReply => ({
  body: { changes, nextCursor, hasMore },
});

/**
 * Returns the promise without awaiting it, so a test can act while the join is still running.
 * `phases` fills up during the run and is complete only after `run` has settled. Progress is
 * reported many times within one phase, so repeats in a row are dropped and just the changes of
 * phase remain.
 */
function join(d: ReturnType<typeof devices.testDevice>, deviceCode = 'H2', joinCode = 'ABCD-EFGH') {
  const phases: string[] = [];
  const run = joinStore(d.sync, { deviceCode, joinCode, deviceName: 'Redmi 12' }, () => {
    if (phases.at(-1) !== d.sync.joinPhase) phases.push(d.sync.joinPhase);
  });
  return { run, phases };
}

describe('joinStore', () => {
  it('downloads the whole store of the phone that made the join code and switches sync on', async () => {
    const server = await devices.startTestServer();
    const first = await devices.syncedDevice(server, 'H1');
    // The sale and the setting are added after the first phone's set-up, so the `syncNow` below
    // has to upload them before the second phone can download them.
    devices.insertSale(first.db, 's1', T0);
    setSetting(first.db, 'zedovo', { mode: 'SANTAI' });
    await first.sync.syncNow();
    const { code } = await createJoinCode(first.sync);

    const second = devices.testDevice(server, { empty: true });
    // A setting of this phone alone, stored before the join to show that neither the wipe nor the
    // download removes it.
    setSetting(second.db, 'printer.mobile', { name: 'RPP02' });
    // Typed untidily on purpose: the device code has spaces and a small letter, and the join code
    // is in lower case. The stored code below is still 'H2'.
    const { run, phases } = join(second, ' h2 ', code.toLowerCase());
    const result = await run;
    expect(result.storeName).toBe('Toko Uji');
    expect(result.received).toBeGreaterThan(5);
    expect(phases).toEqual(['registering', 'pulling', 'finishing', 'done']);
    expect(second.db.queryValue("SELECT COUNT(*) FROM sales WHERE id = 's1'")).toBe(1);
    expect(second.db.readSettingObject('zedovo')).toEqual({ mode: 'SANTAI' });
    expect(second.db.readSettingObject('printer.mobile')).toEqual({ name: 'RPP02' });
    // The cursor equals the first phone's, so the next sync continues from the end of the log
    // instead of reading the store again.
    expect(readSyncSettings(second.db)).toMatchObject({
      enabled: true,
      deviceCode: 'H2',
      deviceName: 'Redmi 12',
      role: 'POS',
      locationId: 'loc-main',
      cursor: readSyncSettings(first.db).cursor,
      lastPullAt: T0,
      joined: true,
    });
    expect([second.db.readSyncFlag('enabled'), second.db.readSyncFlag('joining')]).toEqual(['1', '0']);
    // The join's audit row is the only thing waiting to be sent.
    expect(second.db.queryAllRows('SELECT table_name FROM sync_outbox')).toEqual([{ table_name: 'audit_logs' }]);
    const { id: storeId } = await server.store.kysely.selectFrom('stores').select('id').executeTakeFirstOrThrow();
    expect(await storeDevices(server.store, storeId)).toMatchObject([{ deviceCode: 'H1' }, { deviceCode: 'H2' }]);
    // The server knows the outlet too, because the phone registers a second time once the download
    // has shown which outlets exist.
    expect(
      await server.store.kysely
        .selectFrom('devices')
        .select('location_id')
        .where('device_code', '=', 'H2')
        .executeTakeFirst(),
    ).toEqual({ location_id: 'loc-main' });
  });

  // One character, five characters and a hyphen each break the device code rule; three characters
  // are too short for a join code.
  it.each([
    ['H', 'ABCD-EFGH', 'Kode perangkat 2–4 huruf besar/angka, mis. H2'],
    ['H1234', 'ABCD-EFGH', 'Kode perangkat 2–4 huruf besar/angka, mis. H2'],
    ['H-2', 'ABCD-EFGH', 'Kode perangkat 2–4 huruf besar/angka, mis. H2'],
    ['H2', 'ABC', 'Kode gabung 8 huruf/angka dari HP yang sudah sinkron, mis. ABCD-EFGH'],
  ])('refuses the device code %j with the join code %j and changes nothing', async (deviceCode, joinCode, message) => {
    const cloud = await cloudWith([]);
    const d = devices.testDevice(cloud, { empty: true });
    setSetting(d.db, 'zedovo', { mode: 'X' });
    await expect(join(d, deviceCode, joinCode).run).rejects.toMatchObject({ code: 'VALIDATION', message });
    // The setting is still there and no request went out, so both codes are checked before the
    // wipe and before any network call. A typing mistake costs the user nothing.
    expect(d.db.readSettingObject('zedovo')).toEqual({ mode: 'X' });
    expect(cloud.requests).toEqual([]);
  });

  // `join.start` uses these two steps to run the bulk-load hooks before the download and the
  // database-ready hooks after it.
  it('drops what keeps itself up row by row before the first page and makes it again after the last', async () => {
    const cloud = await cloudWith([page([profile], 1, true), page([outlet('loc-1', 1, T0)], 2, false)]);
    const d = devices.testDevice(cloud, { empty: true });
    const seen: string[] = [];
    const profiles = () => d.db.queryValue<number>('SELECT COUNT(*) FROM business_profile');
    await joinStore(d.sync, { deviceCode: 'H2', joinCode: 'ABCD-EFGH', deviceName: 'Redmi 12' }, () => {}, {
      before: () => seen.push(`before, ${profiles()} profiles`),
      // The joining flag is still 1 at this point, so the join does not count as finished until
      // the step after the load has run.
      after: () => seen.push(`after, ${profiles()} profiles, ${d.db.readSyncFlag('joining')}`),
    });
    expect(seen).toEqual(['before, 0 profiles', 'after, 1 profiles, 1']);
  });

  it('sends the other phones a shared row the steps after the load write', async () => {
    const cloud = await cloudWith([page([profile], 1, false)]);
    const d = devices.testDevice(cloud, { empty: true });
    await joinStore(d.sync, { deviceCode: 'H2', joinCode: 'ABCD-EFGH', deviceName: 'Redmi 12' }, () => {}, {
      before: () => {},
      // Unlike the pulled rows, a write made in this step must be queued for sending, even though
      // the joining flag is still set while it runs.
      after: () => setSetting(d.db, 'cash', { mode: 'NO_SHIFT' }),
    });
    expect(d.db.queryAllRows("SELECT row_id FROM sync_outbox WHERE table_name = 'settings'")).toEqual([
      { row_id: 'cash' },
    ]);
  });

  it('pulls to the end of a log longer than a sync run reads, saying how many changes are to come', async () => {
    const PAGES = 205;
    // Each page holds one change: the first is the profile and the other 204 are outlets, which is
    // why `PAGES - 1` locations are expected. `lastCursor` is what the join reports as the
    // expected total.
    const pages = Array.from({ length: PAGES }, (_, i) => ({
      body: {
        changes: [i === 0 ? profile : outlet(`o${i}`, 0, T0)],
        nextCursor: i + 1,
        hasMore: i < PAGES - 1,
        lastCursor: PAGES,
      },
    }));
    const cloud = await cloudWith(pages);
    const d = devices.testDevice(cloud, { empty: true });
    const seen: [number, number | null][] = [];
    await joinStore(d.sync, { deviceCode: 'H2', joinCode: 'ABCD-EFGH', deviceName: 'Redmi 12' }, () => {
      if (d.sync.joinPhase === 'pulling') seen.push([d.sync.joinReceived, d.sync.joinExpected]);
    });
    expect(d.db.queryValue('SELECT COUNT(*) FROM locations')).toBe(PAGES - 1);
    expect(readSyncSettings(d.db).cursor).toBe(PAGES);
    // The second report is the first page's: 1 change received out of 205. The report before it is
    // left unchecked.
    expect(seen.at(1)).toEqual([1, PAGES]);
    expect(seen.at(-1)).toEqual([PAGES, PAGES]);
  });

  it('refuses a second join while one runs', async () => {
    // The promise callback runs at once, so `answer` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let answer!: () => void;
    const held = new Promise<void>((r) => {
      answer = r;
    });
    const cloud = await cloudWith([
      async () => {
        await held;
        return page([profile], 1, false);
      },
    ]);
    const d = devices.testDevice(cloud, { empty: true });
    const first = join(d).run;
    // The first join cannot finish, because its pull waits for `answer()`. The refusal must not
    // disturb it either: it still completes below.
    await expect(join(d).run).rejects.toMatchObject({ code: 'JOIN_RUNNING' });
    answer();
    expect((await first).storeName).toBe('Titip Jepang');
  });

  it('refuses a phone that has its store, but repeats a join that stopped half-way', async () => {
    const cloud = await cloudWith([page([profile], 1, false)]);
    const d = devices.testDevice(cloud, { empty: true });
    seedMinimalStore(d.db);
    // The refused attempt leaves the only scripted page unused. Had it pulled, the repeat below
    // would get an empty page and fail for want of a business profile.
    await expect(join(d).run).rejects.toMatchObject({ code: 'ALREADY_SETUP', message: 'Aplikasi sudah dikonfigurasi' });
    // This flag is what tells a half-finished join from a store in use; with it set, the existing
    // profile no longer blocks the join.
    d.db.writeSyncFlag('joining', '1');
    expect((await join(d).run).storeName).toBe('Titip Jepang');
    // The half-joined store was wiped before the pull.
    expect(d.db.queryValue('SELECT COUNT(*) FROM business_profile')).toBe(1);
  });

  // All three end normally, without an error. In the first, the empty page stops the pull although
  // it claims more. In the others the last page brings 3 after 7, or null after 4, and the stored
  // cursor stays at 7 and 4, so it does not move back.
  it.each([
    ['a page saying more follows without changes', [page([profile], 5, true), page([], 5, true)], 5],
    ['a smaller next cursor', [page([profile], 7, true), page([outlet('a', 1, T0)], 3, false)], 7],
    ['no next cursor', [page([profile], 4, true), page([outlet('a', 1, T0)], null, false)], 4],
  ])('ends the pull on %s and keeps the highest cursor', async (_name, pages, cursor) => {
    const cloud = await cloudWith(pages);
    const d = devices.testDevice(cloud, { empty: true });
    await join(d).run;
    expect(readSyncSettings(d.db).cursor).toBe(cursor);
  });

  it('stops with an error when a page says more follows but the cursor does not move', async () => {
    // The second page differs from the empty one accepted above: it carries a change and promises
    // more, yet its cursor is still 3. Asking again could repeat the same page for ever, so the
    // join fails after two pulls and the third page is not requested.
    const cloud = await cloudWith([page([profile], 3, true), page([outlet('a', 1, T0)], 3, true), page([], 3, false)]);
    const d = devices.testDevice(cloud, { empty: true });
    await expect(join(d).run).rejects.toMatchObject({ code: 'SYNC_CURSOR_STUCK' });
    expect(cloud.requests.filter((r) => r.path === '/api/v1/sync/pull')).toHaveLength(2);
  });

  it.each([
    [
      'the oldest outlet when none is the main one, deleted or not',
      [outlet('b', 0, '2025-02-01T00:00:00.000Z'), outlet('a', 0, '2025-01-01T00:00:00.000Z', T0)],
      'a',
      2,
    ],
    ['no outlet and no second registration without outlets', [], null, 1],
  ])('registers %s', async (_name, outlets, chosen, registrations) => {
    const cloud = await cloudWith([page([profile, ...outlets], 9, false)]);
    const d = devices.testDevice(cloud, { empty: true });
    await join(d).run;
    expect(readSyncSettings(d.db).locationId).toBe(chosen);
    const regs = cloud.requests.filter((r) => r.path === '/api/v1/sync/register');
    expect(regs).toHaveLength(registrations);
    // The first registration comes before the download, when the phone cannot know any outlet yet.
    // Only a chosen outlet leads to a second one.
    expect(regs[0].body.locationId).toBeNull();
    if (chosen) expect(regs[1].body.locationId).toBe(chosen);
  });

  // In both cases the first page has already delivered rows when the join fails, so the empty
  // tables below show that they were removed again. 'drop' makes the second pull fail without an
  // answer.
  it.each([
    ['a pull that fails', [page([profile, outlet('a', 1, T0)], 2, true), 'drop' as const], 'SYNC_UNREACHABLE'],
    ['a store without a business profile', [page([outlet('a', 1, T0)], 2, false)], 'NO_STORE_DATA'],
  ])('after %s leaves an empty store with sync off, ready to try again', async (_name, pages, code) => {
    const cloud = await cloudWith(pages);
    const d = devices.testDevice(cloud, { empty: true });
    const { run, phases } = join(d);
    await expect(run).rejects.toMatchObject({ code });
    expect(phases.at(-1)).toBe('error');
    for (const table of ['business_profile', 'locations'])
      expect(d.db.queryValue(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
    // With the joining flag also back at 0, the next attempt starts as on a fresh phone, not as
    // the repeat of a half-finished join.
    expect([d.db.readSyncFlag('enabled'), d.db.readSyncFlag('joining')]).toEqual(['0', '0']);
    expect(readSyncSettings(d.db).enabled).toBe(false);
    // The store's credentials are not kept for a later "Cadangkan ke server".
    expect(d.sync.access.hasStore()).toBe(false);
  });

  it('wipes the store but keeps the device settings', () => {
    const d = devices.testDevice({ url: 'http://127.0.0.1:9' });
    // The first five belong to the store or its sync state and must go, while the printer belongs
    // to the phone. The server setting expected below is not stored here; it comes with the test
    // device.
    for (const key of ['zedovo', 'cash', 'invite', 'sync', 'permissions.known', 'printer.mobile'])
      setSetting(d.db, key, {});
    // Puts a row in `counters`, so that the count of 0 below shows a deletion and not a table that
    // was empty anyway.
    d.db.executeSql("INSERT INTO counters (key, value) VALUES ('INV:2026-03-02', 4)");
    wipeForJoin(d.db);
    expect(d.db.queryAllRows('SELECT key FROM settings ORDER BY key').map((r) => (r as { key: string }).key)).toEqual([
      'cloud.server',
      'printer.mobile',
    ]);
    for (const table of ['users', 'roles', 'locations', 'business_profile', 'counters', 'sync_outbox'])
      expect(d.db.queryValue(`SELECT COUNT(*) FROM ${table}`)).toBe(0);
    expect(d.db.readSyncFlag('enabled')).toBe('0');
  });
});
