/*
 * Lists shipments read through the bridge and opens the tapped one on its own screen. The list
 * waits for that screen to close and then reads its data again, so a shipment changed there shows
 * its new state. Error, empty and filled results are drawn separately, and nothing but the page
 * frame appears while loading.
 */
import { type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { ShippingIcon } from '../../../ui_kit/icons';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import { openShipmentScreen } from './ShipmentScreen';
import './packing.css';
import { EmptyState, PoPage } from '../../../ui_kit/po-page';
import { Tile } from '../../../ui_kit/po-rows';

/** The shipments still in work or on their way, newest first; a tap opens one. */
function ShipmentListScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded, reload } = useScreenData(() => bridge.call('fulfilment.shipments'), [bridge]);
  const { run } = useOneAtATime();
  const open = (shipmentId: string) =>
    void run(async () => {
      // The list has no plain pickup code to hand over, so the shipment screen starts with null,
      // unlike when it is opened straight after packing.
      await openShipmentScreen(ctx, shipmentId, null);
      // If this list was itself closed in the meantime, there is nothing left to refresh.
      if (ctx.isShown()) await reload();
    });
  return (
    <PoPage testId="shipment-list" title="Kiriman">
      {loaded?.kind === 'error' && <p className="po-message">{loaded.message}</p>}
      {loaded?.kind === 'ready' &&
        (loaded.value.length === 0 ? (
          <EmptyState testId="shipments-empty" icon={<ShippingIcon />} message="Belum ada kiriman." />
        ) : (
          <div className="po-card po-tiles pk-list">
            {loaded.value.map((s) => (
              <Tile
                key={s.id}
                testId={`shipment-${s.id}`}
                title={s.title}
                subtitle={s.subtitle}
                onClick={() => open(s.id)}
              />
            ))}
          </div>
        ))}
    </PoPage>
  );
}

export function openShipmentList(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: () => <ShipmentListScreen /> });
}
