/*
 * Checks that shipments sent more than 180 days ago lose everything in their addresses but the
 * city, and that newer or unsent ones stay whole. Most of the tests build a small store, call
 * purgeOldShipmentAddresses with a fixed time, and read the rows back. The returned count, the
 * version and updated_at are checked beside the address text, because the sync of other devices
 * depends on how a row changes. The last test goes through two starts of the fake app on one
 * directory, to show that the housekeeping does the same work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import type { PoShipmentsRow } from '../../core/rows';
import { FakeClock } from '../../platform/fake/clock';
import { appDir, startFakeApp, stopFakeApps } from '../../testing/app';
import { closeTestDatabases, seedMinimalStore } from '../../testing/db';
import { purgeOldShipmentAddresses } from './address-purge';
import { addOrder, orderRow, shipmentRow, shippingStore } from './test-fixtures';

// Each test opens its own store or app, so nothing is carried over to the next one.
afterEach(async () => {
  closeTestDatabases();
  await stopFakeApps();
});

/**
 * A fixed time keeps the limit the same on every run: 180 days back is 2 January 2026 at 08:00
 * UTC, so daysAgo(181) falls on 1 January and daysAgo(179) on 3 January.
 */
const NOW = Date.parse('2026-07-01T08:00:00.000Z');
const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(NOW - n * DAY).toISOString();
const STREET = JSON.stringify({ name: 'Ani', phone: '0812', address: 'Jl. Mawar 1 RT 2', city: 'Bandung' });

/**
 * `cols` is spread last and overrides the defaults. There is no default shipped_at, and updated_at
 * lies in December 2025, so a later stamp can only come from the purge.
 */
function addShipment(db: LocalDatabase, id: string, cols: Partial<PoShipmentsRow>): void {
  db.insertRow('po_shipments', {
    id,
    number: `KRM-${id}`,
    customer_id: 'cust-1',
    location_id: 'loc-main',
    method: 'SHIP',
    status: 'SHIPPED',
    created_at: '2025-12-01T00:00:00.000Z',
    updated_at: '2025-12-01T00:00:00.000Z',
    ...cols,
  });
}

/**
 * The order carries its own copy of the address in ship_to_json, apart from the shipment's;
 * `deleted` only fills in deleted_at.
 */
function addShippedOrder(db: LocalDatabase, id: string, shipmentId: string, shipTo: string | null, deleted = false) {
  addOrder(db, id, {
    batch_id: 'b1',
    shipment_id: shipmentId,
    ship_to_json: shipTo,
    status: 'DONE',
    deleted_at: deleted ? '2026-02-01T00:00:00.000Z' : null,
  });
}

