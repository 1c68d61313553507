/*
 * Runs the batch overview, the public catalogue and the announcement against small test stores and
 * compares the answers in full. The step and menu tests need only a status. The others open a
 * store, add batches, items, orders and payments, then read them back through a context that
 * carries a role and sometimes a fixed clock. Orders get the ZEDOVO app where they are counted,
 * because the counting queries filter on the app as well as on the batch. No store outlives its
 * test, so ids such as b1 can be reused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { setSetting } from '../../testing/rows';
import * as fx from '../orders/test-fixtures';
import { announcementItemLines, loadBatchAnnouncement } from './announcement';
import { batchDetail, batchFormInfo, batchMenuEntries, batchNextStep, listBatchEntries } from './batch-overview';
import { publicCatalogBlocker, publicCatalogLink, setCatalogPublic } from './public-catalog';

afterEach(() => closeTestDatabases());

describe('the next step and the menu of a batch', () => {
  it.each([
    ['DRAFT', 'OPEN', 'Buka PO', 'services.manage'],
    ['OPEN', 'CLOSED', 'Tutup PO', 'services.manage'],
    ['CLOSED', 'SHOPPING', 'Mulai belanja', 'services.operate'],
    ['SHOPPING', 'TRAVEL', 'Dalam perjalanan', 'services.operate'],
    ['TRAVEL', 'ARRIVED', 'Barang sudah sampai', 'services.operate'],
    ['ARRIVED', 'DONE', 'Selesaikan batch', 'services.manage'],
  ])('%s goes on to %s with "%s", for holders of %s', (status, next, label, permission) => {
    expect(batchNextStep(status)).toEqual({ status: next, label, permission });
  });

  // Neither status has an entry in the step table, so the lookup finds nothing and the answer is
  // null.
  it.each([['DONE'], ['CANCELLED']])('%s has no next step', (status) => {
    expect(batchNextStep(status)).toBeNull();
  });

  // Compares the order of the entries as well as their presence. Reopening is offered only for
  // CLOSED, while cancelling follows the status rules and is gone once shopping has begun.
  it.each([
    ['DRAFT', ['edit', 'copy', 'cancel']],
    ['OPEN', ['edit', 'copy', 'cancel']],
    ['CLOSED', ['edit', 'copy', 'reopen', 'cancel']],
    ['SHOPPING', ['edit', 'copy']],
    ['DONE', ['edit', 'copy']],
    ['CANCELLED', ['edit', 'copy']],
  ])('the menu of a %s batch', (status, values) => {
    expect(batchMenuEntries(status).map((e) => e.value)).toEqual(values);
  });
});

describe('listBatchEntries', () => {
  it('counts the orders that are not cancelled and the days to the close, running batches first', () => {
    const db = fx.openStore();
    // 2026-01-01 00:00 UTC is 07:00 in Jakarta; the close is three local days later.
    fx.addBatch(db, 'b-open', {
      status: 'OPEN',
      close_at: '2026-01-04T16:59:00.000Z',
      created_at: '2025-12-01T00:00:00.000Z',
    });
    // From 1 January to 1 June 2026 is 31 + 28 + 31 + 30 + 31 = 151 days. A finished batch still
    // gets its day count.
    fx.addBatch(db, 'b-done', { status: 'DONE', close_at: '2026-06-01T00:00:00.000Z' });
    for (const [id, status] of [
      ['o1', 'OPEN'],
      ['o2', 'DONE'],
      ['o3', 'CANCELLED'],
    ] as const) {
      // o1 and o2 count although o2 is done, and o3 does not, which gives 2 for b-open. b-done has
      // no row in the grouped count and falls back to 0.
      fx.addOrder(db, id, { batch_id: 'b-open', status, app: 'ZEDOVO' });
    }
    const entries = listBatchEntries(fx.contextOf(db, 'owner', new TestClock(Date.parse('2026-01-01T00:00:00.000Z'))));
    expect(entries.map((e) => [e.batch.row.id, e.liveOrders, e.daysToClose])).toEqual([
      ['b-open', 2, 3],
      ['b-done', 0, 151],
    ]);
  });
});

describe('batchDetail', () => {
  it("sums the paid money of the batch's live orders and hides money from who may not see it", () => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { status: 'OPEN' });
    fx.addItem(db, 'i1', 'b1');
    fx.addCustomer(db, 'cust-1');
    fx.addOrder(db, 'o1', { batch_id: 'b1', app: 'ZEDOVO' });
    fx.addOrder(db, 'o2', { batch_id: 'b1', app: 'ZEDOVO', status: 'CANCELLED' });
    fx.payOrder(db, 'o1', 40000);
    // Money on a cancelled order stays out of paidIn, so the sum is 40000 and not 50000.
    fx.payOrder(db, 'o2', 10000);
    const owner = batchDetail(fx.contextOf(db, 'owner'), 'b1');
    // A batch without costs gives 0 here; null is kept for users who may not see the figure.
    expect(owner).toMatchObject({ itemCount: 1, liveOrders: 1, paidIn: 40000, costTotal: 0 });
    expect(owner.nextStep?.status).toBe('CLOSED');
    expect(owner.catalog?.published).toBe(false);
    const shopper = batchDetail(fx.contextOf(db, 'shopper'), 'b1');
    // paidIn, costTotal and catalog depend on sales.checkout, profit on reports.view.
    expect(shopper).toMatchObject({ paidIn: null, costTotal: null, profit: null, catalog: null });
  });

  it('refuses a batch that is gone', () => {
    const db = fx.openStore();
    expect(fx.refusal(() => batchDetail(fx.contextOf(db), 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Batch tidak ditemukan',
    });
  });
});

describe('batchFormInfo', () => {
  it('locks the currency on any order and asks about the rate only for orders that are not cancelled', () => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1');
    // A cancelled order alone is enough for hasOrders but not for hasLiveOrders; the DONE order
    // added below turns on both.
    fx.addOrder(db, 'o1', { batch_id: 'b1', app: 'ZEDOVO', status: 'CANCELLED' });
    expect(batchFormInfo(fx.contextOf(db), 'b1')).toMatchObject({ hasOrders: true, hasLiveOrders: false });
    fx.addOrder(db, 'o2', { batch_id: 'b1', app: 'ZEDOVO', status: 'DONE' });
    expect(batchFormInfo(fx.contextOf(db), 'b1')).toMatchObject({ hasOrders: true, hasLiveOrders: true });
  });

  it("puts the edition's currencies first, each group in configuration order", () => {
    const db = fx.openStore();
    // The setting names USD before KRW, yet KRW comes out first: the setting only picks which
    // codes lead, and the configuration decides their order. JPY is then the first of the
    // remaining codes.
    setSetting(db, 'zedovo', { currencies: ['USD', 'KRW'] });
    expect(batchFormInfo(fx.contextOf(db), null).currencyOrder.slice(0, 3)).toEqual(['KRW', 'USD', 'JPY']);
  });
});

describe('the public catalogue', () => {
  function store() {
    const db = fx.openStore();
    fx.addBatch(db, 'b1');
    fx.addItem(db, 'a2', 'b1', { code: 'A02', name: 'Tas KW super' });
    fx.addItem(db, 'a5', 'b1', { code: 'A05', name: 'Obat kuat ilegal', note: 'narkoba' });
    fx.addItem(db, 'a1', 'b1', { code: 'A01', name: 'Gelas', category: 'FOOD' });
    return db;
  }

  it('waits for cloud sync first, then for the forbidden items to go', () => {
    const db = store();
    // The forbidden items are already there, so this answer shows that the sync check comes before
    // the word check.
    expect(publicCatalogBlocker(fx.contextOf(db), 'b1')).toBe('Nyalakan sinkron cloud dulu.');
    setSetting(db, 'sync', { enabled: true });
    // A02 must be named and A05 may be, but A01 must not appear.
    expect(publicCatalogBlocker(fx.contextOf(db), 'b1')).toMatch(
      /^Hapus atau sembunyikan barang dengan kata terlarang dulu: A02(, A05)?\.$/,
    );
    // Hiding is enough to clear the blocker; the items need not be deleted.
    db.executeSql("UPDATE po_batch_items SET status = 'HIDDEN' WHERE batch_id = 'b1' AND code <> 'A01'");
    expect(publicCatalogBlocker(fx.contextOf(db), 'b1')).toBeNull();
  });

  it('keeps its code: switching off and on gives the same link, and a refusal writes nothing', () => {
    const db = store();
    // The address ends in two slashes, and the link expected below has a single one before its
    // path.
    setSetting(db, 'serviceOrders.track', { baseUrl: 'https://lacak.tembra.id//' });
    const refused = fx.refusal(() => setCatalogPublic(fx.contextOf(db), 'b1', true));
    expect(refused).toEqual({ code: 'INVALID', message: 'Nyalakan sinkron cloud dulu.' });
    // The version is still 1, so the refused call did not touch the batch row.
    expect(db.queryValue<number>("SELECT version FROM po_batches WHERE id = 'b1'")).toBe(1);
    setSetting(db, 'sync', { enabled: true });
    db.executeSql("UPDATE po_batch_items SET status = 'HIDDEN' WHERE batch_id = 'b1' AND code <> 'A01'");
    const link = setCatalogPublic(fx.contextOf(db), 'b1', true);
    expect(link).toMatch(/^https:\/\/lacak\.tembra\.id\/j\/[A-Za-z0-9_-]{16}$/);
    expect(setCatalogPublic(fx.contextOf(db), 'b1', false)).toBeNull();
    // Compares with the first link in full: a new code here would break links that buyers already
    // hold.
    expect(setCatalogPublic(fx.contextOf(db), 'b1', true)).toBe(link);
    // Three rows for three successful switches; the refused attempt left none. Ordering by rowid
    // follows the order of insertion.
    expect(
      db.queryAllRows<{ action: string }>("SELECT action FROM audit_logs WHERE entity = 'po_batches' ORDER BY rowid"),
    ).toEqual([{ action: 'CATALOG_ON' }, { action: 'CATALOG_OFF' }, { action: 'CATALOG_ON' }]);
    // Switching off needs the permission too, not only publishing.
    expect(fx.refusal(() => setCatalogPublic(fx.contextOf(db, 'cashier'), 'b1', false)).code).toBe('FORBIDDEN');
  });

  // No base address is set in this store, so even a present code gives null.
  it('gives no link without a base address', () => {
    const db = store();
    expect(publicCatalogLink(db, 'abc')).toBeNull();
    expect(publicCatalogLink(db, null)).toBeNull();
  });
});

describe('the announcement', () => {
  it('lists the active items with price and what is left of the quota, and drops empty terms', () => {
    const db = fx.openStore();
    // 16:59 UTC is 23:59 in Jakarta on the same day, hence 5 Des in the text. The missing terms
    // must leave neither a line nor a second blank line behind.
    fx.addBatch(db, 'b1', { name: 'Tokyo Des', close_at: '2026-12-05T16:59:00.000Z', terms_text: null });
    fx.addItem(db, 'i1', 'b1', {
      code: 'A01',
      name: 'Kit Kat',
      store_name: 'Don Quijote',
      quota: 3,
      price_minor: 1500,
    });
    fx.addItem(db, 'i2', 'b1', { code: 'A02', name: 'Pocky', price_minor: 200 });
    fx.addItem(db, 'i3', 'b1', { code: 'A03', name: 'Habis', status: 'SOLD_OUT' });
    fx.addItem(db, 'i4', 'b1', { code: 'A04', name: 'Rahasia', status: 'HIDDEN' });
    fx.addOrder(db, 'o1', { batch_id: 'b1', app: 'ZEDOVO' });
    // Takes 2 of the quota of 3, which leaves the "sisa 1" of A01. A02 has no quota and so shows
    // no remainder.
    fx.addLine(db, 'l1', 'o1', { batch_item_id: 'i1', qty: 2, status: 'ORDERED' });
    const text = loadBatchAnnouncement(fx.contextOf(db), 'b1');
    expect(text).toBe(
      [
        'OPEN PO Tokyo Des',
        'Tutup PO: 5 Des',
        '',
        'A01 Kit Kat (Don Quijote): Rp162.400, sisa 1',
        'A02 Pocky: Rp21.700',
        '',
        'Pesan: balas chat ini dengan kode barang dan jumlah, contoh "A01 x2".',
      ].join('\n'),
    );
    expect(announcementItemLines([])).toEqual([]);
  });
});
