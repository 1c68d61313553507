import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import type { AppRuntime } from '../../core/runtime';
import { closeTestDatabases } from '../../testing/db';
import { fulfilmentOperations } from './operations';
import { createShipment } from './shipments';
import { addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof fulfilmentOperations;
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown): unknown {
  const op = fulfilmentOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

describe('the shipment printouts on the bridge', () => {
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
