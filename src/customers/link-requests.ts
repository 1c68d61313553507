// What debt contacts send back through their detail link (kept by the cloud, brought here by
// sync), and the owner's answers: a transfer proof accepted or rejected, a contact's data erased,
// a dispute marked as discussed.
import { writeAudit } from '../core/audit';
import type { DataContext, OpContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, notFoundError } from '../core/errors';
import { formatRupiah } from '../core/format';
import { jsonObjectOf } from '../core/json-text';
import type { CustomersRow } from '../core/rows';
import {
  type DebtContactRow,
  type DebtStatementLine,
  debtContactDisplayName,
  debtStatement,
  loadDebtContact,
  summarizeDebtStatement,
} from './debt-book';
import { utangAccounts, utangError, utangMaxAmount, utangText } from './debt-config';
import { receiveReceivablePayment } from './receivable-payments';

/**
 * Parsed JSON whose fields are unchecked, so a reader tests the type first, as latestAgreementMark
 * does with the reason.
 */
type Doc = Record<string, unknown>;

/**
 * One stored request. The kinds handled here are PROOF and ERASE, which wait for an answer, and
 * AGREE and DISAGREE, which are marks to show.
 */
interface LinkRequestRow {
  id: string;
  contact_id: string | null;
  kind: string;
  amount: number | null;
  /**
   * Holds what the contact sent and, later, the owner's decision in the same object. A `decision`
   * key in it is what makes a request count as answered.
   */
  payload_json: string | null;
  at: string;
  version: number | null;
}

/** A request with its payload read. */
type LinkRequest = LinkRequestRow & { payload: Doc };

/**
 * The contactId comes from the contact row that was found, so unlike request.contact_id it cannot
 * be null.
 */
export interface LinkInboxEntry {
  contactId: string;
  displayName: string;
  request: LinkRequest;
}

export interface AgreementMark {
  agreed: boolean;
  at: string;
  reason: string | null;
}

/**
 * One debt's share of a transfer. `amount` is the part this transfer pays and `paidAmount` the
 * debt's total afterwards: 6,000 on a debt of 10,000 with 4,000 already paid gives 6,000 and
 * 10,000, with status PAID.
 */
interface ProofAllocation {
  amount: number;
  receivableId: string;
  paidAmount: number;
  status: 'PAID' | 'OPEN';
}

/**
 * A refusal is returned as a value, so the spreading can be worked out without touching the
 * database; applyProofPayment turns it into an AppError.
 */
type ProofAllocationPlan =
  { ok: true; allocations: ProofAllocation[]; rest: number } | { ok: false; code: string; message: string };

const LIST_SQL = 'SELECT * FROM utang_link_requests WHERE deleted_at IS NULL';
/** A contact with the name of its customer, else of its supplier. */
type InboxContact = Pick<DebtContactRow, 'id' | 'nickname'> & { name: CustomersRow['name'] | null };
/**
 * The left joins keep a contact that has just a customer or just a supplier. A deleted contact
 * gives no row, which drops its requests from the inbox.
 */
const INBOX_CONTACT_SQL =
  'SELECT uc.id, uc.nickname, coalesce(cu.name, s.name) AS name FROM utang_contacts uc LEFT JOIN customers cu ON cu.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id WHERE uc.id = ? AND uc.deleted_at IS NULL';
/**
 * The id settles marks made at the same time, so repeated reads pick the same one.
 */
const MARK_SQL =
  "SELECT * FROM utang_link_requests WHERE contact_id = ? AND kind IN ('AGREE', 'DISAGREE') AND deleted_at IS NULL ORDER BY at DESC, id DESC LIMIT 1";
const PROOF_SQL = "SELECT * FROM utang_link_requests WHERE id = ? AND kind = 'PROOF'";
const ACCOUNT_EXISTS_SQL = 'SELECT id FROM cash_accounts WHERE id = ?';
/**
 * Replaces the whole payload, so the caller has to pass the old fields along with the new ones.
 */
const SAVE_DECISION_SQL = 'UPDATE utang_link_requests SET payload_json = ?, updated_at = ?, version = ? WHERE id = ?';
const ERASE_CUSTOMER_SQL =
  'UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, updated_at = ?, version = version + 1 WHERE id = ?';
const ERASE_SUPPLIER_SQL = 'UPDATE suppliers SET name = ?, phone = NULL, updated_at = ? WHERE id = ?';
/**
 * The nickname is cleared too, because the display name would otherwise go on showing it in place
 * of the erased name.
 */
