import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import type { AppServices } from '../core/services';
import { backupDatabase, backupPlace } from '../data_io/backup';
import type { Clock } from '../platform/clock';
import { joinPath } from '../platform/folders';
import type { HttpRequest } from '../platform/http';
import {
  ChannelMethodMissing,
  type PackageFiles,
  type StreamedResponse,
  type UpdateChannelHost,
  type UpdateHttp,
} from '../platform/update';
import { type InstalledPackage, SIGNER_WARNING, type UpdateFile } from './update-feed';

/** One outcome of the Android installer. */
export interface InstallResult {
  status: string;
  code: number;
}

/** What the platform reports about a package file. */
export interface ApkInfo {
  package: string;
  signers: string[];
  versionCode: number;
}

export interface InstalledReply {
  pkg: InstalledPackage;
  canInstall: boolean;
  sourceDir: string | null;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
}

function integer(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** The app's one client of the update channel, with the stream of install outcomes. */
export class UpdateChannel {
  private readonly listeners = new Set<(result: InstallResult) => void>();

  constructor(
    private readonly host: UpdateChannelHost,
    private readonly identity: EditionRecord,
  ) {
    host.setCallHandler((method, args) => this.receive(method, args));
  }

  /** The installed package; this edition's version with nothing else known when the platform cannot say. */
  async installed(): Promise<InstalledReply> {
    let reply: unknown;
    try {
      reply = await this.host.invoke('installed');
    } catch (e) {
      if (!(e instanceof ChannelMethodMissing)) throw e;
      reply = null;
    }
    if (!isMap(reply)) {
      return {
        pkg: { versionName: this.identity.version, versionCode: 1, signers: [], abis: ['arm64-v8a'] },
        canInstall: false,
        sourceDir: null,
      };
    }
    const versionCode = integer(reply.versionCode);
    if (versionCode == null) throw new Error('jawaban installed tanpa versionCode');
    return {
      pkg: {
        versionName: typeof reply.versionName === 'string' ? reply.versionName : this.identity.version,
        versionCode,
        signers: texts(reply.signers),
        abis: texts(reply.abis),
      },
      canInstall: reply.canInstall === true,
      sourceDir: typeof reply.sourceDir === 'string' ? reply.sourceDir : null,
    };
  }

  async apkInfo(path: string): Promise<ApkInfo | null> {
    const reply = await this.host.invoke('apkInfo', { path });
    if (!isMap(reply)) return null;
    return {
      package: typeof reply.package === 'string' ? reply.package : '',
      signers: texts(reply.signers),
      versionCode: integer(reply.versionCode) ?? 0,
    };
  }

  async canInstall(): Promise<boolean> {
    return (await this.host.invoke('canInstall')) === true;
  }

  async install(path: string): Promise<void> {
    await this.host.invoke('install', { path });
  }

  async openInstallSettings(): Promise<void> {
    await this.host.invoke('openInstallSettings');
  }

  /** Outcomes reach only the listeners present when they arrive. */
  onInstallResult(listener: (result: InstallResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(method: string, args: unknown): void {
    if (method !== 'installResult' || !isMap(args) || typeof args.status !== 'string') return;
    const result: InstallResult = { status: args.status, code: integer(args.code) ?? 0 };
    for (const l of [...this.listeners]) l(result);
  }
}

// ---------------------------------------------------------------------------------------------
// The download.
// ---------------------------------------------------------------------------------------------

/** Set by the screen's "Batal"; the download stops at its next chunk or attempt. */
export class CancelFlag {
  private set = false;
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.set;
  }

  cancel(): void {
    this.set = true;
    for (const l of [...this.listeners]) l();
  }

  onCancel(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface DownloadDeps {
  http: UpdateHttp;
  files: PackageFiles;
  clock: Clock;
  /** The wait between attempts; the clock's timer unless a test counts the waits. */
  pause?: (ms: number) => Promise<void>;
}

export type ProgressListener = (received: number, total: number) => void;

const START_TIMEOUT_MS = 30_000;
// A body that stops arriving counts as a cut connection, so the attempt is retried.
const STALL_TIMEOUT_MS = 30_000;
const MAX_ATTEMPTS = 5;

const CANCELLED_MESSAGE = 'Unduhan dibatalkan.';
const CHECKSUM_MESSAGE = 'File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.';

function cancelled(): AppError {
  return new AppError('UPDATE_CANCELLED', CANCELLED_MESSAGE);
}

function attemptFailed(message: string): AppError {
  return new AppError('UPDATE_DOWNLOAD', message);
}

export async function sha256OfFile(files: PackageFiles, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
}

export async function fileMatchesUpdate(files: PackageFiles, path: string, file: UpdateFile): Promise<boolean> {
  if ((await files.size(path)) !== file.size) return false;
  return (await sha256OfFile(files, path)) === file.sha256.toLowerCase();
}

/** The pause before the next attempt; a cancel ends it at once. */
function wait(clock: Clock, ms: number, cancel: CancelFlag): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.after(ms, () => {
      off();
      resolve();
    });
    const off = cancel.onCancel(() => {
      timer.cancel();
      resolve();
    });
  });
}

/** The next chunk, or a failure once none has come for a while or the download was cancelled. */
function nextChunk(
  it: AsyncIterator<Uint8Array>,
  response: StreamedResponse,
  clock: Clock,
  cancel: CancelFlag,
): Promise<IteratorResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    // A cancel that came while the last chunk was being written has no listener to tell.
    if (cancel.cancelled) {
      response.cancel();
      reject(cancelled());
      return;
    }
    const stall = clock.after(STALL_TIMEOUT_MS, () => {
      response.cancel();
      reject(attemptFailed('Koneksi terputus'));
    });
    // A cancel need not wait for a chunk that may never come.
    const off = cancel.onCancel(() => {
      response.cancel();
      reject(cancelled());
    });
    it.next().then(
      (r) => {
        stall.cancel();
        off();
        resolve(r);
      },
      (e: unknown) => {
        stall.cancel();
        off();
        reject(e);
      },
    );
  });
}

