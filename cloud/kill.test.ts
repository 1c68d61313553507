// A process of the service killed outright (SIGKILL) while phones push and pull through it and
// another on the same PostgreSQL database: what it was answering is sent again to the other, and
// nothing is lost or applied twice. Real processes, since only a real one can be killed so.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './storage/database';
import { LoadClient, type ServiceProcess, startServiceProcess } from './testing/load';
import { freePort, postgresAvailable, startTestPostgres } from './testing/postgres';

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
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${port}`, arm: () => (armed = true), server };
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
