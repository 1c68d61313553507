/*
 * Opens and closes the shift of the current user and suggests the cash to start with. Opening and
 * closing check the permission and amount first, then look up the user's open shift inside a
 * transaction, so that the decision and the writes stand or fall together. Closing hands the row
 * to the count routine shared with the daily drawer.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, StateError } from '../core/errors';
import { resolvePaymentCashAccount } from './cash-accounts';
import { rejectOwnerDevice } from './cash-settings';
import { nextDocumentNumber } from './document-numbers';
import { checkCountedCash, closeShiftWithCount } from './drawer-count';
import { loadDrawerDay } from './drawer-day';
import { isDailyDrawer } from './shift-kinds';
import { expectedCash } from './shift-summary';
import { openShiftOfUser, requiredDeviceOutlet, type ShiftRow } from './shifts';

const SHIFT_BY_ID_SQL = 'SELECT * FROM shifts WHERE id = ?';
/**
 * The id settles the order when two shifts were opened at the same instant, so the result stays
 * the same between calls.
 */
const LATEST_SHIFT_SQL = 'SELECT * FROM shifts WHERE location_id = ? ORDER BY opened_at DESC, id DESC LIMIT 1';

/** Opens the cashier's own shift with the cash already in the drawer. */
export function openShift(ctx: DataContext, openingCash: number): ShiftRow {
  ctx.requirePermission('shift.manage');
  // Tested at run time too, since the amount comes from the page. This refuses text, NaN,
  // fractions such as 1000.5 and integers too large to be exact.
  if (typeof openingCash !== 'number' || !Number.isSafeInteger(openingCash))
    throw invalidError('Modal awal harus angka rupiah tanpa huruf');
  if (openingCash < 0) throw invalidError('Modal awal tidak boleh negatif');
  const db = ctx.db;
  return runInTransaction(db, () => {
    rejectOwnerDevice(ctx);
    if (openShiftOfUser(ctx))
      throw new AppError(
        'SHIFT_ALREADY_OPEN',
        'Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.',
      );
    const now = ctx.nowIso();
    const id = ctx.newId();
    // Drawn after the refusals and inside the transaction, so a refused opening does not reach the
    // numbering.
    const number = nextDocumentNumber(ctx, 'SFT');
    db.insertRow('shifts', {
      id,
      number,
      user_id: ctx.userId,
      location_id: requiredDeviceOutlet(ctx),
      status: 'OPEN',
      opened_at: now,
      opening_cash: openingCash,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx, 'OPEN', 'shifts', { entityId: id, after: { number, openingCash } });
    // Read back so that the caller also gets the columns not set above, such as the closing time,
    // which is null.
    const row = db.queryFirstRow<ShiftRow>(SHIFT_BY_ID_SQL, [id]);
    if (!row) throw new StateError('shift yang baru dibuka tidak terbaca');
    return row;
  });
}

/** Closes the cashier's own open shift with the counted cash; the difference goes to the cash account. */
export function closeOwnShift(ctx: DataContext, countedCash: number, note: string | null): ShiftRow {
  ctx.requirePermission('shift.manage');
  checkCountedCash(countedCash);
  return runInTransaction(ctx.db, () => {
    // Looked up inside the transaction, so a repeated tap finds the shift closed and books
    // nothing. The device's role is not checked, which lets an open shift be closed on an owner
    // device.
    const own = openShiftOfUser(ctx);
    if (!own) throw new AppError('NO_OPEN_SHIFT', 'Tidak ada shift yang terbuka');
    return closeShiftWithCount(ctx, own, resolvePaymentCashAccount(ctx, 'CASH'), 'CLOSE', countedCash, [note]);
  });
}

/** What the last daily drawer of this outlet should still hold, when the latest row is one. */
export function suggestedOpeningCash(ctx: DataContext): number | null {
  // Takes the latest row of either kind. An ordinary shift opened after a daily drawer therefore
  // gives null, even if that drawer still holds cash.
  const latest = ctx.db.queryFirstRow<ShiftRow>(LATEST_SHIFT_SQL, [requiredDeviceOutlet(ctx)]);
  if (!latest || !isDailyDrawer(latest)) return null;
  return expectedCash(loadDrawerDay(ctx, latest).summary);
}
