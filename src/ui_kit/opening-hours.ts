export const DAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type DayKey = (typeof DAY_KEYS)[number];

export const DAY_NAMES: Readonly<Record<DayKey, string>> = Object.freeze({
  mon: 'Senin',
  tue: 'Selasa',
  wed: 'Rabu',
  thu: 'Kamis',
  fri: 'Jumat',
  sat: 'Sabtu',
  sun: 'Minggu',
});

/** One day's hours; times are "HH:MM" on the 24-hour clock. */
export interface DayHours {
  open: string;
  close: string;
  closed: boolean;
}

/** An outlet's week: only the days that have an entry. */
export type OpeningHours = Partial<Record<DayKey, DayHours>>;

export const DEFAULT_OPEN = '08:00';
export const DEFAULT_CLOSE = '21:00';
export const DAY_OFF_LABEL = 'Libur';

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

function isHoursTime(text: unknown): text is string {
  return typeof text === 'string' && TIME_PATTERN.test(text);
}

/** The stored JSON text, days in the week's order; null for a week without any day. */
export function encodeOpeningHours(hours: OpeningHours): string | null {
  const out: Record<string, DayHours> = {};
  for (const day of DAY_KEYS) {
    const h = hours[day];
    if (h) out[day] = { open: h.open, close: h.close, closed: h.closed };
  }
  return Object.keys(out).length === 0 ? null : JSON.stringify(out);
}

/**
 * Reads the stored text. Anything malformed gives null as a whole, never a week with some days
 * silently missing; keys other than day keys are ignored.
 */
export function parseOpeningHours(text: string | null | undefined): OpeningHours | null {
  if (text == null || text === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const source = decoded as Record<string, unknown>;
  const hours: OpeningHours = {};
  for (const day of DAY_KEYS) {
    if (!Object.hasOwn(source, day) || source[day] === null) continue;
    const v = source[day];
    if (typeof v !== 'object' || Array.isArray(v)) return null;
    const entry = v as Record<string, unknown>;
    if (!isHoursTime(entry.open) || !isHoursTime(entry.close)) return null;
    hours[day] = { open: entry.open, close: entry.close, closed: entry.closed === true };
  }
  return hours;
}

/** Whether the editor shows the day as off: no entry, or an entry marked closed. */
export function isDayOff(hours: OpeningHours, day: DayKey): boolean {
  const h = hours[day];
  return h == null || h.closed;
}

/** The row's subtitle: "Libur", or the two times joined by an en dash. */
export function daySubtitle(hours: OpeningHours, day: DayKey): string {
  const h = hours[day];
  return h == null || h.closed ? DAY_OFF_LABEL : `${h.open}–${h.close}`;
}

/** The "Libur" switch moved: a day without entry opens with the default times; times are kept. */
export function withDayOff(hours: OpeningHours, day: DayKey, off: boolean): OpeningHours {
  const h = hours[day] ?? { open: DEFAULT_OPEN, close: DEFAULT_CLOSE, closed: false };
  return { ...hours, [day]: { ...h, closed: off } };
}

/** Both times chosen: the day is open with them. A closing time before the opening is kept as given. */
export function withDayTimes(hours: OpeningHours, day: DayKey, open: string, close: string): OpeningHours {
  return { ...hours, [day]: { open, close, closed: false } };
}

/** The times the pickers start at for a day. */
export function dayPickerStart(hours: OpeningHours, day: DayKey): { open: string; close: string } {
  const h = hours[day];
  return { open: h?.open ?? DEFAULT_OPEN, close: h?.close ?? DEFAULT_CLOSE };
}

/** The hour and minute of an "HH:MM" text, for the time picker. */
export function pickerTime(text: string): { hour: number; minute: number } {
  return { hour: Number.parseInt(text.slice(0, 2), 10), minute: Number.parseInt(text.slice(3), 10) };
}

/** A picked time as stored. */
export function formatPickedTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
