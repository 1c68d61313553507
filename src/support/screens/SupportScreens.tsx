import { useCallback, useEffect, useState } from 'react';
import { TileRow, useOnce } from '../../staff/screens/form-parts';
import { AppBar } from '../../ui_kit/app-bar';
import { MaxWidthBox } from '../../ui_kit/display';
import {
  type ErrorReportOpener,
  runWithFeedback,
  type ScreenContext,
  showErrorSnackBar,
  useScreenContext,
} from '../../ui_kit/feedback';
import { PullToRefresh } from '../../ui_kit/HomeFrame';
import { ChevronRightIcon, ScheduleIcon } from '../../ui_kit/icons';
import { useBridge, useEdition } from '../../ui_kit/root-context';
import { formatLocalTimestamp } from '../diagnostics';
import type { SupportTicketView } from '../operations';
import type { SupportMessage } from '../support-client';
import { supportCategoryLabel, supportStatusLabel, supportWhatsAppDisplay } from '../support-labels';
import { type SupportReportOptions, SupportReportScreen } from './SupportReportScreen';
import {
  ChatIcon,
  InboxIcon,
  openSupportWhatsApp,
  RefreshIcon,
  ReportIcon,
  SendIcon,
  SupportHoursNote,
  SupportStatusChip,
  SupportTextArea,
  TicketIcon,
} from './support-parts';

// ---------------------------------------------------------------------------------------------
// Openers.

export function openSupportReport(ctx: ScreenContext, options: SupportReportOptions): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => (
      <SupportReportScreen
        options={options}
        onClose={() => close()}
        onViewReport={(key) =>
          void ctx.navigator.replace({
            kind: 'page',
            render: (done) => <SupportThreadScreen ticketKey={key} fromPush={false} onBack={() => done()} />,
          })
        }
      />
    ),
  });
}

/** The error bar's "Laporkan": the form with the category and the message it showed. */
export const reportErrorHook: ErrorReportOpener = (ctx, text) =>
  void openSupportReport(ctx, { source: 'error', category: 'APP_ERROR', text: `Muncul pesan: ${text}` });

export function openSupportTickets(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <SupportTicketListScreen onBack={() => close()} />,
  });
}

export function openSupportThread(ctx: ScreenContext, key: string, fromPush: boolean): Promise<void> {
  return ctx.navigator.push<void>({
    kind: 'page',
    render: (close) => <SupportThreadScreen ticketKey={key} fromPush={fromPush} onBack={() => close()} />,
  });
}

export function openSupportHelp(ctx: ScreenContext): Promise<void> {
  return ctx.navigator.push<void>({ kind: 'page', render: (close) => <SupportHelpScreen onBack={() => close()} /> });
}

/** The staff answered: a bar with the way to the thread. */
export function showSupportReplyBanner(ctx: ScreenContext, ticket: string): void {
  ctx.bars.show({
    text: `Tim Tembra membalas laporan ${ticket}.`,
    tone: 'info',
    durationMs: 8000,
    action: { label: 'Lihat', onPress: () => void openSupportThread(ctx, ticket, false) },
  });
}

// ---------------------------------------------------------------------------------------------
// The list.

function ticketSubtitle(t: SupportTicketView): string {
  const parts = [supportCategoryLabel(t.category), supportStatusLabel(t.status)];
  if (t.lastReplyAt) parts.push(`dibalas ${formatLocalTimestamp(t.lastReplyAt)}`);
  if (t.sendError) parts.push('Gagal dikirim');
  return parts.join(' · ');
}

