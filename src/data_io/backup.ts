import type { OpContext } from '../core/context';
import { type LocalDatabase, type RunStatements, withRunStatements } from '../core/database';
import { AppError, StateError } from '../core/errors';
import { ensureDirectory, listDirectoryEntries } from '../core/files';
import { fileStamp } from '../core/format';
import type { AppRuntime } from '../core/runtime';
import type { AppServices } from '../core/services';
import { forbiddenError } from '../core/session';
import type { DatabaseFiles } from '../platform/database-files';
import { type AppFolders, joinPath } from '../platform/folders';
import { SqliteError } from '../platform/sqlite';
import { type SchemaObject, type SchemaReference, schemaProblem, schemaReference } from './schema-check';

/** The verdict on a file offered as a backup, with what the restore dialog shows. */
export interface BackupCheck {
  ok: boolean;
  /** Why the file cannot be restored; null when it can. */
  reason: string | null;
  businessName: string | null;
  /** Rows of the edition's main table (pre-orders here). */
  mainCount: number;
  salesCount: number;
  /** Given for a file about to be restored: what becomes of this phone's sync. */
  syncNote?: string;
}

/** One backup file of the backup folder. */
interface BackupFile {
  name: string;
  path: string;
  size: number;
}

export const BACKUP_PERMISSION = 'backup.manage';
export const BACKUP_FILE_PATTERN = /^tembra-\d{8}-\d{6}(-[a-z0-9-]+)?\.sqlite$/;
const BACKUP_KEEP = 14;
export const LAST_BACKUP_KEY = 'lastBackupAt';
const AUTO_BACKUP_TAG = 'auto';
const DAY_MS = 86_400_000;

/**
 * Device-local secrets that never leave the phone in a backup: the stored owner session and the
 * cloud service's access token for this device (a copy restored elsewhere must enrol afresh).
 */
// `cloud_access` holds the sync subsystem's device access token and the store it enrolled with.
export const BACKUP_STRIPPED_META_KEYS = ['owner_session', 'device_access_token', 'cloud_access'] as const;

const SENSITIVE_TABLES_BY_EDITION: Record<string, readonly string[]> = {
  kos: ['kos_identity_docs'],
  rental: ['rental_id_media', 'rental_id_secrets'],
  inap: ['lodging_id_media', 'lodging_id_secrets'],
};

const EDITION_DISPLAY_NAMES: Record<string, string> = {
  laundry: 'Tembra Laundry',
  resto: 'Tembra Resto',
  pos: 'Tembra POS',
  carwash: 'Tembra Cuci Kendaraan',
  workshop: 'Tembra Bengkel',
  care: 'Tembra Care & Wellness',
  pet: 'Tembra Pet',
  zedovo: 'Tembra Zedovo',
  catering: 'Tembra Katering',
  kos: 'Tembra Kos',
};

const EDITION_MAIN_TABLE: Record<string, string> = {
  laundry: 'service_orders',
  carwash: 'service_orders',
  workshop: 'service_orders',
  resto: 'fnb_orders',
  care: 'appointments',
  pet: 'appointments',
  zedovo: 'po_orders',
  catering: 'po_orders',
  kos: 'kos_leases',
};

function editionDisplayName(key: string): string {
  return EDITION_DISPLAY_NAMES[key] ?? key;
}

/** What a file must be to count as a backup of this app: its edition, its newest schema and, when given, its objects. */
interface BackupExpectation {
  editionKey: string;
  contract: string;
  schema?: SchemaReference;
}

export function backupExpectation(ctx: OpContext): BackupExpectation {
  return { editionKey: ctx.identity.editionKey, contract: ctx.db.contract.identity, schema: schemaReference(ctx.db) };
}

/** Where backups go and the operations that make and read them. */
interface BackupPlace {
  folders: AppFolders;
  files: DatabaseFiles;
  /** The backup folder: the database's folder + "/backups". */
  folder: string;
}

function backupDirectory(dataFolder: string): string {
  return joinPath(dataFolder, 'backups');
}

