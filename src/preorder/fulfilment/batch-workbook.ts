// The batch workbook: a recap per buyer, the shopping list line by line, the shipping list with
// tracking numbers and, for those who see reports, the profit; handed on through the share sheet.
import type { DataContext } from '../../core/context';
import { writeBytesToFile } from '../../core/files';
import { jsonObject } from '../../core/json-text';
import type { PoShipmentsRow } from '../../core/rows';
import { buildXlsxWorkbook, type SheetRow, type WorkbookSheet } from '../../core/xlsx-write';
import { type AppFolders, joinPath } from '../../platform/folders';
import { type BatchProfit, batchProfitAmount, computeBatchProfit } from '../batches/batch-views';
import { getBatch, type PoBatch } from '../orders/batch-records';
import { orderStatusLabel } from '../orders/edition-config';
import { orderViewAsShown } from '../orders/handover';
import { lineStatusLabel } from '../orders/line-status';
import { listPoOrders } from '../orders/order-list';
import type { PoOrderView } from '../orders/order-views';
import { requirePoPermission } from '../orders/records';
import { goodsCostLabel } from './batch-report';
import { SHIPMENT_LIST_STATUS_LABELS } from './shipment-list';
import { SHIP_METHOD_LABELS } from './shipments';

const BATCH_WORKBOOK_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Batch numbers may come from other devices through sync: nothing in them may lead out of the folder. */
function batchWorkbookFileName(batch: PoBatch): string {
  return `zedovo-${batch.row.number.replace(/[^A-Za-z0-9._-]/g, '-')}.xlsx`;
}

function batchWorkbookSubject(batch: PoBatch): string {
  return `Rekap ${batch.row.name}`;
}

const ORDER_HEADER = [
  'No. pesanan',
  'Pembeli',
  'No. HP',
  'Barang',
  'Fee',
  'Ongkir internasional',
  'Ongkir lokal',
  'Biaya bersama',
  'Diskon',
  'Total',
  'DP wajib',
  'Dibayar',
  'Sisa',
  'Status',
];

function labelOf(labels: Readonly<Record<string, string>>, code: string): string {
  return Object.hasOwn(labels, code) ? labels[code] : code;
}

// Paid and rest as the order screens show them: a handed-over order's sale took its balance, which
// still counts as paid.
function orderRows(ctx: DataContext, orders: readonly PoOrderView[], seesContact: boolean): SheetRow[] {
  const rows: SheetRow[] = [ORDER_HEADER];
  for (const listed of orders) {
    const order = orderViewAsShown(ctx.db, listed);
    const o = order.row;
    rows.push([
      o.number,
      order.customerName,
      seesContact ? (order.customer.phone ?? '') : '',
      o.goods_idr,
      o.fee_idr + o.order_fee_idr,
      o.intl_ship_idr ?? o.intl_ship_est_idr,
      o.local_ship_idr,
      o.cost_share_idr,
      o.discount_idr,
      o.total_idr,
      o.deposit_due_idr,
      order.paid,
      Math.max(0, o.total_idr - order.paid),
      orderStatusLabel(o.status),
    ]);
  }
  return rows;
}

function lineRows(orders: readonly PoOrderView[], currency: string): SheetRow[] {
  const rows: SheetRow[] = [
    [
      'No. pesanan',
      'Pembeli',
      'Kode',
      'Barang',
      'Toko',
      'Jumlah',
      'Dibeli',
      'Habis',
      `Harga ${currency}`,
      'Harga Rp',
      'Fee',
      'Status',
    ],
  ];
  for (const order of orders) {
    for (const line of order.lines) {
      const l = line.row;
      rows.push([
        order.row.number,
        order.customerName,
        l.code ?? '',
        line.displayName,
        l.store_name ?? '',
        l.qty,
        l.procured_qty,
        l.status === 'UNAVAILABLE' ? l.qty : l.unavailable_qty,
        l.price_minor ?? 0,
        l.unit_idr,
        l.fee_unit_idr,
        lineStatusLabel(l.status, order.app),
      ]);
    }
  }
  return rows;
}

// Every listed shipment that carries an order of the batch, newest first. Not capped: a batch's
// parcels must all be in its workbook however many newer shipments other batches have.
const BATCH_SHIPMENTS_SQL =
  "SELECT s.*, c.name AS buyer_name, c.phone AS buyer_phone FROM po_shipments s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.deleted_at IS NULL AND s.status IN ('PACKING','PACKED','SHIPPED','DONE') AND EXISTS (SELECT 1 FROM po_orders o WHERE o.shipment_id = s.id AND o.batch_id = ? AND o.deleted_at IS NULL) ORDER BY s.created_at DESC";

