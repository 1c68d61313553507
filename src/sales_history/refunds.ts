// Refunds ("retur") of part or all of a completed sale, at any time after it: the value first
// reduces an open receivable of the sale, only the rest is paid out (cash, transfer or store
// credit); returned goods go back to stock; the sale extensions take back what they gave.
import { postAccountTransaction, resolvePaymentCashAccount } from '../cash/cash-accounts';
import { cashMode } from '../cash/cash-settings';
import { latestOpenDailyDrawer } from '../cash/daily-drawer';
import { nextDocumentNumber } from '../cash/document-numbers';
import { requireShift, SHIFT_REQUIREMENT_ERRORS } from '../cash/shift-requirement';
import { openShiftOfUser, type ShiftRow } from '../cash/shifts';
import { COMPOSITE, STOCKED_GOOD } from '../catalog/catalog-model';
import { recordStockMovement, saleHasStockMovements } from '../catalog/stock-ledger';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { invalidError, notFoundError } from '../core/errors';
import { WALK_IN_CUSTOMER_ID } from '../core/fixed-ids';
import { roundHalfAwayFromZero } from '../core/format';
import type { ReceivablesRow, RefundsRow, SaleItemsRow, SalesRow } from '../core/rows';
import { postCustomerCredit } from '../customers/credit-ledger';
import { requireDocumentOutlet } from '../customers/document-outlets';
import { updateSalePaymentStatus } from '../customers/receivable-payments';
import { mulDivRound } from '../sales/money';
import { formatMilli } from '../sales/quantities';
import { saleExtensions } from '../sales/sale-extension-set';
import { parseComponentCosts } from './sale-void';
import { type CheckedApproval, verifySupervisor, withSupervisorFailures } from './supervisor';

/**
 * Single source for both the RefundMethod type and the runtime check in refundSale, which is
 * needed because RefundInput carries the method as a plain string.
 */
const REFUND_METHODS = ['CASH', 'TRANSFER', 'STORE_CREDIT'] as const;
type RefundMethod = (typeof REFUND_METHODS)[number];

/** One returned sale line. */
export interface RefundLineInput {
  /**
   * May appear only once among the lines of one refund; validateRefund rejects a repeat.
   */
  saleItemId: string;
  /** Thousandths of the item's base unit. */
  qtyMilli: number;
  /**
   * A wish, not a guarantee: refundSale turns it to false for every line when the sale moved no
   * stock.
   */
  restock: boolean;
}

interface ValidatedRefundLine {
  item: SaleItemsRow;
  qtyMilli: number;
  restock: boolean;
  /** Whole rupiah refunded for this line, never below 0. */
  amount: number;
}

/**
 * What validateRefund worked out, with the rows it read, so refundSale can write without reading
 * them again. receivableCredit never exceeds total, and openReceivable is null when the sale has
 * no receivable or the one found is not OPEN.
 */
interface RefundValidation {
  openReceivable: ReceivablesRow | null;
  receivableCredit: number;
  lines: ValidatedRefundLine[];
  sale: SalesRow;
  total: number;
}

export interface RefundPreview {
  /**
   * In the same order as the lines passed in.
   */
  lineAmounts: number[];
  payout: number;
  receivableCredit: number;
  total: number;
}

export interface RefundResult {
  refundId: string;
  number: string;
  total: number;
  receivableCredit: number;
  /** What was paid out: the total less what reduced the receivable. */
  payout: number;
}

export interface RefundInput {
  saleId: string;
  /** Made once per refund screen; a repeat returns the refund it stored. */
  idempotencyKey: string;
  lines: RefundLineInput[];
  method: string;
  reason: string;
  approval: CheckedApproval | null;
}

const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
/**
 * Takes the earliest receivable of the sale; id settles a tie in time, so the choice is stable.
 */
