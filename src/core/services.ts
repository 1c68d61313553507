import type { CorePlatform } from '../platform/platform';
import { readSyncSettings, type SyncSettings } from '../sync/sync-settings';
import type { LocalDatabase } from './database';
import type { ErrorLog } from './error-log';
import { StateError } from './errors';
import type { UserAccounts } from './login';
import type { DataContext } from './session';

/** This device as the cloud service knows it. */
export interface DeviceInfo {
  deviceId: string;
  model: string;
  appVersion: string;
  platform: 'android';
}

/** What the health report says about the device. */
export interface PlatformInfo {
  platform: 'android';
  applicationId: string;
  abi?: string;
  os?: string;
  model?: string;
}

// ---------------------------------------------------------------------------------------------
// Placeholders of the services that later work brings (cloud client, sync, update, support,
// printing and the jobs of other subsystems). Each does nothing, says so with `placeholder`,
// and keeps the shape its callers here rely on.
// ---------------------------------------------------------------------------------------------

/** The cloud API client; not built yet: every call fails. */
export class CloudApiClient {
  readonly placeholder = true;
  readonly timeoutMs = 10_000;

  constructor(
    readonly baseUrl: string,
    /** The extra CA certificate the HTTP client must also trust, when the device has one. */
    readonly extraCa: string | null,
  ) {}

  async call(_method: string, _path: string, _body?: unknown): Promise<never> {
    throw new StateError('cloud client not built yet');
  }
}

export interface CloudAccess {
  db: LocalDatabase;
  deviceInfo: DeviceInfo;
  baseUrl: string;
  client: CloudApiClient;
}

/** The shared sync status that screens watch. */
export interface SyncStatus {
  settings: SyncSettings;
  /** Outbox rows not yet sent; null while the sync engine does not exist. */
  unsent: number | null;
  running: boolean;
}

/** What the shell's jobs are told about the root screen, and what they keep there. */
export interface ShellView {
  readonly mounted: boolean;
  readonly inForeground: boolean;
  idleSyncTicks: number;
  lastRelayStatusRefresh: number | null;
}

export type JoinPhase = 'idle' | 'registering' | 'pulling' | 'finishing' | 'done' | 'error';
export type AfterPullListener = (touchedTables: ReadonlySet<string>) => void;

/** The sync engine and its job runner; not built yet: nothing syncs and no job runs. */
export class SyncService {
  readonly placeholder = true;
  holderName: string | null = null;
  joinPhase: JoinPhase = 'idle';
  joinReceived = 0;
  readonly beforeSyncHooks: (() => Promise<void>)[] = [];
  readonly afterPullListeners: AfterPullListener[] = [];

  constructor(
    readonly db: LocalDatabase,
    readonly cloud: CloudAccess,
  ) {}

  addAfterPullListener(listener: AfterPullListener): void {
    this.afterPullListeners.push(listener);
  }

  status(): SyncStatus {
    return { settings: readSyncSettings(this.db), unsent: null, running: false };
  }

  /** Status changes; the placeholder never changes. */
  onStatus(_listener: (status: SyncStatus) => void): () => void {
    return () => {};
  }

  async runBackgroundJobs(_view: ShellView, _force: boolean): Promise<void> {}
  async syncTick(_view: ShellView): Promise<void> {}
  async relayTick(_view: ShellView): Promise<void> {}
  /** The minute tick's support, listing and health-report work. */
  async minuteTick(_view: ShellView): Promise<void> {}
}

export type UpdateAction = 'nothing' | 'wait' | 'block' | 'offer';

/** What the shell asks of the in-app updater. */
export interface UpdateController {
  readonly required: boolean;
  onRequiredChange(listener: (required: boolean) => void): () => void;
  decideAction(busy: boolean): UpdateAction;
  requireUpdate(): void;
  /** The updater's start step. */
  restoreUpdateState(): Promise<void>;
  /** The automatic check that runs at start and on resume. */
  automaticCheck(): Promise<void>;
  /** Shows the offer for the found update; settles when it was answered. */
  offerUpdate(): Promise<void>;
}

/** The updater; not built yet: it never finds an update. */
export class PlaceholderUpdateController implements UpdateController {
  readonly placeholder = true;
  private requiredFlag = false;
  private readonly listeners = new Set<(required: boolean) => void>();

  get required(): boolean {
    return this.requiredFlag;
  }

