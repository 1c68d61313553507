// Buyers' money held by the store, per buyer: how much running orders hold, how much is free, and
// paying free balance back.

import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import { formatIsoUtc, formatThousands } from '../../core/format';
import type { CustomerCreditsRow, CustomersRow } from '../../core/rows';
import { postCustomerCredit } from '../../customers/credit-ledger';
import { resolveMergedCustomer } from '../../customers/merge-chain';
import { bookOrderMoneyOut, buyerFreeBalance, heldBuyerBalance } from './payments';
import { requirePoPermission } from './records';

/**
 * `free` and `held` split `balance`. When orders hold more than the buyer has, `held` is capped: a
 * balance of 100,000 with 120,000 held gives held 100,000 and free 0.
 */
export interface BuyerBalanceRow {
  customerId: string;
  name: string;
  phone: string | null;
  balance: number;
  free: number;
  held: number;
  /** The earliest ledger entry of the buyer. */
  oldest: string | null;
  /** Money has waited more than 90 days. */
  old: boolean;
}

const REFUND_METHODS = ['CASH', 'TRANSFER', 'QRIS_STATIC', 'EWALLET'];
const NINETY_DAYS_MS = 90 * 24 * 60 * 60 * 1000;
type CustomerSaldo = { id: CustomerCreditsRow['customer_id']; saldo: number; oldest: CustomerCreditsRow['at'] | null };
const PER_CUSTOMER_SQL =
  'SELECT customer_id AS id, sum(amount) AS saldo, min(at) AS oldest FROM customer_credits GROUP BY customer_id';

/** Every buyer with money at the store, largest balance first; merged buyers count under the one kept. */
export function listBuyerBalances(ctx: DataContext): BuyerBalanceRow[] {
  requirePoPermission(ctx, 'sales.checkout');
  const db = ctx.db;
  const groups = new Map<string, { saldo: number; oldest: string | null }>();
  for (const r of db.queryAllRows<CustomerSaldo>(PER_CUSTOMER_SQL)) {
    // Entries can still carry the id of a customer merged away, so several sums may land in one
    // group: 50,000 and -20,000 become 30,000.
    const survivor = resolveMergedCustomer(db, r.id);
    const g = groups.get(survivor) ?? { saldo: 0, oldest: null };
    g.saldo += r.saldo;
    // The times are compared as text, which follows time order as long as they share one ISO UTC
    // format.
    if (r.oldest != null && (g.oldest == null || r.oldest < g.oldest)) g.oldest = r.oldest;
    groups.set(survivor, g);
  }
  // Filtered only after merging. Dropping negative sums in the SQL would hide a debt on a merged
  // id and show the buyer too much.
  const ids = [...groups.entries()].filter(([, g]) => g.saldo > 0).map(([id]) => id);
  if (ids.length === 0) return [];
  const customers = new Map<string, Pick<CustomersRow, 'id' | 'name' | 'phone'>>();
  // Ids are looked up 500 at a time, each chunk bound as a single JSON array, so the statement has
  // one parameter whatever the chunk's size.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    for (const c of db.queryAllRows<Pick<CustomersRow, 'id' | 'name' | 'phone'>>(
      `SELECT id, name, phone FROM customers WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(chunk)],
    )) {
      customers.set(c.id, c);
    }
  }
  const cutoff = formatIsoUtc(new Date(ctx.now() - NINETY_DAYS_MS));
  const out: BuyerBalanceRow[] = [];
  for (const id of ids) {
    const c = customers.get(id);
    // A buyer whose customer row is deleted was not loaded above and gets no line in the list.
    if (!c) continue;
    const g = groups.get(id)!;
    const held0 = heldBuyerBalance(db, id);
    const free = g.saldo - held0;
    out.push({
      customerId: id,
      name: c.name ?? '',
      phone: c.phone,
      balance: g.saldo,
      free: free >= 1 ? free : 0,
      held: Math.min(g.saldo, held0),
      oldest: g.oldest,
      old: g.oldest != null && g.oldest < cutoff,
    });
  }
  return out.sort((a, b) => b.balance - a.balance);
}

/** Pays part of a buyer's free balance back in cash or by transfer. */
export function refundBuyerBalance(ctx: DataContext, customerId: string, amount: number, method: string): void {
  requirePoPermission(ctx, 'sales.checkout');
  // Written as a negated comparison so that NaN is refused too. A fraction such as 1.5 passes here
  // and is stopped by the whole-number check below.
  if (!(amount >= 1)) throw invalidError('Nominal harus lebih dari 0');
  if (!Number.isSafeInteger(amount)) throw invalidError('Nominal harus rupiah utuh');
  if (!REFUND_METHODS.includes(method)) throw invalidError('Metode tidak valid');
  // The free balance is read in the same transaction as the writes, so the ledger entry, the money
  // going out and the audit record are kept or rolled back together.
  runInTransaction(ctx.db, () => {
    const free = buyerFreeBalance(ctx, customerId);
    // Paying back the whole free balance is allowed: with 50,000 free, 50,000 passes and 50,001 is
    // refused.
    if (free < amount) {
      throw new AppError('INSUFFICIENT_CREDIT', `Saldo bebas pembeli hanya Rp ${formatThousands(free)}`);
    }
    const at = ctx.nowIso();
    // Negative, because the refund lowers what the store owes the buyer. The same `at` goes to all
    // three records.
    postCustomerCredit(ctx, -amount, customerId, 'REFUND', 'Pengembalian saldo', { at });
    bookOrderMoneyOut(ctx, amount, at, method, 'Pengembalian saldo', customerId);
    writeAudit(ctx, 'SALDO_REFUND', 'customers', {
      entityId: customerId,
      after: { amount, method },
      note: 'Pengembalian saldo',
      at,
    });
  });
}
