// What the batch screens show of a batch at one glance: its next step, its menu, its list row and
// the figures of its detail page, each read in one call.

import type { DataContext } from '../../core/context';
import type { PoOrdersRow } from '../../core/rows';
import { getBatch, listBatches, listBatchItems, type PoBatch } from '../orders/batch-records';
import { zedovoCurrencies } from '../orders/edition-config';
import { isCasualMode, loadZedovoSettings, type ZedovoSettings } from '../orders/edition-settings';
import { batchStatusPermission, canChangeBatchStatus } from './batch-status';
import { type BatchLinesSummary, batchProfitAmount, computeBatchProfit, listBatchLines } from './batch-views';
import { type BatchCapacity, computeBatchCapacity, daysToClose } from './capacity';
import { type PublicCatalogCard, publicCatalogCard } from './public-catalog';

interface BatchStep {
  status: string;
  label: string;
  /** The permission the step needs (the shopping steps are the staff's, the others the manager's). */
  permission: string;
}

const NEXT_STEPS: Readonly<Record<string, readonly [string, string]>> = {
  DRAFT: ['OPEN', 'Buka PO'],
  OPEN: ['CLOSED', 'Tutup PO'],
  CLOSED: ['SHOPPING', 'Mulai belanja'],
  SHOPPING: ['TRAVEL', 'Dalam perjalanan'],
  TRAVEL: ['ARRIVED', 'Barang sudah sampai'],
  ARRIVED: ['DONE', 'Selesaikan batch'],
};

/** The one next step of a batch's life; none once it is done or cancelled. */
export function batchNextStep(status: string): BatchStep | null {
  const step = NEXT_STEPS[status];
  if (!step) return null;
  return { status: step[0], label: step[1], permission: batchStatusPermission(step[0]) };
}

export interface BatchMenuEntry {
  value: 'edit' | 'copy' | 'reopen' | 'cancel';
  label: string;
}

export function batchMenuEntries(status: string): BatchMenuEntry[] {
  const entries: BatchMenuEntry[] = [
    { value: 'edit', label: 'Ubah batch' },
    { value: 'copy', label: 'Salin ke batch baru' },
  ];
  if (status === 'CLOSED') entries.push({ value: 'reopen', label: 'Buka PO lagi' });
  if (canChangeBatchStatus('ZEDOVO', status, 'CANCELLED')) entries.push({ value: 'cancel', label: 'Batalkan batch' });
  return entries;
}

type OrdersOfBatch = { b: NonNullable<PoOrdersRow['batch_id']>; n: number };
const LIVE_ORDERS_BY_BATCH =
  "SELECT batch_id AS b, count(*) AS n FROM po_orders WHERE deleted_at IS NULL AND app = ? AND status <> 'CANCELLED' AND batch_id IS NOT NULL GROUP BY batch_id";

export interface BatchListEntry {
  batch: PoBatch;
  /** Orders of the batch that are not cancelled. */
  liveOrders: number;
  daysToClose: number | null;
}

/** Every batch of the edition, running ones first, with its count of orders. */
export function listBatchEntries(ctx: DataContext): BatchListEntry[] {
  const batches = listBatches(ctx);
  const counts = new Map(
    ctx.db.queryAllRows<OrdersOfBatch>(LIVE_ORDERS_BY_BATCH, [ctx.identity.poAppCode]).map((r) => [r.b, r.n]),
  );
  const now = ctx.now();
  return batches.map((batch) => ({
    batch,
    liveOrders: counts.get(batch.row.id) ?? 0,
    daysToClose: daysToClose(batch, now),
  }));
}

type LiveOrderFigures = { n: number; paid: number };
const LIVE_ORDER_FIGURES =
  "SELECT count(*) AS n, coalesce(sum((SELECT coalesce(sum(c.amount), 0) FROM customer_credits c WHERE c.ref_type = 'po_order' AND c.ref_id = o.id)), 0) AS paid FROM po_orders o WHERE o.batch_id = ? AND o.app = ? AND o.deleted_at IS NULL AND o.status <> 'CANCELLED'";
const RUNNING_ORDERS =
  "SELECT count(*) FROM po_orders WHERE batch_id = ? AND app = ? AND deleted_at IS NULL AND status NOT IN ('DONE','CANCELLED')";
