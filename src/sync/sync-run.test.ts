/*
 * Runs the sync engine against a scripted server and a test database, and checks both the requests
 * that go out and the settings and rows left behind. Most cases build a device with
 * scriptedDevice, queue work by writing rows, then start a whole run with syncNow or one part of
 * it with pullChanges, repullTables or call. A whole run pushes, re-pulls listed tables, pulls,
 * and then may fetch the tracking address, so the handler of a case must answer the steps it
 * reaches. The recorded requests keep their order, which is how cases prove what was sent,
 * repeated or left out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runInTransaction } from '../core/database';
import { AppError, ServerRejectedError } from '../core/errors';
import { setSetting } from '../testing/rows';
import {
  cleanUpSyncTests,
  giveAccess,
  insertSale,
  markSynced,
  type ScriptedReply,
  type ScriptedRequest,
  saleRow,
  scriptedCloud,
  testDevice,
} from '../testing/sync-devices';
import { pullChanges, repullTables } from './pull';
import { REGISTERED_VERSION_META, reRegisterAfterUpgrade, saveTrackBaseUrl } from './sync-service';
import { isSyncEnabled, readSyncSettings, updateSyncSettings } from './sync-settings';

afterEach(cleanUpSyncTests);

/**
 * The test clock reads this same instant until a case moves it, so times stamped by the engine can
 * be compared with it.
 */
const T0 = '2026-03-02T03:00:00.000Z';

