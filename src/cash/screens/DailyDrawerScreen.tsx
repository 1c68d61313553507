/*
 * Shows the daily cash drawer of an outlet and runs the actions on it. The screen reads one view
 * through `cash.dailyDrawer` and draws the balance card, today's breakdown, the non-cash lines and
 * the earlier days from it. A count, a cash movement or an answered opening-cash prompt does not
 * patch that view; each ends in a reload, so the figures come from the bridge again. Recap
 * printing for today and for earlier days goes through one helper that needs only a shift id.
 * After a dialog closes, the handlers check that the screen is still shown before they touch it.
 */
import { useCallback } from 'react';
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { MaxWidthBox, SectionTitle, SummaryRow } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { FitText } from '../../ui_kit/HomeFrame';
import { MoneyField, useMoneyInputController } from '../../ui_kit/MoneyField';
import { moneyInputProblem, parseMoneyInput } from '../../ui_kit/money-input';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { type ScreenBridge, useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { DailyDrawerView } from '../daily-drawer-view';
import { countDifference, drawerCashBeforeCount, todayInOutLine } from '../drawer-figures';
import { CASH_MODE_TEXTS, formatDateTimeLabel } from '../labels';
import { expectedCash } from '../shift-summary';
import { openCashModeScreen } from './CashModeScreen';
import { showCashMovementDialog } from './CashMovementDialog';
import { openDrawerCount } from './CountDialog';
import {
  BarIconButton,
  CashMoveButtons,
  DrawerDayTile,
  differenceColour,
  issueCashPrintout,
  outgoing,
  reloadIfShown,
  useFieldText,
} from './cash-parts';
import './cash.css';
import { PrintIcon, TuneIcon } from '../../ui_kit/icons';
import { CalculateIcon } from './icons';

/** Prints (or shares) the recap of one daily drawer. */
function printDailyDrawerRecap(ctx: ScreenContext, bridge: ScreenBridge, shiftId: string): Promise<void> {
  // The bridge call is handed over as a function, so issueCashPrintout decides when the recap is
  // fetched. Only the shift id picks the day, which is why the title bar, the message after a
  // count and the tiles of earlier days can all share this helper.
  return issueCashPrintout(ctx, bridge, () => bridge.call('cash.shiftRecap', { shiftId }), CASH_MODE_TEXTS.recap);
}

/**
 * Asks for the cash already in the drawer, shown while the view has askOpeningCash set. Both
 * buttons send `cash.answerOpeningCash`: saving sends the parsed amount, skipping sends null. The
 * component does not hide itself; it goes away when the reload passed as onAnswered returns a view
 * that no longer asks.
 */
function OpeningCashPrompt({ onAnswered }: { onAnswered: () => Promise<void> }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const amount = useMoneyInputController();
  // The typed text is read apart from the controller because the leave guard and the save button
  // must react to each change, while the parsed amount is needed only at the moment of saving.
  const typed = useFieldText(amount);
  const { busy, run: once } = useOneAtATime();
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Uang awal laci ini belum disimpan.'), [ctx]);
  // The guard is armed only while something is typed and no answer is being sent. Passing null
  // switches it off, so an untouched field or a save in progress raises no discard question.
  useLeaveGuard(typed !== '' && !busy ? confirmLeave : null);
  // A null value is the skip answer and differs from 0, which states that the drawer holds no
  // cash. Only saving passes a message, so skipping gives runWithFeedback no success text.
  const answer = (value: number | null, message?: string) =>
    void once(async () => {
      await runWithFeedback(ctx, () => bridge.call('cash.answerOpeningCash', { amount: value }), message);
      // The prompt may have been left while the call ran, so the reload is asked for only if its
      // screen is still shown.
      if (ctx.isShown()) await onAnswered();
    });
  return (
    <section className="card cash-card" data-testid="cash-first-opening">
      <p className="cash-card-question">Ada uang kembalian di laci sekarang?</p>
      <MoneyField
        controller={amount}
        label={CASH_MODE_TEXTS.inDrawer}
        note="Ini menjadi uang awal laci."
        testId="cash-first-amount"
      />
      <div className="cash-card-actions">
        <ActionButton className="btn btn-text" testId="cash-first-skip" disabled={busy} onClick={() => answer(null)}>
          Lewati
        </ActionButton>
        <ActionButton
          className="btn btn-filled"
          testId="cash-first-save"
          disabled={busy || moneyInputProblem(typed) != null}
          onClick={() => answer(parseMoneyInput(amount), 'Uang awal laci disimpan')}
        >
          Simpan
        </ActionButton>
      </div>
    </section>
  );
}

/**
 * Breaks today's drawer down row by row, from the opening cash to what should be in it now.
 * Differences found by counting are kept out of the in and out rows and get a row of their own.
 * With cashIn at 150,000 and countSurplus at 10,000, the cash-in row shows 140,000; countShortage
 * is taken out of cashOut in the same way. The first emphasised total is the cash before the
 * count, the last one is expectedCash of the whole summary.
 */
function TodayDetails({ view }: { view: DailyDrawerView }) {
  // There may be no drawer for today yet, and then the whole section is left out instead of
  // showing zeros.
  const d = view.today;
  if (!d) return null;
  const s = d.summary;
  // Computed on each render but shown only when lastCountAt is set, so a drawer that was not
  // counted has no difference row, while a count without a difference still has one.
  const diff = countDifference(d);
  return (
    <section data-testid="cash-day-details">
      <SectionTitle title="Rincian hari ini" />
      <div className="cash-rows">
        <SummaryRow label={CASH_MODE_TEXTS.yesterday} value={formatRupiah(s.openingCash)} />
        <SummaryRow label="Penjualan tunai" value={formatRupiah(s.cashSales)} />
        <SummaryRow label="Kas masuk (termasuk DP tunai)" value={formatRupiah(s.cashIn - d.countSurplus)} />
        <SummaryRow label="Kas keluar" value={outgoing(s.cashOut - d.countShortage)} />
        <SummaryRow label="Pelunasan piutang" value={formatRupiah(s.receivableCash)} />
        <SummaryRow label="Retur tunai" value={outgoing(s.refundCashPaidOut)} />
        <SummaryRow label="Uang di laci seharusnya" value={formatRupiah(drawerCashBeforeCount(d))} emphasis />
        {d.lastCountAt != null && (
          <SummaryRow label="Selisih hitung" value={formatRupiah(diff)} valueColor={differenceColour(diff)} />
        )}
        <SummaryRow label={CASH_MODE_TEXTS.inDrawer} value={formatRupiah(expectedCash(s))} emphasis />
      </div>
    </section>
  );
}

/** "Uang laci": today's daily drawer of this outlet, its actions, and the earlier days. */
export function DailyDrawerScreen({
  onBack,
  onModeScreenLeft,
}: {
  onBack?: () => void;
  /** The shift screen, which shows this one in its place, chooses its face again. */
  onModeScreenLeft?: () => Promise<void>;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const { loaded, reload } = useScreenData(() => bridge.call('cash.dailyDrawer'), [bridge, session]);
  // View stays null during loading and after an error, which leaves the title bar with the mode
  // button and, for an error, its message.
  const view = loaded?.kind === 'ready' ? loaded.value : null;
  // Null means today's drawer has not been opened. The balance card then falls back on
  // previousExpectedCash, and the print button is hidden because there is no shift id to print.
  const today = view?.today ?? null;

  // Runs a count, refreshes the screen, then offers the recap of the counted drawer. The screen is
  // checked again after the waits, since the user can leave during any of them.
  const count = async () => {
    const result = await openDrawerCount(ctx, bridge, session?.displayName ?? '');
    if (!result || !ctx.isShown()) return;
    await reload();
    // The today constant in this closure belongs to the render before the count and may be null,
    // so the reload cannot supply the shift id here. A second read fetches it for the print
    // action.
    const fresh = await runWithFeedback(ctx, () => bridge.call('cash.dailyDrawer'));
    const drawer = fresh?.today;
    if (!drawer || !ctx.isShown()) return;
    ctx.bars.show({
      text: result.text,
      tone: 'info',
      durationMs: 4000,
      control: ctx.control,
      action: { label: 'Cetak rekap', onPress: () => void printDailyDrawerRecap(ctx, bridge, drawer.shift.id) },
    });
  };
  const move = async (type: 'IN' | 'OUT') => {
    // The order matters: the dialog must report success first, and only then is the screen checked
    // and reloaded. A dialog closed without a movement causes no reload.
    if ((await showCashMovementDialog(ctx, type)) && ctx.isShown()) await reload();
  };

  return (
    <div className="screen" data-testid="daily-drawer-screen">
      <AppBar
        title={CASH_MODE_TEXTS.tile}
        onBack={onBack}
        actions={
          <>
            {today && (
              <BarIconButton
                title="Cetak rekap hari ini"
                testId="cash-day-print"
                onClick={() => void printDailyDrawerRecap(ctx, bridge, today.shift.id)}
              >
                <PrintIcon />
              </BarIconButton>
            )}
            <BarIconButton
              title={CASH_MODE_TEXTS.settingTitle}
              testId="cash-mode-open"
              onClick={() => void openCashModeScreen(ctx).then(() => reloadIfShown(ctx, onModeScreenLeft ?? reload))}
            >
              <TuneIcon />
            </BarIconButton>
          </>
        }
      />
      <main className="screen-body">
        {loaded?.kind === 'error' && <p className="centered-message">{loaded.message}</p>}
        {view && (
          <MaxWidthBox maxWidth={720}>
            <div className="cash-column">
              {view.askOpeningCash && <OpeningCashPrompt onAnswered={reload} />}
              <section className="card cash-balance" data-testid="cash-in-drawer">
                <span className="cash-balance-caption">{CASH_MODE_TEXTS.inDrawer}</span>
                <span data-testid="cash-in-drawer-amount">
                  <FitText className="cash-balance-amount">
                    {formatRupiah(today ? expectedCash(today.summary) : view.previousExpectedCash)}
                  </FitText>
                </span>
                <span className="cash-balance-line" data-testid="cash-in-drawer-line">
                  {today ? todayInOutLine(today) : 'Laci hari ini terbuka sendiri saat uang pertama dicatat.'}
                </span>
                {today?.lastCountAt && (
                  <span className="cash-balance-line" data-testid="cash-last-count">
                    Terakhir dihitung {formatDateTimeLabel(today.lastCountAt)}
                  </span>
                )}
              </section>
              {view.canManage && (
                <div className="cash-actions">
                  <ActionButton className="btn btn-filled btn-wide" testId="cash-count" onClick={count}>
                    <CalculateIcon size={20} />
                    {CASH_MODE_TEXTS.count}
                  </ActionButton>
                  <CashMoveButtons testIdPrefix="cash" onMove={(type) => void move(type)} />
                </div>
              )}
              <TodayDetails view={view} />
              {(view.nonCash.length > 0 || view.deposits.length > 0) && (
                <section data-testid="cash-noncash">
                  <SectionTitle title="Non-tunai hari ini" />
                  <div className="cash-rows">
                    {view.nonCash.map((p) => (
                      <SummaryRow key={p.label} label={p.label} value={formatRupiah(p.amount)} />
                    ))}
                    {view.deposits.map((d) => (
                      <div key={d.account} data-testid={`cash-noncash-deposit-${d.account}`}>
                        <SummaryRow label={`Uang muka non-tunai · ${d.account}`} value={formatRupiah(d.amount)} />
                      </div>
                    ))}
                  </div>
                </section>
              )}
              <section data-testid="cash-days-before">
                <SectionTitle title="Hari sebelumnya" />
                {view.recent.length === 0 ? (
                  <p className="muted cash-none">Belum ada catatan hari sebelumnya.</p>
                ) : (
                  <div className="cash-tiles">
                    {view.recent.map((d) => (
                      <DrawerDayTile
                        key={d.shift.id}
                        day={d}
                        onTap={() => void printDailyDrawerRecap(ctx, bridge, d.shift.id)}
                      />
                    ))}
                  </div>
                )}
              </section>
            </div>
          </MaxWidthBox>
        )}
      </main>
    </div>
  );
}

export function openDailyDrawerScreen(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    // No onModeScreenLeft is given here, so a page opened this way uses its own reload after the
    // cash mode screen closes.
    render: () => <DailyDrawerScreen onBack={() => void ctx.navigator.back()} />,
  });
}
