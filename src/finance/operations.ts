import type { DataContext } from '../core/context';
import { notFoundError } from '../core/errors';
import { command, query, stepCommand } from '../core/operation';
import type { ExpensesRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { forbiddenError } from '../core/session';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import { type ExpenseCategory, loadExpenseCategories, storeExpenseCategories } from './expense-categories';
import { expenseFormView } from './expense-form';
import { type ExpenseOutletFilter, type ExpensePeriod, expenseListView } from './expense-list';
import { fetchReceiptPhoto, type ReceiptPhoto, uploadExpenseReceipt } from './expense-receipts';
import { voidExpense } from './expense-void';
import { type ExpenseInput, FINANCE_MANAGE, FINANCE_VIEW, SHIFT_MANAGE, validateExpense } from './expenses';
import {
  deletePaymentProof,
  localProofPath,
  PAYMENTS_VERIFY,
  type PaymentProof,
  type PhotoStore,
  takePaymentProof,
} from './payment-proofs';
import {
  listPaymentsToVerify,
  markPaymentMismatch,
  markPaymentVerified,
  type PaymentToVerify,
  type VerificationStatus,
  verificationCounts,
} from './payment-verification';
import { isSafePhotoId, requirePhotoPath } from './photo-files';
import { fetchProofPhoto } from './proof-transfer';
import { latestProofs, proofRow, proofRowView, saleProofRows } from './proof-views';

export function photoStore(app: AppRuntime): PhotoStore {
  return { folders: app.services.platform.folders, base: app.services.dataFolder };
}

function cloudAccess(app: AppRuntime) {
  return app.services.find(CLOUD_ACCESS);
}

const EXPENSE_SQL = 'SELECT * FROM expenses WHERE id = ?';

// A proof shows a customer's bank or wallet screen: only those who may see sales or verify them
// read proofs, though any of them may reach a sale's proofs by its id.
function requireProofViewer(ctx: DataContext): void {
  if (!ctx.hasPermission(PAYMENTS_VERIFY) && !ctx.hasPermission('sales.view')) throw forbiddenError();
}

function requireExpenseViewer(ctx: DataContext): void {
  if (!ctx.hasPermission(FINANCE_VIEW) && !ctx.hasPermission(SHIFT_MANAGE) && !ctx.hasPermission(FINANCE_MANAGE))
    throw forbiddenError();
}

/** A payment on the verification screen with its proof. */
export interface PaymentToVerifyView extends PaymentToVerify {
  proof: PaymentProof | null;
}

/**
 * The expense, payment proof and verification screens. Each operation checks the right its
 * screen needs; the transfers that wait on the network are not queued behind writes, and each
 * queues its write after its wait.
 */
export const financeOperations = {
  'finance.expenses': query(null, (ctx, input: { period: ExpensePeriod; outlet: ExpenseOutletFilter }) =>
    expenseListView(ctx, input.period, input.outlet),
  ),

  // A command: drawing the form makes the outlet's drawer account when it is missing.
  'finance.expenseForm': command(null, (ctx) => expenseFormView(ctx)),

  'finance.saveExpense': command(null, (ctx, input: ExpenseInput) => validateExpense(ctx, input)),

  'finance.uploadReceipt': stepCommand(
    null,
    async (ctx, input: { expenseId: string } & ReceiptPhoto, app): Promise<void> => {
      const expense = ctx.db.queryFirstRow<ExpensesRow>(EXPENSE_SQL, [input.expenseId]);
      if (!expense) throw notFoundError('Pengeluaran');
      // Only the form that has just saved the expense sends its photo.
      if (expense.user_id !== ctx.userId || expense.photo_url != null) throw forbiddenError();
      await uploadExpenseReceipt(ctx, cloudAccess(app), expense.id, { name: input.name, bytes: input.bytes }, (step) =>
        app.services.writes.run(step),
      );
    },
  ),

  'finance.receiptPhoto': query(null, async (ctx, input: { expenseId: string }, app): Promise<Uint8Array> => {
    requireExpenseViewer(ctx);
    const expense = ctx.db.queryFirstRow<ExpensesRow>(EXPENSE_SQL, [input.expenseId]);
    if (!expense) throw notFoundError('Pengeluaran');
    return fetchReceiptPhoto(cloudAccess(app), expense.photo_url);
  }),

  'finance.voidExpense': command(FINANCE_MANAGE, (ctx, input: { id: string; reason: string }) =>
    voidExpense(ctx, input.id, input.reason),
  ),

  'finance.categories': query(null, (ctx) => loadExpenseCategories(ctx)),

  'finance.saveCategories': command(FINANCE_MANAGE, (ctx, input: { categories: ExpenseCategory[] }) =>
    storeExpenseCategories(ctx, input.categories),
  ),

  // --- payment proofs ----------------------------------------------------------------------------

  'proofs.sale': query(null, (ctx, input: { saleId: string }, app) => {
    requireProofViewer(ctx);
    return saleProofRows(ctx, photoStore(app), input.saleId);
  }),

  'proofs.row': query(null, (ctx, input: { saleId: string; paymentId: string; label: string | null }, app) => {
    requireProofViewer(ctx);
    return proofRowView(ctx, photoStore(app), input.saleId, input.paymentId, input.label);
  }),

  /** The photo file's bytes; null when this device has none or cannot read it. */
  'proofs.photo': query(null, async (ctx, input: { proofId: string }, app): Promise<Uint8Array | null> => {
    requireProofViewer(ctx);
    const store = photoStore(app);
    if (!isSafePhotoId(input.proofId) || (await localProofPath(store, input.proofId)) == null) return null;
    try {
      return await store.folders.readBytes(requirePhotoPath(store.base, input.proofId));
    } catch {
      return null;
    }
  }),

  'proofs.take': command(
    null,
    (ctx, input: { saleId: string; paymentId: string; source: string; bytes: Uint8Array }, app) =>
      takePaymentProof(ctx, photoStore(app), input),
  ),

  'proofs.delete': command(null, (ctx, input: { proofId: string }, app) =>
    deletePaymentProof(ctx, photoStore(app), input.proofId),
  ),

  /** Downloads a proof another phone took; its file is kept, so this happens once per phone. */
  'proofs.download': query(null, async (ctx, input: { proofId: string }, app): Promise<PaymentProof> => {
    requireProofViewer(ctx);
    const row = proofRow(ctx, input.proofId);
    if (!row) throw notFoundError('Foto bukti');
    const store = photoStore(app);
    const proof = { row, localPath: await localProofPath(store, row.id) };
    return { row, localPath: await fetchProofPhoto(ctx, store, cloudAccess(app), proof) };
  }),

  // --- payment verification ----------------------------------------------------------------------

  'verify.counts': query(null, (ctx) => verificationCounts(ctx)),

  'verify.list': query(
    PAYMENTS_VERIFY,
    async (ctx, input: { status: VerificationStatus }, app): Promise<PaymentToVerifyView[]> => {
      const rows = listPaymentsToVerify(ctx, input.status);
      const proofs = await latestProofs(
        ctx,
        photoStore(app),
        rows.map((r) => r.id),
      );
      return rows.map((r) => ({ ...r, proof: proofs.get(r.id) ?? null }));
    },
  ),

  'verify.markVerified': command(PAYMENTS_VERIFY, (ctx, input: { ids: string[] }) =>
    markPaymentVerified(ctx, input.ids),
  ),

  'verify.markMismatch': command(PAYMENTS_VERIFY, (ctx, input: { paymentId: string; note: string }) =>
    markPaymentMismatch(ctx, input.paymentId, input.note),
  ),
};
