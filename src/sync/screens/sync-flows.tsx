/*
 * Leads the user through turning sync on, turning it off and adding another phone, each as a chain
 * of awaited dialogs and bridge calls. A cancelled dialog, or a screen found to be gone at one of
 * the `ctx.isShown()` checks, ends the flow without a message. Turning sync on is a loop: a
 * refused device code reopens the dialog with the typed text and the reason, both kept in local
 * variables of the flow. Nothing is shared between the flows or kept from one run to the next.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { AppError, FieldValidationError } from '../../core/errors';
import { FooterDialog, showConfirmDialog } from '../../ui_kit/dialog';
import {
  runWithFeedback,
  type ScreenContext,
  showCopyDialog,
  showErrorSnackBar,
  showMessage,
} from '../../ui_kit/feedback';
import type { ScreenBridge } from '../../ui_kit/root-context';

/** The dialog that asks for this phone's device code; the code typed, or undefined when put off. */
function DeviceCodeDialog({
  initial,
  error,
  close,
}: {
  /**
   * The text the field opens with: the suggestion at first, later the code that was refused.
   */
  initial: string;
  /**
   * Why the previous code was refused, or null on the first attempt.
   */
  error: string | null;
  /**
   * Called without a value when the dialog is put off. An empty string is a value and counts as a
   * typed code.
   */
  close: (value?: string) => void;
}) {
  const [code, setCode] = useState(initial);
  // A copy of the prop, so that typing can clear the message without the caller taking part.
  const [shownError, setShownError] = useState(error);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();
  // After a refusal the whole code is selected as well as focused, so the next key replaces it.
  useEffect(() => {
    input.current?.focus();
    if (error) input.current?.select();
  }, [error]);
  return (
    <FooterDialog
      title="Cadangkan ke server"
      testId="sync-enable-dialog"
      cancelTestId="sync-enable-later"
      confirmTestId="sync-enable-confirm"
      cancelLabel="Nanti"
      confirmLabel="Aktifkan"
      onCancel={() => close()}
      onConfirm={() => close(code)}
    >
      <p className="dialog-message">
        Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain atau komputer kasir bisa
        bergabung ke toko yang sama.
      </p>
      <label className={shownError ? 'field field-invalid sync-code-field' : 'field sync-code-field'} htmlFor={id}>
        <span className="field-label">Kode perangkat</span>
        <input
          ref={input}
          id={id}
          data-testid="sync-device-code-input"
          value={code}
          maxLength={8}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          aria-invalid={shownError ? true : undefined}
          onChange={(e) => {
            // The code is kept in upper case, but the pattern below reads the raw input and so
            // accepts both cases: "h1" is stored as "H1" and clears the message, while "H" or
            // "H-1" leaves it standing. The pattern does not hold back confirming; whatever is
            // typed goes to the caller.
            setCode(e.target.value.toUpperCase());
            // The rule's message goes as soon as the code fits it.
            if (/^\s*[A-Za-z0-9]{2,4}\s*$/.test(e.target.value)) setShownError(null);
          }}
          onKeyDown={(e) => {
            // Enter gives the same result as the confirm button, an empty field included.
            if (e.key === 'Enter') close(code);
          }}
        />
        {shownError ? (
          <span className="field-error" data-testid="sync-device-code-error">
            {shownError}
          </span>
        ) : (
          <span className="field-note">2–4 huruf/angka, unik per toko (mis. H1)</span>
        )}
      </label>
    </FooterDialog>
  );
}

function askDeviceCode(ctx: ScreenContext, initial: string, error: string | null): Promise<string | undefined> {
  return ctx.navigator.push<string>({
    kind: 'dialog',
    render: (close) => <DeviceCodeDialog initial={initial} error={error} close={close} />,
  });
}

/**
 * "Cadangkan ke server": asks for the device code, enrols the phone (asking before it merges
 * into a store that already has data), then runs the first sync. True when sync was turned on.
 */
