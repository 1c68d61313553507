/*
 * Draws the sections of the item form: what the item is, its price and sizes, its variants and its
 * status. The sections hold no state. Each takes the form object `f`, shows values from `f.s` and
 * hands changes back through the functions of `f`. Plain texts go through `FormText` with
 * `f.texts`, while fields that need converting or sit in a variant row are wired by hand. The
 * guard card is worked out from the current words at each draw, so its warning follows the typing.
 */
import { formatRupiah } from '../../../core/format';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { AddIcon, DeleteIcon } from '../../../ui_kit/icons';
import { ChoiceChips, MoneyTextField } from '../../../ui_kit/po-fields';
import { LabelValue } from '../../../ui_kit/po-rows';
import { SwitchRow } from '../../../ui_kit/SwitchRow';
import { TextField } from '../../../ui_kit/TextField';
import { guardHits, guardMessage, itemCategories, itemGuardLevel } from '../guard-words';
import { FormText } from './form-text';
import { ITEM_NAME_MAX, ITEM_NOTE_MAX, type ItemFormState, type OptionRow, optionField } from './item-form-state';
import type { ItemForm } from './use-item-form';

const STATUSES = [
  { value: 'ACTIVE', label: 'Aktif' },
  { value: 'SOLD_OUT', label: 'Habis' },
  { value: 'HIDDEN', label: 'Disembunyikan' },
];

/**
 * Limits what `SIZE_FIELDS` may name, so a mistyped field fails at compile time instead of drawing
 * an input without a value.
 */
type ItemTextKey = 'name' | 'store' | 'link' | 'price' | 'weight' | 'quota' | 'maxPer' | 'note';

const SIZE_FIELDS: readonly { field: ItemTextKey; testId: string; label: string }[] = [
  { field: 'weight', testId: 'item-weight', label: 'Perkiraan berat (g)' },
  { field: 'quota', testId: 'item-quota', label: 'Kuota' },
  { field: 'maxPer', testId: 'item-max', label: 'Maks. per pembeli' },
];

/**
 * The id is excluded because it identifies the row and is not edited. Each `key` picks the value
 * read, the error looked up and the change sent, and it also ends the test id.
 */
const OPTION_FIELDS: readonly {
  key: Exclude<keyof OptionRow, 'id'>;
  label: string;
  inputMode?: 'decimal' | 'numeric';
}[] = [
  { key: 'label', label: 'Varian' },
  { key: 'price', label: 'Harga', inputMode: 'decimal' },
  { key: 'quota', label: 'Kuota', inputMode: 'numeric' },
];

function GuardCard({ s }: { s: ItemFormState }) {
  // Name, shop, note and variant labels are searched together, so a word in a variant raises the
  // card too. The space between the parts keeps the end of one and the start of the next from
  // running together into a word nobody typed.
  const text = [s.name, s.store, s.note, ...s.options.map((o) => o.label)].join(' ');
  const hits = guardHits(text);
  // The category is weighed as well, so the level can differ from what the words alone suggest. It
  // decides the card: NONE hides it even when there are hits, RISK gives the warning look and
  // another level the error look.
  const level = itemGuardLevel(text, s.category);
  if (level === 'NONE') return null;
  // One message per distinct level, in the order first met: two hits that are both RISK give a
  // single line. With a level but no hits, the level itself supplies the message, so the card is
  // not empty.
  const levels = hits.length > 0 ? [...new Set(hits.map((h) => h.level))] : [level];
  return (
    <div className={level === 'RISK' ? 'po-card po-card-warn' : 'po-card po-card-error'} data-testid="item-guard">
      {levels.map((l) => (
        <p key={l} className="po-guard-line">
          {guardMessage(l)}
        </p>
      ))}
      {hits.length > 0 && <p className="po-guard-line">{`Kata: ${hits.map((h) => h.word).join(', ')}`}</p>}
    </div>
  );
}

/** What the item is, where it is bought and which category its guard words are weighed in. */
export function ItemWhatSection({ f }: { f: ItemForm }) {
  // The code field is wired by hand because it is upper-cased while typing: 'a01' is passed on as
  // 'A01'. `update` is given a whole state, so the spread of `s` must stay or the other fields
  // would be missing from it.
  const { s, errors, update } = f;
  return (
    <>
      <FormText form={f.texts} field="name" testId="item-name" label="Nama barang" maxChars={ITEM_NAME_MAX} />
      <GuardCard s={s} />
      <div className="po-pair">
        <TextField
          field="code"
          testId="item-code"
          label="Kode"
          hint="otomatis A01"
          autoCapitalize="characters"
          value={s.code}
          error={errors.code}
          onChange={(v) => update({ ...s, code: v.toUpperCase() })}
        />
        <FormText form={f.texts} field="store" testId="item-store" label="Toko / lokasi beli" />
      </div>
      <FormText
        form={f.texts}
        field="link"
        testId="item-link"
        label="Tautan produk (opsional)"
        type="url"
        inputMode="url"
      />
      <ChoiceChips
        testId="item-cat"
        label="Kategori"
        options={itemCategories().map((c) => ({ value: c.code, label: c.label }))}
        value={s.category}
        allowNone
        onChange={(v) => update({ ...s, category: v })}
      />
    </>
  );
}

