/*
 * Loads one shipment and, once the data is ready, hands it to an inner view whose state and
 * actions come from `useShipment`. The outer component owns the loading and the pickup code; the
 * inner one picks the sections to draw from the shipment's status and flags. Until the data is
 * there, or if it fails, a loading page stands in its place.
 */
import { useState } from 'react';
import type { ScreenContext } from '../../../ui_kit/feedback';
import { useBridge } from '../../../ui_kit/root-context';
import { useScreenData } from '../../../ui_kit/screen-data';
import {
  OpenShipmentActions,
  PickupCodeCard,
  ShipmentContents,
  ShipmentHead,
  ShipmentSmallActions,
  ShippedActions,
} from './shipment-parts';
import { type ShipmentLoaded, useShipment } from './use-shipment';
import './packing.css';
import { LoadingPage, PoPage } from '../../../ui_kit/po-page';

function ShipmentView(props: Parameters<typeof useShipment>[0]) {
  // One shared object feeds all the sections, so an action in one part and the display in another
  // work on the same state.
  const s = useShipment(props);
  const { row } = s;
  return (
    <PoPage testId="shipment-screen" title={row.number}>
      <ShipmentHead s={s} />
      {s.showCode && <PickupCodeCard s={s} />}
      <ShipmentContents s={s} />
      <ShipmentSmallActions s={s} />
      {s.open && <OpenShipmentActions s={s} />}
      {row.status === 'SHIPPED' && <ShippedActions s={s} />}
    </PoPage>
  );
}

/** One shipment: its contents, printouts, photos and the actions its status and method allow. */
function ShipmentScreen({
  shipmentId,
  pickupCode: openedWith,
  close,
}: {
  shipmentId: string;
  pickupCode: string | null;
  close: () => void;
}) {
  const bridge = useBridge();
  // The plain code exists only here: it was handed over at creation or made anew on this screen.
  const [pickupCode, setPickupCode] = useState(openedWith);
  const { loaded, reload } = useScreenData(async (): Promise<ShipmentLoaded> => {
    // The three reads run side by side, and one failure rejects the whole load, so the view does
    // not meet partial data.
    const [data, couriers, photos] = await Promise.all([
      bridge.call('fulfilment.shipment', { shipmentId }),
      bridge.call('fulfilment.couriers'),
      bridge.call('fulfilment.photosByOwner', { ownerType: 'SHIPMENT', ownerId: shipmentId }),
    ]);
    // Only the number of photos is passed on, not the photos themselves.
    return { data, couriers, photoCount: photos.length };
  }, [bridge, shipmentId]);
  // The view is a separate component because `useShipment` needs loaded data and React hooks
  // cannot be called conditionally.
  if (loaded?.kind === 'ready') {
    return (
      <ShipmentView
        loaded={loaded.value}
        pickupCode={pickupCode}
        setPickupCode={setPickupCode}
        reload={reload}
        close={close}
      />
    );
  }
  return <LoadingPage testId="shipment-screen" title="Kiriman" loaded={loaded} errorTestId="shipment-error" />;
}

export function openShipmentScreen(ctx: ScreenContext, shipmentId: string, pickupCode: string | null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <ShipmentScreen shipmentId={shipmentId} pickupCode={pickupCode} close={() => close()} />,
  });
}
