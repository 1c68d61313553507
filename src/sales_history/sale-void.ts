/*
 * Undoes a completed sale by adding opposite entries and changing states, so the rows the sale
 * wrote are kept. voidSale first checks the request and the sale, then has the approval verified,
 * and takes one time that it stamps on everything it writes. From there it works from what the
 * sale actually recorded: receivables, stock through putBackStock, store credit and account money.
 * The sale row is marked before the extensions run, and an exception at any step rolls all of it
 * back.
 */
import { postAccountTransaction } from '../cash/cash-accounts';
import { reverseSaleTipMoney } from '../cash/tip-money';
import { COMPOSITE, STOCKED_GOOD } from '../catalog/catalog-model';
import { type ComponentCost, recordStockMovement, saleHasStockMovements } from '../catalog/stock-ledger';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError } from '../core/errors';
import { roundHalfAwayFromZero } from '../core/format';
import type {
  AccountTransactionsRow,
  CustomerCreditsRow,
  LoyaltyVouchersRow,
  ReceivablesRow,
  SaleItemsRow,
  SalesRow,
} from '../core/rows';
import { postCustomerCredit } from '../customers/credit-ledger';
import { requireDocumentOutlet } from '../customers/document-outlets';
import { saleExtensions } from '../sales/sale-extension-set';
import { type CheckedApproval, verifySupervisor, withSupervisorFailures } from './supervisor';

interface VoidSaleInput {
  saleId: string;
  reason: string;
  /** A supervisor's approval for a user without the void right; null otherwise. */
  approval: CheckedApproval | null;
}

interface VoidSaleResult {
  /** Loyalty vouchers the sale had used, in row order; the void makes them usable again. */
  usedVoucherIds: string[];
}

const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
const SHIFT_STATUS_SQL = 'SELECT status FROM shifts WHERE id = ?';
/**
 * Receivables cancelled earlier are left out, so they neither block the void nor have their note
 * overwritten.
 */
const RECEIVABLE_SQL = "SELECT * FROM receivables WHERE sale_id = ? AND status <> 'CANCELLED' ORDER BY at, id";
const LINES_SQL = 'SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id';
/**
 * Adds up the sale's credit rows per customer, so each customer gets one returning entry however
 * many rows the sale wrote.
 */
const CREDIT_TAKEN_SQL =
  "SELECT customer_id, sum(amount) AS amount FROM customer_credits WHERE ref_type = 'sale' AND ref_id = ? GROUP BY customer_id";
const MONEY_IN_SQL =
  "SELECT * FROM account_transactions WHERE ref_type = 'sale' AND ref_id = ? AND direction = 'IN' ORDER BY at, id";
const USED_VOUCHERS_SQL =
  "SELECT id FROM loyalty_vouchers WHERE used_sale_id = ? AND status = 'USED' ORDER BY created_at, id";