const RECEIVABLE_SQL = 'SELECT * FROM receivables WHERE sale_id = ? ORDER BY at, id LIMIT 1';
const ITEM_SQL = 'SELECT * FROM sale_items WHERE id = ?';
const ITEM_REFUNDED_SQL = 'SELECT coalesce(sum(amount), 0) AS s FROM refund_items WHERE sale_item_id = ?';
const SALE_QUANTITIES_SQL = 'SELECT id, qty_milli, refunded_qty_milli FROM sale_items WHERE sale_id = ?';
const BY_KEY_SQL = 'SELECT * FROM refunds WHERE idempotency_key = ?';
const SALE_STATE_SQL = 'SELECT status, location_id FROM sales WHERE id = ?';
/**
 * Adds in SQL instead of writing a computed value, so the loaded item row keeps the quantity from
 * before this refund. restockLine depends on that.
 */
const ADD_REFUNDED_QTY_SQL = 'UPDATE sale_items SET refunded_qty_milli = refunded_qty_milli + ? WHERE id = ?';

function voidedSaleError() {
  return invalidError('Transaksi yang di-void tidak bisa diretur');
}

/** A customer store credit can go to: none for a sale without one or to the walk-in customer. */
export function refundCreditCustomer(sale: Pick<SalesRow, 'customer_id'>): string | null {
  const id = sale.customer_id;
  return id == null || id === WALK_IN_CUSTOMER_ID ? null : id;
}

/** The value of a returned quantity of a line; the last of the line takes what its refunds left. */
function lineAmount(db: LocalDatabase, item: SaleItemsRow, qtyMilli: number, remaining: number): number {
  // Money already returned for this line, summed from the stored refund lines. Example: 3 pieces
  // for 10000 returned one at a time give 3333, 3333, then 10000 - 6666 = 3334, so nothing is lost
  // to rounding. The cap matters with 5 pieces for 3: each share of 0.6 rounds to 1, three returns
  // use up the 3, and the fourth gets 0.
  const refunded = db.queryValue<number>(ITEM_REFUNDED_SQL, [item.id]) ?? 0;
  const left = item.total - refunded;
  // A share rounded up at every partial return could add up past the line's total; it is capped.
  const amount =
    qtyMilli === remaining || item.total <= 0
      ? left
      : Math.min(left, mulDivRound(qtyMilli, item.total, item.qty_milli));
  return Math.max(0, amount);
}

/** The refund's figures without writing anything; throws the first rule it breaks. */
export function validateRefund(db: LocalDatabase, saleId: string, lines: readonly RefundLineInput[]): RefundValidation {
  const sale = db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
  if (!sale) throw notFoundError('Transaksi');
  if (sale.status !== 'COMPLETED') throw voidedSaleError();
  // Read even when it is already settled; only one still OPEN can absorb part of the refund.
  const receivable = db.queryFirstRow<ReceivablesRow>(RECEIVABLE_SQL, [sale.id]);
  const openReceivable = receivable?.status === 'OPEN' ? receivable : null;

  const seen = new Set<string>();
  const validated: ValidatedRefundLine[] = [];
  for (const input of lines) {
    // Quantities are whole thousandths, so fractions, NaN, zero and negatives all stop here,
    // before any arithmetic uses them.
    if (!Number.isSafeInteger(input.qtyMilli) || input.qtyMilli < 1)
      throw invalidError('Jumlah retur harus lebih dari 0');
    // Each line is compared with the remaining quantity in the database, which knows nothing of
    // the other lines in this request. With 1000 left, two entries of 800 would both pass.
    if (seen.has(input.saleItemId)) throw invalidError('Barang retur tercantum lebih dari sekali');
    seen.add(input.saleItemId);
    const item = db.queryFirstRow<SaleItemsRow>(ITEM_SQL, [input.saleItemId]);
    // An item of another sale gets the same answer as one that does not exist.
    if (!item || item.sale_id !== sale.id) throw notFoundError('Barang transaksi');
    // What can still come back: 3000 sold with 1000 already returned leaves 2000.
    const remaining = item.qty_milli - item.refunded_qty_milli;
    if (input.qtyMilli > remaining) {
      throw invalidError(`Jumlah retur ${item.name_snapshot} melebihi sisa (${formatMilli(remaining)})`);
    }
    validated.push({
      item,
      qtyMilli: input.qtyMilli,
      restock: input.restock === true,
      amount: lineAmount(db, item, input.qtyMilli, remaining),
    });
  }

  // The ceiling for the whole sale. It can differ from the sum of the line totals, because it
  // starts from grand_total.
  const left = sale.grand_total - sale.refunded_total;
  let total = validated.reduce((s, l) => s + l.amount, 0);
  const requested = new Map(validated.map((l) => [l.item.id, l.qtyMilli] as const));
  // True when this request takes exactly the remainder of every line of the sale. Lines not
  // requested count as 0, so they must already be fully returned. With no lines requested it can
  // also hold for a sale already returned in full, hence the length check before the last line is
  // used.
  const empties = db
    .queryAllRows<Pick<SaleItemsRow, 'id' | 'qty_milli' | 'refunded_qty_milli'>>(SALE_QUANTITIES_SQL, [sale.id])
    .every((r) => r.qty_milli - r.refunded_qty_milli === (requested.get(r.id) ?? 0));
  // The refund that empties the sale returns exactly what is left of it, rounding included.
  if (empties && validated.length > 0 && total !== left) {
    const last = validated[validated.length - 1];
    // The last line absorbs the difference. Two lines of 6000 on a sale of 10000: the first refund
    // pays 6000, the second computes 6000 with 4000 left, so the amount becomes 4000 + 6000 - 6000
    // = 4000. If the last line is too small to absorb a surplus it stops at 0, and the check below
    // rejects the refund.
    last.amount = Math.max(0, left + last.amount - total);
    total = validated.reduce((s, l) => s + l.amount, 0);
  }
  if (total > left) throw invalidError('Total retur melebihi nilai transaksi');
  // The unpaid part of the receivable. With 100000 owed and 30000 paid, 70000 is open: a refund of
  // 90000 credits 70000 and leaves 20000 to pay out.
  const owed = openReceivable ? Math.max(0, openReceivable.amount - openReceivable.paid_amount) : 0;
  return { openReceivable, receivableCredit: Math.min(total, owed), lines: validated, sale, total };
}

