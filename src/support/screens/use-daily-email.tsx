/*
 * Holds the logic of the daily e-mail settings screen: loading, editing, saving and sending a
 * test. The stored view and the edited form are kept side by side, and comparing them tells
 * whether there is something to save. Whether mail can be sent at all is read separately from the
 * settings. Save and test send each have their own one-at-a-time runner, and both check that the
 * screen is still shown before they report anything.
 */
import { useEffect, useRef, useState } from 'react';
import { AppError } from '../../core/errors';
import { runWithFeedback, showErrorSnackBar, showMessage, useScreenContext } from '../../ui_kit/feedback';
import { useChangedFormGuard } from '../../ui_kit/form-state';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData, useScreenForm } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { DailyEmailView } from '../operations';
import { type EmailSendingStatus, emailStatusNotice } from '../support-labels';

/** The daily report's settings as stored and as edited, with their save and a test send. */
export function useDailyEmail() {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const { view, form, setForm, restart, reload } = useScreenForm(
    () => bridge.call('dailyEmail.view'),
    [bridge],
    (v: DailyEmailView) => ({ address: v.settings.to ?? '', enabled: v.settings.enabled }),
    { refusals: 'bar' },
  );
  const address = form?.address ?? '';
  const enabled = form?.enabled ?? false;
  // Does nothing until the form has loaded, since there is no form to copy the other field from.
  const setAddress = (next: string) => form && setForm({ ...form, address: next });
  const setEnabled = (next: boolean) => form && setForm({ ...form, enabled: next });
  // What the cloud service says of sending mail; no pull changes it.
  const { value: sending } = useScreenData<EmailSendingStatus>(
    () => bridge.call('dailyEmail.sendingStatus').catch(() => 'UNREACHABLE' as const),
    [bridge],
    { reloadOn: [] },
  );
  const [fieldError, setFieldError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const saving = useOneAtATime();
  const testing = useOneAtATime();

  const stored = view?.settings;
  // The address is compared trimmed, and a stored null counts as empty: with no stored address,
  // typing two spaces is not a change. Before the view loads, nothing is dirty.
  const dirty = stored != null && (enabled !== stored.enabled || address.trim() !== (stored.to ?? ''));
  useChangedFormGuard(ctx, dirty, saving.busy);
  // No notice is shown until a status is in. A failed status call arrives here as 'UNREACHABLE',
  // so it gets a notice like any other status and leaves canSend false.
  const notice = sending == null ? null : emailStatusNotice(sending);
  // Until the server says mail can go, a test send could only fail.
  const canSend = sending === 'ON';

  // An address error goes once the field changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: cleared by any edit of the field
  useEffect(() => setFieldError(null), [address, enabled]);

  const save = () =>
    saving.run(async () => {
      try {
        await bridge.call('dailyEmail.save', { enabled, to: address });
      } catch (e) {
        if (!ctx.isShown()) return;
        // Only an INVALID refusal belongs to the address field; other errors go to the snack bar.
        // Either way the method returns before restart, so the edits stay in the form.
        if (e instanceof AppError && e.code === 'INVALID') {
          setFieldError(e.message);
          field.current?.scrollIntoView({ block: 'center' });
          // preventScroll keeps the browser from scrolling again on focus and undoing the centring
          // above.
          field.current?.focus({ preventScroll: true });
        } else showErrorSnackBar(ctx, e);
        return;
      }
      if (!ctx.isShown()) return;
      showMessage(ctx, 'Pengaturan laporan harian disimpan');
      await restart();
    });

  const testSend = () =>
    testing.run(async () => {
      const r = await runWithFeedback(ctx, () => bridge.call('dailyEmail.testSend'));
      // An empty result ends here without a further message. A result with sent false is a normal
      // answer, not an exception, so its code and message are turned into an error below.
      if (!r || !ctx.isShown()) return;
      if (r.sent) showMessage(ctx, `Contoh laporan dikirim ke ${address.trim()}`);
      else
        showErrorSnackBar(
          ctx,
          new AppError(
            r.code ?? 'FAILED',
            r.code === 'NO_ADDRESS'
              ? 'Isi dan simpan alamat e-mail penerima dulu'
              : r.message || 'Laporan gagal dikirim',
          ),
        );
      await reload();
    });

  // False until the view has loaded, so rights are not assumed in the meantime.
  const manage = view?.canManage ?? false;
  return {
    view,
    stored,
    address,
    setAddress,
    enabled,
    setEnabled,
    fieldError,
    field,
    dirty,
    notice,
    canSend,
    manage,
    saving,
    testing,
    save,
    testSend,
  };
}

export type DailyEmailState = ReturnType<typeof useDailyEmail>;
