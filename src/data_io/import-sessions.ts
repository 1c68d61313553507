// The files picked for import, read once in the data worker and kept there while their flow runs,
// so the screens pass a session id and the pairs, never the rows themselves.

import type { OpContext } from '../core/context';
import { AppError, ArgumentError } from '../core/errors';
import { ServiceKey } from '../core/services';
import { readSpreadsheetFile, type SpreadsheetSheet } from '../core/spreadsheet';
import {
  applyColumnMapping,
  buildImportSession,
  type ColumnMapping,
  type ImportColumnGuess,
  type ImportSession,
  sessionMappedFields,
  sessionNeedsReview,
  sessionRowsAboveHeader,
} from './import-headers';
import { type ImportKind, importFieldLabel, importKindLabel, receivableImportColumns } from './import-kinds';
import { loadRememberedMapping } from './import-mapping';
import type { ImportRowResult } from './import-plan';

interface OpenImportSession {
  id: string;
  kind: ImportKind;
  receivableMode: boolean;
  fileName: string;
  session: ImportSession;
  /** The rows of the last preview, for the workbook of wrong rows. */
  lastPlan: readonly ImportRowResult[] | null;
}

// A flow keeps one session; a few more cover a second tab of the same phone.
const MAX_SESSIONS = 4;

export class ImportSessionStore {
  private readonly sessions = new Map<string, OpenImportSession>();

  add(entry: OpenImportSession): void {
    this.sessions.set(entry.id, entry);
    for (const id of this.sessions.keys()) {
      if (this.sessions.size <= MAX_SESSIONS) break;
      this.sessions.delete(id);
    }
  }

  get(id: string): OpenImportSession {
    const entry = this.sessions.get(id);
    if (!entry) throw new AppError('VALIDATION', 'File impor sudah ditutup. Pilih file lagi.');
    return entry;
  }
}

export const IMPORT_SESSIONS = new ServiceKey<ImportSessionStore>('import-sessions');

/** What the mapping screen and the flow need of an opened file. */
export interface ImportSessionView {
  sessionId: string;
  kind: ImportKind;
  receivableMode: boolean;
  /** "Saldo piutang" in receivable mode, else the kind's label. */
  title: string;
  fileName: string;
  headers: string[];
  guesses: ImportColumnGuess[];
  columns: { key: string; label: string; required: boolean }[];
  /** The remembered pairs when they fit, else the guess. */
  mapping: (string | null)[];
  rememberedMapping: boolean;
  needsReview: boolean;
  headerDetected: boolean;
  headerRowNumber: number;
  rowsAboveHeader: number;
  dataRowCount: number;
  /** Per column, its first three non-empty values. */
  samples: string[][];
  /** Per column: a card is shown for it (a header or some data). */
  shown: boolean[];
}

function columnSamples(sheet: SpreadsheetSheet): { samples: string[][]; shown: boolean[] } {
  const samples = sheet.headers.map(() => [] as string[]);
  const hasData = sheet.headers.map(() => false);
  for (const row of sheet.dataRows) {
    for (let j = 0; j < samples.length; j++) {
      const v = (row.cells[j] ?? '').trim();
      if (v === '') continue;
      hasData[j] = true;
      if (samples[j].length < 3) samples[j].push(v);
    }
  }
  return { samples, shown: sheet.headers.map((h, j) => h.trim() !== '' || hasData[j]) };
}

/** Reads a picked file, finds its header row and guesses the pairs; the session stays in the store. */
export function openImportSession(
  ctx: OpContext,
  store: ImportSessionStore,
  input: { kind: ImportKind; receivableMode: boolean; fileName: string; bytes: Uint8Array },
): ImportSessionView {
  const sheet = readSpreadsheetFile(input.bytes, input.fileName);
  const columns = input.receivableMode ? receivableImportColumns(ctx) : undefined;
  const session = buildImportSession(ctx, input.kind, sheet, columns);
  const remembered = loadRememberedMapping(ctx.db, session);
  const id = ctx.newId();
  store.add({
    id,
    kind: input.kind,
    receivableMode: input.receivableMode,
    fileName: input.fileName,
    session,
    lastPlan: null,
  });
  const { samples, shown } = columnSamples(session.sheet);
  return {
    sessionId: id,
    kind: input.kind,
    receivableMode: input.receivableMode,
    title: input.receivableMode ? 'Saldo piutang' : importKindLabel(input.kind),
    fileName: input.fileName,
    headers: [...session.sheet.headers],
    guesses: [...session.guesses],
    columns: session.columns.map((c) => ({
      key: c.key,
      label: importFieldLabel(input.kind, c.key),
      required: c.required,
    })),
    mapping: remembered ?? sessionMappedFields(session),
    rememberedMapping: remembered != null,
    needsReview: remembered == null && sessionNeedsReview(session),
    headerDetected: session.headerDetected,
    headerRowNumber: session.sheet.headerRowNumber,
    rowsAboveHeader: sessionRowsAboveHeader(session),
    dataRowCount: session.sheet.dataRows.length,
    samples,
    shown,
  };
}

/** The pairs as the page sent them, held to the session's own columns. */
export function checkedMapping(entry: OpenImportSession, mapping: unknown): ColumnMapping {
  const session = entry.session;
  const keys = new Set(session.columns.map((c) => c.key));
  if (!Array.isArray(mapping) || mapping.length !== session.sheet.headers.length)
    throw new ArgumentError('pasangan kolom tidak cocok dengan file');
  return mapping.map((m) => {
    if (m == null) return null;
    if (typeof m !== 'string' || !keys.has(m)) throw new ArgumentError(`kolom tidak dikenal: ${String(m)}`);
    return m;
  });
}

/** The sheet the planners read for the session and pairs. */
export function mappedSheet(entry: OpenImportSession, mapping: ColumnMapping): SpreadsheetSheet {
  return applyColumnMapping(entry.session.sheet, mapping, entry.session.guesses);
}
