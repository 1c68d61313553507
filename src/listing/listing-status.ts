import type { LocationsRow } from '../core/rows';

// The public map's own screens come with the listing subsystem; until then an outlet's line only
// tells whether it is shown there.
export function listingStatusText(row: Pick<LocationsRow, 'public_listed'>): string {
  return row.public_listed === 1 ? 'Tampil di peta pelanggan' : 'Belum tampil di peta pelanggan';
}
