// The debt book: who owes the owner and whom the owner owes, per contact. It arrives by a move or
// by sync in editions whose contract holds its tables; everywhere else there is no book at all.
import { utcOffsetMinutes } from '../core/clock';
import type { DataContext, OpContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { notFoundError } from '../core/errors';
import { MONTHS_SHORT, pad2 } from '../core/format';

interface DebtBookRow {
  id: string;
  name: string;
  mode: string;
  owner_name: string | null;
  created_at: string | null;
  deleted_at: string | null;
}

export interface DebtContactRow {
  id: string;
  customer_id: string | null;
  supplier_id: string | null;
  kind: string;
  nickname: string | null;
  phone_last4: string | null;
  track_code: string | null;
  link_rotated_at: string | null;
  remind_on: number | null;
  remind_stopped_at: string | null;
  disputed_at: string | null;
  erased_at: string | null;
  version: number | null;
}

/** A contact with the name and phone of its customer, else of its supplier. */
export type DebtContact = DebtContactRow & { name: string | null; phone: string | null };

export interface DebtStatementLine {
  amount: number;
  at: string;
  /** DIA: the contact owes the owner (a receivable); SAYA: the owner owes the contact (a payable). */
  direction: 'DIA' | 'SAYA';
  due_date: string | null;
  id: string;
  number: string;
  paid_amount: number;
  status: string;
}

const BOOK_SQL = 'SELECT * FROM utang_books WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1';
const CONTACT_SQL =
  'SELECT uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone FROM utang_contacts uc LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id WHERE uc.id = ? AND uc.deleted_at IS NULL';
const RECEIVABLES_SQL = 'SELECT * FROM receivables WHERE customer_id = ? ORDER BY at, number';
const PAYABLES_SQL = 'SELECT * FROM payables WHERE supplier_id = ? ORDER BY at, number';
const LINKED_CONTACT_SQL =
  'SELECT id FROM utang_contacts WHERE customer_id = ? AND deleted_at IS NULL AND erased_at IS NULL ORDER BY created_at LIMIT 1';
const TRACK_CODE_SQL = 'SELECT track_code FROM utang_contacts WHERE id = ?';

/** The one book: the oldest live one; none in an edition without the debt book. */
export function getDebtBook(db: LocalDatabase): DebtBookRow | null {
  if (!db.contractHasTable('utang_books')) return null;
  return db.queryFirstRow<DebtBookRow>(BOOK_SQL);
}

export function loadDebtContact(ctx: DataContext, contactId: string): DebtContact {
  ctx.requirePermission('finance.view');
  const row = ctx.db.queryFirstRow<DebtContact>(CONTACT_SQL, [contactId]);
  if (!row) throw notFoundError('Kontak');
  return row;
}

/** The nickname the owner gave, else the contact's name. */
export function debtContactDisplayName(c: Pick<DebtContact, 'nickname' | 'name'>): string {
  return c.nickname != null && c.nickname !== '' ? c.nickname : (c.name ?? '');
}

/** Every debt of a contact: what they owe first, then what the owner owes them. */
export function debtStatement(
  db: LocalDatabase,
  contact: Pick<DebtContact, 'customer_id' | 'supplier_id'>,
): DebtStatementLine[] {
  type Row = Omit<DebtStatementLine, 'direction'>;
  const line =
    (direction: 'DIA' | 'SAYA') =>
    (r: Row): DebtStatementLine => ({
      amount: r.amount,
      at: r.at,
      direction,
      due_date: r.due_date,
      id: r.id,
      number: r.number,
      paid_amount: r.paid_amount,
      status: r.status,
    });
  const out: DebtStatementLine[] = [];
  if (contact.customer_id != null)
    out.push(...db.queryAllRows<Row>(RECEIVABLES_SQL, [contact.customer_id]).map(line('DIA')));
  if (contact.supplier_id != null && db.contractHasTable('payables'))
    out.push(...db.queryAllRows<Row>(PAYABLES_SQL, [contact.supplier_id]).map(line('SAYA')));
  return out;
}

/** What the contact still owes the owner. */
export function summarizeDebtStatement(lines: readonly DebtStatementLine[]): number {
  return lines
    .filter((l) => l.status === 'OPEN' && l.direction === 'DIA')
    .reduce((s, l) => s + l.amount - l.paid_amount, 0);
}

/** The device's offset from UTC now, in whole minutes. */
export function localOffsetMinutes(ctx: OpContext): number {
  return utcOffsetMinutes(new Date(ctx.now()));
}

function shifted(instant: string, offsetMinutes: number): Date {
  return new Date(Date.parse(instant) + offsetMinutes * 60_000);
}

/** "3 Mei" for the instant seen at the offset. */
function formatDayMonth(instant: string, offsetMinutes: number): string {
  const d = shifted(instant, offsetMinutes);
  return `${d.getUTCDate()} ${MONTHS_SHORT[d.getUTCMonth()]}`;
}

/** "1 Jan 06.30" for the instant seen at the offset. */
export function formatDayMonthTime(instant: string, offsetMinutes: number): string {
  const d = shifted(instant, offsetMinutes);
  return `${formatDayMonth(instant, offsetMinutes)} ${pad2(d.getUTCHours())}.${pad2(d.getUTCMinutes())}`;
}

/** A note as it reads inside a sentence: a capitalised ordinary first word goes lower case. */
export function noteForSentence(note: string): string {
  const word = note.split(' ')[0];
  if (word.length < 2) return note;
  const first = word[0];
  const changes = first.toLowerCase() !== first && first.toUpperCase() === first;
  if (!changes || word.slice(1) !== word.slice(1).toLowerCase()) return note;
  return first.toLowerCase() + note.slice(1);
}

/** The notes of a contact's open debts as one phrase: "beli beras, 3 Mei" or "3 catatan, terakhir 5 Mei". */
export function debtNotesText(
  pairs: readonly { at: string; note: string | null }[],
  offsetMinutes: number,
): string | null {
  if (pairs.length === 0) return null;
  if (pairs.length === 1) {
    const { at, note } = pairs[0];
    const parts =
      note != null && note !== ''
        ? [noteForSentence(note), formatDayMonth(at, offsetMinutes)]
        : [formatDayMonth(at, offsetMinutes)];
    return parts.join(', ');
  }
  const latest = pairs.reduce((m, p) => (Date.parse(p.at) > Date.parse(m) ? p.at : m), pairs[0].at);
  return `${pairs.length} catatan, terakhir ${formatDayMonth(latest, offsetMinutes)}`;
}

/** "3 Mei", with the year when it is not the year of now; a bare day key is that calendar day. */
export function formatShortDate(text: string, nowMs: number): string {
  const bareDay = /^\d{4}-\d{2}-\d{2}$/.test(text);
  let y: number;
  let m: number;
  let d: number;
  if (bareDay) {
    [y, m, d] = text.split('-').map((p) => Number.parseInt(p, 10));
  } else {
    const local = new Date(Date.parse(text));
    y = local.getFullYear();
    m = local.getMonth() + 1;
    d = local.getDate();
  }
  const day = `${d} ${MONTHS_SHORT[m - 1]}`;
  return y === new Date(nowMs).getFullYear() ? day : `${day} ${y}`;
}

/** formatShortDate and the local time: "3 Mei 14.05". */
export function formatShortDateTime(text: string, nowMs: number): string {
  const local = new Date(Date.parse(text));
  return `${formatShortDate(text, nowMs)} ${pad2(local.getHours())}.${pad2(local.getMinutes())}`;
}

/** The oldest live, not erased debt contact of a customer; none where the edition has no debt book. */
export function linkedDebtContactId(db: LocalDatabase, customerId: string): string | null {
  if (!db.contractHasTable('utang_contacts')) return null;
  return db.queryValue<string>(LINKED_CONTACT_SQL, [customerId]);
}

/** Whether the customer's debt contact has a detail link to share. */
export function hasDebtContactLink(ctx: OpContext, customerId: string): boolean {
  const id = linkedDebtContactId(ctx.db, customerId);
  if (id == null) return false;
  const row = ctx.db.queryFirstRow<Pick<DebtContactRow, 'track_code'>>(TRACK_CODE_SQL, [id]);
  return row != null && row.track_code != null;
}
