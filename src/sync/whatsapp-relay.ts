// The cloud service's WhatsApp relay: its status, kept in a device-local setting, and the sender
// that hands the queue's due rows to the service and writes back what became of each.
import { runInTransaction } from '../core/database';
import { AppError } from '../core/errors';
import { isoAt } from '../core/format';
import { isRelayEnabled, RELAY_SETTING, WHATSAPP_CLOUD } from '../core/outgoing-messages';
import type { OutgoingMessagesRow } from '../core/rows';
import type { AppRuntime } from '../core/runtime';
import { ServiceKey } from '../core/services';
import { type JsonObject, retryOnTokenExpired } from './cloud-client';
import { CloudJob } from './cloud-job';

const RELAY_TIMEOUT_MS = 20_000;
const STATUS_PATH = '/api/v1/devices/whatsapp';
const SEND_PATH = '/api/v1/devices/whatsapp/send';
/** Seconds to wait after the n-th failed attempt, n from 1 to 9. */
const BACKOFF_SECONDS = [30, 120, 600, 1800, 3600, 10_800, 21_600, 43_200, 86_400] as const;
const ATTEMPT_MARKER = /^#(\d+) /;
const MAX_RETRIES = 4;
const BATCH_SIZE = 20;
const MAX_ERROR_TEXT = 500;
/** The relay status is asked again after this long; a failed check waits as long. */
const RELAY_STATUS_EVERY_MS = 21_600_000;

const PENDING_SQL = `SELECT * FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT 500`;
const ROW_STATE_SQL = 'SELECT status, error FROM outgoing_messages WHERE id = ?';

type RelayOutcome = 'BUSY' | 'DISABLED' | 'ERROR' | null;

interface RelayRunResult {
  sent: number;
  failed: number;
  retried: number;
  outcome: RelayOutcome;
}

interface RelayMessage {
  id: string;
  to: string;
  body: string;
}

interface RelayResult {
  status?: unknown;
  error?: unknown;
}

function emptyRun(outcome: RelayOutcome): RelayRunResult {
  return { sent: 0, failed: 0, retried: 0, outcome };
}

/** The id as the service gets it: only letters, digits, "_" and "-". */
function relayMessageId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '');
}

/** Failed attempts so far, read from the "#<n> " at the start of the error text; 0 without one. */
function attemptMarker(error: string | null): number {
  const m = ATTEMPT_MARKER.exec(error ?? '');
  return m ? Number(m[1]) : 0;
}

function backoffMs(n: number): number {
  return BACKOFF_SECONDS[Math.min(Math.max(n, 1), BACKOFF_SECONDS.length) - 1] * 1000;
}

/** A row that never failed is due at once; one that did waits its back-off from its last attempt. */
function isRelayRowDue(row: Pick<OutgoingMessagesRow, 'error' | 'updated_at'>, runTime: number): boolean {
  const n = attemptMarker(row.error);
  if (n === 0) return true;
  const last = Date.parse(row.updated_at);
  return runTime >= (Number.isFinite(last) ? last : 0) + backoffMs(n);
}

