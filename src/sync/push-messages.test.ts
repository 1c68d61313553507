/*
 * Runs the whole app on fake platform parts against a real local sync server to check push
 * messages from both ends. One group follows the device token: when it is sent, sent again,
 * withdrawn or retried, judged by the server's device row and the marker kept on the device. The
 * other delivers or taps messages and watches for sync runs, support refreshes and opened screens.
 * Sign-in and sync work runs in the background, so a step is followed by settle or a clock advance
 * before its result is read.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningCloudServer } from '../../cloud/server';
import type { LocalDatabase } from '../core/database';
import type { AppModule, ModuleRegistrar } from '../core/modules';
import { callOperation } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { FakeClock } from '../platform/fake/clock';
import type { FakePlatform } from '../platform/fake/platform';
import { FakePush } from '../platform/fake/push';
import { nodeHttp } from '../platform/node/http';
import { appDir, appModules, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore, tempDir } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import { cleanUpSyncTests, scriptedCloud, startTestServer } from '../testing/sync-devices';
import { seeding } from '../testing/write-gate';
import { CLOUD_SERVER_SETTING } from './cloud-client';
import { syncOperations } from './operations';
import { PUSH_MESSAGES, PUSH_TOKEN_META } from './push-messages';
import { SYNC_SERVICE } from './sync-service';
import { updateSyncSettings } from './sync-settings';

afterEach(async () => {
  await stopFakeApps();
  await cleanUpSyncTests();
});

const T0 = '2026-03-02T03:00:00.000Z';

interface PushApp {
  app: AppRuntime;
  platform: FakePlatform;
  db: LocalDatabase;
  clock: FakeClock;
  /** Events the page was sent, by name. */
  events: string[];
  /**
   * Payloads of the shell.openRoute events, in the order they were sent.
   */
  opened: unknown[];
  /**
   * Runs of the job named support, counted by the probe module.
   */
  supportRefreshes: number;
  /**
   * Sync runs that have ended, whatever started them.
   */
  syncRuns: number;
  signIn(userId: string): Promise<void>;
  signOut(): void;
}

/** The whole app on a seeded store against the cloud, its shell running, the push client started. */
async function pushApp(url: string, options: { pushFails?: boolean; modules?: AppModule[] } = {}): Promise<PushApp> {
  const clock = new FakeClock(T0);
  const events: string[] = [];
  const opened: unknown[] = [];
  // Stands in as the owner of the support job, so a refresh can be counted without the real work.
  // The job refers to state, which is declared further down, so it may run only after pushApp has
  // built that object.
  const probe = {
    name: 'probe',
    register(r: ModuleRegistrar) {
      r.job('support', async () => {
        state.supportRefreshes += 1;
      });
    },
  };
  const push = new FakePush();
  // Must be set before the app starts, since the push client is started along with it.
  if (options.pushFails) push.startError = new Error('tidak ada layanan push');
  const { app, platform } = await startFakeApp(appDir(), {
    modules: [...appModules, probe, ...(options.modules ?? [])],
    platform: { clock, http: nodeHttp(clock), push },
    emit: (event, payload) => {
      events.push(event);
      if (event === 'shell.openRoute') opened.push(payload);
    },
  });
  // The store, the server address and the device token are all in place before the shell starts,
  // so the first sign-in finds them.
  const db = app.services.database;
  seedMinimalStore(db);
  db.writeSetting(CLOUD_SERVER_SETTING, { url }, T0);
  platform.push.deviceToken = 'token-a';
  app.shell.start();
  const state: PushApp = {
    app,
    platform,
    db,
    clock,
    events,
    opened,
    supportRefreshes: 0,
    syncRuns: 0,
    // Work set off by a sign-in waits on the fake clock, so time is moved on by a second before
    // settling; without that step the timers would not fire.
    async signIn(userId) {
      app.setSession(app.context().loadSession(userId));
      await clock.advance(1000);
      await settle(app);
    },
    signOut: () => app.setSession(null),
  };
  app.services.get(SYNC_SERVICE).onRunEnd(() => {
    state.syncRuns += 1;
  });
  return state;
}

