/*
 * Runs order operations directly against a test database to check what reaches the screens: which
 * buyer data and money details a user gets, and that a payment's input cannot override what the
 * operation fixes. The cases share one seeded order with a line and an event, and choose the user
 * through the context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DataContext } from '../../core/context';
import type { AppRuntime } from '../../core/runtime';
import { closeTestDatabases } from '../../testing/db';
import type { PoOrderDetail } from './operations';
import { ordersOperations } from './operations';
import type { PoOrderView } from './order-views';
import { addCustomer, addLine, addOrder, contextOf, openStore, T0, type Who } from './test-fixtures';

afterEach(() => closeTestDatabases());

type Ops = typeof ordersOperations;
/**
 * Calls the operation's `run` with an empty object as the app, so this suits only operations that
 * don't use the runtime. Input and result are untyped here, so callers cast the result themselves.
 */
function call<K extends keyof Ops>(ctx: DataContext, name: K, input: unknown): unknown {
  const op = ordersOperations[name];
  return (op.run as (c: DataContext, i: unknown, a: AppRuntime) => unknown)(ctx, input, {} as AppRuntime);
}

function store() {
  const db = openStore();
  addCustomer(db, 'cust-1', { name: 'Bu Ani', phone: '081234567890' });
  addOrder(db, 'o1', {
    ship_to_json: JSON.stringify({ name: 'Bu Ani', phone: '081234567890', address: 'Jl. Melati', city: 'Bogor' }),
  });
  addLine(db, 'l1', 'o1');
  // The note must match PROMOTED_NOTE in operations.ts letter for letter: orderDetail finds
  // promoted lines by that text, not by the statuses, so changing one side alone empties
  // promotedLineIds.
  db.insertRow('po_line_events', {
    id: 'e1',
    order_id: 'o1',
    line_id: 'l1',
    from_status: 'WAITLIST',
    to_status: 'ORDERED',
    note: 'Naik dari cadangan',
    at: T0,
    created_at: T0,
    updated_at: T0,
  });
  return db;
}

describe('order reads on the bridge', () => {
  it.each<[string, Who, boolean]>([
    ['a cashier sees the buyer’s phone and address', 'cashier', true],
    ['a shopper sees neither', 'shopper', false],
  ])('%s', (_name, who, shown) => {
    const db = store();
    const ctx = contextOf(db, who);
    const view = call(ctx, 'orders.view', { orderId: 'o1' }) as PoOrderView;
    const [listed] = call(ctx, 'orders.list', {}) as PoOrderView[];
    for (const v of [view, listed]) {
      expect(v.customer.phone).toBe(shown ? '081234567890' : null);
      // The delivery JSON repeats the phone, so blanking customer.phone alone would still give it
      // away. Name and city stay for the shopper.
      expect(JSON.parse(v.row.ship_to_json ?? '{}')).toEqual(
        shown
          ? { name: 'Bu Ani', phone: '081234567890', address: 'Jl. Melati', city: 'Bogor' }
          : { name: 'Bu Ani', city: 'Bogor' },
      );
    }
  });

  it('gives the detail screen its money only for users who take money, and the lines that moved up', () => {
    const db = store();
    const cashier = call(contextOf(db, 'cashier'), 'orders.detail', { orderId: 'o1' }) as PoOrderDetail;
    expect(cashier).toMatchObject({ canTakeMoney: true, canSeePhone: true, payments: [], promotedLineIds: ['l1'] });
    // Null payments mean the user may not see money, while the cashier's empty list means nothing
    // was paid. The events come either way.
    const shopper = call(contextOf(db, 'shopper'), 'orders.detail', { orderId: 'o1' }) as PoOrderDetail;
    expect(shopper).toMatchObject({ canTakeMoney: false, canSeePhone: false, payments: null });
    expect(shopper.events).toHaveLength(1);
  });
});

describe('order writes on the bridge', () => {
  it('books money taken on the screen as today’s, whatever the call says', () => {
    const db = store();
    db.insertRow('cash_accounts', {
      id: 'acc-bank',
      name: 'BCA',
      type: 'BANK',
      is_default: true,
      created_at: T0,
      updated_at: T0,
    });
    // The operation spreads the input first and sets receivedBefore to false after it, so the true
    // sent here must not win.
    call(contextOf(db, 'cashier'), 'orders.receivePayment', {
      orderId: 'o1',
      amount: 50000,
      checked: true,
      method: 'TRANSFER',
      receivedBefore: true,
    });
    expect(db.queryValue<number>("SELECT sum(amount) FROM account_transactions WHERE account_id = 'acc-bank'")).toBe(
      50000,
    );
  });
});
