import { maskContactValue } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { formatRupiahPlain } from '../core/format';
import type { CustomersRow, ReceivablePaymentsRow, ReceivablesRow, SalesRow } from '../core/rows';
import { getBusinessProfile } from '../setup/business-profile';
import {
  type CustomerBalanceRow,
  type CustomerRecord,
  customerLiveBalanceColumns,
  customerRecordFromRow,
} from './customers';
import { hasDebtContactLink, linkedDebtContactId } from './debt-book';
import { debtContactShareLink, sendDebtReminder } from './debt-reminders';
import { requireDocumentOutlet } from './document-outlets';
import { daysOverdue, formatDueDate, todayDateKey } from './due-dates';
import { readPaymentSettings } from './payment-settings';
import { receivableOutletId } from './receivable-payments';
import { type ReceivableListItem, receivableListItem } from './receivables';
import { whatsAppLink } from './whatsapp';

const MAX_RECEIVABLE_NOTE_LENGTH = 1000;

type ReceivablePaymentRow = ReceivablePaymentsRow & { account_name: string; user_name: string | null };

interface ReceivableNoteRow {
  id: string;
  at: string;
  note: string;
  user_name: string | null;
}

export interface ReceivableDetail {
  receivable: ReceivableListItem;
  /** The debtor, masked as the user may see them. */
  customer: CustomerRecord;
  sale: Pick<SalesRow, 'id' | 'number' | 'at' | 'grand_total'> | null;
  /** Oldest first. */
  payments: ReceivablePaymentRow[];
  /** Newest first. */
  notes: ReceivableNoteRow[];
  /** The user may take payments, remind and write notes. */
  canManage: boolean;
  /** The stored phone has a digit, so a reminder can be tried. */
  canRemind: boolean;
  /** The methods the payment dialog offers, CASH first. */
  paymentMethods: string[];
  /** The customer's debt-book contact; none where the edition keeps no debt book. */
  debtContactId: string | null;
  /** That contact has a detail link to share. */
  canShareLink: boolean;
}

/** What a reminder hands to the screen: the text, and the link that opens it in WhatsApp. */
interface ReceivableReminder {
  message: string;
  link: string;
}

const DETAIL_SQL =
  'SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number, NULL AS branch_name FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?';
const SALE_SQL = 'SELECT id, number, at, grand_total FROM sales WHERE id = ?';
const PAYMENTS_SQL =
  'SELECT p.*, a.name AS account_name, u.name AS user_name FROM receivable_payments p JOIN cash_accounts a ON a.id = p.account_id LEFT JOIN users u ON u.id = p.user_id WHERE p.receivable_id = ? ORDER BY p.at, p.id';
const NOTES_SQL =
  'SELECT n.id, n.at, n.note, u.name AS user_name FROM receivable_notes n LEFT JOIN users u ON u.id = n.user_id WHERE n.receivable_id = ? ORDER BY n.at DESC, n.id DESC';
const RECEIVABLE_SQL = 'SELECT * FROM receivables WHERE id = ?';
const CUSTOMER_SQL = 'SELECT * FROM customers WHERE id = ?';
const CUSTOMER_PHONE_SQL = 'SELECT phone FROM customers WHERE id = ?';

const HAS_DIGIT = /\d/;

/** A receivable of an outlet the user works for, or the refusal. */
function loadReceivable(ctx: DataContext, id: string): ReceivablesRow {
  const row = ctx.db.queryFirstRow<ReceivablesRow>(RECEIVABLE_SQL, [id]);
  if (!row) throw notFoundError('Piutang');
  requireDocumentOutlet(ctx, receivableOutletId(ctx, row));
  return row;
}

export function getReceivableDetail(ctx: DataContext, id: string): ReceivableDetail {
  ctx.requirePermission('finance.view');
  const db = ctx.db;
  const row = db.queryFirstRow<Omit<ReceivableListItem, 'days_overdue'>>(DETAIL_SQL, [id]);
  if (!row) throw notFoundError('Piutang');
  requireDocumentOutlet(ctx, receivableOutletId(ctx, row));
  const customer = db.queryFirstRow<CustomerBalanceRow>(
    `SELECT c.*, ${customerLiveBalanceColumns(ctx)} FROM customers c WHERE c.id = ?`,
    [row.customer_id],
  );
  if (!customer) throw notFoundError('Pelanggan');
  return {
    receivable: receivableListItem(ctx, row),
    customer: customerRecordFromRow(ctx, customer),
    sale:
      row.sale_id == null
        ? null
        : db.queryFirstRow<Pick<SalesRow, 'id' | 'number' | 'at' | 'grand_total'>>(SALE_SQL, [row.sale_id]),
    payments: db.queryAllRows<ReceivablePaymentRow>(PAYMENTS_SQL, [id]),
    notes: db.queryAllRows<ReceivableNoteRow>(NOTES_SQL, [id]),
    canManage: ctx.hasPermission('finance.manage'),
    canRemind: HAS_DIGIT.test(customer.phone ?? ''),
    paymentMethods: readPaymentSettings(db).enabledMethods.filter(
      (m) => m === 'CASH' || m === 'TRANSFER' || m === 'QRIS_STATIC',
    ),
    debtContactId: linkedDebtContactId(db, row.customer_id),
    canShareLink: hasDebtContactLink(ctx, row.customer_id),
  };
}

