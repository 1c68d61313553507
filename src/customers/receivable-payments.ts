import { postAccountTransaction, resolvePaymentCashAccount } from '../cash/cash-accounts';
import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import type { CashAccountsRow, ReceivablesRow, SalesRow } from '../core/rows';
import { requireDocumentOutlet } from './document-outlets';
import { PAYMENT_METHOD_ORDER } from './payment-settings';

const MAX_PAYMENT_NOTE_LENGTH = 500;

interface ReceivablePaymentInput {
  receivableId: string;
  /** Whole rupiah, at least 1. */
  amount: number;
  method: string;
  note: string;
  /** The account that receives the money; none: the one the method's money goes to. */
  accountId?: string | null;
  /** When the money came in, ISO-8601 UTC; none: now. */
  at?: string | null;
}

interface ReceivablePaymentResult {
  remaining: number;
  status: 'OPEN' | 'PAID';
}

const ACCOUNT_SQL = 'SELECT * FROM cash_accounts WHERE id = ?';
const RECEIVABLE_SQL = 'SELECT * FROM receivables WHERE id = ?';
const SALE_OUTLET_SQL = 'SELECT location_id FROM sales WHERE id = ?';
const PAYMENTS_SUM_SQL = 'SELECT coalesce(sum(amount), 0) AS v FROM receivable_payments WHERE receivable_id = ?';

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/**
 * What has been paid on a receivable: the payment rows are the record, since two phones paying
 * offline each raise `paid_amount` from the same figure and sync keeps only one of the two rows.
 */
function paidSoFar(ctx: OpContext, receivable: Pick<ReceivablesRow, 'id' | 'paid_amount'>): number {
  const sum = ctx.db.queryValue<number>(PAYMENTS_SUM_SQL, [receivable.id]) ?? 0;
  return Math.max(receivable.paid_amount, sum);
}

/** The outlet of a receivable's sale, null for one without a sale (it counts as the main outlet's). */
export function receivableOutletId(ctx: OpContext, receivable: Pick<ReceivablesRow, 'sale_id'>): string | null {
  if (receivable.sale_id == null) return null;
  return ctx.db.queryValue<string>(SALE_OUTLET_SQL, [receivable.sale_id]);
}

/**
 * Takes one payment on a receivable: the payment row, the new paid figure and status, the money
 * into its account, the sale's payment status and the audit row, all or nothing.
 */
export function receiveReceivablePayment(ctx: DataContext, input: ReceivablePaymentInput): ReceivablePaymentResult {
  ctx.requirePermission('finance.manage');
  if (!Number.isSafeInteger(input.amount) || input.amount < 1) throw validationError('Nominal harus lebih dari 0');
  const note = input.note.trim();
  if (note.length > MAX_PAYMENT_NOTE_LENGTH) throw validationError('Catatan maksimal 500 karakter');
  if (!(PAYMENT_METHOD_ORDER as readonly string[]).includes(input.method)) {
    throw invalidError('Metode pembayaran tidak valid');
  }
  const db = ctx.db;
  return runInTransaction(db, () => {
    if (input.method === 'STORE_CREDIT') {
      throw invalidError('Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer');
    }
    const accountId = input.accountId ? input.accountId : resolvePaymentCashAccount(ctx, input.method);
    const account = db.queryFirstRow<CashAccountsRow>(ACCOUNT_SQL, [accountId]);
    if (!account || account.deleted_at != null) throw notFoundError('Akun kas/bank');
    if (account.active !== 1) throw invalidError(`Akun "${account.name}" nonaktif`);
    const receivable = db.queryFirstRow<ReceivablesRow>(RECEIVABLE_SQL, [input.receivableId]);
    if (!receivable) throw notFoundError('Piutang');
    requireDocumentOutlet(ctx, receivableOutletId(ctx, receivable));
    if (receivable.status !== 'OPEN') throw invalidError('Piutang sudah lunas atau dibatalkan');
    if (input.amount > receivable.amount - paidSoFar(ctx, receivable)) {
      throw invalidError('Nominal pembayaran melebihi sisa piutang');
    }
    const at = input.at ?? ctx.nowIso();
    const paymentId = ctx.newId();
    db.insertRow('receivable_payments', {
      id: paymentId,
      receivable_id: receivable.id,
      at,
      amount: input.amount,
      account_id: accountId,
      method: input.method,
      note: note === '' ? null : note,
      user_id: ctx.userId,
      created_at: ctx.nowIso(),
    });
    const paid = Math.max(receivable.paid_amount + input.amount, paidSoFar(ctx, receivable));
    const status = paid < receivable.amount ? 'OPEN' : 'PAID';
    db.updateRows('receivables', { paid_amount: paid, status, updated_at: ctx.nowIso() }, 'id = ?', [receivable.id]);
    postAccountTransaction(ctx, {
      accountId,
      amount: input.amount,
      at,
      category: 'AR_PAYMENT',
      direction: 'IN',
      refType: 'receivable_payment',
      refId: paymentId,
      userId: ctx.userId,
    });
    if (receivable.sale_id != null) updateSalePaymentStatus(ctx, receivable.sale_id);
    writeAudit(ctx, 'PAYMENT', 'receivables', {
      entityId: receivable.id,
      after: {
        receivableId: receivable.id,
        amount: input.amount,
        method: input.method,
        accountId,
        note: note === '' ? null : note,
        status,
        paidAmount: paid,
      },
    });
    return { remaining: receivable.amount - paid, status };
  });
}

const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
const SALE_RECEIVABLE_SQL = 'SELECT * FROM receivables WHERE sale_id = ? LIMIT 1';

/** Keeps a sale's amount due and payment status in step with its receivable. */
export function updateSalePaymentStatus(ctx: OpContext, saleId: string): void {
  const sale = ctx.db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
  const receivable = ctx.db.queryFirstRow<ReceivablesRow>(SALE_RECEIVABLE_SQL, [saleId]);
  if (!sale || !receivable) return;
  const due = Math.max(0, receivable.amount - receivable.paid_amount);
  const status = due === 0 ? 'PAID' : sale.grand_total - due < 1 ? 'UNPAID' : 'PARTIAL';
  ctx.db.updateRows('sales', { due_amount: due, payment_status: status, updated_at: ctx.nowIso() }, 'id = ?', [saleId]);
}
