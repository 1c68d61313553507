/*
 * Checks how a batch is validated, created, changed and re-priced, mostly by saving through
 * saveBatch and reading the stored rows back. One input builder supplies a valid foreign batch and
 * each case changes only the fields it is about, so a refusal can be traced to that change.
 * Updates start from a batch stored with matching rate, rounding and shipping, because a changed
 * rate or rounding brings in the rules on permission, reason and re-pricing. Refused saves are
 * also checked for leaving the stored data as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditLogsRow, PoBatchesRow } from '../../core/rows';
import { TestClock, userContext } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { addRole, addUser } from '../../testing/rows';
import { parseFeeRule, parsePaymentRule, parseRoundingRule, parseShippingRule } from '../orders/rules';
import * as fx from '../orders/test-fixtures';
import { type BatchInput, capacityGramsFromKgText, saveBatch, validateBatchInput } from './batch-save';

afterEach(() => closeTestDatabases());

/**
 * Rates are held times 10000, so 1085000 means 108.5 rupiah for one yen. The change is spread last
 * and replaces whole fields, so a rule passed in takes the place of the default rule and is not
 * merged with it.
 */
function input(change: Partial<BatchInput> = {}): BatchInput {
  return {
    name: 'Tokyo Nov 2026',
    app: 'ZEDOVO',
    currency: 'JPY',
    destinationCountry: 'jp',
    destinationText: 'Tokyo & Osaka',
    openAt: '2026-01-05T16:59:00.000Z',
    closeAt: '2026-01-20T16:59:00.000Z',
    departAt: null,
    arriveEstAt: null,
    dueAt: null,
    terms: '1. Lunas',
    kind: 'ABROAD',
    rateSellE4: 1085000,
    rateBuyEstE4: null,
    capacityWeightG: 23500,
    capacityValueMinor: null,
    usdRateE4: 162500000,
    rounding: parseRoundingRule({ step: 100, mode: 'UP' }),
    fee: parseFeeRule({ kind: 'FLAT', amount: 15000 }),
    shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000 }),
    payment: parsePaymentRule({ kind: 'PERCENT', bps: 5000 }),
    ...change,
  };
}

/**
 * Throws on a missing row, so a failed save shows up with the batch id and not as a comparison
 * with nothing.
 */
function batchRow(db: ReturnType<typeof fx.openStore>, id: string): PoBatchesRow {
  const row = db.queryFirstRow<PoBatchesRow>('SELECT * FROM po_batches WHERE id = ?', [id]);
  if (!row) throw new Error(`no batch ${id}`);
  return row;
}

