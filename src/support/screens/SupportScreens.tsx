/*
 * Holds the support pages (ticket list, one ticket's thread, help) and the functions that open
 * them. Most openers push a page on the given context's navigator, while moves between the form
 * and a thread replace the current page, so the two do not pile up. The pages load nothing
 * themselves: hooks supply the tickets and the actions, and the sections draw them. The report
 * form lives in its own module and gets its way to the thread from here, by callback.
 */
import { ActionButton } from '../../ui_kit/ActionButton';
import { AppBar, BarIconButton } from '../../ui_kit/app-bar';
import { ColumnPage } from '../../ui_kit/ColumnPage';
import { MaxWidthBox } from '../../ui_kit/display';
import type { ErrorReportOpener, ScreenContext } from '../../ui_kit/feedback';
import { PullToRefresh } from '../../ui_kit/HomeFrame';
import { ChatIcon, InboxIcon } from '../../ui_kit/icons';
import type { RouteSpec } from '../../ui_kit/navigator';
import { useEdition } from '../../ui_kit/root-context';
import { TileRow } from '../../ui_kit/TileRow';
import { supportCategoryLabel, supportWhatsAppDisplay } from '../support-labels';
import { type SupportReportOptions, SupportReportScreen } from './SupportReportScreen';
import { openSupportWhatsApp, RefreshIcon, ReportIcon, SupportHoursNote, SupportStatusChip } from './support-parts';
import { Bubble, DoneActions, RefusedNote, ReplyBox, ThreadPlaceholder, TicketRows } from './support-screens-sections';
import { useSupportHelp, useSupportThread, useTicketList } from './use-support-screens';

// ---------------------------------------------------------------------------------------------
// Openers.

/** The report form; once sent, its thread takes the form's place. */
function reportPage(ctx: ScreenContext, options: SupportReportOptions): RouteSpec<void> {
  // Returns a route and does not open it, because it is needed in two ways: `openSupportReport`
  // pushes it, and a finished thread replaces itself with it to start a new report.
  return {
    kind: 'page',
    // `close` ends the form's own route. Viewing the sent report does not use it; that path swaps
    // the route for the thread.
    render: (close) => (
      <SupportReportScreen
        options={options}
        onClose={() => close()}
        onViewReport={(key) =>
          void ctx.navigator.replace({
            kind: 'page',
            // `done` belongs to the new thread route. The form's `close` would be the wrong one
            // here, since the form's route has just been replaced. `fromPush` is false because the
            // user came from the form.
            render: (done) => <SupportThreadScreen ticketKey={key} fromPush={false} onBack={() => done()} />,
          })
        }
      />
    ),
  };
}

/**
 * `options` can also fill the form in advance: the error bar passes a category and a text beside
 * the source, while the list and the help page pass a source alone.
 */
export function openSupportReport(ctx: ScreenContext, options: SupportReportOptions): Promise<void> {
  return ctx.navigator.push<void>(reportPage(ctx, options));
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

/**
 * `key` is what the thread's hook looks the ticket up by. `fromPush` is handed on unchanged; the
 * callers in this module pass false.
 */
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
  // The same `ticket` string is printed in the text and used as the thread's key, so a caller must
  // pass a value that works as both. The bar stays for 8 seconds, and the thread opens only on a
  // tap on "Lihat".
  ctx.bars.show({
    text: `Tim Tembra membalas laporan ${ticket}.`,
    tone: 'info',
    durationMs: 8000,
    action: { label: 'Lihat', onPress: () => void openSupportThread(ctx, ticket, false) },
  });
}

// ---------------------------------------------------------------------------------------------
// The screens.

