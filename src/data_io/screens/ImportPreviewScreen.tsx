/*
 * Shows what an import would do before anything is stored, and then stores it on request. A hook
 * asks the bridge for a plan made from the session and the mapping; its counts decide the opening
 * filter, the blocking text and whether saving is possible, and its rows fill the list. Progress
 * events for planning and for saving arrive on one channel and are told apart by their phase. A
 * save runs through confirmation, commit and summary in that order and then closes with the
 * result. The screen can also close with a request to change the pairing, or be left without an
 * outcome.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog, showConfirmDialog } from '../../ui_kit/dialog';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { CheckIcon, InfoIcon, SaveIcon } from '../../ui_kit/icons';
import { useNavigator } from '../../ui_kit/navigator';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { importKindLabel } from '../import-kinds';
import type { ImportPlanView, ImportProgressEvent, ImportRowView } from '../import-operations';
import { type ImportResult, importRowErrorText, importRowStatusText } from '../import-plan';
import type { ImportSessionView } from '../import-sessions';
import {
  blockedText,
  filterChipLabel,
  type ImportPreviewFilter,
  initialFilter,
  PREVIEW_FILTERS,
  previewRows,
} from './import-views';
import './import.css';
import { Chip } from '../../ui_kit/list-filter';
import { ErrorIcon } from './import-icons';

/**
 * A plain string beside the result object, so the caller can tell the two outcomes apart with one
 * comparison. It is a signal and is not shown to the user.
 */
export const CHANGE_MAPPING = 'ubah-pasangan';
export type PreviewOutcome = ImportResult | typeof CHANGE_MAPPING;

const SAVE_PAUSE_MS = 50;

/**
 * The numbers come from the dry run. The commit plans again, so the summary afterwards may differ
 * from them if the stored data changed in between.
 */
function confirmImportSave(ctx: ScreenContext, created: number, updated: number): Promise<boolean> {
  return showConfirmDialog(ctx.navigator, {
    title: 'Simpan impor?',
    message: `${created} data baru dan ${updated} data diperbarui akan disimpan sekaligus. Bila ada yang gagal, tidak ada yang tersimpan.`,
    confirmLabel: 'Simpan',
    testId: 'import-confirm-dialog',
    cancelTestId: 'import-confirm-cancel',
    confirmTestId: 'import-confirm',
    filled: true,
  });
}

/**
 * The promise is awaited by the save, so the preview stays open underneath until the user has
 * dismissed the summary. Opening balances get a line only from 1 upwards, as many imports have
 * none to report.
 */
function importSummaryDialog(ctx: ScreenContext, result: ImportResult): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        title="Impor selesai"
        testId="import-result"
        onDismiss={() => close()}
        actions={
          <ActionButton className="btn btn-text dialog-button" testId="import-done" onClick={() => close()}>
            Selesai
          </ActionButton>
        }
      >
        <p className="dialog-message">{result.total} baris diperiksa.</p>
        <p className="dialog-message">
          {result.created} data baru, {result.updated} diperbarui, {result.unchanged} tidak berubah.
        </p>
        {result.openingBalances >= 1 && (
          <p className="dialog-message">{result.openingBalances} saldo awal dicatat ("Saldo awal impor").</p>
        )}
        <p className="dialog-message">Data ikut sinkron ke HP / komputer lain saat sinkronisasi aktif.</p>
      </Dialog>
    ),
  });
}

/**
 * The tone is only the ending of a class name, so a new tone needs a matching style in the
 * stylesheet.
 */
function StatTile({ testId, value, label, tone }: { testId: string; value: number; label: string; tone: string }) {
  return (
    <div className={`import-stat import-stat-${tone}`} data-testid={testId}>
      <span className="import-stat-value">{value}</span>
      <span className="import-stat-label">{label}</span>
    </div>
  );
}

function RowItem({ row }: { row: ImportRowView }) {
  // Errors alone turn a row red. Notes are listed too, but in muted text, and do not count as
  // something wrong.
  const wrong = row.errors.length > 0;
  return (
    <div className="import-row" data-testid={`import-row-${row.rowNumber}`}>
      <span className={wrong ? 'import-row-number text-error' : 'import-row-number'}>
        Baris
        <br />
        {row.rowNumber}
      </span>
      <div className="import-row-body">
        <span className="import-row-summary two-lines">{row.summary === '' ? '(tanpa nama)' : row.summary}</span>
        <span className={wrong ? 'import-row-status text-error' : 'import-row-status'}>{importRowStatusText(row)}</span>
        {importRowErrorText(row).map((t) => (
          <span key={t} className="import-row-line text-error">
            {t}
          </span>
        ))}
        {row.notes.map((n) => (
          <span key={n} className="import-row-line muted">
            {n}
          </span>
        ))}
      </div>
    </div>
  );
}

