import { guardedCsvText } from './formula-text';
import type { SheetRow, SheetValue } from './xlsx-write';

function textOf(value: SheetValue): string {
  if (value == null) return '';
  return typeof value === 'string' ? guardedCsvText(value) : String(value);
}

function cell(value: SheetValue, separator: string): string {
  const text = textOf(value);
  if (text.includes('"') || text.includes(separator) || text.includes('\r') || text.includes('\n')) {
    return `"${text.replaceAll('"', '""')}"`;
  }
  return text;
}

function join(rows: readonly SheetRow[], separator: string): string {
  let out = '';
  for (const row of rows) {
    out += row.map((v) => cell(v, separator)).join(separator);
    out += '\r\n';
  }
  return out;
}

/** Comma-separated, CRLF after every row, no byte order mark (the data export and reports). */
export function csvText(rows: readonly SheetRow[]): string {
  return join(rows, ',');
}

/** Semicolon-separated with a leading byte order mark, as spreadsheet programs set to Indonesian open it. */
export function csvTextSemicolon(rows: readonly SheetRow[]): string {
  return `\uFEFF${join(rows, ';')}`;
}
