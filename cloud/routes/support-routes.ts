// Support tickets: a device's reports, their messages and pictures, closing and reopening; and a
// small admin door on the loopback address through which the support team (a test, or a person
// trying the app) answers.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type Caller, CloudError, type CloudStore, sha256Hex } from '../operations/store';
import type { TicketRow } from '../storage/support-storage';
import * as support from '../storage/support-storage';
import type { Db } from '../storage/sync-storage';
import { bearer, imageTypeOf, invalid, readBody, readJson, send, sendJson } from './http';
import type { RouteModule } from './routes';

const INSTALL_KEY = /^[A-Za-z0-9_-]{32,128}$/;
const NUMBER = /^TK-\d{8}-\d{4,6}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CATEGORIES = new Set(['APP_ERROR', 'SYNC', 'PRINTER', 'HOW_TO', 'OTHER']);
const STATUSES = new Set(['RECEIVED', 'IN_PROGRESS', 'NEED_INFO', 'DONE']);
const PICTURE_LIMIT = 8_388_608;
const REOPEN_DAYS = 14;
const TICKETS_PREFIX = '/api/v1/support/tickets';
const ADMIN_PREFIX = '/admin/support/tickets';
// WIB: the ticket numbers carry the shop's own date.
const NUMBER_ZONE_MS = 7 * 3_600_000;

function shortText(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : Array.from(t).slice(0, max).join('');
}

/** JPEG, PNG or WebP by their first bytes: a file is what it holds, whatever it is called. */
function isPicture(b: Buffer): boolean {
  return imageTypeOf(b) != null;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw invalid('Alamat tidak sah.');
  }
}

function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

/** The store's support desk. */
class SupportDesk {
  constructor(
    private readonly store: CloudStore,
    private readonly now: () => number,
    private readonly perDay: number,
  ) {}

