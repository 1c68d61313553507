// Pushes of many pages: several of one store at once, a big one beside pulls, one repeating its
// own changes, and (on SQLite, where a push commits page by page) one that loses its turn half-way.
// The log takes each push whole or not at all, its cursors counting 1, 2, 3… in publishing order.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUSH_TURN_MS } from './operations/push-log';
import { type RunningCloudServer, startCloudServer } from './server';
import { PUSH_PAGE } from './storage/sync-storage';
import { LoadClient, type LoadPhone, saleChange as sale } from './testing/load';
import { testServers } from './testing/test-servers';

const servers = testServers();

const sales = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => sale(`${prefix}-${i}`));

async function api(server: RunningCloudServer, path: string, token: string, body?: unknown) {
  const res = await fetch(`${server.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const push = (server: RunningCloudServer, phone: LoadPhone, batchId: string, changes: unknown[]) =>
  api(server, '/api/v1/sync/push', phone.token, { batchId, changes });

/** The whole log, by store and cursor. */
function logOf(server: RunningCloudServer) {
  return server.store.kysely
    .selectFrom('changes')
    .select(['store_id', 'cursor', 'row_id'])
    .orderBy('store_id')
    .orderBy('cursor')
    .execute();
}

const counting = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe.each(servers.engines)('pushes of many pages on %s', (engine) => {
  it('number the pushes of one store sent at once without gaps or repeats, apply each batch once, and a pull misses none', async () => {
    const server = await servers.start(engine);
    const client = new LoadClient([server.url]);
    const phones = await client.makePhones(1, 3);
    const batches = phones.flatMap((phone, d) =>
      [0, 1].map((b) => ({ phone, batchId: `d${d}-b${b}`, changes: sales(`d${d}-b${b}`, PUSH_PAGE + 500) })),
    );
    let pushing = true;
    const reader = phones[0];
    const puller = (async () => {
      while (pushing) await client.pull(reader, 700);
    })();
    // Every batch twice at once: the second of each pair is a resend.
    const answers = await Promise.all(
      batches.flatMap((b) => [0, 1].map(() => push(server, b.phone, b.batchId, b.changes))),
    );
    pushing = false;
    await puller;
    await client.catchUp(reader);

    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    for (let i = 0; i < answers.length; i += 2) expect(answers[i + 1].body).toEqual(answers[i].body);
    const log = await logOf(server);
    const total = batches.length * (PUSH_PAGE + 500);
    expect(log.map((r) => r.cursor)).toEqual(counting(total));
    expect(new Set(log.map((r) => r.row_id)).size).toBe(total);
    // Each batch lies in one run of cursors, ending at the mark its answer gave.
    for (const a of answers.filter((_, i) => i % 2 === 0)) {
      const mark = a.body.ownMark as number;
      const prefix = log[mark - 1].row_id.replace(/-\d+$/, '');
      expect(log.slice(mark - (PUSH_PAGE + 500), mark).every((r) => r.row_id.startsWith(`${prefix}-`))).toBe(true);
    }
    expect(client.faults).toEqual([]);
    expect([...reader.received.values()].every((times) => times === 1)).toBe(true);
    expect(reader.received.size).toBe(total);
  });

  it('show a big push to the store’s pulls whole or not at all, and answer other stores meanwhile', async () => {
    const server = await servers.start(engine);
    const client = new LoadClient([server.url]);
    const [own, other] = await client.makePhones(2, 1);
    await push(server, other, 'other', sales('other', 3));
    const size = 10 * PUSH_PAGE;
    let answered = false;
    const pushed = push(server, own, 'big', sales('big', size)).finally(() => {
      answered = true;
    });
    const seenEnds = new Set<number>();
    let otherPullsMeanwhile = 0;
    while (!answered) {
      const [mine, theirs] = await Promise.all([
        api(server, '/api/v1/sync/pull?cursor=0&limit=1000', own.token),
        api(server, '/api/v1/sync/pull?cursor=0&limit=1000', other.token),
      ]);
      const last = mine.body.lastCursor as number;
      seenEnds.add(last);
      expect((mine.body.changes as unknown[]).length).toBe(last === 0 ? 0 : 1000);
      expect((theirs.body.changes as unknown[]).length).toBe(3);
      if (!answered) otherPullsMeanwhile++;
    }
    expect(await pushed).toEqual({ status: 200, body: { ownMark: size, ignored: [] } });
    expect([...seenEnds].filter((end) => end !== 0 && end !== size)).toEqual([]);
    expect(otherPullsMeanwhile).toBeGreaterThan(0);
  });

  it('keep a change repeated in one push once, whether the repeat is on its page or a later one', async () => {
    const server = await servers.start(engine);
    const [phone] = await new LoadClient([server.url]).makePhones(1, 1);
    // s-0 is on the first page and s-1199 on the second, where both repeats are.
    const changes = [...sales('s', PUSH_PAGE + 200), sale('s-0'), sale(`s-${PUSH_PAGE + 199}`)];
    expect((await push(server, phone, 'b', changes)).body).toEqual({
      ownMark: PUSH_PAGE + 200,
      ignored: [
        { table: 'sales', id: 's-0', reason: 'STALE' },
        { table: 'sales', id: `s-${PUSH_PAGE + 199}`, reason: 'STALE' },
      ],
    });
    expect((await logOf(server)).map((r) => r.cursor)).toEqual(counting(PUSH_PAGE + 200));
  });
});

describe.skipIf(!servers.engines.includes('sqlite'))('a push on SQLite that loses its turn half-way', () => {
  it('is refused and leaves nothing, while the push that took the turn over is kept whole', async () => {
    const first = await servers.start('sqlite');
    // A second process on the same file whose clock runs past the first one's turn: to it, the
    // first push looks stalled for longer than a turn holds.
    const second = await startCloudServer({
      dbPath: join(servers.folderOf(first), 'cloud.db'),
      now: () => Date.now() + PUSH_TURN_MS + 1_000,
    });
    try {
      const [slow, quick] = await new LoadClient([first.url]).makePhones(1, 2);
      const size = 30 * PUSH_PAGE;
      const stalled = push(first, slow, 'slow', sales('slow', size));
      const unpublished = async () => (await logOf(first)).length;
      await expect.poll(unpublished, { timeout: 20_000, interval: 1 }).toBeGreaterThan(0);
      const over = await push(second, quick, 'quick', sales('quick', 10));

      expect(over).toEqual({ status: 200, body: { ownMark: 10, ignored: [] } });
      expect((await stalled).status).toBe(500);
      const log = await logOf(first);
      expect(log.map((r) => `${r.cursor} ${r.row_id}`)).toEqual(counting(10).map((c) => `${c} quick-${c - 1}`));
      const pulled = await api(first, '/api/v1/sync/pull?cursor=0&limit=1000', slow.token);
      expect(pulled.body).toMatchObject({ nextCursor: 10, lastCursor: 10, hasMore: false });

      // Sent again, it follows the other one whole.
      expect((await push(first, slow, 'slow', sales('slow', size))).body).toEqual({
        ownMark: size + 10,
        ignored: [],
      });
      expect((await logOf(first)).map((r) => r.cursor)).toEqual(counting(size + 10));
    } finally {
      await second.stop();
    }
  });
});
