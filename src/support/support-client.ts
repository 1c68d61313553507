// The support client: sends the outgoing queue (every new report and reply, with its pictures) until
// the service has taken it, so a report written offline is never lost, and fetches the tickets'
// answers into the stored state.
import type { TimeSource } from '../core/clock';
import type { LocalDatabase, WriteRunner } from '../core/database';
import type { ErrorLog } from '../core/error-log';
import { AppError, ServerRejectedError } from '../core/errors';
import { isoAt } from '../core/format';
import { type IdSource, randomBytes, randomUuidV4 } from '../core/ids';
import { stripPhotoMetadata } from '../finance/photo-metadata';
import type { AppFolders } from '../platform/folders';
import type { CloudAccess } from '../sync/cloud-access';
import type { JsonObject, RawResponse } from '../sync/cloud-client';
import type { DiagnosticsReporter } from './diagnostics';
import { SUPPORT_CATEGORY_CODES } from './support-labels';
import {
  isObject,
  parseSupportTicket,
  SUPPORT_INSTALL_KEY,
  type SupportQueueItem,
  SupportState,
  type SupportTicket,
  seenCount,
  teamMessageCount,
} from './support-state';
import { sanitizeTechnicalInfo, type TechnicalInfo } from './technical-info';

const TICKETS_PATH = '/api/v1/support/tickets';
/**
 * 900,000 ms is 15 minutes. The period counts from the last answer to a list request and holds
 * back unforced fetches only.
 */
const LIST_PERIOD_MS = 900_000;
const IMAGE_TIMEOUT_MS = 60_000;
/**
 * Counted in code points after trimming, for reports and replies alike.
 */
const MAX_TEXT = 2000;
export const MAX_PICTURES = 3;
/**
 * 8,388,608 is 8 × 1024 × 1024. The limit applies to the bytes as handed in, before the metadata
 * is removed.
 */
export const MAX_IMAGE_BYTES = 8_388_608;
/**
 * Generated keys have 43 characters, inside this range. A stored value that does not match is
 * replaced by a new key.
 */
const INSTALL_KEY_SHAPE = /^[A-Za-z0-9_-]{32,128}$/;
/** The only ticket numbers that go into an address; anything else could change the path. */
const TICKET_NUMBER = /^TK-\d{8}-\d{4,6}$/;
/**
 * Lowercase hexadecimal in UUID form. Picture ids become file names and parts of addresses, so an
 * id is matched against this before either use.
 */
const ATTACHMENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TOO_MANY_TICKETS_MESSAGE = 'Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Tembra.';
const BAD_ANSWER_MESSAGE = 'Jawaban server tidak dikenal.';

/**
 * With both number and error null, the report is still queued and has not been given a number; a
 * later run sends it.
 */
interface SupportSubmitResult {
  clientId: string;
  number: string | null;
  error: AppError | null;
}

interface SupportReport {
  category: string;
  technicalInfo: TechnicalInfo | null;
  attachmentIds: readonly string[];
  reporterName: string | null;
  reporterUserId: string | null;
  text: string;
  whatsapp: string | null;
}

interface SupportClientDeps {
  db: LocalDatabase;
  access: CloudAccess;
  reporter: DiagnosticsReporter;
  folders: AppFolders;
  supportFolder: string;
  clock: TimeSource;
  ids: IdSource;
  writes: WriteRunner;
  errorLog: ErrorLog;
}

/**
 * Treats an empty string like a missing value, so that the `??` fallbacks of the callers apply to
 * both.
 */
function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 without padding. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Packs up to three bytes into 24 bits, with missing bytes read as zero. The number of
    // characters follows from the bytes left: three or more give 4, two give ceil(16 / 6) = 3 and
    // one gives ceil(8 / 6) = 2, so the zero filling does not turn into extra characters.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += BASE64URL[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** TOO_SHORT or TOO_LONG in code points of the trimmed text; null when it fits. */
