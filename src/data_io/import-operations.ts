/*
 * Turns the spreadsheet import flow into named operations that a page can call. Opening a file
 * stores its parsed sheet under a session id, and saving the pairs, previewing and committing then
 * send that id with the column pairs, which are checked against the session anew on each call. The
 * preview leaves its planned rows on the session, and the workbook of wrong rows is built from
 * those, so it has content only after a preview. The commit takes the sheet and not those rows, so
 * it doesn't depend on a preview having run.
 */
import type { OpContext } from '../core/context';
import { ArgumentError } from '../core/errors';
import { ensureDirectory, writeBytesToFile } from '../core/files';
import { command, query } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { joinPath } from '../platform/folders';
import { commitImport, importErrorFileName, importErrorWorkbook, newImportPlanner, planImport } from './import-commit';
import {
  type ImportColumnSpec,
  type ImportKind,
  importColumnsFor,
  importKindDescription,
  importKindLabel,
  importKindPermission,
  isImportKind,
  SCREEN_IMPORT_KINDS,
} from './import-kinds';
import { saveRememberedMapping } from './import-mapping';
import { importMigrationState, type MigrationStep, migrationSteps, recordMigrationStep } from './import-migration';
import { type ImportAction, type ImportPlanCounts, type ImportResult, planCounts } from './import-plan';
import {
  checkedMapping,
  IMPORT_SESSIONS,
  type ImportSessionView,
  mappedSheet,
  openImportSession,
} from './import-sessions';
import { type TemplateExtension, writeImportTemplateFile, XLSX_MIME } from './import-templates';

/**
 * Every operation here asks for this one right. The right of a single kind is only reported as
 * `allowed` in the views; it is enforced by `ImportPlanner.begin`, which requires both.
 */
const IMPORT_PERMISSION = 'settings.manage';

/** How far planning or saving an import has come, for the preview's bar. */
export interface ImportProgressEvent {
  sessionId: string;
  /**
   * 'plan' comes from the preview and 'save' from the commit; both share one event, so a listener
   * needs this and the session id to tell runs apart.
   */
  phase: 'plan' | 'save';
  done: number;
  total: number;
}

export type ImportEvents = {
  'import.progress': ImportProgressEvent;
};

/** One kind as the import screen and the guide show it for the user of the moment. */
export interface ImportKindView {
  kind: ImportKind;
  label: string;
  description: string;
  /**
   * False when the user lacks the kind's own right; the kind is still listed, so the screen has to
   * look at this flag.
   */
  allowed: boolean;
  columns: ImportColumnSpec[];
}

/** One row of a preview as the page shows it. */
export interface ImportRowView {
  rowNumber: number;
  summary: string;
  action: ImportAction;
  errors: string[];
  notes: string[];
}

export interface ImportPlanView {
  rows: ImportRowView[];
  notes: string[];
  /**
   * `canSave` needs at least one row, no row with errors and something to write: three rows that
   * are all unchanged give false.
   */
  counts: ImportPlanCounts;
}

export interface MigrationView {
  /**
   * `done` is the total recorded for the step, and null when none was recorded, so 0 still counts
   * as a recorded step.
   */
  steps: (Omit<MigrationStep, 'kind'> & { kind: ImportKind; done: number | null; allowed: boolean })[];
}

/**
 * The declared input types don't exist at run time, so a kind sent by the page passes through here
 * before it is used to pick columns or rights.
 */
function kindOf(value: unknown): ImportKind {
  if (!isImportKind(value)) throw new ArgumentError(`jenis impor tidak dikenal: ${String(value)}`);
  return value;
}

function sessions(app: AppRuntime) {
  return app.services.get(IMPORT_SESSIONS);
}

function kindView(ctx: OpContext, kind: ImportKind): ImportKindView {
  return {
    kind,
    label: importKindLabel(kind),
    description: importKindDescription(ctx.db, kind),
    allowed: ctx.hasPermission(importKindPermission(kind)),
    columns: importColumnsFor(ctx, kind),
  };
}

