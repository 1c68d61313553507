/*
 * Tests the decisions behind the import preview and the mapping screen as plain functions over
 * small hand-made rows and views. Counts come from the real planCounts, so the filter, chip and
 * blocking tests also depend on how it tallies rows.
 */
import { describe, expect, it } from 'vitest';
import type { ImportRowView } from '../import-operations';
import { planCounts } from '../import-plan';
import type { ImportSessionView } from '../import-sessions';
import { blockedText, filterChipLabel, flowNotes, initialFilter, mappingChoices, previewRows } from './import-views';

/**
 * An error list that is not empty makes a row wrong whatever its action, so a 'create' row can
 * land under problems.
 */
const row = (n: number, action: ImportRowView['action'], errors: string[] = []): ImportRowView => ({
  rowNumber: n,
  summary: '',
  action,
  errors,
  notes: [],
});

describe('the preview', () => {
  it('draws at most 500 rows of a filter and counts the rest', () => {
    // All 650 rows carry an error: problems shows 500 and leaves 150, and changes stays empty
    // although each action is 'create'.
    const rows = Array.from({ length: 650 }, (_, i) => row(i + 2, 'create', ['x']));
    const { shown, more } = previewRows(rows, 'problems');
    expect([shown.length, more]).toEqual([500, 150]);
    expect(previewRows(rows, 'changes')).toEqual({ shown: [], more: 0 });
  });

  it('opens on the wrong rows when there are any, else on what would be saved', () => {
    const clean = [row(2, 'create'), row(3, 'unchanged')];
    expect(initialFilter(planCounts(clean))).toBe('changes');
    expect(initialFilter(planCounts([...clean, row(4, 'create', ['x'])]))).toBe('problems');
    // One create plus one update gives 2 to save; the unchanged row counts only in the total of 3,
    // which is passed in separately.
    const counts = planCounts([...clean, row(4, 'update')]);
    expect(['problems', 'changes', 'all'].map((f) => filterChipLabel(f as never, counts, 3))).toEqual([
      'Baris salah (0)',
      'Akan disimpan (2)',
      'Semua (3)',
    ]);
  });

  it.each([
    [
      [row(2, 'create', ['x']), row(3, 'create', ['y'])],
      'Perbaiki 2 baris yang salah di file, simpan, lalu pilih file lagi. Tidak ada yang disimpan sebelum semua baris benar.',
    ],
    [[row(2, 'unchanged')], 'Semua data sudah sama dengan yang tersimpan. Tidak ada yang perlu disimpan.'],
    [[row(2, 'update')], null],
  ])('blocks saving with its reason (%#)', (rows, text) => {
    // Null means saving is allowed, as for the single update without errors.
    expect(blockedText(planCounts(rows))).toBe(text);
  });
});

describe('the mapping screen', () => {
  // The cast lets the view hold just the fields these functions read.
  const view = {
    columns: [
      { key: 'nama', label: 'Nama pelanggan', required: true },
      { key: 'alamat', label: 'Alamat', required: false },
    ],
    headerDetected: true,
    rowsAboveHeader: 2,
    headerRowNumber: 4,
  } as ImportSessionView;

  it('marks required fields and fields another column already has; "Tidak dipakai" last', () => {
    // Column 1 is the one being chosen for, so its own 'nama' does not count as used; the mark
    // comes from column 0.
    expect(mappingChoices(view, ['nama', 'nama', null], 1).map((c) => c.label)).toEqual([
      'Nama pelanggan (wajib) · sudah dipakai',
      'Alamat',
      'Tidak dipakai',
    ]);
  });

  it('notes where the header was found and a remembered pairing in use', () => {
    expect(flowNotes(view, true)).toEqual([
      'Judul kolom ditemukan di baris 4. Baris di atasnya dilewati.',
      'Memakai pasangan kolom yang sama dengan impor sebelumnya.',
    ]);
    // headerDetected is still true here, so having no rows above the header is enough to drop the
    // note.
    expect(flowNotes({ ...view, rowsAboveHeader: 0 }, false)).toEqual([]);
  });
});