export function supportTextIssue(text: string, minimum: number): 'TOO_SHORT' | 'TOO_LONG' | null {
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once, where
  // `text.length` would count two.
  const n = Array.from(text.trim()).length;
  if (n < minimum) return 'TOO_SHORT';
  if (n > MAX_TEXT) return 'TOO_LONG';
  return null;
}

/** Refusals of the service as the user reads them. */
function decodeSupportResponse(response: RawResponse): JsonObject {
  // A body that is not a JSON object is read as empty. A 503 with an HTML page thus becomes the
  // code HTTP_503 with the general message, and a 200 without JSON gives an object that fails the
  // later check for a number.
  const body = isObject(response.json) ? response.json : {};
  if (response.status >= 200 && response.status <= 299) return body;
  const code = nonEmptyText(body.code) ?? `HTTP_${response.status}`;
  const message =
    code === 'TOO_MANY_TICKETS'
      ? TOO_MANY_TICKETS_MESSAGE
      : (nonEmptyText(body.message) ?? `Server menolak permintaan (HTTP ${response.status}).`);
  throw new ServerRejectedError(code, message, response.status);
}

/**
 * The status 502 matters to the queue: from 500 up the run stops and the item stays as it is,
 * whereas a lower status would mark it as refused.
 */
function badAnswer(): ServerRejectedError {
  return new ServerRejectedError('BAD_ANSWER', BAD_ANSWER_MESSAGE, 502);
}

/** An item that cannot be sent as it stands; it leaves the queue. */
class DroppedItem extends Error {}

/** The stored state, with the requests that fill its cache and empty its queue. */
export class SupportClient extends SupportState {
  /**
   * Set while a queue run is under way, so that two runs cannot post the same item twice.
   */
  private busy = false;
  /**
   * Held in memory only, so a new client may ask at once. Null means that no answer has come yet.
   */
  private lastListAnswerAt: number | null = null;

  constructor(override readonly deps: SupportClientDeps) {
    super(deps);
  }

  get reporter(): DiagnosticsReporter {
    return this.deps.reporter;
  }

  private now(): number {
    return this.deps.clock.now();
  }

  // ------------------------------------------------------------------------------------------
  // Requests.

  /** The key of this installation, made on first use. */
  async supportInstallKey(): Promise<string> {
    const stored = this.db.readMeta(SUPPORT_INSTALL_KEY);
    if (stored != null && INSTALL_KEY_SHAPE.test(stored)) return stored;
    return this.deps.writes(() => {
      // Two callers may both have found no key above. Reading again inside the write lets the
      // later one take the key just stored instead of replacing it.
      const again = this.db.readMeta(SUPPORT_INSTALL_KEY);
      if (again != null && INSTALL_KEY_SHAPE.test(again)) return again;
      const key = base64Url(randomBytes(32));
      this.db.writeMeta(SUPPORT_INSTALL_KEY, key);
      return key;
    });
  }

  async supportHeaders(token: string | null, etag: string | null = null): Promise<Record<string, string>> {
    // Creates the key if there is none. From the first request on, the phone therefore has a key,
    // and the list fetch no longer takes it for one that never reported.
    const headers: Record<string, string> = { 'X-Tembra-Install': await this.supportInstallKey() };
    if (token) headers.authorization = `Bearer ${token}`;
    if (etag) headers['if-none-match'] = etag;
    return headers;
  }

  private async request(
    method: string,
    path: string,
    token: string | null,
    options: {
      json?: unknown;
      bytes?: Uint8Array;
      contentType?: string;
      timeoutMs?: number;
      etag?: string | null;
    } = {},
  ): Promise<RawResponse> {
    const { access } = this.deps;
    const headers = await this.supportHeaders(token, options.etag ?? null);
    return access.client.request(access.baseUrl(), method, path, headers, options);
  }

