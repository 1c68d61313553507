// The support tickets as this device holds them: the tickets as the vendor's support service last
// answered them, the seen marks of their answers, and the outgoing queue of new reports and replies,
// with what the screens read from them.
import type { LocalDatabase, WriteRunner } from '../core/database';
import { joinPath } from '../platform/folders';
import type { JsonObject } from '../sync/cloud-client';
/**
 * Names of the values in the database's meta store. Renaming one orphans what a device already
 * holds: under a new queue name, unsent reports would read as an empty queue.
 */
export const SUPPORT_INSTALL_KEY = 'support_install_key';
export const SUPPORT_CACHE_KEY = 'support_cache';
export const SUPPORT_SEEN_KEY = 'support_seen';
export const SUPPORT_QUEUE_KEY = 'support_queue';

/**
 * An entry stored as JSON. Reading it back checks only `kind` and the type of `clientId`, so the
 * other fields have whatever shape they were written with.
 */
export interface SupportQueueItem {
  kind: 'ticket' | 'reply';
  clientId: string;
  number?: string | null;
  at: string;
  body: JsonObject;
  /**
   * Picture ids without folder or extension; `imagePath` turns each into a path when a screen
   * needs it.
   */
  files: string[];
  /**
   * A reply marked sent stays out of the thread even while it is still queued.
   */
  sent?: boolean;
  error?: { code: string; message: string; status: number };
}

/**
 * Tickets stay in their raw JSON form here, so fields that `parseSupportTicket` does not read
 * survive a rewrite of the cache.
 */
interface SupportCache {
  tickets: JsonObject[];
  etag: string | null;
  at: unknown;
}

interface SupportAttachment {
  uploaded: boolean;
  removed: boolean;
  /** An image of a queued report, still on this phone. */
  localPath: string | null;
}

export interface SupportMessage {
  text: string;
  fromTeam: boolean;
  pending: boolean;
  at: string | null;
  attachments: SupportAttachment[];
}

export interface SupportTicket {
  /**
   * Null for a queued report, and for a cached ticket whose number is not text. The thread, unread
   * and seen methods branch on it.
   */
  number: string | null;
  clientId: string;
  status: string;
  category: string;
  app: string | null;
  reporterUserId: string | null;
  reporterName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  lastReplyAt: string | null;
  closedAt: string | null;
  canReopen: boolean;
  messages: SupportMessage[];
  /** Why a queued report was refused for good. */
  sendError: string | null;
}

/** Whose tickets a screen shows: every one, or those of one reporter (none: nobody logged in). */
export type SupportViewer = { all: true } | { all: false; userId: string | null };

/** What the stored state needs: the database, the write queue, and where queued pictures lie. */
interface SupportStateDeps {
  db: LocalDatabase;
  writes: WriteRunner;
  supportFolder: string;
}

export function isObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Missing and broken text both give undefined, so the callers' shape checks turn either into an
 * empty cache, queue or seen record instead of an exception.
 */
function parseJson(text: string | null): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Converts field by field: a value of the wrong type becomes null or a default, and list entries
 * that are not objects are dropped. A ticket `{ number: 17, status: 5 }`, for instance, comes out
 * with a null number and the status RECEIVED. `pending`, `localPath` and `sendError` are fixed
 * here because only queued entries set them.
 */
export function parseSupportTicket(o: JsonObject): SupportTicket {
  const messages = Array.isArray(o.messages) ? o.messages.filter(isObject) : [];
  return {
    number: textOrNull(o.number),
    clientId: textOrNull(o.clientId) ?? '',
    status: textOrNull(o.status) ?? 'RECEIVED',
    category: textOrNull(o.category) ?? 'OTHER',
    app: textOrNull(o.app),
    reporterUserId: textOrNull(o.reporterUserId),
    reporterName: textOrNull(o.reporterName),
    createdAt: textOrNull(o.createdAt),
    updatedAt: textOrNull(o.updatedAt),
    lastReplyAt: textOrNull(o.lastReplyAt),
    closedAt: textOrNull(o.closedAt),
    canReopen: o.canReopen === true,
    messages: messages.map((m) => ({
      text: textOrNull(m.text) ?? '',
      fromTeam: m.from === 'TEAM',
      pending: false,
      at: textOrNull(m.at),
      attachments: (Array.isArray(m.attachments) ? m.attachments.filter(isObject) : []).map((a) => ({
        uploaded: a.uploaded === true,
        removed: a.removed === true,
        localPath: null,
      })),
    })),
    sendError: null,
  };
}

