import { writeAudit } from '../../core/audit';
import type { DataContext, OpContext } from '../../core/context';
import { invalidError, notFoundError } from '../../core/errors';
import type { PaymentProofsRow, PoPhotosRow } from '../../core/rows';
import type { PhotoStore } from '../../finance/payment-proofs';
import {
  deletePhotoFile,
  isSafePhotoId,
  photoFolder,
  requirePhotoPath,
  savePhotoFile,
  storedPhotoIds,
} from '../../finance/photo-files';
import { stripPhotoMetadata } from '../../finance/photo-metadata';
import { FileSystemError } from '../../platform/folders';
import { requirePoPermission } from '../orders/records';

type PhotoOwnerType = 'LINE' | 'SHIPMENT' | 'ITEM' | 'PURCHASE';

/** The kind each owner's photo gets, and the label the photos section shows for it. */
const PHOTO_KINDS: Readonly<Record<PhotoOwnerType, { kind: string; label: string }>> = {
  LINE: { kind: 'GOODS', label: 'Barang' },
  SHIPMENT: { kind: 'PACKED', label: 'Kemasan' },
  PURCHASE: { kind: 'RECEIPT', label: 'Struk' },
  ITEM: { kind: 'ITEM', label: 'Katalog' },
};

/** The label of a stored kind; one this version does not know is shown as stored. */
export function photoKindLabel(kind: string): string {
  return Object.values(PHOTO_KINDS).find((k) => k.kind === kind)?.label ?? kind;
}

function isOwnerType(v: unknown): v is PhotoOwnerType {
  return typeof v === 'string' && Object.hasOwn(PHOTO_KINDS, v);
}

export interface AddPoPhotoInput {
  bytes: Uint8Array;
  ownerType: string;
  ownerId: string;
  showOnLink?: boolean;
}

const LINE_ORDER_SQL = 'SELECT order_id FROM po_order_lines WHERE id = ?';
const SHIPMENT_ORDER_SQL = 'SELECT id FROM po_orders WHERE shipment_id = ? LIMIT 1';

/**
 * Stores a photo of an order line, shipment, catalogue item or purchase receipt. Photos may be
 * shown on the public buyer link, so where and when they were taken is cut out before the bytes
 * are hashed and written. The file comes first; when its row cannot be written it is taken away.
 */
