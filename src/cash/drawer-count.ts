import { writeAudit } from '../core/audit';
import { utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { ensureDrawerAccount, postAccountTransaction } from './cash-accounts';
import { CASH_AUDIT_CODES, cashMode, dayStartHourSetting, rejectOwnerDevice } from './cash-settings';
import { type CountResult, compareCount, NEGATIVE_COUNT_MESSAGE } from './count-compare';
import { dailyDrawerForToday, latestOpenDailyDrawer } from './daily-drawer';
import { COUNT_CORRECTION_REASON, type DrawerDay, loadDrawerDay } from './drawer-day';
import { DAILY_DRAWER_CONDITION, isDailyDrawer } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';
import { businessDayOf, drawerBusinessDay, recordCashMovement, requiredDeviceOutlet, type ShiftRow } from './shifts';

const OPEN_SHIFT_BY_ID_SQL = "SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'";
const SHIFT_BY_ID_SQL = 'SELECT * FROM shifts WHERE id = ?';
const RECENT_DRAWERS_SQL = `SELECT * FROM shifts WHERE ${DAILY_DRAWER_CONDITION} AND location_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?`;

/** Counted amounts come from a money field or the bridge: whole rupiah, never below 0. */
export function checkCountedCash(counted: unknown): asserts counted is number {
  if (typeof counted !== 'number' || !Number.isSafeInteger(counted))
    throw invalidError('Uang dihitung harus angka rupiah tanpa huruf');
  if (counted < 0) throw invalidError(NEGATIVE_COUNT_MESSAGE);
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  return t === '' ? null : t;
}

/**
 * Counts today's daily drawer: the difference is booked at once as a movement of the drawer and
 * an entry of the outlet's drawer account; the drawer stays open. A count that matches is still
 * recorded, because the closing reminder and the automatic close read the count's time.
 */
export function countDailyDrawer(ctx: DataContext, counted: number, note: string | null): CountResult {
  ctx.requirePermission('shift.manage');
  if (cashMode(ctx.db) !== 'NO_SHIFT') throw invalidError('Hitung uang laci hanya untuk cara Tanpa shift');
  checkCountedCash(counted);
  return runInTransaction(ctx.db, () => {
    rejectOwnerDevice(ctx);
    const drawer = dailyDrawerForToday(ctx);
    const expected = expectedCash(summarizeShift(ctx, drawer));
    const result = compareCount(expected, counted, ctx.session.displayName);
    const now = ctx.nowIso();
    const trimmed = trimmedOrNull(note);
    const reason = `${COUNT_CORRECTION_REASON} (${result.diff < 0 ? 'kurang' : 'lebih'})`;
    const fullReason = trimmed ? `${reason} · ${trimmed}` : reason;
    if (result.diff !== 0) {
      const out = result.diff < 0;
      const movementId = recordCashMovement(ctx, {
        shiftId: drawer.id,
        at: now,
        type: out ? 'OUT' : 'IN',
        amount: Math.abs(result.diff),
        reason: fullReason,
      });
      postAccountTransaction(ctx, {
        accountId: ensureDrawerAccount(ctx, drawer.location_id),
        amount: Math.abs(result.diff),
        at: now,
        category: out ? 'OTHER_OUT' : 'OTHER_IN',
        direction: out ? 'OUT' : 'IN',
        note: `${fullReason} ${drawer.number}`,
        userId: ctx.userId,
        refType: 'cash_count',
        refId: movementId,
      });
    }
    writeAudit(ctx, CASH_AUDIT_CODES.count, 'shifts', {
      entityId: drawer.id,
      after: { expected, counted, diff: result.diff },
      note: trimmed,
    });
    return result;
  });
}

/**
 * Closes one open shift with a count, inside the caller's transaction. The difference is kept in
 * `cash_diff` and booked on the given account; no cash movement is written for it.
 */
export function closeShiftWithCount(
  ctx: DataContext,
  shift: ShiftRow,
  accountId: string,
  action: string,
  counted: number,
  extraNotes: readonly (string | null | undefined)[],
): ShiftRow {
  const db = ctx.db;
  return runInTransaction(db, () => {
    const expected = expectedCash(summarizeShift(ctx, shift));
    const now = ctx.nowIso();
    const diff = counted - expected;
    const notes = [shift.note, ...extraNotes].map(trimmedOrNull).filter((n): n is string => n != null);
    const changes = {
      status: 'CLOSED',
      closed_at: now,
      expected_cash: expected,
      counted_cash: counted,
      cash_diff: diff,
      note: notes.length > 0 ? notes.join('\n') : null,
      updated_at: now,
    };
    db.updateRows('shifts', changes, "id = ? AND status = 'OPEN'", [shift.id]);
    if (diff !== 0) {
      const out = diff < 0;
      postAccountTransaction(ctx, {
        accountId,
        amount: Math.abs(diff),
        at: now,
        category: out ? 'OTHER_OUT' : 'OTHER_IN',
        direction: out ? 'OUT' : 'IN',
        note: `Selisih kas ${shift.number} (${out ? 'kurang' : 'lebih'})`,
        userId: ctx.userId,
        refType: 'shift_close',
        refId: shift.id,
      });
    }
    writeAudit(ctx, action, 'shifts', { entityId: shift.id, before: { status: 'OPEN' }, after: changes });
    const stored = db.queryFirstRow<ShiftRow>(SHIFT_BY_ID_SQL, [shift.id]);
    if (!stored) throw new AppError('NOT_FOUND', 'Shift tidak ditemukan');
    return stored;
  });
}

/** The owner closes an open shift of anybody (their own too) with the cash they counted. */
export function closeShiftByOwner(ctx: DataContext, shiftId: string, counted: number, note: string | null): ShiftRow {
  if (ctx.session.systemRole !== 'OWNER')
    throw new AppError('FORBIDDEN', 'Hanya Pemilik yang bisa menutup shift orang lain');
  checkCountedCash(counted);
  return runInTransaction(ctx.db, () => {
    const row = ctx.db.queryFirstRow<ShiftRow>(OPEN_SHIFT_BY_ID_SQL, [shiftId]);
    if (!row) throw new AppError('NO_OPEN_SHIFT', 'Shift ini sudah ditutup');
    if (isDailyDrawer(row)) throw invalidError('Laci harian ditutup sendiri. Pakai Hitung uang laci.');
    const outletId = row.location_id || requiredDeviceOutlet(ctx);
    return closeShiftWithCount(ctx, row, ensureDrawerAccount(ctx, outletId), CASH_AUDIT_CODES.closeByOwner, counted, [
      `Ditutup oleh Pemilik ${ctx.session.displayName}`,
      note,
    ]);
  });
}

/** Today's business day key at this moment. */
export function todayBusinessDay(ctx: DataContext): string {
  const now = ctx.now();
  return businessDayOf(ctx.nowIso(), utcOffsetMinutes(new Date(now)), dayStartHourSetting(ctx.db));
}

/** The drawer open for today (or a later day) at this device's outlet, with its figures; never opens one. */
export function todayDrawerDay(ctx: DataContext): DrawerDay | null {
  const drawer = latestOpenDailyDrawer(ctx);
  if (!drawer) return null;
  return drawerBusinessDay(ctx, drawer) >= todayBusinessDay(ctx) ? loadDrawerDay(ctx, drawer) : null;
}

/** At most n earlier drawers of this outlet, newest first; the drawer open for today is left out. */
export function listRecentDrawerDays(ctx: DataContext, n: number): DrawerDay[] {
  const today = todayBusinessDay(ctx);
  const rows = ctx.db.queryAllRows<ShiftRow>(RECENT_DRAWERS_SQL, [requiredDeviceOutlet(ctx), n + 2]);
  const out: DrawerDay[] = [];
  for (const row of rows) {
    if (out.length >= n) break;
    if (row.status === 'OPEN' && drawerBusinessDay(ctx, row) >= today) continue;
    out.push(loadDrawerDay(ctx, row));
  }
  return out;
}

/** What the newest earlier drawer should still hold; 0 for an outlet that never had one. */
export function previousDrawerExpectedCash(ctx: DataContext): number {
  const [last] = listRecentDrawerDays(ctx, 1);
  return last ? expectedCash(last.summary) : 0;
}
