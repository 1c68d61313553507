/*
 * Collects facts about the phone, the database and the sync state, and posts them to the cloud
 * together with pending error log entries. The device facts are asked for once and kept in the
 * reporter's dependencies, while queue, size and sync facts are read afresh for each payload. A
 * send takes errors out of the log, posts them and writes the outcome to the telemetry settings;
 * the due check later reads the time of the last success from there. Database and error log
 * changes during a send go through the shared write runner. Two formatters turn byte counts and
 * timestamps into display text with a decimal comma and local time.
 */
import type { TimeSource } from '../core/clock';
import { localFields } from '../core/clock';
import type { LocalDatabase, WriteRunner } from '../core/database';
import { type ErrorLog, type ErrorLogEntry, errorLogEntryJson } from '../core/error-log';
import { AppError } from '../core/errors';
import { isoAt, pad2 } from '../core/format';
import { redactText } from '../core/redact';
import { readTelemetrySettings, saveTelemetrySettings } from '../core/telemetry';
import { LAST_BACKUP_KEY } from '../data_io/backup';
import type { DeviceChannel } from '../platform/device';
import type { CloudAccess } from '../sync/cloud-access';
import type { JsonObject } from '../sync/cloud-client';
import {
  countUnsentRows,
  isSyncEnabled,
  readSyncSettings,
  type SyncSettings,
  syncDeviceCode,
  syncLastError,
} from '../sync/sync-settings';

const HEALTH_REPORT_PATH = '/api/v1/devices/report';
const REPORT_TIMEOUT_MS = 15_000;
const REPORT_PERIOD_MS = 900_000;
const ERRORS_PER_REPORT = 50;
const LAST_ERROR_MAX = 300;
const REPORT_BUSY_MESSAGE = 'Laporan sedang dikirim';

/** The device as the health report and a ticket's technical information describe it. */
export interface PlatformInfo {
  platform: 'android';
  app: string;
  arch: string | null;
  osRelease: string | null;
  model: string | null;
}

/**
 * Blank text counts as missing, but a text that passes is returned untrimmed.
 */
function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** Asked once at start; a channel that fails leaves only what the edition knows. */
export async function readPlatformInfo(device: DeviceChannel, applicationId: string): Promise<PlatformInfo> {
  // Starts complete with nulls, so a failing channel still yields a usable value instead of an
  // error at start.
  const info: PlatformInfo = { platform: 'android', app: applicationId, arch: null, osRelease: null, model: null };
  try {
    const answer = await device.info();
    info.arch = nonEmpty(answer.abi);
    const release = nonEmpty(answer.release);
    const sdk = answer.sdk == null || answer.sdk === '' ? null : String(answer.sdk);
    // Release "14" with sdk 34 gives "Android 14 (API 34)", and without an sdk just "Android 14".
    // An sdk alone gives null, because the text is built around the release.
    info.osRelease = release == null ? null : sdk == null ? `Android ${release}` : `Android ${release} (API ${sdk})`;
    info.model = nonEmpty(answer.model);
  } catch {
    // The report goes out without what the channel would have told.
  }
  return info;
}

export interface ReportSendResult {
  status: 'sent' | 'disabled' | 'failed';
  count: number;
  message: string | null;
}

interface DiagnosticsDeps {
  db: LocalDatabase;
  errorLog: ErrorLog;
  access: CloudAccess;
  appVersion: string;
  /**
   * Replaced after construction: the support module registers the reporter with nulls here and
   * puts in the device's answer once the app has started. Read it at the time of use rather than
   * keeping a copy.
   */
  platformInfo: PlatformInfo;
  clock: TimeSource;
  writes: WriteRunner;
}

/** The health report: what it carries, when it is due, and its one send at a time. */
export class DiagnosticsReporter {
  readonly startedAt: number;
  /**
   * True from the moment a send is accepted until its finally block; a second call meanwhile is
   * turned away, not queued.
   */
  sending = false;

  constructor(readonly deps: DiagnosticsDeps) {
    this.startedAt = deps.clock.now();
  }

  get db(): LocalDatabase {
    return this.deps.db;
  }

  get errorLog(): ErrorLog {
    return this.deps.errorLog;
  }

