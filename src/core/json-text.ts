/** A stored JSON text decoded, or undefined for no text or text that is not JSON. */
export function parseJsonText(text: string | null | undefined): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A stored text as a JSON object; anything else gives none. */
export function jsonObjectOf(text: string | null | undefined): Record<string, unknown> | null {
  const v = parseJsonText(text);
  return isJsonObject(v) ? v : null;
}

/** The objects of a decoded JSON list, copied; any other value gives none. */
export function jsonObjectsIn(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((m) => ({ ...m })) : [];
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON column (or an already decoded value) as an object; anything else reads as empty. */
export function jsonObject(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return { ...value };
  if (typeof value === 'string' && value !== '') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch (e) {
      if (e instanceof SyntaxError) return {};
      throw e;
    }
    return isPlainObject(decoded) ? { ...decoded } : {};
  }
  return {};
}
