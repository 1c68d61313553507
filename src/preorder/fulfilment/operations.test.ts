/*
 * Runs the fulfilment operations as the bridge holds them, on a fresh store for each test, to
 * check what a caller gets back under different roles. The first test reads only the operation
 * table: which right each entry asks for and whether it writes. The others add a ready order, ship
 * or weigh it through the same functions the app uses, and look at the answer or the stored row.
 * What matters most is what the shipment screen leaves out for a user without contact or money
 * rights.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import type { AppRuntime } from '../../core/runtime';
import { closeTestDatabases } from '../../testing/db';
import { fulfilmentOperations, type ShipmentScreenData } from './operations';
import { type CreatedShipment, createShipment } from './shipments';
import { addReadyOrder, contextOf, shippingStore, type Who } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof fulfilmentOperations;
/**
 * The cast gives all operations one signature, since their inputs differ. The app passed is an
 * empty object, so this suits only operations that do not use it; the photo ones, for example,
 * need its photo store.
 */
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown): unknown {
  const op = fulfilmentOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

/**
 * The two fields that must disappear for a shopper, `phone` and `address`, sit beside two that
 * stay, `name` and `city`.
 */
const ADDRESS = { name: 'Ani', phone: '081234567890', address: 'Jl. Mawar 1', city: 'Bandung' };

describe('the fulfilment operations on the bridge', () => {
  it('ask for the rights their screens need: money and new codes for cashiers, the rest for staff at work', () => {
    const keys = Object.fromEntries(
      Object.entries(fulfilmentOperations).map(([name, op]) => [
        name,
        [op.writes, op.access.login ? op.access.permission : 'public'],
      ]),
    );
    // Only the operations listed are compared, so a new one passes unnoticed until it is added
    // here.
    expect(keys).toMatchObject({
      'fulfilment.shoppingList': [false, 'services.operate'],
      'fulfilment.packingQueue': [false, 'services.operate'],
      'fulfilment.shipment': [false, 'services.operate'],
      'fulfilment.shipmentWaMessage': [true, 'sales.checkout'],
      'fulfilment.buyLine': [true, 'services.operate'],
      'fulfilment.savePurchase': [true, 'services.operate'],
      'fulfilment.saveWeight': [true, 'services.operate'],
      'fulfilment.createShipment': [true, 'services.operate'],
      'fulfilment.ship': [true, 'services.operate'],
      'fulfilment.newPickupCode': [true, 'sales.checkout'],
      'fulfilment.verifyPickupCode': [true, 'services.operate'],
    });
  });

  // One flag, `shown`, stands for two separate rights, seeing contacts and taking money: here the
  // cashier has both and the shopper neither.
  it.each<[string, Who, boolean]>([
    ['a cashier sees the buyer’s phone and address', 'cashier', true],
    ['a shopper sees the city only', 'shopper', false],
  ])('show a shipment without its code hash, with the local shipping its orders carry; %s', (_name, who, shown) => {
    const db = shippingStore();
    addReadyOrder(db, 'o1', { order: { ship_to_json: JSON.stringify(ADDRESS), local_ship_idr: 12000 } });
    // The shipment is created under the default user and only read as `who`, so any difference in
    // the data comes from the reading.
    const { shipmentId } = createShipment(contextOf(db), ['o1'], 'COD') as CreatedShipment;
    const data = call(contextOf(db, who), 'fulfilment.shipment', { shipmentId }) as ShipmentScreenData;
    expect(data.shipment.row.pickup_code_hash).toBeNull();
    const contactFree = { name: 'Ani', city: 'Bandung' };
    // The address is held twice, on the shipment and on each of its orders, and the phone once
    // more on the buyer; each copy has to be stripped on its own.
    expect(JSON.parse(data.shipment.row.address_json ?? '{}')).toEqual(shown ? ADDRESS : contactFree);
    expect(JSON.parse(data.shipment.orders[0].row.ship_to_json ?? '{}')).toEqual(shown ? ADDRESS : contactFree);
    expect(data.shipment.buyer.phone).toBe(shown ? '081234567890' : null);
    // Null means the user may not know the amount, while 0 means that nothing is owed, so the two
    // must not be merged.
    expect(data).toMatchObject({
      methodLabel: 'COD',
      statusLabel: 'Sedang dikemas',
      locked: false,
      unpaid: shown ? 0 : null,
      localShipCharged: shown ? 12000 : null,
    });
  });

  it('hide the pickup hash, which four digits cannot protect', () => {
    const db = shippingStore();
    addReadyOrder(db, 'o1');
    const { shipmentId } = createShipment(contextOf(db), ['o1'], 'PICKUP');
    const data = call(contextOf(db), 'fulfilment.shipment', { shipmentId }) as ShipmentScreenData;
    expect(data.shipment.row.pickup_code_hash).toBeNull();
    expect(data.methodLabel).toBe('Ambil sendiri');
  });

  it('read typed weights for the weigh dialog', () => {
    // The rule charges 100000 per kilogram in steps of 100 g: the typed 1250 g counts as 1300 g,
    // and 1.3 × 100000 gives the 130000 expected below.
    const db = shippingStore({ shipping_rule_json: '{"mode":"PER_KG","ratePerKg":100000,"stepG":100,"minG":0}' });
    addReadyOrder(db, 'o1', { paid: 0 });
    call(contextOf(db, 'shopper'), 'fulfilment.saveWeight', { orderId: 'o1', weight: '1250' });
    expect(db.queryValue<number>('SELECT intl_ship_idr FROM po_orders WHERE id = ?', ['o1'])).toBe(130000);
  });
});
