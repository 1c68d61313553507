// The batch form's state without its screen: how it opens (a new batch from the edition settings,
// an existing one from its row), how the typed fields are checked, and the save input they give.

import { formatThousands } from '../../../core/format';
import { jsonObject } from '../../../core/json-text';
import { moneyOf, moneyText } from '../../../ui_kit/money-input';
import type { PoBatch } from '../../orders/batch-records';
import { currencyByCode } from '../../orders/edition-config';
import type { ZedovoSettings } from '../../orders/edition-settings';
import { bpsPercentText, formatMinorAmount, formatRateE4, parseRateE4, percentTextToBps } from '../../orders/money';
import {
  type FeeKind,
  type FeeRule,
  feeRuleText,
  type PaymentKind,
  type PaymentRule,
  parseFeeRule,
  parsePaymentRule,
  parseRoundingRule,
  parseShippingRule,
  paymentRuleText,
  type RoundingMode,
  type RoundingRule,
  type ShippingMode,
  type ShippingRule,
} from '../../orders/rules';
import { wholeNumber } from '../../orders/text';
import { readMoneyText, readWholeText } from '../../orders/typed-amounts';
import { zedovoDefaultTerms } from '../../orders/zedovo-config';
import type { BatchInput } from '../batch-save';
import { capacityGramsFromKgText } from '../batch-save';

/**
 * One fee step as typed. An empty or zero upTo means the step has no upper end.
 */
export interface TierRow {
  upTo: string;
  fee: string;
}

/**
 * Number fields are kept as typed text, so an unreadable entry can sit here until checkBatchForm
 * reports it. Parsing happens in that check and in the functions that build the rules and the save
 * input. Changes are made by spreading into a new object, never in place.
 */
export interface BatchFormState {
  /**
   * Skips the foreign rate, baggage and minimum weight checks, makes formGoesAbroad false and
   * shortens the default terms.
   */
  simple: boolean;
  name: string;
  city: string;
  kind: string | null;
  country: string | null;
  currency: string;
  /**
   * Rupiah for one unit of the currency, with a decimal comma, such as 108,5. It is ignored on
   * saving when the currency is IDR.
   */
  rate: string;
  buyRate: string;
  usdRate: string;
  roundStep: number;
  roundMode: RoundingMode;
  feeKind: FeeKind;
  /** Money texts as the fields show them: digits grouped with dots, empty for none. */
  feeAmount: string;
  feePercent: string;
  feeMin: string;
  feeMax: string;
  orderFee: string;
  /**
   * Exactly three rows. A stored rule with more steps fills them with its first three, and the
   * last row is saved as open.
   */
  tiers: readonly [TierRow, TierRow, TierRow];
  shipMode: ShippingMode;
  perKg: string;
  stepG: number;
  minG: string;
  volumetric: boolean;
  /**
   * Kilograms here, grams in the save input: 1,05 becomes 1050.
   */
  capacityKg: string;
  /**
   * An amount in the batch's own currency, saved in that currency's minor units.
   */
  capacityValue: string;
  payKind: PaymentKind;
  /**
   * Empty is not zero here: it saves as 5000 basis points, a half. A down payment of nothing has
   * to be typed as 0.
   */
  dpPercent: string;
  perItem: string;
  buyUnpaid: boolean;
  tolerance: string;
  terms: string;
  /**
   * The opening and closing dates are compared as plain strings, so both need the same sortable
   * form, such as 2026-02-01T16:59:00.000Z.
   */
  openAt: string | null;
  closeAt: string | null;
  departAt: string | null;
  arriveAt: string | null;
}

export const BATCH_NAME_MAX = 80;
export const BATCH_CITY_MAX = 80;
/**
 * Measured on the untrimmed text, since the terms are saved untrimmed. Name and city are trimmed
 * before they are measured and saved.
 */
export const BATCH_TERMS_MAX = 4000;

/**
 * Country code and the label for it. A code listed here changes the currency only if
 * COUNTRY_OF_CURRENCY also holds it.
 */
