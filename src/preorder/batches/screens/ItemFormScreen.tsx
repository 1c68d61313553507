import { useCallback, useMemo, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon } from '../../../ui_kit/icons';
import { useBridge, useNewId } from '../../../ui_kit/root-context';
import { currencyByCode } from '../../orders/edition-config';
import type { PoBatch, PoBatchItemView } from '../../orders/records';
import { confirmDialog } from '../../orders/screens/po-dialogs';
import { ChoiceChips, MoneyTextField, SwitchRow, TextField } from '../../orders/screens/po-fields';
import { AddIcon, DeleteIcon } from '../../orders/screens/po-icons';
import { PoPage, WideButton } from '../../orders/screens/po-page';
import { LabelValue } from '../../orders/screens/po-rows';
import {
  focusUnreadableAmount,
  useFieldErrors,
  useGuardChanges,
  useOneAtATime,
  useScreenData,
} from '../../orders/screens/screen-state';
import { guardHits, guardMessage, itemCategories, itemGuardLevel } from '../guard-words';
import {
  checkItemForm,
  existingItemForm,
  ITEM_NAME_MAX,
  ITEM_NOTE_MAX,
  type ItemFormKept,
  type ItemFormState,
  itemFormOrder,
  itemInputOfForm,
  itemPreview,
  newItemForm,
  newOptionRow,
  type OptionRow,
  optionField,
} from './item-form-state';

const STATUSES = [
  { value: 'ACTIVE', label: 'Aktif' },
  { value: 'SOLD_OUT', label: 'Habis' },
  { value: 'HIDDEN', label: 'Disembunyikan' },
];

