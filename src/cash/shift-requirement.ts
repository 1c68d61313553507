import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { cashMode, rejectOwnerDevice } from './cash-settings';
import { autoCloseDailyDrawer, dailyDrawerForToday, listOpenDailyDrawers } from './daily-drawer';
import { canTakeCashNow, openShiftOfUser, requiredDeviceOutlet, type ShiftRow } from './shifts';

interface ShiftRequirementError {
  code: string;
  message: string;
}

/** The error each kind of money transaction shows when it has no shift to book into. */
export const SHIFT_REQUIREMENT_ERRORS = Object.freeze({
  sale: { code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu sebelum melakukan transaksi' },
  cashRefund: { code: 'SHIFT_REQUIRED', message: 'Refund tunai memerlukan shift yang terbuka' },
  preorderCashIn: { code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu untuk menerima uang tunai' },
  preorderCashBack: { code: 'SHIFT_REQUIRED', message: 'Buka shift terlebih dahulu untuk mengembalikan uang tunai' },
  cashMovement: { code: 'NO_OPEN_SHIFT', message: 'Buka shift terlebih dahulu' },
  drawerExpense: { code: 'NO_OPEN_SHIFT', message: 'Buka shift terlebih dahulu' },
} satisfies Record<string, ShiftRequirementError>);

/**
 * The shift that takes a money transaction's cash: with shifts, the user's own open shift (a daily
 * drawer left open at this outlet, e.g. pulled from another phone, is closed on the way); without
 * shifts, the own shift if any, else today's daily drawer of the outlet, opened when needed.
 * Call it inside the transaction that writes the document.
 */
export function requireShift(
  ctx: DataContext,
  error: Partial<ShiftRequirementError> = SHIFT_REQUIREMENT_ERRORS.sale,
): ShiftRow {
  const own = openShiftOfUser(ctx);
  if (cashMode(ctx.db) === 'SHIFT') {
    if (!own)
      throw new AppError(
        error.code ?? SHIFT_REQUIREMENT_ERRORS.sale.code,
        error.message ?? SHIFT_REQUIREMENT_ERRORS.sale.message,
      );
    const drawers = listOpenDailyDrawers(ctx.db, requiredDeviceOutlet(ctx));
    if (drawers.length > 0)
      runInTransaction(ctx.db, () => {
        for (const d of drawers) autoCloseDailyDrawer(ctx, d);
      });
    return own;
  }
  if (own) return own;
  rejectOwnerDevice(ctx);
  return dailyDrawerForToday(ctx);
}

/** The shift whose drawer pays an expense now, or null; may open today's daily drawer. */
export function currentCashShift(ctx: DataContext): ShiftRow | null {
  const own = openShiftOfUser(ctx);
  if (own) return own;
  if (cashMode(ctx.db) !== 'SHIFT' && canTakeCashNow(ctx)) return requireShift(ctx);
  return null;
}
