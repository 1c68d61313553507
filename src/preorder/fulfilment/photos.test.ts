/*
 * The tests follow an order photo from storing, through the order's list and the buyer link
 * switch, to the purge of old files. Most build a fresh database with one ready order and a photo
 * folder on disk, act as a chosen user at a fixed time, and then read back both the row and the
 * file, since the two can disagree. For the purge, each file's own time is set after writing,
 * because that time and not the row's decides its age. The last two tests swap in a fake folder
 * with failing files and a started app.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../../core/ids';
import type { PoPhotosRow } from '../../core/rows';
import type { PhotoStore } from '../../finance/payment-proofs';
import { photoFilePath, savePhotoFile } from '../../finance/photo-files';
import { photoStoreOnDisk } from '../../finance/test-fixtures';
import { FakeClock } from '../../platform/fake/clock';
import { FakeFolders } from '../../platform/fake/folders';
import { nodeFolderRoots, nodeFolders } from '../../platform/node/folders';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import {
  addPoPhoto,
  listPoPhotosByOwner,
  orderPhotosOf,
  orderPhotoViews,
  PHOTO_FILE_MAX_AGE_MS,
  photoKindLabel,
  purgeOldPhotoFiles,
  setPhotoShowOnLink,
} from './photos';
import { addLine, addReadyOrder, auditActions, contextOf, shippingStore } from './test-fixtures';

// Apps are stopped before the databases are closed, so nothing running still uses one.
afterAll(async () => {
  await stopFakeApps();
  closeTestDatabases();
});

/**
 * One number per character. This holds for plain ASCII only: a higher code would be cut to its low
 * byte by `Uint8Array.from`.
 */
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/** A JPEG whose EXIF segment names where it was taken; the scan is the picture itself. */
const WITH_EXIF = Uint8Array.from([
  0xff,
  0xd8,
  0xff,
  0xe1,
  0x00,
  0x16,
  ...ascii('Exif'),
  0,
  0,
  ...ascii('GPS -6.2,106.8'),
  0xff,
  0xda,
  0x00,
  0x02,
  0x11,
  0x22,
  0xff,
  0xd9,
]);
/**
 * The same JPEG with its EXIF segment cut out: 34 bytes less the segment's 24 leaves these 10. It
 * also serves as the ordinary photo in the tests that are not about EXIF.
 */
const PICTURE = Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9]);

function photoRow(db: ReturnType<typeof shippingStore>, id: string): PoPhotosRow {
  const row = db.queryFirstRow<PoPhotosRow>('SELECT * FROM po_photos WHERE id = ?', [id]);
  if (!row) throw new Error(`no photo ${id}`);
  return row;
}

/**
 * Each call makes a new database and a new folder, so counts such as "no photos" are not disturbed
 * by other tests.
 */
function storeWithOrder() {
  const db = shippingStore();
  addReadyOrder(db, 'o1');
  return { db, store: photoStoreOnDisk() };
}

