// The service's open doors hammered the way a stranger with many addresses would, while honest
// shops on networks of their own go about their day. Loopback addresses 127.a.b.c stand in for
// hosts: 127.a.b.0/24 is one network.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { authenticate, createStore } from '../operations/credentials';
import { createJoinCode } from '../operations/join-codes';
import { LIMITS } from '../operations/limits';
import type { CloudServerOptions, RunningCloudServer } from '../server';
import { type ForwardingProxy, startForwardingProxy } from '../testing/forwarding-proxy';
import { requestFrom } from '../testing/from-address';
import { testServers } from '../testing/test-servers';

const servers = testServers();
/**
 * Set per suite in `beforeAll` and read by `start`, so a test need not name its database.
 */
let engine: 'sqlite' | 'postgres' = 'sqlite';
let running: RunningCloudServer | null = null;
const proxies: ForwardingProxy[] = [];
/**
 * The service's clock stands still here: `now` gives this moment for the whole test, however long
 * the run takes.
 */
const nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);

afterEach(async () => {
  running = null;
  // `splice(0)` empties the list as it hands the proxies over, so none is stopped twice.
  for (const p of proxies.splice(0)) await p.stop();
});

async function start(options: Partial<CloudServerOptions> = {}): Promise<RunningCloudServer> {
  running = await servers.start(engine, { now: () => nowMs, ...options });
  return running;
}

type Reply = { status: number; body: Record<string, unknown> };

async function send(
  from: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: Uint8Array; headers?: Record<string, string>; via?: string } = {},
): Promise<Reply> {
  // Raw bytes go out as a JPEG and anything else as JSON; a header passed in `options` replaces
  // the default of the same name.
  const headers: Record<string, string> = {
    'content-type': options.raw ? 'image/jpeg' : 'application/json',
    ...(options.headers ?? {}),
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const body = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const sent = await requestFrom(from, `${options.via ?? running?.url}${path}`, { method, headers, body });
  return { status: sent.status, body: sent.text === '' ? {} : JSON.parse(sent.text) };
}

/** `work` over every item, `width` of them at a time, answers in the items' order. */
async function inWaves<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      // The index is taken before the await, so no two lanes get the same item, and it is where
      // the answer goes, whichever finishes first.
      const i = next++;
      out[i] = await work(items[i]);
    }
  };
  // A fixed number of lanes each take the next item when free; a slow request holds up its own
  // lane only.
  await Promise.all(Array.from({ length: width }, lane));
  return out;
}

/** `hosts` addresses on each of `networks` networks starting at 127.`a`.0.0/24. */
const addresses = (a: number, networks: number, hosts: number) =>
  Array.from({ length: networks * hosts }, (_, i) => `127.${a}.${Math.floor(i / hosts)}.${(i % hosts) + 1}`);

/**
 * Dots become dashes and `x` fills the rest, so names of up to 43 characters give keys of equal
 * length.
 */
const installKey = (name: string) => name.replaceAll('.', '-').padEnd(43, 'x');
/**
 * `size` is the whole length, the three leading bytes included, so it must be at least 3.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, 7)]);
const PICS = ['0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a21', '0190a1b2-c3d4-4e5f-8a6b-7c8d9e0f1a22'];

/**
 * Announces the ids of its pictures; the bytes follow through `picture`, under the number this
 * answer gives and the same installation key.
 */
const report = (from: string, install: string, clientId: string, token?: string, attachmentIds: string[] = []) =>
  send(from, 'POST', '/api/v1/support/tickets', {
    token,
    headers: { 'x-tembra-install': install },
    body: { clientId, category: 'SYNC', text: 'Data tidak muncul.', attachmentIds },
  });

const picture = (from: string, install: string, number: unknown, id: string, bytes: Buffer, token?: string) =>
  send(from, 'PUT', `/api/v1/support/tickets/${number}/attachments/${id}`, {
    token,
    raw: bytes,
    headers: { 'x-tembra-install': install },
  });

/**
 * Asserts its two answers itself, so `honestDay` leaves them out of its list.
 */
async function openStore(from: string): Promise<string> {
  const made = await send(from, 'POST', '/api/v1/sync/stores', { body: {} });
  expect(made.status).toBe(200);
  const token = made.body.accessToken as string;
  const device = { deviceCode: 'H1', deviceName: 'HP kasir', locationId: null, role: 'POS', appVersion: '0.1.3' };
  expect((await send(from, 'POST', '/api/v1/sync/register', { token, body: device })).status).toBe(200);
  return token;
}

/**
 * An honest shop's day at the doors, from its own address: it opens its store, adds a phone with
 * a right join code, syncs, and reports a problem with a picture, with its token and without.
 * Every answer's status.
 */
