/*
 * Exercises the batch status changes and the copying of a batch against a test database that each
 * case opens and fills through the fixtures. A transition table written out here is expanded into
 * every pair of different statuses for two apps, and the cases after it cover what a change brings
 * along: the opening stamp, audit entries, roles, the block on cancelling and the lines that move
 * with the batch. Refusals are caught as a code and message, and several cases compare row counts
 * taken before and after to prove that nothing was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditLogsRow, PoBatchesRow, PoBatchItemsRow } from '../../core/rows';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import * as fx from '../orders/test-fixtures';
import { BATCH_STATUSES, changeBatchStatus, copyBatch } from './batch-status';

// Each case opens its own store, so they are closed after every test instead of piling up over the
// run.
afterEach(() => closeTestDatabases());

/**
 * Throws with the id when the row is absent, so a failed lookup shows as that and not as a
 * confusing mismatch on null.
 */
function batchRow(db: ReturnType<typeof fx.openStore>, id: string): PoBatchesRow {
  const row = db.queryFirstRow<PoBatchesRow>('SELECT * FROM po_batches WHERE id = ?', [id]);
  if (!row) throw new Error(`no batch ${id}`);
  return row;
}

/**
 * These labels are part of the expected refusal text, so a wording change in the status module has
 * to be repeated here.
 */
const ZEDOVO_LABELS: Record<string, string> = {
  DRAFT: 'Draf',
  OPEN: 'Buka PO',
  CLOSED: 'Tutup PO',
  SHOPPING: 'Belanja',
  TRAVEL: 'Dalam perjalanan',
  ARRIVED: 'Sampai',
  DONE: 'Selesai',
  CANCELLED: 'Batal',
};
const CATERING_LABELS: Record<string, string> = { ...ZEDOVO_LABELS, SHOPPING: 'Produksi' };

/**
 * Kept apart from the implementation, so a transition added or dropped there fails a case here. A
 * status without an entry has no way out: DONE and CANCELLED in both apps, and also TRAVEL and
 * ARRIVED for catering, which goes from SHOPPING straight to DONE.
 */
const ALLOWED: Record<string, Record<string, string[]>> = {
  ZEDOVO: {
    DRAFT: ['OPEN', 'CANCELLED'],
    OPEN: ['CLOSED', 'SHOPPING', 'CANCELLED'],
    CLOSED: ['OPEN', 'SHOPPING', 'CANCELLED'],
    SHOPPING: ['TRAVEL', 'ARRIVED'],
    TRAVEL: ['ARRIVED'],
    ARRIVED: ['DONE'],
  },
  CATERING: {
    DRAFT: ['OPEN', 'CANCELLED'],
    OPEN: ['CLOSED', 'SHOPPING', 'CANCELLED'],
    CLOSED: ['OPEN', 'SHOPPING', 'CANCELLED'],
    SHOPPING: ['DONE'],
  },
};

// Every pair of two different statuses, for both apps, with what the machine answers.
const PAIRS = (['ZEDOVO', 'CATERING'] as const).flatMap((app) =>
  BATCH_STATUSES.flatMap((from) =>
    BATCH_STATUSES.filter((to) => to !== from).map((to) => {
      // The last element serves as both expected result and part of the test title. For catering,
      // DRAFT to DONE is not in the table, so it yields "Status periode PO tidak dapat diubah dari
      // Draf ke Selesai".
      const allowed = (ALLOWED[app][from] ?? []).includes(to);
      const labels = app === 'CATERING' ? CATERING_LABELS : ZEDOVO_LABELS;
      const what = app === 'CATERING' ? 'periode PO' : 'batch';
      return [
        app,
        from,
        to,
        allowed ? 'allowed' : `Status ${what} tidak dapat diubah dari ${labels[from]} ke ${labels[to]}`,
      ] as const;
    }),
  ),
);

