// Setting a line's shop price and the buyer's answer to it. A price the buyer has not accepted
// makes the line wait (CONFIRMING); the answer comes in the store, by WhatsApp, or through the
// buyer link as a synced approval row.
import { writeAudit } from '../../core/audit';
import type { DataContext } from '../../core/context';
import { runInTransaction } from '../../core/database';
import { invalidError, notFoundError } from '../../core/errors';
import { sha256Hex } from '../../core/ids';
import { jsonObject } from '../../core/json-text';
import type { PoApprovalsRow, PoBatchesRow, PoBatchItemsRow, PoOrderLinesRow } from '../../core/rows';
import { poBatchOf } from './batch-records';
import { loadOrderLineRow } from './line-records';
import { changeLineStatus, isOpenLineStatus } from './line-status';
import { feePerUnit, unitIdr } from './pricing';
import { applyItemQuota } from './quotas';
import { loadPoOrderRow, requirePoPermission } from './records';
import { parseFeeOverride } from './rules';
import { cleanText, wholeNumber } from './text';
import { recomputeOrderTotals } from './totals';

type ApprovalChannel = 'IN_STORE' | 'WHATSAPP' | 'LINK';

const APPROVAL_CHANNEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  IN_STORE: 'di toko',
  WHATSAPP: 'lewat WA',
  LINK: 'lewat tautan',
} satisfies Record<ApprovalChannel, string>);

// Every device and the buyer page hash the same text, so the prefix is fixed for good.
const PRICE_HASH_PREFIX = 'tembra-po-price:';

function priceRev(line: Pick<PoOrderLinesRow, 'details_json'>): number {
  return wholeNumber(jsonObject(line.details_json).priceRev) ?? 1;
}

function plain(v: number | null): string {
  return v == null ? 'null' : String(v);
}

/** SHA-256 of the line's price as the buyer was shown it. */
export function priceTextHash(
  line: Pick<PoOrderLinesRow, 'id' | 'name' | 'price_minor' | 'unit_idr' | 'fee_unit_idr'>,
): string {
  return sha256Hex(
    `${PRICE_HASH_PREFIX}${line.id}:${line.name}:${plain(line.price_minor)}:${plain(line.unit_idr)}:${plain(line.fee_unit_idr)}`,
  );
}

/** A line waits for the buyer's answer only while it is still to be bought. */
function isWaitingForAnswer(line: Pick<PoOrderLinesRow, 'price_state' | 'status'>): boolean {
  return line.price_state === 'WAITING' && isOpenLineStatus(line.status);
}

/**
 * Sets a line's shop price in the batch currency and its rupiah prices; gives whether the buyer
 * must approve it (a new custom price, a first price, or a rise beyond the batch's tolerance).
 */
export function setLinePrice(
  ctx: DataContext,
  lineId: string,
  priceMinor: number,
  note: string | null = null,
): boolean {
  requirePoPermission(ctx, 'services.operate');
  if (!Number.isSafeInteger(priceMinor) || priceMinor < 1) throw invalidError('Harga harus lebih dari 0');
  const db = ctx.db;
  return runInTransaction(db, () => {
    const line = loadOrderLineRow(db, lineId);
    if (!isOpenLineStatus(line.status)) throw invalidError('Harga hanya bisa diubah sebelum barang dibeli');
    const order = loadPoOrderRow(db, line.order_id);
    if (order.batch_id == null) throw invalidError('Pesanan tanpa batch memakai harga rupiah langsung');
    const batchRow = db.queryFirstRow<PoBatchesRow>('SELECT * FROM po_batches WHERE id = ?', [order.batch_id]);
    if (!batchRow) throw notFoundError('Batch');
    const batch = poBatchOf(batchRow);
    const rate = line.rate_e4 ?? batchRow.rate_sell_e4;
    const unit = unitIdr(batchRow.currency_exp, priceMinor, rate, batch.roundingRule);
    const item =
      line.batch_item_id == null
        ? null
        : db.queryFirstRow<Pick<PoBatchItemsRow, 'fee_override_json'>>(
            'SELECT fee_override_json FROM po_batch_items WHERE id = ?',
            [line.batch_item_id],
          );
    const fee = feePerUnit(unit, batch.feeRule, item ? parseFeeOverride(item.fee_override_json) : null);
    const old = line.price_minor;
    const tolerance = batch.paymentRule.toleranceBps;
    const ask =
      (line.is_custom === 1 && line.price_state !== 'APPROVED') ||
      old == null ||
      (priceMinor > old && (priceMinor - old) * 10000 > old * tolerance);
    const details = jsonObject(line.details_json);
    details.priceRev = priceRev(line) + (ask ? 1 : 0);
    if (old != null) details.priceBefore = old;
    const status = line.status === 'WAITLIST' ? 'WAITLIST' : ask ? 'CONFIRMING' : 'ORDERED';
    const defaultNote = old == null ? 'Harga ditetapkan' : priceMinor < old ? 'Harga turun' : 'Harga berubah';
    changeLineStatus(ctx, line, status, {
      app: order.app || 'ZEDOVO',
      check: false,
      note: cleanText(note, 300) ?? defaultNote,
      fields: {
        price_minor: priceMinor,
        rate_e4: rate,
        unit_idr: unit,
        fee_unit_idr: fee,
        price_state: ask ? 'WAITING' : line.price_state === 'APPROVED' ? 'APPROVED' : 'NONE',
        details_json: JSON.stringify(details),
      },
    });
    recomputeOrderTotals(ctx, order.id);
    writeAudit(ctx, 'PRICE', 'po_order_lines', {
      entityId: line.id,
      before: { price: old },
      after: { price: priceMinor, ask },
    });
    return ask;
  });
}

