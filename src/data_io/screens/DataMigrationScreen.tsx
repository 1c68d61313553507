/*
 * Walks a shop through importing its old data step by step, showing which steps are finished and
 * with what count. The steps, their order and the right to run them come from the bridge; the
 * screen only draws them. Running a step goes through the import flow first, then records its
 * total, then loads the steps again, so the card shows the stored state and not a local guess. One
 * step runs at a time across all the cards.
 */
import { useRef, useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { MigrationStep } from '../import-migration';
import type { MigrationView } from '../import-operations';
import { runImportFlow } from './import-flow';
import { NO_IMPORT_ACCESS } from './import-views';
import './import.css';
import { CheckCircleIcon, UploadIcon } from '../../ui_kit/icons';

/** "Pindah dari aplikasi lain": products, customers and old receivables in order, each step's count kept. */
function DataMigrationScreen({ onBack }: { onBack: () => void }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  // Until the first answer arrives there is no state, and the list is drawn without step cards
  // while the explanatory texts are already there.
  const { value: state, reload: load } = useScreenData<MigrationView>(() => bridge.call('import.migration'), [bridge], {
    refusals: 'bar',
  });
  // Shared by the cards, so a running step disables the buttons of the others too.
  const [busy, setBusy] = useState(false);
  // The lock itself, beside the visible busy state. State changes only with the next render, so a
  // second tap before it would still see busy as false; the ref is already true by then and turns
  // that tap away.
  const running = useRef(false);

  // The order matters: the total exists only after the flow, and the reload must come after the
  // recording or the card would show the earlier state.
  const runStep = async (step: MigrationView['steps'][number]) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const result = await runImportFlow(ctx, bridge, step.kind, step.receivableMode);
      // A flow that ends without a result, or a screen that is gone by then, leaves the step's
      // record as it was. The finally block still runs on this return.
      if (!result || !ctx.isShown()) return;
      await runWithFeedback(ctx, () =>
        bridge.call('import.recordMigrationStep', { step: step.key as MigrationStep['key'], total: result.total }),
      );
      // Runs whatever the recording returned, so the cards are drawn from what is stored.
      await load();
    } finally {
      // Released in finally so that an early return or a thrown error cannot leave the steps
      // locked. The ref is reset in any case, the visible state only while the screen is shown.
      running.current = false;
      if (ctx.isShown()) setBusy(false);
    }
  };

  return (
    <div className="screen" data-testid="migration-screen">
      <AppBar title="Pindah dari aplikasi lain" onBack={onBack} />
      <main className="screen-body">
        <div className="import-body" data-testid="migration-list">
          <p className="import-text">Ekspor data dari aplikasi lama ke Excel atau CSV, lalu pilih filenya di sini.</p>
          <p className="import-text muted">
            Kolom dikenali otomatis. Bila ada yang belum cocok, Anda memasangkannya sendiri sebelum pratinjau. Data yang
            sama tidak tercatat dua kali.
          </p>
          {(state?.steps ?? []).map((step) => {
            // Tests for null, not for a positive number: a step finished with 0 rows still gets
            // its mark and its count.
            const done = step.done != null;
            return (
              <section key={step.key} className="card import-card" data-testid={`migration-step-${step.key}`}>
                <div className="import-column-head">
                  <h2 className="import-card-title">{step.title}</h2>
                  {done && (
                    <span className="import-done-mark">
                      <CheckCircleIcon label="Selesai" size={20} />
                    </span>
                  )}
                </div>
                <p className="import-card-text">{step.description}</p>
                {done && (
                  <p className="import-card-text import-done" data-testid={`migration-done-${step.key}`}>
                    Sudah diimpor: {step.done} {step.noun}.
                  </p>
                )}
                {!step.allowed && <p className="import-card-text text-error">{NO_IMPORT_ACCESS}</p>}
                <div className="import-buttons">
                  <ActionButton
                    className="btn btn-filled import-button"
                    testId={`migration-pick-${step.key}`}
                    disabled={!step.allowed || busy}
                    onClick={() => runStep(step)}
                  >
                    <UploadIcon size={18} />
                    {done ? 'Pilih file lagi' : 'Pilih file'}
                  </ActionButton>
                </div>
              </section>
            );
          })}
          <p className="import-text muted">
            File dibaca di HP ini saja dan tidak dikirim ke mana pun. Urutan yang disarankan: produk, lalu pelanggan,
            lalu saldo piutang.
          </p>
        </div>
      </main>
    </div>
  );
}

/**
 * The page closes without a value, so a caller can wait for the promise but learns nothing from it
 * about the steps that were run.
 */
export function openDataMigrationScreen(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <DataMigrationScreen onBack={() => close()} /> });
}
