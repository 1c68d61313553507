/*
 * Checks how WhatsAppRelay hands queued outgoing_messages rows to the cloud service and writes the
 * answers back. The first two groups build a relay by hand and call it directly; the last runs the
 * app's relay jobs, which also decide when to ask for the status and when to stay silent. A row
 * carries its own retry state: its error text opens with a marker such as #3 for the failures so
 * far, and updated_at is where the wait starts. Time comes from a fake clock, so a test queues
 * rows, moves the clock, runs the relay and compares the local rows with what the service
 * recorded.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WhatsAppAnswer, WhatsAppMessage, WhatsAppRelayScript } from '../../../cloud/routes/whatsapp-routes';
import type { RunningCloudServer } from '../../../cloud/server';
import { type RecordedWhatsApp, recordedWhatsApp } from '../../../cloud/testing/server-rows';
import type { LocalDatabase } from '../../core/database';
import { isoAt } from '../../core/format';
import { callOperation } from '../../core/operation';
import { RELAY_SETTING } from '../../core/outgoing-messages';
import type { OutgoingMessagesRow } from '../../core/rows';
import { WriteQueue } from '../../core/services';
import { FakeClock } from '../../platform/fake/clock';
import { nodeHttp } from '../../platform/node/http';
import { CLOUD_SERVER_SETTING } from '../../sync/cloud-client';
import { syncOperations } from '../../sync/operations';
import { WhatsAppRelay } from '../../sync/whatsapp-relay';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { seedMinimalStore, tempDir } from '../../testing/db';
import {
  cleanUpSyncTests,
  giveAccess,
  scriptedCloud,
  startTestServer,
  syncedDevice,
  type TestDevice,
  testDevice,
} from '../../testing/sync-devices';
import { handoverOperations } from './handover-operations';
import { addBatch, addCustomer, addOrder } from './test-fixtures';

afterEach(cleanUpSyncTests);

const T0 = Date.parse('2026-03-02T03:00:00.000Z');
const MIN = 60_000;

interface Rig {
  server: RunningCloudServer;
  device: TestDevice;
  db: LocalDatabase;
  relay: WhatsAppRelay;
  /**
   * The same object the server was started with, so a test can change the answers while the server
   * is running.
   */
  script: WhatsAppRelayScript;
  /** What the service was handed, in order. */
  sent(): Promise<RecordedWhatsApp[]>;
}

/** A synced phone with the relay switched on, against a server whose answers the test scripts. */
async function relayRig(answer?: (m: WhatsAppMessage) => WhatsAppAnswer): Promise<Rig> {
  const script: WhatsAppRelayScript = { available: true, enabled: true, answer };
  const server = await startTestServer({ whatsappRelay: script });
  const device = await syncedDevice(server, 'H1');
  device.clock.set(T0);
  const db = device.db;
  // The relay sends only while this setting says enabled. Writing it here saves asking the service
  // for its status first.
  db.writeSetting(RELAY_SETTING, { enabled: true, available: true, checkedAt: isoAt(T0) }, isoAt(T0));
  const relay = new WhatsAppRelay(db, device.sync.access, device.clock, new WriteQueue());
  const storeId = JSON.parse(db.readMeta('cloud_access') ?? '{}').storeId as string;
  return { server, device, db, relay, script, sent: () => recordedWhatsApp(server.store, storeId) };
}

/**
 * Queues one message that is due at once: PENDING and without a failure marker. cols is spread
 * last and overrides the defaults, and a given created_at also becomes updated_at. A test of the
 * wait must therefore set error and updated_at, not just the age.
 */
function queue(db: LocalDatabase, id: string, cols: Partial<OutgoingMessagesRow> = {}): void {
  const at = cols.created_at ?? isoAt(T0);
  db.insertRow('outgoing_messages', {
    id,
    channel: 'WHATSAPP_CLOUD',
    to: '6281234567890',
    body: `Pesan ${id}`,
    status: 'PENDING',
    created_at: at,
    updated_at: at,
    ...cols,
  });
}

