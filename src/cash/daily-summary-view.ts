import type { DailyPaymentLine, DailySummary } from './daily-summary';
import { paymentMethodLabel } from './labels';

/** Orders taken, money paid on orders or paid back: a day whose reports show the pre-order part. */
export function hasPreorderDay(s: DailySummary): boolean {
  return s.ordersTaken !== 0 || s.orderPayments.length !== 0 || s.orderRefundCount !== 0;
}

/** What buyers paid on orders over the day, down payments and settlements together. */
export function orderMoneyIn(s: DailySummary): number {
  return s.orderDeposits + s.orderSettlements;
}

// Orders name both kinds of QRIS "QRIS"; beside them, so do the sales' lines.
const QRIS_LABELS = new Set([paymentMethodLabel('QRIS_STATIC'), paymentMethodLabel('QRIS_DYNAMIC')]);

/**
 * Every payment the day took, by method: what sales were paid with and what buyers paid on their
 * orders, one line per method's label, largest amount first.
 */
export function dayPayments(s: DailySummary): DailyPaymentLine[] {
  const lines = new Map<string, DailyPaymentLine>();
  const withOrders = s.orderPayments.length > 0;
  for (const p of [...s.payments, ...s.orderPayments]) {
    const label = withOrders && QRIS_LABELS.has(p.label) ? 'QRIS' : p.label;
    const line = lines.get(label);
    if (line) {
      line.amount += p.amount;
      line.count += p.count;
    } else lines.set(label, { ...p, label });
  }
  return [...lines.values()].sort((a, b) => b.amount - a.amount);
}

/** Transfers and QRIS of sales and of orders still to be found on the statement. */
export function dayPaymentsToCheck(s: DailySummary): number {
  return s.paymentsToCheck + s.orderPaymentsToCheck;
}