/** The rows of the filter; kept apart so the bar's progress redraws only the bar, never 500 rows. */
const RowList = memo(function RowList({
  rows,
  more,
  filter,
}: {
  /**
   * Already filtered and cut to the number to be drawn. It must be the same array from render to
   * render, or the memo compares unequal and the rows are drawn again with each progress event.
   */
  rows: ImportRowView[];
  /**
   * How many matching rows are held back from the list; at 0 the closing line is left out.
   */
  more: number;
  /**
   * Used only to word the empty list, where no problems is good news and no rows is neutral.
   */
  filter: ImportPreviewFilter;
}) {
  return (
    <>
      {rows.length === 0 && (
        <p className="import-text muted">
          {filter === 'problems' ? 'Tidak ada baris yang salah.' : 'Tidak ada baris di sini.'}
        </p>
      )}
      {rows.map((r) => (
        <RowItem key={r.rowNumber} row={r} />
      ))}
      {more > 0 && <p className="import-text muted">… dan {more} baris lainnya</p>}
    </>
  );
});

/**
 * With a total of 0 there is no share to show and a maximum of 0 is not valid for a progress
 * element, so the bar is drawn without a value and just shows activity.
 */
function ProgressLine({ done, total, label, testId }: { done: number; total: number; label: string; testId: string }) {
  return (
    <div className="import-progress" data-testid={testId} role="status">
      {total === 0 ? <progress /> : <progress max={total} value={done} data-done={done} data-total={total} />}
      <span className="import-text muted">{label}</span>
    </div>
  );
}

/** The plan of the import as it arrives, its progress, the filter chosen, and the save of all or nothing. */
function useImportPreview(
  view: ImportSessionView,
  mapping: readonly (string | null)[],
  onClose: (outcome?: PreviewOutcome) => void,
) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const navigator = useNavigator();
  // A file that cannot be planned is this screen's answer, whatever the fault. The plan is made
  // once per mapping, with its progress; the save plans again against the rows of its moment.
  const { loaded, value: plan } = useScreenData(
    () => bridge.call('import.plan', { sessionId: view.sessionId, mapping: [...mapping] }),
    [bridge, view.sessionId, mapping],
    { faults: 'message', reloadOn: [] },
  );
  // While the plan is being made there is neither an error nor a plan, and the screen takes that
  // pair of nulls as its sign to show progress.
  const error = loaded?.kind === 'error' ? loaded.message : null;
  // One state for both phases, so readers must check the phase: a last planning event of 500 out
  // of 500 would otherwise look like a finished save.
  const [progress, setProgress] = useState<ImportProgressEvent | null>(null);
  const [saving, setSaving] = useState(false);
  // Each new plan opens on the filter its counts call for, until the user picks another.
  const [picked, setPicked] = useState<{ plan: ImportPlanView; filter: ImportPreviewFilter } | null>(null);
  // The pick is stored with the plan it was made on and counts only while that same object is
  // current. A pick made on one plan is thus ignored once another replaces it, without an effect
  // to reset it. Before there is a plan the value is only a placeholder.
  const filter =
    picked != null && picked.plan === plan ? picked.filter : plan ? initialFilter(plan.counts) : 'problems';
  const setFilter = (next: ImportPreviewFilter) => plan && setPicked({ plan, filter: next });
  // Readable at once from within the save function, while the saving state reaches it only with
  // the next render.
  const savingRef = useRef(false);

  // What the subscription returns is handed to React as the cleanup, so the listener ends with the
  // screen or when the session changes.
  useEffect(
    () =>
      bridge.on('import.progress', (p) => {
        // The channel is not tied to one session, so events of another import are dropped here.
        if (p.sessionId === view.sessionId && ctx.isShown()) setProgress(p);
      }),
    [bridge, ctx, view.sessionId],
  );

  // Nothing is sent before the user confirms. From then on the screen is marked as saving, which
  // takes away the back button and disables the actions that would leave it.
  const save = async () => {
    if (!plan || savingRef.current) return;
    // The question may stay open for a while, so the screen is checked again after the answer; a
    // yes that arrives when it is gone starts nothing.
    if (!(await confirmImportSave(ctx, plan.counts.created, plan.counts.updated)) || !ctx.isShown()) return;
    savingRef.current = true;
    setSaving(true);
    // Removes the last event of the planning or of an earlier failed save, whose bar would
    // otherwise stand there as if this save had already got that far.
    setProgress(null);
    // Gives control back to the event loop so the spinner and the disabled button can be painted
    // before the commit begins.
    await new Promise((r) => setTimeout(r, SAVE_PAUSE_MS));
    const result = await runWithFeedback(ctx, () =>
      bridge.call('import.commit', { sessionId: view.sessionId, mapping: [...mapping] }),
    );
    savingRef.current = false;
    // After the commit only screen work is left, so a screen that is no longer shown stops here,
    // without a summary and without calling onClose.
    if (!ctx.isShown()) return;
    setSaving(false);
    // Without a result the preview simply stays, with its plan and an enabled button, so the user
    // can try again.
    if (result) {
      await importSummaryDialog(ctx, result);
      onClose(result);
    }
  };

  // Sends only the session, not the rows on screen, so the chosen filter and the cut of the list
  // have no influence on the shared file.
  const shareErrorRows = () =>
    void runWithFeedback(ctx, async () => {
      const file = await bridge.call('import.errorWorkbook', { sessionId: view.sessionId });
      await ctx.feedback.platform.share.shareFiles(
        [{ name: file.name, bytes: file.bytes, mimeType: file.mimeType }],
        'Baris yang salah',
      );
    });

  // The kind's own label, also in the receivable step (whose pairing screen says "Saldo piutang").
  const title = `Pratinjau ${importKindLabel(view.kind).toLowerCase()}`;
  const counts = plan?.counts;
  // Beyond saving work, this keeps the rows array identical while progress events redraw the
  // screen, which the memoised list depends on. It changes only with the plan or the filter.
  const { shown, more } = useMemo(
    () => (plan ? previewRows(plan.rows, filter) : { shown: [], more: 0 }),
    [plan, filter],
  );
  // Null both before the counts exist and when there is nothing to explain; the save box leaves
  // the line out in either case.
  const blocked = counts ? blockedText(counts) : null;

  return {
    navigator,
    plan,
    error,
    progress,
    saving,
    filter,
    setFilter,
    save,
    shareErrorRows,
    title,
    counts,
    shown,
    more,
    blocked,
  };
}

