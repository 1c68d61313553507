/*
 * Draws the sections of the batch form. Every section takes the same form object, shows the
 * current state from it and sends edits back through its update, text, tier or pick functions;
 * nothing is kept locally. Three small wrappers at the top bind a text, money or chip input to one
 * field of that state. Choices made in one field decide which inputs are drawn, and the rules for
 * what follows from a country or currency change live in the form state's helper functions, not
 * here. Saving is started from the last section.
 */
import { formatRupiah } from '../../../core/format';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { CheckIcon, OpenInNewIcon } from '../../../ui_kit/icons';
import { ChoiceChips, type ChoiceOption, DateRow, MoneyTextField } from '../../../ui_kit/po-fields';
import { WideButton } from '../../../ui_kit/po-page';
import { SelectField } from '../../../ui_kit/SelectField';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { TextField, type TextFieldProps } from '../../../ui_kit/TextField';
import { currencyByCode, zedovoCurrencies } from '../../orders/edition-config';
import { formatMinorAmount, parseRateE4 } from '../../orders/money';
import { unitIdr } from '../../orders/pricing';
import type { FeeKind, PaymentKind, RoundingMode, ShippingMode } from '../../orders/rules';
import { shortDate } from '../../orders/wa-templates';
import { zedovoKinds, zedovoRateSites, zedovoText } from '../../orders/zedovo-config';
import {
  BATCH_CITY_MAX,
  BATCH_NAME_MAX,
  BATCH_TERMS_MAX,
  type BatchFormState,
  buildDefaultTerms,
  DESTINATION_COUNTRIES,
  formGoesAbroad,
  withCountry,
  withCurrency,
} from './batch-form-state';
import { MagicIcon } from './batch-icons';
import type { BatchForm } from './use-batch-form';

/**
 * Steps in rupiah for the price of one item. Together with the mode below, Rp12.340 at step 100
 * becomes Rp12.400 upwards or Rp12.300 to the nearest.
 */
const ROUND_STEPS = [
  { value: 1, label: 'Rp1' },
  { value: 100, label: 'Rp100' },
  { value: 500, label: 'Rp500' },
  { value: 1000, label: 'Rp1.000' },
];
const ROUND_MODES: { value: RoundingMode; label: string }[] = [
  { value: 'UP', label: 'Ke atas' },
  { value: 'NEAREST', label: 'Terdekat' },
];
/**
 * The code picks the inputs FeeSection draws. INCLUDED has none of its own, though the fee per
 * order stays available.
 */
const FEE_KINDS: { value: FeeKind; label: string }[] = [
  { value: 'FLAT', label: 'Per barang' },
  { value: 'PERCENT', label: 'Persen harga' },
  { value: 'TIER', label: 'Bertingkat' },
  { value: 'INCLUDED', label: 'Sudah termasuk harga' },
];
/**
 * Only PER_KG opens the rate, rounding and minimum weight inputs in ShippingSection.
 */
const SHIP_MODES: { value: ShippingMode; label: string }[] = [
  { value: 'PER_KG', label: 'Per kg (ditimbang)' },
  { value: 'INCLUDED', label: 'Sudah termasuk harga' },
  { value: 'NONE', label: 'Tidak ada' },
];
/**
 * Values are in grams, so 1 kg is 1000. Weight rounds upwards only: 1.230 g at step 100 counts as
 * 1.300 g.
 */
const WEIGHT_STEPS = [
  { value: 10, label: '10 g' },
  { value: 50, label: '50 g' },
  { value: 100, label: '100 g' },
  { value: 500, label: '500 g' },
  { value: 1000, label: '1 kg' },
];
/**
 * PERCENT and PER_ITEM each ask for an amount in PaymentSection; FULL and AFTER need none.
 */
