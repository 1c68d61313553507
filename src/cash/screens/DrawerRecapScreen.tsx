/*
 * Reports the cash drawers of a chosen period and outlet, on screen, in print and as an exported
 * file. Period and outlet are the state everything hangs on: changing either loads
 * `cash.drawerRecap` again, and the same pair goes into the print and export calls, so all three
 * cover the same selection. Presets apply at once, while a custom range first passes through a
 * picker that starts from the days of the loaded view. The body then shows daily drawers, totals
 * per cashier and single shifts, leaving out the groups that have nothing.
 */
import { useRef, useState } from 'react';
import { formatRupiah, formatThousands } from '../../core/format';
import { PERIOD_LABELS, PERIOD_PRESETS } from '../../core/periods';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { BranchPicker, type OutletChoice, useOutletFilterOptions } from '../../ui_kit/BranchPicker';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, showSheet, useScreenContext } from '../../ui_kit/feedback';
import { Chip } from '../../ui_kit/list-filter';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useElementSize } from '../../ui_kit/use-element-size';
import type { PeriodChoice } from '../drawer-recap';
import { CASH_MODE_TEXTS, formatDateTimeLabel } from '../labels';
import type { DrawerRecapView } from '../operations';
import { openCloseDayScreen } from './CloseDayScreen';
import { BarIconButton, DrawerDayTile, issueCashPrintout } from './cash-parts';
import { pickReportPeriod } from './ReportPeriodPicker';
import './cash.css';
import { PointOfSaleIcon, PrintIcon, ShareIcon } from '../../ui_kit/icons';
import { DateRangeIcon, EventAvailableIcon } from './icons';

/** "Rp…" or "-Rp…". */
function money(v: number): string {
  // The sign is written before the currency and the digits are formatted from the absolute value,
  // so -15000 becomes "-Rp" followed by the grouped 15000, with no second minus inside the number.
  return `${v < 0 ? '-' : ''}Rp${formatThousands(Math.abs(v))}`;
}

/**
 * Words a cash difference, where negative means cash is short. A value of -5000 reads "Kurang"
 * with 5000 as a positive amount and is flagged as an error; 5000 reads "Lebih" and is not
 * flagged, so only shortages turn red.
 */
function diffText(v: number): { text: string; error: boolean } {
  if (v === 0) return { text: 'Pas', error: false };
  return v < 0
    ? { text: `Kurang ${formatRupiah(-v)}`, error: true }
    : { text: `Lebih ${formatRupiah(v)}`, error: false };
}

/** The period chips of the report screens: the presets, then a chosen range. */
function ReportPeriodChips({
  choice,
  label,
  onPick,
}: {
  /**
   * A preset of null marks a custom range; otherwise the preset names the chip that is lit.
   */
  choice: PeriodChoice;
  /**
   * Text for the custom chip, used only while a custom range is active. It comes from the loaded
   * view, so it is blank until there is one.
   */
  label: string;
  /**
   * The custom chip reports a choice with a null preset as a request to open the picker. The day
   * strings in that choice are placeholders and must not be stored as a period.
   */
  onPick: (next: PeriodChoice) => void;
}) {
  return (
    <fieldset className="chip-scroll cash-chips" aria-label="Periode">
      {PERIOD_PRESETS.map((p) => (
        <Chip
          key={p}
          className="cash-chip"
          on={choice.preset === p}
          testId={`period-${p}`}
          onClick={() => onPick({ preset: p })}
        >
          {PERIOD_LABELS[p]}
        </Chip>
      ))}
      <Chip
        className="cash-chip"
        on={choice.preset == null}
        testId="period-custom"
        onClick={() => onPick({ preset: null, startDay: '', endDay: '' })}
      >
        <DateRangeIcon size={18} />
        {choice.preset == null ? label : 'Pilih tanggal'}
      </Chip>
    </fieldset>
  );
}

/**
 * Draws the report in up to three groups. Daily drawers come ready-made from view.days and cashier
 * totals from view.cashiers, while the shift list is filtered out of the report rows here.
 */
