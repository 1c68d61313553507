import type { OpContext } from '../core/context';
import { invalidError } from '../core/errors';
import { isoAt, roundHalfAwayFromZero } from '../core/format';
import type { CustomersRow } from '../core/rows';
import {
  appendLedgerEntry,
  customerChainIds,
  resolveMergedCustomer,
  sumOverCustomerChain,
} from '../customers/merge-chain';
import { type LoyaltySettings, type LoyaltyTier, loadLoyaltySettings } from './loyalty-settings';

export const GIFT_CARD_SKU = 'SYS-GIFTCARD';
const DAY_MS = 86_400_000;

interface LoyaltyEntryRefs {
  id?: string;
  refId?: string | null;
  /** ISO time of the entry; now when absent. */
  at?: string;
  /**
   * The chain's balance before this entry, when the caller knows it (a customer created in the
   * same transaction has no entries and no merged customers): the chain is then not summed again.
   */
  balanceBefore?: number;
}

const POINTS_LEDGER = { table: 'loyalty_ledger', column: 'points' };
// The cached balance is the ledger's derived value: rewritten without `updated_at` or `version`.
const UPDATE_POINTS = 'UPDATE customers SET points = ? WHERE id = ?';
const SELECT_TIER = 'SELECT tier FROM customers WHERE id = ?';
const UPDATE_TIER = 'UPDATE customers SET tier = ? WHERE id = ?';
const SPEND_SQL =
  "SELECT coalesce(sum(grand_total - refunded_total), 0) AS v FROM sales WHERE customer_id = ? AND status = 'COMPLETED' AND at >= ?";
const GIFT_CARD_SPEND_SQL =
  "SELECT coalesce(sum(si.total * (si.qty_milli - si.refunded_qty_milli) * 1.0 / si.qty_milli), 0) AS v FROM sale_items si JOIN sales s ON s.id = si.sale_id WHERE s.customer_id = ? AND s.status = 'COMPLETED' AND s.at >= ? AND si.sku = ?";

/** Points over the customer's merge chain. */
export function loyaltyPointsBalance(ctx: OpContext, customerId: string): number {
  return sumOverCustomerChain(ctx.db, 'loyalty_ledger', 'points', customerChainIds(ctx.db, customerId));
}

/**
 * Appends one signed entry under the survivor of the customer's chain and stores the chain's new
 * balance on it; returns that balance. Runs in the caller's transaction and checks no permission;
 * a balance may go below zero.
 */
export function postLoyaltyPoints(
  ctx: OpContext,
  customerId: string,
  kind: string,
  note: string,
  points: number,
  refType: string,
  userId: string | null,
  refs: LoyaltyEntryRefs = {},
): number {
  if (points === 0 || !Number.isSafeInteger(points)) throw invalidError('Jumlah poin tidak valid');
  const survivor = resolveMergedCustomer(ctx.db, customerId);
  const now = ctx.nowIso();
  appendLedgerEntry(
    ctx,
    POINTS_LEDGER,
    { customerId: survivor, value: points, kind, note, userId, now },
    { id: refs.id, at: refs.at, refType, refId: refs.refId },
  );
  const balance = refs.balanceBefore == null ? loyaltyPointsBalance(ctx, survivor) : refs.balanceBefore + points;
  ctx.db.executeSql(UPDATE_POINTS, [balance, survivor]);
  return balance;
}

const POINTS_FOR_REF =
  'SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN (SELECT value FROM json_each(?))';
const POINTS_FOR_REF_OF_KINDS = `${POINTS_FOR_REF} AND kind IN (SELECT value FROM json_each(?))`;

/** Points booked under a reference (a sale and its refunds), optionally of some kinds only. */
export function loyaltyPointsForRef(
  ctx: OpContext,
  refId: string,
  refTypes: readonly string[],
  kinds: readonly string[] = [],
): number {
  if (kinds.length === 0) return ctx.db.queryValue<number>(POINTS_FOR_REF, [refId, JSON.stringify(refTypes)]) ?? 0;
  return (
    ctx.db.queryValue<number>(POINTS_FOR_REF_OF_KINDS, [refId, JSON.stringify(refTypes), JSON.stringify(kinds)]) ?? 0
  );
}

/** Whole 24-hour days later (or earlier), not calendar days. */
export function addDays(ms: number, days: number): number {
  return ms + days * DAY_MS;
}

/** What the customer (this very id) spent in completed sales over the last 365 days, gift cards aside. */
export function spendLastYear(ctx: OpContext, customerId: string, nowMs: number = ctx.now()): number {
  const since = isoAt(addDays(nowMs, -365));
  const all = ctx.db.queryValue<number>(SPEND_SQL, [customerId, since]) ?? 0;
  const giftCards = roundHalfAwayFromZero(
    ctx.db.queryValue<number>(GIFT_CARD_SPEND_SQL, [customerId, since, GIFT_CARD_SKU]) ?? 0,
  );
  return Math.max(all - giftCards, 0);
}

/** The tier with the largest threshold reached; of equal thresholds the later one in the list. */
export function pickTierForSpend(tiers: readonly LoyaltyTier[], spend: number): LoyaltyTier | null {
  let kept: LoyaltyTier | null = null;
  for (const t of tiers) {
    if (t.minSpendYear <= spend && (kept == null || t.minSpendYear >= kept.minSpendYear)) kept = t;
  }
  return kept;
}

interface TierRefreshOptions {
  nowMs?: number;
  settings?: LoyaltySettings;
}

/** The customer's tier from the last year's spend; the stored key is rewritten only when it changed. */
export function refreshCustomerTier(
  ctx: OpContext,
  customerId: string,
  options: TierRefreshOptions = {},
): LoyaltyTier | null {
  const settings = options.settings ?? loadLoyaltySettings(ctx);
  const tier = pickTierForSpend(settings.tiers, spendLastYear(ctx, customerId, options.nowMs ?? ctx.now()));
  const row = ctx.db.queryFirstRow<Pick<CustomersRow, 'tier'>>(SELECT_TIER, [customerId]);
  if (!row) return tier;
  const key = tier?.key ?? null;
  if (row.tier !== key) ctx.db.executeSql(UPDATE_TIER, [key, customerId]);
  return tier;
}

/** Customers standing for a staff member's cash advances are no members: this keeps them out. */
export function staffAdvanceFilterSql(alias = 'c'): string {
  const column = alias === '' ? 'flags_json' : `${alias}.flags_json`;
  return `(${column} IS NULL OR json_extract(${column}, '$.staffKasbon') IS NULL)`;
}
