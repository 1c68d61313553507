import type { OpContext } from '../core/context';
import { dateKey, MONTHS_LONG, previousDateKey } from '../core/format';

const DAY_MS = 86_400_000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Today's local date, e.g. 2026-01-05. */
export function todayDateKey(ctx: OpContext): string {
  return dateKey(new Date(ctx.now()));
}

/** Yesterday's local date, in the same form. */
export function yesterdayDateKey(ctx: OpContext): string {
  return previousDateKey(new Date(ctx.now()));
}

function utcDay(text: string): number | null {
  const m = DATE_KEY.exec(text);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Whole days from the due date to today: positive after it, 0 on it, negative before. Only the
 * date part of the due date counts; a missing or unreadable one is never overdue.
 */
export function daysOverdue(dueDate: string | null | undefined, today: string): number {
  if (!dueDate) return 0;
  const due = utcDay(dueDate);
  const now = utcDay(today);
  if (due == null || now == null) return 0;
  return Math.round((now - due) / DAY_MS);
}

/** "5 Januari 2025" from 2025-01-05 (a time part is ignored). */
export function formatDueDate(text: string): string {
  const m = DATE_KEY.exec(text);
  if (!m) return text;
  return `${Number(m[3])} ${MONTHS_LONG[Number(m[2]) - 1] ?? m[2]} ${m[1]}`;
}

/** The due text of a receivable in lists. */
export function receivableDueLabel(item: { status: string; due_date: string | null; days_overdue: number }): string {
  if (item.status === 'OPEN') {
    if (!item.due_date) return 'Tanpa jatuh tempo';
    if (item.days_overdue < 1) return `Jatuh tempo ${formatDueDate(item.due_date)}`;
    return `Lewat ${item.days_overdue} hari`;
  }
  return item.status === 'PAID' ? 'Lunas' : 'Dibatalkan';
}

/** The status word of a receivable. */
export function receivableStatusLabel(status: string): string {
  if (status === 'OPEN') return 'Belum lunas';
  if (status === 'PAID') return 'Lunas';
  if (status === 'CANCELLED') return 'Dibatalkan';
  return status;
}
