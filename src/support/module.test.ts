/*
 * Runs the support refresh against a real cloud server started in the test process and an app with
 * a fake platform but real HTTP. The shared setup creates a store, submits one ticket as the owner
 * and starts the shell; each refresh case then picks a session, lets the team answer through the
 * admin endpoint, forces a refresh and looks at the emitted banner events. App and server share
 * one fake clock, so their times agree. A last case checks that the module's timed jobs are
 * registered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from '../../cloud/server';
import { FakeClock } from '../platform/fake/clock';
import { nodeHttp } from '../platform/node/http';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import { CLOUD_SERVER_SETTING } from '../sync/cloud-client';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore, tempDir } from '../testing/db';
import { addRole, addUser } from '../testing/rows';
import { refreshSupport } from './module';
import { SUPPORT_CLIENT } from './support-services';
import { SUPPORT_THREAD_SCREEN } from './thread-route';

/**
 * Servers started by a test, kept here so that the cleanup can stop them even when the test fails
 * halfway.
 */
const running: RunningCloudServer[] = [];
afterEach(async () => {
  // The apps stop first, so none is still calling a server that is shutting down. The splice
  // empties the list for the next test.
  await stopFakeApps();
  for (const s of running.splice(0)) await s.stop();
});

async function teamReply(server: RunningCloudServer, number: string, text: string): Promise<void> {
  const r = await fetch(`${server.url}/admin/support/tickets/${number}/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.teamSecret}` },
    body: JSON.stringify({ text }),
  });
  // Without this check, a rejected reply would let the tests that expect no banner pass for the
  // wrong reason.
  expect(r.status).toBe(200);
}

/** The app on a seeded store, pointed at the server, with one ticket the owner reported. */
async function appWithTicket(options: { profile?: boolean } = {}) {
  const clock = new FakeClock('2026-03-02T03:00:00.000Z');
  const server = await startCloudServer({ dbPath: `${tempDir('tembra-refresh-')}/cloud.db`, now: () => clock.now() });
  running.push(server);
  const events: { event: string; payload: unknown }[] = [];
  const { app } = await startFakeApp(appDir(), {
    platform: { clock, http: nodeHttp(clock) },
    emit: (event, payload) => events.push({ event, payload }),
  });
  const db = app.services.database;
  seedMinimalStore(db);
  // The cashier's role holds only the checkout permission, which makes this user the one who
  // neither reported the ticket nor may see it.
  addRole(db, 'role-kasir-2', 'CASHIER', ['sales.checkout']);
  addUser(db, 'u-kasir', 'role-kasir-2');
  db.writeSetting(CLOUD_SERVER_SETTING, { url: server.url }, '2026-03-02T03:00:00.000Z');
  await app.services.get(CLOUD_ACCESS).createStore();
  const client = app.services.get(SUPPORT_CLIENT);
  const r = await client.submitSupportReport({
    category: 'SYNC',
    technicalInfo: null,
    attachmentIds: [],
    reporterName: 'Pemilik',
    reporterUserId: 'user-owner',
    text: 'Data penjualan tidak muncul di HP lain.',
    whatsapp: null,
  });
  // Removed only after the ticket exists, so the refresh has something to fetch and the missing
  // profile is what stops it.
  if (options.profile === false) db.executeSql('DELETE FROM business_profile');
  app.shell.start();
  // A function, because the events arrive later: each call filters what has been emitted up to
  // then.
  const banners = () => events.filter((e) => e.event === 'support.reply').map((e) => e.payload);
  return { app, server, clock, number: r.number as string, banners };
}

describe('the support refresh', () => {
  it('asks the page for the banner when the team answers a ticket the user may see', async () => {
    const { app, server, number, banners } = await appWithTicket();
    app.setSession(app.context().loadSession('user-owner'));
    await teamReply(server, number, 'Sudah kami cek.');
    await refreshSupport(app, true);
    expect(banners()).toEqual([{ ticket: number }]);
  });

  it.each([
    ['nobody is logged in', null, true, false],
    ['the user did not report it and may not see it', 'u-kasir', true, false],
    ['the ticket was opened from its notification a minute ago', 'user-owner', true, true],
  ])('shows no banner when %s', async (_case, user, profile, fromPush) => {
    const { app, server, clock, number, banners } = await appWithTicket({ profile });
    if (user) app.setSession(app.context().loadSession(user));
    // Opened 60,000 ms ago, which lies within the 120,000 ms during which a ticket opened from its
    // notification gets no banner.
    if (fromPush)
      app.push.lastOpened = {
        route: { screen: SUPPORT_THREAD_SCREEN, id: number, fromPush: true },
        at: clock.now() - 60_000,
      };
    await teamReply(server, number, 'Sudah kami cek.');
    await refreshSupport(app, true);
    expect(banners()).toEqual([]);
  });

  it('does nothing before the store is set up, nor in the background', async () => {
    const { app, server, number, banners } = await appWithTicket({ profile: false });
    app.setSession(app.context().loadSession('user-owner'));
    await teamReply(server, number, 'Sudah kami cek.');
    // Stops at the missing profile. The row inserted next lifts that condition, so the second
    // refresh is stopped by the paused shell alone; one assertion at the end covers both.
    await refreshSupport(app, true);
    app.services.database.insertRow('business_profile', {
      id: 'bp-2',
      name: 'Toko',
      business_type: 'ZEDOVO',
      created_at: 'x',
      updated_at: 'x',
    });
    app.shell.onLifecycle('paused');
    await refreshSupport(app, true);
    expect(banners()).toEqual([]);
  });

  it('registers its timed work in the slots the shell runs', () => {
    return startFakeApp(appDir()).then(({ app }) => {
      // A slot nobody registered for counts as 0. The minimums allow for jobs of other modules in
      // the same slots; support itself adds three to the minute, one to support and one to the
      // background.
      const count = (slot: 'background' | 'minute' | 'support') => app.hooks.jobs.get(slot)?.length ?? 0;
      expect([count('minute') >= 3, count('support') >= 1, count('background') >= 1]).toEqual([true, true, true]);
    });
  });
});
