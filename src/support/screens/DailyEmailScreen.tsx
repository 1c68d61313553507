/*
 * Shows the settings page for the daily report mail and the tile with yesterday's figures on the
 * home. The page takes its state and actions from one hook and hands them to the address, status
 * and button sections, so they all work on the same draft. The tile is separate from it: it loads
 * its own summary through the bridge and knows the page only through the onOpen callback. Both may
 * be reached by people who cannot change settings, so editing is limited on the page and the tile
 * checks role and permission before it asks for anything.
 */
import type { DailySummary } from '../../cash/daily-summary';
import { hasPreorderDay, orderMoneyIn } from '../../cash/daily-summary-view';
import { formatDateLong, formatRupiah } from '../../core/format';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { SectionTitle } from '../../ui_kit/display';
import type { ScreenContext } from '../../ui_kit/feedback';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { useScreenData } from '../../ui_kit/screen-data';
import { TappableBox } from '../../ui_kit/TappableBox';
import { AddressField, DailyEmailButtons, SendStatus } from './daily-email-sections';
import { useDailyEmail } from './use-daily-email';

/** "Laporan harian": where and whether this phone mails yesterday's summary each morning. */
function DailyEmailScreen({ onBack }: { onBack: () => void }) {
  // The whole object goes down to the sections rather than single values, because they share the
  // fields being edited and the actions on them. Calling the hook again in a section would give
  // that section a state of its own.
  const d = useDailyEmail();
  const { view, stored } = d;
  // The form waits until both the view and the stored settings are there; until then only the
  // title and the way back show. Without the right to manage, the switch is disabled and the
  // buttons are left out, while the send status and the sample stay readable.
  return (
    <ColumnPage title="Laporan harian" testId="daily-email-screen" onBack={onBack}>
      {view && stored && (
        <div className="form">
          <p className="small-note">
            Setiap pagi mulai jam 06.00, HP ini mengirim ringkasan hari kemarin ke e-mail: omzet, transaksi, pembayaran,
            kas & selisih, pengeluaran, order, dan produk terlaris. Terkirim saat aplikasi dibuka; bila HP mati atau
            tanpa internet, dikirim saat aplikasi dibuka lagi. Nyalakan di satu perangkat saja.
          </p>
          {d.notice && (
            <p className="notice" data-testid="daily-email-notice">
              {d.notice}
            </p>
          )}
          <SwitchRow
            testId="daily-email-switch"
            title="Kirim laporan harian otomatis"
            checked={d.enabled}
            disabled={!d.manage}
            onChange={d.setEnabled}
          />
          <AddressField d={d} />
          <SendStatus stored={stored} />
          {d.manage && <DailyEmailButtons d={d} stored={stored} />}
          <SectionTitle title="Contoh isi e-mail" />
          <div className="card support-sample" data-testid="daily-email-sample">
            <span className="support-sample-subject">{view.sample.subject}</span>
            <pre className="verbatim-text report-text">{view.sample.body}</pre>
          </div>
        </div>
      )}
    </ColumnPage>
  );
}

/**
 * The promise belongs to the pushed page, which ends through close; onBack calls it without a
 * value, as the page has no result to give.
 */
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
  // All three conditions must hold: an owner without 'reports.view' gets no tile, and neither does
  // a cashier who has it. When this is false the loader resolves to null without a bridge call,
  // and because it is one of the loader's dependencies, a change of user loads again.
  const allowed =
    session != null &&
    (session.systemRole === 'OWNER' || session.systemRole === 'ADMIN') &&
    session.permissions.includes('reports.view');
  // A new stamp (the home read again, after a pull too) reads the figures again; the tile is a
  // hint, gone when they cannot be read.
  const { value: summary } = useScreenData<DailySummary | null>(
    () => (allowed ? bridge.call('dailyEmail.yesterday').catch(() => null) : Promise.resolve(null)),
    [bridge, allowed, stamp],
    { reloadOn: [] },
  );

  // Covers a user who is not allowed, a load still under way and a failed one alike, so the home
  // shows no placeholder or error for this tile.
  if (!allowed || !summary) return null;
  // A day of orders only has no sales to head the tile with; its order rows carry the money.
  const sales = summary.transactions !== 0 || !hasPreorderDay(summary);
  // With 0 transactions on a day with orders, the amount in the heading stays blank and the
  // transaction row is dropped. With 0 transactions and no orders, both remain and show zero, so a
  // quiet day still reads as a report. With 12 transactions and orders, the sales rows and the
  // order rows appear together. Refunds and open shifts get a row only when there are some, while
  // a cash difference of 0 is spelled out as 'tidak ada'.
  return (
    <TappableBox className="card yesterday-card" testId="yesterday-report" onTap={onOpen}>
      <span className="support-row yesterday-head">
        <span>Laporan kemarin · {formatDateLong(summary.day)}</span>
        <span>{sales ? formatRupiah(summary.netSales) : ''}</span>
      </span>
      {sales && (
        <span className="support-row">
          <span>Transaksi</span>
          <span>{summary.transactions}</span>
        </span>
      )}
      {hasPreorderDay(summary) && (
        <>
          <span className="support-row">
            <span>Order masuk</span>
            <span>{summary.ordersTaken}</span>
          </span>
          <span className="support-row">
            <span>Uang masuk dari order</span>
            <span>{formatRupiah(orderMoneyIn(summary))}</span>
          </span>
          {summary.orderRefundCount !== 0 && (
            <span className="support-row">
              <span>Dikembalikan ke pembeli</span>
              <span>{formatRupiah(summary.orderRefunds)}</span>
            </span>
          )}
          <span className="support-row">
            <span>Tunai dari order</span>
            <span>{formatRupiah(summary.orderCash)}</span>
          </span>
        </>
      )}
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
    </TappableBox>
  );
}
