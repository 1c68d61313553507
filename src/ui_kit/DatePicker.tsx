/*
 * Lets the user pick one calendar day within bounds. pickDate pushes a dialog on the navigator and
 * answers with whatever the dialog closes with; the dialog keeps the chosen day and the shown
 * month as separate state and rebuilds the grid from calendarCells on each draw. Dates are
 * compared as local midnights throughout, so the bounds must be cut to whole days before they are
 * compared.
 */
import { useState } from 'react';
import { MONTHS_LONG } from '../core/format';
import { ActionButton } from './ActionButton';
import { FooterDialog } from './dialog';
import type { ScreenContext } from './feedback';
import { ChevronLeftIcon, ChevronRightIcon } from './icons';

/** The calendar day of a moment, at local midnight. */
function startOfDay(d: Date): Date {
  // Built from the local date parts, not by rounding milliseconds, so days of 23 or 25 hours at a
  // clock change still come out right.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

interface CalendarCell {
  day: number;
  enabled: boolean;
}

/**
 * One month as the calendar draws it: weeks from Monday, blanks (null) before the first day and
 * after the last, days outside first..last (both calendar days) not choosable.
 */
export function calendarCells(year: number, month: number, first: Date, last: Date): (CalendarCell | null)[] {
  // getDay counts from Sunday as 0; adding 6 modulo 7 makes Monday 0. A month starting on Sunday
  // gives (0 + 6) % 7 = 6 blanks, one starting on Monday gives 0.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, leap years included. December works too,
  // as month 12 rolls over into January.
  const days = new Date(year, month + 1, 0).getDate();
  const from = startOfDay(first).getTime();
  const to = startOfDay(last).getTime();
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) {
    const t = new Date(year, month, day).getTime();
    // Both bounds are included: the first and last day themselves can be chosen.
    cells.push({ day, enabled: t >= from && t <= to });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/**
 * Starts on Monday to match the grid's columns, whereas the list below starts on Sunday because
 * getDay indexes it. The two orders must not be mixed up.
 */
const WEEKDAY_INITIALS = ['S', 'S', 'R', 'K', 'J', 'S', 'M'];
const WEEKDAYS_FROM_SUNDAY = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'];

/**
 * Numbers months consecutively, so paging over a year's end is plain adding or subtracting 1.
 * January 2026 is 2026 * 12 + 0 = 24312; one less, 24311, splits back into year 2025 and month 11,
 * December.
 */
function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/**
 * Paging changes only the shown month, not the chosen day, so OK answers the chosen day even while
 * another month is on view. Closing without a value is the cancel path.
 */
function CalendarDialog({
  first,
  initial,
  last,
  title,
  close,
}: {
  first: Date;
  initial: Date;
  last: Date;
  title: string;
  close: (value?: Date) => void;
}) {
  const [chosen, setChosen] = useState(initial);
  const [shown, setShown] = useState(monthIndex(initial));
  const year = Math.floor(shown / 12);
  const month = shown % 12;
  const cells = calendarCells(year, month, first, last);
  // Year and month count as well; otherwise the same day number would be highlighted in every
  // month paged to.
  const isChosen = (day: number) =>
    chosen.getFullYear() === year && chosen.getMonth() === month && chosen.getDate() === day;

  return (
    <FooterDialog
      title={title}
      testId="date-picker"
      cancelTestId="date-cancel"
      confirmTestId="date-ok"
      confirmLabel="OK"
      onCancel={() => close()}
      onConfirm={() => close(chosen)}
    >
      <p className="calendar-chosen" data-testid="date-chosen">
        {`${WEEKDAYS_FROM_SUNDAY[chosen.getDay()]}, ${chosen.getDate()} ${MONTHS_LONG[chosen.getMonth()]} ${chosen.getFullYear()}`}
      </p>
      <div className="calendar-head">
        <button
          type="button"
          className="icon-button"
          aria-label="Bulan sebelumnya"
          data-testid="date-prev"
          disabled={shown <= monthIndex(first)}
          onClick={() => setShown(shown - 1)}
        >
          <ChevronLeftIcon />
        </button>
        <span className="calendar-month" data-testid="date-month">{`${MONTHS_LONG[month]} ${year}`}</span>
        <button
          type="button"
          className="icon-button"
          aria-label="Bulan berikutnya"
          data-testid="date-next"
          disabled={shown >= monthIndex(last)}
          onClick={() => setShown(shown + 1)}
        >
          <ChevronRightIcon />
        </button>
      </div>
      <div className="calendar-grid">
        {WEEKDAY_INITIALS.map((w, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the weekday's position is its identity
          <span key={`w${i}`} className="calendar-weekday">
            {w}
          </span>
        ))}
        {cells.map((c, i) =>
          c == null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: blanks are positions, nothing else
            <span key={`b${i}`} />
          ) : (
            <ActionButton
              key={c.day}
              className={isChosen(c.day) ? 'calendar-day calendar-day-chosen' : 'calendar-day'}
              testId={`date-day-${c.day}`}
              disabled={!c.enabled}
              onClick={() => setChosen(new Date(year, month, c.day))}
            >
              {c.day}
            </ActionButton>
          ),
        )}
      </div>
    </FooterDialog>
  );
}

/**
 * The calendar dialog: a day between first and last (times of day dropped), at local midnight;
 * undefined when cancelled. The initial date must lie between the two.
 */
export function pickDate(
  ctx: ScreenContext,
  first: Date,
  initial: Date,
  last: Date,
  title = 'Pilih tanggal',
): Promise<Date | undefined> {
  return ctx.navigator.push<Date>({
    kind: 'dialog',
    // The initial date is cut to midnight too, because OK without a tap on any day hands it back
    // as it is. An initial day outside the bounds would be answered the same way, since only the
    // day buttons check them.
    render: (close) => (
      <CalendarDialog
        first={startOfDay(first)}
        initial={startOfDay(initial)}
        last={startOfDay(last)}
        title={title}
        close={close}
      />
    ),
  });
}
