import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { invalidError } from '../core/errors';
import { postAccountTransaction, resolvePaymentCashAccount } from './cash-accounts';
import { requireShift, SHIFT_REQUIREMENT_ERRORS } from './shift-requirement';
import { expectedCash, summarizeShift } from './shift-summary';
import { type CashMovementType, recordCashMovement } from './shifts';

/**
 * Books cash put into or taken out of the drawer without a sale: the movement of the shift or
 * daily drawer the money belongs to, its ledger entry and the audit row. Returns the movement id.
 */
export function saveCashMovement(ctx: DataContext, amount: number, reason: string, type: CashMovementType): string {
  ctx.requirePermission('shift.manage');
  if (type !== 'IN' && type !== 'OUT') throw invalidError('Jenis kas tidak dikenal');
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1)
    throw invalidError('Nominal harus lebih dari 0');
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (trimmed === '') throw invalidError('Alasan wajib diisi');
  return runInTransaction(ctx.db, () => {
    const shift = requireShift(ctx, SHIFT_REQUIREMENT_ERRORS.cashMovement);
    // Read inside the booking's transaction, so two cash-outs cannot both pass on one balance.
    if (type === 'OUT' && amount > expectedCash(summarizeShift(ctx, shift)))
      throw invalidError('Nominal kas keluar melebihi saldo kas di laci');
    const now = ctx.nowIso();
    const id = recordCashMovement(ctx, { shiftId: shift.id, at: now, type, amount, reason: trimmed });
    postAccountTransaction(ctx, {
      accountId: resolvePaymentCashAccount(ctx, 'CASH'),
      amount,
      at: now,
      category: type === 'IN' ? 'CASH_IN' : 'CASH_OUT',
      direction: type,
      note: trimmed,
      userId: ctx.userId,
      refType: 'cash_movement',
      refId: id,
    });
    writeAudit(ctx, type === 'IN' ? 'CASH_IN' : 'CASH_OUT', 'cash_movements', {
      entityId: id,
      after: { type, amount, reason: trimmed },
    });
    return id;
  });
}