/** The import screen's, the guide's, the mapping screen's, the preview's and the migration screen's calls. */
export const importOperations = {
  'import.kinds': query(IMPORT_PERMISSION, (ctx): ImportKindView[] => SCREEN_IMPORT_KINDS.map((k) => kindView(ctx, k))),

  /** Writes the template into the temporary folder and hands its bytes to the share sheet. */
  'import.template': query(
    IMPORT_PERMISSION,
    async (ctx, input: { kind: ImportKind; extension: TemplateExtension }, app) => {
      // Checked at run time for the same reason as the kind, and before the writer is called, so a
      // refused extension leaves no file behind.
      if (input.extension !== 'xlsx' && input.extension !== 'csv') throw new ArgumentError('bukan jenis templat');
      const file = await writeImportTemplateFile(
        ctx,
        app.services.platform.folders,
        kindOf(input.kind),
        input.extension,
      );
      return {
        name: file.name,
        bytes: file.bytes,
        mimeType: file.mimeType,
        subject: `Templat impor ${importKindLabel(input.kind)}`,
      };
    },
  ),

  'import.open': query(
    IMPORT_PERMISSION,
    (
      ctx,
      input: { kind: ImportKind; receivableMode: boolean; fileName: string; bytes: Uint8Array },
      app,
    ): ImportSessionView =>
      openImportSession(ctx, sessions(app), {
        ...input,
        kind: kindOf(input.kind),
        receivableMode: input.receivableMode === true,
      }),
  ),

  'import.saveMapping': command(
    IMPORT_PERMISSION,
    (ctx, input: { sessionId: string; mapping: (string | null)[] }, app) => {
      // Throws once the session has been dropped. The store holds four: opening a fifth file
      // removes the one added first, and its id stops working here.
      const entry = sessions(app).get(input.sessionId);
      // The pairs are checked while the arguments are evaluated, so a refused mapping throws
      // before the remembered one is touched.
      saveRememberedMapping(ctx.db, entry.session, checkedMapping(entry, input.mapping));
    },
  ),

  /** The dry run: every row planned, nothing written. */
  'import.plan': query(
    IMPORT_PERMISSION,
    async (ctx, input: { sessionId: string; mapping: (string | null)[] }, app): Promise<ImportPlanView> => {
      const entry = sessions(app).get(input.sessionId);
      // The mapping needs one entry per header, null for a column left unpaired: a sheet with five
      // headers refuses a list of four.
      const sheet = mappedSheet(entry, checkedMapping(entry, input.mapping));
      // A new planner for each preview, because `begin` throws when it is called twice on the same
      // one.
      const planner = newImportPlanner(ctx, entry.kind, sheet);
      const plan = await planImport(planner, (done, total) =>
        app.emit('import.progress', { sessionId: entry.id, phase: 'plan', done, total }),
      );
      // Set only after planning has finished, so a preview that throws leaves the rows of the
      // previous one in place.
      entry.lastPlan = plan.rows;
      // The rows are copied field by field to leave `payload` out, which only `apply` needs; the
      // session keeps the full rows.
      return {
        rows: plan.rows.map((r) => ({
          rowNumber: r.rowNumber,
          summary: r.summary,
          action: r.action,
          errors: [...r.errors],
          notes: [...r.notes],
        })),
        notes: [...plan.notes],
        counts: planCounts(plan.rows),
      };
    },
  ),

  /** The wrong rows of the last preview as a workbook, kept in the temporary folder too. */
  'import.errorWorkbook': query(IMPORT_PERMISSION, async (_ctx, input: { sessionId: string }, app) => {
    const entry = sessions(app).get(input.sessionId);
    // Before any preview `lastPlan` is null, and the workbook is then built from an empty list
    // instead of failing.
    const bytes = importErrorWorkbook(entry.session.sheet, entry.lastPlan ?? []);
    const folders = app.services.platform.folders;
    const folder = joinPath(await folders.temporary(), 'impor');
    await ensureDirectory(folders, folder);
    const name = importErrorFileName(entry.kind, entry.receivableMode);
    await writeBytesToFile(folders, joinPath(folder, name), bytes);
    return { name, bytes, mimeType: XLSX_MIME };
  }),

  'import.commit': command(
    IMPORT_PERMISSION,
    (ctx, input: { sessionId: string; mapping: (string | null)[] }, app): ImportResult => {
      const entry = sessions(app).get(input.sessionId);
      const sheet = mappedSheet(entry, checkedMapping(entry, input.mapping));
      // Only the sheet and the pairs sent with this call decide what is saved; pairs changed since
      // the preview therefore take effect here.
      return commitImport(ctx, entry.kind, sheet, {
        progress: (done, total) => app.emit('import.progress', { sessionId: entry.id, phase: 'save', done, total }),
      });
    },
  ),

  'import.migration': query(IMPORT_PERMISSION, (ctx): MigrationView => {
    const state = importMigrationState(ctx.db);
    return {
      steps: migrationSteps(ctx).map((s) => ({
        ...s,
        done: state[s.key] ?? null,
        allowed: ctx.hasPermission(importKindPermission(s.kind)),
      })),
    };
  }),

  'import.recordMigrationStep': command(
    IMPORT_PERMISSION,
    (ctx, input: { step: MigrationStep['key']; total: number }) => {
      // The step must be among those `migrationSteps` gives for this context, and the total a
      // whole number from 0 up: 0 passes, while -1, 1.5 and NaN are refused with the same message.
      if (
        !migrationSteps(ctx).some((s) => s.key === input.step) ||
        !Number.isSafeInteger(input.total) ||
        input.total < 0
      )
        throw new ArgumentError('langkah pindah data tidak dikenal');
      recordMigrationStep(ctx.db, input.step, input.total);
    },
  ),
};
