import type { ReactNode } from 'react';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';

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

export function DeviceOutletChooser() {
  return <PlaceholderScreen testId="outlet-chooser" title="Tembra Zedovo" heading="HP ini dipakai di cabang mana?" />;
}

/** The edition's home; for now only who is logged in, and the way out. */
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
