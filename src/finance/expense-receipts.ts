import type { OpContext } from '../core/context';
import type { WriteRunner } from '../core/database';
import { AppError } from '../core/errors';
import { getBytesRequest, retryOnTokenExpired, sendBytesRequest } from '../sync/cloud-client';
import { isSyncEnabled, readSyncSettings } from '../sync/sync-settings';
import { checkPhotoSize, PHOTO_TOO_LARGE_MESSAGE } from './photo-files';
import { stripPhotoMetadata } from './photo-metadata';
import type { CloudRoad } from './photo-run';

// A receipt photo is kept by the cloud service only, as a store asset named after its expense;
// the phone never stores it, and shows it by downloading it again.

const ASSET_PREFIX = 'asset:';
const UPLOAD_TIMEOUT_MS = 60_000;
const SET_PHOTO_SQL = 'UPDATE expenses SET photo_url = ?, updated_at = ? WHERE id = ?';

export function receiptAssetId(expenseId: string): string {
  return `receipt-${expenseId}`;
}

function assetPath(assetId: string): string {
  return `/api/v1/storefront/assets/${encodeURIComponent(assetId)}`;
}

/** The type the photo is sent as, read off its file name. */
export function imageContentType(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.png')) return 'image/png';
  if (p.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export interface ReceiptPhoto {
  /** The picked file's name; its ending chooses the type sent. */
  name: string;
  bytes: Uint8Array;
}

/**
 * Sends a saved expense's receipt photo, without its metadata, and remembers it on the row, in a
 * write of its own after the upload. Fails with an `AppError`; the expense stays saved whatever
 * happens here.
 */
export async function uploadExpenseReceipt(
  ctx: OpContext,
  access: CloudRoad | null,
  expenseId: string,
  photo: ReceiptPhoto,
  write: WriteRunner,
): Promise<void> {
  if (access == null || access.deviceAccessToken() == null || !isSyncEnabled(readSyncSettings(ctx.db)))
    throw new AppError('SYNC_REQUIRED', 'Foto nota butuh sinkronisasi aktif dan koneksi internet');
  const bytes = stripPhotoMetadata(photo.bytes);
  checkPhotoSize(bytes, () => new AppError('FILE_TOO_LARGE', PHOTO_TOO_LARGE_MESSAGE));
  const assetId = receiptAssetId(expenseId);
  await retryOnTokenExpired(
    () =>
      sendBytesRequest(access.client, access.baseUrl(), 'PUT', assetPath(assetId), access.deviceAccessToken(), {
        bytes,
        contentType: imageContentType(photo.name),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      }),
    () => access.refreshDeviceAccessToken(),
  );
  await write(() => ctx.db.executeSql(SET_PHOTO_SQL, [`${ASSET_PREFIX}${assetId}`, ctx.nowIso(), expenseId]));
}

/** The bytes of a stored receipt photo, downloaded from the cloud service. */
export async function fetchReceiptPhoto(access: CloudRoad | null, photoUrl: string | null): Promise<Uint8Array> {
  if (typeof photoUrl !== 'string' || !photoUrl.startsWith(ASSET_PREFIX))
    throw new AppError('NOT_FOUND', 'Foto nota tidak ditemukan');
  if (access == null) throw new AppError('SYNC_REQUIRED', 'Foto nota butuh sinkronisasi aktif dan koneksi internet');
  const assetId = photoUrl.slice(ASSET_PREFIX.length);
  const { bytes } = await retryOnTokenExpired(
    () => getBytesRequest(access.client, access.baseUrl(), assetPath(assetId), access.deviceAccessToken()),
    () => access.refreshDeviceAccessToken(),
  );
  return bytes;
}