describe('batch status machine', () => {
  it('runs a batch of another app by the proxy-shopping table', () => {
    const db = fx.openStore();
    // SHOPPING to TRAVEL is allowed by the proxy-shopping table and refused by the catering one,
    // so this move shows which table an app without its own falls back to.
    fx.addBatch(db, 'b1', { app: 'LAUNDRY', status: 'SHOPPING' });
    changeBatchStatus(fx.contextOf(db), 'b1', 'TRAVEL');
    expect(batchRow(db, 'b1').status).toBe('TRAVEL');
  });

  it.each(PAIRS)('%s %s → %s: %s', (app, from, to, answer) => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { app, status: from });
    // Counted after the fixture rows are in, so any difference later comes from the status change
    // itself.
    const before = fx.writtenCounts(db);
    const run = () => changeBatchStatus(fx.contextOf(db), 'b1', to);
    if (answer === 'allowed') {
      run();
      // Fixture batches start at version 1, and a change raises it by exactly one.
      expect(batchRow(db, 'b1')).toMatchObject({ status: to, version: 2 });
    } else {
      expect(fx.refusal(run)).toEqual({ code: 'INVALID', message: answer });
      expect(batchRow(db, 'b1')).toMatchObject({ status: from, version: 1 });
      expect(fx.writtenCounts(db)).toEqual(before);
    }
  });

  // Asking for the current status is neither an error nor a change: no refusal, no new version or
  // timestamp, no audit entry.
  it('writes nothing when the batch already has the status', () => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { status: 'OPEN' });
    changeBatchStatus(fx.contextOf(db), 'b1', 'OPEN');
    expect(batchRow(db, 'b1')).toMatchObject({ version: 1, updated_at: '2026-01-01T00:00:00.000Z' });
    expect(db.queryValue<number>('SELECT count(*) FROM audit_logs')).toBe(0);
  });

  it('stamps the first opening only, and audits the change', () => {
    const db = fx.openStore();
    const clock = new TestClock('2026-02-01T02:00:00.000Z');
    fx.addBatch(db, 'b1', { status: 'DRAFT' });
    changeBatchStatus(fx.contextOf(db, 'owner', clock), 'b1', 'OPEN');
    // Two days pass before the batch is closed and reopened, so a second stamping would show up as
    // a different `open_at`.
    clock.set('2026-02-03T02:00:00.000Z');
    changeBatchStatus(fx.contextOf(db, 'owner', clock), 'b1', 'CLOSED');
    changeBatchStatus(fx.contextOf(db, 'owner', clock), 'b1', 'OPEN');
    // Version 4 is the starting 1 plus three changes. `updated_at` follows the latest change while
    // `open_at` stays at the first.
    expect(batchRow(db, 'b1')).toMatchObject({
      status: 'OPEN',
      open_at: '2026-02-01T02:00:00.000Z',
      updated_at: '2026-02-03T02:00:00.000Z',
      version: 4,
    });
    // Sorted by rowid because the last two changes happen at the same clock time, which a
    // timestamp could not put in order.
    expect(
      db.queryAllRows<Pick<AuditLogsRow, 'action' | 'entity_id' | 'before_json' | 'after_json'>>(
        "SELECT action, entity_id, before_json, after_json FROM audit_logs WHERE entity = 'po_batches' ORDER BY rowid",
      ),
    ).toEqual([
      { action: 'STATUS', entity_id: 'b1', before_json: '{"status":"DRAFT"}', after_json: '{"status":"OPEN"}' },
      { action: 'STATUS', entity_id: 'b1', before_json: '{"status":"OPEN"}', after_json: '{"status":"CLOSED"}' },
      { action: 'STATUS', entity_id: 'b1', before_json: '{"status":"CLOSED"}', after_json: '{"status":"OPEN"}' },
    ]);
  });

  // All four moves are in the proxy-shopping table, so a refusal here can come only from the role.
  // The last column is the expected error code, or null when the move goes through.
  it.each([
    ['the shopper, who runs the shopping', 'shopper', 'CLOSED', 'SHOPPING', null],
    ['the shopper opening a batch', 'shopper', 'DRAFT', 'OPEN', 'FORBIDDEN'],
    ['the cashier finishing a batch', 'cashier', 'ARRIVED', 'DONE', 'FORBIDDEN'],
    ['the cashier moving the batch home', 'cashier', 'TRAVEL', 'ARRIVED', null],
  ] as const)('%s', (_name, who, from, to, refused) => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { status: from });
    const run = () => changeBatchStatus(fx.contextOf(db, who), 'b1', to);
    if (refused) expect(fx.refusal(run).code).toBe(refused);
    else run();
    expect(batchRow(db, 'b1').status).toBe(refused ? from : to);
  });

  it('refuses a missing or removed batch', () => {
    const db = fx.openStore();
    fx.addBatch(db, 'gone', { deleted_at: '2026-01-02T00:00:00.000Z' });
    // A removed batch must give the same answer as an id that never existed.
    for (const id of ['nope', 'gone']) {
      expect(fx.refusal(() => changeBatchStatus(fx.contextOf(db), id, 'CLOSED'))).toEqual({
        code: 'NOT_FOUND',
        message: 'Batch tidak ditemukan',
      });
    }
  });

  // Every line has a procured quantity of 1, so the outcome depends on the line's status alone:
  // goods bought but not yet handed over block the cancel, while shipped or picked-up ones do not.
  it.each([
    ['PROCURED', true],
    ['IN_TRANSIT', true],
    ['ARRIVED', true],
    ['PACKED', true],
    ['SHIPPED', false],
    ['PICKED_UP', false],
    ['ORDERED', false],
    ['CANCELLED', false],
  ])('a line %s blocks the cancel: %s', (status, blocks) => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { status: 'CLOSED' });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addLine(db, 'l1', 'o1', { status, procured_qty: 1 });
    // A removed line in a blocking status sits in the same order in every case. If removed lines
    // were counted, the cases expected to pass would be refused.
    fx.addLine(db, 'l2', 'o1', { status: 'PROCURED', deleted_at: '2026-01-02T00:00:00.000Z' });
    const run = () => changeBatchStatus(fx.contextOf(db), 'b1', 'CANCELLED');
    if (blocks) {
      expect(fx.refusal(run)).toEqual({
        code: 'INVALID',
        message: 'Batch ini sudah punya barang yang dibeli. Selesaikan pesanannya dulu.',
      });
    } else run();
    expect(batchRow(db, 'b1').status).toBe(blocks ? 'CLOSED' : 'CANCELLED');
    // Cancelling the batch leaves the status of its lines alone.
    expect(fx.lineStatuses(db, 'l1')).toEqual([status]);
  });
});

