/*
 * Checks the operations behind the packing screens: the column count a printout accepts, the
 * courier choices, and the mode flag sent with the packing queue. Printouts and queue go through
 * the operation table on a fresh store, while the couriers come straight from the configuration
 * and need no database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import type { AppRuntime } from '../../core/runtime';
import { closeTestDatabases } from '../../testing/db';
import { courierOptions, fulfilmentOperations, type PackingView } from './operations';
import { createShipment } from './shipments';
import { addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof fulfilmentOperations;
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown): unknown {
  const op = fulfilmentOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

describe('the shipment printouts on the bridge', () => {
  // Each case fails a different part of the check: 0 is below the least width of 16, 32.5 lies in
  // range but is not whole, and '32' is not a number at all.
  it.each([
    ['a roll width it cannot be', 0],
    ['a fraction', 32.5],
    ['a text', '32'],
  ])('refuse printouts laid out for %s', (_name, columns) => {
    const db = shippingStore();
    addReadyOrder(db, 'o1');
    // The shipment is a real one, so the width is the only thing left to refuse.
    const { shipmentId } = createShipment(contextOf(db), ['o1'], 'SHIP');
    expect(refusal(() => call(contextOf(db), 'fulfilment.shippingLabel', { shipmentId, columns }))).toEqual({
      code: 'INVALID',
      message: 'Lebar cetak tidak valid',
    });
  });
});

describe('the packing screens’ lists', () => {
  it('offer the couriers in the configuration’s order, with a tracking page where the courier has one', () => {
    const options = courierOptions();
    expect(options.map((c) => c.label)).toEqual([
      'JNE',
      'J&T Express',
      'SiCepat',
      'AnterAja',
      'Pos Indonesia',
      'Ninja Xpress',
      'SPX Express',
      'ID Express',
      'Lion Parcel',
      'GoSend',
      'GrabExpress',
      'Lainnya',
    ]);
    // A courier configured without a tracking page gets an empty text, not a missing field.
    expect(options.filter((c) => c.trackUrl === '').map((c) => c.code)).toEqual(['GOSEND', 'GRAB', 'OTHER']);
  });

  // The mode changes the flag only; the same order waits in the queue either way.
  it.each([
    ['the full mode', 'LENGKAP', false],
    ['the simple mode', 'SANTAI', true],
  ])('tell the queue screen whether the edition runs in %s', (_name, mode, casual) => {
    const db = shippingStore();
    db.writeSetting('zedovo', { mode }, '2026-01-01T00:00:00.000Z');
    addReadyOrder(db, 'o1');
    const view = call(contextOf(db, 'shopper'), 'fulfilment.packingQueue', undefined) as PackingView;
    expect(view.casual).toBe(casual);
    expect(view.groups.map((g) => g.orders.map((o) => o.orderId))).toEqual([['o1']]);
  });
});