/** The registration and the sync run a step started, over real HTTP. */
async function settle(app: AppRuntime): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await app.services.get(SYNC_SERVICE).waitForRun();
    await app.services.get(PUSH_MESSAGES).settled();
    // A real zero-delay timer, not the fake clock, lets pending network callbacks run before the
    // next round.
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * Signs in as the owner, turns sync on and waits for the first run, after which the device is
 * registered and its token is on the server.
 */
async function syncOn(p: PushApp): Promise<void> {
  await p.signIn('user-owner');
  await callOperation(p.app, syncOperations['sync.enable'], { deviceCode: 'H1', mergeConfirmed: false });
  // The sync tick's first run; its end runs the session hook.
  await p.app.services.get(SYNC_SERVICE).syncNow();
  await settle(p.app);
}

/**
 * Reads the first device row, which is enough because each test registers a single device; it
 * throws when there is none.
 */
function serverToken(server: RunningCloudServer): Promise<{ push_token: string | null; push_cashier: number | null }> {
  return server.store.kysely.selectFrom('devices').select(['push_token', 'push_cashier']).executeTakeFirstOrThrow();
}

describe('registering the push token', () => {
  it('sends the token with the payment flag once, and again only when the token or the user’s rights change', async () => {
    const server = await startTestServer();
    const p = await pushApp(server.url);
    await syncOn(p);
    expect(await serverToken(server)).toEqual({ push_token: 'token-a', push_cashier: 1 });
    const deviceId = p.db.readSettingObject('sync')?.deviceId as string;
    // The marker joins device id, token and payment flag, so a change in one of the three makes it
    // differ from what was last sent.
    expect(p.db.readMeta(PUSH_TOKEN_META)).toBe(`${deviceId}|token-a|1`);
    expect(p.platform.push.serverKeys[0]).toBe(server.push.publicKey);
    // Remembered so that the second sign-in can be shown to add no listeners; permission must
    // likewise have been asked for once in all.
    const listening = p.platform.push.listening;
    expect(p.platform.push.permissionAsked).toBe(1);

    // Another sign-in and another finished run: no new listeners, nothing new to tell.
    await server.store.kysely.updateTable('devices').set({ push_token: 'changed-on-server' }).execute();
    p.signOut();
    await p.signIn('user-owner');
    await p.app.services.get(SYNC_SERVICE).syncNow();
    await settle(p.app);
    // The value planted on the server is still there, which shows that no registration was sent: a
    // repeated one would have written token-a back.
    expect((await serverToken(server)).push_token).toBe('changed-on-server');
    expect([p.platform.push.listening, p.platform.push.permissionAsked]).toEqual([listening, 1]);

    // A new token differs from the marker, so this time the registration goes out, with the flag
    // unchanged.
    p.platform.push.refresh('token-b');
    await settle(p.app);
    expect(await serverToken(server)).toEqual({ push_token: 'token-b', push_cashier: 1 });
  });

  // The flag follows the role as well as its rights: an admin gets 1 with an empty list, while a
  // warehouse user needs sales.checkout.
  it.each([
    ['an admin whose role lacks the checkout right', 'ADMIN', [], 1],
    ['a warehouse user without it', 'GUDANG', ['catalog.manage'], 0],
    ['a warehouse user with it', 'GUDANG', ['sales.checkout'], 1],
  ])('registers %s with the matching payment flag', async (_name, systemRole, permissions, flag) => {
    const server = await startTestServer();
    const p = await pushApp(server.url);
    // The owner is registered first with flag 1. The case expecting 0 therefore shows a change of
    // user being sent to the server, and the cases expecting 1 show the flag holding.
    await syncOn(p);
    addRole(p.db, 'role-x', systemRole, permissions);
    addUser(p.db, 'user-x', 'role-x', { name: 'Staf X' });
    p.signOut();
    await p.signIn('user-x');
    expect(await serverToken(server)).toEqual({ push_token: 'token-a', push_cashier: flag });
  });

  it('withdraws the token once sync is off', async () => {
    const server = await startTestServer();
    const p = await pushApp(server.url);
    await syncOn(p);
    // Sync is switched off in the local settings alone, so the server still holds the token until
    // the next sign-in leads the app to withdraw it.
    seeding(() => updateSyncSettings(p.db, { enabled: false }, T0));
    p.signOut();
    await p.signIn('user-owner');
    expect((await serverToken(server)).push_token).toBeNull();
    // After the withdrawal the marker is an empty string, not a missing entry.
    expect(p.db.readMeta(PUSH_TOKEN_META)).toBe('');
  });

  it('keeps the marker when the service cannot be reached, so the next trigger tries again', async () => {
    // The database is a file, so the server started later in this test still knows the device.
    const dbPath = join(tempDir('tembra-cloud-'), 'cloud.db');
    const server = await startTestServer({ dbPath });
    const p = await pushApp(server.url);
    await syncOn(p);
    const marker = p.db.readMeta(PUSH_TOKEN_META);
    // The port is kept for the restart, because the app goes on using the address it was given at
    // the start.
    const { port } = server;
    await server.stop();
    p.platform.push.refresh('token-b');
    await settle(p.app);
    // The marker still names token-a. Had it moved to token-b despite the failed call, the second
    // refresh would look already sent.
    expect(p.db.readMeta(PUSH_TOKEN_META)).toBe(marker);
    const again = await startTestServer({ port, dbPath });
    p.platform.push.refresh('token-b');
    await settle(p.app);
    expect((await serverToken(again)).push_token).toBe('token-b');
  });

  // Sync is never turned on in either case; they differ in whether the push client starts.
  it.each([
    ['with sync off and nothing registered', {}],
    ['when the push client did not start', { pushFails: true }],
  ])('asks nothing of the service %s', async (_name, options: { pushFails?: boolean }) => {
    // This server answers every request with an empty body and records it, so an empty list proves
    // that nothing was asked.
    const cloud = await scriptedCloud(() => ({ body: {} }));
    const p = await pushApp(cloud.url, options);
    await p.signIn('user-owner');
    expect(cloud.requests).toEqual([]);
    // A started client has three listeners; one that failed to start has none.
    expect(p.platform.push.listening).toBe(options.pushFails ? 0 : 3);
  });
});

