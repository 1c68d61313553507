import { writeAudit } from '../core/audit';
import type { OpContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { invalidError, notFoundError } from '../core/errors';
import type { LocationsRow, ShiftsRow } from '../core/rows';
import { readSyncSettings, syncDeviceCode, updateSyncSettings } from '../sync/sync-settings';

const OPEN_SHIFT_MOVE_MESSAGE = 'Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.';

/**
 * Whether an open shift belongs to this device: one whose number carries the device's code, or,
 * on a device without a code, any open shift at all.
 */
export function deviceHasOpenShift(db: LocalDatabase): boolean {
  const code = syncDeviceCode(readSyncSettings(db));
  const open = db.queryAllRows<Pick<ShiftsRow, 'number'>>("SELECT number FROM shifts WHERE status = 'OPEN'");
  if (code == null) return open.length > 0;
  return open.some((s) => s.number.split('-').includes(code));
}

/**
 * Makes the device work for the outlet from now on: `sync.locationId` and `branchChosen` with an
 * audit row, in one transaction. The caller decides who may; the context's user (none before
 * login) is the one recorded.
 */
export function changeDeviceOutlet(ctx: OpContext, outletId: string): void {
  const db = ctx.db;
  const row = db.queryFirstRow<LocationsRow>('SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL', [outletId]);
  if (!row) throw notFoundError('Lokasi');
  if (row.active !== 1) throw invalidError(`Lokasi "${row.name}" tidak aktif`);
  const current = ctx.device.outletId;
  if (current !== outletId && deviceHasOpenShift(db)) throw invalidError(OPEN_SHIFT_MOVE_MESSAGE);
  runInTransaction(db, () => {
    updateSyncSettings(db, { locationId: outletId, branchChosen: true }, ctx.nowIso());
    writeAudit(ctx, 'UPDATE', 'settings', {
      entityId: 'sync.locationId',
      before: { locationId: current },
      after: { locationId: outletId },
    });
  });
}
