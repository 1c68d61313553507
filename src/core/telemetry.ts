import type { LocalDatabase } from './database';

/** The device-local switch and state of the health report; the key is not a shared setting. */
export const TELEMETRY_SETTING = 'telemetry';

export interface TelemetrySettings {
  enabled: boolean;
  lastSentAt: string | null;
  lastError: string | null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The report is on from the install: only a stored literal false turns it off. */
export function readTelemetrySettings(db: LocalDatabase): TelemetrySettings {
  const v = db.readSettingObject(TELEMETRY_SETTING) ?? {};
  return { enabled: v.enabled !== false, lastSentAt: textOrNull(v.lastSentAt), lastError: textOrNull(v.lastError) };
}

/**
 * Replaces the given fields and writes the whole object: an omitted or null `enabled` or
 * `lastSentAt` keeps the stored value, a given `lastError` replaces it even when null.
 */
export function saveTelemetrySettings(
  db: LocalDatabase,
  changes: { enabled?: boolean | null; lastSentAt?: string | null; lastError?: string | null },
  nowIso: string,
): TelemetrySettings {
  const current = readTelemetrySettings(db);
  const next: TelemetrySettings = {
    enabled: changes.enabled ?? current.enabled,
    lastSentAt: changes.lastSentAt ?? current.lastSentAt,
    lastError: 'lastError' in changes ? (changes.lastError ?? null) : current.lastError,
  };
  db.writeSetting(TELEMETRY_SETTING, next, nowIso);
  return next;
}
