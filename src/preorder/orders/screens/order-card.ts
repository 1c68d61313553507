// What an order card says: how its lines stand, what the order still needs, and its money.

import { isBoughtLineStatus, lineStatusLabel } from '../line-status';
import type { PoOrderView } from '../order-views';

// Only the first letter: "Sampai di Indonesia" reads "sampai di Indonesia", a name keeps its
// capital. A code without a label is shown in lower case whole.
function lineStatusWords(status: string): string {
  const label = lineStatusLabel(status, 'ZEDOVO');
  return label === status ? status.toLowerCase() : label.charAt(0).toLowerCase() + label.slice(1);
}

/**
 * "2 jenis dibeli, 1 jenis dipesan": the lines (not the pieces) counted per status, statuses in
 * the order they first occur. "Jenis" says so: two lines of three pieces are "2 jenis", never "2".
 */
export function orderLineSummary(order: PoOrderView): string {
  const counts = new Map<string, number>();
  for (const line of order.lines) counts.set(line.row.status, (counts.get(line.row.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} jenis ${lineStatusWords(status)}`).join(', ');
}

/** The badges of what the order still needs; money badges only for users who may see money. */
export function orderBadges(order: PoOrderView, seesMoney: boolean): string[] {
  const status = order.row.status;
  const badges: string[] = [];
  if (status === 'CANCELLED') badges.push('Batal');
  if (status === 'DONE') badges.push('Selesai');
  if (order.lines.some((l) => l.row.status === 'CONFIRMING')) badges.push('Menunggu konfirmasi');
  if (seesMoney && !order.isFinished) {
    if (order.row.deposit_due_idr > 0 && !order.depositPaid) badges.push('Belum DP');
    if (order.remaining > 0 && order.lines.some((l) => isBoughtLineStatus(l.row.status))) badges.push('Belum lunas');
  }
  if (status === 'READY') badges.push('Siap kirim');
  if (order.isSaleDue) badges.push('Perlu dicatat penjualan');
  return badges;
}

export const ORDER_FILTERS: readonly { code: string; label: string; money: boolean }[] = [
  { code: 'ALL', label: 'Semua', money: false },
  { code: 'UNPAID_DP', label: 'Belum DP', money: true },
  { code: 'CONFIRMING', label: 'Menunggu konfirmasi', money: false },
  { code: 'UNPAID', label: 'Belum lunas', money: true },
  { code: 'READY', label: 'Siap kirim', money: false },
  { code: 'SALE_DUE', label: 'Perlu dicatat penjualan', money: true },
];
