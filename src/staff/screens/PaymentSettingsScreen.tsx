/*
 * Arranges the payment settings in one column. usePaymentSettings loads and holds the state, and
 * its ready value goes to the four sections, so they share one source.
 */
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import { AccountsSection, DiscountSection, MethodsSection, QrisSection } from './payment-settings-sections';
import { usePaymentSettings } from './use-payment-settings';

/** "Pembayaran": this phone's methods, transfer accounts and QRIS picture, and the store's discount limit. */
export function PaymentSettingsScreen({ onBack }: { onBack: () => void }) {
  const { ready } = usePaymentSettings();
  // Before the state is ready just the bar is drawn, under the same test id, so going back works
  // while loading or after a failed load.
  if (!ready) {
    return (
      <div className="screen" data-testid="payments-screen">
        <AppBar title="Pembayaran" onBack={onBack} />
      </div>
    );
  }
  // Without canEdit the sections are still shown, with a note above them; each section gets
  // canEdit through the state.
  return (
    <div className="screen" data-testid="payments-screen">
      <AppBar title="Pembayaran" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={720}>
          <div className="form staff-form">
            {!ready.canEdit && <p className="small-note">Hanya pemilik / admin yang bisa mengubah.</p>}
            <MethodsSection state={ready} />
            <QrisSection state={ready} />
            <AccountsSection state={ready} />
            <DiscountSection state={ready} />
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}
