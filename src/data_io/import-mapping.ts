// The pairs of file columns and fields a user confirmed, kept on this device per set of headers,
// so the same export from the same old program goes straight to the preview next time.

import type { LocalDatabase } from '../core/database';
import { type ColumnMapping, type ImportSession, normalizeHeader } from './import-headers';
import { type ImportColumnSpec, importFieldLabel } from './import-kinds';

export const IMPORT_MAPPINGS_KEY = 'import_mappings';
const MAX_REMEMBERED = 30;

/** "customers:nama|no_hp|alamat": the kind and the headers' normal forms, empty ones at the end dropped. */
export function importMappingKey(kindKey: string, headers: readonly string[]): string {
  const forms = headers.map(normalizeHeader);
  while (forms.length > 0 && forms[forms.length - 1] === '') forms.pop();
  return `${kindKey}:${forms.join('|')}`;
}

function sessionMappingKey(session: ImportSession): string {
  return importMappingKey(session.kindKey, session.sheet.headers);
}

function readMappings(db: LocalDatabase): Record<string, unknown> | null {
  const text = db.readMeta(IMPORT_MAPPINGS_KEY) ?? '{}';
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed == null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    return parsed as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** Messages in order: required fields without a column, then fields given to two columns. */
export function validateColumnMapping(
  kindKey: string,
  columns: readonly Pick<ImportColumnSpec, 'key' | 'required'>[],
  mapping: ColumnMapping,
): string[] {
  const out: string[] = [];
  for (const c of columns) {
    if (c.required && !mapping.includes(c.key))
      out.push(`Kolom wajib ${importFieldLabel(kindKey, c.key)} belum dipasangkan.`);
  }
  for (const c of columns) {
    if (mapping.filter((m) => m === c.key).length >= 2)
      out.push(`Dua kolom file dipasangkan ke ${importFieldLabel(kindKey, c.key)}. Pilih salah satu.`);
  }
  return out;
}

/** The pairs last confirmed for a file with these headers, when they still fit this run. */
export function loadRememberedMapping(db: LocalDatabase, session: ImportSession): (string | null)[] | null {
  const stored = readMappings(db)?.[sessionMappingKey(session)];
  if (!Array.isArray(stored) || stored.length !== session.sheet.headers.length) return null;
  const keys = new Set(session.columns.map((c) => c.key));
  const mapping = stored.map((v) => (typeof v === 'string' && keys.has(v) ? v : null));
  return validateColumnMapping(session.kindKey, session.columns, mapping).length === 0 ? mapping : null;
}

/** Stores the pairs as the newest entry; the oldest go once more than 30 are kept. */
export function saveRememberedMapping(db: LocalDatabase, session: ImportSession, mapping: ColumnMapping): void {
  const all = readMappings(db) ?? {};
  const key = sessionMappingKey(session);
  delete all[key];
  all[key] = mapping.map((m) => (m == null || m === '' ? null : m));
  const keys = Object.keys(all);
  for (let i = 0; i < keys.length - MAX_REMEMBERED; i++) delete all[keys[i]];
  db.writeMeta(IMPORT_MAPPINGS_KEY, JSON.stringify(all));
}
