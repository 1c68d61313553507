/*
 * Times ten-row insert transactions on SQLite inside a web worker and posts a single message,
 * holding either the figures or an error text. One driver serves both sync modes in turn on the
 * same file, and each measurement drops and recreates the table so that the second does not start
 * on the first one's rows.
 */
import { initWasmSqlDriver, type WasmSqlDriver } from '../src/platform/web/sqlite-wasm';

const WARMUP = 20;
const RUNS = 300;
const ROWS_PER_COMMIT = 10;

function percentile(sorted: number[], p: number): number {
  // Expects ascending input: of 300 times, 0.5 picks index 150 and 0.9 index 270. The cap keeps p
  // = 1 on the last element.
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

async function run(): Promise<unknown> {
  // A pool of its own: the bench never touches the app's database.
  const driver = await initWasmSqlDriver({ poolName: 'bench' });
  const results = [];
  // FULL is what the app runs with (see openDatabase); NORMAL beside it shows what the sync per commit costs.
  for (const synchronous of ['NORMAL', 'FULL']) results.push(measure(driver, synchronous));
  return { sqlite: driver.sqliteVersion, rowsPerCommit: ROWS_PER_COMMIT, runs: RUNS, results };
}

function measure(driver: WasmSqlDriver, synchronous: string) {
  const conn = driver.open('/bench.db');
  const mode = conn.prepare('PRAGMA journal_mode = WAL').query([]).rows[0][0];
  conn.exec(`PRAGMA synchronous = ${synchronous}`);
  conn.exec(
    'DROP TABLE IF EXISTS t; CREATE TABLE t (id INTEGER PRIMARY KEY, sale_id TEXT NOT NULL, qty INTEGER, note TEXT)',
  );
  const insert = conn.prepare('INSERT INTO t (sale_id, qty, note) VALUES (?, ?, ?)');
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    conn.exec('BEGIN IMMEDIATE');
    for (let j = 0; j < ROWS_PER_COMMIT; j++) insert.run([`sale-${i}`, j * 1000, 'catatan baris penjualan']);
    conn.exec('COMMIT');
    if (i >= WARMUP) times.push(performance.now() - t0);
  }
  insert.finalize();
  conn.close();
  times.sort((a, b) => a - b);
  return {
    journalMode: mode,
    synchronous,
    medianMs: percentile(times, 0.5),
    p90Ms: percentile(times, 0.9),
    minMs: times[0],
    maxMs: times[times.length - 1],
  };
}

run().then(
  (result) => postMessage(result),
  (e: unknown) => postMessage({ error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }),
);
