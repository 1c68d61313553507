// The decisions between the version of a row held here and one pulled from another device. Each is
// a plain function of the two versions, the same on every device, so that whichever device meets
// the pair first and in whatever order, all of them end with the same row.

import type { SqlValue } from '../platform/sqlite';
import type { SyncTableSpec } from './table-specs';

type Data = Record<string, unknown>;

/** What a value becomes in the database: booleans as 1 and 0, objects and arrays as JSON text. */
export function normalizeSyncValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint') return v;
  if (v instanceof Uint8Array) return v;
  return JSON.stringify(v);
}

function isTerminal(spec: SyncTableSpec, row: Data): boolean {
  if (!spec.terminal) return false;
  const v = row[spec.terminal.column];
  return spec.terminal.values.includes(v == null ? '' : String(v));
}

/** Whether a table has rules that may keep parts of both versions. */
export function hasMergeRules(spec: SyncTableSpec): boolean {
  return spec.terminal != null || spec.sticky.length > 0 || spec.columnMerges.size > 0;
}

/**
 * The row a merge keeps: a terminal version wins whatever the times, sticky values once set stay,
 * and merged columns take what both versions hold. Null when it is the row the plain rule (the
 * newer version wins) keeps anyway.
 */
export function mergeSyncRow(spec: SyncTableSpec, local: Data, incoming: Data, localNewer: boolean): Data | null {
  const localTerminal = isTerminal(spec, local);
  const incomingTerminal = isTerminal(spec, incoming);
  const incomingWins = localTerminal === incomingTerminal ? !localNewer : incomingTerminal;
  const merged: Data = incomingWins ? { ...local, ...incoming } : { ...local };
  const loser = incomingWins ? local : incoming;
  for (const col of spec.sticky) {
    if (merged[col] == null && loser[col] != null) merged[col] = loser[col];
  }
  for (const [col, merge] of spec.columnMerges) {
    if (col in merged && col in loser) merged[col] = merge(merged[col], loser[col]);
  }
  const plain: Data = localNewer ? local : { ...local, ...incoming };
  for (const col of spec.columns) {
    if (!(col in merged)) continue;
    if (normalizeSyncValue(merged[col]) !== normalizeSyncValue(plain[col])) return merged;
  }
  return null;
}

// Ids every device derives alike from what they record are version 8 UUIDs; random ones are version 7.
const DERIVED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isDerivedId(id: string): boolean {
  return DERIVED_ID.test(id);
}

function versionKey(spec: SyncTableSpec, row: Data): string[] {
  const time = row.created_at ?? row.at ?? '';
  const body = spec.columns.map((c) => {
    const v = normalizeSyncValue(row[c]);
    return v == null ? '\u0000' : typeof v === 'object' ? Array.from(v).join(',') : String(v);
  });
  return [String(time), ...body];
}

function compareKeys(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  }
  return a.length - b.length;
}

/**
 * Two phones that record the same thing (a merge's audit row, a void's reversal) write rows of the
 * same derived id. Without an `updated_at` to tell them apart, every device keeps the same one of
 * the two: the one made first, and between rows of the same time the smaller content. True when the
 * version held here is that one.
 */
export function keepsLocalOfEqualDerivedId(spec: SyncTableSpec, local: Data, incoming: Data): boolean {
  return compareKeys(versionKey(spec, local), versionKey(spec, { ...local, ...incoming })) <= 0;
}
