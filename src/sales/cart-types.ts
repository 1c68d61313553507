// The records of pricing a cart, apart from the pricing so the sale's extensions can name them.
import type { BusinessProfileRow } from '../core/rows';

/** A discount of a fixed number of rupiah: the cart discount and the manual line discounts. */
export interface AmountDiscount {
  amount: number;
}

/** One cart line as the caller gives it. */
export interface CartLineInput {
  /** Unique in the cart; overrides, promotions, extensions and results address the line by it. */
  key: string;
  variantId: string;
  /** Thousandths of the sale unit when a unit is given, else of the item's own unit. */
  qtyMilli: number;
  modifierOptionIds?: readonly string[];
  /** The modifiers' price as recorded earlier; the option ids are then not looked up. */
  fixedModifierTotal?: number | null;
  /** A `variant_units` id: the line is sold in that unit. */
  unitId?: string | null;
  /** Unit price replacing the catalogue price (before modifiers). */
  priceOverride?: number | null;
  note?: string | null;
  lineDiscount?: AmountDiscount | null;
  /** The loyalty reward this line redeems. */
  rewardId?: string | null;
}

/** A line as pricing and the sale extensions work on it. */
export interface PricingLine {
  key: string;
  variantId: string;
  qtyMilli: number;
  modifierOptionIds: readonly string[];
  unitId: string | null;
  lineDiscount: AmountDiscount | null;
  note: string | null;
  rewardId: string | null;
}

/** The cart request the sale extensions receive. */
export interface CartInput {
  lines: PricingLine[];
  cartDiscount: AmountDiscount | null;
  customerId: string | null;
  /** Codes typed with the cart (none in the pre-order hand-over). */
  couponText: string | null;
}

export interface ModifierOption {
  optionId: string;
  groupName: string;
  name: string;
  priceDelta: number;
  componentVariantId: string | null;
  componentQtyMilli: number;
}

/** The money of one line. */
export interface LineAmounts {
  key: string;
  gross: number;
  lineDiscount: number;
  cartDiscountShare: number;
  net: number;
  tax: number;
  total: number;
}

export interface CartTotals {
  lines: LineAmounts[];
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  roundingAdjustment: number;
  grandTotal: number;
}

export interface LineAmountInput {
  key: string;
  unitPrice: number;
  enteredQtyMilli: number;
  taxable: boolean;
  lineDiscount: AmountDiscount | null;
  automaticDiscount: number;
  undiscounted: boolean;
}

export interface TaxSettings {
  rateBps: number;
  inclusive: boolean;
}

export interface PricedLine {
  key: string;
  variantId: string;
  itemType: string;
  name: string;
  amounts: LineAmounts;
  sku: string | null;
  promotionId: string | null;
  promotionLabel: string | null;
  note: string | null;
  /** Thousandths of the item's own unit. */
  qtyMilli: number;
  /** List price per sale unit before tiers, overrides, modifiers and extension prices. */
  basePrice: number;
  /** Final price per sale unit. */
  unitPrice: number;
  costPrice: number;
  /** Promotion plus extension discounts, before the cap at the gross. */
  automaticDiscount: number;
  modifiers: ModifierOption[];
  unitCode: string | null;
  unitFactorMilli: number | null;
  /** The quantity in the sale unit, as entered. */
  enteredQtyMilli: number;
}

export interface ExtensionDiscountLine {
  label: string;
  amount: number;
}

export interface PricedCart {
  lines: PricedLine[];
  subtotal: number;
  discountTotal: number;
  taxTotal: number;
  roundingAdjustment: number;
  grandTotal: number;
  taxInclusive: boolean;
  appliedPromotionIds: string[];
  extensionDiscounts: ExtensionDiscountLine[];
}

export interface PriceCartOptions {
  /** Pricing time in ms, against which promotions are checked; now when absent. */
  atMs?: number;
  /** Lines that take no discount of any kind. */
  undiscountedKeys?: ReadonlySet<string>;
  couponText?: string | null;
  /** The business profile when the caller has just read it. */
  profile?: BusinessProfileRow;
  /**
   * The given prices are final: no promotion, extension discount, tax or store rounding changes
   * them. A pre-order is priced by its batch rules before it becomes a sale, and the sale must
   * come to the order's total.
   */
  asGiven?: boolean;
}