/**
 * Takes the place of the whole preview when planning fails. It has no button of its own, so the
 * way on is back through the app bar to pick a file again.
 */
function ImportFileError({ error }: { error: string }) {
  return (
    <div className="import-body import-file-error">
      <span className="text-error">
        <ErrorIcon size={40} />
      </span>
      <p className="import-text" data-testid="import-file-error">
        {error}
      </p>
      <p className="import-text muted">Periksa baris judul kolom atau unduh templat lagi, lalu pilih file kembali.</p>
    </div>
  );
}

/**
 * The error tile is coloured only when there is something to fix; at 0 it takes the same quiet
 * tone as the unchanged rows.
 */
function ImportStats({ counts }: { counts: ImportPlanView['counts'] }) {
  return (
    <div className="import-stats">
      <StatTile testId="stat-new" value={counts.created} label="Baru" tone="new" />
      <StatTile testId="stat-update" value={counts.updated} label="Diperbarui" tone="update" />
      <StatTile testId="stat-same" value={counts.unchanged} label="Tidak berubah" tone="same" />
      <StatTile
        testId="stat-error"
        value={counts.errorCount}
        label="Baris salah"
        tone={counts.errorCount > 0 ? 'error' : 'same'}
      />
    </div>
  );
}

/** Why saving waits, the save's progress, and the button that saves every row or none. */
function ImportSaveBox({
  counts,
  blocked,
  saving,
  progress,
  save,
}: {
  /**
   * The button's number is created plus updated: 12 new, 3 updated and 40 unchanged rows read
   * "Simpan 15 data". Whether it can be pressed comes from canSave alone and is not worked out
   * again here.
   */
  counts: ImportPlanView['counts'];
  /**
   * Coloured as an error only when rows are wrong; any other reason for waiting is shown as
   * ordinary text.
   */
  blocked: string | null;
  saving: boolean;
  /**
   * Drawn only for the save phase, so between the tap and the first save event the button's
   * spinner is the only sign of work.
   */
  progress: ImportProgressEvent | null;
  save: () => Promise<void>;
}) {
  return (
    <div className="import-save-box">
      {blocked && (
        <p className={counts.errorCount > 0 ? 'import-text text-error' : 'import-text'} data-testid="import-blocked">
          {blocked}
        </p>
      )}
      {saving && progress?.phase === 'save' && (
        <ProgressLine testId="import-save-progress" done={progress.done} total={progress.total} label="Menyimpan…" />
      )}
      <ActionButton
        className="btn btn-filled btn-wide"
        testId="import-save"
        disabled={!counts.canSave || saving}
        onClick={save}
      >
        {saving ? (
          <>
            <span className="spinner spinner-on import-spinner" />
            Menyimpan…
          </>
        ) : (
          <>
            <SaveIcon size={20} />
            Simpan {counts.created + counts.updated} data
          </>
        )}
      </ActionButton>
    </div>
  );
}