  private async postTicketObject(path: string, token: string | null, json: JsonObject): Promise<JsonObject> {
    const answer = decodeSupportResponse(await this.request('POST', path, token, { json }));
    // Checks just that a number is present. Its form is checked by the callers that put it into an
    // address.
    if (typeof answer.number !== 'string') throw badAnswer();
    return answer;
  }

  /** A ticket number the server gave, checked before it becomes part of an address. */
  private ticketPath(number: unknown, rest = ''): string {
    if (typeof number !== 'string' || !TICKET_NUMBER.test(number))
      throw new AppError('TICKET_NUMBER_INVALID', 'Nomor tiket tidak dikenal.');
    return `${TICKETS_PATH}/${number}${rest}`;
  }

  private logDropped(what: string): void {
    this.deps.errorLog.record(new AppError('SUPPORT_ITEM_DROPPED', what), null, 'support');
  }

  // ------------------------------------------------------------------------------------------
  // Fetching the list.

  /** The numbers of tickets with new, unseen staff answers in this fetch. Never fails. */
  async fetchSupportTickets(force = false): Promise<string[]> {
    const started = this.now();
    // A call held back here returns the same empty list as a fetch that found nothing new.
    if (!force && this.lastListAnswerAt != null && started - this.lastListAnswerAt < LIST_PERIOD_MS) return [];
    try {
      const cache = this.readSupportCache();
      // The counts must be taken before storeTickets changes the cache; afterwards there would be
      // nothing to tell new answers from old ones.
      const before = new Map<string, number>();
      for (const t of cache.tickets.map(parseSupportTicket))
        if (t.number != null) before.set(t.number, teamMessageCount(t));
      const token = this.deps.access.deviceAccessToken();
      if (
        cache.tickets.length === 0 &&
        this.readSupportQueue().length === 0 &&
        this.db.readMeta(SUPPORT_INSTALL_KEY) == null &&
        !token
      )
        return [];
      let since = '';
      for (const t of cache.tickets) {
        const u = typeof t.updatedAt === 'string' ? t.updatedAt : '';
        // Plain string comparison finds the latest date as long as the service writes its
        // timestamps in one ISO form. An empty result means no cached ticket has a date, and then
        // the ETag is withheld too.
        if (u > since) since = u;
      }
      const path = since === '' ? TICKETS_PATH : `${TICKETS_PATH}?since=${encodeURIComponent(since)}`;
      let response: RawResponse;
      try {
        response = await this.request('GET', path, token, { etag: since === '' ? null : cache.etag });
      } catch {
        return [];
      }
      // Set for any answer, including a refusal or a 304. A failed transport has already returned
      // above, so it does not start the wait.
      this.lastListAnswerAt = this.now();
      // Has to come before decoding, which treats every status outside 200 to 299 as a refusal.
      if (response.status === 304) return [];
      const body = decodeSupportResponse(response);
      const tickets = Array.isArray(body.tickets) ? body.tickets.filter(isObject) : [];
      await this.storeTickets(tickets, { etag: response.headers.etag ?? null, at: body.at ?? null });
      const seen = this.readSupportSeen();
      const fresh: string[] = [];
      for (const t of this.parseSupportTickets()) {
        if (t.number == null) continue;
        const count = teamMessageCount(t);
        // Both conditions are needed. With 1 answer before, 2 now and a seen mark of 1, the ticket
        // is reported. A ticket new to the cache starts from 0, so its one answer passes the first
        // test, but a seen mark of 1 keeps it out.
        if (count > (before.get(t.number) ?? 0) && count > seenCount(seen, t.number)) fresh.push(t.number);
      }
      return fresh;
    } catch {
      return [];
    }
  }

  // ------------------------------------------------------------------------------------------
  // The queue.

