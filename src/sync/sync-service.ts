import { type ContextEnv, OpContext, WithClock } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { DeviceInfo } from '../core/services';
import { ServiceKey, type WriteQueue } from '../core/services';
import { type CloudAccess, SYNC_TIMEOUT_MS, toSyncError } from './cloud-access';
import { type JsonObject, retryOnTokenExpired } from './cloud-client';
import { pushOutbox } from './outbox';
import { pullChanges, repullTables } from './pull';
import {
  countUnsentRows,
  isSyncEnabled,
  readSyncSettings,
  type SyncSettings,
  syncDeviceCode,
  syncDeviceName,
  syncErrorRecord,
  syncLocationId,
  syncRole,
  updateSyncSettings,
} from './sync-settings';

type JoinPhase = 'idle' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';

/** What screens show of sync: the record, whether a run is going, and the rows still to send. */
export interface SyncStatus {
  settings: SyncSettings;
  running: boolean;
  unsent: number;
}

/** Told the tables other devices changed in the pull, and the ids of those rows by table. */
type AfterPullListener = (
  touched: ReadonlySet<string>,
  rows: ReadonlyMap<string, ReadonlySet<string>>,
) => void | Promise<void>;

export const REGISTERED_VERSION_META = 'registered_app_version';
const TRACK_CONFIG_EVERY_MS = 30 * 60_000;

/** The one shared status that screens watch; rebuilt from the database when first read. */
class SyncStatusHolder {
  private value: SyncStatus | null = null;
  private readonly listeners = new Set<(status: SyncStatus) => void>();

  constructor(private readonly sync: SyncService) {}

  get current(): SyncStatus {
    this.value ??= this.sync.readStatus();
    return this.value;
  }

  set(status: SyncStatus): void {
    this.value = status;
    for (const l of [...this.listeners]) l(status);
  }

  refresh(): SyncStatus {
    const status = this.sync.readStatus();
    this.set(status);
    return status;
  }

