import { useState } from 'react';
import { formatThousands } from '../../../core/format';
import { jsonObject } from '../../../core/json-text';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { moneyInputProblem, parseMoneyInput } from '../../../ui_kit/money-input';
import { type ScreenBridge, useBridge } from '../../../ui_kit/root-context';
import { AskDialog } from '../../orders/screens/po-dialogs';
import { TextField } from '../../orders/screens/po-fields';
import { formatGrams } from '../../orders/screens/po-format';
import { useFieldErrors, useGuardChanges, useOneAtATime } from '../../orders/screens/screen-state';
import type { CourierOption, ShipmentScreenData } from '../operations';
import { takeAndStorePoPhoto } from './po-photos';
import { confirmAndShip, courierOptionOf, printWithFeedback } from './shipment-steps';

const TRACKING_MAX = 60;

export interface ShipmentLoaded {
  data: ShipmentScreenData;
  couriers: CourierOption[];
  photoCount: number;
}

/** The courier form's texts, as typed. */
interface CourierForm {
  courier: string;
  tracking: string;
  cost: string;
  charge: string;
}

function amountText(amount: number): string {
  return amount === 0 ? '' : formatThousands(amount);
}

function formOf(data: ShipmentScreenData): CourierForm {
  const row = data.shipment.row;
  return {
    courier: row.courier ?? '',
    tracking: row.tracking_no ?? '',
    cost: amountText(row.cost_idr),
    charge: amountText(row.charged_idr),
  };
}

function sameForm(a: CourierForm, b: CourierForm, withCharge: boolean): boolean {
  return (
    a.courier === b.courier && a.tracking === b.tracking && a.cost === b.cost && (!withCharge || a.charge === b.charge)
  );
}

/** What keeps the courier form from being saved, or from shipping (`shipping`), by field. */
function courierProblems(
  f: CourierForm,
  shipping: boolean,
  needsTracking: boolean,
  seller: boolean,
): Record<string, string> {
  const found: Record<string, string> = {};
  const tracking = f.tracking.trim();
  if (shipping && needsTracking && f.courier === '') found.courier = 'Pilih kurir dulu';
  if (tracking.length > TRACKING_MAX) found.resi = `No. resi maksimal ${TRACKING_MAX} karakter`;
  else if (shipping && needsTracking && tracking === '') found.resi = 'Isi no. resi dulu';
  const cost = moneyInputProblem(f.cost);
  if (cost != null) found.cost = cost;
  const charge = seller ? moneyInputProblem(f.charge) : null;
  if (charge != null) found.charge = charge;
  return found;
}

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
  // The form is filled once, from the shipment as first shown; later reads leave the typing alone.
  const [form, setForm] = useState<CourierForm>(() => formOf(data));
  const [saved, setSaved] = useState<CourierForm>(() => formOf(data));
  const { errors, formRef, show, recheck } = useFieldErrors(['courier', 'resi', 'cost', 'charge']);
  const { busy, run } = useOneAtATime(ctx);
  const open = row.status === 'PACKING' || row.status === 'PACKED';
  const courierForm = open && row.method !== 'PICKUP';
  useGuardChanges(ctx, courierForm && !busy && !sameForm(form, saved, seller));

  const again = () => (ctx.isShown() ? reload() : Promise.resolve());
  // A courier parcel leaves only with its courier and tracking number: the buyer's text names both.
  const needsTracking = row.method === 'SHIP' && shipment.orders.some((o) => o.app !== 'CATERING');
  const problems = (f: CourierForm, shipping: boolean) => courierProblems(f, shipping, needsTracking, seller);
  const edit = (patch: Partial<CourierForm>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(problems(next, true));
  };
  const courierInput = (f: CourierForm) => ({
    shipmentId,
    courier: f.courier === '' ? null : f.courier,
    trackingNo: f.tracking,
    costIdr: parseMoneyInput(f.cost),
    chargedIdr: seller ? parseMoneyInput(f.charge) : null,
  });

  const address = jsonObject(row.address_json);
  const head = [data.methodLabel, data.statusLabel];
  if (row.weight_g != null) head.push(formatGrams(row.weight_g));
  if (typeof address.city === 'string' && address.city !== '') head.push(address.city);
  const courierLabels = couriers.map((c) => c.label);
  if (form.courier !== '' && !courierLabels.includes(form.courier)) courierLabels.push(form.courier);
  const option = courierOptionOf(couriers, row.courier);
  const screen = { ...ctx, bridge } satisfies ScreenContext & { bridge: ScreenBridge };

  const saveCourier = () =>
    void run(async () => {
      if (show(problems(form, false))) return;
      const done = await runWithFeedback(
        ctx,
        () => bridge.call('fulfilment.saveCourier', courierInput(form)).then(() => true),
        'Kurir & resi disimpan',
      );
      if (done && ctx.isShown()) {
        setSaved(form);
        await reload();
      }
    });

  // "Kirim" takes what was typed: the courier and tracking number are saved on the way out.
  const shipNow = () =>
    void run(async () => {
      if (show(problems(form, true))) return;
      let shown = data;
      if (!sameForm(form, saved, seller)) {
        const done = await runWithFeedback(ctx, () =>
          bridge.call('fulfilment.saveCourier', courierInput(form)).then(() => true),
        );
        if (!done || !ctx.isShown()) return;
        setSaved(form);
        const tracking = form.tracking.trim();
        shown = {
          ...data,
          shipment: {
            ...shipment,
            row: {
              ...row,
              courier: form.courier === '' ? row.courier : form.courier,
              tracking_no: tracking === '' ? row.tracking_no : tracking,
            },
          },
        };
      }
      await confirmAndShip(ctx, bridge, shown, pickupCode, again);
    });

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

  const print = (what: 'fulfilment.packingList' | 'fulfilment.shippingLabel', title: string) =>
    void run(() => printWithFeedback(ctx, bridge, (columns) => bridge.call(what, { shipmentId, columns }), title));

  const photo = () =>
    void run(async () => {
      const stored = await takeAndStorePoPhoto(screen, {
        ownerType: 'SHIPMENT',
        ownerId: shipmentId,
        showOnLink: true,
        successMessage: 'Foto kemasan disimpan',
      });
      if (stored) await again();
    });

  return {
    bridge,
    ctx,
    data,
    photoCount,
    shipment,
    row,
    shipmentId,
    seller,
    pickupCode,
    form,
    errors,
    formRef,
    busy,
    run,
    open,
    head,
    courierLabels,
    option,
    showCode,
    edit,
    saveCourier,
    shipNow,
    simple,
    pickup,
    newCode,
    cancel,
    print,
    photo,
  };
}

export type Shipment = ReturnType<typeof useShipment>;
