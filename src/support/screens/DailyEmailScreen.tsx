import { useCallback, useEffect, useRef, useState } from 'react';
import type { DailySummary } from '../../cash/daily-summary';
import { AppError } from '../../core/errors';
import { formatDateLong, formatDateTimeShort, formatRupiah } from '../../core/format';
import { SwitchRow, useChangedFormGuard, useOnce } from '../../staff/screens/form-parts';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import {
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import type { DailyEmailView } from '../operations';
import { SendIcon } from './support-parts';

/** "Laporan harian": where and whether this phone mails yesterday's summary each morning. */
export function DailyEmailScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [view, setView] = useState<DailyEmailView | null>(null);
  const [address, setAddress] = useState('');
  const [enabled, setEnabled] = useState(false);
  const [serverEnabled, setServerEnabled] = useState<boolean | null>(null);
  const [fieldError, setFieldError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const saving = useOnce();
  const testing = useOnce();

  const load = useCallback(async () => {
    const v = await runWithFeedback(ctx, () => bridge.call('dailyEmail.view'));
    if (v && ctx.isShown()) setView(v);
    return v;
  }, [bridge, ctx]);

  useEffect(() => {
    let live = true;
    void load().then((v) => {
      if (!live || !v) return;
      setAddress(v.settings.to ?? '');
      setEnabled(v.settings.enabled);
    });
    bridge.call('dailyEmail.serverEnabled').then(
      (on) => live && setServerEnabled(on),
      () => live && setServerEnabled(false),
    );
    return () => {
      live = false;
    };
  }, [bridge, load]);

  const stored = view?.settings;
  const dirty = stored != null && (enabled !== stored.enabled || address.trim() !== (stored.to ?? ''));
  useChangedFormGuard(ctx, dirty, saving.busy);
  const notice = serverEnabled === false ? 'Pengiriman e-mail belum dinyalakan oleh penjual.' : null;

  // An address error goes once the field changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared by any edit of the field
  useEffect(() => setFieldError(null), [address, enabled]);

  const save = () =>
    saving.run(async () => {
      try {
        await bridge.call('dailyEmail.save', { enabled, to: address });
      } catch (e) {
        if (!ctx.isShown()) return;
        if (e instanceof AppError && e.code === 'INVALID') {
          setFieldError(e.message);
          field.current?.scrollIntoView({ block: 'center' });
          field.current?.focus({ preventScroll: true });
        } else showErrorSnackBar(ctx, e);
        return;
      }
      if (!ctx.isShown()) return;
      showMessage(ctx, 'Pengaturan laporan harian disimpan');
      const v = await load();
      if (v) setAddress(v.settings.to ?? '');
    });

  const testSend = () =>
    testing.run(async () => {
      const r = await runWithFeedback(ctx, () => bridge.call('dailyEmail.testSend'));
      if (!r || !ctx.isShown()) return;
      if (r.sent) showMessage(ctx, `Contoh laporan dikirim ke ${address.trim()}`);
      else
        showErrorSnackBar(
          ctx,
          new AppError(
            r.code ?? 'FAILED',
            r.code === 'NO_ADDRESS'
              ? 'Isi dan simpan alamat e-mail penerima dulu'
              : r.message || 'Laporan gagal dikirim',
          ),
        );
      await load();
    });

  const manage = view?.canManage ?? false;
  return (
    <div className="screen" data-testid="daily-email-screen">
      <AppBar title="Laporan harian" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          {view && stored && (
            <div className="form">
              <p className="small-note">
                Setiap pagi mulai jam 06.00, HP ini mengirim ringkasan hari kemarin ke e-mail: omzet, transaksi,
                pembayaran, kas & selisih, pengeluaran, order, dan produk terlaris. Terkirim saat aplikasi dibuka; bila
                HP mati atau tanpa internet, dikirim saat aplikasi dibuka lagi. Nyalakan di satu perangkat saja.
              </p>
              {notice && (
                <p className="notice" data-testid="daily-email-notice">
                  {notice}
                </p>
              )}
              <SwitchRow
                testId="daily-email-switch"
                title="Kirim laporan harian otomatis"
                checked={enabled}
                disabled={!manage}
                onChange={setEnabled}
              />
              <label className={fieldError ? 'field field-invalid' : 'field'}>
                <span className="field-label">Kirim ke e-mail</span>
                <input
                  ref={field}
                  type="email"
                  inputMode="email"
                  data-testid="daily-email-address"
                  value={address}
                  placeholder="pemilik@contoh.com"
                  maxLength={254}
                  autoCapitalize="none"
                  autoComplete="email"
                  disabled={!manage}
                  aria-invalid={fieldError ? true : undefined}
                  onChange={(e) => setAddress(e.target.value)}
                />
                {fieldError ? (
                  <span className="field-error" data-testid="daily-email-address-error">
                    {fieldError}
                  </span>
                ) : (
                  <span className="field-note">Bisa e-mail pemilik atau orang kepercayaan.</span>
                )}
              </label>
              <p className="small-note" data-testid="daily-email-status">
                {stored.lastSentAt == null
                  ? 'Belum pernah terkirim.'
                  : `Terakhir terkirim: ${formatDateTimeShort(stored.lastSentAt)}${stored.lastSentFor ? ` (laporan ${stored.lastSentFor})` : ''}`}
              </p>
              {stored.lastError && (
                <p className="small-note text-error" data-testid="daily-email-error">
                  Percobaan terakhir gagal: {stored.lastError} — dicoba lagi tiap jam.
                </p>
              )}
              {manage && (
                <div className="support-buttons support-buttons-column">
                  <button
                    type="button"
                    className="btn btn-filled"
                    data-testid="daily-email-save"
                    disabled={!dirty || saving.busy}
                    onClick={() => void save()}
                  >
                    Simpan
                  </button>
                  <button
                    type="button"
                    className="btn btn-outlined"
                    data-testid="daily-email-test"
                    disabled={dirty || stored.to == null || notice != null || testing.busy}
                    onClick={() => void testSend()}
                  >
                    <SendIcon size={18} />
                    Kirim contoh sekarang
                  </button>
                </div>
              )}
              <SectionTitle title="Contoh isi e-mail" />
              <div className="card support-sample" data-testid="daily-email-sample">
                <span className="support-sample-subject">{view.sample.subject}</span>
                <pre className="report-text">{view.sample.body}</pre>
              </div>
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}

export function openDailyEmailSettings(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <DailyEmailScreen onBack={() => close()} /> });
}

/**
 * "Laporan kemarin" on the home of owners and admins who may see reports; read again whenever
 * `stamp` changes (the home read its figures again).
 */
export function YesterdayReportTile({ stamp, onOpen }: { stamp: unknown; onOpen: () => void }) {
  const bridge = useBridge();
  const session = useShellState().session;
  const [summary, setSummary] = useState<DailySummary | null>(null);
  const allowed =
    session != null &&
    (session.systemRole === 'OWNER' || session.systemRole === 'ADMIN') &&
    session.permissions.includes('reports.view');

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new stamp reads the figures again
  useEffect(() => {
    if (!allowed) return;
    let live = true;
    bridge.call('dailyEmail.yesterday').then(
      (s) => live && setSummary(s),
      () => live && setSummary(null),
    );
    return () => {
      live = false;
    };
  }, [bridge, allowed, stamp]);

  if (!allowed || !summary) return null;
  return (
    <button type="button" className="card yesterday-card" data-testid="yesterday-report" onClick={onOpen}>
      <span className="support-row yesterday-head">
        <span>Laporan kemarin · {formatDateLong(summary.day)}</span>
        <span>{formatRupiah(summary.netSales)}</span>
      </span>
      <span className="support-row">
        <span>Transaksi</span>
        <span>{summary.transactions}</span>
      </span>
      <span className="support-row">
        <span>Pengeluaran</span>
        <span>{formatRupiah(summary.expenses)}</span>
      </span>
      <span className="support-row">
        <span>Selisih kas</span>
        <span>{summary.cashDifference === 0 ? 'tidak ada' : formatRupiah(summary.cashDifference)}</span>
      </span>
      {summary.openShifts > 0 && (
        <span className="support-row">
          <span>Shift belum ditutup</span>
          <span>{summary.openShifts}</span>
        </span>
      )}
    </button>
  );
}
