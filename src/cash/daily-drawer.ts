import { writeAudit } from '../core/audit';
import { utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { StateError } from '../core/errors';
import { pad2 } from '../core/format';
import { derivedUuid } from '../core/ids';
import { mainOutletId } from '../core/outlet-scope';
import { applyDefaultCashMode, CASH_AUDIT_CODES, dayStartHourSetting } from './cash-settings';
import { DAILY_DRAWER_CONDITION, DAILY_DRAWER_NOTE } from './shift-kinds';
import { expectedCash, summarizeShift } from './shift-summary';
import { businessDayOf, drawerBusinessDay, parseShiftNumberDay, requiredDeviceOutlet, type ShiftRow } from './shifts';

type DailyDrawerAction = 'REUSE_DAY' | 'CLOSE_AND_OPEN' | 'OPEN_DAY';

/** One drawer as the decision sees it. */
interface DrawerDayInfo {
  id: string;
  day: string;
  expectedCash: number;
}

interface DailyDrawerToOpen {
  id: string;
  number: string;
  day: string;
  openingCash: number;
  /** The outlet has no daily drawer at all yet. */
  first: boolean;
}

interface DailyDrawerDecision {
  action: DailyDrawerAction;
  shiftId: string | null;
  closeIds: string[];
  open: DailyDrawerToOpen | null;
}

interface DailyDrawerFacts {
  outletId: string;
  outletCode: string | null;
  /** Closed drawers of today's base number at the outlet. */
  closedTodayCount: number;
  dayStartHour: number;
  lastClosed: DrawerDayInfo | null;
  now: string;
  openDrawers: readonly DrawerDayInfo[];
  utcOffset: number;
}

const OUTLET_CODE_SQL = 'SELECT code FROM locations WHERE id = ?';
const OPEN_DRAWERS_SQL = `SELECT * FROM shifts WHERE status = 'OPEN' AND ${DAILY_DRAWER_CONDITION} ORDER BY opened_at, id`;
const OPEN_DRAWERS_AT_SQL = `SELECT * FROM shifts WHERE status = 'OPEN' AND ${DAILY_DRAWER_CONDITION} AND location_id = ? ORDER BY opened_at, id`;
const LAST_CLOSED_DRAWER_SQL = `SELECT * FROM shifts WHERE status = 'CLOSED' AND ${DAILY_DRAWER_CONDITION} AND location_id = ? ORDER BY closed_at DESC, opened_at DESC, id DESC LIMIT 1`;
const CLOSED_TODAY_SQL = `SELECT count(*) AS n FROM shifts WHERE status = 'CLOSED' AND ${DAILY_DRAWER_CONDITION} AND location_id = ? AND (number = ? OR number LIKE ?)`;
const SHIFT_BY_ID_SQL = 'SELECT * FROM shifts WHERE id = ?';
const SHIFT_BY_NUMBER_SQL = 'SELECT id FROM shifts WHERE number = ?';
const LAST_COUNT_SQL =
  "SELECT at FROM audit_logs WHERE action = ? AND entity = 'shifts' AND entity_id = ? ORDER BY at DESC LIMIT 1";

/**
 * The code a drawer number carries: the outlet's own code, else for a branch a short piece of its
 * id, so that branches without codes do not all number their drawers alike.
 */
function dailyDrawerOutletCode(db: LocalDatabase, outletId: string): string | null {
  const code = db.queryValue<string>(OUTLET_CODE_SQL, [outletId])?.trim().toUpperCase() ?? '';
  if (code !== '') return code;
  const main = mainOutletId(db);
  if (main == null || main === outletId) return null;
  return outletId.replaceAll('-', '').slice(0, 4).toUpperCase();
}

/** Id and number of the n-th drawer of an outlet's day; every device derives the same pair. */
export function dailyDrawerIdentity(
  outletId: string,
  outletCode: string | null,
  day: string,
  n = 1,
): { id: string; number: string } {
  const d = day.replaceAll('-', '');
  const code = outletCode?.trim().toUpperCase() ?? '';
  const suffix = n >= 2 ? `-${n}` : '';
  return {
    id: derivedUuid(n >= 2 ? ['cash-day', outletId, d, String(n)] : ['cash-day', outletId, d]),
    number: `LACI-${code === '' ? '' : `${code}-`}${d}${suffix}`,
  };
}

function byDayThenId(a: DrawerDayInfo, b: DrawerDayInfo): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Reuse today's drawer, or close the older ones and open today's with the cash they should hold. */
export function decideDailyDrawer(facts: DailyDrawerFacts): DailyDrawerDecision {
  const today = businessDayOf(facts.now, facts.utcOffset, facts.dayStartHour);
  const sorted = [...facts.openDrawers].sort(byDayThenId);
  const current = sorted.filter((d) => d.day >= today);
  const old = sorted.filter((d) => d.day < today);
  const closeIds = old.map((d) => d.id);
  if (current.length > 0) return { action: 'REUSE_DAY', shiftId: current[0].id, closeIds, open: null };
  const openingCash =
    old.length > 0 ? old[old.length - 1].expectedCash : facts.lastClosed ? facts.lastClosed.expectedCash : 0;
  const { id, number } = dailyDrawerIdentity(facts.outletId, facts.outletCode, today, facts.closedTodayCount + 1);
  return {
    action: old.length > 0 ? 'CLOSE_AND_OPEN' : 'OPEN_DAY',
    shiftId: null,
    closeIds,
    open: { id, number, day: today, openingCash, first: old.length === 0 && facts.lastClosed == null },
  };
}

export function listOpenDailyDrawers(db: LocalDatabase, outletId?: string | null): ShiftRow[] {
  return outletId == null
    ? db.queryAllRows<ShiftRow>(OPEN_DRAWERS_SQL)
    : db.queryAllRows<ShiftRow>(OPEN_DRAWERS_AT_SQL, [outletId]);
}

/** The open drawer of this device's outlet with the latest business day; never opens one. */
export function latestOpenDailyDrawer(ctx: DataContext): ShiftRow | null {
  const drawers = listOpenDailyDrawers(ctx.db, requiredDeviceOutlet(ctx)).map((row, i) => ({
    row,
    i,
    day: drawerBusinessDay(ctx, row),
  }));
  if (drawers.length === 0) return null;
  // Among drawers of one day the earliest opened stays first.
  drawers.sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.i - b.i));
  return drawers[0].row;
}

