/**
 * Milliseconds of an ISO-8601 time; finer digits are cut off (rounding down), so two devices
 * reading the same text agree. Anything that does not parse is no time.
 */
export function parseSyncTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d+))?(Z|[+-]\d{2}:\d{2})$/.exec(value);
  if (m) {
    const ms = Date.parse(`${m[1]}${m[3]}`);
    if (Number.isNaN(ms)) return null;
    return ms + Number(((m[2] ?? '') + '000').slice(0, 3));
  }
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}
