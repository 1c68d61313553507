/*
 * Photo runs are driven here at two levels: `runPoPhotoUpload` called directly on a test device,
 * and `poSessionJobs` on a started app. The servers are of two kinds: a loopback cloud server that
 * really stores the files, and a scripted one that answers by a function and keeps what it heard.
 * A photo is taken first, then its row has to leave the outbox, by a sync or by emptying the
 * table, before a run will pick it up. The tests then compare the run's counts with the rows on
 * the phone and with what reached the server.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { PoPhotosRow } from '../../core/rows';
import { photoStore } from '../../finance/operations';
import type { PhotoStore } from '../../finance/payment-proofs';
import { photoFilePath } from '../../finance/photo-files';
import {
  cloudAndPhone,
  cloudPhotoIds,
  cloudRefusal,
  photoStoreOnDisk,
  scriptedPhotoPhone,
  scriptedPhotos,
  stopScriptedPhotos,
  tinyJpeg,
} from '../../finance/test-fixtures';
import { FakeClock } from '../../platform/fake/clock';
import { nodeFolderRoots, nodeFolders } from '../../platform/node/folders';
import { nodeHttp } from '../../platform/node/http';
import { CLOUD_SERVER_SETTING } from '../../sync/cloud-client';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { closeTestDatabases, seedMinimalStore } from '../../testing/db';
import { startTestServer, stopTestServers, syncedDevice, type TestDevice } from '../../testing/sync-devices';
import {
  canUploadPoPhotos,
  PO_PHOTO_SKIP_META,
  pendingPoPhotos,
  poPhotoCloudPath,
  poPhotoRunActive,
  poPhotoSkipList,
  poSessionJobs,
  runPoPhotoUpload,
} from './photo-upload';
import { addPoPhoto } from './photos';
import { addBatch, addCustomer, addLine, addOrder, T0 } from './test-fixtures';

// Servers are started by the tests themselves, so they are stopped after each one. Fake apps and
// databases stay open until the whole file is done.
afterEach(async () => {
  await stopTestServers();
  await stopScriptedPhotos();
});
afterAll(async () => {
  await stopFakeApps();
  closeTestDatabases();
});

/** Photos of catalogue items, one second apart unless `sameTime`. */
async function takePhotos(device: TestDevice, store: PhotoStore, n: number, sameTime = false): Promise<string[]> {
  // Ids are kept in the order the photos were taken, so `ids.slice(0, 10)` in a test means the ten
  // oldest.
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    ids.push(await addPoPhoto(device.owner(), store, { bytes: tinyJpeg(i), ownerType: 'ITEM', ownerId: `item-${i}` }));
    // The pending query sorts by `taken_at` and then by id. A second between photos makes the time
    // decide the order; without it the ids would.
    if (!sameTime) device.clock.set(device.clock.now() + 1_000);
  }
  return ids;
}

/**
 * The write runner calls each step straight away, with no queue, since nothing else writes to
 * these devices during a run. The session tests below go through the app's own write queue
 * instead.
 */
const run = (device: TestDevice, store: PhotoStore) =>
  runPoPhotoUpload(device.sync.context(), store, device.sync.access, async (step) => step());

/**
 * Throwing here makes a wrong id fail with its name, not later as a read of a missing property.
 */
function photo(device: TestDevice, id: string): PoPhotosRow {
  const row = device.db.queryFirstRow<PoPhotosRow>('SELECT * FROM po_photos WHERE id = ?', [id]);
  if (!row) throw new Error(`no photo ${id}`);
  return row;
}

