import type { DataContext } from '../core/context';
import { type LocalDatabase, withRunStatements } from '../core/database';
import { AppError } from '../core/errors';
import type { AppRuntime } from '../core/runtime';
import { type AppServices, ServiceKey } from '../core/services';
import type { DatabaseFiles } from '../platform/database-files';
import { joinPath, parentPath } from '../platform/folders';
import { CLOUD_SERVER_SETTING } from '../sync/cloud-client';
import {
  BACKUP_PERMISSION,
  BACKUP_STRIPPED_META_KEYS,
  type BackupCheck,
  backupDatabase,
  backupExpectation,
  backupPlace,
  checkBackupFile,
} from './backup';

export const RESTORE_SAFETY_TAG = 'sebelum-pulihkan';
const RESTORE_SAFETY_KEEP = 30;
const STAGING_FILE = '.restore.sqlite';
const PREVIOUS_SUFFIX = '.before-restore';

/** The steps of a restore, in order; each is done when it is reported. */
export const RESTORE_STEPS = ['checked', 'safety-copy', 'staged', 'closed', 'replaced', 'cleaned'] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

interface RestoreHooks {
  /** Told after each step; what it awaits holds the restore there. */
  afterStep?(step: RestoreStep, done: number, total: number): void | Promise<void>;
}

function invalid(check: BackupCheck): AppError {
  return new AppError('RESTORE_INVALID', `Backup tidak bisa dipulihkan: ${check.reason}`);
}

/** Checks a file offered for restoring; a refusal is RESTORE_INVALID with the check's reason. */
export async function checkRestoreSource(ctx: DataContext, app: AppRuntime, path: string): Promise<BackupCheck> {
  ctx.requirePermission(BACKUP_PERMISSION);
  const check = await checkBackupFile(app.services.platform.databaseFiles, path, backupExpectation(ctx));
  if (!check.ok) throw invalid(check);
  return { ...check, syncNote: restoreSyncNote(ctx.db) };
}

// What belongs to this phone and never comes from a file: its credentials with the cloud service,
// the server it talks to, its sync record (switch, device id, position) and the stored session.
const DEVICE_META_KEYS = [...BACKUP_STRIPPED_META_KEYS, 'registered_app_version'];
const SYNC_SETTING = 'sync';
const DEVICE_SETTINGS = [CLOUD_SERVER_SETTING, SYNC_SETTING];
/** Settings of the subsystems above this one that belong to the phone in the same way. */
export const RESTORE_KEPT_SETTINGS = new ServiceKey<readonly string[]>('restore-kept-settings');
// The position of a re-pull and what was last exchanged per row describe another history than this one.
const FORGOTTEN_META_KEYS = ['repull_tables', 'repull_cursor'];
const FORGOTTEN_TABLES = ['sync_row_versions', 'sync_tombstones'];

interface DeviceState {
  meta: [key: string, value: string | null][];
  settings: [key: string, valueJson: string | null][];
  /** The "enabled" switch the outbox triggers read. */
  enabledFlag: string | null;
}

function syncIsOn(db: LocalDatabase): boolean {
  return db.readSettingObject(SYNC_SETTING)?.enabled === true;
}

/** What the restore dialog says about sync: the phone keeps its own, whatever the file holds. */
function restoreSyncNote(db: LocalDatabase): string {
  return syncIsOn(db)
    ? 'Sinkronisasi HP ini tetap memakai akun server HP ini sendiri (bukan dari backup), lalu semua data toko ditarik ulang dari server.'
    : 'Pengaturan sinkronisasi dan server di dalam backup tidak dipakai; sinkronisasi HP ini tetap mati.';
}

function readDeviceState(services: AppServices): DeviceState {
  const db = services.database;
  return {
    meta: DEVICE_META_KEYS.map((k) => [k, db.readMeta(k)]),
    settings: [...DEVICE_SETTINGS, ...(services.find(RESTORE_KEPT_SETTINGS) ?? [])].map((k) => [
      k,
      db.queryValue<string>('SELECT value_json FROM settings WHERE key = ?', [k]) ?? null,
    ]),
    enabledFlag: db.readSyncFlag('enabled'),
  };
}

/** A sync record carried into a restored store starts from the beginning of the store's log. */
function restartedSyncRecord(valueJson: string): string {
  let record: Record<string, unknown>;
  try {
    const v = JSON.parse(valueJson) as unknown;
    record = v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    record = {};
  }
  return JSON.stringify({ ...record, cursor: 0, ownMark: null, lastError: null });
}