export async function addPoPhoto(ctx: DataContext, store: PhotoStore, input: AddPoPhotoInput): Promise<string> {
  requirePoPermission(ctx, 'services.operate');
  if (!isOwnerType(input.ownerType)) throw invalidError('Jenis foto tidak valid');
  const ownerType = input.ownerType;
  const id = ctx.newId();
  const saved = await savePhotoFile(store.folders, store.base, id, stripPhotoMetadata(input.bytes));
  try {
    const db = ctx.db;
    let orderId: string | null = null;
    if (ownerType === 'LINE') orderId = db.queryValue<string>(LINE_ORDER_SQL, [input.ownerId]);
    else if (ownerType === 'SHIPMENT') orderId = db.queryValue<string>(SHIPMENT_ORDER_SQL, [input.ownerId]);
    const now = ctx.nowIso();
    const showOnLink = input.showOnLink === true;
    db.insertRow('po_photos', {
      id,
      owner_type: ownerType,
      owner_id: input.ownerId,
      order_id: orderId,
      kind: PHOTO_KINDS[ownerType].kind,
      show_on_link: showOnLink,
      taken_at: now,
      user_id: ctx.userId,
      bytes: saved.size,
      sha256: saved.sha256,
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx, 'PHOTO', 'po_photos', { entityId: id, after: { owner: ownerType, showOnLink } });
  } catch (e) {
    await deletePhotoFile(store.folders, store.base, id);
    throw e;
  }
  return id;
}

const PHOTO_VERSION_SQL = 'SELECT version FROM po_photos WHERE id = ?';

export function setPhotoShowOnLink(ctx: DataContext, photoId: string, on: boolean): void {
  requirePoPermission(ctx, 'sales.checkout');
  const version = ctx.db.queryValue<number>(PHOTO_VERSION_SQL, [photoId]);
  if (version == null) throw notFoundError('Foto');
  ctx.db.updateRows('po_photos', { show_on_link: on, updated_at: ctx.nowIso(), version: version + 1 }, 'id = ?', [
    photoId,
  ]);
}

// A line's photo counts for its order even when the photo row came without the order's id.
const ORDER_PHOTOS_SQL =
  "SELECT * FROM po_photos WHERE deleted_at IS NULL AND (order_id = ? OR (owner_type = 'LINE' AND owner_id IN (SELECT id FROM po_order_lines WHERE order_id = ?))) ORDER BY taken_at";

export function orderPhotosOf(ctx: DataContext, orderId: string): PoPhotosRow[] {
  return ctx.db.queryAllRows<PoPhotosRow>(ORDER_PHOTOS_SQL, [orderId, orderId]);
}

const OWNER_PHOTOS_SQL =
  'SELECT * FROM po_photos WHERE owner_type = ? AND owner_id = ? AND deleted_at IS NULL ORDER BY taken_at';

export function listPoPhotosByOwner(ctx: OpContext, ownerType: string, ownerId: string): PoPhotosRow[] {
  return ctx.db.queryAllRows<PoPhotosRow>(OWNER_PHOTOS_SQL, [ownerType, ownerId]);
}

/** A photo as the photos section shows it: its row, and whether its file is on this phone. */
export interface PoPhotoView {
  row: PoPhotosRow;
  hasFile: boolean;
}

export async function orderPhotoViews(ctx: DataContext, store: PhotoStore, orderId: string): Promise<PoPhotoView[]> {
  const rows = orderPhotosOf(ctx, orderId);
  const files = rows.length > 0 ? await storedPhotoIds(store.folders, store.base) : new Set<string>();
  return rows.map((row) => ({ row, hasFile: files.has(row.id) }));
}

/** The bytes of a photo's file on this phone; null when there is none or it cannot be read. */
export async function poPhotoBytes(ctx: DataContext, store: PhotoStore, photoId: string): Promise<Uint8Array | null> {
  const row = ctx.db.queryFirstRow<Pick<PoPhotosRow, 'id'>>('SELECT id FROM po_photos WHERE id = ?', [photoId]);
  if (!row || !isSafePhotoId(row.id)) return null;
  try {
    return await store.folders.readBytes(requirePhotoPath(store.base, row.id));
  } catch {
    return null;
  }
}

/** Photo files are kept on the phone for 180 days of 24 hours. */
export const PHOTO_FILE_MAX_AGE_MS = 180 * 86_400_000;

const PO_PHOTO_STATE_SQL = 'SELECT id, keep, uploaded_at, deleted_at FROM po_photos WHERE id = ?';
const PROOF_STATE_SQL = 'SELECT id, deleted_at, purge_at FROM payment_proofs WHERE id = ?';

/** Whether the photo file of this id must stay whatever its age. */
function stillNeeded(ctx: OpContext, id: string, now: string): boolean {
  const db = ctx.db;
  if (db.contractHasTable('po_photos')) {
    const photo = db.queryFirstRow<Pick<PoPhotosRow, 'id' | 'keep' | 'uploaded_at' | 'deleted_at'>>(
      PO_PHOTO_STATE_SQL,
      [id],
    );
    // A photo still waiting for its upload exists nowhere else.
    if (photo && (photo.keep === 1 || (photo.uploaded_at == null && photo.deleted_at == null))) return true;
  }
  if (db.contractHasTable('payment_proofs')) {
    const proof = db.queryFirstRow<Pick<PaymentProofsRow, 'id' | 'deleted_at' | 'purge_at'>>(PROOF_STATE_SQL, [id]);
    if (proof && proof.deleted_at == null && proof.purge_at > now) return true;
  }
  return false;
}

/**
 * Deletes the files of the photo folder (direct entries only) not modified for 180 days, at
 * start-up. A file stays while its order photo is marked keep or still waits for its upload,
 * while it is a payment proof within its holding period, and when its time cannot be read or it
 * cannot be deleted, so one bad file does not keep the others forever. Gives the files removed.
 */
export async function purgeOldPhotoFiles(ctx: OpContext, store: PhotoStore): Promise<number> {
  const entries = await store.folders.list(photoFolder(store.base));
  if (!entries) return 0;
  const cutoff = ctx.now() - PHOTO_FILE_MAX_AGE_MS;
  const now = ctx.nowIso();
  let removed = 0;
  for (const e of entries) {
    if (!e.isFile) continue;
    try {
      if ((await store.folders.modifiedAt(e.path)) >= cutoff) continue;
      const id = e.name.endsWith('.jpg') ? e.name.slice(0, -4) : null;
      if (id != null && stillNeeded(ctx, id, now)) continue;
      await store.folders.delete(e.path);
      removed += 1;
    } catch (err) {
      if (!(err instanceof FileSystemError)) throw err;
    }
  }
  return removed;
}