function errorText(n: number, reason: string): string {
  return `#${n} ${reason}`.slice(0, MAX_ERROR_TEXT);
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The relay client: its cloud calls, the status setting and the one sender run at a time. */
export class WhatsAppRelay extends CloudJob {
  private nowIso(): string {
    return isoAt(this.clock.now());
  }

  /** A renewed token is tried once: an aged token must not cost the queue its attempts. */
  relayCall(method: 'GET' | 'POST', path: string, body?: JsonObject): Promise<JsonObject> {
    const once = () =>
      this.access.client.call(this.access.baseUrl(), method, path, {
        body: body ?? null,
        token: this.access.deviceAccessToken(),
        timeoutMs: RELAY_TIMEOUT_MS,
      });
    return retryOnTokenExpired(once, () => this.access.refreshDeviceAccessToken());
  }

  async refreshRelayStatus(): Promise<JsonObject> {
    const answer = await this.relayCall('GET', STATUS_PATH);
    await this.writes.run(() => this.saveRelayStatus(answer));
    return answer;
  }

  saveRelayStatus(answer: JsonObject): void {
    const available = answer.available === true;
    this.writeStatus(answer.enabled === true && available, available);
  }

  private writeStatus(enabled: boolean, available: boolean): void {
    const now = this.nowIso();
    this.db.writeSetting(RELAY_SETTING, { enabled, available, checkedAt: now }, now);
  }

  async postWhatsAppBatch(messages: readonly RelayMessage[]): Promise<RelayResult[]> {
    const answer = await this.relayCall('POST', SEND_PATH, { messages: messages as unknown as JsonObject[] });
    return Array.isArray(answer.results) ? (answer.results as RelayResult[]) : [];
  }

  async sendPendingWhatsApp(): Promise<RelayRunResult> {
    return this.oneRunAtATime(emptyRun('BUSY'), async () => {
      if (!isRelayEnabled(this.db)) return emptyRun('DISABLED');
      try {
        return await this.sendDue(this.clock.now());
      } catch {
        // A failed read or write-back changed no row; the rows go again once due.
        return emptyRun('ERROR');
      }
    });
  }

  private async sendDue(runTime: number): Promise<RelayRunResult> {
    const rows = this.db.queryAllRows<OutgoingMessagesRow>(PENDING_SQL, [WHATSAPP_CLOUD]);
    const batch = rows.filter((r) => isRelayRowDue(r, runTime)).slice(0, BATCH_SIZE);
    if (batch.length === 0) return emptyRun(null);
    const messages = batch.map((r) => ({ id: relayMessageId(r.id), to: r.to, body: r.body }));
    const results = new Map<string, RelayResult>();
    let batchError: string | null = null;
    try {
      for (const r of await this.postWhatsAppBatch(messages)) {
        if (r != null && typeof r === 'object') results.set(String((r as { id?: unknown }).id), r);
      }
    } catch (e) {
      if (!(e instanceof AppError)) return emptyRun('ERROR');
      if (e.code === 'WHATSAPP_DISABLED') {
        await this.writes.run(() => this.writeStatus(false, true));
        return emptyRun('DISABLED');
      }
      batchError = e.message;
    }
    const run: RelayRunResult = emptyRun(null);
    const at = isoAt(runTime);
    await this.writes.run(() =>
      runInTransaction(this.db, () => this.applyRelayResults(batch, results, batchError, at, run)),
    );
    return run;
  }

  /** Rows another writer settled while the request was out are left as they are. */
  applyRelayResults(
    batch: readonly OutgoingMessagesRow[],
    results: ReadonlyMap<string, RelayResult>,
    batchError: string | null,
    at: string,
    run: RelayRunResult,
  ): void {
    for (const row of batch) {
      const current = this.db.queryFirstRow<Pick<OutgoingMessagesRow, 'status' | 'error'>>(ROW_STATE_SQL, [row.id]);
      if (current?.status !== 'PENDING') continue;
      const result = results.get(relayMessageId(row.id));
      const status = result?.status == null ? 'RETRY' : String(result.status);
      const reason = text(result?.error) ?? batchError ?? 'gagal';
      const n = attemptMarker(current.error) + 1;
      if (status === 'SENT') {
        this.db.updateRows(
          'outgoing_messages',
          { status: 'SENT', sent_at: at, error: null, updated_at: at },
          'id = ?',
          [row.id],
        );
        run.sent += 1;
      } else if (status === 'RETRY' && n <= MAX_RETRIES) {
        this.db.updateRows('outgoing_messages', { error: errorText(n, reason), updated_at: at }, 'id = ?', [row.id]);
        run.retried += 1;
      } else {
        this.db.updateRows(
          'outgoing_messages',
          { status: 'FAILED', error: errorText(n, reason), updated_at: at },
          'id = ?',
          [row.id],
        );
        run.failed += 1;
      }
    }
  }
}

export const WHATSAPP_RELAY = new ServiceKey<WhatsAppRelay>('whatsapp-relay');

/**
 * The shell's relay timer: in the foreground, with a business profile and a device token, the
 * relay status is asked first and then every 6 hours, and the due rows are sent.
 */
export async function relayTick(app: AppRuntime): Promise<void> {
  if (!app.shell.inForeground) return;
  const relay = app.services.get(WHATSAPP_RELAY);
  if (!app.services.database.hasBusinessProfile() || relay.access.deviceAccessToken() == null) return;
  const now = app.services.platform.clock.now();
  const last = app.shell.lastRelayStatusRefresh;
  if (last == null || now - last > RELAY_STATUS_EVERY_MS) {
    // Set before asking, so a failed check also waits 6 hours.
    app.shell.lastRelayStatusRefresh = now;
    try {
      await relay.refreshRelayStatus();
    } catch {
      // The stored status stays.
    }
  }
  await relay.sendPendingWhatsApp();
}
