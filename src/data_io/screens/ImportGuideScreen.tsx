/*
 * Explains to the user how to prepare an import file, with one part that depends on the kind of
 * data. The steps, rules and common errors are fixed texts and appear at once. The column
 * descriptions come from the bridge in a single load covering the kinds on offer, and the chips
 * only choose which of them is shown. Nothing is written from here; the chosen kind is local and
 * is lost when the page closes.
 */
import { useState } from 'react';
import { AppBar } from '../../ui_kit/app-bar';
import { OutlinedTag } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import { CheckIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { importCommonErrors, importRuleTexts, importStepTexts } from '../import-guide';
import type { ImportKind } from '../import-kinds';
import type { ImportKindView } from '../import-operations';
import './import.css';
import { Chip } from '../../ui_kit/list-filter';
import { ErrorIcon } from './import-icons';

/** "Panduan impor": the steps, the columns of a kind with format and example, the rules and the usual errors. */
function ImportGuideScreen({ kind, onBack }: { kind: ImportKind; onBack: () => void }) {
  const bridge = useBridge();
  // The kind passed in is only the starting choice. After that the chips decide, and a later
  // change of the prop would not move the selection.
  const [selected, setSelected] = useState<ImportKind>(kind);
  // Does not depend on the selected kind, so switching chips picks from the loaded list without
  // another call.
  const { value: kinds } = useScreenData<ImportKindView[]>(() => bridge.call('import.kinds'), [bridge], {
    refusals: 'bar',
  });

  // Undefined while the list is loading and also when the list has no entry for the selected kind.
  // In both cases only the column block is left out; the other sections stay readable.
  const shown = kinds?.find((k) => k.kind === selected);
  // Texts and titles double as React keys here, so two equal steps, rules or error titles within
  // one list would clash. A column without an example shows its format hint alone; with the hint
  // "angka" and the example "5000" the line reads "angka · contoh: 5000".
  return (
    <div className="screen" data-testid="import-guide-screen">
      <AppBar title="Panduan impor" onBack={onBack} />
      <main className="screen-body">
        <div className="import-body" data-testid="import-guide-list">
          <h2 className="import-heading">Langkah</h2>
          <ol className="import-steps">
            {importStepTexts.map((t, i) => (
              <li key={t} className="import-step">
                <span className="import-step-badge">{i + 1}</span>
                <span>{t}</span>
              </li>
            ))}
          </ol>

          <h2 className="import-heading">Kolom di templat</h2>
          <div className="import-chips">
            {(kinds ?? []).map((k) => (
              <Chip
                key={k.kind}
                on={k.kind === selected}
                className="import-chip"
                testId={`guide-kind-${k.kind}`}
                onClick={() => setSelected(k.kind)}
              >
                {k.label}
              </Chip>
            ))}
          </div>
          {shown && (
            <>
              <p className="import-text">{shown.description}</p>
              {shown.columns.map((c) => (
                <div key={c.key} className="card import-column" data-testid={`guide-col-${c.key}`}>
                  <div className="import-column-head">
                    <code className="import-column-key">{c.key}</code>
                    <OutlinedTag
                      text={c.required ? 'Wajib' : 'Opsional'}
                      color={c.required ? 'var(--primary)' : 'var(--on-surface-variant)'}
                    />
                  </div>
                  <p className="import-card-text">
                    {c.example === '' ? c.formatHint : `${c.formatHint} · contoh: ${c.example}`}
                  </p>
                  {c.help !== '' && <p className="import-card-text muted">{c.help}</p>}
                </div>
              ))}
            </>
          )}

          <h2 className="import-heading">Aturan</h2>
          <ul className="import-rules">
            {importRuleTexts.map((t) => (
              <li key={t} className="import-rule">
                <CheckIcon size={18} />
                <span>{t}</span>
              </li>
            ))}
          </ul>

          <h2 className="import-heading">Kesalahan umum &amp; cara memperbaiki</h2>
          <ul className="import-rules">
            {importCommonErrors.map((e) => (
              <li key={e.title} className="import-rule">
                <span className="text-error">
                  <ErrorIcon size={18} />
                </span>
                <span>
                  <strong className="import-error-title">{e.title}</strong>
                  <br />
                  {e.fix}
                </span>
              </li>
            ))}
          </ul>
        </div>
      </main>
    </div>
  );
}

/**
 * The caller names the kind the guide opens on, so help asked for from one import starts with that
 * import's columns.
 */
export function openImportGuide(ctx: ScreenContext, kind: ImportKind): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    // The kind is captured when the page is pushed, which suits its use as a starting value.
    // Closing returns nothing to the caller.
    render: (close) => <ImportGuideScreen kind={kind} onBack={() => close()} />,
  });
}
