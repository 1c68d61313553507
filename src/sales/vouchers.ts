import type { DataContext } from '../core/context';
import { AppError } from '../core/errors';
import { formatThousands } from '../core/format';
import type { ItemVariantsRow, LoyaltyVouchersRow } from '../core/rows';
import type { CartInput, PricedCart } from './cart-types';
import { LOYALTY_MODULE_KEY } from './loyalty-settings';
import { isModuleEnabled } from './module-flags';
import { splitByLargestRemainder } from './money';
import { cartCouponCodes } from './promotions';
import type { DiscountableLine, SaleExtensionDiscount } from './sale-extensions';

/** Keys of fee lines (shipping, service fees): member discounts leave them alone. */
export const FEE_LINE_PREFIX = 'fee:';

const VOUCHER_BY_CODE_SQL = 'SELECT * FROM loyalty_vouchers WHERE upper(code) = ?';
const MARK_USED_SQL =
  "UPDATE loyalty_vouchers SET status = 'USED', used_sale_id = ?, used_at = ?, updated_at = ? WHERE id = ? AND status = 'ACTIVE'";
const CHANGES_SQL = 'SELECT changes()';
const UNARCHIVED_SQL =
  'SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (SELECT value FROM json_each(?)) AND i.archived = 0';

function voucherError(message: string): AppError {
  return new AppError('VOUCHER_INVALID', message);
}

function voucherLabel(v: Pick<LoyaltyVouchersRow, 'code'>): string {
  return `Voucher ${v.code}`;
}

/** The voucher named by the first of the cart's codes that names one. */
function findCartVoucher(ctx: DataContext, cart: CartInput): LoyaltyVouchersRow | null {
  for (const code of cartCouponCodes(cart.couponText)) {
    const row = ctx.db.queryFirstRow<LoyaltyVouchersRow>(VOUCHER_BY_CODE_SQL, [code]);
    if (row) return row;
  }
  return null;
}

/** Why the voucher cannot be used now, or null. */
function voucherProblem(v: LoyaltyVouchersRow, nowMs: number): string | null {
  if (v.status === 'USED') return `Voucher ${v.code} sudah dipakai`;
  if (v.status !== 'ACTIVE') return `Voucher ${v.code} tidak berlaku (dibatalkan)`;
  const from = Date.parse(v.valid_from);
  if (!Number.isNaN(from) && nowMs < from) return `Voucher ${v.code} belum berlaku`;
  if (v.expires_at != null) {
    const end = Date.parse(v.expires_at);
    if (!Number.isNaN(end) && nowMs > end) return `Voucher ${v.code} sudah kedaluwarsa`;
  }
  return null;
}

/** The discount of a voucher on a base amount, never more than the base. */
export function voucherAmount(
  base: number,
  kind: string,
  maxDiscount: number | null,
  minSpend: number,
  value: number,
): number {
  if (base < 1 || base < minSpend) return 0;
  let amount = value;
  if (kind === 'PERCENT') {
    amount = Number((BigInt(base) * BigInt(value)) / 10000n);
    if (maxDiscount != null) amount = Math.min(amount, maxDiscount);
  }
  return Math.min(amount, base);
}

/** The given variants whose item is not archived. */
export function unarchivedVariantIds(ctx: DataContext, variantIds: readonly string[]): Set<string> {
  const ids = [...new Set(variantIds)];
  if (ids.length === 0) return new Set();
  return new Set(
    ctx.db.queryAllRows<Pick<ItemVariantsRow, 'id'>>(UNARCHIVED_SQL, [JSON.stringify(ids)]).map((r) => r.id),
  );
}

/** The voucher's discount spread over the room left on the eligible lines. */
export function voucherDiscount(
  ctx: DataContext,
  cart: CartInput,
  atMs: number,
  lines: readonly DiscountableLine[],
): SaleExtensionDiscount | null {
  if (!isModuleEnabled(ctx, LOYALTY_MODULE_KEY)) return null;
  const voucher = findCartVoucher(ctx, cart);
  if (!voucher || voucherProblem(voucher, atMs) != null) return null;
  const live = unarchivedVariantIds(
    ctx,
    lines.map((l) => l.variantId),
  );
  const eligible = lines.filter((l) => live.has(l.variantId) && !l.key.startsWith(FEE_LINE_PREFIX));
  const rooms = eligible.map((l) => Math.max(l.gross - l.taken, 0));
  const base = rooms.reduce((s, r) => s + r, 0);
  const discount = voucherAmount(base, voucher.kind, voucher.max_discount, voucher.min_spend, voucher.value);
  if (discount < 1) return null;
  const shares = splitByLargestRemainder(discount, rooms);
  return { amounts: new Map(eligible.map((l, i) => [l.key, shares[i]] as const)), label: voucherLabel(voucher) };
}

/** Refuses a sale whose cart names a voucher that cannot be used or gave no discount. */
export function validateCartVoucher(ctx: DataContext, cart: CartInput, priced: PricedCart): void {
  const voucher = findCartVoucher(ctx, cart);
  if (!voucher) return;
  let reason = voucherProblem(voucher, ctx.now());
  if (reason == null) {
    if (priced.extensionDiscounts.some((d) => d.label === voucherLabel(voucher))) return;
    reason = `Voucher ${voucher.code} belum memenuhi syarat (min. belanja Rp${formatThousands(voucher.min_spend)})`;
  }
  throw voucherError(reason);
}

/** Marks the sale's voucher used; one taken by another sale meanwhile refuses this sale. */
export function markCartVoucherUsed(
  ctx: DataContext,
  cart: CartInput,
  priced: PricedCart,
  saleId: string,
  at: string,
): void {
  const voucher = findCartVoucher(ctx, cart);
  if (!voucher || !priced.extensionDiscounts.some((d) => d.label === voucherLabel(voucher))) return;
  ctx.db.executeSql(MARK_USED_SQL, [saleId, at, at, voucher.id]);
  if (ctx.db.queryValue<number>(CHANGES_SQL) !== 1) throw voucherError(`Voucher ${voucher.code} sudah dipakai`);
}

/** A void gives the sale's vouchers back. */
export function reactivateSaleVouchers(ctx: DataContext, at: string, saleId: string): void {
  ctx.db.executeSql(
    "UPDATE loyalty_vouchers SET status = 'ACTIVE', used_sale_id = NULL, used_at = NULL, updated_at = ? WHERE used_sale_id = ? AND status = 'USED'",
    [at, saleId],
  );
}
