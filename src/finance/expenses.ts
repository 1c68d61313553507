import { ensureDrawerAccount, postAccountTransaction } from '../cash/cash-accounts';
import { nextDocumentNumber } from '../cash/document-numbers';
import { currentCashShift, requireShift, SHIFT_REQUIREMENT_ERRORS } from '../cash/shift-requirement';
import { expectedCash, summarizeShift } from '../cash/shift-summary';
import { recordCashMovement, requiredDeviceOutlet } from '../cash/shifts';
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { type LocalDatabase, runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import type { CashAccountsRow } from '../core/rows';
import { forbiddenError } from '../core/session';

export const FINANCE_MANAGE = 'finance.manage';
export const FINANCE_VIEW = 'finance.view';
export const SHIFT_MANAGE = 'shift.manage';

/** What the expense form sends. */
export interface ExpenseInput {
  /** Empty or null: the drawer account of the device's outlet. */
  accountId: string | null;
  /** Whole rupiah. */
  amount: number;
  /** When the money left, ISO-8601 UTC. */
  at: string;
  category: string;
  note: string | null;
  payee: string | null;
  /** An owner withdrawal: the owner's private money, not a business cost. */
  prive: boolean;
}

interface ExpenseSaved {
  id: string;
  number: string;
  /** The shift or daily drawer whose cash paid it, when the drawer paid. */
  shiftId: string | null;
}

const ACCOUNT_SQL = 'SELECT * FROM cash_accounts WHERE id = ?';
const SET_SHIFT_SQL = 'UPDATE expenses SET shift_id = ? WHERE id = ?';
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function forbidden(message?: string): AppError {
  return message == null ? forbiddenError() : new AppError('FORBIDDEN', message);
}

function blankToNull(text: string | null | undefined): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  return t === '' ? null : t;
}

/** A live, active cash account; NOT_FOUND for a missing or deleted one, INVALID for an inactive one. */
function requireActiveCashAccount(db: LocalDatabase, accountId: string): CashAccountsRow {
  const row = db.queryFirstRow<CashAccountsRow>(ACCOUNT_SQL, [accountId]);
  if (!row || row.deleted_at != null) throw notFoundError('Akun kas/bank');
  if (row.active !== 1) throw invalidError(`Akun "${row.name}" nonaktif`);
  return row;
}

/**
 * Records an expense or owner withdrawal: the row, its OUT entry on the paying account and, when
 * the drawer of the shift open now pays, a cash movement out of that drawer. Nothing is written
 * before every check has passed, and all of it goes together or not at all.
 */
export function validateExpense(ctx: DataContext, input: ExpenseInput): ExpenseSaved {
  const financeManager = ctx.hasPermission(FINANCE_MANAGE);
  if (!financeManager && !ctx.hasPermission(SHIFT_MANAGE)) throw forbidden();
  if (input.prive === true && !financeManager)
    throw forbidden('Prive (uang pribadi pemilik) hanya bisa dicatat Pemilik atau Admin');
  const category = typeof input.category === 'string' ? input.category.trim() : '';
  if (category === '') throw invalidError('Kategori wajib diisi');
  if (!Number.isSafeInteger(input.amount) || input.amount <= 0) throw invalidError('Nominal harus lebih dari 0');
  if (typeof input.at !== 'string' || !ISO_UTC.test(input.at) || Number.isNaN(Date.parse(input.at)))
    throw invalidError('Waktu pengeluaran tidak valid');
  return runInTransaction(ctx.db, () =>
    saveExpense(ctx, { ...input, category, prive: input.prive === true }, financeManager),
  );
}

function saveExpense(ctx: DataContext, input: ExpenseInput, financeManager: boolean): ExpenseSaved {
  const db = ctx.db;
  const locationId = requiredDeviceOutlet(ctx);
  const drawer = ensureDrawerAccount(ctx, locationId);
  const accountId = input.accountId != null && input.accountId !== '' ? input.accountId : drawer;
  if (!financeManager) {
    if (accountId !== drawer) throw forbidden('Kasir hanya bisa mencatat pengeluaran dari kas outlet');
    requireShift(ctx, SHIFT_REQUIREMENT_ERRORS.drawerExpense);
  }
  const account = requireActiveCashAccount(db, accountId);
  const now = ctx.nowIso();
  const id = ctx.newId();
  const number = nextDocumentNumber(ctx, 'EXP');
  const payee = blankToNull(input.payee);
  const note = blankToNull(input.note);
  db.insertRow('expenses', {
    id,
    number,
    at: input.at,
    category: input.category,
    amount: input.amount,
    account_id: account.id,
    payee,
    note,
    user_id: ctx.userId,
    voided_at: null,
    location_id: locationId,
    prive: input.prive,
    photo_url: null,
    shift_id: null,
    created_at: now,
    updated_at: now,
  });
  postAccountTransaction(ctx, {
    accountId: account.id,
    amount: input.amount,
    at: input.at,
    category: 'EXPENSE',
    direction: 'OUT',
    refType: 'expense',
    refId: id,
    note: payee ? `${number} · ${input.category} · ${payee}` : `${number} · ${input.category}`,
    userId: ctx.userId,
  });
  const reason = `${number} · ${input.prive ? 'Prive' : input.category}`;
  const shiftId = postExpenseCashOut(ctx, account.id, input.amount, reason, input.at, financeManager);
  if (shiftId != null) db.executeSql(SET_SHIFT_SQL, [shiftId, id]);
  writeAudit(ctx, 'CREATE', 'expenses', {
    entityId: id,
    after: {
      category: input.category,
      amount: input.amount,
      accountId: account.id,
      payee,
      note,
      prive: input.prive,
      photoUrl: null,
      number,
      locationId,
    },
  });
  return { id, number, shiftId };
}

/**
 * The drawer side of an expense: a cash movement out of the drawer of the shift open now, when the
 * expense is paid from that drawer and the drawer holds enough. A finance manager's expense above
 * the drawer's cash stays booked on the account only; a cashier's is refused.
 */
function postExpenseCashOut(
  ctx: DataContext,
  accountId: string,
  amount: number,
  reason: string,
  at: string,
  financeManager: boolean,
): string | null {
  const shift = currentCashShift(ctx);
  if (!shift) return null;
  if (accountId !== ensureDrawerAccount(ctx, shift.location_id || requiredDeviceOutlet(ctx))) return null;
  if (expectedCash(summarizeShift(ctx, shift)) >= amount) {
    recordCashMovement(ctx, { shiftId: shift.id, type: 'OUT', amount, at, reason });
    return shift.id;
  }
  if (financeManager) return null;
  throw invalidError('Nominal melebihi uang tunai di laci');
}
