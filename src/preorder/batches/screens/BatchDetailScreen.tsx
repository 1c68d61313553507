import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { runWithFeedback, type ScreenContext, showSheet, useScreenContext } from '../../../ui_kit/feedback';
import { MoreVertIcon, ReceiptLongIcon, ShareIcon } from '../../../ui_kit/icons';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { batchStatusLabel } from '../../orders/edition-config';
import { formatRateE4 } from '../../orders/money';
import { feeRuleText, paymentRuleText } from '../../orders/rules';
import { usePreorderLinks } from '../../orders/screens/links';
import { openOrdersList } from '../../orders/screens/OrdersListScreen';
import { AskDialog, confirmDialog, MenuSheetList } from '../../orders/screens/po-dialogs';
import { TextField } from '../../orders/screens/po-fields';
import {
  ArrowForwardIcon,
  BellIcon,
  BookIcon,
  CampaignIcon,
  CartIcon,
  CopyIcon,
  InboxIcon,
  PackageIcon,
  SavingsIcon,
  ScaleIcon,
  TrendingUpIcon,
} from '../../orders/screens/po-icons';
import { LoadingPage, PoPage, WideButton } from '../../orders/screens/po-page';
import { LabelValue, Tile } from '../../orders/screens/po-rows';
import { shareText } from '../../orders/screens/po-share';
import { useScreenData } from '../../orders/screens/screen-state';
import { shortDate } from '../../orders/wa-templates';
import { zedovoText } from '../../orders/zedovo-config';
import type { BatchDetail, BatchMenuEntry } from '../batch-overview';
import { filledWeightText, goodsValueText, usdWarningText } from '../capacity';
import { openBatchCatalog } from './BatchCatalogScreen';
import { openBatchCosts } from './BatchCostsScreen';
import { openBatchForm } from './BatchFormScreen';
import { PublicCatalogCardView } from './PublicCatalogCard';

function CopyBatchDialog({ proposed, close }: { proposed: string; close: (name?: string) => void }) {
  const [name, setName] = useState(proposed);
  return (
    <AskDialog title="Salin batch" testId="copy" okLabel="Salin" onOk={() => close(name)} onCancel={() => close()}>
      <TextField field="name" testId="copy-name" label="Nama batch baru" value={name} onChange={setName} autoFocus />
    </AskDialog>
  );
}

function AnnouncementSheet({ ctx, text }: { ctx: ScreenContext; text: string }) {
  const copy = () =>
    void runWithFeedback(
      ctx,
      () => ctx.feedback.platform.clipboard.writeText(text),
      'Teks disalin. Tempel di status WA, grup, atau Instagram.',
    );
  return (
    <div className="po-announcement" data-testid="announcement-sheet">
      <pre className="po-announcement-text" data-testid="announcement-text">
        {text}
      </pre>
      <div className="po-button-pair">
        <button type="button" className="btn btn-tonal btn-icon" data-testid="announcement-copy" onClick={copy}>
          <CopyIcon size={18} />
          Salin
        </button>
        <button
          type="button"
          className="btn btn-tonal btn-icon"
          data-testid="announcement-share"
          onClick={() => void shareText(ctx, text, 'Open PO')}
        >
          <ShareIcon size={18} />
          Bagikan
        </button>
      </div>
    </div>
  );
}

function shippingText(d: BatchDetail): string {
  const rule = d.batch.shippingRule;
  if (rule.mode === 'PER_KG') return `${formatRupiah(rule.ratePerKg)} per kg`;
  return rule.mode === 'INCLUDED' ? 'termasuk harga' : 'tidak ada';
}

function closeText(d: BatchDetail): string {
  const row = d.batch.row;
  let text = shortDate(row.close_at);
  if (row.status === 'OPEN' && d.daysToClose != null) {
    text += d.daysToClose < 0 ? ' (lewat)' : ` (${d.daysToClose} hari lagi)`;
  }
  return text;
}

