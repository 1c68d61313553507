/*
 * Works out what a cart costs, from the raw lines to the grand total. priceCart checks the input,
 * reads the price sources for the whole cart, settles a unit price per line, lets promotions and
 * then extension discounts claim part of each line, and passes the result to computeCartTotals for
 * the caps, cart discount, tax and rounding. That order matters: promotions are chosen on final
 * unit prices, and extensions are told what promotions already took. Lines keep their input order
 * throughout, because the steps are joined partly by array index and partly by line key.
 * Quantities are in thousandths, and prices given by the caller must be whole rupiah.
 */
import { requiredDeviceOutlet } from '../cash/shifts';
import type { DataContext } from '../core/context';
import { invalidError } from '../core/errors';
import { isoAt, roundHalfAwayFromZero } from '../core/format';
import type { CustomersRow, ItemVariantsRow, LocationPricesRow, PriceTiersRow, VariantUnitsRow } from '../core/rows';
import { getBusinessProfile } from '../setup/business-profile';
import type {
  AmountDiscount,
  CartInput,
  CartLineInput,
  CartTotals,
  ExtensionDiscountLine,
  LineAmountInput,
  LineAmounts,
  ModifierOption,
  PriceCartOptions,
  PricedCart,
  PricedLine,
  PricingLine,
  TaxSettings,
} from './cart-types';
import { mulBps, mulMilli, splitByLargestRemainder } from './money';
import {
  cartCouponCodes,
  loadActivePromotions,
  type Promotion,
  type PromotionChoice,
  type PromotionLine,
  pickBestPromotions,
} from './promotions';
import { saleExtensions } from './sale-extension-set';

/**
 * A variant row joined with columns of its item. The aliases keep the item's id and name from
 * overwriting the variant's own, and unit_code is null for an item without a unit because that
 * join is a LEFT JOIN.
 */
type CatalogRow = ItemVariantsRow & {
  i_id: string;
  item_name: string;
  item_type: string;
  taxable: number;
  category_id: string | null;
  unit_code: string | null;
};

type VariantUnitRow = VariantUnitsRow & { code: string };

/**
 * A line with its catalogue data and prices settled. basePrice and unitPrice are per sale unit,
 * while baseQtyMilli is in the item's own unit; mixing them up would misprice every line sold in a
 * larger unit.
 */
interface ResolvedLine {
  input: PricingLine;
  row: CatalogRow;
  modifiers: ModifierOption[];
  unit: VariantUnitRow | null;
  baseQtyMilli: number;
  basePrice: number;
  unitPrice: number;
}

// One statement per kind of row, whatever the length of the cart: the lines are then resolved from
// maps kept by id.
const CATALOG_SQL =
  'SELECT v.*, i.id AS i_id, i.name AS item_name, i.item_type, i.taxable, i.category_id, u.code AS unit_code FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE v.id IN (SELECT value FROM json_each(?))';
/**
 * Rows come back in no set order, which is fine because bestTierPrice compares all of them.
 */
const TIERS_SQL =
  'SELECT * FROM price_tiers WHERE variant_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL';
const OUTLET_PRICES_SQL =
  'SELECT variant_id, price FROM location_prices WHERE variant_id IN (SELECT value FROM json_each(?)) AND location_id = ? AND deleted_at IS NULL';
const MODIFIERS_SQL =
  'SELECT o.*, g.name AS group_name FROM modifier_options o JOIN modifier_groups g ON g.id = o.group_id WHERE o.id IN (SELECT value FROM json_each(?)) AND o.deleted_at IS NULL';
const VARIANT_UNITS_SQL =
  'SELECT vu.*, u.code FROM variant_units vu JOIN units u ON u.id = vu.unit_id WHERE vu.variant_id IN (SELECT value FROM json_each(?)) AND vu.deleted_at IS NULL';
const CUSTOMER_GROUP_SQL = 'SELECT customer_group FROM customers WHERE id = ?';

const MAX_RUPIAH = Number.MAX_SAFE_INTEGER;

/**
 * Zero passes, so free lines and zero discounts are allowed; negatives, fractions, NaN and
 * infinities fail.
 */
function isWholeRupiah(v: number): boolean {
  return Number.isSafeInteger(v) && v >= 0 && v <= MAX_RUPIAH;
}

