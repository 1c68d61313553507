/*
 * Draws the pieces of a shipment's page from one shared object, `s`, which carries the loaded
 * rows, the courier form and the callbacks. No component here keeps state: typing goes out through
 * `edit`, and taps go either to a callback of `s` or, inside `run`, to the WhatsApp and tracking
 * steps. The contents list and the action blocks read row statuses and methods to choose what to
 * draw. Whether the open or the shipped actions appear is up to the caller, since neither block
 * tests that the parcel has left.
 */
import type { ReactNode } from 'react';
import { ActionButton } from '../../../ui_kit/ActionButton';
import {
  CameraIcon,
  ChatIcon,
  CheckCircleIcon,
  ChecklistIcon,
  KeyIcon,
  OpenInNewIcon,
  PackageIcon,
  PrintIcon,
  ShippingIcon,
  StoreIcon,
} from '../../../ui_kit/icons';
import { MoneyTextField } from '../../../ui_kit/po-fields';
import { SectionHeader, WideButton } from '../../../ui_kit/po-page';
import { LabelValue } from '../../../ui_kit/po-rows';
import { SelectField } from '../../../ui_kit/SelectField';
import { TextField } from '../../../ui_kit/TextField';
import { isBoughtLineStatus } from '../../orders/line-status';
import { CheckBoxIcon, CheckBoxOutlineIcon } from './packing-icons';
import { openCourierTracking, sendShipmentReadyWhatsApp, sendShipmentShippedWhatsApp } from './shipment-steps';
import type { Shipment } from './use-shipment';

/**
 * Line statuses drawn with a ticked box. A bought line in a status outside this list gets the
 * empty box, so a new status that follows packing has to be added here or its goods will look
 * unpacked.
 */
const PACKED_LINE: readonly string[] = ['PACKED', 'SHIPPED', 'PICKED_UP'];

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
    <ActionButton className="btn btn-tonal pk-small-action" testId={testId} onClick={onClick}>
      {icon}
      <span>{label}</span>
    </ActionButton>
  );
}

/** Who the parcel is for, how it goes and where it stands. */
export function ShipmentHead({ s }: { s: Shipment }) {
  // Only PICKUP gets the shop icon; whatever else the method holds is drawn as a delivery. `head`
  // arrives as finished text pieces and is merely joined here.
  const { row, shipment, head } = s;
  return (
    <div className="tile po-tile po-tile-static po-card" data-testid="shipment-head">
      <span className="po-tile-icon">{row.method === 'PICKUP' ? <StoreIcon /> : <ShippingIcon />}</span>
      <span className="tile-text">
        <span className="tile-title po-tile-title">{shipment.buyer.name}</span>
        <span className="po-tile-sub">{head.join(' · ')}</span>
      </span>
    </div>
  );
}

/** The pickup code, shown once, with the text that hands it to the buyer. */
export function PickupCodeCard({ s }: { s: Shipment }) {
  // The card does not test `pickupCode`, so the caller should render it only while a code is held;
  // with null the digits would be blank. The message button passes on the same value that is on
  // screen, so buyer and page show one code. It is drawn for a seller only.
  const { ctx, bridge, run, seller, shipmentId, pickupCode } = s;
  return (
    <div className="po-card pk-code-card" data-testid="shipment-code">
      <p className="pk-code-note">Kode ambil (hanya tampil sekarang; kirim ke pembeli):</p>
      <p className="pk-code" data-testid="shipment-code-digits">
        {pickupCode}
      </p>
      {seller && (
        <ActionButton
          className="btn btn-tonal btn-icon"
          testId="shipment-wa-ready"
          onClick={() => run(() => sendShipmentReadyWhatsApp(ctx, bridge, shipmentId, pickupCode))}
        >
          <ChatIcon />
          <span className="po-ellipsis">WA siap diambil + kode</span>
        </ActionButton>
      )}
    </div>
  );
}