function RecapBody({ view }: { view: DrawerRecapView }) {
  const report = view.report;
  if (!report) return null;
  // This test covers all kinds of rows and comes before the groups, so the empty message appears
  // only when the period has neither daily drawers nor shifts in the report.
  if (report.rows.length === 0)
    return (
      <p className="muted cash-none" data-testid="recap-empty">
        Tidak ada catatan uang laci pada periode ini
      </p>
    );
  // Also decides whether the cashier totals appear: a period with no SHIFT rows shows neither the
  // cashier cards nor the shift list.
  const shifts = report.rows.filter((r) => r.kind === 'SHIFT');
  // With several stores in the report, outlet names are added to tiles, cards and shifts. The
  // cashier key holds the outlet name as well, so one name working at two outlets gives two
  // separate cards.
  const several = view.severalStores;
  return (
    <>
      {view.days.length > 0 && (
        <section data-testid="recap-days">
          <SectionTitle title={CASH_MODE_TEXTS.kindDay} />
          <div className="cash-tiles">
            {view.days.map((d) => (
              <DrawerDayTile key={d.shift.id} day={d} extraLabel={several ? d.outletName : null} />
            ))}
          </div>
        </section>
      )}
      {shifts.length > 0 && (
        <>
          <SectionTitle title="Per kasir" />
          {view.cashiers.map((u) => {
            const diff = diffText(u.cashDiff);
            return (
              <div
                key={`${u.outletName}|${u.userName}`}
                className="card cash-cashier"
                data-testid={`recap-${u.outletName}-${u.userName}`}
              >
                <p className="cash-cashier-name">
                  <b>{u.userName}</b>
                  {several ? ` · ${u.outletName}` : ''}
                </p>
                <div className="cash-pairs">
                  {[
                    ['Shift', String(u.shifts)],
                    ['Transaksi', String(u.transactions)],
                    ['Penjualan', money(u.salesTotal)],
                    ['Retur', money(u.refunds)],
                    ['Void', String(u.voids)],
                  ].map(([label, value]) => (
                    <span key={label} className="cash-pair">
                      <span className="cash-pair-label">{label}</span>
                      <span className="cash-pair-value">{value}</span>
                    </span>
                  ))}
                  <span className="cash-pair">
                    <span className="cash-pair-label">Selisih kas</span>
                    <span className="cash-pair-value" style={diff.error ? { color: 'var(--error)' } : undefined}>
                      {diff.text}
                    </span>
                  </span>
                </div>
              </div>
            );
          })}
          <SectionTitle title="Tiap shift" />
          <div className="cash-tiles">
            {shifts.map((r) => {
              // Null means there is no difference to show, and the label is dropped. Zero is a
              // real result and reads "Pas", so the test must be against null and not for a falsy
              // value.
              const diff = r.cashDiff == null ? null : diffText(r.cashDiff);
              return (
                <div key={r.id} className="cash-tile" data-testid={`recap-shift-${r.number}`}>
                  <span className="cash-tile-text">
                    <span className="cash-tile-title">
                      {r.number} · {r.userName}
                      {several ? ` · ${r.outletName}` : ''}
                    </span>
                    <span className="cash-tile-sub">
                      {formatDateTimeLabel(r.openedAt)}
                      {r.closedAt == null ? ' · masih buka' : ` – ${formatDateTimeLabel(r.closedAt)}`}
                    </span>
                    <span className="cash-tile-sub">
                      {r.transactions} transaksi · {money(r.salesTotal)} · kas seharusnya {money(r.expectedCash)}
                    </span>
                  </span>
                  {diff && (
                    <span className="cash-tile-rest" style={diff.error ? { color: 'var(--error)' } : undefined}>
                      {diff.text}
                    </span>
                  )}
                </div>
              );
            })}
          </div>
        </>
      )}
    </>
  );
}

