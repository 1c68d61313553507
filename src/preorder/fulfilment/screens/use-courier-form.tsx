import { useState } from 'react';
import { formatThousands } from '../../../core/format';
import { runWithFeedback, type ScreenContext } from '../../../ui_kit/feedback';
import { useFieldErrors, useGuardChanges } from '../../../ui_kit/form-state';
import { moneyInputProblem, parseMoneyInput } from '../../../ui_kit/money-input';
import type { ScreenBridge } from '../../../ui_kit/root-context';
import type { useOneAtATime } from '../../../ui_kit/use-one-at-a-time';
import type { CourierOption, ShipmentScreenData } from '../operations';
import { confirmAndShip } from './shipment-steps';

const TRACKING_MAX = 60;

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
    charge: amountText(data.localShipCharged ?? 0),
  };
}

function sameForm(a: CourierForm, b: CourierForm, withCharge: boolean): boolean {
  return (
    a.courier === b.courier && a.tracking === b.tracking && a.cost === b.cost && (!withCharge || a.charge === b.charge)
  );
}

/**
 * The charge to save, or null to leave the orders' local shipping as it stands: an untouched field
 * or an emptied one is no instruction to bill the buyer nothing (a typed 0 is).
 */
function typedCharge(text: string, savedText: string): number | null {
  return text === savedText || text.trim() === '' ? null : parseMoneyInput(text);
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

/** The courier, tracking number and local postage as typed, saved alone or on the way out. */
export function useCourierForm({
  ctx,
  bridge,
  data,
  couriers,
  busy,
  run,
  pickupCode,
  reload,
  again,
}: {
  ctx: ScreenContext;
  bridge: ScreenBridge;
  data: ShipmentScreenData;
  couriers: CourierOption[];
  busy: boolean;
  run: ReturnType<typeof useOneAtATime>['run'];
  pickupCode: string | null;
  reload: () => Promise<void>;
  again: () => Promise<void>;
}) {
  const { shipment, canTakeMoney: seller } = data;
  const row = shipment.row;
  // The form is filled once, from the shipment as first shown; later reads leave the typing alone.
  const [form, setForm] = useState<CourierForm>(() => formOf(data));
  const [saved, setSaved] = useState<CourierForm>(() => formOf(data));
  const { errors, formRef, show, recheck } = useFieldErrors(['courier', 'resi', 'cost', 'charge']);
  const open = row.status === 'PACKING' || row.status === 'PACKED';
  useGuardChanges(ctx, open && row.method !== 'PICKUP' && !busy && !sameForm(form, saved, seller));

  // A courier parcel leaves only with its courier and tracking number: the buyer's text names both.
  const needsTracking = row.method === 'SHIP' && shipment.orders.some((o) => o.app !== 'CATERING');
  const problems = (f: CourierForm, shipping: boolean) => courierProblems(f, shipping, needsTracking, seller);
  const edit = (patch: Partial<CourierForm>) => {
    const next = { ...form, ...patch };
    setForm(next);
    recheck(problems(next, true));
  };
  const courierInput = (f: CourierForm) => ({
    shipmentId: row.id,
    courier: f.courier === '' ? null : f.courier,
    trackingNo: f.tracking,
    costIdr: parseMoneyInput(f.cost),
    chargedIdr: seller ? typedCharge(f.charge, saved.charge) : null,
  });
  const courierLabels = couriers.map((c) => c.label);
  if (form.courier !== '' && !courierLabels.includes(form.courier)) courierLabels.push(form.courier);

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

  return { form, errors, formRef, courierLabels, edit, saveCourier, shipNow };
}
