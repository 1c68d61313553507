import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, FieldValidationError } from '../core/errors';
import { badSyncAnswer } from './cloud-access';
import { clearSyncOutbox, enqueueAllSyncedRows } from './outbox';
import { REGISTERED_VERSION_META, registerDevice, type SyncService, type SyncStatus } from './sync-service';
import {
  countUnsentRows,
  isSyncEnabled,
  readSyncSettings,
  syncCursor,
  syncDeviceCode,
  syncDeviceId,
  syncLocationId,
  syncRole,
  updateSyncSettings,
  writeRegisteredDevice,
} from './sync-settings';

export const SYNC_MANAGE = 'sync.manage';

const DEVICE_CODE = /^[A-Z0-9]{2,4}$/;

/** The device code as typed, trimmed and in capitals; refused (VALIDATION) with the example the screen shows. */
export function normalizeDeviceCode(typed: string, example: string): string {
  const code = typed.trim().toUpperCase();
  if (!DEVICE_CODE.test(code)) {
    const message = `Kode perangkat 2–4 huruf besar/angka, mis. ${example}`;
    throw new FieldValidationError(message, [{ field: 'deviceCode', code: 'DEVICE_CODE', message }]);
  }
  return code;
}

/** The outlet a device registers with when it has none yet: the main outlet, else the oldest of all (deleted too). */
export function firstSyncOutlet(db: LocalDatabase): string | null {
  const id =
    db.queryValue<string>(
      'SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1',
    ) ?? db.queryValue<string>('SELECT id FROM locations ORDER BY created_at LIMIT 1');
  return typeof id === 'string' ? id : null;
}

export function defaultSyncLocation(db: LocalDatabase): string {
  const id = firstSyncOutlet(db);
  if (id == null) throw new AppError('SETUP_REQUIRED', 'Lokasi toko belum diatur');
  return id;
}

/** The code the service registered the device under: its own answer when it gives one, else the typed one. */
export function registeredCode(answer: Record<string, unknown>, typed: string): string {
  return typeof answer.deviceCode === 'string' && answer.deviceCode !== '' ? answer.deviceCode : typed;
}

const TENANT_HAS_DATA_MESSAGE =
  'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".';

const MERGE_NOTE = 'Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)';

interface EnableSyncInput {
  mergeConfirmed: boolean;
  deviceCode: string;
  deviceName: string;
}

/**
 * Enrols the device (making its store on the service when it has none yet), switches the outbox
 * on and queues every synced row, so the first run sends the whole store. Runs outside the write
 * queue: the service is asked first, then each write takes its turn.
 */
export async function enableSync(ctx: DataContext, sync: SyncService, input: EnableSyncInput): Promise<SyncStatus> {
  ctx.requirePermission(SYNC_MANAGE);
  const code = normalizeDeviceCode(input.deviceCode, 'H1');
  const db = ctx.db;
  const before = readSyncSettings(db);
  const outlet = syncLocationId(before) ?? defaultSyncLocation(db);
  if (!sync.access.hasStore()) await sync.access.createStore();
  const answer = await registerDevice(sync, code, input.deviceName, 'POS', outlet);
  await sync.writes.run(() => db.writeMeta(REGISTERED_VERSION_META, sync.deviceInfo.appVersion));

  return sync.writes.run(() => {
    const old = readSyncSettings(db);
    const deviceId = typeof answer.deviceId === 'string' ? answer.deviceId : null;
    if (deviceId == null) throw badSyncAnswer();
    const sameDevice = deviceId === syncDeviceId(old);
    const tenantCursor = typeof answer.tenantCursor === 'number' ? answer.tenantCursor : 0;
    if (!(sameDevice && syncCursor(old) >= 1) && tenantCursor > 0 && !input.mergeConfirmed)
      throw new AppError('TENANT_HAS_DATA', TENANT_HAS_DATA_MESSAGE);
    const finalCode = registeredCode(answer, code);

    runInTransaction(db, () => {
      writeRegisteredDevice(
        db,
        {
          deviceId,
          deviceCode: finalCode,
          deviceName: input.deviceName,
          locationId: outlet,
          cursor: sameDevice ? syncCursor(old) : 0,
        },
        ctx.nowIso(),
        { branchChosen: true },
      );
      writeAudit(ctx, 'ENABLE', 'sync', {
        entityId: deviceId,
        before: { enabled: isSyncEnabled(old), deviceCode: syncDeviceCode(old), role: syncRole(old) },
        after: { enabled: true, deviceCode: finalCode, role: 'POS' },
        note: input.mergeConfirmed && tenantCursor > 0 ? MERGE_NOTE : null,
      });
    });
    db.writeSyncFlag('enabled', '1');
    enqueueAllSyncedRows(db, ctx.nowIso());
    return sync.status.refresh();
  });
}

export interface DisableSyncResult {
  disabled: boolean;
  /** Rows that did not reach the service; a refusal without `force` says how many. */
  unsent: number;
  status: SyncStatus;
}

/**
 * Switches the outbox off and drops what it holds. Unsent rows are pushed once first; when some
 * still did not reach the service, nothing is switched unless the caller insists.
 */
export async function disableSync(
  ctx: DataContext,
  sync: SyncService,
  options: { force: boolean },
): Promise<DisableSyncResult> {
  ctx.requirePermission(SYNC_MANAGE);
  const db = ctx.db;
  // Called as a queued write; the run queues its own steps, which the queue serves meanwhile.
  if (countUnsentRows(db) > 0 && isSyncEnabled(readSyncSettings(db))) await sync.writes.lend(() => sync.syncNow());
  const unsent = countUnsentRows(db);
  if (unsent > 0 && !options.force) return { disabled: false, unsent, status: sync.status.refresh() };
  runInTransaction(db, () => {
    const old = readSyncSettings(db);
    updateSyncSettings(db, { enabled: false, lastError: null }, ctx.nowIso());
    writeAudit(ctx, 'DISABLE', 'sync', {
      entityId: syncDeviceId(old),
      before: { enabled: isSyncEnabled(old), deviceCode: syncDeviceCode(old) },
    });
  });
  db.writeSyncFlag('enabled', '0');
  clearSyncOutbox(db);
  return { disabled: true, unsent, status: sync.status.refresh() };
}