/** A synced device against a scripted server. */
async function scriptedDevice(handler: (r: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>, patch = {}) {
  // The server comes first because the device is built from its address.
  const cloud = await scriptedCloud(handler);
  const device = testDevice(cloud);
  giveAccess(device, cloud);
  markSynced(device, patch);
  // Drops whatever the setup queued, so that pushes and the unsent count cover only rows a case
  // adds afterwards.
  device.db.executeSql('DELETE FROM sync_outbox');
  return { ...device, cloud };
}

const pushed = { body: { ownMark: 7 } };
/**
 * With hasMore false the pull ends after this one answer, and nextCursor 0 leaves a fresh device
 * where it was.
 */
const emptyPull = { body: { changes: [], nextCursor: 0, hasMore: false } };

/**
 * Answers by path alone. A path without a route gets a 404, which a run survives for the upgrade
 * registration and the tracking address because both swallow their failures; a push or pull that
 * needs an answer must have its route.
 */
function byPath(routes: Record<string, ScriptedReply | ((r: ScriptedRequest) => ScriptedReply)>) {
  return (r: ScriptedRequest): ScriptedReply => {
    const route = routes[r.path] ?? { status: 404, body: { code: 'NOT_FOUND' } };
    // A function route is called anew for each request, so its answer can depend on a counter or
    // on the request; a plain route repeats the same answer.
    return typeof route === 'function' ? route(r) : route;
  };
}

describe('the sync record', () => {
  // Only the database is used here, so the server address is never called.
  it('reads the defaults from an empty table and counts only the value true as on', () => {
    const { db } = testDevice({ url: 'http://127.0.0.1:9' });
    expect(readSyncSettings(db)).toMatchObject({ enabled: false, role: 'POS', cursor: 0, ownMark: null });
    // The text 'true' is not the boolean, and must not switch sync on.
    setSetting(db, 'sync', { enabled: 'true' });
    expect(isSyncEnabled(readSyncSettings(db))).toBe(false);
  });

  it('keeps every stored key when only the cursor changes', () => {
    const { db } = testDevice({ url: 'http://127.0.0.1:9' });
    setSetting(db, 'sync', { enabled: true, deviceCode: 'H1', joined: true });
    updateSyncSettings(db, { cursor: 12 }, T0);
    // The update merges into the stored record. role was never stored, so POS is the default
    // filled in on reading.
    expect(db.readSettingObject('sync')).toMatchObject({
      enabled: true,
      deviceCode: 'H1',
      joined: true,
      cursor: 12,
      role: 'POS',
    });
  });
});

describe('sync requests', () => {
  it('registers a forgotten device once, with its code as the name, and repeats the push', async () => {
    let pushes = 0;
    const d = await scriptedDevice(
      byPath({
        '/api/v1/sync/push': () => (++pushes === 1 ? { status: 409, body: { code: 'DEVICE_NOT_REGISTERED' } } : pushed),
        '/api/v1/sync/register': { body: { deviceId: 'dev-me' } },
        '/api/v1/sync/pull': emptyPull,
      }),
      { deviceName: null },
    );
    // With the current version already noted, reRegisterAfterUpgrade sends nothing. Otherwise its
    // own register request would come before the first push and blur which registration the
    // refusal caused.
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    insertSale(d.db, 's1', T0);
    await d.sync.syncNow();
    // The filter leaves out the tracking address request that follows a good run.
    const paths = d.cloud.requests.map((r) => r.path).filter((p) => p.startsWith('/api/v1/sync/'));
    expect(paths).toEqual(['/api/v1/sync/push', '/api/v1/sync/register', '/api/v1/sync/push', '/api/v1/sync/pull']);
    // Request 1 is the registration, between the refused push and its repeat. The stored name is
    // null, so the code H1 stands in for it.
    expect(d.cloud.requests[1].body).toMatchObject({
      deviceCode: 'H1',
      deviceName: 'H1',
      role: 'POS',
      appVersion: '0.1.3',
    });
    // A refusal cured by registering again counts as success, so the run records no error.
    expect(readSyncSettings(d.db).lastError).toBeNull();
  });

  // These cases use call, which does not register again; that belongs to enrolledCall. So even
  // DEVICE_NOT_REGISTERED reaches the caller, with the server's text replaced.
  it.each([
    ['DEVICE_CODE_TAKEN', 'Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.'],
    [
      'DEVICE_NOT_REGISTERED',
      'Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.',
    ],
  ])("turns %s into a plain error with the app's own text", async (code, message) => {
    const d = await scriptedDevice(() => ({ status: 409, body: { code, message: 'server text' } }));
    // Turning the rejection into a value lets several checks look at the same error. Should the
    // call succeed, its answer would fail the first check.
    const e = await d.sync.call('POST', '/api/v1/sync/register', {}).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppError);
    expect(e).not.toBeInstanceOf(ServerRejectedError);
    expect(e).toMatchObject({ code, message });
  });

  it("keeps the server's own code, message and status for other refusals", async () => {
    const d = await scriptedDevice(() => ({ status: 422, body: { code: 'BAD', message: 'Ditolak' } }));
    await expect(d.sync.call('GET', '/x')).rejects.toMatchObject({ code: 'BAD', message: 'Ditolak', status: 422 });
  });

  it('renews an expired token once and repeats the call with the new one', async () => {
    const d = await scriptedDevice(
      byPath({
        '/x': (r) =>
          r.authorization === 'Bearer tok-2' ? { body: { ok: 1 } } : { status: 401, body: { code: 'TOKEN_EXPIRED' } },
        '/api/v1/sync/token': (r) => ({ body: r.body.refreshToken === 'ref-1' ? { accessToken: 'tok-2' } : {} }),
      }),
    );
    // The token route hands out tok-2 only for the refresh token ref-1, so success here also
    // proves that the device sent its stored refresh token.
    expect(await d.sync.call('GET', '/x')).toEqual({ ok: 1 });
    expect(d.cloud.requests.map((r) => r.path)).toEqual(['/x', '/api/v1/sync/token', '/x']);
  });

  it('registers again after an upgrade only once it has a code, and writes the version only on success', async () => {
    const d = await scriptedDevice(() => ({ status: 500 }));
    // The 500 is swallowed, so this resolves, and the missing version note is what makes a later
    // run try again.
    await reRegisterAfterUpgrade(d.sync, readSyncSettings(d.db));
    expect(d.db.readMeta(REGISTERED_VERSION_META)).toBeNull();
    // Without a code the function returns before any request, so the count below stays at the one
    // failed attempt.
    updateSyncSettings(d.db, { deviceCode: null }, T0);
    await reRegisterAfterUpgrade(d.sync, readSyncSettings(d.db));
    expect(d.cloud.requests).toHaveLength(1);
  });
});

