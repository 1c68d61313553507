/*
 * Shows a batch's items as a list and lets a user with the sales.checkout permission add, edit or
 * import them. The batch and its items are loaded together over the bridge, and whatever may have
 * changed them, the item form or an import, is followed by a reload instead of a local edit of the
 * list. Since those steps wait for the user, the screen checks that it is still shown before it
 * goes on. Users without the permission get the same list, read-only.
 */
import { formatRupiah } from '../../../core/format';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { Dialog } from '../../../ui_kit/dialog';
import { type ScreenContext, showSheet, useScreenContext } from '../../../ui_kit/feedback';
import { AddIcon, BookIcon, MoreVertIcon, WarningIcon } from '../../../ui_kit/icons';
import { MenuSheetList } from '../../../ui_kit/po-dialogs';
import { EmptyState, Fab, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { TappableBox } from '../../../ui_kit/TappableBox';
import { type PoBatch, type PoBatchItemView, remainingQuota } from '../../orders/batch-records';
import { currencyByCode } from '../../orders/edition-config';
import { formatMinorAmount } from '../../orders/money';
import { itemUnitIdr } from '../../orders/pricing';
import type { BatchImportResult } from '../batch-import';
import { runBatchImport } from './batch-import-run';
import { openItemForm } from './ItemFormScreen';

/** "Rp16.300 · ¥1.500 · Don Quijote · tersisa 7 · 2 varian". */
function catalogItemSubtitle(item: PoBatchItemView): string {
  const row = item.row;
  const batch = item.batch.row;
  const parts = [formatRupiah(itemUnitIdr(item, null))];
  // In a rupiah batch the original price would repeat the first part, so it is added for other
  // currencies only.
  if (batch.currency !== 'IDR') {
    parts.push(formatMinorAmount(row.price_minor, currencyByCode(batch.currency).symbol, batch.currency_exp));
  }
  if (row.store_name) parts.push(row.store_name);
  // Status wins over quota: a sold-out item with a quota of 10 says "Habis" and gives no number.
  // An active item without a quota adds nothing, as there is no limit to count down from.
  if (row.status === 'SOLD_OUT') parts.push('Habis');
  else if (row.status === 'HIDDEN') parts.push('Disembunyikan');
  else if (item.quota != null) parts.push(`tersisa ${remainingQuota(item, null) ?? 0}`);
  if (item.options.length > 0) parts.push(`${item.options.length} varian`);
  return parts.join(' · ');
}

/**
 * The values double as the kind sent to the import operation; "as const" keeps them as literals,
 * so the picked value fits the sheet's result type.
 */
const IMPORT_ENTRIES = [
  { value: 'catalog', label: 'Impor katalog dari CSV / Excel' },
  { value: 'orders', label: 'Impor pesanan dari CSV / Excel' },
] as const;

function ImportSummaryDialog({
  title,
  result,
  close,
}: {
  title: string;
  /**
   * The summary counts all skipped rows, but the list below it stops at 30. With 45 skipped, the
   * dialog says "dilewati 45" and shows the first 30 reasons.
   */
  result: BatchImportResult;
  close: () => void;
}) {
  return (
    <Dialog
      title={title}
      testId="import-summary-dialog"
      onDismiss={close}
      actions={
        <ActionButton className="btn btn-filled dialog-button" testId="import-summary-close" onClick={close}>
          Tutup
        </ActionButton>
      }
    >
      <p className="dialog-message" data-testid="import-summary">
        {`Baru ${result.created}, diperbarui ${result.updated}, dilewati ${result.skipped.length}`}
      </p>
      {result.skipped.slice(0, 30).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are shown once, in their order
        <p key={i} className="po-import-skip text-error">
          {line}
        </p>
      ))}
    </Dialog>
  );
}

function showImportSummary(ctx: ScreenContext, title: string, result: BatchImportResult): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'dialog',
    render: (close) => <ImportSummaryDialog title={title} result={result} close={() => close()} />,
  });
}

/**
 * A null onOpen leaves the row without a tap action, for users who may not edit.
 */
