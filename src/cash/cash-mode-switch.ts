import { writeAudit } from '../core/audit';
import { utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { formatRupiah, MONTHS_SHORT, pad2 } from '../core/format';
import type { RolesRow, ShiftsRow, UsersRow } from '../core/rows';
import { CASH_AUDIT_CODES, type CashMode, cashMode, writeCashSettings } from './cash-settings';
import { autoCloseDailyDrawer, latestOpenDailyDrawer, listOpenDailyDrawers } from './daily-drawer';
import { DAILY_DRAWER_NOTE, OLDER_AUTO_NOTE_PREFIXES } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';

const ONLY_OWNER_SWITCH_MESSAGE = 'Hanya Pemilik yang bisa mengganti cara mencatat uang laci.';

/** One user as the staff hint sees it: who could take money. */
interface CashReceiver {
  id: string;
  name: string;
  active: boolean;
  systemRole: string | null;
  permissions: string[];
}

interface OpenShiftBlocker {
  shiftId: string;
  userName: string;
  openedAt: string;
  expectedCash: number;
}

export interface CashModeSwitchPlan {
  result: 'SAME' | 'OK' | 'FORBIDDEN' | 'BLOCKED';
  message: string | null;
  blockers: OpenShiftBlocker[];
  closeDayId: string | null;
  suggestedOpening: number | null;
}

export interface ShiftSuggestion {
  offer: boolean;
  title: string | null;
  offerText: string | null;
  hint: string | null;
}

type ReceiverRow = Pick<UsersRow, 'id' | 'name' | 'active'> &
  Pick<RolesRow, 'system_role'> & {
    permissions_json: string | null;
  };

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
    .queryAllRows<ReceiverRow>(
      'SELECT u.id, u.name, u.active, r.system_role, r.permissions_json FROM users u LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL',
    )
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

const AUTO_NOTES = [DAILY_DRAWER_NOTE, ...OLDER_AUTO_NOTE_PREFIXES];

function listOpenManualShifts(ctx: DataContext): OpenShiftBlocker[] {
  return ctx.db
    .queryAllRows<ShiftsRow & { user_name: string | null }>(
      "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'OPEN' ORDER BY s.opened_at, s.id",
    )
    .filter((s) => !AUTO_NOTES.some((p) => (s.note ?? '').startsWith(p)))
    .map((s) => ({
      shiftId: s.id,
      userName: s.user_name ?? '-',
      openedAt: s.opened_at,
      expectedCash: expectedCash(summarizeShift(ctx, s)),
    }));
}

function sinceText(openedAt: string, nowMs: number, offset: number): string {
  const at = new Date(Date.parse(openedAt) + offset * 60_000);
  const now = new Date(nowMs + offset * 60_000);
  const time = `${pad2(at.getUTCHours())}.${pad2(at.getUTCMinutes())}`;
  if (at.toISOString().slice(0, 10) === now.toISOString().slice(0, 10)) return time;
  return `${at.getUTCDate()} ${MONTHS_SHORT[at.getUTCMonth()]} ${time}`;
}

function joinNamesList(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
}

/** What switching to the target would do; reads only. */
function planCashModeSwitch(ctx: DataContext, target: CashMode): CashModeSwitchPlan {
  const plan: CashModeSwitchPlan = {
    result: 'OK',
    message: null,
    blockers: [],
    closeDayId: null,
    suggestedOpening: null,
  };
  if (ctx.session.systemRole !== 'OWNER') return { ...plan, result: 'FORBIDDEN', message: ONLY_OWNER_SWITCH_MESSAGE };
  if (cashMode(ctx.db) === target) return { ...plan, result: 'SAME' };
  if (target === 'NO_SHIFT') {
    const blockers = listOpenManualShifts(ctx).sort((a, b) =>
      a.openedAt !== b.openedAt ? (a.openedAt < b.openedAt ? -1 : 1) : a.shiftId < b.shiftId ? -1 : 1,
    );
    if (blockers.length === 0) return plan;
    const offset = utcOffsetMinutes(new Date(ctx.now()));
    const entries = blockers.map(
      (b) =>
        `${b.userName} sejak ${sinceText(b.openedAt, ctx.now(), offset)}, uang seharusnya ${formatRupiah(b.expectedCash)}`,
    );
    const names = joinNamesList([...new Set(blockers.map((b) => b.userName))]);
    return {
      ...plan,
      result: 'BLOCKED',
      blockers,
      message: `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${entries.join('; ')}. Minta ${names} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
    };
  }
  const drawer = latestOpenDailyDrawer(ctx);
  return {
    ...plan,
    closeDayId: drawer?.id ?? null,
    suggestedOpening: drawer ? expectedCash(summarizeShift(ctx, drawer)) : 0,
  };
}

/** Changes how the store records drawer cash; to SHIFT the open daily drawers are closed first. */
export function switchCashMode(ctx: DataContext, target: string): CashModeSwitchPlan {
  if (target !== 'NO_SHIFT' && target !== 'SHIFT') throw invalidError('Cara mencatat uang tidak dikenal');
  const plan = planCashModeSwitch(ctx, target);
  if (plan.result === 'FORBIDDEN') throw new AppError('FORBIDDEN', plan.message ?? ONLY_OWNER_SWITCH_MESSAGE);
  if (plan.result === 'BLOCKED') throw new AppError('CASH_MODE_BLOCKED', plan.message ?? '');
  if (plan.result === 'SAME') return plan;
  const before = cashMode(ctx.db);
  runInTransaction(ctx.db, () => {
    if (target === 'SHIFT') for (const drawer of listOpenDailyDrawers(ctx.db)) autoCloseDailyDrawer(ctx, drawer);
    const now = ctx.nowIso();
    writeCashSettings(ctx.db, { mode: target, changedAt: now, changedBy: ctx.userId }, now);
    writeAudit(ctx, CASH_AUDIT_CODES.modeChange, 'settings', {
      entityId: 'cash',
      before: { mode: before },
      after: { mode: target, reason: 'manual' },
    });
  });
  return plan;
}
