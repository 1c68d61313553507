/*
 * Checks over HTTP which push subscriptions the server agrees to keep, and to which of the kept
 * ones it really sends, on each database engine. A local push receiver stands in for a browser's
 * push service and records connections and payloads. start() brings up the receiver and then the
 * server, and leaves both in module variables that api() and keptToken() read, so it must run
 * before them. Because the receiver sits on a loopback address, a test that wants delivery has to
 * pass pushToLocalAddresses; without it the same subscription is the refused case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authenticate } from '../operations/credentials';
import { requireDevice, setPushToken } from '../operations/devices';
import type { CloudServerOptions, RunningCloudServer } from '../server';
import { type PushReceiver, type PushSubscriptionJson, startPushReceiver } from '../testing/push-receiver';
import { testServers } from '../testing/test-servers';

const servers = testServers();
let running: RunningCloudServer | null = null;
let receiver: PushReceiver | null = null;
let engine: 'sqlite' | 'postgres' = 'sqlite';

// Clearing the variables keeps one test from talking to the server or receiver of the test before.
// The receiver may still be null if start() failed early, hence the optional call.
afterEach(async () => {
  running = null;
  await receiver?.stop();
  receiver = null;
});

/**
 * The receiver comes first because the server needs its agent, which accepts the receiver's
 * certificate. The caller's options are spread last and so can override it.
 */
async function start(
  options: Partial<CloudServerOptions> = {},
): Promise<{ server: RunningCloudServer; rx: PushReceiver }> {
  receiver = await startPushReceiver();
  running = await servers.start(engine, { pushAgent: receiver.agent, ...options });
  return { server: running, rx: receiver };
}

type Reply = { status: number; body: Record<string, unknown> };

/**
 * A string body goes out untouched, which lets a test send a prepared oversized JSON text;
 * anything else is turned into JSON here. An empty answer reads as an empty object.
 */
async function api(method: string, path: string, token?: string, body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${running?.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : JSON.parse(text) };
}

async function storeWithDevice(): Promise<string> {
  const token = (await api('POST', '/api/v1/sync/stores', undefined, {})).body.accessToken as string;
  await api('POST', '/api/v1/sync/register', token, { deviceCode: 'H1', deviceName: 'HP', role: 'POS' });
  return token;
}

/**
 * A browser subscription travels as JSON text inside the token field, so it is encoded twice; a
 * plain device token goes in the same field as it is.
 */
const subscribe = (token: string, pushToken: string) =>
  api('POST', '/api/v1/sync/push-token', token, { token: pushToken });

/**
 * Reads the first device row without a filter, which is enough while a test registers a single
 * phone. No row and an empty column both give null.
 */
async function keptToken(): Promise<string | null> {
  const row = await running?.store.kysely.selectFrom('devices').select('push_token').executeTakeFirst();
  return row?.push_token ?? null;
}

/**
 * The sender works by store id, while the tests hold only the access token.
 */
async function storeIdOf(token: string): Promise<string> {
  return (await authenticate((running as RunningCloudServer).store, token)).storeId;
}

/** The store's own sync still goes through. */
async function pushes(token: string): Promise<number> {
  const at = new Date().toISOString();
  const change = { table: 'sales', id: 's1', op: 'UPSERT', updatedAt: at, data: { id: 's1', updated_at: at } };
  return (await api('POST', '/api/v1/sync/push', token, { batchId: 'b1', changes: [change] })).status;
}

/**
 * Swaps the address and leaves the keys valid, so a refusal can only be about the address.
 */
const withEndpoint = (sub: PushSubscriptionJson, endpoint: string) => JSON.stringify({ ...sub, endpoint });
/**
 * A key given as undefined disappears when the JSON is written, which is how the "no secret" case
 * is made.
 */
const withKeys = (sub: PushSubscriptionJson, keys: Record<string, unknown>) =>
  JSON.stringify({ ...sub, keys: { ...sub.keys, ...keys } });
const port = (sub: PushSubscriptionJson) => new URL(sub.endpoint).port;

