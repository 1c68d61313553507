/*
 * Saves purchase receipts as a shopper and checks the stored row, the audit trail and the cost
 * that reaches the order lines. `save` fills in a plain receipt for batch b1 that each test
 * overrides in part; without an id it creates a receipt, with one it edits that receipt. The
 * spreading tests therefore save first, attach a bought line to the returned id, then save again
 * with the rupiah paid.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../core/database';
import type { PoPurchasesRow } from '../../core/rows';
import { TestClock } from '../../testing/context';
import { closeTestDatabases } from '../../testing/db';
import { listBatchPurchases } from '../batches/batch-views';
import { type PurchaseReceiptInput, savePurchaseReceipt } from './purchase-receipts';
import { addLine, addOrder, contextOf, fulfilmentSnapshot, lineRow, refusal, shippingStore, T0 } from './test-fixtures';

afterEach(() => closeTestDatabases());

function receipt(db: LocalDatabase, id: string): PoPurchasesRow {
  return db.queryFirstRow<PoPurchasesRow>('SELECT * FROM po_purchases WHERE id = ?', [id])!;
}

/**
 * `input` is spread last, so a test's values win over these defaults, `batchId` included. A test
 * that needs a later time passes its own clock.
 */
function save(db: LocalDatabase, input: Partial<PurchaseReceiptInput>, clock = new TestClock()): string {
  return savePurchaseReceipt(contextOf(db, 'shopper', clock), {
    batchId: 'b1',
    storeName: null,
    totalMinor: 0,
    ...input,
  });
}

/**
 * Sorting by rowid gives the order of writing, so entry 0 is the creation and entry 1 the first
 * edit.
 */
function audit(db: LocalDatabase) {
  return db.queryAllRows<{ action: string; after_json: string }>(
    "SELECT action, after_json FROM audit_logs WHERE entity = 'po_purchases' ORDER BY rowid",
  );
}

