/*
 * Draws the app update screen: the choice of channel, the check button with its results, and the
 * card for an available version. Channel and check work on the update screen's state object, u,
 * while the card takes the updater's state directly and sends commands over the bridge. Nothing
 * here changes that state itself: a button sends a command, and the card looks different only once
 * a new state arrives as a prop. The state's phase decides which block of the card is visible.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { runWithFeedback, type ScreenContext } from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';
import type { UpdateChannelName } from '../update-feed';
import { formatDayMonthYear, formatMegabytes, formatTimeOfDay, type UpdateStateView } from '../update-view';
import { RefreshIcon, SystemUpdateIcon } from './update-icons';
import type { UpdateScreenState } from './use-update-screen';

/**
 * Typed as a Record over the channel names, so a new channel does not compile until it has a hint.
 * The buttons in ChannelChoice come from their own list and must be extended separately.
 */
const CHANNEL_HINTS: Record<UpdateChannelName, string> = {
  beta: 'Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.',
  stable: 'Stabil: versi yang sudah diuji. Disarankan untuk semua toko.',
};

/**
 * Both segments are locked while u.mayStart is false, the same flag that locks the check button,
 * so the channel cannot be switched here at a time when a check could not be started. The hint
 * below follows the chosen channel.
 */
export function ChannelChoice({ u }: { u: UpdateScreenState }) {
  return (
    <div className="update-channel">
      <span className="update-label">Jalur pembaruan</span>
      <fieldset className="segmented" aria-label="Jalur pembaruan" data-testid="update-channel">
        {(['stable', 'beta'] as const).map((c) => (
          <button
            key={c}
            type="button"
            aria-pressed={u.channel === c}
            className={`segment${u.channel === c ? ' segment-chosen' : ''}`}
            data-testid={`update-channel-${c}`}
            disabled={!u.mayStart}
            onClick={() => u.choose(c)}
          >
            {c === 'stable' ? 'Stabil' : 'Beta'}
          </button>
        ))}
      </fieldset>
      <p className="small-note" data-testid="update-channel-hint">
        {CHANNEL_HINTS[u.channel]}
      </p>
    </div>
  );
}

