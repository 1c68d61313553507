/*
 * Checks how staff and customer rows are pushed to the cloud as contacts: paging, the stored place
 * in each list, refused contacts and the log lines. Most push tests use a scripted service, where
 * a test decides each reply and reads back the batches it received. One test runs against the
 * loopback service to see what is really stored, and the last group goes through the app's job
 * runner. The place reached is kept in the device's database as a change time and a row id per
 * list, so what one run leaves behind decides what the next one sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storedContacts } from '../../cloud/testing/server-rows';
import type { LocalDatabase } from '../core/database';
import { WriteQueue } from '../core/services';
import { FakeClock } from '../platform/fake/clock';
import { nodeHttp } from '../platform/node/http';
import { appDir, startFakeApp, stopFakeApps } from '../testing/app';
import { seedMinimalStore } from '../testing/db';
import * as devices from '../testing/sync-devices';
import { CLOUD_SERVER_SETTING } from './cloud-client';
import { type Contact, ContactsPushJob, contactsPushJob, readContactsPushState, staffContact } from './contacts-push';

afterEach(async () => {
  await stopFakeApps();
  await devices.cleanUpSyncTests();
});

/**
 * Later than the December 2025 mark that `scriptedPush` stores for staff, so rows added with this
 * time count as changed since.
 */
const T1 = '2026-02-01T00:00:00.000Z';

/**
 * `cols` is spread last, so a test can override any default, the change time included.
 */
function addStaff(db: LocalDatabase, id: string, cols: Record<string, unknown> = {}): void {
  db.insertRow('users', {
    id,
    name: `Staf ${id}`,
    username: id,
    pin_hash: 'x',
    role_id: 'role-cashier',
    created_at: T1,
    updated_at: T1,
    ...cols,
  });
}

function addCustomer(db: LocalDatabase, id: string, cols: Record<string, unknown> = {}): void {
  db.insertRow('customers', { id, name: `Pembeli ${id}`, created_at: T1, updated_at: T1, ...cols });
}

/** A phone of a seeded store whose only contacts are the test's own, against a scripted service. */
async function scriptedPush(
  reply: (r: devices.ScriptedRequest, n: number) => devices.ScriptedReply = () => ({ body: {} }),
) {
  // Counts requests from 0 across all runs of one test, so `reply` can treat the first request
  // differently from later ones.
  let n = 0;
  const cloud = await devices.scriptedCloud((r) => reply(r, n++));
  const device = devices.testDevice(cloud);
  devices.giveAccess(device, cloud);
  // Moves the seeded users back to the time of the mark written below. Their ids sort no later
  // than `user-owner`, so they lie at or before the mark and stay out of the batches.
  device.db.executeSql("UPDATE users SET updated_at = '2025-12-01T00:00:00.000Z'");
  const job = new ContactsPushJob(device.db, device.sync.access, device.clock, new WriteQueue());
  // The seeded owner and cashier were pushed before.
  device.db.writeMeta('contacts_push', JSON.stringify({ staff: { at: '2025-12-01T00:00:00.000Z', id: 'user-owner' } }));
  // A function, not a value: it reads the requests received up to the moment it is called.
  const batches = () => cloud.requests.map((r) => (r.body.contacts as Contact[]).map((c) => c.localId));
  return { cloud, device, db: device.db, job, batches };
}

/**
 * Zero padding makes text order equal number order. Without it `s10` would sort before `s9`, and
 * the expected pages would not match.
 */
const pad = (i: number) => String(i).padStart(3, '0');