describe('validateBatchInput', () => {
  // A rate of 0 on a rupiah batch breaks two rules, and the expected message fixes which is
  // checked first. NaN is neither above nor below 0, so a check written as "at most 0" would let
  // it through, and a text such as 108,5 turns into NaN when compared with a number. For the fee,
  // 10000 bps is 100 %, so 10001 is the first whole value beyond it.
  it.each([
    ['a name of spaces and control characters', { name: ' \u0001\u0002 ' }, 'Nama batch wajib diisi'],
    ['a rate of 0, before the rupiah rule', { currency: 'IDR', rateSellE4: 0 }, 'Kurs jual harus lebih dari 0'],
    ['a negative rate', { rateSellE4: -5 }, 'Kurs jual harus lebih dari 0'],
    ['a rate that is no number', { rateSellE4: Number.NaN }, 'Kurs jual harus lebih dari 0'],
    ['a rate that is a text', { rateSellE4: '108,5' as unknown as number }, 'Kurs jual harus lebih dari 0'],
    ['a rupiah batch at 1,25', { currency: 'IDR', rateSellE4: 12500 }, 'Batch rupiah memakai kurs 1'],
    ['an unknown currency', { currency: 'XYZ' }, 'Mata uang tidak dikenal'],
    [
      'a close before the open',
      { closeAt: '2026-01-04T16:59:00.000Z' },
      'Tanggal tutup PO tidak boleh sebelum tanggal buka',
    ],
    ['a fee of 10001 bps', { fee: parseFeeRule({ kind: 'PERCENT', bps: 10001 }) }, 'Persen fee tidak valid'],
    ['a fee of -1 bps', { fee: parseFeeRule({ kind: 'PERCENT', bps: -1 }) }, 'Persen fee tidak valid'],
    [
      'a negative per-kg rate',
      { shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: -1 }) },
      'Tarif per kg tidak boleh negatif',
    ],
    ['a baggage limit of -1 g', { capacityWeightG: -1 }, 'Batas bagasi tidak valid'],
    ['a baggage limit of 1,5 g', { capacityWeightG: 1.5 }, 'Batas bagasi tidak valid'],
    ['a goods value limit that is no number', { capacityValueMinor: Number.NaN }, 'Batas nilai belanja tidak valid'],
  ])('refuses %s', (_name, change, message) => {
    expect(fx.refusal(() => validateBatchInput(input(change)))).toEqual({ code: 'INVALID', message });
  });

  // The accepted side of the limits: a rate of exactly 1 for rupiah, a close equal to the open,
  // and no date comparison when one date is absent. The percent limit does not apply to a FLAT
  // fee, even when 20000 bps was given along with it.
  it.each([
    ['a rupiah batch at 1', { currency: 'IDR', rateSellE4: 10000 }],
    ['equal open and close dates', { closeAt: '2026-01-05T16:59:00.000Z' }],
    ['a close without an open', { openAt: null }],
    ['a FLAT fee whose percent field held 200 %', { fee: parseFeeRule({ kind: 'FLAT', amount: 1, bps: 20000 }) }],
  ])('passes %s', (_name, change) => {
    expect(() => validateBatchInput(input(change))).not.toThrow();
  });

  // Kilograms become whole grams, with a comma or a dot as the decimal sign: 0,0125 kg is 12.5 g
  // and rounds to 13. An empty text gives null, while a text that only starts with a digit, such
  // as 2o, is refused and not read as 2.
  it.each([
    ['', null],
    ['23,5', 23500],
    ['23.5', 23500],
    ['23', 23000],
    ['0,0125', 13],
    ['abc', 'Batas bagasi tidak terbaca'],
    ['2o', 'Batas bagasi tidak terbaca'],
    ['-5', 'Batas bagasi tidak terbaca'],
  ])('reads the baggage limit %j as %j', (text, answer) => {
    // In the table a text stands for the expected refusal, a number or null for the expected
    // value.
    if (typeof answer === 'string') expect(fx.refusal(() => capacityGramsFromKgText(text)).message).toBe(answer);
    else expect(capacityGramsFromKgText(text)).toBe(answer);
  });
});

