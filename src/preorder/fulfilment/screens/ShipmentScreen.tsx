import { type ReactNode, useCallback, useState } from 'react';
import { formatThousands } from '../../../core/format';
import { jsonObject } from '../../../core/json-text';
import { PrintIcon } from '../../../printing/screens/icons';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../../ui_kit/feedback';
import { ChatIcon, ShippingIcon, StoreIcon } from '../../../ui_kit/icons';
import { moneyInputProblem, parseMoneyInput } from '../../../ui_kit/money-input';
import { type ScreenBridge, useBridge } from '../../../ui_kit/root-context';
import { isBoughtLineStatus } from '../../orders/line-status';
import {
  AskDialog,
  LabelValue,
  MoneyTextField,
  PoPage,
  SectionHeader,
  SelectField,
  TextField,
  WideButton,
} from '../../orders/screens/parts';
import { formatGrams } from '../../orders/screens/po-format';
import { CheckCircleIcon, KeyIcon, OpenInNewIcon, PackageIcon } from '../../orders/screens/po-icons';
import { useFieldErrors, useGuardChanges, useOneAtATime, useScreenData } from '../../orders/screens/screen-state';
import type { CourierOption, ShipmentScreenData } from '../operations';
import { CameraIcon, ChecklistIcon } from './fulfilment-icons';
import { CheckBoxIcon, CheckBoxOutlineIcon } from './packing-icons';
import { takeAndStorePoPhoto } from './po-photos';
import {
  confirmAndShip,
  courierOptionOf,
  openCourierTracking,
  printWithFeedback,
  sendShipmentReadyWhatsApp,
  sendShipmentShippedWhatsApp,
} from './shipment-steps';
import './packing.css';

const TRACKING_MAX = 60;
const PACKED_LINE: readonly string[] = ['PACKED', 'SHIPPED', 'PICKED_UP'];

