import type { DataContext } from '../core/context';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { roundHalfAwayFromZero } from '../core/format';
import type { CartPricer } from './bill-pricing';
import type { CartLineInput, PricedCart, PricedLine } from './cart-types';
import { ensureServiceChargeVariant } from './fnb-settings';
import { parseModifierSelections } from './modifier-selections';

/** One F&B order item, as the order-taking side wrote it. */
export interface FnbOrderItemRow {
  id: string;
  order_id: string;
  variant_id: string;
  qty_milli: number;
  modifiers_json: string | null;
  note: string | null;
  status: string;
  sale_id: string | null;
  uom_id: string | null;
  created_at: string | null;
}

interface ModifierOptionRow {
  id: string;
  group_id: string;
  name: string;
  price_delta: number;
  component_variant_id: string | null;
  component_qty_milli: number;
  deleted_at: string | null;
}

interface FnbOrderRow {
  id: string;
  customer_id: string | null;
  service_charge_bps: number;
}

interface FnbBillCart {
  /** Not voided and not yet paid, oldest first. */
  unpaidItems: FnbOrderItemRow[];
  lines: CartLineInput[];
  /** The service-charge line takes no discount of any kind. */
  excludedKeys: Set<string>;
  customerId: string | null;
}

interface BillPartLine {
  itemId: string;
  unitPrice: number;
  qtyMilli: number;
  gross: number;
  discount: number;
  total: number;
}

interface LabelAmount {
  label: string;
  amount: number;
}

/** What a set of lines of a priced bill comes to, with its shares of the bill-wide figures. */
export interface BillPart {
  lines: BillPartLine[];
  subtotal: number;
  discount: number;
  serviceCharge: number;
  tax: number;
  rounding: number;
  total: number;
  discounts: LabelAmount[];
}

export const SERVICE_CHARGE_KEY = 'fnb-service-charge';

const ORDER_SQL = 'SELECT * FROM fnb_orders WHERE id = ?';
const ITEMS_SQL = 'SELECT * FROM fnb_order_items WHERE order_id = ? ORDER BY created_at, rowid';

const LIVE_OPTIONS_SQL =
  'SELECT id FROM modifier_options WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL';

/**
 * The unpaid rest of an F&B order as cart lines, and its service charge as one more line. An item
 * whose options were deleted since keeps the price it was ordered at.
 */
export function buildFnbBillCart(ctx: DataContext, price: CartPricer, fnbOrderId: string): FnbBillCart {
  const db = ctx.db;
  const order = db.queryFirstRow<FnbOrderRow>(ORDER_SQL, [fnbOrderId]);
  if (!order) throw notFoundError('Pesanan');
  const unpaidItems = db
    .queryAllRows<FnbOrderItemRow>(ITEMS_SQL, [fnbOrderId])
    .filter((i) => i.status !== 'VOID' && i.sale_id == null);
  if (unpaidItems.length === 0) throw invalidError('Tidak ada item yang belum dibayar pada bill ini');

  const selections = unpaidItems.map((i) => parseModifierSelections(i.modifiers_json));
  const optionIds = [...new Set(selections.flat().map((o) => o.optionId))];
  const live = new Set<string>();
  if (optionIds.length > 0)
    for (const r of db.queryAllRows<Pick<ModifierOptionRow, 'id'>>(LIVE_OPTIONS_SQL, [JSON.stringify(optionIds)]))
      live.add(r.id);

  const lines: CartLineInput[] = unpaidItems.map((item, i) => {
    const chosen = selections[i];
    const base: CartLineInput = {
      key: item.id,
      variantId: item.variant_id,
      qtyMilli: item.qty_milli,
      unitId: item.uom_id,
      note: item.note,
    };
    if (chosen.every((o) => live.has(o.optionId))) return { ...base, modifierOptionIds: chosen.map((o) => o.optionId) };
    return { ...base, fixedModifierTotal: chosen.reduce((s, o) => s + o.priceDelta, 0) };
  });

  const excludedKeys = new Set<string>();
  if (order.service_charge_bps > 0) {
    const itemsOnly = price(ctx, lines, null, order.customer_id, { atMs: ctx.now() });
    const nets = itemsOnly.lines.reduce((s, l) => s + l.amounts.net, 0);
    const charge = roundHalfAwayFromZero((nets * order.service_charge_bps) / 10000);
    if (charge > 0) {
      lines.push({
        key: SERVICE_CHARGE_KEY,
        variantId: ensureServiceChargeVariant(ctx),
        qtyMilli: 1000,
        priceOverride: charge,
      });
      excludedKeys.add(SERVICE_CHARGE_KEY);
    }
  }
  return { unpaidItems, lines, excludedKeys, customerId: order.customer_id };
}