  /** Sends what the queue holds, oldest first; the count of items completed. Never fails. */
  async sendSupportQueue(): Promise<number> {
    // Items added during a run are not in its snapshot. They wait for a later run, and the caller
    // who added them gets 0 here.
    if (this.busy) return 0;
    this.busy = true;
    try {
      const snapshot = this.readSupportQueue();
      const token = snapshot.some((i) => !i.error) ? this.deps.access.deviceAccessToken() : null;
      let completed = 0;
      for (const item of snapshot) {
        // A refused item stays refused until it is discarded; it does not hold up the ones behind
        // it.
        if (item.error) continue;
        try {
          if (await this.sendItem(item, token)) completed += 1;
        } catch (e) {
          // The order of these checks decides the item's fate. A dropped item has already left the
          // queue, so the run goes on. Anything that is not a refusal by the service, such as a
          // lost connection or a busy picture upload, ends the run with the item unchanged.
          if (e instanceof DroppedItem) continue;
          if (!(e instanceof ServerRejectedError)) break;
          if (e.status >= 500) break;
          // A reply answered 429 waits for a later run. A new report answered 429 falls through
          // and is marked as refused, which lets submitSupportReport tell the user.
          if (e.status === 429 && item.kind === 'reply') break;
          const error = { code: e.code, message: e.message, status: e.status };
          // Works on the queue as it is now and finds the item by clientId, since the snapshot may
          // be out of date by this point.
          await this.changeQueue((q) => q.map((i) => (i.clientId === item.clientId ? { ...i, error } : i)));
        }
      }
      return completed;
    } catch {
      return 0;
    } finally {
      this.busy = false;
    }
  }

  private async drop(item: SupportQueueItem, why: string): Promise<never> {
    // Logs, removes the item together with its pictures, and then throws. Because it does not
    // return normally, `return this.drop(...)` in sendItem ends the item without counting it as
    // completed.
    this.logDropped(why);
    await this.discardQueuedTicket(item.clientId);
    throw new DroppedItem(why);
  }

  private async sendItem(item: SupportQueueItem, token: string | null): Promise<boolean> {
    // An item already marked as sent skips the POST, so a run that failed at a picture continues
    // with the pictures alone.
    if (!item.sent) {
      let path = TICKETS_PATH;
      if (item.kind === 'reply') {
        if (typeof item.number !== 'string' || !TICKET_NUMBER.test(item.number))
          return this.drop(item, 'balasan dengan nomor tiket yang tidak dikenal dibuang dari antrean');
        path = `${TICKETS_PATH}/${item.number}/messages`;
      }
      const answer = await this.postTicketObject(path, token, item.body);
      await this.storeTickets([answer]);
      const number = answer.number as string;
      if (!TICKET_NUMBER.test(number))
        return this.drop(item, 'laporan dengan nomor tiket yang tidak dikenal dari server dibuang dari antrean');
      // Stored before the first picture goes out. If an upload fails or the app stops, the next
      // run knows the number and does not create a second ticket.
      await this.changeQueue((q) => q.map((i) => (i.clientId === item.clientId ? { ...i, sent: true, number } : i)));
    }
    // The item may have been discarded while the POST was waiting. It is then not counted, and its
    // pictures are not sent.
    const current = this.readSupportQueue().find((i) => i.clientId === item.clientId);
    if (!current) return false;
    if (current.files.length > 0 && (typeof current.number !== 'string' || !TICKET_NUMBER.test(current.number)))
      return this.drop(current, 'gambar laporan tanpa nomor tiket yang dikenal dibuang dari antrean');
    // Pictures leave the stored list one by one. If the first of two is taken and the second
    // fails, the next run uploads only the second.
    for (const id of [...current.files]) {
      if (!ATTACHMENT_ID.test(id)) {
        // Never touch a file by an id of another shape: it could name a path outside the folder.
        this.logDropped('gambar dengan nomor yang tidak dikenal dibuang dari antrean');
      } else {
        await this.uploadImage(current, id, token);
        // The file is deleted after the upload has returned without an error. Should the app stop
        // before the list is updated, the next run finds no file, sends nothing and still clears
        // the id.
        await this.deleteSupportAttachmentFile(id);
      }
      await this.changeQueue((q) =>
        q.map((i) => (i.clientId === item.clientId ? { ...i, files: i.files.filter((f) => f !== id) } : i)),
      );
    }
    await this.changeQueue((q) => q.filter((i) => i.clientId !== item.clientId));
    return true;
  }

