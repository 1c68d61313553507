import { nextDocumentNumber } from '../cash/document-numbers';
import { requireShift } from '../cash/shift-requirement';
import { requiredDeviceOutlet } from '../cash/shifts';
import { COMPOSITE } from '../catalog/catalog-model';
import {
  type ComponentCost,
  componentsCostTotal,
  loadComponentCosts,
  refreshCompositeCost,
} from '../catalog/stock-ledger';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { formatThousands, isoAt } from '../core/format';
import type { CustomersRow, SalesRow, UsersRow } from '../core/rows';
import { customerCreditBalance, postCustomerCredit } from '../customers/credit-ledger';
import { financeModuleKey } from '../customers/finance-module';
import { getBusinessProfile } from '../setup/business-profile';
import { cartInputOf, priceCart } from './cart-pricing';
import type { AmountDiscount, CartLineInput, PricedCart } from './cart-types';
import { isModuleEnabled } from './module-flags';
import { mulMilli } from './money';
import { countPromotionUses } from './promotions';
import { saleExtensions } from './sale-extension-set';
import type { SaleDone, SaleExtension } from './sale-extensions';

export interface PaymentInput {
  /** CASH, STORE_CREDIT or another payment method code. */
  method: string;
  amount: number;
}

export interface SaleInput {
  /** Whether an amount left unpaid may stay as a receivable. */
  allowDue: boolean;
  cartDiscount: AmountDiscount | null;
  customerId: string;
  /** Who allowed the manual discount, when the cashier needed someone to. */
  discountApproverId: string | null;
  /** The module that must be on for an amount due; "finance" is the finance module. */
  receivableModuleKey: string;
  /** Unique per sale: a repeat returns the sale the first call made. */
  idempotencyKey: string;
  lines: CartLineInput[];
  note: string | null;
  payments: PaymentInput[];
  couponText?: string | null;
  /**
   * The lines' prices and the cart discount are terms already agreed (a pre-order's): no promotion,
   * extension discount, tax or rounding (`PriceCartOptions.asGiven`), and no discount-rights check.
   */
  pricesAsGiven?: boolean;
}

export interface SaleCreated {
  saleId: string;
  number: string;
  /** True when an earlier sale with the same key was returned and nothing was written. */
  existing: boolean;
}

interface PaymentSummary {
  tendered: number;
  applied: number;
  change: number;
  due: number;
}

interface DiscountRights {
  manual: boolean;
  overLimit: boolean;
}

const CASH = 'CASH';
const STORE_CREDIT = 'STORE_CREDIT';
const DEFAULT_DISCOUNT_LIMIT_BPS = 1000;

const SALE_BY_KEY_SQL = 'SELECT * FROM sales WHERE idempotency_key = ?';
const CUSTOMER_SQL = 'SELECT deleted_at FROM customers WHERE id = ?';
const APPROVER_SQL = 'SELECT active, deleted_at FROM users WHERE id = ?';

/** What was tendered, applied to the total, given back and left due; change comes only out of cash. */
export function summarizePayments(grandTotal: number, payments: readonly PaymentInput[]): PaymentSummary {
  const tendered = payments.reduce((s, p) => s + p.amount, 0);
  const cash = payments.filter((p) => p.method === CASH).reduce((s, p) => s + p.amount, 0);
  const change = Math.min(Math.max(tendered - grandTotal, 0), cash);
  const applied = tendered - change;
  return { tendered, applied, change, due: Math.max(grandTotal - applied, 0) };
}

/** Whether the cart holds a manual discount (line or cart), and whether one is over the limit. */
export function checkDiscountRights(priced: PricedCart, limitBps: number): DiscountRights {
  let manual = false;
  let overLimit = false;
  let shares = 0;
  let afterLines = 0;
  for (const l of priced.lines) {
    const a = l.amounts;
    const automatic = Math.min(l.automaticDiscount, a.gross);
    const lineManual = a.lineDiscount - automatic;
    if (lineManual > 0) {
      manual = true;
      if (lineManual * 10000 > (a.gross - automatic) * limitBps) overLimit = true;
    }
    shares += a.cartDiscountShare;
    afterLines += a.gross - a.lineDiscount;
  }
  if (shares > 0) {
    manual = true;
    if (shares * 10000 > afterLines * limitBps) overLimit = true;
  }
  return { manual, overLimit };
}

