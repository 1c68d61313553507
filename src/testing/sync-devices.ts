// Devices and a loopback cloud server for the sync tests: real SQLite files, real HTTP on 127.0.0.1.
import { join } from 'node:path';
import { type CloudServerOptions, type RunningCloudServer, startCloudServer } from '../../cloud/server';
import type { ContextEnv, DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { isoAt } from '../core/format';
import { AppIdentity } from '../core/identity';
import { IdSource } from '../core/ids';
import { WriteQueue } from '../core/services';
import { FakeClock } from '../platform/fake/clock';
import { nodeHttp } from '../platform/node/http';
import { joinStore } from '../setup/join';
import { readDeviceState } from '../staff/device-outlet';
import { CloudAccess } from '../sync/cloud-access';
import { CLOUD_SERVER_SETTING, CloudApiClient } from '../sync/cloud-client';
import { createJoinCode } from '../sync/devices';
import { enableSync } from '../sync/enable';
import { SyncService } from '../sync/sync-service';
import { closeTestDatabases, openTestDatabase, seedMinimalStore, tempDir } from './db';

const servers: RunningCloudServer[] = [];

/** A cloud server of the test's own on a free port; `stopTestServers` ends them. */
export async function startTestServer(options: Partial<CloudServerOptions> = {}): Promise<RunningCloudServer> {
  const server = await startCloudServer({ dbPath: join(tempDir('tembra-cloud-'), 'cloud.db'), ...options });
  servers.push(server);
  return server;
}

export async function stopTestServers(): Promise<void> {
  for (const s of servers.splice(0)) await s.stop();
}

export interface TestDevice {
  db: LocalDatabase;
  clock: FakeClock;
  env: ContextEnv;
  sync: SyncService;
  /** The owner's context (a seeded store only). */
  owner(): DataContext;
}

let deviceNumber = 0;

/** A phone with its own database, pointed at the server; a seeded store unless `empty`. */
export function testDevice(
  server: { url: string },
  options: { empty?: boolean; clock?: FakeClock; model?: string } = {},
): TestDevice {
  const db = openTestDatabase();
  const clock = options.clock ?? new FakeClock('2026-03-02T03:00:00.000Z');
  if (!options.empty) seedMinimalStore(db);
  db.writeSetting(CLOUD_SERVER_SETTING, { url: server.url }, isoAt(clock.now()));
  const identity = AppIdentity.use();
  const env: ContextEnv = { clock, ids: new IdSource(), identity, readDevice: readDeviceState };
  const writes = new WriteQueue();
  const access = new CloudAccess(db, identity, new CloudApiClient(nodeHttp(clock)), (w) => writes.run(w));
  deviceNumber += 1;
  const sync = new SyncService(
    db,
    env,
    access,
    {
      deviceId: `KD-TEST-${deviceNumber}`,
      model: options.model ?? `Ponsel ${deviceNumber}`,
      appVersion: identity.version,
      platform: 'android',
    },
    writes,
  );
  const owner = (): DataContext => {
    const ctx = sync.context();
    return ctx.as(ctx.loadSession('user-owner'));
  };
  return { db, clock, env, sync, owner };
}

/** Ends what a sync test started: servers, scripted servers and databases. */
export async function cleanUpSyncTests(): Promise<void> {
  await stopTestServers();
  await stopScriptedClouds();
  closeTestDatabases();
}

/** A second phone joined, through a join code, to the store of a synced one; its clock set alike. */
export async function joinedDevice(server: { url: string }, first: TestDevice, code: string): Promise<TestDevice> {
  const device = testDevice(server, { empty: true });
  device.clock.set(first.clock.now());
  const { code: joinCode } = await createJoinCode(first.sync);
  await joinStore(device.sync, { deviceCode: code, joinCode, deviceName: `HP ${code}` }, () => {});
  return device;
}

/** Sync rounds until a whole round sent nothing and brought nothing. */
export async function settle(devices: TestDevice[]): Promise<void> {
  for (let round = 0; round < 8; round++) {
    let quiet = true;
    for (const d of devices) {
      if (d.sync.readStatus().unsent > 0) quiet = false;
      const status = await d.sync.syncNow();
      if (status.settings.lastError) throw new Error(`sync failed: ${status.settings.lastError.message}`);
      if (d.sync.lastRunPulled > 0) quiet = false;
    }
    if (quiet) return;
  }
  throw new Error('the devices did not settle');
}

/** A seeded phone with sync on under the code. */
export async function syncedDevice(server: { url: string }, code: string, clock?: FakeClock): Promise<TestDevice> {
  const device = testDevice(server, { clock });
  await enableSync(device.owner(), device.sync, { deviceCode: code, deviceName: `HP ${code}`, mergeConfirmed: false });
  return device;
}

export interface ScriptedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
  authorization: string | null;
}

