// The readers every pre-order text and JSON value goes through.

// Tab and line feed stay: notes and addresses keep their lines.
const CONTROL_CHARS = /[\u0000-\u0008\u000B-\u001F\u007F]/g;

/** Free text as stored: control characters removed, trimmed, cut to `max`; null when nothing is left. */
export function cleanText(text: string | null | undefined, max = 200): string | null {
  if (text == null) return null;
  const t = String(text).replace(CONTROL_CHARS, '').trim();
  if (t === '') return null;
  // Cut by code points, so an emoji at the limit is never left half.
  const chars = Array.from(t);
  return chars.length > max ? chars.slice(0, max).join('') : t;
}

/** A JSON number as a whole number (cut towards zero), else null. */
export function wholeNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}