async function honestDay(from: string): Promise<number[]> {
  const token = await openStore(from);
  const code = await send(from, 'POST', '/api/v1/sync/join-codes', { token, body: {} });
  const joined = await send(from, 'POST', '/api/v1/sync/join', { body: { code: code.body.code } });
  const at = new Date(nowMs).toISOString();
  const change = { table: 'sales', id: 's1', op: 'UPSERT', updatedAt: at, data: { id: 's1', updated_at: at } };
  const pushed = await send(from, 'POST', '/api/v1/sync/push', { token, body: { batchId: 'b1', changes: [change] } });
  const pulled = await send(from, 'GET', '/api/v1/sync/pull?cursor=0', { token });
  const install = installKey(`honest-${from}`);
  const withToken = await report(from, install, 'c1', token, PICS);
  // Two pictures were announced but one is sent; the last report uses another key and no token.
  const shown = await picture(from, install, withToken.body.number, PICS[0], JPEG(1000), token);
  const bare = await report(from, installKey(`bare-${from}`), 'c2');
  return [code, joined, pushed, pulled, withToken, shown, bare].map((r) => r.status);
}

const honestShops = (from: readonly string[]) => Promise.all(from.map(honestDay));
/**
 * One for each status `honestDay` returns; a step added there needs this count raised.
 */
const ALL_SERVED = Array(7).fill(200);