/** The support staff's messages on the ticket. */
export function teamMessageCount(ticket: Pick<SupportTicket, 'messages'>): number {
  return ticket.messages.filter((m) => m.fromTeam).length;
}

/**
 * Newest first, compared as text, so the order holds as far as the dates share one sortable
 * format. A missing date becomes the text "null", which ranks above text starting with a digit, so
 * such a ticket goes ahead of the dated ones.
 */
function cacheOrder(a: JsonObject, b: JsonObject): number {
  const x = String(a.createdAt ?? null);
  const y = String(b.createdAt ?? null);
  return x < y ? 1 : x > y ? -1 : 0;
}

export class SupportState {
  constructor(readonly deps: SupportStateDeps) {}

  get db(): LocalDatabase {
    return this.deps.db;
  }

  imagePath(id: string): string {
    return joinPath(this.deps.supportFolder, `${id}.jpg`);
  }

  /**
   * Each call parses afresh, so `storeTickets` can change the result freely. Text that does not
   * parse to an object gives an empty cache with a null etag.
   */
  readSupportCache(): SupportCache {
    const v = parseJson(this.db.readMeta(SUPPORT_CACHE_KEY));
    if (!isObject(v)) return { tickets: [], etag: null, at: null };
    return {
      tickets: Array.isArray(v.tickets) ? v.tickets.filter(isObject) : [],
      etag: textOrNull(v.etag),
      at: v.at ?? null,
    };
  }

  /**
   * The cast checks no values; `seenCount` does that for the number it looks up.
   */
  readSupportSeen(): Record<string, number> {
    const v = parseJson(this.db.readMeta(SUPPORT_SEEN_KEY));
    return isObject(v) ? (v as Record<string, number>) : {};
  }

  readSupportQueue(): SupportQueueItem[] {
    const v = parseJson(this.db.readMeta(SUPPORT_QUEUE_KEY));
    if (!Array.isArray(v)) return [];
    // Entries that fail this test are gone for good after the next `changeQueue`, which writes
    // back only what this read gave it and what the change made of it.
    return v.filter(
      (i): i is SupportQueueItem =>
        isObject(i) && (i.kind === 'ticket' || i.kind === 'reply') && typeof i.clientId === 'string',
    );
  }

  parseSupportTickets(): SupportTicket[] {
    return this.readSupportCache().tickets.map(parseSupportTicket);
  }

  /** One read, change and write of the whole queue, behind the app's other writes. */
  protected changeQueue(change: (queue: SupportQueueItem[]) => SupportQueueItem[]): Promise<void> {
    // Reading inside the callback matters: a queue read before the wait could be outdated by an
    // earlier write, and storing it would undo that write.
    return this.deps.writes(() => {
      this.db.writeMeta(SUPPORT_QUEUE_KEY, JSON.stringify(change(this.readSupportQueue())));
    });
  }

  /**
   * Merges rather than replaces: with tickets 1 and 2 cached, storing 2 and 3 leaves 1, the new 2,
   * and 3. Without `answer` the old etag and time stay as they were.
   */
  protected storeTickets(tickets: readonly JsonObject[], answer?: { etag: string | null; at: unknown }): Promise<void> {
    return this.deps.writes(() => {
      const cache = this.readSupportCache();
      for (const t of tickets) {
        // Dropping the old copy first keeps one entry per number; if `tickets` repeats a number,
        // the last one wins.
        cache.tickets = cache.tickets.filter((c) => c.number !== t.number);
        cache.tickets.push(t);
        cache.tickets.sort(cacheOrder);
      }
      if (answer) {
        cache.etag = answer.etag;
        cache.at = answer.at;
      }
      this.db.writeMeta(SUPPORT_CACHE_KEY, JSON.stringify(cache));
    });
  }

