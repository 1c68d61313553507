import { ensureDrawerAccount, listCashAccountsWithBalance } from '../cash/cash-accounts';
import { canTakeCashNow, openShiftOfUser, requiredDeviceOutlet } from '../cash/shifts';
import type { DataContext } from '../core/context';
import { formatRupiah } from '../core/format';
import { forbiddenError } from '../core/session';
import { type ExpenseCategory, loadExpenseCategories } from './expense-categories';
import { FINANCE_MANAGE, SHIFT_MANAGE } from './expenses';

interface ExpenseAccountChoice {
  id: string;
  label: string;
}

/** What the expense form needs when it is drawn. */
export interface ExpenseFormView {
  financeManager: boolean;
  categories: ExpenseCategory[];
  /** A cashier who may not take cash now is told to open a shift first. */
  canTakeCash: boolean;
  ownShift: boolean;
  /** The accounts a finance manager may pay from; empty for others. */
  accounts: ExpenseAccountChoice[];
  /** The device's outlet drawer, where an expense is paid from unless another account is chosen. */
  drawerAccountId: string;
  /** The device's time, so the form opens at it and its date picker ends there. */
  nowMs: number;
}

/** The form's choices; the outlet's drawer account is made here when it does not exist yet. */
export function expenseFormView(ctx: DataContext): ExpenseFormView {
  const financeManager = ctx.hasPermission(FINANCE_MANAGE);
  // Drawing the form writes the drawer account: only those who may record expenses get that far.
  if (!financeManager && !ctx.hasPermission(SHIFT_MANAGE)) throw forbiddenError();
  const drawerAccountId = ensureDrawerAccount(ctx, requiredDeviceOutlet(ctx));
  const accounts = financeManager
    ? listCashAccountsWithBalance(ctx)
        .filter((a) => a.type !== 'COURIER')
        .map((a) => ({ id: a.id, label: `${a.name} (${formatRupiah(a.balance)})` }))
    : [];
  return {
    financeManager,
    categories: loadExpenseCategories(ctx),
    canTakeCash: canTakeCashNow(ctx),
    ownShift: openShiftOfUser(ctx) != null,
    accounts,
    drawerAccountId,
    nowMs: ctx.now(),
  };
}
