/*
 * Lets a member trade loyalty points for free-product lines in a cart, and gives the points back
 * on a void or refund. While a cart is priced, rewardPriceAdjust checks its reward lines and sets
 * them to 0; once the sale exists, redeemCartRewards runs the same checks and writes one
 * redemption row and one negative points posting per reward. A row starts as COMPLETED and moves
 * to VOIDED or RETURNED. The counts behind stock and member limits sum COMPLETED rows, so changing
 * a row's status also frees what it used up.
 */
import { nextDocumentNumber } from '../cash/document-numbers';
import { requiredDeviceOutlet } from '../cash/shifts';
import { localInstant } from '../core/clock';
import type { DataContext } from '../core/context';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { parseJsonText } from '../core/json-text';
import type { CustomersRow, LoyaltyRewardsRow, RewardRedemptionsRow, SaleItemsRow, SalesRow } from '../core/rows';
import type { CartInput } from './cart-types';
import { loyaltyPointsBalance, postLoyaltyPoints } from './loyalty-points';
import { isLoyaltyEnabled } from './loyalty-settings';
import { memberTierPromotion } from './member-discount';
import { mulDivRound } from './money';
import { formatMilli } from './quantities';
import type { SaleExtensionPriceAdjustment } from './sale-extensions';

/** The lines of one reward in a cart, and how many reward units they make. */
interface RewardGroup {
  lineKeys: string[];
  reward: LoyaltyRewardsRow;
  /**
   * Counted in rewards, not in quantity: with a reward qty_milli of 2000, a line of 4000 makes 2
   * units.
   */
  units: number;
}

/**
 * What redeemReward hands back; balance is the value postLoyaltyPoints returned after the
 * deduction.
 */
interface Redemption {
  balance: number;
  redemptionId: string;
  number: string;
  points: number;
}

const FREE_PRODUCT = 'FREE_PRODUCT';
const REWARD_SQL = 'SELECT * FROM loyalty_rewards WHERE id = ?';
const CUSTOMER_SQL = 'SELECT * FROM customers WHERE id = ?';
/**
 * Sums qty rather than counting rows, because one redemption row can hold several units.
 */
const REDEEMED_BY_CUSTOMER_SQL =
  "SELECT coalesce(sum(qty), 0) AS n FROM reward_redemptions WHERE reward_id = ? AND customer_id = ? AND status = 'COMPLETED'";
/**
 * Rows already VOIDED or RETURNED are left out, so a void does not pay their points back a second
 * time.
 */
const SALE_REDEMPTIONS_SQL =
  "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' ORDER BY at, id";
/**
 * Finds the redemption behind a returned line by sale and variant, since the row stores no line
 * key. The earliest one wins, and id settles equal times.
 */
const LINE_REDEMPTION_SQL =
  "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' AND channel = 'POS' AND variant_id = ? ORDER BY at, id LIMIT 1";
/**
 * Sums refund postings alone; a void posts under a different ref_type and is not part of this
 * total.
 */
const GIVEN_BACK_SQL =
  "SELECT coalesce(sum(points), 0) AS p FROM loyalty_ledger WHERE ref_type = 'reward_redemption_refund' AND ref_id = ?";
/**
 * The ids travel as one JSON array, so the statement text stays the same for any number of
 * rewards. A reward without completed redemptions yields no row here.
 */
const REDEEMED_BY_REWARD_SQL = `SELECT reward_id, coalesce(sum(qty), 0) AS n FROM reward_redemptions WHERE reward_id IN (SELECT value FROM json_each(?)) AND status = 'COMPLETED' GROUP BY reward_id`;

/** The tier keys a reward is limited to, or null for none; anything unreadable limits nothing. */
export function parseTierKeys(text: string | null): string[] | null {
  const v = parseJsonText(text);
  // An empty list counts as no limit; passed on as a list, it would shut out every member.
  if (!Array.isArray(v) || v.length === 0) return null;
  // Entries that are not strings become their JSON text, so 3 turns into "3" and can still be
  // compared with a customer's tier.
  return v.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}

/**
 * Turns a stored date text into a millisecond bound, or null for an open side of the period.
 */
