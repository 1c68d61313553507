/*
 * Sends receipt photos to a test server and back, checking what is sent, what is refused and what
 * the expense row remembers. Where a saved expense is needed, a helper starts a server and a
 * synced device and records one; the photo then goes through the real upload code, and the result
 * is read from the device's own database. The refusals are matched by code and message, and the
 * content type is checked from the file name alone.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { WriteRunner } from '../core/database';
import type { ExpensesRow } from '../core/rows';
import { FakeClock } from '../platform/fake/clock';
import { closeTestDatabases } from '../testing/db';
import { startTestServer, stopTestServers, syncedDevice, type TestDevice, testDevice } from '../testing/sync-devices';
import {
  fetchReceiptPhoto,
  imageContentType,
  type ReceiptPhoto,
  receiptAssetId,
  uploadExpenseReceipt,
} from './expense-receipts';
import { validateExpense } from './expenses';
import { PHOTO_MAX_BYTES } from './photo-files';
import { orientationExifSegment } from './photo-metadata';

afterEach(stopTestServers);
afterAll(closeTestDatabases);

// No app runs here, so nothing else writes meanwhile.
const write: WriteRunner = async (step) => step();
/**
 * Pairs the context with the cloud access of the same device, so the row that is updated and the
 * token that is used belong together.
 */
const upload = (device: TestDevice, expenseId: string, photo: ReceiptPhoto) =>
  uploadExpenseReceipt(device.sync.context(), device.sync.access, expenseId, photo, write);

// A camera JPEG: its EXIF (orientation 6 and a place) and a comment, then the picture.
const EXIF_WITH_PLACE = [
  0xff, 0xe1, 0x00, 0x2e, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
  0x02, 0x88, 0x25, 0x00, 0x04, 0x00, 0x00, 0x00, 0x01, 0x00, 0x00, 0x00, 0x2a, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
];
/**
 * Kept apart from the metadata because the first test expects exactly these bytes back.
 */
const PICTURE = [0xff, 0xdb, 0x00, 0x04, 0x01, 0x02, 0xff, 0xda, 0x00, 0x02, 0x33, 0x44, 0xff, 0xd9];
const CAMERA_JPEG = Uint8Array.from([0xff, 0xd8, ...EXIF_WITH_PLACE, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, ...PICTURE]);

/**
 * Server and device run on one fake clock. The expense is dated an hour before it, at 02:00
 * against 03:00, and exists before any upload, which only updates a row.
 */
async function phoneWithExpense(): Promise<{ device: TestDevice; expenseId: string; server: { url: string } }> {
  const clock = new FakeClock('2026-03-02T03:00:00.000Z');
  const server = await startTestServer({ now: () => clock.now() });
  const device = await syncedDevice(server, 'H1', clock);
  const saved = validateExpense(device.owner(), {
    accountId: null,
    amount: 35_000,
    at: '2026-03-02T02:00:00.000Z',
    category: 'Listrik',
    note: null,
    payee: 'PLN',
    prive: false,
  });
  return { device, expenseId: saved.id, server };
}

/**
 * Gives null for a missing row as well as for a row without a photo, so a null result means "no
 * photo" only when the expense is known to exist.
 */
function photoUrl(device: TestDevice, id: string): string | null {
  return device.db.queryFirstRow<ExpensesRow>('SELECT * FROM expenses WHERE id = ?', [id])?.photo_url ?? null;
}

describe('a receipt photo', () => {
  it('goes to the server without its metadata and comes back the same; the row remembers it', async () => {
    const { device, expenseId } = await phoneWithExpense();
    await upload(device, expenseId, { name: 'nota.JPG', bytes: CAMERA_JPEG });
    expect(photoUrl(device, expenseId)).toBe(`asset:receipt-${expenseId}`);
    // Downloads by the reference read from the row, so the stored text itself has to lead back to
    // the photo.
    const back = await fetchReceiptPhoto(device.sync.access, photoUrl(device, expenseId));
    // Of the metadata only orientation 6 survives, in a newly built segment; the place and the
    // comment are gone.
    expect(back).toEqual(Uint8Array.from([0xff, 0xd8, ...orientationExifSegment(6), ...PICTURE]));
    expect(receiptAssetId(expenseId)).toBe(`receipt-${expenseId}`);
  });

  it('of one byte over 8 MiB is refused and the expense keeps no photo', async () => {
    const { device, expenseId } = await phoneWithExpense();
    // The size is checked after stripping, so the filler has to keep its length there to stay one
    // byte over.
    const bytes = new Uint8Array(PHOTO_MAX_BYTES + 1).fill(1);
    await expect(upload(device, expenseId, { name: 'nota.jpg', bytes })).rejects.toMatchObject({
      code: 'FILE_TOO_LARGE',
      message: 'Foto terlalu besar (maks. 8 MB)',
    });
    expect(photoUrl(device, expenseId)).toBeNull();
  });

  it('of exactly 8 MiB is sent', async () => {
    const { device, expenseId } = await phoneWithExpense();
    const bytes = new Uint8Array(PHOTO_MAX_BYTES).fill(1);
    // The service keeps only what its first bytes show to be a photo.
    bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await upload(device, expenseId, { name: 'nota.png', bytes });
    expect(photoUrl(device, expenseId)).not.toBeNull();
  });

  it('needs sync on and a device token', async () => {
    // The refusal comes before any request or write, so no server is started and expense e-1 need
    // not exist.
    const device = testDevice({ url: 'http://127.0.0.1:9' });
    await expect(upload(device, 'e-1', { name: 'a.jpg', bytes: CAMERA_JPEG })).rejects.toMatchObject({
      code: 'SYNC_REQUIRED',
      message: 'Foto nota butuh sinkronisasi aktif dan koneksi internet',
    });
  });

  it('that is no "asset:" reference is not found', async () => {
    // The reference is checked before the access, so a null access still gives NOT_FOUND and not
    // SYNC_REQUIRED.
    await expect(fetchReceiptPhoto(null, 'https://x/y.jpg')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Foto nota tidak ditemukan',
    });
  });

  it.each([
    ['struk.PNG', 'image/png'],
    ['struk.webp', 'image/webp'],
    ['IMG_2041.HEIC', 'image/jpeg'],
    ['nota', 'image/jpeg'],
  ])('named %s is sent as %s', (name, type) => {
    expect(imageContentType(name)).toBe(type);
  });
});
