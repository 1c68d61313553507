/*
 * Follows a shipment through its life: made from READY orders, packed, given a courier and a
 * charge, then cancelled or marked received. Each test builds a fresh store, calls the shipment
 * functions as a given user and reads the rows back, since one call can touch the shipment, its
 * orders, their lines and the audit log. Refusals are checked for code and message, and several
 * tests compare a snapshot from before the call to prove nothing was written. Some states are set
 * directly on the rows to reach a case without its usual steps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { setRandomSource } from '../../core/ids';
import { closeTestDatabases } from '../../testing/db';
import {
  cancelShipment,
  createShipment,
  drawPickupCode,
  loadShipment,
  markShipmentDone,
  packShipment,
  pickupCodeHash,
  saveShipmentCourier,
} from './shipments';
import * as fx from './test-fixtures';

// The random source is shared beyond a single test, so it is put back here; otherwise the scripted
// bytes of the pickup code test would carry over into later tests.
afterEach(() => {
  setRandomSource(null);
  closeTestDatabases();
});

/**
 * Kept as JSON text because the tests expect the shipment to hold exactly the same string.
 */
const ADDRESS = '{"name":"Ani","phone":"0812","address":"Jl. Mawar 1","city":"Bandung"}';

/**
 * Three orders of one buyer and one of another. They differ on purpose: o1 has an address and a
 * weight, o2 only a weight, o3 neither, and b1o belongs to cust-2.
 */
function store(): LocalDatabase {
  const db = fx.shippingStore();
  fx.addReadyOrder(db, 'o1', {
    createdAt: '2026-01-01T01:00:00.000Z',
    order: { ship_to_json: ADDRESS, weight_g: 1200 },
  });
  fx.addReadyOrder(db, 'o2', { createdAt: '2026-01-01T02:00:00.000Z', order: { weight_g: 800 } });
  fx.addReadyOrder(db, 'o3', { createdAt: '2026-01-01T03:00:00.000Z' });
  fx.addReadyOrder(db, 'b1o', { customerId: 'cust-2' });
  return db;
}

/**
 * Acts as the shopper, so these tests also show that making a shipment does not need the owner.
 */
function create(db: LocalDatabase, ids: string[], method = 'SHIP') {
  return createShipment(fx.contextOf(db, 'shopper'), ids, method);
}