async function discard(response: StreamedResponse): Promise<void> {
  try {
    for await (const _ of response.chunks) {
      // read to the end, so the connection can be reused
    }
  } catch {
    // the body of a refusal does not matter
  }
}

/** One request; resolves when the body has ended, whatever it brought. */
async function attemptDownload(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  part: string,
  have: number,
  cancel: CancelFlag,
  progress: ProgressListener,
): Promise<void> {
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: have > 0 ? { Range: `bytes=${have}-` } : {},
    timeoutMs: START_TIMEOUT_MS,
    timeoutCovers: 'start',
  };
  const response = await deps.http.open(request);
  let offset: number;
  if (response.status === 200) offset = 0;
  else if (response.status === 206) offset = have;
  else if (response.status === 416) {
    await discard(response);
    if ((await deps.files.size(part)) != null) await deps.files.delete(part);
    throw attemptFailed('Ukuran file di server berbeda');
  } else {
    await discard(response);
    throw attemptFailed(`Server menjawab ${response.status}`);
  }
  const out = await deps.files.open(part, offset === 0 ? 'truncate' : 'append');
  try {
    progress(offset, file.size);
    const it = response.chunks[Symbol.asyncIterator]();
    for (;;) {
      const { done, value } = await nextChunk(it, response, deps.clock, cancel);
      if (done) break;
      if (cancel.cancelled) {
        response.cancel();
        throw cancelled();
      }
      await out.write(value);
      offset += value.length;
      if (offset > file.size) {
        response.cancel();
        throw attemptFailed('File lebih besar dari seharusnya');
      }
      progress(offset, file.size);
    }
  } finally {
    await out.close();
  }
  if (offset < file.size) throw attemptFailed('Koneksi terputus');
}

/**
 * Downloads the package file into the folder and checks its size and SHA-256. A part file left
 * by a cut connection, a cancel or an earlier run is resumed with a range request. The attempts
 * end after the sixth in a row that brought nothing new.
 */
