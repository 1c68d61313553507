// The life of a batch (draft, open, closed, shopping, travel, arrived, done or cancelled), the bought
// lines that travel and arrive with it, and the copy of a batch with its catalogue.

import { nextDocumentNumber } from '../../cash/document-numbers';
import { writeAudit } from '../../core/audit';
import type { DataContext, OpContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { AppError, invalidError } from '../../core/errors';
import type { PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { loadBatchRow } from '../orders/batch-records';
import { batchStatusLabel } from '../orders/edition-config';
import { isCasualMode } from '../orders/edition-settings';
import { changeLineStatus } from '../orders/line-status';
import { requirePoPermission } from '../orders/records';
import { parseShippingRule } from '../orders/rules';
import { cleanText } from '../orders/text';
import { recomputeOrderTotals } from '../orders/totals';

export const BATCH_STATUSES = [
  'DRAFT',
  'OPEN',
  'CLOSED',
  'SHOPPING',
  'TRAVEL',
  'ARRIVED',
  'DONE',
  'CANCELLED',
] as const;
type BatchStatus = (typeof BATCH_STATUSES)[number];

const ZEDOVO_TRANSITIONS: Readonly<Partial<Record<BatchStatus, readonly BatchStatus[]>>> = {
  DRAFT: ['OPEN', 'CANCELLED'],
  OPEN: ['CLOSED', 'SHOPPING', 'CANCELLED'],
  CLOSED: ['OPEN', 'SHOPPING', 'CANCELLED'],
  SHOPPING: ['TRAVEL', 'ARRIVED'],
  TRAVEL: ['ARRIVED'],
  ARRIVED: ['DONE'],
};

// A catering period is cooked at home: it never travels.
const CATERING_TRANSITIONS: Readonly<Partial<Record<BatchStatus, readonly BatchStatus[]>>> = {
  DRAFT: ['OPEN', 'CANCELLED'],
  OPEN: ['CLOSED', 'SHOPPING', 'CANCELLED'],
  CLOSED: ['OPEN', 'SHOPPING', 'CANCELLED'],
  SHOPPING: ['DONE'],
};

/** The allowed next statuses per status of an app; an unknown app follows proxy shopping. */
function batchTransitions(app: string | null): Readonly<Record<string, readonly string[]>> {
  return app === 'CATERING' ? CATERING_TRANSITIONS : ZEDOVO_TRANSITIONS;
}

export function canChangeBatchStatus(app: string | null, from: string, to: string): boolean {
  const table = batchTransitions(app);
  return Object.hasOwn(table, from) && table[from].includes(to);
}

export function batchNumberPrefix(app: string | null): string {
  return app === 'CATERING' ? 'PPO' : 'BTC';
}

/** Status changes that staff who run the shopping may make; the others are the manager's. */
export function batchStatusPermission(status: string): string {
  return status === 'SHOPPING' || status === 'TRAVEL' || status === 'ARRIVED' ? 'services.operate' : 'services.manage';
}

interface BatchModeCheck {
  currency: string;
  shippingMode: string;
  /** The stored values of an existing batch; absent for a new one. */
  stored?: { currency: string; shippingMode: string } | null;
}

/**
 * The casual mode keeps new batches, and batches whose currency or shipping changes, to rupiah
 * without per-kg shipping; a batch kept as it was stays workable.
 */
export function checkBatchMode(ctx: OpContext, check: BatchModeCheck): void {
  if (!isCasualMode(ctx)) return;
  const stored = check.stored;
  if (stored && stored.currency === check.currency && stored.shippingMode === check.shippingMode) return;
  if (check.currency === 'IDR' && check.shippingMode !== 'PER_KG') return;
  throw new AppError(
    'MODE_SANTAI',
    'Mode Zedovo santai memakai rupiah, tanpa kurs, timbang, dan ongkir per kg. Untuk batch luar negeri, ganti mode ke Zedovo luar negeri di Pengaturan.',
  );
}

const BOUGHT_LINE_OF_BATCH =
  "SELECT 1 AS x FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.status IN ('PROCURED','IN_TRANSIT','ARRIVED','PACKED') AND l.deleted_at IS NULL LIMIT 1";

export function changeBatchStatus(ctx: DataContext, batchId: string, status: string): void {
  requirePoPermission(ctx, batchStatusPermission(status));
  runInTransaction(ctx.db, () => {
    const row = loadBatchRow(ctx.db, batchId);
    if (row.status === status) return;
    if (!canChangeBatchStatus(row.app, row.status, status)) {
      const what = row.app === 'CATERING' ? 'periode PO' : 'batch';
      throw invalidError(
        `Status ${what} tidak dapat diubah dari ${batchStatusLabel(row.status, row.app)} ke ${batchStatusLabel(status, row.app)}`,
      );
    }
    if (status === 'CANCELLED' && ctx.db.queryValue<number>(BOUGHT_LINE_OF_BATCH, [batchId]) != null) {
      throw invalidError('Batch ini sudah punya barang yang dibeli. Selesaikan pesanannya dulu.');
    }
    const now = ctx.nowIso();
    ctx.db.updateRows(
      'po_batches',
      {
        status,
        updated_at: now,
        version: row.version + 1,
        ...(status === 'OPEN' && !row.open_at ? { open_at: now } : {}),
      },
      'id = ?',
      [batchId],
    );
    writeAudit(ctx, 'STATUS', 'po_batches', {
      entityId: batchId,
      before: { status: row.status },
      after: { status },
    });
    moveLinesWithBatch(ctx, batchId, status);
  });
}

/** Where the bought lines go when the batch travels or arrives, and from which statuses. */
const LINE_MOVES: Readonly<Record<string, { to: string; from: readonly string[] }>> = {
  TRAVEL: { to: 'IN_TRANSIT', from: ['PROCURED'] },
  ARRIVED: { to: 'ARRIVED', from: ['PROCURED', 'IN_TRANSIT'] },
};

type LineToMove = Pick<PoOrderLinesRow, 'id' | 'order_id' | 'status' | 'version' | 'qty'>;

/** Moves the bought lines along with the batch and recomputes each touched order once. */
function moveLinesWithBatch(ctx: DataContext, batchId: string, status: string): void {
  const move = Object.hasOwn(LINE_MOVES, status) ? LINE_MOVES[status] : null;
  if (!move) return;
  const lines = ctx.db.queryAllRows<LineToMove>(
    `SELECT l.id, l.order_id, l.status, l.version, l.qty FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id WHERE o.batch_id = ? AND l.deleted_at IS NULL AND l.status IN (SELECT value FROM json_each(?))`,
    [batchId, JSON.stringify(move.from)],
  );
  const note = `Batch ${batchStatusLabel(status, 'ZEDOVO')}`;
  const orders = new Set<string>();
  for (const line of lines) {
    changeLineStatus(ctx, line, move.to, { note });
    orders.add(line.order_id);
  }
  for (const orderId of orders) recomputeOrderTotals(ctx, orderId);
}

const SOURCE_ITEMS = 'SELECT * FROM po_batch_items WHERE batch_id = ? AND deleted_at IS NULL ORDER BY sort';

/** A new draft batch with the source's terms, rules and catalogue; orders and purchases stay behind. */
export function copyBatch(ctx: DataContext, sourceId: string, name: string): string {
  requirePoPermission(ctx, 'services.manage');
  return runInTransaction(ctx.db, () => {
    const source = loadBatchRow(ctx.db, sourceId);
    checkBatchMode(ctx, {
      currency: source.currency,
      shippingMode: parseShippingRule(source.shipping_rule_json).mode,
    });
    const id = ctx.newId();
    const number = nextDocumentNumber(ctx, batchNumberPrefix(source.app));
    const cleaned = cleanText(name, 80);
    if (cleaned == null) throw invalidError('Nama batch wajib diisi');
    const now = ctx.nowIso();
    const copy: PoBatchesRow = {
      ...source,
      id,
      number,
      name: cleaned,
      status: 'DRAFT',
      open_at: null,
      close_at: null,
      depart_at: null,
      arrive_est_at: null,
      catalog_public: 0,
      track_code: null,
      terms_version: 1,
      created_at: now,
      updated_at: now,
      deleted_at: null,
      version: 1,
    };
    ctx.db.insertRow('po_batches', copy);
    for (const item of ctx.db.queryAllRows<PoBatchItemsRow>(SOURCE_ITEMS, [sourceId])) {
      ctx.db.insertRow('po_batch_items', {
        ...item,
        id: ctx.newId(),
        batch_id: id,
        status: 'ACTIVE',
        created_at: now,
        updated_at: now,
        version: 1,
      });
    }
    writeAudit(ctx, 'COPY', 'po_batches', { entityId: id, after: { from: source.number } });
    return id;
  });
}
