import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { EditionRecord } from '../core/identity';
import type { UpdateAction } from '../core/shell';
import type { HttpClient, HttpResponse } from '../platform/http';

export type UpdateChannelName = 'stable' | 'beta';

/** One package file of a feed. */
export interface UpdateFile {
  abi: string;
  name: string;
  size: number;
  sha256: string;
  versionCode: number;
}

/** One channel's "latest.json", validated. */
export interface UpdateFeed {
  app: string;
  version: string;
  build: number;
  minVersion: string;
  releaseDate: string | null;
  notes: string;
  signerSha256: string | null;
  files: UpdateFile[];
}

/** The package installed on this phone, as the update channel reports it. */
export interface InstalledPackage {
  versionName: string;
  versionCode: number;
  /** SHA-256 of the signing certificates, lower-case hex. */
  signers: string[];
  /** Most preferred first. */
  abis: string[];
}

export type UpdateKind = 'none' | 'optional' | 'forced';

/** The verdict of comparing a feed with the installed package. */
export interface UpdateCheck {
  kind: UpdateKind;
  feed: UpdateFeed;
  file: UpdateFile | null;
  signerWarning: string | null;
}

/** The device's update preferences; times in milliseconds since the epoch. */
export interface UpdatePrefs {
  channel: UpdateChannelName;
  lastCheckAt: number | null;
  postponedVersion: string | null;
  postponedAt: number | null;
  lastFeed: UpdateFeed | null;
}

/** A device-local setting: sync does not carry it, so each phone chooses its own channel. */
export const UPDATE_PREFS_SETTING = 'update.mobile';
/** The device-local setting that points this device at another update server (the local run, tests). */
export const UPDATE_SERVER_SETTING = 'update.server';

const DAY_MS = 86_400_000;
const FEED_TIMEOUT_MS = 20_000;
const VERSION = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.-]+)?$/;
const FILE_NAME = /^[A-Za-z0-9._-]+\.apk$/;
const SHA256 = /^[0-9a-f]{64}$/;

export const SIGNER_WARNING =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';

// ---------------------------------------------------------------------------------------------
// Preferences.
// ---------------------------------------------------------------------------------------------

export function freshUpdatePrefs(channel: UpdateChannelName = 'stable'): UpdatePrefs {
  return { channel, lastCheckAt: null, postponedVersion: null, postponedAt: null, lastFeed: null };
}

function isoOrNull(ms: number | null): string | null {
  return ms == null ? null : new Date(ms).toISOString();
}

