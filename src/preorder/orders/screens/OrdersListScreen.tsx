import { memo, useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../../../core/format';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { SearchInput } from '../../../ui_kit/FormDialog';
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { FilterChips } from '../../../ui_kit/list-filter';
import { EmptyState, Fab, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useShellState } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { PoOrderView } from '../order-views';
import { openOrderDetail } from './OrderDetailScreen';
import { openOrderForm } from './OrderFormScreen';
import { ORDER_FILTERS, orderBadges, orderLineSummary } from './order-card';
import { openPasteOrder } from './PasteOrderScreen';
import './preorder.css';
import { AddIcon, InboxIcon, PasteIcon } from '../../../ui_kit/icons';
import { TappableBox } from '../../../ui_kit/TappableBox';

/** Cards drawn at first; more follow as the list is scrolled to its end. */
const ORDER_LIST_PAGE = 40;
/** The chip row's inline padding (preorder.css), kept clear beside a chip scrolled into view. */
const CHIP_ROW_PADDING_PX = 16;

const OrderCard = memo(function OrderCard({
  order,
  seesMoney,
  onOpen,
}: {
  order: PoOrderView;
  seesMoney: boolean;
  onOpen: (orderId: string) => void;
}) {
  const badges = orderBadges(order, seesMoney);
  const summary = orderLineSummary(order);
  return (
    <TappableBox
      className="po-order-card plain-button"
      testId={`order-${order.row.id}`}
      onTap={() => onOpen(order.row.id)}
    >
      <span className="po-order-card-text">
        {/* A name too long for the line gives way; the order number always shows whole. */}
        <span className="po-order-card-title">
          <span className="po-order-card-name">{order.customerName}</span>
          <span className="po-order-card-number" data-testid="order-card-number">
            {order.row.number}
          </span>
        </span>
        {summary !== '' && <span className="po-order-card-sub">{summary}</span>}
        {badges.length > 0 && <span className="po-order-card-badges">{badges.join(' · ')}</span>}
      </span>
      {seesMoney && (
        <span className="po-order-card-money">
          <span className="po-order-card-total">{formatRupiah(order.total)}</span>
          {order.remaining > 0 && !order.isFinished && (
            <span className="po-order-card-rest">{`sisa ${formatRupiah(order.remaining)}`}</span>
          )}
        </span>
      )}
    </TappableBox>
  );
});

/** The cards of a list, a page at a time: the first page at once, the next as its end comes into view. */
function OrderCards({
  orders,
  query,
  seesMoney,
  onOpen,
}: {
  orders: readonly PoOrderView[];
  /** What the list was asked for: another chip or search starts again at the first page. */
  query: string;
  seesMoney: boolean;
  onOpen: (orderId: string) => void;
}) {
  const [shown, setShown] = useState(ORDER_LIST_PAGE);
  const end = useRef<HTMLDivElement>(null);
  // The same list read again (a pull, back from an order) keeps the pages the user scrolled to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query itself is what resets the page
  useEffect(() => setShown(ORDER_LIST_PAGE), [query]);
  useEffect(() => {
    const el = end.current;
    if (!el || shown >= orders.length) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + ORDER_LIST_PAGE);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, orders.length]);
  return (
    <div className="po-order-cards" data-testid="orders-cards">
      {orders.slice(0, shown).map((o) => (
        <OrderCard key={o.row.id} order={o} seesMoney={seesMoney} onOpen={onOpen} />
      ))}
      {shown < orders.length && <div ref={end} className="po-list-end" data-testid="orders-more" />}
    </div>
  );
}

interface OrdersListInput {
  batchId: string | null;
  filter: string;
  title?: string | null;
}

/** The working list of pre-orders: stage chips, search, and one card per order. */
export function OrdersListScreen({ batchId, filter: initialFilter, title }: OrdersListInput) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const seller = session?.permissions.includes('sales.checkout') ?? false;
  const [filter, setFilter] = useState(initialFilter);
  const [search, setSearch] = useState('');
  const { loaded, reload } = useScreenData(
    () => bridge.call('orders.list', { batchId, filter, search, app: 'ZEDOVO' }),
    [bridge, batchId, filter, search],
  );

  const openAndRefresh = async (open: () => Promise<unknown>) => {
    await open();
    if (ctx.isShown()) await reload();
  };
  const openOrder = (orderId: string) => void openAndRefresh(() => openOrderDetail(ctx, orderId, false));
  const chips = ORDER_FILTERS.filter((f) => seller || ['ALL', 'CONFIRMING', 'READY'].includes(f.code));
  const chipRow = useRef<HTMLFieldSetElement>(null);
  // Opened on a later stage (a buyer's price answer), the chosen chip may lie past the row's edge.
  useEffect(() => {
    const row = chipRow.current;
    const chip = row?.querySelector<HTMLElement>('.chip-on');
    if (!row || !chip) return;
    const past = chip.getBoundingClientRect().right - row.getBoundingClientRect().right;
    if (past > 0) row.scrollLeft += past + CHIP_ROW_PADDING_PX;
  }, []);

  return (
    <PoPage
      testId="orders-list"
      title={title ?? 'Pesanan'}
      maxWidth={900}
      actions={
        seller && (
          <BarIconButton
            title="Tempel pesanan dari WA"
            testId="orders-paste"
            onClick={() => void openAndRefresh(() => openPasteOrder(ctx, batchId))}
          >
            <PasteIcon />
          </BarIconButton>
        )
      }
      fab={
        seller && (
          <Fab
            testId="orders-new"
            label="Pesanan"
            icon={<AddIcon />}
            onClick={() => void openAndRefresh(() => openOrderForm(ctx, { batchId }))}
          />
        )
      }
    >
      <SearchInput
        hint="Cari nama, no. HP, atau nomor"
        testId="orders-search"
        className="search-field po-search"
        value={search}
        onChange={setSearch}
      />
      <FilterChips
        rowRef={chipRow}
        chips={chips.map((c) => ({ value: c.code, label: c.label }))}
        value={filter}
        onChange={setFilter}
        label="Tahap"
        testId="orders-filters"
        chipTestId={(code) => `orders-filter-${code}`}
        chipClass="po-chip"
      />
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {loaded?.kind === 'ready' &&
        (loaded.value.length === 0 ? (
          <EmptyState testId="orders-empty" icon={<InboxIcon size={40} />} message="Belum ada pesanan di sini." />
        ) : (
          <OrderCards
            orders={loaded.value}
            query={JSON.stringify([batchId, filter, search])}
            seesMoney={seller}
            onOpen={openOrder}
          />
        ))}
    </PoPage>
  );
}

export function openOrdersList(ctx: ScreenContext, input: OrdersListInput): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <OrdersListScreen {...input} /> });
}
