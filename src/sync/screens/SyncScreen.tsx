/*
 * Shows the state of syncing as a card and, below it, the actions that fit that state and the
 * user's rights. The status comes over the bridge from `sync.status`; it is read again when that
 * topic changes and after an action that ends while the screen is still shown. The work of each
 * entry goes through `act`, which lets one action run at a time, and the steps with several
 * dialogs are left to the flows in sync-flows. The device list is separate state: its own entry
 * fills it, and a reload of the status does not touch it.
 */
import { type ReactNode, useRef, useState } from 'react';
import { formatDateTimeShort } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox, SummaryRow } from '../../ui_kit/display';
import { runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { SyncedDevice } from '../devices';
import type { SyncStatusView } from '../operations';
import { disableSyncFlow, enableSyncFlow, showJoinCodeFlow } from './sync-flows';
import { CloudOffIcon, CloudUploadIcon, DevicesIcon, KeyIcon, PhoneIcon, SyncIcon } from './sync-icons';
import './sync-screens.css';
import { ActionButton } from '../../ui_kit/ActionButton';

/**
 * Decides whether the entries for enabling, disabling, listing devices and making a join code are
 * drawn. "Sinkronkan sekarang" does not depend on it.
 */
const SYNC_MANAGE = 'sync.manage';

/**
 * A null or empty time becomes "-", so the formatter is called only with a non-empty string.
 */
function when(iso: string | null): string {
  return iso ? formatDateTimeShort(iso) : '-';
}

/**
 * `disabled` only carries the look and state of the button. The guard against a second tap sits in
 * `act`, so a new entry needs its `onPress` wrapped there too.
 */
function Entry({
  testId,
  icon,
  label,
  disabled = false,
  onPress,
}: {
  testId: string;
  icon: ReactNode;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <ActionButton className="tile sync-entry" testId={testId} disabled={disabled} onClick={onPress}>
      {icon}
      <span className="sync-entry-label">{label}</span>
    </ActionButton>
  );
}

/**
 * The code, unsent count and times appear only while sync is on, but the error, skipped and
 * ignored lines stand outside that block and can show while it is off. An ignored entry ending in
 * ":TOO_LARGE" counts twice on the card: with `lastIgnored` holding just "x:TOO_LARGE", the card
 * says 1 change was ignored, names it, and adds the red line about rows over 1 MB.
 */
function StatusCard({ status }: { status: SyncStatusView }) {
  return (
    <section className="card sync-card" data-testid="sync-status">
      <div className="sync-card-head">
        <h2 className="sync-card-title">Status</h2>
        <span
          className={status.enabled ? 'status-chip sync-state-on' : 'status-chip sync-state-off'}
          data-testid="sync-state"
        >
          {status.enabled ? 'Aktif' : 'Mati'}
        </span>
      </div>
      {status.enabled && (
        <>
          <SummaryRow label="Kode perangkat" value={status.deviceCode ?? '-'} />
          <div data-testid="sync-unsent">
            <SummaryRow label="Belum terkirim" value={`${status.unsent} perubahan`} />
          </div>
          <SummaryRow label="Terakhir kirim" value={when(status.lastPushAt)} />
          <SummaryRow label="Terakhir terima" value={when(status.lastPullAt)} />
        </>
      )}
      {status.lastError && (
        <p className="sync-line text-error" data-testid="sync-error">
          {status.lastError.message}
        </p>
      )}
      {status.lastSkipped > 0 && (
        <p className="sync-line" data-testid="sync-skipped">
          {status.lastSkipped} data dilewati karena bentrok (mis. username sama).
        </p>
      )}
      {status.lastIgnored.length > 0 && (
        <p className="sync-line" data-testid="sync-ignored">
          {status.lastIgnored.length} perubahan diabaikan: {status.lastIgnored.join(', ')}
        </p>
      )}
      {status.lastIgnored.some((x) => x.endsWith(':TOO_LARGE')) && (
        <p className="sync-line text-error" data-testid="sync-too-large">
          Ada data lebih dari 1 MB per baris yang tidak bisa dikirim ke server; data itu hanya ada di HP ini.
        </p>
      )}
    </section>
  );
}

/** "Sinkronisasi": whether this phone syncs, how far it is, and what went wrong last. */
export function SyncScreen() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // Without a session there are no permissions to look in, so the management entries stay hidden.
  const manager = session?.permissions.includes(SYNC_MANAGE) ?? false;
  // Read afresh at every change of the status (a run started or ended, sync was switched).
  const { value: status, reload } = useScreenData<SyncStatusView>(() => bridge.call('sync.status'), [bridge], {
    refusals: 'bar',
    reloadOn: ['sync.status'],
  });
  // Null until the list is first asked for, which draws no rows.
  const [devices, setDevices] = useState<SyncedDevice[] | null>(null);
  // Greys out the entries while an action runs; the ref below is what refuses the second tap.
  const [busy, setBusy] = useState(false);
  // The state lags a render behind a fast second tap; this does not.
  const busyNow = useRef(false);

  // One action at a time: a second tap while one runs does nothing.
  const act = (work: () => Promise<unknown>) => async () => {
    // The check and the set happen with no await between them, so two taps handled before the next
    // render cannot both get through.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      // An error from the work is not caught here. The `finally` frees the guard first, then the
      // rejection carries on out of the handler.
      await work();
    } finally {
      // Cleared whether or not the screen is still shown; left set, it would make each later tap
      // on this screen do nothing.
      busyNow.current = false;
      // After the user has left there is no state to update and nothing to read again. The reload
      // comes after the guard is freed, so a new action may start while the status is still being
      // read.
      if (ctx.isShown()) {
        setBusy(false);
        await reload();
      }
    }
  };

  // Until a status has been read only the app bar is drawn. "Sinkronkan sekarang" is also disabled
  // by `status.running`, which covers a run that was not started from this screen, while the other
  // entries look at `busy` alone.
  return (
    <div className="screen" data-testid="sync-screen">
      <AppBar title="Sinkronisasi" onBack={() => void ctx.navigator.back()} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={760}>
          {status && (
            <div className="sync-list">
              <StatusCard status={status} />
              {!status.enabled && manager && (
                <Entry
                  testId="sync-enable"
                  icon={<CloudUploadIcon />}
                  label="Cadangkan ke server"
                  disabled={busy}
                  onPress={act(() => enableSyncFlow(ctx, bridge))}
                />
              )}
              {status.enabled && (
                <>
                  <Entry
                    testId="sync-now"
                    icon={status.running ? <span className="spinner spinner-on sync-spinner" /> : <SyncIcon />}
                    label="Sinkronkan sekarang"
                    disabled={status.running || busy}
                    onPress={act(() => runWithFeedback(ctx, () => bridge.call('sync.syncNow')))}
                  />
                  {manager && (
                    <Entry
                      testId="sync-devices"
                      icon={<DevicesIcon />}
                      label="Perangkat di toko ini"
                      disabled={busy}
                      onPress={act(async () => {
                        // When the call gives no result, the list from an earlier tap stays. An
                        // empty array does count as a result and replaces the old rows with none.
                        const list = await runWithFeedback(ctx, () => bridge.call('sync.devices'));
                        if (list && ctx.isShown()) setDevices(list);
                      })}
                    />
                  )}
                  {devices?.map((d) => (
                    <div key={d.deviceCode} className="sync-device" data-testid={`sync-device-${d.deviceCode}`}>
                      <PhoneIcon size={20} />
                      <div className="sync-device-text">
                        <span className="sync-device-name">{`${d.deviceCode} · ${d.deviceName ?? ''}`}</span>
                        <span className="sync-device-when">terakhir {when(d.lastPullAt)}</span>
                      </div>
                    </div>
                  ))}
                  {manager && (
                    <Entry
                      testId="sync-join-code"
                      icon={<KeyIcon />}
                      label="Kode gabung HP baru"
                      disabled={busy}
                      onPress={act(() => showJoinCodeFlow(ctx, bridge))}
                    />
                  )}
                  {manager && (
                    <Entry
                      testId="sync-disable"
                      icon={<CloudOffIcon />}
                      label="Matikan sinkron"
                      disabled={busy}
                      onPress={act(() => disableSyncFlow(ctx, bridge))}
                    />
                  )}
                </>
              )}
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}
