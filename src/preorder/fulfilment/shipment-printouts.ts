// The two thermal printouts of a shipment: the label stuck on the parcel and the packing list
// ticked off while packing. Both are print lines laid out for the printer's column count.
import type { DataContext } from '../../core/context';
import { jsonObject } from '../../core/json-text';
import { type PrintLine, printLine, qrLine, separatorLine, twoColumnLine, wrapText } from '../../printing/print-lines';
import { loadReceiptHeader } from '../../sales_history/receipt';
import { orderTrackingLink } from '../orders/buyer-links';
import { weightKgText } from '../orders/handover';
import { canSeeBuyerPhone } from '../orders/line-changes';
import { isBoughtLineStatus } from '../orders/line-status';
import type { PoOrderView } from '../orders/order-views';
import { loadShipment } from './shipments';

/** Units bought over the shipment's orders; lines not (or no longer) bought count nothing. */
export function shipmentItemCount(orders: readonly PoOrderView[]): number {
  let n = 0;
  for (const o of orders) for (const l of o.lines) if (isBoughtLineStatus(l.row.status)) n += l.row.procured_qty;
  return n;
}

/** An address member as printed: texts as they are (also empty), numbers written out, anything else unset. */
function member(address: Record<string, unknown>, key: string): string | null {
  const v = address[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function filled(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '';
}

const ADDRESS_PARTS = ['address', 'city', 'province', 'postalCode'] as const;

function bought(order: PoOrderView) {
  return order.lines.filter((l) => isBoughtLineStatus(l.row.status));
}

/** The shipping label: sender, the recipient in large letters, courier, contents and the buyer link's QR. */
export function printShippingLabel(ctx: DataContext, shipmentId: string, columns: number): PrintLine[] {
  const shipment = loadShipment(ctx, shipmentId);
  const { row, orders, buyer } = shipment;
  const header = loadReceiptHeader(ctx.db, row.location_id);
  const batchNames: string[] = [];
  for (const o of orders) {
    const name = o.batch?.row.name;
    if (name != null && name !== '' && !batchNames.includes(name)) batchNames.push(name);
  }
  const address = jsonObject(row.address_json);
  // Whoever may not see buyers' contacts gets the label without the phone and the street.
  const seesContact = canSeeBuyerPhone(ctx);
  const first = orders[0];
  const link = first ? orderTrackingLink(ctx.db, first.row.track_code) : null;

  const lines: PrintLine[] = [printLine(twoColumnLine('Dari', header.name, columns))];
  if (filled(header.phone)) lines.push(printLine(twoColumnLine('', header.phone, columns)));
  lines.push(separatorLine(columns), printLine('KEPADA', 'left', true));
  const recipient = member(address, 'name') || buyer.name || '';
  for (const piece of wrapText(recipient, columns)) lines.push(printLine(piece, 'left', true, true));
  const phone = seesContact ? [member(address, 'phone'), buyer.phone].find(filled) : undefined;
  if (phone != null) lines.push(printLine(phone, 'left', true));
  const parts = ADDRESS_PARTS.filter((k) => seesContact || k !== 'address')
    .map((k) => member(address, k))
    .filter((v): v is string => v != null);
  for (const piece of wrapText(parts.join(', '), columns)) lines.push(printLine(piece));
  lines.push(separatorLine(columns));
  if (row.courier != null) lines.push(printLine(twoColumnLine('Kurir', row.courier, columns)));
  if (row.tracking_no != null) lines.push(printLine(twoColumnLine('Resi', row.tracking_no, columns), 'left', true));
  const pieces = `${shipmentItemCount(orders)} barang`;
  const contents = batchNames.length > 0 ? `${pieces}, ${batchNames.join(', ')}` : pieces;
  if (contents.length + 'Isi '.length <= columns) {
    lines.push(printLine(twoColumnLine('Isi', contents, columns)));
  } else {
    // Beside its label a long contents text would lose its start, the piece count: the batch
    // names go on the lines below instead.
    lines.push(printLine(twoColumnLine('Isi', pieces, columns)));
    for (const piece of wrapText(batchNames.join(', '), columns)) lines.push(printLine(piece));
  }
  if (row.weight_g != null) lines.push(printLine(twoColumnLine('Berat', weightKgText(row.weight_g), columns)));
  lines.push(printLine(twoColumnLine('Kiriman', row.number, columns)));
  for (const o of orders) lines.push(printLine(twoColumnLine('Pesanan', o.row.number, columns)));
  if (link != null) lines.push(qrLine(link));
  return lines;
}

/** The packing list: every bought piece of every order with a box to tick. */
export function printPackingList(ctx: DataContext, shipmentId: string, columns: number): PrintLine[] {
  const { row, orders, buyer } = loadShipment(ctx, shipmentId);
  const lines: PrintLine[] = [
    printLine('DAFTAR KEMAS', 'center', true),
    printLine(twoColumnLine(row.number, buyer.name ?? '', columns)),
    separatorLine(columns),
  ];
  for (const o of orders) {
    lines.push(printLine(o.row.number, 'left', true));
    for (const l of bought(o)) {
      const code = l.row.code != null && l.row.code !== '' ? `${l.row.code} ` : '';
      for (const piece of wrapText(`[ ] ${code}${l.displayName} x${l.row.procured_qty}`, columns)) {
        lines.push(printLine(piece));
      }
    }
  }
  lines.push(
    separatorLine(columns),
    printLine(twoColumnLine('Jumlah barang', String(shipmentItemCount(orders)), columns), 'left', true),
  );
  return lines;
}
