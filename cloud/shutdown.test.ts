// A process of the service told to stop (SIGTERM, or SIGINT from a terminal) as a deployment
// replaces it: what it took is answered in full, kept-alive connections are let go, new ones are
// refused so the phones go to another process, and it ends on its own. Real processes, since only
// a real one gets a signal.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LoadClient, type ServiceProcess } from './testing/load';
import { testProcesses } from './testing/test-processes';

const { engines, database, start: service } = testProcesses();

/** A store with one registered phone, made through `client`; the phone's access token. */
async function newPhone(client: LoadClient): Promise<string> {
  const token = (await client.call(null, '/api/v1/sync/stores', null, {})).accessToken as string;
  await client.call(null, '/api/v1/sync/register', token, { deviceCode: 'H1', role: 'POS' });
  return token;
}

const rows = (batchId: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    table: 'sales',
    id: `${batchId}-${i}`,
    op: 'UPSERT',
    updatedAt: '2026-03-02T03:00:00.000Z',
    data: { id: `${batchId}-${i}`, total: 25_000 },
  }));

interface Answer {
  status: number;
  connection: string | undefined;
  body: string;
}

/**
 * A push sent as a phone on a slow network sends it: once the process has taken the request (it
 * says "100 Continue"), half the body; `finish` sends the rest. `answer` rejects when the process
 * drops the connection.
 */
async function halfSentPush(url: string, token: string, batchId: string) {
  const body = JSON.stringify({ batchId, changes: rows(batchId, 3) });
  const req = request(`${url}/api/v1/sync/push`, {
    method: 'POST',
    agent: false,
    headers: {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
      expect: '100-continue',
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // Seen by the caller whichever way it ends; the test asserts on it where it matters.
  answer.catch(() => undefined);
  const half = Math.floor(body.length / 2);
  await new Promise<void>((resolve, reject) => {
    req.once('continue', () => req.write(body.slice(0, half), () => resolve()));
    req.once('error', reject);
    req.flushHeaders();
  });
  return {
    answer,
    finish(): Promise<Answer> {
      req.end(body.slice(half));
      return answer;
    },
  };
}

/** A kept-alive connection that has had one answer and now waits, as a phone's between requests. */
async function idleConnection(url: string): Promise<{ closed(): boolean }> {
  const { port } = new URL(url);
  const socket = connect(Number(port), '127.0.0.1');
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  socket.on('error', () => undefined);
  let got = '';
  await new Promise<void>((resolve) => {
    socket.on('data', (c) => {
      got += c.toString('latin1');
      if (got.endsWith('}')) resolve();
    });
    socket.write(`GET /api/v1/health/live HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`);
  });
  return { closed: () => closed };
}

/** Whether a new connection to the process is refused. */
function refuses(url: string): Promise<boolean> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });
}

function exitOf(p: ServiceProcess): Promise<{ code: number | null; signal: string | null }> {
  const now = () => ({ code: p.child.exitCode, signal: p.child.signalCode });
  if (p.child.exitCode != null || p.child.signalCode != null) return Promise.resolve(now());
  return new Promise((resolve) => p.child.once('exit', () => resolve(now())));
}