function GuardCard({ s }: { s: ItemFormState }) {
  const text = [s.name, s.store, s.note, ...s.options.map((o) => o.label)].join(' ');
  const hits = guardHits(text);
  const level = itemGuardLevel(text, s.category);
  if (level === 'NONE') return null;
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

function Form({ batch, item, close }: { batch: PoBatch; item: PoBatchItemView | null; close: () => void }) {
  const bridge = useBridge();
  const newId = useNewId();
  const ctx = useScreenContext();
  const start = useMemo(
    () => (item ? existingItemForm(item) : { state: newItemForm(), kept: { variantId: null, storedOwnFee: null } }),
    [item],
  );
  const kept: ItemFormKept = start.kept;
  const [s, setS] = useState<ItemFormState>(start.state);
  // The stored own fee stays as it is until the own-fee switch or amount is touched.
  const [feeTouched, setFeeTouched] = useState(false);
  const { busy: saving, run } = useOneAtATime(ctx);
  const exp = batch.row.currency_exp;
  const order = itemFormOrder(s);
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(order);
  const changed = feeTouched || JSON.stringify(s) !== JSON.stringify(start.state);
  useGuardChanges(ctx, changed && !saving, 'Isian barang yang belum disimpan akan hilang.');

  const update = (next: ItemFormState) => {
    setS(next);
    if (hasErrors) recheck(checkItemForm(next, exp));
  };
  const text = (key: keyof ItemFormState) => (value: string) => update({ ...s, [key]: value });
  const option = (id: string, key: keyof OptionRow) => (value: string) =>
    update({ ...s, options: s.options.map((o) => (o.id === id ? { ...o, [key]: value } : o)) });

  const save = () =>
    run(async () => {
      if (show(checkItemForm(s, exp)) || focusUnreadableAmount(formRef.current)) return;
      const input = itemInputOfForm(s, kept, feeTouched, exp);
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('batches.saveItem', { batchId: batch.row.id, itemId: item?.row.id ?? null, item: input }),
        'Barang disimpan',
      );
      if (id && ctx.isShown()) close();
    });

  const remove = () =>
    run(async () => {
      if (!item) return;
      const yes = await confirmDialog(
        ctx,
        'Hapus barang?',
        'Barang yang sudah dipesan tidak bisa dihapus; ubah statusnya ke Disembunyikan.',
      );
      if (!yes || !ctx.isShown()) return;
      const done = await runWithFeedback(ctx, () =>
        bridge.call('batches.deleteItem', { itemId: item.row.id }).then(() => true),
      );
      if (done && ctx.isShown()) close();
    });

  const preview = itemPreview(batch, s, kept, feeTouched);
  const currency = currencyByCode(batch.row.currency);
  const priceLabel = batch.row.currency === 'IDR' ? 'Harga (Rp)' : `Harga di toko (${currency.symbol})`;

  return (
    <PoPage
      testId="item-form"
      title={item ? `Ubah ${s.code}` : 'Barang baru'}
      actions={
        item && (
          <button
            type="button"
            className="icon-button"
            title="Hapus barang"
            aria-label="Hapus barang"
            data-testid="item-delete"
            onClick={() => void remove()}
          >
            <DeleteIcon />
          </button>
        )
      }
    >
      <div className="po-form" ref={formRef}>
        <TextField
          field="name"
          testId="item-name"
          label="Nama barang"
          value={s.name}
          maxChars={ITEM_NAME_MAX}
          error={errors.name}
          onChange={text('name')}
        />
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
          <TextField
            field="store"
            testId="item-store"
            label="Toko / lokasi beli"
            value={s.store}
            error={errors.store}
            onChange={text('store')}
          />
        </div>
        <TextField
          field="link"
          testId="item-link"
          label="Tautan produk (opsional)"
          type="url"
          inputMode="url"
          value={s.link}
          error={errors.link}
          onChange={text('link')}
        />
        <ChoiceChips
          testId="item-cat"
          label="Kategori"
          options={itemCategories().map((c) => ({ value: c.code, label: c.label }))}
          value={s.category}
          allowNone
          onChange={(v) => update({ ...s, category: v })}
        />
        <TextField
          field="price"
          testId="item-price"
          label={priceLabel}
          inputMode="decimal"
          value={s.price}
          error={errors.price}
          onChange={text('price')}
        />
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
          onChange={(on) => {
            setFeeTouched(true);
            update({ ...s, ownFeeOn: on });
          }}
        />
        {s.ownFeeOn && (
          <MoneyTextField
            testId="item-own-fee-amount"
            label="Fee per barang"
            value={s.ownFee}
            onChange={(v) => {
              setFeeTouched(true);
              update({ ...s, ownFee: v });
            }}
          />
        )}
        <div className="po-triple">
          <TextField
            field="weight"
            testId="item-weight"
            label="Perkiraan berat (g)"
            inputMode="numeric"
            value={s.weight}
            error={errors.weight}
            onChange={text('weight')}
          />
          <TextField
            field="quota"
            testId="item-quota"
            label="Kuota"
            inputMode="numeric"
            value={s.quota}
            error={errors.quota}
            onChange={text('quota')}
          />
          <TextField
            field="maxPer"
            testId="item-max"
            label="Maks. per pembeli"
            inputMode="numeric"
            value={s.maxPer}
            error={errors.maxPer}
            onChange={text('maxPer')}
          />
        </div>
        <p className="po-caption">Varian (ukuran, warna, rasa)</p>
        {s.options.map((o, i) => (
          <div key={o.id} className="po-option-row" data-testid={`item-option-${i}`}>
            <TextField
              field={optionField(o.id, 'label')}
              testId={`item-option-${i}-label`}
              label="Varian"
              value={o.label}
              error={errors[optionField(o.id, 'label')]}
              onChange={option(o.id, 'label')}
            />
            <TextField
              field={optionField(o.id, 'price')}
              testId={`item-option-${i}-price`}
              label="Harga"
              inputMode="decimal"
              value={o.price}
              error={errors[optionField(o.id, 'price')]}
              onChange={option(o.id, 'price')}
            />
            <TextField
              field={optionField(o.id, 'quota')}
              testId={`item-option-${i}-quota`}
              label="Kuota"
              inputMode="numeric"
              value={o.quota}
              error={errors[optionField(o.id, 'quota')]}
              onChange={option(o.id, 'quota')}
            />
            <button
              type="button"
              className="icon-button po-option-remove"
              title="Hapus varian"
              aria-label="Hapus varian"
              data-testid={`item-option-${i}-remove`}
              onClick={() => update({ ...s, options: s.options.filter((x) => x.id !== o.id) })}
            >
              <DeleteIcon />
            </button>
          </div>
        ))}
        <button
          type="button"
          className="btn btn-outlined btn-icon po-self-start"
          data-testid="item-add-option"
          onClick={() => update({ ...s, options: [...s.options, newOptionRow(newId())] })}
        >
          <AddIcon size={18} />
          Tambah varian
        </button>
        <ChoiceChips
          testId="item-status"
          label="Status"
          options={STATUSES}
          value={s.status}
          onChange={(v) => v != null && update({ ...s, status: v })}
        />
        <TextField
          field="note"
          testId="item-note"
          label="Catatan (opsional)"
          value={s.note}
          maxChars={ITEM_NOTE_MAX}
          error={errors.note}
          onChange={text('note')}
        />
        <WideButton
          testId="item-save"
          label={saving ? 'Menyimpan…' : 'Simpan barang'}
          icon={<CheckIcon />}
          disabled={saving}
          onClick={() => void save()}
        />
      </div>
    </PoPage>
  );
}

/** "Barang baru" or "Ubah <kode>": one catalogue item with its rupiah preview and guard warning. */
export function ItemFormScreen({
  batchId,
  itemId,
  close,
}: {
  batchId: string;
  itemId: string | null;
  close: () => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded } = useScreenData(
    ctx,
    useCallback(async () => {
      const [batch, item] = await Promise.all([
        bridge.call('batches.get', { batchId }),
        itemId == null ? Promise.resolve(null) : bridge.call('batches.item', { itemId }),
      ]);
      return { batch, item };
    }, [bridge, batchId, itemId]),
  );
  if (loaded?.kind === 'ok') return <Form batch={loaded.data.batch} item={loaded.data.item} close={close} />;
  return (
    <PoPage testId="item-form" title={itemId == null ? 'Barang baru' : 'Ubah barang'}>
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
    </PoPage>
  );
}

export function openItemForm(ctx: ScreenContext, batchId: string, itemId: string | null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <ItemFormScreen batchId={batchId} itemId={itemId} close={() => close()} />,
  });
}