function timeOf(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

export function updatePrefsToJson(prefs: UpdatePrefs): Record<string, unknown> {
  return {
    channel: prefs.channel,
    lastCheckAt: isoOrNull(prefs.lastCheckAt),
    postponedVersion: prefs.postponedVersion,
    postponedAt: isoOrNull(prefs.postponedAt),
    lastFeed: prefs.lastFeed ? updateFeedToJson(prefs.lastFeed) : null,
  };
}

/** A stored feed that no longer validates (another app, a damaged row) is dropped without a word. */
export function updatePrefsFromJson(value: unknown, applicationId: string): UpdatePrefs {
  const o = isObject(value) ? value : {};
  let lastFeed: UpdateFeed | null = null;
  if (isObject(o.lastFeed)) {
    try {
      lastFeed = parseUpdateFeed(JSON.stringify(o.lastFeed), applicationId);
    } catch {
      lastFeed = null;
    }
  }
  return {
    channel: o.channel === 'beta' ? 'beta' : 'stable',
    lastCheckAt: timeOf(o.lastCheckAt),
    postponedVersion: typeof o.postponedVersion === 'string' ? o.postponedVersion : null,
    postponedAt: timeOf(o.postponedAt),
    lastFeed,
  };
}

export function loadUpdatePrefs(db: LocalDatabase, applicationId: string): UpdatePrefs {
  return updatePrefsFromJson(db.readSetting(UPDATE_PREFS_SETTING), applicationId);
}

export function saveUpdatePrefs(prefs: UpdatePrefs, db: LocalDatabase, nowIso: string): void {
  db.writeSetting(UPDATE_PREFS_SETTING, updatePrefsToJson(prefs), nowIso);
}

/** The download base: the server this device was pointed at, else the edition's own. */
export function updateDownloadBase(db: LocalDatabase, identity: EditionRecord): string {
  const url = db.readSettingObject(UPDATE_SERVER_SETTING)?.url;
  return typeof url === 'string' && url.trim() !== '' ? url.trim() : identity.updateDownloadBase;
}

// ---------------------------------------------------------------------------------------------
// The feed.
// ---------------------------------------------------------------------------------------------

function updateFeedToJson(feed: UpdateFeed): Record<string, unknown> {
  const out: Record<string, unknown> = {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
  };
  if (feed.signerSha256 != null) out.signerSha256 = feed.signerSha256;
  out.files = feed.files.map((f) => ({
    abi: f.abi,
    name: f.name,
    size: f.size,
    sha256: f.sha256,
    versionCode: f.versionCode,
  }));
  return out;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function isPositiveInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

function invalidFeed(part: string): AppError {
  return new AppError('UPDATE_FEED_INVALID', `Info pembaruan tidak valid: ${part}`);
}

function parseFile(v: unknown): UpdateFile {
  if (!isObject(v)) throw invalidFeed('file');
  if (typeof v.name !== 'string' || !FILE_NAME.test(v.name) || v.name.startsWith('.')) throw invalidFeed('nama file');
  if (!isPositiveInteger(v.size)) throw invalidFeed('ukuran file');
  if (typeof v.sha256 !== 'string' || !SHA256.test(v.sha256)) throw invalidFeed('sha256');
  if (!isPositiveInteger(v.versionCode)) throw invalidFeed('versionCode');
  const abi = v.abi ?? 'universal';
  if (typeof abi !== 'string') throw invalidFeed('abi');
  return { abi, name: v.name, size: v.size, sha256: v.sha256, versionCode: v.versionCode };
}

/** A channel's "latest.json" for this application, or UPDATE_FEED_INVALID naming the first bad part. */
export function parseUpdateFeed(text: string, applicationId: string): UpdateFeed {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw invalidFeed('bukan JSON');
  }
  if (!isObject(v)) throw invalidFeed('bukan objek');
  if (v.app !== applicationId)
    throw invalidFeed(`bukan untuk aplikasi ini (${v.app == null ? 'null' : String(v.app)})`);
  if (typeof v.version !== 'string' || !VERSION.test(v.version)) throw invalidFeed('versi');
  if (!isPositiveInteger(v.build)) throw invalidFeed('nomor build');
  const minVersion = v.minVersion ?? '';
  if (typeof minVersion !== 'string' || (minVersion !== '' && !VERSION.test(minVersion)))
    throw invalidFeed('versi minimum');
  let signer: string | null = null;
  if (v.signerSha256 != null) {
    if (typeof v.signerSha256 !== 'string') throw invalidFeed('sidik penanda tangan');
    signer = v.signerSha256.toLowerCase().replaceAll(':', '');
    if (!SHA256.test(signer)) throw invalidFeed('sidik penanda tangan');
  }
  if (!Array.isArray(v.files) || v.files.length === 0) throw invalidFeed('daftar file kosong');
  const files = v.files.map(parseFile);
  const notes = typeof v.notes === 'string' ? v.notes : Array.isArray(v.notes) ? v.notes.map(String).join('\n') : '';
  if (v.releaseDate != null && typeof v.releaseDate !== 'string')
    throw new TypeError('releaseDate bukan teks atau null');
  return {
    app: v.app,
    version: v.version,
    build: v.build,
    minVersion,
    releaseDate: v.releaseDate ?? null,
    notes,
    signerSha256: signer,
    files,
  };
}

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1';
}

/** The channel's "latest.json" under the download base; https, or http to this machine. */
export function updateFeedUrl(base: string, channel: string): URL {
  if (channel !== 'stable' && channel !== 'beta')
    throw new AppError('UPDATE_CHANNEL', `Kanal pembaruan tidak dikenal: ${channel}`);
  const refused = () => new AppError('UPDATE_URL', 'Alamat pembaruan harus https://');
  let url: URL;
  try {
    url = new URL(base.endsWith('/') ? base : `${base}/`);
  } catch {
    throw refused();
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && isLocalHost(url.hostname));
  if (!ok) throw refused();
  return new URL(`${channel}/latest.json`, url);
}

