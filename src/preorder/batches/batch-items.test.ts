/*
 * Runs the item functions of a batch against a test database and checks both what they return and
 * what they leave behind. Each test opens its own store, seeds batches, items or order lines
 * through the fixtures, calls one function or a short series of them, and then reads
 * po_batch_items and audit_logs back with plain SQL. Refusals are compared by code and message
 * text, so a reworded message breaks tests here. Where times are checked, a fixed clock is passed
 * into the context, so that stored timestamps can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditLogsRow, PoBatchItemsRow } from '../../core/rows';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { parseFeeRule } from '../orders/rules';
import * as fx from '../orders/test-fixtures';
import {
  type BatchItemInput,
  deleteBatchItem,
  findBatchItemView,
  listForbiddenItems,
  nextItemCode,
  validateBatchItem,
} from './batch-items';

// The tests open a database each and none closes it, so the closing has to happen here, also after
// a failed expectation.
afterEach(() => closeTestDatabases());

/**
 * An input that validateBatchItem accepts as it stands; a test names only the fields it is about.
 * The change is spread last, so an explicit null in it replaces the default as well. With code
 * null a new item gets its code from the batch numbering.
 */
function item(change: Partial<BatchItemInput> = {}): BatchItemInput {
  return {
    name: 'Kit Kat Matcha',
    code: null,
    storeName: 'Don Quijote',
    linkUrl: null,
    category: null,
    note: null,
    variantId: null,
    priceMinor: 1500,
    priceIdrOverride: null,
    estWeightG: 150,
    quota: null,
    maxPerCustomer: null,
    ownFee: null,
    options: [],
    status: 'ACTIVE',
    ...change,
  };
}

/**
 * Reads the row as stored, with no filter on deleted_at, so a deleted item can still be inspected.
 * A missing row throws with its id instead of failing later on an undefined value.
 */
function itemRow(db: ReturnType<typeof fx.openStore>, id: string): PoBatchItemsRow {
  const row = db.queryFirstRow<PoBatchItemsRow>('SELECT * FROM po_batch_items WHERE id = ?', [id]);
  if (!row) throw new Error(`no item ${id}`);
  return row;
}

/**
 * Two batches, because codes and item ids are scoped to a batch: b2 holds what must not affect b1.
 */
function store() {
  const db = fx.openStore();
  fx.addBatch(db, 'b1');
  fx.addBatch(db, 'b2');
  return db;
}