describe('reducing old shipment addresses to the city', () => {
  // The last case does mention a city, but text that is not JSON has no member to read it from, so
  // it becomes "{}".
  it.each([
    ['a street line and a city', STREET, '{"city":"Bandung"}'],
    ['no city', JSON.stringify({ address: 'Jl. Mawar 1' }), '{}'],
    ['a null city', JSON.stringify({ address: 'Jl. Mawar 1', city: null }), '{}'],
    [
      'members other than "address"',
      JSON.stringify({ street: 'Jl. Mawar 1', zip: '40111', city: 'Bandung' }),
      '{"city":"Bandung"}',
    ],
    ['text that is not JSON', 'Jl. Mawar 1, Bandung', '{}'],
  ])('keeps only the city of an address with %s, shipped 181 days ago', (_, before, after) => {
    const db = shippingStore();
    addShipment(db, 's1', { shipped_at: daysAgo(181), address_json: before });
    expect(purgeOldShipmentAddresses(db, NOW)).toBe(1);
    // The version stays at 1 while updated_at moves to the time handed in: the row changed, but
    // not through an edit.
    expect(shipmentRow(db, 's1')).toMatchObject({
      address_json: after,
      version: 1,
      updated_at: new Date(NOW).toISOString(),
    });
  });

  it('reduces each order of the shipment to its own city, deleted orders too, and writes no audit row', () => {
    const db = shippingStore();
    addShipment(db, 's1', { shipped_at: daysAgo(181), address_json: STREET });
    addShippedOrder(db, 'o1', 's1', STREET);
    addShippedOrder(db, 'o2', 's1', JSON.stringify({ address: 'Jl. Melati 9', city: 'Cimahi' }), true);
    // Counted before the purge and compared afterwards, so rows written while the store was set up
    // do not matter.
    const audits = db.queryValue<number>('SELECT count(*) FROM audit_logs');
    purgeOldShipmentAddresses(db, NOW);
    expect([orderRow(db, 'o1').ship_to_json, orderRow(db, 'o2').ship_to_json]).toEqual([
      '{"city":"Bandung"}',
      '{"city":"Cimahi"}',
    ]);
    expect([orderRow(db, 'o1').version, orderRow(db, 'o2').version]).toEqual([1, 1]);
    expect(db.queryValue<number>('SELECT count(*) FROM audit_logs')).toBe(audits);
  });

  it('leaves shipments shipped 179 days ago, and those never shipped', () => {
    const db = shippingStore();
    // One day inside the limit, with a full street address, so only its age can spare it.
    addShipment(db, 'recent', { shipped_at: daysAgo(179), address_json: STREET });
    // Without a shipping time there is no age to measure, so the address stays whole.
    addShipment(db, 'packing', { status: 'PACKING', shipped_at: null, address_json: STREET });
    addShippedOrder(db, 'o1', 'recent', STREET);
    expect(purgeOldShipmentAddresses(db, NOW)).toBe(0);
    expect([shipmentRow(db, 'recent').address_json, shipmentRow(db, 'packing').address_json]).toEqual([STREET, STREET]);
    expect(orderRow(db, 'o1').ship_to_json).toBe(STREET);
  });

  it('reduces the orders of an old pickup shipment, which has no address of its own', () => {
    const db = shippingStore();
    addShipment(db, 's1', { method: 'PICKUP', shipped_at: daysAgo(200), address_json: null });
    addShippedOrder(db, 'o1', 's1', STREET);
    // The shipment counts as changed through its order alone; its own null address stays null and
    // does not become "{}".
    expect(purgeOldShipmentAddresses(db, NOW)).toBe(1);
    expect(shipmentRow(db, 's1').address_json).toBeNull();
    expect(orderRow(db, 'o1').ship_to_json).toBe('{"city":"Bandung"}');
  });

  it('finds nothing left to reduce at the next start', () => {
    const db = shippingStore();
    addShipment(db, 's1', { shipped_at: daysAgo(181), address_json: STREET });
    // Far past the limit but already down to its city, so it is not counted: the first run gives
    // 1, not 2.
    addShipment(db, 's2', { shipped_at: daysAgo(400), address_json: '{"city":"Bogor"}' });
    addShippedOrder(db, 'o1', 's1', STREET);
    expect(purgeOldShipmentAddresses(db, NOW)).toBe(1);
    const after = shipmentRow(db, 's1').updated_at;
    // A day later both shipments are still old enough, so the 0 comes from their addresses holding
    // nothing more to remove. The unchanged updated_at below shows that the row was not written
    // again.
    expect(purgeOldShipmentAddresses(db, NOW + DAY)).toBe(0);
    expect(shipmentRow(db, 's1').updated_at).toBe(after);
    expect(shipmentRow(db, 's2').address_json).toBe('{"city":"Bogor"}');
  });
});

describe('the start-up housekeeping', () => {
  it('reduces the old addresses when the app starts', async () => {
    const dir = appDir();
    // Both starts use the same directory, so the second app opens the database that the first one
    // left behind.
    const first = await startFakeApp(dir, { platform: { clock: new FakeClock(NOW) } });
    const db = first.app.services.database;
    seedMinimalStore(db);
    db.insertRow('customers', { id: 'cust-1', name: 'Ani', created_at: daysAgo(300), updated_at: daysAgo(300) });
    // At 170 days the address is not due yet on the first start; only the later clock brings it
    // past the limit.
    addShipment(db, 's1', { shipped_at: daysAgo(170), address_json: STREET });
    await first.app.close();
    // Eleven days on, the parcel was shipped 181 days ago.
    const again = await startFakeApp(dir, { platform: { clock: new FakeClock(NOW + 11 * DAY) } });
    // Awaited here so that the reduction has finished before the row is read.
    await again.app.housekeeping();
    expect(shipmentRow(again.app.services.database, 's1').address_json).toBe('{"city":"Bandung"}');
  });
});
