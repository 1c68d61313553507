/*
 * Connects the operation names that the screens call to the drawer, shift, mode and report
 * functions. An entry pairs a permission key, or null, with a handler that gets the user's context
 * and the page's input; changes are declared as commands and reads as queries. Many handlers just
 * pass the input on, while the screen views gather several reads into one answer so that the page
 * draws from a single reply. Shift ids and the target of a mode preview are checked here first,
 * and the printouts take their width from the device's printer settings.
 */
import type { DataContext } from '../core/context';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { writeBytesToFile } from '../core/files';
import { dateKey } from '../core/format';
import { command, query } from '../core/operation';
import { hasSeveralShopOutlets } from '../core/outlet-scope';
import { joinPath } from '../platform/folders';
import type { PrintLine } from '../printing/print-lines';
import { printerColumns, readPrinterSettingsOrDefaults } from '../printing/printer-settings';
import { listCashAccountsWithBalance } from './cash-accounts';
import { countCardEnabled, saveCashDisplaySettings } from './cash-device-settings';
import {
  type CashModeSwitchPlan,
  listOpenManualShifts,
  type OpenShiftBlocker,
  planCashModeSwitch,
  readBusinessName,
  staffShiftHint,
  switchCashMode,
} from './cash-mode-switch';
import { saveCashMovement } from './cash-movements';
import { type CashMode, cashMode, dayStartHourSetting, isCashMode } from './cash-settings';
import { buildCloseDayPrint, type CloseDayReport, closeDayToday, loadCloseDayReport } from './close-day-report';
import { latestOpenDailyDrawer } from './daily-drawer';
import { dailyDrawerView } from './daily-drawer-view';
import { PREORDER_DAY } from './daily-summary';
import { closeShiftByOwner, countDailyDrawer, previousDrawerExpectedCash, todayDrawerDay } from './drawer-count';
import { type DrawerDay, loadDrawerDay } from './drawer-day';
import {
  buildDrawerRecapExport,
  buildDrawerRecapPrint,
  dateRangeLabel,
  type ExportFile,
  type ExportFormat,
  loadDrawerRecapReport,
  type PeriodChoice,
  type RecapOutletChoice,
  type ReportPeriod,
  recapDrawerDays,
  resolvePeriod,
} from './drawer-recap';
import {
  cashModeChangeText,
  closingCountReminderText,
  drawerCardView,
  markCashModeChangeSeen,
  skipClosingReminderToday,
} from './home-notices';
import { CASH_MODE_TEXTS } from './labels';
import { answerOpeningCashPrompt } from './opening-cash';
import { closeOwnShift, openShift, suggestedOpeningCash } from './own-shift';
import { isDailyDrawer } from './shift-kinds';
import { buildShiftRecapPrint } from './shift-recap-print';
import { groupShiftRowsByOutletUser, type ShiftReport, type ShiftReportUserRow } from './shift-report';
import { expectedCash, type ShiftSummary, summarizeShift } from './shift-summary';
import { canTakeCashNow, openShiftOfUser, type ShiftRow } from './shifts';

const SHIFT_SQL = 'SELECT * FROM shifts WHERE id = ?';

/**
 * Turns an id sent by the page into the whole row that the summary functions take. An unknown id
 * ends in a not-found error, so callers need no null check of their own.
 */
function shiftById(ctx: DataContext, shiftId: string): ShiftRow {
  const row = ctx.db.queryFirstRow<ShiftRow>(SHIFT_SQL, [shiftId]);
  if (!row) throw notFoundError('Shift');
  return row;
}

/**
 * The declared input type is not enforced at run time, so the text is tested here and narrowed to
 * a mode before anything is planned with it.
 */
function checkedMode(target: unknown): CashMode {
  if (!isCashMode(target)) throw invalidError('Cara mencatat uang tidak dikenal');
  return target;
}

/** Printouts are laid out at the width of this device's printer; a damaged record counts as the defaults. */
function printWidth(ctx: DataContext): number {
  return printerColumns(readPrinterSettingsOrDefaults(ctx.db).settings);
}

