import type { DataContext } from '../core/context';
import { StateError } from '../core/errors';
import type { SalesRow } from '../core/rows';

/** A tip given with a sale, as its void sees it. */
export interface SaleTip {
  id: string;
  amount: number;
  method: string | null;
}

/** Takes a voided tip's money back out of the drawer and the accounts it went into. */
export type TipMoneyReversal = (ctx: DataContext, tip: SaleTip, sale: SalesRow, note: string, at: string) => void;

// The drawer and the accounts stand above the sales engine, so the cash engine hands its part in.
let reversal: TipMoneyReversal | null = null;

export function registerTipMoneyReversal(fn: TipMoneyReversal): void {
  reversal = fn;
}

export function reverseTipMoney(ctx: DataContext, tip: SaleTip, sale: SalesRow, note: string, at: string): void {
  if (!reversal) throw new StateError('pembatalan uang tip belum terpasang');
  reversal(ctx, tip, sale, note, at);
}
