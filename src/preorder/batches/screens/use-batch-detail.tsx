/*
 * Gives the batch page its actions: opening related pages, moving the batch to another status,
 * copying it, and showing its menu and announcement text. Calls to the bridge go through
 * runWithFeedback, and ctx.isShown() guards later steps because the user can leave the page during
 * a wait. The menu leads back into the same functions: reopening and cancelling both go through
 * `advance`, and editing goes through `openAndRefresh`. Only the `busy` ref is held here; the
 * figures come from `d` and change through `reload`.
 */
import { type ReactElement, useRef } from 'react';
import { runWithFeedback, showSheet, useScreenContext } from '../../../ui_kit/feedback';
import { confirmDialog, MenuSheetList } from '../../../ui_kit/po-dialogs';
import { useBridge, useHas } from '../../../ui_kit/root-context';
import { batchStatusLabel } from '../../orders/edition-config';
import { usePreorderLinks } from '../../orders/screens/links-slot';
import type { BatchDetail, BatchMenuEntry } from '../batch-overview';
import { openBatchForm } from './BatchFormScreen';
import { AnnouncementSheet, CopyBatchDialog } from './batch-detail-sections';

/** The batch page's rights and actions; `showBatch` draws the page of the copy made here. */
export function useBatchDetail(d: BatchDetail, reload: () => Promise<void>, showBatch: (id: string) => ReactElement) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const has = useHas();
  const seller = has('sales.checkout');
  const row = d.batch.row;
  const batchId = row.id;
  // A ref, not state: a second tap handled before the next render already sees it set.
  const busy = useRef(false);

  // Every page opened from here is waited for, then the figures are read again.
  const openAndRefresh = async (open: () => Promise<unknown>) => {
    await open();
    if (ctx.isShown()) await reload();
  };

  // A call made while another is still running returns at once and is not queued.
  const advance = async (target: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Finishing first asks how many orders still run: 0 goes straight on, 3 asks for
      // confirmation, and a null count stops with the status unchanged.
      if (target === 'DONE') {
        const running = await runWithFeedback(ctx, () => bridge.call('batches.runningOrders', { batchId }));
        if (running == null) return;
        if (
          running > 0 &&
          !(await confirmDialog(
            ctx,
            'Masih ada pesanan berjalan',
            'Batch tetap bisa diselesaikan; pesanan yang belum diserahkan tetap bisa dikerjakan. Lanjutkan?',
          ))
        )
          return;
      }
      if (!ctx.isShown()) return;
      const changed = await runWithFeedback(
        ctx,
        () => bridge.call('batches.changeStatus', { batchId, status: target }).then(() => true),
        `Batch: ${batchStatusLabel(target, 'ZEDOVO')}`,
      );
      // Runs whatever `changed` holds, so the page shows the stored status after an unsuccessful
      // attempt too.
      await reload();
      // Only a batch that did arrive has buyers to tell.
      const notices = links.arrivalNotices;
      if (changed && target === 'ARRIVED' && seller && notices && ctx.isShown()) {
        const yes = await confirmDialog(
          ctx,
          'Kabari pembeli?',
          'Buka WhatsApp "barang sudah sampai" satu per satu untuk semua pembeli batch ini?',
          'Buka antrean',
        );
        if (yes && ctx.isShown()) await openAndRefresh(() => notices(ctx, batchId));
      }
    } finally {
      // Reached by the early returns as well, so answering no leaves the buttons usable. While the
      // notices queue is open, `busy` is still set.
      busy.current = false;
    }
  };

  const copy = async () => {
    const name = await ctx.navigator.push<string>({
      kind: 'dialog',
      render: (close) => <CopyBatchDialog proposed={`${row.name} (salinan)`} close={close} />,
    });
    if (name == null || !ctx.isShown()) return;
    const newId = await runWithFeedback(
      ctx,
      () => bridge.call('batches.copy', { batchId, name }),
      'Batch disalin dengan katalognya',
    );
    if (newId && ctx.isShown()) {
      // The copy takes this page's place in the navigator instead of lying on top of it.
      void ctx.navigator.replace({ kind: 'page', render: () => showBatch(newId) });
    }
  };

  // Cancelling is the last branch and takes every value not named above it, so a new menu entry
  // needs its own branch before it.
  const onMenu = async (value: BatchMenuEntry['value']) => {
    if (value === 'edit') await openAndRefresh(() => openBatchForm(ctx, batchId));
    else if (value === 'copy') await copy();
    else if (value === 'reopen') await advance('OPEN');
    else if (
      await confirmDialog(
        ctx,
        'Batalkan batch?',
        'Pesanan yang belum dibeli bisa dibatalkan satu per satu; uangnya tetap saldo pembeli.',
      )
    )
      await advance('CANCELLED');
  };

  const openMenu = async () => {
    const value = await showSheet<BatchMenuEntry['value']>(
      ctx,
      (close) => <MenuSheetList entries={d.menu} onPick={(v) => close(v)} testIdPrefix="batch-menu" />,
      { useSafeArea: true, showDragHandle: true },
    );
    if (value && ctx.isShown()) await onMenu(value);
  };

  const announce = async () => {
    const text = await runWithFeedback(ctx, () => bridge.call('batches.announcement', { batchId }));
    // Only a missing text stops here; an empty one still opens the sheet.
    if (text == null || !ctx.isShown()) return;
    await showSheet(ctx, () => <AnnouncementSheet ctx={ctx} text={text} />, {
      scrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
    });
  };

  return { ctx, links, has, seller, openAndRefresh, advance, openMenu, announce };
}
