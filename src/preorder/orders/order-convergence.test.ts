/*
 * Plays out payments, voids and a cancellation on two test devices that share one order, then
 * checks that both local databases end up the same. Each case builds its pair with `twoPhones`,
 * acts on the devices without syncing, and calls `settle` before comparing. Equal rows alone would
 * not show that the merged result is right, so the cases also check payment lists, paid sums or
 * bank bookings. Clock offsets decide which device's action carries the earlier time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cleanUpSyncTests,
  insertOrderWithLine,
  joinedDevice,
  settle,
  startTestServer,
  syncedDevice,
  type TestDevice,
  tableRows,
} from '../../testing/sync-devices';
import { cancelPoOrder } from './line-changes';
import { orderPaid } from './paid-records';
import { buyerFreeBalance, listPoPayments, paidAfterCancellation, receivePoPayment, voidPoPayment } from './payments';
import { loadPoOrderRow } from './records';

afterEach(cleanUpSyncTests);

/**
 * Compared whole between the devices, so a difference in a table the other assertions do not read
 * still fails the test.
 */
const MONEY_TABLES = ['po_orders', 'po_order_lines', 'customer_credits', 'account_transactions'];

/** Two phones of one store that both know order o1; B's clock runs ten minutes behind A's. */
async function twoPhones(): Promise<[TestDevice, TestDevice]> {
  const server = await startTestServer();
  const a = await syncedDevice(server, 'H1');
  // The order must exist and be synced before B joins, since B gets it from the server.
  insertOrderWithLine(a.db, 'o1', new Date(a.clock.now()).toISOString());
  await a.sync.syncNow();
  const b = await joinedDevice(server, a, 'H2');
  // 600,000 ms is the ten minutes. An action on B gets an earlier time than one on A, even when B
  // acts second.
  b.clock.set(a.clock.now() - 600_000);
  return [a, b];
}

function pay(d: TestDevice, amount: number): string {
  return receivePoPayment(d.owner(), { orderId: 'o1', amount, checked: true, method: 'TRANSFER' });
}

function bankOut(d: TestDevice): number {
  return d.db.queryValue<number>("SELECT count(*) FROM account_transactions WHERE direction = 'OUT'") ?? 0;
}

describe('pre-order payments taken on two phones offline', () => {
  it('keep both payments in the order, each of them voidable on either phone', async () => {
    const [a, b] = await twoPhones();
    const first = pay(a, 10_000);
    // No sync runs between the two payments, so neither device knows of the other's when it
    // records its own.
    const second = pay(b, 20_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    for (const d of [a, b]) {
      expect(listPoPayments(d.db, 'o1').map((p) => [p.creditId, p.amount])).toEqual(
        expect.arrayContaining([
          [first, 10_000],
          [second, 20_000],
        ]),
      );
      expect(orderPaid(d.db, 'o1')).toBe(30_000);
    }
    // A voids the payment taken on B, which leaves 30,000 - 20,000 = 10,000.
    voidPoPayment(a.owner(), 'o1', second, 'salah nominal');
    await settle([a, b]);
    expect(orderPaid(b.db, 'o1')).toBe(10_000);
  });

  it('meet as one reversal and one bank booking when both void the same payment', async () => {
    const [a, b] = await twoPhones();
    const id = pay(a, 10_000);
    await settle([a, b]);
    voidPoPayment(a.owner(), 'o1', id, 'dobel input');
    voidPoPayment(b.owner(), 'o1', id, 'salah transfer');
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    expect(a.db.queryValue("SELECT count(*) FROM customer_credits WHERE kind = 'ADJUST'")).toBe(1);
    expect(bankOut(a)).toBe(1);
    // A second reversal would take the 10,000 off twice and push the paid sum below zero.
    expect(orderPaid(a.db, 'o1')).toBe(0);
    // The void of the phone whose clock showed the earlier time stands on both.
    expect(listPoPayments(a.db, 'o1')).toEqual([expect.objectContaining({ voided: true, note: 'salah transfer' })]);
  });

  it('keep a void against a payment taken later on the other phone', async () => {
    const [a, b] = await twoPhones();
    const id = pay(a, 10_000);
    await settle([a, b]);
    voidPoPayment(a.owner(), 'o1', id, 'batal');
    // B now runs a minute ahead, so its payment is newer than the void; the newer write must not
    // revive the voided payment.
    b.clock.set(a.clock.now() + 60_000);
    pay(b, 5_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    expect(listPoPayments(b.db, 'o1').find((p) => p.creditId === id)?.voided).toBe(true);
    // The void has reached B, so repeating it there is refused and the count of outgoing bookings
    // below stays at one.
    expect(() => voidPoPayment(b.owner(), 'o1', id, 'batal lagi')).toThrow('Pembayaran ini sudah dibatalkan');
    expect(bankOut(b)).toBe(1);
    expect(orderPaid(b.db, 'o1')).toBe(5_000);
  });

  it('keep a cancelled order cancelled when the other phone takes a payment later; the money is free balance', async () => {
    const [a, b] = await twoPhones();
    cancelPoOrder(a.owner(), 'o1', 'pembeli batal');
    // The payment is dated after the cancellation that B has not seen yet, so a plain latest-write
    // rule could reopen the order.
    b.clock.set(a.clock.now() + 60_000);
    pay(b, 15_000);
    await settle([a, b]);

    expect(tableRows(b.db, MONEY_TABLES)).toEqual(tableRows(a.db, MONEY_TABLES));
    for (const d of [a, b]) {
      expect(d.db.queryValue("SELECT status FROM po_orders WHERE id = 'o1'")).toBe('CANCELLED');
      expect(d.db.queryValue("SELECT status FROM po_order_lines WHERE order_id = 'o1'")).toBe('CANCELLED');
      expect(listPoPayments(d.db, 'o1').map((p) => p.amount)).toEqual([15_000]);
      expect(buyerFreeBalance(d.owner(), 'cust-1')).toBe(15_000);
      expect(paidAfterCancellation(loadPoOrderRow(d.db, 'o1'))).toBe(15_000);
    }
  });
});