describe('saveBatch of a new batch', () => {
  it('creates a numbered draft with the rules as compact JSON and an audit of name, currency and rate', () => {
    const db = fx.openStore();
    const clock = new TestClock('2026-01-05T03:00:00.000Z');
    // The 100 letters are cut to 80, both in the row and in the audit below.
    const id = saveBatch(fx.contextOf(db, 'owner', clock), input({ name: `${'N'.repeat(100)}` }));
    // The JSON columns are compared as exact text, so key order and filled-in defaults count: the
    // shipping rule was given only a mode and a rate but is stored with stepG, minG and volumetric
    // too. The country given as jp is stored in upper case, and the dollar rate goes into
    // details_json together with the kind.
    expect(batchRow(db, id)).toMatchObject({
      number: expect.stringMatching(/BTC-20260105-0001$/),
      app: 'ZEDOVO',
      name: 'N'.repeat(80),
      status: 'DRAFT',
      location_id: 'loc-main',
      destination_country: 'JP',
      currency: 'JPY',
      currency_exp: 0,
      rate_sell_e4: 1085000,
      rounding_json: '{"step":100,"mode":"UP"}',
      fee_rule_json: '{"kind":"FLAT","amount":15000}',
      shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":0,"volumetric":false}',
      payment_rule_json: '{"kind":"PERCENT","bps":5000,"perItem":0,"buyUnpaid":false,"toleranceBps":0}',
      capacity_weight_g: 23500,
      terms_text: '1. Lunas',
      terms_version: 1,
      details_json: '{"kind":"ABROAD","usdRateE4":162500000}',
      created_at: clock.iso,
      version: 1,
    });
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'action' | 'after_json'>>(
        'SELECT action, after_json FROM audit_logs WHERE entity_id = ?',
        [id],
      ),
    ).toEqual({ action: 'CREATE', after_json: `{"name":"${'N'.repeat(80)}","currency":"JPY","rate":1085000}` });
  });

  it('gives a USD batch the exponent of its currency and an empty details object without kind or dollar rate', () => {
    const db = fx.openStore();
    // Empty details are left out of the object, not written as null values, and the column still
    // holds valid JSON.
    const id = saveBatch(fx.contextOf(db), input({ currency: 'USD', kind: null, usdRateE4: null }));
    expect(batchRow(db, id)).toMatchObject({ currency: 'USD', currency_exp: 2, details_json: '{}' });
  });

  // Either trait is enough for a refusal. The second batch is in rupiah at rate 1 and fails only
  // through the per-kg shipping that the input builder supplies.
  it.each([
    ['a JPY batch', { currency: 'JPY' }],
    ['a rupiah batch with per-kg shipping', { currency: 'IDR', rateSellE4: 10000 }],
  ])('refuses %s in the casual mode', (_name, change) => {
    const db = fx.openStore();
    db.writeSetting('zedovo', { mode: 'SANTAI' }, 'x');
    expect(fx.refusal(() => saveBatch(fx.contextOf(db), input(change)))).toEqual({
      code: 'MODE_SANTAI',
      message:
        'Mode Zedovo santai memakai rupiah, tanpa kurs, timbang, dan ongkir per kg. Untuk batch luar negeri, ganti mode ke Zedovo luar negeri di Pengaturan.',
    });
    expect(db.queryValue<number>('SELECT count(*) FROM po_batches')).toBe(0);
  });

  it('refuses a user without services.manage before anything is read', () => {
    const db = fx.openStore();
    // The empty name would be refused as INVALID, so FORBIDDEN proves that the permission is
    // checked before the input.
    expect(fx.refusal(() => saveBatch(fx.contextOf(db, 'cashier'), input({ name: '' }))).code).toBe('FORBIDDEN');
  });
});

