import type { ReactNode } from 'react';
import { openBackupScreen } from '../data_io/screens/BackupScreen';
import { AppBar } from '../ui_kit/app-bar';
import { MaxWidthBox } from '../ui_kit/display';
import { useScreenContext } from '../ui_kit/feedback';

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
  const ctx = useScreenContext();
  return (
    <PlaceholderScreen
      testId="update-required-screen"
      title="Tembra Zedovo"
      heading="Perlu pembaruan"
      text="Perbarui aplikasi untuk melanjutkan."
    >
      {/* Before an update the data should be safe: the backup screen works without a login. */}
      <button
        type="button"
        className="btn btn-tonal"
        data-testid="update-required-backup"
        onClick={() => openBackupScreen(ctx)}
      >
        Backup & pulihkan
      </button>
    </PlaceholderScreen>
  );
}
