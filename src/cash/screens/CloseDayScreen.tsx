/*
 * Shows one day's closing report and lets the user print or share it. The chosen day is the
 * screen's only own state: changing it loads a new view, and the day named in that view drives the
 * title, the chips and the printout. The body component just lays out the loaded report. Days
 * travel as "YYYY-MM-DD" keys and become `Date` objects only for the date picker.
 */
import { useState } from 'react';
import { formatDateLong, formatRupiah } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { pickDate } from '../../ui_kit/DatePicker';
import { SectionTitle, SummaryRow } from '../../ui_kit/display';
import {
  COPIED_NOTICE,
  runWithFeedback,
  type ScreenContext,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { Chip } from '../../ui_kit/list-filter';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { dayPayments, dayPaymentsToCheck, hasPreorderDay } from '../daily-summary-view';
import type { CloseDayView } from '../operations';
import { BarIconButton, issueCashPrintout } from './cash-parts';
import './cash.css';
import { pagePrinter } from '../../printing/screens/printer';
import { CalendarIcon, PrintIcon, ShareIcon } from '../../ui_kit/icons';

/**
 * The typographic minus sign, put in front of amounts that are subtracted, such as refunds and
 * cash out.
 */
const MINUS = '\u2212';

/**
 * Builds local midnight from the parts: "2024-03-05" becomes year 2024, month index 2, day 5.
 * Passing the key straight to `new Date` would read it as UTC and could land on the previous day
 * in zones behind UTC.
 */
function dayOf(key: string): Date {
  const [y, m, d] = key.split('-').map((p) => Number.parseInt(p, 10));
  return new Date(y, m - 1, d);
}

/**
 * The reverse of `dayOf`, using local getters for the same reason. `toISOString` would convert to
 * UTC, where local midnight in a zone ahead of it is still the day before. The padding matters
 * too, as keys are compared as strings.
 */
function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * `area` names the card's grid area, so its place is set by the grid's template and not by its
 * order in the markup.
 */
function Card({
  title,
  testId,
  area,
  children,
}: {
  title: string;
  testId: string;
  area: string;
  children: React.ReactNode;
}) {
  return (
    <section className="card cash-report-card" data-testid={testId} style={{ gridArea: area }}>
      <SectionTitle title={title} />
      {children}
    </section>
  );
}

function Placeholder({ text }: { text: string }) {
  return <p className="cash-placeholder">{text}</p>;
}

/**
 * Main totals show even at zero, while side rows such as refunds, voids or deposits appear only
 * when they are not zero. The tests are written as `!== 0` because React would print a bare 0 if
 * the number itself stood before `&&`.
 */
function CloseDayBody({ view }: { view: CloseDayView }) {
  const { summary: s, refunds, shifts } = view.report;
  // Below zero means cash was short. -5000 is shown as "Kurang" with 5000, the sign flipped
  // because the word already says it, and in the error colour; 5000 reads "Lebih", and 0 reads
  // "Tidak ada".
  const diff = s.cashDifference;
  const payments = dayPayments(s);
  const toCheck = dayPaymentsToCheck(s);
  return (
    <div className="cash-report-grid">
      <Card title="Penjualan" testId="eod-sales" area="sales">
        <SummaryRow label="Transaksi" value={String(s.transactions)} />
        <SummaryRow label="Omzet (penjualan neto)" value={formatRupiah(s.netSales)} emphasis />
        <SummaryRow label="Total tertagih" value={formatRupiah(s.totalBilled)} />
        {s.unpaid !== 0 && <SummaryRow label="Belum dibayar (piutang)" value={formatRupiah(s.unpaid)} />}
        {s.refundCount !== 0 && (
          <SummaryRow
            label={`Retur (${s.refundCount})`}
            value={`${MINUS}${formatRupiah(s.refunds)}`}
            valueColor="var(--error)"
          />
        )}
        {s.voidCount !== 0 && <SummaryRow label={`Dibatalkan (${s.voidCount})`} value={formatRupiah(s.voidTotal)} />}
      </Card>
      {hasPreorderDay(s) && (
        <Card title="Pre-order" testId="eod-preorder" area="preorder">
          <SummaryRow label="Order masuk" value={String(s.ordersTaken)} />
          <SummaryRow label="Nilai order masuk" value={formatRupiah(s.ordersTakenTotal)} />
          {s.orderDeposits !== 0 && <SummaryRow label="DP diterima" value={formatRupiah(s.orderDeposits)} />}
          {s.orderSettlements !== 0 && (
            <SummaryRow label="Pelunasan diterima" value={formatRupiah(s.orderSettlements)} />
          )}
          {s.orderRefundCount !== 0 && (
            <SummaryRow
              label={`Dikembalikan ke pembeli (${s.orderRefundCount})`}
              value={`${MINUS}${formatRupiah(s.orderRefunds)}`}
              valueColor="var(--error)"
            />
          )}
        </Card>
      )}
      <Card title="Pembayaran" testId="eod-payments" area="payments">
        {payments.length === 0 && <Placeholder text="Belum ada pembayaran" />}
        {payments.map((p) => (
          <SummaryRow key={p.label} label={`${p.label} (${p.count}×)`} value={formatRupiah(p.amount)} />
        ))}
        {toCheck !== 0 && (
          <SummaryRow label="Perlu dicek (transfer/QRIS)" value={formatRupiah(toCheck)} valueColor="var(--error)" />
        )}
        {refunds.map((r) => (
          <SummaryRow
            key={r.method}
            label={`Retur ${r.label} (${r.count})`}
            value={`${MINUS}${formatRupiah(r.total)}`}
          />
        ))}
      </Card>
      <Card title="Kas & pengeluaran" testId="eod-cash" area="cash">
        <SummaryRow label="Penjualan tunai" value={formatRupiah(s.cashSales)} />
        {hasPreorderDay(s) && <SummaryRow label="Tunai dari order" value={formatRupiah(s.orderCash)} />}
        {s.cashIn !== 0 && <SummaryRow label="Kas masuk" value={formatRupiah(s.cashIn)} />}
        {s.cashOut !== 0 && <SummaryRow label="Kas keluar" value={`${MINUS}${formatRupiah(s.cashOut)}`} />}
        <SummaryRow label={`Pengeluaran (${s.expenseCount} catatan)`} value={formatRupiah(s.expenses)} />
        <SummaryRow
          label="Selisih kas saat tutup shift"
          value={diff === 0 ? 'Tidak ada' : diff < 0 ? `Kurang ${formatRupiah(-diff)}` : `Lebih ${formatRupiah(diff)}`}
          valueColor={diff < 0 ? 'var(--error)' : undefined}
        />
        {s.openShifts !== 0 && (
          <p className="cash-warning" data-testid="eod-open-shifts">
            {s.openShifts} shift belum ditutup
          </p>
        )}
      </Card>
      <Card title={`Shift (${shifts.length})`} testId="eod-shifts" area="shifts">
        {shifts.length === 0 ? (
          <Placeholder text="Tidak ada shift" />
        ) : (
          shifts.map((r) => (
            <SummaryRow
              key={r.id}
              label={`${r.number} · ${r.userName}`}
              value={
                r.closedAt == null
                  ? 'masih buka'
                  : `${formatRupiah(r.salesTotal)}${r.cashDiff != null && r.cashDiff !== 0 ? ` · selisih ${formatRupiah(r.cashDiff)}` : ''}`
              }
            />
          ))
        )}
      </Card>
      <Card title="Terlaris" testId="eod-top" area="top">
        {s.topItems.length === 0 ? (
          <Placeholder text="Belum ada penjualan" />
        ) : (
          s.topItems.map((i) => <SummaryRow key={i.name} label={i.name} value={i.quantity} />)
        )}
      </Card>
    </div>
  );
}

/** "Tutup hari": the day's sales, payments, cash, shifts and best sellers, on screen, paper or shared. */
function CloseDayScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // Null until a chip or the date picker sets it. The first load sends that null, and the view
  // that comes back says which day it covers.
  const [day, setDay] = useState<string | null>(null);
  const { loaded } = useScreenData(() => bridge.call('cash.closeDay', { day }), [bridge, day]);
  const view = loaded?.kind === 'ready' ? loaded.value : null;
  // The day the loaded report is about, which is not always `day`: that one is null at first.
  // Title, print and share use this value so that they match the figures on screen.
  const shown = view?.report.summary.day ?? null;
  const title = shown ? `Tutup hari ${formatDateLong(shown)}` : 'Tutup hari';

  const print = () => {
    if (!shown) return;
    // Passes a function instead of ready lines, so fetching them is left to `issueCashPrintout`.
    // `shown` is fixed when the button is pressed, so a later change of day does not affect this
    // printout.
    void issueCashPrintout(
      ctx,
      bridge,
      async () => ({ lines: await bridge.call('cash.closeDayPrint', { day: shown }), title }),
      'Laporan tutup hari',
    );
  };
  const share = async () => {
    if (!shown) return;
    const printer = pagePrinter(bridge, ctx.feedback.platform);
    // Fetching the lines and sharing them run inside one `runWithFeedback` call, so a failure in
    // either step is handled in the same place.
    const how = await runWithFeedback(ctx, async () =>
      printer.share(await bridge.call('cash.closeDayPrint', { day: shown }), title),
    );
    // Only the copy outcome gets a message here, since copying leaves no visible sign of its own.
    if (how === 'copied' && ctx.isShown()) showMessage(ctx, COPIED_NOTICE);
  };
  const pick = async () => {
    // Without a view there is no `today` to limit the picker with.
    if (!view) return;
    // Today comes from the view and not from the device clock, so the picker's limit agrees with
    // the "Hari ini" chip.
    const today = dayOf(view.today);
    // The range runs from 1 January five years back up to today. With today at 2024-03-05 the
    // earliest day is 2019-01-01, and the picker opens on the day now shown.
    const chosen = await pickDate(
      ctx,
      new Date(today.getFullYear() - 5, 0, 1),
      dayOf(shown ?? view.today),
      today,
      'Tanggal tutup hari',
    );
    // A picker closed without a date leaves the current day, and so the loaded report, as it is.
    if (chosen) setDay(keyOf(chosen));
  };

  // The keys have a fixed width, so comparing strings is enough. When neither flag holds, the
  // third chip is lit and carries the date itself in place of its prompt.
  const isToday = view != null && shown === view.today;
  const isYesterday = view != null && shown === view.yesterday;
  return (
    <div className="screen" data-testid="close-day-screen">
      <AppBar
        title="Tutup hari"
        onBack={onBack}
        actions={
          view && (
            <>
              <BarIconButton title="Cetak / bagikan" testId="eod-print" onClick={print}>
                <PrintIcon />
              </BarIconButton>
              <BarIconButton title="Bagikan" testId="eod-share" onClick={() => void share()}>
                <ShareIcon />
              </BarIconButton>
            </>
          )
        }
      />
      <main className="screen-body">
        {loaded?.kind === 'error' && (
          <p className="centered-message" data-testid="eod-error">
            {loaded.message}
          </p>
        )}
        {view && shown && (
          <div className="cash-column cash-report">
            <fieldset className="chip-scroll cash-chips" aria-label="Tanggal">
              <Chip className="cash-chip" on={isToday} testId="eod-today" onClick={() => setDay(view.today)}>
                Hari ini
              </Chip>
              <Chip
                className="cash-chip"
                on={isYesterday}
                testId="eod-yesterday"
                onClick={() => setDay(view.yesterday)}
              >
                Kemarin
              </Chip>
              <Chip className="cash-chip" on={!isToday && !isYesterday} testId="eod-pick" onClick={() => void pick()}>
                <CalendarIcon size={18} />
                {isToday || isYesterday ? 'Pilih tanggal' : formatDateLong(shown)}
              </Chip>
            </fieldset>
            <p className="muted cash-caption" data-testid="eod-caption">
              {formatDateLong(shown)}
              {view.report.severalStores ? ' · semua cabang' : ''}
            </p>
            <CloseDayBody view={view} />
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * Opens the report as a full page; the promise settles without a value when the user goes back.
 */
export function openCloseDayScreen(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <CloseDayScreen onBack={() => close()} /> });
}