/** The dry run of an import: what saving would do, the wrong rows and why, then the save of all or nothing. */
export function ImportPreviewScreen({
  view,
  mapping,
  notes,
  onClose,
}: {
  view: ImportSessionView;
  /**
   * Must stay the same array between renders. It is one of the values the plan depends on, so a
   * fresh copy each time would ask for a new plan each time.
   */
  mapping: readonly (string | null)[];
  /**
   * Remarks from before the planning, listed above the plan's own notes. Each text is also its
   * React key, so they should not repeat.
   */
  notes: readonly string[];
  onClose: (outcome?: PreviewOutcome) => void;
}) {
  const preview = useImportPreview(view, mapping, onClose);
  const { navigator, plan, error, progress, saving, filter, setFilter, save, shareErrorRows, title } = preview;
  const { counts, shown, more, blocked } = preview;

  // An error is tested before the plan, and progress fills the gap until one of them exists. The
  // planning line counts against the session's row count, so it can read "0 dari 500" before the
  // first event arrives. During a save the back button is withheld, as leaving then would hide the
  // outcome.
  return (
    <div className="screen" data-testid="import-preview">
      <AppBar title={title} onBack={saving ? undefined : () => void navigator.back()} />
      <main className="screen-body">
        {error != null ? (
          <ImportFileError error={error} />
        ) : plan == null || counts == null ? (
          <div className="import-body">
            <ProgressLine
              testId="import-progress"
              done={progress?.phase === 'plan' ? progress.done : 0}
              total={view.dataRowCount}
              label={`Memeriksa ${progress?.phase === 'plan' ? progress.done : 0} dari ${view.dataRowCount} baris…`}
            />
          </div>
        ) : (
          <div className="import-body" data-testid="import-preview-list">
            <p className="import-text import-file-line">
              {view.fileName} · {plan.rows.length} baris data
            </p>
            <p className="import-text" data-testid="import-dry-run">
              Uji coba: belum ada yang disimpan.
            </p>
            {notes.map((n) => (
              <p key={n} className="import-note">
                <CheckIcon size={18} />
                <span>{n}</span>
              </p>
            ))}
            <div className="import-buttons">
              <ActionButton
                className="btn btn-tonal import-button"
                testId="import-change-mapping"
                disabled={saving}
                onClick={() => onClose(CHANGE_MAPPING)}
              >
                Ubah pasangan
              </ActionButton>
              {counts.errorCount > 0 && (
                <ActionButton
                  className="btn btn-tonal import-button"
                  testId="import-error-rows"
                  onClick={shareErrorRows}
                >
                  Unduh baris yang salah
                </ActionButton>
              )}
            </div>
            <ImportStats counts={counts} />
            {plan.notes.map((n) => (
              <p key={n} className="import-note muted">
                <InfoIcon size={18} />
                <span>{n}</span>
              </p>
            ))}
            {/* Above the rows, not at the foot of the page: a failed save's bar would cover it there. */}
            <ImportSaveBox counts={counts} blocked={blocked} saving={saving} progress={progress} save={save} />
            <div className="import-chips">
              {PREVIEW_FILTERS.map((f) => (
                <Chip
                  key={f}
                  on={f === filter}
                  className="import-chip"
                  testId={`import-filter-${f}`}
                  onClick={() => setFilter(f)}
                >
                  {filterChipLabel(f, counts, plan.rows.length)}
                </Chip>
              ))}
            </div>
            <RowList rows={shown} more={more} filter={filter} />
          </div>
        )}
      </main>
    </div>
  );
}