/** Whether receivables may be opened: the finance module is on. */
function isReceivableModuleActive(ctx: DataContext): boolean {
  return isModuleEnabled(ctx, financeModuleKey);
}

function approvalInvalidError(): AppError {
  return new AppError('APPROVAL_INVALID', 'Persetujuan diskon tidak sah: penyetuju tidak aktif atau tidak berhak');
}

// An approver stands in for the cashier's own rights, so they must be a live user holding them.
function checkApprover(ctx: DataContext, approverId: string, overLimit: boolean): void {
  const user = ctx.db.queryFirstRow<Pick<UsersRow, 'active' | 'deleted_at'>>(APPROVER_SQL, [approverId]);
  if (!user || user.deleted_at != null || user.active !== 1) throw approvalInvalidError();
  const session = ctx.loadSession(approverId);
  if (!session.hasPermission('sales.discount')) throw approvalInvalidError();
  if (overLimit && !session.hasPermission('sales.discount.unlimited')) throw approvalInvalidError();
}

function checkDiscounts(ctx: DataContext, priced: PricedCart, limitBps: number, approverId: string | null): boolean {
  const rights = checkDiscountRights(priced, limitBps);
  if (!rights.manual) return false;
  if (approverId != null) {
    checkApprover(ctx, approverId, rights.overLimit);
    return true;
  }
  if (!ctx.hasPermission('sales.discount'))
    throw new AppError('FORBIDDEN', 'Anda tidak memiliki hak memberi diskon manual');
  if (rights.overLimit && !ctx.hasPermission('sales.discount.unlimited'))
    throw new AppError(
      'APPROVAL_REQUIRED',
      'Diskon melebihi batas kasir — butuh persetujuan supervisor (lakukan di desktop)',
    );
  return false;
}

function keptPayments(payments: readonly PaymentInput[]): PaymentInput[] {
  for (const p of payments) {
    if (!Number.isSafeInteger(p.amount)) throw invalidError('Nominal pembayaran harus rupiah bulat');
  }
  return payments.filter((p) => p.amount >= 1);
}

function paymentStatus(summary: PaymentSummary): string {
  if (summary.due <= 0) return 'PAID';
  return summary.applied < 1 ? 'UNPAID' : 'PARTIAL';
}

/** The payments kept, the store credit they use and what they settle, each refused when it cannot be paid so. */
function checkSalePayments(ctx: DataContext, input: SaleInput, grandTotal: number) {
  const payments = keptPayments(input.payments);
  const nonCash = payments.filter((p) => p.method !== CASH).reduce((s, p) => s + p.amount, 0);
  if (nonCash > grandTotal) throw invalidError('Pembayaran non-tunai tidak boleh melebihi total belanja');
  const credit = payments.filter((p) => p.method === STORE_CREDIT).reduce((s, p) => s + p.amount, 0);
  if (credit > 0) {
    const balance = customerCreditBalance(ctx, input.customerId);
    if (balance < credit)
      throw new AppError('INSUFFICIENT_CREDIT', `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(balance)})`);
  }
  const summary = summarizePayments(grandTotal, payments);
  if (summary.due > 0) {
    if (!input.allowDue)
      throw new AppError('PAYMENT_INSUFFICIENT', `Pembayaran kurang ${formatThousands(summary.due)}`);
    const moduleOn =
      input.receivableModuleKey === financeModuleKey
        ? isReceivableModuleActive(ctx)
        : isModuleEnabled(ctx, input.receivableModuleKey);
    if (!moduleOn) throw invalidError('Modul keuangan (piutang) tidak aktif');
  }
  return { payments, credit, summary };
}

type LineCost = { unitCost: number; componentsJson: string | null };

/** Each line's unit cost; a package's is what its components cost now, kept with the line. */
function saleLineCosts(ctx: DataContext, priced: PricedCart, at: string): LineCost[] {
  const db = ctx.db;
  const compositeIds = [...new Set(priced.lines.filter((l) => l.itemType === COMPOSITE).map((l) => l.variantId))];
  const components = loadComponentCosts(db, compositeIds);
  for (const id of compositeIds) refreshCompositeCost(db, id, at);
  return priced.lines.map((l) => {
    const list: ComponentCost[] | null = l.itemType === COMPOSITE ? (components.get(l.variantId) ?? []) : null;
    const unitCost = list != null && list.length > 0 ? componentsCostTotal(list) : l.costPrice;
    return { unitCost, componentsJson: list == null ? null : JSON.stringify(list) };
  });
}