/**
 * Reads the columns in which a result shows, so a toEqual on it also catches a sent_at or
 * updated_at that should have stayed.
 */
function row(db: LocalDatabase, id: string): Pick<OutgoingMessagesRow, 'status' | 'error' | 'sent_at' | 'updated_at'> {
  return db.queryFirstRow('SELECT status, error, sent_at, updated_at FROM outgoing_messages WHERE id = ?', [
    id,
  ]) as OutgoingMessagesRow;
}

const retry = (error?: string): WhatsAppAnswer => (error ? { status: 'RETRY', error } : { status: 'RETRY' });

describe('sending the queue through the relay', () => {
  it('waits out the back-off of a row that failed three times, then fails it for good at the fifth', async () => {
    const rig = await relayRig(() => retry('antrean penuh'));
    // Starts as if three attempts had failed, the last at T0. The third failure waits 10 minutes:
    // minute 9 sends nothing, minute 10 does, so the limit itself counts as due.
    queue(rig.db, 'm1', { error: '#3 antrean penuh', updated_at: isoAt(T0) });
    rig.device.clock.set(T0 + 9 * MIN);
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 0, failed: 0, retried: 0, outcome: null });
    expect(await rig.sent()).toEqual([]);

    rig.device.clock.set(T0 + 10 * MIN);
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 0, failed: 0, retried: 1, outcome: null });
    // The marker rises from 3 to 4 and updated_at moves to minute 10, where the next wait starts.
    expect(row(rig.db, 'm1')).toEqual({
      status: 'PENDING',
      error: '#4 antrean penuh',
      sent_at: null,
      updated_at: isoAt(T0 + 10 * MIN),
    });

    // The fourth failure waits 30 minutes.
    rig.device.clock.set(T0 + 39 * MIN);
    // Counted from the failure at minute 10, minute 39 is 29 minutes on and too early; minute 40
    // is exactly 30 and due.
    await rig.relay.sendPendingWhatsApp();
    expect(await rig.sent()).toHaveLength(1);
    rig.device.clock.set(T0 + 40 * MIN);
    // The service still answers RETRY, but the fifth failure ends the retries, so the row counts
    // as failed and not as retried.
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ failed: 1, retried: 0 });
    expect(row(rig.db, 'm1')).toMatchObject({ status: 'FAILED', error: '#5 antrean penuh' });

    rig.device.clock.set(T0 + 5000 * MIN);
    await rig.relay.sendPendingWhatsApp();
    // A FAILED row is not picked up again, however late it gets: the service has just the attempts
    // of minutes 10 and 40.
    expect(await rig.sent()).toHaveLength(2);
  });

  // None of these texts counts a failure, so there is no wait to sit out even though updated_at is
  // the present moment. The old text is replaced, not extended.
  it.each([
    ['no error text', null],
    ['the marker 0', '#0 lama'],
    ['a text without a marker', 'catatan lama'],
  ])('sends a row with %s at once and marks its first failure 1', async (_name, error) => {
    const rig = await relayRig(() => retry('nomor sibuk'));
    queue(rig.db, 'm1', { error, updated_at: isoAt(T0) });
    await rig.relay.sendPendingWhatsApp();
    expect(row(rig.db, 'm1')).toMatchObject({ status: 'PENDING', error: '#1 nomor sibuk' });
  });

  it('writes back each row by its own result, and a row missing from the answer waits for a retry', async () => {
    // One row for each kind of answer. SENT settles the row; RETRY, a null answer and an answer
    // without a status leave it PENDING; FAILED and the unknown status DITOLAK end it at the first
    // failure. That makes 1 sent, 2 failed (refused, odd) and 3 retried (retry, missing,
    // nostatus).
    const answers: Record<string, WhatsAppAnswer> = {
      ok: { status: 'SENT' },
      retry: { status: 'RETRY' },
      refused: { status: 'FAILED', error: 'nomor diblokir' },
      odd: { status: 'DITOLAK' },
      missing: null,
      nostatus: { error: 'tanpa status' } as unknown as WhatsAppAnswer,
    };
    const rig = await relayRig((m) => answers[m.id]);
    for (const id of Object.keys(answers)) queue(rig.db, id);
    // One second after queueing, so that the updated_at of a write-back differs from the one the
    // row was created with.
    rig.device.clock.set(T0 + 1000);
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 1, failed: 2, retried: 3, outcome: null });
    const at = isoAt(T0 + 1000);
    // Where the answer gives no error text, gagal follows the marker; nostatus shows that a given
    // text is kept even without a status.
    expect(Object.fromEntries(Object.keys(answers).map((id) => [id, row(rig.db, id)]))).toEqual({
      ok: { status: 'SENT', error: null, sent_at: at, updated_at: at },
      retry: { status: 'PENDING', error: '#1 gagal', sent_at: null, updated_at: at },
      refused: { status: 'FAILED', error: '#1 nomor diblokir', sent_at: null, updated_at: at },
      odd: { status: 'FAILED', error: '#1 gagal', sent_at: null, updated_at: at },
      missing: { status: 'PENDING', error: '#1 gagal', sent_at: null, updated_at: at },
      nostatus: { status: 'PENDING', error: '#1 tanpa status', sent_at: null, updated_at: at },
    });
  });

  it('sends 20 of 30 due rows, oldest first, and the rest at the next run', async () => {
    const rig = await relayRig();
    // m00 is 30 seconds old and m29 one second. The padded numbers make the ids sort in the order
    // of their age.
    for (let i = 0; i < 30; i++)
      queue(rig.db, `m${String(i).padStart(2, '0')}`, { created_at: isoAt(T0 - (30 - i) * 1000) });
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ sent: 20 });
    expect((await rig.sent()).map((m) => m.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${String(i).padStart(2, '0')}`),
    );
    // The 20 sent rows are no longer PENDING, so this run takes the remaining 10 without the clock
    // having moved.
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ sent: 10 });
    expect(rig.db.queryValue("SELECT count(*) FROM outgoing_messages WHERE status = 'SENT'")).toBe(30);
  });

  it('looks only at the 500 oldest pending rows: a due row behind 500 waiting ones is not sent', async () => {
    const rig = await relayRig();
    // All 500 failed once at T0 and the clock still stands there, so they are waiting. They were
    // created about ten minutes before the row due, which makes that one the 501st by age.
    for (let i = 0; i < 500; i++)
      queue(rig.db, `w${i}`, { created_at: isoAt(T0 - 600_000 + i), error: '#1 sibuk', updated_at: isoAt(T0) });
    queue(rig.db, 'due', { created_at: isoAt(T0) });
    // Another channel's and settled rows do not count towards the 500.
    queue(rig.db, 'sms', { channel: 'SMS', created_at: isoAt(T0 - 700_000) });
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 0, failed: 0, retried: 0, outcome: null });
    // With w0 settled, the 500 places go to w1 to w499 and due. The sms row is the oldest of all:
    // if it took a place, due would still be left out.
    rig.db.executeSql("UPDATE outgoing_messages SET status = 'FAILED' WHERE id = 'w0'");
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ sent: 1 });
    expect((await rig.sent()).map((m) => m.id)).toEqual(['due']);
  });

  it('cuts an error text at 500 characters, marker included', async () => {
    const rig = await relayRig(() => ({ status: 'FAILED', error: 'x'.repeat(600) }));
    queue(rig.db, 'm1');
    await rig.relay.sendPendingWhatsApp();
    // The marker and its space take 3 characters, which leaves 497 of the 600 for the text.
    expect(row(rig.db, 'm1').error).toBe(`#1 ${'x'.repeat(497)}`);
  });

  it('sends a row whose id holds a space under the id without it, and matches the answer back', async () => {
    const rig = await relayRig();
    queue(rig.db, 'pesan 1');
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ sent: 1 });
    // The service answers under pesan1, so the relay has to map that id back to pesan 1 to find
    // the row to settle. The space in the body is kept.
    expect(await rig.sent()).toEqual([
      { id: 'pesan1', to: '6281234567890', body: 'Pesan pesan 1', status: 'SENT', error: null },
    ]);
    expect(row(rig.db, 'pesan 1').status).toBe('SENT');
  });

  it('leaves alone a row another writer settled while the request was out', async () => {
    // The answer function is passed in before the rig and its database exist. It reads this
    // variable only when a request arrives, and by then it is set.
    let db: LocalDatabase | null = null;
    const rig = await relayRig(() => {
      // Runs while the server is answering: after the relay picked m1 and before it writes the
      // result back.
      db?.executeSql("UPDATE outgoing_messages SET status = 'SENT', sent_at = 'lain' WHERE id = 'm1'");
      return retry('sibuk');
    });
    db = rig.db;
    queue(rig.db, 'm1');
    // The RETRY is dropped and not counted. Writing it back would return a message already marked
    // SENT to the queue; the untouched sent_at shows that nothing was overwritten.
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 0, failed: 0, retried: 0, outcome: null });
    expect(row(rig.db, 'm1')).toMatchObject({ status: 'SENT', sent_at: 'lain', error: null });
  });

  it('marks the whole batch for a retry with the reason when the service cannot be reached', async () => {
    const rig = await relayRig();
    queue(rig.db, 'm1');
    queue(rig.db, 'm2');
    await rig.server.stop();
    // A request that fails counts as one failure for each row of the batch, not as an outcome of
    // the run.
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ retried: 2, outcome: null });
    expect(row(rig.db, 'm2').error).toBe('#1 Server tidak dapat dihubungi. Periksa koneksi internet Anda.');
  });

  it('switches the relay off when the service says it is disabled, leaving the rows as they were', async () => {
    const rig = await relayRig();
    queue(rig.db, 'm1');
    rig.script.enabled = false;
    expect(await rig.relay.sendPendingWhatsApp()).toEqual({ sent: 0, failed: 0, retried: 0, outcome: 'DISABLED' });
    // Only enabled changes; checkedAt keeps its earlier time. The row gets no marker, so the
    // refusal costs it none of its attempts.
    expect(rig.db.readSetting(RELAY_SETTING)).toEqual({ enabled: false, available: true, checkedAt: isoAt(T0) });
    expect(row(rig.db, 'm1')).toMatchObject({ status: 'PENDING', error: null });
    // Off now: the next run asks nothing.
    rig.script.enabled = true;
    // The service would accept again by now, so it is the stored setting that stops this run.
    expect(await rig.relay.sendPendingWhatsApp()).toMatchObject({ outcome: 'DISABLED' });
    expect(await rig.sent()).toEqual([]);
  });

  it('answers BUSY to a run that overlaps one in progress, so no row goes twice', async () => {
    const rig = await relayRig();
    queue(rig.db, 'm1');
    // Both calls are made before either is awaited, so the second finds the first still at work
    // and gets BUSY instead of a turn of its own.
    const [first, second] = await Promise.all([rig.relay.sendPendingWhatsApp(), rig.relay.sendPendingWhatsApp()]);
    expect(first).toMatchObject({ sent: 1 });
    expect(second).toEqual({ sent: 0, failed: 0, retried: 0, outcome: 'BUSY' });
    expect(await rig.sent()).toHaveLength(1);
  });
});