describe('push messages', () => {
  // Sync is already on and settled when this returns, so tests take their counts afterwards and
  // compare differences, not totals.
  async function signedInApp(modules: AppModule[] = []) {
    const server = await startTestServer();
    const p = await pushApp(server.url, { modules });
    await syncOn(p);
    return p;
  }

  it('while the app is open: a price answer starts a sync and opens nothing; a support reply refreshes support', async () => {
    const p = await signedInApp();
    const runs = p.syncRuns;
    // Delivered means the message arrived while the app was open, without a tap, so it may refresh
    // data but must not change the screen.
    p.platform.push.deliver({ data: { type: 'po_approval' } });
    await settle(p.app);
    expect(p.syncRuns).toBe(runs + 1);
    expect(p.events).not.toContain('orders.openConfirming');
    expect(p.app.push.pendingPushRoute).toBeNull();

    const refreshes = p.supportRefreshes;
    p.platform.push.deliver({ data: { type: 'support_reply', number: 'TK-20260302-0042' } });
    // The last part of this number has three digits instead of four, so the message is ignored.
    // Together with the unknown kind below, three deliveries give one refresh.
    p.platform.push.deliver({ data: { type: 'support_reply', number: 'TK-20260302-042' } });
    p.platform.push.deliver({ data: { type: 'diskon' } });
    await settle(p.app);
    expect([p.supportRefreshes, p.syncRuns, p.opened]).toEqual([refreshes + 1, runs + 1, []]);
  });

  it('hands a message only to the handlers registered for its kind, and leaves a kind nobody registered alone', async () => {
    const got: string[] = [];
    const stockAlerts: AppModule = {
      name: 'stock-alerts',
      register(r) {
        // Each handler notes its own name and the item, so the list shows which of the two ran and
        // for which message.
        r.onPushMessage('stock_alert', {
          received: (data) => got.push(`received:${data.item}`),
          opened(data) {
            got.push(`opened:${data.item}`);
            return true;
          },
        });
      },
    };
    const p = await signedInApp([stockAlerts]);
    const before = [p.syncRuns, p.supportRefreshes];
    p.platform.push.deliver({ data: { type: 'stock_alert', item: 'A' } });
    p.platform.push.open({ data: { type: 'stock_alert', item: 'B' } });
    // The unregistered kind carries a well-formed ticket number, to show that the type alone
    // chooses the handler and a number does not lead to support.
    p.platform.push.deliver({ data: { type: 'harga_baru', item: 'C', number: 'TK-20260302-0042' } });
    p.platform.push.open({ data: { type: 'harga_baru', item: 'D', number: 'TK-20260302-0042' } });
    await settle(p.app);
    expect(got).toEqual(['received:A', 'opened:B']);
    // Neither message kind may start a sync, refresh support, open a route or leave one waiting
    // for later.
    expect([p.syncRuns, p.supportRefreshes, p.opened, p.app.push.pendingPushRoute]).toEqual([...before, [], null]);
  });

  it('a tapped price answer before sign-in opens the waiting orders right after the next sign-in, and syncs at once', async () => {
    const p = await signedInApp();
    p.signOut();
    const runs = p.syncRuns;
    // Tapped with nobody signed in: the sync starts straight away, but the screen has to wait for
    // a session.
    p.platform.push.open({ data: { type: 'po_approval' } });
    await settle(p.app);
    expect(p.syncRuns).toBe(runs + 1);
    expect(p.events).not.toContain('orders.openConfirming');
    // A different user from the one who signed out, so the waiting screen belongs to the next
    // sign-in and not to the earlier user. It must open exactly once.
    await p.signIn('user-cashier');
    expect(p.events.filter((e) => e === 'orders.openConfirming')).toHaveLength(1);
  });

  it('a tapped price answer while signed in opens the waiting orders at once', async () => {
    const p = await signedInApp();
    p.platform.push.open({ data: { type: 'po_approval' } });
    await settle(p.app);
    expect(p.events.filter((e) => e === 'orders.openConfirming')).toHaveLength(1);
  });

  // The cases mark the limits of a valid number: a last part of four or six digits opens the
  // ticket, three or seven do not, and the prefix must be in capitals.
  it.each([
    ['TK-20260302-0042', true],
    ['TK-20260302-004200', true],
    ['TK-20260302-042', false],
    ['TK-20260302-0042000', false],
    ['tk-20260302-0042', false],
  ])('a tapped support reply for %s opens its ticket: %s', async (number, opens) => {
    const p = await signedInApp();
    p.platform.push.open({ data: { type: 'support_reply', number } });
    await settle(p.app);
    expect(p.opened).toEqual(opens ? [{ screen: 'support-thread', id: number, fromPush: true }] : []);
  });

  it('a support reply that launched the app opens its ticket after sign-in', async () => {
    const server = await startTestServer();
    // The app is assembled by hand here because the launch message must already be in the push
    // client when the app starts, which pushApp has no option for.
    const clock = new FakeClock(T0);
    const opened: unknown[] = [];
    const { app, platform } = await startFakeApp(appDir(), {
      platform: {
        clock,
        http: nodeHttp(clock),
        push: launchedBy({ type: 'support_reply', number: 'TK-20260302-0042' }),
      },
      emit: (event, payload) => {
        if (event === 'shell.openRoute') opened.push(payload);
      },
    });
    seedMinimalStore(app.services.database);
    app.services.database.writeSetting(CLOUD_SERVER_SETTING, { url: server.url }, T0);
    app.shell.start();
    // The shell is running but nobody is signed in, so the ticket is held back.
    expect(opened).toEqual([]);
    app.setSession(app.context().loadSession('user-owner'));
    // The second on the fake clock lets the work after sign-in run. Sync was never turned on, so
    // opening the ticket does not depend on it.
    await platform.clock.advance(1000);
    expect(opened).toEqual([{ screen: 'support-thread', id: 'TK-20260302-0042', fromPush: true }]);
  });
});

/**
 * A push client that reports the given data as the message whose tap started the app.
 */
function launchedBy(data: Record<string, string>): FakePush {
  const push = new FakePush();
  push.launch = { data };
  return push;
}
