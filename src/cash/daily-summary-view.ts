import type { DailyPaymentLine, DailySummary } from './daily-summary';

/** Orders taken, money paid on orders or paid back: a day whose reports show the pre-order part. */
export function hasPreorderDay(s: DailySummary): boolean {
  return s.ordersTaken !== 0 || s.orderPayments.length !== 0 || s.orderRefundCount !== 0;
}

/** What buyers paid on orders over the day, down payments and settlements together. */
export function orderMoneyIn(s: DailySummary): number {
  return s.orderDeposits + s.orderSettlements;
}

/**
 * Every payment the day took, by method: what sales were paid with and what buyers paid on their
 * orders, one line per method's label, largest amount first.
 */
export function dayPayments(s: DailySummary): DailyPaymentLine[] {
  const lines = new Map<string, DailyPaymentLine>();
  for (const p of [...s.payments, ...s.orderPayments]) {
    const line = lines.get(p.label);
    if (line) {
      line.amount += p.amount;
      line.count += p.count;
    } else lines.set(p.label, { ...p });
  }
  return [...lines.values()].sort((a, b) => b.amount - a.amount);
}

/** Transfers and QRIS of sales and of orders still to be found on the statement. */
export function dayPaymentsToCheck(s: DailySummary): number {
  return s.paymentsToCheck + s.orderPaymentsToCheck;
}