export const DESTINATION_COUNTRIES: readonly [string, string][] = [
  ['JP', 'Jepang'],
  ['KR', 'Korea Selatan'],
  ['SG', 'Singapura'],
  ['MY', 'Malaysia'],
  ['TH', 'Thailand'],
  ['CN', 'Tiongkok'],
  ['HK', 'Hong Kong'],
  ['TW', 'Taiwan'],
  ['SA', 'Arab Saudi'],
  ['AE', 'Uni Emirat Arab'],
  ['TR', 'Turki'],
  ['AU', 'Australia'],
  ['US', 'Amerika Serikat'],
  ['GB', 'Inggris'],
  ['FR', 'Prancis'],
  ['IT', 'Italia'],
  ['DE', 'Jerman'],
  ['NL', 'Belanda'],
  ['ID', 'Indonesia (dalam negeri)'],
];

/**
 * Read in both directions: newBatchForm looks up the country of a currency, withCountry the
 * currency of a country. Each country may therefore appear once, because the reverse search stops
 * at the first match. USD has no entry, so a new dollar batch opens with no country.
 */
const COUNTRY_OF_CURRENCY: Readonly<Record<string, string>> = { JPY: 'JP', KRW: 'KR', SGD: 'SG', SAR: 'SA', IDR: 'ID' };

/**
 * One object shared by every empty row of every form. Replace a row to change it; writing into it
 * would change all the others.
 */
const EMPTY_TIER: TierRow = { upTo: '', fee: '' };

/**
 * The base for both openings. withRules later overwrites the rounding, fee, shipping and payment
 * fields, so the defaults that can survive are those for name, place, kind, currency, rates,
 * capacity, terms and dates.
 */
function emptyBatchForm(): BatchFormState {
  return {
    simple: false,
    name: '',
    city: '',
    kind: null,
    country: null,
    currency: 'JPY',
    rate: '',
    buyRate: '',
    usdRate: '',
    roundStep: 100,
    roundMode: 'UP',
    feeKind: 'FLAT',
    feeAmount: '',
    feePercent: '',
    feeMin: '',
    feeMax: '',
    orderFee: '',
    tiers: [EMPTY_TIER, EMPTY_TIER, EMPTY_TIER],
    shipMode: 'PER_KG',
    perKg: '',
    stepG: 100,
    minG: '',
    volumetric: false,
    capacityKg: '',
    capacityValue: '',
    payKind: 'PERCENT',
    dpPercent: '',
    perItem: '',
    buyUnpaid: false,
    tolerance: '',
    terms: '',
    openAt: null,
    closeAt: null,
    departAt: null,
    arriveAt: null,
  };
}

