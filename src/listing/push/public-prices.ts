/*
 * Keeps the ordered choice of items with a public price as a mark and a position on the items
 * themselves. Saving rewrites those marks, the candidate list reads them back, and the suggestion
 * only proposes ids without storing them. Reading asks for the catalog.view permission, saving for
 * catalog.manage.
 */
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { isoAt } from '../../core/format';
import type { ItemsRow, ItemVariantsRow } from '../../core/rows';

export const PUBLIC_PRICES_MAX = 20;

export interface PublicPriceCandidate {
  id: string;
  name: string;
  unit: string | null;
  price: number;
  selected: boolean;
}

interface CandidateRow {
  id: string;
  name: string;
  unit: string;
  pp: number;
  ps: number | null;
  price: number | null;
}

/** Items that may show their price on the public map; the chosen ones first, in their order. */
export function publicPriceCandidates(ctx: DataContext): PublicPriceCandidate[] {
  ctx.requirePermission('catalog.view');
  // The inner join drops items without a live default variant, while a missing unit only turns
  // into null. A chosen item without a position sorts as 1000000, behind the placed ones.
  return ctx.db
    .queryAllRows<CandidateRow>(
      "SELECT i.id AS id, i.name AS name, coalesce(u.code, '') AS unit, i.public_price AS pp, i.public_sort AS ps, v.sell_price AS price FROM items i JOIN item_variants v ON v.item_id = i.id AND v.is_default = 1 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id WHERE i.deleted_at IS NULL AND i.archived = 0 ORDER BY i.public_price DESC, coalesce(i.public_sort, 1000000), i.name COLLATE NOCASE",
    )
    .map((r) => ({
      id: r.id,
      name: r.name,
      unit: r.unit === '' ? null : r.unit,
      price: r.price ?? 0,
      selected: r.pp === 1,
    }));
}

const DAY_MS = 86_400_000;

/** The five items sold in the most completed sales of the last 30 days, else the first candidates. */
export function suggestPublicPriceItems(ctx: DataContext): string[] {
  ctx.requirePermission('catalog.view');
  const since = isoAt(ctx.now() - 30 * DAY_MS);
  // Counts distinct sales, not lines, so an item on two lines of one sale counts once. Ties go by
  // name, and fewer than five sold items give a shorter list.
  const sold = ctx.db.queryAllRows<Pick<ItemVariantsRow, 'item_id'>>(
    "SELECT iv.item_id AS item_id, COUNT(DISTINCT si.sale_id) AS txns FROM sale_items si JOIN sales s ON s.id = si.sale_id JOIN item_variants iv ON iv.id = si.variant_id JOIN items i ON i.id = iv.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.deleted_at IS NULL AND i.archived = 0 GROUP BY iv.item_id ORDER BY txns DESC, i.name COLLATE NOCASE LIMIT ?",
    [since, 5],
  );
  if (sold.length > 0) return sold.map((r) => r.item_id);
  return publicPriceCandidates(ctx)
    .slice(0, 5)
    .map((c) => c.id);
}

/** Stores the ordered choice (the first 20 distinct ids); every kept item is written again. */
export function savePublicPriceItems(ctx: DataContext, ids: readonly string[]): number {
  ctx.requirePermission('catalog.manage');
  // A Set keeps first-seen order, so i-c, i-a, i-c becomes i-c, i-a. Repeats go before the cut and
  // use up none of the 20 places.
  const kept = [...new Set(ids)].slice(0, PUBLIC_PRICES_MAX);
  const now = ctx.nowIso();
  runInTransaction(ctx.db, () => {
    // Archived items are included on purpose of the query's filter, which tests only deleted_at;
    // otherwise their old mark would outlast a save that drops them.
    for (const { id } of ctx.db.queryAllRows<Pick<ItemsRow, 'id'>>(
      'SELECT id FROM items WHERE public_price = 1 AND deleted_at IS NULL',
    ))
      if (!kept.includes(id))
        ctx.db.executeSql(
          'UPDATE items SET public_price = 0, public_sort = NULL, updated_at = ?, version = version + 1 WHERE id = ?',
          [now, id],
        );
    // Positions start at 0 and follow the given order. An id that matches no live item updates
    // nothing, yet it stays in the audit list and in the returned count.
    kept.forEach((id, k) => {
      ctx.db.executeSql(
        'UPDATE items SET public_price = 1, public_sort = ?, updated_at = ?, version = version + 1 WHERE id = ? AND deleted_at IS NULL',
        [k, now, id],
      );
    });
    writeAudit(ctx, 'UPDATE', 'items', { entityId: 'public_price', after: { items: kept } });
  });
  return kept.length;
}
