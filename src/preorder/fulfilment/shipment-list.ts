// The shipments still in work or on their way, newest first, across batches and outlets.
import type { DataContext } from '../../core/context';
import type { PoShipmentsRow } from '../../core/rows';
import { requirePoPermission } from '../orders/records';
import { shipmentItemCount } from './shipment-printouts';
import { loadShipmentOrders, type PoShipment } from './shipments';

const OPEN_SHIPMENT_STATUSES: readonly string[] = Object.freeze(['PACKING', 'PACKED', 'SHIPPED']);

/** The list's own words for a status; PACKED shipments are the ones waiting for the courier. */
export const SHIPMENT_LIST_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  PACKING: 'Sedang dikemas',
  PACKED: 'Siap kirim',
  SHIPPED: 'Dikirim',
  DONE: 'Selesai',
});

const LIST_LIMIT = 300;
const SHIPMENTS_SQL =
  'SELECT * FROM po_shipments WHERE deleted_at IS NULL AND status IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC LIMIT ?';

/** At most 300 shipments of the given statuses, newest first. */
export function listShipments(ctx: DataContext, statuses: readonly string[] = OPEN_SHIPMENT_STATUSES): PoShipment[] {
  requirePoPermission(ctx, 'services.operate');
  const wanted = statuses.filter((s) => typeof s === 'string');
  if (wanted.length === 0) return [];
  return ctx.db
    .queryAllRows<PoShipmentsRow>(SHIPMENTS_SQL, [JSON.stringify(wanted), LIST_LIMIT])
    .map((row) => loadShipmentOrders(ctx.db, row));
}

/** One row of the shipments list as the screen shows it. */
export interface ShipmentListItem {
  id: string;
  title: string;
  subtitle: string;
}

function shipmentListItem(shipment: PoShipment): ShipmentListItem {
  const { row } = shipment;
  const parts = [SHIPMENT_LIST_STATUS_LABELS[row.status] ?? row.status];
  if (row.tracking_no != null) parts.push(`${row.courier ?? ''} ${row.tracking_no}`);
  parts.push(`${shipmentItemCount(shipment.orders)} barang`);
  return { id: row.id, title: `${shipment.buyer.name} · ${row.number}`, subtitle: parts.join(' · ') };
}

/** The shipments list screen's rows, without the buyers' phones and addresses. */
export function shipmentListItems(ctx: DataContext): ShipmentListItem[] {
  return listShipments(ctx).map(shipmentListItem);
}