export function SupportTicketListScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const [tickets, setTickets] = useState<SupportTicketView[] | null>(null);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    const list = await runWithFeedback(ctx, () => bridge.call('support.tickets'));
    if (list && ctx.isShown()) setTickets(list);
  }, [bridge, ctx]);

  const refresh = useCallback(async () => {
    setLoading(true);
    try {
      await bridge.call('support.refresh');
    } catch {
      // The list shows what the phone holds; the next refresh tries again.
    }
    if (!ctx.isShown()) return;
    setLoading(false);
    await load();
  }, [bridge, ctx, load]);

  useEffect(() => {
    void load().then(refresh);
  }, [load, refresh]);

  const open = async (key: string) => {
    await openSupportThread(ctx, key, false);
    if (ctx.isShown()) await load();
  };

  return (
    <div className="screen screen-with-fab" data-testid="support-list">
      <AppBar
        title="Laporan saya"
        onBack={onBack}
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label="Muat ulang"
            title="Muat ulang"
            data-testid="support-list-refresh"
            disabled={loading}
            onClick={() => void refresh()}
          >
            <RefreshIcon />
          </button>
        }
      />
      <main className="screen-body">
        <PullToRefresh onRefresh={refresh} testId="support-list-scroll" refreshingTestId="support-list-refreshing">
          <MaxWidthBox maxWidth={720}>
            <SupportHoursNote spacing="12px 16px" />
            {tickets && tickets.length === 0 && (
              <p className="muted support-empty" data-testid="support-list-empty" style={{ padding: '24px 16px' }}>
                Belum ada laporan.
              </p>
            )}
            {tickets && tickets.length > 0 && (
              <div className="support-list">
                {tickets.map((t) => (
                  <TileRow
                    key={t.number ?? t.clientId}
                    testId={`support-ticket-${t.number ?? t.clientId}`}
                    icon={t.number ? <TicketIcon /> : <ScheduleIcon />}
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
                    onClick={() => void open(t.number ?? t.clientId)}
                  />
                ))}
              </div>
            )}
          </MaxWidthBox>
        </PullToRefresh>
      </main>
      <button
        type="button"
        className="fab"
        data-testid="support-list-new"
        onClick={async () => {
          await openSupportReport(ctx, { source: 'support_list' });
          if (ctx.isShown()) await load();
        }}
      >
        <ReportIcon />
        Lapor kendala
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The thread.

function attachmentsLine(m: SupportMessage): string | null {
  const n = m.attachments.length;
  if (n === 0) return null;
  if (m.attachments.some((a) => a.removed)) return `${n} gambar (sudah dihapus)`;
  if (m.attachments.some((a) => a.localPath != null || !a.uploaded)) return `${n} gambar menunggu dikirim`;
  return `${n} gambar terkirim`;
}

