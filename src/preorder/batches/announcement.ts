// The open-PO announcement: the batch's items with their rupiah prices and what is left of their
// quotas, in the store's "announce" WhatsApp text, ready to copy to a status, a group or Instagram.

import type { DataContext } from '../../core/context';
import type { LocalDatabase } from '../../core/database';
import { formatRupiah } from '../../core/format';
import { getBatch, listBatchItems, type PoBatch, type PoBatchItemView, remainingQuota } from '../orders/batch-records';
import { itemUnitIdr } from '../orders/pricing';
import { fillWaTemplate, shortDate } from '../orders/wa-templates';

/** One line per active item, in catalogue order: code, name, shop, price and what is left. */
export function announcementItemLines(items: readonly PoBatchItemView[]): string[] {
  return items
    .filter((i) => i.row.status === 'ACTIVE')
    .map((i) => {
      let line = `${i.row.code} ${i.row.name}`;
      if (i.row.store_name) line += ` (${i.row.store_name})`;
      line += `: ${formatRupiah(itemUnitIdr(i, null))}`;
      if (i.quota != null) line += `, sisa ${remainingQuota(i, null) ?? 0}`;
      return line;
    });
}

function batchAnnouncementText(db: LocalDatabase, batch: PoBatch, items: readonly PoBatchItemView[]): string {
  return fillWaTemplate(
    db,
    'announce',
    new Map([
      ['batch', batch.row.name],
      ['tutup', shortDate(batch.row.close_at)],
      ['barang', announcementItemLines(items).join('\n')],
      ['syarat', batch.row.terms_text ?? ''],
    ]),
  );
}

/** The announcement of a batch from its visible items. */
export function loadBatchAnnouncement(ctx: DataContext, batchId: string): string {
  const batch = getBatch(ctx, batchId);
  return batchAnnouncementText(ctx.db, batch, listBatchItems(ctx, batchId, { includeHidden: false }));
}
