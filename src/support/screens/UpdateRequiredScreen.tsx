/*
 * Blocks the app's home with a notice that the installed version is no longer supported, and
 * offers three ways on: update, back up, or write to the seller. The version texts come from the
 * updater's state, with fallbacks for as long as that state or its check is absent. Updating and
 * backing up open other pages with this screen's context, and the chat opens outside the app.
 */
import { openBackupScreen } from '../../data_io/screens/BackupScreen';
import { ActionButton } from '../../ui_kit/ActionButton';
import { openExternalUrl, useScreenContext } from '../../ui_kit/feedback';
import { BackupIcon, ChatIcon, DownloadIcon } from '../../ui_kit/icons';
import { openUpdateScreen } from './UpdateScreen';
import { useUpdateState } from './update-state';
import './update.css';
import { useEdition } from '../../ui_kit/root-context';
import { SystemUpdateIcon } from './update-icons';

/** The WhatsApp chat with the seller, the text already typed. */
function sellerChatLink(phone: string, appName: string): string {
  // The text must be encoded, since the app name is free to hold characters with a meaning in a
  // URL. A name like "Toko & Co" becomes "Toko%20%26%20Co"; a bare "&" would end the `text`
  // parameter there. The phone number goes in as it is.
  return `https://wa.me/${phone}?text=${encodeURIComponent(`Halo, aplikasi ${appName} saya perlu diperbarui.`)}`;
}

/**
 * The home while an update is mandatory, before the login too. The data stays reachable: a
 * backup can be made and shared before anything is installed.
 */
export function UpdateRequiredScreen() {
  const ctx = useScreenContext();
  const state = useUpdateState();
  const identity = useEdition();
  // The edition's own version stands in until the updater's state is there, so the sentence is
  // complete from the first render.
  const installed = state?.installedVersion ?? identity.version;
  // Without a known version the sentence reads "ke versi terbaru", which still works as text.
  const target = state?.check?.version ?? 'terbaru';
  const notes = state?.check?.notes ?? '';
  // The promise is not awaited, so the `catch` is what keeps a failed opening from becoming an
  // unhandled rejection. The user gets no message from this code in that case.
  const contact = () =>
    void openExternalUrl(ctx.feedback.platform, sellerChatLink(identity.supportWhatsapp, identity.displayName)).catch(
      () => false,
    );
  // "Perbarui sekarang" passes true as `startDownload`, so the user does not have to ask for the
  // download a second time on the update page.
  return (
    <main className="screen update-required" data-testid="update-required-screen">
      <div className="update-required-column">
        <span className="update-required-icon">
          <SystemUpdateIcon size={72} />
        </span>
        <h1 className="update-required-title">Aplikasi perlu diperbarui</h1>
        <p className="update-required-text" data-testid="update-required-text">
          {`Versi di HP ini (${installed}) sudah tidak didukung. Perbarui ke versi ${target} agar aplikasi bisa dipakai lagi.\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp.`}
        </p>
        {notes !== '' && (
          <p className="update-notes" data-testid="update-required-notes">
            {notes}
          </p>
        )}
        <ActionButton
          className="btn btn-filled btn-wide"
          testId="update-required-update"
          onClick={() => openUpdateScreen(ctx, true)}
        >
          <DownloadIcon />
          Perbarui sekarang
        </ActionButton>
        <ActionButton
          className="btn btn-tonal btn-wide"
          testId="update-required-backup"
          onClick={() => openBackupScreen(ctx)}
        >
          <BackupIcon />
          Backup & bagikan data
        </ActionButton>
        <ActionButton className="btn btn-text btn-wide" testId="update-required-contact" onClick={contact}>
          <ChatIcon />
          Hubungi penjual
        </ActionButton>
      </div>
    </main>
  );
}
