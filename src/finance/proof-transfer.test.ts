/*
 * Exercises the upload, removal and download of payment proof photos from a phone's point of view.
 * The first group runs against a real loopback server, where rows must be pushed by a sync before
 * their photos are accepted. The later groups use a scripted cloud that answers by rule and
 * records each request, so a test can check both the run's counts and what was actually sent.
 * Proofs are made through the normal capture call, and their rows are then altered by SQL to reach
 * states such as deleted after upload.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AppError } from '../core/errors';
import { sha256Hex } from '../core/ids';
import type { PaymentProofsRow } from '../core/rows';
import { sendBytesRequest } from '../sync/cloud-client';
import { closeTestDatabases } from '../testing/db';
import {
  giveAccess,
  markSynced,
  stopTestServers,
  syncedDevice,
  type TestDevice,
  testDevice,
} from '../testing/sync-devices';
import { type PhotoStore, takePaymentProof } from './payment-proofs';
import { photoFilePath, savePhotoFile } from './photo-files';
import {
  fetchProofPhoto,
  PROOF_SKIP_META,
  pendingProofUploads,
  proofCloudPath,
  proofContentType,
  runPaymentProofSync,
} from './proof-transfer';
import {
  cloudAndPhone,
  cloudPhotoIds,
  cloudRefusal,
  insertSaleWithPayments,
  photoStoreOnDisk,
  scriptedPhotoPhone,
  scriptedPhotos,
  stopScriptedPhotos,
  tinyJpeg,
} from './test-fixtures';

// Servers live for one test, while the databases stay open until the whole file is done.
afterEach(async () => {
  await stopTestServers();
  await stopScriptedPhotos();
});
afterAll(closeTestDatabases);

/**
 * Makes one sale with one transfer for each proof and returns the rows in the order taken. The
 * index goes into both the amount and the picture bytes, so proof 0 is later recognised by
 * tinyJpeg(0).
 */
async function takeProofs(device: TestDevice, store: PhotoStore, n: number): Promise<PaymentProofsRow[]> {
  const rows: PaymentProofsRow[] = [];
  for (let i = 0; i < n; i++) {
    const sale = insertSaleWithPayments(device.db, {
      userId: 'user-owner',
      payments: [{ method: 'TRANSFER', amount: 10_000 + i }],
    });
    const proof = await takePaymentProof(device.owner(), store, {
      bytes: tinyJpeg(i),
      paymentId: sale.paymentIds[0],
      saleId: sale.saleId,
      source: 'GALLERY',
    });
    rows.push(proof.row);
    // One second between proofs gives each its own time, which the oldest-first checks depend on.
    device.clock.set(device.clock.now() + 1_000);
  }
  return rows;
}

/**
 * A time here means the server holds a copy; null means it has none, or that the copy was removed.
 */
function uploadedAt(device: TestDevice, id: string): string | null {
  return device.db.queryValue<string>('SELECT uploaded_at FROM payment_proofs WHERE id = ?', [id]);
}

/** A loopback server whose clock is the phones' clock, and a phone with sync on under the code. */
const run = (device: TestDevice, store: PhotoStore) =>
  runPaymentProofSync(device.sync.context(), store, device.sync.access, async (step) => step());