describe('making a shipment', () => {
  it('gathers one buyer’s READY orders under a KRM number at the device’s outlet', () => {
    const db = store();
    // o2 is given first although o1 is older, which separates the order of the argument from the
    // order of creation in the checks below.
    const { shipmentId, pickupCode } = create(db, ['o2', 'o1']);
    expect(pickupCode).toBeNull();
    // The parcel weight is the sum 800 + 1200 = 2000 g. Cost and charge start at 0, not null.
    expect(fx.shipmentRow(db, shipmentId)).toMatchObject({
      number: 'KRM-20260105-0001',
      customer_id: 'cust-1',
      location_id: 'loc-main',
      method: 'SHIP',
      status: 'PACKING',
      weight_g: 2000,
      // The first order given, not the oldest, lends the address.
      address_json: null,
      pickup_code_hash: null,
      cost_idr: 0,
      charged_idr: 0,
      pickup_tries: 0,
      version: 1,
    });
    expect(['o1', 'o2'].map((id) => [fx.orderRow(db, id).shipment_id, fx.orderRow(db, id).version])).toEqual([
      [shipmentId, 3],
      [shipmentId, 3],
    ]);
    // The audit entry keeps the orders in the sequence they were given, unlike the loaded
    // shipment.
    expect(
      db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'CREATE' AND entity = 'po_shipments'"),
    ).toBe('{"orders":["JTP-o2","JTP-o1"],"method":"SHIP"}');
    // The shipment lists its orders oldest first.
    expect(loadShipment(fx.contextOf(db), shipmentId).orders.map((o) => o.row.id)).toEqual(['o1', 'o2']);
  });

  it.each([
    ['a courier parcel keeps the address, without a code', 'SHIP', ADDRESS],
    ['a COD parcel keeps the address too', 'COD', ADDRESS],
    ['a pickup keeps no address, only the hash of its code', 'PICKUP', null],
  ])('%s', (_name, method, address) => {
    const db = store();
    // o1 comes first and has an address, so a null address for PICKUP is due to the method and not
    // to the order.
    const { shipmentId, pickupCode } = create(db, ['o1', 'o3'], method);
    const row = fx.shipmentRow(db, shipmentId);
    expect(row.address_json).toBe(address);
    // One order without a weight leaves the parcel unweighed.
    expect(row.weight_g).toBeNull();
    // The code itself is handed back once by createShipment while the row holds a hash. The hash
    // is made from the shipment id and the code together, so checking a code needs both.
    if (method === 'PICKUP') {
      expect(pickupCode).toMatch(/^[1-9]\d{3}$/);
      expect(row.pickup_code_hash).toBe(pickupCodeHash(shipmentId, pickupCode ?? ''));
      expect(row.pickup_code_hash).toMatch(/^[0-9a-f]{64}$/);
    } else {
      expect(pickupCode).toBeNull();
      expect(row.pickup_code_hash).toBeNull();
    }
  });

  it('keeps no address for a parcel whose first order has none', () => {
    const db = store();
    // The address is not borrowed from o1 further down the list; only the first order counts.
    expect(fx.shipmentRow(db, create(db, ['o3', 'o1']).shipmentId).address_json).toBeNull();
  });

  // Where a case mixes orders, a good one comes first, so a single bad order must refuse the whole
  // shipment.
  it.each([
    ['no orders', [], 'SHIP', 'INVALID', 'Pilih pesanan yang dikirim'],
    ['an unknown way', ['o1'], 'DRONE', 'INVALID', 'Cara kirim tidak valid'],
    ['an order that does not exist', ['o1', 'nope'], 'SHIP', 'NOT_FOUND', 'Pesanan tidak ditemukan'],
    ['orders of two buyers', ['o1', 'b1o'], 'SHIP', 'INVALID', 'Satu kiriman hanya untuk satu pembeli'],
    ['an order not yet READY', ['o1', 'o-open'], 'SHIP', 'INVALID', 'JTP-o-open belum siap dikirim'],
    [
      'an order in another shipment, even when not READY',
      ['o-shipped'],
      'SHIP',
      'INVALID',
      'JTP-o-shipped sudah ada di kiriman lain',
    ],
  ])('refuses %s and writes nothing', (_name, ids, method, code, message) => {
    const db = store();
    // A line that is only PROCURED keeps its order from being READY.
    fx.addReadyOrder(db, 'o-open', { line: { status: 'PROCURED' } });
    fx.addReadyOrder(db, 'o-shipped');
    // This order is both in another shipment and not READY, so two refusals could apply; the
    // expected message shows that the other shipment is reported first.
    db.updateRows('po_orders', { shipment_id: 'old', status: 'OPEN' }, 'id = ?', ['o-shipped']);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => create(db, ids, method))).toEqual({ code, message });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });

  it('draws pickup codes from 1000 to 9999, every one as likely', () => {
    // Read as pairs, these are five 16-bit draws. Three codes use up all ten bytes, because the
    // third code rejects two draws before it accepts one.
    const bytes = [0x00, 0x00, 0x23, 0x27, 0x23, 0x28, 0xff, 0xff, 0x00, 0x05];
    let at = 0;
    // The position lives outside the callback, so each redraw continues with the next bytes
    // instead of getting the same ones again.
    setRandomSource((out) => {
      for (let i = 0; i < out.length; i++) out[i] = bytes[at++ % bytes.length];
    });
    // 0 → 1000; 0x2327 = 8999 → 9999; 9000 and 16383 are drawn again; 5 → 1005.
    expect([drawPickupCode(), drawPickupCode(), drawPickupCode()]).toEqual(['1000', '9999', '1005']);
  });
});