/** A printout for the page to print, or to share under its title when no printer is set. */
export interface CashPrintout {
  lines: PrintLine[];
  title: string;
}

/**
 * The two nullable parts exclude each other: while the user has an open shift there is no
 * suggestion. Both are null when no shift is open and the mode is NO_SHIFT, or when the outlet's
 * latest row is not a daily drawer.
 */
export interface ShiftScreenView {
  mode: CashMode;
  /** The user's own open shift with its running figures. */
  own: { shift: ShiftRow; summary: ShiftSummary } | null;
  /** The rest of the last daily drawer, offered as opening cash. */
  suggestion: number | null;
  isOwner: boolean;
}

/**
 * An empty list of open shifts has two meanings: none are open, or the user is not the owner. The
 * owner flag tells them apart.
 */
export interface CashModeView {
  isOwner: boolean;
  mode: CashMode;
  businessName: string;
  staffHint: string | null;
  dayStartHour: number;
  countCard: boolean;
  /** Only the owner sees (and may close) the shifts still open. */
  openShifts: OpenShiftBlocker[];
}

/**
 * The drawer part is null in three cases: the plan is not OK, the target is not SHIFT, or today
 * has no drawer yet.
 */
export interface ModeSwitchPreview {
  plan: CashModeSwitchPlan;
  businessName: string;
  /** Today's drawer as the confirmation describes it, read only for a switch to SHIFT. */
  todayDrawer: { expectedCash: number; lastCountAt: string | null } | null;
}

export interface HomeCashView {
  ribbon: string | null;
  reminder: string | null;
  card: ReturnType<typeof drawerCardView>;
}

/**
 * Both dates are counted from the present day, even when the report is for another day that the
 * page asked for.
 */
export interface CloseDayView {
  today: string;
  yesterday: string;
  report: CloseDayReport;
}

/**
 * Comes in two shapes. Either the error is null and the report is filled, or the error has a text,
 * the report is null and both lists are empty. The period, its label and the store flag are
 * present in both.
 */
export interface DrawerRecapView {
  /** This device's date, the last day the period chips offer. */
  today: string;
  period: ReportPeriod;
  label: string;
  severalStores: boolean;
  /** The refusal of the report (no access, an outlet not assigned), shown under the chips. */
  error: string | null;
  report: ShiftReport | null;
  days: (DrawerDay & { outletName: string })[];
  cashiers: ShiftReportUserRow[];
}

/**
 * The view, the printout and the export take the same choice and resolve it in the same way, so
 * they cover the same days when asked on the same day.
 */
interface RecapInput {
  period: PeriodChoice;
  outlet: RecapOutletChoice;
}

/**
 * Builds the recap screen's answer and turns a refusal into data instead of a failed call, so the
 * page can keep its chips and show the reason below them.
 */
function drawerRecapView(ctx: DataContext, input: RecapInput): DrawerRecapView {
  const period = resolvePeriod(input.period, ctx.now());
  // Prepared before the report is loaded, because a refused report must still return the period
  // and label that the user picked.
  const base = {
    today: dateKey(new Date(ctx.now())),
    period,
    label: dateRangeLabel(period),
    severalStores: hasSeveralShopOutlets(ctx.db),
  };
  let report: ShiftReport;
  try {
    report = loadDrawerRecapReport(ctx, period, input.outlet);
  } catch (e) {
    // An AppError carries a message meant for the user. Other errors are real failures and go on
    // to the caller, since showing them as a refusal would hide them.
    if (!(e instanceof AppError)) throw e;
    return { ...base, error: e.message, report: null, days: [], cashiers: [] };
  }
  return {
    ...base,
    error: null,
    report,
    days: recapDrawerDays(ctx, report),
    cashiers: groupShiftRowsByOutletUser(report),
  };
}

/**
 * What the drawer and shift screens read and write through the bridge. The daily drawer screen,
 * the mode screen and the home cards need only a login (each decides inside what a user sees);
 * the writes name the key their Parts give, and owner-only actions check the owner themselves.
 */
