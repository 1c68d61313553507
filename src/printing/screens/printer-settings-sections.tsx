/*
 * Draws the parts of the printer settings page without holding any setting itself. Current values
 * come in as props, and a tap hands `save` a partial change with just the fields it touches. The
 * model sends that to the data worker and reads the state again, which brings the new value back
 * down. A control therefore shows what is stored, and a change that fails leaves it as it was.
 */
import { useId } from 'react';
import { CheckIcon, PointOfSaleIcon, PrintIcon } from '../../ui_kit/icons';
import { looksLikePrinter, type PairedDevice } from '../bluetooth-client';
import type { PrinterState } from '../operations';
import { DRAWER_KICKS, QR_MODES } from '../printer-settings';
import { BluetoothIcon, BluetoothSearchIcon, ReceiptIcon } from './icons';
import type { PrinterSettingsModel } from './use-printer-settings';

/**
 * `as const` keeps the literal types, so the width buttons can pass 58 or 80 to `save` but no
 * other number.
 */
const WIDTHS = [58, 80] as const;

type Settings = PrinterState['settings'];

/** A drop-down with its label and a note of up to `noteLines` lines under it. */
function ChoiceField<T extends string>({
  label,
  testId,
  value,
  options,
  note,
  noteLines,
  onChange,
}: {
  label: string;
  testId: string;
  /**
   * Has to equal the value of one of the options, since that is how the select finds the entry to
   * show.
   */
  value: T;
  options: readonly { value: T; label: string }[];
  note: string;
  /**
   * Only picks the class names; nothing here measures the text. 3 adds `printer-note-3` to the two
   * classes that 2 already gives.
   */
  noteLines: 2 | 3;
  /**
   * The select reports a plain string. The cast to `T` holds because every option rendered takes
   * its value from `options`.
   */
  onChange: (value: T) => void;
}) {
  // Ties the label to its select, with a separate id for each of the fields on the page.
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select id={id} data-testid={testId} value={value} onChange={(e) => onChange(e.target.value as T)}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <span className={noteLines === 3 ? 'field-note field-note-2 printer-note-3' : 'field-note field-note-2'}>
        {note}
      </span>
    </div>
  );
}

/**
 * One titled list of paired devices, each a button that chooses it. The address serves as the
 * React key and marks the chosen entry, so it must be unique within the list.
 */
function DeviceGroup({
  title,
  testId,
  devices,
  chosenMac,
  printerIcons,
  onChoose,
}: {
  title: string;
  testId: string;
  devices: readonly PairedDevice[];
  /**
   * Compared as an exact string; null matches no device, so no entry is marked as chosen.
   */
  chosenMac: string | null;
  printerIcons: boolean;
  /**
   * Gets the whole device, because the callers store its name along with its address.
   */
  onChoose: (d: PairedDevice) => void;
}) {
  // Leaves out the heading too. This covers the time before a scan as well, when the caller passes
  // an empty list.
  if (devices.length === 0) return null;
  return (
    <section className="printer-devices" data-testid={testId}>
      <h2 className="printer-devices-title">{title}</h2>
      {devices.map((d) => (
        <button
          key={d.mac}
          type="button"
          className="printer-device"
          data-testid={`printer-device-${d.mac}`}
          aria-pressed={d.mac === chosenMac}
          onClick={() => onChoose(d)}
        >
          {printerIcons ? <PrintIcon /> : <BluetoothIcon />}
          <span className="printer-device-text">
            <span className="printer-device-name">{d.name}</span>
            <span className="printer-device-mac">{d.mac}</span>
          </span>
          {d.mac === chosenMac && <CheckIcon label="Dipilih" />}
        </button>
      ))}
    </section>
  );
}

