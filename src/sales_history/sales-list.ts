// The history of sales: one period, newest first, with a search over the sale number and the
// customer's name, limited to the outlets the user may see.
import { paymentMethodLabel } from '../cash/labels';
import type { DataContext } from '../core/context';
import type { SqlParam } from '../core/database';
import { formatDateTimeShort, formatIsoUtc, formatRupiah } from '../core/format';
import { outletFilterClause, resolveListOutletScope } from '../core/outlet-scope';
import { type PeriodPreset, presetRange } from '../core/periods';
import type { SalesRow } from '../core/rows';
import { outletScopeClause, type SqlCondition } from '../customers/document-outlets';

export type SalesPeriod = PeriodPreset;

export const SALES_LIST_LIMIT = 300;

export interface SalesListFilter {
  period: SalesPeriod;
  search: string;
  /** An outlet id, "ALL" for every outlet the user may see, or null for this device's outlet. */
  outlet: string | null;
}

export type SalesListRow = SalesRow & {
  cashier: string | null;
  customer: string | null;
  /** The sale's payment methods joined by commas. */
  methods: string | null;
  /** Payments still PENDING or MISMATCH in their verification. */
  unverified: number;
};

interface SalesList {
  /** The newest sales of the period, at most 300. */
  rows: SalesListRow[];
  /** All sales of the period that match, of every status. */
  count: number;
  /** The grand totals of the completed ones. */
  total: number;
  /** What was refunded of the completed ones. */
  refunded: number;
}

const ROW_SQL =
  "SELECT s.*, u.name AS cashier, c.name AS customer, (SELECT group_concat(p.method) FROM payments p WHERE p.sale_id = s.id) AS methods, (SELECT count(*) FROM payments p WHERE p.sale_id = s.id AND p.verification_status IN ('PENDING','MISMATCH')) AS unverified FROM sales s LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id";
type SalesTotals = { n: number; total: SalesRow['grand_total']; refunded: number };
const TOTALS_SQL =
  "SELECT count(*) AS n, coalesce(sum(CASE WHEN s.status = 'COMPLETED' THEN s.grand_total END), 0) AS total, coalesce(sum(CASE WHEN s.status = 'COMPLETED' THEN s.refunded_total END), 0) AS refunded FROM sales s";
const CUSTOMER_JOIN = ' LEFT JOIN customers c ON c.id = s.customer_id';
const PERIOD_SQL = ' WHERE s.at >= ? AND s.at <= ?';
const SEARCH_SQL = ' AND (s.number LIKE ? OR c.name LIKE ?)';

/**
 * The period's sales and their totals. The totals cover the whole period, also when the list
 * shows only its newest 300 sales.
 */
export function querySalesList(ctx: DataContext, filter: SalesListFilter): SalesList {
  ctx.requirePermission('sales.view');
  const { start, end } = presetRange(filter.period, ctx.now());
  const text = filter.search.trim();
  const like = `%${text}%`;
  const conditions: SqlCondition[] = [];
  const scope = outletScopeClause(ctx, 's.location_id');
  if (scope) conditions.push(scope);
  const chosen = outletFilterClause('s.location_id', resolveListOutletScope(ctx, filter.outlet));
  if (chosen) conditions.push(chosen);
  const where = PERIOD_SQL + (text === '' ? '' : SEARCH_SQL) + conditions.map((c) => ` AND ${c.sql}`).join('');
  const params: SqlParam[] = [
    formatIsoUtc(start),
    formatIsoUtc(end),
    ...(text === '' ? [] : [like, like]),
    ...conditions.flatMap((c) => c.params),
  ];
  const rows = ctx.db.queryAllRows<SalesListRow>(`${ROW_SQL}${where} ORDER BY s.at DESC, s.id DESC LIMIT ?`, [
    ...params,
    SALES_LIST_LIMIT,
  ]);
  // Without a search the customers need not be joined for the totals.
  const totalsSql = text === '' ? `${TOTALS_SQL}${where}` : `${TOTALS_SQL}${CUSTOMER_JOIN}${where}`;
  const totals = ctx.db.queryFirstRow<SalesTotals>(totalsSql, params);
  return { rows, count: totals?.n ?? 0, total: totals?.total ?? 0, refunded: totals?.refunded ?? 0 };
}

/** The labels of a sale's methods in the order they first appear, each once. */
function methodLabels(methods: string | null): string[] {
  const seen: string[] = [];
  for (const code of (methods ?? '').split(',')) {
    if (code === '') continue;
    const label = paymentMethodLabel(code);
    if (!seen.includes(label)) seen.push(label);
  }
  return seen;
}

/** The detail line of a sale in the list. */
export function saleRowSubtitle(row: SalesListRow): string {
  const voided = row.status === 'VOIDED';
  return [
    formatDateTimeShort(row.at),
    row.customer || row.cashier || '-',
    methodLabels(row.methods).join(' + '),
    row.unverified > 0 ? 'perlu cek' : '',
    voided ? 'dibatalkan' : '',
    !voided && row.refunded_total > 0 ? `diretur ${formatRupiah(row.refunded_total)}` : '',
  ]
    .filter((p) => p !== '')
    .join(' · ');
}
