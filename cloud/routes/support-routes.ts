// Support tickets: a device's reports, their messages and pictures, closing and reopening; and a
// small admin door on the loopback address through which the support team (a test, or a person
// trying the app) answers.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type Caller, CloudError, type CloudStore, sha256Hex } from '../operations/store';
import { bearer, imageTypeOf, invalid, readBody, readJson, send, sendJson } from './http';
import type { RouteModule } from './routes';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS support_tickets (
  number TEXT PRIMARY KEY NOT NULL,
  install_key TEXT NOT NULL,
  store_id TEXT,
  client_id TEXT NOT NULL,
  status TEXT NOT NULL,
  category TEXT NOT NULL,
  app TEXT,
  diag_json TEXT,
  reporter_user_id TEXT,
  reporter_name TEXT,
  whatsapp TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_reply_at TEXT,
  closed_at TEXT,
  UNIQUE (install_key, client_id)
);
CREATE INDEX IF NOT EXISTS support_tickets_install ON support_tickets (install_key, updated_at);
CREATE TABLE IF NOT EXISTS support_messages (
  id TEXT PRIMARY KEY NOT NULL,
  number TEXT NOT NULL REFERENCES support_tickets(number),
  client_id TEXT,
  sender TEXT NOT NULL,
  text TEXT NOT NULL,
  at TEXT NOT NULL,
  UNIQUE (number, client_id)
);
CREATE TABLE IF NOT EXISTS support_attachments (
  number TEXT NOT NULL REFERENCES support_tickets(number),
  id TEXT NOT NULL,
  message_id TEXT NOT NULL,
  content_type TEXT,
  bytes BLOB,
  sha256 TEXT,
  stored_at TEXT,
  PRIMARY KEY (number, id)
);
CREATE TABLE IF NOT EXISTS support_counters (
  day TEXT PRIMARY KEY NOT NULL,
  last INTEGER NOT NULL
);
`;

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

interface TicketRow {
  number: string;
  install_key: string;
  client_id: string;
  status: string;
  category: string;
  app: string | null;
  reporter_user_id: string | null;
  reporter_name: string | null;
  created_at: string;
  updated_at: string;
  last_reply_at: string | null;
  closed_at: string | null;
}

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
  ) {
    store.db.exec(SCHEMA);
  }

  private get db() {
    return this.store.db;
  }

  private iso(): string {
    return new Date(this.now()).toISOString();
  }

  private nextNumber(): string {
    const day = new Date(this.now() + NUMBER_ZONE_MS).toISOString().slice(0, 10).replaceAll('-', '');
    const row = this.db
      .prepare(
        'INSERT INTO support_counters (day, last) VALUES (?, 1) ON CONFLICT (day) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .get(day) as { last: number };
    return `TK-${day}-${String(row.last).padStart(4, '0')}`;
  }

  ticketJson(row: TicketRow): Record<string, unknown> {
    const messages = this.db
      .prepare('SELECT id, sender, text, at FROM support_messages WHERE number = ? ORDER BY at, rowid')
      .all(row.number) as { id: string; sender: string; text: string; at: string }[];
    const attachments = this.db
      .prepare(
        'SELECT id, message_id, length(bytes) AS size, bytes IS NOT NULL AS uploaded FROM support_attachments WHERE number = ?',
      )
      .all(row.number) as { id: string; message_id: string; size: number | null; uploaded: number }[];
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
          .map((a) => ({ id: a.id, size: a.size ?? 0, uploaded: a.uploaded === 1, removed: false })),
      })),
    };
  }

  private row(number: string): TicketRow | undefined {
    return this.db.prepare('SELECT * FROM support_tickets WHERE number = ?').get(number) as TicketRow | undefined;
  }

  /** A ticket of this installation; any other answers as missing. */
  owned(install: string, number: string): TicketRow {
    const row = NUMBER.test(number) ? this.row(number) : undefined;
    if (!row || row.install_key !== install) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
    return row;
  }

  create(install: string, who: Caller | null, body: Record<string, unknown>): Record<string, unknown> {
    const clientId = shortText(body.clientId, 64);
    const text = shortText(body.text, 2000);
    if (!clientId) throw invalid('clientId wajib diisi.');
    if (!text) throw invalid('Cerita wajib diisi.');
    const ids = Array.isArray(body.attachmentIds) ? body.attachmentIds : [];
    if (ids.length > 3 || ids.some((id) => typeof id !== 'string' || !UUID.test(id)))
      throw invalid('Gambar laporan tidak sah.');
    return this.db.transaction(() => {
      const existing = this.db
        .prepare('SELECT * FROM support_tickets WHERE install_key = ? AND client_id = ?')
        .get(install, clientId) as TicketRow | undefined;
      // A report sent again after its answer was lost is the same ticket.
      if (existing) return this.ticketJson(existing);
      const since = new Date(this.now() - 86_400_000).toISOString();
      const today = (
        this.db
          .prepare('SELECT count(*) AS n FROM support_tickets WHERE install_key = ? AND created_at >= ?')
          .get(install, since) as { n: number }
      ).n;
      if (today >= this.perDay) throw new CloudError(429, 'TOO_MANY_TICKETS', 'Terlalu banyak laporan hari ini.');
      const number = this.nextNumber();
      const at = this.iso();
      const category = typeof body.category === 'string' && CATEGORIES.has(body.category) ? body.category : 'OTHER';
      const diag =
        body.diag != null && typeof body.diag === 'object' ? JSON.stringify(body.diag).slice(0, 16_384) : null;
      this.db
        .prepare(
          'INSERT INTO support_tickets (number, install_key, store_id, client_id, status, category, app, diag_json, reporter_user_id, reporter_name, whatsapp, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          number,
          install,
          who?.storeId ?? null,
          clientId,
          'RECEIVED',
          category,
          shortText((body.diag as Record<string, unknown> | null)?.app, 60),
          diag,
          shortText(body.reporterUserId, 64),
          shortText(body.reporterName, 100),
          shortText(body.whatsapp, 30),
          at,
          at,
        );
      const messageId = randomUUID();
      this.db
        .prepare('INSERT INTO support_messages (id, number, client_id, sender, text, at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(messageId, number, clientId, 'REPORTER', text, at);
      for (const id of ids as string[])
        this.db
          .prepare('INSERT INTO support_attachments (number, id, message_id) VALUES (?, ?, ?)')
          .run(number, id, messageId);
      return this.ticketJson(this.row(number) as TicketRow);
    })();
  }

  addMessage(number: string, sender: 'REPORTER' | 'TEAM', text: string, clientId: string | null, status?: string) {
    return this.db.transaction(() => {
      const known =
        clientId != null &&
        this.db.prepare('SELECT 1 FROM support_messages WHERE number = ? AND client_id = ?').get(number, clientId);
      if (!known) {
        const at = this.iso();
        this.db
          .prepare('INSERT INTO support_messages (id, number, client_id, sender, text, at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(randomUUID(), number, clientId, sender, text, at);
        const row = this.row(number) as TicketRow;
        const next =
          status ?? (sender === 'TEAM' ? 'IN_PROGRESS' : row.status === 'NEED_INFO' ? 'IN_PROGRESS' : row.status);
        this.db
          .prepare(
            "UPDATE support_tickets SET status = ?, updated_at = ?, last_reply_at = CASE WHEN ? THEN ? ELSE last_reply_at END, closed_at = CASE WHEN ? = 'DONE' THEN ? ELSE NULL END WHERE number = ?",
          )
          .run(next, at, sender === 'TEAM' ? 1 : 0, at, next, at, number);
      }
      return this.ticketJson(this.row(number) as TicketRow);
    })();
  }

  setStatus(row: TicketRow, action: 'close' | 'reopen'): Record<string, unknown> {
    const at = this.iso();
    if (action === 'close') {
      this.db
        .prepare("UPDATE support_tickets SET status = 'DONE', closed_at = ?, updated_at = ? WHERE number = ?")
        .run(at, at, row.number);
    } else {
      if (this.ticketJson(row).canReopen !== true)
        throw new CloudError(409, 'CANNOT_REOPEN', 'Tiket ini tidak bisa dibuka lagi. Buat laporan baru.');
      this.db
        .prepare("UPDATE support_tickets SET status = 'IN_PROGRESS', closed_at = NULL, updated_at = ? WHERE number = ?")
        .run(at, row.number);
    }
    return this.ticketJson(this.row(row.number) as TicketRow);
  }

  list(install: string, since: string | null): { tickets: Record<string, unknown>[]; etag: string } {
    const rows = this.db
      .prepare(
        'SELECT * FROM support_tickets WHERE install_key = ? AND (? IS NULL OR updated_at >= ?) ORDER BY created_at DESC',
      )
      .all(install, since, since) as TicketRow[];
    const all = this.db
      .prepare('SELECT count(*) AS n, max(updated_at) AS u FROM support_tickets WHERE install_key = ?')
      .get(install) as { n: number; u: string | null };
    return {
      tickets: rows.map((r) => this.ticketJson(r)),
      etag: `"${sha256Hex(`${install}|${all.n}|${all.u}`).slice(0, 24)}"`,
    };
  }

  putPicture(row: TicketRow, id: string, contentType: string, bytes: Buffer): void {
    const slot = this.db.prepare('SELECT 1 FROM support_attachments WHERE number = ? AND id = ?').get(row.number, id);
    if (!slot) throw new CloudError(404, 'ATTACHMENT_NOT_FOUND', 'Gambar ini tidak tercatat di tiket.');
    const at = this.iso();
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE support_attachments SET content_type = ?, bytes = ?, sha256 = ?, stored_at = ? WHERE number = ? AND id = ?',
        )
        .run(contentType, bytes, sha256Hex(bytes), at, row.number, id);
      this.db.prepare('UPDATE support_tickets SET updated_at = ? WHERE number = ?').run(at, row.number);
    })();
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
      const exists =
        NUMBER.test(number) && store.db.prepare('SELECT 1 FROM support_tickets WHERE number = ?').get(number);
      if (!exists) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
      const answer = desk.addMessage(number, 'TEAM', text, null, status);
      // The store's phones hear of the answer; one sent without a device token has no store.
      const ticketStore = store.db.prepare('SELECT store_id FROM support_tickets WHERE number = ?').get(number) as {
        store_id: string | null;
      };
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
        const answer = desk.list(install, since);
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
        sendJson(res, 200, desk.create(install, who, await readJson(req)));
        return true;
      }
      throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    }

    const parts = path
      .slice(TICKETS_PREFIX.length + 1)
      .split('/')
      .map(decoded);
    const row = desk.owned(install, parts[0]);
    const action = `${method} ${parts.slice(1).join('/')}`;
    if (action === 'POST messages' || action === 'POST close' || action === 'POST reopen') {
      const body = await readJson(req);
      if (action === 'POST messages') {
        const text = shortText(body.text, 2000);
        if (!text) throw invalid('Balasan wajib diisi.');
        if (row.status === 'DONE') throw new CloudError(409, 'TICKET_CLOSED', 'Tiket ini sudah selesai.');
        sendJson(res, 200, desk.addMessage(row.number, 'REPORTER', text, shortText(body.clientId, 64)));
      } else {
        sendJson(res, 200, desk.setStatus(row, action === 'POST close' ? 'close' : 'reopen'));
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
      desk.putPicture(row, id, type, bytes);
      sendJson(res, 200, { id, uploaded: true });
      return true;
    }
    if (method === 'GET' && parts.length === 1) {
      sendJson(res, 200, desk.ticketJson(row));
      return true;
    }
    send(res, 404, JSON.stringify({ code: 'NOT_FOUND', message: 'Alamat tidak dikenal.' }));
    return true;
  };
};
