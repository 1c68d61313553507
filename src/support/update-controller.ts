import { AppError } from '../core/errors';
import { isoAt } from '../core/format';
import { type AppServices, ServiceKey } from '../core/services';
import type { UpdateAction, UpdateGate } from '../core/shell';
import { joinPath } from '../platform/folders';
import type { UpdateHttp } from '../platform/update';
import { type InstallResult, UpdateChannel } from './update-channel';
import { CancelFlag, downloadUpdateFile } from './update-download';
import {
  compareUpdate,
  decideUpdateAction,
  fetchUpdateFeed,
  freshUpdatePrefs,
  type InstalledPackage,
  isUpdateCheckDue,
  loadUpdatePrefs,
  saveUpdatePrefs,
  type UpdateChannelName,
  type UpdateCheck,
  type UpdatePrefs,
  updateDownloadBase,
  updateDownloadUrl,
} from './update-feed';
import { backupBeforeUpdate, installFailureText, verifyDownloadedPackage } from './update-install';

type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'verifying' | 'installing' | 'needPermission';

/** The updater's one state; every change replaces it. */
export interface UpdateState {
  prefs: UpdatePrefs;
  installed: InstalledPackage | null;
  check: UpdateCheck | null;
  phase: UpdatePhase;
  received: number;
  total: number;
  error: string | null;
  info: string | null;
  /** The update is mandatory: the root shows the update-required screen in place of every home. */
  required: boolean;
  checkRanThisRun: boolean;
  /** A downloaded and verified package file is held for installing. */
  downloaded: boolean;
  /** Why the safety backup before installing failed; the user may install without it. */
  backupFailed: string | null;
}

/** What the offer dialog shows. */
export interface UpdateOffer {
  version: string;
  notes: string;
  size: number;
}

export const UPDATE_CONTROLLER = new ServiceKey<UpdateController>('update-controller');

/** No verdict, nothing running, nothing to say: a new start, or a new channel. */
const AT_REST = {
  check: null,
  phase: 'idle',
  received: 0,
  total: 0,
  error: null,
  info: null,
  required: false,
  downloaded: false,
  backupFailed: null,
} as const satisfies Partial<UpdateState>;

const UPDATES_FOLDER = 'updates';
const UP_TO_DATE = 'Aplikasi sudah versi terbaru.';
/** The browser's installer had no new build waiting: the new version comes with a later load of the app. */
const DEFERRED_STATUS = 'deferred';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The updater's HTTP client, trusting the device's extra CA certificate when it has one. */
export async function updateHttpClient(services: AppServices): Promise<UpdateHttp> {
  let ca: string | null = null;
  try {
    ca = await services.platform.device.localCa();
  } catch {
    ca = null;
  }
  return services.platform.update.http(ca && ca !== '' ? ca : null);
}

/**
 * The in-app update: checks of the channel's feed, the verdict, the offer and the demand, and
 * download, check, safety backup and installation of the package. Every failure of the work it
 * starts ends as a message in its state, never as an exception to the caller.
 */
