/*
 * Lists the sales of a chosen period with search, outlet filter and totals. `useFilteredList`
 * holds the filter and the loaded result, and asks for the list over the bridge. On a wide screen
 * a tapped sale opens in a pane beside the list, which reloads the list after a change; on a
 * narrow one it opens as a page, and the list reloads when that page closes.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../core/format';
import { PERIOD_LABELS, PERIOD_PRESETS } from '../../core/periods';
import { AppBar } from '../../ui_kit/app-bar';
import { ALL_OUTLETS } from '../../ui_kit/BranchPicker';
import { ListDetailLayout, SummaryRow } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import { BlockIcon, ReceiptLongIcon } from '../../ui_kit/icons';
import { FilterChips } from '../../ui_kit/list-filter';
import { ListColumn, useFilteredList } from '../../ui_kit/list-screen';
import { isWideLayout, useElementSize } from '../../ui_kit/use-element-size';
import { SALES_LIST_LIMIT, type SalesListRow, type SalesPeriod, saleRowSubtitle } from '../sales-list';
import { openSaleDetail, SaleDetailView } from './SaleDetailView';
import './sales-history.css';
import { ReturnIcon } from './icons';

/**
 * Built once when the module loads, since the presets do not change between renders. The chips
 * follow the order of the presets.
 */
const PERIOD_CHIPS = PERIOD_PRESETS.map((p) => ({ value: p, label: PERIOD_LABELS[p] }));

/**
 * Being voided comes before being refunded, so a voided sale with a refund shows the block icon.
 * The amount is the sale's full total: it is struck through when voided and not lowered by a
 * refund.
 */
function SaleRow({ row, selected, onOpen }: { row: SalesListRow; selected: boolean; onOpen: () => void }) {
  const voided = row.status === 'VOIDED';
  return (
    <button
      type="button"
      className="tile sh-row"
      aria-current={selected ? 'true' : undefined}
      data-testid={`sale-row-${row.number}`}
      onClick={onOpen}
    >
      {voided ? (
        <BlockIcon className="icon sh-voided-icon" />
      ) : row.refunded_total >= 1 ? (
        <ReturnIcon />
      ) : (
        <ReceiptLongIcon />
      )}
      <span className="tile-text">
        <span className="tile-title">{row.number}</span>
        <span className="tile-subtitle">{saleRowSubtitle(row)}</span>
      </span>
      <span className={voided ? 'sh-row-amount sh-struck' : 'sh-row-amount'}>{formatRupiah(row.grand_total)}</span>
    </button>
  );
}

/** "Transaksi & retur": the sales of a period, newest first; a sale opens its receipt and actions. */
function SalesListScreen({ onBack }: { onBack: () => void }) {
  // Starts with today and all outlets. The hook's filter goes to the bridge call unchanged, so its
  // fields have to match what the list query expects.
  const { ctx, outletFilter, period, setPeriod, search, setSearch, loaded, load, branchPicker } = useFilteredList(
    { period: 'today' as SalesPeriod, outlet: ALL_OUTLETS },
    (b, f) => b.call('salesHistory.list', f),
  );
  // Keeps the id, not the row, so the selection survives a reload that brings new row objects.
  // Changing the filter does not clear it: the pane can show a sale that is no longer in the list.
  const [selected, setSelected] = useState<string | null>(null);
  const screen = useRef<HTMLDivElement>(null);
  const width = useElementSize(screen).width;
  const wide = isWideLayout(width);

  // The page cannot report a change, so the list is read again each time it closes, even if the
  // sale was only looked at.
  const open = (row: SalesListRow) => {
    if (wide) setSelected(row.id);
    else void openSaleDetail(ctx, row.id, row.number).then(() => load());
  };

  // One column serves both layouts. The totals come from the query, not from the rows shown: with
  // 305 sales and 300 rows the summary says 305 and the footer adds the note about the newest 300,
  // while with exactly 300 there is no note. Refunds stand on their own negative line and are not
  // subtracted from the total above.
  const column = (
    <div className="sh-list-column">
      <ListColumn
        search={{
          hint: 'Cari no. struk atau pelanggan',
          className: 'search-field sh-search',
          value: search,
          onChange: setSearch,
        }}
        filter={
          <FilterChips
            chips={PERIOD_CHIPS}
            value={period}
            onChange={setPeriod}
            label="Periode"
            testId="sales-periods"
            chipTestId={(p) => `sales-period-${p}`}
            chipClass="sh-chip"
          />
        }
        loaded={loaded}
        testIds={{ search: 'sales-search', error: 'sales-error', empty: 'sales-empty', rows: 'sales-rows' }}
        emptyText="Belum ada transaksi pada periode ini."
        rowsClass="sh-rows"
        rows={(list) => list.rows}
        renderRow={(row) => (
          <SaleRow key={row.id} row={row} selected={wide && row.id === selected} onOpen={() => open(row)} />
        )}
        summary={(list) => (
          <div className="card sh-totals" data-testid="sales-totals">
            <SummaryRow label={`${list.count} transaksi`} value={formatRupiah(list.total)} emphasis />
            {list.refunded >= 1 && (
              <SummaryRow label="Diretur" value={`-${formatRupiah(list.refunded)}`} valueColor="var(--error)" />
            )}
          </div>
        )}
        footer={(list) =>
          list.count > list.rows.length && (
            <p className="small-note sh-cut-note" data-testid="sales-cut">
              {`Menampilkan ${SALES_LIST_LIMIT} transaksi terbaru.`}
            </p>
          )
        }
      />
    </div>
  );

  // A width of 0 is not measured yet and keeps the long title. The key on the detail makes React
  // build a new view for each sale, so no state of the previous one, such as an action still
  // running, carries over.
  return (
    <div className="screen" data-testid="sales-list" ref={screen}>
      <AppBar
        // Beside the outlet filter a phone has room for the short title only.
        title={outletFilter.visible && width > 0 && width < 600 ? 'Transaksi' : 'Transaksi & retur'}
        onBack={onBack}
        actions={branchPicker}
      />
      <main className={wide ? 'screen-body sh-detail-body' : 'screen-body sh-list-body'}>
        {wide ? (
          <ListDetailLayout
            list={column}
            detail={selected ? <SaleDetailView key={selected} saleId={selected} onChanged={() => void load()} /> : null}
            placeholder="Pilih transaksi untuk melihat struk"
          />
        ) : (
          column
        )}
      </main>
    </div>
  );
}

/**
 * Settles when the list is left; `close` is wrapped so that the bar's back handler passes nothing
 * on as a result.
 */
export function openSalesList(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <SalesListScreen onBack={() => close()} /> });
}
