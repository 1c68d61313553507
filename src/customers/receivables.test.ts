/*
 * Checks the due date helpers, the receivables list with its summary, and the outlet rules that
 * decide who sees which document. The list and outlet cases run against a local test store, nearly
 * all starting from the same two-outlet data and then adding users or outlets to it. Expected day
 * counts hold only while TODAY matches the clock of the test contexts, so the two have to change
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { closeTestDatabases } from '../testing/db';
import {
  canSeeSeveralOutlets,
  isDocumentOutletAllowed,
  outletFilterChoices,
  requireDocumentOutlet,
} from './document-outlets';
import { daysOverdue, formatDueDate, receivableDueLabel } from './due-dates';
import { listReceivables, type ReceivableListFilter } from './receivables';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

// The clock of every context: 5 January 2026, 10.00 in Jakarta.
const TODAY = '2026-01-05';

/**
 * With outlet null the list stays on this device's outlet, so a case that wants more has to pass
 * 'ALL' or an outlet id itself.
 */
const OPEN: ReceivableListFilter = { outlet: null, overdueOnly: false, search: '', status: 'OPEN' };

/**
 * Lays the given fields over OPEN and returns the document numbers in list order, so one toEqual
 * checks both which rows came back and how they were sorted.
 */
function numbers(ctx: DataContext, filter: Partial<ReceivableListFilter> = {}): string[] {
  return listReceivables(ctx, { ...OPEN, ...filter }).items.map((i) => i.number);
}

describe('due dates', () => {
  it.each([
    ['due today', '2026-01-05', 0],
    ['due yesterday', '2026-01-04', 1],
    ['due tomorrow', '2026-01-06', -1],
    ['a time part is ignored', '2026-01-02T10:00:00Z', 3],
    ['no due date', null, 0],
    ['an unreadable due date', 'besok', 0],
  ])('%s', (_name, due, days) => {
    // The helper itself goes below zero: due on the 6th against the 5th gives -1. The floor at 0
    // is put on later, when a list row is built. A missing or unreadable date gives 0, so it does
    // not count as late.
    expect(daysOverdue(due, TODAY)).toBe(days);
  });

  it.each([
    ['2025-01-05', '5 Januari 2025'],
    ['2025-12-31T00:00:00Z', '31 Desember 2025'],
  ])('formats %s as %s', (text, shown) => {
    expect(formatDueDate(text)).toBe(shown);
  });

  it.each([
    [{ status: 'OPEN', due_date: null, days_overdue: 0 }, 'Tanpa jatuh tempo'],
    [{ status: 'OPEN', due_date: '2026-01-05', days_overdue: 0 }, 'Jatuh tempo 5 Januari 2026'],
    [{ status: 'OPEN', due_date: '2026-01-04', days_overdue: 1 }, 'Lewat 1 hari'],
    [{ status: 'PAID', due_date: '2026-01-04', days_overdue: 0 }, 'Lunas'],
    [{ status: 'CANCELLED', due_date: null, days_overdue: 0 }, 'Dibatalkan'],
  ])('labels %o as %s', (item, label) => {
    // The status is looked at before the date: the PAID row has a past due date and still reads
    // "Lunas". An open row shows its date until it is at least one day late.
    expect(receivableDueLabel(item)).toBe(label);
  });
});

