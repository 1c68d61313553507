/*
 * Breaks the connection between a test device and a real HTTP server at a chosen request, then
 * checks that the next sync run puts everything right. A listener placed ahead of the server's own
 * makes one run fail with SYNC_UNREACHABLE, and a second run follows. For pushes the server's
 * change log shows what was stored; for pulls the device's cursor and rows show what was taken in.
 * The expected counts rest on push batches and pull pages of 500 rows.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runInTransaction } from '../core/database';
import { tempDir } from '../testing/db';
import * as devices from '../testing/sync-devices';
import { readSyncSettings } from './sync-settings';

afterEach(devices.cleanUpSyncTests);

type Server = Awaited<ReturnType<typeof devices.startTestServer>>;

/** Lets the test step in before the server handles a request (or after it answered). */
function intercept(server: Server, spy: (req: IncomingMessage, res: ServerResponse) => void): void {
  // Prepended so that the spy runs before the server's own listener, while it can still replace
  // `res.end` or cut the socket.
  server.server.prependListener('request', spy);
}

function manySales(d: devices.TestDevice, count: number, prefix: string) {
  runInTransaction(d.db, () => {
    for (let i = 0; i < count; i++) devices.insertSale(d.db, `${prefix}${i}`, new Date(d.clock.now()).toISOString());
  });
}

/**
 * Counts log entries and not distinct rows, so a row applied twice shows up as one too many.
 */
async function logCount(server: Server, rowPrefix: string): Promise<number> {
  const rows = await server.store.kysely
    .selectFrom('changes')
    .select('cursor')
    .where('row_id', 'like', `${rowPrefix}%`)
    .execute();
  return rows.length;
}

describe('a push broken off', () => {
  it('by the server stopping in the middle goes on after the restart, each row once in the log', async () => {
    const dbPath = join(tempDir('tembra-cloud-'), 'cloud.db');
    const server = await devices.startTestServer({ dbPath });
    const a = await devices.syncedDevice(server, 'H1');
    await a.sync.syncNow();
    manySales(a, 1200, 'm');
    let pushes = 0;
    intercept(server, (req) => {
      // The URL is tested first, so only pushes raise the counter: the first batch passes and the
      // second is cut.
      if (req.url?.startsWith('/api/v1/sync/push') && ++pushes === 2) {
        // The second batch finds the server gone.
        req.socket.destroy();
        // `close` only stops new connections; the open ones have to be ended as well, or the
        // device could carry on over one kept alive.
        server.server.close();
        server.server.closeAllConnections();
      }
    });
    const broken = await a.sync.syncNow();
    expect(broken.settings.lastError).toMatchObject({ code: 'SYNC_UNREACHABLE' });
    // 1200 rows less the one batch of 500 that was answered leaves 700 waiting.
    expect(broken.unsent).toBe(700);
    expect(await logCount(server, 'm')).toBe(500);

    // Same port and same database file: the device finds the server where it was, and the log goes
    // on from the 500 rows already in it.
    const again = await devices.startTestServer({ port: server.port, dbPath });
    const done = await a.sync.syncNow();
    expect(done.settings.lastError).toBeNull();
    expect(done.unsent).toBe(0);
    expect(await logCount(again, 'm')).toBe(1200);
  });

  it('whose answer was lost is sent again and applied once', async () => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    await a.sync.syncNow();
    const b = await devices.joinedDevice(server, a, 'H2');
    manySales(a, 3, 'lost');
    let cut = true;
    intercept(server, (req, res) => {
      // `cut` drops at the first push, so the resend in the second run gets its answer.
      if (!req.url?.startsWith('/api/v1/sync/push') || !cut) return;
      cut = false;
      // The server stores the batch, but its answer never reaches the phone.
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as typeof res.end;
    });
    expect((await a.sync.syncNow()).settings.lastError).toMatchObject({ code: 'SYNC_UNREACHABLE' });
    // Stored, although the device saw a failure. The same 3 after the resend shows that the repeat
    // added nothing.
    expect(await logCount(server, 'lost')).toBe(3);
    expect((await a.sync.syncNow()).settings.lastError).toBeNull();
    expect(await logCount(server, 'lost')).toBe(3);
    await b.sync.syncNow();
    expect(devices.tableRows(b.db, ['sales'])).toEqual(devices.tableRows(a.db, ['sales']));
  });
});

describe('a pull broken off', () => {
  it.each([
    ['cut short in the middle of its body', 'cut'],
    ['ended without a word', 'drop'],
  ])('%s is read again by the next run; the rows end whole', async (_name, how) => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    manySales(a, 1100, 'p');
    await a.sync.syncNow();
    const b = await devices.joinedDevice(server, a, 'H2');
    manySales(a, 1100, 'q');
    await a.sync.syncNow();

    // Counting starts after the join, so the pages read while joining don't matter. The 1100 new
    // rows come as pages of 500, 500 and 100, and the second one is broken.
    let pulls = 0;
    intercept(server, (req, res) => {
      if (!req.url?.startsWith('/api/v1/sync/pull') || ++pulls !== 2) return;
      if (how === 'drop') return void req.socket.destroy();
      const end = res.end.bind(res);
      res.end = ((body: string) => {
        // Half the page, with the length of the whole one: the phone sees the answer break off.
        res.setHeader('content-length', Buffer.byteLength(body));
        res.write(body.slice(0, body.length / 2));
        req.socket.destroy();
        return end;
      }) as unknown as typeof res.end;
    });
    const broken = await b.sync.syncNow();
    expect(broken.settings.lastError).toMatchObject({ code: 'SYNC_UNREACHABLE' });
    // The first page is in; the cursor points after it and nothing of the broken page is.
    expect(readSyncSettings(b.db).cursor).toBe(readSyncSettings(a.db).cursor - 600);
    expect(b.db.queryValue("SELECT COUNT(*) FROM sales WHERE id LIKE 'q%'")).toBe(500);

    expect((await b.sync.syncNow()).settings.lastError).toBeNull();
    expect(devices.tableRows(b.db, ['sales'])).toEqual(devices.tableRows(a.db, ['sales']));
  });
});