describe('pushing the contacts', () => {
  it('sends 250 staff and 10 customers as a page of 200 staff, then 50 staff and the customers', async () => {
    const { db, job, batches } = await scriptedPush();
    // One change time for all: the page boundary falls between two rows of the same time.
    for (let i = 0; i < 250; i++) addStaff(db, `s${pad(i)}`);
    for (let i = 0; i < 10; i++) addCustomer(db, `c${pad(i)}`);
    // 250 staff and 10 customers make 260 contacts: a page of 200, then one of 50 + 10 = 60. Staff
    // and customers may share a batch.
    expect(await job.pushContacts('tok-1')).toEqual({ code: 'DONE', error: null, batches: 2, sent: 260, skipped: 0 });
    const staffIds = Array.from({ length: 250 }, (_, i) => `s${pad(i)}`);
    expect(batches()).toEqual([
      staffIds.slice(0, 200),
      [...staffIds.slice(200), ...Array.from({ length: 10 }, (_, i) => `c${pad(i)}`)],
    ]);
    // Each list keeps its own mark at the last row sent. The id is part of it because the 250
    // staff share one change time, so the time alone could not tell s199 from s200.
    expect(readContactsPushState(db)).toMatchObject({
      staff: { at: T1, id: 's249' },
      customers: { at: T1, id: 'c009' },
      lastError: null,
      failures: 0,
    });
    // Nothing changed since: nothing goes; a row edited later goes alone.
    expect(await job.pushContacts('tok-1')).toMatchObject({ code: 'DONE', batches: 0 });
    // The id c003 sorts before the mark's c009, but the new time is later than T1, and the time is
    // compared first, so the row is due again.
    db.executeSql("UPDATE customers SET name = 'Bu Rina', updated_at = '2026-02-02T00:00:00.000Z' WHERE id = 'c003'");
    await job.pushContacts('tok-1');
    // The first two batches belong to the first run; the second run sent none, so the edited row
    // is the third batch.
    expect(batches().slice(2)).toEqual([['c003']]);
  });

  it('drops the contact a refusal names and sends the other 199 again, as one more batch', async () => {
    // Only the first request is refused; the message names the contact by its place in the batch
    // that was sent.
    const { db, job, cloud, batches } = await scriptedPush((_r, n) =>
      n === 0
        ? { status: 400, body: { code: 'VALIDATION_ERROR', message: 'contacts[3].phone tidak sah.' } }
        : { body: {} },
    );
    for (let i = 0; i < 200; i++) addCustomer(db, `c${pad(i)}`);
    // The refused request counts as a batch too: one with 200 contacts and one with 199. The
    // dropped contact is counted as skipped and the run still ends as DONE.
    expect(await job.pushContacts('tok-1')).toEqual({ code: 'DONE', error: null, batches: 2, sent: 199, skipped: 1 });
    // The index counts from 0, so `contacts[3]` is the fourth contact, c003.
    expect(batches()[1]).toEqual(batches()[0].filter((id) => id !== 'c003'));
    expect(cloud.requests[0].authorization).toBe('Bearer tok-1');
    expect(readContactsPushState(db).skipped).toBe(1);
  });

  it('stops twice at a refusal that names no contact, and drops the whole batch the third time', async () => {
    const refusal = { status: 400, body: { code: 'BAD_REQUEST', message: 'Data kontak tidak sah.' } };
    // The refusal depends on the batch holding both customers, so the same pair is refused each
    // time it is sent.
    const { db, job, cloud } = await scriptedPush((r) =>
      (r.body.contacts as Contact[]).length === 2 ? refusal : { body: {} },
    );
    addCustomer(db, 'c1');
    addCustomer(db, 'c2');
    // The customers mark stays null after each of these runs, so the next run meets the same pair
    // again while the failure count climbs from 1 to 2.
    for (const failures of [1, 2]) {
      expect(await job.pushContacts('tok-1')).toMatchObject({ code: 'VALIDATION', error: 'BAD_REQUEST', sent: 0 });
      expect(readContactsPushState(db)).toMatchObject({ failures, customers: null, lastError: 'BAD_REQUEST' });
    }
    // The third refusal gives the batch up: both contacts count as skipped, the mark moves past c2
    // and the failure count returns to 0. Otherwise one bad batch would hold back the rows after
    // it for good.
    expect(await job.pushContacts('tok-1')).toEqual({ code: 'DONE', error: null, batches: 1, sent: 0, skipped: 2 });
    expect(readContactsPushState(db)).toMatchObject({ failures: 0, skipped: 2, customers: { id: 'c2' } });
    // One request per run: the service is not asked again within a run when the refusal names no
    // contact.
    expect(cloud.requests).toHaveLength(3);
  });

  it.each([
    [
      'the service limits the rate',
      { status: 429, body: { code: 'RATE_LIMITED', message: 'Tunggu sebentar.' } },
      'RATE_LIMITED',
    ],
    ['the service fails', { status: 500, body: {} }, 'FAILED'],
  ] as const)('keeps its place when %s, and sends the page again next run', async (_name, reply, code) => {
    // Read at each request, so the same service can fail first and recover later in the test.
    let down = true;
    const { db, job, batches } = await scriptedPush(() => (down ? reply : { body: {} }));
    addCustomer(db, 'c1');
    const failed = await job.pushContacts('tok-1');
    expect(failed).toMatchObject({ code, sent: 0 });
    const state = readContactsPushState(db);
    // The stored error is finer than the run's code: a 500 with an empty body has no code of its
    // own, so HTTP_500 is made from the status, while the run reports FAILED.
    expect(state).toMatchObject({ customers: null, lastError: code === 'FAILED' ? 'HTTP_500' : 'RATE_LIMITED' });
    expect(state.lastOkAt).toBeNull();
    down = false;
    expect(await job.pushContacts('tok-1')).toMatchObject({ code: 'DONE', sent: 1 });
    expect(readContactsPushState(db)).toMatchObject({ lastError: null, lastOkAt: expect.any(String) });
    // The same page twice shows that the failed run did not move the mark; moving it would have
    // lost c1.
    expect(batches()).toEqual([['c1'], ['c1']]);
  });

  it('skips the walk-in customer, staff cash-advance rows and rows it cannot key, and never sends them', async () => {
    const { db, job, batches } = await scriptedPush();
    addCustomer(db, 'customer-walk-in');
    addCustomer(db, 'kasbon-1', { flags_json: JSON.stringify({ staffKasbon: 'user-cashier' }) });
    // Flags that cannot be parsed do not mark the row as a staff cash advance, so this customer is
    // sent like any other.
    addCustomer(db, 'rusak-flag', { flags_json: '{tidak json' });
    // Spaces in the id make this one of the rows that cannot be keyed.
    addCustomer(db, 'id dengan spasi');
    // A change time without a zone is not accepted, so this row is skipped although its date is
    // the same as T1's.
    addCustomer(db, 'tanpa-zona', { updated_at: '2026-02-01 00:00:00' });
    // Five rows were added: the walk-in, the cash advance, the id with spaces and the time without
    // a zone make 4 skipped, which leaves 1 sent.
    expect(await job.pushContacts('tok-1')).toMatchObject({ code: 'DONE', sent: 1, skipped: 4 });
    expect(batches()).toEqual([['rusak-flag']]);
  });

  it('answers BUSY to a run that overlaps one in progress, and NO_TOKEN without a token', async () => {
    const { db, job, cloud } = await scriptedPush();
    addCustomer(db, 'c1');
    // Both calls start before the first answer can arrive, so the second finds a run in progress
    // and returns without sending.
    const [first, second] = await Promise.all([job.pushContacts('tok-1'), job.pushContacts('tok-1')]);
    expect([first.code, second.code]).toEqual(['DONE', 'BUSY']);
    expect(await job.pushContacts(null)).toMatchObject({ code: 'NO_TOKEN' });
    // One request in total: neither the overlapping call nor the one without a token reached the
    // service.
    expect(cloud.requests).toHaveLength(1);
  });
});

