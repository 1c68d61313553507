import { useEffect, useState, useSyncExternalStore } from 'react';
import { BarIconButton } from '../ui_kit/app-bar';
import { CloseIcon } from '../ui_kit/icons';
import type { InstallPrompt } from './install-prompt';

const CLOSED_KEY = 'tembra.storageNoticeClosed';
const TEXT = 'Penyimpanan permanen ditolak browser: data bisa terhapus bila ruang penyimpanan penuh.';

// Closing is remembered for the answer it was closed on: a later grant forgets it, so a refusal
// after that shows the notice again.
function readClosed(): boolean {
  try {
    return localStorage.getItem(CLOSED_KEY) === 'refused';
  } catch {
    return false;
  }
}

function writeClosed(closed: boolean): void {
  try {
    if (closed) localStorage.setItem(CLOSED_KEY, 'refused');
    else localStorage.removeItem(CLOSED_KEY);
  } catch {
    // Without storage the notice just shows again next time.
  }
}

/** What the frame shows about the browser's answer to persistent storage; `granted` null where it cannot be asked. */
export function StorageNotice({
  granted,
  install,
  onInstalled,
}: {
  granted: boolean | null;
  install: InstallPrompt;
  /** Installed apps are often granted persistence: the owner of the answer asks again. */
  onInstalled: () => void;
}) {
  const [closed, setClosed] = useState(readClosed);
  const canInstall = useSyncExternalStore(install.subscribe, install.available);
  useEffect(() => {
    if (granted !== true) return;
    writeClosed(false);
    setClosed(false);
  }, [granted]);
  if (granted !== false || closed) return null;
  // One bar above every screen: the cause first, so a narrow screen cuts only the consequence.
  return (
    <div className="notice frame-notice storage-notice" data-testid="storage-refused" role="status">
      <p className="storage-notice-text" title={TEXT}>
        {TEXT}
      </p>
      {canInstall && (
        <button
          type="button"
          className="btn btn-text storage-notice-install"
          data-testid="storage-install"
          title="Pasang aplikasi ini agar browser lebih mungkin menyimpan datanya secara permanen."
          onClick={() => void install.install().then((ok) => ok && onInstalled())}
        >
          Pasang
        </button>
      )}
      <BarIconButton
        title="Tutup"
        testId="storage-refused-close"
        onClick={() => {
          writeClosed(true);
          setClosed(true);
        }}
      >
        <CloseIcon />
      </BarIconButton>
    </div>
  );
}