describe('the relay status', () => {
  // Each pair is an answer and what is stored of it. enabled is kept only if the service is
  // available too, and only a real true counts: the string 'true' and the number 1 both become
  // false.
  it.each([
    [
      { enabled: true, available: true },
      { enabled: true, available: true },
    ],
    [
      { enabled: true, available: false },
      { enabled: false, available: false },
    ],
    [
      { enabled: false, available: true },
      { enabled: false, available: true },
    ],
    [
      { enabled: 'true', available: 1 },
      { enabled: false, available: false },
    ],
  ])('keeps the answer %j as %j', async (answer, stored) => {
    const cloud = await scriptedCloud(() => ({ body: answer }));
    const device = testDevice(cloud);
    giveAccess(device, cloud);
    const relay = new WhatsAppRelay(device.db, device.sync.access, device.clock, new WriteQueue());
    await relay.refreshRelayStatus();
    expect(device.db.readSetting(RELAY_SETTING)).toEqual({ ...stored, checkedAt: isoAt(device.clock.now()) });
    expect(cloud.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['GET', '/api/v1/devices/whatsapp', 'Bearer tok-1'],
    ]);
  });
});

/** The whole app on a seeded store, pointed at the cloud, the clock at 10.00 in Jakarta. */
async function relayApp(url: string, access = true) {
  // One clock drives both the app and its http client, so setting it moves both.
  const clock = new FakeClock(T0);
  const { app } = await startFakeApp(appDir(), { platform: { clock, http: nodeHttp(clock) } });
  const db = app.services.database;
  seedMinimalStore(db);
  db.writeSetting(CLOUD_SERVER_SETTING, { url }, isoAt(T0));
  // With access false the app has no token until the test enables sync itself.
  if (access)
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: url, storeId: 'store-1', accessToken: 'tok-1', refreshToken: 'ref-1' }),
    );
  return { app, db, clock, tick: () => app.runJobs('relay', false) };
}

