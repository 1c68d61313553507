/*
 * Tests order creation against a real local database filled by fixtures. A table of bad inputs
 * checks the refusal code and message and that nothing stays written; the accepted orders are then
 * read back as rows, events, totals and audit. Further cases cover merged buyers, delivery
 * addresses and quota overflow. The per-buyer count is compared with a simpler query on random
 * data, and the query plan is checked so that the cost does not grow with the batch. Most cases
 * start from `store` and vary the input built by `order`.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { ordersModule } from './module';
import { buyerItemUnits, type CreatePoOrderInput, createPoOrder, newTrackCode, type ShipTo } from './order-create';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * One buyer, one batch and two items. i1 is a plain item used where neither options nor the
 * maximum matter; i2 has options, with L priced above the item by its own `priceMinor`, and a
 * maximum of 2 per buyer.
 */
function store() {
  const db = fx.openStore();
  fx.addCustomer(db, 'cust-1', { name: 'Bu Ani', phone: '0812-3456-7890' });
  fx.addBatch(db, 'b1', { name: 'Jepang Maret' });
  fx.addItem(db, 'i1', 'b1', { code: 'A01', name: 'Kitkat Matcha', price_minor: 1200, est_weight_g: 200 });
  fx.addItem(db, 'i2', 'b1', {
    code: 'A02',
    name: 'Kaos',
    options_json: JSON.stringify([
      { id: 'S', label: 'S' },
      { id: 'L', label: 'L', priceMinor: 2000 },
    ]),
    max_per_customer: 2,
  });
  return { db, ctx: fx.contextOf(db) };
}

/**
 * The smallest valid order. `input` is spread last, so a case can replace any default, even with
 * null as for an order without a batch.
 */
function order(input: Partial<CreatePoOrderInput> = {}): CreatePoOrderInput {
  return { batchId: 'b1', channel: 'WA', customerId: 'cust-1', lines: [{ batchItemId: 'i1', qty: 1 }], ...input };
}

/**
 * Sorted by `sort`, which is the line's index in the input, so results can be matched to input
 * lines by position.
 */
function lines(db: LocalDatabase, orderId: string) {
  return db.queryAllRows<Record<string, unknown>>('SELECT * FROM po_order_lines WHERE order_id = ? ORDER BY sort', [
    orderId,
  ]);
}

