import {
  type CartInput,
  type DiscountableLine,
  type PricedCart,
  SALE_EXTENSION_KEYS,
  type SaleExtension,
  SaleExtensionBase,
  type SaleExtensionDiscount,
  type SaleExtensionPriceAdjustment,
} from '../catalog/sale-extensions';
import type { DataContext } from '../core/context';
import { StateError } from '../core/errors';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import { earnSalePoints, reverseSalePoints, takeBackRefundedPoints } from './loyalty-earning';
import {
  redeemCartRewards,
  returnRefundedReward,
  reverseSaleRedemptions,
  rewardPriceAdjust,
} from './reward-redemption';
import { reverseServiceOrdersAndQuota } from './service-order-void';
import { markCartVoucherUsed, reactivateSaleVouchers, validateCartVoucher, voucherDiscount } from './vouchers';

/** Points earned on a sale, taken back in part by its refunds and in full at its void. */
class LoyaltyPointsExtension extends SaleExtensionBase {
  constructor() {
    super('crm.loyalty');
  }

  override afterSale(
    ctx: DataContext,
    at: string,
    customerId: string | null,
    _cart: CartInput,
    priced: PricedCart,
    saleId: string,
    saleNumber: string,
  ): void {
    earnSalePoints(ctx, at, customerId, priced, saleId, saleNumber);
  }

  override afterRefundLine(
    ctx: DataContext,
    at: string,
    _refundedQtyMilli: number,
    refundId: string,
    _restock: boolean,
    sale: SalesRow,
    _saleItem: SaleItemsRow,
  ): void {
    takeBackRefundedPoints(ctx, at, refundId, sale);
  }

  override reverseOnVoid(ctx: DataContext, at: string, _items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseSalePoints(ctx, at, sale);
  }
}

/** Rewards redeemed with points, the member tier discount and loyalty vouchers. */
class RewardsExtension extends SaleExtensionBase {
  constructor() {
    super('crm.rewards');
  }

  override priceAdjust(ctx: DataContext, cart: CartInput, at: string): SaleExtensionPriceAdjustment | null {
    return rewardPriceAdjust(ctx, cart, Date.parse(at));
  }

  override discount(
    ctx: DataContext,
    cart: CartInput,
    at: string,
    lines: readonly DiscountableLine[],
  ): SaleExtensionDiscount | null {
    return voucherDiscount(ctx, cart, Date.parse(at), lines);
  }

  override validateBeforeCommit(ctx: DataContext, cart: CartInput, priced: PricedCart, _outletId: string): void {
    validateCartVoucher(ctx, cart, priced);
  }

  override afterSale(
    ctx: DataContext,
    at: string,
    _customerId: string | null,
    cart: CartInput,
    priced: PricedCart,
    saleId: string,
    saleNumber: string,
  ): void {
    redeemCartRewards(ctx, at, cart, saleId, saleNumber);
    markCartVoucherUsed(ctx, cart, priced, saleId, at);
  }

  override afterRefundLine(
    ctx: DataContext,
    at: string,
    refundedQtyMilli: number,
    _refundId: string,
    _restock: boolean,
    sale: SalesRow,
    saleItem: SaleItemsRow,
  ): void {
    returnRefundedReward(ctx, at, refundedQtyMilli, sale, saleItem);
  }

  override reverseOnVoid(ctx: DataContext, at: string, _items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseSaleRedemptions(ctx, at, sale);
    reactivateSaleVouchers(ctx, at, sale.id);
  }
}

/** Laundry orders and package quota touched by a sale, put back at its void. */
class ServiceOrdersExtension extends SaleExtensionBase {
  constructor() {
    super('service-orders');
  }

  override reverseOnVoid(ctx: DataContext, at: string, _items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseServiceOrdersAndQuota(ctx, at, sale);
  }
}

// The members of other editions (modifier ingredients, packages, QR-table rounds, salon materials,
// lots) keep the defaults that do nothing until those editions are built.
const MEMBERS: readonly SaleExtension[] = [
  new LoyaltyPointsExtension(),
  new RewardsExtension(),
  new ServiceOrdersExtension(),
];

let registry: ReadonlyMap<string, SaleExtension> | null = null;

/** The registry by key, built once in the fixed order; its values come in registry order. */
export function saleExtensionRegistry(): ReadonlyMap<string, SaleExtension> {
  if (!registry) {
    const byKey = new Map(MEMBERS.map((m) => [m.key, m] as const));
    for (const m of MEMBERS)
      if (!(SALE_EXTENSION_KEYS as readonly string[]).includes(m.key))
        throw new StateError(`ekstensi penjualan tanpa tempat: ${m.key}`);
    registry = new Map(SALE_EXTENSION_KEYS.map((key) => [key, byKey.get(key) ?? new SaleExtensionBase(key)] as const));
  }
  return registry;
}

/** The eight extensions in registry order; a new list on every call, safe to walk while writing. */
export function saleExtensions(): SaleExtension[] {
  return [...saleExtensionRegistry().values()];
}

let stockEffects = true;

/** Whether the extensions may take and check stock at sale time (off during a pre-order hand-over). */
export function saleStockEffectsOn(): boolean {
  return stockEffects;
}

/** Runs the call with the extensions' stock effects off, and puts the earlier state back, also on failure. */
export function withoutSaleStockEffects<T>(body: () => T): T {
  const before = stockEffects;
  stockEffects = false;
  try {
    return body();
  } finally {
    stockEffects = before;
  }
}