function SummaryCard({ d, seller }: { d: BatchDetail; seller: boolean }) {
  const row = d.batch.row;
  const cap = d.capacity;
  const value = goodsValueText(d.batch, cap);
  return (
    <div className="po-card po-summary" data-testid="batch-summary">
      <p className="po-summary-head">{`${batchStatusLabel(row.status, row.app)} · ${row.number}`}</p>
      {row.close_at && <LabelValue label="Tutup PO" value={closeText(d)} testId="batch-summary-close" />}
      {row.arrive_est_at && <LabelValue label="Perkiraan sampai" value={shortDate(row.arrive_est_at)} />}
      {row.currency !== 'IDR' && (
        <LabelValue label="Kurs jual" value={`Rp${formatRateE4(row.rate_sell_e4)} / ${row.currency}`} />
      )}
      <LabelValue label="Fee" value={feeRuleText(d.batch.feeRule)} />
      <LabelValue label="Ongkir internasional" value={shippingText(d)} />
      <LabelValue label="Pembayaran" value={paymentRuleText(d.batch.paymentRule)} />
      <LabelValue
        label="Berat terisi"
        value={filledWeightText(d.batch, cap)}
        tone={cap.overWeightCapacity ? 'error' : undefined}
        testId="batch-summary-weight"
      />
      {value != null && (
        <LabelValue
          label="Nilai belanja"
          value={value}
          tone={cap.overValueCapacity || cap.overUsdLimit ? 'error' : undefined}
        />
      )}
      {seller && d.paidIn != null && (
        <LabelValue
          label="Pesanan"
          value={`${d.liveOrders} · masuk ${formatRupiah(d.paidIn)}`}
          testId="batch-summary-orders"
        />
      )}
    </div>
  );
}

