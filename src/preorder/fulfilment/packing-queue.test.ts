/*
 * Checks which orders the packing queue takes, in what order and grouping, what it shows to whom,
 * and that it stays fast as finished orders pile up. One store serves all tests: four waiting
 * orders of two buyers, and three that must stay out for different reasons. The plain list and the
 * grouped queue share one condition, so both are run against the query plan.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestDatabases } from '../../testing/db';
import { ordersModule } from '../orders/module';
import { readPlanSteps } from '../orders/test-fixtures';
import { fulfilmentModule } from './module';
import { ordersReadyToShip, packingQueue } from './packing-queue';
import { createShipment } from './shipments';
import { addBatch, addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * The creation times deliberately disagree with the ids: by age the waiting orders run o2, o3, o1,
 * o4. The first batch ships by the kilogram; b2 is added without such a rule.
 */
function store() {
  const db = shippingStore({ shipping_rule_json: '{"mode":"PER_KG","ratePerKg":150000,"stepG":100,"minG":0}' });
  addBatch(db, 'b2', { name: 'Bandung', currency: 'IDR', status: 'ARRIVED' });
  addReadyOrder(db, 'o1', { createdAt: '2026-01-01T03:00:00.000Z', paid: 40000 });
  addReadyOrder(db, 'o2', { customerId: 'cust-2', createdAt: '2026-01-01T01:00:00.000Z' });
  addReadyOrder(db, 'o3', {
    createdAt: '2026-01-01T02:00:00.000Z',
    order: { batch_id: 'b2', delivery_method: 'PICKUP' },
  });
  // Three units on a single line, so that counting lines instead of units would show.
  addReadyOrder(db, 'o4', {
    createdAt: '2026-01-01T04:00:00.000Z',
    order: { weight_g: 1200 },
    line: { procured_qty: 3, qty: 3 },
  });
  // Not waiting: still being bought, in a shipment, finished.
  addReadyOrder(db, 'o5', { line: { status: 'PROCURED' } });
  addReadyOrder(db, 'o6');
  createShipment(contextOf(db), ['o6'], 'SHIP');
  addReadyOrder(db, 'o7', { order: { status: 'DONE' } });
  db.updateRows('po_orders', { status: 'DONE' }, 'id = ?', ['o7']);
  return db;
}

describe('the packing queue', () => {
  it('gives every READY order without a shipment, oldest first', () => {
    const db = store();
    expect(ordersReadyToShip(contextOf(db, 'shopper')).map((o) => o.row.id)).toEqual(['o2', 'o3', 'o1', 'o4']);
  });

  // Orders handed over at the counter stay in no shipment for good; the queue must not walk them.
  it.each([
    ['ordersReadyToShip', ordersReadyToShip],
    ['packingQueue', packingQueue],
  ])('%s reads the open orders only, not every order in no shipment', (_name, read) => {
    const db = store();
    const ctx = contextOf(db, 'cashier');
    // Both SCAN and SEARCH steps count, because searching the shipment index for NULL would also
    // walk every finished order without a shipment. Steps are recognised by the alias `o`, which
    // the queries have to keep.
    const walks = readPlanSteps(db, [ordersModule, fulfilmentModule], () => read(ctx)).filter(
      (d) => /^(SCAN|SEARCH) o\b/.test(d) && !d.includes('po_local_orders_open_idx'),
    );
    expect(walks).toEqual([]);
  });

  it('groups the orders by buyer in the order of each buyer’s oldest, with what the cards show', () => {
    const db = store();
    const groups = packingQueue(contextOf(db, 'cashier'));
    // Budi comes first because o2 is the oldest order of all; Ani's place is set by o3, and her
    // later orders join that group.
    expect(groups.map((g) => [g.customerName, g.orders.map((o) => o.orderId)])).toEqual([
      ['Budi Santoso', ['o2']],
      ['Ani Wijaya', ['o3', 'o1', 'o4']],
    ]);
    const [o3, o1, o4] = groups[1].orders;
    // The buyer paid 40000 on o1, which leaves 60000 of its total of 100000.
    expect(o1).toMatchObject({
      number: 'JTP-o1',
      batchName: 'Jepang Mei',
      itemCount: 1,
      weighed: false,
      weighable: true,
      remaining: 60000,
    });
    expect(o3).toMatchObject({ batchName: 'Bandung', weighable: false, deliveryMethod: 'PICKUP', remaining: 0 });
    expect(o4).toMatchObject({ itemCount: 3, weighed: true, weightG: 1200 });
  });

  it('shows no money to a user who does not handle it', () => {
    const db = store();
    // All four orders are still listed for the shopper; only the amounts become null.
    expect(packingQueue(contextOf(db, 'shopper')).flatMap((g) => g.orders.map((o) => o.remaining))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('needs the right to work on orders', () => {
    const db = store();
    // The right is taken from the role before the context is made, and the queue must then refuse
    // outright instead of answering with an empty list.
    db.updateRows('roles', { permissions_json: '[]' }, 'id = ?', ['role-shopper']);
    expect(refusal(() => packingQueue(contextOf(db, 'shopper'))).code).toBe('FORBIDDEN');
  });
});
