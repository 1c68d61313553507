/*
 * Puts the cash drawer on the home screen: a notice of a changed cash mode, a reminder to count,
 * and a card with today's amount. A single read of `cash.homeCards` supplies all three, and each
 * part renders nothing when its share of the view is null. Actions in any part call the same
 * reload, so one action can also change or remove the other parts. The menu label is separate and
 * reads only the cash mode.
 */
import { useEffect } from 'react';
import { formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { runWithFeedback, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { CashDrawerNotices, FitText } from '../../ui_kit/HomeFrame';
import { CloseIcon, InfoIcon } from '../../ui_kit/icons';
import { useNavigator } from '../../ui_kit/navigator';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { DrawerCardView } from '../home-notices';
import { CASH_MODE_TEXTS } from '../labels';
import type { HomeCashView } from '../operations';
import { showCashMovementDialog } from './CashMovementDialog';
import { openDrawerCount } from './CountDialog';
import { openDailyDrawerScreen } from './DailyDrawerScreen';
import './cash.css';
import { BarIconButton } from '../../ui_kit/app-bar';

/**
 * The home's drawer notices and card, read again whenever the home shows again (a page above it
 * closed) and after their own actions.
 */
function useHomeCash(): { view: HomeCashView | null; reload: () => Promise<void> } {
  const bridge = useBridge();
  const navigator = useNavigator();
  const session = useShellState().session;
  const { loaded, reload } = useScreenData(() => bridge.call('cash.homeCards'), [bridge, session]);
  // Pages opened from the home can change the drawer, so the navigator's page count is watched to
  // notice the return. The function that subscribe returns is passed back to React as the effect's
  // cleanup.
  useEffect(() => {
    let count = navigator.count;
    return navigator.subscribe(() => {
      // Needs both a falling count and a single page left. Going from 2 to 1 reloads; 3 to 2 does
      // not, as a page still covers the home, and 1 to 2 is a page being opened.
      const back = navigator.count < count && navigator.count === 1;
      // Updated on each notification, before the reload, so the next change is compared with the
      // latest count and not with the one at subscription.
      count = navigator.count;
      if (back) void reload();
    });
  }, [navigator, reload]);
  return { view: loaded?.kind === 'ready' ? loaded.value : null, reload };
}

/** Tells this device that the owner changed how drawer cash is recorded, once per change. */
function CashModeChangeRibbon({ text, onClosed }: { text: string | null; onClosed: () => Promise<void> }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  // The notice has no closed state of its own. After the change is marked as seen, the reload has
  // to bring a null text for it to disappear.
  if (!text) return null;
  return (
    <div className="cash-ribbon" data-testid="cash-change-ribbon">
      <InfoIcon size={20} />
      <span className="cash-ribbon-text">{text}</span>
      <BarIconButton
        title="Tutup"
        testId="cash-change-ribbon-close"
        onClick={() => void runWithFeedback(ctx, () => bridge.call('cash.markModeChangeSeen')).then(onClosed)}
      >
        <CloseIcon />
      </BarIconButton>
    </div>
  );
}

/** After closing time: asks to count the daily drawer, so a difference is found the same day. */
function ClosingCountCard({ text, onDone }: { text: string | null; onDone: () => Promise<void> }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  if (!text) return null;
  const count = async () => {
    const result = await openDrawerCount(ctx, bridge, session?.displayName ?? '');
    // Without a result there was nothing to report, and with the home no longer shown the message
    // and reload are skipped.
    if (!result || !ctx.isShown()) return;
    showMessage(ctx, result.text);
    await onDone();
  };
  return (
    <section className="card cash-card cash-reminder" data-testid="cash-count-card-home">
      <p className="cash-reminder-text">{text}</p>
      <div className="cash-card-actions">
        <ActionButton
          className="btn btn-text"
          testId="cash-count-card-skip"
          onClick={() => runWithFeedback(ctx, () => bridge.call('cash.skipReminderToday')).then(onDone)}
        >
          Lewati hari ini
        </ActionButton>
        <ActionButton className="btn btn-filled" testId="cash-count-card-go" onClick={() => count()}>
          Hitung sekarang
        </ActionButton>
      </div>
    </section>
  );
}

/** Today's drawer on the home: what should be in it, today's in and out, count and cash out. */
function DrawerCard({ card, onChanged }: { card: DrawerCardView | null; onChanged: () => Promise<void> }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  if (!card) return null;
  // Shows the count's own text as the message, then reloads so that the amount and line on the
  // card match the counted drawer.
  const count = async () => {
    const result = await openDrawerCount(ctx, bridge, session?.displayName ?? '');
    if (!result || !ctx.isShown()) return;
    showMessage(ctx, result.text);
    await onChanged();
  };
  const cashOut = async () => {
    // Opens the dialog for outgoing cash directly; the card is read again only if the dialog
    // reports a movement.
    if (await showCashMovementDialog(ctx, 'OUT')) await onChanged();
  };
  return (
    <section className="hero-card cash-home-card" data-testid="cash-drawer-home">
      <ActionButton
        className="cash-home-open plain-button"
        testId="cash-drawer-home-open"
        onClick={() => openDailyDrawerScreen(ctx)}
      >
        <span className="cash-home-top">
          <span className="cash-home-label">{CASH_MODE_TEXTS.inDrawer}</span>
          <FitText className="cash-home-amount">{formatRupiah(card.amount)}</FitText>
        </span>
        <span className="cash-home-line" data-testid="cash-drawer-home-line">
          {card.line}
        </span>
      </ActionButton>
      {card.canManage && (
        <div className="cash-home-actions">
          <ActionButton className="btn cash-home-button" testId="cash-drawer-home-count" onClick={count}>
            {CASH_MODE_TEXTS.count}
          </ActionButton>
          <ActionButton className="btn cash-home-button" testId="cash-drawer-home-out" onClick={cashOut}>
            Kas keluar
          </ActionButton>
        </div>
      )}
    </section>
  );
}

/** The ribbon, the closing reminder and the drawer card, in the order the home shows them. */
export function HomeCashCards() {
  const { view, reload } = useHomeCash();
  // Nothing is drawn while loading or after a failed read, so the home shows no error for this
  // block.
  if (!view) return null;
  return (
    <>
      <CashDrawerNotices
        modeChange={<CashModeChangeRibbon text={view.ribbon} onClosed={reload} />}
        countReminder={<ClosingCountCard text={view.reminder} onDone={reload} />}
      />
      <DrawerCard card={view.card} onChanged={reload} />
    </>
  );
}

/** The home menu's entry for the drawer: "Uang laci" without shifts, "Shift & kas" with them. */
export function CashMenuLabel() {
  const bridge = useBridge();
  const { loaded } = useScreenData(() => bridge.call('cash.mode'), [bridge]);
  // Until the mode is loaded, or if reading it fails, the label without shifts is used, so the
  // entry is never blank.
  return <>{loaded?.kind === 'ready' && loaded.value === 'SHIFT' ? 'Shift & kas' : CASH_MODE_TEXTS.tile}</>;
}
