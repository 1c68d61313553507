/*
 * Holds the building blocks of the receivable detail page: two small dialogs, the figures card,
 * the action buttons and the history. The parts fetch and save nothing themselves. The dialogs
 * report through their close callback, the buttons call functions given as props, and the card and
 * history draw the detail object they receive. Money and dates are formatted here, while the
 * remaining debt is worked out from the amount and the paid amount.
 */
import { useState } from 'react';
import { paymentMethodLabel } from '../../cash/labels';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { ActionButton } from '../../ui_kit/ActionButton';
import { FooterDialog } from '../../ui_kit/dialog';
import { SectionTitle, SummaryRow } from '../../ui_kit/display';
import { FormDialog } from '../../ui_kit/FormDialog';
import { ChatIcon, NoteAddIcon, PaymentsIcon, ShareIcon } from '../../ui_kit/icons';
import { LabelledTextArea } from '../../ui_kit/LabelledInput';
import { formatDueDate, receivableStatusLabel } from '../due-dates';
import type { ReceivableDetail } from '../receivable-detail';

/**
 * Closes with the typed text, exactly as entered and possibly empty, when saved. Leaving the
 * dialog in another way gives no text, so a caller can tell an empty note from a cancelled one by
 * comparing with undefined.
 */
export function NoteDialog({ close }: { close: (text?: string) => void }) {
  // Also serves as the test for unsaved changes: the field starts empty, so text that is not empty
  // means something would be lost.
  const [text, setText] = useState('');
  return (
    <FormDialog
      title="Catatan penagihan"
      keyPrefix="receivable-note"
      changed={text !== ''}
      discardMessage="Catatan ini belum disimpan."
      onSave={() => close(text)}
    >
      <div className="note-field">
        <LabelledTextArea
          label="Catatan"
          testId="receivable-note-text"
          rows={3}
          maxLength={1000}
          placeholder="Mis. janji bayar hari Jumat"
          // The dialog opens to type the note.
          autoFocus
          field={{ value: text, onChange: setText }}
        />
      </div>
    </FormDialog>
  );
}

/** The debt book's quiet hours: send anyway, or leave it for later. */
export function QuietDialog({ message, close }: { message: string; close: (yes?: boolean) => void }) {
  // Only the confirm button closes with true. The cancel button closes without a value, so callers
  // should treat undefined as "do not send".
  return (
    <FooterDialog
      title="Kirim sekarang?"
      testId="receivable-quiet"
      cancelTestId="receivable-quiet-later"
      confirmTestId="receivable-quiet-send"
      cancelLabel="Nanti saja"
      confirmLabel="Tetap kirim"
      filled
      onCancel={() => close()}
      onConfirm={() => close(true)}
    >
      <p className="dialog-message">{message}</p>
    </FooterDialog>
  );
}

/** A line of the payment or note history. */
function HistoryRow({ title, sub }: { title: string; sub: string }) {
  return (
    <div className="history-row">
      <span className="history-title">{title}</span>
      <span className="history-sub">{sub}</span>
    </div>
  );
}

/**
 * Joins time, account, user and note, skipping null, undefined and empty values so that no
 * separator is left hanging. A payment with no account and no note gives just the time and the
 * user, with one dot between them.
 */
function paymentSubtitle(p: ReceivableDetail['payments'][number]): string {
  return [formatDateTimeShort(p.at), p.account_name, p.user_name, p.note].filter((v) => v).join(' · ');
}

