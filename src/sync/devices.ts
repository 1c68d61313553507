import { AppError } from '../core/errors';
import { badSyncAnswer } from './cloud-access';
import type { SyncService } from './sync-service';
import { isSyncEnabled, readSyncSettings } from './sync-settings';

/** A device of the store as the service lists it. */
export interface SyncedDevice {
  deviceCode: string;
  deviceName: string | null;
  lastPullAt: string | null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The store's synced devices; nothing is asked while sync is off. Sent with the client's own
 * time-out and texts, not the sync wrapper's.
 */
export async function listSyncedDevices(sync: SyncService): Promise<SyncedDevice[]> {
  if (!isSyncEnabled(readSyncSettings(sync.db))) return [];
  const answer = await sync.access.client.call(sync.access.baseUrl(), 'GET', '/api/v1/sync/devices', {
    token: sync.access.deviceAccessToken(),
  });
  const list = Array.isArray(answer.list) ? answer.list : Array.isArray(answer.devices) ? answer.devices : [];
  return list
    .filter((d): d is Record<string, unknown> => d != null && typeof d === 'object' && !Array.isArray(d))
    .map((d) => ({
      deviceCode: typeof d.deviceCode === 'string' ? d.deviceCode : '',
      deviceName: textOrNull(d.deviceName),
      lastPullAt: textOrNull(d.lastPullAt),
    }));
}

/** A short-lived code a second phone types to join this store; made only for a synced device. */
export async function createJoinCode(sync: SyncService): Promise<{ code: string; expiresAt: string | null }> {
  if (!isSyncEnabled(readSyncSettings(sync.db)))
    throw new AppError('SYNC_REQUIRED', 'Aktifkan sinkronisasi dulu agar HP lain bisa bergabung.');
  const answer = await sync.enrolledCall('POST', '/api/v1/sync/join-codes', {});
  const code = textOrNull(answer.code);
  if (!code) throw badSyncAnswer();
  const at = answer.expiresAt;
  return { code, expiresAt: typeof at === 'number' ? new Date(at).toISOString() : textOrNull(at) };
}