describe('contacts as the service gets them', () => {
  // The two fields are not equal in weight: OWNER is taken from `systemRole`, while a custom role
  // that merely has the position OWNER is sent as STAFF.
  const roles = new Map([
    ['role-owner', { position: null, systemRole: 'OWNER' }],
    ['role-cashier', { position: 'CASHIER', systemRole: null }],
    ['role-fake-owner', { position: 'OWNER', systemRole: null }],
    ['role-supervisor', { position: 'SUPERVISOR', systemRole: 'SUPERVISOR' }],
  ]);
  // The phone is blank on purpose: the expected contacts have no phone, so spaces alone count as
  // no number.
  const row = (cols: Record<string, unknown>) => ({
    id: 'u1',
    name: 'Sari',
    phone: '   ',
    role_id: 'role-cashier',
    active: 1,
    courier: 0,
    location_ids_json: null,
    location_roles_json: null,
    deleted_at: null,
    updated_at: T1,
    ...cols,
  });

  // A supervisor role at one outlet lifts the overall role, so the cashier becomes SUPERVISOR. In
  // that row `loc-c` drops out because its role is gone and `bad id` because of the space; the
  // outlet list loses the repeated `loc-a`, `loc b` and the number 7. Being a courier counts only
  // when no known role is found.
  it.each([
    [
      'an owner, whose outlets are not sent',
      { role_id: 'role-owner', location_ids_json: '["loc-a"]' },
      { role: 'OWNER' },
    ],
    ['a custom role with the position CASHIER', {}, { role: 'CASHIER' }],
    ['a custom role with the position OWNER', { role_id: 'role-fake-owner' }, { role: 'STAFF' }],
    ['a courier cashier', { courier: 1 }, { role: 'CASHIER' }],
    ['a courier without a known role', { courier: true, role_id: 'gone' }, { role: 'COURIER' }],
    ['a user whose role is gone, with no other role', { role_id: 'gone' }, {}],
    [
      'a user whose role is gone but who supervises an outlet',
      { role_id: 'gone', location_roles_json: JSON.stringify({ 'loc-b': 'role-supervisor' }) },
      { role: 'SUPERVISOR', locationRoles: { 'loc-b': 'SUPERVISOR' } },
    ],
    [
      'a cashier who supervises one outlet',
      {
        location_roles_json: JSON.stringify({ 'loc-b': 'role-supervisor', 'loc-c': 'gone', 'bad id': 'role-cashier' }),
        location_ids_json: JSON.stringify(['loc-a', 'loc-a', 'loc b', 7, 'loc-b']),
      },
      { role: 'SUPERVISOR', locationRoles: { 'loc-b': 'SUPERVISOR' }, locationIds: ['loc-a', 'loc-b'] },
    ],
    ['unreadable outlet lists', { location_roles_json: '{', location_ids_json: '[' }, { role: 'CASHIER' }],
  ])('maps %s', (_name, cols, expected) => {
    // `toEqual` treats an undefined field as absent, so a field missing from the expected object
    // may be undefined but may not hold a value.
    expect(staffContact(row(cols), roles)).toEqual({
      kind: 'STAFF',
      localId: 'u1',
      name: 'Sari',
      active: true,
      deleted: false,
      updatedAt: T1,
      ...expected,
    });
  });
});

