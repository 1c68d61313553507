/*
 * Lists receivables with totals, filtered by outlet, by status chip and by search text. The three
 * filters are component state and go into one bridge query, so filtering is done by the call and
 * not in this component. Tapping a row opens the detail page, and the list is loaded again when
 * that page closes, because a payment made there can change both the rows and the totals. A pull
 * to refresh and a change in the link inbox use the same reload.
 */
import { useRef, useState } from 'react';
import { formatRupiah } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { BranchPicker, type OutletChoice, useOutletFilterOptions } from '../../ui_kit/BranchPicker';
import { MaxWidthBox, SummaryRow } from '../../ui_kit/display';
import { SearchInput } from '../../ui_kit/FormDialog';
import { type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { PullToRefresh } from '../../ui_kit/HomeFrame';
import { FilterChips } from '../../ui_kit/list-filter';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useElementSize } from '../../ui_kit/use-element-size';
import { receivableDueLabel, receivableStatusLabel } from '../due-dates';
import type { ReceivableListItem } from '../receivables';
import { ReceivablesLinkInbox } from './LinkRequests';
import { openReceivableDetail } from './ReceivableDetailScreen';
import './customers.css';
import { TappableBox } from '../../ui_kit/TappableBox';

/**
 * What the user can pick, which is not the same as a receivable's status: OVERDUE is translated
 * before the query is sent.
 */
type ListChip = 'OPEN' | 'OVERDUE' | 'PAID' | 'ALL';

const CHIPS: readonly { value: ListChip; label: string }[] = [
  { value: 'OPEN', label: 'Belum lunas' },
  { value: 'OVERDUE', label: 'Lewat jatuh tempo' },
  { value: 'PAID', label: 'Lunas' },
  { value: 'ALL', label: 'Semua' },
];

/**
 * Builds the grey line under the customer's name, leaving out parts that have no value. A
 * receivable R-12 from sale S-7 at branch Pusat reads "R-12 · S-7 · Pusat · " and then the due
 * label; with no sale number and the outlet hidden it is just "R-12 · " and the label.
 */
function details(item: ReceivableListItem, showOutlet: boolean): string {
  const parts = [item.number];
  if (item.sale_number) parts.push(item.sale_number);
  if (showOutlet && item.branch_name) parts.push(item.branch_name);
  parts.push(receivableDueLabel(item));
  return parts.join(' · ');
}

function ReceivableRow({
  item,
  showOutlet,
  onOpen,
}: {
  item: ReceivableListItem;
  showOutlet: boolean;
  onOpen: () => void;
}) {
  // An open row shows what is left, so 500,000 with 200,000 paid appears as 300,000. Rows with
  // another status show the full original amount.
  const amount = item.status === 'OPEN' ? item.amount - item.paid_amount : item.amount;
  return (
    <TappableBox className="tile entry-row rcv-row" testId={`receivable-${item.number}`} onTap={onOpen}>
      <span className="tile-text">
        <span className="tile-title entry-row-title">{item.customer_name}</span>
        <span className={item.days_overdue >= 1 ? 'tile-subtitle text-error' : 'tile-subtitle'}>
          {details(item, showOutlet)}
        </span>
      </span>
      <span className="rcv-row-figures">
        <span className="rcv-row-amount">{formatRupiah(amount)}</span>
        <span className="rcv-row-status">{receivableStatusLabel(item.status)}</span>
      </span>
    </TappableBox>
  );
}