type ShipmentWithBuyer = PoShipmentsRow & { buyer_name: string | null; buyer_phone: string | null };

function addressPart(address: Record<string, unknown>, key: string): string {
  const v = address[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

function shipmentRows(ctx: DataContext, batchId: string, seesContact: boolean): SheetRow[] {
  const rows: SheetRow[] = [
    ['No. kiriman', 'Pembeli', 'No. HP', 'Alamat', 'Kota', 'Cara', 'Kurir', 'Resi', 'Berat (g)', 'Status'],
  ];
  for (const s of ctx.db.queryAllRows<ShipmentWithBuyer>(BATCH_SHIPMENTS_SQL, [batchId])) {
    const address = jsonObject(s.address_json);
    rows.push([
      s.number,
      s.buyer_name ?? '',
      seesContact ? (s.buyer_phone ?? '') : '',
      seesContact ? addressPart(address, 'address') : '',
      addressPart(address, 'city'),
      labelOf(SHIP_METHOD_LABELS, s.method),
      s.courier ?? '',
      s.tracking_no ?? '',
      s.weight_g ?? 0,
      labelOf(SHIPMENT_LIST_STATUS_LABELS, s.status),
    ]);
  }
  return rows;
}

function profitRows(p: BatchProfit): SheetRow[] {
  return [
    ['Bagian', 'Rupiah'],
    ['Penjualan barang (kurs jual)', p.goodsSales],
    [goodsCostLabel(p.costPartlyEstimated), p.goodsCost],
    ['Selisih kurs + markup', p.goodsSales - p.goodsCost],
    ['Fee', p.fees],
    ['Ongkir internasional ditagih', p.intlShipCharged],
    ['Ongkir lokal ditagih', p.localShipCharged],
    ['Ongkir lokal dibayar', p.localShipPaid],
    ['Biaya bersama ditagih', p.costShareCharged],
    ['Biaya batch', p.batchCosts],
    ['Laba', batchProfitAmount(p)],
    ['Laporan ini hanya catatan usaha, tanpa nasihat pajak.', ''],
  ];
}

/**
 * The workbook of one batch: every order that is not cancelled (newest first) and its lines, the
 * batch's shipments, and the profit sheet for users who see reports. Buyers' phones and street
 * addresses stay blank for users who may not see customers' contacts.
 */
export function exportBatchWorkbook(ctx: DataContext, batchId: string): Uint8Array {
  requirePoPermission(ctx, 'sales.checkout');
  const batch = getBatch(ctx, batchId);
  const seesContact = ctx.hasPermission('customers.contact');
  const all = listPoOrders(ctx, { batchId });
  const orders = all.filter((o) => o.row.status !== 'CANCELLED');
  const sheets: WorkbookSheet[] = [
    { name: 'Rekap per pembeli', rows: orderRows(ctx, orders, seesContact), textColumns: new Set([2]) },
    { name: 'Daftar belanja', rows: lineRows(orders, batch.row.currency) },
    { name: 'Daftar kirim & resi', rows: shipmentRows(ctx, batchId, seesContact), textColumns: new Set([2, 7]) },
  ];
  if (ctx.hasPermission('reports.view'))
    sheets.push({ name: 'Laba', rows: profitRows(computeBatchProfit(ctx, batchId)) });
  return buildXlsxWorkbook(sheets);
}

/** The workbook as the share sheet takes it, with the path it was written to. */
export interface BatchWorkbookFile {
  path: string;
  name: string;
  mimeType: string;
  subject: string;
  bytes: Uint8Array;
}

/** Writes the workbook to the temporary folder, replacing an earlier export of the same batch. */
export async function exportBatchFile(
  ctx: DataContext,
  folders: AppFolders,
  batchId: string,
): Promise<BatchWorkbookFile> {
  const bytes = exportBatchWorkbook(ctx, batchId);
  const batch = getBatch(ctx, batchId);
  const name = batchWorkbookFileName(batch);
  const path = joinPath(await folders.temporary(), name);
  await writeBytesToFile(folders, path, bytes);
  return { path, name, mimeType: BATCH_WORKBOOK_MIME, subject: batchWorkbookSubject(batch), bytes };
}
