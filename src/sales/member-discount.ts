import type { DataContext } from '../core/context';
import type { CustomersRow } from '../core/rows';
import type { CartInput } from './cart-types';
import { isLoyaltyEnabled, loadLoyaltySettings, tierByKey } from './loyalty-settings';
import { type Promotion, UNCONDITIONAL } from './promotions';
import { FEE_LINE_PREFIX, unarchivedVariantIds } from './vouchers';

const CUSTOMER_TIER_SQL = 'SELECT tier, deleted_at FROM customers WHERE id = ?';

/**
 * The discount of the customer's tier as one more promotion over the cart's goods. It competes
 * with the store's promotions and comes after them, so a store promotion wins a tie.
 */
export function memberTierPromotion(ctx: DataContext, cart: CartInput): Promotion | null {
  if (cart.customerId == null || !isLoyaltyEnabled(ctx)) return null;
  const row = ctx.db.queryFirstRow<Pick<CustomersRow, 'tier' | 'deleted_at'>>(CUSTOMER_TIER_SQL, [cart.customerId]);
  if (!row || row.tier == null || row.deleted_at != null) return null;
  const tier = tierByKey(loadLoyaltySettings(ctx), row.tier);
  if (!tier || tier.discountBps <= 0) return null;
  const targets = unarchivedVariantIds(
    ctx,
    cart.lines.filter((l) => !l.key.startsWith(FEE_LINE_PREFIX)).map((l) => l.variantId),
  );
  if (targets.size === 0) return null;
  return {
    id: `tier:${tier.key}`,
    name: `Diskon member ${tier.name}`,
    type: 'PERCENT_OFF',
    scope: 'VARIANT',
    targetIds: [...targets],
    value: tier.discountBps,
    ...UNCONDITIONAL,
  };
}