/** Lays this phone's own device state over the staged copy, replacing whatever the file brought. */
async function keepDeviceState(files: DatabaseFiles, staged: string, state: DeviceState, now: string): Promise<void> {
  await files.withConnection(staged, 'write', (c) =>
    withRunStatements(c, (s) => {
      const run = (sql: string, params: (string | null)[] = []) => s.run(sql, params);
      const flag = (key: string): string | null => {
        const v = s.value('SELECT value FROM sync_flags WHERE key = ?', [key]);
        return v == null ? null : String(v);
      };
      const setFlag = (key: string, value: string | null) => {
        if (value == null) run('DELETE FROM sync_flags WHERE key = ?', [key]);
        else
          run('INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
            key,
            value,
          ]);
      };
      const applying = flag('applying');
      // The file's outbox triggers stay silent while its device rows are put right.
      setFlag('applying', '1');
      for (const [key, value] of state.meta) {
        if (value == null) run('DELETE FROM mobile_meta WHERE key = ?', [key]);
        else
          run(
            'INSERT INTO mobile_meta(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
            [key, value],
          );
      }
      for (const key of FORGOTTEN_META_KEYS) run('DELETE FROM mobile_meta WHERE key = ?', [key]);
      for (const [key, valueJson] of state.settings) {
        if (valueJson == null) run('DELETE FROM settings WHERE key = ?', [key]);
        else
          run(
            'INSERT INTO settings(key, value_json, updated_at) VALUES(?, ?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at',
            [key, key === SYNC_SETTING ? restartedSyncRecord(valueJson) : valueJson, now],
          );
      }
      for (const table of FORGOTTEN_TABLES) {
        if (s.value("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [table]) !== undefined)
          run(`DELETE FROM "${table}"`);
      }
      setFlag('enabled', state.enabledFlag);
      // A join the file's phone had under way is no join of this one.
      setFlag('joining', null);
      setFlag('applying', applying === '1' ? '0' : applying);
    }),
  );
}

/** The database file as it was before the last restore: the database's name + ".before-restore". */
function previousDatabasePath(databasePath: string, dataFolder: string): string {
  const name = databasePath.slice(databasePath.lastIndexOf('/') + 1);
  return joinPath(parentPath(databasePath) || dataFolder, name + PREVIOUS_SUFFIX);
}

/**
 * Replaces the database with a checked backup: a safety backup first, then the new file beside
 * the old one, checked again, and moved into place once the old database is written back and
 * closed. Stopped at any point, the next start finds a whole database: the old one until the
 * move, the restored one after it. The running app has no database afterwards and must be left.
 */
export async function restoreDatabase(
  ctx: DataContext,
  app: AppRuntime,
  source: string,
  hooks: RestoreHooks = {},
): Promise<BackupCheck> {
  const { services } = app;
  const place = backupPlace(services);
  const files = services.platform.databaseFiles;
  const total = RESTORE_STEPS.length;
  let done = 0;
  const step = async (name: RestoreStep) => {
    done += 1;
    await hooks.afterStep?.(name, done, total);
  };

  const check = await checkRestoreSource(ctx, app, source);
  await step('checked');

  await backupDatabase(ctx, place, { tag: RESTORE_SAFETY_TAG, keep: RESTORE_SAFETY_KEEP });
  await step('safety-copy');

  const staged = joinPath(place.folder, STAGING_FILE);
  await services.platform.folders.copy(source, staged);
  const again = await checkBackupFile(files, staged, backupExpectation(ctx));
  if (!again.ok) {
    await services.platform.folders.delete(staged);
    throw invalid(again);
  }
  try {
    await keepDeviceState(files, staged, readDeviceState(services), ctx.nowIso());
  } catch (e) {
    await services.platform.folders.delete(staged);
    throw new AppError(
      'RESTORE_FAILED',
      'Backup tidak bisa disiapkan untuk HP ini; data lama tetap dipakai.',
      e instanceof Error ? e.message : String(e),
    );
  }
  await step('staged');

  const db = services.database;
  // Everything of the log goes into the file first: the old file alone is the whole store.
  if (Number(db.queryValue('PRAGMA wal_checkpoint(TRUNCATE)')) !== 0)
    throw new AppError('RESTORE_FAILED', 'Database sedang dipakai. Tutup layar lain lalu coba lagi.');
  app.shell.dispose();
  db.close();
  await step('closed');

  try {
    await files.replaceDatabase(
      services.databasePath,
      staged,
      previousDatabasePath(services.databasePath, services.dataFolder),
    );
  } catch (e) {
    throw new AppError(
      'RESTORE_FAILED',
      'Pemulihan terhenti, data lama tetap dipakai. Aplikasi akan dibuka ulang.',
      e instanceof Error ? e.message : String(e),
    );
  }
  await step('replaced');

  try {
    if ((await services.platform.folders.list(place.folder))?.some((f) => f.name === STAGING_FILE))
      await services.platform.folders.delete(staged);
  } catch {
    // The restored database is in place; a staging file left over is replaced by the next restore.
  }
  await step('cleaned');
  return check;
}
