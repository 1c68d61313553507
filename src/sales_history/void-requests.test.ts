/*
 * Stores void requests against sales written straight into the tables, then reads them back
 * through the lookups and plain SQL. The first test is one sequence: no request, one pending, a
 * second refused, and the first decided, with later checks relying on the state left by earlier
 * ones. The others cover refusals that must leave the table empty and the cap on the summary's
 * length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../catalog/test-fixtures';
import type { ApprovalRequestsRow } from '../core/rows';
import { cashierContext, caught, clockAt } from '../sales/test-fixtures';
import { closeTestDatabases } from '../testing/db';
import { insertSale } from './test-fixtures';
import { findPendingVoidRequest, requestVoidApproval, voidRequestSaleId } from './void-requests';

afterEach(() => closeTestDatabases());

describe('void requests to the owner', () => {
  it('stores one pending request per sale with its summary, and refuses a second', () => {
    const db = openStore();
    const { saleId } = insertSale(db, { number: 'INV-1', lines: [{ unitPrice: 150_000 }] });
    // The clock stands still, so `created_at` and `updated_at` can be matched exactly.
    const ctx = cashierContext(db, clockAt('2026-01-05T05:00:00.000Z'));
    expect(findPendingVoidRequest(ctx, saleId)).toBe(false);
    // The outer spaces must be gone from both the summary and the payload, as the reason is
    // trimmed before it is measured or stored.
    const id = requestVoidApproval(ctx, saleId, '  Salah input barang ');
    const row = db.queryFirstRow<ApprovalRequestsRow>('SELECT * FROM approval_requests');
    // The amount is the sale's grand total, summed from its single line: 1000 × 150,000 / 1000 =
    // 150,000.
    expect(row).toEqual({
      id,
      kind: 'VOID',
      ref_type: 'sale',
      ref_id: saleId,
      amount: 150_000,
      summary: 'Void INV-1 Rp 150.000: Salah input barang',
      requested_by: 'user-cashier',
      level: '0',
      status: 'PENDING',
      decided_by: null,
      decided_at: null,
      note: '{"requestNote":null,"decisions":[]}',
      created_at: '2026-01-05T05:00:00.000Z',
      updated_at: '2026-01-05T05:00:00.000Z',
      payload_json: JSON.stringify({ id: saleId, reason: 'Salah input barang' }),
    });
    expect(findPendingVoidRequest(ctx, saleId)).toBe(true);
    expect(voidRequestSaleId(ctx, id)).toBe(saleId);
    // A different reason does not help: the check looks only for a PENDING row of the same sale.
    const again = caught(() => requestVoidApproval(ctx, saleId, 'Lagi'));
    expect([again.code, again.message]).toEqual([
      'REQUEST_PENDING',
      'Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan',
    ]);
    // A decision made on another device ends the pending state.
    db.executeSql("UPDATE approval_requests SET status = 'REJECTED'");
    expect(findPendingVoidRequest(ctx, saleId)).toBe(false);
  });

  // Lengths 2 and 301 lie just outside the accepted 3 to 300. The voided sale comes with a valid
  // reason, so it gets past the length check and fails on its status.
  it.each([
    { name: 'a reason of two letters', reason: 'ab', status: 'COMPLETED', message: 'Alasan wajib diisi' },
    { name: 'a reason over 300 letters', reason: 'x'.repeat(301), status: 'COMPLETED', message: 'Alasan wajib diisi' },
    { name: 'a voided sale', reason: 'Salah', status: 'VOIDED', message: 'Transaksi ini sudah dibatalkan' },
  ])('refuses $name', ({ reason, status, message }) => {
    const db = openStore();
    const { saleId } = insertSale(db, { cols: { status } });
    expect(caught(() => requestVoidApproval(cashierContext(db), saleId, reason)).message).toBe(message);
    expect(db.queryValue('SELECT count(*) FROM approval_requests')).toBe(0);
  });

  it('cuts a long summary to 500 characters', () => {
    const db = openStore();
    const { saleId } = insertSale(db, { number: `INV-${'9'.repeat(300)}` });
    // The longest reason allowed. Uncut, the summary would have 5 + 304 + 4 + 6 + 2 + 300 = 621
    // characters: 'Void ', the number, ' Rp ', '10.000', ': ' and the reason.
    requestVoidApproval(cashierContext(db), saleId, 'y'.repeat(300));
    expect(db.queryValue<string>('SELECT summary FROM approval_requests')?.length).toBe(500);
  });
});
