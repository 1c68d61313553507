// Costs the seller pays once for a whole batch (tickets, baggage, cargo, duty), and their sharing
// over the buyers' orders by goods value or by weight when the batch terms say so.

import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import type { PoCostsRow, PoOrdersRow } from '../../core/rows';
import type { CodeLabel } from '../../core/shared-config';
import { getBatch } from '../orders/batch-records';
import { cleanText } from '../orders/text';
import { recomputeOrderTotals } from '../orders/totals';
import { zedovoConfig } from '../orders/zedovo-config';

const COST_SHARE_MODES = ['NONE', 'VALUE', 'WEIGHT'] as const;
type CostShareMode = (typeof COST_SHARE_MODES)[number];
const isCostShareMode = (v: string): v is CostShareMode => (COST_SHARE_MODES as readonly string[]).includes(v);

export interface BatchCost {
  id: string;
  kind: string;
  amount_idr: number;
  share_mode: string;
  note: string | null;
  at: string;
}

export interface BatchCostInput {
  batchId: string;
  costId: string | null;
  kind: string;
  amountIdr: number;
  note: string | null;
  shareMode: string;
  /** The user confirmed that the batch terms tell buyers about the sharing. */
  termsConfirmed: boolean;
}

export function costKinds(): CodeLabel[] {
  return (zedovoConfig().costKinds ?? []).map((k) => ({ code: k.code, label: k.label }));
}

/** The label of a code in a list, else the code itself. */
export function codeLabel(list: readonly CodeLabel[], code: string): string {
  return list.find((e) => e.code === code)?.label ?? code;
}

const LIST_COSTS = 'SELECT * FROM po_costs WHERE batch_id = ? AND deleted_at IS NULL ORDER BY at';

export function listBatchCosts(ctx: DataContext, batchId: string): BatchCost[] {
  return ctx.db.queryAllRows<PoCostsRow>(LIST_COSTS, [batchId]).map((r) => ({
    id: r.id,
    kind: r.kind,
    amount_idr: r.amount_idr,
    share_mode: r.share_mode,
    note: r.note,
    at: r.at,
  }));
}

const COST_OF_BATCH = 'SELECT version FROM po_costs WHERE id = ? AND batch_id = ? AND deleted_at IS NULL';

export function saveBatchCost(ctx: DataContext, input: BatchCostInput): string {
  ctx.requirePermission('services.manage');
  if (!Number.isSafeInteger(input.amountIdr) || input.amountIdr < 0) throw invalidError('Nominal tidak boleh negatif');
  if (!isCostShareMode(input.shareMode)) throw invalidError('Cara bagi tidak valid');
  if (input.shareMode !== 'NONE' && input.termsConfirmed !== true) {
    throw invalidError('Biaya hanya boleh dibagi ke pembeli bila tertulis di syarat batch');
  }
  return runInTransaction(ctx.db, () => {
    const batch = getBatch(ctx, input.batchId);
    const now = ctx.nowIso();
    const values = {
      kind: input.kind,
      amount_idr: input.amountIdr,
      share_mode: input.shareMode,
      note: cleanText(input.note, 300),
      updated_at: now,
    };
    let id: string;
    if (input.costId == null) {
      id = ctx.newId();
      ctx.db.insertRow('po_costs', { ...values, id, batch_id: batch.row.id, at: now, created_at: now });
    } else {
      id = input.costId;
      // An edit may only touch a live cost of the same batch: a cost moved under another batch
      // would be shared over the wrong buyers.
      const version = ctx.db.queryValue<number>(COST_OF_BATCH, [id, batch.row.id]);
      if (version == null) throw notFoundError('Biaya');
      ctx.db.updateRows('po_costs', { ...values, version: version + 1 }, 'id = ?', [id]);
    }
    writeAudit(ctx, input.costId == null ? 'CREATE' : 'UPDATE', 'po_costs', {
      entityId: id,
      after: { kind: input.kind, amount: input.amountIdr, share: input.shareMode },
    });
    shareBatchCosts(ctx, batch.row.id);
    return id;
  });
}

const LIVE_COST = 'SELECT batch_id, version FROM po_costs WHERE id = ? AND deleted_at IS NULL';

export function deleteBatchCost(ctx: DataContext, costId: string): void {
  ctx.requirePermission('services.manage');
  runInTransaction(ctx.db, () => {
    const row = ctx.db.queryFirstRow<Pick<PoCostsRow, 'batch_id' | 'version'>>(LIVE_COST, [costId]);
    if (!row) throw notFoundError('Biaya');
    const batch = getBatch(ctx, row.batch_id);
    const now = ctx.nowIso();
    ctx.db.updateRows('po_costs', { deleted_at: now, updated_at: now, version: row.version + 1 }, 'id = ?', [costId]);
    writeAudit(ctx, 'DELETE', 'po_costs', { entityId: costId });
    shareBatchCosts(ctx, batch.row.id);
  });
}

