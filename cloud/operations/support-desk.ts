// The support desk's rules: tickets of an installation, their numbers by the shop's date, the
// day's limit, messages from the reporter and the team, closing and reopening, and pictures.
import { randomUUID } from 'node:crypto';
import type { TicketRow } from '../storage/support-storage';
import * as support from '../storage/support-storage';
import type { Db } from '../storage/sync-storage';
import { transactionRetried } from '../storage/transactions';
import { CloudError, invalid } from './cloud-error';
import type { Caller } from './credentials';
import { sha256Hex } from './secrets';
import type { CloudStore } from './store';

/**
 * Eight date digits, then a sequence of four to six digits: nextNumber pads 7 to 0007 and leaves
 * 12345 as it is.
 */
export const NUMBER = /^TK-\d{8}-\d{4,6}$/;
/**
 * Lowercase hex only; the same id in capitals is refused.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CATEGORIES = new Set(['APP_ERROR', 'SYNC', 'PRINTER', 'HOW_TO', 'OTHER']);
const REOPEN_DAYS = 14;
// WIB: the ticket numbers carry the shop's own date.
const NUMBER_ZONE_MS = 7 * 3_600_000;

/**
 * Text over the limit is cut, not refused; blank or non-string input gives null. Cutting goes by
 * code point, so an emoji is never split into half a surrogate pair. With max 3, "  abcd " gives
 * "abc".
 */
export function shortText(v: unknown, max: number): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : Array.from(t).slice(0, max).join('');
}

