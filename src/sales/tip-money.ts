import type { DataContext } from '../core/context';
import type { SalesRow } from '../core/rows';

/** A tip given with a sale, as its void sees it. */
export interface SaleTip {
  id: string;
  amount: number;
  method: string | null;
}

/**
 * Takes a voided tip's money back out of the drawer and the accounts it went into. The drawer and
 * the accounts stand above the sales engine, so a void hands the cash engine's part in.
 */
export type TipMoneyReversal = (ctx: DataContext, tip: SaleTip, sale: SalesRow, note: string, at: string) => void;