/**
 * Shares of a total by basis, by largest remainder: each entry gets the floor of its exact share,
 * and the rupiah left over go one each to the largest fractional parts (larger basis first, then
 * list order), so no share is a rupiah or more off its exact value and they add up to the total.
 * Entries without a positive basis get 0; so does everyone when the total is not positive.
 */
export function splitAmount(
  total: number,
  entries: readonly { basis: number; orderId: string }[],
): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of entries) out.set(e.orderId, 0);
  const positive = entries.filter((e) => e.basis > 0);
  const sumBasis = positive.reduce((s, e) => s + BigInt(e.basis), 0n);
  if (total <= 0 || sumBasis === 0n) return out;
  const t = BigInt(total);
  let given = 0n;
  const parts = positive.map((e, index) => {
    const exact = t * BigInt(e.basis);
    const share = exact / sumBasis;
    given += share;
    return { e, index, share, rest: exact % sumBasis };
  });
  parts.sort((a, b) =>
    a.rest !== b.rest
      ? a.rest > b.rest
        ? -1
        : 1
      : a.e.basis !== b.e.basis
        ? b.e.basis - a.e.basis
        : a.index - b.index,
  );
  let left = Number(t - given);
  for (const p of parts) {
    if (left === 0) break;
    p.share += 1n;
    left -= 1;
  }
  for (const p of parts) out.set(p.e.orderId, (out.get(p.e.orderId) ?? 0) + Number(p.share));
  return out;
}

type OrderForShare = Pick<
  PoOrdersRow,
  'id' | 'status' | 'sale_id' | 'goods_idr' | 'weight_g' | 'weight_est_g' | 'cost_share_idr'
>;

// Every order of the batch, newest first: the sharing is never cut at a list's length.
const ORDERS_FOR_SHARE =
  'SELECT id, status, sale_id, goods_idr, weight_g, weight_est_g, cost_share_idr FROM po_orders WHERE batch_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC';
const WRITE_SHARE = 'UPDATE po_orders SET cost_share_idr = ?, updated_at = ? WHERE id = ?';

/**
 * Shares the batch's VALUE and WEIGHT costs over its orders still open to sharing (not cancelled,
 * not yet handed over). The shares already fixed in handed-over orders are taken off the costs
 * first, never below zero, so buyers together never pay a cost twice.
 */
function shareBatchCosts(ctx: DataContext, batchId: string): void {
  const costs = listBatchCosts(ctx, batchId);
  const orders = ctx.db.queryAllRows<OrderForShare>(ORDERS_FOR_SHARE, [batchId]);
  const sharing = orders.filter((o) => o.status !== 'CANCELLED' && o.sale_id == null);
  const frozen = orders
    .filter((o) => o.status !== 'CANCELLED' && o.sale_id != null)
    .reduce((s, o) => s + o.cost_share_idr, 0);
  const byMode = (mode: string) => costs.filter((c) => c.share_mode === mode).reduce((s, c) => s + c.amount_idr, 0);
  const valueTotal = byMode('VALUE');
  const weightTotal = byMode('WEIGHT');
  const stillToShare = Math.max(0, valueTotal + weightTotal - frozen);
  // What the handed-over orders already carry is taken off both modes in proportion to their totals.
  const modeTotals =
    stillToShare === valueTotal + weightTotal
      ? new Map([
          ['VALUE', valueTotal],
          ['WEIGHT', weightTotal],
        ])
      : splitAmount(stillToShare, [
          { basis: valueTotal, orderId: 'VALUE' },
          { basis: weightTotal, orderId: 'WEIGHT' },
        ]);
  const shares = new Map<string, number>(sharing.map((o) => [o.id, 0]));
  for (const mode of ['VALUE', 'WEIGHT'] as const) {
    const total = modeTotals.get(mode) ?? 0;
    if (total === 0) continue;
    const entries = sharing.map((o) => ({
      orderId: o.id,
      basis: mode === 'VALUE' ? o.goods_idr : (o.weight_g ?? o.weight_est_g ?? 0),
    }));
    for (const [id, share] of splitAmount(total, entries)) shares.set(id, (shares.get(id) ?? 0) + share);
  }
  const now = ctx.nowIso();
  for (const o of sharing) {
    const share = shares.get(o.id) ?? 0;
    if (share === o.cost_share_idr) continue;
    ctx.db.executeSql(WRITE_SHARE, [share, now, o.id]);
    recomputeOrderTotals(ctx, o.id);
  }
}
