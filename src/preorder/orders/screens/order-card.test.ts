/*
 * Pins down the two texts an order card shows, the summary of its lines and its badges, with
 * tables of cases run against small hand-made orders.
 */
import { describe, expect, it } from 'vitest';
import type { PoOrdersRow } from '../../../core/rows';
import type { PoOrderLine } from '../line-records';
import type { PoOrderView } from '../order-views';
import { orderBadges, orderLineSummary } from './order-card';

/**
 * Fills in just the fields these tests need; the casts hide the rest, so code that starts reading
 * another field gets undefined here. The overrides are spread last and win over the defaults.
 */
function view(status: string, lines: string[], change: Partial<PoOrderView> = {}): PoOrderView {
  return {
    row: { status, deposit_due_idr: 50000 } as PoOrdersRow,
    lines: lines.map((s) => ({ row: { status: s } }) as PoOrderLine),
    isFinished: status === 'DONE' || status === 'CANCELLED',
    depositPaid: false,
    remaining: 100000,
    isSaleDue: false,
    ...change,
  } as PoOrderView;
}

describe('the order card', () => {
  // Covers counting per status in order of first occurrence, a code without a label shown in lower
  // case, and an order without lines.
  it.each([
    [['PROCURED', 'PROCURED', 'ORDERED'], '2 jenis dibeli, 1 jenis dipesan'],
    [['WAITLIST', 'MYSTERY'], '1 jenis cadangan (kuota penuh), 1 jenis mystery'],
    [['ARRIVED'], '1 jenis sampai di Indonesia'],
    [[], ''],
  ])('sums the lines %j as %j', (lines, summary) => {
    expect(orderLineSummary(view('OPEN', lines))).toBe(summary);
  });

  // By default the order owes 100,000 and its deposit is unpaid, so a bought line brings both
  // money badges. The second case differs only in the permission.
  it.each([
    [
      'an open order with a bought line',
      view('OPEN', ['PROCURED', 'CONFIRMING']),
      true,
      ['Menunggu konfirmasi', 'Belum DP', 'Belum lunas'],
    ],
    ['the same to one who may not see money', view('OPEN', ['PROCURED', 'CONFIRMING']), false, ['Menunggu konfirmasi']],
    ['a cancelled order', view('CANCELLED', ['CANCELLED']), true, ['Batal']],
    [
      'a ready order delivered without a sale',
      view('READY', ['ARRIVED'], { depositPaid: true, remaining: 0, isSaleDue: true }),
      true,
      ['Siap kirim', 'Perlu dicatat penjualan'],
    ],
  ])('badges %s', (_name, order, money, badges) => {
    expect(orderBadges(order, money)).toEqual(badges);
  });
});
