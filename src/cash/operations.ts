import type { DataContext } from '../core/context';
import { notFoundError } from '../core/errors';
import { query } from '../core/operation';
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
 * What the drawer and shift screens read through the bridge; any logged-in user may read them, as
 * every cashier works the drawer. The writes of this engine run inside other operations'
 * transactions (sales, refunds, expenses, payments) and are not exposed on their own.
 */
export const cashOperations = {
  'cash.accounts': query(null, (ctx) => listCashAccountsWithBalance(ctx)),
  'cash.mode': query(null, (ctx) => cashMode(ctx.db)),
  'cash.settings': query(null, (ctx) => readCashSettings(ctx.db)),
  'cash.canTakeCashNow': query(null, (ctx) => canTakeCashNow(ctx)),
  'cash.openShift': query(null, (ctx) => openShiftOfUser(ctx)),
  'cash.latestDailyDrawer': query(null, (ctx) => latestOpenDailyDrawer(ctx)),
  'cash.shiftSummary': query(null, (ctx, input: { shiftId: string }) =>
    summarizeShift(ctx, shiftById(ctx, input.shiftId)),
  ),
  'cash.drawerDay': query(null, (ctx, input: { shiftId: string }) => loadDrawerDay(ctx, shiftById(ctx, input.shiftId))),
};