  onRequiredChange(listener: (required: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  decideAction(_busy: boolean): UpdateAction {
    return 'nothing';
  }

  requireUpdate(): void {
    if (this.requiredFlag) return;
    this.requiredFlag = true;
    for (const l of [...this.listeners]) l(true);
  }

  async restoreUpdateState(): Promise<void> {}
  async automaticCheck(): Promise<void> {}
  async offerUpdate(): Promise<void> {}
}

/** Sends the health reports; not built yet: it only holds what it will need. */
export class DiagnosticsReporter {
  readonly placeholder = true;
  busy = false;

  constructor(
    readonly db: LocalDatabase,
    readonly cloud: CloudAccess,
    readonly errorLog: ErrorLog,
    readonly platformInfo: PlatformInfo,
    readonly startedAt: number,
  ) {}
}

/** Support tickets and their queue; not built yet: refreshing does nothing. */
export class SupportClient {
  readonly placeholder = true;

  constructor(
    readonly db: LocalDatabase,
    readonly cloud: CloudAccess,
    readonly diagnostics: DiagnosticsReporter,
    readonly folder: string,
  ) {}

  async refresh(_force: boolean): Promise<void> {}
}

/** The constant settings of the Bluetooth printer channel. */
export const BT_CHANNEL_CONFIG = Object.freeze({
  channel: 'tembra/bluetooth',
  connectTimeoutMs: 8000,
  settleMs: 450,
  longSettleMs: 900,
  fallbackSettleMs: 900,
  chunkBytes: 256,
  pauseMs: 10,
});

/** The Bluetooth printer client; not built yet: it holds its settings and prints nothing. */
export class BluetoothPrinterClient {
  readonly placeholder = true;
  lastGoodStrategy = new Map<string, string>();
  printerNames = new Map<string, string>();
  retryPauseMs = 0;
  config: typeof BT_CHANNEL_CONFIG | null = null;
}

export function configurePrinterClient(client: BluetoothPrinterClient): void {
  client.lastGoodStrategy = new Map();
  client.printerNames = new Map();
  client.retryPauseMs = 700;
  client.config = BT_CHANNEL_CONFIG;
}

/** Prints receipts; not built yet. */
export class PrintService {
  readonly placeholder = true;
  constructor(
    readonly db: LocalDatabase,
    readonly printer: BluetoothPrinterClient,
  ) {}
}

/**
 * Jobs of other subsystems that start-up and login call. Each is a placeholder that does
 * nothing until its subsystem replaces it here.
 */
export const laterSubsystems = {
  autoMergeCustomersByPhone(_db: LocalDatabase, _opts: { fullPass: boolean }): void {},
  purgePaymentProofs(_db: LocalDatabase, _folder: string): number {
    return 0;
  },
  async runPaymentProofSync(_db: LocalDatabase, _cloud: CloudAccess, _folder: string): Promise<void> {},
  stripOldShipmentAddresses(_db: LocalDatabase): number {
    return 0;
  },
  runLoyaltyDailyTick(_ctx: DataContext): void {},
  /** The support-reply opener of push messages: no ticket is opened until support exists. */
  openSupportReplyFromNotification(_inbox: PushInbox, _data: Record<string, string>): boolean {
    return false;
  },
};

/** The route a push message asks for once somebody is logged in. */
export function notificationRoute(data: Record<string, string>): string | null {
  return data.type === 'po_approval' ? 'approval' : null;
}

/**
 * Stand-in for the health report's redaction until that lands: errors are stored on the device
 * and later sent, so e-mail addresses, tokens, link queries, file paths and quoted texts never
 * enter the log even now.
 */
export function interimRedactText(text: string): string {
  return text
    .replace(/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, '<email>')
    .replace(/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 <token>')
    .replace(/([?&][A-Za-z0-9_.-]+=)[^&\s#"']*/g, '$1<nilai>')
    .replace(/(^|[\s(="'])(?:file:\/\/)?(?:\/[^\s/:"')]+){2,}/g, '$1<berkas>')
    .replace(/\b[A-Za-z0-9_-]{32,}\b/g, '<token>')
    .replace(/"[^"\n]*"/g, '"<teks>"');
}

/** The push state that outlives screens: set by start-up and push handling, used by the shell. */
export class PushInbox {
  pendingSupportThread: string | null = null;
  lastOpenedSupportThread: { ticket: string; at: number } | null = null;
  pendingPushRoute: string | null = null;
}

export interface AppServicesParts {
  database: LocalDatabase;
  databasePath: string;
  /** The folder of the database file, which holds "photos" and "support". */
  dataFolder: string;
  deviceInfo: DeviceInfo;
  cloudAccess: CloudAccess;
  errorLog: ErrorLog;
  userAccounts: UserAccounts;
  syncService: SyncService;
  updateController: UpdateController;
  platform: CorePlatform;
  push: PushInbox;
  printerClient: BluetoothPrinterClient;
}

/** The one services container, made at start-up and alive until the process ends. */
export class AppServices {
  readonly database: LocalDatabase;
  readonly databasePath: string;
  readonly dataFolder: string;
  readonly deviceInfo: DeviceInfo;
  readonly cloudAccess: CloudAccess;
  readonly cloudAccessHolder: { readonly cloudAccess: CloudAccess };
  readonly errorLog: ErrorLog;
  readonly userAccounts: UserAccounts;
  readonly syncService: SyncService;
  readonly updateController: UpdateController;
  readonly platform: CorePlatform;
  readonly push: PushInbox;
  readonly printerClient: BluetoothPrinterClient;
  private diagnosticsValue: DiagnosticsReporter | null = null;
  private supportValue: SupportClient | null = null;
  private printValue: PrintService | null = null;

  constructor(parts: AppServicesParts) {
    this.database = parts.database;
    this.databasePath = parts.databasePath;
    this.dataFolder = parts.dataFolder;
    this.deviceInfo = parts.deviceInfo;
    this.cloudAccess = parts.cloudAccess;
    this.cloudAccessHolder = Object.freeze({ cloudAccess: parts.cloudAccess });
    this.errorLog = parts.errorLog;
    this.userAccounts = parts.userAccounts;
    this.syncService = parts.syncService;
    this.updateController = parts.updateController;
    this.platform = parts.platform;
    this.push = parts.push;
    this.printerClient = parts.printerClient;
  }

  get diagnostics(): DiagnosticsReporter {
    if (!this.diagnosticsValue) throw new StateError('diagnostics reporter not set');
    return this.diagnosticsValue;
  }

  set diagnostics(reporter: DiagnosticsReporter) {
    if (this.diagnosticsValue) throw new StateError('diagnostics reporter already set');
    this.diagnosticsValue = reporter;
  }

  /** Made on first use; needs the diagnostics reporter. */
  supportClient(): SupportClient {
    this.supportValue ??= new SupportClient(
      this.database,
      this.cloudAccess,
      this.diagnostics,
      `${this.dataFolder}/support`,
    );
    return this.supportValue;
  }

  /** Made on first use, from the database and the printer client. */
  printService(): PrintService {
    this.printValue ??= new PrintService(this.database, this.printerClient);
    return this.printValue;
  }
}