/** The bought lines of every order in the parcel, ticked once packed. */
export function ShipmentContents({ s }: { s: Shipment }) {
  // Lines not bought are left out, yet an order whose lines are all left out still keeps its
  // title. The quantity is what was procured, not what was ordered: code "A1", name "Tas" and a
  // procured quantity of 2 read "A1 Tas x2", and without a code "Tas x2". If that line is PACKED
  // its box is ticked.
  return (
    <>
      <SectionHeader title="Isi kiriman" />
      <div className="po-card pk-contents" data-testid="shipment-contents">
        {s.shipment.orders.map((o) => (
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
    </>
  );
}

/** The printouts and the packing photo. */
export function ShipmentSmallActions({ s }: { s: Shipment }) {
  // The two printouts share one callback and differ in the operation name and title given to it.
  // The photo count is part of the button's label, so it changes when `s` brings a new
  // `photoCount`.
  const { print, photo, photoCount } = s;
  return (
    <div className="pk-small-actions">
      <SmallAction
        testId="shipment-print-list"
        icon={<ChecklistIcon />}
        label="Daftar kemas"
        onClick={() => print('fulfilment.packingList', 'Daftar kemas')}
      />
      <SmallAction
        testId="shipment-print-label"
        icon={<PrintIcon />}
        label="Label kirim"
        onClick={() => print('fulfilment.shippingLabel', 'Label kirim')}
      />
      <SmallAction
        testId="shipment-photo"
        icon={<CameraIcon />}
        label={`Foto kemasan (${photoCount})`}
        onClick={photo}
      />
    </div>
  );
}

/** The courier, tracking number and local postage, saved alone or on the way out. */
function CourierFormSection({ s }: { s: Shipment }) {
  // A courier option uses its label as its value, because the shipment stores the label and
  // courierOptionOf finds the option by it; putting a code here would break that match. Each field
  // passes `edit` only its own key, so `edit` has to merge the change into the form rather than
  // replace it.
  const { formRef, form, errors, courierLabels, edit, seller, busy, saveCourier, shipNow } = s;
  // Only courier and tracking number have an error shown beside them; the money fields receive
  // none. The amount charged to the buyer is drawn for a seller only, while the cost the shop pays
  // is open to whoever sees the form. `busy` disables both buttons together, so a save and a
  // shipping cannot be started side by side from here.
  return (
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
      <WideButton testId="shipment-ship" label="Kirim" icon={<ShippingIcon />} disabled={busy} onClick={shipNow} />
    </div>
  );
}

/** While the parcel is being packed: pack it, hand it over or ship it, or cancel it. */
export function OpenShipmentActions({ s }: { s: Shipment }) {
  // Packing is offered only in PACKING, but it is no gate: the handover or courier form is drawn
  // whatever the status. The method picks one of the two, so a pickup parcel never shows courier
  // fields. When the code is locked, handover is disabled and the note appears, while a seller can
  // still ask for a new code; other users are left without that button.
  const { row, data, seller, simple, pickup, newCode, cancel } = s;
  return (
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
            <ActionButton className="btn btn-text pk-self-start" testId="shipment-new-code" onClick={newCode}>
              Buat kode ambil baru
            </ActionButton>
          )}
        </>
      ) : (
        <CourierFormSection s={s} />
      )}
      <ActionButton className="btn btn-text pk-danger pk-self-start" testId="shipment-cancel" onClick={cancel}>
        Batalkan kiriman
      </ActionButton>
    </>
  );
}

/** Once shipped: the tracking number, its page, the buyer's text and the receipt. */
export function ShippedActions({ s }: { s: Shipment }) {
  // Without a tracking number both its row and the WhatsApp button disappear, as that message is
  // about the number; the button also needs a seller. The courier's page needs a known option with
  // a page address. openCourierTracking copies the number first and then opens that address
  // unchanged, so the buyer's number is pasted there by hand. Marking the parcel as received
  // depends on none of these and is offered even when no number was entered.
  const { ctx, bridge, run, row, option, seller, shipmentId, pickupCode, simple } = s;
  return (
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
      <ActionButton
        className="btn btn-tonal btn-icon pk-full"
        testId="shipment-done"
        onClick={() => simple('fulfilment.markDone', 'Kiriman selesai')}
      >
        <CheckCircleIcon />
        <span>Sudah diterima pembeli</span>
      </ActionButton>
    </>
  );
}