describe('against the loopback cloud server', () => {
  it('uploads 25 waiting photos in runs of 10, oldest first, once their rows have been pushed', async () => {
    const { server, device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const ids = await takePhotos(device, store, 25);
    // Rows still in the outbox: the server must know a row before it gets its file.
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 0 });
    // Syncing pushes the rows and empties the outbox, which is what the `NOT EXISTS` in the
    // pending query waits for. From here the 25 photos go out as 10, 10 and 5.
    await device.sync.syncNow();
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 10 });
    // Sorting the expected ids leaves the sending order out of the comparison. What counts is
    // which ten arrived: the ten taken first.
    expect(await cloudPhotoIds(server, 'po')).toEqual(ids.slice(0, 10).sort());
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 10 });
    expect(await cloudPhotoIds(server, 'po')).toEqual(ids.slice(0, 20).sort());
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 5 });
    const row = photo(device, ids[0]);
    // The row starts at version 1 and marking it as uploaded adds one, which gives 2.
    expect([row.uploaded_at != null, row.version]).toEqual([true, 2]);
    const blob = await server.store.kysely
      .selectFrom('blobs')
      .select('bytes')
      .where('kind', '=', 'po')
      .where('id', '=', ids[0])
      .executeTakeFirstOrThrow();
    // The oldest photo was made from `tinyJpeg(0)`, so equal bytes show that the file went up
    // unchanged and under its own id.
    expect(new Uint8Array(blob.bytes)).toEqual(tinyJpeg(0));
  });

  it('takes photos of the same time in id order, and leaves out a photo whose file is gone', async () => {
    const { device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    // With `sameTime` all three share one `taken_at`, which leaves the id as the only thing to
    // sort by.
    const ids = await takePhotos(device, store, 3, true);
    await device.sync.syncNow();
    // Just the file goes; the row still looks like a waiting photo. `pendingPoPhotos` drops it
    // because its id is not among the files found in the folder.
    await store.folders.delete(photoFilePath(store.base, ids[1]) ?? '');
    expect((await pendingPoPhotos(device.db, store)).map((r) => r.id)).toEqual([ids[0], ids[2]].sort());
  });

  it('removes the server copy of a withdrawn photo, and clears one the server no longer has', async () => {
    const { server, device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const [kept, withdrawn, gone] = await takePhotos(device, store, 3);
    await device.sync.syncNow();
    await run(device, store);
    // Read after the upload, so the version step of the upload mark is already in these numbers
    // and any later rise would come from the removal.
    const versions = [withdrawn, gone].map((id) => photo(device, id).version);
    device.clock.set(device.clock.now() + 60_000);
    // A row with both `deleted_at` and `uploaded_at` set is what the removal query looks for. That
    // query does not look at the outbox, so no further sync is needed before the run.
    device.db.executeSql('UPDATE po_photos SET deleted_at = ? WHERE id IN (?, ?)', [
      device.sync.nowIso(),
      withdrawn,
      gone,
    ]);
    // The server loses this copy without the phone knowing, so the run asks for the removal of
    // something that is not there.
    await server.store.kysely.deleteFrom('blobs').where('id', '=', gone).execute();
    // Both count as deleted: a copy that is already missing has the same outcome as one removed
    // just now.
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 2, uploaded: 0 });
    expect(await cloudPhotoIds(server, 'po')).toEqual([kept]);
    expect([withdrawn, gone].map((id) => photo(device, id).uploaded_at)).toEqual([null, null]);
    // The version stays: clearing the mark is this phone's bookkeeping, not a change of the photo.
    expect([withdrawn, gone].map((id) => photo(device, id).version)).toEqual(versions);
    // With `uploaded_at` cleared the rows no longer match the removal query, and `deleted_at`
    // keeps them out of the uploads, so neither is handled twice.
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 0 });
  });

  it('stops at a full photo store and tries the photo again in a later run', async () => {
    const clock = new FakeClock('2026-03-02T03:00:00.000Z');
    // A quota of 12 bytes has room for one 9-byte photo; a second would make 18.
    const server = await startTestServer({ now: () => clock.now(), photoQuotaBytes: 12 });
    const device = await syncedDevice(server, 'H1', clock);
    const store = photoStoreOnDisk();
    const ids = await takePhotos(device, store, 3);
    await device.sync.syncNow();
    // One error, not two: the second photo is refused for lack of room and the third is not tried.
    expect(await run(device, store)).toEqual({ errors: 1, quotaFull: true, deleted: 0, uploaded: 1 });
    // A full store is not one of the refusals that put a photo on the skip list, so both photos
    // stay pending.
    expect((await pendingPoPhotos(device.db, store)).map((r) => r.id)).toEqual(ids.slice(1));
  });
});

