// The catalogue item form without its screen: its fields, how an existing item fills them, the
// checks of the typed texts, the rupiah preview and the save input. Stored values the form cannot
// show (the catalogue variant, an own fee by percent or tiers) are kept as they are.

import { formatThousands } from '../../../core/format';
import type { PoBatch, PoBatchItemView } from '../../orders/batch-records';
import { formatMinorAmount } from '../../orders/money';
import { batchUnitIdr, feePerUnit } from '../../orders/pricing';
import { type FeeRule, parseFeeOverride } from '../../orders/rules';
import { readMoneyText, readWholeText } from '../../orders/typed-amounts';
import type { BatchItemInput } from '../batch-items';

/**
 * One option as typed. An empty price becomes null in the save input, and a row whose label is
 * blank is left out there.
 */
export interface OptionRow {
  id: string;
  label: string;
  price: string;
  quota: string;
}

/**
 * Amounts and counts are held as the typed text, so half-typed input is not lost. They are read as
 * numbers only in itemPreview, checkItemForm and itemInputOfForm.
 */
export interface ItemFormState {
  name: string;
  code: string;
  store: string;
  link: string;
  price: string;
  weight: string;
  quota: string;
  maxPer: string;
  note: string;
  /** Money texts: grouped digits, empty for none. */
  override: string;
  /**
   * While this is false the own fee is null, whatever text ownFee still holds.
   */
  ownFeeOn: boolean;
  ownFee: string;
  category: string | null;
  status: string;
  options: OptionRow[];
}

/** What the form keeps without showing it. */
export interface ItemFormKept {
  variantId: string | null;
  /** The stored own fee; kept while the user leaves the own-fee controls alone. */
  storedOwnFee: FeeRule | null;
}

/**
 * The limits are compared with the trimmed length, so a name of 120 characters passes and one of
 * 121 is refused.
 */
export const ITEM_NAME_MAX = 120;
const ITEM_STORE_MAX = 80;
const ITEM_LINK_MAX = 500;
export const ITEM_NOTE_MAX = 500;
const OPTION_LABEL_MAX = 40;

export function newItemForm(): ItemFormState {
  return {
    name: '',
    code: '',
    store: '',
    link: '',
    price: '',
    weight: '',
    quota: '',
    maxPer: '',
    note: '',
    override: '',
    ownFeeOn: false,
    ownFee: '',
    category: null,
    status: 'ACTIVE',
    options: [],
  };
}

/**
 * Keeps a stored 0 as "0", unlike moneyText, because an empty count reads back as null and not as
 * 0.
 */
function plain(n: number | null): string {
  return n == null ? '' : String(n);
}

/**
 * Zero and null both become an empty text, which moneyOf reads back as 0.
 */
function moneyText(n: number | null | undefined): string {
  return n == null || n === 0 ? '' : formatThousands(n);
}

/**
 * Splits a stored item into the editable texts and the values the form only carries along. Both
 * parts must reach itemInputOfForm together, or the variant and a percent fee would be lost on
 * save.
 */
export function existingItemForm(item: PoBatchItemView): { state: ItemFormState; kept: ItemFormKept } {
  const row = item.row;
  const exp = item.batch.row.currency_exp;
  // Minor units need the decimals of the batch's currency to become text; itemInputOfForm must be
  // given the same exponent to read them back.
  const price = (minor: number | null) => (minor == null || minor === 0 ? '' : formatMinorAmount(minor, '', exp));
  // Parsed once and used three times: for the switch, for the shown amount and as the rule kept
  // for an untouched save.
  const own = parseFeeOverride(row.fee_override_json);
  return {
    state: {
      name: row.name,
      code: row.code,
      store: row.store_name ?? '',
      link: row.link_url ?? '',
      price: price(row.price_minor),
      weight: plain(row.est_weight_g),
      quota: plain(row.quota),
      maxPer: plain(row.max_per_customer),
      note: row.note ?? '',
      override: moneyText(row.price_idr_override),
      ownFeeOn: own != null,
      // Only a fee per item has an amount to show; a percent or tiers show an empty field.
      ownFee: own?.kind === 'FLAT' ? moneyText(own.amount) : '',
      category: row.category,
      status: row.status,
      options: item.options.map((o) => ({
        id: o.id,
        label: o.label,
        price: price(o.priceMinor),
        quota: plain(o.quota),
      })),
    },
    kept: { variantId: row.variant_id, storedOwnFee: own },
  };
}

