/*
 * Tells the user how sending went, with the ticket number as the only deciding value: present
 * means delivered, null means saved and waiting for a connection. The number also decides whether
 * it can be copied.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { type ScreenContext, showMessage } from '../../ui_kit/feedback';
import { CheckCircleIcon, ScheduleIcon } from '../../ui_kit/icons';
import { SupportHoursNote } from './support-parts';

/** The sheet after sending: a number when the team has the report, a clock while it waits. */
export function DoneSheet({
  ctx,
  number,
  close,
}: {
  ctx: ScreenContext;
  number: string | null;
  /**
   * The button here calls `close(true)`, asking the opener to show the report; `view` is optional,
   * so the sheet can also be closed without that wish.
   */
  close: (view?: boolean) => void;
}) {
  const copy = async () => {
    // The copy button is drawn only with a number; the check also narrows the type for
    // `writeText`.
    if (number == null) return;
    // Awaited so that "disalin" appears only once the clipboard has taken the number; a failed
    // write skips the message.
    await ctx.feedback.platform.clipboard.writeText(number);
    showMessage(ctx, 'Nomor tiket disalin.');
  };
  return (
    <div className="support-done" data-testid="support-done">
      <span className="support-done-icon">{number ? <CheckCircleIcon /> : <ScheduleIcon />}</span>
      <p data-testid="support-done-text">
        {number ? (
          <>
            Laporan terkirim. Nomor tiket <span style={{ whiteSpace: 'nowrap' }}>{number}</span>.
          </>
        ) : (
          'Tersimpan, akan terkirim otomatis saat internet tersambung.'
        )}
      </p>
      <SupportHoursNote />
      <ActionButton className="btn btn-filled" testId="support-done-view" onClick={() => close(true)}>
        Lihat laporan
      </ActionButton>
      {number && (
        <ActionButton className="btn btn-text" testId="support-done-copy" onClick={() => copy()}>
          Salin nomor
        </ActionButton>
      )}
    </div>
  );
}
