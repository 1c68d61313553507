/*
 * Feeds hand-made sale and order payment lines to dayPayments and compares the merged list, order
 * included, since toEqual checks array positions.
 */
import { describe, expect, it } from 'vitest';
import type { DailyPaymentLine, DailySummary } from './daily-summary';
import { dayPayments } from './daily-summary-view';

const line = (label: string, amount: number, count = 1): DailyPaymentLine => ({ label, amount, count });
/**
 * The cast passes for a full summary because dayPayments reads just these two arrays.
 */
const day = (payments: DailyPaymentLine[], orderPayments: DailyPaymentLine[]) =>
  ({ payments, orderPayments }) as unknown as DailySummary;

describe("the day's payments, sales and orders together", () => {
  // Counts add up along with amounts: in the QRIS case 10_000 + 5_000 + 30_000 gives 45_000 from
  // three lines of count 1.
  it.each<[string, DailyPaymentLine[], DailyPaymentLine[], DailyPaymentLine[]]>([
    [
      'one line a method, largest first',
      [line('Tunai', 20_000), line('Transfer', 50_000)],
      [line('Transfer', 100_000, 2)],
      [line('Transfer', 150_000, 3), line('Tunai', 20_000)],
    ],
    [
      "both kinds of a sale's QRIS beside an order's QRIS",
      [line('QRIS (statis)', 10_000), line('QRIS dinamis', 5_000)],
      [line('QRIS', 30_000)],
      [line('QRIS', 45_000, 3)],
    ],
    [
      "a day without order payments keeps the sales' own labels",
      [line('QRIS (statis)', 10_000), line('QRIS dinamis', 5_000)],
      [],
      [line('QRIS (statis)', 10_000), line('QRIS dinamis', 5_000)],
    ],
  ])('%s', (_case, sales, orders, expected) => {
    expect(dayPayments(day(sales, orders))).toEqual(expected);
  });
});
