import type { OpContext } from '../core/context';
import { ArgumentError } from '../core/errors';
import { command, publicCommand, publicQuery, query } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { forbiddenError } from '../core/session';
import { joinPath } from '../platform/folders';
import {
  BACKUP_FILE_PATTERN,
  BACKUP_PERMISSION,
  type BackupCheck,
  backupDatabase,
  backupPlace,
  LAST_BACKUP_KEY,
  listBackupFiles,
} from './backup';
import { exportAllDataJob } from './export-all';
import { checkRestoreSource, restoreDatabase } from './restore';

/** Progress of a long task, for the screen that started it. */
export interface DataIoProgress {
  task: 'export' | 'restore';
  done: number;
  total: number;
}

export type DataIoEvents = {
  'dataio.progress': DataIoProgress;
};

/** What the backup screen lists and says. */
export interface BackupOverview {
  files: { name: string; size: number }[];
  lastBackupAt: string | null;
  /** The contract has the tables the screen's notes speak of. */
  hasVehiclePhotos: boolean;
  hasVehicles: boolean;
  hasEstimateApprovals: boolean;
}

/** A restore's source: a backup of the list, or the file just picked. */
export type RestoreSource = { kind: 'backup'; name: string } | { kind: 'picked' };

const PICKED_FILE = 'pulihkan/dipilih.sqlite';

/** Before login the device itself may back up (the update screen); a logged-in user needs the right. */
function requireBackupRight(ctx: OpContext): void {
  if (ctx.session && !ctx.hasPermission(BACKUP_PERMISSION)) throw forbiddenError();
}

function backupPath(app: AppRuntime, name: string): string {
  // The name comes from the page: only a backup's own name may reach the file system.
  if (!BACKUP_FILE_PATTERN.test(name)) throw new ArgumentError(`bukan nama file backup: ${name}`);
  return joinPath(backupPlace(app.services).folder, name);
}

async function pickedPath(app: AppRuntime): Promise<string> {
  return joinPath(await app.services.platform.folders.temporary(), PICKED_FILE);
}

async function sourcePath(app: AppRuntime, source: RestoreSource): Promise<string> {
  return source.kind === 'backup' ? backupPath(app, source.name) : pickedPath(app);
}

/**
 * The backup screen's operations. Making, listing and sharing backups also work before login;
 * checking, restoring and exporting need `backup.manage`.
 */
export const dataIoOperations = {
  'backup.overview': publicQuery(async (ctx, _input: undefined, app): Promise<BackupOverview> => {
    requireBackupRight(ctx);
    const place = backupPlace(app.services);
    const files = await listBackupFiles(place.folders, place.folder);
    return {
      files: files.map((f) => ({ name: f.name, size: f.size })),
      lastBackupAt: ctx.db.readMeta(LAST_BACKUP_KEY),
      hasVehiclePhotos: ctx.db.contractHasTable('service_order_photos'),
      hasVehicles: ctx.db.contractHasTable('vehicles'),
      hasEstimateApprovals: ctx.db.contractHasTable('service_order_approvals'),
    };
  }),

  'backup.create': publicCommand(async (ctx, _input: undefined, app) => {
    const file = await backupDatabase(ctx, backupPlace(app.services));
    return { name: file.name, size: file.size };
  }),

  'backup.fileBytes': publicQuery(async (ctx, input: { name: string }, app) => {
    requireBackupRight(ctx);
    return { name: input.name, bytes: await app.services.platform.folders.readBytes(backupPath(app, input.name)) };
  }),

  'backup.check': query(
    BACKUP_PERMISSION,
    (ctx, input: { name: string }, app): Promise<BackupCheck> =>
      checkRestoreSource(ctx, app, backupPath(app, input.name)),
  ),

  /** Keeps the picked file in the temporary folder and checks it. */
  'backup.checkPicked': command(BACKUP_PERMISSION, async (ctx, input: { bytes: Uint8Array }, app) => {
    const folders = app.services.platform.folders;
    const path = await pickedPath(app);
    await folders.makeDirectory(path.slice(0, path.lastIndexOf('/')));
    await folders.writeBytes(path, input.bytes);
    return checkRestoreSource(ctx, app, path);
  }),

  'backup.discardPicked': command(BACKUP_PERMISSION, async (_ctx, _input: undefined, app) => {
    const folders = app.services.platform.folders;
    const path = await pickedPath(app);
    const entries = await folders.list(path.slice(0, path.lastIndexOf('/')));
    if (entries?.some((e) => e.path === path)) await folders.delete(path);
  }),

  /** Replaces the database; the page must leave the app afterwards, on success and on failure alike. */
  'backup.restore': command(BACKUP_PERMISSION, async (ctx, input: { source: RestoreSource }, app) => {
    const path = await sourcePath(app, input.source);
    await restoreDatabase(ctx, app, path, {
      afterStep: (_step, done, total) => app.emit('dataio.progress', { task: 'restore', done, total }),
    });
    return { restarted: true as const };
  }),

  'dataio.exportAll': command(BACKUP_PERMISSION, async (ctx, _input: undefined, app) => {
    const file = await exportAllDataJob(ctx, app.services, (done, total) =>
      app.emit('dataio.progress', { task: 'export', done, total }),
    );
    return { fileName: file.fileName, bytes: file.bytes };
  }),
};
