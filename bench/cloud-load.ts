// The cloud service under the load of many stores: phones of 40 stores each push a batch of ten
// changes and pull what their store's other phone pushed, over and over, for a few seconds after a
// warm-up.
// Through one, two and four processes on one PostgreSQL database (a throwaway cluster), and
// through the single process on SQLite; prints pushes a second and the p50 and p99 of a push, and
// fails when a row did not reach every phone of its store exactly once. Then one store's pull with
// the logs of 100, 1,000 and 10,000 stores in the database, on both engines: it should not slow
// down as the log grows, since it is one index range over that store's rows.
// Then one push of 100,000 changes on each engine, timed beside a bare multi-row insert of its rows
// into the log table, while another store's phone pulls over and over: the longest of those pulls
// says how long the push held other stores up. With PREVIOUS_SERVER naming a checkout of an
// earlier version, that version's service takes the same push (on SQLite) in the same run.
// Last, a phone's pull p50 and p99 on a quiet service and while 20 addresses search for regions,
// five searches a second each.
// Run by hand: npx tsx bench/cloud-load.ts
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { pull } from '../cloud/operations/pull';
import { CloudStore } from '../cloud/operations/store';
import { isPostgresUrl, openDatabase } from '../cloud/storage/database';
import type { CloudSchema } from '../cloud/storage/schema';
import { type DeviceRow, insertStoresWithLogs } from '../cloud/storage/sync-storage';
import { requestFrom } from '../cloud/testing/from-address';
import {
  LoadClient,
  type LoadPhone,
  percentile,
  type ServiceProcess,
  startServiceProcess,
} from '../cloud/testing/load';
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
const BIG_PUSH = sized(100_000, 2_000);
const SEARCHERS = 20;
const SEARCHES_A_SECOND = 5;
const SEARCH_SECONDS = sized(6, 1);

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
        const page = JSON.parse(await pull(store, device, 0, 500, null)) as { changes: unknown[] };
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

const BIG_AT = '2026-03-02T03:00:00.000Z';
const bigChanges = Array.from({ length: BIG_PUSH }, (_, i) => ({
  table: 'sales',
  id: `s-${i}`,
  op: 'UPSERT',
  updatedAt: BIG_AT,
  data: { id: `s-${i}`, total: 125_000, status: 'COMPLETED' },
}));
const bigBody = JSON.stringify({ batchId: 'big', changes: bigChanges });

interface BigPushFigures {
  seconds: number;
  /** The longest pull of another store answered while the push was on. */
  longestPullMs: number;
}