describe('saveBatch of an existing batch', () => {
  // The terms version starts at 3, so a kept version can be told from a reset to 1. storeOrder is
  // a stored detail that BatchInput has no field for, which lets a test see whether a save drops
  // it.
  function withOrders(status = 'OPEN') {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', {
      currency: 'JPY',
      rate_sell_e4: 1085000,
      rounding_json: '{"step":100,"mode":"UP"}',
      shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000}',
      terms_text: '1. Lunas',
      terms_version: 3,
      details_json: '{"kind":"ABROAD","usdRateE4":150000000,"storeOrder":["A"]}',
    });
    fx.addOrder(db, 'o1', { batch_id: 'b1', status });
    return db;
  }

  // Matches the stored currency, rate, rounding, shipping and terms of the batch above, so saving
  // it triggers none of the rules for changed rates. It builds a new object on each call.
  const same = () => input({ shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000 }) });

  it('keeps the terms version for the same terms and raises it by one for a changed character', () => {
    const db = withOrders();
    saveBatch(fx.contextOf(db), same(), { batchId: 'b1' });
    // The row version rises with every save, the terms version only when the text differs.
    expect(batchRow(db, 'b1')).toMatchObject({ terms_version: 3, version: 2 });
    saveBatch(fx.contextOf(db), { ...same(), terms: '1. Lunas!' }, { batchId: 'b1' });
    expect(batchRow(db, 'b1')).toMatchObject({ terms_version: 4, version: 3 });
  });

  it('keeps stored details that the input leaves empty', () => {
    const db = withOrders();
    // Null here means "leave as stored", so the dollar rate stays at 150000000. The unknown
    // storeOrder key must survive as well, which requires merging into the old object and not
    // replacing it.
    saveBatch(fx.contextOf(db), { ...same(), kind: null, usdRateE4: null }, { batchId: 'b1' });
    expect(JSON.parse(batchRow(db, 'b1').details_json ?? '')).toEqual({
      kind: 'ABROAD',
      usdRateE4: 150000000,
      storeOrder: ['A'],
    });
  });

  // Cancelled orders count for this lock, unlike for the rate rule further down.
  it.each([
    ['an order', 'OPEN'],
    ['only a cancelled order', 'CANCELLED'],
  ])('locks the currency once the batch has %s', (_name, status) => {
    const db = withOrders(status);
    expect(fx.refusal(() => saveBatch(fx.contextOf(db), { ...same(), currency: 'KRW' }, { batchId: 'b1' }))).toEqual({
      code: 'INVALID',
      message: 'Mata uang tidak bisa diganti setelah ada pesanan. Buat batch baru.',
    });
    expect(batchRow(db, 'b1').currency).toBe('JPY');
  });

  it('changes the currency of a batch without orders', () => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1');
    saveBatch(fx.contextOf(db), input({ currency: 'KRW' }), { batchId: 'b1' });
    expect(batchRow(db, 'b1').currency).toBe('KRW');
  });

  // The managers give a reason and are still refused, so a reason does not replace the permission.
  // The supervisor's reason is only spaces and a control character, which cleans down to nothing
  // and counts as missing.
  it.each([
    ['the rate, by a manager without sales.void', 'user-manager', { rateSellE4: 1100000 }, 'x', 'FORBIDDEN'],
    [
      'the rounding mode, by a manager without sales.void',
      'user-manager',
      { rounding: parseRoundingRule({ mode: 'NEAREST' }) },
      'x',
      'FORBIDDEN',
    ],
    ['the rate, by a supervisor without a reason', 'user-supervisor', { rateSellE4: 1100000 }, ' \u0007 ', 'INVALID'],
  ] as const)('refuses a change of %s while orders live', (_name, who, change, reason, code) => {
    const db = withOrders();
    // The role holds services.manage, so the save gets past its first permission check and is
    // stopped by the missing sales.void alone.
    addRole(db, 'role-batch-manager', null, ['services.manage', 'services.operate']);
    addUser(db, 'user-manager', 'role-batch-manager');
    // Counted after the role and user are added, so any difference later comes from the refused
    // save.
    const before = fx.writtenCounts(db);
    const ctx = userContext(db, who);
    const answer = fx.refusal(() => saveBatch(ctx, { ...same(), ...change }, { batchId: 'b1', reason }));
    expect(answer).toEqual(
      code === 'FORBIDDEN'
        ? { code, message: 'Mengubah kurs setelah ada pesanan hanya oleh Supervisor ke atas' }
        : { code, message: 'Alasan mengubah kurs wajib diisi' },
    );
    expect(batchRow(db, 'b1')).toMatchObject({ rate_sell_e4: 1085000, version: 1 });
    expect(fx.writtenCounts(db)).toEqual(before);
  });

  // Two separate exemptions: the fee is not guarded even while b1 has an open order, and the rate
  // of b2 is free because its only order is cancelled.
  it('needs no supervisor for the fee of a batch with orders, nor for the rate once its orders are cancelled', () => {
    const db = withOrders();
    addRole(db, 'role-batch-manager', null, ['services.manage', 'services.operate']);
    addUser(db, 'user-manager', 'role-batch-manager');
    fx.addBatch(db, 'b2');
    fx.addOrder(db, 'o9', { batch_id: 'b2', status: 'CANCELLED' });
    const manager = userContext(db, 'user-manager');
    // The fee rule names no kind and is stored as FLAT, as the check below shows.
    saveBatch(manager, { ...same(), fee: parseFeeRule({ amount: 9000 }) }, { batchId: 'b1' });
    saveBatch(manager, { ...same(), rateSellE4: 1100000 }, { batchId: 'b2' });
    expect(batchRow(db, 'b1').fee_rule_json).toBe('{"kind":"FLAT","amount":9000}');
    expect(batchRow(db, 'b2').rate_sell_e4).toBe(1100000);
  });

  it('writes the update audit with the old rate, terms version, the apply flag and the reason', () => {
    const db = withOrders();
    // The reason is stored without its outer spaces. applyToAll is not passed, and the audit
    // records it as false.
    saveBatch(
      fx.contextOf(db, 'supervisor'),
      { ...same(), rateSellE4: 1100000 },
      { batchId: 'b1', reason: ' Kurs naik ' },
    );
    expect(
      db.queryFirstRow<Pick<AuditLogsRow, 'action' | 'before_json' | 'after_json' | 'note'>>(
        "SELECT action, before_json, after_json, note FROM audit_logs WHERE entity_id = 'b1'",
      ),
    ).toEqual({
      action: 'UPDATE',
      before_json: '{"rate":1085000,"terms":3}',
      after_json: '{"rate":1100000,"applyToAll":false}',
      note: 'Kurs naik',
    });
  });

  it('refuses a missing batch', () => {
    const db = fx.openStore();
    expect(fx.refusal(() => saveBatch(fx.contextOf(db), input(), { batchId: 'nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Batch tidak ditemukan',
    });
  });

  // The input is the same in both cases and asks for per-kg shipping; only the stored rule
  // differs. A batch that already had it may still be saved in the casual mode, while one stored
  // with NONE would be gaining it and is refused.
  it.each([
    ['an existing JPY batch saved as it was', {}, null],
    ['the same batch changed to per-kg shipping', { shipping: 'NONE' }, 'MODE_SANTAI'],
  ])('in the casual mode passes or refuses %s', (_name, stored, code) => {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', {
      shipping_rule_json: `{"mode":"${(stored as { shipping?: string }).shipping ?? 'PER_KG'}"}`,
    });
    db.writeSetting('zedovo', { mode: 'SANTAI' }, 'x');
    const run = () => saveBatch(fx.contextOf(db), input(), { batchId: 'b1' });
    if (code) expect(fx.refusal(run).code).toBe(code);
    else expect(run()).toBe('b1');
  });
});