/** Who owes, since when, and how much is left. */
export function ReceivableFigures({ detail }: { detail: ReceivableDetail }) {
  const r = detail.receivable;
  // Decides the last row of the card: an open receivable ends with what is left to pay, and one
  // with another status ends with that status instead.
  const open = r.status === 'OPEN';
  // Rows for phone and sale appear only when there is a value, while a missing due date is spelled
  // out. Lateness shows in two places: at 3 days overdue the due date turns red and a row reads "3
  // hari"; at 0 the date keeps its normal colour and that row is absent. With an amount of 500,000
  // and 200,000 paid, the open card ends with 300,000.
  return (
    <div className="card rcv-figures" data-testid="receivable-figures">
      <SummaryRow label="Pelanggan" value={r.customer_name} />
      {detail.customer.phone ? <SummaryRow label="No. HP" value={detail.customer.phone} /> : null}
      {detail.sale && <SummaryRow label="Transaksi" value={detail.sale.number} />}
      <SummaryRow label="Tanggal" value={formatDateTimeShort(r.at)} />
      <SummaryRow
        label="Jatuh tempo"
        value={r.due_date ? formatDueDate(r.due_date) : 'Tidak ditentukan'}
        valueColor={r.days_overdue >= 1 ? 'var(--error)' : undefined}
      />
      {r.days_overdue > 0 && (
        <SummaryRow label="Keterlambatan" value={`${r.days_overdue} hari`} valueColor="var(--error)" />
      )}
      <SummaryRow label="Jumlah piutang" value={formatRupiah(r.amount)} />
      <SummaryRow label="Sudah dibayar" value={formatRupiah(r.paid_amount)} />
      {open ? (
        <SummaryRow label="Sisa" value={formatRupiah(r.amount - r.paid_amount)} emphasis />
      ) : (
        <SummaryRow label="Status" value={receivableStatusLabel(r.status)} emphasis />
      )}
    </div>
  );
}

/** The collector's buttons on an open receivable. */
export function ReceivableActions({
  detail,
  pay,
  remind,
  shareLink,
  addNote,
}: {
  detail: ReceivableDetail;
  /**
   * Takes the detail as an argument so that the payment starts from the same figures the user sees
   * on the page. The other actions take none.
   */
  pay: (detail: ReceivableDetail) => Promise<unknown>;
  /**
   * The promise is handed on to the button. Its result type is unknown because nothing here reads
   * the value.
   */
  remind: () => Promise<unknown>;
  shareLink: () => Promise<unknown>;
  addNote: () => Promise<unknown>;
}) {
  // Payment and note buttons are unconditional, since the parent already decides whether this
  // block is shown at all. The reminder needs canRemind. Sharing needs both a linked debt contact
  // and canShareLink; the contact test is against null, which also covers undefined.
  return (
    <div className="rcv-actions">
      <ActionButton className="btn btn-filled btn-icon" testId="receivable-pay" onClick={() => pay(detail)}>
        <PaymentsIcon size={18} />
        Terima pembayaran
      </ActionButton>
      {detail.canRemind && (
        <ActionButton className="btn btn-outlined btn-icon" testId="receivable-remind" onClick={remind}>
          <ChatIcon size={18} />
          Ingatkan lewat WhatsApp
        </ActionButton>
      )}
      {detail.debtContactId != null && detail.canShareLink && (
        <ActionButton className="btn btn-outlined btn-icon" testId="receivable-share-link" onClick={shareLink}>
          <ShareIcon size={18} />
          Bagikan tautan rincian
        </ActionButton>
      )}
      <ActionButton className="btn btn-outlined btn-icon" testId="receivable-add-note" onClick={addNote}>
        <NoteAddIcon size={18} />
        Tambah catatan
      </ActionButton>
    </div>
  );
}

/** Payments received so far, then the collection notes. */
export function ReceivableHistory({ detail }: { detail: ReceivableDetail }) {
  // The two lists treat emptiness differently: no payments still gives the heading and a message,
  // while no notes leaves out the whole section with its heading. Entries are drawn in the order
  // they arrive, with no sorting here, and the row keys come from the entry ids. A note without a
  // user name shows only its time.
  return (
    <>
      <SectionTitle title="Riwayat pembayaran" />
      {detail.payments.length === 0 ? (
        <p className="muted rcv-none" data-testid="receivable-no-payments">
          Belum ada pembayaran.
        </p>
      ) : (
        <div className="rcv-history" data-testid="receivable-payments">
          {detail.payments.map((p) => (
            <HistoryRow
              key={p.id}
              title={`${paymentMethodLabel(p.method)} · ${formatRupiah(p.amount)}`}
              sub={paymentSubtitle(p)}
            />
          ))}
        </div>
      )}
      {detail.notes.length > 0 && (
        <>
          <SectionTitle title="Catatan" />
          <div className="rcv-history" data-testid="receivable-notes">
            {detail.notes.map((n) => (
              <HistoryRow
                key={n.id}
                title={n.note}
                sub={[formatDateTimeShort(n.at), n.user_name].filter((v) => v).join(' · ')}
              />
            ))}
          </div>
        </>
      )}
    </>
  );
}
