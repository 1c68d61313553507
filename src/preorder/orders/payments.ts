// Money buyers pay on pre-orders. The store keeps it as the buyer's balance until the goods are
// handed over: each payment is a ledger row of the buyer pointing at the order, an entry in the
// order's payment list, a cash or bank booking and an audit row, all in one transaction.

import { ensureDrawerAccount, postAccountTransaction, resolvePaymentCashAccount } from '../../cash/cash-accounts';
import { requireShift, SHIFT_REQUIREMENT_ERRORS } from '../../cash/shift-requirement';
import { recordCashMovement } from '../../cash/shifts';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { formatThousands } from '../../core/format';
import { derivedUuid } from '../../core/ids';
import { jsonObject } from '../../core/json-text';
import { setupRequiredOutletError } from '../../core/outlet-scope';
import type { PoOrdersRow } from '../../core/rows';
import { customerCreditBalance, postCustomerCredit } from '../../customers/credit-ledger';
import { customerChainIds } from '../../customers/merge-chain';
import { isOpenLineStatus } from './line-status';
import { loadPoOrderView, type PoOrderView } from './order-views';
import { orderPaid } from './paid-records';
import { loadPoOrderRow, requirePoPermission } from './records';
import { cleanText } from './text';

type PaymentKind = 'DP' | 'SETTLE' | 'EXTRA' | 'SALDO' | 'MOVE';

export const PAYMENT_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DP: 'DP',
  SETTLE: 'Pelunasan',
  EXTRA: 'Pembayaran tambahan',
  SALDO: 'Dari saldo',
  MOVE: 'Pindah ke saldo',
} satisfies Record<PaymentKind, string>);

/** Methods money may be received by. */
const PO_PAYMENT_METHODS: readonly string[] = Object.freeze([
  'CASH',
  'TRANSFER',
  'QRIS_STATIC',
  'QRIS',
  'EWALLET',
  'DEBIT',
  'CREDIT',
]);

const RECEIVED_KINDS = ['DP', 'SETTLE', 'EXTRA'];

/** One payment entry as screens read it. */
export interface PoPayment {
  creditId: string;
  kind: string;
  method: string;
  amount: number;
  at: string;
  checked: boolean;
  reference: string | null;
  note: string | null;
  voided: boolean;
  /**
   * Paid before the store kept its orders here: its time is the import's and its method a guess,
   * so neither is shown, and it is no payment of any day here.
   */
  receivedBefore: boolean;
}

type Entry = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v);
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The order's payment entries, copied. */
function readOrderPayments(order: Pick<PoOrdersRow, 'details_json'>): Entry[] {
  const list = jsonObject(order.details_json).payments;
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is Entry => e != null && typeof e === 'object' && !Array.isArray(e)).map((e) => ({ ...e }));
}

/** Stores the whole payment list back; the other keys of the order's details stay as they are. */
function writeOrderPayments(
  ctx: DataContext,
  order: Pick<PoOrdersRow, 'id' | 'details_json' | 'version'>,
  entries: Entry[],
): void {
  const details = jsonObject(order.details_json);
  details.payments = entries;
  ctx.db.updateRows(
    'po_orders',
    { details_json: JSON.stringify(details), updated_at: ctx.nowIso(), version: order.version + 1 },
    'id = ?',
    [order.id],
  );
}

function findEntry(entries: Entry[], creditId: string): Entry {
  const entry = entries.find((e) => e.creditId === creditId);
  if (!entry) throw notFoundError('Pembayaran');
  return entry;
}

function paymentOf(e: Entry): PoPayment {
  const amount = typeof e.amount === 'number' && Number.isFinite(e.amount) ? Math.trunc(e.amount) : 0;
  return {
    creditId: text(e.creditId),
    kind: text(e.kind),
    method: text(e.method),
    amount,
    at: text(e.at),
    checked: e.checked === true,
    reference: optionalText(e.reference),
    note: optionalText(e.note),
    voided: e.voided === true,
    receivedBefore: e.booked === false,
  };
}

export function listPoPayments(db: LocalDatabase, orderId: string): PoPayment[] {
  return readOrderPayments(loadPoOrderRow(db, orderId)).map(paymentOf);
}

/**
 * Money received on an order after it was cancelled: another phone took it offline before it
 * heard of the cancellation. It is the buyer's free balance now, which the order detail says.
 */
export function paidAfterCancellation(order: Pick<PoOrdersRow, 'status' | 'details_json'>): number {
  if (order.status !== 'CANCELLED') return 0;
  const cancelledAt = jsonObject(order.details_json).cancelledAt;
  if (typeof cancelledAt !== 'string') return 0;
  let sum = 0;
  for (const e of readOrderPayments(order).map(paymentOf)) {
    if (!e.voided && e.kind !== 'MOVE' && e.at > cancelledAt) sum += e.amount;
  }
  return sum;
}