describe('packing', () => {
  it('packs arrived goods, refreshes the packing time when packed again, and refuses a closed shipment', () => {
    const db = store();
    const { shipmentId } = create(db, ['o1']);
    packShipment(fx.contextOf(db), shipmentId);
    expect(fx.lineStatuses(db, 'o1-l1')).toEqual(['PACKED']);
    // The packing event on the line carries the shipment number as its note.
    expect(fx.lineEvents(db, 'o1-l1').at(-1)).toMatchObject({ to_status: 'PACKED', note: 'KRM-20260105-0001' });
    expect(fx.shipmentRow(db, shipmentId)).toMatchObject({
      status: 'PACKED',
      packed_at: '2026-01-05T03:00:00.000Z',
      version: 2,
    });
    // Packing a PACKED shipment again is allowed and raises the version from 2 to 3.
    packShipment(fx.contextOf(db), shipmentId);
    expect(fx.shipmentRow(db, shipmentId)).toMatchObject({ status: 'PACKED', version: 3 });
    // Packing changes the lines and the shipment, while the order itself stays READY.
    expect(fx.orderRow(db, 'o1').status).toBe('READY');
    // SHIPPED has its own message; DONE and CANCELLED share one.
    for (const [status, message] of [
      ['SHIPPED', 'Kiriman ini sudah dikirim'],
      ['DONE', 'Kiriman ini sudah selesai'],
      ['CANCELLED', 'Kiriman ini sudah selesai'],
    ]) {
      db.updateRows('po_shipments', { status }, 'id = ?', [shipmentId]);
      expect(fx.refusal(() => packShipment(fx.contextOf(db), shipmentId))).toEqual({ code: 'INVALID', message });
    }
    expect(fx.refusal(() => packShipment(fx.contextOf(db), 'nope'))).toEqual({
      code: 'NOT_FOUND',
      message: 'Kiriman tidak ditemukan',
    });
  });
});

