import { writeAudit } from '../core/audit';
import { utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { formatRupiah, MONTHS_SHORT, pad2 } from '../core/format';
import type { RolesRow, ShiftsRow, UsersRow } from '../core/rows';
import { updateCashDeviceSettings } from './cash-device-settings';
import {
  CASH_AUDIT_CODES,
  CASH_SETTINGS_KEY,
  type CashMode,
  cashMode,
  isCashMode,
  writeCashSettings,
} from './cash-settings';
import { autoCloseDailyDrawer, latestOpenDailyDrawer, listOpenDailyDrawers } from './daily-drawer';
import { CASH_MODE_TEXTS } from './labels';
import { DAILY_DRAWER_NOTE, OLDER_AUTO_NOTE_PREFIXES } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';

/** One user as the staff hint sees it: who could take money. */
export interface CashReceiver {
  id: string;
  name: string;
  active: boolean;
  systemRole: string | null;
  permissions: string[];
}

/** An open shift that a person opened, as the switch and the mode screen see it. */
export interface OpenShiftBlocker {
  shiftId: string;
  userName: string;
  openedAt: string;
  expectedCash: number;
}

type CashModeSwitchResult = 'SAME' | 'OK' | 'FORBIDDEN' | 'BLOCKED';

export interface CashModeSwitchPlan {
  result: CashModeSwitchResult;
  message: string | null;
  blockers: OpenShiftBlocker[];
  /** The daily drawer a switch to SHIFT closes (this outlet's latest open one). */
  closeDayId: string | null;
  /** What the first cashier is offered as opening cash after a switch to SHIFT. */
  suggestedOpening: number | null;
}

export interface ShiftSuggestion {
  offer: boolean;
  title: string | null;
  offerText: string | null;
  hint: string | null;
}

type ReceiverRow = Pick<UsersRow, 'id' | 'name' | 'active'> &
  Pick<RolesRow, 'system_role'> & { permissions_json: string | null };

const RECEIVERS_SQL =
  'SELECT u.id, u.name, u.active, u.deleted_at, r.system_role, r.permissions_json FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL';
const OPEN_SHIFTS_SQL =
  "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'OPEN' ORDER BY s.opened_at, s.id";
const BUSINESS_NAME_SQL = 'SELECT name FROM business_profile LIMIT 1';
const AUTO_NOTES = [DAILY_DRAWER_NOTE, ...OLDER_AUTO_NOTE_PREFIXES];

function keysOf(json: string | null): string[] {
  if (json == null) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Every account not deleted, in table order, with its role's keys; `leaveOut` is skipped. */
export function listCashReceivers(db: LocalDatabase, leaveOut: string | null = null): CashReceiver[] {
  return db
    .queryAllRows<ReceiverRow>(RECEIVERS_SQL)
    .filter((r) => r.id !== leaveOut)
    .map((r) => ({
      id: r.id,
      name: r.name,
      active: r.active !== 0,
      systemRole: r.system_role ?? null,
      permissions: keysOf(r.permissions_json),
    }));
}

function takesMoney(r: CashReceiver): boolean {
  return (
    r.active &&
    r.systemRole !== 'OWNER' &&
    (r.permissions.includes('shift.manage') || r.permissions.includes('sales.checkout'))
  );
}

/** Whether a newly saved user makes shifts worth offering, and the hint about people taking money. */
export function shiftSuggestionText(
  mode: CashMode,
  staffOfferAt: string | null,
  now: readonly CashReceiver[],
  before: readonly CashReceiver[],
  businessName: string,
): ShiftSuggestion {
  const receivers = now.filter(takesMoney);
  const n = now.filter((r) => r.active && r.systemRole === 'OWNER').length + receivers.length;
  const hint =
    mode === 'NO_SHIFT' && receivers.length > 0
      ? `Ada ${n} orang yang menerima uang. Shift membantu menghitung uang per orang.`
      : null;
  const earlier = new Set(before.filter(takesMoney).map((r) => r.id));
  if (mode === 'NO_SHIFT' && staffOfferAt == null && earlier.size === 0 && receivers.length > 0) {
    const first = receivers.find((r) => !earlier.has(r.id)) ?? receivers[0];
    return {
      offer: true,
      title: `${first.name} sudah ditambahkan`,
      offerText: `Sekarang ada ${n} orang yang bisa menerima uang di ${businessName}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
      hint,
    };
  }
  return { offer: false, title: null, offerText: null, hint };
}

/** The hint of the mode screen about how many people take money now. */
export function staffShiftHint(ctx: DataContext): string | null {
  const all = listCashReceivers(ctx.db);
  return shiftSuggestionText(cashMode(ctx.db), null, all, all, '').hint;
}

export function readBusinessName(db: LocalDatabase): string {
  return db.queryValue<string>(BUSINESS_NAME_SQL) ?? '';
}

/** The shifts that people opened and have not closed yet, at every outlet, oldest first. */
export function listOpenManualShifts(ctx: DataContext): OpenShiftBlocker[] {
  return ctx.db
    .queryAllRows<ShiftsRow & { user_name: string | null }>(OPEN_SHIFTS_SQL)
    .filter((s) => !AUTO_NOTES.some((p) => (s.note ?? '').startsWith(p)))
    .map((s) => ({
      shiftId: s.id,
      userName: s.user_name ?? '-',
      openedAt: s.opened_at,
      expectedCash: expectedCash(summarizeShift(ctx, s)),
    }));
}

function localDate(ms: number, offset: number): Date {
  return new Date(ms + offset * 60_000);
}

/** "08.05" for a time of the same local day as now, else "3 Mar 21.40". */
function sinceText(openedAt: string, nowMs: number, offset: number): string {
  const at = localDate(Date.parse(openedAt), offset);
  const now = localDate(nowMs, offset);
  const time = `${pad2(at.getUTCHours())}.${pad2(at.getUTCMinutes())}`;
  if (at.toISOString().slice(0, 10) === now.toISOString().slice(0, 10)) return time;
  return `${at.getUTCDate()} ${MONTHS_SHORT[at.getUTCMonth()]} ${time}`;
}

/** "A", "A dan B", "A, B dan C". */
export function joinNamesList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
}

function byOpening(a: OpenShiftBlocker, b: OpenShiftBlocker): number {
  if (a.openedAt !== b.openedAt) return a.openedAt < b.openedAt ? -1 : 1;
  return a.shiftId < b.shiftId ? -1 : a.shiftId > b.shiftId ? 1 : 0;
}

/** The decision behind a switch, from what was read; reads nothing itself. */
function decideCashModeSwitch(
  openDrawer: { id: string; expectedCash: number } | null,
  current: CashMode,
  nowMs: number,
  openManualShifts: readonly OpenShiftBlocker[],
  role: string | null,
  target: CashMode,
  offset: number,
): CashModeSwitchPlan {
  const plan: CashModeSwitchPlan = {
    result: 'OK',
    message: null,
    blockers: [],
    closeDayId: null,
    suggestedOpening: null,
  };
  if (role !== 'OWNER') return { ...plan, result: 'FORBIDDEN', message: CASH_MODE_TEXTS.onlyOwner };
  if (current === target) return { ...plan, result: 'SAME' };
  if (target === 'NO_SHIFT') {
    const blockers = [...openManualShifts].sort(byOpening);
    if (blockers.length === 0) return plan;
    const entries = blockers.map(
      (b) =>
        `${b.userName} sejak ${sinceText(b.openedAt, nowMs, offset)}, uang seharusnya ${formatRupiah(b.expectedCash)}`,
    );
    const names = joinNamesList([...new Set(blockers.map((b) => b.userName))]);
    return {
      ...plan,
      result: 'BLOCKED',
      blockers,
      message: `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${entries.join('; ')}. Minta ${names} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
    };
  }
  return { ...plan, closeDayId: openDrawer?.id ?? null, suggestedOpening: openDrawer?.expectedCash ?? 0 };
}

/** What switching to the target would do; reads only. */
export function planCashModeSwitch(ctx: DataContext, target: CashMode): CashModeSwitchPlan {
  const drawer = latestOpenDailyDrawer(ctx);
  const open = drawer ? { id: drawer.id, expectedCash: expectedCash(summarizeShift(ctx, drawer)) } : null;
  const now = ctx.now();
  return decideCashModeSwitch(
    open,
    cashMode(ctx.db),
    now,
    target === 'NO_SHIFT' ? listOpenManualShifts(ctx) : [],
    ctx.session.systemRole,
    target,
    utcOffsetMinutes(new Date(now)),
  );
}

/**
 * Changes how the store records drawer cash, or throws. Going to SHIFT closes every open daily
 * drawer; this device marks the change as seen, so only the other devices show its notice.
 */
export function switchCashMode(ctx: DataContext, target: string): CashModeSwitchPlan {
  if (!isCashMode(target)) throw invalidError('Cara mencatat uang tidak dikenal');
  const plan = planCashModeSwitch(ctx, target);
  if (plan.result === 'FORBIDDEN') throw new AppError('FORBIDDEN', plan.message ?? CASH_MODE_TEXTS.onlyOwner);
  if (plan.result === 'BLOCKED') throw new AppError('CASH_MODE_BLOCKED', plan.message ?? '');
  if (plan.result === 'SAME') return plan;
  const db = ctx.db;
  const before = cashMode(db);
  runInTransaction(db, () => {
    if (target === 'SHIFT') for (const drawer of listOpenDailyDrawers(db)) autoCloseDailyDrawer(ctx, drawer);
    const now = ctx.nowIso();
    writeCashSettings(db, { mode: target, changedAt: now, changedBy: ctx.userId }, now);
    updateCashDeviceSettings(db, { seenChange: now }, now);
    writeAudit(ctx, CASH_AUDIT_CODES.modeChange, 'settings', {
      entityId: CASH_SETTINGS_KEY,
      before: { mode: before },
      after: { mode: target, reason: 'manual' },
    });
  });
  return plan;
}
