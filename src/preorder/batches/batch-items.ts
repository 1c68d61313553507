// One catalogue item of a batch: its checks, its code (typed, kept or the next automatic A-number),
// its guard level, and its removal while nobody has ordered it.

import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import type { PoBatchItemsRow } from '../../core/rows';
import {
  listBatchItems,
  loadBatchRow,
  type PoBatchItemView,
  type PoItemOption,
  parseItemOptions,
} from '../orders/batch-records';
import { requirePoPermission } from '../orders/records';
import { type FeeRule, feeRuleToJson, parseFeeRule, ruleJsonText } from '../orders/rules';
import { cleanText } from '../orders/text';
import { itemGuardLevel } from './guard-words';

const ITEM_STATUSES = ['ACTIVE', 'SOLD_OUT', 'HIDDEN'] as const;

export interface BatchItemInput {
  name: string | null;
  code: string | null;
  storeName: string | null;
  linkUrl: string | null;
  category: string | null;
  note: string | null;
  variantId: string | null;
  priceMinor: number;
  priceIdrOverride: number | null;
  estWeightG: number | null;
  quota: number | null;
  maxPerCustomer: number | null;
  /** The item's own service fee; none when the batch's fee applies. */
  ownFee: FeeRule | null;
  options: PoItemOption[];
  status: string;
}

function negative(v: number | null): boolean {
  return v != null && !(v >= 0);
}

