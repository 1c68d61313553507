/*
 * Runs the owner's answers to contact requests against test databases and checks both the returned
 * rest and the rows left behind. The spreading of a transfer is tested first on plain lines,
 * without a database. The later groups start from stored debts and requests, decide or erase, then
 * read the tables back, so a change in what is written shows up even when the return value stays
 * the same. The clock behind the owner context gives 2026-01-05T03:00Z, which is why that exact
 * time appears in the expected rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { closeTestDatabases } from '../testing/db';
import type { DebtStatementLine } from './debt-book';
import { sendDebtReminder } from './debt-reminders';
import {
  allocateProofPayment,
  decideTransferProof,
  eraseDebtContactData,
  latestAgreementMark,
  markDisputeDiscussed,
  pendingLinkRequests,
  pendingLinkRequestsForScreen,
} from './link-requests';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * A statement line in the direction the spreading pays. The number defaults to the id, so cases
 * give one just where it has to break a tie.
 */
function debt(id: string, amount: number, when: string, number = id, paid = 0, status = 'OPEN'): DebtStatementLine {
  return { amount, at: when, direction: 'DIA', due_date: null, id, number, paid_amount: paid, status };
}

describe('spreading a transfer over open debts', () => {
  it.each([
    {
      breaks: 'the oldest first',
      lines: [debt('new', 80_000, fx.at(2)), debt('old', 100_000, fx.at(1))],
      amount: 150_000,
      want: {
        allocations: [
          ['old', 100_000, 'PAID'],
          ['new', 50_000, 'OPEN'],
        ],
        rest: 30_000,
      },
    },
    {
      breaks: 'the smaller number first on the same time',
      lines: [debt('b', 10_000, fx.at(1), 'AR-2'), debt('a', 10_000, fx.at(1), 'AR-1')],
      amount: 5_000,
      want: { allocations: [['a', 5_000, 'OPEN']], rest: 15_000 },
    },
    {
      breaks: 'paying everything',
      lines: [debt('a', 10_000, fx.at(1), 'A', 4_000), debt('b', 6_000, fx.at(2))],
      amount: 12_000,
      want: {
        allocations: [
          ['a', 6_000, 'PAID'],
          ['b', 6_000, 'PAID'],
        ],
        rest: 0,
      },
    },
  ])('pays $breaks', ({ lines, amount, want }) => {
    // A refused plan makes both values false, so a refusal cannot pass for an expected allocation
    // or rest.
    const plan = allocateProofPayment(lines, amount);
    expect(plan.ok && plan.allocations.map((a) => [a.receivableId, a.amount, a.status])).toEqual(want.allocations);
    expect(plan.ok && plan.rest).toBe(want.rest);
  });

  // The first two amounts are refused before the debts are looked at. The overpaying case has
  // 180,000 open against 200,000 sent, so the message names the difference of 20,000.
  it.each([
    { amount: 0, lines: [debt('a', 1, fx.at(1))], code: 'AMOUNT_INVALID', message: 'Jumlah harus lebih dari 0' },
    {
      amount: 1_000_000_000,
      lines: [debt('a', 1, fx.at(1))],
      code: 'AMOUNT_TOO_BIG',
      message: 'Jumlah paling banyak Rp999.999.999',
    },
    {
      amount: 5,
      lines: [debt('a', 9, fx.at(1), 'a', 9, 'PAID')],
      code: 'NOTHING_OPEN',
      message: 'Tidak ada sisa utang',
    },
    {
      amount: 200_000,
      lines: [debt('a', 180_000, fx.at(1))],
      code: 'OVERPAY',
      message: 'Lebih Rp20.000 dari sisa. Catat sebagai utang saya ke dia?',
    },
  ])('refuses $code', ({ amount, lines, code, message }) => {
    expect(allocateProofPayment(lines, amount)).toEqual({ ok: false, code, message });
  });
});

