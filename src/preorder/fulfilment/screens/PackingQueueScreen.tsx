/*
 * Shows the orders waiting to be packed, grouped by buyer, and runs two flows from them: weighing
 * one order, and putting some of a buyer's orders into one shipment. The queue is read through the
 * bridge, and the handlers share one `run` guard. Packing first asks in a dialog, then creates the
 * shipment over the bridge, then opens the shipment screen with the pickup code that call
 * returned. Since those later screens can change what is waiting, a finished flow reads the queue
 * again, provided this screen is still shown.
 */
import { useState } from 'react';
import { formatGrams, formatRupiah } from '../../../core/format';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { PackageIcon, ShippingIcon } from '../../../ui_kit/icons';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { PackingQueueGroup, PackingQueueOrder } from '../packing-queue';
import { SHIP_METHOD_LABELS, SHIP_METHODS, type ShipMethod } from '../shipments';
import { openShipmentList } from './ShipmentListScreen';
import { openShipmentScreen } from './ShipmentScreen';
import { weighOrderFlow } from './weigh-flow';
import './packing.css';
import { ActionButton } from '../../../ui_kit/ActionButton';
import { BarIconButton } from '../../../ui_kit/app-bar';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { ChoiceChips } from '../../../ui_kit/po-fields';
import { EmptyState, PoPage } from '../../../ui_kit/po-page';

/**
 * Built once at module load, because the methods and their labels do not depend on any order.
 */
const METHOD_CHIPS = SHIP_METHODS.map((m) => ({ value: m, label: SHIP_METHOD_LABELS[m] }));

function orderSubtitle(order: PackingQueueOrder): string {
  // The `weighed` flag decides the wording, not the weight itself: a weighed order with a null
  // weight reads as 0 grams, while an unweighed one reads "belum ditimbang" whatever `weightG`
  // holds.
  const parts = [`${order.itemCount} barang`, order.weighed ? formatGrams(order.weightG ?? 0) : 'belum ditimbang'];
  // Only a positive remainder is mentioned. With 3 items, no weighing and a remainder of 0 the
  // result is "3 barang · belum ditimbang".
  if (order.remaining != null && order.remaining > 0) parts.push(`sisa ${formatRupiah(order.remaining)}`);
  return parts.join(' · ');
}

interface PackingAnswer {
  /**
   * Kept in the order the group lists them, not the order of ticking: unticking A in A, B, C and
   * ticking it again still gives A, B, C. It is empty when the user unticked everything.
   */
  orderIds: string[];
  /**
   * An empty string when no chip was chosen, which is why this is a plain string and not a
   * `ShipMethod`.
   */
  method: string;
}

/** Which of the buyer's orders go into one parcel, and how it leaves. */
function PackingDialog({ group, close }: { group: PackingQueueGroup; close: (answer?: PackingAnswer) => void }) {
  // Only the first order's delivery method is offered as the starting choice, even if the buyer's
  // other orders differ; a group without orders gives null.
  const first = group.orders[0]?.deliveryMethod ?? null;
  // Everything starts ticked. React runs this initialiser only on mount, so a later change of
  // `group` would not reset the ticks.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set(group.orders.map((o) => o.orderId)));
  // The casts only satisfy the type checker; `includes` does the real test. A delivery method
  // outside `SHIP_METHODS` leaves the chips with nothing selected.
  const [method, setMethod] = useState<ShipMethod | null>(
    SHIP_METHODS.includes(first as ShipMethod) ? (first as ShipMethod) : null,
  );
  const toggle = (id: string, on: boolean) =>
    setTicked((now) => {
      // React compares state by identity, so changing the old set in place and returning it would
      // not redraw the checkboxes.
      const next = new Set(now);
      if (on) next.add(id);
      else next.delete(id);
      // Adding a present id or deleting an absent one is harmless, so a repeated change event
      // leaves the same ticks.
      return next;
    });
  return (
    <AskDialog
      title={`Kemas untuk ${group.customerName}`}
      testId="pack"
      okLabel="Mulai kemas"
      onCancel={() => close()}
      onOk={() =>
        close({ orderIds: group.orders.map((o) => o.orderId).filter((id) => ticked.has(id)), method: method ?? '' })
      }
    >
      <div className="pk-checks">
        {group.orders.map((o) => (
          <label key={o.orderId} className="pk-check">
            <input
              type="checkbox"
              data-testid={`pack-check-${o.orderId}`}
              checked={ticked.has(o.orderId)}
              onChange={(e) => toggle(o.orderId, e.target.checked)}
            />
            <span className="pk-check-text">
              <span className="po-ellipsis">{o.number}</span>
              {o.batchName !== '' && <span className="pk-sub po-ellipsis">{o.batchName}</span>}
            </span>
          </label>
        ))}
      </div>
      <ChoiceChips testId="pack-method" label="Cara kirim" options={METHOD_CHIPS} value={method} onChange={setMethod} />
    </AskDialog>
  );
}

