/*
 * Undoes what a voided sale did to laundry service orders and package quota. Orders come first:
 * the one picked up with the sale, then the one paid by it, each change with an event row. Quota
 * follows as a ledger, where nothing is edited and each correction is a new REVERSAL row tied to a
 * grant. What is left of a grant is its own quantity plus the sum of the rows that point to it, so
 * the order of the reversals matters.
 */
import type { DataContext } from '../core/context';
import type { LocalDatabase } from '../core/database';
import { invalidError } from '../core/errors';
import type { SalesRow } from '../core/rows';

// The laundry tables are not in this edition's typed schema, so their rows are described here.
interface QuotaRow {
  id: string;
  customer_id: string;
  package_id: string;
  kind: string;
  qty_milli: number;
  grant_id: string | null;
}

interface ServiceOrderRow {
  id: string;
  number: string;
  status: string;
  sale_id: string | null;
}

const LAUNDRY_TABLE_SQL = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'laundry_quota_txns'";
const ORDER_PICKED_UP_SQL = 'SELECT id FROM service_orders WHERE sale_id = ?';
const ORDER_PREPAID_SQL = 'SELECT * FROM service_orders WHERE prepaid_sale_id = ?';
const SALE_STATUS_SQL = 'SELECT number, status FROM sales WHERE id = ?';
const BACK_TO_READY_SQL =
  "UPDATE service_orders SET status = 'READY', sale_id = NULL, picked_up_at = NULL, updated_at = ? WHERE id = ?";
const UNPAY_SQL = 'UPDATE service_orders SET prepaid_sale_id = NULL, paid_full_at = NULL, updated_at = ? WHERE id = ?';
const UNPAY_AND_READY_SQL =
  "UPDATE service_orders SET prepaid_sale_id = NULL, paid_full_at = NULL, status = 'READY', sale_id = NULL, picked_up_at = NULL, updated_at = ? WHERE id = ?";
const INSERT_EVENT_SQL =
  'INSERT INTO service_order_events (id, order_id, at, status, note, channel, user_id) VALUES (?, ?, ?, ?, ?, NULL, ?)';
const USES_SQL =
  "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = 'USE' ORDER BY rowid";
const GRANTS_SQL =
  "SELECT * FROM laundry_quota_txns WHERE ref_type = 'sale' AND ref_id = ? AND kind = 'GRANT' ORDER BY rowid";
/**
 * The grant's own row is not in this sum, since it is matched by grant_id and not by id; the
 * caller adds its quantity.
 */
const GRANT_MOVES_SQL = 'SELECT coalesce(sum(qty_milli), 0) AS s FROM laundry_quota_txns WHERE grant_id = ?';
const INSERT_REVERSAL_SQL =
  "INSERT INTO laundry_quota_txns (id, customer_id, package_id, kind, qty_milli, grant_id, expires_at, ref_type, ref_id, note, user_id, at, created_at, updated_at) VALUES (?, ?, ?, 'REVERSAL', ?, ?, NULL, 'sale_void', ?, ?, ?, ?, ?, ?)";

/**
 * Keyed weakly, so the cache does not keep a closed database in memory. A false answer is kept
 * too, so a table created later on the same object goes unnoticed.
 */
const laundryTables = new WeakMap<LocalDatabase, boolean>();

/** Whether the database has the package-quota table; asked once per open database. */
export function laundryTablesExist(db: LocalDatabase): boolean {
  let known = laundryTables.get(db);
  if (known === undefined) {
    known = db.queryValue(LAUNDRY_TABLE_SQL) != null;
    laundryTables.set(db, known);
  }
  return known;
}

function insertReversal(ctx: DataContext, at: string, saleId: string, source: QuotaRow, qty: number, note: string) {
  // A grant's reversal points to the grant itself, a use's to the grant it drew from, so both
  // count in that grant's sum.
  const grantId = source.kind === 'GRANT' ? source.id : source.grant_id;
  ctx.db.executeSql(INSERT_REVERSAL_SQL, [
    ctx.newId(),
    source.customer_id,
    source.package_id,
    qty,
    grantId,
    saleId,
    note,
    ctx.userId,
    at,
    at,
    at,
  ]);
}

/**
 * The laundry side of a void: orders picked up or paid by the sale go back, package quota used by
 * it is given back and quota it sold and nobody used yet is taken away.
 */
export function reverseServiceOrdersAndQuota(ctx: DataContext, at: string, sale: SalesRow): void {
  const db = ctx.db;
  // Without the quota table the service orders are left alone too.
  if (!laundryTablesExist(db)) return;
  if (db.contractHasTable('service_orders')) {
    const pickedUp = db.queryFirstRow<Pick<ServiceOrderRow, 'id'>>(ORDER_PICKED_UP_SQL, [sale.id]);
    if (pickedUp) {
      db.executeSql(BACK_TO_READY_SQL, [at, pickedUp.id]);
      db.executeSql(INSERT_EVENT_SQL, [
        ctx.newId(),
        pickedUp.id,
        at,
        'READY',
        'Penjualan di-void — order kembali ke Siap Diambil',
        ctx.userId,
      ]);
    }
    // Read after the pickup step on purpose. If one sale both paid for and picked up the order,
    // sale_id is already null and the status READY here, so the sale does not block its own void.
    const prepaid = db.queryFirstRow<ServiceOrderRow>(ORDER_PREPAID_SQL, [sale.id]);
    if (prepaid) {
      if (prepaid.sale_id != null) {
        const pickup = db.queryFirstRow<Pick<SalesRow, 'number' | 'status'>>(SALE_STATUS_SQL, [prepaid.sale_id]);
        // Any other status, or a pickup sale that is not found, lets the payment be voided.
        if (pickup?.status === 'COMPLETED')
          throw invalidError(
            `Batalkan (void) dulu transaksi pengambilan ${pickup.number} order ${prepaid.number}, baru pembayaran lunasnya`,
          );
      }
      const wasPickedUp = prepaid.status === 'PICKED_UP';
      // An order that was not picked up keeps its status, and its event carries null instead of
      // READY.
      db.executeSql(wasPickedUp ? UNPAY_AND_READY_SQL : UNPAY_SQL, [at, prepaid.id]);
      db.executeSql(INSERT_EVENT_SQL, [
        ctx.newId(),
        prepaid.id,
        at,
        wasPickedUp ? 'READY' : null,
        `Pembayaran lunas di-void — order belum dibayar${wasPickedUp ? ' dan kembali ke Siap Diambil' : ''}`,
        ctx.userId,
      ]);
    }
  }
  // Uses first: what they give back counts before the rest of a grant is taken away.
  for (const use of db.queryAllRows<QuotaRow>(USES_SQL, [sale.id]))
    insertReversal(ctx, at, sale.id, use, -use.qty_milli, 'Void pengambilan');
  // Say the sale sold 10,000 and used 1,000 of it. The use's reversal has brought the sum back to
  // 0, so the full 10,000 goes; in the other order 9,000 would go and 1,000 would stay behind.
  for (const grant of db.queryAllRows<QuotaRow>(GRANTS_SQL, [sale.id])) {
    const left = grant.qty_milli + (db.queryValue<number>(GRANT_MOVES_SQL, [grant.id]) ?? 0);
    // A grant that is used up gets no row, so a reversal never adds quota here.
    if (left > 0) insertReversal(ctx, at, sale.id, grant, -left, 'Void penjualan paket');
  }
}