describe('storing an order photo', () => {
  it('keeps the picture without where it was taken, and hashes what it keeps', async () => {
    const { db, store } = storeWithOrder();
    // The clock stands still, so the taken, created and updated times must all come out the same.
    const clock = new TestClock('2026-01-05T03:00:00.000Z');
    const id = await addPoPhoto(contextOf(db, 'shopper', clock), store, {
      bytes: WITH_EXIF,
      ownerType: 'LINE',
      ownerId: 'o1-l1',
      showOnLink: true,
    });
    // Read back from the disk, because the bytes that matter are those kept, not those passed in.
    const kept = await store.folders.readBytes(photoFilePath(store.base, id) ?? '');
    expect(kept).toEqual(PICTURE);
    const row = photoRow(db, id);
    // `bytes` and `sha256` belong to the stripped picture: 10 bytes, not the 34 handed in. The
    // order id was not passed either; it is found through the line.
    expect(row).toMatchObject({
      owner_type: 'LINE',
      owner_id: 'o1-l1',
      order_id: 'o1',
      kind: 'GOODS',
      show_on_link: 1,
      taken_at: '2026-01-05T03:00:00.000Z',
      created_at: '2026-01-05T03:00:00.000Z',
      updated_at: '2026-01-05T03:00:00.000Z',
      user_id: 'user-shopper',
      bytes: PICTURE.length,
      sha256: sha256Hex(PICTURE),
      uploaded_at: null,
      keep: 0,
      version: 1,
    });
    expect(auditActions(db, 'po_photos')).toEqual(['PHOTO']);
    const after = db.queryValue<string>("SELECT after_json FROM audit_logs WHERE entity = 'po_photos'");
    // The audit entry records whose photo it is and whether the buyer sees it, with nothing of the
    // picture itself.
    expect(JSON.parse(after ?? '')).toEqual({ owner: 'LINE', showOnLink: true });
  });

  it.each([
    ['SHIPMENT', 'PACKED'],
    ['PURCHASE', 'RECEIPT'],
    ['ITEM', 'ITEM'],
  ])('gives a %s photo the kind %s and leaves it off the buyer link unless asked', async (ownerType, kind) => {
    const { db, store } = storeWithOrder();
    // `x-1` belongs to no order. The photo is stored all the same, with a null order id.
    const id = await addPoPhoto(contextOf(db), store, { bytes: PICTURE, ownerType, ownerId: 'x-1' });
    expect([photoRow(db, id).kind, photoRow(db, id).show_on_link, photoRow(db, id).order_id]).toEqual([kind, 0, null]);
  });

  it('records one of the two orders of a parcel photo', async () => {
    const { db, store } = storeWithOrder();
    addReadyOrder(db, 'o2');
    // Two orders now share one parcel, while a photo row has room for a single order id.
    db.executeSql("UPDATE po_orders SET shipment_id = 'ship-1' WHERE id IN ('o1', 'o2')");
    const id = await addPoPhoto(contextOf(db), store, {
      bytes: PICTURE,
      ownerType: 'SHIPMENT',
      ownerId: 'ship-1',
      showOnLink: true,
    });
    // Either order is accepted, as the test does not fix which of the two is chosen.
    expect(['o1', 'o2']).toContain(photoRow(db, id).order_id);
    // Looking up by owner goes through the shipment id, so the photo is found whichever order was
    // recorded.
    expect(listPoPhotosByOwner(contextOf(db), 'SHIPMENT', 'ship-1').map((p) => p.id)).toEqual([id]);
  });

  // Each case spoils one part of an otherwise valid photo. The limit is 8 × 1024 × 1024 =
  // 8,388,608 bytes, and the large one is a single byte over it.
  it.each([
    ['an unknown owner type', { ownerType: 'ORDER' }, 'user-owner', 'INVALID', 'Jenis foto tidak valid'],
    ['no bytes', { bytes: new Uint8Array() }, 'user-owner', 'INVALID', 'Foto kosong'],
    [
      'more than 8 MB',
      { bytes: new Uint8Array(8_388_609).fill(1) },
      'user-owner',
      'INVALID',
      'Foto terlalu besar (maks. 8 MB)',
    ],
  ])('refuses %s and stores nothing', async (_what, patch, _user, code, message) => {
    const { db, store } = storeWithOrder();
    await expect(
      addPoPhoto(contextOf(db), store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l1', ...patch }),
    ).rejects.toMatchObject({ code, message });
    expect(db.queryValue<number>('SELECT count(*) FROM po_photos')).toBe(0);
    // Null, not an empty list: the photos folder was not even created, so the refusal came before
    // any file work.
    expect(await store.folders.list(`${store.base}/photos`)).toBeNull();
  });

  it('refuses a user without the right to operate services before writing a file', async () => {
    const { db, store } = storeWithOrder();
    // The user keeps the role but the role loses its rights, so nothing except the permission
    // check can refuse this otherwise valid photo.
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-shopper'");
    await expect(
      addPoPhoto(contextOf(db, 'shopper'), store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l1' }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(await store.folders.list(`${store.base}/photos`)).toBeNull();
  });
});

describe('the photos of an order', () => {
  it('lists the order’s live photos by time, a line photo without an order id too, and which files are here', async () => {
    const { db, store } = storeWithOrder();
    addLine(db, 'o1-l2', 'o1', { name: 'Syal', status: 'ARRIVED', procured_qty: 1 });
    const clock = new TestClock('2026-01-05T03:00:00.000Z');
    // The context holds the same clock the test moves, so the photos are a minute apart and their
    // order by time is certain.
    const ctx = contextOf(db, 'owner', clock);
    const first = await addPoPhoto(ctx, store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l1' });
    clock.advance(60_000);
    const second = await addPoPhoto(ctx, store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l2' });
    clock.advance(60_000);
    const withdrawn = await addPoPhoto(ctx, store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l1' });
    // Without its order id this photo can be reached only through its line, which still belongs to
    // the order.
    db.executeSql('UPDATE po_photos SET order_id = NULL WHERE id = ?', [second]);
    db.executeSql('UPDATE po_photos SET deleted_at = ? WHERE id = ?', [clock.iso, withdrawn]);
    // The row stays when the file goes. The photo must remain in the list and merely report that
    // its file is not on this device.
    await store.folders.delete(photoFilePath(store.base, first) ?? '');
    // The withdrawn photo is left out although its file is still there.
    expect(orderPhotosOf(ctx, 'o1').map((p) => p.id)).toEqual([first, second]);
    expect((await orderPhotoViews(ctx, store, 'o1')).map((v) => [v.row.id, v.hasFile])).toEqual([
      [first, false],
      [second, true],
    ]);
  });

  it('switches show-on-link, a version up each time, for users who take money only', async () => {
    const { db, store } = storeWithOrder();
    const id = await addPoPhoto(contextOf(db), store, { bytes: PICTURE, ownerType: 'LINE', ownerId: 'o1-l1' });
    const clock = new TestClock('2026-01-06T00:00:00.000Z');
    setPhotoShowOnLink(contextOf(db, 'owner', clock), id, true);
    setPhotoShowOnLink(contextOf(db, 'owner', clock), id, false);
    // Stored as version 1, then two switches: 1 + 1 + 1 = 3. Each switch counts, even though the
    // second restores the first value.
    expect(photoRow(db, id)).toMatchObject({ show_on_link: 0, version: 3, updated_at: '2026-01-06T00:00:00.000Z' });
    expect(() => setPhotoShowOnLink(contextOf(db, 'shopper'), id, true)).toThrow(
      expect.objectContaining({ code: 'FORBIDDEN' }),
    );
    // This user has the right, so the call gets past the permission check and fails on the unknown
    // id instead.
    expect(() => setPhotoShowOnLink(contextOf(db), 'no-such', true)).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: 'Foto tidak ditemukan' }),
    );
  });

  // The last case is a kind without a label: it is shown as it is stored, so an unfamiliar value
  // neither fails nor turns out blank.
  it.each([
    ['GOODS', 'Barang'],
    ['PACKED', 'Kemasan'],
    ['RECEIPT', 'Struk'],
    ['ITEM', 'Katalog'],
    ['SELFIE', 'SELFIE'],
  ])('labels the kind %s as %s', (kind, label) => {
    expect(photoKindLabel(kind)).toBe(label);
  });
});

describe('the start-up purge of old photo files', () => {
  const NOW = Date.parse('2026-08-01T00:00:00.000Z');
  // One minute past the age limit, with its counterpart below one minute inside it. Divided by
  // 1000 because `utimesSync` takes seconds while the limit is in milliseconds.
  const OLD = (NOW - PHOTO_FILE_MAX_AGE_MS - 60_000) / 1000;
  const RECENT = (NOW - PHOTO_FILE_MAX_AGE_MS + 60_000) / 1000;

  async function photoFile(store: PhotoStore, id: string, ageSeconds: number): Promise<void> {
    // The file is saved first and aged afterwards, since writing it sets its time to the present.
    const saved = await savePhotoFile(store.folders, store.base, id, PICTURE);
    utimesSync(saved.path, ageSeconds, ageSeconds);
  }

  it('removes old files but keeps those marked keep, waiting for upload, or still a proof', async () => {
    const { db, store } = storeWithOrder();
    const ctx = contextOf(db, 'owner', new TestClock(NOW));
    // Rows are inserted directly to choose readable ids and any mix of marks; the matching files
    // are made separately below.
    const photo = (id: string, cols: Partial<PoPhotosRow>) =>
      db.insertRow('po_photos', {
        id,
        owner_type: 'LINE',
        owner_id: 'o1-l1',
        kind: 'GOODS',
        taken_at: '2026-01-01T00:00:00.000Z',
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
        ...cols,
      });
    photo('uploaded', { uploaded_at: '2026-01-01T01:00:00.000Z' });
    photo('kept', { uploaded_at: '2026-01-01T01:00:00.000Z', keep: 1 });
    // No `uploaded_at`: the server has no copy yet, so the file on this phone must stay however
    // old it is.
    photo('waiting', {});
    photo('withdrawn', { deleted_at: '2026-01-02T00:00:00.000Z' });
    // The row looks just like `uploaded`; only its younger file keeps it from the purge.
    photo('recent', { uploaded_at: '2026-01-01T01:00:00.000Z' });
    // A proof protects its file until `purge_at`. With today at 1 August, the one ending in
    // September is still held and the one that ended in April is not.
    const proof = (id: string, purgeAt: string) =>
      db.insertRow('payment_proofs', {
        id,
        payment_id: 'pay-1',
        sale_id: 'sale-1',
        source: 'CAMERA',
        taken_at: '2026-01-01T00:00:00.000Z',
        purge_at: purgeAt,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      });
    proof('proof-held', '2026-09-01T00:00:00.000Z');
    proof('proof-over', '2026-04-01T00:00:00.000Z');
    // `stray` has a file but no row in either table, so nothing speaks for keeping it.
    for (const id of ['uploaded', 'kept', 'waiting', 'withdrawn', 'proof-held', 'proof-over', 'stray'])
      await photoFile(store, id, OLD);
    await photoFile(store, 'recent', RECENT);

    // Four of the eight files go: `uploaded`, `withdrawn`, `proof-over` and `stray`.
    expect(await purgeOldPhotoFiles(ctx, store)).toBe(4);
    const left = ((await store.folders.list(`${store.base}/photos`)) ?? []).map((e) => e.name).sort();
    expect(left).toEqual(['kept.jpg', 'proof-held.jpg', 'recent.jpg', 'waiting.jpg']);
  });

  it('deletes old direct files of any name, never a folder’s contents, and nothing without a folder', async () => {
    const { db, store } = storeWithOrder();
    const ctx = contextOf(db, 'owner', new TestClock(NOW));
    // No photo has been saved yet, so there is no folder; that counts as nothing to do and not as
    // an error.
    expect(await purgeOldPhotoFiles(ctx, store)).toBe(0);
    const photos = join(store.base, 'photos');
    // `recursive` also creates the photos folder above `sub`, which the call before did not make.
    mkdirSync(join(photos, 'sub'), { recursive: true });
    for (const name of ['old.png', 'sub/old.jpg']) {
      writeFileSync(join(photos, name), 'x');
      utimesSync(join(photos, name), OLD, OLD);
    }
    // Only `old.png` counts. The file in `sub` is just as old, but the purge does not go down into
    // folders, and the ending of a name plays no part.
    expect(await purgeOldPhotoFiles(ctx, store)).toBe(1);
    expect([existsSync(join(photos, 'old.png')), existsSync(join(photos, 'sub/old.jpg'))]).toEqual([false, true]);
  });

  it('skips a file whose time cannot be read or that cannot be deleted, and goes on', async () => {
    const db = shippingStore();
    const folders = new FakeFolders();
    // The fake folder takes times in milliseconds, so there is no division here: 200 days of
    // 86,400,000 ms before now.
    const old = NOW - 200 * 86_400_000;
    folders.addFile('/app/support/photos/a.jpg', old, { unreadable: true });
    folders.addFile('/app/support/photos/b.jpg', old, { undeletable: true });
    folders.addFile('/app/support/photos/c.jpg', old);
    const ctx = contextOf(db, 'owner', new TestClock(NOW));
    // Only `c.jpg` is removed and counted. It comes after both failing files, so the result also
    // shows that neither of them stopped the loop.
    expect(await purgeOldPhotoFiles(ctx, { folders, base: '/app/support' })).toBe(1);
    expect([...folders.files.keys()]).toEqual(['/app/support/photos/a.jpg', '/app/support/photos/b.jpg']);
  });

  it('runs at start-up on the folder of the database', async () => {
    const dir = appDir();
    // The photos folder sits directly in the app's directory, where the database is, and the purge
    // has to find it from there.
    mkdirSync(join(dir, 'photos'));
    writeFileSync(join(dir, 'photos', 'old.jpg'), 'x');
    utimesSync(join(dir, 'photos', 'old.jpg'), OLD, OLD);
    // Real folders and a clock set to `NOW`, so that the age is reckoned from the same moment the
    // file was dated by.
    const { app } = await startFakeApp(dir, {
      platform: { folders: nodeFolders(nodeFolderRoots(dir)), clock: new FakeClock(NOW) },
    });
    // The purge is reached through the app's housekeeping, not called directly, which shows that
    // it is wired into it.
    await app.housekeeping();
    expect(existsSync(join(dir, 'photos', 'old.jpg'))).toBe(false);
  });
});
