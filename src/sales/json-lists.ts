// Readers of the small JSON lists that synced rows carry (promotion targets, outlets, weekdays).
// Rows come from other programs, so anything unreadable reads as its neutral value, never an error.

function decodeList(text: string): unknown[] | null {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** Every element as text, in order; an absent text counts as "[]", anything unreadable as empty. */
export function parseIdList(text: string | null | undefined): string[] {
  return (decodeList(text ?? '[]') ?? []).map(textForm);
}

/** The outlet ids of a non-empty list, or null (every outlet) for anything else. */
export function parseOutletIdList(text: string | null | undefined): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const list = decodeList(text);
  if (list == null || list.length === 0) return null;
  return list.filter((v): v is string => typeof v === 'string');
}

/** Weekday numbers 0 (Sunday) to 6 of a non-empty list, or null (every day) for anything else. */
export function parseWeekdayList(text: string | null | undefined): number[] | null {
  if (typeof text !== 'string' || text === '') return null;
  const list = decodeList(text);
  if (list == null || list.length === 0) return null;
  return list.filter((v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 6);
}