const LIVE_ORDER_COUNT =
  "SELECT count(*) FROM po_orders WHERE batch_id = ? AND app = ? AND deleted_at IS NULL AND status <> 'CANCELLED'";
const ANY_ORDER = 'SELECT count(*) FROM po_orders WHERE batch_id = ? AND app = ? AND deleted_at IS NULL';
const PURCHASE_COUNT = 'SELECT count(*) FROM po_purchases WHERE batch_id = ? AND deleted_at IS NULL';
const COST_TOTAL = 'SELECT coalesce(sum(amount_idr), 0) FROM po_costs WHERE batch_id = ? AND deleted_at IS NULL';

/** Orders of the batch still under way (neither done nor cancelled). */
export function runningOrderCount(ctx: DataContext, batchId: string): number {
  getBatch(ctx, batchId);
  return ctx.db.queryValue<number>(RUNNING_ORDERS, [batchId, ctx.identity.poAppCode]) ?? 0;
}

export interface BatchDetail {
  batch: PoBatch;
  capacity: BatchCapacity;
  daysToClose: number | null;
  itemCount: number;
  liveOrders: number;
  /** What buyers paid on the orders that are not cancelled; null without sales.checkout. */
  paidIn: number | null;
  lines: BatchLinesSummary;
  purchaseCount: number;
  /** Sum of the batch's costs; null without sales.checkout. */
  costTotal: number | null;
  /** Null without reports.view. */
  profit: number | null;
  /** Null without sales.checkout or for a batch of another app. */
  catalog: PublicCatalogCard | null;
  nextStep: BatchStep | null;
  menu: BatchMenuEntry[];
}

/** Everything the batch detail page shows, read afresh. */
export function batchDetail(ctx: DataContext, batchId: string): BatchDetail {
  const batch = getBatch(ctx, batchId);
  const db = ctx.db;
  const app = ctx.identity.poAppCode;
  const seller = ctx.hasPermission('sales.checkout');
  const figures = db.queryFirstRow<LiveOrderFigures>(LIVE_ORDER_FIGURES, [batchId, app]);
  return {
    batch,
    capacity: computeBatchCapacity(ctx, batch),
    daysToClose: daysToClose(batch, ctx.now()),
    itemCount: listBatchItems(ctx, batchId).length,
    liveOrders: figures?.n ?? 0,
    paidIn: seller ? (figures?.paid ?? 0) : null,
    lines: listBatchLines(ctx, batchId),
    purchaseCount: db.queryValue<number>(PURCHASE_COUNT, [batchId]) ?? 0,
    costTotal: seller ? (db.queryValue<number>(COST_TOTAL, [batchId]) ?? 0) : null,
    profit: ctx.hasPermission('reports.view') ? batchProfitAmount(computeBatchProfit(ctx, batchId)) : null,
    catalog: seller && (batch.row.app || 'ZEDOVO') === 'ZEDOVO' ? publicCatalogCard(ctx, batch) : null,
    nextStep: batchNextStep(batch.row.status),
    menu: batchMenuEntries(batch.row.status),
  };
}

export interface BatchFormInfo {
  /** None for a new batch. */
  batch: PoBatch | null;
  settings: ZedovoSettings;
  casual: boolean;
  /** Any order, cancelled ones too: the currency is then locked. */
  hasOrders: boolean;
  /** An order that is not cancelled: a new rate or rounding then asks first. */
  hasLiveOrders: boolean;
  /** Codes of the configuration, the setting's currencies first. */
  currencyOrder: string[];
}

export function batchFormInfo(ctx: DataContext, batchId: string | null): BatchFormInfo {
  const batch = batchId == null ? null : getBatch(ctx, batchId);
  const settings = loadZedovoSettings(ctx.db);
  const app = ctx.identity.poAppCode;
  const codes = zedovoCurrencies().map((c) => c.code);
  const preferred = codes.filter((c) => settings.currencies.includes(c));
  return {
    batch,
    settings,
    casual: isCasualMode(ctx),
    hasOrders: batchId != null && (ctx.db.queryValue<number>(ANY_ORDER, [batchId, app]) ?? 0) > 0,
    hasLiveOrders: batchId != null && (ctx.db.queryValue<number>(LIVE_ORDER_COUNT, [batchId, app]) ?? 0) > 0,
    currencyOrder: [...preferred, ...codes.filter((c) => !preferred.includes(c))],
  };
}