function CatalogRow({ item, onOpen }: { item: PoBatchItemView; onOpen: (() => void) | null }) {
  // NONE shows no icon, RISK an orange one, and any other level the error colour.
  const guard = item.row.guard_level;
  const body = (
    <>
      <span className="avatar po-code-badge">{item.row.code}</span>
      <span className="tile-text">
        <span className="tile-title po-row-title">{item.row.name}</span>
        <span className="tile-subtitle po-row-sub">{catalogItemSubtitle(item)}</span>
      </span>
      {guard !== 'NONE' && (
        <span
          className={guard === 'RISK' ? 'text-orange' : 'text-error'}
          data-testid={`catalog-guard-${item.row.code}`}
        >
          <WarningIcon label="Peringatan barang" />
        </span>
      )}
    </>
  );
  return (
    <TappableBox className="tile po-row" testId={`catalog-${item.row.code}`} onTap={onOpen}>
      {body}
    </TappableBox>
  );
}

interface CatalogData {
  batch: PoBatch;
  items: PoBatchItemView[];
}

/** "Katalog <batch>": the batch's items, their prices, what is left and their guard warnings. */
function BatchCatalogScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // Without a session this is false. It hides the menu and the add button and disables tapping a
  // row; the import and item-saving operations ask for the same key, so this mirrors their check
  // and does not replace it.
  const seller = session?.permissions.includes('sales.checkout') ?? false;
  const { loaded, reload } = useScreenData<CatalogData>(async () => {
    // The two reads run in parallel, and if one fails the whole load fails, so the page never
    // pairs items with a missing batch. Hidden items are asked for on purpose: this is where they
    // can be opened and shown again.
    const [batch, items] = await Promise.all([
      bridge.call('batches.get', { batchId }),
      bridge.call('batches.items', { batchId, includeHidden: true }),
    ]);
    return { batch, items };
  }, [bridge, batchId]);

  // A null itemId opens the form for a new item.
  const openForm = async (itemId: string | null) => {
    await openItemForm(ctx, batchId, itemId);
    // Reloads however the form was closed, unless the page was left in the meantime.
    if (ctx.isShown()) await reload();
  };

  const openMenu = async () => {
    const kind = await showSheet<'catalog' | 'orders'>(
      ctx,
      (close) => <MenuSheetList entries={IMPORT_ENTRIES} onPick={(v) => close(v)} testIdPrefix="catalog-menu" />,
      { useSafeArea: true, showDragHandle: true },
    );
    // Dismissing the sheet gives no kind, which ends the flow without a reload.
    if (!kind || !ctx.isShown()) return;
    const result = await runBatchImport(ctx, bridge, batchId, kind);
    // An import that gives no result skips the summary but still reaches the reload below. The
    // summary is awaited first, so the list refreshes after it has been closed.
    if (result && ctx.isShown())
      await showImportSummary(ctx, kind === 'catalog' ? 'Impor katalog' : 'Impor pesanan', result);
    if (ctx.isShown()) await reload();
  };

  // Null while loading and after an error, when the title falls back to plain "Katalog".
  const data = loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <PoPage
      testId="batch-catalog"
      title={data ? `Katalog ${data.batch.row.name}` : 'Katalog'}
      actions={
        seller && (
          <BarIconButton title="Pilihan" testId="catalog-menu" onClick={() => void openMenu()}>
            <MoreVertIcon />
          </BarIconButton>
        )
      }
      fab={seller && <Fab testId="catalog-new" label="Barang" icon={<AddIcon />} onClick={() => void openForm(null)} />}
    >
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {data &&
        (data.items.length === 0 ? (
          <EmptyState
            testId="catalog-empty"
            icon={<BookIcon size={40} />}
            message="Belum ada barang. Tambah satu per satu atau impor dari Google Sheets (CSV / Excel)."
          >
            <p className="po-empty-columns">
              Kolom: kode, nama, toko, harga (mata uang batch), berat (gram), kuota, tautan, kategori
            </p>
          </EmptyState>
        ) : (
          <div className="po-rows po-bleed">
            {data.items.map((item) => (
              <CatalogRow key={item.row.id} item={item} onOpen={seller ? () => void openForm(item.row.id) : null} />
            ))}
          </div>
        ))}
    </PoPage>
  );
}

export function openBatchCatalog(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <BatchCatalogScreen batchId={batchId} /> });
}
