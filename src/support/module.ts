import type { AppModule } from '../core/modules';
import type { AppRuntime, PushHandler } from '../core/runtime';
import { joinPath } from '../platform/folders';
import { CLOUD_ACCESS } from '../sync/cloud-access';
import { DAILY_EMAIL_RUNS, DailyEmailRuns, dailyReportJob } from './daily-email';
import { DiagnosticsReporter, isHealthReportDue, type ReportSendResult, readPlatformInfo } from './diagnostics';
import { supportOperations } from './operations';
import { SupportClient } from './support-client';
import { DIAGNOSTICS_REPORTER, SUPPORT_CLIENT, supportViewer } from './support-services';
import { SUPPORT_THREAD_SCREEN } from './thread-route';

const RECENT_PUSH_MS = 120_000;
const TICKET_NUMBER = /^TK-\d{8}-\d{4,6}$/;

/** The ticket a reply's push message names; a malformed number opens nothing. */
function supportReplyTicketNumber(data: Record<string, string>): string | null {
  const number = data.number;
  return typeof number === 'string' && TICKET_NUMBER.test(number) ? number : null;
}

/** A reply's push message: refreshes support while the app is open, opens its ticket once tapped. */
const supportReplyPush: PushHandler = {
  received(data, app) {
    // The support refresh shows the reply's banner; it exists only while the shell runs.
    if (supportReplyTicketNumber(data) != null && app.shell.mounted) app.shell.runSlot('support', true);
  },
  opened(data, app) {
    const number = supportReplyTicketNumber(data);
    if (number == null) return false;
    // The ticket waits as the pending thread and opens as soon as someone is signed in.
    app.push.pendingOpen = { screen: SUPPORT_THREAD_SCREEN, id: number, fromPush: true };
    app.shell.openPendingPushRoute();
    return true;
  },
};

/** The error log's minute write, behind the app's other writes. */
function persist(app: AppRuntime): Promise<void> {
  return app.services.errorLog.persist();
}

/** The ticket was opened from its notification moments ago: its answer needs no banner. */
function isRecentReply(app: AppRuntime, ticket: string): boolean {
  const last = app.push.lastOpened;
  return (
    last != null &&
    last.route.screen === SUPPORT_THREAD_SCREEN &&
    last.route.id === ticket &&
    app.services.platform.clock.now() - last.at < RECENT_PUSH_MS
  );
}

/**
 * Sends the outgoing queue and fetches new answers (forced: at once, else at most every 15
 * minutes); an answer to a ticket the logged-in user may see asks the page for the banner.
 */
export async function refreshSupport(app: AppRuntime, force = false): Promise<void> {
  const { shell, services } = app;
  if (!shell.mounted || !shell.inForeground) return;
  if (!services.database.hasBusinessProfile()) return;
  try {
    const client = services.get(SUPPORT_CLIENT);
    await client.sendSupportQueue();
    const numbers = await client.fetchSupportTickets(force);
    if (numbers.length === 0 || app.root.session.get() == null) return;
    const viewer = supportViewer(app.context());
    const first = numbers.find((n) => client.threadWithReplies(n, viewer) != null);
    if (first == null || isRecentReply(app, first) || !shell.mounted || app.root.session.get() == null) return;
    app.emit('support.reply', { ticket: first });
  } catch {
    // A background refresh never shows an error; the next one tries again.
  }
}

function healthReportDue(app: AppRuntime): boolean {
  return isHealthReportDue(app.services.database, app.services.platform.clock.now());
}

function sendHealthReport(app: AppRuntime, force = false): Promise<ReportSendResult> {
  return app.services.get(DIAGNOSTICS_REPORTER).sendHealthReport(force);
}

/** The minute's health step: only in front, and only once the report is due. */
async function healthReportStep(app: AppRuntime): Promise<void> {
  if (!app.shell.inForeground || !healthReportDue(app)) return;
  await sendHealthReport(app);
}

/** Support tickets, the error log's health report and the daily report e-mail. */
export const supportModule = {
  name: 'support',
  operations: supportOperations,
  register(r) {
    r.provide(DIAGNOSTICS_REPORTER, (s) => {
      const identity = s.env.identity;
      return new DiagnosticsReporter({
        db: s.database,
        errorLog: s.errorLog,
        access: s.get(CLOUD_ACCESS),
        appVersion: identity.version,
        platformInfo: { platform: 'android', app: identity.applicationId, arch: null, osRelease: null, model: null },
        clock: s.platform.clock,
        writes: (work) => s.writes.run(work),
      });
    });
    r.provide(
      SUPPORT_CLIENT,
      (s) =>
        new SupportClient({
          db: s.database,
          access: s.get(CLOUD_ACCESS),
          reporter: s.get(DIAGNOSTICS_REPORTER),
          folders: s.platform.folders,
          supportFolder: joinPath(s.dataFolder, 'support'),
          clock: s.platform.clock,
          ids: s.env.ids,
          writes: (work) => s.writes.run(work),
          errorLog: s.errorLog,
        }),
    );
    r.provide(DAILY_EMAIL_RUNS, () => new DailyEmailRuns());
    r.onStarted(async (app) => {
      const reporter = app.services.get(DIAGNOSTICS_REPORTER);
      reporter.deps.platformInfo = await readPlatformInfo(
        app.services.platform.device,
        app.services.env.identity.applicationId,
      );
    });
    r.job(
      'background',
      async (app) => {
        await dailyReportJob(app);
      },
      { name: 'daily-report' },
    );
    r.job('minute', (app) => persist(app), { name: 'error-log' });
    r.job('minute', (app) => refreshSupport(app, false), { name: 'support-refresh' });
    r.job('minute', (app) => healthReportStep(app), { name: 'health-report', foregroundOnly: true });
    r.job('support', (app) => refreshSupport(app, true));
    r.onPushMessage('support_reply', supportReplyPush);
  },
} satisfies AppModule;
