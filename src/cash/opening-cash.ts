import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';
import { readCashDeviceSettings, updateCashDeviceSettings } from './cash-device-settings';
import { cashMode, rejectOwnerDevice } from './cash-settings';
import { dailyDrawerForToday } from './daily-drawer';
import { todayDrawerDay } from './drawer-count';
import { DAILY_DRAWER_CONDITION } from './shift-kinds';
import { canTakeCashNow, requiredDeviceOutlet } from './shifts';

const DRAWER_COUNT_SQL = `SELECT count(*) AS n FROM shifts WHERE ${DAILY_DRAWER_CONDITION} AND location_id = ?`;
const OTHER_DRAWER_SQL = `SELECT 1 AS x FROM shifts WHERE ${DAILY_DRAWER_CONDITION} AND location_id = ? AND id <> ? LIMIT 1`;

/**
 * Whether the daily drawer screen asks for the change money already in the drawer. Only the
 * outlet's first drawer starts from a figure nobody recorded; every later one takes over the rest
 * of the one before it. Each device asks once.
 */
export function shouldAskOpeningCash(ctx: DataContext): boolean {
  if (cashMode(ctx.db) !== 'NO_SHIFT') return false;
  if (!ctx.hasPermission('shift.manage')) return false;
  if (!canTakeCashNow(ctx)) return false;
  if (readCashDeviceSettings(ctx.db).firstAsked === true) return false;
  const n = ctx.db.queryValue<number>(DRAWER_COUNT_SQL, [requiredDeviceOutlet(ctx)]) ?? 0;
  if (n >= 2) return false;
  if (n === 0) return true;
  const today = todayDrawerDay(ctx);
  return today != null && today.summary.openingCash === 0;
}

/** Sets the opening cash of today's drawer, which must be the outlet's first one. */
export function setDrawerOpeningCash(ctx: DataContext, amount: number): void {
  ctx.requirePermission('shift.manage');
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) throw invalidError('Uang awal harus rupiah bulat');
  if (amount < 0) throw invalidError('Uang awal tidak boleh negatif');
  runInTransaction(ctx.db, () => {
    // The owner's monitoring device takes no cash, so it may not open a drawer either.
    rejectOwnerDevice(ctx);
    const drawer = dailyDrawerForToday(ctx);
    if (ctx.db.queryValue(OTHER_DRAWER_SQL, [drawer.location_id, drawer.id]) != null)
      throw invalidError('Uang awal laci hanya bisa diisi di laci pertama');
    ctx.db.updateRows('shifts', { opening_cash: amount, updated_at: ctx.nowIso() }, 'id = ?', [drawer.id]);
    writeAudit(ctx, 'UPDATE', 'shifts', {
      entityId: drawer.id,
      before: { openingCash: drawer.opening_cash },
      after: { openingCash: amount },
    });
  });
}

/** The prompt's answer: an amount becomes the opening cash (0 leaves it); either way it is not asked again here. */
export function answerOpeningCashPrompt(ctx: DataContext, amount: number | null): void {
  runInTransaction(ctx.db, () => {
    if (amount != null && amount !== 0) setDrawerOpeningCash(ctx, amount);
    updateCashDeviceSettings(ctx.db, { firstAsked: true }, ctx.nowIso());
  });
}