/** The kind the payment sheet starts on: the down payment until it is paid, then the settlement. */
export function initialPayKind(order: PoOrderView): 'DP' | 'SETTLE' {
  return order.paid < order.row.deposit_due_idr ? 'DP' : 'SETTLE';
}

/** The amount the payment sheet proposes for a kind: what the deposit or the order still lacks. */
export function suggestedPayAmount(order: PoOrderView, kind: string): number {
  if (kind === 'DP') return Math.min(Math.max(order.row.deposit_due_idr - order.paid, 0), 2 ** 40);
  return order.remaining;
}

/**
 * Money of the buyer that running orders hold (orders of both apps). A merge leaves running orders
 * on the customer merged away, so every customer of the chain counts.
 */
export function heldBuyerBalance(db: LocalDatabase, customerId: string): number {
  const chain = customerChainIds(db, customerId);
  return (
    db.queryValue<number>(
      `SELECT coalesce(sum(cc.amount), 0) FROM po_orders o JOIN customer_credits cc ON cc.ref_type = 'po_order' AND cc.ref_id = o.id WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND o.status NOT IN ('DONE','CANCELLED') AND o.deleted_at IS NULL`,
      [JSON.stringify(chain)],
    ) ?? 0
  );
}

/** The buyer's balance that no running order holds: what may pay another order or go back. */
export function buyerFreeBalance(ctx: DataContext, customerId: string): number {
  return Math.max(0, customerCreditBalance(ctx, customerId) - heldBuyerBalance(ctx.db, customerId));
}

function notEnoughFree(free: number): AppError {
  return new AppError('INSUFFICIENT_CREDIT', `Saldo bebas pembeli hanya Rp ${formatThousands(free)}`);
}

type Direction = 'IN' | 'OUT';

function bookOrderMoney(
  ctx: DataContext,
  direction: Direction,
  amount: number,
  at: string,
  method: string,
  label: string,
  refId: string,
  derivedFrom?: string,
): void {
  let accountId: string;
  if (method === 'CASH') {
    const shift = requireShift(
      ctx,
      direction === 'IN' ? SHIFT_REQUIREMENT_ERRORS.preorderCashIn : SHIFT_REQUIREMENT_ERRORS.preorderCashBack,
    );
    const outletId = shift.location_id ?? ctx.device.outletId;
    if (outletId == null) throw setupRequiredOutletError();
    accountId = ensureDrawerAccount(ctx, outletId);
    recordCashMovement(ctx, {
      shiftId: shift.id,
      type: direction,
      amount,
      at,
      reason: label,
      id: derivedFrom == null ? undefined : derivedUuid([derivedFrom, 'cash']),
    });
  } else {
    accountId = resolvePaymentCashAccount(ctx, method);
  }
  postAccountTransaction(ctx, {
    accountId,
    amount,
    at,
    category: direction === 'IN' ? 'OTHER_IN' : 'OTHER_OUT',
    direction,
    refId,
    refType: 'po_order',
    userId: ctx.userId,
    note: `${label} (${method})`,
    id: derivedFrom == null ? undefined : derivedUuid([derivedFrom, 'account']),
  });
}

/**
 * Amount, time, method, label, reference id and, for a booking that two devices may make of the
 * same event (a void), the text its row ids are derived from.
 */
type BookingArgs = [amount: number, at: string, method: string, label: string, refId: string, derivedFrom?: string];

/** Money received into the drawer (cash, in the shift) or the method's account. */
function bookOrderMoneyIn(ctx: DataContext, ...args: BookingArgs): void {
  bookOrderMoney(ctx, 'IN', ...args);
}

/** Money paid back out of the drawer or the method's account. */
export function bookOrderMoneyOut(ctx: DataContext, ...args: BookingArgs): void {
  bookOrderMoney(ctx, 'OUT', ...args);
}

function checkAmount(amount: number): void {
  if (!(amount >= 1)) throw invalidError('Nominal harus lebih dari 0');
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal harus rupiah utuh');
}

function requireRunning(order: PoOrdersRow): void {
  if (order.status === 'DONE' || order.status === 'CANCELLED') throw invalidError('Pesanan ini sudah selesai');
}

export interface ReceivePaymentInput {
  orderId: string;
  amount: number;
  /** Checked against the bank or e-wallet statement; cash is always checked. */
  checked: boolean;
  method: string;
  kind?: string;
  reference?: string | null;
  note?: string | null;
  /**
   * Paid before the store kept its orders here (an imported order): the money went into the
   * buyer's ledger long ago and is no income of today, so no drawer or account is booked.
   */
  receivedBefore?: boolean;
}