describe('createPoOrder refuses, writing nothing', () => {
  it.each<[string, (db: LocalDatabase) => void, Partial<CreatePoOrderInput>, string, string, fx.Who?]>([
    [
      'a user who may not take orders',
      () => {},
      {},
      'FORBIDDEN',
      'Anda tidak memiliki akses untuk tindakan ini',
      'shopper',
    ],
    ['an order without lines', () => {}, { lines: [] }, 'INVALID', 'Pesanan belum berisi barang'],
    ['an unknown delivery', () => {}, { delivery: 'DRONE' }, 'INVALID', 'Cara terima tidak valid'],
    ['negative local shipping', () => {}, { localShip: -1 }, 'INVALID', 'Angka tidak boleh negatif'],
    ['an unknown buyer', () => {}, { customerId: 'nobody' }, 'NOT_FOUND', 'Pelanggan tidak ditemukan'],
    [
      'a deleted buyer',
      (db) => fx.addCustomer(db, 'gone', { deleted: true }),
      { customerId: 'gone' },
      'NOT_FOUND',
      'Pelanggan tidak ditemukan',
    ],
    [
      'a buyer whose phone is only blanks',
      (db) => fx.addCustomer(db, 'nophone', { phone: '   ' }),
      { customerId: 'nophone' },
      'INVALID',
      'Pembeli perlu no. WhatsApp untuk tagihan & kabar',
    ],
    ['an unknown batch', () => {}, { batchId: 'nope' }, 'NOT_FOUND', 'Batch tidak ditemukan'],
    [
      'a batch still in draft',
      (db) => fx.addBatch(db, 'draft', { name: 'Korea', status: 'DRAFT' }),
      { batchId: 'draft', lines: [{ name: 'Titipan', qty: 1 }] },
      'INVALID',
      'Batch Korea sedang Draf. Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.',
    ],
    [
      'a batch that is done',
      (db) => fx.addBatch(db, 'done', { name: 'Korea', status: 'DONE' }),
      { batchId: 'done', lines: [{ name: 'Titipan', qty: 1 }] },
      'INVALID',
      'Batch Korea sedang Selesai. Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.',
    ],
    [
      'a quantity of zero',
      () => {},
      { lines: [{ batchItemId: 'i1', qty: 0 }] },
      'INVALID',
      'Jumlah barang harus 1 sampai 999',
    ],
    [
      'a quantity of 1000',
      () => {},
      { lines: [{ batchItemId: 'i1', qty: 1000 }] },
      'INVALID',
      'Jumlah barang harus 1 sampai 999',
    ],
    [
      'a fractional quantity',
      () => {},
      { lines: [{ batchItemId: 'i1', qty: 1.5 }] },
      'INVALID',
      'Jumlah barang harus 1 sampai 999',
    ],
    [
      'an unknown item',
      () => {},
      { lines: [{ batchItemId: 'nope', qty: 1 }] },
      'NOT_FOUND',
      'Barang katalog tidak ditemukan',
    ],
    [
      'a bad line after a good one',
      () => {},
      {
        lines: [
          { batchItemId: 'i1', qty: 1 },
          { batchItemId: 'nope', qty: 1 },
        ],
      },
      'NOT_FOUND',
      'Barang katalog tidak ditemukan',
    ],
    [
      'an item of another batch',
      (db) => {
        // The item exists and is found by its id alone, so the refusal comes from comparing
        // batches and not from a missing row.
        fx.addBatch(db, 'b2');
        fx.addItem(db, 'other', 'b2');
      },
      { lines: [{ batchItemId: 'other', qty: 1 }] },
      'INVALID',
      'Barang ini dari batch lain',
    ],
    ['a catalogue line without a batch', () => {}, { batchId: null }, 'INVALID', 'Barang ini dari batch lain'],
    [
      'a sold-out item',
      (db) => fx.addItem(db, 'so', 'b1', { code: 'A03', name: 'Pocky', status: 'SOLD_OUT' }),
      { lines: [{ batchItemId: 'so', qty: 1 }] },
      'INVALID',
      'A03 Pocky sedang habis',
    ],
    [
      'a hidden item',
      (db) => fx.addItem(db, 'hid', 'b1', { code: 'A04', name: 'Pocky', status: 'HIDDEN' }),
      { lines: [{ batchItemId: 'hid', qty: 1 }] },
      'INVALID',
      'A04 Pocky sedang disembunyikan',
    ],
    [
      'an item with options but none chosen',
      () => {},
      { lines: [{ batchItemId: 'i2', optionId: 'XL', qty: 1 }] },
      'INVALID',
      'Pilih varian untuk A02 Kaos',
    ],
    [
      'a custom line without a name',
      () => {},
      { lines: [{ name: ' \u0001 ', qty: 1 }] },
      'INVALID',
      'Nama titipan wajib diisi',
    ],
    [
      'a custom link without its scheme',
      () => {},
      { lines: [{ name: 'Tas', link: 'www.toko.jp/tas', qty: 1 }] },
      'INVALID',
      'Tautan harus diawali http:// atau https://',
    ],
    [
      'a negative custom price',
      () => {},
      { lines: [{ name: 'Tas', priceMinor: -5, qty: 1 }] },
      'INVALID',
      'Harga tidak boleh negatif',
    ],
    [
      'more than a buyer may order, counting the reserve',
      (db) => {
        // The maximum covers the item across its options, and a waitlisted unit counts: 1 held of
        // S plus 2 wanted of L is 3, over the maximum of 2.
        fx.addOrder(db, 'old', { batch_id: 'b1' });
        fx.addLine(db, 'old-l', 'old', { batch_item_id: 'i2', option_id: 'S', status: 'WAITLIST', qty: 1 });
      },
      { lines: [{ batchItemId: 'i2', optionId: 'L', qty: 2 }] },
      'INVALID',
      'A02 Kaos: maks. 2 per pembeli (sudah 1)',
    ],
    [
      'two options of one item over the maximum together',
      () => {},
      {
        lines: [
          { batchItemId: 'i2', optionId: 'S', qty: 2 },
          { batchItemId: 'i2', optionId: 'L', qty: 1 },
        ],
      },
      'INVALID',
      'A02 Kaos: maks. 2 per pembeli (sudah 0)',
    ],
  ])('%s', (_name, prepare, input, code, message, who) => {
    const { db } = store();
    prepare(db);
    // Counted after `prepare`, so the rows a case sets up are not taken for writes of the refused
    // order.
    const before = fx.writtenCounts(db);
    expect(fx.refusal(() => createPoOrder(fx.contextOf(db, who ?? 'cashier'), order(input)))).toEqual({
      code,
      message,
    });
    // Line checks such as quantity or option run after the order row is inserted, and a bad second
    // line fails after the first is stored. These cases therefore hold only because the
    // transaction rolls everything back.
    expect(fx.writtenCounts(db)).toEqual(before);
  });
});

