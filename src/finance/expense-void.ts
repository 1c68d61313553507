import { postAccountTransaction } from '../cash/cash-accounts';
import { recordCashMovement } from '../cash/shifts';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError, notFoundError } from '../core/errors';
import type { AccountTransactionsRow, ExpensesRow, ShiftsRow } from '../core/rows';
import { FINANCE_MANAGE } from './expenses';

const EXPENSE_SQL = 'SELECT * FROM expenses WHERE id = ?';
const SHIFT_SQL = 'SELECT * FROM shifts WHERE id = ?';
const VOID_SQL = 'UPDATE expenses SET voided_at = ?, note = ?, updated_at = ? WHERE id = ?';

// Commission payouts and their tips reach a phone only in editions whose contract has the tables;
// the statements are read only after the contract says so.
// The payout tables come from another edition's contract.
interface CommissionPayoutRow {
  id: string;
  expense_id: string | null;
  voided_at: string | null;
  void_reason: string | null;
  updated_at: string | null;
}

interface SaleTipRow {
  id: string;
  sale_id: string;
  staff_user_id: string | null;
  amount: number;
  method: string;
  payout_id: string | null;
  voided_at: string | null;
  updated_at: string | null;
  version: number;
}

/** A tip of a payout by its rowid, which its updates name. */
type PayoutTip = Pick<SaleTipRow, 'method' | 'voided_at'> & { rid: number };

const OPEN_PAYOUTS_SQL = 'SELECT id FROM commission_payouts WHERE expense_id = ? AND voided_at IS NULL';
const VOID_PAYOUTS_SQL =
  'UPDATE commission_payouts SET voided_at = ?, void_reason = ?, updated_at = ? WHERE expense_id = ? AND voided_at IS NULL';
const PAYOUT_TIPS_SQL = 'SELECT rowid AS rid, method, voided_at FROM sale_tips WHERE payout_id = ? ORDER BY rowid';
const VOID_RETURN_TIP_SQL =
  'UPDATE sale_tips SET voided_at = ?, updated_at = ?, version = coalesce(version, 1) + 1 WHERE rowid = ?';
const UNPAY_TIP_SQL =
  'UPDATE sale_tips SET payout_id = NULL, updated_at = ?, version = coalesce(version, 1) + 1 WHERE rowid = ?';
const PAYOUT_ENTRY_SQL =
  "SELECT * FROM account_transactions WHERE ref_type = 'tip_payout' AND ref_id = ? ORDER BY at, id LIMIT 1";

/**
 * Voids an expense: marks it, gives the money back to the paying account, gives the cash back to
 * the drawer while the shift that paid is still open, and undoes a commission payout it paid.
 * Nothing is deleted; all of it goes together or not at all.
 */
export function voidExpense(ctx: DataContext, expenseId: string, reason: string): void {
  ctx.requirePermission(FINANCE_MANAGE);
  const why = typeof reason === 'string' ? reason.trim() : '';
  if (why === '') throw invalidError('Alasan pembatalan wajib diisi');
  const db = ctx.db;
  runInTransaction(db, () => {
    const expense = db.queryFirstRow<ExpensesRow>(EXPENSE_SQL, [expenseId]);
    if (!expense) throw notFoundError('Pengeluaran');
    if (expense.voided_at != null) throw invalidError('Pengeluaran sudah dibatalkan');
    const now = ctx.nowIso();
    const voidNote = `Dibatalkan: ${why}`;
    const note = expense.note != null && expense.note !== '' ? `${expense.note} — ${voidNote}` : voidNote;
    db.executeSql(VOID_SQL, [now, note, now, expense.id]);
    postAccountTransaction(ctx, {
      accountId: expense.account_id,
      amount: expense.amount,
      at: now,
      category: 'EXPENSE',
      direction: 'IN',
      refType: 'expense_void',
      refId: expense.id,
      note: `Batal ${expense.number}: ${why}`,
      userId: ctx.userId,
    });
    if (expense.shift_id != null) {
      const shift = db.queryFirstRow<ShiftsRow>(SHIFT_SQL, [expense.shift_id]);
      if (shift?.status === 'OPEN')
        recordCashMovement(ctx, {
          shiftId: shift.id,
          type: 'IN',
          amount: expense.amount,
          at: now,
          reason: `Batal ${expense.number}`,
        });
    }
    writeAudit(ctx, 'VOID', 'expenses', {
      entityId: expense.id,
      before: { voidedAt: null },
      after: { voidedAt: now, reason: why },
      note: why,
    });
    if (db.contractHasTable('commission_payouts')) {
      for (const p of db.queryAllRows<Pick<CommissionPayoutRow, 'id'>>(OPEN_PAYOUTS_SQL, [expense.id]))
        reverseTipPayout(ctx, p.id, now);
      db.executeSql(VOID_PAYOUTS_SQL, [now, why, now, expense.id]);
    }
  });
}

/** Makes the tips of a payout unpaid again (a returned tip is voided) and answers its ledger entry. */
function reverseTipPayout(ctx: DataContext, payoutId: string, at: string): void {
  const db = ctx.db;
  if (!db.contractHasTable('sale_tips')) return;
  const tips = db.queryAllRows<PayoutTip>(PAYOUT_TIPS_SQL, [payoutId]);
  for (const tip of tips) {
    if (tip.method === 'RETURN') {
      if (tip.voided_at == null) db.executeSql(VOID_RETURN_TIP_SQL, [at, at, tip.rid]);
    } else {
      db.executeSql(UNPAY_TIP_SQL, [at, tip.rid]);
    }
  }
  const entry = db.queryFirstRow<AccountTransactionsRow>(PAYOUT_ENTRY_SQL, [payoutId]);
  if (!entry) return;
  const out = entry.direction === 'OUT';
  postAccountTransaction(ctx, {
    accountId: entry.account_id,
    amount: entry.amount,
    at,
    category: out ? 'OTHER_IN' : 'OTHER_OUT',
    direction: out ? 'IN' : 'OUT',
    refType: 'tip_payout_void',
    refId: payoutId,
    note: `Batal serah tip · ${entry.note ?? ''}`.trim(),
    userId: null,
  });
}
