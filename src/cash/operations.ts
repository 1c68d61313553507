import { notFoundError } from '../core/errors';
import type { DataContext } from '../core/session';
import { listCashAccountsWithBalance } from './cash-accounts';
import { cashMode, readCashSettings } from './cash-settings';
import { latestOpenDailyDrawer } from './daily-drawer';
import { loadDrawerDay } from './drawer-day';
import { summarizeShift } from './shift-summary';
import { canTakeCashNow, openShiftOfUser, type ShiftRow } from './shifts';

const SHIFT_SQL = 'SELECT * FROM shifts WHERE id = ?';

function shiftById(ctx: DataContext, shiftId: string): ShiftRow {
  const row = ctx.db.queryFirstRow<ShiftRow>(SHIFT_SQL, [shiftId]);
  if (!row) throw notFoundError('Shift');
  return row;
}

/**
 * What the drawer screens read through the bridge. The writes of this engine run inside other
 * operations' transactions (sales, refunds, expenses, payments) and are not exposed on their own.
 */
export const cashOperations = {
  'cash.accounts': (ctx: DataContext) => listCashAccountsWithBalance(ctx),
  'cash.mode': (ctx: DataContext) => cashMode(ctx.db),
  'cash.settings': (ctx: DataContext) => readCashSettings(ctx.db),
  'cash.canTakeCashNow': (ctx: DataContext) => canTakeCashNow(ctx),
  'cash.openShift': (ctx: DataContext) => openShiftOfUser(ctx),
  'cash.latestDailyDrawer': (ctx: DataContext) => latestOpenDailyDrawer(ctx),
  'cash.shiftSummary': (ctx: DataContext, input: { shiftId: string }) =>
    summarizeShift(ctx, shiftById(ctx, input.shiftId)),
  'cash.drawerDay': (ctx: DataContext, input: { shiftId: string }) => loadDrawerDay(ctx, shiftById(ctx, input.shiftId)),
};
