/*
 * Loads one receivable through the bridge and gives its screen four actions: paying, sending a
 * reminder, sharing a link and adding a note. The actions share a single `act` guard, so a payment
 * in progress also holds off a reminder, for example. The reminder and the link go through
 * `withQuietHours`, which may ask the user before sending. After a successful change the detail is
 * loaded again, and `ctx.isShown()` is checked after waits so that a closed screen gets no further
 * dialogs or messages.
 */
import { AppError } from '../../core/errors';
import {
  openExternalUrl,
  runWithFeedback,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import type { ReceivableDetail } from '../receivable-detail';
import { openReceivablePayment } from './ReceivablePaymentDialog';
import { NoteDialog, QuietDialog } from './receivable-detail-sections';

/** The receivable's loaded detail and the collector's actions on it. */
export function useReceivableDetail(receivableId: string) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  // The session is a dependency although the call does not pass it, so a change of login counts as
  // a change of the data's inputs.
  const { loaded, reload: load } = useScreenData(
    () => bridge.call('receivables.detail', { id: receivableId }),
    [bridge, receivableId, session],
  );

  // One action at a time: a second tap while one runs does nothing.
  const { run: act } = useOneAtATime();

  const pay = (detail: ReceivableDetail) =>
    act(async () => {
      if (await openReceivablePayment(ctx, detail.receivable, detail.paymentMethods)) await load();
    });

  /**
   * Runs a debt-book send; in quiet hours the user is asked once and, on yes, it runs again with
   * the force flag. Gives the result, or nothing when it did not go out.
   */
  const withQuietHours = async <T,>(send: (force: boolean) => Promise<T>): Promise<T | undefined> => {
    // At most two attempts: the first with `force` false, the second with true, reached only after
    // a `QUIET` refusal and a yes.
    for (const force of [false, true]) {
      try {
        return await send(force);
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        if (!ctx.isShown()) return undefined;
        // A `QUIET` error on the forced attempt is shown like other errors, so the user is not
        // asked twice.
        if (e.code !== 'QUIET' || force) {
          showErrorSnackBar(ctx, e);
          return undefined;
        }
        const yes = await ctx.navigator.push<boolean>({
          kind: 'dialog',
          render: (close) => <QuietDialog message={e.message} close={close} />,
        });
        // A dialog closed without an answer counts as no, since only an exact `true` goes on.
        if (yes !== true || !ctx.isShown()) return undefined;
      }
    }
    return undefined;
  };

  const remind = () =>
    act(async () => {
      const reminder = await withQuietHours((force) => bridge.call('receivables.remind', { id: receivableId, force }));
      if (!reminder || !ctx.isShown()) return;
      await load();
      // The reminder has already gone through by now, so a rejected open is turned into false and
      // leads to the message below instead of failing the action.
      const opened = await openExternalUrl(ctx.feedback.platform, reminder.link).catch(() => false);
      if (!opened && ctx.isShown()) showMessage(ctx, 'WhatsApp tidak bisa dibuka di HP ini');
    });

  const shareLink = () =>
    act(async () => {
      const shared = await withQuietHours((force) => bridge.call('receivables.shareLink', { id: receivableId, force }));
      if (!shared || !ctx.isShown()) return;
      await load();
      const link = shared.link;
      // A missing link and a link that would not open end the same way: the message text goes to
      // the share sheet, whose own failure is ignored.
      const opened = link != null && (await openExternalUrl(ctx.feedback.platform, link).catch(() => false));
      if (!opened) await ctx.feedback.platform.share.shareText(shared.message, 'Tautan rincian').catch(() => undefined);
    });

  const addNote = () =>
    act(async () => {
      const text = await ctx.navigator.push<string>({
        kind: 'dialog',
        render: (close) => <NoteDialog close={close} />,
      });
      // Null or undefined means the dialog gave no text; an empty string would pass this test.
      if (text == null || !ctx.isShown()) return;
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('receivables.addNote', { id: receivableId, note: text }),
        'Catatan disimpan',
      );
      if (id && ctx.isShown()) await load();
    });

  return { loaded, load, pay, remind, shareLink, addNote };
}