describe('createPoOrder', () => {
  it('writes the order, its priced lines, their first events, totals and audit', () => {
    const { db, ctx } = store();
    const id = createPoOrder(
      ctx,
      order({
        channel: 'MARKETPLACE',
        channelRef: ' SHP-123 ',
        note: 'Tolong bungkus rapi',
        lines: [
          { batchItemId: 'i1', qty: 2 },
          { batchItemId: 'i2', optionId: 'L', qty: 1 },
          { name: 'Tas Porter', link: 'HTTPS://porter.jp/x', priceMinor: 5000, qty: 1 },
        ],
        localShip: 12000,
      }),
    );
    // The totals cover four units: 259,800 + 216,500 + 541,300 = 1,017,600 for goods, 60,000 in
    // fees and 12,000 shipping, together 1,089,600. The custom line counts with its estimate
    // although its price is still to be confirmed.
    const o = fx.orderRow(db, id);
    expect(o).toMatchObject({
      app: 'ZEDOVO',
      batch_id: 'b1',
      customer_id: 'cust-1',
      location_id: 'loc-main',
      status: 'OPEN',
      channel: 'MARKETPLACE',
      channel_ref: 'SHP-123',
      delivery_method: 'SHIP',
      ship_to_json: null,
      details_json: '{}',
      note: 'Tolong bungkus rapi',
      // Goods and fees of the catalogue lines and the custom estimate (541.300 at 108,25, step 100).
      goods_idr: 2 * 129900 + 216500 + 541300,
      fee_idr: 4 * 15000,
      total_idr: 2 * 129900 + 216500 + 541300 + 60000 + 12000,
    });
    // The database is fresh, so the running number starts at 0001.
    expect(o.number).toMatch(/^JTP-\d{8}-0001$/);
    expect(o.track_code).toHaveLength(16);
    const [a, b, c] = lines(db, id);
    // 1200 minor units at 108.25 give exactly 129,900, so no rounding shows in this line.
    expect(a).toMatchObject({
      name: 'Kitkat Matcha',
      status: 'ORDERED',
      price_state: 'NONE',
      unit_idr: 129900,
      sort: 0,
    });
    expect(a.est_weight_g).toBe(200);
    // The option's own price of 2000 replaces the item's price, and 2000 × 108.25 = 216,500.
    expect(b).toMatchObject({ option_id: 'L', option_label: 'L', price_minor: 2000, unit_idr: 216500 });
    // The scheme check ignores case and the link is stored as typed. A given price makes the state
    // WAITING; without one it would be NEEDS_PRICE.
    expect(c).toMatchObject({
      is_custom: 1,
      status: 'CONFIRMING',
      price_state: 'WAITING',
      link_url: 'HTTPS://porter.jp/x',
      rate_e4: 1082500,
    });
    expect(JSON.parse(String(c.details_json))).toEqual({ device: '', priceRev: 1 });
    // A line that stays ORDERED has just this event, with a null `from_status` because the line is
    // new. A parked line gets a second one.
    expect(fx.lineEvents(db, String(a.id))).toEqual([
      { line_id: a.id, from_status: null, to_status: 'ORDERED', qty: 2, note: null },
    ]);
    const audit = db.queryFirstRow<{ action: string; after_json: string }>(
      "SELECT action, after_json FROM audit_logs WHERE entity = 'po_orders'",
    );
    expect(audit?.action).toBe('CREATE');
    expect(JSON.parse(audit?.after_json ?? '')).toEqual({
      batch: 'BTC-b1',
      lines: 3,
      channel: 'MARKETPLACE',
      app: 'ZEDOVO',
    });
  });

  it.each([
    ['a closed batch', 'CLOSED'],
    ['a batch being shopped', 'SHOPPING'],
  ])('accepts an order for %s', (_name, status) => {
    const { db, ctx } = store();
    // No WHERE is needed, as b1 is the only batch in this store.
    db.executeSql('UPDATE po_batches SET status = ?', [status]);
    expect(fx.orderRow(db, createPoOrder(ctx, order())).status).toBe('OPEN');
  });

  it('accepts 999 units', () => {
    const { db, ctx } = store();
    // The upper bound is inclusive; the refusal table covers 1000.
    expect(lines(db, createPoOrder(ctx, order({ lines: [{ batchItemId: 'i1', qty: 999 }] })))[0].qty).toBe(999);
  });

  it('prices a custom line without a batch at nothing yet', () => {
    const { db, ctx } = store();
    const id = createPoOrder(ctx, order({ batchId: null, lines: [{ name: 'Parfum', priceMinor: 5000, qty: 1 }] }));
    // Without a batch there is no selling rate to convert 5000 with, so the unit and fee stay 0
    // and the rate is stored as 10000. The typed price still counts as given, hence WAITING.
    expect(lines(db, id)[0]).toMatchObject({ unit_idr: 0, fee_unit_idr: 0, rate_e4: 10000, price_state: 'WAITING' });
    expect(
      lines(db, createPoOrder(ctx, order({ batchId: null, lines: [{ name: 'Parfum', qty: 1 }] })))[0].price_state,
    ).toBe('NEEDS_PRICE');
  });

  it('puts the order on the surviving buyer and counts the maximum there', () => {
    const { db, ctx } = store();
    // The phone is checked on the customer named in the input, before the merge is resolved, so
    // the merged-away record needs one of its own to get past that check.
    fx.addCustomer(db, 'old-ani', { phone: '0812-3456-7890', mergedInto: 'cust-1' });
    fx.addOrder(db, 'old', { batch_id: 'b1', customer_id: 'cust-1' });
    fx.addLine(db, 'old-l', 'old', { batch_item_id: 'i2', option_id: 'S', qty: 2 });
    // The 2 units sit on cust-1 while the order names old-ani. Resolving the merge first gives 2 +
    // 1 = 3, over the maximum.
    expect(
      fx.refusal(() =>
        createPoOrder(ctx, order({ customerId: 'old-ani', lines: [{ batchItemId: 'i2', optionId: 'S', qty: 1 }] })),
      ).message,
    ).toBe('A02 Kaos: maks. 2 per pembeli (sudah 2)');
    // The default line is i1, so the maximum on i2 does not get in the way and the stored buyer
    // can be checked.
    expect(fx.orderRow(db, createPoOrder(ctx, order({ customerId: 'old-ani' }))).customer_id).toBe('cust-1');
  });

  it('counts the maximum over orders left on a customer merged away', () => {
    const { db, ctx } = store();
    fx.addCustomer(db, 'old-ani', { mergedInto: 'cust-1' });
    fx.addOrder(db, 'old', { batch_id: 'b1', customer_id: 'old-ani' });
    // The reverse of the case above: the units stay on old-ani and cust-1 orders. Looking up
    // cust-1 alone would find 0 units and accept the order.
    fx.addLine(db, 'old-l', 'old', { batch_item_id: 'i2', option_id: 'S', qty: 2 });
    expect(
      fx.refusal(() => createPoOrder(ctx, order({ lines: [{ batchItemId: 'i2', optionId: 'L', qty: 1 }] }))).message,
    ).toBe('A02 Kaos: maks. 2 per pembeli (sudah 2)');
  });

  it.each<{ breaks: string; typed: ShipTo; kept: Record<string, string> }>([
    {
      breaks: 'a parcel for another recipient keeps the recipient’s name and phone',
      typed: { name: 'Pak Joko (kantor)', phone: '0813-9999-0000', address: 'Jl. Kenanga 7', city: 'Bogor' },
      kept: { name: 'Pak Joko (kantor)', phone: '0813-9999-0000', address: 'Jl. Kenanga 7', city: 'Bogor' },
    },
    {
      breaks: 'a contact the screen held masked takes the stored one',
      typed: { name: 'Bu A••', phone: '0812•••••890', address: '•••', city: 'Depok' },
      kept: { name: 'Bu Ani', phone: '0812-3456-7890', address: 'Jl. Mawar 1', city: 'Depok' },
    },
    {
      breaks: 'an empty name and phone take the buyer’s',
      typed: { name: '', phone: null, address: 'Jl. Kenanga 7' },
      kept: { name: 'Bu Ani', phone: '0812-3456-7890', address: 'Jl. Kenanga 7' },
    },
  ])('$breaks', ({ typed, kept }) => {
    const { db, ctx } = store();
    // The masked case needs a stored address to fall back on. The other two type a readable
    // address, which must win over this one.
    db.executeSql("UPDATE customers SET address = 'Jl. Mawar 1' WHERE id = 'cust-1'");
    const id = createPoOrder(ctx, order({ shipTo: typed }));
    expect(JSON.parse(fx.orderRow(db, id).ship_to_json ?? '')).toEqual(kept);
  });

  it('cleans the ship-to: keys in order, empty ones left out, the address cut to 300', () => {
    const { db, ctx } = store();
    // The address is over 400 characters, so the cut applies. The empty city is dropped as a key
    // instead of being stored empty.
    const id = createPoOrder(
      ctx,
      order({
        shipTo: {
          name: 'Bu Ani',
          phone: '0812-3456-7890',
          address: ` Jl. Melati 5\nRT 2 ${'x'.repeat(400)}`,
          city: '',
        },
      }),
    );
    const shipTo = JSON.parse(fx.orderRow(db, id).ship_to_json ?? '');
    // JSON keeps key order, so this also checks that keys are written in the fixed order of the
    // ship-to fields.
    expect(Object.keys(shipTo)).toEqual(['name', 'phone', 'address']);
    expect(shipTo.address).toHaveLength(300);
  });

  it('parks the lines the quota cannot hold and notes why', () => {
    const { db, ctx } = store();
    // The quota must be set before the first order, which then takes both units and leaves none
    // for the second.
    db.executeSql("UPDATE po_batch_items SET quota = 2 WHERE id = 'i1'");
    const first = createPoOrder(ctx, order({ lines: [{ batchItemId: 'i1', qty: 2 }] }));
    const second = createPoOrder(ctx, order({ lines: [{ batchItemId: 'i1', qty: 1 }] }));
    const parked = lines(db, second)[0];
    expect(parked.status).toBe('WAITLIST');
    // Every new line is first recorded with its starting status, and the quota step runs after all
    // lines are stored. That is why a parked line has two events and not one.
    expect(fx.lineEvents(db, String(parked.id)).map((e) => [e.from_status, e.to_status, e.note])).toEqual([
      [null, 'ORDERED', null],
      ['ORDERED', 'WAITLIST', 'Kuota penuh'],
    ]);
    // A waitlisted line adds nothing to the totals. The first order keeps its 2 × 129,900 =
    // 259,800.
    expect(fx.orderRow(db, second)).toMatchObject({ goods_idr: 0, total_idr: 0 });
    expect(fx.orderRow(db, first).goods_idr).toBe(259800);
  });

  it('numbers orders of one day in turn', () => {
    const { db, ctx } = store();
    createPoOrder(ctx, order());
    expect(fx.orderRow(db, createPoOrder(ctx, order())).number).toMatch(/-0002$/);
  });
});

