import { formatRupiah } from '../core/format';
import type { DrawerDay } from './drawer-day';
import { CASH_MODE_TEXTS, longDayText } from './labels';
import { expectedCash } from './shift-summary';

// What the drawer screens show of one daily drawer. A count books its difference as a cash
// movement, so "in" and "out" leave those corrections out while the cash in the drawer keeps them.

export function drawerMoneyIn(d: DrawerDay): number {
  const s = d.summary;
  return s.cashSales + s.receivableCash + s.cashIn - d.countSurplus;
}

export function drawerMoneyOut(d: DrawerDay): number {
  const s = d.summary;
  return s.cashOut + s.refundCashPaidOut - d.countShortage;
}

/** What the records alone say should be in the drawer, every count correction taken out. */
export function drawerCashBeforeCount(d: DrawerDay): number {
  return d.summary.openingCash + drawerMoneyIn(d) - drawerMoneyOut(d);
}

export function countDifference(d: DrawerDay): number {
  return d.countSurplus - d.countShortage;
}

/** The cash in the drawer now, count corrections included: right after a count, the counted cash. */
function drawerCash(d: DrawerDay): number {
  return expectedCash(d.summary);
}

/**
 * "Hari ini masuk Rp… · n penjualan · keluar Rp…". The money in holds more than sales (down
 * payments taken in cash, cash in), so the count is not said to be where it came from.
 */
export function todayInOutLine(d: DrawerDay): string {
  return `Hari ini masuk ${formatRupiah(drawerMoneyIn(d))} · ${d.summary.completedCount} penjualan · keluar ${formatRupiah(drawerMoneyOut(d))}`;
}

interface DrawerDayTileText {
  title: string;
  figures: string;
  countLine: string;
  rest: string;
}

/** The texts of one drawer's row in the lists of earlier days and of the recap. */
export function drawerDayTileText(d: DrawerDay, extraLabel: string | null = null): DrawerDayTileText {
  const title = extraLabel ? `${longDayText(d.businessDay)} · ${extraLabel}` : longDayText(d.businessDay);
  const figures = `${CASH_MODE_TEXTS.yesterday} ${formatRupiah(d.summary.openingCash)} · masuk ${formatRupiah(drawerMoneyIn(d))} · keluar ${formatRupiah(drawerMoneyOut(d))}`;
  const diff = countDifference(d);
  let countLine =
    d.lastCountAt == null ? 'Tidak dihitung' : `Selisih ${diff === 0 ? 'pas' : formatRupiah(diff)} · dihitung`;
  if (d.shift.status === 'OPEN') countLine += ' · masih terbuka';
  return { title, figures, countLine, rest: formatRupiah(drawerCash(d)) };
}
