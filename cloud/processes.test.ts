// Two processes of the service on one PostgreSQL database, answering the same store at once: what
// one decides the other must see, with no read of one racing the write of the other.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningCloudServer, startCloudServer } from './server';
import { saleChange as sale } from './testing/load';
import { postgresAvailable, startTestPostgres, type TestPostgres } from './testing/postgres';

/**
 * Asked while the file loads, because `describe.skipIf` needs the answer when tests are collected,
 * before `beforeAll` runs.
 */
const withPostgres = postgresAvailable();
let cluster: TestPostgres | null = null;
/**
 * The pair of the running test: `twoProcesses` fills it, `storeWithDevices` reads it, and
 * `afterEach` stops and empties it.
 */
let servers: RunningCloudServer[] = [];
let dirs: string[] = [];

beforeAll(async () => {
  if (withPostgres) cluster = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
});
afterEach(async () => {
  // Both servers stop before their folders go, since each keeps files in its own while it runs.
  await Promise.all(servers.map((s) => s.stop()));
  servers = [];
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Two servers, each with a data folder of its own, on one new database. */
async function twoProcesses(
  options: { photoQuotaBytes?: number; now?: () => number } = {},
): Promise<RunningCloudServer[]> {
  const databaseUrl = await (cluster as TestPostgres).freshDatabase();
  // Mail lands as files in a process's own folder, so tests that count mail add up both.
  const made = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tembra-cloud-process-')));
  dirs.push(...made);
  // Started together, as a deployment starts them: the schema and the keys are made once.
  servers = await Promise.all(
    made.map((dir) => startCloudServer({ dbPath: join(dir, 'cloud.db'), databaseUrl, ...options })),
  );
  return servers;
}

/**
 * Hands back the status instead of throwing on a refusal, so a test can expect a 404. An empty
 * answer becomes `{}`, leaving its fields undefined rather than failing to parse.
 */
async function api(server: RunningCloudServer, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> };
}

async function photo(server: RunningCloudServer, token: string, id: string, bytes: Uint8Array) {
  const res = await fetch(`${server.url}/api/v1/photos/po/${id}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: bytes as BodyInit,
  });
  // The body is read though unused, so that the connection is released.
  await res.arrayBuffer();
  return res.status;
}

/** A store made through the first server, with `count` devices joined through either; their access tokens. */
async function storeWithDevices(count: number): Promise<string[]> {
  // `twoProcesses` must have run first. Codes are made at `a` and redeemed at `b`, so each join
  // already depends on one process seeing what the other wrote.
  const [a, b] = servers;
  const owner = (await api(a, 'POST', '/api/v1/sync/stores', undefined, {})).body.accessToken as string;
  await api(a, 'POST', '/api/v1/sync/register', owner, { deviceCode: 'H1', role: 'POS' });
  const tokens = [owner];
  // Starts at 1 because the owner is device H1. With a count of 4, H2 and H4 register through the
  // second server and H3 through the first.
  for (let i = 1; i < count; i++) {
    const code = (await api(a, 'POST', '/api/v1/sync/join-codes', owner, {})).body.code as string;
    const token = (await api(b, 'POST', '/api/v1/sync/join', undefined, { code })).body.accessToken as string;
    await api(servers[i % 2], 'POST', '/api/v1/sync/register', token, { deviceCode: `H${i + 1}`, role: 'POS' });
    tokens.push(token);
  }
  return tokens;
}

function mailFiles(dir: string): string[] {
  try {
    return readdirSync(join(dir, 'mail'));
  } catch {
    return [];
  }
}

/**
 * 60 bytes in all, eight leading and 52 of filler; the quota test reckons in multiples of this
 * length.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(52).fill(7)]);

describe.skipIf(!withPostgres)('two processes on one PostgreSQL database', () => {
  it('number the pushes of one store without gaps or repeats, apply each batch once, and a pull misses none', async () => {
    await twoProcesses();
    const tokens = await storeWithDevices(4);
    // 4 devices with 8 batches of 5 changes make 160 changes, each under an id of its own, so a
    // repeat shows in the log.
    const batches = tokens.flatMap((token, d) =>
      Array.from({ length: 8 }, (_, b) => ({
        token,
        batchId: `d${d}-b${b}`,
        changes: Array.from({ length: 5 }, (_, c) => sale(`d${d}-b${b}-c${c}`)),
      })),
    );
    const pulled: { id: string }[] = [];
    let cursor = 0;
    let pushing = true;
    const pullAll = async () => {
      // A page without more to come ends the loop only once pushing is over; until then the next
      // request asks again from the last cursor.
      for (;;) {
        // Pages of 7 do not line up with batches of 5, so page ends can fall inside a batch.
        const page = await api(servers[1], 'GET', `/api/v1/sync/pull?cursor=${cursor}&limit=7`, tokens[0]);
        pulled.push(...(page.body.changes as { id: string }[]));
        cursor = page.body.nextCursor as number;
        if (!page.body.hasMore && !pushing) return;
      }
    };
    const puller = pullAll();
    // Every batch through both processes at once: the second of each pair is a resend.
    const answers = await Promise.all(
      batches.flatMap((b, i) =>
        [servers[i % 2], servers[(i + 1) % 2]].map((s) =>
          api(s, 'POST', '/api/v1/sync/push', b.token, { batchId: b.batchId, changes: b.changes }),
        ),
      ),
    );
    // Cleared before the wait below, or the puller would loop for ever.
    pushing = false;
    await puller;
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // `flatMap` keeps both answers to a batch side by side, at 2i and 2i + 1. Whichever request
    // came second must get the answer of the first.
    for (let i = 0; i < answers.length; i += 2) expect(answers[i].body).toEqual(answers[i + 1].body);
    const log = await servers[0].store.kysely
      .selectFrom('changes')
      .select(['cursor', 'row_id'])
      .orderBy('cursor')
      .execute();
    // A skipped number, or a batch logged twice, would make this list differ from 1 to 160.
    expect(log.map((r) => r.cursor)).toEqual(Array.from({ length: 160 }, (_, i) => i + 1));
    expect(new Set(log.map((r) => r.row_id)).size).toBe(160);
    // Sorted lists rather than sets, so an id pulled twice fails as well as one missed.
    expect(pulled.map((c) => c.id).sort()).toEqual(log.map((r) => r.row_id).sort());
  });

  it('give a join code redeemed through both at once to one device', async () => {
    await twoProcesses();
    const [owner] = await storeWithDevices(1);
    for (let round = 0; round < 5; round++) {
      const code = (await api(servers[0], 'POST', '/api/v1/sync/join-codes', owner, {})).body.code;
      const answers = await Promise.all(servers.map((s) => api(s, 'POST', '/api/v1/sync/join', undefined, { code })));
      expect(answers.map((a) => a.status).sort()).toEqual([200, 404]);
    }
  });

  it('answer a refresh token renewed through both at once with one new pair', async () => {
    await twoProcesses();
    const made = await api(servers[0], 'POST', '/api/v1/sync/stores', undefined, {});
    const refreshToken = made.body.refreshToken as string;
    const both = await Promise.all(
      servers.map((s) => api(s, 'POST', '/api/v1/sync/token', undefined, { refreshToken })),
    );
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    // The loser of the race gets the winner's tokens, not a refusal or a second pair.
    expect(both[1].body).toEqual(both[0].body);
  });

  it('give a key asked for through both at once to one holder', async () => {
    await twoProcesses();
    const tokens = await storeWithDevices(2);
    for (let round = 0; round < 5; round++) {
      // Each device asks through its own process, under a key new to the round, so an earlier
      // holder does not sway the answer.
      const answers = await Promise.all(
        tokens.map((t, i) => api(servers[i], 'POST', '/api/v1/sync/claims', t, { key: `order-${round}` })),
      );
      expect(answers.map((a) => a.body.granted).sort()).toEqual([false, true]);
    }
  });

  it('keep photos arriving through both at once within the store’s quota', async () => {
    // 180 bytes, room for exactly three of the six photos of 60 bytes.
    await twoProcesses({ photoQuotaBytes: PNG.length * 3 });
    const tokens = await storeWithDevices(2);
    const statuses = await Promise.all(
      Array.from({ length: 6 }, (_, i) => photo(servers[i % 2], tokens[i % 2], `ph-${i}`, PNG)),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(statuses.filter((s) => s === 507)).toHaveLength(3);
  });

  it('send a report e-mail two phones send through both at once once', async () => {
    await twoProcesses();
    const tokens = await storeWithDevices(2);
    const mail = {
      to: 'pemilik@toko.id',
      subject: 'Laporan harian 2 Maret',
      message: 'Omzet Rp1.000',
      fromName: 'Toko',
    };
    const answers = await Promise.all(tokens.map((t, i) => api(servers[i], 'POST', '/api/v1/devices/email', t, mail)));
    // An answer without the `duplicate` field counts as false; sorting leaves open which phone
    // came first.
    expect(answers.map((a) => a.body.duplicate ?? false).sort()).toEqual([false, true]);
    expect(dirs.flatMap((d) => mailFiles(d))).toHaveLength(1);
  });

  it('send e-mail a stopped process left unsent once, from whichever process sweeps first', async () => {
    // Both servers read this variable through `now`, so moving it shifts time for the two
    // together.
    let clock = Date.UTC(2026, 2, 2, 3, 0, 0);
    const [a, b] = await twoProcesses({ now: () => clock });
    const message = {
      from: { name: 'Toko', address: 'laporan@tembra.local' },
      to: 'pemilik@toko.id',
      subject: 'Laporan',
      text: 'isi',
    };
    // As a process leaves it when it stops between writing the row and sending it.
    await a.mail.enqueue(a.store.kysely, 'store_x', message);
    // Right after the write neither sweep takes the mail; two minutes on by the shared clock, one
    // does.
    expect(await Promise.all([a.mail.sweep(), b.mail.sweep()])).toEqual([0, 0]);
    clock += 2 * 60_000;
    const sent = await Promise.all([a.mail.sweep(), b.mail.sweep()]);
    expect(sent[0] + sent[1]).toBe(1);
    expect(await Promise.all([a.mail.sweep(), b.mail.sweep()])).toEqual([0, 0]);
    expect(dirs.flatMap((d) => mailFiles(d))).toHaveLength(1);
  });

  it('sign Web Push with one key pair, whichever process made it', async () => {
    const [a, b] = await twoProcesses();
    // Both started at once on an empty database, so each had the chance to make a key pair.
    expect(b.push.publicKey).toBe(a.push.publicKey);
  });
});
