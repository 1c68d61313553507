import type { LocalDatabase } from '../core/database';

/** The `sync` setting as a record, over its defaults. */
export interface SyncSettings {
  enabled: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string;
  locationId: string | null;
  cursor: number;
  ownMark: string | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastError: string | null;
  lastSkipped: number;
  branchChosen?: boolean;
  [extra: string]: unknown;
}

export const SYNC_SETTINGS_DEFAULTS: SyncSettings = Object.freeze({
  enabled: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: 'POS',
  locationId: null,
  cursor: 0,
  ownMark: null,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
  lastSkipped: 0,
});

export function readSyncSettings(db: LocalDatabase): SyncSettings {
  // A damaged row reads as the defaults, so it never stops an audit row or a document number.
  return { ...SYNC_SETTINGS_DEFAULTS, ...(db.readSettingObject('sync') ?? {}) } as SyncSettings;
}

/** Only the JSON value true switches sync on; 1, "1" and null do not. */
export function isSyncEnabled(settings: SyncSettings): boolean {
  return settings.enabled === true;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function syncDeviceCode(settings: SyncSettings): string | null {
  return nonEmptyText(settings.deviceCode);
}

export function syncRole(settings: SyncSettings): string {
  return nonEmptyText(settings.role) ?? 'POS';
}

export function updateSyncSettings(db: LocalDatabase, patch: Partial<SyncSettings>, now: string): SyncSettings {
  const next = { ...readSyncSettings(db), ...patch } as SyncSettings;
  db.writeSetting('sync', next, now);
  return next;
}
