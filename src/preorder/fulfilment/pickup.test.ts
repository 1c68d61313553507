/*
 * Runs collection by pickup code and the replacing of that code against a test database. `store`
 * puts one ready order into a PICKUP shipment and returns its database, id and code, and `verify`
 * then enters codes as a chosen user. Refusals are compared as code and message, and what was
 * written is read back from the rows, the audit actions or a snapshot taken before and after.
 * Wrong entries build up in the shipment row between calls, so the order of calls within a test
 * matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import { closeTestDatabases } from '../../testing/db';
import { isPickupLocked, newPickupCode, verifyPickupCode } from './pickup';
import { createShipment, loadShipment } from './shipments';
import * as fx from './test-fixtures';

afterEach(() => closeTestDatabases());

/** Ani collects her order o1 (100,000); the cashier has a shift open. */
function store(paid: number | 'full' = 'full') {
  const db = fx.cashierOnDutyStore();
  fx.addReadyOrder(db, 'o1', { paid, order: { delivery_method: 'PICKUP' } });
  const { shipmentId, pickupCode } = createShipment(fx.contextOf(db), ['o1'], 'PICKUP');
  return { db, id: shipmentId, code: pickupCode ?? '' };
}

/**
 * Gives a well-formed four-digit code that is sure to differ from the right one, so the entry
 * counts as a wrong try and not as a typing slip. For 1000 it gives 1001, for every other code
 * 1000.
 */
function wrongOf(code: string): string {
  return code === '1000' ? '1001' : '1000';
}

function verify(db: LocalDatabase, id: string, typed: string, who: fx.Who = 'cashier') {
  return verifyPickupCode(fx.contextOf(db, who), id, typed);
}

describe('collecting with the pickup code', () => {
  it('hands the order over and closes the shipment on the right code, spaces around it allowed', () => {
    const { db, id, code } = store();
    const sales = verify(db, id, ` ${code} `);
    expect(sales.map((s) => s.number)).toEqual(['INV-20260105-0001']);
    expect(fx.orderRow(db, 'o1').status).toBe('DONE');
    expect(fx.lineStatuses(db, 'o1-l1')).toEqual(['PICKED_UP']);
    // The shipment starts at version 1 and closing it raises that once, to 2. Both times come from
    // the single `now` that `completePickup` reads.
    const row = fx.shipmentRow(db, id);
    expect([row.status, row.done_at, row.shipped_at, row.version]).toEqual([
      'DONE',
      '2026-01-05T03:00:00.000Z',
      '2026-01-05T03:00:00.000Z',
      2,
    ]);
    expect(fx.auditActions(db, 'po_shipments')).toEqual(['CREATE', 'PICKUP']);
    // The DONE status is checked before the code is compared, so a second use of the right code
    // gets this message and counts no try.
    expect(fx.refusal(() => verify(db, id, code))).toEqual({ code: 'INVALID', message: 'Pesanan ini sudah diambil' });
  });

  it('counts wrong codes down to the lock after five and keeps the version', () => {
    const { db, id, code } = store();
    // Each call loads the row afresh and reports 5 - 1 - `pickup_tries` as it stood before that
    // entry: 0 earlier tries give 4 left, 4 earlier tries give 0.
    const answers = [1, 2, 3, 4, 5].map(() => fx.refusal(() => verify(db, id, wrongOf(code))));
    expect(answers.map((a) => a.message)).toEqual([
      'Kode ambil salah (4 kali lagi sebelum terkunci)',
      'Kode ambil salah (3 kali lagi sebelum terkunci)',
      'Kode ambil salah (2 kali lagi sebelum terkunci)',
      'Kode ambil salah (1 kali lagi sebelum terkunci)',
      'Kode ambil salah (0 kali lagi sebelum terkunci)',
    ]);
    expect(answers.every((a) => a.code === 'WRONG_CODE')).toBe(true);
    // Counting a try leaves the version alone, so five wrong entries still show version 1.
    expect(fx.shipmentRow(db, id)).toMatchObject({ pickup_tries: 5, version: 1 });
    expect(isPickupLocked(loadShipment(fx.contextOf(db), id))).toBe(true);
    expect(fx.auditActions(db, 'po_shipments').filter((a) => a === 'PICKUP_WRONG')).toHaveLength(5);
    // Locked: even the right code is refused now.
    expect(fx.refusal(() => verify(db, id, code))).toEqual({
      code: 'LOCKED',
      message: 'Kode ambil terkunci setelah 5 kali salah. Minta Admin membuat kode baru.',
    });
    expect(fx.orderRow(db, 'o1').status).toBe('READY');
  });

  it('accepts the right code on the fifth try', () => {
    const { db, id, code } = store();
    // Four wrong entries bring the count to 4, still under the limit of 5, so the next entry is
    // compared and not refused as locked.
    for (let i = 0; i < 4; i++) fx.refusal(() => verify(db, id, wrongOf(code)));
    expect(verify(db, id, code)).toHaveLength(1);
  });

  // The last case is four full-width digits: they look like a code but do not pass the format
  // check, which runs before the comparison and before anything is written.
  it.each([['123'], ['12345'], [''], ['12a4'], ['１２３４']])(
    'refuses %j as no code at all, without counting a try',
    (typed) => {
      const { db, id } = store();
      const before = fx.fulfilmentSnapshot(db);
      expect(fx.refusal(() => verify(db, id, typed))).toEqual({ code: 'INVALID', message: 'Kode ambil harus 4 angka' });
      expect(fx.fulfilmentSnapshot(db)).toEqual(before);
    },
  );

  it('leaves the shipment open and the count as it was when the hand-over is refused', () => {
    // Only 30,000 of the 100,000 is paid, so the hand-over itself refuses even though the code is
    // right.
    const { db, id, code } = store(30000);
    fx.refusal(() => verify(db, id, wrongOf(code)));
    const before = fx.fulfilmentSnapshot(db);
    // The shopper cannot take money, so the order could only be delivered, and it is not paid.
    expect(fx.refusal(() => verify(db, id, code, 'shopper'))).toEqual({
      code: 'PAYMENT_INSUFFICIENT',
      message: 'Belum lunas. Minta kasir menagih dulu.',
    });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
    // The one try left is the wrong entry above, committed in its own transaction. The right code
    // added none, and its hand-over and closing share one transaction, so the shipment is still
    // PACKING.
    expect(fx.shipmentRow(db, id)).toMatchObject({ status: 'PACKING', pickup_tries: 1 });
  });

  it('marks a paid order collected by a shopper as delivered with a sale due', () => {
    const { db, id, code } = store();
    // The list is empty because no sale is made at this moment; the order carries `saleDue` in its
    // details instead, while the shipment closes as usual.
    expect(verify(db, id, code, 'shopper')).toEqual([]);
    expect(JSON.parse(fx.orderRow(db, 'o1').details_json ?? '{}').saleDue).toBe(true);
    expect(fx.lineStatuses(db, 'o1-l1')).toEqual(['PICKED_UP']);
    expect(fx.shipmentRow(db, id).status).toBe('DONE');
  });

  it.each([
    ['a courier shipment', { method: 'SHIP' }, 'Kiriman ini dikirim kurir'],
    ['a cancelled pickup', { status: 'CANCELLED' }, 'Kiriman ini sudah dibatalkan'],
  ])('refuses %s', (_name, cols, message) => {
    const { db, id, code } = store();
    // The row is changed directly after the shipment was made, so the code still matches and only
    // the method or status can cause the refusal.
    db.updateRows('po_shipments', cols, 'id = ?', [id]);
    expect(fx.refusal(() => verify(db, id, code))).toEqual({ code: 'INVALID', message });
  });
});