export function backupPlace(services: AppServices): BackupPlace {
  return {
    folders: services.platform.folders,
    files: services.platform.databaseFiles,
    folder: backupDirectory(services.dataFolder),
  };
}

/** "tembra-" + the local time yyyyMMdd-HHmmss + "-" and the tag + ".sqlite". */
export function backupFileName(at: Date, tag: string | null = null): string {
  return `tembra-${fileStamp(at)}${tag ? `-${tag}` : ''}.sqlite`;
}

/** The backup files of the folder, newest first (the name carries the time). */
export async function listBackupFiles(folders: AppFolders, folder: string): Promise<BackupFile[]> {
  const entries = await listDirectoryEntries(folders, folder);
  return entries
    .filter((e) => e.isFile && BACKUP_FILE_PATTERN.test(e.name))
    .map((e) => ({ name: e.name, path: e.path, size: e.size }))
    .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

interface BackupOptions {
  /** How many backups stay after this one; the oldest beyond go. */
  keep?: number;
  tag?: string | null;
}

/**
 * A checked copy of the database in the backup folder, without the device's secrets; the oldest
 * backups beyond `keep` are deleted. With somebody logged in it needs `backup.manage`; before
 * login (the update screen) and for the daily job it runs as the device.
 */
export async function backupDatabase(
  ctx: OpContext,
  place: BackupPlace,
  options: BackupOptions = {},
): Promise<BackupFile> {
  if (ctx.session && !ctx.hasPermission(BACKUP_PERMISSION)) throw forbiddenError();
  const db = ctx.db;
  // VACUUM INTO cannot run inside a transaction.
  if (db.depth > 0) throw new StateError('backup di dalam transaksi');
  const keep = options.keep ?? BACKUP_KEEP;
  await ensureDirectory(place.folders, place.folder);
  const name = backupFileName(new Date(ctx.now()), options.tag ?? null);
  const path = joinPath(place.folder, name);
  if ((await listDirectoryEntries(place.folders, place.folder)).some((e) => e.name === name))
    await place.folders.delete(path);

  await place.files.copyDatabase(db.connection, path);
  await stripSecrets(ctx, place.files, path);

  const check = await checkBackupFile(place.files, path, backupExpectation(ctx));
  if (!check.ok) {
    await place.folders.delete(path);
    throw new AppError('BACKUP_FAILED', `File backup rusak: ${check.reason}`);
  }
  const all = await listBackupFiles(place.folders, place.folder);
  for (const old of all.slice(keep)) await place.folders.delete(old.path);
  db.writeMeta(LAST_BACKUP_KEY, ctx.nowIso());
  const size = all.find((f) => f.name === name)?.size ?? 0;
  return { name, path, size };
}

async function stripSecrets(ctx: OpContext, files: DatabaseFiles, path: string): Promise<void> {
  const tables = SENSITIVE_TABLES_BY_EDITION[ctx.identity.editionKey] ?? [];
  const keys = BACKUP_STRIPPED_META_KEYS.filter((k) => {
    const v = ctx.db.readMeta(k);
    return v != null && v !== '';
  });
  if (tables.length === 0 && keys.length === 0) return;
  await files.withConnection(path, 'write', (c) => {
    for (const t of tables) c.exec(`DELETE FROM "${t}"`);
    withRunStatements(c, (s) => {
      for (const k of keys) s.run('DELETE FROM mobile_meta WHERE key = ?', [k]);
    });
    // Rebuilt, so the deleted values do not linger in free pages of the file.
    c.exec('VACUUM');
  });
}

function schemaObjects(s: RunStatements): SchemaObject[] {
  return s.query('SELECT type, name, sql FROM sqlite_master').rows.map(([type, name, sql]) => ({
    type: String(type),
    name: String(name),
    sql: sql == null ? null : String(sql),
  }));
}

function notOk(reason: string): BackupCheck {
  return { ok: false, reason, businessName: null, mainCount: 0, salesCount: 0 };
}

// SQLite's own words stay in brackets for support; the shop owner reads what they mean.
function databaseErrorReason(e: SqliteError): string {
  const code = e.code;
  let meaning = 'file tidak bisa dibaca sebagai database';
  if (code.startsWith('SQLITE_NOTADB')) meaning = 'file ini bukan file database';
  else if (code.startsWith('SQLITE_CORRUPT')) meaning = 'isi database rusak';
  else if (code.startsWith('SQLITE_CANTOPEN')) meaning = 'file tidak bisa dibuka';
  else if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) meaning = 'file sedang dipakai';
  else if (code.startsWith('SQLITE_IOERR')) meaning = 'file gagal dibaca';
  return `${meaning} (${e.message})`;
}