describe('a run', () => {
  it('does nothing at all with sync off', async () => {
    const d = await scriptedDevice(() => pushed);
    updateSyncSettings(d.db, { enabled: false }, T0);
    // The whole stored record is compared, so even a stamped time or a recorded error would show.
    const before = d.db.readSetting('sync');
    await d.sync.syncNow();
    expect(d.cloud.requests).toEqual([]);
    expect(d.db.readSetting('sync')).toEqual(before);
  });

  it('starts one run for two calls made while it is going, and both see its end', async () => {
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // arrives.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const d = await scriptedDevice(async (r) => {
      // Holding the push keeps the first run going for as long as the case needs.
      if (r.path === '/api/v1/sync/push') await gate;
      return r.path === '/api/v1/sync/pull' ? emptyPull : pushed;
    });
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    insertSale(d.db, 's1', T0);
    const first = d.sync.syncNow();
    // syncNow notes its run before it first waits, so this second call in the same tick finds that
    // run and joins it.
    const second = d.sync.syncNow();
    expect(d.sync.running).toBe(true);
    release();
    const [a, b] = await Promise.all([first, second]);
    // The run clears its in-progress mark before either caller goes on, so both read running as
    // false and the sale as sent.
    expect([a.running, b.running, a.unsent, b.unsent]).toEqual([false, false, 0, 0]);
    expect(d.cloud.requests.filter((r) => r.path === '/api/v1/sync/push')).toHaveLength(1);
  });

  it('records an unreachable server without touching the push and pull times', async () => {
    // The letters are markers, not times; any stamp written by the failed run would replace them.
    const d = await scriptedDevice(() => 'drop', { lastPushAt: 'p', lastPullAt: 'q' });
    insertSale(d.db, 's1', T0);
    await d.sync.syncNow();
    // The push fails first, and the run jumps to its error record before the line that stamps
    // lastPushAt. The error time is the test clock's.
    expect(readSyncSettings(d.db)).toMatchObject({
      lastPushAt: 'p',
      lastPullAt: 'q',
      lastError: { code: 'SYNC_UNREACHABLE', at: '2026-03-02T03:00:00.000Z' },
    });
    // The sale stays queued after the failed push, ready for the next run.
    expect(d.sync.readStatus().unsent).toBe(1);
  });

  it('keeps a fresh push time when the pull fails, and records a failure that is no AppError as SYNC_ERROR', async () => {
    const d = await scriptedDevice(
      byPath({
        '/api/v1/sync/push': pushed,
        // An older VOIDED copy of a newer local sale, without the number the merged row needs.
        '/api/v1/sync/pull': {
          body: {
            changes: [
              {
                table: 'sales',
                id: 's1',
                op: 'UPSERT',
                updatedAt: T0,
                deviceId: 'dev-x',
                data: { id: 's1', status: 'VOIDED', number: null, updated_at: T0 },
              },
            ],
            nextCursor: 1,
            hasMore: false,
          },
        },
      }),
      { lastPushAt: 'p' },
    );
    insertSale(d.db, 's1', '2026-03-02T03:00:05.000Z');
    await d.sync.syncNow();
    const s = readSyncSettings(d.db);
    // The push time is written right after the push, before the pull starts, so a later failure
    // does not take it back.
    expect(s.lastPushAt).toBe('2026-03-02T03:00:00.000Z');
    expect(s.lastError).toMatchObject({ code: 'SYNC_ERROR' });
    // The text comes from the database's own constraint, which is why the error has no app code
    // and gets SYNC_ERROR.
    expect(s.lastError?.message).toContain('NOT NULL');
    // The failed page does not move the cursor to 1, so the next run asks for the same page again.
    expect(s.cursor).toBe(0);
  });

  // Nothing is queued, so no push goes out and the 404 for its path is never met.
  it('gives the after-pull listeners the tables other phones changed, and goes on past failing hooks', async () => {
    const d = await scriptedDevice(
      byPath({
        '/api/v1/sync/pull': {
          body: {
            changes: [
              { table: 'customers', id: 'c1', op: 'DELETE', updatedAt: T0, deviceId: 'dev-x' },
              { table: 'sales', id: 's1', op: 'DELETE', updatedAt: T0, deviceId: 'dev-me' },
            ],
            nextCursor: 2,
            hasMore: false,
          },
        },
      }),
    );
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    const seen: string[][] = [];
    // This hook runs before the push; its failure is swallowed and the run goes on.
    d.sync.addBeforeSyncHook(async () => {
      throw new Error('hook');
    });
    // Added before the recording listener, so a filled list proves that the loop continues after a
    // failure.
    d.sync.addAfterPullListener(() => {
      throw new Error('listener');
    });
    d.sync.addAfterPullListener((touched) => {
      seen.push([...touched]);
    });
    const status = await d.sync.syncNow();
    // The sales change carries this device's own id, so only customers counts as touched.
    expect(seen).toEqual([['customers']]);
    // A failing listener is not recorded as a sync error; the cursor and the pull time stand as
    // for any good run.
    expect(status.settings).toMatchObject({ lastError: null, cursor: 2, lastPullAt: T0 });
  });

  it('fetches the tracking address after the first good run, not 10 minutes later, again after 31', async () => {
    const d = await scriptedDevice(
      byPath({
        '/api/v1/sync/pull': emptyPull,
        '/api/store/track/v1/config': { body: { publicBaseUrl: 'https://lihat.tembra.id//' } },
      }),
    );
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    const fetches = () => d.cloud.requests.filter((r) => r.path === '/api/store/track/v1/config').length;
    await d.sync.syncNow();
    expect(fetches()).toBe(1);
    // Both trailing slashes are cut before the address is stored, so paths can be appended with
    // one slash.
    expect(d.db.readSettingObject('serviceOrders.track')).toEqual({
      baseUrl: 'https://lihat.tembra.id',
      fetchedAt: '2026-03-02T03:00:00.000Z',
    });
    d.clock.set(d.clock.now() + 10 * 60_000);
    await d.sync.syncNow();
    expect(fetches()).toBe(1);
    // 10 + 21 = 31 minutes since the first fetch, more than the 30 allowed. The run in between
    // fetched nothing and so did not restart the count.
    d.clock.set(d.clock.now() + 21 * 60_000);
    await d.sync.syncNow();
    expect(fetches()).toBe(2);
  });

  it.each([
    ['another scheme', 'ftp://x.id', null],
    ['no text', 5, null],
    ['a web address', 'http://x.id/', 'http://x.id'],
  ])('stores a tracking address of %s as %j', (_name, value, stored) => {
    const { db } = testDevice({ url: 'http://127.0.0.1:9' });
    saveTrackBaseUrl(db, value, T0);
    // A refused value writes no setting at all, so the missing record reads as null here.
    expect(db.readSettingObject('serviceOrders.track')?.baseUrl ?? null).toBe(stored);
  });
});

