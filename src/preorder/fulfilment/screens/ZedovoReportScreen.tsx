/*
 * Draws a read-only report from a single bridge call: batches with turnover and profit, buyers
 * with their totals, and goods with the quantities sold. The outer screen handles loading and
 * errors, while `Recap` only lays out the result. The lists are drawn in the order they arrive,
 * with no sorting here, so any ranking has to be in the data already.
 */
import { CashDrawerButton } from '../../../cash/screens/DrawerRecapScreen';
import { formatRupiah } from '../../../core/format';
import type { ScreenContext } from '../../../ui_kit/feedback';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { zedovoText } from '../../orders/zedovo-config';
import type { ZedovoRecap } from '../zedovo-report';
import './reports.css';
import { PoPage, SectionHeader } from '../../../ui_kit/po-page';
import { Tile } from '../../../ui_kit/po-rows';

/**
 * The section headings and the closing note are drawn even when a list is empty; only the card
 * below the heading is left out, which avoids an empty box. In a batch row the subtitle carries
 * the turnover and the right-hand figure is the profit, whereas in a buyer row the right-hand
 * figure is that buyer's total.
 */
function Recap({ recap }: { recap: ZedovoRecap }) {
  return (
    <>
      <SectionHeader title="Batch dibanding batch" />
      {recap.batches.length > 0 && (
        <div className="po-card po-tiles po-report-dense" data-testid="recap-batches">
          {recap.batches.map((b) => (
            <Tile
              key={b.batchId}
              testId={`recap-batch-${b.batchId}`}
              title={b.name}
              subtitle={`${b.orderCount} pesanan · omzet ${formatRupiah(b.turnover)}`}
              trailing={<span className="po-report-trailing">{formatRupiah(b.profit)}</span>}
            />
          ))}
        </div>
      )}
      <SectionHeader title="Pembeli teratas" />
      {recap.buyers.length > 0 && (
        <div className="po-card po-tiles po-report-dense" data-testid="recap-buyers">
          {recap.buyers.map((b) => (
            <Tile
              key={b.customerId}
              testId={`recap-buyer-${b.customerId}`}
              title={b.name}
              subtitle={`${b.orderCount} pesanan`}
              trailing={<span className="po-report-trailing">{formatRupiah(b.totalIdr)}</span>}
            />
          ))}
        </div>
      )}
      <SectionHeader title="Barang terlaris" />
      {recap.items.length > 0 && (
        <div className="po-card po-tiles po-report-dense" data-testid="recap-items">
          {recap.items.map((item, i) => (
            <Tile
              // Two custom requests may share a name with a catalogue item.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn whole from each read
              key={i}
              testId={`recap-item-${i}`}
              title={item.name}
              trailing={<span className="po-report-trailing">{`x${item.qty}`}</span>}
            />
          ))}
        </div>
      )}
      <p className="po-report-note" data-testid="recap-note">
        {zedovoText('reportNote')}
      </p>
    </>
  );
}

/** "Laporan zedovo": the latest batches side by side, the top buyers and the best-selling goods. */
function ZedovoReportScreen() {
  const bridge = useBridge();
  // Only `loaded` is taken, since nothing on this screen changes the report. While it is loading
  // neither branch below applies, so just the title and the cash drawer button are visible.
  const { loaded } = useScreenData(() => bridge.call('fulfilment.zedovoReport'), [bridge]);
  return (
    <PoPage testId="zedovo-report" title="Laporan zedovo" actions={<CashDrawerButton />}>
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="zedovo-report-error">
          {loaded.message}
        </p>
      )}
      {loaded?.kind === 'ready' && <Recap recap={loaded.value} />}
    </PoPage>
  );
}

/**
 * Resolves once the page is closed, and brings no result back.
 */
export function openZedovoReport(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <ZedovoReportScreen /> });
}
