/*
 * Keeps the state of an expense entry form and carries out its save. One hook loads the view over
 * the bridge and holds the inputs; a plain function then builds the actions from that render's
 * values, and useExpenseForm joins the two for the screen. A save runs in a fixed order: the
 * expense first, then its receipt photo, which needs the id the save returned, then the message
 * and close(true). Work that waits checks ctx.isShown() before it touches the screen again, since
 * the user may have left meanwhile.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { localFields, localInstant } from '../../core/clock';
import { AppError } from '../../core/errors';
import { formatIsoUtc, pad2 } from '../../core/format';
import { NotAnImageError, type PickedImage } from '../../platform/image-picker';
import { pickDate } from '../../ui_kit/DatePicker';
import {
  errorMessageOf,
  reportError,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { useMoneyInputController } from '../../ui_kit/MoneyField';
import { parseMoneyInput } from '../../ui_kit/money-input';
import { pickTime } from '../../ui_kit/OpeningHoursEditor';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { usePhotoUrl } from '../../ui_kit/use-photo-url';
import type { ExpenseFormView } from '../expense-form';

const DAY_MS = 86_400_000;
const CATEGORY_MESSAGE = 'Pilih kategori dulu';
/**
 * Submit compares the save's error message with this text to recognise a refused amount. It must
 * match the wording of that error exactly; otherwise the refusal still shows in the snack bar but
 * no longer marks and focuses the amount field.
 */
const AMOUNT_MESSAGE = 'Nominal harus lebih dari 0';

type Field = 'category' | 'amount';