  /**
   * Also called without errors, for the sample line on the diagnostics screen, so it must stay
   * free of side effects: it only reads and takes nothing from the error log.
   */
  healthPayload(errors: readonly ErrorLogEntry[] = []): JsonObject {
    const { db, platformInfo: p } = this.deps;
    const sync = readSyncSettings(db);
    const enabled = isSyncEnabled(sync);
    const lastSyncError = syncLastError(sync)?.message;
    // SQLite's page count times its page size gives the size in bytes: 1,000 pages of 4,096 bytes
    // are 4,096,000. A missing answer counts as 0.
    const pages = db.queryValue<number>('PRAGMA page_count') ?? 0;
    const pageSize = db.queryValue<number>('PRAGMA page_size') ?? 0;
    return {
      appVersion: this.deps.appVersion,
      platform: p.platform,
      arch: p.arch,
      osRelease: p.osRelease,
      app: p.app,
      model: p.model,
      health: {
        deviceCode: enabled ? syncDeviceCode(sync) : null,
        syncEnabled: enabled,
        lastSyncAt: lastPullAt(sync),
        lastSyncError:
          typeof lastSyncError === 'string' && lastSyncError !== ''
            ? redactText(lastSyncError).slice(0, LAST_ERROR_MAX)
            : null,
        outboxCount: countUnsentRows(db),
        dbSizeBytes: pages * pageSize,
        lastBackupAt: db.readMeta(LAST_BACKUP_KEY),
        uptimeSec: Math.trunc((this.deps.clock.now() - this.startedAt) / 1000),
      },
      errors: errors.slice(0, ERRORS_PER_REPORT).map(errorLogEntryJson),
    };
  }

  /**
   * Sends the pending errors (at most 50; the rest wait for the next report) with the health
   * facts. A failed send puts its errors back, merged with any recorded meanwhile.
   */
  async sendHealthReport(force = false): Promise<ReportSendResult> {
    const { db, errorLog, access, writes, clock } = this.deps;
    // Force skips only the on/off setting; the busy check below still applies to a forced send.
    if (!force && !readTelemetrySettings(db).enabled) return { status: 'disabled', count: 0, message: null };
    if (this.sending) return { status: 'failed', count: 0, message: REPORT_BUSY_MESSAGE };
    // No await stands between the check and this line, so two overlapping calls cannot both get
    // past it.
    this.sending = true;
    try {
      // Taking empties the pending list first, so errors recorded while the request runs collect
      // separately and are not mistaken for sent ones.
      const taken = await writes(() => errorLog.takePending());
      const batch = taken.slice(0, ERRORS_PER_REPORT);
      // With 70 taken, 50 go out and the other 20 return to the log before the request starts,
      // whatever its outcome.
      if (taken.length > ERRORS_PER_REPORT) await writes(() => errorLog.putBack(taken.slice(ERRORS_PER_REPORT)));
      // The payload is built inside this try as well, so a failure while reading the health facts
      // also puts the batch back.
      try {
        await access.client.call(access.baseUrl(), 'POST', HEALTH_REPORT_PATH, {
          body: this.healthPayload(batch),
          token: access.deviceAccessToken(),
          timeoutMs: REPORT_TIMEOUT_MS,
        });
      } catch (e) {
        const message = e instanceof AppError ? e.message : String(e);
        // Restoring the errors and noting the failure share one write. The last send time is not
        // part of it, so the report stays due and the next minute's step can try again.
        await writes(() => {
          errorLog.putBack(batch);
          saveTelemetrySettings(db, { lastError: message.slice(0, LAST_ERROR_MAX) }, isoAt(clock.now()));
        });
        return { status: 'failed', count: 0, message };
      }
      const now = isoAt(clock.now());
      await writes(() => saveTelemetrySettings(db, { lastSentAt: now, lastError: null }, now));
      return { status: 'sent', count: batch.length, message: null };
    } finally {
      this.sending = false;
    }
  }
}

function lastPullAt(sync: SyncSettings): string | null {
  return typeof sync.lastPullAt === 'string' && sync.lastPullAt !== '' ? sync.lastPullAt : null;
}

/** Due 15 minutes after the last successful send, at once when there was none. */
export function isHealthReportDue(db: LocalDatabase, nowMs: number): boolean {
  const t = readTelemetrySettings(db);
  if (!t.enabled) return false;
  // A missing or unreadable time becomes NaN, which the next check treats as never sent.
  const last = t.lastSentAt == null ? Number.NaN : Date.parse(t.lastSentAt);
  if (Number.isNaN(last)) return true;
  // After a send at 10:00:00, 10:14:59 is 899,000 ms later and not due; 10:15:00 is 900,000 ms
  // later and due.
  return nowMs - last >= REPORT_PERIOD_MS;
}

/** "512 KB", "1,5 MB". */
export function formatByteSize(bytes: number): string {
  // 524,288 bytes give "512 KB" and 1,572,864 give "1,5 MB". The limit is tested before rounding,
  // so one byte under a megabyte reads "1024 KB".
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1).replace('.', ',')} MB`;
}

/** "05/03/2025 14.07" in local time; a text that is no time comes back unchanged. */
export function formatLocalTimestamp(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const f = localFields(new Date(ms));
  return `${pad2(f.day)}/${pad2(f.month)}/${f.year} ${pad2(f.hour)}.${pad2(f.minute)}`;
}