export async function downloadUpdateFile(
  deps: DownloadDeps,
  url: string,
  file: UpdateFile,
  folder: string,
  cancel: CancelFlag,
  progress: ProgressListener,
): Promise<string> {
  const { files } = deps;
  await files.makeDirectory(folder);
  const target = joinPath(folder, file.name);
  const part = `${target}.part`;
  if (await fileMatchesUpdate(files, target, file)) {
    progress(file.size, file.size);
    return target;
  }
  for (const e of (await files.list(folder)) ?? [])
    if (e.isFile && e.path !== target && e.path !== part) await files.delete(e.path);
  if ((await files.size(target)) != null) await files.delete(target);

  let attempt = 0;
  let lastError = '';
  for (;;) {
    if (cancel.cancelled) throw cancelled();
    let have = (await files.size(part)) ?? 0;
    if (have > file.size) {
      await files.delete(part);
      have = 0;
    }
    if (have === file.size) break;
    try {
      await attemptDownload(deps, url, file, part, have, cancel, progress);
    } catch (e) {
      if (e instanceof AppError && e.code === 'UPDATE_CANCELLED') throw e;
      lastError = e instanceof AppError ? e.message : e instanceof Error ? e.message : String(e);
    }
    const now = (await files.size(part)) ?? 0;
    if (now === file.size) break;
    // An oversize part is no progress: the next attempt deletes it, and a server that always sends
    // too much must still use the attempts up.
    attempt = now > have && now < file.size ? 1 : attempt + 1;
    if (attempt > MAX_ATTEMPTS)
      throw new AppError(
        'UPDATE_DOWNLOAD',
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    await (deps.pause ?? ((ms) => wait(deps.clock, ms, cancel)))(attempt * 2000);
  }
  if (await fileMatchesUpdate(files, part, file)) {
    await files.rename(part, target);
    return target;
  }
  await files.delete(part);
  throw new AppError('UPDATE_CHECKSUM', CHECKSUM_MESSAGE);
}

// ---------------------------------------------------------------------------------------------
// Checks of the downloaded package, and the installer's texts.
// ---------------------------------------------------------------------------------------------

export const FOREIGN_SIGNER_MESSAGE =
  'File pembaruan tidak ditandatangani oleh penerbit aplikasi ini, jadi tidak dipasang. Hubungi penjual untuk mendapatkan file yang benar.';

/**
 * The downloaded file must be this edition's package with the feed's versionCode, signed by the
 * key of the installed package and, when the feed names its publisher's key, by that key.
 */
export async function verifyDownloadedPackage(
  channel: UpdateChannel,
  files: PackageFiles,
  path: string,
  file: UpdateFile,
  installed: InstalledPackage,
  identity: EditionRecord,
  feedSigner: string | null,
): Promise<void> {
  const info = await channel.apkInfo(path);
  if (!info) {
    if ((await files.size(path)) != null) await files.delete(path);
    throw new AppError('UPDATE_APK', 'File pembaruan tidak bisa dibaca. Silakan unduh ulang.');
  }
  if (info.package !== identity.applicationId)
    throw new AppError('UPDATE_APK', `File ini bukan pembaruan ${identity.displayName}.`);
  if (info.versionCode !== file.versionCode)
    throw new AppError('UPDATE_APK', 'Isi file tidak sesuai info pembaruan. Hubungi penjual.');
  // An unsigned file can never continue a signed installation.
  if (installed.signers.length > 0 && !info.signers.some((s) => installed.signers.includes(s)))
    throw new AppError('UPDATE_SIGNER', SIGNER_WARNING);
  if (feedSigner != null && !info.signers.includes(feedSigner))
    throw new AppError('UPDATE_SIGNER', FOREIGN_SIGNER_MESSAGE);
}

export function installFailureText(code: number): string {
  switch (code) {
    case -2:
    case -103:
      return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
    case -25:
      return 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.';
    case -7:
      return SIGNER_WARNING;
    case -4:
      return 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.';
    default:
      return `Pembaruan gagal dipasang${code === 0 ? '' : ` (kode ${code})`}. Coba lagi, atau hubungi penjual bila terus gagal.`;
  }
}

export const SAFETY_BACKUP_TAG = 'sebelum-pembaruan';
const SAFETY_BACKUP_KEEP = 30;

/**
 * A backup of the database right before installing, kept among the newest 30; a store that was
 * never set up has nothing to keep. A failure is answered, not thrown: the user decides whether
 * to install without it.
 */
export async function backupBeforeUpdate(services: AppServices): Promise<{ ok: true } | { ok: false; reason: string }> {
  const ctx = services.context(null);
  try {
    if (!ctx.db.hasBusinessProfile()) return { ok: true };
    await services.writes.run(() =>
      backupDatabase(ctx, backupPlace(services), { tag: SAFETY_BACKUP_TAG, keep: SAFETY_BACKUP_KEEP }),
    );
    return { ok: true };
  } catch (e) {
    services.platform.debugLog(`[update] backup gagal: ${String(e)}`);
    return { ok: false, reason: e instanceof AppError ? e.message : String(e) };
  }
}