/** The shop price, the rupiah the buyer pays, and the item's own fee. */
export function ItemPriceSection({ f }: { f: ItemForm }) {
  // The three amounts come from `preview` and cannot be typed here. Changes to the item's own fee
  // go through `ownFee` with just the changed part, not through `update`. Its amount field is
  // drawn while the switch is on; switching off sends `ownFeeOn` alone and says nothing about the
  // amount.
  const { s, preview, text, ownFee } = f;
  return (
    <>
      <FormText form={f.texts} field="price" testId="item-price" label={f.priceLabel} inputMode="decimal" />
      <div className="po-card po-preview" data-testid="item-idr">
        <LabelValue label="Harga rupiah" value={formatRupiah(preview.unitIdr)} />
        <LabelValue label="Fee" value={formatRupiah(preview.feeIdr)} />
        <LabelValue label="Harga ke pembeli" value={formatRupiah(preview.buyerIdr)} bold />
      </div>
      <MoneyTextField
        testId="item-override"
        label="Timpa harga rupiah (opsional)"
        value={s.override}
        onChange={text('override')}
      />
      <SwitchRow
        testId="item-own-fee"
        title="Fee khusus barang ini"
        checked={s.ownFeeOn}
        onChange={(on) => ownFee({ ownFeeOn: on })}
      />
      {s.ownFeeOn && (
        <MoneyTextField
          testId="item-own-fee-amount"
          label="Fee per barang"
          value={s.ownFee}
          onChange={(v) => ownFee({ ownFee: v })}
        />
      )}
      <div className="po-triple">
        {SIZE_FIELDS.map((x) => (
          <FormText
            key={x.field}
            form={f.texts}
            field={x.field}
            testId={x.testId}
            label={x.label}
            inputMode="numeric"
          />
        ))}
      </div>
    </>
  );
}

/** The variants, each with its own price and quota. */
export function ItemOptionsSection({ f }: { f: ItemForm }) {
  // React keys and error keys use the row's id, while test ids use its position. When the first of
  // two rows is removed, the second becomes `item-option-0` but keeps its id, and with it its
  // input and its errors. Keying by position would hand those to the wrong row.
  const { s, errors, option, addOption, removeOption } = f;
  return (
    <>
      <p className="po-caption">Varian (ukuran, warna, rasa)</p>
      {s.options.map((o, i) => (
        <div key={o.id} className="po-option-row" data-testid={`item-option-${i}`}>
          {OPTION_FIELDS.map((x) => (
            <TextField
              key={x.key}
              field={optionField(o.id, x.key)}
              testId={`item-option-${i}-${x.key}`}
              label={x.label}
              inputMode={x.inputMode}
              value={o[x.key]}
              error={errors[optionField(o.id, x.key)]}
              onChange={option(o.id, x.key)}
            />
          ))}
          <BarIconButton
            title="Hapus varian"
            testId={`item-option-${i}-remove`}
            className="po-option-remove"
            onClick={() => removeOption(o.id)}
          >
            <DeleteIcon />
          </BarIconButton>
        </div>
      ))}
      <ActionButton className="btn btn-outlined btn-icon po-self-start" testId="item-add-option" onClick={addOption}>
        <AddIcon size={18} />
        Tambah varian
      </ActionButton>
    </>
  );
}

/** Whether the item is offered, and its note. */
export function ItemStatusSection({ f }: { f: ItemForm }) {
  // A null choice is ignored, so a tap cannot leave the item without a status. The category
  // differs: it passes `allowNone` and stores the null.
  const { s, update } = f;
  return (
    <>
      <ChoiceChips
        testId="item-status"
        label="Status"
        options={STATUSES}
        value={s.status}
        onChange={(v) => v != null && update({ ...s, status: v })}
      />
      <FormText form={f.texts} field="note" testId="item-note" label="Catatan (opsional)" maxChars={ITEM_NOTE_MAX} />
    </>
  );
}
