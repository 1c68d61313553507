/*
 * Asks the health routes of real servers on each engine, then takes the database away while the
 * service keeps running. On SQLite the data file is renamed; on PostgreSQL a TCP hop sits between
 * service and database and can go silent or shut down. Readiness has to turn to 503 and recover
 * without a restart, while liveness stays at 200. Hops register their closing in `hops`, which is
 * emptied when the tests are done.
 */
import { renameSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningCloudServer } from '../server';
import { testServers } from '../testing/test-servers';

const servers = testServers();
const { engines } = servers;
const hops: (() => Promise<void>)[] = [];

// Once every server is stopped: a server stops while its database is still reachable.
afterAll(async () => {
  for (const close of hops.splice(0)) await close();
});

type Way = 'through' | 'held' | 'gone';

/**
 * A loopback hop between the service and PostgreSQL, standing for the network: `held` keeps what
 * either side sends until it is let `through` again (a database that does not answer), `gone`
 * drops every connection and refuses new ones (a database that is down).
 */
async function databaseHop(target: string): Promise<{ url: string; set(way: Way): Promise<void> }> {
  const to = new URL(target);
  // The first listen takes a free port; after 'gone' the hop listens on that one again.
  let port = 0;
  const sockets = new Set<Socket>();
  const waiting: (() => void)[] = [];
  let way: Way = 'through';
  // The mode is looked up for each arriving chunk, not once per connection, so `set` also acts on
  // connections that are already open.
  const pass = (from: Socket, into: Socket) =>
    from.on('data', (chunk) => {
      if (way === 'through') into.write(chunk);
      else waiting.push(() => into.write(chunk));
    });
  let server: Server | null = null;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(to.port), to.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          // Node throws when a socket emits 'error' with no listener, hence the empty one. The
          // 'close' that follows takes down both halves, so neither side is left talking to
          // nobody.
          s.on('error', () => undefined).on('close', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        pass(client, upstream);
        pass(upstream, client);
      });
      // The callback reads the port from this constant because `server` goes back to null in
      // `close`.
      const listening = server;
      listening.listen(port, '127.0.0.1', () => {
        port = (listening.address() as AddressInfo).port;
        resolve();
      });
    });
  const close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only once its connections have ended, so they are destroyed
      // first; an open one would keep the promise pending.
      for (const s of sockets) s.destroy();
      sockets.clear();
      // Chunks held for destroyed sockets must not be sent when the hop opens again.
      waiting.length = 0;
      if (server) server.close(() => resolve());
      else resolve();
      server = null;
    });
  await listen();
  hops.push(close);
  const url = new URL(target);
  url.port = String(port);
  return {
    url: url.href,
    async set(next) {
      if (next === 'gone') await close();
      else if (way === 'gone') await listen();
      way = next;
      // The kept chunks go out in one synchronous run and in order of arrival, so no newer chunk
      // can overtake them.
      if (way === 'through') for (const send of waiting.splice(0)) send();
    },
  };
}

async function ask(server: RunningCloudServer, path: string, method = 'GET') {
  const res = await fetch(`${server.url}${path}`, { method });
  const text = await res.text();
  // An answer to HEAD has no body, which would make JSON.parse throw; it is reported as null.
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

const ready = (server: RunningCloudServer) => ask(server, '/api/v1/health/ready');
const NOT_READY = {
  status: 503,
  body: { code: 'DATABASE_UNAVAILABLE', message: 'Basis data server tidak bisa dihubungi.' },
};

describe.each(engines)('the health answers on %s', (engine) => {
  it.each([
    ['GET', '/api/v1/health/ready', 200, { status: 'ready' }],
    ['GET', '/api/v1/health/live', 200, { status: 'ok' }],
    ['HEAD', '/api/v1/health/ready', 200, null],
    ['POST', '/api/v1/health/ready', 405, { code: 'METHOD_NOT_ALLOWED', message: 'Cara permintaan tidak didukung.' }],
  ])('%s %s without a token answers %i', async (method, path, status, body) => {
    const server = await servers.start(engine);
    expect(await ask(server, path, method)).toEqual({ status, body });
  });
});

describe('readiness on SQLite', () => {
  it('answers 503 while the data file is not where the process opened it, and 200 once it is back', async () => {
    const server = await servers.start('sqlite');
    const file = join(servers.folderOf(server), 'cloud.db');
    // On POSIX systems an open file handle survives a rename, so a check that only queried the
    // open database could still succeed.
    renameSync(file, `${file}.dipindah`);
    expect(await ready(server)).toEqual(NOT_READY);
    expect((await ask(server, '/api/v1/health/live')).status).toBe(200);
    renameSync(`${file}.dipindah`, file);
    expect(await ready(server)).toEqual({ status: 200, body: { status: 'ready' } });
  });
});

describe.skipIf(!engines.includes('postgres'))('readiness on PostgreSQL', () => {
  it.each(['gone', 'held'] as const)(
    'answers 503 while the database is %s, and 200 once it answers again',
    async (way) => {
      const hop = await databaseHop(await servers.freshDatabase());
      const server = await servers.start('postgres', { databaseUrl: hop.url });
      expect((await ready(server)).status).toBe(200);
      await hop.set(way);
      // While the hop is `held` no error reaches the service, so this 503 requires the check to
      // stop waiting by itself.
      expect(await ready(server)).toEqual(NOT_READY);
      expect((await ask(server, '/api/v1/health/live')).status).toBe(200);
      await hop.set('through');
      // Polled, since the first asks after an outage may still meet a connection it broke.
      await expect.poll(async () => (await ready(server)).status, { timeout: 10_000 }).toBe(200);
    },
    30_000,
  );
});
