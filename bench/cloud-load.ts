// The cloud service under the load of many stores: phones of 40 stores each push a batch of ten
// changes and pull what their store's other phone pushed, over and over, for a few seconds.
// Through one, two and four processes on one PostgreSQL database (a throwaway cluster), and
// through the single process on SQLite; prints pushes a second and the p50 and p99 of a push.
// Run by hand: npx tsx bench/cloud-load.ts
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { postgresBin, startTestPostgres } from '../cloud/testing/postgres';

const root = resolve(import.meta.dirname, '..');
const STORES = 40;
const PHONES_PER_STORE = 2;
const BATCH = 10;
const SECONDS = 8;

interface Phone {
  url: string;
  token: string;
  cursor: number;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

const BENCH_LIMITS = JSON.stringify({
  storesPerAddress: 1_000_000,
  storesPerService: 1_000_000,
  joinAttemptsPerService: 1_000_000,
});

/** One process of the service, as `npm run cloud` starts it; resolves once it listens. */
async function startProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'cloud', 'main.ts')], {
    cwd: root,
    // Every phone of the run makes its store from this one address.
    env: { ...process.env, ...env, CLOUD_PORT: String(port), CLOUD_LIMITS: BENCH_LIMITS },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`cloud process ended (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Server awan lokal')) done();
    });
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function call(url: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** The stores and their phones, each phone speaking to one process in turn. */
async function makePhones(urls: string[]): Promise<Phone[]> {
  const phones: Phone[] = [];
  const at = (token: string) => phones.push({ url: urls[phones.length % urls.length], token, cursor: 0 });
  for (let s = 0; s < STORES; s++) {
    const owner = (await call(urls[0], '/api/v1/sync/stores', null, {})).accessToken as string;
    await call(urls[0], '/api/v1/sync/register', owner, { deviceCode: 'H1', role: 'POS' });
    at(owner);
    for (let p = 1; p < PHONES_PER_STORE; p++) {
      const { code } = await call(urls[0], '/api/v1/sync/join-codes', owner, {});
      const token = (await call(urls[0], '/api/v1/sync/join', null, { code })).accessToken as string;
      await call(urls[0], '/api/v1/sync/register', token, { deviceCode: `H${p + 1}`, role: 'POS' });
      at(token);
    }
  }
  return phones;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function load(label: string, urls: string[]): Promise<void> {
  const phones = await makePhones(urls);
  const pushTimes: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    phones.map(async (phone, i) => {
      while (performance.now() < until) {
        const batch = `p${i}-${n++}`;
        const changes = Array.from({ length: BATCH }, (_, c) => ({
          table: 'sales',
          id: `${batch}-${c}`,
          op: 'UPSERT',
          updatedAt: new Date().toISOString(),
          data: { id: `${batch}-${c}`, total: 25_000, note: 'x'.repeat(200) },
        }));
        const t0 = performance.now();
        await call(phone.url, '/api/v1/sync/push', phone.token, { batchId: batch, changes });
        pushTimes.push(performance.now() - t0);
        const page = await call(phone.url, `/api/v1/sync/pull?cursor=${phone.cursor}&limit=500`, phone.token);
        phone.cursor = page.nextCursor as number;
      }
    }),
  );
  pushTimes.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(26)} ${(pushTimes.length / SECONDS).toFixed(0).padStart(6)} pushes/s   p50 ${percentile(pushTimes, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(pushTimes, 99).toFixed(1).padStart(6)} ms`,
  );
}

async function run(label: string, count: number, env: (i: number) => Record<string, string>): Promise<void> {
  const started = await Promise.all(Array.from({ length: count }, (_, i) => startProcess(env(i))));
  try {
    await load(
      label,
      started.map((s) => s.url),
    );
  } finally {
    await Promise.all(
      started.map(
        (s) =>
          new Promise<void>((done) => {
            s.child.once('exit', () => done());
            s.child.kill('SIGTERM');
          }),
      ),
    );
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-load-'));
const feed = join(dir, 'feed');
console.log(`${STORES} stores, ${PHONES_PER_STORE} phones each, batches of ${BATCH} changes, ${SECONDS} s a run`);
try {
  await run('SQLite, 1 process', 1, () => ({ CLOUD_DB: join(dir, 'sqlite', 'cloud.db'), CLOUD_FEED: feed }));
  if (!postgresBin()) {
    console.log('PostgreSQL is not installed here: its runs are left out.');
  } else {
    const cluster = await startTestPostgres();
    try {
      for (const count of [1, 2, 4]) {
        const databaseUrl = await cluster.freshDatabase();
        await run(`PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`, count, (i) => ({
          CLOUD_DATABASE_URL: databaseUrl,
          CLOUD_DB: join(dir, `pg${count}-${i}`, 'cloud.db'),
          CLOUD_FEED: feed,
        }));
      }
    } finally {
      await cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