/** "Piutang pelanggan": what customers still owe, with the open and overdue totals. */
function ReceivablesScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Not sent with the query, but listed among its dependencies so that the list follows a change
  // of session.
  const session = useShellState().session;
  // Starts on unpaid receivables, the same set that the first summary row counts.
  const [chip, setChip] = useState<ListChip>('OPEN');
  const [outlet, setOutlet] = useState<OutletChoice>(null);
  const [search, setSearch] = useState('');
  const outletFilter = useOutletFilterOptions();
  // Attached to the root element so that the title can depend on the width of this screen rather
  // than of the whole window.
  const screen = useRef<HTMLDivElement>(null);
  const width = useElementSize(screen).width;

  // OVERDUE is sent as status OPEN with overdueOnly set to true. The other chips go through as
  // their own status with overdueOnly false, so PAID sends PAID and ALL sends ALL. Anything the
  // call reads has to be in the dependency list as well, or the list would keep showing the result
  // for old filters.
  const { loaded, reload: load } = useScreenData(
    () =>
      bridge.call('receivables.list', {
        outlet,
        overdueOnly: chip === 'OVERDUE',
        search,
        status: chip === 'OVERDUE' ? 'OPEN' : chip,
      }),
    [bridge, outlet, chip, search, session],
  );

  const several = outletFilter.visible;
  // The short title makes room for the outlet picker, so it needs both the picker and a narrow
  // screen. A width of 400 gives the short title and 600 the long one. A width of 0 counts as not
  // measured yet and keeps the long title.
  const title = several && width > 0 && width < 600 ? 'Piutang' : 'Piutang pelanggan';
  // Rows name their outlet only when there are several stores and the list is either set to all
  // outlets or being searched. A search of only spaces does not count, because the text is trimmed
  // for this test.
  const showOutlet = outletFilter.severalStores && (outlet === 'ALL' || search.trim() !== '');

  return (
    <div className="screen" data-testid="receivables-screen" ref={screen}>
      <AppBar
        title={title}
        onBack={onBack}
        actions={<BranchPicker visible={several} outlets={outletFilter.outlets} value={outlet} onChange={setOutlet} />}
      />
      <main className="screen-body rcv-body">
        <PullToRefresh onRefresh={load} testId="receivables-list" refreshingTestId="receivables-refreshing">
          <MaxWidthBox maxWidth={840}>
            {loaded?.kind === 'error' ? (
              <p className="centered-message" data-testid="receivables-error">
                {loaded.message}
              </p>
            ) : (
              loaded && (
                <div className="rcv-column">
                  <ReceivablesLinkInbox onChange={() => void load()} />
                  <div className="card rcv-summary" data-testid="receivables-summary">
                    <SummaryRow
                      label={`Belum lunas (${loaded.value.openCount})`}
                      value={formatRupiah(loaded.value.openTotal)}
                      emphasis
                    />
                    <SummaryRow
                      label="Lewat jatuh tempo"
                      value={formatRupiah(loaded.value.overdueTotal)}
                      valueColor={loaded.value.overdueTotal >= 1 ? 'var(--error)' : undefined}
                    />
                  </div>
                  <FilterChips
                    chips={CHIPS}
                    value={chip}
                    onChange={setChip}
                    label="Tampilkan"
                    testId="receivables-chips"
                    chipTestId={(c) => `receivables-chip-${c.toLowerCase()}`}
                  />
                  <SearchInput
                    hint="Cari nama, no. HP, atau nomor piutang"
                    testId="receivables-search"
                    className="search-field rcv-search"
                    value={search}
                    onChange={setSearch}
                  />
                  {loaded.value.items.length === 0 ? (
                    <p className="centered-message" data-testid="receivables-empty">
                      {chip === 'OPEN' ? 'Tidak ada piutang yang belum lunas.' : 'Tidak ada piutang di daftar ini.'}
                    </p>
                  ) : (
                    <div className="rcv-rows">
                      {loaded.value.items.map((item) => (
                        <ReceivableRow
                          key={item.id}
                          item={item}
                          showOutlet={showOutlet}
                          onOpen={() => void openReceivableDetail(ctx, item.id).then(() => load())}
                        />
                      ))}
                    </div>
                  )}
                </div>
              )
            )}
          </MaxWidthBox>
        </PullToRefresh>
      </main>
    </div>
  );
}

export function openReceivables(ctx: ScreenContext): Promise<void> {
  // The close function is wrapped so that the back button's arguments, if it passes some, do not
  // reach it as a result.
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <ReceivablesScreen onBack={() => close()} /> });
}
