import { applyDefaultCashMode } from '../cash/cash-settings';
import { type DeviceChannel, type DeviceChannelInfo, PlatformChannelError } from '../platform/device';
import { type AppFolders, FileSystemError, joinPath, parentPath } from '../platform/folders';
import type { CorePlatform } from '../platform/platform';
import type { SqlDriver } from '../platform/sqlite';
import { nowMs, setClock } from './clock';
import { type LocalDatabase, openDatabase } from './database';
import { ErrorLog, UI_ERROR_SOURCE, UNCAUGHT_ERROR_SOURCE } from './error-log';
import { AppError } from './errors';
import { nowIso } from './format';
import { AppIdentity } from './identity';
import { newId } from './ids';
import { UserAccounts } from './login';
import { runRoleUpgrades } from './role-upgrades';
import {
  AppServices,
  BluetoothPrinterClient,
  type CloudAccess,
  CloudApiClient,
  configurePrinterClient,
  type DeviceInfo,
  DiagnosticsReporter,
  interimRedactText,
  laterSubsystems,
  notificationRoute,
  PlaceholderUpdateController,
  type PlatformInfo,
  PushInbox,
  SyncService,
} from './services';
import { setShownErrorHook } from './shell';

export const DATABASE_FILE = 'tembra.db';
const PHOTO_MAX_AGE_MS = 15_552_000_000;

export interface StartOptions {
  driver: SqlDriver;
  /** Where the database file lives; by default "tembra.db" in the support folder. */
  dbPath?: string;
  platform: CorePlatform;
}

/**
 * Brings the application up on the domain thread: push messaging, the database and its
 * upgrades, the services, the error hooks and the housekeeping. The edition record must be
 * installed first (`AppIdentity.use()`). An error here ends start-up.
 */
export async function startApp(options: StartOptions): Promise<AppServices> {
  // The platform's clock is the one every rule reads.
  setClock(() => options.platform.clock.now());
  const push = new PushInbox();
  await startPushMessaging(options.platform, push);
  const services = await openAppServices(options, push);
  installErrorHooks(services);
  try {
    await purgeOldPhotoFiles(options.platform.folders, services.dataFolder);
  } catch (e) {
    if (!(e instanceof FileSystemError)) throw e;
  }
  laterSubsystems.stripOldShipmentAddresses(services.database);
  configurePrinterClient(services.printerClient);
  return services;
}

/** Never fails: push is a convenience, and a launching message is only remembered. */
export async function startPushMessaging(platform: CorePlatform, inbox: PushInbox): Promise<void> {
  try {
    await platform.push.start();
  } catch (e) {
    platform.debugLog(`Push mati: ${String(e)}`);
    return;
  }
  try {
    const message = await platform.push.launchMessage();
    if (!message) return;
    laterSubsystems.openSupportReplyFromNotification(inbox, message.data);
    const route = notificationRoute(message.data);
    if (route != null) inbox.pendingPushRoute = route;
  } catch {
    // A launching message that cannot be read is simply not opened.
  }
}

/** The database, its upgrades and the services container. */
export async function openAppServices(options: StartOptions, push: PushInbox): Promise<AppServices> {
  const identity = AppIdentity.current;
  const { platform } = options;
  const supportFolder = await platform.folders.support();
  const databasePath = options.dbPath ?? joinPath(supportFolder, DATABASE_FILE);
  const dataFolder = parentPath(databasePath) || supportFolder;
  const db = openDatabase(options.driver, databasePath);
  try {
    runRoleUpgrades(db);
    applyDefaultCashMode(db);
    const deviceInfo = await readDeviceInfo(db, platform.device, identity.version);
    const cloudAccess: CloudAccess = {
      db,
      deviceInfo,
      baseUrl: identity.cloudBaseUrl,
      client: new CloudApiClient(identity.cloudBaseUrl, await readLocalCa(platform.device)),
    };
    const platformInfo = await readPlatformInfo(platform.device, identity.applicationId);
    return fillAppServices({ db, databasePath, dataFolder, deviceInfo, cloudAccess, platformInfo, platform, push });
  } catch (e) {
    db.close();
    throw e;
  }
}

export interface FillParts {
  db: LocalDatabase;
  databasePath: string;
  dataFolder: string;
  deviceInfo: DeviceInfo;
  cloudAccess: CloudAccess;
  platformInfo: PlatformInfo;
  platform: CorePlatform;
  push: PushInbox;
}

export function fillAppServices(parts: FillParts): AppServices {
  const { db, cloudAccess, dataFolder } = parts;
  const services = new AppServices({
    database: db,
    databasePath: parts.databasePath,
    dataFolder,
    deviceInfo: parts.deviceInfo,
    cloudAccess,
    userAccounts: new UserAccounts(db, parts.platform.pinHasher),
    syncService: new SyncService(db, cloudAccess),
    errorLog: ErrorLog.load(db, interimRedactText),
    updateController: new PlaceholderUpdateController(),
    platform: parts.platform,
    push: parts.push,
    printerClient: new BluetoothPrinterClient(),
  });
  services.diagnostics = new DiagnosticsReporter(db, cloudAccess, services.errorLog, parts.platformInfo, nowMs());
  const sync = services.syncService;
  sync.addAfterPullListener((tables) => mergeCustomersQuietly(db, tables.has('customers')));
  mergeCustomersQuietly(db, true);
  purgeProofsQuietly(db, dataFolder);
  sync.addAfterPullListener(() => {
    purgeProofsQuietly(db, dataFolder);
    laterSubsystems.runPaymentProofSync(db, cloudAccess, dataFolder).catch(() => {});
  });
  return services;
}

