/*
 * Defines the named operations through which the screens reach support tickets, diagnostics and
 * the daily report e-mail. Handlers fetch their services from the running app on every call and
 * keep no state of their own. Ticket operations build a viewer from the current session and let
 * the support client filter by it; changes to a ticket first pass the same visibility check as
 * reading one. Diagnostics and e-mail operations mostly name a permission instead, and the views
 * carry a canManage flag so that a screen can show settings to someone who may not change them.
 */
import { cashMode } from '../cash/cash-settings';
import { buildDailySummary, type DailySummary, PREORDER_DAY } from '../cash/daily-summary';
import type { OpContext } from '../core/context';
import { AppError, notFoundError } from '../core/errors';
import { previousDateKey } from '../core/format';
import { command, publicQuery, publicStepCommand, query, stepCommand } from '../core/operation';
import type { AppRuntime } from '../core/runtime';
import { readTelemetrySettings, saveTelemetrySettings, type TelemetrySettings } from '../core/telemetry';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import {
  DAILY_EMAIL_RUNS,
  type DailyEmailResult,
  type DailyEmailSettings,
  dailySummaryText,
  EmailClient,
  readDailyEmailSettings,
  sendDailyReportEmail,
  updateDailyEmailSettings,
} from './daily-email';
import { formatByteSize, type ReportSendResult } from './diagnostics';
import type { SupportClient } from './support-client';
import type { EmailSendingStatus } from './support-labels';
import { DIAGNOSTICS_REPORTER, SUPPORT_CLIENT, supportViewer } from './support-services';
import type { SupportTicket } from './support-state';
import { buildTechnicalInfo, type TechnicalInfo, technicalInfoLines } from './technical-info';

/**
 * The screen names that technical information may carry as its origin; other values are replaced
 * by 'help'.
 */
const FORM_SOURCES = ['error', 'help', 'support_list', 'support_ticket', 'diagnostics'] as const;

export interface SupportTicketView extends SupportTicket {
  /**
   * Worked out for each view by the support client, not part of the ticket itself.
   */
  unread: boolean;
}

interface SupportSubmitView {
  clientId: string;
  number: string | null;
  /**
   * A problem with the submission travels here as data, so the form still receives the clientId
   * alongside it.
   */
  error: { code: string; message: string } | null;
}

export interface DiagnosticsView {
  telemetry: TelemetrySettings;
  canManage: boolean;
  pendingCount: number;
  /**
   * One line of current health facts, built from the same payload a report sends.
   */
  sample: string;
}

export interface DailyEmailView {
  settings: DailyEmailSettings;
  canManage: boolean;
  /**
   * Yesterday's summary as mail text, built even when the daily mail is switched off.
   */
  sample: { subject: string; body: string };
}

function clientOf(app: AppRuntime): SupportClient {
  return app.services.get(SUPPORT_CLIENT);
}

function ticketView(client: SupportClient, t: SupportTicket): SupportTicketView {
  return { ...t, unread: client.hasUnreadReply(t) };
}

/**
 * Guards the operations that change a ticket: they call it for its error and ignore the result. A
 * ticket that does not exist and one the viewer may not see fail alike, so the answer does not
 * reveal which it was. The key is a ticket number or, for a queued ticket being discarded, its
 * clientId.
 */
function visibleThread(ctx: OpContext, app: AppRuntime, key: string): SupportTicket {
  const ticket = clientOf(app).threadWithReplies(key, supportViewer(ctx));
  if (!ticket) throw notFoundError('Laporan');
  return ticket;
}

/** The form's preview and its sent copy: built afresh, so the recent errors are current. */
function technicalInfoFor(app: AppRuntime, source: string, locale: string): TechnicalInfo {
  // The cast only lets includes accept a plain string. A source of 'help' or 'error' is kept,
  // while something like 'home' becomes 'help'.
  const lastScreen = (FORM_SOURCES as readonly string[]).includes(source) ? source : 'help';
  return buildTechnicalInfo(app.services.get(DIAGNOSTICS_REPORTER), lastScreen, locale);
}

/**
 * Decides whether the form asks for a WhatsApp number and whether a submitted one is used, so both
 * sides must keep asking here.
 */
function hasDeviceToken(app: AppRuntime): boolean {
  return app.services.get(CLOUD_ACCESS).deviceAccessToken() != null;
}

function emailClient(app: AppRuntime): EmailClient {
  return new EmailClient(app.services.get(CLOUD_ACCESS));
}

/**
 * Based on the context's clock: at any time on 2 March this is the key for 1 March.
 */
function yesterday(ctx: OpContext): string {
  return previousDateKey(new Date(ctx.now()));
}

