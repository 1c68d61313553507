// The cloud service under the load of many stores: phones of 40 stores each push a batch of ten
// changes and pull what their store's other phone pushed, over and over, for a few seconds after a
// warm-up.
// Through one, two and four processes on one PostgreSQL database (a throwaway cluster), and
// through the single process on SQLite; prints pushes a second and the p50 and p99 of a push, and
// fails when a row did not reach every phone of its store exactly once. Then one store's pull with
// the logs of 100, 1,000 and 10,000 stores in the database, on both engines: it should not slow
// down as the log grows, since it is one index range over that store's rows.
// Run by hand: npx tsx bench/cloud-load.ts
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CloudStore, type DeviceRow } from '../cloud/operations/store';
import { insertStoresWithLogs } from '../cloud/storage/sync-storage';
import { LoadClient, percentile, type ServiceProcess, startServiceProcess } from '../cloud/testing/load';
import { postgresBin, startTestPostgres } from '../cloud/testing/postgres';
import { tableRow } from './table-row';
import { sized, TINY } from './util';

const STORES = sized(40, 4);
const PHONES_PER_STORE = 2;
const BATCH = 10;
const SECONDS = sized(8, 1);
const WARM_UP_MS = sized(2_000, 200);
const LOG_STORES = TINY ? [10, 20, 40] : [100, 1_000, 10_000];
const CHANGES_PER_STORE = 5;
const PULLS = sized(2_000, 40);

interface LoadFigures {
  perSecond: number;
  p50: number;
  p99: number;
}

async function load(label: string, urls: string[]): Promise<LoadFigures> {
  const client = new LoadClient(urls);
  const phones = await client.makePhones(STORES, PHONES_PER_STORE);
  const pushTimes: number[] = [];
  const from = performance.now() + WARM_UP_MS;
  const until = from + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    phones.map(async (phone, i) => {
      // Phones come in one by one over the warm-up, not all in the same millisecond; what they
      // push before it ends is not timed.
      await new Promise((r) => setTimeout(r, (i * WARM_UP_MS) / phones.length / 2));
      while (performance.now() < until) {
        const t0 = performance.now();
        await client.push(phone, `p${i}-${n++}`, BATCH);
        if (t0 >= from) pushTimes.push(performance.now() - t0);
        await client.pull(phone);
      }
    }),
  );
  await Promise.all(phones.map((p) => client.catchUp(p)));
  const faults = client.check(phones);
  if (faults.length > 0)
    throw new Error(
      `${label}: not every row reached every phone of its store once (${faults.length} faults):\n${faults.slice(0, 20).join('\n')}`,
    );
  pushTimes.sort((a, b) => a - b);
  const figures = {
    perSecond: pushTimes.length / SECONDS,
    p50: percentile(pushTimes, 50),
    p99: percentile(pushTimes, 99),
  };
  console.log(
    `${label.padEnd(26)} ${figures.perSecond.toFixed(0).padStart(6)} pushes/s   p50 ${figures.p50.toFixed(1).padStart(6)} ms   p99 ${figures.p99.toFixed(1).padStart(6)} ms   every row on every phone once`,
  );
  return figures;
}

async function run(label: string, dirs: string[], env: Record<string, string> = {}): Promise<LoadFigures> {
  const started: ServiceProcess[] = [];
  try {
    for (const p of await Promise.allSettled(dirs.map((d) => startServiceProcess(d, env)))) {
      if (p.status === 'rejected') throw p.reason;
      started.push(p.value);
    }
    return await load(
      label,
      started.map((s) => s.url),
    );
  } finally {
    await Promise.all(started.map((s) => s.stop()));
  }
}

const storeOptions = {
  now: () => Date.now(),
  accessTokenTtlMs: 3_600_000,
  refreshTokenTtlMs: 3_600_000,
  joinCodeTtlMs: 600_000,
  photoQuotaBytes: 0,
};

