import { utcOffsetMinutes } from '../core/clock';
import type { DataContext, OpContext } from '../core/context';
import { ArgumentError } from '../core/errors';
import { pad2 } from '../core/format';
import { setupRequiredOutletError } from '../core/outlet-scope';
import type { ShiftsRow } from '../core/rows';
import { cashMode, dayStartHourSetting } from './cash-settings';
import { DAILY_DRAWER_NOTE } from './shift-kinds';

/** A `shifts` row as read; a manual shift or an automatic daily drawer. */
export type ShiftRow = ShiftsRow;

export type CashMovementType = 'IN' | 'OUT';

interface CashMovementInput {
  shiftId: string;
  type: CashMovementType;
  /** Whole rupiah; the type carries the direction. */
  amount: number;
  /** Time of the movement, ISO-8601 UTC. */
  at: string;
  reason: string | null;
  /** An id derived from what the movement records, so two devices booking the same thing meet as one row. */
  id?: string;
}

const OPEN_SHIFT_OF_USER_SQL =
  "SELECT * FROM shifts WHERE user_id = ? AND status = 'OPEN' AND substr(coalesce(note, ''), 1, ?) <> ? ORDER BY opened_at, id LIMIT 1";
// The date closes the number, or comes just before a last "-n"; trying the end first keeps an
// outlet code made of eight or more digits from being read as the date.
const DATE_AT_END = /(?:^|\D)(\d{4})(\d{2})(\d{2})$/;
const DATE_BEFORE_SEQUENCE = /(\d{4})(\d{2})(\d{2})-(\d+)$/;

/** The outlet whose drawer takes this device's cash; SETUP_REQUIRED before the store has one. */
export function requiredDeviceOutlet(ctx: OpContext): string {
  const id = ctx.device.outletId;
  if (id == null) throw setupRequiredOutletError();
  return id;
}

/** The oldest open manual shift of the user, at any outlet. */
export function openShiftOfUser(ctx: DataContext, userId: string = ctx.userId): ShiftRow | null {
  return ctx.db.queryFirstRow<ShiftRow>(OPEN_SHIFT_OF_USER_SQL, [userId, DAILY_DRAWER_NOTE.length, DAILY_DRAWER_NOTE]);
}

/** Whether screens may offer to take cash now; the owner's monitoring device never takes any. */
export function canTakeCashNow(ctx: DataContext): boolean {
  if (openShiftOfUser(ctx)) return true;
  if (cashMode(ctx.db) === 'SHIFT') return false;
  const { syncEnabled, syncRole } = ctx.device;
  return !syncEnabled || syncRole !== 'OWNER';
}

/** Books cash into or out of a shift's drawer; the caller posts the matching ledger entry. */
export function recordCashMovement(ctx: DataContext, input: CashMovementInput): string {
  if (!Number.isSafeInteger(input.amount) || input.amount < 0)
    throw new ArgumentError(`jumlah kas tidak sah: ${input.amount}`);
  const id = input.id ?? ctx.newId();
  ctx.db.insertRow('cash_movements', {
    id,
    shift_id: input.shiftId,
    at: input.at,
    type: input.type,
    amount: input.amount,
    reason: input.reason,
    user_id: ctx.userId,
    created_at: input.at,
  });
  return id;
}

/**
 * The business day of an instant: a day that starts at the store's day start hour, so that sales
 * after midnight still belong to the evening before.
 */
export function businessDayOf(iso: string, offsetMinutes: number, dayStartHour: number): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new ArgumentError(`waktu tidak sah: ${iso}`);
  const d = new Date(ms + offsetMinutes * 60_000 - dayStartHour * 3_600_000);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** The day key and the sequence within the day that a shift number carries, if any. */
export function parseShiftNumberDay(number: string): { day: string; n: number } | null {
  const end = DATE_AT_END.exec(number);
  if (end) return { day: `${end[1]}-${end[2]}-${end[3]}`, n: 1 };
  const seq = DATE_BEFORE_SEQUENCE.exec(number);
  return seq ? { day: `${seq[1]}-${seq[2]}-${seq[3]}`, n: Number.parseInt(seq[4], 10) } : null;
}

/**
 * A drawer's day comes from its number, so every device agrees on it; else from its opening,
 * under the device's offset of now.
 */
export function drawerBusinessDay(ctx: OpContext, shift: Pick<ShiftRow, 'number' | 'opened_at'>): string {
  const parsed = parseShiftNumberDay(shift.number);
  if (parsed) return parsed.day;
  return businessDayOf(shift.opened_at, utcOffsetMinutes(new Date(ctx.now())), dayStartHourSetting(ctx.db));
}
