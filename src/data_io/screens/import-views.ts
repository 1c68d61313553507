// What the mapping screen and the preview show, worked out apart from drawing them.

import type { ImportRowView } from '../import-operations';
import type { ImportPlanCounts } from '../import-plan';
import type { ImportSessionView } from '../import-sessions';

export const NO_IMPORT_ACCESS = 'Anda belum punya akses untuk mengimpor data ini.';

export const PREVIEW_FILTERS = ['problems', 'changes', 'all'] as const;
export type ImportPreviewFilter = (typeof PREVIEW_FILTERS)[number];

const MAX_SHOWN_ROWS = 500;

function filterRows(rows: readonly ImportRowView[], filter: ImportPreviewFilter): ImportRowView[] {
  switch (filter) {
    case 'problems':
      return rows.filter((r) => r.errors.length > 0);
    case 'changes':
      return rows.filter((r) => r.errors.length === 0 && (r.action === 'create' || r.action === 'update'));
    case 'all':
      return [...rows];
  }
}

/** The rows a filter shows (at most 500) and how many more it holds. */
export function previewRows(
  rows: readonly ImportRowView[],
  filter: ImportPreviewFilter,
): { shown: ImportRowView[]; more: number } {
  const all = filterRows(rows, filter);
  return { shown: all.slice(0, MAX_SHOWN_ROWS), more: Math.max(0, all.length - MAX_SHOWN_ROWS) };
}

/** A plan without wrong rows opens on what would be saved, else on the wrong rows. */
export function initialFilter(counts: ImportPlanCounts): ImportPreviewFilter {
  return counts.errorCount === 0 ? 'changes' : 'problems';
}

export function filterChipLabel(filter: ImportPreviewFilter, counts: ImportPlanCounts, rows: number): string {
  switch (filter) {
    case 'problems':
      return `Baris salah (${counts.errorCount})`;
    case 'changes':
      return `Akan disimpan (${counts.created + counts.updated})`;
    case 'all':
      return `Semua (${rows})`;
  }
}

/** Why the save button is off, or null while it may be pressed. */
export function blockedText(counts: ImportPlanCounts): string | null {
  if (counts.canSave) return null;
  if (counts.errorCount > 0) {
    return `Perbaiki ${counts.errorCount} baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.`;
  }
  return 'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.';
}

export function headerFoundText(headerRowNumber: number): string {
  return `Judul kolom ditemukan di baris ${headerRowNumber}. Baris di atasnya dilewati.`;
}

/** The flow's notes for the preview: where the header was found, and a remembered pairing in use. */
export function flowNotes(view: ImportSessionView, rememberedInUse: boolean): string[] {
  const notes: string[] = [];
  if (view.headerDetected && view.rowsAboveHeader > 0) notes.push(headerFoundText(view.headerRowNumber));
  if (rememberedInUse) notes.push('Memakai pasangan kolom yang sama dengan impor sebelumnya.');
  return notes;
}

/** The entries of one column's choice: every field, marked required and already used, then "Tidak dipakai". */
export function mappingChoices(
  view: ImportSessionView,
  mapping: readonly (string | null)[],
  column: number,
): { value: string; label: string }[] {
  const out = view.columns.map((c) => {
    const usedElsewhere = mapping.some((m, j) => j !== column && m === c.key);
    return {
      value: c.key,
      label: `${c.label}${c.required ? ' (wajib)' : ''}${usedElsewhere ? ' · sudah dipakai' : ''}`,
    };
  });
  out.push({ value: '', label: 'Tidak dipakai' });
  return out;
}