/** The big push through the service at `url`, while a phone of another store pulls. */
async function bigPush(url: string): Promise<BigPushFigures> {
  const client = new LoadClient([url]);
  const [pusher, other] = await client.makePhones(2, 1);
  await client.push(other, 'other', BATCH);
  let pushing = true;
  let longestPullMs = 0;
  const puller = (async () => {
    while (pushing) {
      other.cursor = 0;
      const t0 = performance.now();
      await client.pull(other);
      longestPullMs = Math.max(longestPullMs, performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  const res = await fetch(`${url}/api/v1/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${pusher.token}` },
    body: bigBody,
  });
  const answer = (await res.json()) as { ownMark?: number };
  const seconds = (performance.now() - t0) / 1000;
  pushing = false;
  await puller;
  if (answer.ownMark !== BIG_PUSH) throw new Error(`the big push was answered ${JSON.stringify(answer).slice(0, 200)}`);
  return { seconds, longestPullMs };
}

/** The big push's rows as the log keeps them. */
function bigRows(): CloudSchema['changes'][] {
  const now = Date.now();
  return bigChanges.map((c, i) => {
    const dataJson = JSON.stringify(c.data);
    return {
      store_id: 'store_bare',
      cursor: i + 1,
      table_name: c.table,
      row_id: c.id,
      op: c.op,
      data_json: dataJson,
      data_hash: createHash('sha256').update(dataJson).digest('hex'),
      updated_at: c.updatedAt,
      device_id: 'dev_bare',
      received_at: now,
    };
  });
}

const LOG_COLUMNS =
  'store_id, cursor, table_name, row_id, op, data_json, data_hash, updated_at, device_id, received_at';
const BARE_ROWS = 1000;

/**
 * Seconds of a bare insert of the big push's rows into the service's log table, a thousand rows a
 * statement in one transaction, through the engine's driver alone.
 */
async function bareInsert(location: string): Promise<number> {
  // The service's own schema, made as the service makes it.
  await (await openDatabase(location)).close();
  const rows = bigRows().map((r) => Object.values(r));
  const pages = Array.from({ length: Math.ceil(rows.length / BARE_ROWS) }, (_, p) =>
    rows.slice(p * BARE_ROWS, (p + 1) * BARE_ROWS),
  );
  const insert = (count: number, param: (n: number) => string) =>
    `INSERT INTO changes (${LOG_COLUMNS}) VALUES ${Array.from(
      { length: count },
      (_, r) => `(${Array.from({ length: 10 }, (_, c) => param(r * 10 + c + 1)).join(', ')})`,
    ).join(', ')}`;
  if (!isPostgresUrl(location)) {
    const sqlite = new Database(location);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    try {
      const full = sqlite.prepare(insert(BARE_ROWS, () => '?'));
      const t0 = performance.now();
      sqlite.transaction(() => {
        for (const page of pages)
          (page.length === BARE_ROWS ? full : sqlite.prepare(insert(page.length, () => '?'))).run(page.flat());
      })();
      return (performance.now() - t0) / 1000;
    } finally {
      sqlite.close();
    }
  }
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    const t0 = performance.now();
    await client.query('BEGIN');
    for (const page of pages)
      await client.query(
        insert(page.length, (n) => `$${n}`),
        page.flat(),
      );
    await client.query('COMMIT');
    return (performance.now() - t0) / 1000;
  } finally {
    await client.end();
  }
}

// What people type into the region search, a few letters or a name.
const TYPED = ['ba', 'ku', 'su', 'ja', 'ke', 'ci', 'bandung', 'kota', 'sa', 'ma', 'sleman', 'bo'];

interface SearchPullFigures {
  quiet: { p50: number; p99: number };
  busy: { p50: number; p99: number };
  searches: number;
  searchP50: number;
}

/** One phone's pulls, one after another, for `ms`: their times, sorted. */
async function pullTimes(client: LoadClient, phone: LoadPhone, ms: number): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    phone.cursor = 0;
    const t0 = performance.now();
    await client.pull(phone);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  return times.sort((a, b) => a - b);
}

/** A phone's pulls on the quiet service at `url`, then while 20 addresses search. */
async function pullsWhileSearching(url: string): Promise<SearchPullFigures> {
  const client = new LoadClient([url]);
  const [phone] = await client.makePhones(1, 1);
  await client.push(phone, 'rows', BATCH);
  // The region data is read at the first search of a process: once, and not what this measures.
  await requestFrom('127.0.9.1', `${url}/api/geo/v1/search?q=ba`, { method: 'GET' });
  const quiet = await pullTimes(client, phone, SEARCH_SECONDS * 1000);
  let searching = true;
  const searchTimes: number[] = [];
  const searchers = Array.from({ length: SEARCHERS }, async (_, a) => {
    for (let n = 0; searching; n++) {
      const t0 = performance.now();
      const q = encodeURIComponent(TYPED[(a + n) % TYPED.length]);
      const answer = await requestFrom(
        `127.0.${10 + a}.1`,
        `${url}/api/geo/v1/search?q=${q}&country=&levels=region%2Ccity%2Carea&limit=8`,
        { method: 'GET' },
      );
      if (answer.status !== 200) throw new Error(`a search was answered ${answer.status} ${answer.text.slice(0, 200)}`);
      searchTimes.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 / SEARCHES_A_SECOND - (performance.now() - t0))));
    }
  });
  const busy = await pullTimes(client, phone, SEARCH_SECONDS * 1000);
  searching = false;
  await Promise.all(searchers);
  searchTimes.sort((a, b) => a - b);
  const figures = (t: number[]) => ({ p50: percentile(t, 50), p99: percentile(t, 99) });
  return {
    quiet: figures(quiet),
    busy: figures(busy),
    searches: searchTimes.length,
    searchP50: percentile(searchTimes, 50),
  };
}