/** A composite line's components as stored on the sale line; anything unreadable gives none. */
export function parseComponentCosts(text: string | null | undefined): ComponentCost[] {
  if (text == null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // Cuts fractions towards zero and reads anything but a finite number as 0: 2.9 becomes 2, and
  // the text "5" becomes 0.
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  // Bad entries are dropped one at a time, so a broken component does not lose the others. An
  // entry with quantity 0 stays in the list; putBackStock skips it.
  return parsed
    .filter((c): c is Record<string, unknown> => c != null && typeof c === 'object' && !Array.isArray(c))
    .map((c) => ({ variantId: String(c.variantId ?? ''), qtyMilli: whole(c.qtyMilli), unitCost: whole(c.unitCost) }))
    .filter((c) => c.variantId !== '');
}

/**
 * Goods return to the location of the sale, not that of the user who voids it, and at the costs
 * stored on the sale's lines, so later price changes do not alter the value put back. Lines of
 * other item types move nothing.
 */
function putBackStock(ctx: DataContext, sale: SalesRow, lines: readonly SaleItemsRow[], reason: string, at: string) {
  const move = (variantId: string, qtyMilli: number, unitCost: number) =>
    recordStockMovement(
      ctx,
      {
        variantId,
        locationId: sale.location_id,
        type: 'VOID',
        qtyMilli,
        unitCost,
        refType: 'sale_void',
        refId: sale.id,
        reason,
        userId: ctx.userId,
        at,
      },
      at,
    );
  for (const line of lines) {
    if (line.item_type === COMPOSITE) {
      for (const c of parseComponentCosts(line.components_json)) {
        // Both quantities are in thousandths, so their product is divided by 1000 once: a
        // component of 333 on a line of 1,500 gives 499.5, rounded to 500. With 1 on a line of 400
        // the result is 0 and no movement is written.
        const qty = roundHalfAwayFromZero((c.qtyMilli * line.qty_milli) / 1000);
        if (qty !== 0) move(c.variantId, qty, c.unitCost);
      }
    } else if (line.item_type === STOCKED_GOOD) {
      move(line.variant_id, line.qty_milli, line.cost_snapshot);
    }
  }
}

/**
 * Voids a completed sale while its shift is open: cancels its receivable, puts back the stock it
 * took, gives back its store credit, books its money out again, marks it VOIDED and lets every
 * sale extension undo its own effects, all in one transaction.
 */
export function voidSale(ctx: DataContext, input: VoidSaleInput): VoidSaleResult {
  // The checkout right is enough to begin; a user without the void right can still go on with a
  // supervisor's approval, which is verified further down.
  ctx.requirePermission('sales.checkout');
  const reason = input.reason.trim();
  if (reason.length < 3) throw invalidError('Alasan void wajib diisi');
  const db = ctx.db;
  // This wrapper stands outside the transaction, so a failure reaches it only after the
  // transaction's writes have been rolled back.
  return withSupervisorFailures(ctx, { action: 'VOID', saleId: input.saleId }, () =>
    runInTransaction(db, () => {
      const sale = db.queryFirstRow<SalesRow>(SALE_SQL, [input.saleId]);
      if (!sale) throw new AppError('NOT_FOUND', 'Transaksi tidak ditemukan');
      requireDocumentOutlet(ctx, sale.location_id);
      if (sale.status !== 'COMPLETED') throw invalidError('Transaksi sudah di-void');
      if (sale.refunded_total > 0)
        throw invalidError('Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang');
      // The sale's own shift counts, not the shift of whoever voids it; a daily drawer is a shift too.
      const shiftStatus = sale.shift_id == null ? null : db.queryValue<string>(SHIFT_STATUS_SQL, [sale.shift_id]);
      if (shiftStatus !== 'OPEN')
        throw new AppError(
          'VOID_WINDOW_CLOSED',
          'Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.',
        );
      // Placed after the checks on status, refunds and shift, so nobody is asked to approve a void
      // that those rules refuse anyway. The approver goes into voided_by and the audit entry,
      // while the stock and money entries carry the acting user.
      const approver = verifySupervisor(ctx, input.approval);
      const at = ctx.nowIso();

      for (const r of db.queryAllRows<ReceivablesRow>(RECEIVABLE_SQL, [sale.id])) {
        // An earlier receivable in this loop may already be cancelled when this throws; the
        // rollback restores it.
        if (r.paid_amount > 0) throw invalidError('Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan');
        db.updateRows('receivables', { status: 'CANCELLED', note: `Void: ${reason}`, updated_at: at }, 'id = ?', [
          r.id,
        ]);
      }
      const lines = db.queryAllRows<SaleItemsRow>(LINES_SQL, [sale.id]);
      // Without this check a sale that never took stock would add goods that had not left.
      if (saleHasStockMovements(db, sale.id)) putBackStock(ctx, sale, lines, reason, at);
      for (const c of db.queryAllRows<Pick<CustomerCreditsRow, 'customer_id' | 'amount'>>(CREDIT_TAKEN_SQL, [
        sale.id,
      ])) {
        // Credit spent is stored as a negative amount, so a sum of -20,000 is posted back as
        // 20,000. A sum of zero or more leaves nothing to return.
        if (c.amount < 0)
          postCustomerCredit(ctx, -c.amount, c.customer_id, 'ADJUST', `Void ${sale.number}`, {
            refType: 'sale_void',
            refId: sale.id,
            at,
          });
      }
      // Each incoming booking gets its own outgoing one of the same amount on the same account, so
      // a sale paid into two accounts is balanced in both.
      for (const t of db.queryAllRows<AccountTransactionsRow>(MONEY_IN_SQL, [sale.id])) {
        postAccountTransaction(ctx, {
          accountId: t.account_id,
          amount: t.amount,
          at,
          category: 'SALE',
          direction: 'OUT',
          refId: sale.id,
          refType: 'sale_void',
          userId: ctx.userId,
          note: `Void ${sale.number}`,
        });
      }
      // Must be read before the extensions run: they make the vouchers usable again, and the query
      // finds only those still marked USED by this sale.
      const usedVoucherIds = db
        .queryAllRows<Pick<LoyaltyVouchersRow, 'id'>>(USED_VOUCHERS_SQL, [sale.id])
        .map((v) => v.id);
      // The change time wins the merge on other devices, so a stale copy cannot undo the void.
      db.updateRows(
        'sales',
        { status: 'VOIDED', voided_at: at, voided_by: approver, void_reason: reason, updated_at: at },
        'id = ?',
        [sale.id],
      );
      // Extensions that query the sales table now see this sale as VOIDED, while the sale and
      // lines passed to them still hold the values read at the start.
      for (const ext of saleExtensions({ reverseTipMoney: reverseSaleTipMoney }))
        ext.reverseOnVoid(ctx, at, lines, sale);
      // The status in before comes from the row as first read, so it is still COMPLETED although
      // the table has changed by now.
      writeAudit(ctx, 'VOID', 'sales', {
        entityId: sale.id,
        before: { status: sale.status },
        after: { status: 'VOIDED', approvedBy: approver },
        note: reason,
      });
      return { usedVoucherIds };
    }),
  );
}
