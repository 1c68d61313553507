/*
 * Checks the read side of pre-order handling against a test database: tolerant value readers, line
 * counting, order views, filtered order lists, and batches with their item quotas. A database case
 * opens its own store through store(), inserts rows with the fixtures, and then calls a reader
 * with a context made from that same database. Money, counts and quotas are derived from the
 * inserted rows at read time, so a case steers its result by the lines and payments it adds.
 * Expected id lists are compared in order, which makes sorting part of what is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { jsonObject } from '../../core/json-text';
import { closeTestDatabases } from '../../testing/db';
import { getBatch, listBatches, listBatchItems, parseItemOptions, remainingQuota } from './batch-records';
import { batchStatusLabel, currencyByCode, orderChannels } from './edition-config';
import { type PoLineRow, poOrderLineOf } from './line-records';
import { listPoOrders } from './order-list';
import { getPoOrderView } from './order-views';
import * as fx from './test-fixtures';
import { cleanText } from './text';

// Stores are opened inside the tests and not closed there, so this hook keeps them from piling up
// across cases.
afterEach(() => closeTestDatabases());

/**
 * The buyer's name matters beyond the setup: the search for "ani" in the list cases finds orders
 * that set no customer of their own.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Bu Ani', phone: '0812345' });
  return { db, ctx: fx.contextOf(db) };
}

describe('small readers', () => {
  it.each([
    ['an object text', '{"a":1}', { a: 1 }],
    ['a list text', '[1,2]', {}],
    ['broken JSON', '{"a":', {}],
    ['none', null, {}],
    ['an empty text', '', {}],
    ['a number', 5, {}],
    ['an object', { b: 2 }, { b: 2 }],
  ])('jsonObject of %s', (_name, value, out) => {
    // Anything that does not yield a plain object reads as {}, so callers can look up keys without
    // a check. A list is valid JSON but still gives {}, while a value that is already an object
    // keeps its content.
    expect(jsonObject(value)).toEqual(out);
  });

  it.each([
    ['none', null, 200, null],
    ['control characters removed, tab and line feed kept', ' a\u0001b\tc\nd\u007f ', 200, 'ab\tc\nd'],
    ['only blanks', ' \u0002  ', 200, null],
    ['cut to the limit', 'abcdef', 3, 'abc'],
  ])('cleanText of %s', (_name, text, max, out) => {
    expect(cleanText(text, max)).toBe(out);
  });

  it('reads options, skipping entries without a text id and label', () => {
    // Of four entries two survive: the numeric id 2 and the bare "S" are dropped. Within a kept
    // entry the numbers are read strictly, so 150.7 is cut to 150, while the text "3" gives a null
    // quota and is not converted to 3.
    expect(
      parseItemOptions(
        '[{"id":"S","label":"Kecil","priceMinor":150.7},{"id":2,"label":"x"},"S",{"id":"M","label":"Sedang","quota":"3"}]',
      ),
    ).toEqual([
      { id: 'S', label: 'Kecil', priceMinor: 150, quota: null },
      { id: 'M', label: 'Sedang', priceMinor: null, quota: null },
    ]);
    // Unreadable or absent options mean an item without options, not an error.
    expect(parseItemOptions('not json')).toEqual([]);
    expect(parseItemOptions(null)).toEqual([]);
  });

  it.each([
    ['TRAVEL', 'CATERING', 'Dalam perjalanan'],
    ['SHOPPING', 'CATERING', 'Produksi'],
    ['SHOPPING', 'ZEDOVO', 'Belanja'],
    ['LOST', 'ZEDOVO', 'LOST'],
  ])('batch status %s in %s reads %j', (status, app, label) => {
    // The same status can read differently per app: SHOPPING is "Produksi" in CATERING but
    // "Belanja" in ZEDOVO. A status without a label comes back as its own code, so a screen still
    // has something to show.
    expect(batchStatusLabel(status, app)).toBe(label);
  });

  it.each([
    ['CHF', { code: 'CHF', exp: 2, label: 'CHF', symbol: 'CHF' }],
    ['IDR', { code: 'IDR', exp: 0, label: 'Rupiah (dalam negeri)', symbol: 'Rp' }],
    ['USD', { code: 'USD', exp: 2, label: 'Dolar Amerika', symbol: 'US$' }],
  ])('currency %s', (code, currency) => {
    // CHF shows its own code as both label and symbol, with exp 2. IDR has exp 0, so mixing up the
    // two exponents would shift an amount by a factor of 100.
    expect(currencyByCode(code)).toEqual(currency);
  });

  it('lists the order channels in configuration order', () => {
    // The comparison is sensitive to order, so moving a channel in the configuration fails here
    // even when the set of codes is unchanged.
    expect(orderChannels().map((c) => c.code)).toEqual([
      'WA',
      'INSTAGRAM',
      'TIKTOK',
      'MARKETPLACE',
      'DIRECT',
      'CATALOG',
    ]);
  });
});

describe('order lines', () => {
  it.each([
    ['a bought line counts what was bought', 'PROCURED', 3, 2, 2],
    ['an ordered line counts what was ordered', 'ORDERED', 3, 0, 3],
    ['a confirming line counts what was ordered', 'CONFIRMING', 3, 0, 3],
    ['a reserve line counts nothing', 'WAITLIST', 3, 0, 0],
    ['an unavailable line counts nothing', 'UNAVAILABLE', 3, 0, 0],
  ])('%s', (_name, status, qty, procured, counted) => {
    const { db } = store();
    fx.addOrder(db, 'o1');
    fx.addLine(db, 'l1', 'o1', { status, qty, procured_qty: procured });
    // Line status decides which quantity counts: with 3 ordered and 2 bought, PROCURED gives 2,
    // while ORDERED ignores procured_qty and gives 3. The bare table row has no code or
    // store_name, so both are added as null to complete the shape.
    expect(poOrderLineOf({ ...fx.lineRow(db, 'l1'), code: null, store_name: null }).countedQty).toBe(counted);
  });

  it.each([
    ['', 'Kaos'],
    [null, 'Kaos'],
    ['L', 'Kaos (L)'],
  ])('shows the option label %j as %j', (label, shown) => {
    // The cast lets a partial row through the type check. If poOrderLineOf starts to use another
    // column, it will see undefined here, and the column has to be added.
    const row = { name: 'Kaos', option_label: label, status: 'ORDERED', qty: 1, procured_qty: 0 } as PoLineRow;
    // An empty label is treated like null; otherwise the name would end in an empty pair of
    // brackets.
    expect(poOrderLineOf(row).displayName).toBe(shown);
  });
});

describe('order view', () => {
  it.each([
    ['overpaid', 100000, 120000, 0, 20000],
    ['exactly paid', 100000, 100000, 0, 0],
    ['half paid', 100000, 40000, 60000, 0],
  ])('%s', (_name, total, paid, remaining, overpaid) => {
    const { db, ctx } = store();
    fx.addOrder(db, 'o1', { total_idr: total });
    fx.payOrder(db, 'o1', paid);
    // Both differences stop at zero, so at most one of them is positive. Paying 120000 on a total
    // of 100000 gives remaining 0 and overpaid 20000, not a remaining of -20000.
    expect(getPoOrderView(ctx, 'o1')).toMatchObject({ paid, remaining, overpaid });
  });

  it('sums every ledger row of the order, whatever its kind', () => {
    const { db, ctx } = store();
    fx.addOrder(db, 'o1', { total_idr: 100000, deposit_due_idr: 50000 });
    fx.payOrder(db, 'o1', 60000);
    // A negative row lowers the sum: 60000 - 20000 = 40000, which is below the deposit of 50000.
    // The deposit therefore counts as unpaid again, although the first payment alone had covered
    // it.
    fx.payOrder(db, 'o1', -20000);
    // This payment belongs to another order id and would push the sum to 139999 if the ledger were
    // not narrowed to o1.
    fx.payOrder(db, 'o2', 99999);
    expect(getPoOrderView(ctx, 'o1')).toMatchObject({ paid: 40000, depositPaid: false });
  });

  it('loads lines of a removed catalogue item without its code', () => {
    const { db, ctx } = store();
    fx.addBatch(db, 'b1');
    // Deleting the catalogue item must not delete what the buyer ordered: line l1 stays in the
    // view and only loses the code and store name taken from the item.
    fx.addItem(db, 'i1', 'b1', { code: 'A01', store_name: 'Don Quijote', deleted_at: fx.T0 });
    fx.addItem(db, 'i2', 'b1', { code: 'A02', store_name: 'Uniqlo' });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addLine(db, 'l1', 'o1', { batch_item_id: 'i1', sort: 1 });
    fx.addLine(db, 'l2', 'o1', { batch_item_id: 'i2', sort: 2 });
    // A deleted line, unlike a line whose item is deleted, disappears from the view.
    fx.addLine(db, 'l3', 'o1', { sort: 3, deleted_at: fx.T0 });
    const view = getPoOrderView(ctx, 'o1');
    expect(view.lines.map((l) => [l.row.id, l.row.code, l.row.store_name])).toEqual([
      ['l1', null, null],
      ['l2', 'A02', 'Uniqlo'],
    ]);
    expect(view.batch?.row.id).toBe('b1');
  });

  it('keeps a buyer that is gone as an empty name', () => {
    const { db, ctx } = store();
    // No customer row has this id. The view still loads, so an order stays readable after its
    // buyer is removed, and the returned id is null instead of the dangling 'nobody'.
    fx.addOrder(db, 'o1', { customer_id: 'nobody' });
    expect(getPoOrderView(ctx, 'o1').customer).toEqual({ id: null, name: '', phone: null });
  });

  it('reports an order that is gone, and a user without the batch right', () => {
    const { db, ctx } = store();
    expect(fx.refusal(() => getPoOrderView(ctx, 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Pesanan tidak ditemukan',
    });
    fx.addOrder(db, 'o1');
    // The order exists, so the refusal can only come from the missing right and not from a failed
    // lookup. The role is emptied before the shopper's context is built, so the context cannot
    // hold the earlier rights.
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-shopper'");
    expect(fx.refusal(() => getPoOrderView(fx.contextOf(db, 'shopper'), 'o1')).code).toBe('FORBIDDEN');
  });
});

describe('listPoOrders', () => {
  // Creation times lie an hour apart, which makes the newest-first order of the listed rows
  // certain. The rows differ in status, deposit, lines and app, so that a filter picks out its own
  // few.
  function orders(db: LocalDatabase) {
    fx.addBatch(db, 'b1');
    fx.addOrder(db, 'dp', {
      batch_id: 'b1',
      deposit_due_idr: 50000,
      total_idr: 100000,
      created_at: '2026-01-01T01:00:00.000Z',
    });
    fx.addOrder(db, 'nodp', {
      batch_id: 'b1',
      deposit_due_idr: 0,
      total_idr: 100000,
      created_at: '2026-01-01T02:00:00.000Z',
    });
    // Nothing is marked as bought on this line, so the order stays out of UNPAID although its full
    // 100000 is still open.
    fx.addLine(db, 'l-nodp', 'nodp');
    fx.addOrder(db, 'bought', { total_idr: 80000, deposit_due_idr: 0, created_at: '2026-01-01T03:00:00.000Z' });
    fx.addLine(db, 'l-bought', 'bought', { status: 'PROCURED', procured_qty: 1 });
    // This order matches two filters: READY through its own status and CONFIRMING through the
    // status of its line.
    fx.addOrder(db, 'conf', { status: 'READY', created_at: '2026-01-01T04:00:00.000Z' });
    fx.addLine(db, 'l-conf', 'conf', { status: 'CONFIRMING' });
    fx.addOrder(db, 'due', { details_json: '{"saleDue":true}', created_at: '2026-01-01T05:00:00.000Z' });
    // The open deposit of 5 shows that UNPAID_DP skips finished orders even when money is still
    // due.
    fx.addOrder(db, 'done', { status: 'DONE', deposit_due_idr: 5, created_at: '2026-01-01T06:00:00.000Z' });
    fx.addOrder(db, 'cancel', { status: 'CANCELLED', created_at: '2026-01-01T07:00:00.000Z' });
    // Catering orders appear only when that app is asked for, which is why 'cat' is absent from
    // the ALL lists. It counts as unpaid without having a line, unlike the orders of the default
    // app.
    fx.addOrder(db, 'cat', { app: 'CATERING', total_idr: 5000, created_at: '2026-01-01T08:00:00.000Z' });
    fx.addOrder(db, 'gone', { deleted_at: fx.T0 });
  }

  it.each([
    ['ALL with finished orders', { filter: 'ALL' }, ['cancel', 'done', 'due', 'conf', 'bought', 'nodp', 'dp']],
    ['ALL without finished orders', { includeFinished: false }, ['due', 'conf', 'bought', 'nodp', 'dp']],
    ['unpaid deposits', { filter: 'UNPAID_DP' }, ['dp']],
    ['waiting for the buyer', { filter: 'CONFIRMING' }, ['conf']],
    ['unpaid bought goods', { filter: 'UNPAID' }, ['bought']],
    ['ready', { filter: 'READY' }, ['conf']],
    ['sale due', { filter: 'SALE_DUE' }, ['due']],
    ['an unknown filter, which leaves out finished orders', { filter: 'XYZ' }, ['due', 'conf', 'bought', 'nodp', 'dp']],
    ['one batch', { batchId: 'b1' }, ['nodp', 'dp']],
    ['catering unpaid', { app: 'CATERING', filter: 'UNPAID' }, ['cat']],
    ['a search by number', { search: ' JTP-no ' }, ['nodp']],
    ['a search by buyer name', { search: 'ani', batchId: 'b1' }, ['nodp', 'dp']],
    ['a search of blanks', { search: '   ', includeFinished: false }, ['due', 'conf', 'bought', 'nodp', 'dp']],
  ])('%s', (_name, options, ids) => {
    const { db, ctx } = store();
    orders(db);
    // Searches are trimmed, ignore case ("ani" finds "Bu Ani") and combine with the batch filter.
    // A search of blanks narrows nothing.
    expect(listPoOrders(ctx, options).map((v) => v.row.id)).toEqual(ids);
  });

  it('caps a screen list after the filter, so older matches are still found', () => {
    const { db, ctx } = store();
    for (let i = 0; i < 6; i++) fx.addOrder(db, `new${i}`, { created_at: `2026-01-02T00:00:0${i}.000Z` });
    fx.addOrder(db, 'old', { status: 'READY', created_at: '2025-12-01T00:00:00.000Z' });
    // The six newer orders would fill a limit of 3 if it were applied while reading rows, and the
    // only READY order would be lost. Filtering first leaves one match, which fits under the cap.
    expect(listPoOrders(ctx, { filter: 'READY', limit: 3 }).map((v) => v.row.id)).toEqual(['old']);
    expect(listPoOrders(ctx, { limit: 3 })).toHaveLength(3);
    expect(listPoOrders(ctx)).toHaveLength(7);
  });
});

describe('batches and their items', () => {
  it('lists running batches first, latest closing first', () => {
    const { db, ctx } = store();
    fx.addBatch(db, 'old', { close_at: '2026-01-10T00:00:00.000Z' });
    fx.addBatch(db, 'new', { close_at: '2026-02-10T00:00:00.000Z' });
    // This batch has the latest closing time of all, yet is listed last, because being finished
    // weighs more than the date.
    fx.addBatch(db, 'done', { status: 'DONE', close_at: '2026-03-10T00:00:00.000Z' });
    fx.addBatch(db, 'cat', { app: 'CATERING' });
    fx.addBatch(db, 'gone', { deleted_at: fx.T0 });
    expect(listBatches(ctx).map((b) => b.row.id)).toEqual(['new', 'old', 'done']);
    expect(listBatches(ctx, { statuses: ['OPEN'] }).map((b) => b.row.id)).toEqual(['new', 'old']);
  });

  it.each([
    ['a foreign currency', 'JPY', null, true],
    ['rupiah and no country', 'IDR', null, false],
    ['rupiah at home', 'IDR', 'ID', false],
    ['rupiah for a country abroad', 'IDR', 'SA', true],
  ])('sees %s as abroad: %s', (_name, currency, country, abroad) => {
    const { db, ctx } = store();
    fx.addBatch(db, 'b1', { currency, destination_country: country, rate_buy_est_e4: null, rate_sell_e4: 10000 });
    // A foreign currency is enough to count as abroad, and so is a country other than ID with
    // rupiah. With no estimated buying rate, the selling rate of 10000 is used in its place.
    expect(getBatch(ctx, 'b1')).toMatchObject({ isAbroad: abroad, buyRateE4: 10000 });
  });

  it('reports a batch that is gone', () => {
    const { ctx } = store();
    expect(fx.refusal(() => getBatch(ctx, 'nope'))).toEqual({ code: 'NOT_FOUND', message: 'Batch tidak ditemukan' });
  });

  it('counts ordered units per item and option in one pass', () => {
    const { db, ctx } = store();
    fx.addBatch(db, 'b1');
    // Two limits are at work: 10 units for the whole item and 5 for option S. Option M has no
    // limit of its own and is bound by the item's quota alone.
    fx.addItem(db, 'i1', 'b1', {
      quota: 10,
      sort: 1,
      options_json: JSON.stringify([
        { id: 'S', label: 'S', quota: 5 },
        { id: 'M', label: 'M' },
      ]),
    });
    fx.addItem(db, 'i2', 'b1', { sort: 2, status: 'HIDDEN' });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addLine(db, 'a', 'o1', { batch_item_id: 'i1', option_id: 'S', qty: 2 });
    fx.addLine(db, 'b', 'o1', { batch_item_id: 'i1', option_id: 'M', qty: 3, status: 'PROCURED', procured_qty: 1 });
    // Nine waitlisted units would use up nearly the whole quota if they counted, but a reserve
    // line takes none of it.
    fx.addLine(db, 'c', 'o1', { batch_item_id: 'i1', qty: 9, status: 'WAITLIST' });
    fx.addLine(db, 'd', 'o1', { batch_item_id: 'i1', qty: 4 });
    fx.addLine(db, 'e', 'o1', { batch_item_id: 'i1', qty: 4, deleted_at: fx.T0 });
    const [item, hidden] = listBatchItems(ctx, 'b1');
    // The total is 2 of S, 1 of M (the bought quantity, not the 3 ordered) and 4 without an
    // option, making 7. The waitlisted and deleted lines add nothing.
    expect(item).toMatchObject({ orderedQty: 7, orderedByOption: { S: 2, M: 1 } });
    expect(hidden.orderedQty).toBe(0);
    // The tighter limit applies: the item leaves 10 - 7 = 3 and option S leaves 5 - 2 = 3, so both
    // agree here.
    expect(remainingQuota(item, 'S')).toBe(3);
    expect(remainingQuota(item, 'M')).toBe(3);
    expect(remainingQuota(item, null)).toBe(3);
    // Null means that no quota is set. It must not be read as 0, which would mean sold out.
    expect(remainingQuota(hidden, null)).toBeNull();
    expect(listBatchItems(ctx, 'b1', { includeHidden: false }).map((i) => i.row.id)).toEqual(['i1']);
  });

  it('never gives a negative remaining quota after the quota was lowered', () => {
    const { db, ctx } = store();
    fx.addBatch(db, 'b1');
    fx.addItem(db, 'i1', 'b1', { quota: 10 });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addLine(db, 'a', 'o1', { batch_item_id: 'i1', qty: 12 });
    // Twelve units against a quota of 10 would give -2; the result stops at 0.
    expect(remainingQuota(listBatchItems(ctx, 'b1')[0], null)).toBe(0);
  });
});
