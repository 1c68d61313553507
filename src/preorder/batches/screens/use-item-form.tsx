/*
 * Keeps the typed state of one batch item, new or existing, and offers its edits, price preview,
 * save and delete. Edits go through `update`, which stores the next state and rechecks errors
 * already on show. Beside the typed state travel the stored values in `kept` and the `feeTouched`
 * flag; preview and save receive both, so they treat an untouched fee from the same facts. Save
 * and delete share one `run` and close the form only after a result came back.
 */
import { useMemo, useState } from 'react';
import { runWithFeedback, useScreenContext } from '../../../ui_kit/feedback';
import { focusUnreadableAmount, useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { confirmDialog } from '../../../ui_kit/po-dialogs';
import { useBridge, useNewId } from '../../../ui_kit/root-context';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { PoBatch, PoBatchItemView } from '../../orders/batch-records';
import { currencyByCode } from '../../orders/edition-config';
import {
  checkItemForm,
  existingItemForm,
  type ItemFormKept,
  type ItemFormState,
  itemFormOrder,
  itemInputOfForm,
  itemPreview,
  newItemForm,
  newOptionRow,
  type OptionRow,
} from './item-form-state';

/** The item form's typed state, its checks, its rupiah preview, save and delete. */
export function useItemForm({
  batch,
  item,
  close,
}: {
  batch: PoBatch;
  item: PoBatchItemView | null;
  close: () => void;
}) {
  const bridge = useBridge();
  const newId = useNewId();
  const ctx = useScreenContext();
  // Memoised so that `start.state` is not rebuilt on each render; it is what `changed` compares
  // against.
  const start = useMemo(
    () => (item ? existingItemForm(item) : { state: newItemForm(), kept: { variantId: null, storedOwnFee: null } }),
    [item],
  );
  const kept: ItemFormKept = start.kept;
  const [s, setS] = useState<ItemFormState>(start.state);
  // The stored own fee stays as it is until the own-fee switch or amount is touched.
  const [feeTouched, setFeeTouched] = useState(false);
  const { busy: saving, run } = useOneAtATime();
  const exp = batch.row.currency_exp;
  // Worked out from the current state on each render, because the order of the fields depends on
  // what is filled in.
  const order = itemFormOrder(s);
  const { errors, formRef, show, recheck, hasErrors } = useFieldErrors(order);
  // A touched fee counts as a change even when its switch is back where it began, since the flag
  // alone alters what is passed to save.
  const changed = feeTouched || JSON.stringify(s) !== JSON.stringify(start.state);
  useGuardChanges(ctx, changed && !saving, 'Isian barang yang belum disimpan akan hilang.');

  const update = (next: ItemFormState) => {
    setS(next);
    if (hasErrors) recheck(checkItemForm(next, exp));
  };
  const text = (key: keyof ItemFormState) => (value: string) => update({ ...s, [key]: value });
  // Options are matched by id, not position, so removing a row above does not send an edit to the
  // wrong one.
  const option = (id: string, key: keyof OptionRow) => (value: string) =>
    update({ ...s, options: s.options.map((o) => (o.id === id ? { ...o, [key]: value } : o)) });
  // The own-fee fields must change through here and not through `text`, which would leave
  // `feeTouched` false.
  const ownFee = (patch: Partial<Pick<ItemFormState, 'ownFeeOn' | 'ownFee'>>) => {
    setFeeTouched(true);
    update({ ...s, ...patch });
  };
  const addOption = () => update({ ...s, options: [...s.options, newOptionRow(newId())] });
  const removeOption = (id: string) => update({ ...s, options: s.options.filter((x) => x.id !== id) });

  const save = () =>
    run(async () => {
      if (show(checkItemForm(s, exp)) || focusUnreadableAmount(formRef.current)) return;
      const input = itemInputOfForm(s, kept, feeTouched, exp);
      // A null itemId stands for an item not stored yet; the batch id goes along in both cases.
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('batches.saveItem', { batchId: batch.row.id, itemId: item?.row.id ?? null, item: input }),
        'Barang disimpan',
      );
      if (id && ctx.isShown()) close();
    });

  const remove = () =>
    run(async () => {
      // A new item has nothing stored to delete, so this ends without a question.
      if (!item) return;
      const yes = await confirmDialog(
        ctx,
        'Hapus barang?',
        'Barang yang sudah dipesan tidak bisa dihapus; ubah statusnya ke Disembunyikan.',
      );
      if (!yes || !ctx.isShown()) return;
      // The call's own result is replaced by true, so `done` tells success from an empty outcome;
      // without it the form stays open.
      const done = await runWithFeedback(ctx, () =>
        bridge.call('batches.deleteItem', { itemId: item.row.id }).then(() => true),
      );
      if (done && ctx.isShown()) close();
    });

  // Recomputed on each render from the typed state, so it follows the typing before anything is
  // saved.
  const preview = itemPreview(batch, s, kept, feeTouched);
  const currency = currencyByCode(batch.row.currency);
  const priceLabel = batch.row.currency === 'IDR' ? 'Harga (Rp)' : `Harga di toko (${currency.symbol})`;

  // The form's plain texts, for the fields that are named once.
  const texts = { values: s, errors, set: text };

  return {
    s,
    texts,
    errors,
    formRef,
    saving,
    preview,
    priceLabel,
    update,
    text,
    option,
    ownFee,
    addOption,
    removeOption,
    save,
    remove,
  };
}

export type ItemForm = ReturnType<typeof useItemForm>;
