/*
 * Reads one sale over the bridge and shows its receipt, payment proofs and refunds, with the
 * actions open to the user. A refund or a void runs in its own screen or dialog; when it succeeds,
 * the sale is read again and then the list beside it is told. The same view serves as the
 * right-hand pane of a wide list and, wrapped in a bar, as a page of its own. Only the pane passes
 * `onChanged`; the page's opener can wait for the page to close.
 */
import { useRef } from 'react';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { SalePaymentProofsSection } from '../../finance/screens/PaymentProofs';
import { formatQtyMilli } from '../../sales/quantities';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { FitOrScrollColumn, SectionTitle } from '../../ui_kit/display';
import { type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { BlockIcon, PrintIcon, ShareIcon } from '../../ui_kit/icons';
import type { NavigatorStore } from '../../ui_kit/navigator';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useElementSize } from '../../ui_kit/use-element-size';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { SaleDetailData } from '../operations';
import type { SaleRefundView } from '../sale-detail';
import { printOrShareSaleReceipt, printRefundNote } from './printouts';
import { showRefundSavedDialog } from './RefundSavedDialog';
import { openRefundScreen, REFUND_METHOD_LABELS } from './RefundScreen';
import { showVoidSaleDialog } from './VoidSaleDialog';
import './sales-history.css';
import { ReturnIcon } from './icons';

/**
 * Null means nothing has been read yet. The error case covers a failed read, while a sale that is
 * missing or belongs to another outlet arrives as ordinary data with its own `kind`.
 */
type Loaded = SaleDetailData | { kind: 'error'; message: string } | null;

// A monospace glyph is about 0.6 em wide; the receipt shrinks to fit, never grows past 13 px.
const RECEIPT_FONT_PX = 13;
const GLYPH_EM = 0.6;

/**
 * Joins date, method, any credit against the receivable, reason and then the items, in that order.
 * An item gets the "tidak kembali ke stok" note whenever its `restock` is not exactly 1. A method
 * without a label shows its code.
 */
function refundSubtitle(view: SaleRefundView): string {
  const r = view.refund;
  const parts = [formatDateTimeShort(r.at), REFUND_METHOD_LABELS[r.method] ?? r.method];
  if (r.receivable_credit > 0) parts.push(`memotong piutang ${formatRupiah(r.receivable_credit)}`);
  parts.push(r.reason);
  for (const i of view.items) {
    parts.push(
      `${i.name_snapshot} ×${formatQtyMilli(i.qty_milli)}${i.restock !== 1 ? ' (tidak kembali ke stok)' : ''}`,
    );
  }
  return parts.join(' · ');
}

function ReceiptText({ text, columns }: { text: string; columns: number }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useElementSize(box).width;
  // For 32 columns in 192 px the size is 192 / (32 × 0.6) = 10 px; in 300 px it would be 15.6, so
  // the cap of 13 applies. A width of 0 means not measured yet and uses the full size, as the
  // formula would give an invisible text of 0 px.
  const fit = width > 0 ? Math.min(RECEIPT_FONT_PX, width / (columns * GLYPH_EM)) : RECEIPT_FONT_PX;
  return (
    <div className="card sh-receipt" ref={box}>
      <pre data-testid="sale-receipt" style={{ fontSize: `${fit}px` }}>
        {text}
      </pre>
    </div>
  );
}

/**
 * Narrows the data to the one kind that has a sale, so the actions cannot be drawn for a missing
 * or foreign one.
 */
type LoadedSale = Extract<SaleDetailData, { kind: 'sale' }>;

