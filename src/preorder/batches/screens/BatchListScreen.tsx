/*
 * Lists the edition's batches with a one-line status for each and leads on to a batch's page or
 * the form for a new one. Both ways follow the same path: push a page, wait until it closes, then
 * read the whole list again if this page is still shown. The rows therefore hold no state of their
 * own and show what the last read gave, in the order it came.
 */
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { AddIcon, ChevronRightIcon, LuggageOutlineIcon } from '../../../ui_kit/icons';
import { EmptyState, Fab, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useHas } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { TappableBox } from '../../../ui_kit/TappableBox';
import { batchStatusLabel } from '../../orders/edition-config';
import { formatRateE4 } from '../../orders/money';
import type { BatchListEntry } from '../batch-overview';
import { openBatchDetail } from './BatchDetailScreen';
import { openBatchForm } from './BatchFormScreen';
import { FlightIcon, TicketIcon } from './batch-icons';

/** "Buka PO · JPY 108,5 · tutup PO dalam 3 hari · 2 pesanan". */
function batchListSubtitle(entry: BatchListEntry): string {
  // The line has two to four parts: status and order count are always there, the rate and the
  // closing note only when they apply.
  const row = entry.batch.row;
  const parts = [batchStatusLabel(row.status, row.app)];
  // A rupiah batch has no exchange rate worth showing.
  if (row.currency !== 'IDR') parts.push(`${row.currency} ${formatRateE4(row.rate_sell_e4)}`);
  // The countdown is for open batches with a known closing day; null leaves it out, while 0 is a
  // real value and must not be treated as missing.
  if (row.status === 'OPEN' && entry.daysToClose != null) {
    const d = entry.daysToClose;
    // For example -1 gives "tutup PO lewat", 0 gives "tutup PO hari ini" and 3 gives "tutup PO
    // dalam 3 hari".
    parts.push(d < 0 ? 'tutup PO lewat' : d === 0 ? 'tutup PO hari ini' : `tutup PO dalam ${d} hari`);
  }
  parts.push(`${entry.liveOrders} pesanan`);
  return parts.join(' · ');
}

/** "Batch": every batch of the edition, running ones first. */
function BatchListScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Decides only whether the add button is shown; the rows open for everyone who reaches the list.
  const canManage = useHas()('services.manage');
  const { loaded, reload } = useScreenData(() => bridge.call('batches.listEntries'), [bridge]);

  const newBatch = async () => {
    // The returned id is not used: the list is read again whether the form was saved or left.
    await openBatchForm(ctx, null);
    if (ctx.isShown()) await reload();
  };
  const open = async (batchId: string) => {
    await openBatchDetail(ctx, batchId);
    // The batch page can change status, name and order count, all of which the row shows. The
    // check skips a read for a list that is gone.
    if (ctx.isShown()) await reload();
  };

  // Until the first read ends, the page stands with its title and no body; "no batches yet"
  // appears only for a finished read with an empty list, never for a failed one.
  return (
    <PoPage
      testId="batch-list"
      title="Batch"
      fab={canManage && <Fab testId="batches-new" label="Batch" icon={<AddIcon />} onClick={() => void newBatch()} />}
    >
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="batch-list-error">
          {loaded.message}
        </p>
      )}
      {loaded?.kind === 'ready' &&
        (loaded.value.length === 0 ? (
          <EmptyState
            testId="batch-list-empty"
            icon={<LuggageOutlineIcon />}
            message="Belum ada batch. Buat batch untuk satu perjalanan atau satu masa open PO."
          />
        ) : (
          <div className="po-rows po-bleed">
            {loaded.value.map((entry) => (
              <TappableBox
                key={entry.batch.row.id}
                className="tile po-row"
                testId={`batch-${entry.batch.row.id}`}
                onTap={() => void open(entry.batch.row.id)}
              >
                <span className="po-row-icon">{entry.batch.isAbroad ? <FlightIcon /> : <TicketIcon />}</span>
                <span className="tile-text">
                  <span className="tile-title po-row-title">{entry.batch.row.name}</span>
                  <span className="tile-subtitle po-row-sub">{batchListSubtitle(entry)}</span>
                </span>
                <ChevronRightIcon />
              </TappableBox>
            ))}
          </div>
        ))}
    </PoPage>
  );
}

export function openBatchList(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <BatchListScreen /> });
}