function checkOpenFile(s: RunStatements, expected: BackupExpectation): BackupCheck {
  const firstValue = (sql: string) => s.value(sql);
  const integrity = firstValue('PRAGMA integrity_check');
  if (integrity !== 'ok') return notOk(`isi database rusak (${String(integrity ?? 'tidak ada jawaban')})`);
  const appName = editionDisplayName(expected.editionKey);
  const hasMeta = firstValue("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'mobile_meta'") != null;
  const contract = hasMeta ? firstValue("SELECT value FROM mobile_meta WHERE key = 'contract'") : undefined;
  if (contract === undefined) return notOk(`bukan backup aplikasi ${appName}`);
  // A database with a contract but no app row comes from the builds that knew only laundry.
  const app = firstValue("SELECT value FROM mobile_meta WHERE key = 'app'");
  const fileEdition = app == null ? 'laundry' : String(app);
  if (fileEdition !== expected.editionKey)
    return notOk(`ini backup aplikasi ${editionDisplayName(fileEdition)}, bukan ${appName}`);
  if (String(contract) > expected.contract)
    return notOk('backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu');
  if (expected.schema) {
    const problem = schemaProblem(expected.schema, schemaObjects(s), String(contract) < expected.contract);
    if (problem) return notOk(`struktur database tidak sama dengan aplikasi ini (${problem})`);
  }
  const business = firstValue('SELECT name FROM business_profile LIMIT 1');
  const mainTable = EDITION_MAIN_TABLE[expected.editionKey];
  const mainCount = mainTable ? Number(firstValue(`SELECT count(*) AS n FROM "${mainTable}"`) ?? 0) : 0;
  const salesCount = Number(firstValue('SELECT count(*) AS n FROM sales') ?? 0);
  return { ok: true, reason: null, businessName: business == null ? null : String(business), mainCount, salesCount };
}

/**
 * Whether a file is a healthy backup of this edition that this version can open. A database
 * error (not a database, damaged, a missing table) is a verdict, never a failure.
 */
export async function checkBackupFile(
  files: DatabaseFiles,
  path: string,
  expected: BackupExpectation,
): Promise<BackupCheck> {
  try {
    return await files.withConnection(path, 'read', (c) => {
      try {
        return withRunStatements(c, (s) => checkOpenFile(s, expected));
      } catch (e) {
        if (e instanceof SqliteError) return notOk(databaseErrorReason(e));
        throw e;
      }
    });
  } catch (e) {
    if (e instanceof SqliteError) return notOk(databaseErrorReason(e));
    throw e;
  }
}

/** A daily backup is due when none was made, its time cannot be read, or 24 hours have passed. */
function autoBackupDue(db: LocalDatabase, nowMs: number): boolean {
  const last = Date.parse(db.readMeta(LAST_BACKUP_KEY) ?? '');
  if (!Number.isFinite(last)) return true;
  // A time ahead of the clock (the phone's date was once set wrong) must not stop backups for years.
  return nowMs - last >= DAY_MS || last > nowMs;
}

/** The job runner's daily backup: as the device, never shown, its failure only logged; a write like the others. */
export async function autoBackupJob(app: AppRuntime): Promise<void> {
  const ctx = app.services.context(null);
  if (!ctx.db.hasBusinessProfile()) return;
  if (!autoBackupDue(ctx.db, ctx.now())) return;
  try {
    await app.services.writes.run(() => backupDatabase(ctx, backupPlace(app.services), { tag: AUTO_BACKUP_TAG }));
  } catch (e) {
    app.services.platform.debugLog(`[backup] gagal: ${String(e)}`);
  }
}