function autoCloseNote(lastCountAt: string | null, utcOffset: number): string {
  if (!lastCountAt) return 'Ditutup otomatis, uang tidak dihitung';
  const local = new Date(Date.parse(lastCountAt) + utcOffset * 60_000);
  return `Ditutup otomatis, dihitung jam ${pad2(local.getUTCHours())}.${pad2(local.getUTCMinutes())}`;
}

/** Time of the latest count of a drawer, from its audit rows. */
export function lastCountAt(db: LocalDatabase, shiftId: string): string | null {
  return db.queryValue<string>(LAST_COUNT_SQL, [CASH_AUDIT_CODES.count, shiftId]);
}

/** Closes a drawer without a count: it is taken to hold exactly what it should. */
export function autoCloseDailyDrawer(ctx: DataContext, drawer: ShiftRow): void {
  const db = ctx.db;
  runInTransaction(db, () => {
    const expected = expectedCash(summarizeShift(ctx, drawer));
    const now = ctx.nowIso();
    const offset = utcOffsetMinutes(new Date(ctx.now()));
    const changes = {
      status: 'CLOSED',
      closed_at: now,
      expected_cash: expected,
      counted_cash: expected,
      cash_diff: 0,
      note: `${drawer.note ?? DAILY_DRAWER_NOTE}\n${autoCloseNote(lastCountAt(db, drawer.id), offset)}`,
      updated_at: now,
    };
    db.updateRows('shifts', changes, 'id = ?', [drawer.id]);
    writeAudit(ctx, CASH_AUDIT_CODES.dayCloseAuto, 'shifts', {
      entityId: drawer.id,
      before: { status: 'OPEN' },
      after: changes,
    });
  });
}