describe('the courier and its charges', () => {
  /** Goods of 50,000, 80,000 and 80,000 in that creation order; the first may carry local shipping. */
  function threeOrders(firstLocalShip = 0) {
    // o2 and o3 tie at 80,000, which makes the choice between equals visible, and o1 is the oldest
    // but smallest, so age alone cannot decide.
    const db = fx.shippingStore();
    fx.addReadyOrder(db, 'o1', {
      amount: 50000,
      createdAt: '2026-01-01T01:00:00.000Z',
      order: { local_ship_idr: firstLocalShip },
    });
    fx.addReadyOrder(db, 'o2', { amount: 80000, createdAt: '2026-01-01T02:00:00.000Z' });
    fx.addReadyOrder(db, 'o3', { amount: 80000, createdAt: '2026-01-01T03:00:00.000Z' });
    return { db, id: create(db, ['o1', 'o2', 'o3']).shipmentId };
  }

  // Read in the fixed sequence o1, o2, o3, so the position in the array tells which order carries
  // the charge.
  function localShip(db: LocalDatabase): number[] {
    return ['o1', 'o2', 'o3'].map((id) => fx.orderRow(db, id).local_ship_idr);
  }

  it('books the whole charge on the largest order, the earliest of equals', () => {
    const { db, id } = threeOrders();
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'JNE',
      trackingNo: 'JN1',
      costIdr: 10000,
      chargedIdr: 12000,
    });
    expect(localShip(db)).toEqual([0, 12000, 0]);
    // The order total includes the charge: 80,000 + 12,000.
    expect(fx.orderRow(db, 'o2').total_idr).toBe(92000);
    expect(fx.shipmentRow(db, id)).toMatchObject({
      courier: 'JNE',
      tracking_no: 'JN1',
      cost_idr: 10000,
      charged_idr: 12000,
    });
    // Saving again keeps it there, and 0 clears it.
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: null,
      trackingNo: null,
      costIdr: 10000,
      chargedIdr: 15000,
    });
    // The new charge replaces the old one; adding would give 27,000. The charge already booked on
    // o2 does not push it to o3 either.
    expect(localShip(db)).toEqual([0, 15000, 0]);
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: null,
      trackingNo: null,
      costIdr: 10000,
      chargedIdr: 0,
    });
    expect(localShip(db)).toEqual([0, 0, 0]);
  });

  // Null means the charge is left alone, while 0 is a real value that clears it. With the same
  // 12,000, the amount moves from o1 to o2 and is not counted twice.
  it.each([
    { given: 'no charge', charge: null, want: [12000, 0, 0], charged: 0 },
    { given: 'a charge of 0', charge: 0, want: [0, 0, 0], charged: 0 },
    { given: 'the same charge', charge: 12000, want: [0, 12000, 0], charged: 12000 },
  ])('with $given, the local shipping taken at order entry ends as $want', ({ charge, want, charged }) => {
    // The 12,000 sits on o1 from order entry, before any courier is saved, while the shipment's
    // own charge is still 0.
    const { db, id } = threeOrders(12000);
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'JNE',
      trackingNo: 'JN1',
      costIdr: 10000,
      chargedIdr: charge,
    });
    expect(localShip(db)).toEqual(want);
    // Totals must follow the moved amount. For the same charge they are 50,000, 92,000 and 80,000;
    // with no charge given, 62,000, 80,000 and 80,000.
    expect(['o1', 'o2', 'o3'].map((o) => fx.orderRow(db, o).total_idr)).toEqual(
      [50000, 80000, 80000].map((t, i) => t + want[i]),
    );
    expect(fx.shipmentRow(db, id)).toMatchObject({ tracking_no: 'JN1', cost_idr: 10000, charged_idr: charged });
  });

  it('passes an order already sold and books the charge on the next one', () => {
    const { db, id } = threeOrders();
    // o2 would be the first choice, but a sale is already recorded for it, so its amounts must not
    // change any more.
    db.updateRows('po_orders', { sale_id: 'sale-1', status: 'DONE' }, 'id = ?', ['o2']);
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'JNE',
      trackingNo: null,
      costIdr: 0,
      chargedIdr: 12000,
    });
    // Of the unsold orders, o3 at 80,000 beats o1 at 50,000.
    expect(localShip(db)).toEqual([0, 0, 12000]);
  });

  it('refuses a new charge when every order is already sold, and changes nothing', () => {
    const { db, id } = threeOrders();
    // The condition matches every row, so no order is left that could take a charge.
    db.updateRows('po_orders', { sale_id: 'sale-1', status: 'DONE' }, '1 = 1', []);
    const before = fx.fulfilmentSnapshot(db);
    expect(
      fx.refusal(() =>
        saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
          courier: 'JNE',
          trackingNo: null,
          costIdr: 0,
          chargedIdr: 12000,
        }),
      ),
    ).toEqual({
      code: 'INVALID',
      message: 'Ongkir yang ditagih tidak bisa diubah: semua pesanan kiriman ini sudah tercatat sebagai penjualan',
    });
    // The courier name came in the same call and is not saved either: the refusal covers the whole
    // call.
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
    // The tracking number can still be saved with the charge as it stands.
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'JNE',
      trackingNo: 'JN9',
      costIdr: 0,
      chargedIdr: 0,
    });
    // The charge of 0 equals the stored one, so it is no change and passes even though every order
    // is sold.
    expect(fx.shipmentRow(db, id).tracking_no).toBe('JN9');
  });

  it('keeps the earlier courier and tracking number when the fields come empty, and leaves the charge without one', () => {
    const { db, id } = threeOrders();
    saveShipmentCourier(fx.contextOf(db, 'cashier'), id, {
      courier: 'SiCepat',
      trackingNo: 'SC1',
      costIdr: 9000,
      chargedIdr: 5000,
    });
    // The shopper may save this because the charge is null; a user without the right to change
    // charges can still record courier and cost.
    saveShipmentCourier(fx.contextOf(db, 'shopper'), id, {
      courier: '  ',
      trackingNo: '',
      costIdr: 11000,
      chargedIdr: null,
    });
    // Blank texts, including one of spaces only, do not erase what was saved. The cost has no such
    // rule and goes from 9,000 to 11,000.
    expect(fx.shipmentRow(db, id)).toMatchObject({
      courier: 'SiCepat',
      tracking_no: 'SC1',
      cost_idr: 11000,
      charged_idr: 5000,
      version: 3,
    });
    expect(localShip(db)).toEqual([0, 5000, 0]);
    // The audit entry holds the input as it was given, blanks and null included, not the values
    // that were kept. Sorting by rowid downwards picks the second save.
    expect(
      db.queryValue<string>("SELECT after_json FROM audit_logs WHERE action = 'COURIER' ORDER BY rowid DESC"),
    ).toBe('{"courier":"  ","trackingNo":"","cost":11000,"charged":null}');
  });

  // Each row has a single fault, so the message can have only one cause. The literal types from
  // "as const" let the user name pass to contextOf.
  it.each([
    ['a negative cost', 'cashier', -1, null, 'INVALID', 'Angka tidak boleh negatif'],
    ['a negative charge', 'cashier', 0, -1, 'INVALID', 'Angka tidak boleh negatif'],
    [
      'a charge by a user who does not take money',
      'shopper',
      0,
      5000,
      'FORBIDDEN',
      'Mengubah ongkir yang ditagih hanya oleh Admin',
    ],
  ] as const)('refuses %s', (_name, who, cost, charge, code, message) => {
    const { db, id } = threeOrders();
    const before = fx.fulfilmentSnapshot(db);
    expect(
      fx.refusal(() =>
        saveShipmentCourier(fx.contextOf(db, who), id, {
          courier: 'JNE',
          trackingNo: null,
          costIdr: cost,
          chargedIdr: charge,
        }),
      ),
    ).toEqual({ code, message });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});