function SupportTicketListScreen({ onBack }: { onBack: () => void }) {
  // `l.refresh` serves both the bar's button and the pull gesture. Opening a thread or a new
  // report goes through `l.after`, which takes the opening as a function, so the hook has control
  // again around it.
  const l = useTicketList();
  return (
    <div className="screen screen-with-fab" data-testid="support-list">
      <AppBar
        title="Laporan saya"
        onBack={onBack}
        actions={
          <BarIconButton
            title="Muat ulang"
            testId="support-list-refresh"
            disabled={l.loading}
            onClick={() => void l.refresh()}
          >
            <RefreshIcon />
          </BarIconButton>
        }
      />
      <main className="screen-body">
        <PullToRefresh onRefresh={l.refresh} testId="support-list-scroll" refreshingTestId="support-list-refreshing">
          <MaxWidthBox maxWidth={720}>
            <SupportHoursNote spacing="12px 16px" />
            <TicketRows
              tickets={l.tickets}
              onOpen={(key) => void l.after(() => openSupportThread(l.ctx, key, false))}
            />
          </MaxWidthBox>
        </PullToRefresh>
      </main>
      <ActionButton
        className="fab"
        testId="support-list-new"
        onClick={() => l.after(() => openSupportReport(l.ctx, { source: 'support_list' }))}
      >
        <ReportIcon />
        Lapor kendala
      </ActionButton>
    </div>
  );
}

/**
 * What the page offers depends on the ticket. Without one there is only the placeholder, loading
 * or not. A ticket with no number yet shows its messages but no reply box. With a number and a
 * status other than 'DONE' the reply box appears, and with 'DONE' the closing actions take its
 * place. A `sendError` adds a note above the messages in any of these states.
 */
function SupportThreadScreen({
  ticketKey,
  fromPush,
  onBack,
}: {
  ticketKey: string;
  fromPush: boolean;
  onBack: () => void;
}) {
  // Gets `onBack` as well, so the hook's actions can leave the page, not only the arrow in the
  // bar.
  const t = useSupportThread(ticketKey, fromPush, onBack);
  const edition = useEdition();
  const ticket = t.ticket;
  // Three cases: no ticket loaded gives "Lapor kendala", a ticket whose number is still null gives
  // "Menunggu dikirim", and otherwise the number itself is the title.
  const title = ticket ? (ticket.number ?? 'Menunggu dikirim') : 'Lapor kendala';
  // `data-ticket` is an empty string both while loading and for a ticket without a number. The
  // WhatsApp button sits inside the ticket branch, so it can pass on `ticket.number`, which may be
  // null.
  return (
    <div className="screen" data-testid="support-thread" data-ticket={ticket?.number ?? ''}>
      <AppBar title={title} onBack={onBack} />
      <main className="screen-body">
        <MaxWidthBox maxWidth={720}>
          {!ticket && <ThreadPlaceholder loading={t.loading} />}
          {ticket && (
            <div className="support-thread">
              <div className="support-thread-head">
                <span>{supportCategoryLabel(ticket.category)}</span>
                <SupportStatusChip status={ticket.status} />
              </div>
              {ticket.sendError && <RefusedNote t={t} ticket={ticket} />}
              {ticket.messages.map((m, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: messages only ever grow at the end
                <Bubble key={i} message={m} />
              ))}
              {ticket.number != null && ticket.status !== 'DONE' && <ReplyBox t={t} />}
              {ticket.status === 'DONE' && (
                <DoneActions
                  t={t}
                  canReopen={ticket.canReopen}
                  onNewReport={() => void t.ctx.navigator.replace(reportPage(t.ctx, { source: 'support_ticket' }))}
                />
              )}
              <ActionButton
                className="btn btn-text btn-wide"
                testId="support-thread-whatsapp"
                onClick={() => openSupportWhatsApp(t.ctx, edition, ticket.number)}
              >
                <ChatIcon size={20} />
                Chat WhatsApp tim Tembra
              </ActionButton>
            </div>
          )}
        </MaxWidthBox>
      </main>
    </div>
  );
}

/**
 * Passes null as the ticket when it opens WhatsApp, as no report is in view here; the thread page
 * passes its number.
 */
function SupportHelpScreen({ onBack }: { onBack: () => void }) {
  // `mine` is the text under "Laporan saya". `after` here returns a function that still has to be
  // called, hence the second pair of parentheses in the rows; without them a tap would do nothing.
  // The list's `l.after` is used without that second call.
  const { ctx, mine, after } = useSupportHelp();
  const edition = useEdition();
  return (
    <ColumnPage title="Bantuan" testId="support-help" onBack={onBack}>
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
    </ColumnPage>
  );
}
