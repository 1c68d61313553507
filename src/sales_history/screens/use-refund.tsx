/*
 * Holds the state of the refund form and saves the refund. Chosen quantities and restock marks are
 * turned into a list of lines on each render, and a change in that list fetches a new preview.
 * Saving checks the cash shift, the lines, the reason and the approval in that order, then sends
 * everything in one bridge call and closes the screen with the result. The returned object gives
 * the screen its values and setters.
 */
import { useCallback, useRef, useState } from 'react';
import { openShiftScreen } from '../../cash/screens/ShiftScreen';
import { AppError } from '../../core/errors';
import { confirmDiscard } from '../../ui_kit/confirm-discard';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import {
  forControl,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useLeaveGuard } from '../../ui_kit/navigator';
import { useBridge, useNewId } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { RefundPreviewAnswer, RefundSaved } from '../operations';
import type { RefundLineInput } from '../refunds';
import { approvalTyped, MIN_REASON_LENGTH, type ReasonFormField } from './reason-fields';
import type { Method } from './refund-sections';

/** Asks to open a shift first; "Buka shift" opens the shift screen and waits for it to close. */
async function showShiftClosedDialog(ctx: ScreenContext, stillShown: () => boolean): Promise<void> {
  // The dialog can also end without an answer, which is why the result below is compared with
  // true.
  const open = await ctx.navigator.push<boolean>({
    kind: 'dialog',
    render: (close) => (
      <Dialog
        title="Shift belum dibuka"
        testId="refund-shift-dialog"
        onDismiss={() => close(false)}
        actions={
          <DialogFooter
            cancelTestId="refund-shift-later"
            confirmTestId="refund-shift-open"
            cancelLabel="Nanti"
            confirmLabel="Buka shift"
            onCancel={() => close(false)}
            onConfirm={() => close(true)}
          />
        }
      >
        <p className="dialog-message">Buka shift dulu sebelum menerima pembayaran.</p>
      </Dialog>
    ),
  });
  // The refund screen may have gone while the dialog was open; the shift screen is then not
  // opened.
  if (open === true && stillShown()) await openShiftScreen(ctx);
}