function BuyerCard({
  group,
  onWeigh,
  onPack,
}: {
  group: PackingQueueGroup;
  onWeigh: (orderId: string) => void;
  /**
   * Receives the whole group, because the choice among its orders is made later in the dialog.
   */
  onPack: (group: PackingQueueGroup) => void;
}) {
  return (
    <section className="po-card pk-buyer" data-testid={`pack-${group.customerId}`}>
      <h2 className="pk-buyer-name po-ellipsis">{group.customerName}</h2>
      {group.orders.map((o) => (
        <div key={o.orderId} className="pk-order" data-testid={`pack-order-${o.orderId}`}>
          <span className="pk-order-text">
            <span className="pk-order-title two-lines">{`${o.number} · ${o.batchName}`}</span>
            <span className="pk-sub">{orderSubtitle(o)}</span>
          </span>
          {o.weighable && (
            <ActionButton
              className="btn btn-text pk-weigh"
              testId={`pack-weigh-${o.orderId}`}
              onClick={() => onWeigh(o.orderId)}
            >
              Timbang
            </ActionButton>
          )}
        </div>
      ))}
      <ActionButton
        className="btn btn-filled btn-icon pk-full"
        testId={`pack-start-${group.customerId}`}
        onClick={() => onPack(group)}
      >
        <PackageIcon />
        <span>Kemas</span>
      </ActionButton>
    </section>
  );
}

/** The orders ready to leave, by buyer: weigh them, and pack one buyer's orders into a shipment. */
function PackingQueueScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(() => bridge.call('fulfilment.packingQueue'), [bridge]);
  // Weighing, packing and the shipments button all go through this one guard rather than having
  // one each.
  const { run } = useOneAtATime();
  // Reads the queue again only while this screen is shown; otherwise it gives a resolved promise,
  // so callers can await it either way.
  const again = () => (ctx.isShown() ? reload() : Promise.resolve());

  const weigh = (orderId: string) =>
    void run(async () => {
      // The outcome of the weighing is not looked at, so the queue is read again even if the user
      // backed out.
      await weighOrderFlow(ctx, orderId);
      await again();
    });

  const startPackingForBuyer = (group: PackingQueueGroup) =>
    void run(async () => {
      // Resolves with whatever the dialog passes to `close`; cancelling passes nothing, so the
      // answer is then undefined.
      const answer = await ctx.navigator.push<PackingAnswer>({
        kind: 'dialog',
        render: (close) => <PackingDialog group={group} close={close} />,
      });
      // This must stand before the bridge call, which creates the shipment. A cancelled dialog, no
      // ticked orders, or a screen left in the meantime all end here with nothing created.
      if (!answer || answer.orderIds.length === 0 || !ctx.isShown()) return;
      const made = await runWithFeedback(ctx, () =>
        bridge.call('fulfilment.createShipment', { orderIds: answer.orderIds, method: answer.method }),
      );
      // Without a result there is no shipment id to open, so the flow stops and the queue is left
      // as it was drawn.
      if (!made || !ctx.isShown()) return;
      // Awaited until the shipment screen closes, so the reload after it picks up what was done
      // there.
      await openShipmentScreen(ctx, made.shipmentId, made.pickupCode);
      await again();
    });

  // False until the data is ready, so the title starts as "Timbang & kemas" and changes to
  // "Serahkan" only when the loaded queue says `casual`.
  const casual = loaded?.kind === 'ready' && loaded.value.casual;
  return (
    <PoPage
      testId="packing-queue"
      title={casual ? 'Serahkan' : 'Timbang & kemas'}
      actions={
        <BarIconButton
          title="Kiriman"
          testId="pack-shipments"
          onClick={() =>
            void run(async () => {
              await openShipmentList(ctx);
              await again();
            })
          }
        >
          <ShippingIcon />
        </BarIconButton>
      }
    >
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {loaded?.kind === 'ready' &&
        (loaded.value.groups.length === 0 ? (
          <EmptyState
            testId="pack-empty"
            icon={<PackageIcon size={40} />}
            message="Belum ada pesanan yang siap dikemas. Pesanan masuk ke sini setelah barangnya sampai."
          />
        ) : (
          loaded.value.groups.map((g) => (
            <BuyerCard key={g.customerId} group={g} onWeigh={weigh} onPack={startPackingForBuyer} />
          ))
        ))}
    </PoPage>
  );
}

export function openPackingQueue(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <PackingQueueScreen /> });
}
