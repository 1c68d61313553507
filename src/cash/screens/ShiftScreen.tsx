/*
 * Reads the user's shift view with one bridge call, cash.shiftScreen, and shows one of three
 * faces. With an own shift it shows the figures with cash and close buttons; without one it shows
 * the daily drawer screen in NO_SHIFT mode and an opening form in SHIFT mode. Opening, cash
 * movements and closing go through the bridge or a dialog and then read the whole view again, so
 * no figure is adjusted on the client. Those follow-up reads are skipped once the screen is no
 * longer shown, because each of them comes after an awaited step.
 */
import { useCallback } from 'react';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { MaxWidthBox, SummaryRow } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, useScreenContext } from '../../ui_kit/feedback';
import { MoneyField, useMoneyInputController } from '../../ui_kit/MoneyField';
import { moneyInputProblem, parseMoneyInput } from '../../ui_kit/money-input';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { shiftCloseDiffText } from '../count-compare';
import { CASH_MODE_TEXTS, paymentMethodLabel } from '../labels';
import type { ShiftScreenView } from '../operations';
import { expectedCash, type ShiftSummary } from '../shift-summary';
import type { ShiftRow } from '../shifts';
import { openCashModeScreen } from './CashModeScreen';
import { showCashMovementDialog } from './CashMovementDialog';
import { showCashCountDialog } from './CountDialog';
import { BarIconButton, CashMoveButtons, issueCashPrintout, outgoing, reloadIfShown, useFieldText } from './cash-parts';
import { DailyDrawerScreen } from './DailyDrawerScreen';
import './cash.css';
import { TuneIcon } from '../../ui_kit/icons';
import { LockClosedIcon, LockOpenIcon } from './icons';

/**
 * The rows down to the emphasised one are about cash in the drawer, the rows below it about
 * transactions by any payment method. Optional rows vanish when they have nothing to say, while
 * opening cash, cash sales, cash in and cash out stay even at 0. Receivables and cash refunds are
 * tested with !== 0, so a negative amount would still show. Refunds by method get a fixed minus,
 * unlike outgoing, which leaves 0 unsigned.
 */