describe.each(engines)('one process on %s told to stop', (engine) => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s answers the push it had taken in full, lets its idle connection go, refuses new ones and exits 0',
    async (signal) => {
      const env = await database(engine);
      const { p, dir } = await service(env);
      const client = new LoadClient([p.url]);
      const token = await newPhone(client);
      const idle = await idleConnection(p.url);
      const push = await halfSentPush(p.url, token, 'slow');
      expect(idle.closed()).toBe(false);

      p.child.kill(signal);
      await expect.poll(() => idle.closed(), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => refuses(p.url), { timeout: 10_000 }).toBe(true);
      const answer = await push.finish();

      expect(answer.status).toBe(200);
      expect(answer.connection).toBe('close');
      expect(JSON.parse(answer.body)).toEqual({ ownMark: 3, ignored: [] });
      expect(await exitOf(p)).toEqual({ code: 0, signal: null });
      // What it answered is kept: a process started on the same data hands the rows out.
      const next = await service(env, dir);
      const page = await new LoadClient([next.p.url]).call(null, '/api/v1/sync/pull?cursor=0', token);
      expect((page.changes as { id: string }[]).map((c) => c.id)).toEqual(['slow-0', 'slow-1', 'slow-2']);
    },
    60_000,
  );

  it('cuts off a request still running when the wait is over, says so and exits 1', async () => {
    const { p } = await service({ ...(await database(engine)), CLOUD_SHUTDOWN_TIMEOUT_MS: '300' });
    const token = await newPhone(new LoadClient([p.url]));
    const push = await halfSentPush(p.url, token, 'never');

    p.child.kill('SIGTERM');

    await expect(push.answer).rejects.toThrow();
    expect(await exitOf(p)).toEqual({ code: 1, signal: null });
    // The push it cut off is no failure of the service's own: no line of its own.
    expect(p.stderr()).toBe('Waktu tunggu 300 ms habis: 1 permintaan diputus.\n');
  }, 60_000);
});

it('lets a download whose answer began before the stop run to its end, then closes its connection', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-stop-'));
  const size = 32 * 1024 * 1024;
  // Far more than the sockets' buffers hold, so the process is still sending when it is told to stop.
  mkdirSync(join(dir, 'feed', 'zedovo', 'stable'), { recursive: true });
  writeFileSync(join(dir, 'feed', 'zedovo', 'stable', 'paket.bin'), Buffer.alloc(size, 7));
  const { p } = await service({}, dir);
  const socket = connect(Number(new URL(p.url).port), '127.0.0.1');
  let head = '';
  let bodyBytes = -1;
  let closed = false;
  socket.on('close', () => {
    closed = true;
  });
  await new Promise<void>((resolve) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      const split = first.indexOf('\r\n\r\n');
      head = first.toString('latin1', 0, split);
      bodyBytes = first.length - split - 4;
      resolve();
    });
    socket.write('GET /unduh/zedovo/stable/paket.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
  });
  expect(head).toMatch(/^connection: keep-alive$/im);

  p.child.kill('SIGTERM');
  await expect.poll(() => refuses(p.url), { timeout: 10_000 }).toBe(true);
  socket.on('data', (c: Buffer) => {
    bodyBytes += c.length;
  });
  socket.resume();

  await expect.poll(() => closed, { timeout: 20_000 }).toBe(true);
  expect(bodyBytes).toBe(size);
  expect(await exitOf(p)).toEqual({ code: 0, signal: null });
}, 60_000);

describe.skipIf(!engines.includes('postgres'))('a process told to stop in the middle of the load', () => {
  it('answers every request it took in full while the phones go on through the other process', async () => {
    const env = await database('postgres');
    const [first, second] = await Promise.all([service(env), service(env)]);
    // A connection of its own per request. One refused, or reset before a byte of its answer
    // (queued for accepting when the listener closed), was taken by no process and goes to the
    // other; the stopping process's exit code and its silent stderr say it cut none it took.
    const client = new LoadClient([first.p.url, second.p.url], { freshConnections: true });
    const phones = await client.makePhones(3, 2);
    const slowToken = await newPhone(new LoadClient([second.p.url]));
    const answered = () => client.answered();
    const endLoad = client.keepPushing(phones);
    await expect.poll(answered, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(150);
    const push = await halfSentPush(first.p.url, slowToken, 'slow');

    first.p.child.kill('SIGTERM');
    await expect.poll(() => refuses(first.p.url), { timeout: 10_000 }).toBe(true);
    const atStop = answered();
    await expect.poll(answered, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(atStop + 150);
    const answer = await push.finish();
    expect(await exitOf(first.p)).toEqual({ code: 0, signal: null });
    await endLoad();
    await Promise.all(phones.map((p) => client.catchUp(p)));

    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ownMark: 3, ignored: [] });
    expect(client.cut).toEqual([]);
    expect(client.refused).toBeGreaterThan(0);
    expect(client.check(phones)).toEqual([]);
    expect(first.p.stderr()).toBe('');
  }, 90_000);
});
