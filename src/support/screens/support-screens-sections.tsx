/*
 * Draws the list of support tickets and the pieces of one ticket's conversation: message bubbles,
 * the reply box, and the notes for a missing, refused or finished report. The components hold no
 * state; tickets and messages come in as props, and actions go out through callbacks or the
 * SupportThread object, t. A ticket without a server number is a normal case here, so the list
 * falls back to the phone's clientId wherever it needs a key.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { ChevronRightIcon, ScheduleIcon } from '../../ui_kit/icons';
import { TileRow } from '../../ui_kit/TileRow';
import { formatLocalTimestamp } from '../diagnostics';
import type { SupportTicketView } from '../operations';
import { supportCategoryLabel, supportStatusLabel } from '../support-labels';
import type { SupportMessage } from '../support-state';
import { SendIcon, SupportTextArea, TicketOutlineIcon } from './support-parts';
import type { SupportThread } from './use-support-screens';

/**
 * Category and status are always present, in that order, and the reply time and the failure mark
 * follow when set. A ticket with both gives four parts: category · status · "dibalas" with the
 * time · "Gagal dikirim". One with neither gives just the first two.
 */
function ticketSubtitle(t: SupportTicketView): string {
  const parts = [supportCategoryLabel(t.category), supportStatusLabel(t.status)];
  if (t.lastReplyAt) parts.push(`dibalas ${formatLocalTimestamp(t.lastReplyAt)}`);
  if (t.sendError) parts.push('Gagal dikirim');
  return parts.join(' · ');
}

/** The list's rows; a report the server has not numbered yet goes by the phone's own id. */
export function TicketRows({
  tickets,
  onOpen,
}: {
  tickets: SupportTicketView[] | null;
  onOpen: (key: string) => void;
}) {
  // Null and an empty list mean different things: null draws nothing, so the "no reports" text
  // does not appear before there is a list to judge, while an empty list draws that text.
  if (!tickets) return null;
  if (tickets.length === 0)
    return (
      <p className="muted support-empty" data-testid="support-list-empty" style={{ padding: '24px 16px' }}>
        Belum ada laporan.
      </p>
    );
  // The same number ?? clientId value serves as React key, test id and the argument of onOpen.
  // When a waiting ticket gets its number, that value changes, so React treats the row as a new
  // one. An unread ticket shows its badge in place of the arrow, not beside it.
  return (
    <div className="support-list">
      {tickets.map((t) => (
        <TileRow
          key={t.number ?? t.clientId}
          testId={`support-ticket-${t.number ?? t.clientId}`}
          icon={t.number ? <TicketOutlineIcon /> : <ScheduleIcon />}
          title={t.number ?? 'Menunggu dikirim'}
          subtitle={ticketSubtitle(t)}
          trailing={
            t.unread ? (
              <span className="support-badge" data-testid="support-ticket-new">
                Baru
              </span>
            ) : (
              <ChevronRightIcon />
            )
          }
          onClick={() => onOpen(t.number ?? t.clientId)}
        />
      ))}
    </div>
  );
}

/**
 * Sums up all attachments in one line, with the tests in order of weight. One removed attachment
 * is enough for the "deleted" text, and one waiting attachment is enough for the "waiting" text,
 * yet the number is the full count. With three attachments, two uploaded and one not, the line
 * reads "3 gambar menunggu dikirim"; if one of them is also marked removed, it reads "3 gambar
 * (sudah dihapus)".
 */
function attachmentsLine(m: SupportMessage): string | null {
  const n = m.attachments.length;
  if (n === 0) return null;
  if (m.attachments.some((a) => a.removed)) return `${n} gambar (sudah dihapus)`;
  // An attachment counts as sent only when it is uploaded and has no localPath left; either
  // condition failing alone keeps the whole message at "waiting".
  if (m.attachments.some((a) => a.localPath != null || !a.uploaded)) return `${n} gambar menunggu dikirim`;
  return `${n} gambar terkirim`;
}

