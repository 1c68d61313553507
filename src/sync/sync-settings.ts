import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';

/** What went wrong in the last sync run. */
interface SyncErrorRecord {
  code: string;
  message: string;
  at: string;
}

/** The device's own sync record: the device-local `settings` row "sync" over its defaults. */
export interface SyncSettings {
  enabled: boolean;
  deviceId: string | null;
  deviceCode: string | null;
  deviceName: string | null;
  role: string;
  locationId: string | null;
  cursor: number;
  ownMark: number | null;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastError: SyncErrorRecord | null;
  lastSkipped: number;
  /** "<table>:<reason>" of the changes the last exchange left out. */
  lastIgnored?: string[];
  joined?: boolean;
  branchChosen?: boolean;
  [extra: string]: unknown;
}

const SYNC_SETTINGS_DEFAULTS: SyncSettings = Object.freeze({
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

/** Lays the partial record over the stored one and writes the whole record back; joins the caller's transaction. */
export function updateSyncSettings(db: LocalDatabase, patch: Partial<SyncSettings>, now: string): SyncSettings {
  const next = { ...readSyncSettings(db), ...patch } as SyncSettings;
  db.writeSetting('sync', next, now);
  return next;
}

/** The device the cloud just registered, as both first sync and joining a store record it. */
interface RegisteredDevice {
  deviceId: string;
  deviceCode: string;
  deviceName: string;
  locationId: string | null;
  cursor: number;
}

/** Switches sync on for a freshly registered device and drops the error, skip count and push mark an earlier device left. */
export function writeRegisteredDevice(
  db: LocalDatabase,
  device: RegisteredDevice,
  now: string,
  extra: Partial<SyncSettings> = {},
): SyncSettings {
  return updateSyncSettings(
    db,
    { enabled: true, ...device, role: 'POS', ownMark: null, lastError: null, lastSkipped: 0, ...extra },
    now,
  );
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

export function syncDeviceName(settings: SyncSettings): string | null {
  return nonEmptyText(settings.deviceName);
}

export function syncDeviceId(settings: SyncSettings): string | null {
  return nonEmptyText(settings.deviceId);
}

export function syncLocationId(settings: SyncSettings): string | null {
  return nonEmptyText(settings.locationId);
}

export function syncRole(settings: SyncSettings): string {
  return nonEmptyText(settings.role) ?? 'POS';
}

export function syncCursor(settings: SyncSettings): number {
  const c = settings.cursor;
  return typeof c === 'number' && Number.isSafeInteger(c) && c > 0 ? c : 0;
}

export function syncOwnMark(settings: SyncSettings): number | null {
  const m = settings.ownMark;
  return typeof m === 'number' && Number.isSafeInteger(m) ? m : null;
}

export function syncLastError(settings: SyncSettings): SyncErrorRecord | null {
  const e = settings.lastError as unknown;
  return e != null && typeof e === 'object' && !Array.isArray(e) ? (e as SyncErrorRecord) : null;
}

export function syncErrorRecord(error: unknown, at: string): SyncErrorRecord {
  if (error instanceof AppError) return { code: error.code, message: error.message, at };
  return { code: 'SYNC_ERROR', message: error instanceof Error ? String(error) : String(error), at };
}

// The switches of `sync_flags` (enabled, applying, joining) are read and written through the
// database's own `readSyncFlag` and `writeSyncFlag`; the contract's outbox triggers obey them.

export function isJoiningStore(db: LocalDatabase): boolean {
  return db.readSyncFlag('joining') === '1';
}

/** Rows waiting to be pushed: distinct table and row pairs of the outbox. */
export function countUnsentRows(db: LocalDatabase): number {
  return (
    db.queryValue<number>('SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)') ?? 0
  );
}