/** p50 and p99 of one store's whole pull, by how many stores' logs the database holds. */
async function pullLatency(location: string): Promise<Map<number, { p50: number; p99: number }>> {
  const store = await CloudStore.open(location, storeOptions);
  const out = new Map<number, { p50: number; p99: number }>();
  try {
    let made = 0;
    for (const size of LOG_STORES) {
      const now = Date.now();
      const stores = Array.from({ length: size - made }, (_, i) => ({
        id: `store_${made + i}`,
        lastCursor: CHANGES_PER_STORE,
        now,
      }));
      // Stores push in turns, so a store's rows lie among every other store's, as they come in.
      const changes = Array.from({ length: CHANGES_PER_STORE }, (_, c) =>
        stores.map((s) => ({
          store_id: s.id,
          cursor: c + 1,
          table_name: 'sales',
          row_id: `${s.id}-${c}`,
          op: 'UPSERT',
          data_json: JSON.stringify({ id: `${s.id}-${c}`, total: 25_000, note: 'x'.repeat(200) }),
          data_hash: '0',
          updated_at: new Date(now).toISOString(),
          device_id: 'dev_0',
          received_at: now,
        })),
      ).flat();
      await store.kysely.transaction().execute((tx) => insertStoresWithLogs(tx, store.engine, stores, changes));
      made = size;
      const times: number[] = [];
      for (let i = -20; i < PULLS; i++) {
        const device: DeviceRow = {
          id: 'dev_1',
          store_id: `store_${Math.floor(Math.random() * size)}`,
          credential_id: 'cred_1',
          device_code: 'H1',
          device_name: null,
          role: 'POS',
          location_id: null,
          last_pull_at: null,
          own_mark: null,
        };
        const t0 = performance.now();
        const page = JSON.parse(await store.pull(device, 0, 500, null)) as { changes: unknown[] };
        if (i >= 0) times.push(performance.now() - t0);
        if (page.changes.length !== CHANGES_PER_STORE)
          throw new Error(`a pull of ${device.store_id} gave ${page.changes.length} of its ${CHANGES_PER_STORE} rows`);
      }
      times.sort((a, b) => a - b);
      out.set(size, { p50: percentile(times, 50), p99: percentile(times, 99) });
    }
  } finally {
    await store.close();
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-load-'));
const folder = (name: string) => {
  const made = join(dir, name);
  mkdirSync(made, { recursive: true });
  return made;
};
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`;
const loadFigure = (f: LoadFigures) => `${f.perSecond.toFixed(0)}/s, p99 ${ms(f.p99)}`;
const what = `${STORES} stores of ${PHONES_PER_STORE} phones push ${BATCH} changes and pull`;
console.log(`${STORES} stores, ${PHONES_PER_STORE} phones each, batches of ${BATCH} changes, ${SECONDS} s a run`);
try {
  const sqlite = await run('SQLite, 1 process', [folder('sqlite')]);
  const pulls: { engine: string; figures: Map<number, { p50: number; p99: number }> }[] = [];
  const postgres: LoadFigures[] = [];
  if (!postgresBin()) {
    console.log('PostgreSQL is not installed here: its runs are left out.');
  } else {
    const cluster = await startTestPostgres();
    try {
      for (const count of [1, 2, 4]) {
        const databaseUrl = await cluster.freshDatabase();
        const dirs = Array.from({ length: count }, (_, i) => folder(`pg${count}-${i}`));
        const label = `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}`;
        postgres.push(await run(label, dirs, { CLOUD_DATABASE_URL: databaseUrl }));
      }
      const [one, two, four] = postgres;
      console.log(
        `two processes carry ${(two.perSecond / one.perSecond).toFixed(2)}x one (target 1.5x: ${two.perSecond >= 1.5 * one.perSecond ? 'ok' : 'MISSED'}), four ${(four.perSecond / one.perSecond).toFixed(2)}x`,
      );
      pulls.push({ engine: 'PostgreSQL', figures: await pullLatency(await cluster.freshDatabase()) });
    } finally {
      await cluster.stop();
    }
  }
  pulls.push({ engine: 'SQLite', figures: await pullLatency(join(folder('pull-sqlite'), 'cloud.db')) });

  console.log(`\nOne store's pull (${CHANGES_PER_STORE} rows), p50 / p99 over ${PULLS} pulls of random stores:`);
  console.log(`${'stores in the log'.padEnd(20)}${pulls.map((p) => p.engine.padStart(24)).join('')}`);
  for (const size of LOG_STORES)
    console.log(
      `${size.toLocaleString('en').padEnd(20)}${pulls
        .map((p) => {
          const f = p.figures.get(size) as { p50: number; p99: number };
          return `${f.p50.toFixed(2)} / ${f.p99.toFixed(2)} ms`.padStart(24);
        })
        .join('')}`,
    );
  const [small, large] = [LOG_STORES[0], LOG_STORES[LOG_STORES.length - 1]];
  for (const p of pulls) {
    const ratio = (p.figures.get(large)?.p50 ?? 0) / (p.figures.get(small)?.p50 ?? 1);
    console.log(`${p.engine}: p50 at ${large.toLocaleString('en')} stores is ${ratio.toFixed(2)}x that at ${small}`);
  }

  const pullFigure = (size: number) =>
    pulls
      .map((p) => {
        const f = p.figures.get(size) as { p50: number; p99: number };
        return `${p.engine} p50 ${ms(f.p50)}, p99 ${ms(f.p99)}`;
      })
      .join('; ');
  if (postgres.length > 0) {
    const [one, two, four] = postgres;
    const ratio = (f: LoadFigures) => `${(f.perSecond / one.perSecond).toFixed(2)}x`;
    tableRow(
      'cloud-load-sqlite',
      `Cloud, SQLite, one process: ${what}`,
      loadFigure(sqlite),
      `PostgreSQL, one process: ${loadFigure(one)}`,
    );
    tableRow(
      'cloud-load-pg1',
      `Cloud, PostgreSQL, one process: ${what}`,
      loadFigure(one),
      `SQLite, one process: ${loadFigure(sqlite)}`,
    );
    tableRow(
      'cloud-load-pg2',
      'Cloud, PostgreSQL, two processes, the same load',
      `${loadFigure(two)} (${ratio(two)})`,
      `one process: ${loadFigure(one)}`,
    );
    tableRow(
      'cloud-load-pg4',
      'Cloud, PostgreSQL, four processes, the same load',
      `${loadFigure(four)} (${ratio(four)})`,
      `one process: ${loadFigure(one)}`,
    );
  } else {
    tableRow(
      'cloud-load-sqlite',
      `Cloud, SQLite, one process: ${what}`,
      loadFigure(sqlite),
      'PostgreSQL not installed',
    );
  }
  tableRow(
    'cloud-pull',
    `Cloud: one store's pull, ${large.toLocaleString('en')} stores' logs`,
    pullFigure(large),
    `${small.toLocaleString('en')} stores: ${pullFigure(small)}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