/** Ani owes on four receivables of the main outlet, Budi on one of Depok. */
function twoOutlets(): LocalDatabase {
  const db = fx.openStore();
  fx.addShopOutlet(db, 'loc-depok', 'Cabang Depok', { code: 'DPK' });
  // The outlet filter goes by outlet type, as the warehouse case further down shows, so the main
  // outlet is made a shop here.
  db.updateRows('locations', { type: 'STORE' }, 'id = ?', ['loc-main']);
  fx.addCustomer(db, 'ani', { name: 'Ani', phone: '0812-1111-2222' });
  fx.addCustomer(db, 'budi', { name: 'Budi', phone: '0813-3333-4444' });
  fx.addReceivable(db, {
    id: 'today',
    number: 'AR-1',
    customerId: 'ani',
    amount: 100_000,
    paid: 40_000,
    dueDate: TODAY,
  });
  // The due date carries a time on purpose. Only its first ten characters count, which makes it 4
  // January and one day late.
  fx.addReceivable(db, {
    id: 'late',
    number: 'AR-2',
    customerId: 'ani',
    amount: 50_000,
    dueDate: '2026-01-04T10:00:00Z',
  });
  // Without a due date the row sorts as '9999', behind the dated open ones, and stays out of the
  // overdue total.
  fx.addReceivable(db, { id: 'none', number: 'AR-3', customerId: 'ani', amount: 30_000 });
  // Long past its due date but paid, so it must show 0 days overdue and add nothing to the
  // summary.
  fx.addReceivable(db, {
    id: 'paid',
    number: 'AR-4',
    customerId: 'ani',
    amount: 20_000,
    paid: 20_000,
    status: 'PAID',
    dueDate: '2025-12-01',
  });
  // The only receivable with a sale, and so the only one that takes its outlet from there. The
  // other four fall back to the main outlet.
  fx.addSaleReceivable(db, { id: 'depok', number: 'AR-5', customerId: 'budi', amount: 70_000, outletId: 'loc-depok' });
  return db;
}

describe('listReceivables', () => {
  it('shows open ones first by due date, without a due date last, with the summary of the open ones', () => {
    const db = twoOutlets();
    const list = listReceivables(fx.owner(db), { ...OPEN, outlet: 'ALL', status: 'ALL' });
    // AR-4 has the earliest due date and still comes last, because the sort puts open rows ahead
    // of the rest before it looks at dates.
    expect(list.items.map((i) => [i.number, i.days_overdue])).toEqual([
      ['AR-2', 1],
      ['AR-1', 0],
      ['AR-3', 0],
      ['AR-5', 0],
      ['AR-4', 0],
    ]);
    // AR-1 adds what is left, 100,000 - 40,000 = 60,000. The paid AR-4 is left out even with
    // status ALL, and AR-1, due today, is not overdue yet, so only AR-2's 50,000 is.
    expect(list).toMatchObject({ openCount: 4, openTotal: 60_000 + 50_000 + 30_000 + 70_000, overdueTotal: 50_000 });
    expect(list.items.find((i) => i.number === 'AR-5')).toMatchObject({
      branch_name: 'Cabang Depok',
      customer_name: 'Budi',
    });
  });

  it.each([
    ['no branch chosen: this device’s outlet', { outlet: null }, ['AR-2', 'AR-1', 'AR-3']],
    ['one branch', { outlet: 'loc-depok' }, ['AR-5']],
    ['the overdue chip: open and past due only', { outlet: 'ALL', overdueOnly: true }, ['AR-2']],
    ['paid ones', { outlet: 'ALL', status: 'PAID' }, ['AR-4']],
    ['a search by number', { outlet: null, search: ' AR-5 ' }, ['AR-5']],
    ['a search by phone, widening to every branch', { search: '0813' }, ['AR-5']],
    ['a blank search narrows nothing and widens nothing', { search: '   ' }, ['AR-2', 'AR-1', 'AR-3']],
  ])('filters %s', (_name, filter, expected) => {
    // The search cases leave the outlet at null and still find AR-5 in Depok, while the blank
    // search is trimmed to nothing and stays on the device's outlet.
    expect(numbers(fx.owner(twoOutlets()), filter)).toEqual(expected);
  });

  it('keeps a user assigned to Depok to Depok: the summary too, and receivables without a sale count as the main outlet', () => {
    const db = twoOutlets();
    const budiCashier = fx.staff(db, 'u-depok', ['finance.view'], ['loc-depok']);
    // 'ALL' means all the outlets this user may see. AR-1 to AR-3 have no sale, so they belong to
    // the main outlet and drop out.
    expect(numbers(budiCashier, { outlet: 'ALL' })).toEqual(['AR-5']);
    expect(listReceivables(budiCashier, { ...OPEN, outlet: 'ALL' })).toMatchObject({ openCount: 1, openTotal: 70_000 });
    // Asking for an outlet outside the assignment is refused with an error instead of giving an
    // empty list.
    expect(() => numbers(budiCashier, { outlet: 'loc-main' })).toThrow('Anda tidak ditugaskan di cabang ini');
  });

  it('treats a user assigned to every live outlet like an owner', () => {
    const db = twoOutlets();
    const all = fx.staff(db, 'u-all', ['finance.view'], ['loc-main', 'loc-depok']);
    // Four of the five, since the base filter keeps only open receivables and AR-4 is paid.
    expect(numbers(all, { outlet: 'ALL' })).toHaveLength(4);
  });

  it('binds the main outlet id rather than writing it into the query', () => {
    const db = fx.openStore();
    // An apostrophe would end a quoted SQL text early, so the query works only if the id travels
    // as a parameter. The receivable below has no sale, which brings this id into both the outlet
    // condition and the branch name lookup.
    db.updateRows('locations', { id: "it's-main" }, 'id = ?', ['loc-main']);
    fx.addShopOutlet(db, 'loc-depok');
    // Found by its default flag, because the id was changed just above.
    db.updateRows('locations', { type: 'STORE' }, 'is_default = 1');
    fx.addCustomer(db, 'ani');
    fx.addReceivable(db, { id: 'r', customerId: 'ani', amount: 1_000 });
    const list = listReceivables(fx.owner(db), { ...OPEN, outlet: "it's-main" });
    expect(list.items.map((i) => i.branch_name)).toEqual(['Toko Utama']);
  });

  it('masks the customer phone for users without customers.contact', () => {
    const db = twoOutlets();
    const viewer = fx.staff(db, 'u-view', ['finance.view']);
    // The first four and last three characters stay readable; everything between them is masked,
    // dashes included.
    expect(listReceivables(viewer, { ...OPEN, outlet: 'loc-depok' }).items[0].customer_phone).toBe('0813•••••••444');
  });

  it('needs finance.view', () => {
    const db = twoOutlets();
    expect(() => numbers(fx.staff(db, 'u-cust', ['customers.view']))).toThrow('Anda tidak memiliki akses');
  });
});

