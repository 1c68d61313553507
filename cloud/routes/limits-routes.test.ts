import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type CloudServerOptions, type RunningCloudServer, startCloudServer } from '../server';
import { startTestPostgres, type TestPostgres, testEngines } from '../testing/postgres';

let running: RunningCloudServer | null = null;
let dir = '';
let nowMs = Date.UTC(2026, 2, 2, 3, 0, 0);
const engines = testEngines();
let cluster: TestPostgres | null = null;
let engine: 'sqlite' | 'postgres' = 'sqlite';

beforeAll(async () => {
  if (engines.includes('postgres')) cluster = await startTestPostgres();
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
});
afterEach(async () => {
  await running?.stop();
  running = null;
  rmSync(dir, { recursive: true, force: true });
});

async function start(options: Partial<CloudServerOptions> = {}): Promise<RunningCloudServer> {
  dir = mkdtempSync(join(tmpdir(), 'tembra-limits-routes-'));
  running = await startCloudServer({
    dbPath: join(dir, 'cloud.db'),
    databaseUrl: engine === 'postgres' ? await cluster?.freshDatabase() : undefined,
    now: () => nowMs,
    ...options,
  });
  return running;
}

type Reply = { status: number; body: Record<string, unknown> };

async function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; raw?: Uint8Array } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(options.headers ?? {}) };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const res = await fetch(`${running?.url}${path}`, {
    method,
    headers,
    body:
      (options.raw as BodyInit | undefined) ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : JSON.parse(text) };
}

async function storeWithDevice(): Promise<string> {
  const made = await api('POST', '/api/v1/sync/stores', { body: {} });
  const token = made.body.accessToken as string;
  await api('POST', '/api/v1/sync/register', {
    token,
    body: { deviceCode: 'H1', deviceName: 'HP', locationId: null, role: 'POS', appVersion: '0.1.3' },
  });
  return token;
}

/** The store's own sync still goes through. */
async function pushes(token: string, id: string): Promise<number> {
  const at = new Date(nowMs).toISOString();
  const change = { table: 'sales', id, op: 'UPSERT', updatedAt: at, data: { id, updated_at: at } };
  return (await api('POST', '/api/v1/sync/push', { token, body: { batchId: id, changes: [change] } })).status;
}

const rows = async (table: 'stores' | 'support_tickets' | 'support_attachments' | 'outgoing_mail') =>
  (
    await running?.store.kysely
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
  )?.n;

describe.each(engines)('on %s', (e) => {
  beforeAll(() => {
    engine = e;
  });

  describe('store creation', () => {
    it.each([
      ['one address', { storesPerAddress: 4 }, 3_600_000],
      ['the whole service', { storesPerAddress: 100, storesPerService: 4 }, 60_000],
    ])('stops a stranger making stores from %s, while a store syncs on', async (_, limits, windowMs) => {
      await start({ limits });
      const token = await storeWithDevice();
      const made = await Promise.all(Array.from({ length: 6 }, () => api('POST', '/api/v1/sync/stores', { body: {} })));
      expect(made.filter((r) => r.status === 200)).toHaveLength(3);
      const refused = made.filter((r) => r.status === 429);
      expect(refused).toHaveLength(3);
      expect(refused[0].body).toMatchObject({ code: 'TOO_MANY_STORES' });
      expect(Number(await rows('stores'))).toBe(4);
      expect(await pushes(token, 's1')).toBe(200);
      nowMs += windowMs;
      expect((await api('POST', '/api/v1/sync/stores', { body: {} })).status).toBe(200);
    });
  });
});