describe('the relay tick', () => {
  afterEach(stopFakeApps);

  /** A service whose first status answer fails; every send is answered SENT. */
  async function relayCloud() {
    // Counted per cloud, so the failure hits the first status request of each test that builds
    // one.
    let statusAsked = 0;
    return scriptedCloud((r) => {
      if (r.path === '/api/v1/devices/whatsapp') {
        statusAsked += 1;
        return statusAsked === 1 ? { status: 500, body: {} } : { body: { enabled: true, available: true } };
      }
      const messages = (r.body.messages ?? []) as { id: string }[];
      return { body: { results: messages.map((m) => ({ id: m.id, status: 'SENT' })) } };
    });
  }

  it('asks the status at its first tick and again only after more than 6 hours; a failed check waits as long', async () => {
    const cloud = await relayCloud();
    const { db, clock, tick } = await relayApp(cloud.url);
    // This stored check is only a minute old and yet the first tick asks, so the six hours do not
    // run from checkedAt.
    db.writeSetting(RELAY_SETTING, { enabled: true, available: true, checkedAt: isoAt(T0 - MIN) }, isoAt(T0));
    // Runs one tick at the given time and returns the paths requested by that tick alone. The
    // fresh row gives it something to send each time.
    const paths = async (at: number) => {
      clock.set(at);
      queue(db, `m${at}`, { created_at: isoAt(at) });
      const before = cloud.requests.length;
      await tick();
      return cloud.requests.slice(before).map((r) => r.path.replace('/api/v1/devices/', ''));
    };
    expect(await paths(T0)).toEqual(['whatsapp', 'whatsapp/send']);
    // The stored status stayed: the failed check did not switch the relay off.
    expect(db.readSettingObject(RELAY_SETTING)?.enabled).toBe(true);
    expect(await paths(T0 + 15_000)).toEqual(['whatsapp/send']);
    // Exactly 6 hours after the failed check at T0 is not enough; 15 seconds more is.
    expect(await paths(T0 + 6 * 60 * MIN)).toEqual(['whatsapp/send']);
    expect(await paths(T0 + 6 * 60 * MIN + 15_000)).toEqual(['whatsapp', 'whatsapp/send']);
    expect(db.queryValue("SELECT count(*) FROM outgoing_messages WHERE status <> 'SENT'")).toBe(0);
  });

  it.each([
    ['in the background', { background: true }],
    ['without a business profile', { noProfile: true }],
    ['without a device token', { noToken: true }],
  ])('does nothing at all %s', async (_name, c: { background?: boolean; noProfile?: boolean; noToken?: boolean }) => {
    const cloud = await relayCloud();
    const { app, db, tick } = await relayApp(cloud.url, !c.noToken);
    // The relay is on and a row is due, so the one changed condition alone explains the silence.
    db.writeSetting(RELAY_SETTING, { enabled: true, available: true, checkedAt: isoAt(T0) }, isoAt(T0));
    queue(db, 'm1');
    if (c.noProfile) db.executeSql('DELETE FROM business_profile');
    if (c.background) app.shell.inForeground = false;
    await tick();
    expect(cloud.requests).toEqual([]);
    // A skipped tick records no status check, so it does not start the six-hour wait.
    expect(app.shell.lastRelayStatusRefresh).toBeNull();
  });

  it('sends an order notice queued while offline once the phone is back online, and a RETRY again later', async () => {
    const script: WhatsAppRelayScript = { available: true, enabled: true };
    // The database is a file so that the second server, started on the same path and port, still
    // knows this store, and the address saved in the app stays right.
    const dbPath = join(tempDir('tembra-cloud-'), 'cloud.db');
    let server = await startTestServer({ dbPath, whatsappRelay: script });
    const { port } = server;
    const { app, db, clock, tick } = await relayApp(server.url, false);
    app.setSession(app.context().loadSession('user-owner'));
    await callOperation(app, syncOperations['sync.enable'], { deviceCode: 'H1', mergeConfirmed: false });
    addCustomer(db, 'cust-1', { name: 'Ani', phone: '0812-3456-7890' });
    addBatch(db, 'b1');
    addOrder(db, 'o1', { batch_id: 'b1', total_idr: 50_000 });
    // Has to run while the server is up: the status check of this tick switches the relay on.
    await tick();
    expect(db.readSettingObject(RELAY_SETTING)).toMatchObject({ enabled: true, available: true });
    const storeId = JSON.parse(db.readMeta('cloud_access') ?? '{}').storeId as string;

    await server.stop();
    const notice = await callOperation(app, handoverOperations['orders.waMessage'], {
      orderId: 'o1',
      templateKey: 'confirm',
    });
    expect(notice.queued).toBe(true);
    await tick();
    expect(db.queryFirstRow('SELECT status, error FROM outgoing_messages')).toEqual({
      status: 'PENDING',
      error: '#1 Server tidak dapat dihubungi. Periksa koneksi internet Anda.',
    });

    server = await startTestServer({ port, dbPath, whatsappRelay: script });
    // The failure at T0 makes the row wait; by T0 + 60 seconds it has gone out.
    clock.set(T0 + 30_000);
    await tick();
    clock.set(T0 + 60_000);
    await tick();
    // There is one record because the offline attempt did not reach the service. The phone
    // 0812-3456-7890 arrives with 62 for its leading 0 and without hyphens.
    expect(await recordedWhatsApp(server.store, storeId)).toEqual([
      { id: expect.any(String), to: '6281234567890', body: notice.text, status: 'SENT', error: null },
    ]);
    expect(db.queryValue('SELECT status FROM outgoing_messages')).toBe('SENT');

    let busy = true;
    script.answer = () => (busy ? { status: 'RETRY', error: 'WhatsApp sedang sibuk' } : { status: 'SENT' });
    const bought = await callOperation(app, handoverOperations['orders.waMessage'], {
      orderId: 'o1',
      templateKey: 'bought',
    });
    await tick();
    busy = false;
    clock.set(T0 + 75_000);
    await tick();
    // Only 15 seconds have passed since the failure. The service would accept by now, so a row
    // still PENDING at #1 proves that nothing went out early.
    expect(db.queryValue("SELECT error FROM outgoing_messages WHERE status = 'PENDING'")).toBe(
      '#1 WhatsApp sedang sibuk',
    );
    clock.set(T0 + 90_000);
    await tick();
    clock.set(T0 + 200_000);
    await tick();
    // The service records attempts, not messages: the second notice appears twice, while the phone
    // holds two rows in all.
    expect((await recordedWhatsApp(server.store, storeId)).map((m) => [m.body === bought.text, m.status])).toEqual([
      [false, 'SENT'],
      [true, 'RETRY'],
      [true, 'SENT'],
    ]);
    expect(db.queryValue("SELECT count(*) FROM outgoing_messages WHERE status = 'SENT'")).toBe(2);
  });
});