/** Checks an item and saves it in one transaction; gives the item id. No item id creates one. */
export function validateBatchItem(
  ctx: DataContext,
  batchId: string,
  itemId: string | null,
  input: BatchItemInput,
): string {
  requirePoPermission(ctx, 'sales.checkout');
  const name = cleanText(input.name, 120);
  if (name == null) throw invalidError('Nama barang wajib diisi');
  if (negative(input.priceMinor) || negative(input.priceIdrOverride)) throw invalidError('Harga tidak boleh negatif');
  if (negative(input.quota) || negative(input.maxPerCustomer) || negative(input.estWeightG)) {
    throw invalidError('Angka tidak boleh negatif');
  }
  if (!(ITEM_STATUSES as readonly string[]).includes(input.status)) throw invalidError('Status barang tidak valid');
  const link = cleanText(input.linkUrl, 500);
  if (link != null && !/^https?:\/\//i.test(link)) throw invalidError('Tautan harus diawali http:// atau https://');
  return runInTransaction(ctx.db, () => saveBatchItem(ctx, batchId, itemId, input, name, link));
}

const CODE_OF_ITEM = 'SELECT code FROM po_batch_items WHERE id = ?';
const CODE_TAKEN = 'SELECT id FROM po_batch_items WHERE batch_id = ? AND code = ? AND deleted_at IS NULL AND id <> ?';
const NEXT_SORT = 'SELECT coalesce(max(sort), 0) + 1 AS n FROM po_batch_items WHERE batch_id = ?';
// A removed item stays removed: saving it again is refused like an unknown one.
const ITEM_OF_BATCH =
  'SELECT version, guard_level FROM po_batch_items WHERE id = ? AND batch_id = ? AND deleted_at IS NULL';

function saveBatchItem(
  ctx: DataContext,
  batchId: string,
  itemId: string | null,
  input: BatchItemInput,
  name: string,
  link: string | null,
): string {
  const db = ctx.db;
  loadBatchRow(db, batchId);
  let code = cleanText(input.code, 6)?.toUpperCase() ?? null;
  if (code != null && !/^[A-Z0-9]{1,6}$/.test(code)) throw invalidError('Kode barang hanya huruf & angka, maks. 6');
  if (code == null) {
    if (itemId == null) code = nextItemCode(ctx, batchId);
    else {
      code = db.queryValue<string>(CODE_OF_ITEM, [itemId]);
      if (code == null) throw notFoundError('Barang');
    }
  }
  if (db.queryValue<string>(CODE_TAKEN, [batchId, code, itemId ?? '']) != null) {
    throw invalidError(`Kode ${code} sudah dipakai di batch ini`);
  }
  const guardText = [name, input.storeName ?? '', input.note ?? '', ...input.options.map((o) => o.label)].join(' ');
  const guard = itemGuardLevel(guardText, input.category);
  const now = ctx.nowIso();
  const options = input.options.map((o) => ({
    id: o.id,
    label: cleanText(o.label, 40),
    priceMinor: o.priceMinor,
    quota: o.quota,
  }));
  const columns = {
    code,
    name,
    store_name: cleanText(input.storeName, 80),
    link_url: link,
    category: input.category,
    price_minor: input.priceMinor,
    price_idr_override: input.priceIdrOverride,
    est_weight_g: input.estWeightG,
    quota: input.quota,
    max_per_customer: input.maxPerCustomer,
    // Read back through the fee reader, so an own fee that arrived malformed is refused, not stored.
    fee_override_json: input.ownFee == null ? null : ruleJsonText(feeRuleToJson(parseFeeRule(input.ownFee))),
    options_json: options.length === 0 ? null : JSON.stringify(options),
    variant_id: input.variantId,
    status: input.status,
    guard_level: guard,
    note: cleanText(input.note, 500),
    updated_at: now,
  };
  let id: string;
  if (itemId == null) {
    id = ctx.newId();
    const sort = db.queryValue<number>(NEXT_SORT, [batchId]) ?? 1;
    db.insertRow('po_batch_items', { ...columns, id, batch_id: batchId, sort, created_at: now });
  } else {
    id = itemId;
    const row = db.queryFirstRow<Pick<PoBatchItemsRow, 'version' | 'guard_level'>>(ITEM_OF_BATCH, [itemId, batchId]);
    if (!row) throw notFoundError('Barang');
    db.updateRows('po_batch_items', { ...columns, version: row.version + 1 }, 'id = ?', [itemId]);
  }
  writeAudit(ctx, itemId == null ? 'CREATE' : 'UPDATE', 'po_batch_items', {
    entityId: id,
    after: { code, name, price: input.priceMinor, ...(guard !== 'NONE' ? { guard } : {}) },
  });
  return id;
}

const CODES_OF_BATCH = 'SELECT code FROM po_batch_items WHERE batch_id = ?';

/**
 * "A" and one more than the highest A-number of the batch, at least two digits (A01 … A99, A100).
 * Removed items count, so a removed item's number is never handed out again.
 */
export function nextItemCode(ctx: DataContext, batchId: string): string {
  let highest = 0n;
  for (const { code } of ctx.db.queryAllRows<Pick<PoBatchItemsRow, 'code'>>(CODES_OF_BATCH, [batchId])) {
    const m = /^A(\d+)$/.exec(code);
    if (m && BigInt(m[1]) > highest) highest = BigInt(m[1]);
  }
  return `A${String(highest + 1n).padStart(2, '0')}`;
}

const LIVE_ITEM = 'SELECT version FROM po_batch_items WHERE id = ? AND deleted_at IS NULL';
const ORDERED_LINE =
  "SELECT 1 AS x FROM po_order_lines WHERE batch_item_id = ? AND status <> 'CANCELLED' AND deleted_at IS NULL LIMIT 1";

/** Removes an item nobody has ordered; an ordered item is hidden instead. */
export function deleteBatchItem(ctx: DataContext, itemId: string): void {
  requirePoPermission(ctx, 'sales.checkout');
  runInTransaction(ctx.db, () => {
    const version = ctx.db.queryValue<number>(LIVE_ITEM, [itemId]);
    if (version == null) throw notFoundError('Barang');
    if (ctx.db.queryValue<number>(ORDERED_LINE, [itemId]) != null) {
      throw invalidError('Barang ini sudah dipesan. Ubah statusnya ke Disembunyikan.');
    }
    const now = ctx.nowIso();
    ctx.db.updateRows('po_batch_items', { deleted_at: now, updated_at: now, version: version + 1 }, 'id = ?', [itemId]);
    writeAudit(ctx, 'DELETE', 'po_batch_items', { entityId: itemId });
  });
}

const BATCH_OF_ITEM = 'SELECT batch_id FROM po_batch_items WHERE id = ? AND deleted_at IS NULL';

/** One live item with its batch and what has been ordered of it. */
export function findBatchItemView(ctx: DataContext, itemId: string): PoBatchItemView {
  const batchId = ctx.db.queryValue<string>(BATCH_OF_ITEM, [itemId]);
  if (batchId == null) throw notFoundError('Barang');
  const view = listBatchItems(ctx, batchId).find((v) => v.row.id === itemId);
  if (!view) throw notFoundError('Barang');
  return view;
}

/** The visible items whose words are counterfeit or prohibited, read afresh against the configuration. */
export function listForbiddenItems(ctx: DataContext, batchId: string): PoBatchItemView[] {
  return listBatchItems(ctx, batchId, { includeHidden: false }).filter((item) => {
    const r = item.row;
    const text = [
      r.name,
      r.store_name ?? '',
      r.note ?? '',
      ...parseItemOptions(r.options_json).map((o) => o.label),
    ].join(' ');
    const level = itemGuardLevel(text, r.category);
    return level === 'FAKE' || level === 'BANNED';
  });
}
