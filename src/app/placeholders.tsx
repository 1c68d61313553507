import type { ReactNode } from 'react';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';
import { runWithFeedback, useScreenContext } from '../ui_kit/feedback';
import { useBridge, useSession } from './app-context';

// Stand-ins for screens that later work brings: each says what it is and nothing more.

function PlaceholderScreen({
  testId,
  title,
  heading,
  text,
  onBack,
  children,
}: {
  testId: string;
  title: string;
  heading: string;
  text?: string;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="screen" data-testid={testId}>
      <AppBar title={title} onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={520}>
          <div className="placeholder">
            <h2 className="title">{heading}</h2>
            {text && <p className="muted">{text}</p>}
            {children}
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

export function UpdateRequiredScreen() {
  return (
    <PlaceholderScreen
      testId="update-required-screen"
      title="Tembra Zedovo"
      heading="Perlu pembaruan"
      text="Perbarui aplikasi untuk melanjutkan."
    />
  );
}

export function WelcomeScreen() {
  return (
    <PlaceholderScreen
      testId="welcome-screen"
      title="Tembra Zedovo"
      heading="Selamat datang"
      text="Toko belum disiapkan di HP ini."
    />
  );
}

export function DeviceOutletChooser() {
  return <PlaceholderScreen testId="outlet-chooser" title="Tembra Zedovo" heading="HP ini dipakai di cabang mana?" />;
}

/** The edition's home; for now only who is logged in, and the way out. */
export function EditionHome() {
  const bridge = useBridge();
  const session = useSession();
  const ctx = useScreenContext();
  return (
    <PlaceholderScreen testId="edition-home" title="Tembra Zedovo" heading="Beranda pre-order">
      <p data-testid="home-user">{session?.displayName}</p>
      <button
        type="button"
        className="btn btn-tonal"
        data-testid="logout"
        onClick={() => void runWithFeedback(ctx, () => bridge.call('session.logout'))}
      >
        Keluar
      </button>
    </PlaceholderScreen>
  );
}

export function SupportReportForm({
  kind,
  code,
  text,
  onBack,
}: {
  kind: string;
  code: string;
  text: string;
  onBack: () => void;
}) {
  return (
    <PlaceholderScreen testId="support-report-form" title="Laporkan masalah" heading="Laporkan masalah" onBack={onBack}>
      <p data-testid="support-report-kind" data-value={kind} data-code={code} className="muted">
        {code}
      </p>
      <p data-testid="support-report-text">{text}</p>
    </PlaceholderScreen>
  );
}

export function SupportThreadScreen({ ticket, onBack }: { ticket: string; onBack: () => void }) {
  return (
    <PlaceholderScreen testId="support-thread" title="Balasan dukungan" heading={`Tiket ${ticket}`} onBack={onBack} />
  );
}
