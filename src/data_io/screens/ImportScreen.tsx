/*
 * Builds the import page from the list of kinds that the data worker returns over the bridge, one
 * card per kind. The cards keep no state of their own: the screen holds the busy flag and hands it
 * down with the pick handler, so a flow started from one card disables the pick button on every
 * card. Templates and guides do not depend on that flag and stay usable meanwhile. Picking a file
 * passes control to runImportFlow, which pushes its own pages and returns here when it ends.
 */
import { useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { BookIcon, ChevronRightIcon, DownloadIcon, UploadIcon } from '../../ui_kit/icons';
import { type ScreenBridge, useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { ImportKind } from '../import-kinds';
import type { ImportKindView } from '../import-operations';
import type { TemplateExtension } from '../import-templates';
import { openDataMigrationScreen } from './DataMigrationScreen';
import { openImportGuide } from './ImportGuideScreen';
import { runImportFlow } from './import-flow';
import { NO_IMPORT_ACCESS } from './import-views';
import './import.css';
import { HelpIcon } from './import-icons';

// Each step kept on one line, two blanks between them.
const IMPORT_STEPS_LINE =
  '1. Unduh templat  2. Isi di Excel / Google Sheets  3. Pilih file  4. Cek pratinjau  5. Simpan';

/** Writes a template in the data worker and hands it to the share sheet. */
function shareImportTemplate(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  kind: ImportKind,
  extension: TemplateExtension,
): Promise<unknown> {
  // Making the file and sharing it sit in one callback, so a rejection from either step reaches
  // runWithFeedback instead of the button.
  return runWithFeedback(ctx, async () => {
    // The worker chooses the name, type and subject as well as the bytes; this side only says
    // which kind and extension it wants.
    const file = await bridge.call('import.template', { kind, extension });
    await ctx.feedback.platform.share.shareFiles(
      [{ name: file.name, bytes: file.bytes, mimeType: file.mimeType }],
      file.subject,
    );
  });
}

/** One kind's card: its templates, its guide and the file to pick. */
function KindCard({ view, busy, onPick }: { view: ImportKindView; busy: boolean; onPick: () => void }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const kind = view.kind;
  // Missing access blocks only the last button: with view.allowed false the notice appears and
  // "Pilih file" is disabled, while both templates and the guide still open.
  return (
    <section className="card import-card" data-testid={`import-kind-${kind}`}>
      <h2 className="import-card-title">{view.label}</h2>
      <p className="import-card-text">{view.description}</p>
      {!view.allowed && <p className="import-card-text text-error">{NO_IMPORT_ACCESS}</p>}
      <div className="import-buttons">
        <ActionButton
          className="btn btn-tonal import-button"
          testId={`import-template-xlsx-${kind}`}
          onClick={() => shareImportTemplate(ctx, bridge, kind, 'xlsx')}
        >
          <DownloadIcon size={18} />
          Unduh templat Excel
        </ActionButton>
        <ActionButton
          className="btn btn-tonal import-button"
          testId={`import-template-csv-${kind}`}
          onClick={() => shareImportTemplate(ctx, bridge, kind, 'csv')}
        >
          Templat CSV
        </ActionButton>
        <ActionButton
          className="btn btn-text import-button"
          testId={`import-guide-${kind}`}
          onClick={() => openImportGuide(ctx, kind)}
        >
          Kolom &amp; contoh
        </ActionButton>
        <ActionButton
          className="btn btn-filled import-button"
          testId={`import-pick-${kind}`}
          disabled={!view.allowed || busy}
          onClick={onPick}
        >
          <UploadIcon size={18} />
          Pilih file
        </ActionButton>
      </div>
    </section>
  );
}

/** "Impor data": per kind the templates, the column guide and "Pilih file"; the way in from another app. */
function ImportScreen({ onBack }: { onBack: () => void }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  // Until kinds has a value, the ?? [] further down draws no cards, but the migration entry and
  // the guide buttons are already there.
  const { value: kinds } = useScreenData<ImportKindView[]>(() => bridge.call('import.kinds'), [bridge], {
    refusals: 'bar',
  });
  const [busy, setBusy] = useState(false);
  // A ref beside the state, because setBusy shows only after the next render: two quick taps
  // handled by the same render would both read busy as false, whereas the ref changes at once.
  const running = useRef(false);

  // One flow at a time: a second tap while a file is being read does nothing.
  const pick = async (kind: ImportKind) => {
    if (running.current) return;
    // Set with no await after the check above, so no other tap can get in between the two.
    running.current = true;
    setBusy(true);
    try {
      await runImportFlow(ctx, bridge, kind);
    } finally {
      // In finally, so that a cancelled picker, a step back or a thrown error also releases it;
      // left at true, it would make each later tap on this screen return early.
      running.current = false;
      // The ref is freed in any case, the state only while the screen is still shown.
      if (ctx.isShown()) setBusy(false);
    }
  };

  // The steps line is split at its double blanks into five spans that do not wrap inside, so a
  // narrow screen breaks only between steps; i > 0 puts the gap back before all but the first.
  // Each step's text is also its React key, so no two steps may read the same.
  return (
    <div className="screen" data-testid="import-screen">
      <AppBar
        title="Impor data"
        onBack={onBack}
        actions={
          <BarIconButton
            title="Panduan impor"
            testId="import-guide"
            onClick={() => void openImportGuide(ctx, 'customers')}
          >
            <HelpIcon />
          </BarIconButton>
        }
      />
      <main className="screen-body">
        <div className="import-body">
          <ActionButton
            className="card import-card import-migration"
            testId="import-migration"
            onClick={() => openDataMigrationScreen(ctx)}
          >
            <span className="import-migration-text">
              <span className="import-card-title">Pindah dari aplikasi lain</span>
              <span className="import-card-text">
                Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.
              </span>
            </span>
            <ChevronRightIcon />
          </ActionButton>
          <p className="import-text">Atau isi templat Tembra: bawa data lama sekaligus dari file Excel / CSV.</p>
          <p className="import-text muted">
            {IMPORT_STEPS_LINE.split('  ').map((step, i) => (
              <span key={step}>
                {i > 0 && '  '}
                <span className="import-nowrap">{step}</span>
              </span>
            ))}
          </p>
          <ActionButton
            className="btn btn-text import-guide-button"
            testId="import-guide-button"
            onClick={() => openImportGuide(ctx, 'customers')}
          >
            <BookIcon size={18} />
            Baca panduan impor
          </ActionButton>
          {(kinds ?? []).map((k) => (
            <KindCard key={k.kind} view={k} busy={busy} onPick={() => void pick(k.kind)} />
          ))}
          <p className="import-text muted">
            Impor ulang file yang sama aman: data yang sudah ada diperbarui, tidak dobel, dan saldo awal tidak dihitung
            dua kali. Data tersimpan ikut sinkron ke HP / komputer lain.
          </p>
        </div>
      </main>
    </div>
  );
}

export function openImportScreen(ctx: ScreenContext): Promise<void> {
  // The page closes without a value, so callers learn only that it was left, not whether anything
  // was imported.
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <ImportScreen onBack={() => close()} /> });
}
