/*
 * Shows what a batch earned, where its buyers' money stands and how its stores and items did, and
 * exports the same batch as a workbook. openBatchReport pushes the page, which fetches the report
 * over the bridge and hands it down to the cards. The cards only lay out and format the figures;
 * apart from simple differences of sales and cost, nothing is calculated here. The export is a
 * separate bridge call whose file goes to the platform's share function. The money card and the
 * export button both depend on the report having its money part.
 */
import { formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { zedovoText } from '../../orders/zedovo-config';
import { type BatchReport, goodsCostLabel, storeBoughtText } from '../batch-report';
import './reports.css';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { PoPage, SectionHeader } from '../../../ui_kit/po-page';
import { Tile } from '../../../ui_kit/po-rows';

/**
 * Caps the rows drawn, not the figures: the totals come ready in the report, so items past the
 * thirtieth still count in them.
 */
const ITEMS_SHOWN = 30;

function DownloadIcon() {
  return (
    <svg className="icon" width={24} height={24} viewBox="0 0 24 24" fill="currentColor" aria-hidden>
      <path d="M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z" />
    </svg>
  );
}

/** A label on the left and its amount on the right; a styled row has both in its style. */
function MoneyRow({
  label,
  amount,
  minus = false,
  bold = false,
  tone,
  testId,
}: {
  label: string;
  /**
   * Costs are passed as positive amounts. The minus flag only writes a sign in front of the
   * formatted text, so negating the amount as well would be wrong.
   */
  amount: number;
  /** A cost: "-" in front of the amount as formatted. */
  minus?: boolean;
  bold?: boolean;
  /**
   * Becomes the class text-error or text-green; without a tone the row keeps the normal text
   * colour.
   */
  tone?: 'error' | 'green';
  testId?: string;
}) {
  const classes = ['po-report-row'];
  if (bold) classes.push('po-report-bold');
  if (tone) classes.push(`text-${tone}`);
  return (
    <div className={classes.join(' ')} data-testid={testId}>
      <span className="po-report-label">{label}</span>
      <span className="po-report-amount">{`${minus ? '-' : ''}${formatRupiah(amount)}`}</span>
    </div>
  );
}

/**
 * The bold third row is the subtotal of the two above it, so it must not be added again when
 * checking the sum: sales of 1,000,000 and a cost of 800,000 show 200,000 there. The final profit
 * is taken from the report and not added up from the rows, so a new kind of income or cost has to
 * be added where the report is made as well as here.
 */
function ProfitCard({ report }: { report: BatchReport }) {
  const p = report.profit;
  return (
    <div className="po-card" data-testid="profit-card">
      <MoneyRow label="Penjualan barang (kurs jual)" amount={p.goodsSales} />
      <MoneyRow label={goodsCostLabel(p.costPartlyEstimated)} amount={p.goodsCost} minus />
      <MoneyRow label="Selisih kurs + markup" amount={p.goodsSales - p.goodsCost} bold />
      <MoneyRow label="Fee" amount={p.fees} />
      <MoneyRow label="Ongkir internasional ditagih" amount={p.intlShipCharged} />
      <MoneyRow label="Ongkir lokal ditagih" amount={p.localShipCharged} />
      <MoneyRow label="Ongkir lokal dibayar" amount={p.localShipPaid} minus />
      <MoneyRow label="Biaya bersama ditagih" amount={p.costShareCharged} />
      <MoneyRow label="Biaya batch" amount={p.batchCosts} minus />
      <hr className="po-divider" />
      <MoneyRow
        label="Laba"
        amount={report.profitAmount}
        bold
        tone={report.profitAmount < 0 ? 'error' : 'green'}
        testId="profit-total"
      />
      <p className="po-report-note" data-testid="profit-basis">
        Dihitung dari barang yang dibeli; retur setelah serah terima tidak mengurangi laba ini.
      </p>
      {p.costPartlyEstimated && (
        <p className="po-report-estimate text-orange" data-testid="profit-estimated">
          Sebagian struk belum diisi rupiahnya; biaya memakai kurs beli perkiraan.
        </p>
      )}
    </div>
  );
}

/**
 * The store and item headings are drawn even when their lists are empty; only the cards below them
 * are left out.
 */
function Report({ report }: { report: BatchReport }) {
  // May be absent, and then the whole section goes, heading included, while the profit is still
  // shown.
  const money = report.money;
  return (
    <>
      <ProfitCard report={report} />
      {money && (
        <>
          <SectionHeader title="Uang batch" />
          <div className="po-card" data-testid="money-card">
            <MoneyRow label="DP & pelunasan diterima" amount={money.depositsReceivedIdr} />
            <MoneyRow label="Pembatalan / pindah ke saldo" amount={money.cancelledOrMovedIdr} />
            <MoneyRow label="Saldo pesanan berjalan" amount={money.runningBalanceIdr} />
            <MoneyRow label="Belum lunas (barang sudah dibeli)" amount={money.unpaidBoughtIdr} />
            <MoneyRow label="Penjualan tercatat (nilai nota, sebelum retur)" amount={money.recordedSalesIdr} />
            <MoneyRow label="Piutang" amount={money.receivablesIdr} />
          </div>
        </>
      )}
      <SectionHeader title="Per toko" />
      {report.profit.stores.length > 0 && (
        <div className="po-card po-tiles" data-testid="report-stores">
          {report.profit.stores.map((s, i) => (
            <Tile
              key={s.store}
              testId={`report-store-${i}`}
              title={s.store}
              subtitle={storeBoughtText(s.qty, s.unavailableQty)}
              trailing={<span className="po-report-trailing">{`${formatRupiah(s.sales - s.cost)} selisih`}</span>}
            />
          ))}
        </div>
      )}
      <SectionHeader title="Per barang" />
      {report.profit.items.length > 0 && (
        <div className="po-card po-tiles" data-testid="report-items">
          {report.profit.items.slice(0, ITEMS_SHOWN).map((item, i) => (
            <Tile
              // Custom lines of one name are separate items.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn whole from each read
              key={i}
              testId={`report-item-${i}`}
              title={item.name}
              subtitle={`x${item.qty}`}
              trailing={<span className="po-report-trailing">{formatRupiah(item.sales - item.cost)}</span>}
            />
          ))}
        </div>
      )}
      <p className="po-report-note" data-testid="report-note">
        {zedovoText('reportNote')}
      </p>
    </>
  );
}

/** "Laba <batch>": what the batch earned, where the buyers' money stands, and the workbook export. */
function BatchReportScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The batch id is in the dependency list, so a change of batch reads the report again.
  const { loaded } = useScreenData(() => bridge.call('fulfilment.batchReport', { batchId }), [bridge, batchId]);
  // Keeps a second tap on export from starting another run while the first is still making or
  // sharing its file.
  const { run } = useOneAtATime();
  // Null both while loading and after a failure, so the title, the export button and the body need
  // to test only this one value.
  const report = loaded?.kind === 'ready' ? loaded.value : null;

  const exportWorkbook = () =>
    run(async () => {
      // Making the file and sharing it are wrapped separately, so a failure of either step is
      // handled as its own.
      const file = await runWithFeedback(ctx, () => bridge.call('fulfilment.batchWorkbook', { batchId }));
      // No file came back, so there is nothing to share and the export ends here.
      if (!file) return;
      await runWithFeedback(ctx, () =>
        ctx.feedback.platform.share.shareFiles(
          [{ name: file.name, bytes: file.bytes, mimeType: file.mimeType }],
          file.subject,
        ),
      );
    });

  // Until the report is there the title is the plain 'Laba batch', as the batch's name arrives
  // with the report. A failed load shows its message in the body in place of the cards.
  return (
    <PoPage
      testId="batch-report"
      title={report ? `Laba ${report.batchName}` : 'Laba batch'}
      actions={
        report?.money && (
          <BarIconButton title="Ekspor Excel" testId="batch-report-export" onClick={() => void exportWorkbook()}>
            <DownloadIcon />
          </BarIconButton>
        )
      }
    >
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="batch-report-error">
          {loaded.message}
        </p>
      )}
      {report && <Report report={report} />}
    </PoPage>
  );
}

/**
 * The context passed in serves only to push the page; the screen takes its own from the hook once
 * it is drawn. The caller gets the navigator's promise, which carries no value.
 */
export function openBatchReport(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <BatchReportScreen batchId={batchId} /> });
}
