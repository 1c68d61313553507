/*
 * Checks which shipments the staff list shows, in what order, how each row reads, the cap of 300
 * and the permission it needs. The tests write shipment rows straight into a fresh store with
 * addShipment, then read them back through listShipments or shipmentListItems as a chosen user.
 * The permission test needs no rows, because the refusal comes before the query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { runInTransaction } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { listShipments, shipmentListItems } from './shipment-list';
import { addLine, addReadyOrder, contextOf, refusal, shippingStore } from './test-fixtures';

afterEach(() => closeTestDatabases());

/**
 * Bypasses createShipment, so a test can pick the status and creation time freely; the list sorts
 * on created_at.
 */
function addShipment(
  db: LocalDatabase,
  id: string,
  status: string,
  createdAt: string,
  cols: { customer?: string; courier?: string | null; tracking?: string | null } = {},
): void {
  db.insertRow('po_shipments', {
    id,
    number: `KRM-${id}`,
    customer_id: cols.customer ?? 'cust-1',
    method: 'SHIP',
    status,
    courier: cols.courier ?? null,
    tracking_no: cols.tracking ?? null,
    created_at: createdAt,
    updated_at: createdAt,
  });
}

describe('the shipments list', () => {
  it('lists shipments in work or on their way, newest first, with buyer, status, tracking and pieces', () => {
    const db = shippingStore();
    addShipment(db, 's1', 'PACKING', '2026-01-02T00:00:00.000Z');
    addShipment(db, 's2', 'PACKED', '2026-01-04T00:00:00.000Z', {
      customer: 'cust-2',
      courier: 'JNE',
      tracking: 'JN1',
    });
    addShipment(db, 's3', 'SHIPPED', '2026-01-03T00:00:00.000Z', { tracking: 'X9' });
    addShipment(db, 's4', 'DONE', '2026-01-05T00:00:00.000Z');
    addShipment(db, 's5', 'CANCELLED', '2026-01-06T00:00:00.000Z');
    // The buyer row is gone: the title starts with an empty name.
    addShipment(db, 's6', 'PACKING', '2026-01-01T00:00:00.000Z', { customer: 'cust-gone' });
    addReadyOrder(db, 'o1', { order: { shipment_id: 's1' }, line: { procured_qty: 2 } });
    // None of these statuses counts as bought, so s1 stays at 2 pieces; counting them would give 2
    // + 5 × 5 = 27.
    for (const status of ['ORDERED', 'CONFIRMING', 'WAITLIST', 'UNAVAILABLE', 'CANCELLED']) {
      addLine(db, `o1-${status}`, 'o1', { status, procured_qty: 5 });
    }
    // s4 and s5 are the newest but absent, since DONE and CANCELLED are not default statuses. s3
    // has a tracking number without a courier, hence the two spaces before X9.
    expect(shipmentListItems(contextOf(db, 'shopper'))).toEqual([
      { id: 's2', title: 'Budi Santoso · KRM-s2', subtitle: 'Siap kirim · JNE JN1 · 0 barang' },
      { id: 's3', title: 'Ani Wijaya · KRM-s3', subtitle: 'Dikirim ·  X9 · 0 barang' },
      { id: 's1', title: 'Ani Wijaya · KRM-s1', subtitle: 'Sedang dikemas · 2 barang' },
      { id: 's6', title: ' · KRM-s6', subtitle: 'Sedang dikemas · 0 barang' },
    ]);
    // DONE shipments only when asked for, as the batch workbook does.
    expect(listShipments(contextOf(db), ['PACKING', 'PACKED', 'SHIPPED', 'DONE']).map((s) => s.row.id)).toEqual([
      's4',
      's2',
      's3',
      's1',
      's6',
    ]);
    // An explicit empty list does not fall back to the default statuses.
    expect(listShipments(contextOf(db), [])).toEqual([]);
  });

  it('keeps the newest 300', () => {
    const db = shippingStore();
    runInTransaction(db, () => {
      for (let i = 0; i < 301; i += 1) {
        // Each shipment is one minute newer than the last, from s0 at 00:00 to s300 at 05:00, so
        // s0 is the single row over the limit.
        addShipment(db, `s${i}`, 'PACKED', new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString());
      }
    });
    const listed = listShipments(contextOf(db));
    expect(listed).toHaveLength(300);
    expect(listed[0].row.id).toBe('s300');
    expect(listed.some((s) => s.row.id === 's0')).toBe(false);
  });

  it('is for staff at work only', () => {
    const db = shippingStore();
    db.executeSql("UPDATE roles SET permissions_json = '[]' WHERE id = 'role-shopper'");
    expect(refusal(() => listShipments(contextOf(db, 'shopper')))).toEqual({
      code: 'FORBIDDEN',
      message: 'Anda tidak memiliki akses untuk tindakan ini',
    });
  });
});
