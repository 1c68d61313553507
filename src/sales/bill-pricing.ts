import type { DataContext } from '../core/context';
import { StateError } from '../core/errors';
import type { AmountDiscount, CartLineInput, PriceCartOptions, PricedCart } from './cart-types';

export type CartPricer = (
  ctx: DataContext,
  lines: readonly CartLineInput[],
  cartDiscount: AmountDiscount | null,
  customerId: string | null,
  options?: PriceCartOptions,
) => PricedCart;

// Bills are priced by the cart pricing, which calls the sale extensions, one of which keeps the
// bills: pricing hands itself in here when it loads, so the two never import each other.
let pricer: CartPricer | null = null;

export function provideCartPricer(fn: CartPricer): void {
  pricer = fn;
}

/** Prices a bill's lines as a cart is priced, with every sale extension taking part. */
export function priceBillCart(...args: Parameters<CartPricer>): PricedCart {
  if (!pricer) throw new StateError('harga keranjang belum terpasang');
  return pricer(...args);
}
