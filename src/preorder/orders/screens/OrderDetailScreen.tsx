/*
 * Shows one buyer order, read over the bridge by its id. OrderDetailScreen loads it and hands the
 * result to Detail, which lays out the cards and passes the reload down as refresh, so that an
 * action or a registered section can have the order read again. What a user sees depends on the
 * loaded detail and on permissions.
 */
import type { ScreenContext } from '../../../ui_kit/feedback';
import { LoadingPage, PoPage } from '../../../ui_kit/po-page';
import { useBridge, useHas } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { PoOrderDetail } from '../operations';
import { BuyerCards, HistoryCard, LinesSection, MoneySection, SavedPrompt } from './order-detail-parts';
import { useOrderDetailSections } from './order-detail-slot';
import { useOrderDetailActions } from './use-order-detail';
import './preorder.css';

/**
 * Mounted only with a loaded order, so it and its hooks never have to deal with a missing one.
 */
function Detail({
  detail,
  justSaved,
  refresh,
}: {
  detail: PoOrderDetail;
  justSaved: boolean;
  refresh: () => Promise<void>;
}) {
  const has = useHas();
  const order = detail.order;
  // One flag from the loaded detail decides both the prompt after saving and the money section;
  // the right to void is a separate permission passed into that section.
  const money = detail.canTakeMoney;
  const actions = useOrderDetailActions(detail, refresh);
  // Components registered elsewhere, drawn between the money section and the history. The capital
  // letter on Section in the map matters: JSX would take a lowercase name for an HTML tag.
  const Sections = useOrderDetailSections();

  return (
    <PoPage testId="order-detail" title={order.row.number}>
      {justSaved && money && <SavedPrompt actions={actions} />}
      <BuyerCards detail={detail} />
      <LinesSection detail={detail} actions={actions} seesOps={has('services.operate')} />
      {money && <MoneySection detail={detail} actions={actions} mayVoid={has('sales.void')} />}
      {Sections.map((Section, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the sections are registered once, in a fixed order
        <Section key={i} order={order} refresh={refresh} />
      ))}
      <HistoryCard order={order} events={detail.events} />
    </PoPage>
  );
}

/** One buyer order: its lines, money, payments, actions, registered blocks and history. */
export function OrderDetailScreen({ orderId, justSaved = false }: { orderId: string; justSaved?: boolean }) {
  const bridge = useBridge();
  // The order id is a dependency, so another id reads another order.
  const { loaded, reload } = useScreenData(() => bridge.call('orders.detail', { orderId }), [bridge, orderId]);
  if (loaded?.kind === 'ready') return <Detail detail={loaded.value} justSaved={justSaved} refresh={reload} />;
  // Covers both waiting and failure: loaded is passed on so that the page can show either.
  return <LoadingPage testId="order-detail" title="Pesanan" loaded={loaded} errorTestId="order-detail-error" />;
}

/**
 * The flag justSaved is off unless the caller asks for it; the orders list, for one, opens an
 * existing order with false.
 */
export function openOrderDetail(ctx: ScreenContext, orderId: string, justSaved = false): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: () => <OrderDetailScreen orderId={orderId} justSaved={justSaved} />,
  });
}