function moneyOrNull(text: string): number | null {
  // Dots are removed wherever they stand, so 500.000 gives 500000. Empty text, a comma or a minus
  // sign fails the digit test and gives null.
  const t = text.replaceAll('.', '');
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The stored rules spread over the form's fields. */
function withRules(
  state: BatchFormState,
  rules: { rounding: RoundingRule; fee: FeeRule; shipping: ShippingRule; payment: PaymentRule },
): BatchFormState {
  const { rounding, fee, shipping, payment } = rules;
  const tier = (i: number): TierRow => {
    // A rule with fewer than three steps leaves the remaining rows empty. An open end is passed on
    // as 0, which feeRuleOfForm turns back into null.
    const t = fee.tiers[i];
    return t ? { upTo: moneyText(t.upTo ?? 0), fee: moneyText(t.fee) } : EMPTY_TIER;
  };
  // A zero fee percent, minimum weight or tolerance is shown as an empty field, because empty
  // reads back as 0. The down payment keeps its zero visible: emptied, it would read back as 50
  // percent and change the stored rule.
  return {
    ...state,
    roundStep: rounding.step,
    roundMode: rounding.mode,
    feeKind: fee.kind,
    feeAmount: moneyText(fee.amount),
    feeMin: moneyText(fee.min),
    feeMax: moneyText(fee.max),
    feePercent: fee.bps === 0 ? '' : bpsPercentText(fee.bps),
    orderFee: moneyText(fee.orderFee),
    tiers: [tier(0), tier(1), tier(2)],
    shipMode: shipping.mode,
    perKg: moneyText(shipping.ratePerKg),
    stepG: shipping.stepG,
    minG: shipping.minG === 0 ? '' : String(shipping.minG),
    volumetric: shipping.volumetric,
    payKind: payment.kind,
    dpPercent: bpsPercentText(payment.bps),
    perItem: moneyText(payment.perItem),
    buyUnpaid: payment.buyUnpaid,
    tolerance: payment.toleranceBps === 0 ? '' : bpsPercentText(payment.toleranceBps),
  };
}

/** A new batch: the edition settings' kinds, currencies and rules; the casual mode keeps to rupiah. */
export function newBatchForm(settings: ZedovoSettings, casual: boolean): BatchFormState {
  let s = emptyBatchForm();
  const kind = settings.kinds[0] ?? 'ABROAD';
  // Only ABROAD consults the currency list. UMROH gives SAR, and the remaining kinds give IDR even
  // if the settings list yen first.
  const currency = kind === 'ABROAD' ? (settings.currencies[0] ?? 'JPY') : kind === 'UMROH' ? 'SAR' : 'IDR';
  s = withRules(
    { ...s, kind, currency, country: COUNTRY_OF_CURRENCY[currency] ?? null },
    {
      rounding: parseRoundingRule(settings.rounding),
      fee: parseFeeRule(settings.fee),
      shipping: parseShippingRule(settings.shipping),
      payment: parsePaymentRule(settings.payment),
    },
  );
  // Must follow withRules, which has just written the shipping mode of the settings and would
  // otherwise undo NONE.
  if (currency === 'IDR') s = { ...s, rate: '1', shipMode: 'NONE' };
  if (settings.usdRateE4 != null) s = { ...s, usdRate: formatRateE4(settings.usdRateE4) };
  s = { ...s, terms: settings.terms ?? '', simple: casual };
  if (casual) {
    // Overrides the kind and currency chosen above, so settings of ABROAD and PERSONAL open as
    // PERSONAL in rupiah. Shipping per kilo is switched off, but a mode such as INCLUDED that is
    // still set at this point stays.
    s = {
      ...s,
      kind: settings.kinds.find((k) => k === 'DOMESTIC' || k === 'PERSONAL') ?? 'DOMESTIC',
      currency: 'IDR',
      country: 'ID',
      rate: '1',
      shipMode: s.shipMode === 'PER_KG' ? 'NONE' : s.shipMode,
    };
  }
  return s;
}

/** An existing batch as its row stands. */
export function existingBatchForm(batch: PoBatch, casual: boolean): BatchFormState {
  const row = batch.row;
  // The dollar rate has no column of its own and is read from the details JSON. Without a usable
  // value there the field opens empty.
  const details = jsonObject(row.details_json);
  const usd = wholeNumber(details.usdRateE4);
  const s = withRules(
    {
      ...emptyBatchForm(),
      name: row.name,
      city: row.destination_text ?? '',
      kind: batch.kind,
      country: row.destination_country,
      currency: row.currency,
      rate: formatRateE4(row.rate_sell_e4),
      buyRate: row.rate_buy_est_e4 != null ? formatRateE4(batch.buyRateE4) : '',
      usdRate: usd != null ? formatRateE4(usd) : '',
      capacityKg: row.capacity_weight_g != null ? kgOfGrams(row.capacity_weight_g) : '',
      capacityValue:
        row.capacity_value_minor != null ? formatMinorAmount(row.capacity_value_minor, '', row.currency_exp) : '',
      terms: row.terms_text ?? '',
      openAt: row.open_at,
      closeAt: row.close_at,
      departAt: row.depart_at,
      arriveAt: row.arrive_est_at,
    },
    {
      rounding: batch.roundingRule,
      fee: batch.feeRule,
      shipping: batch.shippingRule,
      payment: batch.paymentRule,
    },
  );
  // The casual mode alone does not decide this. A foreign currency or a price per kilo needs
  // fields that belong to the full form, so such a batch opens in full.
  return { ...s, simple: casual && row.currency === 'IDR' && batch.shippingRule.mode !== 'PER_KG' };
}

/** Grams as the kilogram field shows them: 23500 → "23,5", 1050 → "1,05", 10000 → "10". */
function kgOfGrams(grams: number): string {
  const whole = Math.trunc(grams / 1000);
  // Padding keeps the decimal places right: 1050 leaves 50, which becomes 050 and then 05. For
  // 10000 the remainder 000 is stripped to nothing, and the comma is left out with it.
  const rest = String(grams % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return rest === '' ? String(whole) : `${whole},${rest}`;
}

/** Choosing IDR also sets the rate to 1 and switches shipping off. */
export function withCurrency(state: BatchFormState, currency: string): BatchFormState {
  return currency === 'IDR' ? { ...state, currency, rate: '1', shipMode: 'NONE' } : { ...state, currency };
}

/**
 * A new destination brings its own currency (Korea Selatan: KRW), as a new batch starts with the
 * country of its currency; a batch whose currency is locked by its orders keeps it.
 */
export function withCountry(state: BatchFormState, country: string | null, currencyLocked: boolean): BatchFormState {
  const next = { ...state, country };
  if (currencyLocked || country == null) return next;
  // A country outside the table, such as US, finds nothing and leaves the currency as it was.
  const currency = Object.keys(COUNTRY_OF_CURRENCY).find((c) => COUNTRY_OF_CURRENCY[c] === country);
  // The unchanged currency returns early so that withCurrency does not run again. Picking ID in a
  // batch already in rupiah thus leaves its shipping mode alone.
  return currency == null || currency === state.currency ? next : withCurrency(next, currency);
}

/**
 * Works on any text: unreadable tier amounts count as 0 or as an open end instead of raising an
 * error, so the terms can be built from a half-filled form. The figures for all fee kinds are
 * returned together, whichever kind is chosen.
 */
export function feeRuleOfForm(s: BatchFormState): FeeRule {
  const tiers: { upTo: number | null; fee: number }[] = [];
  s.tiers.forEach((row, i) => {
    const upTo = moneyOrNull(row.upTo);
    const fee = moneyOrNull(row.fee);
    // A row counts as filled once its fee or its upper end is above 0. A step with an end of
    // 500000 and no fee is therefore kept as a free step.
    if (!((fee ?? 0) > 0 || (upTo ?? 0) > 0)) return;
    // The position in the form decides, not the position in the result: the third row is open even
    // when an end was typed, and the first two are open when theirs is empty or 0. Rows keep their
    // typed order and are not sorted.
    tiers.push({ upTo: i < 2 && upTo != null && upTo !== 0 ? upTo : null, fee: fee ?? 0 });
  });
  // Zero in either bound means no bound and is stored as null. A maximum kept as 0 would read as a
  // limit of nothing.
  const min = moneyOf(s.feeMin);
  const max = moneyOf(s.feeMax);
  return {
    kind: s.feeKind,
    amount: moneyOf(s.feeAmount),
    bps: percentTextToBps(s.feePercent) ?? 0,
    min: min === 0 ? null : min,
    max: max === 0 ? null : max,
    orderFee: moneyOf(s.orderFee),
    tiers,
  };
}

/**
 * The price per kilo is passed on in every mode, so switching the mode does not lose it. An empty
 * or unreadable minimum weight becomes 0; checkBatchForm reports the unreadable one when a full
 * form ships per kilo.
 */
function shippingRuleOfForm(s: BatchFormState): ShippingRule {
  return {
    mode: s.shipMode,
    ratePerKg: moneyOf(s.perKg),
    stepG: s.stepG,
    minG: readWholeText(s.minG) ?? 0,
    volumetric: s.volumetric,
  };
}

/**
 * Falls back to 5000 basis points for the down payment and 0 for the tolerance when the text gives
 * no number. It does not limit the range, so 150 gives 15000 and relies on checkBatchForm to be
 * refused.
 */
export function paymentRuleOfForm(s: BatchFormState): PaymentRule {
  return {
    kind: s.payKind,
    bps: percentTextToBps(s.dpPercent) ?? 5000,
    perItem: moneyOf(s.perItem),
    buyUnpaid: s.buyUnpaid,
    toleranceBps: percentTextToBps(s.tolerance) ?? 0,
    payHours: null,
  };
}

/** Whether the batch goes abroad as the form stands: never in the simple form. */
export function formGoesAbroad(s: BatchFormState): boolean {
  // Either sign is enough in the full form: a foreign currency with no country, or rupiah with a
  // country such as SG. Rupiah with ID, or with no country, stays domestic.
  return !s.simple && (s.currency !== 'IDR' || (s.country != null && s.country !== '' && s.country !== 'ID'));
}

/**
 * Names shared by the messages of checkBatchForm and BATCH_FORM_ORDER. The compiler does not
 * require the order to list every name, so one added here has to be placed there by hand.
 */
type BatchFormField =
  | 'name'
  | 'city'
  | 'openAt'
  | 'closeAt'
  | 'rate'
  | 'buyRate'
  | 'usdRate'
  | 'feePercent'
  | 'minG'
  | 'capacityKg'
  | 'capacityValue'
  | 'dpPercent'
  | 'tolerance'
  | 'terms';

/** The form's fields top to bottom, as the first invalid one is looked for. */
export const BATCH_FORM_ORDER: readonly BatchFormField[] = [
  'name',
  'city',
  'openAt',
  'closeAt',
  'rate',
  'buyRate',
  'usdRate',
  'feePercent',
  'minG',
  'capacityKg',
  'capacityValue',
  'dpPercent',
  'tolerance',
  'terms',
];

/**
 * True means the text is to be refused. It sets no upper limit; a caller that needs one, as the
 * fee percent does, tests for it separately.
 */
function percentProblem(text: string, empty: 'ok' | 'refused'): boolean {
  if (text.trim() === '') return empty === 'refused';
  const bps = percentTextToBps(text);
  return bps == null || bps < 0;
}

/** What the form refuses before anything is sent, by field; the save repeats its own checks. */
export function checkBatchForm(s: BatchFormState): Partial<Record<BatchFormField, string>> {
  // Holds keys only for refused fields, so an empty object means the form passed. The checks do
  // not stop at the first fault.
  const out: Partial<Record<BatchFormField, string>> = {};
  const name = s.name.trim();
  if (name === '') out.name = 'Nama batch wajib diisi';
  else if (name.length > BATCH_NAME_MAX) out.name = `Nama batch maksimal ${BATCH_NAME_MAX} karakter`;
  if (s.city.trim().length > BATCH_CITY_MAX) out.city = `Kota / tempat maksimal ${BATCH_CITY_MAX} karakter`;
  // Runs only when both dates are set. Equal moments pass.
  if (s.openAt && s.closeAt && s.closeAt < s.openAt) out.closeAt = 'Tanggal tutup PO tidak boleh sebelum tanggal buka';
  // Rupiah skips this block because its rate is fixed on saving.
  if (s.currency !== 'IDR' && !s.simple) {
    // A sell rate of 0 counts as missing, since the parser gives null for it as for letters. The
    // buying and dollar rates may be left empty, so they are tested only when something was typed.
    if (parseRateE4(s.rate) == null) out.rate = 'Kurs jual belum diisi atau tidak terbaca';
    if (s.buyRate.trim() !== '' && parseRateE4(s.buyRate) == null) out.buyRate = 'Kurs beli tidak terbaca';
    if (s.currency !== 'USD' && s.usdRate.trim() !== '' && parseRateE4(s.usdRate) == null) {
      out.usdRate = 'Kurs US$ tidak terbaca';
    }
    // The currency's number of decimals decides what is readable: 1,5 is refused for yen, which
    // has none.
    if (s.capacityValue.trim() !== '' && readMoneyText(s.capacityValue, currencyByCode(s.currency).exp) == null) {
      out.capacityValue = 'Batas nilai belanja tidak terbaca';
    }
  }
  if (s.feeKind === 'PERCENT') {
    const bps = percentTextToBps(s.feePercent);
    // Empty passes and saves as 0. The limit of 10000 basis points is 100 percent.
    if (percentProblem(s.feePercent, 'ok') || (bps != null && bps > 10000)) out.feePercent = 'Persen fee tidak valid';
  }
  if (!s.simple) {
    if (s.shipMode === 'PER_KG' && s.minG.trim() !== '' && readWholeText(s.minG) == null) {
      out.minG = 'Berat minimal harus angka bulat (gram)';
    }
    // The parser reports bad text by throwing, and its message becomes the field's message.
    // batchInputOfForm calls the same parser without a catch, so a full form has to pass here
    // before it is turned into save input.
    try {
      capacityGramsFromKgText(s.capacityKg);
    } catch (e) {
      out.capacityKg = e instanceof Error ? e.message : 'Batas bagasi tidak terbaca';
    }
  }
  if (s.payKind === 'PERCENT') {
    // Null covers both empty and unreadable text, so the text itself is looked at to tell them
    // apart. Empty passes because it stands for the default half.
    const bps = percentTextToBps(s.dpPercent);
    // A down payment is a part of the bill: 150 % is a slip, never quietly 100 %.
    if (bps == null && s.dpPercent.trim() !== '') out.dpPercent = 'Persen DP tidak terbaca';
    else if (bps != null && (bps < 0 || bps > 10000)) out.dpPercent = 'Persen DP 0 sampai 100';
  }
  if (percentProblem(s.tolerance, 'ok')) out.tolerance = 'Toleransi harga tidak terbaca';
  if (s.terms.length > BATCH_TERMS_MAX)
    out.terms = `Syarat batch maksimal ${formatThousands(BATCH_TERMS_MAX)} karakter`;
  return out;
}

/** The save input of a form that passed its checks. The simple form keeps what it does not show. */
export function batchInputOfForm(s: BatchFormState): BatchInput {
  // A rupiah batch is stored at 10000, the rate 1 in ten-thousandths, regardless of the text in
  // the rate field. For other currencies the fallback of 0 applies only to a rate that
  // checkBatchForm would have refused.
  const idr = s.currency === 'IDR';
  // Turns the typed capacity value into minor units, so it must come from the form's current
  // currency.
  const exp = currencyByCode(s.currency).exp;
  return {
    name: s.name.trim(),
    app: 'ZEDOVO',
    currency: s.currency,
    destinationCountry: s.country,
    destinationText: s.city.trim() === '' ? null : s.city.trim(),
    openAt: s.openAt,
    closeAt: s.closeAt,
    departAt: s.departAt,
    arriveEstAt: s.arriveAt,
    dueAt: null,
    terms: s.terms,
    kind: s.kind,
    rateSellE4: idr ? 10000 : (parseRateE4(s.rate) ?? 0),
    rateBuyEstE4: parseRateE4(s.buyRate),
    capacityWeightG: capacityGramsFromKgText(s.capacityKg),
    capacityValueMinor: s.capacityValue.trim() === '' ? null : readMoneyText(s.capacityValue, exp),
    usdRateE4: parseRateE4(s.usdRate),
    rounding: { step: s.roundStep, mode: s.roundMode },
    fee: feeRuleOfForm(s),
    shipping: shippingRuleOfForm(s),
    payment: paymentRuleOfForm(s),
  };
}

/** The numbered default terms with the form's figures; the simple form leaves out the abroad lines. */
export function buildDefaultTerms(s: BatchFormState): string {
  const rate = s.currency === 'IDR' ? 'rupiah' : `${s.currency} Rp${s.rate}`;
  // Shipping, payment and fee come from the same functions as the save input, so the terms quote
  // the figures that would be saved. An emptied down payment, for instance, enters as 5000 basis
  // points.
  const ship = shippingRuleOfForm(s);
  const shipText =
    ship.mode === 'PER_KG'
      ? `Rp${formatThousands(ship.ratePerKg)} per kg`
      : ship.mode === 'INCLUDED'
        ? 'sudah termasuk harga'
        : 'tidak ada';
  const payment = paymentRuleOfForm(s);
  const tolerance = payment.toleranceBps === 0 ? '0%' : `${bpsPercentText(payment.toleranceBps)}%`;
  let lines = zedovoDefaultTerms();
  // Has to run before the placeholders are filled, since the rate and shipping lines are
  // recognised by the placeholders themselves.
  if (s.simple)
    lines = lines.filter((l) => !l.includes('{kurs}') && !l.includes('{ongkir}') && !l.includes('Bea Cukai'));
  return lines
    .map((line, i) => {
      const filled = line
        .replaceAll('{kurs}', rate)
        .replaceAll('{fee}', feeRuleText(feeRuleOfForm(s)))
        .replaceAll('{ongkir}', shipText)
        .replaceAll('{dp}', paymentRuleText(payment))
        .replaceAll('{toleransi}', tolerance);
      // The index counts the lines that are left after the filter, so the simple form also runs
      // from 1 without gaps.
      return `${i + 1}. ${filled}`;
    })
    .join('\n');
}