describe.each(servers.engines)('on %s', (e) => {
  beforeAll(() => {
    // Must happen in a hook: the suite bodies for all engines run before the first test, so
    // assigning there would leave the last engine for every test.
    engine = e;
  });

  it('keeps a stranger on sixteen addresses of four networks to their networks’ share of new stores, while shops elsewhere open theirs', async () => {
    await start();
    // 16 addresses with 40 tries each make 640 requests, 48 at a time. They are not awaited yet,
    // so the first honest shops come while they run.
    const hammering = inWaves(
      addresses(66, 4, 4).flatMap((from) => Array(40).fill(from)),
      48,
      (from: string) => send(from, 'POST', '/api/v1/sync/stores', { body: {} }),
    );
    const during = honestShops(addresses(20, 3, 1));
    const made = await hammering;
    expect(await during).toEqual(Array(3).fill(ALL_SERVED));
    expect(await honestShops(addresses(21, 3, 1))).toEqual(Array(3).fill(ALL_SERVED));
    const refused = made.filter((r) => r.status !== 200);
    expect(refused.every((r) => r.status === 429 && r.body.code === 'TOO_MANY_STORES')).toBe(true);
    // Each of the four networks may open up to its share, counted across its four addresses.
    expect(made.length - refused.length).toBeLessThanOrEqual(4 * LIMITS.storesPerNetwork.max);
  });

  it('serves 1,000 right join codes of 500 shops in one minute while a stranger on 60 addresses of two networks guesses', async () => {
    const server = await start();
    // 500 shops on 50 networks, ten behind each, every shop with two phones to add.
    const shops = await inWaves(addresses(30, 50, 10), 32, async (from) => {
      // Made through the operations, not over HTTP, so no request of the setup passes the doors
      // under test.
      const made = await createStore(server.store);
      const owner = await authenticate(server.store, made.accessToken);
      const codes = [await createJoinCode(server.store, owner), await createJoinCode(server.store, owner)];
      return codes.map(({ code }) => ({ from, code, right: true }));
    });
    // 60 addresses with ten guesses each make 600 wrong tries, 300 from each network.
    const guesses = addresses(77, 2, 30).flatMap((from) =>
      Array.from({ length: 10 }, (_, i) => ({ from, code: `ZZZZ-ZZ${String(i).padStart(2, '2')}`, right: false })),
    );
    // Shops and stranger take turns at the door, spread evenly over the minute.
    const spread = <T>(list: T[]) => list.map((t, i) => ({ ...t, at: i / list.length }));
    // Each list is laid out from 0 to 1 and merged by place, so 1,000 right and 600 wrong tries
    // mix at about five to three throughout.
    const tries = [...spread(shops.flat()), ...spread(guesses)].sort((a, b) => a.at - b.at);
    const answers = await inWaves(tries, 64, (t) =>
      send(t.from, 'POST', '/api/v1/sync/join', { body: { code: t.code } }),
    );
    // Answers keep the order of `tries`, so the index tells which kind each belongs to.
    const right = answers.filter((_, i) => tries[i].right);
    const wrong = answers.filter((_, i) => !tries[i].right);
    expect(right).toHaveLength(1000);
    expect(right.filter((r) => r.status === 200)).toHaveLength(1000);
    // Exact, though 64 tries run at once: each network is told of its allowed misses as such, and
    // its other guesses meet one of the two remaining refusals.
    expect(wrong.filter((r) => r.body.code === 'JOIN_CODE_INVALID')).toHaveLength(2 * LIMITS.joinMissesPerNetwork.max);
    expect(
      wrong.every((r) =>
        ['JOIN_CODE_INVALID', 'JOIN_LOCKED', 'TOO_MANY_JOIN_ATTEMPTS'].includes(r.body.code as string),
      ),
    ).toBe(true);
    expect(await honestShops(addresses(22, 3, 1))).toEqual(Array(3).fill(ALL_SERVED));
  });

  it('serves shops’ reports while a stranger on 70 addresses sends each address’s whole share and more', async () => {
    await start();
    const perAddress = LIMITS.ticketsPerAddress.max;
    // 35 networks with 2 addresses each; every address sends one report over its share. Each
    // report has a new installation key, so the count has to follow the address.
    const sent = await inWaves(
      addresses(88, 35, 2).flatMap((from) => Array.from({ length: perAddress + 1 }, (_, i) => ({ from, i }))),
      32,
      ({ from, i }) => report(from, installKey(`stranger-${from}-${i}`), `c${i}`),
    );
    expect(await honestShops(addresses(23, 3, 1))).toEqual(Array(3).fill(ALL_SERVED));
    expect(sent.filter((r) => r.status === 200)).toHaveLength(70 * perAddress);
    expect(sent.filter((r) => r.body.code === 'TOO_MANY_TICKETS')).toHaveLength(70);
  });

  it('gives a store its day’s share of reports and pictures whatever installation keys and addresses it uses, and leaves another store’s few untouched', async () => {
    await start();
    const token = await openStore('127.40.0.1');
    // Each report under a made-up installation key, from an address on a network of its own.
    const from = (n: number) => `127.41.${n}.1`;
    const install = (n: number) => installKey(`made-up-${n}`);
    // 40 must stay above `LIMITS.ticketsPerStore.max`, or the counts below cannot come out.
    // Address and installation key change with each report while the token stays, so the refusals
    // have to come from the store's own count.
    const tickets = await inWaves(
      Array.from({ length: 40 }, (_, n) => n),
      8,
      (n) => report(from(n), install(n), `c${n}`, token, [PICS[0]]),
    );
    expect(tickets.filter((r) => r.status === 200)).toHaveLength(LIMITS.ticketsPerStore.max);
    expect(tickets.filter((r) => r.body.code === 'TOO_MANY_TICKETS')).toHaveLength(40 - LIMITS.ticketsPerStore.max);
    // `n` is kept beside the number because a picture is sent from the address and under the key
    // of its report.
    const kept = tickets.map((r, n) => ({ n, number: r.body.number })).filter((t) => t.number != null);
    // Four sends of one picture id per kept report. Resends count too, and four times the tickets
    // kept must exceed the pictures' share for the counts below to hold.
    const uploads = kept.flatMap((t) => Array(4).fill(t));
    const pictures = await inWaves(uploads, 8, ({ n, number }) =>
      picture(from(n), install(n), number, PICS[0], JPEG(64), token),
    );
    expect(pictures.filter((r) => r.status === 200)).toHaveLength(LIMITS.picturesPerStore.max);
    expect(pictures.filter((r) => r.body.code === 'RATE_LIMITED')).toHaveLength(
      uploads.length - LIMITS.picturesPerStore.max,
    );

    const own = await openStore('127.42.0.1');
    const ownInstall = installKey('own-phone');
    // Three reports with two pictures of 1.5 MB each, 9 MB in all, pass in full after the other
    // store ran into its limits.
    for (let i = 0; i < 3; i++) {
      const ticket = await report('127.42.0.1', ownInstall, `own-${i}`, own, PICS);
      expect(ticket.status).toBe(200);
      for (const id of PICS)
        expect((await picture('127.42.0.1', ownInstall, ticket.body.number, id, JPEG(1_500_000), own)).status).toBe(
          200,
        );
    }
  });

  it.each([
    ['a trusted proxy counts the callers it names', '127.50.0.1', [200, 200, 429], [200, 200]],
    ['an untrusted proxy counts as one caller, whatever it names', '127.51.0.1', [200, 200, 429], [429, 429]],
  ])('%s', async (_, proxyFrom, first, second) => {
    await start({ trustedProxies: ['127.50.0.0/24'], limits: { storesPerAddress: 2 } });
    const proxy = await startForwardingProxy(running?.url as string, proxyFrom);
    proxies.push(proxy);
    // Each caller names a fresh address of its own making each time; only the proxy's entry counts.
    const make = (from: string, i: number) =>
      send(from, 'POST', '/api/v1/sync/stores', {
        body: {},
        via: proxy.url,
        headers: { 'x-forwarded-for': `127.60.0.${i + 1}` },
      });
    const statuses = async (from: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await make(from, i)).status);
      return out;
    };
    expect(await statuses('127.52.0.1', 3)).toEqual(first);
    expect(await statuses('127.52.1.1', 2)).toEqual(second);
    // Past the proxy, the same forged header from a caller of its own is its own count again.
    const direct = await send('127.52.2.1', 'POST', '/api/v1/sync/stores', {
      body: {},
      headers: { 'x-forwarded-for': '127.52.0.1' },
    });
    expect(direct.status).toBe(200);
  });
});