const PAY_KINDS: { value: PaymentKind; label: string }[] = [
  { value: 'PERCENT', label: 'DP persen' },
  { value: 'PER_ITEM', label: 'DP per barang' },
  { value: 'FULL', label: 'Lunas di awal' },
  { value: 'AFTER', label: 'Bayar setelah dibeli' },
];

/**
 * Maps each key to itself when its value is a string and to never otherwise, then reads out the
 * union. Fields that can be null, such as the country, thus fall out, while unions of string
 * literals count as strings and stay in.
 */
type TextKey = { [K in keyof BatchFormState]: BatchFormState[K] extends string ? K : never }[keyof BatchFormState];
/**
 * Listed by hand, so a new chip field has to be added here before FormChips takes it. The batch
 * kind is absent because its chips may be cleared.
 */
type ChoiceKey = 'roundStep' | 'roundMode' | 'feeKind' | 'shipMode' | 'stepG' | 'payKind';

// The parts below bind a field to its entry of the form: its value, its edits and (for text) its error.

function FormText({
  form,
  field,
  ...props
}: { form: BatchForm; field: TextKey } & Omit<TextFieldProps, 'field' | 'value' | 'error' | 'onChange'>) {
  // The remaining props are spread last, but the type leaves out the four bound ones, so a caller
  // can't override the field's value, error or edit handler.
  return (
    <TextField field={field} value={form.s[field]} error={form.errors[field]} onChange={form.text(field)} {...props} />
  );
}

function FormMoney({
  form,
  field,
  testId,
  label,
}: {
  form: BatchForm;
  field: TextKey;
  testId?: string;
  label: string;
}) {
  // Amounts are kept as text in the form state like any other field, so a half-typed number is not
  // lost.
  return <MoneyTextField testId={testId} label={label} value={form.s[field]} onChange={form.text(field)} />;
}

/** Chips where one choice always stays picked. */
function FormChips<K extends ChoiceKey>({
  form,
  field,
  testId,
  options,
}: {
  form: BatchForm;
  /**
   * K ties the options to this very field: passing the weight steps for the rounding mode would
   * not compile.
   */
  field: K;
  testId: string;
  options: readonly ChoiceOption<BatchFormState[K]>[];
}) {
  // The chips can report null, for no choice; it is dropped here, so the field keeps its last
  // value and the code that reads it need not handle a missing one.
  return (
    <ChoiceChips
      testId={testId}
      options={options}
      value={form.s[field]}
      onChange={(v) => v != null && form.update({ [field]: v })}
    />
  );
}

/**
 * Foreign means anything but rupiah. It decides whether rates and a limit in the shopping currency
 * are asked for.
 */
function formCurrency({ s }: BatchForm) {
  return { currency: currencyByCode(s.currency), foreign: s.currency !== 'IDR' };
}