describe.each(servers.engines)('on %s', (e) => {
  // Set in a hook, not in the describe body: vitest runs all describe bodies before the first
  // test, so a plain assignment there would leave every test on the last engine.
  beforeAll(() => {
    engine = e;
  });

  describe('a subscription naming an address on the server’s own network', () => {
    it.each([
      ['plain http', (s: PushSubscriptionJson) => `http://127.0.0.1:${port(s)}/push/a`],
      ['the loopback address', (s: PushSubscriptionJson) => s.endpoint],
      ['a name for loopback', (s: PushSubscriptionJson) => `https://localhost:${port(s)}/push/a`],
      ['loopback in IPv6', () => 'https://[::1]/push/a'],
      ['loopback written as a number', () => 'https://2130706433/push/a'],
      ['a private address', () => 'https://10.1.2.3/push/a'],
      ['a private address of the 172.16 block', () => 'https://172.20.0.9/push/a'],
      ['a home router', () => 'https://192.168.1.1/push/a'],
      ['a carrier-grade NAT address', () => 'https://100.64.0.1/push/a'],
      ['the cloud metadata address', () => 'https://169.254.169.254/latest/meta-data'],
      ['a unique-local IPv6 address', () => 'https://[fd12:3456::1]/push/a'],
      ['a link-local IPv6 address', () => 'https://[fe80::1]/push/a'],
      ['a private address mapped into IPv6', () => 'https://[::ffff:10.0.0.1]/push/a'],
      ['the unspecified address', () => 'https://0.0.0.0/push/a'],
      ['a multicast address', () => 'https://224.0.0.1/push/a'],
      ['a name that does not resolve', () => 'https://push.invalid/push/a'],
      ['no address at all', () => 'bukan alamat'],
    ])('is refused for %s, keeps nothing, and the store syncs on', async (_, endpoint) => {
      // Started without pushToLocalAddresses, so the check behaves as it does by default.
      const { rx } = await start();
      const token = await storeWithDevice();
      const sub = rx.subscribe();
      expect(await subscribe(token, withEndpoint(sub, endpoint(sub)))).toMatchObject({
        status: 400,
        body: { code: 'PUSH_ENDPOINT_REFUSED' },
      });
      expect(await keptToken()).toBeNull();
      expect(await pushes(token)).toBe(200);
      // A token that is no subscription names no address to check, and the earlier refusal must
      // not stop the phone from registering it.
      expect((await subscribe(token, 'fcm-token-android')).status).toBe(200);
      expect(await keptToken()).toBe('fcm-token-android');
    });

    it('is kept and sent to when the server is told its test receiver is local', async () => {
      const { server, rx } = await start({ pushToLocalAddresses: true });
      const token = await storeWithDevice();
      const sub = rx.subscribe();
      expect((await subscribe(token, JSON.stringify(sub))).status).toBe(200);
      expect(await server.push.sendToStore(await storeIdOf(token), { type: 'po_approval' })).toEqual({
        sent: 1,
        failed: 0,
      });
    });

    it('is sent to by its name through the address that name was checked to have', async () => {
      const { server, rx } = await start({ pushToLocalAddresses: true });
      const token = await storeWithDevice();
      // The endpoint now holds a name, so the sender has to resolve it through its checked lookup
      // when it connects.
      const sub = rx.subscribe('localhost');
      expect((await subscribe(token, JSON.stringify(sub))).status).toBe(200);
      expect(await server.push.sendToStore(await storeIdOf(token), { type: 'po_approval' })).toEqual({
        sent: 1,
        failed: 0,
      });
      // Comparing the whole list shows that the message arrived exactly once and decrypted to the
      // text that was sent.
      expect(rx.received.map((r) => r.payload)).toEqual([JSON.stringify({ type: 'po_approval' })]);
    });
  });

  describe('a subscription kept before the check, or whose name now resolves inward', () => {
    // Both forms keep the receiver's real port and path, so if the sender did connect, the
    // receiver would count it.
    it.each([
      ['by address', (s: PushSubscriptionJson) => s.endpoint],
      ['by name', (s: PushSubscriptionJson) => `https://localhost:${port(s)}${new URL(s.endpoint).pathname}`],
    ])('is not connected to when the message goes out (%s), and stays kept', async (_, endpoint) => {
      const { server, rx } = await start();
      const token = await storeWithDevice();
      const sub = rx.subscribe();
      const kept = withEndpoint(sub, endpoint(sub));
      // Writes the token straight to the store, past the route that would have refused it, to get
      // a row the sender must judge for itself.
      await setPushToken(
        server.store,
        await requireDevice(server.store, await authenticate(server.store, token)),
        kept,
        null,
      );
      expect(await server.push.sendToStore(await storeIdOf(token), { type: 'po_approval' })).toEqual({
        sent: 0,
        failed: 1,
      });
      // A failed count alone could also come from a refused delivery; zero connections proves the
      // sender stopped before reaching the address.
      expect(rx.connections()).toBe(0);
      // Only a 404 or 410 from the push service removes a token. A refused address leaves it,
      // since the name may resolve to a public one later.
      expect(await keptToken()).toBe(kept);
    });
  });

  describe('keys and tokens', () => {
    // Builds n bytes, the first one chosen and the rest 7. An uncompressed P-256 point is 65 bytes
    // starting with 4, so b64(65) has the right shape, b64(64) is short and b64(65, 2) has the
    // wrong first byte.
    const b64 = (n: number, first = 4) =>
      Buffer.concat([Buffer.from([first]), Buffer.alloc(n - 1, 7)]).toString('base64url');
    it.each([
      ['a browser key one byte short', { p256dh: b64(64) }],
      ['a browser key that is no uncompressed point', { p256dh: b64(65, 2) }],
      ['a browser key of 3,000 letters', { p256dh: 'A'.repeat(3000) }],
      ['a browser key that is no base64url', { p256dh: `${b64(65).slice(0, -2)}+/` }],
      ['a secret of 15 bytes', { auth: Buffer.alloc(15, 1).toString('base64url') }],
      ['a secret of 17 bytes', { auth: Buffer.alloc(17, 1).toString('base64url') }],
      ['no secret', { auth: undefined }],
      ['a secret that is a number', { auth: 16 }],
    ])('refuses %s and keeps nothing', async (_, keys) => {
      // Local addresses are allowed here so that the endpoint passes and the keys are what gets
      // refused.
      const { rx } = await start({ pushToLocalAddresses: true });
      const token = await storeWithDevice();
      expect(await subscribe(token, withKeys(rx.subscribe(), keys))).toMatchObject({
        status: 400,
        body: { code: 'PUSH_KEYS_INVALID' },
      });
      expect(await keptToken()).toBeNull();
    });

    it('takes the keys with their base64 padding, as some browsers send them', async () => {
      const { rx } = await start({ pushToLocalAddresses: true });
      const token = await storeWithDevice();
      const sub = rx.subscribe();
      // 65 bytes make 87 base64 letters and need one "=" to reach a multiple of four; the 16-byte
      // secret makes 22 and needs two.
      const padded = withKeys(sub, { p256dh: `${sub.keys.p256dh}=`, auth: `${sub.keys.auth}==` });
      expect((await subscribe(token, padded)).status).toBe(200);
    });

    // The limits sit at two levels. The 4,097-letter token makes a body of 4,109 bytes, under 8
    // KB, so it is read and refused as a token (400); the other two are stopped by body size
    // (413), even where the token itself is short.
    it.each([
      ['a token past 4 KB', JSON.stringify({ token: 'f'.repeat(4097) }), 400, 'PUSH_TOKEN_TOO_LONG'],
      ['a body past 8 KB', JSON.stringify({ token: 'fcm', pad: 'x'.repeat(9000) }), 413, 'FILE_TOO_LARGE'],
      ['a token of 15 MB', JSON.stringify({ token: 'f'.repeat(15 * 1024 * 1024) }), 413, 'FILE_TOO_LARGE'],
    ])('refuses %s and keeps nothing, while the store syncs on', async (_, body, status, code) => {
      await start();
      const token = await storeWithDevice();
      expect(await api('POST', '/api/v1/sync/push-token', token, body)).toMatchObject({ status, body: { code } });
      expect(await keptToken()).toBeNull();
      expect(await pushes(token)).toBe(200);
      // Exactly 4,096 letters is still accepted, which fixes the limit as inclusive.
      expect((await subscribe(token, 'f'.repeat(4096))).status).toBe(200);
    });
  });
});