const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-load-'));
const folder = (name: string) => {
  const made = join(dir, name);
  mkdirSync(made, { recursive: true });
  return made;
};
/** What `measure` finds of a service process started afresh, of this checkout or of `from`. */
async function onService<T>(
  name: string,
  env: Record<string, string>,
  measure: (url: string) => Promise<T>,
  from?: string,
): Promise<T> {
  const service = await startServiceProcess(folder(name), env, from);
  try {
    return await measure(service.url);
  } finally {
    await service.stop();
  }
}
const ms = (v: number) => `${v < 10 ? v.toFixed(1) : v.toFixed(0)} ms`;
const seconds = (v: number) => `${v.toFixed(2)} s`;
const loadFigure = (f: LoadFigures) => `${f.perSecond.toFixed(0)}/s, p99 ${ms(f.p99)}`;
const what = `${STORES} stores of ${PHONES_PER_STORE} phones push ${BATCH} changes and pull`;
console.log(`${STORES} stores, ${PHONES_PER_STORE} phones each, batches of ${BATCH} changes, ${SECONDS} s a run`);
try {
  const sqlite = await run('SQLite, 1 process', [folder('sqlite')]);
  const pulls: { engine: string; figures: Map<number, { p50: number; p99: number }> }[] = [];
  const postgres: LoadFigures[] = [];
  const bigPushes: { engine: string; figures: BigPushFigures; bare: number }[] = [];
  const searchPulls: { engine: string; figures: SearchPullFigures }[] = [];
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
      const pgService = async () => ({ CLOUD_DATABASE_URL: await cluster.freshDatabase() });
      bigPushes.push({
        engine: 'PostgreSQL',
        figures: await onService('pg-big-push', await pgService(), bigPush),
        bare: await bareInsert(await cluster.freshDatabase()),
      });
      searchPulls.push({
        engine: 'PostgreSQL',
        figures: await onService('pg-search', await pgService(), pullsWhileSearching),
      });
    } finally {
      await cluster.stop();
    }
  }
  pulls.push({ engine: 'SQLite', figures: await pullLatency(join(folder('pull-sqlite'), 'cloud.db')) });
  bigPushes.unshift({
    engine: 'SQLite',
    figures: await onService('sqlite-big-push', {}, bigPush),
    bare: await bareInsert(join(folder('bare-sqlite'), 'cloud.db')),
  });
  const previousServer = process.env.PREVIOUS_SERVER;
  const previous = previousServer ? await onService('previous-big-push', {}, bigPush, resolve(previousServer)) : null;
  searchPulls.unshift({ engine: 'SQLite', figures: await onService('sqlite-search', {}, pullsWhileSearching) });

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

  const megabytes = (Buffer.byteLength(bigBody) / 1e6).toFixed(1);
  console.log(
    `\nOne push of ${BIG_PUSH.toLocaleString('en')} changes (${megabytes} MB), another store pulling meanwhile:`,
  );
  for (const { engine, figures, bare } of bigPushes)
    console.log(
      `${engine.padEnd(12)} ${seconds(figures.seconds)}, its longest pull ${ms(figures.longestPullMs)}; bare insert of its rows ${seconds(bare)}`,
    );
  if (previous) {
    const ratio = (bigPushes[0].figures.seconds / previous.seconds).toFixed(2);
    console.log(
      `${'previous'.padEnd(12)} ${seconds(previous.seconds)}, its longest pull ${ms(previous.longestPullMs)} (SQLite now takes ${ratio}x; target 1.5x)`,
    );
  }
  tableRow(
    'cloud-big-push',
    `Cloud: a push of ${BIG_PUSH.toLocaleString('en')} changes (${megabytes} MB), and another store's longest pull`,
    bigPushes.map((p) => `${p.engine} ${seconds(p.figures.seconds)}, ${ms(p.figures.longestPullMs)}`).join('; '),
    `bare multi-row insert of its rows: ${bigPushes.map((p) => `${p.engine} ${seconds(p.bare)}`).join('; ')}`,
  );

  console.log(
    `\nA phone's pull, quiet and while ${SEARCHERS} addresses search ${SEARCHES_A_SECOND} times a second each:`,
  );
  for (const { engine, figures: f } of searchPulls)
    console.log(
      `${engine.padEnd(12)} quiet p50 ${ms(f.quiet.p50)}, p99 ${ms(f.quiet.p99)}; searching p50 ${ms(f.busy.p50)}, p99 ${ms(f.busy.p99)} (${(f.busy.p99 / f.quiet.p99).toFixed(1)}x; target 5x); ${f.searches} searches, p50 ${ms(f.searchP50)}`,
    );
  tableRow(
    'cloud-search-pull',
    `Cloud: a phone's pull while ${SEARCHERS} addresses search regions, ${SEARCHES_A_SECOND} a second each`,
    searchPulls.map((p) => `${p.engine} p99 ${ms(p.figures.busy.p99)}`).join('; '),
    `quiet: ${searchPulls.map((p) => `${p.engine} p99 ${ms(p.figures.quiet.p99)}`).join('; ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