function Bubble({ message }: { message: SupportMessage }) {
  const files = attachmentsLine(message);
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

export function SupportThreadScreen({
  ticketKey,
  fromPush,
  onBack,
}: {
  ticketKey: string;
  fromPush: boolean;
  onBack: () => void;
}) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const edition = useEdition();
  const [ticket, setTicket] = useState<SupportTicketView | null>(null);
  const [loading, setLoading] = useState(fromPush);
  const [reply, setReply] = useState('');
  const { busy, run } = useOnce();

  useEffect(() => {
    let live = true;
    bridge.call('support.openThread', { key: ticketKey, fromPush }).then(
      (t) => {
        if (!live) return;
        setTicket(t);
        setLoading(false);
      },
      (e: unknown) => {
        if (!live) return;
        setLoading(false);
        showErrorSnackBar(ctx, e);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge, ctx, ticketKey, fromPush]);

  const reload = async () => {
    const t = await bridge.call('support.thread', { key: ticketKey }).catch(() => undefined);
    if (t !== undefined && ctx.isShown()) setTicket(t);
  };

  const act = (work: () => Promise<unknown>) =>
    run(async () => {
      await runWithFeedback(ctx, work);
      if (ctx.isShown()) await reload();
    });

  const sendReply = () =>
    run(async () => {
      const number = ticket?.number;
      if (!number) return;
      const ok = await runWithFeedback(ctx, async () => {
        await bridge.call('support.reply', { number, text: reply });
        return true;
      });
      if (!ctx.isShown()) return;
      if (ok) setReply('');
      await reload();
    });

  const newReport = () =>
    void ctx.navigator.replace({
      kind: 'page',
      render: (close) => (
        <SupportReportScreen
          options={{ source: 'support_ticket' }}
          onClose={() => close()}
          onViewReport={(key) =>
            void ctx.navigator.replace({
              kind: 'page',
              render: (done) => <SupportThreadScreen ticketKey={key} fromPush={false} onBack={() => done()} />,
            })
          }
        />
      ),
    });

  const title = ticket ? (ticket.number ?? 'Menunggu dikirim') : 'Lapor kendala';
  return (
    <div className="screen" data-testid="support-thread" data-ticket={ticket?.number ?? ''}>
      <AppBar title={title} onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={720}>
          {!ticket &&
            (loading ? (
              <div className="support-thread">
                <span className="spinner" role="progressbar" aria-label="Memuat" data-testid="support-thread-loading" />
              </div>
            ) : (
              <p className="muted" style={{ padding: '24px 16px' }} data-testid="support-thread-missing">
                Belum ada laporan.
              </p>
            ))}
          {ticket && (
            <div className="support-thread">
              <div className="support-thread-head">
                <span>{supportCategoryLabel(ticket.category)}</span>
                <SupportStatusChip status={ticket.status} />
              </div>
              {ticket.sendError && (
                <div className="support-refused" data-testid="support-refused">
                  <p>Laporan ini tidak bisa dikirim: {ticket.sendError}</p>
                  <button
                    type="button"
                    className="btn btn-outlined"
                    data-testid="support-discard"
                    onClick={() =>
                      void run(async () => {
                        const done = await runWithFeedback(ctx, () =>
                          bridge.call('support.discard', { clientId: ticket.clientId }),
                        );
                        if (done !== undefined && ctx.isShown()) onBack();
                      })
                    }
                  >
                    Hapus laporan ini
                  </button>
                </div>
              )}
              {ticket.messages.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: messages only ever grow at the end
                <Bubble key={i} message={m} />
              ))}
              {ticket.number != null && ticket.status !== 'DONE' && (
                <>
                  <SupportTextArea
                    testId="support-reply"
                    label="Tulis balasan"
                    rows={3}
                    value={reply}
                    onChange={setReply}
                  />
                  <div className="support-buttons support-buttons-column">
                    <button
                      type="button"
                      className="btn btn-filled"
                      data-testid="support-reply-send"
                      disabled={busy}
                      onClick={() => void sendReply()}
                    >
                      <SendIcon size={18} />
                      Balas
                    </button>
                    <button
                      type="button"
                      className="btn btn-outlined"
                      data-testid="support-close"
                      disabled={busy}
                      onClick={() =>
                        void act(() =>
                          bridge.call('support.action', { number: ticket.number as string, action: 'close' }),
                        )
                      }
                    >
                      Masalah sudah beres
                    </button>
                  </div>
                </>
              )}
              {ticket.status === 'DONE' && (
                <>
                  <p data-testid="support-done-note">Masalah ditandai beres.</p>
                  {ticket.canReopen ? (
                    <button
                      type="button"
                      className="btn btn-outlined btn-wide"
                      data-testid="support-reopen"
                      disabled={busy}
                      onClick={() =>
                        void act(() =>
                          bridge.call('support.action', { number: ticket.number as string, action: 'reopen' }),
                        )
                      }
                    >
                      Belum beres? Buka lagi
                    </button>
                  ) : (
                    <button
                      type="button"
                      className="btn btn-outlined btn-wide"
                      data-testid="support-new-report"
                      onClick={newReport}
                    >
                      Buat laporan baru
                    </button>
                  )}
                </>
              )}
              <button
                type="button"
                className="btn btn-text btn-wide"
                data-testid="support-thread-whatsapp"
                onClick={() => void openSupportWhatsApp(ctx, edition, ticket.number)}
              >
                <ChatIcon size={20} />
                Chat WhatsApp tim Tembra
              </button>
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The help screen.

export function SupportHelpScreen({ onBack }: { onBack: () => void }) {
  const bridge = useBridge();
  const ctx = useScreenContext();
  const edition = useEdition();
  const [counts, setCounts] = useState<{ count: number; unread: number } | null>(null);
  const [round, setRound] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round reads the counts again
  useEffect(() => {
    let live = true;
    void runWithFeedback(ctx, () => bridge.call('support.help')).then((c) => {
      if (live && c) setCounts(c);
    });
    return () => {
      live = false;
    };
  }, [bridge, ctx, round]);

  const after = (open: () => Promise<void>) => async () => {
    await open();
    if (ctx.isShown()) setRound((r) => r + 1);
  };

  let mine = '';
  if (counts) {
    if (counts.count === 0) mine = 'Belum ada laporan.';
    else if (counts.unread >= 1) mine = `${counts.unread} balasan baru dari tim`;
    else mine = `${counts.count} laporan`;
  }
  return (
    <div className="screen" data-testid="support-help">
      <AppBar title="Bantuan" onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={640}>
          <div className="support-list" style={{ paddingBottom: 16 }}>
            <TileRow
              testId="support-help-report"
              icon={<ReportIcon />}
              title="Lapor kendala"
              subtitle="Ceritakan apa yang terjadi. Tim Tembra akan membalas di sini."
              onClick={() => void after(() => openSupportReport(ctx, { source: 'help' }))()}
            />
            <TileRow
              testId="support-help-mine"
              icon={<InboxIcon />}
              title="Laporan saya"
              subtitle={mine}
              onClick={() => void after(() => openSupportTickets(ctx))()}
            />
            <TileRow
              testId="support-help-whatsapp"
              icon={<ChatIcon />}
              title="Chat WhatsApp tim Tembra"
              subtitle={supportWhatsAppDisplay(edition)}
              onClick={() => void openSupportWhatsApp(ctx, edition, null)}
            />
          </div>
          <SupportHoursNote spacing="0 16px 24px" />
        </MaxWidthBox>
      </main>
    </div>
  );
}