/**
 * Runs the same validation as refundSale, so both use the same rules and figures, and the same
 * errors can be thrown here. An empty selection gives zeros, whereas refundSale refuses it.
 */
export function refundPreview(ctx: DataContext, saleId: string, lines: readonly RefundLineInput[]): RefundPreview {
  const v = validateRefund(ctx.db, saleId, lines);
  return {
    lineAmounts: v.lines.map((l) => l.amount),
    payout: v.total - v.receivableCredit,
    receivableCredit: v.receivableCredit,
    total: v.total,
  };
}

/**
 * Rebuilds the result from the stored row. The payout is not stored; it is derived by the same
 * subtraction refundSale used.
 */
function storedResult(row: RefundsRow): RefundResult {
  return {
    refundId: row.id,
    number: row.number,
    total: row.total,
    receivableCredit: row.receivable_credit,
    payout: row.total - row.receivable_credit,
  };
}

/** The shift a refund is booked under: a cash payout needs one, other refunds take the one open. */
function refundShift(ctx: DataContext, method: string, payout: number): ShiftRow | null {
  // A cash refund fully absorbed by the receivable takes no money out, so it does not need a
  // shift.
  if (method === 'CASH' && payout > 0) return requireShift(ctx, SHIFT_REQUIREMENT_ERRORS.cashRefund);
  const own = openShiftOfUser(ctx);
  if (own) return own;
  // Outside SHIFT mode the latest open daily drawer stands in for a personal shift. A null here
  // means the refund is stored without a shift.
  return cashMode(ctx.db) !== 'SHIFT' ? latestOpenDailyDrawer(ctx) : null;
}

/**
 * Books the returned goods into the sale's own location at the costs kept on the sale line, not at
 * current ones. Items that are neither composite nor stocked goods move nothing.
 */
