// A batch's public catalogue: a page of the public catalogue site that lists the batch's items with
// a WhatsApp button. The site takes no orders and no money; the store only switches it on and off.

import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { invalidError } from '../../core/errors';
import { getBatch, type PoBatch } from '../orders/batch-records';
import { trackingBaseUrl } from '../orders/buyer-links';
import { newTrackCode } from '../orders/order-create';
import { requirePoPermission } from '../orders/records';
import { listForbiddenItems } from './batch-items';

/** The host of the public catalogue site, as the switch's explanation names it. */
const PUBLIC_CATALOG_SITE = 'tembra.id';

function isCatalogPublic(batch: PoBatch): boolean {
  const v: unknown = batch.row.catalog_public;
  return v === 1 || v === true;
}

/** Why the catalogue cannot be switched on now; null when nothing stands in the way. */
export function publicCatalogBlocker(ctx: DataContext, batchId: string): string | null {
  if (!ctx.device.syncEnabled) return 'Nyalakan sinkron cloud dulu.';
  const forbidden = listForbiddenItems(ctx, batchId);
  if (forbidden.length > 0) {
    return `Hapus atau sembunyikan barang dengan kata terlarang dulu: ${forbidden.map((i) => i.row.code).join(', ')}.`;
  }
  return null;
}

/** Base of buyer links + "/j/" + the code; null without a code or a known base. */
export function publicCatalogLink(db: LocalDatabase, trackCode: string | null): string | null {
  if (!trackCode) return null;
  const base = trackingBaseUrl(db);
  return base === '' ? null : `${base}/j/${trackCode}`;
}

/** Switches the public catalogue; gives the link when it was switched on and a base is known. */
export function setCatalogPublic(ctx: DataContext, batchId: string, on: boolean): string | null {
  requirePoPermission(ctx, 'services.manage');
  return runInTransaction(ctx.db, () => {
    const batch = getBatch(ctx, batchId);
    if (on) {
      const blocker = publicCatalogBlocker(ctx, batchId);
      if (blocker != null) throw invalidError(blocker);
    }
    // The code stays with the batch, so switching off and on again gives the same link.
    const trackCode = batch.row.track_code || newTrackCode();
    ctx.db.updateRows(
      'po_batches',
      { catalog_public: on, track_code: trackCode, updated_at: ctx.nowIso(), version: batch.row.version + 1 },
      'id = ?',
      [batchId],
    );
    writeAudit(ctx, on ? 'CATALOG_ON' : 'CATALOG_OFF', 'po_batches', { entityId: batchId });
    return on ? publicCatalogLink(ctx.db, trackCode) : null;
  });
}

/** What the batch's public catalogue card shows. */
export interface PublicCatalogCard {
  published: boolean;
  /** Only while not published. */
  blocker: string | null;
  /** Only while published and a base is known. */
  link: string | null;
  site: string;
}

export function publicCatalogCard(ctx: DataContext, batch: PoBatch): PublicCatalogCard {
  const published = isCatalogPublic(batch);
  return {
    published,
    blocker: published ? null : publicCatalogBlocker(ctx, batch.row.id),
    link: published ? publicCatalogLink(ctx.db, batch.row.track_code) : null,
    site: PUBLIC_CATALOG_SITE,
  };
}