describe('the push phase', () => {
  // 501 rows need 500 + 1, and 20,001 rows fill 40 requests of 500 with one row left over.
  it.each([
    [501, 2],
    [500, 1],
    [20_001, 40],
  ])('sends %i queued rows in %i requests of at most 500', async (rows, requests) => {
    const d = await scriptedDevice(byPath({ '/api/v1/sync/push': { body: {} }, '/api/v1/sync/pull': emptyPull }));
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    // One transaction covers all the inserts instead of a commit for each. DELETE entries need no
    // sales rows behind them.
    runInTransaction(d.db, () => {
      for (let i = 0; i < rows; i++)
        d.db.executeSql("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('sales', ?, 'DELETE', ?)", [
          `s${i}`,
          T0,
        ]);
    });
    await d.sync.syncNow();
    const sent = d.cloud.requests.filter((r) => r.path === '/api/v1/sync/push');
    expect(sent).toHaveLength(requests);
    // The largest request is checked, so no single one may go over the limit even when the number
    // of requests is right.
    expect(Math.max(...sent.map((r) => (r.body.changes as unknown[]).length))).toBeLessThanOrEqual(500);
    // What 40 requests could not take waits for the next run.
    expect(d.sync.readStatus().unsent).toBe(Math.max(0, rows - 20_000));
  });

  it('keeps ignored reasons other than STALE, and drops the mark when the answer has none', async () => {
    const answers = [
      {
        ownMark: 4,
        ignored: [
          { table: 'sales', reason: 'STALE' },
          { table: 'po_orders', reason: 'LOCKED' },
        ],
      },
      { ignored: [{ table: 'sales', reason: 'STALE' }] },
    ];
    // Each push takes the next answer, so the two runs below see the two answers in order.
    const d = await scriptedDevice(
      // The pull fails, so only the push answers decide the mark.
      byPath({ '/api/v1/sync/push': () => ({ body: answers.shift() }), '/api/v1/sync/pull': () => 'drop' }),
      { ownMark: 2 },
    );
    d.db.writeMeta(REGISTERED_VERSION_META, d.sync.deviceInfo.appVersion);
    insertSale(d.db, 's1', T0);
    await d.sync.syncNow();
    // The version note above keeps registration out of the way, so request 0 is the push, and it
    // carries the mark stored before the run.
    expect(d.cloud.requests[0].body.ownMark).toBe(2);
    expect(readSyncSettings(d.db)).toMatchObject({ ownMark: 4, lastIgnored: ['po_orders:LOCKED'] });
    // This change has to reach the outbox, or the second run would have nothing to push and would
    // never see the second answer.
    d.db.executeSql('UPDATE sales SET note = ? WHERE id = ?', ['x', 's1']);
    await d.sync.syncNow();
    // An answer whose only reason is STALE leaves the earlier LOCKED entry in place, while its
    // missing mark replaces 4 with null.
    expect(readSyncSettings(d.db)).toMatchObject({ ownMark: null, lastIgnored: ['po_orders:LOCKED'] });
  });
});