/**
 * Puts money on the order in the buyer's ledger and adds the payment entry, named by that ledger
 * row: another phone's row of the order may carry a later time.
 */
function addOrderPayment(
  ctx: DataContext,
  order: PoOrdersRow,
  note: string,
  entry: { amount: number; at: string } & Entry,
): string {
  const creditId = ctx.newId();
  postCustomerCredit(ctx, entry.amount, order.customer_id, 'DEPOSIT', note, {
    at: entry.at,
    refType: 'po_order',
    refId: order.id,
    id: creditId,
  });
  writeOrderPayments(ctx, order, [...readOrderPayments(order), { creditId, ...entry }]);
  return creditId;
}

/** Books money a buyer paid on an order; gives the ledger row's id, which names the entry. */
export function receivePoPayment(ctx: DataContext, input: ReceivePaymentInput): string {
  requirePoPermission(ctx, 'sales.checkout');
  const kind = input.kind ?? 'DP';
  checkAmount(input.amount);
  if (!PO_PAYMENT_METHODS.includes(input.method)) throw invalidError('Metode pembayaran tidak valid');
  if (!RECEIVED_KINDS.includes(kind)) throw invalidError('Jenis pembayaran tidak valid');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const order = loadPoOrderRow(db, input.orderId);
    requireRunning(order);
    const at = ctx.nowIso();
    const label = `${PAYMENT_KIND_LABELS[kind]} ${order.number}`;
    const booked = input.receivedBefore !== true;
    if (booked) bookOrderMoneyIn(ctx, input.amount, at, input.method, label, order.id);
    const creditId = addOrderPayment(ctx, order, cleanText(input.note, 200) ?? label, {
      kind,
      method: input.method,
      amount: input.amount,
      at,
      checked: input.method === 'CASH' ? true : input.checked === true,
      reference: cleanText(input.reference, 60),
      by: ctx.userId,
      ...(booked ? {} : { booked: false }),
    });
    writeAudit(ctx, 'PAYMENT', 'po_orders', {
      entityId: order.id,
      after: { kind, amount: input.amount, method: input.method, checked: input.checked === true },
      at,
    });
    return creditId;
  });
}

/** Pays an order out of the buyer's free balance, up to what it still owes: the money moves from free to held. */
export function payFromBuyerBalance(ctx: DataContext, orderId: string, amount: number): void {
  requirePoPermission(ctx, 'sales.checkout');
  checkAmount(amount);
  const db = ctx.db;
  runInTransaction(db, () => {
    const order = loadPoOrderRow(db, orderId);
    requireRunning(order);
    const free = buyerFreeBalance(ctx, order.customer_id);
    if (free < amount) throw notEnoughFree(free);
    // Money received may exceed the bill and be moved back later; balance spent on it never needs to.
    const remaining = Math.max(0, order.total_idr - orderPaid(db, order.id));
    if (amount > remaining) throw invalidError(`Nominal melebihi sisa tagihan Rp ${formatThousands(remaining)}`);
    const at = ctx.nowIso();
    postCustomerCredit(ctx, -amount, order.customer_id, 'ADJUST', `Dipakai untuk ${order.number}`, { at });
    addOrderPayment(ctx, order, `Saldo dipakai untuk ${order.number}`, {
      kind: 'SALDO',
      method: 'SALDO',
      amount,
      at,
      checked: true,
    });
    writeAudit(ctx, 'SALDO_USE', 'po_orders', { entityId: order.id, after: { amount }, at });
  });
}

/**
 * Voids a payment with counter entries. Money received goes back out of the drawer or account;
 * money taken from the balance goes back to the free balance only, as it never left the store.
 */
