/*
 * Holds the building blocks of the batch page: the summary, two groups of tiles, the dialog for
 * copying a batch and the sheet with the announcement text. They work from the batch detail they
 * are given and load nothing themselves. Which rows and tiles appear depends on three things: the
 * batch's status and data, whether the user is a seller, and which screens the edition's links
 * provide. Most taps go through openAndRefresh, so the page reads the batch again after the opened
 * screen.
 */
import { useState } from 'react';
import { formatRupiah } from '../../../core/format';
import type { ScreenContext } from '../../../ui_kit/feedback';
import {
  BellIcon,
  BookIcon,
  InboxIcon,
  PackageIcon,
  ReceiptLongIcon,
  SavingsIcon,
  ScaleIcon,
  TrendingUpIcon,
} from '../../../ui_kit/icons';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { LabelValue, Tile } from '../../../ui_kit/po-rows';
import { TextField } from '../../../ui_kit/TextField';
import { batchStatusLabel } from '../../orders/edition-config';
import { formatRateE4 } from '../../orders/money';
import { feeRuleText, paymentRuleText } from '../../orders/rules';
import type { PreorderLinks } from '../../orders/screens/links-slot';
import { openOrdersList } from '../../orders/screens/OrdersListScreen';
import { shortDate } from '../../orders/wa-templates';
import type { BatchDetail } from '../batch-overview';
import { filledWeightText, goodsValueText } from '../capacity';
import { openBatchCatalog } from './BatchCatalogScreen';
import { openBatchCosts } from './BatchCostsScreen';
import { CampaignIcon, CartIcon } from './batch-icons';
import { CopyShareButtons } from './copy-share-buttons';

/**
 * Closes with the name as typed on OK and with nothing on cancel, which is how the caller tells
 * the two apart.
 */
export function CopyBatchDialog({ proposed, close }: { proposed: string; close: (name?: string) => void }) {
  // The proposal is only the starting text; a later change of the prop would not overwrite what
  // was typed.
  const [name, setName] = useState(proposed);
  return (
    <AskDialog title="Salin batch" testId="copy" okLabel="Salin" onOk={() => close(name)} onCancel={() => close()}>
      <TextField field="name" testId="copy-name" label="Nama batch baru" value={name} onChange={setName} autoFocus />
    </AskDialog>
  );
}

/**
 * The text on the sheet is exactly what is copied and shared. The pre element keeps its line
 * breaks and spacing visible.
 */
export function AnnouncementSheet({ ctx, text }: { ctx: ScreenContext; text: string }) {
  return (
    <div className="po-announcement" data-testid="announcement-sheet">
      <pre className="po-announcement-text" data-testid="announcement-text">
        {text}
      </pre>
      <CopyShareButtons
        ctx={ctx}
        testId="announcement"
        copy={text}
        copied="Teks disalin. Tempel di status WA, grup, atau Instagram."
        share={text}
        subject="Open PO"
      />
    </div>
  );
}

function shippingText(d: BatchDetail): string {
  // The rate means something only for PER_KG, for example "Rp… per kg"; the other two modes are
  // told apart in words, without reading it.
  const rule = d.batch.shippingRule;
  if (rule.mode === 'PER_KG') return `${formatRupiah(rule.ratePerKg)} per kg`;
  return rule.mode === 'INCLUDED' ? 'termasuk harga' : 'tidak ada';
}

function closeText(d: BatchDetail): string {
  const row = d.batch.row;
  let text = shortDate(row.close_at);
  // The countdown follows the date only while the batch is open: 3 adds "(3 hari lagi)", 0 adds
  // "(0 hari lagi)" and -1 adds "(lewat)". In any other status the date stands alone.
  if (row.status === 'OPEN' && d.daysToClose != null) {
    text += d.daysToClose < 0 ? ' (lewat)' : ` (${d.daysToClose} hari lagi)`;
  }
  return text;
}

export function SummaryCard({ d, seller }: { d: BatchDetail; seller: boolean }) {
  const row = d.batch.row;
  // The same capacity figures give both the texts and the warning tones: the weight row turns red
  // for the weight limit alone, the value row for either the batch's own value limit or the dollar
  // limit.
  const cap = d.capacity;
  // Null means there is no value to show, and the row is left out.
  const value = goodsValueText(d.batch, cap);
  // Rows with no data are skipped rather than shown blank. Money received is tested against null
  // and not for truth, so a seller still sees the row when it is zero; other users never get it.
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

/** What the tiles need: the page, the edition's links, and the opener that reloads after a page. */
interface BatchTilesProps {
  /**
   * The figures on the tiles come from here, so they are as old as the page's last read.
   */
  d: BatchDetail;
  ctx: ScreenContext;
  /**
   * Openers in here are optional: a tile whose opener is missing is not drawn.
   */
  links: PreorderLinks;
  /**
   * Gates costs, the announcement and the deposit reminder.
   */
  seller: boolean;
  /**
   * Takes a function and not a promise, so the wrapper decides when the page opens and can reload
   * once it has closed.
   */
  openAndRefresh: (open: () => Promise<unknown>) => Promise<void>;
}

/**
 * Draws the tiles for the daily work on a batch. Catalogue and orders are always there; the rest
 * depend on status, data, role and links.
 */
export function WorkTiles({ d, ctx, links, seller, openAndRefresh }: BatchTilesProps) {
  const row = d.batch.row;
  const batchId = row.id;
  const status = row.status;
  const lines = d.lines;
  // Unbought pieces keep the list reachable after the shopping stage: a batch in TRAVEL with
  // orderedQty 2 still shows the tile, with 0 it doesn't.
  const shopping = ['OPEN', 'CLOSED', 'SHOPPING'].includes(status) || lines.orderedQty > 0;
  // A batch from abroad can be packed only once the goods are on their way; a domestic one has no
  // such wait, so its tile shows even while OPEN.
  const packing = ['TRAVEL', 'ARRIVED', 'DONE'].includes(status) || !d.batch.isAbroad;
  let shoppingSub = `Belum ${lines.orderedQty} · dibeli ${lines.boughtQty} · habis ${lines.unavailableQty}`;
  // Added only when something waits, for example "Belum 4 · dibeli 6 · habis 1 · menunggu
  // konfirmasi 2".
  if (lines.confirmingQty >= 1) shoppingSub += ` · menunggu konfirmasi ${lines.confirmingQty}`;
  // The exclamation marks on the link openers rest on the check in front of each tile, which
  // TypeScript doesn't carry into the callback; keep the two together. The packing opener is
  // called without a batch id, unlike the others. Costs are tested against null, so a total of
  // zero still gets its tile.
  return (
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
  );
}

export function ReportTiles({
  d,
  ctx,
  links,
  seller,
  openAndRefresh,
  announce,
}: BatchTilesProps & { announce: () => Promise<void> }) {
  const batchId = d.batch.row.id;
  // Avoids an empty card. A seller always has the announcement tile, so the card is never bare for
  // them; anyone else can only get the report tile, which needs both a profit figure and its
  // opener.
  if (!(seller || (d.profit != null && links.batchReport))) return null;
  // The announcement is called directly and not through openAndRefresh. The deposit reminder is
  // limited to open batches.
  return (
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
      {seller && d.batch.row.status === 'OPEN' && links.billingReminders && (
        <Tile
          testId="batch-tile-dp-reminder"
          icon={<BellIcon />}
          title="Ingatkan yang belum DP"
          onClick={() => void openAndRefresh(() => links.billingReminders!(ctx, 'dpReminder', batchId))}
        />
      )}
    </div>
  );
}