function restockLine(
  ctx: DataContext,
  sale: SalesRow,
  line: ValidatedRefundLine,
  refundId: string,
  reason: string,
  at: string,
) {
  const move = (variantId: string, qtyMilli: number, unitCost: number) =>
    recordStockMovement(
      ctx,
      {
        variantId,
        locationId: sale.location_id,
        type: 'REFUND',
        qtyMilli,
        unitCost,
        refType: 'refund',
        refId: refundId,
        reason,
        userId: ctx.userId,
        at,
      },
      at,
    );
  const item = line.item;
  if (item.item_type === COMPOSITE) {
    // Moves what one return of the whole quantity would, however many refunds it takes.
    const before = item.refunded_qty_milli;
    // Rounds the running total before and after this return and moves the difference, so rounding
    // does not build up. For a component of 1 thousandth per unit returned in two halves of 500,
    // the first half goes from 0 to 0.5, rounded to 1, and moves 1; the second goes from 1 to 1
    // and moves nothing. One return of 1000 also moves 1.
    for (const c of parseComponentCosts(item.components_json)) {
      const after = roundHalfAwayFromZero(((before + line.qtyMilli) * c.qtyMilli) / 1000);
      const earlier = roundHalfAwayFromZero((before * c.qtyMilli) / 1000);
      if (after !== earlier) move(c.variantId, after - earlier, c.unitCost);
    }
  } else if (item.item_type === STOCKED_GOOD) {
    move(item.variant_id, line.qtyMilli, item.cost_snapshot);
  }
}

/**
 * Lowers the amount owed and leaves paid_amount alone, so payments already received stay as
 * recorded. The credit must not exceed the unpaid part, which validateRefund ensures.
 */
function reduceReceivableForRefund(
  ctx: DataContext,
  receivable: ReceivablesRow,
  credit: number,
  refundNumber: string,
  at: string,
): void {
  const amount = receivable.amount - credit;
  // Once the reduced amount no longer exceeds what was paid, the receivable is settled: 100000
  // less a credit of 70000 leaves 30000, and with 30000 paid it becomes PAID. A credit of 50000
  // would leave it OPEN.
  ctx.db.updateRows(
    'receivables',
    { amount, status: receivable.paid_amount < amount ? 'OPEN' : 'PAID', updated_at: at },
    'id = ?',
    [receivable.id],
  );
  ctx.db.insertRow('receivable_notes', {
    id: ctx.newId(),
    receivable_id: receivable.id,
    at,
    user_id: ctx.userId,
    note: `Dikurangi retur ${refundNumber} sebesar ${credit}`,
  });
}

/**
 * Takes back goods of a completed sale in one transaction: the refund and its lines, the stock,
 * the receivable reduced first, the payout, the extensions' own reversals and the audit row.
 */
