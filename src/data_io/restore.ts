import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import type { AppRuntime } from '../core/runtime';
import { joinPath, parentPath } from '../platform/folders';
import {
  BACKUP_PERMISSION,
  type BackupCheck,
  backupDatabase,
  backupExpectation,
  backupPlace,
  checkBackupFile,
} from './backup';

export const RESTORE_SAFETY_TAG = 'sebelum-pulihkan';
export const RESTORE_SAFETY_KEEP = 30;
export const STAGING_FILE = '.restore.sqlite';
export const PREVIOUS_SUFFIX = '.before-restore';

/** The steps of a restore, in order; each is done when it is reported. */
export const RESTORE_STEPS = ['checked', 'safety-copy', 'staged', 'closed', 'replaced', 'cleaned'] as const;
export type RestoreStep = (typeof RESTORE_STEPS)[number];

export interface RestoreHooks {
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
  return check;
}

/** The database file as it was before the last restore: the database's name + ".before-restore". */
export function previousDatabasePath(databasePath: string, dataFolder: string): string {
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