export function voidPoPayment(ctx: DataContext, orderId: string, creditId: string, reasonText: string): void {
  requirePoPermission(ctx, 'sales.checkout');
  if (!ctx.hasPermission('sales.void')) {
    throw new AppError('FORBIDDEN', 'Membatalkan pembayaran hanya oleh Supervisor ke atas');
  }
  const reason = cleanText(reasonText, 200);
  if (reason == null || Array.from(reason).length < 3) throw invalidError('Alasan wajib diisi');
  const db = ctx.db;
  runInTransaction(db, () => {
    const order = loadPoOrderRow(db, orderId);
    const entries = readOrderPayments(order);
    const entry = findEntry(entries, creditId);
    if (entry.voided === true) throw invalidError('Pembayaran ini sudah dibatalkan');
    if (entry.kind === 'MOVE') throw invalidError('Pindah ke saldo tidak bisa dibatalkan');
    const payment = paymentOf(entry);
    const amount = payment.amount;
    if (amount < 1) throw invalidError('Pembayaran ini sudah dibatalkan');
    if (orderPaid(db, order.id) < amount) {
      throw invalidError('Uang pesanan ini sudah terpakai. Batalkan tidak bisa.');
    }
    // A finished order's money is free balance that a sale or another order may already have used.
    if (order.status === 'DONE' || order.status === 'CANCELLED') {
      const free = buyerFreeBalance(ctx, order.customer_id);
      if (free < amount) throw notEnoughFree(free);
    }
    const at = ctx.nowIso();
    const label = `Batal pembayaran ${order.number}`;
    // Two phones voiding one payment offline write the same rows, which sync keeps once.
    const voidKey = `po-payment-void|${order.id}|${creditId}`;
    postCustomerCredit(ctx, -amount, order.customer_id, 'ADJUST', `${label}: ${reason}`, {
      at,
      refType: 'po_order',
      refId: order.id,
      id: derivedUuid([voidKey, 'ledger']),
    });
    if (payment.kind === 'SALDO') {
      postCustomerCredit(ctx, amount, order.customer_id, 'ADJUST', `Saldo dari ${order.number}`, {
        at,
        id: derivedUuid([voidKey, 'saldo']),
      });
    } else if (entry.booked !== false) {
      bookOrderMoneyOut(ctx, amount, at, payment.method, label, order.id, voidKey);
    }
    entry.voided = true;
    entry.note = reason;
    entry.voidedAt = at;
    entry.voidedBy = ctx.userId;
    writeOrderPayments(ctx, order, entries);
    writeAudit(ctx, 'PAYMENT_VOID', 'po_orders', { entityId: order.id, after: { creditId, amount }, note: reason, at });
  });
}

/** Marks a non-cash payment as found on the bank or e-wallet statement. */
export function markPoPaymentChecked(ctx: DataContext, orderId: string, creditId: string): void {
  requirePoPermission(ctx, 'sales.checkout');
  if (!ctx.hasPermission('payments.verify') && !ctx.hasPermission('sales.void')) {
    throw new AppError('FORBIDDEN', 'Hanya yang berhak cek mutasi yang bisa menandai');
  }
  const db = ctx.db;
  runInTransaction(db, () => {
    const order = loadPoOrderRow(db, orderId);
    const entries = readOrderPayments(order);
    const entry = findEntry(entries, creditId);
    const at = ctx.nowIso();
    entry.checked = true;
    entry.checkedBy = ctx.userId;
    entry.checkedAt = at;
    writeOrderPayments(ctx, order, entries);
    writeAudit(ctx, 'PAYMENT_CHECKED', 'po_orders', { entityId: order.id, after: { creditId }, at });
  });
}

/** Moves what was paid above the order's total into the buyer's free balance; gives the amount. */
export function moveOverpaymentToBalance(ctx: DataContext, orderId: string): number {
  requirePoPermission(ctx, 'sales.checkout');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const view = loadPoOrderView(db, loadPoOrderRow(db, orderId));
    if (view.lines.some((l) => isOpenLineStatus(l.row.status))) {
      throw invalidError('Masih ada barang yang belum dibeli. Pindahkan saldo setelah belanja selesai.');
    }
    const overpaid = view.overpaid;
    if (overpaid <= 0) return 0;
    const order = view.row;
    const at = ctx.nowIso();
    // Named by the payments it follows: two phones moving the same overpayment meet as one move.
    const moveKey = [
      'po-move',
      order.id,
      ...readOrderPayments(order)
        .map((e) => text(e.creditId))
        .sort(),
    ].join('|');
    postCustomerCredit(ctx, -overpaid, order.customer_id, 'ADJUST', `Lebih bayar ${order.number} jadi saldo`, {
      at,
      refType: 'po_order',
      refId: order.id,
      id: derivedUuid([moveKey, 'order']),
    });
    postCustomerCredit(ctx, overpaid, order.customer_id, 'ADJUST', `Saldo dari ${order.number}`, {
      at,
      id: derivedUuid([moveKey, 'saldo']),
    });
    const fresh = loadPoOrderRow(db, orderId);
    const entries = readOrderPayments(fresh);
    entries.push({
      creditId: `move-${derivedUuid([moveKey, 'entry'])}`,
      kind: 'MOVE',
      method: 'SALDO',
      amount: -overpaid,
      at,
      checked: true,
    });
    writeOrderPayments(ctx, fresh, entries);
    writeAudit(ctx, 'SALDO_RELEASE', 'po_orders', { entityId: order.id, after: { amount: overpaid }, at });
    return overpaid;
  });
}
