// A store's photos: payment proofs, order photos and storefront assets, each kept by kind and id
// within the store's quota.
import { type BlobStorage, databaseBlobs, type StoredBlob } from '../storage/blob-storage';
import * as storage from '../storage/sync-storage';
import { CloudError } from './cloud-error';
import type { Caller } from './credentials';
import { sha256Hex } from './secrets';
import type { CloudStore } from './store';

const blobs: BlobStorage = databaseBlobs;

/** Keeps the photo in place of any of that kind and id; the time it was kept, as ISO text. */
export function putPhoto(
  store: CloudStore,
  caller: Caller,
  kind: string,
  id: string,
  contentType: string,
  bytes: Uint8Array,
): Promise<string> {
  return store.kysely.transaction().execute(async (tx) => {
    // The store's row taken first: two photos of one store arriving together are counted in turn.
    await storage.lockStore(tx, caller.storeId);
    const used = await blobs.usedBytes(tx, caller.storeId, kind, id);
    if (used + bytes.length > store.options.photoQuotaBytes)
      throw new CloudError(507, 'PHOTO_QUOTA_FULL', 'Penyimpanan foto toko sudah penuh.');
    const now = store.now();
    await blobs.put(tx, {
      storeId: caller.storeId,
      kind,
      id,
      contentType,
      bytes,
      sha256: sha256Hex(bytes),
      storedAt: now,
    });
    return new Date(now).toISOString();
  });
}

export function getPhoto(store: CloudStore, caller: Caller, kind: string, id: string): Promise<StoredBlob | null> {
  return blobs.get(store.kysely, caller.storeId, kind, id);
}

export function deletePhoto(store: CloudStore, caller: Caller, kind: string, id: string): Promise<boolean> {
  return blobs.delete(store.kysely, caller.storeId, kind, id);
}

/** A proof's photo is taken only while the proof's latest pushed row says it belongs on the server. */
export async function refuseProofPhoto(store: CloudStore, caller: Caller, id: string): Promise<void> {
  const proof = await storage.latestChangeOf(store.kysely, caller.storeId, 'payment_proofs', id);
  if (!proof) return;
  const row = proof.data_json == null ? {} : (JSON.parse(proof.data_json) as Record<string, unknown>);
  if (row.cloud === 0 || row.cloud === false)
    throw new CloudError(409, 'PHOTO_NOT_CLOUD', 'Foto bukti ini hanya disimpan di HP.');
  const expired = typeof row.purge_at === 'string' && row.purge_at <= new Date(store.now()).toISOString();
  if (proof.op === 'DELETE' || row.deleted_at != null || expired)
    throw new CloudError(410, 'PHOTO_EXPIRED', 'Masa simpan foto bukti sudah lewat.');
}
