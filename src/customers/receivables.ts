import { maskContactValue } from '../core/audit';
import type { DataContext } from '../core/context';
import type { SqlParam } from '../core/database';
import { mainOutletId, type OutletScope, resolveListOutletScope } from '../core/outlet-scope';
import type { ReceivablesRow } from '../core/rows';
import { outletScopeClause, type SqlCondition } from './document-outlets';
import { daysOverdue, todayDateKey } from './due-dates';

/** A receivable as lists and the detail show it: the row and what the list joined to it. */
export type ReceivableListItem = ReceivablesRow & {
  customer_name: string;
  /** Masked for users without `customers.contact`. */
  customer_phone: string | null;
  sale_number: string | null;
  branch_name: string | null;
  /** Days past the due date for an OPEN receivable, never below 0; 0 for any other. */
  days_overdue: number;
};

interface ReceivableList {
  /** The first 200 rows: open ones first, then by due date, newest first. */
  items: ReceivableListItem[];
  /** What is still owed on all open receivables in the outlet scope, whatever the other filters. */
  openTotal: number;
  overdueTotal: number;
  openCount: number;
}

export interface ReceivableListFilter {
  /** An outlet id, "ALL", or null for this device's outlet. */
  outlet: string | null;
  overdueOnly: boolean;
  search: string;
  /** "ALL" or a status code. */
  status: string;
}

const PAGE_SIZE = 200;
const SALE_OUTLET = '(SELECT s0.location_id FROM sales s0 WHERE s0.id = r.sale_id)';

/**
 * The outlet a receivable belongs to: its sale's, else the main outlet's. The main outlet's id
 * is bound, not written into the text.
 */
function receivableBranchExpression(ctx: DataContext): SqlCondition {
  return { sql: `coalesce(${SALE_OUTLET}, ?)`, params: [mainOutletId(ctx.db) ?? ''] };
}

function scopeCondition(expression: SqlCondition, scope: OutletScope): SqlCondition | null {
  if (scope.outletIds == null) {
    if (scope.outletId == null) return null;
    return { sql: `${expression.sql} = ?`, params: [...expression.params, scope.outletId] };
  }
  if (scope.outletIds.length === 0) return { sql: '0', params: [] };
  return {
    sql: `${expression.sql} IN (SELECT value FROM json_each(?))`,
    params: [...expression.params, JSON.stringify(scope.outletIds)],
  };
}

/** Makes a list row out of a joined row: days overdue against today, the phone masked as the user may see it. */
export function receivableListItem(
  ctx: DataContext,
  row: Omit<ReceivableListItem, 'days_overdue'>,
  today: string = todayDateKey(ctx),
): ReceivableListItem {
  const days = row.status === 'OPEN' ? Math.max(0, daysOverdue(row.due_date, today)) : 0;
  const phone = ctx.hasPermission('customers.contact')
    ? row.customer_phone
    : (maskContactValue(row.customer_phone) ?? null);
  return { ...row, customer_phone: phone, days_overdue: days };
}

/** The receivables list: its page, and the open and overdue totals of the outlets in view. */
export function listReceivables(ctx: DataContext, filter: ReceivableListFilter): ReceivableList {
  ctx.requirePermission('finance.view');
  const today = todayDateKey(ctx);
  const search = filter.search.trim();
  const conditions: SqlCondition[] = [];
  if (filter.status !== 'ALL') conditions.push({ sql: 'r.status = ?', params: [filter.status] });
  if (filter.overdueOnly) {
    conditions.push({
      sql: "r.status = 'OPEN' AND r.due_date IS NOT NULL AND substr(r.due_date, 1, 10) < ?",
      params: [today],
    });
  }
  const outletScope = outletScopeClause(ctx, SALE_OUTLET);
  const outletExpression = receivableBranchExpression(ctx);
  // While searching, no branch chosen means every branch the user may see.
  const chosen = scopeCondition(outletExpression, resolveListOutletScope(ctx, filter.outlet, search !== ''));
  const scope = [outletScope, chosen].filter((c): c is SqlCondition => c != null);
  conditions.push(...scope);
  if (search !== '') {
    const like = `%${search}%`;
    conditions.push({ sql: '(r.number LIKE ? OR c.name LIKE ? OR c.phone LIKE ?)', params: [like, like, like] });
  }
  const where = conditions.length === 0 ? '' : `WHERE ${conditions.map((c) => c.sql).join(' AND ')}`;
  const whereParams = conditions.flatMap((c) => c.params);

  const pageSql =
    `SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number, (SELECT l.name FROM locations l WHERE l.id = ${outletExpression.sql}) AS branch_name` +
    ` FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id ${where}` +
    " ORDER BY CASE WHEN r.status = 'OPEN' THEN 0 ELSE 1 END, coalesce(r.due_date, '9999'), r.at DESC LIMIT ? OFFSET ?";
  const rows = ctx.db.queryAllRows<Omit<ReceivableListItem, 'days_overdue'>>(pageSql, [
    ...outletExpression.params,
    ...whereParams,
    PAGE_SIZE,
    0,
  ]);

  const summarySql =
    "SELECT amount, paid_amount, due_date FROM receivables r WHERE status = 'OPEN' " +
    scope.map((c) => ` AND ${c.sql}`).join('');
  const summary = ctx.db.queryAllRows<Pick<ReceivablesRow, 'amount' | 'paid_amount' | 'due_date'>>(
    summarySql,
    scope.flatMap((c): SqlParam[] => c.params),
  );
  let openTotal = 0;
  let overdueTotal = 0;
  for (const s of summary) {
    const rest = s.amount - s.paid_amount;
    openTotal += rest;
    if (daysOverdue(s.due_date, today) >= 1) overdueTotal += rest;
  }
  return {
    items: rows.map((r) => receivableListItem(ctx, r, today)),
    openTotal,
    overdueTotal,
    openCount: summary.length,
  };
}
