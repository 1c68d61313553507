import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';

function existingLocation(db: LocalDatabase, id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return null;
  const row = db.queryFirstRow('SELECT id FROM locations WHERE id = ?', [id]);
  return row ? String(row.id) : null;
}

function asObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The outlet explicitly chosen for this device, if it still exists (in any state). */
export function configuredDeviceOutlet(db: LocalDatabase): string | null {
  const sync = asObject(db.readSetting('sync'));
  if (sync && sync.enabled === true) return existingLocation(db, sync.locationId);
  const device = asObject(db.readSetting('device.location'));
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