  private async uploadImage(item: SupportQueueItem, id: string, token: string | null): Promise<void> {
    const { folders, supportFolder } = this.deps;
    // If no folder listing comes back, the picture is treated the same way as a missing file.
    const entries = await folders.list(supportFolder);
    // A picture that is gone has nothing left to send.
    if (!entries?.some((e) => e.isFile && e.name === `${id}.jpg`)) return;
    const bytes = await folders.readBytes(this.imagePath(id));
    const response = await this.request('PUT', `${TICKETS_PATH}/${item.number}/attachments/${id}`, token, {
      bytes,
      contentType: 'image/jpeg',
      timeoutMs: IMAGE_TIMEOUT_MS,
    });
    const s = response.status;
    // These are thrown as AppError, not as a refusal by the service, so the queue run stops
    // without marking the report. Other answers, such as 413, return normally: the picture counts
    // as done, since sending the same bytes again is not expected to help.
    if (s >= 500 || s === 429) throw new AppError(`HTTP_${s}`, 'Server sibuk');
    // Access and time-out answers pass; the picture waits for a later run.
    if (s === 401 || s === 403 || s === 408) throw new AppError(`HTTP_${s}`, 'Gambar belum diterima server');
  }

  // ------------------------------------------------------------------------------------------
  // Reports and replies.

  async submitSupportReport(report: SupportReport): Promise<SupportSubmitResult> {
    const issue = supportTextIssue(report.text, 10);
    if (issue === 'TOO_SHORT')
      throw new AppError('TEXT_TOO_SHORT', 'Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).');
    if (issue === 'TOO_LONG')
      throw new AppError('TEXT_TOO_LONG', 'Cerita terlalu panjang (paling banyak 2.000 huruf).');
    const whatsapp = report.whatsapp?.trim() ?? '';
    // Without a device token the WhatsApp number is required; with one it may be missing. A number
    // made of spaces counts as missing.
    if (!this.deps.access.deviceAccessToken() && whatsapp === '')
      throw new AppError('WHATSAPP_REQUIRED', 'Isi nomor WhatsApp supaya tim bisa menghubungi Anda.');
    if (report.attachmentIds.length > MAX_PICTURES) throw new AppError('TOO_MANY_PICTURES', 'Paling banyak 3 gambar.');
    if (report.attachmentIds.some((id) => !ATTACHMENT_ID.test(id)))
      throw new AppError('PICTURE_UNKNOWN', 'Gambar tidak dikenal. Pilih ulang gambarnya.');
    const clientId = this.deps.ids.next(this.now());
    const files = [...report.attachmentIds];
    const item: SupportQueueItem = {
      kind: 'ticket',
      clientId,
      at: isoAt(this.now()),
      body: {
        clientId,
        category: SUPPORT_CATEGORY_CODES.includes(report.category) ? report.category : 'OTHER',
        text: report.text.trim(),
        diag: report.technicalInfo == null ? null : sanitizeTechnicalInfo(report.technicalInfo),
        reporterUserId: report.reporterUserId,
        reporterName: report.reporterName,
        whatsapp: whatsapp === '' ? null : whatsapp,
        attachmentIds: files,
      },
      files,
    };
    // The report is stored before any request is made, so losing the connection in the next step
    // leaves it in the queue.
    await this.changeQueue((q) => [...q, item]);
    await this.sendSupportQueue();
    // An item still in the queue may carry a number while its pictures wait. If the item has
    // completed, its number is found in the cache through the clientId.
    const after = this.readSupportQueue().find((i) => i.clientId === clientId);
    let number = typeof after?.number === 'string' ? after.number : null;
    if (number == null)
      number = this.parseSupportTickets().find((t) => t.clientId === clientId && t.number != null)?.number ?? null;
    // A refusal before a ticket exists goes back to the submitter, and the item is discarded with
    // its pictures so that it does not also appear as a failed report.
    if (after?.error && number == null) {
      await this.discardQueuedTicket(clientId);
      return { clientId, number: null, error: new AppError(after.error.code, after.error.message) };
    }
    return { clientId, number, error: null };
  }

