import type { TipMoneyReversal } from '../cash/tip-money';
import type { DataContext } from '../core/context';
import { StateError } from '../core/errors';
import type { SaleItemsRow, SalesRow } from '../core/rows';
import type { CartPricer } from './bill-pricing';
import { grantSoldPackages, requirePackageCustomer } from './care-packages';
import { earnSalePoints, reverseSalePoints, takeBackRefundedPoints } from './loyalty-earning';
import {
  bookModifierIngredients,
  checkIngredientStock,
  returnRefundedIngredients,
  reverseModifierIngredients,
} from './modifier-ingredients';
import { billQrRoundsForSale, voidQrRoundReceipt } from './qr-rounds';
import {
  redeemCartRewards,
  returnRefundedReward,
  reverseSaleRedemptions,
  rewardPriceAdjust,
} from './reward-redemption';
import {
  type CartInput,
  type DiscountableLine,
  type LineSold,
  type PricedCart,
  type RefundedLine,
  SALE_EXTENSION_KEYS,
  type SaleDone,
  type SaleExtension,
  SaleExtensionBase,
  type SaleExtensionDiscount,
  type SaleExtensionPriceAdjustment,
} from './sale-extensions';
import { bookServiceMaterials, reverseSalonEffects } from './service-materials';
import { reverseServiceOrdersAndQuota } from './service-order-void';
import { allocateLineLots, returnLineLots, returnLotAllocations } from './stock-lots';
import { markCartVoucherUsed, reactivateSaleVouchers, validateCartVoucher, voucherDiscount } from './vouchers';

/** Points earned on a sale, taken back in part by its refunds and in full at its void. */
class LoyaltyPointsExtension extends SaleExtensionBase {
  constructor() {
    super('crm.loyalty');
  }

  override afterSale(ctx: DataContext, done: SaleDone): void {
    earnSalePoints(ctx, done);
  }

  override afterRefundLine(ctx: DataContext, refunded: RefundedLine): void {
    takeBackRefundedPoints(ctx, refunded.at, refunded.refundId, refunded.sale);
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

  override afterSale(ctx: DataContext, done: SaleDone): void {
    redeemCartRewards(ctx, done.at, done.cart, done.saleId, done.saleNumber);
    markCartVoucherUsed(ctx, done.cart, done.priced, done.saleId, done.at);
  }

  override afterRefundLine(ctx: DataContext, refunded: RefundedLine): void {
    returnRefundedReward(ctx, refunded.at, refunded.refundedQtyMilli, refunded.sale, refunded.saleItem);
  }

  override reverseOnVoid(ctx: DataContext, at: string, _items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseSaleRedemptions(ctx, at, sale);
    reactivateSaleVouchers(ctx, at, sale.id);
  }
}

/** Ingredients used up by the modifiers chosen on a line: their cost always, their stock when it moves. */
class ModifierIngredientsExtension extends SaleExtensionBase {
  constructor(private readonly stockEffects: boolean) {
    super('fnb.modifier-ingredients');
  }

  override validateBeforeCommit(ctx: DataContext, _cart: CartInput, priced: PricedCart, outletId: string): void {
    if (this.stockEffects) checkIngredientStock(ctx, priced, outletId);
  }

  override afterLine(ctx: DataContext, sold: LineSold): void {
    bookModifierIngredients(ctx, sold, this.stockEffects);
  }

  override afterRefundLine(ctx: DataContext, refunded: RefundedLine): void {
    const { at, refundedQtyMilli, refundId, restock, sale, saleItem } = refunded;
    if (restock) returnRefundedIngredients(ctx, at, refundedQtyMilli, refundId, sale, saleItem);
  }

