// Pulling and applying 50,000 changes and pushing 10,000, against the loopback cloud server over
// real HTTP: on the Node driver (better-sqlite3), then in headless Chromium (the app's data worker
// on OPFS). Run by hand: npx tsx bench/sync.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { launchPhoneBrowser } from '../e2e/browser';
import { runInTransaction } from '../src/core/database';
import { pushOutbox } from '../src/sync/outbox';
import { pullChanges } from '../src/sync/pull';
import { closeTestDatabases } from '../src/testing/db';
import { insertSale, syncedDevice } from '../src/testing/sync-devices';
import { type RunningCloudServer, startCloudServer } from '../tools/cloud-server/server';
import { report } from './util';

const PULLED = 50_000;
const PUSHED = 10_000;
const RUNS = 3;
const T0 = '2026-03-02T03:00:00.000Z';

function median(times: number[]): number {
  const s = [...times].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function saleChange(id: string) {
  const data = {
    id,
    number: `INV-${id}`,
    at: T0,
    user_id: 'user-owner',
    location_id: 'loc-main',
    status: 'COMPLETED',
    grand_total: 125_000,
    paid_total: 125_000,
    idempotency_key: `k-${id}`,
    note: 'titip tas dan sepatu, kirim JNE',
    created_at: T0,
    updated_at: T0,
  };
  return { table: 'sales', id, op: 'UPSERT', updatedAt: T0, data };
}

/** Another device of the store writes `count` sales into the log, in batches of 500. */
function fillLog(server: RunningCloudServer, count: number, prefix: string): void {
  const store = server.store;
  const { id: storeId } = store.db.prepare('SELECT id FROM stores LIMIT 1').get() as { id: string };
  const credentials = store.db.prepare('SELECT credential_id FROM devices WHERE store_id = ? LIMIT 1').get(storeId) as {
    credential_id: string;
  };
  const device = store.requireDevice({ storeId, credentialId: credentials.credential_id });
  const other = { ...device, id: 'dev-bench-other', own_mark: null };
  for (let b = 0; b * 500 < count; b++) {
    const changes = Array.from({ length: Math.min(500, count - b * 500) }, (_, i) => saleChange(`${prefix}-${b}-${i}`));
    store.push(other, `${prefix}-${b}`, changes);
  }
}

async function nodeFigures(): Promise<{ pull: number; push: number }> {
  const pulls: number[] = [];
  const pushes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dir = mkdtempSync(join(tmpdir(), 'tembra-bench-cloud-'));
    const server = await startCloudServer({ dbPath: join(dir, 'cloud.db') });
    try {
      const device = await syncedDevice(server, 'H1');
      await device.sync.syncNow();
      fillLog(server, PULLED, `p${run}`);
      let t0 = performance.now();
      const pulled = await pullChanges(device.sync);
      pulls.push(performance.now() - t0);
      if (pulled.pulled !== PULLED) throw new Error(`pulled ${pulled.pulled}`);

      runInTransaction(device.db, () => {
        for (let i = 0; i < PUSHED; i++) insertSale(device.db, `u${run}-${i}`, T0);
      });
      t0 = performance.now();
      await pushOutbox(device.sync);
      pushes.push(performance.now() - t0);
      if (device.sync.readStatus().unsent !== 0) throw new Error('push left rows');
    } finally {
      closeTestDatabases();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { pull: median(pulls), push: median(pushes) };
}

type Hooks = { __tembraE2E: { call(op: string, input?: unknown): Promise<unknown> } };

/** The same two figures in the app's data worker, built in its test mode for the seeded store. */
async function browserFigures(): Promise<{ pull: number; push: number }> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = resolve(root, '.tmp/bench-sync-app');
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const site = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = site.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  const dir = mkdtempSync(join(tmpdir(), 'tembra-bench-cloud-'));
  const server = await startCloudServer({ dbPath: join(dir, 'cloud.db'), allowedOrigins: [origin] });
  const browser = await launchPhoneBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('root-screen').waitFor();
    const call = (op: string, input?: unknown) =>
      page.evaluate(([o, i]) => (window as unknown as Hooks).__tembraE2E.call(o as string, i), [op, input] as const);
    await call('e2e.useCloudServer', { url: server.url });
    await call('e2e.seedStore');
    await call('login.submit', { username: 'rina', pin: '246810' });
    await call('sync.enable', { deviceCode: 'H1', mergeConfirmed: false });
    await call('sync.syncNow');
    fillLog(server, PULLED, 'web');
    let t0 = performance.now();
    await call('sync.syncNow');
    const pull = performance.now() - t0;
    await call('e2e.sql', {
      sql: `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${PUSHED - 1})
        INSERT INTO sales (id, number, at, user_id, location_id, idempotency_key, created_at, updated_at)
        SELECT 'w' || i, 'INV-w' || i, '${T0}', 'u-owner', 'loc-main', 'k-w' || i, '${T0}', '${T0}' FROM n`,
    });
    t0 = performance.now();
    const status = (await call('sync.syncNow')) as { unsent: number };
    const push = performance.now() - t0;
    if (status.unsent !== 0) throw new Error('push left rows');
    return { pull, push };
  } finally {
    await browser.close();
    await server.stop();
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const node = await nodeFigures();
report(`Node: pull and apply ${PULLED} changes (median of ${RUNS})`, node.pull, 10_000);
report(`Node: push ${PUSHED} changes (median of ${RUNS})`, node.push, 5_000);
const web = await browserFigures();
report(`Chromium: pull and apply ${PULLED} changes (one run)`, web.pull);
report(`Chromium: a run that pushes ${PUSHED} changes (one run)`, web.push);