function byAmountThenLabel(a: LabelAmount, b: LabelAmount): number {
  if (a.amount !== b.amount) return b.amount - a.amount;
  const la = a.label.toLowerCase();
  const lb = b.label.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
}

/** Amounts added up by label, the largest first. */
export function sumByLabel(entries: readonly LabelAmount[]): LabelAmount[] {
  const sums = new Map<string, number>();
  for (const e of entries) sums.set(e.label, (sums.get(e.label) ?? 0) + e.amount);
  return [...sums].map(([label, amount]) => ({ label, amount })).sort(byAmountThenLabel);
}

/** The discounts of some lines by label: each promotion under its name, the cashier's own under one. */
export function billDiscountLabels(priced: PricedCart, selected: readonly PricedLine[]): LabelAmount[] {
  const fallback =
    priced.extensionDiscounts
      .filter((d) => d.amount > 0)
      .map((d) => d.label)
      .join(', ') || 'Promo';
  const entries: LabelAmount[] = [];
  for (const l of selected) {
    const a = l.amounts;
    const promo = Math.min(l.automaticDiscount, a.lineDiscount);
    if (promo > 0) entries.push({ label: l.promotionLabel ?? fallback, amount: promo });
    const cashier = a.lineDiscount + a.cartDiscountShare - promo;
    if (cashier > 0) entries.push({ label: 'Diskon kasir', amount: cashier });
  }
  return sumByLabel(entries);
}

/**
 * The part of a priced bill that some of its lines make up, with their shares of the service
 * charge, its tax and the rounding in proportion to their net. Shares of the parts of one bill
 * need not add up to the bill's figure; a part that covers the whole bill takes them whole.
 */
export function computeBillPart(priced: PricedCart, lineKeys: ReadonlySet<string>): BillPart | null {
  const selected = priced.lines.filter((l) => lineKeys.has(l.key));
  if (selected.length === 0) return null;
  const charge = priced.lines.find((l) => l.key === SERVICE_CHARGE_KEY) ?? null;
  const others = priced.lines.filter((l) => l.key !== SERVICE_CHARGE_KEY);
  const whole = selected.length === others.length;
  const base = others.reduce((s, l) => s + l.amounts.net, 0);
  const partNet = selected.reduce((s, l) => s + l.amounts.net, 0);
  const share = (x: number): number => {
    if (whole) return x;
    if (base < 1) return 0;
    return roundHalfAwayFromZero((x * partNet) / base);
  };
  const serviceCharge = charge ? share(charge.amounts.net) : 0;
  const chargeTax = charge ? share(charge.amounts.tax) : 0;
  const chargeTotal = charge ? share(charge.amounts.total) : 0;
  const rounding = share(priced.roundingAdjustment);
  const lines: BillPartLine[] = selected.map((l) => ({
    itemId: l.key,
    unitPrice: l.unitPrice,
    qtyMilli: l.qtyMilli,
    gross: l.amounts.gross,
    discount: l.amounts.gross - l.amounts.net,
    total: l.amounts.total,
  }));
  const sum = (f: (l: BillPartLine) => number) => lines.reduce((s, l) => s + f(l), 0);
  return {
    lines,
    subtotal: sum((l) => l.gross),
    discount: sum((l) => l.discount),
    serviceCharge,
    tax: chargeTax + selected.reduce((s, l) => s + l.amounts.tax, 0),
    rounding,
    total: chargeTotal + sum((l) => l.total) + rounding,
    discounts: billDiscountLabels(priced, selected),
  };
}

/** The unpaid rest of an order priced now, for the given items; none when the order has nothing to bill. */
export function openBillPartForItems(
  ctx: DataContext,
  price: CartPricer,
  fnbOrderId: string,
  itemIds: readonly string[],
): BillPart | null {
  let cart: FnbBillCart;
  try {
    cart = buildFnbBillCart(ctx, price, fnbOrderId);
  } catch (e) {
    if (e instanceof AppError) return null;
    throw e;
  }
  const wanted = new Set(itemIds);
  if (!cart.unpaidItems.some((i) => wanted.has(i.id))) return null;
  const priced = price(ctx, cart.lines, null, cart.customerId, {
    atMs: ctx.now(),
    undiscountedKeys: cart.excludedKeys,
  });
  return computeBillPart(priced, wanted);
}
