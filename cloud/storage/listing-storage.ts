// The public listing of the stores' outlets and the slugs of their pages.

import type { PublicListingsTable } from './schema';
import { type Db, publishedCursor } from './sync-storage';

export type ListingRow = PublicListingsTable;

/**
 * Keyed by store and outlet: a second row for the same pair overwrites every other column, nulls
 * included, so the caller must pass the whole row, or the outlet loses its slug. Only that key is
 * handled as a conflict; an address another outlet holds breaks the unique index on city slug and
 * slug, and the write throws.
 */
export async function upsertListing(db: Db, row: ListingRow): Promise<void> {
  await db
    .insertInto('public_listings')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['store_id', 'location_id']).doUpdateSet((eb) => ({
        business_json: eb.ref('excluded.business_json'),
        outlet_json: eb.ref('excluded.outlet_json'),
        state: eb.ref('excluded.state'),
        reason: eb.ref('excluded.reason'),
        city_slug: eb.ref('excluded.city_slug'),
        slug: eb.ref('excluded.slug'),
        warnings_json: eb.ref('excluded.warnings_json'),
        received_at: eb.ref('excluded.received_at'),
      })),
    )
    .execute();
}

/**
 * Counts an outlet in any state, so one that is not listed still holds its address. The unique
 * index decides when two processes check the same free slug at once.
 */
export async function slugTaken(
  db: Db,
  citySlug: string,
  slug: string,
  storeId: string,
  locationId: string,
): Promise<boolean> {
  // Only the row matching both ids is left out: an outlet may keep its own slug, but another
  // outlet of the same store still counts as taking it.
  const row = await db
    .selectFrom('public_listings')
    .select('slug')
    .where('city_slug', '=', citySlug)
    .where('slug', '=', slug)
    .where((eb) => eb.not(eb.and([eb('store_id', '=', storeId), eb('location_id', '=', locationId)])))
    .limit(1)
    .executeTakeFirst();
  return row != null;
}

/** The outlets of the store the listing keeps, listed or not. */
export async function keptOutlets(db: Db, storeId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('public_listings').select('location_id').where('store_id', '=', storeId).execute();
  return new Set(rows.map((r) => r.location_id));
}

/**
 * Undefined when the outlet has no row; a row's slugs may still be null.
 */
export async function ownSlug(db: Db, storeId: string, locationId: string) {
  return db
    .selectFrom('public_listings')
    .select(['city_slug', 'slug', 'business_json', 'outlet_json'])
    .where('store_id', '=', storeId)
    .where('location_id', '=', locationId)
    .executeTakeFirst();
}

/** Listed outlets in page order, those after the (city slug, slug) pair when one is given. */
export async function listedOutlets(
  db: Db,
  after: { citySlug: string; slug: string } | null,
  limit: number,
): Promise<ListingRow[]> {
  let q = db.selectFrom('public_listings').selectAll().where('state', '=', 'LISTED');
  // Must compare the same columns, in the same order, as the sort below, or pages would skip or
  // repeat outlets. After (a, m), (a, n) and (b, c) follow, but (a, k) does not.
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('city_slug', '>', after.citySlug),
        eb.and([eb('city_slug', '=', after.citySlug), eb('slug', '>', after.slug)]),
      ]),
    );
  return q.orderBy('city_slug').orderBy('slug').limit(limit).execute();
}

export async function listedBySlug(db: Db, citySlug: string, slug: string): Promise<ListingRow | undefined> {
  return db
    .selectFrom('public_listings')
    .selectAll()
    .where('state', '=', 'LISTED')
    .where('city_slug', '=', citySlug)
    .where('slug', '=', slug)
    .executeTakeFirst();
}

/** The data of a table's newest synced row in a store's log; null when none or deleted. */
export async function latestSyncedRow(db: Db, storeId: string, table: string): Promise<Record<string, unknown> | null> {
  // Newest by cursor across all row ids of the table, so deleting one row gives null even while
  // others remain.
  const row = await db
    .selectFrom('changes')
    .select(['op', 'data_json'])
    .where('store_id', '=', storeId)
    .where('table_name', '=', table)
    .where('cursor', '<=', publishedCursor(db, storeId))
    .orderBy('cursor', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (row?.op !== 'UPSERT' || !row.data_json) return null;
  const data: unknown = JSON.parse(row.data_json);
  // Valid JSON that is not a plain object gives null; malformed JSON throws in the parse above.
  return data != null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}