function businessName(ctx: OpContext): string {
  // Falls back to an empty name, so the sample mail can be built before a business profile exists.
  return ctx.db.queryValue<string>('SELECT name FROM business_profile LIMIT 1') ?? '';
}

function sampleLine(app: AppRuntime): string {
  const p = app.services.get(DIAGNOSTICS_REPORTER).healthPayload();
  // The payload is loosely typed JSON, so these names must match the health fields the reporter
  // writes; the compiler will not notice a rename there.
  const h = p.health as { syncEnabled: boolean; outboxCount: number; dbSizeBytes: number };
  return `v${p.appVersion} · ${p.osRelease ?? 'Android'} · ${p.model ?? ''} · sinkron ${h.syncEnabled ? 'aktif' : 'mati'} · antrean ${h.outboxCount} · database ${formatByteSize(h.dbSizeBytes)}`;
}

/**
 * Support works before anybody logs in (an error on the welcome screen can be reported); what a
 * screen sees of the tickets follows the session of the moment.
 */
export const supportOperations = {
  'support.tickets': publicQuery((ctx, _input: undefined, app): SupportTicketView[] => {
    const client = clientOf(app);
    return client.loadSupportTickets(supportViewer(ctx)).map((t) => ticketView(client, t));
  }),

  /** The list's pull: the queue goes out, then every answer is fetched. */
  'support.refresh': publicStepCommand(async (_ctx, _input: undefined, app): Promise<void> => {
    const client = clientOf(app);
    // The queue goes out before the fetch, so the answers can already cover tickets and replies
    // that were waiting on this phone.
    await client.sendSupportQueue();
    await client.fetchSupportTickets(true);
  }),

  'support.thread': publicQuery((ctx, input: { key: string }, app): SupportTicketView | null => {
    const client = clientOf(app);
    // Only looks: unlike opening the thread, this does not mark it as seen, so it can be read
    // again without changing the unread state.
    const t = client.threadWithReplies(input.key, supportViewer(ctx));
    return t && ticketView(client, t);
  }),

  /** The thread's first look: from a notification the answers are fetched first; then it counts as seen. */
  'support.openThread': publicStepCommand(
    async (ctx, input: { key: string; fromPush: boolean }, app): Promise<SupportTicketView | null> => {
      const client = clientOf(app);
      // The reply a notification speaks of may not be on the phone yet. Looking up the thread
      // first could return it without that reply.
      if (input.fromPush) await client.fetchSupportTickets(true);
      const t = client.threadWithReplies(input.key, supportViewer(ctx));
      if (!t) return null;
      // Awaited before the view is built, so the unread flag is asked for after the mark has been
      // made. A ticket the viewer may not see has already returned null and is never marked.
      await client.markSupportTicketSeen(t);
      return ticketView(client, t);
    },
  ),

  'support.reply': publicStepCommand(async (ctx, input: { number: string; text: string }, app): Promise<void> => {
    // Must come before the send: the client call below receives only number and text, with no
    // viewer to check against.
    visibleThread(ctx, app, input.number);
    await clientOf(app).sendSupportReply(input.number, input.text);
  }),

  'support.action': publicStepCommand(
    async (ctx, input: { number: string; action: 'reopen' | 'close' }, app): Promise<void> => {
      visibleThread(ctx, app, input.number);
      // The input type does not exist at run time, so the value is checked again here. Visibility
      // comes first, so an unknown action on a hidden ticket still reads as not found.
      if (input.action !== 'reopen' && input.action !== 'close')
        throw new AppError('INVALID', 'Tindakan tidak dikenal.');
      await clientOf(app).supportTicketAction(input.number, input.action);
    },
  ),

  'support.discard': publicQuery(async (ctx, input: { clientId: string }, app): Promise<void> => {
    // A queued ticket may have no number yet, so it is looked up and discarded by its clientId.
    visibleThread(ctx, app, input.clientId);
    await clientOf(app).discardQueuedTicket(input.clientId);
  }),

  /** What the report form needs to know: whether to ask for a number, and the preview. */
  'support.form': publicQuery((_ctx, input: { source: string; locale: string }, app) => {
    // Built again when the report is submitted, so the sent copy can hold errors recorded after
    // this preview.
    const info = technicalInfoFor(app, input.source, input.locale);
    return { hasToken: hasDeviceToken(app), technicalInfo: technicalInfoLines(info) };
  }),

  'support.saveImage': publicQuery(
    (_ctx, input: { bytes: Uint8Array }, app): Promise<string> => clientOf(app).saveSupportImage(input.bytes),
  ),

  'support.deleteImage': publicQuery(
    (_ctx, input: { ids: string[] }, app): Promise<void> =>
      Promise.all(input.ids.map((id) => clientOf(app).deleteSupportAttachmentFile(id))).then(() => undefined),
  ),

  'support.submit': publicStepCommand(
    async (
      ctx,
      input: {
        category: string;
        /**
         * When false, the report carries null and no technical information is gathered.
         */
        includeTechnicalInfo: boolean;
        source: string;
        locale: string;
        attachmentIds: string[];
        text: string;
        /**
         * Dropped when the device holds a token, even if the form filled it in.
         */
        whatsapp: string | null;
      },
      app,
    ): Promise<SupportSubmitView> => {
      // Read before the submission starts, so the choice about the number rests on the state at
      // that moment.
      const withToken = hasDeviceToken(app);
      const r = await clientOf(app).submitSupportReport({
        category: input.category,
        technicalInfo: input.includeTechnicalInfo ? technicalInfoFor(app, input.source, input.locale) : null,
        attachmentIds: input.attachmentIds,
        reporterName: ctx.session?.displayName ?? null,
        reporterUserId: ctx.session?.userId ?? null,
        text: input.text,
        // A device of a store is known to the team; only one without a token leaves a number.
        whatsapp: withToken ? null : input.whatsapp,
      });
      // Only the code and message of an error are passed on; the rest of the error object stays
      // behind.
      return {
        clientId: r.clientId,
        number: r.number,
        error: r.error && { code: r.error.code, message: r.error.message },
      };
    },
  ),

  /** The help screen's counts of the tickets the user may see. */
  'support.help': publicQuery((ctx, _input: undefined, app) => {
    const client = clientOf(app);
    // The same list, under the same viewer, as the ticket screen loads, so the two counts match
    // what the user finds there.
    const tickets = client.loadSupportTickets(supportViewer(ctx));
    return { count: tickets.length, unread: tickets.filter((t) => client.hasUnreadReply(t)).length };
  }),

  'diagnostics.view': query(
    null,
    (ctx, _input: undefined, app): DiagnosticsView => ({
      telemetry: readTelemetrySettings(ctx.db),
      canManage: ctx.hasPermission('settings.manage'),
      pendingCount: app.services.errorLog.pendingCount,
      sample: sampleLine(app),
    }),
  ),

  'diagnostics.setEnabled': command(
    'settings.manage',
    (ctx, input: { enabled: boolean }): TelemetrySettings =>
      saveTelemetrySettings(ctx.db, { enabled: input.enabled === true }, ctx.nowIso()),
  ),

  /** The screen's send: forced, so it goes out with the report switched off too. */
  'diagnostics.sendNow': stepCommand(
    'settings.manage',
    (_ctx, _input: undefined, app): Promise<ReportSendResult> =>
      app.services.get(DIAGNOSTICS_REPORTER).sendHealthReport(true),
  ),

  'dailyEmail.view': query(
    'reports.view',
    (ctx, _input: undefined, app): DailyEmailView => ({
      settings: readDailyEmailSettings(ctx.db),
      canManage: ctx.hasPermission('settings.manage'),
      sample: dailySummaryText(
        buildDailySummary(ctx, yesterday(ctx), app.services.find(PREORDER_DAY)),
        businessName(ctx),
        cashMode(ctx.db),
      ),
    }),
  ),

  'dailyEmail.sendingStatus': query(
    'reports.view',
    (_ctx, _input: undefined, app): Promise<EmailSendingStatus> => emailClient(app).sendingStatus(),
  ),

  'dailyEmail.save': command(
    'settings.manage',
    (ctx, input: { enabled: boolean; to: string }): DailyEmailSettings =>
      updateDailyEmailSettings(ctx, input.enabled === true, String(input.to ?? '')),
  ),

  'dailyEmail.testSend': stepCommand(
    'settings.manage',
    (ctx, _input: undefined, app): Promise<DailyEmailResult> =>
      sendDailyReportEmail(
        ctx,
        emailClient(app).sendEmail,
        (w) => app.services.writes.run(w),
        app.services.get(DAILY_EMAIL_RUNS),
        true,
        app.services.find(PREORDER_DAY),
      ),
  ),

  /** The home's tile: yesterday's figures, or nothing for a user who may not see them. */
  'dailyEmail.yesterday': query(null, (ctx, _input: undefined, app): DailySummary | null => {
    // The operation names no permission, so the summary builder's own refusal arrives here as an
    // AppError and becomes null. Other errors are thrown on, so a programming or database fault is
    // not mistaken for an empty tile.
    try {
      return buildDailySummary(ctx, yesterday(ctx), app.services.find(PREORDER_DAY));
    } catch (e) {
      if (e instanceof AppError) return null;
      throw e;
    }
  }),
};
