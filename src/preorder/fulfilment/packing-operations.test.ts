import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import type { AppRuntime } from '../../core/runtime';
import { closeTestDatabases } from '../../testing/db';
import { fulfilmentOperations } from './operations';
import { listPoPhotosByOwner } from './photos';
import { createShipment } from './shipments';
import { addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof fulfilmentOperations;
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown): unknown {
  const op = fulfilmentOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

describe('the shipment screen’s reads', () => {
  it('counts the parcel’s own photos that are kept, oldest first, leaving out the orders’ photos', () => {
    const db = shippingStore();
    addReadyOrder(db, 'o1');
    const { shipmentId } = createShipment(contextOf(db), ['o1'], 'SHIP');
    const photo = (id: string, ownerType: string, ownerId: string, takenAt: string, deleted = false) =>
      db.insertRow('po_photos', {
        id,
        owner_type: ownerType,
        owner_id: ownerId,
        kind: 'PACKING',
        taken_at: takenAt,
        deleted_at: deleted ? takenAt : null,
        created_at: takenAt,
        updated_at: takenAt,
      });
    photo('p2', 'SHIPMENT', shipmentId, '2026-01-05T02:00:00.000Z');
    photo('p1', 'SHIPMENT', shipmentId, '2026-01-05T01:00:00.000Z');
    photo('p3', 'SHIPMENT', shipmentId, '2026-01-05T03:00:00.000Z', true);
    photo('p4', 'ORDER', shipmentId, '2026-01-05T04:00:00.000Z');
    expect(listPoPhotosByOwner(db, 'SHIPMENT', shipmentId).map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(call(contextOf(db, 'shopper'), 'fulfilment.shipmentPhotoCount', { shipmentId })).toBe(2);
    expect(refusal(() => call(contextOf(db), 'fulfilment.shipmentPhotoCount', { shipmentId: 'nope' }))).toEqual({
      code: 'NOT_FOUND',
      message: 'Kiriman tidak ditemukan',
    });
  });

  it.each([
    ['a roll width it cannot be', 0],
    ['a fraction', 32.5],
    ['a text', '32'],
  ])('refuse printouts laid out for %s', (_name, columns) => {
    const db = shippingStore();
    addReadyOrder(db, 'o1');
    const { shipmentId } = createShipment(contextOf(db), ['o1'], 'SHIP');
    expect(refusal(() => call(contextOf(db), 'fulfilment.shippingLabel', { shipmentId, columns }))).toEqual({
      code: 'INVALID',
      message: 'Lebar cetak tidak valid',
    });
  });
});