describe('a new pickup code', () => {
  it('replaces the old code at once and lifts the lock', () => {
    const { db, id, code } = store();
    for (let i = 0; i < 5; i++) fx.refusal(() => verify(db, id, wrongOf(code)));
    const fresh = newPickupCode(fx.contextOf(db, 'cashier'), id);
    expect(fresh).toMatch(/^[1-9]\d{3}$/);
    // Five wrong entries left the version at 1, so the 2 comes from the new code alone, which also
    // sets the count back to 0.
    expect(fx.shipmentRow(db, id)).toMatchObject({ pickup_tries: 0, version: 2 });
    // The draw does not know the old code and may repeat it by chance, hence the condition. When
    // they differ, the old code costs one of the five new tries and the fresh one still works
    // below.
    if (fresh !== code) expect(fx.refusal(() => verify(db, id, code)).code).toBe('WRONG_CODE');
    expect(verify(db, id, fresh)).toHaveLength(1);
    expect(fx.auditActions(db, 'po_shipments')).toContain('PICKUP_CODE');
  });

  it('is made for a collected pickup too, which changes only its code', () => {
    const { db, id, code } = store();
    verify(db, id, code);
    // `newPickupCode` turns away courier and cancelled shipments but not DONE ones, and its update
    // does not touch the status.
    newPickupCode(fx.contextOf(db), id);
    expect(fx.shipmentRow(db, id).status).toBe('DONE');
  });

  it.each([
    ['a courier shipment', 'cashier', { method: 'SHIP' }, 'INVALID', 'Kode ambil hanya untuk ambil sendiri'],
    ['a cancelled pickup', 'cashier', { status: 'CANCELLED' }, 'INVALID', 'Kiriman ini sudah dibatalkan'],
    ['a user who does not take money', 'shopper', {}, 'FORBIDDEN', 'Anda tidak memiliki akses untuk tindakan ini'],
  ] as const)('is refused for %s', (_name, who, cols, code, message) => {
    const { db, id } = store();
    // The shopper case has no columns to change, so the update is skipped and the missing
    // permission alone decides. The other two run as the cashier, who passes that check and is
    // stopped by method or status.
    if (Object.keys(cols).length > 0) db.updateRows('po_shipments', cols, 'id = ?', [id]);
    const before = fx.fulfilmentSnapshot(db);
    expect(fx.refusal(() => newPickupCode(fx.contextOf(db, who), id))).toEqual({ code, message });
    expect(fx.fulfilmentSnapshot(db)).toEqual(before);
  });
});