describe('cancelling and closing', () => {
  it('returns packed goods to arrived and the orders to the packing queue', () => {
    const db = store();
    const { shipmentId } = create(db, ['o1', 'o2']);
    packShipment(fx.contextOf(db), shipmentId);
    cancelShipment(fx.contextOf(db), shipmentId);
    // Cancelling undoes the packing on the lines of both orders, not just on the shipment.
    expect(fx.lineStatuses(db, 'o1-l1', 'o2-l1')).toEqual(['ARRIVED', 'ARRIVED']);
    expect(fx.lineEvents(db, 'o1-l1').at(-1)).toMatchObject({
      from_status: 'PACKED',
      to_status: 'ARRIVED',
      note: 'Kiriman dibatalkan',
    });
    // The link to the shipment is cleared and the status stays READY; both are needed before the
    // order can join a new shipment.
    expect(['o1', 'o2'].map((id) => [fx.orderRow(db, id).shipment_id, fx.orderRow(db, id).status])).toEqual([
      [null, 'READY'],
      [null, 'READY'],
    ]);
    expect(fx.shipmentRow(db, shipmentId).status).toBe('CANCELLED');
    // Free for a new shipment.
    expect(create(db, ['o1']).shipmentId).not.toBe(shipmentId);
    // A shipment can be cancelled once. The second attempt gets the same message as one already
    // sent.
    expect(fx.refusal(() => cancelShipment(fx.contextOf(db), shipmentId)).message).toBe(
      'Kiriman yang sudah dikirim tidak bisa dibatalkan',
    );
  });

  it('lets an order sold elsewhere keep its sale and lines when it leaves the shipment', () => {
    const db = store();
    const { shipmentId } = create(db, ['o1', 'o2']);
    // Sets o2 as sold and its line as SHIPPED after the shipment was made, so cancelling meets one
    // order it may reset and one it must leave as it is.
    db.updateRows('po_orders', { sale_id: 'sale-1', status: 'DONE' }, 'id = ?', ['o2']);
    db.updateRows('po_order_lines', { status: 'SHIPPED' }, 'order_id = ?', ['o2']);
    const total = fx.orderRow(db, 'o2').total_idr;
    cancelShipment(fx.contextOf(db), shipmentId);
    expect([fx.orderRow(db, 'o2').sale_id, fx.orderRow(db, 'o2').status, fx.orderRow(db, 'o2').total_idr]).toEqual([
      'sale-1',
      'DONE',
      total,
    ]);
    // The line is not taken back to ARRIVED, as the packed lines of unsold orders are.
    expect(fx.lineStatuses(db, 'o2-l1')).toEqual(['SHIPPED']);
  });

  it('marks only a shipped shipment received, with an audit row', () => {
    const db = store();
    const { shipmentId } = create(db, ['o1']);
    // The shipment is still PACKING here, so it cannot be received yet.
    expect(fx.refusal(() => markShipmentDone(fx.contextOf(db), shipmentId))).toEqual({
      code: 'INVALID',
      message: 'Hanya kiriman yang sudah dikirim yang bisa ditandai diterima',
    });
    // The direct write leaves the version at 1, so the version 2 below comes from markShipmentDone
    // alone.
    db.updateRows('po_shipments', { status: 'SHIPPED' }, 'id = ?', [shipmentId]);
    markShipmentDone(fx.contextOf(db), shipmentId);
    expect(fx.shipmentRow(db, shipmentId)).toMatchObject({
      status: 'DONE',
      done_at: '2026-01-05T03:00:00.000Z',
      version: 2,
    });
    // The refused first attempt left no audit row.
    expect(fx.auditActions(db, 'po_shipments')).toEqual(['CREATE', 'DONE']);
  });
});
