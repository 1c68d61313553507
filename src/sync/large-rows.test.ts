/*
 * Checks both limits on size in sync: a single row too large to travel, and a pull page that fills
 * up with large rows. Some steps go through a device's sync run, others call the push and pull
 * endpoints directly with that device's own token, to see what the service does without the client
 * in between. A joining device then shows what a newcomer really receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastCursor, PULL_PAGE_BYTES } from '../../cloud/operations/pull';
import * as devices from '../testing/sync-devices';
import { readSyncSettings } from './sync-settings';

afterEach(devices.cleanUpSyncTests);

const iso = (d: devices.TestDevice) => new Date(d.clock.now()).toISOString();

/**
 * The device keeps its login as JSON in the `cloud_access` meta value; it is read at each call, so
 * a renewed token is picked up.
 */
function token(d: devices.TestDevice): string {
  return JSON.parse(d.db.readMeta('cloud_access') ?? '{}').accessToken;
}

describe('rows too large for a pull page', () => {
  it('stay on the phone that made them, reported, while the store syncs on and a new phone joins', async () => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    devices.insertSale(a.db, 's-big', iso(a), { note: 'x'.repeat(1_500_000) });
    devices.insertSale(a.db, 's-ok', iso(a));
    const status = await a.sync.syncNow();
    expect(status.settings.lastError).toBeNull();
    // Ignored rows are reported as table and reason, without the row's id.
    expect(readSyncSettings(a.db).lastIgnored).toEqual(['sales:TOO_LARGE']);
    // The oversized row doesn't stay in the count of unsent rows, so it can't hold up later runs.
    expect(status.unsent).toBe(0);

    const b = await devices.joinedDevice(server, a, 'H2');
    expect(b.db.queryAllRows('SELECT id FROM sales ORDER BY id')).toEqual([{ id: 's-ok' }]);
  });

  it('are refused by the service when a client sends one anyway, and never enter the log', async () => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    await a.sync.syncNow();
    // Taken after a full sync, so the device's own waiting rows can't move the cursor between the
    // two readings.
    const before = await lastCursor(server.store, JSON.parse(a.db.readMeta('cloud_access') ?? '{}').storeId);
    const big = {
      table: 'sales',
      id: 's-big',
      op: 'UPSERT',
      updatedAt: iso(a),
      data: { id: 's-big', note: 'x'.repeat(1_100_000) },
    };
    const res = await fetch(`${server.url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token(a)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ batchId: 'b-1', changes: [big] }),
    });
    // An oversized row doesn't fail the request: the batch is answered with 200 and the row is
    // listed under `ignored`.
    expect(res.status).toBe(200);
    expect((await res.json()).ignored).toEqual([{ table: 'sales', id: 's-big', reason: 'TOO_LARGE' }]);
    expect(await lastCursor(server.store, JSON.parse(a.db.readMeta('cloud_access') ?? '{}').storeId)).toBe(before);
  });
});

describe('pull pages', () => {
  it('stop at their size, so many large rows reach a joining phone page by page', async () => {
    const server = await devices.startTestServer();
    const a = await devices.syncedDevice(server, 'H1');
    // 24 notes of 400,000 characters make 9.6 million in all, while 24 rows are far below the
    // limit of 500 asked for below. Only the size can split them into pages.
    for (let i = 0; i < 24; i++)
      devices.insertSale(a.db, `s${String(i).padStart(2, '0')}`, iso(a), { note: 'y'.repeat(400_000) });
    await a.sync.syncNow();

    const sizes: number[] = [];
    let cursor = 0;
    for (;;) {
      const res = await fetch(`${server.url}/api/v1/sync/pull?cursor=${cursor}&limit=500`, {
        headers: { authorization: `Bearer ${token(a)}` },
      });
      const text = await res.text();
      sizes.push(text.length);
      const page = JSON.parse(text) as { nextCursor: number; hasMore: boolean };
      // Each page says where the next one starts; the loop relies on `hasMore` turning false at
      // the end of the log.
      cursor = page.nextCursor;
      if (!page.hasMore) break;
    }
    expect(sizes.length).toBeGreaterThan(2);
    // The margin of 500,000 leaves room for one more row of 400,000 characters and its JSON around
    // it.
    for (const size of sizes) expect(size).toBeLessThanOrEqual(PULL_PAGE_BYTES + 500_000);

    const b = await devices.joinedDevice(server, a, 'H2');
    expect(b.db.queryValue('SELECT count(*) FROM sales WHERE length(note) = 400000')).toBe(24);
  });
});
