import type { DataContext } from '../core/context';
import { AppError, invalidError } from '../core/errors';
import { formatThousands } from '../core/format';
import { appendLedgerEntry, customerChainIds, resolveMergedCustomer, sumOverCustomerChain } from './merge-chain';

interface CreditEntryRefs {
  refId?: string | null;
  refType?: string | null;
  /** ISO time of the entry; now when absent. */
  at?: string | null;
  /** The chain's balance before this entry, when the caller knows it (a customer it just created). */
  balanceBefore?: number;
  /** An id derived from what the entry records, so two devices booking the same thing meet as one row. */
  id?: string;
}

const CREDIT_LEDGER = { table: 'customer_credits', column: 'amount' };

/** Store credit over the customer's merge chain, summed afresh on every read. */
export function customerCreditBalance(ctx: DataContext, customerId: string): number {
  return sumOverCustomerChain(ctx.db, 'customer_credits', 'amount', customerChainIds(ctx.db, customerId));
}

/**
 * Appends one signed store-credit entry to the survivor of the customer's chain and returns the
 * new balance. Runs inside the caller's transaction; the caller checks rights and writes the audit.
 */
export function postCustomerCredit(
  ctx: DataContext,
  amount: number,
  customerId: string,
  kind: string,
  note: string,
  refs: CreditEntryRefs = {},
): number {
  if (amount === 0) throw invalidError('Nominal saldo tidak valid');
  const now = ctx.nowIso();
  const survivor = resolveMergedCustomer(ctx.db, customerId);
  const balance = refs.balanceBefore ?? customerCreditBalance(ctx, survivor);
  // A pull can leave a balance below zero; credit put in must still land (a void giving back what
  // a sale took), so only entries that take credit out are held to the balance.
  if (amount < 0 && balance + amount < 0) {
    throw new AppError('INSUFFICIENT_CREDIT', `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(balance)})`);
  }
  appendLedgerEntry(
    ctx,
    CREDIT_LEDGER,
    { customerId: survivor, value: amount, kind, note, userId: ctx.userId, now },
    refs,
  );
  return balance + amount;
}
