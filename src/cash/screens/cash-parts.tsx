import { useSyncExternalStore } from 'react';
import { formatRupiah } from '../../core/format';
import { pagePrinter } from '../../printing/screens/printer';
import { ActionButton } from '../../ui_kit/ActionButton';
import { runWithFeedback, type ScreenContext } from '../../ui_kit/feedback';
import { AddIcon, RemoveIcon } from '../../ui_kit/icons';
import { type MoneyInputController, parseMoneyInput } from '../../ui_kit/money-input';
import type { ScreenBridge } from '../../ui_kit/root-context';
import { TappableBox } from '../../ui_kit/TappableBox';
import type { DrawerDay } from '../drawer-day';
import { drawerDayTileText } from '../drawer-figures';
import type { CashPrintout } from '../operations';
import type { CashMovementType } from '../shifts';

export { BarIconButton } from '../../ui_kit/app-bar';

/** After a page or dialog on top closes: read again, unless this screen has gone too. */
export function reloadIfShown(ctx: ScreenContext, reload: () => Promise<void>): Promise<void> {
  return ctx.isShown() ? reload() : Promise.resolve();
}

/** The text of a money field as it changes. */
export function useFieldText(controller: MoneyInputController): string {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
}

export function fieldAmount(text: string): number {
  return parseMoneyInput(text);
}

/** Green for no difference, the error colour for any other. */
export function differenceColour(diff: number): string {
  return diff === 0 ? 'var(--green)' : 'var(--error)';
}

/** Prints a drawer printout, or shares it as text when no printer is set. */
export async function issueCashPrintout(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  read: () => Promise<CashPrintout>,
  what: string,
): Promise<void> {
  const printout = await runWithFeedback(ctx, read);
  if (!printout || !ctx.isShown()) return;
  await pagePrinter(bridge, ctx.feedback.platform).issue(ctx, { lines: printout.lines, title: printout.title, what });
}

/** One daily drawer in a list: its day, its figures, its count and what it should hold. */
export function DrawerDayTile({
  day,
  extraLabel = null,
  onTap,
}: {
  day: DrawerDay;
  extraLabel?: string | null;
  onTap?: () => void;
}) {
  const t = drawerDayTileText(day, extraLabel);
  const counted = day.lastCountAt != null;
  const diff = day.countSurplus - day.countShortage;
  const body = (
    <>
      <span className="cash-tile-text">
        <span className="cash-tile-title">{t.title}</span>
        <span className="cash-tile-sub">{t.figures}</span>
        <span className="cash-tile-sub" style={counted ? { color: differenceColour(diff) } : undefined}>
          {t.countLine}
        </span>
      </span>
      <span className="cash-tile-rest">
        <span className="cash-tile-rest-label">Sisa</span>
        <span className="cash-tile-rest-amount">{t.rest}</span>
      </span>
    </>
  );
  return (
    <TappableBox className="cash-tile" testId={`cash-day-${day.shift.number}`} onTap={onTap}>
      {body}
    </TappableBox>
  );
}

/** "-Rp50.000" for an amount that leaves the drawer; 0 keeps no sign. */
export function outgoing(v: number): string {
  return v >= 1 ? `-${formatRupiah(v)}` : formatRupiah(v);
}

/** "Kas masuk" and "Kas keluar" side by side, of equal width. */
export function CashMoveButtons({
  testIdPrefix,
  onMove,
}: {
  testIdPrefix: string;
  onMove: (type: CashMovementType) => void;
}) {
  return (
    <div className="cash-actions-row">
      <ActionButton className="btn btn-outlined btn-wide" testId={`${testIdPrefix}-in`} onClick={() => onMove('IN')}>
        <AddIcon size={20} />
        Kas masuk
      </ActionButton>
      <ActionButton className="btn btn-outlined btn-wide" testId={`${testIdPrefix}-out`} onClick={() => onMove('OUT')}>
        <RemoveIcon size={20} />
        Kas keluar
      </ActionButton>
    </div>
  );
}
