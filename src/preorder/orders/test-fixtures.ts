// Test support only: a seeded store with pre-order rows written the way the app writes them.
import { join } from 'node:path';
import type { DataContext } from '../../core/context';
import { openDatabase } from '../../core/contract';
import { type ColumnValues, type LocalDatabase, runInTransaction } from '../../core/database';
import { AppError } from '../../core/errors';
import { type AppModule, ModuleHooks } from '../../core/modules';
import { insertPresetRole } from '../../core/role-upgrades';
import type { PoOrderLinesRow, PoOrdersRow } from '../../core/rows';
import { installPhoneKeyIndex } from '../../customers/phone-index';
import { nodeSqlDriver } from '../../platform/node/sqlite-node';
import { anonymousContext, TestClock, userContext } from '../../testing/context';
import { checkpoint, openCopyOf, seedMinimalStore, tempDir } from '../../testing/db';
import { addUser } from '../../testing/rows';
import { installBuyerBalanceTally } from './buyer-balance-tally';
import type { ZedovoSettings } from './edition-settings';
import { installOrderTally } from './order-tally';
import { installQuotaTally } from './quota-tally';

export const T0 = '2026-01-01T00:00:00.000Z';

let templatePath: string | null = null;

/**
 * A copy of a seeded store for one test: outlet loc-main, the owner (every right), the cashier
 * (takes money, no voids), a supervisor and a shopper (batches and lines only). The tallies and
 * the customers' phone keys are kept as the app's start-up keeps them.
 */
export function openStore(options: { quotaTally?: boolean } = {}): LocalDatabase {
  if (templatePath == null) {
    const path = join(tempDir('tembra-po-template-'), 'tembra.db');
    const template = openDatabase(nodeSqlDriver, path);
    seedMinimalStore(template);
    insertPresetRole(template, 'role-supervisor', 'SUPERVISOR', T0);
    insertPresetRole(template, 'role-shopper', 'PETUGAS', T0);
    addUser(template, 'user-supervisor', 'role-supervisor', { name: 'Supervisor Satu' });
    addUser(template, 'user-shopper', 'role-shopper', { name: 'Shopper Satu' });
    checkpoint(template);
    template.close();
    templatePath = path;
  }
  const db = openCopyOf(templatePath);
  if (options.quotaTally ?? true) installQuotaTally(db);
  installBuyerBalanceTally(db);
  installOrderTally(db);
  installPhoneKeyIndex(db);
  return db;
}

export type Who = 'owner' | 'cashier' | 'supervisor' | 'shopper';

export function contextOf(db: LocalDatabase, who: Who = 'owner', clock = new TestClock()): DataContext {
  return userContext(db, `user-${who}`, clock);
}

export function addCustomer(
  db: LocalDatabase,
  id: string,
  cols: { name?: string; phone?: string | null; mergedInto?: string | null; deleted?: boolean } = {},
): string {
  db.insertRow('customers', {
    id,
    name: cols.name ?? `Pembeli ${id}`,
    phone: cols.phone === undefined ? '081234567890' : cols.phone,
    merged_into: cols.mergedInto ?? null,
    deleted_at: cols.deleted ? T0 : null,
    created_at: T0,
    updated_at: T0,
  });
  return id;
}

