// The public listing of the stores' outlets and the slugs of their pages.

import type { PublicListingsTable } from './schema';
import type { Db } from './sync-storage';

export type ListingRow = PublicListingsTable;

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

export async function slugTaken(
  db: Db,
  citySlug: string,
  slug: string,
  storeId: string,
  locationId: string,
): Promise<boolean> {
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

export async function ownSlug(db: Db, storeId: string, locationId: string) {
  return db
    .selectFrom('public_listings')
    .select(['city_slug', 'slug'])
    .where('store_id', '=', storeId)
    .where('location_id', '=', locationId)
    .executeTakeFirst();
}

export async function listedOutlets(db: Db): Promise<ListingRow[]> {
  return db
    .selectFrom('public_listings')
    .selectAll()
    .where('state', '=', 'LISTED')
    .orderBy('city_slug')
    .orderBy('slug')
    .execute();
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
