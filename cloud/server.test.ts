/*
 * Drives the cloud service over real HTTP, as phones, browsers and the support team would, and
 * checks its answers, its database rows and the push messages it sends. The main suite runs once
 * for each storage engine; a last test opens an SQLite file with an older table layout. A test
 * first calls `start`, which stores the service in the shared `running`; only then can `api`,
 * `storeWithDevice` and `storeIdOf` work, since they read it. Time is the shared `nowMs`, which
 * the service reads through a closure, so a test ages tokens, codes and claims by adding to it
 * instead of waiting.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { authenticate } from './operations/credentials';
import type { CloudServerOptions, RunningCloudServer } from './server';
import { type PushReceiver, startPushReceiver } from './testing/push-receiver';
import { testServers } from './testing/test-servers';

/**
 * The one origin that `start` allows, so a request that carries a different Origin header must be
 * refused.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';
const servers = testServers();
const engines = servers.engines;
/**
 * Whoever starts or restarts a service must assign it here, because `api` takes the base address
 * from this variable at the moment of the call.
 */
let running: RunningCloudServer | null = null;
let engine: 'sqlite' | 'postgres' = 'sqlite';
/**
 * Months count from 0 in Date.UTC, so this is 2 March 2026, 03:00 UTC. Tests only add to it and
 * nothing sets it back, so a later test may begin days ahead: compare with `nowMs`, not with this
 * starting date.
 */
let nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);

// With `running` null the address in `api` becomes "undefined/api/...", which fetch rejects, so a
// test that forgets to start a service fails instead of talking to the previous one.
afterEach(() => {
  running = null;
});

/**
 * The given options are spread last and so replace the defaults, for example a shorter token
 * lifetime. Tests that must prepare the data folder beforehand call `servers.start` directly, as
 * this helper passes no callback for that.
 */
async function start(options: Partial<CloudServerOptions> = {}) {
  running = await servers.start(engine, {
    allowedOrigins: [APP_ORIGIN],
    publicBaseUrl: 'https://lihat.tembra.id',
    // A closure and not a value: the service sees each later change of `nowMs` without a restart.
    now: () => nowMs,
    ...options,
  });
  return running;
}

/**
 * `list` holds an answer that was a JSON array, so that `body` can be read as an object in every
 * case.
 */
type Reply = { status: number; body: Record<string, unknown> & { list?: unknown } };

/**
 * Sends one request to the running service and reads the answer as JSON. `raw` goes out byte for
 * byte and wins over `body`; `body` is turned into JSON; with neither, the request has no body.
 * The status is returned and not checked, so error answers can be compared too.
 */
async function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: Uint8Array } = {},
): Promise<Reply> {
  // The caller's headers come second so that a photo upload can replace the JSON type; the key has
  // to be in lower case as here, or both would be sent.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.headers ?? {}) };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${running?.url}${path}`, {
    method,
    headers,
    body:
      (options.raw as BodyInit | undefined) ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  // An empty answer becomes an empty object, as JSON.parse throws on an empty string. Text that is
  // not JSON still throws, so photo downloads and preflights use fetch directly.
  const parsed = text === '' ? {} : JSON.parse(text);
  return { status: res.status, body: Array.isArray(parsed) ? { list: parsed } : parsed };
}

/** A new store with one registered device; its access token. */
async function storeWithDevice(code = 'H1'): Promise<{ token: string; refresh: string; deviceId: string }> {
  const made = await api('POST', '/api/v1/sync/stores', { body: {} });
  const token = made.body.accessToken as string;
  const reg = await api('POST', '/api/v1/sync/register', {
    token,
    body: { deviceCode: code, deviceName: 'HP', locationId: null, role: 'POS', appVersion: '0.1.3' },
  });
  return { token, refresh: made.body.refreshToken as string, deviceId: reg.body.deviceId as string };
}

/**
 * Only the first 12 bytes of a picture, enough where the service judges a photo by how it begins.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = new TextEncoder().encode('RIFF\u0004\u0000\u0000\u0000WEBPVP8 ');
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);

/**
 * The time is written both on the change and in its row, from one parameter, so the two can't
 * drift apart. Two calls with the same id and the defaults give equal changes, which is what the
 * resend test needs to get STALE.
 */
function change(id: string, updatedAt = '2026-03-02T03:00:00.000Z', note = 'a') {
  return { table: 'sales', id, op: 'UPSERT', updatedAt, data: { id, note, updated_at: updatedAt } };
}