export const cashOperations = {
  'cash.accounts': query('finance.view', (ctx) => listCashAccountsWithBalance(ctx)),
  'cash.mode': query('shift.manage', (ctx) => cashMode(ctx.db)),
  'cash.canTakeCashNow': query('sales.checkout', (ctx) => canTakeCashNow(ctx)),
  'cash.ownShift': query('shift.manage', (ctx) => openShiftOfUser(ctx)),
  'cash.latestDailyDrawer': query('shift.manage', (ctx) => latestOpenDailyDrawer(ctx)),
  'cash.shiftSummary': query('shift.manage', (ctx, input: { shiftId: string }) =>
    summarizeShift(ctx, shiftById(ctx, input.shiftId)),
  ),
  'cash.drawerDay': query(null, (ctx, input: { shiftId: string }) => loadDrawerDay(ctx, shiftById(ctx, input.shiftId))),

  'cash.dailyDrawer': query(null, (ctx) => dailyDrawerView(ctx)),
  'cash.shiftScreen': query('shift.manage', (ctx): ShiftScreenView => {
    // The open shift is read whatever the mode is, so a shift still running under NO_SHIFT stays
    // visible. The suggestion is worked out just when it can be used: no open shift and a mode
    // with shifts.
    const own = openShiftOfUser(ctx);
    const mode = cashMode(ctx.db);
    return {
      mode,
      own: own ? { shift: own, summary: summarizeShift(ctx, own) } : null,
      suggestion: own || mode === 'NO_SHIFT' ? null : suggestedOpeningCash(ctx),
      isOwner: ctx.session.systemRole === 'OWNER',
    };
  }),
  'cash.openShift': command('shift.manage', (ctx, input: { openingCash: number }) => openShift(ctx, input.openingCash)),
  'cash.closeOwnShift': command('shift.manage', (ctx, input: { counted: number; note: string | null }) =>
    closeOwnShift(ctx, input.counted, input.note),
  ),
  'cash.saveMovement': command('shift.manage', (ctx, input: { amount: number; reason: string; type: 'IN' | 'OUT' }) =>
    saveCashMovement(ctx, input.amount, input.reason, input.type),
  ),
  'cash.answerOpeningCash': command('shift.manage', (ctx, input: { amount: number | null }) =>
    answerOpeningCashPrompt(ctx, input.amount),
  ),
  /** What the count dialog compares with: today's drawer, or the rest of the last one. */
  'cash.countExpected': query('shift.manage', (ctx): number => {
    // The choice depends on whether today's drawer exists, not on its amount. A drawer of today
    // that should hold 0 gives 0 and does not fall back to the rest of the previous one.
    const today = todayDrawerDay(ctx);
    return today ? expectedCash(today.summary) : previousDrawerExpectedCash(ctx);
  }),
  'cash.countDrawer': command('shift.manage', (ctx, input: { counted: number; note: string | null }) =>
    countDailyDrawer(ctx, input.counted, input.note),
  ),
  'cash.closeShiftByOwner': command(null, (ctx, input: { shiftId: string; counted: number; note: string | null }) =>
    closeShiftByOwner(ctx, input.shiftId, input.counted, input.note),
  ),
  'cash.shiftRecap': query(
    null,
    (ctx, input: { shiftId: string }): CashPrintout => ({
      lines: buildShiftRecapPrint(ctx, input.shiftId, printWidth(ctx)),
      title: isDailyDrawer(shiftById(ctx, input.shiftId)) ? CASH_MODE_TEXTS.recap : 'Rekap shift',
    }),
  ),

  'cash.modeScreen': query(null, (ctx): CashModeView => {
    // Used twice: it is sent to the page, and it decides whether the open shifts are read at all,
    // so other users get an empty list.
    const isOwner = ctx.session.systemRole === 'OWNER';
    return {
      isOwner,
      mode: cashMode(ctx.db),
      businessName: readBusinessName(ctx.db),
      staffHint: staffShiftHint(ctx),
      dayStartHour: dayStartHourSetting(ctx.db),
      countCard: countCardEnabled(ctx.db),
      openShifts: isOwner ? listOpenManualShifts(ctx) : [],
    };
  }),
  'cash.planModeSwitch': query(null, (ctx, input: { target: string }): ModeSwitchPreview => {
    // Checked first, so an unknown target is refused before a plan is made or a drawer is read.
    const target = checkedMode(input.target);
    const plan = planCashModeSwitch(ctx, target);
    // The drawer's figures are needed just to confirm a switch that can go ahead. For a plan that
    // is not OK, or a switch to NO_SHIFT, the read is skipped.
    const today = plan.result === 'OK' && target === 'SHIFT' ? todayDrawerDay(ctx) : null;
    return {
      plan,
      businessName: readBusinessName(ctx.db),
      todayDrawer: today ? { expectedCash: expectedCash(today.summary), lastCountAt: today.lastCountAt } : null,
    };
  }),
  'cash.switchMode': command(null, (ctx, input: { target: string }) => switchCashMode(ctx, input.target)),
  'cash.saveDisplaySettings': command(
    null,
    (ctx, input: { dayStartHour?: number | null; countCard?: boolean | null }) =>
      saveCashDisplaySettings(ctx, input.dayStartHour ?? null, input.countCard ?? null),
  ),

  'cash.homeCards': query(
    null,
    (ctx): HomeCashView => ({
      ribbon: cashModeChangeText(ctx),
      reminder: closingCountReminderText(ctx),
      card: drawerCardView(ctx),
    }),
  ),
  'cash.markModeChangeSeen': command(null, (ctx) => markCashModeChangeSeen(ctx)),
  'cash.skipReminderToday': command('shift.manage', (ctx) => skipClosingReminderToday(ctx)),

  'cash.closeDay': query('reports.view', (ctx, input: { day: string | null }, app): CloseDayView => {
    // A null day means today as this module reckons it. The dates come from one call, so the
    // default day and the two dates returned beside the report agree.
    const days = closeDayToday(ctx);
    return { ...days, report: loadCloseDayReport(ctx, input.day ?? days.today, app.services.find(PREORDER_DAY)) };
  }),
  'cash.closeDayPrint': query('reports.view', (ctx, input: { day: string }, app) =>
    buildCloseDayPrint(ctx, loadCloseDayReport(ctx, input.day, app.services.find(PREORDER_DAY)), printWidth(ctx)),
  ),
  'cash.drawerRecap': query(null, (ctx, input: RecapInput) => drawerRecapView(ctx, input)),
  'cash.drawerRecapPrint': query(null, (ctx, input: RecapInput): CashPrintout => {
    // Resolved once and used for the rows, the printed lines and the title, so the three name the
    // same dates. Unlike on the screen, a refusal is thrown here, as there would be nothing to
    // print.
    const period = resolvePeriod(input.period, ctx.now());
    const report = loadDrawerRecapReport(ctx, period, input.outlet);
    return {
      lines: buildDrawerRecapPrint(ctx, report, period, printWidth(ctx)),
      title: `Rekap uang laci ${dateRangeLabel(period)}`,
    };
  }),
  /** Written to the temporary folder too, where the share sheet finds it on the phone. */
  'cash.drawerRecapExport': query(
    null,
    async (ctx, input: RecapInput & { format: ExportFormat }, app): Promise<ExportFile> => {
      // Built before any folder is touched, so a refused report or a failed build writes no file.
      const file = buildDrawerRecapExport(ctx, resolvePeriod(input.period, ctx.now()), input.outlet, input.format);
      const folders = app.services.platform.folders;
      // Awaited, so the file is complete on disk by the time the page receives the answer. The
      // bytes are returned as well, for a page that does not read the folder.
      await writeBytesToFile(folders, joinPath(await folders.temporary(), file.name), file.bytes);
      return file;
    },
  ),
};
