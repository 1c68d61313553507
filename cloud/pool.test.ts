// The PostgreSQL pool as the environment sets it, seen from the database's side of a running
// process: how many connections it opens, how soon it lets unused ones go, how long a statement
// may wait, how long making a connection may take; and values that are no setting stop the start.
import { type AddressInfo, createServer, type Socket } from 'node:net';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { LoadClient } from './testing/load';
import { testProcesses } from './testing/test-processes';

const { engines, database, start } = testProcesses();
const service = async (env: Record<string, string>) => (await start(env)).p;

describe.skipIf(!engines.includes('postgres'))('the PostgreSQL pool from the environment', () => {
  it('opens at most CLOUD_PG_POOL_MAX connections, closes unused ones, and ends a statement that waits too long', async () => {
    const { CLOUD_DATABASE_URL: databaseUrl } = await database('postgres');
    const p = await service({
      CLOUD_DATABASE_URL: databaseUrl,
      CLOUD_PG_POOL_MAX: '2',
      CLOUD_PG_IDLE_TIMEOUT_MS: '1000',
      CLOUD_PG_STATEMENT_TIMEOUT_MS: '500',
    });
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    try {
      const connections = async () =>
        (
          await db.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          )
        ).rows[0].n;
      const client = new LoadClient([p.url]);
      const made = await client.call(null, '/api/v1/sync/stores', null, {});
      const token = made.accessToken as string;
      await client.call(null, '/api/v1/sync/register', token, { deviceCode: 'H1', role: 'POS' });

      await Promise.all(Array.from({ length: 30 }, () => client.call(null, '/api/v1/sync/pull?cursor=0', token)));
      const afterBurst = await connections();
      expect(afterBurst).toBeGreaterThanOrEqual(1);
      expect(afterBurst).toBeLessThanOrEqual(2);
      await expect.poll(connections, { timeout: 10_000 }).toBe(0);

      // The store's row held by another session: the push waits on it until its statement is ended.
      await db.query('BEGIN');
      await db.query('SELECT 1 FROM stores WHERE id = $1 FOR UPDATE', [made.storeId]);
      const push = await fetch(`${p.url}/api/v1/sync/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ batchId: 'b1', changes: [] }),
      });
      await db.query('ROLLBACK');
      expect(push.status).toBe(500);
      await expect.poll(() => p.stderr()).toMatch(/500 POST \/api\/v1\/sync\/push \w+ \[57014\]: .*statement timeout/);
    } finally {
      await db.end();
    }
  }, 60_000);

  it('gives up a connection that does not answer within CLOUD_PG_CONNECT_TIMEOUT_MS, and does not start', async () => {
    // Takes connections and never says a word, as a database behind a dead network path.
    const silent = createServer((socket: Socket) => socket.on('error', () => undefined));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const { port } = silent.address() as AddressInfo;
    try {
      await expect(
        service({
          CLOUD_DATABASE_URL: `postgres://tembra@127.0.0.1:${port}/tembra`,
          CLOUD_PG_CONNECT_TIMEOUT_MS: '300',
        }),
      ).rejects.toThrow(/timeout/i);
    } finally {
      silent.close();
    }
  }, 60_000);
});

describe('settings that are no setting', () => {
  it.each([
    ['CLOUD_PG_POOL_MAX', '0', 'CLOUD_PG_POOL_MAX harus bilangan bulat 1 sampai 2147483647, bukan "0"'],
    ['CLOUD_PG_STATEMENT_TIMEOUT_MS', '30s', 'CLOUD_PG_STATEMENT_TIMEOUT_MS harus bilangan bulat 0 sampai 2147483647'],
    ['CLOUD_SHUTDOWN_TIMEOUT_MS', '-1', 'CLOUD_SHUTDOWN_TIMEOUT_MS harus bilangan bulat 0 sampai 2147483647'],
    ['CLOUD_PG_IDLE_TIMEOUT_MS', '99999999999', 'CLOUD_PG_IDLE_TIMEOUT_MS harus bilangan bulat 0 sampai 2147483647'],
  ])(
    '%s=%s stops the start with a message naming it',
    async (name, value, message) => {
      await expect(service({ [name]: value })).rejects.toThrow(message);
    },
    60_000,
  );
});