function periodBound(text: string | null, endOfDay: boolean): number | null {
  if (text == null || text === '') return null;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Date-only text is split by hand because Date.parse would read it as midnight UTC, which shifts
  // the day for a shop in another time zone.
  if (day) {
    const [y, m, d] = [Number(day[1]), Number(day[2]), Number(day[3])];
    return (endOfDay ? localInstant(y, m, d, 23, 59, 59, 999) : localInstant(y, m, d)).getTime();
  }
  const ms = Date.parse(text);
  // Unreadable text leaves that side of the period open instead of blocking the reward.
  return Number.isNaN(ms) ? null : ms;
}

/** A date-only start opens at local midnight, a date-only end closes at the day's last millisecond. */
export function isWithinPeriod(nowMs: number, endsAt: string | null, startsAt: string | null): boolean {
  // Both bounds are inclusive: with 2026-01-05 as start and end, the reward runs from 00:00:00.000
  // to 23:59:59.999 local time. Mind the parameter order, as the end comes before the start.
  const start = periodBound(startsAt, false);
  if (start != null && nowMs < start) return false;
  const end = periodBound(endsAt, true);
  return end == null || nowMs <= end;
}

/**
 * Stock is the total ever offered, and what is left is worked out from the redemptions. Null means
 * unlimited; a stock of 5 with 7 redeemed gives 0, not -2.
 */
function rewardStockLeft(reward: Pick<LoyaltyRewardsRow, 'stock'>, redeemed: number): number | null {
  return reward.stock == null ? null : Math.max(reward.stock - redeemed, 0);
}

function redeemedQtyByReward(ctx: DataContext, rewardIds: readonly string[]): Map<string, number> {
  const ids = [...new Set(rewardIds)];
  const out = new Map<string, number>();
  // Without ids there is nothing to look up, so the query is skipped.
  if (ids.length === 0) return out;
  for (const r of ctx.db.queryAllRows<Pick<RewardRedemptionsRow, 'reward_id'> & { n: number }>(REDEEMED_BY_REWARD_SQL, [
    JSON.stringify(ids),
  ]))
    out.set(r.reward_id, r.n);
  return out;
}

function redeemedQtyByCustomer(ctx: DataContext, rewardId: string, customerId: string): number {
  return ctx.db.queryValue<number>(REDEEMED_BY_CUSTOMER_SQL, [rewardId, customerId]) ?? 0;
}

/**
 * A soft-deleted customer is refused in the same way as an unknown one.
 */
function requireLiveCustomer(ctx: DataContext, id: string): CustomersRow {
  const row = ctx.db.queryFirstRow<CustomersRow>(CUSTOMER_SQL, [id]);
  if (!row || row.deleted_at != null) throw notFoundError('Pelanggan');
  return row;
}

/** Why these units of the reward cannot be redeemed now, or null; the first reason wins. */
function rewardProblem(
  ctx: DataContext,
  reward: LoyaltyRewardsRow,
  customer: CustomersRow,
  units: number,
  nowMs: number,
  neededBefore: number,
): string | null {
  if (reward.active !== 1 || reward.deleted_at != null) return 'Hadiah tidak aktif';
  if (!isWithinPeriod(nowMs, reward.ends_at, reward.starts_at)) return 'Hadiah di luar periode penukaran';
  const tiers = parseTierKeys(reward.tier_keys_json);
  // A customer without a tier fails any tier limit.
  if (tiers != null && (customer.tier == null || !tiers.includes(customer.tier)))
    return `Hadiah khusus tier ${tiers.join(', ')}`;
  // neededBefore holds the points claimed by rewards checked earlier in the same cart. With a
  // balance of 100, a reward of 60 passes, but a second one of 50 needs 110 and is refused.
  const needed = neededBefore + units * reward.points_cost;
  const balance = loyaltyPointsBalance(ctx, customer.id);
  if (balance < needed) return `Poin tidak cukup (butuh ${needed}, sisa ${balance})`;
  const limit = reward.per_member_limit;
  // Reaching the limit exactly is fine: with a limit of 3 and 2 redeemed, 1 more unit passes and 2
  // more do not.
  if (limit != null && limit < units + redeemedQtyByCustomer(ctx, reward.id, customer.id))
    return `Batas penukaran ${limit}× per member sudah tercapai`;
  const left = rewardStockLeft(reward, redeemedQtyByReward(ctx, [reward.id]).get(reward.id) ?? 0);
  if (left != null && left < units) return left > 0 ? `Stok hadiah tersisa ${left}` : 'Stok hadiah habis';
  return null;
}

