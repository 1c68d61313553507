import { useId, useState } from 'react';
import { paymentMethodLabel } from '../../cash/labels';
import { AppError } from '../../core/errors';
import { formatDateTimeShort, formatRupiah } from '../../core/format';
import { AppBar } from '../../ui_kit/app-bar';
import { Dialog, DialogFooter } from '../../ui_kit/dialog';
import { MaxWidthBox, SectionTitle, SummaryRow } from '../../ui_kit/display';
import { FormDialog } from '../../ui_kit/FormDialog';
import {
  openExternalUrl,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  showMessage,
  useScreenContext,
} from '../../ui_kit/feedback';
import { ChatIcon, NoteAddIcon, PaymentsIcon, ShareIcon } from '../../ui_kit/icons';
import { useBridge, useShellState } from '../../ui_kit/root-context';
import { useLoaded } from '../../ui_kit/use-loaded';
import { useOneAtATime } from '../../ui_kit/use-one-at-a-time';
import { formatDueDate, receivableStatusLabel } from '../due-dates';
import type { ReceivableDetail } from '../receivable-detail';
import { ContactLinkSection } from './LinkRequests';
import { openReceivablePayment } from './ReceivablePaymentDialog';
import './customers.css';

function NoteDialog({ close }: { close: (text?: string) => void }) {
  const id = useId();
  const [text, setText] = useState('');
  return (
    <FormDialog
      title="Catatan penagihan"
      keyPrefix="receivable-note"
      changed={text !== ''}
      discardMessage="Catatan ini belum disimpan."
      onSave={() => close(text)}
    >
      <label className="field note-field" htmlFor={id}>
        <span className="field-label">Catatan</span>
        <textarea
          id={id}
          rows={3}
          maxLength={1000}
          placeholder="Mis. janji bayar hari Jumat"
          data-testid="receivable-note-text"
          // biome-ignore lint/a11y/noAutofocus: the dialog opens to type the note
          autoFocus
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </label>
    </FormDialog>
  );
}