  async sendSupportReply(number: string, text: string): Promise<void> {
    const issue = supportTextIssue(text, 1);
    if (issue === 'TOO_SHORT') throw new AppError('TEXT_TOO_SHORT', 'Tulis balasan dulu.');
    if (issue === 'TOO_LONG')
      throw new AppError('TEXT_TOO_LONG', 'Balasan terlalu panjang (paling banyak 2.000 huruf).');
    // Called only for its check: an unknown number throws here, before the reply enters the queue.
    this.ticketPath(number);
    const clientId = randomUuidV4();
    const item: SupportQueueItem = {
      kind: 'reply',
      clientId,
      number,
      at: isoAt(this.now()),
      body: { clientId, text: text.trim(), attachmentIds: [] },
      files: [],
    };
    await this.changeQueue((q) => [...q, item]);
    await this.sendSupportQueue();
    const after = this.readSupportQueue().find((i) => i.clientId === clientId);
    // Only a refusal ends up here. When offline the item has no error, so the method returns
    // normally and the reply stays queued.
    if (after?.error) {
      await this.changeQueue((q) => q.filter((i) => i.clientId !== clientId));
      throw new AppError(after.error.code, after.error.message);
    }
  }

  /** Closing or reopening is not queued: offline it fails at once. */
  async supportTicketAction(number: string, action: 'reopen' | 'close'): Promise<SupportTicket> {
    const path = this.ticketPath(number, `/${action}`);
    const answer = await this.postTicketObject(path, this.deps.access.deviceAccessToken(), {});
    await this.storeTickets([answer]);
    return parseSupportTicket(answer);
  }

  async discardQueuedTicket(clientId: string): Promise<void> {
    // The items are read before the queue changes, because their picture ids are gone from it
    // afterwards. Removing the item first also keeps a later run from picking it up while its
    // files are being deleted.
    const items = this.readSupportQueue().filter((i) => i.clientId === clientId);
    await this.changeQueue((q) => q.filter((i) => i.clientId !== clientId));
    for (const item of items)
      for (const id of item.files) if (ATTACHMENT_ID.test(id)) await this.deleteSupportAttachmentFile(id);
  }

  // ------------------------------------------------------------------------------------------
  // Pictures.

  /** Stores a picture without its metadata as "<support folder>/<id>.jpg"; its new id. */
  async saveSupportImage(bytes: Uint8Array): Promise<string> {
    if (bytes.length > MAX_IMAGE_BYTES)
      throw new AppError('IMAGE_TOO_LARGE', 'Gambar terlalu besar. Pilih gambar lain.');
    const { folders, supportFolder } = this.deps;
    // The picture belongs to no report yet; it joins one when its id is passed to
    // submitSupportReport.
    const id = randomUuidV4();
    await folders.makeDirectory(supportFolder);
    await folders.writeBytes(this.imagePath(id), stripPhotoMetadata(bytes), true);
    return id;
  }

  async deleteSupportAttachmentFile(id: string): Promise<void> {
    // An id of another shape is ignored without an error, because it could lead outside the
    // support folder.
    if (!ATTACHMENT_ID.test(id)) return;
    try {
      await this.deps.folders.delete(this.imagePath(id));
    } catch {
      // A picture that cannot be deleted now only takes room.
    }
  }
}
