/*
 * Reads and changes the verification status of payments. The counts and the list assemble their
 * SQL from constant pieces around an optional outlet condition, so the bound values must follow
 * the order of the question marks in the joined text. The two writers check permission and input
 * before they open a transaction, then load the payment, update it and write the audit entry
 * inside it. A payment whose status is null stays outside all of this: the queries filter it out
 * and the writers refuse it.
 */
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction, type SqlParam } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import type { PaymentsRow } from '../core/rows';
import { outletScopeClause } from '../customers/document-outlets';
import { PAYMENTS_VERIFY } from './payment-proofs';

export type VerificationStatus = 'PENDING' | 'VERIFIED' | 'MISMATCH';
const VERIFY_DEFAULT_NOTE = 'Cocok dengan mutasi';
const VERIFY_LIST_LIMIT = 200;

/** One payment on the verification screen. */
export interface PaymentToVerify extends PaymentsRow {
  sale_number: string;
  cashier_name: string | null;
  customer_name: string | null;
  verified_by_name: string | null;
  /** The payment's newest live proof, in editions that keep proofs. */
  proof_id?: string | null;
}

export interface VerificationCounts {
  pending: number;
  mismatch: number;
}

type StatusCount = { s: PaymentsRow['verification_status']; n: number };
/**
 * The text stops inside the WHERE so that an outlet condition can follow it, and the GROUP BY
 * comes last. Sales carry the alias x here but s in the list, and the column given to the scope
 * has to match.
 */
const COUNTS_HEAD =
  "SELECT p.verification_status AS s, count(*) AS n FROM payments p JOIN sales x ON x.id = p.sale_id WHERE p.verification_status IN ('PENDING','MISMATCH') AND x.status <> 'VOIDED'";
const COUNTS_TAIL = ' GROUP BY p.verification_status';
const LIST_SELECT =
  'SELECT p.*, s.number AS sale_number, u.name AS cashier_name, c.name AS customer_name, v.name AS verified_by_name';
/**
 * Equal times are settled by the higher id, so the same proof is chosen on each read; without a
 * live proof the value is null.
 */
const LIST_PROOF =
  ', (SELECT pp.id FROM payment_proofs pp WHERE pp.payment_id = p.id AND pp.deleted_at IS NULL ORDER BY pp.taken_at DESC, pp.id DESC LIMIT 1) AS proof_id';
/**
 * The left joins keep a payment whose cashier, verifier or customer row is absent, with a null
 * name.
 */
const LIST_FROM =
  ' FROM payments p JOIN sales s ON s.id = p.sale_id LEFT JOIN users u ON u.id = s.user_id LEFT JOIN users v ON v.id = p.verified_by LEFT JOIN customers c ON c.id = s.customer_id WHERE p.verification_status IS NOT NULL AND p.verification_status = ?';
const LIST_TAIL = ' ORDER BY p.at DESC, p.id DESC LIMIT ?';
const PAYMENT_SQL = 'SELECT * FROM payments WHERE id = ?';
const SET_STATUS_SQL =
  'UPDATE payments SET verification_status = ?, verified_by = ?, verified_at = ?, verify_note = ? WHERE id = ?';

/**
 * Without an outlet condition this gives empty text and no values, so callers can join it in
 * unconditionally. The leading AND needs a WHERE before it.
 */
function scoped(ctx: DataContext, column: string): { sql: string; params: SqlParam[] } {
  const clause = outletScopeClause(ctx, column);
  return clause ? { sql: ` AND ${clause.sql}`, params: clause.params } : { sql: '', params: [] };
}

/** Payments still to compare and those marked as a problem, of live sales at the user's outlets. */
export function verificationCounts(ctx: DataContext): VerificationCounts {
  const scope = scoped(ctx, 'x.location_id');
  const rows = ctx.db.queryAllRows<StatusCount>(`${COUNTS_HEAD}${scope.sql}${COUNTS_TAIL}`, scope.params);
  // A status without payments has no group in the result: four PENDING rows and no MISMATCH give
  // pending 4 and mismatch 0.
  return {
    pending: rows.find((r) => r.s === 'PENDING')?.n ?? 0,
    mismatch: rows.find((r) => r.s === 'MISMATCH')?.n ?? 0,
  };
}

