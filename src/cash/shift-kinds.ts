/** Every automatic daily drawer's note starts with this text; nothing else may. */
export const DAILY_DRAWER_NOTE = 'Laci harian otomatis';

/**
 * Notes of shifts that editions opened on their own before the daily drawer existed; such shifts
 * were never opened by a person and must not count as manual shifts.
 */
export const OLDER_AUTO_NOTE_PREFIXES: readonly string[] = ['Dibuka otomatis'];

/** The SQL condition that picks daily drawers (its text is fixed, so the statement cache keeps it). */
export const DAILY_DRAWER_CONDITION = "substr(coalesce(note, ''), 1, 20) = 'Laci harian otomatis'";

export function isDailyDrawer(shift: { note?: unknown }): boolean {
  const note = typeof shift.note === 'string' ? shift.note : '';
  return note.startsWith(DAILY_DRAWER_NOTE);
}