describe('re-pricing the lines not yet bought', () => {
  // Sets up one line for each way a price can be found, and one for each reason to skip a line.
  // Item i1 has one option with its own price and one without; i2 has a fixed rupiah price and its
  // own fee.
  function pricedBatch() {
    const db = fx.openStore();
    fx.addBatch(db, 'b1', { rate_sell_e4: 1085000, rounding_json: '{"step":100,"mode":"UP"}' });
    fx.addItem(db, 'i1', 'b1', {
      price_minor: 1200,
      options_json: JSON.stringify([
        { id: 'big', label: 'Besar', priceMinor: 2000, quota: null },
        { id: 'std', label: 'Biasa', priceMinor: null, quota: null },
      ]),
    });
    fx.addItem(db, 'i2', 'b1', {
      price_minor: 1000,
      price_idr_override: 99000,
      fee_override_json: '{"kind":"FLAT","amount":5000}',
    });
    fx.addOrder(db, 'o1', { batch_id: 'b1' });
    fx.addOrder(db, 'o2', { batch_id: 'b1' });
    // Unit price and fee of 1 rupiah match no result expected from re-pricing, so a line that was
    // left alone is easy to recognise.
    const old = { rate_e4: 1085000, unit_idr: 1, fee_unit_idr: 1 };
    fx.addLine(db, 'custom', 'o1', { ...old, price_minor: 1500, is_custom: 1 });
    fx.addLine(db, 'bought', 'o1', { ...old, price_minor: 1500, status: 'PROCURED', procured_qty: 1 });
    // The line's own price of 1 differs from the item's 1200, so the result reveals which of the
    // two was used.
    fx.addLine(db, 'item', 'o1', { ...old, batch_item_id: 'i1', price_minor: 1, status: 'CONFIRMING' });
    fx.addLine(db, 'option', 'o2', {
      ...old,
      batch_item_id: 'i1',
      option_id: 'big',
      price_minor: 1,
      status: 'WAITLIST',
    });
    fx.addLine(db, 'plain-option', 'o2', { ...old, batch_item_id: 'i1', option_id: 'std', price_minor: 1 });
    fx.addLine(db, 'override', 'o2', { ...old, batch_item_id: 'i2', price_minor: 1 });
    fx.addLine(db, 'unpriced', 'o2', { ...old, price_minor: null });
    fx.addLine(db, 'cancelled', 'o2', { ...old, price_minor: 1500, status: 'CANCELLED' });
    return db;
  }

  // Only the rate differs from the stored batch, at 110 rupiah for one yen; the rounding stays the
  // same.
  const rateTo110 = () =>
    input({ shipping: parseShippingRule({ mode: 'PER_KG', ratePerKg: 150000 }), rateSellE4: 1100000 });

  it('prices every open line at the new rate and recomputes each of their orders once', () => {
    const db = pricedBatch();
    const clock = new TestClock('2026-01-07T00:00:00.000Z');
    saveBatch(fx.contextOf(db, 'supervisor', clock), rateTo110(), {
      batchId: 'b1',
      applyToAll: true,
      reason: 'Kurs naik',
    });
    const priced = (id: string) => {
      const l = fx.lineRow(db, id);
      return [l.rate_e4, l.unit_idr, l.fee_unit_idr, l.version];
    };
    // At 110, the custom line uses its own price: 1500 x 110 = 165000. The item line takes the
    // item's price, 1200 x 110 = 132000, and so does the option without a price; the priced option
    // gives 2000 x 110 = 220000. The override stays at 99000 whatever the rate, although its
    // rate_e4 is updated, and its fee is the item's own 5000 in place of the batch's 15000.
    expect(priced('custom')).toEqual([1100000, 165000, 15000, 2]);
    expect(priced('item')).toEqual([1100000, 132000, 15000, 2]);
    expect(priced('option')).toEqual([1100000, 220000, 15000, 2]);
    expect(priced('plain-option')).toEqual([1100000, 132000, 15000, 2]);
    expect(priced('override')).toEqual([1100000, 99000, 5000, 2]);
    // Bought, unpriced and cancelled lines keep their old rate and their version, so they were not
    // written at all.
    expect(priced('bought')).toEqual([1085000, 1, 1, 1]);
    expect(priced('unpriced')).toEqual([1085000, 1, 1, 1]);
    expect(priced('cancelled')).toEqual([1085000, 1, 1, 1]);
    // Re-pricing leaves the line's own price_minor at 1 and does not move its status.
    expect(fx.lineRow(db, 'item')).toMatchObject({ price_minor: 1, status: 'CONFIRMING', updated_at: clock.iso });
    // Each order had several lines re-priced, yet its version rose by only one.
    expect([fx.orderRow(db, 'o1').version, fx.orderRow(db, 'o2').version]).toEqual([2, 2]);
    // The middle 1 is the bought line at its old price: it is not re-priced but still belongs to
    // the order's goods total.
    expect(fx.orderRow(db, 'o1').goods_idr).toBe(165000 + 1 + 132000);
    expect(db.queryValue<number>('SELECT count(*) FROM po_line_events')).toBe(0);
  });

  // The new rate is saved on the batch only; existing lines and their orders stay at the old one.
  it('leaves every line as it was without apply-to-all', () => {
    const db = pricedBatch();
    saveBatch(fx.contextOf(db, 'supervisor'), rateTo110(), { batchId: 'b1', reason: 'Kurs naik' });
    expect(fx.lineRow(db, 'custom')).toMatchObject({ rate_e4: 1085000, unit_idr: 1, version: 1 });
    expect(fx.orderRow(db, 'o1').version).toBe(1);
  });

  // applyToAll does nothing by itself. With the rate back at the stored 1085000 and the rounding
  // equal, the save also passes without a reason.
  it('does not re-price when neither the rate nor the rounding changed', () => {
    const db = pricedBatch();
    saveBatch(
      fx.contextOf(db, 'supervisor'),
      { ...rateTo110(), rateSellE4: 1085000 },
      { batchId: 'b1', applyToAll: true },
    );
    expect(fx.lineRow(db, 'custom').version).toBe(1);
  });
});