/** The cart's reward lines grouped by reward, after every check; throws the first problem. */
function rewardLinesByReward(ctx: DataContext, cart: CartInput, nowMs: number): RewardGroup[] {
  const rewardLines = cart.lines.filter((l) => l.rewardId != null);
  // Leaves before the loyalty and customer checks, so a cart without rewards still sells when the
  // points program is off or no member is chosen.
  if (rewardLines.length === 0) return [];
  if (!isLoyaltyEnabled(ctx)) throw invalidError('Program poin tidak aktif — hapus baris hadiah dari keranjang');
  if (cart.customerId == null) throw invalidError('Pilih member untuk menukar hadiah');
  const customer = requireLiveCustomer(ctx, cart.customerId);
  const groups = new Map<string, RewardGroup>();
  for (const line of rewardLines) {
    const rewardId = line.rewardId as string;
    const reward = ctx.db.queryFirstRow<LoyaltyRewardsRow>(REWARD_SQL, [rewardId]);
    if (!reward || reward.deleted_at != null) throw notFoundError('Hadiah');
    // A reward of no quantity cannot be counted in units: it matches no line.
    if (reward.type !== FREE_PRODUCT || reward.variant_id !== line.variantId || reward.qty_milli <= 0)
      throw invalidError(`Baris hadiah "${reward.name}" tidak sesuai`);
    // A discount object with amount 0 is accepted as no discount.
    const discounted = line.lineDiscount != null && line.lineDiscount.amount !== 0;
    if (discounted || line.unitId != null || line.modifierOptionIds.length > 0)
      throw invalidError(`Baris hadiah "${reward.name}" tidak boleh diubah satuan / diskon / tambahan`);
    // Keeps the units whole: for a reward of 500, a line of 1500 makes 3 units, while 1200 leaves
    // 200 over and is refused.
    if (line.qtyMilli % reward.qty_milli !== 0)
      throw invalidError(`Jumlah hadiah "${reward.name}" harus kelipatan ${formatMilli(reward.qty_milli)}`);
    // Lines of the same reward are merged before the limits are checked; taken one by one, each
    // could pass while their sum exceeds the stock or the member limit.
    let group = groups.get(reward.id);
    if (!group) {
      group = { lineKeys: [], reward, units: 0 };
      groups.set(reward.id, group);
    }
    group.lineKeys.push(line.key);
    group.units += line.qtyMilli / reward.qty_milli;
  }
  let neededBefore = 0;
  for (const g of groups.values()) {
    const reason = rewardProblem(ctx, g.reward, customer, g.units, nowMs, neededBefore);
    if (reason != null) {
      // The error code is picked from the start of the message, so rewording the points message in
      // rewardProblem means changing this prefix too.
      const code = reason.startsWith('Poin tidak cukup') ? 'INSUFFICIENT_POINTS' : 'REWARD_UNAVAILABLE';
      throw new AppError(code, `${g.reward.name}: ${reason}`);
    }
    neededBefore += g.units * g.reward.points_cost;
  }
  return [...groups.values()];
}

/** Reward lines cost nothing; the member's tier discount joins the promotions. */
export function rewardPriceAdjust(ctx: DataContext, cart: CartInput, nowMs: number): SaleExtensionPriceAdjustment {
  const prices = new Map<string, number>();
  const labels = new Map<string, string>();
  for (const g of rewardLinesByReward(ctx, cart, nowMs)) {
    for (const key of g.lineKeys) {
      prices.set(key, 0);
      labels.set(key, `Hadiah tukar poin: ${g.reward.name}`);
    }
  }
  // Asked for on carts without reward lines as well, because the tier discount does not depend on
  // a redemption.
  const member = memberTierPromotion(ctx, cart);
  return { prices, labels, promotions: member ? [member] : [] };
}

