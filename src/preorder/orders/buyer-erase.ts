// Forgetting a buyer on request: personal data goes, amounts and history stay, so sales figures
// do not change. Customers merged into one another are one buyer, so the whole chain is cleaned.

import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError, notFoundError } from '../../core/errors';
import { jsonObject } from '../../core/json-text';
import type { CustomersRow, PoOrdersRow, PoPhotosRow, PoShipmentsRow } from '../../core/rows';
import { customerCreditBalance } from '../../customers/credit-ledger';
import { customerChainIds } from '../../customers/merge-chain';
import { photoFilePath } from '../../finance/photo-files';
import { type AppFolders, FileSystemError } from '../../platform/folders';
import { cleanText } from './text';

/** The name a removed buyer carries; it is also how the app knows the data is gone. */
export const ERASED_BUYER_NAME = 'Pembeli dihapus';

const ERASING_ROLES = ['OWNER', 'ADMIN'];
// The buyer's merge chain, bound as one JSON array.
const IN_CHAIN = 'SELECT value FROM json_each(?)';
const OF_ORDERS = `SELECT id FROM po_orders WHERE customer_id IN (${IN_CHAIN})`;

function canEraseBuyers(ctx: DataContext): boolean {
  return ERASING_ROLES.includes(ctx.session.systemRole ?? '');
}

/** Only the city of an address survives. */
function cityOnly(json: string | null): string {
  const city = jsonObject(json).city;
  return JSON.stringify(city != null ? { city } : {});
}

interface ErasedBuyer {
  /** Photos marked deleted, whose files go once the removal is committed. */
  photoIds: string[];
}

/**
 * Removes the buyer's personal data in one transaction and gives the photos whose files are to
 * be deleted. Files are left to the caller: deleted before a failed commit they could not come
 * back, while the rows would still show them.
 */
export function eraseBuyerData(ctx: DataContext, customerId: string, reasonText: string): ErasedBuyer {
  if (!canEraseBuyers(ctx)) {
    throw new AppError('FORBIDDEN', 'Hanya Pemilik atau Admin yang bisa menghapus data pembeli');
  }
  ctx.requirePermission('customers.manage');
  const reason = cleanText(reasonText, 200);
  if (reason == null || Array.from(reason).length < 3) throw invalidError('Tulis alasan penghapusan');
  const db = ctx.db;
  const customer = db.queryFirstRow<CustomersRow>('SELECT * FROM customers WHERE id = ? AND deleted_at IS NULL', [
    customerId,
  ]);
  if (!customer) throw notFoundError('Pelanggan');
  if (customerCreditBalance(ctx, customerId) !== 0) {
    throw invalidError('Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu');
  }
  const chain = customerChainIds(db, customerId);
  const inChain = [JSON.stringify(chain)];
  const running = db.queryValue(
    `SELECT 1 AS x FROM po_orders WHERE customer_id IN (${IN_CHAIN}) AND status NOT IN ('DONE','CANCELLED') AND deleted_at IS NULL`,
    inChain,
  );
  if (running != null) throw invalidError('Pembeli masih punya pesanan berjalan');

  const now = ctx.nowIso();
  return runInTransaction(db, () => {
    const orders = db.queryAllRows<Pick<PoOrdersRow, 'id' | 'ship_to_json'>>(
      `SELECT id, ship_to_json FROM po_orders WHERE customer_id IN (${IN_CHAIN})`,
      inChain,
    );
    for (const o of orders) {
      db.updateRows(
        'po_orders',
        { ship_to_json: cityOnly(o.ship_to_json), note: null, track_code: null, updated_at: now },
        'id = ?',
        [o.id],
      );
    }
    const shipments = db.queryAllRows<Pick<PoShipmentsRow, 'id' | 'address_json'>>(
      `SELECT id, address_json FROM po_shipments WHERE customer_id IN (${IN_CHAIN})`,
      inChain,
    );
    for (const s of shipments) {
      db.updateRows('po_shipments', { address_json: cityOnly(s.address_json), updated_at: now }, 'id = ?', [s.id]);
    }
    const photoIds: string[] = [];
    if (orders.length > 0) {
      const photos = db.queryAllRows<Pick<PoPhotosRow, 'id'>>(
        `SELECT id FROM po_photos WHERE deleted_at IS NULL AND (order_id IN (${OF_ORDERS}) OR (owner_type = 'LINE' AND owner_id IN (SELECT id FROM po_order_lines WHERE order_id IN (${OF_ORDERS}))))`,
        [...inChain, ...inChain],
      );
      for (const p of photos) {
        db.updateRows('po_photos', { deleted_at: now, updated_at: now }, 'id = ?', [p.id]);
        photoIds.push(p.id);
      }
      db.executeSql(
        `UPDATE po_approvals SET typed_name = NULL, ip_hash = NULL, user_agent = NULL, updated_at = ? WHERE order_id IN (${OF_ORDERS})`,
        [now, ...inChain],
      );
      db.executeSql(`UPDATE po_order_lines SET note = NULL, updated_at = ? WHERE order_id IN (${OF_ORDERS})`, [
        now,
        ...inChain,
      ]);
    }
    const people = db.queryAllRows<Pick<CustomersRow, 'id' | 'version'>>(
      `SELECT id, version FROM customers WHERE id IN (${IN_CHAIN})`,
      inChain,
    );
    for (const c of people) {
      db.updateRows(
        'customers',
        {
          name: ERASED_BUYER_NAME,
          phone: null,
          email: null,
          address: null,
          notes: null,
          birth_date: null,
          updated_at: now,
          version: c.version + 1,
        },
        'id = ?',
        [c.id],
      );
    }
    writeAudit(ctx, 'ERASE', 'customers', { entityId: customerId, note: reason, at: now });
    return { photoIds };
  });
}

/** Deletes the files of erased photos; a missing or undeletable file is left, as the row says deleted. */
export async function deleteErasedPhotoFiles(
  folders: AppFolders,
  dataFolder: string,
  photoIds: readonly string[],
): Promise<number> {
  let deleted = 0;
  for (const id of photoIds) {
    const path = photoFilePath(dataFolder, id);
    if (path == null) continue;
    try {
      await folders.delete(path);
      deleted += 1;
    } catch (e) {
      if (!(e instanceof FileSystemError)) throw e;
    }
  }
  return deleted;
}
