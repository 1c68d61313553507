// A user without the void right may ask the owner instead; the request is decided on another
// device (the table is synced), and here only its PENDING state is read.
import { writeAudit } from '../core/audit';
import type { DataContext } from '../core/context';
import { runInTransaction } from '../core/database';
import { AppError, invalidError, notFoundError } from '../core/errors';
import { formatThousands } from '../core/format';
import type { ApprovalRequestsRow, SalesRow } from '../core/rows';

const SALE_SQL = 'SELECT * FROM sales WHERE id = ?';
const PENDING_ID_SQL = "SELECT id FROM approval_requests WHERE ref_type = ? AND ref_id = ? AND status = 'PENDING'";
const PENDING_SQL =
  "SELECT a.*, u.name AS requester_name FROM approval_requests a LEFT JOIN users u ON u.id = a.requested_by WHERE a.ref_type = ? AND a.ref_id = ? AND a.status = 'PENDING' ORDER BY a.created_at DESC LIMIT 1";
const REQUEST_SQL = 'SELECT * FROM approval_requests WHERE id = ?';
const TABLE_SQL = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'approval_requests'";

/** Sends the owner a request to void the sale; gives the request's id. */
export function requestVoidApproval(ctx: DataContext, saleId: string, reasonText: string): string {
  ctx.requirePermission('sales.checkout');
  const reason = reasonText.trim();
  if (reason.length < 3 || reason.length > 300) throw invalidError('Alasan wajib diisi');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const sale = db.queryFirstRow<SalesRow>(SALE_SQL, [saleId]);
    if (!sale) throw notFoundError('Transaksi');
    if (sale.status !== 'COMPLETED') throw invalidError('Transaksi ini sudah dibatalkan');
    if (db.queryValue(PENDING_ID_SQL, ['sale', sale.id]) != null) {
      throw new AppError('REQUEST_PENDING', 'Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan');
    }
    const id = ctx.newId();
    const now = ctx.nowIso();
    db.insertRow('approval_requests', {
      id,
      kind: 'VOID',
      ref_type: 'sale',
      ref_id: sale.id,
      amount: sale.grand_total,
      summary: `Void ${sale.number} Rp ${formatThousands(sale.grand_total)}: ${reason}`.slice(0, 500),
      requested_by: ctx.userId,
      level: '0',
      status: 'PENDING',
      payload_json: JSON.stringify({ id: sale.id, reason }),
      decided_by: null,
      decided_at: null,
      note: JSON.stringify({ requestNote: null, decisions: [] }),
      created_at: now,
      updated_at: now,
    });
    writeAudit(ctx, 'CREATE', 'approval_requests', { entityId: id, after: { kind: 'VOID', refId: sale.id } });
    return id;
  });
}

/** Whether a request to void the sale still waits for the owner. */
export function findPendingVoidRequest(ctx: DataContext, saleId: string): boolean {
  return ctx.db.queryFirstRow<ApprovalRequestsRow>(PENDING_SQL, ['sale', saleId]) != null;
}

/** Whether this database keeps void requests at all. */
export function hasApprovalRequests(ctx: DataContext): boolean {
  return ctx.db.queryValue(TABLE_SQL) != null;
}

/** The sale a void request names, or null when the request is unknown or of another kind. */
export function voidRequestSaleId(ctx: DataContext, requestId: string): string | null {
  const row = ctx.db.queryFirstRow<ApprovalRequestsRow>(REQUEST_SQL, [requestId]);
  if (row?.kind !== 'VOID' || row.ref_type !== 'sale') return null;
  return row.ref_id;
}