  subscribe(listener: (status: SyncStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the run as going, waits for it and shows how it ended. */
  async syncAndRefresh(): Promise<SyncStatus> {
    const run = this.sync.syncNow();
    this.refresh();
    const status = await run;
    this.set(status);
    return status;
  }
}

/**
 * The sync engine: sync requests with the device's token, the single run (push, re-pull, pull),
 * the hooks other subsystems add, the claim holder's name and the progress of a join.
 */
export class SyncService extends WithClock {
  /** The signed-in user's name as edit claims send it; null while nobody is signed in. */
  holderName: string | null = null;
  joinPhase: JoinPhase = 'idle';
  joinReceived = 0;
  /** How many changes the join will have received at the end, once the service has said where its log ends. */
  joinExpected: number | null = null;
  joinRunning = false;
  /** Changes pulled from other devices in the last run. */
  lastRunPulled = 0;
  readonly status: SyncStatusHolder;
  private inProgress: Promise<boolean> | null = null;
  private lastTrackFetchAt: number | null = null;
  private readonly beforeSyncHooks: (() => Promise<void>)[] = [];
  private readonly afterPullListeners: AfterPullListener[] = [];
  private readonly runEndListeners: ((status: SyncStatus) => void)[] = [];

  constructor(
    readonly db: LocalDatabase,
    env: ContextEnv,
    readonly access: CloudAccess,
    readonly deviceInfo: DeviceInfo,
    /** The app's one write queue: each database step of a run waits its turn there, the network outside it. */
    readonly writes: WriteQueue,
  ) {
    super(env);
    this.status = new SyncStatusHolder(this);
  }

  /** A context without a session, for the audit rows of work nobody signed in started (a join). */
  context(): OpContext {
    return new OpContext(this.db, null, this.env);
  }

  get running(): boolean {
    return this.inProgress != null;
  }

  readStatus(): SyncStatus {
    return { settings: readSyncSettings(this.db), running: this.running, unsent: countUnsentRows(this.db) };
  }

  addBeforeSyncHook(hook: () => Promise<void>): void {
    this.beforeSyncHooks.push(hook);
  }

  /** Called after every successful pull with the tables other devices changed; failures are ignored. */
  addAfterPullListener(listener: AfterPullListener): void {
    this.afterPullListeners.push(listener);
  }

  /** Told whenever a run (with sync on) has ended, however it ended. */
  onRunEnd(listener: (status: SyncStatus) => void): void {
    this.runEndListeners.push(listener);
  }

  /** A sync request: the device's token as bearer, 30 s, the sync texts; renewed once on TOKEN_EXPIRED. */
  call(
    method: string,
    path: string,
    body?: JsonObject | null,
    timeoutMs: number = SYNC_TIMEOUT_MS,
  ): Promise<JsonObject> {
    const once = async (): Promise<JsonObject> => {
      try {
        return await this.access.client.call(this.access.baseUrl(), method, path, {
          body: body ?? null,
          token: this.access.deviceAccessToken(),
          timeoutMs,
        });
      } catch (e) {
        throw toSyncError(e);
      }
    };
    return retryOnTokenExpired(once, () => this.access.refreshDeviceAccessToken());
  }

  /** A sync request that registers the device again once when the service has forgotten it. */
  enrolledCall(method: string, path: string, body?: JsonObject | null): Promise<JsonObject> {
    return withReRegister(this, () => this.call(method, path, body));
  }

  /** Waits for the run in progress, if any. */
  async waitForRun(): Promise<void> {
    await this.inProgress;
  }

  /** Starts a run, or joins the one in progress; the status after it. */
  async syncNow(): Promise<SyncStatus> {
    if (!this.inProgress) {
      const run = this.runSync().finally(() => {
        this.inProgress = null;
      });
      this.inProgress = run;
      const ran = await run;
      const status = this.readStatus();
      if (ran) for (const l of [...this.runEndListeners]) l(status);
      return status;
    }
    await this.inProgress;
    return this.readStatus();
  }

  /** One whole exchange; a failure is recorded, never thrown. False when sync is off. */
  async runSync(): Promise<boolean> {
    const settings = readSyncSettings(this.db);
    if (!isSyncEnabled(settings)) return false;
    await reRegisterAfterUpgrade(this, settings);
    for (const hook of [...this.beforeSyncHooks]) {
      try {
        await hook();
      } catch {
        // A hook must not keep the shop's data from syncing.
      }
    }
    this.lastRunPulled = 0;
    try {
      await pushOutbox(this);
      await this.writes.run(() => updateSyncSettings(this.db, { lastPushAt: this.nowIso() }, this.nowIso()));
      await repullTables(this);
      const pulled = await pullChanges(this);
      const patch: Partial<SyncSettings> = { lastPullAt: this.nowIso(), lastError: null, lastSkipped: pulled.refused };
      if (pulled.invalid.length > 0) patch.lastIgnored = pulled.invalid;
      await this.writes.run(() => updateSyncSettings(this.db, patch, this.nowIso()));
      this.lastRunPulled = pulled.pulled;
      for (const listener of [...this.afterPullListeners]) {
        try {
          await listener(pulled.touched, pulled.touchedRows);
        } catch {
          // Each listener answers for itself; the run has succeeded.
        }
      }
    } catch (e) {
      await this.writes.run(() =>
        updateSyncSettings(this.db, { lastError: syncErrorRecord(e, this.nowIso()) }, this.nowIso()),
      );
      return true;
    }
    const now = this.now();
    if (this.lastTrackFetchAt == null || now - this.lastTrackFetchAt > TRACK_CONFIG_EVERY_MS) {
      this.lastTrackFetchAt = now;
      await fetchTrackConfig(this);
    }
    return true;
  }
}

export const SYNC_SERVICE = new ServiceKey<SyncService>('sync');

/** Enrols the device under its code with the service; the answer as it came. */
export function registerDevice(
  sync: SyncService,
  deviceCode: string,
  deviceName: string,
  role: string,
  locationId: string | null = null,
): Promise<JsonObject> {
  return sync.call('POST', '/api/v1/sync/register', {
    deviceCode,
    deviceName,
    locationId,
    role,
    appVersion: sync.deviceInfo.appVersion,
  });
}

function reRegisterStored(sync: SyncService, settings: SyncSettings, code: string): Promise<JsonObject> {
  return registerDevice(sync, code, syncDeviceName(settings) ?? code, syncRole(settings), syncLocationId(settings));
}

/** Runs the operation; when the service has forgotten the device, registers it again once and repeats. */
async function withReRegister(sync: SyncService, operation: () => Promise<JsonObject>): Promise<JsonObject> {
  try {
    return await operation();
  } catch (e) {
    const settings = readSyncSettings(sync.db);
    const code = syncDeviceCode(settings);
    if (!(e instanceof AppError) || e.code !== 'DEVICE_NOT_REGISTERED' || code == null) throw e;
    await reRegisterStored(sync, settings, code);
  }
  return operation();
}

/** After an upgrade the service hears the new version once; a failure is tried again next run. */
export async function reRegisterAfterUpgrade(sync: SyncService, settings: SyncSettings): Promise<void> {
  const version = sync.deviceInfo.appVersion;
  if (sync.db.readMeta(REGISTERED_VERSION_META) === version) return;
  const code = syncDeviceCode(settings);
  if (code == null) return;
  try {
    await reRegisterStored(sync, settings, code);
    await sync.writes.run(() => sync.db.writeMeta(REGISTERED_VERSION_META, version));
  } catch {
    // The next run tries again.
  }
}

const TRACK_SETTING = 'serviceOrders.track';

/** Keeps the public base address of buyer and catalogue links, when it is a web address and new. */
export function saveTrackBaseUrl(db: LocalDatabase, value: unknown, nowIso: string): void {
  if (typeof value !== 'string' || !/^https?:\/\//.test(value)) return;
  const baseUrl = value.replace(/\/+$/, '');
  if (db.readSettingObject(TRACK_SETTING)?.baseUrl === baseUrl) return;
  db.writeSetting(TRACK_SETTING, { baseUrl, fetchedAt: nowIso }, nowIso);
}

async function fetchTrackConfig(sync: SyncService): Promise<void> {
  try {
    const answer = await sync.access.client.call(sync.access.baseUrl(), 'GET', '/api/store/track/v1/config', {
      timeoutMs: 6000,
    });
    saveTrackBaseUrl(sync.db, answer.publicBaseUrl, sync.nowIso());
  } catch {
    // The stored address stays; links keep working with it.
  }
}