function validationError(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** A collection note on a receivable; gives its id. */
export function addReceivableNote(ctx: DataContext, receivableId: string, text: string): string {
  ctx.requirePermission('finance.manage');
  const note = text.trim();
  if (note === '') throw validationError('Catatan wajib diisi');
  if (note.length > MAX_RECEIVABLE_NOTE_LENGTH) throw validationError('Catatan maksimal 1000 karakter');
  loadReceivable(ctx, receivableId);
  const id = ctx.newId();
  ctx.db.insertRow('receivable_notes', {
    id,
    receivable_id: receivableId,
    at: ctx.nowIso(),
    note,
    user_id: ctx.userId,
  });
  return id;
}

function dueText(dueDate: string | null, days: number): string {
  if (!dueDate) return '';
  if (days < 1) return ` yang akan jatuh tempo pada ${formatDueDate(dueDate)}`;
  return ` yang telah jatuh tempo pada ${formatDueDate(dueDate)} (lewat ${days} hari)`;
}

function noPhoneError(): AppError {
  return invalidError('Pelanggan belum memiliki nomor telepon/WhatsApp');
}

/**
 * The WhatsApp reminder of an open receivable: its text and link, and a note that it was sent.
 * A customer who is also a debt-book contact is reminded within the book's limits and in its
 * voice; quiet hours need the force flag. The note keeps the phone masked; the number itself only
 * goes into the link.
 */
export function remindReceivable(ctx: DataContext, receivableId: string, force = false): ReceivableReminder {
  ctx.requirePermission('finance.manage');
  return runInTransaction(ctx.db, () => {
    const receivable = loadReceivable(ctx, receivableId);
    if (receivable.status !== 'OPEN') throw invalidError('Piutang sudah lunas atau dibatalkan');
    const note = (text: string) =>
      ctx.db.insertRow('receivable_notes', {
        id: ctx.newId(),
        receivable_id: receivable.id,
        at: ctx.nowIso(),
        note: text,
        user_id: ctx.userId,
      });
    const contactId = linkedDebtContactId(ctx.db, receivable.customer_id);
    if (contactId != null) {
      const sent = sendDebtReminder(ctx, contactId, force, 'REMIND');
      const phone = ctx.db.queryValue<string>(CUSTOMER_PHONE_SQL, [receivable.customer_id]);
      if (sent.phone == null || phone == null) throw noPhoneError();
      note(`Pengingat WhatsApp dikirim ke ${maskContactValue(phone)} (batas Buku Utang)`);
      return { message: sent.message, link: whatsAppLink(sent.phone, sent.message) };
    }
    const customer = ctx.db.queryFirstRow<CustomersRow>(CUSTOMER_SQL, [receivable.customer_id]);
    const phone = customer?.phone ?? '';
    if (!customer || !HAS_DIGIT.test(phone)) throw noPhoneError();
    const profile = getBusinessProfile(ctx.db);
    const remaining = receivable.amount - receivable.paid_amount;
    const days = daysOverdue(receivable.due_date, todayDateKey(ctx));
    const message =
      `Halo ${customer.name}, kami dari ${profile.name} ingin mengingatkan tagihan ${receivable.number}` +
      ` dengan sisa ${formatRupiahPlain(remaining)}${dueText(receivable.due_date, days)}.` +
      ' Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.';
    const link = whatsAppLink(phone, message);
    note(`Pengingat WhatsApp dikirim ke ${maskContactValue(phone)} (sisa ${formatRupiahPlain(remaining)})`);
    return { message, link };
  });
}

/** The debt-book detail link of a receivable's customer: the text, and the chat to open when there is one. */
interface DetailLinkShare {
  message: string;
  /** Null when the contact has no WhatsApp number: the text goes to the share sheet. */
  link: string | null;
}

export function shareReceivableDetailLink(ctx: DataContext, receivableId: string, force = false): DetailLinkShare {
  ctx.requirePermission('finance.manage');
  const receivable = loadReceivable(ctx, receivableId);
  const sent = debtContactShareLink(ctx, receivable.customer_id, force);
  return { message: sent.message, link: sent.phone == null ? null : whatsAppLink(sent.phone, sent.message) };
}