/** The debt book's quiet hours: send anyway, or leave it for later. */
function QuietDialog({ message, close }: { message: string; close: (yes?: boolean) => void }) {
  return (
    <Dialog
      title="Kirim sekarang?"
      testId="receivable-quiet"
      onDismiss={() => close()}
      actions={
        <DialogFooter
          cancelTestId="receivable-quiet-later"
          confirmTestId="receivable-quiet-send"
          cancelLabel="Nanti saja"
          confirmLabel="Tetap kirim"
          filled
          onCancel={() => close()}
          onConfirm={() => close(true)}
        />
      }
    >
      <p className="dialog-message">{message}</p>
    </Dialog>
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

function paymentSubtitle(p: ReceivableDetail['payments'][number]): string {
  return [formatDateTimeShort(p.at), p.account_name, p.user_name, p.note].filter((v) => v).join(' · ');
}

/** One receivable: its figures, payments and collection notes, and the collector's actions. */
export function ReceivableDetailScreen({ receivableId, onBack }: { receivableId: string; onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const session = useShellState().session;
  const [loaded, load] = useLoaded(ctx, () => bridge.call('receivables.detail', { id: receivableId }), [
    bridge,
    receivableId,
    session,
  ]);

  // One action at a time: a second tap while one runs does nothing.
  const [, act] = useOneAtATime();

  const pay = (detail: ReceivableDetail) =>
    act(async () => {
      if (await openReceivablePayment(ctx, detail.receivable, detail.paymentMethods)) await load();
    });

  /**
   * Runs a debt-book send; in quiet hours the user is asked once and, on yes, it runs again with
   * the force flag. Gives the result, or nothing when it did not go out.
   */
  const withQuietHours = async <T,>(send: (force: boolean) => Promise<T>): Promise<T | undefined> => {
    for (const force of [false, true]) {
      try {
        return await send(force);
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        if (!ctx.isShown()) return undefined;
        if (e.code !== 'QUIET' || force) {
          showErrorSnackBar(ctx, e);
          return undefined;
        }
        const yes = await ctx.navigator.push<boolean>({
          kind: 'dialog',
          render: (close) => <QuietDialog message={e.message} close={close} />,
        });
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
      const opened = await openExternalUrl(ctx.feedback.platform, reminder.link).catch(() => false);
      if (!opened && ctx.isShown()) showMessage(ctx, 'WhatsApp tidak bisa dibuka di HP ini');
    });

  const shareLink = () =>
    act(async () => {
      const shared = await withQuietHours((force) => bridge.call('receivables.shareLink', { id: receivableId, force }));
      if (!shared || !ctx.isShown()) return;
      await load();
      const link = shared.link;
      const opened = link != null && (await openExternalUrl(ctx.feedback.platform, link).catch(() => false));
      if (!opened) await ctx.feedback.platform.share.shareText(shared.message, 'Tautan rincian').catch(() => undefined);
    });

  const addNote = () =>
    act(async () => {
      const text = await ctx.navigator.push<string>({
        kind: 'dialog',
        render: (close) => <NoteDialog close={close} />,
      });
      if (text == null || !ctx.isShown()) return;
      const id = await runWithFeedback(
        ctx,
        () => bridge.call('receivables.addNote', { id: receivableId, note: text }),
        'Catatan disimpan',
      );
      if (id && ctx.isShown()) await load();
    });

  if (loaded?.kind === 'error') {
    return (
      <div className="screen" data-testid="receivable-detail">
        <AppBar title="Piutang" onBack={onBack} />
        <main className="screen-body">
          <p className="centered-message" data-testid="receivable-error">
            {loaded.message}
          </p>
        </main>
      </div>
    );
  }
  const detail = loaded?.kind === 'ready' ? loaded.value : undefined;
  const r = detail?.receivable;
  const open = r?.status === 'OPEN';
  return (
    <div className="screen" data-testid="receivable-detail">
      <AppBar title={r?.number ?? 'Piutang'} onBack={onBack} />
      <main className="screen-body">
        {detail && r && (
          <MaxWidthBox maxWidth={840}>
            <div className="rcv-column">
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
              {open && detail.canManage && (
                <div className="rcv-actions">
                  <button
                    type="button"
                    className="btn btn-filled btn-icon"
                    data-testid="receivable-pay"
                    onClick={() => void pay(detail)}
                  >
                    <PaymentsIcon size={18} />
                    Terima pembayaran
                  </button>
                  {detail.canRemind && (
                    <button
                      type="button"
                      className="btn btn-outlined btn-icon"
                      data-testid="receivable-remind"
                      onClick={() => void remind()}
                    >
                      <ChatIcon size={18} />
                      Ingatkan lewat WhatsApp
                    </button>
                  )}
                  {detail.debtContactId != null && detail.canShareLink && (
                    <button
                      type="button"
                      className="btn btn-outlined btn-icon"
                      data-testid="receivable-share-link"
                      onClick={() => void shareLink()}
                    >
                      <ShareIcon size={18} />
                      Bagikan tautan rincian
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn btn-outlined btn-icon"
                    data-testid="receivable-add-note"
                    onClick={() => void addNote()}
                  >
                    <NoteAddIcon size={18} />
                    Tambah catatan
                  </button>
                </div>
              )}
              {open && detail.canManage && detail.debtContactId != null && (
                <p className="small-note" data-testid="receivable-from-book">
                  Dari Tembra Buku Utang: pengingat paling banyak sekali per 24 jam, tidak pada jam 21.00 sampai 07.00.
                </p>
              )}
              {detail.debtContactId != null && (
                <ContactLinkSection
                  contactId={detail.debtContactId}
                  customerName={r.customer_name}
                  onRefresh={() => void load()}
                />
              )}
              {open && !detail.canManage && (
                <p className="small-note" data-testid="receivable-manage-hint">
                  Pembayaran piutang dicatat oleh pemilik atau admin.
                </p>
              )}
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
            </div>
          </MaxWidthBox>
        )}
      </main>
    </div>
  );
}

export function openReceivableDetail(ctx: ScreenContext, receivableId: string): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <ReceivableDetailScreen receivableId={receivableId} onBack={() => close()} />,
  });
}