describe('newTrackCode', () => {
  it('gives 16 URL-safe characters without padding', () => {
    // One draw proves little: about 60% of codes, (62/64)^16, would contain neither of the two
    // characters that need replacing. Over 200 draws both replacements are practically sure to be
    // exercised.
    for (let i = 0; i < 200; i++) expect(newTrackCode()).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });
});

// What the per-buyer maximum counted before it read the buyer's own orders: every line of the item.
const ITEM_LINES_UNITS =
  "SELECT coalesce(sum(l.qty), 0) AS n FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND o.customer_id IN (SELECT value FROM json_each(?)) AND l.batch_item_id = ? AND l.id <> ? AND l.status NOT IN ('CANCELLED','UNAVAILABLE') AND l.deleted_at IS NULL";

describe('the units a buyer holds of an item', () => {
  const BUYERS = ['cust-1', 'old-ani', 'cust-2'];
  const STATUSES = ['ORDERED', 'CONFIRMING', 'WAITLIST', 'PROCURED', 'CANCELLED', 'UNAVAILABLE'];
  // `buyer` is an index into BUYERS. A null item stands for a custom line, which must not count
  // for any catalogue item.
  const line = fc.record({
    buyer: fc.nat({ max: BUYERS.length - 1 }),
    batch: fc.constantFrom('b1', 'b2'),
    item: fc.constantFrom('i1', 'i2', null),
    status: fc.constantFrom(...STATUSES),
    deleted: fc.boolean(),
    qty: fc.integer({ min: 1, max: 9 }),
  });

  it('are what a count over the item’s lines gives, merged buyers, other batches and removed lines included', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 14 }), fc.nat({ max: 14 }), (lines, except) => {
        // Each run needs its own store because the ids o0, l0 and so on repeat from run to run.
        const { db } = store();
        fx.addCustomer(db, 'old-ani', { mergedInto: 'cust-1' });
        fx.addCustomer(db, 'cust-2');
        fx.addBatch(db, 'b2');
        // Fixtures write these rows directly, so quantities may pass the maximum of 2 and lines
        // may have any status, which `createPoOrder` would not allow. Line n always sits in order
        // n.
        lines.forEach((l, n) => {
          fx.addOrder(db, `o${n}`, { batch_id: l.batch, customer_id: BUYERS[l.buyer] });
          fx.addLine(db, `l${n}`, `o${n}`, {
            batch_item_id: l.item,
            status: l.status,
            qty: l.qty,
            deleted_at: l.deleted ? '2026-01-02T00:00:00.000Z' : null,
          });
        });
        // An index past the end means that no line is left out, so the null case is covered too.
        const exceptId = except < lines.length ? `l${except}` : null;
        // The chains are written out by hand, so the expected count does not depend on the merge
        // lookup that `buyerItemUnits` uses.
        for (const [buyer, chain] of [
          ['cust-1', ['cust-1', 'old-ani']],
          ['cust-2', ['cust-2']],
        ] as const) {
          for (const item of ['i1', 'i2']) {
            const counted = db.queryValue<number>(ITEM_LINES_UNITS, [
              'b1',
              JSON.stringify(chain),
              item,
              exceptId ?? '',
            ]);
            // For example, 3 ordered units on old-ani and 2 waitlisted on cust-1, both of i1 in
            // b1, give 5 for cust-1, or 2 when the first line is excepted.
            expect(buyerItemUnits(db, 'b1', buyer, item, exceptId)).toBe(counted);
          }
        }
        // `afterEach` runs once for the whole property, so without this the databases of all 40
        // runs would stay open together.
        db.close();
      }),
      { numRuns: 40 },
    );
  });

  // A batch takes thousands of orders; a new one must not walk them to check the buyer's maximum.
  it('are read from the buyer’s orders, not from every line of the item or order of the batch', () => {
    const { db, ctx } = store();
    // i2 has a maximum, so this order reaches the count; an item without one would skip it. The
    // filter keeps full scans of orders or lines and index searches on the batch or item column
    // alone, both of which grow with the batch.
    const walks = fx
      .readPlanSteps(db, [ordersModule], () =>
        createPoOrder(ctx, order({ lines: [{ batchItemId: 'i2', optionId: 'S', qty: 1 }] })),
      )
      .filter((d) => /^SCAN (l|o|po_orders|po_order_lines)\b/.test(d) || /\((batch_id|batch_item_id)=\?\)/.test(d));
    expect(walks).toEqual([]);
  });
});
