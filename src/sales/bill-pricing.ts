import type { DataContext } from '../core/context';
import type { AmountDiscount, CartLineInput, PriceCartOptions, PricedCart } from './cart-types';

/**
 * How a bill's lines are priced: as a cart is, with every sale extension taking part. A sale
 * hands the cart pricing in, since pricing calls the extensions and one of them keeps the bills.
 */
export type CartPricer = (
  ctx: DataContext,
  lines: readonly CartLineInput[],
  cartDiscount: AmountDiscount | null,
  customerId: string | null,
  options?: PriceCartOptions,
) => PricedCart;