/** One redemption row with its own number, and the points taken off the customer. */
function redeemReward(
  ctx: DataContext,
  reward: LoyaltyRewardsRow,
  customer: CustomersRow,
  at: string,
  saleNumber: string,
  saleId: string,
  units: number,
): Redemption {
  const id = ctx.newId();
  const number = nextDocumentNumber(ctx, 'RDM');
  // The cost is fixed on the row here, so a later void or refund works from these points and not
  // from the reward's current price.
  const points = units * reward.points_cost;
  // Quantity and outlet are stored for free products alone; returnRefundedReward ignores a row
  // whose qty_milli is null.
  const freeProduct = reward.type === FREE_PRODUCT;
  ctx.db.insertRow('reward_redemptions', {
    id,
    number,
    reward_id: reward.id,
    customer_id: customer.id,
    reward_name: reward.name,
    type: reward.type,
    points,
    qty: units,
    status: 'COMPLETED',
    channel: 'POS',
    sale_id: saleId,
    variant_id: reward.variant_id,
    qty_milli: freeProduct ? units * reward.qty_milli : null,
    location_id: freeProduct ? requiredDeviceOutlet(ctx) : null,
    at,
    user_id: ctx.userId,
    note: saleNumber,
    created_at: at,
    updated_at: at,
  });
  const note = `${number} · ${reward.name}${units >= 2 ? ` ×${units}` : ''}`;
  // Posted with the redemption's id as refId, which ties the deduction to its row.
  const balance = postLoyaltyPoints(ctx, customer.id, 'REDEEM', note, -points, 'reward_redemption', ctx.userId, {
    refId: id,
    at,
  });
  return { balance, redemptionId: id, number, points };
}

/** The reward step after a sale: the checks again (points just earned count), then the redemptions. */
export function redeemCartRewards(ctx: DataContext, at: string, cart: CartInput, saleId: string, saleNumber: string) {
  // The period is tested against the sale's own time rather than the moment this step runs.
  const groups = rewardLinesByReward(ctx, cart, Date.parse(at));
  if (groups.length === 0 || cart.customerId == null) return;
  const customer = requireLiveCustomer(ctx, cart.customerId);
  for (const g of groups) redeemReward(ctx, g.reward, customer, at, saleNumber, saleId, g.units);
}

/** A void gives each redemption's points back and marks it VOIDED. */
export function reverseSaleRedemptions(ctx: DataContext, at: string, sale: SalesRow): void {
  for (const r of ctx.db.queryAllRows<RewardRedemptionsRow>(SALE_REDEMPTIONS_SQL, [sale.id])) {
    postLoyaltyPoints(
      ctx,
      r.customer_id,
      'REVERSAL',
      `Void ${sale.number} · ${r.reward_name}`,
      r.points,
      'reward_redemption_void',
      ctx.userId,
      { refId: r.id, at },
    );
    // Leaving COMPLETED also means that a second call for this sale no longer selects the row.
    ctx.db.updateRows(
      'reward_redemptions',
      { status: 'VOIDED', voided_at: at, voided_by: ctx.userId, void_reason: `Void ${sale.number}`, updated_at: at },
      'id = ?',
      [r.id],
    );
  }
}

/**
 * After a refunded free line: the reward's points come back for the units returned; once all of
 * them are back the redemption is RETURNED.
 */
export function returnRefundedReward(
  ctx: DataContext,
  at: string,
  refundedQtyMilli: number,
  sale: SalesRow,
  line: SaleItemsRow,
): void {
  // Reward lines are sold at 0, so a line with a price cannot be one.
  if (line.unit_price !== 0 || refundedQtyMilli <= 0) return;
  const r = ctx.db.queryFirstRow<RewardRedemptionsRow>(LINE_REDEMPTION_SQL, [sale.id, line.variant_id]);
  // A redemption of no quantity (or a damaged negative one) matches no returned line.
  if (!r || r.qty_milli == null || r.qty_milli <= 0) return;
  const givenBack = ctx.db.queryValue<number>(GIVEN_BACK_SQL, [r.id]) ?? 0;
  // Points come back in proportion to the quantity, capped at what is still owed. For 100 points
  // and a qty_milli of 2000, returning 1000 gives 50; a further 1000 gives the other 50, and after
  // that the cap is 0.
  const back = Math.min(mulDivRound(refundedQtyMilli, r.points, r.qty_milli), r.points - givenBack);
  if (back <= 0) return;
  postLoyaltyPoints(
    ctx,
    r.customer_id,
    'REVERSAL',
    `Retur ${sale.number} · ${r.reward_name}`,
    back,
    'reward_redemption_refund',
    ctx.userId,
    { refId: r.id, at },
  );
  // The change time wins the merge, so a stale copy cannot bring the redemption back.
  if (givenBack + back >= r.points) {
    // Reached in that example on the second return, when 50 + 50 covers the 100 points; until then
    // the row stays COMPLETED.
    ctx.db.updateRows('reward_redemptions', { status: 'RETURNED', updated_at: at }, 'id = ?', [r.id]);
  }
}