/** A phone with sync on against a scripted cloud, its photos' rows already pushed. */
const scriptedDevice = (url: string, photos: number) =>
  scriptedPhotoPhone(url, (device, store) => takePhotos(device, store, photos));

/**
 * An acceptance without an upload time, for tests where it does not matter; the phone then marks
 * the photo with its own time.
 */
const ok = { status: 200, body: {} };

describe('against refusals of the photo store', () => {
  it('sends each photo as a JPEG with the device token, and keeps the server’s upload time', async () => {
    const cloud = await scriptedPhotos(() => ({ status: 200, body: { uploadedAt: '2026-03-02T03:00:09.000Z' } }));
    const { device, store, ids } = await scriptedDevice(cloud.url, 1);
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
    expect(cloud.heard.map((h) => [h.method, h.path, h.auth, h.type, h.accept, h.size])).toEqual([
      ['PUT', poPhotoCloudPath(ids[0]), 'Bearer tok-1', 'image/jpeg', 'application/json', 9],
    ]);
    // The time in the answer wins over the phone's clock, which is used when the server gives
    // none.
    expect(photo(device, ids[0]).uploaded_at).toBe('2026-03-02T03:00:09.000Z');
  });

  // These five codes are the whole of `NEVER_ACCEPTED`. Other failures leave the photo waiting, as
  // the next tests show.
  it.each(['PHOTO_EXPIRED', 'FILE_TOO_LARGE', 'FILE_TYPE_INVALID', 'FILE_REQUIRED', 'PHOTO_ID_INVALID'])(
    'leaves a photo refused with %s off for good and goes on with the next',
    async (code) => {
      // `n` counts the requests from 1, so the first photo is refused and the two after it are
      // accepted.
      const cloud = await scriptedPhotos((_h, n) => (n === 1 ? cloudRefusal(code) : ok));
      const { device, store, ids } = await scriptedDevice(cloud.url, 3);
      // An entry from before, with stray commas around it. The run must keep the entry and drop
      // the empty pieces when it writes the list back.
      device.db.writeMeta(PO_PHOTO_SKIP_META, ',earlier,');
      expect(await run(device, store)).toEqual({ errors: 1, quotaFull: false, deleted: 0, uploaded: 2 });
      expect(device.db.readMeta(PO_PHOTO_SKIP_META)).toBe(`earlier,${ids[0]}`);
      expect(poPhotoSkipList(device.db)).toEqual(new Set(['earlier', ids[0]]));
      // The refused photo still has no `uploaded_at`, so the skip list alone keeps it out of this
      // second run.
      expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 0 });
      // Three requests in all, one per photo of the first run; the second run sent none.
      expect(cloud.heard).toHaveLength(3);
    },
  );

  it.each([
    ['an unreachable server', 'drop' as const],
    ['a server error', { status: 500 }],
  ])('ends the run at %s, the photo still waiting', async (_what, answer) => {
    // `drop` stands for a connection that ends without an answer. Either way the trouble lies with
    // the server, not with the photo.
    const cloud = await scriptedPhotos(() => answer);
    const { device, store, ids } = await scriptedDevice(cloud.url, 3);
    expect(await run(device, store)).toEqual({ errors: 1, quotaFull: false, deleted: 0, uploaded: 0 });
    // One request for three waiting photos: the others are not tried against a server that has
    // just failed.
    expect(cloud.heard).toHaveLength(1);
    // All three are still pending, so the failed one was not put on the skip list.
    expect((await pendingPoPhotos(device.db, store)).map((r) => r.id)).toEqual(ids);
  });

  it('stops the deletions at an unreachable server but still tries the uploads', async () => {
    const cloud = await scriptedPhotos(() => 'drop');
    const { device, store, ids } = await scriptedDevice(cloud.url, 3);
    // Setting both marks by hand turns two photos into withdrawn ones with a server copy, without
    // a run that uploads them first. The third is left as the one upload.
    const t = device.sync.nowIso();
    device.db.executeSql('UPDATE po_photos SET uploaded_at = ?, deleted_at = ? WHERE id IN (?, ?)', [
      t,
      t,
      ids[0],
      ids[1],
    ]);
    // One error comes from the first removal and one from the upload. The second removal is not
    // tried, which is why the server hears two requests and not three.
    expect(await run(device, store)).toEqual({ errors: 2, quotaFull: false, deleted: 0, uploaded: 0 });
    expect(cloud.heard.map((h) => h.method)).toEqual(['DELETE', 'PUT']);
    // The mark stays after a failed removal, so a later run finds the photo again and repeats the
    // request.
    expect(photo(device, ids[0]).uploaded_at).toBe(t);
  });

  it('renews an expired token once per call; a second expiry ends the run', async () => {
    // The first token is refused as expired and any other is accepted, so the upload succeeds only
    // if the call is repeated with a renewed token.
    const renewed = await scriptedPhotos((h) => (h.auth === 'Bearer tok-1' ? cloudRefusal('TOKEN_EXPIRED', 401) : ok));
    const first = await scriptedDevice(renewed.url, 1);
    expect(await run(first.device, first.store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
    expect(renewed.heard.map((h) => h.auth)).toEqual(['Bearer tok-1', 'Bearer tok-2']);

    // Here the renewed token is refused too. Two photos are waiting, so that a run going on to the
    // second would show as extra requests.
    const always = await scriptedPhotos(() => cloudRefusal('TOKEN_EXPIRED', 401));
    const second = await scriptedDevice(always.url, 2);
    expect(await run(second.device, second.store)).toEqual({ errors: 1, quotaFull: false, deleted: 0, uploaded: 0 });
    // Both requests belong to the first photo: one with the old token, one with the new.
    expect(always.heard).toHaveLength(2);
  });

  it('counts a photo file that cannot be read and goes on', async () => {
    const cloud = await scriptedPhotos(() => ok);
    const { device, store, ids } = await scriptedDevice(cloud.url, 2);
    // The same store with one reading that fails. The file is still listed in its folder, so the
    // photo passes the pending check and the failure comes only when its bytes are needed.
    const unreadable: PhotoStore = {
      ...store,
      folders: {
        ...store.folders,
        readBytes: (p) =>
          p === photoFilePath(store.base, ids[0]) ? Promise.reject(new Error('EIO')) : store.folders.readBytes(p),
      },
    };
    expect(await run(device, unreadable)).toEqual({ errors: 1, quotaFull: false, deleted: 0, uploaded: 1 });
  });

  it.each([
    ['sync is off', (d: TestDevice) => d.db.writeSetting('sync', { enabled: false }, d.sync.nowIso())],
    ['no access token is stored', (d: TestDevice) => d.db.writeMeta('cloud_access', '')],
  ])('does nothing while %s', async (_what, change) => {
    const cloud = await scriptedPhotos(() => ok);
    const { device, store } = await scriptedDevice(cloud.url, 1);
    // A pushed photo is already waiting at this point, so the zero counts below come from the
    // changed setting and not from an empty list.
    change(device);
    // The check is asked directly and then through the run, which asks it again itself before
    // touching the server.
    expect(canUploadPoPhotos(device.db, device.sync.access)).toBe(false);
    expect(await run(device, store)).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 0 });
    expect(cloud.heard).toEqual([]);
  });
});