/** Asks the picker for a receipt photo; null when none was picked or the picker failed (then it says so). */
async function pickReceiptPhoto(ctx: ScreenContext, source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  try {
    return await ctx.feedback.platform.imagePicker.pickImage({ source, quality: 75, maxWidth: 1200, maxHeight: 1200 });
  } catch (e) {
    // With the screen gone there is nowhere to show the failure, so it ends like a cancelled pick.
    if (!ctx.isShown()) return null;
    if (e instanceof NotAnImageError) showErrorSnackBar(ctx, new AppError('FILE_TYPE_INVALID', e.message));
    else {
      const what = source === 'camera' ? 'Kamera' : 'Galeri';
      // Both sources share the CAMERA code; the word in the message is what tells the user which
      // one failed.
      showErrorSnackBar(
        ctx,
        new AppError('CAMERA', `${what} tidak bisa dibuka: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
    return null;
  }
}

function useAmountText(controller: ReturnType<typeof useMoneyInputController>): string {
  // The controller keeps its text outside React state, so this subscription is what re-renders the
  // form on typing. The snapshot is a string, compared by value, so an unchanged text causes no
  // render.
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
}

/** The typed fields, the picked time and photo, the form as opened, and the errors it shows. */
function useExpenseFormState() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { loaded } = useScreenData<ExpenseFormView>(() => bridge.call('finance.expenseForm'), [bridge]);
  // Null both while loading and after a failed load; loadError tells the two apart.
  const view = loaded?.kind === 'ready' ? loaded.value : null;
  const loadError = loaded?.kind === 'error' ? loaded.message : null;
  const amount = useMoneyInputController();
  const amountText = useAmountText(amount);
  const [category, setCategory] = useState<string | null>(null);
  const [payee, setPayee] = useState('');
  const [note, setNote] = useState('');
  // The form opens at the time of its first read; a later read (after a pull) keeps the time chosen.
  const opened = useRef<number | null>(null);
  // Filled during render rather than in an effect, so openedAt is there in the same render that
  // first has a view.
  if (view && opened.current == null) opened.current = view.nowMs;
  const openedAt = opened.current;
  const [chosenAt, setAt] = useState<number | null>(null);
  // A chosen time wins over the opening time. Before the first successful read both are null, and
  // then chooseTime and submit do nothing.
  const at = chosenAt ?? openedAt;
  const [accountId, setAccountId] = useState<string | null>(null);
  const [prive, setPrive] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);
  // The lock against a double save. The saving state changes only with the next render, so two
  // quick taps could both read false from it; the ref changes at once.
  const savingNow = useRef(false);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const fields = useFieldFocus<Field>();
  const radioName = useId();
  const photoUrl = usePhotoUrl(photo?.bytes ?? null);

  const entered = parseMoneyInput(amountText);
  // An error goes once its field is right.
  useEffect(() => {
    // This only removes errors, never adds them. With both errors shown, choosing a category while
    // the amount is 0 drops the category error and keeps the other. Returning the same object when
    // nothing went avoids a needless render.
    setErrors((shown) => {
      const next = { ...shown };
      if (next.category && category != null) delete next.category;
      if (next.amount && entered > 0) delete next.amount;
      return next.category === shown.category && next.amount === shown.amount ? shown : next;
    });
  }, [category, entered]);

  // The raw amount text is compared, not the parsed number, so typing just 0 already counts as a
  // change. Before the view loads, at and openedAt are both null and count as equal.
  const changed =
    category != null ||
    amountText !== '' ||
    payee !== '' ||
    note !== '' ||
    at !== openedAt ||
    accountId != null ||
    prive ||
    photo != null;
  useChangedFormGuard(ctx, changed, saving);

  return {
    bridge,
    ctx,
    view,
    loadError,
    amount,
    entered,
    category,
    setCategory,
    payee,
    setPayee,
    note,
    setNote,
    at,
    setAt,
    openedAt,
    accountId,
    setAccountId,
    prive,
    setPrive,
    photo,
    setPhoto,
    saving,
    setSaving,
    savingNow,
    errors,
    setErrors,
    fields,
    radioName,
    photoUrl,
  };
}

type ExpenseFormState = ReturnType<typeof useExpenseFormState>;

/** What the form does: pick the time and the photo, and save once with the first wrong field focused. */
function expenseActions(state: ExpenseFormState, close: (saved?: boolean) => void) {
  // These values belong to the render that built the actions, so submit sends what that render
  // showed. The savingNow ref is the exception: it is read live.
  const { bridge, ctx, view, entered, category, payee, note, at, setAt, openedAt, accountId, prive, photo } = state;
  const { setPhoto, setSaving, savingNow, setErrors, fields } = state;
  // Merges into the errors already shown, so marking one field leaves the other's message in
  // place.
  const fail = (field: Field, error: AppError): void => {
    setErrors((e) => ({ ...e, [field]: error.message }));
    fields.focus(field);
    showErrorSnackBar(ctx, error);
  };

  const chooseTime = async (): Promise<void> => {
    if (at == null || openedAt == null) return;
    // The time the form opened, not the present moment, is the bound here, and the earliest day
    // passed is 365 days before it.
    const now = new Date(openedAt);
    const date = await pickDate(ctx, new Date(openedAt - 365 * DAY_MS), new Date(at), now);
    // Cancelling the date picker ends here with the time unchanged.
    if (!date || !ctx.isShown()) return;
    const current = localFields(new Date(at));
    const time = await pickTime(ctx, `${pad2(current.hour)}:${pad2(current.minute)}`);
    if (!ctx.isShown()) return;
    // Cancelling only the time picker keeps the new date with the old clock time: at 14:05 the
    // fallback is "14:5", which parses to 14 and 5, so it needs no padding.
    const [hour, minute] = (time ?? `${current.hour}:${current.minute}`).split(':').map((p) => Number.parseInt(p, 10));
    const d = localFields(date);
    setAt(localInstant(d.year, d.month, d.day, hour, minute, 0, 0).getTime());
  };

  const choosePhoto = async (source: 'camera' | 'gallery'): Promise<void> => {
    const picked = await pickReceiptPhoto(ctx, source);
    // A cancelled or failed pick leaves an earlier photo in place.
    if (picked && ctx.isShown()) setPhoto(picked);
  };

  const submit = async (): Promise<void> => {
    if (savingNow.current || view == null || at == null) return;
    // Only the category is checked before the call. The amount is left to the save, whose refusal
    // comes back through the catch below.
    if (category == null) {
      fail('category', new AppError('VALIDATION', CATEGORY_MESSAGE));
      return;
    }
    // Must be set before the first await, or a second tap could pass the check above.
    savingNow.current = true;
    setSaving(true);
    let saved: { id: string; number: string } | null = null;
    try {
      saved = await bridge.call('finance.saveExpense', {
        accountId,
        amount: entered,
        at: formatIsoUtc(new Date(at)),
        category,
        note,
        payee,
        prive,
      });
    } catch (e) {
      // The lock opens again only when the save fails. After a success it stays shut through the
      // photo upload, so the same expense cannot be sent twice.
      savingNow.current = false;
      if (!ctx.isShown()) return reportError(ctx, e);
      setSaving(false);
      if (e instanceof AppError && e.message === AMOUNT_MESSAGE) fail('amount', e);
      else showErrorSnackBar(ctx, e);
      return;
    }
    let message = `Pengeluaran ${saved.number} tersimpan`;
    if (photo) {
      try {
        await bridge.call('finance.uploadReceipt', { expenseId: saved.id, name: photo.name, bytes: photo.bytes });
      } catch (e) {
        // The expense is saved whatever happens to its photo; the message says why it stayed behind.
        if (!(e instanceof AppError)) reportError(ctx, e);
        message += ` — foto nota belum terkirim (${errorMessageOf(e)})`;
      }
    }
    // If the user left during the upload, the expense stays saved but neither the message nor
    // close follows.
    if (!ctx.isShown()) return;
    showMessage(ctx, message);
    close(true);
  };

  return { chooseTime, choosePhoto, submit };
}

/** The expense form's state: the typed fields, the picked time and photo, and the save. */
export function useExpenseForm(close: (saved?: boolean) => void) {
  const state = useExpenseFormState();
  const { chooseTime, choosePhoto, submit } = expenseActions(state, close);
  // The screen gets the fields and the actions; the save's own bookkeeping stays behind.
  const { bridge, entered, setAt, openedAt, photo, setSaving, savingNow, setErrors, ...shown } = state;
  // Until the view has loaded, ownShift is undefined and the wording without the shift is used.
  const fixedAccount = shown.view?.ownShift ? 'Kas outlet (uang di laci shift Anda)' : 'Kas outlet (uang di laci)';
  return { ...shown, chooseTime, choosePhoto, submit, fixedAccount };
}

export type ExpenseForm = ReturnType<typeof useExpenseForm>;
