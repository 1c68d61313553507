/*
 * Shows the store's settings as a list of tiles and opens the page behind the one tapped. The
 * branches, profile, payment and printer tiles go through the local `open` helper, which waits for
 * the page to close and then loads the device label again. `settings.manage` decides on the
 * profile, payment and import tiles. The import tile stands apart: its opener comes from context,
 * so nothing here imports that screen, and no reload follows it.
 */
import type { ReactNode } from 'react';
import { PrinterSettingsScreen } from '../../printing/screens/PrinterSettingsScreen';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { openPage, useScreenContext } from '../../ui_kit/feedback';
import { useBridge, useHas } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { TileRow } from '../../ui_kit/TileRow';
import { BusinessProfileScreen } from './BusinessProfileScreen';
import { useImportScreen } from './import-screen-slot';
import { PaymentSettingsScreen } from './PaymentSettingsScreen';
import './staff.css';
import { PrintIcon, SettingsIcon, UploadIcon } from '../../ui_kit/icons';
import { OutletsScreen } from './OutletsScreen';
import { BankIcon, StorefrontIcon } from './staff-icons';

/** "Impor data (Excel/CSV)", for holders of `settings.manage` only, once the import screen is given. */
function ImportDataTile() {
  const ctx = useScreenContext();
  const held = useHas();
  const open = useImportScreen();
  // All three hooks run before this return, since React needs the same hooks in the same order on
  // each render. Without a provider the context gives null, so the tile is left out even for
  // someone who holds the permission.
  if (!held('settings.manage') || open == null) return null;
  return (
    <TileRow
      testId="settings-import"
      icon={<UploadIcon />}
      title="Impor data (Excel/CSV)"
      subtitle="Pindah dari aplikasi lain: pelanggan, produk, saldo awal"
      onClick={() => void open(ctx)}
    />
  );
}

/** "Pengaturan toko": the store's settings screens, each shown to those who may use it. */
export function StoreSettingsScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const held = useHas();
  const { value: data, reload } = useScreenData(() => bridge.call('staff.settingsScreen'), [bridge], {
    refusals: 'bar',
  });
  // Null until the data has arrived, and also when it has no label; the branches tile then reads
  // "HP ini: -". The list itself doesn't wait for the load.
  const deviceLabel = data?.deviceLabel ?? null;

  // Takes a function and not a finished element, because `close` exists only once `openPage` hands
  // it over.
  const open = async (render: (close: () => void) => ReactNode) => {
    // The inner arrow drops any argument a page passes to its back handler, so nothing of that
    // kind reaches `close` as a result.
    await openPage<void>(ctx, (close) => render(() => close()));
    // The page just closed may have changed the label. The check comes after the wait because this
    // screen may itself be gone by then.
    if (ctx.isShown()) void reload();
  };

  return (
    <div className="screen" data-testid="store-settings-screen">
      <AppBar title="Pengaturan toko" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="settings-list">
            <TileRow
              testId="settings-branches"
              icon={<StorefrontIcon />}
              title="Cabang & profil peta"
              subtitle={`HP ini: ${deviceLabel ?? '-'}`}
              onClick={() => void open((close) => <OutletsScreen onBack={close} />)}
            />
            {held('settings.manage') && (
              <>
                <TileRow
                  testId="settings-profile"
                  icon={<SettingsIcon />}
                  title="Profil usaha & struk"
                  onClick={() => void open((close) => <BusinessProfileScreen close={close} />)}
                />
                <TileRow
                  testId="settings-payments"
                  icon={<BankIcon />}
                  title="Cara bayar & QRIS"
                  onClick={() => void open((close) => <PaymentSettingsScreen onBack={close} />)}
                />
              </>
            )}
            <TileRow
              testId="settings-printer"
              icon={<PrintIcon />}
              title="Printer label & struk"
              onClick={() => void open((close) => <PrinterSettingsScreen onBack={close} />)}
            />
            <ImportDataTile />
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
