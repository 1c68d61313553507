/*
 * Runs the whole app with its sync module against a cloud server over real HTTP and checks what
 * the rest of the app gets to see: events for the page, session hooks, permissions, merged
 * customers and the token's secrecy. `appAgainst` builds the app and collects its events, `logIn`
 * sets the session, and the tests then go through the operations or call `syncTick` directly. Some
 * use the real test server; where only the requests or a fixed answer matter, a scripted cloud
 * stands in. A second phone joined to the same store supplies the rows that a pull brings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callOperation } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { FakeClock } from '../platform/fake/clock';
import { nodeHttp } from '../platform/node/http';
import { appDir, appModules, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import {
  joinedDevice,
  scriptedCloud,
  startTestServer,
  stopScriptedClouds,
  stopTestServers,
  type TestDevice,
} from '../testing/sync-devices';
import { withEditClaim } from './claims';
import { CLOUD_SERVER_SETTING } from './cloud-client';
import { syncTick } from './module';
import { syncOperations } from './operations';
import { SYNC_SERVICE, type SyncService } from './sync-service';

afterEach(async () => {
  // The apps stop first, while the servers they talk to are still up.
  await stopFakeApps();
  await stopTestServers();
  await stopScriptedClouds();
});

/** The whole app on a seeded store, pointed at the server, with every event it sends kept. */
async function appAgainst(url: string) {
  const events: { event: string; payload: unknown }[] = [];
  const hookRuns: number[] = [];
  const probe = {
    name: 'probe',
    // An extra module after the app's own; its hook leaves one entry for each run of the session
    // hooks, which the tests count.
    register(r: import('../core/modules').ModuleRegistrar) {
      r.onSessionReady(() => {
        hookRuns.push(1);
      });
    },
  };
  const clock = new FakeClock();
  const { app, platform } = await startFakeApp(appDir(), {
    modules: [...appModules, probe],
    emit: (event, payload) => events.push({ event, payload }),
    // Every other edge stays scripted; the cloud is reached over real HTTP.
    platform: { clock, http: nodeHttp(clock) },
  });
  const db = app.services.database;
  seedMinimalStore(db);
  // The server's address has to be in the settings before the shell starts and before any
  // operation reaches for the cloud.
  db.writeSetting(CLOUD_SERVER_SETTING, { url }, '2026-01-01T00:00:00.000Z');
  const sync = app.services.get(SYNC_SERVICE);
  app.shell.start();
  return { app, platform, db, sync, events, hookRuns, clock };
}

/**
 * Some tests take `sync` from `appAgainst` instead, which hides this helper: there it is the
 * service itself and not a function.
 */
const sync = (app: AppRuntime): SyncService => app.services.get(SYNC_SERVICE);
const T = '2026-01-01T00:00:00.000Z';

/**
 * Loads the session straight from the user's id; the owner by default, since switching sync needs
 * SYNC_MANAGE.
 */
function logIn(app: AppRuntime, userId = 'user-owner') {
  app.setSession(app.context().loadSession(userId));
}

