/*
 * Runs the sales list query against a test store, then checks the row subtitle as plain text
 * building. The list tests insert sales at fixed UTC times and, where the period matters, pass a
 * context whose clock stands at 03:00 on the same day, so "today" does not depend on when they
 * run. Expected totals follow from the inserted prices, refunds and statuses. The user contexts
 * built from roles and assigned outlets show that access limits apply inside the query itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { addCustomer, clockAt, ownerContext } from '../sales/test-fixtures';
import { userContext } from '../testing/context';
import { closeTestDatabases } from '../testing/db';
import { addLocation, addRole, addUser } from '../testing/rows';
import { querySalesList, type SalesListFilter, saleRowSubtitle } from './sales-list';
import { insertSale } from './test-fixtures';

// Vitest runs this after a failed test too, so a store is not left open because an assertion
// threw.
afterEach(() => closeTestDatabases());

/**
 * Today, no search and every permitted outlet are the defaults. `over` is spread last, so a test
 * names just the filter it varies.
 */
function list(ctx: DataContext, over: Partial<SalesListFilter> = {}) {
  return querySalesList(ctx, { period: 'today', search: '', outlet: 'ALL', ...over });
}

/**
 * The two `cols` objects are merged: `at` is set first, so a spec that carries other columns, such
 * as a status, keeps the time given here.
 */
function saleAt(db: LocalDatabase, at: string, spec: Parameters<typeof insertSale>[1] = {}) {
  return insertSale(db, { ...spec, cols: { at, ...spec.cols } }).saleId;
}

describe('the sales list', () => {
  // The voided sale of 20.000 counts towards the 3 sales but adds nothing to the total: 10.000 +
  // 30.000 = 40.000. The refund of 5.000 is reported beside the total and is not taken off it.
  it('lists every status newest first; totals leave voided sales out and count refunds', () => {
    const db = openStore();
    addCustomer(db, 'c1', { name: 'Ani Lestari' });
    const a = saleAt(db, '2026-01-05T01:00:00.000Z', { number: 'INV-A', lines: [{ unitPrice: 10_000 }] });
    const b = saleAt(db, '2026-01-05T02:00:00.000Z', {
      number: 'INV-B',
      lines: [{ unitPrice: 20_000 }],
      cols: { status: 'VOIDED' },
    });
    const c = saleAt(db, '2026-01-05T02:30:00.000Z', {
      number: 'INV-C',
      customerId: 'c1',
      lines: [{ unitPrice: 30_000 }],
      cols: { refunded_total: 5_000 },
    });
    // Sold on the day before the clock's day, so it must be missing from both the rows and the
    // count.
    saleAt(db, '2026-01-04T10:00:00.000Z', { number: 'INV-OLD' });
    const result = list(ownerContext(db, clockAt('2026-01-05T03:00:00.000Z')));
    expect(result.rows.map((r) => r.id)).toEqual([c, b, a]);
    expect([result.count, result.total, result.refunded]).toEqual([3, 40_000, 5_000]);
    expect(result.rows[0]).toMatchObject({ customer: 'Ani Lestari', cashier: 'Kasir Satu' });
  });

  // A walk-in sale has no customer row to join, so its name is null and only the number can match.
  // "lest" finding "Lestari" shows that case is ignored, and " 0002 " that the search is trimmed
  // first.
  it('finds a part of the number or of the customer name; a walk-in sale only by its number', () => {
    const db = openStore();
    addCustomer(db, 'c1', { name: 'Ani Lestari' });
    saleAt(db, '2026-01-05T01:00:00.000Z', { number: 'INV-0001', customerId: 'c1' });
    saleAt(db, '2026-01-05T01:10:00.000Z', { number: 'INV-0002' });
    const ctx = ownerContext(db, clockAt('2026-01-05T03:00:00.000Z'));
    expect(list(ctx, { search: 'lest' }).rows.map((r) => r.number)).toEqual(['INV-0001']);
    expect(list(ctx, { search: ' 0002 ' }).rows.map((r) => r.number)).toEqual(['INV-0002']);
    // The count comes from a second statement, which joins the customers only when there is a
    // search. This fails if that join and the search condition get out of step.
    expect(list(ctx, { search: 'lest' }).count).toBe(1);
    expect(list(ctx, { period: 'yesterday' }).rows).toEqual([]);
  });

  it('lists the newest 300 of a busy day and totals the whole day', () => {
    const db = openStore();
    for (let i = 0; i < 305; i++) {
      // One second apart, the sales run from 00:00:00 to 00:05:04. Distinct times make the newest
      // one certain: INV-304.
      saleAt(db, new Date(Date.parse('2026-01-05T00:00:00.000Z') + i * 1000).toISOString(), { number: `INV-${i}` });
    }
    const result = list(ownerContext(db, clockAt('2026-01-05T03:00:00.000Z')));
    expect(result.rows).toHaveLength(300);
    expect(result.rows[0].number).toBe('INV-304');
    // The total relies on the fixture's default sale of 10.000. It comes to 3.050.000 for all 305
    // sales, not 3.000.000 for the 300 listed.
    expect([result.count, result.total]).toEqual([305, 305 * 10_000]);
  });

  it('shows a user limited to some outlets only their sales; the branch filter narrows further', () => {
    const db = openStore();
    db.executeSql("UPDATE locations SET type = 'STORE'");
    addLocation(db, 'loc-b', { name: 'Cabang B', type: 'STORE' });
    addLocation(db, 'loc-c', { name: 'Cabang C', type: 'STORE' });
    saleAt(db, '2026-01-05T01:00:00.000Z', { number: 'INV-MAIN' });
    saleAt(db, '2026-01-05T01:00:00.000Z', { number: 'INV-B', cols: { location_id: 'loc-b' } });
    saleAt(db, '2026-01-05T01:00:00.000Z', { number: 'INV-C', cols: { location_id: 'loc-c' } });
    addRole(db, 'role-kasir-b', 'CASHIER', ['sales.view']);
    addUser(db, 'user-b', 'role-kasir-b', { location_ids_json: '["loc-b","loc-c"]' });
    const clock = clockAt('2026-01-05T03:00:00.000Z');
    // The three sales share one time, so the query orders them by id. Sorting the numbers keeps
    // the expectations independent of the ids.
    const numbers = (ctx: DataContext, outlet: string | null) =>
      list(ctx, { outlet })
        .rows.map((r) => r.number)
        .sort();
    expect(numbers(userContext(db, 'user-b', clock), 'ALL')).toEqual(['INV-B', 'INV-C']);
    expect(numbers(userContext(db, 'user-b', clock), 'loc-c')).toEqual(['INV-C']);
    expect(numbers(ownerContext(db, clock), 'ALL')).toEqual(['INV-B', 'INV-C', 'INV-MAIN']);
    // No choice means this device's outlet.
    expect(numbers(ownerContext(db, clock), null)).toEqual(['INV-MAIN']);
    // Asking for an outlet outside the user's own is an error, not an empty list.
    expect(() => list(userContext(db, 'user-b', clock), { outlet: 'loc-main' })).toThrow('Anda tidak ditugaskan');
  });

  // The permission is checked before the period is worked out or a sale is read, so this test
  // needs neither a clock nor sales.
  it('needs the right to see sales', () => {
    const db = openStore();
    addRole(db, 'role-none', null, []);
    addUser(db, 'user-none', 'role-none');
    expect(() => list(userContext(db, 'user-none'))).toThrow('Anda tidak memiliki akses');
  });
});

