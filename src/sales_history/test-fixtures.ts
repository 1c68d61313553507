// Test support only: sales written straight into the tables, with exactly the figures a test needs.
import { recordStockMovement } from '../catalog/stock-ledger';
import type { ColumnValues, LocalDatabase } from '../core/database';
import { createSale } from '../sales/sale-creation';
import { addProduct, cashierContext, clockAt, line, ownerContext, saleInput, T0 } from '../sales/test-fixtures';
import { anonymousContext } from '../testing/context';
import { testId } from '../testing/ids';
import { voidSale } from './sale-void';

export const SALE_AT = '2026-01-05T03:00:00.000Z';
/** An hour after the sale: still inside the window in which a sale may be voided. */
export const VOID_AT = '2026-01-05T04:00:00.000Z';

/** The owner voids the sale without a supervisor, as the sale's screen sends it. */
export function voidAsOwner(db: LocalDatabase, saleId: string, at = VOID_AT, reason = 'Salah input') {
  return voidSale(ownerContext(db, clockAt(at)), { saleId, reason, approval: null });
}

interface LineSpec {
  id?: string;
  name?: string;
  variantId?: string;
  qtyMilli?: number;
  unitPrice?: number;
  /** The line's total; qty × unit price when absent. */
  total?: number;
  cols?: ColumnValues<'sale_items'>;
}

interface SaleSpec {
  id?: string;
  number?: string;
  customerId?: string | null;
  lines?: LineSpec[];
  payments?: { method: string; amount: number; verification?: string | null }[];
  cols?: ColumnValues<'sales'>;
}

/** A variant of a new item, for lines that need one to join units. */
export function addVariant(db: LocalDatabase, unitId: string | null = null, type = 'STOCKED_GOOD'): string {
  const itemId = testId();
  db.insertRow('items', {
    id: itemId,
    name: 'Barang',
    item_type: type,
    unit_id: unitId,
    created_at: SALE_AT,
    updated_at: SALE_AT,
  });
  const id = testId();
  db.insertRow('item_variants', { id, item_id: itemId, name: '', created_at: SALE_AT, updated_at: SALE_AT });
  return id;
}

// Numbers from a counter: a slice of a random id repeats once a test makes enough sales.
let saleSeq = 0;

/** A completed sale whose subtotal and grand total are the sum of its lines unless given. */
export function insertSale(db: LocalDatabase, spec: SaleSpec = {}): { saleId: string; lineIds: string[] } {
  const saleId = spec.id ?? testId();
  const lines = (spec.lines ?? [{}]).map((l) => {
    const qty = l.qtyMilli ?? 1000;
    const unit = l.unitPrice ?? 10_000;
    return { ...l, qty, unit, total: l.total ?? Math.round((qty * unit) / 1000) };
  });
  const sum = lines.reduce((s, l) => s + l.total, 0);
  db.insertRow('sales', {
    id: saleId,
    number: spec.number ?? `INV-T${++saleSeq}`,
    at: SALE_AT,
    user_id: 'user-cashier',
    customer_id: spec.customerId ?? null,
    location_id: 'loc-main',
    status: 'COMPLETED',
    payment_status: 'PAID',
    subtotal: sum,
    grand_total: sum,
    paid_total: sum,
    idempotency_key: `key-${saleId}`,
    created_at: SALE_AT,
    updated_at: SALE_AT,
    ...spec.cols,
  });
  let plain: string | null = null;
  const lineIds = lines.map((l) => {
    if (l.variantId == null && plain == null) plain = addVariant(db);
    const id = l.id ?? testId();
    db.insertRow('sale_items', {
      id,
      sale_id: saleId,
      variant_id: l.variantId ?? (plain as string),
      item_type: 'STOCKED_GOOD',
      name_snapshot: l.name ?? 'Barang',
      qty_milli: l.qty,
      base_price: l.unit,
      unit_price: l.unit,
      net: l.total,
      total: l.total,
      ...l.cols,
    });
    return id;
  });
  for (const p of spec.payments ?? []) {
    db.insertRow('payments', {
      id: testId(),
      sale_id: saleId,
      at: SALE_AT,
      method: p.method,
      amount: p.amount,
      created_at: SALE_AT,
      verification_status: p.verification ?? null,
    });
  }
  return { saleId, lineIds };
}

/** The stock a sale of another edition would have booked for one of its lines. */
export function bookSaleStock(
  db: LocalDatabase,
  variantId: string,
  saleId: string,
  qtyMilli: number,
  at: string,
): void {
  recordStockMovement(
    anonymousContext(db),
    { variantId, locationId: 'loc-main', type: 'SALE', qtyMilli: -qtyMilli, refType: 'sale', refId: saleId },
    at,
  );
}

/** The open receivable AR-1 of customer c1 for the sale. */
export function addReceivable(db: LocalDatabase, saleId: string, cols: ColumnValues<'receivables'>): void {
  db.insertRow('receivables', {
    id: 'ar-1',
    number: 'AR-1',
    customer_id: 'c1',
    sale_id: saleId,
    at: SALE_AT,
    status: 'OPEN',
    created_at: SALE_AT,
    updated_at: SALE_AT,
    ...cols,
  });
}

/**
 * Customer c1 buys two goods (cost 4.000) and three packages of a part (cost 1.000) on account;
 * the sale books no stock of its own.
 */
export function saleOfGoodsAndPackages(db: LocalDatabase, partPerPackMilli: number) {
  const goods = addProduct(db, { cost: 4_000 });
  const part = addProduct(db, { cost: 1_000 });
  const pack = addProduct(db, { type: 'COMPOSITE', sell: 20_000 });
  db.insertRow('item_components', {
    id: 'ic',
    parent_variant_id: pack,
    component_variant_id: part,
    qty_milli: partPerPackMilli,
    created_at: T0,
    updated_at: T0,
  });
  const { saleId } = createSale(
    cashierContext(db),
    saleInput('c1', [line('a', goods, 2_000), line('b', pack, 3_000)], { allowDue: true }),
  );
  return { goods, part, saleId };
}