describe('the sync module', () => {
  it('turns sync on from the bridge, tells the page and runs the session hooks after each run', async () => {
    const server = await startTestServer();
    const { app, events, hookRuns, db } = await appAgainst(server.url);
    logIn(app);
    const on = await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });
    expect(on).toMatchObject({ enabled: true, deviceCode: 'H1', running: false });
    // Switching sync on leaves the store's rows waiting; the run below is what brings the count to
    // 0.
    expect(on.unsent).toBeGreaterThan(0);
    // Logging in may already have run the hooks, so only the difference made by this one sync is
    // checked.
    const before = hookRuns.length;
    const after = await callOperation(app, syncOperations['sync.syncNow'], undefined);
    expect(after).toMatchObject({ enabled: true, unsent: 0, lastError: null });
    expect(hookRuns.length).toBe(before + 1);
    const statuses = events
      .filter((e) => e.event === 'sync.status')
      .map((e) => (e.payload as { running: boolean }).running);
    expect(statuses).toContain(true);
    // A last status of `true` would leave the page showing a run that has long ended.
    expect(statuses.at(-1)).toBe(false);
    // Nothing the page or the error log ever saw holds the device's token.
    const token = JSON.parse(db.readMeta('cloud_access') ?? '{}').accessToken as string;
    // Makes sure a real token was read; without one the searches below would prove nothing.
    expect(token.length).toBeGreaterThan(20);
    expect(JSON.stringify(events)).not.toContain(token);
    expect(JSON.stringify(db.queryAllRows('SELECT * FROM settings'))).not.toContain(token);
    expect(JSON.stringify(db.queryAllRows('SELECT * FROM audit_logs'))).not.toContain(token);
    expect(JSON.stringify(app.services.errorLog.recent)).not.toContain(token);
  });

  it('merges customers by phone after a pull that brought one sharing a phone with a customer here', async () => {
    const server = await startTestServer();
    const { app, db, sync, clock } = await appAgainst(server.url);
    logIn(app);
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });
    // Both customers share the name and the phone number and differ only in id and times, so the
    // phone number is what can bring them together.
    const customer = (id: string, at: string) => ({
      id,
      name: 'Bu Rina',
      phone: '0812-3456-7890',
      created_at: at,
      updated_at: at,
    });
    db.insertRow('customers', customer('c-here', '2026-01-01T00:00:00.000Z'));
    // Sends `c-here` up before the second phone joins, so the next pull here brings only `c-there`
    // as a new customer.
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    // The cast passes off the app's clock and service as a test device. `joinedDevice` must get by
    // with these two, and the compiler won't tell if it starts to need more.
    const phone = await joinedDevice(server, { clock, sync } as unknown as TestDevice, 'H2');
    // Made on a phone whose clock is behind: its time says nothing about being new here.
    phone.db.insertRow('customers', customer('c-there', '2026-01-02T00:00:00.000Z'));
    await phone.sync.syncNow();
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    // The customer created first stays: `c-here` of 1 January takes in `c-there` of 2 January,
    // though the latter arrived last.
    expect(db.queryValue("SELECT merged_into FROM customers WHERE id = 'c-there'")).toBe('c-here');
  });

  it("tells the page after a pull that brought another phone's rows, and after no other run", async () => {
    const server = await startTestServer();
    const { app, db, sync, clock, events } = await appAgainst(server.url);
    logIn(app);
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });
    const pulls = () => events.filter((e) => e.event === 'sync.pulled').length;
    db.insertRow('customers', { id: 'c-here', name: 'Bu Rina', created_at: T, updated_at: T });
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    // This run only sent the app's own row. The module emits `sync.pulled` when the set of tables
    // a pull changed isn't empty, and here it is.
    expect(pulls()).toBe(0);
    const phone = await joinedDevice(server, { clock, sync } as unknown as TestDevice, 'H2');
    phone.db.insertRow('customers', { id: 'c-there', name: 'Pak Budi', created_at: T, updated_at: T });
    await phone.sync.syncNow();
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    expect(pulls()).toBe(1);
    await callOperation(app, syncOperations['sync.syncNow'], undefined);
    // The third run finds nothing new, so the count stays at 1 and no screen reads its data again
    // for nothing.
    expect(pulls()).toBe(1);
  });

  it('runs the sync a claimed change and a queued switch-off with rows unsent wait for', async () => {
    const server = await startTestServer();
    const { app, db } = await appAgainst(server.url);
    logIn(app);
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });
    // A void's claim syncs first, outside the queue; only the void itself is a queued write.
    const claimed = await withEditClaim(sync(app), 'sale:s-1', () => app.services.writes.run(() => 'voided'));
    expect(claimed).toBe('voided');
    // Changes a synced row so that something is unsent when sync is switched off; without it the
    // switch-off would have nothing to wait for.
    db.executeSql("UPDATE users SET name = 'Rina S.' WHERE id = 'user-owner'");
    // `sync.disable` is a plain command, not a step command, so it holds the write queue while its
    // last sync runs. If that sync waited for a turn in the same queue, neither would ever finish.
    // Without force, `unsent: 0` shows that the sync did run.
    const off = await callOperation(app, syncOperations['sync.disable'], { force: false });
    expect(off).toMatchObject({ disabled: true, unsent: 0 });
  });

  it.each([
    ['a sync run', (app: AppRuntime) => callOperation(app, syncOperations['sync.syncNow'], undefined)],
    [
      'a claimed change',
      (app: AppRuntime) => withEditClaim(sync(app), 'sale:s-1', () => app.services.writes.run(() => 'voided')),
    ],
    ['a join code', (app: AppRuntime) => callOperation(app, syncOperations['sync.joinCode'], undefined)],
  ])('keeps the token renewed during %s through the write queue', async (_name, work) => {
    let serverNow = Date.parse('2026-03-02T03:00:00.000Z');
    // The server reads the time through a closure, so a change of `serverNow` counts from the next
    // request on; the app's own fake clock isn't touched.
    const server = await startTestServer({ now: () => serverNow, accessTokenTtlMs: 60_000 });
    const { app, db } = await appAgainst(server.url);
    logIn(app);
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'h1', mergeConfirmed: false });
    const token = () => JSON.parse(db.readMeta('cloud_access') ?? '{}').accessToken as string;
    const expired = token();
    // The token lives 60 seconds and the server's clock jumps 120, so the work below starts with
    // one that ran out a minute ago.
    serverNow += 120_000;
    await work(app);
    // The renewed token must also have been stored, since `token` reads the database again at each
    // call.
    expect(token()).not.toBe(expired);
    expect(sync(app).readStatus().settings).toMatchObject({ lastError: null });
  });

  it('lets a cashier see the status and sync by hand, but not switch sync or list devices', async () => {
    const server = await startTestServer();
    const { app } = await appAgainst(server.url);
    logIn(app, 'user-cashier');
    // `sync.syncNow` asks for no permission. With sync off it answers with the status instead of
    // failing.
    expect(await callOperation(app, syncOperations['sync.syncNow'], undefined)).toMatchObject({ enabled: false });
    // These four need SYNC_MANAGE. One input holds the fields of all of them, so the refusal can't
    // come from a missing field.
    for (const op of ['sync.enable', 'sync.disable', 'sync.devices', 'sync.joinCode'] as const)
      await expect(
        callOperation(
          app,
          syncOperations[op] as never,
          { deviceCode: 'H1', mergeConfirmed: false, force: false } as never,
        ),
      ).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it.each([
    ['the list itself', [{ deviceCode: 'H1', deviceName: 'Redmi', lastPullAt: '2026-03-02T03:00:00.000Z' }]],
    [
      'an object with "devices"',
      { devices: [{ deviceCode: 'H1', deviceName: 'Redmi', lastPullAt: '2026-03-02T03:00:00.000Z' }] },
    ],
  ])('lists the devices from %s; with sync off it asks nothing', async (_name, body) => {
    const cloud = await scriptedCloud(() => ({ body }));
    const { app, db } = await appAgainst(cloud.url);
    logIn(app);
    expect(await callOperation(app, syncOperations['sync.devices'], undefined)).toEqual([]);
    // With sync off the empty list is made up here, without a request.
    expect(cloud.requests).toEqual([]);
    // Sync goes on through the setting alone, without `sync.enable`, so the same app is asked once
    // with sync off and once with it on.
    db.writeSetting('sync', { enabled: true }, '2026-01-01T00:00:00.000Z');
    expect(await callOperation(app, syncOperations['sync.devices'], undefined)).toEqual([
      { deviceCode: 'H1', deviceName: 'Redmi', lastPullAt: '2026-03-02T03:00:00.000Z' },
    ]);
  });

  it('keeps the signed-in name for claims, cleaned, and forgets it at sign-out', async () => {
    // No server is started: the name comes from the session alone.
    const { app, sync, db } = await appAgainst('http://127.0.0.1:9');
    db.executeSql("UPDATE users SET name = ? WHERE id = 'user-owner'", ['  Sari\u200b\u200bDewi \n Putri  ']);
    logIn(app);
    // Zero-width spaces and line breaks separate words like ordinary spaces, a run of them becomes
    // one space, and the ends are trimmed.
    expect(sync.holderName).toBe('Sari Dewi Putri');
    app.setSession(null);
    expect(sync.holderName).toBeNull();
  });

  // Each case breaks just one of the tick's conditions and leaves the others met, so each check is
  // proved by itself.
  it.each([
    ['in the background', { background: true }],
    ['with sync off', { off: true }],
    ['while a store is being joined', { joining: true }],
  ])('the tick starts no run %s', async (_name, c: { background?: boolean; off?: boolean; joining?: boolean }) => {
    const cloud = await scriptedCloud(() => ({ body: {} }));
    const { app, db } = await appAgainst(cloud.url);
    db.writeSetting('sync', { enabled: !c.off, deviceCode: 'H1' }, '2026-01-01T00:00:00.000Z');
    if (c.joining) db.writeSyncFlag('joining', '1');
    // Set after `appAgainst`, which has already started the shell.
    if (c.background) app.shell.inForeground = false;
    await syncTick(app);
    expect(cloud.requests).toEqual([]);
  });

  it('counts idle ticks while nothing moves, and starts again at 0 when rows wait', async () => {
    const server = await startTestServer();
    const { app, db } = await appAgainst(server.url);
    logIn(app);
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'H1', mergeConfirmed: false });
    await syncTick(app);
    await syncTick(app);
    // The first tick sends what enabling left waiting and ends with nothing unsent, which already
    // counts as idle; the second makes it 2.
    expect(app.shell.idleSyncTicks).toBe(2);
    db.executeSql(
      "INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('sales', 'x', 'DELETE', '2026-01-01T00:00:00.000Z')",
    );
    // With the server gone the row can't be sent, so the run ends with `unsent` above 0 and the
    // counter drops to 0. Had it been sent, the tick would have counted as idle and made it 3.
    server.server.close();
    server.server.closeAllConnections();
    await syncTick(app);
    expect(app.shell.idleSyncTicks).toBe(0);
  });
});
