// Kept apart from util.ts, which benches running in the browser import too.
import { appendFileSync } from 'node:fs';

/**
 * One row of the README's performance table. When BENCH_TABLE names a file (the table script
 * sets it), the row is appended there as a JSON line; the script writes the table from them.
 */
export function tableRow(key: string, what: string, figure: string, beside: string): void {
  const file = process.env.BENCH_TABLE;
  if (!file) return;
  appendFileSync(file, `${JSON.stringify({ key, what, figure, beside })}\n`);
}
