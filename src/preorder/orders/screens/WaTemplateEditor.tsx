/*
 * Lets the shop edit its WhatsApp texts on one page and save them together. The outer component
 * loads the fields and mounts the editor only when they are there, because the editor copies them
 * into its state once. Edits and restores change that copy alone until the save button sends it
 * through the bridge.
 */
import { useState } from 'react';
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { saveAndClose, useGuardChanges } from '../../../ui_kit/form-state';
import { CheckIcon, RestoreIcon } from '../../../ui_kit/icons';
import { PoPage, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { WaTemplateField } from '../wa-templates';
import './preorder.css';
import { LabelledTextArea } from '../../../ui_kit/LabelledInput';

/**
 * Kept as a string constant so that the curly braces appear as written; directly in the markup
 * they would be read as expressions.
 */
const PLACEHOLDER_NOTE =
  'Kata dalam kurung kurawal diisi otomatis: {nama} {toko} {batch} {pesanan} {barang} {total} {dp} {dibayar} {sisa} {saldo} {bayar} {tautan} {resi} {kurir} {kode} {tutup}.';

/**
 * Restoring a built-in text is an edit like typing: it fills the box, counts as a change and takes
 * effect only with the save.
 */
function Editor({ fields, close }: { fields: readonly WaTemplateField[]; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The texts as loaded, kept as the baseline for telling whether something was changed. Typing a
  // text back to its old wording counts as no change.
  const [initial] = useState(() => Object.fromEntries(fields.map((f) => [f.key, f.text])));
  const [texts, setTexts] = useState<Record<string, string>>(initial);
  const { busy: saving, run } = useOneAtATime();
  // The guard is lifted during a save: the texts still differ from the baseline then, and closing
  // after success would otherwise count as leaving with unsaved changes.
  useGuardChanges(ctx, !saving && fields.some((f) => texts[f.key] !== initial[f.key]));
  // Builds on the latest state rather than the rendered one, so two edits in quick succession both
  // survive.
  const set = (key: string, text: string) => setTexts((t) => ({ ...t, [key]: text }));
  // Sends the texts of all fields, the unchanged ones included.
  const save = () =>
    run(() => saveAndClose(ctx, () => bridge.call('orders.saveWaTemplates', { texts }), 'Teks WA disimpan', close));
  return (
    <PoPage testId="wa-templates" title="Teks WhatsApp">
      <p className="po-notice">{PLACEHOLDER_NOTE}</p>
      <div className="po-form">
        {fields.map((f) => (
          <div key={f.key} className="po-wa-field">
            <LabelledTextArea
              label={f.label}
              testId={`wa-${f.key}`}
              data-field={f.key}
              rows={4}
              field={{ value: texts[f.key], onChange: (text) => set(f.key, text) }}
            />
            <button
              type="button"
              className="icon-button po-wa-restore"
              title="Teks bawaan"
              aria-label={`Teks bawaan: ${f.label}`}
              data-testid={`wa-restore-${f.key}`}
              onClick={() => set(f.key, f.builtIn)}
            >
              <RestoreIcon />
            </button>
          </div>
        ))}
        <WideButton
          testId="wa-save"
          label="Simpan"
          icon={<CheckIcon />}
          disabled={saving}
          onClick={() => void save()}
        />
      </div>
    </PoPage>
  );
}

/** The twelve buyer texts as the shop wrote them, each with the way back to the built-in one. */
function WaTemplateEditor({ close }: { close: () => void }) {
  const bridge = useBridge();
  const { loaded } = useScreenData(() => bridge.call('orders.waTemplates'), [bridge]);
  // Loading and error share the frame below, so the page keeps its title while the fields are on
  // their way.
  if (loaded?.kind === 'ready') return <Editor fields={loaded.value} close={close} />;
  return (
    <PoPage testId="wa-templates" title="Teks WhatsApp">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
    </PoPage>
  );
}

export function openWaTemplates(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <WaTemplateEditor close={() => close()} /> });
}