function mergeCustomersQuietly(db: LocalDatabase, fullPass: boolean): void {
  try {
    laterSubsystems.autoMergeCustomersByPhone(db, { fullPass });
  } catch {
    // A failed merge is tried again after the next pull; it must stop neither start-up nor a sync.
  }
}

function purgeProofsQuietly(db: LocalDatabase, folder: string): void {
  try {
    laterSubsystems.purgePaymentProofs(db, folder);
  } catch {
    // Purging again after the next pull is enough.
  }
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

function storedDeviceId(db: LocalDatabase): string | null {
  let value: unknown;
  try {
    value = db.readSetting('device');
  } catch (e) {
    // A damaged value is replaced by a new id rather than keeping the app from starting.
    if (e instanceof SyntaxError) return null;
    throw e;
  }
  return value && typeof value === 'object' ? nonEmpty((value as { id?: unknown }).id) : null;
}

/** The Android id, else the id stored for this device, else a new one that is stored. */
export async function readDeviceInfo(
  db: LocalDatabase,
  device: DeviceChannel,
  appVersion: string,
): Promise<DeviceInfo> {
  const info = await channelInfo(device);
  const model = nonEmpty(info?.model) ?? 'Android';
  let deviceId = nonEmpty(info?.androidId) ?? storedDeviceId(db);
  if (!deviceId) {
    deviceId = newDeviceId();
    db.writeSetting('device', { id: deviceId }, nowIso());
  }
  return { deviceId, model, appVersion, platform: 'android' };
}

/** "KD-" and the last 16 hex digits of a new id in four groups: its low counter bits and random bits. */
export function newDeviceId(): string {
  const hex = newId().replaceAll('-', '').toUpperCase();
  return `KD-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

export async function readPlatformInfo(device: DeviceChannel, applicationId: string): Promise<PlatformInfo> {
  const base: PlatformInfo = { platform: 'android', applicationId };
  try {
    const info = await device.info();
    const out: PlatformInfo = { ...base };
    const abi = nonEmpty(info.abi);
    if (abi) out.abi = abi;
    const release = nonEmpty(info.release);
    const sdk = info.sdk == null || info.sdk === '' ? null : String(info.sdk);
    if (release) out.os = `Android ${release}${sdk ? ` (API ${sdk})` : ''}`;
    const model = nonEmpty(info.model);
    if (model) out.model = model;
    return out;
  } catch {
    return base;
  }
}

async function readLocalCa(device: DeviceChannel): Promise<string | null> {
  try {
    return nonEmpty(await device.localCa());
  } catch {
    return null;
  }
}

/** "printer" or "sync" for errors shown to the user that the error log keeps; null for the rest. */
export function errorSourceOfCode(error: unknown): 'printer' | 'sync' | null {
  if (!(error instanceof AppError)) return null;
  const code = error.code;
  if (code === 'PRINT_OFF' || code === 'SYNC_REQUIRED') return null;
  if (code.startsWith('PRINT_') || code.startsWith('PRINTER_') || code.startsWith('BT_')) return 'printer';
  if (code.startsWith('SYNC_')) return 'sync';
  return null;
}

/** Records an error the page's toolkit caught (error boundary, window.onerror, unhandledrejection). */
export function recordToolkitError(services: AppServices, error: unknown, stack: string | null): void {
  services.errorLog.record(error, stack, UI_ERROR_SOURCE);
}

/** Routes uncaught errors of the domain thread and the errors shown to users into the error log. */
export function installErrorHooks(services: AppServices): () => void {
  const log = services.errorLog;
  const removeUncaught = services.platform.uncaughtErrors.install((error, stack) =>
    log.record(error, stack, UNCAUGHT_ERROR_SOURCE),
  );
  setShownErrorHook((error, stack) => {
    const source = errorSourceOfCode(error);
    if (!source) return false;
    log.record(error, stack, source);
    return true;
  });
  return () => {
    removeUncaught();
    setShownErrorHook(null);
  };
}

/**
 * Deletes the photo files (direct entries only) not modified for 180 days. A file whose time
 * cannot be read, or that cannot be deleted, is skipped, so one bad file does not keep the
 * others forever.
 */
export async function purgeOldPhotoFiles(folders: AppFolders, folder: string): Promise<number> {
  const photos = joinPath(folder, 'photos');
  const entries = await folders.list(photos);
  if (!entries) return 0;
  const cutoff = nowMs() - PHOTO_MAX_AGE_MS;
  let deleted = 0;
  for (const entry of entries) {
    if (!entry.isFile) continue;
    try {
      if ((await folders.modifiedAt(entry.path)) >= cutoff) continue;
      await folders.delete(entry.path);
      deleted += 1;
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }
  return deleted;
}
