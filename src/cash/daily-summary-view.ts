import type { DailySummary } from './daily-summary';

/** Orders taken, money paid on orders or paid back: a day whose reports show the pre-order part. */
export function hasPreorderDay(s: DailySummary): boolean {
  return s.ordersTaken !== 0 || s.orderPayments.length !== 0 || s.orderRefundCount !== 0;
}

/** What buyers paid on orders over the day, down payments and settlements together. */
export function orderMoneyIn(s: DailySummary): number {
  return s.orderDeposits + s.orderSettlements;
}
