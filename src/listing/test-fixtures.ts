// The listing tests' store: the staff fixture (owner, admin, manager of the main shop, cashier;
// the main shop and a second one), plus a listed-ready profile to save.
import type { LocalDatabase } from '../core/database';
import type { AuditLogsRow, LocationsRow } from '../core/rows';
import { staffStore } from '../staff/test-fixtures';
import { emptyProfile, type PublicListingProfile } from './profile/public-profile';

export { staffStore as listingStore };

const ref = (code: string, name: string) => ({ id: null, code, name });

/** A profile that passes every rule as a listed Indonesian shop. */
export const LISTED: PublicListingProfile = {
  ...emptyProfile(),
  listed: true,
  group: 'belanja',
  types: ['belanja.zedovo'],
  serviceModes: ['IN_STORE'],
  countryCode: 'ID',
  region: ref('32', 'Jawa Barat'),
  city: ref('32.73', 'Kota Bandung'),
  area: ref('32.73.25', 'Cibiru'),
  latitudeE6: -6914744,
  longitudeE6: 107609810,
  locationSource: 'LINK',
};

export function outletRow(db: LocalDatabase, id: string): LocationsRow {
  return db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ?', [id]) as LocationsRow;
}

export function auditRows(db: LocalDatabase): AuditLogsRow[] {
  return db.queryAllRows<AuditLogsRow>("SELECT * FROM audit_logs WHERE entity = 'locations' ORDER BY at, rowid");
}

const T = '2026-01-01T00:00:00.000Z';

/** An item with its variants (id, name, sell price); the first is the default. */
export function addItem(
  db: LocalDatabase,
  id: string,
  name: string,
  variants: readonly (readonly [string, string, number])[],
  cols: { public_price?: number; public_sort?: number | null; archived?: number; updated_at?: string } = {},
): void {
  db.insertRow('items', { id, name, created_at: T, updated_at: T, ...cols });
  variants.forEach(([vid, vname, price], i) => {
    db.insertRow('item_variants', {
      id: vid,
      item_id: id,
      name: vname,
      sell_price: price,
      is_default: i === 0,
      created_at: T,
      updated_at: T,
    });
  });
}

/** A completed sale of the variants, one line each. */
export function addSale(db: LocalDatabase, id: string, at: string, variantIds: readonly string[]): void {
  db.insertRow('sales', {
    id,
    number: `INV-${id}`,
    at,
    user_id: 'u-owner',
    location_id: 'loc-main',
    idempotency_key: id,
    created_at: at,
    updated_at: at,
  });
  variantIds.forEach((v, i) => {
    db.insertRow('sale_items', {
      id: `${id}-${i}`,
      sale_id: id,
      variant_id: v,
      item_type: 'STOCKED_GOOD',
      name_snapshot: v,
      qty_milli: 1000,
    });
  });
}