function ShiftFigures({ shift, s }: { shift: ShiftRow; s: ShiftSummary }) {
  return (
    <div className="card cash-rows" data-testid="shift-figures">
      <SummaryRow label="Dibuka" value={formatDateTimeShort(shift.opened_at)} />
      <hr className="cash-divider" />
      <SummaryRow label="Modal awal" value={formatRupiah(s.openingCash)} />
      <SummaryRow label="Penjualan tunai" value={formatRupiah(s.cashSales)} />
      <SummaryRow label="Kas masuk (termasuk DP tunai)" value={formatRupiah(s.cashIn)} />
      <SummaryRow label="Kas keluar" value={outgoing(s.cashOut)} />
      {s.receivableCash !== 0 && <SummaryRow label="Pelunasan piutang" value={formatRupiah(s.receivableCash)} />}
      {s.refundCashPaidOut !== 0 && <SummaryRow label="Retur dibayar tunai" value={outgoing(s.refundCashPaidOut)} />}
      <SummaryRow label="Uang di laci seharusnya" value={formatRupiah(expectedCash(s))} emphasis />
      <hr className="cash-divider" />
      <SummaryRow label={`Transaksi (${s.completedCount})`} value={formatRupiah(s.completedTotal)} />
      {s.paymentsByMethod.map((p) => (
        <div key={p.method} className="cash-indent">
          <SummaryRow label={paymentMethodLabel(p.method)} value={formatRupiah(p.amount)} />
        </div>
      ))}
      {s.dueTotal > 0 && <SummaryRow label="Belum dibayar (piutang)" value={formatRupiah(s.dueTotal)} />}
      {s.voidedCount > 0 && <SummaryRow label={`Dibatalkan (${s.voidedCount})`} value={formatRupiah(s.voidedTotal)} />}
      {s.refundCount > 0 && (
        <>
          <SummaryRow label={`Retur (${s.refundCount})`} value={outgoing(s.refundTotal)} />
          {s.refundsByMethod.map((r) => (
            <div key={r.method} className="cash-indent">
              <SummaryRow label={paymentMethodLabel(r.method)} value={`-${formatRupiah(r.total)}`} />
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** "Shift & kas": open the own shift, follow it, book cash in and out, count and close it. */
function ShiftScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // The session is a dependency although the call doesn't pass it, since the answer is about the
  // signed-in user's own shift.
  const { loaded, reload } = useScreenData(() => bridge.call('cash.shiftScreen'), [bridge, session]);
  const opening = useMoneyInputController();
  // Subscribes to the field, so typing renders this component again; the leave guard and the
  // disabled state of the open button are both worked out from this text.
  const openingText = useFieldText(opening);
  const { busy: openingBusy, run: once } = useOneAtATime();
  // Memoised so that the guard receives the same function on every render for as long as ctx stays
  // the same.
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Modal awal ini belum dipakai membuka shift.'), [ctx]);
  // Null both while loading and after an error, which hides the form and the buttons; the error
  // message is rendered from loaded itself.
  const view: ShiftScreenView | null = loaded?.kind === 'ready' ? loaded.value : null;
  const openFormShown = view != null && view.own == null && view.mode === 'SHIFT';
  // Leaving asks for confirmation only when an amount has been typed and isn't already on its way
  // to the bridge. This hook has to stay above the early return below, because React needs the
  // same hooks in the same order on each render.
  useLeaveGuard(openFormShown && openingText !== '' && !openingBusy ? confirmLeave : null);

  // An own shift takes precedence over the mode: one that is still open in NO_SHIFT mode stays on
  // this screen, where it can be closed. The daily drawer screen gets this screen's reload because
  // the choice between the two is made here, from view.mode.
  if (view && !view.own && view.mode === 'NO_SHIFT')
    return <DailyDrawerScreen onBack={onBack} onModeScreenLeft={reload} />;

  // Owners alone get the mode button. The view is read again after the mode screen closes, since a
  // changed mode can replace the whole content of this screen.
  const actions = view?.isOwner ? (
    <BarIconButton
      title={CASH_MODE_TEXTS.settingTitle}
      testId="cash-mode-open"
      onClick={() => void openCashModeScreen(ctx).then(() => reloadIfShown(ctx, reload))}
    >
      <TuneIcon />
    </BarIconButton>
  ) : null;

  // The amount is parsed when the call is made, not when the button is rendered. Without a
  // returned row there is no reload, so the form stays with the typed amount and the user can try
  // again.
  const open = () =>
    void once(async () => {
      const row = await runWithFeedback(
        ctx,
        () => bridge.call('cash.openShift', { openingCash: parseMoneyInput(opening) }),
        'Shift dibuka',
      );
      if (row) await reloadIfShown(ctx, reload);
    });

  // A dialog that ends without a result has booked nothing to show, so the view is read again only
  // after a truthy one.
  const move = async (type: 'IN' | 'OUT') => {
    if (await showCashMovementDialog(ctx, type, 'shift-move')) await reloadIfShown(ctx, reload);
  };

  // The expected amount is fixed at the moment of the tap, taken from the summary on screen, and
  // serves the dialog for comparing with the count.
  const closeShift = async (expected: number) => {
    const row = await showCashCountDialog(ctx, {
      title: 'Tutup shift',
      expected,
      name: session?.displayName ?? '',
      buttonLabel: 'Tutup shift',
      // Only the count and the note are sent; the expected amount shown in the dialog isn't part
      // of the request.
      save: (counted, note) => bridge.call('cash.closeOwnShift', { counted, note }),
      variant: { keyPrefix: 'shift-close', amountLabel: 'Uang dihitung', diffText: shiftCloseDiffText },
    });
    // Stops when the dialog gave no closed shift or the screen has gone. The reload comes before
    // the printout, so the screen already shows the closed state while the recap is read and
    // issued, whatever becomes of the printing. The recap is asked for by row.id, because the
    // reloaded view may no longer hold this shift.
    if (!row || !ctx.isShown()) return;
    await reload();
    await issueCashPrintout(ctx, bridge, () => bridge.call('cash.shiftRecap', { shiftId: row.id }), 'Rekap shift');
  };

  const own = view?.own ?? null;
  return (
    <div className="screen" data-testid="shift-screen">
      <AppBar title={own ? `Shift ${own.shift.number}` : 'Shift & kas'} onBack={onBack} actions={actions} />
      <main className="screen-body">
        {loaded?.kind === 'error' && <p className="centered-message">{loaded.message}</p>}
        {view && (
          <MaxWidthBox maxWidth={720}>
            {own ? (
              <div className="cash-column">
                <ShiftFigures shift={own.shift} s={own.summary} />
                <div className="cash-actions">
                  <CashMoveButtons testIdPrefix="shift-cash" onMove={(type) => void move(type)} />
                  <ActionButton
                    className="btn btn-filled btn-wide"
                    testId="shift-close"
                    onClick={() => closeShift(expectedCash(own.summary))}
                  >
                    <LockClosedIcon size={20} />
                    Tutup shift
                  </ActionButton>
                </div>
              </div>
            ) : (
              <div className="cash-column" data-testid="shift-open-form">
                <p>Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).</p>
                <MoneyField
                  controller={opening}
                  label="Modal awal di laci"
                  testId="shift-opening"
                  note={
                    view.suggestion != null
                      ? `Disarankan ${formatRupiah(view.suggestion)} (sisa laci harian terakhir)`
                      : 'Uang kembalian yang ada di laci saat mulai'
                  }
                />
                <ActionButton
                  className="btn btn-filled btn-wide"
                  testId="shift-open"
                  disabled={openingBusy || moneyInputProblem(openingText) != null}
                  onClick={open}
                >
                  <LockOpenIcon size={20} />
                  Buka shift
                </ActionButton>
              </div>
            )}
          </MaxWidthBox>
        )}
      </main>
    </div>
  );
}

/**
 * The caller's ctx only pushes and closes the page; ShiftScreen takes the context for its own
 * dialogs and reloads from useScreenContext.
 */
export function openShiftScreen(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: () => <ShiftScreen onBack={() => void ctx.navigator.back()} />,
  });
}