describe('document outlets', () => {
  it('offers the outlet filter only to users who may see two or more shop outlets', () => {
    const db = twoOutlets();
    fx.addShopOutlet(db, 'loc-bogor', 'Bogor', { active: 0 });
    fx.addShopOutlet(db, 'gudang', 'Gudang', { type: 'WAREHOUSE' });
    const one = fx.staff(db, 'u-one', [], ['loc-depok']);
    const two = fx.staff(db, 'u-two', [], ['loc-depok', 'loc-bogor']);
    // The second user is assigned to Depok and the inactive Bogor, and the inactive one still
    // counts for them.
    expect([canSeeSeveralOutlets(fx.owner(db)), canSeeSeveralOutlets(one), canSeeSeveralOutlets(two)]).toEqual([
      true,
      false,
      true,
    ]);
    // The inactive Bogor remains a choice, while the warehouse is left out because of its type.
    expect(outletFilterChoices(fx.owner(db)).map((o) => o.id)).toEqual(['loc-main', 'loc-depok', 'loc-bogor']);
    expect(outletFilterChoices(two)).toEqual([
      { id: 'loc-depok', name: 'Cabang Depok', code: 'DPK' },
      { id: 'loc-bogor', name: 'Bogor', code: null },
    ]);
    // For the owner, inactive outlets do not count here: with Depok switched off as well as Bogor,
    // fewer than two remain and the filter goes away.
    db.updateRows('locations', { active: 0 }, 'id = ?', ['loc-depok']);
    expect(canSeeSeveralOutlets(fx.owner(db))).toBe(false);
  });

  it('names the main outlet for a document without an outlet that the user may not see', () => {
    const db = twoOutlets();
    const depok = fx.staff(db, 'u-depok', ['finance.view'], ['loc-depok'], fx.clockAt());
    expect(isDocumentOutletAllowed(depok, 'loc-depok')).toBe(true);
    // A null outlet stands for the main outlet, which this user is not assigned to.
    expect(isDocumentOutletAllowed(depok, null)).toBe(false);
    expect(() => requireDocumentOutlet(depok, null)).toThrow(
      'Dokumen ini milik outlet Toko Utama — di luar akses Anda',
    );
    // No outlet has this id, so there is no name to show and the message falls back to "lain".
    expect(() => requireDocumentOutlet(depok, 'loc-gone')).toThrow(
      'Dokumen ini milik outlet lain — di luar akses Anda',
    );
  });
});