  override reverseOnVoid(ctx: DataContext, at: string, items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseModifierIngredients(ctx, at, items, sale);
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

/** Session packages sold to a customer; the service-orders member takes their quota back at a void. */
class CarePackagesExtension extends SaleExtensionBase {
  constructor() {
    super('care-packages');
  }

  override validateBeforeCommit(ctx: DataContext, cart: CartInput, priced: PricedCart, _outletId: string): void {
    requirePackageCustomer(ctx, cart, priced);
  }

  override afterSale(ctx: DataContext, done: SaleDone): void {
    grantSoldPackages(ctx, done);
  }
}

/** The bills of the QR-table rounds whose items a sale pays. */
class QrRoundsExtension extends SaleExtensionBase {
  constructor(private readonly priceBill: CartPricer) {
    super('webstore.qrRounds');
  }

  override afterSale(ctx: DataContext, done: SaleDone): void {
    if (ctx.db.contractHasTable('online_orders'))
      billQrRoundsForSale(ctx, this.priceBill, done.priced, done.saleId, done.saleNumber);
  }

  override reverseOnVoid(ctx: DataContext, at: string, _items: readonly SaleItemsRow[], sale: SalesRow): void {
    voidQrRoundReceipt(ctx, at, sale);
  }
}

/** Materials a service uses up, and at a void the tips and the appointment of the visit. */
class SalonExtension extends SaleExtensionBase {
  constructor(
    private readonly stockEffects: boolean,
    private readonly reverseTipMoney: TipMoneyReversal,
  ) {
    super('salon');
  }

  override afterLine(ctx: DataContext, sold: LineSold): void {
    if (this.stockEffects) bookServiceMaterials(ctx, sold);
  }

  override reverseOnVoid(ctx: DataContext, at: string, items: readonly SaleItemsRow[], sale: SalesRow): void {
    reverseSalonEffects(ctx, at, items, sale, this.reverseTipMoney);
  }
}

/** Lot-tracked goods taken from their lots, first expiring first, and given back. */
class PetLotsExtension extends SaleExtensionBase {
  constructor() {
    super('pet-lots');
  }

  override afterLine(ctx: DataContext, sold: LineSold): void {
    allocateLineLots(ctx, sold.at, sold.line, sold.outletId, sold.saleItemId);
  }

  override afterRefundLine(ctx: DataContext, refunded: RefundedLine): void {
    if (refunded.restock && ctx.db.contractHasTable('sale_item_lots'))
      returnLotAllocations(ctx, refunded.saleItem.id, refunded.refundedQtyMilli, refunded.at);
  }

  override reverseOnVoid(ctx: DataContext, at: string, items: readonly SaleItemsRow[], _sale: SalesRow): void {
    returnLineLots(ctx, at, items);
  }
}

/** How a sale runs its extensions; a pre-order hand-over turns the stock effects off. */
interface SaleExtensionOptions {
  /** Whether the members take and check stock (on unless turned off). */
  stockEffects?: boolean;
  /** Prices what is left of a QR round's bill; only a sale being made needs it. */
  priceBill?: CartPricer;
  /** Takes a voided tip's money back; only a void needs it. */
  reverseTipMoney?: TipMoneyReversal;
}

const NO_BILL_PRICER: CartPricer = () => {
  throw new StateError('harga keranjang belum terpasang');
};

const NO_TIP_REVERSAL: TipMoneyReversal = () => {
  throw new StateError('pembatalan uang tip belum terpasang');
};

function members(options: SaleExtensionOptions): SaleExtension[] {
  const stockEffects = options.stockEffects !== false;
  return [
    new LoyaltyPointsExtension(),
    new RewardsExtension(),
    new ModifierIngredientsExtension(stockEffects),
    new ServiceOrdersExtension(),
    new CarePackagesExtension(),
    new QrRoundsExtension(options.priceBill ?? NO_BILL_PRICER),
    new SalonExtension(stockEffects, options.reverseTipMoney ?? NO_TIP_REVERSAL),
    new PetLotsExtension(),
  ];
}

/** The registry by key, in the fixed order; its values come in registry order. */
export function saleExtensionRegistry(options: SaleExtensionOptions = {}): ReadonlyMap<string, SaleExtension> {
  const all = members(options);
  const byKey = new Map(all.map((m) => [m.key, m] as const));
  for (const m of all)
    if (!(SALE_EXTENSION_KEYS as readonly string[]).includes(m.key))
      throw new StateError(`ekstensi penjualan tanpa tempat: ${m.key}`);
  return new Map(SALE_EXTENSION_KEYS.map((key) => [key, byKey.get(key) ?? new SaleExtensionBase(key)] as const));
}

/** The eight extensions in registry order; a new list on every call, safe to walk while writing. */
export function saleExtensions(options: SaleExtensionOptions = {}): SaleExtension[] {
  return [...saleExtensionRegistry(options).values()];
}