describe('the session jobs', () => {
  /** The app as it runs on a phone, signed in as the owner, with sync on against a scripted cloud. */
  async function signedInApp(url: string) {
    // Each call gets its own folder, and so its own database and services. Tests set the session
    // afterwards, which lets one of them look at the time before a sign-in.
    const dir = appDir();
    const clock = new FakeClock('2026-03-02T03:00:00.000Z');
    const events: [string, unknown][] = [];
    // Clock and window events are under the test's control, while HTTP and folders are the real
    // Node ones: photos are written to disk and sent over a loopback connection.
    const { app } = await startFakeApp(dir, {
      platform: { clock, http: nodeHttp(clock), folders: nodeFolders(nodeFolderRoots(dir)) },
      emit: (event, payload) => events.push([event, payload]),
    });
    const db = app.services.database;
    seedMinimalStore(db);
    db.writeSetting(CLOUD_SERVER_SETTING, { url }, T0);
    // Access and sync settings are written directly, in place of registering the device with a
    // server. `canUploadPoPhotos` needs both.
    db.writeMeta(
      'cloud_access',
      JSON.stringify({ server: url, storeId: 'store-1', accessToken: 'tok-1', refreshToken: 'ref-1' }),
    );
    db.writeSetting('sync', { enabled: true, deviceId: 'dev-me', deviceCode: 'H1', role: 'POS', cursor: 0 }, T0);
    db.writeSyncFlag('enabled', '1');
    return { app, db, events };
  }

  it('starts one photo run at a time, once more after it when asked meanwhile, and none before a user signs in', async () => {
    // The empty function satisfies the compiler until the promise below hands over its resolver,
    // which happens at once because a promise executor runs synchronously.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const cloud = await scriptedPhotos(() => ok);
    const { app, db } = await signedInApp(cloud.url);
    // Without a session the jobs return before they apply answers or look at photos.
    expect(await poSessionJobs(app, true)).toBeNull();

    app.setSession(app.context().loadSession('user-owner'));
    const store = photoStore(app);
    const addPhoto = (n: number) =>
      app.services.writes.run(() =>
        addPoPhoto(app.context().requireSession(), store, { bytes: tinyJpeg(n), ownerType: 'ITEM', ownerId: 'item-1' }),
      );
    await addPhoto(1);
    // Emptying the outbox stands in for a push, which the scripted cloud does not take part in.
    // With the row still queued the photo would be held back.
    db.executeSql('DELETE FROM sync_outbox');
    // Reading a file waits for the gate, so the run stays active for as long as the test needs it
    // to.
    const slow: PhotoStore = {
      ...store,
      folders: { ...store.folders, readBytes: (p) => gate.then(() => store.folders.readBytes(p)) },
    };
    // The await ends once the run has started, not when it is done. The promise comes wrapped in
    // an object because an async function returning it bare would wait for it.
    const first = await poSessionJobs(app, true, slow);
    expect(poPhotoRunActive(app)).toBe(true);
    // A photo whose row reaches the cloud while the run goes on: the start it asks for is not lost.
    await addPhoto(2);
    db.executeSql('DELETE FROM sync_outbox');
    // No second run starts beside the first; the request is noted in `runAgain` and null is
    // returned.
    expect(await poSessionJobs(app, true, slow)).toBeNull();
    release();
    // It counts 1 although two photos are waiting by now: its list was made before the second was
    // added.
    expect(await first?.run).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
    // The follow-up run has no promise the test could await, hence the polling. It cannot end too
    // early, as the follow-up sets `uploading` again before `first.run` settles.
    await expect.poll(() => poPhotoRunActive(app)).toBe(false);
    // One request from each run: the second photo went out without another call of the jobs.
    expect(cloud.heard).toHaveLength(2);
    const next = await poSessionJobs(app, true);
    expect(await next?.run).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 0 });
  });

  it('keeps a token renewed during a run through the write queue', async () => {
    const cloud = await scriptedPhotos((h) => (h.auth === 'Bearer tok-1' ? cloudRefusal('TOKEN_EXPIRED', 401) : ok));
    const { app, db } = await signedInApp(cloud.url);
    app.setSession(app.context().loadSession('user-owner'));
    const store = photoStore(app);
    await app.services.writes.run(() =>
      addPoPhoto(app.context().requireSession(), store, { bytes: tinyJpeg(1), ownerType: 'ITEM', ownerId: 'item-1' }),
    );
    db.executeSql('DELETE FROM sync_outbox');
    const started = await poSessionJobs(app, true);
    expect(await started?.run).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
    // Both entries are tries of the same photo, the second after the renewal.
    expect(cloud.heard.map((h) => h.auth)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    // The new token is in the database and not just in memory, so later calls start from it.
    expect(JSON.parse(db.readMeta('cloud_access') ?? '{}')).toMatchObject({ accessToken: 'tok-2' });
  });

  it("runs beside another app's photo run in the same process", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const cloud = await scriptedPhotos(() => ok);
    // Two apps in one process share the loaded modules and the cloud, but each has its own
    // services.
    const [held, other] = await Promise.all([signedInApp(cloud.url), signedInApp(cloud.url)]);
    for (const { app, db } of [held, other]) {
      app.setSession(app.context().loadSession('user-owner'));
      const store = photoStore(app);
      await app.services.writes.run(() =>
        addPoPhoto(app.context().requireSession(), store, { bytes: tinyJpeg(1), ownerType: 'ITEM', ownerId: 'item-1' }),
      );
      db.executeSql('DELETE FROM sync_outbox');
    }
    const store = photoStore(held.app);
    // Only the first app's reading is held back; the other uses its normal store.
    const slow: PhotoStore = {
      ...store,
      folders: { ...store.folders, readBytes: (p) => gate.then(() => store.folders.readBytes(p)) },
    };
    const first = await poSessionJobs(held.app, true, slow);
    expect(poPhotoRunActive(held.app)).toBe(true);
    // The flag lives in a service of each app. Kept in the module, it would make the second app's
    // start return null.
    expect(poPhotoRunActive(other.app)).toBe(false);
    const second = await poSessionJobs(other.app, true);
    expect(await second?.run).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
    // Released only after the other app's run has finished, which proves that run did not wait for
    // this one.
    release();
    expect(await first?.run).toEqual({ errors: 0, quotaFull: false, deleted: 0, uploaded: 1 });
  });

  it('applies the buyers’ price answers first and says how many came in while a screen is there', async () => {
    const cloud = await scriptedPhotos(() => ok);
    const { app, db, events } = await signedInApp(cloud.url);
    addCustomer(db, 'cust-1');
    addBatch(db, 'b1', { currency: 'USD', currency_exp: 2, rate_sell_e4: 162505000 });
    addOrder(db, 'o1', { batch_id: 'b1' });
    // Both lines wait for an answer at price revision 2, and each gets an approval for that same
    // revision through the link.
    for (const id of ['l1', 'l2']) {
      addLine(db, id, 'o1', {
        price_minor: 10000,
        rate_e4: 162505000,
        status: 'CONFIRMING',
        price_state: 'WAITING',
        details_json: '{"priceRev":2}',
      });
      db.insertRow('po_approvals', {
        id: `a-${id}`,
        order_id: 'o1',
        line_id: id,
        subject: 'PRICE',
        decision: 'APPROVED',
        price_rev: 2,
        channel: 'LINK',
        at: T0,
        created_at: T0,
        updated_at: T0,
      });
    }
    app.setSession(app.context().loadSession('user-owner'));
    // The second argument says that a screen is there. With false the answers would still be
    // applied, but no message would be sent.
    await poSessionJobs(app, true);
    // Other events are filtered out. Two answers give one message that carries the count, not one
    // message each.
    expect(events.filter(([e]) => e === 'fulfilment.message')).toEqual([
      ['fulfilment.message', { text: '2 jawaban harga dari pembeli masuk' }],
    ]);
    expect(db.queryValue<number>("SELECT count(*) FROM po_order_lines WHERE price_state = 'APPROVED'")).toBe(2);
  });
});
