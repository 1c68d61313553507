/*
 * Counts the cash in a drawer or shift against the expected amount and saves the result. One
 * generic dialog does the typing, the live difference and the saving; callers describe their case
 * in a spec whose `save` makes the actual call. Two flows here build on it: one fetches the
 * drawer's expected amount first, the other takes it from the open shift to be closed.
 */
import { useState } from 'react';
import { formatRupiah } from '../../core/format';
import { FormDialog } from '../../ui_kit/FormDialog';
import { runWithFeedback, type ScreenContext, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { LabelledInput } from '../../ui_kit/LabelledInput';
import { MoneyField, useMoneyInputController } from '../../ui_kit/MoneyField';
import { moneyInputProblem } from '../../ui_kit/money-input';
import type { ScreenBridge } from '../../ui_kit/root-context';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { OpenShiftBlocker } from '../cash-mode-switch';
import { type CountResult, compareCount } from '../count-compare';
import { CASH_MODE_TEXTS } from '../labels';
import { differenceColour, fieldAmount, useFieldText } from './cash-parts';

interface CountDialogSpec<T> {
  title: string;
  expected: number;
  /** Who the difference text names. */
  name: string;
  buttonLabel: string;
  explanation?: string;
  /**
   * Must resolve to something other than undefined when it succeeds, because the dialog reads
   * undefined as not saved and stays open.
   */
  save: (counted: number, note: string) => Promise<T>;
  /** The shift screen's close has its own field label, difference line and keys. */
  variant?: { keyPrefix: string; amountLabel: string; diffText: (diff: number) => string; notePlaceholder?: string };
}

/**
 * Used when the spec has no `variant`. It has no `diffText`, so the difference line then comes
 * from `compareCount`.
 */
const DRAWER_COUNT = {
  keyPrefix: 'count',
  amountLabel: 'Uang yang ada sekarang',
  notePlaceholder: 'mis. kembalian salah ke pelanggan',
};

function CountDialog<T>({ spec, close }: { spec: CountDialogSpec<T>; close: (value?: T) => void }) {
  const ctx = useScreenContext();
  const amount = useMoneyInputController();
  const text = useFieldText(amount);
  const [note, setNote] = useState('');
  const { busy, run: once } = useOneAtATime();
  // A text that is no amount is answered at its field and counts as nothing typed.
  const typed = text !== '' && moneyInputProblem(text) == null;
  const counted = fieldAmount(text);
  const v = spec.variant ?? DRAWER_COUNT;
  // Counted minus expected: 95000 against 100000 gives -5000. It is computed even for an empty
  // field, but is shown only together with `diffText`.
  const diff = counted - spec.expected;
  // Stays null until a valid amount is typed; otherwise an untouched field would show up as a
  // shortage.
  const diffText = !typed
    ? null
    : spec.variant
      ? spec.variant.diffText(diff)
      : compareCount(spec.expected, counted, spec.name).text;

  const save = () =>
    void once(async () => {
      const saved = await runWithFeedback(ctx, () => spec.save(counted, note));
      // The saved result is handed to whoever opened the dialog. Without one the count and note
      // stay in place for another try.
      if (saved !== undefined && ctx.isShown()) close(saved);
    });

  return (
    <FormDialog
      title={spec.title}
      keyPrefix={v.keyPrefix}
      changed={(typed || note !== '') && !busy}
      discardMessage="Hitungan ini belum disimpan."
      saveLabel={busy ? 'Menyimpan…' : spec.buttonLabel}
      saveDisabled={!typed || busy}
      onSave={save}
    >
      <div className="form cash-dialog-form">
        {spec.explanation && <p className="cash-dialog-explain">{spec.explanation}</p>}
        <p className="cash-expected" data-testid={`${v.keyPrefix}-expected`}>
          Uang di laci seharusnya: {formatRupiah(spec.expected)}
        </p>
        <MoneyField controller={amount} label={v.amountLabel} testId={`${v.keyPrefix}-amount`} autoFocus />
        {diffText != null && (
          <p className="cash-diff" data-testid={`${v.keyPrefix}-diff`} style={{ color: differenceColour(diff) }}>
            {diffText}
          </p>
        )}
        <LabelledInput
          label="Catatan (opsional)"
          testId={`${v.keyPrefix}-note`}
          field={{ value: note, onChange: setNote }}
          maxLength={300}
          placeholder={v.notePlaceholder}
        />
      </div>
    </FormDialog>
  );
}

/** The count dialog: the save action's result, or nothing when the user cancels. */
export function showCashCountDialog<T>(ctx: ScreenContext, spec: CountDialogSpec<T>): Promise<T | undefined> {
  return ctx.navigator.push<T>({ kind: 'dialog', render: (close) => <CountDialog spec={spec} close={close} /> });
}

/** Counts today's daily drawer against what it should hold now. */
export async function openDrawerCount(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  name: string,
): Promise<CountResult | undefined> {
  const expected = await runWithFeedback(ctx, () => bridge.call('cash.countExpected'));
  // Tests for undefined because 0 is a valid expected amount for an empty drawer and must still
  // open the dialog.
  if (expected === undefined || !ctx.isShown()) return undefined;
  return showCashCountDialog(ctx, {
    title: CASH_MODE_TEXTS.count,
    expected,
    name,
    buttonLabel: 'Simpan',
    save: (counted, note) => bridge.call('cash.countDrawer', { counted, note }),
  });
}

/** The owner counts and closes someone's open shift; true once it is closed. */
export async function ownerCloseShiftFlow(
  ctx: ScreenContext,
  bridge: ScreenBridge,
  blocker: OpenShiftBlocker,
  ownerName: string,
): Promise<boolean> {
  // The expected amount comes from the `blocker` passed in and is not fetched again here, so it is
  // as old as the caller's data.
  const row = await showCashCountDialog(ctx, {
    title: `Tutup shift ${blocker.userName}`,
    explanation: `Hitung uang shift ${blocker.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${ownerName}".`,
    expected: blocker.expectedCash,
    name: blocker.userName,
    buttonLabel: 'Tutup shift',
    save: (counted, note) => bridge.call('cash.closeShiftByOwner', { shiftId: blocker.shiftId, counted, note }),
  });
  // False covers a cancelled dialog as well as a screen that is no longer shown, so after true a
  // caller can reload at once.
  if (!row || !ctx.isShown()) return false;
  showMessage(ctx, `Shift ${blocker.userName} ditutup`);
  return true;
}
