// The shopper's working screen for one batch: the stores in walking order, what to buy at the
// chosen one with its buyers, the receipt being filled, and per thing: bought, sold out, other price.

import { useState } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import { CheckCircleIcon, InfoIcon, ReceiptLongIcon } from '../../../ui_kit/icons';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import type { ShoppingScreenData } from '../screen-views';
import { ActiveReceipt, LineCard, ShoppingSummary, StoreChips, StoreHead } from './shopping-parts';
import { useShopping } from './use-shopping';
import './fulfilment.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { EmptyState, LoadingPage, PoPage } from '../../../ui_kit/po-page';
import { CheckRow } from '../../../ui_kit/SwitchRow';

function Shopping({
  batchId,
  data,
  reload,
  onlyPaid,
  setOnlyPaid,
}: {
  batchId: string;
  data: ShoppingScreenData;
  reload: () => Promise<void>;
  /**
   * Null until the user touches the filter; the checkbox then shows the setting that came back
   * with the list. After a touch, this value wins, so the tick moves without waiting for the new
   * data.
   */
  onlyPaid: boolean | null;
  setOnlyPaid: (v: boolean) => void;
}) {
  // All the shopping parts below share this one object, so the chosen store and the active receipt
  // are the same for each of them.
  const s = useShopping({ batchId, data, reload });
  // An empty list has two meanings. With the filter on and, say, 4 hidden unpaid orders, the page
  // says so and offers to show all; with the filter off or 0 hidden, it says everything is ticked
  // off. The first case must be tested before the second, or hidden orders would be reported as
  // finished work. When there are groups but none is chosen, no line cards are drawn.
  return (
    <PoPage
      testId="shopping-screen"
      title={`Belanja ${data.batch.row.name}`}
      maxWidth={900}
      actions={
        <BarIconButton title="Struk" testId="shop-receipts" onClick={() => void s.openReceipts()}>
          <ReceiptLongIcon />
        </BarIconButton>
      }
    >
      <ShoppingSummary summary={data.summary} money={s.money} />
      <CheckRow
        testId="shop-only-paid"
        label="Hanya pesanan yang sudah DP"
        checked={onlyPaid ?? data.list.onlyPaid}
        onChange={(v) => setOnlyPaid(v)}
      />
      {s.groups.length === 0 && data.list.onlyPaid && data.list.hiddenUnpaidOrders > 0 ? (
        <EmptyState
          testId="shop-empty-hidden"
          icon={<InfoIcon />}
          message={`${data.list.hiddenUnpaidOrders} pesanan belum DP tidak tampil karena filter "Hanya pesanan yang sudah DP".`}
        >
          <ActionButton className="btn btn-tonal" testId="shop-show-all" onClick={() => setOnlyPaid(false)}>
            Tampilkan semua pesanan
          </ActionButton>
        </EmptyState>
      ) : s.groups.length === 0 ? (
        <EmptyState testId="shop-empty" icon={<CheckCircleIcon />} message="Semua barang sudah dicentang." />
      ) : (
        <>
          <StoreChips s={s} />
          <StoreHead s={s} />
          <ActiveReceipt s={s} />
          {(s.group?.lines ?? []).map((line) => (
            <LineCard key={line.key} line={line} s={s} />
          ))}
        </>
      )}
    </PoPage>
  );
}

function ShoppingScreen({ batchId }: { batchId: string }) {
  const bridge = useBridge();
  // Kept above `Shopping` because it is part of the query. The starting null is sent as it is,
  // leaving the choice to the bridge's answer, which returns it as `list.onlyPaid`.
  const [onlyPaid, setOnlyPaid] = useState<boolean | null>(null);
  // A change of the filter is a change of dependency, so ticking the box or pressing "Tampilkan
  // semua pesanan" reads the list again without a separate reload call.
  const { loaded, reload } = useScreenData(
    () => bridge.call('fulfilment.shoppingScreen', { batchId, onlyPaid }),
    [bridge, batchId, onlyPaid],
  );
  // `useShopping` takes loaded data, so it sits in a child that is mounted only when the data is
  // ready.
  if (loaded?.kind === 'ready') {
    return (
      <Shopping batchId={batchId} data={loaded.value} reload={reload} onlyPaid={onlyPaid} setOnlyPaid={setOnlyPaid} />
    );
  }
  return <LoadingPage testId="shopping-screen" title="Belanja" loaded={loaded} errorTestId="shopping-error" />;
}

/** The shopping screen of a batch; resolves when it is closed (the active receipt is forgotten). */
export function openShoppingScreen(ctx: ScreenContext, batchId: string): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <ShoppingScreen batchId={batchId} /> });
}