describe('against the loopback cloud server', () => {
  it('uploads 25 waiting proofs in runs of 10, oldest first, once their rows have been pushed', async () => {
    const { server, device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const proofs = await takeProofs(device, store, 25);
    // Rows still in the outbox: their photos wait for the push.
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 0 });
    // The sync pushes the proof rows, and only then does the next run find photos it may send.
    await device.sync.syncNow();
    const ids = proofs.map((p) => p.id);
    // A run sends at most ten, so 25 proofs take runs of 10, 10 and 5, and a fourth finds nothing.
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 10 });
    // The slice picks the ten oldest first; sorting comes after it and serves only the comparison
    // with the server's list.
    expect(await cloudPhotoIds(server, 'payment')).toEqual(ids.slice(0, 10).sort());
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 10 });
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 5 });
    expect(await cloudPhotoIds(server, 'payment')).toEqual([...ids].sort());
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 0 });
    const row = device.db.queryFirstRow<PaymentProofsRow>('SELECT * FROM payment_proofs WHERE id = ?', [ids[0]]);
    expect([row?.uploaded_at != null, row?.version]).toEqual([true, 2]);
  });

  it('removes the server copy of a proof deleted after its upload, and of one the server no longer has', async () => {
    const { server, device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const [kept, deleted, gone] = await takeProofs(device, store, 3);
    await device.sync.syncNow();
    await run(device, store);
    const now = device.sync.nowIso();
    // The upload time is left in place. Deleted together with uploaded is what makes a server copy
    // due for removal.
    device.db.executeSql('UPDATE payment_proofs SET deleted_at = ? WHERE id IN (?, ?)', [now, deleted.id, gone.id]);
    // Dropping the blob behind the phone's back makes the server answer that the photo is not
    // found. The run takes that as removed, so the count is 2 and not 1 with an error.
    await server.store.kysely.deleteFrom('blobs').where('id', '=', gone.id).execute();
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 2, uploaded: 0 });
    expect(await cloudPhotoIds(server, 'payment')).toEqual([kept.id]);
    // Clearing the upload time takes both rows off the removal list, which is why the run below
    // has nothing to do.
    expect([uploadedAt(device, deleted.id), uploadedAt(device, gone.id)]).toEqual([null, null]);
    // A proof deleted before it ever left the phone costs no call at all.
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 0 });
  });

  it('refuses a photo whose pushed row keeps it on the phone, or whose holding period is over', async () => {
    const { server, device } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const [local, expired] = await takeProofs(device, store, 2);
    // Both changes are made before the sync, so the server already knows them from the pushed rows
    // when the photos arrive.
    device.db.executeSql('UPDATE payment_proofs SET cloud = 0 WHERE id = ?', [local.id]);
    device.db.executeSql('UPDATE payment_proofs SET deleted_at = ? WHERE id = ?', [device.sync.nowIso(), expired.id]);
    await device.sync.syncNow();
    // Sends directly, past the run's own choice of photos, so the refusal seen is the server's. An
    // accepted photo would give the answer object instead of a code and fail the comparison.
    const put = (id: string) =>
      sendBytesRequest(
        device.sync.access.client,
        server.url,
        'PUT',
        proofCloudPath(id),
        device.sync.access.deviceAccessToken(),
        {
          bytes: tinyJpeg(1),
          contentType: 'image/jpeg',
        },
      ).catch((e: AppError) => e.code);
    expect([await put(local.id), await put(expired.id)]).toEqual(['PHOTO_NOT_CLOUD', 'PHOTO_EXPIRED']);
  });

  it('downloads a proof another phone took once, and keeps it only when it matches its row', async () => {
    const { server, clock, device: first } = await cloudAndPhone();
    const store = photoStoreOnDisk();
    const [proof] = await takeProofs(first, store, 1);
    await first.sync.syncNow();
    await run(first, store);
    // Read again after the run, because the row returned at capture does not yet carry the upload
    // time that a download needs.
    const uploaded = first.db.queryFirstRow<PaymentProofsRow>('SELECT * FROM payment_proofs WHERE id = ?', [proof.id]);

    const second = await syncedDevice(server, 'H2', clock);
    const otherStore = photoStoreOnDisk();
    const row = { ...(uploaded as PaymentProofsRow) };
    // The context and the folder are the second phone's, and the folder starts without the photo.
    // The access is the first phone's, so the request goes out with that token.
    const path = await fetchProofPhoto(second.sync.context(), otherStore, first.sync.access, { row, localPath: null });
    expect(path).toBe(photoFilePath(otherStore.base, proof.id));
    expect(await otherStore.folders.readBytes(path)).toEqual(tinyJpeg(0));

    // Bytes that are not the proof's: refused, and nothing kept.
    const thirdStore = photoStoreOnDisk();
    // The server still holds the bytes of tinyJpeg(0), so a digest taken from tinyJpeg(9) cannot
    // match what is downloaded.
    const forged = { ...row, sha256: sha256Hex(tinyJpeg(9)) };
    await expect(
      fetchProofPhoto(second.sync.context(), thirdStore, first.sync.access, { row: forged, localPath: null }),
    ).rejects.toMatchObject({ code: 'PHOTO_MISMATCH' });
    // The null listing shows that the refused bytes did not end up in the photo folder.
    expect(await thirdStore.folders.list(`${thirdStore.base}/photos`)).toBeNull();
  });
});

