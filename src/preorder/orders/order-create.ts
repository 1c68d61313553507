// A buyer's new order: checks of the buyer, the batch and every line, the order and its lines with
// their first events, the quota of every item it touches and its totals, in one transaction.

import { nextDocumentNumber } from '../../cash/document-numbers';
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { type LocalDatabase, runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import { randomBits } from '../../core/ids';
import type { PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { customerChainIds, resolveMergedCustomer } from '../../customers/merge-chain';
import { batchItemViewOf, itemOption, itemPriceMinor, type PoBatch, poBatchOf } from './batch-records';
import { batchStatusLabel } from './edition-config';
import { recordLineEvent } from './line-status';
import { batchUnitIdr, feeFor, itemFeeUnitIdr, itemUnitIdr } from './pricing';
import { type NewQuotaLine, queueNewOrderLines } from './quotas';
import { requirePoPermission } from './records';
import { cleanText } from './text';
import { recomputeOrderTotals } from './totals';

export interface PoLineInput {
  /** The catalogue item; none for a custom line asked by the buyer. */
  batchItemId?: string | null;
  optionId?: string | null;
  name?: string | null;
  link?: string | null;
  qty: number;
  /** A custom line's estimated price in the batch currency's minor units. */
  priceMinor?: number | null;
}

export interface ShipTo {
  name?: string | null;
  phone?: string | null;
  address?: string | null;
  city?: string | null;
  province?: string | null;
  postalCode?: string | null;
  note?: string | null;
}

export interface CreatePoOrderInput {
  batchId: string | null;
  channel: string | null;
  customerId: string;
  lines: readonly PoLineInput[];
  note?: string | null;
  delivery?: string;
  shipTo?: ShipTo | null;
  channelRef?: string | null;
  localShip?: number;
}

const DELIVERY_METHODS = ['SHIP', 'PICKUP', 'COD'];
const SHIP_TO_KEYS = ['name', 'phone', 'address', 'city', 'province', 'postalCode', 'note'] as const;
const LINK_SCHEME = /^https?:\/\//i;

/** A batch takes orders while it is open, closed for new buyers' lists, or being shopped. */
function batchTakesOrders(status: string): boolean {
  return status === 'OPEN' || status === 'CLOSED' || status === 'SHOPPING';
}

function orderNumberPrefix(app: string): string {
  return app === 'CATERING' ? 'KTR' : 'JTP';
}

/** 12 secure random bytes as URL-safe Base64 without padding: 16 characters. */
export function newTrackCode(): string {
  // Two 48-bit draws from the secure pool that ids use, written as 12 bytes.
  let binary = '';
  for (let half = 0; half < 2; half++) {
    let v = randomBits(48);
    const bytes: number[] = [];
    for (let i = 0; i < 6; i++) {
      bytes.unshift(v % 256);
      v = Math.floor(v / 256);
    }
    binary += String.fromCharCode(...bytes);
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The delivery address as stored: each field cleaned, empty ones left out, in a fixed key order. */
function cleanShipTo(shipTo: ShipTo): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of SHIP_TO_KEYS) {
    const v = cleanText(shipTo[key] ?? null, key === 'address' ? 300 : 80);
    if (v != null) out[key] = v;
  }
  return out;
}

type ItemRows = Map<string, PoBatchItemsRow | null>;

// From the buyer's own orders: `+` keeps SQLite off the batch's and the item's indexes, which would
// walk every order of the batch or every line of the item, a cost growing with the batch.
const BUYER_ITEM_UNITS_SQL = `SELECT coalesce(sum(l.qty), 0) AS n FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND +o.batch_id = ? AND +l.batch_item_id = ? AND l.id <> ? AND l.status NOT IN ('CANCELLED','UNAVAILABLE') AND l.deleted_at IS NULL`;

/**
 * Units of an item a buyer holds in a batch, but for one line; every customer of the buyer's merge
 * chain counts, since a merge leaves earlier orders on the customer merged away.
 */
export function buyerItemUnits(
  db: LocalDatabase,
  batchId: string,
  customerId: string,
  itemId: string,
  exceptLineId: string | null,
): number {
  const chain = customerChainIds(db, customerId);
  return db.queryValue<number>(BUYER_ITEM_UNITS_SQL, [JSON.stringify(chain), batchId, itemId, exceptLineId ?? '']) ?? 0;
}

// Each catalogue item is read once per order, whatever number of lines and checks use it.
function readItems(ctx: DataContext, lines: readonly PoLineInput[]): ItemRows {
  const items: ItemRows = new Map();
  for (const l of lines) {
    if (l.batchItemId == null || items.has(l.batchItemId)) continue;
    items.set(l.batchItemId, ctx.db.queryFirstRow<PoBatchItemsRow>(ITEM_SQL, [l.batchItemId]));
  }
  return items;
}

function checkMaxPerCustomer(
  ctx: DataContext,
  customerId: string,
  batchId: string,
  lines: readonly PoLineInput[],
  items: ItemRows,
): void {
  const wanted = new Map<string, number>();
  for (const l of lines) {
    if (l.batchItemId == null) continue;
    wanted.set(l.batchItemId, (wanted.get(l.batchItemId) ?? 0) + l.qty);
  }
  for (const [itemId, qty] of wanted) {
    const item = items.get(itemId);
    if (!item || item.max_per_customer == null) continue;
    const already = buyerItemUnits(ctx.db, batchId, customerId, itemId, null);
    if (already + qty > item.max_per_customer) {
      throw invalidError(`${item.code} ${item.name}: maks. ${item.max_per_customer} per pembeli (sudah ${already})`);
    }
  }
}

type NewLine = Omit<PoOrderLinesRow, 'actual_price_minor' | 'actual_cost_idr' | 'purchase_id' | 'deleted_at'> & {
  procured_qty: number;
};

/** One input line checked and turned into its row; a custom line waits for its price to be confirmed. */
function buildPoOrderLine(
  ctx: DataContext,
  input: PoLineInput,
  orderId: string,
  batch: PoBatch | null,
  index: number,
  now: string,
  items: ItemRows = readItems(ctx, [input]),
): NewLine {
  const qty = input.qty;
  if (!Number.isInteger(qty) || qty < 1 || qty > 999) throw invalidError('Jumlah barang harus 1 sampai 999');
  const common = {
    id: ctx.newId(),
    order_id: orderId,
    qty,
    queued_at: now,
    sort: index,
    note: null,
    created_at: now,
    updated_at: now,
    version: 1,
    procured_qty: 0,
    unavailable_qty: 0,
    details_json: JSON.stringify({ device: ctx.device.deviceCode ?? '', priceRev: 1 }),
  };
  if (input.batchItemId == null) {
    const name = cleanText(input.name, 120);
    if (name == null) throw invalidError('Nama titipan wajib diisi');
    const link = cleanText(input.link, 500);
    if (link != null && !LINK_SCHEME.test(link)) throw invalidError('Tautan harus diawali http:// atau https://');
    const price = input.priceMinor ?? null;
    // A negative or fractional price would carry into every total of the order.
    if (price != null && (!Number.isSafeInteger(price) || price < 0)) throw invalidError('Harga tidak boleh negatif');
    const unit = batch && price != null ? batchUnitIdr(batch, price) : 0;
    return {
      ...common,
      batch_item_id: null,
      option_id: null,
      variant_id: null,
      name,
      option_label: null,
      link_url: link,
      is_custom: 1,
      price_minor: price,
      rate_e4: batch ? batch.row.rate_sell_e4 : 10000,
      unit_idr: unit,
      fee_unit_idr: batch && price != null ? feeFor(batch.feeRule, unit) : 0,
      est_weight_g: null,
      status: 'CONFIRMING',
      price_state: price != null ? 'WAITING' : 'NEEDS_PRICE',
    };
  }
  const row = items.get(input.batchItemId);
  if (!row || row.deleted_at != null) throw notFoundError('Barang katalog');
  if (!batch || row.batch_id !== batch.row.id) throw invalidError('Barang ini dari batch lain');
  if (row.status !== 'ACTIVE') {
    throw invalidError(`${row.code} ${row.name} sedang ${row.status === 'SOLD_OUT' ? 'habis' : 'disembunyikan'}`);
  }
  const item = batchItemViewOf(row, batch);
  const option = itemOption(item, input.optionId);
  if (item.options.length > 0 && !option) throw invalidError(`Pilih varian untuk ${row.code} ${row.name}`);
  const optionId = option?.id ?? null;
  return {
    ...common,
    batch_item_id: row.id,
    option_id: optionId,
    variant_id: row.variant_id,
    name: row.name,
    option_label: option?.label ?? null,
    link_url: row.link_url,
    is_custom: 0,
    price_minor: itemPriceMinor(item, optionId),
    rate_e4: batch.row.rate_sell_e4,
    unit_idr: itemUnitIdr(item, optionId),
    fee_unit_idr: itemFeeUnitIdr(item, optionId),
    est_weight_g: row.est_weight_g,
    status: 'ORDERED',
    price_state: 'NONE',
  };
}

const BUYER_SQL = 'SELECT id, name, phone, address, deleted_at FROM customers WHERE id = ?';

// Contact data is shown masked with bullets to users who may not see it.
const MASKED = '\u2022';

/**
 * The ship-to as typed: a parcel may go to someone other than the buyer. Only a value the screen
 * held masked, or left empty, takes the buyer's stored one.
 */
function shipToAsTyped(typed: ShipTo, buyer: { name: string; phone: string | null; address: string | null }): ShipTo {
  const own = (value: string | null | undefined, stored: string | null): string | null =>
    value == null || value.trim() === '' || value.includes(MASKED) ? stored : value;
  return {
    ...typed,
    name: own(typed.name, buyer.name),
    phone: own(typed.phone, buyer.phone),
    address: typed.address?.includes(MASKED) ? buyer.address : typed.address,
  };
}
const ITEM_SQL = 'SELECT * FROM po_batch_items WHERE id = ?';

/** Creates a proxy-shopping order with its lines; gives the new order's id. */
export function createPoOrder(ctx: DataContext, input: CreatePoOrderInput): string {
  requirePoPermission(ctx, 'sales.checkout');
  if (input.lines.length === 0) throw invalidError('Pesanan belum berisi barang');
  const delivery = input.delivery ?? 'SHIP';
  if (!DELIVERY_METHODS.includes(delivery)) throw invalidError('Cara terima tidak valid');
  const localShip = input.localShip ?? 0;
  if (localShip < 0) throw invalidError('Angka tidak boleh negatif');
  if (!Number.isSafeInteger(localShip)) throw invalidError('Ongkir lokal harus rupiah utuh');
  const db = ctx.db;
  return runInTransaction(db, () => {
    type Buyer = { id: string; name: string; phone: string | null; address: string | null; deleted_at: string | null };
    const buyer = db.queryFirstRow<Buyer>(BUYER_SQL, [input.customerId]);
    if (!buyer || buyer.deleted_at != null) throw notFoundError('Pelanggan');
    if ((buyer.phone ?? '').trim() === '') throw invalidError('Pembeli perlu no. WhatsApp untuk tagihan & kabar');
    const customerId = resolveMergedCustomer(db, input.customerId);
    const owner = customerId === buyer.id ? buyer : (db.queryFirstRow<Buyer>(BUYER_SQL, [customerId]) ?? buyer);

    let batch: PoBatch | null = null;
    if (input.batchId != null) {
      const row = db.queryFirstRow<PoBatchesRow>('SELECT * FROM po_batches WHERE id = ? AND deleted_at IS NULL', [
        input.batchId,
      ]);
      if (!row) throw notFoundError('Batch');
      if (!batchTakesOrders(row.status)) {
        throw invalidError(
          `Batch ${row.name} sedang ${batchStatusLabel(row.status, row.app)}. Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.`,
        );
      }
      batch = poBatchOf(row);
    }
    const items = readItems(ctx, input.lines);
    if (batch) checkMaxPerCustomer(ctx, customerId, batch.row.id, input.lines, items);

    const now = ctx.nowIso();
    const orderId = ctx.newId();
    const shipToJson = input.shipTo ? JSON.stringify(cleanShipTo(shipToAsTyped(input.shipTo, owner))) : null;
    db.insertRow('po_orders', {
      id: orderId,
      number: nextDocumentNumber(ctx, orderNumberPrefix('ZEDOVO')),
      app: 'ZEDOVO',
      due_at: null,
      pack_fee_idr: 0,
      batch_id: batch?.row.id ?? null,
      customer_id: customerId,
      location_id: ctx.device.outletId,
      status: 'OPEN',
      channel: input.channel,
      channel_ref: cleanText(input.channelRef, 60),
      delivery_method: delivery,
      ship_to_json: shipToJson,
      local_ship_idr: localShip,
      discount_idr: 0,
      track_code: newTrackCode(),
      note: cleanText(input.note, 500),
      details_json: '{}',
      created_at: now,
      updated_at: now,
    });

    const queued = new Map<string, NewQuotaLine[]>();
    input.lines.forEach((l, i) => {
      const row = buildPoOrderLine(ctx, l, orderId, batch, i, now, items);
      db.insertRow('po_order_lines', row);
      recordLineEvent(ctx, orderId, row.id, null, row.status, l.qty, { at: now });
      if (row.batch_item_id != null) queued.set(row.batch_item_id, [...(queued.get(row.batch_item_id) ?? []), row]);
    });
    for (const [itemId, lines] of queued) {
      const item = items.get(itemId);
      if (item) queueNewOrderLines(ctx, item, orderId, lines);
    }
    recomputeOrderTotals(ctx, orderId);
    writeAudit(ctx, 'CREATE', 'po_orders', {
      entityId: orderId,
      after: { batch: batch?.row.number ?? null, lines: input.lines.length, channel: input.channel, app: 'ZEDOVO' },
      at: now,
    });
    return orderId;
  });
}