  // ------------------------------------------------------------------------------------------
  // What the screens read.

  /** Queued reports first, newest first, then the cached tickets; only those the viewer may see. */
  loadSupportTickets(viewer: SupportViewer = { all: true }): SupportTicket[] {
    const cached = this.parseSupportTickets();
    // A report can be in the cache while its queue entry still exists; matching on `clientId`
    // shows it once, as the cached ticket.
    const cachedIds = new Set(cached.map((t) => t.clientId));
    const pending: SupportTicket[] = [];
    for (const item of [...this.readSupportQueue()].reverse()) {
      if (item.kind !== 'ticket' || cachedIds.has(item.clientId)) continue;
      const b = item.body;
      pending.push({
        number: null,
        clientId: item.clientId,
        status: 'PENDING',
        category: textOrNull(b.category) ?? 'OTHER',
        app: null,
        reporterUserId: textOrNull(b.reporterUserId),
        reporterName: textOrNull(b.reporterName),
        createdAt: item.at,
        updatedAt: null,
        lastReplyAt: null,
        closedAt: null,
        canReopen: false,
        messages: [
          {
            text: textOrNull(b.text) ?? '',
            fromTeam: false,
            pending: true,
            at: item.at,
            attachments: item.files.map((id) => ({ uploaded: false, removed: false, localPath: this.imagePath(id) })),
          },
        ],
        sendError: item.error?.message ?? null,
      });
    }
    const all = [...pending, ...cached];
    if (viewer.all) return all;
    // With nobody logged in, `userId` is null and matches the tickets without a reporter, queued
    // or cached, rather than giving an empty list.
    return all.filter((t) => t.reporterUserId === viewer.userId);
  }

  /** The ticket by number or queued id, with the user's replies still waiting appended. */
  threadWithReplies(key: string, viewer: SupportViewer = { all: true }): SupportTicket | null {
    // The lookup runs on the filtered list, so a ticket the viewer may not see gives null just
    // like an unknown key.
    const ticket = this.loadSupportTickets(viewer).find((t) => t.number === key || t.clientId === key);
    if (!ticket || ticket.number == null) return ticket ?? null;
    const replies = this.readSupportQueue()
      .filter((i) => i.kind === 'reply' && i.number === ticket.number && !i.sent)
      .map((i) => ({ text: textOrNull(i.body.text) ?? '', fromTeam: false, pending: true, at: i.at, attachments: [] }));
    // Builds a new ticket and message list without storing anything; the waiting replies come last
    // whatever their times.
    return { ...ticket, messages: [...ticket.messages, ...replies] };
  }

  /**
   * Compares counts, not times: with 1 seen and 2 team messages the ticket is unread, and once 2
   * is stored it no longer is. A ticket with no mark counts as 0 seen, so its first answer makes
   * it unread.
   */
  hasUnreadReply(ticket: SupportTicket): boolean {
    if (ticket.number == null) return false;
    return seenCount(this.readSupportSeen(), ticket.number) < teamMessageCount(ticket);
  }

  async markSupportTicketSeen(ticket: SupportTicket): Promise<void> {
    const number = ticket.number;
    if (number == null) return;
    // Counted from the ticket the caller passed, before waiting for the write. An answer that
    // reaches the cache meanwhile is not in the count, so the ticket still reads as unread.
    const count = teamMessageCount(ticket);
    await this.deps.writes(() => {
      // Read again here so that marks written earlier for other tickets are kept.
      const seen = this.readSupportSeen();
      seen[number] = count;
      this.db.writeMeta(SUPPORT_SEEN_KEY, JSON.stringify(seen));
    });
  }
}

/**
 * A missing or non-numeric mark counts as 0, which makes the ticket's answers unread again; a
 * fraction is cut toward zero, 2.9 to 2.
 */
export function seenCount(seen: Record<string, unknown>, number: string): number {
  const v = seen[number];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}