/** "Uang laci" of a period: the daily drawers, the totals per cashier and every shift. */
function DrawerRecapScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const outletFilter = useOutletFilterOptions();
  const [period, setPeriod] = useState<PeriodChoice>({ preset: 'today' });
  const [outlet, setOutlet] = useState<OutletChoice>(null);
  // Period and outlet are listed as dependencies because the call reads both; without them a new
  // choice would leave the old report on screen.
  const { loaded } = useScreenData(
    () => bridge.call('cash.drawerRecap', { period, outlet }),
    [bridge, session, period, outlet],
  );
  // The ref sits on the screen's root element, so the layout follows the width of that element and
  // not of the window. At 599 the outlet filter moves into the body, at 600 it stays in the title
  // bar.
  const screen = useRef<HTMLDivElement>(null);
  // On a phone the bar has room for the title and its icons only; the outlet filter moves under the chips.
  const narrow = useElementSize(screen).width < 600;
  // Built once and placed in one of two spots depending on the width, so both layouts share the
  // same value and handler.
  const filter = (
    <BranchPicker visible={outletFilter.visible} outlets={outletFilter.outlets} value={outlet} onChange={setOutlet} />
  );
  const view = loaded?.kind === 'ready' ? loaded.value : null;

  // Applies a preset straight away, but sends a custom choice through the picker. The period
  // changes only when the picker delivers a range, so cancelling keeps the current report.
  const pick = async (next: PeriodChoice) => {
    if (next.preset != null) return setPeriod(next);
    // The picker needs the resolved days and today's date from the view. Until a view is loaded, a
    // tap on the custom chip does nothing.
    if (!view) return;
    await pickReportPeriod(
      {
        current: { startDay: view.period.startDay, endDay: view.period.endDay },
        today: view.today,
        // The picker stays open for as long as the user likes, so the screen is checked before its
        // state is set. The null preset stored with the range is what lights the custom chip.
        onChange: (range) => ctx.isShown() && setPeriod({ preset: null, ...range }),
      },
      ctx,
    );
  };
  const print = () =>
    void issueCashPrintout(
      ctx,
      bridge,
      () => bridge.call('cash.drawerRecapPrint', { period, outlet }),
      'Rekap uang laci',
    );
  // Asks for a format, then fetches the file and hands it to the platform's share function. Period
  // and outlet are those of the render in which the button was pressed.
  const exportMenu = async () => {
    const format = await showSheet<'xlsx' | 'csv'>(
      ctx,
      (close) => (
        <div className="sheet-menu" data-testid="shift-recap-export-menu">
          <ActionButton className="menu-item" testId="shift-recap-export-xlsx" onClick={() => close('xlsx')}>
            Ekspor Excel (.xlsx)
          </ActionButton>
          <ActionButton className="menu-item" testId="shift-recap-export-csv" onClick={() => close('csv')}>
            Ekspor CSV
          </ActionButton>
        </div>
      ),
      { useSafeArea: true, showDragHandle: true },
    );
    // A sheet closed without a choice gives no format, and nothing is fetched.
    if (!format) return;
    // Fetching and sharing run inside one feedback call, so a failure in either step reaches the
    // same handling.
    await runWithFeedback(ctx, async () => {
      const file = await bridge.call('cash.drawerRecapExport', { period, outlet, format });
      await ctx.feedback.platform.share.shareFiles(
        [{ name: file.name, bytes: file.bytes, mimeType: file.mimeType }],
        file.subject,
      );
    });
  };

  return (
    <div className="screen" data-testid="drawer-recap-screen" ref={screen}>
      <AppBar
        title={CASH_MODE_TEXTS.tile}
        onBack={onBack}
        actions={
          <>
            {!narrow && filter}
            <BarIconButton title="Tutup hari" testId="open-end-of-day" onClick={() => void openCloseDayScreen(ctx)}>
              <EventAvailableIcon />
            </BarIconButton>
            {(view?.report?.rows.length ?? 0) > 0 && (
              <BarIconButton title="Cetak / bagikan" testId="shift-recap-print" onClick={print}>
                <PrintIcon />
              </BarIconButton>
            )}
            <BarIconButton title="Ekspor" testId="shift-recap-export" onClick={() => void exportMenu()}>
              <ShareIcon />
            </BarIconButton>
          </>
        }
      />
      <main className="screen-body">
        <MaxWidthBox maxWidth={840}>
          <div className="cash-column">
            <ReportPeriodChips choice={period} label={view?.label ?? ''} onPick={(p) => void pick(p)} />
            {narrow && outletFilter.visible && <div className="cash-filter-row">{filter}</div>}
            {loaded?.kind === 'error' && <p className="text-error">{loaded.message}</p>}
            {view?.error && (
              <p className="text-error" data-testid="recap-error">
                {view.error}
              </p>
            )}
            {view && <RecapBody view={view} />}
          </div>
        </MaxWidthBox>
      </main>
    </div>
  );
}

export function openDrawerRecap(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <DrawerRecapScreen onBack={() => close()} /> });
}

/** The title-bar button of the batch report that opens the drawer recap; nothing without reports.view. */
export function CashDrawerButton() {
  const ctx = useScreenContext();
  const session = useShellState().session;
  // The permission is tested after the hooks, which React requires to run in the same order on
  // each render. A missing session also hides the button.
  if (!session?.permissions.includes('reports.view')) return null;
  return (
    <BarIconButton title="Uang laci" testId="open-shift-recap" onClick={() => void openDrawerRecap(ctx)}>
      <PointOfSaleIcon />
    </BarIconButton>
  );
}