export function addBatch(db: LocalDatabase, id: string, cols: ColumnValues<'po_batches'> = {}): string {
  db.insertRow('po_batches', {
    id,
    number: `BTC-${id}`,
    name: `Batch ${id}`,
    status: 'OPEN',
    currency: 'JPY',
    currency_exp: 0,
    rate_sell_e4: 1082500,
    rounding_json: JSON.stringify({ step: 100, mode: 'UP' }),
    fee_rule_json: JSON.stringify({ kind: 'FLAT', amount: 15000 }),
    shipping_rule_json: JSON.stringify({ mode: 'NONE', ratePerKg: 0, stepG: 100, minG: 0, volumetric: false }),
    payment_rule_json: JSON.stringify({ kind: 'PERCENT', bps: 5000 }),
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

let itemSort = 0;

export function addItem(
  db: LocalDatabase,
  id: string,
  batchId: string,
  cols: ColumnValues<'po_batch_items'> = {},
): string {
  itemSort += 1;
  db.insertRow('po_batch_items', {
    id,
    batch_id: batchId,
    code:
      id
        .toUpperCase()
        .replace(/[^A-Z0-9]/g, '')
        .slice(0, 6) || 'A01',
    name: `Barang ${id}`,
    price_minor: 1200,
    sort: itemSort,
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

/** An order row as it stands before its totals are worked out. */
export function addOrder(db: LocalDatabase, id: string, cols: ColumnValues<'po_orders'> = {}): string {
  db.insertRow('po_orders', {
    id,
    number: `JTP-${id}`,
    customer_id: 'cust-1',
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

let lineSort = 0;

export function addLine(
  db: LocalDatabase,
  id: string,
  orderId: string,
  cols: ColumnValues<'po_order_lines'> = {},
): string {
  lineSort += 1;
  db.insertRow('po_order_lines', {
    id,
    order_id: orderId,
    name: `Barang ${id}`,
    qty: 1,
    queued_at: T0,
    sort: lineSort,
    created_at: T0,
    updated_at: T0,
    ...cols,
  });
  return id;
}

export function orderRow(db: LocalDatabase, id: string): PoOrdersRow {
  const row = db.queryFirstRow<PoOrdersRow>('SELECT * FROM po_orders WHERE id = ?', [id]);
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

export function lineRow(db: LocalDatabase, id: string): PoOrderLinesRow {
  const row = db.queryFirstRow<PoOrderLinesRow>('SELECT * FROM po_order_lines WHERE id = ?', [id]);
  if (!row) throw new Error(`no line ${id}`);
  return row;
}

export function lineStatuses(db: LocalDatabase, ...ids: string[]): string[] {
  return ids.map((id) => lineRow(db, id).status);
}

interface EventRow {
  line_id: string | null;
  from_status: string | null;
  to_status: string;
  qty: number | null;
  note: string | null;
}

export function lineEvents(db: LocalDatabase, lineId: string): EventRow[] {
  return db.queryAllRows<EventRow>(
    'SELECT line_id, from_status, to_status, qty, note FROM po_line_events WHERE line_id = ? ORDER BY rowid',
    [lineId],
  );
}

/** Row counts of the tables an order operation writes, to show that a refusal wrote nothing. */
export function writtenCounts(db: LocalDatabase): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of [
    'po_orders',
    'po_order_lines',
    'po_line_events',
    'po_approvals',
    'customer_credits',
    'account_transactions',
    'cash_movements',
    'audit_logs',
    'counters',
  ]) {
    out[t] = db.queryValue<number>(`SELECT count(*) FROM ${t}`) ?? 0;
  }
  out.orderVersions = db.queryValue<number>('SELECT coalesce(sum(version), 0) FROM po_orders') ?? 0;
  out.lineVersions = db.queryValue<number>('SELECT coalesce(sum(version), 0) FROM po_order_lines') ?? 0;
  return out;
}

/** The code and message of the AppError a call throws. */
export function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error('expected a refusal');
}

let creditSeq = 0;

/** Money a buyer paid on an order, as its ledger row (the default buyer is cust-1). */
export function payOrder(db: LocalDatabase, orderId: string, amount: number, customerId = 'cust-1'): void {
  creditSeq += 1;
  db.insertRow('customer_credits', {
    id: `cc-pay-${creditSeq}`,
    customer_id: customerId,
    at: T0,
    amount,
    kind: 'DEPOSIT',
    ref_type: 'po_order',
    ref_id: orderId,
    created_at: T0,
  });
}

/** The edition settings of a store that never changed them. */
export function zedovoSettings(change: Partial<ZedovoSettings> = {}): ZedovoSettings {
  return {
    kinds: [],
    currencies: ['JPY', 'KRW', 'SGD', 'USD'],
    rounding: { step: 100, mode: 'UP' },
    fee: { kind: 'FLAT', amount: 15000 },
    shipping: { mode: 'PER_KG', ratePerKg: 150000, stepG: 100, minG: 0, volumetric: false },
    payment: { kind: 'PERCENT', bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 },
    terms: null,
    payInfo: {},
    staffJobs: {},
    shopperSeesPhone: false,
    mode: null,
    usdRateE4: null,
    usdWarnLimit: 500,
    ...change,
  };
}

/**
 * Every step of the query plans of the reads `run` makes, with the device-local indexes the given
 * modules create at opening, so a test can tell a read that walks a whole table from one that
 * reads its few rows.
 */
export function readPlanSteps(db: LocalDatabase, modules: readonly AppModule[], run: () => void): string[] {
  runInTransaction(db, () => {
    for (const step of ModuleHooks.of(modules).databaseReady) step(anonymousContext(db, new TestClock()));
  });
  const texts = new Set<string>();
  const cached = db.cachedStatement.bind(db);
  db.cachedStatement = (sql) => {
    texts.add(sql);
    return cached(sql);
  };
  try {
    run();
  } finally {
    db.cachedStatement = cached;
  }
  const steps: string[] = [];
  for (const sql of texts) {
    if (!/^\s*(SELECT|WITH)/i.test(sql)) continue;
    const params = Array.from(sql.matchAll(/\?/g), () => null);
    for (const r of db.queryAllRows<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)) steps.push(r.detail);
  }
  return steps;
}