describe('the contacts push against the loopback service', () => {
  it('stores the store’s directory; a contact the service refuses is dropped and the rest stored', async () => {
    const server = await devices.startTestServer();
    const device = await devices.syncedDevice(server, 'H1');
    const db = device.db;
    addCustomer(db, 'c1', { phone: '0812-1111-2222', member_no: 'M-1', merged_into: 'c2' });
    // The 300-character name is what the service refuses. c1 still points to c2 as its merge
    // target and is stored all the same.
    addCustomer(db, 'c2', { name: 'x'.repeat(300) });
    // Merged into itself, which is no real target: the stored contact below has no `mergedInto`.
    addCustomer(db, 'c3', { deleted_at: T1, merged_into: 'c3' });
    const job = new ContactsPushJob(db, device.sync.access, device.clock, new WriteQueue());
    // The two seeded users and three customers go as one batch of 5. It is refused because of c2,
    // and the other 4 go as the second batch.
    expect(await job.pushContacts(device.sync.access.deviceAccessToken())).toMatchObject({
      code: 'DONE',
      batches: 2,
      sent: 4,
      skipped: 1,
    });
    // The store id was given by the server when the device joined, so it is read from the stored
    // credentials.
    const storeId = JSON.parse(db.readMeta('cloud_access') ?? '{}').storeId as string;
    expect(await storedContacts(server.store, storeId)).toEqual([
      {
        kind: 'CUSTOMER',
        localId: 'c1',
        name: 'Pembeli c1',
        phone: '0812-1111-2222',
        memberNo: 'M-1',
        mergedInto: 'c2',
        deleted: false,
        updatedAt: T1,
      },
      { kind: 'CUSTOMER', localId: 'c3', name: 'Pembeli c3', deleted: true, updatedAt: T1 },
      expect.objectContaining({ kind: 'STAFF', localId: 'user-cashier', role: 'CASHIER', active: true }),
      expect.objectContaining({ kind: 'STAFF', localId: 'user-owner', role: 'OWNER' }),
    ]);
  });
});

describe('the job runner’s contacts push', () => {
  async function jobApp(url: string, syncOn: boolean) {
    const clock = new FakeClock(T1);
    const { app, platform } = await startFakeApp(appDir(), { platform: { clock, http: nodeHttp(clock) } });
    const db = app.services.database;
    seedMinimalStore(db);
    // Points the app at the scripted service. The same address has to stand in the credentials
    // below, since credentials kept for another server are treated as absent.
    db.writeSetting(CLOUD_SERVER_SETTING, { url }, T1);
    db.writeSetting('sync', { enabled: syncOn, deviceId: 'dev-1', deviceCode: 'H1' }, T1);
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: url, storeId: 's', accessToken: 'tok-1', refreshToken: 'r' }),
    );
    return { app, db, log: platform.log };
  }

  // The credentials are in place here, so the sync setting alone is what holds the push back.
  it('sends nothing while sync is off', async () => {
    const cloud = await devices.scriptedCloud(() => ({ body: {} }));
    const { app } = await jobApp(cloud.url, false);
    await contactsPushJob(app);
    expect(cloud.requests).toEqual([]);
  });

  it('logs what it sent and skipped, and why a run was held back', async () => {
    let fail = false;
    const cloud = await devices.scriptedCloud(() => (fail ? { status: 500, body: {} } : { body: {} }));
    const { app, db, log } = await jobApp(cloud.url, true);
    addCustomer(db, 'customer-walk-in');
    await app.runJobs('background', false);
    // No mark is stored yet, so the seeded owner and cashier are the 2 sent, and the walk-in
    // customer is the 1 skipped.
    expect(log.filter((l) => l.startsWith('[akun]'))).toEqual(['[akun] 2 kontak terkirim, 1 dilewati']);
    fail = true;
    // A row newer than the last run is needed: with nothing due, no request would go out and there
    // would be no failure to log.
    addCustomer(db, 'c9', { updated_at: '2026-02-03T00:00:00.000Z' });
    await contactsPushJob(app);
    expect(log.filter((l) => l.startsWith('[akun]')).at(-1)).toBe('[akun] kirim kontak tertunda (HTTP_500)');
  });
});