describe('the owner’s answers', () => {
  /** Budi owes 100 000 (older) and 80 000 and has sent a proof of 150 000. */
  function book() {
    // Customer and contact share the id budi, so the tests can use it for both tables. The contact
    // starts out disputed, which the reminder test relies on.
    const db = fx.debtBookStore();
    fx.addCustomer(db, 'budi', {
      name: 'Budi',
      phone: '081234567890',
      email: 'b@x.id',
      address: 'Jl. A',
      notes: 'langganan',
    });
    fx.addDebtContact(db, 'budi', { trackCode: 'AB12', disputedAt: fx.T0 });
    fx.addReceivable(db, { id: 'r-old', customerId: 'budi', amount: 100_000, at: fx.at(1) });
    fx.addReceivable(db, { id: 'r-new', customerId: 'budi', amount: 80_000, at: fx.at(2) });
    // Larger than the older debt and smaller than both together, so accepting it closes one debt
    // and leaves the other partly paid.
    fx.addLinkRequest(db, 'proof', 'budi', 'PROOF', {
      amount: 150_000,
      payload: { note: 'sudah transfer' },
      at: fx.at(5),
    });
    return db;
  }
  // Reads the payload back from the table to check what was stored. A row that is not found reads
  // as an empty object.
  const payload = (db: LocalDatabase, id: string) =>
    JSON.parse(db.queryValue<string>('SELECT payload_json FROM utang_link_requests WHERE id = ?', [id]) ?? '{}');

  it('books an accepted proof on the oldest debts into the transfer account, once', () => {
    const db = book();
    // 180,000 owed less 150,000 accepted leaves 30,000.
    expect(decideTransferProof(fx.owner(db), 'proof', true)).toBe(30_000);
    expect(db.queryAllRows('SELECT id, paid_amount, status FROM receivables ORDER BY at')).toEqual([
      { id: 'r-old', paid_amount: 100_000, status: 'PAID' },
      { id: 'r-new', paid_amount: 50_000, status: 'OPEN' },
    ]);
    // One transfer gives two payment rows, one for each debt it touches.
    expect(db.queryAllRows('SELECT account_id, method, note FROM receivable_payments ORDER BY amount DESC')).toEqual([
      { account_id: 'utang-bank', method: 'TRANSFER', note: 'Bukti transfer dari tautan' },
      { account_id: 'utang-bank', method: 'TRANSFER', note: 'Bukti transfer dari tautan' },
    ]);
    expect(db.queryFirstRow("SELECT name, type, active FROM cash_accounts WHERE id = 'utang-bank'")).toEqual({
      name: 'Transfer/QRIS',
      type: 'BANK',
      active: 1,
    });
    // The contact's own note has to survive, since the decision is merged into the payload instead
    // of replacing it.
    expect(payload(db, 'proof')).toEqual({
      note: 'sudah transfer',
      decision: 'ACCEPTED',
      acceptedAmount: 150_000,
      decided_at: '2026-01-05T03:00:00.000Z',
    });
    expect(db.queryValue("SELECT version FROM utang_link_requests WHERE id = 'proof'")).toBe(2);
    // A decided proof cannot be turned around either: rejecting it after acceptance fails like
    // accepting it twice.
    expect(() => decideTransferProof(fx.owner(db), 'proof', false, 'x')).toThrow(
      new AppError('DECIDED', 'Bukti ini sudah diputuskan.'),
    );
    // The second proof pays the remaining 30,000 exactly and must reuse the transfer account, so
    // the count below stays at one.
    fx.addLinkRequest(db, 'proof-2', 'budi', 'PROOF', { amount: 30_000 });
    expect(decideTransferProof(fx.owner(db), 'proof-2', true)).toBe(0);
    expect(db.queryValue('SELECT count(*) FROM cash_accounts WHERE id = ?', ['utang-bank'])).toBe(1);
  });

  it('leaves an overpaying proof waiting, with nothing booked', () => {
    const db = book();
    db.executeSql("UPDATE utang_link_requests SET amount = 200000 WHERE id = 'proof'");
    expect(() => decideTransferProof(fx.owner(db), 'proof', true)).toThrow('Lebih Rp20.000 dari sisa.');
    // The refusal comes before any payment is written, and the decision is recorded after booking,
    // so the proof is still pending for the owner.
    expect(db.queryValue('SELECT count(*) FROM receivable_payments')).toBe(0);
    expect(pendingLinkRequests(fx.owner(db)).map((e) => e.request.id)).toEqual(['proof']);
  });

  // Spaces alone count as no reason and are refused, while a long reason is cut to 200 characters
  // and accepted.
  it.each([
    { reason: '   ', error: 'Tulis alasan menolak (mis. belum masuk di rekening).' },
    { reason: 'x'.repeat(250), kept: 'x'.repeat(200) },
  ])('rejects with a reason of $reason.length characters', ({ reason, error, kept }) => {
    const db = book();
    if (error) {
      expect(() => decideTransferProof(fx.owner(db), 'proof', false, reason)).toThrow(
        new AppError('VALIDATION', error),
      );
      return;
    }
    // A rejection books nothing, so the whole 100,000 plus 80,000 is still owed.
    expect(decideTransferProof(fx.owner(db), 'proof', false, reason)).toBe(180_000);
    expect(payload(db, 'proof')).toMatchObject({ decision: 'REJECTED', reason: kept });
  });

  it('refuses a proof without an amount', () => {
    const db = book();
    // A missing amount is read as 0 and refused by the same rule as a zero amount.
    fx.addLinkRequest(db, 'empty', 'budi', 'PROOF');
    expect(() => decideTransferProof(fx.owner(db), 'empty', true)).toThrow(
      new AppError('AMOUNT_INVALID', 'Jumlah harus lebih dari 0'),
    );
  });

  it('erases a contact’s data on request, closing every open erase request and keeping the debts', () => {
    const db = book();
    fx.addLinkRequest(db, 'erase-1', 'budi', 'ERASE', { at: fx.at(6) });
    fx.addLinkRequest(db, 'erase-2', 'budi', 'ERASE', { at: fx.at(7) });
    // The pending proof has not reduced the debt, so the full 180,000 remains after the erasure.
    expect(eraseDebtContactData(fx.owner(db), 'budi', 'erase-2')).toBe(180_000);
    expect(db.queryFirstRow("SELECT name, phone, email, address, notes FROM customers WHERE id = 'budi'")).toEqual({
      name: 'Kontak (dihapus)',
      phone: null,
      email: null,
      address: null,
      notes: null,
    });
    expect(db.queryFirstRow("SELECT track_code, erased_at FROM utang_contacts WHERE id = 'budi'")).toEqual({
      track_code: null,
      erased_at: '2026-01-05T03:00:00.000Z',
    });
    // Both erase requests are closed, but just the one the owner acted on is marked as answered.
    expect([payload(db, 'erase-1').answered, payload(db, 'erase-2').answered]).toEqual([false, true]);
    // Erasing closes erase requests alone; the transfer proof still waits for its own decision.
    expect(pendingLinkRequests(fx.owner(db)).map((e) => e.request.id)).toEqual(['proof']);
  });

  it('releases the reminders of a dispute once it is discussed', () => {
    const db = book();
    // The dispute set up in book() blocks the reminder, and the same call goes through once the
    // dispute is marked as discussed.
    expect(() => sendDebtReminder(fx.owner(db), 'budi', false)).toThrow(/Tidak sesuai/);
    markDisputeDiscussed(fx.owner(db), 'budi');
    expect(db.readMeta('utang_discussed:budi')).toBe('2026-01-05T03:00:00.000Z');
    expect(sendDebtReminder(fx.owner(db), 'budi', false).phone).toBe('6281234567890');
  });
});