const ERASE_CONTACT_SQL =
  'UPDATE utang_contacts SET nickname = NULL, phone_last4 = NULL, track_code = NULL, link_rotated_at = ?, erased_at = ?, updated_at = ?, version = ? WHERE id = ?';
const DISCUSSED_SQL =
  'UPDATE utang_contacts SET disputed_at = NULL, updated_at = ?, version = version + 1 WHERE id = ?';
const MAX_REASON = 200;

/** A payload text as an object; anything else reads as an empty one. */
function decodeJsonObject(text: string | null | undefined): Doc {
  return jsonObjectOf(text) ?? {};
}

function withPayload(row: LinkRequestRow): LinkRequest {
  return { ...row, payload: decodeJsonObject(row.payload_json) };
}

function hasRequestsTable(ctx: OpContext): boolean {
  return ctx.db.contractHasTable('utang_link_requests');
}

/**
 * Without a contact id the list covers all contacts. The id as second sort key keeps requests of
 * the same time in a fixed order.
 */
function listLinkRequests(ctx: OpContext, contactId?: string | null): LinkRequest[] {
  const sql = contactId == null ? `${LIST_SQL} ORDER BY at, id` : `${LIST_SQL} AND contact_id = ? ORDER BY at, id`;
  return ctx.db.queryAllRows<LinkRequestRow>(sql, contactId == null ? [] : [contactId]).map(withPayload);
}

/**
 * The presence of the key decides, whatever its value, so ACCEPTED, REJECTED and DONE all take a
 * request out of the inbox.
 */
function isPending(r: LinkRequest): boolean {
  return (r.kind === 'PROOF' || r.kind === 'ERASE') && !Object.hasOwn(r.payload, 'decision');
}

/** Proofs and erase requests that wait for the owner, oldest first; none without the debt book. */
export function pendingLinkRequests(ctx: DataContext, contactId?: string | null): LinkInboxEntry[] {
  // Checked ahead of the table, so a user without the permission gets the error even where there
  // is no debt book.
  ctx.requirePermission('finance.view');
  if (!hasRequestsTable(ctx)) return [];
  const out: LinkInboxEntry[] = [];
  for (const request of listLinkRequests(ctx, contactId).filter(isPending)) {
    if (request.contact_id == null) continue;
    const c = ctx.db.queryFirstRow<InboxContact>(INBOX_CONTACT_SQL, [request.contact_id]);
    if (!c) continue;
    // The fallback word also replaces an empty name, not just a missing one.
    out.push({ contactId: c.id, displayName: debtContactDisplayName(c) || 'Kontak', request });
  }
  return out;
}

/** The screens' form: a user who may not see the book sees an empty inbox rather than an error. */
export function pendingLinkRequestsForScreen(ctx: DataContext, contactId?: string | null): LinkInboxEntry[] {
  try {
    return pendingLinkRequests(ctx, contactId);
  } catch (e) {
    // Swallows each AppError, not the permission error alone; other failures still reach the
    // caller.
    if (e instanceof AppError) return [];
    throw e;
  }
}

/**
 * The newest mark wins, so a later agreement hides an earlier disagreement. A missing permission
 * throws an AppError, which contactLinkPanel relies on to hide its panel.
 */
export function latestAgreementMark(ctx: DataContext, contactId: string): AgreementMark | null {
  ctx.requirePermission('finance.view');
  if (!hasRequestsTable(ctx)) return null;
  const row = ctx.db.queryFirstRow<LinkRequestRow>(MARK_SQL, [contactId]);
  if (!row) return null;
  const reason = decodeJsonObject(row.payload_json).reason;
  return { agreed: row.kind === 'AGREE', at: row.at, reason: typeof reason === 'string' ? reason : null };
}

