/*
 * Exercises price changes on an order line and the buyer's reply to them, end to end against a
 * real test database. Each test builds a fresh store holding one batch, one item and one order,
 * adds lines in the state it needs, calls a function from price-confirm, then reads back the rows
 * and events. Prices enter through setLinePrice; replies come either from recordPriceDecision,
 * called directly, or from applyLinkPriceAnswers, which picks up approval rows already inserted.
 * The price revision in details_json ties a reply to the price it was given for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ColumnValues, LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { applyLinkPriceAnswers, priceTextHash, recordPriceDecision, setLinePrice } from './price-confirm';
import * as fx from './test-fixtures';

// Every test opens its own store, so databases are closed after each one and no rows carry over.
afterEach(() => closeTestDatabases());

/**
 * The tolerance is in basis points of the old price, so the default of 500 lets a price rise by 5%
 * before the buyer is asked. Pass 0 to make any rise ask.
 */
function store(toleranceBps = 500) {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1');
  fx.addBatch(db, 'b1', {
    currency: 'USD',
    currency_exp: 2,
    rate_sell_e4: 162505000,
    payment_rule_json: JSON.stringify({ kind: 'PERCENT', bps: 5000, toleranceBps }),
  });
  // A quota of 1 lets a single unit through, which the reserve test relies on: the second line can
  // only move up once the first is cancelled.
  fx.addItem(db, 'i1', 'b1', { quota: 1 });
  fx.addOrder(db, 'o1', { batch_id: 'b1' });
  return { db, ctx: fx.contextOf(db, 'cashier') };
}

/**
 * The defaults give a line already priced at 10000 on item i1. Since cols is spread last, a test
 * can override any of them, including with null.
 */
function line(db: LocalDatabase, id: string, cols: ColumnValues<'po_order_lines'> = {}): string {
  return fx.addLine(db, id, 'o1', { batch_item_id: 'i1', price_minor: 10000, rate_e4: 162505000, ...cols });
}

const details = (db: LocalDatabase, id: string) => JSON.parse(fx.lineRow(db, id).details_json ?? '{}');

