import { type DeviceChannel, type DeviceChannelInfo, PlatformChannelError } from '../platform/device';
import { joinPath, parentPath } from '../platform/folders';
import type { CorePlatform } from '../platform/platform';
import type { SqlDriver } from '../platform/sqlite';
import { OpContext } from './context';
import { openDatabase } from './contract';
import { type LocalDatabase, runInTransaction, type WriteGate } from './database';
import { ErrorLog, UNCAUGHT_ERROR_SOURCE } from './error-log';
import { AppError } from './errors';
import { isoAt } from './format';
import { AppIdentity } from './identity';
import { IdSource } from './ids';
import { UserAccounts } from './login';
import { type AppModule, type JobOrder, ModuleHooks } from './modules';
import { runRoleUpgrades } from './role-upgrades';
import { AppRuntime, type EventSink } from './runtime';
import { AppServices, type DeviceInfo } from './services';

export const DATABASE_FILE = 'tembra.db';
const DAMAGED_SETTING_SOURCE = 'settings';

interface StartOptions {
  driver: SqlDriver;
  /** Where the database file lives; by default "tembra.db" in the support folder. */
  dbPath?: string;
  platform: CorePlatform;
  /** The subsystems of this build, in the order their steps run. */
  modules: readonly AppModule[];
  /** The order the build's named jobs run in; see `ModuleHooks.of`. */
  jobOrder: JobOrder;
  emit?: EventSink;
  /** Tests watch the app's writes with it once the app is up. */
  writeGate?: WriteGate;
  /** Told as each stage of the start ends, so a bench can say where the time went. */
  onStage?: (stage: 'database-open' | 'services-ready') => void;
}

/**
 * Brings the application up on the domain thread: push messaging, the database and its upgrades,
 * the subsystems' steps, the services, the error hooks and the housekeeping. An error here ends
 * start-up.
 */
export async function startApp(options: StartOptions): Promise<AppRuntime> {
  const { platform } = options;
  const { started: pushStarted, launch } = await startPushMessaging(platform);
  const identity = AppIdentity.use();
  const hooks = ModuleHooks.of(options.modules, options.jobOrder);
  const readDevice = hooks.readDevice;
  const supportFolder = await platform.folders.support();
  const databasePath = options.dbPath ?? joinPath(supportFolder, DATABASE_FILE);
  const dataFolder = parentPath(databasePath) || supportFolder;
  const db = openDatabase(options.driver, databasePath);
  options.onStage?.('database-open');
  let app: AppRuntime;
  try {
    const env = { clock: platform.clock, ids: new IdSource(), identity, readDevice };
    const errorLog = ErrorLog.load(db, platform.clock);
    db.onDamagedSetting = (key) =>
      errorLog.record(
        new AppError('SETTING_DAMAGED', `Pengaturan ${key} rusak dan dibaca sebagai kosong`),
        null,
        DAMAGED_SETTING_SOURCE,
      );
    const now = isoAt(platform.clock.now());
    runRoleUpgrades(db, now);
    const ready = new OpContext(db, null, env);
    runInTransaction(db, () => {
      for (const step of hooks.databaseReady) step(ready);
    });
    const services = new AppServices({
      database: db,
      databasePath,
      dataFolder,
      deviceInfo: await readDeviceInfo(db, platform.device, identity.version, now, env.ids.next(platform.clock.now())),
      errorLog,
      userAccounts: new UserAccounts(platform.pinHasher),
      platform,
      env,
    });
    if (options.writeGate) db.writeGate = options.writeGate;
    errorLog.writeThrough((work) => services.writes.runPromptly(work));
    for (const provide of hooks.providers) provide(services);
    app = new AppRuntime(services, hooks, options.emit);
    options.onStage?.('services-ready');
  } catch (e) {
    db.close();
    throw e;
  }
  installErrorHooks(app);
  app.push.messagingStarted = pushStarted;
  if (launch) offerPushMessage(app, launch);
  for (const step of hooks.started) {
    try {
      await step(app);
    } catch (e) {
      // Housekeeping is tried again at the next start; it must never keep the shop from opening.
      app.services.errorLog.record(e, e instanceof Error ? (e.stack ?? null) : null, UNCAUGHT_ERROR_SOURCE);
    }
  }
  return app;
}

/** Never fails: push is a convenience, and a launching message is only remembered. */
async function startPushMessaging(
  platform: CorePlatform,
): Promise<{ started: boolean; launch: Record<string, string> | null }> {
  try {
    await platform.push.start();
  } catch (e) {
    platform.debugLog(`Push mati: ${String(e)}`);
    return { started: false, launch: null };
  }
  try {
    const message = await platform.push.launchMessage();
    return { started: true, launch: message ? message.data : null };
  } catch {
    // A launching message that cannot be read is simply not opened.
    return { started: true, launch: null };
  }
}

/** Hands a tapped push message to its kind's handlers; the first that takes it ends the round. */
export function offerPushMessage(app: AppRuntime, data: Record<string, string>): boolean {
  for (const handler of app.hooks.pushHandlers.get(data.type ?? '') ?? []) {
    try {
      if (handler.opened?.(data, app)) return true;
    } catch {
      // A message that a handler cannot read is not opened.
    }
  }
  return false;
}

async function channelInfo(device: DeviceChannel): Promise<DeviceChannelInfo | null> {
  try {
    return await device.info();
  } catch (e) {
    if (e instanceof PlatformChannelError) return null;
    throw e;
  }
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The Android id, else the id stored for this device, else a new one that is stored. */
async function readDeviceInfo(
  db: LocalDatabase,
  device: DeviceChannel,
  appVersion: string,
  now: string,
  freshId: string,
): Promise<DeviceInfo> {
  const info = await channelInfo(device);
  const model = nonEmpty(info?.model) ?? 'Android';
  let deviceId = nonEmpty(info?.androidId) ?? nonEmpty(db.readSettingObject('device')?.id);
  if (!deviceId) {
    deviceId = deviceIdFrom(freshId);
    db.writeSetting('device', { id: deviceId }, now);
  }
  return { deviceId, model, appVersion, platform: 'android' };
}

/** "KD-" and the last 16 hex digits of a new id in four groups: its low counter bits and random bits. */
function deviceIdFrom(id: string): string {
  const hex = id.replaceAll('-', '').toUpperCase();
  return `KD-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

/** Routes uncaught errors of the domain thread into the error log. */
function installErrorHooks(app: AppRuntime): () => void {
  const log = app.services.errorLog;
  return app.services.platform.uncaughtErrors.install((error, stack) =>
    log.record(error, stack, UNCAUGHT_ERROR_SOURCE),
  );
}
