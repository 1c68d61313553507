// Who gets what when goods are bought: bought units go to the oldest waiting lines first, and the
// rupiah paid on a purchase receipt become the cost of the lines bought on it.
import type { OpContext } from '../../core/context';
import type { PoOrderLinesRow, PoPurchasesRow } from '../../core/rows';

export interface AllocationEntry {
  device: string;
  lineId: string;
  wanted: number;
  queuedAt: string;
}

interface Allocation {
  /** Line id → units given (0 up to what the line wanted). */
  shares: Map<string, number>;
  /** Lines that got less than they wanted, in serving order; empty unless the rest is sold out. */
  short: string[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** First come, first served: by queue time, then device code, then line id. */
export function allocateBoughtQty(
  bought: number,
  entries: readonly AllocationEntry[],
  restSoldOut: boolean,
): Allocation {
  const queue = [...entries].sort(
    (a, b) => compareText(a.queuedAt, b.queuedAt) || compareText(a.device, b.device) || compareText(a.lineId, b.lineId),
  );
  let left = Math.max(0, bought);
  const shares = new Map<string, number>();
  const short: string[] = [];
  for (const e of queue) {
    const share = Math.max(0, Math.min(e.wanted, left));
    shares.set(e.lineId, share);
    left -= share;
    if (share < e.wanted && restSoldOut) short.push(e.lineId);
  }
  return { shares, short };
}

interface SplitEntry {
  key: string;
  weight: number;
}

/** a × b ÷ d rounded half away from zero, exact for any size of product. */
function mulDivRound(a: bigint, b: bigint, d: bigint): bigint {
  const p = a * b;
  const abs = p < 0n ? -p : p;
  const q = (2n * abs + d) / (2n * d);
  return p < 0n ? -q : q;
}

/**
 * Splits an amount over weights that add up to the divisor: each share rounded half away from
 * zero, the rest (either sign) given to the first of the largest weights. A negative rest larger
 * than that share continues down the weights, so no share is pushed below zero and the shares
 * always add up to the amount.
 */
function splitExact(entries: readonly SplitEntry[], amount: bigint, total: bigint): Map<string, bigint> {
  const shares = new Map<string, bigint>();
  let given = 0n;
  for (const e of entries) {
    const share = mulDivRound(BigInt(e.weight), amount, total);
    shares.set(e.key, share);
    given += share;
  }
  let rest = amount - given;
  if (rest === 0n) return shares;
  const byWeight = entries
    .map((e, index) => ({ e, index }))
    .sort((x, y) => y.e.weight - x.e.weight || x.index - y.index);
  if (rest > 0n) {
    const first = byWeight[0].e.key;
    shares.set(first, (shares.get(first) ?? 0n) + rest);
    return shares;
  }
  for (const { e } of byWeight) {
    const share = shares.get(e.key) ?? 0n;
    const taken = share < -rest ? share : -rest;
    if (taken <= 0n) continue;
    shares.set(e.key, share - taken);
    rest += taken;
    if (rest === 0n) break;
  }
  return shares;
}

/**
 * Divides a whole amount over keys in proportion to their weights, `total` being what the weights
 * are measured against. When the weights make up the whole total the shares add up to the amount;
 * when they make up part of it, the keys share the matching part of the amount (never more than
 * the amount). Weights and amount are expected to be 0 or more.
 */
export function splitProportionally(
  entries: readonly SplitEntry[],
  amount: number,
  total: number,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of entries) out.set(e.key, 0);
  if (total <= 0 || entries.length === 0) return out;
  const weights = entries.reduce((s, e) => s + BigInt(e.weight), 0n);
  if (weights <= 0n) return out;
  let part = BigInt(amount);
  const whole = BigInt(total);
  if (weights !== whole) {
    const matching = mulDivRound(part, weights, whole);
    if (matching < part) part = matching;
  }
  for (const [key, share] of splitExact(entries, part, weights)) out.set(key, Number(share));
  return out;
}

type SpreadLine = Pick<
  PoOrderLinesRow,
  'id' | 'procured_qty' | 'actual_price_minor' | 'price_minor' | 'actual_cost_idr' | 'version'
>;

const PURCHASE_SQL = 'SELECT total_minor, paid_idr FROM po_purchases WHERE id = ?';
// By id, so that every device splits a receipt alike whatever order its rows arrived in.
const RECEIPT_LINES_SQL =
  'SELECT id, procured_qty, actual_price_minor, price_minor, actual_cost_idr, version FROM po_order_lines WHERE purchase_id = ? AND deleted_at IS NULL AND procured_qty > 0 ORDER BY id';
const WRITE_COST_SQL = 'UPDATE po_order_lines SET actual_cost_idr = ?, updated_at = ?, version = ? WHERE id = ?';

/**
 * Replaces the cost of each line bought on a receipt by its share of the rupiah paid, by the value
 * of what it holds. Runs inside the caller's transaction. A receipt without rupiah, or without a
 * total to measure the lines against, spreads nothing: the lines keep their estimates.
 */
export function spreadPurchaseCost(ctx: OpContext, purchaseId: string): void {
  const db = ctx.db;
  const receipt = db.queryFirstRow<Pick<PoPurchasesRow, 'total_minor' | 'paid_idr'>>(PURCHASE_SQL, [purchaseId]);
  if (!receipt || receipt.paid_idr == null || receipt.total_minor < 1) return;
  const lines = db.queryAllRows<SpreadLine>(RECEIPT_LINES_SQL, [purchaseId]);
  if (lines.length === 0) return;
  const shares = splitProportionally(
    lines.map((l) => ({ key: l.id, weight: (l.actual_price_minor ?? l.price_minor ?? 0) * l.procured_qty })),
    receipt.paid_idr,
    receipt.total_minor,
  );
  const now = ctx.nowIso();
  for (const l of lines) {
    const share = shares.get(l.id) ?? 0;
    if (l.actual_cost_idr === share) continue;
    db.executeSql(WRITE_COST_SQL, [share, now, l.version + 1, l.id]);
  }
}
