/*
 * Converts SQL values to plain data and back, with bytes as number arrays and big integers as
 * decimal text, and defines the result and failure shapes exchanged with the page.
 */
import type { SqlResult, SqlValue } from '../../src/platform/sqlite';

/** Values as they cross page.evaluate, which carries neither bytes nor big integers. */
export type PlainValue = string | number | null | { $bytes: number[] } | { $bigint: string };

export function toPlain(v: SqlValue): PlainValue {
  if (v instanceof Uint8Array) return { $bytes: [...v] };
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  return v;
}

export function fromPlain(v: PlainValue): SqlValue {
  // Null is ruled out first because its typeof is also 'object'; an object without $bytes is read
  // as a big integer.
  if (v !== null && typeof v === 'object') return '$bytes' in v ? Uint8Array.from(v.$bytes) : BigInt(v.$bigint);
  return v;
}

export interface PlainResult {
  columns: string[];
  rows: PlainValue[][];
}

export function resultToPlain(r: SqlResult): PlainResult {
  return { columns: r.columns, rows: r.rows.map((row) => row.map(toPlain)) };
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; code: string | null; message: string };
