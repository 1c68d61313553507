/*
 * Lays out the printer settings page around one model from `usePrinterSettings`, handed down to
 * the sections, so a change saved in one shows in the others once the state is read again. The
 * test buttons wait until the state is `configured`.
 */
import { AppBar } from '../../ui_kit/app-bar';
import { PairedDevices, PrinterChoices, PrinterTests } from './printer-settings-sections';
import { usePrinterSettings } from './use-printer-settings';
import './printer-settings.css';

/** "Printer": the phone's receipt printer, its paper, QR and drawer modes, and the two tests. */
export function PrinterSettingsScreen({ onBack }: { onBack: () => void }) {
  const model = usePrinterSettings();
  const { state } = model;
  // Undefined until the first state arrives; until then the body stays empty, but the app bar and
  // its way back are already drawn.
  const s = state?.settings;

  return (
    <div className="screen" data-testid="printer-settings">
      <AppBar title="Printer" onBack={onBack} />
      <main className="screen-body">
        {state && s && (
          <div className="printer-settings">
            <p className="printer-intro">
              Printer thermal Bluetooth 58/80 mm. Pasangkan (pair) printer dulu lewat Pengaturan Bluetooth HP, lalu
              pilih di sini.
            </p>

            <PrinterChoices state={state} s={s} save={model.save} />
            <PairedDevices model={model} s={s} />
            {state.configured && <PrinterTests state={state} model={model} />}
          </div>
        )}
      </main>
    </div>
  );
}