export type ScriptedReply = { status?: number; body?: unknown } | 'drop';

/**
 * A loopback server answering each request from the test's handler, for answers the real server
 * never gives (pages cut short, stuck cursors, refusals). "drop" closes the connection unanswered.
 */
export async function scriptedCloud(
  handler: (request: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>,
): Promise<{ url: string; requests: ScriptedRequest[] }> {
  const { createServer } = await import('node:http');
  const requests: ScriptedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const text = Buffer.concat(chunks).toString();
      const request: ScriptedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        body: text === '' ? {} : JSON.parse(text),
        authorization: req.headers.authorization ?? null,
      };
      requests.push(request);
      const reply = await handler(request);
      if (reply === 'drop') return res.destroy();
      res.statusCode = reply.status ?? 200;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(reply.body ?? {}));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  scripted.push(server);
  return { url: `http://127.0.0.1:${port}`, requests };
}

const scripted: import('node:http').Server[] = [];

export async function stopScriptedClouds(): Promise<void> {
  for (const s of scripted.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
}

/** Gives the device credentials as if it had made its store, for scripted servers that skip that step. */
export function giveAccess(device: TestDevice, server: { url: string }): void {
  device.db.writeMeta(
    'cloud_access',
    JSON.stringify({ server: server.url, storeId: 'store-1', accessToken: 'tok-1', refreshToken: 'ref-1' }),
  );
}

/** Sync on with a stored code and device id, without asking any server. */
export function markSynced(device: TestDevice, patch: Record<string, unknown> = {}): void {
  device.db.writeSetting(
    'sync',
    { enabled: true, deviceId: 'dev-me', deviceCode: 'H1', role: 'POS', cursor: 0, ...patch },
    isoAt(device.clock.now()),
  );
  device.db.writeSyncFlag('enabled', '1');
}

/** A sale row as the sales engine would leave it (only the columns these tests look at vary). */
export function saleRow(id: string, at: string, cols: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    number: `INV-${id}`,
    at,
    user_id: 'user-owner',
    location_id: 'loc-main',
    status: 'COMPLETED',
    grand_total: 10_000,
    paid_total: 10_000,
    idempotency_key: `k-${id}`,
    created_at: at,
    updated_at: at,
    ...cols,
  };
}

export function insertSale(db: LocalDatabase, id: string, at: string, cols: Record<string, unknown> = {}): void {
  db.insertRow('sales', saleRow(id, at, cols));
}

export function insertPayment(db: LocalDatabase, id: string, saleId: string, at: string, amount = 10_000): void {
  db.insertRow('payments', { id, sale_id: saleId, at, method: 'CASH', amount, created_at: at });
}

export function insertOrder(db: LocalDatabase, id: string, at: string, cols: Record<string, unknown> = {}): void {
  if (db.queryValue('SELECT 1 FROM customers WHERE id = ?', ['cust-1']) == null)
    db.insertRow('customers', { id: 'cust-1', name: 'Bu Rina', created_at: at, updated_at: at });
  db.insertRow('po_orders', {
    id,
    number: `PO-${id}`,
    customer_id: 'cust-1',
    total_idr: 50_000,
    created_at: at,
    updated_at: at,
    ...cols,
  });
}

/** Every row of the tables, as the comparison of two devices sees them. */
export function tableRows(db: LocalDatabase, tables: readonly string[]): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t] = db.queryAllRows(`SELECT * FROM "${t}" ORDER BY 1`);
  return out;
}

/** A buyer, a default bank account and an open order of 50,000 with one bought line, as the first phone makes them. */
export function insertOrderWithLine(db: LocalDatabase, orderId: string, at: string): void {
  if (db.queryValue('SELECT 1 FROM cash_accounts WHERE id = ?', ['bank-1']) == null)
    db.insertRow('cash_accounts', {
      id: 'bank-1',
      name: 'Bank',
      type: 'BANK',
      is_default: true,
      created_at: at,
      updated_at: at,
    });
  insertOrder(db, orderId, at, { status: 'OPEN', deposit_due_idr: 25_000 });
  db.insertRow('po_order_lines', {
    id: `${orderId}-l1`,
    order_id: orderId,
    name: 'Barang',
    qty: 1,
    status: 'PROCURED',
    procured_qty: 1,
    unit_idr: 50_000,
    queued_at: at,
    sort: 1,
    created_at: at,
    updated_at: at,
  });
}
