// A process of the service killed outright (SIGKILL) while phones push and pull through it and
// another on the same PostgreSQL database: what it was answering is sent again to the other, and
// nothing is lost or applied twice. And one killed half-way through a big push, on either engine:
// none of that push is kept. Real processes, since only a real one can be killed so.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type CloudDatabase, openDatabase } from './storage/database';
import { LoadClient, type ServiceProcess, startServiceProcess } from './testing/load';
import { postgresAvailable, startTestPostgres, testEngines } from './testing/postgres';

const withPostgres = postgresAvailable();

/**
 * A loopback relay in front of a process. Once `armed`, the first answer to a push it sees coming
 * back (so the push has committed) is not passed on: `onCut` runs and the phone's connection is
 * dropped, as when the process dies between its commit and its answer.
 */
async function relay(target: string, onCut: () => void): Promise<{ url: string; arm(): void; server: Server }> {
  const { port: targetPort } = new URL(target);
  let armed = false;
  const server = createServer((phone) => {
    const upstream = connect(Number(targetPort), '127.0.0.1');
    let pushing = false;
    const drop = () => {
      phone.destroy();
      upstream.destroy();
    };
    phone.on('data', (chunk) => {
      // One request at a time on a connection: a request line says what the next answer is to.
      const head = /^([A-Z]+) (\S+) HTTP/.exec(chunk.toString('latin1', 0, 80));
      if (head) pushing = head[1] === 'POST' && head[2] === '/api/v1/sync/push';
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (armed && pushing) {
        armed = false;
        onCut();
        drop();
      } else phone.write(chunk);
    });
    phone.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, arm: () => (armed = true), server };
}

describe.skipIf(!withPostgres)('a process killed in the middle of the load', () => {
  it('loses no push and applies none twice: every row reaches every phone of its store once', async () => {
    const cluster = await startTestPostgres();
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'tembra-cloud-kill-')));
    let processes: ServiceProcess[] = [];
    const relays: Server[] = [];
    try {
      const databaseUrl = await cluster.freshDatabase();
      processes = await Promise.all(dirs.map((d) => startServiceProcess(d, { CLOUD_DATABASE_URL: databaseUrl })));
      let cut = 0;
      // Killed by the relay the moment its answer to a committed push comes back.
      const front = await relay(processes[0].url, () => {
        cut++;
        processes[0].child.kill('SIGKILL');
      });
      relays.push(front.server);
      const client = new LoadClient([front.url, processes[1].url]);
      const phones = await client.makePhones(3, 2);
      const answered = () => client.answered();
      const endLoad = client.keepPushing(phones);
      await expect.poll(answered, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(150);
      front.arm();
      await expect.poll(() => cut, { timeout: 20_000, interval: 5 }).toBe(1);
      const atKill = answered();
      await expect.poll(answered, { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(atKill + 150);
      await endLoad();
      await Promise.all(phones.map((p) => client.catchUp(p)));

      expect(processes[0].child.signalCode).toBe('SIGKILL');
      expect(client.retries).toBeGreaterThan(0);
      expect(client.check(phones)).toEqual([]);
      // The log itself: each store's cursors run 1, 2, 3… and each pushed row is in it once.
      const database = await openDatabase(databaseUrl);
      try {
        const log = await database.db
          .selectFrom('changes')
          .select(['store_id', 'cursor', 'row_id'])
          .orderBy('store_id')
          .orderBy('cursor')
          .execute();
        const byStore = new Map<string, typeof log>();
        for (const r of log) byStore.set(r.store_id, [...(byStore.get(r.store_id) ?? []), r]);
        expect(byStore.size).toBe(3);
        for (const rows of byStore.values()) expect(rows.map((r) => r.cursor)).toEqual(rows.map((_, i) => i + 1));
        const pushed = [...client.pushed.values()].flatMap((rows) => [...rows]);
        expect(log.map((r) => r.row_id).sort()).toEqual(pushed.sort());
      } finally {
        await database.close();
      }
    } finally {
      for (const r of relays) r.close();
      for (const p of processes) p.child.kill('SIGKILL');
      await Promise.all(processes.map((p) => p.stop()));
      await cluster.stop();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  }, 90_000);
});

/**
 * Whether a push has written pages it has not published: on SQLite rows past the store's last
 * cursor, on PostgreSQL a transaction holding rows of the log it has not committed.
 */
async function pagesUnpublished(database: CloudDatabase): Promise<boolean> {
  const found =
    database.engine === 'sqlite'
      ? sql<{ n: number }>`SELECT count(*) AS n FROM changes
          WHERE cursor > (SELECT last_cursor FROM stores WHERE stores.id = changes.store_id)`
      : sql<{ n: number }>`SELECT count(*) AS n FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
          WHERE c.relname LIKE 'changes_p%' AND l.mode = 'RowExclusiveLock'`;
  return Number((await found.execute(database.db)).rows[0].n) > 0;
}

describe.each(testEngines())('a process killed half-way through a big push on %s', (engine) => {
  it('keeps none of it: the next process shows nothing of it, and takes it whole when it comes again', async () => {
    const cluster = engine === 'postgres' ? await startTestPostgres() : null;
    const dir = mkdtempSync(join(tmpdir(), 'tembra-cloud-kill-'));
    let service: ServiceProcess | null = null;
    let database: CloudDatabase | null = null;
    try {
      const env: Record<string, string> = cluster ? { CLOUD_DATABASE_URL: await cluster.freshDatabase() } : {};
      service = await startServiceProcess(dir, env);
      const [phone] = await new LoadClient([service.url]).makePhones(1, 1);
      database = await openDatabase(env.CLOUD_DATABASE_URL ?? join(dir, 'cloud.db'));
      const size = 40_000;
      const body = JSON.stringify({
        batchId: 'big',
        changes: Array.from({ length: size }, (_, i) => ({
          table: 'sales',
          id: `s-${i}`,
          op: 'UPSERT',
          updatedAt: '2026-03-02T03:00:00.000Z',
          data: { id: `s-${i}`, total: 1000 },
        })),
      });
      const call = (url: string, path: string, payload?: string) =>
        fetch(`${url}${path}`, {
          method: payload === undefined ? 'GET' : 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
          body: payload,
        });
      const cut = call(service.url, '/api/v1/sync/push', body).then(
        () => 'answered',
        () => 'cut',
      );
      const written = database;
      await expect.poll(() => pagesUnpublished(written), { timeout: 30_000, interval: 5 }).toBe(true);
      service.child.kill('SIGKILL');
      expect(await cut).toBe('cut');
      await service.stop();

      service = await startServiceProcess(dir, env);
      const url = service.url;
      const pull = async () => (await call(url, '/api/v1/sync/pull?cursor=0&limit=1000')).json();
      expect(await pull()).toMatchObject({ changes: [], nextCursor: 0, lastCursor: 0 });
      if (engine === 'sqlite') {
        // The pages stay in the file, unseen, until the store's next push; the turn the killed push
        // held is let run out, as its time would.
        expect(await pagesUnpublished(database)).toBe(true);
        await sql`UPDATE stores SET push_held_until = 0`.execute(database.db);
      }
      expect(await (await call(url, '/api/v1/sync/push', body)).json()).toEqual({ ownMark: size, ignored: [] });
      const log = await database.db.selectFrom('changes').select(['cursor', 'row_id']).orderBy('cursor').execute();
      expect(log.map((r) => r.cursor)).toEqual(Array.from({ length: size }, (_, i) => i + 1));
      expect(new Set(log.map((r) => r.row_id)).size).toBe(size);
      expect(await pull()).toMatchObject({ nextCursor: 1000, lastCursor: size, hasMore: true });
    } finally {
      await database?.close();
      service?.child.kill('SIGKILL');
      await service?.stop();
      await cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
