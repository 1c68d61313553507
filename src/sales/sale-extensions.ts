import type { DataContext } from '../core/context';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import type { CartInput, PricedCart, PricedLine } from './cart-types';
import type { Promotion } from './promotions';

// Pricing's own records belong to the sales engine; the extensions receive them as they are.
export type { CartInput, PricedCart };

/** What an extension asks of pricing before promotions: unit prices and labels by line key. */
export interface SaleExtensionPriceAdjustment {
  prices: ReadonlyMap<string, number>;
  labels: ReadonlyMap<string, string>;
  promotions: Promotion[];
}

/** Amounts an extension asks to take off lines, by line key, and the label of its discount. */
export interface SaleExtensionDiscount {
  amounts: ReadonlyMap<string, number>;
  label: string;
}

export interface DiscountableLine {
  key: string;
  variantId: string;
  /** Whole rupiah before discounts. */
  gross: number;
  /** Whole rupiah already taken off by the promotion and by extensions called earlier. */
  taken: number;
}

/** A line just written to a sale. */
export interface LineSold {
  at: string;
  line: PricedLine;
  outletId: string;
  saleId: string;
  saleItemId: string;
  saleNumber: string;
}

/** A sale just written with all its lines. */
export interface SaleDone {
  at: string;
  customerId: string | null;
  cart: CartInput;
  priced: PricedCart;
  saleId: string;
  saleNumber: string;
}

/** Part of a sale line just refunded. */
export interface RefundedLine {
  at: string;
  refundedQtyMilli: number;
  refundId: string;
  restock: boolean;
  sale: SalesRow;
  saleItem: SaleItemsRow;
}

/**
 * A module that takes part in pricing, sale creation, refund and void without the sales engine
 * knowing it. All calls run inside the caller's transaction; an AppError thrown here is the
 * caller's failure.
 */
export interface SaleExtension {
  readonly key: string;
  priceAdjust(ctx: DataContext, cart: CartInput, at: string): SaleExtensionPriceAdjustment | null;
  discount(
    ctx: DataContext,
    cart: CartInput,
    at: string,
    lines: readonly DiscountableLine[],
  ): SaleExtensionDiscount | null;
  validateBeforeCommit(ctx: DataContext, cart: CartInput, priced: PricedCart, outletId: string): void;
  afterLine(ctx: DataContext, sold: LineSold): void;
  afterSale(ctx: DataContext, done: SaleDone): void;
  afterRefundLine(ctx: DataContext, refunded: RefundedLine): void;
  reverseOnVoid(ctx: DataContext, at: string, saleItems: readonly SaleItemsRow[], sale: SalesRow): void;
}

/** Every operation does nothing; an extension overrides only what it needs. */
export class SaleExtensionBase implements SaleExtension {
  constructor(readonly key: string) {}

  priceAdjust(_ctx: DataContext, _cart: CartInput, _at: string): SaleExtensionPriceAdjustment | null {
    return null;
  }

  discount(
    _ctx: DataContext,
    _cart: CartInput,
    _at: string,
    _lines: readonly DiscountableLine[],
  ): SaleExtensionDiscount | null {
    return null;
  }

  validateBeforeCommit(_ctx: DataContext, _cart: CartInput, _priced: PricedCart, _outletId: string): void {}

  afterLine(_ctx: DataContext, _sold: LineSold): void {}

  afterSale(_ctx: DataContext, _done: SaleDone): void {}

  afterRefundLine(_ctx: DataContext, _refunded: RefundedLine): void {}

  reverseOnVoid(_ctx: DataContext, _at: string, _saleItems: readonly SaleItemsRow[], _sale: SalesRow): void {}
}

// The order is observable (first refusal wins, later price answers win), so it is fixed here; the
// sales engine fills the places with its members (sales/sale-extension-set.ts).
export const SALE_EXTENSION_KEYS = [
  'crm.loyalty',
  'crm.rewards',
  'fnb.modifier-ingredients',
  'service-orders',
  'care-packages',
  'webstore.qrRounds',
  'salon',
  'pet-lots',
] as const;