export function NameDatesSection({ form }: { form: BatchForm }) {
  // In the simple form the kind and the country are not asked, and the departure date is labelled
  // as the shopping day; the state keys stay the same.
  const { s, errors, info, update, pick } = form;
  // The select works with text, so a missing country is shown as an empty value and turned back
  // into null on change. The "-" option exists only while no country is set, so a chosen one can
  // be changed but not cleared. The country change takes the previous state and hasOrders, as it
  // may touch more than one field. The dates come from a constant table whose literal keys serve
  // for value, error, picker and clearing alike; clearing sets null.
  return (
    <>
      <FormText
        form={form}
        field="name"
        testId="batch-name"
        label="Nama batch"
        hint="mis. Tokyo Nov 2026"
        maxChars={BATCH_NAME_MAX}
      />
      {!s.simple && (
        <>
          <ChoiceChips
            testId="batch-kind"
            label="Jenis"
            options={zedovoKinds().map((k) => ({ value: k.code, label: k.label }))}
            value={s.kind}
            onChange={(v) => update({ kind: v })}
          />
          <SelectField
            testId="batch-country"
            label="Negara tujuan"
            value={s.country ?? ''}
            options={[
              ...(s.country == null || s.country === '' ? [{ value: '', label: '-' }] : []),
              ...DESTINATION_COUNTRIES.map(([code, label]) => ({ value: code, label })),
            ]}
            onChange={(v) => update((prev) => withCountry(prev, v === '' ? null : v, info.hasOrders))}
          />
        </>
      )}
      <FormText
        form={form}
        field="city"
        testId="batch-city"
        label="Kota / tempat (opsional)"
        hint="mis. Tokyo & Osaka, Konser di GBK"
        maxChars={BATCH_CITY_MAX}
      />
      <div className="po-dates">
        {(
          [
            ['openAt', 'batch-open-at', 'Buka PO'],
            ['closeAt', 'batch-close-at', 'Tutup PO'],
            ['departAt', 'batch-depart-at', s.simple ? 'Tanggal belanja' : 'Berangkat'],
            ['arriveAt', 'batch-arrive-at', 'Perkiraan sampai'],
          ] as const
        ).map(([key, testId, label]) => (
          <DateRow
            key={key}
            field={key}
            testId={testId}
            label={label}
            text={shortDate(s[key])}
            set={s[key] != null}
            error={errors[key]}
            onPick={() => void pick(key, label)}
            onClear={() => update({ [key]: null })}
          />
        ))}
      </div>
    </>
  );
}

export function CurrencySection({ form }: { form: BatchForm }) {
  const { s, info, update, openSite } = form;
  const { currency, foreign } = formCurrency(form);
  // Null while the text is not a usable rate, which hides the worked example until it is.
  const rateE4 = parseRateE4(s.rate);
  const codeOrder = info.currencyOrder;
  // Copied before sorting, because sort works in place and would reorder the configured list
  // itself. The order expects each code to be in currencyOrder: indexOf gives -1 for one that is
  // not, which puts it in front.
  const currencies = zedovoCurrencies()
    .slice()
    .sort((a, b) => codeOrder.indexOf(a.code) - codeOrder.indexOf(b.code));
  // A batch may use a currency that is no longer offered. It is put first, so the select has an
  // option for its current value.
  if (!currencies.some((c) => c.code === s.currency)) currencies.unshift(currency);
  // The example converts 1000 minor units with the chosen rounding: with exponent 0 that is 1.000
  // whole units, with exponent 2 it is 10,00. At a rate of 108,5 and exponent 0 it comes to
  // Rp108.500, or Rp109.000 when rounded up to Rp1.000. The currency is locked once there are
  // orders. The dollar rate is skipped when the batch already shops in dollars, and the rounding
  // chips show for rupiah too.
  return (
    <>
      <SelectField
        testId="batch-currency"
        label="Mata uang belanja"
        value={s.currency}
        disabled={info.hasOrders}
        options={currencies.map((c) => ({ value: c.code, label: `${c.code} · ${c.label}` }))}
        onChange={(v) => update((prev) => withCurrency(prev, v))}
      />
      {foreign && (
        <>
          <FormText
            form={form}
            field="rate"
            testId="batch-rate"
            label={`Kurs jual: Rp untuk 1 ${s.currency}`}
            note="Sampai 4 angka di belakang koma, mis. 11,4567"
            inputMode="decimal"
          />
          {rateE4 != null && (
            <p className="po-example" data-testid="batch-rate-example">
              {`Contoh: ${formatMinorAmount(1000, currency.symbol, currency.exp)} = ${formatRupiah(
                unitIdr(currency.exp, 1000, rateE4, { step: s.roundStep, mode: s.roundMode }),
              )}`}
            </p>
          )}
          <FormText
            form={form}
            field="buyRate"
            testId="batch-buy-rate"
            label="Perkiraan kurs beli (opsional)"
            note="Untuk laporan laba sebelum struk diisi. Kosong = sama dengan kurs jual"
            inputMode="decimal"
          />
          {s.currency !== 'USD' && (
            <FormText
              form={form}
              field="usdRate"
              testId="batch-usd"
              label="Kurs US$ (untuk peringatan nilai bawaan)"
              note="Rupiah untuk 1 dolar Amerika"
              inputMode="decimal"
            />
          )}
          <div className="po-button-row">
            {zedovoRateSites().map((site, i) => (
              <ActionButton
                key={site.url}
                className="btn btn-outlined btn-icon"
                testId={`batch-rate-site-${i}`}
                onClick={() => openSite(site.url)}
              >
                <span className="po-ellipsis">{site.label}</span>
                <OpenInNewIcon size={18} />
              </ActionButton>
            ))}
          </div>
        </>
      )}
      <p className="po-caption">Pembulatan harga per barang</p>
      <FormChips form={form} field="roundStep" testId="batch-round" options={ROUND_STEPS} />
      <FormChips form={form} field="roundMode" testId="batch-round-mode" options={ROUND_MODES} />
    </>
  );
}