/** The sale's refunds, each with its note to print or share again. */
function SaleRefundCards({
  refunds,
  printerConfigured,
}: {
  /**
   * The printer flag changes only the icon and the title here. The click makes the same call
   * either way.
   */
  refunds: readonly SaleRefundView[];
  printerConfigured: boolean;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  return (
    <div className="sh-refunds" data-testid="sale-refunds">
      {refunds.map((view) => (
        <div key={view.refund.id} className="card sh-refund-card" data-testid={`sale-refund-${view.refund.number}`}>
          <ReturnIcon />
          <div className="sh-refund-text">
            <span className="sh-refund-title">
              {`${view.refund.number} · `}
              <span className="sh-nowrap">{`-${formatRupiah(view.refund.total)}`}</span>
            </span>
            <span className="sh-refund-sub">{refundSubtitle(view)}</span>
          </div>
          <BarIconButton
            title={printerConfigured ? 'Cetak nota retur' : 'Bagikan nota retur'}
            testId={`sale-refund-print-${view.refund.number}`}
            onClick={() => void printRefundNote(ctx, bridge, view.refund.id, true)}
          >
            {printerConfigured ? <PrintIcon /> : <ShareIcon />}
          </BarIconButton>
        </div>
      ))}
    </div>
  );
}

/** Refund and void when the user may, then share and reprint the receipt. */
function SaleActions({
  loaded,
  firstRow,
  refund,
  voidSale,
}: {
  /**
   * `firstRow` is decided by the parent, which also weighs `canCheckout`. The buttons below test
   * only the eligibility, so passing true without that check would offer refund and void to a user
   * who may not use them.
   */
  loaded: LoadedSale;
  firstRow: boolean;
  refund: () => void;
  voidSale: () => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { sale, eligibility } = loaded;
  // The last argument of `printOrShareSaleReceipt` picks the way: true shares, false prints. Only
  // printing needs a configured printer, so sharing stays enabled without one.
  return (
    <div className={firstRow ? 'sh-actions sh-actions-two' : 'sh-actions sh-actions-one'}>
      {firstRow && (
        <div className="sh-actions-row">
          {eligibility.canRefund && (
            <ActionButton className="btn btn-outlined" testId="sale-refund" onClick={() => refund()}>
              <ReturnIcon />
              <span>Retur</span>
            </ActionButton>
          )}
          {eligibility.canVoid && (
            <ActionButton className="btn btn-outlined sh-void-button" testId="sale-void" onClick={voidSale}>
              <BlockIcon />
              <span>Batalkan</span>
            </ActionButton>
          )}
        </div>
      )}
      <div className="sh-actions-row">
        <ActionButton
          className="btn btn-outlined"
          testId="sale-share"
          onClick={() => printOrShareSaleReceipt(ctx, bridge, sale.id, true)}
        >
          <ShareIcon />
          <span>Bagikan</span>
        </ActionButton>
        <ActionButton
          className="btn btn-filled"
          testId="sale-reprint"
          disabled={!loaded.printerConfigured}
          onClick={() => printOrShareSaleReceipt(ctx, bridge, sale.id, false)}
        >
          <PrintIcon />
          <span>Cetak ulang</span>
        </ActionButton>
      </div>
    </div>
  );
}

/**
 * One sale: a banner when voided, the receipt as it would print, its refunds and what the user may
 * do with it. Every action reloads it; `onChanged` tells the list beside it.
 */
export function SaleDetailView({ saleId, onChanged }: { saleId: string; onChanged?: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // The session is among the dependencies because the answer includes what the user may do; a
  // change of session must read the sale again.
  const { loaded: read, reload: load } = useScreenData(
    () => bridge.call('salesHistory.detail', { saleId }),
    [bridge, saleId, session],
  );
  // Takes the value out of a ready read, so that the code below can tell every state apart by one
  // `kind`. An error or null passes through unchanged.
  const loaded: Loaded = read?.kind === 'ready' ? read.value : read;

  // The detail is read first and the list told after it, without waiting for the list to finish.
  const reload = async () => {
    await load();
    onChanged?.();
  };

  // One action at a time: a second tap while one runs does nothing.
  const { run: act } = useOneAtATime();

  // The refund is already saved when its screen closes. Reloading before the dialog opens means
  // the new refund is read first, and the lock is held until that dialog is closed, since its
  // promise is awaited too.
  const refund = () =>
    act(async () => {
      const result = await openRefundScreen(ctx, saleId);
      // Stops when the user left without saving, or when this screen went away during the wait and
      // has nothing left to refresh or to open a dialog over.
      if (!result || !ctx.isShown()) return;
      await reload();
      await showRefundSavedDialog(ctx, result);
    });

  const voidSale = () =>
    act(async () => {
      // Only an explicit true counts as voided; a dismissed dialog leaves the sale as it was read.
      if ((await showVoidSaleDialog(ctx, saleId)) === true && ctx.isShown()) await reload();
    });

  // The early returns stand after all the hooks, because React needs the same hooks in the same
  // order on every render. The test id is there in each state, so the pane can be found before its
  // data arrives.
  if (loaded == null) return <div className="sh-detail" data-testid="sale-detail" />;
  if (loaded.kind !== 'sale') {
    // After the two named kinds only the error is left, so its own message is shown.
    const message =
      loaded.kind === 'missing'
        ? 'Transaksi tidak ditemukan'
        : loaded.kind === 'foreign'
          ? 'Transaksi ini milik outlet lain — di luar akses Anda'
          : loaded.message;
    return (
      <div className="sh-detail" data-testid="sale-detail">
        <p className="centered-message" data-testid="sale-detail-message">
          {message}
        </p>
      </div>
    );
  }

  const { sale, eligibility, refunds } = loaded;
  const completed = sale.status === 'COMPLETED';
  // The row needs the right to check out and at least one possible action. Without this test an
  // empty row would be drawn for a sale that can be neither refunded nor voided.
  const firstRow = loaded.canCheckout && (eligibility.canRefund || eligibility.canVoid);
  // The reason for a blocked void shows only on a completed sale and to a user who may check out.
  // A voided sale has its banner instead. When a refund is still possible but a void is not, the
  // "Retur" button and this reason appear together.
  return (
    <div className="sh-detail" data-testid="sale-detail">
      <FitOrScrollColumn>
        <div className="sh-detail-scroll">
          <div className="sh-detail-column">
            {sale.status === 'VOIDED' && (
              <div className="sh-banner" data-testid="sale-void-banner">
                <BlockIcon />
                <div>
                  <p className="sh-banner-title">Transaksi dibatalkan</p>
                  <p className="sh-banner-text">{`Alasan: ${sale.void_reason || '-'}`}</p>
                </div>
              </div>
            )}
            <ReceiptText text={loaded.receipt} columns={loaded.columns} />
            <SalePaymentProofsSection saleId={sale.id} />
            {refunds.length > 0 && (
              <>
                <SectionTitle title="Retur" />
                <SaleRefundCards refunds={refunds} printerConfigured={loaded.printerConfigured} />
              </>
            )}
            {loaded.canCheckout && completed && !eligibility.canVoid && eligibility.voidBlockedReason && (
              <p className="sh-blocked" data-testid="sale-void-blocked">
                {`Batalkan tidak tersedia: ${eligibility.voidBlockedReason}.`}
              </p>
            )}
          </div>
        </div>
        <SaleActions
          loaded={loaded}
          firstRow={firstRow}
          refund={() => void refund()}
          voidSale={() => void voidSale()}
        />
      </FitOrScrollColumn>
    </div>
  );
}

/** The detail as a page of its own, titled with the sale number. */
export function openSaleDetailPage(navigator: NavigatorStore, saleId: string, number: string | null): Promise<void> {
  // Settles when the page closes, with no word on whether the sale changed. A caller that shows
  // sales has to reload after it.
  return navigator.push<void>({
    kind: 'page',
    // No `onChanged` is passed, as there is no list beside the page to refresh.
    render: (close) => (
      <div className="screen" data-testid="sale-detail-page">
        <AppBar title={number ?? 'Transaksi'} onBack={() => close()} />
        <main className="screen-body sh-detail-body">
          <SaleDetailView saleId={saleId} />
        </main>
      </div>
    ),
  });
}

export function openSaleDetail(ctx: ScreenContext, saleId: string, number: string): Promise<void> {
  return openSaleDetailPage(ctx.navigator, saleId, number);
}
