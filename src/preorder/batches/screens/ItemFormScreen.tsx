/*
 * Edits one catalogue item of a batch, or starts a new one when there is no item id. The screen
 * reads the batch and the item together and mounts the form only when both are there, so the form
 * hook starts from complete data. The four sections share the object that hook returns, which also
 * carries save and remove, and the page ends through the close callback handed to the hook.
 */
import { BarIconButton } from '../../../ui_kit/app-bar';
import type { ScreenContext } from '../../../ui_kit/feedback';
import { CheckIcon, DeleteIcon } from '../../../ui_kit/icons';
import { LoadingPage, PoPage, WideButton } from '../../../ui_kit/po-page';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { PoBatch, PoBatchItemView } from '../../orders/batch-records';
import { ItemOptionsSection, ItemPriceSection, ItemStatusSection, ItemWhatSection } from './item-form-sections';
import { useItemForm } from './use-item-form';

function Form({ batch, item, close }: { batch: PoBatch; item: PoBatchItemView | null; close: () => void }) {
  // A null item means a new one: the page then has another title and no delete button, as there is
  // nothing stored to remove.
  const f = useItemForm({ batch, item, close });
  // The title takes the code from the form's state and not from the loaded item. While a save
  // runs, the button is disabled so a second tap can't send the item twice.
  return (
    <PoPage
      testId="item-form"
      title={item ? `Ubah ${f.s.code}` : 'Barang baru'}
      actions={
        item && (
          <BarIconButton title="Hapus barang" testId="item-delete" onClick={() => void f.remove()}>
            <DeleteIcon />
          </BarIconButton>
        )
      }
    >
      <div className="po-form" ref={f.formRef}>
        <ItemWhatSection f={f} />
        <ItemPriceSection f={f} />
        <ItemOptionsSection f={f} />
        <ItemStatusSection f={f} />
        <WideButton
          testId="item-save"
          label={f.saving ? 'Menyimpan…' : 'Simpan barang'}
          icon={<CheckIcon />}
          disabled={f.saving}
          onClick={() => void f.save()}
        />
      </div>
    </PoPage>
  );
}

/** "Barang baru" or "Ubah <kode>": one catalogue item with its rupiah preview and guard warning. */
function ItemFormScreen({ batchId, itemId, close }: { batchId: string; itemId: string | null; close: () => void }) {
  const bridge = useBridge();
  const { loaded } = useScreenData(async () => {
    // Both reads run side by side. If either fails, the whole load fails, so the form never opens
    // with an item but no batch. For a new item the second place is filled with null without a
    // call.
    const [batch, item] = await Promise.all([
      bridge.call('batches.get', { batchId }),
      itemId == null ? Promise.resolve(null) : bridge.call('batches.item', { itemId }),
    ]);
    return { batch, item };
  }, [bridge, batchId, itemId]);
  if (loaded?.kind === 'ready') return <Form batch={loaded.value.batch} item={loaded.value.item} close={close} />;
  // Carries the form's test id and a title chosen by itemId, since the item's code isn't known
  // yet.
  return <LoadingPage testId="item-form" title={itemId == null ? 'Barang baru' : 'Ubah barang'} loaded={loaded} />;
}

export function openItemForm(ctx: ScreenContext, batchId: string, itemId: string | null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    // Drops any argument given to close: this page has no result, and callers only learn that it
    // ended.
    render: (close) => <ItemFormScreen batchId={batchId} itemId={itemId} close={() => close()} />,
  });
}