describe('what waits for the owner', () => {
  it('lists pending proofs and erase requests oldest first, skipping answered ones and lost contacts', () => {
    const db = fx.debtBookStore();
    fx.addCustomer(db, 'sri', { name: 'Sri' });
    fx.addDebtContact(db, 'sri', { nickname: 'Bu Sri' });
    fx.addLinkRequest(db, 'late', 'sri', 'ERASE', { at: fx.at(9) });
    fx.addLinkRequest(db, 'early', 'sri', 'PROOF', { amount: 1, at: fx.at(1) });
    // Each of the requests from here on drops out for its own reason: a decision already in the
    // payload, a kind that needs no answer, a contact that does not exist, and no contact at all.
    fx.addLinkRequest(db, 'done', 'sri', 'PROOF', { amount: 1, payload: { decision: 'REJECTED' } });
    fx.addLinkRequest(db, 'agree', 'sri', 'AGREE', { at: fx.at(3) });
    fx.addLinkRequest(db, 'stray', 'nobody', 'PROOF', { amount: 1 });
    fx.addLinkRequest(db, 'orphan', null, 'PROOF', { amount: 1 });
    expect(pendingLinkRequests(fx.owner(db)).map((e) => [e.request.id, e.displayName])).toEqual([
      ['early', 'Bu Sri'],
      ['late', 'Bu Sri'],
    ]);
    expect(latestAgreementMark(fx.owner(db), 'sri')).toEqual({ agreed: true, at: fx.at(3), reason: null });
  });

  it('is empty in this edition and, for the screens, for a user who may not see the book', () => {
    expect(pendingLinkRequests(fx.owner(fx.openStore()))).toEqual([]);
    expect(latestAgreementMark(fx.owner(fx.openStore()), 'x')).toBeNull();
    const db = fx.debtBookStore();
    // The user lacks the finance permission, so the strict form would throw here; the screens'
    // form turns that into an empty list.
    expect(pendingLinkRequestsForScreen(fx.staff(db, 'gudang', ['catalog.view']))).toEqual([]);
  });
});