/** "Periksa pembaruan" and what the last check found. */
export function CheckSection({ u }: { u: UpdateScreenState }) {
  // state may still be null, in which case only the button is drawn. Its spinner and label follow
  // phase, while the time of the last check, the info and the error are tested one by one, so
  // several can show together. The tests are against null, so an empty info text would still draw
  // its paragraph.
  const { state, phase } = u;
  return (
    <>
      <ActionButton className="btn btn-tonal btn-wide" testId="update-check" disabled={!u.mayStart} onClick={u.check}>
        {phase === 'checking' ? <span className="spinner spinner-on update-spinner" /> : <RefreshIcon />}
        {phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
      </ActionButton>
      {state?.lastCheckAt != null && (
        <p className="small-note" data-testid="update-last-check">
          Terakhir diperiksa: {formatDayMonthYear(state.lastCheckAt)} {formatTimeOfDay(state.lastCheckAt, u.twentyFour)}
        </p>
      )}
      {state?.info != null && <p data-testid="update-info">{state.info}</p>}
      {state?.error != null && (
        <p className="notice notice-error update-error" data-testid="update-error" role="alert">
          {state.error}
        </p>
      )}
    </>
  );
}

/**
 * Shown by VersionCard in the needPermission phase. The first button opens the Android setting;
 * the second sends the same update.install call as the card's main button, for a user who has come
 * back and wants to go on by hand.
 */
function InstallPermissionPanel({ ctx, bridge }: { ctx: ScreenContext; bridge: ScreenBridge }) {
  return (
    <div className="update-permission" data-testid="update-permission">
      <p className="update-strong">Izinkan pemasangan dari aplikasi ini</p>
      <p>
        Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke aplikasi. Pemasangan
        lanjut sendiri.
      </p>
      <div className="update-buttons">
        <ActionButton
          className="btn btn-filled"
          testId="update-open-settings"
          onClick={() => runWithFeedback(ctx, () => bridge.call('update.openInstallSettings'))}
        >
          Buka pengaturan
        </ActionButton>
        <ActionButton
          className="btn btn-text"
          testId="update-permission-done"
          onClick={() => runWithFeedback(ctx, () => bridge.call('update.install', {}))}
        >
          Sudah, pasang
        </ActionButton>
      </div>
    </div>
  );
}

export function VersionCard({
  state,
  ctx,
  bridge,
}: {
  state: UpdateStateView;
  ctx: ScreenContext;
  bridge: ScreenBridge;
}) {
  const check = state.check;
  // The card needs a check with a known file size and a kind other than 'none'. Returning here
  // also narrows fileSize to a number for the size line below. A size of 0 is not null and would
  // still draw the card.
  if (!check || check.fileSize == null || check.kind === 'none') return null;
  const size = check.fileSize;
  // Covers the phases in which the main button is offered. 'checking' is included so that a
  // repeated check does not make the button vanish from a card that is already on screen. In the
  // downloading, verifying, needPermission and installing phases, the block of that phase stands
  // in its place.
  const ready = state.phase === 'idle' || state.phase === 'checking';
  // A finished download outranks an error: with downloaded true and an error set, the label is
  // "Pasang", since the file need not be fetched again. With downloaded false, an error gives
  // "Coba lagi" and no error gives "Unduh & pasang"; both of those start a download.
  const mainLabel = state.downloaded ? 'Pasang' : state.error ? 'Coba lagi' : 'Unduh & pasang';
  // Branches on downloaded just as the label does, so the two must be changed together or the
  // button will do something other than it says. The void drops the promise, so main returns
  // nothing to the button.
  const main = () =>
    state.downloaded
      ? void runWithFeedback(ctx, () => bridge.call('update.install', {}))
      : void runWithFeedback(ctx, () => bridge.call('update.download'));
  // While downloading, a total above 0 gives a measured bar: 5 received of 20 fills a quarter.
  // With total 0 there is nothing to measure against, so the progress element gets no value and
  // the browser shows it as indeterminate. The signer warning disables the main button and is
  // printed at the bottom in any phase. The button for installing without a backup appears only
  // when the file is downloaded and backupFailed is set, and it sends withoutBackup so the call
  // differs from a normal install.
  return (
    <section className="card update-card" data-testid="update-card" data-kind={check.kind}>
      <h2 className="update-card-title" data-testid="update-card-version">
        Versi {check.version} tersedia
      </h2>
      <p className="small-note" data-testid="update-card-size">
        {formatMegabytes(size)}
        {check.releaseDate != null && ` · ${formatDayMonthYear(check.releaseDate)}`}
      </p>
      {check.kind === 'forced' && (
        <p className="text-error" data-testid="update-forced">
          Wajib diperbarui: versi di HP ini sudah tidak didukung.
        </p>
      )}
      {check.notes !== '' && (
        <p className="update-notes" data-testid="update-notes">
          {check.notes}
        </p>
      )}
      {state.phase === 'downloading' && (
        <div className="update-progress" data-testid="update-progress">
          {state.total > 0 ? (
            <progress className="linear-progress" max={state.total} value={state.received} />
          ) : (
            <progress className="linear-progress" />
          )}
          <span className="small-note" data-testid="update-progress-text">
            Mengunduh {formatMegabytes(state.received)} dari {formatMegabytes(state.total)}
          </span>
          <ActionButton
            className="btn btn-text"
            testId="update-cancel"
            onClick={() => runWithFeedback(ctx, () => bridge.call('update.cancelDownload'))}
          >
            Batal
          </ActionButton>
        </div>
      )}
      {state.phase === 'verifying' && <p data-testid="update-verifying">Memeriksa file…</p>}
      {state.phase === 'needPermission' && <InstallPermissionPanel ctx={ctx} bridge={bridge} />}
      {state.phase === 'installing' && (
        <p data-testid="update-installing">
          Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi setelah
          selesai.
        </p>
      )}
      {ready && (
        <div className="update-buttons">
          <ActionButton
            className="btn btn-filled btn-wide"
            testId="update-main"
            disabled={check.signerWarning != null}
            onClick={main}
          >
            <SystemUpdateIcon />
            {mainLabel}
          </ActionButton>
          {state.downloaded && state.backupFailed && (
            <ActionButton
              className="btn btn-outlined btn-wide"
              testId="update-install-without-backup"
              onClick={() => runWithFeedback(ctx, () => bridge.call('update.install', { withoutBackup: true }))}
            >
              Pasang tanpa backup
            </ActionButton>
          )}
        </div>
      )}
      {check.signerWarning != null && (
        <p className="text-error" data-testid="update-signer-warning">
          {check.signerWarning}
        </p>
      )}
    </section>
  );
}
