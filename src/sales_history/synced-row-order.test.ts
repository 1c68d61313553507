/*
 * Two phones joined through one test server each insert their own sale line, refund and receivable
 * note, then sync, and both must list all the rows in the same order. Phone `a` creates the sale
 * and the receivable and syncs before `b` joins, because the rows added on `b` refer to them.
 * Refunds and notes all carry the one time `AT`, so sorting by time leaves them tied and the order
 * in which they were stored could show through.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../core/database';
import { getReceivableDetail } from '../customers/receivable-detail';
import { addCustomer, addReceivable } from '../customers/test-fixtures';
import { cleanUpSyncTests, joinedDevice, settle, startTestServer, syncedDevice } from '../testing/sync-devices';
import { buildSaleReceipt } from './receipt';
import { listSaleRefunds } from './sale-detail';
import { insertSale } from './test-fixtures';

afterEach(cleanUpSyncTests);

const AT = '2026-03-02T03:00:00.000Z';
const NAMES = ['Gula Aren', 'Kopi Bubuk', 'Teh Melati'];

/**
 * `n` counts from 1 and gives both the id and the name: 3 makes `line-3`, 'Teh Melati'. Names
 * therefore follow the ids, and `NAMES` itself is the expected order.
 */
function addLine(db: LocalDatabase, n: number, variantId: string): void {
  db.insertRow('sale_items', {
    id: `line-${n}`,
    sale_id: 'sale-1',
    variant_id: variantId,
    item_type: 'STOCKED_GOOD',
    name_snapshot: NAMES[n - 1],
    qty_milli: 1000,
    base_price: 10_000,
    unit_price: 10_000,
    net: 10_000,
    total: 10_000,
  });
}

function addRefund(db: LocalDatabase, id: string): void {
  db.insertRow('refunds', {
    id,
    number: `RF-${id}`,
    sale_id: 'sale-1',
    at: AT,
    user_id: 'user-owner',
    reason: 'Rusak',
    total: 10_000,
    created_at: AT,
  });
  db.insertRow('refund_items', {
    id: `${id}-i`,
    refund_id: id,
    sale_item_id: 'line-1',
    variant_id: variantOf(db),
    qty_milli: 1000,
    amount: 10_000,
  });
}

function addNote(db: LocalDatabase, id: string): void {
  db.insertRow('receivable_notes', {
    id,
    receivable_id: 'ar-1',
    at: AT,
    note: `Ditagih (${id})`,
    user_id: 'user-owner',
  });
}

/**
 * `insertSale` gives the line a variant with a generated id, so the id has to be read back. On `b`
 * this works only once line-1 has arrived.
 */
function variantOf(db: LocalDatabase): string {
  return db.queryValue<string>("SELECT variant_id FROM sale_items WHERE id = 'line-1'") as string;
}

describe('rows that reach two phones in different orders', () => {
  it('list a sale’s lines, its refunds and a receivable’s notes alike on both phones', async () => {
    const server = await startTestServer();
    const a = await syncedDevice(server, 'H1');
    insertSale(a.db, {
      id: 'sale-1',
      customerId: addCustomer(a.db, 'cust-1'),
      lines: [{ id: 'line-1', name: NAMES[0] }],
    });
    addReceivable(a.db, { id: 'ar-1', customerId: 'cust-1', saleId: 'sale-1', amount: 10_000 });
    await a.sync.syncNow();
    const b = await joinedDevice(server, a, 'H2');

    // Each phone adds its own before it hears of the other's, so each keeps them in another order.
    addLine(a.db, 3, variantOf(a.db));
    addLine(b.db, 2, variantOf(b.db));
    // The higher id starts on `a` and the lower on `b`, so `a` holds refund-2 before refund-1
    // reaches it.
    addRefund(a.db, 'refund-2');
    addRefund(b.db, 'refund-1');
    addNote(a.db, 'note-2');
    addNote(b.db, 'note-1');
    await settle([a, b]);

    // The order of lines is read from where each name first stands in the receipt's JSON. The
    // filter drops an absent name, which would otherwise sort first with index -1.
    const shown = [a, b].map((phone) => {
      const ctx = phone.owner();
      const receipt = JSON.stringify(buildSaleReceipt(ctx, 'sale-1', 32));
      return {
        lines: NAMES.filter((n) => receipt.includes(n)).sort((x, y) => receipt.indexOf(x) - receipt.indexOf(y)),
        refunds: listSaleRefunds(ctx, 'sale-1').map((r) => r.refund.id),
        notes: getReceivableDetail(ctx, 'ar-1').notes.map((n) => n.id),
      };
    });
    // With times tied, refunds are expected by rising id and notes by falling id.
    const expected = { lines: NAMES, refunds: ['refund-1', 'refund-2'], notes: ['note-2', 'note-1'] };
    expect(shown).toEqual([expected, expected]);
  });
});
