/*
 * Gathers what the shipment screen shows and does into one object. The loaded data gives the
 * heading, the courier option and whether the shipment is still open, and the courier form's own
 * hook is mixed in. Actions run through one shared `run`: they call the bridge with feedback, then
 * reread the shipment if the screen is still shown. The pickup code belongs to the caller, which
 * passes it in and receives a new one through `setPickupCode`.
 */
import { useState } from 'react';
import { formatGrams } from '../../../core/format';
import { jsonObject } from '../../../core/json-text';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { AskDialog } from '../../../ui_kit/po-dialogs';
import { type ScreenBridge, useBridge } from '../../../ui_kit/root-context';
import { TextField } from '../../../ui_kit/TextField';
import { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { CourierOption, ShipmentScreenData } from '../operations';
import { takeAndStorePoPhoto } from './po-photos';
import { courierOptionOf, printWithFeedback } from './shipment-steps';
import { useCourierForm } from './use-courier-form';

export interface ShipmentLoaded {
  data: ShipmentScreenData;
  couriers: CourierOption[];
  photoCount: number;
}

/**
 * Keeps only digits and at most four of them, whatever is typed or pasted: "12a 345" becomes
 * "1234". Cancelling closes with no value, while "Serahkan" closes with the text as it stands,
 * even when it is empty or short.
 */
function PickupCodeDialog({ close }: { close: (typed?: string) => void }) {
  const [typed, setTyped] = useState('');
  return (
    <AskDialog
      title="Kode ambil dari pembeli"
      testId="pickup"
      okLabel="Serahkan"
      onCancel={() => close()}
      onOk={() => close(typed)}
    >
      <div className="pk-pickup">
        <TextField
          field="code"
          testId="pickup-code"
          label="Kode ambil"
          inputMode="numeric"
          value={typed}
          autoFocus
          onChange={(v) => setTyped(v.replace(/\D+/g, '').slice(0, 4))}
        />
      </div>
    </AskDialog>
  );
}

/** The shipment's courier form and every action on it, shared by the screen's parts. */
export function useShipment({
  loaded,
  pickupCode,
  setPickupCode,
  reload,
  close,
}: {
  loaded: ShipmentLoaded;
  pickupCode: string | null;
  setPickupCode: (code: string) => void;
  reload: () => Promise<void>;
  close: () => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { data, couriers, photoCount } = loaded;
  const { shipment, canTakeMoney: seller } = data;
  const row = shipment.row;
  const shipmentId = row.id;
  // The courier form gets this same `run` and `busy`. It holds back its guard for unsaved changes
  // while `busy` is true, so an action started here counts for the form too.
  const { busy, run } = useOneAtATime();
  // The screen may be gone by the time an action ends; then there is nothing to refresh and this
  // resolves at once.
  const again = () => (ctx.isShown() ? reload() : Promise.resolve());
  const courier = useCourierForm({ ctx, bridge, data, couriers, busy, run, pickupCode, reload, again });
  const open = row.status === 'PACKING' || row.status === 'PACKED';

  const address = jsonObject(row.address_json);
  const head = [data.methodLabel, data.statusLabel];
  if (row.weight_g != null) head.push(formatGrams(row.weight_g));
  // The address is parsed JSON, so `city` can be missing or of another type; only a text that is
  // not empty joins the heading.
  if (typeof address.city === 'string' && address.city !== '') head.push(address.city);
  const option = courierOptionOf(couriers, row.courier);
  const screen = { ...ctx, bridge } satisfies ScreenContext & { bridge: ScreenBridge };

  // Serves the operations that need nothing but the shipment id. The reread does not depend on the
  // call's result, so the screen shows the stored status either way.
  const simple = (op: 'fulfilment.pack' | 'fulfilment.markDone', message: string) =>
    void run(async () => {
      await runWithFeedback(ctx, () => bridge.call(op, { shipmentId }), message);
      await again();
    });

  const pickup = () =>
    void run(async () => {
      const typed = await ctx.navigator.push<string>({
        kind: 'dialog',
        render: (closeDialog) => <PickupCodeDialog close={closeDialog} />,
      });
      // Compares with undefined because that is what cancelling gives. An empty code is still an
      // answer and goes on to verifyPickupCode.
      if (typed === undefined || !ctx.isShown()) return;
      await runWithFeedback(
        ctx,
        () => bridge.call('fulfilment.verifyPickupCode', { shipmentId, code: typed }),
        'Diserahkan',
      );
      await again();
    });

  const newCode = () =>
    void run(async () => {
      const code = await runWithFeedback(ctx, () => bridge.call('fulfilment.newPickupCode', { shipmentId }));
      if (code == null || !ctx.isShown()) return;
      // The code is handed to the caller before the reread, taken straight from the call's answer.
      // When no code came back, the old one stays in place.
      setPickupCode(code);
      await reload();
    });

  const cancel = () =>
    void run(async () => {
      await runWithFeedback(ctx, () => bridge.call('fulfilment.cancelShipment', { shipmentId }), 'Kiriman dibatalkan');
      if (ctx.isShown()) close();
    });

  // A collected or cancelled shipment has no use for its code any more.
  const showCode = pickupCode != null && row.status !== 'DONE' && row.status !== 'CANCELLED';

  // The number of columns is supplied by printWithFeedback through the callback, so the same
  // function serves both the packing list and the label.
  const print = (what: 'fulfilment.packingList' | 'fulfilment.shippingLabel', title: string) =>
    void run(() => printWithFeedback(ctx, bridge, (columns) => bridge.call(what, { shipmentId, columns }), title));

  const photo = () =>
    void run(async () => {
      // The photo is stored under this shipment's id and marked to show on the link. Without a
      // stored photo there is no reread, as the photo count has not changed.
      const stored = await takeAndStorePoPhoto(screen, {
        ownerType: 'SHIPMENT',
        ownerId: shipmentId,
        showOnLink: true,
        successMessage: 'Foto kemasan disimpan',
      });
      if (stored) await again();
    });

  // The courier form's members are spread first, so a later member with the same name would
  // replace one of them without notice.
  return {
    ...courier,
    bridge,
    ctx,
    data,
    photoCount,
    shipment,
    row,
    shipmentId,
    seller,
    pickupCode,
    busy,
    run,
    open,
    head,
    option,
    showCode,
    simple,
    pickup,
    newCode,
    cancel,
    print,
    photo,
  };
}

export type Shipment = ReturnType<typeof useShipment>;