describe('item codes', () => {
  it('gives the first item of an empty batch A01 and sort 1', () => {
    const db = store();
    const id = validateBatchItem(fx.contextOf(db), 'b1', null, item());
    expect(itemRow(db, id)).toMatchObject({ code: 'A01', sort: 1, version: 1, status: 'ACTIVE', guard_level: 'NONE' });
  });

  // The next number is one above the highest code of the form A plus digits. Deleted items count,
  // so A08 gives A09 although it is gone, while B12, A05X and a03 are ignored and leave A01. Two
  // digits are a minimum width: A5 leads to A06, A99 to A100. The last case lies beyond exact
  // number arithmetic, where adding one to ...901 would not reliably give ...902.
  it.each([
    ['A01, A07 and a deleted A08', ['A01', 'A07', 'A08-deleted'], 'A09'],
    ['codes outside the A-numbering', ['B12', 'A05X', 'a03'], 'A01'],
    ['A5 typed in lower case', ['A5'], 'A06'],
    ['A99', ['A99'], 'A100'],
    ['A99999', ['A99999'], 'A100000'],
    ['a code with more digits than 2^53', ['A123456789012345678901'], 'A123456789012345678902'],
  ])('with %s the next code is %s', (_name, codes, next) => {
    const db = store();
    // The ending "-deleted" is a mark of the table only: "A08-deleted" is stored as code A08 with
    // deleted_at set.
    codes.forEach((code, i) => {
      fx.addItem(db, `x${i}`, 'b1', {
        code: code.replace('-deleted', ''),
        deleted_at: code.endsWith('-deleted') ? '2026-01-02T00:00:00.000Z' : null,
      });
    });
    // If the numbering looked beyond its own batch, this A50 would turn the expected codes below
    // it into A51.
    fx.addItem(db, 'other', 'b2', { code: 'A50' });
    expect(nextItemCode(fx.contextOf(db), 'b1')).toBe(next);
  });

  // A typed code is trimmed, put in upper case and cut to six characters, so a code that is too
  // long is shortened and not refused.
  it.each([
    ['a5', 'A5'],
    ['abcdefgh', 'ABCDEF'],
    [' k1 ', 'K1'],
  ])('stores the typed code %j as %s', (typed, stored) => {
    const db = store();
    expect(itemRow(db, validateBatchItem(fx.contextOf(db), 'b1', null, item({ code: typed }))).code).toBe(stored);
  });

  it('refuses a code that is not letters and digits', () => {
    const db = store();
    // Five characters, so the cut to six plays no part and the hyphen alone causes the refusal.
    expect(fx.refusal(() => validateBatchItem(fx.contextOf(db), 'b1', null, item({ code: 'ab-12' })))).toEqual({
      code: 'INVALID',
      message: 'Kode barang hanya huruf & angka, maks. 6',
    });
  });

  it('keeps an existing code, refuses the code of another live item, and allows it in another batch or after a delete', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    const a = validateBatchItem(ctx, 'b1', null, item());
    const b = validateBatchItem(ctx, 'b1', null, item({ code: 'A03' }));
    // A blank code on an edit means "keep the present one": the item stays A01 and only its name
    // and version change.
    validateBatchItem(ctx, 'b1', a, item({ code: '  ', name: 'Kit Kat Ubi' }));
    expect(itemRow(db, a)).toMatchObject({ code: 'A01', name: 'Kit Kat Ubi', version: 2 });
    // The clash is found after upper-casing, so a03 collides with the A03 of the other item.
    expect(fx.refusal(() => validateBatchItem(ctx, 'b1', a, item({ code: 'a03' })))).toEqual({
      code: 'INVALID',
      message: 'Kode A03 sudah dipakai di batch ini',
    });
    expect(itemRow(db, validateBatchItem(ctx, 'b2', null, item({ code: 'A03' }))).code).toBe('A03');
    // Deleting frees the code for typing it again, although the automatic numbering still counts
    // deleted codes.
    deleteBatchItem(ctx, b);
    expect(itemRow(db, validateBatchItem(ctx, 'b1', null, item({ code: 'A03' }))).code).toBe('A03');
    expect(nextItemCode(ctx, 'b1')).toBe('A04');
  });
});