describe.each(engines)('on %s', (e) => {
  // The bodies of all describe blocks run while tests are being collected, before the first test.
  // Setting `engine` there would leave the last engine for every test; a hook sets it just before
  // its own group runs.
  beforeAll(() => {
    engine = e;
  });

  describe('access', () => {
    it.each([
      ['GET', '/api/v1/sync/pull?cursor=0&limit=10'],
      ['POST', '/api/v1/sync/push'],
      ['POST', '/api/v1/sync/register'],
      ['GET', '/api/v1/sync/devices'],
      ['POST', '/api/v1/sync/claims'],
      ['PUT', '/api/v1/photos/payment/p1'],
    ])('%s %s without a token is refused', async (method, path) => {
      await start();
      // fetch throws when a GET has a body, so none is given. The others get an empty object,
      // which shows that the token is asked for before the fields are missed.
      const r = await api(method, path, { body: method === 'GET' || method === 'PUT' ? undefined : {} });
      expect(r).toMatchObject({ status: 401, body: { code: 'UNAUTHORIZED' } });
    });

    // Both stores use the batch id "b1" on purpose: if batch ids were shared between stores, the
    // second push would count as a repeat and "s-b" would be missing.
    it('a token of one store neither reads nor writes another store, photos included', async () => {
      await start();
      const a = await storeWithDevice();
      const b = await storeWithDevice();
      await api('POST', '/api/v1/sync/push', { token: a.token, body: { batchId: 'b1', changes: [change('s-a')] } });
      await api('POST', '/api/v1/sync/push', { token: b.token, body: { batchId: 'b1', changes: [change('s-b')] } });
      const pulledA = await api('GET', '/api/v1/sync/pull?cursor=0&limit=10', { token: a.token });
      const pulledB = await api('GET', '/api/v1/sync/pull?cursor=0&limit=10', { token: b.token });
      expect((pulledA.body.changes as { id: string }[]).map((c) => c.id)).toEqual(['s-a']);
      expect((pulledB.body.changes as { id: string }[]).map((c) => c.id)).toEqual(['s-b']);

      const photo = new Uint8Array([0xff, 0xd8, 0xff, 1]);
      await api('PUT', '/api/v1/photos/payment/p1', {
        token: a.token,
        raw: photo,
        headers: { 'content-type': 'image/jpeg' },
      });
      const res = await fetch(`${running?.url}/api/v1/photos/payment/p1`, {
        headers: { authorization: `Bearer ${b.token}` },
      });
      // The answer is the same 404 as for a photo that doesn't exist, so store B can't learn that
      // store A has one under this id.
      expect(res.status).toBe(404);
      expect(await api('DELETE', '/api/v1/photos/payment/p1', { token: b.token })).toMatchObject({ status: 404 });
      // Reading the photo back as its owner shows that the refused DELETE removed nothing.
      const own = await fetch(`${running?.url}/api/v1/photos/payment/p1`, {
        headers: { authorization: `Bearer ${a.token}` },
      });
      expect(new Uint8Array(await own.arrayBuffer())).toEqual(photo);
    });

    it('an expired access token is TOKEN_EXPIRED and the refresh token gives a new one', async () => {
      await start({ accessTokenTtlMs: 60_000 });
      const a = await storeWithDevice();
      // Exactly the lifetime given above. As the clock stands still otherwise, this tests the
      // boundary: at 60,000 ms the token has already expired, not one millisecond later.
      nowMs += 60_000;
      expect(await api('GET', '/api/v1/sync/devices', { token: a.token })).toMatchObject({
        status: 401,
        body: { code: 'TOKEN_EXPIRED' },
      });
      // No access token is sent: the refresh token alone has to be enough, since the phone's
      // access token has run out by now.
      const renewed = await api('POST', '/api/v1/sync/token', { body: { refreshToken: a.refresh } });
      const list = await api('GET', '/api/v1/sync/devices', { token: renewed.body.accessToken as string });
      expect(list.body.list).toMatchObject([{ deviceCode: 'H1' }]);
      expect(await api('POST', '/api/v1/sync/token', { body: { refreshToken: 'nope' } })).toMatchObject({
        status: 401,
      });
    });

    it('a join code gives a second device the store once, until it expires', async () => {
      await start();
      const a = await storeWithDevice();
      const code = (await api('POST', '/api/v1/sync/join-codes', { token: a.token, body: {} })).body.code as string;
      // Two groups of four; the digits 0 and 1 must not occur.
      expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      // The code is sent as a person might type it, without the hyphen, in lower case and with
      // spaces around it; it must still match.
      const joined = await api('POST', '/api/v1/sync/join', {
        body: { code: ` ${code.replace('-', '').toLowerCase()} ` },
      });
      expect(joined.status).toBe(200);
      expect(await api('POST', '/api/v1/sync/join', { body: { code } })).toMatchObject({
        status: 404,
        body: { code: 'JOIN_CODE_INVALID' },
      });
      // The joined device is in the same store, where "H1" is in use, so the code is refused. In
      // the test of two stores above, both register "H1" without trouble: device codes are unique
      // per store only.
      const taken = await api('POST', '/api/v1/sync/register', {
        token: joined.body.accessToken as string,
        body: { deviceCode: 'H1', deviceName: 'HP 2', role: 'POS' },
      });
      expect(taken).toMatchObject({ status: 409, body: { code: 'DEVICE_CODE_TAKEN' } });
      const later = (await api('POST', '/api/v1/sync/join-codes', { token: a.token, body: {} })).body.code;
      // The service's default life of a join code, to the millisecond, so the boundary itself
      // counts as expired.
      nowMs += 15 * 60_000;
      expect(await api('POST', '/api/v1/sync/join', { body: { code: later } })).toMatchObject({
        status: 404,
        body: { code: 'JOIN_CODE_INVALID' },
      });
    });

    it('a token whose device never registered gets DEVICE_NOT_REGISTERED', async () => {
      await start();
      const made = await api('POST', '/api/v1/sync/stores', { body: {} });
      // The token is good, so the answer is 409 and not 401: the phone has to register, and
      // renewing its token would not help.
      expect(await api('GET', '/api/v1/sync/pull?cursor=0', { token: made.body.accessToken as string })).toMatchObject({
        status: 409,
        body: { code: 'DEVICE_NOT_REGISTERED' },
      });
    });
  });

  describe('the log', () => {
    it('applies a push delivered twice, or resent under a new batch id, once', async () => {
      await start();
      const a = await storeWithDevice();
      const body = { batchId: 'b-1', changes: [change('s1'), change('s2')] };
      const first = await api('POST', '/api/v1/sync/push', { token: a.token, body });
      const again = await api('POST', '/api/v1/sync/push', { token: a.token, body });
      // Compares the whole answer: a repeat of a batch id must return the first result, not report
      // its changes as stale.
      expect(again.body).toEqual(first.body);
      const resent = await api('POST', '/api/v1/sync/push', {
        token: a.token,
        body: { batchId: 'b-2', changes: [change('s1'), change('s2', '2026-03-02T03:00:01.000Z', 'b')] },
      });
      // The first push took places 1 and 2. In the resend, "s1" has the time it already had and is
      // ignored as STALE, while "s2" is one second newer and takes place 3, so `ownMark` is 3.
      expect(resent.body).toEqual({ ownMark: 3, ignored: [{ table: 'sales', id: 's1', reason: 'STALE' }] });
      const pulled = await api('GET', '/api/v1/sync/pull?cursor=0&limit=10', { token: a.token });
      // "s2" appears twice because the log keeps each accepted change in order and does not
      // replace the earlier one.
      expect((pulled.body.changes as { id: string }[]).map((c) => c.id)).toEqual(['s1', 's2', 's2']);
      expect(pulled.body).toMatchObject({ nextCursor: 3, hasMore: false, ownMark: 3 });
    });

    it('pages by cursor, filters by table and stamps each change with its device', async () => {
      await start();
      const a = await storeWithDevice();
      // `table` comes after the spread, so it overrides the "sales" that `change` sets.
      const changes = [change('s1'), { ...change('o1'), table: 'po_orders' }, change('s2')];
      await api('POST', '/api/v1/sync/push', { token: a.token, body: { batchId: 'x', changes } });
      const page = await api('GET', '/api/v1/sync/pull?cursor=0&limit=2', { token: a.token });
      expect(page.body).toMatchObject({ nextCursor: 2, hasMore: true });
      expect((page.body.changes as { deviceId: string }[])[0].deviceId).toBe(a.deviceId);
      const orders = await api(
        'GET',
        `/api/v1/sync/pull?cursor=0&limit=10&tables=${encodeURIComponent('po_orders,x')}`,
        {
          token: a.token,
        },
      );
      expect((orders.body.changes as { id: string }[]).map((c) => c.id)).toEqual(['o1']);
      // After place 2 only the third change is left, and it is not in table "x". The cursor still
      // moves to 3, so a device that filters doesn't ask about the same skipped change again and
      // again.
      const none = await api('GET', '/api/v1/sync/pull?cursor=2&limit=10&tables=x', { token: a.token });
      expect(none.body).toMatchObject({ changes: [], nextCursor: 3, hasMore: false });
    });

    it('lists an unreadable change as INVALID and keeps the rest', async () => {
      await start();
      const a = await storeWithDevice();
      const r = await api('POST', '/api/v1/sync/push', {
        token: a.token,
        body: { batchId: 'x', changes: [{ table: 'sales', id: 5, op: 'UPSERT' }, change('s1')] },
      });
      // The id 5 is a number and not a string, so it is reported as "?". `ownMark` is 1, from "s1"
      // alone: an invalid change takes no place in the log.
      expect(r.body).toEqual({ ownMark: 1, ignored: [{ table: 'sales', id: '?', reason: 'INVALID' }] });
    });
  });

  describe('route groups with tables of their own', () => {
    const at = '2026-03-02T03:00:00.000Z';
    // The second body sent for this case is a day older than the first and has another name, yet
    // the answer still counts it as accepted. A late message must not look like an error to the
    // device.
    const staff = (updatedAt: string, name: string) => ({
      contacts: [{ kind: 'STAFF', localId: 'u1', updatedAt, name }],
    });
    const message = { messages: [{ id: 'm1', to: '+6281234567890', body: 'Pesanan siap diambil' }] };
    const outlet = { business: { name: 'Toko Rina' }, outlets: [{ locationId: 'loc-1', listed: false }] };
    // Each row gives a name, a path, the first body, the second body and the answer expected both
    // times.
    it.each([
      [
        'a contact directory',
        '/api/v1/devices/contacts',
        staff(at, 'Rina'),
        staff('2026-03-01T00:00:00.000Z', 'Lama'),
        { accepted: 1 },
      ],
      [
        'a health report',
        '/api/v1/devices/report',
        { app: '0.1.3', errors: [{ hash: 'h1', count: 2 }] },
        { app: '0.1.3', errors: [{ hash: 'h1' }] },
        { received: true },
      ],
      [
        'a WhatsApp batch',
        '/api/v1/devices/whatsapp/send',
        message,
        message,
        { results: [{ id: 'm1', status: 'SENT' }] },
      ],
      [
        'a public listing',
        '/api/v1/devices/public-profile',
        outlet,
        outlet,
        { results: [{ locationId: 'loc-1', state: 'UNLISTED' }] },
      ],
    ])('take %s twice', async (_name, path, first, second, answer) => {
      // The relay is not offered by default, so the WhatsApp row needs it switched on; the other
      // rows don't depend on it.
      await start({ whatsappRelay: { available: true, enabled: true } });
      const { token } = await storeWithDevice();
      // One after the other, not at once: the second body has to meet what the first one stored.
      for (const body of [first, second])
        expect(await api('POST', path, { token, body })).toMatchObject({ status: 200, body: answer });
    });
  });

  describe('claims', () => {
    it('grants a key to one device until its time runs out or it is released', async () => {
      await start();
      const a = await storeWithDevice('H1');
      const code = (await api('POST', '/api/v1/sync/join-codes', { token: a.token, body: {} })).body.code;
      const joined = await api('POST', '/api/v1/sync/join', { body: { code } });
      const b = joined.body.accessToken as string;
      await api('POST', '/api/v1/sync/register', { token: b, body: { deviceCode: 'H2', role: 'POS' } });
      // Both devices claim under the same holder name, so it is the device code in a refusal that
      // shows who has the key.
      const claim = (token: string) =>
        api('POST', '/api/v1/sync/claims', { token, body: { key: 'sale:1', ttlSeconds: 120, holderName: 'Sari' } });
      expect((await claim(a.token)).body).toEqual({ granted: true });
      expect((await claim(b)).body).toEqual({ granted: false, deviceCode: 'H1', holderName: 'Sari' });
      // 120 seconds, exactly the `ttlSeconds` of the claim: at the boundary the key is free for
      // the other device.
      nowMs += 120_000;
      expect((await claim(b)).body).toEqual({ granted: true });
      // The first device's claim ran out and the second now has the key, so a late release from
      // the first must report false and not free a key held by another.
      expect(
        (await api('POST', '/api/v1/sync/claims/release', { token: a.token, body: { key: 'sale:1' } })).body,
      ).toEqual({
        released: false,
      });
      await api('POST', '/api/v1/sync/claims/release', { token: b, body: { key: 'sale:1' } });
      expect((await claim(a.token)).body).toEqual({ granted: true });
    });
  });

  describe('photos', () => {
    // Each row gives a name, the declared type, the size in bytes, then the status and code
    // expected. 8 MB is 8 × 1024 × 1024 = 8,388,608 bytes, so the third row is one byte over. It
    // is also far over the quota of 1000 set below, yet must get 413: the size limit is checked
    // before the quota.
    it.each([
      ['a text file', 'text/plain', 3, 415, 'FILE_TYPE_INVALID'],
      ['an empty photo', 'image/jpeg', 0, 400, 'FILE_REQUIRED'],
      ['a photo over 8 MB', 'image/jpeg', 8_388_609, 413, 'FILE_TOO_LARGE'],
      ['a photo past the quota', 'image/png', 2000, 507, 'PHOTO_QUOTA_FULL'],
      ['bytes that are no photo under a photo type', 'image/jpeg', 100, 415, 'FILE_TYPE_INVALID'],
    ])('refuses %s', async (name, type, size, status, code) => {
      await start({ photoQuotaBytes: 1000 });
      const a = await storeWithDevice();
      const raw = new Uint8Array(size);
      // Gives the body a real picture's beginning so that only the row under test can fail on its
      // content. The row is picked by its name: renaming it so that it no longer begins with
      // "bytes" would change what is sent. Math.min keeps the copy within bodies of 0 and 3 bytes,
      // where `set` would throw a RangeError.
      if (!name.startsWith('bytes')) raw.set(PNG.subarray(0, Math.min(size, PNG.length)));
      const r = await api('PUT', '/api/v1/photos/po/ph-1', { token: a.token, raw, headers: { 'content-type': type } });
      expect(r).toMatchObject({ status, body: { code } });
    });

    it('answers when it stored a photo, and PHOTO_NOT_FOUND for one it does not hold', async () => {
      await start();
      const a = await storeWithDevice();
      const put = await api('PUT', '/api/v1/storefront/assets/receipt-e1', {
        token: a.token,
        raw: WEBP,
        headers: { 'content-type': 'image/webp' },
      });
      // The time comes from the test clock, which shows that uploads are stamped with the
      // service's `now` and not with the system time.
      expect(put.body).toEqual({ id: 'receipt-e1', uploadedAt: new Date(nowMs).toISOString() });
      expect(await api('DELETE', '/api/v1/photos/po/none', { token: a.token })).toMatchObject({
        status: 404,
        body: { code: 'PHOTO_NOT_FOUND' },
      });
    });
  });

  describe('cross-origin calls from the app', () => {
    it('answer the app origin and refuse others', async () => {
      await start();
      // The preflight has no token, as browsers send none with it, so it has to be answered before
      // any route asks for one.
      const pre = await fetch(`${running?.url}/api/v1/sync/pull`, {
        method: 'OPTIONS',
        headers: { origin: APP_ORIGIN, 'access-control-request-headers': 'authorization' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
      const other = await fetch(`${running?.url}/api/v1/sync/pull`, {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example' },
      });
      // The header must be absent as well: the browser lets a page read an answer only if that
      // header allows its origin.
      expect(other.status).toBe(403);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    });

    it('tells the tracking configuration without a token', async () => {
      await start();
      expect((await api('GET', '/api/store/track/v1/config')).body).toEqual({
        publicBaseUrl: 'https://lihat.tembra.id',
      });
    });
  });

  describe('web push to the phones', () => {
    let receiver: PushReceiver | null = null;
    // Not every test here starts a receiver, hence the optional call. Setting it to null keeps the
    // next test from stopping the same one twice.
    afterEach(async () => {
      await receiver?.stop();
      receiver = null;
    });

    it('makes its VAPID keys once in the database, keeps them over a restart, and tells the public one to devices', async () => {
      const first = await start();
      // The keys belong in the database, so that no file appears in the data folder with either
      // engine.
      expect(existsSync(join(servers.folderOf(first), 'vapid.json'))).toBe(false);
      const { token } = await storeWithDevice();
      expect(await api('GET', '/api/v1/sync/push-key')).toMatchObject({ status: 401 });
      const publicKey = (await api('GET', '/api/v1/sync/push-key', { token })).body.publicKey;
      expect(publicKey).toBe(first.push.publicKey);
      // The restarted service is a new object and may have another address, so `running` must
      // point to it before the next call. The token from before the restart is used again, so the
      // credentials have to last as well.
      running = await servers.restart(first, { now: () => nowMs });
      expect((await api('GET', '/api/v1/sync/push-key', { token })).body.publicKey).toBe(publicKey);
    });

    it('takes over the key pair an earlier version kept in the data folder, so subscriptions stay good', async () => {
      const earlier = generateVAPIDKeys();
      // The callback puts the key file into the data folder before the service looks there;
      // written after the start, it would come too late to be taken over.
      running = await servers.start(engine, { now: () => nowMs }, (dir) =>
        writeFileSync(join(dir, 'vapid.json'), JSON.stringify(earlier), { mode: 0o600 }),
      );
      expect(running.push.publicKey).toBe(earlier.publicKey);
    });

    it('sends a message to each subscribed phone of the store only, and forgets a subscription that ended', async () => {
      // Comes before the service, which needs the receiver's agent as a start option to accept its
      // certificate.
      receiver = await startPushReceiver();
      await start({
        pushAgent: receiver.agent,
        pushToLocalAddresses: true,
        pushSubject: 'mailto:dukungan@tembra.test',
      });
      const a = await storeWithDevice('H1');
      const b = await storeWithDevice('H2');
      const subA = receiver.subscribe();
      const subB = receiver.subscribe();
      const ended = receiver.subscribe();
      await api('POST', '/api/v1/sync/push-token', {
        token: a.token,
        body: { token: JSON.stringify(subA), cashier: true },
      });
      await api('POST', '/api/v1/sync/push-token', { token: b.token, body: { token: JSON.stringify(subB) } });
      // Called on the service object, not over HTTP. Only store A is named, so the count is 1
      // although store B has a subscription too.
      const sent = await running?.push.sendToStore(await storeIdOf(a.token), {
        type: 'support_reply',
        number: 'TK-20260302-0042',
      });
      expect(sent).toEqual({ sent: 1, failed: 0 });
      // Compares the full list, so one extra message, to store B for instance, fails the test. The
      // `aud` claim has to be the origin of the push endpoint, and the payload has to arrive
      // decrypted just as it was given.
      expect(receiver.received).toEqual([
        {
          path: new URL(subA.endpoint).pathname,
          ttl: '86400',
          claims: expect.objectContaining({ sub: 'mailto:dukungan@tembra.test', aud: new URL(subA.endpoint).origin }),
          serverKey: running?.push.publicKey,
          payload: JSON.stringify({ type: 'support_reply', number: 'TK-20260302-0042' }),
        },
      ]);

      // An ended subscription is forgotten; a token that is no Web Push subscription is passed over.
      await api('POST', '/api/v1/sync/push-token', { token: a.token, body: { token: JSON.stringify(ended) } });
      // The new token has taken the place of the first one on the same device, so the send below
      // meets only the ended subscription: 0 sent, 1 failed, where keeping both would give 1 sent.
      receiver.gone.add(new URL(ended.endpoint).pathname);
      expect(await running?.push.sendToStore(await storeIdOf(a.token), { type: 'po_approval' })).toEqual({
        sent: 0,
        failed: 1,
      });
      // Read from the table, because the send result alone doesn't show that the token was
      // cleared. The device's row stays; only its token becomes null.
      expect(
        await running?.store.kysely
          .selectFrom('devices')
          .select('push_token')
          .where('device_code', '=', 'H1')
          .where('store_id', '=', await storeIdOf(a.token))
          .executeTakeFirst(),
      ).toEqual({ push_token: null });
      await api('POST', '/api/v1/sync/push-token', { token: a.token, body: { token: 'fcm-token-android' } });
      // Both counts are 0: a token that is passed over is neither a success nor a failure.
      expect(await running?.push.sendToStore(await storeIdOf(a.token), { type: 'po_approval' })).toEqual({
        sent: 0,
        failed: 0,
      });
    });

    it('wakes the phones of the store the ticket came from with a support reply', async () => {
      receiver = await startPushReceiver();
      await start({ pushAgent: receiver.agent, pushToLocalAddresses: true });
      const a = await storeWithDevice('H1');
      const sub = receiver.subscribe();
      await api('POST', '/api/v1/sync/push-token', { token: a.token, body: { token: JSON.stringify(sub) } });
      const install = { 'x-tembra-install': 'i'.repeat(43) };
      const ticket = await api('POST', '/api/v1/support/tickets', {
        token: a.token,
        headers: install,
        body: { clientId: 'c1', category: 'SYNC', text: 'Data tidak muncul.', attachmentIds: [] },
      });
      const number = ticket.body.number as string;
      // The reply comes from the support team, so it carries the team's key and not a store's
      // token. The service must find the store through the ticket number alone.
      const reply = await api('POST', `/admin/support/tickets/${number}/reply`, {
        token: running?.teamSecret ?? undefined,
        body: { text: 'Coba sinkron ulang ya.' },
      });
      expect(reply.status).toBe(200);
      expect(receiver.received.map((r) => JSON.parse(r.payload))).toEqual([{ type: 'support_reply', number }]);
    });
  });

  // Finds the store id by checking the token against the running service's own database, as the
  // HTTP answers used here don't give it. It throws if the token is not valid at the current
  // `nowMs`.
  async function storeIdOf(token: string): Promise<string> {
    return (await authenticate((running as RunningCloudServer).store, token)).storeId;
  }

  describe('hostile callers', () => {
    async function joinCode(token: string): Promise<string> {
      return (await api('POST', '/api/v1/sync/join-codes', { token, body: {} })).body.code as string;
    }

    it('lock an address out after five wrong join codes, and let its right code in once the lock has passed', async () => {
      await start();
      const a = await storeWithDevice();
      const code = await joinCode(a.token);
      const guess = () => api('POST', '/api/v1/sync/join', { body: { code: 'AAAA-AAAA' } });
      // Five misses each get an ordinary 404. The next call has the right code and still gets 429,
      // so the lock is checked before the code is looked up, and the code is not used up: it works
      // further down.
      for (let i = 0; i < 5; i++) expect((await guess()).status).toBe(404);
      expect(await api('POST', '/api/v1/sync/join', { body: { code } })).toMatchObject({
        status: 429,
        body: { code: 'JOIN_LOCKED' },
      });
      nowMs += 60_000;
      expect((await api('POST', '/api/v1/sync/join', { body: { code } })).status).toBe(200);
      // A right code clears the address's misses: one more slip does not lock it again.
      expect((await guess()).status).toBe(404);
      expect((await api('POST', '/api/v1/sync/join', { body: { code: await joinCode(a.token) } })).status).toBe(200);
    });

    it('rotate the refresh token on each renewal; the replaced one works only a short while', async () => {
      await start();
      const a = await storeWithDevice();
      const renew = (refreshToken: string) => api('POST', '/api/v1/sync/token', { body: { refreshToken } });
      // The first renewal replaces the pair. What follows sends the old token twice more, once
      // straight away and once after ten minutes, to find both sides of the grace period.
      const first = await renew(a.refresh);
      const next = first.body.refreshToken as string;
      expect(next).not.toBe(a.refresh);
      // The answer may have been lost on the way: the old token still gets the phone in, with the
      // same new pair, so a phone that sent it twice holds tokens that both work.
      const again = await renew(a.refresh);
      expect(again).toEqual({ status: 200, body: first.body });
      nowMs += 10 * 60_000;
      expect(await renew(a.refresh)).toMatchObject({ status: 401 });
      // The replacement was issued ten minutes ago and never used, so it must still work: only the
      // replaced token has the short time.
      expect((await renew(again.body.refreshToken as string)).status).toBe(200);
    });

    it('answer two renewals of one refresh token sent at once with one new pair', async () => {
      await start();
      const a = await storeWithDevice();
      // Started together so that the two may overlap in the service. If each made its own pair,
      // one phone could be left with tokens that the other request had already replaced.
      const both = await Promise.all(
        [0, 1].map(() => api('POST', '/api/v1/sync/token', { body: { refreshToken: a.refresh } })),
      );
      expect(both.map((r) => r.status)).toEqual([200, 200]);
      expect(both[1].body).toEqual(both[0].body);
      const { accessToken } = both[0].body as { accessToken: string };
      expect((await api('GET', '/api/v1/sync/devices', { token: accessToken })).status).toBe(200);
    });

    it('end a refresh token left unused for 90 days', async () => {
      await start();
      const a = await storeWithDevice();
      // The service's default life of a refresh token, counted here from its issue, as it was
      // never used in between.
      nowMs += 90 * 86_400_000;
      expect(await api('POST', '/api/v1/sync/token', { body: { refreshToken: a.refresh } })).toMatchObject({
        status: 401,
        body: { code: 'TOKEN_EXPIRED' },
      });
    });

    it('revoke a device with its tokens', async () => {
      await start();
      const a = await storeWithDevice('H1');
      const joined = await api('POST', '/api/v1/sync/join', { body: { code: await joinCode(a.token) } });
      const b = joined.body.accessToken as string;
      await api('POST', '/api/v1/sync/register', { token: b, body: { deviceCode: 'H2', role: 'POS' } });
      expect(await api('DELETE', '/api/v1/sync/devices/H2', { token: a.token })).toMatchObject({ status: 200 });
      // Tried with the clock unmoved, so the access token is refused because of the removal and
      // not because its hour has passed.
      expect((await api('GET', '/api/v1/sync/devices', { token: b })).status).toBe(401);
      expect(
        (await api('POST', '/api/v1/sync/token', { body: { refreshToken: joined.body.refreshToken as string } }))
          .status,
      ).toBe(401);
      expect((await api('GET', '/api/v1/sync/devices', { token: a.token })).body.list).toMatchObject([
        { deviceCode: 'H1' },
      ]);
    });

    it('keep photos from a credential that never registered a device', async () => {
      await start();
      const a = await storeWithDevice();
      const joined = await api('POST', '/api/v1/sync/join', { body: { code: await joinCode(a.token) } });
      // The token is valid for the store and the bytes and type agree, so the missing registration
      // is the only thing left to refuse.
      const r = await api('PUT', '/api/v1/photos/po/ph-1', {
        token: joined.body.accessToken as string,
        raw: JPEG,
        headers: { 'content-type': 'image/jpeg' },
      });
      expect(r).toMatchObject({ status: 409, body: { code: 'DEVICE_NOT_REGISTERED' } });
    });

    it('serve a photo as the type its bytes show, never sniffed', async () => {
      await start();
      const a = await storeWithDevice();
      // The declared type is wrong on purpose: the upload is accepted, and the download below must
      // show the type found in the bytes.
      await api('PUT', '/api/v1/photos/po/ph-1', {
        token: a.token,
        raw: PNG,
        headers: { 'content-type': 'image/jpeg' },
      });
      const res = await fetch(`${running?.url}/api/v1/photos/po/ph-1`, {
        headers: { authorization: `Bearer ${a.token}` },
      });
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    // The bodies are written as text, so the test never builds or serialises the deep objects
    // itself. In the second row the depth is inside a change's `data`; in the third the change
    // itself is the nested value, only 70 levels deep, so the depth has to be checked outside
    // `data` as well. The first row's last escape lacks a digit and can't be decoded.
    it.each([
      ['a broken %-escape in a photo id', 'GET', '/api/v1/photos/po/%E0%A4%A', undefined],
      [
        'a row nested 100,000 deep',
        'POST',
        '/api/v1/sync/push',
        `{"changes":[{"table":"sales","id":"s1","op":"UPSERT","updatedAt":"2026-03-02T03:00:00.000Z","data":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}]}`,
      ],
      [
        'a push whose changes hide a deep value',
        'POST',
        '/api/v1/sync/push',
        `{"changes":[${'{"a":'.repeat(70)}1${'}'.repeat(70)}]}`,
      ],
    ])('answer %s with 400', async (_name, method, path, body) => {
      await start();
      const a = await storeWithDevice();
      // Sent through `raw`, because `body` would put the text through JSON.stringify and the
      // service would get one long JSON string in place of the nesting.
      const r = await api(method, path, {
        token: a.token,
        raw: body === undefined ? undefined : new TextEncoder().encode(body),
      });
      expect(r).toMatchObject({ status: 400, body: { code: 'INVALID_REQUEST' } });
    });

    it.each(['POST', 'GET'])('refuse a %s from a page of another site, and create nothing', async (method) => {
      await start();
      // A browser sends a text/plain POST to another site without a preflight, so refusing
      // preflights is not enough; the request itself has to be turned away.
      const res = await fetch(`${running?.url}/api/v1/sync/stores`, {
        method,
        headers: { origin: 'http://evil.example', 'content-type': 'text/plain' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(res.status).toBe(403);
      // An empty table shows that the request was refused before it had an effect, not just
      // answered with 403 afterwards.
      expect(await running?.store.kysely.selectFrom('stores').select('id').execute()).toEqual([]);
      // The same endpoint works for the app's origin, so the 403 above comes from the origin and
      // not from the endpoint.
      const own = await fetch(`${running?.url}/api/v1/sync/stores`, {
        method: 'POST',
        headers: { origin: APP_ORIGIN, 'content-type': 'application/json' },
        body: '{}',
      });
      expect(own.status).toBe(200);
    });
  });
});

describe('an SQLite file of the earlier layout', () => {
  it('keeps its rows in today’s tables, in place, even when it holds only some of its tables', async () => {
    // Stands outside the suite that runs per engine and names "sqlite" itself, since there is a
    // file layout to carry over only there.
    running = await servers.start('sqlite', { now: () => nowMs }, (dir) => {
      const old = new Database(join(dir, 'cloud.db'));
      old.exec(
        "CREATE TABLE stores (id TEXT PRIMARY KEY, last_cursor INTEGER, created_at INTEGER); INSERT INTO stores VALUES ('store_old', 7, 1)",
      );
      // Closed before the service opens the same file, so that no second connection holds it
      // during the change of layout.
      old.close();
    });
    const dir = servers.folderOf(running);
    // Creating a store shows that the old table now takes new rows, and that the tables the old
    // file lacked are there too.
    expect((await api('POST', '/api/v1/sync/stores', { body: {} })).status).toBe(200);
    // No file with "sebelum" in its name may appear: the rows have to be carried over in the same
    // file, not by setting the old one aside.
    expect(readdirSync(dir).filter((f) => f.includes('sebelum'))).toEqual([]);
    const kept = await running.store.kysely
      .selectFrom('stores')
      .select(['id', 'last_cursor'])
      .orderBy('created_at')
      .execute();
    // The old row's `created_at` is 1, far before any date of the test clock, so sorting by it
    // puts that row first. Its cursor of 7 must be unchanged.
    expect(kept[0]).toEqual({ id: 'store_old', last_cursor: 7 });
    expect(kept).toHaveLength(2);
  });
});