/** The newest 200 payments of a status at the user's outlets; those of voided sales stay in. */
export function listPaymentsToVerify(ctx: DataContext, status: VerificationStatus): PaymentToVerify[] {
  ctx.requirePermission(PAYMENTS_VERIFY);
  const scope = scoped(ctx, 's.location_id');
  // The subselect is added only when the table exists, since naming an absent table would fail the
  // whole query.
  const proof = ctx.db.contractHasTable('payment_proofs') ? LIST_PROOF : '';
  return ctx.db.queryAllRows<PaymentToVerify>(`${LIST_SELECT}${proof}${LIST_FROM}${scope.sql}${LIST_TAIL}`, [
    status,
    ...scope.params,
    VERIFY_LIST_LIMIT,
  ]);
}

/**
 * Tells an unknown id from a payment that needs no check, each with its own error. Both writers
 * call it inside their transaction, so the status they record as the earlier one is the one just
 * read.
 */
function requirePaymentToCheck(ctx: DataContext, id: string): PaymentsRow {
  const payment = ctx.db.queryFirstRow<PaymentsRow>(PAYMENT_SQL, [id]);
  if (!payment) throw notFoundError('Pembayaran');
  if (payment.verification_status == null) throw invalidError('Pembayaran tunai / saldo tidak perlu diverifikasi');
  return payment;
}

/** Confirms payments against the statement; each counts once, and one already verified not at all. */
export function markPaymentVerified(ctx: DataContext, ids: readonly string[], note = VERIFY_DEFAULT_NOTE): number {
  ctx.requirePermission(PAYMENTS_VERIFY);
  if (!Array.isArray(ids) || ids.length === 0) throw new AppError('VALIDATION', 'Pilih pembayaran');
  // A blank note is kept as null in the payment row but as empty text in the audit entry; leaving
  // the argument out gives the default note.
  const text = typeof note === 'string' ? note.trim() : '';
  return runInTransaction(ctx.db, () => {
    const now = ctx.nowIso();
    let changed = 0;
    // With ids a, a, b and b already verified, the result is 1. An unknown id throws and ends the
    // whole batch.
    for (const id of new Set(ids)) {
      const payment = requirePaymentToCheck(ctx, id);
      // Skipping keeps the first verifier, time and note. A MISMATCH payment goes on and becomes
      // VERIFIED.
      if (payment.verification_status === 'VERIFIED') continue;
      ctx.db.executeSql(SET_STATUS_SQL, ['VERIFIED', ctx.userId, now, text === '' ? null : text, id]);
      writeAudit(ctx, 'PAYMENT_VERIFY', 'payments', {
        entityId: id,
        before: { status: payment.verification_status },
        after: { status: 'VERIFIED' },
        note: text,
      });
      changed += 1;
    }
    return changed;
  });
}

/** Marks a payment as a problem, with what is wrong; the sale's history shows it too. */
export function markPaymentMismatch(ctx: DataContext, paymentId: string, note: string): void {
  ctx.requirePermission(PAYMENTS_VERIFY);
  const text = typeof note === 'string' ? note.trim() : '';
  // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
  // counts as one. The text is already trimmed: " ab " has two and is refused.
  if ([...text].length < 3) throw new AppError('VALIDATION', 'Jelaskan masalahnya (mis. dana belum masuk)');
  runInTransaction(ctx.db, () => {
    // The earlier status is not compared, so a payment that is VERIFIED or already MISMATCH is
    // marked again with the new user, time and note.
    const payment = requirePaymentToCheck(ctx, paymentId);
    const now = ctx.nowIso();
    ctx.db.executeSql(SET_STATUS_SQL, ['MISMATCH', ctx.userId, now, text, paymentId]);
    writeAudit(ctx, 'PAYMENT_MISMATCH', 'payments', {
      entityId: paymentId,
      before: { status: payment.verification_status },
      after: { status: 'MISMATCH' },
      note: text,
    });
    // This entry hangs on the sale's id, so it names the payment, method and amount itself.
    writeAudit(ctx, 'PAYMENT_MISMATCH', 'sales', {
      entityId: payment.sale_id,
      after: { paymentId, method: payment.method, amount: payment.amount },
      note: text,
    });
  });
}
