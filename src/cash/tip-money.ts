import type { DataContext } from '../core/context';
import type { AccountTransactionsRow, SalesRow } from '../core/rows';
import { postAccountTransaction } from './cash-accounts';
import { recordCashMovement } from './shifts';

/** A tip given with a sale, as its void sees it. */
export interface SaleTip {
  id: string;
  amount: number;
  method: string | null;
}

/** Takes a voided tip's money back out of the drawer and the accounts it went into; a void hands it in. */
export type TipMoneyReversal = (ctx: DataContext, tip: SaleTip, sale: SalesRow, note: string, at: string) => void;

const TIP_ENTRY_SQL =
  "SELECT * FROM account_transactions WHERE ref_type = 'sale_tip' AND ref_id = ? ORDER BY at, id LIMIT 1";

/** A voided tip leaves the sale's drawer when it was cash, and its ledger entry is answered. */
export function reverseSaleTipMoney(ctx: DataContext, tip: SaleTip, sale: SalesRow, note: string, at: string): void {
  if (tip.method === 'CASH' && sale.shift_id != null)
    recordCashMovement(ctx, { shiftId: sale.shift_id, type: 'OUT', amount: tip.amount, at, reason: note });
  const entry = ctx.db.queryFirstRow<AccountTransactionsRow>(TIP_ENTRY_SQL, [tip.id]);
  if (!entry) return;
  postAccountTransaction(ctx, {
    accountId: entry.account_id,
    amount: tip.amount,
    at,
    category: 'OTHER_OUT',
    direction: 'OUT',
    note,
    userId: ctx.userId,
    refType: 'sale_tip_void',
    refId: tip.id,
  });
}