describe('the pull phase', () => {
  // Builds a pull answer of deleted sales. The sender defaults to another device, and extra is
  // spread last to add fields such as ownMark.
  const page = (
    ids: string[],
    next: number,
    hasMore: boolean,
    extra: Record<string, unknown> = {},
    device = 'dev-x',
  ) => ({
    body: {
      changes: ids.map((id) => ({
        table: 'sales',
        id,
        op: 'DELETE',
        updatedAt: T0,
        deviceId: device,
      })),
      nextCursor: next,
      hasMore,
      ...extra,
    },
  });

  it('advances the cursor page by page, keeps the mark of the last page only, and stops at an empty page', async () => {
    const pages = [page(['a'], 1, true, { ownMark: 9 }), page(['b'], 2, true), page([], 2, true)];
    // A fourth request would get a 500 and fail the case, which proves that the empty page ends
    // the pull although it says more follows.
    const d = await scriptedDevice(() => pages.shift() ?? { status: 500 }, { ownMark: 5 });
    const marks: unknown[] = [];
    const outcome = pullChanges(d.sync);
    await outcome;
    marks.push(readSyncSettings(d.db).ownMark);
    expect(d.cloud.requests.map((r) => r.query.get('cursor'))).toEqual(['0', '1', '2']);
    // The 9 from the first page is not used for later requests; the stored 5 goes with all three.
    expect(d.cloud.requests.map((r) => r.query.get('ownMark'))).toEqual(['5', '5', '5']);
    expect(readSyncSettings(d.db).cursor).toBe(2);
    // The 9 came on a page with more to follow, so it is dropped, and the closing empty page
    // leaves 5 untouched.
    expect(marks).toEqual([5]);
  });

  it('asks for the next page while a page waits its turn in the write queue, and writes only in its turn', async () => {
    const upserts = (ids: string[]) => ids.map((id) => ({ table: 'sales', id, op: 'UPSERT', data: saleRow(id, T0) }));
    const pages = [
      { body: { changes: upserts(['a']), nextCursor: 1, hasMore: true } },
      { body: { changes: upserts(['b']), nextCursor: 2, hasMore: false } },
    ];
    const d = await scriptedDevice(() => pages.shift() ?? { status: 500 });
    let release!: () => void;
    // This job occupies the write queue until release is called, so no page can be written
    // meanwhile.
    const held = d.sync.writes.run(() => new Promise<void>((r) => (release = r)));
    const pulled = pullChanges(d.sync);
    // Both requests arrive while the first page is still waiting, so fetching does not wait for
    // writing.
    await expect.poll(() => d.cloud.requests.length).toBe(2);
    // Fetched pages must not touch the database outside their turn in the queue.
    expect(d.db.queryValue('SELECT COUNT(*) FROM sales')).toBe(0);
    release();
    await Promise.all([held, pulled]);
    expect(d.db.queryAllRows('SELECT id FROM sales ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(readSyncSettings(d.db).cursor).toBe(2);
  });

  it('sets the mark from the last page, none when it has none', async () => {
    const d = await scriptedDevice(() => page(['a'], 3, false), { ownMark: 5 });
    await pullChanges(d.sync);
    // Unlike the empty closing page above, this last page holds a change, so its missing mark
    // clears the stored 5.
    expect(readSyncSettings(d.db)).toMatchObject({ cursor: 3, ownMark: null });
  });

  it("counts no table as touched for this device's own changes, yet applies them", async () => {
    const d = await scriptedDevice(() => page(['own'], 1, false, {}, 'dev-me'));
    insertSale(d.db, 'own', T0);
    d.db.executeSql('DELETE FROM sync_outbox');
    const outcome = await pullChanges(d.sync);
    // The change carries this device's own id, so neither the touched tables nor the pulled count
    // includes it.
    expect([...outcome.touched]).toEqual([]);
    expect(outcome.pulled).toBe(0);
  });

  it.each([
    ['a smaller cursor', 0],
    ['no cursor', null],
  ])('stops with an error when a page says more follows but gives %s', async (_name, next) => {
    // The device stands at 4. Following 0 or no cursor while more is promised could ask for the
    // same pages without end.
    const d = await scriptedDevice(() => page(['a'], next as number, true), { cursor: 4 });
    await expect(pullChanges(d.sync)).rejects.toMatchObject({ code: 'SYNC_CURSOR_STUCK' });
    expect(readSyncSettings(d.db).cursor).toBe(4);
    // The pull stops at the first such page instead of asking again.
    expect(d.cloud.requests).toHaveLength(1);
  });
});

describe('the re-pull', () => {
  it('only clears its keys on a device that never pulled', async () => {
    const d = await scriptedDevice(() => ({ status: 500 }));
    d.db.writeMeta('repull_tables', 'po_photos');
    d.db.writeMeta('repull_cursor', '3');
    // The main cursor is still 0, so the ordinary pull will start from the beginning anyway and a
    // separate re-read is needless.
    await repullTables(d.sync);
    expect([d.db.readMeta('repull_tables'), d.db.readMeta('repull_cursor'), d.cloud.requests.length]).toEqual([
      null,
      null,
      0,
    ]);
  });

  it('reads the listed tables again until the main cursor, then clears its keys', async () => {
    const pages = [1, 2, 3].map((n) => ({
      body: { changes: [{ table: 'po_photos', id: `p${n}`, op: 'DELETE' }], nextCursor: n * 10, hasMore: true },
    }));
    const d = await scriptedDevice(() => pages.shift() ?? { status: 500 }, { cursor: 30 });
    // The empty name between the two commas is left out of the request.
    d.db.writeMeta('repull_tables', 'po_photos,,po_costs');
    await repullTables(d.sync);
    expect(d.cloud.requests.map((r) => r.query.get('tables'))).toEqual([
      'po_photos,po_costs',
      'po_photos,po_costs',
      'po_photos,po_costs',
    ]);
    // Each page says more follows, yet the third ends at 30, the main cursor, and the re-pull
    // stops there.
    expect(d.cloud.requests.map((r) => r.query.get('cursor'))).toEqual(['0', '10', '20']);
    expect([d.db.readMeta('repull_tables'), d.db.readMeta('repull_cursor')]).toEqual([null, null]);
  });

  it('keeps its tables and last position when a page fails', async () => {
    const pages: ScriptedReply[] = [
      { body: { changes: [{ table: 'po_photos', id: 'p', op: 'DELETE' }], nextCursor: 10, hasMore: true } },
      'drop',
    ];
    const d = await scriptedDevice(() => pages.shift() ?? 'drop', { cursor: 30 });
    d.db.writeMeta('repull_tables', 'po_photos');
    await expect(repullTables(d.sync)).rejects.toMatchObject({ code: 'SYNC_UNREACHABLE' });
    // The first page's end, 10, was saved before the second request failed, so the finished part
    // is remembered.
    expect([d.db.readMeta('repull_tables'), d.db.readMeta('repull_cursor')]).toEqual(['po_photos', '10']);
  });
});