describe('downloading a proof', () => {
  // The cases also fix the order of the checks. Each row lacks a digest, yet only the last reports
  // it: where the photo is kept comes first, then whether sync is on, then the digest. The first
  // case has an upload time and still counts as being on another phone, because cloud is 0.
  it.each([
    [
      'kept only on the phone that took it',
      { cloud: 0, uploaded_at: '2026-03-02T03:00:00.000Z' },
      true,
      'NOT_FOUND',
      'Foto ada di HP lain',
    ],
    ['not yet on the server', { cloud: 1, uploaded_at: null }, true, 'NOT_FOUND', 'Foto ada di HP lain'],
    [
      'on the server while sync is off',
      { cloud: 1, uploaded_at: '2026-03-02T03:00:00.000Z' },
      false,
      'SYNC_REQUIRED',
      'Foto bukti yang tersimpan di server butuh sinkronisasi aktif dan koneksi internet',
    ],
    [
      'on the server, with no digest to check it by, before anything is asked of the server',
      { cloud: 1, uploaded_at: '2026-03-02T03:00:00.000Z' },
      true,
      'PHOTO_MISMATCH',
      'Foto bukti ini tidak bisa dicek keasliannya (data fotonya tidak lengkap).',
    ],
  ])('%s fails %s', async (_what, cols, synced, code, message) => {
    // Each case has to fail before a request is made, so no server is started for this address.
    const device = testDevice({ url: 'http://127.0.0.1:9' });
    if (synced) {
      giveAccess(device, { url: 'http://127.0.0.1:9' });
      markSynced(device);
    }
    // Only the columns named here matter for these failures; the cast stands for the rest of the
    // row.
    const row = { id: 'p-1', sha256: null, ...cols } as unknown as PaymentProofsRow;
    await expect(
      fetchProofPhoto(device.sync.context(), photoStoreOnDisk(), device.sync.access, { row, localPath: null }),
    ).rejects.toMatchObject({ code, message });
  });

  it('of a proof whose file is here reads nothing from the network', async () => {
    const device = testDevice({ url: 'http://127.0.0.1:9' });
    // With a local path given, the row needs no more than an id and the access may be null. The
    // path comes back as it was, and no file has to exist there.
    const row = { id: 'p-1' } as PaymentProofsRow;
    expect(
      await fetchProofPhoto(device.sync.context(), photoStoreOnDisk(), null, { row, localPath: '/x/p-1.jpg' }),
    ).toBe('/x/p-1.jpg');
  });
});

/** A phone with sync on against the scripted cloud, its proofs' rows already pushed. */
const scriptedDevice = (url: string, proofs: number) =>
  scriptedPhotoPhone(url, async (device, store) => (await takeProofs(device, store, proofs)).map((r) => r.id));