describe('setLinePrice', () => {
  // The tolerance limit is inclusive. From 10000 to 10500, 500 × 10000 equals 10000 × 500, so
  // nobody is asked; at 10501 the left side is 5010000 against 5000000 and the line waits.
  it.each([
    ['a rise within the tolerance', 10500, false, 'ORDERED', 'NONE'],
    ['a rise just past the tolerance', 10501, true, 'CONFIRMING', 'WAITING'],
    ['a lower price', 9000, false, 'ORDERED', 'NONE'],
    ['the same price', 10000, false, 'ORDERED', 'NONE'],
  ])('asks the buyer about %s: %s', (_name, price, ask, status, state) => {
    const { db, ctx } = store();
    line(db, 'l1');
    expect(setLinePrice(ctx, 'l1', price)).toBe(ask);
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status, price_state: state, price_minor: price });
    // A line without a stored revision counts as revision 1. Only a price that needs an answer
    // raises it, so replies to the previous price stop matching.
    expect(details(db, 'l1')).toEqual({ priceRev: ask ? 2 : 1, priceBefore: 10000 });
  });

  it('converts the price at the line’s rate and prices the fee; a rise without tolerance asks', () => {
    const { db, ctx } = store(0);
    line(db, 'l1', { price_minor: 1000 });
    expect(setLinePrice(ctx, 'l1', 1299)).toBe(true);
    // 12.99 at a rate of 16250.5 is 211093.995, which the batch's rounding brings to 211100. The
    // fee is kept apart and does not enter goods_idr.
    expect(fx.lineRow(db, 'l1')).toMatchObject({ unit_idr: 211100, fee_unit_idr: 15000 });
    expect(fx.orderRow(db, 'o1').goods_idr).toBe(211100);
    expect(fx.lineEvents(db, 'l1')[0]).toMatchObject({
      from_status: 'ORDERED',
      to_status: 'CONFIRMING',
      note: 'Harga berubah',
    });
  });

  it('asks for a first price, with the note that it was set', () => {
    const { db, ctx } = store();
    line(db, 'l1', { price_minor: null });
    // This line is already CONFIRMING, so setting its price leaves the status as it was and no
    // event is written, unlike l1.
    line(db, 'l2', { price_minor: null, status: 'CONFIRMING', price_state: 'NEEDS_PRICE' });
    expect(setLinePrice(ctx, 'l1', 500)).toBe(true);
    expect(setLinePrice(ctx, 'l2', 500)).toBe(true);
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Harga ditetapkan');
    expect(fx.lineEvents(db, 'l2')).toEqual([]);
    // There was no earlier price, so priceBefore is left out rather than stored as null.
    expect(details(db, 'l1')).toEqual({ priceRev: 2 });
  });

  it('lowers a waiting price back to ordered', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING' });
    expect(setLinePrice(ctx, 'l1', 9000)).toBe(false);
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status: 'ORDERED', price_state: 'NONE' });
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Harga turun');
  });

  // A custom line asks at any price until it has been approved. After that the ordinary tolerance
  // applies, and 10400 stays within 5% of 10000, so the approval survives.
  it.each([
    ['an approved custom price raised within tolerance', 'APPROVED', 10400, false],
    ['a custom price not yet approved, even lower', 'WAITING', 9000, true],
  ])('asks about %s: %s', (_name, state, price, ask) => {
    const { db, ctx } = store();
    line(db, 'l1', { batch_item_id: null, is_custom: 1, status: 'CONFIRMING', price_state: state });
    expect(setLinePrice(ctx, 'l1', price)).toBe(ask);
    if (!ask) expect(fx.lineRow(db, 'l1').price_state).toBe('APPROVED');
  });

  // Doubling the price needs an answer, but that shows only in price_state. Moving the line to
  // CONFIRMING would take it out of the reserve.
  it('keeps a reserve line in the reserve', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'WAITLIST' });
    expect(setLinePrice(ctx, 'l1', 20000, 'Harga di toko')).toBe(true);
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status: 'WAITLIST', price_state: 'WAITING' });
  });

  it.each<[string, (db: LocalDatabase) => void, number, string]>([
    ['a price of 0', () => {}, 0, 'Harga harus lebih dari 0'],
    [
      'a bought line',
      (db) => db.executeSql("UPDATE po_order_lines SET status = 'PROCURED'"),
      500,
      'Harga hanya bisa diubah sebelum barang dibeli',
    ],
    [
      'an order without batch',
      (db) => db.executeSql('UPDATE po_orders SET batch_id = NULL'),
      500,
      'Pesanan tanpa batch memakai harga rupiah langsung',
    ],
    [
      'an order whose batch row is gone',
      (db) => db.executeSql("UPDATE po_orders SET batch_id = 'gone'"),
      500,
      'Batch tidak ditemukan',
    ],
  ])('refuses %s, writing nothing', (_name, prepare, price, message) => {
    const { db, ctx } = store();
    line(db, 'l1');
    prepare(db);
    // Counted after prepare, so the test's own setup is not mistaken for a write by the refused
    // call.
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => setLinePrice(ctx, 'l1', price)).message).toBe(message);
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('the buyer’s answer', () => {
  it('approves in the store with an approval row and an event', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING', details_json: '{"priceRev":3}' });
    // The approval row carries the line's current revision, 3. Its hash can be checked against the
    // row afterwards because approving changes status and price_state, neither of which is hashed.
    recordPriceDecision(ctx, 'l1', 'IN_STORE', 'APPROVED');
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status: 'ORDERED', price_state: 'APPROVED' });
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Harga disetujui di toko');
    const approval = db.queryFirstRow<Record<string, unknown>>('SELECT * FROM po_approvals');
    expect(approval).toMatchObject({
      order_id: 'o1',
      line_id: 'l1',
      subject: 'PRICE',
      decision: 'APPROVED',
      price_rev: 3,
      channel: 'IN_STORE',
      user_id: 'user-cashier',
      text_hash: priceTextHash(fx.lineRow(db, 'l1')),
    });
    expect(String(approval?.text_hash)).toMatch(/^[0-9a-f]{64}$/);
  });

  // Rejecting l1 frees the only unit of i1, and the quota is reapplied in the same call, so w1
  // becomes ORDERED without any further step.
  it('cancels a rejected line and lets the reserve move up', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING', queued_at: '2026-01-01T00:00:01.000Z' });
    line(db, 'w1', { status: 'WAITLIST', queued_at: '2026-01-01T00:00:02.000Z' });
    recordPriceDecision(ctx, 'l1', 'WHATSAPP', 'REJECTED');
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status: 'CANCELLED', price_state: 'REJECTED' });
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Pembeli membatalkan barang ini lewat WA');
    expect(fx.lineStatuses(db, 'w1')).toEqual(['ORDERED']);
  });

  // Both arguments are checked before the line is loaded. LINK is refused here because those
  // answers are applied by applyLinkPriceAnswers.
  it.each([
    ['an unknown decision', 'IN_STORE', 'MAYBE', 'Keputusan tidak valid'],
    ['the link channel', 'LINK', 'APPROVED', 'Kanal tidak valid'],
  ])('refuses %s', (_name, channel, decision, message) => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING' });
    expect(fx.refusal(() => recordPriceDecision(ctx, 'l1', channel, decision)).message).toBe(message);
  });

  // Waiting takes both a WAITING price and a line still open for buying; each case breaks one of
  // the two.
  it.each([
    ['not waiting', 'ORDERED', 'NONE'],
    ['cancelled while it waited', 'CANCELLED', 'WAITING'],
  ])('refuses a line %s, writing nothing', (_name, status, state) => {
    const { db, ctx } = store();
    line(db, 'l1', { status, price_state: state });
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => recordPriceDecision(ctx, 'l1', 'IN_STORE', 'APPROVED')).message).toBe(
      'Barang ini tidak sedang menunggu konfirmasi harga',
    );
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('answers through the buyer link', () => {
  // Shared by the tests in this block and never reset, which keeps ids unique. The modulo keeps
  // the seconds in the timestamp at two digits.
  let n = 0;
  function answer(db: LocalDatabase, cols: ColumnValues<'po_approvals'>): void {
    n += 1;
    db.insertRow('po_approvals', {
      id: `a${n}`,
      order_id: 'o1',
      line_id: 'l1',
      decision: 'APPROVED',
      price_rev: 2,
      channel: 'LINK',
      at: `2026-01-02T00:00:0${n % 10}.000Z`,
      created_at: fx.T0,
      updated_at: fx.T0,
      ...cols,
    });
  }

  // Answers are taken by time, not insertion order. The one at second 0 is for revision 1 and is
  // skipped, Ani's at second 1 approves, and the rejection at second 9 finds the line no longer
  // waiting.
  it('applies the earliest answer to the current price and ignores the rest', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING', details_json: '{"priceRev":2}' });
    answer(db, { decision: 'REJECTED', at: '2026-01-02T00:00:09.000Z' });
    answer(db, { typed_name: ' Ani\u0001 ', at: '2026-01-02T00:00:01.000Z' });
    answer(db, { price_rev: 1, decision: 'REJECTED', at: '2026-01-02T00:00:00.000Z' });
    expect(applyLinkPriceAnswers(ctx)).toBe(1);
    expect(fx.lineRow(db, 'l1')).toMatchObject({ status: 'ORDERED', price_state: 'APPROVED' });
    // The typed name is cleaned before it goes into the note: the surrounding spaces and the
    // control character are gone.
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Disetujui Ani lewat tautan');
    expect(applyLinkPriceAnswers(ctx)).toBe(0);
  });

  // Each case fails a different condition of the query, the join on the order, the subject or the
  // deletion mark, so the line goes on waiting.
  it.each([
    ['about another order', { order_id: 'o2' }],
    ['on another subject', { subject: 'TERMS' }],
    ['deleted', { deleted_at: fx.T0 }],
  ])('ignores an answer %s', (_name, cols) => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING', details_json: '{"priceRev":2}' });
    answer(db, cols);
    expect(applyLinkPriceAnswers(ctx)).toBe(0);
    expect(fx.lineRow(db, 'l1').status).toBe('CONFIRMING');
  });

  // The query looks only at price_state, so this answer is still fetched; the status check inside
  // the loop is what keeps the line cancelled.
  it('never brings a cancelled line back', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CANCELLED', price_state: 'WAITING', details_json: '{"priceRev":2}' });
    answer(db, {});
    expect(applyLinkPriceAnswers(ctx)).toBe(0);
    expect(fx.lineRow(db, 'l1').status).toBe('CANCELLED');
  });

  // The typed name serves only to confirm an approval, so a rejection falls back to the default
  // note for the link channel.
  it('notes a rejection plainly even with a typed name', () => {
    const { db, ctx } = store();
    line(db, 'l1', { status: 'CONFIRMING', price_state: 'WAITING', details_json: '{"priceRev":2}' });
    answer(db, { decision: 'REJECTED', typed_name: 'Ani' });
    expect(applyLinkPriceAnswers(ctx)).toBe(1);
    expect(fx.lineEvents(db, 'l1')[0].note).toBe('Pembeli membatalkan barang ini lewat tautan');
  });
});