/**
 * Carries out a decision for the context's user. A derived id or number can already be taken (by
 * a drawer that closed after the outlet's code changed, or by a branch whose id starts like this
 * one's), so the sequence is raised until both are free; a drawer found open under the id is taken
 * as it is.
 */
function executeDailyDrawerDecision(
  ctx: DataContext,
  decision: DailyDrawerDecision,
  openDrawers: readonly ShiftRow[],
  outletId: string,
  outletCode: string | null,
): ShiftRow {
  const db = ctx.db;
  return runInTransaction(db, () => {
    for (const id of decision.closeIds) {
      const row = openDrawers.find((d) => d.id === id);
      if (row) autoCloseDailyDrawer(ctx, row);
    }
    if (decision.action === 'REUSE_DAY') {
      const reused = openDrawers.find((d) => d.id === decision.shiftId);
      if (reused) return reused;
    }
    const open = decision.open;
    if (!open) throw new StateError('keputusan laci harian tanpa laci untuk dibuka');
    let n = parseShiftNumberDay(open.number)?.n ?? 1;
    let { id, number } = open;
    for (;;) {
      const existing = db.queryFirstRow<ShiftRow>(SHIFT_BY_ID_SQL, [id]);
      if (existing?.status === 'OPEN') return existing;
      if (!existing && db.queryValue(SHIFT_BY_NUMBER_SQL, [number]) == null) break;
      n += 1;
      ({ id, number } = dailyDrawerIdentity(outletId, outletCode, open.day, n));
    }
    const now = ctx.nowIso();
    db.insertRow('shifts', {
      id,
      number,
      user_id: ctx.userId,
      location_id: outletId,
      status: 'OPEN',
      opened_at: now,
      opening_cash: open.openingCash,
      note: DAILY_DRAWER_NOTE,
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx, CASH_AUDIT_CODES.dayOpen, 'shifts', {
      entityId: id,
      after: { number, day: open.day, openingCash: open.openingCash, first: open.first },
    });
    applyDefaultCashMode(ctx, 'NO_SHIFT');
    const opened = db.queryFirstRow<ShiftRow>(SHIFT_BY_ID_SQL, [id]);
    if (!opened) throw new StateError('laci harian yang baru dibuka tidak terbaca');
    return opened;
  });
}

/**
 * Today's drawer of this device's outlet: reused, or opened for the context's user after closing
 * earlier days' drawers.
 */
export function dailyDrawerForToday(ctx: DataContext): ShiftRow {
  const db = ctx.db;
  return runInTransaction(db, () => {
    const outletId = requiredDeviceOutlet(ctx);
    const utcOffset = utcOffsetMinutes(new Date(ctx.now()));
    const dayStartHour = dayStartHourSetting(db);
    const now = ctx.nowIso();
    const today = businessDayOf(now, utcOffset, dayStartHour);
    const outletCode = dailyDrawerOutletCode(db, outletId);

    const openRows = listOpenDailyDrawers(db, outletId);
    const openDrawers = openRows.map((row): DrawerDayInfo => {
      const day = drawerBusinessDay(ctx, row);
      return { id: row.id, day, expectedCash: day < today ? expectedCash(summarizeShift(ctx, row)) : 0 };
    });

    let lastClosed: DrawerDayInfo | null = null;
    let closedTodayCount = 0;
    if (!openDrawers.some((d) => d.day >= today)) {
      const closed = db.queryFirstRow<ShiftRow>(LAST_CLOSED_DRAWER_SQL, [outletId]);
      if (closed)
        lastClosed = {
          id: closed.id,
          day: drawerBusinessDay(ctx, closed),
          expectedCash: expectedCash(summarizeShift(ctx, closed)),
        };
      const base = dailyDrawerIdentity(outletId, outletCode, today).number;
      closedTodayCount = db.queryValue<number>(CLOSED_TODAY_SQL, [outletId, base, `${base}-%`]) ?? 0;
    }

    const decision = decideDailyDrawer({
      outletId,
      outletCode,
      closedTodayCount,
      dayStartHour,
      lastClosed,
      now,
      openDrawers,
      utcOffset,
    });
    return executeDailyDrawerDecision(ctx, decision, openRows, outletId, outletCode);
  });
}