describe('saving a purchase receipt', () => {
  it('starts an empty receipt for a store as the shopping screen does', () => {
    const db = shippingStore();
    const id = save(db, { storeName: 'Toko lain' });
    // The currency is not part of the input: it is copied from the batch. CARD is the default when
    // no way of paying is given.
    expect(receipt(db, id)).toMatchObject({
      batch_id: 'b1',
      store_name: 'Toko lain',
      currency: 'JPY',
      total_minor: 0,
      paid_idr: null,
      pay_method: 'CARD',
      user_id: 'user-shopper',
      note: null,
      at: '2026-01-05T03:00:00.000Z',
      version: 1,
    });
    expect(audit(db)).toEqual([{ action: 'CREATE', after_json: '{"total":0,"paid":null}' }]);
  });

  // A name of only spaces is stored as null, control characters are dropped, and 100 characters
  // are cut to the limit of 80.
  it.each([
    ['an empty name', '   ', null],
    ['control characters', 'Uni\u0007qlo\n', 'Uniqlo'],
    ['a name of 100 characters', 'x'.repeat(100), 'x'.repeat(80)],
  ])('cleans the store name: %s', (_name, typed, stored) => {
    const db = shippingStore();
    expect(receipt(db, save(db, { storeName: typed })).store_name).toBe(stored);
  });

  it('keeps its time, currency and creation when edited, raises the version and spreads the rupiah', () => {
    const db = shippingStore();
    const id = save(db, { storeName: 'Uniqlo', totalMinor: 12000 });
    addOrder(db, 'o1', { batch_id: 'b1' });
    // Two pieces at 6,000 make up the whole 12,000 of the receipt, so this single line must take
    // all of the 1,260,000 rupiah.
    addLine(db, 'l1', 'o1', { status: 'PROCURED', qty: 2, procured_qty: 2, price_minor: 6000, purchase_id: id });
    // The note is set directly in the table because the input has no field for it; the edit below
    // writes it back to null. This direct change does not raise the version, so the edit ends at
    // 2.
    db.updateRows('po_purchases', { note: 'lama' }, 'id = ?', [id]);
    // A later clock sets `updated_at` apart from `at` and `created_at`, which are written only on
    // creation.
    const later = new TestClock('2026-01-06T10:00:00.000Z');
    save(db, { id, storeName: 'Uniqlo Ginza', totalMinor: 12000, paidIdr: 1_260_000, payMethod: 'CASH_FX' }, later);
    expect(receipt(db, id)).toMatchObject({
      store_name: 'Uniqlo Ginza',
      paid_idr: 1_260_000,
      pay_method: 'CASH_FX',
      note: null,
      at: '2026-01-05T03:00:00.000Z',
      created_at: '2026-01-05T03:00:00.000Z',
      updated_at: '2026-01-06T10:00:00.000Z',
      currency: 'JPY',
      version: 2,
    });
    expect(lineRow(db, 'l1').actual_cost_idr).toBe(1_260_000);
    expect(audit(db)[1]).toEqual({ action: 'UPDATE', after_json: '{"total":12000,"paid":1260000}' });
    // 12,000 yen paid with 1,260,000 rupiah: 105 rupiah a yen.
    expect(listBatchPurchases(contextOf(db), 'b1')[0]).toMatchObject({ actualRateE4: 1_050_000, lineCount: 1 });
  });

  it('spreads nothing while the receipt has no total, even with rupiah', () => {
    const db = shippingStore();
    const id = save(db, { storeName: 'Uniqlo' });
    addOrder(db, 'o1', { batch_id: 'b1' });
    // The line already has a cost of 630,000, so the test can tell a cost left alone from one
    // overwritten or cleared by the save.
    addLine(db, 'l1', 'o1', {
      status: 'PROCURED',
      procured_qty: 1,
      price_minor: 6000,
      purchase_id: id,
      actual_cost_idr: 630000,
    });
    save(db, { id, storeName: 'Uniqlo', totalMinor: 0, paidIdr: 1_000_000 });
    expect(lineRow(db, 'l1').actual_cost_idr).toBe(630000);
    expect(listBatchPurchases(contextOf(db), 'b1')[0].actualRateE4).toBeNull();
  });

  // The first four cases fail before the transaction starts, the last three on lookups inside it.
  // 12.5 is caught by the whole-number check, while -1 passes that and fails the sign check after
  // it.
  it.each([
    ['a negative total', { totalMinor: -1 }, 'INVALID', 'Angka tidak boleh negatif'],
    ['negative rupiah', { totalMinor: 100, paidIdr: -5 }, 'INVALID', 'Angka tidak boleh negatif'],
    ['a total that is not whole', { totalMinor: 12.5 }, 'INVALID', 'Angka tidak valid'],
    ['an unknown way of paying', { payMethod: 'BITCOIN' }, 'INVALID', 'Cara bayar tidak valid'],
    ['a batch that does not exist', { batchId: 'nope' }, 'NOT_FOUND', 'Batch tidak ditemukan'],
    ['a receipt that does not exist', { id: 'nope' }, 'NOT_FOUND', 'Struk tidak ditemukan'],
    ['a receipt of another batch', { id: 'p-b2' }, 'NOT_FOUND', 'Struk tidak ditemukan'],
  ])('refuses %s and writes nothing', (_name, input, code, message) => {
    const db = shippingStore();
    // This receipt exists but belongs to b2, while `save` asks for b1. The lookup matches id and
    // batch together, so it gets the same answer as an id that does not exist.
    db.insertRow('po_purchases', {
      id: 'p-b2',
      batch_id: 'b2',
      at: T0,
      currency: 'KRW',
      created_at: T0,
      updated_at: T0,
    });
    // Taken after the b2 receipt is inserted, so any difference would come from the refused save.
    const before = fulfilmentSnapshot(db);
    expect(refusal(() => save(db, input))).toEqual({ code, message });
    expect(fulfilmentSnapshot(db)).toEqual(before);
  });
});
