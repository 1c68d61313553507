// Photos of pre-orders kept on the phone: of an order (the goods) or of a shipment (the parcel).
import type { LocalDatabase } from '../../core/database';
import type { PoPhotosRow } from '../../core/rows';

export type PoPhotoOwnerType = 'ORDER' | 'SHIPMENT';

const BY_OWNER_SQL =
  'SELECT * FROM po_photos WHERE owner_type = ? AND owner_id = ? AND deleted_at IS NULL ORDER BY taken_at';

/** The photos of one order or shipment, oldest first. */
export function listPoPhotosByOwner(db: LocalDatabase, ownerType: string, ownerId: string): PoPhotosRow[] {
  return db.queryAllRows<PoPhotosRow>(BY_OWNER_SQL, [ownerType, ownerId]);
}
