/*
 * Loads one daily drawer as its shift row plus the figures worked out from it. A single grouped
 * query gives the cash that counts added and took out; the summary, the business day and the time
 * of the last count come from their own helpers.
 */
import type { DataContext } from '../core/context';
import type { CashMovementsRow } from '../core/rows';
import { lastCountAt } from './daily-drawer';
import { type ShiftSummary, summarizeShift } from './shift-summary';
import { drawerBusinessDay, type ShiftRow } from './shifts';

/** Reasons of the corrections a drawer count books; the count sums are read by this prefix. */
export const COUNT_CORRECTION_REASON = 'Selisih hitung laci';

/** One daily drawer with the figures its screens show. */
export interface DrawerDay {
  shift: ShiftRow;
  summary: ShiftSummary;
  businessDay: string;
  countSurplus: number;
  countShortage: number;
  lastCountAt: string | null;
}

/**
 * The reason is compared by its first characters, so a text after the prefix, as in "Selisih
 * hitung laci (lebih)", still matches.
 */
const COUNT_CORRECTIONS_SQL =
  "SELECT type, coalesce(sum(amount),0) AS v FROM cash_movements WHERE shift_id = ? AND substr(coalesce(reason, ''), 1, ?) = ? GROUP BY type";

export function loadDrawerDay(ctx: DataContext, shift: ShiftRow): DrawerDay {
  const db = ctx.db;
  let countSurplus = 0;
  let countShortage = 0;
  const sums = db.queryAllRows<Pick<CashMovementsRow, 'type'> & { v: number }>(COUNT_CORRECTIONS_SQL, [
    shift.id,
    COUNT_CORRECTION_REASON.length,
    COUNT_CORRECTION_REASON,
  ]);
  // A type with no corrections gives no row, so its sum stays 0.
  for (const r of sums) {
    if (r.type === 'IN') countSurplus = r.v;
    else if (r.type === 'OUT') countShortage = r.v;
  }
  return {
    shift,
    summary: summarizeShift(ctx, shift),
    businessDay: drawerBusinessDay(ctx, shift),
    countSurplus,
    countShortage,
    lastCountAt: lastCountAt(db, shift.id),
  };
}