export function refundSale(ctx: DataContext, input: RefundInput): RefundResult {
  ctx.requirePermission('sales.checkout');
  const reason = input.reason.trim();
  if (reason.length < 3) throw invalidError('Alasan retur wajib diisi');
  if (input.lines.length === 0) throw invalidError('Pilih barang yang dikembalikan');
  if (!(REFUND_METHODS as readonly string[]).includes(input.method)) {
    throw invalidError('Cara pengembalian uang tidak valid');
  }
  const key = input.idempotencyKey;
  if (typeof key !== 'string' || key.length < 8 || key.length > 100) throw invalidError('Kunci retur tidak valid');
  const method = input.method as RefundMethod;
  const db = ctx.db;
  // Stands outside the transaction, so it sees a failure only after the callback has thrown out of
  // runInTransaction.
  return withSupervisorFailures(ctx, { action: 'REFUND', saleId: input.saleId }, () =>
    runInTransaction(db, () => {
      // Must come before the status and quantity checks: a repeated request finds its goods
      // already returned and would otherwise fail instead of getting its stored result.
      const earlier = db.queryFirstRow<RefundsRow>(BY_KEY_SQL, [key]);
      if (earlier) {
        // A key belongs to one sale; returning the stored refund here would report success for
        // goods that were never taken back.
        if (earlier.sale_id !== input.saleId) throw invalidError('Kunci retur sudah dipakai untuk transaksi lain');
        return storedResult(earlier);
      }
      const state = db.queryFirstRow<Pick<SalesRow, 'status' | 'location_id'>>(SALE_STATE_SQL, [input.saleId]);
      if (!state) throw notFoundError('Transaksi');
      requireDocumentOutlet(ctx, state.location_id);
      if (state.status !== 'COMPLETED') throw voidedSaleError();
      const approvedBy = verifySupervisor(ctx, input.approval);
      const now = ctx.nowIso();
      // Computed afresh inside the transaction, so the amounts come from the current rows and not
      // from an earlier preview.
      const v = validateRefund(db, input.saleId, input.lines);
      const sale = v.sale;
      const payout = v.total - v.receivableCredit;
      const shift = refundShift(ctx, method, payout);
      const creditCustomer = refundCreditCustomer(sale);
      // Refused even when the receivable would absorb the whole value and no credit would be
      // posted.
      if (method === 'STORE_CREDIT' && creditCustomer == null) {
        throw invalidError('Refund ke saldo pelanggan hanya untuk transaksi yang memiliki pelanggan');
      }
      // Goods of a sale that took no stock have none to go back to.
      const stocked = saleHasStockMovements(db, sale.id);
      // The adjusted copies are used from here on, so the stored refund lines, the extensions and
      // the audit row all show whether goods really went back to stock.
      const lines = v.lines.map((l) => ({ ...l, restock: stocked && l.restock }));

      const refundId = ctx.newId();
      // Drawn after the rule checks above, so a refund they reject uses up no number.
      const number = nextDocumentNumber(ctx, 'RFD');
      db.insertRow('refunds', {
        id: refundId,
        number,
        sale_id: sale.id,
        at: now,
        user_id: ctx.userId,
        approved_by: approvedBy,
        reason,
        method,
        total: v.total,
        receivable_credit: v.receivableCredit,
        shift_id: shift?.id ?? null,
        created_at: now,
        idempotency_key: key,
      });
      const receivableChanged = v.openReceivable != null && v.receivableCredit > 0;
      if (v.openReceivable && receivableChanged) {
        reduceReceivableForRefund(ctx, v.openReceivable, v.receivableCredit, number, now);
      }
      const extensions = saleExtensions();
      for (const line of lines) {
        db.insertRow('refund_items', {
          id: ctx.newId(),
          refund_id: refundId,
          sale_item_id: line.item.id,
          variant_id: line.item.variant_id,
          qty_milli: line.qtyMilli,
          amount: line.amount,
          restock: line.restock,
        });
        db.executeSql(ADD_REFUNDED_QTY_SQL, [line.qtyMilli, line.item.id]);
        if (line.restock) restockLine(ctx, sale, line, refundId, reason, now);
        // Extensions run once per line, after its refund row, quantity update and stock movement.
        // The sale and item they receive are the rows read before this refund, so
        // refunded_qty_milli there does not yet include this return.
        for (const ext of extensions) {
          ext.afterRefundLine(ctx, {
            at: now,
            refundedQtyMilli: line.qtyMilli,
            refundId,
            restock: line.restock,
            sale,
            saleItem: line.item,
          });
        }
      }
      // The change time wins the merge on other devices, so a stale copy cannot undo the refund.
      db.updateRows('sales', { refunded_total: sale.refunded_total + v.total, updated_at: now }, 'id = ?', [sale.id]);
      // Runs after both the receivable and refunded_total are written, so the status can be worked
      // out from the new figures.
      if (receivableChanged) updateSalePaymentStatus(ctx, sale.id);
      const note = `${number} retur ${sale.number}`;
      if (method === 'STORE_CREDIT' && creditCustomer != null && payout > 0) {
        postCustomerCredit(ctx, payout, creditCustomer, 'REFUND', note, {
          refType: 'refund',
          refId: refundId,
          at: now,
        });
      }
      // Cash and transfer leave through a cash account; the amount stays positive and the
      // direction marks it as outgoing. Nothing is posted when the receivable absorbed the whole
      // refund.
      if (method !== 'STORE_CREDIT' && payout > 0) {
        postAccountTransaction(ctx, {
          accountId: resolvePaymentCashAccount(ctx, method),
          amount: payout,
          at: now,
          category: 'REFUND',
          direction: 'OUT',
          note,
          userId: ctx.userId,
          refType: 'refund',
          refId: refundId,
        });
      }
      writeAudit(ctx, 'REFUND', 'sales', {
        entityId: sale.id,
        after: {
          refundId,
          number,
          total: v.total,
          receivableCredit: v.receivableCredit,
          payout,
          method,
          approvedBy,
          lines: lines.map((l) => ({
            saleItemId: l.item.id,
            qtyMilli: l.qtyMilli,
            restock: l.restock,
            amount: l.amount,
          })),
        },
        note: reason,
      });
      return { refundId, number, total: v.total, receivableCredit: v.receivableCredit, payout };
    }),
  );
}