/** Refuses input a correct till never sends: numbers that are not whole, keys given twice. */
function checkLineInputs(lines: readonly CartLineInput[], cartDiscount: AmountDiscount | null): void {
  // Later maps of prices and discounts are keyed by line key, so two lines sharing one would
  // overwrite or double each other's amounts.
  const keys = new Set<string>();
  for (const l of lines) {
    if (keys.has(l.key)) throw invalidError(`Baris keranjang "${l.key}" ganda`);
    keys.add(l.key);
    if (!Number.isSafeInteger(l.qtyMilli)) throw invalidError('Jumlah barang tidak valid');
    // Absent values are skipped here, and each line may leave out all three.
    for (const price of [l.priceOverride, l.fixedModifierTotal, l.lineDiscount?.amount]) {
      if (price != null && !isWholeRupiah(price)) throw invalidError('Harga dan diskon harus rupiah bulat');
    }
  }
  if (cartDiscount != null && !isWholeRupiah(cartDiscount.amount))
    throw invalidError('Harga dan diskon harus rupiah bulat');
  // The loop has already refused fractions, so this catches zero and negative quantities. It comes
  // last, so a bad price or a duplicate key is reported first.
  if (lines.some((l) => l.qtyMilli < 1)) throw invalidError('Jumlah barang harus lebih dari 0');
}

/**
 * A recorded modifier total empties the option ids, so options deleted since are not looked up and
 * cannot fail the line. The price override and the recorded total are not carried over, which is
 * why resolveLine also takes the raw input.
 */
function toPricingLine(l: CartLineInput): PricingLine {
  return {
    key: l.key,
    variantId: l.variantId,
    qtyMilli: l.qtyMilli,
    modifierOptionIds: l.fixedModifierTotal != null ? [] : [...(l.modifierOptionIds ?? [])],
    unitId: l.unitId ?? null,
    lineDiscount: l.lineDiscount ?? null,
    note: l.note ?? null,
    rewardId: l.rewardId ?? null,
  };
}

/**
 * Maps the lines one to one; priceCart relies on this to match a cart line with its raw input by
 * index.
 */