describe('a sale row in the list', () => {
  // The casts widen the nullable fields so that a case can override them with null. CASH stands
  // twice on purpose, to show that a label is not repeated.
  const row = {
    at: '2026-01-05T03:04:00.000Z',
    customer: null as string | null,
    cashier: 'Sari' as string | null,
    methods: 'CASH,TRANSFER,CASH' as string | null,
    unverified: 0,
    status: 'COMPLETED',
    refunded_total: 0,
  };
  // Each case changes a few fields of the row above. The voided case also carries a refund of 500,
  // which must not show, because "dibatalkan" replaces the refund text.
  it.each([
    ['methods once each, in the order they first appear', {}, '5 Jan 10:04 · Sari · Tunai + Transfer'],
    ['the customer before the cashier', { customer: 'Ani' }, '5 Jan 10:04 · Ani · Tunai + Transfer'],
    ['a dash for nobody, no methods', { cashier: null, methods: null }, '5 Jan 10:04 · -'],
    ['a payment to check', { unverified: 1, methods: 'TRANSFER' }, '5 Jan 10:04 · Sari · Transfer · perlu cek'],
    ['a voided sale', { status: 'VOIDED', refunded_total: 500 }, '5 Jan 10:04 · Sari · Tunai + Transfer · dibatalkan'],
    ['a refunded sale', { refunded_total: 5_000 }, '5 Jan 10:04 · Sari · Tunai + Transfer · diretur Rp5.000'],
  ])('shows %s', (_name, over, text) => {
    expect(saleRowSubtitle({ ...row, ...over } as Parameters<typeof saleRowSubtitle>[0])).toBe(text);
  });
});