export async function enableSyncFlow(ctx: ScreenContext, bridge: ScreenBridge): Promise<boolean> {
  let typed = 'H1';
  let error: string | null = null;
  // Only a field error goes round again. The other ways out are a `break` once sync is on, a
  // return of false, or a rethrow.
  for (;;) {
    const code = await askDeviceCode(ctx, typed, error);
    // Compared with undefined rather than tested for truth, so an empty code still goes to the
    // bridge and can come back with a field error.
    if (code === undefined || !ctx.isShown()) return false;
    typed = code;
    try {
      // The first call never confirms a merge; joining a store that has data takes a yes from the
      // user and a second call.
      await bridge.call('sync.enable', { deviceCode: code, mergeConfirmed: false });
      break;
    } catch (e) {
      // For example, if "A" is refused, the next dialog opens with "A" selected and this message
      // under it.
      if (e instanceof FieldValidationError) {
        error = e.message;
        continue;
      }
      // Errors of other kinds are not turned into a message here; they reject the flow's promise.
      if (!(e instanceof AppError)) throw e;
      if (e.code !== 'TENANT_HAS_DATA') {
        if (ctx.isShown()) showErrorSnackBar(ctx, e);
        return false;
      }
      const merge = await showConfirmDialog(ctx.navigator, {
        title: 'Usaha ini sudah punya data',
        message: e.message,
        cancelLabel: 'Batal',
        confirmLabel: 'Tetap gabungkan',
        testId: 'sync-merge',
      });
      if (!merge || !ctx.isShown()) return false;
      // This call is outside the retry: any failure, even one about the code, ends the flow
      // instead of reopening the code dialog. An undefined result is taken as that failure.
      const merged = await runWithFeedback(ctx, () =>
        bridge.call('sync.enable', { deviceCode: code, mergeConfirmed: true }),
      );
      if (merged === undefined) return false;
      break;
    }
  }
  // The first run sends the queued store; a failure of it shows on the screen as the last error.
  await bridge.call('sync.syncNow').catch(() => undefined);
  if (ctx.isShown()) showMessage(ctx, 'Sinkron aktif — data dikirim ke server');
  // Sync is on by now, so the answer is true even if the first run failed or the screen was left
  // meanwhile.
  return true;
}

/** "Matikan sinkron": asks, sends what is unsent once, and asks again before dropping rows that did not go. */
export async function disableSyncFlow(ctx: ScreenContext, bridge: ScreenBridge): Promise<void> {
  const ok = await showConfirmDialog(ctx.navigator, {
    title: 'Matikan sinkron?',
    message: 'Perubahan berikutnya tidak lagi dicadangkan ke server. Saat dinyalakan lagi, seluruh data dikirim ulang.',
    cancelLabel: 'Batal',
    confirmLabel: 'Matikan',
    testId: 'sync-off',
  });
  if (!ok || !ctx.isShown()) return;
  // Without force the answer may be that sync is still on, together with the number of unsent
  // changes.
  const first = await runWithFeedback(ctx, () => bridge.call('sync.disable', { force: false }));
  // Ends here on no result, on success, or when the screen is gone. With `disabled` false and
  // `unsent` 3, the flow goes on and the next question names those 3 changes.
  if (!first || first.disabled || !ctx.isShown()) return;
  const force = await showConfirmDialog(ctx.navigator, {
    title: 'Masih ada perubahan belum terkirim',
    message: `${first.unsent} perubahan belum sampai ke server. Jika sinkron dimatikan sekarang, perubahan itu tidak akan dikirim lagi.`,
    cancelLabel: 'Batal',
    confirmLabel: 'Tetap matikan',
    testId: 'sync-off-unsent',
  });
  if (!force || !ctx.isShown()) return;
  // Reached only after both questions were answered with yes.
  await runWithFeedback(ctx, () => bridge.call('sync.disable', { force: true }));
}

/** Shows a new join code for a second phone, with its time limit and a copy button. */
export async function showJoinCodeFlow(ctx: ScreenContext, bridge: ScreenBridge): Promise<void> {
  const made = await runWithFeedback(ctx, () => bridge.call('sync.joinCode'));
  if (!made || !ctx.isShown()) return;
  // Without an expiry time the sentence about the time limit is left out of the dialog.
  const until = made.expiresAt ? new Date(made.expiresAt) : null;
  // Hours and minutes in the phone's own time zone, padded to two digits: five past nine gives
  // "09:05". No date is shown.
  const hhmm = until
    ? `${String(until.getHours()).padStart(2, '0')}:${String(until.getMinutes()).padStart(2, '0')}`
    : null;
  await showCopyDialog(
    ctx,
    {
      title: 'Kode gabung HP baru',
      testId: 'sync-join-code-dialog',
      copyTestId: 'sync-join-code-copy',
      closeTestId: 'sync-join-code-close',
      copyText: made.code,
    },
    <>
      <p className="sync-join-code" data-testid="sync-join-code-text">
        {made.code}
      </p>
      <p className="dialog-message">
        Di HP baru pilih "Gabung ke toko yang sudah ada", lalu ketik kode ini.
        {hhmm ? ` Berlaku sampai pukul ${hhmm}.` : ''}
      </p>
    </>,
  );
}
