import type { ReactNode } from 'react';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';
import { runWithFeedback, useScreenContext } from '../ui_kit/feedback';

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

/**
 * Where "Laporkan" leads. Sending needs the support service, which does not exist yet: the page
 * says so plainly and lets the owner copy what happened to pass it on by hand.
 */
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
  const ctx = useScreenContext();
  const copy = () => void runWithFeedback(ctx, () => ctx.feedback.platform.clipboard.writeText(text), 'Detail disalin');
  return (
    <PlaceholderScreen testId="support-report-form" title="Laporkan masalah" heading="Laporkan masalah" onBack={onBack}>
      <p className="notice" data-testid="support-report-unavailable">
        Mengirim laporan dari aplikasi belum tersedia. Salin detailnya, lalu kirim sendiri ke tim Tembra.
      </p>
      <pre className="card report-text" data-testid="support-report-text" data-kind={kind} data-code={code}>
        {text}
      </pre>
      <button type="button" className="btn btn-tonal" data-testid="support-report-copy" onClick={copy}>
        Salin detail
      </button>
    </PlaceholderScreen>
  );
}

export function SupportThreadScreen({ ticket, onBack }: { ticket: string; onBack: () => void }) {
  return (
    <PlaceholderScreen testId="support-thread" title="Balasan dukungan" heading={`Tiket ${ticket}`} onBack={onBack} />
  );
}