describe('lines that travel and arrive with the batch', () => {
  // Order `o1` mixes bought and waiting lines, `o2` has nothing bought, and `other` belongs to a
  // different batch. Together they show that only bought lines of this batch move.
  function shoppingBatch() {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { status: 'SHOPPING' });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addOrder(db, 'o2', { batch_id: 'b1' });
    fx.addOrder(db, 'other', { batch_id: 'b2' });
    fx.addLine(db, 'p1', 'o1', { status: 'PROCURED', procured_qty: 1, unit_idr: 100000 });
    fx.addLine(db, 'p2', 'o1', { status: 'PROCURED', procured_qty: 2, qty: 2, unit_idr: 50000 });
    fx.addLine(db, 'w1', 'o1', { status: 'WAITLIST' });
    fx.addLine(db, 'c1', 'o2', { status: 'CONFIRMING' });
    fx.addLine(db, 'u1', 'o2', { status: 'UNAVAILABLE' });
    fx.addLine(db, 'x1', 'other', { status: 'PROCURED', procured_qty: 1 });
    return db;
  }

  it('moves bought lines to IN_TRANSIT on travel, with a line event, and each order once', () => {
    const db = shoppingBatch();
    changeBatchStatus(fx.contextOf(db), 'b1', 'TRAVEL');
    expect(fx.lineStatuses(db, 'p1', 'p2', 'w1', 'c1', 'u1', 'x1')).toEqual([
      'IN_TRANSIT',
      'IN_TRANSIT',
      'WAITLIST',
      'CONFIRMING',
      'UNAVAILABLE',
      'PROCURED',
    ]);
    // The event carries the line's quantity of 2, and its note is built from the label of the
    // batch's new status.
    expect(fx.lineEvents(db, 'p2')).toEqual([
      { line_id: 'p2', from_status: 'PROCURED', to_status: 'IN_TRANSIT', qty: 2, note: 'Batch Dalam perjalanan' },
    ]);
    // The goods are 100000 for `p1` plus 2 × 50000 for `p2`, so 200000, with nothing from the
    // waitlisted line. Two lines moved but the version rose only from 1 to 2, which proves a
    // single write of the order.
    expect(fx.orderRow(db, 'o1')).toMatchObject({ version: 2, goods_idr: 200000 });
    // None of its lines moved, so the order must not be written at all.
    expect(fx.orderRow(db, 'o2').version).toBe(1);
  });

  it('moves PROCURED lines straight to ARRIVED, and IN_TRANSIT ones too, marking the order ready', () => {
    const db = shoppingBatch();
    // Set directly in the table so that one arrival meets both a PROCURED and an IN_TRANSIT line.
    db.executeSql("UPDATE po_order_lines SET status = 'IN_TRANSIT' WHERE id = 'p2'");
    // With the waitlisted line gone, `o1` holds only lines that arrive, and the order can be
    // expected to become READY.
    db.executeSql("DELETE FROM po_order_lines WHERE id = 'w1'");
    changeBatchStatus(fx.contextOf(db), 'b1', 'ARRIVED');
    expect(fx.lineStatuses(db, 'p1', 'p2', 'x1')).toEqual(['ARRIVED', 'ARRIVED', 'PROCURED']);
    expect(fx.lineEvents(db, 'p2')[0]).toMatchObject({ from_status: 'IN_TRANSIT', note: 'Batch Sampai' });
    expect(fx.orderRow(db, 'o1')).toMatchObject({ status: 'READY', version: 2 });
  });
});