/** A package file lies beside its feed. */
export function updateDownloadUrl(base: string, channel: string, fileName: string): string {
  return new URL(encodeURIComponent(fileName), updateFeedUrl(base, channel)).href;
}

function charsetOf(contentType: string): string | null {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1] : null;
}

function bodyText(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const charset = charsetOf(type);
  let label = 'latin1';
  if (charset) {
    try {
      new TextDecoder(charset);
      label = charset;
    } catch {
      label = 'latin1';
    }
  } else if (/^\s*application\/json\s*(;|$)/i.test(type)) {
    label = 'utf-8';
  }
  return new TextDecoder(label).decode(response.body);
}

/** Fetches and validates the channel's feed, past any cache. */
export async function fetchUpdateFeed(
  client: HttpClient,
  base: string,
  channel: string,
  applicationId: string,
  nowMs: number,
): Promise<UpdateFeed> {
  const url = updateFeedUrl(base, channel);
  url.search = `t=${nowMs}`;
  let response: HttpResponse;
  try {
    response = await client.send({
      method: 'GET',
      url: url.href,
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: FEED_TIMEOUT_MS,
      timeoutCovers: 'answer',
    });
  } catch (e) {
    throw new AppError(
      'UPDATE_OFFLINE',
      `Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi. (${e instanceof Error ? e.message : String(e)})`,
    );
  }
  if (response.status === 404)
    throw new AppError('UPDATE_NO_RELEASE', 'Belum ada versi yang diterbitkan di kanal ini.');
  if (response.status !== 200)
    throw new AppError('UPDATE_OFFLINE', `Server pembaruan menjawab ${response.status}. Coba lagi nanti.`);
  return parseUpdateFeed(bodyText(response), applicationId);
}

// ---------------------------------------------------------------------------------------------
// Versions and the verdict.
// ---------------------------------------------------------------------------------------------

/** The numbers of a version; a pre-release or build suffix plays no part (1.3.0-beta.2 is 1.3.0). */
function parseVersionParts(version: string): number[] {
  const core = version.trim().replace(/^[vV]/, '').split(/[-+ ]/)[0];
  return core.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1 when a is the higher version, -1 when lower, 0 when equal (1.2 equals 1.2.0). */
export function compareVersions(a: string, b: string): number {
  const pa = parseVersionParts(a);
  const pb = parseVersionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The file for the phone's most preferred ABI that the feed has, else one for every ABI. */
export function chooseUpdateFile(feed: UpdateFeed, abis: readonly string[]): UpdateFile | null {
  for (const abi of abis) {
    const file = feed.files.find((f) => f.abi === abi);
    if (file) return file;
  }
  return feed.files.find((f) => f.abi === 'universal') ?? null;
}

export function compareUpdate(feed: UpdateFeed, installed: InstalledPackage): UpdateCheck {
  const file = chooseUpdateFile(feed, installed.abis);
  const order = compareVersions(feed.version, installed.versionName);
  const newer = file != null && (order === 1 || (order === 0 && installed.versionCode < file.versionCode));
  if (!newer) return { kind: 'none', feed, file, signerWarning: null };
  const forced = feed.minVersion !== '' && compareVersions(installed.versionName, feed.minVersion) === -1;
  const signerBroken =
    feed.signerSha256 != null && installed.signers.length > 0 && !installed.signers.includes(feed.signerSha256);
  return { kind: forced ? 'forced' : 'optional', feed, file, signerWarning: signerBroken ? SIGNER_WARNING : null };
}

/** No check yet, or the last one is a day old. */
export function isUpdateCheckDue(lastCheckAt: number | null, nowMs: number): boolean {
  return lastCheckAt == null || nowMs - lastCheckAt >= DAY_MS;
}

export function decideUpdateAction(
  check: UpdateCheck,
  busy: boolean,
  postponedAt: number | null,
  postponedVersion: string | null,
  nowMs: number,
): UpdateAction {
  if (check.kind === 'none') return 'nothing';
  if (busy) return 'wait';
  // A package Android will not install must not lock the shop out of its own app.
  if (check.kind === 'forced' && check.signerWarning == null) return 'block';
  if (postponedVersion === check.feed.version && postponedAt != null && nowMs - postponedAt < DAY_MS) return 'nothing';
  return 'offer';
}