export function cartInputOf(
  lines: readonly CartLineInput[],
  cartDiscount: AmountDiscount | null,
  customerId: string | null,
  couponText: string | null = null,
): CartInput {
  return { lines: lines.map(toPricingLine), cartDiscount, customerId, couponText };
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * Starts from the list price, so a tier can lower the price but not raise it. For a base quantity
 * of 12000, no customer group and a list price of 10000, a 9000 tier from 10000 thousandths wins,
 * while an 8500 tier bound to a group is skipped.
 */
function bestTierPrice(list: number, tiers: readonly PriceTiersRow[], group: string | null, baseQty: number): number {
  let price = list;
  for (const t of tiers) {
    // Both null and an empty group name mean the tier is open to every customer.
    const open = t.customer_group == null || t.customer_group === '';
    if (!open && t.customer_group !== group) continue;
    if (t.min_qty_milli <= baseQty && t.price < price) price = t.price;
  }
  return price;
}

function loadModifierOptions(ctx: DataContext, ids: readonly string[]): Map<string, ModifierOption> {
  const out = new Map<string, ModifierOption>();
  // Editions without modifiers have no such tables: every option id is then unknown.
  if (ids.length === 0 || !ctx.db.contractHasTable('modifier_options')) return out;
  type Row = {
    id: string;
    group_name: string;
    name: string;
    price_delta: number | null;
    component_variant_id: string | null;
    component_qty_milli: number | null;
  };
  // Deleted options are filtered out by the query, so they are missing from the map and
  // resolveLine refuses them like unknown ids.
  for (const r of ctx.db.queryAllRows<Row>(MODIFIERS_SQL, [JSON.stringify(ids)])) {
    out.set(r.id, {
      optionId: r.id,
      groupName: r.group_name ?? '',
      name: r.name ?? '',
      priceDelta: r.price_delta ?? 0,
      componentVariantId: r.component_variant_id ?? null,
      componentQtyMilli: r.component_qty_milli ?? 0,
    });
  }
  return out;
}

function resolveLine(
  line: PricingLine,
  input: CartLineInput,
  row: CatalogRow | undefined,
  maps: {
    options: Map<string, ModifierOption>;
    units: Map<string, VariantUnitRow>;
    tiers: readonly PriceTiersRow[];
    outletPrices: Map<string, number>;
    extensionPrices: Map<string, number>;
    group: string | null;
  },
): ResolvedLine {
  // The catalogue query also returns deleted variants; they are turned away here, with the same
  // message as a missing one.
  if (!row || row.deleted_at != null) throw invalidError('Produk tidak ditemukan di katalog');
  // An option id listed twice yields two entries, so its price is added twice.
  const modifiers = line.modifierOptionIds.map((id) => {
    const o = maps.options.get(id);
    if (!o) throw invalidError('Pilihan tambahan (modifier) tidak ditemukan');
    return o;
  });
  let unit: VariantUnitRow | null = null;
  if (line.unitId != null) {
    const u = maps.units.get(line.unitId);
    // Units are loaded for all variants in the cart, so the unit must also be checked to belong to
    // this line's variant, as well as being open for sale.
    if (!u || u.variant_id !== line.variantId || u.for_sale !== 1)
      throw invalidError('Satuan jual tidak ditemukan untuk produk ini');
    // A line in a sale unit takes whole units only: 2000 passes as two, 1500 is refused.
    if (line.qtyMilli % 1000 !== 0) throw invalidError(`Jumlah ${u.code} harus bilangan bulat`);
    unit = u;
  }
  // Tier thresholds are compared in the item's own unit, so two boxes with a factor of 12000 count
  // as 24000 thousandths.
  const baseQty = unit ? mulMilli(line.qtyMilli, unit.factor_milli) : line.qtyMilli;
  // An outlet price replaces the catalogue price even when it is 0, since only a missing entry
  // falls through.
  const list = maps.outletPrices.get(line.variantId) ?? row.sell_price;
  const tier = bestTierPrice(
    list,
    maps.tiers.filter((t) => t.variant_id === line.variantId),
    maps.group,
    baseQty,
  );
  let unitPrice: number;
  let basePrice: number;
  if (!unit) {
    unitPrice = tier;
    basePrice = list;
  } else {
    // A unit's own price wins over the converted list price. With a list of 1000, a factor of
    // 12000 and a unit price of 11000, a tier of 900 converts to 10800 and is used; a tier of 950
    // converts to 11400, above the unit price, so 11000 stays.
    const unitList = unit.sell_price ?? mulMilli(list, unit.factor_milli);
    const converted = mulMilli(tier, unit.factor_milli);
    unitPrice = tier < list && converted <= unitList ? converted : unitList;
    basePrice = unitList;
  }
  // The override replaces tier and unit prices but leaves basePrice alone. Modifiers are still
  // added on top of it.
  if (input.priceOverride != null) unitPrice = input.priceOverride;
  const modifierTotal = input.fixedModifierTotal ?? modifiers.reduce((s, m) => s + m.priceDelta, 0);
  const extensionPrice = maps.extensionPrices.get(line.key);
  // An extension price is final for the line: it displaces the override and the modifier total as
  // well as the catalogue price.
  unitPrice = extensionPrice ?? unitPrice + modifierTotal;
  return { input: line, row, modifiers, unit, baseQtyMilli: baseQty, basePrice, unitPrice };
}

/** The money of the lines and the cart: discounts, the cart discount split, tax and rounding. */
export function computeCartTotals(
  inputs: readonly LineAmountInput[],
  cartDiscount: AmountDiscount | null,
  roundingUnit: number,
  tax: TaxSettings,
): CartTotals {
  // Automatic discounts come first and the manual one gets only the room left. On a gross of 20000
  // with 3000 automatic, a manual discount of 18000 is cut to 17000, so the line ends at 0 and not
  // below.
  const parts = inputs.map((l) => {
    const gross = mulMilli(l.unitPrice, l.enteredQtyMilli);
    const auto = Math.min(Math.max(l.automaticDiscount, 0), Math.max(gross, 0));
    const room = gross - auto;
    const manual = l.lineDiscount == null || room < 1 ? 0 : Math.min(Math.max(l.lineDiscount.amount, 0), room);
    const lineDiscount = auto + manual;
    return { l, gross, lineDiscount, after: gross - lineDiscount };
  });
  // An undiscounted line weighs nothing, so it takes no share of the cart discount and adds
  // nothing to its ceiling.
  const weights = parts.map((p) => (p.l.undiscounted ? 0 : p.after));
  const weightSum = weights.reduce((s, w) => s + w, 0);
  const applied = cartDiscount == null || weightSum < 1 ? 0 : Math.min(Math.max(cartDiscount.amount, 0), weightSum);
  // The split works in whole rupiah: 1000 over weights 20000 and 10000 gives 667 and 333, where
  // rounding each share alone could miss the total.
  const shares = splitByLargestRemainder(applied, weights);
  const lines: LineAmounts[] = parts.map((p, i) => {
    const net = p.after - shares[i];
    let lineTax = 0;
    // Tax is rounded per line, after every discount. At 1100 basis points an inclusive net of
    // 11100 contains 1100 of tax and its total stays 11100, while an exclusive net of 10000 has
    // 1100 added.
    if (p.l.taxable && tax.rateBps > 0 && net > 0) {
      lineTax = tax.inclusive
        ? net - roundHalfAwayFromZero((net * 10000) / (tax.rateBps + 10000))
        : mulBps(net, tax.rateBps);
    }
    return {
      key: p.l.key,
      gross: p.gross,
      lineDiscount: p.lineDiscount,
      cartDiscountShare: shares[i],
      net,
      tax: lineTax,
      total: tax.inclusive ? net : net + lineTax,
    };
  });
  const sum = (f: (a: LineAmounts) => number) => lines.reduce((s, a) => s + f(a), 0);
  const s = sum((a) => a.total);
  // Units of 0 and 1 skip the rounding, which also avoids dividing by zero. With a unit of 100, a
  // sum of 43970 becomes 44000 and the adjustment is 30; it is negative when the sum is rounded
  // down.
  const grandTotal = roundingUnit <= 1 ? s : roundingUnit * roundHalfAwayFromZero(s / roundingUnit);
  return {
    lines,
    subtotal: sum((a) => a.gross),
    discountTotal: sum((a) => a.lineDiscount + a.cartDiscountShare),
    taxTotal: sum((a) => a.tax),
    roundingAdjustment: grandTotal - s,
    grandTotal,
  };
}

/**
 * A default or unnamed variant shows the item name alone.
 */
function pricedLineName(row: CatalogRow): string {
  return row.name !== '' && row.is_default !== 1 ? `${row.item_name} - ${row.name}` : row.item_name;
}

/**
 * What the cart's lines are priced from: the catalogue rows, the customer's group, tier and outlet
 * prices, sale units, modifier options, and the prices, labels and promotions the extensions add.
 */
function readPriceSources(ctx: DataContext, cart: CartInput, customerId: string | null, at: string, asGiven: boolean) {
  const db = ctx.db;
  const variantIds = distinct(cart.lines.map((l) => l.variantId));
  const catalog = new Map<string, CatalogRow>();
  let tiers: PriceTiersRow[] = [];
  if (variantIds.length > 0) {
    for (const r of db.queryAllRows<CatalogRow>(CATALOG_SQL, [JSON.stringify(variantIds)])) catalog.set(r.id, r);
  }
  // Without a customer, or with one that is not found, the group stays null and only open tiers
  // apply.
  let group: string | null = null;
  if (customerId != null) {
    group =
      db.queryFirstRow<Pick<CustomersRow, 'customer_group'>>(CUSTOMER_GROUP_SQL, [customerId])?.customer_group ?? null;
  }
  if (variantIds.length > 0) tiers = db.queryAllRows<PriceTiersRow>(TIERS_SQL, [JSON.stringify(variantIds)]);

  const extensionPrices = new Map<string, number>();
  const extensionLabels = new Map<string, string>();
  const extraPromotions: Promotion[] = [];
  for (const ext of asGiven ? [] : saleExtensions()) {
    const adj = ext.priceAdjust(ctx, cart, at);
    if (!adj) continue;
    // When two extensions price the same line, the later one wins; their promotions add up
    // instead.
    for (const [k, v] of adj.prices) extensionPrices.set(k, v);
    for (const [k, v] of adj.labels) extensionLabels.set(k, v);
    extraPromotions.push(...adj.promotions);
  }

  const outletPrices = new Map<string, number>();
  if (variantIds.length > 0) {
    // Asked for only when the cart has lines, so an empty cart needs no outlet lookup.
    const outletId = requiredDeviceOutlet(ctx);
    for (const r of db.queryAllRows<Pick<LocationPricesRow, 'variant_id' | 'price'>>(OUTLET_PRICES_SQL, [
      JSON.stringify(variantIds),
      outletId,
    ]))
      outletPrices.set(r.variant_id, r.price);
  }
  const optionIds = distinct(cart.lines.flatMap((l) => l.modifierOptionIds));
  const modifierOptions = loadModifierOptions(ctx, optionIds);
  const units = new Map<string, VariantUnitRow>();
  if (cart.lines.some((l) => l.unitId != null)) {
    for (const r of db.queryAllRows<VariantUnitRow>(VARIANT_UNITS_SQL, [JSON.stringify(variantIds)]))
      units.set(r.id, r);
  }

  const maps = { options: modifierOptions, units, tiers, outletPrices, extensionPrices, group };
  return { catalog, maps, extensionLabels, extraPromotions };
}

/** The best promotions for the lines that may take one, among the shop's and the extensions'. */
function choosePromotions(
  ctx: DataContext,
  cart: CartInput,
  resolved: readonly ResolvedLine[],
  extraPromotions: readonly Promotion[],
  options: { asGiven: boolean; undiscounted: ReadonlySet<string>; atMs: number },
) {
  const { asGiven, undiscounted, atMs } = options;
  // Promotions compare prices and quantities in the item's own unit, so a sale-unit price is
  // converted back: 10800 for a factor of 12000 becomes 900.
  const promotionLines: PromotionLine[] = resolved
    .filter((r) => !asGiven && !undiscounted.has(r.input.key))
    .map((r) => ({
      key: r.input.key,
      variantId: r.input.variantId,
      categoryId: r.row.category_id,
      unitPrice: r.unit ? roundHalfAwayFromZero((r.unitPrice * 1000) / r.unit.factor_milli) : r.unitPrice,
      qtyMilli: r.baseQtyMilli,
    }));
  // With no eligible line, promotions are not even loaded. The list is then empty, but no line has
  // a promotion id to name either.
  const allPromotions = promotionLines.length > 0 ? [...loadActivePromotions(ctx), ...extraPromotions] : [];
  const choice: PromotionChoice =
    promotionLines.length > 0
      ? pickBestPromotions(promotionLines, allPromotions, atMs, cartCouponCodes(cart.couponText))
      : { amounts: new Map(), promotionIds: new Map() };
  return { allPromotions, choice };
}

/** The extensions' discounts, each taking at most what the promotions and earlier ones left of a line. */
function extensionDiscountsOf(
  ctx: DataContext,
  cart: CartInput,
  at: string,
  resolved: readonly ResolvedLine[],
  choice: PromotionChoice,
  options: { asGiven: boolean; undiscounted: ReadonlySet<string> },
) {
  const { asGiven, undiscounted } = options;
  const extensionDiscount = new Map<string, number>();
  const extensionDiscounts: ExtensionDiscountLine[] = [];
  for (const ext of asGiven ? [] : saleExtensions()) {
    // Rebuilt for each extension, because taken grows as earlier ones are applied. It is capped at
    // the gross so that the remaining room cannot go negative through large promotions.
    const offered = resolved
      .filter((r) => !undiscounted.has(r.input.key))
      .map((r) => {
        const key = r.input.key;
        const gross = mulMilli(r.unitPrice, r.input.qtyMilli);
        const taken = Math.min((choice.amounts.get(key) ?? 0) + (extensionDiscount.get(key) ?? 0), gross);
        return { key, variantId: r.input.variantId, gross, taken };
      });
    const answer = ext.discount(ctx, cart, at, offered);
    if (!answer) continue;
    let total = 0;
    for (const line of offered) {
      // On a gross of 20000 with 19000 taken, an offer of 3000 yields 1000. Negative offers count
      // as 0, and amounts for keys that were not offered are ignored.
      const take = Math.max(Math.min(line.gross - line.taken, answer.amounts.get(line.key) ?? 0), 0);
      if (take > 0) {
        extensionDiscount.set(line.key, (extensionDiscount.get(line.key) ?? 0) + take);
        total += take;
      }
    }
    // Records what was really taken, not what was offered; the entry is kept even at 0, so readers
    // such as billDiscountLabels filter it.
    extensionDiscounts.push({ label: answer.label, amount: total });
  }
  return { extensionDiscount, extensionDiscounts };
}

/**
 * Prices a cart: catalogue, outlet and tier prices, sale units, overrides, modifiers and the sale
 * extensions' prices per line; then the best promotion, the extensions' discounts, the manual line
 * discount and the share of the cart discount; tax per line and the store's rounding. Writes
 * nothing and checks no permission; runs inside the caller's transaction when there is one.
 */
export function priceCart(
  ctx: DataContext,
  inputs: readonly CartLineInput[],
  cartDiscount: AmountDiscount | null,
  customerId: string | null,
  options: PriceCartOptions = {},
): PricedCart {
  const cart = cartInputOf(inputs, cartDiscount, customerId, options.couponText ?? null);
  const undiscounted = options.undiscountedKeys ?? new Set<string>();
  // One instant serves the whole run, so extensions and promotions judge their periods by the same
  // time.
  const atMs = options.atMs ?? ctx.now();
  const at = isoAt(atMs);
  const db = ctx.db;

  const profile = options.profile ?? getBusinessProfile(db);
  const asGiven = options.asGiven === true;
  // Must come before the lines are resolved, as the later steps assume unique keys and whole
  // numbers.
  checkLineInputs(inputs, cartDiscount);

  const { catalog, maps, extensionLabels, extraPromotions } = readPriceSources(ctx, cart, customerId, at, asGiven);
  const resolved = cart.lines.map((l, i) => resolveLine(l, inputs[i], catalog.get(l.variantId), maps));

  const { allPromotions, choice } = choosePromotions(ctx, cart, resolved, extraPromotions, {
    asGiven,
    undiscounted,
    atMs,
  });
  const { extensionDiscount, extensionDiscounts } = extensionDiscountsOf(ctx, cart, at, resolved, choice, {
    asGiven,
    undiscounted,
  });

  // With asGiven the rate is 0 and the rounding unit below is 1, yet manual line discounts and the
  // cart discount still apply if passed. The inclusive flag keeps the profile's value.
  const tax: TaxSettings = { rateBps: asGiven ? 0 : profile.tax_rate_bps, inclusive: profile.tax_inclusive === 1 };
  const amountInputs: LineAmountInput[] = resolved.map((r) => {
    const key = r.input.key;
    const off = undiscounted.has(key);
    return {
      key,
      unitPrice: r.unitPrice,
      enteredQtyMilli: r.input.qtyMilli,
      taxable: r.row.taxable === 1,
      lineDiscount: off ? null : r.input.lineDiscount,
      automaticDiscount: off ? 0 : (choice.amounts.get(key) ?? 0) + (extensionDiscount.get(key) ?? 0),
      undiscounted: off,
    };
  });
  const totals = computeCartTotals(amountInputs, cartDiscount, asGiven ? 1 : profile.rounding_unit, tax);

  // Includes promotions added by extensions, so their labels resolve too.
  const promotionNames = new Map(allPromotions.map((p) => [p.id, p.name] as const));
  const appliedPromotionIds: string[] = [];
  const lines: PricedLine[] = resolved.map((r, i) => {
    const key = r.input.key;
    const promotionId = choice.promotionIds.get(key) ?? null;
    // Keeps each promotion once, in the order its first line appears.
    if (promotionId != null && !appliedPromotionIds.includes(promotionId)) appliedPromotionIds.push(promotionId);
    // The amounts are taken by index from the totals, which follow the same order. An empty note
    // falls back to the extension's label, as an empty string is falsy.
    return {
      key,
      variantId: r.input.variantId,
      itemType: r.row.item_type,
      name: pricedLineName(r.row),
      amounts: totals.lines[i],
      sku: r.row.sku,
      promotionId,
      promotionLabel: promotionId == null ? null : (promotionNames.get(promotionId) ?? null),
      note: r.input.note || extensionLabels.get(key) || null,
      qtyMilli: r.baseQtyMilli,
      basePrice: r.basePrice,
      unitPrice: r.unitPrice,
      costPrice: r.row.cost_price,
      automaticDiscount: amountInputs[i].automaticDiscount,
      modifiers: r.modifiers,
      unitCode: r.unit?.code ?? null,
      unitFactorMilli: r.unit?.factor_milli ?? null,
      enteredQtyMilli: r.input.qtyMilli,
    };
  });

  return {
    lines,
    subtotal: totals.subtotal,
    discountTotal: totals.discountTotal,
    taxTotal: totals.taxTotal,
    roundingAdjustment: totals.roundingAdjustment,
    grandTotal: totals.grandTotal,
    taxInclusive: tax.inclusive,
    appliedPromotionIds,
    extensionDiscounts,
  };
}