/** The chosen printer, its paper width and its QR and drawer modes. */
export function PrinterChoices({
  state,
  s,
  save,
}: {
  state: PrinterState;
  s: Settings;
  save: PrinterSettingsModel['save'];
}) {
  // Only the card depends on `configured`; paper width and modes can be set before a printer is
  // chosen. The card shows the address in place of a missing name.
  return (
    <>
      {state.configured && (
        <div className="card printer-card" data-testid="printer-card">
          <PrintIcon />
          <span className="printer-device-text">
            <span className="printer-device-name" data-testid="printer-card-name">
              {state.displayName ?? s.mac}
            </span>
            <span className="printer-device-mac">{s.mac}</span>
          </span>
        </div>
      )}

      <fieldset className="printer-segments" aria-label="Lebar kertas">
        {WIDTHS.map((w) => (
          <button
            key={w}
            type="button"
            className="printer-segment"
            data-testid={`printer-width-${w}`}
            aria-pressed={s.widthMm === w}
            onClick={() => void save({ widthMm: w })}
          >
            {s.widthMm === w && <CheckIcon size={18} />}
            {w} mm
          </button>
        ))}
      </fieldset>

      <ChoiceField
        label="Cara cetak kode QR di nota"
        testId="printer-qr-mode"
        value={s.qrMode}
        options={QR_MODES.map((m) => ({ value: m.mode, label: m.label }))}
        note='Pilih "Perintah QR printer" hanya bila tes cetak menampilkan QR dengan benar.'
        noteLines={2}
        onChange={(qrMode) => void save({ qrMode })}
      />
      <ChoiceField
        label="Laci kasir"
        testId="drawer-kick"
        value={s.drawerKick}
        options={DRAWER_KICKS.map((k) => ({ value: k.kick, label: k.label }))}
        note="Kapan laci uang terbuka otomatis. Cetak ulang / salinan tidak pernah membuka laci."
        noteLines={3}
        onChange={(drawerKick) => void save({ drawerKick })}
      />
    </>
  );
}

/** The scan for paired devices and the list it found, printers first. */
export function PairedDevices({ model, s }: { model: PrinterSettingsModel; s: Settings }) {
  // `devices` is null before the first scan and after a failed one, while an empty array means the
  // scan found nothing. Only the empty array brings up the message that no device is paired.
  // During a new scan the earlier list stays on screen.
  const { scanning, devices, scan, save } = model;
  // Judged by name alone, so a printer with an unusual name lands in the second group. It can
  // still be chosen there, as both groups save the same two fields.
  const printers = devices?.filter((d) => looksLikePrinter(d.name)) ?? [];
  // The exact opposite of the test above, so no device is lost or listed twice: of five devices
  // with two printer-like names, two go above and three here.
  const others = devices?.filter((d) => !looksLikePrinter(d.name)) ?? [];
  return (
    <>
      <button
        type="button"
        className="btn btn-tonal printer-action"
        data-testid="printer-scan"
        disabled={scanning}
        onClick={(e) => void scan(e.currentTarget)}
      >
        <BluetoothSearchIcon />
        {scanning ? 'Mencari…' : 'Pilih printer yang sudah dipasangkan'}
      </button>

      {devices && devices.length === 0 && (
        <p className="muted" data-testid="printer-devices-empty">
          Belum ada perangkat Bluetooth yang dipasangkan.
        </p>
      )}
      <DeviceGroup
        title="Printer"
        testId="printer-devices-printers"
        devices={printers}
        chosenMac={s.mac}
        printerIcons
        onChoose={(d) => void save({ mac: d.mac, name: d.name })}
      />
      <DeviceGroup
        title="Perangkat lain (bukan printer?)"
        testId="printer-devices-others"
        devices={others}
        chosenMac={s.mac}
        printerIcons={false}
        onChoose={(d) => void save({ mac: d.mac, name: d.name })}
      />
    </>
  );
}

/** The test print and the drawer test, once a printer is chosen. */
export function PrinterTests({ state, model }: { state: PrinterState; model: PrinterSettingsModel }) {
  // Both take the tapped button so that they can scroll it clear of the message bar. The printer's
  // name goes to `testDrawer` for its success message, which says "printer" when the name is null.
  const { testPrint, testDrawer } = model;
  return (
    <>
      <button
        type="button"
        className="btn btn-tonal printer-action"
        data-testid="printer-test"
        onClick={(e) => void testPrint(e.currentTarget)}
      >
        <ReceiptIcon />
        Tes cetak
      </button>
      <button
        type="button"
        className="btn btn-tonal printer-action"
        data-testid="printer-test-drawer"
        onClick={(e) => testDrawer(e.currentTarget, state.displayName)}
      >
        <PointOfSaleIcon />
        Tes buka laci
      </button>
      <p className="muted printer-drawer-note">
        Laci harus dicolok ke port laci (RJ11) di printer kasir. Printer portabel biasanya tidak punya port laci.
      </p>
    </>
  );
}
