// Support tickets, their messages and pictures, and the day's ticket counter.
import { sql } from 'kysely';
import type { SupportTicketsTable } from './schema';
import type { Db } from './sync-storage';

/**
 * In effect the ticket without diag_json and whatsapp, because store_id is put back.
 * TICKET_COLUMNS selects exactly these fields, so the two must change together.
 */
export type TicketRow = Omit<SupportTicketsTable, 'store_id' | 'diag_json' | 'whatsapp'> & {
  store_id: string | null;
};

/** The day's next ticket number, counted in one statement. */
export async function nextTicketNumber(db: Db, day: string): Promise<number> {
  // The first call of a day inserts 1; later ones hit the existing row and get 2, 3 and so on.
  // Callers at the same moment still get different numbers, because the increment and the read are
  // one statement.
  const row = await db
    .insertInto('support_counters')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('support_counters.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow();
  // Number() covers drivers that hand back integer columns as strings or bigints.
  return Number(row.last);
}

/**
 * Oldest first. Messages with the same time fall back to seq, the order of insertion, so the
 * conversation reads the same on each call.
 */
export async function ticketMessages(db: Db, number: string) {
  return db
    .selectFrom('support_messages')
    .select(['id', 'sender', 'text', 'at'])
    .where('number', '=', number)
    .orderBy('at')
    .orderBy('seq')
    .execute();
}

export async function ticketAttachments(db: Db, number: string) {
  // The database measures the bytes, so listing a ticket's attachments does not load the pictures
  // themselves. No order is asked for.
  const rows = await db
    .selectFrom('support_attachments')
    .select(['id', 'message_id', sql<number | null>`length(bytes)`.as('size')])
    .where('number', '=', number)
    .execute();
  // Null is kept apart because Number(null) is 0: an empty slot would otherwise look like a stored
  // picture of zero bytes.
  return rows.map((r) => ({ ...r, size: r.size == null ? null : Number(r.size) }));
}

/**
 * The literal types from as const let Kysely work out the row type from this list; a plain string
 * array would not type-check as column names.
 */
const TICKET_COLUMNS = [
  'number',
  'install_key',
  'store_id',
  'client_id',
  'status',
  'category',
  'app',
  'reporter_user_id',
  'reporter_name',
  'created_at',
  'updated_at',
  'last_reply_at',
  'closed_at',
] as const;

export async function ticket(db: Db, number: string): Promise<TicketRow | undefined> {
  return db.selectFrom('support_tickets').select(TICKET_COLUMNS).where('number', '=', number).executeTakeFirst();
}

/**
 * Looks the client's own id up within one install, so the same id from another install does not
 * match.
 */
export async function ticketOfClient(db: Db, install: string, clientId: string): Promise<TicketRow | undefined> {
  return db
    .selectFrom('support_tickets')
    .select(TICKET_COLUMNS)
    .where('install_key', '=', install)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
}

/**
 * Counts tickets created at or after since. The times are text and compare as text, so since has
 * to be in the same ISO format as created_at.
 */
export async function ticketsSince(db: Db, install: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('support_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('install_key', '=', install)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertTicket(db: Db, row: SupportTicketsTable): Promise<void> {
  await db.insertInto('support_tickets').values(row).execute();
}

/**
 * seq is left out and assigned by the database. With a null clientId the message cannot be found
 * again by hasMessage.
 */
export async function insertMessage(
  db: Db,
  m: { id: string; number: string; clientId: string | null; sender: string; text: string; at: string },
): Promise<void> {
  await db
    .insertInto('support_messages')
    .values({ id: m.id, number: m.number, client_id: m.clientId, sender: m.sender, text: m.text, at: m.at })
    .execute();
}

/**
 * Reserves the attachment with its ids alone; type, bytes, hash and time stay null until
 * storePicture fills them.
 */
export async function insertAttachmentSlot(db: Db, number: string, id: string, messageId: string): Promise<void> {
  await db.insertInto('support_attachments').values({ number, id, message_id: messageId }).execute();
}

export async function hasMessage(db: Db, number: string, clientId: string): Promise<boolean> {
  const row = await db
    .selectFrom('support_messages')
    .select('id')
    .where('number', '=', number)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  return row != null;
}

/**
 * Only the fields present in set change: closed_at given as null clears it, left out it keeps its
 * value. An unknown number changes nothing and raises no error.
 */
export async function updateTicket(
  db: Db,
  number: string,
  set: Partial<Pick<SupportTicketsTable, 'status' | 'updated_at' | 'last_reply_at' | 'closed_at'>>,
): Promise<void> {
  await db.updateTable('support_tickets').set(set).where('number', '=', number).execute();
}

/**
 * With since null, lists all tickets of the install. The filter goes by updated_at but the order
 * by created_at, so an old ticket with a recent change is included yet comes late in the list.
 */
export async function ticketsOf(db: Db, install: string, since: string | null): Promise<TicketRow[]> {
  let q = db.selectFrom('support_tickets').select(TICKET_COLUMNS).where('install_key', '=', install);
  if (since != null) q = q.where('updated_at', '>=', since);
  return q.orderBy('created_at', 'desc').execute();
}

/**
 * Count and latest change of an install's tickets: a new ticket raises n, and an update with a
 * later time raises u. An aggregate without grouping returns a row even when nothing matches, so
 * an install without tickets gives n 0 and u null rather than an error.
 */
export async function ticketsStamp(db: Db, install: string): Promise<{ n: number; u: string | null }> {
  const row = await db
    .selectFrom('support_tickets')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max<string | null>('updated_at').as('u')])
    .where('install_key', '=', install)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), u: row.u ?? null };
}

/**
 * True for a reserved slot whether or not its picture has arrived.
 */
export async function hasAttachmentSlot(db: Db, number: string, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('support_attachments')
    .select('id')
    .where('number', '=', number)
    .where('id', '=', id)
    .executeTakeFirst();
  return row != null;
}

/**
 * Only updates, so the slot must exist already; without one nothing is stored and no error is
 * raised. hasAttachmentSlot tells the two cases apart beforehand. A second picture for the same
 * slot replaces the first.
 */
export async function storePicture(
  db: Db,
  p: { number: string; id: string; contentType: string; bytes: Uint8Array; sha256: string; at: string },
): Promise<void> {
  await db
    .updateTable('support_attachments')
    .set({ content_type: p.contentType, bytes: p.bytes, sha256: p.sha256, stored_at: p.at })
    .where('number', '=', p.number)
    .where('id', '=', p.id)
    .execute();
}
