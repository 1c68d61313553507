import { command, query, stepCommand } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { createJoinCode, listSyncedDevices, type SyncedDevice } from './devices';
import { type DisableSyncResult, disableSync, enableSync, SYNC_MANAGE } from './enable';
import { SYNC_SERVICE, type SyncService, type SyncStatus } from './sync-service';
import { isSyncEnabled, syncDeviceCode, syncLastError } from './sync-settings';

/** The sync status as the page shows it; nothing of the device's credentials is in it. */
export interface SyncStatusView {
  enabled: boolean;
  running: boolean;
  deviceCode: string | null;
  unsent: number;
  lastPushAt: string | null;
  lastPullAt: string | null;
  lastError: { code: string; message: string } | null;
  lastSkipped: number;
  lastIgnored: string[];
}

export function syncStatusView(status: SyncStatus): SyncStatusView {
  const s = status.settings;
  const error = syncLastError(s);
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    enabled: isSyncEnabled(s),
    running: status.running,
    deviceCode: syncDeviceCode(s),
    unsent: status.unsent,
    lastPushAt: text(s.lastPushAt),
    lastPullAt: text(s.lastPullAt),
    lastError: error ? { code: String(error.code), message: String(error.message) } : null,
    lastSkipped: typeof s.lastSkipped === 'number' ? s.lastSkipped : 0,
    lastIgnored: Array.isArray(s.lastIgnored) ? s.lastIgnored.filter((x): x is string => typeof x === 'string') : [],
  };
}

export type SyncEvents = {
  /** The shared sync status changed (a run started or ended, sync was switched). */
  'sync.status': SyncStatusView;
  /** A pull wrote rows other phones changed: what screens show may be out of date. */
  'sync.pulled': null;
};

function syncOf(app: AppRuntime): SyncService {
  return app.services.get(SYNC_SERVICE);
}

interface DisableSyncView {
  disabled: boolean;
  unsent: number;
  status: SyncStatusView;
}

function disableView(r: DisableSyncResult): DisableSyncView {
  return { disabled: r.disabled, unsent: r.unsent, status: syncStatusView(r.status) };
}

/** The sync screen's operations. A run queues each of its writes, not itself: the user keeps working meanwhile. */
export const syncOperations = {
  /** Read afresh: rows written since the last run count as unsent at once. */
  'sync.status': query(null, (_ctx, _input: undefined, app) => syncStatusView(syncOf(app).readStatus())),

  'sync.syncNow': stepCommand(null, async (_ctx, _input: undefined, app) =>
    syncStatusView(await syncOf(app).status.syncAndRefresh()),
  ),

  'sync.enable': stepCommand(SYNC_MANAGE, async (ctx, input: { deviceCode: string; mergeConfirmed: boolean }, app) => {
    const sync = syncOf(app);
    const status = await enableSync(ctx, sync, {
      deviceCode: input.deviceCode,
      mergeConfirmed: input.mergeConfirmed,
      deviceName: app.services.deviceInfo.model,
    });
    app.evaluateOutletGate();
    return syncStatusView(status);
  }),

  'sync.disable': command(SYNC_MANAGE, async (ctx, input: { force: boolean }, app) => {
    const result = await disableSync(ctx, syncOf(app), { force: input.force });
    app.evaluateOutletGate();
    return disableView(result);
  }),

  'sync.devices': query(
    SYNC_MANAGE,
    (_ctx, _input: undefined, app): Promise<SyncedDevice[]> => listSyncedDevices(syncOf(app)),
  ),

  'sync.joinCode': stepCommand(SYNC_MANAGE, (_ctx, _input: undefined, app) => createJoinCode(syncOf(app))),
};