describe('validateBatchItem', () => {
  // NaN has its own case because NaN < 0 is false, so a bare comparison would let it through. The
  // status is matched with its case, and a link needs an http or https scheme at its start.
  it.each([
    ['a name of spaces', { name: '   ' }, 'Nama barang wajib diisi'],
    ['no name', { name: null }, 'Nama barang wajib diisi'],
    ['a negative price', { priceMinor: -1 }, 'Harga tidak boleh negatif'],
    ['a negative rupiah override', { priceIdrOverride: -1 }, 'Harga tidak boleh negatif'],
    ['a price that is no number', { priceMinor: Number.NaN }, 'Harga tidak boleh negatif'],
    ['a negative quota', { quota: -1 }, 'Angka tidak boleh negatif'],
    ['a negative maximum per buyer', { maxPerCustomer: -2 }, 'Angka tidak boleh negatif'],
    ['a negative weight', { estWeightG: -5 }, 'Angka tidak boleh negatif'],
    ['an unknown status', { status: 'active' }, 'Status barang tidak valid'],
    ['a link without a scheme', { linkUrl: 'www.uniqlo.com/jp' }, 'Tautan harus diawali http:// atau https://'],
    ['a link of another scheme', { linkUrl: 'javascript:alert(1)' }, 'Tautan harus diawali http:// atau https://'],
  ])('refuses %s and writes nothing', (_name, change, message) => {
    const db = store();
    // Counts from before the call are compared with those after it, so a refusal that came after a
    // partial write would show.
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => validateBatchItem(fx.contextOf(db), 'b1', null, item(change)))).toEqual({
      code: 'INVALID',
      message,
    });
    expect(fx.writtenCounts(db)).toEqual(before);
    expect(db.queryValue<number>('SELECT count(*) FROM po_batch_items')).toBe(0);
  });

  // An item of another batch gets the same answer as one that does not exist, so the item must be
  // looked up together with its batch.
  it.each([
    ['a missing batch', 'nope', null, 'Batch tidak ditemukan'],
    ['an item of another batch', 'b1', 'theirs', 'Barang tidak ditemukan'],
    ['an unknown item', 'b1', 'nope', 'Barang tidak ditemukan'],
    ['a removed item', 'b1', 'gone', 'Barang tidak ditemukan'],
  ])('refuses %s', (_name, batchId, itemId, message) => {
    const db = store();
    fx.addItem(db, 'theirs', 'b2', { code: 'Z9' });
    fx.addItem(db, 'gone', 'b1', { code: 'Z7', deleted_at: '2026-01-02T00:00:00.000Z' });
    // Z8 is used by no item, so a duplicate code cannot be the cause of the refusal.
    expect(fx.refusal(() => validateBatchItem(fx.contextOf(db), batchId, itemId, item({ code: 'Z8' })))).toEqual({
      code: 'NOT_FOUND',
      message,
    });
  });

  it('refuses a user without sales.checkout', () => {
    const db = store();
    expect(fx.refusal(() => validateBatchItem(fx.contextOf(db, 'shopper'), 'b1', null, item())).code).toBe('FORBIDDEN');
  });

  it('stores cleaned texts, options, the own fee, the guard level and an audit of the level', () => {
    const db = store();
    const clock = new TestClock('2026-01-06T01:00:00.000Z');
    const id = validateBatchItem(
      fx.contextOf(db, 'cashier', clock),
      'b1',
      null,
      item({
        name: ' Tas  KW-Super\u0007 ',
        linkUrl: ' HTTPS://Example.com/x ',
        storeName: '   ',
        note: 'n'.repeat(600),
        priceMinor: 0,
        priceIdrOverride: 0,
        category: 'BAG_SHOE',
        ownFee: parseFeeRule({ kind: 'FLAT', amount: 5000, bps: 10 }),
        options: [
          { id: 'o1', label: ` ${'L'.repeat(50)} `, priceMinor: 2000, quota: 3 },
          { id: 'o2', label: '   ', priceMinor: null, quota: null },
        ],
      }),
    );
    // Outer spaces and the control character go, but the double space inside the name stays. The
    // note is cut from 600 to 500 characters and the label from 50 to 40. A store name of spaces
    // becomes null, whereas a rupiah price of 0 stays 0 and is not taken for "none". A FLAT fee is
    // stored without its bps.
    expect(itemRow(db, id)).toMatchObject({
      name: 'Tas  KW-Super',
      link_url: 'HTTPS://Example.com/x',
      store_name: null,
      note: 'n'.repeat(500),
      price_minor: 0,
      price_idr_override: 0,
      fee_override_json: '{"kind":"FLAT","amount":5000}',
      options_json: JSON.stringify([
        { id: 'o1', label: 'L'.repeat(40), priceMinor: 2000, quota: 3 },
        { id: 'o2', label: null, priceMinor: null, quota: null },
      ]),
      guard_level: 'FAKE',
      created_at: clock.iso,
      updated_at: clock.iso,
    });
    // The JSON is compared as text, so the order of its keys matters too.
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'action' | 'after_json'>>(
        'SELECT action, after_json FROM audit_logs WHERE entity_id = ?',
        [id],
      ),
    ).toEqual({ action: 'CREATE', after_json: '{"code":"A01","name":"Tas  KW-Super","price":0,"guard":"FAKE"}' });
    // The option with an empty label stays in options_json, but the view leaves it out.
    expect(findBatchItemView(fx.contextOf(db), id).options.map((o) => o.id)).toEqual(['o1']);
  });

  it('reads the guard words in the store name, note and option labels, and writes no guard key for NONE', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    // The word stands only in an option label here and only in the note of the next item; the
    // names are harmless, so the level must come from those texts.
    const banned = validateBatchItem(
      ctx,
      'b1',
      null,
      item({ options: [{ id: 'x', label: 'Petasan', priceMinor: null, quota: null }] }),
    );
    const risky = validateBatchItem(ctx, 'b1', null, item({ note: 'ada vitamin' }));
    const plain = validateBatchItem(ctx, 'b1', null, item());
    expect([banned, risky, plain].map((id) => itemRow(db, id).guard_level)).toEqual(['BANNED', 'RISK', 'NONE']);
    expect(db.queryValue<string>('SELECT after_json FROM audit_logs WHERE entity_id = ?', [plain])).toBe(
      '{"code":"A03","name":"Kit Kat Matcha","price":1500}',
    );
  });

  // An edit replaces the whole item: null clears a field and does not mean "unchanged". A caller
  // with partial data must pass the stored values itself, as importCatalogueFromSheet does.
  it('clears on an edit what the input leaves empty', () => {
    const db = store();
    const ctx = fx.contextOf(db);
    const id = validateBatchItem(ctx, 'b1', null, item({ quota: 5, note: 'x', ownFee: parseFeeRule({ amount: 1 }) }));
    validateBatchItem(ctx, 'b1', id, item());
    expect(itemRow(db, id)).toMatchObject({ quota: null, note: null, fee_override_json: null, version: 2 });
  });
});