  private get db(): Db {
    return this.store.kysely;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  private async nextNumber(db: Db): Promise<string> {
    const day = new Date(this.now() + NUMBER_ZONE_MS).toISOString().slice(0, 10).replaceAll('-', '');
    const last = await support.nextTicketNumber(db, day);
    return `TK-${day}-${String(last).padStart(4, '0')}`;
  }

  async ticketJson(row: TicketRow, db: Db = this.db): Promise<Record<string, unknown>> {
    const messages = await support.ticketMessages(db, row.number);
    const attachments = await support.ticketAttachments(db, row.number);
    const closedMs = row.closed_at == null ? Number.NaN : Date.parse(row.closed_at);
    return {
      number: row.number,
      clientId: row.client_id,
      status: row.status,
      category: row.category,
      app: row.app,
      reporterUserId: row.reporter_user_id,
      reporterName: row.reporter_name,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      lastReplyAt: row.last_reply_at,
      closedAt: row.closed_at,
      canReopen: row.status === 'DONE' && this.now() - closedMs < REOPEN_DAYS * 86_400_000,
      messages: messages.map((m) => ({
        id: m.id,
        from: m.sender,
        text: m.text,
        at: m.at,
        attachments: attachments
          .filter((a) => a.message_id === m.id)
          .map((a) => ({ id: a.id, size: a.size ?? 0, uploaded: a.size != null, removed: false })),
      })),
    };
  }

  /** A ticket of this installation; any other answers as missing. */
  async owned(install: string, number: string): Promise<TicketRow> {
    const row = NUMBER.test(number) ? await support.ticket(this.db, number) : undefined;
    if (!row || row.install_key !== install) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
    return row;
  }

  /** The ticket, or undefined when there is none of that number. */
  find(number: string): Promise<TicketRow | undefined> {
    return support.ticket(this.db, number);
  }

  create(install: string, who: Caller | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const clientId = shortText(body.clientId, 64);
    const text = shortText(body.text, 2000);
    if (!clientId) throw invalid('clientId wajib diisi.');
    if (!text) throw invalid('Cerita wajib diisi.');
    const ids = Array.isArray(body.attachmentIds) ? body.attachmentIds : [];
    if (ids.length > 3 || ids.some((id) => typeof id !== 'string' || !UUID.test(id)))
      throw invalid('Gambar laporan tidak sah.');
    return this.db.transaction().execute(async (tx) => {
      const existing = await support.ticketOfClient(tx, install, clientId);
      // A report sent again after its answer was lost is the same ticket.
      if (existing) return this.ticketJson(existing, tx);
      const since = new Date(this.now() - 86_400_000).toISOString();
      const today = await support.ticketsSince(tx, install, since);
      if (today >= this.perDay) throw new CloudError(429, 'TOO_MANY_TICKETS', 'Terlalu banyak laporan hari ini.');
      const number = await this.nextNumber(tx);
      const at = this.iso();
      const category = typeof body.category === 'string' && CATEGORIES.has(body.category) ? body.category : 'OTHER';
      const diag =
        body.diag != null && typeof body.diag === 'object' ? JSON.stringify(body.diag).slice(0, 16_384) : null;
      await support.insertTicket(tx, {
        number,
        install_key: install,
        store_id: who?.storeId ?? null,
        client_id: clientId,
        status: 'RECEIVED',
        category,
        app: shortText((body.diag as Record<string, unknown> | null)?.app, 60),
        diag_json: diag,
        reporter_user_id: shortText(body.reporterUserId, 64),
        reporter_name: shortText(body.reporterName, 100),
        whatsapp: shortText(body.whatsapp, 30),
        created_at: at,
        updated_at: at,
        last_reply_at: null,
        closed_at: null,
      });
      const messageId = randomUUID();
      await support.insertMessage(tx, { id: messageId, number, clientId, sender: 'REPORTER', text, at });
      for (const id of ids as string[]) await support.insertAttachmentSlot(tx, number, id, messageId);
      return this.ticketJson((await support.ticket(tx, number)) as TicketRow, tx);
    });
  }

  addMessage(number: string, sender: 'REPORTER' | 'TEAM', text: string, clientId: string | null, status?: string) {
    return this.db.transaction().execute(async (tx) => {
      const known = clientId != null && (await support.hasMessage(tx, number, clientId));
      if (!known) {
        const at = this.iso();
        await support.insertMessage(tx, { id: randomUUID(), number, clientId, sender, text, at });
        const row = (await support.ticket(tx, number)) as TicketRow;
        const next =
          status ?? (sender === 'TEAM' ? 'IN_PROGRESS' : row.status === 'NEED_INFO' ? 'IN_PROGRESS' : row.status);
        await support.updateTicket(tx, number, {
          status: next,
          updated_at: at,
          last_reply_at: sender === 'TEAM' ? at : row.last_reply_at,
          closed_at: next === 'DONE' ? at : null,
        });
      }
      return this.ticketJson((await support.ticket(tx, number)) as TicketRow, tx);
    });
  }

  async setStatus(row: TicketRow, action: 'close' | 'reopen'): Promise<Record<string, unknown>> {
    const at = this.iso();
    if (action === 'close') {
      await support.updateTicket(this.db, row.number, { status: 'DONE', closed_at: at, updated_at: at });
    } else {
      if ((await this.ticketJson(row)).canReopen !== true)
        throw new CloudError(409, 'CANNOT_REOPEN', 'Tiket ini tidak bisa dibuka lagi. Buat laporan baru.');
      await support.updateTicket(this.db, row.number, { status: 'IN_PROGRESS', closed_at: null, updated_at: at });
    }
    return this.ticketJson((await support.ticket(this.db, row.number)) as TicketRow);
  }

  async list(install: string, since: string | null): Promise<{ tickets: Record<string, unknown>[]; etag: string }> {
    const rows = await support.ticketsOf(this.db, install, since);
    const all = await support.ticketsStamp(this.db, install);
    const tickets: Record<string, unknown>[] = [];
    for (const r of rows) tickets.push(await this.ticketJson(r));
    return { tickets, etag: `"${sha256Hex(`${install}|${all.n}|${all.u}`).slice(0, 24)}"` };
  }

  async putPicture(row: TicketRow, id: string, contentType: string, bytes: Buffer): Promise<void> {
    if (!(await support.hasAttachmentSlot(this.db, row.number, id)))
      throw new CloudError(404, 'ATTACHMENT_NOT_FOUND', 'Gambar ini tidak tercatat di tiket.');
    const at = this.iso();
    await this.db.transaction().execute(async (tx) => {
      await support.storePicture(tx, { number: row.number, id, contentType, bytes, sha256: sha256Hex(bytes), at });
      await support.updateTicket(tx, row.number, { updated_at: at });
    });
  }
}

export const supportRoutes: RouteModule = ({ store, now, options, push }) => {
  const perDay = typeof options.supportTicketsPerDay === 'number' ? options.supportTicketsPerDay : 20;
  const desk = new SupportDesk(store, now, perDay);

  return async ({ req, res, url, method, path }) => {
    if (path.startsWith(ADMIN_PREFIX)) {
      // The team's door: only from this machine, never from a page (a page could not set the
      // header without a preflight, which only the app's own origin passes).
      if (!isLoopback(req) || req.headers.origin != null || req.headers['x-tembra-admin'] !== '1')
        throw new CloudError(403, 'FORBIDDEN', 'Hanya untuk tim dukungan.');
      const m = /^\/admin\/support\/tickets\/([^/]+)\/reply$/.exec(path);
      if (method !== 'POST' || !m) throw new CloudError(404, 'NOT_FOUND', 'Alamat tidak dikenal.');
      const number = decoded(m[1]);
      const body = await readJson(req);
      const text = shortText(body.text, 2000);
      if (!text) throw invalid('Balasan wajib diisi.');
      const status = typeof body.status === 'string' && STATUSES.has(body.status) ? body.status : undefined;
      const ticketStore = NUMBER.test(number) ? await desk.find(number) : undefined;
      if (!ticketStore) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
      const answer = await desk.addMessage(number, 'TEAM', text, null, status);
      // The store's phones hear of the answer; one sent without a device token has no store.
      if (ticketStore.store_id != null) await push.sendToStore(ticketStore.store_id, { type: 'support_reply', number });
      sendJson(res, 200, answer);
      return true;
    }
    if (path !== TICKETS_PREFIX && !path.startsWith(`${TICKETS_PREFIX}/`)) return false;

    const install = String(req.headers['x-tembra-install'] ?? '');
    if (!INSTALL_KEY.test(install)) throw new CloudError(400, 'INSTALL_KEY_REQUIRED', 'Kunci pemasangan tidak sah.');
    // A token is not needed, but one that is sent must be good.
    const who = bearer(req) == null ? null : await store.authenticate(bearer(req));

    if (path === TICKETS_PREFIX) {
      if (method === 'GET') {
        const since = url.searchParams.get('since');
        const answer = await desk.list(install, since);
        res.setHeader('etag', answer.etag);
        if (since != null && req.headers['if-none-match'] === answer.etag) {
          res.statusCode = 304;
          res.end();
          return true;
        }
        sendJson(res, 200, { tickets: answer.tickets, at: new Date(now()).toISOString() });
        return true;
      }
      if (method === 'POST') {
        sendJson(res, 200, await desk.create(install, who, await readJson(req)));
        return true;
      }
      throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    }

    const parts = path
      .slice(TICKETS_PREFIX.length + 1)
      .split('/')
      .map(decoded);
    const row = await desk.owned(install, parts[0]);
    const action = `${method} ${parts.slice(1).join('/')}`;
    if (action === 'POST messages' || action === 'POST close' || action === 'POST reopen') {
      const body = await readJson(req);
      if (action === 'POST messages') {
        const text = shortText(body.text, 2000);
        if (!text) throw invalid('Balasan wajib diisi.');
        if (row.status === 'DONE') throw new CloudError(409, 'TICKET_CLOSED', 'Tiket ini sudah selesai.');
        sendJson(res, 200, await desk.addMessage(row.number, 'REPORTER', text, shortText(body.clientId, 64)));
      } else {
        sendJson(res, 200, await desk.setStatus(row, action === 'POST close' ? 'close' : 'reopen'));
      }
      return true;
    }
    if (method === 'PUT' && parts.length === 3 && parts[1] === 'attachments') {
      const id = parts[2];
      if (!UUID.test(id)) throw invalid('Nomor gambar tidak sah.');
      const type = String(req.headers['content-type'] ?? '').toLowerCase();
      if (!/^image\/(jpeg|png|webp)$/.test(type))
        throw new CloudError(415, 'FILE_TYPE_INVALID', 'Jenis berkas harus foto JPEG, PNG atau WebP.');
      const bytes = await readBody(req, PICTURE_LIMIT);
      if (!isPicture(bytes)) throw new CloudError(415, 'FILE_TYPE_INVALID', 'Berkas ini bukan gambar.');
      await desk.putPicture(row, id, type, bytes);
      sendJson(res, 200, { id, uploaded: true });
      return true;
    }
    if (method === 'GET' && parts.length === 1) {
      sendJson(res, 200, await desk.ticketJson(row));
      return true;
    }
    send(res, 404, JSON.stringify({ code: 'NOT_FOUND', message: 'Alamat tidak dikenal.' }));
    return true;
  };
};
