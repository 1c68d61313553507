import type { DataContext } from '../core/context';
import { formatThousands } from '../core/format';
import type { SalesRow } from '../core/rows';
import { GIFT_CARD_SKU, loyaltyPointsForRef, postLoyaltyPoints, refreshCustomerTier } from './loyalty-points';
import { isLoyaltyEnabled, LOYALTY_MODULE_KEY, loadLoyaltySettings } from './loyalty-settings';
import { isModuleEnabled } from './module-flags';
import { mulDivRound } from './money';
import type { SaleDone } from './sale-extensions';

const REFUNDED_VALUE_SQL =
  'SELECT coalesce(sum(ri.amount), 0) AS v FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ?';
const REFUND_NUMBER_SQL = 'SELECT number FROM refunds WHERE id = ?';
const STORE_CREDIT_PAID_SQL =
  "SELECT coalesce(sum(amount), 0) AS v FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'";

/** A multiplier in basis points as a factor: 20000 → "2", 12500 → "1.25". */
export function formatMultiplier(bps: number): string {
  return String(bps / 10000);
}

/**
 * Points for what the sale's customer paid with real money: store credit and gift cards sold earn
 * nothing. The tier is refreshed first, so a sale that lifts its customer earns at the new tier.
 */
export function earnSalePoints(ctx: DataContext, done: SaleDone): void {
  const { at, customerId, priced, saleId, saleNumber } = done;
  if (customerId == null || !isLoyaltyEnabled(ctx)) return;
  const settings = loadLoyaltySettings(ctx);
  const tier = refreshCustomerTier(ctx, customerId, { settings });
  const storeCredit = ctx.db.queryValue<number>(STORE_CREDIT_PAID_SQL, [saleId]) ?? 0;
  const giftCards = priced.lines.filter((l) => l.sku === GIFT_CARD_SKU).reduce((s, l) => s + l.amounts.total, 0);
  const base = Math.max(priced.grandTotal - storeCredit - giftCards, 0);
  const multiplier = tier?.multiplierBps ?? 10000;
  // Exact integer division: big sales times a multiplier pass 2^53, and a point is never rounded up.
  const points =
    base < 1 || base < settings.minSpend
      ? 0
      : Number((BigInt(base) * BigInt(multiplier)) / (BigInt(settings.earnPerRupiah) * 10000n));
  if (points <= 0) return;
  let note = `${saleNumber} · Rp${formatThousands(base)}`;
  if (tier && tier.multiplierBps !== 10000) note += ` · ${tier.name} ×${formatMultiplier(tier.multiplierBps)}`;
  postLoyaltyPoints(ctx, customerId, 'EARN', note, points, 'sale', ctx.userId, { refId: saleId, at });
}

/** Takes back what the sale still holds of its points (earned less refunded) and refreshes the tier. */
export function reverseSalePoints(ctx: DataContext, at: string, sale: SalesRow): void {
  const customerId = sale.customer_id;
  if (customerId == null) return;
  const net = loyaltyPointsForRef(ctx, sale.id, ['sale', 'sale_refund']);
  if (net > 0) {
    postLoyaltyPoints(ctx, customerId, 'REVERSAL', `Void ${sale.number}`, -net, 'sale_void', ctx.userId, {
      refId: sale.id,
      at,
    });
  }
  if (isModuleEnabled(ctx, LOYALTY_MODULE_KEY)) refreshCustomerTier(ctx, customerId);
}

/**
 * After a refunded line: the sale's points taken back in proportion to all that was refunded of it
 * so far. The target is recomputed from every refund each time, so any number of refunds takes
 * back exactly the earned share and never more than was earned.
 */
export function takeBackRefundedPoints(ctx: DataContext, at: string, refundId: string, sale: SalesRow): void {
  const customerId = sale.customer_id;
  if (customerId == null || sale.grand_total <= 0) return;
  const earned = loyaltyPointsForRef(ctx, sale.id, ['sale'], ['EARN']);
  if (earned <= 0) return;
  const taken = loyaltyPointsForRef(ctx, sale.id, ['sale_refund']);
  const refunded = ctx.db.queryValue<number>(REFUNDED_VALUE_SQL, [sale.id]) ?? 0;
  const target = Math.min(earned, mulDivRound(earned, Math.min(sale.grand_total, refunded), sale.grand_total));
  const due = taken + target;
  if (due > 0) {
    const number = ctx.db.queryValue<string>(REFUND_NUMBER_SQL, [refundId]) ?? '';
    postLoyaltyPoints(
      ctx,
      customerId,
      'REVERSAL',
      `Retur ${number} (${sale.number})`.trim(),
      -due,
      'sale_refund',
      ctx.userId,
      {
        refId: sale.id,
        at,
      },
    );
  }
  if (isModuleEnabled(ctx, LOYALTY_MODULE_KEY)) refreshCustomerTier(ctx, customerId);
}
