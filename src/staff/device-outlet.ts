import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { getLocation, type LocationOption, listLocations } from './outlets';

function existingLocation(db: LocalDatabase, id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return null;
  const row = db.queryFirstRow('SELECT id FROM locations WHERE id = ?', [id]);
  return row ? String(row.id) : null;
}

function asObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

// A stored value that is not even JSON counts as absent, like any other malformed setting:
// this lookup lies on the road of every sale and audit row.
function settingObject(db: LocalDatabase, key: string): Record<string, unknown> | null {
  try {
    return asObject(db.readSetting(key));
  } catch (e) {
    if (e instanceof SyntaxError) return null;
    throw e;
  }
}

/** The outlet explicitly chosen for this device, if it still exists (in any state). */
export function configuredDeviceOutlet(db: LocalDatabase): string | null {
  const sync = settingObject(db, 'sync');
  if (sync && sync.enabled === true) return existingLocation(db, sync.locationId);
  const device = settingObject(db, 'device.location');
  return device ? existingLocation(db, device.locationId) : null;
}

/** The outlet this device works for: the chosen one, else the main outlet, else the oldest. */
export function deviceOutletId(db: LocalDatabase): string {
  const configured = configuredDeviceOutlet(db);
  if (configured) return configured;
  const main = db.queryFirstRow('SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL LIMIT 1');
  if (main) return String(main.id);
  const oldest = db.queryFirstRow('SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at LIMIT 1');
  if (oldest) return String(oldest.id);
  throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
}

/** The device's outlet as a list entry; null when the store has no outlet yet. */
/** The device's outlet, or null while the store has no outlet at all. */
export function deviceOutletIdOrNull(db: LocalDatabase): string | null {
  try {
    return deviceOutletId(db);
  } catch (e) {
    if (e instanceof AppError) return null;
    throw e;
  }
}

export function currentOutletOrNull(db: LocalDatabase): LocationOption | null {
  try {
    return getLocation(db, deviceOutletId(db));
  } catch (e) {
    if (e instanceof AppError) return null;
    throw e;
  }
}

/** The outlet to preselect: the only active shop, or the device's own among several. */
export function preferredOutletId(db: LocalDatabase): string | null {
  const shops = listLocations(db, true, true);
  if (shops.length === 0) return null;
  if (shops.length === 1) return shops[0].id;
  const device = deviceOutletId(db);
  return shops.some((s) => s.id === device) ? device : null;
}