describe('against refusals of the photo store', () => {
  it('stops at a full store with the uploads counted so far', async () => {
    // The second argument numbers the requests from 1, so two photos are accepted and the third
    // meets the full store.
    const cloud = await scriptedPhotos((_h, n) =>
      n === 3 ? cloudRefusal('PHOTO_QUOTA_FULL', 507) : { status: 200, body: {} },
    );
    const { device, store, ids } = await scriptedDevice(cloud.url, 5);
    // The refusal counts as an error, but quotaFull stays false because the proof run does not
    // report a full store.
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 1, deleted: 0, uploaded: 2 });
    // Three requests for five proofs: the run ends at the refusal and does not try the last two.
    expect(cloud.heard.map((h) => h.path)).toEqual(ids.slice(0, 3).map(proofCloudPath));
    // The refused photo is still waiting along with the two untried ones, since a full store does
    // not put an id on the skip list.
    expect((await pendingProofUploads(device.sync.context(), store)).map((r) => r.id)).toEqual(ids.slice(2));
  });

  it.each(['PHOTO_EXPIRED', 'PHOTO_NOT_CLOUD', 'FILE_TOO_LARGE', 'FILE_TYPE_INVALID'])(
    'leaves a proof refused with %s off for good and goes on with the next',
    async (code) => {
      // Only the first request is refused, so the two proofs behind it show that the run carries
      // on.
      const cloud = await scriptedPhotos((_h, n) => (n === 1 ? cloudRefusal(code) : { status: 200, body: {} }));
      const { device, store, ids } = await scriptedDevice(cloud.url, 3);
      expect(await run(device, store)).toEqual({ quotaFull: false, errors: 1, deleted: 0, uploaded: 2 });
      // A single id is stored without a comma, so the meta value equals the id itself.
      expect(device.db.readMeta(PROOF_SKIP_META)).toBe(ids[0]);
      expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 0 });
      // Still the three requests of the first run: the second one neither repeats the skipped
      // proof nor sends the finished ones.
      expect(cloud.heard).toHaveLength(3);
    },
  );

  it('renews an expired token once and sends the photo again with the new one', async () => {
    // The answer depends on the token and not on the request number, so the photo gets through
    // only if the second attempt really carries the new token.
    const cloud = await scriptedPhotos((h) =>
      h.auth === 'Bearer tok-1' ? cloudRefusal('TOKEN_EXPIRED', 401) : { status: 200, body: {} },
    );
    const { device, store, ids } = await scriptedDevice(cloud.url, 1);
    // Taken before the run and compared exactly afterwards, which relies on the test clock
    // standing still meanwhile.
    const t = device.sync.nowIso();
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 1 });
    // Both attempts carry the full nine bytes, so the retry sends the body again and not just the
    // header.
    expect(cloud.heard.map((h) => [h.method, h.auth, h.size, h.type])).toEqual([
      ['PUT', 'Bearer tok-1', 9, 'image/jpeg'],
      ['PUT', 'Bearer tok-2', 9, 'image/jpeg'],
    ]);
    // No time in the answer: the phone's own.
    expect(uploadedAt(device, ids[0])).toBe(t);
  });

  it('counts a second expired token as the run’s end', async () => {
    const cloud = await scriptedPhotos(() => cloudRefusal('TOKEN_EXPIRED', 401));
    const { device, store } = await scriptedDevice(cloud.url, 2);
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 1, deleted: 0, uploaded: 0 });
    // The two requests are the first proof's attempt and its one retry. An expired token is no
    // reason to skip a photo, so the run ends there and the second proof is not tried.
    expect(cloud.heard).toHaveLength(2);
  });

  it('stops the deletions at an unreachable server but still tries the uploads', async () => {
    // Only deletions lose their connection; uploads are answered, with a time of the server's own.
    const cloud = await scriptedPhotos((h) =>
      h.method === 'DELETE' ? 'drop' : { status: 200, body: { uploadedAt: 'srv-t' } },
    );
    const { device, store, ids } = await scriptedDevice(cloud.url, 3);
    const t = device.sync.nowIso();
    // Makes the first two proofs due for removal and leaves the third as the only one to send.
    device.db.executeSql('UPDATE payment_proofs SET uploaded_at = ?, deleted_at = ? WHERE id IN (?, ?)', [
      t,
      t,
      ids[0],
      ids[1],
    ]);
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 1, deleted: 0, uploaded: 1 });
    // One DELETE for two due removals: the first failure ends that phase, yet the upload phase
    // still runs.
    expect(cloud.heard.map((h) => h.method)).toEqual(['DELETE', 'PUT']);
    // A time given as text in the server's answer is stored in preference to the phone's own.
    expect(uploadedAt(device, ids[2])).toBe('srv-t');
  });

  it('counts a photo file that cannot be read and goes on', async () => {
    const cloud = await scriptedPhotos(() => ({ status: 200, body: {} }));
    const { device, store, ids } = await scriptedDevice(cloud.url, 2);
    const unreadable = {
      ...store,
      folders: {
        ...store.folders,
        // Only reading the first photo fails. The listing still shows its file, so the proof is
        // picked for sending and the failure comes at the read.
        readBytes: (p: string) =>
          p === photoFilePath(store.base, ids[0]) ? Promise.reject(new Error('EIO')) : store.folders.readBytes(p),
      },
    };
    // The unreadable photo costs one error but does not end the run, unlike most refusals by the
    // server.
    expect(await run(device, unreadable)).toEqual({ quotaFull: false, errors: 1, deleted: 0, uploaded: 1 });
  });

  it('joins a run asked for while one is going, so no proof travels twice', async () => {
    // The promise below replaces this empty function at once, as its executor runs synchronously;
    // the first value only lets the variable be called without a check.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const cloud = await scriptedPhotos(() => ({ status: 200, body: {} }));
    const { device, store } = await scriptedDevice(cloud.url, 2);
    const slow = {
      ...store,
      folders: {
        ...store.folders,
        // Holds up the folder listing until the gate opens, so the first run is still going when
        // the second is asked for.
        list: async (p: string) => {
          await gate;
          return store.folders.list(p);
        },
      },
    };
    // Neither call is awaited before the release; awaiting the first here would wait for ever on
    // the closed gate.
    const a = run(device, slow);
    const b = run(device, slow);
    release();
    expect(await a).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 2 });
    // The second caller gets the first run's counts, 2 uploads, where a separate run afterwards
    // would have found nothing to send and reported 0.
    expect(await b).toEqual(await a);
    expect(cloud.heard).toHaveLength(2);
  });

  it('does nothing with sync off, the purge before it aside', async () => {
    const cloud = await scriptedPhotos(() => ({ status: 200, body: {} }));
    // This device is given neither access nor the synced mark, unlike those in the groups above.
    const device = testDevice({ url: cloud.url });
    const store = photoStoreOnDisk();
    // The file has no proof row behind it, and a photo lying in the folder must not cause a
    // request by itself.
    await savePhotoFile(store.folders, store.base, 'p-1', tinyJpeg(1));
    expect(await run(device, store)).toEqual({ quotaFull: false, errors: 0, deleted: 0, uploaded: 0 });
    expect(cloud.heard).toEqual([]);
  });
});

// The id is escaped as a single path piece. Slash, question mark and equals sign become %2F, %3F
// and %3D, so an odd id cannot reach another route or add a query.
describe('the path of a proof in the cloud', () => {
  it.each([
    ['0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b', '/api/v1/photos/payment/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b'],
    ['../sync/stores?x=1', '/api/v1/photos/payment/..%2Fsync%2Fstores%3Fx%3D1'],
  ])('for the id %s is %s', (id, path) => {
    expect(proofCloudPath(id)).toBe(path);
  });
});

// Four leading bytes decide for PNG. Anything else goes out as JPEG, including the same start cut
// to three bytes.
describe('the type a proof is sent as', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x89, 0x50, 0x4e], 'image/jpeg'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  ])('for %j is %s', (head, type) => {
    expect(proofContentType(Uint8Array.from(head))).toBe(type);
  });
});