/** What the rows of one sale are written from, all worked out before the first of them. */
interface SaleWrite {
  input: SaleInput;
  saleId: string;
  number: string;
  at: string;
  shiftId: string;
  outletId: string;
  priced: PricedCart;
  payments: PaymentInput[];
  summary: PaymentSummary;
  lineCosts: LineCost[];
  extensions: SaleExtension[];
}

function insertSaleRow(ctx: DataContext, w: SaleWrite): void {
  const { input, priced, summary, lineCosts, at } = w;
  ctx.db.insertRow('sales', {
    id: w.saleId,
    number: w.number,
    at,
    shift_id: w.shiftId,
    user_id: ctx.userId,
    customer_id: input.customerId,
    location_id: w.outletId,
    status: 'COMPLETED',
    payment_status: paymentStatus(summary),
    subtotal: priced.subtotal,
    discount_total: priced.discountTotal,
    tax_total: priced.taxTotal,
    rounding_adjustment: priced.roundingAdjustment,
    grand_total: priced.grandTotal,
    tax_inclusive: priced.taxInclusive,
    cart_discount_type: input.cartDiscount ? 'AMOUNT' : null,
    cart_discount_value: input.cartDiscount ? input.cartDiscount.amount : null,
    paid_total: summary.applied,
    change_amount: summary.change,
    due_amount: summary.due,
    refunded_total: 0,
    cost_total: priced.lines.reduce((s, l, i) => s + mulMilli(lineCosts[i].unitCost, l.qtyMilli), 0),
    coupon_code: null,
    note: input.note,
    idempotency_key: input.idempotencyKey,
    created_at: at,
    updated_at: at,
  });
}

/** The sale's lines, each followed by what the extensions do for it. */
function insertSaleLines(ctx: DataContext, w: SaleWrite): void {
  const { at, lineCosts, saleId } = w;
  w.priced.lines.forEach((l, i) => {
    const itemId = ctx.newId();
    const a = l.amounts;
    ctx.db.insertRow('sale_items', {
      id: itemId,
      sale_id: saleId,
      variant_id: l.variantId,
      item_type: l.itemType,
      sku: l.sku,
      name_snapshot: l.name,
      qty_milli: l.qtyMilli,
      base_price: l.basePrice,
      unit_price: l.unitPrice,
      line_discount: a.lineDiscount,
      cart_discount_share: a.cartDiscountShare,
      net: a.net,
      tax: a.tax,
      total: a.total,
      cost_snapshot: lineCosts[i].unitCost,
      promotion_id: l.promotionId,
      note: l.note,
      refunded_qty_milli: 0,
      components_json: lineCosts[i].componentsJson,
      staff_user_id: null,
      modifiers_json: l.modifiers.length > 0 ? JSON.stringify(l.modifiers) : null,
      serials_json: null,
      uom_code: l.unitCode,
      uom_factor_milli: l.unitFactorMilli,
    });
    for (const ext of w.extensions)
      ext.afterLine(ctx, { at, line: l, outletId: w.outletId, saleId, saleItemId: itemId, saleNumber: w.number });
  });
}

function insertSalePayments(ctx: DataContext, w: SaleWrite): void {
  for (const p of w.payments) {
    ctx.db.insertRow('payments', {
      id: ctx.newId(),
      sale_id: w.saleId,
      at: w.at,
      method: p.method,
      amount: p.amount,
      reference: null,
      shift_id: w.shiftId,
      created_at: w.at,
      verification_status: null,
      verified_by: null,
      verified_at: null,
      verify_note: null,
    });
  }
}

/**
 * Turns a cart into a completed sale in one transaction: prices it, checks the extensions, the
 * discount rights and the payments, and writes the sale, its lines and payments, the store credit
 * used, a receivable for what is left due, the promotions' use and the extensions' effects. It
 * takes no stock and posts no cash. A repeated idempotency key returns the first sale. With
 * `stockEffects` off the extensions neither take nor check stock.
 */
