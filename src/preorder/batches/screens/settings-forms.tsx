// The settings pages with typed texts: the defaults of a new batch and the store's payment details.

import { useState } from 'react';
import { FieldValidationError } from '../../../core/errors';
import { useScreenContext } from '../../../ui_kit/feedback';
import { focusUnreadableAmount, saveAndClose, useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { CheckIcon } from '../../../ui_kit/icons';
import { Chip } from '../../../ui_kit/list-filter';
import { moneyOf, moneyText } from '../../../ui_kit/money-input';
import { MoneyTextField } from '../../../ui_kit/po-fields';
import { PoPage, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import type { TextFieldProps } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { zedovoCurrencies } from '../../orders/edition-config';
import { type BatchDefaultsInput, batchDefaultsProblems, type PayInfo } from '../../orders/edition-settings';
import { bpsPercentText, formatRateE4 } from '../../orders/money';
import { parseFeeRule, parsePaymentRule, parseShippingRule } from '../../orders/rules';
import { zedovoText } from '../../orders/zedovo-config';
import type { EditionSettingsView } from '../edition-home';
import { FormText, type TextForm } from './form-text';

/**
 * The button drops the promise of onSave, so the outcome has to be reported by the save itself.
 * Saving both changes the label and disables the button.
 */
function SaveButton({ testId, saving, onSave }: { testId: string; saving: boolean; onSave: () => Promise<void> }) {
  return (
    <WideButton
      testId={testId}
      label={saving ? 'Menyimpan…' : 'Simpan'}
      icon={<CheckIcon />}
      disabled={saving}
      onClick={() => void onSave()}
    />
  );
}

/**
 * The fields that can carry a message, also used as the type of the text form's field names. The
 * two money fields are not among them; save passes them through focusUnreadableAmount instead.
 */
const DEFAULT_FIELDS = ['dp', 'usdRate', 'terms'] as const;

/**
 * Edits a local copy of the batch defaults as texts. Each change goes through set; save checks the
 * texts, sends them over the bridge and closes the screen on success.
 */
export function DefaultsScreen({ view, close }: { view: EditionSettingsView; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const st = view.settings;
  // Taken once, when the screen opens. A later view does not overwrite what the user has typed,
  // and the comparison for unsaved changes keeps a fixed base.
  const [initial] = useState(() => ({
    currencies: [...st.currencies],
    fee: moneyText(parseFeeRule(st.fee).amount),
    perKg: moneyText(parseShippingRule(st.shipping).ratePerKg),
    // Shown with its decimals: 12,5 % saved reads back as 12,5, not as 12.
    dp: bpsPercentText(parsePaymentRule(st.payment).bps),
    usdRate: st.usdRateE4 == null ? '' : formatRateE4(st.usdRateE4),
    terms: st.terms ?? '',
  }));
  const [f, setF] = useState(initial);
  const { busy: saving, run } = useOneAtATime();
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(DEFAULT_FIELDS);
  // The guard is off while saving; otherwise closing after a successful save would still count as
  // leaving with changes, as the texts differ from the initial ones. Currencies are compared in
  // order, and a newly chosen one goes to the end.
  useGuardChanges(ctx, !saving && JSON.stringify(f) !== JSON.stringify(initial));

  // Used for both the check and the bridge call, so what was checked is what is sent. The down
  // payment and the dollar rate go as text, while the two fees are already numbers.
  const inputOf = (x: typeof f): BatchDefaultsInput => ({
    currencies: x.currencies,
    feeAmount: moneyOf(x.fee),
    ratePerKg: moneyOf(x.perKg),
    dpText: x.dp,
    usdRateText: x.usdRate,
    terms: x.terms,
  });
  // Turns the list of problems into messages by field; if a field has two problems, the later one
  // stays.
  const problemsOf = (x: typeof f) =>
    Object.fromEntries(batchDefaultsProblems(inputOf(x)).map((p) => [p.field, p.message]));
  // Merges into the values of the current render. Two calls in one event would both start from the
  // same values and the second would undo the first, so put joint changes in one patch.
  const set = (patch: Partial<typeof f>) => {
    const next = { ...f, ...patch };
    setF(next);
    // Uses next because f still holds the old values here. Nothing is rechecked until errors are
    // showing, so a first entry is not interrupted by messages.
    if (hasErrors) recheck(problemsOf(next));
  };
  const texts: TextForm<(typeof DEFAULT_FIELDS)[number]> = {
    values: f,
    errors,
    set: (field) => (value) => set({ [field]: value }),
  };

  const save = () =>
    run(async () => {
      // Field messages come first; the money fields are looked at only when there are none. Either
      // one stops the save before the bridge is called.
      if (show(problemsOf(f)) || focusUnreadableAmount(formRef.current)) return;
      await saveAndClose(
        ctx,
        () =>
          bridge.call('batches.saveDefaults', inputOf(f)).catch((e: unknown) => {
            // Problems found by the save itself are put at their fields like local ones, but only
            // while the screen is still shown.
            if (e instanceof FieldValidationError && ctx.isShown()) {
              show(Object.fromEntries(e.problems.map((p) => [p.field, p.message])));
            }
            // Must be thrown again: a catch that returned would look like success to saveAndClose,
            // which would then close the form.
            throw e;
          }),
        'Bawaan disimpan',
        close,
      );
    });

  // IDR gets no chip. A stored code without a chip stays in the list and is sent back unchanged,
  // since a click only adds or removes its own code.
  const currencies = zedovoCurrencies().filter((c) => c.code !== 'IDR');
  return (
    <PoPage testId="defaults-screen" title="Bawaan batch baru">
      <div className="po-form" ref={formRef}>
        <p className="po-caption">Mata uang yang sering dipakai</p>
        <fieldset className="chip-wrap" data-testid="defaults-currencies">
          {currencies.map((c) => {
            const on = f.currencies.includes(c.code);
            return (
              <Chip
                key={c.code}
                on={on}
                className="po-chip"
                testId={`defaults-currency-${c.code}`}
                onClick={() =>
                  set({ currencies: on ? f.currencies.filter((x) => x !== c.code) : [...f.currencies, c.code] })
                }
              >
                {c.code}
              </Chip>
            );
          })}
        </fieldset>
        <MoneyTextField testId="defaults-fee" label="Fee per barang" value={f.fee} onChange={(v) => set({ fee: v })} />
        <MoneyTextField
          testId="defaults-per-kg"
          label="Ongkir internasional per kg"
          value={f.perKg}
          onChange={(v) => set({ perKg: v })}
        />
        <FormText form={texts} field="dp" testId="defaults-dp" label="DP" suffix="%" inputMode="decimal" />
        <FormText
          form={texts}
          field="usdRate"
          testId="defaults-usd"
          label="Kurs US$ (untuk peringatan nilai bawaan)"
          inputMode="decimal"
        />
        <FormText
          form={texts}
          field="terms"
          testId="defaults-terms"
          label="Syarat batch bawaan (kosong = teks bawaan Tembra)"
          multiline
          rows={5}
          maxChars={4000}
        />
        <SaveButton testId="defaults-save" saving={saving} onSave={save} />
      </div>
    </PoPage>
  );
}

/**
 * Makes each text required, so the form never handles undefined. The QRIS photo is not part of
 * these texts and is not in what this screen sends.
 */
type PayTexts = Required<Omit<PayInfo, 'qrisPhoto'>>;
const PAY_FIELD_MAX = 120;
/**
 * The loop in problemsOf and the error hook both run on this list. A new payment field needs an
 * entry here and in PAY_TEXTS, or it would be checked without an input to show its message.
 */
const PAY_FIELDS = ['bank', 'account', 'holder', 'ewallet', 'note'] as const;
/**
 * The optional properties are limited to ones of the text field, because a whole entry is spread
 * onto FormText.
 */
type PayText = { field: (typeof PAY_FIELDS)[number]; label: string } & Partial<
  Pick<TextFieldProps, 'hint' | 'inputMode' | 'multiline' | 'rows'>
>;
const PAY_TEXTS: readonly PayText[] = [
  { field: 'bank', label: 'Bank', hint: 'mis. BCA' },
  { field: 'account', label: 'No. rekening', inputMode: 'numeric' },
  { field: 'holder', label: 'Atas nama' },
  { field: 'ewallet', label: 'E-wallet (opsional)', hint: 'mis. DANA 0812…' },
  {
    field: 'note',
    label: 'Catatan bayar (opsional)',
    hint: 'mis. kirim bukti transfer ke chat ini',
    multiline: true,
    rows: 2,
  },
];

/**
 * Works like the defaults screen, but with plain texts and a length check alone. All five texts
 * are sent, including the unchanged ones.
 */
export function PayInfoScreen({ view, close }: { view: EditionSettingsView; close: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const p = view.settings.payInfo;
  // Missing details become empty texts, so the comparison for unsaved changes sees a difference
  // only after typing.
  const [initial] = useState<PayTexts>(() => ({
    bank: p.bank ?? '',
    account: p.account ?? '',
    holder: p.holder ?? '',
    ewallet: p.ewallet ?? '',
    note: p.note ?? '',
  }));
  const [t, setT] = useState<PayTexts>(initial);
  const { busy: saving, run } = useOneAtATime();
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(PAY_FIELDS);
  useGuardChanges(ctx, !saving && JSON.stringify(t) !== JSON.stringify(initial));
  const problemsOf = (x: PayTexts) => {
    const out: Record<string, string> = {};
    // Counts the trimmed text: 120 characters pass and 121 give the message. Empty fields pass.
    for (const k of PAY_FIELDS) if (x[k].trim().length > PAY_FIELD_MAX) out[k] = `Maksimal ${PAY_FIELD_MAX} karakter`;
    return out;
  };
  const set = (key: keyof PayTexts) => (value: string) => {
    // Built before the state is set, so the recheck sees the new value and not the one of this
    // render.
    const next = { ...t, [key]: value };
    setT(next);
    if (hasErrors) recheck(problemsOf(next));
  };
  const save = () =>
    run(async () => {
      if (show(problemsOf(t))) return;
      // Sends the texts as typed, with their outer blanks. A failure goes straight to saveAndClose
      // and is not sorted by field here.
      await saveAndClose(ctx, () => bridge.call('batches.savePayInfo', { payInfo: t }), 'Info bayar disimpan', close);
    });
  return (
    <PoPage testId="payinfo-screen" title="Info bayar toko">
      <div className="po-form" ref={formRef}>
        <p className="po-strong">{zedovoText('moneyNote')}</p>
        {PAY_TEXTS.map((x) => (
          <FormText key={x.field} form={{ values: t, errors, set }} testId={`payinfo-${x.field}`} {...x} />
        ))}
        <SaveButton testId="payinfo-save" saving={saving} onSave={save} />
      </div>
    </PoPage>
  );
}
