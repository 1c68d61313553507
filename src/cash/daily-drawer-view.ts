import { utcOffsetMinutes } from '../core/clock';
import type { DataContext } from '../core/context';
import { isoAt } from '../core/format';
import { mainOutletId } from '../core/outlet-scope';
import { dayStartHourSetting } from './cash-settings';
import { listRecentDrawerDays, previousDrawerExpectedCash, todayBusinessDay, todayDrawerDay } from './drawer-count';
import type { DrawerDay } from './drawer-day';
import { paymentMethodLabel } from './labels';
import { shouldAskOpeningCash } from './opening-cash';
import { requiredDeviceOutlet } from './shifts';

/** Money paid in advance into a customer's balance that arrived on a non-cash account today. */
interface NonCashDeposit {
  account: string;
  amount: number;
  n: number;
}

/** What one build of the daily drawer screen shows. */
export interface DailyDrawerView {
  today: DrawerDay | null;
  /** The earlier drawers, newest first. */
  recent: DrawerDay[];
  /** What the newest earlier drawer should still hold, shown while today has no drawer. */
  previousExpectedCash: number;
  canManage: boolean;
  askOpeningCash: boolean;
  nonCash: { label: string; amount: number }[];
  deposits: NonCashDeposit[];
}

// References that carry an outlet, with their tables; only those of this edition's contract count.
const OUTLET_REFERENCES: readonly [refType: string, table: string][] = [
  ['service_order', 'service_orders'],
  ['appointment', 'appointments'],
  ['pet_stay', 'pet_stays'],
  ['po_order', 'po_orders'],
];

const DEPOSITS_HEAD =
  "SELECT a.name AS account, coalesce(sum(t.amount),0) AS amount, count(*) AS n FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.direction = 'IN' AND t.category = 'OTHER_IN' AND a.type NOT IN ('CASH_DRAWER', 'CASH', 'COURIER') AND t.at >= ? AND t.at < ? AND t.ref_type IS NOT NULL AND t.ref_type <> 'customer_credit' AND EXISTS (SELECT 1 FROM customer_credits c WHERE c.ref_type = t.ref_type AND c.ref_id = t.ref_id AND c.amount > 0 AND c.kind IN ('TOPUP', 'DEPOSIT')) AND NOT (";
const DEPOSITS_TAIL = ') GROUP BY a.id, a.name ORDER BY amount DESC, a.name';

/**
 * Today's non-cash down payments at this outlet. An entry whose reference belongs to another
 * outlet is left out; a referenced record without an outlet counts as the main outlet's.
 */
function listNonCashDeposits(ctx: DataContext): NonCashDeposit[] {
  const db = ctx.db;
  const day = todayBusinessDay(ctx);
  const offset = utcOffsetMinutes(new Date(ctx.now()));
  const startMs = Date.parse(`${day}T00:00:00.000Z`) + dayStartHourSetting(db) * 3_600_000 - offset * 60_000;
  const outlet = requiredDeviceOutlet(ctx);
  const fallback = mainOutletId(db);
  const clauses: string[] = [];
  const params: (string | null)[] = [isoAt(startMs), isoAt(startMs + 86_400_000)];
  for (const [refType, table] of OUTLET_REFERENCES) {
    if (!db.contractHasTable(table)) continue;
    clauses.push(
      `(t.ref_type = '${refType}' AND coalesce((SELECT x.location_id FROM ${table} x WHERE x.id = t.ref_id), ?) <> ?)`,
    );
    params.push(fallback, outlet);
  }
  clauses.push('0');
  return db.queryAllRows<NonCashDeposit>(`${DEPOSITS_HEAD}${clauses.join(' OR ')}${DEPOSITS_TAIL}`, params);
}

export function dailyDrawerView(ctx: DataContext): DailyDrawerView {
  const today = todayDrawerDay(ctx);
  return {
    today,
    recent: listRecentDrawerDays(ctx, 14),
    previousExpectedCash: today ? 0 : previousDrawerExpectedCash(ctx),
    canManage: ctx.hasPermission('shift.manage'),
    askOpeningCash: shouldAskOpeningCash(ctx),
    nonCash: (today?.summary.paymentsByMethod ?? [])
      .filter((p) => p.method !== 'CASH')
      .map((p) => ({ label: paymentMethodLabel(p.method), amount: p.amount })),
    deposits: listNonCashDeposits(ctx),
  };
}
