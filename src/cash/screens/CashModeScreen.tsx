/*
 * Shows how a store records its cash and lets the owner switch between the daily drawer and
 * shifts. The screen loads one view over the bridge and hands its `reload` to the flow functions
 * above it, which ask in dialogs, call the bridge and then reload so the controls show the stored
 * state. A mode switch takes two calls: a plan comes first and decides whether to stop, refuse,
 * offer to close a blocking shift or ask for confirmation, and the switch itself is sent after a
 * confirmed answer. Because the user can leave during a wait, the flows check `ctx.isShown()`
 * before they go on.
 */
import { AppError } from '../../core/errors';
import { formatRupiah, pad2 } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog } from '../../ui_kit/dialog';
import { MaxWidthBox, SectionTitle } from '../../ui_kit/display';
import { runWithFeedback, type ScreenContext, showErrorSnackBar, useScreenContext } from '../../ui_kit/feedback';
import { type ScreenBridge, useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import type { CashMode } from '../cash-settings';
import { CASH_MODE_TEXTS, formatDateTimeLabel, localTimeText } from '../labels';
import type { CashModeView, ModeSwitchPreview } from '../operations';
import { openDrawerCount, ownerCloseShiftFlow } from './CountDialog';
import './cash.css';
import { InfoIcon } from '../../ui_kit/icons';

/**
 * Typed as a full `Record`, so adding a value to `CashMode` fails to compile until it has a label
 * here.
 */
const MODE_LABEL: Record<CashMode, string> = { NO_SHIFT: CASH_MODE_TEXTS.noShift, SHIFT: CASH_MODE_TEXTS.shift };

/**
 * Midnight to noon are the hours on offer. A stored hour outside this list would leave the dialog
 * with no radio checked.
 */
const DAY_START_HOURS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * The number is followed by fixed minutes, since the setting holds whole hours: 12 becomes "jam
 * 12.00".
 */
function hourText(h: number): string {
  return `jam ${pad2(h)}.00`;
}

/**
 * The radio is controlled by `chosen`, which comes from the loaded view. A click therefore does
 * not move the dot by itself: it stays on the stored mode while the dialogs are open and after a
 * cancel, and moves once a reload brings the new mode.
 */
function ModeOptionCard({
  mode,
  chosen,
  enabled,
  tag,
  hint,
  onChoose,
}: {
  mode: CashMode;
  chosen: boolean;
  enabled: boolean;
  tag?: string;
  hint: string;
  /**
   * Runs when the unchosen card is picked; a radio that is already checked fires no change event.
   */
  onChoose: () => void;
}) {
  return (
    <label
      className={chosen ? 'cash-mode-card cash-mode-card-chosen' : 'cash-mode-card'}
      data-testid={`cash-mode-${mode}`}
    >
      <input
        type="radio"
        name="cash-mode"
        className="radio-row-input"
        checked={chosen}
        disabled={!enabled}
        onChange={onChoose}
      />
      <span className="cash-mode-card-text">
        <span className="cash-mode-card-title">
          <b>{MODE_LABEL[mode]}</b>
          {tag && <span className="cash-tag">{tag}</span>}
        </span>
        <span className="cash-mode-card-hint">{hint}</span>
      </span>
    </label>
  );
}

/**
 * Each button closes the dialog with its own `value`, while dismissing it closes with no value.
 * `textId` serves twice: "cash-mode-confirm" marks the message and "cash-mode-confirm-dialog" the
 * dialog around it.
 */
function ChoiceDialog({
  title,
  text,
  textId,
  buttons,
  close,
}: {
  title: string;
  text: string;
  textId: string;
  buttons: { label: string; testId: string; value: string }[];
  close: (value?: string) => void;
}) {
  return (
    <Dialog
      title={title}
      testId={`${textId}-dialog`}
      onDismiss={() => close()}
      actions={buttons.map((b) => (
        <ActionButton
          key={b.testId}
          className="btn btn-text dialog-button"
          testId={b.testId}
          onClick={() => close(b.value)}
        >
          {b.label}
        </ActionButton>
      ))}
    >
      <p className="dialog-message" data-testid={textId}>
        {text}
      </p>
    </Dialog>
  );
}

/**
 * Turns the dialog into an awaited answer: the pressed button's `value`, or undefined after a
 * dismissal. Callers should test for the value that means yes, so that a dismissal counts as no.
 */
function ask(
  ctx: ScreenContext,
  spec: { title: string; text: string; textId: string; buttons: { label: string; testId: string; value: string }[] },
): Promise<string | undefined> {
  return ctx.navigator.push<string>({ kind: 'dialog', render: (close) => <ChoiceDialog {...spec} close={close} /> });
}

/**
 * Picks one of three texts: to the daily drawer, to shifts with no drawer today, and to shifts
 * with a drawer that will be closed. Only the last one shows amounts.
 */
function confirmationText(target: CashMode, preview: ModeSwitchPreview): string {
  if (target === 'NO_SHIFT')
    return `Mulai sekarang semua uang masuk laci harian ${preview.businessName}. Riwayat shift tetap ada di Laporan → Uang laci.`;
  const drawer = preview.todayDrawer;
  if (!drawer)
    return 'Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.';
  // The loose comparison treats null and undefined alike as not counted yet.
  const state = drawer.lastCountAt == null ? 'belum dihitung' : `dihitung jam ${localTimeText(drawer.lastCountAt)}`;
  // `??` keeps a suggested opening of 0. With 150000 expected, a suggestion of 0 is shown as 0,
  // and only a missing one falls back to 150000.
  const suggested = preview.plan.suggestedOpening ?? drawer.expectedCash;
  return `Laci hari ini ditutup dengan uang ${formatRupiah(drawer.expectedCash)} (${state}). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan ${formatRupiah(suggested)}.`;
}

/** What choosing a mode card does: nothing, a refusal, the blocked dialog, or the confirmation. */
async function changeCashModeFlow(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  target: CashMode,
  ownerName: string,
  reload: () => Promise<void>,
): Promise<void> {
  // The plan is fetched before any question, because both the kind of dialog and its text depend
  // on it. Without a preview, or once the screen has gone, the flow ends before a dialog could
  // open over something else.
  const preview = await runWithFeedback(ctx, () => bridge.call('cash.planModeSwitch', { target }));
  if (!preview || !ctx.isShown()) return;
  const { plan } = preview;
  // The target is already the current mode, so there is nothing to confirm or reload.
  if (plan.result === 'SAME') return;
  if (plan.result === 'FORBIDDEN') {
    // The plan's own message wins; the general owner-only text stands in when it has none.
    showErrorSnackBar(ctx, new AppError('FORBIDDEN', plan.message ?? CASH_MODE_TEXTS.onlyOwner));
    return;
  }
  if (plan.result === 'BLOCKED') {
    // One blocker is dealt with per pass. With three open shifts the dialog offers to close the
    // first, and the other two come up when the owner chooses the mode again. A BLOCKED plan must
    // carry at least one blocker, since its `userName` is read for the button.
    const first = plan.blockers[0];
    const choice = await ask(ctx, {
      title: 'Belum bisa ganti',
      text: plan.message ?? '',
      textId: 'cash-mode-blocked',
      buttons: [
        { label: 'Nanti', testId: 'cash-mode-later', value: 'later' },
        { label: `Tutup shift ${first.userName}`, testId: 'cash-mode-close-shift', value: 'close' },
      ],
    });
    // Closing the shift does not go on to switch the mode. The reload refreshes the list of open
    // shifts, and the owner picks the card again to get a new plan.
    if (choice === 'close' && (await ownerCloseShiftFlow(ctx, bridge, first, ownerName))) await reload();
    return;
  }
  // With a drawer for today the first button offers a count in place of cancelling; backing out is
  // then done by dismissing the dialog.
  const withDrawer = preview.todayDrawer != null;
  const choice = await ask(ctx, {
    title: `Ganti ke ${MODE_LABEL[target]}?`,
    text: confirmationText(target, preview),
    textId: 'cash-mode-confirm',
    buttons: [
      withDrawer
        ? { label: 'Hitung dulu', testId: 'cash-mode-count-first', value: 'count' }
        : { label: 'Batal', testId: 'cash-mode-cancel', value: 'cancel' },
      { label: 'Ganti', testId: 'cash-mode-confirm-go', value: 'go' },
    ],
  });
  // Counting ends this flow without switching, as the confirmation text was built from the figures
  // before the count. Picking the card again fetches a new plan. The reload also runs when the
  // count was cancelled.
  if (choice === 'count') {
    await openDrawerCount(ctx, bridge, ownerName);
    if (ctx.isShown()) await reload();
    return;
  }
  // Covers both "cancel" and the undefined of a dismissed dialog, so nothing but "go" reaches the
  // switch.
  if (choice !== 'go') return;
  const done = await runWithFeedback(
    ctx,
    () => bridge.call('cash.switchMode', { target }),
    `Sekarang ${MODE_LABEL[target]}`,
  );
  // This reload is what moves the radio to the new mode, so it is skipped when the switch gave no
  // result.
  if (done && ctx.isShown()) await reload();
}

/**
 * Picking an hour closes the dialog with it at once; there is no separate save button. The current
 * hour is already checked and fires no change, so clicking it leaves the dialog open.
 */
function DayStartDialog({ current, close }: { current: number; close: (hour?: number) => void }) {
  return (
    <Dialog
      title="Ganti hari laci"
      testId="cash-day-start-dialog"
      onDismiss={() => close()}
      actions={
        <ActionButton className="btn btn-text dialog-button" testId="cash-day-start-cancel" onClick={() => close()}>
          Batal
        </ActionButton>
      }
    >
      <p className="dialog-message">
        Laci kemarin ditutup dan laci baru dibuka pada jam ini. Pilih jam sesudah toko tutup.
      </p>
      <div className="radio-list">
        {DAY_START_HOURS.map((h) => (
          <label key={h} className="radio-row cash-hour-row" data-testid={`cash-day-start-${h}`}>
            <input
              type="radio"
              name="cash-day-start"
              className="radio-row-input"
              checked={h === current}
              onChange={() => close(h)}
            />
            <span className="radio-row-text">
              {hourText(h)}
              {h === 4 ? ' (bawaan)' : ''}
            </span>
          </label>
        ))}
      </div>
    </Dialog>
  );
}

/**
 * Asks for the hour, saves it and refreshes the screen. `current` only marks the checked row and
 * is not compared with the answer.
 */
async function pickDayStartHour(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  current: number,
  reload: () => Promise<void>,
): Promise<void> {
  const hour = await ctx.navigator.push<number>({
    kind: 'dialog',
    render: (close) => <DayStartDialog current={current} close={close} />,
  });
  // Compares with undefined because midnight is hour 0: a plain `!hour` would treat that choice as
  // a cancel.
  if (hour === undefined) return;
  await runWithFeedback(
    ctx,
    () => bridge.call('cash.saveDisplaySettings', { dayStartHour: hour }),
    `Ganti hari laci ${hourText(hour)}`,
  );
  // Reloads without looking at the save's result, so the row shows the stored hour either way.
  if (ctx.isShown()) await reload();
}

/** "Cara mencatat uang laci": the owner chooses between the daily drawer and shifts. */
function CashModeScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // The session is a dependency beside the bridge because what the view allows, such as `isOwner`,
  // depends on who is signed in.
  const { loaded, reload } = useScreenData(() => bridge.call('cash.modeScreen'), [bridge, session]);
  // Used in the text of the dialog that closes someone else's shift; without a session it is
  // empty.
  const ownerName = session?.displayName ?? '';
  // Null both while loading and after an error, so everything below that needs the view stays
  // hidden in either case.
  const view: CashModeView | null = loaded?.kind === 'ready' ? loaded.value : null;
  // Both settings below belong to the daily drawer. In shift mode, or for staff, they stay visible
  // with their values but cannot be changed.
  const settingsOpen = view?.isOwner === true && view.mode === 'NO_SHIFT';

  return (
    <div className="screen" data-testid="cash-mode-screen">
      <AppBar title={CASH_MODE_TEXTS.settingTitle} onBack={onBack} />
      <main className="screen-body">
        {loaded?.kind === 'error' && <p className="centered-message">{loaded.message}</p>}
        {view && (
          <MaxWidthBox maxWidth={720}>
            <div className="cash-column">
              <p className="muted cash-business" data-testid="cash-mode-business">
                {view.businessName}
              </p>
              <div className="cash-mode-options" role="radiogroup" aria-label={CASH_MODE_TEXTS.settingTitle}>
                <ModeOptionCard
                  mode="NO_SHIFT"
                  chosen={view.mode === 'NO_SHIFT'}
                  enabled={view.isOwner}
                  tag={CASH_MODE_TEXTS.noShiftTag}
                  hint={CASH_MODE_TEXTS.noShiftHint}
                  onChoose={() => void changeCashModeFlow(ctx, bridge, 'NO_SHIFT', ownerName, reload)}
                />
                <ModeOptionCard
                  mode="SHIFT"
                  chosen={view.mode === 'SHIFT'}
                  enabled={view.isOwner}
                  hint={CASH_MODE_TEXTS.shiftHint}
                  onChoose={() => void changeCashModeFlow(ctx, bridge, 'SHIFT', ownerName, reload)}
                />
              </div>
              {view.staffHint && (
                <p className="cash-note" data-testid="cash-staff-note">
                  <InfoIcon size={20} />
                  <span>{view.staffHint}</span>
                </p>
              )}
              <ActionButton
                className="cash-setting-row plain-button"
                testId="cash-day-start"
                disabled={!settingsOpen}
                onClick={() => pickDayStartHour(ctx, bridge, view.dayStartHour, reload)}
              >
                <span className="cash-setting-text">
                  <span className="cash-setting-title">Ganti hari laci</span>
                  <span className="cash-setting-sub">Untuk Tanpa shift</span>
                </span>
                <span className="cash-setting-value">{hourText(view.dayStartHour)}</span>
              </ActionButton>
              <label className="cash-setting-row plain-button" data-testid="cash-count-card">
                <span className="cash-setting-text">
                  <span className="cash-setting-title">Kartu "{CASH_MODE_TEXTS.count}"</span>
                  <span className="cash-setting-sub">
                    Muncul di beranda sesudah jam tutup, tanpa notifikasi. Untuk Tanpa shift
                  </span>
                </span>
                <input
                  type="checkbox"
                  className="switch"
                  checked={view.countCard}
                  disabled={!settingsOpen}
                  onChange={(e) =>
                    void runWithFeedback(ctx, () =>
                      bridge.call('cash.saveDisplaySettings', { countCard: e.target.checked }),
                    ).then(() => {
                      // The switch is controlled by `view.countCard`, so a new position lasts only
                      // once the reload brings it back. The save's result is not checked here.
                      if (ctx.isShown()) void reload();
                    })
                  }
                />
              </label>
              {view.isOwner && view.openShifts.length > 0 && (
                <>
                  <SectionTitle title="Shift yang masih terbuka" />
                  {view.openShifts.map((s) => (
                    <div key={s.shiftId} className="cash-open-shift" data-testid={`cash-open-shift-${s.shiftId}`}>
                      <span className="cash-tile-text">
                        <span className="cash-tile-title">{s.userName}</span>
                        <span className="cash-tile-sub">
                          Sejak {formatDateTimeLabel(s.openedAt)} · uang seharusnya {formatRupiah(s.expectedCash)}
                        </span>
                      </span>
                      <ActionButton
                        className="btn btn-outlined"
                        testId={`cash-open-shift-close-${s.shiftId}`}
                        onClick={() =>
                          void ownerCloseShiftFlow(ctx, bridge, s, ownerName).then((closed) => {
                            // No `isShown()` check is needed: the flow returns true only after
                            // making that check itself.
                            if (closed) void reload();
                          })
                        }
                      >
                        Tutup
                      </ActionButton>
                    </div>
                  ))}
                </>
              )}
              <p className="small-note cash-footer" data-testid="cash-mode-footer">
                {view.isOwner ? CASH_MODE_TEXTS.footer : CASH_MODE_TEXTS.onlyOwner}
              </p>
            </div>
          </MaxWidthBox>
        )}
      </main>
    </div>
  );
}

/**
 * The promise settles when the page is closed by its back action and carries no result.
 */
export function openCashModeScreen(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <CashModeScreen onBack={() => close()} /> });
}
