import type { DataContext } from '../core/context';
import { formatIsoUtc } from '../core/format';
import { hasSeveralShopOutlets, mainOutletId, resolveListOutletScope } from '../core/outlet-scope';
import { PERIOD_LABELS, type PeriodPreset, presetRange } from '../core/periods';
import type { ExpensesRow } from '../core/rows';
import { forbiddenError } from '../core/session';
import { currentOutletOrNull } from '../staff/device-outlet';
import { FINANCE_MANAGE, FINANCE_VIEW, SHIFT_MANAGE } from './expenses';

export type ExpensePeriod = PeriodPreset;

/** The outlet filter of the list: null for this device's outlet, "ALL", or one outlet id. */
export type ExpenseOutletFilter = string | null;

/** One row of the list: the expense with the names the screen shows. */
export interface ExpenseListRow extends ExpensesRow {
  account_name: string;
  user_name: string | null;
  branch_name: string | null;
}

interface ExpenseTotals {
  /** Business costs: live rows that are not owner withdrawals. */
  costs: number;
  /** Owner withdrawals. */
  prive: number;
}

interface PeriodBounds {
  from: string;
  to: string;
  label: string;
}

const EXPENSE_LIST_LIMIT = 200;

// A row without an outlet belongs to the main outlet; its id is bound, never written into the text.
const OUTLET_KEY = 'coalesce(e.location_id, ?)';
const LIST_HEAD = `SELECT e.*, a.name AS account_name, u.name AS user_name, (SELECT l.name FROM locations l WHERE l.id = ${OUTLET_KEY}) AS branch_name FROM expenses e JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN users u ON u.id = e.user_id WHERE e.at >= ? AND e.at <= ?`;
const LIST_TAIL = ' ORDER BY e.at DESC, e.number DESC LIMIT ?';
// The same rows as the list, without its limit: the totals answer for the whole period.
const TOTALS_HEAD =
  'SELECT coalesce(sum(CASE WHEN e.prive = 1 THEN 0 ELSE e.amount END), 0) AS costs, coalesce(sum(CASE WHEN e.prive = 1 THEN e.amount ELSE 0 END), 0) AS prive FROM expenses e JOIN cash_accounts a ON a.id = e.account_id WHERE e.voided_at IS NULL AND e.at >= ? AND e.at <= ?';

/** The bounds of a period in the device's local time, as UTC texts, both ends included. */
export function expensePeriodPresets(period: ExpensePeriod, nowMs: number): PeriodBounds {
  const { start, end } = presetRange(period, nowMs);
  return { from: formatIsoUtc(start), to: formatIsoUtc(end), label: PERIOD_LABELS[period] };
}

/** The outlets the list is cut to, or null for no outlet condition at all. */
export function outletIdsForFilter(ctx: DataContext, filter: ExpenseOutletFilter): string[] | null {
  const scope = resolveListOutletScope(ctx, filter, false);
  if (scope.outletIds != null) return scope.outletIds;
  return scope.outletId != null ? [scope.outletId] : null;
}

function outletCondition(outletIds: readonly string[] | null): { sql: string; params: string[] } {
  if (outletIds == null) return { sql: '', params: [] };
  if (outletIds.length === 0) return { sql: ' AND 0', params: [] };
  return { sql: ` AND ${OUTLET_KEY} IN (SELECT value FROM json_each(?))`, params: [JSON.stringify(outletIds)] };
}

function requireListAccess(ctx: DataContext): void {
  if (!ctx.hasPermission(FINANCE_VIEW) && !ctx.hasPermission(SHIFT_MANAGE)) throw forbiddenError();
}

/** The newest 200 expenses of the period, voided ones included; rows without a known account stay out. */
export function listExpenses(
  ctx: DataContext,
  from: string,
  outletIds: readonly string[] | null,
  to: string,
): ExpenseListRow[] {
  requireListAccess(ctx);
  const main = mainOutletId(ctx.db) ?? '';
  const cond = outletCondition(outletIds);
  const params = cond.params.length > 0 ? [main, ...cond.params] : [];
  return ctx.db.queryAllRows<ExpenseListRow>(`${LIST_HEAD}${cond.sql}${LIST_TAIL}`, [
    main,
    from,
    to,
    ...params,
    EXPENSE_LIST_LIMIT,
  ]);
}

/** Business costs and owner withdrawals of the whole period; voided rows count in neither. */
export function expenseTotals(
  ctx: DataContext,
  from: string,
  outletIds: readonly string[] | null,
  to: string,
): ExpenseTotals {
  requireListAccess(ctx);
  const cond = outletCondition(outletIds);
  const params = cond.params.length > 0 ? [mainOutletId(ctx.db) ?? '', ...cond.params] : [];
  const row = ctx.db.queryFirstRow<ExpenseTotals>(`${TOTALS_HEAD}${cond.sql}`, [from, to, ...params]);
  return { costs: row?.costs ?? 0, prive: row?.prive ?? 0 };
}

/** What the list screen shows for a period and an outlet filter. */
interface ExpenseListView {
  label: string;
  rows: ExpenseListRow[];
  totals: ExpenseTotals;
  /** Rows name their outlet, and the card says where new expenses go. */
  showOutlets: boolean;
  /** This device's outlet, "-" when it cannot be found; shown with `showOutlets`. */
  deviceOutletName: string;
  canManage: boolean;
}

export function expenseListView(ctx: DataContext, period: ExpensePeriod, filter: ExpenseOutletFilter): ExpenseListView {
  requireListAccess(ctx);
  const bounds = expensePeriodPresets(period, ctx.now());
  const outletIds = outletIdsForFilter(ctx, filter);
  const device = currentOutletOrNull(ctx.db);
  const showOutlets =
    hasSeveralShopOutlets(ctx.db) && filter != null && (filter === 'ALL' || filter !== ctx.device.outletId);
  return {
    label: bounds.label,
    rows: listExpenses(ctx, bounds.from, outletIds, bounds.to),
    totals: expenseTotals(ctx, bounds.from, outletIds, bounds.to),
    showOutlets,
    deviceOutletName: device?.name ?? '-',
    canManage: ctx.hasPermission(FINANCE_MANAGE),
  };
}
