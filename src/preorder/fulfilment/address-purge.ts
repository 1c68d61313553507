// Buyers' delivery addresses are kept only as long as a parcel may still need them: half a year
// after shipping, a shipment and its orders keep the city alone, which the batch workbook still shows.
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { isoAt } from '../../core/format';
import { jsonObject } from '../../core/json-text';
import type { PoOrdersRow, PoShipmentsRow } from '../../core/rows';

const KEEP_DAYS = 180;
const DAY_MS = 24 * 60 * 60 * 1000;

// An address still to reduce: anything but an object whose only member is the city. Text that is
// not JSON counts too, since it may hold a street written by hand.
function holdsMoreThanCity(column: string): string {
  return `(${column} IS NOT NULL AND CASE WHEN json_valid(${column}) AND json_type(${column}) = 'object' THEN EXISTS (SELECT 1 FROM json_each(${column}) WHERE key <> 'city') ELSE 1 END)`;
}

const OLD_SHIPMENTS_SQL = `SELECT s.id, s.address_json FROM po_shipments s WHERE s.shipped_at IS NOT NULL AND s.shipped_at < ? AND (${holdsMoreThanCity('s.address_json')} OR EXISTS (SELECT 1 FROM po_orders o WHERE o.shipment_id = s.id AND ${holdsMoreThanCity('o.ship_to_json')}))`;
const SHIPMENT_ORDERS_SQL = 'SELECT id, ship_to_json FROM po_orders WHERE shipment_id = ?';

/** The address cut down to its city, as JSON text; an address without a city becomes "{}". */
function cityOnlyJson(value: string): string {
  const city = jsonObject(value).city;
  return JSON.stringify(city == null ? {} : { city });
}

function reduced(value: string | null): string | null {
  if (value == null) return null;
  const next = cityOnlyJson(value);
  return next === value ? null : next;
}

/**
 * Reduces the addresses of shipments shipped more than 180 days before `nowMs`, and of their
 * orders (deleted ones included), to the city; gives the number of shipments changed. The rows
 * keep their version: nobody edited them, and the sync triggers still send the change.
 */
export function purgeOldShipmentAddresses(db: LocalDatabase, nowMs: number): number {
  if (!db.contractHasTable('po_shipments')) return 0;
  const cutOff = isoAt(nowMs - KEEP_DAYS * DAY_MS);
  const now = isoAt(nowMs);
  return runInTransaction(db, () => {
    let count = 0;
    for (const s of db.queryAllRows<Pick<PoShipmentsRow, 'id' | 'address_json'>>(OLD_SHIPMENTS_SQL, [cutOff])) {
      const address = reduced(s.address_json);
      if (address != null) db.updateRows('po_shipments', { address_json: address, updated_at: now }, 'id = ?', [s.id]);
      for (const o of db.queryAllRows<Pick<PoOrdersRow, 'id' | 'ship_to_json'>>(SHIPMENT_ORDERS_SQL, [s.id])) {
        const shipTo = reduced(o.ship_to_json);
        if (shipTo != null) db.updateRows('po_orders', { ship_to_json: shipTo, updated_at: now }, 'id = ?', [o.id]);
      }
      count += 1;
    }
    return count;
  });
}