export function Bubble({ message }: { message: SupportMessage }) {
  const files = attachmentsLine(message);
  // pending wins over at, so a queued message shows that it is waiting even if it already carries
  // a time. With neither, time is null and the line is left out.
  const time = message.pending ? 'Menunggu dikirim' : message.at ? formatLocalTimestamp(message.at) : null;
  return (
    <div
      className={message.fromTeam ? 'support-bubble support-bubble-team' : 'support-bubble support-bubble-mine'}
      data-testid={message.fromTeam ? 'support-message-team' : 'support-message-mine'}
    >
      <span className="support-bubble-from">{message.fromTeam ? 'Tim Tembra' : 'Anda'}</span>
      <p className="support-bubble-text">{message.text}</p>
      {files && <span className="support-bubble-meta">{files}</span>}
      {time && (
        <span className="support-bubble-meta" data-testid="support-message-time">
          {time}
        </span>
      )}
    </div>
  );
}

/** Before a ticket is read: a spinner while a push opens it, else the note that it is not there. */
export function ThreadPlaceholder({ loading }: { loading: boolean }) {
  return loading ? (
    <div className="support-thread">
      <span className="spinner" role="progressbar" aria-label="Memuat" data-testid="support-thread-loading" />
    </div>
  ) : (
    <p className="muted" style={{ padding: '24px 16px' }} data-testid="support-thread-missing">
      Belum ada laporan.
    </p>
  );
}

/** The server turned the report down: it can only be thrown away. */
export function RefusedNote({ t, ticket }: { t: SupportThread; ticket: SupportTicketView }) {
  // Discarding goes by clientId, not by the number ?? clientId key that the list opens with. The
  // reason shown is the sendError text as it stands on the ticket.
  return (
    <div className="support-refused" data-testid="support-refused">
      <p>Laporan ini tidak bisa dikirim: {ticket.sendError}</p>
      <ActionButton className="btn btn-outlined" testId="support-discard" onClick={() => t.discard(ticket.clientId)}>
        Hapus laporan ini
      </ActionButton>
    </div>
  );
}

/**
 * Sending a reply and closing the ticket share t.busy, so while it is set neither can be started.
 * The text area does not follow it and stays open for typing. The text itself lives in t.reply, so
 * sendReply needs no argument.
 */
export function ReplyBox({ t }: { t: SupportThread }) {
  return (
    <>
      <SupportTextArea testId="support-reply" label="Tulis balasan" rows={3} value={t.reply} onChange={t.setReply} />
      <div className="support-buttons support-buttons-column">
        <ActionButton className="btn btn-filled" testId="support-reply-send" disabled={t.busy} onClick={t.sendReply}>
          <SendIcon size={18} />
          Balas
        </ActionButton>
        <ActionButton
          className="btn btn-outlined"
          testId="support-close"
          disabled={t.busy}
          onClick={() => t.act('close')}
        >
          Masalah sudah beres
        </ActionButton>
      </div>
    </>
  );
}

/** A closed report opens again while the server allows it; after that only a new report helps. */
export function DoneActions({
  t,
  canReopen,
  onNewReport,
}: {
  t: SupportThread;
  canReopen: boolean;
  onNewReport: () => void;
}) {
  // Only one of the two actions is offered. Reopening goes through t.act and waits for t.busy;
  // starting a new report is just the caller's callback, so it is not held back by busy.
  return (
    <>
      <p data-testid="support-done-note">Masalah ditandai beres.</p>
      {canReopen ? (
        <ActionButton
          className="btn btn-outlined btn-wide"
          testId="support-reopen"
          disabled={t.busy}
          onClick={() => t.act('reopen')}
        >
          Belum beres? Buka lagi
        </ActionButton>
      ) : (
        <ActionButton className="btn btn-outlined btn-wide" testId="support-new-report" onClick={onNewReport}>
          Buat laporan baru
        </ActionButton>
      )}
    </>
  );
}
