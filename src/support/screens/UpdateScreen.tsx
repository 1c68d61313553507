import { useEffect, useMemo } from 'react';
import { documentLifecycle } from '../../platform/web/lifecycle';
import { AppBar } from '../../ui_kit/app-bar';
import { showConfirmDialog } from '../../ui_kit/dialog';
import { MaxWidthBox } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useEdition } from '../../ui_kit/root-context';
import type { UpdateOffer } from '../update-controller';
import type { UpdateChannelName } from '../update-feed';
import { formatDayMonthYear, formatMegabytes, formatTimeOfDay, type UpdateStateView } from '../update-view';
import { RefreshIcon, SystemUpdateIcon } from './update-icons';
import { useUpdateState } from './update-state';
import './update.css';

const CHANNEL_HINTS: Record<UpdateChannelName, string> = {
  beta: 'Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil.',
  stable: 'Stabil: versi yang sudah diuji. Disarankan untuk semua toko.',
};

const SAFETY_NOTE =
  'Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.';

/** Whether this phone shows the time on a 24-hour clock. */
function usesTwentyFourHours(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

function InstallPermissionPanel({ ctx, bridge }: { ctx: ScreenContext; bridge: ScreenBridge }) {
  return (
    <div className="update-permission" data-testid="update-permission">
      <p className="update-strong">Izinkan pemasangan dari aplikasi ini</p>
      <p>
        Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke aplikasi. Pemasangan
        lanjut sendiri.
      </p>
      <div className="update-buttons">
        <button
          type="button"
          className="btn btn-filled"
          data-testid="update-open-settings"
          onClick={() => void runWithFeedback(ctx, () => bridge.call('update.openInstallSettings'))}
        >
          Buka pengaturan
        </button>
        <button
          type="button"
          className="btn btn-text"
          data-testid="update-permission-done"
          onClick={() => void runWithFeedback(ctx, () => bridge.call('update.install', {}))}
        >
          Sudah, pasang
        </button>
      </div>
    </div>
  );
}

function VersionCard({ state, ctx, bridge }: { state: UpdateStateView; ctx: ScreenContext; bridge: ScreenBridge }) {
  const check = state.check;
  if (!check || check.fileSize == null || check.kind === 'none') return null;
  const size = check.fileSize;
  const ready = state.phase === 'idle' || state.phase === 'checking';
  const mainLabel = state.downloaded ? 'Pasang' : state.error ? 'Coba lagi' : 'Unduh & pasang';
  const main = () =>
    state.downloaded
      ? void runWithFeedback(ctx, () => bridge.call('update.install', {}))
      : void runWithFeedback(ctx, () => bridge.call('update.download'));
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
          <button
            type="button"
            className="btn btn-text"
            data-testid="update-cancel"
            onClick={() => void runWithFeedback(ctx, () => bridge.call('update.cancelDownload'))}
          >
            Batal
          </button>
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
          <button
            type="button"
            className="btn btn-filled btn-wide"
            data-testid="update-main"
            disabled={check.signerWarning != null}
            onClick={main}
          >
            <SystemUpdateIcon />
            {mainLabel}
          </button>
          {state.downloaded && state.backupFailed && (
            <button
              type="button"
              className="btn btn-outlined btn-wide"
              data-testid="update-install-without-backup"
              onClick={() => void runWithFeedback(ctx, () => bridge.call('update.install', { withoutBackup: true }))}
            >
              Pasang tanpa backup
            </button>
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

/**
 * "Pembaruan aplikasi": the version on this phone, the channel, the check and, when a newer
 * version exists, its download and installation. Everything shown comes from the updater's state.
 */
export function UpdateScreen({ startDownload, onBack }: { startDownload: boolean; onBack: () => void }) {
  const ctx = useScreenContext();
  const bridge = useBridge();
  const state = useUpdateState();
  const twentyFour = useMemo(usesTwentyFourHours, []);
  const edition = useEdition();
  const version = state?.installedVersion ?? edition.version;

  useEffect(() => {
    void runWithFeedback(ctx, () => bridge.call('update.screenOpened', { startDownload }));
    // Back from the system's install setting: the installation goes on by itself.
    const lifecycle = documentLifecycle(document);
    return lifecycle.onChange((s) => {
      if (s === 'resumed') void runWithFeedback(ctx, () => bridge.call('update.resumeAfterPermission'));
    });
  }, [ctx, bridge, startDownload]);

  const phase = state?.phase ?? 'checking';
  const mayStart = phase === 'idle' || phase === 'needPermission';
  const channel = state?.channel ?? 'stable';
  const choose = (c: UpdateChannelName) =>
    void runWithFeedback(ctx, () => bridge.call('update.changeChannel', { channel: c }));

  return (
    <div className="screen" data-testid="update-screen">
      <AppBar title="Pembaruan aplikasi" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          <div className="update-column">
            <p data-testid="update-installed-version">Versi di HP ini: {version}</p>
            <div className="update-channel">
              <span className="update-label">Jalur pembaruan</span>
              <fieldset className="segmented" aria-label="Jalur pembaruan" data-testid="update-channel">
                {(['stable', 'beta'] as const).map((c) => (
                  <button
                    key={c}
                    type="button"
                    aria-pressed={channel === c}
                    className={`segment${channel === c ? ' segment-chosen' : ''}`}
                    data-testid={`update-channel-${c}`}
                    disabled={!mayStart}
                    onClick={() => choose(c)}
                  >
                    {c === 'stable' ? 'Stabil' : 'Beta'}
                  </button>
                ))}
              </fieldset>
              <p className="small-note" data-testid="update-channel-hint">
                {CHANNEL_HINTS[channel]}
              </p>
            </div>
            <button
              type="button"
              className="btn btn-tonal btn-wide"
              data-testid="update-check"
              disabled={!mayStart}
              onClick={() => void runWithFeedback(ctx, () => bridge.call('update.check'))}
            >
              {phase === 'checking' ? <span className="spinner spinner-on update-spinner" /> : <RefreshIcon />}
              {phase === 'checking' ? 'Memeriksa…' : 'Periksa pembaruan'}
            </button>
            {state?.lastCheckAt != null && (
              <p className="small-note" data-testid="update-last-check">
                Terakhir diperiksa: {formatDayMonthYear(state.lastCheckAt)}{' '}
                {formatTimeOfDay(state.lastCheckAt, twentyFour)}
              </p>
            )}
            {state?.info != null && <p data-testid="update-info">{state.info}</p>}
            {state?.error != null && (
              <p className="notice notice-error update-error" data-testid="update-error" role="alert">
                {state.error}
              </p>
            )}
            {state && <VersionCard state={state} ctx={ctx} bridge={bridge} />}
            <p className="small-note" data-testid="update-safety-note">
              {SAFETY_NOTE}
            </p>
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

export function openUpdateScreen(ctx: ScreenContext, startDownload: boolean): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <UpdateScreen startDownload={startDownload} onBack={() => close()} />,
  });
}

/**
 * The offer that comes up by itself on the home screen. Whatever the answer, the same version is
 * not offered again for a day; "Perbarui" opens the update screen, which downloads at once.
 */
export async function showUpdateOffer(ctx: ScreenContext, bridge: ScreenBridge, offer: UpdateOffer): Promise<void> {
  const size = `Ukuran unduhan ${formatMegabytes(offer.size)}. Data di HP tetap aman.`;
  const accepted = await showConfirmDialog(ctx.navigator, {
    title: `Versi baru ${offer.version} tersedia`,
    message: offer.notes === '' ? size : `${offer.notes}\n\n${size}`,
    confirmLabel: 'Perbarui',
    cancelLabel: 'Nanti',
    testId: 'update-offer',
  });
  await bridge.call('update.offerAnswered', { accepted }).catch(() => {});
  if (accepted && ctx.isShown()) void openUpdateScreen(ctx, true);
}
