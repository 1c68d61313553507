/*
 * Checks the debt book from stored rows to finished Indonesian text. The first group seeds a store
 * that has the debt-book tables, loads a contact, builds its statement and totals it; a plain
 * store stands for an edition without the book. The second group needs no database and feeds
 * notes, instants and offsets straight to the text helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../testing/db';
import {
  debtContactDisplayName,
  debtNotesText,
  debtStatement,
  formatDayMonthTime,
  formatShortDate,
  getDebtBook,
  hasDebtContactLink,
  linkedDebtContactId,
  loadDebtContact,
  noteForSentence,
  summarizeDebtStatement,
} from './debt-book';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

describe('the debt book', () => {
  it('is the oldest live book, and there is none in this edition', () => {
    const db = fx.debtBookStore();
    fx.addDebtBook(db, 'b-old-deleted', { createdAt: '2025-01-01T00:00:00.000Z', deleted: true });
    fx.addDebtBook(db, 'b2', { createdAt: '2025-02-01T00:00:00.000Z' });
    // Same creation time as b2 and inserted after it, so b1 can win only through the tie-break on
    // id.
    fx.addDebtBook(db, 'b1', { createdAt: '2025-02-01T00:00:00.000Z' });
    expect(getDebtBook(db)?.id).toBe('b1');
    expect(getDebtBook(fx.openStore())).toBeNull();
    expect(linkedDebtContactId(fx.openStore(), 'c1')).toBeNull();
  });

  it('lists what a contact owes first, then what is owed to them, and sums only open debts of theirs', () => {
    const db = fx.debtBookStore();
    fx.addCustomer(db, 'c1');
    db.executeSql("INSERT INTO suppliers (id, name) VALUES ('s1', 'Toko Grosir')");
    // One contact joins a customer and a supplier, which is how the supplier's payable gets into
    // the customer's statement.
    fx.addDebtContact(db, 'c1', { supplierId: 's1' });
    fx.addReceivable(db, { id: 'r2', customerId: 'c1', amount: 50_000, at: fx.at(2), number: 'AR-2' });
    fx.addReceivable(db, { id: 'r1', customerId: 'c1', amount: 30_000, paid: 10_000, at: fx.at(1), number: 'AR-1' });
    fx.addReceivable(db, { id: 'r3', customerId: 'c1', amount: 70_000, status: 'PAID', paid: 70_000, at: fx.at(0) });
    db.executeSql("INSERT INTO payables (id, number, supplier_id, at, amount) VALUES ('p1', 'AP-1', 's1', ?, 99000)", [
      fx.T0,
    ]);
    const lines = debtStatement(db, loadDebtContact(fx.owner(db), 'c1'));
    // Within a direction the lines run by date, not by insertion: r1 was added after r2 but comes
    // first. Paid debts stay listed.
    expect(lines.map((l) => [l.id, l.direction])).toEqual([
      ['r3', 'DIA'],
      ['r1', 'DIA'],
      ['r2', 'DIA'],
      ['p1', 'SAYA'],
    ]);
    // 50,000 from r2 plus 30,000 - 10,000 from r1. The paid r3 adds nothing, and the payable of
    // 99,000 is not subtracted.
    expect(summarizeDebtStatement(lines)).toBe(70_000);
  });

  it('shows a contact by nickname unless it is empty, and finds its share link', () => {
    const db = fx.debtBookStore();
    fx.addCustomer(db, 'c1', { name: 'Sri Wahyuni' });
    fx.addDebtContact(db, 'c1', { nickname: '', trackCode: 'AB12' });
    expect(debtContactDisplayName(loadDebtContact(fx.owner(db), 'c1'))).toBe('Sri Wahyuni');
    expect(hasDebtContactLink(fx.owner(db), 'c1')).toBe(true);
    expect(() => loadDebtContact(fx.owner(db), 'nope')).toThrow('Kontak tidak ditemukan');
  });
});

describe('debt-book texts', () => {
  // The first letter is lowered only when a small letter follows it, which keeps abbreviations
  // such as TV and BBM intact. A leading blank leaves the note unchanged.
  it.each([
    ['Beli beras', 'beli beras'],
    ['Ab', 'ab'],
    ['TV rusak', 'TV rusak'],
    ['A', 'A'],
    ['BBM', 'BBM'],
    [' Beli', ' Beli'],
    ['beli', 'beli'],
  ])('writes the note %j inside a sentence as %j', (note, want) => {
    expect(noteForSentence(note)).toBe(want);
  });

  // With several notes the text gives their count and the latest date, found by comparing: 9 May
  // is the middle entry here.
  it.each([
    { pairs: [], want: null },
    { pairs: [{ at: '2026-05-03T03:00:00.000Z', note: 'Beli beras' }], want: 'beli beras, 3 Mei' },
    { pairs: [{ at: '2026-05-03T03:00:00.000Z', note: null }], want: '3 Mei' },
    {
      pairs: [
        { at: '2026-05-03T03:00:00.000Z', note: 'a' },
        { at: '2026-05-09T03:00:00.000Z', note: 'b' },
        { at: '2026-05-05T03:00:00.000Z', note: 'c' },
      ],
      want: '3 catatan, terakhir 9 Mei',
    },
  ])('sums up open notes as $want', ({ pairs, want }) => {
    expect(debtNotesText(pairs, 420)).toBe(want);
  });

  it('shows an instant at the device offset', () => {
    // 420 minutes is seven hours, so 23:30 UTC becomes 06:30 on the next day.
    expect(formatDayMonthTime('2025-12-31T23:30:00.000Z', 420)).toBe('1 Jan 06.30');
  });

  // The year appears only when it differs from the current one. At UTC+7 the last instant is
  // already 01:00 on 1 January 2027, so the local date decides, not the UTC year in the text.
  it.each([
    ['2025-03-07', '7 Mar 2025'],
    ['2026-03-07', '7 Mar'],
    ['2026-12-31T18:00:00.000Z', '1 Jan 2027'],
  ])('writes the date %s as %s in 2026', (text, want) => {
    expect(formatShortDate(text, Date.parse('2026-01-05T03:00:00.000Z'))).toBe(want);
  });
});