interface ShipmentLoaded {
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

function SmallAction({
  testId,
  icon,
  label,
  onClick,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="btn btn-tonal pk-small-action" data-testid={testId} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function ShipmentView({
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
  const problems = (f: CourierForm, shipping: boolean): Record<string, string> => {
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
  };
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

  return (
    <PoPage testId="shipment-screen" title={row.number}>
      <div className="tile po-tile po-tile-static po-card" data-testid="shipment-head">
        <span className="po-tile-icon">{row.method === 'PICKUP' ? <StoreIcon /> : <ShippingIcon />}</span>
        <span className="tile-text">
          <span className="tile-title po-tile-title">{shipment.buyer.name}</span>
          <span className="po-tile-sub">{head.join(' · ')}</span>
        </span>
      </div>
      {showCode && (
        <div className="po-card pk-code-card" data-testid="shipment-code">
          <p className="pk-code-note">Kode ambil (hanya tampil sekarang; kirim ke pembeli):</p>
          <p className="pk-code" data-testid="shipment-code-digits">
            {pickupCode}
          </p>
          {seller && (
            <button
              type="button"
              className="btn btn-tonal btn-icon"
              data-testid="shipment-wa-ready"
              onClick={() => void run(() => sendShipmentReadyWhatsApp(ctx, bridge, shipmentId, pickupCode))}
            >
              <ChatIcon />
              <span className="po-ellipsis">WA siap diambil + kode</span>
            </button>
          )}
        </div>
      )}
      <SectionHeader title="Isi kiriman" />
      <div className="po-card pk-contents" data-testid="shipment-contents">
        {shipment.orders.map((o) => (
          <div key={o.row.id} className="pk-contents-order">
            <span className="pk-contents-title po-ellipsis">{`${o.row.number} · ${o.batch?.row.name ?? ''}`}</span>
            {o.lines
              .filter((l) => isBoughtLineStatus(l.row.status))
              .map((l) => (
                <span key={l.row.id} className="pk-contents-line" data-testid={`shipment-line-${l.row.id}`}>
                  {PACKED_LINE.includes(l.row.status) ? <CheckBoxIcon /> : <CheckBoxOutlineIcon />}
                  <span className="pk-contents-text">{`${l.row.code ? `${l.row.code} ` : ''}${l.displayName} x${
                    l.row.procured_qty
                  }`}</span>
                </span>
              ))}
          </div>
        ))}
      </div>
      <div className="pk-small-actions">
        <SmallAction
          testId="shipment-print-list"
          icon={<ChecklistIcon />}
          label="Daftar kemas"
          onClick={() =>
            void run(() =>
              printWithFeedback(
                ctx,
                bridge,
                (columns) => bridge.call('fulfilment.packingList', { shipmentId, columns }),
                'Daftar kemas',
              ),
            )
          }
        />
        <SmallAction
          testId="shipment-print-label"
          icon={<PrintIcon />}
          label="Label kirim"
          onClick={() =>
            void run(() =>
              printWithFeedback(
                ctx,
                bridge,
                (columns) => bridge.call('fulfilment.shippingLabel', { shipmentId, columns }),
                'Label kirim',
              ),
            )
          }
        />
        <SmallAction
          testId="shipment-photo"
          icon={<CameraIcon />}
          label={`Foto kemasan (${photoCount})`}
          onClick={() =>
            void run(async () => {
              const stored = await takeAndStorePoPhoto(screen, {
                ownerType: 'SHIPMENT',
                ownerId: shipmentId,
                showOnLink: true,
                successMessage: 'Foto kemasan disimpan',
              });
              if (stored) await again();
            })
          }
        />
      </div>
      {open && (
        <>
          {row.status === 'PACKING' && (
            <WideButton
              testId="shipment-packed"
              label="Selesai dikemas"
              icon={<PackageIcon />}
              onClick={() => simple('fulfilment.pack', 'Dikemas')}
            />
          )}
          {row.method === 'PICKUP' ? (
            <>
              <WideButton
                testId="shipment-pickup"
                label="Serahkan (kode ambil)"
                icon={<KeyIcon />}
                disabled={data.locked}
                onClick={pickup}
              />
              {data.locked && (
                <p className="pk-locked text-error" data-testid="shipment-locked">
                  Kode terkunci setelah 5 kali salah.
                </p>
              )}
              {seller && (
                <button
                  type="button"
                  className="btn btn-text pk-self-start"
                  data-testid="shipment-new-code"
                  onClick={newCode}
                >
                  Buat kode ambil baru
                </button>
              )}
            </>
          ) : (
            <div className="pk-form" ref={formRef}>
              <SectionHeader title="Kurir & resi" />
              <SelectField
                field="courier"
                testId="shipment-courier"
                label="Kurir"
                value={form.courier}
                error={errors.courier}
                options={[{ value: '', label: 'Pilih kurir' }, ...courierLabels.map((l) => ({ value: l, label: l }))]}
                onChange={(courier) => edit({ courier })}
              />
              <TextField
                field="resi"
                testId="shipment-resi"
                label="No. resi"
                value={form.tracking}
                error={errors.resi}
                autoCapitalize="characters"
                onChange={(tracking) => edit({ tracking })}
              />
              <MoneyTextField
                field="cost"
                testId="shipment-cost"
                label="Ongkir lokal dibayar toko"
                value={form.cost}
                onChange={(cost) => edit({ cost })}
              />
              {seller && (
                <MoneyTextField
                  field="charge"
                  testId="shipment-charge"
                  label="Ongkir lokal ditagih ke pembeli"
                  value={form.charge}
                  onChange={(charge) => edit({ charge })}
                />
              )}
              <WideButton
                testId="shipment-courier-save"
                label="Simpan kurir & resi"
                outlined
                disabled={busy}
                onClick={saveCourier}
              />
              <WideButton
                testId="shipment-ship"
                label="Kirim"
                icon={<ShippingIcon />}
                disabled={busy}
                onClick={shipNow}
              />
            </div>
          )}
          <button
            type="button"
            className="btn btn-text pk-danger pk-self-start"
            data-testid="shipment-cancel"
            onClick={cancel}
          >
            Batalkan kiriman
          </button>
        </>
      )}
      {row.status === 'SHIPPED' && (
        <>
          {row.tracking_no != null && (
            <LabelValue testId="shipment-tracking" label={`Resi ${row.courier ?? ''}`} value={row.tracking_no} bold />
          )}
          {option != null && option.trackUrl !== '' && (
            <WideButton
              testId="shipment-track"
              label="Lacak di situs kurir"
              icon={<OpenInNewIcon />}
              outlined
              onClick={() => void run(() => openCourierTracking(ctx, option, row.tracking_no))}
            />
          )}
          {seller && row.tracking_no != null && (
            <WideButton
              testId="shipment-wa-resi"
              label="WA resi"
              icon={<ChatIcon />}
              outlined
              onClick={() => void run(() => sendShipmentShippedWhatsApp(ctx, bridge, shipmentId, pickupCode))}
            />
          )}
          <button
            type="button"
            className="btn btn-tonal btn-icon pk-full"
            data-testid="shipment-done"
            onClick={() => simple('fulfilment.markDone', 'Kiriman selesai')}
          >
            <CheckCircleIcon />
            <span>Sudah diterima pembeli</span>
          </button>
        </>
      )}
    </PoPage>
  );
}

/** One shipment: its contents, printouts, photos and the actions its status and method allow. */
export function ShipmentScreen({
  shipmentId,
  pickupCode: openedWith,
  close,
}: {
  shipmentId: string;
  pickupCode: string | null;
  close: () => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The plain code exists only here: it was handed over at creation or made anew on this screen.
  const [pickupCode, setPickupCode] = useState(openedWith);
  const { loaded, reload } = useScreenData(
    ctx,
    useCallback(async (): Promise<ShipmentLoaded> => {
      const [data, couriers, photos] = await Promise.all([
        bridge.call('fulfilment.shipment', { shipmentId }),
        bridge.call('fulfilment.couriers'),
        bridge.call('fulfilment.photosByOwner', { ownerType: 'SHIPMENT', ownerId: shipmentId }),
      ]);
      return { data, couriers, photoCount: photos.length };
    }, [bridge, shipmentId]),
  );
  if (loaded?.kind === 'ok') {
    return (
      <ShipmentView
        loaded={loaded.data}
        pickupCode={pickupCode}
        setPickupCode={setPickupCode}
        reload={reload}
        close={close}
      />
    );
  }
  return (
    <PoPage testId="shipment-screen" title="Kiriman">
      {loaded?.kind === 'error' && (
        <p className="po-message" data-testid="shipment-error">
          {loaded.message}
        </p>
      )}
    </PoPage>
  );
}

export function openShipmentScreen(ctx: ScreenContext, shipmentId: string, pickupCode: string | null): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <ShipmentScreen shipmentId={shipmentId} pickupCode={pickupCode} close={() => close()} />,
  });
}