export function FeeSection({ form }: { form: BatchForm }) {
  // The tier function takes a row's position and a field name and gives the edit handler for that
  // one input.
  const { s, tier } = form;
  // Tier rows are fixed positions: the first two have an upper price, the third takes whatever
  // lies above. With limits of 100.000 and 500.000, an item of 600.000 falls to the third row's
  // fee. This is why the index is a sound key and why the last row shows a caption instead of a
  // limit. The fee per order stands outside the choice and applies with every kind.
  return (
    <>
      <FormChips form={form} field="feeKind" testId="batch-fee" options={FEE_KINDS} />
      {s.feeKind === 'FLAT' && (
        <FormMoney form={form} field="feeAmount" testId="batch-fee-amount" label="Fee per barang" />
      )}
      {s.feeKind === 'PERCENT' && (
        <>
          <FormText
            form={form}
            field="feePercent"
            testId="batch-fee-percent"
            label="Persen dari harga"
            suffix="%"
            inputMode="decimal"
          />
          <FormMoney form={form} field="feeMin" label="Minimal per barang (opsional)" />
          <FormMoney form={form} field="feeMax" label="Maksimal per barang (opsional)" />
        </>
      )}
      {s.feeKind === 'TIER' &&
        s.tiers.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three tier rows are positions
          <div key={i} className="po-pair">
            {i < 2 ? (
              <MoneyTextField
                testId={`batch-tier-${i}-upto`}
                label="Harga sampai"
                value={row.upTo}
                onChange={tier(i, 'upTo')}
              />
            ) : (
              <p className="po-caption po-pair-caption">Di atasnya</p>
            )}
            <MoneyTextField testId={`batch-tier-${i}-fee`} label="Fee" value={row.fee} onChange={tier(i, 'fee')} />
          </div>
        ))}
      <FormMoney form={form} field="orderFee" testId="batch-order-fee" label="Fee per pesanan (opsional)" />
    </>
  );
}

export function ShippingSection({ form }: { form: BatchForm }) {
  const { s, update } = form;
  // Needed for the value limit, which is typed in the shopping currency and labelled with its
  // symbol.
  const { currency, foreign } = formCurrency(form);
  // The luggage limit is asked in every shipping mode, since weight fills the bags whether or not
  // buyers pay for it; the value limit only for a foreign currency. The volume weight divides the
  // carton's measures by 6.000: 60 × 40 × 30 is 72.000 and counts as 12.
  return (
    <>
      <FormChips form={form} field="shipMode" testId="batch-ship" options={SHIP_MODES} />
      {s.shipMode === 'PER_KG' && (
        <>
          <FormMoney form={form} field="perKg" testId="batch-per-kg" label="Tarif per kg" />
          <p className="po-caption">Pembulatan berat ke atas</p>
          <FormChips form={form} field="stepG" testId="batch-step" options={WEIGHT_STEPS} />
          <FormText
            form={form}
            field="minG"
            testId="batch-min-g"
            label="Berat minimal per pesanan (gram, opsional)"
            inputMode="numeric"
          />
          <SwitchRow
            testId="batch-volumetric"
            title="Pakai berat volume kardus"
            subtitle="Panjang × lebar × tinggi ÷ 6.000"
            checked={s.volumetric}
            onChange={(v) => update({ volumetric: v })}
          />
        </>
      )}
      <FormText
        form={form}
        field="capacityKg"
        testId="batch-capacity-kg"
        label="Batas bagasi (kg, opsional)"
        inputMode="decimal"
      />
      {foreign && (
        <FormText
          form={form}
          field="capacityValue"
          testId="batch-capacity-value"
          label={`Batas nilai belanja (${currency.symbol}, opsional)`}
          inputMode="decimal"
        />
      )}
    </>
  );
}