/**
 * The id becomes part of the field keys built by optionField, so it must differ from the ids of
 * the other rows in the form.
 */
export function newOptionRow(id: string): OptionRow {
  return { id, label: '', price: '', quota: '' };
}

/**
 * Drops the grouping dots, so "5.000" gives 5000. An empty text, or one with anything but digits
 * left, gives 0 and no error.
 */
function moneyOf(text: string): number {
  const t = text.replaceAll('.', '');
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The own fee the save stores: the stored one while untouched, else a fee per item as typed. */
function ownFeeRule(s: ItemFormState, kept: ItemFormKept, touched: boolean): FeeRule | null {
  // Tested before the stored rule, so turning the switch off removes a stored fee instead of
  // keeping it.
  if (!s.ownFeeOn) return null;
  // Without this step a stored 10 % would turn into a flat fee of 0, since its text field is
  // empty.
  if (!touched && kept.storedOwnFee) return kept.storedOwnFee;
  // An empty amount makes a real flat fee of 0, which is not the same as null for no own fee.
  return { kind: 'FLAT', amount: moneyOf(s.ownFee), bps: 0, min: null, max: null, orderFee: 0, tiers: [] };
}

interface ItemPreview {
  unitIdr: number;
  feeIdr: number;
  buyerIdr: number;
}

/**
 * Works out the rupiah amounts from the current texts, with the same own-fee rule that the save
 * input uses. For 1500 yen at 108.5, rounded up to 162,800, a fee of 10 % adds 16,280 and the
 * buyer pays 179,080.
 */
export function itemPreview(batch: PoBatch, s: ItemFormState, kept: ItemFormKept, touched: boolean): ItemPreview {
  // A price that is empty or not yet readable counts as 0 here, so the preview has a number while
  // the user is typing.
  const priceMinor = readMoneyText(s.price, batch.row.currency_exp) ?? 0;
  const override = moneyOf(s.override);
  const unit = batchUnitIdr(batch, priceMinor, override === 0 ? null : override);
  const fee = feePerUnit(unit, batch.feeRule, ownFeeRule(s, kept, touched));
  return { unitIdr: unit, feeIdr: fee, buyerIdr: unit + fee };
}

/**
 * Builds the key shared by checkItemForm and itemFormOrder, for example "option-o1-price". Both
 * must use it, or an option's message could not be matched to its place in the order.
 */
export function optionField(id: string, part: 'label' | 'price' | 'quota'): string {
  return `option-${id}-${part}`;
}

/** The form's fields top to bottom, the options' fields in their rows. */
export function itemFormOrder(s: ItemFormState): string[] {
  // Holds each key that checkItemForm can set. A new check needs its field added here too, at its
  // place on the screen.
  return [
    'name',
    'code',
    'store',
    'link',
    'price',
    'weight',
    'quota',
    'maxPer',
    ...s.options.flatMap((o) => [optionField(o.id, 'label'), optionField(o.id, 'price'), optionField(o.id, 'quota')]),
    'note',
  ];
}

/** What the form refuses before anything is sent, by field. */
export function checkItemForm(s: ItemFormState, currencyExp: number): Record<string, string> {
  // Stays empty when the form is accepted; each field holds at most one message.
  const out: Record<string, string> = {};
  const name = s.name.trim();
  if (name === '') out.name = 'Nama barang wajib diisi';
  else if (name.length > ITEM_NAME_MAX) out.name = `Nama barang maksimal ${ITEM_NAME_MAX} karakter`;
  // A blank code is allowed, since itemInputOfForm turns it into null. Otherwise it takes one to
  // six ASCII letters or digits, so "A-1" is refused.
  if (s.code.trim() !== '' && !/^[A-Za-z0-9]{1,6}$/.test(s.code.trim())) {
    out.code = 'Kode barang hanya huruf & angka, maks. 6';
  }
  if (s.store.trim().length > ITEM_STORE_MAX) out.store = `Toko maksimal ${ITEM_STORE_MAX} karakter`;
  const link = s.link.trim();
  // Length is tested first, so a link that is too long gets that message alone. The scheme may be
  // in upper or lower case, and an empty link passes.
  if (link.length > ITEM_LINK_MAX) out.link = `Tautan maksimal ${ITEM_LINK_MAX} karakter`;
  else if (link !== '' && !/^https?:\/\//i.test(link)) out.link = 'Tautan harus diawali http:// atau https://';
  // Blank passes and is saved as 0. The exponent decides what is readable: "1,5" is refused for a
  // currency without decimals.
  if (s.price.trim() !== '' && readMoneyText(s.price, currencyExp) == null) out.price = 'Harga tidak terbaca';
  for (const [key, value] of [
    ['weight', s.weight],
    ['quota', s.quota],
    ['maxPer', s.maxPer],
  ] as const) {
    if (value.trim() !== '' && readWholeText(value) == null) out[key] = 'Isi angka bulat';
  }
  // Rows with a blank label are checked as well, although itemInputOfForm drops them later.
  for (const o of s.options) {
    if (o.label.trim().length > OPTION_LABEL_MAX)
      out[optionField(o.id, 'label')] = `Varian maksimal ${OPTION_LABEL_MAX} karakter`;
    if (o.price.trim() !== '' && readMoneyText(o.price, currencyExp) == null) {
      out[optionField(o.id, 'price')] = 'Harga tidak terbaca';
    }
    if (o.quota.trim() !== '' && readWholeText(o.quota) == null) out[optionField(o.id, 'quota')] = 'Isi angka bulat';
  }
  if (s.note.trim().length > ITEM_NOTE_MAX) out.note = `Catatan maksimal ${ITEM_NOTE_MAX} karakter`;
  return out;
}

/**
 * Null stands for both an empty and an unreadable text, so only checkItemForm can tell the two
 * apart.
 */
function whole(text: string): number | null {
  return text.trim() === '' ? null : readWholeText(text);
}

/**
 * Turns the texts into the save input without refusing anything. Run checkItemForm first with the
 * same exponent: here an unreadable price becomes 0 and an unreadable count becomes null. Pass
 * touched as true once the user has used the own-fee controls.
 */
export function itemInputOfForm(
  s: ItemFormState,
  kept: ItemFormKept,
  touched: boolean,
  currencyExp: number,
): BatchItemInput {
  // An override of 0 means none, so both "" and "0" are sent as null.
  const override = moneyOf(s.override);
  return {
    name: s.name,
    code: s.code.trim() === '' ? null : s.code.trim(),
    storeName: s.store,
    linkUrl: s.link,
    category: s.category,
    note: s.note,
    variantId: kept.variantId,
    priceMinor: readMoneyText(s.price, currencyExp) ?? 0,
    priceIdrOverride: override === 0 ? null : override,
    estWeightG: whole(s.weight),
    quota: whole(s.quota),
    maxPerCustomer: whole(s.maxPer),
    ownFee: ownFeeRule(s, kept, touched),
    options: s.options
      .filter((o) => o.label.trim() !== '')
      .map((o) => ({
        id: o.id,
        label: o.label.trimStart(),
        priceMinor: o.price.trim() === '' ? null : readMoneyText(o.price, currencyExp),
        quota: whole(o.quota),
      })),
    status: s.status,
  };
}