export class UpdateController implements UpdateGate {
  private current: UpdateState;
  private readonly listeners = new Set<(state: UpdateState) => void>();
  private readonly requiredListeners = new Set<(required: boolean) => void>();
  private readonly channel: UpdateChannel;
  private readonly offInstallResults: () => void;
  private alive = true;
  private client: UpdateHttp | null = null;
  private cancelFlag: CancelFlag | null = null;
  private held: { path: string; sha256: string } | null = null;
  private installRunning = false;
  private pendingOffer: ((accepted: boolean | null) => void) | null = null;
  /** Puts the offer before the user; set once the page can be told, answered through `answerOffer`. */
  showOffer: ((offer: UpdateOffer) => void) | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly backup: () => Promise<{ ok: true } | { ok: false; reason: string }> = () =>
      backupBeforeUpdate(services),
  ) {
    const identity = services.env.identity;
    this.channel = new UpdateChannel(services.platform.update.channel, identity);
    this.current = {
      ...AT_REST,
      prefs: loadUpdatePrefs(services.database, identity.applicationId),
      installed: null,
      checkRanThisRun: false,
    };
    this.offInstallResults = this.channel.onInstallResult((r) => this.onInstallResult(r));
  }

  get state(): UpdateState {
    return this.current;
  }

  get required(): boolean {
    return this.current.required;
  }

  subscribe(listener: (state: UpdateState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onRequiredChange(listener: (required: boolean) => void): () => void {
    this.requiredListeners.add(listener);
    return () => this.requiredListeners.delete(listener);
  }

  dispose(): void {
    this.alive = false;
    this.cancelFlag?.cancel();
    this.answerOffer(null);
    this.offInstallResults();
    this.listeners.clear();
    this.requiredListeners.clear();
  }

  private set(patch: Partial<UpdateState>): void {
    const before = this.current;
    this.current = { ...before, ...patch };
    for (const l of [...this.listeners]) l(this.current);
    if (before.required !== this.current.required)
      for (const l of [...this.requiredListeners]) l(this.current.required);
  }

  private get mayStart(): boolean {
    return this.current.phase === 'idle' || this.current.phase === 'needPermission';
  }

  private now(): number {
    return this.services.platform.clock.now();
  }

  private async savePrefs(prefs: UpdatePrefs): Promise<void> {
    const { database } = this.services;
    const at = isoAt(this.now());
    await this.services.writes.run(() => saveUpdatePrefs(prefs, database, at));
  }

  private async http(): Promise<UpdateHttp> {
    this.client ??= await updateHttpClient(this.services);
    return this.client;
  }

  private base(): string {
    return updateDownloadBase(this.services.database, this.services.env.identity);
  }

  // ----- the app shell's side ---------------------------------------------------------------

  decideAction(busy: boolean): UpdateAction {
    const { check, prefs } = this.current;
    if (!check) return 'nothing';
    return decideUpdateAction(check, busy, prefs.postponedAt, prefs.postponedVersion, this.now());
  }

  requireUpdate(): void {
    this.set({ required: true });
  }

  /** Asks the user; whatever the answer, the version is not offered again for a day. */
  async offerUpdate(): Promise<void> {
    const check = this.current.check;
    const show = this.showOffer;
    if (!check?.file || !show) return;
    const offer = { version: check.feed.version, notes: check.feed.notes, size: check.file.size };
    await new Promise<boolean | null>((resolve) => {
      this.pendingOffer = resolve;
      show(offer);
    });
    if (this.alive) await this.postponeOfferedVersion();
  }

  /** The user's answer to the offer: yes, no, or null when the dialog was dismissed. */
  answerOffer(accepted: boolean | null): void {
    const pending = this.pendingOffer;
    this.pendingOffer = null;
    pending?.(accepted);
  }

  // ----- checks -----------------------------------------------------------------------------

  async readInstalledPackage(): Promise<InstalledPackage> {
    const known = this.current.installed;
    if (known) return known;
    const { pkg } = await this.channel.installed();
    if (this.alive) this.set({ installed: pkg });
    return pkg;
  }

  /** The verdict again from the stored feed, without the network; a failing channel call is passed on. */
  async refreshFromStoredFeed(): Promise<void> {
    const installed = await this.readInstalledPackage();
    const feed = this.current.prefs.lastFeed;
    if (this.alive && feed) this.set({ check: compareUpdate(feed, installed) });
  }

  async checkForUpdate(reportErrors = true): Promise<void> {
    if (!this.mayStart) return;
    this.set({ phase: 'checking', error: null, info: null });
    const identity = this.services.env.identity;
    try {
      const installed = await this.readInstalledPackage();
      const client = await this.http();
      const feed = await fetchUpdateFeed(
        client,
        this.base(),
        this.current.prefs.channel,
        identity.applicationId,
        this.now(),
      );
      if (!this.alive) return;
      const check = compareUpdate(feed, installed);
      const prefs: UpdatePrefs = { ...this.current.prefs, lastCheckAt: this.now(), lastFeed: feed };
      await this.savePrefs(prefs);
      if (!this.alive) return;
      // A held file of another package than the verdict's is no longer the one to install.
      if (this.held && this.held.sha256 !== check.file?.sha256) this.held = null;
      this.set({
        prefs,
        check,
        phase: 'idle',
        checkRanThisRun: true,
        required: this.current.required && check.kind === 'forced' && check.signerWarning == null,
        info: check.kind === 'none' ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
        downloaded: this.held != null,
      });
    } catch (e) {
      if (!this.alive) return;
      await this.checkFailed(e, reportErrors);
    }
  }

  private async checkFailed(e: unknown, reportErrors: boolean): Promise<void> {
    if (e instanceof AppError && e.code === 'UPDATE_NO_RELEASE') {
      const prefs: UpdatePrefs = { ...this.current.prefs, lastCheckAt: this.now(), lastFeed: null };
      try {
        await this.savePrefs(prefs);
      } catch (saveError) {
        this.set({ phase: 'idle', checkRanThisRun: true, error: reportErrors ? errorText(saveError) : null });
        return;
      }
      if (!this.alive) return;
      this.set({ prefs, check: null, required: false, phase: 'idle', checkRanThisRun: true, info: UP_TO_DATE });
      return;
    }
    const message = e instanceof AppError ? e.message : `Tidak bisa memeriksa pembaruan: ${String(e)}`;
    this.services.platform.debugLog(`[update] pemeriksaan gagal: ${message}`);
    // A broken feed keeps the last good verdict; the error log keeps why, also for a quiet check.
    if (e instanceof AppError && e.code === 'UPDATE_FEED_INVALID') this.services.errorLog.record(e, null, 'update');
    this.set({ phase: 'idle', checkRanThisRun: true, error: reportErrors ? message : null });
  }

  /** The first call of a run always checks; later ones once the last check is a day old. */
  async checkIfDue(): Promise<void> {
    if (!this.mayStart) return;
    if (this.current.checkRanThisRun && !isUpdateCheckDue(this.current.prefs.lastCheckAt, this.now())) return;
    await this.checkForUpdate(false);
  }

  async postponeOfferedVersion(): Promise<void> {
    const check = this.current.check;
    if (!check) return;
    const prefs: UpdatePrefs = { ...this.current.prefs, postponedVersion: check.feed.version, postponedAt: this.now() };
    await this.savePrefs(prefs);
    if (this.alive) this.set({ prefs });
  }

  async changeChannel(channel: UpdateChannelName): Promise<void> {
    if (channel === this.current.prefs.channel || !this.mayStart) return;
    const prefs = freshUpdatePrefs(channel);
    await this.savePrefs(prefs);
    if (!this.alive) return;
    this.held = null;
    this.set({ ...AT_REST, prefs });
  }

  // ----- download and install ---------------------------------------------------------------

  async downloadAndInstallUpdate(): Promise<void> {
    if (!this.mayStart) return;
    const check = this.current.check;
    const file = check?.file;
    if (!check || !file) return;
    if (check.signerWarning) {
      this.set({ error: check.signerWarning });
      return;
    }
    this.set({ phase: 'downloading', received: 0, total: file.size, error: null, info: null, backupFailed: null });
    const cancel = new CancelFlag();
    this.cancelFlag = cancel;
    const { platform } = this.services;
    try {
      const client = await this.http();
      const folder = joinPath(await platform.folders.temporary(), UPDATES_FOLDER);
      const url = updateDownloadUrl(this.base(), this.current.prefs.channel, file.name);
      const deps = { http: client, files: platform.update.files, clock: platform.clock };
      let path: string;
      try {
        path = await downloadUpdateFile(deps, url, file, folder, cancel, (r, t) => this.reportProgress(r, t));
      } finally {
        if (this.cancelFlag === cancel) this.cancelFlag = null;
      }
      if (!this.alive) return;
      this.set({ phase: 'verifying' });
      const installed = await this.readInstalledPackage();
      const identity = this.services.env.identity;
      await verifyDownloadedPackage(
        this.channel,
        platform.update.files,
        path,
        file,
        installed,
        identity,
        check.feed.signerSha256,
      );
      if (!this.alive) return;
      this.held = { path, sha256: file.sha256 };
      this.set({ downloaded: true });
      await this.installDownloaded();
    } catch (e) {
      if (!this.alive) return;
      if (e instanceof AppError && e.code === 'UPDATE_CANCELLED') this.set({ phase: 'idle', info: e.message });
      else if (e instanceof AppError) this.set({ phase: 'idle', error: e.message });
      else this.set({ phase: 'idle', error: `Pembaruan gagal: ${errorText(e)}` });
    }
  }

  /** Progress in steps of at least 1 % of the file, and always its end. */
  reportProgress(received: number, total: number): void {
    if (received !== total && received - this.current.received < Math.floor(total / 100)) return;
    this.set({ received, total });
  }

  cancelDownload(): boolean {
    if (!this.cancelFlag) return false;
    this.cancelFlag.cancel();
    return true;
  }

  /**
   * Backs up, then hands the held file to the installer; without the permission it waits for it.
   * A held file that has gone is downloaded again. `withoutBackup`: the user chose to go on after
   * the safety backup failed.
   */
  async installDownloaded(withoutBackup = false): Promise<void> {
    // A second tap while the first one works must not install twice.
    if (this.installRunning) return;
    this.installRunning = true;
    let again = false;
    try {
      const held = this.held;
      const files = this.services.platform.update.files;
      if (!held || (await files.size(held.path)) == null) {
        this.held = null;
        this.set({ phase: 'idle', downloaded: false });
        again = true;
      } else if (!(await this.channel.canInstall())) {
        if (this.alive) this.set({ phase: 'needPermission' });
      } else {
        if (!withoutBackup) {
          const backup = await this.backup();
          if (!this.alive) return;
          if (!backup.ok) {
            this.set({
              phase: 'idle',
              backupFailed: backup.reason,
              error: `Backup sebelum memasang gagal: ${backup.reason}`,
            });
            return;
          }
        }
        this.set({ phase: 'installing', error: null, backupFailed: null });
        try {
          await this.channel.install(held.path);
        } catch (e) {
          if (this.alive) this.set({ phase: 'idle', error: `Pembaruan gagal: ${errorText(e)}` });
        }
      }
    } finally {
      this.installRunning = false;
    }
    if (again) await this.downloadAndInstallUpdate();
  }

  /** Back from the system's setting: installs by itself once the permission is there. */
  async resumeAfterPermission(): Promise<void> {
    if (this.current.phase !== 'needPermission') return;
    if (await this.channel.canInstall()) await this.installDownloaded();
  }

  openInstallSettings(): Promise<void> {
    return this.channel.openInstallSettings();
  }

  /** The system may empty the temporary folder; the screen then offers the download again. */
  async forgetVanishedFile(): Promise<void> {
    const held = this.held;
    if (!held || (await this.services.platform.update.files.size(held.path)) != null) return;
    if (this.held === held) this.held = null;
    if (this.alive) this.set({ downloaded: false });
  }

  private onInstallResult(result: InstallResult): void {
    if (!this.alive) return;
    if (result.status === 'ok') this.set({ phase: 'idle', info: 'Pembaruan terpasang.' });
    else if (result.status === 'cancelled')
      this.set({ phase: 'idle', info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    else if (result.status === DEFERRED_STATUS)
      this.set({ phase: 'idle', info: 'Versi baru akan dipakai saat aplikasi dibuka lagi berikutnya.' });
    else this.set({ phase: 'idle', error: installFailureText(result.code) });
  }
}