/** The refund form's choices, its live preview and the save that closes the screen with the refund. */
export function useRefund(saleId: string, close: (result?: RefundSaved) => void) {
  const bridge = useBridge();
  const newId = useNewId();
  const ctx = useScreenContext();
  // A new answer to the button replaces the one showing instead of queueing behind it.
  const answers = forControl(ctx, 'refund-save');
  // Returned for the screen to attach to its element. While it is unattached, the check in save
  // counts the screen as gone.
  const screen = useRef<HTMLDivElement>(null);
  // Without its sale the form cannot stand: a failed read shows why and closes it.
  const { value: form } = useScreenData(() => bridge.call('salesHistory.refundForm', { saleId }), [bridge, saleId], {
    refusals: 'bar',
    onFailed: close,
  });
  // The raw choice; display and save use effectiveMethod instead.
  const [method, setMethod] = useState<Method>('CASH');
  // Sale item id to thousandths of a base unit. An item brought back to 0 keeps its entry.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  // Holds only the items whose mark was changed; a missing entry means back to stock.
  const [restocks, setRestocks] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const fields = useFieldFocus<ReasonFormField>();
  const { busy, run: once } = useOneAtATime();
  // Set once the refund is stored, so that renders after it lift the leave guard although the
  // fields are still filled.
  const saved = useRef(false);
  // One key for every save attempt of this screen: a failed attempt stored nothing.
  const key = useRef<string | null>(null);

  // Drops items at 0: quantities of 2000 for one item and 0 for another give a single line,
  // restocked unless its mark was turned off.
  const lines: RefundLineInput[] = [...quantities]
    .filter(([, qty]) => qty > 0)
    .map(([saleItemId, qtyMilli]) => ({ saleItemId, qtyMilli, restock: restocks.get(saleItemId) ?? true }));
  // The array is new on every render, but its text is equal as long as the contents are. Using the
  // array itself as a dependency would ask for a preview each time.
  const linesKey = JSON.stringify(lines);

  // The lines are read through their key.
  const { value: preview } = useScreenData<RefundPreviewAnswer | null>(
    () => (lines.length === 0 ? Promise.resolve(null) : bridge.call('salesHistory.refundPreview', { saleId, lines })),
    [bridge, saleId, linesKey],
    { refusals: 'bar' },
  );

  // Store credit needs a customer, so without one the choice falls back to cash.
  const effectiveMethod: Method = form && !form.hasCustomer && method === 'STORE_CREDIT' ? 'CASH' : method;
  // The payout method alone does not count as a change.
  const changed = lines.length > 0 || reason !== '' || username !== '' || pin !== '';
  const confirmLeave = useCallback(() => confirmDiscard(ctx, 'Retur ini belum disimpan.'), [ctx]);
  useLeaveGuard(changed && !busy && !saved.current ? confirmLeave : null);
  const shown = preview && 'preview' in preview ? preview.preview : null;

  const save = async () => {
    if (!form || busy) return;
    const approval = form.needsApproval ? { username: username.trim(), pin } : null;
    // Stops a refund only if cash would really leave the drawer. One that merely lowers the
    // receivable has a payout of 0 and passes without a shift, as do the other methods.
    if (effectiveMethod === 'CASH' && !form.ownShift && shown != null && shown.payout > 0 && !form.canTakeCashNow) {
      if (form.noShiftMode) {
        if (form.ownerDeviceMessage) showErrorSnackBar(answers, new AppError('OWNER_DEVICE', form.ownerDeviceMessage));
      } else await showShiftClosedDialog(ctx, () => screen.current?.isConnected === true);
      // The save ends here even if a shift was just opened; the user presses the button again.
      return;
    }
    if (lines.length === 0) {
      showErrorSnackBar(answers, new AppError('VALIDATION', 'Pilih barang yang dikembalikan'));
      return;
    }
    if (reason.trim().length < MIN_REASON_LENGTH) {
      setReasonError('Isi alasan retur (minimal 3 huruf)');
      fields.focus('reason');
      return;
    }
    if (!approvalTyped(answers, approval, fields)) return;
    // Made by the first attempt that passes the checks and kept for later ones.
    key.current ??= `refund-${newId()}`;
    const idempotencyKey = key.current;
    const result = await once(() =>
      runWithFeedback(answers, () =>
        bridge.call('salesHistory.refund', {
          saleId,
          idempotencyKey,
          lines,
          method: effectiveMethod,
          reason,
          approval,
        }),
      ),
    );
    // After the wait the screen may be gone, and close must then not be called.
    if (!ctx.isShown()) return;
    if (result) {
      // Marked before closing, so a render caused by the close already sees it.
      saved.current = true;
      close(result);
    }
  };

  // Copies the map because React skips an update that returns the same object. Building on the
  // previous map keeps both of two changes made before a render.
  const setQty = (id: string, qty: number) => setQuantities((m) => new Map(m).set(id, qty));
  const setRestock = (id: string, on: boolean) => setRestocks((m) => new Map(m).set(id, on));

  // Hands out effectiveMethod, not the raw choice, so the button shown as chosen matches what save
  // sends.
  return {
    ctx,
    screen,
    form,
    quantities,
    restocks,
    setQty,
    setRestock,
    effectiveMethod,
    setMethod,
    preview,
    reason: {
      value: reason,
      error: reasonError,
      set: setReason,
      clearError: () => setReasonError(null),
      inputRef: fields.ref('reason'),
    },
    username: { value: username, onChange: setUsername, inputRef: fields.ref('username') },
    pin: { value: pin, onChange: setPin, inputRef: fields.ref('pin') },
    busy,
    save,
  };
}
