import { localFields, utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { formatRupiah, MONTHS_SHORT, pad2 } from '../core/format';
import { DAY_KEYS, parseOpeningHours } from '../ui_kit/opening-hours';
import { countCardEnabled, readCashDeviceSettings, updateCashDeviceSettings } from './cash-device-settings';
import { type CashMode, cashMode, dayStartHourSetting, readCashSettings } from './cash-settings';
import { previousDrawerExpectedCash, todayBusinessDay, todayDrawerDay } from './drawer-count';
import { todayInOutLine } from './drawer-figures';
import { CASH_MODE_TEXTS } from './labels';
import { expectedCash } from './shift-summary';
import { businessDayOf, canTakeCashNow, openShiftOfUser } from './shifts';

const USER_NAME_SQL = 'SELECT name FROM users WHERE id = ?';
const OPENING_HOURS_SQL = 'SELECT opening_hours_json FROM business_profile LIMIT 1';
const WEEKDAYS_FROM_SUNDAY = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const DEFAULT_CLOSING_TIME = '21:00';

/** "Rina mengganti cara mencatat uang laci menjadi Dengan shift (Senin 6 Jan 14.05)."; null once seen here. */
export function cashModeChangeText(ctx: DataContext): string | null {
  const s = readCashSettings(ctx.db);
  const { changedAt, changedBy, mode } = s;
  if (typeof changedAt !== 'string' || typeof changedBy !== 'string' || typeof mode !== 'string') return null;
  if (readCashDeviceSettings(ctx.db).seenChange === changedAt) return null;
  const name = ctx.db.queryValue<string>(USER_NAME_SQL, [changedBy]) || 'Pemilik';
  const f = localFields(new Date(changedAt));
  const when = `${WEEKDAYS_FROM_SUNDAY[f.weekday]} ${f.day} ${MONTHS_SHORT[f.month - 1]} ${pad2(f.hour)}.${pad2(f.minute)}`;
  const label = mode === 'SHIFT' ? CASH_MODE_TEXTS.shift : CASH_MODE_TEXTS.noShift;
  return `${name} mengganti cara mencatat uang laci menjadi ${label} (${when}).`;
}

export function markCashModeChangeSeen(ctx: DataContext): void {
  const changedAt = readCashSettings(ctx.db).changedAt;
  if (typeof changedAt === 'string') updateCashDeviceSettings(ctx.db, { seenChange: changedAt }, ctx.nowIso());
}

export interface ClosingReminderFacts {
  /** The store's closing time of today as HH:MM, or null. */
  closeTime: string | null;
  countCard: boolean;
  lastCountAt: string | null;
  dayStartHour: number;
  expectedCash: number;
  hasDrawer: boolean;
  mode: CashMode;
  now: string;
  skippedDay: string | null;
  offset: number;
}

/** Minutes since the business day began, at an instant. */
function businessMinute(iso: string, offset: number, dayStartHour: number): number {
  const local = new Date(Date.parse(iso) + offset * 60_000);
  return (((local.getUTCHours() * 60 + local.getUTCMinutes() - dayStartHour * 60) % 1440) + 1440) % 1440;
}

/**
 * The closing reminder from the close of the shop until the business day ends, unless the drawer
 * was counted at or after closing or the reminder was set aside for the day. Reads nothing.
 */
export function decideClosingReminder(f: ClosingReminderFacts): string | null {
  if (f.mode !== 'NO_SHIFT' || !f.countCard || !f.hasDrawer) return null;
  const today = businessDayOf(f.now, f.offset, f.dayStartHour);
  if (f.skippedDay === today) return null;
  const [h, m] = (f.closeTime ?? DEFAULT_CLOSING_TIME).split(':').map((p) => Number.parseInt(p, 10));
  const closeMinute = (((h * 60 + m - f.dayStartHour * 60) % 1440) + 1440) % 1440;
  if (businessMinute(f.now, f.offset, f.dayStartHour) < closeMinute) return null;
  if (
    f.lastCountAt != null &&
    businessDayOf(f.lastCountAt, f.offset, f.dayStartHour) === today &&
    businessMinute(f.lastCountAt, f.offset, f.dayStartHour) >= closeMinute
  )
    return null;
  return `Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya ${formatRupiah(f.expectedCash)}.`;
}

/** The store's closing time on today's business day; null when unknown or the day is marked closed. */
export function todayClosingTime(ctx: DataContext): string | null {
  const text = ctx.db.queryValue<string>(OPENING_HOURS_SQL);
  const hours = parseOpeningHours(text);
  if (!hours) return null;
  const weekday = new Date(`${todayBusinessDay(ctx)}T00:00:00Z`).getUTCDay();
  const day = hours[DAY_KEYS[(weekday + 6) % 7]];
  return day && !day.closed ? day.close : null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function closingCountReminderText(ctx: DataContext): string | null {
  if (!ctx.hasPermission('shift.manage') || !canTakeCashNow(ctx)) return null;
  const db = ctx.db;
  const drawer = todayDrawerDay(ctx);
  const now = ctx.nowIso();
  return decideClosingReminder({
    closeTime: todayClosingTime(ctx),
    countCard: countCardEnabled(db),
    lastCountAt: drawer?.lastCountAt ?? null,
    dayStartHour: dayStartHourSetting(db),
    expectedCash: drawer ? expectedCash(drawer.summary) : 0,
    hasDrawer: drawer != null,
    mode: cashMode(db),
    now,
    skippedDay: textOrNull(readCashDeviceSettings(db).skippedDay),
    offset: utcOffsetMinutes(new Date(ctx.now())),
  });
}

/** "Lewati hari ini": the reminder stays away for the rest of this business day, on this device. */
export function skipClosingReminderToday(ctx: DataContext): void {
  updateCashDeviceSettings(ctx.db, { skippedDay: todayBusinessDay(ctx) }, ctx.nowIso());
}

/** The drawer card of the home: today's drawer at a glance, for whoever takes money without shifts. */
export interface DrawerCardView {
  /** What should be in the drawer now; the rest of the last drawer while today has none. */
  amount: number;
  line: string;
  /** Counting and cash out are offered only with shift.manage. */
  canManage: boolean;
}

export function drawerCardView(ctx: DataContext): DrawerCardView | null {
  if (cashMode(ctx.db) !== 'NO_SHIFT') return null;
  if (openShiftOfUser(ctx)) return null;
  if (!canTakeCashNow(ctx)) return null;
  const canManage = ctx.hasPermission('shift.manage');
  if (!canManage && !ctx.hasPermission('sales.checkout')) return null;
  const today = todayDrawerDay(ctx);
  return today
    ? { amount: expectedCash(today.summary), line: todayInOutLine(today), canManage }
    : { amount: previousDrawerExpectedCash(ctx), line: 'Belum ada uang hari ini.', canManage };
}