/** The store's support desk. */
export class SupportDesk {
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
    // The clock is shifted by seven hours and then read as UTC: 18:30 UTC becomes 01:30 of the
    // next day, so the ticket carries that next day's date.
    const day = new Date(this.now() + NUMBER_ZONE_MS).toISOString().slice(0, 10).replaceAll('-', '');
    const last = await support.nextTicketNumber(db, day);
    return `TK-${day}-${String(last).padStart(4, '0')}`;
  }

  /**
   * Inside a transaction the caller must pass its own handle; the default one reads outside it and
   * would miss rows not yet committed.
   */
  async ticketJson(row: TicketRow, db: Db = this.db): Promise<Record<string, unknown>> {
    const messages = await support.ticketMessages(db, row.number);
    const attachments = await support.ticketAttachments(db, row.number);
    // NaN makes the canReopen comparison false, so a ticket without a closing time can't be
    // reopened. With 14 days allowed, a ticket closed 13 days ago qualifies, one closed exactly 14
    // days ago doesn't.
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
    // A malformed number never reaches the database. Another installation's ticket gives the same
    // 404 as a missing one, so the answer doesn't reveal that it exists.
    const row = NUMBER.test(number) ? await support.ticket(this.db, number) : undefined;
    if (!row || row.install_key !== install) throw new CloudError(404, 'TICKET_NOT_FOUND', 'Tiket tidak ditemukan.');
    return row;
  }

  /** The ticket, or undefined when there is none of that number. */
  find(number: string): Promise<TicketRow | undefined> {
    // No installation is checked here, unlike in owned; the caller must decide who may see the
    // result.
    return support.ticket(this.db, number);
  }

  /**
   * Input is checked before the transaction opens, and since the method isn't async, a refusal is
   * thrown by the call itself, not through the returned promise.
   */
  create(install: string, who: Caller | null, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const clientId = shortText(body.clientId, 64);
    const text = shortText(body.text, 2000);
    if (!clientId) throw invalid('clientId wajib diisi.');
    if (!text) throw invalid('Cerita wajib diisi.');
    const ids = Array.isArray(body.attachmentIds) ? body.attachmentIds : [];
    // At most three pictures, and one bad id refuses the whole report before anything is written.
    if (ids.length > 3 || ids.some((id) => typeof id !== 'string' || !UUID.test(id)))
      throw invalid('Gambar laporan tidak sah.');
    // A report sent twice at once: the second finds the first's ticket once it runs again.
    return transactionRetried(this.db, async (tx) => {
      // This lookup comes before the limit check, so resending an accepted report still works once
      // the day's limit is used up.
      const existing = await support.ticketOfClient(tx, install, clientId);
      // A report sent again after its answer was lost is the same ticket.
      if (existing) return this.ticketJson(existing, tx);
      // The limit covers the last 24 hours, not the calendar day in the ticket number. With perDay
      // at 5, a sixth ticket inside that window gets 429.
      const since = new Date(this.now() - 86_400_000).toISOString();
      const today = await support.ticketsSince(tx, install, since);
      if (today >= this.perDay) throw new CloudError(429, 'TOO_MANY_TICKETS', 'Terlalu banyak laporan hari ini.');
      const number = await this.nextNumber(tx);
      const at = this.iso();
      // An unknown category is filed as OTHER, so it never costs the reporter the ticket.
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
      // The first message and its picture slots share this id, because ticketJson groups
      // attachments by message.
      const messageId = randomUUID();
      await support.insertMessage(tx, { id: messageId, number, clientId, sender: 'REPORTER', text, at });
      // Only the slot is made here; putPicture brings the bytes later, and refuses an id that has
      // no slot.
      for (const id of ids as string[]) await support.insertAttachmentSlot(tx, number, id, messageId);
      return this.ticketJson((await support.ticket(tx, number)) as TicketRow, tx);
    });
  }

  /**
   * A clientId already known on this ticket writes nothing, neither text nor status, and the
   * current ticket is returned. With a null clientId there is no such check, so each call adds a
   * message. Ownership is left to the caller.
   */
  addMessage(number: string, sender: 'REPORTER' | 'TEAM', text: string, clientId: string | null, status?: string) {
    return transactionRetried(this.db, async (tx) => {
      const known = clientId != null && (await support.hasMessage(tx, number, clientId));
      if (!known) {
        const at = this.iso();
        await support.insertMessage(tx, { id: randomUUID(), number, clientId, sender, text, at });
        const row = (await support.ticket(tx, number)) as TicketRow;
        // A given status wins. Otherwise a team reply moves the ticket to IN_PROGRESS, and a
        // reporter's message does so only from NEED_INFO: a RECEIVED ticket stays RECEIVED.
        const next =
          status ?? (sender === 'TEAM' ? 'IN_PROGRESS' : row.status === 'NEED_INFO' ? 'IN_PROGRESS' : row.status);
        // Only team messages move last_reply_at, and any status other than DONE clears closed_at.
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
      // Reopening asks the same canReopen that the ticket's JSON shows, so the offer and the rule
      // can't drift apart.
      if ((await this.ticketJson(row)).canReopen !== true)
        throw new CloudError(409, 'CANNOT_REOPEN', 'Tiket ini tidak bisa dibuka lagi. Buat laporan baru.');
      await support.updateTicket(this.db, row.number, { status: 'IN_PROGRESS', closed_at: null, updated_at: at });
    }
    return this.ticketJson((await support.ticket(this.db, row.number)) as TicketRow);
  }

  async list(install: string, since: string | null): Promise<{ tickets: Record<string, unknown>[]; etag: string }> {
    const rows = await support.ticketsOf(this.db, install, since);
    // The tag is built from the installation's stamp, not from the rows returned, so since has no
    // effect on it.
    const all = await support.ticketsStamp(this.db, install);
    const tickets: Record<string, unknown>[] = [];
    for (const r of rows) tickets.push(await this.ticketJson(r));
    return { tickets, etag: `"${sha256Hex(`${install}|${all.n}|${all.u}`).slice(0, 24)}"` };
  }

  async putPicture(row: TicketRow, id: string, contentType: string, bytes: Buffer): Promise<void> {
    if (!(await support.hasAttachmentSlot(this.db, row.number, id)))
      throw new CloudError(404, 'ATTACHMENT_NOT_FOUND', 'Gambar ini tidak tercatat di tiket.');
    const at = this.iso();
    // The picture and the ticket's new updated_at commit together, so neither is stored without
    // the other.
    await this.db.transaction().execute(async (tx) => {
      await support.storePicture(tx, { number: row.number, id, contentType, bytes, sha256: sha256Hex(bytes), at });
      await support.updateTicket(tx, row.number, { updated_at: at });
    });
  }
}