describe('deleteBatchItem', () => {
  // A line blocks the deletion unless it is cancelled or itself removed; the second line of the
  // first case is ORDERED but has deleted_at set. A shipped line still blocks.
  it.each([
    [
      'only cancelled or removed lines',
      [
        ['CANCELLED', null],
        ['ORDERED', '2026-01-02T00:00:00.000Z'],
      ],
      null,
    ],
    ['a live ordered line', [['ORDERED', null]], 'Barang ini sudah dipesan. Ubah statusnya ke Disembunyikan.'],
    ['a line shipped long ago', [['SHIPPED', null]], 'Barang ini sudah dipesan. Ubah statusnya ke Disembunyikan.'],
  ] as const)('with %s', (_name, lines, refused) => {
    const db = store();
    fx.addItem(db, 'i1', 'b1');
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    lines.forEach(([status, deleted], i) => {
      fx.addLine(db, `l${i}`, 'o1', { batch_item_id: 'i1', status, deleted_at: deleted });
    });
    const clock = new TestClock('2026-01-08T00:00:00.000Z');
    // Wrapped in a function because the refused cases need fx.refusal to make the call and catch
    // its error.
    const run = () => deleteBatchItem(fx.contextOf(db, 'owner', clock), 'i1');
    if (refused) {
      expect(fx.refusal(run)).toEqual({ code: 'INVALID', message: refused });
      expect(itemRow(db, 'i1')).toMatchObject({ deleted_at: null, version: 1 });
    } else {
      run();
      // The deletion is a soft one: the row remains with deleted_at set and its version raised
      // from 1 to 2.
      expect(itemRow(db, 'i1')).toMatchObject({ deleted_at: clock.iso, updated_at: clock.iso, version: 2 });
      expect(db.queryValue<string>("SELECT action FROM audit_logs WHERE entity_id = 'i1'")).toBe('DELETE');
    }
  });

  it.each([
    ['an unknown item', 'nope'],
    ['an item already removed', 'gone'],
  ])('refuses %s', (_name, id) => {
    const db = store();
    fx.addItem(db, 'gone', 'b1', { deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(fx.refusal(() => deleteBatchItem(fx.contextOf(db), id))).toEqual({
      code: 'NOT_FOUND',
      message: 'Barang tidak ditemukan',
    });
    // The view refuses the same ids, so a removed item cannot be read through it either.
    expect(findBatchItemViewRefusal(db, id)).toBe('Barang tidak ditemukan');
  });
});

function findBatchItemViewRefusal(db: ReturnType<typeof fx.openStore>, id: string): string {
  return fx.refusal(() => findBatchItemView(fx.contextOf(db), id)).message;
}

describe('listForbiddenItems', () => {
  // Words are looked up afresh in the name, note and option labels. A02 matches but is hidden, A06
  // is deleted, and A03 shows that a sold-out item still counts as visible.
  it('lists visible items with counterfeit or prohibited words from their stored texts, whatever level is stored', () => {
    const db = store();
    fx.addItem(db, 'fake', 'b1', { code: 'A01', name: 'Tas replika' });
    fx.addItem(db, 'hidden', 'b1', { code: 'A02', name: 'Tas KW', status: 'HIDDEN' });
    fx.addItem(db, 'sold', 'b1', { code: 'A03', name: 'Sepatu', status: 'SOLD_OUT', note: 'mirror quality' });
    fx.addItem(db, 'option', 'b1', {
      code: 'A04',
      name: 'Mainan',
      guard_level: 'BANNED',
      options_json: JSON.stringify([{ id: 'x', label: 'Airsoft gun' }]),
    });
    // The stored level says FAKE but no text carries such a word, so the item must stay out of the
    // list.
    fx.addItem(db, 'risky', 'b1', { code: 'A05', name: 'Serum', guard_level: 'FAKE' });
    fx.addItem(db, 'gone', 'b1', { code: 'A06', name: 'Narkoba', deleted_at: '2026-01-02T00:00:00.000Z' });
    expect(listForbiddenItems(fx.contextOf(db), 'b1').map((i) => i.row.code)).toEqual(['A01', 'A03', 'A04']);
  });
});