export function createSale(ctx: DataContext, input: SaleInput, options: { stockEffects?: boolean } = {}): SaleCreated {
  const db = ctx.db;
  return runInTransaction(db, () => {
    const earlier = db.queryFirstRow<SalesRow>(SALE_BY_KEY_SQL, [input.idempotencyKey]);
    if (earlier) return { saleId: earlier.id, number: earlier.number, existing: true };

    const shift = requireShift(ctx);
    const profile = getBusinessProfile(db);
    const outletId = requiredDeviceOutlet(ctx);
    const atMs = ctx.now();
    const at = isoAt(atMs);

    const customer = db.queryFirstRow<Pick<CustomersRow, 'deleted_at'>>(CUSTOMER_SQL, [input.customerId]);
    if (!customer || customer.deleted_at != null) throw notFoundError('Pelanggan');
    if (input.lines.length === 0) throw invalidError('Keranjang masih kosong');

    const couponText = input.couponText ?? null;
    const priced = priceCart(ctx, input.lines, input.cartDiscount, input.customerId, {
      atMs,
      couponText,
      profile,
      asGiven: input.pricesAsGiven === true,
    });
    const cart = cartInputOf(input.lines, input.cartDiscount, input.customerId, couponText);
    const extensions = saleExtensions({ stockEffects: options.stockEffects, priceBill: priceCart });
    for (const ext of extensions) ext.validateBeforeCommit(ctx, cart, priced, outletId);

    // An agreed discount was checked when it was set on the order; whoever hands it over only
    // carries it into the sale.
    const approverCounts =
      input.pricesAsGiven !== true &&
      checkDiscounts(
        ctx,
        priced,
        profile.max_cashier_discount_bps ?? DEFAULT_DISCOUNT_LIMIT_BPS,
        input.discountApproverId,
      );

    const grandTotal = priced.grandTotal;
    const { payments, credit, summary } = checkSalePayments(ctx, input, grandTotal);
    const lineCosts = saleLineCosts(ctx, priced, at);

    const saleId = ctx.newId();
    const number = nextDocumentNumber(ctx, profile.invoice_prefix || 'INV', { series: 'INV', at });
    const write: SaleWrite = {
      input,
      saleId,
      number,
      at,
      shiftId: shift.id,
      outletId,
      priced,
      payments,
      summary,
      lineCosts,
      extensions,
    };
    insertSaleRow(ctx, write);
    insertSaleLines(ctx, write);
    insertSalePayments(ctx, write);
    if (credit > 0) {
      postCustomerCredit(ctx, -credit, input.customerId, 'PAYMENT', `Pembayaran ${number}`, {
        refType: 'sale',
        refId: saleId,
        at,
      });
    }
    if (summary.due > 0) openSaleReceivable(ctx, input.customerId, saleId, number, at, summary.due);
    countPromotionUses(ctx, priced.appliedPromotionIds);
    const done: SaleDone = { at, customerId: input.customerId, cart, priced, saleId, saleNumber: number };
    for (const ext of extensions) ext.afterSale(ctx, done);

    const approver = input.discountApproverId;
    writeAudit(ctx, 'CREATE', 'sales', {
      entityId: saleId,
      after: {
        number,
        grandTotal,
        paid: summary.applied,
        change: summary.change,
        due: summary.due,
        discountTotal: priced.discountTotal,
      },
      note: approverCounts && approver != null && approver !== ctx.userId ? `Diskon disetujui oleh ${approver}` : null,
    });
    return { saleId, number, existing: false };
  });
}

/** The receivable of what a sale left unpaid; the customers' receivable screens read these rows. */
function openSaleReceivable(
  ctx: DataContext,
  customerId: string,
  saleId: string,
  saleNumber: string,
  saleAt: string,
  due: number,
): string {
  const id = ctx.newId();
  const now = ctx.nowIso();
  ctx.db.insertRow('receivables', {
    id,
    number: nextDocumentNumber(ctx, 'AR'),
    customer_id: customerId,
    sale_id: saleId,
    at: saleAt,
    due_date: null,
    amount: due,
    paid_amount: 0,
    status: 'OPEN',
    note: `Penjualan ${saleNumber}`,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * The one entry through which this edition makes sales (the pre-order hand-over): it needs the
 * checkout right and runs sale creation with the extensions' stock effects off.
 */
export function checkoutSale(ctx: DataContext, input: SaleInput): SaleCreated {
  ctx.requirePermission('sales.checkout');
  return createSale(ctx, input, { stockEffects: false });
}