/** Spreads a transferred amount over the contact's open debts, oldest first. */
export function allocateProofPayment(lines: readonly DebtStatementLine[], amount: number): ProofAllocationPlan {
  const fail = (code: string): ProofAllocationPlan => ({ ok: false, code, message: utangError(code) });
  // Rejects fractions, NaN and integers too large to be exact, along with zero and negative
  // amounts.
  if (!Number.isSafeInteger(amount) || amount < 1) return fail('AMOUNT_INVALID');
  if (amount > utangMaxAmount()) return fail('AMOUNT_TOO_BIG');
  // Filtering first makes a new array, so the sort leaves the caller's lines in their order. Debts
  // of the same time go by their number, compared as text.
  const open = lines
    .filter((l) => l.direction === 'DIA' && l.status === 'OPEN' && l.amount > l.paid_amount)
    .sort((a, b) => (a.at !== b.at ? (a.at < b.at ? -1 : 1) : a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  const total = open.reduce((s, l) => s + l.amount - l.paid_amount, 0);
  // Tested before the overpay check, so a contact who owes nothing gets this refusal and not an
  // offer to record the excess.
  if (total === 0) return fail('NOTHING_OPEN');
  if (total < amount)
    return {
      ok: false,
      code: 'OVERPAY',
      message: `Lebih ${formatRupiah(amount - total)} dari sisa. Catat sebagai utang saya ke dia?`,
    };
  const allocations: ProofAllocation[] = [];
  let left = amount;
  // Transferring 150,000 over debts of 100,000 and 80,000 pays the first in full and 50,000 of the
  // second, leaving 30,000. The open total covers the amount by this point, so nothing is left
  // over when the loop ends.
  for (const l of open) {
    if (left <= 0) break;
    const part = Math.min(l.amount - l.paid_amount, left);
    const paid = l.paid_amount + part;
    allocations.push({
      amount: part,
      receivableId: l.id,
      paidAmount: paid,
      status: paid >= l.amount ? 'PAID' : 'OPEN',
    });
    left -= part;
  }
  return { ok: true, allocations, rest: total - amount };
}

/** The account transfers of the debt book come into; made once, never revived when turned off. */
function ensureTransferAccount(ctx: OpContext): string {
  const entry = utangAccounts().find((a) => a.method === 'TRANSFER');
  if (!entry) throw new AppError('CONFIG', 'Akun transfer Buku Utang tidak ada di konfigurasi');
  // Tests just that the row exists, so an account that was turned off is used as it stands. The id
  // comes from the configuration, which is how later calls find the same row.
  if (ctx.db.queryValue(ACCOUNT_EXISTS_SQL, [entry.id]) == null) {
    const now = ctx.nowIso();
    ctx.db.insertRow('cash_accounts', {
      id: entry.id,
      name: entry.name,
      type: entry.type,
      account_number: '',
      opening_balance: 0,
      active: 1,
      is_default: 0,
      location_id: null,
      user_id: null,
      created_at: now,
      updated_at: now,
    });
  }
  return entry.id;
}

/** Books an accepted transfer against the contact's open receivables, oldest first. */
function applyProofPayment(
  ctx: DataContext,
  amount: number,
  contactId: string,
): { allocations: ProofAllocation[]; rest: number } {
  ctx.requirePermission('finance.manage');
  // Statement, account and payments belong to one transaction, so a payment that fails partway
  // through the list does not leave the earlier ones booked.
  return runInTransaction(ctx.db, () => {
    const contact = loadDebtContact(ctx, contactId);
    const plan = allocateProofPayment(debtStatement(ctx.db, contact), amount);
    // Thrown before the account is made or a payment written, so a refused amount changes nothing.
    if (!plan.ok) throw new AppError(plan.code, plan.message);
    const accountId = ensureTransferAccount(ctx);
    // Taken once, so the payments of one transfer carry the same time.
    const at = ctx.nowIso();
    for (const a of plan.allocations)
      receiveReceivablePayment(ctx, {
        receivableId: a.receivableId,
        amount: a.amount,
        method: 'TRANSFER',
        note: 'Bukti transfer dari tautan',
        accountId,
        at,
      });
    return { allocations: plan.allocations, rest: plan.rest };
  });
}

/** Writes the owner's decision into the request's payload, stamped with the time. */
function recordLinkDecision(ctx: OpContext, request: LinkRequestRow, fields: Doc): void {
  const now = ctx.nowIso();
  // The later spreads win: the contact's own fields stay, the decision fields override any of the
  // same name, and decided_at is set last.
  const payload = { ...decodeJsonObject(request.payload_json), ...fields, decided_at: now };
  // A row without a version counts as version 1 and is saved as 2.
  ctx.db.executeSql(SAVE_DECISION_SQL, [JSON.stringify(payload), now, (request.version ?? 1) + 1, request.id]);
}

/**
 * Loads the contact and statement afresh, so inside a transaction it reflects what the caller has
 * just written.
 */
function restOwed(ctx: DataContext, contactId: string): number {
  return summarizeDebtStatement(debtStatement(ctx.db, loadDebtContact(ctx, contactId)));
}

/** Accepts or rejects a transfer proof; gives what the contact still owes afterwards. */
export function decideTransferProof(
  ctx: DataContext,
  requestId: string,
  accept: boolean,
  reason?: string | null,
): number {
  ctx.requirePermission('finance.manage');
  return runInTransaction(ctx.db, () => {
    const row = ctx.db.queryFirstRow<LinkRequestRow>(PROOF_SQL, [requestId]);
    if (!row) throw notFoundError('Bukti transfer');
    // Keeps a transfer from being booked twice. The row is read inside the transaction that also
    // records the decision.
    if (Object.hasOwn(decodeJsonObject(row.payload_json), 'decision'))
      throw new AppError('DECIDED', 'Bukti ini sudah diputuskan.');
    if (row.contact_id == null) throw notFoundError('Kontak');
    if (accept) {
      const amount = row.amount ?? 0;
      // Booking goes first: if it throws, for instance on an overpayment, no decision is recorded
      // and the proof stays pending.
      const booked = applyProofPayment(ctx, amount, row.contact_id);
      recordLinkDecision(ctx, row, { decision: 'ACCEPTED', acceptedAmount: amount });
      writeAudit(ctx, 'ACCEPT', 'utang_link_requests', { entityId: row.id, after: { amount } });
      return booked.rest;
    }
    const why = (reason ?? '').trim();
    // The reason is required for a rejection alone; on acceptance it is ignored.
    if (why === '') throw new AppError('VALIDATION', 'Tulis alasan menolak (mis. belum masuk di rekening).');
    recordLinkDecision(ctx, row, { decision: 'REJECTED', reason: why.slice(0, MAX_REASON) });
    writeAudit(ctx, 'REJECT', 'utang_link_requests', { entityId: row.id });
    return restOwed(ctx, row.contact_id);
  });
}

/**
 * Erases a contact's personal data on their request: name replaced, phone and link gone, every
 * open erase request of theirs closed. Their debts stay recorded under the erased name.
 */
export function eraseDebtContactData(ctx: DataContext, contactId: string, requestId: string): number {
  ctx.requirePermission('finance.manage');
  return runInTransaction(ctx.db, () => {
    // Read before the updates, as the customer and supplier ids and the version used below come
    // from this row.
    const contact = loadDebtContact(ctx, contactId);
    const now = ctx.nowIso();
    const erased = utangText('link.erasedName');
    // A contact may be linked to a customer, a supplier or both, and each linked row is
    // anonymised.
    if (contact.customer_id != null) ctx.db.executeSql(ERASE_CUSTOMER_SQL, [erased, now, contact.customer_id]);
    if (contact.supplier_id != null) ctx.db.executeSql(ERASE_SUPPLIER_SQL, [erased, now, contact.supplier_id]);
    ctx.db.executeSql(ERASE_CONTACT_SQL, [now, now, now, (contact.version ?? 1) + 1, contact.id]);
    // Closes the contact's other open erase requests as well, since one erasure satisfies them
    // all; `answered` is true just for the one the owner acted on. Proofs are left pending.
    for (const r of listLinkRequests(ctx, contact.id))
      if (r.kind === 'ERASE' && !Object.hasOwn(r.payload, 'decision'))
        recordLinkDecision(ctx, r, { decision: 'DONE', answered: r.id === requestId });
    writeAudit(ctx, 'ERASE', 'utang_contacts', { entityId: contact.id });
    return restOwed(ctx, contact.id);
  });
}

/** Releases the reminders of a disputed contact once the owner has talked it through. */
export function markDisputeDiscussed(ctx: DataContext, contactId: string): void {
  ctx.requirePermission('finance.manage');
  runInTransaction(ctx.db, () => {
    loadDebtContact(ctx, contactId);
    const now = ctx.nowIso();
    // Clearing the dispute lets reminders go out again, while the time of the talk is kept under a
    // meta key of the contact. Both are written in one transaction.
    ctx.db.executeSql(DISCUSSED_SQL, [now, contactId]);
    ctx.db.writeMeta(`utang_discussed:${contactId}`, now);
    writeAudit(ctx, 'UPDATE', 'utang_contacts', { entityId: contactId, after: { discussed: true } });
  });
}