function Detail({ d, reload }: { d: BatchDetail; reload: () => Promise<void> }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const links = usePreorderLinks();
  const session = useShellState().session;
  const has = (key: string) => session?.permissions.includes(key) ?? false;
  const seller = has('sales.checkout');
  const row = d.batch.row;
  const batchId = row.id;
  const busy = useRef(false);

  // Every page opened from here is waited for, then the figures are read again.
  const openAndRefresh = async (open: () => Promise<unknown>) => {
    await open();
    if (ctx.isShown()) await reload();
  };

  const advance = async (target: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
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
      void ctx.navigator.replace({ kind: 'page', render: () => <BatchDetailScreen batchId={newId} /> });
    }
  };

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
    if (text == null || !ctx.isShown()) return;
    await showSheet(ctx, () => <AnnouncementSheet ctx={ctx} text={text} />, {
      scrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
    });
  };

  const step = d.nextStep;
  const status = row.status;
  const lines = d.lines;
  const shopping = ['OPEN', 'CLOSED', 'SHOPPING'].includes(status) || lines.orderedQty > 0;
  const packing = ['TRAVEL', 'ARRIVED', 'DONE'].includes(status) || !d.batch.isAbroad;
  const usdWarning = usdWarningText(d.capacity);
  let shoppingSub = `Belum ${lines.orderedQty} · dibeli ${lines.boughtQty} · habis ${lines.unavailableQty}`;
  if (lines.confirmingQty >= 1) shoppingSub += ` · menunggu konfirmasi ${lines.confirmingQty}`;

  return (
    <PoPage
      testId="batch-detail"
      title={row.name}
      actions={
        has('services.manage') && (
          <BarIconButton title="Pilihan" testId="batch-menu" onClick={() => void openMenu()}>
            <MoreVertIcon />
          </BarIconButton>
        )
      }
    >
      <SummaryCard d={d} seller={seller} />
      {usdWarning && (
        <div className="po-card po-card-error" data-testid="batch-usd-warning">
          {usdWarning}
        </div>
      )}
      {d.batch.isAbroad && (
        <div className="po-card po-card-warn" data-testid="batch-customs-card">
          {zedovoText('customsWarning')}
        </div>
      )}
      {step && has(step.permission) && (
        <WideButton
          testId="batch-next"
          label={step.label}
          icon={<ArrowForwardIcon />}
          onClick={() => void advance(step.status)}
        />
      )}
      <div className="po-card po-tiles">
        <Tile
          testId="batch-tile-catalog"
          icon={<BookIcon />}
          title="Katalog"
          subtitle={`${d.itemCount} barang`}
          onClick={() => void openAndRefresh(() => openBatchCatalog(ctx, batchId))}
        />
        <Tile
          testId="batch-tile-orders"
          icon={<InboxIcon />}
          title="Pesanan"
          subtitle={`${d.liveOrders} pesanan`}
          onClick={() =>
            void openAndRefresh(() => openOrdersList(ctx, { batchId, filter: 'ALL', title: `Pesanan ${row.name}` }))
          }
        />
        {shopping && links.shoppingList && (
          <Tile
            testId="batch-tile-shopping"
            icon={<CartIcon />}
            title="Daftar belanja"
            subtitle={shoppingSub}
            onClick={() => void openAndRefresh(() => links.shoppingList!(ctx, batchId))}
          />
        )}
        {links.purchaseReceipts && (
          <Tile
            testId="batch-tile-receipts"
            icon={<ReceiptLongIcon />}
            title="Struk belanja"
            subtitle={`${d.purchaseCount} struk`}
            onClick={() => void openAndRefresh(() => links.purchaseReceipts!(ctx, batchId))}
          />
        )}
        {packing && links.packingQueue && (
          <Tile
            testId="batch-tile-packing"
            icon={d.batch.shippingRule.mode === 'PER_KG' ? <ScaleIcon /> : <PackageIcon />}
            title={d.batch.shippingRule.mode === 'PER_KG' ? 'Timbang & kemas' : 'Kemas & serahkan'}
            onClick={() => void openAndRefresh(() => links.packingQueue!(ctx))}
          />
        )}
        {seller && d.costTotal != null && (
          <Tile
            testId="batch-tile-costs"
            icon={<SavingsIcon />}
            title="Biaya batch"
            subtitle={formatRupiah(d.costTotal)}
            onClick={() => void openAndRefresh(() => openBatchCosts(ctx, batchId))}
          />
        )}
      </div>
      {d.catalog && (
        <PublicCatalogCardView
          batchId={batchId}
          batchName={row.name}
          card={d.catalog}
          canSwitch={has('services.manage')}
          onChanged={reload}
        />
      )}
      {(seller || (d.profit != null && links.batchReport)) && (
        <div className="po-card po-tiles">
          {d.profit != null && links.batchReport && (
            <Tile
              testId="batch-tile-report"
              icon={<TrendingUpIcon />}
              title="Laba batch & ekspor"
              subtitle={`Laba ${formatRupiah(d.profit)}`}
              onClick={() => void openAndRefresh(() => links.batchReport!(ctx, batchId))}
            />
          )}
          {seller && (
            <Tile
              testId="batch-tile-announce"
              icon={<CampaignIcon />}
              title="Pengumuman open PO"
              subtitle="Teks siap salin untuk status WA, grup, dan Instagram"
              onClick={() => void announce()}
            />
          )}
          {seller && status === 'OPEN' && links.billingReminders && (
            <Tile
              testId="batch-tile-dp-reminder"
              icon={<BellIcon />}
              title="Ingatkan yang belum DP"
              onClick={() => void openAndRefresh(() => links.billingReminders!(ctx, 'dpReminder', batchId))}
            />
          )}
        </div>
      )}
    </PoPage>
  );
}

/** The working page of one batch; with the start tab "catalog" it opens the catalogue at once. */
export function BatchDetailScreen({ batchId, startTab = null }: { batchId: string; startTab?: string | null }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(() => bridge.call('batches.detail', { batchId }), [bridge, batchId]),
  );
  const opened = useRef(false);

  useEffect(() => {
    if (startTab !== 'catalog' || opened.current || loaded?.kind !== 'ok') return;
    opened.current = true;
    void openBatchCatalog(ctx, batchId).then(() => (ctx.isShown() ? reload() : undefined));
  }, [startTab, loaded, ctx, batchId, reload]);

  if (loaded?.kind === 'ok') return <Detail d={loaded.data} reload={reload} />;
  return <LoadingPage testId="batch-detail" title="Batch" loaded={loaded} errorTestId="batch-detail-error" />;
}

export function openBatchDetail(ctx: ScreenContext, batchId: string, startTab: string | null = null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: () => <BatchDetailScreen batchId={batchId} startTab={startTab} />,
  });
}
