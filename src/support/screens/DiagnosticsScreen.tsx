/*
 * Shows the settings page for error reports to the seller: one read, `diagnostics.view`, fills the
 * whole form, and two bridge calls act on it, one storing the switch and one sending at once. Both
 * actions run through `runWithFeedback`, stop if the page is no longer shown, and then read the
 * view again, so the rows come from stored values and not from what the tap assumed. Switching the
 * report on ends in the same send as the button. The support form and the ticket list are only
 * opened from here, with this page's context.
 */
import { useState } from 'react';
import { ActionButton } from '../../ui_kit/ActionButton';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { SectionTitle } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { InboxIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { useScreenData } from '../../ui_kit/screen-data';
import type { ReportSendResult } from '../diagnostics';
import { formatLocalTimestamp } from '../diagnostics';
import type { DiagnosticsView } from '../operations';
import { openSupportReport, openSupportTickets } from './SupportScreens';
import { ReportIcon, SendIcon } from './support-parts';

/**
 * Any status besides 'sent' and 'disabled' counts as a failure: its own message is shown, and `||`
 * puts the general text in place of an empty one. With status 'sent' and count 3 the result is
 * "Terkirim (3 error)"; a count of 0 still reads as sent.
 */
function resultText(r: ReportSendResult): string {
  if (r.status === 'sent') return `Terkirim (${r.count} error)`;
  if (r.status === 'disabled') return 'Laporan dimatikan';
  return r.message || 'Gagal mengirim';
}

/** "Diagnostik": what the health report sends, its switch, and a send at once. */
function DiagnosticsScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // `view` has no value until the first read succeeds, and the form is left out until then. `load`
  // is the same read run again, which both actions below use to refresh the rows.
  const { value: view, reload: load } = useScreenData<DiagnosticsView>(
    () => bridge.call('diagnostics.view'),
    [bridge],
    { refusals: 'bar' },
  );
  // Does three jobs while a send runs: `sendNow` returns early on it, the button is disabled by
  // it, and the button's label changes to "Mengirim…".
  const [sending, setSending] = useState(false);
  // Outcome of the last send that gave one, kept apart from `telemetry.lastError`, which comes
  // with the stored view. It lives only as long as the page does.
  const [result, setResult] = useState<ReportSendResult | null>(null);
  // The switch moves at the tap; the stored setting catches up when the save returns.
  const [switching, setSwitching] = useState<boolean | null>(null);

  // Used by the button and by `toggle`, so a send started by the switch shows the same progress
  // label and the same result line.
  const sendNow = async () => {
    if (sending) return;
    setSending(true);
    const r = await runWithFeedback(ctx, () => bridge.call('diagnostics.sendNow'));
    // The call can outlast the page. Once the page is not shown, neither the state nor the view
    // has a reader here, so the rest is skipped.
    if (!ctx.isShown()) return;
    setSending(false);
    // A send that ends without a result leaves the line from an earlier send standing; telling the
    // user about it is left to `runWithFeedback`.
    if (r) setResult(r);
    // Read again after a failure too: the pending count, the last sent time and the last error can
    // change whichever way the send went.
    await load();
  };

  // The switch shows `switching ?? t.enabled`. Say the stored value is true and the user taps off:
  // `switching` becomes false, and since `??` passes over only null and undefined, the switch
  // shows false at once. When `switching` is null again, the stored value decides. With `||` a tap
  // to off would not show until the reload.
  const toggle = async (enabled: boolean) => {
    setSwitching(enabled);
    const saved = await runWithFeedback(ctx, () => bridge.call('diagnostics.setEnabled', { enabled }));
    if (!ctx.isShown()) return;
    // Must finish before `switching` is cleared; in the other order the switch would jump back to
    // the old stored value until the new view arrives. It runs after a refused save as well, which
    // is how the switch returns to what is really stored.
    await load();
    setSwitching(null);
    // Only a stored change to on sends at once; switching off, or a save that did not succeed,
    // sends nothing. The switch has already settled by now, so a slow send does not hold it.
    if (saved && enabled) await sendNow();
  };

  // Undefined until the view is there. The form tests `view` and `t` together, so everything
  // inside it can read both without further checks.
  const t = view?.telemetry;
  return (
    <ColumnPage title="Diagnostik" testId="diagnostics-screen" onBack={onBack}>
      {view && t && (
        <div className="form">
          <SectionTitle title="Laporan error ke penjual" />
          <p className="small-note">
            Aplikasi mengirim laporan singkat ke penjual secara otomatis supaya gangguan aplikasi bisa dicek dan
            diperbaiki lebih cepat. Pengaturan ini menyala sejak aplikasi dipasang.
          </p>
          <p className="small-note">
            Yang dikirim tiap 15 menit selama aplikasi dibuka: versi aplikasi, versi Android dan model HP, status
            sinkron, ukuran database, waktu backup terakhir, dan ringkasan error (termasuk gangguan printer dan sinkron,
            dengan nama printer).
          </p>
          <p className="small-note">
            Data pelanggan, layanan, barang, dan transaksi tidak ikut dikirim. Nama, nomor HP, e-mail, alamat, dan kode
            rahasia yang muncul di pesan error disamarkan di HP ini sebelum dikirim. Penjual menghapus ringkasan error
            30 hari setelah error terakhir terjadi.
          </p>
          <SwitchRow
            testId="diagnostics-switch"
            title="Kirim laporan kesehatan & ringkasan error ke penjual"
            subtitle={
              view.canManage
                ? 'Pemilik atau Admin bisa mematikannya kapan saja di sini.'
                : 'Hanya Pemilik atau Admin yang bisa mengubah pengaturan ini.'
            }
            checked={switching ?? t.enabled}
            disabled={!view.canManage}
            onChange={(on) => void toggle(on)}
          />
          <div className="support-rows card">
            <div className="support-row">
              <span>Terakhir terkirim</span>
              <span data-testid="diagnostics-last-sent">
                {t.lastSentAt ? formatLocalTimestamp(t.lastSentAt) : 'Belum pernah'}
              </span>
            </div>
            <div className="support-row">
              <span>Error menunggu dikirim</span>
              <span data-testid="diagnostics-pending">{view.pendingCount}</span>
            </div>
            {t.lastError && (
              <div className="support-row">
                <span>Gagal terakhir</span>
                <span className="text-error" data-testid="diagnostics-last-error">
                  {t.lastError}
                </span>
              </div>
            )}
            <div className="support-row">
              <span>Contoh isi</span>
              <span data-testid="diagnostics-sample">{view.sample}</span>
            </div>
          </div>
          <div className="support-buttons">
            <ActionButton
              className="btn btn-tonal"
              testId="diagnostics-send"
              disabled={sending || !view.canManage}
              onClick={sendNow}
            >
              <SendIcon size={18} />
              {sending ? 'Mengirim…' : 'Kirim sekarang'}
            </ActionButton>
          </div>
          {result && (
            <p
              className={result.status === 'sent' ? 'small-note' : 'small-note text-error'}
              data-testid="diagnostics-result"
            >
              {resultText(result)}
            </p>
          )}
          <SectionTitle title="Ada masalah di aplikasi?" />
          <p className="small-note">
            Ceritakan ke tim Tembra. Info teknis di atas bisa ikut terkirim supaya tim tidak perlu bertanya ulang.
          </p>
          <div className="support-buttons">
            <ActionButton
              className="btn btn-outlined"
              testId="diagnostics-report"
              onClick={() => openSupportReport(ctx, { source: 'diagnostics' })}
            >
              <ReportIcon size={20} />
              Lapor kendala
            </ActionButton>
            <ActionButton
              className="btn btn-outlined"
              testId="diagnostics-tickets"
              onClick={() => openSupportTickets(ctx)}
            >
              <InboxIcon size={20} />
              Laporan saya
            </ActionButton>
          </div>
        </div>
      )}
    </ColumnPage>
  );
}

/**
 * Callers push the page through this function, as the component itself is not exported. `close` is
 * wrapped so that the back arrow passes it no argument.
 */
export function openDiagnostics(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <DiagnosticsScreen onBack={() => close()} /> });
}
