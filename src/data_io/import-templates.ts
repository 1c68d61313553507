// The import templates, made from the column sets of the user of the moment, so a template always
// matches what the import accepts: a header row of field keys and one example row.

import type { OpContext } from '../core/context';
import { csvTextSemicolon } from '../core/csv-write';
import type { LocalDatabase } from '../core/database';
import { ensureDirectory, writeBytesToFile, writeTextFile } from '../core/files';
import { buildXlsxWorkbook, templateRows } from '../core/xlsx-write';
import { type AppFolders, joinPath } from '../platform/folders';
import { importCommonErrors, importRuleTexts, importStepTexts } from './import-guide';
import {
  type ImportColumnSpec,
  type ImportKind,
  importColumnsFor,
  importKindDescription,
  importKindLabel,
} from './import-kinds';

/**
 * The chosen value doubles as the file ending in writeImportTemplateFile, so it is written without
 * a dot.
 */
export type TemplateExtension = 'xlsx' | 'csv';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const CSV_MIME = 'text/csv';

/** The rows of the "Petunjuk" sheet, four cells each. */
export function templateGuideRows(
  db: LocalDatabase,
  kind: ImportKind,
  columns: readonly ImportColumnSpec[],
): string[][] {
  // Pads or cuts to exactly four cells: row() gives an empty spacer row, and row('Langkah') gives
  // 'Langkah' and three empty cells.
  const row = (...cells: string[]) => [...cells, '', '', '', ''].slice(0, 4);
  return [
    row(`Petunjuk impor: ${importKindLabel(kind)}`),
    row(importKindDescription(db, kind)),
    row(),
    row('Langkah'),
    ...importStepTexts.map((t, i) => row(`${i + 1}. ${t}`)),
    row(),
    row('Kolom', 'Wajib?', 'Format & contoh', 'Catatan'),
    ...columns.map((c) =>
      row(
        c.key,
        c.required ? 'Wajib' : 'Opsional',
        c.example === '' ? c.formatHint : `${c.formatHint} — contoh: ${c.example}`,
        c.help,
      ),
    ),
    row(),
    row('Aturan'),
    ...importRuleTexts.map((t) => row(`• ${t}`)),
    row(),
    row('Kesalahan umum', 'Cara memperbaiki'),
    ...importCommonErrors.map((e) => row(e.title, e.fix)),
  ];
}

export function csvTemplateText(ctx: OpContext, kind: ImportKind): string {
  // Takes the same column set as the workbook, but a CSV has no place for the text-column marks or
  // the guide sheet, so neither goes in.
  return csvTextSemicolon(templateRows(importColumnsFor(ctx, kind)));
}

export function templateWorkbook(ctx: OpContext, kind: ImportKind): Uint8Array {
  const columns = importColumnsFor(ctx, kind);
  // Holds positions counted from zero in columns, the same array templateRows gets; reordering one
  // without the other would mark the wrong columns as text.
  const textColumns = new Set<number>();
  columns.forEach((c, i) => {
    if (c.asText) textColumns.add(i);
  });
  // The four widths of the second sheet belong to the four cells that templateGuideRows gives per
  // row; a fifth cell there would need a width here too.
  return buildXlsxWorkbook([
    { name: 'Data', rows: templateRows(columns), textColumns },
    { name: 'Petunjuk', rows: templateGuideRows(ctx.db, kind, columns), columnWidths: [60, 40, 45, 70] },
  ]);
}

/** "templat-impor-" and the slug of the kind's label. */
export function templateFileName(kind: ImportKind): string {
  // Lower-casing comes first because the pattern knows a to z alone, and "&" must become "dan"
  // before the pattern would turn it into a hyphen. A label "Barang & Stok" would give
  // "barang-dan-stok".
  const slug = importKindLabel(kind)
    .toLowerCase()
    .replaceAll('&', 'dan')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `templat-impor-${slug}`;
}

/** Writes the template under the temporary folder's "impor", replacing an earlier one. */
export async function writeImportTemplateFile(
  ctx: OpContext,
  folders: AppFolders,
  kind: ImportKind,
  extension: TemplateExtension,
): Promise<{ path: string; name: string; bytes: Uint8Array; mimeType: string }> {
  const folder = joinPath(await folders.temporary(), 'impor');
  // The folder has to exist before either branch writes into it.
  await ensureDirectory(folders, folder);
  const name = `${templateFileName(kind)}.${extension}`;
  const path = joinPath(folder, name);
  if (extension === 'xlsx') {
    const bytes = templateWorkbook(ctx, kind);
    await writeBytesToFile(folders, path, bytes);
    return { path, name, bytes, mimeType: XLSX_MIME };
  }
  const text = csvTemplateText(ctx, kind);
  await writeTextFile(folders, path, text);
  // TextEncoder gives UTF-8 and adds no byte order mark of its own, so the returned bytes hold
  // just what is in the text.
  return { path, name, bytes: new TextEncoder().encode(text), mimeType: CSV_MIME };
}