export function PaymentSection({ form }: { form: BatchForm }) {
  // Inputs of a payment kind that is not chosen are only hidden: nothing here clears their state,
  // so this section alone loses no typed amount when the choice is switched back and forth.
  const { s, update } = form;
  // The percentage is taken from goods plus fee: 50% of an item of 200.000 with a fee of 20.000 is
  // 110.000. The unpaid switch and the price tolerance show for every payment kind. At a tolerance
  // of 0%, any higher price goes to the buyer for confirmation.
  return (
    <>
      <FormChips form={form} field="payKind" testId="batch-pay" options={PAY_KINDS} />
      {s.payKind === 'PERCENT' && (
        <FormText
          form={form}
          field="dpPercent"
          testId="batch-dp"
          label="DP dari harga barang + fee"
          suffix="%"
          inputMode="decimal"
        />
      )}
      {s.payKind === 'PER_ITEM' && (
        <FormMoney form={form} field="perItem" testId="batch-dp-item" label="DP per barang" />
      )}
      <SwitchRow
        testId="batch-buy-unpaid"
        title="Tetap belikan pesanan yang belum DP"
        subtitle="Mati: daftar belanja hanya berisi pesanan yang sudah DP"
        checked={s.buyUnpaid}
        onChange={(v) => update({ buyUnpaid: v })}
      />
      <FormText
        form={form}
        field="tolerance"
        testId="batch-tolerance"
        label="Toleransi harga naik tanpa tanya pembeli"
        note="Bawaan 0%: harga lebih mahal selalu dikonfirmasi"
        suffix="%"
        inputMode="decimal"
      />
    </>
  );
}

export function TermsSection({ form }: { form: BatchForm }) {
  // Save and the saving flag are used only in this section, so it has to stay in both the full and
  // the simple form or there would be no way to save.
  const { s, update, saving, save } = form;
  // The customs warning is worked out from the state as it is now, so it comes and goes while the
  // form is edited. The default text is built from the fields at the moment of the tap and
  // replaces whatever stands in the terms, so it fits best once the other sections are filled in.
  // The save button is locked while a save runs, which keeps a second tap from storing the batch
  // twice.
  return (
    <>
      {formGoesAbroad(s) && (
        <div className="po-card po-card-warn" data-testid="batch-customs">
          {zedovoText('customsWarning')}
        </div>
      )}
      <FormText
        form={form}
        field="terms"
        testId="batch-terms"
        label="Syarat batch (ikut di WA & tautan)"
        multiline
        rows={6}
        maxChars={BATCH_TERMS_MAX}
      />
      <ActionButton
        className="btn btn-outlined btn-icon po-self-start"
        testId="batch-terms-default"
        onClick={() => update({ terms: buildDefaultTerms(s) })}
      >
        <MagicIcon size={18} />
        Isi teks bawaan
      </ActionButton>
      <WideButton
        testId="batch-save"
        label={saving ? 'Menyimpan…' : 'Simpan batch'}
        icon={<CheckIcon />}
        disabled={saving}
        onClick={() => void save()}
      />
    </>
  );
}
