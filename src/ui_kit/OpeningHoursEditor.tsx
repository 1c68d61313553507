/*
 * Edits a week's opening hours, one row per day with a button for the times and a switch for the
 * day off. The editor keeps no hours of its own: it reads them from `hours` and hands the changed
 * week to `onChange`. A tap on a day asks for the opening time and then the closing time, each in
 * a dialog pushed by `pickTime`, and reports once both are chosen. Reading and formatting the
 * values is left to the helpers of opening-hours.
 */
import { useId, useState } from 'react';
import { FooterDialog } from './dialog';
import { type ScreenContext, useScreenContext } from './feedback';
import {
  DAY_KEYS,
  DAY_NAMES,
  DAY_OFF_LABEL,
  type DayKey,
  dayPickerStart,
  daySubtitle,
  formatPickedTime,
  isDayOff,
  type OpeningHours,
  pickerTime,
  withDayOff,
  withDayTimes,
} from './opening-hours';

/**
 * 0 to 23 here and 0 to 59 below: the numbers are the option values, and the two-digit form is
 * made for display alone.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function TimePickerDialog({ start, close }: { start: string; close: (value?: string) => void }) {
  // `start` sets the first state only, so the two selects then keep the user's choice through
  // later renders.
  const initial = pickerTime(start);
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const hourId = useId();
  const minuteId = useId();
  return (
    <FooterDialog
      title="Pilih waktu"
      testId="time-picker"
      cancelTestId="time-cancel"
      confirmTestId="time-ok"
      confirmLabel="OK"
      onCancel={() => close()}
      onConfirm={() => close(formatPickedTime(hour, minute))}
    >
      <div className="time-picker">
        <label className="field" htmlFor={hourId}>
          <span className="field-label">Jam</span>
          <select id={hourId} data-testid="time-hour" value={hour} onChange={(e) => setHour(Number(e.target.value))}>
            {HOURS.map((h) => (
              <option key={h} value={h}>
                {String(h).padStart(2, '0')}
              </option>
            ))}
          </select>
        </label>
        <span className="time-picker-colon">:</span>
        <label className="field" htmlFor={minuteId}>
          <span className="field-label">Menit</span>
          <select
            id={minuteId}
            data-testid="time-minute"
            value={minute}
            onChange={(e) => setMinute(Number(e.target.value))}
          >
            {MINUTES.map((m) => (
              <option key={m} value={m}>
                {String(m).padStart(2, '0')}
              </option>
            ))}
          </select>
        </label>
      </div>
    </FooterDialog>
  );
}

/**
 * Asks for a time of day, starting at an "HH:MM" text; undefined when cancelled. Always on the
 * 24-hour clock: opening hours are written that way whatever the phone's own setting.
 */
export function pickTime(ctx: ScreenContext, start: string): Promise<string | undefined> {
  // The promise settles with what the dialog passes to `close`: the formatted time from OK, or
  // nothing from cancel, which is how callers tell the two apart.
  return ctx.navigator.push<string>({
    kind: 'dialog',
    render: (close) => <TimePickerDialog start={start} close={close} />,
  });
}

/** The week from Monday to Sunday; every change hands a new copy of the hours to the owner. */
export function OpeningHoursEditor({
  hours,
  onChange,
}: {
  hours: OpeningHours;
  onChange: (hours: OpeningHours) => void;
}) {
  const ctx = useScreenContext();

  const editTimes = async (day: DayKey): Promise<void> => {
    const start = dayPickerStart(hours, day);
    const open = await pickTime(ctx, start.open);
    // A cancelled first dialog ends the edit, and the second is not opened when the screen has
    // gone from view during the first.
    if (open == null || !ctx.isShown()) return;
    const close = await pickTime(ctx, start.close);
    // Cancelling here drops the opening time as well: 08:00 picked and then a cancel leaves the
    // day as it was, so no half-edited pair reaches the owner.
    if (close == null) return;
    onChange(withDayTimes(hours, day, open, close));
  };

  return (
    <div className="hours-editor">
      {DAY_KEYS.map((day) => {
        const off = isDayOff(hours, day);
        return (
          <div key={day} className="hours-row" data-testid={`hours-${day}`}>
            <button type="button" className="hours-row-main plain-button" onClick={() => void editTimes(day)}>
              <span className="hours-row-title">{DAY_NAMES[day]}</span>
              <span className="hours-row-subtitle" data-testid={`hours-${day}-subtitle`}>
                {daySubtitle(hours, day)}
              </span>
            </button>
            <label className="switch-label">
              <span>{DAY_OFF_LABEL}</span>
              <input
                type="checkbox"
                role="switch"
                aria-checked={off}
                className="switch"
                data-testid={`hours-${day}-off`}
                checked={off}
                onChange={(e) => onChange(withDayOff(hours, day, e.target.checked))}
              />
            </label>
          </div>
        );
      })}
    </div>
  );
}