/** Applies a buyer's answer: an approved line goes on, a rejected one is cancelled and frees quota. */
function applyPriceDecision(
  ctx: DataContext,
  line: PoOrderLinesRow,
  decision: string,
  channel: string,
  note: string | null,
): void {
  const label = APPROVAL_CHANNEL_LABELS[channel] ?? channel;
  const order = loadPoOrderRow(ctx.db, line.order_id);
  const app = order.app || 'ZEDOVO';
  if (decision === 'APPROVED') {
    changeLineStatus(ctx, line, line.status === 'WAITLIST' ? 'WAITLIST' : 'ORDERED', {
      app,
      check: false,
      note: cleanText(note, 300) ?? `Harga disetujui ${label}`,
      fields: { price_state: 'APPROVED' },
    });
  } else {
    changeLineStatus(ctx, line, 'CANCELLED', {
      app,
      check: false,
      note: cleanText(note, 300) ?? `Pembeli membatalkan barang ini ${label}`,
      fields: { price_state: 'REJECTED' },
    });
    if (line.batch_item_id != null) applyItemQuota(ctx, line.batch_item_id);
  }
  recomputeOrderTotals(ctx, order.id);
  writeAudit(ctx, 'PRICE_DECISION', 'po_order_lines', { entityId: line.id, after: { decision, channel } });
}

const DECISIONS = ['APPROVED', 'REJECTED'];

/** Records the buyer's answer given in the store or by WhatsApp. */
export function recordPriceDecision(ctx: DataContext, lineId: string, channel: string, decision: string): void {
  requirePoPermission(ctx, 'sales.checkout');
  if (!DECISIONS.includes(decision)) throw invalidError('Keputusan tidak valid');
  if (channel !== 'IN_STORE' && channel !== 'WHATSAPP') throw invalidError('Kanal tidak valid');
  const db = ctx.db;
  runInTransaction(db, () => {
    const line = loadOrderLineRow(db, lineId);
    if (!isWaitingForAnswer(line)) throw invalidError('Barang ini tidak sedang menunggu konfirmasi harga');
    const now = ctx.nowIso();
    db.insertRow('po_approvals', {
      id: ctx.newId(),
      order_id: line.order_id,
      line_id: line.id,
      subject: 'PRICE',
      decision,
      price_rev: priceRev(line),
      text_hash: priceTextHash(line),
      channel,
      typed_name: null,
      user_id: ctx.userId,
      at: now,
      created_at: now,
      updated_at: now,
    });
    applyPriceDecision(ctx, line, decision, channel, null);
  });
}

// Only answers about the price of that very line of that order count.
const LINK_ANSWERS_SQL =
  "SELECT a.* FROM po_approvals a JOIN po_order_lines l ON l.id = a.line_id AND l.order_id = a.order_id WHERE a.channel = 'LINK' AND a.subject = 'PRICE' AND a.deleted_at IS NULL AND l.price_state = 'WAITING' AND l.deleted_at IS NULL ORDER BY a.at, a.id";
const LIVE_LINE_SQL = 'SELECT * FROM po_order_lines WHERE id = ? AND deleted_at IS NULL';

/**
 * Applies the buyers' answers that arrived through the buyer link; gives how many were applied.
 * An answer to an older price, or to a line already decided, changes nothing.
 */
export function applyLinkPriceAnswers(ctx: DataContext): number {
  if (!ctx.db.contractHasTable('po_approvals')) return 0;
  const db = ctx.db;
  return runInTransaction(db, () => {
    let applied = 0;
    for (const answer of db.queryAllRows<PoApprovalsRow>(LINK_ANSWERS_SQL)) {
      if (answer.line_id == null || !DECISIONS.includes(answer.decision)) continue;
      const line = db.queryFirstRow<PoOrderLinesRow>(LIVE_LINE_SQL, [answer.line_id]);
      if (!line) throw notFoundError('Barang pesanan');
      if (!isWaitingForAnswer(line) || priceRev(line) !== answer.price_rev) continue;
      // The buyer's typed name confirms an approval; a rejection keeps the plain note.
      const typed = answer.decision === 'APPROVED' ? cleanText(answer.typed_name, 120) : null;
      applyPriceDecision(ctx, line, answer.decision, 'LINK', typed ? `Disetujui ${typed} lewat tautan` : null);
      applied += 1;
    }
    return applied;
  });
}
