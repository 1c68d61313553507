/*
 * Reads the payment settings and offers one save for each kind of change: methods, transfer
 * accounts, the QRIS picture and the cashier discount limit. Methods, accounts and the picture are
 * saved at once and followed by a reload, so what is shown comes from the stored settings. The
 * discount limit is different: it is typed into local state, compared with the last saved text to
 * detect unsaved changes, and saved on its own. The saves share one useOneAtATime, whose busy flag
 * also reaches the guard for unsaved changes.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { BankAccount, PaymentSettings } from '../../customers/payment-settings';
import { forControl, runWithFeedback, useScreenContext } from '../../ui_kit/feedback';
import { useFieldFocus } from '../../ui_kit/field-focus';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { type ScreenBridge, useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { percentWithinHundred } from '../decimal';
import { PAYMENT_MESSAGES, type PaymentSettingsChange } from '../payment-settings-save';
import { AccountDialog } from './AccountDialog';
import './staff.css';

interface ScreenView {
  canEdit: boolean;
  settings: PaymentSettings;
  discountText: string;
}

/** The stored QRIS picture as an address the page can show, or null while there is none. */
function useQrisPicture(bridge: ScreenBridge, qrisPath: string | null): string | null {
  // The picture changes only with its path in the settings, which the screen reads.
  const { value: bytes } = useScreenData(
    () => (qrisPath == null ? Promise.resolve(null) : bridge.call('payments.qrisImage').catch(() => null)),
    [bridge, qrisPath],
    { reloadOn: [] },
  );
  const [picture, setPicture] = useState<string | null>(null);
  // The path decides first, so once it is null no picture shows, even if bytes from an earlier
  // read are still held. A failed read was turned into null above and also shows none.
  const shown = qrisPath == null ? null : bytes;
  useEffect(() => {
    if (!shown) {
      setPicture(null);
      return;
    }
    // An object URL keeps its bytes in memory until it is revoked, so the cleanup releases it when
    // the bytes change or the screen goes away.
    const url = URL.createObjectURL(new Blob([shown as Uint8Array<ArrayBuffer>]));
    setPicture(url);
    return () => URL.revokeObjectURL(url);
  }, [shown]);
  return picture;
}

/** The payment settings as read, the discount limit as typed, and each change's save; `ready` is null until read. */
export function usePaymentSettings() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const discountCtx = useMemo(() => forControl(ctx, 'payments-discount'), [ctx]);
  const { value: view, reload } = useScreenData<ScreenView>(() => bridge.call('payments.screen'), [bridge], {
    refusals: 'bar',
  });
  const [discount, setDiscount] = useState<string | null>(null);
  const [savedDiscount, setSavedDiscount] = useState<string | null>(null);
  const [discountError, setDiscountError] = useState<string | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const fields = useFieldFocus<'discount'>();
  const once = useOneAtATime();

  // The limit's input is filled once and keeps what is typed.
  const firstDiscount = view?.discountText ?? null;
  // The effect runs again if a reload brings another text, but ?? keeps a value already there. An
  // input the user has emptied holds '', which is not null, so it is not refilled either.
  useEffect(() => {
    if (firstDiscount == null) return;
    setDiscount((d) => d ?? firstDiscount);
    setSavedDiscount((d) => d ?? firstDiscount);
  }, [firstDiscount]);

  const qrisPath = view?.settings.qrisImagePath ?? null;
  const picture = useQrisPicture(bridge, qrisPath);

  useChangedFormGuard(ctx, discount != null && discount !== savedDiscount, once.busy);

  // A change carries only the setting it touches, but that setting as a whole list, never as a
  // single added or removed entry.
  const saveSettings = (change: PaymentSettingsChange, message?: string) =>
    once.run(async () => {
      const saved = await runWithFeedback(ctx, () => bridge.call('payments.save', change), message);
      if (saved && ctx.isShown()) void reload();
    });

  if (!view) return { ctx, ready: null };
  const { canEdit, settings } = view;

  const toggleMethod = (code: string, on: boolean) => {
    // The code is removed first and then appended, so switching on a method that is already on
    // cannot list it twice. It moves to the end instead: [A, B] with A switched on gives [B, A].
    const rest = settings.enabledMethods.filter((c) => c !== code);
    void saveSettings({ enabledMethods: on ? [...rest, code] : rest });
  };

  const addAccount = async () => {
    const account = await ctx.navigator.push<BankAccount>({
      kind: 'dialog',
      render: (close) => <AccountDialog close={close} />,
    });
    // A dialog closed without an account saves nothing.
    if (account && ctx.isShown()) await saveSettings({ transferAccounts: [...settings.transferAccounts, account] });
  };

  const pickQris = async (file: File | undefined) => {
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    await once.run(async () => {
      const saved = await runWithFeedback(
        ctx,
        () => bridge.call('payments.saveQris', { fileName: file.name, bytes }),
        'Gambar QRIS disimpan',
      );
      if (saved && ctx.isShown()) void reload();
    });
  };

  const typeDiscount = (v: string) => {
    setDiscount(v);
    // Typing can clear the error but never raises one; a bad limit is reported only on saving.
    if (discountError && percentWithinHundred(v) != null) setDiscountError(null);
  };

  const saveDiscount = () =>
    once.run(async () => {
      const text = discount ?? '';
      const bps = percentWithinHundred(text);
      // Compared with null because a limit of 0 is a number and must pass; an empty input is
      // judged as ''.
      if (bps == null) {
        setDiscountError(PAYMENT_MESSAGES.percent);
        fields.focus('discount');
        return;
      }
      setDiscountError(null);
      const ok = await runWithFeedback(
        discountCtx,
        async () => {
          await bridge.call('payments.saveDiscountLimit', { bps });
          return true;
        },
        'Batas diskon kasir disimpan',
      );
      // Stores the text that was sent, not the current one. If 10 is saved while the user types
      // 12, savedDiscount becomes 10 and the form still counts as changed.
      if (ok && ctx.isShown()) setSavedDiscount(text);
    });

  const ready = {
    canEdit,
    settings,
    busy: once.busy,
    picture,
    qrisPath,
    fileRef,
    discount,
    discountError,
    saveSettings,
    toggleMethod,
    addAccount,
    pickQris,
    typeDiscount,
    saveDiscount,
    fields,
  };
  return { ctx, ready };
}

export type PaymentSettingsState = NonNullable<ReturnType<typeof usePaymentSettings>['ready']>;
