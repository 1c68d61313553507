import type { DeviceState } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { mainOutletId, oldestOutletId, setupRequiredOutletError } from '../core/outlet-scope';
import { getOutletOption, listOutletOptions, type OutletOption } from '../setup/outlets';
import { isSyncEnabled, readSyncSettings, syncDeviceCode, syncRole } from '../sync/sync-settings';

// A device that names a deleted outlet would number documents and open drawers for it, and turn
// away the live outlet's cashiers; such a choice counts as no choice.
function liveOutlet(db: LocalDatabase, id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return null;
  return db.queryValue<string>('SELECT id FROM locations WHERE id = ? AND deleted_at IS NULL', [id]);
}

/** The outlet explicitly chosen for this device, if it is still a live outlet (active or not). */
export function configuredDeviceOutlet(db: LocalDatabase): string | null {
  const sync = db.readSettingObject('sync');
  if (sync && sync.enabled === true) return liveOutlet(db, sync.locationId);
  return liveOutlet(db, db.readSettingObject('device.location')?.locationId);
}

/** The outlet this device works for: the chosen one, else the main outlet, else the oldest. */
export function deviceOutletId(db: LocalDatabase): string {
  const id = configuredDeviceOutlet(db) ?? mainOutletId(db) ?? oldestOutletId(db);
  if (id == null) throw setupRequiredOutletError();
  return id;
}

/** The device's outlet, or null while the store has no outlet at all. */
export function deviceOutletIdOrNull(db: LocalDatabase): string | null {
  return configuredDeviceOutlet(db) ?? mainOutletId(db) ?? oldestOutletId(db);
}

/** The device's outlet and sync state as one operation context reads it. */
export function readDeviceState(db: LocalDatabase): DeviceState {
  const sync = readSyncSettings(db);
  const enabled = isSyncEnabled(sync);
  return {
    outletId: deviceOutletIdOrNull(db),
    syncEnabled: enabled,
    deviceCode: enabled ? syncDeviceCode(sync) : null,
    syncRole: syncRole(sync),
    outletChosen: sync.branchChosen === true,
  };
}

export function currentOutletOrNull(db: LocalDatabase): OutletOption | null {
  const id = deviceOutletIdOrNull(db);
  return id == null ? null : getOutletOption(db, id);
}

/** The outlet to preselect: the only active shop, or the device's own among several. */
export function preferredOutletId(db: LocalDatabase): string | null {
  const shops = listOutletOptions(db, true, true);
  if (shops.length === 0) return null;
  if (shops.length === 1) return shops[0].id;
  const device = deviceOutletIdOrNull(db);
  return shops.some((s) => s.id === device) ? device : null;
}
