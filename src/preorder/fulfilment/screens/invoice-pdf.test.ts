/*
 * Checks which bill button a user gets, with permission tested ahead of the sale and the sale
 * ahead of the line statuses.
 */
import { describe, expect, it } from 'vitest';
import type { PoOrderView } from '../../orders/order-views';
import { invoicePdfChoice } from './invoice-pdf';

/**
 * Carries just the sale id and line statuses, the fields invoicePdfChoice reads; the cast hides
 * the rest, so reading another field there needs it added here.
 */
function order(saleId: string | null, statuses: string[]): PoOrderView {
  return {
    row: { sale_id: saleId },
    lines: statuses.map((status) => ({ row: { status } })),
  } as unknown as PoOrderView;
}

describe('the bill button of the order detail', () => {
  it.each([
    ['bought goods not yet handed over: the bill', order(null, ['ORDERED', 'ARRIVED']), true, 'invoice'],
    ['only goods still to buy: nothing', order(null, ['ORDERED', 'UNAVAILABLE']), true, null],
    ['a sale: the sale note', order('sale-1', ['SHIPPED']), true, 'sale'],
    ['a user who takes no money: nothing', order(null, ['ARRIVED']), false, null],
    ['a sale, for a user who takes no money: nothing', order('sale-1', ['SHIPPED']), false, null],
  ])('%s', (_, view, takesMoney, choice) => {
    expect(invoicePdfChoice(view, takesMoney)).toBe(choice);
  });
});