describe('copyBatch', () => {
  // Nearly every field that a copy should reset gets a telling value here, such as version 9,
  // terms version 4 and a public catalogue, so a value carried over by mistake cannot pass for a
  // default. The items cover sold out, hidden and removed.
  function sourceBatch() {
    const db = fx.openStore();
    fx.addBatch(db, 'src', {
      status: 'ARRIVED',
      name: 'Tokyo Nov',
      open_at: '2026-01-02T00:00:00.000Z',
      close_at: '2026-01-09T16:59:00.000Z',
      due_at: '2026-02-01T00:00:00.000Z',
      catalog_public: 1,
      track_code: 'abcdefghijklmnop',
      terms_text: '1. Lunas',
      terms_version: 4,
      details_json: '{"kind":"ABROAD","usdRateE4":162500000}',
      capacity_weight_g: 23000,
      version: 9,
    });
    fx.addItem(db, 'i1', 'src', { code: 'A01', status: 'SOLD_OUT', sort: 2, guard_level: 'RISK' });
    fx.addItem(db, 'i2', 'src', { code: 'A02', status: 'HIDDEN', sort: 1 });
    fx.addItem(db, 'i3', 'src', { code: 'A03', deleted_at: '2026-01-03T00:00:00.000Z' });
    fx.addOrder(db, 'o1', { batch_id: 'src' });
    return db;
  }

  it('makes a draft with the rules and catalogue, all items active again, and nothing of the orders', () => {
    const db = sourceBatch();
    const clock = new TestClock('2026-03-01T03:00:00.000Z');
    // The surrounding spaces and the control character must both be gone from the stored name.
    const id = copyBatch(fx.contextOf(db, 'owner', clock), 'src', '  Tokyo Des\u0007 ');
    const source = batchRow(db, 'src');
    // Spreading the source first means that each column not listed must be copied unchanged, the
    // terms text, details and weight limit among them. A column added to the table later falls
    // under this rule too, until it is listed as reset.
    expect(batchRow(db, id)).toEqual({
      ...source,
      id,
      number: expect.stringMatching(/^BTC-20260301-\d{4}$/),
      name: 'Tokyo Des',
      status: 'DRAFT',
      open_at: null,
      close_at: null,
      depart_at: null,
      arrive_est_at: null,
      catalog_public: 0,
      track_code: null,
      terms_version: 1,
      created_at: clock.iso,
      updated_at: clock.iso,
      version: 1,
    });
    const items = db.queryAllRows<PoBatchItemsRow>('SELECT * FROM po_batch_items WHERE batch_id = ? ORDER BY sort', [
      id,
    ]);
    // The removed A03 is missing, the sold-out and hidden items are ACTIVE, and sort order and
    // guard level are kept. A02 comes first because its sort is 1.
    expect(items.map((i) => [i.code, i.status, i.sort, i.guard_level, i.version])).toEqual([
      ['A02', 'ACTIVE', 1, 'NONE', 1],
      ['A01', 'ACTIVE', 2, 'RISK', 1],
    ]);
    expect(db.queryValue<number>('SELECT count(*) FROM po_orders WHERE batch_id = ?', [id])).toBe(0);
    // The audit entry is filed under the new batch and names the source by its number, not its id.
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'action' | 'after_json'>>(
        'SELECT action, after_json FROM audit_logs WHERE entity_id = ?',
        [id],
      ),
    ).toEqual({ action: 'COPY', after_json: '{"from":"BTC-src"}' });
  });

  // The blank name consists of spaces and a null character, so it is empty only once cleaned; a
  // plain check for an empty string would accept it.
  it.each([
    ['a blank name', 'owner', 'src', ' \u0000 ', { code: 'INVALID', message: 'Nama batch wajib diisi' }],
    ['a missing batch', 'owner', 'nope', 'X', { code: 'NOT_FOUND', message: 'Batch tidak ditemukan' }],
    [
      'a user without services.manage',
      'cashier',
      'src',
      'X',
      { code: 'FORBIDDEN', message: 'Anda tidak memiliki akses untuk tindakan ini' },
    ],
  ])('refuses %s and writes nothing, not even a document number', (_name, who, source, name, answer) => {
    const db = sourceBatch();
    const before = fx.writtenCounts(db);
    // The table widens the role to a string, and the cast only satisfies the fixture's type; the
    // real role is still passed.
    expect(fx.refusal(() => copyBatch(fx.contextOf(db, who as 'owner'), source, name))).toEqual(answer);
    expect(fx.writtenCounts(db)).toEqual(before);
    // The one batch left is the source itself.
    expect(db.queryValue<number>('SELECT count(*) FROM po_batches')).toBe(1);
  });

  it('refuses to copy a foreign batch in the casual mode, and copies a rupiah one', () => {
    const db = sourceBatch();
    // The setting is written after the source batch exists, so the refusal concerns copying a
    // foreign batch that was already there, not creating one.
    db.writeSetting('zedovo', { mode: 'SANTAI' }, 'x');
    expect(fx.refusal(() => copyBatch(fx.contextOf(db), 'src', 'X')).code).toBe('MODE_SANTAI');
    fx.addBatch(db, 'idr', { currency: 'IDR', rate_sell_e4: 10000 });
    expect(batchRow(db, copyBatch(fx.contextOf(db), 'idr', 'Pasar Baru')).currency).toBe('IDR');
  });
});
